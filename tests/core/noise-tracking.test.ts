/*
 * Checks how the motion of a line or note is recorded into a noise area. trackedNoiseArea takes a
 * chart, its tempo map and an interval, and returns an area whose move X, move Y and rotate events
 * follow the target; noiseTrackingChart then appends that area to a chart. The last group tests
 * two steps on their own: trackingCuts finds the instants where motion may break, and
 * simplifyTrackingSamples drops samples that a straight run already covers. Most charts run at 60
 * BPM with factor 1, so beats and seconds are the same number there.
 */
import { describe, expect, it } from 'vitest';
import { beatValue, type BeatTriple } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type EventRecord, type JudgeLineRecord } from '../../src/core/chart/chart-model';
import { noiseTrackingChart, trackedNoiseArea } from '../../src/core/noise/noise-tracking';
import { TempoMap } from '../../src/core/values/tempo';
import { simplifyTrackingSamples, trackingCuts } from '../../src/core/scene/tracking';
import { deepFreeze } from '../application/chart-fixtures';

/** A chart at 60 BPM (one beat per second) with one line whose layer 0 holds the given move X events. */
function chartWith(moveX: EventRecord<number>[], change: (line: JudgeLineRecord) => JudgeLineRecord = (l) => l): ChartRecord {
  // The callback runs after the layer is set, so it can replace the event layers or add notes;
  // whatever it returns goes into the chart.
  const base = createLine('L');
  const layer = { moveXEvents: moveX };
  return deepFreeze({
    ...createChart(),
    BPMList: [{ bpm: 60, startTime: [0, 0, 1] }],
    judgeLineList: [change({ ...base, eventLayers: [layer] })],
  });
}

const tempoOf = (chart: ChartRecord) => new TempoMap(chart.BPMList);
const line0 = { mode: 'line', lineIndex: 0 } as const;
/**
 * Beat triples become plain numbers, so spans compare by value and not by how the fraction is
 * written.
 */
const beats = (events: { startTime: unknown; endTime: unknown }[]) => events.map((e) => [beatValue(e.startTime), beatValue(e.endTime)]);

