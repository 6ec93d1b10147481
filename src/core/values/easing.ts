/**
 * The 29 numbered standard easings, their clipping to a part of the curve,
 * cubic Bezier easings and the search for the standard easing nearest a Bezier.
 *
 * An easing maps progress (0 at an event's start, 1 at its end) to an eased
 * amount that is 0 at progress 0 and 1 at progress 1; Back and Elastic types
 * leave 0..1 in between. Everything here is pure and allocation-free on the
 * evaluation paths.
 */

/** The inner control points [x1, y1, x2, y2] of a cubic Bezier from (0, 0) to (1, 1). */
export type BezierPoints = readonly [number, number, number, number];

type EasingFunction = (progress: number) => number;

/** Number of standard easing types; valid types are 1..EASING_COUNT. */
export const EASING_COUNT = 29;

const BACK = 1.70158;
const BACK_IN_OUT = BACK * 1.525;
const ELASTIC = (2 * Math.PI) / 3;
const ELASTIC_IN_OUT = (2 * Math.PI) / 4.5;

function bounce(p: number): number {
  const k = 7.5625;
  const s = 2.75;
  if (p < 1 / s) return k * p * p;
  if (p < 2 / s) {
    const q = p - 1.5 / s;
    return k * q * q + 0.75;
  }
  if (p < 2.5 / s) {
    const q = p - 2.25 / s;
    return k * q * q + 0.9375;
  }
  const q = p - 2.625 / s;
  return k * q * q + 0.984375;
}

const linear: EasingFunction = (p) => p;

function elasticInOut(p: number): number {
  if (p === 0 || p === 1) return p;
  const wave = Math.sin((20 * p - 11.125) * ELASTIC_IN_OUT);
  return p < 0.5 ? -(2 ** (20 * p - 10)) * wave / 2 : (2 ** (-20 * p + 10) * wave) / 2 + 1;
}

/**
 * An easing's curve over many points at once: replaces each of the first `count` values by the curve at
 * that value. A loop of many samples calls one kernel and passes no number to a function, so it boxes
 * none per sample.
 */
export type EasingKernel = (values: Float64Array, count: number) => void;

/** Table entry = type − 1. The numbering is part of the chart format (Out before In within a pair). */
const KERNELS: readonly EasingKernel[] = [
  // Linear: the values are the amounts.
  () => {},
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = Math.sin((p * Math.PI) / 2);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = 1 - Math.cos((p * Math.PI) / 2);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = 1 - (1 - p) ** 2;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = p ** 2;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (1 - Math.cos(Math.PI * p)) / 2;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (p < 0.5 ? 2 * p ** 2 : 1 - (2 - 2 * p) ** 2 / 2);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = 1 - (1 - p) ** 3;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = p ** 3;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = 1 - (1 - p) ** 4;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = p ** 4;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (p < 0.5 ? 4 * p ** 3 : 1 - (2 - 2 * p) ** 3 / 2);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (p < 0.5 ? 8 * p ** 4 : 1 - (2 - 2 * p) ** 4 / 2);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = 1 - (1 - p) ** 5;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = p ** 5;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (p === 1 ? 1 : 1 - 2 ** (-10 * p));
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (p === 0 ? 0 : 2 ** (10 * p - 10));
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = Math.sqrt(1 - (p - 1) ** 2);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = 1 - Math.sqrt(Math.abs(1 - p ** 2));
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = 1 + (BACK + 1) * (p - 1) ** 3 + BACK * (p - 1) ** 2;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (BACK + 1) * p ** 3 - BACK * p ** 2;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (p < 0.5 ? (1 - Math.sqrt(1 - (2 * p) ** 2)) / 2 : (Math.sqrt(1 - (2 - 2 * p) ** 2) + 1) / 2);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = p < 0.5 ? ((2 * p) ** 2 * ((BACK_IN_OUT + 1) * 2 * p - BACK_IN_OUT)) / 2 : ((2 * p - 2) ** 2 * ((BACK_IN_OUT + 1) * (2 * p - 2) + BACK_IN_OUT) + 2) / 2;
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (p === 0 || p === 1 ? p : 2 ** (-10 * p) * Math.sin((10 * p - 0.75) * ELASTIC) + 1);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (p === 0 || p === 1 ? p : -(2 ** (10 * p - 10)) * Math.sin((10 * p - 10.75) * ELASTIC));
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) v[i] = bounce(v[i]!);
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = 1 - bounce(1 - p);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) {
      const p = v[i]!;
      v[i] = (p < 0.5 ? (1 - bounce(1 - 2 * p)) / 2 : (1 + bounce(2 * p - 1)) / 2);
    }
  },
  (v, n) => {
    for (let i = 0; i < n; i++) v[i] = elasticInOut(v[i]!);
  },
];

const ONE = new Float64Array(1);

/** The curve of table entry `index` at one point. */
function curveAt(index: number, x: number): number {
  ONE[0] = x;
  KERNELS[index]!(ONE, 1);
  return ONE[0]!;
}


/** Table index of a type; anything but a whole number 1..29 is Linear. */
function easingIndex(type: number): number {
  return Number.isInteger(type) && type >= 1 && type <= EASING_COUNT ? type - 1 : 0;
}

// f(0) and f(1) − f(0) of every entry, so an unclipped easing costs one call.
const BASES = Float64Array.from(KERNELS, (_, i) => curveAt(i, 0));
const RANGES = Float64Array.from(KERNELS, (_, i) => curveAt(i, 1) - BASES[i]!);

