/**
 * How a timed event moves from its start value to its end value: a custom
 * animation curve first, else a cubic Bezier, else a clipped standard easing.
 * Also the integral, cropping and rebasing of custom-eased events, switching
 * between standard and custom easings, value ranges and the validation of the
 * `customEasing` field.
 *
 * Line, extended, noise-area, global and shader-parameter events all go
 * through here. Progress runs 0..1 over the event; turning time into progress
 * is the caller's job. Nothing here modifies its arguments.
 */
import type { BeatTriple } from './beat';
import { isFiniteNumber, isRecord, type OpenRecord } from './plain-data';
import { assertAnimationCurve, compileAnimationCurve, type AnimationCurve, type ValueRange } from './animation-curves';
import { bezier, easing } from './easing';

/** A value a custom curve's source may run between. */
export type SourceValue = number | string | boolean | number[];

/** An event's `customEasing`: overrides `bezier` and `easingType`. */
export interface CustomEventEasing extends OpenRecord {
  curve: AnimationCurve;
  /** The part [left, right] of the curve this event uses; [0, 1] when absent. */
  domain?: [number, number];
  /** Both or neither: the values the whole curve runs between; `start`/`end` are then the domain ends' values. */
  sourceStart?: SourceValue;
  sourceEnd?: SourceValue;
}

/** The fields of any eased event (line, noise area, global or shader segment) that easing reads. */
export interface EasedEvent extends OpenRecord {
  start?: unknown;
  end?: unknown;
  easingType?: number;
  easingLeft?: number;
  easingRight?: number;
  bezier?: number | boolean;
  bezierPoints?: unknown;
  customEasing?: CustomEventEasing | null;
}

const DOMAIN_MESSAGE = '曲线源区间须在 0–1 内，且起点小于终点。';
const SOURCE_MESSAGE = '曲线源数值无效；起值和终值须成对保存。';
const EQUAL_ENDS_MESSAGE =
  '该裁切区间的两端进度相同，无法独立改变一个端值并保留同一源曲线。可同时修改两端，或重新应用模板。';
const FINITE_MESSAGE = '请输入完整的有限数值。';

function customOf(event: EasedEvent): CustomEventEasing | undefined {
  const custom = event.customEasing;
  return custom === undefined || custom === null ? undefined : custom;
}

function hasSource(custom: CustomEventEasing | undefined): custom is CustomEventEasing {
  return custom !== undefined && typeof custom === 'object' && 'sourceStart' in custom;
}

function requireCustom(event: EasedEvent, operation: string): CustomEventEasing {
  const custom = customOf(event);
  if (!custom) throw new TypeError(`${operation} needs a custom-eased event`);
  return custom;
}

/** The eased amount at a progress. Custom curves clamp progress to 0..1 and are not renormalised to their domain. */
export function eventEasing(event: EasedEvent, progress: number): number {
  const custom = customOf(event);
  if (custom !== undefined) {
    const domain = custom.domain;
    const left = domain ? domain[0] : 0;
    const right = domain ? domain[1] : 1;
    const p = progress > 0 ? (progress < 1 ? progress : 1) : 0;
    return compileAnimationCurve(custom.curve).value(left + (right - left) * p);
  }
  if (event.bezier) return bezier(progress, event.bezierPoints);
  return easing(progress, event.easingType, event.easingLeft ?? 0, event.easingRight ?? 1);
}

/** [sourceStart, sourceEnd] when the custom easing keeps source values, else [start, end]. */
export function eventEndpoints(event: EasedEvent): [unknown, unknown] {
  const custom = customOf(event);
  return hasSource(custom) ? [custom.sourceStart, custom.sourceEnd] : [event.start, event.end];
}

/**
 * The value at a progress: start + (end − start) × amount over the endpoints,
 * element by element for lists. A list result is written into `out` when
 * given (so per-frame callers need not allocate), else into a new list.
 */
export function eventNumericValue(event: EasedEvent, progress: number, out?: number[]): number | number[] {
  const custom = customOf(event);
  const sourced = hasSource(custom);
  const s = sourced ? custom.sourceStart : event.start;
  const e = sourced ? custom.sourceEnd : event.end;
  const amount = eventEasing(event, progress);
  if (Array.isArray(s)) {
    const from = s as number[];
    const to = e as number[];
    const result = out ?? new Array<number>(from.length);
    result.length = from.length;
    for (let i = 0; i < from.length; i++) result[i] = from[i]! + (to[i]! - from[i]!) * amount;
    return result;
  }
  return (s as number) + ((e as number) - (s as number)) * amount;
}

