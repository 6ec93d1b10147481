import { isRecord, type ChartRecord, type EventLayer, type JudgeLineRecord, type OpenRecord } from './chart-model';
import { integerChartAlpha } from './alpha-values';
import { chartHasAnimationCurves, internChartAnimationCurves } from './chart-animation-curves';
import { assertChart } from './chart-validation';
import { normalizeLineGroups } from './line-groups';
import { GLOBAL_EVENT_VERSION } from './global-events';
import { emitModHook } from './mod-hooks';
import { MAX_NESTING, nestingWithin, parseJsonText } from '../values/plain-data';
import { chartFacts, knownFreeOfNegativeZero, type PlainFacts } from '../values/plain-facts';
import { NOISE_LAYER_VERSION, NOISE_VERSION, normalizeNoiseAreas } from './noise-areas';

export const ANIMATION_CURVE_VERSION = 250;

/** Drops keys whose value is an empty list; the same record comes back when nothing was dropped. */
export function cleanEventLayer<T>(layer: T): { layer: T; removed: boolean } {
  if (!isRecord(layer)) return { layer, removed: false };
  let copy: OpenRecord | null = null;
  for (const key of Object.keys(layer)) {
    const value = layer[key];
    if (Array.isArray(value) && value.length === 0) {
      copy ??= { ...layer };
      delete copy[key];
    }
  }
  return copy ? { layer: copy as T, removed: true } : { layer, removed: false };
}

function stripLine(line: JudgeLineRecord): JudgeLineRecord {
  if (!isRecord(line)) return line;
  const source: unknown[] = Array.isArray(line.eventLayers) ? line.eventLayers : [];
  let changed = !Array.isArray(line.eventLayers);
  const layers: (EventLayer | null)[] = [];
  for (const element of source) {
    const { layer, removed } = cleanEventLayer(element);
    if (removed) changed = true;
    // A record or a list is kept while it has keys (elements) left; {} and [] are dropped.
    const kept = layer !== null && typeof layer === 'object' && Object.keys(layer).length > 0;
    if (kept) layers.push(layer as EventLayer);
    else changed = true;
  }
  if (layers.length === 0) {
    layers.push({});
    changed = true;
  }
  const extended = cleanEventLayer(line.extended);
  if (!changed && !extended.removed) return line;
  const copy: JudgeLineRecord = { ...line, eventLayers: layers };
  if (extended.removed) {
    if (Object.keys(extended.layer as OpenRecord).length > 0) copy.extended = extended.layer;
    else delete (copy as OpenRecord).extended;
  }
  return copy;
}

/** Removes empty event lists and layers (players stop on an empty list); a line keeps at least one layer. */
export function stripEmptyEventTracks<C extends ChartRecord>(chart: C): C {
  if (!isRecord(chart) || !Array.isArray(chart.judgeLineList)) return chart;
  let lines: JudgeLineRecord[] | null = null;
  chart.judgeLineList.forEach((line, i) => {
    const next = stripLine(line);
    if (next !== line) {
      lines ??= chart.judgeLineList.slice();
      lines[i] = next;
    }
  });
  return lines ? { ...chart, judgeLineList: lines } : chart;
}

const isNegativeZero = (value: unknown) => value === 0 && 1 / (value as number) < 0;

/**
 * The value with every negative zero replaced by the marker text, copying only the records and lists on
 * the way to one; the same value when there is none.
 */
function markNegativeZeros(value: unknown, marker: string, count: { value: number }): unknown {
  if (typeof value === 'number') {
    if (!isNegativeZero(value)) return value;
    count.value++;
    return marker;
  }
  if (value === null || typeof value !== 'object') return value;
  // Parts an earlier walk found free of negative zeros are not walked again.
  if (knownFreeOfNegativeZero(value)) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const next = markNegativeZeros(item, marker, count);
      if (next !== item) {
        copy ??= value.slice();
        copy[i] = next;
      }
    }
    return copy ?? value;
  }
  // Objects with toJSON (dates and the like) are written as JSON.stringify writes them.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  const keys = Object.keys(value);
  let copy: OpenRecord | null = null;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    const item = (value as OpenRecord)[key];
    if (item === null || (typeof item !== 'object' && typeof item !== 'number')) continue;
    const next = markNegativeZeros(item, marker, count);
    if (next !== item) {
      copy ??= { ...(value as OpenRecord) };
      copy[key] = next;
    }
  }
  return copy ?? value;
}

