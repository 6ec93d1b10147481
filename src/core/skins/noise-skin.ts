/**
 * Noise skin packages: a chain of full-screen fragment-shader passes with
 * annotated parameters and textures and an optional "config.json", kept among
 * a chart's assets under "shader/<name>/". This module reads and checks a
 * package into a `NoiseSkinDefinition`; running it on the GPU is the skin
 * renderer's job.
 */
import { isFiniteNumber, isRecord, type OpenRecord } from '../chart/chart-model';
import { skinPath } from '../chart/noise-layers';
import { parseJsonWithin } from '../values/plain-data';

/**
 * Bytes are decoded to text when a shader or the configuration is read. Texture files are looked
 * up but their content is never inspected here.
 */
export type NoiseSkinFile = string | Uint8Array | ArrayBuffer;
/** Files by path relative to the skin folder. */
export type NoiseSkinFiles = ReadonlyMap<string, NoiseSkinFile> | Readonly<Record<string, NoiseSkinFile>>;

/**
 * These names are also the GLSL type names, so parsePass can compare them directly with the
 * declared uniform types.
 */
export type NoiseParameterType = 'float' | 'vec2' | 'vec4';

export interface NoiseSkinParameter {
  name: string;
  type: NoiseParameterType;
  /**
   * A bare number for "float", otherwise an array of 2 or 4 numbers matching the type.
   */
  value: number | number[];
  /**
   * Set together with max or not at all; the bounds apply to each component of a vector.
   */
  min?: number;
  max?: number;
}

export type NoiseTextureWrap = 'clamp' | 'repeat' | 'mirror';
export type NoiseTextureFilter = 'nearest' | 'linear';

export interface NoiseSkinTexture {
  /** The sampler uniform. */
  name: string;
  /** Path inside the package: the declaring shader's folder joined with the given path. */
  path: string;
  /**
   * This and the three fields below share their names with the keys of TEXTURE_OPTIONS, because
   * declaredTextures assigns them by option key. Rename both sides together.
   */
  wrap: NoiseTextureWrap;
  filter: NoiseTextureFilter;
  colorspace: 'linear' | 'srgb';
  alphaMode: 'straight' | 'premult';
}

/**
 * The format decides which single channels a pass may write; passOutput treats a missing format as
 * "rgba8".
 */
export type NoiseTargetFormat = 'r8' | 'rg8' | 'rgba8';

export interface NoiseSkinTarget extends OpenRecord {
  format?: NoiseTargetFormat;
  filter?: NoiseTextureFilter;
  scaleX?: number;
  scaleY?: number;
  /**
   * When true, passes may read the target before anything has written it, and a pass may even read
   * the target it writes.
   */
  noClear?: boolean;
}

export interface NoiseSkinScale extends OpenRecord {
  scaleX?: number;
  scaleY?: number;
}

export type NoiseChannelLetter = 'r' | 'g' | 'b' | 'a';

export interface NoiseSkinPass extends OpenRecord {
  /**
   * The path as spelled in the configuration, which is also the key into `sources` and `textures`.
   */
  shader: string;
  /** A target name or "$screen". */
  output: string;
  /** The one channel the pass writes, or null for all. */
  component: NoiseChannelLetter | null;
  /**
   * Sampler uniform name to the target it reads, or to "$screen".
   */
  inputs: Record<string, string>;
  constants: Record<string, number | number[]>;
}

export interface NoiseSkinChannel {
  targets: Record<string, NoiseSkinTarget>;
  passes: NoiseSkinPass[];
  blockMask: NoiseSkinScale;
}

export interface NoiseSkinDefinition {
  author: string;
  parameters: NoiseSkinParameter[];
  /** Shader texts by path: "main.glsl" first, then the pass shaders in pass order. */
  sources: Map<string, string>;
  /** Texture declarations by pass shader path. */
  textures: Map<string, NoiseSkinTexture[]>;
  /**
   * The caller's own collection, not a copy, so later changes to it show through here.
   */
  files: NoiseSkinFiles;
  normal: NoiseSkinChannel;
  /**
   * Null when the configuration has no "lowPerformance" key. Its shaders and textures go into the
   * same maps as those of the normal channel.
   */
  low: NoiseSkinChannel | null;
}

