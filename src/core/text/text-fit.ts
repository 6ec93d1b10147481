/**
 * Covers a rasterised text with equal rectangles (one note on one line each):
 * the glyphs are thinned to a skeleton, thickened again to the rectangle's
 * thickness, and rectangles are chosen greedily from a queue of candidates on
 * skeleton pixels in 16 directions.
 */

export interface TextFitRequest {
  /**
   * Row-major, one byte per pixel, where any non-zero value is ink. Its length must be exactly
   * width × height.
   */
  mask: Uint8Array;
  width: number;
  height: number;
  /**
   * The rectangle's side along its angle, in mask pixels. Fractions are allowed, but length ×
   * thickness may not exceed 2048.
   */
  length: number;
  thickness: number;
  limit: number;
  /**
   * Highest accepted `error`, at least 0 and below 1. Reaching it is not enough to stop the fit
   * while the skeleton coverage is still short.
   */
  tolerance: number;
  /**
   * Share from 0 to 1 that must be covered in the worst-covered skeleton part, not on average;
   * 0.95 when left out.
   */
  requiredCoverage?: number;
}

export interface TextStroke {
  /**
   * The rectangle's centre in mask coordinates, where the middle of pixel (3, 2) is (3.5, 2.5).
   */
  x: number;
  y: number;
  /** Radians from the mask's x axis toward its y axis (down the rows): clockwise on screen. */
  angle: number;
}

export interface TextFitResult {
  strokes: TextStroke[];
  /**
   * One minus the overlap of covered and target pixels divided by their union: 100 target pixels
   * with 90 covered and 10 covered outside give 1 − 90/110, about 0.18.
   */
  error: number;
  passed: boolean;
  /**
   * 1 for each pixel under a chosen rectangle, including those outside the target that `excess`
   * counts.
   */
  covered: Uint8Array;
  target: number;
  missing: number;
  excess: number;
  skeletonCoverage: number;
  requiredCoverage: number;
}

const MAX_PIXELS = 300000;
/**
 * Skeleton pixels beyond this number are thinned by a stride: 9000 pixels give a stride of 3, so
 * 3000 are tried as centres.
 */
const MAX_CENTRES = 4000;
/**
 * Sixteenths of a half turn, which is enough because a rectangle looks the same turned by 180°.
 * Multiples of 45° come first, then the other even steps, then the odd ones.
 */
const DIRECTIONS = [0, 4, 8, 12, 2, 6, 10, 14, 1, 3, 5, 7, 9, 11, 13, 15];

/** Row-major indices of the grid pixels whose centres lie inside the rotated rectangle. */
export function rectanglePixels(
  width: number,
  height: number,
  cx: number,
  cy: number,
  length: number,
  thickness: number,
  angle: number,
): Int32Array {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Half the width and height of the rotated rectangle's bounding box, so that only the rows and
  // columns it can touch are scanned. The scan is clamped to the grid, and a rectangle wholly
  // outside gives an empty array.
  const rx = (Math.abs(c) * length + Math.abs(s) * thickness) / 2;
  const ry = (Math.abs(s) * length + Math.abs(c) * thickness) / 2;
  const out: number[] = [];
  const rowEnd = Math.min(height, Math.ceil(cy + ry));
  const colStart = Math.max(0, Math.floor(cx - rx));
  const colEnd = Math.min(width, Math.ceil(cx + rx));
  for (let row = Math.max(0, Math.floor(cy - ry)); row < rowEnd; row++) {
    const dy = row + 0.5 - cy;
    for (let col = colStart; col < colEnd; col++) {
      const dx = col + 0.5 - cx;
      // The offset is turned into the rectangle's own axes and compared with its half sides, edges
      // included. At angle 0, length 4, thickness 1 and centre (5.5, 2.5), columns 3 to 7 of row 2
      // pass, which is five pixels.
      if (Math.abs(dx * c + dy * s) <= length / 2 && Math.abs(-dx * s + dy * c) <= thickness / 2) out.push(row * width + col);
    }
  }
  return Int32Array.from(out);
}

