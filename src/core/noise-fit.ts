/**
 * Least form of the noise pattern cover: binarise an RGBA raster and cover
 * its foreground with axis-aligned rectangles (row runs, merged downwards).
 */

export interface NoiseFitOptions {
  /**
   * From 0 to 255, 128 by default. Dark polarity takes pixels strictly below it, light and alpha
   * take those at or above it.
   */
  threshold?: number;
  polarity?: 'dark' | 'light' | 'alpha';
  invert?: boolean;
  maxSpan?: number;
  merge?: boolean;
  trim?: boolean;
}

export interface NoiseFitRequest {
  pixels: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  options?: NoiseFitOptions;
}

export interface NoiseRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface NoiseFitResult {
  rectangles: NoiseRect[];
  width: number;
  height: number;
  /**
   * In source pixels; the rectangles are counted from its top left corner, so adding its x and y
   * puts them back on the raster.
   */
  bounds: NoiseRect;
  pixels: number;
  sourceWidth: number;
  sourceHeight: number;
}

const MAX_SIDE = 512;

export function fitNoisePattern(request: NoiseFitRequest): NoiseFitResult {
  // A missing request becomes an empty object, so it ends in the size error below and not in a
  // destructuring TypeError.
  const { pixels, width, height } = request ?? ({} as NoiseFitRequest);
  const sized = (v: unknown) => Number.isInteger(v) && (v as number) >= 1;
  if (!(pixels instanceof Uint8Array || pixels instanceof Uint8ClampedArray) || !sized(width) || !sized(height) || pixels.length !== width * height * 4) {
    throw new Error('图案像素尺寸无效');
  }
  const options = request.options ?? {};
  const threshold = options.threshold ?? 128;
  const polarity = options.polarity ?? 'dark';
  if (!Number.isFinite(threshold) || threshold < 0 || threshold > 255 || !['dark', 'light', 'alpha'].includes(polarity)) {
    throw new Error('二值化参数无效');
  }
  if (width > MAX_SIDE || height > MAX_SIDE) throw new Error('拟合精度须在 1–512 像素之间');
  const maxSpan = options.maxSpan ?? 16;
  if (!Number.isInteger(maxSpan) || maxSpan < 1 || maxSpan > 512) throw new Error('矩形最大边长须在 1–512 格之间');

  const foreground = new Uint8Array(width * height);
  let count = 0;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let i = 0; i < width * height; i++) {
    const alpha = pixels[i * 4 + 3]! / 255;
    let on: boolean;
    if (polarity === 'alpha') on = pixels[i * 4 + 3]! >= threshold;
    else {
      const lum = 0.299 * pixels[i * 4]! + 0.587 * pixels[i * 4 + 1]! + 0.114 * pixels[i * 4 + 2]!;
      // Transparent pixels count as the background: white for dark shapes, black for light ones.
      const shown = polarity === 'dark' ? lum * alpha + 255 * (1 - alpha) : lum * alpha;
      on = polarity === 'dark' ? shown < threshold : shown >= threshold;
    }
    // Inverting comes after the blend with the background, so with dark polarity a fully
    // transparent pixel (shown as 255) is off first and turned on here.
    if (options.invert === true) on = !on;
    if (!on) continue;
    foreground[i] = 1;
    count++;
    const x = i % width;
    const y = (i - x) / width;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  // Past this check minX <= maxX and minY <= maxY hold, so trimmed bounds are at least 1 by 1.
  if (count === 0) throw new Error('二值化后没有可拟合的内容，请调整文字、前景或阈值');
  const bounds: NoiseRect =
    options.trim === false ? { x: 0, y: 0, width, height } : { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };

  const rectangles: NoiseRect[] = [];
  // Open rectangles by their run's start and width, for merging with the next row.
  let open = new Map<string, NoiseRect>();
  for (let y = bounds.y; y < bounds.y + bounds.height; y++) {
    const next = new Map<string, NoiseRect>();
    let x = bounds.x;
    while (x < bounds.x + bounds.width) {
      if (!foreground[y * width + x]) {
        x++;
        continue;
      }
      let end = x;
      // A run stops at maxSpan and the rest starts a new run: 20 cells with a span of 16 give
      // widths 16 and 4.
      while (end < bounds.x + bounds.width && end - x < maxSpan && foreground[y * width + end]) end++;
      const key = `${x}:${end - x}`;
      const above = options.merge === false ? undefined : open.get(key);
      // Growth changes the object already in rectangles, so nothing is pushed. At full height the
      // run falls to the else branch, whose new rectangle takes over the key for the rows below.
      if (above && above.height < maxSpan) {
        above.height++;
        next.set(key, above);
      } else {
        const rect = { x: x - bounds.x, y: y - bounds.y, width: end - x, height: 1 };
        rectangles.push(rect);
        next.set(key, rect);
      }
      x = end;
    }
    // Only runs of the row just read can grow, so a gap of one row closes a rectangle.
    open = next;
  }
  return { rectangles, width: bounds.width, height: bounds.height, bounds, pixels: count, sourceWidth: width, sourceHeight: height };
}
