/**
 * The drawing kit of the player's canvas game interface: its resource folder, fonts and image
 * cache, overlay canvas layers, the whole-screen and playfield unit spaces, single-line text,
 * slanted, rounded and image shapes, colour texts, easing and the HUD's number formats.
 * Everything but the loaders and the layer is a pure function of its arguments and context.
 */
import { assetUrl } from '../../core/assets/asset-url';
import { fitWithEllipsis } from '../../core/text/text-clip';

/**
 * An array holds red, green, blue and optionally alpha, each from 0 to 1. A string is a CSS colour
 * that colorAlpha returns as it stands.
 */
export type UiColor = readonly number[] | string;

/**
 * Lengths are in the units of a UiSpace, with x and y at the top left corner.
 */
export interface UiRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/**
 * A coordinate system where x runs from -1 to 1 across the width and y grows downwards, with 0 at
 * the centre. One unit is half the width on both axes. For 1600 × 900, ppu is 800, top is -0.5625,
 * and the point (0, 0) lies at pixel (800, 450).
 */
export interface UiSpace {
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly ppu: number;
  readonly aspect: number;
  readonly eps: number;
  /**
   * A pixel offset that pxX adds to positions; toPx converts lengths and leaves it out.
   */
  readonly left: number;
  pxX(x: number): number;
  pxY(y: number): number;
  toPx(length: number): number;
  toUnits(pixels: number): number;
}

/**
 * `width` and `height` describe the playfield here; the two screen fields keep the size of the
 * surface around it.
 */
export interface PlayfieldSpace extends UiSpace {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export interface UiCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  /**
   * In CSS pixels, not backing pixels. sync() updates this same object, so a holder sees new
   * values without asking again.
   */
  readonly size: { width: number; height: number; dpr: number };
  /**
   * Call it before drawing when the layout may have changed. True means the size or pixel ratio
   * differs, and what was drawn may have been cleared.
   */
  sync(): boolean;
  destroy(): void;
}

export interface UiTextOptions {
  readonly x?: number;
  readonly y?: number;
  readonly size?: number;
  readonly fontScale?: number;
  readonly fontKey?: string;
  readonly fontFamily?: string;
  /**
   * In units, not pixels; longer text is shortened with an ellipsis.
   */
  readonly maxWidth?: number;
  /**
   * Unless this is false, the height is the font's ascent alone, so anchorY 1 puts the baseline
   * exactly on y. With false the box follows the drawn glyphs, descent included.
   */
  readonly baseline?: boolean;
  /**
   * A share of the text width: 0 starts at x, 0.5 centres on it, 1 ends there.
   */
  readonly anchorX?: number;
  readonly anchorY?: number;
  readonly color?: UiColor;
  readonly alpha?: number;
}

/**
 * Fields ending in Px are pixels, while `width`, `height` and `ascent` are units. `text` is what
 * remains after shortening.
 */
export interface UiTextMetrics {
  readonly text: string;
  readonly fontPx: number;
  readonly ascentPx: number;
  readonly descentPx: number;
  readonly heightPx: number;
  readonly widthPx: number;
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
}

/** A drawable: an image, canvas, bitmap or video, or a record whose `source` is one. */
export type UiDrawable = CanvasImageSource | { readonly source: CanvasImageSource };

export const PLAYFIELD_RATIO = 16 / 9;
export const WHITE: readonly number[] = Object.freeze([1, 1, 1]);
/**
 * Sideways shift per unit of height, about 0.266, so a shape 0.1 high leans by about 0.027.
 */
export const SLANT_TAN = Math.tan(0.26);
export const SHADOW_DEFAULTS = Object.freeze({ elevation: 0.005, radius: 0.005, base: 0.7 });
export const LOADING_SCALE = 0.74;
export const LOADING_CHANGE_SPEED = 3.5;
export const LOADING_ROTATE_SPEED = 4.1;

export interface FontMetric {
  readonly family: string;
  readonly ascent: number;
  readonly descent: number;
  readonly lineGap: number;
}

/**
 * Ascent and descent are shares of the font size: at 40 px the first face rises 39.32 px above the
 * baseline.
 */
