/**
 * The dominant-pitch track of one audio source: its time grid, the pure steps of its
 * analysis (chunk order, analysis windows, amplitude envelope), pitch names, and the
 * checked byte format in which finished tracks are cached.
 */
import { throwIfAborted, type DecodedAudio } from './audio-task';

export const PITCH_VERSION = 'browser-autocorrelation-v1';
export const PITCH_RATE = 22050;
/**
 * About 86.13 frames per second, one for every 256 samples at the analysis rate.
 */
export const PITCH_FRAME_RATE = PITCH_RATE / 256;
export const PITCH_MAX_SECONDS = 1800;
/** Lowest and highest MIDI numbers a stored track may hold. */
export const PITCH_MIN_MIDI = 18;
export const PITCH_MAX_MIDI = 111;
/**
 * On the 0 to 255 confidence scale this is 0.2.
 */
const MIN_RANGE_CONFIDENCE = 51;
const MAGIC = 'KOVANT';
const HEADER_BYTES = 32;
const WAVEFORM_BINS = 32768;

/**
 * The three arrays run in parallel, one entry per frame. NaN in `pitches` means no pitch, while
 * `ready` tells an analysed frame from one still waiting.
 */
export interface PitchTrack {
  duration: number;
  frameRate: number;
  pitches: Float32Array;
  confidence: Uint8Array;
  ready: Uint8Array;
  revision: number;
  complete: boolean;
  low: number;
  high: number;
}

export const PITCH_CLASS_NAMES: readonly string[] = Object.freeze(['C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A', 'A♯', 'B']);

/**
 * NaN fails both comparisons and is refused.
 */
function validDuration(duration: number): boolean {
  return duration > 0 && duration <= PITCH_MAX_SECONDS;
}

/**
 * The frame count follows from the duration alone, which decoding relies on: 10 seconds give 862
 * frames. The range of 48 to 84 stands until `updatePitchRange` finds a usable pitch.
 */
export function createPitchTrack(duration: number): PitchTrack {
  if (!validDuration(duration)) throw new Error('pitch-duration');
  const n = Math.ceil(duration * PITCH_FRAME_RATE);
  return {
    duration,
    frameRate: PITCH_FRAME_RATE,
    pitches: new Float32Array(n).fill(Number.NaN),
    confidence: new Uint8Array(n),
    ready: new Uint8Array(n),
    revision: 0,
    complete: false,
    low: 48,
    high: 84,
  };
}

export function updatePitchRange(track: PitchTrack): void {
  let lowest = Infinity;
  let highest = -Infinity;
  const { pitches, confidence } = track;
  for (let i = 0; i < pitches.length; i++) {
    const pitch = pitches[i]!;
    if (!Number.isFinite(pitch) || confidence[i]! < MIN_RANGE_CONFIDENCE) continue;
    if (pitch < lowest) lowest = pitch;
    if (pitch > highest) highest = pitch;
  }
  // With no confident pitch the bounds are still infinite and crossed, so the previous range is
  // kept.
  if (lowest > highest) return;
  const middle = (lowest + highest) / 2;
  // Adds three semitones on each side and shows at least two octaves. Pitches from 60 to 64 have
  // the middle 62 and a span of 24, giving 50 to 74.
  const span = Math.max(24, highest - lowest + 6);
  track.low = Math.max(PITCH_MIN_MIDI, Math.floor(middle - span / 2));
  track.high = Math.min(PITCH_MAX_MIDI, Math.ceil(middle + span / 2));
}

/** Chunk indices ordered by distance from the chunk holding `centerSeconds`, the earlier first on ties. */
export function pitchChunkOrder(duration: number, centerSeconds: number, size = 4): number[] {
  const count = Math.max(0, Math.ceil(duration / size));
  if (count === 0) return [];
  // Keeps the centre inside the chunks, and `|| 0` turns a NaN position into the first one. For 10
  // seconds, size 4 and a centre at 5 seconds, the order is 1, 0, 2.
  const centre = Math.min(count - 1, Math.max(0, Math.floor(centerSeconds / size) || 0));
  const order = [centre];
  for (let distance = 1; order.length < count; distance++) {
    if (centre - distance >= 0) order.push(centre - distance);
    if (centre + distance < count) order.push(centre + distance);
  }
  return order;
}

/** A mono stretch of the buffer at the analysis rate; positions outside the source read as silence. */
export function resamplePitchWindow(buffer: DecodedAudio, startSeconds: number, endSeconds: number): { samples: Float32Array; peak: number } {
  const count = Math.max(1, Math.ceil((endSeconds - startSeconds) * PITCH_RATE));
  const samples = new Float32Array(count);
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
  const length = buffer.length;
  const rate = buffer.sampleRate;
  // A buffer without channels gives a share of 0, and so silence instead of a division by zero.
  const share = channels.length > 0 ? 1 / channels.length : 0;
  let peak = 0;
  for (let i = 0; i < count; i++) {
    // Each position is computed from the start rather than by repeated addition, so rounding
    // errors do not build up over the window.
    const position = (startSeconds + i / PITCH_RATE) * rate;
    const k = Math.floor(position);
    // Skipped positions keep the array's initial zero, so the window has its full length even
    // where it runs past the source.
    if (k < 0 || k >= length) continue;
    const f = position - k;
    let sum = 0;
    for (const data of channels) {
      // Interpolates linearly between two source samples; after the last one the signal fades
      // towards zero.
      const next = k + 1 < length ? data[k + 1]! : 0;
      sum += data[k]! * (1 - f) + next * f;
    }
    const value = sum * share;
    samples[i] = value;
    const magnitude = Math.abs(value);
    if (magnitude > peak) peak = magnitude;
  }
  return { samples, peak };
}

