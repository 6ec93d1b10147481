/*
 * Covers the edits a curve editor performs, each taking a curve and returning a changed one. Auto
 * nodes have no handles of their own, so operations that must keep a shape first write out every
 * handle, a step called materialising here. Moves then clamp nodes between their neighbours and
 * shorten handles to fit the segment, so that the result still passes validation. Inputs built by
 * the curve helper are frozen, which turns an edit of the argument into an error. Only
 * clampHandles is expected to work in place.
 */
import { describe, expect, test } from 'vitest';
import {
  ANIMATION_CURVE_EXAMPLES,
  addCurvePoint,
  animationCurveExample,
  clampHandles,
  curveFromEvent,
  deleteCurveNodes,
  materializeCurve,
  moveCurveHandle,
  moveCurveNodes,
  setCurveMode,
} from '../../src/core/curves/animation-curve-edit';
import { ANIMATION_CURVE_EXAMPLE_TITLES } from '../../src/core/curves/animation-curve-examples';
import { animationCurveValue, assertAnimationCurve, type AnimationCurve } from '../../src/core/values/animation-curves';
import { createEvent } from '../../src/core/chart/chart-model';
import { easing } from '../../src/core/values/easing';
import { deepFreeze } from '../../src/core/values/freeze';

/**
 * Writing to a frozen object throws in module code, so each test using this helper also checks
 * that its input is left untouched.
 */
const curve = (nodes: AnimationCurve['nodes']): AnimationCurve => deepFreeze({ version: 1, name: '', nodes });

/**
 * Combines the segment kinds whose handles have to be worked out: auto from the neighbours, linear
 * from the chord, hold from the held value.
 */
const autoCurve = curve([
  { x: 0, y: 0, mode: 'auto' },
  { x: 0.3, y: 0.8, mode: 'auto' },
  { x: 0.6, y: 0.2, mode: 'linear' },
  { x: 0.8, y: 0.9, mode: 'hold' },
  { x: 1, y: 1 },
]);

const shapes: [string, AnimationCurve][] = [
  ['auto, linear and hold nodes', autoCurve],
  ...ANIMATION_CURVE_EXAMPLES.map((example) => [example.id, deepFreeze(animationCurveExample(example.id))] as [string, AnimationCurve]),
];

/**
 * 201 samples put the points 0.005 apart, ends included.
 */
function samples(c: AnimationCurve): number[] {
  return Array.from({ length: 201 }, (_, i) => animationCurveValue(c, i / 200));
}

/**
 * Shapes are compared by value rather than by nodes, since the operations may add nodes or handles
 * without changing the curve. Nine digits allow a difference below 5e-10.
 */
function expectSameShape(a: AnimationCurve, b: AnimationCurve): void {
  const left = samples(a);
  samples(b).forEach((value, i) => expect(value, `x = ${i / 200}`).toBeCloseTo(left[i]!, 9));
}

