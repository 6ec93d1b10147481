import { isBeatTriple } from '../values/beat';
import { CONTROL_LISTS } from '../values/chart-facts';
import {
  chartLevelCurveEvents,
  type ChartRecord,
  EVENT_TYPES,
  EXTENDED_TYPES,
  isFiniteNumber,
  isRecord,
  lineCurveEvents,
  type OpenRecord,
} from './chart-model';
import { diagnoseChart, type DiagnoseOptions, type DiagnosticIssue } from './chart-diagnostics';
import { compatibilityDiagnostics, resourceDiagnostics } from './diagnostic-resources';
import { assertEventEasing } from '../values/event-values';
import { validateGlobalEvents } from './global-events';
import { reservedLineGroupName } from './line-groups';
import { emitModHook } from './mod-hooks';
import { hasHoles, MAX_NESTING, nonFinitePath } from '../values/plain-data';
import { mayHoldCurves, plainFacts } from '../values/plain-facts';
import { validateNoiseAreas } from './noise-areas';
import { validateNoiseLayers } from './noise-layers';
import { TempoMap } from '../values/tempo';
import { freshPositions, listDelta } from './list-delta';
import { sampleCurveTrajectory } from './trajectory';
import { trajectorySplitSettings } from './trajectory-split';

const TRACKS = [...EVENT_TYPES, ...EXTENDED_TYPES] as const;
const NOTE_NUMBER_FIELDS = ['speed', 'size', 'alpha', 'yOffset', 'visibleTime'] as const;

const present = (value: unknown) => value !== undefined && value !== null;

// Fields the runtime, the timeline and the writer read as numbers or texts: a record or list there
// would make reading them throw an engine error long after the chart was accepted.
const LINE_SCALAR_FIELDS = ['Name', 'Texture', 'attachUI', 'father', 'zOrder', 'Group', 'isCover', 'isGif', 'rotateWithFather'] as const;
const NOTE_SCALAR_FIELDS = ['above', 'isFake'] as const;

function assertScalars(record: OpenRecord, fields: readonly string[], path: string, index = -1): void {
  for (const field of fields) {
    const value = record[field];
    if (value !== null && typeof value === 'object') throw new Error(`${itemPath(path, index)}.${field} 必须为数字或文本`);
  }
}

/**
 * The path of a list's item (the list itself for a negative index). Paths of notes and events are put
 * together only for a message: a dense chart has tens of thousands.
 */
const itemPath = (list: string, index: number) => (index < 0 ? list : `${list}[${index}]`);

const BEAT_MESSAGE = '拍数必须为 [整数, 分子, 正分母]';

/** JavaScript truthiness, as the format uses for `bezier`. */
const truthy = (value: unknown) => Boolean(value);

function validTrackValue(track: string, value: unknown): boolean {
  if (track === 'textEvents') return typeof value === 'string';
  if (track === 'colorEvents') return Array.isArray(value) && value.length === 3 && value.every(isFiniteNumber);
  return isFiniteNumber(value);
}

function assertTrajectory(track: string, event: OpenRecord): void {
  const trajectory = event.trajectory;
  if (track !== 'moveXEvents' || !isRecord(trajectory) || trajectory.version !== 1) {
    throw new Error('整体轨迹必须位于 X 轨道，且使用受支持的版本');
  }
  sampleCurveTrajectory(trajectory.options as never, 65);
  trajectorySplitSettings(trajectory.split as never);
  const segments = trajectory.segments;
  if (!Number.isInteger(segments) || (segments as number) < 4 || (segments as number) > 8192) {
    throw new Error('轨迹拆分段数无效');
  }
}

