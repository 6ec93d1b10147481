/**
 * Distance curves: speed events fitted so that a note's distance to its line
 * follows one standard easing between two beats, and the tags that keep such
 * a fitted run of events recognisable as one group until it is edited by hand.
 */
import { fromNumber } from '../values/beat';
import type { ControlPoint, EventRecord } from '../chart/chart-model';
import { easing } from '../values/easing';
import { FLOOR_UNITS, SpeedIntegral, type TrackEvent } from '../scene/event-track';
import type { TempoMap } from '../values/tempo';

export const DISTANCE_CURVE_VERSION = 1;
/**
 * Slack in beats for the group checks. Edges are rebuilt from whole, numerator and denominator, so
 * two edges meant to touch may differ in their last digits.
 */
const EPS = 1e-7;
/**
 * Shared denominator of fitted times. `quantizeBeat` and `pieceEvent` must use the same one, or
 * the events written out would not lie where the fit was measured.
 */
const QUANTUM = 1920000;
/**
 * Budget for one whole plan, counted over all tempo sections together and not per section.
 */
const MAX_PIECES = 64;
const MAX_DEPTH = 24;
/**
 * Limit on a mean squared error over normalised samples: 0.000025 is a root mean square of 0.005,
 * or half a percent of the distance covered.
 */
const MATCH_ERROR = 0.000025;

export interface DistanceCurveTag {
  id: string;
  start: number;
  end: number;
  easing: number;
  version: number;
  /**
   * Number of events tagged together. It exposes a deleted or duplicated member even when the
   * remaining events still carry valid tags.
   */
  count: number;
  /**
   * The event's `nativeShape` at the time of tagging. A later change to any of those fields makes
   * the two texts differ, and the tag stops counting.
   */
  native: string;
}

/** What fitting reads of one note's speed model (the speed curve's `SpeedCurveModel` is one). */
export interface DistanceCurveModel {
  readonly factor: number;
  readonly tempo: TempoMap;
  readonly hitBeat: number;
  readonly noteSpeed: number;
  readonly clampHoldHead: boolean;
  readonly isHold: boolean;
  readonly control: { readonly points: readonly ControlPoint[] };
  readonly layers: ReadonlyArray<{
    readonly integral: SpeedIntegral;
    readonly entries: ReadonlyArray<{ readonly event: EventRecord; readonly start: number; readonly end: number }>;
    readonly recipes: ReadonlyMap<string, DistanceCurveTag>;
  }>;
  seconds(beat: number): number;
  project(raw: number): number;
  distance(beat: number): number;
  /**
   * The raw value that `project` would turn into this distance at that beat. It may throw where no
   * such value can be found, and the fit lets that error through.
   */
  inverse(distance: number, beat: number): number;
  at(beat: number, layer: number): { readonly event: EventRecord } | undefined;
}

/**
 * `start` and `end` are rounded to the beat grid before fitting. A distance left out is read from
 * the model as it stands, and an omitted `id` gets a fresh random one.
 */
export interface DistanceCurvePlan {
  start: number;
  end: number;
  easing: number;
  startDistance?: number;
  endDistance?: number;
  oldStart?: number;
  oldEnd?: number;
  id?: string;
}

export interface DistanceCurveFit {
  events: EventRecord[];
  tolerance: number;
  pieces: number;
  /**
   * Floor units the fitted layer must have added since the start of the plan, not the note's
   * distance.
   */
  target: (beat: number) => number;
}

export interface EasingDescription {
  easing: number;
  approximate: boolean;
}

/**
 * Rounds to the nearest 1/1920000 beat. A third is kept as 640000/1920000, while a seventh moves
 * slightly to 274286/1920000.
 */
export function quantizeBeat(beat: number): number {
  return Math.round(beat * QUANTUM) / QUANTUM;
}

const isInteger1to29 = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 29;

/** The compact text of the twelve fields that make an event's shape. */
export function nativeShape(event: EventRecord): string {
  // Defaults are filled in so that an omitted field and its explicit default give the same text.
  // The order of fields is part of every stored tag, so changing it would invalidate existing
  // groups.
  return JSON.stringify([
    event.startTime,
    event.endTime,
    event.start,
    event.end,
    event.easingType ?? 1,
    event.easingLeft ?? 0,
    event.easingRight ?? 1,
    event.bezier ?? 0,
    event.bezierPoints ?? null,
    event.inst ?? 0,
    event.trajectory ?? null,
    event.customEasing ?? null,
  ]);
}

