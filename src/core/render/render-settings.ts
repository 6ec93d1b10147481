/**
 * The record that says how a video render looks, sounds and is encoded, its defaults and its
 * normalisation, the containers with their codecs, the labels the studio shows, and the helpers for
 * file names, sizes and duration texts. Pure: no state of its own.
 */
import { HIT_PARTICLE_SHRINK, type HitParticleSettings } from '../scene/hit-particles';
import { shownText } from '../text/name-text';

export type RenderFormat = 'mp4' | 'mov' | 'mkv' | 'webm';
export type VideoCodecKey = 'avc' | 'hevc' | 'vp9' | 'vp8' | 'av1' | 'prores';
export type AudioCodecKey = 'aac' | 'opus' | 'flac' | 'pcm-s16' | 'vorbis';
export type DisplayMode = 'score' | 'information' | 'clean';

/** The particle fields are the hit particles' own settings, fed to them unchanged. */
export interface RenderSettings extends HitParticleSettings {
  format: RenderFormat;
  preset: string;
  width: number;
  height: number;
  fps: number;
  videoCodec: VideoCodecKey | 'auto';
  /**
   * Megabits per second; estimateBytes multiplies by 1,000,000.
   */
  videoBitrate: number;
  audioCodec: AudioCodecKey | 'auto';
  /**
   * Kilobits per second, unlike the video rate; estimateBytes multiplies by 1000.
   */
  audioBitrate: number;
  sampleRate: number;
  fileName: string;
  start: number;
  end: number;
  backgroundDim: number;
  backgroundBlur: number;
  display: DisplayMode;
  offset: number;
  offsetAuto: boolean;
  noteScale: number;
  lineScale: number;
  noteSkin: string;
  noteHighlight: boolean;
  skinPolicy: 'render' | 'skin';
  autoplayText: string;
  showCombo: boolean;
  showOffsetBar: boolean;
  showApBadge: boolean;
  showProgress: boolean;
  showPause: boolean;
  showChartName: boolean;
  showChartLevel: boolean;
  showHitEffects: boolean;
  showParticles: boolean;
  shaders: boolean;
  noise: boolean;
  noisePrecision: number;
  musicVolume: number;
  hitVolume: number;
  hitSounds: boolean;
  watermark: string;
  loop: boolean;
}

/** The field of the studio's preference record that holds the settings. */
export const STORAGE_KEY = 'studio';
export const PREFERENCE_KEY = 'sarvo-render-studio-v1';

/**
 * The order matters: applyResolutionPreset falls back to the second entry, 1080p, for an unknown
 * name. The names also feed the accepted values of the preset field in CHOICES.
 */
export const RESOLUTIONS: readonly { readonly preset: string; readonly width: number; readonly height: number }[] = Object.freeze([
  Object.freeze({ preset: '720p', width: 1280, height: 720 }),
  Object.freeze({ preset: '1080p', width: 1920, height: 1080 }),
  Object.freeze({ preset: '1440p', width: 2560, height: 1440 }),
  Object.freeze({ preset: '4K', width: 3840, height: 2160 }),
]);

export interface FormatEntry {
  readonly label: string;
  readonly extension: string;
  readonly mime: string;
  /** In the order the automatic choice tries them. */
  readonly video: readonly VideoCodecKey[];
  readonly audio: readonly AudioCodecKey[];
}

/**
 * Object.freeze reaches one level only, so both codec lists are copied and frozen on their own
 * before the entry is.
 */
const format = (entry: FormatEntry): FormatEntry => Object.freeze({ ...entry, video: Object.freeze([...entry.video]), audio: Object.freeze([...entry.audio]) });

export const FORMATS: Readonly<Record<RenderFormat, FormatEntry>> = Object.freeze({
  mp4: format({ label: 'MP4', extension: 'mp4', mime: 'video/mp4', video: ['avc', 'hevc', 'av1'], audio: ['aac', 'opus'] }),
  mov: format({ label: 'MOV', extension: 'mov', mime: 'video/quicktime', video: ['avc', 'hevc', 'prores'], audio: ['aac', 'pcm-s16'] }),
  mkv: format({ label: 'MKV', extension: 'mkv', mime: 'video/x-matroska', video: ['avc', 'hevc', 'vp9', 'av1'], audio: ['aac', 'opus', 'flac'] }),
  webm: format({ label: 'WebM', extension: 'webm', mime: 'video/webm', video: ['vp9', 'av1', 'vp8'], audio: ['opus', 'vorbis'] }),
});

