/*
 * Checks the order in which the playback controller calls a transport, a hit-sound player and the
 * shell, using fakes whose promises settle when a test decides. A start has two waits: the hit
 * sounds settle first through prepares, and after a flush the music start appears in starts and
 * can be settled too. In between, a test may pause or toggle, which must make the older start
 * stale. The transport log and the seeks list record what happened. The wheel tests pass explicit
 * times in seconds and compare the jumps with wheelSeconds.
 */
import { describe, expect, test } from 'vitest';
import { EditorPlayback, type AudioTransport, type HitSounds } from '../../src/application/playback/editor-playback';
import { wheelSeconds } from '../../src/application/commands/edit-grid';
import { createChart } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The Promise executor runs synchronously, so both variables are set before the return; the
 * definite-assignment marks state what the type checker cannot see.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A transport whose starts complete when the test says so; a pause or seek cancels a waiting start. */
class FakeTransport implements AudioTransport {
  playing = false;
  time = 0;
  duration = 120;
  rate = 1;
  log: string[] = [];
  starts: Deferred[] = [];
  /**
   * Raised by each pause, accepted seek and accepted play. A waiting start remembers its own
   * number and goes ahead only if nothing has raised the counter since.
   */
  private generation = 0;

  pause(): void {
    this.generation++;
    this.playing = false;
    this.log.push('pause');
  }

  /**
   * Returns at once, without a log entry, when already playing. Otherwise it waits for the test: a
   * first play takes number 1, a pause makes the counter 2, and the resolved start then compares 1
   * with 2 and leaves playing false.
   */
  async play(): Promise<void> {
    if (this.playing) return;
    this.log.push('play');
    const generation = ++this.generation;
    const start = deferred();
    this.starts.push(start);
    await start.promise;
    if (generation !== this.generation) return;
    // Rewinds without a log entry, so a logged seek to 0 must come from a call to seek.
    if (this.time >= this.duration) this.time = 0;
    this.playing = true;
  }

  /**
   * Rejects NaN and infinities before touching any state. Caps at the duration but not at zero, so
   * a wheel test can see a position before the audio start.
   */
  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) throw new Error('非法播放位置');
    this.generation++;
    this.time = Math.min(seconds, this.duration);
    this.log.push(`seek ${this.time}`);
  }
}

class FakeSounds implements HitSounds {
  chart: ChartRecord | null | undefined = null;
  stops = 0;
  prepares: Deferred[] = [];

  /**
   * Each call adds its own deferred, so the length of prepares is also the number of preparations
   * asked for.
   */
  prepare(): Promise<void> {
    const ready = deferred();
    this.prepares.push(ready);
    return ready.promise;
  }

  stop(): void {
    this.stops++;
  }
}

/**
 * The callback reads audio.time when it is called, so a value in seeks shows that the transport
 * had already moved before the shell was told.
 */
function setup() {
  const audio = new FakeTransport();
  const sounds = new FakeSounds();
  const seeks: number[] = [];
  const playback = new EditorPlayback(audio, sounds, () => seeks.push(audio.time));
  return { audio, sounds, seeks, playback, chart: createChart() };
}

