/**
 * The editor's one onset and rhythm analysis service: settings, one analysis at a time with one of
 * three detectors, raw results of the learned detectors cached per buffer, progress and the preview.
 */
import { throwIfAborted, yieldToLoop, type DecodedAudio } from '../../core/audio/audio-task';
import { analyzeAgentAudio, RANGE_INVALID, type OnsetPeak, type TempoCandidate } from '../../core/audio/flux-onsets';
import {
  estimateOnsetBpms,
  MAPPER_DEFAULTS,
  ONSET_DETECTORS,
  selectMapperPeaks,
  selectOnsetPeaks,
  validateMapperSettings,
  type GeneratedObject,
  type TimingPoint,
} from '../../core/audio/onset-rules';
import { acceptBridge, answerBytes, callBridge, globalBridge, HostJob, type BridgeProgress, type DesktopBridge } from '../host/desktop-bridge';

export const DDC_UNAVAILABLE = 'DDC 学习型采音需要桌面端本机环境；网页端可选择频谱起音算法';
export const MAPPER_UNAVAILABLE = 'Mapperatorinator 需要桌面端本机推理环境';
export const SETTINGS_INVALID = '采音设置无效';
const DDC_CAUTION = '模型给出的是起音候选与显著性分数，不是音高转写、人工采音或校准后的正确概率；分离声部也可能串音。BPM仅为候选估计。';
const MAPPER_CAUTION =
  '这是模型根据音乐、难度和模式选择的节奏草稿；没有逐起音置信度，不能用起音门限筛选，也不代表逐声部或音高转写。相同时刻的多键会合并为一个 Tap 候选，不修改 BPM。';
/**
 * Bytes sent per write call, equal to 262144 float samples.
 */
const PIECE = 1048576;
const DRAFT_LIMIT = 8 * 1024 * 1024;
const RAW_LIMIT = 6;
/**
 * Samples handled between two abort checks. It has to remain a multiple of 16, or the energy loop,
 * which advances by 16, would hit the modulo test less often.
 */
const WINDOW_SLICE = 262144;

export type OnsetDetector = 'mapper' | 'ddc' | 'flux';
export type OnsetDevice = 'auto' | 'cpu' | 'cuda';

export interface OnsetSettings {
  detector: OnsetDetector;
  minConfidence: number;
  minGap: number;
  device: OnsetDevice;
  mapperModel: string;
  mapperMode: number;
  difficulty: number;
  seed: number;
  useChartTiming: boolean;
}

export interface OnsetAnalysis {
  peaks: OnsetPeak[];
  estimatedBpms: TempoCandidate[];
  sampleRate: number;
  startSeconds: number;
  endSeconds: number;
  detector: OnsetDetector;
  method: string;
  focus?: string;
  threshold?: number;
  minGap: number;
  cacheHit?: boolean;
  model?: Record<string, unknown>;
  statistics: Record<string, unknown>;
  caution: string;
}

export interface OnsetPreview extends OnsetAnalysis {
  buffer: DecodedAudio;
  source: string;
  selection: string;
  sourceRevision: number;
  offsetSeconds: 0;
}

export interface OnsetCallOptions extends Partial<OnsetSettings> {
  startSeconds: number;
  endSeconds: number;
  sensitivity?: number;
  focus?: string;
  sourceOffset?: number;
  timing?: TimingPoint[];
}

/**
 * startSeconds is the music time of samples[0]. It usually lies before the requested start because
 * of the added context.
 */
export interface AudioWindow {
  samples: Float32Array;
  startSeconds: number;
  sampleRate: number;
  channelMode: 'mono-mix' | 'strongest-channel';
}

type Progress = (progress: BridgeProgress) => void;

const DETECTOR_IDS: readonly string[] = ONSET_DETECTORS.map((d) => d.id);
const DEVICES: readonly string[] = ['auto', 'cpu', 'cuda'];
/**
 * Bounds are inclusive; NaN, infinities and non-numbers all give false.
 */
const finiteIn = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