export const VIDEO_CODEC_LABELS: Readonly<Record<VideoCodecKey | 'auto', string>> = Object.freeze({
  auto: '自动（按容器选择）',
  avc: 'H.264 / AVC',
  hevc: 'H.265 / HEVC',
  vp9: 'VP9',
  vp8: 'VP8',
  av1: 'AV1',
  prores: 'Apple ProRes',
});

export const AUDIO_CODEC_LABELS: Readonly<Record<AudioCodecKey | 'auto', string>> = Object.freeze({
  auto: '自动（AAC 优先）',
  aac: 'AAC',
  opus: 'Opus',
  flac: 'FLAC',
  'pcm-s16': 'PCM 16-bit',
  vorbis: 'Vorbis',
});

export const DISPLAY_MODES: Readonly<Record<DisplayMode, string>> = Object.freeze({
  score: '分数模式',
  information: '信息模式',
  clean: '仅谱面（无 HUD）',
});

/**
 * The keys double as the accepted values of particleShrinkEasing. There is no 7, so a record with
 * 7 falls back to the default, 3.
 */
export const PARTICLE_SHRINK_EASINGS: Readonly<Record<number, string>> = Object.freeze({
  1: '线性',
  2: '正弦减速',
  3: '正弦加速',
  4: '二次减速',
  5: '二次加速',
  6: '正弦进出',
  8: '三次减速',
  9: '三次加速',
});

/**
 * Its keys drive normalizeSettings: a field missing here is dropped from every normalised record.
 * A new field also needs a place in RANGES, CHOICES, TEXT_LIMITS, OPT_OUT or OPT_IN, or its own
 * reading as the two codecs have.
 */
export const DEFAULT_SETTINGS: Readonly<RenderSettings> = Object.freeze({
  format: 'mp4',
  preset: '1080p',
  width: 1920,
  height: 1080,
  fps: 60,
  videoCodec: 'auto',
  videoBitrate: 12,
  audioCodec: 'auto',
  audioBitrate: 192,
  sampleRate: 48000,
  fileName: '{name} - Autoplay',
  start: 0,
  end: 0,
  backgroundDim: 0.65,
  backgroundBlur: 63,
  display: 'score',
  offset: 0,
  offsetAuto: true,
  noteScale: 100,
  lineScale: 1,
  noteSkin: 'default',
  noteHighlight: true,
  skinPolicy: 'render',
  autoplayText: 'AUTOPLAY',
  showCombo: true,
  showOffsetBar: false,
  showApBadge: true,
  showProgress: true,
  showPause: true,
  showChartName: true,
  showChartLevel: true,
  showHitEffects: true,
  showParticles: true,
  particleSize: 100,
  particleSpread: 100,
  particleSpreadMin: 70,
  particleSpreadMax: 105,
  particleSpeed: 100,
  particleFadeStart: 0,
  particleFadeDuration: 100,
  particleShrinkStart: 40,
  particleShrinkSpeed: 100,
  particleShrink: HIT_PARTICLE_SHRINK * 100,
  particleShrinkEasing: 3,
  shaders: true,
  noise: true,
  noisePrecision: 100,
  musicVolume: 0.9,
  hitVolume: 0.6,
  hitSounds: true,
  watermark: '',
  loop: true,
});

type Key = keyof RenderSettings;

/**
 * Both bounds are allowed values. The bounds of width and height are even, so rounding down to an
 * even number after the clamp cannot leave the range.
 */
const RANGES: Partial<Record<Key, readonly [number, number]>> = {
  width: [64, 7680],
  height: [64, 4320],
  videoBitrate: [1, 200],
  start: [0, 43199.9],
  end: [0, 43200],
  backgroundDim: [0, 1],
  backgroundBlur: [0, 200],
  offset: [-60000, 60000],
  noteScale: [30, 300],
  lineScale: [0.2, 3],
  particleSize: [10, 300],
  particleSpread: [0, 300],
  particleSpreadMin: [0, 300],
  particleSpreadMax: [0, 300],
  particleSpeed: [10, 400],
  particleFadeStart: [0, 200],
  particleFadeDuration: [1, 300],
  particleShrinkStart: [0, 200],
  particleShrinkSpeed: [10, 400],
  particleShrink: [0, 100],
  noisePrecision: [25, 200],
  musicVolume: [0, 1],
  hitVolume: [0, 1],
};

/**
 * Values outside these lists are replaced by the default, not moved to the nearest entry.
 */
