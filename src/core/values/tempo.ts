import { beatValue, upperBound, type BeatTriple } from './beat';

export interface TempoPoint {
  readonly beat: number;
  readonly secondsPerBeat: number;
  readonly seconds: number;
}

interface BpmLike {
  bpm: unknown;
  startTime: unknown;
}

/** Beats to chart seconds and back for one BPM list; immutable once built. */
export class TempoMap {
  readonly points: readonly TempoPoint[];
  // Parallel arrays keep the per-frame lookups free of allocation and indirection.
  private readonly beats: Float64Array;
  private readonly secondsAt: Float64Array;
  private readonly rates: Float64Array;

  constructor(bpmList: readonly unknown[]) {
    if (!Array.isArray(bpmList) || bpmList.length === 0) throw new Error('BPMList: 至少需要一个 BPM');
    const raw: { beat: number; secondsPerBeat: number }[] = [];
    // An indexed loop, not forEach: a hole in a sparse list must be refused, not skipped.
    for (let i = 0; i < bpmList.length; i++) {
      const entry = bpmList[i];
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
        throw new Error(`BPMList[${i}]: BPM 条目必须为对象`);
      }
      const { bpm, startTime } = entry as BpmLike;
      if (typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm <= 0) {
        throw new Error(`BPMList[${i}].bpm: 必须大于零`);
      }
      // A BPM so small that a beat lasts forever cannot be timed.
      if (!Number.isFinite(60 / bpm)) throw new Error(`BPMList[${i}].bpm: 过小，无法换算为节拍时长`);
      raw.push({ beat: beatValue(startTime, `BPMList[${i}].startTime`), secondsPerBeat: 60 / bpm });
    }
    raw.sort((a, b) => a.beat - b.beat);
    const points: TempoPoint[] = [];
    let previousBeat = 0;
    let previousSeconds = 0;
    let previousRate = raw[0]!.secondsPerBeat;
    for (const point of raw) {
      const seconds = previousSeconds + (point.beat - previousBeat) * previousRate;
      points.push(Object.freeze({ beat: point.beat, secondsPerBeat: point.secondsPerBeat, seconds }));
      previousBeat = point.beat;
      previousSeconds = seconds;
      previousRate = point.secondsPerBeat;
    }
    this.points = Object.freeze(points);
    this.beats = Float64Array.from(points, (p) => p.beat);
    this.secondsAt = Float64Array.from(points, (p) => p.seconds);
    this.rates = Float64Array.from(points, (p) => p.secondsPerBeat);
  }

  checkFactor(factor: number): void {
    if (typeof factor !== 'number' || !Number.isFinite(factor) || factor <= 0) throw new Error('bpmfactor 必须大于零');
  }

  /** Chart seconds at a beat, stretched by a line's bpmfactor. */
  seconds(beat: BeatTriple | number, factor = 1): number {
    this.checkFactor(factor);
    const value = typeof beat === 'number' ? beat : beatValue(beat, 'beat');
    if (!Number.isFinite(value)) throw new Error('时间必须为有限数字');
    const i = Math.max(0, upperBound(this.beats, value) - 1);
    return (this.secondsAt[i]! + (value - this.beats[i]!) * this.rates[i]!) * factor;
  }

  /** Beat (as a double) at chart seconds, for a line's bpmfactor. */
  beat(seconds: number, factor = 1): number {
    this.checkFactor(factor);
    if (typeof seconds !== 'number' || !Number.isFinite(seconds)) throw new Error('时间必须为有限数字');
    const value = seconds / factor;
    const i = Math.max(0, upperBound(this.secondsAt, value) - 1);
    return this.beats[i]! + (value - this.secondsAt[i]!) / this.rates[i]!;
  }
}
