/**
 * Bezier easings on export. Speed events of the predecessor's format carry no
 * Bezier easing (a player of that format fails on one that still has the
 * mark), and that player solves curves badly when the X control values sit
 * at or near the edges of 0..1. Here: clearing the mark of speed events or
 * fitting every Bezier event to the nearest standard easing, the count for
 * the export dialog, the clamp of risky X values, and the checks of control
 * points.
 */
import { isRecord, type OpenRecord } from './chart-model';
import { fitEasing, isBezierPoints, type BezierPoints } from '../values/easing';

/** The control points written into every converted event (copied each time). */
export const NEUTRAL_POINTS: BezierPoints = Object.freeze([0, 0, 1, 1]) as unknown as BezierPoints;

export const DEFAULT_BEZIER_EXPORT_MARGIN = 0.05;
const MIN_MARGIN = 0.001;
const MAX_MARGIN = 0.25;

const MARGIN_MESSAGE = 'Bezier X 边界保护距离须在 0.001–0.25 之间';
const POINTS_MESSAGE = 'Bezier 控制点必须是四个有限数字';
const X_RANGE_MESSAGE = 'Bezier 控制点 X 必须在 [0,1] 内，否则同一 X 可能对应多个 Y，Phira 无法稳定反解';

export interface BezierConversion<C = unknown> {
  /** The same chart when nothing changed, else a new chart sharing every unchanged line, layer and list. */
  chart: C;
  /** Events changed. */
  converted: number;
  /** Speed events among them. */
  speed: number;
}

export interface BezierCount {
  /** Events with a Bezier mark. */
  total: number;
  /** Those in `speedEvents` lists. */
  speed: number;
}

export interface BezierAnalysis {
  ok: boolean;
  /** Empty when ok. */
  message: string;
}

export interface BezierConversionOptions {
  /** Fit every Bezier event to a standard easing; otherwise only speed events lose their mark. */
  all?: boolean;
}

const SPEED_FIELD = 'speedEvents';
// A line's shader effects live in `paintEvents`; they are not eased events, and their
// parameter tracks keep their Bezier easings like every other non-line track.
const SHADER_FIELD = 'paintEvents';

function hasBezierMark(event: unknown): event is OpenRecord {
  return isRecord(event) && Boolean(event.bezier);
}

/** The event lists of a layer or extended record that a pass visits. */
function eventFields(container: OpenRecord, all: boolean): string[] {
  if (!all) return Array.isArray(container[SPEED_FIELD]) ? [SPEED_FIELD] : [];
  return Object.keys(container).filter((key) => key !== SHADER_FIELD && Array.isArray(container[key]));
}

/** The line's event containers: every entry of `eventLayers`, then `extended`. */
function lineContainers(line: OpenRecord): unknown[] {
  return [...(Array.isArray(line.eventLayers) ? line.eventLayers : []), line.extended];
}

function convertedEvent(event: OpenRecord, all: boolean): OpenRecord {
  const neutral = [...NEUTRAL_POINTS];
  if (!all) return { ...event, bezier: 0, bezierPoints: neutral };
  const type = fitEasing(event.bezierPoints).type;
  return { ...event, bezier: 0, bezierPoints: neutral, easingType: type, easingLeft: 0, easingRight: 1 };
}

/**
 * Clears the Bezier mark of speed events (default) or, with `all`, replaces
 * every Bezier easing of the judge lines by the nearest standard easing.
 * Noise areas, global events and shader parameter tracks are left alone.
 */
