/**
 * Chart shader effects: the table of the 50 built-in shaders and the reading
 * of any written form of a shader name, the stored effect record, the owning
 * line of an effect, the collection of a chart's effects into one ordered
 * list, and the runtime that answers which effects are active at a time with
 * their parameter values and that fetches the shader sources.
 */
import { beatValue, isBeatTriple, upperBound, type BeatTriple } from '../values/beat';
import { isRecord, type ChartRecord, type OpenRecord, type ShaderEffect } from './chart-model';

export type { ShaderEffect };
import { eventEasing, eventEndpoints, type EasedEvent } from '../values/event-values';
import { assetUrl } from '../assets/asset-url';
import type { TempoMap } from '../values/tempo';

/** Shader table; an effect's number is its index. 0–9 base effects, 10–19 their "_2" clones, 20–49 further effects. */
export const SHADER_NAMES = Object.freeze([
  'chromatic',
  'circle_blur',
  'fisheye',
  'glitch',
  'grayscale',
  'noise',
  'pixel',
  'radial_blur',
  'shockwave',
  'vignette',
  'chromatic_2',
  'circle_blur_2',
  'fisheye_2',
  'glitch_2',
  'grayscale_2',
  'noise_2',
  'pixel_2',
  'radial_blur_2',
  'shockwave_2',
  'vignette_2',
  'liquid',
  'flowing',
  'image_noise',
  'snow',
  'glow_effect',
  'flip',
  'night_vision',
  'scanline',
  'rain',
  'rainbow',
  'flare',
  'underwater',
  'fog',
  'kaleidoscope',
  'emboss',
  'sobel',
  'oil_painting',
  'distortion',
  'hologram',
  'burn',
  'camera',
  'lightning',
  'old_tv',
  'bokeh',
  'neon',
  'heat_distortion',
  'rays',
  'color_shift',
  'wave',
  'two_tone',
] as const);

export type ShaderName = (typeof SHADER_NAMES)[number];

/** Number of base effects; each has a clone at its index + BASE_SHADER_COUNT. */
export const BASE_SHADER_COUNT = 10;

const NAME_INDEX: ReadonlyMap<string, number> = new Map(SHADER_NAMES.map((name, i) => [name, i]));

// Older spellings, keyed by the name with its underscores removed.
const NAME_ALIASES: ReadonlyMap<string, ShaderName> = new Map([
  ['radialblur', 'radial_blur'],
  ['circleblur', 'circle_blur'],
  ['grayscale', 'grayscale'],
  ['oldtv', 'old_tv'],
  ['oilpainting', 'oil_painting'],
  ['heateffect', 'heat_distortion'],
]);

/** One segment of a parameter track, shaped like an event record. */
export interface ShaderSegment extends EasedEvent {
  startTime: BeatTriple;
  endTime?: BeatTriple;
  easingType?: number;
}

/** The run-time form of one effect. */
export interface EffectEntry {
  shader: ShaderName;
  line: number;
  startBeat: number;
  endBeat: number;
  global: boolean;
  order: number;
  /** Every parameter as a track. */
  vars: Record<string, ShaderSegment[]>;
  /** The stored `shader` text, empty when absent. */
  sourceName: string;
}

export interface ActiveEffect extends EffectEntry {
  /** Parameter name → value at the asked time; a parameter without a value then is left out. */
  values: Record<string, unknown>;
}

const ZERO_BEAT: BeatTriple = [0, 0, 1];
/** End of the single segment a constant parameter becomes. */
export const CONSTANT_TRACK_END: BeatTriple = [999999, 0, 1];

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The table name that a shader number, name, camel-case or hyphenated form, or file path denotes. */
export function canonicalShaderName(value: unknown): ShaderName | undefined {
  if (isWholeNumber(value)) return SHADER_NAMES[value];
  let text = value === undefined || value === null ? '' : String(value);
  text = text.trim().replace(/^[/\\]+/, '');
  text = text.slice(text.lastIndexOf('/') + 1);
  text = text.replace(/\.(?:glsl|frag)$/i, '').replace(/_pr$/i, '');
  text = text.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase().replace(/-/g, '_');
  const alias = NAME_ALIASES.get(text.replace(/_/g, ''));
  const name = alias ?? text;
  return NAME_INDEX.has(name) ? (name as ShaderName) : undefined;
}

function storedShaderField(record: OpenRecord): unknown {
  return record.shader ?? record.shaderType ?? record.name;
}

/** The clone of a base effect when `clone` is true; other names unchanged. */
function withClone(name: ShaderName, clone: unknown): ShaderName {
  const index = NAME_INDEX.get(name)!;
  return clone === true && index < BASE_SHADER_COUNT ? SHADER_NAMES[index + BASE_SHADER_COUNT]! : name;
}

