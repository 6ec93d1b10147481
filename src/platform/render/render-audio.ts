/**
 * The sound of a video render. Music comes from the editor's whole decoded buffer or is decoded piece
 * by piece from the chart's music file through the media module; hit sounds are decoded once per name
 * at the render's rate within memory budgets; a track mixes both into blocks of at most a second,
 * carrying hit tails across blocks. No whole-song mix is ever built.
 */
import type { DecodedAudio } from '../../core/audio/audio-task';
import type { NoteSkinRecord } from '../../core/skins/note-skin-pack';
import { assetUrl } from '../../core/assets/asset-url';
import { mixRenderPcm, type MusicPiece, type RenderHit } from '../../core/render/render-mix';
import { sentence, SentenceError } from '../../core/text/sentence';
import type { RenderSettings } from '../../core/render/render-settings';
import { checkRenderAbort, renderAwait, RenderRefusal, renderYield } from '../../core/render/render-task';
import { assetBytes, resourceReferences } from '../assets/asset-references';
import { loadMediaModule } from './media-module';

/**
 * Limit on one decoded sound as sizeOf counts it. Stereo at 48000 Hz takes 384,000 bytes a second,
 * so this allows about 43.7 seconds.
 */
export const HIT_SOUND_BYTES = 16_777_216;
/**
 * Limit on the running total of one HitBufferMap, equal to four sounds of the largest allowed
 * size.
 */
export const HIT_SOUNDS_BYTES = 67_108_864;
/**
 * Limit on the decoded music one read may gather, about 21.8 seconds of stereo at 48000 Hz.
 */
export const MUSIC_READ_BYTES = 8_388_608;
export const MUSIC_CACHE_BYTES = 8_388_608;
/**
 * Counts merged entries, not single hits: hits that share a time and a sound are one entry.
 */
export const MAX_SOUNDING_HITS = 200_000;
export const HITS_PER_SLICE = 64;
const CACHED_CONTEXTS = 2;

export const HIT_BUDGET = '打击音效超出解码内存预算，请缩小素材。';
export const AUDIO_BUDGET = '音频区间超过解码预算。';
export const MUSIC_UNDECODABLE = '无法解码音乐，已停止准备；不会静默导出无音乐视频。';

/**
 * Either wraps a buffer that is already decoded, or decodes the music file on demand; only the
 * second kind has a null buffer and offers createElement.
 */
export interface RenderMusicSource {
  /** Music seconds. */
  duration: number;
  buffer: DecodedAudio | null;
  read(start: number, end: number, signal?: AbortSignal | null): Promise<MusicPiece[]>;
  createElement?(): HTMLAudioElement;
  dispose(): void;
}

/** What the sound of a render reads of its project. */
export interface RenderAudioProject {
  chart: unknown;
  assets: ReadonlyMap<string, unknown>;
  chartName: string;
  info: Record<string, unknown>;
  musicSource: RenderMusicSource | null;
  assertCurrent(signal?: AbortSignal | null): void;
  readHits(start: number, end: number, signal?: AbortSignal | null): Promise<readonly RenderHit[]>;
}

/**
 * relativeStart is in seconds from the start of the rendered range, not of the chart.
 */
export interface RenderAudioTrack {
  sampleRate: number;
  read(relativeStart: number, frames: number): Promise<Float32Array>;
}

/**
 * Decoded samples are 32-bit floats, hence four bytes per sample and channel.
 */
const sizeOf = (sound: DecodedAudio) => sound.length * sound.numberOfChannels * 4;

const contexts = new Map<number, OfflineAudioContext>();

function decodeContext(sampleRate: number): OfflineAudioContext {
  let context = contexts.get(sampleRate);
  if (!context) {
    // A Map keeps insertion order, so the first key is the context created earliest. With 44100
    // and 48000 cached, asking for 96000 drops 44100, even if it was the last one used.
    if (contexts.size >= CACHED_CONTEXTS) contexts.delete(contexts.keys().next().value!);
    // The context is never rendered, so one frame is enough; it exists because decodeAudioData
    // resamples to its context's rate.
    context = new OfflineAudioContext(2, 1, sampleRate);
    contexts.set(sampleRate, context);
  }
  return context;
}

