/*
 * Checks the numbers behind the line overview: stepping from line to line, paging and laying out
 * the grid, indexing a line's notes and events by time, the waveform peak pyramid and the density
 * strip. The indexed times all come from one tempo of 120 bpm, so a beat lasts 0.5 s before a
 * line's own factor applies. Expected values are worked out by hand, except for waveform peaks,
 * which are compared with a plain scan.
 */
import { describe, expect, it } from 'vitest';
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord } from '../../src/core/chart/chart-model';
import { LineOverviewIndex, lineOverviewLayout, lineOverviewWindow, nearbyLines, stepLine, stepOverviewLine } from '../../src/core/timeline/line-overview';
import { TempoMap } from '../../src/core/values/tempo';
import { TimelineActivity } from '../../src/core/timeline/timeline-activity';
import { WaveformEnvelope } from '../../src/core/audio/waveform-envelope';

const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

/**
 * The event layers are emptied before extra is applied, so a test's event counts depend only on
 * the events it passes in.
 */
function line(extra: Partial<JudgeLineRecord>): JudgeLineRecord {
  return { ...createLine(), eventLayers: [], ...extra } as JudgeLineRecord;
}

describe('stepping and paging the overview', () => {
  // Columns are index, direction, count and expected line. Steps wrap at both ends, only the sign
  // of the direction counts (3 moves from 2 to 3, not to 5), and an empty chart gives null.
  it.each([
    [0, -1, 5, 4],
    [4, 1, 5, 0],
    [2, 0, 5, 2],
    [2, 3, 5, 3],
    [1, 1, 0, null],
  ])('stepLine(%i, %i, %i) is %s', (index, direction, count, expected) => {
    expect(stepLine(index, direction, count)).toBe(expected);
  });

  it('steps within a filtered list, entering it from a line it left out', () => {
    expect(stepOverviewLine(5, 1, [1, 5, 9])).toBe(9);
    expect(stepOverviewLine(9, 1, [1, 5, 9])).toBe(1);
    expect(stepOverviewLine(3, 1, [1, 5, 9])).toBe(1);
    expect(stepOverviewLine(3, -1, [1, 5, 9])).toBe(9);
    expect(stepOverviewLine(3, 0, [1, 5, 9])).toBeNull();
    expect(stepOverviewLine(3, 1, [])).toBeNull();
  });

  it('pages around a line, clamps to the last full page and to row 0 for a line outside the list', () => {
    expect(lineOverviewWindow(12, 30, 5, 4)).toMatchObject({ totalRows: 6, maxRow: 2, firstRow: 0 });
    expect(lineOverviewWindow(12, 30, 5, 4).indices).toEqual([...Array(20).keys()]);
    const last = lineOverviewWindow(27, 30, 5, 4);
    expect(last.firstRow).toBe(2);
    expect(last.indices[0]).toBe(10);
    expect(last.indices.length).toBe(20);
    expect(lineOverviewWindow(-1, 30, 5, 4).firstRow).toBe(0);
    // The fifth argument asks for a first row directly, and it is clamped in the same way: 5
    // becomes 2.
    expect(lineOverviewWindow(0, 30, 5, 4, 5).firstRow).toBe(2);
    expect(lineOverviewWindow(0, 7, 5, 4).indices).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(lineOverviewWindow(0, 0, 5, 4).indices).toEqual([]);
    expect(nearbyLines(3, 8)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    [1920, 1080, { panelWidth: 1060, columns: 6, rows: 4, thumbnailHeight: 96 }],
    [400, 250, { panelWidth: 352, columns: 2, rows: 3, thumbnailHeight: 61 }],
    [200, 900, { panelWidth: 176, columns: 2, rows: 4, thumbnailHeight: 96 }],
  ])('lays out %ix%i', (width, height, expected) => {
    expect(lineOverviewLayout(width, height)).toEqual(expected);
  });
});

describe('LineOverviewIndex', () => {
  // At factor 2 a beat lasts exactly 1 s, so the beats given here can be read as seconds in the
  // expectations below.
  const subject = line({
    bpmfactor: 2,
    notes: [createNote(1, 2, 0), { ...createNote(2, 4, 0), endTime: [8, 0, 1] }],
    eventLayers: [
      { moveXEvents: [createEvent(0, 1, 0, 2)], alphaEvents: [createEvent(0, 1, 10, 12)] },
      { speedEvents: [createEvent(1, 1, 4, 6)] },
    ],
    extended: {
      scaleXEvents: [createEvent(1, 2, 0, 4)],
      paintEvents: [createEvent(0, 1, 2, 3)],
      inclineEvents: [createEvent(0, 1, 0, 1)],
      textEvents: [{ startTime: [1, 0, 1] } as never],
    },
  });

  it('times items at the line factor and keeps channels and layers', () => {
    const all = new LineOverviewIndex(subject, tempo);
    // beat 2 at factor 2 is 2 s (0.5 s per beat, doubled)
    expect(all.notes.entries.map((e) => [e.start, e.end])).toEqual([[2, 2], [4, 8]]);
    const events = all.events.entries.map((e) => [e.item.channel, e.item.layer, e.start, e.end]);
    expect(events).toEqual(
      expect.arrayContaining([[0, 0, 0, 2], [3, 0, 10, 12], [4, 1, 4, 6], [5, 0, 0, 4], [5, 0, 0, 1]]),
    );
    // Seven events are defined but five are indexed: the paint and text events do not appear in
    // the ordinary index.
    expect(events).toHaveLength(5);
    const layer = new LineOverviewIndex(subject, tempo, [], 1);
    // Extended events are indexed under layer 0, so asking for layer 1 leaves just the speed
    // event.
    expect(layer.events.entries.map((e) => [e.item.channel, e.item.layer])).toEqual([[4, 1]]);
    expect(new LineOverviewIndex(subject, tempo, [], 7).events.size).toBe(0);
  });

  it('takes the special layer on its own channels, skipping items without both times', () => {
    const shader = { startTime: [6, 0, 1], endTime: [7, 0, 1] };
    const special = new LineOverviewIndex(subject, tempo, [shader], undefined, true);
    // The paint event at 2 and the shader passed in at 6 share channel 3. The text event has no
    // endTime and is dropped.
    expect(special.events.entries.map((e) => [e.item.channel, e.start])).toEqual([[0, 0], [3, 2], [3, 6]]);
  });

  it('filters and samples a window, counting what remains after the play time', () => {
    const index = new LineOverviewIndex(subject, tempo);
    expect(index.matches(2.5, 3, true, false)).toBe(false);
    // The held note from 4 to 8 covers this window although it starts before it; the speed event
    // from 4 to 6 does too.
    expect(index.matches(5, 6, true, true)).toBe(true);
    expect(index.matches(13, 14, false, true)).toBe(false);
    const sample = index.sample(3, 0, 3);
    expect(sample.notes.map((n) => n.start)).toEqual([2]);
    expect(sample.events.map((e) => e.start)).toEqual([0, 0, 0]);
    // What remains is judged by end time. At 3 s the events ending at 4, 6 and 12 are left, so the
    // one already running since 0 still counts.
    expect([sample.notesLeft, sample.eventsLeft]).toEqual([1, 3]);
  });
});

describe('WaveformEnvelope', () => {
  const samples = Float32Array.from([0.1, 0.5, 0.2, 0.9, 0.3, 0.05, 0.7]);
  const envelope = new WaveformEnvelope(samples);

  it('builds halving levels over an odd count, the missing partner counting as 0', () => {
    // Each level holds the larger of two neighbours below it: 7 samples give 4, 2 and 1. The
    // seventh sample, 0.7, has no partner and moves up as it is.
    expect(envelope.levels.map((level) => level.length)).toEqual([7, 4, 2, 1]);
    expect(envelope.levels[0]).toBe(samples);
    expect(Array.from(envelope.levels[1]!)).toEqual([0.5, 0.9, 0.3, 0.7].map(Math.fround));
  });

  it('finds the peak of every span as a scan would', () => {
    // Half steps and bounds beyond both ends cover fractional, clamped and empty spans. A span
    // touches every sample from the floor of its start to the ceiling of its end, and an empty one
    // peaks at 0.
    for (let start = -2; start <= 8; start += 0.5) {
      for (let end = start; end <= 9; end += 0.5) {
        const first = Math.max(0, Math.floor(start));
        const last = Math.min(samples.length, Math.ceil(end));
        let expected = 0;
        if (end > start) for (let i = first; i < last; i++) expected = Math.max(expected, samples[i]!);
        expect(envelope.peak(start, end), `${start}..${end}`).toBe(expected);
      }
    }
    expect(envelope.peak(2.5, 2.6)).toBe(samples[2]);
    expect(envelope.peak(-10, 0)).toBe(0);
    expect(new WaveformEnvelope(new Float32Array(0)).peak(0, 5)).toBe(0);
  });
});

describe('density strip', () => {
  it("counts a line's own shader events once", () => {
    const chart: ChartRecord = {
      ...createChart(),
      judgeLineList: [line({ extended: { paintEvents: [createEvent(0, 1, 2, 3)], scaleXEvents: [createEvent(1, 1, 4, 5)] } })],
    };
    const activity = new TimelineActivity();
    activity.compile(chart, tempo);
    const strip = activity.density(0, 0, true, 10, 100);
    const total = strip.eventBins.reduce((sum, count) => sum + count, 0);
    // Two events must give two counts; a total of 3 would mean the paint event was also counted a
    // second time as a shader.
    expect(total).toBe(2);
    expect(strip.eventBins[10]).toBe(1);
  });
});
