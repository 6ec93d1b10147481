/**
 * Back-off for attempts where guessing pays. Failures are counted per key (an account, an
 * address); past a free allowance each further failure doubles the wait, and a quiet spell
 * forgets them. The counts live behind `AttemptStore`, so several servers can share one store.
 */

export interface AttemptRecord {
  readonly failures: number;
  readonly lastFailure: number;
  readonly blockedUntil: number;
}

export interface AttemptStore {
  get(key: string): AttemptRecord | undefined;
  set(key: string, record: AttemptRecord): void;
  delete(key: string): void;
}

/** Keeps at most `capacity` keys in memory, dropping the least recently failed first. */
export class MemoryAttemptStore implements AttemptStore {
  private readonly records = new Map<string, AttemptRecord>();

  constructor(private readonly capacity = 100_000) {}

  get(key: string): AttemptRecord | undefined {
    return this.records.get(key);
  }

  set(key: string, record: AttemptRecord): void {
    this.records.delete(key);
    this.records.set(key, record);
    if (this.records.size > this.capacity) this.records.delete(this.records.keys().next().value!);
  }

  delete(key: string): void {
    this.records.delete(key);
  }
}

export interface BackoffPolicy {
  /** Failures allowed before any wait. */
  readonly free: number;
  /** The first wait; each further failure doubles it. */
  readonly baseMs: number;
  readonly maxMs: number;
  /** A key without failures for this long starts again from nothing. */
  readonly forgetMs: number;
}

export class AttemptThrottle {
  constructor(
    private readonly store: AttemptStore,
    private readonly policy: BackoffPolicy,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const record = this.store.get(key);
    return record ? Math.max(0, record.blockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const record = this.store.get(key);
    const failures = (record && now - record.lastFailure < this.policy.forgetMs ? record.failures : 0) + 1;
    const over = failures - this.policy.free;
    const wait = over > 0 ? Math.min(this.policy.maxMs, this.policy.baseMs * 2 ** Math.min(over - 1, 30)) : 0;
    this.store.set(key, { failures, lastFailure: now, blockedUntil: now + wait });
  }

  succeed(key: string): void {
    this.store.delete(key);
  }
}

/** A rate: `perWindow` events in any `windowMs`, as many at once. */
export interface RatePolicy {
  readonly perWindow: number;
  readonly windowMs: number;
}

/**
 * Counts events per key as a level that drains at the policy's rate; once a burst of `perWindow` has come,
 * the next waits until the level has drained below it, so a steady key keeps to the rate.
 */
export class RateCeiling {
  constructor(
    private readonly store: AttemptStore,
    private readonly policy: RatePolicy,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key's next event fits; 0 when it does now. */
  waitFor(key: string): number {
    const record = this.store.get(key);
    return record ? Math.max(0, record.blockedUntil - this.now()) : 0;
  }

  count(key: string): void {
    const { perWindow, windowMs } = this.policy;
    const now = this.now();
    const record = this.store.get(key);
    // The record's `failures` holds the level, `lastFailure` when it was last counted.
    const level = Math.max(0, record ? record.failures - ((now - record.lastFailure) * perWindow) / windowMs : 0) + 1;
    const over = level - (perWindow - 1);
    this.store.set(key, { failures: level, lastFailure: now, blockedUntil: over > 0 ? now + Math.ceil((over * windowMs) / perWindow) : now });
  }
}

/** Thrown where an attempt must wait before it is tried. */
export class ThrottleWait extends Error {
  constructor(readonly waitMs: number) {
    super('throttled');
  }
}
