/**
 * Noise areas: timed rectangles of `blockAreaList` on global time, their
 * activation intervals and transform tracks, with the constructors, shifting,
 * reading normalisation, validation and soft diagnostics of the records.
 */
import { beatValue, fromNumber, type BeatTriple } from '../values/beat';
import { type ChartMeta, type ChartRecord, isFiniteNumber, isRecord, type OpenRecord } from './chart-model';
import { EASING_COUNT } from '../values/easing';
import { assertEventEasing, type CustomEventEasing, type EasedEvent } from '../values/event-values';

export interface NoisePoint extends OpenRecord {
  x: number;
  y: number;
}

export interface NoiseActivationInterval extends OpenRecord {
  startTime: BeatTriple;
  endTime: BeatTriple;
  /** Seconds of the ready flash before the interval; input may hold a boolean. */
  readyFlash: number | boolean;
}

/**
 * Several fields declared as required may still be missing in read data: validation takes a
 * missing `easingType` as 1, `easingLeft` as 0 and `easingRight` as 1, and a missing `inst` or
 * `bezier` as off.
 */
export interface NoiseEvent extends OpenRecord {
  startTime: BeatTriple;
  endTime: BeatTriple;
  start: number;
  end: number;
  easingType: number;
  easingLeft: number;
  easingRight: number;
  bezier: number | boolean;
  /**
   * Four finite numbers, checked only while `bezier` is set; the first and third must lie within 0
   * to 1, the other two may go beyond.
   */
  bezierPoints: number[];
  inst: number | boolean;
  linkgroup: number;
  /** Fixed point of a rotation or scaling; only on the anchored tracks. */
  anchor?: NoisePoint;
  /**
   * Reference values accepted only on the anchored tracks; a move event that has either one is
   * refused.
   */
  transformStart?: number;
  transformEnd?: number;
  /**
   * True only on an anchored event of zero length; it lets the following event start on the same
   * beat.
   */
  transformStep?: boolean;
  customEasing?: CustomEventEasing;
}

export interface NoiseArea extends OpenRecord {
  Name?: string;
  bottomLeft: NoisePoint;
  topRight: NoisePoint;
  appearTime: BeatTriple;
  disappearTime: BeatTriple;
  activeIntervals: NoiseActivationInterval[];
  isInvert?: boolean;
  moveXEvents: NoiseEvent[];
  moveYEvents: NoiseEvent[];
  rotateEvents: NoiseEvent[];
  scaleXEvents: NoiseEvent[];
  scaleYEvents: NoiseEvent[];
  layerId?: string;
  editorPositionX?: number;
}

export type NoiseTrackKey =
  | 'activeIntervals'
  | 'moveXEvents'
  | 'moveYEvents'
  | 'rotateEvents'
  | 'scaleXEvents'
  | 'scaleYEvents';

export type NoiseTransformKey = Exclude<NoiseTrackKey, 'activeIntervals'>;

export interface NoiseTrack {
  readonly key: NoiseTrackKey;
  readonly label: string;
}

/** The six per-area lists in the order of validation, diagnostics and shifting; the last five are transforms. */
export const NOISE_TRACKS: readonly NoiseTrack[] = Object.freeze([
  Object.freeze({ key: 'activeIntervals', label: '激活' }),
  Object.freeze({ key: 'moveXEvents', label: '移动 X' }),
  Object.freeze({ key: 'moveYEvents', label: '移动 Y' }),
  Object.freeze({ key: 'rotateEvents', label: '旋转' }),
  Object.freeze({ key: 'scaleXEvents', label: '缩放 X' }),
  Object.freeze({ key: 'scaleYEvents', label: '缩放 Y' }),
] as const);

/** Least chart feature version of a chart with noise areas (and without noise layers). */
export const NOISE_VERSION = 220;
/** Least feature version of a chart with `noiseAreaLayers`; also exported by the noise layer module. */
export const NOISE_LAYER_VERSION = 230;

/**
 * Tracks whose events must have an `anchor`, and the only ones that may use `transformStart`,
 * `transformEnd` and `transformStep`.
 */
const ANCHORED_TRACKS: ReadonlySet<string> = new Set(['rotateEvents', 'scaleXEvents', 'scaleYEvents']);

export function noiseHasAnchor(key: string): boolean {
  return ANCHORED_TRACKS.has(key);
}

/**
 * With no arguments the area lasts from beat 0 to 4. The end follows the start, so a start of 8
 * alone gives 8 to 12. The rectangle is 500 by 300 around the origin, and every call builds its
 * own lists and points.
 */
