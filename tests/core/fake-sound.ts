import type { DecodedAudio } from '../../src/core/audio/audio-task';

/** A decoded sound of the given channels (each a list of samples) at a rate. */
export function fakeSound(channels: number[][], sampleRate: number): DecodedAudio {
  const data = channels.map((samples) => Float32Array.from(samples));
  const length = data[0]!.length;
  return { sampleRate, length, duration: length / sampleRate, numberOfChannels: data.length, getChannelData: (i) => data[i]! };
}

export const constantSound = (value: number, length: number, rate: number, channels = 1): DecodedAudio =>
  fakeSound(Array.from({ length: channels }, () => Array<number>(length).fill(value)), rate);
