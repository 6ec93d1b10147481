/**
 * The player's note-skin pack: the skin the user activated in the editor, read from the same
 * preference key and packages as the editor's manager, with its hit sounds and ending music.
 * Loading never fails; at worst the notes use the default skin's own textures.
 */
import { assetUrl } from '../core/assets/asset-url';
import { noteSoundName } from '../core/chart/chart-model';
import { NOTE_SKIN_IMAGES, NOTE_SKIN_SOUNDS, parseNoteSkin, type NoteSkinInfo, type NoteSkinRecord, type NoteSkinSoundType } from '../core/skins/note-skin-pack';
import { localPreferences } from '../platform/storage/local-preferences';
import { builtinNoteSkins, readNoteSkins } from '../platform/skins/note-skin-store';
import { ResourceNoteSkin, type NoteSkinTintSource } from '../ui/skins/resource-note-skin';

export const ACTIVE_NOTE_SKIN_KEY = 'sarvo-note-skin-v1';
/**
 * Stands for "no choice made" and is not a pack's id; chooseNoteSkin resolves it to the built-in
 * pack below.
 */
export const DEFAULT_NOTE_SKIN_ID = 'default';
export const DEFAULT_NOTE_SKIN_BUILTIN = 'builtin-phira-pro';
export const DEFAULT_RESOURCE_PACK_DIRECTORY = 'phira-pro/respack';
export const DEFAULT_HIT_SOUND_FILES: Readonly<Record<NoteSkinSoundType, string>> = Object.freeze({
  tap: 'phira-pro/hitsounds/click.ogg',
  drag: 'phira-pro/hitsounds/drag.ogg',
  flick: 'phira-pro/hitsounds/flick.ogg',
});
export const DEFAULT_ENDING_SOUND_FILE = 'phira-pro/ending.ogg';
/**
 * The order is the priority: a pack holding both files uses the ogg.
 */
export const ENDING_FILE_NAMES: readonly string[] = Object.freeze(['ending.ogg', 'ending.mp3']);

/**
 * Every one of these must be readable for the default pack to load, unlike the hit sounds, which
 * may fail one by one.
 */
const DEFAULT_PACK_FILES: readonly string[] = Object.freeze(['info.yml', ...NOTE_SKIN_IMAGES]);
const HIT_SOUND_TYPES: readonly NoteSkinSoundType[] = Object.freeze(['tap', 'drag', 'flick']);
/**
 * Accepts "pack-" with exactly 24 lowercase hex digits, or "builtin-" with lowercase letters,
 * digits and hyphens. Stored entries with another id are skipped.
 */
const PACK_ID_PATTERN = /^(?:pack-[0-9a-f]{24}|builtin-[a-z0-9-]+)$/;

/**
 * 'selected' is the pack the user chose, 'default' the built-in one because nothing else was
 * chosen, and 'fallback' a replacement for something missing or undecodable.
 */
export type NoteSkinSource = 'selected' | 'default' | 'fallback';

export interface NoteSkinChoice {
  readonly record: NoteSkinRecord | null;
  readonly id: string;
  readonly source: NoteSkinSource;
  readonly warning: string | null;
}

type ByteReader = (path: string) => Promise<Uint8Array>;

/** The subset of the resource renderer a pack holds. */
export interface PackResourceRenderer {
  dispose(): void;
}

export interface PlayNoteSkinPack {
  readonly id: string;
  readonly source: NoteSkinSource;
  readonly record: NoteSkinRecord | null;
  readonly info: NoteSkinInfo | null;
  /**
   * Null when the images could not be or were not prepared, and again after dispose. The sounds
   * work without it.
   */
  resourcePack: PackResourceRenderer | null;
  readonly sounds: Map<NoteSkinSoundType, Uint8Array>;
  readonly ending: Uint8Array | null;
  readonly defaultHitSoundFiles: Readonly<Record<NoteSkinSoundType, string>>;
  readonly defaultEndingFile: string;
  readonly warnings: string[];
  /**
   * Optional because the empty pack lacks it, so callers must check for it.
   */
  hitSoundSource?(type: string): { bytes: Uint8Array } | { file: string };
  loadHitSound(context: BaseAudioContext, type: string): Promise<AudioBuffer | null>;
  loadEndingSound(context: BaseAudioContext): Promise<AudioBuffer | null>;
  dispose(): void;
}

