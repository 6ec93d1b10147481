/**
 * Pure commands over trajectory events: a horizontal move event whose `trajectory` drives the line's X,
 * Y and, when it rotates, its rotation. Here: the axis table, making such an event, and its expansion
 * into plain eased move and rotate events, which the predecessor's format can hold.
 */
import { beatValue, fromNumber } from '../values/beat';
import { createEvent, isRecord, type EventRecord, type OpenRecord } from '../chart/chart-model';
import type { TempoMap } from '../values/tempo';
import {
  compileTrajectory,
  DEFAULT_TRAJECTORY_SEGMENTS,
  MAX_TRAJECTORY_SEGMENTS,
  MIN_TRAJECTORY_SEGMENTS,
  sampleCurveTrajectory,
  trajectoryHasRotation,
  type TrajectoryAxis,
} from '../chart/trajectory';
import { simplifyTrajectorySamples, trajectorySplitSettings } from '../chart/trajectory-split';

export type TrajectoryTrack = 'moveXEvents' | 'moveYEvents' | 'rotateEvents';

/** Event lists a trajectory drives and the component each takes, in the order every loop follows. */
export const TRAJECTORY_AXES: readonly { key: TrajectoryTrack; axis: TrajectoryAxis }[] = Object.freeze([
  Object.freeze({ key: 'moveXEvents' as const, axis: 'x' as const }),
  Object.freeze({ key: 'moveYEvents' as const, axis: 'y' as const }),
  Object.freeze({ key: 'rotateEvents' as const, axis: 'rotation' as const }),
]);

export interface TrajectoryExpansion extends OpenRecord {
  segments?: number;
  simplify?: boolean;
  tolerance?: number;
}

const SEGMENTS_MESSAGE = '轨迹拆分段数无效';

function definedFields(record: OpenRecord | undefined): OpenRecord {
  const fields: OpenRecord = {};
  for (const [key, value] of Object.entries(record ?? {})) if (value !== undefined) fields[key] = value;
  return fields;
}

/**
 * The plain events that replace a trajectory event, by list: X and Y, and rotation when the trajectory
 * rotates. Samples are evenly spaced in seconds; with `simplify` runs of samples merge into one eased
 * event within the tolerance, else there is one linear event per slice.
 */
export function expandTrajectory(
  event: OpenRecord,
  tempo: TempoMap,
  factor = 1,
  overrides: TrajectoryExpansion = {},
): Map<TrajectoryTrack, EventRecord<number>[]> {
  const trajectory = isRecord(event.trajectory) ? event.trajectory : {};
  const evaluate = compileTrajectory(trajectory.options);
  const given = definedFields(overrides);
  const segments = given.segments ?? trajectory.segments ?? DEFAULT_TRAJECTORY_SEGMENTS;
  if (
    typeof segments !== 'number' ||
    !Number.isInteger(segments) ||
    segments < MIN_TRAJECTORY_SEGMENTS ||
    segments > MAX_TRAJECTORY_SEGMENTS
  ) {
    throw new Error(SEGMENTS_MESSAGE);
  }
  const { segments: _segments, ...splitOverrides } = given;
  const split = trajectorySplitSettings({ ...(isRecord(trajectory.split) ? trajectory.split : {}), ...splitOverrides });

  const startBeat = beatValue(event.startTime, 'startTime');
  const endBeat = beatValue(event.endTime, 'endTime');
  const s0 = tempo.seconds(startBeat, factor);
  const s1 = tempo.seconds(endBeat, factor);
  const beats = new Float64Array(segments + 1);
  const points = [];
  for (let i = 0; i <= segments; i++) {
    beats[i] = i === 0 ? startBeat : i === segments ? endBeat : tempo.beat(s0 + ((s1 - s0) * i) / segments, factor);
    points.push(evaluate(i / segments));
  }

  const rotates = trajectoryHasRotation(trajectory.options);
  const result = new Map<TrajectoryTrack, EventRecord<number>[]>();
  for (const { key, axis } of TRAJECTORY_AXES) {
    if (axis === 'rotation' && !rotates) continue;
    const values = Float64Array.from(points, (point) => point[axis]);
    const pieces = split.simplify
      ? simplifyTrajectorySamples(values, split.tolerance)
      : Array.from({ length: segments }, (_, i) => ({ first: i, last: i + 1, easingType: 1 }));
    result.set(
      key,
      pieces.map(({ first, last, easingType }) => {
        const created = createEvent(values[first]!, values[last]!);
        return { ...created, startTime: fromNumber(beats[first]!), endTime: fromNumber(beats[last]!), easingType };
      }),
    );
  }
  return result;
}

const SPAN_MESSAGE = '轨迹结束拍须大于开始拍，开始拍不能为负';
const SEGMENT_COUNT_MESSAGE = '拆分段数须为 4–8192';

/** Deep copy of option records so an event never shares a mutable record with the form that made it. */
function copyOptions(options: unknown): OpenRecord {
  return isRecord(options) ? (structuredClone(options) as OpenRecord) : {};
}

/**
 * A horizontal move event that carries a trajectory over the span. Its plain `start` and `end` are the
 * path's x at both ends, so a reader that ignores the trajectory still sees a move between them.
 */
export function createTrajectoryEvent(
  options: unknown,
  startTime: unknown,
  endTime: unknown,
  segments: number = DEFAULT_TRAJECTORY_SEGMENTS,
  split: unknown = {},
): EventRecord<number> & { trajectory: OpenRecord } {
  const startBeat = beatValue(startTime, 'startTime');
  const endBeat = beatValue(endTime, 'endTime');
  if (!(startBeat >= 0) || !(endBeat > startBeat)) throw new Error(SPAN_MESSAGE);
  if (!Number.isInteger(segments) || segments < MIN_TRAJECTORY_SEGMENTS || segments > MAX_TRAJECTORY_SEGMENTS) {
    throw new Error(SEGMENT_COUNT_MESSAGE);
  }
  sampleCurveTrajectory(options, 257);
  const settings = trajectorySplitSettings(split);
  const evaluate = compileTrajectory(options);
  const first = evaluate(0);
  const last = evaluate(1);
  return {
    ...createEvent(first.x, last.x),
    startTime: structuredClone(startTime) as EventRecord['startTime'],
    endTime: structuredClone(endTime) as EventRecord['endTime'],
    trajectory: { version: 1, options: copyOptions(options), segments, split: settings },
  };
}

export function isTrajectoryEvent(event: unknown): event is OpenRecord & { trajectory: OpenRecord } {
  return isRecord(event) && isRecord(event.trajectory);
}
