/*
 * Compares the easing pictures on disk with freshly drawn ones, so a changed easing function or
 * drawing script fails until the files are regenerated.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { easingPictureRange, easingPictures } from '../../tools/easing-pictures';

const folder = new URL('../../assets/easing/', import.meta.url);

describe('easing pictures', () => {
  test('the shipped files are what the drawing script makes from the easing functions', () => {
    const drawn = easingPictures();
    expect([...drawn.keys()]).toEqual(Array.from({ length: 29 }, (_, i) => `${i + 1}.svg`));
    // Both lists are sorted as text, with "10.svg" before "2.svg", so only a missing or surplus
    // picture makes them differ.
    expect(readdirSync(folder).filter((name) => name.endsWith('.svg')).sort()).toEqual([...drawn.keys()].sort());
    for (const [name, text] of drawn) expect(readFileSync(new URL(name, folder), 'utf8'), name).toBe(text);
  });

  test('every easing fits the shared frame and pictures differ', () => {
    const range = easingPictureRange();
    expect(range.min).toBeGreaterThanOrEqual(range.low);
    expect(range.max).toBeLessThanOrEqual(range.high);
    // Two easings drawn identically would collapse into one set entry and lower the count below
    // 29.
    expect(new Set(easingPictures().values()).size).toBe(29);
  });
});
