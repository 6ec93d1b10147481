/*
 * Checks the fields that the property form shows for noise areas and their events: how typed text
 * is read, how stored values are shown, and how a field writes its value back. A field's apply
 * takes an area and returns a changed one, so edits can be chained and compared. Reading does
 * little checking for numbers; the helper that imitates typing therefore passes the result through
 * the chart's area validation, where blank numbers and bad event ranges are refused.
 */
import { describe, expect, test } from 'vitest';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { beatValue } from '../../src/core/values/beat';
import { createNoiseArea, createNoiseEvent, withNoiseAreas, type NoiseArea, type NoiseEvent, type NoiseTrackKey } from '../../src/core/chart/noise-areas';
import { TempoMap } from '../../src/core/values/tempo';
import {
  durationText,
  linkGroupKeys,
  noiseAreaFields,
  noiseEventFields,
  readPropertyText,
  readyFlashValue,
  shownPropertyValue,
  withEasingChoice,
  type NoisePropertyField,
} from '../../src/application/noise/noise-properties';

/**
 * At 120 beats per minute one beat lasts half a second, which the speed cases below rely on.
 */
const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

function event(start: number, end: number, patch: Partial<NoiseEvent> = {}): NoiseEvent {
  return { ...createNoiseEvent(0, 0, start, end), ...patch };
}

function owner(patch: Partial<NoiseArea> = {}): NoiseArea {
  return { ...createNoiseArea(0, 8), ...patch };
}

/**
 * Looks up a field of the event at index 0 by its visible label and throws if it is absent, so a
 * renamed label fails with a clear message.
 */
function fieldOf(area: NoiseArea, type: NoiseTrackKey, label: string): NoisePropertyField {
  const { before, easing } = noiseEventFields(area, type, 0, tempo);
  const found = [...before, ...easing].find((item) => item.label === label);
  if (!found) throw new Error(`no field ${label}`);
  return found;
}

/** Applies a typed text as the form does, then validates the result like the editor's edit step. */
function typed(area: NoiseArea, type: NoiseTrackKey, label: string, text: string): NoiseArea {
  const spec = fieldOf(area, type, label);
  // A resolver is used only when the field has one and the text ends in 'v'. Other text takes the
  // plain reader, whose third argument is the checkbox state.
  const value = spec.resolver && text.trim().endsWith('v') ? spec.resolver(text) : readPropertyText(spec.kind, text, text === 'true');
  const result = spec.apply(area, value);
  // Called for its checks alone: it throws on an invalid area, and the chart it returns is
  // dropped.
  withNoiseAreas({} as ChartRecord, [result]);
  return result;
}

