/*
 * Runs the pitch analysis service and its track cache in a real browser on synthesized sine tones,
 * so the expected notes are known in advance. The service tests replace the database reads and
 * writes with stubs and drive either the real worker, wrapped to log its messages, or small fakes
 * that fail or stay silent. A run ends by resolving `start`, and its outcome is then read from the
 * service's error, warning, stage and track. The cache tests use the real IndexedDB database,
 * which is cleared after each test so that no track carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPitch, type PitchSources, type PitchWorkerLike } from '../../src/platform/audio/audio-pitch';
import { PITCH_DATABASE, clearPitchCache, pitchAudioKey, readPitchCache, writePitchCache } from '../../src/platform/audio/audio-pitch-cache';
import { PITCH_FRAME_RATE, createPitchTrack, type PitchTrack } from '../../src/core/audio/audio-pitch';
import { WAIT } from '../fixtures/wait';

const RATE = 22050;

/** A mono buffer of sine notes, each [midi, seconds]; a midi of null is silence. */
function notes(parts: [number | null, number][], rate = RATE): AudioBuffer {
  // The total is rounded once and each part again on its own below, so odd lengths can differ by a
  // sample; writes past the end of a Float32Array are ignored. The first test's parts fit exactly:
  // 7.5 s at 22050 Hz is 165375 samples.
  const length = Math.round(parts.reduce((sum, [, seconds]) => sum + seconds, 0) * rate);
  const buffer = new AudioBuffer({ length, sampleRate: rate, numberOfChannels: 1 });
  const data = buffer.getChannelData(0);
  let at = 0;
  for (const [midi, seconds] of parts) {
    const count = Math.round(seconds * rate);
    if (midi !== null) {
      // Equal temperament from A4: midi 69 gives 440 Hz, 57 is twelve semitones lower and gives
      // 220 Hz.
      const hz = 440 * 2 ** ((midi - 69) / 12);
      // The phase starts from zero at each note, and the peak of 0.5 stays clear of clipping.
      for (let i = 0; i < count; i++) data[at + i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / rate);
    }
    // Silence moves the position too; its samples keep the zeros a new AudioBuffer starts with.
    at += count;
  }
  return buffer;
}

/**
 * Resolves ids from a plain record. `original` is the music a stem is cut to; with null there is
 * nothing to cut to and the stem keeps its own length.
 */
function sources(buffers: Record<string, AudioBuffer>, original: AudioBuffer | null = null): PitchSources {
  return {
    original,
    resolve: async (id) => {
      const buffer = buffers[id];
      // Thrown inside an async function, so the service sees a rejected promise, not a synchronous
      // error.
      if (!buffer) throw new Error('找不到该声部');
      return { id, buffer, color: '#ff8800' };
    },
  };
}

/** Counts workers and their messages around the real pitch worker. */
function countingWorkers() {
  const made: { worker: Worker; terminated: boolean; messages: string[] }[] = [];
  const create = (): PitchWorkerLike => {
    const worker = new Worker(new URL('../../src/platform/audio/audio-pitch-worker.ts', import.meta.url), { type: 'module' });
    // The same record object is held by the list and by the closures below, so a test can read the
    // messages and the terminated flag after the run.
    const record = { worker, terminated: false, messages: [] as string[] };
    made.push(record);
    return {
      postMessage: (message, transfer) => {
        record.messages.push((message as { action: string }).action);
        worker.postMessage(message, transfer ?? []);
      },
      terminate: () => {
        record.terminated = true;
        worker.terminate();
      },
      // Listeners go straight to the real worker, so replies are not logged, only what the service
      // sends.
      addEventListener: (type, listener) => worker.addEventListener(type, listener),
    };
  };
  return { made, create };
}

/**
 * Middle of the finite values, so unvoiced NaN frames and a few stray pitches do not count. With
 * an even number it takes the upper middle: [3, NaN, 1, 2, 4] gives 3. Without finite values the
 * result is NaN, which fails any `toBeLessThan` check instead of passing by accident.
 */
function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Rounds inward, start up and end down, so only frames inside the span are taken; the end frame
 * itself is excluded.
 */
function pitchesBetween(track: PitchTrack, from: number, to: number): number[] {
  return Array.from(track.pitches.subarray(Math.ceil(from * PITCH_FRAME_RATE), Math.floor(to * PITCH_FRAME_RATE)));
}

/**
 * Turns the database off: reads miss and writes are dropped. A service still keeps finished tracks
 * in its own memory.
 */