describe('shape-keeping operations', () => {
  test.each(shapes)('materialising %s keeps the shape and writes every handle', (_, input) => {
    const result = materializeCurve(input);
    expectSameShape(input, result);
    result.nodes.forEach((node, i) => {
      expect(node.mode).not.toBe('auto');
      if (i > 0) expect(node.in).toHaveLength(2);
      if (i < result.nodes.length - 1) expect(node.out).toHaveLength(2);
    });
    // The first node's in handle and the last node's out handle belong to no segment, so they pass
    // through as they were, present or absent.
    expect(result.nodes[0]!.in).toEqual(input.nodes[0]!.in);
    expect(result.nodes.at(-1)!.out).toEqual(input.nodes.at(-1)!.out);
    expect(() => assertAnimationCurve(result)).not.toThrow();
  });

  test.each(shapes)('adding a point to %s keeps the shape', (_, input) => {
    for (const x of [0.1, 0.45, 0.7, 0.93]) {
      // Adding at an existing node is refused within 1e-6, so that combination is skipped, for
      // example 0.7 on the overshoot curve.
      if (input.nodes.some((node) => Math.abs(node.x - x) <= 1e-6)) continue;
      const result = addCurvePoint(input, x);
      expect(result.nodes).toHaveLength(input.nodes.length + 1);
      // A new neighbour would alter the handles worked out for an auto node and bend the curve.
      // Hence no auto node may remain after an insertion.
      expect(result.nodes.some((node) => node.mode === 'auto')).toBe(false);
      expectSameShape(input, result);
    }
  });

  test('a hold segment materialises with its handles on the held value', () => {
    // The held value is 0.5, so both handles of that segment lie at height 0.5, standing on the
    // segment's two end times.
    const result = materializeCurve(animationCurveExample('pause'));
    expect(result.nodes[1]!.out).toEqual([0.35, 0.5]);
    expect(result.nodes[2]!.in).toEqual([0.65, 0.5]);
    // The linear segment's handles are the chord's thirds-points.
    expect(result.nodes[0]!.out![0]).toBeCloseTo(0.35 / 3, 12);
    expect(result.nodes[0]!.out![1]).toBeCloseTo(0.5 / 3, 12);
  });

  test('adding a point refuses the ends and an existing time; the node limit is the caller\'s', () => {
    const input = animationCurveExample('pause');
    expect(() => addCurvePoint(input, 0)).toThrow();
    expect(() => addCurvePoint(input, 1)).toThrow();
    // Half of 1e-6 away from the node at 0.35 still counts as the same time, which keeps node
    // times distinctly increasing.
    expect(() => addCurvePoint(input, 0.35 + 5e-7)).toThrow();
    const full: AnimationCurve = {
      version: 1,
      nodes: Array.from({ length: 256 }, (_, i) => ({ x: i / 255, y: i / 255, mode: 'linear' as const })),
    };
    // A curve with 256 nodes grows to 257 without complaint, so a caller has to check the limit
    // before inserting.
    expect(addCurvePoint(full, 0.5 / 255).nodes).toHaveLength(257);
  });
});

describe('moving nodes', () => {
  const base = curve([
    { x: 0, y: 0, mode: 'linear' },
    { x: 0.2, y: 0.2, mode: 'corner', in: [0.1, 0.1], out: [0.3, 0.3] },
    { x: 0.4, y: 0.4, mode: 'corner', in: [0.3, 0.4], out: [0.5, 0.4] },
    { x: 0.6, y: 0.6, mode: 'linear' },
    { x: 1, y: 1, mode: 'linear' },
  ]);

  test('only the ends listed gives an equal copy', () => {
    // The first and last node anchor the curve at times 0 and 1 and ignore moves, even when they
    // are listed. The result is still a new object, so callers need no special case for a move
    // without effect.
    const result = moveCurveNodes(base, [0, 4], 0.3, 0.3);
    expect(result).toEqual(base);
    expect(result).not.toBe(base);
  });

  test('adjacent nodes dragged far right stop together short of the unselected neighbour', () => {
    // The whole selection shares one offset. The room right of node 2 is 0.6 - 0.4, less the
    // minimum gap of 1e-6, so both nodes move by that much and stay 0.2 apart. Clamping each node
    // alone would squeeze them together.
    const result = moveCurveNodes(base, [1, 2], 5, 0);
    expect(result.nodes[2]!.x).toBeCloseTo(0.6 - 1e-6, 12);
    expect(result.nodes[1]!.x - result.nodes[2]!.x).toBeCloseTo(-0.2, 12);
    const left = moveCurveNodes(base, [1, 2], -5, 0);
    expect(left.nodes[1]!.x).toBeCloseTo(1e-6, 12);
    expect(() => assertAnimationCurve(result)).not.toThrow();
  });

  test('a node pushed to y 12000 stops at 9999 while its handles take the whole offset', () => {
    // The offset 11999.6 is chosen so that 0.4 lands on 12000 exactly.
    const result = moveCurveNodes(base, [2], 0, 11999.6);
    expect(result.nodes[2]!.y).toBe(9999);
    expect(result.nodes[2]!.in![1]).toBeCloseTo(12000, 9);
    expect(result.nodes[2]!.out![1]).toBeCloseTo(12000, 9);
  });

  test('moved handles that cross a fixed neighbour are shortened along their direction', () => {
    const result = moveCurveNodes(base, [2], 0.15, 0);
    // The out handle would reach 0.65, past the next node at 0.6.
    expect(result.nodes[2]!.out).toEqual([0.6, 0.4]);
    // A level handle cannot show whether its height is scaled along with its time, so this variant
    // gives the same node a rising one.
    const up = moveCurveNodes(curve(base.nodes.map((n, i) => (i === 2 ? { ...n, out: [0.5, 0.6] as [number, number] } : n))), [2], 0.15, 0);
    // From the node (0.55, 0.4) the handle (0.65, 0.6) is cut at x 0.6: half its length.
    expect(up.nodes[2]!.out![0]).toBeCloseTo(0.6, 12);
    expect(up.nodes[2]!.out![1]).toBeCloseTo(0.5, 12);
  });
});

