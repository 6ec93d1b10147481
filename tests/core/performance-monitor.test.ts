/*
 * Checks the frame statistics behind the live display and the recorded runs, using hand-made
 * timestamps in milliseconds instead of a real clock. The live window is emptied by sampling, the
 * ring keeps recent values for drawing, and a run collects intervals, hardware readings and curve
 * points until it is finished. The expected figures show how time is weighted, how intervals are
 * binned and what is reported when nothing was measured.
 */
import { describe, expect, it } from 'vitest';
import { PERFORMANCE_METRICS, PerformanceFrameWindow, PerformanceRun, PerformanceSeries } from '../../src/core/scene/performance-monitor';

function runWith(intervals: readonly number[]): PerformanceRun {
  const run = new PerformanceRun(0);
  let now = 0;
  // The first frame just sets the starting time, so n intervals need n + 1 frames.
  run.frame(now, 1);
  for (const interval of intervals) {
    now += interval;
    run.frame(now, 1);
  }
  return run;
}

describe('live window', () => {
  it('measures intervals across frames and window borders', () => {
    const window = new PerformanceFrameWindow();
    for (const now of [0, 16, 32, 48]) window.frame(now, now === 32 ? 5 : 2);
    // Four frames make three intervals of 16 ms, hence 1000 / 16 = 62.5. Render time averages over
    // the four frames: (2 + 2 + 5 + 2) / 4 = 2.75.
    expect(window.sample()).toEqual({ fps: 62.5, render: 2.75, peak: 5 });
    // The last frame of the previous window starts the next interval.
    window.frame(68, 1);
    expect(window.sample().fps).toBe(50);
  });

  it('forgets the last frame after an empty window, so a pause is not measured', () => {
    const window = new PerformanceFrameWindow();
    window.frame(0, 1);
    window.frame(10, 1);
    window.sample();
    expect(window.sample()).toEqual({ fps: undefined, render: undefined, peak: undefined });
    window.frame(5000, 1);
    window.frame(5020, 1);
    // Only the 20 ms between the last two frames counts. Had the frame at 10 been remembered, the
    // 4990 ms pause would drag the rate down.
    expect(window.sample().fps).toBe(50);
  });
});

describe('series ring', () => {
  it('keeps the newest values, oldest at index 0', () => {
    const series = new PerformanceSeries();
    expect(series.capacity).toBe(240);
    for (let i = 1; i <= 300; i++) series.push(i);
    expect(series.length).toBe(240);
    // 300 values in 240 places push out the first 60, so the oldest left is 61.
    expect(series.at(0)).toBe(61);
    expect(series.at(239)).toBe(300);
    series.clear();
    expect(series.length).toBe(0);
    series.push(7);
    expect(series.at(0)).toBe(7);
  });
});

describe('run statistics', () => {
  // Intervals are counted in bins of 0.25 ms, which is why 16.67 reads back as 16.75. With 95
  // short and 5 long intervals the 95th of 100 is still 16 ms, while lowFps reflects the slow end:
  // 1000 / 40 = 25.
  it.each([
    ['four frames 16 ms apart', [16, 16, 16], { averageFps: 62.5, frameP95: 16, lowFps: 62.5 }],
    ['95 of 16 ms and 5 of 40 ms', [...Array(95).fill(16), ...Array(5).fill(40)], { frameP95: 16, lowFps: 25 }],
    ['one interval of 16.67 ms counts 16.75 ms', [16.67], { frameP95: 16.75, lowFps: 1000 / 16.75 }],
    ['one interval of 12 s counts 10 s', [12_000], { frameP95: 10_000, lowFps: 0.1 }],
  ])('%s', (_name, intervals, expected) => {
    const result = runWith(intervals).finish(intervals.reduce((a, b) => a + b, 0), 'complete');
    for (const [key, value] of Object.entries(expected)) expect(result[key as keyof typeof result]).toBeCloseTo(value as number, 6);
  });

  it('puts 16.67 ms into bin 67 and the longest intervals into the last bin', () => {
    const run = runWith([16.67, 12_000, 0.1]);
    // 16.67 / 0.25 is 66.68, rounded to 67; 0.1 ms rounds down to bin 0, and 12 s is capped at 10
    // s, bin 40000.
    expect(run.histogram[67]).toBe(1);
    expect(run.histogram[40000]).toBe(1);
    expect(run.histogram[0]).toBe(1);
  });

  it('finishes without frames with empty figures', () => {
    // The end time lies before the start of 100, and elapsed must be 0 rather than -10.
    const result = new PerformanceRun(100, { name: 'x' }).finish(90, 'interrupted', 3);
    expect(result).toMatchObject({ name: 'x', reason: 'interrupted', position: 3, elapsed: 0, frames: 0, averageFps: 0, renderAverage: 0, renderMax: 0, points: [] });
    expect(result.lowFps).toBeUndefined();
    expect(result.frameP95).toBeUndefined();
  });

  it('holds each hardware reading until the next, at most two seconds', () => {
    const run = new PerformanceRun(0);
    run.hardware(0, { appCpu: 50 });
    run.hardware(1000, { appCpu: 100, heap: Number.NaN });
    const result = run.finish(1500, 'complete');
    // 50 lasts 1000 ms and 100 lasts 500 ms until the finish: (50 * 1000 + 100 * 500) / 1500 =
    // 66.67. The NaN heap value is not counted as a reading.
    expect(result.metrics.appCpu.average).toBeCloseTo(66.67, 2);
    expect(result.metrics.appCpu.peak).toBe(100);
    expect(result.metrics.heap).toEqual({ average: undefined, peak: undefined });

    const long = new PerformanceRun(0);
    long.hardware(0, { gpu: 10 });
    long.hardware(5000, { gpu: 40 });
    // 10 for 2000 ms, 40 for 1000 ms.
    expect(long.finish(6000, 'complete').metrics.gpu.average).toBe(20);

    const late = new PerformanceRun(0);
    late.hardware(500, { systemCpu: 30 });
    // A reading taken at the very end has held for 0 ms, so there is no time to average over.
    expect(late.finish(500, 'complete').metrics.systemCpu.average).toBeUndefined();
    expect(Object.keys(late.finish(600, 'x').metrics)).toEqual([...PERFORMANCE_METRICS]);
  });

  it('halves the curve at 512 points and averages later points per level', () => {
    const run = new PerformanceRun(0);
    for (let i = 0; i < 511; i++) run.point(i, i % 2 === 0 ? 10 : 20);
    expect(run.points.length).toBe(511);
    // The 512th point triggers the halving: neighbours merge into 256 points that take the later
    // time and the mean rate. From then on two incoming points are needed for one stored point.
    run.point(511, 20);
    expect(run.points.length).toBe(256);
    expect(run.level).toBe(1);
    expect(run.points[0]).toEqual({ seconds: 1, fps: 15, count: 1 });
    // This point waits for its partner; with 50 at second 601 it becomes (30 + 50) / 2 = 40.
    run.point(600, 30);
    expect(run.points.length).toBe(256);
    run.point(601, 50);
    expect(run.points.length).toBe(257);
    expect(run.points[256]).toEqual({ seconds: 601, fps: 40, count: 1 });
    run.point(700, 12);
    const points = run.finish(0, 'complete').points;
    expect(points.length).toBe(258);
    // The unpaired point at 700 is not lost: finishing writes it out alone, and the result has no
    // count field.
    expect(points.at(-1)).toEqual({ seconds: 700, fps: 12 });
  });
});
