/**
 * The thread's own account of its time: what it was busy beside what the keys were charged of it
 * (their tasks' measured time and the charges told), and the longest stretch it worked uncharged with
 * the road from outside entered last. The service reports it; the door's bench reads it per road.
 */
import { PerformanceObserver } from 'node:perf_hooks';

export interface ThreadAccountHost {
  /** The thread's clock in milliseconds (the performance clock by default, which collections use too). */
  readonly clock: () => number;
  /** Milliseconds the thread was busy, as a running total. */
  readonly busyMs: () => number;
  /** A turn is running: its time is booked at its end. */
  inTurn(): boolean;
}

interface Stretch {
  readonly from: number;
  readonly to: number;
  readonly ms: number;
  readonly road: string;
  readonly turns: number[];
}

export class ThreadAccount {
  private chargedSinceLook = 0;
  private lastLook: { at: number; busy: number } | null = null;
  /** The stretch between the last two looks, settled at the next look once the collections in it are known. */
  private pendingStretch: Stretch | null = null;
  /** Start and end of each outermost turn (and told charge) since the last look, in pairs. */
  private turnsSinceLook: number[] = [];
  /** Start and end of each collection of garbage not yet settled, in pairs. */
  private collections: number[] = [];
  private road = '';
  private longestUncharged = { ms: 0, road: '', at: 0 };

  constructor(private readonly host: ThreadAccountHost) {}

  /** The road work from outside entered last (an action, a message type, a tool), named in the report of uncharged work. */
  enter(road: string): void {
    this.road = road;
  }

  /**
   * Looks at what the thread did since the last look beside what the keys were charged of it (their
   * tasks' measured time and what `charge` was told): the rest ran uncharged. Called on a timer
   * (`watch`) or by a test; the longest such stretch is kept with the road entered last. A
   * collection of garbage that ran outside the turns (`collected`) is nobody's work and is left out:
   * the runtime tells it a moment later, so a stretch is settled at the look after the one that ends it.
   */
  look(): void {
    // Inside a turn its time so far is not booked yet: the look waits for the turn's end.
    if (this.host.inTurn()) return;
    const now = this.host.clock();
    const busy = this.host.busyMs();
    const last = this.lastLook;
    this.lastLook = { at: now, busy };
    const charged = this.chargedSinceLook;
    this.chargedSinceLook = 0;
    const turns = this.turnsSinceLook;
    this.turnsSinceLook = [];
    // The stretch before is settled now: a collection is told a moment after it ran.
    if (this.pendingStretch) this.settle(this.pendingStretch);
    this.pendingStretch = last ? { from: last.at, to: now, ms: Math.max(0, busy - last.busy - charged), road: this.road, turns } : null;
    this.dropCollections(last ? last.at : now);
  }

  /** A collection of garbage ran from `start` to `end` (on the clock): outside a turn it is nobody's work, not a road's. */
  collected(start: number, end: number): void {
    this.collections.push(start, end);
  }

  /** Keeps the stretch in the report, less the collections that ran in it outside its turns. */
  private settle(stretch: Stretch): void {
    let apart = 0;
    const { collections } = this;
    const { turns } = stretch;
    for (let i = 0; i < collections.length; i += 2) {
      const start = Math.max(collections[i]!, stretch.from);
      const end = Math.min(collections[i + 1]!, stretch.to);
      if (end <= start) continue;
      let inside = 0;
      for (let j = 0; j < turns.length; j += 2) inside += Math.max(0, Math.min(end, turns[j + 1]!) - Math.max(start, turns[j]!));
      apart += Math.max(0, end - start - inside);
    }
    const ms = Math.max(0, stretch.ms - apart);
    if (ms > this.longestUncharged.ms) this.longestUncharged = { ms, road: stretch.road, at: stretch.to };
  }

  /**
   * An outermost turn ran, or a charge was told, from `start` to `end`: booked to a key. Its span is kept
   * for the look only once looks are taken (a look comes a slice later, so a few thousand suffice).
   */
  booked(start: number, end: number): void {
    this.chargedSinceLook += end - start;
    if (this.lastLook !== null && this.turnsSinceLook.length < 65_536) this.turnsSinceLook.push(start, end);
  }

  /** Forgets the collections that ended before `from`. */
  private dropCollections(from: number): void {
    let keep = 0;
    while (keep < this.collections.length && this.collections[keep + 1]! < from) keep += 2;
    if (keep > 0) this.collections.splice(0, keep);
  }

  /** Looks at the uncharged work every `ms` and hears the runtime's collections; gives what stops it. */
  watch(ms: number): () => void {
    const timer = setInterval(() => this.look(), ms);
    timer.unref?.();
    // Collections on the performance clock, which is the default clock's.
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) this.collected(entry.startTime, entry.startTime + entry.duration);
    });
    observer.observe({ entryTypes: ['gc'] });
    return () => {
      clearInterval(timer);
      observer.disconnect();
    };
  }

  /**
   * The longest stretch between two looks the thread worked uncharged, and the road entered last before
   * it; `reset`: the next report starts afresh. It looks first, so what ran since the last look is in
   * this report rather than in the next one, which counts only what runs after it.
   */
  report(reset = false): { readonly ms: number; readonly road: string; readonly at: number } {
    this.look();
    // The last stretch goes in with the collections told so far.
    if (this.pendingStretch) this.settle(this.pendingStretch);
    const report = { ...this.longestUncharged };
    if (reset) {
      this.longestUncharged = { ms: 0, road: '', at: 0 };
      this.pendingStretch = null;
    }
    return report;
  }
}
