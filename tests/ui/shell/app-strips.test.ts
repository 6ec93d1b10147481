import { describe, expect, it } from 'vitest';
import { stripDuration, stripSeekSeconds } from '../../../src/ui/shell/app-strips';

describe('strip seeking', () => {
  it.each([
    // y, top, height, duration, offset, music seconds
    [10, 10, 100, 60, 0, 60],
    [110, 10, 100, 60, 0, 0],
    [60, 10, 100, 60, 0.5, 30.5],
    [-50, 10, 100, 60, 0, 60],
    [500, 10, 100, 60, 0, 0],
  ])('y %d on a strip at %d of height %d over %d s (offset %d) seeks to %d', (y, top, height, duration, offset, expected) => {
    expect(stripSeekSeconds(y, top, height, duration, offset)).toBeCloseTo(expected, 6);
  });

  it('uses the music length when there is music, else the chart extent, never below a millisecond', () => {
    expect(stripDuration(120, 5)).toBe(120);
    expect(stripDuration(0, 5)).toBe(5);
    expect(stripDuration(0, 0)).toBe(0.001);
  });
});