/**
 * noiseSkinConfig checks just `author`; the version, targets and passes stay unchecked until
 * parseNoiseSkin runs.
 */
export interface NoiseSkinConfig extends OpenRecord {
  version?: unknown;
  author?: string;
}

/**
 * Stands for the screen both as a pass output and as a pass input. checkTargets refuses a target
 * of this name, so the two cannot be confused.
 */
export const SCREEN_OUTPUT = '$screen';

/** Uniforms the host supplies to every pass that declares them, with the type the declaration must use. */
export const NOISE_SKIN_HOST_UNIFORMS: Readonly<Record<string, string>> = Object.freeze({
  screenTexture: 'sampler2D',
  blockMask: 'sampler2D',
  time: 'float',
  screenSize: 'vec2',
  targetSize: 'vec2',
  targetTexelSize: 'vec2',
  screenTextureSize: 'vec2',
  blockMaskSize: 'vec2',
  touchCount: 'int',
  touchPoints: 'vec4',
});

/**
 * main.glsl has to declare this parameter, and parsePass refuses a pass constant that would
 * replace it.
 */
const RELEASE_PARAMETER = 'touchReleaseDuration';
const MAIN = 'main.glsl';
const CONFIG = 'config.json';

function isHostUniform(name: string): boolean {
  // The own-property test keeps a uniform named "toString" or "constructor" from matching
  // something inherited from Object.prototype.
  return Object.hasOwn(NOISE_SKIN_HOST_UNIFORMS, name);
}


function isPositive(value: unknown): boolean {
  return isFiniteNumber(value) && value > 0;
}

// -- Package files ---------------------------------------------------------

function isMap(files: NoiseSkinFiles): files is ReadonlyMap<string, NoiseSkinFile> {
  return files instanceof Map;
}

function packagePaths(files: NoiseSkinFiles): string[] {
  return isMap(files) ? [...files.keys()] : Object.keys(files);
}

function packageFile(files: NoiseSkinFiles, path: string): NoiseSkinFile | undefined {
  if (isMap(files)) return files.get(path);
  // Inherited properties do not count as files, so a path such as "constructor" is reported as
  // missing.
  return Object.hasOwn(files, path) ? (files as Record<string, NoiseSkinFile>)[path] : undefined;
}

/**
 * With the default settings this reads UTF-8, drops a leading byte order mark and turns malformed
 * bytes into U+FFFD instead of throwing. Sharing it is fine because decode is called without
 * streaming, so no state carries over between files.
 */
const decoder = new TextDecoder();

function fileText(file: NoiseSkinFile | undefined): string | undefined {
  if (file === undefined || file === null) return undefined;
  // A value that is neither text nor bytes is treated as a missing file, not decoded.
  const bytes = file instanceof ArrayBuffer || ArrayBuffer.isView(file);
  const text = typeof file === 'string' ? file : bytes ? decoder.decode(file as ArrayBuffer) : undefined;
  if (text === undefined) return undefined;
  // Callers need a single test for "nothing usable", so empty text is folded into undefined.
  return text === '' ? undefined : text;
}

/** A shader or configuration file as text; an empty file counts as missing. */
function requiredText(files: NoiseSkinFiles, path: string): string {
  const text = fileText(packageFile(files, skinPath(path)));
  if (text === undefined) throw new Error(`皮肤缺少文件：${path}`);
  return text;
}

// -- Configuration ---------------------------------------------------------

export function noiseSkinConfig(files: NoiseSkinFiles): NoiseSkinConfig {
  const text = fileText(packageFile(files, CONFIG));
  // Without a configuration, or with an empty one, the package is one main.glsl pass to the
  // screen. `targets` has to be present even though it is empty, because parseChannel refuses a
  // normal channel without it.
  if (text === undefined) return { version: 1, targets: {}, passes: [{ shader: MAIN, output: SCREEN_OUTPUT }] };
  // The nesting limit holds before anything walks the configuration.
  const config = parseJsonWithin(text, '皮肤 config.json 不是有效的 JSON');
  if (!isRecord(config)) throw new Error('皮肤 config.json 必须为对象');
  // Checking the type here is what lets noiseSkinAuthor and parseNoiseSkin call trim() on the
  // author.
  if (config.author !== undefined && typeof config.author !== 'string') throw new Error('皮肤 author 必须为作者名文本');
  return config as NoiseSkinConfig;
}