/** The table name of an effect record; "chromatic" when it names none. */
export function shaderIdentity(effect: OpenRecord): ShaderName {
  return withClone(canonicalShaderName(storedShaderField(effect)) ?? 'chromatic', effect.clone);
}

function lineCount(chart: unknown): number {
  return isRecord(chart) && Array.isArray(chart.judgeLineList) ? chart.judgeLineList.length : 0;
}

/** The owning line: the integer `line`, else the shader's number, wrapped into the chart's lines (−1 is the last). */
export function shaderLine(effect: OpenRecord, chart: ChartRecord): number {
  const count = lineCount(chart);
  if (count === 0) return 0;
  const raw = isWholeNumber(effect.line) ? effect.line : Math.max(0, NAME_INDEX.get(shaderIdentity(effect))!);
  return ((raw % count) + count) % count;
}

const UNIFORM_DEFAULTS: ReadonlyMap<string, number | readonly number[]> = new Map<string, number | readonly number[]>([
  ['sampleCount', 3],
  ['power', 0.03],
  ['size', 3],
  ['rate', 0.6],
  ['speed', 1],
  ['blockCount', 30.5],
  ['colorRate', 0.01],
  ['factor', 1],
  ['seed', 81],
  ['centerX', 0.5],
  ['centerY', 0.5],
  ['progress', 0.2],
  ['width', 0.1],
  ['distortion', 0.8],
  ['expand', 10],
  ['extend', 0.25],
  ['radius', 15],
  ['frequency', 10],
  ['amplitude', 0.02],
  ['speedx', 1],
  ['speedy', 1],
  ['snowCount', 100],
  ['direction', [1, 0]],
  ['threshold', 0.5],
  ['intensity', 1],
  ['density', 1],
  ['lightpos', [0.5, 0.5]],
  ['fogColor', [0.5, 0.5, 0.5, 1]],
  ['fogStart', 0],
  ['fogEnd', 1],
  ['segments', 8],
  ['center', [0.5, 0.5]],
  ['angle', 0],
  ['hologramColor', [0, 1, 1, 1]],
  ['burnColor', [1, 0.2, 0, 1]],
  ['zoom', 1],
  ['offset', 0],
  ['rotation', 0],
  ['numBolts', 5],
  ['flashDuration', 0.1],
  ['rainColor', [0.4, 0.6, 1, 1]],
  ['height', 1],
  ['strength', 1],
  ['blurRadius', 1],
  ['exposure', 1],
  ['decay', 1],
  ['weight', 0.5],
  ['hueShift', 0],
  ['saturationShift', 0],
  ['valueShift', 0],
  ['color1', [0, 0, 0, 1]],
  ['color2', [1, 1, 1, 1]],
]);

/** Fallback value of a common shader parameter (a fresh list for vectors), or undefined. */
export function defaultShaderUniform(
  name: string,
  resolution: readonly number[] = [1350, 900],
): number | number[] | undefined {
  if (name === 'resolution') return [...resolution];
  const value = UNIFORM_DEFAULTS.get(name);
  return typeof value === 'object' ? [...value] : value;
}

/** A non-empty list whose first element is a record with a `start` or `startTime` field. */
export function isParameterTrack(value: unknown): value is ShaderSegment[] {
  if (!Array.isArray(value) || value.length === 0) return false;
  const first: unknown = value[0];
  return isRecord(first) && ('start' in first || 'startTime' in first);
}

function copyValue<T>(value: T): T {
  if (Array.isArray(value)) return [...value] as T;
  if (isRecord(value)) return { ...value } as T;
  return value;
}

/** The single segment a constant parameter stands for. */
function constantTrack(value: unknown): ShaderSegment[] {
  return [{ startTime: ZERO_BEAT, endTime: CONSTANT_TRACK_END, start: value, end: value, easingType: 1 }];
}

/** A beat given as a triple or a number of beats; undefined when neither. */
function readBeat(value: unknown): number | undefined {
  if (isBeatTriple(value)) return beatValue(value);
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  return undefined;
}

/** The run-time entry of a stored effect, or null when it names no shader. */
export function normalizeShaderEffect(record: unknown, lineIndex: number): EffectEntry | null {
  if (!isRecord(record)) return null;
  const name = canonicalShaderName(storedShaderField(record));
  if (name === undefined) return null;
  const startBeat = readBeat(record.startTime ?? record.start ?? record.time1 ?? ZERO_BEAT) ?? 0;
  const endBeat = readBeat(record.endTime ?? record.end ?? record.time2) ?? startBeat;
  const order = Number(record.order ?? 0);
  // Null-prototype, so a parameter named "__proto__" in chart data stays an ordinary key.
  const vars: Record<string, ShaderSegment[]> = Object.create(null) as Record<string, ShaderSegment[]>;
  if (isRecord(record.vars)) {
    for (const [key, value] of Object.entries(record.vars)) vars[key] = isParameterTrack(value) ? value : constantTrack(value);
  }
  return {
    shader: withClone(name, record.clone),
    line: isWholeNumber(record.line) ? record.line : lineIndex,
    startBeat,
    endBeat,
    global: Boolean(record.global),
    order: Number.isFinite(order) ? order : 0,
    vars,
    sourceName: record.shader === undefined || record.shader === null ? '' : String(record.shader),
  };
}

