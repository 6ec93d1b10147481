/*
 * Times a million calls to each of two frame recorders fed the same made-up timestamps and render
 * times, and measures how much the heap grows meanwhile. A warm-up on the same two objects comes
 * first, so the heap baseline already includes what they set up early on. The targets are only
 * printed; missing one does not fail the test.
 */
import { test } from 'vitest';
import { PerformanceFrameWindow, PerformanceRun } from '../src/core/scene/performance-monitor';

const FRAMES = 1_000_000;

/** Heap growth of a loop, after a collection when Node exposes one. */
function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

test('performance accounting: 1 000 000 frames', () => {
  const run = new PerformanceRun(0, { name: 'bench' });
  const window = new PerformanceFrameWindow();
  // Warm-up.
  for (let i = 0; i < 10_000; i++) {
    run.frame(i * 16.7, 3);
    window.frame(i * 16.7, 3);
  }
  const before = heapUsed();
  // Continues one step after the last warm-up time, 9 999 × 16.7, so the recorders see time that
  // keeps rising.
  let now = 10_000 * 16.7;
  const started = performance.now();
  for (let i = 0; i < FRAMES; i++) {
    // Frame gaps cycle from 14 to 20 ms, averaging 17 ms, or about 58.8 fps.
    now += 14 + (i % 7);
    const render = 2 + (i % 5) * 0.5;
    run.frame(now, render);
    window.frame(now, render);
  }
  const elapsed = performance.now() - started;
  const grown = heapUsed() - before;
  const result = run.finish(now, 'complete');
  console.log(`PerformanceRun.frame + PerformanceFrameWindow.frame: ${FRAMES.toLocaleString('en-US')} frames in ${elapsed.toFixed(1)} ms (goal under 40 ms)`);
  const exact = typeof (globalThis as { gc?: unknown }).gc === "function" ? "after a collection" : "without a forced collection (node --expose-gc gives the exact figure)";
  console.log(`heap change over the frames after warm-up, ${exact}: ${(grown / 1024).toFixed(1)} KiB (goal: none)`);
  console.log(`average ${result.averageFps.toFixed(2)} fps, P95 ${result.frameP95} ms, 1% low ${result.lowFps?.toFixed(2)} fps`);
});
