import { test } from 'vitest';
import { createChart, type ChartRecord } from '../src/core/chart/chart-model';
import { createNoiseArea, type NoiseArea } from '../src/core/chart/noise-areas';
import { TempoMap } from '../src/core/values/tempo';
import { installBuiltinNoiseSkin, loadBuiltinNoiseSkins } from '../src/platform/skins/noise-skins';
import { NoisePreview } from '../src/ui/preview/noise-preview';
import { median, percentile } from './measure';

// `draw` of the noise layers at 1280 × 720 while the play position moves through a fitted pattern: groups of
// 200 small areas every 4 beats, each alive for 2 beats, so 200 are alive at a time among 20,000. The same frames
// over a chart holding only the live group show what the other 19,800 cost. In the 2D fallback and through
// NoiseField (with the slow-frame guard off, so a slow software GPU keeps drawing through the skin).
const GROUP = 200;
const WIDTH = 1280;
const HEIGHT = 720;
const FRAMES = 120;

function pattern(groups: number, firstGroup = 0): NoiseArea[] {
  const areas: NoiseArea[] = [];
  for (let g = firstGroup; g < firstGroup + groups; g++) {
    for (let i = 0; i < GROUP; i++) {
      const area = createNoiseArea(g * 4, g * 4 + 2);
      const x = (i % 20) * 30 - 300;
      const y = Math.floor(i / 20) * 30 - 150;
      area.bottomLeft = { x, y };
      area.topRight = { x: x + 34, y: y + 34 };
      area.activeIntervals = [{ startTime: [g * 4, 0, 1], endTime: [g * 4 + 1, 0, 1], readyFlash: 0.5 }];
      areas.push(area);
    }
  }
  return areas;
}

function chartOf(areas: NoiseArea[], skin: string): ChartRecord {
  const chart = createChart();
  chart.BPMList = [{ bpm: 120, startTime: [0, 0, 1] }];
  chart.blockAreaList = areas as never;
  chart.noiseAreaLayers = [{ id: 'default', name: '默认层', skin }] as never;
  return chart;
}

function frames(noise: NoisePreview, chart: ChartRecord, group: number): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d')!;
  const tempo = new TempoMap(chart.BPMList);
  const viewport = { left: 0, top: 0, width: WIDTH, height: HEIGHT, scale: WIDTH / 1350 };
  const times: number[] = [];
  // Beat g × 4 is 2 g seconds; the group is alive for one second and active in its first half.
  const start = group * 2;
  for (let i = -10; i < FRAMES; i++) {
    const seconds = start + 0.05 + ((i + 10) % 90) * 0.01;
    context.fillStyle = '#223';
    context.fillRect(0, 0, WIDTH, HEIGHT);
    const began = performance.now();
    noise.draw(context, chart, tempo, seconds, WIDTH, HEIGHT, viewport.scale, -1, viewport as never, { pixelRatio: 1 });
    // Reading one pixel waits for the drawing to finish.
    context.getImageData(0, 0, 1, 1);
    if (i >= 0) times.push(performance.now() - began);
  }
  return times;
}

test('noise layer drawing with 200 live areas among 20,000', async () => {
  const [noiseField] = await loadBuiltinNoiseSkins();
  const install = installBuiltinNoiseSkin(noiseField!, new Map());
  const group = 57;
  for (const [mode, skin] of [
    ['2D fallback', ''],
    ['NoiseField', install.root],
  ] as const) {
    const results: string[] = [];
    const medians: number[] = [];
    for (const [label, areas] of [
      ['20,000 areas', pattern(100)],
      ['200 areas', pattern(1, group)],
    ] as const) {
      const noise = new NoisePreview();
      noise.getAssets = () => install.entries;
      noise.gpu.slowFrameGuard = false;
      if (skin) {
        noise.draw(document.createElement('canvas').getContext('2d')!, chartOf(areas, skin), new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]), 0, 16, 9, 0.01);
        await noise.gpu.skin(skin, install.entries).ready;
      }
      const times = frames(noise, chartOf(areas, skin), group);
      medians.push(median(times));
      results.push(`${label}: median ${median(times).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms`);
      noise.gpu.dispose();
    }
    console.log(`noise draw at ${WIDTH}×${HEIGHT}, ${mode}: ${results.join('; ')}; large / small ${(medians[0]! / medians[1]!).toFixed(2)}× (goal at most 1.2×)`);
  }
}, 300_000);