/**
 * Judges one event alone: well-formed tag, known version, and a shape unchanged since tagging.
 * Whether the rest of the group is present is left to `validDistanceCurveGroups`. The tag returned
 * is the event's own object, not a copy.
 */
export function distanceCurveMeta(event: EventRecord | undefined): DistanceCurveTag | undefined {
  const tag = event?.sarvoDistanceCurve as Partial<DistanceCurveTag> | undefined;
  if (tag === null || typeof tag !== 'object') return undefined;
  if (tag.version !== DISTANCE_CURVE_VERSION || typeof tag.id !== 'string') return undefined;
  if (typeof tag.start !== 'number' || typeof tag.end !== 'number' || !Number.isFinite(tag.start) || !Number.isFinite(tag.end) || !(tag.end > tag.start)) return undefined;
  if (!isInteger1to29(tag.easing) || tag.native !== nativeShape(event!)) return undefined;
  return tag as DistanceCurveTag;
}

/** Copies of the events tagged as one group; the first carries the start node flag, the last the end flag. */
export function tagDistanceCurve(events: readonly EventRecord[], id: string, start: number, end: number, easingType: number): EventRecord[] {
  return events.map((event, i) => {
    // Old tag and node flags are dropped first, so a refitted event cannot keep a flag from an
    // earlier place in a run.
    const { sarvoSpeedCurveNode: _n, sarvoSpeedCurveEndNode: _e, sarvoDistanceCurve: _t, ...rest } = event;
    const copy = rest as EventRecord;
    // The shape is taken from the copy itself. Neither the tag nor the node flags are among the
    // shape fields, so adding them does not upset the match.
    copy.sarvoDistanceCurve = { id, start, end, easing: easingType, version: DISTANCE_CURVE_VERSION, count: events.length, native: nativeShape(copy) };
    if (i === 0) copy.sarvoSpeedCurveNode = true;
    // A run of a single event passes both tests and carries both flags.
    if (i === events.length - 1) copy.sarvoSpeedCurveEndNode = true;
    return copy;
  });
}

const startBeat = (event: EventRecord) => event.startTime[0] + event.startTime[1] / event.startTime[2];
const endBeat = (event: EventRecord) => event.endTime[0] + event.endTime[1] / event.endTime[2];

/** The intact groups among a layer's effective events, by id. */
export function validDistanceCurveGroups(effective: readonly EventRecord[]): Map<string, DistanceCurveTag> {
  const result = new Map<string, DistanceCurveTag>();
  const groups = new Map<string, EventRecord[]>();
  for (const event of effective) {
    const raw = event.sarvoDistanceCurve as { id?: unknown } | undefined;
    // The id is read without validating the tag, so that an edited member is still collected and
    // then disqualifies its whole group instead of silently dropping out.
    const id = raw && typeof raw === 'object' && typeof raw.id === 'string' ? raw.id : '';
    if (!id) continue;
    let members = groups.get(id);
    if (!members) groups.set(id, (members = []));
    members.push(event);
  }
  if (groups.size === 0) return result;
  // Members must be neighbours in the layer's time order, not just in the list, so every event
  // gets a rank by start beat, with ties broken by list position.
  const order = effective.map((event, i) => ({ event, i, beat: startBeat(event) })).sort((a, b) => a.beat - b.beat || a.i - b.i);
  const position = new Map<EventRecord, number>();
  order.forEach((item, i) => position.set(item.event, i));
  for (const [id, list] of groups) {
    const members = [...list].sort((a, b) => startBeat(a) - startBeat(b));
    const first = distanceCurveMeta(members[0]);
    // The first member speaks for the group. If it says 4 events and only 3 are found, the group
    // is skipped.
    if (!first || first.count !== members.length) continue;
    let valid = Math.abs(startBeat(members[0]!) - first.start) <= EPS && Math.abs(endBeat(members[members.length - 1]!) - first.end) <= EPS;
    // Each member must repeat the first one's range, easing and count, directly follow its
    // predecessor in rank, and start where that one ends. A foreign event placed between two
    // members therefore breaks the group.
    for (let i = 0; valid && i < members.length; i++) {
      const tag = distanceCurveMeta(members[i]);
      if (!tag || tag.start !== first.start || tag.end !== first.end || tag.easing !== first.easing || tag.count !== first.count) valid = false;
      else if (i > 0 && (position.get(members[i]!)! !== position.get(members[i - 1]!)! + 1 || Math.abs(startBeat(members[i]!) - endBeat(members[i - 1]!)) > EPS)) valid = false;
    }
    if (valid) result.set(id, first);
  }
  return result;
}