export function convertBezierEvents<C>(chart: C, options: BezierConversionOptions = {}): BezierConversion<C> {
  const all = options.all ?? false;
  let converted = 0;
  let speed = 0;
  if (!isRecord(chart) || !Array.isArray(chart.judgeLineList)) return { chart, converted, speed };

  const convertContainer = (container: unknown): unknown => {
    if (!isRecord(container)) return container;
    let next: OpenRecord | null = null;
    for (const field of eventFields(container, all)) {
      const list = container[field] as unknown[];
      let nextList: unknown[] | null = null;
      for (let i = 0; i < list.length; i++) {
        const event = list[i];
        if (!hasBezierMark(event)) continue;
        nextList ??= [...list];
        nextList[i] = convertedEvent(event, all);
        converted++;
        if (field === SPEED_FIELD) speed++;
      }
      if (nextList) {
        next ??= { ...container };
        next[field] = nextList;
      }
    }
    return next ?? container;
  };

  const original: unknown[] = chart.judgeLineList;
  let lines: unknown[] | null = null;
  for (let index = 0; index < original.length; index++) {
    const line = original[index];
    if (!isRecord(line)) continue;
    let nextLine: OpenRecord | null = null;
    const layers = line.eventLayers;
    if (Array.isArray(layers)) {
      const nextLayers = layers.map(convertContainer);
      if (nextLayers.some((layer, i) => layer !== layers[i])) nextLine = { ...line, eventLayers: nextLayers };
    }
    const extended = convertContainer(line.extended);
    if (extended !== line.extended) nextLine = { ...(nextLine ?? line), extended };
    if (nextLine) {
      lines ??= [...original];
      lines[index] = nextLine;
    }
  }
  return { chart: lines ? ({ ...chart, judgeLineList: lines } as C) : chart, converted, speed };
}

/** Bezier-marked events over every judge line's layers and extended record. */
export function countBezierEvents(chart: unknown): BezierCount {
  let total = 0;
  let speed = 0;
  const lines = isRecord(chart) && Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  for (const line of lines) {
    if (!isRecord(line)) continue;
    for (const container of lineContainers(line)) {
      if (!isRecord(container)) continue;
      for (const field of eventFields(container, true)) {
        for (const event of container[field] as unknown[]) {
          if (!hasBezierMark(event)) continue;
          total++;
          if (field === SPEED_FIELD) speed++;
        }
      }
    }
  }
  return { total, speed };
}

/**
 * Whether the player's curve solver is at risk on this event: a Bezier mark
 * with usable control points whose X values lie outside 0..1, both near 0,
 * both near 1, or the first near 1 with the second near 0. These are the
 * events `clampExportBezierEvent` moves.
 */
export function isBezierAtRisk(event: unknown, margin = DEFAULT_BEZIER_EXPORT_MARGIN): boolean {
  if (!hasBezierMark(event) || !isBezierPoints(event.bezierPoints)) return false;
  const [a, , b] = event.bezierPoints;
  const low = (v: number): boolean => v < margin;
  const high = (v: number): boolean => v > 1 - margin;
  return a < 0 || a > 1 || b < 0 || b > 1 || (low(a) && low(b)) || (high(a) && high(b)) || (high(a) && low(b));
}

/** The event with its X control values moved into [margin, 1 − margin] when they are at risk; Y values stay. */
export function clampExportBezierEvent<E>(event: E, margin = DEFAULT_BEZIER_EXPORT_MARGIN): E {
  if (!isBezierAtRisk(event, margin)) return event;
  const [a, y1, b, y2] = (event as OpenRecord).bezierPoints as BezierPoints;
  const clamp = (v: number): number => Math.max(margin, Math.min(1 - margin, v));
  return { ...event, bezierPoints: [clamp(a), y1, clamp(b), y2] };
}

/** A valid export margin (0.001 to 0.25), else an error. */
export function bezierExportMargin(value: unknown = DEFAULT_BEZIER_EXPORT_MARGIN): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < MIN_MARGIN || value > MAX_MARGIN) {
    throw new Error(MARGIN_MESSAGE);
  }
  return value;
}

/** Four finite numbers from a list or comma-separated text (an empty part is 0); values are not clamped. */
export function normalizeBezierPoints(value: unknown): [number, number, number, number] {
  const parts = Array.isArray(value)
    ? value.map(Number)
    : (value === undefined || value === null ? '' : String(value)).split(',').map((part) => Number(part.trim()));
  if (parts.length !== 4 || !parts.every(Number.isFinite)) throw new Error(POINTS_MESSAGE);
  return parts as [number, number, number, number];
}

/** Whether a player can solve these control points stably (X within 0..1; Y is free). */
export function analyzeBezier(points: unknown): BezierAnalysis {
  if (!isBezierPoints(points)) return { ok: false, message: POINTS_MESSAGE };
  const [x1, , x2] = points;
  if (x1 < 0 || x1 > 1 || x2 < 0 || x2 > 1) return { ok: false, message: X_RANGE_MESSAGE };
  return { ok: true, message: '' };
}
