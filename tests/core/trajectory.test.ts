/*
 * Checks how trajectory options become a function from progress 0 to 1 to a point and an angle.
 * Options are laid over frozen defaults, formulas are compiled once, and each call then applies
 * trimming, easing, scale, turn and alignment. Named shapes such as stars can be rewritten as
 * plain formulas, which must draw the same path. The last tests go from the compiled path through
 * sampling to event values and to eased pieces, the way a stored record is used.
 */
import { describe, expect, test } from 'vitest';
import {
  compileTrajectory,
  editableTrajectoryOptions,
  normalizeCurveExpression,
  sampleCurveTrajectory,
  TRAJECTORY_DEFAULTS,
  trajectoryEventValue,
  trajectoryHasRotation,
  type TrajectoryRecord,
} from '../../src/core/chart/trajectory';
import { simplifyTrajectorySamples, trajectorySplitSettings } from '../../src/core/chart/trajectory-split';
import { createEvent } from '../../src/core/chart/chart';
import { easing } from '../../src/core/values/easing';

/**
 * Compares the position only. The default of 9 digits leaves room for rounding in sine and cosine.
 */
function expectPoint(actual: { x: number; y: number }, x: number, y: number, digits = 9): void {
  expect(actual.x).toBeCloseTo(x, digits);
  expect(actual.y).toBeCloseTo(y, digits);
}

describe('trajectory options', () => {
  test('23 frozen defaults', () => {
    expect(Object.keys(TRAJECTORY_DEFAULTS)).toHaveLength(23);
    expect(Object.isFrozen(TRAJECTORY_DEFAULTS)).toBe(true);
  });

  test('expression normalisation', () => {
    // Full-width brackets and commas, dollar signs and Greek letters become plain formula text,
    // and the outer blanks go. Pi is replaced only as a whole word, so Pix stays as it is.
    expect(normalizeCurveExpression('  200*cos（2*π*$t$），Pi*θ, Pix ')).toBe('200*cos(2*pi*t),pi*theta, Pix');
    expect(normalizeCurveExpression(undefined)).toBe('');
  });

  test('trajectoryHasRotation', () => {
    expect(trajectoryHasRotation({})).toBe(false);
    expect(trajectoryHasRotation({ rotationExpression: '   ' })).toBe(false);
    expect(trajectoryHasRotation({ rotationExpression: 't*90' })).toBe(true);
    expect(trajectoryHasRotation({ tangentRotation: true })).toBe(true);
    // A blank text is no formula: compiling it would fail with "表达式未完成".
    expect(compileTrajectory({ rotationExpression: ' \t ', xExpression: '100*t', yExpression: '0' })(0.5)).toEqual({
      x: 50,
      y: 0,
      rotation: 0,
    });
  });
});

