/**
 * Accumulators of the performance monitor: the live window between two
 * refreshes, the ring of the live graph and the statistics of one timed run.
 * Every per-frame step is constant-time and allocates nothing.
 */

export const PERFORMANCE_METRICS = ['appCpu', 'systemCpu', 'appMemory', 'systemMemory', 'gpu', 'gpuMemory', 'heap'] as const;

export type PerformanceMetric = (typeof PERFORMANCE_METRICS)[number];

/** One hardware reading; keys whose value is not a finite number count as absent. */
export type PerformanceReading = Partial<Record<PerformanceMetric, unknown>> & Record<string, unknown>;

export interface PerformanceSample {
  fps: number | undefined;
  render: number | undefined;
  peak: number | undefined;
}

/**
 * Bin i stands for i / 4 ms, so the last one, 40000, stands for 10000 ms and also takes anything
 * longer.
 */
const HISTOGRAM_BINS = 40001;
const LAST_BIN = HISTOGRAM_BINS - 1;
const HOLD_LIMIT_MS = 2000;
const CURVE_LIMIT = 512;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Frame times come in through `frame`, and `sample` turns them into averages and then empties the
 * window.
 */
export class PerformanceFrameWindow {
  last: number | undefined = undefined;
  count = 0;
  elapsed = 0;
  renderTotal = 0;
  renderMax = 0;
  renders = 0;

  frame(now: number, renderMs: number): void {
    // The first frame has nothing to measure from, and a clock that stands still or steps back
    // adds no interval. The render time below counts in both cases.
    if (this.last !== undefined && now > this.last) {
      this.elapsed += now - this.last;
      this.count++;
    }
    this.last = now;
    this.renderTotal += renderMs;
    if (renderMs > this.renderMax) this.renderMax = renderMs;
    this.renders++;
  }

  /** The window's figures; starts the following window. */
  sample(): PerformanceSample {
    // The rate comes from intervals, not frames: 30 intervals over 500 ms give 60. A window
    // without data yields undefined rather than 0.
    const result: PerformanceSample = {
      fps: this.elapsed > 0 ? (this.count * 1000) / this.elapsed : undefined,
      render: this.renders > 0 ? this.renderTotal / this.renders : undefined,
      peak: this.renders > 0 ? this.renderMax : undefined,
    };
    // After a pause the first interval would span it.
    if (this.renders === 0) this.last = undefined;
    // `last` outlives the clearing, so the interval that crosses the boundary is counted in the
    // next window.
    this.clear();
    return result;
  }

  clear(): void {
    this.count = 0;
    this.elapsed = 0;
    this.renderTotal = 0;
    this.renderMax = 0;
    this.renders = 0;
  }
}

/**
 * A ring over a fixed array: `cursor` is the next slot to write, which once the ring is full is
 * also the oldest value's slot.
 */
export class PerformanceSeries {
  readonly values: Float32Array;
  length = 0;
  cursor = 0;

  constructor(capacity = 240) {
    // Fractions are cut off and a capacity below 1 becomes 1, since `push` and `at` take a
    // remainder by it.
    this.values = new Float32Array(Math.max(1, Math.floor(capacity)));
  }

  get capacity(): number {
    return this.values.length;
  }

  push(value: number): void {
    const capacity = this.values.length;
    this.values[this.cursor] = value;
    this.cursor = (this.cursor + 1) % capacity;
    if (this.length < capacity) this.length++;
  }

  /** The index-th oldest value held. */
  at(index: number): number {
    const capacity = this.values.length;
    // With capacity 4 after six pushes, `cursor` is 2 and `length` 4, so index 0 reads slot (2 − 4
    // + 4 + 0) % 4 = 2, the third value pushed. Valid indices run from 0 to `length` − 1. Adding
    // the capacity keeps the remainder from going negative.
    return this.values[(this.cursor - this.length + capacity + index) % capacity]!;
  }

  clear(): void {
    this.length = 0;
    this.cursor = 0;
  }
}

export interface CurvePoint {
  seconds: number;
  fps: number;
}

/**
 * `sum` is value times milliseconds held and `weight` the milliseconds, so their quotient is a
 * time-weighted average.
 */
interface MetricAccount {
  sum: number;
  weight: number;
  peak: number;
}

export interface PerformanceResult extends Record<string, unknown> {
  reason: string;
  position: number;
  elapsed: number;
  frames: number;
  averageFps: number;
  lowFps: number | undefined;
  frameP95: number | undefined;
  renderAverage: number;
  renderMax: number;
  metrics: Record<PerformanceMetric, { average: number | undefined; peak: number | undefined }>;
  points: CurvePoint[];
}

export class PerformanceRun {
  readonly start: number;
  readonly metadata: Record<string, unknown>;
  frames = 0;
  renderTotal = 0;
  renderMax = 0;
  lastFrame: number | undefined = undefined;
  frameElapsed = 0;
  intervals = 0;
  readonly histogram = new Uint32Array(HISTOGRAM_BINS);
  readonly metrics: Record<PerformanceMetric, MetricAccount>;
  lastHardware: { values: PerformanceReading; at: number } | undefined = undefined;
  points: { seconds: number; fps: number; count: number }[] = [];
  /**
   * Each stored point averages 2 ** level calls of `point`; at level 0 they are stored as they
   * come.
   */
  level = 0;
  pending = { fps: 0, count: 0, seconds: 0 };

