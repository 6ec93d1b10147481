/*
 * Measures the same value in two ways, with footprint in one walk and with FootprintWalk in many
 * short steps, and requires equal totals wherever the walk was interrupted.
 */
import { describe, expect, test } from 'vitest';
import { FootprintWalk, footprint } from '../../server/limits/chart-footprint';
import { chartOf } from './room-client';

/** A clock that moves one tick at each look, so every step ends after a few strides. */
const ticking = () => {
  let now = 0;
  return () => now++;
};

describe('chart footprint in slices', () => {
  test.each([
    ['a chart of 20 000 notes', chartOf(20_000)],
    ['a deep array', JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as unknown],
    ['strings, wide strings and numbers', { a: 'x'.repeat(100), b: '谱'.repeat(50), c: [1, 2 ** 40, 0.5, null, true], d: Array.from({ length: 10_000 }, (_, i) => ({ i: i + 0.5 })) }],
    ['a bare value', 'text'],
  ])('%s: walked a slice at a time it counts what one walk counts', (_, value) => {
    const walk = new FootprintWalk(value);
    const clock = ticking();
    // Starts at 1 because the call to step that finishes the walk ends the loop without running
    // its body.
    let steps = 1;
    while (!walk.step(clock, clock())) steps++;
    expect(walk.bytes).toBe(footprint(value));
    expect(footprint(value)).toBeGreaterThan(0);
    // Without at least one interruption the comparison would prove nothing about resuming; the
    // bare string is exempt, being a single value.
    if (value !== 'text') expect(steps).toBeGreaterThan(1);
  });
});