function assertEvent(track: string, event: unknown, list: string, k: number): void {
  // A null trajectory counts as none, as the runtime reads it.
  if (isRecord(event) && present(event.trajectory)) assertTrajectory(track, event);
  if (!isRecord(event)) throw new Error(`${itemPath(list, k)}.startTime: ${BEAT_MESSAGE}`);
  if (!isBeatTriple(event.startTime)) throw new Error(`${itemPath(list, k)}.startTime: ${BEAT_MESSAGE}`);
  if (!isBeatTriple(event.endTime)) throw new Error(`${itemPath(list, k)}.endTime: ${BEAT_MESSAGE}`);
  if (track !== 'paintEvents' && !(validTrackValue(track, event.start) && validTrackValue(track, event.end))) {
    throw new Error(`${itemPath(list, k)}: 无效事件起始/结束值`);
  }
  if (present(event.easingType) && !isFiniteNumber(event.easingType)) throw new Error(`${itemPath(list, k)}.easingType 必须为有限数字`);
  if ('easingLeft' in event && !isFiniteNumber(event.easingLeft)) throw new Error(`${itemPath(list, k)}.easingLeft 必须为有限数字`);
  if ('easingRight' in event && !isFiniteNumber(event.easingRight)) throw new Error(`${itemPath(list, k)}.easingRight 必须为有限数字`);
  assertEventEasing(event as never);
  if (truthy(event.bezier)) {
    const points = event.bezierPoints;
    if (!Array.isArray(points) || points.length !== 4 || !points.every(isFiniteNumber)) {
      throw new Error(`${itemPath(list, k)}.bezierPoints 必须为四个有限数字`);
    }
  }
}

/**
 * What of a line needs checking: with its previous version (accepted), only the fields and event
 * layers whose record changed, and in lists an edit changed, only the entries it put in.
 */
interface LineParts {
  readonly line: OpenRecord;
  readonly path: string;
  fresh(field: string): boolean;
  freshLayer(index: number): boolean;
  /** The accepted version of a field's value, or undefined. */
  previous(field: string): unknown;
  previousLayer(index: number): unknown;
}

function lineParts(line: OpenRecord, path: string, previous: unknown): LineParts {
  if (!isRecord(previous)) return { line, path, fresh: () => true, freshLayer: () => true, previous: () => undefined, previousLayer: () => undefined };
  const layers = previous.eventLayers;
  const current = line.eventLayers;
  const delta = Array.isArray(current) && Array.isArray(layers) ? listDelta(current, layers) : null;
  const previousLayer = (index: number): unknown => {
    if (!Array.isArray(current) || current === layers) return Array.isArray(layers) ? layers[index] : undefined;
    const layer: unknown = current[index];
    if (delta) return typeof layer === 'object' && layer !== null && delta.fresh.has(layer) ? delta.fresh.get(layer) : layer;
    return Array.isArray(layers) ? layers[index] : undefined;
  };
  return {
    line,
    path,
    fresh: (field) => line[field] !== previous[field],
    freshLayer: (index) => current !== layers && (!Array.isArray(layers) || (current as unknown[])[index] !== previousLayer(index)),
    previous: (field) => previous[field],
    previousLayer,
  };
}

/** The event containers of a line that need checking, each with its accepted version: changed layers, then the extended tracks. */
function freshContainers(parts: LineParts): [unknown, unknown][] {
  const { line } = parts;
  const containers: [unknown, unknown][] = [];
  if (Array.isArray(line.eventLayers)) {
    line.eventLayers.forEach((layer: unknown, k: number) => {
      if (parts.freshLayer(k)) containers.push([layer, parts.previousLayer(k)]);
    });
  }
  if (parts.fresh('extended')) containers.push([line.extended, parts.previous('extended')]);
  return containers;
}

/** Runs `check` on each changed field's value (changed layers one by one) under its path, with its accepted version. */
function eachFreshPart(parts: LineParts, check: (value: unknown, path: string, depth: number, previous: unknown) => void): void {
  const { line, path } = parts;
  for (const key of Object.keys(line)) {
    if (key === 'eventLayers' && Array.isArray(line.eventLayers)) {
      line.eventLayers.forEach((layer: unknown, k: number) => {
        if (parts.freshLayer(k)) check(layer, `${path}.eventLayers[${k}]`, 2, parts.previousLayer(k));
      });
    } else if (parts.fresh(key)) check(line[key], `${path}.${key}`, 1, parts.previous(key));
  }
}

