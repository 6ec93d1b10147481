/*
 * Exercises the curve record from validation through to editing. Plain node lists are checked,
 * turned into four-point segments, and compiled into a form that answers value, integral, range
 * and chord-error queries; inserting a node must then give a valid curve of the same shape. Exact
 * results are compared with dense sampling where no simple closed number exists. Compiled forms
 * live in a cache shared across the tests, so the cache test depends on the order in which entries
 * are added.
 */
import { describe, expect, test } from 'vitest';
import {
  animationCurveValue,
  assertAnimationCurve,
  compileAnimationCurve,
  curveSegment,
  CURVE_MODES,
  insertCurveNode,
  linearCurve,
  type AnimationCurve,
  type CurveNode,
} from '../../src/core/values/animation-curves';

/**
 * The extra keys are spread last, so they can replace the name or version as well as add unknown
 * fields.
 */
function curve(nodes: CurveNode[], extra: Record<string, unknown> = {}): AnimationCurve {
  return { version: 1, name: '', nodes, ...extra };
}

/** Numeric integral by the midpoint rule, for checking the exact one. */
function numericIntegral(c: AnimationCurve, a: number, b: number, steps = 20000): number {
  // Each strip is sampled at its centre, so jumps at node positions are normally not hit. Equal
  // limits make the width 0 and the sum 0.
  const h = (b - a) / steps;
  let sum = 0;
  for (let i = 0; i < steps; i++) sum += animationCurveValue(c, a + (i + 0.5) * h);
  return sum * h;
}

/**
 * The middle node's automatic slope is (1 − 0) / (1 − 0) = 1, so the curve is still rising at 1.2
 * and peaks somewhat after that node.
 */
const overshoot = curve([
  { x: 0, y: 0, mode: 'auto' },
  { x: 0.5, y: 1.2, mode: 'auto' },
  { x: 1, y: 1, mode: 'auto' },
]);

/**
 * The first handle pulls the curve below 0 and the last one pulls it above 1, so both extremes lie
 * inside segments instead of on nodes.
 */
const handles = curve([
  { x: 0, y: 0, out: [0.3, -0.4] },
  { x: 0.6, y: 0.8, mode: 'smooth', in: [0.4, 0.9], out: [0.8, 0.7] },
  { x: 1, y: 1, in: [0.95, 1.3] },
]);

