/**
 * Onset candidates and tempo candidates from multiband spectral flux, computed
 * entirely on the device. Channels are summed as power spectra so that
 * channels in opposite phase cannot cancel.
 */
import { abortError, roundHalfUp, throwIfAborted, yieldToLoop, type DecodedAudio } from './audio-task';

export type OnsetFocus = 'all' | 'percussion' | 'low' | 'melody';
export type OnsetBand = 'low' | 'high' | 'mixed';

/**
 * The detectors fill different parts. The flux analysis scales strength to its best kept peak,
 * selectOnsetPeaks sets strength equal to confidence, and selectMapperPeaks gives strength 1 with
 * sourceType and multiplicity but no confidence. The beat must be added before quantizeAgentPeaks
 * can take the peaks.
 */
export interface OnsetPeak {
  seconds: number;
  strength: number;
  confidence?: number;
  band?: OnsetBand;
  sourceType?: string;
  multiplicity?: number;
  beat?: number;
}

export interface TempoCandidate {
  bpm: number;
  score: number;
}

export interface FluxOptions {
  startSeconds: number;
  endSeconds: number;
  sensitivity?: number;
  minGap?: number;
  focus?: string;
  minConfidence?: number;
  signal?: AbortSignal | null;
}

export interface FluxAnalysis {
  peaks: OnsetPeak[];
  estimatedBpms: TempoCandidate[];
  sampleRate: number;
  startSeconds: number;
  endSeconds: number;
  focus: OnsetFocus;
  method: 'local-multiband-spectral-flux';
  caution: string;
  statistics: { frames: number; candidates: number; selected: number; detectorVersion: 2 };
}

export const FLUX_METHOD = 'local-multiband-spectral-flux';
export const FLUX_CAUTION = '频谱起音候选不等于人工听辨或音高转写；分离声部也可能串音，请结合音乐层次、置信度和拍网格检查。';
export const RANGE_INVALID = '请提供音频范围内、最长 180 秒的分析区间';
export const FOCUS_INVALID = '采音频带无效';

const FOCI: readonly OnsetFocus[] = ['all', 'percussion', 'low', 'melody'];
const MAX_RANGE = 180;
const SIZE = 1024;
const BANDS = 48;
const CACHE_LIMIT = 4;

export interface FftPlan {
  readonly size: number;
  readonly reversal: Uint16Array;
  readonly window: Float64Array;
  readonly cos: Float64Array;
  readonly sin: Float64Array;
}

/**
 * Builds the tables transform needs for one power-of-two length. The upper limit of 65536 keeps
 * the largest index, 65535, within the Uint16Array. The reversal table mirrors each index's bits:
 * for size 8, index 1 (001) maps to 4 (100).
 */
export function fftPlan(size: number): FftPlan {
  if (!Number.isInteger(size) || size < 2 || size > 65536 || (size & (size - 1)) !== 0) throw new Error('变换长度无效');
  const bits = Math.log2(size);
  const reversal = new Uint16Array(size);
  for (let i = 0; i < size; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    reversal[i] = r;
  }
  const window = new Float64Array(size);
  // Dividing by size - 1 makes the window symmetric, with zero at both ends.
  for (let n = 0; n < size; n++) window[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (size - 1));
  const cos = new Float64Array(size / 2);
  const sin = new Float64Array(size / 2);
  // Half a turn is enough, because the butterflies get the other half by subtracting. The negative
  // angle makes the transform a forward one.
  for (let k = 0; k < size / 2; k++) {
    cos[k] = Math.cos((-2 * Math.PI * k) / size);
    sin[k] = Math.sin((-2 * Math.PI * k) / size);
  }
  return { size, reversal, window, cos, sin };
}

/** Forward DFT in place, iterative radix-2, not normalised. */
export function transform(re: Float64Array, im: Float64Array, plan: FftPlan): void {
  const n = plan.size;
  const rev = plan.reversal;
  for (let i = 0; i < n; i++) {
    const j = rev[i]!;
    // Swapping just when j is greater exchanges a pair once; without the test the second visit
    // would undo the first.
    if (j > i) {
      const tr = re[i]!;
      re[i] = re[j]!;
      re[j] = tr;
      const ti = im[i]!;
      im[i] = im[j]!;
      im[j] = ti;
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const half = len >> 1;
    // Shorter stages stride through the full-length tables, so one plan serves them all: at len 2
    // the step is n / 2 and k stays 0.
    const step = n / len;
    for (let start = 0; start < n; start += len) {
      for (let k = 0; k < half; k++) {
        const wr = plan.cos[k * step]!;
        const wi = plan.sin[k * step]!;
        const a = start + k;
        const b = a + half;
        const xr = re[b]! * wr - im[b]! * wi;
        const xi = re[b]! * wi + im[b]! * wr;
        // The b half is written first because both results need the old value at a.
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a] = re[a]! + xr;
        im[a] = im[a]! + xi;
      }
    }
  }
}

