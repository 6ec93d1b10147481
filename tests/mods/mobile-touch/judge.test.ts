/*
 * Pins down the timing rules of the judge by playing scripted touches frame by frame and comparing
 * the judgements, counts and effects that come out. Each case builds small charts through judgeOf,
 * lets play feed the records and advance the time, and reads the result from the returned log or
 * from the judge. Judge state carries over between play calls, so a test that continues an attempt
 * starts one frame after the last stop. Expected times are frame times: frames lie 1/128 s apart,
 * and an outcome appears on the first frame that meets its condition.
 */
import { describe, expect, test } from 'vitest';
import {
  BAD,
  BAD_GHOST_TIME,
  DIST_FACTOR,
  EARLY_OFFSET,
  GOOD,
  PERFECT,
  PhiraJudge,
  UP_TOLERANCE,
  X_DIFF_MAX,
} from '../../../assets/mods/mobile-touch/judge.mjs';
import { FRAME, lineSources, play, tapAt, type NoteSpec, type ScriptRecord } from './touch-script';

function judgeOf(specs: NoteSpec[], options: { lines?: number; start?: number; rate?: number } = {}) {
  // The notes come back in the order of the specs and serve as the keys of judge.notes.
  const { sources, notes } = lineSources(specs, options.lines ?? 1);
  return { judge: new PhiraJudge(sources, options.start ?? 0, options.rate ?? 1), notes };
}

describe('the judge constants', () => {
  test('windows, allowances and reach are the fixed values', () => {
    expect([PERFECT, GOOD, BAD, BAD_GHOST_TIME, EARLY_OFFSET, UP_TOLERANCE, DIST_FACTOR]).toEqual([0.08, 0.16, 0.22, 0.5, 0.07, 0.05, 0.2]);
    expect(X_DIFF_MAX).toBeCloseTo(0.23625, 12);
  });
});

