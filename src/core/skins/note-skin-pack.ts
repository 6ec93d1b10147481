/**
 * Note-skin resource packs (a folder or zip with "info.yml", nine PNG images and optional
 * OGG hit sounds): turning a file map into a validated record, writing parameters back,
 * and the small computations every pack renderer shares. Decodes no image and no sound:
 * images are checked by their PNG headers only, so limits hold before anything is inflated.
 */
import { parse as parseYaml, stringify as stringifyYaml } from 'yaml';

/**
 * All nine must be in the pack. parseNoteSkin reads them in this order, so the first one missing
 * or malformed is the one its error names.
 */
export const NOTE_SKIN_IMAGES: readonly string[] = Object.freeze([
  'click.png',
  'click_mh.png',
  'drag.png',
  'drag_mh.png',
  'flick.png',
  'flick_mh.png',
  'hold.png',
  'hold_mh.png',
  'hit_fx.png',
]);

export type NoteSkinSoundType = 'tap' | 'drag' | 'flick';

/**
 * These files are optional: a pack without one simply gets no entry for that type in the record's
 * sounds.
 */
export const NOTE_SKIN_SOUNDS: Readonly<Record<NoteSkinSoundType, string>> = Object.freeze({
  tap: 'click.ogg',
  drag: 'drag.ogg',
  flick: 'flick.ogg',
});

export const NOTE_SKIN_SOUND_TYPES: readonly NoteSkinSoundType[] = Object.freeze(['tap', 'drag', 'flick']);

/**
 * Limits are inclusive. The pixel figure bounds the sum over all nine images, so it bites before
 * the side limit can: one 16384 by 16384 image has 268,435,456 pixels against 100,663,296 allowed.
 */
export const NOTE_SKIN_LIMITS = Object.freeze({
  files: 256,
  bytes: 192 * 1024 * 1024,
  fileBytes: 48 * 1024 * 1024,
  pixels: 96 * 1024 * 1024,
  dimension: 16384,
});

/**
 * Values for keys that info.yml may omit. Name, author, hitFx and both atlas pairs have no
 * default, so leaving one out makes noteSkinInfo fail. The keys also feed INFO_KEYS, so a
 * parameter added here is copied from the source as well.
 */
export const NOTE_SKIN_DEFAULTS = Object.freeze({
  description: '',
  hitFxDuration: 0.5,
  hitFxScale: 1,
  hitFxRotate: false,
  hitFxTinted: true,
  hideParticles: false,
  holdKeepHead: false,
  holdRepeat: false,
  holdCompact: false,
  colorPerfect: 0xe1ffec9f,
  colorGood: 0xebb4e1ff,
});

export interface NoteSkinInfo {
  description: string;
  /**
   * In seconds, above 0 and at most 120.
   */
  hitFxDuration: number;
  hitFxScale: number;
  hitFxRotate: boolean;
  hitFxTinted: boolean;
  hideParticles: boolean;
  holdKeepHead: boolean;
  holdRepeat: boolean;
  holdCompact: boolean;
  colorPerfect: number;
  colorGood: number;
  name: string;
  author: string;
  /**
   * Columns, then rows, of the frame grid in hit_fx.png; both are at least 1.
   */
  hitFx: [number, number];
  /**
   * Tail height, then head height, in pixels of hold.png; either may be 0.
   */
  holdAtlas: [number, number];
  holdAtlasMH: [number, number];
}

export interface NoteSkinImageSize {
  width: number;
  height: number;
}

export interface NoteSkinRecord {
  id: string | null;
  info: NoteSkinInfo;
  /**
   * Keyed by path relative to the manifest's folder; the manifest itself is stored as "info.yml"
   * whatever its original spelling.
   */
  files: Map<string, Uint8Array>;
  images: Record<string, NoteSkinImageSize>;
  /**
   * Holds the same byte arrays as `files`, so changing one in place changes both.
   */
  sounds: Map<NoteSkinSoundType, Uint8Array>;
  warnings: string[];
  /**
   * Sum over `files`, the manifest included; entries skipped during normalization do not count.
   */
  bytes: number;
  /** True for a shipped pack and a stored edit of one. */
  builtin?: boolean;
  /** The pack as shipped or first imported; a reset returns to it. */
  originalFiles?: Map<string, Uint8Array>;
}

export type NoteSkinFiles = ReadonlyMap<string, Uint8Array> | Iterable<readonly [string, Uint8Array]>;

