/** A new noise area whose linear move and rotate events follow a judge line or a note. */
import { beatValue, fromNumber, isBeatTriple, type BeatTriple } from '../values/beat';
import type { ChartRecord } from '../chart/chart-model';
import { createNoiseEvent, withNoiseAreas, type NoiseArea, type NoiseEvent } from '../chart/noise-areas';
import { noiseLayers } from '../chart/noise-layers';
import type { TempoMap } from '../values/tempo';
import {
  checkSampleBudget,
  noiseTrackingTarget,
  SAMPLE_RATES,
  trackingBeat,
  trackingCuts,
  trackingTime,
  trackSpans,
  type TrackingSample,
  type TrackingTarget,
} from '../scene/tracking';

/**
 * Omitted fields fall back in `trackedNoiseArea`: 120 Hz sampling, the chart's first noise layer,
 * an empty name, active unless `active` is exactly false, and inverted only when `invert` is
 * exactly true.
 */
export interface NoiseTrackingOptions {
  start: BeatTriple | number;
  end: BeatTriple | number;
  width: number;
  height: number;
  target: TrackingTarget;
  layerId?: string;
  invert?: boolean;
  active?: boolean;
  sampleRate?: number;
  name?: string;
}

const ORIGIN = Object.freeze({ x: 0, y: 0 });
const MAX_SIZE = 100000;

/**
 * A triple is copied element by element, so the new area never shares a beat array with the
 * caller's options.
 */
function beatCopy(value: BeatTriple | number): BeatTriple {
  return isBeatTriple(value) ? [value[0], value[1], value[2]] : fromNumber(value);
}

/**
 * Validates the options, cuts the lifetime at the target's own time points, then lets `trackSpans`
 * sample the target and report spans, which `append` turns into events. Bad beats, sizes, rates or
 * layer ids throw before any sampling starts.
 */
export function trackedNoiseArea(chart: ChartRecord, tempo: TempoMap, options: NoiseTrackingOptions): NoiseArea {
  const start = trackingBeat(options.start);
  const end = trackingBeat(options.end);
  const { width, height } = options;
  // Zero is refused and 100000 itself is accepted; NaN, infinities and non-numbers fail too.
  const sized = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_SIZE;
  if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start) || !sized(width) || !sized(height)) {
    throw new Error('结束拍须晚于开始拍，宽高须在 0–100000 之间');
  }
  const sampleRate = options.sampleRate ?? 120;
  if (!SAMPLE_RATES.includes(sampleRate)) throw new Error('采样精度须为 60、120 或 240 Hz');
  const layers = noiseLayers(chart);
  const layerId = options.layerId ?? layers[0]!.id;
  if (!layers.some((layer) => layer.id === layerId)) throw new Error('目标噪域层已不存在');
  const source = noiseTrackingTarget(chart, tempo, options.target);

  const begin = tempo.seconds(start);
  const finish = tempo.seconds(end);
  const cuts = trackingCuts(chart, tempo, source, begin, finish);
  // The cuts count towards the budget, so this has to follow `trackingCuts`, and it runs before
  // the costly sampling.
  checkSampleBudget(begin, finish, sampleRate, cuts.length);

  const appearTime = beatCopy(options.start);
  const disappearTime = beatCopy(options.end);
  const moveXEvents: NoiseEvent[] = [];
  const moveYEvents: NoiseEvent[] = [];
  const rotateEvents: NoiseEvent[] = [];
  // The box is centred on its own origin: 200 by 100 gives corners (-100, -50) and (100, 50), so
  // the move events carry its centre. The three event arrays are still empty here and are filled
  // through `append`.
  const area: NoiseArea = {
    Name: options.name ?? '',
    bottomLeft: { x: -width / 2, y: -height / 2 },
    topRight: { x: width / 2, y: height / 2 },
    appearTime,
    disappearTime: disappearTime,
    activeIntervals:
      options.active === false ? [] : [{ startTime: [...appearTime], endTime: [...disappearTime], readyFlash: 0.5 }],
    isInvert: options.invert === true,
    layerId,
    moveXEvents,
    moveYEvents,
    rotateEvents,
    scaleXEvents: [],
    scaleYEvents: [],
  };
  // Limits come from the triples written into the area, so `time` compares against exactly what is
  // stored.
  const first = beatValue(appearTime);
  const last = beatValue(disappearTime);
  // Seconds to a beat triple held within the lifetime. For beats 4 to 8, a time that converts to
  // 8.001 becomes a copy of the end triple.
  const time = (seconds: number): BeatTriple => {
    if (seconds === begin) return [...appearTime];
    if (seconds === finish) return [...disappearTime];
    // A cut a hair inside the lifetime (one instant seen on two lines' clocks) can round onto or past its exact ends.
    const written = trackingTime(tempo, seconds);
    const at = beatValue(written);
    return at <= first ? [...appearTime] : at >= last ? [...disappearTime] : written;
  };
  // Pushes one event to each of the three lists with the same times, so equal indexes always
  // describe the same span.
  const append = (from: TrackingSample, to: TrackingSample, values: (s: TrackingSample) => [number, number, number], jump = false) => {
    const startTime = time(from.seconds);
    const endTime = time(to.seconds);
    // A span shorter than the beat grid would give an event of no length sharing its start with the next one.
    if (!jump && beatValue(startTime) === beatValue(endTime)) return;
    const [x0, y0, r0] = values(from);
    const [x1, y1, r1] = values(to);
    moveXEvents.push(timed(createNoiseEvent(x0, x1), startTime, endTime));
    moveYEvents.push(timed(createNoiseEvent(y0, y1), startTime, endTime));
    rotateEvents.push(timed(createNoiseEvent(r0, r1, 0, 1, ORIGIN), startTime, endTime));
  };
  const pose = (s: TrackingSample): [number, number, number] => [s.x, s.y, s.rotation];
  trackSpans({
    cuts,
    sampleRate,
    pose: (seconds) => source.sample(seconds),
    positionTolerance: 0.2,
    angleTolerance: 0.02,
    rotationJumps: true,
    piece: (from, to) => append(from, to, pose),
    // Both samples get the same time, giving events of no length that step from the old pose to
    // the new; `jump` lets them past the length check.
    finalJump: (before, after) => append(before, { ...after, seconds: before.seconds }, pose, true),
  });
  return area;
}

/**
 * Changes the given event in place. The beats are copied because `append` passes the same two
 * arrays for all three events.
 */
function timed(event: NoiseEvent, startTime: BeatTriple, endTime: BeatTriple): NoiseEvent {
  event.startTime = [...startTime];
  event.endTime = [...endTime];
  return event;
}

/**
 * The area goes last in the list; a missing or malformed list counts as empty.
 */
export function noiseTrackingChart<C extends ChartRecord>(chart: C, area: NoiseArea): C {
  const areas = (Array.isArray(chart.blockAreaList) ? chart.blockAreaList : []) as NoiseArea[];
  return withNoiseAreas(chart, [...areas, area]);
}
