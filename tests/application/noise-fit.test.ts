/*
 * Checks how a fitted set of grid rectangles becomes timed noise areas, and how those areas are
 * merged into a chart. The cases spread a small two-cell fit over a base set of options, change
 * one or two options, and compare corners, beats and names. Refusals are matched by message text,
 * so the wording and the order of the checks are part of what is tested. The chart cases feed the
 * generated areas on into the merge and look at the feature version and the layer lookup.
 */
import { describe, expect, it } from 'vitest';
import { fittedNoiseAreas, noiseFitChart, type NoiseFitGeneration } from '../../src/application/noise/noise-fit';
import { beatValue } from '../../src/core/values/beat';
import { createChart } from '../../src/core/chart/chart-model';

/**
 * Grid units, not chart units: at the base width of 200 the two columns scale by 200 / 2 = 100, so
 * a cell becomes a 100 by 100 area.
 */
const twoCells = { rectangles: [{ x: 0, y: 0, width: 1, height: 1 }, { x: 1, y: 0, width: 1, height: 1 }], width: 2, height: 1 };
const base: NoiseFitGeneration = { first: 0, last: 1, duration: 4, width: 200, x: 0, y: 0, layerId: 'default' };
const centre = (a: { bottomLeft: { x: number; y: number }; topRight: { x: number; y: number } }) => [(a.bottomLeft.x + a.topRight.x) / 2, (a.bottomLeft.y + a.topRight.y) / 2];
const beats = (list: { startTime: [number, number, number]; endTime: [number, number, number] }[]) => list.map((e) => [beatValue(e.startTime), beatValue(e.endTime)]);

