/**
 * Pure editing operations on custom animation curves: every one returns a new curve and leaves its
 * argument alone, except `clampHandles`, which works in place on a copy its caller owns. Handles are
 * absolute curve coordinates. The caller validates what it keeps.
 */
import {
  assertAnimationCurve,
  curveSegment,
  insertCurveNode,
  type AnimationCurve,
  type CurveHandle,
  type CurveMode,
  type CurveNode,
} from '../values/animation-curves';
import { eventEasing, type EasedEvent } from '../values/event-values';

export { ANIMATION_CURVE_EXAMPLES, animationCurveExample } from './animation-curve-examples';

export type HandleSide = 'in' | 'out';

// Node y stays one unit inside the validation limit, so a dragged node never fails validation by itself.
const NODE_Y_LIMIT = 9999;
const MIN_GAP = 1e-6;
const POLYLINE_SEGMENTS = 64;

const copyCurve = (curve: AnimationCurve): AnimationCurve => structuredClone(curve);

function hasHandle(handle: CurveHandle | null | undefined): handle is CurveHandle {
  return Array.isArray(handle);
}

function innerIndices(curve: AnimationCurve, indices: Iterable<number>): Set<number> {
  const last = curve.nodes.length - 1;
  const inner = new Set<number>();
  for (const index of indices) if (Number.isInteger(index) && index > 0 && index < last) inner.add(index);
  return inner;
}

function listedIndices(curve: AnimationCurve, indices: Iterable<number>): Set<number> {
  const count = curve.nodes.length;
  const listed = new Set<number>();
  for (const index of indices) if (Number.isInteger(index) && index >= 0 && index < count) listed.add(index);
  return listed;
}

/**
 * A copy with every handle a segment uses written out (the first node's `in` and the last node's
 * `out` as they were) and every "auto" node turned "smooth"; the shape does not change.
 */
export function materializeCurve(curve: AnimationCurve): AnimationCurve {
  const copy = copyCurve(curve);
  const nodes = copy.nodes;
  for (let i = 0; i + 1 < nodes.length; i++) {
    const { xs, ys } = curveSegment(curve, i);
    nodes[i]!.out = [xs[1], ys[1]];
    nodes[i + 1]!.in = [xs[2], ys[2]];
  }
  for (const node of nodes) if (node.mode === 'auto') node.mode = 'smooth';
  return copy;
}

/** Keeps one handle within its node's time bounds, shortening it along its direction. */
function clampHandle(nodes: CurveNode[], index: number, side: HandleSide): void {
  const node = nodes[index]!;
  const handle = node[side];
  if (!hasHandle(handle)) return;
  const low = side === 'in' ? (nodes[index - 1] ?? node).x : node.x;
  const high = side === 'in' ? node.x : (nodes[index + 1] ?? node).x;
  const [hx, hy] = handle;
  const x = Math.min(high, Math.max(low, hx));
  let y = hy;
  // Clamped onto the node's own time the handle stands above or below it instead of collapsing.
  if (x !== hx && x !== node.x && Math.abs(hx - node.x) > 1e-14) {
    y = node.y + (hy - node.y) * ((x - node.x) / (hx - node.x));
  }
  node[side] = [x, y];
}

/** Clamps every handle of the curve in place, both sides of every node in node order; returns the curve. */
export function clampHandles(curve: AnimationCurve): AnimationCurve {
  const nodes = curve.nodes;
  for (let i = 0; i < nodes.length; i++) {
    clampHandle(nodes, i, 'in');
    clampHandle(nodes, i, 'out');
  }
  return curve;
}

/** The curve the editor starts from for an event: its own custom curve, its Bezier, or a polyline of its easing. */
export function curveFromEvent(event?: EasedEvent | null): AnimationCurve {
  const custom = event?.customEasing;
  if (custom !== undefined && custom !== null) return structuredClone(custom.curve);
  const points = event?.bezierPoints;
  if (event?.bezier && Array.isArray(points) && points.length === 4) {
    const [x1, y1, x2, y2] = points as number[];
    return {
      version: 1,
      name: '',
      nodes: [
        { x: 0, y: 0, mode: 'corner', out: [x1!, y1!] },
        { x: 1, y: 1, mode: 'corner', in: [x2!, y2!] },
      ],
    };
  }
  const type = event?.easingType;
  const count = type === undefined || type === 1 ? 1 : POLYLINE_SEGMENTS;
  const nodes: CurveNode[] = [];
  for (let i = 0; i <= count; i++) {
    const x = i / count;
    const y = i === 0 ? 0 : i === count ? 1 : eventEasing(event ?? {}, x);
    nodes.push({ x, y, mode: 'linear' });
  }
  return { version: 1, name: '', nodes };
}

/** A node at x that keeps the shape; "auto" nodes become "smooth" with explicit handles. */
export function addCurvePoint(curve: AnimationCurve, x: number): AnimationCurve {
  return insertCurveNode(materializeCurve(curve), x);
}