describe('trackedNoiseArea', () => {
  it('gives one event per track for a span where the target stands still', () => {
    const chart = chartWith([createEvent(100, 100, 0, 8)]);
    const area = trackedNoiseArea(chart, tempoOf(chart), { start: 2, end: 6, width: 10, height: 20, target: line0 });
    expect(area.moveXEvents.map((e) => [e.start, e.end])).toEqual([[100, 100]]);
    expect(area.rotateEvents[0]!.anchor).toEqual({ x: 0, y: 0 });
    // The corner is relative to the tracked centre: half of width 10 and of height 20, both
    // negative.
    expect(area.bottomLeft).toEqual({ x: -5, y: -10 });
    expect(area.activeIntervals).toEqual([{ startTime: [2, 0, 1], endTime: [6, 0, 1], readyFlash: 0.5 }]);
    expect(area.layerId).toBe('default');
  });

  it('keeps a jump inside the interval as a step between adjacent events', () => {
    const chart = chartWith([createEvent(0, 0, 0, 2), createEvent(50, 50, 2, 4)]);
    const area = trackedNoiseArea(chart, tempoOf(chart), { start: 0, end: 4, width: 1, height: 1, target: line0 });
    // The line jumps from 0 to 50 at beat 2. The value has to be taken on both sides of that
    // instant; a single sample there would turn the jump into a slope.
    expect(beats(area.moveXEvents)).toEqual([[0, 2], [2, 4]]);
    expect(area.moveXEvents.map((e) => [e.start, e.end])).toEqual([[0, 0], [50, 50]]);
  });

  it('ends a jump at the end time with one zero-length event per track', () => {
    const chart = chartWith([createEvent(0, 0, 0, 2), createEvent(50, 50, 2, 4)]);
    const area = trackedNoiseArea(chart, tempoOf(chart), { start: [0, 1, 2], end: [2, 0, 1], width: 1, height: 1, target: line0 });
    // The interval stops exactly on the jump, so the first event ends on the old value 0 and a
    // second one, from beat 2 to beat 2, carries 0 to 50. Without it the area would never reach
    // the final value.
    expect(area.moveXEvents.map((e) => [e.startTime, e.endTime, e.start, e.end])).toEqual([
      [[0, 1, 2], [2, 0, 1], 0, 0],
      [[2, 0, 1], [2, 0, 1], 0, 50],
    ]);
    expect(area.appearTime).toEqual([0, 1, 2]);
    // Y and rotation do not change, yet they get the extra event too, so the three tracks keep the
    // same number of events.
    expect(area.moveYEvents).toHaveLength(2);
    expect(area.rotateEvents).toHaveLength(2);
  });

  it('writes inner times over the denominator 1000000000 and follows a moving line closely', () => {
    // The callback swaps the plain event for an eased one over the same ten beats, a curve that
    // one straight event cannot follow.
    const chart = chartWith([createEvent(0, 100, 0, 10)], (line) => ({
      ...line,
      eventLayers: [{ ...line.eventLayers[0], moveXEvents: [{ ...createEvent(0, 100, 0, 10), easingType: 6 }] }],
    }));
    const area = trackedNoiseArea(chart, tempoOf(chart), { start: 0, end: 10, width: 1, height: 1, target: line0, sampleRate: 60 });
    expect(area.moveXEvents.length).toBeGreaterThan(2);
    // Fractions may be reduced, so the denominator has to divide 1000000000 and need not equal it.
    // The first event is left out because it begins at the start time as given. The leading 1 is
    // the same on both sides and checks nothing.
    for (const event of area.moveXEvents.slice(1)) expect([1, 1000000000 % event.startTime[2]]).toEqual([1, 0]);
    expect(area.moveXEvents.at(-1)!.end).toBeCloseTo(100, 6);
  });

  it('follows the drawn head of a note with its line rotation', () => {
    const chart = chartWith([createEvent(0, 0, 0, 10)], (line) => ({
      ...line,
      eventLayers: [{ moveXEvents: [createEvent(0, 0, 0, 10)], rotateEvents: [createEvent(90, 90, 0, 10)] }],
      notes: [createNote(1, 4, 100)],
      numOfNotes: 1,
    }));
    const area = trackedNoiseArea(chart, tempoOf(chart), {
      start: 2,
      end: 6,
      width: 1,
      height: 1,
      target: { mode: 'note', lineIndex: 0, noteIndex: 0 },
    });
    // Rotated 90° clockwise, the note's side offset 100 points down and its fall runs along x.
    for (const e of area.moveYEvents) for (const v of [e.start, e.end]) expect(v).toBeCloseTo(-100, 9);
    // The note is due at beat 4, and a note's time is a cut, so some event must end exactly there;
    // otherwise find gives undefined and the next line fails. At that instant the fall is over and
    // x is 0, while at beat 2 it is still positive.
    const atNote = area.moveXEvents.find((e) => beatValue(e.endTime) === 4)!;
    expect(atNote.end).toBeCloseTo(0, 6);
    expect(area.moveXEvents[0]!.start).toBeGreaterThan(0);
    expect(area.rotateEvents[0]!.start).toBe(90);
  });

  it.each<[string, number, BeatTriple, BeatTriple, BeatTriple]>([
    // The child's event ends at 0.6 s, the parent's (factor 3) at 0.6000000000000001 s: one instant, two cuts.
    ['inside the interval', 3, [0, 1, 5], [0, 0, 1], [2, 0, 1]],
    // The parent's end (factor 11) lands a hair after a start of 1/3 beat, which the grid rounds below it.
    ['just after a start off the grid', 11, [0, 1, 33], [0, 1, 3], [2, 0, 1]],
  ])('one instant seen on two clocks %s gives events that run forward and never start together', (_name, factor, parentEnd, start, end) => {
    // father is an index into judgeLineList, so 1 names the second line. The child moves along x
    // and its parent along y, each with its own beat factor, so both clocks add cuts to one
    // recording.
    const child = { ...createLine('child'), father: 1, eventLayers: [{ moveXEvents: [{ ...createEvent(0, 100, 0, 1), endTime: [0, 3, 5] as BeatTriple }] }] };
    const parent = { ...createLine('parent'), bpmfactor: factor, eventLayers: [{ moveYEvents: [{ ...createEvent(0, 50, 0, 1), endTime: parentEnd }] }] };
    const chart = deepFreeze({ ...createChart(), BPMList: [{ bpm: 60, startTime: [0, 0, 1] }], judgeLineList: [child, parent] }) as ChartRecord;
    const area = trackedNoiseArea(chart, tempoOf(chart), { start, end, width: 1, height: 1, target: line0 });
    expect(() => noiseTrackingChart(chart, area)).not.toThrow();
    for (const events of [area.moveXEvents, area.moveYEvents, area.rotateEvents]) {
      const spans = beats(events);
      // Strictly later, not equal: written times lie on a grid of a billionth of a beat, so two
      // cuts about 1e-16 s apart would round to the same beat and leave an event of no length.
      for (const [from, to] of spans) expect(to).toBeGreaterThan(from!);
      expect(spans[0]![0]).toBe(beatValue(start));
    }
  });

  it.each([
    [{ start: 2, end: 2 }, '结束拍须晚于开始拍，宽高须在 0–100000 之间'],
    [{ width: 0 }, '结束拍须晚于开始拍，宽高须在 0–100000 之间'],
    [{ height: 100001 }, '结束拍须晚于开始拍，宽高须在 0–100000 之间'],
    [{ sampleRate: 100 }, '采样精度须为 60、120 或 240 Hz'],
    [{ layerId: 'other' }, '目标噪域层已不存在'],
    [{ target: { mode: 'line', lineIndex: 3 } }, '请选择追踪对象'],
    [{ target: { mode: 'note', lineIndex: 0, noteIndex: 0 } }, '音符已不存在，请重新取样'],
    [{ start: 0, end: 500 }, '追踪区间过长，请缩短区间或降低采样精度（最多 60000 个采样点）'],
  ])('refuses %o', (change, message) => {
    const chart = chartWith([createEvent(0, 0, 0, 1000)]);
    // The defaults are valid and each row replaces only what it names, so the message belongs to
    // that change. The 500-beat row leaves the sample rate out: at 120 per second it needs 60000
    // steps, which is refused.
    const options = { start: 2, end: 6, width: 1, height: 1, target: line0, ...change };
    expect(() => trackedNoiseArea(chart, tempoOf(chart), options)).toThrow(message);
  });

  it('takes 499 seconds at 120 samples per second', () => {
    const chart = chartWith([createEvent(0, 0, 0, 1000)]);
    const area = trackedNoiseArea(chart, tempoOf(chart), { start: 0, end: 499, width: 1, height: 1, target: line0 });
    // 499 × 120 = 59880 steps stay under the limit, and since the line stands still they reduce to
    // one event.
    expect(area.moveXEvents).toHaveLength(1);
  });

  it('appends the area to a chart and raises its version', () => {
    const chart = chartWith([createEvent(0, 0, 0, 8)]);
    const area = trackedNoiseArea(chart, tempoOf(chart), { start: 0, end: 4, width: 1, height: 1, target: line0 });
    const next = noiseTrackingChart(chart, area);
    expect(next.blockAreaList).toEqual([area]);
    // The chart passed in keeps its empty list; the area appears only in the returned chart.
    expect(chart.blockAreaList).toEqual([]);
  });
});

