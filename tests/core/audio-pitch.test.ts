/*
 * Tests the pitch track from creation to display. A track is a grid of frames with a pitch, a
 * confidence and a ready flag each; the cases size it, fit its shown range, order the chunks to
 * analyse and resample the audio for them. The codec cases write a track to bytes, damage single
 * fields and check that reading refuses them. The last groups cover display settings, frame
 * visibility and detection on generated sine waves. Synthetic buffers and tracks stand in for
 * decoded audio throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  PITCH_FRAME_RATE,
  clampStorablePitches,
  createPitchTrack,
  decodePitchTrack,
  encodePitchTrack,
  pitchChunkOrder,
  pitchName,
  pitchWaveform,
  resamplePitchWindow,
  updatePitchRange,
  type PitchTrack,
} from '../../src/core/audio/audio-pitch';
import { normalizePitchDisplay, pitchDisplayRange, pitchFrameVisible } from '../../src/core/audio/audio-pitch-display';
import type { DecodedAudio } from '../../src/core/audio/audio-task';
import { detectPitches } from '../../src/core/audio/audio-pitch-detect';

/**
 * Builds the decoded-audio shape from plain arrays. Length and duration come from the first
 * channel, so all channels must be equally long; getChannelData hands out the arrays themselves.
 */
function buffer(channels: Float32Array[], sampleRate: number): DecodedAudio {
  const length = channels[0]!.length;
  return { sampleRate, length, duration: length / sampleRate, numberOfChannels: channels.length, getChannelData: (c) => channels[c]! };
}

/**
 * Fills every frame and marks the track complete by hand, as a finished analysis would leave it.
 * The range keeps its defaults of 48 to 84 until updatePitchRange runs.
 */
function filledTrack(duration: number, fill: (i: number) => [number, number]): PitchTrack {
  const track = createPitchTrack(duration);
  for (let i = 0; i < track.pitches.length; i++) {
    const [pitch, confidence] = fill(i);
    track.pitches[i] = pitch;
    track.confidence[i] = confidence;
    track.ready[i] = 1;
  }
  track.complete = true;
  return track;
}

