/*
 * Times two judges frame by frame on the same scripted play. script turns the compiled hit times
 * into touch records sorted by time; the test then steps a 120 Hz clock, hands the judge the
 * records that are due and times its update alone. A finger's id ties the parts together: it
 * indexes busy in script and xs in distanceOf.
 */
import { test } from 'vitest';
import { PhiraJudge, type JudgeEntry, type JudgeTouch } from '../assets/mods/mobile-touch/judge.mjs';
import { PhigrosJudge } from '../assets/mods/mobile-touch/phigros-judge.mjs';
import { SceneRuntime } from '../src/core/scene/scene-runtime';
import { TempoMap } from '../src/core/values/tempo';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

const HZ = 120;
const FINGERS = 10;

interface Scripted extends JudgeTouch {
  id: number;
}

/**
 * A player with ten fingers: each note, in time order, gets a free finger if one is free (a press
 * and lift for a tap, held to the end for a hold, a fast slide for a flick, a touch for a drag).
 */
function script(lines: SceneRuntime['lines']): Scripted[] {
  const notes = lines.flatMap((line) => line.hitTimes).sort((a, b) => a.start - b.start);
  const busy = new Float64Array(FINGERS).fill(-Infinity);
  const records: Scripted[] = [];
  let k = 0;
  for (const entry of notes) {
    // The 0.1 s gap leaves room for early presses: with a jitter of -0.05 s a flick starts 0.08 s
    // ahead of its note, still after the time held in busy. With no free finger the note is
    // skipped and gets no touch.
    const id = busy.findIndex((until) => until < entry.start - 0.1);
    if (id < 0) continue;
    const x = entry.note.positionX;
    // Repeatable jitter from -0.05 to 0.049 s in whole milliseconds: k = 0 gives -0.05, k = 1
    // gives 19 / 1000 - 0.05 = -0.031.
    const jitter = ((k++ * 7919) % 100) / 1000 - 0.05;
    const at = entry.start + jitter;
    const touch = (time: number, phase: string, fx = 0.5): Scripted => ({ id, phase, time, x, y: 0, fx, fy: 0.5 });
    const type = entry.note.type;
    if (type === 2) {
      records.push(touch(at, 'started'), touch(entry.end, 'ended'));
      busy[id] = entry.end;
    } else if (type === 3) {
      records.push(touch(at - 0.03, 'started'), touch(at - 0.02, 'moved', 0.55), touch(at - 0.01, 'moved', 0.6), touch(at + 0.05, 'ended', 0.6));
      busy[id] = at + 0.05;
    } else {
      records.push(touch(at, 'started'), touch(at + 0.04, 'ended'));
      busy[id] = at + 0.04;
    }
  }
  // A hold's lift is stored before the presses of later notes, so the records need sorting again;
  // the frame loop only moves forward through them.
  return records.sort((a, b) => a.time - b.time);
}

/** Distances in units of the judge's reach: a thousandth of a stage unit; one cached function per line and finger. */
function distanceOf(lineCount: number) {
  const xs = new Float64Array(FINGERS);
  const fns = Array.from({ length: lineCount }, () =>
    Array.from({ length: FINGERS }, (_, id) => (entry: JudgeEntry) => Math.abs((entry.note.positionX as number) - xs[id]!) / 1000),
  );
  return (line: number, touch: { x: number }) => {
    const id = (touch as { id?: unknown }).id as number;
    // The cached function reads xs when called, so this store moves the finger for its functions
    // on all lines, and no closure is made during the timed update.
    xs[id] = touch.x;
    return fns[line]![id]!;
  };
}

test('judging a scripted play of 100 lines and 20 000 notes at 120 Hz', () => {
  const chart = generateChart({ lines: 100, events: 60_000, notes: 20_000, layers: 4 });
  const scene = new SceneRuntime();
  scene.compile(chart, new TempoMap(chart.BPMList));
  const records = script(scene.lines);
  let end = 0;
  for (const line of scene.lines) for (const entry of line.hitTimes) end = Math.max(end, entry.end);
  // Frames run one second past the last note's end, which leaves time for late judgements.
  const frames = Math.ceil((end + 1) * HZ);
  console.log(`${records.length} touch records over ${end.toFixed(1)} s, ${frames} frames`);

  for (const [label, Judge] of [
    ['phira', PhiraJudge],
    ['phigros', PhigrosJudge],
  ] as const) {
    for (let round = 0; round < 2; round++) {
      const judge = new Judge(scene.lines, 0, 1);
      const distance = distanceOf(scene.lines.length);
      const durations = new Float64Array(frames);
      let next = 0;
      for (let f = 0; f < frames; f++) {
        const time = f / HZ;
        // Touches are handed over before the update of the first frame at or after their time, and
        // outside the timed part.
        while (next < records.length && records[next]!.time <= time) judge.input(records[next++]!);
        const started = performance.now();
        judge.update(time, 1, distance);
        durations[f] = performance.now() - started;
      }
      if (round === 0) continue; // warm-up
      const list = [...durations];
      const [perfect, good, bad, miss] = judge.counts;
      console.log(
        `${label}: update median ${(median(list) * 1000).toFixed(1)} µs, p99 ${(percentile(list, 0.99) * 1000).toFixed(1)} µs, ` +
          `max ${Math.max(...list).toFixed(2)} ms; perfect ${perfect}, good ${good}, bad ${bad}, miss ${miss}, max combo ${judge.maxCombo}`,
      );
    }
  }
});
