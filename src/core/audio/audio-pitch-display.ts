/** The pitch view's persisted display settings and which frames it draws, how opaque. */
import { PITCH_MAX_MIDI, PITCH_MIN_MIDI, type PitchTrack } from './audio-pitch';

/**
 * `low` and `high` are MIDI numbers, set together or both null for an automatic range.
 */
export interface PitchDisplayOptions {
  followWaveform: boolean;
  threshold: number;
  opacity: number;
  lineWidth: number;
  showGrid: boolean;
  position: 'inline' | 'events';
  low: number | null;
  high: number | null;
}

export const PITCH_DISPLAY_DEFAULTS = Object.freeze({
  followWaveform: false,
  threshold: 0.2,
  opacity: 0.6,
  lineWidth: 4,
  showGrid: true,
});

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Accepts any stored value. Each setting is checked alone, so one bad field falls back to its
 * default without discarding the others; numbers out of range are clamped.
 */
export function normalizePitchDisplay(value: unknown = {}): PitchDisplayOptions {
  const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const options: PitchDisplayOptions = {
    ...PITCH_DISPLAY_DEFAULTS,
    position: record.position === 'events' ? 'events' : 'inline',
    low: null,
    high: null,
  };
  if (typeof record.followWaveform === 'boolean') options.followWaveform = record.followWaveform;
  if (typeof record.showGrid === 'boolean') options.showGrid = record.showGrid;
  if (finite(record.threshold)) options.threshold = clamp(record.threshold, 0.05, 1);
  if (finite(record.opacity)) options.opacity = clamp(record.opacity, 0, 1);
  if (finite(record.lineWidth)) options.lineWidth = clamp(record.lineWidth, 1, 10);
  const { low, high } = record;
  // The bounds count only as a pair inside MIDI 18 to 111 and at least one semitone apart,
  // otherwise both stay null. Rounding keeps that distance: 60.4 and 61.5 become 60 and 62.
  if (finite(low) && finite(high) && low >= PITCH_MIN_MIDI && high <= PITCH_MAX_MIDI && high - low >= 1) {
    options.low = Math.round(low);
    options.high = Math.round(high);
  }
  return options;
}

/**
 * A chosen bound wins. Without one, the track's own range applies only once the track is complete;
 * before that the full storable range is shown.
 */
export function pitchDisplayRange(track: PitchTrack | null, options: Pick<PitchDisplayOptions, 'low' | 'high'>): { low: number; high: number } {
  const complete = track?.complete === true;
  return {
    low: options.low ?? (complete ? track!.low : PITCH_MIN_MIDI),
    high: options.high ?? (complete ? track!.high : PITCH_MAX_MIDI),
  };
}

export function pitchFrameVisible(track: PitchTrack, index: number, threshold: number, low: number, high: number): boolean {
  // The negated test also rejects a NaN index, and frames not yet analysed are hidden.
  if (!(index >= 0 && index < track.pitches.length) || track.ready[index] !== 1) return false;
  const pitch = track.pitches[index]!;
  // Confidence is stored as 0 to 255, so the default threshold of 0.2 requires at least 51.
  return Number.isFinite(pitch) && pitch >= low && pitch <= high && track.confidence[index]! >= Math.ceil(threshold * 255);
}

/**
 * `amplitude` matters only when following the waveform; its default of 1 leaves the opacity
 * unchanged.
 */
export function pitchDisplayOpacity(options: Pick<PitchDisplayOptions, 'opacity' | 'followWaveform'>, amplitude = 1): number {
  return options.followWaveform ? options.opacity * amplitude : options.opacity;
}