/**
 * A zero timeout runs after the queued promise callbacks, so awaiting it lets toggle get from
 * prepared hit sounds to audio.play, which creates starts[0].
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('toggle and pause', () => {
  test('prepares the chart hit sounds, then starts the music', async () => {
    const { audio, sounds, playback, chart } = setup();
    const done = playback.toggle(chart);
    expect(playback.pending).toBe(true);
    expect(sounds.chart).toBe(chart);
    expect(audio.log).toEqual([]);
    sounds.prepares[0]!.resolve();
    await flush();
    audio.starts[0]!.resolve();
    await done;
    expect(audio.playing).toBe(true);
    expect(playback.pending).toBe(false);
    // A second toggle pauses.
    await playback.toggle(chart);
    expect(audio.playing).toBe(false);
  });

  test('a pause before the hit sounds are ready means the music never starts', async () => {
    const { audio, sounds, playback, chart } = setup();
    const done = playback.toggle(chart);
    playback.pause();
    sounds.prepares[0]!.resolve();
    await done;
    expect(audio.log).toEqual(['pause']);
    expect(audio.playing).toBe(false);
    expect(playback.pending).toBe(false);
  });

  test('a second quick toggle pauses, and the first request stays stale', async () => {
    const { audio, sounds, playback, chart } = setup();
    const first = playback.toggle(chart);
    await playback.toggle(chart);
    expect(playback.pending).toBe(false);
    expect(sounds.prepares).toHaveLength(1);
    sounds.prepares[0]!.resolve();
    await first;
    expect(audio.log).not.toContain('play');
    expect(audio.playing).toBe(false);
  });

  test('a pause while the music is starting cancels the start', async () => {
    const { audio, sounds, playback, chart } = setup();
    const done = playback.toggle(chart);
    sounds.prepares[0]!.resolve();
    await flush();
    expect(audio.log).toEqual(['play']);
    await playback.toggle(chart); // still preparing: pauses
    audio.starts[0]!.resolve();
    await done;
    expect(audio.playing).toBe(false);
  });

  test('at the end of the music it rewinds through seek before playing', async () => {
    const { audio, sounds, seeks, playback, chart } = setup();
    audio.time = 120;
    const done = playback.toggle(chart);
    sounds.prepares[0]!.resolve();
    await flush();
    expect(audio.log).toEqual(['seek 0', 'play']);
    expect(seeks).toEqual([0]);
    audio.starts[0]!.resolve();
    await done;
    expect(audio.playing).toBe(true);
  });

  test('a failure of preparing reaches the caller and the request stops preparing', async () => {
    const { audio, sounds, playback, chart } = setup();
    const done = playback.toggle(chart);
    sounds.prepares[0]!.reject(new Error('解码失败'));
    await expect(done).rejects.toThrow('解码失败');
    // A request left pending after the failure would make the next toggle pause instead of start.
    expect(playback.pending).toBe(false);
    expect(audio.log).toEqual([]);
  });

  test('pause stops music and hit sounds and drops a hold', () => {
    const { audio, sounds, playback } = setup();
    audio.playing = true;
    playback.waitForData();
    expect(playback.buffering).not.toBeNull();
    playback.pause();
    expect(playback.buffering).toBeNull();
    // One stop comes from waitForData and one from pause.
    expect(sounds.stops).toBe(2);
  });
});

describe('holding playback while data is missing', () => {
  test('holds only while playing, and resumes the held request', async () => {
    const { audio, sounds, playback } = setup();
    playback.waitForData();
    expect(playback.buffering).toBeNull();
    audio.playing = true;
    playback.waitForData();
    // The hold remembers the request it belongs to. Holding does not raise the number, so it is
    // still the initial 0.
    expect(playback.buffering).toEqual({ request: 0 });
    expect(audio.playing).toBe(false);
    expect(sounds.stops).toBe(1);
    const resumed = playback.resumeWhenReady();
    expect(playback.resumingData).toBe(true);
    // A second resume while one runs does nothing.
    await playback.resumeWhenReady();
    expect(audio.starts).toHaveLength(1);
    audio.starts[0]!.resolve();
    await resumed;
    expect(audio.playing).toBe(true);
    expect(playback.buffering).toBeNull();
    expect(playback.resumingData).toBe(false);
  });

  test('resumeWhenReady after pause does nothing', async () => {
    const { audio, playback } = setup();
    audio.playing = true;
    playback.waitForData();
    playback.pause();
    await playback.resumeWhenReady();
    expect(audio.log).not.toContain('play');
  });

  test('a pause while the resume starts the music pauses it again afterwards', async () => {
    const { audio, playback } = setup();
    // A transport that does not cancel a waiting start: the playback itself must stop the music.
    audio.pause = function (this: FakeTransport) {
      this.playing = false;
      this.log.push('pause');
    };
    audio.playing = true;
    playback.waitForData();
    const resumed = playback.resumeWhenReady();
    playback.pause();
    audio.starts[0]!.resolve();
    await resumed;
    expect(audio.playing).toBe(false);
    expect(audio.log.at(-1)).toBe('pause');
    expect(playback.resumingData).toBe(false);
  });
});

describe('seek', () => {
  test('pauses by default, moves the music, stops hit sounds and tells the shell', () => {
    const { audio, sounds, seeks, playback } = setup();
    audio.playing = true;
    const request = playback.request;
    playback.seek(12.5);
    expect(audio.playing).toBe(false);
    expect(playback.request).toBe(request + 1);
    expect(audio.time).toBe(12.5);
    expect(sounds.stops).toBe(2);
    expect(seeks).toEqual([12.5]);
  });

  test('without pausing the request stays and playback is not paused', () => {
    const { audio, playback } = setup();
    audio.playing = true;
    playback.seek(3, false);
    expect(audio.playing).toBe(true);
    expect(playback.request).toBe(0);
  });

  // The order is pause, move, tell the shell. The failure falls after the first step, hence
  // stopped music and an empty seeks list.
  test('a time that is not finite fails with the transport message, paused already', () => {
    const { audio, seeks, playback } = setup();
    audio.playing = true;
    expect(() => playback.seek(Number.NaN)).toThrow('非法播放位置');
    expect(audio.playing).toBe(false);
    expect(seeks).toEqual([]);
  });
});

describe('wheel seeking', () => {
  const mouse = { scrollSpeed: 5, wheelInputMode: 'mouse', scrollAcceleration: true, wheelStopAtAudioStart: true };

  // The input at 10.1 is 0.1 s into its burst. The one at 12 comes 1.9 s after the last, and the
  // one at 12.1 is close in time but changes the mode, so both count from 0 s again.
  test('inputs 0.1 s apart keep one burst, so the accelerated step grows; a gap or a mode switch starts anew', () => {
    const { audio, playback } = setup();
    audio.time = 100;
    const moves: number[] = [];
    const step = (now: number, settings = mouse) => {
      const before = audio.time;
      playback.wheel({ deltaY: -100 }, settings, now);
      moves.push(audio.time - before);
    };
    step(10);
    step(10.1);
    step(12);
    step(12.1, { ...mouse, wheelInputMode: 'trackpad' });
    expect(moves[0]).toBeCloseTo(wheelSeconds(-100, 5, 1, true, 0), 12);
    expect(moves[1]).toBeCloseTo(wheelSeconds(-100, 5, 1, true, 0.1), 12);
    expect(moves[1]!).toBeGreaterThan(moves[0]!);
    expect(moves[2]).toBeCloseTo(moves[0]!, 12);
    expect(playback.burstStart).toBe(12.1);
    expect(moves[3]).toBeCloseTo(wheelSeconds(-100, 5, 1, true, 0, false, 0, 'trackpad'), 12);
  });

  test('defaults, rate, Alt and delta mode go into the step', () => {
    const { audio, playback } = setup();
    audio.time = 50;
    audio.rate = 2;
    // Speed and acceleration are left out of the settings; the expected step uses 5 and true for
    // them.
    playback.wheel({ deltaY: 3, deltaMode: 1, altKey: true }, { wheelInputMode: 'trackpad' }, 1);
    expect(audio.time).toBeCloseTo(50 + wheelSeconds(3, 5, 2, true, 0, true, 1, 'trackpad'), 12);
  });

  // An undefined setting acts like true. From -0.5 the stop lands at 0, ahead of the starting
  // point, while false applies the whole step.
  test.each([
    [true, 0],
    [undefined, 0],
    [false, -0.5 + wheelSeconds(100, 5, 1)],
  ])('stop at the audio start %s lands at %d', (stop, expected) => {
    const { audio, playback } = setup();
    audio.time = -0.5;
    playback.wheel({ deltaY: 100 }, { ...mouse, wheelStopAtAudioStart: stop }, 1);
    expect(audio.time).toBeCloseTo(expected, 12);
  });

  test('scrolling pauses playback; a zero or non-finite delta does nothing', () => {
    const { audio, seeks, playback } = setup();
    audio.playing = true;
    playback.wheel({ deltaY: 0 }, mouse, 1);
    playback.wheel({ deltaY: Number.NaN }, mouse, 1);
    expect(seeks).toEqual([]);
    // The initial -Infinity makes the first real input start a burst, so ignored inputs must not
    // store their time here.
    expect(playback.lastWheel).toBe(-Infinity);
    playback.wheel({ deltaY: -1 }, mouse, 1);
    expect(audio.playing).toBe(false);
    expect(seeks).toHaveLength(1);
  });
});
