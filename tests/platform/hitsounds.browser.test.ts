/*
 * Checks when hit sounds are heard, by rendering them and searching the samples for onsets, and
 * how their buffers are loaded and kept. For the timing tests setup joins a chart, an OfflineClock
 * and a HitSounds instance; render stops the offline context at animation frame intervals to run a
 * tick; onsets and expectOnsets then compare the result with frames worked out by hand. HitSounds
 * reads the music time from the clock, so a test moves the music by changing start, rate or
 * scheduleHorizon. Sounds must be prepared before rendering. One test uses the real AudioTransport
 * instead and counts scheduled sources.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fromNumber } from '../../src/core/values/beat';
import { createChart, createLine, createNote, type ChartRecord, type NoteRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { AudioTransport } from '../../src/platform/audio/audio';
import { HitSounds, hitTimeline, type HitClock } from '../../src/platform/audio/hitsounds';
import { pcmWave } from '../../src/platform/audio/pcm-wave';
import { watchWorklets, type Receipts } from '../fixtures/worklet-receipts';

const RATE = 48_000;
const QUANTUM = 128;
/** Animation frames of about 60 per second, on render quantum boundaries. */
const FRAME = 6 * QUANTUM;
/** Frames of each test sound: a flat block, so its onset is clear. */
const SOUND_FRAMES = 24;

/** The transport's clock over an offline context: music time = start + context time × rate. */
class OfflineClock implements HitClock {
  playing = true;
  clockReady = true;
  playRevision = 1;
  scheduleHorizon = Infinity;
  constructor(
    readonly context: OfflineAudioContext,
    public start = 0,
    public rate = 1,
  ) {}
  get time(): number {
    // With start −0.25 and rate 1, context time 0.15 is music time −0.1; at rate 2 the music runs
    // twice as fast as the context.
    return this.start + this.context.currentTime * this.rate;
  }
  ensureContext(): OfflineAudioContext {
    return this.context;
  }
}

function block(level: number, frames = SOUND_FRAMES): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: 1, length: frames, sampleRate: RATE });
  buffer.getChannelData(0).fill(level);
  return buffer;
}

/**
 * A different level per kind lets a rendering tell which sound was played: 1 is tap, 0.5 drag and
 * 0.25 flick.
 */
const SKIN = new Map([
  ['tap', block(1)],
  ['drag', block(0.5)],
  ['flick', block(0.25)],
]);

/** A chart at 120 BPM whose notes sit at the given chart seconds. */
function chartAt(lines: [number, number, Partial<NoteRecord>?][][], offset = 0): ChartRecord {
  const chart = createChart();
  // At 120 BPM a second is two beats, so 0.3 s becomes beat 0.6. The offset is in milliseconds,
  // and a note's extra fields go in last, so they override the defaults.
  return {
    ...chart,
    META: { ...chart.META, offset },
    judgeLineList: lines.map((notes, i) => ({
      ...createLine(`L${i}`),
      notes: notes.map(([type, seconds, extra]) => ({ ...createNote(type, 0, 0), startTime: fromNumber(seconds * 2), ...extra })),
    })),
  };
}

interface Rendering {
  hits: HitSounds;
  clock: OfflineClock;
  chart: ChartRecord;
  tempo: TempoMap;
  seconds: number;
  /** Called before the tick at each frame. */
  before?: (frame: number) => void;
  /** Frames at which no tick runs (a stalled frame loop). */
  skip?: (frame: number) => boolean;
  line?: number;
  /** Receipts of the worklets' messages: after each tick, rendering goes on once they have taken them. */
  settle?: Receipts;
}

/**
 * Books its suspensions before rendering starts and runs each tick while the context stands still
 * at that frame. The tick thus sees an exact currentTime, whatever the speed of the machine.
 * Frames at or past the end of the context are left out, as it can't be suspended there.
 */
async function render({ hits, clock, chart, tempo, seconds, before, skip, line = 0, settle }: Rendering): Promise<Float32Array> {
  const context = clock.context;
  const length = context.length;
  for (let frame = 0; frame < Math.min(length, seconds * RATE); frame += FRAME) {
    // A skipped frame gets no suspension, so rendering runs on through it as it would past a
    // blocked main thread.
    if (skip?.(frame)) continue;
    void context.suspend(frame / RATE).then(async () => {
      // Runs ahead of the tick, so a change it makes to the clock or the hits already counts for
      // the tick at the same frame.
      before?.(frame);
      hits.tick(chart, tempo, line);
      await settle?.settled();
      return context.resume();
    });
  }
  const rendered = await context.startRendering();
  return rendered.getChannelData(0);
}

