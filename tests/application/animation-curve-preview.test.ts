/*
 * Checks the preview of an animation curve before it is applied, both as a looping playback and as
 * a chart view built for display. Playback takes a curve and a start time in milliseconds, then
 * turns later timestamps into chart seconds and curve progress. The view functions return a chart
 * in which chosen events carry the curve, while the session's own chart stays as it was. Timing is
 * fixed at 60 BPM, so beats and seconds are the same number in the expectations.
 */
import { describe, expect, test } from 'vitest';
import {
  AnimationCurvePlayback,
  NO_CURVE_PREVIEW_MESSAGE,
  previewCurveEvent,
  previewGlobalCurve,
  previewSelectedCurve,
  type TimedCurveEvent,
} from '../../src/application/curves/animation-curve-preview';
import { eventListAt } from '../../src/application/session/event-lists';
import { createChart, createEvent, type ChartRecord, type EventRecord } from '../../src/core/chart/chart-model';
import type { AnimationCurve } from '../../src/core/values/animation-curves';

const BPM = [{ bpm: 60, startTime: [0, 0, 1] }];
/**
 * The bend at x 0.2, y 0.5 makes the curve differ from a straight line, so a test that ignored it
 * would get other values.
 */
const curve: AnimationCurve = {
  version: 1,
  name: 'up',
  nodes: [
    { x: 0, y: 0, mode: 'linear' },
    { x: 0.2, y: 0.5, mode: 'linear' },
    { x: 1, y: 1, mode: 'linear' },
  ],
};

function playbackOver(startBeat: number, endBeat: number, extra: Partial<TimedCurveEvent> = {}) {
  const event = { ...createEvent(0, 1, startBeat, endBeat), ...extra } as TimedCurveEvent;
  // One view object is handed out on each request; these tests look only at the timing, so its
  // chart can be empty.
  const view = { chart: createChart(), lineIndex: 0 };
  return new AnimationCurvePlayback({ event, timing: { BPMList: BPM }, previewChart: () => view });
}

describe('looping playback', () => {
  // The loop lasts as long as the event, but is held between 0.3 s and 3 s. A 0.1 s event is
  // slowed to stay visible and a 10 s event is sped up, yet each loop still covers the whole
  // event: halfway through the 2 to 12 row the reported time is 7 s.
  test.each([
    ['a 0.1 s event loops every 0.3 s', 0, 0.1, 300],
    ['a 10 s event loops every 3 s', 2, 12, 3000],
    ['a 1 s event loops every second', 0, 1, 1000],
  ])('%s and reports seconds from its start to its end', (_name, start, end, period) => {
    const playback = playbackOver(start, end);
    playback.start(curve, 1000);
    expect(playback.period).toBeCloseTo(period, 9);
    expect(playback.sample(1000)!.seconds).toBeCloseTo(start, 9);
    expect(playback.sample(1000 + period / 2)!.seconds).toBeCloseTo((start + end) / 2, 9);
    expect(playback.sample(1000 + period * 0.999)!.seconds).toBeCloseTo(start + (end - start) * 0.999, 6);
    // A timestamp before the start still falls inside the loop.
    const early = playback.sample(1000 - period / 4)!;
    expect(early.seconds).toBeCloseTo(start + (end - start) * 0.75, 9);
  });

  test('a cropped event reports progress over its domain only', () => {
    const playback = playbackOver(0, 1, { customEasing: { curve, domain: [0.2, 0.6], sourceStart: 0, sourceEnd: 1 } });
    playback.start(curve, 0);
    expect(playback.sample(0)!.progress).toBeCloseTo(0.2, 9);
    expect(playback.sample(500)!.progress).toBeCloseTo(0.4, 9);
    // Sampled just short of 1000 ms, because at exactly one period the loop starts again and
    // progress falls back to 0.2. Halfway, it is 0.2 + 0.5 × 0.4 = 0.4.
    expect(playback.sample(999.999)!.progress).toBeCloseTo(0.6, 4);
  });

  test('starting without a chart preview or timing fails with the window message; stop drops the view', () => {
    const event = createEvent(0, 1, 0, 1) as TimedCurveEvent;
    expect(() => new AnimationCurvePlayback({ event, timing: { BPMList: BPM } }).start(curve, 0)).toThrow(NO_CURVE_PREVIEW_MESSAGE);
    // A preview function that returns null is accepted by the constructor and fails only in
    // `start`, which must leave the playback inactive.
    const empty = new AnimationCurvePlayback({ event, timing: { BPMList: BPM }, previewChart: () => null });
    expect(() => empty.start(curve, 0)).toThrow(NO_CURVE_PREVIEW_MESSAGE);
    expect(empty.active).toBe(false);
    const playback = playbackOver(0, 1);
    playback.start(curve, 0);
    playback.stop();
    expect(playback.sample(10)).toBeNull();
  });
});

