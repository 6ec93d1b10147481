/**
 * The editing side of chart shader effects: a line's effects shown as shader
 * events with beat-triple times, writing an edited list back into `effects`,
 * keeping effects bound to their lines when lines move, lanes for drawing
 * overlapping events, parameters as tracks that move with their event, and
 * the parameter declarations of a shader source.
 */
import { copyWithoutCollabIds } from './collab-identity';
import { beatValue, fromNumber, type BeatTriple } from '../values/beat';
import { isRecord, type ChartRecord, type OpenRecord } from './chart-model';
import {
  BASE_SHADER_COUNT,
  SHADER_NAMES,
  chartEffectLists,
  isParameterTrack,
  linePaintEvents,
  shaderIdentity,
  shaderLine,
  type ShaderEffect,
  type ShaderSegment,
} from './shader-effects';

export { shaderIdentity, shaderLine };

/** A stored effect as an event of its line's shader track: the record plus beat-triple times. */
export interface ShaderEvent extends ShaderEffect {
  startTime: BeatTriple;
  endTime: BeatTriple;
}

export interface EffectLane {
  /** 0-based lane of the event. */
  lane: number;
  /** Number of lanes of its overlap group. */
  count: number;
}

export type ShaderUniformType = 'float' | 'int' | 'bool' | 'vec2' | 'vec3' | 'vec4';

export interface ShaderUniformDecl {
  name: string;
  type: ShaderUniformType;
  dimensions: number;
  value: number | number[];
}

const END_BEFORE_START = '着色器结束拍不能早于开始拍';

const eventCache = new WeakMap<ChartRecord, Map<number, readonly ShaderEvent[]>>();

/** A stored time as a beat triple: lists unchanged, anything else read as a number of beats (0 when it is none). */
function eventBeat(value: unknown): BeatTriple {
  if (Array.isArray(value)) return value as BeatTriple;
  const beats = Number(value);
  if (!Number.isFinite(beats)) return [0, 0, 1];
  try {
    return fromNumber(beats);
  } catch {
    return [0, 0, 1]; // beyond the grid's safe range
  }
}

function toShaderEvent(record: OpenRecord): ShaderEvent {
  // Read as the runtime reads them (`time1`/`time2` from other tools too): writing the line back stores
  // `start` and `end`, which take precedence, so times read any other way would be lost there.
  const start = record.startTime ?? record.start ?? record.time1;
  // Without an end the effect ends at its start, as the runtime reads it.
  const end = record.endTime ?? record.end ?? record.time2 ?? start;
  return { ...record, startTime: eventBeat(start), endTime: eventBeat(end) };
}

/** The shader events of a line, cached per chart and line; callers must not change the list. */
export function shaderEvents(chart: ChartRecord, lineIndex: number): readonly ShaderEvent[] {
  let perLine = eventCache.get(chart);
  if (!perLine) {
    perLine = new Map();
    eventCache.set(chart, perLine);
  }
  const cached = perLine.get(lineIndex);
  if (cached) return cached;
  const events: ShaderEvent[] = [];
  for (const list of chartEffectLists(chart)) {
    for (const record of list) {
      if (isRecord(record) && shaderLine(record, chart) === lineIndex) events.push(toShaderEvent(record));
    }
  }
  const line: unknown = Array.isArray(chart.judgeLineList) ? chart.judgeLineList[lineIndex] : undefined;
  for (const record of linePaintEvents(line)) if (isRecord(record)) events.push(toShaderEvent(record));
  const result = Object.freeze(events);
  perLine.set(lineIndex, result);
  return result;
}

function camelCase(text: string): string {
  return text.replace(/_(.)/g, (_, next: string) => next.toUpperCase());
}

/** The stored `shader` and `clone` fields that select a table name. */
export function shaderTypeFields(name: string): { shader: string; clone: boolean } {
  const index = (SHADER_NAMES as readonly string[]).indexOf(name);
  if (index < 0 || index < BASE_SHADER_COUNT) return { shader: camelCase(name), clone: false };
  if (index < 2 * BASE_SHADER_COUNT) return { shader: camelCase(SHADER_NAMES[index - BASE_SHADER_COUNT]!), clone: true };
  return { shader: `/${name}_pr.glsl`, clone: false };
}

/** The stored form of a shader event for `effects`. */
export function serializeShaderEvent(event: ShaderEvent, lineIndex: number): ShaderEffect {
  const { startTime, endTime, ...rest } = event;
  const stored: ShaderEffect = rest;
  if (typeof stored.shader !== 'string' || stored.shader.trim() === '') Object.assign(stored, shaderTypeFields(shaderIdentity(event)));
  stored.line = lineIndex;
  stored.start = startTime;
  stored.end = endTime;
  return stored;
}