export const FONT_METRICS: Readonly<Record<'pgr' | 'bold' | 'ovra', FontMetric>> = Object.freeze({
  pgr: Object.freeze({ family: 'PhigrosHUD', ascent: 0.983, descent: 0.279, lineGap: 0.09 }),
  bold: Object.freeze({ family: 'PhiraHUD', ascent: 0.97, descent: 0.305, lineGap: 0 }),
  ovra: Object.freeze({ family: 'OVRAGame', ascent: 0.88, descent: 0.12, lineGap: 0.5 }),
});

const FALLBACK_FAMILIES = ', OVRAGame, sans-serif';

/**
 * A missing or unknown key takes the 'pgr' metrics, whereas fontKeyFor answers 'bold' for anything
 * but 'phigros'.
 */
function metricOf(key: string | undefined): FontMetric {
  return (FONT_METRICS as Record<string, FontMetric>)[key ?? 'pgr'] ?? FONT_METRICS.pgr;
}

export function fontKeyFor(flavor: unknown): 'pgr' | 'bold' {
  return flavor === 'phigros' ? 'pgr' : 'bold';
}

export function fontFamilyFor(flavor: unknown): string {
  return FONT_METRICS[fontKeyFor(flavor)].family + FALLBACK_FAMILIES;
}

/** A side length in pixels: at least 1, and 1 for anything that is not a number. */
function side(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number >= 1 ? number : 1;
}

/**
 * Null and '' convert to 0 and do not take the fallback: num(null, 1) is 0, but num(undefined, 1)
 * is 1.
 */
function num(value: unknown, fallback = 0): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/**
 * Divides by both sides, so they must be positive; the two public constructors ensure it by
 * passing them through side().
 */
function space(width: number, height: number, left: number): UiSpace {
  const ppu = width / 2;
  const top = -height / width;
  const aspect = width / height;
  return {
    width,
    height,
    top,
    ppu,
    aspect,
    eps: 0.02 / aspect,
    left,
    pxX: (x) => left + (x + 1) * ppu,
    pxY: (y) => (y - top) * ppu,
    toPx: (length) => length * ppu,
    toUnits: (pixels) => pixels / ppu,
  };
}

export function createUiSpace(width: unknown, height: unknown): UiSpace {
  return space(side(width), side(height), 0);
}

export function playfieldAspect(width: unknown, height: unknown): number {
  // A 2100 × 900 screen is held to 16:9, while an 800 × 800 one keeps its own ratio of 1.
  return Math.min(PLAYFIELD_RATIO, side(width) / side(height));
}

/**
 * The playfield takes the full height and is centred: a 2000 × 900 screen gives a width of 1600
 * and 200 pixels on either side. Screens narrower than 16:9 are filled, with a left offset of 0.
 */
export function createPlayfieldSpace(screenWidth: unknown, screenHeight: unknown): PlayfieldSpace {
  const screenW = side(screenWidth);
  const screenH = side(screenHeight);
  const width = screenH * playfieldAspect(screenW, screenH);
  const left = (screenW - width) / 2;
  return { ...space(width, screenH, left), screenWidth: screenW, screenHeight: screenH, offsetX: left, offsetY: 0 };
}

// Resources -------------------------------------------------------------------------------

export function phiraAsset(name: unknown): string {
  // Leading slashes are dropped so that the folder and the name join with exactly one; a name made
  // only of slashes counts as empty.
  const path = String(name ?? '').replace(/^\/+/, '');
  if (path === '') throw new Error('phiraAsset 需要素材名');
  return assetUrl(`phira-pro/${path}`);
}

export interface PhiraFonts {
  readonly pgr: 'PhigrosHUD';
  readonly bold: 'PhiraHUD';
  ready: boolean;
  readonly loaded: string[];
}

/**
 * Kept after a failure too, so a face that did not load is not tried again on this page.
 */
let fontLoading: Promise<PhiraFonts> | null = null;

