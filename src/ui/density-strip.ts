/**
 * The note-density strip beside the notes canvas: the current line's note
 * heads (left half) and event starts (right half) binned over the whole
 * song, later times higher; a press seeks to the time under the pointer.
 */
import type { DensityAnswer } from '../core/timeline-activity';
import { prepareCanvas } from './prepare-canvas';
import type { EditorContext } from './prepare-canvas';

const NOTE_COLOUR = '#8acbff';
const EVENT_COLOUR = '#e58d24';

/** Paints one density answer; bars of empty bins are left out, opacity grows with the log of the count. */
export function paintDensity(context: EditorContext, width: number, height: number, answer: DensityAnswer): void {
  const n = answer.bins;
  const bar = Math.max(1, height / n - 1);
  const half = width / 2;
  const scale = 1 / Math.log(1 + answer.maximum);
  for (let pass = 0; pass < 2; pass++) {
    const bins = pass === 0 ? answer.noteBins : answer.eventBins;
    context.fillStyle = pass === 0 ? NOTE_COLOUR : EVENT_COLOUR;
    const x = pass === 0 ? 0 : half;
    for (let i = 0; i < n; i++) {
      const count = bins[i]!;
      if (count === 0) continue;
      context.globalAlpha = Math.log(1 + count) * scale;
      context.fillRect(x, height - ((i + 1) * height) / n, half, bar);
    }
  }
  context.globalAlpha = 1;
}

/** Prepares the strip's canvas and paints the answer over it. */
export function drawDensityStrip(canvas: HTMLCanvasElement, answer: DensityAnswer): void {
  const { context, width, height } = prepareCanvas(canvas);
  if (!(width > 0) || !(height > 0)) return;
  paintDensity(context, width, height, answer);
}

/** The chart time of a point on the strip, clamped to the song. */
export function densitySeekSeconds(y: number, height: number, length: number): number {
  if (!(height > 0)) return 0;
  return Math.min(length, Math.max(0, (1 - y / height) * length));
}
