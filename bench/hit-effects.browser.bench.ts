import { test } from 'vitest';
import { recentHits } from '../src/ui/preview/hit-effects';
import { median } from './measure';
import { openPreviewBench } from './preview-fixture';

// The hit step alone, on the 2D context, over the dense chart (100 lines, 60 000 events,
// 20 000 notes) at 1280 × 720 with the built-in skin: every real note within 2/3 s shows.
test('hit step of the dense chart', async () => {
  const { chart, tempo, host, canvas, preview } = await openPreviewBench();
  preview.effectsSince = 0;
  preview.showHitEffects = false;
  preview.draw(chart, tempo, 20, 0);
  const context = canvas.getContext('2d')!;
  const viewport = preview.viewport!;
  const order = preview.scene.order;
  const positionScale = preview.positionScale();
  // Each frame starts on a cleared canvas, as in the preview, so recorded drawing does not pile up.
  const run = (seconds: number) =>
    preview.drawHits(context, seconds, order, 640, 360, viewport.scale, positionScale, viewport, 1280, 720, false);
  for (let i = 0; i < 120; i++) {
    context.clearRect(0, 0, 1280, 720);
    run(20 + i / 120);
  }
  const times: number[] = [];
  let hits = 0;
  const frames = 600;
  for (let i = 0; i < frames; i++) {
    const seconds = 21 + i / 120;
    context.clearRect(0, 0, 1280, 720);
    const began = performance.now();
    run(seconds);
    times.push(performance.now() - began);
    for (const runtime of preview.scene.lines) hits += recentHits(runtime, seconds, 0).length;
  }
  console.log(
    `hit step, dense chart, 1280x720, 2D: median ${median(times).toFixed(2)} ms ` +
      `(${frames} frames at 120 Hz steps, ${Math.round(hits / frames)} hits per frame)`,
  );
  preview.dispose();
  host.remove();
});
