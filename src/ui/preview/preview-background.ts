/**
 * The chart's illustration behind the stage: fitted, blurred once per size and
 * kept as a canvas, cross-faded between two blur strengths when asked. Also the
 * test by which judge lines whose texture lies outside the view are skipped.
 */
import type { LineState } from '../../core/scene/scene-runtime';
import { STAGE_HEIGHT, STAGE_WIDTH, type Rect } from '../../core/scene/stage-geometry';

/** An illustration: an image or bitmap, or a record with a drawable `source`. */
export type Illustration = CanvasImageSource | { readonly source: CanvasImageSource; readonly naturalWidth?: number; readonly naturalHeight?: number };

/**
 * A second blur strength to fade towards. `draw` clamps the weight to 0–1; at about 0 only the
 * base blur shows, at about 1 only this one.
 */
export interface BackgroundBlend {
  blur: number;
  weight: number;
}

/**
 * The image is kept beside its canvas because the cache key does not name it; `layer` compares the
 * two to notice a changed illustration.
 */
interface Layer {
  canvas: HTMLCanvasElement | OffscreenCanvas;
  image: Illustration;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A cross-fade needs two layers in the same frame, so a limit below 2 would repaint both on each
 * cached frame.
 */
export const BACKGROUND_LAYERS = 3;

function drawable(image: Illustration): CanvasImageSource {
  return typeof image === 'object' && image !== null && 'source' in image ? image.source : image;
}

/**
 * Anything but a positive number becomes 0, NaN included, so the `||` chains in `illustrationSize`
 * move on to the next candidate.
 */
function side(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

/** Natural size of an illustration, 1 by 1 when nothing tells. */
export function illustrationSize(image: Illustration): { width: number; height: number } {
  const outer = image as { naturalWidth?: unknown; naturalHeight?: unknown; width?: unknown; height?: unknown };
  const inner = drawable(image) as { width?: unknown; height?: unknown };
  return {
    width: side(outer.naturalWidth) || side(outer.width) || side(inner.width) || 1,
    height: side(outer.naturalHeight) || side(outer.height) || side(inner.height) || 1,
  };
}

/** The blur rounded to the nearest half, halves up. */
function blurKey(blur: number): number {
  // For example 10.3 doubles to 20.6, rounds to 21 and gives 10.5. Only the key is rounded: a new
  // layer is painted with the blur it was asked for, and near values then share it.
  return Math.round(blur * 2) / 2;
}

function createCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas | null {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  return null;
}

/** Paints the fitted, blurred illustration over (0, 0)–(width, height) of the context. */
function paint(context: Context2D, image: Illustration, width: number, height: number, scale: number, blur: number, cover: boolean): void {
  const size = illustrationSize(image);
  // With `cover` the picture fills the given area and `scale` plays no part; otherwise it fills
  // the stage at that scale. A 400 × 400 picture covering 1000 × 500 gets factor 2.5, becomes 1000
  // × 1000 and starts at y = -250.
  const factor = cover ? Math.max(width / size.width, height / size.height) : Math.max(STAGE_WIDTH / size.width, STAGE_HEIGHT / size.height) * scale;
  const w = size.width * factor;
  const h = size.height * factor;
  const blurred = blur > 0;
  if (blurred) context.filter = `blur(${blur}px)`;
  context.drawImage(drawable(image), (width - w) / 2, (height - h) / 2, w, h);
  // The context may be the caller's own, so a filter left set would blur whatever is drawn next.
  if (blurred) context.filter = 'none';
}

export class PreviewBackground {
  readonly layers = new Map<string, Layer>();
  /**
   * Keys in the order their layers were painted, oldest first. It must hold the same keys as
   * `layers`, each once, or eviction would miss some.
   */
  readonly order: string[] = [];

  draw(
    context: Context2D,
    image: Illustration,
    width: number,
    height: number,
    scale: number,
    blur: number,
    ratio: number,
    animated = false,
    blend: BackgroundBlend | null = null,
    cover = false,
  ): void {
    // A missing blend or a weight that is not finite counts as 0, which leaves the base blur
    // alone.
    const weight = blend && Number.isFinite(blend.weight) ? Math.min(1, Math.max(0, blend.weight)) : 0;
    const blendBlur = blend && Number.isFinite(blend.blur) ? blend.blur : NaN;
    const mixes = weight > 0.001 && weight < 0.999 && Number.isFinite(blendBlur);
    // An animated picture changes between frames, so a cached copy would freeze it. It is painted
    // straight onto the context, as is any picture when no canvas can be created.
    if (animated || !this.canCache()) {
      if (!mixes) {
        paint(context, image, width, height, scale, weight >= 0.999 && Number.isFinite(blendBlur) ? blendBlur : blur, cover);
        return;
      }
      const alpha = context.globalAlpha;
      // Both weights multiply the caller's alpha: 0.35 with weight 0.25 gives 0.2625 for the base
      // and 0.0875 for the second blur.
      context.globalAlpha = alpha * (1 - weight);
      paint(context, image, width, height, scale, blur, cover);
      context.globalAlpha = alpha * weight;
      paint(context, image, width, height, scale, blendBlur, cover);
      context.globalAlpha = alpha;
      return;
    }
    if (!blend || weight <= 0.001 || !Number.isFinite(blendBlur)) {
      context.drawImage(this.layer(image, width, height, scale, blur, ratio, cover), 0, 0, width, height);
      return;
    }
    if (weight >= 0.999) {
      context.drawImage(this.layer(image, width, height, scale, blendBlur, ratio, cover), 0, 0, width, height);
      return;
    }
    // Both layers are fetched before the alpha changes, so an error thrown by `layer` leaves the
    // context's alpha as it was.
    const base = this.layer(image, width, height, scale, blur, ratio, cover);
    const second = this.layer(image, width, height, scale, blendBlur, ratio, cover);
    const alpha = context.globalAlpha;
    context.globalAlpha = alpha * (1 - weight);
    context.drawImage(base, 0, 0, width, height);
    context.globalAlpha = alpha * weight;
    context.drawImage(second, 0, 0, width, height);
    context.globalAlpha = alpha;
  }

  /**
   * Returns the cached canvas for these measures, or paints one and evicts the oldest. Throws when
   * no canvas or 2D context can be had.
   */
  layer(
    image: Illustration,
    width: number,
    height: number,
    scale: number,
    blur: number,
    ratio: number,
    cover: boolean,
  ): HTMLCanvasElement | OffscreenCanvas {
    const key = `${width}:${height}:${scale}:${blurKey(blur)}:${ratio}:${cover ? 1 : 0}`;
    const cached = this.layers.get(key);
    if (cached && cached.image === image) return cached.canvas;
    // The backing store is in device pixels, at least 1 by 1; 800 wide at ratio 1.5 gives 1200.
    // The scaling below lets `paint` keep working in unscaled units.
    const canvas = createCanvas(Math.max(1, Math.round(width * ratio)), Math.max(1, Math.round(height * ratio)));
    const context = canvas?.getContext('2d') as Context2D | null | undefined;
    if (!canvas || !context) throw new Error('背景画布不可用');
    context.scale(ratio, ratio);
    paint(context, image, width, height, scale, blur, cover);
    this.layers.set(key, { canvas, image });
    // A key repainted for another illustration is already listed. It moves to the end, since a
    // duplicate would later evict a layer still in use.
    const at = this.order.indexOf(key);
    if (at >= 0) this.order.splice(at, 1);
    this.order.push(key);
    while (this.order.length > BACKGROUND_LAYERS) this.layers.delete(this.order.shift()!);
    return canvas;
  }

  /**
   * Both collections are emptied together to keep them in step.
   */
  clear(): void {
    this.layers.clear();
    this.order.length = 0;
  }

  /**
   * Must accept the same environments as `createCanvas`, or `layer` would throw instead of `draw`
   * painting directly.
   */
  private canCache(): boolean {
    return typeof document !== 'undefined' || typeof OffscreenCanvas === 'function';
  }
}

/**
 * Whether a line's texture of natural size w × h, placed by the line's state
 * around its anchor, touches the rectangle (grown by one pixel).
 */
export function textureInViewport(
  texture: { width: number; height: number },
  line: { readonly anchor?: unknown },
  state: Pick<LineState, 'x' | 'y' | 'rotation' | 'scaleX' | 'scaleY'>,
  width: number,
  height: number,
  scale: number,
  viewport: Rect,
): boolean {
  const anchor = Array.isArray(line.anchor) ? line.anchor : null;
  const ax = typeof anchor?.[0] === 'number' ? anchor[0] : 0.5;
  const ay = typeof anchor?.[1] === 'number' ? anchor[1] : 0.5;
  const w = texture.width;
  const h = texture.height;
  // Edges relative to the anchor, with y pointing down. The anchor's second part counts from the
  // bottom: at 0 the texture lies wholly above the anchor point.
  const left = -w * ax * scale * state.scaleX;
  const right = w * (1 - ax) * scale * state.scaleX;
  const top = -h * (1 - ay) * scale * state.scaleY;
  const bottom = h * ay * scale * state.scaleY;
  const angle = (state.rotation * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // The line's position counts from the centre with y upwards, hence the minus for `cy`.
  const cx = width / 2 + state.x * scale;
  const cy = height / 2 - state.y * scale;
  const x1 = left * cos;
  const x2 = right * cos;
  const x3 = -top * sin;
  const x4 = -bottom * sin;
  const y1 = left * sin;
  const y2 = right * sin;
  const y3 = top * cos;
  const y4 = bottom * cos;
  // Each corner sums one term of either pair, so the smallest sum is the sum of the smallest
  // terms, also when a negative scale swaps edges. A 100 × 20 texture turned by 90° gives a box 20
  // wide and 100 high.
  const minX = cx + Math.min(x1, x2) + Math.min(x3, x4);
  const maxX = cx + Math.max(x1, x2) + Math.max(x3, x4);
  const minY = cy + Math.min(y1, y2) + Math.min(y3, y4);
  const maxY = cy + Math.max(y1, y2) + Math.max(y3, y4);
  // The upright bounding box is tested, so a tilted texture just outside may still be kept, but
  // one that reaches the view is not dropped.
  return (
    maxX >= viewport.left - 1 &&
    minX <= viewport.left + viewport.width + 1 &&
    maxY >= viewport.top - 1 &&
    minY <= viewport.top + viewport.height + 1
  );
}
