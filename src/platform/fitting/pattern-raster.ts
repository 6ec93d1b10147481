/**
 * Text and pictures drawn into small rasters for the fits: a coverage mask
 * sized so that one note is a fixed rectangle of pixels, or an RGBA raster
 * of at most 512 by 512 pixels for noise patterns.
 */

export interface TextLinesOptions {
  text: string;
  font: string;
  /**
   * The width of the text block in stage units, from 10 to 10000; the height follows from the
   * font's proportions.
   */
  width: number;
  /**
   * `x` and `y` must be finite but do not affect the raster; `textRasterPoint` takes the centre as
   * its own argument.
   */
  x: number;
  y: number;
  /**
   * The distance between baselines as a multiple of ascent plus descent, from 0.5 to 4.
   */
  spacing: number;
  /**
   * A factor on the note's length, from 0.05 to 4; the thickness does not depend on it.
   */
  size: number;
  noteType: number;
  tolerance: number;
  /**
   * A percentage from 0 to 100, only checked here.
   */
  coverage: number;
}

export interface NoteSkinImages {
  noteImage?(type: number, highlight?: boolean): CanvasImageSource | null | undefined;
  images?: ReadonlyMap<string, CanvasImageSource> | Readonly<Record<string, CanvasImageSource | undefined>>;
}

export interface TextRaster {
  raster: HTMLCanvasElement | OffscreenCanvas;
  /**
   * One byte per pixel, row by row: 1 where the text covers the pixel, else 0.
   */
  mask: Uint8Array;
  width: number;
  height: number;
  /**
   * `length` and `thickness` are the note's sides in mask pixels and need not be whole numbers.
   */
  length: number;
  thickness: number;
  texture: CanvasImageSource | null;
  /** Mask pixels per stage unit. */
  scale: number;
}

export interface NoisePatternOptions {
  precision: number;
  mode: string;
  text?: string;
  font?: string;
  spacing?: number;
}

export interface NoiseRaster {
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Text is measured at this size and drawn at a multiple of it, so the measurements scale by the
 * same factor.
 */
const FONT_PIXELS = 96;
/**
 * Out of 255, so a softened edge pixel counts as text from about 39% opacity.
 */
const MASK_ALPHA = 100;
const NOTE_IMAGE_NAMES: Readonly<Record<number, string>> = { 4: 'Drag2', 1: 'Tap2', 3: 'Flick2' };

/**
 * A worker has no `document`, so it gets an `OffscreenCanvas`.
 */
function surface(width: number, height: number): Surface {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return new OffscreenCanvas(width, height);
}

function context(canvas: Surface): Context {
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Context | null;
  if (!ctx) throw new Error('无法创建绘图表面');
  return ctx;
}

/**
 * Quotes and backslashes are removed because they would break the quoted family name, and a canvas
 * ignores a font string it cannot parse and keeps its earlier font.
 */
function fontText(family: string, pixels: number): string {
  return `${pixels}px "${family.replace(/["\\]/g, '')}", sans-serif`;
}

async function loadFont(family: string, text: string): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : (globalThis as { fonts?: FontFaceSet }).fonts;
  if (!fonts) return;
  try {
    // A canvas does not wait for web fonts, so measuring before this ends could use the fallback's
    // widths. The text is passed so that the faces covering its characters are loaded.
    await fonts.load(fontText(family, FONT_PIXELS), text);
  } catch {
    // An unknown family falls back to sans-serif when drawn.
  }
}

/**
 * Also takes Windows line ends: "a\r\nb" gives "a" and "b".
 */
function splitLines(text: string): string[] {
  return text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
}

interface Measured {
  advance: number;
  width: number;
  ascent: number;
  descent: number;
}

function measure(ctx: Context, lines: readonly string[], family: string): Measured[] {
  ctx.font = fontText(family, FONT_PIXELS);
  return lines.map((line) => {
    const m = ctx.measureText(line);
    return {
      advance: m.width,
      width: m.actualBoundingBoxLeft + m.actualBoundingBoxRight,
      ascent: m.actualBoundingBoxAscent,
      descent: m.actualBoundingBoxDescent,
    };
  });
}

/**
 * Takes the larger of advance and ink width, since slanted glyphs can reach past their advance.
 * `|| 0` drops NaN, and the floor of 1 keeps the later divisions finite.
 */
