/*
 * Plays scripted fingers against the touch judge frame by frame and checks which result each note
 * gets and when. The helpers build notes on lines with a judge over them and write press, move and
 * lift records, which are then fed to the judge while its judgements are logged. A record takes
 * effect in the first frame at or after its time, so judgement times are frame times, whereas a
 * tap's diff is measured from the press itself. Frame lengths are binary fractions, which lets the
 * tests compare such times exactly.
 */
import { describe, expect, test } from 'vitest';
import {
  DRAG_WINDOW,
  FLICK_DISTANCE_RATIO,
  FLICK_INPUT_BUFFER,
  FLICK_WINDOW,
  HOLD_TAIL,
  PhigrosJudge,
} from '../../../assets/mods/mobile-touch/phigros-judge.mjs';
import { FRAME, gapDistance, lineSources, play, tapAt, type Distance, type NoteSpec, type ScriptRecord } from './touch-script';

/**
 * Builds a judge over fresh notes, on one line at normal speed unless told otherwise. Results come
 * back as a function because they are filled in during play; a note not yet judged reads null.
 */
function judgeOf(specs: NoteSpec[], options: { lines?: number; rate?: number } = {}) {
  const { sources, notes } = lineSources(specs, options.lines ?? 1);
  const judge = new PhigrosJudge(sources, 0, options.rate ?? 1);
  const results = () => notes.map((note) => judge.notes.get(note)!.result);
  return { judge, notes, results };
}

/** A finger pressed at `at` that slides 0.03 of the window at `at + 0.01`, lifted at `lift`. */
function swipe(id: unknown, at: number, lift: number): ScriptRecord[] {
  // The slide of 0.03 lies above the swipe distance of 0.02, so the move at `at + 0.01` is what
  // triggers the swipe, not the press.
  return [
    { at, phase: 'started', id, fx: 0.5 },
    { at: at + 0.01, phase: 'moved', id, fx: 0.53 },
    { at: lift, phase: 'ended', id, fx: 0.53 },
  ];
}

describe('the Phigros flavour constants', () => {
  test('windows, buffer, tail and swipe distance are the fixed values', () => {
    expect([DRAG_WINDOW, FLICK_WINDOW, FLICK_INPUT_BUFFER, HOLD_TAIL, FLICK_DISTANCE_RATIO]).toEqual([0.1, 0.14, 0.12, 0.22, 0.02]);
    expect(new PhigrosJudge([], 0).holdSafeFrames).toBe(4);
  });
});