/**
 * Each option replaces one outside dependency, such as storage, the built-in and stored packs,
 * image decoding or asset reading; an absent one uses the page's own.
 */
export interface LoadNoteSkinOptions {
  readonly tintSource?: NoteSkinTintSource;
  readonly storage?: { getItem(key: string): string | null };
  readonly loadBuiltins?: (options: { only: ReadonlySet<string> }) => Promise<readonly NoteSkinRecord[]>;
  readonly loadStored?: () => Promise<readonly unknown[]>;
  readonly prepare?: (record: NoteSkinRecord, tint: NoteSkinTintSource) => Promise<PackResourceRenderer>;
  /**
   * False skips the image work altogether; the pack then comes back with its sounds and a null
   * resourcePack.
   */
  readonly canPrepare?: boolean;
  readonly fetchAsset?: ByteReader;
  readonly onWarning?: (warning: string) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The id of the active skin; "default" when unset or unreadable. */
export function readActiveNoteSkinId(storage: { getItem(key: string): string | null } = localPreferences): string {
  try {
    const value = storage.getItem(ACTIVE_NOTE_SKIN_KEY);
    return typeof value === 'string' && value !== '' ? value : DEFAULT_NOTE_SKIN_ID;
  } catch {
    return DEFAULT_NOTE_SKIN_ID;
  }
}

/**
 * The sound named for the note wins over its type: a note of type 4 for which noteSoundName gives
 * "click" sounds as a tap. An unrecognised name falls through to the type, and anything else, even
 * a value that is not an object, is a tap.
 */
export function hitSoundType(note: unknown): NoteSkinSoundType {
  const record = note !== null && typeof note === 'object' ? (note as Record<string, unknown>) : {};
  const name = (noteSoundName(record) ?? '').toLowerCase();
  if (name === 'tap' || name === 'click' || name === 'hold') return 'tap';
  if (name === 'drag' || name === 'flick') return name;
  if (record.type === 3) return 'flick';
  if (record.type === 4) return 'drag';
  return 'tap';
}

function soundKind(type: string): NoteSkinSoundType {
  return type === 'drag' || type === 'flick' ? type : 'tap';
}

export function noteSkinSoundBytes(record: NoteSkinRecord): Map<NoteSkinSoundType, Uint8Array> {
  const sounds = new Map<NoteSkinSoundType, Uint8Array>();
  for (const type of HIT_SOUND_TYPES) {
    const bytes = record.files.get(NOTE_SKIN_SOUNDS[type]);
    // An empty file is treated as missing, so loadHitSound turns to the default file instead of
    // trying to decode nothing.
    if (bytes instanceof Uint8Array && bytes.byteLength > 0) sounds.set(type, bytes);
  }
  return sounds;
}

export function endingFileName(record: NoteSkinRecord): string | null {
  return ENDING_FILE_NAMES.find((name) => record.files.has(name)) ?? null;
}

export function noteSkinEndingBytes(record: NoteSkinRecord): Uint8Array | null {
  const name = endingFileName(record);
  const bytes = name ? record.files.get(name) : undefined;
  return bytes instanceof Uint8Array ? bytes : null;
}

/**
 * Keyed by audio context, so a context that is no longer used takes its decoded sounds with it. It
 * is reassignable because a WeakMap cannot be emptied.
 */
let decodedBuffers = new WeakMap<BaseAudioContext, Map<string, Promise<AudioBuffer | null>>>();

export function resetNoteSkinSoundCache(): void {
  decodedBuffers = new WeakMap();
}

/**
 * Stores the promise and not the finished buffer, so callers asking for the same key at the same
 * time share one read and one decode. Failure resolves to null and is remembered as well: the key
 * is not tried again for this context until resetNoteSkinSoundCache.
 */
function cachedDecode(
  context: BaseAudioContext,
  key: string,
  loader: () => Promise<Uint8Array | null> | Uint8Array | null,
): Promise<AudioBuffer | null> {
  if (!context || typeof context.decodeAudioData !== 'function') return Promise.resolve(null);
  let entries = decodedBuffers.get(context);
  if (!entries) {
    entries = new Map();
    decodedBuffers.set(context, entries);
  }
  let job = entries.get(key);
  if (!job) {
    job = (async () => {
      try {
        const bytes = await loader();
        if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) return null;
        // Decoding takes the buffer over, and the bytes may view a larger one.
        const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
        // The await matters: returned bare, a rejected decode would slip past this catch and reach
        // the caller.
        return await context.decodeAudioData(copy);
      } catch {
        return null;
      }
    })();
    entries.set(key, job);
  }
  return job;
}