/** Zhang–Suen thinning with the stroke ends extended back to the glyph's edge. */
export function textSkeleton(mask: Uint8Array, width: number, height: number): Uint8Array {
  const w = width + 2;
  const h = height + 2;
  // A copy with an empty border one pixel wide, so the ring offsets below never leave the array or
  // wrap to another row. Ink is normalised to 1 because the neighbour counts and products rely on
  // 0 and 1.
  const grid = new Uint8Array(w * h);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (mask[y * width + x]) grid[(y + 1) * w + x + 1] = 1;
  // N, NE, E, SE, S, SW, W, NW.
  const ring = [-w, -w + 1, 1, w + 1, w, w - 1, -1, -w - 1];
  const removable: number[] = [];
  let changed = true;
  while (changed) {
    changed = false;
    for (let step = 0; step < 2; step++) {
      // Pixels are collected during the scan and cleared after it, so every test in a half step
      // sees the same grid. Clearing them at once would make the result depend on the scan order.
      removable.length = 0;
      for (let y = 1; y < h - 1; y++) {
        for (let x = 1; x < w - 1; x++) {
          const i = y * w + x;
          if (!grid[i]) continue;
          let count = 0;
          let transitions = 0;
          for (let k = 0; k < 8; k++) {
            const here = grid[i + ring[k]!]!;
            count += here;
            // Counts the changes from background to ink around the ring. Exactly one means the
            // inked neighbours form a single run, so removing the pixel cannot split the stroke
            // there.
            if (!here && grid[i + ring[(k + 1) % 8]!]) transitions++;
          }
          // Fewer than two neighbours is a stroke end or a lone pixel, which must stay; more than
          // six is the inside of a thick stroke.
          if (count < 2 || count > 6 || transitions !== 1) continue;
          const n = grid[i - w]!;
          const e = grid[i + 1]!;
          const s = grid[i + w]!;
          const west = grid[i - 1]!;
          // The first half step peels pixels open to the east or south, or to both north and west;
          // the second does the opposite. Peeling both sides at once could erase a line two pixels
          // wide.
          if (step === 0 ? n * e * s === 0 && e * s * west === 0 : n * e * west === 0 && n * s * west === 0) removable.push(i);
        }
      }
      for (const i of removable) grid[i] = 0;
      if (removable.length > 0) changed = true;
    }
  }
  const skeleton = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) skeleton[y * width + x] = grid[(y + 1) * w + x + 1]!;
  extendEnds(skeleton, mask, width, height);
  return skeleton;
}

/**
 * Fills and returns the caller's `out`, so a result is valid only until the next call with the
 * same array. The bounds check stops a pixel at a row's edge from matching one in the next row.
 */
function neighbours(skeleton: Uint8Array, width: number, height: number, i: number, out: number[]): number[] {
  out.length = 0;
  const x = i % width;
  const y = (i - x) / width;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      if (!dx && !dy) continue;
      const nx = x + dx;
      const ny = y + dy;
      if (nx >= 0 && ny >= 0 && nx < width && ny < height && skeleton[ny * width + nx]) out.push(ny * width + nx);
    }
  }
  return out;
}

function extendEnds(skeleton: Uint8Array, mask: Uint8Array, width: number, height: number): void {
  const recorded: number[] = [];
  const around: number[] = [];
  const limit = Math.max(width, height);
  for (let end = 0; end < skeleton.length; end++) {
    // A stroke end is a skeleton pixel with exactly one neighbour; lone pixels and closed loops
    // are not extended.
    if (!skeleton[end] || neighbours(skeleton, width, height, end, around).length !== 1) continue;
    let previous = -1;
    let current = end;
    // Walks up to six pixels inward, stopping at a fork or the other end, to get a steadier
    // direction than a single neighbour would give.
    for (let step = 0; step < 6; step++) {
      const next = neighbours(skeleton, width, height, current, around).filter((n) => n !== previous);
      if (next.length !== 1) break;
      previous = current;
      current = next[0]!;
    }
    if (current === end) continue;
    const ex = end % width;
    const ey = (end - ex) / width;
    let dx = ex - (current % width);
    let dy = ey - Math.floor(current / width);
    const norm = Math.hypot(dx, dy);
    dx /= norm;
    dy /= norm;
    // Goes outward in half-pixel steps, so that a slanted ray does not jump over pixels, and stops
    // at the first one without ink.
    for (let d = 0.5; d < limit; d += 0.5) {
      const px = Math.floor(ex + dx * d + 0.5);
      const py = Math.floor(ey + dy * d + 0.5);
      if (px < 0 || py < 0 || px >= width || py >= height || !mask[py * width + px]) break;
      recorded.push(py * width + px);
    }
  }
  // Written only after all ends are handled, since new pixels would change the neighbour counts by
  // which later ends are found.
  for (const i of recorded) skeleton[i] = 1;
}