/**
 * Built on first use and then shared. Overlapping analyses can use it together because transform
 * just reads the plan, while the work arrays belong to each call.
 */
let sharedPlan: FftPlan | null = null;
/**
 * Keyed weakly by the buffer object, so cached results don't keep audio alive. The inner key holds
 * the settings and not the samples, so a buffer's audio must stay unchanged once it has been
 * analysed.
 */
const resultCache = new WeakMap<object, Map<string, FluxAnalysis>>();

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/**
 * Used both when storing and when answering from the cache, so a caller that edits its peaks
 * cannot alter the stored result.
 */
function copyResult(result: FluxAnalysis): FluxAnalysis {
  return structuredClone(result);
}

/**
 * Bands outside the focus are turned down but never to zero, which keeps the total weight that the
 * flux is divided by positive. A centre of 250 Hz weighs 1 for low and melody but 0.15 for
 * percussion.
 */
function bandWeight(focus: OnsetFocus, centre: number): number {
  switch (focus) {
    case 'low':
      return centre < 300 ? 1 : 0.03;
    case 'percussion':
      return centre < 180 || centre > 2200 ? 1 : 0.15;
    case 'melody':
      return centre >= 180 && centre <= 3500 ? 1 : 0.05;
    default:
      return 1;
  }
}

/** Median as the element at floor(count / 2) of the sorted values. */
function upperMedian(values: Float64Array, count: number): number {
  // The subarray is a view, so this sorts the caller's own array in place. The peak loop refills
  // its scratch arrays for each candidate. For an even count the upper middle value is taken:
  // index 2 of 4.
  const sorted = values.subarray(0, count).sort();
  return sorted[Math.floor(count / 2)]!;
}

function fluxTempo(smooth: Float64Array, framesPerSecond: number): TempoCandidate[] {
  return rankTempo(smooth, framesPerSecond);
}

/**
 * Normalised autocorrelation per whole bpm from 60 to 240, best five at least 3 bpm apart.
 * Neighbouring bpms round to one lag and so score alike; of those the one nearest the tempo the
 * lag really measures goes first, else every fast tempo would read up to 3 bpm low.
 */
export function rankTempo(values: ArrayLike<number>, framesPerSecond: number): TempoCandidate[] {
  const scored: (TempoCandidate & { miss: number })[] = [];
  const count = values.length;
  for (let bpm = 60; bpm <= 240; bpm++) {
    // At 99.77 frames per second, 119 and 120 bpm both round to a lag of 50 frames, which really
    // measures 119.73 bpm. The misses are 0.73 and 0.27, so 120 is ranked first.
    const lag = roundHalfUp((60 / bpm) * framesPerSecond);
    let cross = 0;
    let a = 0;
    let b = 0;
    for (let i = lag; i < count; i++) {
      const x = values[i]!;
      const y = values[i - lag]!;
      cross += x * y;
      a += x * x;
      b += y * y;
    }
    // The floor on the divisor gives silence, or a lag longer than the input, a score of 0 instead
    // of NaN; the 0.01 test below then drops it.
    scored.push({ bpm, score: cross / Math.max(1e-12, Math.sqrt(a * b)), miss: Math.abs(bpm - (60 * framesPerSecond) / lag) });
  }
  scored.sort((x, y) => y.score - x.score || x.miss - y.miss || x.bpm - y.bpm);
  const taken: TempoCandidate[] = [];
  for (const candidate of scored) {
    if (taken.length >= 5) break;
    if (!(candidate.score > 0.01)) continue;
    // Candidates arrive best first, so the weaker of two close tempos goes. A distance of exactly
    // 3 is still too close: with 120 taken, 123 is dropped and 124 may stay.
    if (taken.some((t) => Math.abs(t.bpm - candidate.bpm) <= 3)) continue;
    taken.push({ bpm: candidate.bpm, score: candidate.score });
  }
  return taken;
}