describe('taps', () => {
  // A tap at 1 s; each outcome worked out from the windows and the 0.07 s late allowance.
  test.each([
    { name: 'pressed 0.05 s early', at: 0.95, x: 0, rate: 1, result: 'perfect', diff: -0.05, side: 'early' },
    { name: 'pressed 0.12 s early', at: 0.88, x: 0, rate: 1, result: 'good', diff: -0.12, side: 'early' },
    { name: 'pressed 0.12 s late (0.05 after the allowance)', at: 1.12, x: 0, rate: 1, result: 'perfect', diff: 0.12, side: 'late' },
    { name: 'pressed 0.2 s late', at: 1.2, x: 0, rate: 1, result: 'good', diff: 0.2, side: 'late' },
    { name: 'pressed at the edge of reach', at: 1, x: 0.236, rate: 1, result: 'perfect', diff: 0, side: 'none' },
    { name: 'pressed out of reach', at: 1, x: 0.237, rate: 1, result: 'miss', diff: 0.25, side: 'late' },
    { name: 'at rate 2, pressed 0.12 s of chart time early (0.06 s judged)', at: 0.88, x: 0, rate: 2, result: 'perfect', diff: -0.06, side: 'early' },
    { name: 'at rate 2, pressed 0.3 s of chart time early (0.15 s judged)', at: 0.7, x: 0, rate: 2, result: 'good', diff: -0.15, side: 'early' },
  ])('$name: $result', ({ at, x, rate, result, diff, side }) => {
    const { judge, notes } = judgeOf([{ type: 1, start: 1 }], { rate });
    const log = play(judge, tapAt(at, x), { to: 2, rate });
    expect(log.judgements.map((j) => j.result)).toEqual([result]);
    // diff keeps the raw offset, without the late allowance but in judged seconds: 0.2 s late is
    // judged as 0.13 s, hence Good, yet reported as 0.2; at rate 2, 0.3 s of chart time becomes
    // 0.15.
    expect(log.judgements[0]!.diff).toBeCloseTo(diff, 9);
    // The count arrays are ordered perfect, good, bad, miss. A Perfect off its exact time is still
    // counted as early or late.
    const kind = ['perfect', 'good', 'bad', 'miss'].indexOf(result);
    expect(judge.earlyCounts[kind]).toBe(side === 'early' ? 1 : 0);
    expect(judge.lateCounts[kind]).toBe(side === 'late' ? 1 : 0);
    expect(judge.notes.get(notes[0]!)!.status).toBe('judged');
  });

  test('pressed 0.2 s early: a Bad at once that waits in "pre", leaves a ghost and is never counted again', () => {
    const { judge, notes } = judgeOf([{ type: 1, start: 1 }]);
    const entry = () => judge.notes.get(notes[0]!)!;
    // Stops at 0.81 s, before the Good window opens at 0.84 s, while the note still waits in
    // "pre".
    play(judge, tapAt(0.8), { to: 0.81 });
    expect(judge.counts).toEqual([0, 0, 1, 0]);
    expect(judge.earlyCounts[2]).toBe(1);
    expect(entry().status).toBe('pre');
    expect(judge.badGhosts.map((g) => g.entry)).toEqual([entry()]);
    // A second press in the first frame inside the Good window finds the tap still decided.
    play(judge, tapAt(0.842, 0, 2), { from: 0.8125, to: 2 });
    expect(judge.counts).toEqual([0, 0, 1, 0]);
    expect(entry().status).toBe('judged');
    expect(entry().result).toBe('bad');
    expect(judge.combo).toBe(0);
  });

  // At rate 1 the window closes at 1.22 s: frame 156 (1.21875 s) is inside, frame 157 (about
  // 1.2266 s) misses. At rate 2 it spans 0.44 s of chart time, so 1.44 s falls between frames 184
  // and 185.
  test.each([
    { rate: 1, missAt: 157 * FRAME },
    { rate: 2, missAt: 185 * FRAME },
  ])('untouched at rate $rate: a Miss in the first frame more than 0.22 s (judged) after it, counted late', ({ rate, missAt }) => {
    const { judge } = judgeOf([{ type: 1, start: 1 }], { rate });
    const log = play(judge, [], { to: 2, rate });
    // A Miss reports the fixed offset 0.25 at either rate, not the time that really passed.
    expect(log.judgements).toEqual([expect.objectContaining({ result: 'miss', diff: 0.25, time: missAt })]);
    expect(judge.lateCounts).toEqual([0, 0, 0, 1]);
  });

  test('a touch that starts and ends within one frame still judges a tap', () => {
    const { judge } = judgeOf([{ type: 1, start: 1 }]);
    // Press and release are 0.001 s apart, so both arrive before the same update and the press
    // must not be lost.
    const log = play(judge, tapAt(0.95, 0, 1, 0.001), { to: 2 });
    expect(log.judgements.map((j) => j.result)).toEqual(['perfect']);
  });

  test('of two candidates with equal keys the note of the lower line is chosen', () => {
    // The note of the higher line is listed first, so the order of the list cannot explain the
    // choice.
    const { judge, notes } = judgeOf(
      [
        { type: 1, start: 1, line: 2 },
        { type: 1, start: 1, line: 0 },
      ],
      { lines: 3 },
    );
    play(judge, tapAt(1), { to: 1.1 });
    expect(judge.notes.get(notes[1]!)!.result).toBe('perfect');
    // Play stopped at 1.1 s, before the miss window closed, so the note passed over is still open.
    expect(judge.notes.get(notes[0]!)!.status).toBe('pending');
  });

  test('the timing statistics hold the offsets of timed Perfects and Goods', () => {
    const { judge } = judgeOf([
      { type: 1, start: 1 },
      { type: 1, start: 2 },
    ]);
    // Offsets of -0.05 and +0.1 give a mean of 0.025, and each lies 0.075 from it, which is the
    // deviation. The late allowance is not taken off.
    play(judge, [...tapAt(0.95), ...tapAt(2.1, 0, 2)], { to: 3 });
    expect(judge.timingCount).toBe(2);
    expect(judge.meanOffset).toBeCloseTo(0.025, 9);
    expect(judge.std).toBeCloseTo(0.075, 9);
  });
});