/** Moves the listed inner nodes together by (dx, dy), never past their fixed neighbours. */
export function moveCurveNodes(curve: AnimationCurve, indices: Iterable<number>, dx: number, dy: number): AnimationCurve {
  const copy = copyCurve(curve);
  const nodes = copy.nodes;
  const moving = innerIndices(copy, indices);
  if (moving.size === 0) return copy;
  let low = -Infinity;
  let high = Infinity;
  for (const index of moving) {
    const node = nodes[index]!;
    if (!moving.has(index - 1)) low = Math.max(low, nodes[index - 1]!.x + MIN_GAP - node.x);
    if (!moving.has(index + 1)) high = Math.min(high, nodes[index + 1]!.x - MIN_GAP - node.x);
  }
  const offsetX = Math.min(high, Math.max(low, Number.isFinite(dx) ? dx : 0));
  const offsetY = Number.isFinite(dy) ? dy : 0;
  for (const index of moving) {
    const node = nodes[index]!;
    node.x += offsetX;
    node.y = Math.min(NODE_Y_LIMIT, Math.max(-NODE_Y_LIMIT, node.y + offsetY));
    // Handles follow the pointer's whole offset even where the node's y stopped at the limit.
    for (const side of ['in', 'out'] as const) {
      const handle = node[side];
      if (hasHandle(handle)) node[side] = [handle[0] + offsetX, handle[1] + offsetY];
    }
  }
  return clampHandles(copy);
}

/** Fills a node's missing handles from the materialised curve; handles it has stay. */
function fillHandles(node: CurveNode, reference: CurveNode): void {
  for (const side of ['in', 'out'] as const) {
    const own = reference[side];
    if (!hasHandle(node[side]) && hasHandle(own)) node[side] = [own[0], own[1]];
  }
}

/** Moves one handle; "smooth" nodes keep the other handle opposite, `broken` makes the node a corner. */
export function moveCurveHandle(
  curve: AnimationCurve,
  index: number,
  side: HandleSide,
  point: readonly [number, number],
  broken = false,
): AnimationCurve {
  const reference = materializeCurve(curve);
  const copy = copyCurve(curve);
  const nodes = copy.nodes;
  const node = nodes[index];
  if (!node) throw new RangeError(`curve node ${index} out of range`);
  fillHandles(node, reference.nodes[index]!);
  node[side] = [point[0], point[1]];
  if (broken) node.mode = 'corner';
  else if (node.mode === 'auto' || node.mode === 'linear' || node.mode === 'hold') node.mode = 'smooth';
  const previous = nodes[index - 1];
  if (side === 'in' && previous && (previous.mode === 'linear' || previous.mode === 'hold')) {
    // The segment this handle shapes turns from a straight or held piece into a cubic.
    previous.mode = 'corner';
    const out = reference.nodes[index - 1]!.out!;
    previous.out = [out[0], out[1]];
  }
  clampHandle(nodes, index, side);
  const other = side === 'in' ? 'out' : 'in';
  const moved = node[side]!;
  const opposite = node[other];
  if (node.mode === 'smooth' && hasHandle(opposite)) {
    const vx = moved[0] - node.x;
    const vy = moved[1] - node.y;
    const length = Math.hypot(vx, vy);
    if (length > 1e-9) {
      const keep = Math.hypot(opposite[0] - node.x, opposite[1] - node.y);
      node[other] = [node.x - (vx / length) * keep, node.y - (vy / length) * keep];
    }
  }
  return clampHandles(copy);
}

/** Sets the mode of the listed nodes, making their handles explicit first; validated. */
export function setCurveMode(curve: AnimationCurve, indices: Iterable<number>, mode: CurveMode): AnimationCurve {
  const reference = materializeCurve(curve);
  const copy = copyCurve(curve);
  const nodes = copy.nodes;
  for (const index of listedIndices(copy, indices)) {
    const node = nodes[index]!;
    fillHandles(node, reference.nodes[index]!);
    node.mode = mode;
    if (mode === 'auto') {
      delete node.in;
      delete node.out;
    } else if (mode === 'smooth' && hasHandle(node.in) && hasHandle(node.out)) {
      const tx = node.out[0] - node.in[0];
      const ty = node.out[1] - node.in[1];
      const length = Math.hypot(tx, ty);
      if (length > 0) {
        const ux = tx / length;
        const uy = ty / length;
        const before = Math.hypot(node.in[0] - node.x, node.in[1] - node.y);
        const after = Math.hypot(node.out[0] - node.x, node.out[1] - node.y);
        node.in = [node.x - ux * before, node.y - uy * before];
        node.out = [node.x + ux * after, node.y + uy * after];
      }
    }
  }
  if (mode === 'smooth') clampHandles(copy);
  return assertAnimationCurve(copy);
}

/** A materialised copy without the listed inner nodes; validated. */
export function deleteCurveNodes(curve: AnimationCurve, indices: Iterable<number>): AnimationCurve {
  const copy = materializeCurve(curve);
  const removed = innerIndices(copy, indices);
  copy.nodes = copy.nodes.filter((_, index) => !removed.has(index));
  return assertAnimationCurve(clampHandles(copy));
}