describe('assertAnimationCurve', () => {
  // Spaces nodes evenly along y = x. The last one is exactly (1, 1), as the end rule demands; a
  // count of 1 would divide 0 by 0.
  const nodes = (count: number): CurveNode[] =>
    Array.from({ length: count }, (_, i) => ({ x: i / (count - 1), y: i / (count - 1) }));
  // In order, the messages say: 2–256 nodes and version 1; a name of at most 160 characters; ends
  // at (0,0) and (1,1); increasing times with finite values no larger than 10000 in size; handles
  // that are valid and do not pass a neighbouring node.
  const NODES = '自定义曲线需要 2–256 个节点，格式版本须为 1。';
  const NAME = '曲线名称须为不超过 160 字符的文字。';
  const ENDS = '曲线首尾必须是 (0,0) 与 (1,1)。';
  const NODE = '节点时间必须递增，坐标须为有限数值，进度绝对值不能超过 10000。';
  const HANDLE = '控制柄坐标无效，或横坐标越过了相邻节点。';

  test.each<[string, unknown, string]>([
    ['257 nodes', curve(nodes(257)), NODES],
    ['one node', curve([{ x: 0, y: 0 }]), NODES],
    ['version 2', { ...linearCurve(), version: 2 }, NODES],
    ['a list node', curve([{ x: 0, y: 0 }, [1, 1] as unknown as CurveNode]), NODES],
    ['a null node', curve([{ x: 0, y: 0 }, null as unknown as CurveNode]), NODES],
    ['not a record', 'curve', NODES],
    ['a name of 161 characters', curve(nodes(2), { name: 'n'.repeat(161) }), NAME],
    ['a numeric name', curve(nodes(2), { name: 5 }), NAME],
    ['last node (1, 0.99)', curve([{ x: 0, y: 0 }, { x: 1, y: 0.99 }]), ENDS],
    ['first node (0.1, 0)', curve([{ x: 0.1, y: 0 }, { x: 1, y: 1 }]), ENDS],
    ['equal x', curve([{ x: 0, y: 0 }, { x: 0.5, y: 0 }, { x: 0.5, y: 1 }, { x: 1, y: 1 }]), NODE],
    ['y beyond 10000', curve([{ x: 0, y: 0 }, { x: 0.5, y: 10000.5 }, { x: 1, y: 1 }]), NODE],
    ['y not finite', curve([{ x: 0, y: 0 }, { x: 0.5, y: Infinity }, { x: 1, y: 1 }]), NODE],
    ['mode "Auto"', curve([{ x: 0, y: 0, mode: 'Auto' as 'auto' }, { x: 1, y: 1 }]), NODE],
    ['out handle past the next node', curve([{ x: 0, y: 0, out: [0.6, 0] }, { x: 0.5, y: 0.5 }, { x: 1, y: 1 }]), HANDLE],
    ['in handle before the previous node', curve([{ x: 0, y: 0 }, { x: 0.5, y: 0.5, in: [-0.1, 0] }, { x: 1, y: 1 }]), HANDLE],
    ['handle y beyond 10000', curve([{ x: 0, y: 0, out: [0.2, 20000] }, { x: 1, y: 1 }]), HANDLE],
    ['handle of three numbers', curve([{ x: 0, y: 0, out: [0.2, 0, 0] as unknown as [number, number] }, { x: 1, y: 1 }]), HANDLE],
    ['in handle of the first node off its x', curve([{ x: 0, y: 0, in: [0.1, 0] }, { x: 1, y: 1 }]), HANDLE],
  ])('fails for %s', (_, input, message) => {
    // Passing an Error compares the whole message, whereas a string would accept a partial match.
    expect(() => assertAnimationCurve(input)).toThrow(new Error(message));
  });

  test('rules are checked in order: node values before handles', () => {
    // The handle at 0.9 passes the node at 0.5 and that node's y is NaN, so both rules are broken
    // and the message shows which ran first.
    const both = curve([{ x: 0, y: 0, out: [0.9, 0] }, { x: 0.5, y: Number.NaN }, { x: 1, y: 1 }]);
    expect(() => assertAnimationCurve(both)).toThrow(NODE);
  });

  test('accepts 256 nodes, null name and handles, every mode, a 160-character name and unknown keys', () => {
    expect(assertAnimationCurve(curve(nodes(256)))).toBeTruthy();
    // Spreads one node per mode from (0, 0) to (1, 1), so a newly added mode is covered
    // automatically.
    const ok = curve(
      CURVE_MODES.map((mode, i, all) => ({ x: i / (all.length - 1), y: i / (all.length - 1), mode, in: null, extra: 1 })),
      { name: '名'.repeat(160), mine: { a: 1 } },
    );
    expect(assertAnimationCurve(ok)).toBe(ok);
    expect(assertAnimationCurve(curve(nodes(2), { name: null }))).toBeTruthy();
    // Each emoji takes two UTF-16 units, giving a string length of 320. It passes because the
    // limit counts code points, not units.
    expect(assertAnimationCurve(curve(nodes(2), { name: '😀'.repeat(160) }))).toBeTruthy();
  });
});