describe('holds', () => {
  const hold: NoteSpec = { type: 2, start: 1, end: 2 };
  // A gap from 1.4 to 1.44 s is within the 0.05 s tolerance, and a finger with another id may take
  // over. A release at 1.85 s comes after 1.78 s, where the last 0.22 s begin. A good head only
  // fixes the result, which is delivered at the end of the hold; a head 0.2 s early starts
  // nothing, so the note times out on frame 157.
  test.each([
    { name: 'held to its end', script: tapAt(1, 0, 1, 1.1), result: 'perfect', at: 2 },
    { name: 'released for 0.04 s and touched again', script: [...tapAt(1, 0, 1, 0.4), ...tapAt(1.44, 0, 2, 0.7)], result: 'perfect', at: 2 },
    { name: 'released for longer than 0.05 s', script: tapAt(1, 0, 1, 0.4), result: 'miss', at: 188 * FRAME },
    { name: 'released within its last 0.22 s', script: tapAt(1, 0, 1, 0.85), result: 'perfect', at: 2 },
    { name: 'its head pressed 0.12 s early', script: tapAt(0.88, 0, 1, 1.2), result: 'good', at: 2 },
    { name: 'its head pressed 0.2 s early (no hold starts)', script: tapAt(0.8, 0, 1, 1.3), result: 'miss', at: 157 * FRAME },
  ])('$name: $result at $at s', ({ script, result, at }) => {
    const { judge } = judgeOf([hold]);
    const log = play(judge, script, { to: 2.5 });
    expect(log.judgements.map((j) => [j.result, j.time])).toEqual([[result, at]]);
  });

  test('a hold shorter than 0.22 s is safe from the frame its head is pressed', () => {
    // The last 0.22 s of this hold would begin at 0.93 s, before its head, so the release at 1.02
    // s does no harm. It is committed at frame 148 (1.15625 s), the first past its end.
    const { judge } = judgeOf([{ type: 2, start: 1, end: 1.15 }]);
    const log = play(judge, tapAt(1, 0, 1, 0.02), { to: 1.5 });
    expect(log.judgements.map((j) => [j.result, j.time])).toEqual([['perfect', 148 * FRAME]]);
  });

  test('the head emits a hit and the hold pulses every 0.15 s while held, none at its commit', () => {
    const { judge } = judgeOf([{ type: 2, start: 1, end: 1.5 }]);
    // The finger stays until 1.6 s, past the end at 1.5 s, so a fifth hit could only come from the
    // commit.
    const log = play(judge, tapAt(1, 0, 1, 0.6), { to: 2 });
    expect(log.heads).toBe(1);
    // Head at 1 s, pulses after 1.15, 1.3 and 1.45 s.
    expect(log.hits).toBe(4);
    expect(judge.badGhosts).toEqual([]);
  });
});

describe('flicks', () => {
  // The movements cover 0.05 in 0.02 s and then 0.05 in 0.01 s, speeds of 2.5 and 5 per second.
  const fast = (id: unknown, at: number): ScriptRecord[] => [
    { at, phase: 'started', id, fx: 0.5 },
    { at: at + 0.02, phase: 'moved', id, fx: 0.55 },
    { at: at + 0.03, phase: 'moved', id, fx: 0.6 },
  ];
  // Speed alone is not enough: a first movement at 10 per second misses, as does a second one at
  // 0.5 per second. A gesture serves a single flick until the finger is lifted, but one made at
  // 0.4 s with no flick in its window is kept for the note at 1 s.
  test.each([
    {
      name: 'a fast second movement flicks',
      notes: [{ type: 3, start: 1 }],
      script: [...fast(1, 0.9), { at: 1.1, phase: 'ended', id: 1 }],
      results: ['perfect'],
    },
    {
      name: 'the first movement never flicks',
      notes: [{ type: 3, start: 1 }],
      script: [{ at: 0.9, phase: 'started', id: 1, fx: 0.5 }, { at: 0.92, phase: 'moved', id: 1, fx: 0.7 }, { at: 1.1, phase: 'ended', id: 1 }],
      results: ['miss'],
    },
    {
      name: 'a slow movement does not flick',
      notes: [{ type: 3, start: 1 }],
      script: [
        { at: 0.9, phase: 'started', id: 1, fx: 0.5 },
        { at: 0.92, phase: 'moved', id: 1, fx: 0.505 },
        { at: 0.93, phase: 'moved', id: 1, fx: 0.51 },
        { at: 1.1, phase: 'ended', id: 1 },
      ],
      results: ['miss'],
    },
    {
      name: 'one gesture judges one flick',
      notes: [{ type: 3, start: 1 }, { type: 3, start: 1.05 }],
      script: [...fast(1, 0.9), { at: 1.3, phase: 'ended', id: 1 }],
      results: ['perfect', 'miss'],
    },
    {
      name: 'lifting and flicking again judges another',
      notes: [{ type: 3, start: 1 }, { type: 3, start: 1.2 }],
      script: [...fast(1, 0.9), { at: 1.02, phase: 'ended', id: 1 }, ...fast(2, 1.1), { at: 1.3, phase: 'ended', id: 2 }],
      results: ['perfect', 'perfect'],
    },
    {
      name: 'a gesture made before any flick is in its window waits while the finger rests',
      notes: [{ type: 3, start: 1 }],
      script: [...fast(1, 0.4), { at: 1.1, phase: 'ended', id: 1 }],
      results: ['perfect'],
    },
  ])('$name', ({ notes: specs, script, results }) => {
    const { judge, notes } = judgeOf(specs);
    play(judge, script, { to: 2 });
    expect(notes.map((note) => judge.notes.get(note)!.result)).toEqual(results);
    expect(judge.earlyCounts).toEqual([0, 0, 0, 0]);
    // A flick that succeeds counts as neither early nor late; a missed one counts as late.
    expect(judge.lateCounts).toEqual([0, 0, 0, results.filter((r) => r === 'miss').length]);
  });

  test('a press at the edge of reach of a tap and a flick of the same time judges the tap', () => {
    const { judge, notes } = judgeOf([
      { type: 3, start: 1 },
      { type: 1, start: 1 },
    ]);
    // Both notes share time and place and the flick is listed first, so it is the kind of note
    // that decides. A press without movement cannot flick, and the flick misses.
    play(judge, tapAt(1, 0.23), { to: 2 });
    expect(notes.map((note) => judge.notes.get(note)!.result)).toEqual(['miss', 'perfect']);
  });

  test('a flick is judged at its own time, not at the gesture', () => {
    const { judge } = judgeOf([{ type: 3, start: 1 }]);
    // The gesture is complete at 0.93 s, but the judgement waits for the note's time and reports
    // no offset.
    const log = play(judge, [...fast(1, 0.9), { at: 1.1, phase: 'ended', id: 1 }], { to: 2 });
    expect(log.judgements).toEqual([expect.objectContaining({ result: 'perfect', time: 1, diff: 0 })]);
  });
});