describe('presses', () => {
  // The windows are not symmetric: 0.12 s late is still Perfect, but 0.1 s early is only Good and
  // 0.2 s early Bad. A hold has no Bad, so an early press passes it by and stays available to
  // another note. A miss carries a diff of 0.25.
  test.each([
    { name: 'a tap pressed 0.05 s early', notes: [{ type: 1, start: 1 }], at: 0.95, results: ['perfect'], diff: -0.05 },
    { name: 'a tap pressed 0.12 s late', notes: [{ type: 1, start: 1 }], at: 1.12, results: ['perfect'], diff: 0.12 },
    { name: 'a tap pressed 0.2 s late', notes: [{ type: 1, start: 1 }], at: 1.2, results: ['good'], diff: 0.2 },
    { name: 'a tap pressed 0.2 s early: Bad at once', notes: [{ type: 1, start: 1 }], at: 0.8, results: ['bad'], diff: -0.2 },
    { name: 'a hold pressed 0.2 s early is not started', notes: [{ type: 2, start: 1, end: 2 }], at: 0.8, results: ['miss'], diff: 0.25 },
    {
      name: 'a hold pressed 0.2 s early leaves the press to a tap in its window',
      notes: [{ type: 2, start: 1, end: 2 }, { type: 1, start: 0.85 }],
      at: 0.8,
      results: ['miss', 'perfect'],
      diff: -0.05,
    },
    { name: 'a press never chooses a flick or a drag', notes: [{ type: 3, start: 1 }, { type: 1, start: 1.1 }], at: 1, results: ['miss', 'good'], diff: -0.1 },
  ])('$name', ({ notes: specs, at, results: expected, diff }) => {
    const { judge, results } = judgeOf(specs);
    const log = play(judge, tapAt(at, 0, 1, 0.01), { to: 2.5 });
    expect(results()).toEqual(expected);
    // The first judgement in time is checked, which need not belong to the first note: in the row
    // with a hold and a tap it is the tap's, 0.8 - 0.85 = -0.05.
    expect(log.judgements[0]!.diff).toBeCloseTo(diff, 9);
  });

  test('a Bad is counted early, leaves a ghost and ends the tap in its frame', () => {
    const { judge, notes } = judgeOf([{ type: 1, start: 1 }]);
    const log = play(judge, tapAt(0.8), { to: 0.81 });
    // The press at 0.8 s takes effect in frame 103, since 102 / 128 = 0.797 is still before it and
    // 103 / 128 = 0.805 is not.
    expect(log.judgements.map((j) => [j.result, j.time])).toEqual([['bad', 103 * FRAME]]);
    expect([judge.earlyCounts[2], judge.badGhosts.length, judge.notes.get(notes[0]!)!.status]).toEqual([1, 1, 'judged']);
  });

  // Two taps, 0.004 s and `later` s after a press at 1 s; the later one lies nearer the finger.
  test.each([
    { later: 0.012, lines: [0, 1], winner: 'later' },
    { later: 0.012, lines: [1, 0], winner: 'later' },
    { later: 0.02, lines: [0, 1], winner: 'sooner' },
    { later: 0.02, lines: [1, 0], winner: 'sooner' },
  ])('offsets 0.004 and $later s on lines $lines: the $winner tap', ({ later, lines, winner }) => {
    const { judge, results } = judgeOf(
      [
        { type: 1, start: 1.004, x: 0.1, line: lines[0] },
        { type: 1, start: 1 + later, x: 0, line: lines[1] },
      ],
      { lines: 2 },
    );
    // Stops at 1.03 s, before the tap that was not chosen can be missed, so its result is still
    // null.
    play(judge, tapAt(1), { to: 1.03 });
    expect(results()).toEqual(winner === 'sooner' ? ['perfect', null] : [null, 'perfect']);
  });

  test('two fingers of a chord judge both holds, each with its own head effect', () => {
    const { judge, results } = judgeOf([
      { type: 2, start: 1, end: 2 },
      { type: 2, start: 1, end: 2, x: 0.5 },
    ]);
    const log = play(judge, [...tapAt(1, 0, 1, 1.1), ...tapAt(1, 0.5, 2, 1.1)], { to: 2.2 });
    expect(log.heads).toBe(2);
    expect(log.hits).toBeGreaterThanOrEqual(2);
    expect(results()).toEqual(['perfect', 'perfect']);
    // Holds are settled 0.22 s before their tail, at 1.78 s here. Frame 228 is the first to reach
    // that, at 1.781 s.
    expect(log.judgements.map((j) => j.time)).toEqual([228 * FRAME, 228 * FRAME]);
  });

  // Windows are measured in real seconds, so the chart time is divided by the rate: 0.3 / 2 =
  // 0.15.
  test('at rate 2 a press 0.3 s of chart time early is judged 0.15 s early: Good', () => {
    const { judge, results } = judgeOf([{ type: 1, start: 1 }], { rate: 2 });
    play(judge, tapAt(0.7), { to: 2, rate: 2 });
    expect(results()).toEqual(['good']);
  });
});

