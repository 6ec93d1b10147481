/**
 * The example curves that the curve editor's help shows and loads: a small set of shapes that each
 * show one use of nodes, handles and modes.
 */
import type { AnimationCurve, CurveNode } from '../values/animation-curves';
import { deepFreeze } from '../values/freeze';

/**
 * Holds only an id and the nodes. `animationCurveExample` adds version and name when it builds a
 * curve, and the title comes from a separate table, so a new entry needs the same id there too.
 */
export interface AnimationCurveExample {
  readonly id: string;
  readonly nodes: readonly Readonly<CurveNode>[];
}

/**
 * Handles are absolute points, not offsets from their node. In "overshoot" the peak node (0.7,
 * 1.15) has handles at (0.45, 1.15) and (0.8, 1.15): equal y on both sides makes the tangent flat
 * there. The list is frozen through to the handle arrays, so no user of it can change an example
 * in place.
 */
export const ANIMATION_CURVE_EXAMPLES: readonly AnimationCurveExample[] = deepFreeze([
  {
    id: 'ease',
    nodes: [
      { x: 0, y: 0, mode: 'corner', out: [0.42, 0] },
      { x: 1, y: 1, mode: 'corner', in: [0.58, 1] },
    ],
  },
  {
    id: 'overshoot',
    nodes: [
      { x: 0, y: 0, mode: 'corner', out: [0.2, 0] },
      { x: 0.7, y: 1.15, mode: 'smooth', in: [0.45, 1.15], out: [0.8, 1.15] },
      { x: 1, y: 1, mode: 'corner', in: [0.9, 1] },
    ],
  },
  {
    id: 'anticipation',
    nodes: [
      { x: 0, y: 0, mode: 'corner', out: [0.06, 0] },
      { x: 0.2, y: -0.18, mode: 'smooth', in: [0.12, -0.18], out: [0.34, -0.18] },
      { x: 1, y: 1, mode: 'corner', in: [0.7, 1] },
    ],
  },
  {
    id: 'pause',
    nodes: [
      { x: 0, y: 0, mode: 'linear' },
      { x: 0.35, y: 0.5, mode: 'hold' },
      { x: 0.65, y: 0.5, mode: 'linear' },
      { x: 1, y: 1, mode: 'linear' },
    ],
  },
  {
    id: 'bounce',
    nodes: [
      { x: 0, y: 0, mode: 'corner', out: [0.08, 0.05] },
      { x: 0.55, y: 1, mode: 'corner', in: [0.4, 0.65], out: [0.61, 0.72] },
      { x: 0.74, y: 0.82, mode: 'smooth', in: [0.66, 0.82], out: [0.8, 0.82] },
      { x: 0.9, y: 1, mode: 'corner', in: [0.87, 0.9], out: [0.94, 0.94] },
      { x: 1, y: 1, mode: 'corner', in: [0.98, 0.96] },
    ],
  },
  {
    id: 'steps',
    nodes: [
      { x: 0, y: 0, mode: 'hold' },
      { x: 0.25, y: 0.33, mode: 'hold' },
      { x: 0.5, y: 0.66, mode: 'hold' },
      { x: 0.75, y: 1, mode: 'hold' },
      { x: 1, y: 1, mode: 'hold' },
    ],
  },
] satisfies AnimationCurveExample[]);

/** The editor's title of each example, by id. */
export const ANIMATION_CURVE_EXAMPLE_TITLES: Readonly<Record<string, string>> = Object.freeze({
  ease: '平滑进出',
  overshoot: '轻微超调',
  anticipation: '先退后进',
  pause: '中途停顿',
  bounce: '落地回弹',
  steps: '阶梯切换',
});

/** A new curve from an example; it shares nothing with the list. */
export function animationCurveExample(id: string, name = ''): AnimationCurve {
  const example = ANIMATION_CURVE_EXAMPLES.find((entry) => entry.id === id);
  // An id outside the list throws instead of falling back to some other shape.
  if (!example) throw new Error('Unknown animation curve example');
  // The clone of a frozen array is not frozen, so the caller may edit the nodes; the cast only
  // drops the readonly types.
  return { version: 1, name, nodes: structuredClone(example.nodes) as CurveNode[] };
}
