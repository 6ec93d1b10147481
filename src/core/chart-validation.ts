/*
 * Checks a chart rule by rule and throws on the first one broken; it also lists what the preview
 * cannot draw and gathers non-fatal findings. `assertChart` runs the chart-level rules first, then
 * takes each judge line the previous chart did not hold through nesting, curve and line checks,
 * and the line check descends into notes, events and control points. A path string grows on the
 * way down, so most messages name the exact place. Skipping unchanged parts rests on object
 * identity: an edit must replace the record and everything above it, since an in-place change goes
 * unseen.
 */
import { beatValue } from './beat';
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
import { compatibilityDiagnostics, diagnoseChart, resourceDiagnostics, type DiagnoseOptions, type DiagnosticIssue } from './diagnostics';
import { assertEventEasing } from './event-values';
import { validateGlobalEvents } from './global-events';
import { reservedLineGroupName } from './line-groups';
import { emitModHook } from './mod-hooks';
import { hasHoles, MAX_NESTING, nestingWithin } from './nesting';
import { validateNoiseAreas } from './noise-areas';
import { validateNoiseLayers } from './noise-layers';
import { TempoMap } from './tempo';
import { sampleCurveTrajectory } from './trajectory';
import { trajectorySplitSettings } from './trajectory-split';

/**
 * Layers and the extended record are checked against this same combined list, so a track is
 * checked in whichever of the two it appears.
 */
const TRACKS = [...EVENT_TYPES, ...EXTENDED_TYPES] as const;
const NOTE_NUMBER_FIELDS = ['speed', 'size', 'alpha', 'yOffset', 'visibleTime'] as const;
/**
 * Each pair names a list on the line and the field that its points must carry beside `x`.
 */
const CONTROL_LISTS = [
  ['alphaControl', 'alpha'],
  ['posControl', 'pos'],
  ['sizeControl', 'size'],
  ['skewControl', 'skew'],
  ['yControl', 'y'],
] as const;

/**
 * Only undefined and null count as absent. 0, '' and false are present, so `notes: 0` is refused
 * as a non-array rather than taken as no notes.
 */
const present = (value: unknown) => value !== undefined && value !== null;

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
  // The samples are dropped; the call matters only for the errors it raises on bad options. The
  // same goes for the split settings below.
  sampleCurveTrajectory(trajectory.options as never, 65);
  trajectorySplitSettings(trajectory.split as never);
  const segments = trajectory.segments;
  // Both bounds are allowed: 4 and 8192 pass, while 3, 4.5 and the string '8' fail. `isInteger`
  // comes first, so the comparisons only ever see real numbers.
  if (!Number.isInteger(segments) || (segments as number) < 4 || (segments as number) > 8192) {
    throw new Error('轨迹拆分段数无效');
  }
}

function assertEvent(track: string, event: unknown, path: string): void {
  // A null trajectory counts as none, as the runtime reads it.
  if (isRecord(event) && present(event.trajectory)) assertTrajectory(track, event);
  // A non-record event gets the start time message, as if its time were missing.
  if (!isRecord(event)) throw new Error(`${path}.startTime: 拍数必须为 [整数, 分子, 正分母]`);
  beatValue(event.startTime, `${path}.startTime`);
  beatValue(event.endTime, `${path}.endTime`);
  // Paint events are exempt from the start and end value rule; their times, easing and Bezier
  // fields are still checked.
  if (track !== 'paintEvents' && !(validTrackValue(track, event.start) && validTrackValue(track, event.end))) {
    throw new Error(`${path}: 无效事件起始/结束值`);
  }
  // Here the key's presence decides, so an explicit undefined fails, unlike the optional note
  // numbers in `assertLine`.
  for (const field of ['easingLeft', 'easingRight'] as const) {
    if (field in event && !isFiniteNumber(event[field])) throw new Error(`${path}.${field} 必须为有限数字`);
  }
  assertEventEasing(event as never);
  // Control points are read only when the mark is truthy. With `bezier: 0` any leftover
  // `bezierPoints` are accepted; with `bezier: 1` there must be exactly four finite numbers.
  if (truthy(event.bezier)) {
    const points = event.bezierPoints;
    if (!Array.isArray(points) || points.length !== 4 || !points.every(isFiniteNumber)) {
      throw new Error(`${path}.bezierPoints 必须为四个有限数字`);
    }
  }
}

