/**
 * Gestures on a note's speed curve turned into new charts: moving a node,
 * giving it a distance or an outgoing easing, adding and deleting nodes.
 * Only one speed layer of the note's line changes; nothing is committed here.
 */
import { fromNumber } from '../../core/values/beat';
import { createEvent, type EventRecord } from '../../core/chart/chart-model';
import { describeDistanceEasing, distanceCurveMeta, tagDistanceCurve, type DistanceCurvePlan } from '../../core/curves/distance-curve-fit';
import { rebaseCustomEventValues } from '../../core/values/event-values';
import { SpeedCurveModel, speedCurveSameTime, type SpeedNode, type SpeedNodeRef, type SpeedCurveOptions } from '../../core/curves/speed-curve';
import { endOf, startOf } from '../../core/chart/chart-access';
import { checkSpeedList, cutSpan, editable, layerSpeedAt, replaceDistanceCurves, withSpeedList, type SpeedCurveResult } from './distance-curve';
import { splitEvent } from '../commands/event-commands';

export type { SpeedCurveResult } from './distance-curve';

/**
 * Slack for comparing beats, seconds and raw values that went through floating point arithmetic.
 */
const EPS = 1e-7;
const QUANTUM = 1920000;
/**
 * Snaps to steps of 1/19200 beat: 0.50003 times 19200 is 9600.576, which rounds to 9601 and gives
 * about 0.50005.
 */
const onGrid = (beat: number) => Math.round(beat * 19200) / 19200;

/**
 * An `easing` takes precedence: editSpeedCurveNode then ignores `beat` and `distance`. An absent
 * `beat` leaves the node where it is.
 */
export interface SpeedNodeEdit {
  beat?: number;
  distance?: number;
  easing?: number;
}

/** Two halves of a speed event at a beat; Bezier easings are cut exactly by de Casteljau's construction. */
export function splitSpeedEvent(event: EventRecord, beat: number, model: SpeedCurveModel): [EventRecord, EventRecord] {
  // Both halves receive this same beat value, so no gap or overlap can arise from rounding it
  // twice.
  const at = fromNumber(beat, QUANTUM);
  if (!event.bezier) {
    const [left, right] = splitEvent(event as never, beat, model.tempo, model.factor) as [EventRecord, EventRecord];
    return [
      { ...left, endTime: at },
      { ...right, startTime: at },
    ];
  }
  // The cut position is a fraction of the event's time in seconds, not of its beats, because a
  // tempo change inside the event makes the two differ.
  const a0 = model.seconds(startOf(event));
  const a1 = model.seconds(endOf(event));
  const p = (model.seconds(beat) - a0) / (a1 - a0);
  const [x1, y1, x2, y2] = (event.bezierPoints ?? [0, 0, 1, 1]) as number[];
  // Control points with x inside 0 to 1 keep x rising along the curve, which the bisection below
  // relies on to find a single parameter.
  if (!(x1! >= 0 && x1! <= 1 && x2! >= 0 && x2! <= 1)) throw new Error('speed-curve.error.bezier');
  const lerp = (u: number, a: readonly number[], b: readonly number[]) => [a[0]! + (b[0]! - a[0]!) * u, a[1]! + (b[1]! - a[1]!) * u];
  const P0 = [0, 0];
  const P1 = [x1!, y1!];
  const P2 = [x2!, y2!];
  const P3 = [1, 1];
  // `f` is the curve point at u. The points `a` and `d` are the inner controls of the left half,
  // `e` and `c` those of the right half.
  const pointAt = (u: number) => {
    const a = lerp(u, P0, P1);
    const b = lerp(u, P1, P2);
    const c = lerp(u, P2, P3);
    const d = lerp(u, a, b);
    const e = lerp(u, b, c);
    return { a, c, d, e, f: lerp(u, d, e) };
  };
  // Looks for the parameter whose x equals p. After 48 halvings the interval is far below any beat
  // difference that matters here.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 48; i++) {
    const mid = (lo + hi) / 2;
    if (pointAt(mid).f[0]! < p) lo = mid;
    else hi = mid;
  }
  const { a, c, d, e, f } = pointAt((lo + hi) / 2);
  const q = f[1]!;
  // The halves are rescaled by q and 1 - q below, so a cut at the start or end value would divide
  // by almost zero.
  if (Math.abs(q) < 1e-10 || Math.abs(1 - q) < 1e-10) throw new Error('speed-curve.error.bezier');
  const start = event.start as number;
  const value = start + ((event.end as number) - start) * q;
  const fx = f[0]!;
  // Each half is stretched back to the unit square. Points 0, 0, 1, 1 cut at the middle give f =
  // (0.5, 0.5), a left half of 0, 0, 0.5, 0.5 and a right half of 0.5, 0.5, 1, 1.
  return [
    { ...event, endTime: at, end: value, bezierPoints: [a[0]! / fx, a[1]! / q, d[0]! / fx, d[1]! / q] },
    {
      ...event,
      startTime: at,
      start: value,
      bezierPoints: [(e[0]! - fx) / (1 - fx), (e[1]! - q) / (1 - q), (c[0]! - fx) / (1 - fx), (c[1]! - q) / (1 - q)],
    },
  ];
}

