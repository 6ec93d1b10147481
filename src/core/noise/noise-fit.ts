/**
 * Noise pattern fitting: binarise an RGBA raster, cover its foreground with
 * axis-aligned rectangles, order them for a reveal and spread their
 * appearances over a time span by an easing.
 */
import { easing } from '../values/easing';

export interface NoiseFitOptions {
  /**
   * Inclusive on both sides: before inversion a pixel exactly at 128, the default, counts as on
   * for dark and for light alike.
   */
  threshold?: number;
  polarity?: 'dark' | 'light' | 'alpha';
  invert?: boolean;
  maxSpan?: number;
  /**
   * False gives one rectangle per foreground cell; maxSpan is then checked but has no effect.
   */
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

export interface NoisePatternFit {
  rectangles: NoiseRect[];
  width: number;
  height: number;
  bounds: NoiseRect;
  pixels: number;
  sourceWidth: number;
  sourceHeight: number;
}

/** Older name of the fit record. */
export type NoiseFitResult = NoisePatternFit;

/**
 * Pairs of id and label. The ids are what orderedNoiseRectangles accepts; one added here without a
 * case in its switch would be ordered like 'random'.
 */
export const NOISE_REVEALS: readonly (readonly [string, string])[] = Object.freeze([
  ['left', '从左到右'],
  ['right', '从右到左'],
  ['top', '从上到下'],
  ['bottom', '从下到上'],
  ['diagonal', '左上到右下'],
  ['reverse-diagonal', '右上到左下'],
  ['rows', '逐行扫描'],
  ['snake', '逐行往返'],
  ['columns', '逐列扫描'],
  ['center', '中心向外'],
  ['outside', '外围向内'],
  ['horizontal', '中间向两侧'],
  ['vertical', '中间向上下'],
  ['clockwise', '顺时针扫过'],
  ['counterclockwise', '逆时针扫过'],
  ['spiral', '螺旋展开'],
  ['reverse-spiral', '螺旋收拢'],
  ['random', '随机浮现'],
].map((pair) => Object.freeze(pair) as readonly [string, string]));

const REVEAL_IDS: ReadonlySet<string> = new Set(NOISE_REVEALS.map(([id]) => id));
const MAX_CELLS = 1024 * 1024;
const MAX_SIDE = 512;
export const MAX_NOISE_BLOCKS = 20000;

const whole = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

/**
 * One byte per pixel in row order, 1 for foreground. It takes larger rasters than
 * fitNoiseRectangles does: 1024 by 512 passes here and is refused there.
 */
export function binaryNoiseMask(pixels: ArrayLike<number>, width: number, height: number, options: NoiseFitOptions = {}): Uint8Array {
  if (!whole(width, 1, MAX_CELLS) || !whole(height, 1, MAX_CELLS) || width * height > MAX_CELLS || !pixels || pixels.length !== width * height * 4) {
    throw new Error('图案像素尺寸无效');
  }
  const threshold = options.threshold ?? 128;
  const polarity = options.polarity ?? 'dark';
  if (typeof threshold !== 'number' || !Number.isFinite(threshold) || threshold < 0 || threshold > 255 || !(polarity === 'dark' || polarity === 'light' || polarity === 'alpha')) {
    throw new Error('二值化参数无效');
  }
  const invert = options.invert === true;
  const mask = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < mask.length; i++, p += 4) {
    const alpha = pixels[p + 3]!;
    // Nearly transparent pixels are dropped before polarity and inversion are looked at, so
    // inverting does not fill the transparent surroundings of a shape.
    if (alpha < 8) continue;
    let on: boolean;
    if (polarity === 'alpha') on = alpha >= threshold;
    else {
      const luminance = 0.2126 * pixels[p]! + 0.7152 * pixels[p + 1]! + 0.0722 * pixels[p + 2]!;
      on = polarity === 'dark' ? luminance <= threshold : luminance >= threshold;
    }
    if (on !== invert) mask[i] = 1;
  }
  return mask;
}

/**
 * Row-wise cover of a grid read through `at(column, row)`: runs of at most `span` cells, each growing the
 * rectangle of an identical run in the row above while it is shorter than `span`.
 */
