/*
 * Covers the rules that turn a detector's score curve, or a generator's list of timed objects,
 * into usable onsets, plus tempo estimation and settings checks. The first group builds curves
 * frame by frame, mostly at 100 frames per second, so a frame number divided by 100 is its time.
 * The second works on objects in seconds and on the tempo list exported from a chart. Edge cases
 * sit right at a limit: gap, range end, score of 1, object count.
 */
import { describe, expect, it } from 'vitest';
import { estimateOnsetBpms, mapperTiming, selectMapperPeaks, selectOnsetPeaks, validateMapperSettings, MAPPER_DEFAULTS } from '../../src/core/audio/onset-rules';

function salienceAt(frames: number, peaks: Record<number, number>): Float32Array {
  const values = new Float32Array(frames);
  // Object.entries yields the frame numbers as strings, and the Float32Array rounds the values to
  // single precision.
  for (const [frame, value] of Object.entries(peaks)) values[Number(frame)] = value;
  return values;
}

describe('salience peaks', () => {
  it('keeps a peak exactly one gap away and drops a closer one', () => {
    const range = { startSeconds: 0, endSeconds: 1 };
    // Frames 20 and 28 are 0.08 s apart and both survive; frame 27 below is 0.07 s away and is
    // dropped.
    const far = selectOnsetPeaks({ salience: salienceAt(100, { 20: 0.9, 28: 0.5 }), frameRate: 100 }, range);
    expect(far.map((p) => p.seconds)).toEqual([0.2, 0.28]);
    const near = selectOnsetPeaks({ salience: salienceAt(100, { 20: 0.9, 27: 0.5 }), frameRate: 100 }, range);
    expect(near.map((p) => p.seconds)).toEqual([0.2]);
    // The stored single-precision value is slightly under 0.9, so an exact 0.9 here means the
    // result is rounded.
    expect(near[0]).toEqual({ seconds: 0.2, confidence: 0.9, strength: 0.9, band: 'mixed' });
  });

  it('counts a plateau of equal smoothed values once, at its first frame', () => {
    const plateau = new Float32Array(60);
    plateau.fill(0.5, 10, 31);
    // The plateau covers frames 10 to 30. Smoothing lowers its edges, so the first frame at full
    // height is 12, not 10.
    expect(selectOnsetPeaks({ salience: plateau, frameRate: 100 }, { startSeconds: 0, endSeconds: 0.6, minGap: 0.02 }).map((p) => p.seconds)).toEqual([0.12]);
  });

  it('applies the origin, range and threshold', () => {
    const input = { salience: salienceAt(100, { 10: 0.9, 50: 0.1, 90: 0.8 }), frameRate: 100, startSeconds: 2 };
    // Frame 90 lies at 2 + 0.9 = 2.9 s and is left out because the range end is exclusive. Frame
    // 50 scores 0.1, below the default threshold, and returns in the next check with a limit of
    // 0.05.
    expect(selectOnsetPeaks(input, { startSeconds: 2, endSeconds: 2.9 }).map((p) => p.seconds)).toEqual([2.1]);
    expect(selectOnsetPeaks(input, { startSeconds: 2, endSeconds: 3, minConfidence: 0.05 }).map((p) => p.seconds)).toEqual([2.1, 2.5, 2.9]);
  });

  // 1.0000001 stays above 1 in single precision, so it is a real overflow. In the third row the
  // bad value is at frame 9, past the range end of 0.05 s: the curve is checked beyond the
  // requested range.
  it.each([
    [{ salience: salienceAt(10, { 3: 1.0000001 }), frameRate: 100 }, {}, '起音分数无效'],
    [{ salience: salienceAt(10, { 3: Number.NaN }), frameRate: 100 }, {}, '起音分数无效'],
    [{ salience: salienceAt(10, { 9: 1.0000001 }), frameRate: 100 }, {}, '起音分数无效'],
    [{ salience: new Float32Array(0), frameRate: 100 }, {}, '起音候选筛选参数无效'],
    [{ salience: salienceAt(10, {}), frameRate: 0 }, {}, '起音候选筛选参数无效'],
    [{ salience: salienceAt(10, {}), frameRate: 100 }, { minGap: 0.01 }, '起音候选筛选参数无效'],
  ])('refuses %#', (input, extra, message) => {
    expect(() => selectOnsetPeaks(input, { startSeconds: 0, endSeconds: 0.05, ...extra })).toThrow(message);
  });

  it('estimates tempo from a pulse curve and none from a constant one', () => {
    const values = new Float32Array(1000);
    // A pulse every 50 frames is one every 0.5 s, or 120 BPM; 60 is twice that period.
    for (let i = 0; i < 1000; i += 50) values[i] = 1;
    // A pure pulse train scores exactly 1 at every multiple of its period; equal scores list the slower first.
    expect(estimateOnsetBpms(values, 100).map((c) => c.bpm).slice(0, 2)).toEqual([60, 120]);
    expect(estimateOnsetBpms(new Float32Array(500).fill(0.4), 100)).toEqual([]);
    expect(estimateOnsetBpms([], 100)).toEqual([]);
  });
});

