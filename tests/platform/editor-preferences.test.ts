/*
 * Pins down how editor preferences are normalised, read and written, with a small Map-backed store
 * standing in for browser storage. Single keys come first, then the nested records, then the
 * stored text, because the results expected of reading and writing follow the same normalisation
 * rules. Values that can be brought into range are adjusted, and values that cannot be used lose
 * their key. Stores are built inside the tests that use them, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  DEFAULT_EDITOR_PREFERENCES,
  EDITOR_PREFERENCES_KEY,
  normalizeEditorPreferences,
  readEditorPreferences,
  writeEditorPreferences,
} from '../../src/platform/storage/editor-preferences';

/** A store holding one optional text, as the preference store would. */
function textStore(text: string | null = null) {
  const map = new Map<string, string>();
  // With null the key is left absent, while an empty string is stored as a real value, so the
  // table of stored texts below covers both cases.
  if (text !== null) map.set(EDITOR_PREFERENCES_KEY, text);
  return {
    map,
    // A Map miss gives undefined, and web storage answers null for an absent key, so the miss is
    // converted. An empty string passes through unchanged.
    getItem: (key: string) => map.get(key) ?? null,
    // Values are turned into strings as web storage does. An object passed without serialising
    // would become "[object Object]" and fail to parse in the round trip below.
    setItem: (key: string, value: unknown) => void map.set(key, String(value)),
  };
}

describe('DEFAULT_EDITOR_PREFERENCES', () => {
  test('holds the 35 defaults, frozen, and survives its own normalisation', () => {
    expect(Object.keys(DEFAULT_EDITOR_PREFERENCES)).toHaveLength(35);
    expect(Object.isFrozen(DEFAULT_EDITOR_PREFERENCES)).toBe(true);
    // A default outside its own range or of the wrong type would come back changed or missing
    // here.
    expect(normalizeEditorPreferences(DEFAULT_EDITOR_PREFERENCES)).toEqual(DEFAULT_EDITOR_PREFERENCES);
  });

  test('lists its defaults in their fixed order', () => {
    // Comparing key arrays makes the order count; comparing the objects themselves would not.
    expect(Object.keys(DEFAULT_EDITOR_PREFERENCES)).toEqual([
      'overlappingLinePicker', 'directPlacement', 'placementOpacity', 'noteSpacing', 'notesOnlyNoteScale',
      'selectionInterval', 'viewportOverflow', 'overflowBlur', 'overflowDarken', 'includeBackupCharts',
      'pairedMovementSampling', 'ovraEventDrag', 'xyBinding', 'scale', 'division', 'snapX', 'judgementOffset',
      'judgementWidth', 'judgementAlpha', 'realtime', 'hitEnabled', 'hitTapDelay', 'hitDragDelay', 'hitFlickDelay',
      'allLines', 'toolbarMode', 'analysisEnabled', 'analysisMode', 'analysisAlpha', 'analysisWidth', 'notesOnly',
      'eventOpacity', 'eventBarWidth', 'dragSensitivity', 'tipsEnabled',
    ]);
  });
});