/** A mono window of the range with context, on a 10 ms grid of the music. */
export async function onsetAudioWindow(
  buffer: DecodedAudio,
  range: { startSeconds: number; endSeconds: number },
  signal?: AbortSignal | null,
  context = 1,
): Promise<AudioWindow> {
  throwIfAborted(signal);
  const { startSeconds: start, endSeconds: end } = range;
  const rate = buffer?.sampleRate;
  const channels = buffer?.numberOfChannels;
  // The comparisons are negated so that NaN and undefined fail them too. The end may pass the
  // duration by 1 ms to absorb rounding, and a range may span at most 180 seconds before context
  // is added.
  if (
    !buffer ||
    !(buffer.length > 0) ||
    !(start >= 0) ||
    !(end > start) ||
    !(end <= buffer.duration + 0.001) ||
    end - start > 180 + 1e-9 ||
    !Number.isInteger(rate) ||
    rate < 8000 ||
    rate > 192000 ||
    !Number.isInteger(channels) ||
    channels < 1 ||
    channels > 8
  ) {
    throw new Error(RANGE_INVALID);
  }
  if (!finiteIn(context, 0, 16)) throw new Error('音频上下文长度无效');
  // Floors to a 10 ms step: start 12.345 with context 1 gives 11.345, then 1134.5 steps, then
  // 11.34. Rounding to whole microseconds first keeps a value already on the grid from dropping a
  // step, as 0.29 * 100 evaluates to just under 29.
  const windowStart = Math.floor(Math.round(Math.max(0, start - context) * 1e6) / 1e4) / 100;
  const first = Math.round(windowStart * rate);
  // Context after the end is clipped at the end of the buffer, so the window may hold less of it
  // than asked for.
  const last = Math.min(buffer.length, Math.ceil((end + context) * rate));
  const data: Float32Array[] = [];
  for (let c = 0; c < channels; c++) data.push(buffer.getChannelData(c));
  const energy = new Float64Array(channels);
  let mixEnergy = 0;
  // Reads every sixteenth frame, because these energies only decide how to fold the channels and
  // need not be exact.
  for (let i = first, n = 0; i < last; i += 16, n += 16) {
    let sum = 0;
    for (let c = 0; c < channels; c++) {
      const v = data[c]![i]!;
      energy[c] = energy[c]! + v * v;
      sum += v;
    }
    const mean = sum / channels;
    mixEnergy += mean * mean;
    if (n % WINDOW_SLICE === 0 && n > 0) {
      throwIfAborted(signal);
      await yieldToLoop();
    }
  }
  let strongest = 0;
  for (let c = 1; c < channels; c++) if (energy[c]! > energy[strongest]!) strongest = c;
  // Detects channels that cancel when averaged. Left 0.5 and right -0.5 average to 0, so the
  // strongest channel is used alone. Sound on one side of a stereo pair keeps a quarter of its
  // energy in the mix and is still averaged. Silence compares 0 with 0 and stays a mix.
  const single = mixEnergy < 0.1 * energy[strongest]!;
  const samples = new Float32Array(Math.max(0, last - first));
  for (let i = 0; i < samples.length; i++) {
    let v: number;
    if (single) v = data[strongest]![first + i]!;
    else {
      v = 0;
      for (let c = 0; c < channels; c++) v += data[c]![first + i]!;
      v /= channels;
    }
    if (!Number.isFinite(v)) throw new Error('音频含有无效采样值');
    samples[i] = v;
    if (i > 0 && i % WINDOW_SLICE === 0) {
      throwIfAborted(signal);
      await yieldToLoop();
    }
  }
  throwIfAborted(signal);
  return { samples, startSeconds: windowStart, sampleRate: rate, channelMode: single ? 'strongest-channel' : 'mono-mix' };
}

/**
 * The parts of a host job that differ between models; runJob supplies the shared sequence.
 * describe runs after the window is cut, as it reports the frame count, and decode receives the
 * record from execute together with the bytes from read.
 */
interface JobPlan {
  missing: string;
  message: string;
  context: number;
  describe(window: AudioWindow, id: string): Record<string, unknown>;
  decode(record: Record<string, unknown>, bytes: unknown, window: AudioWindow): Record<string, unknown>;
}

/** Client of the desktop host's learned onset model. */
export class LocalOnsetDetector {
  readonly bridge: DesktopBridge | null;
  protected readonly missing: string = DDC_UNAVAILABLE;

  constructor(bridge: unknown = globalBridge('sarvoAudioOnsets')) {
    this.bridge = acceptBridge(bridge);
  }

  /**
   * Each host request of runJob passes through here, including cancel, so an override changes the
   * whole job.
   */
  call(action: string, ...args: unknown[]): Promise<unknown> {
    return callBridge(this.bridge, this.missing, action, args);
  }

