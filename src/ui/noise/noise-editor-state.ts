/**
 * The records the noise areas editor shares with its gestures and its timeline drawing: what it reads
 * of the shell and the pointer, drag and hover state they work on.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { NoiseTrackKey } from '../../core/chart/noise-areas';
import type { NoiseHitBox, NoiseHitKind, NoiseSide } from '../../core/noise/noise-timeline-layout';
import type { IntervalStroke } from '../../core/timeline/selection-interval';
import type { TempoMap } from '../../core/values/tempo';
import type { EditorSession } from '../../application/session/session';
import type { Preview } from '../preview/preview';
import type { Timeline } from '../timeline/timeline';

/** What the editor reads of the shell, fetched again on every use. */
export interface NoiseEditorContext {
  session: EditorSession;
  tempo: TempoMap;
  timeline: Timeline;
  preview: Preview;
  realtimePreview: Preview;
  /** The full preview is shown in place of the timeline. */
  previewVisible: boolean;
  seconds: () => number;
  sampleAutoFit: boolean;
}

/** A pointer position on the canvas, in box pixels, with what lies under it. */
export interface NoisePointer {
  x: number;
  y: number;
  side: NoiseSide;
  type: NoiseTrackKey;
  /** Snapped to the grid. */
  beat: number;
  rawBeat: number;
}

export interface NoiseDrag {
  kind: NoiseHitKind | 'rectangle' | 'stroke';
  start: NoisePointer;
  current: NoisePointer;
  moved: boolean;
  side: NoiseSide;
  pointerId?: number;
  hit?: { index: number; type: NoiseTrackKey | null };
  base?: ChartRecord;
  keys?: string[];
  endpoint?: boolean;
  baseSelection?: Set<string>;
  points?: NoisePointer[];
  /** A rectangle opened by a click, waiting for the closing press. */
  waiting?: boolean;
  intervalSelection?: IntervalStroke<string>;
}

export interface NoisePending extends NoisePointer {
  hooked: boolean;
}

export interface NoiseHover extends NoiseHitBox {
  kind: NoiseHitKind;
}
