/*
 * Tests the audio transport in a real browser: its clock, loading, switching of playback sources
 * and the low-pass filter. Music is made as sine tones, encoded to WAV and decoded again by the
 * transport, which plays it from an audio buffer or a media element depending on rate and pitch
 * setting. Speeds are measured against the audio context's own time, and waits for an effect poll
 * for it, so a slow machine does not upset them. Each transport is registered on creation and
 * disposed after its test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AudioTransport, SOURCE_SWITCH_CANCELLED } from '../../src/platform/audio/audio';
import { pcmWave } from '../../src/platform/audio/pcm-wave';
import { WAIT } from '../fixtures/wait';

const RATE = 48_000;

function tone(seconds: number, frequency: number, channels = 2): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: channels, length: Math.round(seconds * RATE), sampleRate: RATE });
  for (let c = 0; c < channels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) data[i] = 0.2 * Math.sin((2 * Math.PI * frequency * i) / RATE);
  }
  return buffer;
}

/**
 * Goes through real WAV bytes because `load` takes a file, so decoding is part of what is tested.
 */
async function musicFile(seconds: number, frequency = 440): Promise<Uint8Array> {
  const wave = await pcmWave(tone(seconds, frequency));
  return new Uint8Array(await wave!.arrayBuffer());
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks every 10 ms and tests the condition before the deadline, so a condition that already
 * holds passes without waiting. The condition may also do work on each poll, as the handover test
 * uses it.
 */
async function waitFor(condition: () => boolean, ms = WAIT.timeout): Promise<void> {
  const end = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > end) throw new Error('condition not reached');
    await sleep(10);
  }
}

/** Waits until the audio thread has rendered `seconds` past the context's present time. */
async function rendered(audio: AudioTransport, seconds: number): Promise<void> {
  // The end point is fixed in context time before waiting, as wall time says little about how much
  // audio has been rendered.
  const until = audio.context!.currentTime + seconds;
  await vi.waitFor(() => expect(audio.context!.currentTime).toBeGreaterThanOrEqual(until), WAIT);
}

/**
 * Clock seconds per second of the audio thread's own time, over at least `ms` of it. The audio thread is the
 * clock's source, so this holds however slowly a loaded machine renders audio against the wall clock.
 */
async function advance(transport: AudioTransport, ms: number): Promise<number> {
  const context = transport.context!;
  const from = transport.time;
  const start = context.currentTime;
  await sleep(ms);
  // The sleep alone does not prove that the audio thread advanced by that much, so this waits
  // until it has.
  await vi.waitFor(() => expect(context.currentTime - start).toBeGreaterThanOrEqual(ms / 1000), WAIT);
  // Both differences span the same stretch: 0.4 s of music over 0.2 s of context time gives 2, the
  // speed at rate 2.
  return (transport.time - from) / (context.currentTime - start);
}

const transports: AudioTransport[] = [];
function transport(): AudioTransport {
  const made = new AudioTransport();
  transports.push(made);
  return made;
}

afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no transport is disposed twice; this
  // runs after failed tests as well.
  for (const made of transports.splice(0)) made.dispose();
});

