/**
 * Hit sounds in step with the music clock. `hitTimeline` compiles a chart
 * into sorted hits in music seconds; `HitSounds` decodes the sounds and, once
 * per animation frame, schedules the hits just ahead of the play head against
 * the audio context's clock. Dense passages are pre-mixed per frame, or, with
 * the impulse worklet, streamed once per schedule through one convolver per
 * sound, so their cost does not grow with the number of hits.
 */
import { assetUrl } from '../../core/assets/asset-url';
import type { ChartRecord } from '../../core/chart/chart-model';
import {
  customSound,
  finiteOr,
  HIT_KINDS,
  hitTimeline,
  type HitDelays,
  type HitEntry,
  type HitKind,
} from '../../core/timeline/hit-timeline';
import type { TempoMap } from '../../core/values/tempo';
import { assetBytes, type AssetMap } from '../assets/asset-references';
import { copyBytes } from './audio';
import { HIT_IMPULSE_PROCESSOR } from './hit-impulses';
import impulseWorkletUrl from './hit-impulse-worklet.ts?worker&url';

export { HIT_KINDS, hitKind, hitTimeline, type HitDelays, type HitEntry, type HitKind } from '../../core/timeline/hit-timeline';

/** What the scheduler reads of the music transport (`AudioTransport`). */
export interface HitClock {
  /**
   * Music seconds, on the same scale as the compiled hit times. `tick` divides differences of it
   * by `rate` to get seconds of the context's clock.
   */
  readonly time: number;
  readonly rate: number;
  readonly playing: boolean;
  readonly clockReady: boolean;
  /**
   * Any change in this number makes the next `tick` drop what is scheduled and start again from
   * the play head.
   */
  readonly playRevision: number;
  /**
   * Music time at which scheduling ends: a hit exactly on it is held back. Impulse streams start
   * only while it is Infinity, because they are handed all their hits at once.
   */
  readonly scheduleHorizon: number;
  readonly context: BaseAudioContext | null;
  /** Where hits connect to be heard with the music (the music's output delay); the context's output when absent. */
  readonly hitOutput?: AudioNode | null;
  ensureContext(): BaseAudioContext;
}

export interface HitSoundsOptions {
  onWarning?: (message: string) => void;
}

interface HitStream {
  readonly node: AudioWorkletNode;
  readonly convolver: ConvolverNode;
}

/**
 * Compiled hits together with the inputs they came from. `tick` compares those by identity, so a
 * chart edited in place keeps its old hits; pass a new object to have it recompiled.
 */
interface CompiledHits {
  readonly entries: readonly HitEntry[];
  readonly chart: ChartRecord;
  readonly tempo: TempoMap;
  readonly line: number | null;
}

/**
 * Seconds of the context's clock; `tick` multiplies by the rate to get music seconds.
 */
const LOOK_AHEAD = 0.1;
const DENSE_LOOK_AHEAD = 0.3;
/** A hit this far behind the play head at a restart still sounds, at once. */
const RESTART_GRACE = 0.02;
/** A hit this late or later never sounds. */
const LATE_LIMIT = 0.08;
/**
 * Seconds that the streams may drift from the music clock before they are sent a correction.
 */
const DRIFT_STEP = 0.01;
const DEFAULT_TIMEOUT = 10_000;

/** Index of the first entry later than `time`. */
function firstAfter(entries: readonly HitEntry[], time: number): number {
  // Binary search over ascending times. For times 1, 2, 2, 3 and `time` 2 the range narrows from
  // 0..4 to 3..4 to 3, so equal entries count as passed and the result is 3. It is
  // `entries.length` when nothing is later.
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (entries[mid]!.time > time) high = mid;
    else low = mid + 1;
  }
  return low;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * Call `prepare` to decode sounds and connect the gain, then `tick` per animation frame; `tick`
 * does no loading and skips hits whose sound is not ready. `stop` can be called at any time, since
 * the next `tick` that is able to play builds a fresh schedule.
 */
