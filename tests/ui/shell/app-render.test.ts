/*
 * Checks the texts and numbers that the editor's display derives from a chart: statistics, media
 * hints, event rates, the line overlay, toolbar modes, timeline fields and hotkey help. The
 * functions are called directly with small literal inputs and their results compared, so no page
 * or running session is needed. Several cases pin exact spacing and decimals, so a change of
 * format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { createChart, createLine } from '../../../src/core/chart/chart-model';
import { TempoMap } from '../../../src/core/values/tempo';
import { beatValue } from '../../../src/core/values/beat';
import {
  chartStatistics,
  chartStatisticsText,
  eventWheelSteps,
  lineInfoLines,
  missingMediaHint,
  selectedEventSpeed,
  statisticsWithClock,
} from '../../../src/ui/shell/app-render';
import { nextToolbarMode, timelineNumber, toolbarMode, TIMELINE_NUMBER_FIELDS, hotkeyHelpText } from '../../../src/ui/shell/app-display';

/**
 * The non-null assertion hides a missing id from the compiler; a misspelt one would pass undefined
 * on to timelineNumber.
 */
const field = (id: string) => TIMELINE_NUMBER_FIELDS.find((entry) => entry.id === id)!;

describe('session render texts', () => {
  it('counts notes and events per line and in all, paint events once as the line\'s shader events', () => {
    const chart = createChart();
    const line = createLine();
    const withExtras = {
      ...line,
      notes: [{}, {}] as never,
      extended: { scaleXEvents: [{}] as never, paintEvents: [{}, {}] as never },
    };
    const two = { ...chart, judgeLineList: [withExtras, line] };
    const stats = chartStatistics(two, 0);
    // A new line has one event per base track; its paint events count as its shader events.
    expect(stats).toEqual({ lineNotes: 2, lineEvents: 8, lines: 2, notes: 2, events: 13 });
    // Index 5 is past the two lines, so the per-line counts are 0 instead of an error.
    expect(chartStatistics(two, 5)).toMatchObject({ lineNotes: 0, lineEvents: 0 });
    const text = chartStatisticsText(stats, '00 h, 00 m, 05 s');
    expect(text).toBe('Notes: 2  Events: 8  TotalLines: 2  TotalNotes: 2  TotalEvents: 13  Time: 00 h, 00 m, 05 s');
    // The clock replaces the time already in the text, and the frame rate is appended after it.
    expect(statisticsWithClock(text, '01 h, 02 m, 05 s', 0)).toBe(
      'Notes: 2  Events: 8  TotalLines: 2  TotalNotes: 2  TotalEvents: 13  Time: 01 h, 02 m, 05 s  FPS: 0.0',
    );
  });

  it('names the missing media', () => {
    expect(missingMediaHint(true, true)).toBe('缺少音乐、封面 · 进入谱面信息添加');
    expect(missingMediaHint(false, true)).toBe('缺少封面 · 进入谱面信息添加');
    expect(missingMediaHint(false, false)).toBe('');
  });

  it('takes the wheel steps of the tracks that have a finite entry', () => {
    // Entries are matched to tracks by position. The text and the infinite value are skipped
    // without shifting the later ones, so 5 still belongs to speedEvents.
    expect(eventWheelSteps([1, 2, 'x', Infinity, 5, 6])).toEqual({ moveXEvents: 1, moveYEvents: 2, speedEvents: 5, scaleXEvents: 6 });
    expect(eventWheelSteps(undefined)).toEqual({});
  });

  it('gives event rates in the line time, none for zero-length spans, texts or other tracks', () => {
    const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
    // Spans two beats unless told otherwise, so the rate is simply the change in value over one
    // second.
    const event = (start: unknown, end: unknown, from = [0, 0, 1], to = [2, 0, 1]) =>
      ({ startTime: from, endTime: to, start, end }) as never;
    const rate = (type: string, record: never, factor = 1) => selectedEventSpeed(type, record, tempo, factor, (time) => beatValue(time));
    // Two beats at 120 BPM last one second.
    expect(rate('moveXEvents', event(0, 240))).toBe('X 2.00');
    expect(rate('moveYEvents', event(0, -120))).toBe('Y -1.00');
    expect(rate('rotateEvents', event(0, 90))).toBe('R 90.00');
    // The factor of 2 halves the rate: 120 / 120 / 2 = 0.50.
    expect(rate('speedEvents', event(0, 120), 2)).toBe('Speed 0.50');
    expect(rate('alphaEvents', event(0, 255))).toBeUndefined();
    // Start and end are both beat 1, so there is no duration to divide by.
    expect(rate('moveXEvents', event(0, 1, [1, 0, 1], [1, 0, 1]))).toBeUndefined();
    expect(rate('moveXEvents', event('a', 'b'))).toBeUndefined();
  });

  it('writes the overlay with two decimals, whole alpha and at most six event rates', () => {
    const still = { x: 1, y: 2, rotation: 3, alpha: 254.6 };
    // The NaN speed is written as 0.00, alpha 254.6 rounds to 255, and the seventh rate, g, is
    // dropped. Only x differs between the two neighbouring states, so the Y and R rates are zero.
    const lines = lineInfoLines(still, { ...still, x: 0 }, { ...still, x: 2 }, NaN, ['a', 'b', 'c', 'd', 'e', 'f', 'g'], ['blur']);
    expect(lines).toEqual([
      'Pos: (1.00,2.00)  Dir: 3.00  Alpha: 255  Speed: 0.00',
      'X Y R Speed: 1.00, 0.00, 0.00',
      'Event Speed: a, b, c, d, e, f',
      'Shader: blur',
    ]);
  });
});

describe('display control rules', () => {
  it('cycles the toolbar mode; unset is the icons mode, so the first click changes the toolbar', () => {
    expect(toolbarMode(undefined)).toBe('icons');
    expect(nextToolbarMode(undefined)).toBe('wide');
    expect(nextToolbarMode('wide')).toBe('compact');
    expect(nextToolbarMode('compact')).toBe('icons');
    // An unknown stored mode falls back to compact, unlike an unset one, which means icons.
    expect(toolbarMode('huge')).toBe('compact');
  });

  it.each([
    ['division', '0', 4, 1],
    ['division', '2.6', 4, 3],
    ['division', '', 4, 1],
    ['division', 'abc', 4, 4],
    ['grid-count', '2.5', 11, 2.5],
    ['grid-count', '500', 11, 100],
    ['y-scale', '5000', 600, 2000],
    ['y-scale', '10', 600, 20],
  ] as const)('%s typed %j from %d becomes %d', (id, text, current, expected) => {
    // Numbers are limited to the field's range: 500 becomes 100 for grid-count, and 10 becomes 20
    // for y-scale. Division is also rounded, 2.6 to 3, while grid-count keeps 2.5. Text that is no
    // number, such as abc, leaves the current value.
    expect(timelineNumber(field(id), text, current)).toBe(expected);
  });

  it('writes the hotkey hint from the bindings in force', () => {
    // Only AddTap is bound here, so the other keys in the hint come from the defaults.
    const text = hotkeyHelpText({ AddTap: 'LEFTSHIFT&Q' });
    expect(text.startsWith('Tap LEFTSHIFT&Q · Drag W · Flick E · Hold R 两次定位 · 事件 R 两次定位 · 播放 SPACE。预览 I，')).toBe(true);
    expect(text.endsWith('曲线端点 LEFTCTRL&F/LEFTCTRL&G。滚轮向上前进并暂停；Shift 或右键两次框选，空白处拖动划线选择。')).toBe(true);
  });
});
