/**
 * A judge line that follows a note: linear move and rotate events in one layer
 * of a new or existing line, compensating the line's parent and its other
 * layers, merged into the chart with or without replacing what is there.
 */
import { beatValue, type BeatTriple } from '../../core/values/beat';
import { createEvent, type ChartRecord, type EventRecord, type JudgeLineRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { EventTrack, toNumber } from '../../core/scene/event-track';
import { cropCustomEvent } from '../../core/values/event-values';
import { createPlacedLine } from '../../core/notes/placement-defaults';
import { readFather } from '../../core/scene/scene-runtime';
import { TempoMap } from '../../core/values/tempo';
import {
  checkSampleBudget,
  inheritsRotation,
  noiseTrackingTarget,
  SAMPLE_RATES,
  trackingBeat,
  trackingCuts,
  trackingTime,
  trackSpans,
  type TrackingPose,
  type TrackingSample,
} from '../../core/scene/tracking';
import { chartWithEventLists } from '../session/event-lists';

export type TrackedType = 'moveXEvents' | 'moveYEvents' | 'rotateEvents';

/**
 * Leaving out lineIndex, or passing -1, asks for a new line. Layer defaults to 0 and must lie
 * within 0 to 3, the sample rate defaults to 120, and rotation is on unless it is exactly false.
 */
export interface NoteTrackingOptions {
  target: { lineIndex: number; noteIndex: number; mode?: string };
  start: BeatTriple | number;
  end: BeatTriple | number;
  lineIndex?: number;
  layer?: number;
  rotation?: boolean;
  sampleRate?: number;
  lineDefaults?: unknown;
}

/**
 * Beats here are already converted with the destination line's factor. When newLine is set,
 * lineIndex is the line count at generation time, so the result must be merged into a chart with
 * that same number of lines.
 */
export interface NoteTrackingResult {
  tracks: Map<TrackedType, EventRecord<number>[]>;
  start: BeatTriple;
  end: BeatTriple;
  lineIndex: number;
  layer: number;
  newLine?: JudgeLineRecord;
}

/**
 * Marks the one conflict that a retry with replace can get past; the trajectory and Bezier
 * conflicts carry no code.
 */
export const NOTE_TRACK_CONFLICT = 'NOTE_TRACK_CONFLICT';
export const NOTE_TRACKING_LABEL = '音符追踪';
const POSE_TYPES = ['moveXEvents', 'moveYEvents', 'rotateEvents'] as const;


/**
 * Generates the events without touching the chart: the note's pose is sampled over the interval,
 * turned into what the target layer must contribute, and reduced to linear pieces.
 * noteTrackingChart does the merge.
 */
export function trackedNoteEvents(chart: ChartRecord, tempo: TempoMap, options: NoteTrackingOptions): NoteTrackingResult {
  const start = trackingBeat(options.start);
  const end = trackingBeat(options.end);
  const sampleRate = options.sampleRate ?? 120;
  const layer = options.layer ?? 0;
  const lineIndex = options.lineIndex ?? -1;
  const lines = Array.isArray(chart.judgeLineList) ? chart.judgeLineList : [];
  if (
    !Number.isFinite(start) ||
    !Number.isFinite(end) ||
    start < 0 ||
    !(end > start) ||
    !SAMPLE_RATES.includes(sampleRate) ||
    !Number.isInteger(layer) ||
    layer < 0 ||
    layer > 3 ||
    !Number.isInteger(lineIndex) ||
    lineIndex < -1 ||
    lineIndex >= lines.length
  ) {
    throw new Error('请检查追踪拍数、目标线、事件层和采样精度。');
  }
  const rotation = options.rotation !== false;
  // The mode comes after the spread, so it overrides whatever mode the caller's target carries.
  const source = noiseTrackingTarget(chart, tempo, { ...options.target, mode: 'note' });
  const begin = tempo.seconds(start);
  const finish = tempo.seconds(end);

  const newLine = lineIndex < 0 ? createPlacedLine('音符追踪线', options.lineDefaults) : undefined;
  const destination = newLine ?? lines[lineIndex]!;
  const index = newLine ? lines.length : lineIndex;
  const factor = typeof destination.bpmfactor === 'number' ? destination.bpmfactor : 1;

  let tracks: Record<TrackedType, readonly EventTrack[]>;
  // A new line is not part of the source scene, so its tracks are built here from its default
  // layers; an existing line reuses the tracks the scene already holds.
  if (newLine) {
    const layers = Array.isArray(newLine.eventLayers) ? newLine.eventLayers : [];
    const build = (type: TrackedType) => layers.map((l) => new EventTrack(l?.[type], tempo, factor));
    tracks = { moveXEvents: build('moveXEvents'), moveYEvents: build('moveYEvents'), rotateEvents: build('rotateEvents') };
  } else {
    tracks = source.scene.lines[lineIndex]!.tracks;
  }

  let cuts = trackingCuts(chart, tempo, source, begin, finish);
  if (!newLine) {
    // Changes in the destination line also have to split the pieces, since its other layers are
    // subtracted from the pose. The set drops duplicate times, and the comparator is needed
    // because a default sort would put 10 before 9.
    cuts = [...new Set([...cuts, ...trackingCuts(chart, tempo, { line: destination }, begin, finish)])].sort((a, b) => a - b);
  }
  checkSampleBudget(begin, finish, sampleRate, cuts.length);

  const inherits = inheritsRotation(chart, destination);
  const parent = newLine ? -1 : readFather(destination.father);
  const hasParent = Number.isInteger(parent) && parent >= 0 && parent < lines.length;
  // Sums every layer except the target one. The target layer is left out because its events in the
  // interval are what the generated ones replace.
  const others = (type: TrackedType, seconds: number) => {
    const list = tracks[type];
    let sum = 0;
    for (let i = 0; i < list.length; i++) if (i !== layer) sum += toNumber(list[i]!.value(seconds));
    return sum;
  };
  // Converts the note's scene pose to the target layer's share. The offset from the parent is
  // turned into the parent's frame, then the other layers are subtracted. With the parent at (50,
  // 0) rotated 90 degrees and the note at (150, 0), dx is 100 and dy 0, giving x 0 and y 100;
  // another layer adding 30 to y leaves 70. The parent's rotation always turns the offset, but is
  // subtracted from the angle only when the line inherits it.
  const local = (seconds: number): TrackingPose => {
    const d = source.sample(seconds);
    const p = hasParent ? source.scene.sampler(seconds)(parent) : undefined;
    const a = p ? (p.rotation * Math.PI) / 180 : 0;
    const dx = d.x - (p?.x ?? 0);
    const dy = d.y - (p?.y ?? 0);
    return {
      x: dx * Math.cos(a) - dy * Math.sin(a) - others('moveXEvents', seconds),
      y: dx * Math.sin(a) + dy * Math.cos(a) - others('moveYEvents', seconds),
      rotation: d.rotation - (inherits && p ? p.rotation : 0) - others('rotateEvents', seconds),
    };
  };

  const types: TrackedType[] = rotation ? [...POSE_TYPES] : ['moveXEvents', 'moveYEvents'];
  const generated = new Map<TrackedType, EventRecord<number>[]>(types.map((type) => [type, []]));
  const value = (s: TrackingPose, type: TrackedType) => (type === 'moveXEvents' ? s.x : type === 'moveYEvents' ? s.y : s.rotation);
  const append = (from: TrackingSample, to: TrackingSample, fromPose: TrackingPose = from) => {
    const startTime = trackingTime(tempo, from.seconds, factor);
    const endTime = trackingTime(tempo, to.seconds, factor);
    for (const type of types) {
      const event = createEvent(value(fromPose, type), value(to, type));
      // Each event gets its own copy of the beat arrays, so editing one axis later cannot shift
      // the others.
      event.startTime = [...startTime];
      event.endTime = [...endTime];
      generated.get(type)!.push(event);
    }
  };
  trackSpans({
    cuts,
    sampleRate,
    pose: local,
    positionTolerance: 0.15,
    angleTolerance: rotation ? 0.015 : Infinity,
    rotationJumps: rotation,
    piece: (from, to) => append(from, to),
    // A jump at the end becomes an event whose start and end beats coincide and whose values are
    // both the pose after the jump.
    finalJump: (_before, after) => append({ ...after }, after),
  });
  return {
    tracks: generated,
    start: trackingTime(tempo, begin, factor),
    end: trackingTime(tempo, finish, factor),
    lineIndex: index,
    layer,
    ...(newLine ? { newLine } : {}),
  };
}

function conflict(message: string, code?: string): Error {
  const error = new Error(message) as Error & { code?: string };
  if (code) error.code = code;
  return error;
}

/**
 * Merges a tracking result into a copy of the chart and validates it; the input chart is not
 * modified. Only the event types present in the result are rebuilt, so tracking without rotation
 * leaves the layer's rotate events alone.
 */
export function noteTrackingChart(chart: ChartRecord, result: NoteTrackingResult, replace = false, tempo?: TempoMap): ChartRecord {
  const clock = tempo ?? new TempoMap(chart.BPMList);
  let next = chart;
  if (result.newLine) next = { ...chart, judgeLineList: [...chart.judgeLineList, result.newLine] };
  const line = next.judgeLineList[result.lineIndex];
  if (!line) throw new Error('请先添加判定线');
  const begin = beatValue(result.start);
  const finish = beatValue(result.end);
  const factor = typeof line.bpmfactor === 'number' ? line.bpmfactor : 1;
  const layer = Array.isArray(line.eventLayers) ? line.eventLayers[result.layer] : undefined;
  const update = new Map<string, EventRecord<number>[]>();
  for (const [type, events] of result.tracks) {
    const existing = (Array.isArray(layer?.[type]) ? layer[type] : []) as EventRecord<number>[];
    const kept: EventRecord<number>[] = [];
    for (const event of existing) {
      const a = beatValue(event.startTime);
      const b = beatValue(event.endTime);
      // Touching the interval is not overlapping. For an interval of 4 to 8, events at 2 to 4 and
      // 8 to 10 are kept whole, while 3 to 5 goes on to the checks below.
      if (a >= finish || b <= begin) {
        kept.push(event);
        continue;
      }
      // A new line's default events may be cut without replace, since nothing the user placed is
      // lost.
      if (!result.newLine && !replace) throw conflict('目标层在该时间段已有事件，请更换目标或勾选覆盖。', NOTE_TRACK_CONFLICT);
      if (event.trajectory) throw conflict('区间内已有整体轨迹，请先删除或拆分该轨迹');
      // A Bezier event is refused only when it sticks out of the interval; one lying wholly inside
      // is simply dropped.
      if (event.bezier && (a < begin || b > finish)) throw conflict('替换区间穿过 Bezier 事件，请先切割该事件');
      // Parts keep the event's own bound and meet the generated events exactly at the interval's.
      if (a < begin) kept.push(eventPart(event, event.startTime, result.start, clock, factor));
      // An event from 2 to 10 around an interval of 4 to 8 leaves two parts, 2 to 4 and 8 to 10;
      // one lying inside leaves none.
      if (b > finish) kept.push(eventPart(event, result.end, event.endTime, clock, factor));
    }
    const list = [...kept, ...events].map((event, order) => ({ event, order, at: beatValue(event.startTime) }));
    // Equal start beats keep their list order, so kept events come before generated ones.
    list.sort((x, y) => x.at - y.at || x.order - y.order);
    update.set(type, list.map((item) => item.event));
  }
  next = chartWithEventLists(next, result.lineIndex, result.layer, update);
  assertChart(next, chart);
  return next;
}

/**
 * Cuts out the part of an event between two beats, keeping its curve. Fractions are measured in
 * seconds, not beats, because the tempo may change within the event. At constant tempo, the part 8
 * to 10 of an event from 2 to 10 has fl 0.75 and fr 1, so a full easing window of 0 to 1 narrows
 * to 0.75 to 1.
 */
function eventPart(event: EventRecord<number>, from: BeatTriple, to: BeatTriple, tempo: TempoMap, factor: number): EventRecord<number> {
  const s0 = tempo.seconds(event.startTime, factor);
  const s1 = tempo.seconds(event.endTime, factor);
  const l = tempo.seconds(from, factor);
  const r = tempo.seconds(to, factor);
  const span = s1 - s0;
  // A zero-length event would divide by zero, so it falls back to the whole window, 0 to 1.
  const fl = span > 0 ? (l - s0) / span : 0;
  const fr = span > 0 ? (r - s0) / span : 1;
  const startTime: BeatTriple = [...from];
  const endTime: BeatTriple = [...to];
  if (event.customEasing !== undefined && event.customEasing !== null) return cropCustomEvent(event, fl, fr, startTime, endTime);
  // A track holding just this event gives its values at the cut points without any neighbour
  // taking part.
  const alone = new EventTrack([event], tempo, factor);
  // The new window is taken inside the event's existing one: with 0.2 to 0.6, a cut at fraction
  // 0.5 lands on 0.4.
  const left = typeof event.easingLeft === 'number' ? event.easingLeft : 0;
  const width = (typeof event.easingRight === 'number' ? event.easingRight : 1) - left;
  return {
    ...event,
    startTime,
    endTime,
    start: toNumber(alone.value(l)),
    end: toNumber(alone.value(r)),
    easingLeft: left + width * fl,
    easingRight: left + width * fr,
  };
}

