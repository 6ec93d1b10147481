/*
 * Checks the commands that cut chart events into shorter ones and those that join an event to its
 * neighbour's value. cutEventParts is tried on single events first; the selection commands then
 * run on an EditorSession whose eventSelection holds keys of the form type:index. The index is a
 * position in the stored list, which need not be in beat order, so a key must be read against the
 * list as it stands at that moment. Results are read back from the session's chart, and the undo
 * stack shows whether a step was committed.
 */
import { describe, expect, test } from 'vitest';
import { canCutEvent, cutEventParts, cutSelectedEvents, stickSelectedEventToNext, stickSelectedEvents } from '../../src/application/commands/event-tools';
import type { EditorSession } from '../../src/application/session/session';
import type { ChartRecord, EventRecord } from '../../src/core/chart/chart-model';
import { eventNumericValue } from '../../src/core/values/event-values';
import { TempoMap } from '../../src/core/values/tempo';
import { beats, chartOf, ev, sessionOf } from './event-fixtures';

/**
 * At a constant 120 bpm seconds and beats are proportional, so this map must give the same cuts as
 * no map at all.
 */
const at120 = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
/**
 * The middle node is at 0.9 rather than 0.5, so a fraction measured in seconds and one measured in
 * beats give clearly different values.
 */
const curve = { version: 1, nodes: [{ x: 0, y: 0 }, { x: 0.5, y: 0.9 }, { x: 1, y: 1 }] };

function session(chart: ChartRecord, keys: string[]): EditorSession {
  return sessionOf(chart, (s) => (s.eventSelection = new Set(keys)));
}

/**
 * Turns n segments into n + 1 cut points: the first start, then each end. The starts of later
 * segments are not looked at here.
 */
const points = (segments: EventRecord[]) => [beats(segments[0]!)[0], ...segments.map((segment) => beats(segment)[1])];
/**
 * Looks in the first layer of the first line, then in its extended tracks. It reads the session's
 * current chart, so call it after the command under test.
 */
const list = (s: EditorSession, type: string): EventRecord[] =>
  ((s.chart.judgeLineList[0]!.eventLayers[0] as Record<string, EventRecord[]>)[type] ??
    (s.chart.judgeLineList[0]!.extended as Record<string, EventRecord[]>)[type])!;