/** The easing of the note's distance between two beats, and whether it only approximates it. */
export function describeDistanceEasing(model: Pick<DistanceCurveModel, 'distance'>, start: number, end: number, suggested?: number): EasingDescription {
  const d0 = model.distance(start);
  const delta = model.distance(end) - d0;
  const samples: number[] = [];
  // Seventeen samples including both ends. Checking only the ends would miss a curve that leaves
  // and comes back.
  for (let i = 0; i <= 16; i++) samples.push(model.distance(start + ((end - start) * i) / 16));
  const flat = samples.every((s) => Math.abs(s - d0) <= 1e-5);
  // No movement at all counts as an exact linear easing. A curve that moves but returns to its
  // starting distance has no delta to normalise by, so it is reported as easing 1, approximate.
  if (flat || Math.abs(delta) < 1e-8) return { easing: 1, approximate: !flat };
  const normalised = samples.map((s) => (s - d0) / delta);
  const error = (k: number) => normalised.reduce((sum, value, i) => sum + (value - easing(i / 16, k)) ** 2, 0) / 17;
  // A suggested easing wins as soon as it is close enough, even if another fits better, so a
  // fitted segment keeps the number it was made with when several easings look alike.
  if (suggested !== undefined && isInteger1to29(suggested) && error(suggested) <= MATCH_ERROR) return { easing: suggested, approximate: false };
  let best = 1;
  let least = error(1);
  for (let k = 2; k <= 29; k++) {
    const e = error(k);
    // The strict comparison keeps the lowest easing number on a tie.
    if (e < least) {
      least = e;
      best = k;
    }
  }
  return { easing: best, approximate: least > MATCH_ERROR };
}

export function distanceCurveGroups(model: DistanceCurveModel, layer: number): DistanceCurveTag[] {
  const track = model.layers[layer];
  if (!track) return [];
  const seen = new Set<string>();
  const tags: DistanceCurveTag[] = [];
  for (const entry of track.entries) {
    const tag = distanceCurveMeta(entry.event);
    // A member with a valid tag is not enough: its group must also be intact in `recipes`. The
    // first member met adds the group, so the tags come out in time order.
    if (tag && track.recipes.has(tag.id) && !seen.has(tag.id)) {
      seen.add(tag.id);
      tags.push(track.recipes.get(tag.id)!);
    }
  }
  return tags;
}

// Distance easing → the speed that derives it: first value, last value, speed easing.
const NATIVE_SPEEDS: Readonly<Record<number, readonly [number, number, number]>> = {
  1: [1, 1, 1],
  2: [Math.PI / 2, 0, 3],
  3: [0, Math.PI / 2, 2],
  4: [2, 0, 1],
  5: [0, 2, 1],
  8: [3, 0, 4],
  9: [0, 3, 5],
  10: [4, 0, 8],
  11: [0, 4, 9],
  14: [5, 0, 10],
  15: [0, 5, 11],
};

function isVariable(event: EventRecord): boolean {
  return event.start !== event.end;
}

