/*
 * Checks that detected peaks, given in seconds of music, become Tap notes on the grid in one
 * undoable step, with at most one note per grid slot.
 */
import { describe, expect, it } from 'vitest';
import { createChart } from '../../src/core/chart-model';
import { EditorSession } from '../../src/application/session';
import { writeRhythmDraft, RHYTHM_DRAFT_EMPTY, RHYTHM_DRAFT_LABEL } from '../../src/application/rhythm-draft';

function session(offsetMs = 0) {
  const chart = createChart();
  (chart.META as { offset: number }).offset = offsetMs;
  return new EditorSession(chart);
}

describe('writeRhythmDraft', () => {
  it('snaps peaks to the grid as Tap notes in one undo step', () => {
    const s = session(250);
    // 120 BPM with a 250 ms offset: music 1.25 s is beat 2, 1.51 s snaps to beat 2.5.
    const count = writeRhythmDraft(s, [
      { seconds: 1.25, strength: 1 },
      { seconds: 1.51, strength: 0.5 },
      { seconds: 1.52, strength: 0.9 },
      { seconds: 0.1, strength: 1 },
    ]);
    // Both 1.51 s and 1.52 s lie close to beat 2.5 (1.26 s and 1.27 s after the offset), so they
    // share one note, and 0.1 s comes before the offset and yields none: four peaks, two notes.
    expect(count).toBe(2);
    const notes = s.chart.judgeLineList[0]!.notes;
    expect(notes.map((n) => [n.type, n.startTime])).toEqual([
      [1, [2, 0, 1]],
      [1, [2, 1, 2]],
    ]);
    expect(s.selection).toEqual(new Set([0, 1]));
    expect(s.history.undoStack.map((e) => e.label)).toEqual([RHYTHM_DRAFT_LABEL]);
    s.travel('undo');
    expect(s.chart.judgeLineList[0]!.notes).toHaveLength(0);
  });

  it('leaves out slots that already hold a Tap and refuses an empty draft', () => {
    const s = session();
    writeRhythmDraft(s, [{ seconds: 1, strength: 1 }]);
    // With no offset 1 s is beat 2, which the first draft filled, so just the peak at 2 s counts.
    expect(writeRhythmDraft(s, [{ seconds: 1, strength: 1 }, { seconds: 2, strength: 1 }])).toBe(1);
    expect(() => writeRhythmDraft(s, [{ seconds: 2.01, strength: 1 }])).toThrow(RHYTHM_DRAFT_EMPTY);
    expect(() => writeRhythmDraft(s, [])).toThrow(RHYTHM_DRAFT_EMPTY);
  });
});