/** Loads the player's two faces once per page; a face that fails is skipped with a warning. */
export function loadPhiraFonts(): Promise<PhiraFonts> {
  fontLoading ??= (async () => {
    const result: PhiraFonts = { pgr: 'PhigrosHUD', bold: 'PhiraHUD', ready: false, loaded: [] };
    // Where there is no document or font support, the result comes back with nothing loaded and
    // `ready` false instead of an error.
    if (typeof document === 'undefined' || typeof FontFace !== 'function' || !document.fonts) return result;
    for (const [file, family] of [
      ['phigros.ttf', 'PhigrosHUD'],
      ['bold.ttf', 'PhiraHUD'],
    ] as const) {
      try {
        // JSON.stringify supplies the quotes and escapes, so special characters in the address
        // cannot end the url() early.
        const face = new FontFace(family, `url(${JSON.stringify(phiraAsset(file))})`);
        document.fonts.add(face);
        await face.load();
        result.loaded.push(family);
      } catch {
        console.warn(`[play-ui] 字体加载失败: ${family}`);
      }
    }
    try {
      await document.fonts.ready;
    } catch {
      // Fonts that never settle leave the fallbacks.
    }
    // True only when both faces loaded; with just one, `loaded` still names it.
    result.ready = result.loaded.length === 2;
    return result;
  })();
  return fontLoading;
}

/**
 * Holds promises, so requests for an address that is still loading share one image.
 */
const imageCache = new Map<string, Promise<HTMLImageElement>>();

/** An image from an address (cached for the page), a drawable as it is, or null. */
export function loadImage(source: unknown): Promise<unknown> {
  if (source === null || source === undefined) return Promise.resolve(null);
  if (typeof source !== 'string') return Promise.resolve(source);
  const cached = imageCache.get(source);
  if (cached) return cached;
  const load = new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => {
      // A failed address is forgotten, so a later call loads it afresh; a successful one stays
      // cached.
      imageCache.delete(source);
      reject(new Error(`图片加载失败: ${source}`));
    };
    image.src = source;
  });
  imageCache.set(source, load);
  return load;
}

export function loadPhiraImage(name: string): Promise<unknown> {
  // phiraAsset throws at once for an empty name. Turning that into a rejection leaves callers a
  // single way in which errors arrive.
  try {
    return loadImage(phiraAsset(name));
  } catch (error) {
    return Promise.reject(error);
  }
}

// Layers ----------------------------------------------------------------------------------

export function createUiCanvas(
  root: HTMLElement | null | undefined,
  options: { zIndex?: number; className?: string; pointerEvents?: string } = {},
): UiCanvas {
  if (!root || typeof root.append !== 'function') throw new Error('createUiCanvas 需要 root 容器');
  const canvas = document.createElement('canvas');
  canvas.className = options.className || 'play-ui-canvas';
  // The canvas is stretched over its root. Pointer events default to none, so clicks reach what
  // lies beneath.
  canvas.style.cssText = `position:absolute;left:0;top:0;width:100%;height:100%;display:block;z-index:${options.zIndex ?? 10};pointer-events:${options.pointerEvents ?? 'none'}`;
  const ctx = canvas.getContext('2d')!;
  const size = { width: 0, height: 0, dpr: 0 };
  // `||` passes over 0, so an element without layout falls back to its client size, then the
  // root's, and finally 1.
  const measure = (layout: number, client: number, rootClient: number) => Math.max(1, Math.round(layout || client || rootClient || 1));
  const sync = () => {
    const raw = Number(globalThis.devicePixelRatio);
    // The ratio is held between 1 and 4: a page zoomed out to 0.5 still draws at 1, and 5 is
    // reduced to 4. An unusable value counts as 1.
    const dpr = Number.isFinite(raw) && raw > 0 ? Math.min(4, Math.max(1, raw)) : 1;
    const box = canvas.getBoundingClientRect();
    const width = measure(box.width, canvas.clientWidth, root.clientWidth);
    const height = measure(box.height, canvas.clientHeight, root.clientHeight);
    const backingWidth = Math.max(1, Math.round(width * dpr));
    const backingHeight = Math.max(1, Math.round(height * dpr));
    let changed = false;
    // Assigning either dimension clears the canvas and resets its context, even with the same
    // number, so it is done only on a real difference.
    if (canvas.width !== backingWidth || canvas.height !== backingHeight) {
      canvas.width = backingWidth;
      canvas.height = backingHeight;
      changed = true;
    }
    // Compared separately, because rounding can leave the backing size the same while the ratio
    // has moved.
    if (size.width !== width || size.height !== height || size.dpr !== dpr) {
      size.width = width;
      size.height = height;
      size.dpr = dpr;
      changed = true;
    }
    // Resizing resets the transform, so it is set again on each call. Afterwards drawing code
    // works in CSS pixels; a transform the caller had set is lost.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    return changed;
  };
  // Attached before the first sync, since a detached canvas has no layout box to measure.
  root.append(canvas);
  sync();
  return {
    canvas,
    ctx,
    size,
    sync,
    destroy() {
      try {
        canvas.remove();
      } catch {
        // Already gone.
      }
    },
  };
}

