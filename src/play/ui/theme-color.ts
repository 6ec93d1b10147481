/**
 * Theme colour of an illustration: the first colour of a two-colour palette found by
 * modified median cut quantization over a 5-bit-per-channel histogram of a sample of its
 * pixels, falling back to the average colour and then to white. Everything is synchronous
 * and deterministic: the same picture always gives the same colour.
 */

export const SIGNAL_BITS = 5;
/**
 * Turns a byte into a bucket level: 8 - 5 = 3, so 200 >> 3 is 25.
 */
export const RIGHT_SHIFT = 8 - SIGNAL_BITS;
/**
 * Width of one bucket in byte values, 8; calcAverage uses it to go back from levels to bytes.
 */
export const MULTIPLIER = 1 << RIGHT_SHIFT;
/**
 * One counter for each 15-bit colour, 32768 in all.
 */
export const HISTOGRAM_SIZE = 1 << (3 * SIGNAL_BITS);
export const VBOX_LENGTH = 1 << SIGNAL_BITS;
/**
 * Share of the requested colours sought in the first pass, where boxes are ranked by pixel count
 * alone.
 */
export const FRACTION_BY_POPULATION = 0.75;
export const MAX_ITERATIONS = 1000;
export const THEME_QUALITY = 10;
export const THEME_COLOR_COUNT = 2;
export const MAX_SAMPLE_PIXELS = 1280 * 720;

/** An (r, g, b) colour: channels 0..255 in a palette, 0..1 as a theme colour. */
export type Rgb = readonly [number, number, number];

/** The fallback theme colour, shared and frozen. */
export const WHITE: Rgb = Object.freeze([1, 1, 1] as const);

/**
 * Packs three levels of 0..31 into one index with red highest: (25, 12, 3) gives 25600 + 384 + 3 =
 * 25987. Raw bytes must be shifted first, or the fields overlap.
 */
export function makeColorIndex(r: number, g: number, b: number): number {
  return (r << (2 * SIGNAL_BITS)) + (g << SIGNAL_BITS) + b;
}

type Channel = 0 | 1 | 2;

/** A box of the 5-bit colour cube, bounds inclusive; inverted bounds make it empty. */
export class VBox {
  /**
   * This and the two fields below are derived from the bounds. setMin and setMax leave them stale
   * until recalc runs.
   */
  average: Rgb = [0, 0, 0];
  volume = 0;
  count = 0;

  constructor(
    public rMin: number,
    public rMax: number,
    public gMin: number,
    public gMax: number,
    public bMin: number,
    public bMax: number,
  ) {}

  /**
   * Copies the bounds only; the derived fields start at zero, so a clone needs recalc before it is
   * compared or cut.
   */
  clone(): VBox {
    return new VBox(this.rMin, this.rMax, this.gMin, this.gMax, this.bMin, this.bMax);
  }

  min(channel: Channel): number {
    return channel === 0 ? this.rMin : channel === 1 ? this.gMin : this.bMin;
  }

  max(channel: Channel): number {
    return channel === 0 ? this.rMax : channel === 1 ? this.gMax : this.bMax;
  }

  setMin(channel: Channel, value: number): void {
    if (channel === 0) this.rMin = value;
    else if (channel === 1) this.gMin = value;
    else this.bMin = value;
  }

  setMax(channel: Channel, value: number): void {
    if (channel === 0) this.rMax = value;
    else if (channel === 1) this.gMax = value;
    else this.bMax = value;
  }

  recalc(histogram: Int32Array): this {
    this.calcVolume();
    this.calcCount(histogram);
    this.calcAverage(histogram);
    return this;
  }

  /**
   * Number of buckets in the box. For inverted bounds it means nothing (0 - 255 + 1 = -254 on a
   * side), which is why emptiness is judged by `count`.
   */
  calcVolume(): number {
    this.volume = (this.rMax - this.rMin + 1) * (this.gMax - this.gMin + 1) * (this.bMax - this.bMin + 1);
    return this.volume;
  }