export function createNoiseArea(startBeat = 0, endBeat = startBeat + 4): NoiseArea {
  return {
    Name: '',
    bottomLeft: { x: -250, y: -150 },
    topRight: { x: 250, y: 150 },
    appearTime: fromNumber(startBeat),
    disappearTime: fromNumber(endBeat),
    activeIntervals: [],
    isInvert: false,
    moveXEvents: [],
    moveYEvents: [],
    rotateEvents: [],
    scaleXEvents: [],
    scaleYEvents: [],
  };
}

/**
 * `start` and `end` are values, while `startBeat` and `endBeat` are times. A lone `start` gives a
 * constant event one beat long. An event meant for a rotation or scaling track needs the anchor
 * passed in, or validation refuses it.
 */
export function createNoiseEvent(
  start = 0,
  end = start,
  startBeat = 0,
  endBeat = startBeat + 1,
  anchor?: { x: number; y: number },
): NoiseEvent {
  const event: NoiseEvent = {
    startTime: fromNumber(startBeat),
    endTime: fromNumber(endBeat),
    start,
    end,
    easingType: 1,
    easingLeft: 0,
    easingRight: 1,
    bezier: 0,
    bezierPoints: [0, 0, 1, 1],
    inst: 0,
    linkgroup: 0,
  };
  // Copied so that the event does not share the caller's point; without an anchor the key stays
  // absent.
  if (anchor) event.anchor = { ...anchor };
  return event;
}

/**
 * The midpoint holds whichever corner has the larger coordinates.
 */
export function noiseCenter(area: Pick<NoiseArea, 'bottomLeft' | 'topRight'>): { x: number; y: number } {
  return { x: (area.bottomLeft.x + area.topRight.x) / 2, y: (area.bottomLeft.y + area.topRight.y) / 2 };
}

export function noiseAreaLifetime(area: Pick<NoiseArea, 'appearTime' | 'disappearTime'>): { appear: number; disappear: number } {
  return { appear: beatValue(area.appearTime, 'appearTime'), disappear: beatValue(area.disappearTime, 'disappearTime') };
}

/**
 * Seconds of a ready flash: true 0.5, false 0, a finite number clamped at 0 and
 * rounded to whole thousandths, anything else 0.5.
 */
export function normalizeReadyFlash(value: unknown): number {
  if (value === true) return 0.5;
  if (value === false) return 0;
  // Numeric text, null and a missing value all end here, so an interval without a ready flash gets
  // half a second.
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.5;
  // For example 1.2346 becomes 1234.6, rounds to 1235 and returns 1.235; -2 is clamped to 0 first.
  const scaled = Math.max(0, value) * 1000;
  // Past about 1.8e305 the scaling overflows; such a value has no thousandths left to round.
  return Number.isFinite(scaled) ? Math.round(scaled) / 1000 : value;
}

/**
 * Serves activation intervals and transform events alike. The deep clone keeps nested data such as
 * `anchor` and `bezierPoints` apart from the source, and the new times are computed from the
 * source entry.
 */
function shiftedEntry<T extends OpenRecord>(entry: T, delta: number): T {
  const copy: OpenRecord = structuredClone(entry);
  copy.startTime = fromNumber(beatValue(entry.startTime, 'startTime') + delta);
  copy.endTime = fromNumber(beatValue(entry.endTime, 'endTime') + delta);
  return copy as T;
}

/** A deep copy moved by `delta` beats; every time is re-gridded to 1/19200 beat, and all six track keys are written. */
export function shiftNoiseArea<A extends NoiseArea>(area: A, delta: number): A {
  const copy = structuredClone(area);
  copy.appearTime = fromNumber(beatValue(area.appearTime, 'appearTime') + delta);
  copy.disappearTime = fromNumber(beatValue(area.disappearTime, 'disappearTime') + delta);
  const target = copy as OpenRecord;
  // The lists cloned above are replaced by shifted ones; a track that is missing or no list
  // becomes an empty list instead of failing.
  for (const { key } of NOISE_TRACKS) {
    const list: unknown = area[key];
    target[key] = Array.isArray(list) ? list.map((entry: OpenRecord) => shiftedEntry(entry, delta)) : [];
  }
  return copy;
}

function listMessage(): string {
  return 'blockAreaList 必须为数组';
}

/**
 * Shallow copies of the areas with their intervals' ready flashes settled, as chart reading
 * stores them; everything else is shared with the input.
 */
