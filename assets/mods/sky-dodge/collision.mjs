/**
 * Sky dodge's obstacles as the preview has just drawn them: notes as shrunk polygons or bands, active noise
 * areas grouped by layer with inverted areas, the circle hit test against both, and the sweep of the
 * pointer between frames. CSS pixels of the preview canvas, x right, y down.
 */

/** @typedef {{ x: number, y: number }} Point */
/** @typedef {{ left: number, right: number, top: number, bottom: number }} Bounds */
/**
 * @typedef {object} Obstacle
 * @property {Point[]} points
 * @property {Bounds} bounds
 * @property {unknown} [source]
 * @property {boolean} [invert]
 */
/**
 * A note hit area as the preview writes it.
 * @typedef {{ x1: number, y1: number, x2: number, y2: number, radius: number, collisionWidth?: number, rotation?: number, polygon?: Point[] | null }} NoteHitArea
 */
/** @typedef {{ state: string, area?: { layerId?: string, isInvert?: boolean } | null, points: Point[] }} NoiseEntry */

export const NOTE_COLLISION_SCALE = 0.85;

/** The least and greatest x and y of the corners. @param {Point[]} points @returns {Bounds} */
export function rectangleOf(points) {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (const { x, y } of points) {
    if (x < left) left = x;
    if (x > right) right = x;
    if (y < top) top = y;
    if (y > bottom) bottom = y;
  }
  return { left, right, top, bottom };
}

/** An obstacle of `out` at `index`, made once and reused by later frames. @param {Obstacle[]} out @param {number} index */
function slot(out, index) {
  let obstacle = out[index];
  if (!obstacle) {
    obstacle = { points: [], bounds: { left: 0, right: 0, top: 0, bottom: 0 } };
    out[index] = obstacle;
  }
  return obstacle;
}

/** Sets corner `index` of the obstacle, reusing its point record. @param {Obstacle} obstacle @param {number} index @param {number} x @param {number} y */
function corner(obstacle, index, x, y) {
  const point = obstacle.points[index];
  if (point) {
    point.x = x;
    point.y = y;
  } else {
    obstacle.points[index] = { x, y };
  }
}

/** Recomputes the obstacle's box in place. @param {Obstacle} obstacle */
function refreshBounds(obstacle) {
  const box = obstacle.bounds;
  box.left = Infinity;
  box.right = -Infinity;
  box.top = Infinity;
  box.bottom = -Infinity;
  for (const { x, y } of obstacle.points) {
    if (x < box.left) box.left = x;
    if (x > box.right) box.right = x;
    if (y < box.top) box.top = y;
    if (y > box.bottom) box.bottom = y;
  }
}

/**
 * The note obstacles of the preview's hit areas. With `out`, its records are refilled in place and the
 * list is cut to the count, so a game's frames allocate nothing per note once the pool has grown.
 * @param {NoteHitArea[]} areas @param {Obstacle[]} [out] @returns {Obstacle[]}
 */
export function noteObstacles(areas, out = []) {
  let count = 0;
  for (const area of areas) {
    const obstacle = slot(out, count++);
    obstacle.source = area;
    const polygon = area.polygon;
    if (polygon && polygon.length > 0) {
      let mx = 0;
      let my = 0;
      for (const point of polygon) {
        mx += point.x;
        my += point.y;
      }
      mx /= polygon.length;
      my /= polygon.length;
      polygon.forEach((point, index) =>
        corner(obstacle, index, mx + (point.x - mx) * NOTE_COLLISION_SCALE, my + (point.y - my) * NOTE_COLLISION_SCALE));
      obstacle.points.length = polygon.length;
    } else {
      const dx = area.x2 - area.x1;
      const dy = area.y2 - area.y1;
      const length = Math.hypot(dx, dy);
      const rotation = area.rotation ?? 0;
      const nx = length > 0 ? -dy / length : Math.cos(rotation);
      const ny = length > 0 ? dx / length : Math.sin(rotation);
      const half = (NOTE_COLLISION_SCALE * (area.collisionWidth ?? area.radius)) / 2;
      corner(obstacle, 0, area.x1 + nx * half, area.y1 + ny * half);
      corner(obstacle, 1, area.x2 + nx * half, area.y2 + ny * half);
      corner(obstacle, 2, area.x2 - nx * half, area.y2 - ny * half);
      corner(obstacle, 3, area.x1 - nx * half, area.y1 - ny * half);
      obstacle.points.length = 4;
    }
    refreshBounds(obstacle);
  }
  out.length = count;
  return out;
}

