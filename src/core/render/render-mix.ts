/**
 * Mixing of a render's sound into planar stereo blocks: music pieces placed by the offset, hit sounds
 * weighted by how many coinciding hits they stand for, resampled linearly to the block's rate.
 */
import type { DecodedAudio } from '../audio/audio-task';

/** A hit to be heard: chart seconds, the sound's name and how many coinciding hits it stands for. */
export interface RenderHit {
  time: number;
  sound: string;
  count?: number;
}

/** A decoded piece of music with the music second of its first sample. */
export interface MusicPiece {
  buffer: DecodedAudio;
  timestamp: number;
}

export interface SoundLookup {
  get(name: string): DecodedAudio | undefined;
}

export interface MixRequest {
  /** Chart second of the block's first frame. */
  start: number;
  frames: number;
  sampleRate: number;
  music?: readonly MusicPiece[];
  hits?: readonly RenderHit[];
  hitBuffers?: SoundLookup | null;
  musicVolume?: number;
  hitVolume?: number;
  /** Seconds: music second = chart second + offset. */
  offset?: number;
  /** A block of 2 × frames to add into. */
  target?: Float32Array;
}

/** Adds one sound starting at chart second `at` into a planar stereo block. */
export function addSound(block: Float32Array, frames: number, sampleRate: number, start: number, sound: DecodedAudio | undefined, at: number, gain: number): void {
  if (!sound || gain === 0 || sound.length === 0) return;
  const begin = Math.max(0, Math.ceil((at - start) * sampleRate - 1e-7));
  const stop = Math.min(frames, Math.ceil((at + sound.duration - start) * sampleRate - 1e-7));
  if (stop <= begin) return;
  const rate = sound.sampleRate;
  const step = rate / sampleRate;
  const origin = (start - at) * rate;
  const length = sound.length;
  const channels = sound.numberOfChannels;
  for (let channel = 0; channel < 2; channel++) {
    const source = sound.getChannelData(channels > 1 ? channel : 0);
    const offset = channel * frames;
    for (let f = begin; f < stop; f++) {
      const p = origin + f * step;
      const i = p > 0 ? Math.floor(p) : 0;
      if (i >= length) continue;
      const fraction = p > i ? p - i : 0;
      const a = source[i]!;
      const b = i + 1 < length ? source[i + 1]! : a;
      block[offset + f] += (a * (1 - fraction) + b * fraction) * gain;
    }
  }
}

export function mixRenderPcm(request: MixRequest): Float32Array {
  const { start, frames, sampleRate } = request;
  const block = request.target ?? new Float32Array(2 * frames);
  const musicVolume = request.musicVolume ?? 1;
  const hitVolume = request.hitVolume ?? 1;
  const offset = request.offset ?? 0;
  for (const piece of request.music ?? []) addSound(block, frames, sampleRate, start, piece.buffer, piece.timestamp - offset, musicVolume);
  const buffers = request.hitBuffers;
  if (buffers) {
    const end = start + frames / sampleRate;
    for (const hit of request.hits ?? []) {
      if (!(hit.time < end)) continue;
      addSound(block, frames, sampleRate, start, buffers.get(hit.sound), hit.time, hitVolume * (hit.count ?? 1));
    }
  }
  return block;
}