function naturalWidth(metrics: readonly Measured[]): number {
  let widest = 0;
  for (const m of metrics) widest = Math.max(widest, Math.max(m.advance, m.width) || 0);
  return Math.max(1, widest);
}

/**
 * The skin's own lookup goes first, then its image table by name; null means that no picture was
 * found.
 */
function skinImage(skin: NoteSkinImages | null | undefined, type: number): CanvasImageSource | null {
  const own = skin?.noteImage?.(type);
  if (own) return own;
  const images = skin?.images;
  const name = NOTE_IMAGE_NAMES[type]!;
  if (!images) return null;
  const found = images instanceof Map ? images.get(name) : (images as Record<string, CanvasImageSource | undefined>)[name];
  return found ?? null;
}

/**
 * Image elements give their natural size and canvases their plain numbers. A width that is not a
 * number, as on an SVG image, counts as 0.
 */
function naturalSize(image: CanvasImageSource): { width: number; height: number } {
  const i = image as { naturalWidth?: number; naturalHeight?: number; width?: unknown; height?: unknown };
  const width = i.naturalWidth || (typeof i.width === 'number' ? i.width : 0);
  const height = i.naturalHeight || (typeof i.height === 'number' ? i.height : 0);
  return { width, height };
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export async function rasterizeTextLines(options: TextLinesOptions, skin?: NoteSkinImages | null, noteSize = 175): Promise<TextRaster> {
  const text = typeof options.text === 'string' ? options.text : '';
  if (text.trim() === '') throw new Error('请输入可见文字');
  const { width: W, x, y, spacing, size, tolerance, coverage, noteType } = options;
  if (
    text.length > 1000 ||
    ![W, x, y, spacing, size, tolerance].every(finite) ||
    W < 10 ||
    W > 10000 ||
    spacing < 0.5 ||
    spacing > 4 ||
    size < 0.05 ||
    size > 4 ||
    tolerance < 0 ||
    tolerance > 90
  ) {
    throw new Error('布局、音符大小或容忍度无效');
  }
  if (!finite(coverage) || coverage < 0 || coverage > 100) throw new Error('骨架覆盖度下限须为 0–100%');
  if (noteType !== 4 && noteType !== 1 && noteType !== 3) throw new Error('请选择 Drag、Tap 或 Flick');
  // Has to finish before `measure`, whose results set the whole layout.
  await loadFont(options.font, text);
  const lines = splitLines(text);
  if (lines.length > 16) throw new Error('一次最多拟合 16 行文字');

  const metrics = measure(context(surface(1, 1)), lines, options.font);
  const natural = naturalWidth(metrics);
  // The floors of 80 and 20 keep a line at least 100 units high at the measuring size, even for
  // text without tall letters or without metrics.
  const ascent = Math.max(80, ...metrics.map((m) => m.ascent || 0));
  const descent = Math.max(20, ...metrics.map((m) => m.descent || 0));
  const lineHeight = (ascent + descent) * spacing;
  // Spacing applies between lines only: ascent 80, descent 20, spacing 1.5 and three lines give
  // 100 + 2 × 150 = 400.
  const naturalHeight = ascent + descent + lineHeight * (lines.length - 1);
  const H = (W * naturalHeight) / natural;
  // Fits the text block into 384 by 384 pixels. A width of 500 with a height of 200 gives
  // min(0.768, 1.92) = 0.768.
  const scale = Math.min(384 / W, 384 / H);

  const texture = skinImage(skin, noteType);
  const image = texture ? naturalSize(texture) : null;
  // Without a picture of known width, a note counts as five times as long as it is thick.
  const aspect = image && image.width > 0 ? image.height / image.width : 0.2;
  const length = noteSize * size * scale;
  // At scale 0.768, the default note size, size 0.5 and aspect 0.2, the length is 67.2 and the
  // thickness 26.88 pixels, about 1806 pixels in area and within the limit of 2048.
  const thickness = Math.max(5, noteSize * aspect) * scale;
  if (thickness < 1 || length < 1) throw new Error('笔画相对文字太细，请增大音符大小、减少文字或减小总宽度');
  if (length * thickness > 2048) throw new Error('笔画相对文字太大，请减小音符大小或增大文字总宽度');

  // Half the note's diagonal plus two pixels, so a note centred on the edge of the text stays
  // inside the mask at any angle. For 67.2 by 26.88 this is 37 + 2 = 39.
  const padding = Math.ceil(Math.hypot(length, thickness) / 2) + 2;
  const width = Math.ceil(W * scale) + 2 * padding;
  const height = Math.ceil(H * scale) + 2 * padding;
  const raster = surface(width, height);
  const ctx = context(raster);
  // Leads from measuring units to mask pixels: a natural width of 1000 on a stage width of 500 at
  // scale 0.768 gives 0.384, so the font is drawn at 36.864 pixels.
  const f = (W / natural) * scale;
  ctx.clearRect(0, 0, width, height);
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.font = fontText(options.font, FONT_PIXELS * f);
  lines.forEach((line, i) => {
    // Each line is centred by its own advance, and `y` is its baseline, which is why the ascent is
    // added to the top padding.
    ctx.fillText(line, (width - metrics[i]!.advance * f) / 2, padding + (ascent + i * lineHeight) * f);
  });
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const mask = new Uint8Array(width * height);
  // There are four bytes per pixel with alpha last; only alpha is read, as the text colour carries
  // no information.
  for (let i = 0; i < mask.length; i++) if (rgba[i * 4 + 3]! >= MASK_ALPHA) mask[i] = 1;
  return { raster, mask, width, height, length, thickness, texture, scale };
}

/** The stage point of a mask point of a text raster. */
export function textRasterPoint(raster: Pick<TextRaster, 'width' | 'height' | 'scale'>, center: { x: number; y: number }, u: number, v: number): { x: number; y: number } {
  // Mask rows grow downwards and stage `y` grows upwards, hence the minus. At scale 0.768, a point
  // 76.8 pixels right of the middle lies 100 units right of the centre.
  return { x: center.x + (u - raster.width / 2) / raster.scale, y: center.y - (v - raster.height / 2) / raster.scale };
}

export async function rasterizeNoisePattern(options: NoisePatternOptions, picture?: CanvasImageSource | null): Promise<NoiseRaster> {
  const precision = options.precision;
  if (!Number.isInteger(precision) || precision < 16 || precision > 512) throw new Error('精细程度须为 16–512 格');
  if (options.mode === 'image') {
    if (!picture) throw new Error('请先选择本地图片');
    const { width: w, height: h } = naturalSize(picture);
    // The longer side becomes `precision`, which also enlarges small pictures: 800 by 400 at 64
    // gives 64 by 32. The 1 avoids dividing by zero when the size is unknown.
    const s = precision / Math.max(w, h, 1);
    const width = Math.max(1, Math.round(w * s));
    const height = Math.max(1, Math.round(h * s));
    const ctx = context(surface(width, height));
    ctx.drawImage(picture, 0, 0, width, height);
    return { pixels: ctx.getImageData(0, 0, width, height).data, width, height };
  }
  const text = typeof options.text === 'string' ? options.text : '';
  if (text.trim() === '') throw new Error('请输入可见文字');
  const lines = splitLines(text);
  if (lines.length > 16 || text.length > 1000) throw new Error('一次最多拟合 16 行、1000 个字符');
  const spacing = options.spacing ?? 1;
  if (!finite(spacing) || spacing < 0.5 || spacing > 4) throw new Error('行距须在 0.5–4 之间');
  const family = options.font ?? 'sans-serif';
  await loadFont(family, text);
  const metrics = measure(context(surface(1, 1)), lines, family);
  const natural = naturalWidth(metrics);
  const ascent = Math.max(1, ...metrics.map((m) => m.ascent || 72));
  // A zero descent is replaced too, so a line without descenders counts as 18 here.
  const descent = Math.max(1, ...metrics.map((m) => m.descent || 18));
  const lineHeight = (ascent + descent) * spacing;
  const naturalHeight = ascent + descent + lineHeight * (lines.length - 1);
  // Leaves two pixels free on each side. A natural size of 1000 by 100 at precision 64 gives 0.06,
  // so the raster is 64 by 10.
  const s = (precision - 4) / Math.max(natural, naturalHeight);
  const width = Math.min(512, Math.max(1, Math.ceil(natural * s) + 4));
  const height = Math.min(512, Math.max(1, Math.ceil(naturalHeight * s) + 4));
  const ctx = context(surface(width, height));
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.font = fontText(family, FONT_PIXELS * s);
  // The 2 is the top margin reserved above; the rest places the baselines as in the text mask.
  lines.forEach((line, i) => ctx.fillText(line, (width - metrics[i]!.advance * s) / 2, 2 + (ascent + i * lineHeight) * s));
  return { pixels: ctx.getImageData(0, 0, width, height).data, width, height };
}
