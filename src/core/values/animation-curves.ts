/**
 * Custom animation curves: user-drawn easings made of nodes joined by cubic
 * Bezier segments, stored whole inside every event that uses them.
 *
 * x is the normalised time through an event (0..1), y the progress from the
 * event's start value to its end value (it may overshoot or go back).
 * Evaluators use the compiled form, cached per curve record and shared
 * between records with the same node list.
 */
import { upperBound } from './beat';
import { cubicBezier, cubicBezierParameter } from './easing';
import { isRecord, type OpenRecord } from './plain-data';

export const CURVE_MODES = ['auto', 'smooth', 'corner', 'linear', 'hold'] as const;
export type CurveMode = (typeof CURVE_MODES)[number];

/** A handle in absolute curve coordinates [x, y]. */
export type CurveHandle = [number, number];

export interface CurveNode extends OpenRecord {
  x: number;
  y: number;
  /** "corner" when absent. */
  mode?: CurveMode;
  in?: CurveHandle | null;
  out?: CurveHandle | null;
}

export interface AnimationCurve extends OpenRecord {
  version: 1;
  name?: string | null;
  /** 2 to 256 nodes from exactly (0, 0) to exactly (1, 1), x strictly rising. */
  nodes: CurveNode[];
}

/** Four Bezier control points of one segment; a hold segment keeps its start y up to its end x. */
export interface CurveSegment {
  xs: [number, number, number, number];
  ys: [number, number, number, number];
  hold: boolean;
}

export interface ChordError {
  /** Bound on the vertical distance of the curve piece from its chord. */
  error: number;
  hold: boolean;
}

export interface ValueRange {
  min: number;
  max: number;
}

export interface CompiledAnimationCurve {
  readonly segmentCount: number;
  /** y at x; x is clamped to 0..1. */
  value(x: number): number;
  /** Exact integral of y over x from a to b (negative when b < a). */
  integral(a: number, b: number): number;
  /** Chord error of the piece from a to b of the segment holding (a + b) / 2. */
  chordError(a: number, b: number): ChordError;
  /** Least and greatest y over [a, b]. */
  range(a?: number, b?: number): ValueRange;
}

const MAX_NODES = 256;
const MAX_NAME_LENGTH = 160;
const MAX_PROGRESS = 10000;
const SHARED_CACHE_SIZE = 128;

const NODES_MESSAGE = '自定义曲线需要 2–256 个节点，格式版本须为 1。';
const NAME_MESSAGE = '曲线名称须为不超过 160 字符的文字。';
const ENDS_MESSAGE = '曲线首尾必须是 (0,0) 与 (1,1)。';
const NODE_MESSAGE = '节点时间必须递增，坐标须为有限数值，进度绝对值不能超过 10000。';
const HANDLE_MESSAGE = '控制柄坐标无效，或横坐标越过了相邻节点。';
const INSERT_MESSAGE = '此时间已有节点，或时间位于曲线首尾之外。';

/** The default curve: a straight line from (0, 0) to (1, 1). */
export function linearCurve(): AnimationCurve {
  return {
    version: 1,
    name: '',
    nodes: [
      { x: 0, y: 0, mode: 'linear' },
      { x: 1, y: 1, mode: 'linear' },
    ],
  };
}

function codePointLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    length++;
  }
  return length;
}

function isProgress(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_PROGRESS;
}

function isValidHandle(handle: unknown, low: number, high: number): boolean {
  if (handle === undefined || handle === null) return true;
  return (
    Array.isArray(handle) &&
    handle.length === 2 &&
    typeof handle[0] === 'number' &&
    Number.isFinite(handle[0]) &&
    isProgress(handle[1]) &&
    handle[0] >= low &&
    handle[0] <= high
  );
}