describe('curveSegment', () => {
  test('linear, hold and automatic handles', () => {
    const c = curve([
      { x: 0, y: 0, mode: 'linear' },
      { x: 0.3, y: 0.6, mode: 'hold' },
      { x: 0.6, y: 0.2, mode: 'auto' },
      { x: 1, y: 1 },
    ]);
    const first = curveSegment(c, 0);
    expect(first.hold).toBe(false);
    // Linear handles sit a third and two thirds of the way along the straight line, here at x 0.1
    // and 0.2 with y 0.2 and 0.4.
    [0, 0.1, 0.2, 0.3].forEach((x, i) => expect(first.xs[i]).toBeCloseTo(x, 15));
    [0, 0.2, 0.4, 0.6].forEach((y, i) => expect(first.ys[i]).toBeCloseTo(y, 15));
    // All four y values stay at 0.6, even the one at the next node, whose own y is 0.2. The jump
    // belongs to that next node.
    expect(curveSegment(c, 1)).toEqual({ xs: [0.3, 0.3, 0.6, 0.6], ys: [0.6, 0.6, 0.6, 0.6], hold: true });
    // Node 2 is auto: slope from node 1 to node 3 = (1 − 0.6) / 0.7. Node 3 is an end: slope from node 2 to itself.
    const s = curveSegment(c, 2);
    const dx = 0.4;
    expect(s.xs[1]).toBeCloseTo(0.6 + dx / 3, 12);
    expect(s.ys[1]).toBeCloseTo(0.2 + (dx / 3) * (0.4 / 0.7), 12);
    expect(s.xs[2]).toBeCloseTo(1 - dx / 3, 12);
    // The end slope is (1 − 0.2) / 0.4 = 2, so the handle lies 0.1333 × 2 below 1, at about 0.733.
    expect(s.ys[2]).toBeCloseTo(1 - (dx / 3) * (0.8 / 0.4), 12);
    // Four nodes make three segments, numbered 0 to 2.
    expect(() => curveSegment(c, 3)).toThrow(RangeError);
  });

  test('stored handles are used except on auto nodes', () => {
    const stored = curve([{ x: 0, y: 0, out: [0.2, 0.5] }, { x: 1, y: 1, in: [0.7, 0.1] }]);
    expect(curveSegment(stored, 0).ys).toEqual([0, 0.5, 0.1, 1]);
    const auto = curve([{ x: 0, y: 0, mode: 'auto', out: [0.2, 0.5] }, { x: 1, y: 1, in: [0.7, 0.1] }]);
    // The stored 0.5 is ignored: the automatic slope is 1, which puts the handle a third of the
    // way up.
    expect(curveSegment(auto, 0).ys[1]).toBeCloseTo(1 / 3, 12);
  });
});