describe('compiled trajectories', () => {
  test('empty options give a counter-clockwise circle of radius 200', () => {
    const path = compileTrajectory();
    // Exact equality works at the start, as cos 0 is 1 and sin 0 is 0. The later points go through
    // rounded multiples of pi and need a margin.
    expect(path(0)).toEqual({ x: 200, y: 0, rotation: 0 });
    expectPoint(path(0.25), 0, 200);
    expectPoint(path(0.5), -200, 0);
    // Progress is clamped.
    expect(path(-1)).toEqual(path(0));
    expectPoint(path(2), 200, 0);
  });

  test('trimming uses part of the path', () => {
    // Progress 0 to 1 now runs over the middle half of the circle, from its top through the left
    // side to its bottom.
    const path = compileTrajectory({ trimStart: 0.25, trimEnd: 0.75 });
    expectPoint(path(0), 0, 200);
    expectPoint(path(1), 0, -200);
  });

  test('scale and turn, then alignment', () => {
    const turned = compileTrajectory({ scaleX: 2, rotation: 90 });
    // Scaling comes first: (200, 0) grows to (400, 0) and is then turned to (0, 400). With the
    // turn first, x would be 0 when scaled and the point would end at (0, 200).
    expectPoint(turned(0), 0, 400);
    const aligned = compileTrajectory({ alignStart: true, startX: 100, startY: 0 });
    expect(aligned(0)).toEqual({ x: 100, y: 0, rotation: 0 });
    // Alignment moves the whole path, not just its start. Going from 200 to 100 is a shift of
    // -100, so the far side at -200 lands on -300.
    expectPoint(aligned(0.5), -300, 0);
  });

  test('tangent rotation follows the loop without jumping back a full turn', () => {
    // The broken rotation formula does no harm, because the angle comes from the tangent and the
    // text is not compiled.
    const path = compileTrajectory({ tangentRotation: true, rotationExpression: 'not a formula' });
    // The path sets off straight up, at 90°, and the rotation is the negative of that direction.
    // The extra 0.0018° is what a chord reaching 0.00001 of the turn ahead gives: it spans 0.0036°
    // and leans by half of that.
    expect(path(0).rotation).toBeCloseTo(-90.0018, 4);
    expect(path(0.25).rotation).toBeCloseTo(-180, 6);
    expect(path(0.5).rotation).toBeCloseTo(-270, 6);
    expect(path(0.75).rotation).toBeCloseTo(-360, 6);
    // The angle goes on past -360 instead of wrapping. Just 2 digits are compared, as the end of
    // the path is off by about as much as the start.
    expect(path(1).rotation).toBeCloseTo(-450, 2);
    let previous = path(0).rotation;
    // A full turn in 2000 steps is 0.18° per step, so the bound of 1° leaves room for rounding but
    // catches a jump of 360° between two neighbours.
    for (let k = 1; k <= 2000; k++) {
      const angle = path(k / 2000).rotation;
      expect(Math.abs(angle - previous)).toBeLessThan(1);
      previous = angle;
    }
  });

  test('a path that stands still keeps the angle of the table', () => {
    // Without any movement there is no direction to take an angle from, and the result must still
    // be a plain 0.
    const path = compileTrajectory({ tangentRotation: true, xExpression: '0', yExpression: '0' });
    expect(path(0.5).rotation).toBe(0);
  });

  test('polar mode and a rotation expression', () => {
    const path = compileTrajectory({
      mode: 'polar',
      radiusExpression: 'r0 + 100*t',
      angleEnd: 'pi',
      rotationExpression: 'theta*180/pi + u',
      parameters: { r0: 50 },
    });
    expectPoint(path(0), 50, 0);
    expectPoint(path(1), -150, 0);
    // Halfway, the radius is 50 + 100 × 0.5 = 100 and the angle is a quarter turn, which points
    // straight up.
    expectPoint(path(0.5), 0, 100);
    // Here theta is the polar angle in radians, hence the factor 180/pi, and u is the progress: 90
    // + 0.5 = 90.5.
    expect(path(0.5).rotation).toBeCloseTo(90.5, 9);
  });

  test('easings drive the coordinates of each axis', () => {
    // Each axis has its own easing. At 0.5, number 5 gives 0.25 and number 9 gives 0.125, so the
    // same formula yields 25 and 12.5. The number 9 is given as text and is accepted.
    const path = compileTrajectory({ xExpression: '100*t', yExpression: '100*t', easingX: 5, easingY: '9' });
    const p = path(0.5);
    expect(p.x).toBeCloseTo(25, 12);
    expect(p.y).toBeCloseTo(12.5, 12);
  });

  test('parameters, seed and randomness are visible by name', () => {
    // A parameter named t is seen by the start and end but hidden per point.
    const path = compileTrajectory({
      xExpression: 't',
      yExpression: 'seed + randomness',
      parameterStart: 't',
      parameterEnd: 't + 10',
      parameters: { t: 5, seed: 100, randomness: 100 },
      seed: 2,
      randomness: 0.5,
    });
    // The start reads the parameter t = 5 and the end becomes 15, but within the point formula t
    // is the running value. The options seed and randomness hide the parameters of the same names:
    // 2 + 0.5, not 200.
    expect(path(0)).toEqual({ x: 5, y: 2.5, rotation: 0 });
    expect(path(1)).toEqual({ x: 15, y: 2.5, rotation: 0 });
    // Start and end are worked out before there is any progress, so u has no meaning there.
    expect(() => compileTrajectory({ parameterStart: 'u' })).toThrow('未知变量 u');
  });

  test('only the formulas in use are compiled', () => {
    // The default mode does not use the radius formula, so its open brackets go unnoticed. Polar
    // mode below ignores the x and y formulas in the same way but does report a broken radius.
    expect(() => compileTrajectory({ radiusExpression: '((' })).not.toThrow();
    expect(() => compileTrajectory({ mode: 'polar', xExpression: '((', yExpression: '' })).not.toThrow();
    expect(() => compileTrajectory({ tangentRotation: true, rotationExpression: '((' })).not.toThrow();
    expect(() => compileTrajectory({ mode: 'polar', radiusExpression: '(1' })).toThrow('表达式缺少 )');
    expect(() => compileTrajectory({ rotationExpression: 'foo(t)' })).toThrow('不支持函数 foo');
  });

  test.each([
    [{ parameters: [1, 2] }, '参数必须是至多 32 项的数值字典'],
    [{ parameters: Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`p${i}`, i])) }, '参数必须是至多 32 项的数值字典'],
    [{ parameters: 'x' }, '参数必须是至多 32 项的数值字典'],
    [{ parameters: { a: '12' } }, '自定义参数名或值无效'],
    [{ parameters: { a: Infinity } }, '自定义参数名或值无效'],
    [{ parameters: { '1a': 1 } }, '自定义参数名或值无效'],
    [{ parameters: { 'a.b': 1 } }, '自定义参数名或值无效'],
    [{ trimStart: 'x' }, 'trimStart 必须为有限数字'],
    [{ scaleY: null }, 'scaleY 必须为有限数字'],
    [{ seed: Infinity }, 'seed 必须为有限数字'],
    [{ randomness: '' }, 'randomness 必须为有限数字'],
    [{ trimStart: 0.5, trimEnd: 0.5 }, '截取范围须满足 0 ≤ 起点 < 终点 ≤ 1'],
    [{ trimStart: -0.1 }, '截取范围须满足 0 ≤ 起点 < 终点 ≤ 1'],
    [{ trimEnd: '1.5' }, '截取范围须满足 0 ≤ 起点 < 终点 ≤ 1'],
    [{ easingX: 1.5 }, '缓动编号须为 1–29'],
    [{ easingX: 0 }, '缓动编号须为 1–29'],
    [{ easingY: 30 }, '缓动编号须为 1–29'],
    [{ shape: 'circle' }, '未知 shape 类型'],
    [{ parameterEnd: '1/0' }, '计算结果不是有限数字（请检查除零或函数参数）'],
    [{ xExpression: '2x' }, '多余的表达式：x'],
  ])('%j fails with %s', (options, message) => {
    // These failures come while compiling, before a point is asked for. Even 1/0 shows up here,
    // since the parameter end is evaluated at once.
    expect(() => compileTrajectory(options)).toThrow(message);
  });

  test('parameters of 32 entries, a null record and text numbers are accepted', () => {
    // 32 is the largest count allowed; the 33 entries in the table above are one too many.
    const many = Object.fromEntries(Array.from({ length: 32 }, (_, i) => [`p${i}`, i]));
    expect(() => compileTrajectory({ parameters: many })).not.toThrow();
    // A null record counts as no parameters, and text numbers may have blanks around them.
    expect(() => compileTrajectory({ parameters: null, easingX: '3', trimEnd: ' 0.5 ' })).not.toThrow();
  });

  test('evaluation failures', () => {
    // An unknown variable in a point formula passes compiling and fails when a point is computed,
    // unlike the unknown function foo above, which is refused at once.
    const unknown = compileTrajectory({ xExpression: 'q' });
    expect(() => unknown(0.5)).toThrow('未知变量 q');
    // The formula itself gives a finite 1e300. The scale then pushes it beyond the number range,
    // so a different check with a different message catches it.
    const huge = compileTrajectory({ xExpression: '1e300', scaleX: 1e300 });
    expect(() => huge(0.5)).toThrow('曲线计算结果不是有限数字');
    // The divisor is 0 at exactly t = 0.5, so the error arises inside the formula.
    const pole = compileTrajectory({ xExpression: '1/(t-0.5)' });
    expect(() => pole(0.5)).toThrow('计算结果不是有限数字（请检查除零或函数参数）');
  });
});

