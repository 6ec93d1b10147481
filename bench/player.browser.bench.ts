import { test } from 'vitest';
import { PhiraJudge } from '../assets/mods/mobile-touch/judge.mjs';
import { createNoiseArea } from '../src/core/chart/noise-areas';
import { TempoMap } from '../src/core/values/tempo';
import { createRenderer } from '../src/play/renderer';
import { computeScore } from '../src/play/runtime';
import { createHud } from '../src/play/ui/hud';
import { Preview } from '../src/ui/preview/preview';
import { OvraSkin } from '../src/ui/skins/skin';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

// One player frame (judge update, renderer draw with the play hooks, HUD) on the dense chart with 200
// noise areas, autoplay, 1280 × 720, 600 frames at 120 Hz steps; beside it the editor preview's draw
// of the same frames with the same note and noise skins, play field shape and hit effects.
const WIDTH = 1280;
const HEIGHT = 720;
const FRAMES = 600;
const START = 30;

function noiseAreas() {
  return Array.from({ length: 200 }, (_, i) => {
    const area = createNoiseArea(0, 400);
    const x = (i % 20) * 60 - 600;
    const y = Math.floor(i / 20) * 60 - 300;
    area.bottomLeft = { x, y };
    area.topRight = { x: x + 40, y: y + 40 };
    area.activeIntervals = [{ startTime: [0, 0, 1], endTime: [400, 0, 1], readyFlash: 0 }];
    return area;
  });
}

function host(): HTMLCanvasElement {
  const root = document.createElement('div');
  root.style.cssText = `position:fixed;left:0;top:0;width:${WIDTH}px;height:${HEIGHT}px`;
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'width:100%;height:100%;display:block';
  root.append(canvas);
  document.body.append(root);
  return canvas;
}

function report(label: string, times: number[]): void {
  console.log(`${label}: median ${median(times).toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms (${FRAMES} frames)`);
}

test('player frame against the preview draw on the dense chart with 200 noise areas', async () => {
  const chart = { ...generateChart({ lines: 100, events: 60000, notes: 20000 }), blockAreaList: noiseAreas() as never };
  const canvas = host();
  const renderer = await createRenderer({
    canvas,
    project: { chart, assets: [] },
    preferences: { autoplay: true },
    noteSkin: { loadBuiltins: async () => [], loadStored: async () => [], fetchAsset: async () => Promise.reject(new Error('offline')) },
  });
  const hud = createHud(canvas.parentElement!, { preferences: { autoplay: true } });
  hud.setChart(chart);
  const judge = new PhiraJudge(renderer.scene.lines, START, 1);
  judge.autoplay = true;
  renderer.setJudge(judge as never);
  let clock = START;
  renderer.setClock(() => clock);
  const context = canvas.getContext('2d')!;

  const player: number[] = [];
  for (let i = -20; i < FRAMES; i++) {
    clock = START + (i + 20) / 120;
    const began = performance.now();
    judge.update(clock, 1, () => null);
    renderer.draw(clock);
    const total = judge.notes.size;
    hud.draw({
      state: 'playing',
      seconds: clock,
      duration: 180,
      combo: judge.combo,
      maxCombo: judge.maxCombo,
      counts: judge.counts,
      totalNotes: total,
      judge,
      score: computeScore({ counts: judge.counts, maxCombo: judge.maxCombo, total }),
    });
    context.getImageData(0, 0, 1, 1);
    hud.canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    if (i >= 0) player.push(performance.now() - began);
  }
  // What the player adds to its chart renderer, measured on that one renderer with frames alternating
  // between the play hooks with the judge and HUD and the plain draw, so that a busy machine slows both
  // alike.
  const hooks = renderer.preview.playtest;
  const added: number[] = [];
  const plain: number[] = [];
  const replay = new PhiraJudge(renderer.scene.lines, START, 1);
  replay.autoplay = true;
  renderer.setJudge(replay as never);
  for (let i = -20; i < FRAMES; i++) {
    clock = START + (i + 20) / 120;
    renderer.preview.playtest = hooks;
    let began = performance.now();
    replay.update(clock, 1, () => null);
    renderer.draw(clock);
    hud.draw({ state: 'playing', seconds: clock, duration: 180, combo: replay.combo, counts: replay.counts, judge: replay, score: 0 });
    context.getImageData(0, 0, 1, 1);
    hud.canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    if (i >= 0) added.push(performance.now() - began);
    renderer.preview.playtest = null;
    began = performance.now();
    renderer.preview.draw(chart, renderer.tempo, clock, -1);
    context.getImageData(0, 0, 1, 1);
    if (i >= 0) plain.push(performance.now() - began);
  }
  renderer.preview.playtest = hooks;

  // The editor preview draws the same noise skin the player installed, so both draw the same picture,
  // and the hit effects of the notes passed since the start, as while the editor plays from there.
  // It runs after the player is gone: one chart renderer at a time, as in the page.
  const noiseAssets = renderer.preview.noisePreview.getAssets?.();
  const noiseSkin = renderer.preview.noisePreview.defaultSkin;
  renderer.destroy();
  hud.destroy();

  const editorCanvas = host();
  const preview = new Preview(editorCanvas);
  preview.visible = true;
  if (noiseAssets) preview.noisePreview.getAssets = () => noiseAssets;
  preview.noisePreview.defaultSkin = noiseSkin;
  preview.effectsSince = START;
  // The editor draws through its note skin, at the play field's shape of this screen.
  const skin = new OvraSkin(() => {});
  await skin.load();
  preview.skin = skin;
  preview.aspectRatio = 16 / 9;
  const tempo = new TempoMap(chart.BPMList);
  const editorContext = editorCanvas.getContext('2d')!;
  const editor: number[] = [];
  for (let i = -20; i < FRAMES; i++) {
    const seconds = START + (i + 20) / 120;
    const began = performance.now();
    preview.draw(chart, tempo, seconds, -1);
    editorContext.getImageData(0, 0, 1, 1);
    if (i >= 0) editor.push(performance.now() - began);
  }
  preview.dispose();
  report('player frame (judge, draw with hooks, HUD), 1280×720', player);
  report('editor preview draw of the same frames, 1280×720', editor);
  report('the same frames with the play hooks, judge and HUD on the player renderer', added);
  report('the same frames drawn plainly on the player renderer', plain);
  console.log(`hooks, judge and HUD over the plain draw, alternating: median ${(median(added) / median(plain)).toFixed(2)}×, p99 ${(percentile(added, 0.99) / percentile(plain, 0.99)).toFixed(2)}×`);
  console.log(`player / preview: median ${(median(player) / median(editor)).toFixed(2)}×, p99 ${(percentile(player, 0.99) / percentile(editor, 0.99)).toFixed(2)}× (goal ≤ 1.25×)`);
}, 1_800_000);