describe('tracking primitives', () => {
  it('cuts at event bounds of the line and its parents, BPM changes and note times', () => {
    const chart = deepFreeze({
      ...createChart(),
      BPMList: [
        { bpm: 60, startTime: [0, 0, 1] },
        { bpm: 120, startTime: [5, 0, 1] },
      ],
      judgeLineList: [
        { ...createLine('P'), eventLayers: [{ moveXEvents: [createEvent(0, 0, 0, 3)] }] },
        { ...createLine('C'), father: 0, bpmfactor: 2, eventLayers: [{ moveXEvents: [createEvent(0, 0, 0, 1)] }], notes: [createNote(1, 2, 0)] },
      ],
    } as ChartRecord);
    const tempo = tempoOf(chart);
    // In seconds, the child's event ends at 1 × 2 = 2 and the parent's at 3. The BPM change at
    // beat 5 falls at 5 on the parent's clock, which is where the 5 comes from; the child's 10
    // lies outside the interval.
    const child = chart.judgeLineList[1]!;
    // Child's clock: beats ×2 seconds; its note at beat 2 → 4 s; BPM change beat 5 on its clock → 10 s.
    expect(trackingCuts(chart, tempo, { line: child, note: child.notes[0] }, 0, 8)).toEqual([0, 2, 3, 4, 5, 8]);
    // Without the note its cut is gone, and bounds outside 0.5 to 2.5 are dropped, but the
    // interval's own ends stay.
    expect(trackingCuts(chart, tempo, { line: child }, 0.5, 2.5)).toEqual([0.5, 2, 2.5]);
  });

  it('keeps the samples that leave the tolerance, ignoring rotation with an infinite angle tolerance', () => {
    const samples = [0, 1, 2, 3, 4].map((s) => ({ seconds: s, x: s === 2 ? 1 : 0, y: 0, rotation: s === 3 ? 5 : 0 }));
    // A straight run from second 0 to second 2 has x 0.5 at second 1, where the sample has 0. That
    // is exactly the tolerance and does not leave it, so the sample goes.
    expect(simplifyTrackingSamples(samples, 0.5, 1).map((s) => s.seconds)).toEqual([0, 2, 3, 4]);
    // Second 3 was kept only for its rotation of 5, so an infinite angle tolerance drops it. With
    // a position tolerance of 2 the bump of 1 at second 2 goes as well, and only the ends remain.
    expect(simplifyTrackingSamples(samples, 0.5, Infinity).map((s) => s.seconds)).toEqual([0, 2, 4]);
    expect(simplifyTrackingSamples(samples, 2, Infinity).map((s) => s.seconds)).toEqual([0, 4]);
  });
});