/** The chart-level effect lists in reading order: `effects`, `shaderEvents`, `META.effects` (lists only). */
export function chartEffectLists(chart: unknown): unknown[][] {
  if (!isRecord(chart)) return [];
  const lists = [chart.effects, chart.shaderEvents, isRecord(chart.META) ? chart.META.effects : undefined];
  return lists.filter((list): list is unknown[] => Array.isArray(list));
}

/** A line's own `extended.paintEvents`, or an empty list. */
export function linePaintEvents(line: unknown): unknown[] {
  if (!isRecord(line) || !isRecord(line.extended)) return [];
  const list = line.extended.paintEvents;
  return Array.isArray(list) ? list : [];
}

/**
 * Every effect of a chart, ordered by `order`, then start beat, ties in
 * collection order: chart-level lists (each bound to its owning line), then
 * every line's `paintEvents` (bound to that line unless it names its own).
 */
export function collectShaderEffects(chart: ChartRecord): EffectEntry[] {
  const entries: EffectEntry[] = [];
  for (const list of chartEffectLists(chart)) {
    for (const record of list) {
      if (!isRecord(record)) continue;
      const entry = normalizeShaderEffect(record, 0);
      if (!entry) continue;
      entry.line = shaderLine(record, chart);
      entries.push(entry);
    }
  }
  const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  lines.forEach((line, index) => {
    for (const record of linePaintEvents(line)) {
      const entry = normalizeShaderEffect(record, index);
      if (entry) entries.push(entry);
    }
  });
  // Array.prototype.sort is stable, which keeps collection order for ties.
  return entries.sort((a, b) => a.order - b.order || a.startBeat - b.startBeat);
}

/** A track prepared for sampling: segments sorted by start beat with their times precomputed. */
interface CompiledTrack {
  name: string;
  segments: ShaderSegment[];
  startBeats: Float64Array;
  startSeconds: Float64Array;
  endSeconds: Float64Array;
  /** Segments whose easing cannot be evaluated (an invalid custom curve) run linearly. */
  linear: Uint8Array;
  fallback: unknown;
}

interface CompiledEffect {
  entry: EffectEntry;
  factor: number;
  tracks: CompiledTrack[];
}

function lineFactor(chart: ChartRecord, line: number): number {
  const record: unknown = Array.isArray(chart.judgeLineList) ? chart.judgeLineList[line] : undefined;
  const factor = isRecord(record) ? record.bpmfactor : undefined;
  return typeof factor === 'number' ? factor : 1;
}

function easingFails(segment: ShaderSegment): boolean {
  try {
    return !Number.isFinite(eventEasing(segment, 0.5));
  } catch {
    return true;
  }
}

function compileTrack(name: string, track: ShaderSegment[], factor: number, tempo: TempoMap | null): CompiledTrack {
  const first: unknown = track[0];
  const fallback = isRecord(first) ? first.start : undefined;
  const usable: { segment: ShaderSegment; beat: number }[] = [];
  for (const segment of track) {
    if (!isRecord(segment)) continue;
    const beat = readBeat(segment.startTime);
    if (beat !== undefined) usable.push({ segment: segment as ShaderSegment, beat });
  }
  usable.sort((a, b) => a.beat - b.beat);
  const seconds = (beat: number): number => (tempo ? tempo.seconds(beat, factor) : beat);
  const compiled: CompiledTrack = {
    name,
    segments: usable.map((u) => u.segment),
    startBeats: Float64Array.from(usable, (u) => u.beat),
    startSeconds: new Float64Array(usable.length),
    endSeconds: new Float64Array(usable.length),
    linear: new Uint8Array(usable.length),
    fallback,
  };
  usable.forEach(({ segment, beat }, i) => {
    const endBeat = readBeat(segment.endTime) ?? beat;
    compiled.startSeconds[i] = seconds(beat);
    compiled.endSeconds[i] = seconds(endBeat);
    compiled.linear[i] = easingFails(segment) ? 1 : 0;
  });
  return compiled;
}

function interpolate(from: unknown, to: unknown, amount: number): unknown {
  if (Array.isArray(from) && Array.isArray(to)) {
    const result = new Array<number>(from.length);
    for (let i = 0; i < from.length; i++) {
      const s = Number(from[i]);
      const e = i < to.length ? Number(to[i]) : s;
      result[i] = s + (e - s) * amount;
    }
    return result;
  }
  if (typeof from === 'number' && typeof to === 'number') return from + (to - from) * amount;
  return copyValue(amount >= 1 ? to : from);
}