/**
 * Active noise areas in canvas pixels, one group per layer in the order of each layer's first entry.
 * @param {NoiseEntry[]} entries @param {number} width @param {number} height @param {number} scale
 * @returns {Obstacle[][]}
 */
export function noiseObstacles(entries, width, height, scale) {
  /** @type {Map<string, Obstacle[]>} */
  const groups = new Map();
  for (const entry of entries) {
    if (entry.state !== 'active') continue;
    const layer = entry.area?.layerId || 'default';
    const points = entry.points.map(({ x, y }) => ({ x: width / 2 + x * scale, y: height / 2 - y * scale }));
    let group = groups.get(layer);
    if (!group) {
      group = [];
      groups.set(layer, group);
    }
    group.push({ points, bounds: rectangleOf(points), invert: entry.area?.isInvert === true });
  }
  return [...groups.values()];
}

/** @param {Bounds} bounds @param {number} x @param {number} y @param {number} margin */
function boxHolds(bounds, x, y, margin) {
  return x >= bounds.left - margin && x <= bounds.right + margin && y >= bounds.top - margin && y <= bounds.bottom + margin;
}

/** The even-odd crossing rule. @param {Point} p @param {Point[]} polygon */
export function insidePolygon(p, polygon) {
  return insideAt(p.x, p.y, polygon);
}

/** @param {number} x @param {number} y @param {Point[]} polygon */
function insideAt(x, y, polygon) {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = /** @type {Point} */ (polygon[i]);
    const b = /** @type {Point} */ (polygon[j]);
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** The point of segment a–b nearest to p. @param {Point} p @param {Point} a @param {Point} b @returns {Point} */
export function nearestOnSegment(p, a, b) {
  const t = nearestParameter(p.x, p.y, a, b);
  return { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) };
}

/** @param {number} x @param {number} y @param {Point} a @param {Point} b */
function nearestParameter(x, y, a, b) {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const squared = dx * dx + dy * dy;
  const t = ((x - a.x) * dx + (y - a.y) * dy) / (squared === 0 ? 1 : squared);
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

/** Whether a circle meets a polygon: its centre inside, or an edge within the radius. @param {Point} p @param {number} r @param {Point[]} polygon */
export function circlePolygon(p, r, polygon) {
  return circleMeets(p.x, p.y, r, polygon);
}

/** @param {number} x @param {number} y @param {number} r @param {Point[]} polygon */
function circleMeets(x, y, r, polygon) {
  if (insideAt(x, y, polygon)) return true;
  const limit = r * r;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = /** @type {Point} */ (polygon[j]);
    const b = /** @type {Point} */ (polygon[i]);
    const t = nearestParameter(x, y, a, b);
    const cx = a.x + t * (b.x - a.x) - x;
    const cy = a.y + t * (b.y - a.y) - y;
    if (cx * cx + cy * cy <= limit) return true;
  }
  return false;
}

/**
 * Whether a point is covered within one layer: a normal area covers, one inverted area over it cancels
 * that, one inverted area alone covers, two or more inverted areas count as none.
 * @param {Point} p @param {Obstacle[]} group
 */
export function noiseCoverage(p, group) {
  return coveredAt(p.x, p.y, group, group.length);
}

/** @param {number} x @param {number} y @param {Obstacle[]} list @param {number} count */
function coveredAt(x, y, list, count) {
  let normal = false;
  let inverted = 0;
  for (let i = 0; i < count; i++) {
    const obstacle = /** @type {Obstacle} */ (list[i]);
    if (!boxHolds(obstacle.bounds, x, y, 0) || !insideAt(x, y, obstacle.points)) continue;
    if (obstacle.invert) inverted += 1;
    else normal = true;
  }
  return normal !== (inverted === 1);
}

const RIM = Array.from({ length: 16 }, (_, k) => [Math.cos((k * Math.PI) / 8), Math.sin((k * Math.PI) / 8)]);
/** @type {Obstacle[]} */
const nearby = [];