/** The positions of a list to check in order: the entries an edit put in when the accepted version is known, else all. */
function checkedPositions(list: readonly unknown[], previous: unknown): number[] | null {
  return Array.isArray(previous) ? freshPositions(list, previous) : null;
}

/**
 * The tracks of an event container that changed, each cut to the entries an edit put in where that is
 * known, in the container's order: what the curve and event rules read of a changed container.
 */
function changedTracks(container: unknown, previous: unknown): OpenRecord {
  if (!isRecord(container)) return {};
  // Without an accepted version the whole container is checked: its own facts are kept with it.
  if (!isRecord(previous)) return container;
  const before = previous;
  const tracks: OpenRecord = {};
  for (const key of Object.keys(container)) {
    const list = container[key];
    if (!Array.isArray(list)) {
      tracks[key] = list;
      continue;
    }
    const old = before[key];
    if (old === list) continue;
    const positions = checkedPositions(list, old);
    tracks[key] = positions ? positions.map((j) => list[j]) : list;
  }
  return tracks;
}

/**
 * Levels below a value that are not the accepted version's own: the nesting of the parts an edit put
 * in (its accepted parts passed the same limit at the same depth).
 */
function changedHeight(value: unknown, previous: unknown): number {
  if (value === previous || value === null || typeof value !== 'object') return -1;
  if (Array.isArray(value)) {
    const delta = Array.isArray(previous) ? listDelta(value, previous) : null;
    if (!delta) return plainFacts(value).height;
    let height = 0;
    for (const [entry, before] of delta.fresh) height = Math.max(height, changedHeight(entry, before) + 1);
    return height;
  }
  if (!isRecord(previous)) return plainFacts(value).height;
  let height = 0;
  for (const key of Object.keys(value)) {
    const child = (value as OpenRecord)[key];
    if (child !== null && typeof child === 'object') height = Math.max(height, changedHeight(child, previous[key]) + 1);
  }
  return height;
}

/** Whether the parts of a value that are not the accepted version's own hold a number JSON cannot write. */
function changedNonFinite(value: unknown, previous: unknown): boolean {
  if (value === previous || value === null || typeof value !== 'object') return typeof value === 'number' && !Number.isFinite(value);
  if (Array.isArray(value)) {
    const delta = Array.isArray(previous) ? listDelta(value, previous) : null;
    if (!delta) return plainFacts(value).nonFinite;
    for (const [entry, before] of delta.fresh) if (changedNonFinite(entry, before)) return true;
    return false;
  }
  if (!isRecord(previous)) return plainFacts(value).nonFinite;
  for (const key of Object.keys(value)) if (changedNonFinite((value as OpenRecord)[key], previous[key])) return true;
  return false;
}

function assertLineEasings(parts: LineParts): void {
  for (const [container, previous] of freshContainers(parts)) {
    const tracks = changedTracks(container, previous);
    if (!mayHoldCurves(tracks)) continue;
    for (const event of lineCurveEvents({ eventLayers: [tracks] })) {
      if (event.customEasing !== undefined) assertEventEasing(event as never);
    }
  }
}

function assertNote(note: unknown, list: string, j: number): void {
  if (!isRecord(note)) throw new Error(`${itemPath(list, j)}: 无效音符`);
  if (!isBeatTriple(note.startTime)) throw new Error(`${itemPath(list, j)}.startTime: ${BEAT_MESSAGE}`);
  if (!isBeatTriple(note.endTime)) throw new Error(`${itemPath(list, j)}.endTime: ${BEAT_MESSAGE}`);
  const type = note.type;
  if (!(type === 1 || type === 2 || type === 3 || type === 4) || !isFiniteNumber(note.positionX)) {
    throw new Error(`${itemPath(list, j)}: 非法类型或坐标`);
  }
  assertScalars(note, NOTE_SCALAR_FIELDS, list, j);
  for (const field of NOTE_NUMBER_FIELDS) {
    if (field in note && note[field] !== undefined && !isFiniteNumber(note[field])) {
      throw new Error(`${itemPath(list, j)}.${field} 必须为有限数字`);
    }
  }
}

