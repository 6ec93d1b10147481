/*
 * Checks how the stored view settings of the speed curve are read, repaired and written back.
 * Reading cases put raw text into a Map-backed store and compare the whole resulting record, so a
 * wrong value in an untouched field fails as well. The write case looks at the exact string left
 * in the map.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeSpeedCurvePreferences,
  readSpeedCurvePreferences,
  SPEED_CURVE_VIEW_KEY,
  writeSpeedCurvePreferences,
} from '../../src/platform/curves/speed-curve-preferences';

/**
 * With `refuse` set, writes throw while reads and removals go on working, as when a browser's
 * quota is used up.
 */
function store(initial: Record<string, string> = {}, refuse = false) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: unknown) => {
      if (refuse) throw new Error('QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem: (key: string) => void data.delete(key),
  };
}

const DEFAULTS = { width: 740, height: 414, left: null, top: null, span: 8, offset: -6.4, limit: 1600, snapY: true, snapStep: 100, layer: 0 };

describe('speed curve view preferences', () => {
  // Numbers out of range move to the nearest bound (width 10 gives 300, span 9000 gives 4096),
  // while values of the wrong type fall back to the default: a snapY of 0 is no boolean, so it
  // stays true.
  it.each([
    ['text that is not JSON', 'nope', DEFAULTS],
    ['a list', '[1,2]', DEFAULTS],
    ['numbers written as text', '{"width":"800","limit":"300"}', DEFAULTS],
    ['a fractional layer and a zero snapY', '{"layer":2.6,"snapY":0}', { ...DEFAULTS, layer: 3, snapY: true }],
    ['values out of bounds', '{"width":10,"span":9000,"limit":5,"snapStep":0,"left":-50,"snapY":false}', { ...DEFAULTS, width: 300, span: 4096, limit: 200, snapStep: 0.001, left: -50, snapY: false }],
  ])('%s', (_, text, expected) => {
    expect(readSpeedCurvePreferences(store({ [SPEED_CURVE_VIEW_KEY]: text }))).toEqual(expected);
  });

  it('writes the normalised record as compact JSON in field order, and a refused write throws', () => {
    const target = store();
    // The layer of -4 comes out as 0 and the unknown `extra` is dropped.
    writeSpeedCurvePreferences({ span: 2, layer: -4, extra: 1 }, target);
    expect(target.data.get(SPEED_CURVE_VIEW_KEY)).toBe(
      '{"width":740,"height":414,"left":null,"top":null,"span":2,"offset":-6.4,"limit":1600,"snapY":true,"snapStep":100,"layer":0}',
    );
    expect(() => writeSpeedCurvePreferences({}, store({}, true))).toThrow();
    expect(normalizeSpeedCurvePreferences(undefined)).toEqual(DEFAULTS);
  });
});
