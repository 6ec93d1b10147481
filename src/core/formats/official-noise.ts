/**
 * Conversion of the noise areas of official charts: rectangles in screen
 * fractions, times in seconds and keyframe lists with official ease numbers,
 * into noise-area records on the chart's global beats.
 */
import { fromNumber } from '../values/beat';
import { isRecord } from '../chart/chart';
import {
  createNoiseArea,
  createNoiseEvent,
  noiseCenter,
  validateNoiseAreas,
  type NoiseArea,
  type NoiseEvent,
  type NoisePoint,
} from '../chart/noise-areas';

/** Noise times are derived from seconds, so they use the fine grid. */
const NOISE_DENOMINATOR = 1_000_000_000;

/** Editor easings of the official ease numbers 0 to 11 (12 to 14 are handled apart). */
const OFFICIAL_EASINGS = [1, 5, 4, 7, 9, 8, 12, 11, 10, 13, 15, 14] as const;
/**
 * Official numbers without a single matching easing: 12 is cut into two halves, 13 holds the
 * earlier keyframe's value and 14 takes the later one's for the whole span.
 */
const EASE_SPLIT = 12;
const EASE_HOLD_EARLIER = 13;
const EASE_TAKE_LATER = 14;
const QUINT_IN = 15;
/**
 * This is an editor easing. It equals EASE_TAKE_LATER only by number: that one is an official
 * ease, and the two numberings must not be mixed.
 */
const QUINT_OUT = 14;

const FINITE = ': 必须为有限数字';

/**
 * One checked keyframe with its time still in seconds. `ease` is the official number and governs
 * the stretch from this keyframe to the next.
 */
interface Keyframe {
  time: number;
  ease: number;
  value: number;
  anchor?: NoisePoint;
}

/**
 * An event before its times become beats: `from` and `to` are seconds and `easing` is already an
 * editor number.
 */
interface Span {
  from: number;
  to: number;
  start: number;
  end: number;
  easing: number;
  anchor?: NoisePoint;
  /**
   * Set by steppedSpans alone, where `start` and `end` do not tell the change between two
   * keyframes, as with a held value or a step of no duration.
   */
  transformStart?: number;
  transformEnd?: number;
  transformStep?: boolean;
}

function finite(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(path + FINITE);
  return value;
}

function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/** A percentage point of the screen as a stage point. */
function stagePoint(point: unknown, path: string): NoisePoint {
  const x = finite(field(point, 'x'), `${path}.x`);
  const y = finite(field(point, 'y'), `${path}.y`);
  // The inputs are fractions rather than values up to 100: (0.5, 0.5) becomes (0, 0) and (1, 1)
  // becomes (675, 450).
  return { x: x * 1350 - 675, y: y * 900 - 450 };
}

/**
 * Null counts as absent, but 0 and false are present, which matters because 0 is a valid ease
 * number.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

type Reading = (keyframe: unknown, path: string) => { value: number; anchor?: NoisePoint };

/** Checks and reads one keyframe list, sorted by time (list order kept among equal times). */
function keyframes(list: unknown, path: string, axis: 'X' | 'Y' | null, read: Reading): Keyframe[] {
  if (!isPresent(list)) return [];
  if (!Array.isArray(list)) throw new Error(`${path}: 必须为数组`);
  const frames = list.map((keyframe: unknown, k: number): Keyframe => {
    const at = `${path}[${k}]`;
    let ease = field(keyframe, 'easeType');
    // The common `easeType` wins; the per-axis field is read only when it is absent. Rotation
    // passes no axis and goes straight to the default 0.
    if (!isPresent(ease) && axis) ease = field(keyframe, `easeType${axis}`);
    if (!isPresent(ease)) ease = 0;
    if (!Number.isInteger(ease) || (ease as number) < 0 || (ease as number) > EASE_TAKE_LATER) {
      throw new Error(`${at}: 官谱缓动编号须在 0–14 内`);
    }
    const time = finite(field(keyframe, 'time'), `${at}.time`);
    return { time, ease: ease as number, ...read(keyframe, at) };
  });
  // The sort works on the new array from `map`, so the source document keeps its order.
  return frames.sort((a, b) => a.time - b.time);
}

function easingOf(ease: number): number {
  // The fallback to 1 serves ease 12 between equal values, where no split is made because nothing
  // moves.
  return ease < OFFICIAL_EASINGS.length ? OFFICIAL_EASINGS[ease]! : 1;
}

/** The two Quint halves of a split ease, meeting at the middle time and value. */
function splitSpans(from: Keyframe, to: Keyframe, start: number, end: number, anchor: NoisePoint | undefined): [Span, Span] {
  // From time 1 to 3 and value 0 to 10, the halves are 1 to 2 with 0 to 5, then 2 to 3 with 5 to
  // 10.
  const midTime = (from.time + to.time) / 2;
  const middle = (start + end) / 2;
  return [
    { from: from.time, to: midTime, start, end: middle, easing: QUINT_IN, anchor },
    { from: midTime, to: to.time, start: middle, end, easing: QUINT_OUT, anchor },
  ];
}