/** A new speed event over [l, r] patterned on the event the model has in force there. */
function pieceEvent(model: DistanceCurveModel, layer: number, l: number, r: number, f: number, g: number, e: number): EventRecord {
  // The event in force at the middle supplies the remaining fields, so unrelated data on it
  // survives. Its tag, flags and custom shape are removed, because they would no longer describe
  // the new endpoints.
  const base = model.at((l + r) / 2, layer)?.event;
  const {
    sarvoDistanceCurve: _t,
    sarvoSpeedCurveNode: _n,
    sarvoSpeedCurveEndNode: _e,
    trajectory: _j,
    bezierPoints: _b,
    customEasing: _c,
    ...rest
  } = (base ?? {}) as EventRecord;
  return {
    ...rest,
    startTime: fromNumber(l, QUANTUM),
    endTime: fromNumber(r, QUANTUM),
    start: f,
    end: g,
    easingType: e,
    easingLeft: 0,
    easingRight: 1,
    bezier: 0,
    inst: 0,
    linkgroup: 0,
  } as EventRecord;
}

/** Floor units that a lone event adds between two beats. */
function eventFloor(model: DistanceCurveModel, event: EventRecord, from: number, to: number): number {
  // The integral holds nothing but this event, so the difference is its own share, free of the
  // layer's other events.
  const integral = new SpeedIntegral([event as TrackEvent], model.tempo, model.factor);
  return (integral.raw(model.seconds(to)) - integral.raw(model.seconds(from))) * FLOOR_UNITS;
}

