/*
 * Pins the rules for noise areas, the records in a chart's blockAreaList: default shape,
 * normalisation, shifting, validation, storage and diagnostics. Test data starts from the two
 * create functions, and a patch then sets or breaks single fields. The validation tables compare
 * message text, so a changed path or wording fails a row. Reading and storing differ: parseChart
 * settles ready flashes before it validates, while withNoiseAreas validates what it is given.
 */
import { describe, expect, test } from 'vitest';
import { createChart, type OpenRecord } from '../../src/core/chart/chart-model';
import { parseChart } from '../../src/core/chart/chart-io';
import {
  createNoiseArea,
  createNoiseEvent,
  diagnoseNoiseAreas,
  NOISE_TRACKS,
  noiseCenter,
  noiseHasAnchor,
  normalizeNoiseAreas,
  normalizeReadyFlash,
  shiftNoiseArea,
  validateNoiseArea,
  validateNoiseAreas,
  withNoiseAreas,
  type NoiseArea,
} from '../../src/core/chart/noise-areas';

const P = 'blockAreaList[0]';

/**
 * The patch is spread last and replaces whole top-level fields, so a patched corner brings its own
 * x and y. The cast lets malformed values past the compiler.
 */
function area(patch: OpenRecord = {}): NoiseArea {
  return { ...createNoiseArea(0, 8), ...patch } as NoiseArea;
}

/**
 * Both values are 0 and the beats come from the arguments. The anchor is passed because rotation
 * and scale entries fail validation without one, so scale cases use this helper too.
 */
function rotate(start: number, end: number, patch: OpenRecord = {}): OpenRecord {
  return { ...createNoiseEvent(0, 0, start, end, { x: 0, y: 0 }), ...patch };
}

/**
 * Wraps the candidate in a one-element list, hence index 0 in P, and turns a throw into its
 * message. That lets one table hold accepted and refused candidates side by side.
 */
function failure(candidate: unknown): string {
  try {
    validateNoiseAreas([candidate]);
  } catch (error) {
    return (error as Error).message;
  }
  return 'valid';
}

