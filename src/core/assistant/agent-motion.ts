/** Two ready-made motions of the assistant: a fading vibration on one line track, and a noise area circling a point. */
import { beatValue, fromNumber, type BeatTriple } from '../values/beat';
import { createEvent, EVENT_TYPES, isRecord, type ChartRecord, type EventRecord } from '../chart/chart-model';
import { easing } from '../values/easing';
import { createNoiseArea, createNoiseEvent, type NoiseArea } from '../chart/noise-areas';
import { linesOf } from '../chart/chart-access';
import { assertChart } from '../chart/chart-validation';

/**
 * Counts events for a shake but segments for a circle, which makes two events per segment and so
 * may reach 4000.
 */
export const MOTION_EVENT_LIMIT = 2000;
export const SHAKE_TRACKS = ['moveXEvents', 'moveYEvents', 'rotateEvents'] as const;

export interface AgentShakeOptions {
  line: number;
  track: string;
  layer: number;
  start: BeatTriple;
  duration: number;
  amplitude: number;
  cycles: number;
  segmentsPerCycle: number;
  decayEasing: number;
  baseline: number;
  replace: boolean;
}

type TimedEvent = { startTime: unknown; endTime: unknown };

/** Puts generated events into a track; overlapping ones refuse the call, or with `replace` go when wholly inside. */
export function eventMerge<E extends TimedEvent>(existing: readonly E[], generated: readonly E[], replace: boolean): E[] {
  // The lines below read the first and last generated event, so an empty list has to leave here.
  if (generated.length === 0) return existing.slice();
  // The span runs from the first start to the last end, which is right only if the generated
  // events come in time order.
  const from = beatValue(generated[0]!.startTime);
  const to = beatValue(generated[generated.length - 1]!.endTime);
  const kept: E[] = [];
  for (const event of existing) {
    const start = beatValue(event.startTime);
    const end = beatValue(event.endTime);
    // Touching ends do not overlap. With a generated span of 4 to 8, an event from 2 to 4 is kept,
    // while one from 3 to 5 goes on to the checks below.
    if (!(start < to && end > from)) {
      kept.push(event);
      continue;
    }
    if (!replace) throw new Error('目标区间已有事件；先读取现有事件，确认后使用 replace=true');
    // An event reaching past the span is refused even with replace. One that passes both checks is
    // simply not added to the kept list, and that is how replacing removes it.
    if (start < from || end > to) throw new Error('现有事件跨越生成区间边界，请先拆分该事件，避免丢失边界外的效果');
  }
  return [...kept, ...generated]
    .map((event, order) => ({ event, order, beat: beatValue(event.startTime) }))
    .sort((a, b) => a.beat - b.beat || a.order - b.order)
    .map((entry) => entry.event);
}

/** A sine swing fading by an easing into one track of a line; answers the chart and the event count. */
export function agentShake(chart: ChartRecord, options: AgentShakeOptions): { chart: ChartRecord; events: number } {
  const { track, duration, cycles, decayEasing, amplitude, baseline } = options;
  // The negated comparisons also refuse NaN, which a plain "<= 0" test would let through.
  if (!(SHAKE_TRACKS as readonly string[]).includes(track) || !(duration > 0) || !(cycles > 0) ||
    !Number.isInteger(decayEasing) || decayEasing < 1 || decayEasing > 29) {
    throw new Error('振动参数无效');
  }
  // Rounded up, so 2.5 cycles at 3 segments each give 8 events.
  const count = Math.ceil(cycles * options.segmentsPerCycle);
  if (count > MOTION_EVENT_LIMIT) throw new Error('振动事件过多，请降低周期或采样数');
  const lines = linesOf(chart);
  const line = lines[options.line];
  if (!isRecord(line)) throw new Error('判定线不存在');
  // Copied before padding, so that the pushes below do not reach the caller's chart.
  const layers = Array.isArray(line.eventLayers) ? line.eventLayers.slice() : [];
  // Missing layers are filled in up to the requested index: layer 2 on a line with one layer adds
  // two empty ones.
  while (layers.length <= options.layer) {
    const empty: Record<string, unknown[]> = {};
    for (const type of EVENT_TYPES) empty[type] = [];
    layers.push(empty);
  }
  const start = beatValue(options.start);
  // Progress runs from 0 to 1 over the whole motion. The clamp keeps an easing that leaves 0 to 1
  // from flipping the swing or exceeding the amplitude. With baseline 0, amplitude 100, 2 cycles
  // and progress 0.125 the sine is 1, so an envelope of 0.125 gives 87.5.
  const value = (progress: number) => {
    const envelope = Math.min(1, Math.max(0, easing(progress, decayEasing)));
    return baseline + amplitude * (1 - envelope) * Math.sin(2 * Math.PI * cycles * progress);
  };
  const generated: EventRecord<number>[] = [];
  for (let k = 0; k < count; k++) {
    // Each end value is the next start value, so the swing has no jumps. The last end is set to
    // the baseline because a fractional cycle count could otherwise stop off it.
    const event = createEvent(value(k / count), k === count - 1 ? baseline : value((k + 1) / count));
    // Both times are worked out from the start, not added up step by step, so neighbouring events
    // share the same beat and rounding does not pile up.
    event.startTime = fromNumber(start + (duration * k) / count);
    event.endTime = fromNumber(start + (duration * (k + 1)) / count);
    generated.push(event);
  }
  generated[0]!.start = baseline;
  // The layer, line, line list and chart are each copied on the way up; the input chart stays as
  // it was and shares its untouched parts with the result.
  const layer = { ...(layers[options.layer] as Record<string, unknown>) };
  const existing = Array.isArray(layer[track]) ? (layer[track] as EventRecord<number>[]) : [];
  layer[track] = eventMerge(existing, generated, options.replace);
  layers[options.layer] = layer;
  const nextLines = lines.slice();
  nextLines[options.line] = { ...line, eventLayers: layers };
  const next = { ...chart, judgeLineList: nextLines };
  assertChart(next, chart);
  return { chart: next, events: count };
}

