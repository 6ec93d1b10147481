/**
 * Which holding of a pool gives way when one that holds nothing finds no room: each holding's
 * progress (what its client took of it) is kept in slots over a recent window; a holding its pool
 * spares (one whose client takes at least the pool's kept rate, say) stays, and of the rest the one
 * that took least of what it holds goes first, among equals the one idle longest, then the largest.
 * Each pool keeps its own window and rate, and counts its own kind of progress.
 */

/** What a holding's client has taken over the last window of `windowMs`, in one-second slots, and since when it has taken nothing. */
export class TakingPace {
  private readonly slots: number[];
  private readonly bytes: number[];
  /** When each slot last saw progress. */
  private readonly lastAt: number[];
  /** The last progress of the slots given up for newer ones, or when it began to hold. */
  private before: number;
  /** When it last took anything, or began to hold. */
  idleSince: number;
  /** When it began to hold. */
  since: number;

  constructor(
    readonly windowMs: number,
    now: number,
  ) {
    const count = Math.ceil(windowMs / 1000);
    this.slots = new Array<number>(count).fill(-1);
    this.bytes = new Array<number>(count).fill(0);
    this.lastAt = new Array<number>(count).fill(now);
    this.idleSince = now;
    this.since = now;
    this.before = now;
  }

  add(bytes: number, now: number): void {
    const slot = Math.floor(now / 1000);
    const at = slot % this.slots.length;
    if (this.slots[at] !== slot) {
      if (this.slots[at]! >= 0) this.before = Math.max(this.before, this.lastAt[at]!);
      this.slots[at] = slot;
      this.bytes[at] = 0;
    }
    this.bytes[at]! += bytes;
    this.lastAt[at] = now;
    this.idleSince = now;
  }

  /** Bytes taken within the window that ends at `now`. */
  taken(now: number): number {
    const slot = Math.floor(now / 1000);
    let sum = 0;
    for (let at = 0; at < this.slots.length; at++) if (slot - this.slots[at]! < this.slots.length) sum += this.bytes[at]!;
    return sum;
  }

  /** It took at least `bytesPerSecond` over the whole window. */
  tookAtRate(bytesPerSecond: number, now: number): boolean {
    return this.taken(now) >= (bytesPerSecond * this.windowMs) / 1000;
  }

  /**
   * The bytes a second it takes, as far as progress seen in bursts tells (completed writes are told of
   * each time the system has sent a part of the socket's buffers, however slowly the client reads):
   * what it took over the window, from the last progress before it (or its beginning) to the last
   * within it, and with as much again as its largest slot (a burst) to now. What came in one burst is
   * seen whole at its end, so a client keeping to a rate shows it both ways. Null when it took nothing
   * over the window.
   */
  rate(now: number): number | null {
    const { taken, last, most, before } = this.seen(now);
    if (taken === 0) return null;
    return 1000 * Math.min(taken / Math.max(last - before, 1), (taken + most) / Math.max(now - before, 1));
  }

  /** What it took within the window that ends at `now`, its last and largest slot there, and its last progress before it (or its beginning). */
  private seen(now: number): { taken: number; last: number; most: number; before: number } {
    const slot = Math.floor(now / 1000);
    const seen = { taken: 0, last: -Infinity, most: 0, before: this.before };
    for (let at = 0; at < this.slots.length; at++) {
      if (this.slots[at]! < 0) continue;
      if (slot - this.slots[at]! >= this.slots.length) seen.before = Math.max(seen.before, this.lastAt[at]!);
      else {
        seen.taken += this.bytes[at]!;
        seen.last = Math.max(seen.last, this.lastAt[at]!);
        seen.most = Math.max(seen.most, this.bytes[at]!);
      }
    }
    return seen;
  }

  /**
   * It takes at least `bytesPerSecond` (`rate`); one that took nothing over the window is judged only
   * once `lagMs` have passed since its last progress, or its beginning.
   */
  keepsRate(bytesPerSecond: number, now: number, lagMs: number): boolean {
    const rate = this.rate(now);
    return rate === null ? now - this.seen(now).before <= lagMs : rate >= bytesPerSecond;
  }
}

/** A holding that may give way: what it holds and its pace. */
export interface Yielding {
  readonly held: number;
  readonly pace: TakingPace;
}

/**
 * Of `holdings`, the key of the one to end first among those `spared` does not keep; null when there
 * is none. `progress` measures what each took over the window (by default the bytes).
 */
export function firstToGiveWay<K, H extends Yielding>(
  holdings: Iterable<readonly [K, H]>,
  now: number,
  spared: (holding: H) => boolean,
  progress: (pace: TakingPace) => number = (pace) => pace.taken(now),
): K | null {
  let found: K | null = null;
  let least = { share: 0, idleSince: 0, held: 0 };
  for (const [key, holding] of holdings) {
    if (holding.held <= 0 || spared(holding)) continue;
    const share = progress(holding.pace) / holding.held;
    const { idleSince } = holding.pace;
    const first =
      found === null ||
      share < least.share ||
      (share === least.share && (idleSince < least.idleSince || (idleSince === least.idleSince && holding.held > least.held)));
    if (first) {
      found = key;
      least = { share, idleSince, held: holding.held };
    }
  }
  return found;
}