const memoryOnly = { read: async () => null, write: async () => {} };

// The cache key comes from the audio, so an equal tone in a later test would otherwise find the
// earlier test's track and never reach the worker.
afterEach(async () => {
  await clearPitchCache();
});

describe('pitch analysis', () => {
  it('finds the notes of generated tones within a semitone and terminates its worker', async () => {
    const workers = countingWorkers();
    // Places the tones at 0–1 s, 1–2 s and 6.5–7.5 s with a rest between; the windows below stay
    // 0.1 s inside each tone, away from the changes of note.
    const stem = notes([[57, 1], [69, 1], [null, 4.5], [76, 1]]);
    const service = new AudioPitch(sources({ stem }), { ...memoryOnly, createWorker: workers.create });
    let changes = 0;
    service.addEventListener('change', () => changes++);
    await service.start('stem', 0);
    expect(service.error).toBeNull();
    const track = service.track!;
    expect(track.complete).toBe(true);
    expect(Math.abs(median(pitchesBetween(track, 0.1, 0.9)) - 57)).toBeLessThan(1);
    expect(Math.abs(median(pitchesBetween(track, 1.1, 1.9)) - 69)).toBeLessThan(1);
    expect(Math.abs(median(pitchesBetween(track, 6.6, 7.4)) - 76)).toBeLessThan(1);
    // The rest lasts from 2 s to 6.5 s. The window keeps 0.6 s off both ends, where frames may
    // still hear the neighbouring tone.
    expect(pitchesBetween(track, 2.6, 5.9).every(Number.isNaN)).toBe(true);
    // Silent frames must be marked ready as well: NaN with ready 1 means analysed and without
    // pitch, not still waiting.
    expect(track.ready.every((v) => v === 1)).toBe(true);
    expect(track.revision).toBe(3);
    expect([service.busy, service.progress, service.stage]).toEqual([false, 1, 'analyzing']);
    // A lower bound, so that additional progress events do not break the test.
    expect(changes).toBeGreaterThanOrEqual(4);
    expect(workers.made.length).toBe(1);
    expect(workers.made[0]!.terminated).toBe(true);
    // One load, then two analyze requests for 7.5 s of audio. A change in how the audio is
    // divided, or in the treatment of silence, shows up here.
    expect(workers.made[0]!.messages).toEqual(['load', 'analyze', 'analyze']);
  });

  it('skips the worker for a silent source and takes the same buffer from memory again', async () => {
    const workers = countingWorkers();
    let hashed = 0;
    const silent = notes([[null, 3]]);
    const service = new AudioPitch(sources({ silent }), {
      ...memoryOnly,
      createWorker: workers.create,
      // The comma expression counts the call and then returns the real key, so hashing behaves as
      // usual.
      key: async (buffer, signal) => (hashed++, pitchAudioKey(buffer, signal)),
    });
    await service.start('silent');
    expect(service.track!.pitches.every(Number.isNaN)).toBe(true);
    // A worker is created and loaded even here, but with no sound in the source no analyze request
    // follows.
    expect(workers.made[0]!.messages).toEqual(['load']);
    const first = service.track;
    await service.start('silent');
    // The second run hands back the identical track object. It ends while still in the `preparing`
    // stage, and the count of 1 shows that the buffer was not hashed again.
    expect([service.track === first, service.stage, service.progress, hashed]).toEqual([true, 'preparing', 1, 1]);
  });

  it('cuts a stem at the end of the music and refuses a source over 30 minutes', async () => {
    const music = notes([[60, 2]]);
    const stem = notes([[60, 6]]);
    const service = new AudioPitch(sources({ stem }, music), { ...memoryOnly, createWorker: countingWorkers().create });
    await service.start('stem');
    // The 6 s stem is analysed only as far as the 2 s of music reach.
    expect(service.track!.duration).toBe(2);
    // Describes 31 minutes, one over the limit, without allocating 14,880,000 samples. The object
    // has no `getChannelData`, so the refusal has to come before anything reads the audio.
    const long = { duration: 1860, length: 1860 * 8000, sampleRate: 8000, numberOfChannels: 1 } as AudioBuffer;
    let hashed = false;
    // The replaced key function records whether hashing began; a refused source must not get that
    // far.
    const refusing = new AudioPitch(sources({ long }), { ...memoryOnly, key: async () => ((hashed = true), 'x') });
    await refusing.start('long');
    expect([refusing.error, hashed, refusing.busy]).toEqual(['pitch-duration', false, false]);
    // A failure in `resolve` ends in `error` with its own message, while `start` itself still
    // resolves.
    const missing = new AudioPitch(sources({}), memoryOnly);
    await missing.start('gone');
    expect(missing.error).toBe('找不到该声部');
  });

  it('ends a superseded run silently and ignores its late replies', async () => {
    const workers = countingWorkers();
    // Nine seconds keep the first run at work long enough to be overtaken by the one second of
    // `b`.
    const a = notes([[60, 9]]);
    const b = notes([[72, 1]]);
    const service = new AudioPitch(sources({ a, b }), { ...memoryOnly, createWorker: workers.create });
    // Left unawaited on purpose, as the second start has to arrive while this run is still going.
    const first = service.start('a');
    // Waits until the first run is in its analyzing stage, so that replies for `a` may still
    // arrive after `b` has started. The listener stays attached, but resolving a settled promise
    // again does nothing.
    await new Promise<void>((resolve) => service.addEventListener('change', () => service.stage === 'analyzing' && resolve()));
    await service.start('b');
    // The superseded run resolves too. If it rejected, the test would fail here; if its late
    // replies were accepted, the checks below would show the wrong source or track.
    await first;
    expect(service.error).toBeNull();
    expect(service.sourceId).toBe('b');
    expect(service.track!.duration).toBeCloseTo(1, 5);
    expect(workers.made.every((w) => w.terminated)).toBe(true);
    // Stopping after the end must leave the finished track complete.
    service.stop();
    expect(service.track!.complete).toBe(true);
  });

  it('keeps the partial track on stop and reports worker failures and timeouts', async () => {
    // Acknowledges `load` and answers any other action with an error. The reply echoes the
    // request's id, by which it can be matched, and waits for a microtask so that it never arrives
    // inside `postMessage`, just as with a real worker.
    const failing = (): PitchWorkerLike => {
      const target = new EventTarget();
      return {
        postMessage: (message) => {
          const { id, action } = message as { id: number; action: string };
          queueMicrotask(() => {
            const event = new MessageEvent('message', { data: action === 'load' ? { id } : { id, error: '检测器出错' } });
            target.dispatchEvent(event);
          });
        },
        terminate: () => {},
        addEventListener: (type, listener) => target.addEventListener(type, listener),
      };
    };
    const tone = notes([[60, 1]]);
    const broken = new AudioPitch(sources({ tone }), { ...memoryOnly, createWorker: failing });
    await broken.start('tone');
    expect(broken.error).toBe('检测器出错');
    // Never answers, which leaves a run waiting until its timeout or a stop.
    const silentWorker = (): PitchWorkerLike => ({ postMessage: () => {}, terminate: () => {}, addEventListener: () => {} });
    const stalled = new AudioPitch(sources({ tone }), { ...memoryOnly, createWorker: silentWorker, timeout: 50 });
    await stalled.start('tone');
    expect(stalled.error).toBe('pitch-timeout');
    const stopped = new AudioPitch(sources({ tone }), { ...memoryOnly, createWorker: silentWorker });
    const run = stopped.start('tone');
    // The track is made once the source is hashed and looked up, and the silent worker then holds it there.
    await vi.waitFor(() => expect(stopped.stage).toBe('model'), WAIT);
    stopped.stop();
    await run;
    // A stop is no error: the run resolves, and the unfinished track stays available with
    // `complete` false.
    expect([stopped.error, stopped.busy, stopped.track?.complete]).toEqual([null, false, false]);
  });

  it('warns when the finished track cannot be stored', async () => {
    const tone = notes([[64, 1]]);
    // Only the write fails. That costs a warning, while the track itself stays complete and
    // `error` stays null.
    const service = new AudioPitch(sources({ tone }), { read: async () => null, write: async () => Promise.reject(new Error('满了')), createWorker: countingWorkers().create });
    await service.start('tone');
    expect([service.warning, service.error, service.track?.complete]).toEqual(['cache', null, true]);
  });
});

