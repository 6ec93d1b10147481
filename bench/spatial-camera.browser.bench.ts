/*
 * Compares the cost of drawing the preview directly with drawing it through the spatial camera's
 * projection. The flat preview is measured first as the baseline, then the two drawing methods are
 * wrapped for each pose, measured and restored. One preview and one projection serve all the
 * passes, so each wrap must be undone before the next, and the closing ratios divide every median
 * by the flat one.
 */
import { test } from 'vitest';
import { DEFAULT_POSE } from '../assets/mods/spatial-camera/camera.js';
import { CameraProjection, type LayerFrame } from '../assets/mods/spatial-camera/projection.js';
import type { ChartRecord } from '../src/core/chart/chart-model';
import { TempoMap } from '../src/core/values/tempo';
import { Preview } from '../src/ui/preview/preview';
import { median, percentile } from './measure';
import { openPreviewBench } from './preview-fixture';

type Pass = (context: CanvasRenderingContext2D, chart: ChartRecord, tempo: TempoMap, seconds: number, line: number, frame: LayerFrame) => void;

function measure(label: string, preview: Preview, chart: ChartRecord, tempo: TempoMap): { median: number; p99: number } {
  const context = preview.canvas.getContext('2d')!;
  // Thirty untimed frames cover 20 to about 20.24 s. The timed ones run from 20.5 to about 22.16
  // s, the same moments for every label, so the medians can be compared.
  for (let i = 0; i < 30; i++) preview.draw(chart, tempo, 20 + i / 120, 0);
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const began = performance.now();
    preview.draw(chart, tempo, 20.5 + i / 120, 0);
    // Reading one pixel makes each frame pay for its own rasterisation.
    context.getImageData(0, 0, 1, 1);
    times.push(performance.now() - began);
  }
  const result = { median: median(times), p99: percentile(times, 0.99) };
  console.log(`spatial camera, ${label}: median ${result.median.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms (200 frames)`);
  return result;
}

/** Sends the background and scene passes through a projection with a fixed pose, as the camera mod does. */
function project(preview: Preview, projection: CameraProjection, pose: typeof DEFAULT_POSE, forceCapture = false): () => void {
  // Keeps the methods as they are at the time of the call. Calling this again before restoring
  // would capture the wrappers and nest one projection inside another.
  const own = { drawBackground: preview.drawBackground, drawScene: preview.drawScene };
  for (const name of ['drawBackground', 'drawScene'] as const) {
    const pass = own[name] as unknown as Pass;
    // A plain function, not an arrow, so that `this` is the preview the method is called on and
    // can be passed on to the kept method.
    (preview as unknown as Record<string, Pass>)[name] = function (this: Preview, context, chart, tempo, seconds, line, frame) {
      // The projection receives the kept method as a callback and chooses the context it draws
      // into. A falsy result means it did not draw the pass, which then goes straight to the
      // original context.
      const done = projection.render(context, preview as never, chart, tempo, seconds, line, frame, pose, 'balanced', (target, c, t, s, l, f) => pass.call(this, target, c as ChartRecord, t as TempoMap, s, l, f), {
        mapHits: name === 'drawScene',
        forceCapture,
      });
      if (!done) pass.call(this, context, chart, tempo, seconds, line, frame);
    };
  }
  return () => Object.assign(preview, own);
}

test('preview of the dense chart through the spatial camera', async () => {
  const { chart, tempo, host, preview } = await openPreviewBench();
  const flat = measure('flat preview', preview, chart, tempo);
  const projection = new CameraProjection(() => {});
  let restore = project(preview, projection, { ...DEFAULT_POSE, x: 120, z: 1200, roll: 12 });
  const affine = measure('camera looking straight (affine path)', preview, chart, tempo);
  restore();
  const tilted = { ...DEFAULT_POSE, yaw: 18, pitch: -14, x: 300 };
  restore = project(preview, projection, tilted);
  const sprites = measure('tilted camera (sprite path)', preview, chart, tempo);
  restore();
  // The same tilted pose with capture forced, so the difference from the sprite figure comes from
  // the path taken and not from the view.
  restore = project(preview, projection, tilted, true);
  const capture = measure('tilted camera (capture path)', preview, chart, tempo);
  restore();
  // Disposed only after the last restore, since the wrapped methods call into the projection on
  // every draw.
  projection.dispose();
  console.log(
    `spatial camera: affine ${(affine.median / flat.median).toFixed(2)}×, sprite ${(sprites.median / flat.median).toFixed(2)}× (goal: within 2×), ` +
      `capture ${(capture.median / flat.median).toFixed(2)}× the flat preview's median`,
  );
  host.remove();
}, 300_000);
