import { test } from 'vitest';
import type { ChartRecord } from '../src/core/chart-model';
import { TempoMap } from '../src/core/tempo';
import { DEFAULT_LINE_HEIGHT, DEFAULT_LINE_WIDTH } from '../src/core/visual-constants';
import { Preview } from '../src/ui/preview';
import { median, percentile } from './measure';
import { DENSE_CHART, openPreviewBench } from './preview-fixture';

// Chromium records 2D drawing and rasterises it later; reading one pixel back inside the timed
// span makes each frame pay for its own rasterisation, as the batches' composite already does.
let rasterise = false;

function measure(label: string, preview: Preview, chart: ChartRecord, tempo: TempoMap, start: number): { median: number; p99: number; notes: number } {
  const context = preview.canvas.getContext('2d')!;
  for (let i = 0; i < 60; i++) preview.draw(chart, tempo, start + i / 120, 0);
  const times: number[] = [];
  let notes = 0;
  const frames = rasterise ? 120 : 600;
  for (let i = 0; i < frames; i++) {
    const began = performance.now();
    preview.draw(chart, tempo, start + 0.5 + i / 120, 0);
    if (rasterise) context.getImageData(0, 0, 1, 1);
    times.push(performance.now() - began);
    notes += preview.noteHitAreas.length;
  }
  const p99 = percentile(times, 0.99);
  console.log(
    `preview draw, ${label}: median ${median(times).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ` +
      `(${frames} frames at 120 Hz steps, ${Math.round(notes / frames)} notes drawn per frame)`,
  );
  return { median: median(times), p99, notes: notes / frames };
}

/**
 * Batches on, then off (marked failed, so every pass is drawn in 2D), then the path the preview chooses
 * by measuring, as the editor's previews do, on one preview.
 */
function compareBatches(label: string, preview: Preview, chart: ChartRecord, tempo: TempoMap, start: number): { median: number; p99: number; notes: number } {
  preview.hitBatch.failed = false;
  preview.noteBatch.failed = false;
  const on = measure(`${label}, batches on`, preview, chart, tempo, start);
  preview.hitBatch.failed = true;
  preview.noteBatch.failed = true;
  const off = measure(`${label}, batches off`, preview, chart, tempo, start);
  preview.hitBatch.failed = false;
  preview.noteBatch.failed = false;
  preview.batchChoice.enabled = true;
  preview.batchChoice.restart();
  const chosen = measure(`${label}, path chosen by measuring`, preview, chart, tempo, start);
  const path = preview.batchChoice.chosen ?? 'none (no pass above the batch thresholds)';
  preview.batchChoice.enabled = false;
  preview.hitBatch.dispose();
  preview.noteBatch.dispose();
  console.log(
    `${label}: 2D / batches ${(off.median / on.median).toFixed(2)}× at the median, ${(off.p99 / on.p99).toFixed(2)}× at the 99th percentile; ` +
      `chosen: ${path}, ${(chosen.median / Math.min(on.median, off.median)).toFixed(2)}× the faster path at the median (goal: at most 1.05×)`,
  );
  return chosen;
}

/**
 * The floor of a rasterised frame: a blank canvas of the preview's size with as many line rectangles (the
 * skin's line picture at a default line's size, turned) and note sprites as the preview drew, cleared,
 * drawn and read back the same way each frame.
 */