describe('compiled curve', () => {
  test('linearCurve is y = x with integral 0.5', () => {
    const c = compileAnimationCurve(linearCurve());
    for (const x of [0.1, 0.33, 0.5, 0.9]) expect(c.value(x)).toBeCloseTo(x, 9);
    expect(c.integral(0, 1)).toBeCloseTo(0.5, 12);
  });

  test('value clamps x and is 0 and 1 at the ends', () => {
    expect(animationCurveValue(overshoot, -1)).toBe(0);
    expect(animationCurveValue(overshoot, 2)).toBe(1);
    // NaN is treated like the start of the curve, so it does not spread into later arithmetic.
    expect(animationCurveValue(overshoot, Number.NaN)).toBe(0);
    expect(animationCurveValue(overshoot, 0.5)).toBe(1.2);
  });

  test('a hold node keeps its value until the next node', () => {
    const hold = compileAnimationCurve(curve([{ x: 0, y: 0, mode: 'hold' }, { x: 1, y: 1 }]));
    expect(hold.value(0.5)).toBe(0);
    expect(hold.value(0.999999)).toBe(0);
    expect(hold.value(1)).toBe(1);
    // The value 1 exists at the single point x = 1, which has no width and so adds no area.
    expect(hold.integral(0, 1)).toBe(0);
    const step = compileAnimationCurve(curve([{ x: 0, y: 0 }, { x: 0.5, y: 0.4, mode: 'hold' }, { x: 1, y: 1 }]));
    expect(step.value(0.5)).toBe(0.4);
    expect(step.value(0.75)).toBe(0.4);
    // Held at 0.4 over a width of 0.5, the area is 0.2.
    expect(step.integral(0.5, 1)).toBeCloseTo(0.2, 15);
    expect(step.range(0.5, 0.9)).toEqual({ min: 0.4, max: 0.4 });
  });

  test.each([
    ['overshoot', overshoot],
    ['handles', handles],
  ])('integral of the %s curve matches a numeric integral, reverses sign and adds up', (_, c) => {
    const compiled = compileAnimationCurve(c);
    // The intervals cover the whole curve, a stretch across a node, a narrow one that straddles
    // the second curve's node at 0.6, and an empty one.
    for (const [a, b] of [
      [0, 1],
      [0.2, 0.8],
      [0.55, 0.61],
      [0.3, 0.3],
    ] as const) {
      expect(compiled.integral(a, b)).toBeCloseTo(numericIntegral(c, a, b), 7);
    }
    expect(compiled.integral(0.8, 0.2)).toBe(-compiled.integral(0.2, 0.8));
    expect(compiled.integral(0, 0.6) + compiled.integral(0.6, 1)).toBeCloseTo(compiled.integral(0, 1), 12);
    // Limits are clamped to 0 and 1, so the parts outside add no area.
    expect(compiled.integral(-3, 5)).toBeCloseTo(compiled.integral(0, 1), 15);
  });

  test('range finds overshoot inside segments', () => {
    const compiled = compileAnimationCurve(overshoot);
    expect(compiled.range(0, 1).max).toBeGreaterThan(1);
    const handled = compileAnimationCurve(handles);
    let min = Infinity;
    let max = -Infinity;
    // Samples 4001 points as an independent estimate of the extremes, which the computed range
    // must match to about five decimals.
    for (let i = 0; i <= 4000; i++) {
      const y = handled.value(i / 4000);
      min = Math.min(min, y);
      max = Math.max(max, y);
    }
    const range = handled.range();
    expect(range.min).toBeCloseTo(min, 5);
    expect(range.max).toBeCloseTo(max, 5);
    expect(range.min).toBeLessThan(0);
    expect(range.max).toBeGreaterThan(1);
    // A sub-range that avoids the dip.
    const part = handled.range(0.7, 0.9);
    expect(part.min).toBeGreaterThan(0.7);
  });

  test('chordError bounds the distance from the chord and is 0 for a straight piece', () => {
    const compiled = compileAnimationCurve(overshoot);
    const { error, hold } = compiled.chordError(0, 0.5);
    expect(hold).toBe(false);
    let worst = 0;
    const y0 = compiled.value(0);
    const y1 = compiled.value(0.5);
    for (let i = 0; i <= 200; i++) {
      const x = (i / 200) * 0.5;
      // Measures the vertical distance to the straight line between the two end points. Sampling
      // can miss the true peak, so the check below is one-sided: the reported error may be larger
      // than the sampled one, not smaller.
      worst = Math.max(worst, Math.abs(compiled.value(x) - (y0 + ((y1 - y0) * x) / 0.5)));
    }
    expect(error).toBeGreaterThanOrEqual(worst - 1e-9);
    expect(error).toBeGreaterThan(0);
    // A sub-piece is flatter than the whole segment.
    expect(compiled.chordError(0.1, 0.2).error).toBeLessThan(error);
    expect(compileAnimationCurve(linearCurve()).chordError(0.2, 0.7).error).toBeLessThan(1e-12);
    const held = compileAnimationCurve(curve([{ x: 0, y: 0, mode: 'hold' }, { x: 1, y: 1 }]));
    expect(held.chordError(0.2, 0.4)).toEqual({ error: 0, hold: true });
  });

  test('compiled forms are cached per record and shared by equal node lists, names aside', () => {
    const nodes = (): CurveNode[] => [
      { x: 0, y: 0 },
      { x: 0.4, y: 0.9, mode: 'smooth' },
      { x: 1, y: 1 },
    ];
    const a = curve(nodes(), { name: 'a' });
    const b = curve(nodes(), { name: 'b' });
    const compiled = compileAnimationCurve(a);
    expect(compileAnimationCurve(a)).toBe(compiled);
    // A different record with equal nodes gets the same object, so a compiled form must not hold
    // anything specific to one record, such as its name.
    expect(compileAnimationCurve(b)).toBe(compiled);
  });

  test('the shared cache keeps 128 node lists and drops the oldest first', () => {
    // Builds a new record on each call, so a hit must come from the cache keyed by node list. The
    // tiny k / 1e6 shift makes each list distinct.
    const make = (k: number): AnimationCurve => curve([{ x: 0, y: 0 }, { x: 0.5, y: 1 + k / 1e6 }, { x: 1, y: 1 }]);
    const first = compileAnimationCurve(make(-1));
    expect(compileAnimationCurve(make(-1))).toBe(first);
    // The first list plus these 127 fill the 128 places. Entries from earlier tests are older, so
    // they leave first and do not upset the count.
    for (let k = 0; k < 127; k++) compileAnimationCurve(make(k));
    expect(compileAnimationCurve(make(-1))).toBe(first);
    // This is the 129th list. The first one was looked up just before and is dropped all the same,
    // so eviction follows the order of insertion, not of last use.
    compileAnimationCurve(make(1000));
    expect(compileAnimationCurve(make(-1))).not.toBe(first);
  });

  test('compiling validates', () => {
    expect(() => compileAnimationCurve(curve([{ x: 0, y: 0 }, { x: 1, y: 2 }]))).toThrow('曲线首尾必须是 (0,0) 与 (1,1)。');
  });
});