  analyze(
    buffer: DecodedAudio,
    settings: { startSeconds: number; endSeconds: number; device?: string },
    signal?: AbortSignal | null,
    onProgress?: Progress,
  ): Promise<Record<string, unknown>> {
    return this.runJob(buffer, settings, signal, onProgress, {
      missing: DDC_UNAVAILABLE,
      message: '准备采音片段…',
      context: 1,
      describe: (window, id) => ({ id, sampleRate: window.sampleRate, frames: window.samples.length, device: settings.device ?? 'auto' }),
      decode: (record, answer, window) => {
        const bytes = answerBytes(answer);
        const frames = record.frames as number;
        // Expects one 4-byte float per frame at 100 frames per second, so 250 frames must arrive
        // as exactly 1000 bytes. A truncated answer is refused here instead of being read as
        // scores.
        if (!bytes || !Number.isSafeInteger(frames) || bytes.byteLength !== frames * 4 || record.frameRate !== 100) {
          throw new Error('起音模型返回的数据不完整');
        }
        // The view honours byteOffset because the bytes may sit inside a larger buffer. Reading
        // with an explicit little-endian flag makes the result independent of the machine's byte
        // order.
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const salience = new Float32Array(frames);
        for (let i = 0; i < frames; i++) {
          const v = view.getFloat32(i * 4, true);
          if (!finiteIn(v, 0, 1)) throw new Error('起音模型返回了无效分数');
          salience[i] = v;
        }
        // The window's start is spread in last so that it wins over a field of that name in the
        // record. Score i therefore belongs to music time startSeconds + i / 100, which run relies
        // on.
        return { ...record, salience, startSeconds: window.startSeconds, channelMode: window.channelMode };
      },
    });
  }

  /**
   * Runs one host job in fixed order: cut the window, begin, write the samples in pieces, execute,
   * read the answer, decode. The abort signal is checked again after each awaited step, and the
   * job is ended on success, failure and abort alike.
   */
  protected async runJob(
    buffer: DecodedAudio,
    range: { startSeconds: number; endSeconds: number },
    signal: AbortSignal | null | undefined,
    onProgress: Progress | undefined,
    plan: JobPlan,
  ): Promise<Record<string, unknown>> {
    throwIfAborted(signal);
    const job = new HostJob(this.bridge, (token) => this.call('cancel', token), signal, onProgress);
    try {
      onProgress?.({ id: job.id, stage: 'encoding', message: plan.message });
      const window = await onsetAudioWindow(buffer, range, signal, plan.context);
      throwIfAborted(signal);
      // Tested only after the window is cut, so an invalid range is reported before a missing
      // host.
      if (!this.bridge) throw new Error(plan.missing);
      // Kept on the job as well as used by the calls below, because the job's cancel callback
      // takes a token.
      job.token = await this.call('begin', plan.describe(window, job.id));
      throwIfAborted(signal);
      const bytes = new Uint8Array(window.samples.length * 4);
      const view = new DataView(bytes.buffer);
      for (let i = 0; i < window.samples.length; i++) view.setFloat32(i * 4, window.samples[i]!, true);
      // Ten seconds at 48 kHz make 1920000 bytes, sent as 1048576 at offset 0 and 871424 at offset
      // 1048576. The writes are awaited one by one, so they go out in order, and subarray avoids
      // copying each piece.
      for (let offset = 0; offset < bytes.byteLength; offset += PIECE) {
        throwIfAborted(signal);
        await this.call('write', job.token, offset, bytes.subarray(offset, Math.min(bytes.byteLength, offset + PIECE)));
      }
      throwIfAborted(signal);
      const record = (await this.call('execute', job.token)) as Record<string, unknown>;
      // Execution has finished, so the job drops its token; the answer is fetched by cacheId
      // instead.
      job.token = null;
      throwIfAborted(signal);
      if (!record || typeof record !== 'object') throw new Error('起音模型返回的数据不完整');
      const answer = await this.call('read', record.cacheId);
      throwIfAborted(signal);
      return plan.decode(record, answer, window);
    } finally {
      await job.end();
    }
  }
}

/** Client of the desktop host's rhythm-draft model. */
export class LocalAudioMapper extends LocalOnsetDetector {
  protected override readonly missing: string = MAPPER_UNAVAILABLE;

  constructor(bridge: unknown = globalBridge('sarvoAudioMapper')) {
    super(bridge);
  }

  override call(action: string, ...args: unknown[]): Promise<unknown> {
    return callBridge(this.bridge, MAPPER_UNAVAILABLE, action, args);
  }

