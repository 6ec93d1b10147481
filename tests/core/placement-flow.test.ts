/*
 * Checks the mapping between chart time and a distance that keeps rising, even where a line's
 * speed is zero or negative, so that a distance leads back to one time. Helpers build a line from
 * speed events given in seconds and turn it into a flow; two sweeps then test that the flow rises
 * and that it can be inverted. The view tests place such a flow on a plane of pixels, with the
 * current time lying on the baseline. The last group clips a segment to a rectangle and needs no
 * flow.
 */
import { describe, expect, test } from 'vitest';
import { clipPlacementConnection, PlacementFlow, placementFlowView } from '../../src/core/notes/placement-flow';
import { createEvent, createLine, createNote } from '../../src/core/chart/chart-model';
import type { EventRecord, JudgeLineRecord } from '../../src/core/chart/chart-model';
import { LineRuntime } from '../../src/core/scene/scene-runtime';
import { TempoMap } from '../../src/core/values/tempo';

// 120 BPM: one beat is half a second.
const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

/**
 * Takes seconds, but events are stored in beats: at two beats per second, 0 to 1 s becomes beats 0
 * to 2. With a line factor other than 1 the event no longer covers the seconds given here.
 */
function speedEvent(start: number, end: number, fromSecond: number, toSecond: number, easingType = 1): EventRecord<number> {
  return { ...createEvent(start, end, fromSecond * 2, toSecond * 2), easingType };
}

/** A line whose layers hold only the given speed events. */
function line(layers: EventRecord<number>[][], bpmfactor = 1): JudgeLineRecord {
  // An empty layer becomes a record without the speedEvents key, not one with an empty list.
  return { ...createLine('L'), bpmfactor, eventLayers: layers.map((speedEvents) => (speedEvents.length ? { speedEvents } : {})) };
}

function flowOf(layers: EventRecord<number>[][], bpmfactor = 1): PlacementFlow {
  return new PlacementFlow(new LineRuntime(line(layers, bpmfactor), tempo), tempo);
}

/**
 * Both ends are included, so there is one more time than there are steps.
 */
function times(from: number, to: number, steps: number): number[] {
  return Array.from({ length: steps + 1 }, (_, i) => from + ((to - from) * i) / steps);
}

/**
 * Equal neighbours fail as well as falling ones, since a flat stretch would give several times for
 * one distance. Over -1 to 3 the samples lie 2 ms apart.
 */
function expectStrictlyRising(flow: PlacementFlow, from: number, to: number): void {
  let previous = -Infinity;
  for (const t of times(from, to, 2000)) {
    const d = flow.distance(t);
    expect(d).toBeGreaterThan(previous);
    previous = d;
  }
}

/**
 * Goes from time to distance and back. The tolerance is in seconds, not in distance units.
 */
function expectInverts(flow: PlacementFlow, from: number, to: number, tolerance: number): void {
  for (const t of times(from, to, 97)) expect(Math.abs(flow.seconds(flow.distance(t)) - t)).toBeLessThan(tolerance);
}

