/*
 * Covers the life of a trajectory event: it is created from path options, placed on a line's base
 * layer, edited or moved, and finally split into plain events. The trajectory is stored as one
 * entry in moveXEvents, yet while it is placed the moveYEvents, and for a turning path the
 * rotateEvents, are searched for conflicts too. trajectoryChart takes the event being edited as
 * its fifth argument and the replace switch as its sixth. Charts come back as new objects, so
 * tests can compare them with the input.
 */
import { describe, expect, test } from 'vitest';
import { beatValue } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, type ChartRecord, type EventRecord } from '../../src/core/chart/chart-model';
import { assertChart } from '../../src/core/chart/chart-validation';
import { TRAJECTORY_DEFAULTS } from '../../src/core/chart/trajectory';
import {
  createTrajectoryEvent,
  splitTrajectoryChart,
  trajectoryChart,
} from '../../src/application/curves/trajectory-commands';

const circle = { ...TRAJECTORY_DEFAULTS };
/**
 * With tangent rotation on, the trajectory also drives the line's angle, which brings rotateEvents
 * into the conflict check.
 */
const tangent = { ...TRAJECTORY_DEFAULTS, tangentRotation: true };

function chartWith(layer: Record<string, unknown>, lines = 1): ChartRecord {
  const chart = createChart();
  const list = Array.from({ length: lines }, (_, i) => createLine(`L${i}`));
  list[0] = { ...list[0]!, eventLayers: [layer as never] };
  return { ...chart, judgeLineList: list };
}

const span = (e: EventRecord) => [beatValue(e.startTime), beatValue(e.endTime)];
/**
 * A missing layer or list reads as an empty one, so a test that must tell absent from empty has to
 * look at the layer itself.
 */
const xList = (chart: ChartRecord, line = 0, layer = 0) =>
  ((chart.judgeLineList[line]!.eventLayers[layer] ?? {}) as Record<string, EventRecord[]>).moveXEvents ?? [];

describe('creating a trajectory event', () => {
  test('the event moves X between the path ends and carries a deep copy of its options', () => {
    const options = { ...circle, parameters: { radius: 200 }, id: 'p', name: 'circle' };
    const event = createTrajectoryEvent(options, [1, 0, 1], [5, 0, 1]);
    // The circle is closed, so X starts and ends at the same place, the radius of 200.
    expect(event.start).toBeCloseTo(200, 6);
    expect(event.end).toBeCloseTo(200, 6);
    // Segments and split settings were left out of the call, so these are the defaults.
    expect(event.trajectory).toMatchObject({ version: 1, segments: 128, split: { simplify: true, tolerance: 1 } });
    expect((event.trajectory.options as Record<string, unknown>).name).toBe('circle');
    expect(event.trajectory.options).not.toBe(options);
    // The nested object must be copied as well; otherwise a later change to the caller's
    // parameters would alter the stored event.
    expect((event.trajectory.options as typeof options).parameters).not.toBe(options.parameters);
  });

  // 3 and 8193 lie just outside the range of 4 to 8192, while 12.5 lies inside it but is not a
  // whole number.
  test.each([
    ['equal beats', [1, 0, 1], [1, 0, 1], 128, {}, '轨迹结束拍须大于开始拍，开始拍不能为负'],
    ['negative start', [-1, 0, 1], [1, 0, 1], 128, {}, '轨迹结束拍须大于开始拍，开始拍不能为负'],
    ['3 segments', [0, 0, 1], [1, 0, 1], 3, {}, '拆分段数须为 4–8192'],
    ['8193 segments', [0, 0, 1], [1, 0, 1], 8193, {}, '拆分段数须为 4–8192'],
    ['12.5 segments', [0, 0, 1], [1, 0, 1], 12.5, {}, '拆分段数须为 4–8192'],
    ['zero tolerance', [0, 0, 1], [1, 0, 1], 128, { tolerance: 0 }, '拆分容忍度须大于 0 且不超过 10000'],
  ])('refuses %s', (_name, start, end, segments, split, message) => {
    expect(() => createTrajectoryEvent(circle, start, end, segments as number, split)).toThrow(message as string);
  });
});

