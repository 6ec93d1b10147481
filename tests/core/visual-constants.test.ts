/*
 * Pins down the timing of the hit effect: its exact length in seconds, the frame number for sample
 * ages, and null for ages outside the effect.
 */
import { expect, test } from 'vitest';
import { HIT_DURATION, HIT_FRAME_COUNT, hitFrame } from '../../src/core/scene/visual-constants';

test('HIT_DURATION is the unrounded double product', () => {
  expect(HIT_DURATION).toBe(0.015 * 31);
  expect(HIT_DURATION).not.toBe(0.465);
});

test('hitFrame steps one frame per 0.015 s and shows nothing outside the effect', () => {
  // At 0.2 s, 0.2 / 0.015 is 13.33, so thirteen steps have passed and frame 14 shows.
  const cases: [number, number | null][] = [
    [0, 1],
    [0.0149, 1],
    [0.016, 2],
    [0.2, 14],
    [HIT_DURATION - 1e-9, HIT_FRAME_COUNT],
    [HIT_DURATION, null],
    [0.6, null],
    [-0.001, null],
    [NaN, null],
    [Infinity, null],
  ];
  for (const [age, frame] of cases) expect(hitFrame(age), `age ${age}`).toBe(frame);
  for (let age = 0; age < HIT_DURATION; age += 0.001) {
    const frame = hitFrame(age)!;
    expect(frame).toBeGreaterThanOrEqual(1);
    expect(frame).toBeLessThanOrEqual(HIT_FRAME_COUNT);
  }
});
