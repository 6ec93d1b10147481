/*
 * Measures how fast expressions and trajectories are compiled and evaluated, and how long a large
 * sampled curve takes to simplify. Each case hands reportRate a label, a count and a body, and
 * adds what it computes to one shared sum, so the results stay in use until the end of the test.
 */
import { test } from 'vitest';
import { compileExpression } from '../src/core/values/expression';
import { compileTrajectory, sampleCurveTrajectory, trajectoryEventValue } from '../src/core/chart/trajectory';
import { simplifyTrajectorySamples } from '../src/core/chart/trajectory-split';
import { presetOptions, CURVE_PRESETS } from '../src/core/curves/curve-presets';
import { reportRate } from './measure';

test('expression and trajectory evaluation', () => {
  let sink = 0;
  const formula = compileExpression('200*cos(2*pi*t) + clamp(t*3, 0, 1) ^ 2');
  const scope = new Map([['t', 0]]);
  reportRate('compiled expression', 1_000_000, (i) => {
    // t stays between 0 and 0.999 in steps of 0.001. The one Map is reused by all calls, so the
    // measured body allocates no scope.
    scope.set('t', (i % 1000) / 1000);
    sink += formula(scope);
  });
  reportRate('compileExpression (24 tokens)', 20_000, () => {
    sink += compileExpression('lerp(a, b, ease(t, 6)) * (t > 0.5 ? 1 : -1) + 2^3')({ a: 0, b: 1, t: 0.2 });
  });

  const event = { trajectory: { version: 1, options: presetOptions(CURVE_PRESETS.find((p) => p.id === 'heart')) } };
  reportRate('trajectoryEventValue (heart, per frame)', 1_000_000, (i) => {
    // i % 997 reaches at most 996, so the quotient covers both ends exactly: 0 gives 0, 498 gives
    // 0.5 and 996 gives 1.
    sink += trajectoryEventValue(event, (i % 997) / 996, 'y');
  });
  const tangent = { trajectory: { version: 1, options: { tangentRotation: true } } };
  reportRate('trajectoryEventValue (tangent rotation)', 200_000, (i) => {
    sink += trajectoryEventValue(tangent, (i % 997) / 996, 'rotation');
  });
  reportRate('compileTrajectory with tangent table', 200, () => {
    sink += compileTrajectory({ tangentRotation: true })(0.3).rotation;
  });

  const samples = sampleCurveTrajectory(presetOptions(CURVE_PRESETS.find((p) => p.id === 'lissajous')), 8193);
  const xs = samples.map((s) => s.x);
  reportRate('simplifyTrajectorySamples (8193 samples, tolerance 1)', 5, () => {
    sink += simplifyTrajectorySamples(xs, 1).length;
  });
  // A NaN or infinity from any case keeps the sum from being finite again, so one check at the end
  // covers them all.
  if (!Number.isFinite(sink)) console.log('unexpected sink', sink);
});
