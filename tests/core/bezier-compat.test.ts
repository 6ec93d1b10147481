/*
 * Tests how Bezier events in a chart are found, converted to plain easings and made ready for
 * export. One fixture chart goes through conversion and counting, which visit the events of its
 * judge lines and report the totals. Conversion copies only what it changes, so many checks
 * compare identity to prove that the rest is shared with the input. The remaining cases pass
 * single events or point lists to the clamping, margin, parsing and analysis functions.
 */
import { describe, expect, test } from 'vitest';
import {
  analyzeBezier,
  bezierExportMargin,
  clampExportBezierEvent,
  convertBezierEvents,
  countBezierEvents,
  isBezierAtRisk,
  normalizeBezierPoints,
} from '../../src/core/chart/bezier-compat';
import { createChart, createEvent, type ChartRecord, type EventRecord } from '../../src/core/chart/chart-model';

/**
 * The easing window of 0.2 to 0.8 differs from the full 0 to 1, so a test can see whether a
 * conversion kept it or reset it.
 */
function bezierEvent(points: number[], easingType = 1): EventRecord<number> {
  return { ...createEvent(0, 10), easingType, easingLeft: 0.2, easingRight: 0.8, bezier: 1, bezierPoints: points };
}

/** Two lines: line 0 has Bezier moveX and speed events and a Bezier scaleX event; line 1 has none. */
function fixture(): ChartRecord {
  const chart = createChart();
  const [line] = chart.judgeLineList;
  const plain = { ...line!, Name: 'plain' };
  const layer = line!.eventLayers[0]!;
  // The second moveX event has unusual points but a mark of 0, which shows that the mark decides
  // and not the points. The marked paint event, like the marked event in blockAreaList, must be
  // neither counted nor converted.
  const withBezier = {
    ...line!,
    eventLayers: [
      {
        ...layer,
        moveXEvents: [bezierEvent([0.42, 0, 0.58, 1]), { ...createEvent(0, 1), bezier: 0, bezierPoints: [0.9, 3, -2, 1] }],
        speedEvents: [bezierEvent([0, 0, 1, 1], 5)],
      },
    ],
    extended: { scaleXEvents: [bezierEvent([0.33, 0, 0.67, 1])], paintEvents: [{ shader: 'glitch', bezier: 1 }] },
  };
  return {
    ...chart,
    judgeLineList: [withBezier, plain],
    blockAreaList: [{ moveXEvents: [bezierEvent([0.1, 0.2, 0.3, 0.4])] }],
  };
}

describe('convertBezierEvents', () => {
  test('a chart without Bezier events comes back as the same object', () => {
    const chart = createChart();
    for (const all of [false, true]) {
      expect(convertBezierEvents(chart, { all })).toEqual({ chart, converted: 0, speed: 0 });
    }
    expect(convertBezierEvents(null).chart).toBeNull();
  });

  test('by default only speed events lose the mark, keeping their easing type', () => {
    const chart = fixture();
    const result = convertBezierEvents(chart);
    expect([result.converted, result.speed]).toEqual([1, 1]);
    const [line, plain] = result.chart.judgeLineList;
    const layer = line!.eventLayers[0]!;
    expect(layer.speedEvents![0]).toMatchObject({ bezier: 0, bezierPoints: [0, 0, 1, 1], easingType: 5, easingLeft: 0.2 });
    // Lists and lines without a change are the very same objects as in the input. A copy here
    // would make unchanged parts look edited to code that compares by reference.
    expect(layer.moveXEvents).toBe(chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents);
    expect(line!.extended).toBe(chart.judgeLineList[0]!.extended);
    expect(plain).toBe(chart.judgeLineList[1]);
    // The input chart must keep its mark; the change exists only in the returned chart.
    expect(chart.judgeLineList[0]!.eventLayers[0]!.speedEvents![0]!.bezier).toBe(1);
  });

  test('with all, every line event is fitted; noise areas and shader effects keep theirs', () => {
    const chart = fixture();
    const result = convertBezierEvents(chart, { all: true });
    // The three are moveX, speed and scaleX; the speed event is part of the total, not an addition
    // to it.
    expect([result.converted, result.speed]).toEqual([3, 1]);
    const line = result.chart.judgeLineList[0]!;
    const layer = line.eventLayers[0]!;
    // The CSS ease-in-out points lie nearest the quadratic in-out easing.
    expect(layer.moveXEvents![0]).toMatchObject({ bezier: 0, bezierPoints: [0, 0, 1, 1], easingType: 7, easingLeft: 0, easingRight: 1 });
    // Points 0, 0, 1, 1 describe a straight line, so the fit gives easing 1 and replaces the
    // stored 5. Without all, the 5 would have stayed.
    expect(layer.speedEvents![0]).toMatchObject({ bezier: 0, easingType: 1 });
    // The list around it is rebuilt because its first event changed, but the unmarked event is
    // carried over as the same object.
    expect(layer.moveXEvents![1]).toBe(chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![1]);
    expect(line.extended.scaleXEvents![0]!.bezier).toBe(0);
    expect(line.extended.paintEvents).toBe(chart.judgeLineList[0]!.extended.paintEvents);
    expect(result.chart.blockAreaList).toBe(chart.blockAreaList);
    expect(result.chart.judgeLineList[1]).toBe(chart.judgeLineList[1]);
  });

  test('converted control points are fresh lists', () => {
    const result = convertBezierEvents(fixture(), { all: true });
    const layer = result.chart.judgeLineList[0]!.eventLayers[0]!;
    // If converted events shared one default list, editing the points of one would change the
    // others as well.
    expect(layer.moveXEvents![0]!.bezierPoints).not.toBe(layer.speedEvents![0]!.bezierPoints);
  });
});

