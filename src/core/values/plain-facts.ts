// What one walk learns about a JSON-shaped value: how deep it nests, whether a number in it is one JSON
// text cannot hold, and whether it may hold a negative zero. Records are never mutated, so the facts of
// a record, once walked, are kept with it and later walks take them as they are.

import { MAX_NESTING } from './plain-data';

export interface PlainFacts {
  /** Levels of records and lists below the value (0: no record or list inside; -1: not one itself). */
  readonly height: number;
  /** Some number inside is not finite (NaN or an infinity). */
  readonly nonFinite: boolean;
  /** Some number inside may be a negative zero. */
  readonly negativeZero: boolean;
  /** Some record inside (or the value itself) carries a `customEasing`. */
  readonly curves: boolean;
}

const SCALAR: PlainFacts = Object.freeze({ height: -1, nonFinite: false, negativeZero: false, curves: false });
const NON_FINITE: PlainFacts = Object.freeze({ height: -1, nonFinite: true, negativeZero: false, curves: false });
const NEGATIVE_ZERO: PlainFacts = Object.freeze({ height: -1, nonFinite: false, negativeZero: true, curves: false });
const EMPTY: PlainFacts = Object.freeze({ height: 0, nonFinite: false, negativeZero: false, curves: false });

const known = new WeakMap<object, PlainFacts>();

function numberFacts(value: number): PlainFacts {
  if (value !== value || value === Infinity || value === -Infinity) return NON_FINITE;
  return value === 0 && 1 / value < 0 ? NEGATIVE_ZERO : SCALAR;
}

// Flags of the walk under way; `plainFacts` resets them and reads them once its walk is done.
let sawNonFinite = false;
let sawNegativeZero = false;
let sawCurves = false;
let sawCut = false;

const OBJECT_PROTOTYPE = Object.prototype;

function noteNumber(value: number): void {
  // Only NaN and the infinities leave something other than 0 when subtracted from themselves.
  if (value - value !== 0) sawNonFinite = true;
  else if (value === 0 && 1 / value < 0) sawNegativeZero = true;
}

/** Height of a child record or list: its kept facts when an earlier walk left them, else a walk of it. */
function childHeight(child: object, depth: number): number {
  const facts = known.get(child);
  if (facts === undefined) return walk(child, depth);
  if (facts.nonFinite) sawNonFinite = true;
  if (facts.negativeZero) sawNegativeZero = true;
  if (facts.curves) sawCurves = true;
  return facts.height;
}

/**
 * Levels of records and lists below `item`, which lies `depth` levels below the walk's root. Recursion
 * is bounded by the nesting limit, where the walk stops and marks itself cut. Plain records are read
 * with `for...in`, which allocates nothing (their prototype holds no enumerable keys, see below); any
 * other record by its own keys.
 */
function walk(item: object, depth: number): number {
  if (depth >= MAX_NESTING) {
    sawCut = true;
    return 0;
  }
  let height = 0;
  if (Array.isArray(item)) {
    for (let i = 0; i < item.length; i++) {
      const child: unknown = item[i];
      if (typeof child === 'number') noteNumber(child);
      else if (child !== null && typeof child === 'object') {
        const below = childHeight(child, depth + 1) + 1;
        if (below > height) height = below;
      }
    }
    return height;
  }
  const record = item as Record<string, unknown>;
  if (!sawCurves) {
    const easing = record.customEasing;
    if (easing !== undefined && easing !== null) sawCurves = true;
  }
  const prototype: unknown = Object.getPrototypeOf(item);
  if ((prototype === OBJECT_PROTOTYPE && plainPrototypeClean) || prototype === null) {
    for (const key in record) {
      const child = record[key];
      if (typeof child === 'number') noteNumber(child);
      else if (child !== null && typeof child === 'object') {
        const below = childHeight(child, depth + 1) + 1;
        if (below > height) height = below;
      }
    }
    return height;
  }
  // Own enumerable values, as the JSON writer takes them.
  const keys = Object.keys(record);
  for (let i = 0; i < keys.length; i++) {
    const child = record[keys[i]!];
    if (typeof child === 'number') noteNumber(child);
    else if (child !== null && typeof child === 'object') {
      const below = childHeight(child, depth + 1) + 1;
      if (below > height) height = below;
    }
  }
  return height;
}

