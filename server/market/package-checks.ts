/**
 * Packages waiting for their check before they are published: one is checked at a time (unpacked,
 * its scripts parsed, hashed), and the others wait as they came, their zip's bytes only. A publish takes
 * its place when it is admitted, before its body is read, so a publish past the places is refused before
 * it sends; the place is given back when its body fails, its client leaves while it waits, or its check
 * ends. Each account's packages wait in its own line and the lines take turns, so another administrator's
 * package waits for at most the one being checked.
 */
import { MARKET_LIMITS } from '../limits/service-limits';
import { OwnerQueueFullError, QueueFullError } from '../limits/work-queue';
import { checkPublishedPackage, type PublishedPackage } from './published-package';

interface Line {
  readonly publisher: number;
  /** Places of this account: taken, waiting with their bytes, or being checked. */
  places: number;
  /** Places whose bytes are in, in the order they came. */
  readonly ready: CheckPlace[];
  /** The order of this line's last start; 0 for none yet, -1 for a newcomer that came past the bound. */
  lastStart: number;
}

/** One publish's place among the checks, from its admission to the end of its check. */
export class CheckPlace {
  private state: 'taken' | 'ready' | 'checking' | 'done' = 'taken';
  private bytes: Uint8Array | null = null;
  private settle: { resolve: (value: PublishedPackage) => void; reject: (reason: unknown) => void } | null = null;

  constructor(
    private readonly checks: PackageChecks,
    readonly line: Line,
    private readonly signal: AbortSignal | undefined,
  ) {
    signal?.addEventListener('abort', this.leave, { once: true });
  }

  /** The package checked in its turn; a place whose client left, or that was given back, checks nothing. */
  check(bytes: Uint8Array): Promise<PublishedPackage> {
    if (this.state !== 'taken') return Promise.reject(new QueueFullError());
    if (this.signal?.aborted) {
      this.release();
      return Promise.reject(this.signal.reason);
    }
    this.bytes = bytes;
    this.state = 'ready';
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
      this.checks.enter(this);
    });
  }

  /** Gives the place back unless its check runs: a check under way finishes (and its package is published). */
  release(): void {
    if (this.state === 'checking' || this.state === 'done') return;
    const waited = this.state === 'ready';
    this.state = 'done';
    this.signal?.removeEventListener('abort', this.leave);
    this.checks.leave(this, waited);
    if (waited) this.settle!.reject(this.signal?.aborted ? this.signal.reason : new QueueFullError());
  }

  private readonly leave = (): void => this.release();

  /** Runs the check; called once, when its turn comes. */
  async run(work: (bytes: Uint8Array) => Promise<PublishedPackage>): Promise<void> {
    this.state = 'checking';
    this.signal?.removeEventListener('abort', this.leave);
    const bytes = this.bytes!;
    this.bytes = null;
    try {
      this.settle!.resolve(await work(bytes));
    } catch (error) {
      this.settle!.reject(error);
    } finally {
      this.state = 'done';
    }
  }
}

export class PackageChecks {
  private readonly lines = new Map<number, Line>();
  /** Places taken over all accounts. */
  private places = 0;
  private checking = false;
  private starts = 0;
  /** What a package's check is; tests put a check of their own here. */
  private work: (bytes: Uint8Array) => Promise<PublishedPackage> = checkPublishedPackage;

  /**
   * `waiting` places beside the one checked, `waitingPerAccount` of them for one account, and beyond them
   * `firstPlaces` for the first package of an account that holds none.
   */
  constructor(private readonly limits: { readonly waiting: number; readonly waitingPerAccount: number; readonly firstPlaces: number } = MARKET_LIMITS.checks) {}

  /**
   * A place for a package of `publisher`, taken before its body is read: `QueueFullError` when none is
   * left. It is given back when `signal` aborts before its check runs, on `release`, or once checked.
   */
  take(publisher: number, signal?: AbortSignal): CheckPlace {
    if (signal?.aborted) throw signal.reason;
    const line = this.lines.get(publisher) ?? { publisher, places: 0, ready: [], lastStart: 0 };
    const bound = 1 + this.limits.waiting;
    const first = line.places === 0 && this.places < bound + this.limits.firstPlaces;
    if (this.places >= bound && !first) throw new QueueFullError();
    if (line.places >= 1 + this.limits.waitingPerAccount) throw new OwnerQueueFullError();
    // Past the bound, a newcomer's line goes before every line that has started or waits already.
    if (this.places >= bound) line.lastStart = -1;
    this.lines.set(publisher, line);
    line.places += 1;
    this.places += 1;
    return new CheckPlace(this, line, signal);
  }

  /** The package checked in its publisher's turn, in a place taken now: for a caller that took none before. */
  check(bytes: Uint8Array, publisher: number, signal?: AbortSignal): Promise<PublishedPackage> {
    return this.take(publisher, signal).check(bytes);
  }

  /** Places held by packages not being checked: those whose bytes are coming and those waiting. */
  waiting(): number {
    return this.places - (this.checking ? 1 : 0);
  }

  /** @internal A place whose bytes are in joins its line. */
  enter(place: CheckPlace): void {
    place.line.ready.push(place);
    this.next();
  }

  /** @internal A place given back: out of its line, and out of the count unless its check ran. */
  leave(place: CheckPlace, waited: boolean): void {
    if (waited) place.line.ready.splice(place.line.ready.indexOf(place), 1);
    this.forget(place.line);
  }

  private forget(line: Line): void {
    line.places -= 1;
    this.places -= 1;
    if (line.places === 0) this.lines.delete(line.publisher);
  }

  /** Starts the waiting package of the line served longest ago, when none is being checked. */
  private next(): void {
    if (this.checking) return;
    let chosen: Line | null = null;
    for (const line of this.lines.values()) {
      if (line.ready.length > 0 && (chosen === null || line.lastStart < chosen.lastStart)) chosen = line;
    }
    if (!chosen) return;
    this.checking = true;
    this.starts += 1;
    chosen.lastStart = this.starts;
    const place = chosen.ready.shift()!;
    void place.run(this.work).finally(() => {
      this.checking = false;
      this.forget(place.line);
      this.next();
    });
  }
}