  calcCount(histogram: Int32Array): number {
    let count = 0;
    for (let r = this.rMin; r <= this.rMax; r++) {
      for (let g = this.gMin; g <= this.gMax; g++) {
        for (let b = this.bMin; b <= this.bMax; b++) count += histogram[makeColorIndex(r, g, b)]!;
      }
    }
    this.count = count;
    return count;
  }

  /** Weighted by the centres of the buckets, not by the pixels' own values. */
  calcAverage(histogram: Int32Array): Rgb {
    let total = 0;
    let rSum = 0;
    let gSum = 0;
    let bSum = 0;
    for (let r = this.rMin; r <= this.rMax; r++) {
      for (let g = this.gMin; g <= this.gMax; g++) {
        for (let b = this.bMin; b <= this.bMax; b++) {
          const hits = histogram[makeColorIndex(r, g, b)]!;
          if (hits === 0) continue;
          total += hits;
          // Level 25 covers bytes 200..207 and counts as 8 × 25 + 4 = 204.
          rSum += hits * (MULTIPLIER * r + MULTIPLIER / 2);
          gSum += hits * (MULTIPLIER * g + MULTIPLIER / 2);
          bSum += hits * (MULTIPLIER * b + MULTIPLIER / 2);
        }
      }
    }
    if (total > 0) {
      this.average = [Math.min(255, Math.trunc(rSum / total)), Math.min(255, Math.trunc(gSum / total)), Math.min(255, Math.trunc(bSum / total))];
    } else {
      // A box without pixels gets the middle of its range: levels 10..13 give 8 × 24 / 2 = 96. The
      // starting bounds 255 and 0 of a picture without samples give 1024, cut to 255, and so
      // white.
      const middle = (min: number, max: number) => Math.min(255, Math.trunc((MULTIPLIER * (min + max + 1)) / 2));
      this.average = [middle(this.rMin, this.rMax), middle(this.gMin, this.gMax), middle(this.bMin, this.bMax)];
    }
    return this.average;
  }

  /** The channel of the largest extent; a tie goes to red, then green. */
  widestColorChannel(): Channel {
    const r = this.rMax - this.rMin;
    const g = this.gMax - this.gMin;
    const b = this.bMax - this.bMin;
    if (r >= g && r >= b) return 0;
    if (g >= b) return 1;
    return 2;
  }
}

/** Integer from a loose option value, or the fallback when it is not a finite number. */
function clampInteger(value: unknown, fallback: number, min: number, max: number): number {
  // undefined and plain text become NaN and take the fallback, while null becomes 0 and is raised
  // to the minimum. "7.6" gives 8.
  const number = Math.round(Number(value));
  const chosen = Number.isFinite(number) ? number : fallback;
  return Math.min(max, Math.max(min, chosen));
}

type ByteList = ArrayLike<number>;

/**
 * Accepts a typed array, a plain array or an object holding either in `data`, such as ImageData. A
 * DataView is refused because it has no length or index access.
 */
function byteList(pixels: unknown): ByteList | null {
  if (pixels === null || pixels === undefined) return null;
  const candidate = ArrayBuffer.isView(pixels) || Array.isArray(pixels) ? pixels : (pixels as { data?: unknown }).data;
  if (ArrayBuffer.isView(candidate) && !(candidate instanceof DataView)) return candidate as unknown as ByteList;
  if (Array.isArray(candidate)) return candidate;
  return null;
}

/**
 * Counts sampled pixels per bucket and returns the tightest box around them. If no pixel is
 * counted the bounds stay inverted and the box has count 0.
 */
