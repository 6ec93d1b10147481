/**
 * The chart record an export writes: every timed list ordered by start beat (players read lists in
 * order), whole alpha values, optionally clamped Bezier control points, and for the predecessor's
 * format a copy without what it cannot hold, with trajectories expanded and custom curves baked.
 * Inputs are never changed; unchanged parts are shared.
 */
import { bakeChartAnimationCurves, type CurveBakeSettings } from '../curves/animation-curve-export';
import { integerChartAlpha } from '../chart/alpha-values';
import { bezierExportMargin, clampExportBezierEvent } from '../chart/bezier-compat';
import { chartHasAnimationCurves } from '../chart/chart-animation-curves';
import { EVENT_TYPES, EXTENDED_TYPES, isRecord, type ChartRecord, type OpenRecord } from '../chart/chart-model';
import { NOISE_TRACKS } from '../chart/noise-areas';
import { TempoMap } from '../values/tempo';
import { expandTrajectory, type TrajectoryExpansion } from '../curves/trajectory-commands';

export interface OrderedExportOptions {
  clampBezier?: boolean;
  bezierMargin?: unknown;
}

export interface LegacyExportOptions extends OrderedExportOptions {
  /** False refuses a chart with custom curves; anything else bakes them. */
  bakeCustomEasing?: unknown;
  curveBake?: CurveBakeSettings;
}

export const LEGACY_NOISE_MESSAGE = '原 OVRA 不支持噪域，请在导出窗口明确选择移除噪域后导出';
export const LEGACY_GLOBAL_MESSAGE = '原 OVRA 不支持全局事件，请在导出窗口明确选择移除全局事件后导出';
export const LEGACY_CURVE_MESSAGE = 'OVRA 不能保存自定义曲线，请勾选切碎或改用 Sarvo 导出。';

const LEGACY_VERSION = 170;
const LEGACY_VERSION_LIMIT = 200;
const SHADER_LISTS = ['effects', 'shaderEvents'] as const;

/** The start beat of an event or effect: its `startTime`, else its `start`; a triple's value, a number, else 0. */
export function exportStartBeat(item: unknown): number {
  if (!isRecord(item)) return 0;
  const time = 'startTime' in item ? item.startTime : item.start;
  if (Array.isArray(time) && time.length === 3 && time.every((part) => typeof part === 'number')) {
    const [whole, numerator, denominator] = time as number[];
    const value = whole! + numerator! / denominator!;
    return Number.isFinite(value) ? value : 0;
  }
  return typeof time === 'number' && Number.isFinite(time) ? time : 0;
}

/** The list ordered by start beat (stable) and optionally mapped; the same list when nothing moved or changed. */
function ordered<T>(list: T[], map?: (item: T) => T): T[] {
  const keyed = list.map((item, index) => ({ item: map ? map(item) : item, index, beat: exportStartBeat(item) }));
  keyed.sort((a, b) => a.beat - b.beat || a.index - b.index);
  const changed = keyed.some((entry, i) => entry.index !== i || entry.item !== list[i]);
  return changed ? keyed.map((entry) => entry.item) : list;
}

/** A record with some keys replaced; the same record when no value changed. */
function withValues<R extends OpenRecord>(record: R, next: OpenRecord): R {
  const changed = Object.keys(next).some((key) => next[key] !== record[key]);
  return changed ? { ...record, ...next } : record;
}

function timedRecords(value: unknown): value is OpenRecord[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((item) => isRecord(item) && ('startTime' in item || 'start' in item))
  );
}

/** Shader effects ordered, and inside each effect its timed parameter lists. */
function orderedEffects(list: unknown[]): unknown[] {
  return ordered(list, (effect) => {
    if (!isRecord(effect) || !isRecord(effect.vars)) return effect;
    const vars: OpenRecord = {};
    for (const [name, value] of Object.entries(effect.vars)) vars[name] = timedRecords(value) ? ordered(value) : value;
    const nextVars = withValues(effect.vars, vars);
    return nextVars === effect.vars ? effect : { ...effect, vars: nextVars };
  });
}

function orderedContainer(container: unknown, keys: readonly string[], event: (item: unknown) => unknown): unknown {
  if (!isRecord(container)) return container;
  const next: OpenRecord = {};
  for (const key of keys) {
    const list = container[key];
    if (!Array.isArray(list)) continue;
    next[key] = key === 'paintEvents' ? orderedEffects(list) : ordered(list, event);
  }
  return withValues(container, next);
}

function orderedGlobalEvents(block: unknown): unknown {
  if (!isRecord(block) || !isRecord(block.types)) return block;
  const types: OpenRecord = {};
  for (const [id, type] of Object.entries(block.types)) {
    if (!isRecord(type) || !isRecord(type.columns)) {
      types[id] = type;
      continue;
    }
    const columns: OpenRecord = {};
    for (const [key, column] of Object.entries(type.columns)) {
      columns[key] = isRecord(column) && Array.isArray(column.events) ? withValues(column, { events: ordered(column.events) }) : column;
    }
    const nextColumns = withValues(type.columns, columns);
    types[id] = nextColumns === type.columns ? type : { ...type, columns: nextColumns };
  }
  const nextTypes = withValues(block.types, types);
  return nextTypes === block.types ? block : { ...block, types: nextTypes };
}

