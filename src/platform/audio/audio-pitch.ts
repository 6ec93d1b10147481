/**
 * The dominant-pitch track of one analysis source, computed on demand: from memory, from the
 * persistent cache, or in a worker chunk by chunk from the play head outward, publishing the
 * partial track after every chunk.
 */
import {
  PITCH_FRAME_RATE,
  clampStorablePitches,
  createPitchTrack,
  pitchChunkOrder,
  resamplePitchWindow,
  updatePitchRange,
  type PitchTrack,
} from '../../core/audio/audio-pitch';
import { ResourceCache } from '../../core/assets/resource-cache';
import { isAbortError } from '../../core/audio/audio-task';
import { pitchAudioKey, readPitchCache, writePitchCache } from './audio-pitch-cache';

const CHUNK_SECONDS = 4;
/**
 * Extra audio on both sides of a chunk, so that frames at its edges are analyzed with their
 * surroundings. The frames that fall in this margin are dropped from the reply.
 */
const CONTEXT_SECONDS = 0.5;
const SILENT_PEAK = 0.0001;
const CHUNK_PAUSE_MS = 12;
const REPLY_TIMEOUT_MS = 120000;

export type PitchStage = 'idle' | 'preparing' | 'model' | 'analyzing' | 'cancelled';

/** One analysis source as the service reads it. */
export interface PitchSourceEntry {
  id: string;
  buffer?: AudioBuffer | null;
  color?: string;
  name?: string;
}

export interface PitchSources {
  /** The chart's decoded music; a longer stem is cut at its end. */
  readonly original?: AudioBuffer | null;
  resolve(id: string, signal?: AbortSignal): Promise<PitchSourceEntry>;
}

export interface PitchWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  addEventListener(type: 'message' | 'error', listener: (event: Event) => void): void;
}

/**
 * Each option replaces one outside dependency of AudioPitch; those left out fall back to the real
 * worker, the content hash and the persistent cache.
 */
export interface AudioPitchOptions {
  createWorker?: () => PitchWorkerLike;
  key?: (buffer: AudioBuffer, signal: AbortSignal) => Promise<string>;
  read?: (key: string) => Promise<PitchTrack | null>;
  write?: (key: string, track: PitchTrack) => Promise<void>;
  /** Reply timeout in milliseconds. */
  timeout?: number;
}

/**
 * Carries the name the platform gives its own aborts.
 */
function cancelled(): Error {
  const error = new Error('Cancelled');
  error.name = 'AbortError';
  return error;
}

/**
 * The address is resolved against this module, not against the page that loads it.
 */