/** Fits one plan on one layer: a native event when one is exact enough, else linear pieces by bisection. */
export function fitDistanceCurve(model: DistanceCurveModel, layer: number, plan: DistanceCurvePlan): DistanceCurveFit {
  const id = plan.id ?? globalThis.crypto.randomUUID();
  const k = plan.easing;
  if (!isInteger1to29(k)) throw new Error('speed-curve.error.easing');
  const startDistance = plan.startDistance ?? model.distance(plan.start);
  const endDistance = plan.endDistance ?? model.distance(plan.end);
  const start = quantizeBeat(plan.start);
  const end = quantizeBeat(plan.end);
  if (!(end > start)) throw new Error('speed-curve.error.cross');
  const a = model.seconds(start);
  const b = model.seconds(end);
  const delta = endDistance - startDistance;
  // Scales with the distance covered but never drops below 0.2: a delta of 1000 allows 1.5, while
  // a delta of 100 would give 0.15 and so gets 0.2.
  const tolerance = Math.max(0.2, Math.abs(delta) * 0.0015);
  const rawStart = model.inverse(startDistance, start);
  const otherFloor = (beat: number): number => {
    const seconds = model.seconds(beat);
    let sum = 0;
    model.layers.forEach((track, i) => {
      if (i !== layer) sum += track.integral.distance(seconds);
    });
    return sum;
  };
  const otherStart = otherFloor(start);
  const wanted = (beat: number) => {
    const u = Math.min(1, Math.max(0, (beat - start) / (end - start)));
    return startDistance + delta * easing(u, k);
  };
  // The same beats are asked for again by neighbouring pieces and error checks, and `inverse` may
  // need an iterative search.
  const targets = new Map<number, number>();
  const target = (beat: number): number => {
    let value = targets.get(beat);
    if (value === undefined) {
      // Raw distance shrinks by whatever floor all layers add, so this layer owes the wanted drop
      // minus what the others add. From raw 600 to 400 with 50 added elsewhere, it must add 150.
      value = rawStart - model.inverse(wanted(beat), beat) - otherFloor(beat) + otherStart;
      targets.set(beat, value);
    }
    return value;
  };
  // Worst distance error of a candidate at `n` even steps. It starts from the target at `l`,
  // taking the events before it to have met their goal, and compares after projection, in the
  // units of the tolerance.
  const errorOf = (candidate: EventRecord, l: number, r: number, n: number): number => {
    const integral = new SpeedIntegral([candidate as TrackEvent], model.tempo, model.factor);
    const base = integral.raw(model.seconds(l));
    let worst = 0;
    for (let i = 1; i <= n; i++) {
      const beat = l + ((r - l) * i) / n;
      const layerDistance = target(l) + (integral.raw(model.seconds(beat)) - base) * FLOOR_UNITS;
      const predicted = rawStart - layerDistance - (otherFloor(beat) - otherStart);
      worst = Math.max(worst, Math.abs(model.project(predicted) - wanted(beat)));
    }
    return worst;
  };
  // Tempo changes strictly inside the range rule out a single native event and become forced cuts
  // for the pieces.
  const tempoInside = model.tempo.points.map((p) => p.beat).filter((beat) => beat > start && beat < end);
  const events: EventRecord[] = [];
  const native = NATIVE_SPEEDS[k];
  const plainControl = model.isHold || model.control.points.length <= 1 || model.control.points.every((p) => p.y === 1);
  // The native shortcut subtracts one fixed speed for all other layers, so none may ramp or switch
  // events inside the range. A layer's first entry is exempt from the switch test.
  const othersConstant = model.layers.every((track, i) => {
    if (i === layer) return true;
    return track.entries.every((entry, j) => {
      const overlaps = entry.start < b && entry.end > a;
      if (overlaps && isVariable(entry.event)) return false;
      return !(j > 0 && entry.start > a && entry.start < b);
    });
  });
  if (
    native &&
    plainControl &&
    tempoInside.length === 0 &&
    othersConstant &&
    Math.abs(model.noteSpeed) > 1e-12 &&
    !(model.clampHoldHead && model.isHold && start >= model.hitBeat)
  ) {
    const [f, g, e] = native;
    let other = 0;
    model.layers.forEach((track, i) => {
      if (i !== layer) other += Number(track.integral.value((a + b) / 2)) || 0;
    });
    const shape = pieceEvent(model, layer, start, end, f, g, e);
    // Scales the unit shape to the total floor, then takes the other layers' speed off both ends.
    // With 4 speed-seconds owed over 2 seconds, others at 1 and easing 4, the total is 6, the
    // shape gives 2 and the rate is 3, so the event runs from 5 to -1, which adds 4.
    const rate = (target(end) + (b - a) * other * FLOOR_UNITS) / eventFloor(model, shape, start, end);
    const candidate = pieceEvent(model, layer, start, end, rate * f - other, rate * g - other, e);
    // A shape that adds no floor makes the rate non-finite. Such a candidate, or one outside the
    // tolerance, leaves `events` empty and the pieces take over.
    if (Number.isFinite(rate) && errorOf(candidate, start, end, 41) <= tolerance) events.push(candidate);
  }
  if (events.length === 0) {
    const cuts = [start, ...tempoInside.map(quantizeBeat), end];
    const fitPiece = (l: number, r: number, depth: number): void => {
      const T = model.seconds(r) - model.seconds(l);
      // Halfway in seconds, not in beats, because the formula for the end speeds assumes two equal
      // spans of time.
      const half = model.tempo.beat((model.seconds(l) + model.seconds(r)) / 2, model.factor);
      const A = (target(r) - target(l)) / FLOOR_UNITS;
      const M = (target(half) - target(l)) / FLOOR_UNITS;
      // The one linear speed that meets the target at both the middle and the end. With A = 3, M =
      // 1 and T = 2 it runs from 0.5 to 2.5: the first second adds 1, both together 3.
      const candidate = pieceEvent(model, layer, l, r, (4 * M - A) / T, (3 * A - 4 * M) / T, 1);
      if (errorOf(candidate, l, r, 33) <= 0.9 * tolerance) {
        if (events.length >= MAX_PIECES) throw new Error('speed-curve.error.fitBudget');
        events.push(candidate);
        return;
      }
      const middle = quantizeBeat((l + r) / 2);
      // A split adds at least two events, so it needs room for both, and a middle that differs
      // from both ends once rounded to the grid.
      if (events.length >= MAX_PIECES - 1 || depth >= MAX_DEPTH || !(middle > l && middle < r)) throw new Error('speed-curve.error.fitBudget');
      // Left before right keeps `events` in time order, which tagging relies on to flag the first
      // and the last.
      fitPiece(l, middle, depth + 1);
      fitPiece(middle, r, depth + 1);
      if (events.length > MAX_PIECES) throw new Error('speed-curve.error.fitBudget');
    };
    // A tempo change very near an end can round onto it, and the resulting empty section is
    // skipped.
    for (let i = 0; i + 1 < cuts.length; i++) if (cuts[i + 1]! > cuts[i]!) fitPiece(cuts[i]!, cuts[i + 1]!, 0);
  }
  return { events: tagDistanceCurve(events, id, start, end, k), tolerance, pieces: events.length, target };
}