describe('AudioTransport clock', () => {
  test('without music it is a silent clock of 600 s that runs while playing and holds on pause', async () => {
    const audio = transport();
    // Without music the length is 600 s. An override replaces it, and setting the override to null
    // brings the default back.
    expect(audio.duration).toBe(600);
    audio.durationOverride = 42;
    expect(audio.duration).toBe(42);
    audio.durationOverride = null;
    await audio.play();
    expect(audio.playing).toBe(true);
    expect(audio.clockReady).toBe(true);
    // Precision 0 accepts anything within 0.5 of 1, enough to tell a running clock from a stopped
    // or doubled one.
    expect(await advance(audio, 200)).toBeCloseTo(1, 0);
    audio.pause();
    const held = audio.time;
    await sleep(80);
    // Exact equality is meant: a paused clock holds one value and does not go on reading the audio
    // context.
    expect(audio.time).toBe(held);
    expect(audio.playing).toBe(false);
  });

  test('decoded music: seek moves the clock, rate changes its speed on the buffer and on the element', async () => {
    const audio = transport();
    expect(await audio.load(await musicFile(4), 'music.wav')).toBe(true);
    expect(audio.buffer!.duration).toBeCloseTo(4, 3);
    expect(audio.duration).toBeCloseTo(4, 3);
    expect(audio.media).not.toBeNull();
    audio.seek(1);
    expect(audio.time).toBe(1);
    await audio.play();
    // At rate 1 the decoded buffer plays, not the element, although the element has been loaded
    // too.
    expect(audio.usesMedia).toBe(false);
    expect(audio.source).not.toBeNull();
    const start = audio.time;
    expect(start).toBeGreaterThanOrEqual(1);
    expect(await advance(audio, 200)).toBeCloseTo(1, 0);

    // At rate 1 the pitch switch changes nothing audible and restarts nothing.
    const steady = audio.playRevision;
    // Comparing the source node itself shows that playback was not restarted.
    const source = audio.source;
    audio.setPreservePitch(false);
    expect([audio.playRevision, audio.source]).toEqual([steady, source]);

    // Pitch following the rate: the buffer restarts at the same music time, twice as fast.
    const before = audio.time;
    audio.setRate(2);
    // Changing the rate must not move the music position; the tolerance covers the time between
    // the two readings.
    expect(Math.abs(audio.time - before)).toBeLessThan(0.05);
    expect(audio.usesMedia).toBe(false);
    // Well above 1 but below the nominal 2, which leaves room for the restart.
    expect(await advance(audio, 200)).toBeGreaterThan(1.6);

    // Pitch kept at rate 2: the element plays from the same music time.
    const revision = audio.playRevision;
    audio.setPreservePitch(true);
    expect(audio.usesMedia).toBe(true);
    expect(audio.playRevision).toBeGreaterThan(revision);
    // The buffer source is gone once the element has taken over, so the two never sound together.
    expect(audio.source).toBeNull();
    // The element starts asynchronously, so its speed is measured only once the clock reports
    // ready.
    await waitFor(() => audio.clockReady);
    expect(await advance(audio, 300)).toBeGreaterThan(1.5);

    audio.pause();
    const held = audio.time;
    expect(held).toBeGreaterThan(start);
    await sleep(60);
    expect(audio.time).toBe(held);
    expect(audio.media!.paused).toBe(true);
  });

  test('a seek at or past the end stops the clock at the duration; play there starts from 0', async () => {
    const audio = transport();
    await audio.load(await musicFile(1), 'short.wav');
    await audio.play();
    // Five seconds lies beyond the 1 s of music: the position becomes the end and playback stops.
    audio.seek(5);
    expect(audio.playing).toBe(false);
    expect(audio.time).toBeCloseTo(1, 3);
    // Playing from the end would finish at once, so the transport begins again at 0.
    await audio.play();
    expect(audio.time).toBeLessThan(0.1);
    expect(audio.playing).toBe(true);
  });

  test('a lead-in on the buffer path runs continuously from the negative position', async () => {
    const audio = transport();
    await audio.load(await musicFile(2), 'music.wav');
    audio.seek(-0.5);
    await audio.play();
    // On the buffer path the clock runs on through 0 without a change of source, so hits may be
    // scheduled without an upper bound.
    expect(audio.scheduleHorizon).toBe(Infinity);
    const first = audio.time;
    expect(first).toBeGreaterThanOrEqual(-0.5);
    expect(first).toBeLessThan(-0.4);
    await rendered(audio, 0.15);
    const second = audio.time;
    expect(second - first).toBeGreaterThan(0.1);
    expect(second).toBeLessThan(0);
  });

  test('a lead-in in front of the element hands over at 0: hits wait until the element runs', async () => {
    const audio = transport();
    await audio.load(await musicFile(2), 'music.wav');
    // Keeping the pitch is the default, so a rate other than 1 is enough to choose the element.
    audio.setRate(1.5);
    audio.seek(-0.2);
    await audio.play();
    expect(audio.usesMedia).toBe(true);
    // The element cannot play negative time, so the lead-in runs on a separate clock. Until the
    // element takes over, only hits before 0 may be scheduled, hence a horizon of 0.
    expect(audio.scheduleHorizon).toBe(0);
    expect(audio.clockReady).toBe(true);
    await waitFor(() => {
      // The poll calls `update` itself to carry the transport across the handover.
      audio.update();
      return audio.scheduleHorizon === Infinity;
    });
    const handed = audio.playRevision;
    expect(audio.time).toBeGreaterThanOrEqual(0);
    await waitFor(() => audio.clockReady);
    // The handover counts as one restart. The element becoming ready afterwards must not raise the
    // revision again, or hits scheduled since then would look outdated.
    expect(audio.playRevision).toBe(handed);
    expect(audio.media!.paused).toBe(false);
    expect(audio.time).toBeGreaterThan(0);
  });

  test.each([
    ['a seek to a time that is not finite', (audio: AudioTransport) => audio.seek(Number.NaN), '非法播放位置'],
    ['rate 0', (audio: AudioTransport) => audio.setRate(0), '倍速必须大于零'],
    ['rate −1', (audio: AudioTransport) => audio.setRate(-1), '倍速必须大于零'],
    ['a volume that is not finite', (audio: AudioTransport) => audio.setVolume(Number.POSITIVE_INFINITY), '音量必须为有限数字'],
  ])('%s fails and changes nothing', (_label, act, message) => {
    const audio = transport();
    // Moves the clock off 0 first, so a failed call that reset the position would be noticed; rate
    // 1 and volume 0.75 are the defaults.
    audio.seek(3);
    expect(() => act(audio)).toThrow(message);
    expect([audio.time, audio.rate, audio.volume]).toEqual([3, 1, 0.75]);
  });

  test('the volume is clamped and applied to the music gain at once', () => {
    const audio = transport();
    // Creates the gain node, which does not exist before the context does.
    audio.ensureContext();
    audio.setVolume(3);
    // Volume is limited to 0 through 1: 3 becomes 1 and −1 becomes 0.
    expect(audio.gain!.gain.value).toBe(1);
    audio.setVolume(-1);
    expect(audio.gain!.gain.value).toBe(0);
  });
});

