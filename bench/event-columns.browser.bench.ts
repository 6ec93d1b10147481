/*
 * Times timeline.drawEvents frame by frame with 60000 events spread over 100 lines, then over 10.
 * Each case builds one session and one Timeline and measures it four times. The runs share that
 * timeline, so a scale or seamlessEvents value set between them stays in force for the later runs.
 */
import { test } from 'vitest';
import { EditorSession } from '../src/application/session/session';
import { TempoMap } from '../src/core/values/tempo';
import { Timeline } from '../src/ui/timeline/timeline';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

// `drawEvents` alone over the dense chart's current line while the play position scrolls, the
// events canvas at 640 × 720 beside the notes canvas of a 1280 × 720 editor.
test.each([
  ['100 lines / 60000 events', { lines: 100, events: 60000, notes: 20000 }],
  ['10 lines / 60000 events on one layer', { lines: 10, events: 60000, notes: 2000, layers: 1 }],
])('event columns of the dense chart, %s', (name, size) => {
  const chart = generateChart(size);
  const host = document.createElement('div');
  host.style.cssText = 'position:relative;width:1280px;height:720px;display:flex';
  const notes = document.createElement('canvas');
  const events = document.createElement('canvas');
  notes.style.cssText = 'display:block;width:640px;height:720px';
  events.style.cssText = 'display:block;width:640px;height:720px';
  host.append(notes, events);
  document.body.append(host);
  const session = new EditorSession(chart);
  const timeline = new Timeline(notes, events, () => session, null, () => undefined);
  timeline.tempo = new TempoMap(session.chart.BPMList);
  timeline.scale = 200;
  timeline.judgementOffset = 92;
  // The middle line is current: index 50 of 100, or 5 of 10.
  session.lineIndex = Math.floor(size.lines / 2);
  session.eventSelection = new Set(['moveXEvents:3', 'alphaEvents:4']);

  const run = (label: string): void => {
    const frames = 600;
    const startBeat = 8;
    // Sixty untimed frames scroll from beat 8 to 10.95, so first-draw costs stay out of the
    // samples.
    for (let i = 0; i < 60; i++) {
      timeline.origin = startBeat + i / 20;
      timeline.drawEvents(timeline.origin);
    }
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      // Timed frames carry on where the warm-up stopped, a twentieth of a beat apart, from beat 11
      // to 40.95.
      timeline.origin = startBeat + 3 + i / 20;
      const began = performance.now();
      timeline.drawEvents(timeline.origin);
      times.push(performance.now() - began);
    }
    const p99 = percentile(times, 0.99);
    console.log(
      `event columns, ${label}, ${name}, 640x720 events canvas: median ${median(times).toFixed(2)} ms, ` +
        `p99 ${p99.toFixed(2)} ms (${frames} frames, ${timeline.eventRects.length} bars in the last)`,
    );
  };

  run('separate bars with curves');
  timeline.seamlessEvents = true;
  run('seamless chains');
  // seamlessEvents is still true here, so this step changes the zoom alone and compares directly
  // with the run before it.
  timeline.scale = 60;
  run('zoomed out, seamless chains');
  timeline.seamlessEvents = false;
  run('zoomed out, separate bars');
  host.remove();
});