const CHOICES: Partial<Record<Key, readonly (string | number)[]>> = {
  format: Object.keys(FORMATS),
  preset: [...RESOLUTIONS.map((entry) => entry.preset), 'custom'],
  fps: [24, 25, 30, 50, 60, 90, 120, 144, 240],
  audioBitrate: [64, 96, 128, 192, 256, 320, 512, 1024],
  sampleRate: [32000, 44100, 48000, 88200, 96000],
  display: Object.keys(DISPLAY_MODES),
  skinPolicy: ['render', 'skin'],
  particleShrinkEasing: Object.keys(PARTICLE_SHRINK_EASINGS).map(Number),
};

/**
 * Longest text in UTF-16 units; longer text is cut, not refused. normalizeSettings tests the limit
 * for truthiness, so a limit of 0 would take the field out of this table.
 */
const TEXT_LIMITS: Partial<Record<Key, number>> = { fileName: 160, noteSkin: 160, autoplayText: 40, watermark: 120 };

/** Switches that are on unless given exactly false. */
const OPT_OUT: readonly Key[] = [
  'offsetAuto',
  'noteHighlight',
  'showCombo',
  'showProgress',
  'showChartName',
  'showChartLevel',
  'showHitEffects',
  'showParticles',
  'shaders',
  'noise',
  'hitSounds',
  'loop',
];
/** Switches that are on only when given exactly true. */
const OPT_IN: readonly Key[] = ['showOffsetBar', 'showApBadge', 'showPause'];

/**
 * Null tells the caller that nothing usable was given. Numeric text counts ("12" reads as 12), and
 * a null value becomes 0 through Number, so it is then clamped like any given number and does not
 * take the default.
 */
function finite(value: unknown): number | null {
  if (value === undefined) return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function clamp(value: number, [low, high]: readonly [number, number]): number {
  return value < low ? low : value > high ? high : value;
}

/**
 * An odd size loses one pixel: 1081 becomes 1080. Video with halved colour planes (4:2:0) needs
 * even sides.
 */
function wholeEven(value: number): number {
  const whole = Math.round(value);
  return whole % 2 === 0 ? whole : whole - 1;
}

/**
 * A number out of range is moved to the nearest bound, while an unreadable one takes the default.
 * A width of 101.4 passes the clamp, rounds to 101 and ends as 100; a width of 9000 ends as 7680.
 */
function readNumber(raw: Record<string, unknown>, key: Key): number {
  const number = finite(raw[key]);
  const value = clamp(number ?? (DEFAULT_SETTINGS[key] as number), RANGES[key]!);
  return key === 'width' || key === 'height' ? wholeEven(value) : value;
}

function readChoice(raw: Record<string, unknown>, key: Key): string | number {
  const list = CHOICES[key]!;
  const fallback = DEFAULT_SETTINGS[key] as string | number;
  const value = raw[key];
  // The type of the default decides how the value is read: numeric choices also accept numeric
  // text such as "30", text choices accept only text.
  if (typeof fallback === 'number') {
    if (value === undefined) return fallback;
    const number = Number(value);
    return list.includes(number) ? number : fallback;
  }
  return typeof value === 'string' && list.includes(value) ? value : fallback;
}

/**
 * A codec has to be known by its label and offered by the chosen container. With mp4, "vp9" is
 * known but not offered, so it becomes "auto". The own-property test keeps inherited names such as
 * "toString" from passing as labels.
 */
function readCodec<T extends string>(value: unknown, labels: Readonly<Record<string, string>>, offered: readonly T[]): T | 'auto' {
  if (typeof value !== 'string' || !Object.hasOwn(labels, value) || value === 'auto') return 'auto';
  return (offered as readonly string[]).includes(value) ? (value as T) : 'auto';
}

/** A complete settings record from any value; never fails. */
export function normalizeSettings(raw?: unknown): RenderSettings {
  // Null, lists and plain values count as an empty record, which yields the defaults.
  const input: Record<string, unknown> = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(DEFAULT_SETTINGS) as Key[]) {
    if (RANGES[key]) out[key] = readNumber(input, key);
    else if (CHOICES[key]) out[key] = readChoice(input, key);
    else if (TEXT_LIMITS[key]) {
      const value = input[key];
      out[key] = typeof value === 'string' ? value.slice(0, TEXT_LIMITS[key]) : DEFAULT_SETTINGS[key];
    } else if (OPT_OUT.includes(key)) out[key] = input[key] === undefined ? DEFAULT_SETTINGS[key] : input[key] !== false;
    else if (OPT_IN.includes(key)) out[key] = input[key] === undefined ? DEFAULT_SETTINGS[key] : input[key] === true;
  }
  // The format is read from the output, not the input: the loop has already replaced an unknown
  // one, so this lookup finds an entry.
  const format = FORMATS[out.format as RenderFormat];
  out.videoCodec = readCodec(input.videoCodec, VIDEO_CODEC_LABELS, format.video);
  out.audioCodec = readCodec(input.audioCodec, AUDIO_CODEC_LABELS, format.audio);
  // An older record gave the note size in pixels of the base size 175.
  const noteSize = finite(input.noteSize);
  // The old size is used only where no readable noteScale was given, so a newer record keeps its
  // own value. A size of 210 gives 210 / 175 × 100 = 120.
  if (finite(input.noteScale) === null && noteSize !== null && noteSize > 0) {
    out.noteScale = clamp((noteSize / 175) * 100, RANGES.noteScale!);
  }
  return out as unknown as RenderSettings;
}

