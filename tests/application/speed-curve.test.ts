/*
 * Tests how a note's speed events turn into a distance-over-beats curve and how edits of that
 * curve turn back into speed events. Each test builds a small chart, wraps it in a SpeedCurveModel
 * and reads distances, nodes and references, or runs a command on it. Edit commands take a model
 * plus a node reference from that same model and give a result with a new chart and model, so
 * later checks read the result. Several tests measure against LineRuntime rather than the model,
 * so an error shared by the model and the fitting would still show. In the default setup the hit
 * is at beat 8 and one beat of speed 1 covers 60 units.
 */
import { describe, expect, it } from 'vitest';
import { beatValue } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type EventRecord } from '../../src/core/chart/chart-model';
import { describeDistanceEasing, distanceCurveMeta, nativeShape } from '../../src/core/curves/distance-curve-fit';
import { easing } from '../../src/core/values/easing';
import { LineRuntime } from '../../src/core/scene/scene-runtime';
import { SpeedCurveModel } from '../../src/core/curves/speed-curve';
import { TempoMap } from '../../src/core/values/tempo';
import { replaceDistanceCurves } from '../../src/application/curves/distance-curve';
import { addSpeedCurveNode, deleteSpeedCurveNode, editSpeedCurveNode, splitSpeedEvent } from '../../src/application/curves/speed-curve';

/**
 * The speeds list becomes layer 0, the one the tests edit, and options.layers follow it as layers
 * 1 and up. The single note is hit at beat 8, and hold switches its type from 1 to 2. Without a
 * bpm option the tempo is 120, or 0.5 s per beat, which the hand-worked numbers in the tests rely
 * on.
 */
function chartWith(speeds: EventRecord[], options: { bpm?: { bpm: number; startTime: [number, number, number] }[]; hold?: boolean; layers?: EventRecord[][] } = {}): ChartRecord {
  const chart = createChart();
  const line = createLine();
  const layers = [speeds, ...(options.layers ?? [])];
  line.eventLayers = layers.map((list) => ({ speedEvents: list })) as never;
  line.notes = [createNote(options.hold ? 2 : 1, 8, 0, 10)];
  return { ...chart, BPMList: options.bpm ?? [{ bpm: 120, startTime: [0, 0, 1] }], judgeLineList: [line] };
}

/**
 * Binds the model to the first line's first note. Tests that change the note's speed or yOffset do
 * so on the chart before calling this.
 */
function modelOf(chart: ChartRecord): SpeedCurveModel {
  return new SpeedCurveModel(chart, 0, chart.judgeLineList[0]!.notes![0]!);
}

/** The note's distance as the scene runtime places it, from the runtime's own floor. */
function runtimeDistance(chart: ChartRecord, beat: number): number {
  const line = chart.judgeLineList[0]!;
  const tempo = new TempoMap(chart.BPMList as unknown[]);
  const runtime = new LineRuntime(line, tempo);
  const note = line.notes![0]!;
  const hit = tempo.seconds(note.startTime);
  // Floor travelled between the beat and the hit: positive before the hit, zero at it, negative
  // after. The note's own speed and yOffset are left out, so compare this with model.distance just
  // for notes that keep the defaults.
  return runtime.floor(hit) - runtime.floor(tempo.seconds(beat));
}

const constant = (value: number, from: number, to: number) => createEvent(value, value, from, to) as EventRecord;