describe('noise property values', () => {
  // A fraction may be written as a sum, so 2+0.5 is stored as the triple 2, 1, 2. A blank number
  // becomes NaN instead of an error, and text keeps its outer spaces.
  test.each([
    ['beat', '2:1/2', [2, 1, 2]],
    ['beat', '2+0.5', [2, 1, 2]],
    ['beat', ' 3 : 1 / 4 ', [3, 1, 4]],
    ['number', '', Number.NaN],
    ['number', '-12.5', -12.5],
    ['duration', '0.25', 0.25],
    ['text', ' 名 ', ' 名 '],
  ] as const)('reading a %s field from %j', (kind, text, value) => {
    expect(readPropertyText(kind, text)).toEqual(value);
  });

  test('a blank beat and a beat too large for safe integers are refused with their reasons', () => {
    expect(() => readPropertyText('beat', '')).toThrow('拍数不能为空');
    expect(() => readPropertyText('beat', '1:99999999999999999/2')).toThrow('beat: 拍数必须为 [整数, 分子, 正分母]');
  });

  // Durations are cut off below 0 and shown to three decimals, numbers to four; a missing value
  // shows as an empty field.
  test.each([
    ['beat', [2, 1, 2], '2:1/2'],
    ['duration', -1, '0'],
    ['duration', 0.12345, '0.123'],
    ['number', 1 / 3, '0.3333'],
    ['number', undefined, ''],
    ['text', undefined, ''],
    ['checkbox', 1, 'true'],
  ] as const)('showing a %s value %j', (kind, value, text) => {
    expect(shownPropertyValue(kind, value)).toBe(text);
  });

  // Stored flashes may be booleans or numbers: true means 0.5 seconds and false means 0. Negative
  // numbers show as 0, and values that are neither kind fall back to 0.5.
  test.each([
    [true, 0.5],
    [false, 0],
    [-2, 0],
    [0.25, 0.25],
    ['x', 0.5],
    [undefined, 0.5],
  ])('the ready flash %j shows as %d seconds', (stored, seconds) => {
    expect(readyFlashValue(stored)).toBe(seconds);
    // Rounding a tiny negative number could give a minus sign; the text must be a plain 0.
    expect(durationText(-0.0004)).toBe('0');
  });

  test('area fields write the name, lifetimes, corners and inversion; lifetimes leave events alone', () => {
    let area = owner({ moveXEvents: [event(1, 2)] });
    const fields = noiseAreaFields(area);
    expect(fields.map((field) => field.label)).toEqual(['名称', '出现拍', '消失拍', '左下 X', '左下 Y', '右上 X', '右上 Y', '反转覆盖']);
    const byLabel = (label: string) => fields.find((field) => field.label === label)!;
    // The fields were built from the first area, yet apply works on the area it is given, so each
    // step keeps the edits made before it.
    area = byLabel('名称').apply(area, '门');
    area = byLabel('出现拍').apply(area, [1, 1, 2]);
    area = byLabel('左下 Y').apply(area, -300);
    area = byLabel('反转覆盖').apply(area, true);
    expect([area.Name, beatValue(area.appearTime), area.bottomLeft, area.isInvert]).toEqual(['门', 1.5, { x: -250, y: -300 }, true]);
    // The area now appears at 1.5, after the event's start at 1. The event is left where it was
    // and is not clipped or shifted.
    expect(area.moveXEvents[0]!.startTime).toEqual([1, 0, 1]);
    expect(byLabel('左下 X').sample).toEqual({ field: 'bottomLeft' });
  });

  test('an end before the start, overlapping events and a blank number fail validation', () => {
    const area = owner({ moveXEvents: [event(0, 2), event(2, 4)] });
    // -1/2 puts the end at -0.5, before the start at 0. The next text, 3, would run into the
    // second event, which starts at 2.
    expect(() => typed(area, 'moveXEvents', '结束拍', '0:-1/2')).toThrow();
    expect(() => typed(area, 'moveXEvents', '结束拍', '3')).toThrow();
    expect(() => typed(area, 'moveXEvents', '首值', '')).toThrow();
  });

  test('hooking keeps both ends equal, and a hooked value is written at both ends', () => {
    let area = owner({ moveXEvents: [event(0, 1, { start: 0, end: 100 })] });
    area = fieldOf(area, 'moveXEvents', '钩定（首尾同步）').apply(area, true);
    // Turning the hook on copies the start value over the end value, so 100 is lost and both
    // become 0. From then on an edit of either end must write both, as the 30 below shows.
    expect([area.moveXEvents[0]!.start, area.moveXEvents[0]!.end, area.moveXEvents[0]!.inst]).toEqual([0, 0, 1]);
    area = typed(area, 'moveXEvents', '尾值', '30');
    expect([area.moveXEvents[0]!.start, area.moveXEvents[0]!.end]).toEqual([30, 30]);
  });

  // Groups are whole and not negative: 2.6 rounds to 3, and -1 is raised to 0.
  test.each([
    ['2.6', 3],
    ['-1', 0],
    ['0', 0],
  ])('the link group %s becomes %d', (text, group) => {
    expect(typed(owner({ rotateEvents: [event(0, 1, { anchor: { x: 0, y: 0 } })] }), 'rotateEvents', '绑定组', text).rotateEvents[0]!.linkgroup).toBe(group);
  });

  test('"nv" on a move Y value is a speed over the event; other tracks refuse it', () => {
    const area = owner({ moveYEvents: [event(0, 1, { start: 0, end: 0 })], moveXEvents: [event(0, 1)] });
    // One beat is 0.5 seconds and speed 1 covers 120 units a second, so 10v adds 10 × 0.5 × 120 =
    // 600 to the start of 0.
    expect(typed(area, 'moveYEvents', '尾值', '10v').moveYEvents[0]!.end).toBe(600);
    // For the first value the distance is taken off the other end: 100 - 1 × 0.5 × 120 = 40.
    expect(typed({ ...area, moveYEvents: [event(0, 1, { start: 0, end: 100 })] }, 'moveYEvents', '首值', '1v').moveYEvents[0]!.start).toBe(40);
    expect(fieldOf(area, 'moveYEvents', '首值').title).toBe('支持表达式；nv 由另一端数值与时长计算速度为 n 时的位移');
    expect(fieldOf(area, 'moveXEvents', '首值').resolver).toBeUndefined();
  });

  test('the ready flash is rounded to milliseconds and not below 0; its clear sets 0', () => {
    const area = owner({ activeIntervals: [{ startTime: [1, 0, 1], endTime: [2, 0, 1], readyFlash: 0.5 }] });
    const flash = fieldOf(area, 'activeIntervals', '预备闪烁时长（秒）');
    expect(flash.clear).toBe('关闭预备闪烁');
    expect(flash.apply(area, 0.12345).activeIntervals[0]!.readyFlash).toBe(0.123);
    expect(flash.apply(area, -1).activeIntervals[0]!.readyFlash).toBe(0);
    expect(noiseEventFields(area, 'activeIntervals', 0, tempo).before.map((field) => field.label)).toEqual(['开始拍', '结束拍', '预备闪烁时长（秒）']);
  });

  // The step follows the size of the values: finer for scales, easing bounds and control points
  // than for positions. Rotate and scale events are given an anchor here, move events are not.
  test.each([
    ['scaleXEvents', '首值', 0.1],
    ['moveXEvents', '首值', 1],
    ['rotateEvents', '缓动左边界', 0.05],
    ['rotateEvents', '控制点 2 Y', 0.05],
  ] as const)('the wheel step of %s %s is %d', (type, label, step) => {
    const area = owner({ [type]: [event(0, 1, type === 'moveXEvents' ? {} : { anchor: { x: 0, y: 0 } })] });
    expect(fieldOf(area, type, label).step).toBe(step);
  });

  test('a control point creates the Bezier points when they are missing', () => {
    // Destructuring removes the key itself, so the event truly lacks the points instead of holding
    // undefined.
    const { bezierPoints: _gone, ...bare } = event(0, 1);
    const area = owner({ moveXEvents: [bare as NoiseEvent] });
    // The missing points start as 0, 0, 1, 1, and the edit then replaces the third number with
    // 0.7.
    expect(fieldOf(area, 'moveXEvents', '控制点 2 X').apply(area, 0.7).moveXEvents[0]!.bezierPoints).toEqual([0, 0, 0.7, 1]);
  });

  test('choosing an easing drops a custom curve, and the easing fields come back', () => {
    const curve = { points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] };
    const area = owner({ moveXEvents: [event(0, 1, { customEasing: { curve } as never, bezier: 1 })] });
    // While a custom curve is present the ordinary easing fields have no effect to offer, so the
    // list is empty.
    expect(noiseEventFields(area, 'moveXEvents', 0, tempo).easing).toEqual([]);
    const chosen = withEasingChoice(area, 'moveXEvents', 0, 5);
    expect(chosen.moveXEvents[0]).not.toHaveProperty('customEasing');
    // The Bezier flag has to be cleared along with the curve, so that the chosen easing number 5
    // is what remains in force.
    expect([chosen.moveXEvents[0]!.easingType, chosen.moveXEvents[0]!.bezier]).toEqual([5, 0]);
    expect(noiseEventFields(chosen, 'moveXEvents', 0, tempo).easing.map((field) => field.label)).toEqual([
      '缓动左边界', '缓动右边界', 'Bezier', '控制点 1 X', '控制点 1 Y', '控制点 2 X', '控制点 2 Y',
    ]);
  });

  test('a link group selects the group of every transform track, not the activation track', () => {
    const area = owner({
      moveXEvents: [event(0, 1, { linkgroup: 2 }), event(1, 2)],
      rotateEvents: [event(0, 1, { linkgroup: 2, anchor: { x: 0, y: 0 } })],
    });
    // The callback decides the form of the key. The second move event has no group 2 and stays
    // out, while the rotate event joins from another track.
    expect(linkGroupKeys(area, 2, (type, index) => `${type}:${index}`)).toEqual(['moveXEvents:0', 'rotateEvents:0']);
  });
});