function assertLine(parts: LineParts): void {
  const { line, path } = parts;
  assertScalars(line, LINE_SCALAR_FIELDS, path);
  if ('bpmfactor' in line && line.bpmfactor !== undefined && !(isFiniteNumber(line.bpmfactor) && line.bpmfactor > 0)) {
    throw new Error(`${path}.bpmfactor 必须大于零`);
  }
  if ('anchor' in line && line.anchor !== undefined) {
    const anchor = line.anchor;
    if (!Array.isArray(anchor) || anchor.length !== 2 || !anchor.every(isFiniteNumber)) {
      throw new Error(`${path}.anchor 必须为两个有限数字`);
    }
  }
  if (present(line.notes) && parts.fresh('notes')) {
    if (!Array.isArray(line.notes)) throw new Error(`${path}.notes 必须为数组`);
    const notes: unknown[] = line.notes;
    // An edit of an accepted list makes no holes: only the notes it put in are checked.
    const positions = checkedPositions(notes, parts.previous('notes'));
    if (!positions) assertDense(notes, `${path}.notes`);
    const list = `${path}.notes`;
    const count = positions ? positions.length : notes.length;
    for (let n = 0; n < count; n++) {
      const j = positions ? positions[n]! : n;
      assertNote(notes[j], list, j);
    }
  }
  if (present(line.eventLayers) && !Array.isArray(line.eventLayers)) throw new Error(`${path}.eventLayers 必须为数组`);
  if (Array.isArray(line.eventLayers)) assertDense(line.eventLayers, `${path}.eventLayers`);
  for (const [container, previous] of freshContainers(parts)) {
    if (!isRecord(container)) continue;
    const before = isRecord(previous) ? previous : undefined;
    for (const track of TRACKS) {
      const events = container[track];
      if (!present(events) || (before !== undefined && events === before[track])) continue;
      if (!Array.isArray(events)) throw new Error(`${path}.${track} 必须为数组`);
      const positions = checkedPositions(events, before?.[track]);
      if (!positions) assertDense(events, `${path}.${track}`);
      const list = `${path}.${track}`;
      const count = positions ? positions.length : events.length;
      for (let n = 0; n < count; n++) {
        const k = positions ? positions[n]! : n;
        assertEvent(track, events[k], list, k);
      }
    }
  }
  for (const [list, field] of CONTROL_LISTS) {
    const points = line[list];
    if (!present(points) || !parts.fresh(list)) continue;
    if (!Array.isArray(points)) throw new Error(`${path}.${list} 必须为数组`);
    assertDense(points, `${path}.${list}`);
    points.forEach((point: unknown, m: number) => {
      if (!isRecord(point) || !isFiniteNumber(point.x) || !isFiniteNumber(point[field])) {
        throw new Error(`${path}.${list}[${m}]: 无效控制点`);
      }
    });
  }
}

function assertNesting(value: unknown, limit: number, path: string, previous?: unknown): void {
  const height = previous === undefined ? plainFacts(value).height : changedHeight(value, previous);
  if (height >= limit) throw new Error(`${path}: 嵌套层级过深`);
}

function assertWritableNumbers(value: unknown, path: string, previous?: unknown): void {
  // The facts tell whether a number is broken; the walk that names it runs only then.
  const broken = previous === undefined ? plainFacts(value).nonFinite : changedNonFinite(value, previous);
  const at = broken ? nonFinitePath(value, path) : null;
  if (at !== null) throw new Error(`${at} 必须为有限数字`);
}

// Lines that passed every rule. A line's rules read only the line, and records are never mutated, so
// a line met again (the chart read a moment ago, now written) is not checked twice.
const acceptedLines = new WeakSet<object>();

