/**
 * The per-device editor preferences, one JSON record under "sarvo-editor-v1". Every read and
 * write passes through one normalisation that keeps only known keys with valid values, so
 * stored garbage can never reach the editor.
 */
import { isFiniteNumber } from '../../core/chart/chart-model';
import { EVENT_TYPES, isRecord } from '../../core/chart/chart';
import { clampFinite } from '../../core/settings/default-settings';
import { validFpsLimit } from '../../core/scene/frame-timing';
import { validSelectionInterval } from '../../core/timeline/selection-interval';
import { normalizeLineDefaults } from '../../core/notes/placement-defaults';
import { localPreferences } from './local-preferences';
import type { PreferenceStore } from './local-preferences';

/**
 * Reader and writer share this key; changing it would make every record stored so far read as
 * empty.
 */
export const EDITOR_PREFERENCES_KEY = 'sarvo-editor-v1';

/**
 * Any key may be absent: a value that fails its test is dropped, not replaced by a default.
 */
export type EditorPreferences = Record<string, unknown>;

/**
 * Neither the normaliser nor the reader below merges these in, so a caller that needs a value for
 * an absent key has to fall back to this record itself. Some known keys, such as gridCount and
 * volume, have no entry here.
 */
export const DEFAULT_EDITOR_PREFERENCES: Readonly<EditorPreferences> = Object.freeze({
  overlappingLinePicker: true,
  directPlacement: false,
  placementOpacity: 0.5,
  noteSpacing: 1,
  notesOnlyNoteScale: 0.9,
  selectionInterval: 1,
  viewportOverflow: false,
  overflowBlur: 25,
  overflowDarken: 0.15,
  includeBackupCharts: false,
  pairedMovementSampling: true,
  ovraEventDrag: false,
  xyBinding: false,
  scale: 600,
  division: 4,
  snapX: true,
  judgementOffset: 92,
  judgementWidth: 5,
  judgementAlpha: 0.6,
  realtime: true,
  hitEnabled: true,
  hitTapDelay: 0,
  hitDragDelay: 0,
  hitFlickDelay: 0,
  allLines: true,
  toolbarMode: 'icons',
  analysisEnabled: false,
  analysisMode: 'waveform',
  analysisAlpha: 0.2,
  analysisWidth: 0.62,
  notesOnly: false,
  eventOpacity: 0.45,
  eventBarWidth: 0.67,
  dragSensitivity: 1,
  tipsEnabled: false,
});

/** Bounded numbers in result order: [key, min, max, round]. */
const BOUNDED: readonly (readonly [string, number, number, boolean?])[] = [
  ['scale', 20, 2000],
  ['division', 1, 100, true],
  ['gridCount', 2, 100],
  ['noteSize', 10, 500],
  ['volume', 0, 1],
  ['hitVolume', 0, 1],
  ['realtimeAlpha', 0, 1],
  ['ratioWidth', 1, 100],
  ['ratioHeight', 1, 100],
  ['barWidth', 0.5, 10],
  ['barAlpha', 0.1, 2],
  ['judgementOffset', 42, 240],
  ['eventValueSize', 8, 28],
  ['eventValueThreshold', 10, 180],
  ['eventCurveThreshold', 8, 180],
  ['eventOpacity', 0.05, 1],
  ['eventBarWidth', 0.35, 1],
  ['multiLineWidth', 30, 2400],
  ['multiLineEventWidth', 30, 2400],
  ['scrollSpeed', 0.1, 100],
  ['autoSaveSeconds', 1, 3600],
  ['autoSaveLimit', 1, 100],
  ['dragSensitivity', 0.1, 8],
  ['cameraX', -1000000, 1000000],
  ['viewDivisor', 0.1, 100],
  ['backgroundBlur', 0, 30],
  ['overflowBlur', 0, 80],
  ['overflowDarken', 0, 1],
  ['cutDensity', 0.1, 128],
  ['analysisAlpha', 0.02, 1],
  ['analysisWidth', 0.2, 1],
  ['lineScale', 0.1, 10],
  ['judgementWidth', 0.5, 12],
  ['judgementAlpha', 0, 1],
  ['placementOpacity', 0, 1],
  ['noteSpacing', 0.05, 10],
  ['notesOnlyNoteScale', 0.1, 3],
];

/**
 * Kept only when the stored value is a real boolean; 1 or "true" is dropped, not converted. A new
 * on/off preference has to be listed here, or the next write loses it.
 */
const BOOLEANS: readonly string[] = [
  'snapX', 'realtime', 'hitEnabled', 'allLines', 'preservePitch', 'autoSave', 'autoplayView', 'highlight',
  'drawEventCurves', 'seamlessEvents', 'seamlessNoiseAreas', 'notesOnly', 'showGameUI', 'viewportOverflow',
  'lineNumbers', 'lineArrows', 'lineTint', 'mergeLineNumbers', 'pickPreviewLines', 'pickPreviewNoiseAreas',
  'tipsEnabled', 'successNotifications', 'clipboardHistory', 'lineSwitcher', 'analysisEnabled', 'noteSourceHover',
  'sampleAutoFit', 'pairedMovementSampling', 'wheelStopAtAudioStart', 'ovraEventDrag', 'xyBinding',
  'forceSimpleNoise', 'includeBackupCharts', 'overlappingLinePicker', 'directPlacement',
];