// Text ------------------------------------------------------------------------------------

function fontOf(options: UiTextOptions, spaceWidth: number): { px: number; metric: FontMetric; font: string } {
  const metric = metricOf(options.fontKey);
  // Size 1 is 4 % of the space's width: 64 px at 1600, or 32 px with a fontScale of 0.5.
  const px = 0.04 * num(options.size, 1) * spaceWidth * num(options.fontScale, 1);
  const family = options.fontFamily ?? metric.family + FALLBACK_FAMILIES;
  return { px, metric, font: `${Math.max(1, px).toFixed(2)}px ${family}` };
}

/** The text shortened with "…" to fit `limit` pixels; a limit that is not positive keeps it whole. */
function clipText(ctx: CanvasRenderingContext2D, text: string, limit: number): string {
  return fitWithEllipsis(text, limit, (candidate) => ctx.measureText(candidate).width);
}

export function measureUiText(ctx: CanvasRenderingContext2D, space: UiSpace, value: unknown, options: UiTextOptions = {}): UiTextMetrics {
  const raw = value === null || value === undefined ? '' : String(value);
  const { px, metric, font } = fontOf(options, space.width);
  // The font must be set before any measuring, and it stays on the context afterwards; paintUiText
  // relies on that and sets none itself.
  ctx.font = font;
  const limit = options.maxWidth === undefined ? Number.NaN : options.maxWidth * space.ppu;
  const text = options.maxWidth === undefined ? raw : clipText(ctx, raw, limit);
  const measured = ctx.measureText(text);
  let ascentPx: number;
  let descentPx: number;
  let heightPx: number;
  if (options.baseline !== false) {
    ascentPx = metric.ascent * px;
    descentPx = metric.descent * px;
    heightPx = ascentPx;
  } else {
    const inkAscent = measured.actualBoundingBoxAscent;
    const inkDescent = measured.actualBoundingBoxDescent;
    // Blank text has no ink, and some glyphs do not reach below the baseline, so a value that is
    // not positive is replaced by a share of the font size. The two shares add up to one full
    // size.
    ascentPx = inkAscent > 0 ? inkAscent : 0.74 * px;
    descentPx = inkDescent > 0 ? inkDescent : 0.26 * px;
    heightPx = ascentPx + descentPx;
  }
  const widthPx = measured.width;
  return {
    text,
    fontPx: px,
    ascentPx,
    descentPx,
    heightPx,
    widthPx,
    width: widthPx / space.ppu,
    height: heightPx / space.ppu,
    ascent: ascentPx / space.ppu,
  };
}

/**
 * Measures first, then moves the text box back by its anchors and draws from the baseline. The
 * metrics are returned so the caller can place something beside the text.
 */
export function paintUiText(ctx: CanvasRenderingContext2D, space: UiSpace, value: unknown, options: UiTextOptions = {}): UiTextMetrics {
  const metrics = measureUiText(ctx, space, value, options);
  const left = space.pxX(num(options.x)) - metrics.widthPx * num(options.anchorX);
  const top = space.pxY(num(options.y)) - metrics.heightPx * num(options.anchorY);
  ctx.save();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = colorAlpha(options.color ?? WHITE, 1);
  // This replaces the context's alpha, where the shape functions multiply it, so a fade set
  // outside has to be passed in through `alpha`.
  ctx.globalAlpha = clamp01(num(options.alpha, 1));
  ctx.fillText(metrics.text, left, top + metrics.ascentPx);
  ctx.restore();
  return metrics;
}

