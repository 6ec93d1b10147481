/**
 * What a socket's message still holds in the process once it is let go: its joined text and pieces,
 * and its parse when nothing keeps it (a refused edit), stay in the heap until the engine collects
 * them, which an idle process may not do for minutes. Each such holding stays counted where its
 * message was, until the engine's next full collection begun after it was let go (seen through the
 * engine's own collection entries), or `UNCOLLECTED_MS` at most: the engine starts a full
 * collection of its own once what it built since the last one outgrows what that one left, so
 * garbage made faster than that meets a collection, and a share is never held by garbage a process
 * at rest keeps longer. Nothing here ever gives way: garbage is not ended by ending a socket.
 */
import { PerformanceObserver, constants, performance } from 'node:perf_hooks';

/** The longest a holding stays counted with no full collection seen. */
export const UNCOLLECTED_MS = 5_000;

interface Holding {
  readonly at: number;
  readonly release: () => void;
}

export class UncollectedTexts {
  /** Oldest first. */
  private readonly holdings: Holding[] = [];
  private observer: PerformanceObserver | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** `bytes` were let go: `give` gives them back once they are collected (or at the latest after `UNCOLLECTED_MS`). */
  add(bytes: number, give: () => void): void {
    if (bytes <= 0) return give();
    this.holdings.push({ at: this.now(), release: give });
    this.watch();
  }

  /** Gives back every holding, as at the service's close. */
  close(): void {
    this.releaseUntil(Infinity);
  }

  /** A full collection begun at `startTime` (the clock of `performance.now`) freed what was let go before it. */
  collected(startTime: number): void {
    this.releaseUntil(startTime);
  }

  private releaseUntil(at: number): void {
    let count = 0;
    while (count < this.holdings.length && this.holdings[count]!.at <= at) count++;
    for (const holding of this.holdings.splice(0, count)) holding.release();
    this.watch();
  }

  /** Watches collections and the oldest holding's latest release while anything is held; nothing costs while nothing is. */
  private watch(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.holdings.length === 0) {
      this.observer?.disconnect();
      this.observer = null;
      return;
    }
    if (this.observer === null) {
      this.observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (((entry as { detail?: unknown }).detail as { kind?: number } | null | undefined)?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) this.collected(entry.startTime);
        }
      });
      this.observer.observe({ entryTypes: ['gc'] });
    }
    const wait = Math.max(0, this.holdings[0]!.at + UNCOLLECTED_MS - this.now());
    this.timer = setTimeout(() => this.releaseUntil(this.now() - UNCOLLECTED_MS), wait);
    this.timer.unref();
  }
}
