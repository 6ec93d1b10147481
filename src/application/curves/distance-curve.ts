/**
 * Rewriting one speed layer of a note's line so that spans of the note's
 * distance follow fitted easings, with a check of the result on a model of
 * the new chart (the same floor distance the preview draws with).
 */
import { endOf, startOf } from '../../core/chart/chart-access';
import { createEvent, type ChartRecord, type EventRecord } from '../../core/chart/chart-model';
import { describeDistanceEasing, fitDistanceCurve, tagDistanceCurve, type DistanceCurvePlan } from '../../core/curves/distance-curve-fit';
import { easing } from '../../core/values/easing';
import { SpeedCurveModel, speedCurveSameTime } from '../../core/curves/speed-curve';
import { toNumber } from '../../core/scene/event-track';
import { chartWithEventLists } from '../session/event-lists';

/**
 * What an edit hands back: the new chart, the model built from it and the beat where the node now
 * stands. `pieces` and `fitted` are set by distance fits and stay absent after plain edits.
 */
export interface SpeedCurveResult {
  chart: ChartRecord;
  model: SpeedCurveModel;
  beat: number;
  action: 'edit' | 'add' | 'delete';
  layer: number;
  changed: number;
  pieces?: number;
  fitted?: boolean;
}

/**
 * Element 0 must end at the beat and element 1 must start there, since cutSpan keeps element 0 at
 * the low bound and element 1 at the high one.
 */
export type SpeedSplit = (event: EventRecord, beat: number, model: SpeedCurveModel) => [EventRecord, EventRecord];

const EPS = 1e-7;

/** Refuses events the speed curve cannot rewrite. */
export function editable(event: EventRecord | undefined): void {
  // An absent event passes, so callers can hand over a lookup result without testing it first.
  if (!event) return;
  if (typeof event.linkgroup === 'number' && event.linkgroup > 0) throw new Error('speed-curve.error.linked');
  if (typeof event.start !== 'number' || typeof event.end !== 'number' || !Number.isFinite(event.start) || !Number.isFinite(event.end) || event.trajectory) {
    throw new Error('speed-curve.error.unsupported');
  }
}

/** Every value finite and within range; every new event of positive length. */
export function checkSpeedList(list: readonly EventRecord[], old: readonly EventRecord[], strictOld = true): void {
  // Membership goes by object identity, so an event copied with a changed field counts as new and
  // must have a positive length.
  const before = new Set(old);
  for (const event of list) {
    const values = [event.start, event.end];
    if (!values.every((value) => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 1e7)) throw new Error('speed-curve.error.range');
    const length = endOf(event) - startOf(event);
    // Writing the test as `!(length > 0)` also refuses a NaN length. An old event may have length
    // zero, and with `strictOld` false even a negative one passes.
    if (!before.has(event) ? !(length > 0) : strictOld && length < 0) throw new Error('speed-curve.error.range');
  }
}

/** The layer's speed just before or after a beat. */
export function layerSpeedAt(model: SpeedCurveModel, layer: number, beat: number): number {
  const track = model.layers[layer];
  return track ? toNumber(track.integral.value(model.seconds(beat))) : 0;
}

/** A new chart with one speed layer replaced, and its model. */
export function withSpeedList(model: SpeedCurveModel, layer: number, list: EventRecord[], options: { clampHoldHead?: boolean; nodes?: boolean } = {}): SpeedCurveModel {
  const chart = chartWithEventLists(model.chart, model.lineIndex, layer, { speedEvents: list });
  return new SpeedCurveModel(chart, model.lineIndex, model.note, model, { clampHoldHead: options.clampHoldHead ?? model.clampHoldHead, nodes: options.nodes });
}

/**
 * The events of a list outside [low, high]: untouched ones as they are,
 * straddling ones cut at the bound, with holding events added where the cut
 * would change the speed just outside.
 */
export function cutSpan(model: SpeedCurveModel, layer: number, low: number, high: number, split: SpeedSplit, holdEnd: (after: number | undefined) => number): EventRecord[] {
  const old = model.layers[layer]?.source ?? [];
  const kept: EventRecord[] = [];
  // Both speeds are read from the old model, a hair outside the span, before any event is dropped.
  // They are the values the holding events below must carry on.
  const speedBefore = layerSpeedAt(model, layer, low - 1e-8);
  const speedAfter = layerSpeedAt(model, layer, high + 1e-8);
  for (const event of old) {
    const s = startOf(event);
    const e = endOf(event);
    // Events wholly before or after the span stay the same objects, so they skip the editable
    // check. An event lying inside the span fails both split tests below and is dropped.
    if ((e <= low + EPS && s < low - EPS) || s >= high - EPS) {
      kept.push(event);
      continue;
    }
    editable(event);
    if (s < low - EPS && e > low + EPS) kept.push(split(event, low, model)[0]);
    if (s < high - EPS && e > high + EPS) kept.push(split(event, high, model)[1]);
  }
  // With low at 4 and no kept event starting before it, a flat event from 3 to 4 preserves the
  // speed that was in force there.
  if (!kept.some((event) => startOf(event) < low - EPS)) kept.push(createEvent(speedBefore, speedBefore, low - 1, low) as EventRecord);
  // The speed after the span may have come from an event that was just cut away, so something must
  // start at high. The hold normally runs to the next kept start; `holdEnd` picks the end when
  // there is none.
  if (!kept.some((event) => speedCurveSameTime(startOf(event), high))) {
    const later = kept.map(startOf).filter((s) => s > high + EPS);
    const to = later.length > 0 ? Math.min(...later) : undefined;
    kept.push(createEvent(speedAfter, speedAfter, high, holdEnd(to)) as EventRecord);
  }
  return kept;
}