function withoutLine(list: unknown[], chart: ChartRecord, lineIndex: number): unknown[] {
  return list.filter((entry) => !isRecord(entry) || shaderLine(entry, chart) !== lineIndex);
}

/** A new chart in which the line's shader events are exactly `events`, all kept in `effects`. */
export function replaceShaderEvents(chart: ChartRecord, lineIndex: number, events: readonly ShaderEvent[]): ChartRecord {
  events.forEach((event, i) => {
    const path = `judgeLineList[${lineIndex}].extended.paintEvents[${i}]`;
    const start = beatValue(event.startTime, `${path}.startTime`);
    const end = beatValue(event.endTime, `${path}.endTime`);
    if (end < start) throw new Error(END_BEFORE_START);
  });
  const kept = Array.isArray(chart.effects) ? withoutLine(chart.effects, chart, lineIndex) : [];
  const next: ChartRecord = {
    ...chart,
    effects: [...kept, ...events.map((event) => serializeShaderEvent(event, lineIndex))] as ShaderEffect[],
  };
  if (Array.isArray(chart.shaderEvents)) next.shaderEvents = withoutLine(chart.shaderEvents, chart, lineIndex);
  if (isRecord(chart.META) && Array.isArray(chart.META.effects)) {
    next.META = { ...chart.META, effects: withoutLine(chart.META.effects, chart, lineIndex) as ShaderEffect[] };
  }
  const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  const line = lines[lineIndex];
  if (isRecord(line) && isRecord(line.extended) && 'paintEvents' in line.extended) {
    const { paintEvents: _moved, ...extended } = line.extended;
    const nextLines = [...lines];
    nextLines[lineIndex] = { ...line, extended };
    next.judgeLineList = nextLines;
  }
  return next;
}

/**
 * The new chart with its chart-level effect lists rebuilt for new line
 * indices: `destinations` maps old to new indices (an owner without an entry
 * was deleted and its effects go with it); effects of `duplicateIndex` are
 * also copied to the new chart's last line.
 */
export function remapShaderLines(
  oldChart: ChartRecord,
  newChart: ChartRecord,
  destinations: ReadonlyMap<number, number>,
  duplicateIndex = -1,
): ChartRecord {
  const lastLine = (Array.isArray(newChart.judgeLineList) ? newChart.judgeLineList.length : 0) - 1;
  const remap = (list: unknown[]): unknown[] => {
    const result: unknown[] = [];
    for (const entry of list) {
      if (!isRecord(entry)) {
        result.push(entry);
        continue;
      }
      const owner = shaderLine(entry, oldChart);
      const destination = destinations.get(owner);
      if (destination === undefined) continue;
      result.push(entry.line === destination ? entry : { ...entry, line: destination });
      if (owner === duplicateIndex) result.push({ ...copyWithoutCollabIds(entry), line: lastLine });
    }
    return result;
  };
  const next: ChartRecord = { ...newChart };
  if (Array.isArray(oldChart.effects)) next.effects = remap(oldChart.effects) as ShaderEffect[];
  if (Array.isArray(oldChart.shaderEvents)) next.shaderEvents = remap(oldChart.shaderEvents);
  if (isRecord(oldChart.META) && Array.isArray(oldChart.META.effects)) {
    next.META = { ...newChart.META, effects: remap(oldChart.META.effects) as ShaderEffect[] };
  }
  return next;
}

/** Lanes for drawing: overlapping events side by side, touching ones sharing a lane, one lane width per overlap group. */
export function shaderEventLanes(events: readonly ShaderEvent[]): Map<number, EffectLane> {
  const spans = events.map((event, index) => ({
    index,
    start: beatValue(event.startTime, `[${index}].startTime`),
    end: beatValue(event.endTime, `[${index}].endTime`),
  }));
  spans.sort((a, b) => a.start - b.start || a.index - b.index);
  const lanes = new Map<number, EffectLane>();
  let laneEnds: number[] = [];
  let group: { index: number; lane: number }[] = [];
  let groupEnd = -Infinity;
  const finishGroup = (): void => {
    for (const member of group) lanes.set(member.index, { lane: member.lane, count: laneEnds.length });
    laneEnds = [];
    group = [];
    groupEnd = -Infinity;
  };
  for (const span of spans) {
    if (group.length > 0 && span.start >= groupEnd) finishGroup();
    let lane = laneEnds.findIndex((end) => end <= span.start);
    if (lane < 0) lane = laneEnds.length;
    laneEnds[lane] = span.end;
    group.push({ index: span.index, lane });
    groupEnd = Math.max(groupEnd, span.end);
  }
  finishGroup();
  return lanes;
}

