/*
 * Exercises two steps that run in sequence: trackedNoteEvents fits events that make a destination
 * line follow a note's head, and noteTrackingChart puts those events into a chart. The charts come
 * from a frozen three-line fixture at 60 BPM, and the track helper runs both steps with one tempo
 * map. The expected values are worked out by hand from constant or linear events. Besides the
 * fitted positions, the cases pin what happens to events already in the destination layer and
 * which options are refused.
 */
import { describe, expect, it } from 'vitest';
import { noteTrackingChart, trackedNoteEvents, type NoteTrackingOptions } from '../../src/application/generators/note-tracking';
import { beatValue } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type EventLayer, type JudgeLineRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { deepFreeze } from './chart-fixtures';

/**
 * Equal start and end values make the event constant. The default span of 0 to 100 covers each
 * interval tracked below, so such a value never changes during the fit.
 */
const hold = (value: number, from = 0, to = 100) => createEvent(value, value, from, to);

/**
 * The extra fields are spread last, so an eventLayers among them wins over the first argument.
 */
function line(layers: EventLayer[], extra: Partial<JudgeLineRecord> = {}): JudgeLineRecord {
  return { ...createLine('L'), eventLayers: layers, ...extra };
}

/**
 * 60 BPM. Line 0 stands at x 100 with a note at positionX 20 (no speed, so it
 * stays on the line): the note's head is at (120, 0). Line 1 is the
 * destination; line 2 a parent at (10, 20) turned 90°.
 */
function fixture(destination: Partial<JudgeLineRecord> & { eventLayers?: EventLayer[] } = {}): ChartRecord {
  const chart = createChart();
  // Both steps get a frozen chart, so a write into the source would throw in these strict-mode
  // modules; the result has to be a new chart.
  return deepFreeze({
    ...chart,
    BPMList: [{ bpm: 60, startTime: [0, 0, 1] }],
    judgeLineList: [
      line([{ moveXEvents: [hold(100)] }], { notes: [createNote(1, 50, 20)], numOfNotes: 1 }),
      line(destination.eventLayers ?? [{}], destination),
      line([{ moveXEvents: [hold(10)], moveYEvents: [hold(20)], rotateEvents: [hold(90)] }]),
    ],
  } as ChartRecord);
}

const tempoOf = (chart: ChartRecord) => new TempoMap(chart.BPMList);
const base: NoteTrackingOptions = { target: { lineIndex: 0, noteIndex: 0 }, start: 2, end: 4, lineIndex: 1 };
/**
 * Turns beat triples into plain numbers, so [2, 0, 1] compares as 2 and the expected rows stay
 * readable.
 */
const spans = (events: readonly { startTime: unknown; endTime: unknown; start: unknown; end: unknown }[]) =>
  events.map((e) => [beatValue(e.startTime), beatValue(e.endTime), e.start, e.end]);

/**
 * The replace flag goes only to the second step: fitting doesn't depend on it, and a conflict
 * shows up when the chart is built.
 */
function track(chart: ChartRecord, options: Partial<NoteTrackingOptions> = {}, replace = false) {
  const tempo = tempoOf(chart);
  const result = trackedNoteEvents(chart, tempo, { ...base, ...options });
  return { result, chart: noteTrackingChart(chart, result, replace, tempo) };
}

