/*
 * Runs the `multi_line` command through the editor rig on a mounted timeline and checks both its
 * answer and the state left in the session and timeline. The timeline is drawn before the command,
 * and again before its panels are counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLine, type ChartRecord, type NoteRecord } from '../../src/core/chart/chart-model';
import { chartWith, createNote, mountTimeline, type TimelineFixture } from './timeline-fixture';
import { editorRig } from '../application/agent-editor-rig';

let fixture: TimelineFixture | null = null;
afterEach(() => {
  fixture?.remove();
  fixture = null;
});

/**
 * Keeps the stored note count equal to the length of the list.
 */
const line = (notes: NoteRecord[]) => ({ ...createLine(), notes, numOfNotes: notes.length });

/** Lines 1 and 3 hold notes in the first beats; lines 0 and 2 hold none. */
function fourLines(): ChartRecord {
  const chart = chartWith();
  chart.judgeLineList = [line([]), line([createNote(1, 1, 0)]), line([]), line([createNote(1, 0.5, 0), createNote(1, 1.5, 0)])];
  return chart;
}

describe('multi_line over the real timeline', () => {
  it('stores "@notes" as the lines with notes in the current view, and a plain range with the column width', async () => {
    // Also stored outside the test, so `afterEach` removes the timeline even when an expectation
    // fails.
    const f = (fixture = mountTimeline(fourLines()));
    f.timeline.draw(0);
    const rig = editorRig(f.session.chart, {}, { session: f.session, timeline: f.timeline });
    expect(await rig.ok('multi_line', { lines: '@notes' })).toEqual({ enabled: true, mode: 'notes', lines: [1, 3], expression: '@notes', merge: true });
    expect(f.session.multiLineExpression).toBe('@notes');
    const answer = await rig.ok('multi_line', { lines: '0:2', merge: false, width: 120 });
    expect(answer).toEqual({ enabled: true, mode: 'notes', lines: [0, 1, 2], expression: null, merge: false });
    expect(f.timeline.multiLineWidth).toBe(120);
    expect(f.timeline.multiLineWidthExplicit).toBe(true);
    f.timeline.draw(0);
    expect(f.timeline.panelCount('notes')).toBe(3);
    expect(rig.state.persisted).toBe(1);
    await expect(rig.run('multi_line', { lines: '0:9' })).rejects.toThrow('参与线号超出谱面范围');
    expect(f.session.history.undoStack).toHaveLength(0);
  });
});