/** The sample rates whose decode contexts are cached, oldest first. */
export function cachedDecodeRates(): number[] {
  return [...contexts.keys()];
}

export function disposeDecodeContext(): void {
  contexts.clear();
}

export async function decodeBytes(bytes: Uint8Array | Blob, sampleRate = 48000, signal?: AbortSignal | null): Promise<AudioBuffer> {
  const context = decodeContext(sampleRate);
  // decodeAudioData detaches the buffer it receives. The slice hands it a copy, so the project's
  // or skin's own bytes stay usable for another decode; a Blob already yields a fresh buffer.
  const data = bytes instanceof Blob ? await renderAwait(bytes.arrayBuffer(), signal) : bytes.slice().buffer;
  const decoded = await renderAwait(context.decodeAudioData(data), signal);
  if (sizeOf(decoded) > HIT_SOUND_BYTES) throw new Error(HIT_BUDGET);
  return decoded;
}

type Entry = string | { sound: string };

/** Decoded hit sounds by name, growing as sounds are needed, within one running budget. */
export class HitBufferMap extends Map<string, DecodedAudio> {
  total = 0;

  /**
   * The limit per sound sits in decodeBytes, so sounds from a different decoder are held only to
   * the map's total.
   */
  constructor(
    private readonly sources: { assets: ReadonlyMap<string, unknown>; chartName: string; noteSkinRecord: NoteSkinRecord | null },
    readonly sampleRate: number,
    private readonly decode: (bytes: Uint8Array, sampleRate: number, signal?: AbortSignal | null) => Promise<DecodedAudio> = decodeBytes,
  ) {
    super();
  }

  /**
   * Looks in the project's assets first, then in the note skin, and last among the shipped files,
   * which exist only for the three built-in names. Null means no source has the sound, and ensure
   * turns that into an error.
   */
  private async bytesOf(name: string, signal?: AbortSignal | null): Promise<Uint8Array | null> {
    const asset = assetBytes(this.sources.assets, name, this.sources.chartName);
    if (asset instanceof Uint8Array) return asset;
    if (asset instanceof Blob) return new Uint8Array(await renderAwait(asset.arrayBuffer(), signal));
    const skin = this.sources.noteSkinRecord?.sounds.get(name as 'tap');
    if (skin) return skin;
    if (name !== 'tap' && name !== 'drag' && name !== 'flick') return null;
    const response = await renderAwait(fetch(assetUrl(`ovra/SE/${name}.ogg`), { signal: signal ?? undefined }), signal);
    if (!response.ok) return null;
    return new Uint8Array(await renderAwait(response.arrayBuffer(), signal));
  }

  /** Decodes every name of the entries that the map lacks, in order of first appearance. */
  async ensure(entries: Iterable<Entry>, signal?: AbortSignal | null): Promise<void> {
    const names = new Set<string>();
    for (const entry of entries) names.add(typeof entry === 'string' ? entry : entry.sound);
    for (const name of names) {
      checkRenderAbort(signal);
      if (this.has(name)) continue;
      const bytes = await this.bytesOf(name, signal);
      if (!bytes) throw new SentenceError(sentence`找不到打击音效：${name}。`);
      const sound = await this.decode(bytes, this.sampleRate, signal);
      // A decoder passed in may ignore the signal, so a cancelled call is stopped here before the
      // sound is counted or stored.
      checkRenderAbort(signal);
      this.total += sizeOf(sound);
      if (this.total > HIT_SOUNDS_BYTES) throw new Error(HIT_BUDGET);
      this.set(name, sound);
    }
  }

  /** The longest sound decoded so far, in seconds. */
  longest(): number {
    let longest = 0;
    for (const sound of this.values()) if (sound.duration > longest) longest = sound.duration;
    return longest;
  }
}

export interface HitBufferRequest {
  assets: ReadonlyMap<string, unknown>;
  chartName: string;
  noteSkinRecord?: NoteSkinRecord | null;
  sampleRate?: number;
  signal?: AbortSignal | null;
  names?: Iterable<string>;
  decode?: (bytes: Uint8Array, sampleRate: number, signal?: AbortSignal | null) => Promise<DecodedAudio>;
}