describe('note tracking', () => {
  it('makes a new line at the end whose default events give way without a conflict', () => {
    const chart = fixture();
    const { result, chart: next } = track(chart, { lineIndex: -1, start: 0.5, end: 3 });
    expect(result.lineIndex).toBe(3);
    const made = next.judgeLineList[3]!;
    expect(made.Name).toBe('音符追踪线');
    // With replace off, the new line's default event is cut at 0.5 rather than reported as a
    // conflict: its zero value stays for beats 0 to 0.5 and the tracked x of 120 follows.
    expect(spans(made.eventLayers[0]!.moveXEvents!)).toEqual([
      [0, 0.5, 0, 0],
      [0.5, 3, 120, 120],
    ]);
    expect([...result.tracks.keys()]).toEqual(['moveXEvents', 'moveYEvents', 'rotateEvents']);
    expect(chart.judgeLineList).toHaveLength(3);
  });

  it('compensates a parent turned 90° and other layers of the destination', () => {
    const chart = fixture({ father: 2, rotateWithFather: true, eventLayers: [{}, { moveXEvents: [hold(5)] }] });
    const { result } = track(chart);
    const first = (type: 'moveXEvents' | 'moveYEvents' | 'rotateEvents') => result.tracks.get(type)![0]!;
    // Offset from the parent (110, −20) turned back by 90° is (20, 110); layer 1 adds 5 to x.
    expect(first('moveXEvents').start).toBeCloseTo(15, 9);
    expect(first('moveYEvents').start).toBeCloseTo(110, 9);
    expect(first('rotateEvents').start).toBeCloseTo(-90, 9);
    // Nothing moves between beats 2 and 4, so one event is enough for the whole interval.
    expect(result.tracks.get('moveXEvents')).toHaveLength(1);
    expect(result.start).toEqual([2, 0, 1]);
  });

  it('refuses an occupied layer with a code, and replaces it on request', () => {
    const chart = fixture({ eventLayers: [{ moveXEvents: [createEvent(7, 7, 2.5, 3)] }] });
    // Stays undefined if nothing is thrown, so the check on the code below also fails when the
    // conflict goes unnoticed.
    let code: unknown;
    try {
      track(chart);
    } catch (error) {
      code = (error as { code?: string; message: string }).code;
      expect((error as Error).message).toBe('目标层在该时间段已有事件，请更换目标或勾选覆盖。');
    }
    expect(code).toBe('NOTE_TRACK_CONFLICT');
    const { chart: next } = track(chart, {}, true);
    // The old event ran from 2.5 to 3, and those bounds still split the tracked interval into
    // three pieces, although its value of 7 is gone.
    expect(spans(next.judgeLineList[1]!.eventLayers[0]!.moveXEvents!)).toEqual([
      [2, 2.5, 120, 120],
      [2.5, 3, 120, 120],
      [3, 4, 120, 120],
    ]);
  });

  it('cuts an event across the interval into two parts carrying its values and easing range', () => {
    // The ramp rises 10 a beat, so it is at 20 on beat 2 and at 40 on beat 4, which are the values
    // at the two cuts.
    const chart = fixture({ eventLayers: [{ moveXEvents: [createEvent(0, 60, 0, 6)] }] });
    const { chart: next } = track(chart, {}, true);
    const list = next.judgeLineList[1]!.eventLayers[0]!.moveXEvents!;
    expect(spans(list)).toEqual([
      [0, 2, 0, 20],
      [2, 4, 120, 120],
      [4, 6, 40, 60],
    ]);
    // Each part keeps its share of the original easing curve: beat 2 of 6 is 1/3 and beat 4 of 6
    // is 2/3.
    expect([list[0]!.easingLeft, list[0]!.easingRight]).toEqual([0, 1 / 3]);
    expect([list[2]!.easingLeft, list[2]!.easingRight]).toEqual([2 / 3, 1]);
  });

  it('drops a Bezier event inside the interval and refuses one crossing a bound', () => {
    const inside = fixture({ eventLayers: [{ moveXEvents: [{ ...createEvent(1, 2, 2.5, 3), bezier: 1 }] }] });
    // The destination's own event bounds stay cut times of the fit.
    expect(spans(track(inside, {}, true).chart.judgeLineList[1]!.eventLayers[0]!.moveXEvents!)).toHaveLength(3);
    // This event runs from 3 to 5 and crosses the bound at 4. Even with replace on it is refused,
    // since a Bezier event isn't split here.
    const crossing = fixture({ eventLayers: [{ moveXEvents: [{ ...createEvent(1, 2, 3, 5), bezier: 1 }] }] });
    expect(() => track(crossing, {}, true)).toThrow('替换区间穿过 Bezier 事件，请先切割该事件');
  });

  it('leaves rotate events alone with rotation off, and fills layers up to the chosen one', () => {
    const chart = fixture({ eventLayers: [{ rotateEvents: [hold(30)] }] });
    const { result, chart: next } = track(chart, { rotation: false, layer: 3 });
    expect([...result.tracks.keys()]).toEqual(['moveXEvents', 'moveYEvents']);
    const layers = next.judgeLineList[1]!.eventLayers;
    expect(layers).toHaveLength(4);
    expect(layers[0]!.rotateEvents).toEqual([hold(30)]);
    expect(layers[3]!.rotateEvents).toBeUndefined();
    // Layer 0's rotation of 30 does not enter the position: the note is at (120, 0) on the stage.
    expect(spans(layers[3]!.moveXEvents!)).toEqual([[2, 4, 120, 120]]);
  });

  it('ends at the pose before a jump of the note line at the end and adds one zero-length step', () => {
    const chart = deepFreeze({
      ...fixture(),
      judgeLineList: [
        line([{ moveXEvents: [hold(100, 0, 4), hold(300, 4, 100)] }], { notes: [createNote(1, 50, 20)], numOfNotes: 1 }),
        line([{}]),
      ],
    } as ChartRecord);
    const { result } = track(chart);
    expect(spans(result.tracks.get('moveXEvents')!)).toEqual([
      [2, 4, 120, 120],
      [4, 4, 320, 320],
    ]);
  });

  it.each([
    [{ start: -1 }],
    [{ start: 3, end: 3 }],
    [{ layer: 4 }],
    [{ lineIndex: 3 }],
    [{ sampleRate: 30 }],
  ])('refuses %o', (change) => {
    expect(() => track(fixture(), change)).toThrow('请检查追踪拍数、目标线、事件层和采样精度。');
  });
});