  override analyze(
    buffer: DecodedAudio,
    settings: OnsetCallOptions & { timing: TimingPoint[] },
    signal?: AbortSignal | null,
    onProgress?: Progress,
  ): Promise<Record<string, unknown>> {
    // Refuses before any audio is prepared. The method is not async, so it returns a rejected
    // promise rather than throwing at the caller.
    if (!this.bridge) return Promise.reject(new Error(MAPPER_UNAVAILABLE));
    return this.runJob(buffer, settings, signal, onProgress, {
      missing: MAPPER_UNAVAILABLE,
      message: '准备节奏生成片段…',
      context: 16,
      // Start and end give the requested range, while originSeconds gives the time of the first
      // sample sent. With 16 seconds of context, a range starting at 30 has its origin at 14.
      describe: (window, id) => ({
        id,
        sampleRate: window.sampleRate,
        frames: window.samples.length,
        device: settings.device ?? 'auto',
        mapperModel: settings.mapperModel,
        mapperMode: settings.mapperMode,
        difficulty: settings.difficulty,
        seed: settings.seed,
        useChartTiming: settings.useChartTiming,
        timing: settings.timing,
        startSeconds: settings.startSeconds,
        endSeconds: settings.endSeconds,
        originSeconds: window.startSeconds,
        sourceDuration: buffer.duration,
      }),
      decode: (record, answer, window) => {
        const bytes = answerBytes(answer);
        // The size limit is applied before the text is decoded and parsed, so an oversized draft
        // costs no parsing.
        if (!bytes || bytes.byteLength > DRAFT_LIMIT) throw new Error('生成的节奏数据不完整');
        const parsed = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
        if (!parsed || parsed.engine !== 'mapper' || !Array.isArray(parsed.objects)) throw new Error('生成的节奏数据无效');
        // The cache flag comes from the host's record and replaces one the draft itself might
        // carry.
        return { ...parsed, cacheHit: record.cacheHit === true, channelMode: window.channelMode };
      },
    });
  }
}

/**
 * Resets the threshold and gap to the new detector's defaults, except where the caller gave a
 * value; an explicit undefined counts as not given. Switching to ddc yields 0.15 and 0.08,
 * switching to mapper 0.35 and 0.02.
 */
function followDetector(next: Partial<OnsetSettings>, given: Partial<OnsetSettings>): void {
  if (!('minConfidence' in given) || given.minConfidence === undefined) next.minConfidence = next.detector === 'ddc' ? 0.15 : 0.35;
  if (!('minGap' in given) || given.minGap === undefined) next.minGap = next.detector === 'mapper' ? 0.02 : 0.08;
}

/**
 * The mapper fields are validated whichever detector is selected, so the stored options stay
 * usable after a later switch.
 */
function checkSettings(settings: OnsetSettings): void {
  validateMapperSettings(settings);
  if (
    !DETECTOR_IDS.includes(settings.detector) ||
    !finiteIn(settings.minConfidence, 0, 1) ||
    !finiteIn(settings.minGap, 0.02, 2) ||
    !DEVICES.includes(settings.device)
  ) {
    throw new Error(SETTINGS_INVALID);
  }
}

export interface AudioOnsetsOptions {
  detector?: LocalOnsetDetector;
  mapper?: LocalAudioMapper;
  getTiming?: (sourceOffset: number) => unknown;
}

/**
 * Fires "change" when the options, the preview or the busy state change, and "progress" for
 * reports during a run. Results are returned by analyze and are not stored in preview by it.
 */
export class AudioOnsets extends EventTarget {
  readonly detector: LocalOnsetDetector;
  readonly mapper: LocalAudioMapper;
  readonly getTiming: (sourceOffset: number) => unknown;
  options: OnsetSettings;
  busy = false;
  progress: BridgeProgress | null = null;
  preview: OnsetPreview | null = null;
  /**
   * Keyed by the buffer object itself, so a second decode of the same audio starts empty and
   * entries vanish once their buffer is collected. The inner map goes from request key to raw
   * model output, before peaks are selected.
   */
  cache = new WeakMap<object, Map<string, Record<string, unknown>>>();
  private controller: AbortController | null = null;

