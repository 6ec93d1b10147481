/**
 * Baking custom animation curves into plain linear events for the predecessor format, which has no
 * custom curves. Each curve event becomes a run of linear pieces that follows the curve within a
 * fraction of the event's value span; speed events also keep the floor distance integrated from the
 * speed within a bound. Everything here reads its input only.
 */
import { fromNumber, type BeatTriple } from '../values/beat';
import { compileAnimationCurve } from '../values/animation-curves';
import { createEvent, isRecord, type ChartRecord, type OpenRecord } from '../chart/chart-model';
import { FLOOR_UNITS, EventTrack, type TrackEvent } from '../scene/event-track';
import { customEventIntegral, eventEndpoints, eventNumericValue, type EasedEvent } from '../values/event-values';
import type { TempoMap } from '../values/tempo';

/**
 * An omitted field takes its value from `DEFAULT_CURVE_BAKE`. A field given explicitly as
 * undefined replaces the default and then fails `checkedSettings`.
 */
export interface CurveBakeSettings {
  /** Largest value error of a piece, as a fraction of the event's value span. */
  tolerance?: number;
  /** Speed events: largest floor-distance error over the whole event, in stage units. */
  distanceTolerance?: number;
  /** Most pieces one event may become, 1 to 8192. */
  maxSegments?: number;
  /** Whether the event is a speed event. */
  speed?: boolean;
}

/**
 * With the default tolerance, an event going from 0 to 500 may be off by 500 * 0.001 = 0.5 within
 * a piece.
 */
export const DEFAULT_CURVE_BAKE: Readonly<Required<CurveBakeSettings>> = Object.freeze({
  tolerance: 0.001,
  distanceTolerance: 0.1,
  maxSegments: 8192,
  speed: false,
});

/**
 * Thrown for three limits: recursion depth, pieces of one event, and events counted over the whole
 * chart.
 */
export const BAKE_BUDGET_MESSAGE =
  '曲线超出切碎预算。请减少节点、过强超调或缩短事件时长，完整曲线可使用 Sarvo 导出。';
/**
 * Thrown when two neighbouring cuts round to the same beat, which would leave a piece without
 * length.
 */
export const BAKE_RESOLUTION_MESSAGE = '曲线变化超出可导出的拍数精度，请简化曲线或使用 Sarvo 导出。';
export const BAKE_SETTINGS_MESSAGE = '切碎精度必须是大于零的有限数值。';

/**
 * Depth is counted afresh for each interval between curve nodes, so the shortest piece is 2^-24 of
 * such an interval.
 */
const MAX_DEPTH = 24;
const MAX_CHART_EVENTS = 1_000_000;
/**
 * Positions inside a piece, as fractions of its length. The ends are left out because the piece
 * takes its own values from there.
 */
const PROBES = [0.125, 0.25, 0.375, 0.5, 0.625, 0.75, 0.875];
/**
 * Shortest piece, as a fraction of the event, that is still split for non-numeric values. A sudden
 * change never disappears by halving, so without this stop the search would run into `MAX_DEPTH`.
 * From a full-length interval it stops at depth 17, as 2^-17 is about 7.6e-6.
 */
const TEXT_RESOLUTION = 1e-5;

type Kind = 'numeric' | 'list' | 'other';

/**
 * A null `customEasing` counts as no curve, the same as a missing one.
 */
function hasCurve(event: unknown): event is EasedEvent & TrackEvent {
  return isRecord(event) && event.customEasing !== undefined && event.customEasing !== null;
}

/**
 * Merges the defaults in and rejects zero, negative, infinite or NaN tolerances, and a piece limit
 * that is not an integer from 1 to 8192.
 */
function checkedSettings(settings: CurveBakeSettings | undefined): Required<CurveBakeSettings> {
  const merged = { ...DEFAULT_CURVE_BAKE, ...(settings ?? {}) };
  const positive = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value > 0;
  if (
    !positive(merged.tolerance) ||
    !positive(merged.distanceTolerance) ||
    !Number.isInteger(merged.maxSegments) ||
    merged.maxSegments < 1 ||
    merged.maxSegments > 8192
  ) {
    throw new Error(BAKE_SETTINGS_MESSAGE);
  }
  return merged;
}

