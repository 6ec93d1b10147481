/*
 * Checks the mixing of decoded sources into one buffer as long as the music: overall gain, channel
 * count, resampling and refusals. Inputs are synthetic buffers filled by a formula, so the
 * expected samples can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { MIX_INVALID_SAMPLE, NOT_DECODED, mixAudioSources } from '../../src/platform/audio/audio-mix';

/**
 * Used to create the buffers and handed to the mixer; its own length of one frame does not limit
 * them.
 */
const context = new OfflineAudioContext(1, 1, 44100);

function buffer(channels: number, length: number, rate: number, fill: (c: number, i: number) => number): AudioBuffer {
  const b = context.createBuffer(channels, length, rate);
  for (let c = 0; c < channels; c++) {
    const data = b.getChannelData(c);
    for (let i = 0; i < length; i++) data[i] = fill(c, i);
  }
  return b;
}

describe('mixAudioSources', () => {
  it('halves two full-scale sources in phase and keeps a sum that peaks at exactly 1', async () => {
    const music = buffer(2, 40000, 44100, () => 0);
    // Samples alternate between -1 and 1. Two copies add up to a peak of 2, so the gain must be 1
    // / 2; the last index, 39999, is odd and ends at 1.
    const full = buffer(2, 40000, 44100, (_c, i) => (i % 2 ? 1 : -1));
    const loud = await mixAudioSources([{ buffer: full }, { buffer: full }], music, context);
    expect(loud.gain).toBe(0.5);
    expect(loud.buffer.getChannelData(1)[39999]).toBe(1);
    const half = buffer(1, 40000, 44100, () => 0.5);
    const exact = await mixAudioSources([{ buffer: half }, { buffer: half }], music, context);
    expect(exact.gain).toBe(1);
    expect(exact.buffer.getChannelData(0)[5]).toBe(1);
  });

  it('lays a mono source onto stereo music at the music length', async () => {
    const music = buffer(2, 1000, 44100, () => 0);
    const mono = buffer(1, 400, 44100, () => 0.25);
    const mix = await mixAudioSources([{ buffer: mono }], music, context);
    // The channel count follows the mono source, not the stereo music; only the length comes from
    // the music.
    expect([mix.buffer.numberOfChannels, mix.buffer.length, mix.buffer.sampleRate]).toEqual([1, 1000, 44100]);
    expect(mix.buffer.getChannelData(0)[399]).toBe(0.25);
    expect(mix.buffer.getChannelData(0)[400]).toBe(0);
  });

  it('resamples by linear interpolation and stays silent past the source', async () => {
    const music = buffer(1, 100, 44100, () => 0);
    // Half the output rate, so output sample i reads source position i / 2: sample 3 lies at 1.5.
    // Sample 19 lies at 9.5, after the last source sample, and holds 9/16; sample 20 reaches
    // position 10 and is silent.
    const slow = buffer(1, 10, 22050, (_c, i) => i / 16);
    const data = (await mixAudioSources([{ buffer: slow }], music, context)).buffer.getChannelData(0);
    expect(data[2]).toBeCloseTo(1 / 16, 6);
    expect(data[3]).toBeCloseTo(1.5 / 16, 6);
    expect(data[19]).toBeCloseTo(9 / 16, 6);
    expect(data[20]).toBe(0);
  });

  it('refuses bad input and stops when cancelled', async () => {
    const music = buffer(1, 100, 44100, () => 0);
    // One NaN among 100 samples is enough to reject the whole mix.
    const bad = buffer(1, 100, 44100, (_c, i) => (i === 50 ? Number.NaN : 0));
    await expect(mixAudioSources([{ buffer: bad }], music, context)).rejects.toThrow(MIX_INVALID_SAMPLE);
    await expect(mixAudioSources([], music, context)).rejects.toThrow(NOT_DECODED);
    await expect(mixAudioSources([{ buffer: music }], null, context)).rejects.toThrow(NOT_DECODED);
    await expect(mixAudioSources([{ buffer: music }], music, context, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
  });
});