/**
 * Eased amount of standard easing `type`, clipped to the part [left, right] of
 * its curve and renormalised to run 0..1. Progress is not clamped; left may
 * exceed right (the curve then runs backwards). A clip of zero height (e.g.
 * left = right) acts as Linear.
 */
export function easing(progress: number, type = 1, left = 0, right = 1): number {
  const index = easingIndex(type);
  let base: number;
  let range: number;
  if (left === 0 && right === 1) {
    base = BASES[index]!;
    range = RANGES[index]!;
  } else {
    base = curveAt(index, left);
    range = curveAt(index, right) - base;
  }
  if (Math.abs(range) < 1e-12) return progress;
  return (curveAt(index, left + (right - left) * progress) - base) / range;
}

/**
 * The curve kernel of standard easing `type` for a loop that evaluates one clip many times: writes the base
 * and the height of the clip to `out` and returns the kernel, so that for v = left + (right − left) × p put
 * through it, `(v − out[0]) / out[1]` is `easing`(p, type, left, right) to the last bit, a height below
 * 1e-12 meaning p.
 */
export function preparedEasing(type: number, left: number, right: number, out: Float64Array): EasingKernel {
  const index = easingIndex(type);
  if (left === 0 && right === 1) {
    out[0] = BASES[index]!;
    out[1] = RANGES[index]!;
  } else {
    out[0] = curveAt(index, left);
    out[1] = curveAt(index, right) - out[0];
  }
  return KERNELS[index]!;
}

/** Cubic Bezier of the four control values p0..p3 at parameter t. */
export function cubicBezier(t: number, p0: number, p1: number, p2: number, p3: number): number {
  const u = 1 - t;
  return u * u * u * p0 + 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t * p3;
}

/**
 * The parameter t in 0..1 where the cubic with control values p0..p3 reaches
 * `target`, by exactly 40 halvings of [0, 1] (the midpoint of the last interval).
 */
export function cubicBezierParameter(target: number, p0: number, p1: number, p2: number, p3: number): number {
  // Power form, so each halving costs one Horner evaluation.
  const c1 = 3 * (p1 - p0);
  const c2 = 3 * (p0 - 2 * p1 + p2);
  const c3 = -p0 + 3 * p1 - 3 * p2 + p3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const middle = (low + high) / 2;
    if (((c3 * middle + c2) * middle + c1) * middle + p0 < target) low = middle;
    else high = middle;
  }
  return (low + high) / 2;
}

/** A list of exactly four finite numbers. */
export function isBezierPoints(points: unknown): points is BezierPoints {
  return (
    Array.isArray(points) &&
    points.length === 4 &&
    Number.isFinite(points[0]) &&
    Number.isFinite(points[1]) &&
    Number.isFinite(points[2]) &&
    Number.isFinite(points[3])
  );
}

/**
 * Eased amount of a cubic Bezier easing. An invalid point list returns the
 * progress unchanged; otherwise progress is clamped to 0..1.
 */
export function bezier(progress: number, points: unknown): number {
  if (!isBezierPoints(points)) return progress;
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  const x1 = points[0];
  const y1 = points[1];
  const x2 = points[2];
  const y2 = points[3];
  let t: number;
  if (x1 === 0 && x2 === 0) t = Math.cbrt(progress);
  else if (x1 === 1 && x2 === 1) t = 1 - Math.cbrt(1 - progress);
  // Solve on the half nearer to 0, where the cubic's terms lose the least precision.
  else if (progress > 0.5) t = 1 - cubicBezierParameter(1 - progress, 0, 1 - x2, 1 - x1, 1);
  else t = cubicBezierParameter(progress, 0, x1, x2, 1);
  return t > 0.5 ? 1 - cubicBezier(1 - t, 0, 1 - y2, 1 - y1, 1) : cubicBezier(t, 0, y1, y2, 1);
}

export interface FitEasingOptions {
  /** Number of evenly spaced sample positions over 0..1 (default 33, at least 2). */
  samples?: number;
  /** Types not to consider; Linear is always considered. */
  excludeTypes?: readonly number[];
}

export interface EasingFit {
  type: number;
  rmse: number;
}

/**
 * The standard easing nearest to a Bezier by root-mean-square difference over
 * evenly spaced samples. Linear is the starting best and a type replaces the
 * best only when strictly closer, so ties go to the lower type number.
 */
export function fitEasing(points: unknown, options: FitEasingOptions = {}): EasingFit {
  if (!isBezierPoints(points)) return { type: 1, rmse: Infinity };
  // Fewer than two samples would divide by zero in the sample positions.
  const samples =
    Number.isInteger(options.samples) && (options.samples as number) >= 2 ? (options.samples as number) : 33;
  const excluded = options.excludeTypes ?? [];
  const xs = new Float64Array(samples);
  const ys = new Float64Array(samples);
  for (let i = 0; i < samples; i++) {
    xs[i] = i / (samples - 1);
    ys[i] = bezier(xs[i]!, points);
  }
  const rmse = (f: (x: number) => number): number => {
    let sum = 0;
    for (let i = 0; i < samples; i++) {
      const d = f(xs[i]!) - ys[i]!;
      sum += d * d;
    }
    return Math.sqrt(sum / samples);
  };
  let best: EasingFit = { type: 1, rmse: rmse(linear) };
  for (let type = 2; type <= EASING_COUNT; type++) {
    if (excluded.includes(type)) continue;
    const error = rmse((x) => easing(x, type, 0, 1));
    if (error < best.rmse) best = { type, rmse: error };
  }
  return best;
}