/** Refuses a list with holes, which JSON cannot write and the runtime would skip unevenly. */
function assertDense(list: readonly unknown[], path: string): void {
  if (hasHoles(list)) throw new Error(`${path} 不能含有空位`);
}

const CHART_LEVEL_FIELDS = [
  'META',
  'BPMList',
  'judgeLineGroup',
  'blockAreaList',
  'noiseAreaLayers',
  'noiseAreaOptions',
  'globalEvents',
  'effects',
  'shaderEvents',
] as const;

/**
 * The one gate a chart passes before it is accepted; throws the first broken rule's message. Given the
 * previous chart (itself accepted), only the parts whose record changed are checked again, so that a
 * commit on a dense chart stays cheap.
 */
export function assertChart(chart: unknown, previous?: ChartRecord): asserts chart is ChartRecord {
  const payload = emitModHook('chart:validate', { chart, handled: false });
  if (payload.handled === true) return;
  if (!isRecord(chart) || !isRecord(chart.META)) throw new Error('缺少 META：不是 OVRA 谱面');
  const before = isRecord(previous) && previous !== chart ? previous : undefined;
  if (before === undefined && previous === chart) return;
  const changed = (field: string) => before === undefined || chart[field] !== before[field];
  // The chart record and its list of lines take two levels above each line.
  for (const key of Object.keys(chart)) {
    if (key === 'judgeLineList' || !changed(key)) continue;
    assertNesting(chart[key], MAX_NESTING - 1, key);
  }
  if (present(chart.judgeLineList) && !Array.isArray(chart.judgeLineList)) throw new Error('judgeLineList 必须为数组');
  if (changed('BPMList')) new TempoMap(chart.BPMList as unknown[]);
  if (changed('judgeLineGroup') && Array.isArray(chart.judgeLineGroup)) {
    assertDense(chart.judgeLineGroup, 'judgeLineGroup');
    chart.judgeLineGroup.forEach((name: unknown, i: number) => {
      if (name !== null && typeof name === 'object') throw new Error(`judgeLineGroup[${i}] 必须为文本`);
    });
    if (chart.judgeLineGroup.some(reservedLineGroupName)) {
      throw new Error('all、@notes、@events 是选择判定线的保留字，不能用作组名（不区分大小写）。');
    }
  }
  if (changed('META')) assertScalars(chart.META, ['OVRAVersion', 'name', 'song', 'background'], 'META');
  if (changed('META') && 'offset' in chart.META && chart.META.offset !== undefined && !isFiniteNumber(chart.META.offset)) {
    throw new Error('META.offset 必须为毫秒数');
  }
  if (changed('blockAreaList') || changed('noiseAreaLayers')) {
    if (Array.isArray(chart.blockAreaList)) assertDense(chart.blockAreaList, 'blockAreaList');
    if (present(chart.blockAreaList)) validateNoiseAreas(chart.blockAreaList as never);
    validateNoiseLayers(chart as never);
  }
  if (changed('globalEvents')) validateGlobalEvents(chart);
  const lines = chart.judgeLineList;
  const checkLines = Array.isArray(lines) && changed('judgeLineList');
  // Lines to check in index order; a line that is not a record is kept as its path and refused in turn.
  const fresh: (LineParts | string)[] = [];
  if (checkLines) {
    const previousLines: unknown[] = before !== undefined && Array.isArray(before.judgeLineList) ? before.judgeLineList : [];
    // Lines an edit put in are known by the edit; otherwise every line that is not an accepted one.
    const delta = before !== undefined ? listDelta(lines, before.judgeLineList) : null;
    const positions = delta ? freshPositions(lines, before!.judgeLineList) : null;
    if (!positions) assertDense(lines, 'judgeLineList');
    const kept: ReadonlySet<unknown> = positions ? new Set() : new Set(previousLines);
    const count = positions ? positions.length : lines.length;
    for (let n = 0; n < count; n++) {
      const i = positions ? positions[n]! : n;
      const line: unknown = lines[i];
      if (kept.has(line) || acceptedLines.has(line as object)) continue;
      const path = `judgeLineList[${i}]`;
      if (!isRecord(line)) {
        fresh.push(path);
        continue;
      }
      const parts = lineParts(line, path, delta ? delta.fresh.get(line) : previousLines[i]);
      // The chart, its list of lines and the line take three levels above a line's field.
      eachFreshPart(parts, (value, at, depth, previous) => assertNesting(value, MAX_NESTING - 2 - depth, at, previous));
      fresh.push(parts);
    }
  }
  // Broken custom curves are reported before any later rule, wherever they are: lines first, in walk order.
  for (const parts of fresh) if (typeof parts !== 'string') assertLineEasings(parts);
  const record = chart as ChartRecord;
  if (CHART_LEVEL_FIELDS.some(changed)) {
    for (const event of chartLevelCurveEvents(record)) {
      if (event.customEasing !== undefined) assertEventEasing(event as never);
    }
  }
  if (changed('noiseAreaOptions') && 'noiseAreaOptions' in chart && chart.noiseAreaOptions !== undefined) {
    const options = chart.noiseAreaOptions;
    if (!isRecord(options)) throw new Error('noiseAreaOptions 必须为对象');
    if ('ignoreTripleInversion' in options && typeof options.ignoreTripleInversion !== 'boolean') {
      throw new Error('noiseAreaOptions.ignoreTripleInversion 必须为布尔值');
    }
  }
  for (const key of Object.keys(chart)) {
    if (key !== 'judgeLineList' && changed(key)) assertWritableNumbers(chart[key], key);
  }
  if (!checkLines) return;
  for (const parts of fresh) {
    if (typeof parts === 'string') throw new Error(`${parts}: 无效判定线`);
    assertLine(parts);
  }
  const accepted = fresh as LineParts[];
  for (const parts of accepted) eachFreshPart(parts, (value, at, _depth, previous) => assertWritableNumbers(value, at, previous));
  for (const parts of accepted) acceptedLines.add(parts.line);
}

