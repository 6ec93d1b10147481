/*
 * Tests onset detection and tempo estimation on generated sound whose click times are known
 * exactly, then the transform and the beat snapping on their own. A click track is synthesised as
 * noise bursts in silence, analysed over a range in seconds, and the peaks are compared with the
 * times that went in. Results are cached per buffer, so tests that share a buffer also depend on
 * the order of the calls before them.
 */
import { describe, expect, it } from 'vitest';
import { analyzeAgentAudio, fftPlan, quantizeAgentPeaks, transform, FOCUS_INVALID, RANGE_INVALID } from '../../src/core/audio/flux-onsets';
import type { DecodedAudio } from '../../src/core/audio/audio-task';

/** A buffer of decaying noise bursts at the given times; deterministic noise so runs repeat. */
function clickTrack(times: number[], duration: number, rate = 44100, channels = 1, invert = false): DecodedAudio {
  const length = Math.round(duration * rate);
  const data: Float32Array[] = [];
  for (let c = 0; c < channels; c++) data.push(new Float32Array(length));
  // The seed is set anew on each call, so equal arguments give equal samples. The mask keeps it
  // within 31 bits and non-negative, which puts the noise between −0.5 and 0.5.
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff - 0.5;
  };
  for (const t of times) {
    const start = Math.round(t * rate);
    // A burst lasts 30 ms, 1323 samples at 44100 Hz, and is cut short if the buffer ends first.
    for (let n = 0; n < rate * 0.03 && start + n < length; n++) {
      // The level falls by a factor of e every 6 ms, so after 30 ms it is down to about 0.7 % and
      // the burst ends without an audible second edge. The peak stays within 0.8.
      const v = noise() * 1.6 * Math.exp(-n / (rate * 0.006));
      // The noise is drawn once per sample, outside this loop, so the channels are equal or, with
      // invert, exact negatives.
      for (let c = 0; c < channels; c++) data[c]![start + n] = invert && c === 1 ? -v : v;
    }
  }
  return { sampleRate: rate, length, duration: length / rate, numberOfChannels: channels, getChannelData: (c) => data[c]! };
}

/**
 * Neighbouring whole bpms share one rounded lag and a click train correlates as well at twice its
 * period, so the right tempo is one of the candidates and the best one is it or an octave of it.
 */
function expectTempo(candidates: { bpm: number; score: number }[], bpm: number): void {
  expect(candidates.some((c) => Math.abs(c.bpm - bpm) <= 1)).toBe(true);
  const best = candidates[0]!.bpm;
  // For 120 this accepts a best candidate within 1 of 60, 120 or 240.
  expect([0.5, 1, 2].some((k) => Math.abs(best - bpm * k) <= 1)).toBe(true);
}

/**
 * Click times in seconds: at 120 BPM they are 0.5, 1, 1.5 and so on. The first click is set off
 * from zero so that silence precedes it.
 */
const beats = (bpm: number, count: number, first = 0.5) => Array.from({ length: count }, (_, i) => first + (i * 60) / bpm);

