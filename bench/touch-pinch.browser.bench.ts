/*
 * Measures the delay between a two-finger move and the frame that shows it, on real canvases with
 * synthetic pointer events. The gesture layer works on the timeline and a small editor object, and
 * a shared flag records that a redraw is due. Each turn sends both finger moves, waits for the
 * next animation frame, draws if the flag is set and then takes the time. Fingers go down before
 * the loop and are lifted before the gesture layer is disposed.
 */
import { test } from 'vitest';
import { EditorSession } from '../src/application/session/session';
import { TempoMap } from '../src/core/values/tempo';
import { Timeline } from '../src/ui/timeline/timeline';
import { installGestures } from '../assets/mods/mobile-touch/gestures.mjs';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

// A two-finger pinch over the timeline of the dense chart in the touch layout's 844 × 390 window: the time
// from each finger move (sent between frames, as touches arrive) to the end of the frame that draws its
// result, the gesture layer's handling and the timeline's draw included. Goal: median under 16 ms.
test('pinch on the dense chart at 844x390, touch move to drawn frame', async () => {
  const chart = generateChart({ lines: 100, events: 60000, notes: 20000 });
  const host = document.createElement('div');
  host.className = 'editor';
  host.style.cssText = 'position:fixed;left:0;top:0;width:844px;height:360px;display:flex;gap:5px';
  const notes = document.createElement('canvas');
  const events = document.createElement('canvas');
  notes.id = 'notes';
  events.id = 'events';
  notes.style.cssText = 'display:block;width:470px;height:360px;touch-action:none';
  events.style.cssText = 'display:block;width:369px;height:360px;touch-action:none';
  host.append(notes, events);
  document.body.append(host);
  const session = new EditorSession(chart);
  session.lineIndex = 50;
  // Set by the timeline's callback and by seek, cleared after drawing; it starts true so that the
  // first frame draws.
  let changed = true;
  const timeline = new Timeline(notes, events, () => session, null, () => {
    changed = true;
  });
  timeline.tempo = new TempoMap(session.chart.BPMList);
  timeline.scale = 400;
  timeline.gridCount = 21;
  let seconds = 20;
  // Stands in for the full editor with just the session, the clock, seeking and a few inert
  // members.
  const editor = {
    get session() {
      return session;
    },
    chartSeconds: () => seconds,
    // Keeps the clock in seconds and the timeline's origin in beats in step. It needs the tempo
    // map, so the first seek comes after that is assigned.
    seek: (value: number) => {
      seconds = value;
      timeline.origin = timeline.tempo.beat(value);
      changed = true;
    },
    raw: { persistEditor: () => undefined },
    noiseEditor: null,
  };
  editor.seek(seconds);
  const gestures = installGestures({ editor, timeline, enabled: () => true, longPress: () => 420 });

  const box = notes.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  // Both fingers share the horizontal centre and differ only in height, which makes the pinch
  // purely vertical. Pointer 1 is the primary one, as the first finger of a touch is.
  const pointer = (type: string, id: number, clientY: number) =>
    notes.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', isPrimary: id === 1, clientX: x, clientY, bubbles: true, cancelable: true }));
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

  const latencies: number[] = [];
  const frames = 400;
  let pending: number | null = null;
  pointer('pointerdown', 1, y - 20);
  pointer('pointerdown', 2, y + 20);
  for (let i = 0; i < frames + 30; i++) {
    // The move lands at a varying point between two frames.
    await new Promise((resolve) => setTimeout(resolve, (i * 7) % 13));
    // Half the finger distance swings between 20 and 80 px, so the fingers are 40 to 160 px apart.
    // At i = 0 it is 20, matching the pointerdown positions, so the pinch starts without a jump;
    // it first peaks near i = 39.
    const spread = 20 + 60 * Math.abs(Math.sin(i / 25));
    const sent = performance.now();
    pointer('pointermove', 1, y - spread);
    pointer('pointermove', 2, y + spread);
    // Taken before the first of the two moves is dispatched, so the time spent in the gesture
    // handlers counts towards the latency.
    pending ??= sent;
    // The code after this await runs as a microtask of the animation frame callback, so the
    // drawing still belongs to that frame, before it is painted.
    await frame();
    if (changed) {
      timeline.draw(timeline.origin);
      timeline.drawEvents(timeline.origin);
      changed = false;
    }
    // The first 30 turns are warm-up and are not recorded, which leaves 400 samples. The time is
    // taken after both draw calls return.
    if (pending !== null && i >= 30) latencies.push(performance.now() - pending);
    pending = null;
  }
  pointer('pointerup', 2, y);
  pointer('pointerup', 1, y);
  gestures.dispose();
  host.remove();
  console.log(
    `touch pinch, 100 lines / 60000 events / 20000 notes, 844x390: touch move to drawn frame median ${median(latencies).toFixed(2)} ms, ` +
      `p99 ${percentile(latencies, 0.99).toFixed(2)} ms (${latencies.length} moves, scale now ${timeline.scale.toFixed(0)} px/s)`,
  );
});
