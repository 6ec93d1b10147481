/*
 * Times the scene runtime on a large generated chart: one compile, then a frame loop that samples
 * line states, collects each line's visible notes and works out every note's position. Compiling
 * comes first because the song length, the frame count and the per-line note lists are read from
 * the compiled lines. One frame closure serves two runs, first with evenly advancing times and
 * then with random ones, so the two printed results show how much the cost depends on successive
 * times being close.
 */
import { test } from 'vitest';
import { createNoteState, SceneRuntime, type LineState, type NoteEntry } from '../src/core/scene/scene-runtime';
import { TempoMap } from '../src/core/values/tempo';
import { generateChart } from './chart-fixture';
import { median } from './measure';

const FPS = 60;

test('scene sampling: 100 lines, 60 000 events over 4 layers, 20 000 notes', () => {
  const chart = generateChart({ lines: 100, events: 60_000, notes: 20_000, layers: 4, parentEvery: 5 });
  const tempo = new TempoMap(chart.BPMList);
  const scene = new SceneRuntime();
  const compileStart = performance.now();
  scene.compile(chart, tempo);
  console.log(`compile: ${(performance.now() - compileStart).toFixed(1)} ms`);

  let songEnd = 0;
  // The latest note end sets the length, so the sampled times stop there even if events run on. A
  // song end of 100.01 s gives ceil(6000.6) = 6001 frames.
  for (const line of scene.lines) for (const entry of line.notes) songEnd = Math.max(songEnd, entry.end);
  const frames = Math.ceil(songEnd * FPS);

  // Reused across frames: line states, one visible-note list per line, one note state.
  const states: LineState[] = [];
  const visible: NoteEntry[][] = scene.lines.map(() => []);
  const place = createNoteState();
  let drawn = 0;
  let sink = 0;
  const frame = (seconds: number): number => {
    const started = performance.now();
    const get = scene.sampler(seconds, undefined, states);
    for (const index of scene.order) {
      const line = scene.lines[index]!;
      const state = get(index)!;
      const notes = line.visibleNotes(seconds, state, 1600, visible[index]);
      for (let i = 0; i < notes.length; i++) {
        line.noteState(notes[i]!, state, seconds, place);
        // Summing a computed coordinate, checked after the runs, keeps the position work from
        // being dropped as unused.
        sink += place.y;
      }
      drawn += notes.length;
    }
    return performance.now() - started;
  };

  const run = (label: string, times: number[], goal: string) => {
    // Up to 300 untimed frames warm the code up; the note counter is zeroed afterwards so that
    // notes per frame covers the timed frames only.
    for (const t of times.slice(0, 300)) frame(t);
    drawn = 0;
    const durations = times.map(frame);
    const total = durations.reduce((a, b) => a + b, 0);
    console.log(
      `${label}: median ${(median(durations) * 1000).toFixed(1)} µs/frame, mean ${((total / times.length) * 1000).toFixed(1)} µs, ` +
        `max ${Math.max(...durations).toFixed(2)} ms over ${times.length} frames, ${(drawn / times.length).toFixed(0)} notes/frame${goal}`,
    );
  };

  run('(a) successive frames at 60 fps', Array.from({ length: frames }, (_, i) => i / FPS), ' (goal: median under 1000 µs)');
  let seed = 20240601;
  // The product stays below 2^53, so the arithmetic is exact, and a nonzero seed never reaches 0.
  // The first step leaves 881364781, which gives about 0.41.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  run('(b) random times', Array.from({ length: frames }, () => random() * songEnd), '');
  if (!Number.isFinite(sink)) console.log('unexpected sink', sink);
});