describe('cutting one event', () => {
  // The spacing is 1 / (division × density), counted both ways from the anchor, and the event's
  // own ends are always added. With division 4, beat 0.3 snaps to 0.25; density 1.5 gives a step
  // of 1/6, hence 1/12, 0.25, 5/12 and so on. Beat 7 lies outside the event, so the lattice starts
  // from beat 0 there.
  test.each([
    ['density 1 through the snapped play head', { division: 4, density: 1, beat: 0.3, tempo: at120 }, [0, 0.25, 0.5, 0.75, 1]],
    ['density 1.5: the lattice runs through the anchor', { division: 4, density: 1.5, beat: 0.3, tempo: at120 }, [0, 1 / 12, 0.25, 5 / 12, 7 / 12, 0.75, 11 / 12, 1]],
    ['without a tempo map the beat snaps in beats', { division: 4, density: 1.5, beat: 0.3 }, [0, 1 / 12, 0.25, 5 / 12, 7 / 12, 0.75, 11 / 12, 1]],
    ['a play head outside makes the start the anchor', { division: 3, density: 1, beat: 7, tempo: at120 }, [0, 1 / 3, 2 / 3, 1]],
  ])('%s', (_, options, expected) => {
    const cut = points(cutEventParts('moveXEvents', ev(0, 1, 0, 1), options)!);
    // The loop below runs over the actual points only, so a missing one would go unnoticed without
    // this length check.
    expect(cut).toHaveLength(expected.length);
    cut.forEach((point, i) => expect(point).toBeCloseTo(expected[i]!, 4));
  });

  // The step is 0.5 and the anchor is the play head, so the cuts fall on 0.5 and 1 and the outer
  // segments are shorter (0.4 and 0.1 beats). Counting from the start would have cut at 0.6
  // instead.
  test('the play head lattice starts at a start that is not on it', () => {
    expect(points(cutEventParts('moveXEvents', ev(0, 1, 0.1, 1.1), { division: 2, density: 1, beat: 0.5 })!)).toEqual([0.1, 0.5, 1, 1.1]);
  });

  test('a linear event gives linear segments along its values', () => {
    // The link group and the inst flag are set so that their reset to 0 shows, while the unknown
    // field note has to survive on each segment.
    const segments = cutEventParts('moveXEvents', ev(0, 10, 0, 1, { linkgroup: 3, inst: 1, easingLeft: 0, bezierPoints: [0, 0, 1, 1], note: 'kept' }), {
      division: 4,
      density: 1,
    })!;
    expect(segments.map((s) => s.start)).toEqual([0, 2.5, 5, 7.5]);
    // The last segment must end on exactly the original value, with no rounding error from
    // interpolation.
    expect(segments.at(-1)!.end).toBe(10);
    for (const segment of segments) {
      expect(segment).toMatchObject({ easingType: 1, easingLeft: 0, easingRight: 1, bezier: 0, linkgroup: 0, inst: 0, note: 'kept' });
    }
  });

  test('alpha values and colour components are truncated toward zero', () => {
    // A third of 255 is 85, a value that truncation would turn into 84 if the interpolation came
    // out slightly low.
    const alpha = cutEventParts('alphaEvents', ev(0, 255, 0, 1), { division: 3, density: 1, beat: 0, tempo: at120 })!;
    expect([...alpha.map((s) => s.start), alpha.at(-1)!.end]).toEqual([0, 85, 170, 255]);
    // Half way along the sine easing the value is 70.71, which becomes 70; rounding would give 71.
    const sine = cutEventParts('alphaEvents', ev(0, 100, 0, 1, { easingType: 2 }), { division: 2, density: 1 })!;
    expect(sine[0]!.end).toBe(70);
    // At one third the components are 3.33, 33.3 and 6.67. The last one tells truncation (6) from
    // rounding (7).
    const colour = cutEventParts('colorEvents', ev([0, 0, 10], [10, 100, 0], 0, 1), { division: 3, density: 1 })!;
    expect(colour[0]!.end).toEqual([3, 33, 6]);
  });

  test('an eased event follows its curve; a custom curve is measured in seconds and dropped', () => {
    // The same sine easing on a move track keeps its fraction, 70.71, because only alpha and
    // colour values are truncated.
    const eased = cutEventParts('moveXEvents', ev(0, 100, 0, 2, { easingType: 2 }), { division: 1, density: 1 })!;
    expect(eased[0]!.end).toBeCloseTo(100 * Math.sin(Math.PI / 4), 9);
    const tempo = new TempoMap([
      { bpm: 60, startTime: [0, 0, 1] },
      { bpm: 120, startTime: [1, 0, 1] },
    ]);
    const custom = ev(0, 100, 0, 2, { customEasing: { curve } });
    // Beat 1 is at 1 s of 1.5 s: two thirds of the duration, not half.
    const [first] = cutEventParts('moveXEvents', custom, { division: 1, density: 1, tempo })!;
    expect(first!.end).toBeCloseTo(eventNumericValue(custom, 2 / 3) as number, 9);
    // Makes sure the two fractions really give different values on this curve; otherwise the check
    // above could not tell seconds from beats.
    expect(first!.end).not.toBeCloseTo(eventNumericValue(custom, 0.5) as number, 3);
    // Without a tempo map the fraction is taken in beats, so beat 1 of 2 is one half.
    const [inBeats] = cutEventParts('moveXEvents', custom, { division: 1, density: 1 })!;
    expect(inBeats!.end).toBeCloseTo(eventNumericValue(custom, 0.5) as number, 9);
    // The key itself must be gone. A segment that still carried the curve would run through the
    // whole of it again within its own short span.
    expect(Object.hasOwn(first!, 'customEasing')).toBe(false);
  });

  // An event that cannot be cut gives undefined and no exception, so a caller can skip it.
  // canCutEvent has to agree with that result in each case.
  test.each([
    ['a trajectory', 'moveXEvents', ev(0, 1, 0, 1, { trajectory: { version: 1 } })],
    ['a text event', 'textEvents', ev('a', 'b', 0, 1)],
    ['a shader event', 'paintEvents', ev(0, 1, 0, 1)],
    ['an event of no length', 'moveXEvents', ev(0, 1, 1, 1)],
    ['not an event', 'moveXEvents', null],
  ])('%s cannot be cut', (_, type, event) => {
    expect(canCutEvent(type, event)).toBe(false);
    expect(cutEventParts(type, event as EventRecord)).toBeUndefined();
  });

  // Bad options throw, unlike events that cannot be cut. NaN needs its own row because a plain
  // comparison with zero is false for it. The last row would make 1000 × 128 = 128000 segments
  // from a single beat.
  test.each([
    [{ density: 0 }, '切割密度和横线细分必须大于零'],
    [{ division: 0.5 }, '切割密度和横线细分必须大于零'],
    [{ density: Number.NaN }, '切割密度和横线细分必须大于零'],
    [{ division: 1000, density: 128 }, '切割结果过多，请降低密度或分批切割'],
  ])('options %j are refused', (options, message) => {
    expect(() => cutEventParts('moveXEvents', ev(0, 1, 0, 1), options)).toThrow(message);
  });
});