describe('rhythm-draft rules', () => {
  it.each([
    [{ seed: 4294967296 }],
    [{ difficulty: 0.05 }],
    [{ mapperMode: 1 }],
    [{ mapperModel: 'v31' }],
    [{ useChartTiming: 'yes' }],
  ])('refuses the settings %j', (change) => {
    expect(() => validateMapperSettings({ ...MAPPER_DEFAULTS, ...change } as never)).toThrow('Mapperatorinator 参数无效');
  });

  it('groups objects at one microsecond and thins earliest first', () => {
    const objects = [
      { seconds: 1, type: 'circle' },
      { seconds: 1.0000001, type: 'hold_note' },
      { seconds: 1, type: 'slider_head' },
      { seconds: 1.019, type: 'circle' },
      { seconds: 5, type: 'circle' },
    ];
    // The second object differs by 0.1 microsecond and joins the group, giving three at 1 s under
    // the type of the first. The one 19 ms later is thinned out, and the one at 5 s is outside the
    // range.
    expect(selectMapperPeaks(objects, { startSeconds: 0, endSeconds: 4 })).toEqual([{ seconds: 1, strength: 1, sourceType: 'circle', multiplicity: 3 }]);
    // The wrong type is at 9 s, outside the range, yet it still fails: objects are checked before
    // they are filtered.
    expect(() => selectMapperPeaks([...objects, { seconds: 9, type: 'timing' }], { startSeconds: 0, endSeconds: 4 })).toThrow('生成的音符时间或类型无效');
    const many = Array.from({ length: 60000 }, (_, i) => ({ seconds: i, type: 'circle' }));
    expect(() => selectMapperPeaks(many, { startSeconds: 0, endSeconds: 1 })).not.toThrow();
    // 60000 objects are accepted, one more is refused.
    expect(() => selectMapperPeaks([...many, { seconds: 0, type: 'circle' }], { startSeconds: 0, endSeconds: 1 })).toThrow('生成的节奏数据或筛选参数无效');
  });

  it('exports the chart tempo in seconds of the source', () => {
    const chart = { META: { offset: 250 }, BPMList: [{ bpm: 120, startTime: [4, 0, 1] }, { bpm: 120, startTime: [0, 0, 1] }] };
    // Entries come out sorted by beat. Beat 4 at 120 BPM is 2 s, plus the 250 ms offset gives
    // 2.25; a second argument is subtracted as the new origin.
    expect(mapperTiming(chart)).toEqual([
      { seconds: 0.25, bpm: 120 },
      { seconds: 2.25, bpm: 120 },
    ]);
    expect(mapperTiming(chart, 0.25)[0]!.seconds).toBe(0);
  });
});