export function normalizeNoiseAreas(areas: readonly unknown[] = []): NoiseArea[] {
  // The default covers only undefined; null is refused like any other non-list.
  if (!Array.isArray(areas)) throw new Error(listMessage());
  return areas.map((area, index) => {
    if (!isRecord(area)) throw new Error(`blockAreaList[${index}]: 无效噪域`);
    const intervals = area.activeIntervals;
    // A present non-list is left for validation to report.
    if (intervals !== undefined && intervals !== null && !Array.isArray(intervals)) return { ...area } as NoiseArea;
    // A missing or null list is stored as an empty one. Entries that are no records pass through
    // unchanged, so validation can still name them by index.
    const list: unknown[] = Array.isArray(intervals) ? intervals : [];
    return {
      ...area,
      activeIntervals: list.map((interval) =>
        isRecord(interval) ? { ...interval, readyFlash: normalizeReadyFlash(interval.readyFlash) } : interval,
      ),
    } as NoiseArea;
  });
}

/**
 * A missing, non-numeric or non-finite version counts as 0, so the text "230" counts as no version
 * at all.
 */
function storedVersion(meta: unknown): number {
  const version = isRecord(meta) ? meta.OVRAVersion : undefined;
  return typeof version === 'number' && Number.isFinite(version) ? version : 0;
}

/** META raised to at least `least`; the same record when it already is. */
export function metaWithLeastVersion(meta: ChartMeta | undefined, least: number): ChartMeta {
  const stored = storedVersion(meta);
  // The last test rejects a record whose version merely read as 0, which matters when `least` is 0
  // or lower.
  if (meta && stored >= least && meta.OVRAVersion === stored) return meta;
  // The larger number wins, so a newer version is never lowered: 225 against 230 becomes 230,
  // while 240 would have been kept. A missing META yields a record with the version alone.
  return { ...(meta as ChartMeta), OVRAVersion: Math.max(stored, least) };
}

/** The chart with its noise areas replaced (after validation) and its feature version raised. */
export function withNoiseAreas<C extends ChartRecord>(chart: C, areas: readonly NoiseArea[]): C {
  // Runs before anything is built, so invalid areas throw and leave the chart as it was.
  validateNoiseAreas(areas);
  // Presence decides, not content: even an empty layer list asks for the higher version.
  const least = chart.noiseAreaLayers !== undefined && chart.noiseAreaLayers !== null ? NOISE_LAYER_VERSION : NOISE_VERSION;
  const META = metaWithLeastVersion(chart.META, least);
  // Compared by identity, so an unchanged chart keeps its reference. An array edited in place also
  // counts as unchanged here.
  if ((chart.blockAreaList as unknown) === areas && META === chart.META) return chart;
  return { ...chart, META, blockAreaList: areas as NoiseArea[] };
}


function isPoint(value: unknown): boolean {
  return isRecord(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y);
}

/**
 * Compared strictly: 2, null and the text "1" are no flags.
 */
function isFlag(value: unknown): boolean {
  return value === 0 || value === 1 || value === false || value === true;
}

function flagSet(value: unknown): boolean {
  return value === 1 || value === true;
}

/**
 * What the order check needs of an entry; `index` keeps the position in the unsorted list, so an
 * error can point to it after sorting.
 */
interface TimedEntry {
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly step: boolean;
}

/**
 * The parameters `start` and `end` are beats, while `entry.start` and `entry.end` are the values
 * at those beats; the two pairs must not be mixed up.
 */