interface Candidate {
  seconds: number;
  confidence: number;
  score: number;
  band: OnsetBand;
}

/**
 * Measures per-band rises in short frames about 10 ms apart, smooths them, and keeps local maxima
 * that clear an adaptive threshold. Each maximum is then moved to the sharpest nearby energy rise,
 * and the strongest win where two are closer than minGap. Bad arguments and an abort both arrive
 * as a rejected promise.
 */
export async function analyzeAgentAudio(buffer: DecodedAudio, options: FluxOptions): Promise<FluxAnalysis> {
  const signal = options.signal ?? null;
  throwIfAborted(signal);
  const startSeconds = options.startSeconds;
  const endSeconds = options.endSeconds;
  const sensitivity = options.sensitivity ?? 1.4;
  const minGap = options.minGap ?? 0.08;
  // The cast proves nothing by itself; the FOCI check below rejects other strings before focus is
  // used.
  const focus = (options.focus ?? 'all') as OnsetFocus;
  const minConfidence = options.minConfidence ?? 0.35;
  const hasData =
    buffer !== null &&
    typeof buffer === 'object' &&
    buffer.numberOfChannels >= 1 &&
    buffer.length > 0 &&
    Number.isFinite(buffer.sampleRate) &&
    buffer.sampleRate > 0;
  if (
    !hasData ||
    !Number.isFinite(startSeconds) ||
    !Number.isFinite(endSeconds) ||
    !(endSeconds > startSeconds) ||
    startSeconds < 0 ||
    endSeconds > buffer.duration + 0.001 ||
    endSeconds - startSeconds > MAX_RANGE + 1e-9
  ) {
    throw new Error(RANGE_INVALID);
  }
  if (!FOCI.includes(focus)) throw new Error(FOCUS_INVALID);
  if (![sensitivity, minGap, minConfidence].every(Number.isFinite)) throw new Error('采音设置无效');

  let perBuffer = resultCache.get(buffer);
  // Built after the defaults are filled in, so omitting sensitivity and passing 1.4 share an
  // entry. The abort signal is left out because it doesn't affect the result.
  const key = JSON.stringify([startSeconds, endSeconds, sensitivity, minGap, focus, minConfidence]);
  const hit = perBuffer?.get(key);
  if (hit) return copyResult(hit);

  const bufferRate = buffer.sampleRate;
  // Analysis runs at 22050 Hz or at the buffer's own rate if that is lower. A 44100 Hz buffer
  // gives q = 2 buffer samples per analysis sample, and a hop of 221.
  const rate = Math.min(22050, bufferRate);
  const q = bufferRate / rate;
  const hop = roundHalfUp(rate * 0.01);
  // Starting 0.3 s early lets the band levels and threshold neighbourhood settle before the range
  // begins. Peaks found in these margins are dropped later by their time.
  const s0 = Math.max(0, Math.floor((startSeconds - 0.3) * rate));
  const s1 = Math.min(Math.ceil(buffer.duration * rate), Math.ceil((endSeconds + 0.1) * rate));
  const channelCount = Math.min(8, buffer.numberOfChannels);
  const channels: Float32Array[] = [];
  for (let c = 0; c < channelCount; c++) channels.push(buffer.getChannelData(c));

  const plan = sharedPlan ?? (sharedPlan = fftPlan(SIZE));
  const nyquist = rate / 2;
  const bandLo = new Int32Array(BANDS);
  const bandHi = new Int32Array(BANDS);
  const weights = new Float64Array(BANDS);
  const bass = new Uint8Array(BANDS);
  const treble = new Uint8Array(BANDS);
  for (let b = 0; b < BANDS; b++) {
    const fLo = 35 * (nyquist / 35) ** (b / BANDS);
    const fHi = 35 * (nyquist / 35) ** ((b + 1) / BANDS);
    // Bands are spaced geometrically from 35 Hz to half the rate. Bin 0, the constant part, is
    // skipped, and hi is exclusive. Rounding outward lets narrow low bands share bins: at 22050 Hz
    // the first band reads bin 1 and the second reads bins 1 and 2.
    bandLo[b] = Math.max(1, Math.floor((fLo * SIZE) / rate));
    bandHi[b] = Math.min(SIZE / 2, Math.max(2, Math.ceil((fHi * SIZE) / rate)));
    const centre = Math.sqrt(fLo * fHi);
    weights[b] = bandWeight(focus, centre);
    bass[b] = centre < 300 ? 1 : 0;
    treble[b] = centre > 1500 ? 1 : 0;
  }

  const frameCount = s1 > s0 ? Math.ceil((s1 - s0) / hop) : 0;
  const flux = new Float64Array(frameCount);
  const loudness = new Float64Array(frameCount);
  const times = new Float64Array(frameCount);
  const bassSum = new Float64Array(frameCount);
  const trebleSum = new Float64Array(frameCount);
  const re = new Float64Array(SIZE);
  const im = new Float64Array(SIZE);
  const power = new Float64Array(SIZE / 2);
  const level = new Float64Array(BANDS).fill(0.02);
  // The zero start makes sound already playing at frame 0 look like one big rise. The lead-in
  // keeps that outside the range unless the range begins near the start of the audio.
  let previous = new Float64Array(BANDS);
  let current = new Float64Array(BANDS);

  for (let i = 0; i < frameCount; i++) {
    const centre = s0 + i * hop;
    power.fill(0);
    let energy = 0;
    for (let c = 0; c < channelCount; c++) {
      const data = channels[c]!;
      const length = data.length;
      for (let n = 0; n < SIZE; n++) {
        // The frame is centred on its time, so half the window lies before it. Each analysis
        // sample averages the buffer samples it covers, and positions outside the buffer count as
        // silence.
        const p = Math.floor((centre - SIZE / 2 + n) * q);
        const from = Math.max(0, p);
        const to = Math.min(length, Math.ceil(p + q));
        let sample = 0;
        if (to > from) {
          let sum = 0;
          for (let k = from; k < to; k++) sum += data[k]!;
          sample = sum / (to - from);
        }
        energy += (sample * sample) / SIZE / channelCount;
        re[n] = sample * plan.window[n]!;
        // transform left the previous channel's output here, so the imaginary part must be cleared
        // again.
        im[n] = 0;
      }
      transform(re, im, plan);
      for (let k = 1; k < SIZE / 2; k++) power[k] = power[k]! + (re[k]! * re[k]! + im[k]! * im[k]!) / channelCount;
    }
    let novelty = 0;
    let totalWeight = 0;
    let low = 0;
    let high = 0;
    for (let b = 0; b < BANDS; b++) {
      const lo = bandLo[b]!;
      const hi = bandHi[b]!;
      let v = 0;
      if (hi > lo) {
        for (let k = lo; k < hi; k++) v += Math.log(1 + (100 * Math.sqrt(power[k]!)) / 256);
        v /= hi - lo;
      }
      // The band is measured against its own recent peak, so quiet and loud bands count alike. The
      // cap stops one band from dominating: 0.5 against a level of 0.1 would be 5 and becomes 4.
      const w = Math.min(4, v / level[b]!);
      current[b] = w;
      const left = previous[b > 0 ? b - 1 : b]!;
      const right = previous[b < BANDS - 1 ? b + 1 : b]!;
      // Energy that merely moves in from a neighbouring band should not look like an onset. With
      // 1.0 in the left band before, 0.2 here before and 0.9 now, the rise counts as 0.1 rather
      // than 0.7.
      const baseline = Math.max(previous[b]!, 0.8 * left, 0.8 * right);
      const weight = weights[b]!;
      const increase = Math.max(0, w - baseline) * weight;
      novelty += increase;
      totalWeight += weight;
      // Updated after the comparison, so an onset is judged against the level before it. The level
      // falls 0.5% a frame, halving in about 138 frames, and the 0.02 floor avoids division by
      // zero in silence.
      level[b] = Math.max(v, 0.995 * level[b]!, 0.02);
      if (bass[b]) low += increase;
      if (treble[b]) high += increase;
    }
    // The two arrays trade places instead of being reallocated; the next frame overwrites every
    // entry of the old one.
    const swap = previous;
    previous = current;
    current = swap;
    flux[i] = novelty / totalWeight;
    loudness[i] = Math.sqrt(energy);
    times[i] = centre / rate;
    bassSum[i] = low;
    trebleSum[i] = high;
    // The signal is tested on both sides of the pause because an abort can arrive during it.
    if (i % 24 === 0) {
      throwIfAborted(signal);
      await yieldToLoop();
      throwIfAborted(signal);
    }
  }

  const smooth = new Float64Array(frameCount);
  for (let i = 0; i < frameCount; i++) {
    const f = flux[i]!;
    const before = i > 0 ? flux[i - 1]! : f;
    const after = i < frameCount - 1 ? flux[i + 1]! : f;
    smooth[i] = (before + 2 * f + after) / 4;
  }

  // Fine envelope at the buffer's own rate, for refining onset times to 2 ms.
  const block = Math.max(1, roundHalfUp(bufferRate * 0.002));
  const f0 = Math.max(0, Math.floor((startSeconds - 0.1) * bufferRate));
  const fEnd = Math.min(buffer.length, Math.ceil((endSeconds + 0.08) * bufferRate));
  const blockCount = fEnd > f0 ? Math.ceil((fEnd - f0) / block) : 0;
  const envelope = new Float64Array(blockCount);
  for (let j = 0; j < blockCount; j++) {
    const from = f0 + j * block;
    let sum = 0;
    for (let c = 0; c < channelCount; c++) {
      const data = channels[c]!;
      const to = Math.min(data.length, from + block);
      for (let k = from; k < to; k++) sum += data[k]! * data[k]!;
    }
    // Dividing by the full block length counts samples missing from a short last block as silence.
    envelope[j] = sum / block / channelCount;
    if (j % 3000 === 0) {
      throwIfAborted(signal);
      await yieldToLoop();
      throwIfAborted(signal);
    }
  }
  // Looks up to 25 blocks, about 50 ms, either side of the frame time for the largest
  // block-to-block energy rise and returns the start of that block. Without a rise of at least a
  // quarter of the local mean, the frame time stands.
  const refine = (t: number): number => {
    if (blockCount < 2) return t;
    const m = roundHalfUp((t * bufferRate - f0) / block);
    const from = Math.max(1, m - 25);
    const to = Math.min(blockCount - 1, m + 25);
    if (to < from) return t;
    let best = -1;
    let bestRise = 0;
    let sum = 0;
    for (let j = from; j <= to; j++) {
      sum += envelope[j]!;
      const rise = envelope[j]! - envelope[j - 1]!;
      if (rise > 0 && rise > bestRise) {
        bestRise = rise;
        best = j;
      }
    }
    const mean = sum / (to - from + 1);
    if (best < 0 || bestRise < Math.max(1e-9, 0.25 * mean)) return t;
    return (f0 + best * block) / bufferRate;
  };

  let loudest = 0;
  for (let i = 0; i < frameCount; i++) loudest = Math.max(loudest, loudness[i]!);
  // Frames about 70 dB below the loudest one are ignored, and the fixed floor rejects complete
  // silence.
  const gate = Math.max(1e-7, 0.0003 * loudest);
  const neighbourhood = new Float64Array(31);
  const distances = new Float64Array(31);
  const candidates: Candidate[] = [];
  for (let i = 1; i < frameCount - 1; i++) {
    const value = smooth[i]!;
    // Strict on the left and loose on the right, so a flat top gives one candidate, at its first
    // frame.
    if (!(value > smooth[i - 1]! && value >= smooth[i + 1]!)) continue;
    if (loudness[i]! < gate) continue;
    const from = Math.max(0, i - 15);
    const to = Math.min(frameCount - 1, i + 15);
    const count = to - from + 1;
    let mean = 0;
    for (let k = 0; k < count; k++) {
      neighbourhood[k] = smooth[from + k]!;
      mean += neighbourhood[k]!;
    }
    mean /= count;
    const median = upperMedian(neighbourhood, count);
    for (let k = 0; k < count; k++) distances[k] = Math.abs(smooth[from + k]! - median);
    const deviation = upperMedian(distances, count);
    // The factor 1.4826 turns a median deviation into a standard deviation for normally
    // distributed values. With median 0.02, deviation 0.01, mean 0.03 and sensitivity 1.4 the
    // threshold is about 0.041; a value of 0.1 then has confidence 0.59. The mean term takes over
    // where the deviation is near zero.
    const threshold = median + sensitivity * Math.max(1.4826 * deviation, 0.15 * mean, 0.0005);
    if (!(value > threshold)) continue;
    const confidence = Math.min(1, Math.max(0, (value - threshold) / Math.max(value, 0.001)));
    const seconds = refine(times[i]!);
    // The range is tested on the refined time, since refining can carry a peak across either edge.
    // The end is exclusive.
    if (confidence < minConfidence || seconds < startSeconds - 0.00001 || seconds >= endSeconds) continue;
    const low = bassSum[i]!;
    const high = trebleSum[i]!;
    const band: OnsetBand = low > 1.5 * high ? 'low' : high > 1.5 * low ? 'high' : 'mixed';
    candidates.push({ seconds, confidence, score: value - threshold, band });
  }

  const ranked = candidates.map((c, index) => ({ c, index }));
  // Strongest first, so a weak peak cannot displace a stronger one within minGap; equal scores go
  // to the earlier.
  ranked.sort((a, b) => b.c.score - a.c.score || a.index - b.index);
  const kept: Candidate[] = [];
  for (const { c } of ranked) {
    // A hair of slack so that peaks exactly one gap apart survive rounding.
    if (kept.every((k) => Math.abs(k.seconds - c.seconds) >= minGap - 1e-9)) kept.push(c);
  }
  kept.sort((a, b) => a.seconds - b.seconds);
  let top = 0.00001;
  for (const k of kept) top = Math.max(top, k.score);
  const peaks: OnsetPeak[] = kept.map((k) => ({
    seconds: round(k.seconds, 5),
    strength: round(k.score / top, 4),
    confidence: round(k.confidence, 4),
    band: k.band,
  }));

  // The true frame rate matters: rounding the hop to 221 gives 99.77 frames per second, not 100.
  const estimatedBpms = fluxTempo(smooth, rate / hop);
  if (signal?.aborted) throw abortError();
  const result: FluxAnalysis = {
    peaks,
    estimatedBpms,
    sampleRate: bufferRate,
    startSeconds,
    endSeconds,
    focus,
    method: FLUX_METHOD,
    caution: FLUX_CAUTION,
    statistics: { frames: frameCount, candidates: candidates.length, selected: peaks.length, detectorVersion: 2 },
  };
  // Looked up again because another call on the same buffer may have created the map while this
  // one was yielding.
  perBuffer = resultCache.get(buffer);
  if (!perBuffer) {
    perBuffer = new Map();
    resultCache.set(buffer, perBuffer);
  }
  // A Map iterates in insertion order, so deleting first moves a repeated key to the end, and
  // eviction removes the result stored longest ago. Cache hits don't refresh an entry.
  perBuffer.delete(key);
  perBuffer.set(key, copyResult(result));
  while (perBuffer.size > CACHE_LIMIT) perBuffer.delete(perBuffer.keys().next().value!);
  return result;
}