export async function loadHitBuffers(request: HitBufferRequest): Promise<HitBufferMap> {
  const map = new HitBufferMap(
    { assets: request.assets, chartName: request.chartName, noteSkinRecord: request.noteSkinRecord ?? null },
    request.sampleRate ?? 48000,
    request.decode,
  );
  await map.ensure(request.names ?? ['tap', 'drag', 'flick'], request.signal);
  return map;
}

export interface RenderMusicRequest {
  project: Pick<RenderAudioProject, 'chart' | 'assets' | 'chartName' | 'info'>;
  buffer?: DecodedAudio | null;
  url?: string | null;
  signal?: AbortSignal | null;
}

function bufferSource(buffer: DecodedAudio): RenderMusicSource {
  // One piece covers the whole song, so read returns it whatever interval is asked for.
  const pieces = [{ buffer, timestamp: 0 }];
  return { duration: buffer.duration, buffer, read: async () => pieces, dispose: () => {} };
}

/** The music of a render, or null when the chart names none. */
export async function createRenderMusic(request: RenderMusicRequest): Promise<RenderMusicSource | null> {
  const { project, signal } = request;
  if (request.buffer) return bufferSource(request.buffer);
  checkRenderAbort(signal);
  const song = resourceReferences(project.chart, project.assets, project.chartName, project.info).song;
  const found = song ? assetBytes(project.assets, song, project.chartName) : null;
  const bytes = found instanceof Uint8Array || found instanceof Blob ? found : null;
  const url = request.url || null;
  if (!bytes && !url) {
    // A chart that names a song must not render silently without it. Null is returned only when no
    // song is named and no address is given.
    if (song) throw new RenderRefusal(sentence`找不到音乐素材：${song}。请补充素材，或在渲染前明确关闭音乐。`);
    return null;
  }
  const media = await renderAwait(loadMediaModule(), signal);
  const blob = bytes ? (bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>])) : null;
  const input = new media.Input({
    source: blob ? new media.BlobSource(blob) : new media.UrlSource(url!, { maxCacheSize: MUSIC_CACHE_BYTES }),
    formats: media.ALL_FORMATS,
  });
  let track: Awaited<ReturnType<typeof input.getPrimaryAudioTrack>>;
  let duration: number;
  try {
    track = await renderAwait(input.getPrimaryAudioTrack(), signal).catch((error: unknown) => {
      checkRenderAbort(signal);
      throw error;
    });
    if (!track || !(await renderAwait(track.canDecode(), signal))) throw new Error(MUSIC_UNDECODABLE);
    duration = await renderAwait(track.computeDuration(), signal);
    if (!Number.isFinite(duration) || duration <= 0) throw new Error(MUSIC_UNDECODABLE);
  } catch (error) {
    // No source is returned on this path, so nobody else could dispose the input.
    input.dispose();
    // A cancellation has to leave as a cancellation, not be reworded as undecodable music.
    checkRenderAbort(signal);
    // Whatever the demuxer says about a file it cannot read, the user hears the one sentence.
    throw (error as Error)?.message === MUSIC_UNDECODABLE ? error : new Error(MUSIC_UNDECODABLE, { cause: error });
  }
  const sink = new media.AudioBufferSink(track);
  const elements: HTMLAudioElement[] = [];
  let address: string | null = null;
  return {
    duration,
    buffer: null,
    async read(start, end, readSignal) {
      // The music offset or a range longer than the song can place a block wholly outside the
      // music, which then contributes nothing.
      if (end <= 0 || start >= duration) return [];
      const pieces: MusicPiece[] = [];
      let decoded = 0;
      // Clamped to the song: a block from -0.5 to 0.5 asks for 0 to 0.5.
      const walk = sink.buffers(Math.max(0, start), Math.min(end, duration));
      try {
        for (;;) {
          const step = await renderAwait(walk.next(), readSignal);
          if (step.done) break;
          decoded += sizeOf(step.value.buffer);
          if (decoded > MUSIC_READ_BYTES) throw new Error(AUDIO_BUDGET);
          pieces.push({ buffer: step.value.buffer, timestamp: step.value.timestamp });
        }
      } finally {
        // Ends the generator also after a cancellation or an exceeded budget; its own failure is
        // swallowed so that it cannot replace the original error.
        await walk.return(undefined).catch(() => {});
      }
      return pieces;
    },
    createElement() {
      const element = new Audio();
      element.preload = 'auto';
      // All elements share one object address, made on first use and revoked in dispose.
      if (blob) address ??= URL.createObjectURL(blob);
      element.src = blob ? address! : url!;
      elements.push(element);
      return element;
    },
    dispose() {
      for (const element of elements) {
        element.pause();
        // Removing the source and calling load makes the element let go of its media before the
        // address is revoked.
        element.removeAttribute('src');
        element.load();
      }
      elements.length = 0;
      input.dispose();
      if (address) URL.revokeObjectURL(address);
      address = null;
    },
  };
}