export function makeHistogramAndVBox(pixels: ByteList, quality: number): { histogram: Int32Array; vbox: VBox } {
  const histogram = new Int32Array(HISTOGRAM_SIZE);
  let rMin = 255;
  let rMax = 0;
  let gMin = 255;
  let gMax = 0;
  let bMin = 255;
  let bMax = 0;
  const pixelCount = Math.floor(pixels.length / 4);
  // In pixels, not bytes: quality 10 reads every 30th pixel, so 230400 pixels yield 7680 samples.
  const step = 3 * quality;
  for (let i = 0; i < pixelCount; i += step) {
    const offset = i * 4;
    const red = pixels[offset]!;
    const green = pixels[offset + 1]!;
    const blue = pixels[offset + 2]!;
    // Near-white pixels are left out so that a white background does not win. All three channels
    // must exceed 250; a pixel of (250, 255, 255) still counts. Alpha is not looked at.
    if (red > 250 && green > 250 && blue > 250) continue;
    const r = red >> RIGHT_SHIFT;
    const g = green >> RIGHT_SHIFT;
    const b = blue >> RIGHT_SHIFT;
    if (r < rMin) rMin = r;
    if (r > rMax) rMax = r;
    if (g < gMin) gMin = g;
    if (g > gMax) gMax = g;
    if (b < bMin) bMin = b;
    if (b > bMax) bMax = b;
    const index = makeColorIndex(r, g, b);
    histogram[index] = histogram[index]! + 1;
  }
  const vbox = new VBox(rMin, rMax, gMin, gMax, bMin, bMax).recalc(histogram);
  return { histogram, vbox };
}

/**
 * Pixels of the box that lie on one level of the given channel, the other two running over their
 * full bounds.
 */
function sliceCount(histogram: Int32Array, vbox: VBox, channel: Channel, value: number): number {
  let sum = 0;
  if (channel === 0) {
    for (let g = vbox.gMin; g <= vbox.gMax; g++) for (let b = vbox.bMin; b <= vbox.bMax; b++) sum += histogram[makeColorIndex(value, g, b)]!;
  } else if (channel === 1) {
    for (let r = vbox.rMin; r <= vbox.rMax; r++) for (let b = vbox.bMin; b <= vbox.bMax; b++) sum += histogram[makeColorIndex(r, value, b)]!;
  } else {
    for (let r = vbox.rMin; r <= vbox.rMax; r++) for (let g = vbox.gMin; g <= vbox.gMax; g++) sum += histogram[makeColorIndex(r, g, value)]!;
  }
  return sum;
}

/** Cuts a box in two along its widest channel near the median of its pixels. */
export function applyMedianCut(histogram: Int32Array, vbox: VBox): VBox[] {
  if (vbox.count === 0) throw new Error('empty box');
  // A single pixel cannot be divided, so the box comes back alone; iterate recognises this by the
  // missing second box.
  if (vbox.count === 1) return [vbox];
  const channel = vbox.widestColorChannel();
  const min = vbox.min(channel);
  const max = vbox.max(channel);
  // After the loops `partial[i]` holds the pixels up to and including level i, and `ahead[i]`
  // those above it. -1 marks levels outside the box, which cut relies on.
  const partial = new Array<number>(VBOX_LENGTH).fill(-1);
  const ahead = new Array<number>(VBOX_LENGTH).fill(-1);
  let total = 0;
  for (let i = min; i <= max; i++) {
    total += sliceCount(histogram, vbox, channel, i);
    partial[i] = total;
  }
  for (let i = 0; i < VBOX_LENGTH; i++) if (partial[i] !== -1) ahead[i] = total - partial[i]!;
  return cut(histogram, vbox, channel, min, max, total, partial, ahead);
}

/**
 * Finds the level where the running count passes half, then moves the cut into the wider side, so
 * a dense cluster is separated from the sparse rest instead of being sliced through the middle.
 */