  /** Takes the timing callback alone, or the detectors and the callback. */
  constructor(options: AudioOnsetsOptions | ((sourceOffset: number) => unknown) = {}) {
    super();
    const given = typeof options === 'function' ? { getTiming: options } : options;
    this.detector = given.detector ?? new LocalOnsetDetector();
    this.mapper = given.mapper ?? new LocalAudioMapper();
    this.getTiming = given.getTiming ?? (() => []);
    const draft = Boolean(this.mapper.bridge);
    const onset = Boolean(this.detector.bridge);
    // Prefers the mapper, then ddc, then flux, according to which host bridges are present; flux
    // needs none.
    this.options = {
      detector: draft ? 'mapper' : onset ? 'ddc' : 'flux',
      minConfidence: onset ? 0.15 : 0.35,
      minGap: draft ? 0.02 : 0.08,
      device: 'auto',
      ...MAPPER_DEFAULTS,
    };
  }

  changed(): void {
    this.dispatchEvent(new Event('change'));
  }

  /**
   * Merges into a copy and validates that, so a rejected change leaves the current options
   * untouched and fires no event.
   */
  configure(fields: Partial<OnsetSettings>): void {
    const next = { ...this.options, ...fields } as OnsetSettings;
    // Defaults follow only a real change of detector; naming the current one again keeps values
    // already tuned.
    if (fields.detector !== undefined && fields.detector !== this.options.detector) followDetector(next, fields);
    checkSettings(next);
    this.options = next;
    this.changed();
  }

  clearPreview(): void {
    this.preview = null;
    this.changed();
  }

  /**
   * Only requests the stop. busy stays true until the running analyze has unwound, so a new
   * analysis can't start right after this call.
   */
  cancel(): void {
    this.controller?.abort();
  }