/** Returns the curve when every rule holds; otherwise throws the first violated rule's message. */
export function assertAnimationCurve(curve: unknown): AnimationCurve {
  if (!isRecord(curve) || curve.version !== 1) throw new Error(NODES_MESSAGE);
  const nodes = curve.nodes;
  if (!Array.isArray(nodes) || nodes.length < 2 || nodes.length > MAX_NODES || !nodes.every(isRecord)) {
    throw new Error(NODES_MESSAGE);
  }
  const name = curve.name;
  if (name !== undefined && name !== null && (typeof name !== 'string' || codePointLength(name) > MAX_NAME_LENGTH)) {
    throw new Error(NAME_MESSAGE);
  }
  const first = nodes[0] as OpenRecord;
  const last = nodes[nodes.length - 1] as OpenRecord;
  if (first.x !== 0 || first.y !== 0 || last.x !== 1 || last.y !== 1) throw new Error(ENDS_MESSAGE);
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as OpenRecord;
    const x = node.x;
    const mode = node.mode === undefined ? 'corner' : node.mode;
    if (
      typeof x !== 'number' ||
      !Number.isFinite(x) ||
      !isProgress(node.y) ||
      (i > 0 && !(x > (nodes[i - 1] as CurveNode).x)) ||
      !(CURVE_MODES as readonly unknown[]).includes(mode)
    ) {
      throw new Error(NODE_MESSAGE);
    }
  }
  // Handles are bounded by the neighbours' x, so they are checked once every x is known to be sound.
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i] as CurveNode;
    const before = i > 0 ? (nodes[i - 1] as CurveNode).x : node.x;
    const after = i < nodes.length - 1 ? (nodes[i + 1] as CurveNode).x : node.x;
    if (!isValidHandle(node.in, before, node.x) || !isValidHandle(node.out, node.x, after)) {
      throw new Error(HANDLE_MESSAGE);
    }
  }
  return curve as AnimationCurve;
}

/** Writes a node's handle on one side; delta is +dx/3 for the out side and −dx/3 for the in side. */
function writeHandle(
  nodes: readonly CurveNode[],
  index: number,
  stored: CurveHandle | null | undefined,
  delta: number,
  xs: Float64Array,
  ys: Float64Array,
  at: number,
): void {
  const node = nodes[index]!;
  if (node.mode !== 'auto' && stored !== undefined && stored !== null) {
    xs[at] = stored[0];
    ys[at] = stored[1];
    return;
  }
  const before = nodes[index - 1] ?? node;
  const after = nodes[index + 1] ?? node;
  const slope = (after.y - before.y) / (after.x - before.x);
  xs[at] = node.x + delta;
  ys[at] = node.y + delta * slope;
}

/** Writes the control points of segment `index` at `at`; returns whether it is a hold. */
function writeSegment(nodes: readonly CurveNode[], index: number, xs: Float64Array, ys: Float64Array, at: number): boolean {
  const a = nodes[index]!;
  const b = nodes[index + 1]!;
  const dx = b.x - a.x;
  xs[at] = a.x;
  ys[at] = a.y;
  xs[at + 3] = b.x;
  if (a.mode === 'hold') {
    xs[at + 1] = a.x;
    xs[at + 2] = b.x;
    ys[at + 1] = a.y;
    ys[at + 2] = a.y;
    ys[at + 3] = a.y;
    return true;
  }
  ys[at + 3] = b.y;
  if (a.mode === 'linear') {
    const dy = b.y - a.y;
    xs[at + 1] = a.x + dx / 3;
    ys[at + 1] = a.y + dy / 3;
    xs[at + 2] = b.x - dx / 3;
    ys[at + 2] = b.y - dy / 3;
    return false;
  }
  writeHandle(nodes, index, a.out, dx / 3, xs, ys, at + 1);
  writeHandle(nodes, index + 1, b.in, -dx / 3, xs, ys, at + 2);
  return false;
}