/**
 * Compares slot by slot by identity: going from [a, b] to [a, b2, c] counts 2, since an appended
 * event meets undefined.
 */
function changedCount(list: readonly EventRecord[], old: readonly EventRecord[]): number {
  let count = 0;
  for (let i = 0; i < list.length; i++) if (list[i] !== old[i]) count++;
  return count;
}

/** The result of a plain edit of the layer's list. */
function result(model: SpeedCurveModel, layer: number, list: EventRecord[], beat: number, action: SpeedCurveResult['action'], options: SpeedCurveOptions = {}): SpeedCurveResult {
  // The list is checked before a model is built from it. Here old events of negative length are
  // refused too, unlike in distance fits.
  const old = model.layers[layer]?.source ?? [];
  checkSpeedList(list, old);
  const next = withSpeedList(model, layer, list, options);
  return { chart: next.chart, model: next, beat, action, layer, changed: changedCount(list, old) };
}

/**
 * Hands back the very same chart and model, with `changed` 0 to show that nothing was edited.
 */
function unchanged(model: SpeedCurveModel, layer: number, beat: number): SpeedCurveResult {
  return { chart: model.chart, model, beat, action: 'edit', layer, changed: 0 };
}

/**
 * A judgment ref carries its own beat, while the other two edges read theirs from the event, so
 * `event` must be present for them.
 */
const refBeat = (ref: SpeedNodeRef): number => (ref.edge === 'judgment' ? ref.beat! : ref.edge === 'start' ? startOf(ref.event!) : endOf(ref.event!));

/**
 * The judgment node belongs to each layer, so a neighbour search stops at the hit even if the
 * layer has no event edge there.
 */
function layerNode(model: SpeedCurveModel, layer: number, node: SpeedNode): boolean {
  return node.judgment || node.refs.some((ref) => ref.layer === layer);
}

/**
 * Relies on `model.nodes` being in beat order: the nearest earlier node is the first match from
 * the back, the nearest later one the first from the front.
 */
function neighbours(model: SpeedCurveModel, layer: number, beat: number): [SpeedNode | undefined, SpeedNode | undefined] {
  const nodes = model.nodes.filter((node) => layerNode(model, layer, node));
  const before = [...nodes].reverse().find((node) => node.beat < beat - EPS);
  const after = nodes.find((node) => node.beat > beat + EPS);
  return [before, after];
}

/**
 * Refits the segment that leaves the node. The plan names no distances, so both ends keep theirs
 * and just the shape between them changes.
 */
function easeOutgoing(model: SpeedCurveModel, ref: SpeedNodeRef, easingType: number): SpeedCurveResult {
  if (!(Number.isInteger(easingType) && easingType >= 1 && easingType <= 29)) throw new Error('speed-curve.error.easing');
  const beat = refBeat(ref);
  const node = model.nodeAt(beat);
  const segment = model.outgoing(node, ref.layer);
  if (!segment) throw new Error('speed-curve.error.lastNode');
  if (Math.abs(model.noteSpeed) < 1e-12) throw new Error('speed-curve.error.zeroNote');
  // For a hold, a segment that begins at or after the hit cannot be reshaped.
  if (model.isHold && segment.start >= model.hitBeat) throw new Error('speed-curve.error.hit');
  return replaceDistanceCurves(model, ref.layer, [{ start: segment.start, end: segment.end, easing: easingType }], splitSpeedEvent, { beat });
}

/**
 * Picks one of several routes in a fixed order: easing, node at the hit, move onto or off the hit,
 * instant event, edge of a fitted group, plain event. Each later route relies on the earlier cases
 * being gone.
 */
