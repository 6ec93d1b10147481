/**
 * Curve trajectories: one horizontal move event carrying a whole 2D path (x,
 * y and optionally the line's angle) from formulas or a built-in shape. This
 * module owns the options, their compilation to an evaluator, sampling, the
 * per-event evaluator cache and the rewriting of shapes into formulas.
 */
import { compileExpression, type CompiledExpression } from '../values/expression';
import { easing, EASING_COUNT } from '../values/easing';
import { isRecord, type OpenRecord } from './chart-model';
import type { TrajectorySplit } from './trajectory-split';

/** OVRAVersion a chart needs at least once it holds a trajectory. */
export const TRAJECTORY_VERSION = 210;
export const DEFAULT_TRAJECTORY_SEGMENTS = 128;
export const MIN_TRAJECTORY_SEGMENTS = 4;
export const MAX_TRAJECTORY_SEGMENTS = 8192;
export const MAX_TRAJECTORY_PARAMETERS = 32;

export type TrajectoryShape = 'star' | 'random-polygon';

export interface TrajectoryOptions {
  mode: string;
  xExpression: string;
  yExpression: string;
  radiusExpression: string;
  rotationExpression: string;
  tangentRotation: boolean;
  parameterStart: string;
  parameterEnd: string;
  angleStart: string;
  angleEnd: string;
  trimStart: number;
  trimEnd: number;
  rotation: number;
  scaleX: number;
  scaleY: number;
  alignStart: boolean;
  startX: number;
  startY: number;
  easingX: number;
  easingY: number;
  seed: number;
  randomness: number;
  parameters: Record<string, number>;
  shape?: TrajectoryShape;
}

/** The `trajectory` of a horizontal move event. */
export interface TrajectoryRecord extends OpenRecord {
  version: number;
  options: Partial<TrajectoryOptions> & OpenRecord;
  /** Equal progress steps of the expansion into plain events, 4..8192. */
  segments: number;
  split: TrajectorySplit;
}

/** x right and y up in stage units; rotation in degrees clockwise on screen. */
export interface TrajectoryPoint {
  x: number;
  y: number;
  rotation: number;
}

export interface TrajectorySample extends TrajectoryPoint {
  t: number;
}

export type TrajectoryEvaluator = (progress: number) => TrajectoryPoint;
export type TrajectoryAxis = 'x' | 'y' | 'rotation';

export const TRAJECTORY_DEFAULTS: Readonly<TrajectoryOptions> = Object.freeze({
  mode: 'parametric',
  xExpression: '200*cos(2*pi*t)',
  yExpression: '200*sin(2*pi*t)',
  radiusExpression: '200',
  rotationExpression: '',
  tangentRotation: false,
  parameterStart: '0',
  parameterEnd: '1',
  angleStart: '0',
  angleEnd: '2*pi',
  trimStart: 0,
  trimEnd: 1,
  rotation: 0,
  scaleX: 1,
  scaleY: 1,
  alignStart: false,
  startX: 0,
  startY: 0,
  easingX: 1,
  easingY: 1,
  seed: 1,
  randomness: 0,
  parameters: Object.freeze({}) as Record<string, number>,
});

export const TRAJECTORY_SHAPES: readonly TrajectoryShape[] = Object.freeze(['star', 'random-polygon']);

type LooseOptions = Record<string, unknown>;