function cover(columns: number, rows: number, at: (column: number, row: number) => number, span: number): NoiseRect[] {
  const out: NoiseRect[] = [];
  let above = new Map<number, NoiseRect>();
  for (let row = 0; row < rows; row++) {
    const current = new Map<number, NoiseRect>();
    let column = 0;
    while (column < columns) {
      if (!at(column, row)) {
        column++;
        continue;
      }
      const start = column;
      while (column < columns && column - start < span && at(column, row)) column++;
      // Start and exclusive end in one number. The end is at most columns, so the factor columns +
      // 1 keeps keys distinct: with 10 columns the run from 2 to 5 gives 2 * 11 + 5 = 27.
      const key = start * (columns + 1) + column;
      const grown = above.get(key);
      let rect: NoiseRect;
      if (grown && grown.height < span) {
        grown.height++;
        rect = grown;
      } else {
        rect = { x: start, y: row, width: column - start, height: 1 };
        out.push(rect);
      }
      current.set(key, rect);
    }
    // Dropping older rows keeps a rectangle from growing across a gap.
    above = current;
  }
  return out;
}

/**
 * Finds the extent of the nonzero cells, covers the whole grid, then shifts the rectangles to the
 * bounds. An empty mask throws before the bounds are computed from that extent.
 */
export function fitNoiseRectangles(mask: ArrayLike<number>, width: number, height: number, options: NoiseFitOptions = {}): NoisePatternFit {
  if (!whole(width, 1, MAX_SIDE) || !whole(height, 1, MAX_SIDE) || !mask || mask.length !== width * height) {
    throw new Error('拟合精度须在 1–512 像素之间');
  }
  const maxSpan = options.maxSpan ?? 16;
  if (!whole(maxSpan, 1, MAX_SIDE)) throw new Error('矩形最大边长须在 1–512 格之间');
  let count = 0;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue;
      count++;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  if (!count) throw new Error('二值化后没有可拟合的内容，请调整文字、前景或阈值');
  const bounds = options.trim === false ? { x: 0, y: 0, width, height } : { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
  const byRow = (x: number, y: number) => mask[y * width + x]!;
  let rectangles: NoiseRect[];
  // With a span of 1 no run is longer than a cell and no rectangle passes the height test in
  // cover.
  if (options.merge === false) rectangles = cover(width, height, byRow, 1);
  else {
    const rows = cover(width, height, byRow, maxSpan);
    // The same cover on the transposed grid: runs go down the columns and merge to the right, and
    // the map swaps the axes back. For the rows 11, 10, 11, 10, 11 the row cover needs 5
    // rectangles and this one 4.
    const columns = cover(height, width, (y, x) => mask[y * width + x]!, maxSpan).map((r) => ({ x: r.y, y: r.x, width: r.height, height: r.width }));
    // A tie keeps the row cover.
    rectangles = columns.length < rows.length ? columns : rows;
  }
  for (const rect of rectangles) {
    rect.x -= bounds.x;
    rect.y -= bounds.y;
  }
  return { rectangles, width: bounds.width, height: bounds.height, bounds, pixels: count, sourceWidth: width, sourceHeight: height };
}

/** Binarisation and cover in one call, as the worker runs them. */
export function fitNoisePattern(request: NoiseFitRequest): NoisePatternFit {
  // Without a request the three names are undefined, and binaryNoiseMask throws its size error.
  const { pixels, width, height } = request ?? ({} as NoiseFitRequest);
  const options = request?.options ?? {};
  return fitNoiseRectangles(binaryNoiseMask(pixels, width, height, options), width, height, options);
}

/** A seeded value in [0, 1) for the rectangle at position i. */
export function noiseRandomValue(i: number, seed: number): number {
  // The unsigned shifts keep v a 32-bit value from 0 up, so the division by 2^32 stays below 1.
  // The same i and seed give the same value.
  let v = ((i + 1) ^ seed) >>> 0;
  v = Math.imul(v ^ (v >>> 16), 0x21f0aaad) >>> 0;
  v = Math.imul(v ^ (v >>> 15), 0x735a2d97) >>> 0;
  v = (v ^ (v >>> 15)) >>> 0;
  return v / 4294967296;
}

/**
 * Scores each rectangle for the chosen reveal and sorts from low to high. The new array holds the
 * same rectangle objects, and fit.rectangles keeps its own order.
 */
export function orderedNoiseRectangles(fit: Pick<NoisePatternFit, 'rectangles' | 'width' | 'height'>, reveal = 'left', seed = 1): NoiseRect[] {
  if (!REVEAL_IDS.has(reveal)) throw new Error('请选择有效的浮现方式');
  const W = fit.width;
  const H = fit.height;
  // Half the diagonal, so d nears 1 toward the corners; the floor of 1 rules out a division by
  // zero.
  const r = Math.max(1, Math.hypot(W, H) / 2);
  const list = fit.rectangles;
  const scores = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const rect = list[i]!;
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    const dx = cx - W / 2;
    const dy = cy - H / 2;
    const d = Math.hypot(dx, dy) / r;
    // Share of a full turn, clockwise on screen from the top since y grows downward: straight up
    // gives 0, right 0.25, down 0.5. A rectangle at the exact centre has no direction and gets
    // 0.25.
    const a = dx === 0 && dy === 0 ? 0.25 : ((Math.atan2(dy, dx) + Math.PI / 2 + 2 * Math.PI) % (2 * Math.PI)) / (2 * Math.PI);
    let score: number;
    switch (reveal) {
      case 'left': score = cx; break;
      case 'right': score = -cx; break;
      case 'top': score = cy; break;
      case 'bottom': score = -cy; break;
      case 'diagonal': score = cx / W + cy / H; break;
      case 'reverse-diagonal': score = -cx / W + cy / H; break;
      // cx lies below W, so the factor W + 1 keeps one top row ahead of the next: with W = 10, row
      // 0 stays under 10 and row 1 starts above 11.
      case 'rows': score = rect.y * (W + 1) + cx; break;
      case 'snake': score = rect.y * (W + 1) + (rect.y % 2 === 0 ? cx : W - cx); break;
      case 'columns': score = rect.x * (H + 1) + cy; break;
      case 'center': score = d; break;
      case 'outside': score = -d; break;
      case 'horizontal': score = Math.abs(dx); break;
      case 'vertical': score = Math.abs(dy); break;
      case 'clockwise': score = a; break;
      case 'counterclockwise': score = -a; break;
      // A full turn weighs as much as a third of the radius, which winds the order outward about
      // three times.
      case 'spiral': score = 3 * d + a; break;
      case 'reverse-spiral': score = -(3 * d + a); break;
      default: score = noiseRandomValue(i, seed);
    }
    scores[i] = score;
  }
  const order = Array.from(list.keys());
  // Equal scores fall back on the position in the fit, so ties have a fixed order.
  order.sort((p, q) => scores[p]! - scores[q]! || p - q);
  return order.map((i) => list[i]!);
}