/** The segment from node `index` to node `index` + 1. */
export function curveSegment(curve: AnimationCurve, index: number): CurveSegment {
  const nodes = curve.nodes;
  if (!Number.isInteger(index) || index < 0 || index >= nodes.length - 1) {
    throw new RangeError(`curve segment ${index} out of range`);
  }
  const xs = new Float64Array(4);
  const ys = new Float64Array(4);
  const hold = writeSegment(nodes, index, xs, ys, 0);
  return { xs: [xs[0]!, xs[1]!, xs[2]!, xs[3]!], ys: [ys[0]!, ys[1]!, ys[2]!, ys[3]!], hold };
}

function bezierAt(p: Float64Array, at: number, t: number): number {
  return cubicBezier(t, p[at]!, p[at + 1]!, p[at + 2]!, p[at + 3]!);
}

function parameterAt(xs: Float64Array, at: number, x: number): number {
  return cubicBezierParameter(x, xs[at]!, xs[at + 1]!, xs[at + 2]!, xs[at + 3]!);
}

/**
 * De Casteljau's construction at t over four control values: writes a, b, c
 * (between the control points), d, e (between those) and f (on the curve)
 * into out[0..5].
 */
function casteljau(p0: number, p1: number, p2: number, p3: number, t: number, out: Float64Array): void {
  const a = p0 + (p1 - p0) * t;
  const b = p1 + (p2 - p1) * t;
  const c = p2 + (p3 - p2) * t;
  const d = a + (b - a) * t;
  const e = b + (c - b) * t;
  out[0] = a;
  out[1] = b;
  out[2] = c;
  out[3] = d;
  out[4] = e;
  out[5] = d + (e - d) * t;
}

/** Replaces four control values by those of the part before t, or after t. */
function keepPart(p: Float64Array, t: number, after: boolean, scratch: Float64Array): void {
  casteljau(p[0]!, p[1]!, p[2]!, p[3]!, t, scratch);
  if (after) {
    p[0] = scratch[5]!;
    p[1] = scratch[4]!;
    p[2] = scratch[2]!;
  } else {
    p[1] = scratch[0]!;
    p[2] = scratch[3]!;
    p[3] = scratch[5]!;
  }
}

/** Power form [p0, 3(p1 − p0), 3(p0 − 2p1 + p2), −p0 + 3p1 − 3p2 + p3] of four control values. */
function powerForm(p: Float64Array, at: number, out: Float64Array): void {
  const p0 = p[at]!;
  const p1 = p[at + 1]!;
  const p2 = p[at + 2]!;
  const p3 = p[at + 3]!;
  out[0] = p0;
  out[1] = 3 * (p1 - p0);
  out[2] = 3 * (p0 - 2 * p1 + p2);
  out[3] = -p0 + 3 * p1 - 3 * p2 + p3;
}

class CompiledCurve implements CompiledAnimationCurve {
  readonly segmentCount: number;
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly ends: Float64Array;
  private readonly holds: Uint8Array;
  /** Per segment, coefficients c1..c6 of F(t) = ∫₀ᵗ Y(τ)·X′(τ) dτ. */
  private readonly areas: Float64Array;
  /** Per segment, the power form of Y. */
  private readonly powers: Float64Array;

  constructor(nodes: readonly CurveNode[]) {
    const count = nodes.length - 1;
    this.segmentCount = count;
    this.xs = new Float64Array(count * 4);
    this.ys = new Float64Array(count * 4);
    this.ends = new Float64Array(count);
    this.holds = new Uint8Array(count);
    this.areas = new Float64Array(count * 6);
    this.powers = new Float64Array(count * 4);
    const px = new Float64Array(4);
    const py = new Float64Array(4);
    for (let i = 0; i < count; i++) {
      this.holds[i] = writeSegment(nodes, i, this.xs, this.ys, i * 4) ? 1 : 0;
      this.ends[i] = this.xs[i * 4 + 3]!;
      powerForm(this.xs, i * 4, px);
      powerForm(this.ys, i * 4, py);
      this.powers.set(py, i * 4);
      for (let yi = 0; yi < 4; yi++) {
        for (let xj = 1; xj < 4; xj++) {
          const k = yi + xj;
          this.areas[i * 6 + k - 1]! += (py[yi]! * xj * px[xj]!) / k;
        }
      }
    }
  }