describe('noise area records', () => {
  test('a new area from beat 8 spans 8 to 12 with six empty tracks and no layer or editor position', () => {
    const created = createNoiseArea(8);
    expect(created).toEqual({
      Name: '',
      bottomLeft: { x: -250, y: -150 },
      topRight: { x: 250, y: 150 },
      appearTime: [8, 0, 1],
      disappearTime: [12, 0, 1],
      activeIntervals: [],
      isInvert: false,
      moveXEvents: [],
      moveYEvents: [],
      rotateEvents: [],
      scaleXEvents: [],
      scaleYEvents: [],
    });
    // toEqual treats a key holding undefined as absent, so the key list is checked separately to
    // prove that neither key exists.
    expect(Object.keys(created)).not.toContain('layerId');
    expect(Object.keys(created)).not.toContain('editorPositionX');
  });

  test('createNoiseEvent copies the anchor only when given', () => {
    const anchor = { x: 3, y: 4 };
    // The missing end value falls back to the start value 2, and the missing end beat to one beat
    // after the start: 1 + 1 = 2.
    const event = createNoiseEvent(2, undefined, 1, undefined, anchor);
    expect(event).toMatchObject({ start: 2, end: 2, startTime: [1, 0, 1], endTime: [2, 0, 1], inst: 0, linkgroup: 0 });
    expect(event.anchor).toEqual(anchor);
    expect(event.anchor).not.toBe(anchor);
    expect('anchor' in createNoiseEvent()).toBe(false);
  });

  test('track table, anchors and centre', () => {
    expect(NOISE_TRACKS.map((track) => track.label)).toEqual(['激活', '移动 X', '移动 Y', '旋转', '缩放 X', '缩放 Y']);
    expect(NOISE_TRACKS.filter((track) => noiseHasAnchor(track.key)).map((track) => track.key)).toEqual([
      'rotateEvents',
      'scaleXEvents',
      'scaleYEvents',
    ]);
    // The centre is the midpoint per axis, whichever corner is larger: (100 - 50) / 2 = 25 and (50
    // - 10) / 2 = 20.
    expect(noiseCenter({ bottomLeft: { x: 100, y: 50 }, topRight: { x: -50, y: -10 } })).toEqual({ x: 25, y: 20 });
  });

  // Booleans map to 0.5 and 0, negative numbers to 0, and text, undefined or Infinity to 0.5; the
  // text '1' is not parsed. Other numbers are rounded to three decimals. The 1e308 row guards that
  // rounding: 1e308 × 1000 overflows to Infinity, yet the value must come back unchanged.
  test.each([
    [true, 0.5],
    [false, 0],
    [-3, 0],
    [0.12345, 0.123],
    [0.0005, 0.001],
    ['1', 0.5],
    [undefined, 0.5],
    [Infinity, 0.5],
    [1e308, 1e308],
  ])('ready flash %s normalises to %s', (value, expected) => {
    expect(normalizeReadyFlash(value)).toBe(expected);
  });

  test('normalizeNoiseAreas settles ready flashes and shares everything else', () => {
    const moves = [createNoiseEvent(0, 1)];
    const source = area({
      moveXEvents: moves,
      activeIntervals: [{ startTime: [0, 0, 1], endTime: [1, 0, 1], readyFlash: 'x', note: 1 }],
    });
    const withoutIntervals = { ...area() } as OpenRecord;
    delete withoutIntervals.activeIntervals;
    const [normalised, second] = normalizeNoiseAreas([source, withoutIntervals]);
    expect(normalised).not.toBe(source);
    // The interval list is rebuilt, while a track keeps its array identity, so callers must not
    // treat the result as a deep copy.
    expect(normalised!.moveXEvents).toBe(moves);
    expect(normalised!.activeIntervals).toEqual([{ startTime: [0, 0, 1], endTime: [1, 0, 1], readyFlash: 0.5, note: 1 }]);
    expect(source.activeIntervals[0]!.readyFlash).toBe('x');
    expect(second!.activeIntervals).toEqual([]);
    expect(() => normalizeNoiseAreas({} as never)).toThrow('blockAreaList 必须为数组');
    expect(() => normalizeNoiseAreas([null])).toThrow('blockAreaList[0]: 无效噪域');
  });

  test('shifting re-grids times to 1/19200 beat, writes all six tracks and keeps the rest', () => {
    // Four of the six tracks are missing here, so the loop over NOISE_TRACKS below can show that
    // absent tracks are filled in.
    const source = {
      Name: 'a',
      custom: { keep: true },
      bottomLeft: { x: 1, y: 2 },
      topRight: { x: 3, y: 4 },
      appearTime: [0, 1, 3],
      disappearTime: [2, 0, 1],
      activeIntervals: [{ startTime: [0, 1, 7], endTime: [1, 0, 1], readyFlash: 0.25 }],
      rotateEvents: [rotate(0, 1)],
    } as unknown as NoiseArea;
    const shifted = shiftNoiseArea(source, 1);
    expect(shifted.appearTime).toEqual([1, 1, 3]);
    // 1/7 of a beat is 19200 / 7 = 2742.86 grid steps, rounded to 2743. Beat 1/3 is exactly 6400
    // steps and reduces back to 1/3. The grid applies even to a shift of 0, as the last check
    // shows.
    expect(shifted.activeIntervals[0]).toEqual({ startTime: [1, 2743, 19200], endTime: [2, 0, 1], readyFlash: 0.25 });
    expect(shifted.rotateEvents[0]).toMatchObject({ startTime: [1, 0, 1], endTime: [2, 0, 1], anchor: { x: 0, y: 0 } });
    for (const { key } of NOISE_TRACKS) expect(Array.isArray(shifted[key])).toBe(true);
    expect(shifted.custom).toEqual({ keep: true });
    expect(shifted.custom).not.toBe(source.custom);
    expect(source.appearTime).toEqual([0, 1, 3]);
    expect(shiftNoiseArea(source, 0).activeIntervals[0]!.startTime).toEqual([0, 2743, 19200]);
  });
});

