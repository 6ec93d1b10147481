/**
 * Runs expensive work a few at a time. Waiting work stands in one line per owner and the lines take
 * turns, the one whose last start is oldest first, so that one owner's work waits behind its own;
 * past a bounded wait list, or past an owner's own waiting places, new work is refused at once; a few
 * places of the list are kept for work whose owner proved itself before (a sign-in from a remembered address).
 * Work from a client address with nothing waiting, in a line with nothing waiting, is never refused for want
 * of places while the first places beyond the list last: however many lines others fill, a newcomer's first
 * work waits, and starts before the work of every line that waited already.
 */
export class QueueFullError extends Error {
  constructor() {
    super('服务器繁忙，请稍后再试');
    this.name = 'QueueFullError';
  }
}

/** Refused because its owner already holds all the waiting places one owner may. */
export class OwnerQueueFullError extends QueueFullError {
  constructor() {
    super();
    this.name = 'OwnerQueueFullError';
  }
}

/**
 * Whose work it is, what drops it while it still waits (its client has gone), whether it may take the kept places,
 * the waiting places its owner may hold, where they are not the queue's own figure per owner, and the client
 * address it comes from, where that is not its owner.
 */
export interface QueueTurn {
  readonly owner?: string;
  readonly signal?: AbortSignal;
  readonly kept?: boolean;
  readonly places?: number;
  readonly from?: string;
}

interface Line {
  readonly waiting: (() => void)[];
  running: number;
  /** The order of this line's last start; 0 for none yet. */
  lastStart: number;
}

export class BoundedQueue {
  private running = 0;
  private waiting = 0;
  private starts = 0;
  private readonly lines = new Map<string, Line>();
  /** Waiting work per client address, over all lines. */
  private readonly waitingFrom = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly perOwner: number = Infinity,
    /** Of the waiting places, those only work of a kept turn takes. */
    private readonly reserve: number = 0,
    /** Places beyond the list for the first work of an address and a line that have nothing waiting. */
    private readonly firstPlaces: number = 0,
  ) {}

  /** Work waiting for a turn. */
  waitingNow(): number {
    return this.waiting;
  }

  private full(kept: boolean): boolean {
    return this.waiting >= this.maxWaiting - (kept ? 0 : this.reserve);
  }

  /** Why a wait of `line` from `from` would be refused now, or null. */
  private refusal(line: { readonly waiting: readonly unknown[] }, from: string, kept: boolean, places: number): QueueFullError | null {
    const first = line.waiting.length === 0 && !this.waitingFrom.has(from) && this.waiting < this.maxWaiting + this.firstPlaces;
    if (this.full(kept) && !first) return new QueueFullError();
    if (line.waiting.length >= places) return new OwnerQueueFullError();
    return null;
  }

  async run<T>(work: () => Promise<T>, turn: QueueTurn = {}): Promise<T> {
    const { owner = '', signal, kept = false, places = this.perOwner, from = owner } = turn;
    if (signal?.aborted) throw signal.reason;
    const line = this.lineOf(owner);
    if (this.running < this.concurrency) {
      this.running += 1;
      this.started(line);
    } else {
      try {
        const refusal = this.refusal(line, from, kept, places);
        if (refusal) throw refusal;
        // Past the bound, a newcomer's line goes before every line that has started or waits already.
        if (this.full(kept)) line.lastStart = -1;
      } catch (error) {
        this.forget(owner, line);
        throw error;
      }
      this.waitingFrom.set(from, (this.waitingFrom.get(from) ?? 0) + 1);
      try {
        await this.wait(owner, line, signal);
      } finally {
        const left = this.waitingFrom.get(from)! - 1;
        if (left > 0) this.waitingFrom.set(from, left);
        else this.waitingFrom.delete(from);
      }
    }
    try {
      return await work();
    } finally {
      line.running -= 1;
      this.forget(owner, line);
      // The slot passes straight to the next line's work, so the count stays as it is.
      if (!this.startNext()) this.running -= 1;
    }
  }

  private wait(owner: string, line: Line, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      const leave = () => {
        const at = line.waiting.indexOf(start);
        if (at < 0) return;
        line.waiting.splice(at, 1);
        this.waiting -= 1;
        this.forget(owner, line);
        reject(signal!.reason);
      };
      const start = () => {
        signal?.removeEventListener('abort', leave);
        resolve();
      };
      line.waiting.push(start);
      this.waiting += 1;
      signal?.addEventListener('abort', leave, { once: true });
    });
  }

  private lineOf(owner: string): Line {
    let line = this.lines.get(owner);
    if (!line) {
      line = { waiting: [], running: 0, lastStart: 0 };
      this.lines.set(owner, line);
    }
    return line;
  }

  private started(line: Line): void {
    line.running += 1;
    this.starts += 1;
    line.lastStart = this.starts;
  }

  private forget(owner: string, line: Line): void {
    if (line.waiting.length === 0 && line.running === 0) this.lines.delete(owner);
  }

  /** Starts the waiting work of the line served longest ago; false when none waits. */
  private startNext(): boolean {
    let next: Line | null = null;
    for (const line of this.lines.values()) {
      if (line.waiting.length > 0 && (next === null || line.lastStart < next.lastStart)) next = line;
    }
    if (!next) return false;
    this.waiting -= 1;
    this.started(next);
    next.waiting.shift()!();
    return true;
  }
}
