/*
 * Times the timeline's draw in four setups that share one session and one timeline: plain bars and
 * skin for a single line, then skin and plain bars for all lines merged. Each setup changes only
 * what differs from the one before, so the order of the steps decides what every label measures. A
 * run scrolls the origin through the same beats each time, which keeps the setups comparable.
 */
import { test } from 'vitest';
import { EditorSession } from '../src/application/session/session';
import { TempoMap } from '../src/core/values/tempo';
import { OvraSkin } from '../src/ui/skins/skin';
import { Timeline } from '../src/ui/timeline/timeline';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

// `draw` of the timeline over the dense chart while the play position scrolls, notes and events
// canvases side by side at 1280 × 720: the current line alone, then every line in one merged panel.
test('timeline draw of the dense chart', async () => {
  const chart = generateChart({ lines: 100, events: 60000, notes: 20000 });
  const host = document.createElement('div');
  host.className = 'editor';
  host.style.cssText = 'position:relative;width:1280px;height:720px;display:flex';
  const notes = document.createElement('canvas');
  const events = document.createElement('canvas');
  notes.style.cssText = 'display:block;width:640px;height:720px';
  events.style.cssText = 'display:block;width:640px;height:720px';
  host.append(notes, events);
  // The canvases must be in the document before drawing, because elements outside it have no
  // layout size.
  document.body.append(host);
  const session = new EditorSession(chart);
  const timeline = new Timeline(notes, events, () => session, null, () => undefined);
  timeline.tempo = new TempoMap(session.chart.BPMList);
  timeline.scale = 600;
  timeline.judgementOffset = 92;
  timeline.gridCount = 21;
  timeline.noteScale = 200 / 175;
  session.lineIndex = 50;
  session.selection = new Set([0, 5, 10]);

  const run = (label: string): void => {
    const frames = 600;
    const startBeat = 20;
    // Sixty untimed frames scroll from beat 20 to 21.475; the timed ones carry on from 21.5 in the
    // same steps of 1/40 beat, up to 36.475.
    for (let i = 0; i < 60; i++) {
      timeline.origin = startBeat + i / 40;
      timeline.draw(timeline.origin);
    }
    const times: number[] = [];
    for (let i = 0; i < frames; i++) {
      timeline.origin = startBeat + 1.5 + i / 40;
      const began = performance.now();
      timeline.draw(timeline.origin);
      times.push(performance.now() - began);
    }
    const p99 = percentile(times, 0.99);
    let shown = 0;
    // Counted once, at the last origin of the run, so the printed number describes the final frame
    // and not an average. With several lines active it adds up all of them, otherwise just the
    // current one.
    for (const line of session.multiLineActive ? session.multiLineIndices : [session.lineIndex]) shown += timeline.visible(line).length;
    console.log(
      `timeline draw, ${label}, 100 lines / 60000 events / 20000 notes, 1280x720: median ${median(times).toFixed(2)} ms, ` +
        `p99 ${p99.toFixed(2)} ms (${frames} frames, about ${shown} notes in view)`,
    );
  };

  run('one line, plain bars');
  const skin = new OvraSkin();
  // Loading is awaited before the skin is assigned, so the skinned runs do not include the loading
  // time.
  await skin.load();
  timeline.skin = skin;
  run('one line, built-in skin');
  session.setMultiLineEnabled(true, 'notes');
  // Replaces the chosen lines with all 100 indices, so the merged runs draw the whole chart.
  session.multiLineIndices = Array.from({ length: 100 }, (_, i) => i);
  session.setMultiLineMerge(true);
  run('all lines merged, built-in skin (batch painting)');
  // Dropping the skin leaves the multi-line mode and merge on, so this run differs from the
  // previous one only in how notes are painted.
  timeline.skin = null;
  run('all lines merged, plain bars');
  host.remove();
});