export function editSpeedCurveNode(model: SpeedCurveModel, ref: SpeedNodeRef | undefined, edit: SpeedNodeEdit): SpeedCurveResult {
  if (!ref) throw new Error('speed-curve.error.bpm');
  if (edit.easing !== undefined) return easeOutgoing(model, ref, edit.easing);
  if (ref.edge === 'judgment') throw new Error('speed-curve.error.hit');
  const layer = ref.layer;
  const event = ref.event!;
  editable(event);
  const oldBeat = refBeat(ref);
  let beat = edit.beat ?? oldBeat;
  if (!Number.isFinite(beat) || Math.abs(beat) > 1e7 || (edit.distance !== undefined && !Number.isFinite(edit.distance))) throw new Error('speed-curve.error.range');
  // An unmoved node is not snapped, so changing just the distance of an off-grid node leaves its
  // beat alone.
  if (!speedCurveSameTime(beat, oldBeat)) beat = onGrid(beat);
  // Near the hit the beat becomes exactly `hitBeat`, which lets the tests below use `===`.
  if (speedCurveSameTime(beat, model.hitBeat)) beat = model.hitBeat;
  const atHit = speedCurveSameTime(oldBeat, model.hitBeat);
  // The distance at the hit cannot be edited. A request that repeats the present value within 1e-6
  // is accepted as no change.
  if (atHit && beat === model.hitBeat) {
    if (edit.distance !== undefined && Math.abs(edit.distance - model.distance(beat)) > 1e-6) throw new Error('speed-curve.error.hit');
    return unchanged(model, layer, beat);
  }
  // True when exactly one of the old and new beats is the hit, the case moveAtJudgment is written
  // for.
  if (atHit !== (beat === model.hitBeat)) return moveAtJudgment(model, ref, oldBeat, beat, edit.distance);
  // An event without length has no edge to drag, so it first becomes a flat one holding its end
  // value. At beat 4, with no next event and the hit at 8, it runs from 4 to 8, and the edit is
  // repeated on that model.
  if (!(endOf(event) > startOf(event))) {
    const source = model.layers[layer]!.source;
    // `index` points into the source list and `sortedIndex` into the time-ordered entries; mixing
    // them up picks the wrong neighbour.
    const entry = model.layers[layer]!.entries.find((e) => e.index === ref.index);
    const next = entry ? model.layers[layer]!.entries[entry.sortedIndex + 1] : undefined;
    const to = next ? startOf(next.event) : Math.max(oldBeat + 1, model.hitBeat);
    const span: EventRecord = { ...event, start: event.end, endTime: fromNumber(to), sarvoSpeedCurveNode: true, sarvoSpeedCurveEndNode: true };
    const list = [...source];
    list[ref.index] = span;
    const spanned = withSpeedList(model, layer, list);
    const again = spanned.ref(spanned.nodeAt(oldBeat), layer);
    const done = editSpeedCurveNode(spanned, again, edit);
    // Recounted against the original source, because the inner call compared with the already
    // widened list.
    return { ...done, changed: changedCount(done.model.layers[layer]!.source, source) };
  }
  const track = model.layers[layer]!;
  // A node that bounds a fitted group cannot be moved by shifting one event, as the group's events
  // together form one easing. Both adjoining segments are fitted again.
  const grouped = [...track.recipes.values()].some((tag) => speedCurveSameTime(tag.start, oldBeat) || speedCurveSameTime(tag.end, oldBeat));
  if (grouped) {
    const [left, right] = neighbours(model, layer, oldBeat);
    if ((left && beat <= left.beat) || (right && beat >= right.beat)) throw new Error('speed-curve.error.cross');
    // Without a neighbour, one beat beyond the old and new positions serves as the outer end.
    const low = left ? left.beat : Math.min(oldBeat, beat) - 1;
    const high = right ? right.beat : Math.max(oldBeat, beat) + 1;
    const wanted = edit.distance ?? model.distance(oldBeat);
    // The two plans meet at the new beat with the same distance. With neighbours at 2 and 10 and a
    // move from 4 to 6, they cover 2 to 6 and 6 to 10 but take their easings from the old 2 to 4
    // and 4 to 10.
    const plans: DistanceCurvePlan[] = [
      { start: low, end: beat, startDistance: model.distance(low), endDistance: wanted, easing: describeDistanceEasing(model, low, oldBeat).easing, oldStart: low, oldEnd: oldBeat },
      { start: beat, end: high, startDistance: wanted, endDistance: model.distance(high), easing: describeDistanceEasing(model, oldBeat, high).easing, oldStart: oldBeat, oldEnd: high },
    ];
    return replaceDistanceCurves(model, layer, plans, splitSpeedEvent, { beat });
  }
  // Plain events: move the edge, then solve the values for the distance.
  const entries = track.entries;
  const entry = entries.find((e) => e.index === ref.index)!;
  const previous = entry ? entries[entry.sortedIndex - 1] : undefined;
  const following = entry ? entries[entry.sortedIndex + 1] : undefined;
  const list = [...track.source];
  // Source indices of events whose values the solver may change; neighbours join as they become
  // involved.
  const touched = new Set<number>([ref.index]);
  let moved: EventRecord = { ...event, sarvoSpeedCurveNode: true };
  if (beat !== oldBeat) {
    const at = fromNumber(beat);
    if (ref.edge === 'start') {
      if (beat >= endOf(event) || (previous && beat <= startOf(previous.event)) || (following && beat >= startOf(following.event))) throw new Error('speed-curve.error.cross');
      moved = { ...moved, startTime: at };
      // Entry `start` and `end` are in seconds, so this finds a neighbour that touches in time.
      // Its edge moves along, which keeps the two joined; a neighbour with a gap stays put and
      // must not be overlapped.
      if (previous && Math.abs(previous.end - entry.start) < EPS) {
        editable(previous.event);
        list[previous.index] = { ...previous.event, endTime: at };
        touched.add(previous.index);
      } else if (previous && endOf(previous.event) > beat) throw new Error('speed-curve.error.overlap');
    } else {
      if (beat <= startOf(event) || (following && beat >= endOf(following.event))) throw new Error('speed-curve.error.cross');
      moved = { ...moved, endTime: at };
      if (following && Math.abs(following.start - entry.end) < EPS) {
        editable(following.event);
        list[following.index] = { ...following.event, startTime: at };
        touched.add(following.index);
      } else if (following && startOf(following.event) < beat) throw new Error('speed-curve.error.overlap');
    }
  }
  list[ref.index] = moved;
  if (edit.distance === undefined) return result(model, layer, list, beat, 'edit');
  // Moving the edge alone already shifts the distance, so the solver must start from a model of
  // the moved list. It needs no nodes, since those come from the original model.
  const working = beat !== oldBeat ? withSpeedList(model, layer, list, { nodes: false }) : model;
  // The solver works on raw values, in which the effect of each speed value is linear; `inverse`
  // converts the wanted distance to that scale.
  const wantedRaw = working.inverse(edit.distance, beat);
  if (Math.abs(working.raw(beat) - wantedRaw) < EPS) return result(model, layer, list, beat, 'edit');
  // Linked neighbours are left out here, since `editable` would otherwise refuse the whole edit
  // because of them.
  for (const neighbour of [previous, following]) {
    if (neighbour && !(typeof neighbour.event.linkgroup === 'number' && neighbour.event.linkgroup > 0)) touched.add(neighbour.index);
  }
  // Unknowns: start and end of every touched event, or one shift for an instant event.
  const unknowns: { index: number; field: 'start' | 'end' | 'both' }[] = [];
  for (const index of touched) {
    const candidate = list[index]!;
    editable(candidate);
    // An `inst` event gets one unknown that shifts start and end together, so it keeps the
    // difference between them.
    if (candidate.inst) unknowns.push({ index, field: 'both' });
    else unknowns.push({ index, field: 'start' }, { index, field: 'end' });
  }
  // The order matters: the wanted distance comes first and is required, and the nearest nodes on
  // each side follow as wishes to stay where they were.
  const constraints: { beat: number; raw: number; required: boolean }[] = [{ beat, raw: wantedRaw, required: true }];
  const others = model.nodes.filter((node) => !speedCurveSameTime(node.beat, oldBeat) && !speedCurveSameTime(node.beat, beat));
  const before = [...others].reverse().find((node) => node.beat < oldBeat);
  const after = others.find((node) => node.beat > oldBeat);
  for (const node of [before, after]) if (node) constraints.push({ beat: node.beat, raw: model.raw(node.beat), required: false });
  // Starting from zero and moving only along the constraint rows keeps the total correction small.
  const change = new Array<number>(unknowns.length).fill(0);
  const basis: number[][] = [];
  for (const constraint of constraints) {
    const row = unknowns.map((u) => working.coefficient(layer, u.index, u.field, constraint.beat));
    const projection = [...row];
    // Removes the directions already used by earlier constraints, so meeting this one cannot
    // disturb those.
    for (const unit of basis) {
      const dot = unit.reduce((sum, value, i) => sum + value * row[i]!, 0);
      for (let i = 0; i < projection.length; i++) projection[i]! -= dot * unit[i]!;
    }
    const residual = constraint.raw - working.raw(constraint.beat) - row.reduce((sum, value, i) => sum + value * change[i]!, 0);
    const length2 = projection.reduce((sum, value) => sum + value * value, 0);
    // Nothing independent is left to adjust. For the wanted distance that is an error unless it is
    // already met; for a neighbour the wish is dropped.
    if (length2 < 1e-12) {
      if (constraint.required && Math.abs(residual) > 1e-6) throw new Error('speed-curve.error.influence');
      continue;
    }
    // With a first row of [3, 4] and a residual of 10, the squared length is 25 and the change is
    // [1.2, 1.6]: 3 × 1.2 + 4 × 1.6 = 10.
    for (let i = 0; i < change.length; i++) change[i]! += (residual / length2) * projection[i]!;
    const length = Math.sqrt(length2);
    basis.push(projection.map((value) => value / length));
  }
  unknowns.forEach((u, i) => {
    const current = list[u.index]!;
    const delta = change[i]!;
    const next: EventRecord = { ...current };
    if (u.field !== 'end') next.start = (current.start as number) + delta;
    if (u.field !== 'start') next.end = (current.end as number) + delta;
    list[u.index] = next;
  });
  // Runs after the solved values are in place, pairing each original event with its new form so
  // that custom easing data can follow the new ends.
  for (const index of touched) list[index] = rebaseCustomEventValues(track.source[index]!, list[index]!);
  const done = result(model, layer, list, beat, 'edit');
  const got = done.model.distance(beat);
  // Measures the finished model, because the solution was computed on the working one.
  if (Math.abs(got - edit.distance) > Math.max(0.01, 1e-6 * Math.abs(edit.distance))) throw new Error('speed-curve.error.solve');
  return done;
}