async function fetchAssetBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(assetUrl(path), { cache: 'force-cache' });
  // fetch resolves for HTTP errors too, so without this check an error page would be taken for the
  // asset's bytes.
  if (!response.ok) throw new Error(`素材读取失败（HTTP ${response.status}）：${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Accepts a Map or an array and drops whatever has no string id, so the lookup in chooseNoteSkin
 * can compare ids without further checks.
 */
function recordsOf(records: unknown): NoteSkinRecord[] {
  const values = records instanceof Map ? [...records.values()] : Array.isArray(records) ? records : [];
  return values.filter((record): record is NoteSkinRecord => record !== null && typeof record === 'object' && typeof record.id === 'string');
}

/**
 * Picks without loading anything. An unset choice gives the default pack with no warning; a chosen
 * pack that is gone gives the default with one. The record may be null in both cases, and the
 * caller must then find another source.
 */
export function chooseNoteSkin(
  records: unknown,
  preferredId: unknown = DEFAULT_NOTE_SKIN_ID,
  options: { defaultId?: string } = {},
): NoteSkinChoice {
  const defaultId = options.defaultId ?? DEFAULT_NOTE_SKIN_BUILTIN;
  const list = recordsOf(records);
  const byId = (id: string) => list.find((record) => record.id === id) ?? null;
  const fallback = byId(defaultId);
  const preferred = typeof preferredId === 'string' && preferredId !== '' ? preferredId : DEFAULT_NOTE_SKIN_ID;
  if (preferred === DEFAULT_NOTE_SKIN_ID) {
    if (fallback) return { record: fallback, id: defaultId, source: 'default', warning: null };
    return { record: null, id: defaultId, source: 'fallback', warning: '默认音符皮肤包缺失，使用内置 OVRA 贴图。' };
  }
  const chosen = byId(preferred);
  if (chosen) return { record: chosen, id: preferred, source: 'selected', warning: null };
  return {
    record: fallback,
    id: fallback?.id ?? DEFAULT_NOTE_SKIN_ID,
    source: 'fallback',
    warning: `找不到已保存的音符皮肤“${preferred}”，已使用默认皮肤。`,
  };
}

export async function loadDefaultNoteSkinRecord(options: { fetchAsset?: ByteReader; onWarning?: (warning: string) => void } = {}): Promise<NoteSkinRecord> {
  const read = options.fetchAsset ?? fetchAssetBytes;
  // The files are read in parallel and come back in the order of the names, which the index below
  // relies on. One failed read rejects the whole load.
  const contents = await Promise.all(DEFAULT_PACK_FILES.map((name) => read(`${DEFAULT_RESOURCE_PACK_DIRECTORY}/${name}`)));
  const files = new Map<string, Uint8Array>();
  DEFAULT_PACK_FILES.forEach((name, index) => files.set(name, contents[index]!));
  for (const type of HIT_SOUND_TYPES) {
    try {
      files.set(NOTE_SKIN_SOUNDS[type], await read(DEFAULT_HIT_SOUND_FILES[type]));
    } catch (error) {
      // A missing sound only warns: the pack lacks that entry, and createPack reads the default
      // file for it when it is needed.
      options.onWarning?.(`默认打击音效读取失败（${type}）：${messageOf(error)}`);
    }
  }
  const record = parseNoteSkin(files, DEFAULT_NOTE_SKIN_BUILTIN);
  return { ...record, builtin: true, originalFiles: record.files };
}

/**
 * Reads files kept either as a Map or as a list of [name, bytes] pairs. Malformed entries are
 * dropped silently, and any other shape gives an empty map, which is left for parseNoteSkin to
 * judge.
 */
function storedFiles(value: unknown): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  if (Array.isArray(value)) {
    for (const entry of value) {
      if (Array.isArray(entry) && typeof entry[0] === 'string' && entry[1] instanceof Uint8Array) files.set(entry[0], entry[1]);
    }
  } else if (value instanceof Map) {
    for (const [name, bytes] of value) if (typeof name === 'string' && bytes instanceof Uint8Array) files.set(name, bytes);
  }
  return files;
}

/**
 * Gathers the built-in packs first and the stored ones after, so a stored pack replaces a built-in
 * one with the same id. Each failing source or entry costs a warning and not the rest of the
 * result.
 */
async function collectNoteSkinRecords(options: {
  loadBuiltins: () => Promise<readonly NoteSkinRecord[]>;
  loadStored: () => Promise<readonly unknown[]>;
  onWarning: (warning: string) => void;
}): Promise<Map<string, NoteSkinRecord>> {
  const records = new Map<string, NoteSkinRecord>();
  try {
    for (const record of await options.loadBuiltins()) if (typeof record.id === 'string') records.set(record.id, record);
  } catch (error) {
    options.onWarning(`内置音符皮肤读取失败：${messageOf(error)}`);
  }
  // A copy taken before the stored packs overwrite `records`; the `builtin` flag and original
  // files below must come from the shipped pack.
  const builtins = new Map(records);
  let stored: readonly unknown[];
  try {
    stored = await options.loadStored();
  } catch (error) {
    options.onWarning(`已安装音符皮肤读取失败：${messageOf(error)}`);
    return records;
  }
  for (const entry of Array.isArray(stored) ? stored : []) {
    const item = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    const id = item.id;
    if (typeof id !== 'string' || !PACK_ID_PATTERN.test(id)) {
      options.onWarning('已跳过损坏的音符皮肤：标识无效');
      continue;
    }
    const builtin = builtins.get(id);
    // Only the wanted built-ins are loaded, so a stored edit of another one has no original here.
    // That is expected, hence no warning.
    if (id.startsWith('builtin-') && !builtin) continue;
    try {
      const files = storedFiles(item.files);
      const record = parseNoteSkin(files, id);
      // A built-in's own files come first, then the originals stored with the pack, and last the
      // files just parsed.
      const original = builtin?.files ?? (item.originalFiles ? storedFiles(item.originalFiles) : record.files);
      records.set(id, { ...record, builtin: Boolean(builtin), originalFiles: original });
    } catch (error) {
      options.onWarning(`已跳过损坏的音符皮肤：${messageOf(error)}`);
    }
  }
  return records;
}

/**
 * Binds a record to its sounds and images. The warnings are copied, so later additions to the
 * caller's list do not show up in the pack.
 */
function createPack(
  record: NoteSkinRecord,
  options: { source: NoteSkinSource; warnings: string[]; resourcePack: PackResourceRenderer | null; fetchAsset?: ByteReader },
): PlayNoteSkinPack {
  const read = options.fetchAsset ?? fetchAssetBytes;
  const id = record.id ?? DEFAULT_NOTE_SKIN_ID;
  const sounds = noteSkinSoundBytes(record);
  const ending = noteSkinEndingBytes(record);
  const pack: PlayNoteSkinPack = {
    id,
    source: options.source,
    record,
    info: record.info,
    resourcePack: options.resourcePack,
    sounds,
    ending,
    defaultHitSoundFiles: DEFAULT_HIT_SOUND_FILES,
    defaultEndingFile: DEFAULT_ENDING_SOUND_FILE,
    warnings: [...options.warnings],
    hitSoundSource(type) {
      const kind = soundKind(type);
      const bytes = sounds.get(kind);
      return bytes ? { bytes } : { file: DEFAULT_HIT_SOUND_FILES[kind] };
    },
    loadHitSound(context, type) {
      const kind = soundKind(type);
      const bytes = sounds.get(kind);
      // The key carries the pack's id, since two packs may have different sounds of one kind.
      // Default files are keyed by path instead, so all packs share a single decode of them.
      if (bytes) return cachedDecode(context, `note-skin:${id}:${kind}`, () => bytes);
      const file = DEFAULT_HIT_SOUND_FILES[kind];
      return cachedDecode(context, `file:${file}`, () => read(file));
    },
    loadEndingSound(context) {
      if (ending) return cachedDecode(context, `note-skin:${id}:ending`, () => ending);
      return cachedDecode(context, `file:${DEFAULT_ENDING_SOUND_FILE}`, () => read(DEFAULT_ENDING_SOUND_FILE));
    },
    dispose() {
      try {
        // Reads the pack's current renderer and then clears it, so a second dispose does nothing.
        pack.resourcePack?.dispose();
      } catch {
        // Already released.
      }
      pack.resourcePack = null;
    },
  };
  return pack;
}

/**
 * The last resort when no record could be loaded. Its loaders give null, so hits and ending are
 * silent.
 */
function emptyPack(warnings: string[]): PlayNoteSkinPack {
  return {
    id: DEFAULT_NOTE_SKIN_ID,
    source: 'fallback',
    record: null,
    info: null,
    resourcePack: null,
    sounds: new Map(),
    ending: null,
    defaultHitSoundFiles: DEFAULT_HIT_SOUND_FILES,
    defaultEndingFile: DEFAULT_ENDING_SOUND_FILE,
    warnings: [...warnings],
    loadHitSound: async () => null,
    loadEndingSound: async () => null,
    dispose() {},
  };
}

/**
 * Checks the browser features before preparing images; outside a page, such as in a test or a
 * worker, there is no document and the answer is false.
 */
function pageCanPrepare(): boolean {
  return typeof createImageBitmap === 'function' && typeof document !== 'undefined' && typeof URL?.createObjectURL === 'function';
}

/**
 * Reads the chosen id, collects the packs, picks one, prepares its images and wraps the result.
 * Each step has its own way down: the default pack from the assets, then the default's images,
 * then an empty pack. The promise therefore resolves even when all of them fail, with the reasons
 * in `warnings`.
 */
export async function loadActiveNoteSkin(options: LoadNoteSkinOptions = {}): Promise<PlayNoteSkinPack> {
  const warnings: string[] = [];
  const warn = (warning: string) => {
    warnings.push(warning);
    try {
      options.onWarning?.(warning);
    } catch {
      // A failing listener does not stop the load.
    }
  };
  try {
    const preferred = readActiveNoteSkinId(options.storage ?? localPreferences);
    // The default pack is requested even when another is chosen, because both the choice and the
    // image step may fall back on it.
    const wanted = new Set([DEFAULT_NOTE_SKIN_BUILTIN]);
    if (preferred.startsWith('builtin-')) wanted.add(preferred);
    const loadBuiltins = options.loadBuiltins ?? builtinNoteSkins;
    const loadStored = options.loadStored ?? readNoteSkins;
    const records = await collectNoteSkinRecords({
      loadBuiltins: () => loadBuiltins({ only: wanted }),
      loadStored,
      onWarning: warn,
    });
    const choice = chooseNoteSkin(records, preferred);
    if (choice.warning) warn(choice.warning);
    let record = choice.record;
    let source = choice.source;
    const readDefault = () => loadDefaultNoteSkinRecord({ fetchAsset: options.fetchAsset, onWarning: warn });
    // Reached when neither the chosen pack nor the built-in default was among the records; the
    // default is then read straight from its asset files.
    if (!record) {
      try {
        record = await readDefault();
        source = 'fallback';
      } catch (error) {
        warn(`默认音符皮肤读取失败，继续使用 OVRA 默认贴图：${messageOf(error)}`);
      }
    }
    if (!record) return emptyPack(warnings);
    let resourcePack: PackResourceRenderer | null = null;
    const prepare = options.prepare ?? ((chosen, tint) => ResourceNoteSkin.prepare(chosen, tint));
    const canPrepare = options.canPrepare ?? pageCanPrepare();
    // Without a tint source each picture is used as it is.
    const tint: NoteSkinTintSource = options.tintSource ?? ((_name, picture) => picture ?? undefined);
    if (canPrepare && typeof prepare === 'function') {
      try {
        resourcePack = await prepare(record, tint);
      } catch (error) {
        warn(`音符皮肤贴图解码失败，回退默认皮肤：${messageOf(error)}`);
        try {
          let fallback = records.get(DEFAULT_NOTE_SKIN_BUILTIN) ?? null;
          // A default pack that has just failed to decode is not read a second time.
          if (!fallback && record.id !== DEFAULT_NOTE_SKIN_BUILTIN) fallback = await readDefault();
          // The same record would fail again, so only a different one is tried.
          if (fallback && fallback !== record) {
            resourcePack = await prepare(fallback, tint);
            // Replaced only after the fallback's images are ready. If they fail too, the chosen
            // record stays, and its sounds are still used with a null resourcePack.
            record = fallback;
            source = 'fallback';
          }
        } catch (fallbackError) {
          warn(`默认音符皮肤贴图解码也失败：${messageOf(fallbackError)}`);
        }
      }
    }
    return createPack(record, { source, warnings, resourcePack, fetchAsset: options.fetchAsset });
  } catch (error) {
    warn(`默认音符皮肤读取失败，继续使用 OVRA 默认贴图：${messageOf(error)}`);
    return emptyPack(warnings);
  }
}
