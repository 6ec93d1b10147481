/*
 * Pins the phone's canvas colour table and the choice between its dark and light variants: the
 * size and key format of the table, sample colours in both palettes, and how mode and system
 * setting combine.
 */
import { describe, expect, test } from 'vitest';
import { CANVAS_LEVELS, canvasPalette } from '../../../halbrook/edit/palette';
import { themeVariant } from '../../../halbrook/edit/theme';

describe('phone canvas palette', () => {
  test('holds all 123 editor canvas colours once each', () => {
    expect(CANVAS_LEVELS.size).toBe(123);
    // Keys must be lowercase six-digit hex, since the palettes are looked up by the exact string.
    for (const colour of CANVAS_LEVELS.keys()) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });

  // Different colours may share a result: #202020 and #303030 both give #101010 in dark and
  // #ededed in light.
  test.each([
    ['#20232a', '#000000', '#f4f4f4'],
    ['#101010', '#000000', '#ffffff'],
    ['#8bbaff', '#b4b4b4', '#4b4b4b'],
    ['#202020', '#101010', '#ededed'],
    ['#303030', '#101010', '#ededed'],
    ['#383838', '#2e2e2e', '#d1d1d1'],
    ['#ffffff', '#e6e6e6', '#191919'],
  ])('%s draws as %s dark and %s light', (colour, dark, light) => {
    expect(canvasPalette('dark')[colour]).toBe(dark);
    expect(canvasPalette('light')[colour]).toBe(light);
  });

  test('a colour outside the table is left alone', () => {
    expect(canvasPalette('dark')['#123456']).toBeUndefined();
  });

  // The boolean matters for system alone: dark stays dark with either value.
  test.each([
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
  ] as const)('mode %s with a light system %s is %s', (mode, light, variant) => {
    expect(themeVariant(mode, light)).toBe(variant);
  });
});
