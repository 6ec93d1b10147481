/*
 * Measures how long the export scene takes to produce one full HD frame of a dense chart. A
 * project is put together by hand, the scene is initialised and warmed up, and 300 consecutive
 * frames are timed one after another. It prints the median and the 99th percentile, which shows
 * the slow frames.
 */
import { test } from 'vitest';
import type { RenderProject } from '../src/application/render/render-project';
import { normalizeSettings } from '../src/core/render/render-settings';
import { TempoMap } from '../src/core/values/tempo';
import { AutoplayScene } from '../src/ui/render/autoplay-scene';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

test('autoplay scene frame of the dense chart at 1920×1080', async () => {
  const chart = generateChart({ lines: 100, events: 60000, notes: 20000 });
  // The cast turns off type checking, so a field the scene newly needs must be added here by hand.
  const project = {
    chart,
    tempo: new TempoMap(chart.BPMList),
    assets: new Map(),
    chartName: 'dense.json',
    info: {},
    duration: 180,
    large: null,
    largeCover: null,
    assertCurrent() {},
    dispose() {},
  } as unknown as RenderProject;
  const scene = await new AutoplayScene(project, normalizeSettings({ width: 1920, height: 1080, start: 30 }), { purpose: 'export' }).init(null);
  const context = scene.output.getContext('2d')!;
  // Thirty untimed frames run from 30 s to about 30.48 s; the timed ones go on from 30.5 s, so
  // playback time never jumps.
  for (let i = 0; i < 30; i++) await scene.frame(30 + i / 60);
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const began = performance.now();
    await scene.frame(30.5 + i / 60);
    // Reading one pixel makes each frame pay for its own rasterisation, as the encoder's capture does.
    context.getImageData(0, 0, 1, 1);
    times.push(performance.now() - began);
  }
  console.log(`autoplay scene frame, 100 lines / 20000 notes at 1920×1080: median ${median(times).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms (300 frames at 60 fps)`);
  scene.dispose();
}, 300_000);
