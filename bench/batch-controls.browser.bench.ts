import { test } from 'vitest';
import { EditorSession } from '../src/application/session/session';
import { BatchControls } from '../src/ui/inspectors/batch-controls';
import { Timeline } from '../src/ui/timeline/timeline';
import { generateChart } from './chart-fixture';
import { median } from './measure';

// The balls' per-frame work on the dense chart with every note of eight lines selected in the multi-line
// notes view: showing, hiding and the placement check run each frame, the selection itself is only digested.
test('batch control balls sync on the dense chart', () => {
  const chart = generateChart({ lines: 100, events: 60000, notes: 20000 });
  const stage = document.createElement('div');
  stage.style.cssText = 'position:relative;width:1280px;height:720px';
  const notes = document.createElement('canvas');
  const events = document.createElement('canvas');
  notes.style.cssText = 'display:block;width:640px;height:720px';
  events.style.cssText = 'display:block;width:640px;height:720px';
  stage.append(notes, events);
  document.body.append(stage);
  const session = new EditorSession(chart);
  const timeline = new Timeline(notes, events, () => session, null, () => undefined);
  session.setMultiLineEnabled(true, 'notes');
  session.multiLineIndices = [10, 20, 30, 40, 50, 60, 70, 80];
  let selected = 0;
  for (const line of session.multiLineIndices) {
    const count = chart.judgeLineList[line]!.notes.length;
    session.multiLineSelection.set(line, new Set(Array.from({ length: count }, (_, i) => i)));
    selected += count;
  }
  session.multiSelectionIntent = 'notes';
  const controls = new BatchControls(stage, timeline, () => session, () => true, () => {});
  for (let i = 0; i < 30; i++) controls.sync();
  // The browser's clock is coarse for one call: time batches of frames.
  const times: number[] = [];
  for (let batch = 0; batch < 30; batch++) {
    const start = performance.now();
    for (let frame = 0; frame < 100; frame++) controls.sync();
    times.push((performance.now() - start) / 100);
  }
  console.log(`batch balls sync, ${selected} selected notes on 8 lines: median ${(median(times) * 1000).toFixed(1)} µs per frame`);
  stage.remove();
});
