/**
 * Drag sampling of one noise area value: which point is the handle for a
 * chosen value, where it lies at a time, how a dragged position solves back
 * into the value, and how far the preview must zoom out to keep it in view.
 */
import type { OpenRecord } from '../chart/chart';
import { toNumber } from '../scene/event-track';
import { noiseCenter, noiseHasAnchor, type NoiseArea, type NoiseEvent, type NoisePoint, type NoiseTransformKey } from '../chart/noise-areas';
import { noiseRuntime, type NoiseSample, type StagePoint } from '../scene/noise-runtime';
import { previewViewport } from '../scene/stage-geometry';
import type { TempoMap } from '../values/tempo';

export type NoiseSamplingField = 'bottomLeft' | 'topRight' | 'anchor' | 'start' | 'end';

export interface NoiseSamplingTarget {
  /** A transform track, or none when a corner of the rectangle is sampled. */
  type: NoiseTransformKey | undefined;
  index: number;
  field: NoiseSamplingField;
  /** The point of the untransformed rectangle whose transformed position is the handle. */
  reference?: StagePoint;
}

const CORNER_MESSAGE = '当前缩放为零或变换退化，无法反算角点；请改用文本输入或其他时间点';
const ROTATION_MESSAGE = '当前变换无法反算旋转值；请改用文本输入或调整锚点';
const VALUE_MESSAGE = '当前变换无法反算该缩放值；请改用文本输入或调整锚点';
const ROTATION_PROBE = 0.01;
const ROTATION_ITERATIONS = 8;

/** Solved values keep four decimals (halves upward). */
function round4(value: number): number {
  return Math.round(value * 10000) / 10000;
}

function targetEvent(area: NoiseArea, target: NoiseSamplingTarget): NoiseEvent | undefined {
  if (!target.type) return undefined;
  const list = area[target.type];
  return Array.isArray(list) ? list[target.index] : undefined;
}

function isValueField(field: NoiseSamplingField): field is 'start' | 'end' {
  return field === 'start' || field === 'end';
}

/** Picks the handle: for a start or end value of an anchored event, the stored corner farthest from its anchor. */
export function samplingTarget(
  area: NoiseArea,
  type: NoiseTransformKey | undefined,
  index: number,
  field: NoiseSamplingField,
): NoiseSamplingTarget {
  const target: NoiseSamplingTarget = { type, index, field };
  if (!type || !noiseHasAnchor(type) || field === 'anchor') return target;
  const event = targetEvent(area, target);
  const anchor = event?.anchor ?? noiseCenter(area);
  const { bottomLeft, topRight } = area;
  const candidates: StagePoint[] = [
    bottomLeft,
    topRight,
    { x: bottomLeft.x, y: topRight.y },
    { x: topRight.x, y: bottomLeft.y },
  ];
  const distance = (p: StagePoint) =>
    type === 'scaleXEvents'
      ? Math.abs(p.x - anchor.x)
      : type === 'scaleYEvents'
        ? Math.abs(p.y - anchor.y)
        : Math.hypot(p.x - anchor.x, p.y - anchor.y);
  let best = candidates[0]!;
  for (const candidate of candidates) if (distance(candidate) > distance(best)) best = candidate;
  target.reference = { x: best.x, y: best.y };
  return target;
}

/**
 * The area as the editor shows it while a value is sampled: a start or end
 * value is shown as its event would place the area, whatever the time.
 * Overrides stored for the area are never used here.
 */
export function sampleEditingArea(area: NoiseArea, tempo: TempoMap, seconds: number, target: NoiseSamplingTarget): NoiseSample {
  const event = targetEvent(area, target);
  const runtime = noiseRuntime(area, tempo);
  if (target.type && event && isValueField(target.field)) {
    return runtime.sample(seconds, { [target.type]: { value: toNumber(event[target.field]), event } });
  }
  return runtime.sample(seconds, {});
}

export function noiseSampleHandle(area: NoiseArea, tempo: TempoMap, seconds: number, target: NoiseSamplingTarget): StagePoint {
  if (target.field === 'anchor') {
    const anchor = targetEvent(area, target)?.anchor;
    if (anchor) return { x: anchor.x, y: anchor.y };
  }
  const sample = sampleEditingArea(area, tempo, seconds, target);
  if (target.field === 'bottomLeft' || target.field === 'topRight') return sample.transform(area[target.field]);
  if (target.reference) return sample.transform(target.reference);
  return sample.center;
}