/**
 * Handles a node that moves onto the hit or away from it; the caller ensures that one of the two
 * beats is `hitBeat`.
 */
function moveAtJudgment(model: SpeedCurveModel, ref: SpeedNodeRef, oldBeat: number, beat: number, distance: number | undefined): SpeedCurveResult {
  const layer = ref.layer;
  const hit = model.hitBeat;
  const low = Math.min(oldBeat, beat);
  const highBeat = Math.max(oldBeat, beat);
  const others = model.nodes.filter((node) => node.refs.some((r) => r.layer === layer) && !speedCurveSameTime(node.beat, oldBeat) && !speedCurveSameTime(node.beat, hit));
  if (others.some((node) => node.beat > low + EPS && node.beat < highBeat - EPS)) throw new Error('speed-curve.error.cross');
  let work = model;
  let wanted = distance;
  // Past the hit, a clamped hold head would hide the distances the fit needs, so the work is done
  // on an unclamped model. The requested distance is then replaced by the one that model has at
  // the target beat.
  if (model.isHold && model.clampHoldHead && (oldBeat > hit || beat > hit)) {
    work = new SpeedCurveModel(model.chart, model.lineIndex, model.note, model, { clampHoldHead: false });
    wanted = work.distance(beat);
  }
  const first = model.layers[layer]?.source[0];
  const beforeNode = [...others].reverse().find((node) => node.beat < low);
  // Without an earlier node the span reaches back at least one beat, or to the first source event
  // if that starts sooner: low 4 and a first start of 1 give 1.
  const before = beforeNode ? beforeNode.beat : Math.min(low - 1, first ? startOf(first) : low - 1);
  const afterNode = others.find((node) => node.beat > highBeat);
  const after = afterNode ? afterNode.beat : highBeat + 1;
  const describe = (a: number, b: number) => describeDistanceEasing(work, a, b).easing;
  let plans: DistanceCurvePlan[];
  // Moving onto the hit merges the node into it. One plan remains, and the segment on the node's
  // old side now ends at the hit with its easing kept.
  if (beat === hit) {
    plans = oldBeat < hit ? [{ start: before, end: hit, easing: describe(before, oldBeat) }] : [{ start: hit, end: after, easing: describe(oldBeat, after) }];
  } else {
    // Moving away leaves two segments, one between the hit and the node and one beyond the node.
    // The hit has no distance in the plans, so it keeps its own.
    const want = wanted ?? work.distance(beat);
    plans =
      beat < hit
        ? [
            { start: before, end: beat, endDistance: want, easing: describe(before, beat) },
            { start: beat, end: hit, startDistance: want, easing: describe(beat, hit) },
          ]
        : [
            { start: hit, end: beat, endDistance: want, easing: describe(hit, beat) },
            { start: beat, end: after, startDistance: want, easing: describe(beat, after) },
          ];
  }
  const done = replaceDistanceCurves(work, layer, plans, splitSpeedEvent, { beat });
  if (work === model) return done;
  // Builds the returned model again without the unclamped setting used for the fit.
  return { ...done, model: new SpeedCurveModel(done.chart, model.lineIndex, model.note, done.model) };
}