/**
 * The start and end are beats, with the end exclusive. The tolerance is a fraction of a slot, not
 * of a beat.
 */
export interface QuantizeOptions {
  division: number;
  start: number;
  end: number;
  mode?: string;
  tolerance?: number;
}

/** Snaps peaks that carry a beat onto a grid of `division` slots per beat; the stronger of two in one slot wins. */
export function quantizeAgentPeaks<T extends { beat: number; strength: number }>(peaks: readonly T[], options: QuantizeOptions): T[] {
  const mode = options.mode ?? 'adaptive';
  const tolerance = options.tolerance ?? 0.2;
  const division = options.division;
  const slots = new Map<number, T>();
  for (const peak of peaks) {
    const nearest = Math.round(peak.beat * division) / division;
    let beat = peak.beat;
    // With division 4 and tolerance 0.2, beat 1.04 is 0.16 of a slot from 1 and snaps, while 1.06
    // is 0.24 away and stays. A mode other than nearest or adaptive leaves beats unsnapped.
    if (mode === 'nearest' || (mode === 'adaptive' && Math.abs(nearest - peak.beat) * division <= tolerance)) beat = nearest;
    // Tested after snapping, so a peak just before the end can snap onto it and be dropped.
    if (!(options.start <= beat && beat < options.end)) continue;
    // Whole 1/19200 beats make a key that tiny rounding differences don't split.
    const key = Math.round(beat * 19200);
    const held = slots.get(key);
    if (held && !(peak.strength > held.strength)) continue;
    slots.set(key, { ...peak, beat });
  }
  return [...slots.values()].sort((a, b) => a.beat - b.beat);
}
