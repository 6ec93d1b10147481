/**
 * The GPU sprite batches the preview hands dense passes to. Each may decline
 * at `begin`, fail at `end` or throw; the preview then draws the pass on the
 * 2D context, and a batch that threw stays off.
 */
import type { NoteSkinDrawing } from '../skins/skin';

export interface SpriteBatch {
  /** Set once a batch threw or lost its GPU context; the preview then never offers it work again. */
  failed: boolean;
  /** Starts a pass over the context; none (or false) declines and leaves the pass to 2D. */
  begin(context: CanvasRenderingContext2D, width: number, height: number, skin: NoteSkinDrawing | null): object | boolean | null;
  /** Finishes the pass; true when its result reached the canvas. */
  end(): boolean;
  dispose(): void;
}

export { HitEffectBatch } from './hit-effect-batch';
export { NoteSpriteBatch, holdBatchWithinBudget } from './note-sprite-batch';
export { CountedNoteBatch } from './counted-note-batch';