/** JSON text that writes negative zero as -0 (JSON.stringify writes it as 0). */
export function stringifyPreservingNumbers(value: unknown, width = 2, facts?: PlainFacts): string {
  // The marking below recurses: a value past the nesting limit is refused before it is walked.
  if (facts ? facts.height >= MAX_NESTING : !nestingWithin(value)) throw new Error('嵌套层级过深，无法写出');
  if (facts && !facts.negativeZero) return JSON.stringify(value, null, width) ?? 'null';
  for (let attempt = 0; ; attempt++) {
    const marker = `__sarvo_negative_zero_${attempt}_${Math.random().toString(36).slice(2)}__`;
    const count = { value: 0 };
    const marked = markNegativeZeros(value, marker, count);
    const text = JSON.stringify(marked, null, width) ?? 'null';
    if (count.value === 0) return text;
    const quoted = `"${marker}"`;
    // Slices joined with `+` share the written text instead of copying all of it once more.
    let result = '';
    let from = 0;
    let found = 0;
    for (let at = text.indexOf(quoted); at >= 0; at = text.indexOf(quoted, from)) {
      result += text.slice(from, at) + '-0';
      from = at + quoted.length;
      found++;
    }
    // A text of the chart that equals the marker would show up as an extra one: pick another marker.
    if (found === count.value) return result + text.slice(from);
  }
}

export function parseChart(text: string): ChartRecord {
  return acceptChartRecord(parseJsonText(text, '无效的 OVRA JSON 文档'));
}

/**
 * The one accept step every chart reader ends in: the nesting limit before anything walks the record,
 * free group names, validation, whole alpha values and shared equal curves. Only for a record nothing
 * else holds yet: equal curves are shared in place.
 */
export function acceptChart(value: unknown): ChartRecord {
  assertNesting(value);
  return settle(value);
}

function assertNesting(value: unknown): void {
  // A document nested deeper than the writer can handle would open but could never be saved again.
  // The walk keeps what it learns with each line's parts, so the checks after it do not walk again.
  if (chartFacts(value).height >= MAX_NESTING) throw new Error('无效的 OVRA JSON 文档');
}

function settle(value: unknown): ChartRecord {
  const chart = isRecord(value) ? normalizeLineGroups(value as ChartRecord) : value;
  assertChart(chart);
  return internChartAnimationCurves(integerChartAlpha(chart));
}

/**
 * Cleans a chart record read from the system's own JSON (normalised noise areas, no empty tracks) and
 * accepts it.
 */
export function acceptChartRecord(value: unknown): ChartRecord {
  assertNesting(value);
  let chart = value as ChartRecord;
  if (isRecord(chart)) {
    if (chart.blockAreaList !== undefined && chart.blockAreaList !== null) {
      if (!Array.isArray(chart.blockAreaList)) throw new Error('blockAreaList 必须为数组');
      chart = { ...chart, blockAreaList: normalizeNoiseAreas(chart.blockAreaList as never) as ChartRecord['blockAreaList'] };
    }
    chart = stripEmptyEventTracks(chart);
  }
  return settle(chart);
}

/** The feature version the chart's content needs; never below the stored one. */
export function chartFeatureVersion(chart: ChartRecord): number {
  const written: unknown = chart.META?.OVRAVersion;
  // A record here (refused by the check, unless a mod let the chart through) counts as no version.
  const raw = typeof written === 'number' || typeof written === 'string' ? Number(written) : 0;
  const stored = Number.isFinite(raw) ? raw : 0;
  let version = stored;
  if (version < ANIMATION_CURVE_VERSION && chartHasAnimationCurves(chart)) version = ANIMATION_CURVE_VERSION;
  if (chart.globalEvents !== undefined) version = Math.max(version, GLOBAL_EVENT_VERSION);
  if (chart.noiseAreaLayers !== undefined) version = Math.max(version, NOISE_LAYER_VERSION);
  else if (Array.isArray(chart.blockAreaList) && chart.blockAreaList.length > 0) version = Math.max(version, NOISE_VERSION);
  return version;
}

export function serializeChart(chart: ChartRecord, options: { compact?: boolean } = {}): string {
  const payload = emitModHook('chart:serialize', { chart, compact: options.compact ?? false, text: null as unknown });
  if (payload.text !== null && payload.text !== undefined) return String(payload.text);
  const compact = Boolean(payload.compact);
  let output = stripEmptyEventTracks(payload.chart as ChartRecord);
  assertChart(output);
  output = integerChartAlpha(output);
  const version = chartFeatureVersion(output);
  if (version !== output.META.OVRAVersion) output = { ...output, META: { ...output.META, OVRAVersion: version } };
  // The check above has walked every part: its facts say whether the marking walk is needed.
  const facts = chartFacts(output);
  return compact ? stringifyPreservingNumbers(output, 0, facts) : `${stringifyPreservingNumbers(output, 2, facts)}\n`;
}