function rasterFloor(preview: Preview, sprite: CanvasImageSource, line: CanvasImageSource, lines: number, notes: number): number {
  const canvas = preview.canvas;
  // Line rectangles of the default line's size on this stage, turned as lines are; sprites of a note's size.
  const scale = preview.viewScale;
  const lineWidth = DEFAULT_LINE_WIDTH * scale;
  const lineHeight = DEFAULT_LINE_HEIGHT * preview.lineScale * scale;
  const noteWidth = preview.noteSize * scale;
  const noteHeight = noteWidth / 10;
  const surface = document.createElement('canvas');
  surface.width = canvas.width;
  surface.height = canvas.height;
  surface.style.cssText = canvas.style.cssText;
  canvas.parentElement!.append(surface);
  const context = surface.getContext('2d')!;
  const ratio = surface.width / canvas.getBoundingClientRect().width;
  const times: number[] = [];
  for (let frame = 0; frame < 180; frame++) {
    const began = performance.now();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, surface.width, surface.height);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.fillStyle = '#111111';
    context.fillRect(0, 0, 1280, 720);
    for (let i = 0; i < lines; i++) {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.translate((i * 37 + frame) % 1280, (i * 53) % 720);
      context.rotate(((i * 29 + frame) % 360) * (Math.PI / 180));
      context.drawImage(line, -lineWidth / 2, -lineHeight / 2, lineWidth, lineHeight);
    }
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    for (let i = 0; i < notes; i++) context.drawImage(sprite, (i * 97 + frame * 3) % 1200, (i * 61 + frame * 5) % 700, noteWidth, noteHeight);
    context.getImageData(0, 0, 1, 1);
    if (frame >= 60) times.push(performance.now() - began);
  }
  surface.remove();
  return median(times);
}

// One `draw` of the dense chart (100 lines, 60 000 events, 20 000 notes) at 1280 × 720 with the
// built-in skin: while playing (hit effects of every note within 2/3 s) and while paused.
test('preview draw of the dense chart', async () => {
  const { chart, tempo, host, skin, preview } = await openPreviewBench(DENSE_CHART, 'preview');
  preview.effectsSince = 0;
  const sprite = skin.noteImage(1)!;
  for (const raster of [false, true]) {
    rasterise = raster;
    const label = raster ? 'rasterised each frame' : 'recorded only';
    preview.effectsSince = 0;
    const playing = compareBatches(`dense chart, 1280x720, playing, ${label}`, preview, chart, tempo, 20);
    if (raster) {
      preview.effectsSince = Infinity;
      preview.batchChoice.enabled = true;
      const paused = measure('dense chart, 1280x720, paused, rasterised, path chosen by measuring', preview, chart, tempo, 20);
      preview.batchChoice.enabled = false;
      // As many sprites as the paused frames drew on average, not only the last of them.
      const notes = Math.round(paused.notes);
      const line = skin.tinted('line', [255, 255, 255])!;
      const floor = rasterFloor(preview, sprite, line, chart.judgeLineList.length, notes);
      console.log(
        `rasterised frame against its floor (${chart.judgeLineList.length} line rectangles, ${notes} note sprites: ${floor.toFixed(2)} ms): ` +
          `paused ${(paused.median / floor).toFixed(2)}×, playing ${(playing.median / floor).toFixed(2)}× (goal: 1.5×)`,
      );
    }
    if (!raster) {
      console.log(
        `dense chart playing, drawing with the chosen path: median ${playing.median.toFixed(2)} ms (goal: under 4 ms), ` +
          `p99 ${playing.p99.toFixed(2)} ms (goal: under 6 ms)`,
      );
    }
    preview.effectsSince = Infinity;
    compareBatches(`dense chart, 1280x720, paused, ${label}`, preview, chart, tempo, 20);
  }
  preview.dispose();
  host.remove();
});

// Three times as many lines and notes (300 lines, 60 000 notes), so that more than 512 notes show
// at once and the note passes go to the note batch, paused and playing.
test('preview draw of a chart showing more than 512 notes', async () => {
  const { chart, tempo, host, preview } = await openPreviewBench({ lines: 300, events: 60000, notes: 60000 });
  for (const raster of [false, true]) {
    rasterise = raster;
    const label = raster ? 'rasterised each frame' : 'recorded only';
    preview.effectsSince = Infinity;
    compareBatches(`300 lines, 1280x720, paused, ${label}`, preview, chart, tempo, 20);
    preview.effectsSince = 0;
    compareBatches(`300 lines, 1280x720, playing, ${label}`, preview, chart, tempo, 20);
  }
  preview.dispose();
  host.remove();
});
