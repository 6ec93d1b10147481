/**
 * Geometry of touch blocking by noise areas: clearance from a polygon's edges, the frame of a
 * transformed rectangle, and whether a point lies in the active noise of some layer. Stage units.
 * Never throws: degenerate or malformed areas simply do not block.
 */

/** @typedef {{ x: number, y: number }} Point */
/**
 * @typedef {object} QuadFrame
 * @property {number} cx
 * @property {number} cy
 * @property {number} ux Unit axis from the first corner to the second.
 * @property {number} uy
 * @property {number} vx Unit axis from the first corner to the fourth.
 * @property {number} vy
 * @property {number} hu Half the length of the first edge.
 * @property {number} hv Half the length of the fourth edge.
 */
/**
 * One noise area at one time: corners from the one that was bottom-left before the transform, then
 * bottom-right, top-right, top-left; `frame` caches the quad frame once computed.
 * @typedef {object} BlockerSample
 * @property {string} state
 * @property {readonly Point[]} points
 * @property {boolean} isInvert
 * @property {string} layerId
 * @property {QuadFrame | null} [frame]
 */
/** @typedef {{ ignoreTripleInversion?: unknown }} BlockerOptions */

/** A twentieth of the stage's 900-unit height. */
export const DEFAULT_TOUCH_INSET = 45;

const EDGE_EPSILON = 1e-6;
/** Layer ids already tested in one call, reused. */
/** @type {string[]} */
const testedLayers = [];

/** @param {unknown} point @returns {point is Point} */
function isPoint(point) {
  return point !== null && typeof point === 'object' && typeof (/** @type {Point} */ (point).x) === 'number' && typeof (/** @type {Point} */ (point).y) === 'number';
}

/**
 * The smallest of the point's signed distances from the polygon's edge lines, positive on the inner
 * side, for either winding; −Infinity for fewer than three points, no area or a vanishing edge.
 * @param {readonly Point[]} points @param {Point} point
 */
export function polygonClearance(points, point) {
  if (!Array.isArray(points) || points.length < 3 || !isPoint(point)) return -Infinity;
  let twiceArea = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    if (!isPoint(a) || !isPoint(b)) return -Infinity;
    twiceArea += a.x * b.y - b.x * a.y;
  }
  if (!(Math.abs(twiceArea) >= 1e-8)) return -Infinity;
  const sign = twiceArea > 0 ? 1 : -1;
  let clearance = Infinity;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    const ex = b.x - a.x;
    const ey = b.y - a.y;
    const length = Math.hypot(ex, ey);
    if (!(length >= 1e-8)) return -Infinity;
    const side = (sign * (ex * (point.y - a.y) - ey * (point.x - a.x))) / length;
    if (side < clearance) clearance = side;
  }
  return clearance;
}

/**
 * Centre, unit axes and half extents of a four-cornered area; null when it has fewer corners or
 * collapses on an axis.
 * @param {readonly Point[]} points @returns {QuadFrame | null}
 */
export function quadFrame(points) {
  if (!Array.isArray(points) || points.length < 4) return null;
  const [p0, p1, p2, p3] = points;
  if (!isPoint(p0) || !isPoint(p1) || !isPoint(p2) || !isPoint(p3)) return null;
  const ex = p1.x - p0.x;
  const ey = p1.y - p0.y;
  const fx = p3.x - p0.x;
  const fy = p3.y - p0.y;
  const lu = Math.hypot(ex, ey);
  const lv = Math.hypot(fx, fy);
  const hu = lu / 2;
  const hv = lv / 2;
  if (!(hu > EDGE_EPSILON) || !(hv > EDGE_EPSILON) || !Number.isFinite(hu) || !Number.isFinite(hv)) return null;
  return { cx: (p0.x + p2.x) / 2, cy: (p0.y + p2.y) / 2, ux: ex / lu, uy: ey / lu, vx: fx / lv, vy: fy / lv, hu, hv };
}

/**
 * Whether the point lies in the frame shrunk by the inset (grown, for an inverted area); no axis
 * loses more than half its half extent.
 * @param {QuadFrame} frame @param {Point} point @param {number} inset @param {boolean} inverted
 */
export function containsInset(frame, point, inset, inverted) {
  const dx = point.x - frame.cx;
  const dy = point.y - frame.cy;
  const u = dx * frame.ux + dy * frame.uy;
  const v = dx * frame.vx + dy * frame.vy;
  const iu = Math.min(inset, frame.hu / 2);
  const iv = Math.min(inset, frame.hv / 2);
  const limitU = inverted ? frame.hu + iu : frame.hu - iu;
  const limitV = inverted ? frame.hv + iv : frame.hv - iv;
  return Math.abs(u) <= limitU + EDGE_EPSILON && Math.abs(v) <= limitV + EDGE_EPSILON;
}

/**
 * The sample's quad frame, computed on first use and kept on the sample when it can be.
 * @param {BlockerSample} sample @returns {QuadFrame | null}
 */
export function sampleFrame(sample) {
  let frame = sample.frame;
  if (frame === undefined) {
    frame = quadFrame(sample.points);
    try {
      sample.frame = frame;
    } catch {
      // A frozen sample is measured again next time.
    }
  }
  return frame;
}

/** @param {unknown} sample @returns {sample is BlockerSample} */
function blocking(sample) {
  if (sample === null || typeof sample !== 'object') return false;
  const s = /** @type {BlockerSample} */ (sample);
  return s.state === 'active' && Array.isArray(s.points) && s.points.length > 0;
}

/** @param {BlockerSample} sample */
function layerOf(sample) {
  return typeof sample.layerId === 'string' ? sample.layerId : 'default';
}

/**
 * Whether one layer covers the point at the inset amount: inside a normal area of it, against the
 * parity of the inverted areas of it that hold the point.
 * @param {readonly unknown[]} samples @param {string} layer @param {Point} point @param {number} amount @param {boolean} ignoreTriple
 */
function layerCovers(samples, layer, point, amount, ignoreTriple) {
  let normal = false;
  let inversions = 0;
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i];
    if (!blocking(sample) || layerOf(sample) !== layer) continue;
    const frame = sampleFrame(sample);
    if (!frame) continue;
    if (sample.isInvert) {
      if (containsInset(frame, point, amount, true)) inversions++;
    } else if (!normal && containsInset(frame, point, amount, false)) {
      normal = true;
    }
  }
  const inverted = ignoreTriple ? inversions === 1 : inversions % 2 === 1;
  return normal !== inverted;
}

/**
 * Whether active noise blocks a touch at the point: some layer covers it both as drawn and with the
 * inset applied. Layers never combine.
 * @param {readonly unknown[] | null | undefined} samples @param {Point} point
 * @param {BlockerOptions | null} [options] @param {number} [inset]
 */
export function blockedByNoise(samples, point, options = {}, inset = DEFAULT_TOUCH_INSET) {
  if (!Array.isArray(samples) || samples.length === 0 || !isPoint(point)) return false;
  const ignoreTriple = Boolean(options?.ignoreTripleInversion);
  const amount = typeof inset === 'number' && !Number.isNaN(inset) ? inset : DEFAULT_TOUCH_INSET;
  const tested = testedLayers;
  tested.length = 0;
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i];
    if (!blocking(sample)) continue;
    const layer = layerOf(sample);
    // Layers in the order they first appear, each tested once.
    if (tested.includes(layer)) continue;
    tested.push(layer);
    if (layerCovers(samples, layer, point, 0, ignoreTriple) && layerCovers(samples, layer, point, amount, ignoreTriple)) return true;
  }
  return false;
}