describe('cutting the selection', () => {
  test('cut events are replaced by their segments in start order, all selected, skipped ones too', () => {
    const chart = chartOf({
      layers: [{ moveXEvents: [ev(0, 0, 5, 6), ev(0, 1, 0, 1), ev(0, 0, 2, 3, { trajectory: { version: 1, options: {}, segments: 128 } }), ev(0, 0, 1, 2)] }],
    });
    // Index 3, the event over beats 1 to 2, is left out of the selection, and the keys are not in
    // beat order.
    const s = session(chart, ['moveXEvents:1', 'moveXEvents:2', 'moveXEvents:0']);
    expect(cutSelectedEvents(s, { division: 2, density: 1 })).toEqual({ changed: 2, generated: 4, skipped: 1 });
    expect(list(s, 'moveXEvents').map(beats)).toEqual([[0, 0.5], [0.5, 1], [1, 2], [2, 3], [5, 5.5], [5.5, 6]]);
    // After sorting by start, the unselected event sits at index 2, the only key missing here. The
    // skipped trajectory moved from index 2 to 3, so its key had to be rewritten.
    expect([...s.eventSelection].sort()).toEqual(['moveXEvents:0', 'moveXEvents:1', 'moveXEvents:3', 'moveXEvents:4', 'moveXEvents:5']);
    expect(s.history.undoStack.at(-1)!.label).toBe('切割选中事件');
  });

  test('a selection with nothing to cut commits nothing', () => {
    // The second key names no event. It is ignored and does not count as skipped, which leaves
    // skipped at 1.
    const s = session(chartOf({ extended: { textEvents: [ev('a', 'b', 0, 1)] } }), ['textEvents:0', 'moveXEvents:9']);
    expect(cutSelectedEvents(s)).toEqual({ changed: 0, generated: 0, skipped: 1 });
    expect(s.history.undoStack).toHaveLength(0);
  });

  test('a selection that would make too many segments is refused before anything changes', () => {
    // 512 segments, then 99840: each alone is allowed, together they are too many.
    const events = [ev(0, 1, 0, 1), ev(0, 1, 1, 196)];
    const s = session(chartOf({ layers: [{ speedEvents: events }] }), ['speedEvents:0', 'speedEvents:1']);
    const chart = s.chart;
    expect(() => cutSelectedEvents(s, { division: 16, density: 32 })).toThrow('切割结果过多，请降低密度或分批切割');
    // The count is summed over the whole selection before any commit, so even the chart object
    // stays the same.
    expect(s.chart).toBe(chart);
  });
});