/**
 * Tries the cases in order: an edge already at the hit, a cut inside a fitted group, a cut inside
 * a plain event, and last a new flat event where a speed is merely held.
 */
export function addSpeedCurveNode(model: SpeedCurveModel, layer: number, beat: number, distance?: number): SpeedCurveResult {
  if (!Number.isFinite(beat) || Math.abs(beat) > 1e7 || (distance !== undefined && !Number.isFinite(distance))) throw new Error('speed-curve.error.range');
  const track = model.layers[layer];
  const source = track?.source ?? [];
  const entries = track?.entries ?? [];
  if (speedCurveSameTime(beat, model.hitBeat)) {
    beat = model.hitBeat;
    if (distance !== undefined && Math.abs(distance - model.distance(beat)) > 1e-6) throw new Error('speed-curve.error.hit');
    const node = model.nodeAt(beat);
    if (node?.refs.some((ref) => ref.layer === layer)) throw new Error('speed-curve.error.exists');
    const index = source.findIndex((event) => speedCurveSameTime(startOf(event), beat) || speedCurveSameTime(endOf(event), beat));
    // An event edge already lies at the hit, so a flag is enough to make it a node and no value
    // changes.
    if (index >= 0) {
      const event = source[index]!;
      editable(event);
      const list = [...source];
      list[index] = speedCurveSameTime(startOf(event), beat) ? { ...event, sarvoSpeedCurveNode: true } : { ...event, sarvoSpeedCurveEndNode: true };
      return result(model, layer, list, beat, 'add');
    }
  } else beat = onGrid(beat);
  // The node is first added on the existing curve, then moved to the wanted distance if it is
  // 0.001 or more away. The change counts of both steps are added.
  const finish = (added: SpeedCurveResult): SpeedCurveResult => {
    if (distance === undefined || Math.abs(added.model.distance(beat) - distance) < 0.001) return added;
    const edited = editSpeedCurveNode(added.model, added.model.ref(added.model.nodeAt(beat), layer), { distance });
    return { ...edited, action: 'add', changed: edited.changed + added.changed };
  };
  // Inside a fitted group: split it into two groups without changing the curve.
  for (const [id, tag] of track?.recipes ?? []) {
    if (!(beat > tag.start + EPS && beat < tag.end - EPS)) continue;
    const list = [...source];
    // Members need the group's id and also an entry in the track, so a tagged event the track does
    // not use stays untouched.
    const members = source.map((event, i) => ({ event, i })).filter(({ event }) => distanceCurveMeta(event)?.id === id && entries.some((e) => e.event === event));
    members.forEach(({ event }) => editable(event));
    const leftPart: EventRecord[] = [];
    const rightPart: EventRecord[] = [];
    const removed = new Set<number>();
    for (const { event, i } of members) {
      removed.add(i);
      // Whole members go to their side and a member crossing the beat is cut, so the two lists
      // together cover the old group.
      if (endOf(event) <= beat + EPS) leftPart.push(event);
      else if (startOf(event) >= beat - EPS) rightPart.push(event);
      else {
        const [l, r] = splitSpeedEvent(event, beat, model);
        leftPart.push(l);
        rightPart.push(r);
      }
    }
    const byStart = (a: EventRecord, b: EventRecord) => startOf(a) - startOf(b);
    const kept = list.filter((_, i) => !removed.has(i));
    // The new groups go to the end of the list, so source order is not time order. Their easings
    // are described on the old model, over each part separately.
    const next = [
      ...kept,
      ...tagDistanceCurve(leftPart.sort(byStart), globalThis.crypto.randomUUID(), tag.start, beat, describeDistanceEasing(model, tag.start, beat).easing),
      ...tagDistanceCurve(rightPart.sort(byStart), globalThis.crypto.randomUUID(), beat, tag.end, describeDistanceEasing(model, beat, tag.end).easing),
    ];
    return finish(result(model, layer, next, beat, 'add'));
  }
  // A start at the beat is already a node, and so is the end of an event whose speed changes. The
  // end of a flat event does not count and may still receive one.
  if (source.some((event) => speedCurveSameTime(startOf(event), beat) || (event.start !== event.end && speedCurveSameTime(endOf(event), beat)))) {
    throw new Error('speed-curve.error.exists');
  }
  const list = [...source];
  const inForce = model.at(beat, layer);
  const seconds = model.seconds(beat);
  // Strictly inside an event, so cutting it adds a node without altering the speed. The flags keep
  // the joint visible although the speed is continuous there.
  if (inForce && inForce.start < seconds && seconds < inForce.end) {
    editable(inForce.event);
    const [left, right] = splitSpeedEvent(inForce.event, beat, model);
    list[inForce.index] = { ...left, sarvoSpeedCurveEndNode: true };
    list.push({ ...right, sarvoSpeedCurveNode: true, sarvoSpeedCurveEndNode: true });
    return finish(result(model, layer, list, beat, 'add'));
  }
  if (inForce) editable(inForce.event);
  // Outside any running event the layer keeps a constant speed, and the new flat event repeats it
  // so the curve stays as it was.
  const speed = layerSpeedAt(model, layer, beat);
  const later = entries.find((entry) => entry.start > seconds + EPS);
  let from = beat;
  let to: number;
  if (later) to = startOf(later.event);
  else if (beat > model.hitBeat) {
    // Past the hit with nothing later, the new event ends at the beat instead of starting there.
    // With the hit at 8, a last node at 9 and a new one at 12, it runs from 9 to 12, unless the
    // event in force ends later than 9.
    const lastNode = [...model.nodes].reverse().find((node) => node.beat < beat - EPS && node.refs.some((ref) => ref.layer === layer));
    from = Math.max(lastNode?.beat ?? -Infinity, model.hitBeat);
    if (inForce && endOf(inForce.event) > from) from = endOf(inForce.event);
    to = beat;
    // No room is left before the beat, so the event starts there and lasts one beat.
    if (!(from < beat)) {
      from = beat;
      to = beat + 1;
    }
  } else to = Math.max(model.hitBeat, beat + 1);
  const added: EventRecord = { ...(createEvent(speed, speed, from, to) as EventRecord), sarvoSpeedCurveNode: true, sarvoSpeedCurveEndNode: true };
  list.push(added);
  return finish(result(model, layer, list, beat, 'add'));
}