// Shapes ----------------------------------------------------------------------------------

export function slantedPath(ctx: CanvasRenderingContext2D, space: UiSpace, rect: UiRect): void {
  // `w` is the outer width, and both ends lean inside it: for w = 1 and h = 0.2 the top edge runs
  // from about 0.053 to 1 and the bottom edge from 0 to about 0.947.
  const slant = rect.h * SLANT_TAN;
  ctx.beginPath();
  ctx.moveTo(space.pxX(rect.x + slant), space.pxY(rect.y));
  ctx.lineTo(space.pxX(rect.x + rect.w), space.pxY(rect.y));
  ctx.lineTo(space.pxX(rect.x + rect.w - slant), space.pxY(rect.y + rect.h));
  ctx.lineTo(space.pxX(rect.x), space.pxY(rect.y + rect.h));
  ctx.closePath();
}

export function fillSlantedRect(ctx: CanvasRenderingContext2D, space: UiSpace, rect: UiRect, color: UiColor, alpha = 1): void {
  ctx.save();
  // Multiplying keeps a fade that an enclosing drawing has already set.
  ctx.globalAlpha *= alpha;
  slantedPath(ctx, space, rect);
  ctx.fillStyle = colorAlpha(color, 1);
  ctx.fill();
  ctx.restore();
}

export function fillSlantedImage(ctx: CanvasRenderingContext2D, space: UiSpace, image: unknown, rect: UiRect, alpha = 1): void {
  ctx.save();
  ctx.globalAlpha *= alpha;
  slantedPath(ctx, space, rect);
  ctx.clip();
  // No alpha is passed, because the context already carries it and it would be applied twice.
  drawImageCrop(ctx, space, image, rect);
  ctx.restore();
}

/** The drawable and its size: natural size, else video size, else width and height. */
function drawableOf(image: unknown): { source: CanvasImageSource; width: number; height: number } | null {
  if (!image || typeof image !== 'object') return null;
  const record = image as Record<string, unknown>;
  // A wrapper record is replaced by its `source`; everything after this line reads the inner
  // drawable.
  const source = (record.source && typeof record.source === 'object' ? record.source : image) as Record<string, unknown>;
  const width = num(source.naturalWidth) || num(source.videoWidth) || num(source.width);
  const height = num(source.naturalHeight) || num(source.videoHeight) || num(source.height);
  // An image that has no size yet yields null, and drawScaled then draws nothing.
  if (!(width > 0) || !(height > 0)) return null;
  return { source: source as unknown as CanvasImageSource, width, height };
}

function drawScaled(ctx: CanvasRenderingContext2D, space: UiSpace, image: unknown, rect: UiRect, alpha: number, cover: boolean): void {
  const drawable = drawableOf(image);
  if (!drawable) return;
  const x = space.pxX(rect.x);
  const y = space.pxY(rect.y);
  const w = space.toPx(rect.w);
  const h = space.toPx(rect.h);
  // Covering takes the larger scale, fitting the smaller. For a 400 × 200 image in a 100 × 100
  // box, covering uses 0.5 and draws 200 × 100, while fitting uses 0.25 and draws 100 × 50.
  const ratio = cover ? Math.max(w / drawable.width, h / drawable.height) : Math.min(w / drawable.width, h / drawable.height);
  const dw = drawable.width * ratio;
  const dh = drawable.height * ratio;
  ctx.save();
  ctx.globalAlpha *= alpha;
  // Half the difference centres the image. When covering, that value is negative and the image
  // reaches beyond the box on the longer side.
  ctx.drawImage(drawable.source, x + (w - dw) / 2, y + (h - dh) / 2, dw, dh);
  ctx.restore();
}

/**
 * Fills the rectangle but does not cut off the overflow; the caller sets a clip first, as
 * fillSlantedImage does.
 */