const KNOWN_UI = new Set(['pause', 'combonumber', 'combo', 'score', 'bar', 'name', 'level']);

/** Chart features the live preview does not draw faithfully, each once, in order of discovery. */
export function previewLimitations(chart: ChartRecord): string[] {
  const found: string[] = [];
  const add = (text: string) => {
    if (!found.includes(text)) found.push(text);
  };
  const stored: unknown = chart?.META?.OVRAVersion;
  const version = typeof stored === 'number' || typeof stored === 'string' ? Number(stored) : 0;
  if (!(version >= 100)) add('旧版事件语义');
  for (const line of Array.isArray(chart?.judgeLineList) ? chart.judgeLineList : []) {
    if (!isRecord(line)) continue;
    if (line.Texture && line.Texture !== 'line.png') add('纹理颜色混合');
    if (truthy(line.isGif)) add('GIF');
    if (line.attachUI && !KNOWN_UI.has(String(line.attachUI))) add(`未知 UI 绑定 ${String(line.attachUI)}`);
    const extended = isRecord(line.extended) ? line.extended : {};
    if (Array.isArray(extended.gifEvents) && extended.gifEvents.length > 0) add('GIF 进度');
    if (Array.isArray(extended.textEvents) && extended.textEvents.some((e) => isRecord(e) && e.font !== undefined)) {
      add('自定义字体');
    }
    if (Array.isArray(line.notes) && line.notes.some((n) => isRecord(n) && Array.isArray(n.color))) add('音符贴图颜色混合');
  }
  return found;
}

/** All synchronous findings of a chart: the basic checks, then the resource and export-target checks. */
export function diagnose(chart: ChartRecord, options: DiagnoseOptions = {}): DiagnosticIssue[] {
  return [...diagnoseChart(chart, options), ...resourceDiagnostics(chart, options), ...compatibilityDiagnostics(chart, options.target ?? 'sarvo')];
}