describe('drags', () => {
  // A touch shortly before the drag is remembered until its time, even after the finger has
  // lifted. One at 1.2 s takes effect on frame 154 (1.203125 s), the first after it. A touch that
  // ended at 0.75 s is too old, and 0.3 is beyond the reach of 0.23625.
  test.each([
    { name: 'touched 0.15 s before it', script: tapAt(0.85, 0, 1, 0.01), result: 'perfect', at: 1 },
    { name: 'touched 0.2 s after it', script: tapAt(1.2, 0, 1, 0.01), result: 'perfect', at: 154 * FRAME },
    { name: 'touched 0.3 s before it only', script: tapAt(0.7, 0, 1, 0.05), result: 'miss', at: 157 * FRAME },
    { name: 'touched out of reach', script: tapAt(0.95, 0.3, 1, 0.1), result: 'miss', at: 157 * FRAME },
    { name: 'met by a move of a finger never seen pressing', script: [{ at: 0.99, phase: 'moved', id: 7, x: 0 }], result: 'perfect', at: 1 },
  ])('$name: $result at $at s', ({ script, result, at }) => {
    const { judge } = judgeOf([{ type: 4, start: 1 }]);
    const log = play(judge, script, { to: 2 });
    // Even a drag met 0.2 s late reports an offset of 0, and drags stay out of the timing
    // statistics.
    expect(log.judgements.map((j) => [j.result, j.time, j.diff])).toEqual([[result, at, result === 'miss' ? 0.25 : 0]]);
    expect(judge.timingCount).toBe(0);
    expect(judge.earlyCounts).toEqual([0, 0, 0, 0]);
  });
});