export function drawImageCrop(ctx: CanvasRenderingContext2D, space: UiSpace, image: unknown, rect: UiRect, alpha = 1): void {
  drawScaled(ctx, space, image, rect, alpha, true);
}

export function drawImageFit(ctx: CanvasRenderingContext2D, space: UiSpace, image: unknown, rect: UiRect, alpha = 1): void {
  drawScaled(ctx, space, image, rect, alpha, false);
}

export function roundedRectPath(ctx: CanvasRenderingContext2D, space: UiSpace, rect: UiRect, radius: number): void {
  const x = space.pxX(rect.x);
  const y = space.pxY(rect.y);
  const w = space.toPx(rect.w);
  const h = space.toPx(rect.h);
  // Limited to half the shorter side, so opposite corners cannot overlap; a radius that is too
  // large gives fully round ends.
  const r = clamp(space.toPx(num(radius)), 0, Math.min(Math.abs(w), Math.abs(h)) / 2);
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  // With y pointing down, -π/2 is the top of the circle, so the four arcs run clockwise and each
  // ends where the next straight edge begins.
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
  ctx.lineTo(x + w, y + h - r);
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
  ctx.lineTo(x + r, y + h);
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + r);
  ctx.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5);
  ctx.closePath();
}

export function clipRoundedRect(ctx: CanvasRenderingContext2D, space: UiSpace, rect: UiRect, radius: number, draw: () => void): void {
  ctx.save();
  // The finally block removes the clip even when `draw` throws; otherwise all later drawing would
  // stay confined to this shape.
  try {
    roundedRectPath(ctx, space, rect, radius);
    ctx.clip();
    draw();
  } finally {
    ctx.restore();
  }
}

export function fillRoundedShadow(
  ctx: CanvasRenderingContext2D,
  space: UiSpace,
  rect: UiRect,
  radius: number,
  options: { elevation?: number; base?: number; alpha?: number } = {},
): void {
  const elevation = num(options.elevation, SHADOW_DEFAULTS.elevation);
  const base = num(options.base, SHADOW_DEFAULTS.base);
  const alpha = num(options.alpha, 1);
  ctx.save();
  // One colour serves the shape and its shadow, so a black shape is painted too; the panel itself
  // has to be drawn over it afterwards.
  const color = black(base * alpha);
  ctx.fillStyle = color;
  ctx.shadowColor = color;
  // At a width of 1600 the default elevation of 0.005 gives a blur of 8 and, further down, a
  // vertical offset of -2, which moves the shadow upwards.
  ctx.shadowBlur = 2 * elevation * space.ppu;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = -0.5 * elevation * space.ppu;
  roundedRectPath(ctx, space, rect, radius);
  ctx.fill();
  ctx.restore();
}

export interface SpinnerOptions {
  readonly radius?: number;
  readonly width?: number;
  readonly color?: string;
  readonly alpha?: number;
  readonly progress?: number | null;
  /**
   * An object the caller keeps between frames, one for each spinner. Without it the arc takes its
   * target length at once.
   */
  readonly state?: { lastLen?: number };
}

/**
 * The loading spinner: an arc whose length breathes between short and `LOADING_SCALE` of a turn
 * while it turns; with a progress it grows steadily towards that share of the circle instead.
 */