describe('shapes', () => {
  // Takes an angle in radians and returns a pair that can be spread into the x and y arguments of
  // the point check.
  const polar = (angle: number, distance: number): [number, number] => [
    distance * Math.cos(angle),
    distance * Math.sin(angle),
  ];

  test.each([
    // [options, sides, distance of vertex 1 from the centre]
    [{ shape: 'star' }, 10, 80],
    [{ shape: 'star', parameters: { points: 2.4 } }, 6, 80],
    [{ shape: 'star', parameters: { points: 30 } }, 60, 80],
    [{ shape: 'random-polygon', parameters: { points: 2.4 } }, 3, 200],
    [{ shape: 'random-polygon', parameters: { points: 55 } }, 40, 200],
  ])('%j has %s sides and closes', (options, sides, second) => {
    // A star has two sides per point: 2.4 is brought to 3 points, or 6 sides, and 30 gives 60. A
    // polygon has one side per point, held between 3 and 40. Without randomness its vertices stay
    // at the full radius of 200.
    const path = compileTrajectory(options);
    expectPoint(path(0), 200, 0);
    // Progress is shared equally between the sides, so vertex 1 is reached at 1 / sides, whatever
    // the length of the edges.
    expectPoint(path(1 / sides), ...polar((2 * Math.PI) / sides, second));
    // Straight edges: halfway along the first edge is the middle of its chord.
    const [x1, y1] = polar((2 * Math.PI) / sides, second);
    expectPoint(path(0.5 / sides), (200 + x1) / 2, y1 / 2);
    expectPoint(path(1), 200, 0);
  });

  test('a random polygon pulls its vertices in by seeded noise', () => {
    const path = compileTrajectory({ shape: 'random-polygon', randomness: 0.5, seed: 3, parameters: { points: 4 } });
    for (let j = 0; j < 4; j++) {
      // Repeats the noise formula so that the expected vertices do not come from the code under
      // test. Subtracting the floor keeps the fraction from 0 up to 1, for negative values as
      // well.
      const noise = Math.sin(127.1 * j + 311.7 * 3) * 43758.5453;
      // With randomness 0.5 a vertex is pulled in by less than half, so its distance lies above
      // 100 and at most at 200.
      const distance = 200 * (1 - 0.5 * (noise - Math.floor(noise)));
      expectPoint(path(j / 4), ...polar((Math.PI / 2) * j, distance));
    }
    // The closing vertex has to reuse the noise of vertex 0. Noise drawn for a fifth index would
    // leave a gap.
    expectPoint(path(1), path(0).x, path(0).y);
  });

  test('a star alternates outer and inner vertices', () => {
    const path = compileTrajectory({ shape: 'star', parameters: { radius: 100, inner: 0.5 } });
    expectPoint(path(0), 100, 0);
    // Five points make ten sides, so progress 0.1 is the first inner vertex, 36° round at 100 ×
    // 0.5 = 50.
    expectPoint(path(0.1), 50 * Math.cos(Math.PI / 5), 50 * Math.sin(Math.PI / 5));
  });

  test.each([
    { shape: 'star' },
    { shape: 'star', parameters: { radius: 120, points: 7, inner: 0.3 }, rotation: 30, scaleY: 2 },
    { shape: 'random-polygon', randomness: 0.7, seed: 5, parameters: { points: 9 } },
    { shape: 'random-polygon', mode: 'polar', angleStart: '1', angleEnd: '2*pi', rotationExpression: 'theta*10 + t*5', easingX: 4 },
    { shape: 'star', rotationExpression: 't*360 + theta + u', parameterStart: '0.5', parameterEnd: '3', easingX: 7, trimStart: 0.1 },
    { shape: 'star', tangentRotation: true, alignStart: true, startX: 30, startY: -40 },
  ])('the formulas of %j draw the same points and angles', (options) => {
    const editable = editableTrajectoryOptions(options);
    expect(editable).not.toHaveProperty('shape');
    // One of the rows asks for polar mode together with a shape. Its formulas too come out as
    // parametric ones.
    expect(editable.mode).toBe('parametric');
    // 301 samples give both paths the same progress at each index. As the rewritten path has no
    // shape, its formulas must reproduce easing, theta, u and trimming by themselves.
    const direct = sampleCurveTrajectory(options, 301);
    const rewritten = sampleCurveTrajectory(editable, 301);
    rewritten.forEach((sample, i) => {
      expect(sample.x).toBeCloseTo(direct[i]!.x, 9);
      expect(sample.y).toBeCloseTo(direct[i]!.y, 9);
      expect(sample.rotation).toBeCloseTo(direct[i]!.rotation, 9);
    });
  });

  test('start and end texts are inserted literally into the rotation formula', () => {
    const editable = editableTrajectoryOptions({ shape: 'star', rotationExpression: 't*2', parameterStart: "$'", parameterEnd: '$&' });
    // In a JavaScript string replacement, $' and $& stand for parts of the match. They must come
    // through as typed while t is replaced by start + (end - start) × eased progress.
    expect(editable.rotationExpression).toBe("(($')+(($&)-($'))*ease(t,1))*2");
  });

  test('editable options without a shape are the overlaid input, deep-copied', () => {
    const input = { xExpression: 't', parameters: { a: 1 }, id: 'kept' };
    const editable = editableTrajectoryOptions(input);
    expect(editable).toEqual({ ...TRAJECTORY_DEFAULTS, xExpression: 't', parameters: { a: 1 }, id: 'kept' });
    // The copy must not share its parameter record with the input, or editing one would change the
    // other.
    expect(editable.parameters).not.toBe(input.parameters);
    // The shared defaults are frozen, so the editable copy needs a parameter record of its own
    // that can be written to.
    expect(Object.isFrozen(editableTrajectoryOptions({}).parameters)).toBe(false);
    expect(() => editableTrajectoryOptions({ shape: 'blob' })).toThrow('未知 shape 类型');
  });
});

