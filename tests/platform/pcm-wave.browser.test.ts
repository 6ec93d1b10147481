/*
 * Checks the WAV writer at the byte level and against the browser's own decoder. Synthetic buffers
 * go through pcmWave; one test then reads the header and samples by offset, another decodes the
 * file and compares it with the source. The conversion of single samples has its own table, and
 * the byte test relies on the same pcmSample for its expected values. Cancellation and the size
 * limit close the file.
 */
import { describe, expect, test } from 'vitest';
import { PCM_WAVE_TOO_LARGE, pcmSample, pcmWave, pcmWaveBytes } from '../../src/platform/audio/pcm-wave';

/**
 * getChannelData returns the buffer's own storage, so writing into it fills the buffer.
 */
function makeBuffer(channels: number, frames: number, sampleRate: number, sample: (c: number, f: number) => number): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: channels, length: frames, sampleRate });
  for (let c = 0; c < channels; c++) {
    const data = buffer.getChannelData(c);
    for (let f = 0; f < frames; f++) data[f] = sample(c, f);
  }
  return buffer;
}

function text(view: DataView, offset: number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String.fromCharCode(view.getUint8(offset + i));
  return out;
}

describe('pcmWave', () => {
  // Frames past one slice, so the file is built from several parts.
  const frames = 70_000;
  const sampleRate = 44_100;
  // The second channel runs from -100 / 90 to 99 / 90, a little past ±1, so the file also contains
  // clipped samples.
  const values = (c: number, f: number): number => (c === 0 ? Math.sin(f / 17) * 0.9 : ((f % 200) - 100) / 90);

  test('writes a 16-bit PCM file whose bytes read back as the samples, after the leading silence', async () => {
    const buffer = makeBuffer(2, frames, sampleRate, values);
    const lead = 0.01;
    // 0.01 × 44,100 = 441 silent frames ahead of the sound.
    const leadFrames = Math.round(lead * sampleRate);
    const wave = await pcmWave(buffer, undefined, lead);
    expect(wave).not.toBeNull();
    expect(wave!.type).toBe('audio/wav');
    expect(wave!.size).toBe(pcmWaveBytes(leadFrames + frames, 2));
    const view = new DataView(await wave!.arrayBuffer());
    // The ids sit at the fixed offsets of a 44-byte header; the numbers below are read as
    // little-endian, which is what the argument true asks for.
    expect([text(view, 0, 4), text(view, 8, 4), text(view, 12, 4), text(view, 36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own eight leading bytes.
    expect(view.getUint32(4, true)).toBe(wave!.size - 8);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(sampleRate);
    // Two channels of two bytes make 4 bytes per frame, hence rate × 4 bytes per second.
    expect(view.getUint32(28, true)).toBe(sampleRate * 4);
    expect(view.getUint16(32, true)).toBe(4);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe((leadFrames + frames) * 4);
    // Expected values come from the buffer, not from values(), because the buffer has already
    // rounded them to 32-bit floats.
    const written = [buffer.getChannelData(0), buffer.getChannelData(1)];
    let mismatches = 0;
    for (let f = 0; f < leadFrames + frames; f++) {
      for (let c = 0; c < 2; c++) {
        const expected = f < leadFrames ? 0 : pcmSample(written[c]![f - leadFrames]!);
        // Samples are interleaved by frame: frame 441, channel 1 lies at 44 + (882 + 1) × 2 =
        // 1810. Mismatches are counted to avoid 140,882 separate assertions.
        if (view.getInt16(44 + (f * 2 + c) * 2, true) !== expected) mismatches++;
      }
    }
    expect(mismatches).toBe(0);
  });

  test('the platform decoder reads the file back with the same frames, rate and samples, to one step of 16 bits', async () => {
    const buffer = makeBuffer(1, 4800, 48_000, (_c, f) => Math.sin(f / 5) * 0.5);
    const wave = await pcmWave(buffer);
    // decodeAudioData resamples to the rate of its context, so this rate must equal the buffer's
    // or length and samples would differ.
    const context = new OfflineAudioContext(1, 1, 48_000);
    const decoded = await context.decodeAudioData(await wave!.arrayBuffer());
    expect([decoded.numberOfChannels, decoded.length, decoded.sampleRate]).toEqual([1, 4800, 48_000]);
    const data = decoded.getChannelData(0);
    let worst = 0;
    const source = buffer.getChannelData(0);
    for (let f = 0; f < 4800; f++) worst = Math.max(worst, Math.abs(data[f]! - source[f]!));
    expect(worst).toBeLessThan(1 / 32768);
  });

  // Signed 16-bit values reach -32768 but only 32767 upwards, so 1 and -1 are not mirror images.
  // Values beyond ±1 are clamped, and NaN becomes silence.
  test.each([
    [1.5, 32767],
    [1, 32767],
    [-1, -32768],
    [-3, -32768],
    [0.5, 16384],
    [Number.NaN, 0],
  ])('sample %f is written as %i', (value, expected) => {
    expect(pcmSample(value)).toBe(expected);
  });

  test('answers null once the cancellation test turns true, and refuses files past the size limit', async () => {
    const buffer = makeBuffer(1, 300_000, 8000, () => 0.1);
    let asked = 0;
    // The callback answers false twice and true from the third call on, so the writer must ask
    // repeatedly while it works.
    expect(await pcmWave(buffer, () => ++asked > 2)).toBeNull();
    expect(asked).toBeGreaterThan(2);
    // A plain object stands in for 600,000,000 × 2 × 2 = 2.4 billion bytes of sound without
    // allocating them; the refusal has to follow from the length alone.
    const huge = { sampleRate: 48_000, numberOfChannels: 2, length: 600_000_000, getChannelData: () => new Float32Array(0) };
    await expect(pcmWave(huge)).rejects.toThrow(PCM_WAVE_TOO_LARGE);
  });
});
