/**
 * Culling of 2D draws against the canvas bitmap. Under source-over without shadows or filters, a
 * rectangle whose device-space box lies wholly outside the bitmap changes no pixel, so its call
 * (a recorded operation each) can be left out. One device pixel of slack absorbs the difference
 * between this arithmetic and the rasteriser's.
 */

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const SLACK = 1;

export class CanvasCull {
  /** Off: every draw is made (frames drawn both ways must match). */
  enabled = true;
  /** The context whose transform `m` holds; null while culling is off. */
  context: unknown = null;
  /** The current transform a, b, c, d, e, f. */
  readonly m = new Float64Array(6);
  private right = 0;
  private bottom = 0;

  /**
   * Starts culling draws on a real 2D context whose transform is a … f; false (and off) where the
   * context is something else or its state lets draws reach beyond their own box.
   */
  begin(context: unknown, a: number, b: number, c: number, d: number, e: number, f: number): boolean {
    this.context = null;
    if (!this.enabled || !isContext2D(context)) return false;
    if (context.globalCompositeOperation !== 'source-over' || context.shadowBlur !== 0 || context.shadowOffsetX !== 0 || context.shadowOffsetY !== 0) {
      return false;
    }
    if (context.filter !== undefined && context.filter !== 'none') return false;
    this.right = context.canvas.width + SLACK;
    this.bottom = context.canvas.height + SLACK;
    this.context = context;
    this.setTransform(a, b, c, d, e, f);
    return true;
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    setMatrix(this.m, a, b, c, d, e, f);
  }

  /** Whether the transform is finite, so that the context holds exactly it (a 2D context ignores any other). */
  finite(): boolean {
    const m = this.m;
    return Number.isFinite(m[0]! + m[1]! + m[2]! + m[3]! + m[4]! + m[5]!);
  }

  end(): void {
    this.context = null;
  }

  /** Whether the rectangle (x, y, w, h) in the transform's space lies wholly outside the bitmap; false for NaN. */
  outside(x: number, y: number, w: number, h: number): boolean {
    const m = this.m;
    const x2 = x + w;
    const y2 = y + h;
    const ax = m[0]! * x;
    const ax2 = m[0]! * x2;
    const cy = m[2]! * y;
    const cy2 = m[2]! * y2;
    const bx = m[1]! * x;
    const bx2 = m[1]! * x2;
    const dy = m[3]! * y;
    const dy2 = m[3]! * y2;
    const e = m[4]!;
    const f = m[5]!;
    return (
      Math.max(ax, ax2) + Math.max(cy, cy2) + e < -SLACK ||
      Math.min(ax, ax2) + Math.min(cy, cy2) + e > this.right ||
      Math.max(bx, bx2) + Math.max(dy, dy2) + f < -SLACK ||
      Math.min(bx, bx2) + Math.min(dy, dy2) + f > this.bottom
    );
  }
}

/** Writes a transform's a … f into a table of six numbers. */
export function setMatrix(m: Float64Array, a: number, b: number, c: number, d: number, e: number, f: number): void {
  m[0] = a;
  m[1] = b;
  m[2] = c;
  m[3] = d;
  m[4] = e;
  m[5] = f;
}

function isContext2D(context: unknown): context is Context2D {
  return (
    (typeof CanvasRenderingContext2D !== 'undefined' && context instanceof CanvasRenderingContext2D) ||
    (typeof OffscreenCanvasRenderingContext2D !== 'undefined' && context instanceof OffscreenCanvasRenderingContext2D)
  );
}

/** The one culler of the 2D note, hit and line guide passes (they run one at a time). */
export const canvasCull = new CanvasCull();