describe('placing a trajectory', () => {
  const trajectory = createTrajectoryEvent(circle, [2, 0, 1], [4, 0, 1]);

  test('touching events stay; with replace an event over the span is cut in proportion to seconds', () => {
    // These events meet the span of beats 2 to 4 only at its ends, so they are no conflict and
    // replace is not needed.
    const touching = [createEvent(0, 1, 0, 2), createEvent(0, 1, 4, 6)];
    expect(xList(trajectoryChart(chartWith({ moveXEvents: touching }), 0, 0, trajectory)).slice(0, 2)).toEqual(touching);
    // The event rises by 100 a beat, so the cuts at beats 2 and 4 fall on 200 and 400, at 0.25 and
    // 0.5 of its easing range.
    const wide = createEvent(0, 800, 0, 8);
    const placed = xList(trajectoryChart(chartWith({ moveXEvents: [wide] }), 0, 0, trajectory, null, true));
    // The trajectory is appended after the two remaining pieces, so the list is not in order of
    // start time.
    expect(placed.map(span)).toEqual([[0, 2], [4, 8], [2, 4]]);
    expect(placed[0]).toMatchObject({ start: 0, end: 200, easingLeft: 0, easingRight: 0.25 });
    expect(placed[1]).toMatchObject({ start: 400, end: 800, easingLeft: 0.5, easingRight: 1 });
    expect(placed[2]).toBe(trajectory);
  });

  test('refusals: overlap without replace, a trajectory in the span, a Bezier event sticking out', () => {
    const inside = createEvent(0, 1, 2.5, 3);
    expect(() => trajectoryChart(chartWith({ moveXEvents: [inside] }), 0, 0, trajectory)).toThrow(
      '目标区间已有位移或旋转事件；请选择空白区间，或勾选替换区间内事件',
    );
    // This trajectory overlaps on beats 3 to 4. It is refused even with replace on, where a plain
    // event would be cut.
    const other = createTrajectoryEvent(circle, [3, 0, 1], [6, 0, 1]);
    expect(() => trajectoryChart(chartWith({ moveXEvents: [other] }), 0, 0, trajectory, null, true)).toThrow(
      '区间内已有整体轨迹，请先删除或拆分该轨迹',
    );
    // A Bezier event from beat 3 to 6 would have to be cut at 4, and that is refused.
    const bezierOut = { ...createEvent(0, 1, 3, 6), bezier: 1 };
    expect(() => trajectoryChart(chartWith({ moveYEvents: [bezierOut] }), 0, 0, trajectory, null, true)).toThrow(
      '替换区间穿过 Bezier 事件，请先切割该事件',
    );
    const bezierIn = { ...createEvent(0, 1, 2.5, 3), bezier: 1 };
    // A Bezier event wholly inside the span needs no cut and is removed. It was the last in its
    // list, so the list itself goes too.
    expect((trajectoryChart(chartWith({ moveYEvents: [bezierIn] }), 0, 0, trajectory, null, true).judgeLineList[0]!.eventLayers[0] as Record<string, unknown>).moveYEvents).toBeUndefined();
  });

  test('rotate events count only when the trajectory rotates', () => {
    const rotate = [createEvent(0, 90, 0, 8)];
    expect(() => trajectoryChart(chartWith({ rotateEvents: rotate }), 0, 0, trajectory)).not.toThrow();
    const turning = createTrajectoryEvent(tangent, [2, 0, 1], [4, 0, 1]);
    expect(() => trajectoryChart(chartWith({ rotateEvents: rotate }), 0, 0, turning)).toThrow('目标区间已有位移或旋转事件');
    const cut = trajectoryChart(chartWith({ rotateEvents: rotate }), 0, 0, turning, null, true);
    // The gap from beat 2 to 4 stays empty in this list, because the trajectory that fills it is
    // kept in moveXEvents.
    expect(((cut.judgeLineList[0]!.eventLayers[0] as Record<string, EventRecord[]>).rotateEvents ?? []).map(span)).toEqual([[0, 2], [4, 8]]);
  });

  test('the edited trajectory never overlaps itself and moves to another line without leaving an empty list', () => {
    const first = trajectoryChart(chartWith({}, 2), 0, 0, trajectory);
    const again = createTrajectoryEvent(circle, [2, 0, 1], [5, 0, 1]);
    // The new version covers beats 2 to 5 and the old one 2 to 4. Without naming the old one as
    // the edited event, the two would conflict and the call would be refused.
    expect(xList(trajectoryChart(first, 0, 0, again, trajectory))).toEqual([again]);
    const moved = trajectoryChart(first, 1, 2, again, trajectory);
    // The old line drops the whole property once its last event has moved away.
    expect(moved.judgeLineList[0]!.eventLayers[0]).not.toHaveProperty('moveXEvents');
    expect(xList(moved, 1, 2)).toEqual([again]);
    expect(moved.judgeLineList[1]!.eventLayers).toHaveLength(3);
  });

  test('a finding on the placed line refuses the placement with the validator\'s message; one on another line is left to the session', () => {
    const broken = chartWith({}, 2);
    const lines = [...broken.judgeLineList];
    lines[1] = { ...lines[1]!, anchor: [0] as never };
    const chart = { ...broken, judgeLineList: lines };
    expect(() => trajectoryChart(chart, 1, 0, trajectory)).toThrow('judgeLineList[1].anchor 必须为两个有限数字');
    expect(trajectoryChart(chart, 0, 0, trajectory).judgeLineList[1]).toBe(lines[1]);
  });

  // Base layers are whole numbers from 0 to 3, so these are one too high, one too low and one
  // between two layers.
  test.each([[4], [-1], [1.5]])('layer %s is refused', (layer) => {
    expect(() => trajectoryChart(chartWith({}), 0, layer, trajectory)).toThrow('目标判定线或基础层无效');
  });

  test('layer 3 on a line with one layer adds layers 1 to 3 and places the trajectory in the last', () => {
    const placed = trajectoryChart(chartWith({}), 0, 3, trajectory);
    expect(placed.judgeLineList[0]!.eventLayers).toHaveLength(4);
    expect(xList(placed, 0, 3)).toEqual([trajectory]);
    expect(() => assertChart(placed)).not.toThrow();
  });

  test('the feature version is raised to 210 and never lowered; splitting leaves it alone', () => {
    const low = chartWith({});
    expect(trajectoryChart(low, 0, 0, trajectory).META.OVRAVersion).toBe(210);
    // A chart already above 210 keeps its number, so placing a trajectory cannot lower it.
    const high = { ...low, META: { ...low.META, OVRAVersion: 250 } };
    expect(trajectoryChart(high, 0, 0, trajectory).META.OVRAVersion).toBe(250);
  });
});

