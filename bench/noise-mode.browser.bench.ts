/*
 * Measures how much a noise editor frame slows down when the chart holds many areas outside the
 * view. Synthetic charts are mounted one after another in a real DOM with a session, a timeline
 * and a noise editor whose other callbacks do nothing. After the editor is opened and an area
 * selected, each frame moves the timeline origin, updates the list and then draws. Medians and
 * 99th percentiles are logged for comparison by eye.
 */
import { test } from 'vitest';
import { createChart, type ChartRecord } from '../src/core/chart/chart-model';
import { createNoiseArea, createNoiseEvent, type NoiseArea } from '../src/core/chart/noise-areas';
import { TempoMap } from '../src/core/values/tempo';
import { EditorSession } from '../src/application/session/session';
import { NoiseAreaEditor } from '../src/ui/noise/noise-area';
import type { Preview } from '../src/ui/preview/preview';
import { Timeline } from '../src/ui/timeline/timeline';
import { median, percentile } from './measure';

// One noise list update plus one noise timeline frame at 1280 × 720 while the play position scrolls through a
// fitted pattern: groups of 200 small areas every 4 beats, each group alive for 2 beats, so about 200 are in view.
// The same frames over a chart holding only the group in view show what the other 19,800 areas cost.
const GROUP = 200;

/**
 * `firstGroup` shifts the beats as well as the loop, so `pattern(1, 50)` yields the same group, at
 * beats 200 to 202, that `pattern(100)` holds in its middle.
 */
function pattern(groups: number, firstGroup = 0): NoiseArea[] {
  const areas: NoiseArea[] = [];
  for (let g = firstGroup; g < firstGroup + groups; g++) {
    for (let i = 0; i < GROUP; i++) {
      const area = createNoiseArea(g * 4, g * 4 + 2);
      const x = (i % 20) * 40 - 400;
      const y = Math.floor(i / 20) * 40 - 200;
      area.bottomLeft = { x, y };
      area.topRight = { x: x + 36, y: y + 36 };
      // 97 shares no factor with 1350, so the 200 areas of a group get 200 different positions
      // between -675 and 674, in scattered order.
      area.editorPositionX = -675 + ((i * 97) % 1350);
      area.activeIntervals = [{ startTime: [g * 4, 0, 1], endTime: [g * 4 + 1, 0, 1], readyFlash: 0.5 }];
      area.moveXEvents = [createNoiseEvent(x, x + 10, g * 4, g * 4 + 1)];
      areas.push(area);
    }
  }
  return areas;
}

function mount(chart: ChartRecord) {
  const host = document.createElement('div');
  host.className = 'editor';
  host.innerHTML = `
    <div class="timeline-head"></div>
    <canvas hidden></canvas><canvas hidden></canvas>
    <canvas style="display:block;width:1280px;height:720px"></canvas>
    <div style="width:320px"><div class="noise-panel"></div></div>`;
  // Attached before the editor is built, because elements outside the document have no layout
  // size.
  document.body.append(host);
  // Document order decides the roles: the two hidden canvases go to the timeline, the visible 1280
  // × 720 one to the noise editor.
  const [notes, events, canvas] = [...host.querySelectorAll('canvas')] as HTMLCanvasElement[];
  const session = new EditorSession(chart);
  const tempo = new TempoMap(chart.BPMList);
  const timeline = new Timeline(notes!, events!, () => session, null, () => undefined);
  const editor = new NoiseAreaEditor(
    host.querySelector<HTMLElement>('.noise-panel'),
    canvas!,
    () => ({ session, tempo, timeline, preview: {} as Preview, realtimePreview: {} as Preview, previewVisible: false, seconds: () => 0, sampleAutoFit: true }),
    {
      commit: (label, next) => session.commit(label, next),
      invalidate: () => undefined,
      notify: () => undefined,
      activate: () => undefined,
      onContextMenu: () => undefined,
      pause: () => undefined,
      seek: () => undefined,
    },
  );
  editor.open();
  return { host, editor, timeline, session };
}

function run(label: string, chart: ChartRecord, group: number): void {
  const { host, editor, timeline, session } = mount(chart);
  // Selects the first area of the measured group. Groups are pushed in order, so group 50 begins
  // at index 10,000 in the large chart and at 0 in the small one.
  const owner = (session.chart.blockAreaList ?? []).findIndex((area) => (area as NoiseArea).appearTime[0] === group * 4);
  editor.select(owner);
  const frame = (i: number) => {
    // For group 50 the origin runs from beat 200.2 to 200.59 and wraps every 40 frames, staying
    // inside the group's active beat, 200 to 201.
    timeline.origin = group * 4 + 0.2 + (i % 40) / 100;
    editor.list.update(editor.areas(), editor.selected);
    editor.draw();
  };
  // Unrecorded warm-up; the 600 timed frames after it make 15 full sweeps of the origin.
  for (let i = 0; i < 60; i++) frame(i);
  const times: number[] = [];
  for (let i = 0; i < 600; i++) {
    const began = performance.now();
    frame(i);
    times.push(performance.now() - began);
  }
  console.log(
    `noise mode, ${label}: list update + timeline frame at 1280x720: median ${median(times).toFixed(2)} ms, ` +
      `p99 ${percentile(times, 0.99).toFixed(2)} ms (${editor.rects.filter((rect) => rect.type === null).length} bars in the last frame)`,
  );
  // Takes this run's panel and canvases out of the page before the next run mounts its own.
  host.remove();
}

test('noise mode frames: 20,000 fitted areas against the 200 in view', () => {
  const large = { ...createChart(), blockAreaList: pattern(100) };
  const small = { ...createChart(), blockAreaList: pattern(1, 50) };
  run('20000 areas', large, 50);
  run('200 areas', small, 50);
  // Repeating the large chart last shows how far run order alone moves the figures.
  run('20000 areas, again', large, 50);
});