/**
 * Routes by position: the hit, then the edge of a fitted group, then plain events. In the last
 * case two events that touch become one, and otherwise the event is flattened or removed.
 */
export function deleteSpeedCurveNode(model: SpeedCurveModel, ref: SpeedNodeRef | undefined): SpeedCurveResult {
  if (!ref) throw new Error('speed-curve.error.bpm');
  if (ref.edge === 'judgment') throw new Error('speed-curve.error.hit');
  const layer = ref.layer;
  const beat = refBeat(ref);
  if (speedCurveSameTime(beat, model.hitBeat)) return deleteAtJudgment(model, layer);
  const track = model.layers[layer]!;
  const touching = [...track.recipes.values()].filter((tag) => speedCurveSameTime(tag.start, beat) || speedCurveSameTime(tag.end, beat));
  if (touching.length > 0) {
    // Two groups meeting at the node become one fit: 2 to 5 and 5 to 9 turn into 2 to 9 with
    // easing 1, keeping the distances at 2 and 9.
    let start = Math.min(...touching.map((tag) => tag.start));
    let end = Math.max(...touching.map((tag) => tag.end));
    // With one group, the fit is extended past the node to the next node on its free side, so the
    // deleted node ends up inside it.
    if (touching.length === 1) {
      const [before, after] = neighbours(model, layer, beat);
      const tag = touching[0]!;
      if (speedCurveSameTime(tag.start, beat)) {
        const firstEntry = track.entries[0];
        start = before ? before.beat : Math.min(tag.start - 1, firstEntry ? startOf(firstEntry.event) : model.tempo.beat(0, model.factor));
      } else end = after ? after.beat : tag.end + 1;
    }
    return replaceDistanceCurves(model, layer, [{ start, end, easing: 1 }], splitSpeedEvent, { beat, action: 'delete' });
  }
  const entry = track.entries.find((e) => e.index === ref.index)!;
  editable(ref.event);
  const previous = track.entries[entry.sortedIndex - 1];
  const following = track.entries[entry.sortedIndex + 1];
  const left = ref.edge === 'end' ? entry : previous;
  const right = ref.edge === 'end' ? following : entry;
  const list: (EventRecord | undefined)[] = [...track.source];
  // No neighbour touches this edge in time. Deleting an end then flattens the event at its start
  // speed, while deleting a start removes the event.
  if (!left || !right || Math.abs(left.end - right.start) >= EPS) {
    if (ref.edge === 'end') {
      const { customEasing: _c, sarvoSpeedCurveEndNode: _e, ...rest } = ref.event!;
      list[ref.index] = { ...rest, end: rest.start, easingType: 1, bezier: 0 } as EventRecord;
    } else {
      // With the event gone, the speed of the event on the left carries on in its place, so that
      // one must be editable too.
      if (left) editable(left.event);
      list[ref.index] = undefined;
    }
  } else {
    editable(left.event);
    editable(right.event);
    list[left.index] = mergeSpeedEvents(left.event, right.event);
    // The slot is emptied, not spliced out, so source indices stay valid until the filter at the
    // end.
    list[right.index] = undefined;
  }
  return result(model, layer, list.filter((event): event is EventRecord => event !== undefined), beat, 'delete');
}

