/*
 * Mixes small synthetic sounds into short blocks and compares the samples, so a hit or a piece of
 * music placed one frame off shows up at once. At a block rate of 100 Hz one frame is 0.01 s,
 * which keeps times easy to turn into indexes. Hits are looked up by sound name in a map of
 * buffers, while music comes as pieces with timestamps.
 */
import { describe, expect, test } from 'vitest';
import { mixRenderPcm } from '../../src/core/render/render-mix';
import { constantSound as constant, fakeSound } from './fake-sound';

/**
 * The block is planar: all left samples first, then all right ones, so the right channel starts at
 * index frames.
 */
const left = (block: Float32Array, frames: number) => Array.from(block.subarray(0, frames));
const right = (block: Float32Array, frames: number) => Array.from(block.subarray(frames));

describe('mixRenderPcm', () => {
  const tap = constant(1, 50, 100); // half a second of ones at 100 Hz
  const buffers = new Map([['tap', tap]]);

  test('a hit 0.3 s before the block whose sound lasts 0.5 s gives its last 0.2 s at the start', () => {
    const block = mixRenderPcm({ start: 10, frames: 100, sampleRate: 100, hits: [{ time: 9.7, sound: 'tap' }], hitBuffers: buffers });
    // The block starts 0.3 s, or 30 frames, into a sound of 50 frames, which leaves 20 to play.
    expect(left(block, 100)).toEqual([...Array(20).fill(1), ...Array(80).fill(0)]);
    expect(right(block, 100)).toEqual(left(block, 100));
  });

  test.each([
    ['at the block\'s end', 11, 0],
    ['past the block', 12, 0],
    ['at the last frame', 10.99, 1],
  ])('a hit %s', (_, time, sounding) => {
    const block = mixRenderPcm({ start: 10, frames: 100, sampleRate: 100, hits: [{ time, sound: 'tap' }], hitBuffers: buffers });
    // The sum covers both channels. A hit at 10.99 falls on frame 99 and sounds there once per
    // channel, giving 2; a hit at second 11 belongs to the next block.
    expect(block.reduce((sum, value) => sum + value, 0)).toBe(sounding * 2);
  });

  test('the count weighs a hit, times the hit volume; a missing sound and a zero gain add nothing', () => {
    const block = mixRenderPcm({
      start: 0,
      frames: 10,
      sampleRate: 100,
      hits: [{ time: 0, sound: 'tap', count: 3 }, { time: 0, sound: 'clap' }],
      hitBuffers: buffers,
      hitVolume: 0.5,
    });
    // 3 × 0.5 = 1.5 per sample; 'clap' has no buffer and is passed over without an error.
    expect(left(block, 10)).toEqual(Array(10).fill(1.5));
    const silent = mixRenderPcm({ start: 0, frames: 10, sampleRate: 100, hits: [{ time: 0, sound: 'tap' }], hitBuffers: buffers, hitVolume: 0 });
    expect(silent.every((value) => value === 0)).toBe(true);
  });

  test('an offset of 500 ms reads music second s + 0.5 at chart second s', () => {
    const ramp = fakeSound([Array.from({ length: 300 }, (_, i) => i)], 100);
    const block = mixRenderPcm({ start: 1, frames: 4, sampleRate: 100, music: [{ buffer: ramp, timestamp: 0 }], offset: 0.5, musicVolume: 2 });
    // Each ramp sample equals its own index. Chart second 1 reads music second 1.5, so index 150,
    // and the volume of 2 makes it 300.
    expect(left(block, 4)).toEqual([300, 302, 304, 306]);
  });

  test('a piece keeps its own timestamp; frames before it stay silent', () => {
    const piece = constant(1, 100, 100);
    const block = mixRenderPcm({ start: 0, frames: 10, sampleRate: 100, music: [{ buffer: piece, timestamp: 0.05 }] });
    expect(left(block, 10)).toEqual([0, 0, 0, 0, 0, 1, 1, 1, 1, 1]);
  });

  test('stereo keeps its channels, more than two contribute the first two, mono feeds both', () => {
    const stereo = fakeSound([[1, 1], [2, 2], [9, 9]], 100);
    const block = mixRenderPcm({ start: 0, frames: 2, sampleRate: 100, hits: [{ time: 0, sound: 's' }], hitBuffers: new Map([['s', stereo]]) });
    // Planar again: two left samples of 1, then two right samples of 2. The third channel's 9s are
    // ignored.
    expect(Array.from(block)).toEqual([1, 1, 2, 2]);
  });

  test('resamples linearly from the sound\'s rate to the block\'s', () => {
    const sound = fakeSound([[0, 10, 20, 30]], 50);
    // At half the block's rate the source position moves 0.5 per frame: frame 1 lies between 0 and
    // 10 and reads 5. Frame 7 is at position 3.5, with no sample after it to blend with.
    const block = mixRenderPcm({ start: 0, frames: 8, sampleRate: 100, hits: [{ time: 0, sound: 's' }], hitBuffers: new Map([['s', sound]]) });
    // The last source sample is held past the end.
    expect(left(block, 8)).toEqual([0, 5, 10, 15, 20, 25, 30, 30]);
  });

  test('adds into a given block', () => {
    // Two frames of two channels need four floats. 0.25 and 1.25 are exact in 32-bit floats, so
    // the sums compare exactly.
    const target = new Float32Array(4).fill(0.25);
    const block = mixRenderPcm({ start: 0, frames: 2, sampleRate: 100, hits: [{ time: 0, sound: 'tap' }], hitBuffers: buffers, target });
    expect(block).toBe(target);
    expect(Array.from(block)).toEqual([1.25, 1.25, 1.25, 1.25]);
  });
});