describe('moving handles', () => {
  const base = curve([
    { x: 0, y: 0, mode: 'linear' },
    { x: 0.5, y: 0.5, mode: 'smooth', in: [0.3, 0.3], out: [0.7, 0.7] },
    { x: 1, y: 1, mode: 'corner', in: [0.9, 1] },
  ]);

  test('an out handle beyond the next node is shortened to its time; an in handle past its node stands on it', () => {
    // The final true moves this handle alone, so the node can no longer count as smooth and
    // becomes a corner. The cut keeps the direction: from (0.5, 0.5) towards (1.5, 1.5), half the
    // way reaches time 1.
    const out = moveCurveHandle(base, 1, 'out', [1.5, 1.5], true);
    expect(out.nodes[1]!.out![0]).toBeCloseTo(1, 12);
    expect(out.nodes[1]!.out![1]).toBeCloseTo(1, 12);
    expect(out.nodes[1]!.mode).toBe('corner');
    const inside = moveCurveHandle(base, 1, 'in', [0.8, 0.9], true);
    // The node stands at time 0.5 and the handle was dragged to 0.8, so its time is pulled back to
    // 0.5 while the height 0.9 stays.
    expect(inside.nodes[1]!.in).toEqual([0.5, 0.9]);
  });

  test('an in handle after a linear node turns that segment into a cubic from the chord thirds-point', () => {
    // A node's mode shapes the segment after it, so while node 0 is linear the new in handle of
    // node 1 would have no effect. Node 0 becomes a corner with its handle a third along the
    // chord, at 0.5 / 3.
    const result = moveCurveHandle(base, 1, 'in', [0.4, 0.2], true);
    expect(result.nodes[0]!.mode).toBe('corner');
    expect(result.nodes[0]!.out![0]).toBeCloseTo(0.5 / 3, 12);
    expect(result.nodes[0]!.out![1]).toBeCloseTo(0.5 / 3, 12);
    expect(result.nodes[1]!.in).toEqual([0.4, 0.2]);
  });

  test('smooth dragging re-aims the other handle opposite at its own length, shortened at the neighbour', () => {
    // Without the last argument the node stays smooth. The in handle keeps its length of about
    // 0.283 and turns to face away from the dragged one, ending near (0.374, 0.247).
    const result = moveCurveHandle(base, 1, 'out', [0.6, 0.7]);
    expect(result.nodes[1]!.mode).toBe('smooth');
    const [ix, iy] = result.nodes[1]!.in!;
    // Opposite (0.1, 0.2) at the in handle's length √0.08.
    const length = Math.hypot(0.2, 0.2);
    const unit = Math.hypot(0.1, 0.2);
    expect(ix).toBeCloseTo(0.5 - (0.1 / unit) * length, 12);
    expect(iy).toBeCloseTo(0.5 - (0.2 / unit) * length, 12);

    const near = curve([{ x: 0, y: 0 }, { x: 0.1, y: 0.5, mode: 'smooth', in: [0.02, 0.2], out: [0.2, 0.5] }, { x: 1, y: 1 }]);
    const far = moveCurveHandle(near, 1, 'out', [0.3, 0.6]);
    // Opposite direction (−0.2, −0.1) at length √(0.08² + 0.3²) ≈ 0.31 passes x 0: cut at x 0.
    expect(far.nodes[1]!.in![0]).toBe(0);
    // Time 0 is reached after 0.1 of leftward travel, and this direction falls half as fast as it
    // runs, so the height drops by 0.05 to 0.45.
    expect(far.nodes[1]!.in![1]).toBeCloseTo(0.5 - 0.1 * 0.5, 12);
    expect(() => assertAnimationCurve(far)).not.toThrow();
  });

  test('an auto node takes its missing handles from the materialised curve and becomes smooth', () => {
    // Only the out handle is given. The in handle must come from the shape shown until now, or the
    // segment before the node would jump when the drag starts.
    const result = moveCurveHandle(autoCurve, 1, 'out', [0.4, 0.9]);
    expect(result.nodes[1]!.mode).toBe('smooth');
    expect(result.nodes[1]!.in).toHaveLength(2);
    expect(() => assertAnimationCurve(result)).not.toThrow();
  });
});