describe('sticking', () => {
  test.each([
    [false, [5, 9]],
    [true, [5, 5]],
  ])('a selected event starts at the end of the one before it (locked %j)', (locked, values) => {
    // The selected event comes first in the list but second in time, so the one before it must be
    // found by beat. It ends on 5; with inst at 1 the end value follows the start, otherwise it
    // stays 9.
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(3, 9, 4, 5, { inst: locked ? 1 : 0 }), ev(0, 5, 0, 4)] }] }), ['moveXEvents:0']);
    expect(stickSelectedEvents(s)).toEqual({ changed: 1, skipped: 0 });
    const stuck = list(s, 'moveXEvents')[0]!;
    expect([stuck.start, stuck.end]).toEqual(values);
    expect(s.history.undoStack.at(-1)!.label).toBe('粘合选中事件');
    expect([...s.eventSelection]).toEqual(['moveXEvents:0']);
  });

  test('a chain sticks through the values already changed; the earliest and shader events are skipped', () => {
    const s = session(
      chartOf({ layers: [{ alphaEvents: [ev(0, 10, 0, 1), ev(20, 30, 1, 2, { inst: 1 }), ev(40, 50, 2, 3)] }] }),
      ['alphaEvents:0', 'alphaEvents:1', 'alphaEvents:2'],
    );
    // The second event is locked, so both its values become 10. The third then takes that new 10
    // and not the old end value 30.
    expect(stickSelectedEvents(s)).toEqual({ changed: 2, skipped: 1 });
    expect(list(s, 'alphaEvents').map((e) => [e.start, e.end])).toEqual([[0, 10], [10, 10], [10, 50]]);
  });

  test('selected shader events are never stuck', () => {
    const chart = { ...chartOf({}), effects: [{ shader: 'glitch', start: 0, end: 1, line: 0 }, { shader: 'glitch', start: 1, end: 2, line: 0 }] } as ChartRecord;
    // Effect 1 does have an earlier neighbour, so the skip is due to the event type and not to a
    // missing predecessor.
    const s = session(chart, ['paintEvents:1']);
    expect(stickSelectedEvents(s)).toEqual({ changed: 0, skipped: 1 });
    expect(s.chart).toBe(chart);
  });

  test('colour values are copied, not shared', () => {
    const s = session(chartOf({ extended: { colorEvents: [ev([1, 2, 3], [4, 5, 6], 0, 1), ev([0, 0, 0], [0, 0, 0], 1, 2)] } }), ['colorEvents:1']);
    stickSelectedEvents(s);
    const colours = list(s, 'colorEvents');
    expect(colours[1]!.start).toEqual([4, 5, 6]);
    // With a shared array, changing one event's colour in place would change the other's too.
    expect(colours[1]!.start).not.toBe(colours[0]!.end);
  });

  test('sticking to the following event takes its start value; the last event cannot', () => {
    // In beat order the list reads index 1, 2, 0. The selected event is therefore followed by the
    // one starting at 4, and index 0 is the last in time.
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 1, 2, 3), ev(7, 8, 0, 1), ev(4, 5, 1, 2)] }] }), ['moveXEvents:1']);
    expect(stickSelectedEventToNext(s)).toBe(true);
    expect(list(s, 'moveXEvents')[1]!.end).toBe(4);
    expect(s.history.undoStack.at(-1)!.label).toBe('向后粘合事件');
    s.eventSelection = new Set(['moveXEvents:0']);
    const chart = s.chart;
    expect(stickSelectedEventToNext(s)).toBe(false);
    // Exactly one event may be selected; with two, the command returns false and leaves the chart
    // alone.
    s.eventSelection = new Set(['moveXEvents:0', 'moveXEvents:1']);
    expect(stickSelectedEventToNext(s)).toBe(false);
    expect(s.chart).toBe(chart);
  });
});

test('cut segments after the first carry no room identity', () => {
  const segments = cutEventParts('moveXEvents', ev(0, 1, 0, 1, { _ovraCollabId: 'e1', easingType: 2 }), { division: 4, density: 1 })!;
  // With a single segment the comparison below would hold without proving anything.
  expect(segments.length).toBeGreaterThan(1);
  // Only the first segment keeps the id, since copying it would leave several events with the same
  // identity.
  expect(segments.map((segment) => segment._ovraCollabId ?? null)).toEqual(['e1', ...segments.slice(1).map(() => null)]);
});