export function applyResolutionPreset(settings: unknown, preset: string, width?: number, height?: number): RenderSettings {
  const base = normalizeSettings(settings);
  // Width and height overwrite those of the base even when left out; an omitted one is undefined
  // and so takes the default, 1920 or 1080, not the previous size.
  if (preset === 'custom') return normalizeSettings({ ...base, preset: 'custom', width, height });
  const entry = RESOLUTIONS.find((item) => item.preset === preset) ?? RESOLUTIONS[1]!;
  return normalizeSettings({ ...base, preset: entry.preset, width: entry.width, height: entry.height });
}

function formatEntry(format: unknown): FormatEntry {
  // Anything that is not an own key of FORMATS, inherited names included, is treated as mp4, so
  // the three readers below cannot fail on an unknown format.
  return typeof format === 'string' && Object.hasOwn(FORMATS, format) ? FORMATS[format as RenderFormat] : FORMATS.mp4;
}

export function fileExtension(format: unknown): string {
  return formatEntry(format).extension;
}

export function fileMime(format: unknown): string {
  return formatEntry(format).mime;
}

export function formatLabel(format: unknown): string {
  return formatEntry(format).label;
}

/**
 * Pads but does not cut: frame 100 of a 120 fps render keeps its three digits.
 */
const pad = (value: number, digits = 2) => String(value).padStart(digits, '0');

/** Minutes, seconds and the frame number ("01:15.30"), hours in front only from one hour on. */
export function formatDuration(seconds: number, fps = 60): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  // A rate below 1 or an unreadable one counts as 1, which leaves 0 as the only frame number.
  const rate = Number.isFinite(fps) && fps >= 1 ? fps : 1;
  // For 3661.25 s at 60 fps the whole part is 3661 and the rest gives frame 15, so the text is
  // "01:01:01.15".
  const whole = Math.floor(total);
  // The small allowance keeps 0.3 s at 60 fps from reading as frame 17.
  const frame = Math.min(Math.ceil(rate) - 1, Math.floor((total - whole) * rate + 1e-6));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const text = `${pad(minutes)}:${pad(whole % 60)}.${pad(frame)}`;
  return hours > 0 ? `${pad(hours)}:${text}` : text;
}

/**
 * Bits per second of both streams times the duration, over 8; container overhead is not counted.
 * 12 Mbit/s with 192 kbit/s for 60 s gives 12,192,000 × 60 / 8 = 91,440,000 bytes.
 */
export function estimateBytes(settings: Pick<RenderSettings, 'videoBitrate' | 'audioBitrate'>, duration: number): number {
  const seconds = Number.isFinite(duration) && duration > 0 ? duration : 0;
  return Math.round(((settings.videoBitrate * 1_000_000 + settings.audioBitrate * 1000) * seconds) / 8);
}

/**
 * Units are powers of 1024, tested from the largest down: 91,440,000 bytes read as "87.2 MiB".
 */
export function formatBytes(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(2)} GiB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MiB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KiB`;
  return `${bytes} B`;
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f]/g;

/** A file name stem every file system accepts. */
export function safeFileName(value: unknown, fallback = 'autoplay'): string {
  const text = value === null || value === undefined || value === '' ? fallback : String(value);
  // Direction controls would make the name read with another extension; a stack of marks climbs out of the line that shows it.
  const cleaned = shownText(text).replace(FORBIDDEN, '_').replace(/[.\s]+$/, '').slice(0, 120);
  // A value that passed the first check can still be cleaned down to nothing, so the fallback is
  // applied a second time.
  return cleaned === '' ? fallback : cleaned;
}