describe('pitch track', () => {
  it.each([0, -1, Number.NaN, 1800.0001])('refuses the duration %s', (duration) => {
    expect(() => createPitchTrack(duration)).toThrow('pitch-duration');
  });

  it('sizes the frame grid', () => {
    // 155040 frames over 1800 s is about 86.13 frames a second, rounded up to whole frames. By the
    // same rounding 0.005 s, less than half a frame, still gets one.
    expect(createPitchTrack(1800).pitches.length).toBe(155040);
    const short = createPitchTrack(0.005);
    expect(short.pitches.length).toBe(1);
    expect([short.low, short.high, short.revision, short.complete]).toEqual([48, 84, 0, false]);
    expect(Number.isNaN(short.pitches[0]!)).toBe(true);
  });

  // Frames at confidence 50 do not count towards the range, so the default stays. 55 to 70 gains 5
  // on each side, giving 50 to 75. A narrower result is widened to 24 semitones about its middle:
  // 60 gives 48 to 72, and 18 to 20 gives 7 to 31, whose low end is then held at 18.
  it.each([
    ['no confident frame keeps the default', (i: number) => [60 + (i % 5), 50] as [number, number], 48, 84],
    ['a single pitch spans two octaves', () => [60, 200] as [number, number], 48, 72],
    ['55 to 70 with margins', (i: number) => [i % 2 ? 55 : 70, 255] as [number, number], 50, 75],
    ['held within the stored limits', (i: number) => [i % 2 ? 18 : 20, 255] as [number, number], 18, 31],
  ])('fits the range: %s', (_name, fill, low, high) => {
    const track = filledTrack(1, fill);
    updatePitchRange(track);
    expect([track.low, track.high]).toEqual([low, high]);
  });

  // Chunks are 4 s long, so 20 s makes five and 4.001 s makes two. A centre of 10 s falls in chunk
  // 2, and the order then works outwards with the earlier neighbour first: 1, 3, 0, 4. A centre
  // outside the audio counts as its nearest end.
  it.each([
    [20, 10, [2, 1, 3, 0, 4]],
    [60, 30, [7, 6, 8, 5, 9, 4, 10, 3, 11, 2, 12, 1, 13, 0, 14]],
    [20, -5, [0, 1, 2, 3, 4]],
    [20, 500, [4, 3, 2, 1, 0]],
    [4, 0, [0]],
    [4.001, 0, [0, 1]],
  ])('orders %s s of chunks around %s s', (duration, centre, order) => {
    expect(pitchChunkOrder(duration, centre)).toEqual(order);
  });

  it('resamples windows with silence outside the source', () => {
    const left = new Float32Array(44100).fill(0.5);
    const right = new Float32Array(44100).fill(-0.1);
    const source = buffer([left, right], 44100);
    // The window starts half a second before the audio. At 22050 samples a second it holds 22050,
    // of which the first 11025 must be silent; after that the channels are averaged, (0.5 - 0.1) /
    // 2 = 0.2.
    const early = resamplePitchWindow(source, -0.5, 0.5);
    expect(early.samples.length).toBe(22050);
    expect(early.samples.subarray(0, 11025).every((v) => v === 0)).toBe(true);
    expect(early.samples[11025]).toBeCloseTo(0.2, 6);
    expect(early.peak).toBeCloseTo(0.2, 6);
    const late = resamplePitchWindow(source, 2, 3);
    expect(late.peak).toBe(0);
    // An empty window still yields one sample, so no caller gets a zero-length array.
    expect(resamplePitchWindow(source, 0, 0).samples.length).toBe(1);
  });

  it('builds the amplitude envelope over short and silent buffers', async () => {
    const data = new Float32Array(1000);
    data[500] = -0.5;
    data[10] = 0.25;
    const { waveform, duration } = await pitchWaveform(buffer([data], 1000));
    expect(waveform.length).toBe(32768);
    expect(duration).toBe(1);
    expect(Math.max(...waveform)).toBe(1);
    // Sample 10 begins at bin 327.68, so bin 328 is the first that starts inside it. Its level of
    // 0.25 is divided by the peak of 0.5 and raised to the power 1.35.
    expect(waveform[Math.floor((10 * 32768) / 1000) + 1]).toBeCloseTo(0.5 ** 1.35, 5);
    // With a peak of zero the division by the peak would give NaN, so silence has to come out as
    // plain zeros.
    const silent = await pitchWaveform(buffer([new Float32Array(50000)], 1000));
    expect(silent.waveform.every((v) => v === 0)).toBe(true);
    const controller = new AbortController();
    // The signal is aborted before the call, so the work must check it and reject, not return a
    // finished envelope.
    controller.abort();
    await expect(pitchWaveform(buffer([data], 1000), controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  // The pitch is rounded before the note and octave are taken, so 71.5 becomes 72 and moves up to
  // C5 while 70.49 stays at A♯4. Below zero the octave must round down and the note wrap round: -1
  // is B in octave -2.
  it.each([
    [60, 'C4'],
    [61.4, 'C♯4'],
    [69, 'A4'],
    [18, 'F♯0'],
    [111, 'D♯8'],
    [71.5, 'C5'],
    [70.49, 'A♯4'],
    [-1, 'B-2'],
  ])('names %s as %s', (midi, name) => {
    expect(pitchName(midi)).toBe(name);
  });
});

describe('pitch track codec', () => {
  // Every seventh frame has no pitch, stored as NaN with confidence 0. The quarter fractions are
  // exact in 32-bit floats, so the round trip can be compared for equality.
  const sample = () => filledTrack(2, (i) => (i % 7 === 0 ? [Number.NaN, 0] : [40 + (i % 30) + 0.25, 100 + (i % 150)]));

  it('round-trips a track', () => {
    const track = sample();
    const bytes = encodePitchTrack(track);
    // A 32-byte header, then five bytes a frame: four for the pitch as a 32-bit float and one for
    // the confidence.
    expect(bytes.byteLength).toBe(32 + 5 * track.pitches.length);
    const copy = decodePitchTrack(bytes);
    expect(copy.duration).toBe(2);
    expect(copy.frameRate).toBe(PITCH_FRAME_RATE);
    expect(Array.from(copy.pitches)).toEqual(Array.from(track.pitches));
    expect(Array.from(copy.confidence)).toEqual(Array.from(track.confidence));
    expect(copy.ready.every((v) => v === 1)).toBe(true);
    // The source track still has its default range of 48 to 84, so 37 and 73 are not copied from
    // it but fitted to the frames.
    expect([copy.complete, copy.revision, copy.low, copy.high]).toEqual([true, 0, 37, 73]);
    // A view into a larger buffer is read in place.
    const padded = new Uint8Array(bytes.byteLength + 10);
    // With an offset of 5 the pitches start at byte 37, which is not a multiple of four. A
    // Float32Array laid directly over them would throw, and ignoring the offset would read the
    // wrong header.
    padded.set(bytes, 5);
    expect(Array.from(decodePitchTrack(padded.subarray(5, 5 + bytes.byteLength)).confidence)).toEqual(Array.from(track.confidence));
    expect(decodePitchTrack(bytes.slice().buffer).pitches.length).toBe(track.pitches.length);
  });

  // Each row damages one thing in a fresh encoding. The numbers are little-endian at fixed places:
  // version at byte 6, frame count at 8, duration at 12, frame rate at 20 and pitches from 32. A
  // duration out of range fails with its own message, the rest with the general one.
  const edits: [string, (bytes: Uint8Array) => Uint8Array, string][] = [
    ['one byte added', (b) => Uint8Array.of(...b, 0), 'pitch-cache'],
    ['one byte removed', (b) => b.slice(0, -1), 'pitch-cache'],
    ['shorter than the header', (b) => b.slice(0, 31), 'pitch-cache'],
    ['a wrong magic', (b) => ((b[0] = 0x4c), b), 'pitch-cache'],
    ['version 2', (b) => ((b[6] = 2), b), 'pitch-cache'],
    ['a count one off', (b) => (new DataView(b.buffer).setUint32(8, new DataView(b.buffer).getUint32(8, true) + 1, true), b), 'pitch-cache'],
    ['another frame rate', (b) => (new DataView(b.buffer).setFloat64(20, 86, true), b), 'pitch-cache'],
    ['a pitch of 17.5', (b) => (new DataView(b.buffer).setFloat32(32 + 4 * 3, 17.5, true), b), 'pitch-cache'],
    ['an infinite pitch', (b) => (new DataView(b.buffer).setFloat32(32, Infinity, true), b), 'pitch-cache'],
    ['a duration of 0', (b) => (new DataView(b.buffer).setFloat64(12, 0, true), b), 'pitch-duration'],
    ['a duration above 1800', (b) => (new DataView(b.buffer).setFloat64(12, 1801, true), b), 'pitch-duration'],
  ];
  it.each(edits)('refuses %s', (_name, edit, message) => {
    expect(() => decodePitchTrack(edit(encodePitchTrack(sample())))).toThrow(message);
  });

  it('ignores the reserved bytes', () => {
    const bytes = encodePitchTrack(sample());
    // Byte 7 and bytes 28 to 31 carry no meaning for the reader, so any value in them must be
    // accepted.
    bytes[7] = 9;
    bytes.fill(0xff, 28, 32);
    expect(decodePitchTrack(bytes).complete).toBe(true);
  });

  it('stores frames below the lowest storable pitch as no pitch, so the track reads back', () => {
    const track = filledTrack(0.1, (i) => [i === 2 ? 16.8 : 60, 200]);
    // Encoding does not check pitches, so the bad frame only shows when the bytes are read.
    // clampStorablePitches must therefore run before encoding; it changes the track in place,
    // setting the pitch to NaN and the confidence to 0.
    expect(() => decodePitchTrack(encodePitchTrack(track))).toThrow('pitch-cache');
    clampStorablePitches(track);
    const copy = decodePitchTrack(encodePitchTrack(track));
    expect(Number.isNaN(copy.pitches[2]!)).toBe(true);
    expect(copy.confidence[2]).toBe(0);
    expect(copy.pitches[3]).toBe(60);
  });
});

describe('pitch display rules', () => {
  // low and high are valid only as a pair: if one is absent or below 18, or the two are equal,
  // both become null. Valid ones are rounded outwards or to the nearest whole, as 40.4 to 40 and
  // 70.6 to 71. Other numbers are held within their limits, and a value of the wrong type falls
  // back to its default.
  it.each([
    [{ low: 60, high: 60 }, { low: null, high: null }],
    [{ low: 17, high: 60 }, { low: null, high: null }],
    [{ low: 40.4, high: 70.6 }, { low: 40, high: 71 }],
    [{ low: 40 }, { low: null, high: null }],
    [{ threshold: 0 }, { threshold: 0.05 }],
    [{ lineWidth: 40, opacity: -1 }, { lineWidth: 10, opacity: 0 }],
    [{ position: 'Events' }, { position: 'inline' }],
    [{ position: 'events', showGrid: false, followWaveform: 'yes' }, { position: 'events', showGrid: false, followWaveform: false }],
  ])('normalises %j', (input, expected) => {
    expect(normalizePitchDisplay(input)).toMatchObject(expected);
  });

  it('takes defaults for anything but a record and drops unknown fields', () => {
    expect(normalizePitchDisplay('x')).toEqual({ followWaveform: false, threshold: 0.2, opacity: 0.6, lineWidth: 4, showGrid: true, position: 'inline', low: null, high: null });
    expect(normalizePitchDisplay({ extra: 1 })).not.toHaveProperty('extra');
  });

  it('draws frames by threshold and range, and widens the range while analysing', () => {
    const track = filledTrack(0.1, (i) => [60 + (i % 3), [12, 13, 50, 51, 254, 255][i % 6]!]);
    const drawn = (threshold: number) => Array.from(track.pitches, (_p, i) => i).filter((i) => pitchFrameVisible(track, i, threshold, 18, 111)).map((i) => track.confidence[i]);
    expect(new Set(drawn(0.2))).toEqual(new Set([51, 254, 255]));
    expect(new Set(drawn(0.05))).toEqual(new Set([13, 50, 51, 254, 255]));
    expect(new Set(drawn(1))).toEqual(new Set([255]));
    expect(pitchFrameVisible(track, -1, 0.05, 18, 111)).toBe(false);
    expect(pitchFrameVisible(track, 999, 0.05, 18, 111)).toBe(false);
    // Frame 5 has the top confidence of 255 and passed every threshold above, so only its ready
    // flag can hide it now.
    track.ready[5] = 0;
    expect(pitchFrameVisible(track, 5, 0.05, 18, 111)).toBe(false);
    expect(pitchFrameVisible(track, 0, 0.05, 60.5, 61)).toBe(false);
    track.complete = false;
    // While analysis runs the full 18 to 111 is shown, so the scale does not jump as frames
    // arrive. Once complete, an end set to null is taken from the track itself.
    expect(pitchDisplayRange(track, { low: null, high: null })).toEqual({ low: 18, high: 111 });
    track.complete = true;
    expect(pitchDisplayRange(track, { low: 30, high: null })).toEqual({ low: 30, high: 84 });
  });
});

describe('pitch detection', () => {
  // A sine of amplitude 0.5 at 22050 samples a second, the rate detectPitches works at.
  const tone = (hz: number, seconds = 0.5) => Float32Array.from({ length: Math.round(22050 * seconds) }, (_v, i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / 22050));

  // The expected note is 69 + 12 * log2(hz / 440): 220 Hz is an octave below 440 and so gives 57.
  it.each([
    [57, 220],
    [69, 440],
    [76, 659.26],
    [45, 110],
  ])('finds MIDI %s in a sine of %s Hz within a semitone', (midi, hz) => {
    const { pitches, confidence } = detectPitches(tone(hz));
    // Frames near the end lack a full comparison window; judge the settled middle.
    for (let f = 2; f < 20; f++) {
      expect(Math.abs(pitches[f]! - midi)).toBeLessThan(1);
      expect(confidence[f]).toBeGreaterThan(230);
    }
  });

  it('gives silence and noise-free zeros no pitch', () => {
    const { pitches, confidence } = detectPitches(new Float32Array(22050));
    // One second holds about 86.13 frames, rounded up to 87, the same rounding as in
    // createPitchTrack.
    expect(pitches.length).toBe(87);
    expect(pitches.every(Number.isNaN)).toBe(true);
    expect(confidence.every((v) => v === 0)).toBe(true);
  });
});