/**
 * Joins two touching events into one from the left start to the right end, restoring the original
 * easing if both are pieces of the same curve.
 */
function mergeSpeedEvents(left: EventRecord, right: EventRecord): EventRecord {
  const { sarvoSpeedCurveEndNode: _e, ...base } = left;
  const merged: EventRecord = { ...(base as EventRecord), endTime: right.endTime, end: right.end };
  if (right.sarvoSpeedCurveEndNode === true) merged.sarvoSpeedCurveEndNode = true;
  const lc = left.customEasing;
  const rc = right.customEasing;
  const domain = (c: typeof lc) => (Array.isArray(c?.domain) ? (c.domain as number[]) : [0, 1]);
  const sourceOf = (e: EventRecord) => JSON.stringify(e.customEasing && 'sourceStart' in e.customEasing ? [e.customEasing.sourceStart, e.customEasing.sourceEnd] : [e.start, e.end]);
  // Pieces of one custom curve share the curve and source values and have adjoining domains: [0,
  // 0.4] and [0.4, 1] become [0, 1].
  if (lc && rc && JSON.stringify(lc.curve) === JSON.stringify(rc.curve) && sourceOf(left) === sourceOf(right) && Math.abs(domain(lc)[1]! - domain(rc)[0]!) < EPS) {
    merged.customEasing = { ...lc, domain: [domain(lc)[0]!, domain(rc)[1]!] };
    return merged;
  }
  // The same idea for built-in easings cut into crops: 0 to 0.5 and 0.5 to 1 join to 0 to 1. Two
  // uncropped events do not match, since 1 meets 0, and fall through to the plain form below.
  if (
    !lc &&
    !rc &&
    !left.bezier &&
    !right.bezier &&
    (left.easingType ?? 1) === (right.easingType ?? 1) &&
    Math.abs((left.easingRight ?? 1) - (right.easingLeft ?? 0)) < EPS &&
    Math.abs((left.end as number) - (right.start as number)) < EPS
  ) {
    merged.easingRight = right.easingRight ?? 1;
    return merged;
  }
  const { customEasing: _c, ...plain } = merged;
  return { ...(plain as EventRecord), easingType: 1, bezier: 0, easingLeft: 0, easingRight: 1 };
}

