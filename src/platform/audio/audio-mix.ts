/** Lays decoded sources onto the music's timeline and sums them, scaled down only past full scale. */
import { abortError, throwIfAborted, type DecodedAudio } from '../../core/audio/audio-task';

export const NOT_DECODED = '当前音频尚未解码';
export const MIX_INVALID_SAMPLE = '声部含有无效采样值';

export interface MixContext {
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
}

export interface MixResult {
  buffer: AudioBuffer;
  gain: number;
}

/**
 * Counted in frames, not milliseconds. Abort checks and pauses happen only between blocks, so this
 * size bounds how long one uninterrupted stretch of summing can run.
 */
const SUM_BLOCK = 32768;
const SCALE_BLOCK = 65536;
const YIELD_MS = 6;

/**
 * Gives the event loop a turn through scheduler.yield, or through a zero timeout where that is
 * absent. An already resolved promise would not do, as microtasks run before input and rendering.
 */
function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The output takes its length and rate from the music, whose own samples are not mixed in. Shorter
 * sources leave silence at the end and longer ones are cut off.
 */
export async function mixAudioSources(
  sources: readonly { buffer: DecodedAudio | null }[],
  music: DecodedAudio | null,
  context: MixContext | null,
  signal?: AbortSignal | null,
): Promise<MixResult> {
  throwIfAborted(signal);
  const buffers = sources.map((s) => s.buffer);
  if (buffers.length === 0 || buffers.some((b) => !b) || !music || !(music.length > 0) || typeof context?.createBuffer !== 'function') {
    throw new Error(NOT_DECODED);
  }
  const inputs = buffers as DecodedAudio[];
  const channels = Math.max(...inputs.map((b) => b.numberOfChannels));
  const frames = music.length;
  const rate = music.sampleRate;
  const output = context.createBuffer(channels, frames, rate);
  const out: Float32Array[] = [];
  for (let c = 0; c < channels; c++) out.push(output.getChannelData(c));
  const feeds = inputs.map((b) => {
    const data: Float32Array[] = [];
    // A source with fewer channels repeats its last one, so a mono source feeds both sides of a
    // stereo mix.
    for (let c = 0; c < channels; c++) data.push(b.getChannelData(Math.min(c, b.numberOfChannels - 1)));
    return { data, ratio: b.sampleRate / rate, length: b.length };
  });
  // Starting at 1 means a quiet mix is never boosted: the second pass is skipped and the gain
  // stays 1.
  let peak = 1;
  let last = performance.now();
  for (let from = 0; from < frames; from += SUM_BLOCK) {
    throwIfAborted(signal);
    const to = Math.min(frames, from + SUM_BLOCK);
    for (const feed of feeds) {
      for (let c = 0; c < channels; c++) {
        const target = out[c]!;
        const source = feed.data[c]!;
        if (feed.ratio === 1) {
          const end = Math.min(to, feed.length);
          for (let i = from; i < end; i++) target[i] = target[i]! + source[i]!;
        } else {
          for (let i = from; i < to; i++) {
            // Linear interpolation: with ratio 0.5, output frame 3 reads position 1.5, the mean of
            // source frames 1 and 2. The last source frame has no successor and is held.
            const p = i * feed.ratio;
            const k = Math.floor(p);
            if (k >= feed.length) break;
            const f = p - k;
            const next = k + 1 < feed.length ? source[k + 1]! : source[k]!;
            target[i] = target[i]! + source[k]! * (1 - f) + next * f;
          }
        }
      }
    }
    // Measured only after every feed is added, since sources can cancel or reinforce each other.
    // The finite check must come first, because NaN would fail the peak comparison unnoticed.
    for (let c = 0; c < channels; c++) {
      const target = out[c]!;
      for (let i = from; i < to; i++) {
        const value = target[i]!;
        if (!Number.isFinite(value)) throw new Error(MIX_INVALID_SAMPLE);
        const size = Math.abs(value);
        if (size > peak) peak = size;
      }
    }
    if (performance.now() - last >= YIELD_MS) {
      await pause();
      last = performance.now();
    }
  }
  // Needs a second pass because the peak is known only once all blocks are summed. A peak of 2
  // halves every sample.
  if (peak > 1) {
    const scale = 1 / peak;
    for (let from = 0; from < frames; from += SCALE_BLOCK) {
      throwIfAborted(signal);
      const to = Math.min(frames, from + SCALE_BLOCK);
      for (let c = 0; c < channels; c++) {
        const target = out[c]!;
        for (let i = from; i < to; i++) target[i] = target[i]! * scale;
      }
      if (performance.now() - last >= YIELD_MS) {
        await pause();
        last = performance.now();
      }
    }
  }
  // Catches an abort that arrived during the last pause, after the final check inside the loops.
  if (signal?.aborted) throw abortError();
  return { buffer: output, gain: 1 / peak };
}
