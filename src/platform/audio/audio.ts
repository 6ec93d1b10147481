/**
 * The music clock and player. One audio context carries the music's graph
 * (source → gain → low-pass → limiter → output); decoded music plays from a
 * buffer source at rate 1 and from a media element playing a WAV of the same
 * samples when the pitch must be kept at another rate, so both paths share
 * one zero point. Callers poll `time`; there are no events.
 *
 * Every asynchronous step re-checks a revision counter when it resumes and
 * gives up quietly when it was overtaken.
 */
import { ResourceCache } from '../../core/assets/resource-cache';
import { mediaType } from '../assets/asset-references';
import { pcmWave } from './pcm-wave';

export type AudioContextFactory = () => AudioContext;

export interface AudioTransportOptions {
  playbackCacheBytes?: number;
  playbackCacheEntries?: number;
}

/** Audio played in place of the music on the same clock (a stem or a mix). */
export interface PlaybackOverride {
  readonly buffer: AudioBuffer;
  /** The music buffer it was made for. */
  readonly original: AudioBuffer | null;
  media: HTMLAudioElement | null;
  source: MediaElementAudioSourceNode | null;
  url: string | null;
  bytes: number;
}

interface MediaStart {
  readonly media: HTMLAudioElement;
  readonly revision: number;
  cancel: (() => void) | null;
}

export interface PlaybackBufferOptions {
  signal?: AbortSignal;
}

export const DEFAULT_DURATION = 600;
const LOAD_TIMEOUT = 15_000;
const LOW_PASS_CUTOFF = 1500;
const SEEK_EPSILON = 1e-7;
// HTMLMediaElement.readyState at which the current frame's data is there.
const HAVE_CURRENT_DATA = 2;

export const SOURCE_SWITCH_CANCELLED = '音源切换已取消';

function cancelError(): Error {
  const error = new Error(SOURCE_SWITCH_CANCELLED);
  error.name = 'AbortError';
  return error;
}

function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function undecodable(name: string): Error {
  return new Error(`无法解码音乐 ${name}；请检查文件完整性或转为 WAV/FLAC/MP3/OGG`);
}

/**
 * Points the element at `address` and completes once its metadata is read.
 * Fails on a time-out, an element error or the signal's abort; always
 * removes its timer and handlers.
 */
export function loadMediaSource(
  media: HTMLMediaElement,
  address: string,
  name: string,
  signal?: AbortSignal,
): Promise<void> {
  if (signal?.aborted) return Promise.reject(cancelError());
  return new Promise<void>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (error?: Error): void => {
      clearTimeout(timer);
      media.removeEventListener('loadedmetadata', onLoaded);
      media.removeEventListener('error', onError);
      signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    };
    const onLoaded = (): void => finish();
    const onError = (): void => finish(undecodable(name));
    const onAbort = (): void => finish(cancelError());
    media.addEventListener('loadedmetadata', onLoaded);
    media.addEventListener('error', onError);
    signal?.addEventListener('abort', onAbort);
    timer = setTimeout(() => finish(new Error(`读取音乐 ${name} 超时，请检查文件或重新导入`)), LOAD_TIMEOUT);
    media.src = address;
  });
}

/** Bytes of asset content: a copy, since decoding detaches what it is given. */
export async function copyBytes(content: ArrayBuffer | ArrayBufferView | Blob): Promise<ArrayBuffer> {
  if (content instanceof Blob) return content.arrayBuffer();
  if (content instanceof ArrayBuffer) return content.slice(0);
  const view = new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
  return view.slice().buffer;
}

function setElementRate(media: HTMLMediaElement, rate: number, preservePitch: boolean): void {
  try {
    media.playbackRate = rate;
  } catch {
    // Rates beyond the element's range keep its previous rate.
  }
  media.preservesPitch = preservePitch;
}

function emptyElement(media: HTMLMediaElement): void {
  media.pause();
  media.removeAttribute('src');
  media.load();
}

