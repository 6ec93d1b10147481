// The trajectory rules that need no session live in core, where the chart export below this layer reaches them.
import { beatValue, fromNumber } from '../../core/values/beat';
import { isRecord, type ChartRecord, type EventLayer, type EventRecord, type OpenRecord } from '../../core/chart/chart-model';
import { assertChart } from '../../core/chart/chart-validation';
import { EventTrack } from '../../core/scene/event-track';
import { cropCustomEvent } from '../../core/values/event-values';
import { TempoMap } from '../../core/values/tempo';
import { TRAJECTORY_VERSION, trajectoryHasRotation } from '../../core/chart/trajectory';
import {
  expandTrajectory,
  isTrajectoryEvent,
  TRAJECTORY_AXES,
  type TrajectoryExpansion,
  type TrajectoryTrack,
} from '../../core/curves/trajectory-commands';
import { chartWithEventLists } from '../session/event-lists';

export { createTrajectoryEvent, expandTrajectory, isTrajectoryEvent, TRAJECTORY_AXES } from '../../core/curves/trajectory-commands';
export type { TrajectoryExpansion, TrajectoryTrack } from '../../core/curves/trajectory-commands';

const TARGET_MESSAGE = '目标判定线或基础层无效';
const OVERLAP_MESSAGE = '目标区间已有位移或旋转事件；请选择空白区间，或勾选替换区间内事件';
const TRAJECTORY_OVERLAP_MESSAGE = '区间内已有整体轨迹，请先删除或拆分该轨迹';
const BEZIER_MESSAGE = '替换区间穿过 Bezier 事件，请先切割该事件';
const SPLIT_TARGET_MESSAGE = '请选择一个整体曲线轨迹事件';

type AnyEvent = EventRecord<number> & OpenRecord;

function layerList(layer: EventLayer | null | undefined, key: TrajectoryTrack): AnyEvent[] {
  const list = layer ? (layer as OpenRecord)[key] : undefined;
  return Array.isArray(list) ? (list as AnyEvent[]) : [];
}