  /** The first segment whose end is greater than x; the last when there is none. */
  private segmentOf(x: number): number {
    const index = upperBound(this.ends, x);
    return index < this.segmentCount ? index : this.segmentCount - 1;
  }

  private area(index: number, t: number): number {
    const c = this.areas;
    const at = index * 6;
    return ((((((c[at + 5]! * t + c[at + 4]!) * t + c[at + 3]!) * t + c[at + 2]!) * t + c[at + 1]!) * t + c[at]!) * t);
  }

  value(x: number): number {
    if (!(x > 0)) return 0;
    if (x >= 1) return 1;
    const index = this.segmentOf(x);
    const at = index * 4;
    if (this.holds[index] === 1 || x === this.xs[at]) return this.ys[at]!;
    return bezierAt(this.ys, at, parameterAt(this.xs, at, x));
  }

  integral(a: number, b: number): number {
    if (b < a) return -this.integral(b, a);
    a = Math.min(1, Math.max(0, a));
    b = Math.min(1, Math.max(0, b));
    const xs = this.xs;
    let sum = 0;
    for (let index = this.segmentOf(a); index < this.segmentCount && xs[index * 4]! < b; index++) {
      const at = index * 4;
      const start = xs[at]!;
      const end = xs[at + 3]!;
      const l = Math.max(a, start);
      const r = Math.min(b, end);
      if (!(r > l)) continue;
      if (this.holds[index] === 1) {
        sum += this.ys[at]! * (r - l);
        continue;
      }
      const tr = r === end ? 1 : parameterAt(xs, at, r);
      const tl = l === start ? 0 : parameterAt(xs, at, l);
      sum += this.area(index, tr) - this.area(index, tl);
    }
    return sum;
  }

  chordError(a: number, b: number): ChordError {
    const index = this.segmentOf((a + b) / 2);
    if (this.holds[index] === 1) return { error: 0, hold: true };
    const at = index * 4;
    const xs = this.xs;
    const ta = a <= xs[at]! ? 0 : parameterAt(xs, at, a);
    const tb = b >= xs[at + 3]! ? 1 : parameterAt(xs, at, b);
    const px = xs.slice(at, at + 4);
    const py = this.ys.slice(at, at + 4);
    const scratch = new Float64Array(6);
    if (tb < 1) {
      keepPart(px, tb, false, scratch);
      keepPart(py, tb, false, scratch);
    }
    if (ta > 0) {
      keepPart(px, ta / tb, true, scratch);
      keepPart(py, ta / tb, true, scratch);
    }
    const slope = (py[3]! - py[0]!) / Math.max(1e-15, px[3]! - px[0]!);
    let error = 0;
    for (let i = 0; i < 4; i++) {
      error = Math.max(error, Math.abs(py[i]! - py[0]! - slope * (px[i]! - px[0]!)));
    }
    return { error, hold: false };
  }