  /**
   * Merges the call over the stored options without changing them, validates, then runs with busy
   * set. A second call meanwhile is rejected, not queued.
   */
  async analyze(buffer: DecodedAudio, call: OnsetCallOptions, signal?: AbortSignal | null): Promise<OnsetAnalysis> {
    throwIfAborted(signal);
    if (this.busy) throw new Error('已有采音分析任务');
    // Undefined fields are dropped first, as spreading them would overwrite the stored options
    // with undefined.
    const defined = Object.fromEntries(Object.entries(call).filter(([, v]) => v !== undefined)) as OnsetCallOptions;
    const settings = { ...this.options, ...defined } as OnsetSettings & OnsetCallOptions;
    if (settings.detector !== this.options.detector) followDetector(settings, defined);
    if (!DETECTOR_IDS.includes(settings.detector)) throw new Error('采音算法无效');
    if (settings.detector !== 'flux' && settings.focus !== undefined && settings.focus !== 'all') {
      throw new Error('学习型模型使用完整频谱；请通过 source 选择所需声部，或选择 flux 算法使用频带筛选');
    }
    let timing: TimingPoint[] = [];
    if (settings.detector === 'mapper') {
      validateMapperSettings(settings);
      if (settings.useChartTiming) {
        // Timing passed with the call takes precedence over the callback. With useChartTiming off,
        // or when the callback returns no array, the list stays empty.
        const given = Array.isArray(defined.timing) ? defined.timing : this.getTiming(defined.sourceOffset ?? 0);
        timing = Array.isArray(given) ? (given as TimingPoint[]) : [];
      }
    }
    // One controller joins both ways of stopping, the caller's signal and cancel(). Everything
    // below listens to this one alone.
    const controller = new AbortController();
    const abort = () => controller.abort();
    // A signal that is already aborted fires no further event, so its state is copied by hand.
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort);
    this.controller = controller;
    // No await lies between the busy test above and this line, so two overlapping calls can't both
    // get through.
    this.busy = true;
    this.progress = { message: '准备采音…' };
    this.changed();
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear busy while the work goes on.
      return await this.run(buffer, settings, timing, controller.signal);
    } finally {
      // Detaching keeps a long-lived signal from collecting a listener per analysis. The state is
      // reset before the event so that listeners see the service idle.
      signal?.removeEventListener('abort', abort);
      this.busy = false;
      this.progress = null;
      this.controller = null;
      this.changed();
    }
  }

  private async run(buffer: DecodedAudio, s: OnsetSettings & OnsetCallOptions, timing: TimingPoint[], signal: AbortSignal): Promise<OnsetAnalysis> {
    const range = { startSeconds: s.startSeconds, endSeconds: s.endSeconds };
    // This detector bypasses the raw cache and is computed afresh on every call.
    if (s.detector === 'flux') {
      const result = await analyzeAgentAudio(buffer, { ...range, sensitivity: s.sensitivity, minGap: s.minGap, focus: s.focus, minConfidence: s.minConfidence, signal });
      return { ...result, detector: 'flux', threshold: s.minConfidence, minGap: s.minGap };
    }
    // Holds the inputs that identify a raw result. minGap and minConfidence are left out because
    // they are applied afterwards, so moving the threshold from 0.15 to 0.3 reuses the stored
    // scores without another model run.
    const key = JSON.stringify(
      s.detector === 'mapper'
        ? [s.detector, s.startSeconds, s.endSeconds, s.mapperModel, s.mapperMode, s.difficulty, s.seed, timing]
        : [s.detector, s.startSeconds, s.endSeconds],
    );
    let perBuffer = this.cache.get(buffer);
    let raw = perBuffer?.get(key);
    let cacheHit = true;
    if (!raw) {
      const progress: Progress = (p) => {
        this.progress = p;
        this.dispatchEvent(new Event('progress'));
      };
      raw =
        s.detector === 'mapper'
          ? await this.mapper.analyze(buffer, { ...s, timing }, signal, progress)
          : await this.detector.analyze(buffer, { ...range, device: s.device }, signal, progress);
      // Comes before the store, so an aborted run leaves nothing in the cache.
      throwIfAborted(signal);
      // Looked up again because the public cache may have changed during the await.
      perBuffer = this.cache.get(buffer);
      if (!perBuffer) this.cache.set(buffer, (perBuffer = new Map()));
      perBuffer.set(key, raw);
      // A Map iterates in insertion order, so the first key is the oldest one stored. The seventh
      // result evicts the first; being read does not renew an entry.
      while (perBuffer.size > RAW_LIMIT) perBuffer.delete(perBuffer.keys().next().value!);
      // After a miss here, the flag tells whether the host answered from its own cache.
      cacheHit = raw.cacheHit === true;
    }
    throwIfAborted(signal);
    if (s.detector === 'mapper') {
      const objects = raw.objects as GeneratedObject[];
      const peaks = selectMapperPeaks(objects, { ...range, minGap: s.minGap });
      // Carries no threshold and no tempo candidates, since a draft has no confidence per onset.
      return {
        peaks,
        estimatedBpms: [],
        sampleRate: buffer.sampleRate,
        ...range,
        detector: 'mapper',
        method: 'mapperatorinator-rhythm-draft',
        minGap: s.minGap,
        cacheHit,
        model: {
          name: raw.model,
          revision: raw.modelRevision,
          sourceRevision: raw.sourceRevision,
          device: raw.device,
          gamemode: raw.gamemode,
          difficulty: raw.difficulty,
          seed: raw.seed,
          usedChartTiming: raw.usedChartTiming,
        },
        statistics: { generatedObjects: objects.length, selected: peaks.length, windows: raw.windows, channelMode: raw.channelMode },
        caution: MAPPER_CAUTION,
      };
    }
    const salience = raw.salience as Float32Array;
    const frameRate = raw.frameRate as number;
    const origin = raw.startSeconds as number;
    // Gets the whole window with its context plus the range wanted, whereas the tempo estimate
    // below sees only frames inside the range.
    const peaks = selectOnsetPeaks({ salience, frameRate, startSeconds: origin }, { ...range, minConfidence: s.minConfidence, minGap: s.minGap });
    // Rounding up skips a frame that begins before the range: start 12.345 with origin 11.34 is
    // position 100.5, so frame 101 at 12.35 is the first. The end index is exclusive.
    const from = Math.max(0, Math.ceil((s.startSeconds - origin) * frameRate));
    const to = Math.min(salience.length, Math.ceil((s.endSeconds - origin) * frameRate));
    // Shares memory with the cached scores, so writing to it would corrupt later hits. The inner
    // maximum yields an empty view when the range lies beyond the scores.
    const inside = salience.subarray(from, Math.max(from, to));
    return {
      peaks,
      estimatedBpms: estimateOnsetBpms(inside, frameRate),
      sampleRate: buffer.sampleRate,
      ...range,
      detector: 'ddc',
      method: 'ddc-onset-cnn',
      focus: 'all',
      threshold: s.minConfidence,
      minGap: s.minGap,
      cacheHit,
      model: { version: raw.version, revision: raw.revision, frameRate, device: raw.device },
      statistics: { frames: inside.length, selected: peaks.length, channelMode: raw.channelMode },
      caution: DDC_CAUTION,
    };
  }
}

