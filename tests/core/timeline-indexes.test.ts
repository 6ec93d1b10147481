/*
 * Checks the lookups that tell a timeline what lies in a window: notes by beat, lines by activity
 * in seconds, and chart length, start densities and layer states. Besides the values, the tests
 * compare list identity, since an unchanged answer must come back as the same object. Charts are
 * built from partial lines, and the shared tempo of 120 BPM makes a beat half a second, so
 * expected seconds are half the beats.
 */
import { describe, expect, it } from 'vitest';
import { fromNumber } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { LineActivityIndex } from '../../src/core/timeline/line-activity-index';
import { NoteDisplayIndex } from '../../src/core/timeline/note-display-index';
import { TempoMap } from '../../src/core/values/tempo';
import { TimelineActivity } from '../../src/core/timeline/timeline-activity';

const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

function chartOf(lines: Partial<JudgeLineRecord>[]): ChartRecord {
  // The layers are emptied before the partial line is spread, so a line has no event layers but
  // those a test gives it.
  return { ...createChart(), judgeLineList: lines.map((line) => ({ ...createLine(), eventLayers: [], ...line })) };
}

describe('NoteDisplayIndex', () => {
  const tap = (beat: number, size?: number): NoteRecord => ({ ...createNote(1, beat, 0), ...(size === undefined ? {} : { size }) });
  const reversedHold: NoteRecord = { ...createNote(2, 4, 0), startTime: fromNumber(6), endTime: fromNumber(4) };

  it('answers closed ranges, keeps reversed holds proper and list order on equal starts', () => {
    const notes = [tap(1, -3), tap(2), tap(2), reversedHold, tap(8)];
    const index = new NoteDisplayIndex(notes);
    // The note of size -3 counts by its magnitude.
    expect(index.maxSize).toBe(3);
    // Both notes at beat 2 meet this window of zero width, and they come out in list order.
    expect(index.query(2, 2).map((e) => e.index)).toEqual([1, 2]);
    expect(index.query(0, 1).map((e) => e.index)).toEqual([0]);
    const hold = index.query(6, 6);
    // The hold runs from beat 6 back to 4. Its start and end are sorted to 4 and 6 for searching,
    // while beat and endBeat keep the order of the note.
    expect(hold.map((e) => [e.index, e.start, e.end, e.beat, e.endBeat])).toEqual([[3, 4, 6, 6, 4]]);
    expect(index.query(3.9, 4).map((e) => e.index)).toEqual([3]);
    expect(new NoteDisplayIndex([]).maxSize).toBe(0);
    expect(new NoteDisplayIndex([]).inSourceOrder(-1e9, 1e9)).toEqual([]);
  });

  it('returns the same list object while the range takes in and lets out nothing', () => {
    const notes = [tap(5), tap(1), tap(3)];
    const index = new NoteDisplayIndex(notes);
    const first = index.inSourceOrder(0.5, 3.5);
    expect(first.map((e) => e.index)).toEqual([1, 2]);
    // Both windows hold beats 1 and 3, so the very same list must return; toBe compares identity,
    // not content.
    expect(index.inSourceOrder(0.6, 3.4)).toBe(first);
    const grown = index.inSourceOrder(0.6, 5);
    expect(grown).not.toBe(first);
    expect(grown.map((e) => e.index)).toEqual([0, 1, 2]);
    const byStart = index.inStartOrder(0.6, 5);
    // The notes sit at beats 5, 1 and 3, so ordering by start gives the indexes 1, 2, 0, where
    // source order gave 0, 1, 2.
    expect(byStart.map((e) => e.index)).toEqual([1, 2, 0]);
    expect(index.inStartOrder(0.5, 5.5)).toBe(byStart);
  });

  it('maps times once per tempo map and factor', () => {
    const index = new NoteDisplayIndex([tap(2)]);
    // The mapping writes seconds into the entries themselves. Beat 2 at 120 BPM is 1 s, factor 2
    // makes it 2 s, and 240 BPM with factor 2 gives 1 s again, so a change of either the map or
    // the factor must recompute.
    index.timeMapping(tempo, 1);
    expect(index.entries[0]!.seconds).toBe(1);
    index.timeMapping(tempo, 2);
    expect(index.entries[0]!.seconds).toBe(2);
    const faster = new TempoMap([{ bpm: 240, startTime: [0, 0, 1] }]);
    index.timeMapping(faster, 2);
    expect(index.entries[0]!.endSeconds).toBe(1);
  });

  it('throws the beat error for a broken note time', () => {
    expect(() => new NoteDisplayIndex([{ ...tap(1), startTime: [0, 1, 0] as never }])).toThrow('beat: 拍数必须为 [整数, 分子, 正分母]');
  });
});