describe('speed curve model', () => {
  it('gives the floor distance the scene runtime uses, the nodes and their references', () => {
    const chart = chartWith([constant(1, 0, 4), constant(2, 4, 8), createEvent(2, 0, 8, 12) as EventRecord]);
    const model = modelOf(chart);
    // Beat 11 lies after the hit, so the negative side of the curve is compared too.
    for (const beat of [0, 1.5, 4, 6, 8, 11]) expect(model.distance(beat)).toBeCloseTo(runtimeDistance(chart, beat), 6);
    expect(model.distance(8)).toBe(0);
    // 1 speed = 120 units/s at 0.5 s per beat: 4 beats of speed 2 = 480.
    expect(model.distance(4)).toBeCloseTo(480, 6);
    const beats = model.nodes.map((node) => node.beat);
    // Beat 4 is a node because the speed jumps from 1 to 2, beat 8 because it is the hit, and beat
    // 12 because the last event ends there. The start at beat 0 gives no node.
    expect(beats).toEqual([4, 8, 12]);
    const hitNode = model.nodeAt(8)!;
    expect(hitNode.judgment).toBe(true);
    // The third event begins at the hit, so the reference names that real event edge. An event
    // running across the hit gives the edge 'judgment' instead.
    expect(model.ref(hitNode, 0)?.edge).toBe('start');
    expect(model.speed(6)).toBe(2);
  });

  it('coefficients predict the raw distance change exactly', () => {
    const chart = chartWith([constant(1, 0, 4), createEvent(1, 3, 4, 8) as EventRecord]);
    const model = modelOf(chart);
    // The coefficient is the change in raw distance at beat 2 per unit of speed added to the end
    // of event 1. The second chart raises that end from 3 to 4, exactly one unit, so the
    // difference must equal the coefficient unscaled. The added area is a triangle 2 s long and 1
    // high, all of it between beat 2 and the hit.
    const c = model.coefficient(0, 1, 'end', 2);
    const changed = chartWith([constant(1, 0, 4), createEvent(1, 4, 4, 8) as EventRecord]);
    expect(modelOf(changed).raw(2) - model.raw(2)).toBeCloseTo(c, 6);
  });

  it('inverse refuses the hit beat and a zero note speed', () => {
    // At the hit the distance does not depend on any speed, and with a note speed of 0 it does not
    // depend on them anywhere. Neither case has a speed that would give the wanted 50, so inverse
    // throws.
    const model = modelOf(chartWith([constant(1, 0, 16)]));
    expect(() => model.inverse(50, 8)).toThrow('speed-curve.error.hit');
    const chart = chartWith([constant(1, 0, 16)]);
    chart.judgeLineList[0]!.notes![0]!.speed = 0;
    expect(() => modelOf(chart).inverse(50, 4)).toThrow('speed-curve.error.zeroNote');
  });
});