/** Onsets: [frame, level] where the signal rises above half of a sound's level after silence. */
function onsets(samples: Float32Array): [number, number][] {
  const found: [number, number][] = [];
  let quiet = true;
  for (let i = 0; i < samples.length; i++) {
    const value = Math.abs(samples[i]!);
    // 0.1 lies under the quietest skin sound, 0.25, and the level is read two samples on, past the
    // ramp. A tap whose first sample is 0.25 has level 1; 0.25 is below half of that, so its onset
    // is the next frame.
    if (quiet && value > 0.1) {
      // Sub-frame starts ramp over one frame: the onset is where the level passes half of the block's.
      const level = Math.abs(samples[i + 2] ?? value);
      const at = value >= level / 2 ? i : i + 1;
      found.push([at, Number(level.toFixed(2))]);
      quiet = false;
    } else if (!quiet && value < 1e-4) {
      quiet = true;
    }
  }
  return found;
}

/**
 * Leaves prepare to the caller, who can still change delays or options first. Volume 1 keeps the
 * skin's levels readable in the output.
 */
function setup(chart: ChartRecord, seconds: number, clockStart = 0, rate = 1): { hits: HitSounds; clock: OfflineClock; tempo: TempoMap } {
  const context = new OfflineAudioContext(1, Math.ceil(seconds * RATE), RATE);
  const clock = new OfflineClock(context, clockStart, rate);
  const hits = new HitSounds(clock);
  hits.setProject(chart, new Map(), 'chart.json');
  hits.setSoundPack(SKIN);
  hits.setVolume(1);
  return { hits, clock, tempo: new TempoMap(chart.BPMList) };
}