describe('noise area validation', () => {
  // A refused row breaks a rule and expects its message; a 'valid' row marks where a rule stops.
  // Reversed corners, an absent track, a boolean ready flash and Bezier y values of -3 and 4 are
  // accepted. Rotations need an anchor but moves do not, and transformStep needs zero length, so
  // the entry from beat 0 to 1 is refused.
  test.each([
    ['a valid new area', area(), 'valid'],
    ['reversed corners', area({ bottomLeft: { x: 300, y: 200 }, topRight: { x: -300, y: -200 } }), 'valid'],
    ['a list', [], `${P}: 无效噪域`],
    ['a corner without y', area({ topRight: { x: 1 } }), `${P}.topRight: 坐标必须包含有限 x/y`],
    ['a numeric name', area({ Name: 3 }), `${P}.Name 必须为文本`],
    ['an infinite editor position', area({ editorPositionX: Infinity }), `${P}.editorPositionX 必须为有限数值`],
    ['a numeric isInvert', area({ isInvert: 1 }), `${P}.isInvert 必须为布尔值`],
    ['a bad appear beat', area({ appearTime: [0, 0, 0] }), `${P}.appearTime: 拍数必须为 [整数, 分子, 正分母]`],
    ['appear after disappear', area({ appearTime: [9, 0, 1] }), `${P}: 出现拍不能晚于消失拍`],
    ['a track that is no list', area({ scaleYEvents: {} }), `${P}.scaleYEvents 必须为数组`],
    ['an absent track', (() => { const a = area() as OpenRecord; delete a.moveYEvents; return a; })(), 'valid'],
    [
      'a reversed entry',
      area({ moveXEvents: [createNoiseEvent(0, 0, 2, 1)] }),
      `${P}.moveXEvents[0]: 开始拍不能晚于结束拍`,
    ],
    [
      'a text ready flash',
      area({ activeIntervals: [{ startTime: [0, 0, 1], endTime: [1, 0, 1], readyFlash: '0.5' }] }),
      `${P}.activeIntervals[0].readyFlash 必须为秒数`,
    ],
    [
      'a boolean ready flash',
      area({ activeIntervals: [{ startTime: [0, 0, 1], endTime: [1, 0, 1], readyFlash: true }] }),
      'valid',
    ],
    ['a text value', area({ moveYEvents: [{ ...createNoiseEvent(), end: '1' }] }), `${P}.moveYEvents[0]: 首尾值必须为有限数字`],
    ['a rotation without anchor', area({ rotateEvents: [createNoiseEvent()] }), `${P}.rotateEvents[0].anchor: 坐标必须包含有限 x/y`],
    ['a move without anchor', area({ moveXEvents: [createNoiseEvent()] }), 'valid'],
    [
      'transformStart on a move',
      area({ moveXEvents: [{ ...createNoiseEvent(), transformStart: 0 }] }),
      `${P}.moveXEvents[0].transformStart: 仅旋转及缩放事件可使用有限变换参考值`,
    ],
    [
      'a non-finite transformEnd',
      area({ scaleXEvents: [rotate(0, 1, { transformEnd: NaN })] }),
      `${P}.scaleXEvents[0].transformEnd: 仅旋转及缩放事件可使用有限变换参考值`,
    ],
    [
      'transformStep on a positive length',
      area({ rotateEvents: [rotate(0, 1, { transformStep: true })] }),
      `${P}.rotateEvents[0].transformStep: 仅旋转及缩放的零时长事件可标记瞬时累计步骤`,
    ],
    ['inst as 2', area({ moveXEvents: [{ ...createNoiseEvent(), inst: 2 }] }), `${P}.moveXEvents[0].inst: 只接受 0/1 或布尔值`],
    [
      'a hooked event with two values',
      area({ moveXEvents: [{ ...createNoiseEvent(0, 1), inst: true }] }),
      `${P}.moveXEvents[0]: 钩定事件首尾值必须相同`,
    ],
    ['easing 30', area({ moveXEvents: [{ ...createNoiseEvent(), easingType: 30 }] }), `${P}.moveXEvents[0]: 缓动编号须在 1–29 内`],
    [
      'equal easing bounds',
      area({ moveXEvents: [{ ...createNoiseEvent(), easingLeft: 0.5, easingRight: 0.5 }] }),
      `${P}.moveXEvents[0]: 缓动边界须满足 0 ≤ 左 < 右 ≤ 1`,
    ],
    [
      'a Bezier x1 of 1.2',
      area({ moveXEvents: [{ ...createNoiseEvent(), bezier: 1, bezierPoints: [1.2, 0, 1, 1] }] }),
      `${P}.moveXEvents[0]: Bezier 控制点无效`,
    ],
    [
      'Bezier y outside 0..1',
      area({ moveXEvents: [{ ...createNoiseEvent(), bezier: true, bezierPoints: [0.2, -3, 0.8, 4] }] }),
      'valid',
    ],
    [
      'a bad custom easing domain',
      area({ moveXEvents: [{ ...createNoiseEvent(), customEasing: { curve: { version: 1, nodes: [] }, domain: [0.5, 0.5] } }] }),
      'custom',
    ],
  ])('%s', (_label, candidate, expected) => {
    const message = failure(candidate);
    // The word 'custom' is a marker, not a message: for the bad easing domain it is enough that
    // validation refuses it, whatever the text.
    if (expected === 'custom') expect(message).not.toBe('valid');
    else expect(message).toBe(expected);
  });

  const interval = (start: number, end: number) => ({ startTime: [start, 0, 1], endTime: [end, 0, 1], readyFlash: 0.5 });

  // Touching entries pass even when listed in reverse, since times decide overlap: 3 < 4 makes 0
  // to 4 and 3 to 5 clash. List position counts on a shared start beat, where a zero-length step
  // marked transformStep must come before the positive entry. A zero-length activation interval
  // may lie inside a longer one; a marked rotation step may not.
  test.each([
    ['a zero-length interval inside a positive one', 'activeIntervals', [interval(0, 4), interval(2, 2)], 'valid'],
    ['overlapping intervals', 'activeIntervals', [interval(0, 4), interval(3, 5)], 'activeIntervals[1]'],
    ['touching intervals', 'activeIntervals', [interval(2, 4), interval(0, 2)], 'valid'],
    ['two moves on one beat, one of zero length', 'moveXEvents', [createNoiseEvent(0, 0, 1, 1), createNoiseEvent(0, 0, 1, 2)], 'moveXEvents[1]'],
    ['touching moves listed out of order', 'moveXEvents', [createNoiseEvent(0, 0, 2, 3), createNoiseEvent(0, 0, 1, 2)], 'valid'],
    ['a marked step before a rotation', 'rotateEvents', [rotate(1, 1, { transformStep: true }), rotate(1, 2)], 'valid'],
    ['an unmarked step before a rotation', 'rotateEvents', [rotate(1, 1), rotate(1, 2)], 'rotateEvents[1]'],
    ['a marked step listed after the rotation', 'rotateEvents', [rotate(1, 2), rotate(1, 1, { transformStep: true })], 'rotateEvents[1]'],
    ['a chain of marked steps', 'scaleXEvents', [rotate(1, 1, { transformStep: true }), rotate(1, 1, { transformStep: true }), rotate(1, 3)], 'valid'],
    ['a marked step inside a rotation', 'rotateEvents', [rotate(0, 2), rotate(1, 1, { transformStep: true })], 'rotateEvents[1]'],
  ])('order: %s', (_label, key, entries, expected) => {
    const message = failure(area({ [key]: entries }));
    expect(message).toBe(expected === 'valid' ? 'valid' : `${P}.${expected}: 时间重叠或同起点冲突`);
  });

  test('validateNoiseArea uses its default path; lists are checked', () => {
    expect(() => validateNoiseArea(null)).toThrow('blockAreaList[]: 无效噪域');
    expect(() => validateNoiseAreas('x')).toThrow('blockAreaList 必须为数组');
    expect(() => validateNoiseAreas([area(), area({ Name: 1 })])).toThrow('blockAreaList[1].Name 必须为文本');
  });
});