/** The value of a track at chart seconds t (beat: t's beat with the track's factor); undefined before it starts. */
function sampleTrack(track: CompiledTrack, seconds: number, beat: number): unknown {
  if (track.segments.length === 0) return copyValue(track.fallback);
  const index = upperBound(track.startBeats, beat) - 1;
  if (index < 0) return undefined;
  const segment = track.segments[index]!;
  const start = track.startSeconds[index]!;
  const end = track.endSeconds[index]!;
  let progress: number;
  if (end > start) progress = Math.min(1, Math.max(0, (seconds - start) / (end - start)));
  else progress = seconds >= end ? 1 : 0;
  const amount = track.linear[index] ? progress : eventEasing(segment, progress);
  const [from, to] = segment.customEasing ? eventEndpoints(segment) : [segment.start, segment.end];
  return interpolate(from, to, amount);
}

/**
 * Active effects at a chart time, with parameter values, for one renderer.
 * The effect list is rebuilt only when another chart or tempo map object is
 * compiled; shader sources are kept for the runtime's life.
 */
export class ShaderRuntime {
  chart: ChartRecord | null = null;
  tempo: TempoMap | null = null;
  effects: EffectEntry[] = [];
  /** Source key (name, or name + ":pr" for the preview dialect) → shader text. */
  readonly sources = new Map<string, string>();
  /** Source keys being fetched. */
  readonly loading = new Set<string>();
  private readonly invalidate: () => void;
  private compiled: CompiledEffect[] = [];
  // Keys whose fetch failed since the last compile of a new chart or tempo map.
  private readonly failed = new Set<string>();

  constructor(invalidate: () => void = () => {}) {
    this.invalidate = invalidate;
  }

  compile(chart: ChartRecord, tempo: TempoMap | null): void {
    if (chart === this.chart && tempo === this.tempo) return;
    this.chart = chart;
    this.tempo = tempo;
    this.failed.clear();
    this.effects = collectShaderEffects(chart);
    this.compiled = this.effects.map((entry) => {
      const factor = lineFactor(chart, entry.line);
      const tracks = Object.keys(entry.vars).map((name) => compileTrack(name, entry.vars[name]!, factor, tempo));
      return { entry, factor, tracks };
    });
    for (const entry of this.effects) this.load(entry.shader, entry.sourceName);
  }

  /** Fetches a shader source in the background, once per key; returns at once. */
  load(name: string, sourceName = ''): void {
    const preview = isPreviewSource(sourceName);
    const key = sourceKey(name, preview);
    if (this.sources.has(key) || this.loading.has(key) || this.failed.has(key)) return;
    this.loading.add(key);
    const base = `ovra/shaders/${name}.glsl`;
    const portable = `ovra/shaders/pr/${name}_pr.glsl`;
    void this.fetchFirst(key, preview ? [portable, base] : [base, portable]);
  }

  private async fetchFirst(key: string, paths: string[]): Promise<void> {
    try {
      for (const path of paths) {
        let response: Response;
        try {
          response = await fetch(assetUrl(path));
        } catch {
          break; // no answer at all: give up this attempt
        }
        if (response.ok) {
          this.sources.set(key, await response.text());
          break;
        }
      }
    } catch {
      // A body that cannot be read counts as a failed load.
    } finally {
      if (!this.sources.has(key)) this.failed.add(key);
      this.loading.delete(key);
      this.invalidate();
    }
  }

  /** The loaded shader text, or empty text. */
  source(name: string, sourceName = ''): string {
    return this.sources.get(sourceKey(name, isPreviewSource(sourceName))) ?? '';
  }

  /** Effects active at chart seconds t (start beat ≤ beat < end beat, with the owning line's factor), in drawing order. */
  active(seconds: number): ActiveEffect[] {
    const result: ActiveEffect[] = [];
    const tempo = this.tempo;
    for (const { entry, factor, tracks } of this.compiled) {
      const beat = tempo ? tempo.beat(seconds, factor) : seconds;
      if (!(entry.startBeat <= beat && beat < entry.endBeat)) continue;
      const values: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
      for (const track of tracks) {
        const value = sampleTrack(track, seconds, beat);
        if (value !== undefined) values[track.name] = value;
      }
      result.push({ ...entry, values });
    }
    return result;
  }
}

/** A source name pointing at a preview-dialect file. */
function isPreviewSource(sourceName: string): boolean {
  return /_pr\.glsl|\/pr\//i.test(sourceName);
}

function sourceKey(name: string, preview: boolean): string {
  return preview ? `${name}:pr` : name;
}