describe('swipes and flicks', () => {
  // A swipe waits up to 0.12 s for a flick, whose window opens 0.14 s early. Triggered at 0.80 it
  // lasts until 0.92 and meets the window opening at 0.86; triggered at 0.70 it is gone by 0.82.
  // An early swipe is paid out only around the note's time, in frame 255 of 256. A miss falls in
  // the first frame past 1.14 s, which is 292.
  test.each([
    { name: 'a swipe 0.2 s early, finger lifted at once', script: swipe(1, 0.79, 0.81), result: 'perfect', at: 255 / 256 },
    { name: 'a swipe 0.1 s late', script: swipe(1, 1.09, 1.2), result: 'perfect', at: 282 / 256 },
    { name: 'a swipe more than 0.26 s early', script: swipe(1, 0.69, 1.2), result: 'miss', at: 292 / 256 },
    { name: 'a press without a slide', script: tapAt(1), result: 'miss', at: 292 / 256 },
    {
      name: 'a slide shorter than 2 % of the window',
      script: [{ at: 0.9, phase: 'started', id: 1, fx: 0.5 }, { at: 0.95, phase: 'moved', id: 1, fx: 0.515 }],
      result: 'miss',
      at: 292 / 256,
    },
    { name: 'a swipe out of reach', script: swipe(1, 0.95, 1.2).map((r) => ({ ...r, x: 0.3 })), result: 'miss', at: 292 / 256 },
  ])('$name: $result at $at s', ({ script, result, at }) => {
    const { judge } = judgeOf([{ type: 3, start: 1 }]);
    const log = play(judge, script, { to: 2, step: 1 / 256 });
    expect(log.judgements.map((j) => [j.result, j.time])).toEqual([[result, at]]);
  });

  test.each([
    {
      name: 'a finger that keeps sliding makes one flick action',
      script: [
        { at: 0.85, phase: 'started', id: 1, fx: 0.1 },
        ...Array.from({ length: 30 }, (_, k) => ({ at: 0.86 + k * 0.01, phase: 'moved', id: 1, fx: 0.15 + k * 0.05 })),
      ],
      results: ['perfect', 'miss'],
    },
    { name: 'lifting and pressing again allows another', script: [...swipe(1, 0.9, 0.92), ...swipe(2, 1.05, 1.1)], results: ['perfect', 'perfect'] },
  ])('$name', ({ script, results: expected }) => {
    // The flicks are 0.1 s apart, so their windows overlap. One press yields one swipe and one
    // swipe serves one flick, however far the finger goes on sliding; a new press is needed for
    // the second.
    const { judge, results } = judgeOf([
      { type: 3, start: 1 },
      { type: 3, start: 1.1 },
    ]);
    play(judge, script, { to: 2 });
    expect(results()).toEqual(expected);
  });

  test('a move of a finger never seen pressing is ignored', () => {
    const { judge, results } = judgeOf([
      { type: 4, start: 1 },
      { type: 3, start: 1.2 },
    ]);
    // The jump from 0.1 to 0.9 would be a long swipe for a known finger. Without a press there is
    // no start to measure from, so the finger is not even recorded.
    play(judge, [{ at: 0.99, phase: 'moved', id: 7, fx: 0.1 }, { at: 1.15, phase: 'moved', id: 7, fx: 0.9 }], { to: 2 });
    expect(results()).toEqual(['miss', 'miss']);
    expect(judge.touches.size).toBe(0);
  });
});

describe('drags', () => {
  // A drag needs a finger within reach from 0.1 s before to 0.1 s after its time, and no fresh
  // press or slide. A touch from 0.95 to 0.96 is remembered and paid out just before 1 s, while
  // one that ended at 0.86 came too soon. A hit has diff 0 even when touched 0.08 s late.
  test.each([
    { name: 'touched 0.15 s before it', script: tapAt(0.85, 0, 1, 0.01), result: 'miss', at: 282 / 256 },
    { name: 'touched 0.05 s before it', script: tapAt(0.95, 0, 1, 0.01), result: 'perfect', at: 255 / 256 },
    { name: 'touched 0.08 s after it', script: tapAt(1.08, 0, 1, 0.01), result: 'perfect', at: 277 / 256 },
    { name: 'untouched', script: [], result: 'miss', at: 282 / 256 },
  ])('$name: $result at $at s', ({ script, result, at }) => {
    const { judge } = judgeOf([{ type: 4, start: 1 }]);
    const log = play(judge, script, { to: 2, step: 1 / 256 });
    expect(log.judgements.map((j) => [j.result, j.time, j.diff])).toEqual([[result, at, result === 'miss' ? 0.25 : 0]]);
  });
});

describe('holds', () => {
  const hold: NoteSpec = { type: 2, start: 1, end: 2 };
  // The finger lifts at 1.4 s (applied in the frame of 180 / 128 s); each frame without it costs one of four.
  test.each([
    { name: 'held until 0.22 s before its tail', script: tapAt(1, 0, 1, 1.2), grace: undefined, result: 'perfect', at: 228 * FRAME },
    { name: 'lifted after the tail is reached', script: tapAt(1, 0, 1, 0.8), grace: undefined, result: 'perfect', at: 228 * FRAME },
    {
      name: 'four frames without a finger',
      script: [...tapAt(1, 0, 1, 0.4), ...tapAt(1.435, 0, 2, 0.6)],
      grace: undefined,
      result: 'perfect',
      at: 228 * FRAME,
    },
    { name: 'five frames without a finger', script: [...tapAt(1, 0, 1, 0.4), ...tapAt(1.44, 0, 2, 0.6)], grace: undefined, result: 'miss', at: 184 * FRAME },
    { name: 'lifted while the resume grace lasts, back before it ends', script: [...tapAt(1, 0, 1, 0.4), ...tapAt(1.55, 0, 2, 0.5)], grace: 1.6, result: 'perfect', at: 228 * FRAME },
    { name: 'lifted and not back by the end of the resume grace', script: tapAt(1, 0, 1, 0.4), grace: 1.6, result: 'miss', at: 209 * FRAME },
  ])('$name: $result at $at s', ({ script, grace, result, at }) => {
    const { judge, notes } = judgeOf([hold]);
    // Has to be set before play, since the judge reads it from the note's state in each frame
    // without a finger.
    judge.notes.get(notes[0]!)!.resumeGraceUntil = grace;
    const log = play(judge, script, { to: 2.5 });
    expect(log.judgements.map((j) => [j.result, j.time])).toEqual([[result, at]]);
  });

  test('a hold shorter than 0.22 s is judged in the frame its head is pressed', () => {
    // The tail point, 1.15 - 0.22 = 0.93, is already past when the head is pressed at 1 s, so
    // nothing is left to hold.
    const { judge } = judgeOf([{ type: 2, start: 1, end: 1.15 }]);
    const log = play(judge, tapAt(1, 0, 1, 0.5), { to: 1.5 });
    expect(log.judgements.map((j) => [j.result, j.time])).toEqual([['perfect', 1]]);
  });
});

