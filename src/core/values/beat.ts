import { assertExpressionLength, evaluateNumericExpression } from './expression';

/** A time in beats: whole + numerator / denominator, three safe integers, denominator > 0. */
export type BeatTriple = [number, number, number];

export const DEFAULT_BEAT_DENOMINATOR = 19200;

/** Is this a valid beat triple (three safe integers, positive denominator)? */
export function isBeatTriple(value: unknown): value is BeatTriple {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    Number.isSafeInteger(value[0]) &&
    Number.isSafeInteger(value[1]) &&
    Number.isSafeInteger(value[2]) &&
    value[2] > 0
  );
}

export function beatValue(beat: unknown, path = 'beat'): number {
  if (!isBeatTriple(beat)) throw new Error(`${path}: 拍数必须为 [整数, 分子, 正分母]`);
  return beat[0] + beat[1] / beat[2];
}

function gcd(a: number, b: number): number {
  a = Math.abs(a);
  b = Math.abs(b);
  while (b !== 0) {
    const t = a % b;
    a = b;
    b = t;
  }
  return a;
}

export function fromNumber(value: number, denominator = DEFAULT_BEAT_DENOMINATOR): BeatTriple {
  if (!Number.isFinite(value) || !Number.isSafeInteger(denominator) || denominator <= 0) {
    throw new Error('非法拍数');
  }
  // Math.round rounds halves toward positive infinity, as the grid requires.
  // "+ 0" turns a negative zero into zero, so a beat never has a whole of -0.
  const total = Math.round(value * denominator) + 0;
  if (!Number.isSafeInteger(total)) throw new Error('拍数超出安全精度范围');
  const whole = Math.floor(total / denominator);
  const numerator = total - whole * denominator;
  const g = numerator === 0 ? denominator : gcd(denominator, numerator);
  return [whole, numerator / g, denominator / g];
}

// whole:numerator/denominator, blanks only around the colon and the slash.
const BEAT_TEXT = /^(-?\d+)\s*:\s*(-?\d+)\s*\/\s*(\d+)$/;

/**
 * A typed beat: a number, the text form whole:numerator/denominator (kept
 * exactly as written, not reduced), or a numeric formula snapped to 1/19200.
 */
export function parseBeat(input: number | string): BeatTriple {
  if (typeof input === 'number') return typedBeat(input);
  const text = String(input).trim();
  assertExpressionLength(text);
  const match = BEAT_TEXT.exec(text);
  if (match) {
    // "+ 0" turns a typed "-0" into 0 so no negative zero reaches the chart file.
    const beat: unknown = [Number(match[1]) + 0, Number(match[2]) + 0, Number(match[3])];
    beatValue(beat, 'beat');
    return beat as BeatTriple;
  }
  if (text === '') throw new Error('拍数不能为空');
  return typedBeat(evaluateNumericExpression(text));
}

function typedBeat(value: number): BeatTriple {
  const beat = fromNumber(value);
  // Values that round to zero from below (-0, -1e-9) would otherwise give a whole of -0.
  beat[0] += 0;
  return beat;
}

export function formatBeat(beat: BeatTriple): string {
  return `${beat[0]}:${beat[1]}/${beat[2]}`;
}

export function snapBeat(value: number, division: number): BeatTriple {
  return fromNumber(value, division);
}

/** Number of leading elements whose key is at most the target (bisection over a sorted list). */
export function upperBound<T>(values: ArrayLike<T>, target: number, key?: (value: T) => number): number {
  let low = 0;
  let high = values.length;
  if (key) {
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (key(values[middle]!) <= target) low = middle + 1;
      else high = middle;
    }
  } else {
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((values[middle] as unknown as number) <= target) low = middle + 1;
      else high = middle;
    }
  }
  return low;
}
