/*
 * Checks parseBeat on numbers, mixed beats such as 3:1/2 and formulas. A mixed beat keeps its
 * fraction as written, so 1:6/4 is not reduced, while computed values are floored to a whole part
 * plus a positive fraction: -0.25 becomes -1 + 3/4.
 */
import { describe, expect, test } from 'vitest';
import { parseBeat } from '../../src/core/values/beat';

describe('parseBeat', () => {
  test.each([
    [' 3 : 1 / 2 ', [3, 1, 2]],
    ['1:6/4', [1, 6, 4]],
    ['-1:-3/4', [-1, -3, 4]],
    ['-0:0/1', [0, 0, 1]],
    ['1.5', [1, 1, 2]],
    ['2*0.75', [1, 1, 2]],
    ['sqrt(4)', [2, 0, 1]],
    ['1/3', [0, 1, 3]],
    [2.5, [2, 1, 2]],
    [-0.25, [-1, 3, 4]],
    [-0, [0, 0, 1]],
    ['-1e-9', [0, 0, 1]],
    ['0*-1', [0, 0, 1]],
  ])('%j gives %j', (input, beat) => {
    const parsed = parseBeat(input);
    expect(parsed).toEqual(beat);
    expect(Object.is(parsed[0], -0)).toBe(false);
  });

  test.each([
    ['1:1/0', 'beat: 拍数必须为 [整数, 分子, 正分母]'],
    ['99999999999999999:0/1', 'beat: 拍数必须为 [整数, 分子, 正分母]'],
    ['', '拍数不能为空'],
    ['  ', '拍数不能为空'],
    // Blanks are allowed around ":" and "/" only; elsewhere the text is a formula.
    ['- 1:0/1', '多余的表达式：:'],
    ['1:0/-1', '多余的表达式：:'],
    ['x', '未知变量 x'],
    ['1/0', '计算结果不是有限数字（请检查除零或函数参数）'],
    [Number.NaN, '非法拍数'],
    [1e300, '拍数超出安全精度范围'],
    [`1:${'2'.repeat(5000)}/3x`, '单个表达式不能超过 4096 字符'],
  ])('%j fails with %s', (input, message) => {
    expect(() => parseBeat(input)).toThrow(message);
  });
});