/** The pixels within max(0.75, thickness / 2) chamfer distance of the skeleton. */
export function skeletonTarget(skeleton: Uint8Array, width: number, height: number, thickness: number): Uint8Array {
  const distance = new Float32Array(width * height);
  // With an empty skeleton every distance stays infinite and the target is empty, which
  // `fitTextMask` reports as text without visible glyphs.
  for (let i = 0; i < distance.length; i++) distance[i] = skeleton[i] ? 0 : Infinity;
  const diagonal = Math.SQRT2;
  // This pass carries distances in from the left and above, the next from the right and below;
  // both are needed to reach pixels on every side. A pixel two across and one down gets 1 + √2,
  // about 2.41.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let d = distance[i]!;
      if (x > 0) d = Math.min(d, distance[i - 1]! + 1);
      if (y > 0) {
        d = Math.min(d, distance[i - width]! + 1);
        if (x > 0) d = Math.min(d, distance[i - width - 1]! + diagonal);
        if (x < width - 1) d = Math.min(d, distance[i - width + 1]! + diagonal);
      }
      distance[i] = d;
    }
  }
  for (let y = height - 1; y >= 0; y--) {
    for (let x = width - 1; x >= 0; x--) {
      const i = y * width + x;
      let d = distance[i]!;
      if (x < width - 1) d = Math.min(d, distance[i + 1]! + 1);
      if (y < height - 1) {
        d = Math.min(d, distance[i + width]! + 1);
        if (x > 0) d = Math.min(d, distance[i + width - 1]! + diagonal);
        if (x < width - 1) d = Math.min(d, distance[i + width + 1]! + diagonal);
      }
      distance[i] = d;
    }
  }
  // At thickness 1 the radius is 0.75 and the target is the skeleton alone; at thickness 2 it is 1
  // and adds the four direct neighbours but not the diagonal ones.
  const radius = Math.max(0.75, thickness / 2);
  const target = new Uint8Array(width * height);
  for (let i = 0; i < target.length; i++) if (distance[i]! <= radius) target[i] = 1;
  return target;
}

/** 8-connected parts of the skeleton: a label per pixel (−1 off it) and each part's size. */
export function skeletonComponents(skeleton: Uint8Array, width: number, height: number): { labels: Int32Array; sizes: number[] } {
  const labels = new Int32Array(width * height).fill(-1);
  const sizes: number[] = [];
  const queue = new Int32Array(width * height);
  const around: number[] = [];
  for (let start = 0; start < skeleton.length; start++) {
    if (!skeleton[start] || labels[start] !== -1) continue;
    const label = sizes.length;
    let head = 0;
    let tail = 0;
    queue[tail++] = start;
    // Labelled when queued, not when taken out, so no pixel enters twice; the queue therefore
    // never outgrows the grid and `tail` ends as the part's size.
    labels[start] = label;
    while (head < tail) {
      const i = queue[head++]!;
      for (const n of neighbours(skeleton, width, height, i, around)) {
        if (labels[n] !== -1) continue;
        labels[n] = label;
        queue[tail++] = n;
      }
    }
    sizes.push(tail);
  }
  return { labels, sizes };
}

interface Candidate {
  x: number;
  y: number;
  angle: number;
  pixels: Int32Array;
  /**
   * Pixels outside the target, counted once when the candidate is made and not lowered when other
   * rectangles cover them.
   */
  outside: number;
  preference: number;
  /**
   * The value at the last scoring, which may be out of date once other rectangles are placed.
   */
  score: number;
}

/** Binary max-heap on score; the rules for ties decide which equal candidate wins. */
class CandidateHeap {
  readonly items: Candidate[] = [];

  get size(): number {
    return this.items.length;
  }

  push(candidate: Candidate): void {
    const items = this.items;
    let i = items.length;
    items.push(candidate);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      // The comparison is strict, so an equal parent stays above the newcomer.
      if (!(items[parent]!.score < candidate.score)) break;
      items[i] = items[parent]!;
      i = parent;
    }
    items[i] = candidate;
  }

  /**
   * Must not be called on an empty heap. The last item fills the gap at the root and sinks;
   * between equal children the left one moves up.
   */
  pop(): Candidate {
    const items = this.items;
    const root = items[0]!;
    const last = items.pop()!;
    if (items.length === 0) return root;
    let i = 0;
    const count = items.length;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= count) break;
      const right = left + 1;
      const child = right < count && items[right]!.score > items[left]!.score ? right : left;
      if (last.score >= items[child]!.score) break;
      items[i] = items[child]!;
      i = child;
    }
    items[i] = last;
    return root;
  }
}

/**
 * Runs before any grid is allocated and returns the required coverage with its default filled in.
 * The size limits bound the work per candidate: a length of 1024 allows a thickness of 2 at most.
 */
function validate(request: TextFitRequest): number {
  const { mask, width, height, length, thickness, limit, tolerance } = request;
  if (
    !(mask instanceof Uint8Array) ||
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width * height > MAX_PIXELS ||
    mask.length !== width * height
  ) {
    throw new Error('文字栅格无效或过大');
  }
  if (
    !Number.isFinite(length) ||
    !Number.isFinite(thickness) ||
    !Number.isFinite(tolerance) ||
    length < 1 ||
    length > 1024 ||
    thickness < 1 ||
    thickness > 1024 ||
    length * thickness > 2048 ||
    tolerance < 0 ||
    tolerance >= 1 ||
    !Number.isInteger(limit) ||
    limit < 1 ||
    limit > 5000
  ) {
    throw new Error('笔画尺寸、容忍度或可用线数无效');
  }
  const required = request.requiredCoverage ?? 0.95;
  if (typeof required !== 'number' || !Number.isFinite(required) || required < 0 || required > 1) {
    throw new Error('骨架覆盖度下限须为 0–100%');
  }
  return required;
}