describe('the attempt', () => {
  test('auto-play judges every note Perfect at its time, holds at their end, and pulses held holds', () => {
    const { judge, notes } = judgeOf([
      { type: 1, start: 1 },
      { type: 4, start: 1.2 },
      { type: 3, start: 1.4 },
      { type: 2, start: 1.5, end: 2 },
    ]);
    judge.autoplay = true;
    // The tap is there to show that touches change nothing during auto-play: no ghost, no extra
    // hit. Notes between frames are judged on the next one, 1.2 at 1.203125 and 1.4 at 1.40625.
    const log = play(judge, tapAt(1.1, 0.5), { to: 2.5 });
    expect(log.judgements.map((j) => [j.result, j.time, j.diff])).toEqual([
      ['perfect', 1, 0],
      ['perfect', 1.203125, 0],
      ['perfect', 1.40625, 0],
      ['perfect', 2, 0],
    ]);
    expect(notes.map((note) => judge.notes.get(note)!.status)).toEqual(['judged', 'judged', 'judged', 'judged']);
    expect([judge.earlyCounts, judge.lateCounts]).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    // Only the tap and the hold enter the timing statistics; the drag and the flick do not.
    expect([judge.timingCount, judge.combo, judge.maxCombo]).toEqual([2, 4, 4]);
    // Three notes, a hold head and pulses after 1.65, 1.8 and 1.95 s.
    expect(log.hits).toBe(7);
    expect(judge.badGhosts).toEqual([]);
  });

  test('notes before the start are never counted and a hold begun before it is never judged', () => {
    const { judge, notes } = judgeOf(
      [
        { type: 1, start: 1 },
        { type: 2, start: 1, end: 2.5 },
        { type: 1, start: 2 },
      ],
      { start: 1.5 },
    );
    // Judging begins at index 2, past the two notes that start before 1.5 s.
    expect(judge.lines[0]!.first).toBe(2);
    // The first tap lands while the earlier hold is still running and must not pick it up.
    const log = play(judge, [...tapAt(1.6), ...tapAt(2, 0, 2)], { from: 1.5, to: 3 });
    expect(log.judgements.map((j) => j.note)).toEqual([notes[2]]);
    expect(judge.counts).toEqual([1, 0, 0, 0]);
    expect([judge.notes.get(notes[0]!)!.skipped, judge.notes.get(notes[1]!)!.result]).toEqual([true, null]);
  });

  test('fake notes are not judged and not kept', () => {
    const { judge, notes } = judgeOf([
      { type: 1, start: 1, fake: true },
      { type: 1, start: 1 },
    ]);
    play(judge, [], { to: 2 });
    // The fake note has no entry at all, so only the real one is counted as missed.
    expect([judge.notes.has(notes[0]!), judge.counts]).toEqual([false, [0, 0, 0, 1]]);
  });

  test('indicator and accuracy follow the counted results', () => {
    const { judge } = judgeOf([
      { type: 1, start: 1 },
      { type: 1, start: 2 },
      { type: 1, start: 3 },
    ]);
    // Before anything is counted, accuracy is 1 and the statistics are 0 instead of NaN.
    expect([judge.indicator, judge.accuracy, judge.meanOffset, judge.std]).toEqual([0, 1, 0, 0]);
    play(judge, tapAt(0.99), { to: 1.5 });
    expect([judge.indicator, judge.accuracy]).toEqual([0, 1]);
    // 0.12 s early is a Good.
    play(judge, tapAt(1.88, 0, 2), { from: 1.5 + FRAME, to: 2.5 });
    expect(judge.indicator).toBe(1);
    // A Perfect weighs 1 and a Good 0.65, averaged over the two notes counted so far: 0.825.
    expect(judge.accuracy).toBeCloseTo(1.65 / 2, 12);
    play(judge, [], { from: 2.5 + FRAME, to: 4 });
    // The indicator went from 0 to 1 with the Good and to 2 with the Miss, which also ended the
    // combo of 2.
    expect([judge.indicator, judge.combo, judge.maxCombo]).toEqual([2, 0, 2]);
  });

  test('bad ghosts are kept 0.75 s and hits 1 s', () => {
    const { judge } = judgeOf([
      { type: 1, start: 1 },
      { type: 1, start: 1.1, x: 1 },
    ]);
    // The taps are 1 apart, out of each other's reach. The Bad leaves only a ghost and the Perfect
    // only a hit, so each list holds one item.
    play(judge, [...tapAt(0.8), ...tapAt(1.1, 1, 2)], { to: 1.5 });
    expect([judge.badGhosts.length, judge.hits.length]).toEqual([1, 1]);
    // The ghost of 0.8 s runs out soon after 1.55 s, and the hit of 1.1 s soon after 2.1 s; each
    // check stops just past that.
    play(judge, [], { from: 1.5 + FRAME, to: 1.56 });
    expect(judge.badGhosts.length).toBe(0);
    play(judge, [], { from: 1.56 + FRAME, to: 2.11 });
    expect(judge.hits.length).toBe(0);
  });
});