/**
 * The stored string must equal one of the options exactly, case included; otherwise the key is
 * left out.
 */
const CHOICES: readonly (readonly [string, readonly string[]])[] = [
  ['toolbarMode', ['compact', 'icons', 'wide']],
  ['analysisMode', ['waveform', 'spectrum']],
  ['wheelInputMode', ['mouse', 'trackpad']],
];

/** Tracks whose multi-line event columns can be shown or hidden. */
const VISIBILITY_TRACKS: readonly string[] = [
  ...EVENT_TYPES, 'scaleXEvents', 'scaleYEvents', 'colorEvents', 'paintEvents', 'textEvents',
];

/**
 * Unlike the keys in BOUNDED, these are neither clamped nor rounded; they only have to pass
 * isFiniteNumber.
 */
const HIT_DELAYS = ['hitTapDelay', 'hitDragDelay', 'hitFlickDelay'] as const;


/** A new record holding only the known keys whose values pass their own test; never throws. */
export function normalizeEditorPreferences(value: unknown): EditorPreferences {
  // Built up from nothing, so unknown keys vanish and the caller's object stays unchanged. The
  // order of the steps below is also the key order of the stored JSON.
  const result: EditorPreferences = {};
  if (!isRecord(value)) return result;
  const source = value as Readonly<Record<string, unknown>>;
  const visibility = source.multiLineEventVisibility;
  // Tracks are tested one by one, so a bad entry costs only itself. A record with no valid track
  // still gives an empty object; only a value that is no record leaves the key out.
  if (isRecord(visibility)) {
    const tracks: Record<string, boolean> = {};
    for (const track of VISIBILITY_TRACKS) {
      const shown = (visibility as Record<string, unknown>)[track];
      if (typeof shown === 'boolean') tracks[track] = shown;
    }
    result.multiLineEventVisibility = tracks;
  }
  if (isRecord(source.lineEventDefaults)) {
    result.lineEventDefaults = normalizeLineDefaults(source.lineEventDefaults);
  }
  if (validFpsLimit(source.fpsLimit)) result.fpsLimit = source.fpsLimit;
  if (validSelectionInterval(source.selectionInterval)) result.selectionInterval = source.selectionInterval;
  if (typeof source.textSelectionDrag === 'boolean') result.textSelectionDrag = source.textSelectionDrag;
  const color = source.judgementColor;
  // Six hex digits are required, so "#abc" is dropped, while "#A1B2C3" is kept as "#a1b2c3".
  if (typeof color === 'string' && /^#[0-9a-f]{6}$/i.test(color)) result.judgementColor = color.toLowerCase();
  for (const key of HIT_DELAYS) if (isFiniteNumber(source[key])) result[key] = source[key];
  for (const [key, min, max, round] of BOUNDED) {
    // Rounding comes after clamping. It cannot leave the range, because division, the one rounded
    // key, has whole bounds: 3.6 lies within 1 to 100 and becomes 4. An undefined result leaves
    // the key out.
    const clamped = clampFinite(source[key], min, max);
    if (clamped !== undefined) result[key] = round ? Math.round(clamped) : clamped;
  }
  for (const key of BOOLEANS) if (typeof source[key] === 'boolean') result[key] = source[key];
  for (const [key, options] of CHOICES) {
    const choice = source[key];
    if (typeof choice === 'string' && options.includes(choice)) result[key] = choice;
  }
  return result;
}

/** The stored editor preferences, normalised; unreadable text gives the empty record. */
export function readEditorPreferences(store: Pick<PreferenceStore, 'getItem'> = localPreferences): EditorPreferences {
  try {
    // A key that was never stored reads as '{}' and gives the empty record without an exception.
    // The catch covers malformed JSON and also a store whose getItem throws.
    return normalizeEditorPreferences(JSON.parse(store.getItem(EDITOR_PREFERENCES_KEY) ?? '{}'));
  } catch {
    return {};
  }
}

/** Normalises and stores the record as compact JSON; a refusal of the store reaches the caller. */
export function writeEditorPreferences(
  preferences: unknown,
  store: Pick<PreferenceStore, 'setItem'> = localPreferences,
): EditorPreferences {
  const normalized = normalizeEditorPreferences(preferences);
  // This replaces the whole stored record without merging, so passing only the changed keys would
  // erase the others.
  store.setItem(EDITOR_PREFERENCES_KEY, JSON.stringify(normalized));
  // Callers get the record as stored, which can differ from their argument where values were
  // clamped, rounded or dropped.
  return normalized;
}