describe('insertCurveNode', () => {
  // The message says that this time already has a node or lies outside the ends of the curve.
  const MESSAGE = '此时间已有节点，或时间位于曲线首尾之外。';

  test('splits the linear curve at 0.5 without changing it', () => {
    const original = linearCurve();
    const inserted = insertCurveNode(original, 0.5);
    expect(inserted.nodes).toHaveLength(3);
    expect(inserted.nodes[1]!.x).toBe(0.5);
    expect(inserted.nodes[1]!.y).toBeCloseTo(0.5, 12);
    // Insertion returns a new curve and leaves the one passed in untouched.
    expect(original).toEqual(linearCurve());
    for (let i = 0; i <= 20; i++) {
      expect(animationCurveValue(inserted, i / 20)).toBeCloseTo(i / 20, 9);
    }
  });

  test.each([
    ['overshoot', overshoot, 0.3],
    ['handles', handles, 0.75],
    ['handles', handles, 0.2],
    ['hold', curve([{ x: 0, y: 0 }, { x: 0.4, y: 0.3, mode: 'hold', keep: 'me' }, { x: 1, y: 1 }], { tag: 7 }), 0.7],
  ])('keeps the split segment of the %s curve at %s', (_, c, x) => {
    const inserted = insertCurveNode(c, x);
    expect(assertAnimationCurve(inserted)).toBe(inserted);
    expect(inserted.nodes).toHaveLength(c.nodes.length + 1);
    // Exact equality works because the new node keeps the requested x unchanged. Its two
    // neighbours are then the ends of the segment that was split.
    const index = inserted.nodes.findIndex((node) => node.x === x);
    const low = inserted.nodes[index - 1]!.x;
    const high = inserted.nodes[index + 1]!.x;
    for (let i = 0; i <= 20; i++) {
      const at = low + ((high - low) * i) / 20;
      expect(animationCurveValue(inserted, at)).toBeCloseTo(animationCurveValue(c, at), 8);
    }
  });

  test('a hold segment splits into two holds and unknown keys are kept', () => {
    const c = curve([{ x: 0, y: 0 }, { x: 0.4, y: 0.3, mode: 'hold', keep: 'me' }, { x: 1, y: 1 }], { tag: 7 });
    const inserted = insertCurveNode(c, 0.7);
    expect(inserted.tag).toBe(7);
    expect(inserted.nodes[1]).toEqual(c.nodes[1]);
    // The new node has to hold 0.3 as well; otherwise the second half would slope towards 1
    // instead of jumping at the end.
    expect(inserted.nodes[2]).toMatchObject({ x: 0.7, y: 0.3, mode: 'hold' });
  });

  test('an auto neighbour becomes a corner with the split handle', () => {
    const inserted = insertCurveNode(overshoot, 0.25);
    // Auto nodes ignore stored handles, so each neighbour must leave that mode for its split
    // handle to take effect.
    expect(inserted.nodes[0]!.mode).toBe('corner');
    expect(inserted.nodes[2]!.mode).toBe('corner');
    expect(inserted.nodes[2]!.in).toHaveLength(2);
  });

  test('crossed handles still give a valid curve', () => {
    // With these handles the cubic's x is 3t − 6t² + 4t³, whose rate of change falls to 0 at t =
    // 0.5, where x = 0.5. The curve is vertical there, which makes solving for t at the nearby
    // 0.532 delicate.
    const crossed = curve([{ x: 0, y: 0, out: [1, 0.2] }, { x: 1, y: 1, in: [0, 0.8] }]);
    const inserted = insertCurveNode(crossed, 0.532);
    expect(assertAnimationCurve(inserted)).toBe(inserted);
    expect(animationCurveValue(inserted, 0.532)).toBeCloseTo(animationCurveValue(crossed, 0.532), 9);
  });

  // The curve has nodes at 0, 0.5 and 1. The inputs hit an end, fall outside, or are NaN, and 0.5
  // + 1e-7 shows that a time very close to a node counts as taken.
  test.each([0, 1, -0.5, 1.5, 0.5 + 1e-7, Number.NaN])('fails at %d', (x) => {
    const c = insertCurveNode(linearCurve(), 0.5);
    expect(() => insertCurveNode(c, x)).toThrow(new Error(MESSAGE));
  });
});