describe('sampling', () => {
  test.each([1, 8194, Number.NaN, Infinity, '10'])('a count of %j fails', (count) => {
    // A count given as text is refused, although the numeric options accept text. 1 and 8194 lie
    // just outside the allowed range.
    expect(() => sampleCurveTrajectory({}, count as number)).toThrow('轨迹采样数须为 2–8193');
  });

  test('counts are truncated; samples carry their progress', () => {
    expect(sampleCurveTrajectory({}, 8193)).toHaveLength(8193);
    const two = sampleCurveTrajectory({}, 2.9);
    // 2.9 is cut down to 2, which leaves just the two ends of the path.
    expect(two.map((s) => s.t)).toEqual([0, 1]);
    expect(sampleCurveTrajectory({})).toHaveLength(257);
    expect(sampleCurveTrajectory({}, 5)[1]).toEqual(expect.objectContaining({ t: 0.25, rotation: 0 }));
  });
});

describe('trajectories on horizontal move events', () => {
  const trajectory: TrajectoryRecord = {
    version: 1,
    options: { xExpression: '300*sin(2*pi*t)', yExpression: '150*t', rotationExpression: '45*t' },
    segments: 128,
    split: { simplify: true, tolerance: 1 },
  };

  test('each axis comes from the event, cached by identity', () => {
    const event = { ...createEvent(0, 300), trajectory };
    // A quarter of the way the sine is at its peak, so x is 300. Without an axis in the call or in
    // the event, x is the one returned.
    expect(trajectoryEventValue(event, 0.25)).toBeCloseTo(300, 9);
    expect(trajectoryEventValue(event, 0.5, 'y')).toBeCloseTo(75, 9);
    expect(trajectoryEventValue(event, 1, 'rotation')).toBeCloseTo(45, 9);
    // The axis set on the event replaces x as the default, but an axis named in the call still
    // wins: x at the end is 300 × sin(2π), which is 0 but for rounding.
    const asY = { ...event, trajectoryAxis: 'y' };
    expect(trajectoryEventValue(asY, 1)).toBeCloseTo(150, 9);
    expect(trajectoryEventValue(asY, 1, 'x')).toBeCloseTo(0, 9);
  });

  test('a broken trajectory keeps failing with its message', () => {
    const event = { ...createEvent(0, 0), trajectory: { ...trajectory, options: { easingX: 99 } } };
    expect(() => trajectoryEventValue(event, 0)).toThrow('缓动编号须为 1–29');
    // The second call must fail like the first; a failed compile must not leave behind something
    // that later calls would take for a path.
    expect(() => trajectoryEventValue(event, 0.5)).toThrow('缓动编号须为 1–29');
  });

  test('splits into plain eased segments within the tolerance', () => {
    const { tolerance } = trajectorySplitSettings(trajectory.split);
    // 128 segments have 129 ends, so one more sample is needed than there are segments.
    const samples = sampleCurveTrajectory(trajectory.options, trajectory.segments + 1);
    const path = compileTrajectory(trajectory.options);
    for (const axis of ['x', 'y', 'rotation'] as const) {
      // The axes are fitted separately, so their pieces may be cut at different samples.
      const values = samples.map((s) => s[axis]);
      const pieces = simplifyTrajectorySamples(values, tolerance);
      expect(pieces.length).toBeLessThan(trajectory.segments / 4);
      for (const { first, last, easingType } of pieces) {
        // Between the samples too: the events stay near the real path.
        for (let q = 0; q <= 1; q += 1 / 64) {
          // Turns progress within a piece into progress along the whole path. For a piece from
          // sample 0 to 32, q = 0.5 means sample 16, or 16 / 128 = 0.125.
          const progress = (first + (last - first) * q) / trajectory.segments;
          const eased = values[first]! + (values[last]! - values[first]!) * easing(q, easingType);
          // The fit works from the samples, while this compares with the true curve, which bends
          // away from the straight runs between them. For 300 × sin over 128 steps that is at most
          // about 0.09, well within the extra half of the tolerance.
          expect(Math.abs(eased - path(progress)[axis])).toBeLessThanOrEqual(tolerance * 1.5);
        }
      }
    }
  });
});