describe('the frame', () => {
  test('a line without a distance function has every note out of reach', () => {
    const { judge, results } = judgeOf(
      [
        { type: 1, start: 1, line: 1 },
        { type: 4, start: 1.05, line: 1 },
        { type: 1, start: 1.5, line: 0 },
      ],
      { lines: 2 },
    );
    // Null stands for a line on which no distance can be measured. Its notes have to run into
    // their misses without disturbing the tap on the other line.
    const distance: Distance = (line, touch) => (line === 1 ? null : gapDistance(line, touch));
    play(judge, [...tapAt(1, 0, 1, 0.06), ...tapAt(1.5, 0, 2)], { to: 2, distance });
    expect(results()).toEqual(['miss', 'miss', 'perfect']);
  });

  test('bad ghosts older than 0.75 s are dropped', () => {
    const { judge } = judgeOf([{ type: 1, start: 1 }]);
    play(judge, tapAt(0.8), { to: 1.55 });
    expect(judge.badGhosts.length).toBe(1);
    // Continues the same judge one frame after the first run. The Bad came from a press at 0.8 s,
    // so its ghost reaches the age of 0.75 s around 1.55 s, between the two runs.
    play(judge, [], { from: 1.55 + FRAME, to: 1.56 });
    expect(judge.badGhosts.length).toBe(0);
  });

  // A swipe triggered while its flick is out of reach waits in the buffer until the line comes near.
  test.each([
    { reset: false, results: ['perfect', 'perfect'] },
    { reset: true, results: ['miss', 'miss'] },
  ])('resetting the touch state ($reset) forgets every finger and every waiting swipe', ({ reset, results: expected }) => {
    const { judge, results } = judgeOf([
      { type: 2, start: 1, end: 2 },
      { type: 3, start: 1.3, x: 0.5 },
    ]);
    let near = false;
    // Reports the flick as 1 away, out of reach, until `near` is switched. The closure reads the
    // variable at each call, so the same function serves both runs.
    const distance: Distance = (line, touch) => (entry) => (entry.note.type === 3 && !near ? 1 : gapDistance(line, touch)!(entry));
    // The swipe is triggered at 1.11 s and waits until 1.23 s. Stopping at 1.2 s leaves it still
    // waiting, with finger 1 still on the hold.
    play(judge, [...tapAt(1, 0, 1, 2), ...swipe(2, 1.1, 1.15).map((r) => ({ ...r, x: 0.5 }))], { to: 1.2, distance });
    if (reset) {
      judge.resetTouchState();
      expect([judge.touches.size, judge.swipes.size, judge.flickBuffer.length, judge.events.length]).toEqual([0, 0, 0, 0]);
    }
    near = true;
    // Without a reset the waiting swipe meets its flick in the first frames, and finger 1 keeps
    // the hold. After a reset no new press arrives, so the hold runs out of grace frames and the
    // flick finds no swipe.
    play(judge, [], { from: 1.2 + FRAME, to: 2, distance });
    expect(results()).toEqual(expected);
  });

  test('auto-play gives a hold the judge\u2019s grace frames', () => {
    const { judge, notes } = judgeOf([{ type: 2, start: 1, end: 2 }]);
    judge.autoplay = true;
    play(judge, [], { to: 1.2 });
    // At 1.2 s the hold is still running with no finger at all. Its allowance must be the full
    // four frames, the same number the judge gives a hold pressed by hand.
    expect(judge.notes.get(notes[0]!)!).toMatchObject({ status: 'holding', holdSafe: 4, perfect: true, headTime: 1 });
  });
});
