/*
 * Drives the focus retry helper with a fake scheduler that collects callbacks and delays, then
 * runs them by hand, so no real time passes.
 */
import { describe, expect, test } from 'vitest';
import { focusWithRetries } from '../../../src/ui/rooms/pane-focus';

describe('focusing the platform pane again', () => {
  test.each([
    ['while wanted, every later try focuses', [true, true, true], 4],
    ['a try that is no longer wanted does nothing', [true, false, true], 3],
    ['none wanted: only the first', [false, false, false], 1],
  ])('%s', (_name, wanted, focuses) => {
    const timers: [() => void, number][] = [];
    let count = 0;
    let round = 0;
    focusWithRetries(
      () => count++,
      () => wanted[round - 1]!,
      (callback, milliseconds) => timers.push([callback, milliseconds]),
    );
    expect(timers.map(([, milliseconds]) => milliseconds)).toEqual([250, 700, 1500]);
    // round goes up before each callback, so the first reads wanted[0]; [true, false, true] gives
    // 1 immediate focus plus 2.
    for (const [callback] of timers) {
      round++;
      callback();
    }
    expect(count).toBe(focuses);
  });
});