describe('modes and deleting', () => {
  test('auto removes handles; smooth on opposite handles keeps them', () => {
    const overshoot = animationCurveExample('overshoot');
    const auto = setCurveMode(overshoot, [1], 'auto');
    expect(auto.nodes[1]).toEqual({ x: 0.7, y: 1.15, mode: 'auto' });
    const smooth = setCurveMode(overshoot, [1], 'smooth');
    // The two handles already lie on one level line through the node, so aligning them changes
    // nothing.
    expect(smooth.nodes[1]!.in![0]).toBeCloseTo(0.45, 12);
    expect(smooth.nodes[1]!.in![1]).toBeCloseTo(1.15, 12);
    expect(smooth.nodes[1]!.out![0]).toBeCloseTo(0.8, 12);
  });

  test('smooth aligns a corner along the in-to-out direction, each handle keeping its length', () => {
    const corner = curve([
      { x: 0, y: 0 },
      { x: 0.5, y: 0.5, mode: 'corner', in: [0.4, 0.5], out: [0.5, 0.8] },
      { x: 1, y: 1 },
    ]);
    // The common direction runs from the in handle to the out handle, (0.1, 0.3). With lengths 0.1
    // and 0.3 the handles end near (0.468, 0.405) and (0.595, 0.785).
    const result = setCurveMode(corner, [1], 'smooth').nodes[1]!;
    const direction = Math.hypot(0.1, 0.3);
    expect(result.in![0]).toBeCloseTo(0.5 - (0.1 / direction) * 0.1, 12);
    expect(result.in![1]).toBeCloseTo(0.5 - (0.3 / direction) * 0.1, 12);
    expect(result.out![0]).toBeCloseTo(0.5 + (0.1 / direction) * 0.3, 12);
    expect(result.out![1]).toBeCloseTo(0.5 + (0.3 / direction) * 0.3, 12);
  });

  test('linear and hold keep the explicit handles and change the following segment', () => {
    const result = setCurveMode(animationCurveExample('ease'), [0], 'hold');
    // The handle stays stored although a held segment ignores it, so a later change of mode can
    // use it again.
    expect(result.nodes[0]!.out).toEqual([0.42, 0]);
    expect(animationCurveValue(result, 0.9)).toBe(0);
  });

  test('an invalid mode is refused with the validation message', () => {
    // The cast gets the bad mode past the type checker, so the check at run time is what answers.
    // It reports invalid modes with the same message as bad node times and values.
    expect(() => setCurveMode(animationCurveExample('ease'), [0], 'wobbly' as never)).toThrow(
      '节点时间必须递增，坐标须为有限数值，进度绝对值不能超过 10000。',
    );
  });

  test('deleting every inner node of the pause example keeps the first node linear', () => {
    // Both ends are listed too, yet they survive, because a curve needs its anchors at 0 and 1.
    // The first node's linear mode then governs the single segment left, giving 0.5 at time 0.5.
    const result = deleteCurveNodes(animationCurveExample('pause'), [0, 1, 2, 3]);
    expect(result.nodes).toHaveLength(2);
    expect(result.nodes[0]!.mode).toBe('linear');
    expect(animationCurveValue(result, 0.5)).toBeCloseTo(0.5, 12);
  });

  test('deleting a node freezes the ends of the remaining segments', () => {
    const result = deleteCurveNodes(autoCurve, [2]);
    // Auto nodes turn smooth with fixed handles. Left on auto, they would be recomputed against
    // their new neighbours and change segments far from the deleted node. The last node had no
    // mode and still has none.
    expect(result.nodes.map((node) => node.mode)).toEqual(['smooth', 'smooth', 'hold', undefined]);
    expect(result.nodes[1]!.out).toEqual(materializeCurve(autoCurve).nodes[1]!.out);
  });
});