  constructor(now: number, metadata: Record<string, unknown> = {}) {
    this.start = now;
    this.metadata = metadata;
    const metrics = {} as Record<PerformanceMetric, MetricAccount>;
    for (const key of PERFORMANCE_METRICS) metrics[key] = { sum: 0, weight: 0, peak: 0 };
    this.metrics = metrics;
  }

  frame(now: number, renderMs: number): void {
    this.frames++;
    this.renderTotal += renderMs;
    if (renderMs > this.renderMax) this.renderMax = renderMs;
    const last = this.lastFrame;
    if (last !== undefined && now > last) {
      const interval = now - last;
      this.frameElapsed += interval;
      this.intervals++;
      // Math.round takes halves upward.
      this.histogram[Math.min(LAST_BIN, Math.round(interval * 4))]!++;
    }
    this.lastFrame = now;
  }

  hardware(now: number, values: PerformanceReading): void {
    // The previous reading must be settled up to now before it is replaced, or its last stretch
    // would be lost.
    this.integrateHardware(now);
    // The object is held by reference and read again at the next integration, so the caller must
    // not alter it meanwhile.
    this.lastHardware = { values, at: now };
    for (const key of PERFORMANCE_METRICS) {
      const value = values[key];
      if (finite(value) && value > this.metrics[key].peak) this.metrics[key].peak = value;
    }
  }

  /** Counts the held reading up to now, each hold at most two seconds. */
  integrateHardware(now: number): void {
    const held = this.lastHardware;
    if (!held) return;
    // A reading followed by 5000 ms of silence weighs 2000 ms, and a clock that steps back weighs
    // 0.
    const weight = Math.min(HOLD_LIMIT_MS, Math.max(0, now - held.at));
    for (const key of PERFORMANCE_METRICS) {
      const value = held.values[key];
      // Skipping the weight too makes a metric's average cover only the time it was known.
      if (!finite(value)) continue;
      this.metrics[key].sum += value * weight;
      this.metrics[key].weight += weight;
    }
    // Moving the mark forward keeps a later call from counting the same stretch twice.
    held.at = now;
  }

  point(seconds: number, fps: number): void {
    if (this.level === 0) {
      this.points.push({ seconds, fps, count: 1 });
    } else {
      const pending = this.pending;
      pending.fps += fps;
      pending.count++;
      pending.seconds = seconds;
      // At level 2, four calls are gathered before one point is stored, with their mean rate and
      // the time of the last.
      if (pending.count < 2 ** this.level) return;
      this.points.push({ seconds: pending.seconds, fps: pending.fps / pending.count, count: 1 });
      pending.fps = 0;
      pending.count = 0;
    }
    // Halving at 512 leaves 256 points, so memory stays bounded however long the run. The pending
    // group is empty here, so no group mixes two levels.
    if (this.points.length >= CURVE_LIMIT) this.halve();
  }

  private halve(): void {
    const points = this.points;
    const halved: { seconds: number; fps: number; count: number }[] = [];
    for (let i = 0; i + 1 < points.length; i += 2) {
      // The pair takes the later time, as the pending groups do.
      halved.push({ seconds: points[i + 1]!.seconds, fps: (points[i]!.fps + points[i + 1]!.fps) / 2, count: 1 });
    }
    this.points = halved;
    this.level++;
  }

  finish(now: number, reason: string, position = 0): PerformanceResult {
    this.integrateHardware(now);
    const intervals = this.intervals;
    const histogram = this.histogram;
    let frameP95: number | undefined;
    if (intervals > 0) {
      // The 95th percentile is the first bin at which the running count reaches this rank: with
      // 200 intervals, the 190th shortest.
      const target = Math.ceil(intervals * 0.95);
      let sum = 0;
      for (let i = 1; i < HISTOGRAM_BINS; i++) {
        sum += histogram[i]!;
        if (sum >= target) {
          frameP95 = i / 4;
          break;
        }
      }
    }
    // The slowest hundredth, rounded up: 250 intervals give 3. If those last 50, 40 and 30 ms, the
    // low rate is 3 × 1000 / 120 = 25.
    let needed = Math.ceil(intervals * 0.01);
    let taken = 0;
    let length = 0;
    for (let i = LAST_BIN; i >= 1 && needed > 0; i--) {
      const count = Math.min(needed, histogram[i]!);
      if (count === 0) continue;
      taken += count;
      length += (count * i) / 4;
      needed -= count;
    }
    const metrics = {} as PerformanceResult['metrics'];
    for (const key of PERFORMANCE_METRICS) {
      const account = this.metrics[key];
      metrics[key] = account.weight > 0 ? { average: account.sum / account.weight, peak: account.peak } : { average: undefined, peak: undefined };
    }
    const points: CurvePoint[] = this.points.map((point) => ({ seconds: point.seconds, fps: point.fps }));
    // A group still being filled is added as a last point, so the curve reaches the end of the
    // run.
    if (this.pending.count > 0) points.push({ seconds: this.pending.seconds, fps: this.pending.fps / this.pending.count });
    // Metadata is spread first, so a key it shares with a computed figure gives way to the figure.
    return {
      ...this.metadata,
      reason,
      position,
      elapsed: Math.max(0, now - this.start),
      frames: this.frames,
      averageFps: this.frameElapsed > 0 ? (intervals * 1000) / this.frameElapsed : 0,
      lowFps: length > 0 ? (taken * 1000) / length : undefined,
      frameP95,
      renderAverage: this.frames > 0 ? this.renderTotal / this.frames : 0,
      renderMax: this.frames > 0 ? this.renderMax : 0,
      metrics,
      points,
    };
  }
}
