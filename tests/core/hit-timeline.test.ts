/*
 * Checks how the notes of a chart become a sorted list of hit sounds, each a time in seconds with
 * a sound name. chartWith builds the charts in memory, their BPM list becomes a TempoMap, and
 * hitTimeline takes both along with delays per sound kind. The expected times rest on the tempo of
 * a newly created chart, so a change to that default would shift them.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createLine, createNote, type ChartRecord, type NoteRecord } from '../../src/core/chart/chart-model';
import { customSound, hitTimeline } from '../../src/core/timeline/hit-timeline';
import { TempoMap } from '../../src/core/values/tempo';

// 120 BPM: one beat is half a second.
function chartWith(lines: NoteRecord[][], offset = 0, factors: number[] = []): ChartRecord {
  const chart = createChart();
  // Spreading the defaults first keeps the BPM list that the tempo map is built from. A line
  // without an entry in factors gets 1, which leaves its times unstretched.
  return {
    ...chart,
    META: { ...chart.META, offset },
    judgeLineList: lines.map((notes, i) => ({ ...createLine(`L${i}`), notes, bpmfactor: factors[i] ?? 1 })),
  };
}

const tempo = (chart: ChartRecord): TempoMap => new TempoMap(chart.BPMList);

describe('customSound', () => {
  // The chart checks ask for the same file: a blank `hitsound` gives way to `hitSound`.
  test.each([
    ['hitsound alone', { hitsound: 'sfx/a.wav' }, 'sfx/a.wav'],
    ['hitSound alone', { hitSound: 'sfx/b.wav' }, 'sfx/b.wav'],
    ['hitsound before hitSound', { hitsound: 'sfx/a.wav', hitSound: 'sfx/b.wav' }, 'sfx/a.wav'],
    ['an empty hitsound before hitSound', { hitsound: '', hitSound: 'sfx/b.wav' }, 'sfx/b.wav'],
    ['a blank hitsound before hitSound', { hitsound: '  ', hitSound: 'sfx/b.wav' }, 'sfx/b.wav'],
    ['a hitsound that is no text before hitSound', { hitsound: 3, hitSound: 'sfx/b.wav' }, 'sfx/b.wav'],
    ['both empty', { hitsound: '', hitSound: ' ' }, null],
    ['neither', {}, null],
  ])('%s', (_label, note, expected) => {
    expect(customSound(note)).toBe(expected);
  });
});

describe('hitTimeline', () => {
  test.each([
    ['a tap at chart second 2 with a tap delay of 30 ms', 0, { tap: 0.03 }, 2.03],
    ['the same tap with META.offset 100', 100, { tap: 0.03 }, 2.13],
    ['a negative offset and no delay', -250, {}, 1.75],
  ])('%s', (_label, offset, delays, expected) => {
    // Beat 4 is 2 s. The offset counts in milliseconds and the delay in seconds, so the second row
    // gives 2 + 0.1 + 0.03 = 2.13.
    const chart = chartWith([[createNote(1, 4, 0)]], offset);
    const [entry] = hitTimeline(chart, tempo(chart), delays);
    expect(entry!.time).toBeCloseTo(expected, 9);
    expect(entry!.sound).toBe('tap');
  });

  test('kinds by note type, delays per kind, fake notes silent, custom sounds by either spelling, sorted stably', () => {
    const hold = createNote(2, 1, 0, 3);
    const fake = { ...createNote(1, 0.5, 0), isFake: 1 };
    const custom = { ...createNote(1, 2, 0), hitsound: 'sfx/clap.wav' };
    const legacy = { ...createNote(4, 2, 0), hitSound: 'sfx/old.wav' } as NoteRecord;
    const emptied = { ...createNote(1, 3, 0), hitsound: '', hitSound: 'sfx/kept.wav' } as NoteRecord;
    // The flick and the clap both fall at 1 s and must keep their order within the line. The
    // old.wav note is a drag, so it still gets the 0.01 s drag delay on top of its custom sound.
    // The hold sounds once, as a tap at its start.
    const chart = chartWith([[createNote(3, 2, 0), hold, fake, custom], [legacy, createNote(4, 0, 0), emptied]]);
    const entries = hitTimeline(chart, tempo(chart), { drag: 0.01 });
    expect(entries).toEqual([
      { time: 0.01, sound: 'drag' },
      { time: 0.5, sound: 'tap' },
      { time: 1, sound: 'flick' },
      { time: 1, sound: 'sfx/clap.wav' },
      { time: 1.01, sound: 'sfx/old.wav' },
      { time: 1.5, sound: 'sfx/kept.wav' },
    ]);
  });

  test('one line in scope, none for a line that does not exist; a line bpmfactor stretches its times', () => {
    const chart = chartWith([[createNote(1, 1, 0)], [createNote(3, 1, 0)]], 0, [1, 2]);
    const map = tempo(chart);
    expect(hitTimeline(chart, map, {}, 1)).toEqual([{ time: 1, sound: 'flick' }]);
    expect(hitTimeline(chart, map, {}, 5)).toEqual([]);
    expect(hitTimeline(chart, map, {}, -1)).toEqual([]);
    expect(hitTimeline(chart, map).map((entry) => entry.time)).toEqual([0.5, 1]);
  });
});
