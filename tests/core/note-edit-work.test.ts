/*
 * Measures how much is recomputed after one note is added to a large chart, and checks that the
 * reused parts still give right answers. Work is counted as calls to TempoMap.seconds, and reuse
 * is checked by object identity. Both depend on the edited chart sharing its unchanged records
 * with the original one and on the same tempo map being passed each time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type EventRecord, type JudgeLineRecord } from '../../src/core/chart/chart-model';
import { LineRuntime, SceneRuntime } from '../../src/core/scene/scene-runtime';
import { simultaneousNotes } from '../../src/core/scene/stage-geometry';
import { TempoMap } from '../../src/core/values/tempo';
import { TimelineActivity } from '../../src/core/timeline/timeline-activity';

// Placing a note replaces one line record and its notes list; the line's event lists and every other
// line stay. What the editor derives from the chart is then rebuilt for that notes list alone.
const LINES = 6;
const EVENTS = 200;
const NOTES = 50;

function denseChart(): ChartRecord {
  // Event k runs from beat k to k + 1 and starts at the value where the one before ended. The
  // offset makes the values differ between lists.
  const events = (offset: number) => Array.from({ length: EVENTS }, (_, k) => createEvent(k + offset, k + 1 + offset, k, k + 1) as EventRecord);
  const lines = Array.from({ length: LINES }, (_, li) => {
    const line = createLine();
    line.eventLayers = [{ moveXEvents: events(li), moveYEvents: events(-li), rotateEvents: events(0), alphaEvents: events(1), speedEvents: events(2) }] as never;
    // Line li has its notes at beats 2n + li/8. With six lines the shift stays below one beat, so
    // no two notes fall together.
    line.notes = Array.from({ length: NOTES }, (_, n) => createNote(1, n * 2 + li / 8, 0));
    return line;
  });
  return { ...createChart(), BPMList: [{ bpm: 191, startTime: [0, 0, 1] }], judgeLineList: lines };
}

/** The chart with one more tap on line 0, as the placement command builds it. */
function withTap(chart: ChartRecord, beat: number): ChartRecord {
  const line = chart.judgeLineList[0]!;
  // The spread keeps the same eventLayers object, which is what lets a rebuilt line find its
  // earlier tracks. The tap goes at the end of the list, not into time order.
  const edited: JudgeLineRecord = { ...line, notes: [...(line.notes ?? []), createNote(1, beat, 0)] };
  return { ...chart, judgeLineList: [edited, ...chart.judgeLineList.slice(1)] };
}

// The spy sits on the shared prototype; left in place, it would carry its call count into the next
// case.
afterEach(() => vi.restoreAllMocks());

describe('after a note is placed on a dense chart', () => {
  const chart = denseChart();
  const tempo = new TempoMap(chart.BPMList);
  const edited = withTap(chart, 7.5);
  const lineNotes = NOTES + 1;

  test.each([
    ['the timeline summary', () => {
      const activity = new TimelineActivity();
      activity.compile(chart, tempo);
      return () => activity.compile(edited, tempo);
    }],
    ['the simultaneous notes', () => {
      simultaneousNotes(chart, tempo);
      return () => simultaneousNotes(edited, tempo);
    }],
    ['the scene runtime', () => {
      const scene = new SceneRuntime();
      scene.compile(chart, tempo);
      return () => scene.compile(edited, tempo);
    }],
  ] as const)('%s reads the times of the edited notes list only', (_name, prepare) => {
    // The original chart is compiled before the spy is set, so only the second pass counts. Its
    // limit is 2 × 51 = 102 calls, while the chart holds 6000 events.
    const again = prepare();
    const seconds = vi.spyOn(TempoMap.prototype, 'seconds');
    again();
    // Each note's start and end, at most.
    expect(seconds.mock.calls.length).toBeLessThanOrEqual(2 * lineNotes);
  });

  test('the rebuilt line shares the tracks of its unchanged event lists, and answers as a fresh one', () => {
    const before = new LineRuntime(chart.judgeLineList[0]!, tempo);
    const after = new LineRuntime(edited.judgeLineList[0]!, tempo);
    expect(after.tracks.moveXEvents[0]).toBe(before.tracks.moveXEvents[0]);
    expect(after.speeds[0]).toBe(before.speeds[0]);
    // Tracks depend on the tempo, so the same event list under another tempo map must get new
    // ones.
    expect(new LineRuntime(edited.judgeLineList[0]!, new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }])).tracks.moveXEvents[0]).not.toBe(before.tracks.moveXEvents[0]);
    const seconds = [0.3, 12.7, 40.1];
    // The older line is asked for another time first, so a position remembered in a shared track
    // would show up as a wrong answer below.
    before.state(30);
    for (const at of seconds) {
      const shared = after.state(at);
      // The clone has new event lists, so this line can share nothing by identity and serves as
      // the reference.
      const own = new LineRuntime(structuredClone(edited.judgeLineList[0]!), tempo);
      const fresh = own.state(at);
      expect({ x: shared.x, y: shared.y, rotation: shared.rotation, floor: after.floor(at) }).toEqual({ x: fresh.x, y: fresh.y, rotation: fresh.rotation, floor: own.floor(at) });
    }
    expect(after.notes).toHaveLength(lineNotes);
  });

  test('the simultaneous notes still follow the edit', () => {
    // Line 1's notes lie 1/8 beat after line 0's: a tap there on line 0 makes a pair.
    expect(simultaneousNotes(edited, tempo).size).toBe(0);
    const paired = withTap(chart, 2 + 1 / 8);
    const shared = simultaneousNotes(paired, tempo);
    expect(shared.size).toBe(2);
    expect(shared.has(paired.judgeLineList[0]!.notes!.at(-1)!)).toBe(true);
    expect(shared.has(paired.judgeLineList[1]!.notes![1]!)).toBe(true);
  });
});