/** The configured author, trimmed; empty when absent or when the configuration cannot be read. */
export function noiseSkinAuthor(files: NoiseSkinFiles): string {
  try {
    return noiseSkinConfig(files).author?.trim() ?? '';
  } catch {
    return '';
  }
}

/**
 * "Wave" with author " Ann " gives "Wave(Ann)"; an author of spaces alone gives just "Wave".
 */
export function noiseSkinLabel(name: string, author = ''): string {
  const trimmed = author.trim();
  return trimmed === '' ? name : `${name}(${trimmed})`;
}

/** Pixel size of a target or of the mask for a screen; `maximum` is the device's largest texture side. */
export function skinSize(
  screenWidth: number,
  screenHeight: number,
  scale: { scaleX?: unknown; scaleY?: unknown } | null | undefined,
  maximum = Infinity,
): { width: number; height: number } {
  const axis = (screen: number, factor: unknown): number => {
    // Only an absent factor defaults to 1; null goes on to the check below and throws.
    const value = factor === undefined ? 1 : factor;
    if (!isPositive(value)) throw new Error('皮肤分辨率倍率必须大于零');
    // Rounds down: a side of 1081 at 0.5 gives 540. A side of 1 at 0.5 gives 0, which is refused
    // below.
    const size = Math.floor(screen * (value as number));
    // The finite test also catches NaN, which would pass both comparisons.
    if (!Number.isFinite(size) || size < 1 || size > maximum) throw new Error('皮肤纹理尺寸超出设备范围');
    return size;
  };
  return { width: axis(screenWidth, scale?.scaleX), height: axis(screenHeight, scale?.scaleY) };
}

/**
 * Packs the coverage mask word from per-group counts (active, not active, ready):
 * a normal count sets its even bit when non-zero, a subtract count its odd bit only when exactly 1.
 */
export function maskWord(normal: ArrayLike<number>, subtract: ArrayLike<number>): number {
  // Example: normal [3, 0, 1] and subtract [1, 2, 1] give 1 + 2 for group 0, nothing for group 1
  // and 16 + 32 for group 2, so 51.
  let word = 0;
  for (let group = 0; group < 3; group++) {
    // Both arrays need three entries: a missing normal count is undefined, which differs from 0
    // and would set the bit.
    if (normal[group] !== 0) word |= 1 << (group * 2);
    if (subtract[group] === 1) word |= 2 << (group * 2);
  }
  return word;
}

// -- Shader annotations -----------------------------------------------------

const PARAMETER_LINE = /^\s*uniform\s+(float|vec2|vec4)\s+([A-Za-z_]\w*)\s*;\s*(?:\/\/|\/\*)\s*%([^%]*)%(.*)$/;
/**
 * Finds the first "low..high" pair anywhere in the text after the default value, so other words
 * may surround it. Signs and decimals are accepted, exponents are not.
 */
const RANGE = /(-?\d+(?:\.\d+)?)\s*\.\.\s*(-?\d+(?:\.\d+)?)/;
const COMPONENTS: Readonly<Record<NoiseParameterType, number>> = { float: 1, vec2: 2, vec4: 4 };

/**
 * One bad item spoils the whole list, so callers get either all the numbers or undefined.
 */
function numberList(text: string): number[] | undefined {
  const values: number[] = [];
  for (const part of text.split(',')) {
    const trimmed = part.trim();
    // Number('') is 0, so without this test "1,,2" would be read as 1, 0, 2 instead of being
    // refused.
    const value = trimmed === '' ? NaN : Number(trimmed);
    if (!Number.isFinite(value)) return undefined;
    values.push(value);
  }
  return values;
}