/** The chart as exports write it: whole alpha values, every timed list ordered by start beat, stable. */
export function orderedExportChart<C extends ChartRecord>(chart: C, options: OrderedExportOptions = {}): C {
  const integer = integerChartAlpha(chart);
  const margin = options.clampBezier ? bezierExportMargin(options.bezierMargin ?? undefined) : null;
  const event = margin === null ? (item: unknown) => item : (item: unknown) => clampExportBezierEvent(item, margin);
  const next: OpenRecord = {};

  if (Array.isArray(integer.judgeLineList)) {
    const lines = integer.judgeLineList.map((line) => {
      if (!isRecord(line)) return line;
      const fields: OpenRecord = {};
      if (Array.isArray(line.eventLayers)) {
        const layers = line.eventLayers.map((layer) => orderedContainer(layer, EVENT_TYPES, event));
        fields.eventLayers = layers.every((layer, i) => layer === line.eventLayers[i]) ? line.eventLayers : layers;
      }
      if (line.extended !== undefined) fields.extended = orderedContainer(line.extended, EXTENDED_TYPES, event);
      return withValues(line, fields);
    });
    next.judgeLineList = lines.every((line, i) => line === integer.judgeLineList[i]) ? integer.judgeLineList : lines;
  }
  for (const key of SHADER_LISTS) {
    const list = integer[key];
    if (Array.isArray(list)) next[key] = orderedEffects(list);
  }
  if (isRecord(integer.META) && Array.isArray(integer.META.effects)) {
    next.META = withValues(integer.META, { effects: orderedEffects(integer.META.effects) });
  }
  if (Array.isArray(integer.blockAreaList)) {
    const keys = NOISE_TRACKS.map((track) => track.key);
    const areas = integer.blockAreaList.map((area) => orderedContainer(area, keys, (item) => item));
    next.blockAreaList = areas.every((area, i) => area === integer.blockAreaList![i]) ? integer.blockAreaList : areas;
  }
  if (integer.globalEvents !== undefined) next.globalEvents = orderedGlobalEvents(integer.globalEvents);
  return withValues(integer, next);
}

/** Whether some column of some global event type holds an event. */
export function chartHasGlobalEvents(chart: unknown): boolean {
  const block = isRecord(chart) ? chart.globalEvents : undefined;
  if (!isRecord(block) || !isRecord(block.types)) return false;
  return Object.values(block.types).some(
    (type) =>
      isRecord(type) &&
      isRecord(type.columns) &&
      Object.values(type.columns).some((column) => isRecord(column) && Array.isArray(column.events) && column.events.length > 0),
  );
}

/** Moves every trajectory of the copy's line layers into plain events of the same layer. */
function expandTrajectories(copy: ChartRecord, split: TrajectoryExpansion): void {
  const tempo = new TempoMap(copy.BPMList);
  for (const line of copy.judgeLineList) {
    if (!isRecord(line) || !Array.isArray(line.eventLayers)) continue;
    const factor = typeof line.bpmfactor === 'number' ? line.bpmfactor : 1;
    for (const layer of line.eventLayers as (OpenRecord | null)[]) {
      if (!isRecord(layer) || !Array.isArray(layer.moveXEvents)) continue;
      const moves = layer.moveXEvents as OpenRecord[];
      const trajectories = moves.filter((event) => isRecord(event) && event.trajectory);
      if (trajectories.length === 0) continue;
      layer.moveXEvents = moves.filter((event) => !trajectories.includes(event));
      for (const trajectory of trajectories) {
        for (const [key, events] of expandTrajectory(trajectory, tempo, factor, split)) {
          const list = Array.isArray(layer[key]) ? (layer[key] as unknown[]) : [];
          layer[key] = ordered([...list, ...events]);
        }
      }
    }
  }
}

/**
 * The chart in the predecessor's form: refuses noise areas and global events (the caller removes them
 * on the user's say), lowers the feature version, expands trajectories and bakes custom curves.
 */
export function legacyChart<C extends ChartRecord>(chart: C, split: TrajectoryExpansion = {}, options: LegacyExportOptions = {}): C {
  if (Array.isArray(chart.blockAreaList) && chart.blockAreaList.length > 0) throw new Error(LEGACY_NOISE_MESSAGE);
  if (chartHasGlobalEvents(chart)) throw new Error(LEGACY_GLOBAL_MESSAGE);
  let copy = structuredClone(chart) as C;
  for (const key of ['blockAreaList', 'noiseAreaOptions', 'noiseAreaLayers', 'globalEvents']) delete (copy as OpenRecord)[key];
  const version = Number(copy.META?.OVRAVersion);
  if (isRecord(copy.META) && version >= LEGACY_VERSION_LIMIT) copy.META.OVRAVersion = LEGACY_VERSION;
  expandTrajectories(copy, split);
  if (chartHasAnimationCurves(copy)) {
    if (options.bakeCustomEasing === false) throw new Error(LEGACY_CURVE_MESSAGE);
    copy = bakeChartAnimationCurves(copy, new TempoMap(copy.BPMList), options.curveBake);
  }
  return orderedExportChart(copy, { clampBezier: options.clampBezier, bezierMargin: options.bezierMargin });
}