function expressionText(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Numbers, or numbers written as text; anything else is NaN. */
function numberField(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function overlay(options: unknown): LooseOptions {
  return { ...TRAJECTORY_DEFAULTS, ...(isRecord(options) ? options : {}) };
}

/** Accept the usual ways of typing t, θ, π and full-width punctuation. */
export function normalizeCurveExpression(text: unknown): string {
  return expressionText(text)
    .trim()
    .replaceAll('$t$', 't')
    .replaceAll('θ', 'theta')
    .replace(/\bPi\b/g, 'pi')
    .replaceAll('π', 'pi')
    .replaceAll('，', ',')
    .replaceAll('（', '(')
    .replaceAll('）', ')');
}

function compileCurve(text: unknown): CompiledExpression {
  return compileExpression(normalizeCurveExpression(text));
}

function shapeOf(options: LooseOptions): TrajectoryShape | null {
  const shape = options.shape;
  if (shape == null) return null;
  if (shape !== 'star' && shape !== 'random-polygon') throw new Error('未知 shape 类型');
  return shape;
}

export function trajectoryHasRotation(options: unknown): boolean {
  const merged = overlay(options);
  return merged.tangentRotation === true || expressionText(merged.rotationExpression).trim() !== '';
}

const NUMERIC_FIELDS = [
  'trimStart',
  'trimEnd',
  'rotation',
  'scaleX',
  'scaleY',
  'startX',
  'startY',
  'seed',
  'randomness',
] as const;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const TANGENT_STEPS = [0.00001, 0.0001, 0.001, 0.01];
const ANGLE_TABLE_STEPS = 1024;

/** Shift `angle` by the multiple of 360 that brings it nearest `reference` (halves upward). */
function unwrapNear(angle: number, reference: number): number {
  return angle + 360 * Math.round((reference - angle) / 360);
}

/** Writes one point into `out` (reused, so evaluation allocates nothing). */
type PointWriter = (progress: number, out: TrajectoryPoint) => void;

function buildTrajectory(options: unknown): PointWriter {
  const o = overlay(options);

  const parameters = o.parameters ?? {};
  if (!isRecord(parameters) || Object.keys(parameters).length > MAX_TRAJECTORY_PARAMETERS) {
    throw new Error('参数必须是至多 32 项的数值字典');
  }
  for (const [name, value] of Object.entries(parameters)) {
    if (!IDENTIFIER.test(name) || typeof value !== 'number' || !Number.isFinite(value)) {
      throw new Error('自定义参数名或值无效');
    }
  }
  const numbers = {} as Record<(typeof NUMERIC_FIELDS)[number], number>;
  for (const field of NUMERIC_FIELDS) {
    const value = numberField(o[field]);
    if (!Number.isFinite(value)) throw new Error(`${field} 必须为有限数字`);
    numbers[field] = value;
  }
  const { trimStart, trimEnd, rotation, scaleX, scaleY, startX, startY, seed, randomness } = numbers;
  if (!(trimStart >= 0 && trimEnd <= 1 && trimEnd > trimStart)) throw new Error('截取范围须满足 0 ≤ 起点 < 终点 ≤ 1');
  const easingX = numberField(o.easingX);
  const easingY = numberField(o.easingY);
  for (const n of [easingX, easingY]) {
    if (!Number.isInteger(n) || n < 1 || n > EASING_COUNT) throw new Error('缓动编号须为 1–29');
  }

  const base = new Map<string, number>(Object.entries(parameters as Record<string, number>));
  base.set('seed', seed);
  base.set('randomness', randomness);

  const shape = shapeOf(o);
  const polar = o.mode === 'polar';
  const from = compileCurve(polar ? o.angleStart : o.parameterStart)(base);
  const to = compileCurve(polar ? o.angleEnd : o.parameterEnd)(base);
  const span = to - from;

  // Per-point scopes, one per use, so a name set for one formula never leaks into another.
  const pointScope = new Map(base);
  const rotationScope = new Map(base);
  let xFormula: CompiledExpression | null = null;
  let yFormula: CompiledExpression | null = null;
  let radiusFormula: CompiledExpression | null = null;
  if (!shape) {
    if (polar) radiusFormula = compileCurve(o.radiusExpression);
    else {
      xFormula = compileCurve(o.xExpression);
      yFormula = compileCurve(o.yExpression);
    }
  }
  const tangentRotation = o.tangentRotation === true;
  const rotationText = normalizeCurveExpression(o.rotationExpression);
  const rotationFormula = !tangentRotation && rotationText !== '' ? compileExpression(rotationText) : null;

  // Shape geometry, fixed at compile time.
  const parameter = (name: string, fallback: number): number => (base.has(name) ? base.get(name)! : fallback);
  const corners = Math.min(40, Math.max(3, Math.round(parameter('points', 5))));
  const sides = shape === 'star' ? corners * 2 : corners;
  const radius = parameter('radius', 200);
  const inner = parameter('inner', 0.4);
  const vertexDistance = (j: number): number => {
    if (shape === 'star') return radius * (j % 2 ? inner : 1);
    const noise = Math.sin(j * 127.1 + seed * 311.7) * 43758.5453;
    return radius * (1 - randomness * (noise - Math.floor(noise)));
  };

  const turn = (rotation * Math.PI) / 180;
  const cosTurn = Math.cos(turn);
  const sinTurn = Math.sin(turn);

  // Raw point (before alignment), x and y only; returns the driving x coordinate.
  let rawX = 0;
  let rawY = 0;
  const rawPosition = (p: number): number => {
    const unit = trimStart + (trimEnd - trimStart) * p;
    const cx = from + span * easing(unit, easingX);
    let x: number;
    let y: number;
    if (shape) {
      const a = (((unit % 1) + 1) % 1) * sides;
      const i = Math.floor(a);
      const f = a - i;
      const j0 = i % sides;
      const j1 = (i + 1) % sides;
      const d0 = vertexDistance(j0);
      const d1 = vertexDistance(j1);
      const x0 = d0 * Math.cos((2 * Math.PI * j0) / sides);
      const x1 = d1 * Math.cos((2 * Math.PI * j1) / sides);
      const y0 = d0 * Math.sin((2 * Math.PI * j0) / sides);
      const y1 = d1 * Math.sin((2 * Math.PI * j1) / sides);
      x = x0 + (x1 - x0) * f;
      y = y0 + (y1 - y0) * f;
    } else if (radiusFormula) {
      pointScope.set('theta', cx);
      pointScope.set('t', unit);
      pointScope.set('u', p);
      const r = radiusFormula(pointScope);
      x = r * Math.cos(cx);
      y = r * Math.sin(cx);
    } else {
      pointScope.set('u', p);
      pointScope.set('t', cx);
      x = xFormula!(pointScope);
      pointScope.set('t', from + span * easing(unit, easingY));
      y = yFormula!(pointScope);
    }
    const sx = x * scaleX;
    const sy = y * scaleY;
    rawX = sx * cosTurn - sy * sinTurn;
    rawY = sx * sinTurn + sy * cosTurn;
    return cx;
  };

  const rawAngle = (p: number, cx: number): number => {
    if (!rotationFormula) return 0;
    rotationScope.set('t', polar ? trimStart + (trimEnd - trimStart) * p : cx);
    rotationScope.set('theta', cx);
    rotationScope.set('u', p);
    return rotationFormula(rotationScope);
  };

  /** Direction of travel at p in degrees clockwise, or NaN where the path stands still. */
  const tangent = (p: number): number => {
    for (const delta of TANGENT_STEPS) {
      rawPosition(Math.max(0, p - delta));
      const ax = rawX;
      const ay = rawY;
      rawPosition(Math.min(1, p + delta));
      const dx = rawX - ax;
      const dy = rawY - ay;
      if (Math.hypot(dx, dy) > 1e-9) return (-Math.atan2(dy, dx) * 180) / Math.PI;
    }
    return Number.NaN;
  };

  let angleTable: Float64Array | null = null;
  if (tangentRotation) {
    angleTable = new Float64Array(ANGLE_TABLE_STEPS + 1);
    const first = tangent(0);
    angleTable[0] = Number.isNaN(first) ? 0 : first;
    for (let k = 1; k <= ANGLE_TABLE_STEPS; k++) {
      const previous = angleTable[k - 1]!;
      const angle = tangent(k / ANGLE_TABLE_STEPS);
      angleTable[k] = unwrapNear(Number.isNaN(angle) ? previous : angle, previous);
    }
  }

  let shiftX = 0;
  let shiftY = 0;
  if (o.alignStart === true) {
    rawPosition(0);
    shiftX = startX - rawX;
    shiftY = startY - rawY;
  }

  return (progress, out) => {
    const p = progress < 0 ? 0 : progress > 1 ? 1 : progress;
    let angle: number;
    if (angleTable) {
      const reference = angleTable[Math.round(p * ANGLE_TABLE_STEPS)]!;
      const direction = tangent(p);
      angle = unwrapNear(Number.isNaN(direction) ? reference : direction, reference);
      rawPosition(p);
    } else {
      angle = rawAngle(p, rawPosition(p));
    }
    const x = rawX + shiftX;
    const y = rawY + shiftY;
    if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(angle)) {
      throw new Error('曲线计算结果不是有限数字');
    }
    out.x = x;
    out.y = y;
    out.rotation = angle;
  };
}

/** Compile options (the defaults overlaid by them) into an evaluator of progress 0..1. */
export function compileTrajectory(options?: unknown): TrajectoryEvaluator {
  const write = buildTrajectory(options);
  return (progress) => {
    const point: TrajectoryPoint = { x: 0, y: 0, rotation: 0 };
    write(progress, point);
    return point;
  };
}

export const MIN_TRAJECTORY_SAMPLES = 2;
export const MAX_TRAJECTORY_SAMPLES = 8193;

/** `count` equally spaced samples from progress 0 to 1. */
export function sampleCurveTrajectory(options: unknown, count: number = 257): TrajectorySample[] {
  if (
    typeof count !== 'number' ||
    !Number.isFinite(count) ||
    count < MIN_TRAJECTORY_SAMPLES ||
    count > MAX_TRAJECTORY_SAMPLES
  ) {
    throw new Error('轨迹采样数须为 2–8193');
  }
  const n = Math.trunc(count);
  const write = buildTrajectory(options);
  const samples: TrajectorySample[] = [];
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    const sample: TrajectorySample = { t, x: 0, y: 0, rotation: 0 };
    write(t, sample);
    samples.push(sample);
  }
  return samples;
}