/** A deep copy of the area with one value written; a held event takes it at both ends. */
function withValue(area: NoiseArea, target: NoiseSamplingTarget, value: number): NoiseArea {
  const copy = structuredClone(area);
  const event = targetEvent(copy, target)!;
  (event as OpenRecord)[target.field] = value;
  if (event.inst) {
    if (target.field === 'start') event.end = value;
    else event.start = value;
  }
  return copy;
}

function withCorner(area: NoiseArea, field: 'bottomLeft' | 'topRight', x: number, y: number): NoiseArea {
  const copy = structuredClone(area);
  copy[field] = { ...copy[field], x, y };
  return copy;
}

function minus(a: StagePoint, b: StagePoint): StagePoint {
  return { x: a.x - b.x, y: a.y - b.y };
}

function dot(a: StagePoint, b: StagePoint): number {
  return a.x * b.x + a.y * b.y;
}

/**
 * A new area (deep copy) whose sampled value puts the handle at the point.
 * Throws where the handle does not move with the value; the given area is
 * never changed.
 */
export function applyNoiseSample(
  area: NoiseArea,
  tempo: TempoMap,
  seconds: number,
  target: NoiseSamplingTarget,
  point: StagePoint,
): NoiseArea {
  const handle = (candidate: NoiseArea) => noiseSampleHandle(candidate, tempo, seconds, target);
  const field = target.field;
  if (field === 'anchor') {
    const copy = structuredClone(area);
    const event = targetEvent(copy, target);
    if (!event) throw new RangeError(`no ${target.type ?? 'event'} event at ${target.index}`);
    event.anchor = { ...(event.anchor ?? {}), x: round4(point.x), y: round4(point.y) } as NoisePoint;
    return copy;
  }
  const h0 = handle(area);
  const d = minus(point, h0);
  if (field === 'bottomLeft' || field === 'topRight') {
    const corner = area[field];
    const hx = minus(handle(withCorner(area, field, corner.x + 1, corner.y)), h0);
    const hy = minus(handle(withCorner(area, field, corner.x, corner.y + 1)), h0);
    const det = hx.x * hy.y - hx.y * hy.x;
    if (Math.abs(det) < 1e-8) throw new Error(CORNER_MESSAGE);
    const x = corner.x + (d.x * hy.y - d.y * hy.x) / det;
    const y = corner.y + (hx.x * d.y - hx.y * d.x) / det;
    return withCorner(area, field, round4(x), round4(y));
  }
  const event = targetEvent(area, target);
  if (!event) throw new RangeError(`no ${target.type ?? 'event'} event at ${target.index}`);
  const stored = toNumber(event[field]);
  if (target.type === 'rotateEvents') {
    let v = stored;
    for (let i = 0; i < ROTATION_ITERATIONS; i++) {
      const h = handle(withValue(area, target, v));
      const g = minus(handle(withValue(area, target, v + ROTATION_PROBE)), h);
      const g2 = dot(g, g);
      if (g2 < 1e-10) throw new Error(ROTATION_MESSAGE);
      const e = minus(point, h);
      v += (ROTATION_PROBE * dot(e, g)) / g2;
      if (Math.hypot(e.x, e.y) < 1e-5) break;
    }
    return withValue(area, target, round4(v));
  }
  const axis = minus(handle(withValue(area, target, stored + 1)), h0);
  const axis2 = dot(axis, axis);
  if (axis2 < 1e-8) throw new Error(VALUE_MESSAGE);
  return withValue(area, target, round4(stored + dot(d, axis) / axis2));
}

/**
 * The view divisor that keeps a handle in view (the point already multiplied
 * by the position scale; sizes in CSS pixels). It only ever grows.
 */
export function fitNoiseSampleView(
  point: StagePoint,
  width: number,
  height: number,
  ratio: number,
  divisor: number,
  controlsBottom = 64,
): number {
  if (!(width > 0) || !(height > 0)) return divisor;
  const viewport = previewViewport(width, height, ratio);
  const across = Math.max(1, viewport.width / 2 - 24);
  const room =
    point.y >= 0
      ? Math.max(1, height / 2 - Math.max(viewport.top + 24, controlsBottom + 20))
      : Math.max(1, Math.min(viewport.height / 2 - 24, height / 2 - 60));
  return Math.max(divisor, (Math.abs(point.x) * viewport.scale) / across, (Math.abs(point.y) * viewport.scale) / room);
}