/**
 * A mixed pair, such as a number and a list, is "other" and is handled by sampling and comparison
 * rather than arithmetic.
 */
function kindOf(a: unknown, b: unknown): Kind {
  if (typeof a === 'number' && typeof b === 'number') return 'numeric';
  if (Array.isArray(a) && Array.isArray(b)) return 'list';
  return 'other';
}

const copy = (value: unknown): unknown => (Array.isArray(value) ? [...value] : value);

/**
 * "other" values never count as equal here, so they always go through the sampling in `bake`.
 */
function sameValue(kind: Kind, a: unknown, b: unknown): boolean {
  if (kind === 'numeric') return a === b;
  if (kind === 'list') {
    const x = a as unknown[];
    const y = b as unknown[];
    return x.length === y.length && x.every((value, i) => value === y[i]);
  }
  return false;
}

/** Largest component-wise distance of two numeric or list values. */
function distance(a: unknown, b: unknown): number {
  // Testing one operand is enough because callers pass two values of the same kind.
  if (typeof a === 'number') return Math.abs(a - (b as number));
  const x = a as number[];
  const y = b as number[];
  let most = 0;
  for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i]! - y[i]!));
  return most;
}

function lerp(a: unknown, b: unknown, u: number): unknown {
  if (typeof a === 'number') return a + ((b as number) - a) * u;
  const x = a as number[];
  const y = b as number[];
  return x.map((value, i) => value + (y[i]! - value) * u);
}

/** A plain linear copy of the source event over the given times and values; link groups are dropped. */
function piece(source: OpenRecord, startTime: unknown, endTime: unknown, start: unknown, end: unknown): OpenRecord {
  // Spread order matters: the source's remaining fields come first, the fields of a fresh event
  // override them, and the given times and values win last. Extra fields that `createEvent` does
  // not set therefore survive. Arrays are copied so that neighbouring pieces don't share them.
  const { customEasing: _curve, ...rest } = source;
  const plain = createEvent();
  return { ...rest, ...plain, startTime: copy(startTime), endTime: copy(endTime), start: copy(start), end: copy(end) };
}