describe('distance curve fitting', () => {
  // The tempo changes at beat 3, inside the span 0 to 8, so beats go from 0.5 s to about 0.67 s.
  // An easing drawn over beats then no longer maps to a single speed shape over seconds, hence the
  // n > 1 expected for that case.
  const tempoChange = { bpm: [{ bpm: 120, startTime: [0, 0, 1] as [number, number, number] }, { bpm: 90, startTime: [3, 0, 1] as [number, number, number] }] };
  // A missing from or to falls back to the distance the unedited chart has at that end. For the
  // linear case that is 360 at beat 2 (6 beats of 60) and 0 at the hit. pieces is given where the
  // number of fitted events matters, with n === 1 meaning one event suffices.
  const cases: { name: string; easing: number; start: number; end: number; from?: number; to?: number; options?: Parameters<typeof chartWith>[1]; pieces?: (n: number) => boolean }[] = [
    { name: 'linear', easing: 1, start: 2, end: 8, pieces: (n) => n === 1 },
    { name: 'quad in, native', easing: 5, start: 0, end: 8, to: 0, from: 1500, pieces: (n) => n === 1 },
    { name: 'sine out, native', easing: 2, start: 4, end: 8, pieces: (n) => n === 1 },
    // The distance at the end of a span before the hit is fixed by the speed after it (120 at beat 6).
    { name: 'a stop: the distance holds still', easing: 1, start: 2, end: 6, from: 120, to: 120 },
    { name: 'a reversal: the note moves away again', easing: 4, start: 2, end: 6, from: -300, to: 120 },
    { name: 'back in-out overshoot', easing: 26, start: 0, end: 8, from: 1200, pieces: (n) => n > 1 },
    { name: 'with a tempo change inside', easing: 5, start: 0, end: 8, options: tempoChange, pieces: (n) => n > 1 },
    { name: 'with a varying second layer', easing: 3, start: 0, end: 8, options: { layers: [[createEvent(0, 1, 0, 8) as EventRecord]] } },
  ];
  it.each(cases)('$name: the new speed events reproduce the drawn distance', ({ easing: k, start, end, from, to, options, pieces }) => {
    const chart = chartWith([constant(1, 0, 16)], options);
    const model = modelOf(chart);
    const d0 = from ?? model.distance(start);
    const d1 = to ?? model.distance(end);
    // The snapshot proves that the replacement builds a new chart and leaves its input untouched.
    const before = JSON.stringify(chart);
    const result = replaceDistanceCurves(model, 0, [{ start, end, easing: k, startDistance: d0, endDistance: d1 }], splitSpeedEvent);
    expect(JSON.stringify(chart)).toBe(before);
    // The allowed error grows with the drawn range but never drops below 0.2 units. A range of
    // 1500 gives 2.25, while the stop has a range of 0 and needs the floor of 0.2.
    const tolerance = Math.max(0.2, Math.abs(d1 - d0) * 0.0015);
    for (let i = 0; i <= 64; i++) {
      const beat = start + ((end - start) * i) / 64;
      // Samples 65 evenly spaced beats, both ends included, through the scene runtime. The
      // expected value interpolates from d0 to d1 by the easing at the same fraction of the span.
      // The factor 1.15 leaves a little slack over the tolerance.
      expect(Math.abs(runtimeDistance(result.chart, beat) - (d0 + (d1 - d0) * easing(i / 64, k)))).toBeLessThanOrEqual(1.15 * tolerance);
    }
    if (pieces) expect(pieces(result.pieces!)).toBe(true);
    // The fitted events form one group whose joints are no nodes.
    const inner = result.model.nodes.filter((node) => node.beat > start + 1e-6 && node.beat < end - 1e-6 && !node.bpm && !node.judgment);
    expect(inner).toEqual([]);
    // Speed outside the span stays.
    const after = result.model.seconds(end + 0.5 < 8 ? end + 0.5 : 12);
    expect(result.model.layers[0]!.integral.value(after)).toBeCloseTo(1, 9);
  });

  it('refuses a bad easing and a span without length', () => {
    const model = modelOf(chartWith([constant(1, 0, 16)]));
    expect(() => replaceDistanceCurves(model, 0, [{ start: 4, end: 4, easing: 1 }], splitSpeedEvent)).toThrow('speed-curve.error.cross');
    expect(() => replaceDistanceCurves(model, 0, [{ start: 0, end: 8, easing: 30 }], splitSpeedEvent)).toThrow('speed-curve.error.easing');
  });

  it('a hand edit of one member breaks the group', () => {
    const model = modelOf(chartWith([constant(1, 0, 16)]));
    const result = replaceDistanceCurves(model, 0, [{ start: 0, end: 8, easing: 26, startDistance: 1200, endDistance: 0 }], splitSpeedEvent);
    const list = result.model.layers[0]!.source;
    // Takes a group member that starts after beat 0, so the edit lands on a later piece rather
    // than the first.
    const member = list.findIndex((event) => distanceCurveMeta(event) && beatValue(event.startTime) > 0);
    expect(result.model.layers[0]!.recipes.size).toBe(1);
    const edited = [...list];
    edited[member] = { ...list[member]!, end: (list[member]!.end as number) + 1 };
    // Each member stores a string of its own shape. Changing end makes the computed shape differ
    // from the stored one, which is how a hand edit is noticed.
    expect(nativeShape(edited[member]!)).not.toBe((list[member]!.sarvoDistanceCurve as { native: string }).native);
    const line = { ...result.chart.judgeLineList[0]!, eventLayers: [{ speedEvents: edited }] } as never as typeof result.chart.judgeLineList[0] & object;
    // Groups are recognised while a model is built, so the edited list needs a new model. With the
    // group gone, the joints between its pieces count as nodes again and the node count rises.
    const broken = new SpeedCurveModel({ ...result.chart, judgeLineList: [line] }, 0, line.notes![0]!);
    expect(broken.layers[0]!.recipes.size).toBe(0);
    expect(broken.nodes.length).toBeGreaterThan(result.model.nodes.length);
  });
});