describe('flux onsets on synthetic click tracks', () => {
  it('finds every click within 10 ms and the tempo', async () => {
    const times = beats(120, 16);
    const result = await analyzeAgentAudio(clickTrack(times, 9), { startSeconds: 0, endSeconds: 9 });
    expect(result.peaks).toHaveLength(times.length);
    result.peaks.forEach((peak, i) => expect(Math.abs(peak.seconds - times[i]!)).toBeLessThan(0.01));
    expectTempo(result.estimatedBpms, 120);
    expect(result.estimatedBpms.length).toBeLessThanOrEqual(5);
    // Strengths are relative to the strongest peak in the result, which is exactly 1, so they
    // cannot be compared between two analyses.
    expect(Math.max(...result.peaks.map((p) => p.strength))).toBe(1);
    expect(result.statistics).toMatchObject({ selected: times.length, detectorVersion: 2 });
    expect(result.method).toBe('local-multiband-spectral-flux');
  });

  it.each([
    [100, 48000],
    [150, 22050],
    [90, 16000],
  ])('estimates %i BPM at %i Hz', async (bpm, rate) => {
    const times = beats(bpm, 20);
    // The sound runs on for a second after the last click and the range for half a second, which
    // leaves the last burst fully inside.
    const result = await analyzeAgentAudio(clickTrack(times, times.at(-1)! + 1, rate), { startSeconds: 0, endSeconds: times.at(-1)! + 0.5 });
    expectTempo(result.estimatedBpms, bpm);
    expect(result.sampleRate).toBe(rate);
    // Looks for a peak near each click but does not count the peaks, so extra ones would pass
    // here, unlike in the test above.
    for (const t of times) expect(result.peaks.some((p) => Math.abs(p.seconds - t) < 0.012)).toBe(true);
  });

  // The two channels add up to zero at every sample, so mixing them to mono before the analysis
  // would leave silence and no peaks.
  it('keeps stereo channels in opposite phase from cancelling', async () => {
    const times = beats(120, 8);
    const result = await analyzeAgentAudio(clickTrack(times, 5, 44100, 2, true), { startSeconds: 0, endSeconds: 5 });
    expect(result.peaks).toHaveLength(8);
  });

  it('gives nothing for silence and honours the range and the gap', async () => {
    const silent = await analyzeAgentAudio(clickTrack([], 4), { startSeconds: 0, endSeconds: 4 });
    expect(silent.peaks).toEqual([]);
    expect(silent.estimatedBpms).toEqual([]);
    // Clicks lie 0.25 s apart, which puts several inside the range from 1 to 2 and makes
    // neighbours closer than the 0.4 s gap requested below.
    const buffer = clickTrack(beats(240, 12), 4);
    const range = await analyzeAgentAudio(buffer, { startSeconds: 1, endSeconds: 2 });
    // The range includes its start, with a tiny allowance for rounding, and excludes its end.
    expect(range.peaks.every((p) => p.seconds >= 1 - 0.00001 && p.seconds < 2)).toBe(true);
    const gapped = await analyzeAgentAudio(buffer, { startSeconds: 0, endSeconds: 4, minGap: 0.4 });
    for (let i = 1; i < gapped.peaks.length; i++) expect(gapped.peaks[i]!.seconds - gapped.peaks[i - 1]!.seconds).toBeGreaterThanOrEqual(0.4 - 1e-6);
  });

  it('refuses bad ranges and foci', async () => {
    const buffer = clickTrack([], 200, 8000);
    await expect(analyzeAgentAudio(buffer, { startSeconds: 0, endSeconds: 180 })).resolves.toBeTruthy();
    // In turn: longer than 180 s, negative start, empty, reversed, and 10 ms beyond the end of the
    // 200 s sound. Exactly 180 s is allowed, and so is an overrun of half a millisecond.
    for (const [start, end] of [[0, 180.001], [-1, 2], [3, 3], [5, 2], [199, 200.01]]) {
      await expect(analyzeAgentAudio(buffer, { startSeconds: start!, endSeconds: end! })).rejects.toThrow(RANGE_INVALID);
    }
    await expect(analyzeAgentAudio(buffer, { startSeconds: 199, endSeconds: 200.0005 })).resolves.toBeTruthy();
    await expect(analyzeAgentAudio(buffer, { startSeconds: 0, endSeconds: 1, focus: 'mid' })).rejects.toThrow(FOCUS_INVALID);
  });

  it('caches four parameter sets per buffer and hands out copies', async () => {
    const buffer = clickTrack(beats(120, 4), 3);
    const a = await analyzeAgentAudio(buffer, { startSeconds: 0, endSeconds: 3 });
    // Emptying the first result must not reach the cache, or the next call would return no peaks.
    a.peaks.length = 0;
    const b = await analyzeAgentAudio(buffer, { startSeconds: 0, endSeconds: 3 });
    expect(b.peaks.length).toBe(4);
    expect(b).not.toBe(a);
    expect(await analyzeAgentAudio(buffer, { startSeconds: 0, endSeconds: 3 })).toEqual(b);
    // Samples are read only when a result is not cached: the fifth set drops the first.
    let reads = 0;
    // The original reader is bound before it is replaced, otherwise the counting wrapper would
    // call itself.
    const read = buffer.getChannelData.bind(buffer);
    buffer.getChannelData = (channel: number) => (reads++, read(channel));
    // The sound has one channel, so each uncached analysis reads once. The cache already holds the
    // set without a gap; these four make five, and the oldest is dropped. The gap 0.2 is then
    // still cached, while the first set has to be computed again.
    for (const minGap of [0.1, 0.2, 0.3, 0.4]) await analyzeAgentAudio(buffer, { startSeconds: 0, endSeconds: 3, minGap });
    expect(reads).toBe(4);
    await analyzeAgentAudio(buffer, { startSeconds: 0, endSeconds: 3, minGap: 0.2 });
    expect(reads).toBe(4);
    await analyzeAgentAudio(buffer, { startSeconds: 0, endSeconds: 3 });
    expect(reads).toBe(5);
  });

  it('stops with AbortError when cancelled midway', async () => {
    const controller = new AbortController();
    const run = analyzeAgentAudio(clickTrack(beats(120, 20), 12), { startSeconds: 0, endSeconds: 12, signal: controller.signal });
    // The abort comes from a timer, which can fire only if the analysis hands control back to the
    // event loop while it works. Code that ran straight through, or awaited nothing but settled
    // promises, would finish first.
    setTimeout(() => controller.abort(), 0);
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: '任务已停止' });
  });
});

