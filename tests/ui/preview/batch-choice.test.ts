/*
 * Drives a BatchChoice with an invented clock, so the path it settles on follows from the frame
 * costs a case supplies and not from the speed of the machine. A frame is startFrame with a time
 * and a canvas key, then useBatch for the path; its cost becomes visible only through the time
 * given to the next startFrame. The choice reads as null until measuring has settled it, and an
 * imposed path or a software renderer can answer without any measuring.
 */
import { describe, expect, test } from 'vitest';
import { BatchChoice, type BatchPath } from '../../../src/ui/preview/batch-choice';

/** Plays frames whose length depends on the path taken; returns the paths in order and the choice. */
function play(choice: BatchChoice, frames: number, cost: (path: BatchPath, frame: number) => number, key = () => '1280x720') {
  let now = 1000;
  const paths: BatchPath[] = [];
  for (let i = 0; i < frames; i++) {
    choice.startFrame(now, key());
    const path: BatchPath = choice.useBatch() ? 'batch' : '2d';
    paths.push(path);
    // The last frame of a run gets no closing startFrame here, so 12 frames give the choice 11
    // lengths to judge by.
    now += cost(path, i);
  }
  return { paths, chosen: choice.chosen };
}

/**
 * Measuring needs enabled to be set: a choice built without it answers batch even when the
 * software check returns true, which the "off" cases rely on.
 */
const measuring = (software = false) => Object.assign(new BatchChoice(() => software), { enabled: true });

describe('BatchChoice', () => {
  test.each<[string, (path: BatchPath, frame: number) => number, BatchPath]>([
    ['slow batches are dropped', (path) => (path === 'batch' ? 70 : 8), '2d'],
    ['fast batches are kept', (path) => (path === 'batch' ? 5 : 20), 'batch'],
    ['a slow first batch frame (programs built) is not held against it', (path, frame) => (frame === 0 ? 200 : path === 'batch' ? 5 : 9), 'batch'],
  ])('%s', (_, cost, expected) => {
    const { paths, chosen } = play(measuring(), 12, cost);
    expect(chosen).toBe(expected);
    // Both paths take turns, batch first, whatever they cost, so each is sampled before one is
    // kept.
    expect(paths.slice(0, 4)).toEqual(['batch', '2d', 'batch', '2d']);
    expect(paths.slice(-3)).toEqual([expected, expected, expected]);
  });

  test('a known software renderer draws in 2D from the first frame; an imposed path wins; off, the policy decides', () => {
    expect(play(measuring(true), 3, () => 5).paths).toEqual(['2d', '2d', '2d']);
    const forced = Object.assign(measuring(true), { force: 'batch' as const });
    expect(play(forced, 3, () => 5).paths).toEqual(['batch', 'batch', 'batch']);
    expect(play(new BatchChoice(() => true), 3, () => 5).paths).toEqual(['batch', 'batch', 'batch']);
  });

  test('declines batches only where 2D is imposed or kept, never while measuring or off', () => {
    const settled = measuring();
    const states: [string, boolean][] = [];
    states.push(['measuring', settled.declines()]);
    play(settled, 12, (path) => (path === 'batch' ? 70 : 8));
    states.push(['2d kept', settled.declines()]);
    const fast = measuring();
    play(fast, 12, (path) => (path === 'batch' ? 5 : 20));
    states.push(['batch kept', fast.declines()]);
    // This choice is not enabled, so the case also shows that an imposed path counts while
    // measuring is off.
    states.push(['2d imposed', Object.assign(new BatchChoice(() => false), { force: '2d' as const }).declines()]);
    states.push(['batch imposed on a software renderer', Object.assign(measuring(true), { force: 'batch' as const }).declines()]);
    states.push(['off', new BatchChoice(() => true).declines()]);
    expect(states).toEqual([
      ['measuring', false],
      ['2d kept', true],
      ['batch kept', false],
      ['2d imposed', true],
      ['batch imposed on a software renderer', false],
      ['off', false],
    ]);
  });

  test('pauses between frames are not frames, and a new canvas size measures again', () => {
    const choice = measuring();
    // Every second frame lasts 5000, too long to be taken for drawing time, so even 12 frames
    // leave the comparison without a result.
    const paused = play(choice, 12, (path, frame) => (frame % 2 === 1 ? 5000 : path === 'batch' ? 5 : 9));
    expect(paused.chosen).toBeNull();
    choice.restart();
    let size = '1280x720';
    const { chosen } = play(choice, 10, (path) => (path === 'batch' ? 5 : 9), () => size);
    expect(chosen).toBe('batch');
    size = '390x844';
    // The changed key alone discards the settled choice, before any path is asked for.
    choice.startFrame(0, size);
    expect(choice.chosen).toBeNull();
    expect(play(choice, 10, (path) => (path === 'batch' ? 30 : 9), () => size).chosen).toBe('2d');
  });

  test('frames in which no pass asked for a batch are not counted', () => {
    const choice = measuring();
    let now = 0;
    for (let i = 0; i < 20; i++) {
      // Without a useBatch call the time between two starts says nothing about either path, so 20
      // steady frames still settle nothing.
      choice.startFrame(now, 'k');
      now += 10;
    }
    expect(choice.chosen).toBeNull();
  });
});