describe('AudioTransport loading', () => {
  test('an overtaken load returns false and only the later music stays', async () => {
    const audio = transport();
    const [first, second] = await Promise.all([
      audio.load(await musicFile(1), 'a.wav'),
      audio.load(await musicFile(2), 'b.wav'),
    ]);
    // Being overtaken is reported as false and not thrown, which keeps it apart from a file that
    // cannot be decoded.
    expect([first, second]).toEqual([false, true]);
    expect(audio.buffer!.duration).toBeCloseTo(2, 3);
    expect(audio.media!.duration).toBeCloseTo(2, 2);
  });

  test('a failed load throws in the system words and keeps the music loaded before', async () => {
    const audio = transport();
    await audio.load(await musicFile(2), 'good.wav');
    const music = audio.buffer;
    const media = audio.media;
    await expect(audio.load(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), 'broken.mp3')).rejects.toThrow(
      '无法解码音乐 broken.mp3；请检查文件完整性或转为 WAV/FLAC/MP3/OGG',
    );
    // The very same buffer and element remain, so a new file replaces them only after it has been
    // decoded.
    expect(audio.buffer).toBe(music);
    expect(audio.media).toBe(media);
    expect(audio.duration).toBeCloseTo(2, 3);
    const revision = audio.loadRevision;
    audio.clear();
    // Clearing raises the load revision as well, and the transport returns to the silent 600 s
    // clock at 0.
    expect(audio.loadRevision).toBeGreaterThan(revision);
    expect([audio.buffer, audio.media, audio.duration, audio.time]).toEqual([null, null, 600, 0]);
  });

  test('a seek while the music loads is kept once it is in; a load without one starts at 0; a place past its end ends there', async () => {
    // Seek made during the load, length of the music, position afterwards. A negative lead-in is
    // kept, while 40 is cut to the 3 s that turn out to exist.
    const cases: [seconds: number | null, length: number, expected: number][] = [
      [null, 3, 0],
      [1.5, 3, 1.5],
      [-0.5, 3, -0.5],
      [40, 3, 3],
    ];
    for (const [seconds, length, expected] of cases) {
      const audio = transport();
      const loading = audio.load(await musicFile(length), 'music.wav');
      // The load is under way but not awaited, so this seek is made before the music's length is
      // known.
      if (seconds !== null) audio.seek(seconds);
      expect(await loading).toBe(true);
      expect(audio.time).toBeCloseTo(expected, 3);
    }
  });

  test('the element plays the decoded samples: both paths share the zero point and length', async () => {
    const audio = transport();
    await audio.load(await musicFile(3), 'music.wav');
    expect(audio.mediaUrl).toMatch(/^blob:/);
    expect(audio.media!.duration).toBeCloseTo(audio.buffer!.duration, 2);
  });
});