/**
 * Whether a circle touches a note or is covered by active noise anywhere on it.
 * @param {Point} p @param {number} r @param {Obstacle[]} notes @param {Obstacle[][]} groups
 */
export function hitObstacles(p, r, notes, groups) {
  const { x, y } = p;
  for (const note of notes) {
    if (boxHolds(note.bounds, x, y, r) && circleMeets(x, y, r, note.points)) return true;
  }
  for (const group of groups) {
    let count = 0;
    for (const obstacle of group) if (boxHolds(obstacle.bounds, x, y, r)) nearby[count++] = obstacle;
    if (count === 0) continue;
    const hit = groupHit(x, y, r, count);
    nearby.length = 0;
    if (hit) return true;
  }
  return false;
}

/** @param {number} x @param {number} y @param {number} r @param {number} count */
function groupHit(x, y, r, count) {
  if (coveredAt(x, y, nearby, count)) return true;
  for (const [cos, sin] of RIM) if (coveredAt(x + /** @type {number} */ (cos) * r, y + /** @type {number} */ (sin) * r, nearby, count)) return true;
  // Probes just either side of every edge within reach keep narrow and rotated areas from slipping between the rim points.
  const limit = r * r;
  for (let k = 0; k < count; k++) {
    const points = /** @type {Obstacle} */ (nearby[k]).points;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const a = /** @type {Point} */ (points[j]);
      const b = /** @type {Point} */ (points[i]);
      const t = nearestParameter(x, y, a, b);
      const cx = a.x + t * (b.x - a.x);
      const cy = a.y + t * (b.y - a.y);
      if ((cx - x) * (cx - x) + (cy - y) * (cy - y) > limit) continue;
      const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
      const nx = (-(b.y - a.y) / length) * 0.01;
      const ny = ((b.x - a.x) / length) * 0.01;
      if (coveredAt(cx + nx, cy + ny, nearby, count) || coveredAt(cx - nx, cy - ny, nearby, count)) return true;
    }
  }
  return false;
}

/**
 * The points to test between the previous pointer position and the current one: the previous left out,
 * the current last, spaced by at most max(2, 0.7 × radius), at most 80.
 * @param {Point | null | undefined} previous @param {Point} current @param {number} radius @returns {Point[]}
 */
export function sweepPoints(previous, current, radius) {
  if (!previous) return [{ x: current.x, y: current.y }];
  const distance = Math.hypot(current.x - previous.x, current.y - previous.y);
  const steps = Math.min(80, Math.max(1, Math.ceil(distance / Math.max(2, 0.7 * radius))));
  /** @type {Point[]} */
  const points = [];
  for (let i = 0; i < steps; i++) {
    const f = (i + 1) / steps;
    points.push({ x: previous.x + (current.x - previous.x) * f, y: previous.y + (current.y - previous.y) * f });
  }
  return points;
}

/** @type {Obstacle[]} */
const nearNotes = [];
/** @type {Obstacle[][]} */
const nearGroups = [];

/**
 * Whether any of the swept points hits: `hitObstacles` for each, over only the obstacles whose widened
 * box meets the sweep's own box, so a frame walks the chart's obstacles once however many points it tests.
 * @param {Point[]} points @param {number} r @param {Obstacle[]} notes @param {Obstacle[][]} groups
 */
export function sweepHits(points, r, notes, groups) {
  if (points.length === 0) return false;
  const sweep = rectangleOf(points);
  const meets = (/** @type {Bounds} */ b) =>
    b.right + r >= sweep.left && b.left - r <= sweep.right && b.bottom + r >= sweep.top && b.top - r <= sweep.bottom;
  nearNotes.length = 0;
  for (const note of notes) if (meets(note.bounds)) nearNotes.push(note);
  let groupCount = 0;
  for (const group of groups) {
    const near = (nearGroups[groupCount] ??= []);
    near.length = 0;
    for (const obstacle of group) if (meets(obstacle.bounds)) near.push(obstacle);
    if (near.length > 0) groupCount++;
  }
  const kept = nearGroups.slice(0, groupCount);
  for (const point of points) if (hitObstacles(point, r, nearNotes, kept)) return true;
  return false;
}