/**
 * Works line by line because PARAMETER_LINE is anchored at both ends. Uniforms without a %default%
 * annotation are skipped here and remain plain uniforms. Example: "uniform vec2 shift; // %0.5, 1%
 * 0..2" gives the value [0.5, 1] with min 0 and max 2.
 */
function declaredParameters(source: string): NoiseSkinParameter[] {
  const parameters: NoiseSkinParameter[] = [];
  for (const line of source.split(/\r\n|\r|\n/)) {
    const match = PARAMETER_LINE.exec(line);
    if (!match) continue;
    const type = match[1] as NoiseParameterType;
    const name = match[2]!;
    const values = numberList(match[3]!);
    if (!values || values.length !== COMPONENTS[type]) throw new Error(`皮肤参数默认值无效：${name}`);
    const parameter: NoiseSkinParameter = { name, type, value: type === 'float' ? values[0]! : values };
    const range = RANGE.exec(match[4]!);
    if (range) {
      const min = Number(range[1]);
      const max = Number(range[2]);
      // Every component of the default must lie within the range, ends included; min equal to max
      // is allowed.
      if (min > max || values.some((value) => value < min || value > max)) throw new Error(`皮肤参数范围无效：${name}`);
      parameter.min = min;
      parameter.max = max;
    }
    if (isHostUniform(name)) throw new Error(`皮肤参数名称保留：${name}`);
    parameters.push(parameter);
  }
  // A vector or a negative default does not satisfy this, even under the right name.
  const release = parameters.find((p) => p.name === RELEASE_PARAMETER && p.type === 'float' && (p.value as number) >= 0);
  if (!release) throw new Error('main.glsl 必须声明非负的 touchReleaseDuration 参数');
  if (new Set(parameters.map((p) => p.name)).size !== parameters.length) throw new Error('皮肤参数重复');
  return parameters;
}

const TEXTURE_DECLARATION = /uniform\s+sampler2D\s+([A-Za-z_]\w*)\s*;\s*(\/\/|\/\*)[ \t]*@texture[ \t]+([^\r\n]*)/g;

const TEXTURE_OPTIONS: Readonly<Record<string, readonly string[]>> = {
  wrap: ['clamp', 'repeat', 'mirror'],
  filter: ['nearest', 'linear'],
  colorspace: ['linear', 'srgb'],
  alphaMode: ['straight', 'premult'],
};

/**
 * Keeps the trailing slash so the result can be prefixed directly: "fx/blur.glsl" gives "fx/", and
 * "main.glsl" gives "".
 */
function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash + 1);
}

function declaredTextures(shader: string, source: string, files: NoiseSkinFiles): NoiseSkinTexture[] {
  const textures: NoiseSkinTexture[] = [];
  for (const match of source.matchAll(TEXTURE_DECLARATION)) {
    let annotation = match[3]!;
    // A block comment ends the annotation where it closes.
    const close = match[2] === '/*' ? annotation.indexOf('*/') : -1;
    if (close >= 0) annotation = annotation.slice(0, close);
    // The first word is the path and the rest are key=value options, so a path cannot contain
    // spaces.
    const [given = '', ...options] = annotation.trim().split(/\s+/);
    const texture: NoiseSkinTexture = {
      name: match[1]!,
      path: '',
      wrap: 'clamp',
      filter: 'linear',
      colorspace: 'linear',
      alphaMode: 'straight',
    };
    for (const option of options) {
      const equals = option.indexOf('=');
      const key = equals < 0 ? option : option.slice(0, equals);
      const value = equals < 0 ? '' : option.slice(equals + 1);
      // An option without "=" has the value "", which no list contains, so it is refused along
      // with unknown keys and values.
      if (!Object.hasOwn(TEXTURE_OPTIONS, key) || !TEXTURE_OPTIONS[key]!.includes(value)) {
        throw new Error(`纹理选项无效：${option}`);
      }
      // The key was just found in TEXTURE_OPTIONS, so this can only overwrite one of the four
      // option fields. A repeated option keeps its last value.
      (texture as unknown as Record<string, string>)[key] = value;
    }
    // skinPath is applied to the given path by itself before the folder is added, and then again
    // to the joined path.
    texture.path = skinPath(folderOf(shader) + skinPath(given));
    // Tests presence alone; the bytes are not decoded as an image.
    if (packageFile(files, texture.path) === undefined) throw new Error(`皮肤缺少图片：${texture.path}`);
    textures.push(texture);
  }
  return textures;
}