// Keyed by event object: charts never change after a commit, so an entry never goes
// stale. A failed compilation is kept too, so a broken event does not recompile per frame.
const evaluators = new WeakMap<object, PointWriter | Error>();
const scratch: TrajectoryPoint = { x: 0, y: 0, rotation: 0 };

/**
 * One component of the path of an event carrying a `trajectory`, at progress
 * 0..1; the axis defaults to the event's `trajectoryAxis`, else "x".
 */
export function trajectoryEventValue(event: object, progress: number, axis?: TrajectoryAxis): number {
  let write = evaluators.get(event);
  if (write === undefined) {
    try {
      const trajectory = (event as { trajectory?: unknown }).trajectory;
      write = buildTrajectory(isRecord(trajectory) ? trajectory.options : undefined);
    } catch (error) {
      write = error instanceof Error ? error : new Error(String(error));
    }
    evaluators.set(event, write);
  }
  if (write instanceof Error) throw write;
  write(progress, scratch);
  const component = axis ?? (event as { trajectoryAxis?: unknown }).trajectoryAxis;
  return component === 'y' ? scratch.y : component === 'rotation' ? scratch.rotation : scratch.x;
}

// ---------------------------------------------------------------- shape rewriting

function shapeExpressions(shape: TrajectoryShape): { x: string; y: string } {
  const sides = shape === 'star' ? '(clamp(round(points),3,40)*2)' : '(clamp(round(points),3,40))';
  const position = `(((t%1+1)%1)*${sides})`;
  const index = `floor(${position})`;
  const wrap = (k: string): string => `((${k})%${sides})`;
  const noise = (k: string): string => `(sin(${wrap(k)}*127.1+seed*311.7)*43758.5453)`;
  const distance = (k: string): string =>
    shape === 'star'
      ? `radius*(${wrap(k)}%2?inner:1)`
      : `radius*(1-randomness*(${noise(k)}-floor(${noise(k)})))`;
  const vertex = (k: string, trig: 'cos' | 'sin'): string => `${distance(k)}*${trig}(2*pi*${wrap(k)}/${sides})`;
  const next = `${index}+1`;
  const along = (trig: 'cos' | 'sin'): string =>
    `lerp(${vertex(index, trig)},${vertex(next, trig)},${position}-${index})`;
  return { x: along('cos'), y: along('sin') };
}