interface SoundingHit {
  time: number;
  sound: string;
  count: number;
}

/** The render's sound track, or null when there is nothing to hear. */
export function createRenderAudioTrack(
  project: RenderAudioProject,
  settings: Readonly<RenderSettings>,
  hitBuffers: HitBufferMap | null,
  signal?: AbortSignal | null,
): RenderAudioTrack | null {
  const music = settings.musicVolume > 0 ? project.musicSource : null;
  const hearHits = Boolean(hitBuffers) && settings.hitSounds && settings.hitVolume > 0;
  if (!music && !hearHits) return null;
  const sampleRate = settings.sampleRate;
  // Hits that may still sound, and the end of the last block. Each read changes both between
  // awaits, so reads of one track must follow one another and not overlap.
  let active: SoundingHit[] = [];
  let until: number | null = null;
  const durationOf = (name: string) => hitBuffers?.get(name)?.duration ?? 0;

  return {
    sampleRate,
    async read(relativeStart, frames) {
      checkRenderAbort(signal);
      project.assertCurrent(signal);
      const start = settings.start + relativeStart;
      const end = start + frames / sampleRate;
      if (hearHits && hitBuffers) {
        const lookback = hitBuffers.longest();
        // The tolerance absorbs rounding in the block times. Any larger jump counts as a seek and
        // discards the carried hits.
        const continuous = until !== null && Math.abs(until - start) < 1e-6;
        if (!continuous) active = [];
        // A first block or a seek reaches back by the longest sound to catch tails: with 0.4
        // seconds, a block from 10 to 11 reads hits from 9.6. The next block reads on from exactly
        // 11, so no hit is missed or read twice.
        const fresh = await project.readHits(continuous ? until! : start - lookback, end, signal);
        // Must come before the mixing below, which takes the sounds from this map.
        await hitBuffers.ensure(fresh, signal);
        const merged = new Map<string, SoundingHit>();
        const add = (time: number, sound: string, count: number) => {
          const key = `${time}\u0000${sound}`;
          const entry = merged.get(key);
          if (entry) entry.count += count;
          else merged.set(key, { time, sound, count });
        };
        // A hit at 9.8 lasting 0.3 seconds ends at 10.1, so it is carried into a block starting at
        // 10 but not into one starting at 11.
        for (const entry of active) if (entry.time + durationOf(entry.sound) > start) add(entry.time, entry.sound, entry.count);
        for (const hit of fresh) add(hit.time, hit.sound, hit.count ?? 1);
        active = [...merged.values()];
        until = end;
        if (active.length > MAX_SOUNDING_HITS) throw new Error(AUDIO_BUDGET);
      }
      const offset = settings.offset / 1000;
      // The offset turns chart time into music time: with 50 ms, the block from 10 to 11 reads
      // music from 10.05 to 11.05.
      const pieces = music ? await music.read(start + offset, end + offset, signal) : [];
      await renderYield(signal);
      // This pass creates the block from the music alone; the hit passes below add to it through
      // target.
      const block = mixRenderPcm({ start, frames, sampleRate, music: pieces, musicVolume: settings.musicVolume, offset });
      if (hearHits && hitBuffers) {
        // 150 entries are mixed as 64, 64 and 22, with a yield before the second and third slice.
        for (let first = 0; first < active.length; first += HITS_PER_SLICE) {
          if (first > 0) await renderYield(signal);
          mixRenderPcm({ start, frames, sampleRate, hits: active.slice(first, first + HITS_PER_SLICE), hitBuffers, hitVolume: settings.hitVolume, target: block });
        }
      }
      checkRenderAbort(signal);
      return block;
    },
  };
}