export const NOTE_SKIN_ERROR_PREFIX = '音符皮肤：';
const INFO_CHARACTERS = 65536;
const MAX_FRAMES = 10240;
/**
 * Names matched without regard to case. "ending.ogg" is here although it is no hit sound, so that
 * the lookup in parseNoteSkin finds it however it was capitalized.
 */
const RESERVED_NAMES = new Set([...NOTE_SKIN_IMAGES, ...Object.values(NOTE_SKIN_SOUNDS), 'ending.ogg']);
const MANIFEST = /^info\.ya?ml$/i;
/**
 * Exactly six or eight digits after the prefix; a string without a prefix, or with three digits,
 * is refused by checkColor.
 */
const HEX_COLOR = /^(?:0x|#)([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
// Bounds how far anchors and aliases may multiply a small info file.
const MAX_ALIASES = 100;

/**
 * The `never` return type lets the compiler narrow values after a failed check, so callers need no
 * return or cast behind the call.
 */
function fail(text: string): never {
  throw new Error(NOTE_SKIN_ERROR_PREFIX + text);
}

function unsafePath(path: unknown): boolean {
  if (typeof path !== 'string' || path === '' || path.startsWith('/')) return true;
  // Backslashes and colons are refused so that no path can act as a Windows separator or drive
  // prefix on any platform.
  if (/[\\:\0]/.test(path)) return true;
  return path.split('/').some((segment) => segment === '.' || segment === '..');
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function entriesOf(files: unknown): (readonly [unknown, unknown])[] {
  if (files instanceof Map) return [...files.entries()];
  if (Array.isArray(files)) {
    // Tested before mapping, so an oversized array is not copied first.
    if (files.length > NOTE_SKIN_LIMITS.files) fail('文件数量超限');
    // A malformed pair becomes an undefined path, which unsafePath then rejects, so one bad
    // element fails the whole pack.
    return files.map((pair) => (Array.isArray(pair) ? ([pair[0], pair[1]] as const) : ([undefined, undefined] as const)));
  }
  return fail('文件数量超限');
}

/** The pack's files under their names relative to the manifest's folder. */
export function normalizeNoteSkinFiles(files: NoteSkinFiles): Map<string, Uint8Array> {
  const entries = entriesOf(files);
  if (entries.length > NOTE_SKIN_LIMITS.files) fail('文件数量超限');
  const kept: [string, Uint8Array][] = [];
  let total = 0;
  for (const [path, value] of entries) {
    // Runs before the skip below, so even an entry that would be ignored fails the pack if its
    // path is bad.
    if (unsafePath(path)) fail('包中包含不安全路径');
    const text = path as string;
    // Folder entries, macOS archive metadata and dot files are dropped here and add nothing to the
    // byte total.
    if (text.endsWith('/') || text.startsWith('__MACOSX/') || lastSegment(text).startsWith('.')) continue;
    if (!(value instanceof Uint8Array) || value.byteLength > NOTE_SKIN_LIMITS.fileBytes) fail('素材文件无效或过大');
    total += value.byteLength;
    if (total > NOTE_SKIN_LIMITS.bytes) fail('资源包解压后过大');
    kept.push([text, value]);
  }
  const manifests = kept.filter(([path]) => MANIFEST.test(lastSegment(path)));
  // Having both info.yml and info.yaml, or a second manifest in a subfolder, is as much an error
  // as having none.
  if (manifests.length !== 1) fail('资源包需要唯一的 info.yml');
  const manifest = manifests[0]![0];
  // With "skin/info.yml" the root is "skin/", and "skin/click.png" becomes "click.png". For a
  // manifest at the top, lastIndexOf gives -1 and the root is empty.
  const root = manifest.slice(0, manifest.lastIndexOf('/') + 1);
  const result = new Map<string, Uint8Array>();
  for (const [path, value] of kept) {
    if (root && !path.startsWith(root)) fail('资源包包含皮肤目录以外的文件');
    let name = path.slice(root.length);
    // parseNoteSkin looks up exactly this name, so every accepted spelling of the manifest must
    // end up here.
    if (path === manifest) name = 'info.yml';
    else if (RESERVED_NAMES.has(name.toLowerCase())) name = name.toLowerCase();
    // Lower-casing can make two files collide, such as "Click.PNG" and "click.png". Names that are
    // not reserved keep their case and may differ by case alone.
    if (result.has(name)) fail(`文件名重复：${name}`);
    result.set(name, value);
  }
  return result;
}

/** Reads "info.yml" text into validated parameters. */
export function parseNoteSkinInfo(text: string): NoteSkinInfo {
  if (text.length > INFO_CHARACTERS) fail('info.yml 超过 64 KiB');
  // The strict decoder keeps a byte order mark, so it has to be removed here before parsing.
  const source = text.startsWith('\ufeff') ? text.slice(1) : text;
  let value: unknown;
  try {
    value = parseYaml(source, { schema: 'core', maxAliasCount: MAX_ALIASES, prettyErrors: false });
  } catch (error) {
    fail(`info.yml 语法错误：${error instanceof Error ? error.message : String(error)}`);
  }
  return noteSkinInfo(value);
}

function plainMapping(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  // Class instances such as Date or Map are refused; objects without a prototype pass.
  return prototype === Object.prototype || prototype === null;
}

function checkText(value: unknown, max: number, nonBlank: boolean, message: string): string {
  if (typeof value !== 'string' || value.length > max || (nonBlank && value.trim() === '')) fail(message);
  // Trimming serves only the blank test; the text is returned with its outer spaces intact.
  return value;
}

function checkPair(value: unknown, min: number, message: string): [number, number] {
  if (!Array.isArray(value) || value.length !== 2) fail(message);
  const pair = value.map((item) => {
    if (typeof item !== 'number' || !Number.isInteger(item) || item < min || item > 65535) fail(message);
    return item;
  });
  // A fresh array, so the result shares no pair with the source object.
  return [pair[0]!, pair[1]!];
}

function checkPositive(value: unknown, max: number, key: string): number {
  // Refusing zero matters to noteSkinFrame, which divides by the duration.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > max) fail(`${key} 须为有效正数`);
  return value;
}

function checkBoolean(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') fail(`${key} 须为 true 或 false`);
  return value;
}

function checkColor(value: unknown, key: string): number {
  let number = value;
  if (typeof value === 'string') {
    const match = HEX_COLOR.exec(value);
    // An unquoted 0x value already arrives from YAML as a number; strings are for quoted forms
    // such as "#ffec9f". A string that does not match stays a string and fails the type test
    // below.
    if (match) number = parseInt(match[1]!, 16);
  }
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0 || number > 0xffffffff) {
    fail(`${key} 须为 RGB 或 ARGB 十六进制颜色`);
  }
  return number;
}

const INFO_KEYS = [...Object.keys(NOTE_SKIN_DEFAULTS), 'name', 'author', 'hitFx', 'holdAtlas', 'holdAtlasMH'];

/** Validates a parsed mapping or an edited copy of parameters; the source is never changed. */
export function noteSkinInfo(source: unknown): NoteSkinInfo {
  if (!plainMapping(source)) fail('info.yml 须为属性映射');
  const merged: Record<string, unknown> = { ...NOTE_SKIN_DEFAULTS };
  // Unknown keys are dropped silently. A key present with null still replaces its default and then
  // fails its check, so a blank value is an error rather than a fallback.
  for (const key of INFO_KEYS) if (Object.hasOwn(source, key)) merged[key] = source[key];
  const name = checkText(merged.name, 100, true, 'name 须为非空文本，最多 100 字符');
  const author = checkText(merged.author, 200, false, 'author 须为文本，最多 200 字符');
  const description = checkText(merged.description, 4000, false, 'description 须为文本，最多 4000 字符');
  const hitFx = checkPair(merged.hitFx, 1, 'hitFx 须为两个正整数');
  const holdAtlas = checkPair(merged.holdAtlas, 0, 'holdAtlas 须为两个非负整数');
  const holdAtlasMH = checkPair(merged.holdAtlasMH, 0, 'holdAtlasMH 须为两个非负整数');
  // 128 by 80 gives 10240 frames and passes; 128 by 81 gives 10368 and fails.
  if (hitFx[0] * hitFx[1] > MAX_FRAMES) fail(`打击动画图集不能超过 ${MAX_FRAMES} 帧`);
  const hitFxDuration = checkPositive(merged.hitFxDuration, 120, 'hitFxDuration');
  const hitFxScale = checkPositive(merged.hitFxScale, 64, 'hitFxScale');
  // The order of this list is tied to the flags[0] to flags[5] reads below; change both together.
  const flags = (['hitFxRotate', 'hitFxTinted', 'hideParticles', 'holdKeepHead', 'holdRepeat', 'holdCompact'] as const).map(
    (key) => checkBoolean(merged[key], key),
  );
  const colorPerfect = checkColor(merged.colorPerfect, 'colorPerfect');
  const colorGood = checkColor(merged.colorGood, 'colorGood');
  // The key order here is the order in which serializeNoteSkinInfo writes the file.
  return {
    description,
    hitFxDuration,
    hitFxScale,
    hitFxRotate: flags[0]!,
    hitFxTinted: flags[1]!,
    hideParticles: flags[2]!,
    holdKeepHead: flags[3]!,
    holdRepeat: flags[4]!,
    holdCompact: flags[5]!,
    colorPerfect,
    colorGood,
    name,
    author,
    hitFx,
    holdAtlas,
    holdAtlasMH,
  };
}

/** "info.yml" text of validated parameters, keys in the record's order. */
export function serializeNoteSkinInfo(info: NoteSkinInfo): string {
  // Checking again means an edited value out of range throws instead of being written.
  const checked = noteSkinInfo(info);
  // Colors come out as decimal numbers, 0xe1ffec9f as 3791645855, and read back to the same value.
  return stringifyYaml(checked, { schema: 'core', aliasDuplicateObjects: false, lineWidth: 100, sortMapEntries: false });
}

/** Width and height from a PNG header, checked against the pack's limits. */
export function pngSize(name: string, bytes: Uint8Array): NoteSkinImageSize {
  // 33 bytes cover the 8-byte signature and the whole IHDR chunk of 25; bytes 12 to 15 must spell
  // "IHDR", which fixes where the sizes lie.
  const isPng =
    bytes.byteLength >= 33 &&
    PNG_SIGNATURE.every((value, index) => bytes[index] === value) &&
    bytes[12] === 0x49 &&
    bytes[13] === 0x48 &&
    bytes[14] === 0x44 &&
    bytes[15] === 0x52;
  if (!isPng) fail(`${name} 不是 PNG 图片`);
  // The array may be a view into a larger buffer, so its offset must be passed on. DataView reads
  // big-endian by default, as PNG stores its numbers.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const limit = NOTE_SKIN_LIMITS.dimension;
  if (width === 0 || height === 0 || width > limit || height > limit) fail(`${name} 的图片尺寸无效或过大`);
  return { width, height };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Validates a whole pack; all or nothing. */
export function parseNoteSkin(files: NoteSkinFiles, id: string | null = null): NoteSkinRecord {
  const normalized = normalizeNoteSkinFiles(files);
  let text: string;
  try {
    // normalizeNoteSkinFiles has already guaranteed this entry. The decoder throws on malformed
    // bytes instead of substituting characters.
    text = strictUtf8.decode(normalized.get('info.yml')!);
  } catch {
    fail('info.yml 需要 UTF-8 编码');
  }
  const info = parseNoteSkinInfo(text);
  const images: Record<string, NoteSkinImageSize> = {};
  let pixels = 0;
  for (const name of NOTE_SKIN_IMAGES) {
    const bytes = normalized.get(name);
    if (!bytes) fail(`缺少 ${name}`);
    const size = pngSize(name, bytes);
    images[name] = size;
    pixels += size.width * size.height;
  }
  if (pixels > NOTE_SKIN_LIMITS.pixels) fail('贴图总像素数过大');
  for (const [file, key] of [
    ['hold.png', 'holdAtlas'],
    ['hold_mh.png', 'holdAtlasMH'],
  ] as const) {
    const [tail, head] = info[key];
    // The strict comparison leaves at least one row for the body: a 500-pixel image accepts [50,
    // 50] with 400 rows left, but not [250, 250].
    if (tail + head >= images[file]!.height) fail(`${key} 的头尾高度之和必须小于 ${file} 的高度`);
  }
  const sheet = images['hit_fx.png']!;
  // Guarantees each frame at least one pixel in both directions.
  if (info.hitFx[0] > sheet.width || info.hitFx[1] > sheet.height) fail('hitFx 帧数超出图片尺寸');
  const warnings: string[] = [];
  // Uneven division is only a warning: a sheet 1000 pixels wide with 3 columns is still accepted.
  if (sheet.width % info.hitFx[0] !== 0 || sheet.height % info.hitFx[1] !== 0) {
    warnings.push('打击动画尺寸不能被帧数整除，将按等分区域读取');
  }
  if (normalized.has('ending.ogg')) warnings.push('结算音乐保留在皮肤包中，编辑器不播放结算界面');
  const sounds = new Map<NoteSkinSoundType, Uint8Array>();
  for (const type of NOTE_SKIN_SOUND_TYPES) {
    const bytes = normalized.get(NOTE_SKIN_SOUNDS[type]);
    if (bytes) sounds.set(type, bytes);
  }
  let bytes = 0;
  for (const value of normalized.values()) bytes += value.byteLength;
  return { id, info, files: normalized, images, sounds, warnings, bytes };
}

export interface HoldSkinLayout {
  direction: number;
  length: number;
  scale: number;
  headHeight: number;
  tailHeight: number;
  /**
   * Image rows between the two caps; like tailPixels and headPixels it is in source pixels, while
   * the heights and y values are in the caller's units.
   */
  bodyPixels: number;
  headY: number;
  tailY: number;
  bodyTop: number;
  bodyHeight: number;
  tailPixels: number;
  headPixels: number;
}

/**
 * Where a hold's caps and body go. The caller's origin is the head point with the vertical
 * axis multiplied by `direction`, so negative y runs from the head towards the tail.
 */
export function holdSkinLayout(
  info: NoteSkinInfo,
  image: NoteSkinImageSize,
  highlighted: boolean,
  head: number,
  tail: number,
  width: number,
  heightWidth = width,
  zeroDirection = 1,
): HoldSkinLayout {
  const [tailPixels, headPixels] = highlighted ? info.holdAtlasMH : info.holdAtlas;
  // Only the cap heights depend on this scale; `width` enters solely as the default for
  // `heightWidth`.
  const scale = heightWidth / image.width;
  const headHeight = headPixels * scale;
  const tailHeight = tailPixels * scale;
  const length = Math.abs(tail - head);
  // With head 300 and tail 100 the direction is 1; swapped, it is -1, and the tail's y of -200
  // lands at +200 once multiplied. Equal points have no direction of their own, so the caller
  // supplies it.
  const direction = length === 0 ? zeroDirection : tail < head ? 1 : -1;
  // A hold of zero length keeps the ordinary cap placement.
  const compact = info.holdCompact && length > 0;
  // Ordinarily the caps lie outside the body; compact ones are centered on its ends. A
  // 100-pixel-wide image drawn 200 wide with atlas [50, 40] has scale 2, tail 100 and head 80. At
  // length 300, headY and tailY are 0 and -400, or -40 and -350 when compact.
  return {
    direction,
    length,
    scale,
    headHeight,
    tailHeight,
    bodyPixels: image.height - tailPixels - headPixels,
    headY: compact ? -headHeight / 2 : 0,
    tailY: compact ? -length - tailHeight / 2 : -length - tailHeight,
    bodyTop: -length,
    bodyHeight: length,
    tailPixels,
    headPixels,
  };
}

export interface NoteSkinColor {
  rgb: [number, number, number];
  alpha: number;
}

export function noteSkinColor(value: number): NoteSkinColor {
  const bits = value >>> 0;
  // A value up to 0xffffff has no alpha byte and counts as opaque. 0xebb4e1ff gives rgb 180, 225,
  // 255 and alpha 235/255.
  return {
    rgb: [(bits >>> 16) & 255, (bits >>> 8) & 255, bits & 255],
    alpha: bits > 0xffffff ? (bits >>> 24) / 255 : 1,
  };
}

export interface NoteSkinFrame {
  index: number;
  column: number;
  row: number;
}

/** The hit-animation frame shown `age` seconds after a hit, or null once it is over. */
export function noteSkinFrame(info: NoteSkinInfo, age: number): NoteSkinFrame | null {
  if (!Number.isFinite(age) || age < 0 || age >= info.hitFxDuration) return null;
  const [columns, rows] = info.hitFx;
  const count = columns * rows;
  // For a 5 by 6 grid lasting 0.5 seconds, age 0.25 gives frame 15 of 30: column 0, row 3. The
  // minimum keeps rounding near the end from reaching one past the last frame.
  const index = Math.min(count - 1, Math.floor((age / info.hitFxDuration) * count));
  return { index, column: index % columns, row: Math.floor(index / columns) };
}

/** Display title: name and, when there is one, the author in brackets. */
export function noteSkinTitle(record: { info: NoteSkinInfo } | null | undefined): string {
  if (!record) return '默认音符皮肤';
  // An empty author passes validation, hence the form without brackets.
  return record.info.author ? `${record.info.name} (${record.info.author})` : record.info.name;
}