/**
 * Integral of the value over progress from `from` to `to` for a custom-eased
 * numeric event; multiply by the duration in seconds for value × seconds.
 */
export function customEventIntegral(event: EasedEvent, from: number, to: number): number {
  const custom = requireCustom(event, 'customEventIntegral');
  const domain = custom.domain;
  const left = domain ? domain[0] : 0;
  const right = domain ? domain[1] : 1;
  const sourced = hasSource(custom);
  const s = (sourced ? custom.sourceStart : event.start) as number;
  const e = (sourced ? custom.sourceEnd : event.end) as number;
  const width = right - left;
  const area = compileAnimationCurve(custom.curve).integral(left + width * from, left + width * to);
  return s * (to - from) + ((e - s) * area) / width;
}

/**
 * The part of a custom-eased numeric event between progress `from` and `to`
 * (from < to), placed at the given beats. The piece keeps the same curve
 * object and the source values, and narrows the domain, so cropping composes
 * and pieces of one event can be joined back.
 */
export function cropCustomEvent<E extends EasedEvent>(
  event: E,
  from: number,
  to: number,
  startTime: BeatTriple,
  endTime: BeatTriple,
): E {
  const custom = requireCustom(event, 'cropCustomEvent');
  const domain = custom.domain;
  const left = domain ? domain[0] : 0;
  const right = domain ? domain[1] : 1;
  const [sourceStart, sourceEnd] = eventEndpoints(event);
  return {
    ...event,
    startTime,
    endTime,
    start: eventNumericValue(event, from),
    end: eventNumericValue(event, to),
    customEasing: {
      ...custom,
      curve: custom.curve,
      sourceStart: sourceStart as SourceValue,
      sourceEnd: sourceEnd as SourceValue,
      domain: [left + (right - left) * from, left + (right - left) * to],
    },
  };
}

/** New [sourceStart, sourceEnd] so that the curve part running from p to q passes through u and w. */
function rebasePair(u: number, w: number, s0: number, s1: number, p: number, q: number): [number, number] {
  if (Math.abs(q - p) < 1e-10) {
    if (Math.abs(u - w) > 1e-8) throw new Error(EQUAL_ENDS_MESSAGE);
    const shift = u - (s0 + (s1 - s0) * p);
    return [s0 + shift, s1 + shift];
  }
  const delta = (w - u) / (q - p);
  const first = u - delta * p;
  return [first, first + delta];
}


/**
 * After an edit changed the start or end of a cropped custom-eased event,
 * recompute its source values so the same curve part runs through the new
 * values. Returns `edited` itself when there is nothing to rebase.
 */
export function rebaseCustomEventValues<E extends EasedEvent>(before: EasedEvent, edited: E): E {
  const oldCustom = customOf(before);
  const newCustom = customOf(edited);
  if (!hasSource(oldCustom) || newCustom === undefined) return edited;
  if (JSON.stringify(oldCustom) !== JSON.stringify(newCustom)) return edited;
  if (JSON.stringify([before.start, before.end]) === JSON.stringify([edited.start, edited.end])) return edited;
  const p = eventEasing(before, 0);
  const q = eventEasing(before, 1);
  const [oldStart, oldEnd] = eventEndpoints(before);
  let sourceStart: number | number[];
  let sourceEnd: number | number[];
  const start = edited.start;
  if (typeof start === 'number') {
    [sourceStart, sourceEnd] = rebasePair(start, edited.end as number, oldStart as number, oldEnd as number, p, q);
  } else if (Array.isArray(start)) {
    const end = edited.end as number[];
    const s = oldStart as number[];
    const e = oldEnd as number[];
    sourceStart = [];
    sourceEnd = [];
    for (let i = 0; i < start.length; i++) {
      const [first, last] = rebasePair(start[i] as number, end?.[i] as number, s?.[i] as number, e?.[i] as number, p, q);
      sourceStart.push(first);
      sourceEnd.push(last);
    }
  } else {
    throw new Error(EQUAL_ENDS_MESSAGE);
  }
  const values = Array.isArray(sourceStart) ? [...sourceStart, ...(sourceEnd as number[])] : [sourceStart, sourceEnd];
  if (!values.every(isFiniteNumber)) throw new Error(FINITE_MESSAGE);
  return { ...edited, customEasing: { ...newCustom, sourceStart, sourceEnd } };
}