function copyValue(value: unknown): unknown {
  return Array.isArray(value) ? [...value] : value;
}

/** A parameter as a track: a stored track unchanged, else the constant (or `fallback`) as one segment spanning the event. */
export function shaderParameterTrack(event: ShaderEvent, name: string, fallback: unknown = 0): ShaderSegment[] {
  const vars = isRecord(event.vars) ? event.vars : undefined;
  const stored = vars && Object.hasOwn(vars, name) ? vars[name] : undefined;
  const value = stored === undefined ? fallback : stored;
  if (Array.isArray(value) && isRecord(value[0])) return value as ShaderSegment[];
  return [{ startTime: event.startTime, endTime: event.endTime, start: copyValue(value), end: copyValue(value), easingType: 1 }];
}

/** The track moved in time so that its earliest segment starts at `beat`; gaps between segments stay. */
export function alignShaderTrack(track: readonly ShaderSegment[], beat: BeatTriple): ShaderSegment[] {
  const segments = track.filter((segment) => isRecord(segment));
  if (segments.length === 0) return track as ShaderSegment[];
  let earliest = Infinity;
  segments.forEach((segment, i) => {
    earliest = Math.min(earliest, beatValue(segment.startTime, `[${i}].startTime`));
  });
  const delta = beatValue(beat) - earliest;
  if (delta === 0) return track as ShaderSegment[];
  const shift = (time: BeatTriple): BeatTriple => fromNumber(beatValue(time) + delta);
  return track.map((segment) => {
    if (!isRecord(segment)) return segment;
    const moved: ShaderSegment = { ...segment, startTime: shift(segment.startTime) };
    if (segment.endTime !== undefined) moved.endTime = shift(segment.endTime);
    return moved;
  });
}

/** The event with every parameter track moved to start at the event's start; constants unchanged. */
export function alignShaderParameters<E extends ShaderEvent>(event: E): E {
  if (!isRecord(event.vars)) return { ...event, vars: {} };
  const vars = event.vars;
  let changed = false;
  const aligned: Record<string, unknown> = {};
  for (const key of Object.keys(vars)) {
    const value = vars[key];
    const next = isParameterTrack(value) ? alignShaderTrack(value, event.startTime) : value;
    if (next !== value) changed = true;
    Object.defineProperty(aligned, key, { value: next, enumerable: true, writable: true, configurable: true });
  }
  return changed ? { ...event, vars: aligned } : event;
}

const UNIFORM_DIMENSIONS: Readonly<Record<ShaderUniformType, number>> = {
  float: 1,
  int: 1,
  bool: 1,
  vec2: 2,
  vec3: 3,
  vec4: 4,
};

/** Uniforms the drawing pipeline supplies itself. */
const SUPPLIED_UNIFORMS: ReadonlySet<string> = new Set(['resolution', 'screenSize', 'time', 'u_time']);

const UNIFORM_DECLARATION = /(?<![\w$])uniform[ \t]+(float|int|bool|vec[234])[ \t]+([A-Za-z_]\w*)[ \t]*;([^\r\n]*)/g;

/**
 * The editable parameters a shader source declares, in source order. A
 * default stands between two percent signs in the declaration's comment
 * ("uniform float power; // %0.01%"); without a usable one every component is 0.
 */
export function shaderParameters(source: string): ShaderUniformDecl[] {
  const result: ShaderUniformDecl[] = [];
  for (const match of String(source).matchAll(UNIFORM_DECLARATION)) {
    const type = match[1] as ShaderUniformType;
    const name = match[2]!;
    if (SUPPLIED_UNIFORMS.has(name)) continue;
    const dimensions = UNIFORM_DIMENSIONS[type];
    const written = /%([^%]*)%/.exec(match[3]!);
    let numbers = written ? written[1]!.split(',').map((part) => Number(part.trim())) : [];
    if (numbers.length !== dimensions || !numbers.every(Number.isFinite)) numbers = new Array<number>(dimensions).fill(0);
    result.push({ name, type, dimensions, value: dimensions === 1 ? numbers[0]! : numbers });
  }
  return result;
}

/** A typed parameter value: one number, or a list of `dimensions` numbers separated by commas. */
export function parseShaderValue(text: string, dimensions: number): number | number[] {
  const parts = String(text).split(',').map((part) => part.trim());
  const numbers = parts.map(Number);
  if (parts.length !== dimensions || parts.some((part) => part === '') || !numbers.every(Number.isFinite)) {
    throw new Error(`请输入 ${dimensions} 个有限数字，多个分量用逗号分隔`);
  }
  return dimensions === 1 ? numbers[0]! : numbers;
}
