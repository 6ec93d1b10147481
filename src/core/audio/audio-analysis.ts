/** Waveform peaks and a banded spectrum of a decoded buffer, the data the timeline overlay draws. */
import type { DecodedAudio } from './audio-task';
import { fftPlan, transform } from './flux-onsets';

export interface AudioAnalysisRecord {
  duration: number;
  waveform: Float32Array;
  spectrum: Float32Array;
  bands: number;
  frameCount: number;
}

export interface AnalyseOptions {
  waveformSize?: number;
  bands?: number;
  spectrumFrames?: number;
}

const FRAME_SIZE = 1024;
const HALF = FRAME_SIZE / 2;

/**
 * Missing, NaN and infinite values take the fallback; others are rounded first and then limited to
 * the range.
 */
function clampInt(value: number | undefined, fallback: number, low: number, high: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback;
  return Math.min(high, Math.max(low, n));
}

/** The mean of all channels, sample by sample. */
export function channelSamples(buffer: DecodedAudio): Float32Array {
  const out = new Float32Array(buffer.length);
  const count = buffer.numberOfChannels;
  if (count === 0) return out;
  for (let c = 0; c < count; c++) {
    const data = buffer.getChannelData(c);
    // A channel shorter than the buffer adds nothing past its end, but the sum is still divided by
    // the full channel count.
    const n = Math.min(out.length, data.length);
    for (let i = 0; i < n; i++) out[i]! += data[i]!;
  }
  if (count > 1) for (let i = 0; i < out.length; i++) out[i]! /= count;
  return out;
}

/** None for a missing buffer, one without sample access or an empty one. */
export function analyseAudioBuffer(buffer: DecodedAudio | null | undefined, options: AnalyseOptions = {}): AudioAnalysisRecord | null {
  if (!buffer || typeof buffer.getChannelData !== 'function' || !(buffer.length > 0)) return null;
  const W = clampInt(options.waveformSize, 32768, 256, 65536);
  const B = clampInt(options.bands, 96, 16, 192);
  const F = clampInt(options.spectrumFrames, 2048, 256, 8192);
  const samples = channelSamples(buffer);
  const N = samples.length;

  const waveform = new Float32Array(W);
  let largest = 0;
  for (let i = 0; i < W; i++) {
    const start = Math.floor((i * N) / W);
    // Every bin covers at least one sample. When the buffer has fewer samples than bins,
    // neighbouring bins repeat the same sample.
    const end = Math.max(start + 1, Math.floor(((i + 1) * N) / W));
    let value = 0;
    for (let s = start; s < end && s < N; s++) {
      const magnitude = Math.abs(samples[s]!);
      if (magnitude > value) value = magnitude;
    }
    waveform[i] = value;
    if (value > largest) largest = value;
  }
  // Scales by the loudest bin and then lowers the quiet parts: half the peak becomes about 0.39. A
  // silent buffer skips this and the division by zero.
  if (largest > 0) for (let i = 0; i < W; i++) waveform[i] = Math.min(1, (waveform[i]! / largest) ** 1.35);

  // The same Hann-windowed radix-2 transform as the onset analysis.
  const plan = fftPlan(FRAME_SIZE);
  const window = plan.window;
  const bandLow = new Int32Array(B);
  const bandHigh = new Int32Array(B);
  for (let b = 0; b < B; b++) {
    // The exponent makes low bands narrow and high bands wide. With 96 bands the first covers bin
    // 1 alone and the last covers bins 499 to 511. Bin 0, the constant offset, is left out.
    const low = Math.max(1, Math.floor((b / B) ** 2.2 * 511));
    bandLow[b] = low;
    // The upper bound is exclusive and at least `low + 1`, so the average below never divides by
    // zero. Rounding outwards lets neighbouring bands share bins but leaves no gap.
    bandHigh[b] = Math.max(low + 1, Math.min(512, Math.ceil(((b + 1) / B) ** 2.2 * 511 + 1)));
  }
  const re = new Float64Array(FRAME_SIZE);
  const im = new Float64Array(FRAME_SIZE);
  const spectrum = new Float32Array(F * B);
  for (let f = 0; f < F; f++) {
    // Centres each frame in its slice of the audio. Indices beyond either end are clamped below,
    // which repeats the edge sample.
    const first = Math.floor(((f + 0.5) * N) / F) - HALF;
    for (let i = 0; i < FRAME_SIZE; i++) {
      const index = Math.min(N - 1, Math.max(0, first + i));
      re[i] = samples[index]! * window[i]!;
      // `transform` writes its result into both arrays, so the imaginary part must be cleared for
      // every frame.
      im[i] = 0;
    }
    transform(re, im, plan);
    for (let b = 0; b < B; b++) {
      let sum = 0;
      const low = bandLow[b]!;
      const high = bandHigh[b]!;
      for (let k = low; k < high; k++) sum += (re[k]! * re[k]! + im[k]! * im[k]!) / (HALF * HALF);
      // The root of the mean power, so a wide band is not larger merely for having more bins.
      spectrum[f * B + b] = Math.sqrt(sum / (high - low));
    }
  }
  // Each band is scaled to its own peak, so levels can be compared over time within a band but not
  // between bands.
  for (let b = 0; b < B; b++) {
    let peak = 0;
    for (let f = 0; f < F; f++) peak = Math.max(peak, spectrum[f * B + b]!);
    if (!(peak > 0)) continue;
    // Anything below 2.5% of the band's peak becomes zero. The power then lifts weak values: with
    // a peak of 1, an input of 0.5 becomes about 0.71.
    const floor = 0.025 * peak;
    const range = Math.max(peak - floor, Number.MIN_VALUE);
    for (let f = 0; f < F; f++) {
      const v = (spectrum[f * B + b]! - floor) / range;
      spectrum[f * B + b] = Math.min(1, Math.max(0, v)) ** 0.48;
    }
  }
  return { duration: buffer.duration, waveform, spectrum, bands: B, frameCount: F };
}