/** Options as stored: the full set, plus fields that ride along (a preset's id, name, category). */
export type StoredTrajectoryOptions = TrajectoryOptions & OpenRecord;

/** Full options without `shape`: a shape becomes formulas that draw the same points. */
export function editableTrajectoryOptions(input: unknown): StoredTrajectoryOptions {
  const result = overlay(isRecord(input) ? structuredClone(input) : undefined);
  // Never hand out the frozen default record.
  if (result.parameters === TRAJECTORY_DEFAULTS.parameters) result.parameters = {};
  if (result.shape == null) {
    delete result.shape;
    return result as StoredTrajectoryOptions;
  }
  const shape = shapeOf(result)!;
  const { x, y } = shapeExpressions(shape);
  result.xExpression = x;
  result.yExpression = y;
  const given = result.parameters;
  const defaults: Record<string, number> = shape === 'star' ? { radius: 200, points: 5, inner: 0.4 } : { radius: 200, points: 5 };
  result.parameters = given == null ? defaults : isRecord(given) ? { ...defaults, ...given } : given;
  const rotation = normalizeCurveExpression(result.rotationExpression);
  if (rotation !== '') {
    const polar = result.mode === 'polar';
    const s = expressionText(polar ? result.angleStart : result.parameterStart);
    const e = expressionText(polar ? result.angleEnd : result.parameterEnd);
    const coordinate = `((${s})+((${e})-(${s}))*ease(t,${expressionText(result.easingX)}))`;
    // A function replacement, so that "$" in the inserted texts is never read as a pattern.
    result.rotationExpression = rotation.replace(polar ? /\btheta\b/g : /\b(?:t|theta)\b/g, () => coordinate);
  }
  result.mode = 'parametric';
  result.parameterStart = '0';
  result.parameterEnd = '1';
  result.easingX = 1;
  result.easingY = 1;
  delete result.shape;
  return result as StoredTrajectoryOptions;
}