/**
 * Times from 0 to 1 for count appearances: number k comes where the easing first reaches k /
 * (count - 1), as found by sampling. Type 1 is spaced evenly, so 5 appearances give 0, 0.25, 0.5,
 * 0.75, 1.
 */
export function noiseAppearanceOffsets(count: number, easingType = 1): number[] {
  if (!whole(count, 1, MAX_NOISE_BLOCKS)) throw new Error('噪域数量须在 1–20000 之间');
  if (!whole(easingType, 1, 29)) throw new Error('缓动编号须在 1–29 内');
  const offsets: number[] = new Array<number>(count).fill(0);
  if (count === 1) return offsets;
  const last = count - 1;
  offsets[last] = 1;
  if (easingType === 1) {
    for (let k = 1; k < last; k++) offsets[k] = k / last;
    return offsets;
  }
  const SAMPLES = 4096;
  let n = 1;
  for (let s = 1; s <= SAMPLES && n < last; s++) {
    const t = s / SAMPLES;
    const reached = Math.min(1, Math.max(0, easing(t, easingType)));
    // A steep easing can pass several shares within one sample, hence a loop. n only moves
    // forward, so a later dip of the curve changes nothing.
    while (n < last && n / last <= reached) {
      const share = n / last;
      let low = (s - 1) / SAMPLES;
      let high = t;
      let middle = (low + high) / 2;
      // Halves the bracket between the previous sample and this one, 1/4096 wide, toward the point
      // where the easing reaches the share.
      for (let step = 0; step < 32; step++) {
        middle = (low + high) / 2;
        if (easing(middle, easingType) < share) low = middle;
        else high = middle;
      }
      offsets[n] = (low + high) / 2;
      n++;
    }
  }
  return offsets;
}