describe('normalizeEditorPreferences', () => {
  // Rounding and limits depend on the key: division 2.5 becomes 3, but autoSaveLimit 2.5 stays.
  // Numbers past a limit move to it, so scale 10 becomes 20 and 5000 becomes 2000.
  test.each([
    ['scale', 10, 20],
    ['scale', 5000, 2000],
    ['division', 2.5, 3],
    ['division', 0, 1],
    ['autoSaveLimit', 2.5, 2.5],
    ['cameraX', -2e6, -1000000],
    ['judgementOffset', 300, 240],
    ['judgementColor', '#ABCDEF', '#abcdef'],
    ['fpsLimit', 0, 0],
    ['fpsLimit', 60.5, 60.5],
    ['selectionInterval', 3, 3],
    ['hitTapDelay', -12345.5, -12345.5],
    ['toolbarMode', 'wide', 'wide'],
    ['analysisMode', 'spectrum', 'spectrum'],
    ['wheelInputMode', 'trackpad', 'trackpad'],
    ['preservePitch', false, false],
    ['textSelectionDrag', true, true],
  ])('%s %j is kept as %j', (key, value, kept) => {
    // The whole result is compared, so the test also shows that no other key is filled in from the
    // defaults.
    expect(normalizeEditorPreferences({ [key]: value })).toEqual({ [key]: kept });
  });

  // A numeric string is not converted, and fpsLimit 10 is dropped rather than raised, unlike scale
  // 10 above. 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER.
  test.each([
    ['scale', '600'],
    ['scale', NaN],
    ['volume', Infinity],
    ['judgementColor', '#abc'],
    ['judgementColor', 'red'],
    ['fpsLimit', 10],
    ['fpsLimit', '60'],
    ['selectionInterval', 0],
    ['selectionInterval', 1.5],
    ['selectionInterval', 2 ** 53],
    ['hitDragDelay', Infinity],
    ['toolbarMode', 'Icons'],
    ['snapX', 1],
    ['autoSave', 'false'],
    ['lineEventDefaults', [1, 2]],
    ['multiLineEventVisibility', null],
    ['foo', true],
  ])('%s %j is dropped, not reset', (key, value) => {
    expect(normalizeEditorPreferences({ [key]: value })).toEqual({});
  });

  test.each([null, undefined, 42, 'text', [{ scale: 600 }]])('%j gives the empty record', (value) => {
    expect(normalizeEditorPreferences(value)).toEqual({});
  });

  test('keeps only known tracks of the multi-line visibility, with boolean values', () => {
    // The true inclineEvents is left out as well, so the track name is checked and not only the
    // type of the value.
    const visibility = { moveXEvents: false, colorEvents: 'yes', inclineEvents: true, unknownEvents: true, textEvents: true };
    expect(normalizeEditorPreferences({ multiLineEventVisibility: visibility })).toEqual({
      multiLineEventVisibility: { moveXEvents: false, textEvents: true },
    });
  });

  test('completes the line event defaults, truncating and capping alpha', () => {
    // A partial record is completed here: the missing moveYEvents becomes 0, the string
    // speedEvents falls back to 10, and alphaEvents 300 is capped at 255. Only alpha is truncated,
    // so moveXEvents keeps -20.9.
    expect(
      normalizeEditorPreferences({ lineEventDefaults: { alphaEvents: 300, speedEvents: '7', moveXEvents: -20.9, extra: 1 } }),
    ).toEqual({ lineEventDefaults: { moveXEvents: -20.9, moveYEvents: 0, rotateEvents: 0, alphaEvents: 255, speedEvents: 10 } });
    // Truncation goes towards zero: rounding down would give -21. Negative alpha is not raised to
    // 0.
    expect(normalizeEditorPreferences({ lineEventDefaults: { alphaEvents: -20.9 } }).lineEventDefaults).toMatchObject({
      alphaEvents: -20,
    });
  });

  test('writes keys in a fixed order whatever the input order', () => {
    const result = normalizeEditorPreferences({ wheelInputMode: 'mouse', snapX: true, scale: 600, fpsLimit: 60, foo: 1 });
    expect(Object.keys(result)).toEqual(['fpsLimit', 'scale', 'snapX', 'wheelInputMode']);
  });

  test('does not change its input', () => {
    // Both values would be altered by normalisation, and one sits in a nested object, so a change
    // made in place at either level would show.
    const input = { scale: 1, lineEventDefaults: { alphaEvents: 999 } };
    normalizeEditorPreferences(input);
    expect(input).toEqual({ scale: 1, lineEventDefaults: { alphaEvents: 999 } });
  });
});

describe('reading and writing', () => {
  // The cut-off JSON makes parsing throw, while 'null' and '[1,2]' parse but are no records.
  // JSON.parse makes "__proto__" an ordinary own key, and the scale inside it must not surface in
  // the result.
  test.each([null, '', 'null', '{"scale":', '[1,2]', '"text"', '{"__proto__":{"scale":700}}'])(
    'stored %j reads as the empty record',
    (text) => {
      expect(readEditorPreferences(textStore(text))).toEqual({});
    },
  );

  test('a store that throws on reading gives the empty record', () => {
    const store = {
      getItem(): string | null {
        throw new Error('denied');
      },
    };
    expect(readEditorPreferences(store)).toEqual({});
  });

  test('stored garbage reads back as the nearest valid record', () => {
    // The scale is a number out of range and is raised to 20, while division and snapX have the
    // wrong type and disappear.
    const stored = JSON.stringify({ scale: 10, division: '4', snapX: 'yes', judgementColor: '#00FF00', foo: { bar: 1 } });
    expect(readEditorPreferences(textStore(stored))).toEqual({ judgementColor: '#00ff00', scale: 20 });
  });

  test('writing stores the normalised record as compact JSON, and reading gives it back', () => {
    const store = textStore();
    // The spread comes first so that the later keys override the defaults: 9999 is capped at 2000
    // and 7.5 rounds to 8.
    const written = writeEditorPreferences({ ...DEFAULT_EDITOR_PREFERENCES, scale: 9999, foo: 'bar', division: 7.5 }, store);
    const text = store.map.get(EDITOR_PREFERENCES_KEY)!;
    expect(text).not.toContain(' ');
    expect(JSON.parse(text)).toEqual(written);
    expect(written).toMatchObject({ scale: 2000, division: 8 });
    expect(written).not.toHaveProperty('foo');
    expect(readEditorPreferences(store)).toEqual(written);
  });

  test('a refusal of the store reaches the writer', () => {
    const store = {
      setItem(): void {
        throw new Error('quota');
      },
    };
    // Unlike a failed read, a failed write is not swallowed, so callers must handle the throw
    // themselves.
    expect(() => writeEditorPreferences({ scale: 600 }, store)).toThrow('quota');
  });
});