/** The pieces of one event (the event itself, alone, when it has no custom curve). */
export function bakeAnimationCurve<E>(event: E, tempo: TempoMap, factor = 1, settings?: CurveBakeSettings): E[] {
  // The same object is returned, not a copy, and the settings are not checked in this case.
  if (!hasCurve(event)) return [event];
  const { tolerance, distanceTolerance, maxSegments, speed } = checkedSettings(settings);
  const source = event as EasedEvent & TrackEvent;
  const start = tempo.seconds(source.startTime as BeatTriple, factor);
  const finish = tempo.seconds(source.endTime as BeatTriple, factor);
  const duration = finish - start;
  const [from, to] = eventEndpoints(source);
  const kind = kindOf(from, to);
  // Built on first use and only for "other" values; numbers and lists are evaluated directly. The
  // track is asked in seconds, so the progress p is turned into a time first.
  let track: EventTrack | null = null;
  const value = (p: number): unknown => {
    if (kind !== 'other') return eventNumericValue(source, p);
    track ??= new EventTrack([source], tempo, factor);
    return track.value(start + duration * p);
  };

  // Also catches a negative or NaN duration. The event collapses to one piece holding its end
  // value.
  if (!(duration > 0)) return [piece(source, source.startTime, source.endTime, value(1), value(1)) as E];
  // With equal endpoints there is no span to interpolate, so one flat piece is enough.
  if (sameValue(kind, from, to)) return [piece(source, source.startTime, source.endTime, from, to) as E];

  // Converts errors in curve units to value units. The floor keeps the limit above zero when the
  // endpoints are almost equal.
  const scale = kind === 'other' ? 1 : Math.max(1e-8, distance(from, to));
  const limit = scale * tolerance;
  const custom = source.customEasing!;
  // The event may use only a window of the curve. With domain [0.5, 1], a node at x 0.6 lies at
  // progress (0.6 - 0.5) / 0.5 = 0.2.
  const [left, right] = custom.domain ?? [0, 1];
  const width = right - left;
  const curve = compileAnimationCurve(custom.curve);
  // Cutting at every node inside the window keeps a corner or jump from falling in the middle of a
  // piece. Nodes on or outside the window's ends are skipped, as 0 and 1 are added anyway.
  const cuts = [0];
  for (const node of custom.curve.nodes) {
    const p = (node.x - left) / width;
    if (p > 0 && p < 1) cuts.push(p);
  }
  cuts.push(1);

  const finishBeat = tempo.beat(finish, factor);
  // Keeps the end beat times the denominator within the safe integer range. The cap of 1e9 applies
  // up to about beat 9 million; later beats get a smaller denominator.
  const denominator = Math.min(1e9, Math.floor(Number.MAX_SAFE_INTEGER / Math.max(1, Math.abs(finishBeat))));
  // The ends reuse the source's own beats, so the run starts and finishes exactly where the event
  // did. Points between go through seconds because progress is linear in seconds, while beats are
  // not when the tempo changes.
  const timeAt = (p: number): unknown => {
    if (p === 0) return source.startTime;
    if (p === 1) return source.endTime;
    return fromNumber(tempo.beat(start + duration * p, factor), denominator);
  };
  const beatOf = (time: unknown): number => {
    const [whole, numerator, parts] = time as BeatTriple;
    return whole + numerator / parts;
  };

  const output: OpenRecord[] = [];
  // Emits [a, b] as one linear piece if it is close enough, otherwise halves it. The left half is
  // finished before the right, so `output` stays in time order.
  const bake = (a: number, b: number, depth: number): void => {
    const chord = curve.chordError(left + width * a, left + width * b);
    const va = value(a);
    // On a held stretch the value at b may already belong to the next node, so the midpoint is
    // read instead and the piece stays flat.
    const vb = value(chord.hold ? (a + b) / 2 : b);
    let error = kind === 'other' ? 0 : chord.error * scale;
    for (const u of PROBES) {
      const probe = value(a + (b - a) * u);
      if (kind === 'other') {
        // Any change from the piece's first value counts as an error of 1, since such values have
        // no measurable distance.
        if (JSON.stringify(probe) !== JSON.stringify(va)) error = 1;
      } else {
        error = Math.max(error, distance(probe, lerp(va, vb, u)));
      }
    }
    let drift = 0;
    if (speed && kind === 'numeric') {
      // Area under the straight piece, in value times progress. Speeds 2 and 4 over progress 0.25
      // to 0.75 give 0.5 * 6 / 2 = 1.5.
      const linear = ((b - a) * ((va as number) + (vb as number))) / 2;
      // The second term is the largest area the value error could produce. It keeps a piece from
      // passing just because errors above and below the line cancel out.
      drift = Math.max(Math.abs(linear - customEventIntegral(source, a, b)), error * (b - a)) * duration * FLOOR_UNITS;
    }
    const coarse = error > limit && (kind !== 'other' || b - a > TEXT_RESOLUTION);
    // Each piece gets a share of the distance budget equal to its share of the event. The shares
    // add up to the whole tolerance: at 0.1, a piece covering a quarter may drift 0.025.
    if (coarse || drift > distanceTolerance * (b - a)) {
      // A split adds at least two more pieces, so it fails early when only one place is left.
      if (depth >= MAX_DEPTH || output.length >= maxSegments - 1) throw new Error(BAKE_BUDGET_MESSAGE);
      const middle = (a + b) / 2;
      bake(a, middle, depth + 1);
      bake(middle, b, depth + 1);
      return;
    }
    if (output.length >= maxSegments) throw new Error(BAKE_BUDGET_MESSAGE);
    const startTime = timeAt(a);
    const endTime = timeAt(b);
    // Checked on the rounded beats, since distinct progress values can still round to one beat.
    if (!(beatOf(endTime) > beatOf(startTime))) throw new Error(BAKE_RESOLUTION_MESSAGE);
    // Non-numeric pieces hold their first value to the end; the change appears where the next
    // piece starts.
    output.push(piece(source, startTime, endTime, va, kind === 'other' ? va : vb));
  };
  for (let i = 1; i < cuts.length; i++) bake(cuts[i - 1]!, cuts[i]!, 0);

  // A curve that ends in a hold never reaches its end value within the last piece. If that piece
  // ends at 66 and the event at 100, a zero-length event at the end time supplies the 100. Smaller
  // differences are removed by writing the exact end value into the last piece.
  const final = value(1);
  const last = output[output.length - 1]!;
  const differs =
    JSON.stringify(last.end) !== JSON.stringify(final) && (kind === 'other' || distance(last.end, final) > limit);
  if (differs) {
    if (output.length >= maxSegments) throw new Error(BAKE_BUDGET_MESSAGE);
    output.push(piece(source, source.endTime, source.endTime, final, final));
  } else {
    last.end = copy(final);
  }
  return output as E[];
}

