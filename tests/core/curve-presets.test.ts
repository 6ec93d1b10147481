/*
 * Tests the built-in curve presets, the step that turns a preset into sampling options, and the
 * validation of custom presets. A preset declares its parameters as a list; presetOptions turns
 * that list into a map from key to default value, and sampleCurveTrajectory evaluates the
 * expressions with it. validateCurvePreset returns a cleaned copy or throws, and the table of bad
 * presets fixes which message each kind of mistake gives. The built-in presets are run through
 * both paths.
 */
import { describe, expect, test } from 'vitest';
import { CURVE_PRESETS, presetOptions, validateCurvePreset } from '../../src/core/curves/curve-presets';
import { sampleCurveTrajectory } from '../../src/core/chart/trajectory';

/**
 * A smallest valid polar preset; the failure cases below change one part of it, so the message
 * must come from that part.
 */
const circle = { name: '圆', mode: 'polar', radiusExpression: 'radius', parameters: [{ key: 'radius', value: 100 }] };

describe('built-in presets', () => {
  test('32 presets with unique ids in gallery categories', () => {
    expect(CURVE_PRESETS).toHaveLength(32);
    expect(new Set(CURVE_PRESETS.map((p) => p.id)).size).toBe(32);
    expect(CURVE_PRESETS.map((p) => p.id).slice(0, 9)).toEqual([
      'line',
      'circle',
      'polygon-3',
      'polygon-4',
      'polygon-5',
      'polygon-6',
      'polygon-8',
      'polygon-12',
      'arc',
    ]);
    expect(CURVE_PRESETS.at(-1)!.id).toBe('random-loop');
    expect(new Set(CURVE_PRESETS.map((p) => p.category))).toEqual(new Set(['基本图形', '进阶图形', '其他']));
    // Presets are shared by their users, so the nested declarations have to be frozen as well as
    // the list.
    expect(Object.isFrozen(CURVE_PRESETS[0]!.parameters[0])).toBe(true);
  });

  test.each(CURVE_PRESETS.map((preset) => [preset.id, preset] as const))(
    '%s samples finitely and its declarations hold their defaults',
    (_, preset) => {
      const samples = sampleCurveTrajectory(presetOptions(preset), 129);
      expect(samples.every((s) => Number.isFinite(s.x) && Number.isFinite(s.y))).toBe(true);
      // Both bounds must be present on a built-in declaration: a missing min or max is undefined
      // and fails the comparison too.
      for (const p of preset.parameters) expect(p.value).toBeGreaterThanOrEqual(p.min!);
      for (const p of preset.parameters) expect(p.value).toBeLessThanOrEqual(p.max!);
      // Every built-in preset but its id and category also passes as a custom one.
      expect(() => validateCurvePreset({ ...preset, id: undefined, category: undefined })).not.toThrow();
    },
  );

  test('presetOptions fills defaults, rewrites shapes and keeps the preset identity', () => {
    // The polygon comes out as a polar curve over one full turn, with its parameter list turned
    // into a map.
    const hexagon = presetOptions(CURVE_PRESETS.find((p) => p.id === 'polygon-6'));
    expect(hexagon).toMatchObject({ mode: 'polar', angleEnd: '2*pi', parameters: { radius: 200 }, id: 'polygon-6' });
    // The path starts mid-edge, at the apothem.
    const start = sampleCurveTrajectory(hexagon, 2)[0]!;
    // A side's midpoint is nearer the centre than a vertex: 200 * cos(30°) is about 173.2.
    expect(start.x).toBeCloseTo(200 * Math.cos(Math.PI / 6), 9);
    // 13 samples make 12 steps of 30° over the turn, so sample 1 lies half a side further on,
    // exactly at a vertex with the full radius 200.
    const vertex = sampleCurveTrajectory(hexagon, 13)[1]!;
    expect(Math.hypot(vertex.x, vertex.y)).toBeCloseTo(200, 9);

    const star = presetOptions(CURVE_PRESETS.find((p) => p.id === 'star'));
    // The shape name must be gone from the options, replaced by what the sampler can evaluate.
    expect(star).not.toHaveProperty('shape');
    expect(star.parameters).toEqual({ radius: 200, points: 5, inner: 0.4 });
    expect(star.name).toBe('星形');
    expect(presetOptions({ name: 'x' }).parameters).toEqual({});
  });
});

