/*
 * Times three drawing jobs on one dense chart: the multi-line view with note panels, the same view
 * with event panels, and the density strip. The two views share one session and Timeline, and
 * frames scrolls and times each on its own canvas. The strip works apart from the timeline:
 * TimelineActivity compiles a chart and answers a density query, and paintDensityBins draws the
 * answer, first with one line replaced before each frame, then with the chart unchanged.
 */
import { test } from 'vitest';
import { EditorSession } from '../src/application/session/session';
import { TempoMap } from '../src/core/values/tempo';
import { TimelineActivity, type DensityAnswer } from '../src/core/timeline/timeline-activity';
import { paintDensityBins } from '../src/ui/shell/app-strips';
import { prepareCanvas } from '../src/ui/kit/prepare-canvas';
import { OvraSkin } from '../src/ui/skins/skin';
import { Timeline } from '../src/ui/timeline/timeline';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

function report(label: string, times: number[]): void {
  const p99 = percentile(times, 0.99);
  console.log(`${label}, 100 lines / 60000 events / 20000 notes: median ${median(times).toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (${times.length} frames)`);
}

// The multi-line view over the dense chart while the play position scrolls, at 1280 × 720:
// eight side-by-side notes panels, then events mode with eight event panels, then the
// density strip recompiled after a commit-like change of one line and repainted.
test('multi-line view and density strip on the dense chart', async () => {
  const chart = generateChart({ lines: 100, events: 60000, notes: 20000 });
  const host = document.createElement('div');
  host.className = 'editor';
  host.style.cssText = 'position:relative;width:1280px;height:720px;display:flex';
  const notes = document.createElement('canvas');
  const events = document.createElement('canvas');
  const strip = document.createElement('canvas');
  notes.style.cssText = 'display:block;width:1280px;height:720px';
  events.style.cssText = 'display:block;width:1280px;height:720px';
  strip.style.cssText = 'display:block;width:18px;height:720px';
  host.append(strip, notes, events);
  document.body.append(host);
  const session = new EditorSession(chart);
  const timeline = new Timeline(notes, events, () => session, null, () => undefined);
  const tempo = new TempoMap(session.chart.BPMList);
  timeline.tempo = tempo;
  timeline.scale = 600;
  timeline.judgementOffset = 92;
  timeline.gridCount = 21;
  const skin = new OvraSkin();
  await skin.load();
  timeline.skin = skin;
  session.setMultiLineEnabled(true, 'notes');
  session.multiLineIndices = [10, 20, 30, 40, 50, 60, 70, 80];
  session.setMultiLineMerge(false);
  // Eight panels of 160 px add up to 1280 px, the width asked for the canvas.
  timeline.multiLineWidth = 160;
  timeline.multiLineWidthExplicit = true;
  timeline.multiLineEventWidth = 160;
  timeline.multiLineEventWidthExplicit = true;
  timeline.seamlessEvents = true;

  const frames = (label: string, canvas: HTMLCanvasElement): void => {
    // Only the canvas being measured is laid out; the other would otherwise take a share of the
    // flex row's 1280 px.
    notes.style.display = canvas === notes ? 'block' : 'none';
    events.style.display = canvas === events ? 'block' : 'none';
    // Untimed frames scroll from beat 20 to 21.475; the timed ones go on from 21.5 to 36.475.
    for (let i = 0; i < 60; i++) {
      timeline.origin = 20 + i / 40;
      timeline.draw(timeline.origin);
    }
    const times: number[] = [];
    for (let i = 0; i < 600; i++) {
      timeline.origin = 21.5 + i / 40;
      const began = performance.now();
      timeline.draw(timeline.origin);
      times.push(performance.now() - began);
    }
    report(label, times);
  };
  frames('multi-line notes, 8 panels, built-in skin', notes);
  // frames does not set the mode, so it has to change before the events canvas is measured.
  session.setMultiLineMode('events');
  frames('multi-line events, 8 panels of 5 columns, seamless chains', events);

  const drawDensityStrip = (canvas: HTMLCanvasElement, answer: DensityAnswer) => {
    const { context, width, height } = prepareCanvas(canvas);
    paintDensityBins(context, width, height, answer);
  };
  const activity = new TimelineActivity();
  // This first compile takes in the whole chart untimed, so the loop's first sample covers a
  // single changed line like the rest.
  activity.compile(chart, tempo);
  const times: number[] = [];
  let current = chart;
  for (let i = 0; i < 300; i++) {
    // Each frame follows a commit that replaced one line: only that line is summarised again.
    const lines = [...current.judgeLineList];
    // The shallow copy is a new object with the same contents, while the other 99 lines keep their
    // identity.
    lines[i % 100] = { ...lines[i % 100]! };
    // Each step builds on the chart of the step before, so exactly one line differs between
    // successive compiles; 300 steps replace each line three times.
    current = { ...current, judgeLineList: lines };
    const began = performance.now();
    activity.compile(current, tempo);
    drawDensityStrip(strip, activity.density(i % 100, 0, false, activity.duration, 720));
    times.push(performance.now() - began);
  }
  report('density strip after a one-line change (compile, bin, paint)', times);
  const steady: number[] = [];
  // current stays the same object here, so compile meets no changed line.
  for (let i = 0; i < 600; i++) {
    const began = performance.now();
    activity.compile(current, tempo);
    drawDensityStrip(strip, activity.density(50, 0, false, activity.duration, 720));
    steady.push(performance.now() - began);
  }
  report('density strip, unchanged chart (repaint only)', steady);
  host.remove();
});
