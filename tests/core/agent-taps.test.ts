/*
 * Follows detected audio peaks on their way to becoming Tap notes. Quantising moves peaks onto a
 * beat grid according to the mode and thins them out, and placing then adds Taps to one line
 * wherever the beat is still free at the given x. The two steps are tested apart, linked only by
 * plain beat numbers. Placing returns a new chart with a count and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import { quantizeAgentPeaks } from '../../src/core/audio/flux-onsets';
import { agentTapNotes } from '../../src/core/assistant/agent-taps';
import { beatValue } from '../../src/core/values/beat';
import { createChart, createLine, createNote, type NoteRecord } from '../../src/core/chart/chart-model';

describe('quantising audio candidates for Taps', () => {
  // Division 4 gives slots of 0.25 beat, and the rows fit a tolerance taken as a share of a slot:
  // 0.2 × 0.25 = 0.05. So adaptive moves 1.04 onto 1 but leaves 1.07 where it is, while nearest
  // moves both.
  it.each([
    ['adaptive', 1.04, 1],
    ['adaptive', 1.07, 1.07],
    ['nearest', 1.04, 1],
    ['nearest', 1.07, 1],
    ['none', 1.04, 1.04],
    ['none', 1.07, 1.07],
  ])('%s puts a peak at %f on %f (division 4, tolerance 0.2)', (mode, beat, expected) => {
    const [peak] = quantizeAgentPeaks([{ beat, strength: 1 }], { division: 4, start: 0, end: 8, mode, tolerance: 0.2 });
    expect(peak!.beat).toBeCloseTo(expected, 9);
  });

  it('keeps the stronger of two peaks in one slot and drops peaks outside [start, end)', () => {
    // The weak peak comes first, so keeping the first arrival would fail. Beat 4 equals the end
    // and is dropped, because the range is open there.
    const peaks = [
      { beat: 2.01, strength: 0.4, id: 'weak' },
      { beat: 1.99, strength: 0.9, id: 'strong' },
      { beat: 4, strength: 1, id: 'end' },
      { beat: 0.5, strength: 1, id: 'before' },
    ];
    const kept = quantizeAgentPeaks(peaks, { division: 4, start: 1, end: 4, mode: 'adaptive' });
    expect(kept.map((peak) => peak.id)).toEqual(['strong']);
  });
});

describe('placing Taps on free beats', () => {
  // The note count is stored beside the list, so it has to be set along with it.
  const chartWith = (notes: NoteRecord[]) => {
    const chart = createChart();
    const line = createLine();
    line.notes = notes;
    line.numOfNotes = notes.length;
    chart.judgeLineList = [line];
    return chart;
  };
  const hold = (start: number, end: number, x: number) => createNote(2, start, x, end);
  const fake = (note: NoteRecord) => ({ ...note, isFake: 1 });

  // Each row tries a Tap at beat 2, x 0. Only real Taps and Holds at the same x block it, and a
  // Hold blocks from head to tail with both ends included. Fake notes and Drags leave the place
  // free.
  it.each([
    ['a Tap at the same beat and x', [createNote(1, 2, 0)], 0],
    ['a Tap at the same beat, another x', [createNote(1, 2, 50)], 1],
    ['a fake Tap at the same beat and x', [fake(createNote(1, 2, 0))], 1],
    ['a Hold head at the beat', [hold(2, 3, 0)], 0],
    ['a Hold body over the beat', [hold(1, 3, 0)], 0],
    ['a Hold tail at the beat', [hold(1, 2, 0)], 0],
    ['a Hold at another x', [hold(1, 3, 40)], 1],
    ['a Drag at the same beat and x', [createNote(4, 2, 0)], 1],
  ])('%s: adds %i', (_name, notes, added) => {
    expect(agentTapNotes(chartWith(notes), 0, [2], 0).added).toBe(added);
  });

  it('adds each free beat once, keeps the notes sorted and the count right', () => {
    const chart = chartWith([createNote(1, 1, 0), createNote(1, 3, 0)]);
    // Of five beats, 1 is already taken and the second 2 repeats one just added, which leaves 0.5,
    // 2 and 4.
    const { chart: next, added } = agentTapNotes(chart, 0, [0.5, 2, 2, 1, 4], 0);
    expect(added).toBe(3);
    const line = next.judgeLineList[0]!;
    expect(line.notes.map((note) => beatValue(note.startTime))).toEqual([0.5, 1, 2, 3, 4]);
    expect(line.numOfNotes).toBe(5);
    // The original chart must keep its two notes, otherwise a caller holding the old chart would
    // see it change.
    expect(chart.judgeLineList[0]!.notes).toHaveLength(2);
  });

  it('refuses a missing line', () => {
    expect(() => agentTapNotes(chartWith([]), 3, [1], 0)).toThrow('判定线不存在');
  });
});