function revoke(url: string | null): void {
  if (url && url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/**
 * How long the music's compressor holds its input before it reaches the output: its look-ahead, a fixed
 * 6 ms in the browsers' compressor.
 */
export const LIMITER_LATENCY = 0.006;

export class AudioTransport {
  readonly contextFactory: AudioContextFactory;
  context: AudioContext | null = null;
  gain: GainNode | null = null;
  filter: BiquadFilterNode | null = null;
  limiter: DynamicsCompressorNode | null = null;
  /**
   * Where hit sounds and other sounds on the music's clock connect: a delay by the limiter's look-ahead
   * into the output, so they are heard with the music that passes the limiter; the output itself
   * when there is no limiter.
   */
  hitOutput: AudioNode | null = null;
  buffer: AudioBuffer | null = null;
  media: HTMLAudioElement | null = null;
  mediaUrl: string | null = null;
  mediaSource: MediaElementAudioSourceNode | null = null;
  source: AudioBufferSourceNode | null = null;
  playing = false;
  position = 0;
  anchor = 0;
  rate = 1;
  volume = 0.75;
  preservePitch = true;
  loadRevision = 0;
  playRevision = 0;
  /** Counts the seeks, so that a load keeps the place the user moved to while it ran. */
  seekCount = 0;
  overrideRevision = 0;
  mediaStart: MediaStart | null = null;
  playbackOverride: PlaybackOverride | null = null;
  readonly playbackCache: ResourceCache<AudioBuffer, PlaybackOverride>;
  lowPass = false;
  lowPassUsed = false;
  streamDuration: number | null = null;
  /** Set by the owner (the chart's duration); wins over every other duration. */
  durationOverride: number | null | undefined = null;
  lastError: unknown = null;

  constructor(contextFactory?: AudioContextFactory, options: AudioTransportOptions = {}) {
    this.contextFactory = contextFactory ?? (() => new AudioContext());
    this.playbackCache = new ResourceCache<AudioBuffer, PlaybackOverride>({
      maxEntries: options.playbackCacheEntries ?? 3,
      maxBytes: options.playbackCacheBytes ?? 192 * 1024 * 1024,
      dispose: (override) => {
        if (override !== this.playbackOverride) this.releaseOverride(override);
      },
      retain: (override) => override === this.playbackOverride,
    });
  }

  /** A new media element, or null where the platform has none. */
  protected createMediaElement(): HTMLAudioElement | null {
    return typeof Audio === 'function' ? new Audio() : null;
  }

  get playbackBuffer(): AudioBuffer | null {
    return this.playbackOverride ? this.playbackOverride.buffer : this.buffer;
  }

  get playbackMedia(): HTMLAudioElement | null {
    return this.playbackOverride ? this.playbackOverride.media : this.media;
  }

  get usesMedia(): boolean {
    if (!this.playbackMedia) return false;
    return !this.playbackBuffer || (this.preservePitch && this.rate !== 1);
  }

  get duration(): number {
    const override = this.durationOverride;
    if (typeof override === 'number' && Number.isFinite(override) && override > 0) return override;
    const decoded = this.buffer?.duration;
    if (decoded) return decoded;
    const element = this.media?.duration;
    if (element && Number.isFinite(element)) return element;
    if (this.streamDuration) return this.streamDuration;
    return DEFAULT_DURATION;
  }

  /** Music seconds now; computed without allocating, read many times a frame. */
  get time(): number {
    if (!this.playing) return this.position;
    if (this.position >= 0 && this.usesMedia) {
      const media = this.playbackMedia!;
      if (this.mediaStart || media.seeking) return this.position;
      return media.currentTime;
    }
    const now = this.context ? this.context.currentTime : this.anchor;
    return this.position + (now - this.anchor) * this.rate;
  }

  get clockReady(): boolean {
    if (!this.playing) return false;
    if (!this.usesMedia || this.position < 0) return true;
    const media = this.playbackMedia!;
    return !this.mediaStart && !media.seeking && !media.paused && media.readyState >= HAVE_CURRENT_DATA;
  }

  /** Hits at or after this music time wait: a lead-in in front of a media element hands over at 0. */
  get scheduleHorizon(): number {
    return this.usesMedia && this.position < 0 ? 0 : Infinity;
  }

  get filterCeiling(): number {
    return Math.min(20000, (this.context?.sampleRate ?? 48000) / 2);
  }

  ensureContext(): AudioContext {
    if (this.context) return this.context;
    const context = this.contextFactory();
    const gain = context.createGain();
    gain.gain.value = this.volume;
    let filter: BiquadFilterNode | null = null;
    let limiter: DynamicsCompressorNode | null = null;
    let hitOutput: DelayNode | null = null;
    try {
      filter = context.createBiquadFilter();
      filter.type = 'lowpass';
      filter.Q.value = Math.SQRT1_2;
      filter.frequency.value = Math.min(20000, context.sampleRate / 2);
      limiter = context.createDynamicsCompressor();
      limiter.threshold.value = -6;
      limiter.knee.value = 6;
      limiter.ratio.value = 8;
      limiter.attack.value = 0.003;
      limiter.release.value = 0.12;
      gain.connect(filter);
      filter.connect(limiter);
      limiter.connect(context.destination);
      hitOutput = context.createDelay(1);
      hitOutput.delayTime.value = LIMITER_LATENCY;
      hitOutput.connect(context.destination);
    } catch {
      gain.disconnect();
      filter?.disconnect();
      filter = null;
      limiter = null;
      hitOutput?.disconnect();
      hitOutput = null;
      gain.connect(context.destination);
    }
    this.context = context;
    this.gain = gain;
    this.filter = filter;
    this.limiter = limiter;
    this.hitOutput = hitOutput ?? context.destination;
    this.lowPass = false;
    this.lowPassUsed = false;
    return context;
  }

  /**
   * Makes these bytes the music. True when they became the music, false when
   * a later load, clear or dispose overtook this one. A failure leaves the
   * music loaded before in place.
   */
  async load(bytes: ArrayBuffer | ArrayBufferView | Blob, name = 'music.mp3'): Promise<boolean> {
    const revision = ++this.loadRevision;
    const latest = (): boolean => revision === this.loadRevision;
    const seeks = this.seekCount;
    // The new music starts at 0, unless a seek while it loaded chose a place in it.
    const start = (): number => (this.seekCount === seeks ? 0 : Math.min(this.position, this.duration));
    this.pause();
    this.dropOverrides();
    const context = this.ensureContext();
    const media = this.createMediaElement();
    if (!media) {
      let decoded: AudioBuffer;
      try {
        decoded = await context.decodeAudioData(await copyBytes(bytes));
      } catch {
        if (!latest()) return false;
        throw undecodable(name);
      }
      if (!latest()) return false;
      this.releaseMusicMedia();
      this.buffer = decoded;
      this.position = start();
      return true;
    }

    media.preload = 'auto';
    // A blob of its own: the caller's bytes may change after this call.
    const file = new Blob([bytes as BlobPart], { type: mediaType(name) });
    let url = URL.createObjectURL(file);
    const discard = (): false => {
      emptyElement(media);
      revoke(url);
      return false;
    };
    // A failure discards what this load made, and is thrown only while this load is the latest.
    const attach = async (address: string): Promise<boolean> => {
      try {
        await loadMediaSource(media, address, name);
        return true;
      } catch (error) {
        discard();
        if (!latest()) return false;
        throw error;
      }
    };
    if (!(await attach(url)) || !latest()) return discard();

    let decoded: AudioBuffer | null = null;
    try {
      decoded = await context.decodeAudioData(await file.arrayBuffer());
    } catch (error) {
      console.warn(`音乐 ${name} 无法解码，改用媒体元素播放`, error);
    }
    if (decoded && latest()) {
      let waveUrl: string | null = null;
      try {
        const wave = await pcmWave(decoded, () => !latest());
        if (wave && latest()) {
          waveUrl = URL.createObjectURL(wave);
          await loadMediaSource(media, waveUrl, name);
          revoke(url);
          url = waveUrl;
        }
      } catch {
        // The element goes back to the file itself.
        revoke(waveUrl);
        if (!(await attach(url))) return false;
      }
    }
    if (!latest()) return discard();

    this.releaseMusicMedia();
    this.media = media;
    this.mediaUrl = url;
    this.mediaSource = this.connectElement(media);
    setElementRate(media, this.rate, this.preservePitch);
    this.buffer = decoded;
    this.position = start();
    if (this.position !== 0 && this.usesMedia) this.placeElement();
    return true;
  }

  /** Music of a very large chart, played from an address without decoding. */
  async loadStream(address: string, duration = DEFAULT_DURATION): Promise<void> {
    this.clear();
    this.streamDuration = Number.isFinite(duration) && duration > 0 ? duration : DEFAULT_DURATION;
    if (!address) return;
    const revision = this.loadRevision;
    this.ensureContext();
    const media = this.createMediaElement();
    if (!media) return;
    media.preload = 'metadata';
    try {
      await loadMediaSource(media, address, '超大谱音乐');
    } catch (error) {
      emptyElement(media);
      throw error;
    }
    if (revision !== this.loadRevision) {
      emptyElement(media);
      return;
    }
    this.media = media;
    this.mediaUrl = address;
    this.mediaSource = this.connectElement(media);
    setElementRate(media, this.rate, this.preservePitch);
  }

  clear(): void {
    this.loadRevision++;
    this.pause();
    this.dropOverrides();
    this.releaseMusicMedia();
    this.streamDuration = null;
    this.buffer = null;
    this.resetLowPass();
    this.position = 0;
  }

  dispose(): true {
    this.loadRevision++;
    const attempt = (step: () => void): void => {
      try {
        step();
      } catch {
        // Disposal goes on whatever a step says.
      }
    };
    attempt(() => this.pause());
    attempt(() => this.dropOverrides());
    attempt(() => this.releaseMusicMedia());
    this.buffer = null;
    this.position = 0;
    this.lowPass = false;
    this.lowPassUsed = false;
    const context = this.context;
    this.context = null;
    this.gain = null;
    this.filter = null;
    this.limiter = null;
    this.hitOutput = null;
    attempt(() => void context?.close().catch(() => {}));
    return true;
  }

  /** Starts the clock and the music; completes once the music runs, or at once when overtaken. */
  async play(): Promise<void> {
    if (this.playing) return;
    const revision = ++this.playRevision;
    const context = this.ensureContext();
    if (context.state !== 'running') {
      try {
        await context.resume();
      } catch {
        // A context that cannot resume leaves the clock stopped.
      }
    }
    if (revision !== this.playRevision || this.playing || this.context !== context) return;
    if (context.state !== 'running') return;
    if (this.position >= this.duration) this.position = 0;
    this.anchor = context.currentTime;
    this.playing = true;
    this.startSource();
    if (this.usesMedia && this.position >= 0) await this.startMedia();
  }

  pause(): void {
    this.playRevision++;
    let time = this.time;
    const media = this.playbackMedia;
    const elementRan =
      this.playing && this.usesMedia && this.position >= 0 && !this.mediaStart && media !== null && !media.seeking;
    this.stopSource();
    if (elementRan) time = media.currentTime;
    this.position = Math.min(time, this.duration);
    this.playing = false;
  }

  /** Negative seconds are a lead-in before the music. */
  seek(seconds: number): void {
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) throw new Error('非法播放位置');
    this.seekCount++;
    this.playRevision++;
    this.stopSource();
    const duration = this.duration;
    this.position = Math.min(seconds, duration);
    if (this.position >= duration) this.playing = false;
    if (this.playing) {
      this.anchor = this.context ? this.context.currentTime : 0;
      this.startSource();
      if (this.usesMedia && this.position >= 0) this.startMediaInBackground();
    } else if (this.usesMedia) {
      this.placeElement();
    }
  }

  setRate(rate: number): void {
    if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) throw new Error('倍速必须大于零');
    // The same rate again restarts nothing (and so does not reset the hit-sound schedule).
    if (rate === this.rate) return;
    const time = this.time;
    const before = this.usesMedia;
    this.rate = rate;
    const media = this.playbackMedia;
    if (media) setElementRate(media, rate, this.preservePitch);
    if (before && this.usesMedia) {
      this.position = time;
      this.anchor = this.context ? this.context.currentTime : 0;
      // The element keeps playing at the new rate; a pending start keeps its revision.
      if (!this.mediaStart) this.playRevision++;
      return;
    }
    this.seek(time);
  }

  setVolume(volume: number): void {
    if (typeof volume !== 'number' || !Number.isFinite(volume)) throw new Error('音量必须为有限数字');
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.gain) this.gain.gain.value = this.volume;
  }

  setPreservePitch(enabled: boolean): void {
    const time = this.time;
    const before = this.usesMedia;
    this.preservePitch = Boolean(enabled);
    const media = this.playbackMedia;
    if (media) media.preservesPitch = this.preservePitch;
    if (before !== this.usesMedia) this.seek(time);
  }

  /** Called every frame: hands a lead-in over to the media element at music time 0. */
  update(): void {
    if (!this.playing || this.position >= 0 || !this.usesMedia) return;
    const time = this.time;
    if (time < 0) return;
    this.position = time;
    this.anchor = this.context ? this.context.currentTime : 0;
    this.playRevision++;
    this.startSource();
    this.startMediaInBackground();
  }

  /** Listens to `buffer` in place of the music on the same clock. */
  async setPlaybackBuffer(buffer: AudioBuffer | null | undefined, options: PlaybackBufferOptions = {}): Promise<void> {
    const signal = options.signal;
    if (signal?.aborted) throw cancelError();
    if (!buffer || buffer === this.buffer) {
      this.resetPlaybackBuffer();
      return;
    }
    if (this.playbackOverride?.buffer === buffer) return;
    const revision = ++this.overrideRevision;
    const original = this.buffer;
    const cached = this.playbackCache.peek(buffer);
    if (cached) {
      if (cached.original === original) {
        this.playbackCache.get(buffer);
        this.applyPlaybackOverride(cached);
        return;
      }
      this.playbackCache.delete(buffer);
    }
    const valid = (): boolean => revision === this.overrideRevision && this.buffer === original && !signal?.aborted;
    const override: PlaybackOverride = { buffer, original, media: null, source: null, url: null, bytes: 0 };
    try {
      this.ensureContext();
      const media = this.createMediaElement();
      if (media) {
        const wave = await pcmWave(buffer, () => !valid());
        if (!wave || !valid()) throw cancelError();
        override.bytes = wave.size;
        media.preload = 'auto';
        override.media = media;
        override.url = URL.createObjectURL(wave);
        await loadMediaSource(media, override.url, '分析音源', signal);
        setElementRate(media, this.rate, this.preservePitch);
        override.source = this.connectElement(media);
      }
      if (!valid()) throw cancelError();
    } catch (error) {
      this.releaseOverride(override);
      throw error;
    }
    this.applyPlaybackOverride(override);
  }

  resetPlaybackBuffer(options: { clearCache?: boolean } = {}): void {
    this.overrideRevision++;
    if (this.playbackOverride) this.applyPlaybackOverride(null);
    if (options.clearCache) this.playbackCache.clear();
  }

  /** Muffles (or clears) the music; whether the state changed. */
  setLowPass(enabled: boolean, seconds: number = 0.1): boolean {
    const context = this.context;
    const filter = this.filter;
    if (!context || !filter) return false;
    const on = Boolean(enabled);
    if (on === this.lowPass) return false;
    const target = on ? LOW_PASS_CUTOFF : this.filterCeiling;
    const ramp = typeof seconds === 'number' && seconds > 0 ? seconds : 0;
    const param = filter.frequency;
    const now = context.currentTime;
    try {
      param.cancelScheduledValues(now);
      if ((on && !this.lowPassUsed) || ramp === 0) {
        param.setValueAtTime(target, now);
      } else {
        param.setValueAtTime(Math.max(20, param.value), now);
        param.exponentialRampToValueAtTime(target, now + ramp);
      }
    } catch {
      param.value = target;
    }
    this.lowPass = on;
    if (on) this.lowPassUsed = true;
    return true;
  }

  resetLowPass(): void {
    const filter = this.filter;
    if (filter && this.context) {
      const param = filter.frequency;
      try {
        param.cancelScheduledValues(0);
      } catch {
        // Nothing was scheduled.
      }
      param.value = this.filterCeiling;
    }
    this.lowPass = false;
    this.lowPassUsed = false;
  }

  private connectElement(media: HTMLAudioElement): MediaElementAudioSourceNode | null {
    const context = this.context;
    if (!context || !this.gain) return null;
    try {
      const source = context.createMediaElementSource(media);
      source.connect(this.gain);
      return source;
    } catch {
      // Unrouted, the element plays straight out at its own volume.
      media.volume = this.volume;
      return null;
    }
  }

  private placeElement(): void {
    const media = this.playbackMedia;
    if (!media) return;
    const target = Math.max(0, this.position);
    if (Math.abs(media.currentTime - target) > SEEK_EPSILON) media.currentTime = target;
  }

  private startSource(): void {
    if (this.usesMedia) {
      this.placeElement();
      return;
    }
    const context = this.context;
    const buffer = this.playbackBuffer;
    if (!context || !buffer || !this.gain || this.position >= this.duration) return;
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.playbackRate.value = this.rate;
    node.connect(this.gain);
    // A lead-in is a delayed start.
    node.start(context.currentTime + Math.max(0, -this.position) / this.rate, Math.max(0, this.position));
    this.source = node;
  }

  private stopSource(): void {
    const start = this.mediaStart;
    this.mediaStart = null;
    start?.cancel?.();
    this.media?.pause();
    this.playbackOverride?.media?.pause();
    const node = this.source;
    this.source = null;
    if (node) {
      try {
        node.stop();
      } catch {
        // Never started or already stopped.
      }
      node.disconnect();
    }
  }

  private startMediaInBackground(): void {
    this.startMedia().catch((error: unknown) => {
      this.lastError = error;
    });
  }

  private async startMedia(): Promise<void> {
    const media = this.playbackMedia;
    if (!media) return;
    const revision = this.playRevision;
    const start: MediaStart = { media, revision, cancel: null };
    this.mediaStart = start;
    const unchanged = (): boolean => this.playRevision === revision && this.playbackMedia === media && this.playing;
    try {
      if (media.seeking && !(await this.seekFinished(media, start))) return;
      if (!unchanged()) return;
      await media.play();
      if (this.mediaStart === start && unchanged()) {
        this.mediaStart = null;
      } else if (this.playRevision !== revision && (!this.playing || this.playbackMedia !== media)) {
        media.pause();
      }
    } catch (error) {
      if (!unchanged()) return;
      this.pause();
      if (!isAbortError(error)) throw error;
    }
  }

  /** True once the element finished seeking, false when `stopSource` cancelled the wait. */
  private seekFinished(media: HTMLAudioElement, start: MediaStart): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const done = (): void => {
        media.removeEventListener('seeked', onSeeked);
        media.removeEventListener('error', onError);
        start.cancel = null;
      };
      const onSeeked = (): void => {
        done();
        resolve(true);
      };
      const onError = (): void => {
        done();
        reject(new Error('音乐定位失败，请重新载入音频'));
      };
      media.addEventListener('seeked', onSeeked);
      media.addEventListener('error', onError);
      start.cancel = () => {
        done();
        resolve(false);
      };
    });
  }

  private applyPlaybackOverride(next: PlaybackOverride | null): void {
    const time = this.time;
    this.playRevision++;
    this.stopSource();
    const previous = this.playbackOverride;
    this.playbackOverride = next;
    this.position = time;
    this.anchor = this.context ? this.context.currentTime : 0;
    if (previous && previous !== next && this.playbackCache.peek(previous.buffer) !== previous) {
      this.releaseOverride(previous);
    }
    if (next) {
      const cost = next.media ? next.bytes : next.buffer.length * next.buffer.numberOfChannels * 4;
      this.playbackCache.set(next.buffer, next, cost);
    } else {
      this.playbackCache.trim();
    }
    const media = this.playbackMedia;
    if (media) setElementRate(media, this.rate, this.preservePitch);
    if (this.playing) {
      this.startSource();
      if (this.usesMedia && this.position >= 0) this.startMediaInBackground();
    }
  }

  /** Drops the override in force and every cached one, without restarting anything. */
  private dropOverrides(): void {
    this.overrideRevision++;
    const previous = this.playbackOverride;
    this.playbackOverride = null;
    this.playbackCache.clear();
    if (previous) this.releaseOverride(previous);
  }

  private releaseOverride(override: PlaybackOverride): void {
    if (override.media) emptyElement(override.media);
    override.source?.disconnect();
    revoke(override.url);
    override.media = null;
    override.source = null;
    override.url = null;
  }

  private releaseMusicMedia(): void {
    const media = this.media;
    if (media) emptyElement(media);
    this.mediaSource?.disconnect();
    revoke(this.mediaUrl);
    this.media = null;
    this.mediaSource = null;
    this.mediaUrl = null;
  }
}