function expectOnsets(found: [number, number][], expected: [number, number][], tolerance = 1): void {
  // The count goes first, as the loop looks up expected by position. One frame of tolerance covers
  // the rounding of start times, and one decimal means a level may be off by less than 0.05.
  expect(found.length).toBe(expected.length);
  found.forEach(([frame, level], i) => {
    expect(Math.abs(frame - expected[i]![0])).toBeLessThanOrEqual(tolerance);
    expect(level).toBeCloseTo(expected[i]![1], 1);
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('HitSounds scheduling', () => {
  // Types 1 and 2 use the tap sound and delay, 4 drag and 3 flick. The tap at 0.3 s gets offset
  // 0.1 and delay 0.03, so music time 0.43: frame 20640 at rate 1, 10320 at rate 2. The fake note
  // at 1.2 s would come at 1.33 and must stay silent.
  test('single sources fall at the notes\u2019 music times, with per-kind delays, at any rate and unpitched', async () => {
    const chart = chartAt([[[1, 0.3], [4, 0.5], [3, 0.75], [2, 1.1], [1, 1.2, { isFake: 1 }]]], 100);
    for (const rate of [1, 2]) {
      const { hits, clock, tempo } = setup(chart, 1.5 / rate, 0, rate);
      // Both forms the callers use: a record, or (tap, drag, flick).
      if (rate === 1) hits.setDelays({ tap: 30, drag: -20, flick: Number.NaN });
      else hits.setDelays(30, -20, 0);
      expect(hits.delays).toEqual({ tap: 30, drag: -20, flick: 0 });
      await hits.prepare();
      const samples = await render({ hits, clock, chart, tempo, seconds: 1.5 / rate });
      // Music time = chart second + offset 0.1 + delay; context time = music time / rate.
      const expected: [number, number][] = [
        [0.43, 1],
        [0.58, 0.5],
        [0.85, 0.25],
        [1.23, 1],
      ].map(([time, level]) => [Math.round((time! / rate) * RATE), level!]);
      expectOnsets(onsets(samples), expected);
      // Not pitched up: every hit keeps its length.
      const [first] = expected[0]!;
      let length = 0;
      // Counts from the sample after the onset to skip the ramp; a sound pitched up to rate 2
      // would last about 12 frames instead of 24.
      while (Math.abs(samples[first + 1 + length]!) > 0.1) length++;
      expect(length).toBeGreaterThanOrEqual(SOUND_FRAMES - 2);
      expect(hits.sources.size).toBeLessThanOrEqual(4);
    }
  });

  // A start tolerates less lateness than a running loop: after the stall in the next test a hit 40
  // ms late still sounds, while here 30 ms is too late.
  test('a restart 10 ms after a hit sounds it at once, 30 ms after does not', async () => {
    for (const [start, expected] of [
      [1.01, [[0, 1]]],
      [1.03, []],
    ] as [number, [number, number][]][]) {
      const chart = chartAt([[[1, 1]]]);
      const { hits, clock, tempo } = setup(chart, 0.2, start);
      await hits.prepare();
      expectOnsets(onsets(await render({ hits, clock, chart, tempo, seconds: 0.2 })), expected);
    }
  });

  test('after a stalled frame loop hits 80 ms late or more are skipped, less late ones sound at once', async () => {
    const chart = chartAt([[[1, 0.15], [4, 0.232], [3, 0.29]]]);
    const { hits, clock, tempo } = setup(chart, 0.5);
    await hits.prepare();
    const resume = 17 * FRAME; // 0.272 s
    // The tick at frame 0 doesn't reach as far ahead as the hit at 0.15 s, so the next one, at
    // frame 13056, is the first that could schedule it.
    const samples = await render({ hits, clock, chart, tempo, seconds: 0.5, skip: (frame) => frame > 0 && frame < resume });
    // 0.15 is 122 ms late: skipped; 0.232 is 40 ms late: at once; 0.29 on time.
    expectOnsets(onsets(samples), [
      [resume, 0.5],
      [Math.round(0.29 * RATE), 0.25],
    ]);
  });

  test('only the current line sounds when asked; turning sounds off silences what was scheduled', async () => {
    const chart = chartAt([[[1, 0.05], [1, 0.3]], [[3, 0.06], [3, 0.32]]]);
    const { hits, clock, tempo } = setup(chart, 0.5);
    hits.onlyCurrentLine = true;
    await hits.prepare();
    const samples = await render({
      hits,
      clock,
      chart,
      tempo,
      seconds: 0.5,
      line: 1,
      // The hit at 0.32 is scheduled by the tick at 0.224 s, then silenced.
      before: (frame) => {
        // The first tick from 0.25 s on is at frame 12288, or 0.256 s, before the hit at 0.32
        // would start; its source has to be stopped and dropped from sources.
        if (frame >= 0.25 * RATE) hits.enabled = false;
      },
    });
    expectOnsets(onsets(samples), [[Math.round(0.06 * RATE), 0.25]]);
    expect(hits.sources.size).toBe(0);
  });

  test('a lead-in in front of the element: hits before music time 0 sound, later ones wait for the horizon', async () => {
    // Offset −200 ms: the chart's first second is music −0.2 to 0.8.
    const chart = chartAt([[[1, 0.1], [4, 0.3]]], -200);
    const { hits, clock, tempo } = setup(chart, 0.6, -0.25);
    // The horizon of 0 holds back the drag at music time 0.1 while the tap at −0.1 goes through.
    // It opens at frame 15360, or 0.32 s, when the music stands at 0.07, early enough for the drag
    // to sound on time at 0.35 s.
    clock.scheduleHorizon = 0;
    await hits.prepare();
    const open = 40 * QUANTUM; // 0.1067 s, music −0.143
    const samples = await render({
      hits,
      clock,
      chart,
      tempo,
      seconds: 0.6,
      before: (frame) => {
        if (frame >= 3 * open) clock.scheduleHorizon = Infinity;
      },
    });
    expectOnsets(onsets(samples), [
      [Math.round(0.15 * RATE), 1],
      [Math.round(0.35 * RATE), 0.5],
    ]);
  });
});

describe('HitSounds dense passages', () => {
  // 300 taps 1.5 ms apart from 0.1 s on: far more than 64 within one look-ahead.
  const times = Array.from({ length: 300 }, (_, i) => 0.1 + i * 0.0015);
  // Hits lie 72 frames apart and a sound lasts 24, so silence separates them and onsets can find
  // them one by one.
  const chart = chartAt([times.map((time): [number, number] => [1, time])]);

  test.each([
    ['pre-mixed per tick without the worklet', false],
    ['streamed through the impulse worklet', true],
  ])('%s, every hit at its frame', async (_label, worklet) => {
    const seconds = 0.7;
    const { hits, clock, tempo } = setup(chart, seconds);
    // The stream's hits reach the worklet as messages: each tick's are taken before rendering goes on,
    // however late the browser delivers them.
    const receipts = await watchWorklets(clock.context);
    await hits.prepare();
    expect(hits.workletContext).toBe(clock.context);
    // Taken away only after prepare has set it, which leaves HitSounds to mix a tick's dense hits
    // into one source.
    if (!worklet) hits.workletContext = null;
    let streams = 0;
    let voices = 0;
    const samples = await render({
      hits,
      clock,
      chart,
      tempo,
      seconds,
      settle: receipts,
      before: (frame) => {
        streams = Math.max(streams, hits.mixers.size);
        if (frame >= 0.3 * RATE) voices = Math.max(voices, hits.sources.size);
      },
    });
    expect(streams).toBe(worklet ? 1 : 0);
    // Once the passage is dense (and the single sources started before have ended):
    // one pre-mixed source per tick in flight, or the stream alone.
    expect(voices).toBeLessThan(worklet ? 1 : 10);
    const expected = hitTimeline(chart, tempo).map((entry): [number, number] => [Math.round(entry.time * RATE), 1]);
    expectOnsets(onsets(samples), expected);
  });

  test('streams follow a drift of the music clock without restarting', async () => {
    // Dense from 0.1 s to 0.55 s, then 0.7 s to 0.85 s; the music clock jumps 20 ms ahead at 0.62 s.
    const late = Array.from({ length: 100 }, (_, i) => 0.7 + i * 0.0015);
    const drifting = chartAt([[...times, ...late].map((time): [number, number] => [1, time])]);
    const { hits, clock, tempo } = setup(drifting, 1);
    const receipts = await watchWorklets(clock.context);
    await hits.prepare();
    // The jump falls in the gap between the passages: the last early hit is at 0.5485 s, the first
    // late one at 0.7 s. The tick at 0.624 s is the first to see it.
    const jump = 0.62 * RATE;
    let revision = -1;
    const samples = await render({
      hits,
      clock,
      chart: drifting,
      tempo,
      seconds: 1,
      settle: receipts,
      before: (frame) => {
        if (frame >= jump) clock.start = 0.02;
        if (frame >= 0.3 * RATE && revision === -1) revision = hits.revision;
      },
    });
    expect(hits.revision).toBe(revision);
    // Music 20 ms ahead means the remaining hits come 20 ms sooner in context time: the one at 0.7
    // is heard at 0.68.
    expect(hits.streamShift).toBeCloseTo(-0.02, 6);
    const expected = hitTimeline(drifting, tempo).map((entry): [number, number] => [
      Math.round((entry.time < 0.62 ? entry.time : entry.time - 0.02) * RATE),
      1,
    ]);
    expectOnsets(onsets(samples), expected);
  });
});

describe('HitSounds on the music transport', () => {
  test('schedules ahead while the transport plays, restarts on a seek and stops on pause', async () => {
    const audio = new AudioTransport();
    try {
      const chart = chartAt([[[1, 0.3], [1, 0.32], [4, 2]]]);
      const tempo = new TempoMap(chart.BPMList);
      const hits = new HitSounds(audio);
      hits.setProject(chart, new Map(), 'chart.json');
      hits.setSoundPack(SKIN);
      await hits.prepare();
      audio.seek(0.25);
      hits.tick(chart, tempo, 0);
      expect(hits.sources.size).toBe(0);
      await audio.play();
      // Playing from 0.25 s, the taps at 0.3 and 0.32 are within reach while the drag at 2 s is
      // not. The seek to 1.95 drops both taps and schedules the drag, 50 ms ahead.
      hits.tick(chart, tempo, 0);
      expect(hits.revision).toBe(audio.playRevision);
      expect(hits.sources.size).toBe(2);
      audio.seek(1.95);
      hits.tick(chart, tempo, 0);
      expect(hits.sources.size).toBe(1);
      audio.pause();
      hits.tick(chart, tempo, 0);
      expect([hits.sources.size, hits.revision]).toEqual([0, -1]);
    } finally {
      audio.dispose();
    }
  });
});

describe('HitSounds sounds', () => {
  test('custom sounds decode from the chart assets; the built-in sounds load from the system assets', async () => {
    const chart = chartAt([[[1, 0.1, { hitsound: 'sfx/Clap.wav' }], [4, 0.3]]]);
    const context = new OfflineAudioContext(1, RATE, RATE);
    const clock = new OfflineClock(context);
    const hits = new HitSounds(clock);
    const wave = await pcmWave(block(0.75, 32));
    // The note's name is looked up from the chart's folder without regard to case: sfx/Clap.wav
    // beside chart/chart.json finds chart/sfx/clap.wav. The buffer is stored under the note's own
    // spelling.
    hits.setProject(chart, new Map([['chart/sfx/clap.wav', new Uint8Array(await wave!.arrayBuffer())]]), 'chart/chart.json');
    await hits.prepare();
    expect([...hits.buffers.keys()].sort()).toEqual(['drag', 'flick', 'sfx/Clap.wav', 'tap']);
    expect(hits.buffers.get('sfx/Clap.wav')!.getChannelData(0)[5]).toBeCloseTo(0.75, 3);
    for (const kind of ['tap', 'drag', 'flick']) {
      const sound = hits.buffers.get(kind)!;
      expect(sound.duration).toBeGreaterThan(0.05);
      expect(sound.duration).toBeLessThan(0.5);
      expect(Math.max(...sound.getChannelData(0).map(Math.abs))).toBeGreaterThan(0.3);
    }
    // Kept across charts.
    expect(hits.defaultBuffers.size).toBe(3);
  });

  test('a built-in sound that fails warns unless the note skin covers its kind, and the next prepare retries', async () => {
    const realFetch = globalThis.fetch;
    let failing = true;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      failing ? Promise.resolve(new Response('', { status: 404 })) : realFetch(input, init),
    );
    const chart = chartAt([[[1, 0.1]]]);
    const warnings: string[] = [];
    const context = new OfflineAudioContext(1, RATE, RATE);
    const hits = new HitSounds(new OfflineClock(context), { onWarning: (message) => warnings.push(message) });
    hits.setProject(chart, new Map(), '');
    // The skin covers drag, so its failure goes unreported, and drag stays out of buffers even
    // after the retry.
    hits.setSoundPack(new Map([['drag', block(1)]]));
    await hits.prepare();
    expect(warnings).toEqual(['打击音效 tap.ogg, flick.ogg 载入失败：HTTP 404。继续播放，其余音效正常使用；再次播放时会重试。']);
    expect(hits.buffers.size).toBe(0);
    failing = false;
    await hits.prepare();
    expect(warnings.length).toBe(1);
    expect([...hits.buffers.keys()].sort()).toEqual(['flick', 'tap']);
  });

  test('changed assets drop only the sounds whose bytes changed', async () => {
    const chart = chartAt([[[1, 0.1, { hitsound: 'a.wav' }], [1, 0.2, { hitsound: 'b.wav' }]]]);
    const context = new OfflineAudioContext(1, RATE, RATE);
    const hits = new HitSounds(new OfflineClock(context));
    const bytes = async (level: number): Promise<Uint8Array> => new Uint8Array(await (await pcmWave(block(level)))!.arrayBuffer());
    // The same array goes into both asset maps, so a.wav counts as unchanged and its decoded
    // buffer must stay the very same object.
    const a = await bytes(0.5);
    hits.setProject(chart, new Map([['a.wav', a], ['b.wav', await bytes(0.5)]]), 'chart.json');
    hits.setSoundPack(SKIN);
    await hits.prepare();
    const kept = hits.buffers.get('a.wav');
    hits.setAssets(new Map([['a.wav', a], ['b.wav', await bytes(0.25)]]));
    expect(hits.buffers.get('a.wav')).toBe(kept);
    expect(hits.buffers.has('b.wav')).toBe(false);
    await hits.prepare();
    expect(hits.buffers.get('b.wav')!.getChannelData(0)[3]).toBeCloseTo(0.25, 3);
  });
});