/** Move tracks: keyframes of equal time form one group whose first and last keyframes bound it. */
function groupedSpans(frames: Keyframe[]): Span[] {
  const groups: { first: Keyframe; last: Keyframe }[] = [];
  for (const frame of frames) {
    const group = groups[groups.length - 1];
    // Frames arrive sorted, so comparing with the newest group is enough. Keyframes between the
    // first and last of a group have no effect.
    if (group && group.first.time === frame.time) group.last = frame;
    else groups.push({ first: frame, last: frame });
  }
  const spans: Span[] = [];
  for (let i = 0; i + 1 < groups.length; i++) {
    // A span leaves from the last keyframe of one group and arrives at the first of the next. With
    // values 0 and 5 at time 1 and 7 at time 2, it runs from 5 to 7, and the jump from 0 to 5 gets
    // no span.
    const from = groups[i]!.last;
    const to = groups[i + 1]!.first;
    const start = from.value;
    const end = to.value;
    if (from.ease === EASE_HOLD_EARLIER || from.ease === EASE_TAKE_LATER) {
      const held = from.ease === EASE_HOLD_EARLIER ? start : end;
      spans.push({ from: from.time, to: to.time, start: held, end: held, easing: 1 });
    } else if (from.ease === EASE_SPLIT && start !== end) spans.push(...splitSpans(from, to, start, end, undefined));
    else spans.push({ from: from.time, to: to.time, start, end, easing: easingOf(from.ease) });
  }
  const last = groups[groups.length - 1];
  // A closing span of no duration states the final value, so even a single keyframe yields one
  // event. An empty list yields none.
  if (last) spans.push({ from: last.first.time, to: last.first.time, start: last.last.value, end: last.last.value, easing: 1 });
  return spans;
}

/** Scale and rotate tracks: every keyframe counts, and same-time pairs become accumulation steps. */
function steppedSpans(frames: Keyframe[]): Span[] {
  const spans: Span[] = [];
  for (let i = 0; i + 1 < frames.length; i++) {
    const p = frames[i]!;
    const c = frames[i + 1]!;
    // Keeps the true change between the two keyframes for the cases below whose start and end are
    // equal.
    const transform = { transformStart: p.value, transformEnd: c.value };
    if (p.time === c.time) {
      // A pair at one time gets its own span with no duration, resting on the later value. The
      // anchor is the earlier keyframe's where it has one.
      spans.push({ from: p.time, to: p.time, start: c.value, end: c.value, easing: 1, anchor: p.anchor ?? c.anchor, ...transform, transformStep: true });
    } else if (p.ease === EASE_HOLD_EARLIER || p.ease === EASE_TAKE_LATER) {
      const held = p.ease === EASE_HOLD_EARLIER ? p.value : c.value;
      spans.push({ from: p.time, to: c.time, start: held, end: held, easing: 1, anchor: p.anchor, ...transform });
    } else if (p.ease === EASE_SPLIT && p.value !== c.value) {
      const [first, second] = splitSpans(p, c, p.value, c.value, p.anchor);
      // The second half carries its own part of the change: going from 2 to 6, its transform runs
      // from 4 to 6.
      spans.push(first, { ...second, transformStart: second.start, transformEnd: c.value });
    } else {
      // No transform fields are needed here, as start and end already give the whole change.
      spans.push({ from: p.time, to: c.time, start: p.value, end: c.value, easing: easingOf(p.ease), anchor: p.anchor });
    }
  }
  const last = frames[frames.length - 1];
  if (last) {
    const before = frames[frames.length - 2];
    const span: Span = { from: last.time, to: last.time, start: last.value, end: last.value, easing: 1, anchor: last.anchor };
    // Marks the closing span as a step too when the last two keyframes share a time.
    if (before && before.time === last.time) span.transformStep = true;
    spans.push(span);
  }
  return spans;
}

/**
 * The anchor is required: without one both coordinates are undefined and stagePoint throws with
 * the path.
 */
function readAnchor(keyframe: unknown, at: string): NoisePoint {
  return stagePoint(field(keyframe, 'anchor'), `${at}.anchor`);
}

/**
 * Builds a reader for one axis, since the horizontal and vertical tracks are made separately from
 * the same keyframes.
 */
function moveReading(axis: 'x' | 'y'): Reading {
  return (keyframe, at) => {
    const point = field(keyframe, 'endPosition');
    const value = field(point, axis);
    const path = `${at}.endPosition.${axis}`;
    return { value: axis === 'x' ? finite(value, path) * 1350 - 675 : finite(value, path) * 900 - 450 };
  };
}