  range(a = 0, b = 1): ValueRange {
    const first = this.value(a);
    const last = this.value(b);
    let min = Math.min(first, last);
    let max = Math.max(first, last);
    const xs = this.xs;
    const ys = this.ys;
    const extend = (at: number, t: number, l: number, r: number): void => {
      if (!(t >= l && t <= r)) return;
      const y = bezierAt(ys, at, t);
      if (y < min) min = y;
      if (y > max) max = y;
    };
    for (let index = this.segmentOf(a); index < this.segmentCount && xs[index * 4]! < b; index++) {
      const at = index * 4;
      const l = a <= xs[at]! ? 0 : parameterAt(xs, at, a);
      const r = b >= xs[at + 3]! ? 1 : parameterAt(xs, at, b);
      extend(at, l, l, r);
      extend(at, r, l, r);
      // Roots of Y′(t) = 3y₃t² + 2y₂t + y₁.
      const y1 = this.powers[at + 1]!;
      const qa = 3 * this.powers[at + 3]!;
      const qb = 2 * this.powers[at + 2]!;
      if (Math.abs(qa) < 1e-14) {
        if (Math.abs(qb) > 1e-14) extend(at, -y1 / qb, l, r);
      } else {
        const discriminant = qb * qb - 4 * qa * y1;
        if (discriminant >= 0) {
          const root = Math.sqrt(discriminant);
          extend(at, (-qb + root) / (2 * qa), l, r);
          extend(at, (-qb - root) / (2 * qa), l, r);
        }
      }
    }
    return { min, max };
  }
}

const compiledByRecord = new WeakMap<object, CompiledCurve>();
// Keyed by the JSON text of the node list; insertion order is eviction order (hits do not refresh).
const compiledByNodes = new Map<string, CompiledCurve>();

/** The compiled form of a curve, validating it first; shared by records with equal node lists. */
export function compileAnimationCurve(curve: AnimationCurve): CompiledAnimationCurve {
  const known = typeof curve === 'object' && curve !== null ? compiledByRecord.get(curve) : undefined;
  if (known) return known;
  assertAnimationCurve(curve);
  const key = JSON.stringify(curve.nodes);
  let compiled = compiledByNodes.get(key);
  if (!compiled) {
    compiled = new CompiledCurve(curve.nodes);
    if (compiledByNodes.size >= SHARED_CACHE_SIZE) {
      compiledByNodes.delete(compiledByNodes.keys().next().value!);
    }
    compiledByNodes.set(key, compiled);
  }
  compiledByRecord.set(curve, compiled);
  return compiled;
}

export function animationCurveValue(curve: AnimationCurve, x: number): number {
  return compileAnimationCurve(curve).value(x);
}

/** A copy of the curve with a node at x that leaves the shape of the split segment unchanged. */
export function insertCurveNode(curve: AnimationCurve, x: number): AnimationCurve {
  assertAnimationCurve(curve);
  const nodes = curve.nodes;
  if (!(x > 0 && x < 1) || nodes.some((node) => Math.abs(node.x - x) <= 1e-6)) throw new Error(INSERT_MESSAGE);
  const index = upperBound(nodes, x, (node) => node.x) - 1;
  const xs = new Float64Array(4);
  const ys = new Float64Array(4);
  const hold = writeSegment(nodes, index, xs, ys, 0);
  const t = parameterAt(xs, 0, x);
  const cx = new Float64Array(6);
  const cy = new Float64Array(6);
  casteljau(xs[0]!, xs[1]!, xs[2]!, xs[3]!, t, cx);
  casteljau(ys[0]!, ys[1]!, ys[2]!, ys[3]!, t, cy);
  // Where crossed handles make the parameter run ahead of x, the split handles could leave
  // their nodes' bounds; keep them inside so the result still validates.
  const a: CurveHandle = [Math.min(cx[0]!, x), cy[0]!];
  const c: CurveHandle = [Math.max(cx[2]!, x), cy[2]!];
  const d: CurveHandle = [Math.min(cx[3]!, x), cy[3]!];
  const e: CurveHandle = [Math.max(cx[4]!, x), cy[4]!];
  const copy = structuredClone(curve);
  const copied = copy.nodes;
  if (!hold) {
    copied[index] = { ...copied[index]!, mode: 'corner', out: a };
    const next = copied[index + 1]!;
    copied[index + 1] = { ...next, in: c, ...(next.mode === 'auto' ? { mode: 'corner' as const } : {}) };
  }
  copied.splice(index + 1, 0, { x, y: cy[5]!, mode: hold ? 'hold' : 'corner', in: d, out: e });
  return copy;
}