describe('clampHandles', () => {
  test('works in place and returns its argument', () => {
    // This curve is built as a plain object, since the frozen ones could not be changed in place.
    const c: AnimationCurve = {
      version: 1,
      nodes: [{ x: 0, y: 0, in: [-1, 3], out: [0.8, 0.4] }, { x: 0.5, y: 0.5 }, { x: 1, y: 1, out: [2, 1] }],
    };
    expect(clampHandles(c)).toBe(c);
    // The two outer handles, which shape no segment, are also held inside 0 to 1. The out handle
    // (0.8, 0.4) has to end at time 0.5, so both parts are scaled by 0.625 and the height becomes
    // 0.25.
    expect(c.nodes[0]!.in).toEqual([0, 3]);
    expect(c.nodes[0]!.out![0]).toBeCloseTo(0.5, 12);
    expect(c.nodes[0]!.out![1]).toBeCloseTo(0.25, 12);
    expect(c.nodes[2]!.out).toEqual([1, 1]);
  });
});

describe('curveFromEvent', () => {
  test('a linear event gives two linear nodes; no event gives the same', () => {
    const expected = { version: 1, name: '', nodes: [{ x: 0, y: 0, mode: 'linear' }, { x: 1, y: 1, mode: 'linear' }] };
    expect(curveFromEvent(createEvent(0, 1))).toEqual(expected);
    expect(curveFromEvent(undefined)).toEqual(expected);
  });

  // 65 nodes make 64 equal steps, so node 16 sits at 16 / 64 = 0.25. The clipped easing is
  // rescaled, so that the ends are exactly 0 and 1 although only the part from 0.2 to 0.9 is used.
  test('a standard easing gives 65 linear nodes on its clipped curve', () => {
    const event = { ...createEvent(0, 1), easingType: 8, easingLeft: 0.2, easingRight: 0.9 };
    const result = curveFromEvent(event);
    expect(result.nodes).toHaveLength(65);
    expect(result.nodes[0]).toEqual({ x: 0, y: 0, mode: 'linear' });
    expect(result.nodes[64]).toEqual({ x: 1, y: 1, mode: 'linear' });
    expect(result.nodes[16]!.y).toBeCloseTo(easing(0.25, 8, 0.2, 0.9), 12);
    expect(() => assertAnimationCurve(result)).not.toThrow();
  });

  test('a Bezier gives two corners holding its control points', () => {
    // The first two numbers become the out handle of the start and the last two the in handle of
    // the end, so the shape carries over without sampling.
    const result = curveFromEvent({ ...createEvent(0, 1), bezier: 1, bezierPoints: [0.25, 0.1, 0.25, 1] });
    expect(result.nodes).toEqual([
      { x: 0, y: 0, mode: 'corner', out: [0.25, 0.1] },
      { x: 1, y: 1, mode: 'corner', in: [0.25, 1] },
    ]);
  });

  test('a custom curve is copied, not shared', () => {
    const own = animationCurveExample('bounce', 'B');
    const event = { ...createEvent(0, 1), customEasing: { curve: own } };
    const result = curveFromEvent(event);
    expect(result).toEqual(own);
    // Writing into a nested handle array shows that the copy is deep. A shallow copy would change
    // the event's own curve here.
    result.nodes[1]!.in![0] = 0.1;
    expect(own.nodes[1]!.in![0]).toBe(0.4);
  });
});

describe('examples', () => {
  test('six valid examples with titles', () => {
    // The order matters as well as the set, since tests here pick the pause example by its
    // position 3.
    expect(ANIMATION_CURVE_EXAMPLES.map((example) => example.id)).toEqual([
      'ease', 'overshoot', 'anticipation', 'pause', 'bounce', 'steps',
    ]);
    for (const example of ANIMATION_CURVE_EXAMPLES) {
      expect(() => assertAnimationCurve(animationCurveExample(example.id))).not.toThrow();
      expect(ANIMATION_CURVE_EXAMPLE_TITLES[example.id]).toBeTruthy();
    }
    // The freeze reaches the nodes, so code that holds the shared list cannot alter an example for
    // everyone else.
    expect(Object.isFrozen(ANIMATION_CURVE_EXAMPLES[3]!.nodes[1])).toBe(true);
  });

  test('a named example is a fresh curve; an unknown id throws', () => {
    const pause = animationCurveExample('pause', 'P');
    expect(pause.name).toBe('P');
    // This write works only because the returned curve is an unfrozen copy. The shared example
    // must still read 0.5 afterwards.
    pause.nodes[1]!.y = 0.9;
    expect(ANIMATION_CURVE_EXAMPLES[3]!.nodes[1]!.y).toBe(0.5);
    expect(animationCurveExample('steps').name).toBe('');
    expect(() => animationCurveExample('zigzag')).toThrow('Unknown animation curve example');
  });
});