/** The peak envelope of the buffer in 32768 bins, yielding to the page between slices. */
export async function pitchWaveform(buffer: DecodedAudio, signal?: AbortSignal | null): Promise<{ waveform: Float32Array; duration: number }> {
  const waveform = new Float32Array(WAVEFORM_BINS);
  const length = buffer.length;
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
  const share = channels.length > 0 ? 1 / channels.length : 0;
  let largest = 0;
  let paused = performance.now();
  for (let b = 0; b < WAVEFORM_BINS; b++) {
    const start = Math.floor((b * length) / WAVEFORM_BINS);
    // Gives each bin at least one sample, yet never reads past the end, so an empty buffer yields
    // an envelope of zeros.
    const end = Math.min(length, Math.max(start + 1, Math.floor(((b + 1) * length) / WAVEFORM_BINS)));
    let value = 0;
    for (let s = start; s < end; s++) {
      let sum = 0;
      for (const data of channels) sum += data[s]!;
      const magnitude = Math.abs(sum * share);
      if (magnitude > value) value = magnitude;
    }
    waveform[b] = value;
    if (value > largest) largest = value;
    if (b % 256 === 255) {
      throwIfAborted(signal);
      // The signal is checked every 256 bins, but the timer pause comes only after 6 ms of work,
      // because pausing each time would slow short buffers.
      if (performance.now() - paused >= 6) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        paused = performance.now();
      }
    }
  }
  // Only now is the loudest bin known, so scaling needs a second pass; silence skips it.
  if (largest > 0) for (let b = 0; b < WAVEFORM_BINS; b++) waveform[b] = (waveform[b]! / largest) ** 1.35;
  return { waveform, duration: buffer.duration };
}

/**
 * Equal temperament with MIDI 69 at 440 Hz; 12 more doubles the frequency.
 */
export function pitchFrequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

export function pitchName(midi: number): string {
  // Rounds to the nearest semitone, halves upwards: 61.5 becomes 62, which is D4, and 60 is C4.
  // The double remainder below keeps the index valid for negative numbers.
  const m = Math.floor(midi + 0.5);
  return `${PITCH_CLASS_NAMES[((m % 12) + 12) % 12]}${Math.floor(m / 12) - 1}`;
}

/**
 * Frames the stored format cannot hold (a pitch below MIDI 18 from the longest lags, or above
 * 111) become "no pitch", so a finished track always reads back and is not analysed again.
 */
export function clampStorablePitches(track: PitchTrack): void {
  const { pitches, confidence } = track;
  for (let i = 0; i < pitches.length; i++) {
    const pitch = pitches[i]!;
    // NaN already means no pitch and is storable. Infinite values fail the range test and are
    // cleared too. This must run before encoding, since `decodePitchTrack` rejects a whole track
    // for one such pitch.
    if (Number.isNaN(pitch) || (pitch >= PITCH_MIN_MIDI && pitch <= PITCH_MAX_MIDI)) continue;
    pitches[i] = Number.NaN;
    confidence[i] = 0;
  }
}

/**
 * Little-endian layout: a 32-byte header, then n 32-bit pitches, then n confidence bytes. `ready`,
 * `complete` and the range are not stored, because decoding sets them again.
 */
export function encodePitchTrack(track: PitchTrack): Uint8Array {
  const n = track.pitches.length;
  const bytes = new Uint8Array(HEADER_BYTES + 5 * n);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < MAGIC.length; i++) bytes[i] = MAGIC.charCodeAt(i);
  bytes[6] = 1;
  view.setUint32(8, n, true);
  view.setFloat64(12, track.duration, true);
  view.setFloat64(20, track.frameRate, true);
  for (let i = 0; i < n; i++) view.setFloat32(HEADER_BYTES + 4 * i, track.pitches[i]!, true);
  bytes.set(track.confidence.subarray(0, n), HEADER_BYTES + 4 * n);
  return bytes;
}

export function decodePitchTrack(input: Uint8Array | ArrayBuffer): PitchTrack {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  if (bytes.byteLength < HEADER_BYTES) throw new Error('pitch-cache');
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) throw new Error('pitch-cache');
  if (bytes[6] !== 1) throw new Error('pitch-cache');
  // The input may be a view into a larger buffer, so its offset and length must be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const n = view.getUint32(8, true);
  // Rebuilding the track from the stored duration gives the expected frame count; an invalid
  // duration throws `pitch-duration` here instead of `pitch-cache`.
  const track = createPitchTrack(view.getFloat64(12, true));
  // The exact length test rejects truncated or extended data before any frame is read. The frame
  // rate can be compared exactly because a 64-bit float survives storage unchanged.
  if (n !== track.pitches.length || bytes.byteLength !== HEADER_BYTES + 5 * n || view.getFloat64(20, true) !== PITCH_FRAME_RATE) {
    throw new Error('pitch-cache');
  }
  for (let i = 0; i < n; i++) {
    const pitch = view.getFloat32(HEADER_BYTES + 4 * i, true);
    // The negated range test also refuses infinities, while NaN passes as a frame without pitch.
    if (!Number.isNaN(pitch) && !(pitch >= PITCH_MIN_MIDI && pitch <= PITCH_MAX_MIDI)) throw new Error('pitch-cache');
    track.pitches[i] = pitch;
  }
  track.confidence.set(bytes.subarray(HEADER_BYTES + 4 * n, HEADER_BYTES + 5 * n));
  track.ready.fill(1);
  track.complete = true;
  // Needs the pitches and confidence filled in first, as it derives the display range from both.
  updatePitchRange(track);
  return track;
}