function lineFactor(line: OpenRecord): number {
  const factor = line.bpmfactor;
  return typeof factor === 'number' && Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** The piece of an event between beats a and b, following the same curve over its part of the span. */
function cutPiece(event: AnyEvent, a: number, b: number, tempo: TempoMap, factor: number): AnyEvent {
  const startTime = fromNumber(a);
  const endTime = fromNumber(b);
  const s0 = tempo.seconds(event.startTime, factor);
  const s1 = tempo.seconds(event.endTime, factor);
  const length = s1 - s0;
  const fraction = (time: typeof startTime) => (length > 0 ? (tempo.seconds(time, factor) - s0) / length : 0);
  const p = fraction(startTime);
  const q = fraction(endTime);
  if (event.customEasing != null) return cropCustomEvent(event, p, q, startTime, endTime) as AnyEvent;
  const track = new EventTrack([event], tempo, factor);
  const left = typeof event.easingLeft === 'number' ? event.easingLeft : 0;
  const right = typeof event.easingRight === 'number' ? event.easingRight : 1;
  return {
    ...event,
    startTime,
    endTime,
    start: track.value(tempo.seconds(startTime, factor)) as number,
    end: track.value(tempo.seconds(endTime, factor)) as number,
    easingLeft: left + (right - left) * p,
    easingRight: left + (right - left) * q,
  };
}

/** Removes the edited event from every other line and layer, so re-applying it elsewhere moves it. */
function withoutEditedElsewhere(chart: ChartRecord, edited: object, lineIndex: number, layerIndex: number): ChartRecord {
  let result = chart;
  chart.judgeLineList.forEach((line, i) => {
    const layers = Array.isArray(line?.eventLayers) ? line.eventLayers : [];
    layers.forEach((layer, l) => {
      if (i === lineIndex && l === layerIndex) return;
      const list = layerList(layer, 'moveXEvents');
      if (!list.includes(edited as AnyEvent)) return;
      result = chartWithEventLists(result, i, l, { moveXEvents: list.filter((event) => event !== edited) });
    });
  });
  return result;
}

function raisedVersion(chart: ChartRecord): ChartRecord {
  const meta: OpenRecord = isRecord(chart.META) ? chart.META : {};
  const stored = Number(meta.OVRAVersion);
  const version = Math.max(TRAJECTORY_VERSION, Number.isFinite(stored) ? stored : 0);
  return version === meta.OVRAVersion ? chart : { ...chart, META: { ...meta, OVRAVersion: version } as ChartRecord['META'] };
}

/**
 * The chart with the trajectory event in a base layer of a line, replacing the edited event. Move and rotate
 * events in its span refuse the placement unless `replace` allows cutting them away; the result is validated.
 */
export function trajectoryChart(
  chart: ChartRecord,
  lineIndex: number,
  layerIndex: number,
  event: OpenRecord,
  edited: object | null = null,
  replace = false,
): ChartRecord {
  let next = edited ? withoutEditedElsewhere(chart, edited, lineIndex, layerIndex) : chart;
  const line = Number.isInteger(lineIndex) ? next.judgeLineList[lineIndex] : undefined;
  if (!line || !Number.isInteger(layerIndex) || layerIndex < 0 || layerIndex > 3) throw new Error(TARGET_MESSAGE);
  const layer = Array.isArray(line.eventLayers) ? line.eventLayers[layerIndex] : undefined;
  const tempo = new TempoMap(next.BPMList);
  const factor = lineFactor(line as OpenRecord);
  const from = beatValue(event.startTime, 'startTime');
  const to = beatValue(event.endTime, 'endTime');
  const rotates = trajectoryHasRotation(isRecord(event.trajectory) ? event.trajectory.options : undefined);
  const update: Partial<Record<TrajectoryTrack, AnyEvent[]>> = {};
  for (const { key, axis } of TRAJECTORY_AXES) {
    if (axis === 'rotation' && !rotates) continue;
    const rebuilt: AnyEvent[] = [];
    for (const stored of layerList(layer, key)) {
      if (stored === edited) continue;
      const start = beatValue(stored.startTime);
      const end = beatValue(stored.endTime);
      if (!(start < to && end > from)) {
        rebuilt.push(stored);
        continue;
      }
      if (!replace) throw new Error(OVERLAP_MESSAGE);
      if (isTrajectoryEvent(stored)) throw new Error(TRAJECTORY_OVERLAP_MESSAGE);
      if (stored.bezier) {
        if (start < from || end > to) throw new Error(BEZIER_MESSAGE);
        continue;
      }
      if (start < from) rebuilt.push(cutPiece(stored, start, from, tempo, factor));
      if (end > to) rebuilt.push(cutPiece(stored, to, end, tempo, factor));
    }
    if (key === 'moveXEvents') rebuilt.push(event as AnyEvent);
    update[key] = rebuilt;
  }
  next = raisedVersion(chartWithEventLists(next, lineIndex, layerIndex, update));
  // Only what changed is checked, as the session checks a commit.
  assertChart(next, chart);
  return next;
}

/**
 * The chart with a trajectory event replaced by its plain move and rotate events, sorted by start beat.
 * Events already in the span stay beside the fragments; the result is validated.
 */
export function splitTrajectoryChart(
  chart: ChartRecord,
  lineIndex: number,
  layerIndex: number,
  event: object,
  settings: TrajectoryExpansion = {},
): ChartRecord {
  const line = Number.isInteger(lineIndex) ? chart.judgeLineList[lineIndex] : undefined;
  const layer = line && Array.isArray(line.eventLayers) && Number.isInteger(layerIndex) ? line.eventLayers[layerIndex] : undefined;
  if (!layer || !layerList(layer, 'moveXEvents').includes(event as AnyEvent) || !isTrajectoryEvent(event)) {
    throw new Error(SPLIT_TARGET_MESSAGE);
  }
  const fragments = expandTrajectory(event, new TempoMap(chart.BPMList), lineFactor(line as OpenRecord), settings);
  const update: Partial<Record<TrajectoryTrack, AnyEvent[]>> = {};
  for (const [key, list] of fragments) {
    const merged = [...layerList(layer, key).filter((stored) => stored !== event), ...(list as AnyEvent[])];
    update[key] = merged
      .map((stored, i) => ({ stored, i, beat: beatValue(stored.startTime) }))
      .sort((a, b) => a.beat - b.beat || a.i - b.i)
      .map(({ stored }) => stored);
  }
  const next = chartWithEventLists(chart, lineIndex, layerIndex, update);
  // The session would refuse an invalid result at commit; refusing here gives every caller the same reason.
  assertChart(next, chart);
  return next;
}
