/*
 * Times two ways of putting a 5,000-rectangle noise fit into a dense generated chart, with one
 * timing loop for both. A single fit and a single chart are built up front and stay outside the
 * clock; each timed run turns the fit into areas and hands them with the chart to the function
 * under test. Results go to the console, and no threshold fails the test.
 */
import { test } from 'vitest';
import { fittedNoiseAreas, noiseFitChart, noiseFitPreviewChart } from '../src/application/noise/noise-fit';
import type { NoisePatternFit } from '../src/core/noise/noise-fit';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

/** 5,000 blocks of one cell on a 100 x 50 grid, as a fine fit of a large pattern gives. */
function fineFit(): NoisePatternFit {
  // Row-major order: i = 0 lands at (0, 0), i = 4999 at (99, 49), so the cells fill the bounds
  // without gaps or overlaps.
  const rectangles = Array.from({ length: 5000 }, (_, i) => ({ x: i % 100, y: Math.floor(i / 100), width: 1, height: 1 }));
  return { rectangles, width: 100, height: 50, bounds: { x: 0, y: 0, width: 100, height: 50 }, pixels: 5000, sourceWidth: 100, sourceHeight: 50 };
}

/**
 * The three warm-up calls are not recorded. The index restarts at 0 afterwards, so the first
 * measured runs repeat the warm-up inputs.
 */
function timings(runs: number, body: (i: number) => void): number[] {
  for (let i = 0; i < 3; i++) body(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    body(i);
    times.push(performance.now() - started);
  }
  return times;
}

test('pattern panel rebuild of 5,000 blocks on the dense chart', () => {
  const chart = generateChart({ lines: 100, events: 60000, notes: 20000 });
  const fit = fineFit();
  const options = { first: 0, last: 16, duration: 4, width: 900, x: 0, y: 0, easingType: 5, reveal: 'spiral', layerId: 'default' };
  // Shifting x by the run index gives successive runs different areas. Building them is part of
  // the time here and in the second measurement.
  const live = timings(30, (i) => noiseFitPreviewChart(chart, fittedNoiseAreas(fit, { ...options, x: i })));
  console.log(`live rebuild (new areas checked): median ${median(live).toFixed(2)} ms, p95 ${percentile(live, 0.95).toFixed(2)} ms`);
  const whole = timings(10, (i) => noiseFitChart(chart, fittedNoiseAreas(fit, { ...options, x: i })));
  console.log(`generate (whole chart checked): median ${median(whole).toFixed(2)} ms, p95 ${percentile(whole, 0.95).toFixed(2)} ms`);
});