describe('speed curve commands', () => {
  it('dragging a plain node to a distance keeps the neighbouring nodes', () => {
    const chart = chartWith([constant(1, 0, 2), constant(2, 2, 4), constant(1, 4, 6), constant(3, 6, 16)]);
    const model = modelOf(chart);
    const node = model.nodeAt(4)!;
    const before2 = model.distance(2);
    // The distances at beats 2, 4 and 6 are 720, 480 and 360. Raising the middle one to 580 must
    // be absorbed by the events on both sides: the average speed from 2 to 4 falls to about 1.17
    // and from 4 to 6 rises to about 1.83.
    const result = editSpeedCurveNode(model, model.ref(node, 0), { distance: model.distance(4) + 100 });
    expect(result.model.distance(4)).toBeCloseTo(model.distance(4) + 100, 2);
    expect(result.model.distance(2)).toBeCloseTo(before2, 2);
    expect(result.model.distance(6)).toBeCloseTo(model.distance(6), 2);
    expect(result.action).toBe('edit');
  });

  it('moves a node in time and refuses crossing a neighbour', () => {
    const model = modelOf(chartWith([constant(1, 0, 2), constant(2, 2, 4), constant(1, 4, 16)]));
    // The reference names the node at beat 2, whose next neighbour is at 4. Beat 3 is therefore
    // allowed, while 5 would pass that neighbour and is refused.
    const ref = model.ref(model.nodeAt(2), 0);
    const moved = editSpeedCurveNode(model, ref, { beat: 3 });
    expect(moved.model.nodeAt(3)).toBeDefined();
    expect(() => editSpeedCurveNode(model, ref, { beat: 5 })).toThrow('speed-curve.error.cross');
  });

  it('setting easing 5 after a node makes one tagged event and keeps both ends', () => {
    const model = modelOf(chartWith([constant(1, 0, 4), constant(2, 4, 16)]));
    const ref = model.ref(model.nodeAt(4), 0);
    // The span runs from the node at beat 4, distance 480, to the hit. A quadratic distance has a
    // linear speed, here rising from 0 to 4, so one ordinary event holds it and no fitting is
    // needed. Easing numbers must be whole, which is why 2.5 throws.
    const result = editSpeedCurveNode(model, ref, { easing: 5 });
    expect(result.pieces).toBe(1);
    expect(result.fitted).toBe(false);
    expect(result.model.distance(4)).toBeCloseTo(model.distance(4), 2);
    expect(result.model.outgoing(result.model.nodeAt(4), 0)).toMatchObject({ easing: 5, approximate: false });
    expect(() => editSpeedCurveNode(model, ref, { easing: 2.5 })).toThrow('speed-curve.error.easing');
  });

  it('adds a node inside an event without changing the curve, then deletes it again', () => {
    const model = modelOf(chartWith([createEvent(1, 3, 0, 8) as EventRecord, constant(3, 8, 16)]));
    // The ramp from 1 to 3 has speed 1.75 at beat 3, so cutting it there leaves the curve
    // unchanged. The cut still counts as a node although the speeds meet, and adding there again
    // is refused.
    const added = addSpeedCurveNode(model, 0, 3);
    expect(added.action).toBe('add');
    for (const beat of [1, 3, 5, 7]) expect(added.model.distance(beat)).toBeCloseTo(model.distance(beat), 6);
    expect(added.model.nodeAt(3)?.refs.length).toBeGreaterThan(0);
    expect(() => addSpeedCurveNode(added.model, 0, 3)).toThrow('speed-curve.error.exists');
    const removed = deleteSpeedCurveNode(added.model, added.model.ref(added.model.nodeAt(3), 0));
    // Deleting joins the two halves again, which brings the list back to its original two events.
    expect(removed.model.layers[0]!.source.length).toBe(2);
    for (const beat of [1, 3, 5, 7]) expect(removed.model.distance(beat)).toBeCloseTo(model.distance(beat), 6);
  });

  it('adds a node off the curve at a given distance', () => {
    const model = modelOf(chartWith([constant(1, 0, 16)]));
    // The unedited distance at beat 4 is 240, so asking for 900 must both cut the event and
    // reshape the speeds around the cut.
    const added = addSpeedCurveNode(model, 0, 4, 900);
    expect(added.model.distance(4)).toBeCloseTo(900, 1);
    expect(added.action).toBe('add');
  });

  it('the judgment anchor is neither edited nor deleted; a BPM node has no reference', () => {
    const model = modelOf(chartWith([constant(1, 0, 16)], { bpm: [{ bpm: 120, startTime: [0, 0, 1] }, { bpm: 100, startTime: [3, 0, 1] }] }));
    // One event runs across the hit, so the node there has no event edge to offer and the
    // reference is the fixed 'judgment' anchor.
    const anchor = model.ref(model.nodeAt(8), 0);
    expect(anchor?.edge).toBe('judgment');
    expect(() => editSpeedCurveNode(model, anchor, { distance: 10 })).toThrow('speed-curve.error.hit');
    expect(() => deleteSpeedCurveNode(model, anchor)).toThrow('speed-curve.error.hit');
    // A tempo node belongs to no speed event, so ref gives undefined, and passing that on to an
    // edit yields the bpm error.
    expect(model.ref(model.nodeAt(3), 0)).toBeUndefined();
    expect(() => editSpeedCurveNode(model, undefined, { distance: 1 })).toThrow('speed-curve.error.bpm');
  });

  it('refuses linked events and keeps the chart', () => {
    // Moving the node at beat 4 would have to change the end of this event, and its non-zero
    // linkgroup forbids that.
    const linked = { ...constant(1, 0, 4), linkgroup: 2 };
    const model = modelOf(chartWith([linked, constant(2, 4, 16)]));
    expect(() => editSpeedCurveNode(model, model.ref(model.nodeAt(4), 0), { beat: 5 })).toThrow('speed-curve.error.linked');
  });

  it('splits a Bezier event exactly', () => {
    const model = modelOf(chartWith([constant(1, 0, 16)]));
    const event = { ...(createEvent(0, 4, 0, 4) as EventRecord), bezier: 1, bezierPoints: [0.3, 0, 0.7, 1] };
    // Cuts at beat 1 of 4, off the middle, so the two halves need different control points. The
    // sampled beats cover the left half, the cut itself and the right half, each within 0.05
    // units.
    const [left, right] = splitSpeedEvent(event, 1, model);
    const chart = chartWith([event, constant(4, 4, 16)]);
    const split = chartWith([left, right, constant(4, 4, 16)]);
    for (const beat of [0.5, 1, 2, 3.5]) expect(runtimeDistance(split, beat)).toBeCloseTo(runtimeDistance(chart, beat), 1);
  });
});

