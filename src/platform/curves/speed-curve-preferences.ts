/**
 * The speed curve panel's remembered place, size and view, normalised field
 * by field so that a damaged record never reaches the panel.
 */
import { isRecord } from '../../core/chart/chart-model';
import { localPreferences, type PreferenceStore } from '../storage/local-preferences';

export const SPEED_CURVE_VIEW_KEY = 'sarvo-speed-curve-view-v1';

export interface SpeedCurvePreferences {
  width: number;
  height: number;
  /**
   * Null when the record holds no finite number here; a stored number is clamped to -100000 to
   * 100000.
   */
  left: number | null;
  top: number | null;
  span: number;
  offset: number;
  limit: number;
  /**
   * Reads as true unless the record holds exactly false, so a missing or malformed value leaves it
   * on.
   */
  snapY: boolean;
  snapStep: number;
  /**
   * A whole number from 0 to 1000: clamped first, then rounded, so 2.6 becomes 3 and -4 becomes 0.
   */
  layer: number;
}

/**
 * Out-of-range numbers move to the nearest bound, while anything else takes the fallback
 * unclamped: a width of 200 becomes 300, but the string "900" becomes 740.
 */
function field<T>(value: unknown, low: number, high: number, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : fallback;
}

export function normalizeSpeedCurvePreferences(value: unknown): SpeedCurvePreferences {
  const record = isRecord(value) ? value : {};
  return {
    width: field(record.width, 300, 4000, 740),
    height: field(record.height, 340, 4000, 414),
    left: field(record.left, -100000, 100000, null),
    top: field(record.top, -100000, 100000, null),
    span: field(record.span, 0.25, 4096, 8),
    offset: field(record.offset, -1e7, 1e7, -6.4),
    limit: field(record.limit, 200, 100000, 1600),
    snapY: record.snapY !== false,
    snapStep: field(record.snapStep, 0.001, 1000000, 100),
    layer: Math.round(field(record.layer, 0, 1000, 0)),
  };
}

export function readSpeedCurvePreferences(store: PreferenceStore = localPreferences): SpeedCurvePreferences {
  let parsed: unknown = null;
  // The store read sits inside the try too, so a store that throws gives the same result as broken
  // JSON.
  try {
    const text = store.getItem(SPEED_CURVE_VIEW_KEY);
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  return normalizeSpeedCurvePreferences(parsed);
}

/** Throws when the store refuses the write; the caller reports it. */
export function writeSpeedCurvePreferences(value: unknown, store: PreferenceStore = localPreferences): void {
  store.setItem(SPEED_CURVE_VIEW_KEY, JSON.stringify(normalizeSpeedCurvePreferences(value)));
}