describe('splitting a trajectory', () => {
  test('the event becomes sorted plain events, existing ones first among equal starts; the version stays', () => {
    // Four segments over four beats give pieces of one beat each, and with simplify off all four
    // are kept.
    const trajectory = createTrajectoryEvent(circle, [0, 0, 1], [4, 0, 1], 4, { simplify: false });
    const y = createEvent(5, 5, 0, 1);
    // The chart is put together by hand because trajectoryChart would refuse to place the
    // trajectory over the Y event on beats 0 to 1.
    const placed = chartWith({ moveXEvents: [trajectory], moveYEvents: [y] });
    const split = splitTrajectoryChart(placed, 0, 0, trajectory);
    const layer = split.judgeLineList[0]!.eventLayers[0] as Record<string, EventRecord[]>;
    expect(layer.moveXEvents!.map(span)).toEqual([[0, 1], [1, 2], [2, 3], [3, 4]]);
    // The old Y event and the first new piece both start at beat 0; the old one has to come first,
    // and the four pieces make five events in all.
    expect(layer.moveYEvents![0]).toBe(y);
    expect(layer.moveYEvents).toHaveLength(5);
    expect(split.META.OVRAVersion).toBe(placed.META.OVRAVersion);
    // This chart does not hold the trajectory, so there is nothing to split and the call is
    // refused.
    expect(() => splitTrajectoryChart(chartWith({}), 0, 0, trajectory)).toThrow('请选择一个整体曲线轨迹事件');
    expect(() => assertChart(split)).not.toThrow();
  });
});
