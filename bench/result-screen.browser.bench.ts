/*
 * Times two pieces of drawing work: a full result screen rendered at successive animation times,
 * and `dominantColor` on a large picture. Both take their picture from `illustration`, which draws
 * the same image for a given size on every run. Each test makes some untimed calls first, so that
 * one-off start-up costs stay out of the samples. The median and 99th percentile are printed
 * beside a goal that isn't enforced.
 */
import { test } from 'vitest';
import { createResultView } from '../src/play/ui/result-view';
import { dominantColor } from '../src/play/ui/theme-color';
import { median, percentile } from './measure';

function illustration(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#d94a7a');
  gradient.addColorStop(0.5, '#f2b33d');
  gradient.addColorStop(1, '#2a3c8f');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // Positions and sizes follow from `i`, with radii from 40 to 220. At 1280 × 720, circle 5 lies
  // at (285, 265) with radius 190.
  for (let i = 0; i < 40; i++) {
    context.fillStyle = `hsl(${(i * 47) % 360} 70% 55%)`;
    context.beginPath();
    context.arc(((i * 313) % width) | 0, ((i * 197) % height) | 0, 40 + (i % 7) * 30, 0, Math.PI * 2);
    context.fill();
  }
  return canvas;
}

// One result screen frame at 1920 × 1080 with pictures, a player chip and every row, over the
// 60 successive frames of one second of its animation (digits rolling, icon and bar growing).
test('result screen frame at 1920 × 1080', async () => {
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;left:0;top:0;width:1920px;height:1080px';
  document.body.append(root);
  const view = createResultView(root, {});
  const picture = illustration(1280, 720);
  // The promise of `show` is not awaited; the test goes on to ask for frames by time itself. The
  // four counts add up to `total`: 900 + 40 + 5 + 3 = 948.
  void view.show({
    score: 987_654,
    accuracy: 0.9876,
    counts: [900, 40, 5, 3],
    total: 948,
    maxCombo: 700,
    chartName: 'Benchmark Chart',
    chart: { META: { level: 'IN Lv.15' } },
    cover: picture,
    background: picture,
    std: 0.0182,
    avgFps: 59.9,
    early: 20,
    late: 25,
    player: { name: 'Bench', rks: 15.5, challenge: '彩 48' },
    best: true,
    improvement: 4321,
  });
  await view.renderAt(0);
  view.pause();
  const canvas = root.querySelector('.phira-result canvas') as HTMLCanvasElement;
  // These untimed frames run from 1 s to about 1.48 s and so overlap the start of the timed range.
  for (let i = 0; i < 30; i++) await view.renderAt(1 + i / 60);
  const times: number[] = [];
  // The timed frames run from 1.2 s to about 2.18 s in steps of 1/60 s, however long each one
  // takes to draw.
  for (let i = 0; i < 60; i++) {
    const t = 1.2 + i / 60;
    const started = performance.now();
    await view.renderAt(t);
    // Reading one pixel back makes the canvas finish the frame's drawing inside the timing.
    canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    times.push(performance.now() - started);
  }
  console.log(`result frame 1920×1080: median ${median(times).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms (goal: median under 8 ms)`);
  view.destroy();
  root.remove();
});

test('theme colour of a 2560 × 1440 picture', () => {
  const picture = illustration(2560, 1440);
  // Three calls go unmeasured, so the samples below describe repeated use and not the first call.
  for (let i = 0; i < 3; i++) dominantColor(picture);
  const times: number[] = [];
  let colour: readonly number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    colour = dominantColor(picture);
    times.push(performance.now() - started);
  }
  console.log(`dominantColor 2560×1440: median ${median(times).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms (goal: under 12 ms), colour ${colour.map((c) => c.toFixed(3)).join(', ')}`);
});