describe('AudioTransport playback override', () => {
  test('a stem plays on the same clock; a second switch cancels the first; the music buffer returns', async () => {
    const audio = transport();
    await audio.load(await musicFile(3), 'music.wav');
    const stemA = tone(3, 220);
    const stemB = tone(3, 330);
    await audio.play();
    // Neither switch is awaited, so the second begins while the first is still pending.
    const pendingA = audio.setPlaybackBuffer(stemA);
    const pendingB = audio.setPlaybackBuffer(stemB);
    // Handling the rejection at once turns it into a value and keeps it from being reported as
    // unhandled while the second switch goes on.
    const failure = await pendingA.then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toBe(SOURCE_SWITCH_CANCELLED);
    expect(failure?.name).toBe('AbortError');
    const before = audio.time;
    await pendingB;
    expect(audio.playbackBuffer).toBe(stemB);
    expect(audio.time).toBeGreaterThanOrEqual(before);
    // Time may pass during the switch, but the clock must neither jump back nor leap ahead.
    expect(audio.time - before).toBeLessThan(0.5);
    expect(audio.playing).toBe(true);
    expect(await advance(audio, 150)).toBeCloseTo(1, 0);

    const override = audio.playbackOverride;
    await audio.setPlaybackBuffer(audio.buffer);
    expect(audio.playbackBuffer).toBe(audio.buffer);
    // Returning to the music leaves the stem in the cache, keyed by its buffer object.
    expect(audio.playbackCache.has(stemB)).toBe(true);
    // Back to the stem from the cache: the same element, no new WAV.
    await audio.setPlaybackBuffer(stemB);
    expect(audio.playbackOverride).toBe(override);

    const aborted = new AbortController();
    // The signal is aborted before the call, so the switch must fail without disturbing the stem
    // now in use.
    aborted.abort();
    await expect(audio.setPlaybackBuffer(stemA, { signal: aborted.signal })).rejects.toThrow(SOURCE_SWITCH_CANCELLED);
    expect(audio.playbackBuffer).toBe(stemB);
    audio.resetPlaybackBuffer({ clearCache: true });
    expect(audio.playbackOverride).toBeNull();
    expect(audio.playbackCache.size).toBe(0);
  });
});

describe('AudioTransport low-pass', () => {
  test('switching on is immediate the first time, switching off ramps; a repeated state reports no change', async () => {
    const audio = transport();
    // Without a context there is no filter to change: the call reports false and is not
    // remembered, as the filter still stands at its ceiling below.
    expect(audio.setLowPass(true)).toBe(false);
    audio.ensureContext();
    await audio.play();
    const ceiling = audio.filterCeiling;
    expect(audio.filter!.frequency.value).toBeCloseTo(ceiling, 0);
    expect(audio.setLowPass(true)).toBe(true);
    expect(audio.setLowPass(true)).toBe(false);
    // The audio thread applies parameter changes, so the new value can be read only after some
    // audio has been rendered.
    await rendered(audio, 0.03);
    expect(audio.filter!.frequency.value).toBeCloseTo(1500, 0);
    expect(audio.setLowPass(false, 0.1)).toBe(true);
    // Waits 0.3 s of audio time, well past the 0.1 given for switching off.
    await rendered(audio, 0.3);
    // Precision −1 allows a difference of up to 5 Hz from the ceiling.
    expect(audio.filter!.frequency.value).toBeCloseTo(ceiling, -1);
    audio.resetLowPass();
    expect([audio.lowPass, audio.lowPassUsed]).toEqual([false, false]);
  });
});
