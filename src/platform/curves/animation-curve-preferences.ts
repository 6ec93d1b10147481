/**
 * The curve editor window's remembered view: its place and size, the visible curve range, the snap
 * step and the value display. Normalised field by field on every read and write, so a damaged or
 * hand-edited record never reaches the window.
 */
import { isRecord } from '../../core/chart/chart-model';
import { localPreferences, type PreferenceStore } from '../storage/local-preferences';

export interface CurveViewRange {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

export interface CurveViewPreferences {
  view: CurveViewRange;
  /** Snap step as a fraction of the unit; 0 is off. */
  snap: number;
  /** Window box in page pixels; null left and top centre the window. */
  left: number | null;
  top: number | null;
  width: number;
  height: number;
  maximized: boolean;
  /** Axes and hover show beats and event values instead of percentages. */
  realValues: boolean;
}

export const CURVE_VIEW_KEY = 'sarvo-animation-curve-view-v2';
/** Read only while the current key is absent; never written. */
export const CURVE_VIEW_OLD_KEY = 'sarvo-animation-curve-view-v1';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A finite number clamped into its bounds, else the default (which is not clamped). */
function field<T>(value: unknown, low: number, high: number, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, low, high) : fallback;
}

export function normalizeCurvePreferences(value: unknown): CurveViewPreferences {
  const record = isRecord(value) ? value : {};
  const view = isRecord(record.view) ? record.view : {};
  const x0 = field(view.x0, 0, 0.98, 0);
  const x1 = field(view.x1, x0 + 0.02, 1, 1);
  const y0 = field(view.y0, -20000, 19999, -0.2);
  const y1 = field(view.y1, y0 + 0.01, y0 + 20000, Math.max(1.2, y0 + 1.4));
  return {
    view: { x0, x1, y0, y1 },
    snap: field(record.snap, 0, 0.5, 0),
    left: field(record.left, -100000, 100000, null),
    top: field(record.top, -100000, 100000, null),
    width: field(record.width, 480, 4000, 1080),
    height: field(record.height, 360, 4000, 700),
    maximized: record.maximized === true,
    realValues: record.realValues === true,
  };
}

export function readCurvePreferences(store: PreferenceStore = localPreferences): CurveViewPreferences {
  const text = store.getItem(CURVE_VIEW_KEY) ?? store.getItem(CURVE_VIEW_OLD_KEY);
  if (text === null) return normalizeCurvePreferences(undefined);
  try {
    return normalizeCurvePreferences(JSON.parse(text));
  } catch {
    return normalizeCurvePreferences(undefined);
  }
}

/** Stores the normalised record; a refusal of the store propagates for the window to report. */
export function writeCurvePreferences(value: unknown, store: PreferenceStore = localPreferences): void {
  store.setItem(CURVE_VIEW_KEY, JSON.stringify(normalizeCurvePreferences(value)));
}
