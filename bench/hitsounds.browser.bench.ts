/*
 * Times hit-sound scheduling against an offline audio render, so ticks fall at exact audio times
 * rather than on a live clock. tickTimes halts the render at regular steps, runs and times one
 * tick, then lets it go on. The test times hitTimeline alone, then the ticks in three modes, each
 * with its own context and HitSounds, and last the reads of AudioTransport.time.
 */
import { test } from 'vitest';
import type { ChartRecord } from '../src/core/chart/chart-model';
import { TempoMap } from '../src/core/values/tempo';
import { AudioTransport } from '../src/platform/audio/audio';
import { HitSounds, hitTimeline, type HitClock } from '../src/platform/audio/hitsounds';
import { generateChart } from './chart-fixture';
import { median, reportRate } from './measure';

const RATE = 48_000;
/**
 * 768 samples, or 16 ms at 48 kHz. Offline suspension happens on blocks of 128 samples, so a
 * multiple of 128 keeps each tick exactly where it was asked for.
 */
const FRAME = 6 * 128;

class OfflineClock implements HitClock {
  playing = true;
  clockReady = true;
  playRevision = 1;
  scheduleHorizon = Infinity;
  constructor(readonly context: OfflineAudioContext) {}
  get time(): number {
    // Time starts at 10 s and follows the rendered audio, so an 8 s render runs from 10 s to 18 s.
    return 10 + this.context.currentTime;
  }
  rate = 1;
  ensureContext(): OfflineAudioContext {
    return this.context;
  }
}

function sound(): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: 1, length: Math.round(0.15 * RATE), sampleRate: RATE });
  buffer.getChannelData(0).forEach((_, i, data) => (data[i] = Math.sin(i / 7) * Math.exp(-i / 1500)));
  return buffer;
}

/** Tick times over `seconds` of rendered music, in milliseconds. */
async function tickTimes(chart: ChartRecord, seconds: number, mode: 'streams' | 'mixed' | 'line'): Promise<number[]> {
  const context = new OfflineAudioContext(1, seconds * RATE, RATE);
  const hits = new HitSounds(new OfflineClock(context));
  hits.setProject(chart, new Map(), 'chart.json');
  const buffer = sound();
  hits.setSoundPack(new Map([['tap', buffer], ['drag', buffer], ['flick', buffer]]));
  await hits.prepare();
  if (mode !== 'streams') hits.workletContext = null;
  hits.onlyCurrentLine = mode === 'line';
  const tempo = new TempoMap(chart.BPMList);
  const times: number[] = [];
  for (let frame = 0; frame < seconds * RATE; frame += FRAME) {
    // All the stops are booked before startRendering(), 500 of them for 8 s. Rendering stays
    // halted until resume(), so a slow tick delays the render but does not shift the audio time of
    // the next one.
    void context.suspend(frame / RATE).then(() => {
      const started = performance.now();
      hits.tick(chart, tempo, 50);
      times.push(performance.now() - started);
      return context.resume();
    });
  }
  await context.startRendering();
  hits.stop();
  return times;
}

test('hit sounds on the dense chart (100 lines, 20 000 notes; about 600 hits a second)', async () => {
  const chart = generateChart({ lines: 100, events: 60_000, notes: 20_000, layers: 4 });
  const tempo = new TempoMap(chart.BPMList);
  const compile: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    hitTimeline(chart, tempo);
    compile.push(performance.now() - started);
  }
  console.log(`hit timeline compile: median ${median(compile).toFixed(2)} ms`);
  for (const mode of ['streams', 'mixed', 'line'] as const) {
    const times = await tickTimes(chart, 8, mode);
    // The first tick of a schedule compiles the timeline and, with streams, makes them.
    console.log(
      `tick (${mode}): first ${times[0]!.toFixed(2)} ms, then median ${median(times.slice(1)).toFixed(3)} ms, worst ${Math.max(...times.slice(1)).toFixed(2)} ms over ${times.length - 1} frames`,
    );
  }
  const audio = new AudioTransport();
  await audio.play();
  // The sum is used after the loop so that the engine cannot drop the reads as unused work.
  let sink = 0;
  reportRate('transport time reads', 1_000_000, () => {
    sink += audio.time;
  });
  audio.dispose();
  if (sink === -1) console.log(sink);
});
