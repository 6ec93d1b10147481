/** The noise fit panel's records, shared with its preview overlay. */
import type { EditorSession } from '../../application/session/session';
import type { TempoMap } from '../../core/values/tempo';

/**
 * NoiseFitPanel asks its state function for this record whenever it needs one and keeps no copy.
 * Without seconds the panel opens at second 0; without a division the beat inputs get 4.
 */
export interface NoiseFitState {
  session: EditorSession;
  tempo: TempoMap;
  timeline?: { division?: number };
  previewVisible?: boolean;
  seconds?: () => number;
}

/**
 * Mirrors the raw form contents, so a number field can be NaN while its input is blank.
 */
export interface NoiseFitOptionsRecord {
  mode: 'text' | 'image';
  text: string;
  font: string;
  spacing: number;
  precision: number;
  threshold: number;
  polarity: string;
  invertImage: boolean;
  trim: boolean;
  merge: boolean;
  maxSpan: number;
  width: number;
  x: number;
  y: number;
  rotation: number;
  /**
   * Kept as beat text; parseValues turns it into a number on each rebuild.
   */
  first: string;
  last: string;
  duration: string;
  easingType: number;
  reveal: string;
  seed: number;
  active: boolean;
  activeStart: string;
  activeEnd: string;
  readyFlash: number;
  layerId: string;
  invert: boolean;
  name: string;
  show: boolean;
  animate: boolean;
}

/** Validated timing of the last rebuild, beats as numbers. */
export interface NoiseFitTiming {
  first: number;
  last: number;
  duration: number;
  active: boolean;
}