describe('PlacementFlow', () => {
  test('a line without speed events advances 120 per second around the single cut 0', () => {
    const flow = flowOf([[]]);
    expect(flow.cuts).toEqual([0]);
    expect([flow.firstSlope, flow.lastSlope]).toEqual([120, 120]);
    expect(flow.distance(0)).toBe(0);
    for (const t of [-3, 0.5, 7]) {
      expect(flow.distance(t)).toBeCloseTo(120 * t, 9);
      expect(flow.seconds(120 * t)).toBeCloseTo(t, 9);
    }
  });

  // Speed 10 gives 1200 units per second, so 120 for each unit of speed. The times -2 and 4.5 lie
  // outside the event and check that the flow carries on at the same rate on both sides.
  test('a constant speed of 10 follows the floor distance at 1200 per second', () => {
    const flow = flowOf([[speedEvent(10, 10, 0, 1)]]);
    expect(flow.distance(0)).toBe(0);
    for (const t of [-2, 0.25, 1, 4.5]) {
      expect(flow.distance(t)).toBeCloseTo(1200 * t, 9);
      expect(flow.distance(t)).toBeCloseTo(flow.runtime.floor(t), 9);
    }
    expectInverts(flow, -2, 5, 1e-9);
  });

  // The speed falls evenly and reaches zero at 1 s. Each half averages 5, which is 5 * 120 = 600
  // units in its second. The inverse gets a wider tolerance here because the flow is almost flat
  // near the turn, where a tiny error in distance becomes a larger one in time.
  test('a speed running from +10 to -10 is cut at its zero crossing and the flow keeps rising across it', () => {
    const flow = flowOf([[speedEvent(10, -10, 0, 2)]]);
    const turn = flow.cuts.find((t) => t > 0 && t < 2);
    expect(turn).toBeCloseTo(1, 9);
    expect(flow.segments.map((s) => s.sign)).toEqual([1, -1]);
    expectStrictlyRising(flow, -1, 3);
    expectInverts(flow, 0, 2, 1e-6);
    // The way back counts as distance travelled: 600 out, 600 back.
    expect(flow.distance(2)).toBeCloseTo(1200, 6);
  });

  // Here the crossing must be exactly 1, not merely close to it, and must appear once: a repeated
  // cut would fail the comparison.
  test('a speed passing exactly through zero at a sample time is cut there', () => {
    const flow = flowOf([[speedEvent(-10, 10, 0, 2)]]);
    expect(flow.cuts).toEqual([0, 1, 2]);
    expect(flow.segments.map((s) => s.sign)).toEqual([-1, 1]);
    expectStrictlyRising(flow, 0, 2);
  });

  // Layers add up, so 5 and -5 in the middle second also make a standstill. The flow then goes
  // 1200, 120 and 1200 units in the three seconds; with no advance in the middle one, its times
  // could not be told apart by distance.
  test.each([
    ['one layer at speed 0', [[speedEvent(10, 10, 0, 1), speedEvent(0, 0, 1, 2), speedEvent(10, 10, 2, 3)]]],
    ['two layers cancelling', [[speedEvent(10, 10, 0, 1), speedEvent(5, 5, 1, 2), speedEvent(10, 10, 2, 3)], [speedEvent(0, 0, 0, 1), speedEvent(-5, -5, 1, 2), speedEvent(0, 0, 2, 3)]]],
  ])('a stopped stretch (%s) advances 120 per second', (_name, layers) => {
    const flow = flowOf(layers);
    expect(flow.distance(1)).toBeCloseTo(1200, 9);
    expect(flow.distance(1.5) - flow.distance(1)).toBeCloseTo(60, 9);
    expect(flow.distance(2) - flow.distance(1)).toBeCloseTo(120, 9);
    expect(flow.distance(3) - flow.distance(2)).toBeCloseTo(1200, 9);
    expectInverts(flow, 0, 3, 1e-9);
  });

  // These easings must produce at least one sampled segment, so the inverse is held only to 2 /
  // 256 s, about 8 ms, instead of the 1e-9 used for exact segments.
  test.each([
    ['exponential', 16],
    ['circular', 18],
    ['elastic', 24],
    ['bounce', 27],
  ])('%s easing on speed still rises strictly and inverts within the sampling step', (_name, easingType) => {
    const flow = flowOf([[speedEvent(2, 20, 0, 2, easingType)]]);
    expect(flow.segments.some((s) => s.samples !== undefined)).toBe(true);
    expectStrictlyRising(flow, -0.5, 2.5);
    expectInverts(flow, -0.5, 2.5, 2 / 256);
    // Away from the samples the flow stays on the floor distance.
    expect(flow.distance(2.5) - flow.distance(2)).toBeCloseTo(flow.runtime.floor(2.5) - flow.runtime.floor(2), 6);
  });

  // No segment may carry samples here, which is why the tight tolerances apply again.
  test('a gently eased speed uses the exact floor distance', () => {
    const flow = flowOf([[speedEvent(2, 20, 0, 2, 5)]]);
    expect(flow.segments.every((s) => s.samples === undefined)).toBe(true);
    for (const t of [0.3, 1.1, 1.9]) expect(flow.distance(t)).toBeCloseTo(flow.runtime.floor(t), 9);
    expectInverts(flow, 0, 2, 1e-9);
  });

  test('beats use the line factor; beats and notes are cached', () => {
    const flow = flowOf([[speedEvent(10, 10, 0, 1)]], 2);
    // Beat 1 is 0.5 s, stretched to 1 s by the factor.
    expect(flow.atBeat(1)).toBeCloseTo(1200, 9);
    expect(flow.atBeatValue([1, 0, 1])).toBeCloseTo(1200, 9);
    const note = createNote(2, 1, 0, 2);
    const ends = flow.note(note);
    expect(ends.startTime).toBeCloseTo(1200, 9);
    expect(ends.endTime).toBeCloseTo(2400, 9);
    expect(flow.note(note)).toBe(ends);
    // Puts thousands of other beats through the cache before asking for beat 1 again: the answer
    // has to be right whether it is still held or worked out anew.
    for (let i = 0; i < 5000; i++) flow.atBeat(i / 7);
    expect(flow.atBeat(1)).toBeCloseTo(1200, 9);
  });
});