export function drawLoadingSpinner(ctx: CanvasRenderingContext2D, space: UiSpace, x: number, y: number, time: number, options: SpinnerOptions = {}): void {
  const radius = space.toPx(num(options.radius, 0.04));
  const t = num(time);
  const turn = Math.PI * 2;
  const progress = options.progress;
  let target: number;
  if (typeof progress === 'number' && Number.isFinite(progress)) target = clamp01(progress) * turn;
  else target = (0.1 + (LOADING_SCALE - 0.1) * (0.5 + 0.5 * Math.sin(t * LOADING_CHANGE_SPEED))) * turn;
  const state = options.state;
  const last = state && typeof state.lastLen === 'number' ? state.lastLen : target;
  // Each call covers a quarter of the remaining distance: from 0 towards 1 it gives 0.25, then
  // 0.4375. The easing thus follows the number of frames drawn, not `time`.
  const length = last + (target - last) * 0.25;
  if (state) state.lastLen = length;
  // At time 0 the arc starts at the top of the circle.
  const start = t * LOADING_ROTATE_SPEED - Math.PI / 2;
  ctx.save();
  ctx.globalAlpha *= clamp01(num(options.alpha, 1));
  ctx.strokeStyle = options.color ?? white();
  ctx.lineWidth = space.toPx(num(options.width, 0.01));
  ctx.lineCap = 'round';
  ctx.beginPath();
  // The minimum length leaves a round dot visible at a progress of 0.
  ctx.arc(space.pxX(x), space.pxY(y), radius, start, start + Math.max(0.01, length));
  ctx.stroke();
  ctx.restore();
}

// Colours, numbers and formats ------------------------------------------------------------

export function clamp(value: number, minimum: number, maximum: number): number {
  // If the bounds are crossed the minimum wins. NaN passes through, so callers convert doubtful
  // input with num() first.
  return Math.max(minimum, Math.min(maximum, value));
}

export function clamp01(value: number): number {
  return clamp(value, 0, 1);
}

/**
 * The share of the span that has passed, held to 0–1: part(1.5, 1, 3) is 0.25. `start` and `end`
 * must differ, as 0 / 0 would give NaN.
 */
export function part(time: number, start: number, end: number): number {
  return clamp01((time - start) / (end - start));
}

export function outCubic(value: number): number {
  const v = clamp01(value);
  // Fast at first and slow at the end: halfway through the time it has reached 0.875.
  return 1 - (1 - v) ** 3;
}

export function inOutCubic(value: number): number {
  const v = clamp01(value);
  // The two halves mirror each other and meet at 0.5: an input of 0.25 gives 0.0625 and 0.75 gives
  // 0.9375.
  return v < 0.5 ? 4 * v * v * v : 1 - (2 - 2 * v) ** 3 / 2;
}

export function inOutQuad(value: number): number {
  const v = clamp01(value);
  // Gentler than the cubic form: 0.25 gives 0.125 and 0.75 gives 0.875.
  return v < 0.5 ? 2 * v * v : 1 - (2 - 2 * v) ** 2 / 2;
}

function channel(value: unknown): number {
  // Maps 0–1 to 0–255, so 0.5 becomes 128; a value that is not a number becomes 0.
  return Math.round(clamp01(num(value)) * 255);
}

export function rgba(r: unknown, g: unknown, b: unknown, a: unknown = 1): string {
  // Three decimals also keep tiny values out of exponent notation: 0.0000001 is written as 0.
  const alpha = Math.round(clamp01(num(a)) * 1000) / 1000;
  return `rgba(${channel(r)},${channel(g)},${channel(b)},${alpha})`;
}

export function white(a = 1): string {
  return rgba(1, 1, 1, a);
}

export function black(a = 1): string {
  return rgba(0, 0, 0, a);
}

export function colorAlpha(color: unknown, factor: number): string {
  // A CSS string is returned unchanged and `factor` has no effect on it; for such colours fading
  // has to come from globalAlpha.
  if (!Array.isArray(color)) return color as string;
  // The array's own alpha is multiplied by the factor: [1, 1, 1, 0.5] with 0.5 gives an alpha of
  // 0.25.
  return rgba(color[0], color[1], color[2], (color.length > 3 ? num(color[3], 1) : 1) * factor);
}

export function formatScore(score: unknown): string {
  // Halves round up and the cap keeps the text at seven digits: 12345 becomes "0012345", and a
  // negative score becomes "0000000".
  const value = clamp(Math.floor(num(score) + 0.5), 0, 9_999_999);
  return String(value).padStart(7, '0');
}

export function formatAccuracy(accuracy: unknown): string {
  // The padding counts the decimal point, so 0.05 gives "05.00%", 0.9876 gives "98.76%" and 1
  // gives "100.00%".
  return `${(num(accuracy) * 100).toFixed(2).padStart(5, '0')}%`;
}