function cut(histogram: Int32Array, vbox: VBox, channel: Channel, min: number, max: number, total: number, partial: number[], ahead: number[]): VBox[] {
  const half = Math.floor(total / 2);
  for (let i = min; i <= max; i++) {
    if (partial[i]! <= half) continue;
    const left = i - min;
    const right = max - i;
    // For levels 0..10 a median at 3 has 7 levels to its right and cuts at 3 + 3 = 6; a median at
    // 8 has 8 to its left and cuts at trunc(7 - 4) = 3.
    let d = left <= right ? Math.min(max - 1, i + Math.floor(right / 2)) : Math.max(min, Math.trunc(i - 1 - left / 2));
    // Moves up until the first half holds pixels. It also repairs the -1 that a box lying wholly
    // on level 0 starts with.
    while (d < 0 || (partial[d] ?? 1) <= 0) d++;
    // Moves back while nothing lies above the cut. With 6 pixels each on levels 2 and 3 of 0..10,
    // the cut starts at 6, walks down to 2, and leaves 6 pixels on either side. A box with one
    // occupied level still gets an empty second half.
    while (ahead[d] === 0 && d > 0 && (partial[d - 1] ?? -1) > 0) d--;
    const first = vbox.clone();
    const second = vbox.clone();
    first.setMax(channel, d);
    // Bounds are inclusive, so starting at d + 1 keeps the halves apart and their counts add up to
    // the old box.
    second.setMin(channel, d + 1);
    return [first.recalc(histogram), second.recalc(histogram)];
  }
  // Not reached from applyMedianCut for a box with pixels, as partial[max] equals the total and
  // that exceeds half.
  throw new Error('no cut point');
}

type Comparator = (a: VBox, b: VBox) => number;

export const compareByCount: Comparator = (a, b) => a.count - b.count;
/**
 * Favours boxes that are both populous and large: 40 pixels over 10 buckets (400) outrank 100
 * pixels over 2 (200).
 */
export const compareByProduct: Comparator = (a, b) =>
  a.count === b.count ? a.volume - b.volume : a.count * a.volume - b.count * b.volume;

/** Cuts the queue's largest box until `target` colours exist; the queue stays sorted ascending. */
export function iterate(queue: VBox[], histogram: Int32Array, comparator: Comparator, target: number): void {
  // Starts at 1 in every call whatever the queue's length, so a target of n asks for n - 1
  // successful cuts in this call. The test follows the cut, so one is attempted even for a target
  // of 0.
  let colours = 1;
  for (let steps = 0; steps < MAX_ITERATIONS; steps++) {
    const last = queue[queue.length - 1];
    if (!last) return;
    // The top box is empty, so there is nothing to cut. The pass still uses up a step, and
    // MAX_ITERATIONS ends the loop.
    if (last.count === 0) {
      queue.sort(comparator);
      continue;
    }
    queue.pop();
    const [first, second] = applyMedianCut(histogram, last);
    queue.push(first!);
    if (second) {
      queue.push(second);
      colours++;
    }
    queue.sort(comparator);
    if (colours >= target) return;
  }
}

/**
 * Two passes: by count first, then by count times volume. For two colours the first target is
 * ceil(1.5) = 2, one cut; the second is 2 - 2 = 0, which still makes one more. Of the resulting
 * three boxes the top two are returned.
 */
export function quantize(pixels: ByteList, quality: number, maxColors: number): Rgb[] {
  const { histogram, vbox } = makeHistogramAndVBox(pixels, quality);
  const queue = [vbox];
  iterate(queue, histogram, compareByCount, Math.ceil(FRACTION_BY_POPULATION * maxColors));
  queue.sort(compareByProduct);
  iterate(queue, histogram, compareByProduct, maxColors - queue.length);
  // The queue is ascending, so reversing puts the box with the highest product first;
  // dominantColor takes that entry.
  queue.reverse();
  return queue.slice(0, maxColors).map((box) => box.average);
}

/** Palette of RGBA bytes (channels 0..255); an empty list when there are no bytes or the cut fails. */
export function paletteFromImageData(pixels: unknown, options: { quality?: unknown; colorCount?: unknown } = {}): Rgb[] {
  const bytes = byteList(pixels);
  if (!bytes) return [];
  const quality = clampInteger(options?.quality, THEME_QUALITY, 1, 10);
  const colorCount = clampInteger(options?.colorCount, THEME_COLOR_COUNT, 2, 255);
  try {
    return quantize(bytes, quality, colorCount);
  } catch {
    return [];
  }
}

type Sized = {
  naturalWidth?: unknown;
  naturalHeight?: unknown;
  videoWidth?: unknown;
  videoHeight?: unknown;
  width?: unknown;
  height?: unknown;
  complete?: unknown;
};