test('countBezierEvents counts every marked line event and the speed ones', () => {
  expect(countBezierEvents(fixture())).toEqual({ total: 3, speed: 1 });
  expect(countBezierEvents({ ...createChart(), judgeLineList: [] })).toEqual({ total: 0, speed: 0 });
  // The default conversion unmarks only the speed event, leaving moveX and scaleX: 3 - 1 = 2.
  expect(countBezierEvents(convertBezierEvents(fixture()).chart)).toEqual({ total: 2, speed: 0 });
});

describe('clampExportBezierEvent', () => {
  // An event is at risk when both X values lie near the same edge, when the first is near 1 and
  // the second near 0, or when one is outside 0 to 1. Each X is then held within 0.05 to 0.95, so
  // 0.02 becomes 0.05 and 1.2 becomes 0.95, while a value already inside, such as 0.5, and both Y
  // values stay.
  test.each([
    [[0.02, 0, 0.03, 1], [0.05, 0, 0.05, 1]],
    [[0.98, 0, 0.97, 1], [0.95, 0, 0.95, 1]],
    [[0.98, 0, 0.01, 1], [0.95, 0, 0.05, 1]],
    [[1.2, 0.5, 0.5, 0.5], [0.95, 0.5, 0.5, 0.5]],
    [[0.5, -3, -0.1, 4], [0.5, -3, 0.05, 4]],
  ])('moves risky X values %j to %j', (points, expected) => {
    const event = bezierEvent(points);
    const clamped = clampExportBezierEvent(event);
    expect(isBezierAtRisk(event)).toBe(true);
    expect(clamped.bezierPoints).toEqual(expected);
    // The clamped event has its own point list; the chart being exported keeps the original
    // points.
    expect(event.bezierPoints).toEqual(points);
  });

  // One X near 0 and the other near 1, in that order, is no risk, so 0.02 and 0.99 stay although
  // each is beyond the margin. A value exactly on the margin counts as inside it.
  test.each([[[0.02, 0, 0.99, 1]], [[0.42, 0, 0.58, 1]], [[0.05, 0, 0.05, 1]]])('keeps safe points %j as the same event', (points) => {
    const event = bezierEvent(points);
    expect(isBezierAtRisk(event)).toBe(false);
    expect(clampExportBezierEvent(event)).toBe(event);
  });

  test('ignores events without a mark or with unusable points, and honours the margin', () => {
    const unmarked = { ...bezierEvent([0, 0, 0, 1]), bezier: 0 };
    expect(clampExportBezierEvent(unmarked)).toBe(unmarked);
    const broken = bezierEvent([0, 0, NaN, 1]);
    expect(clampExportBezierEvent(broken)).toBe(broken);
    expect([unmarked, broken, null, 'x'].some((event) => isBezierAtRisk(event))).toBe(false);
    // The same kind of points depend on the margin: 0.1 and 0.15 are both below 0.2 and so at
    // risk, but would pass with the default of 0.05.
    expect(isBezierAtRisk(bezierEvent([0.1, 0, 0.15, 1]), 0.2)).toBe(true);
    expect(clampExportBezierEvent(bezierEvent([0.02, 0, 0.03, 1]), 0.2).bezierPoints).toEqual([0.2, 0, 0.2, 1]);
  });
});

test('bezierExportMargin accepts 0.001 to 0.25 only', () => {
  expect(bezierExportMargin()).toBe(0.05);
  for (const ok of [0.001, 0.25, 0.1]) expect(bezierExportMargin(ok)).toBe(ok);
  // A numeric string is refused, not converted. null is refused too; only an omitted argument
  // gives the default of 0.05.
  for (const bad of [0.0009, 0.26, '0.1', NaN, Infinity, null]) {
    expect(() => bezierExportMargin(bad)).toThrow('Bezier X 边界保护距离须在 0.001–0.25 之间');
  }
});

test('normalizeBezierPoints reads lists and comma-separated text without clamping', () => {
  expect(normalizeBezierPoints('0.25, 0.1, 0.25, 1')).toEqual([0.25, 0.1, 0.25, 1]);
  expect(normalizeBezierPoints(['0.1', '2', '-1', '0.5'])).toEqual([0.1, 2, -1, 0.5]);
  // An empty field between commas reads as 0 and still counts as one of the four values.
  expect(normalizeBezierPoints('0.3,,0.7,1')).toEqual([0.3, 0, 0.7, 1]);
  for (const bad of ['0.1, 0.2, 0.3', 'a, b, c, d', '1,2,3,4,5', undefined, [1, 2, 3, Infinity]]) {
    expect(() => normalizeBezierPoints(bad)).toThrow('Bezier 控制点必须是四个有限数字');
  }
});

test('analyzeBezier limits X to 0..1 and leaves Y free', () => {
  // The limits 0 and 1 themselves are allowed for X. Y may go beyond them, as -2 and 3 do here,
  // which lets a curve overshoot.
  expect(analyzeBezier([0, -2, 1, 3])).toEqual({ ok: true, message: '' });
  expect(analyzeBezier([0, 0, 1])).toEqual({ ok: false, message: 'Bezier 控制点必须是四个有限数字' });
  expect(analyzeBezier([1.01, 0, 0.5, 1]).message).toBe(
    'Bezier 控制点 X 必须在 [0,1] 内，否则同一 X 可能对应多个 Y，Phira 无法稳定反解',
  );
  expect(analyzeBezier([0.5, 0, -0.01, 1]).ok).toBe(false);
});
