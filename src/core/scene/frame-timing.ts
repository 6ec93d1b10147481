/** A frame-rate cap: 0 means uncapped, otherwise a finite rate above 10 fps (fractions allowed). */
export function validFpsLimit(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && (value === 0 || value > 10);
}

/**
 * Decides frame by frame whether a loop may draw under a cap. Slots sit on a fixed grid of
 * intervals from the first drawn frame, so late frames do not shift the rhythm and missed
 * slots are not made up.
 */
export class FrameLimiter {
  private limit: number | null = null;
  private due: number | null = null;

  shouldRender(timestamp: number, limit: unknown = 0): boolean {
    const cap = validFpsLimit(limit) ? limit : 0;
    if (cap === 0) {
      this.limit = 0;
      this.due = null;
      return true;
    }
    if (cap !== this.limit || this.due === null) {
      this.limit = cap;
      this.due = timestamp;
    }
    const interval = 1000 / cap;
    const tolerance = Math.min(0.1, interval / 100);
    const due = this.due;
    if (timestamp + tolerance < due) return false;
    this.due = timestamp < due ? due + interval : timestamp + interval - ((timestamp - due) % interval);
    return true;
  }
}
