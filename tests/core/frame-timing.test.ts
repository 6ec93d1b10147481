/*
 * Pins down which frame rate caps are accepted and when FrameLimiter lets a frame draw. The
 * limiter keeps a schedule between calls, so each test feeds one instance rising times in
 * milliseconds, and the order of the frames matters.
 */
import { describe, expect, test } from 'vitest';
import { FrameLimiter, validFpsLimit } from '../../src/core/scene/frame-timing';

describe('validFpsLimit', () => {
  // 0 is valid and means no limit; other caps must lie above 10, as 10 itself is refused.
  test.each([0, 10.5, 11, 120])('%s is a cap', (value) => expect(validFpsLimit(value)).toBe(true));
  test.each([10, 5, -1, Infinity, NaN, undefined, null, '', '60'])('%s is not a cap', (value) =>
    expect(validFpsLimit(value)).toBe(false),
  );
});

/** Runs frames at the given times and reports which drew. */
function run(limiter: FrameLimiter, frames: readonly (readonly [number, unknown])[]): boolean[] {
  return frames.map(([time, cap]) => limiter.shouldRender(time, cap));
}

describe('FrameLimiter', () => {
  test('keeps a 50 fps grid from the first frame, with a 0.1 ms early tolerance', () => {
    const limiter = new FrameLimiter();
    // The interval is 20 ms: 19.85 is 0.15 ms early and refused, 19.95 only 0.05 ms early.
    expect(run(limiter, [[0, 50], [10, 50], [19.85, 50], [19.95, 50]])).toEqual([true, false, false, true]);
    // 19.95 drew early within tolerance: the next slot is 40, not 39.95.
    expect(run(limiter, [[39.85, 50], [39.95, 50]])).toEqual([false, true]);
    // A late frame at 75 draws; the grid stays on multiples of 20 (next slot 80, missed slot 60 not made up).
    expect(run(limiter, [[75, 50], [79.85, 50], [79.95, 50], [85, 50]])).toEqual([true, false, true, false]);
  });

  test('a 60 fps loop on a 240 Hz display draws every fourth frame', () => {
    const limiter = new FrameLimiter();
    const drawn: number[] = [];
    for (let frame = 0; frame < 240; frame++) {
      if (limiter.shouldRender((frame * 1000) / 240, 60)) drawn.push(frame);
    }
    expect(drawn).toHaveLength(60);
    expect(drawn.slice(0, 4)).toEqual([0, 4, 8, 12]);
  });

  test('changing the cap draws at once and restarts the schedule there', () => {
    const limiter = new FrameLimiter();
    // The new cap draws at 5 and sets the next slot at 5 + 40 = 45, which 44.95 reaches within
    // tolerance.
    expect(run(limiter, [[0, 50], [5, 50], [5, 25], [30, 25], [44.95, 25]])).toEqual([true, false, true, false, true]);
  });

  test.each([0, 5, 'fast', undefined])('cap %s draws every frame', (cap) => {
    const limiter = new FrameLimiter();
    expect(run(limiter, [[0, cap], [0.5, cap], [1, cap]])).toEqual([true, true, true]);
  });

  test('leaving the uncapped state starts a fresh schedule', () => {
    const limiter = new FrameLimiter();
    // On the old grid the frame at 4 would wait for 20; the fresh one puts the next slot at 24.
    expect(run(limiter, [[0, 50], [3, 0], [4, 50], [10, 50], [24, 50]])).toEqual([true, true, true, false, true]);
  });

  test('with a cap of 2000 the tolerance is 0.005 ms', () => {
    const limiter = new FrameLimiter();
    // The interval is 0.5 ms, so a fixed 0.1 ms tolerance would let 0.494 through.
    expect(run(limiter, [[0, 2000], [0.494, 2000], [0.496, 2000]])).toEqual([true, false, true]);
  });
});