function assertLine(line: unknown, path: string): void {
  if (!isRecord(line)) throw new Error(`${path}: 无效判定线`);
  // A missing or undefined factor passes, but null, 0 and negative numbers are refused.
  if ('bpmfactor' in line && line.bpmfactor !== undefined && !(isFiniteNumber(line.bpmfactor) && line.bpmfactor > 0)) {
    throw new Error(`${path}.bpmfactor 必须大于零`);
  }
  if ('anchor' in line && line.anchor !== undefined) {
    const anchor = line.anchor;
    if (!Array.isArray(anchor) || anchor.length !== 2 || !anchor.every(isFiniteNumber)) {
      throw new Error(`${path}.anchor 必须为两个有限数字`);
    }
  }
  if (present(line.notes)) {
    if (!Array.isArray(line.notes)) throw new Error(`${path}.notes 必须为数组`);
    // This must come before `forEach`, which skips holes and would leave a gap unreported.
    assertDense(line.notes, `${path}.notes`);
    line.notes.forEach((note: unknown, j: number) => {
      const notePath = `${path}.notes[${j}]`;
      if (!isRecord(note)) throw new Error(`${notePath}: 无效音符`);
      beatValue(note.startTime, `${notePath}.startTime`);
      beatValue(note.endTime, `${notePath}.endTime`);
      // `includes` compares without conversion, so the string '1' is not a valid type.
      if (![1, 2, 3, 4].includes(note.type as number) || !isFiniteNumber(note.positionX)) {
        throw new Error(`${notePath}: 非法类型或坐标`);
      }
      for (const field of NOTE_NUMBER_FIELDS) {
        if (field in note && note[field] !== undefined && !isFiniteNumber(note[field])) {
          throw new Error(`${notePath}.${field} 必须为有限数字`);
        }
      }
    });
  }
  if (present(line.eventLayers) && !Array.isArray(line.eventLayers)) throw new Error(`${path}.eventLayers 必须为数组`);
  if (Array.isArray(line.eventLayers)) assertDense(line.eventLayers, `${path}.eventLayers`);
  const containers: unknown[] = Array.isArray(line.eventLayers) ? [...line.eventLayers] : [];
  // The extended record joins as the last container, so one loop covers it and the layers. Error
  // paths give line, track and index, but not which container.
  containers.push(line.extended);
  for (const container of containers) {
    // A null layer or a missing extended record is passed over, not refused.
    if (!isRecord(container)) continue;
    for (const track of TRACKS) {
      const events = container[track];
      if (!present(events)) continue;
      if (!Array.isArray(events)) throw new Error(`${path}.${track} 必须为数组`);
      assertDense(events, `${path}.${track}`);
      events.forEach((event: unknown, k: number) => assertEvent(track, event, `${path}.${track}[${k}]`));
    }
  }
  for (const [list, field] of CONTROL_LISTS) {
    const points = line[list];
    if (!present(points)) continue;
    if (!Array.isArray(points)) throw new Error(`${path}.${list} 必须为数组`);
    assertDense(points, `${path}.${list}`);
    points.forEach((point: unknown, m: number) => {
      if (!isRecord(point) || !isFiniteNumber(point.x) || !isFiniteNumber(point[field])) {
        throw new Error(`${path}.${list}[${m}]: 无效控制点`);
      }
    });
  }
}

/** Refuses a list with holes, which JSON cannot write and the runtime would skip unevenly. */
function assertDense(list: readonly unknown[], path: string): void {
  if (hasHoles(list)) throw new Error(`${path} 不能含有空位`);
}

/**
 * Runs before `assertLine` has checked the line's shape, so `lineCurveEvents` receives raw input
 * here.
 */
function assertLineEasings(line: unknown): void {
  for (const event of lineCurveEvents(line)) {
    if (event.customEasing !== undefined) assertEventEasing(event as never);
  }
}