/** The event with standard easing `type`: no custom curve, `bezier` 0; clip bounds and Bezier points kept. */
export function withStandardEasing<E extends EasedEvent>(event: E, type: number): E {
  if (!('customEasing' in event) && event.easingType === type && event.bezier === 0) return event;
  const { customEasing: _dropped, ...rest } = event;
  return { ...rest, easingType: type, bezier: 0 } as unknown as E;
}

/**
 * The event eased by a deep copy of `curve` (no domain, no source values),
 * with `bezier` 0 and the full clip 0..1; `easingType` stays. The curve is
 * validated first so an invalid curve never enters a chart.
 */
export function withCustomEasing<E extends EasedEvent>(event: E, curve: AnimationCurve): E {
  assertAnimationCurve(curve);
  const current = customOf(event);
  if (
    current !== undefined &&
    event.bezier === 0 &&
    event.easingLeft === 0 &&
    event.easingRight === 1 &&
    JSON.stringify(current) === JSON.stringify({ curve })
  ) {
    return event;
  }
  return { ...event, bezier: 0, easingLeft: 0, easingRight: 1, customEasing: { curve: structuredClone(curve) } };
}

/**
 * Least and greatest value of a numeric event, or null for other values.
 * Custom curves include their overshoot; standard and Bezier easings give
 * just the start and end values.
 */
export function eventValueRange(event: EasedEvent): ValueRange | null {
  const start = event.start;
  const end = event.end;
  if (typeof start !== 'number' || typeof end !== 'number') return null;
  const custom = customOf(event);
  if (custom === undefined) return { min: Math.min(start, end), max: Math.max(start, end) };
  const [s, e] = eventEndpoints(event) as [number, number];
  const domain = custom.domain;
  const range = compileAnimationCurve(custom.curve).range(domain ? domain[0] : 0, domain ? domain[1] : 1);
  const a = s + (e - s) * range.min;
  const b = s + (e - s) * range.max;
  return { min: Math.min(a, b), max: Math.max(a, b) };
}

type SourceKind = 'text' | 'number' | 'boolean' | 'list';

function sourceKind(value: unknown): SourceKind | undefined {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (isFiniteNumber(value)) return 'number';
  if (Array.isArray(value) && value.every(isFiniteNumber)) return 'list';
  return undefined;
}

/** Checks an event's `customEasing` (nothing without one); throws the first violated rule's message. */
export function assertEventEasing(event: EasedEvent): void {
  const custom: unknown = event.customEasing;
  if (custom === undefined || custom === null) return;
  assertAnimationCurve(isRecord(custom) ? custom.curve : undefined);
  const record = custom as OpenRecord;
  if ('domain' in record) {
    const domain = record.domain;
    if (
      !Array.isArray(domain) ||
      domain.length !== 2 ||
      !isFiniteNumber(domain[0]) ||
      !isFiniteNumber(domain[1]) ||
      !(domain[0] >= 0 && domain[1] <= 1 && domain[0] < domain[1])
    ) {
      throw new Error(DOMAIN_MESSAGE);
    }
  }
  const hasStart = 'sourceStart' in record;
  if (hasStart !== 'sourceEnd' in record) throw new Error(SOURCE_MESSAGE);
  if (!hasStart) return;
  const sourceStart = record.sourceStart;
  const sourceEnd = record.sourceEnd;
  const kind = sourceKind(sourceStart);
  if (kind === undefined || kind !== sourceKind(sourceEnd)) throw new Error(SOURCE_MESSAGE);
  if (kind === 'list' && (sourceStart as number[]).length !== (sourceEnd as number[]).length) {
    throw new Error(SOURCE_MESSAGE);
  }
  const start = event.start;
  const end = event.end;
  if ((kind === 'list') !== Array.isArray(start)) throw new Error(SOURCE_MESSAGE);
  if (
    kind === 'list' &&
    ((sourceStart as number[]).length !== (start as unknown[]).length ||
      !Array.isArray(end) ||
      (sourceEnd as number[]).length !== end.length)
  ) {
    throw new Error(SOURCE_MESSAGE);
  }
}