describe('storing areas in a chart', () => {
  test('withNoiseAreas raises the feature version and shares the other keys', () => {
    const chart = createChart();
    const areas = [area()];
    const next = withNoiseAreas(chart, areas);
    // 220 is a floor for areas, raised to 230 once noiseAreaLayers is present, even as an empty
    // list. A higher version such as 250 is kept.
    expect(next.META.OVRAVersion).toBe(220);
    expect(next.blockAreaList).toBe(areas);
    expect(next.judgeLineList).toBe(chart.judgeLineList);
    expect(chart.META.OVRAVersion).toBe(170);
    expect(withNoiseAreas({ ...chart, META: { ...chart.META, OVRAVersion: 250 } }, areas).META.OVRAVersion).toBe(250);
    expect(withNoiseAreas({ ...chart, noiseAreaLayers: [] }, areas).META.OVRAVersion).toBe(230);
    // Storing the same array on a chart that already has version 220 returns the chart itself, so
    // identity tells a caller that nothing changed.
    expect(withNoiseAreas(next, areas)).toBe(next);
  });

  test('reading a chart settles ready flashes before validating them', () => {
    const flashes = [true, -3, 0.12345, 'soon', false];
    // Interval k runs from beat k to k + 1, so the five intervals touch without overlapping and
    // pass the order check. 'soon' would fail validation as it stands; the read succeeds because
    // it becomes 0.5 first.
    const stored = area({
      activeIntervals: flashes.map((readyFlash, k) => ({ startTime: [k, 0, 1], endTime: [k + 1, 0, 1], readyFlash })),
    });
    const read = parseChart(JSON.stringify({ ...createChart(), blockAreaList: [stored] }));
    const [readArea] = read.blockAreaList as NoiseArea[];
    expect(readArea!.activeIntervals.map((interval) => interval.readyFlash)).toEqual([0.5, 0, 0.123, 0.5, 0]);
  });

  test('withNoiseAreas validates without the reading normalisation', () => {
    const bad = area({ activeIntervals: [{ startTime: [0, 0, 1], endTime: [1, 0, 1], readyFlash: 'soon' }] });
    // Storing does not repair data, so a caller with unsettled flashes must normalise first, as
    // the next line does.
    expect(() => withNoiseAreas(createChart(), [bad])).toThrow(`${P}.activeIntervals[0].readyFlash 必须为秒数`);
    expect(() => validateNoiseAreas(normalizeNoiseAreas([bad]))).not.toThrow();
  });
});