/**
 * Unwraps one level only. An object whose `source` is null or absent is taken as the picture
 * itself.
 */
function sourceOf(image: unknown): unknown {
  if (!image || typeof image !== 'object') return image;
  const inner = (image as { source?: unknown }).source;
  return inner !== undefined && inner !== null ? inner : image;
}

/** The size of an image, video, canvas or bitmap, or of a record's `source`; nothing without both sides. */
export function imageSize(source: unknown): { width: number; height: number } | undefined {
  const item = sourceOf(source);
  if (!item || typeof item !== 'object') return undefined;
  const sized = item as Sized;
  const pair = (w: unknown, h: unknown) => (typeof w === 'number' && typeof h === 'number' ? { width: w, height: h } : null);
  // Natural size comes first because an image's `width` is its displayed size. An image without
  // data reports 0 here and does not fall through to `width`, so it is rejected below.
  const size = pair(sized.naturalWidth, sized.naturalHeight) ?? pair(sized.videoWidth, sized.videoHeight) ?? pair(sized.width, sized.height);
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
  if (!size || !(size.width > 0) || !(size.height > 0)) return undefined;
  return size;
}

/** True when the colour can be taken now: a picture object with a size that is not still loading. */
export function isImageReady(source: unknown): boolean {
  const item = sourceOf(source);
  if (!item || typeof item !== 'object') return false;
  // Canvases and bitmaps have no `complete` and pass. A picture that failed to load can be
  // complete, but its natural size of 0 stops it in the next step.
  if ((item as Sized).complete === false) return false;
  return imageSize(item) !== undefined;
}

function context2d(width: number, height: number): CanvasRenderingContext2D | null {
  if (typeof document === 'undefined' || typeof document.createElement !== 'function') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // The canvas is made only to be read back, which willReadFrequently tells the browser to prepare
  // for.
  return canvas.getContext('2d', { willReadFrequently: true });
}

/** The picture's RGBA bytes at no more than 1280 × 720 pixels; none without a document or a context. */
export function readImageData(image: unknown): Uint8ClampedArray | null {
  const source = sourceOf(image);
  const size = imageSize(source);
  if (!size) return null;
  // Shrinks by area and keeps the proportions: 1920 × 1080 gives sqrt(921600 / 2073600) = 2/3,
  // hence 1280 × 720. Smaller pictures are not enlarged.
  const scale = Math.min(1, Math.sqrt(MAX_SAMPLE_PIXELS / (size.width * size.height)));
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const context = context2d(width, height);
  if (!context) return null;
  context.drawImage(source as CanvasImageSource, 0, 0, width, height);
  // Throws for a cross-origin picture loaded without permission; dominantColor catches that.
  return context.getImageData(0, 0, width, height).data;
}

/** The picture's average colour in 0..1, or white when it cannot be read. */
export function averageColor(image: unknown): Rgb {
  try {
    const source = sourceOf(image);
    if (!imageSize(source)) return WHITE;
    // Drawing the whole picture into a single pixel leaves the averaging to the browser's scaling.
    const context = context2d(1, 1);
    if (!context) return WHITE;
    context.drawImage(source as CanvasImageSource, 0, 0, 1, 1);
    const pixel = context.getImageData(0, 0, 1, 1).data;
    return [pixel[0]! / 255, pixel[1]! / 255, pixel[2]! / 255];
  } catch {
    return WHITE;
  }
}

/** The illustration's theme colour in 0..1; never throws. */
export function dominantColor(image: unknown): Rgb {
  try {
    const source = sourceOf(image);
    if (!source || !imageSize(source)) return WHITE;
    const pixels = readImageData(source);
    if (!pixels) return averageColor(image);
    const palette = paletteFromImageData(pixels);
    const first = palette[0];
    if (!first) return averageColor(image);
    // Back to 0..1: a bucket centre of 204 becomes 0.8.
    return [first[0] / 255, first[1] / 255, first[2] / 255];
  } catch {
    // averageColor has its own catch, so this cannot throw; a picture whose pixels may not be read
    // ends as white there.
    return averageColor(image);
  }
}
