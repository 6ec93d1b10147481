import { test } from 'vitest';
import { EditorSession } from '../src/application/session/session';
import { TempoMap } from '../src/core/values/tempo';
import { FrameLoop, type FrameStep } from '../src/ui/shell/app-frame';
import { Preview } from '../src/ui/preview/preview';
import { OvraSkin } from '../src/ui/skins/skin';
import { TimeReadouts } from '../src/ui/toolbar/time-readouts';
import { Timeline } from '../src/ui/timeline/timeline';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

// One whole drawn editor frame of the dense chart (100 lines, 60 000 events, 20 000 notes) while playing,
// at 1280 × 720 in the page's proportions, run through the editor's frame loop: the timeline's two canvases,
// the background preview behind them and the main preview, then the time readouts. Three variants: the
// editing view (timeline and background preview), the play preview alone, and both previews with the
// timeline in one frame (the sum a frame would pay if nothing were skipped).
test('whole editor frame of the dense chart while playing', async () => {
  const chart = generateChart({ lines: 100, events: 60000, notes: 20000 });
  const tempo = new TempoMap(chart.BPMList);
  const page = document.createElement('div');
  page.style.cssText = 'position:relative;width:1280px;height:720px;font:14px sans-serif';
  page.innerHTML = `
    <span class="time-readouts" style="position:absolute;left:0;top:0"><output><span data-time-value="time">0.00s/0.00s</span></output> <output><span data-time-value="beat">0.00 拍</span></output></span>
    <div class="stage editor" style="position:absolute;left:0;top:48px;width:1040px;height:600px;display:flex">
      <canvas id="realtime-preview" style="position:absolute;inset:0;width:1040px;height:600px;opacity:0.35"></canvas>
      <canvas id="notes" style="position:relative;display:block;width:520px;height:600px"></canvas>
      <canvas id="events" style="position:relative;display:block;width:520px;height:600px"></canvas>
    </div>
    <canvas id="preview" style="position:absolute;left:0;top:0;width:1280px;height:720px"></canvas>`;
  document.body.append(page);
  const skin = new OvraSkin();
  await skin.load();
  const session = new EditorSession(chart);
  session.lineIndex = 50;
  const timeline = new Timeline(page.querySelector('#notes')!, page.querySelector('#events')!, () => session, null, () => undefined);
  Object.assign(timeline, { tempo, scale: 600, judgementOffset: 92, gridCount: 21, noteScale: 200 / 175, skin });
  const preview = new Preview(page.querySelector('#preview')!);
  const realtime = new Preview(page.querySelector('#realtime-preview')!);
  for (const renderer of [preview, realtime]) {
    renderer.skin = skin;
    renderer.effectsSince = 0;
    renderer.noteSize = 200;
  }
  // As in the editor: the previews keep their GPU batches only where frames come faster with them.
  for (const renderer of [preview, realtime]) renderer.batchChoice.enabled = true;
  realtime.applyShaders = false;
  realtime.showHitEffects = false;
  const readouts = new TimeReadouts(page.querySelector('.time-readouts')!, () => undefined);

  let seconds = 20;
  let beat = 0;
  let drawTimeline = true;
  const drawing: FrameStep[] = [
    ['frame start', () => {
      beat = tempo.beat(seconds);
      timeline.origin = beat;
    }],
    ['timeline', () => {
      if (drawTimeline) timeline.draw(beat);
    }],
    ['preview', () => {
      preview.draw(chart, tempo, seconds, session.lineIndex);
      realtime.draw(chart, tempo, seconds, session.lineIndex);
    }],
    ['readouts', () => readouts.update(seconds, 600, beat)],
  ];
  const loop = new FrameLoop(
    { steps: [], animating: () => true, drawable: () => true, limit: () => 0, drawing, reportError: (error) => console.error(error) },
    undefined,
    () => undefined,
  );

  const run = (label: string, mainVisible: boolean, realtimeVisible: boolean, withTimeline: boolean): number => {
    preview.visible = mainVisible;
    realtime.visible = realtimeVisible;
    drawTimeline = withTimeline;
    const frames = 600;
    for (let i = 0; i < 60; i++) {
      seconds = 20 + i / 120;
      loop.frame(1000 + i * (1000 / 120));
    }
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      seconds = 20.5 + i / 120;
      const began = performance.now();
      loop.frame(2000 + i * (1000 / 120));
      times.push(performance.now() - began);
    }
    const p99 = percentile(times, 0.99);
    console.log(`editor frame, ${label}: median ${median(times).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${frames} frames at 120 Hz steps)`);
    return median(times);
  };
  /** The work a play-preview frame cannot skip: the preview's draw and the readouts, called directly. */
  const bare = (): number => {
    preview.visible = true;
    realtime.visible = false;
    const times: number[] = [];
    for (let i = 0; i < 600; i++) {
      seconds = 20.5 + i / 120;
      const began = performance.now();
      preview.draw(chart, tempo, seconds, session.lineIndex);
      readouts.update(seconds, 600, tempo.beat(seconds));
      times.push(performance.now() - began);
    }
    return median(times);
  };
  run('editing view (timeline + background preview + readouts), 1280x720, playing', false, true, true);
  const playFrame = run('play preview (main preview + readouts), 1280x720, playing', true, false, false);
  const floor = bare();
  console.log(
    `editor frame with the play preview: ${(playFrame / floor).toFixed(2)}× the preview draw plus the readouts alone ` +
      `(${floor.toFixed(2)} ms; goal: within 1.2×)`,
  );
  run('timeline + both previews + readouts, 1280x720, playing', true, true, true);
  preview.dispose();
  realtime.dispose();
  page.remove();
});
