/** What the noise and note tracking panels read of the editor, and which of them takes a preview pick. */
import type { EditorSession } from '../../application/session/session';
import type { TempoMap } from '../../core/values/tempo';
import type { TrackingContext, TrackingRenderer } from '../noise/noise-tracking';

export interface TrackingSource {
  readonly docs: { readonly session: EditorSession; readonly tempo: TempoMap };
  readonly timeline: TrackingContext['timeline'];
  readonly preview: TrackingRenderer;
  readonly realtimePreview: TrackingRenderer;
  readonly playState: { readonly previewVisible: boolean };
  chartSeconds(): number;
  /** Wheel over a tracking panel's stage acts as over the preview. */
  previewWheel(event: WheelEvent): void;
}

/** The panels' live context: read afresh on every call, never kept. */
export function trackingContext(source: TrackingSource): () => TrackingContext {
  const seconds = () => source.chartSeconds();
  const wheel = (event: WheelEvent) => source.previewWheel(event);
  return () => ({
    session: source.docs.session,
    tempo: source.docs.tempo,
    timeline: source.timeline,
    preview: source.preview,
    realtimePreview: source.realtimePreview,
    previewVisible: source.playState.previewVisible,
    seconds,
    wheel,
  });
}

interface TrackingSampler {
  readonly sampling: boolean;
  pick(event: Event): void;
}

/** The preview's pick goes to the noise tracking panel while it samples, else to the note tracking panel. */
export function trackingPicker(noise: TrackingSampler, note: TrackingSampler): { sampling(): boolean; pick(event: MouseEvent): void } {
  return {
    sampling: () => noise.sampling || note.sampling,
    pick: (event) => {
      if (noise.sampling) noise.pick(event);
      else note.pick(event);
    },
  };
}
