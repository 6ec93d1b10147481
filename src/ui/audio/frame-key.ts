/**
 * The values a canvas was last drawn from, compared by identity one by one, so a still
 * view costs a few comparisons a frame and no allocation.
 */
export class FrameKey {
  private readonly values: unknown[] = [];
  private index = 0;
  private differs = true;

  /** Starts a new comparison; `stale` forces the frame to count as changed. */
  begin(stale = false): void {
    this.index = 0;
    this.differs = stale;
  }

  put(value: unknown): void {
    const i = this.index++;
    if (i >= this.values.length || this.values[i] !== value) {
      this.values[i] = value;
      this.differs = true;
    }
  }

  /** True when any value put since `begin` differed from the last frame's. */
  changed(): boolean {
    if (this.index !== this.values.length) {
      this.values.length = this.index;
      this.differs = true;
    }
    return this.differs;
  }
}