/**
 * Skips a precision qualifier and captures type and name. An array suffix is ignored, so "uniform
 * highp vec4 touchPoints[8];" is recorded as touchPoints of type vec4.
 */
const UNIFORM = /\buniform\s+(?:(?:highp|mediump|lowp)\s+)?([A-Za-z_]\w*)\s+([A-Za-z_]\w*)/g;

/** Every uniform the text declares, comments included; a later declaration of a name wins. */
function declaredUniforms(source: string): Map<string, string> {
  const uniforms = new Map<string, string>();
  for (const match of source.matchAll(UNIFORM)) uniforms.set(match[2]!, match[1]!);
  return uniforms;
}

// -- Channels and passes -----------------------------------------------------

const TARGET_LETTERS: Readonly<Record<NoiseTargetFormat, string>> = { r8: 'r', rg8: 'rg', rgba8: 'rgba' };

function checkTargets(targets: OpenRecord): void {
  for (const [name, target] of Object.entries(targets)) {
    // A dot is refused because passOutput splits an output at dots to find the component.
    if (name === '' || name === SCREEN_OUTPUT || name.includes('.') || !isRecord(target)) throw new Error('皮肤 Target 名称无效');
    const formatValid = target.format === undefined || (typeof target.format === 'string' && Object.hasOwn(TARGET_LETTERS, target.format));
    const filterValid = target.filter === undefined || target.filter === 'nearest' || target.filter === 'linear';
    const noClearValid = target.noClear === undefined || typeof target.noClear === 'boolean';
    if (!formatValid || !filterValid || !noClearValid) throw new Error(`皮肤 Target 配置无效：${name}`);
    for (const key of ['scaleX', 'scaleY'] as const) {
      // A missing factor stays missing; skinSize later takes it as 1.
      if (target[key] !== undefined && !isPositive(target[key])) throw new Error('Target 倍率无效');
    }
  }
}

function checkBlockMask(blockMask: unknown): NoiseSkinScale {
  if (blockMask === undefined) return {};
  if (!isRecord(blockMask)) throw new Error('blockMask 必须为对象');
  for (const key of ['scaleX', 'scaleY'] as const) {
    if (blockMask[key] !== undefined && !isPositive(blockMask[key])) throw new Error('blockMask 倍率无效');
  }
  return blockMask as NoiseSkinScale;
}

/**
 * Returns the GLSL type a constant would fill: 0.5 is "float" and [1, 0] is "vec2". Lists of other
 * lengths, such as three, give undefined, and parsePass then refuses the constant.
 */
function constantType(value: unknown): string | undefined {
  if (isFiniteNumber(value)) return 'float';
  if (Array.isArray(value) && value.every(isFiniteNumber)) {
    if (value.length === 2) return 'vec2';
    if (value.length === 4) return 'vec4';
  }
  return undefined;
}

interface ShaderInfo {
  readonly uniforms: Map<string, string>;
  readonly textures: NoiseSkinTexture[];
}

/**
 * One context serves a whole parse, normal and low channel alike. shaderInfo fills its three maps
 * as the passes are read.
 */
interface ChannelContext {
  readonly files: NoiseSkinFiles;
  readonly parameters: readonly NoiseSkinParameter[];
  readonly sources: Map<string, string>;
  readonly textures: Map<string, NoiseSkinTexture[]>;
  readonly shaders: Map<string, ShaderInfo>;
}

