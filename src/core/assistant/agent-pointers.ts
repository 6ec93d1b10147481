/**
 * What the assistant's tools share for reading the chart: JSON Pointers (RFC 6901), plain copies that keep
 * every key an own field, beat arguments in their three forms, and the chart summary.
 */
import { beatValue, fromNumber, parseBeat, type BeatTriple } from '../values/beat';
import { isRecord, type ChartRecord } from '../chart/chart-model';
import { linesOf, notesOf, setOwn } from '../chart/chart-access';

export const POINTER_INVALID = '路径必须为 JSON Pointer，如 /judgeLineList/0/notes';
export const PATH_MISSING = '不存在路径：';

const POINTER = /^(?:\/(?:[^~]|~[01])*)*$/;

/** The keys of a JSON Pointer; the empty text (or none) is the root. */
export function agentPath(path: unknown): string[] {
  if (path === undefined || path === null || path === '') return [];
  if (typeof path !== 'string' || !path.startsWith('/') || !POINTER.test(path)) throw new Error(POINTER_INVALID);
  return path
    .slice(1)
    .split('/')
    .map((key) => key.replace(/~1/g, '/').replace(/~0/g, '~'));
}

/** The node a pointer names, through own fields of records and lists only. */
export function agentAt(root: unknown, path: unknown): unknown {
  let node = root;
  for (const key of agentPath(path)) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, key)) throw new Error(`${PATH_MISSING}${String(path)}`);
    node = (node as Record<string, unknown>)[key];
  }
  return node;
}

/** A deep copy of plain data in which every key, "__proto__" included, is an ordinary own field. */
export function plainCopy<T>(value: T): T {
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = plainCopy(value[i]);
    return out as T;
  }
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const child = plainCopy((value as Record<string, unknown>)[key]);
    if (key === '__proto__') setOwn(out, key, child);
    else out[key] = child;
  }
  return out as T;
}

/** A beat argument: a number (to the 1/19200 grid), a whole:numerator/denominator text or expression, or a triple. */
export function agentBeat(value: unknown): BeatTriple {
  if (typeof value === 'number') return fromNumber(value);
  if (Array.isArray(value)) {
    beatValue(value, 'beat');
    return [value[0], value[1], value[2]] as BeatTriple;
  }
  if (typeof value === 'string') {
    if (value.trim() === '') throw new Error('拍数不能为空');
    // A typed triple is kept exactly; an expression lands on the grid.
    return parseBeat(value);
  }
  throw new Error('beat: 拍数必须为 [整数, 分子, 正分母]');
}

/** A beat argument as a decimal number. */
export const agentBeatNumber = (value: unknown): number => beatValue(agentBeat(value), 'beat');

/** A beat argument on the 1/19200 grid, an exact triple included. */
export const agentGridBeat = (value: unknown): BeatTriple => fromNumber(agentBeatNumber(value));

export interface AgentChartSummary {
  metadata: Record<string, unknown>;
  bpm: unknown[];
  lines: number;
  notes: number;
  noiseAreas: number;
  noiseLayers: unknown[];
  globalEventTypes: string[];
}

export function agentNoteCount(chart: ChartRecord | null | undefined): number {
  let count = 0;
  for (const line of linesOf(chart)) count += notesOf(line).length;
  return count;
}

/** Copies META, the BPM list and the noise layers; counts everything else. */
export function agentChartSummary(chart: ChartRecord | null | undefined): AgentChartSummary {
  const global = isRecord(chart?.globalEvents) ? chart.globalEvents : null;
  return {
    metadata: plainCopy(isRecord(chart?.META) ? chart.META : {}),
    bpm: plainCopy(Array.isArray(chart?.BPMList) ? chart.BPMList : []),
    lines: linesOf(chart).length,
    notes: agentNoteCount(chart),
    noiseAreas: Array.isArray(chart?.blockAreaList) ? chart.blockAreaList.length : 0,
    noiseLayers: plainCopy(Array.isArray(chart?.noiseAreaLayers) ? chart.noiseAreaLayers : []),
    globalEventTypes: global && isRecord(global.types) ? Object.keys(global.types) : [],
  };
}
