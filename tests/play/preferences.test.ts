/*
 * Checks play preferences from raw value to storage: unusable fields fall back to their defaults
 * one by one, numbers are held within limits, and stored text goes through the same rules when it
 * is read. The storage tests put a Map-backed store in place before each test and the previous one
 * back afterwards, since the active store is shared by the preference functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../../src/platform/storage/local-preferences';
import {
  DEFAULT_PLAY_PREFERENCES,
  HUD_REVISION,
  PLAY_PREFERENCE_KEY,
  isDefaultPlayPreferences,
  normalizePlayPreferences,
  readPlayPreferences,
  resetPlayPreferences,
  subscribePlayPreferences,
  usePlayPreferenceStore,
  writePlayPreferences,
} from '../../src/play/preferences';

function memoryStore(): PreferenceStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    // As in Web Storage, a missing key reads as null and values are kept as text.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

/**
 * autoplay is spelled out because normalizing gives false for it unless the input holds the
 * boolean true.
 */
const defaults = { ...DEFAULT_PLAY_PREFERENCES, autoplay: false };

describe('normalizePlayPreferences', () => {
  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', 'phigros'],
    ['a list', ['phigros']],
  ])('gives the defaults for %s', (_label, value) => {
    expect(normalizePlayPreferences(value)).toEqual(defaults);
  });

  // Range and type errors are handled differently: darken 1.5 is clamped to 1, but the text '0.5'
  // is not parsed and gives the default 0.3. A note scale of 0 gives 1 and not a lower limit,
  // while 50 is cut to 2. Overlays count only beside the current hudRevision.
  it.each([
    ['flavor in another case', { flavor: 'Phigros' }, { flavor: 'phira' }],
    ['known flavor', { flavor: 'phigros' }, { flavor: 'phigros' }],
    ['unknown display', { display: 'big' }, { display: 'score' }],
    ['darken above 1', { darken: 1.5 }, { darken: 1 }],
    ['darken below 0', { darken: -0.2 }, { darken: 0 }],
    ['darken as text', { darken: '0.5' }, { darken: 0.3 }],
    ['sound absent', {}, { sound: true }],
    ['sound "no"', { sound: 'no' }, { sound: true }],
    ['sound false', { sound: false }, { sound: false }],
    ['autoplay truthy text', { autoplay: 'yes' }, { autoplay: false }],
    ['autoplay true', { autoplay: true }, { autoplay: true }],
    ['note scale NaN', { noteScale: Number.NaN }, { noteScale: 1 }],
    ['note scale zero', { noteScale: 0 }, { noteScale: 1 }],
    ['note scale huge', { noteScale: 50 }, { noteScale: 2 }],
    ['note scale kept', { noteScale: 1.2 }, { noteScale: 1.2 }],
    ['overlays of an older HUD', { acc: true, offsetIndicator: true }, { acc: false, offsetIndicator: false }],
    [
      'overlays of the current HUD',
      { acc: true, offsetIndicator: true, hudRevision: HUD_REVISION },
      { acc: true, offsetIndicator: true },
    ],
    ['overlays given as text', { acc: 'true', hudRevision: HUD_REVISION }, { acc: false }],
  ])('%s', (_label, value, expected) => {
    const normalized = normalizePlayPreferences(value);
    expect(normalized).toMatchObject(expected);
    // The result carries the current revision whatever the input had, so overlays switched on in
    // it survive the next read.
    expect(normalized.hudRevision).toBe(HUD_REVISION);
  });
});

describe('stored play preferences', () => {
  let store: ReturnType<typeof memoryStore>;
  let previous: PreferenceStore;
  beforeEach(() => {
    store = memoryStore();
    previous = usePlayPreferenceStore(store);
  });
  afterEach(() => {
    usePlayPreferenceStore(previous);
  });

  it('reads defaults from nothing and from broken text', () => {
    expect(readPlayPreferences()).toEqual(defaults);
    store.values.set(PLAY_PREFERENCE_KEY, '{not json');
    expect(readPlayPreferences()).toEqual(defaults);
  });

  it('turns off the overlays of an older record until the user writes again', () => {
    store.values.set(PLAY_PREFERENCE_KEY, JSON.stringify({ acc: true, offsetIndicator: true, flavor: 'phigros' }));
    expect(readPlayPreferences()).toMatchObject({ acc: false, offsetIndicator: false, flavor: 'phigros' });
    // The write builds on the preferences as read, not on the raw record. The old offsetIndicator
    // is therefore stored as off and stays off under the new revision, while flavor is kept.
    writePlayPreferences({ acc: true });
    const stored = JSON.parse(store.values.get(PLAY_PREFERENCE_KEY) ?? '{}');
    expect(stored.hudRevision).toBe(HUD_REVISION);
    expect(readPlayPreferences()).toMatchObject({ acc: true, offsetIndicator: false, flavor: 'phigros' });
  });

  it('never stores autoplay and tells subscribers until they leave', () => {
    const heard: boolean[] = [];
    const leave = subscribePlayPreferences((next) => heard.push(next.sound));
    const written = writePlayPreferences({ autoplay: true, sound: false });
    // autoplay holds in the returned record but is left out of the stored text, so the next read
    // gives false again.
    expect(written.autoplay).toBe(true);
    expect(store.values.get(PLAY_PREFERENCE_KEY)).not.toContain('autoplay');
    expect(readPlayPreferences().autoplay).toBe(false);
    leave();
    writePlayPreferences({ sound: true });
    // Just the first write is heard, because sound: true is written after leave().
    expect(heard).toEqual([false]);
  });

  it('resets to the defaults', () => {
    writePlayPreferences({ darken: 0.9, flavor: 'phigros' });
    expect(isDefaultPlayPreferences(readPlayPreferences())).toBe(false);
    resetPlayPreferences();
    expect(isDefaultPlayPreferences(readPlayPreferences())).toBe(true);
  });
});