function validateTransformEntry(entry: OpenRecord, key: string, path: string, start: number, end: number): void {
  const anchored = noiseHasAnchor(key);
  if (!isFiniteNumber(entry.start) || !isFiniteNumber(entry.end)) throw new Error(`${path}: 首尾值必须为有限数字`);
  if (anchored && !isPoint(entry.anchor)) throw new Error(`${path}.anchor: 坐标必须包含有限 x/y`);
  for (const field of ['transformStart', 'transformEnd'] as const) {
    // Only undefined counts as absent, so a null reference value is refused.
    if (entry[field] !== undefined && (!anchored || !isFiniteNumber(entry[field]))) {
      throw new Error(`${path}.${field}: 仅旋转及缩放事件可使用有限变换参考值`);
    }
  }
  const step = entry.transformStep;
  // On an anchored track false is accepted for any length, but true needs equal beats. On a move
  // track even false is refused.
  if (step !== undefined && (typeof step !== 'boolean' || !anchored || (step && start !== end))) {
    throw new Error(`${path}.transformStep: 仅旋转及缩放的零时长事件可标记瞬时累计步骤`);
  }
  for (const field of ['inst', 'bezier'] as const) {
    if (entry[field] !== undefined && !isFlag(entry[field])) throw new Error(`${path}.${field}: 只接受 0/1 或布尔值`);
  }
  // A held event has one value throughout, so differing ends would contradict the flag.
  if (flagSet(entry.inst) && entry.start !== entry.end) throw new Error(`${path}: 钩定事件首尾值必须相同`);
  assertEventEasing(entry as EasedEvent);
  const easingType = entry.easingType === undefined ? 1 : entry.easingType;
  if (!Number.isInteger(easingType) || (easingType as number) < 1 || (easingType as number) > EASING_COUNT) {
    throw new Error(`${path}: 缓动编号须在 1–29 内`);
  }
  const left = entry.easingLeft === undefined ? 0 : entry.easingLeft;
  const right = entry.easingRight === undefined ? 1 : entry.easingRight;
  // The three comparisons together keep both bounds within 0 to 1. For example 0.2 and 1 pass,
  // while 0.5 and 0.5 fail because the span would be empty.
  if (!isFiniteNumber(left) || !isFiniteNumber(right) || left < 0 || right > 1 || !(left < right)) {
    throw new Error(`${path}: 缓动边界须满足 0 ≤ 左 < 右 ≤ 1`);
  }
  if (flagSet(entry.bezier)) {
    const points = entry.bezierPoints;
    const valid =
      Array.isArray(points) &&
      points.length === 4 &&
      points.every(isFiniteNumber) &&
      points[0] >= 0 &&
      points[0] <= 1 &&
      points[2] >= 0 &&
      points[2] <= 1;
    if (!valid) throw new Error(`${path}: Bezier 控制点无效`);
  }
}

/**
 * Entries are first checked one by one in list order, then against each other in time order, so a
 * list need not be sorted to be valid.
 */
function validateTrack(list: unknown, key: NoiseTrackKey, trackPath: string): void {
  if (!Array.isArray(list)) throw new Error(`${trackPath} 必须为数组`);
  const activation = key === 'activeIntervals';
  const timed: TimedEntry[] = [];
  list.forEach((entry: unknown, index) => {
    const path = `${trackPath}[${index}]`;
    const record = isRecord(entry) ? entry : undefined;
    // An entry that is no record hands undefined to `beatValue`; the cast below relies on that
    // call having thrown.
    const start = beatValue(record?.startTime, `${path}.startTime`);
    const end = beatValue(record?.endTime, `${path}.endTime`);
    if (start > end) throw new Error(`${path}: 开始拍不能晚于结束拍`);
    const item = record as OpenRecord;
    if (activation) {
      const flash = item.readyFlash;
      if (flash !== undefined && typeof flash !== 'boolean' && !isFiniteNumber(flash)) {
        throw new Error(`${path}.readyFlash 必须为秒数`);
      }
      // Zero-length intervals only mark a flash and take no part in the order check.
      if (end > start) timed.push({ index, start, end, step: false });
    } else {
      validateTransformEntry(item, key, path, start, end);
      timed.push({ index, start, end, step: item.transformStep === true });
    }
  });
  // Stable sort: entries sharing a start keep their list order.
  timed.sort((a, b) => a.start - b.start);
  const anchored = noiseHasAnchor(key);
  // Neighbours are enough: no entry ends before it starts, so once each one ends by the start of
  // the next, no later entry can overlap it either.
  for (let i = 1; i < timed.length; i++) {
    const previous = timed[i - 1]!;
    const current = timed[i]!;
    // Touching is allowed: 0 to 2 followed by 2 to 4 passes.
    const overlaps = current.start < previous.end;
    // Catches what the overlap test cannot: an event from 2 to 2 before one from 2 to 4 does not
    // overlap it, yet shares its start. On an anchored track this passes if the first is marked as
    // a step. The step must also come first in the list; placed after the longer event it counts
    // as an overlap.
    const sameStart =
      !activation &&
      current.start === previous.start &&
      !(anchored && previous.start === previous.end && previous.step);
    if (overlaps || sameStart) throw new Error(`${trackPath}[${current.index}]: 时间重叠或同起点冲突`);
  }
}

/**
 * Returns the same object with its type narrowed and fills in nothing, so a valid area may still
 * lack track lists.
 */