describe('preview views', () => {
  test('a cropped event keeps its domain and source values; its ends follow the new curve', () => {
    const cropped = {
      ...createEvent(0, 0, 0, 1),
      customEasing: { curve: { version: 1, nodes: [{ x: 0, y: 0 }, { x: 1, y: 1 }] }, domain: [0.2, 0.6], sourceStart: 0, sourceEnd: 100 },
    } as TimedCurveEvent;
    const previewed = previewCurveEvent(cropped, curve);
    expect(previewed.customEasing!.domain).toEqual([0.2, 0.6]);
    expect(previewed.customEasing!.sourceEnd).toBe(100);
    // The ends are the curve's values at the domain's edges, scaled by the source range 0 to 100.
    // At 0.2 the curve gives 0.5, so 50; at 0.6 it is halfway along the second segment, 0.75, so
    // 75.
    expect(previewed.start).toBeCloseTo(50, 9);
    expect(previewed.end).toBeCloseTo(50 + 50 * (0.4 / 0.8), 9);
    // An event without a crop keeps its own ends, 3 and 7. Its old easing window is reset to the
    // full 0 to 1, since a leftover `easingLeft` of 0.3 would cut off part of the new curve.
    const plain = previewCurveEvent({ ...createEvent(3, 7, 0, 1), easingLeft: 0.3 } as TimedCurveEvent, curve);
    expect(plain).toMatchObject({ start: 3, end: 7, bezier: 0, easingLeft: 0, easingRight: 1, customEasing: { curve } });
  });

  test('selected events on two lines take the curve; everything else is shared', () => {
    const base = createChart();
    const line = base.judgeLineList[0]!;
    const events = [createEvent(0, 1, 0, 1), createEvent(1, 2, 1, 2)] as EventRecord[];
    const withEvents = { ...line, eventLayers: [{ ...line.eventLayers![0], moveXEvents: events }] };
    // Both lines are the same object, so writing to it in place would change both at once. The
    // view has to copy along the path to each selected event.
    const chart = { ...base, judgeLineList: [withEvents, withEvents] } as ChartRecord;
    const session = { chart, eventLayer: 0, lineIndex: 1 };
    const view = previewSelectedCurve(session, [{ type: 'moveXEvents', index: 1 }, { type: 'moveXEvents', index: 0, lineIndex: 0 }], curve);
    expect(view.lineIndex).toBe(1);
    const onLine = (index: number) => eventListAt({ chart: view.chart, eventLayer: 0 }, index, 'moveXEvents');
    expect(onLine(1)[1]!.customEasing).toEqual({ curve });
    // Compared by identity: an event that was not selected is reused as it is, not cloned.
    expect(onLine(1)[0]).toBe(events[0]);
    expect(onLine(0)[0]!.customEasing).toEqual({ curve });
    expect(session.chart.judgeLineList[1]!.eventLayers![0]!.moveXEvents![1]!.customEasing).toBeUndefined();
  });

  test('a global column event takes the curve inside a new global events record', () => {
    // The chart starts without a global events record, so the view must build one, keyed by type
    // id and then by column id. The last check shows that the session's chart did not gain it.
    const session = { chart: createChart(), eventLayer: 0, lineIndex: 0 };
    const event = createEvent(0, 1, 0, 2) as TimedCurveEvent;
    const view = previewGlobalCurve(
      session,
      { type: { id: 'cam', source: { kind: 'mod', id: 'x' } }, column: { id: 'zoom' }, events: [event] },
      0,
      curve,
    );
    const stored = view.chart.globalEvents as { version: number; types: Record<string, { source: unknown; columns: Record<string, { events: TimedCurveEvent[] }> }> };
    expect(stored.version).toBe(1);
    expect(stored.types.cam!.source).toEqual({ kind: 'mod', id: 'x' });
    expect(stored.types.cam!.columns.zoom!.events[0]!.customEasing).toEqual({ curve });
    expect(session.chart.globalEvents).toBeUndefined();
  });
});