/**
 * A copy of the chart in which every custom-curve event of the line layers, extended tracks and shader
 * parameter tracks is baked. New records wherever the walk goes; plain events and everything not
 * walked are shared with the input. Noise areas and global events are not walked.
 */
export function bakeChartAnimationCurves<C extends ChartRecord>(chart: C, tempo: TempoMap, settings: CurveBakeSettings = {}): C {
  // Shared by every list of the chart, so the limit covers plain and baked events together.
  let count = 0;
  const bakeList = (list: unknown[], factor: number, speed: boolean): unknown[] => {
    const baked: unknown[] = [];
    for (const event of list) {
      // `speed` is set after the caller's settings and overrides theirs; the list being baked
      // decides it.
      const pieces = bakeAnimationCurve(event, tempo, factor, { ...settings, speed });
      count += pieces.length;
      if (count > MAX_CHART_EVENTS) throw new Error(BAKE_BUDGET_MESSAGE);
      baked.push(...pieces);
    }
    return baked;
  };
  const bakeShaders = (list: unknown[], factor: number): unknown[] =>
    list.map((effect) => {
      if (!isRecord(effect) || !isRecord(effect.vars)) return effect;
      const vars: OpenRecord = {};
      for (const [name, variable] of Object.entries(effect.vars)) {
        // Arrays count as tracks only when their first item is a record with a start time.
        // Constant vectors and empty arrays stay as they are.
        const timed = Array.isArray(variable) && isRecord(variable[0]) && 'startTime' in variable[0];
        vars[name] = timed ? bakeList(variable as unknown[], factor, false) : variable;
      }
      return { ...effect, vars };
    });
  const bakeContainer = (container: unknown, factor: number): unknown => {
    if (!isRecord(container)) return container;
    const next: OpenRecord = {};
    for (const [key, value] of Object.entries(container)) {
      // Every array in a layer is taken as an event list, apart from `paintEvents`, whose items
      // are effects carrying tracks in `vars`. Other fields are passed on unchanged.
      if (!Array.isArray(value)) next[key] = value;
      else if (key === 'paintEvents') next[key] = bakeShaders(value, factor);
      else next[key] = bakeList(value, factor, key === 'speedEvents');
    }
    return next;
  };

  const lines = Array.isArray(chart.judgeLineList)
    ? chart.judgeLineList.map((line) => {
        if (!isRecord(line)) return line;
        // A line without a numeric factor is timed at the plain tempo.
        const factor = typeof line.bpmfactor === 'number' ? line.bpmfactor : 1;
        const next: OpenRecord = { ...line };
        if (Array.isArray(line.eventLayers)) next.eventLayers = line.eventLayers.map((layer) => bakeContainer(layer, factor));
        if (line.extended !== undefined) next.extended = bakeContainer(line.extended, factor);
        return next;
      })
    : chart.judgeLineList;
  const result: OpenRecord = { ...chart, judgeLineList: lines };
  // These effects belong to no line, so they are baked with factor 1. A key that holds no array is
  // left as the chart had it.
  for (const key of ['effects', 'shaderEvents'] as const) {
    if (Array.isArray(chart[key])) result[key] = bakeShaders(chart[key] as unknown[], 1);
  }
  if (isRecord(chart.META) && Array.isArray(chart.META.effects)) {
    result.META = { ...chart.META, effects: bakeShaders(chart.META.effects, 1) };
  }
  return result as C;
}
