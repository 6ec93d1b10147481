/**
 * A pyramid of maxima over the peak samples of a decoded waveform: the
 * loudest sample of any span in O(log n), whatever the span's length.
 */
export class WaveformEnvelope {
  readonly length: number;
  /** Level 0 is the caller's array (not copied); each further level halves the one below. */
  readonly levels: readonly ArrayLike<number>[];

  constructor(samples: ArrayLike<number>) {
    this.length = samples.length;
    const levels: ArrayLike<number>[] = [samples];
    let level = samples;
    while (level.length > 1) {
      const next = new Float32Array(Math.ceil(level.length / 2));
      for (let i = 0; i < next.length; i++) {
        const a = level[2 * i]!;
        const b = 2 * i + 1 < level.length ? level[2 * i + 1]! : 0;
        next[i] = a > b ? a : b;
      }
      levels.push(next);
      level = next;
    }
    this.levels = levels;
  }

  /** The largest sample of [⌊start⌋, ⌈end⌉), 0 for an empty or out-of-range span. */
  peak(start: number, end: number): number {
    if (!(end > start) || end <= 0 || start >= this.length) return 0;
    let first = Math.max(0, Math.floor(start));
    let last = Math.min(this.length, Math.ceil(end));
    let answer = 0;
    for (let k = 0; k < this.levels.length && first < last; k++) {
      const level = this.levels[k]!;
      if (first & 1) {
        answer = Math.max(answer, level[first]!);
        first++;
      }
      if (last & 1) {
        last--;
        answer = Math.max(answer, level[last]!);
      }
      first >>= 1;
      last >>= 1;
    }
    return answer;
  }
}
