/**
 * Play preferences: one per-device record that decides how the player judges and what its
 * HUD shows. Every reader gets it normalised; a broken or foreign stored value never fails a play.
 */
import { localPreferences, type PreferenceStore } from '../platform/storage/local-preferences';

export type PlayFlavor = 'phira' | 'phigros';
export type PlayDisplay = 'score' | 'information';

export interface PlayPreferences {
  readonly flavor: PlayFlavor;
  readonly display: PlayDisplay;
  readonly acc: boolean;
  readonly darken: number;
  readonly sound: boolean;
  readonly offsetIndicator: boolean;
  readonly noteScale: number;
  readonly autoplay: boolean;
  readonly hudRevision: number;
}

export const PLAY_PREFERENCE_KEY = 'sarvo-preview-playtest-v1';
/** Raised when the HUD's overlays change meaning; older records come back with them off. */
export const HUD_REVISION = 1;
export const FLAVORS: readonly PlayFlavor[] = Object.freeze(['phira', 'phigros']);
export const DISPLAYS: readonly PlayDisplay[] = Object.freeze(['score', 'information']);

export const NOTE_SCALE_MIN = 0.5;
export const NOTE_SCALE_MAX = 2;

export const DEFAULT_PLAY_PREFERENCES: Readonly<Omit<PlayPreferences, 'autoplay'>> = Object.freeze({
  flavor: 'phira',
  display: 'score',
  acc: false,
  darken: 0.3,
  sound: true,
  offsetIndicator: false,
  noteScale: 1,
  hudRevision: HUD_REVISION,
});

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The background darkening, 0 to 1; the default for anything that is not a number. */
export function clampDarken(value: unknown): number {
  if (!finite(value)) return DEFAULT_PLAY_PREFERENCES.darken;
  return Math.min(1, Math.max(0, value));
}

/** The note size factor, within the bounds the player can still draw; the default for non-numbers. */
export function clampNoteScale(value: unknown): number {
  if (!finite(value) || value <= 0) return DEFAULT_PLAY_PREFERENCES.noteScale;
  return Math.min(NOTE_SCALE_MAX, Math.max(NOTE_SCALE_MIN, value));
}

export function normalizePlayPreferences(value: unknown): PlayPreferences {
  const record = (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  const revision = Number(record.hudRevision ?? 0);
  const current = Number.isFinite(revision) && revision >= HUD_REVISION;
  const flavor = FLAVORS.includes(record.flavor as PlayFlavor) ? (record.flavor as PlayFlavor) : DEFAULT_PLAY_PREFERENCES.flavor;
  const display = DISPLAYS.includes(record.display as PlayDisplay) ? (record.display as PlayDisplay) : DEFAULT_PLAY_PREFERENCES.display;
  return {
    flavor,
    display,
    acc: record.acc === true && current,
    darken: clampDarken(record.darken),
    sound: record.sound !== false,
    offsetIndicator: record.offsetIndicator === true && current,
    noteScale: clampNoteScale(record.noteScale),
    autoplay: record.autoplay === true,
    hudRevision: HUD_REVISION,
  };
}

let store: PreferenceStore = localPreferences;
const listeners = new Set<(preferences: PlayPreferences) => void>();

/** Swaps the backing store (tests and hosts with their own store); returns the previous one. */
export function usePlayPreferenceStore(next: PreferenceStore): PreferenceStore {
  const previous = store;
  store = next;
  return previous;
}

export function readPlayPreferences(): PlayPreferences {
  let parsed: unknown = null;
  try {
    const text = store.getItem(PLAY_PREFERENCE_KEY);
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return normalizePlayPreferences(parsed);
}

function stored(preferences: PlayPreferences): Omit<PlayPreferences, 'autoplay'> {
  const { autoplay: _autoplay, ...rest } = preferences;
  return rest;
}

export function writePlayPreferences(patch: Partial<PlayPreferences>): PlayPreferences {
  const patchRecord = patch !== null && typeof patch === 'object' ? patch : {};
  // Stored overlays are honoured as written now: a patch is a choice made under the current HUD.
  const next = normalizePlayPreferences({ ...readPlayPreferences(), ...patchRecord, hudRevision: HUD_REVISION });
  store.setItem(PLAY_PREFERENCE_KEY, JSON.stringify(stored(next)));
  for (const listener of [...listeners]) {
    try {
      listener(next);
    } catch (error) {
      console.error(error);
    }
  }
  return next;
}

export function subscribePlayPreferences(listener: (preferences: PlayPreferences) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function resetPlayPreferences(): PlayPreferences {
  store.removeItem(PLAY_PREFERENCE_KEY);
  return writePlayPreferences({ ...DEFAULT_PLAY_PREFERENCES, autoplay: false });
}

export function isDefaultPlayPreferences(value: unknown): boolean {
  const normalized = normalizePlayPreferences(value);
  return (Object.keys(DEFAULT_PLAY_PREFERENCES) as (keyof typeof DEFAULT_PLAY_PREFERENCES)[]).every(
    (key) => normalized[key] === DEFAULT_PLAY_PREFERENCES[key],
  );
}