/**
 * Replaces what lies between the nodes around the hit with one event whose speed runs from P to Q,
 * chosen so that the layer's floor gain before and after the hit stays the same.
 */
function deleteAtJudgment(model: SpeedCurveModel, layer: number): SpeedCurveResult {
  const hit = model.hitBeat;
  const [before, after] = (() => {
    const nodes = model.nodes.filter((node) => node.refs.some((ref) => ref.layer === layer) && !speedCurveSameTime(node.beat, hit));
    return [[...nodes].reverse().find((node) => node.beat < hit), nodes.find((node) => node.beat > hit)];
  })();
  // Without a node on a side, one beat stands in for it, so both L and R have length.
  const start = before ? before.beat : hit - 1;
  const end = after ? after.beat : hit + 1;
  const a = model.seconds(start);
  const h = model.hit;
  const b = model.seconds(end);
  const L = h - a;
  const R = b - h;
  const D = b - a;
  const AL = (model.layerFloor(layer, h) - model.layerFloor(layer, a)) / 120;
  const AR = (model.layerFloor(layer, b) - model.layerFloor(layer, h)) / 120;
  // P·(L − L²/2D) + Q·L²/2D = AL; P·R²/2D + Q·(R − R²/2D) = AR.
  const m11 = L - (L * L) / (2 * D);
  const m12 = (L * L) / (2 * D);
  const m21 = (R * R) / (2 * D);
  const m22 = R - (R * R) / (2 * D);
  const det = m11 * m22 - m12 * m21;
  // Check with L = 1, R = 3 and a constant speed of 10: AL = 10, AR = 30 and the determinant is
  // 1.5, so P = (18.75 - 3.75) / 1.5 = 10, and Q comes out as 10 too.
  const P = (AL * m22 - m12 * AR) / det;
  const Q = (m11 * AR - m21 * AL) / det;
  const middle = model.at((start + end) / 2, layer)?.event;
  // Other fields of the event in the middle are carried over, but its custom easing and group tag
  // describe the old curve and must go.
  const { customEasing: _c, sarvoDistanceCurve: _t, ...rest } = (middle ?? {}) as EventRecord;
  const fresh: EventRecord = { ...rest, ...(createEvent(P, Q, start, end) as EventRecord), inst: 0, sarvoSpeedCurveNode: true, sarvoSpeedCurveEndNode: true };
  // The old events are cut after P and Q are known. If nothing follows, the speed after the span
  // is held for one beat.
  const kept = cutSpan(model, layer, start, end, splitSpeedEvent, (to) => to ?? end + 1);
  const list = [...kept, fresh];
  const old = model.layers[layer]?.source ?? [];
  checkSpeedList(list, old, false);
  const next = withSpeedList(model, layer, list);
  return { chart: next.chart, model: next, beat: hit, action: 'delete', layer, changed: changedCount(list, old) };
}