describe('custom presets', () => {
  test('a clean preset: trimmed name, custom category, no id, copies', () => {
    const input = { ...circle, name: '  圆  ', id: 'mine', category: '其他', tangentRotation: true };
    const clean = validateCurvePreset(input);
    // The given id and category are dropped and replaced rather than refused, so a custom preset
    // cannot take over a built-in identity.
    expect(clean).toEqual({
      name: '圆',
      parameters: [{ key: 'radius', value: 100 }],
      category: '自定义',
      mode: 'polar',
      radiusExpression: 'radius',
      tangentRotation: true,
    });
    expect(clean.parameters[0]).not.toBe(input.parameters[0]);
    // A shape stands in for the expressions, and an empty declaration list is accepted.
    expect(validateCurvePreset({ name: 's', shape: 'star', parameters: [] })).toMatchObject({ shape: 'star' });
  });

  test('name length', () => {
    expect(validateCurvePreset({ ...circle, name: '圆'.repeat(80) }).name).toHaveLength(80);
    for (const name of ['圆'.repeat(81), '   ', '', 5]) {
      expect(() => validateCurvePreset({ ...circle, name })).toThrow('预设需要 1–80 字的名称');
    }
    // A null or an array counts as a preset without a name and gets the same message.
    expect(() => validateCurvePreset(null)).toThrow('预设需要 1–80 字的名称');
    expect(() => validateCurvePreset([circle])).toThrow('预设需要 1–80 字的名称');
  });

  const bad = (changes: Record<string, unknown>) => ({ ...circle, ...changes });
  // The expression is set to a, so a declaration with that key is needed for it to evaluate. For a
  // bad key the declaration message is expected, which means declarations are checked before the
  // expression is tried.
  const declared = (declaration: unknown) => ({ ...circle, radiusExpression: 'a', parameters: [declaration] });

  // A key present with the value undefined differs from an absent one: the first radiusExpression
  // case fails as not a string, the second as a missing expression. Near the end, radius/(t-0.5)
  // parses well and fails through its value at t = 0.5, so validation has to evaluate the curve
  // and not just read it.
  test.each([
    [bad({ version: 1 }), '未知预设字段：version'],
    [bad({ mode: 'cartesian' }), 'mode 必须为 parametric 或 polar'],
    [bad({ shape: 'blob' }), '未知 shape 类型'],
    [bad({ trimStart: '0.1' }), 'trimStart 必须为数字'],
    [bad({ tangentRotation: 1 }), 'tangentRotation 必须为布尔值'],
    [bad({ angleEnd: 6 }), 'angleEnd 必须为字符串'],
    [bad({ radiusExpression: undefined }), 'radiusExpression 必须为字符串'],
    [{ name: 'p', mode: 'polar', parameters: [] }, '缺少曲线表达式：radiusExpression'],
    [bad({ radiusExpression: '  ' }), '缺少曲线表达式：radiusExpression'],
    [{ name: 'p', yExpression: 't', parameters: [] }, '缺少曲线表达式：xExpression'],
    [{ name: 'p', xExpression: 't', parameters: [] }, '缺少曲线表达式：yExpression'],
    [{ name: 'p', shape: 'star' }, '预设参数声明必须是数组，至多 32 项'],
    [bad({ parameters: { radius: 1 } }), '预设参数声明必须是数组，至多 32 项'],
    [bad({ parameters: Array.from({ length: 33 }, (_, i) => ({ key: `p${i}`, value: 1 })) }), '预设参数声明必须是数组，至多 32 项'],
    [declared({ key: 'theta', value: 1 }), '预设参数名重复、保留或默认值无效'],
    [{ ...circle, parameters: [{ key: 'a', value: 1 }, { key: 'a', value: 2 }] }, '预设参数名重复、保留或默认值无效'],
    [declared({ key: 'a b', value: 1 }), '预设参数名重复、保留或默认值无效'],
    [declared({ key: 'a', value: '1' }), '预设参数名重复、保留或默认值无效'],
    [declared({ key: 'a', value: Number.NaN }), '预设参数名重复、保留或默认值无效'],
    [declared(null), '预设参数名重复、保留或默认值无效'],
    [declared({ key: 'a', value: 1, unit: 'px' }), '参数 a 的未知字段：unit'],
    [declared({ key: 'a', value: 1, label: 3 }), '参数 a 的 label 必须为字符串'],
    [declared({ key: 'a', value: 1, max: '9' }), '参数 a 的 max 必须为有限数字'],
    [declared({ key: 'a', value: 1, step: Infinity }), '参数 a 的 step 必须为有限数字'],
    [declared({ key: 'a', value: 5, min: 10 }), '参数 a 的范围、步长或默认值无效'],
    [declared({ key: 'a', value: 5, max: 4 }), '参数 a 的范围、步长或默认值无效'],
    [declared({ key: 'a', value: 5, min: 6, max: 4 }), '参数 a 的范围、步长或默认值无效'],
    [declared({ key: 'a', value: 5, step: 0 }), '参数 a 的范围、步长或默认值无效'],
    [bad({ radiusExpression: 'radius/(t-0.5)' }), '计算结果不是有限数字（请检查除零或函数参数）'],
    [bad({ radiusExpression: 'size' }), '未知变量 size'],
    [bad({ easingX: 40 }), '缓动编号须为 1–29'],
  ])('%j fails with %s', (preset, message) => {
    expect(() => validateCurvePreset(preset)).toThrow(message);
  });

  test('a declaration named __proto__ reaches the expressions as an own entry', () => {
    // A plain assignment to this key on an ordinary object would reach the prototype setter, which
    // ignores a number, and the parameter would be lost.
    const preset = { name: 'p', xExpression: '__proto__*t', yExpression: '0', parameters: [{ key: '__proto__', value: 5 }] };
    expect(() => validateCurvePreset(preset)).not.toThrow();
    const options = presetOptions(preset);
    expect(Object.hasOwn(options.parameters, '__proto__')).toBe(true);
    // The map must keep its normal prototype while holding the entry as its own property.
    expect(Object.getPrototypeOf(options.parameters)).toBe(Object.prototype);
    // The second of two samples is at t = 1, so x = 5 * 1.
    expect(sampleCurveTrajectory(options, 2)[1]!.x).toBe(5);
  });

  test('declarations without bounds pass', () => {
    const clean = validateCurvePreset(declared({ key: 'a', value: 5, label: '甲' }));
    expect(clean.parameters).toEqual([{ key: 'a', value: 5, label: '甲' }]);
    // Bounds are inclusive: min, max and value may be equal.
    expect(() => validateCurvePreset(declared({ key: 'a', value: 5, min: 5, max: 5, step: 0.5 }))).not.toThrow();
  });
});
