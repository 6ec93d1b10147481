/*
 * Measures the cost of building a placement flow and of querying it in both directions, time to
 * distance and distance back to time. The line under test has two layers of 1000 one-beat speed
 * events each, covering the same beats. A last loop imitates an editor timeline that asks for a
 * new view and its grid heights on every frame.
 */
import { test } from 'vitest';
import { createEvent, createLine } from '../src/core/chart/chart-model';
import type { EventRecord } from '../src/core/chart/chart-model';
import { PlacementFlow, placementFlowView } from '../src/core/notes/placement-flow';
import { LineRuntime } from '../src/core/scene/scene-runtime';
import { TempoMap } from '../src/core/values/tempo';

// Cycling easings so a share of the events needs the 256-step sampling.
const EASINGS = [1, 4, 16, 26, 6, 18, 2, 28];

test('placement flow: one line with 2 000 speed events over 2 layers', () => {
  const tempo = new TempoMap([{ bpm: 180, startTime: [0, 0, 1] }]);
  const layers = [0, 1].map((layer) => {
    const speedEvents: EventRecord<number>[] = [];
    for (let i = 0; i < 1000; i++) {
      // Start speeds run from -6 to 16 and end speeds from -4 to 14, so the line also moves
      // backwards in places. For i = 1 on layer 1 they are 10 - 6 = 4 and 16 - 4 = 12.
      const from = ((i * 7 + layer * 3) % 23) - 6;
      const to = ((i * 11 + layer * 5) % 19) - 4;
      speedEvents.push({ ...createEvent(from, to, i, i + 1), easingType: EASINGS[i % EASINGS.length]! });
    }
    return { speedEvents };
  });
  const runtime = new LineRuntime({ ...createLine('L'), eventLayers: layers }, tempo);

  const buildStart = performance.now();
  const flow = new PlacementFlow(runtime, tempo);
  const build = performance.now() - buildStart;
  console.log(`build: ${build.toFixed(1)} ms, ${flow.cuts.length} cuts, ${flow.segments.filter((s) => s.samples).length} sampled segments`);

  // 1000 beats at 180 bpm last about 333.3 s, the whole span of the events.
  const end = tempo.seconds(1000);
  const queries = 20_000;
  let sink = 0;
  const distances = new Float64Array(queries);
  // Scattered times, as pointer moves and seeks ask them, not one rising sweep.
  const timeAt = (i: number) => (end * ((i * 7919) % queries)) / queries;
  let started = performance.now();
  // 7919 shares no factor with 20 000, so each of the 20 000 evenly spaced times is asked once; i
  // = 3 lands on step 3757. The stored results become the inputs of the reverse lookup.
  for (let i = 0; i < queries; i++) distances[i] = flow.distance(timeAt(i));
  console.log(`distance: ${(((performance.now() - started) * 1e6) / queries).toFixed(0)} ns per call`);
  started = performance.now();
  for (let i = 0; i < queries; i++) sink += flow.seconds(distances[i]!);
  console.log(`seconds: ${(((performance.now() - started) * 1e6) / queries).toFixed(0)} ns per call`);

  // A timeline frame: a view and the heights of 64 grid beats, asked again on every frame.
  const plane = { baseline: 600, height: 1200 };
  const frames = 600;
  const frameStart = performance.now();
  for (let f = 0; f < frames; f++) {
    const now = (end * f) / frames;
    const view = placementFlowView(flow, now, plane, 0.3);
    // Heights start at the whole beat at or before now and go up in quarter beats, reaching 15.75
    // beats further.
    const first = Math.floor(tempo.beat(now));
    for (let k = 0; k < 64; k++) sink += view.vertical(first + k / 4);
  }
  console.log(`frame (view + 64 beat heights): ${(((performance.now() - frameStart) * 1000) / frames).toFixed(1)} µs`);
  // Reading the sum keeps the timed results in use, and a single NaN among them would carry
  // through to here.
  if (Number.isNaN(sink)) console.log('unexpected NaN');
});
