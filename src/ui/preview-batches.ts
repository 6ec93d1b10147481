/**
 * The GPU sprite batches the preview may hand dense passes to. This edition
 * has no batch renderer yet: each batch declines at `begin`, so every pass is
 * drawn on the 2D context. The shapes are those the preview's batch policy
 * calls, so a real batch can take their place without touching the preview.
 */
import type { NoteSkinDrawing } from './skin';

export interface SpriteBatch {
  /** Set once a batch threw; the preview then never offers it work again. */
  failed: boolean;
  /** Starts a pass over the context; false declines and leaves the pass to 2D. */
  begin(context: CanvasRenderingContext2D, width: number, height: number, skin: NoteSkinDrawing | null): boolean;
  /** Finishes the pass; true when its result reached the canvas. */
  end(): boolean;
  dispose(): void;
}

class DecliningBatch implements SpriteBatch {
  failed = false;
  begin(): boolean {
    return false;
  }
  end(): boolean {
    return false;
  }
  dispose(): void {}
}

/** Heads and hold bodies of dense note and hold passes. */
export class NoteSpriteBatch extends DecliningBatch {}

/** Dense hit-effect frames and particles. */
export class HitEffectBatch extends DecliningBatch {}