/**
 * Cuts the span out of the layer, retags what is left of older groups, adds the fitted events,
 * then measures the new model against the plans. Nothing is returned unless the measured distances
 * agree.
 */
export function replaceDistanceCurves(
  model: SpeedCurveModel,
  layer: number,
  plans: readonly DistanceCurvePlan[],
  split: SpeedSplit,
  options: { beat?: number; action?: SpeedCurveResult['action'] } = {},
): SpeedCurveResult {
  const old = model.layers[layer]?.source ?? [];
  // The span covers both the old and the new place of a moved node. For a plan 2 to 6 whose old
  // end was 8, events up to beat 8 are cleared.
  const low = Math.min(...plans.map((plan) => Math.min(plan.start, plan.oldStart ?? plan.start)));
  const high = Math.max(...plans.map((plan) => Math.max(plan.end, plan.oldEnd ?? plan.end)));
  const kept = cutSpan(model, layer, low, high, split, (to) => to ?? Math.max(high + 1, model.hitBeat));
  // Groups cut by the span keep their outer members as smaller groups.
  const track = model.layers[layer];
  if (track) {
    for (const [id, tag] of track.recipes) {
      // A group from 0 to 8 cut by a span from 2 to 4 leaves the ranges 0 to 2 and 4 to 8, and
      // each gets its own fresh id.
      if (!(tag.start < high && tag.end > low)) continue;
      for (const [from, to] of [
        [tag.start, low],
        [high, tag.end],
      ] as const) {
        if (!(to > from)) continue;
        const members = kept
          .map((event, i) => ({ event, i }))
          .filter(({ event }) => (event.sarvoDistanceCurve as { id?: string } | undefined)?.id === id && startOf(event) >= from - EPS && endOf(event) <= to + EPS)
          .sort((a, b) => startOf(a.event) - startOf(b.event));
        if (members.length === 0) continue;
        // The easing of the remainder is described on the old model, where the group is still
        // whole.
        const { easing: k } = describeDistanceEasing(model, from, to);
        const tagged = tagDistanceCurve(
          members.map((m) => m.event),
          globalThis.crypto.randomUUID(),
          from,
          to,
          k,
        );
        // Tagged copies return to their own slots through `m.i`, so the sort by start does not
        // reorder `kept`.
        members.forEach((m, j) => (kept[m.i] = tagged[j]!));
      }
    }
  }
  const fits = plans.map((plan) => fitDistanceCurve(model, layer, { ...plan, id: plan.id ?? globalThis.crypto.randomUUID() }));
  const list = [...kept, ...fits.flatMap((fit) => fit.events)];
  checkSpeedList(list, old, false);
  const next = withSpeedList(model, layer, list);
  plans.forEach((plan, i) => {
    // A plan without distances keeps those of the old curve at its ends.
    const d0 = plan.startDistance ?? model.distance(plan.start);
    const d1 = plan.endDistance ?? model.distance(plan.end);
    const delta = d1 - d0;
    const tolerance = fits[i]!.tolerance;
    // Samples 98 evenly spaced beats, both ends included, and allows 15 percent above the fit's
    // own tolerance.
    for (let j = 0; j <= 97; j++) {
      const beat = plan.start + ((plan.end - plan.start) * j) / 97;
      const distance = next.distance(beat);
      if (!Number.isFinite(distance) || Math.abs(distance - (d0 + delta * easing(j / 97, plan.easing))) > 1.15 * tolerance) throw new Error('speed-curve.error.fitBudget');
    }
    // The ends are held tighter than the inside because neighbouring curves join there: 0.01, or a
    // millionth of the distance once that exceeds 10000.
    for (const [beat, want] of [
      [plan.start, d0],
      [plan.end, d1],
    ] as const) {
      if (Math.abs(next.distance(beat) - want) > Math.max(0.01, 1e-6 * Math.abs(want))) throw new Error('speed-curve.error.solve');
    }
  });
  const pieces = fits.reduce((sum, fit) => sum + fit.pieces, 0);
  return {
    chart: next.chart,
    model: next,
    beat: options.beat ?? plans[0]!.start,
    layer,
    action: options.action ?? 'edit',
    pieces,
    changed: pieces,
    fitted: pieces > plans.length,
  };
}