export function validateNoiseArea(area: unknown, path = 'blockAreaList[]'): NoiseArea {
  if (!isRecord(area)) throw new Error(`${path}: 无效噪域`);
  for (const corner of ['bottomLeft', 'topRight'] as const) {
    if (!isPoint(area[corner])) throw new Error(`${path}.${corner}: 坐标必须包含有限 x/y`);
  }
  if (area.Name !== undefined && typeof area.Name !== 'string') throw new Error(`${path}.Name 必须为文本`);
  if (area.editorPositionX !== undefined && !isFiniteNumber(area.editorPositionX)) {
    throw new Error(`${path}.editorPositionX 必须为有限数值`);
  }
  if (area.isInvert !== undefined && typeof area.isInvert !== 'boolean') throw new Error(`${path}.isInvert 必须为布尔值`);
  const appear = beatValue(area.appearTime, `${path}.appearTime`);
  const disappear = beatValue(area.disappearTime, `${path}.disappearTime`);
  if (appear > disappear) throw new Error(`${path}: 出现拍不能晚于消失拍`);
  for (const { key } of NOISE_TRACKS) {
    const list = area[key];
    // A missing track passes as empty, but null is refused as a non-list. Entries outside the
    // area's lifetime are not refused here; `diagnoseNoiseAreas` warns of them.
    validateTrack(list === undefined ? [] : list, key, `${path}.${key}`);
  }
  return area as NoiseArea;
}

/**
 * Stops at the first invalid area, where `diagnoseNoiseAreas` goes on to the next.
 */
export function validateNoiseAreas(areas: unknown = []): NoiseArea[] {
  if (!Array.isArray(areas)) throw new Error(listMessage());
  areas.forEach((area: unknown, index) => validateNoiseArea(area, `blockAreaList[${index}]`));
  return areas as NoiseArea[];
}

/**
 * `noiseTrack` and `index` are set only on warnings about a single track entry; findings about a
 * whole area leave them out.
 */
export interface NoiseAreaIssue {
  severity: 'error' | 'warning';
  /** Index of the area in `blockAreaList`. */
  noiseArea: number;
  /**
   * The area's appearance or the entry's start for a warning; 0 for an error, whose times may be
   * unreadable.
   */
  beat: number;
  path: string;
  message: string;
  noiseTrack?: NoiseTrackKey;
  index?: number;
}

const EMPTY_MESSAGE = '噪域生命周期或矩形面积为零';
const OUTSIDE_MESSAGE = '噪域内部时间超出生命周期；原数据保留，仅限制显示范围';

/** Findings for each area; a broken area gives one error and no warnings. Never changes the data. */
export function diagnoseNoiseAreas(areas: readonly unknown[] = []): NoiseAreaIssue[] {
  if (!Array.isArray(areas)) throw new Error(listMessage());
  const issues: NoiseAreaIssue[] = [];
  areas.forEach((candidate: unknown, noiseArea) => {
    const path = `blockAreaList[${noiseArea}]`;
    try {
      validateNoiseArea(candidate, path);
    } catch (error) {
      issues.push({ severity: 'error', noiseArea, beat: 0, path, message: (error as Error).message });
      // The checks below read corners, times and lists without guarding them, so an area that
      // failed validation must not reach them.
      return;
    }
    const area = candidate as NoiseArea;
    const { appear, disappear } = noiseAreaLifetime(area);
    // One warning covers all three cases, even when several hold at once.
    if (appear === disappear || area.bottomLeft.x === area.topRight.x || area.bottomLeft.y === area.topRight.y) {
      issues.push({ severity: 'warning', noiseArea, beat: appear, path, message: EMPTY_MESSAGE });
    }
    for (const { key } of NOISE_TRACKS) {
      // Validation lets a missing track through, so the fallback is needed here.
      const list: readonly OpenRecord[] = area[key] ?? [];
      list.forEach((entry, index) => {
        const start = beatValue(entry.startTime);
        const end = beatValue(entry.endTime);
        // The limits are inclusive: in a lifetime from 4 to 8, an entry from 4 to 8 is quiet,
        // while one from 3 to 5 gives a warning at beat 3.
        if (start < appear || end > disappear) {
          issues.push({
            severity: 'warning',
            noiseArea,
            beat: start,
            path: `${path}.${key}[${index}]`,
            message: OUTSIDE_MESSAGE,
            noiseTrack: key,
            index,
          });
        }
      });
    }
  });
  return issues;
}