describe('model edge cases', () => {
  it('a line without layers has a still floor; the distance is the offset', () => {
    const chart = chartWith([]);
    const line = chart.judgeLineList[0]!;
    // With no layers the floor never moves, so what is left of the distance is the note's yOffset
    // of 30 at every beat, and the hit is the sole node.
    line.eventLayers = [];
    line.notes![0]!.yOffset = 30;
    const model = modelOf(chart);
    expect(model.speed(3)).toBe(0);
    for (const beat of [0, 4, 12]) expect(model.distance(beat)).toBe(30);
    expect(model.nodes.map((node) => node.beat)).toEqual([8]);
  });

  it('of events starting together only the later one counts; equal meeting speeds make no node', () => {
    const hidden = constant(5, 0, 4);
    const model = modelOf(chartWith([hidden, constant(1, 0, 4), constant(1, 4, 6), constant(2, 6, 16)]));
    // Events 0 and 1 both start at beat 0 and the later in the list wins. Entries keep the index
    // from the source list, so the last entry has index 3 although it is third here. The hidden
    // event has a coefficient of 0 because changing it moves nothing.
    expect(model.layers[0]!.entries.map((entry) => entry.index)).toEqual([1, 2, 3]);
    expect(model.coefficient(0, 0, 'both', 2)).toBe(0);
    expect(model.nodeAt(4)).toBeUndefined();
    expect(model.nodeAt(6)?.refs[0]).toMatchObject({ edge: 'start', index: 3 });
  });

  it('a Hold keeps its head at the line from its hit on', () => {
    const chart = chartWith([constant(1, 0, 16)], { hold: true });
    chart.judgeLineList[0]!.notes![0]!.yOffset = 12;
    const model = modelOf(chart);
    // Beat 9 is after the hit, where a Hold's head stays at its yOffset of 12. No speed can change
    // that, so inverse refuses there just as at the hit.
    expect(model.distance(9)).toBe(12);
    expect(() => model.inverse(50, 9)).toThrow('speed-curve.error.hit');
    const free = new SpeedCurveModel(chart, 0, chart.judgeLineList[0]!.notes![0]!, model, { clampHoldHead: false });
    // With the clamp off, the head moves on past the line: one beat of speed 1 takes 60 units from
    // the offset, giving -48.
    expect(free.distance(9)).toBeCloseTo(12 - 60, 6);
  });

  it('describes a flat stretch as linear and an eased one by its easing', () => {
    const flat = modelOf(chartWith([constant(0, 0, 16)]));
    // A distance that does not change looks the same under any easing, so the answer is fixed to
    // linear.
    expect(describeDistanceEasing(flat, 0, 4)).toEqual({ easing: 1, approximate: false });
    const model = modelOf(chartWith([constant(1, 0, 16)]));
    const eased = replaceDistanceCurves(model, 0, [{ start: 0, end: 8, easing: 9, startDistance: 800, endDistance: 0 }], splitSpeedEvent).model;
    expect(describeDistanceEasing(eased, 0, 8)).toEqual({ easing: 9, approximate: false });
  });
});