/** `for...in` over a plain record sees only its own keys while no enumerable key was added to the prototype. */
let plainPrototypeClean = true;

function prototypeClean(): boolean {
  for (const key in OBJECT_PROTOTYPE) if (key !== undefined) return false;
  return true;
}

/**
 * The facts of a value. A value nested `MAX_NESTING` levels or more (or a cycle) stops the walk there
 * and reports at least that height; such facts are not kept.
 */
export function plainFacts(value: unknown): PlainFacts {
  if (typeof value === 'number') return numberFacts(value);
  if (value === null || typeof value !== 'object') return SCALAR;
  const kept = known.get(value);
  if (kept !== undefined) return kept;
  sawNonFinite = false;
  sawNegativeZero = false;
  sawCurves = false;
  sawCut = false;
  plainPrototypeClean = prototypeClean();
  const height = walk(value, 0);
  const facts: PlainFacts = { height, nonFinite: sawNonFinite, negativeZero: sawNegativeZero, curves: sawCurves };
  if (!sawCut) known.set(value, facts);
  return facts;
}

/** Whether a value is known, from an earlier walk, to hold no negative zero. */
export function knownFreeOfNegativeZero(value: object): boolean {
  const facts = known.get(value);
  return facts !== undefined && !facts.negativeZero;
}

/** Whether an event layer (or any value) may hold events with a custom animation curve. */
export function mayHoldCurves(value: unknown): boolean {
  return value !== null && typeof value === 'object' && plainFacts(value).curves;
}

/** Whether a judge line's event layers or extended tracks may hold events with a custom curve. */
export function lineMayHoldCurves(line: unknown): boolean {
  if (line === null || typeof line !== 'object') return false;
  const { eventLayers, extended } = line as Record<string, unknown>;
  if (mayHoldCurves(extended)) return true;
  if (!Array.isArray(eventLayers)) return false;
  for (let i = 0; i < eventLayers.length; i++) if (mayHoldCurves(eventLayers[i])) return true;
  return false;
}

/** Gathers facts of parts that lie `depth` levels below a common root (the root itself at 0). */
class FactsSum implements PlainFacts {
  height = 0;
  nonFinite = false;
  negativeZero = false;
  curves = false;

  add(facts: PlainFacts, depth: number): void {
    if (depth + facts.height > this.height) this.height = depth + facts.height;
    if (facts.nonFinite) this.nonFinite = true;
    if (facts.negativeZero) this.negativeZero = true;
    if (facts.curves) this.curves = true;
  }
}

/**
 * The facts of one judge line, put together from the facts of its fields and of each event layer, so
 * that a line rebuilt around unchanged parts walks only its changed ones.
 */
function lineFacts(line: Record<string, unknown>, sum: FactsSum, depth: number): void {
  for (const key of Object.keys(line)) {
    const value = line[key];
    if (key === 'eventLayers' && Array.isArray(value)) {
      sum.add(EMPTY, depth + 1);
      for (let k = 0; k < value.length; k++) sum.add(plainFacts(value[k]), depth + 2);
    } else sum.add(plainFacts(value), depth + 1);
  }
}

/** The facts of a whole chart record, from the facts of its fields and of each line. */
export function chartFacts(chart: unknown): PlainFacts {
  if (chart === null || typeof chart !== 'object' || Array.isArray(chart)) return plainFacts(chart);
  const sum = new FactsSum();
  for (const key of Object.keys(chart)) {
    const value = (chart as Record<string, unknown>)[key];
    if (key === 'judgeLineList' && Array.isArray(value)) {
      sum.add(EMPTY, 1);
      for (let i = 0; i < value.length; i++) {
        const line: unknown = value[i];
        if (line !== null && typeof line === 'object' && !Array.isArray(line)) {
          sum.add(EMPTY, 2);
          lineFacts(line as Record<string, unknown>, sum, 2);
        } else sum.add(plainFacts(line), 2);
      }
    } else sum.add(plainFacts(value), 1);
  }
  return sum;
}