function scaleReading(axis: 'x' | 'y'): Reading {
  return (keyframe, at) => ({ value: finite(field(field(keyframe, 'scale'), axis), `${at}.scale.${axis}`), anchor: readAnchor(keyframe, at) });
}

const rotateReading: Reading = (keyframe, at) => ({
  value: -finite(field(keyframe, 'rotation'), `${at}.rotation`),
  anchor: readAnchor(keyframe, at),
});

/**
 * Converts an official `blockAreaList` into validated noise areas; `bpm` is the
 * chart's base BPM and `offset` the official offset in seconds.
 */
export function convertOfficialNoiseAreas(list: unknown, bpm: unknown, offset: unknown = 0): NoiseArea[] {
  // Tempo and offset are checked before the list is looked at, so a chart without noise areas is
  // refused for them as well; parseOfficialChart relies on this.
  finite(bpm, '官谱 BPM');
  if ((bpm as number) <= 0) throw new Error('官谱 BPM 必须大于零');
  finite(offset, 'offset');
  const beatsPerSecond = (bpm as number) / 60;
  // With 120 BPM and an offset of 0.5, second 2 becomes (2 - 0.5) * 2 = 3 beats.
  const beat = (seconds: number) => fromNumber((seconds - (offset as number)) * beatsPerSecond, NOISE_DENOMINATOR);
  const event = (span: Span): NoiseEvent => {
    const made = createNoiseEvent(span.start, span.end, 0, 0, span.anchor);
    made.startTime = beat(span.from);
    made.endTime = beat(span.to);
    made.easingType = span.easing;
    // Only fields that were set are copied, so an ordinary span leaves them as createNoiseEvent
    // made them.
    if (span.transformStart !== undefined) made.transformStart = span.transformStart;
    if (span.transformEnd !== undefined) made.transformEnd = span.transformEnd;
    if (span.transformStep !== undefined) made.transformStep = span.transformStep;
    return made;
  };
  if (!isPresent(list)) return validateNoiseAreas([]);
  if (!Array.isArray(list)) throw new Error('blockAreaList: 必须为数组');
  const areas = list.map((entry: unknown, i: number): NoiseArea => {
    const path = `blockAreaList[${i}]`;
    if (!isRecord(entry)) throw new Error(`${path}: 无效噪域`);
    const area = createNoiseArea();
    area.bottomLeft = stagePoint(entry.bottomLeftPercentage, `${path}.bottomLeftPercentage`);
    area.topRight = stagePoint(entry.topRightPercentage, `${path}.topRightPercentage`);
    area.appearTime = beat(finite(entry.appearTime, `${path}.appearTime`));
    area.disappearTime = beat(finite(entry.disappearTime, `${path}.disappearTime`));
    const enable = finite(entry.enableTime, `${path}.enableTime`);
    const disable = finite(entry.disableTime, `${path}.disableTime`);
    // Compared in seconds, before rounding to the beat grid. Equal times are accepted.
    if (enable > disable) throw new Error(`${path}: enableTime 不能晚于 disableTime`);
    area.activeIntervals = [{ startTime: beat(enable), endTime: beat(disable), readyFlash: 0.5 }];
    if (isPresent(entry.isSubtract) && typeof entry.isSubtract !== 'boolean') throw new Error(`${path}.isSubtract: 必须为布尔值`);
    area.isInvert = (entry.isSubtract as boolean | undefined | null) ?? false;
    area.Name = typeof entry.Name === 'string' ? entry.Name : '';
    // Runs one list through reading, sorting, span building and conversion to beats, with the path
    // of this area in its errors.
    const track = (key: string, axis: 'X' | 'Y' | null, read: Reading, spans: (frames: Keyframe[]) => Span[]) =>
      spans(keyframes(entry[key], `${path}.${key}`, axis, read)).map(event);
    // The move list is read once per axis, because each axis may have its own ease.
    area.moveXEvents = track('moveEvents', 'X', moveReading('x'), groupedSpans);
    area.scaleXEvents = track('scaleEvents', 'X', scaleReading('x'), steppedSpans);
    area.moveYEvents = track('moveEvents', 'Y', moveReading('y'), groupedSpans);
    area.scaleYEvents = track('scaleEvents', 'Y', scaleReading('y'), steppedSpans);
    area.rotateEvents = track('rotateEvents', null, rotateReading, steppedSpans);
    const centre = noiseCenter(area);
    // Finite fractions can still overflow when scaled: 1e306 * 1350 exceeds the largest double and
    // becomes Infinity.
    if (!Number.isFinite(centre.x) || !Number.isFinite(centre.y)) throw new Error(`${path}: 初始矩形坐标超出范围`);
    return area;
  });
  return validateNoiseAreas(areas);
}