describe('fittedNoiseAreas', () => {
  it('places and times two cells side by side', () => {
    const [a, b] = fittedNoiseAreas(twoCells, base);
    // The pattern is centred on (x, y), so two 100-wide cells around 0 span -100 to 0 and 0 to 100
    // and share the edge at x = 0.
    expect([a!.bottomLeft, a!.topRight, b!.bottomLeft, b!.topRight]).toEqual([{ x: -100, y: -50 }, { x: 0, y: 50 }, { x: 0, y: -50 }, { x: 100, y: 50 }]);
    // The appear beats are spread from first to last (0 and 1 here), and the duration of 4 is
    // added to each, giving lifetimes 0 to 4 and 1 to 5.
    expect([beatValue(a!.appearTime), beatValue(a!.disappearTime), beatValue(b!.appearTime), beatValue(b!.disappearTime)]).toEqual([0, 4, 1, 5]);
    expect(beats(a!.activeIntervals)).toEqual([[0, 4]]);
    expect(beats(b!.activeIntervals)).toEqual([[1, 5]]);
    expect(a!.activeIntervals[0]!.readyFlash).toBe(0.5);
    expect([a!.rotateEvents, b!.rotateEvents, a!.layerId, a!.isInvert, a!.Name]).toEqual([[], [], 'default', false, '']);
  });

  it('turns the pattern clockwise about its centre, each block by its own rotate event', () => {
    const [a, b] = fittedNoiseAreas(twoCells, { ...base, rotation: 90 });
    // Clockwise by 90 with y pointing up takes (x, y) to (y, -x): the left centre (-50, 0) lands
    // on (0, 50). Rounding to nine decimals hides trigonometric noise.
    expect(centre(a!).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 50]);
    expect(centre(b!).map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, -50]);
    const turn = a!.rotateEvents[0]!;
    // The corners stay axis-aligned, so the tilt comes from a constant event, 90 at both ends,
    // that lasts the block's lifetime and is anchored at its moved centre.
    expect([a!.rotateEvents.length, turn.start, turn.end, beatValue(turn.startTime), beatValue(turn.endTime)]).toEqual([1, 90, 90, 0, 4]);
    expect(turn.anchor!.x).toBeCloseTo(0, 9);
    expect(turn.anchor!.y).toBeCloseTo(50, 9);
  });

  it('names blocks in reveal order, clamps the editor position and reveals a single block at the first beat', () => {
    const [a, b] = fittedNoiseAreas(twoCells, { ...base, reveal: 'right', name: 'A', x: 1000 });
    // With 'right' the right-hand cell comes first: its centre is 1000 + 50 = 1050, while the
    // editor position stops at 650. Numbers follow reveal order, not rectangle order.
    expect([a!.Name, centre(a!)[0], a!.editorPositionX, b!.Name]).toEqual(['A 1', 1050, 650, 'A 2']);
    // With one block there is no spread between first and last, so it takes first (0) and ignores
    // last (9).
    const one = fittedNoiseAreas({ rectangles: [{ x: 0, y: 0, width: 1, height: 1 }], width: 1, height: 1 }, { ...base, last: 9 });
    expect(beatValue(one[0]!.appearTime)).toBe(0);
    expect(fittedNoiseAreas(twoCells, { ...base, first: 3, last: 3 }).map((a) => beatValue(a.appearTime))).toEqual([3, 3]);
  });

  it('leaves activation out when off and accepts an activation ending at the lifetime', () => {
    expect(fittedNoiseAreas(twoCells, { ...base, active: false })[0]!.activeIntervals).toEqual([]);
    // Activation beats are relative to the block's own appear beat: the second block appears at 1,
    // so 1 to 4 becomes 2 to 5. An end equal to the duration of 4 is still accepted.
    expect(beats(fittedNoiseAreas(twoCells, { ...base, activeStart: 1, activeEnd: 4 })[1]!.activeIntervals)).toEqual([[2, 5]]);
  });

  // One rectangle above the limit of 20000. It is paired with an unknown reveal below, which shows
  // that the count is checked before the reveal mode.
  const many = { rectangles: Array.from({ length: 20001 }, (_, i) => ({ x: i, y: 0, width: 1, height: 1 })), width: 20001, height: 1 };
  it.each([
    [twoCells, { width: 30000 }, '首尾出现拍、存在时间、大小、坐标或预备闪烁时长无效'],
    [twoCells, { last: -1 }, '首尾出现拍、存在时间、大小、坐标或预备闪烁时长无效'],
    [twoCells, { duration: 0 }, '首尾出现拍、存在时间、大小、坐标或预备闪烁时长无效'],
    [twoCells, { first: Number.NaN }, '首尾出现拍、存在时间、大小、坐标或预备闪烁时长无效'],
    [twoCells, { active: false, readyFlash: 700 }, '首尾出现拍、存在时间、大小、坐标或预备闪烁时长无效'],
    [twoCells, { easingType: 30 }, '缓动编号须在 1–29 内'],
    [twoCells, { activeStart: 2, activeEnd: 2 }, '激活范围须满足 0 ≤ 起拍 < 止拍 ≤ 存在时间'],
    [twoCells, { activeEnd: 5 }, '激活范围须满足 0 ≤ 起拍 < 止拍 ≤ 存在时间'],
    [{ rectangles: [], width: 1, height: 1 }, {}, '请先拟合文字或图片'],
    [null, {}, '请先拟合文字或图片'],
    [many, { reveal: 'nowhere' }, '一次最多生成 20000 个噪域，请降低精度或增大合并范围'],
    [twoCells, { reveal: 'nowhere' }, '请选择有效的浮现方式'],
  ])('refuses bad options %#', (fit, change, message) => {
    expect(() => fittedNoiseAreas(fit, { ...base, ...change })).toThrow(message);
  });
});

describe('noiseFitChart', () => {
  it('appends the areas to a chart without layers and raises its feature version', () => {
    const chart = createChart();
    const areas = fittedNoiseAreas(twoCells, base);
    const next = noiseFitChart(chart, areas);
    expect(next.blockAreaList).toEqual(areas);
    expect(next.META.OVRAVersion).toBeGreaterThanOrEqual(220);
    // The merge returns a new chart, and the one passed in must keep its empty area list.
    expect(chart.blockAreaList ?? []).toEqual([]);
  });

  it('refuses areas of a layer the chart no longer has', () => {
    // Once a chart lists its layers, an area must name one of them: 'default' is refused here
    // because only 'glow' exists.
    const chart = { ...createChart(), noiseAreaLayers: [{ id: 'glow', name: '辉光', skin: '', parameters: {} }] };
    expect(() => noiseFitChart(chart, fittedNoiseAreas(twoCells, base))).toThrow('目标噪域层已不存在，请重新选择');
    expect(noiseFitChart(chart, fittedNoiseAreas(twoCells, { ...base, layerId: 'glow' })).META.OVRAVersion).toBeGreaterThanOrEqual(230);
  });
});