/**
 * Greedy cover: all candidates are scored against the bare target, then taken best first and
 * scored again against what is already covered.
 */
export function fitTextMask(request: TextFitRequest): TextFitResult {
  const requiredCoverage = validate(request);
  const { width, height, length, thickness, limit, tolerance } = request;
  const skeleton = textSkeleton(request.mask, width, height);
  const target = skeletonTarget(skeleton, width, height, thickness);
  let targetCount = 0;
  for (let i = 0; i < target.length; i++) targetCount += target[i]!;
  if (targetCount === 0) throw new Error('文本没有可见字形');
  const { labels, sizes } = skeletonComponents(skeleton, width, height);
  const componentCovered = new Array<number>(sizes.length).fill(0);

  const centres: number[] = [];
  for (let i = 0; i < skeleton.length; i++) if (skeleton[i]) centres.push(i);
  const stride = Math.max(1, Math.ceil(centres.length / MAX_CENTRES));
  const heap = new CandidateHeap();
  for (let c = 0; c < centres.length; c += stride) {
    const i = centres[c]!;
    const col = i % width;
    const x = col + 0.5;
    const y = (i - col) / width + 0.5;
    for (const d of DIRECTIONS) {
      const angle = (d * Math.PI) / 16;
      const pixels = rectanglePixels(width, height, x, y, length, thickness, angle);
      let inside = 0;
      let centre = 0;
      for (const p of pixels) {
        inside += target[p]!;
        centre += skeleton[p]!;
      }
      const outside = pixels.length - inside;
      // Favours multiples of 45° over the other directions when the fit is similar.
      const preference = d % 4 === 0 ? 1.25 : d % 2 === 0 ? 1 : 0.94;
      // Skeleton pixels count extra by the thickness, which pulls rectangles along the strokes. At
      // thickness 2, with 16 inside, 8 on the skeleton, 4 outside and a preference of 1.25, the
      // score is (16 + 16 − 3.6) × 1.25 = 35.5.
      const score = (inside + centre * thickness - outside * 0.9) * preference;
      if (score > 0) heap.push({ x, y, angle, pixels, outside, preference, score });
    }
  }

  const covered = new Uint8Array(width * height);
  const strokes: TextStroke[] = [];
  let intersection = 0;
  let excess = 0;
  let error = 1;
  let coverage = 0;
  while (heap.size > 0 && strokes.length < limit && (error > tolerance || coverage < requiredCoverage)) {
    const candidate = heap.pop();
    let fresh = 0;
    let freshSkeleton = 0;
    for (const p of candidate.pixels) {
      if (covered[p]) continue;
      fresh += target[p]!;
      freshSkeleton += skeleton[p]!;
    }
    // Only uncovered pixels earn now, and the weight on outside pixels grows from 0.9 towards 1
    // once the error is below 0.1. The result can never exceed the candidate's first score.
    const score = (fresh + freshSkeleton * thickness - candidate.outside * Math.max(0.9, 1 - error)) * candidate.preference;
    if (score <= 0) continue;
    // A stored score may be stale, so the candidate is placed only if its new score still matches
    // the best one waiting; otherwise it goes back with the lower score.
    if (heap.size > 0 && score < heap.items[0]!.score) {
      candidate.score = score;
      heap.push(candidate);
      continue;
    }
    for (const p of candidate.pixels) {
      if (covered[p]) continue;
      covered[p] = 1;
      if (target[p]) intersection++;
      else excess++;
      if (skeleton[p]) componentCovered[labels[p]!]!++;
    }
    strokes.push({ x: candidate.x, y: candidate.y, angle: candidate.angle });
    error = 1 - intersection / (targetCount + excess);
    // The minimum over the parts keeps a small dot from being hidden by a long stroke: 50 of 50
    // and 2 of 4 covered give 0.5. A non-empty target guarantees at least one part, so this never
    // stays infinite.
    coverage = Infinity;
    for (let k = 0; k < sizes.length; k++) coverage = Math.min(coverage, componentCovered[k]! / sizes[k]!);
  }
  // Running out of candidates or strokes does not throw; the partial cover is returned with
  // `passed` false.
  return {
    strokes,
    error,
    passed: error <= tolerance && coverage >= requiredCoverage,
    covered,
    target: targetCount,
    missing: targetCount - intersection,
    excess,
    skeletonCoverage: coverage,
    requiredCoverage,
  };
}
