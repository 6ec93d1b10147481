/**
 * Which holding of a pool gives way when one that holds nothing finds no room: each holding's
 * progress (what its client took of it) is kept in slots over a recent window; a holding its pool
 * spares (one that took at least the pool's kept rate over the window, say) stays, and of the rest
 * the one that took least of what it holds goes first, among equals the one idle longest, then the
 * largest. Each pool keeps its own window and rate, and counts its own kind of progress.
 */

/** What a holding's client has taken over the last window of `windowMs`, in one-second slots, and since when it has taken nothing. */
export class TakingPace {
  private readonly slots: number[];
  private readonly bytes: number[];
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
    this.idleSince = now;
    this.since = now;
  }

  add(bytes: number, now: number): void {
    const slot = Math.floor(now / 1000);
    const at = slot % this.slots.length;
    if (this.slots[at] !== slot) {
      this.slots[at] = slot;
      this.bytes[at] = 0;
    }
    this.bytes[at]! += bytes;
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
   * It took at least `bytesPerSecond` over the window, or, begun within it, over the time since it
   * began, less `lagMs` of that time: progress seen late (completed writes come in bursts) is not held
   * against it, and within `lagMs` of its beginning it is not judged at all.
   */
  tookAtRateSinceBegun(bytesPerSecond: number, now: number, lagMs = 0): boolean {
    const span = Math.min(this.windowMs, now - this.since);
    return span <= lagMs || this.taken(now) >= (bytesPerSecond * (span - lagMs)) / 1000;
  }
}

/** A holding that may give way: what it holds and its pace. */
export interface Yielding {
  readonly held: number;
  readonly pace: TakingPace;
}

/** Of `holdings`, the key of the one to end first among those `spared` does not keep; null when there is none. */
export function firstToGiveWay<K, H extends Yielding>(holdings: Iterable<readonly [K, H]>, now: number, spared: (holding: H) => boolean): K | null {
  let found: K | null = null;
  let least = { share: 0, idleSince: 0, held: 0 };
  for (const [key, holding] of holdings) {
    if (holding.held <= 0 || spared(holding)) continue;
    const share = holding.pace.taken(now) / holding.held;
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