function shaderInfo(path: string, context: ChannelContext): ShaderInfo {
  // A shader used by several passes or by both channels is read and checked once.
  const known = context.shaders.get(path);
  if (known) return known;
  const source = requiredText(context.files, path);
  if (!path.endsWith('.glsl')) throw new Error('Pass 必须引用 GLSL 文件');
  const info: ShaderInfo = { uniforms: declaredUniforms(source), textures: declaredTextures(path, source, context.files) };
  // Stored only after the reads and checks above have succeeded, since those throw on failure.
  context.shaders.set(path, info);
  // parseNoiseSkin has already entered main.glsl, so a pass that uses it adds nothing.
  if (!context.sources.has(path)) context.sources.set(path, source);
  context.textures.set(path, info.textures);
  return info;
}

/**
 * With an "rg8" target "glow", the output "glow" writes all channels, "glow.g" gives target "glow"
 * with component "g", and "glow.b" throws because the format has no such channel. "$screen.r"
 * throws too, as no target can be called "$screen".
 */
function passOutput(output: string, targets: OpenRecord): { target: string; component: NoiseChannelLetter | null } {
  if (output === SCREEN_OUTPUT) return { target: output, component: null };
  const parts = output.split('.');
  const name = parts[0]!;
  const target = Object.hasOwn(targets, name) ? (targets[name] as NoiseSkinTarget) : undefined;
  if (parts.length > 2 || !target) throw new Error(`Pass 输出无效：${output}`);
  if (parts.length === 1) return { target: name, component: null };
  const letter = parts[1]!;
  const letters = TARGET_LETTERS[target.format ?? 'rgba8'];
  // The length test is needed because includes() accepts the empty string, as in "glow.", and runs
  // of letters such as "rg".
  if (letter.length !== 1 || !letters.includes(letter)) throw new Error(`Pass 输出无效：${output}`);
  return { target: name, component: letter as NoiseChannelLetter };
}

/**
 * Passes must be parsed in the order they run, because `written` carries the targets filled by
 * earlier passes and is extended at the end of this call.
 */
function parsePass(raw: unknown, targets: OpenRecord, written: Set<string>, context: ChannelContext): NoiseSkinPass {
  if (!isRecord(raw) || typeof raw.output !== 'string' || typeof raw.shader !== 'string') throw new Error('皮肤 Pass 无效');
  const shader = raw.shader;
  const { uniforms, textures } = shaderInfo(shader, context);
  const { target: output, component } = passOutput(raw.output, targets);
  const inputs = raw.inputs === undefined ? {} : raw.inputs;
  const constants = raw.constants === undefined ? {} : raw.constants;
  if (!isRecord(inputs) || !isRecord(constants)) throw new Error('Pass inputs/constants 必须为对象');

  const textureNames = new Set(textures.map((texture) => texture.name));
  // Each input or texture reserves a companion name for its size: an input "trail" reserves
  // "trailSize", which neither a constant nor a parameter may take.
  const sizeNames = new Set([...Object.keys(inputs), ...textureNames].map((name) => `${name}Size`));
  for (const [name, source] of Object.entries(inputs)) {
    if (uniforms.get(name) !== 'sampler2D' || isHostUniform(name) || textureNames.has(name)) {
      throw new Error(`Pass 采样器无效：${name}`);
    }
    const target = typeof source === 'string' && Object.hasOwn(targets, source) ? (targets[source] as NoiseSkinTarget) : undefined;
    // A source is readable if it is the screen, a noClear target, or a target written by an
    // earlier pass and not by this one. `output` holds the target name without its component, so a
    // pass writing "glow.r" cannot read "glow" either unless noClear is set.
    const readable =
      source === SCREEN_OUTPUT || (target !== undefined && (target.noClear === true || (written.has(source as string) && source !== output)));
    if (!readable) throw new Error(`Target 在写入前读取：${typeof source === 'string' ? source : name}`);
  }
  for (const [name, value] of Object.entries(constants)) {
    const type = constantType(value);
    // The shader must declare the constant with exactly the type its value implies, so a constant
    // the shader does not declare is an error.
    if (type === undefined || uniforms.get(name) !== type || isHostUniform(name) || sizeNames.has(name) || name === RELEASE_PARAMETER) {
      throw new Error(`Pass 常量无效：${name}`);
    }
  }
  // A pass shader may leave a main.glsl parameter undeclared, but if it declares the name, the
  // type must agree. Clashes with reserved names are refused in either case.
  for (const parameter of context.parameters) {
    const declared = uniforms.get(parameter.name);
    if ((declared !== undefined && declared !== parameter.type) || isHostUniform(parameter.name) || sizeNames.has(parameter.name)) {
      throw new Error(`皮肤参数类型或名称冲突：${parameter.name}`);
    }
  }
  // Uniforms filled automatically must have the expected type: "uniform int time" is refused, and
  // so is a "trailSize" that is not a vec2.
  for (const [name, type] of uniforms) {
    const expected = isHostUniform(name) ? NOISE_SKIN_HOST_UNIFORMS[name] : sizeNames.has(name) ? 'vec2' : undefined;
    if (expected !== undefined && type !== expected) throw new Error(`自动 uniform 类型错误：${name}`);
  }
  for (const [name, type] of uniforms) {
    // These two are the samplers in the host table, so they need no input or annotation.
    if (type !== 'sampler2D' || name === 'screenTexture' || name === 'blockMask') continue;
    if (!Object.hasOwn(inputs, name) && !textureNames.has(name)) throw new Error(`未绑定采样器：${name}`);
  }
  // Added only after the input checks. Writing a single component marks the whole target as
  // written.
  written.add(output);
  // The raw fields come first so that unknown keys survive while the checked values replace their
  // originals: output "glow.r" becomes output "glow" with component "r".
  return {
    ...raw,
    shader,
    output,
    component,
    inputs: inputs as Record<string, string>,
    constants: constants as Record<string, number | number[]>,
  };
}

