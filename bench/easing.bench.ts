/*
 * Measures how many event values per second the easing code yields for standard, clipped, Bezier
 * and custom curves, and for the integral of a custom curve. The events are built once up front,
 * and each reportRate callback picks one by index and samples it at a scattered progress. All
 * results are added to one shared sum that is checked at the end, so the work cannot be discarded
 * as unused.
 */
import { test } from 'vitest';
import type { AnimationCurve, CurveNode } from '../src/core/values/animation-curves';
import { createEvent, type EventRecord } from '../src/core/chart/chart-model';
import { cropCustomEvent, customEventIntegral, eventNumericValue, withCustomEasing } from '../src/core/values/event-values';
import { reportRate } from './measure';

const SAMPLES = 1_000_000;

/** 32 nodes cycling through the modes, with a gentle wave so segments are real curves. */
function benchCurve(): AnimationCurve {
  const modes = ['auto', 'smooth', 'corner', 'linear', 'auto', 'hold'] as const;
  const count = 32;
  const nodes: CurveNode[] = Array.from({ length: count }, (_, i) => {
    const x = i / (count - 1);
    // The ends are pinned to 0 and 1 and the wave shifts only the inner nodes: node 1 has x = 1/31
    // ≈ 0.032 and y ≈ 0.131.
    const y = i === 0 ? 0 : i === count - 1 ? 1 : x + 0.1 * Math.sin(i * 1.7);
    return { x, y, mode: modes[i % modes.length] };
  });
  return { version: 1, name: 'bench', nodes };
}

/** Progress values that wander over 0..1 the way many tracks sampled in one frame would. */
const progress = (i: number): number => ((i * 7919) % 1000) / 1000;

test('eased event samples per second', () => {
  const standard: EventRecord<number>[] = Array.from({ length: 29 }, (_, k) => ({ ...createEvent(0, 100), easingType: k + 1 }));
  const clipped: EventRecord<number>[] = standard.map((event, k) => ({
    ...event,
    easingLeft: 0.1 + (k % 5) * 0.05,
    easingRight: 0.9 - (k % 3) * 0.1,
  }));
  const bezierEvents: EventRecord<number>[] = Array.from({ length: 16 }, (_, k) => ({
    ...createEvent(0, 100),
    bezier: 1,
    bezierPoints: [0.1 + k * 0.04, 0.05 * k, 0.9 - k * 0.03, 1 - 0.02 * k],
  }));
  const curved = withCustomEasing(createEvent(0, 100), benchCurve());
  const cropped = cropCustomEvent(curved, 0.2, 0.7, [0, 0, 1], [1, 0, 1]);
  const colour = withCustomEasing(createEvent([0, 0, 0], [255, 128, 64]), benchCurve());
  const out: number[] = [];

  let sink = 0;
  reportRate('standard easing (29 types)', SAMPLES, (i) => {
    sink += eventNumericValue(standard[i % 29]!, progress(i)) as number;
  });
  reportRate('clipped easing (29 types)', SAMPLES, (i) => {
    sink += eventNumericValue(clipped[i % 29]!, progress(i)) as number;
  });
  reportRate('Bezier easing (16 control sets)', SAMPLES, (i) => {
    sink += eventNumericValue(bezierEvents[i & 15]!, progress(i)) as number;
  });
  reportRate('custom curve (32 nodes)', SAMPLES, (i) => {
    sink += eventNumericValue(curved, progress(i)) as number;
  });
  reportRate('custom curve, cropped with source values', SAMPLES, (i) => {
    sink += eventNumericValue(cropped, progress(i)) as number;
  });
  reportRate('custom curve, colour into a reused list', SAMPLES, (i) => {
    // Passing `out` spares a new list per sample; the next call may overwrite it, so the first
    // channel is read at once.
    sink += (eventNumericValue(colour, progress(i), out) as number[])[0]!;
  });
  reportRate('custom curve integral (speed distance)', SAMPLES, (i) => {
    sink += customEventIntegral(curved, 0, progress(i));
  });
  if (!Number.isFinite(sink)) console.log('unexpected sink', sink);
});