describe('placementFlowView', () => {
  const flow = flowOf([[speedEvent(10, 10, 0, 1)]]);
  // Baseline 300 on a plane 400 high; 0.5 pixel per distance unit; now at 1 s (distance 1200).
  const view = placementFlowView(flow, 1, { baseline: 300, height: 400 }, 0.5);

  // Height 240 is 60 px above the baseline, and 60 / 0.5 = 120 units ahead, or 0.1 s at 1200 per
  // second. Height 360 is as far below and gives the same distance, because each side measures
  // away from the line. The baseline itself belongs to side 1.
  test('pointer heights become distances and times on either side of the line', () => {
    expect(view.currentDistance).toBeCloseTo(1200, 9);
    expect([view.sideAt(300), view.sideAt(301)]).toEqual([1, -1]);
    expect(view.pointerDistance(240)).toBeCloseTo(1320, 9);
    expect(view.pointerDistance(360)).toBeCloseTo(1320, 9);
    expect(view.timeAt(240)).toBeCloseTo(1.1, 9);
    // Below the line on the "above" side, and the line itself: the current time.
    expect(view.timeAt(360, 1)).toBeCloseTo(1, 9);
    expect(view.timeAt(300)).toBeCloseTo(1, 9);
  });

  // Beat 4 is 2 s, or distance 2400: 1200 units ahead and 600 px from the line. Beat 1 is already
  // past, so it is held at 300 instead of crossing to the other side. A note with above 0 takes
  // the lower side without being told.
  test('beats and notes become heights; what has passed lies on the line', () => {
    expect(view.vertical(4)).toBeCloseTo(300 - 1200 * 0.5, 9);
    expect(view.vertical(4, -1)).toBeCloseTo(300 + 1200 * 0.5, 9);
    expect(view.vertical(1)).toBe(300);
    const below = { ...createNote(2, 3, 0, 4), above: 0 };
    expect(view.noteVertical(below)).toBeCloseTo(300 + 600 * 0.5, 9);
    expect(view.noteVertical(below, 'endTime')).toBeCloseTo(300 + 1200 * 0.5, 9);
    expect(view.noteVertical(createNote(1, 1, 0))).toBe(300);
    expect(view.beatAtDistance(view.distanceAt([3, 0, 1]))).toBeCloseTo(3, 9);
  });

  // Both ends are widened by 1e-8 beat, and the comparisons are tight enough to notice if that
  // margin is gone. With the baseline inside the plane the nearest distance is zero, so the range
  // starts at the current beat 2. One beat is 600 units here.
  test('the beat range spans the nearest and farthest plane edge', () => {
    expect(view.beatRange().start).toBeCloseTo(2 - 1e-8, 12);
    // Farthest edge 300 px away: 600 distance units, half a second.
    expect(view.beatRange().end).toBeCloseTo(3 + 1e-8, 9);
    const off = placementFlowView(flow, 1, { baseline: -100, height: 400 }, 0.5);
    // The line lies 100 px above the plane: the nearest edge is 200 units ahead.
    expect(off.beatRange().start).toBeCloseTo(2 + 200 / 600 - 1e-8, 9);
    expect(off.beatRange().end).toBeCloseTo(2 + 1000 / 600 + 1e-8, 9);
  });
});

// The clipped ends keep the direction from start to end. In the corner case the segment meets y =
// 0 at x = 110, already beyond the right edge at 100, so nothing remains although its bounding box
// overlaps the rectangle.
describe('clipPlacementConnection', () => {
  const rect = { left: 0, top: 0, width: 100, height: 50 };
  test.each([
    ['inside', { x: 10, y: 10 }, { x: 90, y: 40 }, [{ x: 10, y: 10 }, { x: 90, y: 40 }]],
    ['crossing', { x: -50, y: 25 }, { x: 150, y: 25 }, [{ x: 0, y: 25 }, { x: 100, y: 25 }]],
    ['diagonal through a corner region', { x: -10, y: -10 }, { x: 60, y: 60 }, [{ x: 0, y: 0 }, { x: 50, y: 50 }]],
    ['wholly outside', { x: 120, y: 0 }, { x: 200, y: 40 }, null],
    ['vertical, left of it', { x: -5, y: 0 }, { x: -5, y: 40 }, null],
    ['passing a corner outside', { x: 90, y: -20 }, { x: 130, y: 20 }, null],
  ])('%s', (_name, start, end, expected) => {
    const clipped = clipPlacementConnection(start, end, rect);
    if (expected === null) expect(clipped).toBeNull();
    else {
      expect(clipped).not.toBeNull();
      clipped!.forEach((p, i) => {
        expect(p.x).toBeCloseTo(expected[i]!.x, 9);
        expect(p.y).toBeCloseTo(expected[i]!.y, 9);
      });
    }
  });
});