describe('nodes at the judgment', () => {
  it('moving a node onto the hit rebuilds the span before it and keeps the speed after', () => {
    const model = modelOf(chartWith([constant(1, 0, 6), constant(3, 6, 16)]));
    // The distance at beat 0 is 720, 360 from each speed. With the node gone from 6, the span from
    // 0 to 8 must cover those 720 units by itself, while speed 3 after the hit stays.
    const result = editSpeedCurveNode(model, model.ref(model.nodeAt(6), 0), { beat: 8 });
    expect(result.model.distance(8)).toBe(0);
    expect(result.model.distance(0)).toBeCloseTo(model.distance(0), 1);
    expect(result.model.nodeAt(6)).toBeUndefined();
    expect(result.model.layers[0]!.integral.value(result.model.seconds(10))).toBeCloseTo(3, 9);
  });

  it('deleting the real node at the hit keeps the neighbouring distances; the anchor stays', () => {
    const model = modelOf(chartWith([constant(1, 0, 4), constant(2, 4, 8), constant(1, 8, 12), constant(3, 12, 16)]));
    // The distances at 4 and 12 are 480 and -240, both measured from the hit. The joined span must
    // average speed 2 before the hit and 1 after it, which a single ramp from 2.5 to 0.5 would do.
    const result = deleteSpeedCurveNode(model, model.ref(model.nodeAt(8), 0));
    expect(result.action).toBe('delete');
    for (const beat of [4, 12]) expect(result.model.distance(beat)).toBeCloseTo(model.distance(beat), 6);
    expect(result.model.nodeAt(8)?.judgment).toBe(true);
    expect(result.model.nodeAt(4)?.refs.length).toBeGreaterThan(0);
  });

  it('adding at the hit marks the first event meeting it there as a node', () => {
    const start = createEvent(1, 1, 8, 16) as EventRecord;
    const model = modelOf(chartWith([constant(1, 0, 8), start]));
    // Equal speeds meet at the hit, so at first the node is there for the judgment alone and has
    // no references.
    expect(model.nodeAt(8)?.refs).toEqual([]);
    const added = addSpeedCurveNode(model, 0, 8);
    // Adding changes no distance here; it gives the node a reference to the end of the first
    // event. A second add then finds a real node and throws, and a distance of 50 is refused
    // because the distance at the hit is fixed.
    expect(added.model.nodeAt(8)?.refs[0]).toMatchObject({ edge: 'end', index: 0 });
    expect(() => addSpeedCurveNode(added.model, 0, 8)).toThrow('speed-curve.error.exists');
    expect(() => addSpeedCurveNode(model, 0, 8, 50)).toThrow('speed-curve.error.hit');
  });
});
