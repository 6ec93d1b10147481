/**
 * The easing curve inside an event bar. Shapes (eased amounts per step) are
 * shared between events through a small keyed cache and remembered per event
 * record, so a dense column costs path building only.
 */
import { bezier, easing } from '../../core/values/easing';
import { eventEasing, eventEndpoints } from '../../core/values/event-values';
import type { EditorContext } from '../kit/prepare-canvas';

export interface CurveRange {
  min: number;
  max: number;
}

export interface CurveRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CurveOptions {
  steps?: number;
  padding?: number;
  lineWidth?: number;
  drawConstant?: boolean;
  append?: boolean;
}

export interface CurveBatchEntry {
  event: CurveEvent;
  range: CurveRange;
  startY: number;
  endY: number;
}

/** What the curve reads of an event. */
export interface CurveEvent {
  start?: unknown;
  end?: unknown;
  easingType?: number;
  easingLeft?: number;
  easingRight?: number;
  bezier?: unknown;
  bezierPoints?: unknown;
  customEasing?: unknown;
}

export const SHAPE_LIMIT = 256;
const LINEAR: readonly number[] = Object.freeze([0, 1]);

const shapes = new Map<string, readonly number[]>();

interface RememberedShape {
  steps: number;
  custom: unknown;
  curve: unknown;
  shape: readonly number[];
}

// Event records never change after a commit, so a remembered shape stays right for its record.
const remembered = new WeakMap<object, RememberedShape>();

function curveOf(custom: unknown): unknown {
  return custom !== null && typeof custom === 'object' ? (custom as { curve?: unknown }).curve : undefined;
}

function isCustom(event: CurveEvent): boolean {
  return event.customEasing !== null && typeof event.customEasing === 'object';
}

/** The cache key of a non-custom event's shape. */
export function shapeKey(event: CurveEvent, steps: number): string {
  const type = event.easingType ?? 1;
  if (event.start === event.end || (!event.bezier && type === 1)) return 'linear';
  if (event.bezier) return `b:${steps}:${Array.isArray(event.bezierPoints) ? event.bezierPoints.join(',') : ''}`;
  return `e:${steps}:${type}:${event.easingLeft ?? 0}:${event.easingRight ?? 1}`;
}

function buildShape(event: CurveEvent, key: string, steps: number): readonly number[] {
  if (key === 'linear') return LINEAR;
  const shape = new Array<number>(steps + 1);
  for (let i = 0; i <= steps; i++) {
    const p = i / steps;
    shape[i] = event.bezier ? bezier(p, event.bezierPoints) : easing(p, event.easingType ?? 1, event.easingLeft ?? 0, event.easingRight ?? 1);
  }
  return Object.freeze(shape);
}

/** The eased amounts of an event's curve at `steps` steps (two amounts for a straight one). */
export function curveShape(event: CurveEvent, steps: number): readonly number[] {
  const custom = isCustom(event) ? event.customEasing : undefined;
  const curve = curveOf(custom);
  const held = remembered.get(event);
  if (held && held.steps === steps && held.custom === custom && held.curve === curve) return held.shape;
  let shape: readonly number[];
  if (custom !== undefined) {
    const amounts = new Array<number>(steps + 1);
    for (let i = 0; i <= steps; i++) amounts[i] = eventEasing(event as never, i / steps);
    shape = Object.freeze(amounts);
  } else {
    const key = shapeKey(event, steps);
    let shared = shapes.get(key);
    if (!shared) {
      shared = buildShape(event, key, steps);
      // Maps iterate in insertion order: the first key is the oldest stored.
      if (shapes.size >= SHAPE_LIMIT) shapes.delete(shapes.keys().next().value!);
      shapes.set(key, shared);
    }
    shape = shared;
  }
  remembered.set(event, { steps, custom, curve, shape });
  return shape;
}

/** How many shared shapes are held; for tests of the cache bound. */
export function sharedShapeCount(): number {
  return shapes.size;
}

function appendCurve(
  context: EditorContext,
  event: CurveEvent,
  range: CurveRange,
  rect: CurveRect,
  startY: number,
  endY: number,
  steps: number,
  inset: number,
): void {
  const span = range.max - range.min;
  let a = event.start as number;
  let b = event.end as number;
  if (isCustom(event)) {
    const ends = eventEndpoints(event as never);
    a = Number(ends[0]);
    b = Number(ends[1]);
  }
  const shape = curveShape(event, steps);
  const n = shape.length;
  const usable = Math.max(1, rect.width - 2 * inset);
  for (let i = 0; i < n; i++) {
    const progress = i / (n - 1);
    const value = a + (b - a) * shape[i]!;
    const normalised = span > 0.01 ? (value - range.min) / span : 0.5;
    const x = rect.x + inset + normalised * usable;
    const y = startY + (endY - startY) * progress;
    if (i === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  }
}

function drawable(event: CurveEvent, range: CurveRange, drawConstant: boolean): boolean {
  if (typeof event.start !== 'number' || typeof event.end !== 'number') return false;
  if (!Number.isFinite(event.start) || !Number.isFinite(event.end)) return false;
  if (!Number.isFinite(range.min) || !Number.isFinite(range.max)) return false;
  return range.max - range.min > 0.01 || drawConstant;
}

/** Draws one event's curve between its start y and end y; true when something was drawn. */
export function drawEventCurve(
  context: EditorContext,
  event: CurveEvent,
  range: CurveRange,
  rect: CurveRect,
  startY: number,
  endY: number,
  options: CurveOptions = {},
): boolean {
  if (!drawable(event, range, options.drawConstant === true)) return false;
  const steps = options.steps ?? 36;
  const inset = options.padding ?? 6;
  if (options.append) {
    appendCurve(context, event, range, rect, startY, endY, steps, inset);
    return true;
  }
  context.save();
  context.beginPath();
  context.rect(rect.x, rect.y, rect.width, rect.height);
  context.clip();
  context.lineWidth = options.lineWidth ?? 2;
  context.beginPath();
  appendCurve(context, event, range, rect, startY, endY, steps, inset);
  context.stroke();
  context.restore();
  return true;
}

/** Many curves as one clipped path, stroked once. */
export function drawEventCurveBatch(
  context: EditorContext,
  entries: readonly CurveBatchEntry[],
  rect: CurveRect,
  options: CurveOptions = {},
): void {
  if (entries.length === 0) return;
  const steps = options.steps ?? 36;
  const inset = options.padding ?? 6;
  const constant = options.drawConstant === true;
  context.save();
  context.beginPath();
  context.rect(rect.x, rect.y, rect.width, rect.height);
  context.clip();
  context.lineWidth = options.lineWidth ?? 2;
  context.beginPath();
  for (const entry of entries) {
    if (drawable(entry.event, entry.range, constant)) appendCurve(context, entry.event, entry.range, rect, entry.startY, entry.endY, steps, inset);
  }
  context.stroke();
  context.restore();
}