export class HitSounds {
  readonly transport: HitClock;
  onWarning: (message: string) => void;
  enabled = true;
  onlyCurrentLine = false;
  volume = 0.3;
  readonly delays: Record<HitKind, number> = { tap: 0, drag: 0, flick: 0 };
  chart: ChartRecord | null | undefined = null;
  assets: AssetMap = new Map();
  chartName = '';
  /**
   * Raised whenever chart or assets are replaced, so a decode begun earlier can tell that its
   * result is stale.
   */
  generation = 0;
  readonly buffers = new Map<string, AudioBuffer>();
  skinBuffers = new Map<string, AudioBuffer>();
  readonly defaultBuffers = new Map<string, AudioBuffer>();
  readonly defaultPending = new Map<string, Promise<AudioBuffer>>();
  gain: GainNode | null = null;
  /** The node the hit gain feeds. */
  private output: AudioNode | null = null;
  readonly sources = new Set<AudioBufferSourceNode>();
  /**
   * Keyed by the decoded buffer, not by name: names that resolve to the same buffer share one
   * stream.
   */
  readonly mixers = new Map<AudioBuffer, HitStream>();
  maxVoices = 192;
  /**
   * Limit on single sources started in one tick. Hits over it are dropped, not postponed.
   */
  maxBurst = 96;
  maxSameTime = 64;
  entries: CompiledHits | null = null;
  cursor = 0;
  revision = -1;
  /**
   * Cleared when a new sound is decoded, so that a later dense tick can add the missing streams
   * beside the running ones.
   */
  streamsStarted = false;
  /**
   * Context time at which music time 0 falls, by the clocks at stream start: with the context at
   * 12 s, music at 4 s and rate 2 it is 12 - 4 / 2 = 10.
   */
  streamAnchor = 0;
  streamShift = 0;
  workletContext: BaseAudioContext | null = null;
  workletPending: { context: BaseAudioContext; promise: Promise<void> } | null = null;
  /** Contexts to which the worklet module was added; adding it again would only repeat the work. */
  private readonly workletModules = new WeakSet<BaseAudioContext>();

  constructor(transport: HitClock, options: HitSoundsOptions = {}) {
    this.transport = transport;
    this.onWarning = options.onWarning ?? (() => {});
  }

  setProject(chart: ChartRecord | null, assets: AssetMap | null | undefined, chartName = ''): void {
    this.stop();
    this.generation++;
    this.buffers.clear();
    this.chart = chart;
    this.assets = assets ?? new Map();
    this.chartName = chartName;
    this.entries = null;
    this.onlyCurrentLine = false;
  }

  setAssets(assets: AssetMap | null | undefined, chartName: string = this.chartName): void {
    const next = assets ?? new Map();
    if (next === this.assets && chartName === this.chartName) return;
    // Streams hold the old decoded buffers as impulse responses and as keys, so they cannot
    // outlive a change of assets. Single sources already started play on.
    if (this.mixers.size > 0) this.stop();
    this.generation++;
    for (const name of [...this.buffers.keys()]) {
      // Only sounds whose bytes are a different object are forgotten; the others need no second
      // decode.
      if (assetBytes(this.assets, name, this.chartName) !== assetBytes(next, name, chartName)) this.buffers.delete(name);
    }
    this.assets = next;
    this.chartName = chartName;
  }