/**
 * A change in any one of these fields makes `assertChart` check all chart-level curves again. A
 * new field that can hold curves belongs here, or a commit changing only that field would skip
 * them.
 */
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
  // A mod hook can take over the whole decision: when the payload comes back with `handled`
  // exactly true, the chart is accepted without even the META check.
  const payload = emitModHook('chart:validate', { chart, handled: false });
  if (payload.handled === true) return;
  if (!isRecord(chart) || !isRecord(chart.META)) throw new Error('缺少 META：不是 OVRA 谱面');
  // Past the next line, an undefined `before` means a full check, since the case of the very same
  // chart object returns there.
  const before = isRecord(previous) && previous !== chart ? previous : undefined;
  if (before === undefined && previous === chart) return;
  // Compares by identity. A field removed since the previous chart reads as undefined and so
  // counts as changed.
  const changed = (field: string) => before === undefined || chart[field] !== before[field];
  // The chart record and its list of lines take two levels above each line.
  for (const key of Object.keys(chart)) {
    // Lines are left out here because each fresh one is measured on its own below, with one level
    // less to spend.
    if (key === 'judgeLineList' || !changed(key)) continue;
    if (!nestingWithin(chart[key], MAX_NESTING - 1)) throw new Error(`${key}: 嵌套层级过深`);
  }
  if (present(chart.judgeLineList) && !Array.isArray(chart.judgeLineList)) throw new Error('judgeLineList 必须为数组');
  // Built only for the errors its constructor raises; the map itself is dropped.
  if (changed('BPMList')) new TempoMap(chart.BPMList as unknown[]);
  if (changed('judgeLineGroup') && Array.isArray(chart.judgeLineGroup)) {
    assertDense(chart.judgeLineGroup, 'judgeLineGroup');
    if (chart.judgeLineGroup.some(reservedLineGroupName)) {
      throw new Error('all、@notes、@events 是选择判定线的保留字，不能用作组名（不区分大小写）。');
    }
  }
  if (changed('META') && 'offset' in chart.META && chart.META.offset !== undefined && !isFiniteNumber(chart.META.offset)) {
    throw new Error('META.offset 必须为毫秒数');
  }
  if (changed('blockAreaList') || changed('noiseAreaLayers')) {
    if (Array.isArray(chart.blockAreaList)) assertDense(chart.blockAreaList, 'blockAreaList');
    if (present(chart.blockAreaList)) validateNoiseAreas(chart.blockAreaList as never);
    validateNoiseLayers(chart as never);
  }
  if (changed('globalEvents')) validateGlobalEvents(chart);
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
  const lines = chart.judgeLineList;
  // Only a missing or null list gets this far without being an array, and such a chart is
  // accepted.
  if (!Array.isArray(lines) || !changed('judgeLineList')) return;
  assertDense(lines, 'judgeLineList');
  // Lines are matched by identity, not position, so moving or deleting lines costs no new check.
  // With previous lines A, B, C and new lines C, A, D, only index 2 is fresh. Without a previous
  // chart the set is empty and every line is checked.
  const kept: ReadonlySet<unknown> = before !== undefined && Array.isArray(before.judgeLineList) ? new Set(before.judgeLineList) : new Set();
  const fresh: number[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line: unknown = lines[i];
    if (kept.has(line)) continue;
    if (!nestingWithin(line, MAX_NESTING - 2)) throw new Error(`judgeLineList[${i}]: 嵌套层级过深`);
    // Indexes are kept instead of lines so that the later messages can name the position.
    fresh.push(i);
  }
  // Broken custom curves are reported before any line rule, wherever they are.
  for (const i of fresh) assertLineEasings(lines[i]);
  for (const i of fresh) assertLine(lines[i], `judgeLineList[${i}]`);
}

/**
 * Matching is case-sensitive, so 'Pause' is reported as an unknown binding.
 */
const KNOWN_UI = new Set(['pause', 'combonumber', 'combo', 'score', 'bar', 'name', 'level']);

/** Chart features the live preview does not draw faithfully, each once, in order of discovery. */
export function previewLimitations(chart: ChartRecord): string[] {
  const found: string[] = [];
  const add = (text: string) => {
    if (!found.includes(text)) found.push(text);
  };
  const version = Number(chart?.META?.OVRAVersion ?? 0);
  // Written as a negated comparison so that an unreadable version, which becomes NaN, also counts
  // as old; `version < 100` would miss it. A missing version becomes 0.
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

/** Non-fatal findings for one chart; a broken chart gives findings, never an error. */
export function diagnose(chart: ChartRecord, options: DiagnoseOptions = {}): DiagnosticIssue[] {
  // `assertChart` is handed over as a callback, so the diagnostics can apply the same rules as the
  // gate.
  return [
    ...diagnoseChart(chart, options, assertChart),
    ...resourceDiagnostics(chart, options),
    ...compatibilityDiagnostics(chart, options.target ?? 'sarvo'),
  ];
}

