/*
 * Tests the editing-time clock and the text it is shown as. The clock is fed timestamps in
 * milliseconds and adds up seconds; the formatter rounds down, lets hours grow past two digits and
 * reads negative or NaN input as zero.
 */
import { describe, expect, test } from 'vitest';
import { EditClock, formatEditTime } from '../../../src/ui/shell/edit-clock';

describe('editing-time clock', () => {
  test.each([
    [0, '00 h, 00 m, 00 s'],
    [59.9, '00 h, 00 m, 59 s'],
    [3725, '01 h, 02 m, 05 s'],
    [360000, '100 h, 00 m, 00 s'],
    [-5, '00 h, 00 m, 00 s'],
    [Number.NaN, '00 h, 00 m, 00 s'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatEditTime(seconds)).toBe(text);
  });

  test('counts only while counting, never backwards, and always moves its tick', () => {
    const clock = new EditClock(1000);
    clock.advance(3000, true);
    expect(clock.seconds).toBe(2);
    clock.advance(10000, false);
    expect(clock.seconds).toBe(2);
    // The time steps back from 10000 to 9000: nothing is subtracted, but the tick still moves to
    // 9000, so the next call at 9500 adds half a second.
    clock.advance(9000, true);
    expect(clock.seconds).toBe(2);
    clock.advance(9500, true);
    expect(clock.seconds).toBe(2.5);
    clock.reset(20000);
    expect([clock.seconds, clock.tick]).toEqual([0, 20000]);
  });
});