describe('pitch cache', () => {
  it('keeps a finished track across a new service, as after a reload', async () => {
    const tone = notes([[62, 1.5]]);
    const workers = countingWorkers();
    // No read or write is passed, so this service uses the real database. It is not kept, and the
    // next one can share nothing with it but the stored record.
    await new AudioPitch(sources({ tone }), { createWorker: workers.create }).start('tone');
    const again = new AudioPitch(sources({ tone }), { createWorker: workers.create });
    await again.start('tone');
    // Still one worker after two runs: the second track came from the cache.
    expect(workers.made.length).toBe(1);
    expect([again.track!.complete, again.stage, again.warning]).toEqual([true, 'preparing', null]);
    expect(Math.abs(median(Array.from(again.track!.pitches)) - 62)).toBeLessThan(1);
    // Reopening the database as a fresh page would shows the record is on disk.
    const key = await pitchAudioKey(tone);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect((await readPitchCache(key))?.duration).toBe(tone.duration);
  });

  it('without a local database every analysis runs in full and no warning is shown', async () => {
    const tone = notes([[62, 1]]);
    const workers = countingWorkers();
    vi.stubGlobal('indexedDB', undefined);
    // The `finally` below restores `indexedDB` even after a failed expectation, because the
    // clearing after each test and the later tests need it.
    try {
      for (let run = 0; run < 2; run++) {
        // A fresh service on each pass, so the first track cannot be served from memory and two
        // workers are expected.
        const service = new AudioPitch(sources({ tone }), { createWorker: workers.create });
        await service.start('tone');
        expect([service.track?.complete, service.warning, service.error]).toEqual([true, null, null]);
      }
    } finally {
      vi.unstubAllGlobals();
    }
    expect(workers.made.length).toBe(2);
  });

  it('analyses again when the stored track has another duration', async () => {
    const tone = notes([[62, 1]]);
    const key = await pitchAudioKey(tone);
    // Stores a complete 2 s track under the key of a 1 s tone. The key matches but the duration
    // does not, so the record must be ignored and then overwritten by the new analysis.
    await writePitchCache(key, Object.assign(createPitchTrack(2), { complete: true }));
    const workers = countingWorkers();
    const service = new AudioPitch(sources({ tone }), { createWorker: workers.create });
    await service.start('tone');
    expect(workers.made.length).toBe(1);
    expect((await readPitchCache(key))?.duration).toBe(1);
  });

  it('evicts the record written longest ago beyond 32 and refreshes a rewritten key', async () => {
    const track = Object.assign(createPitchTrack(0.1), { complete: true });
    // Awaited one by one so that the order of writing is fixed: k0 is the oldest of the 32 records
    // and k31 the newest.
    for (let i = 0; i < 32; i++) await writePitchCache(`k${i}`, track);
    // Writing k0 again makes it the newest and leaves k1 as the oldest; k32 is then the 33rd
    // record and pushes out k1 alone.
    await writePitchCache('k0', track);
    await writePitchCache('k32', track);
    expect(await readPitchCache('k1')).toBeNull();
    expect(await readPitchCache('k0')).not.toBeNull();
    expect(await readPitchCache('k32')).not.toBeNull();
    expect(await readPitchCache('k2')).not.toBeNull();
  });

  it('upgrades a first-version database, keeping its tracks', async () => {
    // The database must be gone first, because IndexedDB refuses to open an existing one at a
    // lower version than it has.
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(PITCH_DATABASE);
      request.onsuccess = request.onerror = () => resolve();
    });
    const { encodePitchTrack } = await import('../../src/core/audio/audio-pitch');
    const bytes = encodePitchTrack(Object.assign(createPitchTrack(0.5), { complete: true }));
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(PITCH_DATABASE, 1);
      // Builds the old layout by hand: a single `tracks` store that holds `used` inside the
      // record, and no `metadata` store.
      open.onupgradeneeded = () => open.result.createObjectStore('tracks', { keyPath: 'key' }).put({ key: 'old', bytes, used: 5 });
      // Closes the connection, as one left open at version 1 would block the upgrade that the next
      // read triggers.
      open.onsuccess = () => (open.result.close(), resolve());
      open.onerror = () => reject(open.error);
    });
    expect((await readPitchCache('old'))?.duration).toBe(0.5);
    const metadata = await new Promise<unknown>((resolve) => {
      // Opened without a number, the database keeps its present version, so this only looks at
      // what the upgrade left.
      const open = indexedDB.open(PITCH_DATABASE);
      open.onsuccess = () => {
        const get = open.result.transaction('metadata').objectStore('metadata').get('old');
        get.onsuccess = () => (open.result.close(), resolve(get.result));
      };
    });
    // The old time of use is carried over unchanged, and the size is taken from the stored bytes.
    expect(metadata).toEqual({ key: 'old', used: 5, size: bytes.byteLength });
  });
});
