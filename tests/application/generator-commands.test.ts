/*
 * Checks that three generator commands, for text lines, note tracking and noise tracking, each
 * change the chart in a single undoable step. The rows build the generated data from the session's
 * own chart and hand it to the commit function, whose result must be the session's new chart.
 */
import { describe, expect, it } from 'vitest';
import { commitNoiseTracking, commitNoteTracking, commitTextLines } from '../../src/application/generators/generator-commands';
import { trackedNoteEvents } from '../../src/application/generators/note-tracking';
import { EditorSession } from '../../src/application/session/session';
import { createChart, createEvent, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { trackedNoiseArea } from '../../src/core/noise/noise-tracking';
import { TempoMap } from '../../src/core/values/tempo';

/**
 * Line A holds x at 30 over beats 0 to 50 and has one note at beat 20; line B is empty. The
 * tracking rows refer to these by index.
 */
function session(): EditorSession {
  const chart: ChartRecord = {
    ...createChart(),
    judgeLineList: [
      { ...createLine('A'), eventLayers: [{ moveXEvents: [createEvent(30, 30, 0, 50)] }], notes: [createNote(1, 20, 0)], numOfNotes: 1 },
      { ...createLine('B'), eventLayers: [{}] },
    ],
  };
  return new EditorSession(chart);
}

describe('generator commands', () => {
  it.each([
    ['文字拼合', (s: EditorSession) => commitTextLines(s, { strokes: [{ x: 1, y: 2, angle: 0 }], indices: [1], beat: 2, size: 1 })],
    [
      '音符追踪',
      (s: EditorSession) => {
        // The tempo map is built from the same chart that is tracked, so beats and seconds agree.
        const tempo = new TempoMap(s.chart.BPMList);
        return commitNoteTracking(s, trackedNoteEvents(s.chart, tempo, { target: { lineIndex: 0, noteIndex: 0 }, start: 1, end: 3, lineIndex: 1 }));
      },
    ],
    [
      '噪域追踪',
      (s: EditorSession) => {
        const tempo = new TempoMap(s.chart.BPMList);
        return commitNoiseTracking(s, trackedNoiseArea(s.chart, tempo, { start: 1, end: 3, width: 5, height: 5, target: { mode: 'line', lineIndex: 0 } }));
      },
    ],
  ])('commits %s as one undo step', (label, run) => {
    const s = session();
    const before = s.chart;
    const next = run(s);
    // The command returns the same object that it made current, not a copy.
    expect(s.chart).toBe(next);
    expect(s.history.undoStack.map((step) => step.label)).toEqual([label]);
    s.travel('undo');
    // One undo must bring back the original chart object, so no part of the change may sit in a
    // second step.
    expect(s.chart).toBe(before);
  });
});
