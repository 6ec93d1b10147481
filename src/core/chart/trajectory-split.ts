/**
 * Settings and fitting for expanding a trajectory into plain events: one
 * axis's equally timed samples become as few eased pieces as fit within a
 * tolerance, found by trying easings 1..19 and halving ranges that none fits.
 */
import { easing } from '../values/easing';
import type { OpenRecord } from './chart-model';

export interface TrajectorySplit extends OpenRecord {
  simplify: boolean;
  /** Largest allowed distance from the samples, in the axis's unit; 0 < tolerance ≤ 10000. */
  tolerance: number;
}

/** One fitted event: from sample `first` to sample `last` with a standard easing. */
export interface TrajectoryPiece {
  first: number;
  last: number;
  easingType: number;
}

export const DEFAULT_TRAJECTORY_SPLIT: Readonly<TrajectorySplit> = Object.freeze({ simplify: true, tolerance: 1 });

export const MAX_SPLIT_TOLERANCE = 10000;
/** Easings tried when fitting: the monotone ones, which never overshoot a piece's ends. */
const FIT_EASINGS = 19;
const SPAN_DEPTH = 12;

/** The defaults overlaid by `value`'s fields, checked; a missing value gives the defaults. */
export function trajectorySplitSettings(value: unknown = {}): TrajectorySplit {
  if (value != null && (typeof value !== 'object' || Array.isArray(value))) {
    throw new Error('拆分容忍度须大于 0 且不超过 10000');
  }
  const settings: TrajectorySplit = { ...DEFAULT_TRAJECTORY_SPLIT, ...(value as OpenRecord | null | undefined) };
  const { simplify, tolerance } = settings;
  if (
    typeof simplify !== 'boolean' ||
    typeof tolerance !== 'number' ||
    !Number.isFinite(tolerance) ||
    tolerance <= 0 ||
    tolerance > MAX_SPLIT_TOLERANCE
  ) {
    throw new Error('拆分容忍度须大于 0 且不超过 10000');
  }
  return settings;
}

/** Does the stretch of easing `type` between the end samples of (first, last) follow every sample? */
function fits(values: ArrayLike<number>, first: number, last: number, type: number, tolerance: number): boolean {
  const count = last - first;
  const start = values[first]!;
  const change = values[last]! - start;
  const curve = (q: number): number => start + change * easing(q, type);
  for (let i = first + 1; i < last; i++) {
    if (Math.abs(curve((i - first) / count) - values[i]!) > tolerance) return false;
  }
  if (type === 1) return true;
  // Between neighbouring samples the curve must stay near their chord too,
  // so an easing cannot pass through the samples while bulging between them.
  const span = (qa: number, qb: number, a: number, b: number, depth: number): boolean => {
    const ca = curve(qa);
    const cb = curve(qb);
    if (Math.max(Math.abs(ca - b), Math.abs(cb - a), Math.abs(ca - a), Math.abs(cb - b)) <= tolerance) return true;
    const qm = (qa + qb) / 2;
    const m = (a + b) / 2;
    if (depth === 0 || Math.abs(curve(qm) - m) > tolerance) return false;
    return span(qa, qm, a, m, depth - 1) && span(qm, qb, m, b, depth - 1);
  };
  for (let i = first; i < last; i++) {
    if (!span((i - first) / count, (i + 1 - first) / count, values[i]!, values[i + 1]!, SPAN_DEPTH)) return false;
  }
  return true;
}

/** Pieces covering samples 0..last in order, each ending where the next starts. */
export function simplifyTrajectorySamples(values: ArrayLike<number>, tolerance: number): TrajectoryPiece[] {
  const valid =
    values != null &&
    typeof values.length === 'number' &&
    values.length >= 2 &&
    typeof tolerance === 'number' &&
    Number.isFinite(tolerance) &&
    tolerance > 0 &&
    Array.prototype.every.call(values, (value: unknown) => typeof value === 'number' && Number.isFinite(value));
  if (!valid) throw new Error('轨迹拟合输入无效');
  const pieces: TrajectoryPiece[] = [];
  const stack: [number, number][] = [[0, values.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let type = 0;
    for (let candidate = 1; candidate <= FIT_EASINGS; candidate++) {
      if (fits(values, first, last, candidate, tolerance)) {
        type = candidate;
        break;
      }
    }
    if (type > 0) {
      pieces.push({ first, last, easingType: type });
      continue;
    }
    const middle = Math.floor((first + last) / 2);
    // Right half below the left so the left is fitted first: pieces come out in order.
    stack.push([middle, last], [first, middle]);
  }
  return pieces;
}
