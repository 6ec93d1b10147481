import { test } from 'vitest';
import type { ChartRecord } from '../src/core/chart/chart-model';
import { TempoMap } from '../src/core/values/tempo';
import { DEFAULT_LINE_HEIGHT, DEFAULT_LINE_WIDTH } from '../src/core/scene/visual-constants';
import { Preview } from '../src/ui/preview/preview';
import { median, percentile, steppedMedian } from './measure';
import { DENSE_CHART, openPreviewBench, type PreviewBench } from './preview-fixture';

// Chromium records 2D drawing and rasterises it later; reading one pixel back inside the timed
// span makes each frame pay for its own rasterisation, as the batches' composite already does.
let rasterise = false;
/** The step of performance.now() in this page. */
const CLOCK_STEP = globalThis.crossOriginIsolated ? 0.005 : 0.1;

interface Figures {
  readonly median: number;
  readonly p99: number;
  readonly notes: number;
}

/** Every order of three previews: each stands first, second and third, and after each other, equally often. */
const ORDERS: readonly (readonly number[])[] = [
  [0, 1, 2],
  [1, 2, 0],
  [2, 0, 1],
  [0, 2, 1],
  [2, 1, 0],
  [1, 0, 2],
];

/**
 * The same frames at 120 Hz steps drawn by each preview. The previews take turns in blocks of frames,
 * in every order in turn, so that none always draws a stretch of the chart first (building what the
 * chart's caches keep) or always right after another (paying for what that one left to do).
 */
function measure(labels: readonly string[], previews: readonly Preview[], chart: ChartRecord, tempo: TempoMap, start: number): Figures[] {
  for (const preview of previews) for (let i = 0; i < 60; i++) preview.draw(chart, tempo, start + i / 120, 0);
  const frames = rasterise ? 120 : 600;
  const block = 10;
  const times = previews.map((): number[] => []);
  const notes = previews.map(() => 0);
  for (let round = 0; round * block < frames; round++) {
    for (const index of ORDERS[round % ORDERS.length]!) {
      const preview = previews[index];
      if (!preview) continue;
      const context = preview.canvas.getContext('2d')!;
      for (let i = round * block; i < Math.min(frames, (round + 1) * block); i++) {
        const began = performance.now();
        preview.draw(chart, tempo, start + 0.5 + i / 120, 0);
        if (rasterise) context.getImageData(0, 0, 1, 1);
        times[index]!.push(performance.now() - began);
        notes[index]! += preview.noteHitAreas.length;
      }
    }
  }
  return previews.map((_, index) => {
    const figures = { median: steppedMedian(times[index]!, CLOCK_STEP), p99: percentile(times[index]!, 0.99), notes: notes[index]! / frames };
    console.log(
      `preview draw, ${labels[index]}: median ${figures.median.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms ` +
        `(${frames} frames at 120 Hz steps, ${Math.round(figures.notes)} notes drawn per frame)`,
    );
    return figures;
  });
}

/** The fixture's preview and two more over its canvas, one for each way the batches are taken. */
interface Variants {
  /** Batches on for every pass the batch policy gives them. */
  readonly on: Preview;
  /** Batches marked failed, so that every pass is drawn in 2D. */
  readonly off: Preview;
  /** The path chosen by measuring, as the editor's previews do. */
  readonly chosen: Preview;
}

function openVariants(bench: PreviewBench): Variants {
  const more = () => {
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position:absolute;left:0;top:0;width:1280px;height:720px';
    bench.host.append(canvas);
    const preview = new Preview(canvas);
    preview.visible = true;
    preview.skin = bench.skin;
    return preview;
  };
  return { on: bench.preview, off: more(), chosen: more() };
}

const each = (variants: Variants) => [variants.on, variants.off, variants.chosen];

function showEffects(variants: Variants, since: number): void {
  for (const preview of each(variants)) preview.effectsSince = since;
}

/** Batches on, off and chosen by measuring, each on its own preview, over the same frames taking turns. */
function compareBatches(label: string, variants: Variants, chart: ChartRecord, tempo: TempoMap, start: number): Figures {
  const { on, off, chosen } = variants;
  on.hitBatch.failed = false;
  on.noteBatch.failed = false;
  off.hitBatch.failed = true;
  off.noteBatch.failed = true;
  chosen.batchChoice.enabled = true;
  chosen.batchChoice.restart();
  const [batches, plain, measured] = measure(
    [`${label}, batches on`, `${label}, batches off`, `${label}, path chosen by measuring`],
    [on, off, chosen],
    chart,
    tempo,
    start,
  ) as [Figures, Figures, Figures];
  const path = chosen.batchChoice.chosen ?? 'none (no pass above the batch thresholds)';
  chosen.batchChoice.enabled = false;
  for (const preview of each(variants)) {
    preview.hitBatch.dispose();
    preview.noteBatch.dispose();
  }
  console.log(
    `${label}: 2D / batches ${(plain.median / batches.median).toFixed(2)}× at the median, ${(plain.p99 / batches.p99).toFixed(2)}× at the 99th percentile; ` +
      `chosen: ${path}, ${(measured.median / Math.min(batches.median, plain.median)).toFixed(2)}× the faster path at the median (goal: at most 1.05×)`,
  );
  return measured;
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
  const bench = await openPreviewBench(DENSE_CHART, 'preview');
  const { chart, tempo, host, skin, preview } = bench;
  const variants = openVariants(bench);
  const sprite = skin.noteImage(1)!;
  for (const raster of [false, true]) {
    rasterise = raster;
    const label = raster ? 'rasterised each frame' : 'recorded only';
    showEffects(variants, 0);
    const playing = compareBatches(`dense chart, 1280x720, playing, ${label}`, variants, chart, tempo, 20);
    if (raster) {
      showEffects(variants, Infinity);
      const chosen = variants.chosen;
      chosen.batchChoice.enabled = true;
      const [paused] = measure(['dense chart, 1280x720, paused, rasterised, path chosen by measuring'], [chosen], chart, tempo, 20) as [Figures];
      chosen.batchChoice.enabled = false;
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
    showEffects(variants, Infinity);
    compareBatches(`dense chart, 1280x720, paused, ${label}`, variants, chart, tempo, 20);
  }
  for (const made of each(variants)) made.dispose();
  host.remove();
});

// Three times as many lines and notes (300 lines, 60 000 notes), so that more than 512 notes show
// at once and the note passes go to the note batch, paused and playing.
test('preview draw of a chart showing more than 512 notes', async () => {
  const bench = await openPreviewBench({ lines: 300, events: 60000, notes: 60000 });
  const { chart, tempo, host, preview } = bench;
  const variants = openVariants(bench);
  for (const raster of [false, true]) {
    rasterise = raster;
    const label = raster ? 'rasterised each frame' : 'recorded only';
    showEffects(variants, Infinity);
    compareBatches(`300 lines, 1280x720, paused, ${label}`, variants, chart, tempo, 20);
    showEffects(variants, 0);
    compareBatches(`300 lines, 1280x720, playing, ${label}`, variants, chart, tempo, 20);
  }
  for (const made of each(variants)) made.dispose();
  host.remove();
});