describe('transform and quantisation', () => {
  it('matches a direct DFT', () => {
    const plan = fftPlan(16);
    const x = Array.from({ length: 16 }, (_, n) => Math.sin(n) + 0.3 * n);
    // The transform works in place: these arrays hold the real and imaginary input and are
    // overwritten with the result, so the comparison below reads from x.
    const re = Float64Array.from(x);
    const im = new Float64Array(16);
    transform(re, im, plan);
    for (let k = 0; k < 16; k++) {
      let r = 0;
      let i = 0;
      for (let n = 0; n < 16; n++) {
        // The plain definition of the transform, with a negative exponent and no division by the
        // length, fixes the sign and scale that transform must use.
        r += x[n]! * Math.cos((-2 * Math.PI * k * n) / 16);
        i += x[n]! * Math.sin((-2 * Math.PI * k * n) / 16);
      }
      expect(re[k]).toBeCloseTo(r, 9);
      expect(im[k]).toBeCloseTo(i, 9);
    }
    // The window reaches zero at its last index, which is true of the symmetric form.
    expect(plan.window[15]).toBeCloseTo(0, 12);
  });

  it('snaps, keeps, ranges and merges peaks', () => {
    const peaks = [
      { beat: 1.02, strength: 0.5 },
      { beat: 1.01, strength: 0.9 },
      { beat: 2.32, strength: 1 },
      { beat: 4, strength: 1 },
    ];
    // The grid is 1/4 beat. Beats 1.02 and 1.01 both snap to 1 and merge, keeping the higher
    // strength 0.9. Beat 2.32 is 0.07 from 2.25, outside the default tolerance, and stays put.
    // Beat 4 is dropped because the end is exclusive.
    expect(quantizeAgentPeaks(peaks, { division: 4, start: 0, end: 4 }).map((p) => [p.beat, p.strength])).toEqual([
      [1, 0.9],
      [2.32, 1],
    ]);
    // Mode "nearest" ignores the tolerance, so 2.32 moves to 2.25.
    expect(quantizeAgentPeaks(peaks, { division: 4, start: 0, end: 4, mode: 'nearest' }).map((p) => p.beat)).toEqual([1, 2.25]);
    // Without snapping the peaks are still sorted by beat, and 1.01 and 1.02 remain separate. A
    // tolerance of 0 has the same effect, as 4 already lies on the grid.
    expect(quantizeAgentPeaks(peaks, { division: 4, start: 0, end: 5, mode: 'none' }).map((p) => p.beat)).toEqual([1.01, 1.02, 2.32, 4]);
    expect(quantizeAgentPeaks(peaks, { division: 4, start: 0, end: 5, tolerance: 0 }).map((p) => p.beat)).toEqual([1.01, 1.02, 2.32, 4]);
    // The input peaks keep their beats, since snapping works on copies.
    expect(peaks[0]!.beat).toBe(1.02);
  });
});
