/*
 * Checks how stored curve view settings become a usable preference object, and how that object
 * travels to and from a key-value store. Arbitrary input goes through normalizeCurvePreferences,
 * which fills gaps from defaults and pulls numbers into range. Reading and writing are then run
 * against an in-memory store whose contents the tests can inspect under both the current and the
 * older key.
 */
import { describe, expect, test } from 'vitest';
import {
  CURVE_VIEW_KEY,
  CURVE_VIEW_OLD_KEY,
  normalizeCurvePreferences,
  readCurvePreferences,
  writeCurvePreferences,
} from '../../src/platform/curves/animation-curve-preferences';
import type { PreferenceStore } from '../../src/platform/storage/local-preferences';

/**
 * The values map is returned beside the store methods, so a test can look at the raw text under a
 * key without going through the code being tested.
 */
function memoryStore(initial: Record<string, string> = {}): PreferenceStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

const DEFAULTS = {
  view: { x0: 0, x1: 1, y0: -0.2, y1: 1.2 },
  snap: 0,
  left: null,
  top: null,
  width: 1080,
  height: 700,
  maximized: false,
  realValues: false,
};

describe('curve view preferences', () => {
  // Each row holds the stored input and just the fields that should differ from DEFAULTS. For x1
  // before x0, the stored 0.5 gives way to 0.7 + 0.02 = 0.72, the smallest gap; the same gap
  // explains the 0.98 ceiling on x0. A missing y1 with y0 at 3 becomes 3 + 1.4 = 4.4, where 1.4 is
  // the default height from -0.2 to 1.2.
  test.each([
    ['nothing', undefined, {}],
    ['a list', [1, 2], {}],
    ['a narrow window', { width: 300, height: 5000 }, { width: 480, height: 4000 }],
    ['x0 too far right', { view: { x0: 0.99 } }, { view: { ...DEFAULTS.view, x0: 0.98 } }],
    ['x1 before x0', { view: { x0: 0.7, x1: 0.5 } }, { view: { ...DEFAULTS.view, x0: 0.7, x1: 0.72 } }],
    ['a missing y1', { view: { y0: 3 } }, { view: { ...DEFAULTS.view, y0: 3, y1: 4.4 } }],
    ['y1 too far above y0', { view: { y0: 0, y1: 50000 } }, { view: { ...DEFAULTS.view, y0: 0, y1: 20000 } }],
    ['snap as text', { snap: '0.1' }, { snap: 0 }],
    ['snap too coarse', { snap: 2 }, { snap: 0.5 }],
    ['a place far away', { left: -1e9, top: 12 }, { left: -100000, top: 12 }],
    ['switches stored as truthy values', { maximized: 1, realValues: 'true' }, {}],
    ['switches on', { maximized: true, realValues: true }, { maximized: true, realValues: true }],
    ['non-finite numbers', { width: Infinity, view: { x0: Number.NaN } }, {}],
  ])('%s', (_, stored, expected) => {
    expect(normalizeCurvePreferences(stored)).toEqual({ ...DEFAULTS, ...expected });
  });

  test('unlisted fields are dropped', () => {
    expect(Object.keys(normalizeCurvePreferences({ extra: 1, view: { z: 2 } }).view)).toEqual(['x0', 'x1', 'y0', 'y1']);
    expect(normalizeCurvePreferences({ extra: 1 })).not.toHaveProperty('extra');
  });

  test('the older key serves only while the current one is absent, and is never written', () => {
    const store = memoryStore({ [CURVE_VIEW_OLD_KEY]: JSON.stringify({ width: 900, snap: 0.05 }) });
    expect(readCurvePreferences(store)).toMatchObject({ width: 900, snap: 0.05 });
    // Reading falls back to the older key here, but the write lands under the current key and
    // leaves the old text untouched.
    writeCurvePreferences({ ...readCurvePreferences(store), realValues: true }, store);
    expect(JSON.parse(store.values.get(CURVE_VIEW_KEY)!)).toEqual({ ...DEFAULTS, width: 900, snap: 0.05, realValues: true });
    expect(store.values.get(CURVE_VIEW_OLD_KEY)).toBe(JSON.stringify({ width: 900, snap: 0.05 }));

    // Unparsable text still counts as a present current key, so the result is the defaults and not
    // the older key's width of 900.
    const broken = memoryStore({ [CURVE_VIEW_KEY]: '{oops', [CURVE_VIEW_OLD_KEY]: JSON.stringify({ width: 900 }) });
    expect(readCurvePreferences(broken)).toEqual(DEFAULTS);
  });

  test('writes compact normalised JSON; a refused write propagates', () => {
    const store = memoryStore();
    writeCurvePreferences({ width: 10, view: { x0: 0.5, x1: 0.1 } }, store);
    const text = store.values.get(CURVE_VIEW_KEY)!;
    expect(text).not.toContain(' ');
    expect(JSON.parse(text)).toEqual({ ...DEFAULTS, width: 480, view: { ...DEFAULTS.view, x0: 0.5, x1: 0.52 } });
    const refusing: PreferenceStore = { ...store, setItem: () => { throw new Error('quota'); } };
    expect(() => writeCurvePreferences({}, refusing)).toThrow('quota');
  });
});