describe('noise area diagnostics', () => {
  test('a broken area gives exactly one error at beat 0 and no warnings', () => {
    // The reversed entry starts at beat 5 and the area appears at -1, yet the error is reported at
    // beat 0.
    const broken = area({ appearTime: [-1, 0, 1], moveXEvents: [createNoiseEvent(0, 0, 5, 4)] });
    expect(diagnoseNoiseAreas([broken])).toEqual([
      { severity: 'error', noiseArea: 0, beat: 0, path: P, message: `${P}.moveXEvents[0]: 开始拍不能晚于结束拍` },
    ]);
  });

  test('zero lifetime or area and entries outside the lifetime are warnings; the data is untouched', () => {
    // The lifetime is beats 2 to 6. The move from 1 to 3 starts too early and the scale from 5 to
    // 7 ends too late; the move from 3 to 6 ends exactly on the limit and gives no warning. A
    // warning carries the entry's own start beat, here 1 and 5.
    const outside = area({
      appearTime: [2, 0, 1],
      disappearTime: [6, 0, 1],
      moveYEvents: [createNoiseEvent(0, 0, 1, 3), createNoiseEvent(0, 0, 3, 6)],
      scaleYEvents: [rotate(5, 7)],
    });
    // Both corners have x = 5, so the rectangle is 0 wide and its area is 0.
    const flat = area({ bottomLeft: { x: 5, y: 0 }, topRight: { x: 5, y: 10 } });
    const snapshot = structuredClone(outside);
    const issues = diagnoseNoiseAreas([flat, outside]);
    expect(issues).toEqual([
      { severity: 'warning', noiseArea: 0, beat: 0, path: P, message: '噪域生命周期或矩形面积为零' },
      {
        severity: 'warning',
        noiseArea: 1,
        beat: 1,
        path: 'blockAreaList[1].moveYEvents[0]',
        message: '噪域内部时间超出生命周期；原数据保留，仅限制显示范围',
        noiseTrack: 'moveYEvents',
        index: 0,
      },
      {
        severity: 'warning',
        noiseArea: 1,
        beat: 5,
        path: 'blockAreaList[1].scaleYEvents[0]',
        message: '噪域内部时间超出生命周期；原数据保留，仅限制显示范围',
        noiseTrack: 'scaleYEvents',
        index: 0,
      },
    ]);
    expect(outside).toEqual(snapshot);
  });
});
