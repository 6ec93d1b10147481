/** The judgement line of an editor canvas, drawn past the editor skin. */
import { DEFAULT_EDITOR_PREFERENCES } from '../../platform/storage/editor-preferences';
import { plainContext } from '../kit/prepare-canvas';
import type { EditorContext } from '../kit/prepare-canvas';

const DEFAULT_WIDTH = DEFAULT_EDITOR_PREFERENCES.judgementWidth as number;
const DEFAULT_ALPHA = DEFAULT_EDITOR_PREFERENCES.judgementAlpha as number;

export interface JudgementSegment {
  left: number;
  right: number;
  y: number;
}

/** Line width for a width factor (the preference default when unset) at a reference width. */
export function editorJudgementWidth(settings: { judgementWidth?: number | null }, referenceWidth: number): number {
  const factor = settings.judgementWidth ?? DEFAULT_WIDTH;
  return Math.max(0.5, (factor * 2 * referenceWidth) / 1920);
}

/** Strokes the segments as one path, in a solid line, on the plain context. */
export function drawEditorJudgement(
  context: EditorContext,
  segments: readonly JudgementSegment[],
  colour = '#ffffff',
  width = 2,
  opacity: number = DEFAULT_ALPHA,
): void {
  const plain = plainContext(context);
  plain.save();
  plain.globalAlpha = Math.min(1, Math.max(0, opacity));
  plain.globalCompositeOperation = 'source-over';
  plain.strokeStyle = colour;
  plain.lineWidth = width;
  plain.setLineDash([]);
  plain.beginPath();
  for (const segment of segments) {
    plain.moveTo(segment.left, segment.y);
    plain.lineTo(segment.right, segment.y);
  }
  if (segments.length > 0) plain.stroke();
  plain.restore();
}