  setVolume(value: number): void {
    const volume = finiteOr(value, this.volume);
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.gain) this.gain.gain.value = this.volume;
  }

  /**
   * Milliseconds per kind, as a record or as (tap, drag, flick); a value
   * that is not finite counts as 0.
   */
  setDelays(delays: HitDelays | number | null | undefined, drag?: number, flick?: number): void {
    const given: HitDelays | null | undefined = typeof delays === 'number' ? { tap: delays, drag, flick } : delays;
    const next = {
      tap: finiteOr(given?.tap, 0),
      drag: finiteOr(given?.drag, 0),
      flick: finiteOr(given?.flick, 0),
    };
    // Unchanged delays must return here, or every repeated call would cut off the sounds in play.
    if (next.tap === this.delays.tap && next.drag === this.delays.drag && next.flick === this.delays.flick) return;
    this.stop();
    Object.assign(this.delays, next);
    // Delays are built into the compiled times and `tick` does not compare them, so the hits must
    // be dropped here to be compiled again.
    this.entries = null;
  }

  /** The active note skin's sounds by kind; none or an empty map removes them. */
  setSoundPack(sounds: ReadonlyMap<string, AudioBuffer> | null | undefined): void {
    this.stop();
    this.skinBuffers = new Map(sounds ?? []);
  }

  /** Decodes what the chart needs and loads the impulse processor; never fails for a missing sound. */
  async prepare(): Promise<void> {
    const context = this.transport.ensureContext();
    if (!this.gain || this.gain.context !== context) {
      this.gain?.disconnect();
      this.gain = context.createGain();
      this.output = null;
    }
    // Hits join the music after its limiter's delay, so a hit is heard on its note.
    const output = this.transport.hitOutput?.context === context ? this.transport.hitOutput : context.destination;
    // Rewires only when the destination differs, so calling `prepare` again during playback leaves
    // the connection alone.
    if (this.output !== output) {
      if (this.output) this.gain.disconnect(this.output);
      this.gain.connect(output);
      this.output = output;
    }
    this.gain.gain.value = this.volume;
    // Taken before the first await; `store` compares it to reject results that arrive after a
    // project or asset change.
    const generation = this.generation;
    const names = new Set<string>(HIT_KINDS);
    for (const line of this.chart?.judgeLineList ?? []) {
      if (!line || !Array.isArray(line.notes)) continue;
      for (const note of line.notes) {
        const sound = note ? customSound(note) : null;
        if (sound) names.add(sound);
      }
    }
    const failures: { name: string; message: string }[] = [];
    const store = (name: string, buffer: AudioBuffer): void => {
      if (generation !== this.generation) return;
      this.buffers.set(name, buffer);
      // Lets `startStreams` run again for this sound; sounds that already have a stream are
      // skipped there.
      this.streamsStarted = false;
    };
    await Promise.all(
      [...names].map(async (name) => {
        // Sounds that failed are absent from the map, so another `prepare` tries just those again.
        if (this.buffers.has(name)) return;
        const isKind = (HIT_KINDS as readonly string[]).includes(name);
        const content = assetBytes(this.assets, name, this.chartName);
        if (content === null || content === undefined) {
          // A custom sound without an asset stays silent, and a kind covered by the note skin
          // needs no built-in sound.
          if (!isKind || this.skinBuffers.has(name)) return;
          try {
            store(name, await this.defaultBuffer(name as HitKind, context));
          } catch (error) {
            // Checked again: the note skin may have been installed during the load.
            if (!this.skinBuffers.has(name)) failures.push({ name, message: errorMessage(error) });
          }
          return;
        }
        try {
          // `decodeAudioData` detaches the buffer it is given, so it must get a copy or the asset
          // could not be read again.
          const bytes = await copyBytes(content as ArrayBuffer | ArrayBufferView | Blob);
          store(name, await context.decodeAudioData(bytes));
        } catch {
          // An undecodable custom sound leaves its notes silent.
        }
      }),
    );
    if (generation === this.generation && failures.length > 0) {
      const names = failures.map((failure) => `${failure.name}.ogg`).join(', ');
      const reasons = [...new Set(failures.map((failure) => failure.message))].join('; ');
      this.onWarning(`打击音效 ${names} 载入失败：${reasons}。继续播放，其余音效正常使用；再次播放时会重试。`);
    }
    await this.loadWorklet(context);
  }

  /** The decoded built-in sound of a kind; loads for one kind are shared, failures are not kept. */
  defaultBuffer(kind: HitKind, context: BaseAudioContext): Promise<AudioBuffer> {
    const ready = this.defaultBuffers.get(kind);
    if (ready) return Promise.resolve(ready);
    const pending = this.defaultPending.get(kind);
    if (pending) return pending;
    if (!(HIT_KINDS as readonly string[]).includes(kind)) return Promise.reject(new Error(`未知打击音效 ${kind}`));
    const load = (async () => {
      const controller = new AbortController();
      // The signal also covers reading the body. The abort reason becomes the rejection, so its
      // text ends up in the warning.
      const timer = setTimeout(() => controller.abort(new Error('请求超时')), DEFAULT_TIMEOUT);
      try {
        const response = await fetch(assetUrl(`ovra/SE/${kind}.ogg`), { signal: controller.signal });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const buffer = await context.decodeAudioData(await response.arrayBuffer());
        // Kept across projects: `setProject` clears `buffers` but not this map.
        this.defaultBuffers.set(kind, buffer);
        return buffer;
      } finally {
        clearTimeout(timer);
        this.defaultPending.delete(kind);
      }
    })();
    this.defaultPending.set(kind, load);
    return load;
  }

  private async loadWorklet(context: BaseAudioContext): Promise<void> {
    if (this.workletContext === context) return;
    // After a stream failure has cleared `workletContext`, this lets the next `prepare` turn
    // streaming back on without loading the module again.
    if (this.workletModules.has(context)) {
      this.workletContext = context;
      return;
    }
    if (!context.audioWorklet || typeof AudioWorkletNode !== 'function') return;
    if (this.workletPending?.context === context) return this.workletPending.promise;
    const promise = context.audioWorklet
      .addModule(impulseWorkletUrl)
      .then(
        () => {
          this.workletModules.add(context);
          this.workletContext = context;
        },
        () => {
          // Dense passages fall back to per-frame pre-mixing.
        },
      )
      .finally(() => {
        // A load for another context may have taken the slot meanwhile; that entry must stay.
        if (this.workletPending?.promise === promise) this.workletPending = null;
      });
    this.workletPending = { context, promise };
    return promise;
  }

  private soundFor(name: string): AudioBuffer | undefined {
    // The skin wins over the project's own sound of the same name.
    return this.skinBuffers.get(name) ?? this.buffers.get(name);
  }

  /** Once per animation frame. */
  tick(chart: ChartRecord | null | undefined, tempo: TempoMap | null | undefined, currentLine: number | null | undefined): void {
    const transport = this.transport;
    if (!this.enabled || !transport.playing || !transport.clockReady || !chart || !tempo) {
      this.stop();
      return;
    }
    const context = transport.context;
    if (!context) {
      this.stop();
      return;
    }
    const t = transport.time;
    const r = transport.rate;
    // null means all lines. With the filter on but no line given, -1 is passed so that it is not
    // mistaken for null.
    const line = this.onlyCurrentLine ? (typeof currentLine === 'number' ? currentLine : -1) : null;
    let compiled = this.entries;
    if (!compiled || compiled.chart !== chart || compiled.tempo !== tempo || compiled.line !== line) {
      // Besides silencing the old hits, this resets `revision`, which makes the check below
      // restart the cursor for the new list.
      this.stop();
      const delays = { tap: this.delays.tap / 1000, drag: this.delays.drag / 1000, flick: this.delays.flick / 1000 };
      compiled = { entries: hitTimeline(chart, tempo, delays, line), chart, tempo, line };
      this.entries = compiled;
    }
    const entries = compiled.entries;
    if (this.revision !== transport.playRevision) this.restart(t);
    // At play time 5, a hit at 4.9 is skipped, while one at 4.95 is still played, at once.
    while (this.cursor < entries.length && entries[this.cursor]!.time <= t - LATE_LIMIT) this.cursor++;

    const canMix = typeof context.createBuffer === 'function';
    // Running streams keep the tick dense through sparse passages, until `stop` removes them.
    const dense = canMix && (this.mixers.size > 0 || this.crowded(entries, t, r));
    const sampleRate = context.sampleRate;
    if (this.mixers.size > 0) {
      // How far the context's clock has moved against the music since the anchor. With anchor 10,
      // context time 15, music time 9.96 and rate 2 it is 15 - 4.98 - 10 = 0.02 s, sent as 960
      // frames at 48 kHz.
      const shift = context.currentTime - t / r - this.streamAnchor;
      if (Math.abs(shift - this.streamShift) > DRIFT_STEP) {
        this.streamShift = shift;
        // The value is the total shift, which replaces the processor's previous one; sending
        // differences would lose the earlier correction.
        for (const stream of this.mixers.values()) stream.node.port.postMessage({ shift: shift * sampleRate });
      }
    }
    if (dense && this.workletContext === context && this.gain && !this.streamsStarted && transport.scheduleHorizon === Infinity) {
      try {
        this.startStreams(context, entries, t, r);
      } catch {
        // Disables streaming until the next `prepare`. The restart removes streams already built,
        // and this same tick goes on with pre-mixed buffers.
        this.workletContext = null;
        this.restart(t);
      }
    }

    // At music time 20 and rate 1.5 this is 20.45 with streams available and 20.15 otherwise.
    const until = t + (dense && this.workletContext === context ? DENSE_LOOK_AHEAD : LOOK_AHEAD) * r;
    const horizon = transport.scheduleHorizon;
    const now = context.currentTime;
    const gain = this.gain;
    let started = 0;
    let lastMillisecond = NaN;
    let sameMillisecond = 0;
    let groups: Map<AudioBuffer, number[]> | null = null;
    while (this.cursor < entries.length) {
      const entry = entries[this.cursor]!;
      if (entry.time > until || entry.time >= horizon) break;
      // Advanced before the checks below, so a hit that is skipped for any reason is not tried
      // again in this schedule.
      this.cursor++;
      const sound = this.soundFor(entry.sound);
      if (!sound || !gain) continue;
      // The stream already holds this hit; playing it here too would double it.
      if (this.mixers.has(sound)) continue;
      // Mixing copies samples frame for frame, hence the equal sample rates. It also takes over
      // when the voices run out, as a whole mix needs just one source.
      if (canMix && sound.sampleRate === sampleRate && (dense || this.sources.size >= this.maxVoices)) {
        groups ??= new Map();
        let times = groups.get(sound);
        if (!times) groups.set(sound, (times = []));
        times.push(entry.time);
        continue;
      }
      if (started >= this.maxBurst || this.sources.size >= this.maxVoices) continue;
      const millisecond = Math.round(entry.time * 1000);
      if (millisecond !== lastMillisecond) {
        lastMillisecond = millisecond;
        // Hits are sorted, so those sharing a rounded millisecond are adjacent and one counter is
        // enough.
        sameMillisecond = 0;
      } else if (sameMillisecond >= this.maxSameTime) {
        continue;
      }
      this.play(context, gain, sound, now + Math.max(0, entry.time - t) / r);
      started++;
      sameMillisecond++;
    }
    if (groups && gain) {
      for (const [sound, times] of groups) this.playMix(context, gain, sound, times, now, t, r);
    }
  }

  /** Silences and forgets everything scheduled. */
  stop(): void {
    for (const node of this.sources) {
      try {
        node.stop();
      } catch {
        // Already ended.
      }
      node.disconnect();
    }
    this.sources.clear();
    for (const stream of this.mixers.values()) {
      // Makes `process` return false, which lets the browser release the processor.
      stream.node.port.postMessage('stop');
      stream.node.disconnect();
      stream.convolver.disconnect();
    }
    this.mixers.clear();
    this.streamsStarted = false;
    // Forces a restart on the next playing tick. The compiled hits stay, so resuming needs no new
    // compilation.
    this.revision = -1;
  }

  /** A new schedule against the transport's current play revision, from just behind the play head. */
  private restart(t: number): void {
    // Must come before the revision is stored, because `stop` resets it.
    this.stop();
    this.revision = this.transport.playRevision;
    this.cursor = this.entries ? firstAfter(this.entries.entries, t - RESTART_GRACE) : 0;
  }

  /** More hits near the play head, scheduled or not, than single sources may start in one tick. */
  private crowded(entries: readonly HitEntry[], t: number, r: number): boolean {
    const limit = Math.min(this.maxBurst, this.maxSameTime);
    const first = firstAfter(entries, t - RESTART_GRACE);
    // With the default limits this is the 65th hit from the play head; if it lies within the
    // look-ahead, more than 64 hits do.
    const last = first + limit;
    return last < entries.length && entries[last]!.time <= t + LOOK_AHEAD * r;
  }

  private track(node: AudioBufferSourceNode): void {
    this.sources.add(node);
    node.onended = () => {
      this.sources.delete(node);
      node.disconnect();
    };
  }

  private play(context: BaseAudioContext, gain: GainNode, sound: AudioBuffer, when: number): void {
    const node = context.createBufferSource();
    node.buffer = sound;
    node.connect(gain);
    node.start(when);
    this.track(node);
  }

  /** One buffer holding every hit of a sound in this tick, each placed to a fraction of a frame. */
  private playMix(
    context: BaseAudioContext,
    gain: GainNode,
    sound: AudioBuffer,
    times: readonly number[],
    now: number,
    t: number,
    r: number,
  ): void {
    const rate = context.sampleRate;
    // Relies on ascending times: the first hit sets the whole frame where the mix begins.
    const start = Math.floor((now + Math.max(0, times[0]! - t) / r) * rate);
    const offsets = times.map((time) => Math.max(0, (now + Math.max(0, time - t) / r) * rate - start));
    // Room for the last hit plus the extra frame that interpolation spills into: offset 482.4 with
    // 1000 samples gives 1484 frames, and the last write is at index 1482.
    const length = Math.ceil(offsets[offsets.length - 1]!) + sound.length + 1;
    const mix = context.createBuffer(sound.numberOfChannels, length, rate);
    for (let c = 0; c < sound.numberOfChannels; c++) {
      const out = mix.getChannelData(c);
      const samples = sound.getChannelData(c);
      for (const offset of offsets) {
        const frame = Math.floor(offset);
        const fraction = offset - frame;
        // An offset of 0.24 puts 0.76 of each sample on its frame and 0.24 on the next one.
        const near = 1 - fraction;
        for (let i = 0; i < samples.length; i++) out[frame + i]! += samples[i]! * near;
        if (fraction !== 0) {
          for (let i = 0; i < samples.length; i++) out[frame + 1 + i]! += samples[i]! * fraction;
        }
      }
    }
    // Starting exactly on a frame keeps the fractional placement inside the mix true.
    this.play(context, gain, mix, start / rate);
  }

  /** One impulse stream per sound for every remaining hit of the schedule. */
  private startStreams(context: BaseAudioContext, entries: readonly HitEntry[], t: number, r: number): void {
    const gain = this.gain!;
    const now = context.currentTime;
    const rate = context.sampleRate;
    // Streams added later share the anchor and shift of the running ones, since `tick` sends one
    // correction to all.
    if (this.mixers.size === 0) {
      this.streamAnchor = now - t / r;
      this.streamShift = 0;
    }
    const frames = new Map<AudioBuffer, number[]>();
    // Starts at the cursor, so hits already scheduled as single sources or mixes are not repeated.
    for (let i = this.cursor; i < entries.length; i++) {
      const entry = entries[i]!;
      const sound = this.soundFor(entry.sound);
      // A convolver rejects a buffer of another sample rate. Sounds left out here are still played
      // by the loop in `tick`.
      if (!sound || this.mixers.has(sound) || sound.numberOfChannels > 2 || sound.sampleRate !== rate) continue;
      let list = frames.get(sound);
      if (!list) frames.set(sound, (list = []));
      // The processor adds the shift back. A hit due at context time 10.5 with shift 0.02 is
      // stored as 10.48 * 48000 = 503040, and adding 960 gives frame 504000.
      list.push((now + Math.max(0, entry.time - t) / r - this.streamShift) * rate);
    }
    const revision = this.revision;
    for (const [sound, list] of frames) {
      const convolver = context.createConvolver();
      // Has to be set before the buffer, because scaling is decided when the buffer is assigned;
      // otherwise hits would not keep their recorded level.
      convolver.normalize = false;
      convolver.buffer = sound;
      const node = new AudioWorkletNode(context, HIT_IMPULSE_PROCESSOR, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { frames: Float64Array.from(list) },
      });
      // A new processor starts with shift 0, so it must be told the shift already subtracted from
      // its frames.
      if (this.streamShift !== 0) node.port.postMessage({ shift: this.streamShift * rate });
      const stream: HitStream = { node, convolver };
      node.onprocessorerror = () => {
        // Errors from a stream that was replaced or belongs to an earlier schedule must not stop
        // the current one.
        if (this.mixers.get(sound) !== stream || this.revision !== revision) return;
        this.workletContext = null;
        // The next tick restarts from the play head and, without the worklet, mixes dense passages
        // itself.
        this.stop();
      };
      node.connect(convolver);
      convolver.connect(gain);
      this.mixers.set(sound, stream);
    }
    this.streamsStarted = true;
  }
}