function defaultWorker(): PitchWorkerLike {
  return new Worker(new URL('./audio-pitch-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The size charged to the memory cache, which covers the three arrays that grow with the duration.
 */
function trackBytes(track: PitchTrack): number {
  return track.pitches.byteLength + track.confidence.byteLength + track.ready.byteLength;
}

interface Reply {
  id: number;
  pitches?: Float32Array;
  confidence?: Uint8Array;
  error?: unknown;
}

/** Numbered requests to one worker; each waits for its own reply. */
class WorkerChannel {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (reply: Reply) => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    readonly worker: PitchWorkerLike,
    private readonly signal: AbortSignal,
    private readonly timeout: number,
  ) {
    // A reply whose request has already timed out or been aborted finds no waiting entry and is
    // dropped.
    worker.addEventListener('message', (event) => {
      const reply = (event as MessageEvent<Reply>).data;
      const pending = reply && this.waiting.get(reply.id);
      if (!pending) return;
      this.settle(reply.id);
      if (reply.error !== undefined && reply.error !== null) pending.reject(new Error(String(reply.error)));
      else pending.resolve(reply);
    });
    // An error event names no request, so all waiting requests fail with it.
    worker.addEventListener('error', (event) => {
      const message = (event as ErrorEvent).message;
      event.preventDefault?.();
      this.failAll(new Error(message || 'pitch-worker'));
    });
    signal.addEventListener('abort', () => this.failAll(cancelled()), { once: true });
  }

  request(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<Reply> {
    // The abort listener fires once, so a request added after the abort would otherwise wait for
    // its timeout.
    if (this.signal.aborted) return Promise.reject(cancelled());
    const id = this.next++;
    return new Promise<Reply>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settle(id);
        reject(new Error('pitch-timeout'));
      }, this.timeout);
      // Registered before posting, so that a reply finds its entry. The id is spread in last and
      // cannot be overridden by the message.
      this.waiting.set(id, { resolve, reject, timer });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  /**
   * Clears the timer and forgets the request. It runs before each resolve or reject, so a request
   * is answered once.
   */
  private settle(id: number): void {
    const pending = this.waiting.get(id);
    if (pending) clearTimeout(pending.timer);
    this.waiting.delete(id);
  }

  private failAll(error: Error): void {
    for (const [id, pending] of [...this.waiting]) {
      this.settle(id);
      pending.reject(error);
    }
  }
}

/**
 * Runs one analysis at a time. State is published through plain fields and a "change" event
 * without details, so listeners read the fields again. Starting a source replaces the run in
 * progress.
 */
export class AudioPitch extends EventTarget {
  readonly sources: PitchSources;
  readonly cache = new ResourceCache<string, PitchTrack>({ maxEntries: 4, maxBytes: 8 * 1024 * 1024 });
  /**
   * Remembers the content key of each buffer, so the same buffer is hashed once. The entry
   * disappears with the buffer, and the key holds as long as the samples are not altered.
   */
  readonly keys = new WeakMap<object, string>();
  /**
   * Number of the current run. A run that finds another number here has been replaced and must
   * leave the shared fields alone.
   */
  serial = 0;
  controller: AbortController | null = null;
  worker: PitchWorkerLike | null = null;
  sourceId = '';
  entry: PitchSourceEntry | null = null;
  track: PitchTrack | null = null;
  busy = false;
  progress = 0;
  stage: PitchStage = 'idle';
  error: string | null = null;
  warning: 'cache' | null = null;
  private readonly createWorker: () => PitchWorkerLike;
  private readonly keyOf: (buffer: AudioBuffer, signal: AbortSignal) => Promise<string>;
  private readonly read: (key: string) => Promise<PitchTrack | null>;
  private readonly write: (key: string, track: PitchTrack) => Promise<void>;
  private readonly timeout: number;

  constructor(sources: PitchSources, options: AudioPitchOptions = {}) {
    super();
    this.sources = sources;
    this.createWorker = options.createWorker ?? defaultWorker;
    this.keyOf = options.key ?? pitchAudioKey;
    this.read = options.read ?? readPitchCache;
    this.write = options.write ?? writePitchCache;
    this.timeout = options.timeout ?? REPLY_TIMEOUT_MS;
  }

  changed(): void {
    this.dispatchEvent(new Event('change'));
  }

  /**
   * Raising the serial first makes the old run see itself as replaced at its next check. The track
   * stays in place and no event is sent; clear and start do both parts themselves.
   */
  stop(): void {
    this.serial++;
    this.controller?.abort();
    this.controller = null;
    this.worker?.terminate();
    this.worker = null;
    this.busy = false;
  }

  /**
   * The content keys are kept, since they still describe their buffers.
   */
  clear(): void {
    this.stop();
    this.cache.clear();
    this.track = null;
    this.entry = null;
    this.sourceId = '';
    this.changed();
  }

  /**
   * Failures are put in `error` instead of rejecting, and a replaced run ends silently.
   * `centerSeconds` decides which chunk is analyzed first.
   */
  async start(id: string, centerSeconds = 0): Promise<void> {
    this.stop();
    const serial = this.serial;
    const controller = new AbortController();
    this.controller = controller;
    const signal = controller.signal;
    // Tested after each await, because stop or another start may have run in the meantime.
    const current = () => serial === this.serial && !signal.aborted;
    const check = () => {
      if (!current()) throw cancelled();
    };
    // The old results are cleared before the first event, so listeners never see the previous
    // track under the new source id.
    this.sourceId = id;
    this.track = null;
    this.entry = null;
    this.error = null;
    this.warning = null;
    this.busy = true;
    this.progress = 0;
    this.stage = 'preparing';
    this.changed();
    try {
      const entry = await this.sources.resolve(id, signal);
      check();
      this.entry = entry;
      const buffer = entry.buffer;
      if (!buffer) throw new Error('pitch-source');
      const known = this.keys.get(buffer);
      const remembered = known !== undefined ? this.cache.get(known) : undefined;
      // These early returns still pass through the finally block, which clears `busy` and sends
      // the closing event.
      if (remembered) {
        this.track = remembered;
        this.progress = 1;
        return;
      }
      const music = this.sources.original;
      // With music of 200 s, a stem of 203 s is analyzed up to 200 s, and a stem of 190 s up to
      // its own end.
      const duration = music && music.duration < buffer.duration ? music.duration : buffer.duration;
      const track = createPitchTrack(duration);
      let key = known;
      if (key === undefined) {
        key = await this.keyOf(buffer, signal);
        check();
        this.keys.set(buffer, key);
      }
      const stored = await this.read(key);
      check();
      // The default key describes the buffer but not where the music cuts it, so a stored track
      // with another duration is computed again.
      if (stored && stored.duration === track.duration) {
        this.track = stored;
        this.cache.set(key, stored, trackBytes(stored));
        this.progress = 1;
        return;
      }
      // Published while still empty and then filled in place. Listeners keep the same object and
      // can tell changes by `revision`.
      this.track = track;
      this.stage = 'model';
      this.changed();
      const worker = this.createWorker();
      this.worker = worker;
      const channel = new WorkerChannel(worker, signal, this.timeout);
      // The worker answers this at once, so a reply shows that its module has loaded and that
      // messages get through.
      await channel.request({ action: 'load' });
      check();
      this.stage = 'analyzing';
      const order = pitchChunkOrder(duration, centerSeconds, CHUNK_SECONDS);
      const n = track.pitches.length;
      let done = 0;
      for (const k of order) {
        check();
        // With a duration of 10 s, chunk 2 begins at 8 and ends at 10, and its window runs from
        // 7.5 to 10.5.
        const begin = CHUNK_SECONDS * k;
        const end = Math.min(duration, begin + CHUNK_SECONDS);
        const windowStart = begin - CONTEXT_SECONDS;
        const window = resamplePitchWindow(buffer, windowStart, end + CONTEXT_SECONDS);
        let reply: Reply | null = null;
        // A nearly silent window skips the worker. The reply stays null, and the loop below then
        // records its frames as no pitch with zero confidence.
        if (window.peak >= SILENT_PEAK) {
          // The sample buffer is transferred, not copied, so `window.samples` must not be read
          // after this.
          reply = await channel.request({ action: 'analyze', samples: window.samples }, [window.samples.buffer]);
          check();
        }
        const last = Math.min(n, Math.ceil(end * PITCH_FRAME_RATE));
        // Neighbouring chunks round their shared border in the same way, so each frame belongs to
        // exactly one of them.
        for (let f = Math.ceil(begin * PITCH_FRAME_RATE); f < last; f++) {
          // Turns a track frame into a frame of the reply, which starts at the window and not at
          // the chunk. At a rate of 100, frame 800 with a window start of 7.5 reads index 50.
          const j = Math.round((f / PITCH_FRAME_RATE - windowStart) * PITCH_FRAME_RATE);
          const pitch = reply?.pitches && j >= 0 && j < reply.pitches.length ? reply.pitches[j]! : Number.NaN;
          track.pitches[f] = pitch;
          track.confidence[f] = reply?.confidence && j >= 0 && j < reply.confidence.length ? reply.confidence[j]! : 0;
          if (Number.isNaN(pitch)) track.confidence[f] = 0;
          // Set for silent frames too; this separates a frame without pitch from one that is not
          // analyzed yet.
          track.ready[f] = 1;
        }
        track.revision++;
        done++;
        this.progress = done / order.length;
        this.changed();
        await new Promise((resolve) => setTimeout(resolve, CHUNK_PAUSE_MS));
      }
      check();
      // The longest lags give pitches the stored format refuses; keep them as no pitch.
      clampStorablePitches(track);
      // Set after the clamp, so the range and both caches are built from the final pitches.
      track.complete = true;
      updatePitchRange(track);
      track.revision++;
      // Kept in memory before the write, so a failing persistent cache does not lose the finished
      // track.
      this.cache.set(key, track, trackBytes(track));
      // The worker has no more work, so it is released before the wait for the write.
      this.worker?.terminate();
      this.worker = null;
      try {
        await this.write(key, track);
      } catch {
        if (current()) this.warning = 'cache';
      }
    } catch (error) {
      if (current() && !isAbortError(error)) this.error = error instanceof Error ? error.message : String(error);
    } finally {
      // A replaced run must not clean up here, because the worker and controller now belong to its
      // successor; stop has already released its own.
      if (serial === this.serial) {
        this.worker?.terminate();
        this.worker = null;
        this.busy = false;
        this.controller = null;
        this.changed();
      }
    }
  }
}