/**
 * The normal channel must carry its own `targets` object; the low channel may omit it and then
 * writes to the screen alone.
 */
function parseChannel(raw: unknown, normal: boolean, context: ChannelContext): NoiseSkinChannel {
  const record = isRecord(raw) ? raw : undefined;
  const passes = record?.passes;
  if (!record || !Array.isArray(passes) || passes.length === 0 || (normal && !isRecord(record.targets))) {
    throw new Error('皮肤通道缺少 targets 或 passes');
  }
  const targets = record.targets === undefined ? {} : record.targets;
  if (!isRecord(targets)) throw new Error('皮肤 targets 必须为对象');
  // Has to run before the passes, because passOutput relies on valid formats and on names without
  // dots.
  checkTargets(targets);
  const blockMask = checkBlockMask(record.blockMask);
  // Starts empty for each channel, so the low channel cannot read a target that only the normal
  // one writes.
  const written = new Set<string>();
  return {
    targets: targets as Record<string, NoiseSkinTarget>,
    passes: passes.map((pass: unknown) => parsePass(pass, targets, written, context)),
    blockMask,
  };
}

/** Reads and checks a whole package; any fault throws, so nothing of a refused package is kept. */
export function parseNoiseSkin(files: NoiseSkinFiles): NoiseSkinDefinition {
  for (const path of packagePaths(files)) skinPath(path);
  // Needed even when no pass uses main.glsl, because the parameters are read from there alone.
  const main = requiredText(files, MAIN);
  const parameters = declaredParameters(main);
  const config = noiseSkinConfig(files);
  // A strict comparison, so a config.json with no version or with the text "1" is refused.
  if (config.version !== 1) throw new Error('仅支持噪域皮肤协议 version=1');
  const context: ChannelContext = {
    files,
    parameters,
    sources: new Map([[MAIN, main]]),
    textures: new Map(),
    shaders: new Map(),
  };
  // Parsed before the low channel, so `sources` lists the normal shaders ahead of those used only
  // by the low one.
  const normal = parseChannel(config, true, context);
  // The key's presence decides: an explicit undefined or other non-object value is parsed as a
  // channel and throws instead of meaning "no low channel".
  const low = Object.hasOwn(config, 'lowPerformance') ? parseChannel(config.lowPerformance, false, context) : null;
  return {
    author: config.author?.trim() ?? '',
    parameters,
    sources: context.sources,
    textures: context.textures,
    files,
    normal,
    low,
  };
}
