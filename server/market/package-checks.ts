/**
 * Packages waiting for their check before they are published: one is checked at a time (unpacked,
 * its scripts parsed, hashed), and the others wait as they came, their zip's bytes only. Each account's
 * packages wait in its own line and the lines take turns, so another administrator's package waits for
 * at most the one being checked; past the bound of waiting packages a publish is refused at once.
 */
import { MARKET_LIMITS } from '../limits/service-limits';
import { BoundedQueue } from '../limits/work-queue';
import { checkPublishedPackage, type PublishedPackage } from './published-package';

export class PackageChecks {
  private readonly queue: BoundedQueue;

  constructor(limits: { readonly waiting: number; readonly waitingPerAccount: number; readonly firstPlaces: number } = MARKET_LIMITS.checks) {
    this.queue = new BoundedQueue(1, limits.waiting, limits.waitingPerAccount, 0, limits.firstPlaces);
  }

  /** The package checked in its publisher's turn; `QueueFullError` when no place is left; a wait whose `signal` aborts leaves at once. */
  check(bytes: Uint8Array, publisher: number, signal?: AbortSignal): Promise<PublishedPackage> {
    return this.queue.run(() => checkPublishedPackage(bytes), { owner: `account:${publisher}`, ...(signal ? { signal } : {}) });
  }

  /** Whether a package of `publisher` would find a place now: asked before its body is read, so a full queue answers at once. */
  admits(publisher: number): boolean {
    return this.queue.admits({ owner: `account:${publisher}` });
  }

  /** Packages waiting for their turn. */
  waiting(): number {
    return this.queue.waitingNow();
  }
}