describe('LineActivityIndex', () => {
  const chart = chartOf([
    { notes: [createNote(1, 0, 0), createNote(2, 4, 0, 6)] },
    { eventLayers: [{ moveXEvents: [createEvent(0, 1, 0, 2), createEvent(1, 2, 2, 3)] }] },
    { extended: { inclineEvents: [createEvent(0, 1, 0, 10)], gifEvents: [createEvent(0, 1, 0, 10)] } as never },
    { extended: { scaleXEvents: [createEvent(1, 1, 8, 9)] } },
  ]);
  const withShader = { ...chart, effects: [{ shader: 'chromatic', line: 2, start: [1, 0, 1], end: [2, 0, 1], vars: {} }] } as ChartRecord;

  it('answers lines by kind and layer over closed windows, touching runs merged', () => {
    const index = new LineActivityIndex();
    expect(index.query(chart, tempo, 0, 0, 'notes')).toEqual([0]);
    expect(index.query(chart, tempo, 0.5, 1.5, 'notes')).toEqual([]);
    // The window only touches the start of the hold at 2 s, which is enough because both ends are
    // closed.
    expect(index.query(chart, tempo, 2, 2, 'notes')).toEqual([0]);
    expect(index.query(chart, tempo, 0.9, 1.1, 'events')).toEqual([1]);
    expect(index.query(chart, tempo, 0, 10, 'events', 1)).toEqual([]);
    // Only the special tracks that are shown count; incline and gif tracks never do.
    expect(index.query(chart, tempo, 0, 10, 'events', 0, true)).toEqual([3]);
    expect(index.query(withShader, tempo, 0, 0.6, 'events', 0, true)).toEqual([2]);
    const track = index.track(chart, tempo, 'events', 0, false);
    // Beats 0 to 2 and 2 to 3 meet at beat 2, so they are stored as one run of 0 to 1.5 s instead
    // of two.
    expect(track.index.entries.filter((e) => e.item.lineIndex === 1).map((e) => [e.item.start, e.item.end])).toEqual([[0, 1.5]]);
  });

  it('keeps an unchanged answer as the same list, and starts anew after a commit', () => {
    const index = new LineActivityIndex();
    const first = index.query(chart, tempo, 0, 0.4, 'notes');
    expect(index.query(chart, tempo, -0.5, 0.3, 'notes')).toBe(first);
    expect(index.query(chart, tempo, 0.7, 1.5, 'notes')).toEqual([]);
    // Another answer came in between, so only the content is required here, not the earlier list
    // object.
    const back = index.query(chart, tempo, 0, 0.4, 'notes');
    expect(back).toEqual([0]);
    // A shallow copy stands for a commit: the content is equal but the chart object is new, and
    // that alone must give a new list.
    const committed = { ...chart };
    const after = index.query(committed, tempo, 0, 0.4, 'notes');
    expect(after).not.toBe(back);
    expect(index.query(committed, tempo, 0, 0.3, 'notes')).toBe(after);
  });
});

describe('TimelineActivity', () => {
  it('takes the chart length from notes, shaders and noise areas, at least one second', () => {
    const activity = new TimelineActivity();
    activity.compile(chartOf([{}]), tempo);
    expect(activity.duration).toBe(1);
    // The note at beat 4 ends at 2 s and the area vanishes at beat 20, or 10 s; the later one sets
    // the length.
    const noisy = { ...chartOf([{ notes: [createNote(1, 4, 0)] }]), blockAreaList: [{ disappearTime: [20, 0, 1] }] } as ChartRecord;
    activity.compile(noisy, tempo);
    expect(activity.duration).toBe(10);
  });

  it('bins starts over the song and names layer states', () => {
    const chart = chartOf([
      { notes: [createNote(1, 0, 0), createNote(1, 20, 0), createNote(1, -2, 0)], eventLayers: [{ moveXEvents: [createEvent(0, 1, 2, 3)] }] },
      { extended: {} },
    ]);
    const activity = new TimelineActivity();
    activity.compile(chart, tempo);
    // The last two arguments are seconds and pixel height. 5 s and 50 pixels would give too few
    // bins and are raised to 96, while 2000 pixels are held at 900.
    expect(activity.density(0, 0, false, 5, 50).bins).toBe(96);
    expect(activity.density(0, 0, false, 5, 2000).bins).toBe(900);
    // A pixel row per bin while eight per second are fewer; a 10-minute song stops at 900, not 4800.
    expect([activity.density(0, 0, false, 60, 500).bins, activity.density(0, 0, false, 600, 500).bins]).toEqual([500, 900]);
    const answer = activity.density(0, 0, false, 60, 300);
    // Eight bins per second over 60 s make 480, more than the 300 pixel rows.
    expect(answer.bins).toBe(480);
    expect(activity.density(0, 0, false, 60, 300)).toBe(answer);
    const short = activity.density(0, 0, false, 10, 96);
    // Over 10 s, the notes at 0 s and at -1 s both land in bin 0, and the one exactly at the end
    // goes into the last bin, 95. The event starts at 1 s: 1 / 10 × 96 = 9.6, so bin 9.
    expect([short.noteBins[0], short.noteBins[95], short.eventBins[9], short.maximum]).toEqual([2, 1, 1, 2]);
    expect(activity.density(1, 0, false, 10, 96).maximum).toBe(1);
    expect(activity.layerState(0, 0, false, 0, 2.5)).toBe('visible');
    expect(activity.layerState(0, 0, false, 4, 5)).toBe('outside');
    // Layer 3 does not exist on this line. That counts as empty, whereas a layer with events
    // beyond the window is outside.
    expect(activity.layerState(0, 3, false, 0, 5)).toBe('empty');
    expect(activity.layerState(1, 0, true, 0, 5)).toBe('empty');
  });

  it('counts a line whose special layer holds only a shader effect as visible or outside, never empty', () => {
    const chart = { ...chartOf([{}]), effects: [{ shader: 'chromatic', line: 0, start: [4, 0, 1], end: [6, 0, 1], vars: {} }] } as ChartRecord;
    const activity = new TimelineActivity();
    activity.compile(chart, tempo);
    expect(activity.duration).toBe(3);
    // The effect covers beats 4 to 6. The last pair of arguments decides here: 5 to 5 meets those
    // beats and 0 to 1 does not, while the pair before it is the same in both calls.
    expect(activity.layerState(0, 0, true, 0, 1, 5, 5)).toBe('visible');
    expect(activity.layerState(0, 0, true, 0, 1, 0, 1)).toBe('outside');
    const strip = activity.density(0, 0, true, 3, 96);
    // The effect starts at beat 4, which is 2 s of 3 s: 2 / 3 × 96 = 64.
    expect(strip.eventBins[64]).toBe(1);
  });
});