export interface AgentCircleOptions {
  start: BeatTriple;
  duration: number;
  centerX: number;
  centerY: number;
  radius: number;
  width: number;
  height: number;
  turns: number;
  phase: number;
  clockwise: boolean;
  samples: number;
  active: boolean;
  invert: boolean;
  layerId: string;
  name: string;
}

/** A rectangular noise area whose centre runs on a circle, made of X and Y movement events only. */
export function agentCircle(chart: ChartRecord, options: AgentCircleOptions): { chart: ChartRecord; index: number; events: number } {
  const { duration, radius, width, height, turns } = options;
  if (!(duration > 0 && radius > 0 && width > 0 && height > 0 && turns > 0)) throw new Error('圆周参数无效');
  // samples is per turn: 24 samples over 1.5 turns give 36 segments, and 4 over one turn are
  // raised to 8.
  const segments = Math.max(8, Math.ceil(options.samples * turns));
  if (segments > MOTION_EVENT_LIMIT) throw new Error('圆周事件过多');
  const start = beatValue(options.start);
  const area: NoiseArea = createNoiseArea(start, start + duration);
  area.Name = options.name;
  area.layerId = options.layerId;
  area.isInvert = options.invert;
  // The corners lie evenly around zero because the movement events carry the centre's position.
  area.bottomLeft = { x: -width / 2, y: -height / 2 };
  area.topRight = { x: width / 2, y: height / 2 };
  const sign = options.clockwise ? -1 : 1;
  const centre = (progress: number) => {
    // phase is in degrees. From phase 90, clockwise over one turn, a quarter of the way gives 90 -
    // 90 = 0 degrees.
    const angle = ((options.phase + sign * turns * 360 * progress) * Math.PI) / 180;
    return { x: options.centerX + radius * Math.cos(angle), y: options.centerY + radius * Math.sin(angle) };
  };
  const xs: ReturnType<typeof createNoiseEvent>[] = [];
  const ys: ReturnType<typeof createNoiseEvent>[] = [];
  for (let k = 0; k < segments; k++) {
    const from = centre(k / segments);
    const to = centre((k + 1) / segments);
    const a = start + (duration * k) / segments;
    const b = start + (duration * (k + 1)) / segments;
    // The X and Y events of a segment share their bounds, so both coordinates reach the next point
    // on the circle together.
    xs.push(createNoiseEvent(from.x, to.x, a, b));
    ys.push(createNoiseEvent(from.y, to.y, a, b));
  }
  area.moveXEvents = xs;
  area.moveYEvents = ys;
  if (options.active) {
    // The times are spread into new arrays so that the interval and the area do not share them.
    area.activeIntervals = [{ startTime: [...area.appearTime], endTime: [...area.disappearTime], readyFlash: 0.5 }];
  }
  const areas = Array.isArray(chart.blockAreaList) ? chart.blockAreaList : [];
  const next = { ...chart, blockAreaList: [...areas, area] } as ChartRecord;
  assertChart(next, chart);
  // The new area was appended, so the old length is its index.
  return { chart: next, index: areas.length, events: segments * 2 };
}
