/**
 * Bytes held under several counts at once (an account's, an address's, all of them together), each
 * with the most it may hold. A take passes every count it names or takes nothing; one that must
 * wait for room waits in line, holding nothing, and a line per holder keeps one holder's waits few;
 * room given back goes first to the waits of the holders that hold least. A holding is kept only
 * while it makes progress at a floor rate (`watchProgress`), and a holder's first units have a
 * reserve the holdings past them cannot take, so one that holds nothing always finds room.
 */

/** One count a take is checked against: its key and the most it may hold. */
export interface Share {
  readonly key: string;
  readonly limit: number;
}

/** Refused at once: the holder already has as many takes waiting as its line allows. */
export class ShareLineFullError extends Error {
  constructor() {
    super('服务器繁忙，请稍后再试');
    this.name = 'ShareLineFullError';
  }
}

interface Waiter {
  /** Takes what the wait is for; false, taking nothing, while it does not fit. */
  readonly attempt: () => boolean;
  readonly line: string;
  readonly granted: () => void;
}

export class ShareLedger {
  private readonly counts = new Map<string, number>();
  private readonly waiters: Waiter[] = [];
  private readonly lines = new Map<string, number>();

  fits(shares: readonly Share[], bytes: number): boolean {
    return shares.every((share) => (this.counts.get(share.key) ?? 0) + bytes <= share.limit);
  }

  /** Takes `bytes` under every share; false, taking nothing, when one of them would pass its limit. */
  take(shares: readonly Share[], bytes: number): boolean {
    if (!this.fits(shares, bytes)) return false;
    for (const { key } of shares) this.counts.set(key, (this.counts.get(key) ?? 0) + bytes);
    return true;
  }

  /** Gives back what a take under `shares` took; those waiting that fit now take their turn. */
  give(shares: readonly Share[], bytes: number): void {
    if (bytes <= 0) return;
    for (const { key } of shares) {
      const left = (this.counts.get(key) ?? 0) - bytes;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
    }
    this.wake();
  }

  held(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  /** Takes waiting in `line`. */
  waiting(line: string): number {
    return this.lines.get(line) ?? 0;
  }

  /**
   * Runs `attempt` until it takes what it needs: at once, else whenever room is given back, the waits
   * whose line holds least first (a holder holding nothing before those holding the most), in the
   * order they began among equals. Past `most` waits of `line` it is refused with `ShareLineFullError`;
   * a wait whose `signal` aborts leaves at once, taking nothing.
   */
  acquire(attempt: () => boolean, line: { key: string; most: number }, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    // Every wait that fits was granted at the last give, so a take that fits now passes no wait that could have been.
    if (attempt()) return Promise.resolve();
    if (this.waiting(line.key) >= line.most) return Promise.reject(new ShareLineFullError());
    return new Promise((resolve, reject) => {
      const leave = () => {
        const at = this.waiters.indexOf(waiter);
        if (at < 0) return;
        this.waiters.splice(at, 1);
        this.leaveLine(line.key);
        reject(signal!.reason);
      };
      const waiter: Waiter = {
        attempt,
        line: line.key,
        granted: () => {
          signal?.removeEventListener('abort', leave);
          resolve();
        },
      };
      this.waiters.push(waiter);
      this.lines.set(line.key, this.waiting(line.key) + 1);
      signal?.addEventListener('abort', leave, { once: true });
    });
  }

  private leaveLine(key: string): void {
    const left = this.waiting(key) - 1;
    if (left > 0) this.lines.set(key, left);
    else this.lines.delete(key);
  }

  private wake(): void {
    const tried = new Set<Waiter>();
    for (;;) {
      // The untried wait whose line holds least; a stable pick keeps the order of equals.
      let next: Waiter | null = null;
      for (const waiter of this.waiters) {
        if (!tried.has(waiter) && (next === null || this.held(waiter.line) < this.held(next.line))) next = waiter;
      }
      if (!next) return;
      tried.add(next);
      if (!next.attempt()) continue;
      this.waiters.splice(this.waiters.indexOf(next), 1);
      this.leaveLine(next.line);
      next.granted();
    }
  }
}

/** The least progress a holding must make to keep what it holds: `bytes` in every window of `windowMs`. */
export interface ProgressFloor {
  readonly bytes: number;
  readonly windowMs: number;
}

/** What watches one holding's progress. */
export interface ProgressWatch {
  /** Counts bytes of progress: bytes the client took, or delivered. */
  progressed(bytes: number): void;
  /** Starts the windows, if they have not started: from now on, each must see the floor's progress. */
  begin(): void;
  stop(): void;
}

/**
 * Ends a holding that stalls: once its windows have begun, a window of `floor.windowMs` that passes
 * with less progress than `floor.bytes` (or than what is left, when less is left) runs `stalled`
 * once. Only what `progressed` counts moves it; nothing else the holder does restarts a window.
 */
export function watchProgress(floor: ProgressFloor, stalled: () => void, left: () => number = () => Infinity): ProgressWatch {
  let moved = 0;
  let due = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  const check = () => {
    if (moved < due) {
      stop();
      stalled();
      return;
    }
    moved = 0;
    due = Math.min(floor.bytes, left());
  };
  const stop = () => {
    stopped = true;
    if (timer) clearInterval(timer);
  };
  return {
    progressed: (bytes) => {
      moved += bytes;
    },
    begin: () => {
      if (timer || stopped) return;
      moved = 0;
      due = Math.min(floor.bytes, left());
      timer = setInterval(check, floor.windowMs);
      timer.unref();
    },
    stop,
  };
}

/** The key of the count of everything a ledger holds; no address or account is spelt so. */
export const ALL_KEY = '\u0000all';

/** Bytes held by several keys (client addresses) under a share per key and a ceiling for all of them. */
export class ByteShares {
  private readonly ledger = new ShareLedger();

  constructor(private readonly limits: { readonly perKey: number; readonly total: number }) {}

  private shares(key: string): Share[] {
    return [
      { key, limit: this.limits.perKey },
      { key: ALL_KEY, limit: this.limits.total },
    ];
  }

  /** Takes `bytes` more for `key`; false when they would pass its share or the ceiling, and then nothing is taken. */
  take(key: string, bytes: number): boolean {
    return this.ledger.take(this.shares(key), bytes);
  }

  give(key: string, bytes: number): void {
    this.ledger.give(this.shares(key), Math.min(bytes, this.ledger.held(key)));
  }

  /** Bytes held in all, or by one key. */
  held(key?: string): number {
    return this.ledger.held(key ?? ALL_KEY);
  }
}

/** Who holds bytes of a pool: an account when the request named one before the pool was used, and always an address. */
export interface Holder {
  readonly account: number | null;
  readonly address: string;
}

export interface PoolLimits {
  readonly perAccount: number;
  readonly perAddress: number;
  readonly total: number;
  /** Of `total`, bytes only small holdings may take, and what one address's small holdings may take of the pool. */
  readonly smallReserve?: { readonly bytes: number; readonly perAddress: number };
  /** Of `total`, what holdings that name no account may take together, so that a few addresses without one never fill it. */
  readonly withoutAccount?: number;
  /**
   * Of `total`, bytes kept for first units: a holder's holding when its account (or, naming none, its
   * address) holds at most `perHolder` with it, of which one address's first units take at most `perHolder`,
   * so a holder that holds nothing finds room whatever the others hold.
   */
  readonly firstReserve?: { readonly bytes: number; readonly perHolder: number };
}

/** The key of the count of every holding that named no account. */
const WITHOUT_ACCOUNT_KEY = '\u0000without-account';

/** What one holding holds of a pool: `take` refuses bytes past every share it may use, `release` gives back all it took. */
export interface PoolHold {
  take(bytes: number): boolean;
  release(): void;
  readonly held: number;
  /** The most it could ever hold, on a pool holding nothing else: what is past this never fits. */
  readonly most: number;
}

/**
 * A pool one account or address could fill: each account and each address has its share, all of
 * them together the total, those that name no account a part of it; a small holding (a small request
 * body) counts apart under its address and may use a reserve that larger holdings cannot take, and a
 * holder's first units may use a reserve that the holdings past them cannot take.
 */
export class PoolShares {
  readonly ledger = new ShareLedger();

  constructor(readonly limits: PoolLimits) {}

  /** The counts a holding of `holder` may be taken under, in the order they are tried; `ownAtLeast` as for `hold`. */
  private classes(holder: Holder, small: boolean, ownAtLeast: number): Share[][] {
    const { perAccount, perAddress, total, smallReserve, firstReserve, withoutAccount } = this.limits;
    if (small && smallReserve) {
      return [
        [
          { key: ALL_KEY, limit: total },
          { key: `small:${holder.address}`, limit: smallReserve.perAddress },
        ],
      ];
    }
    const large = total - (smallReserve?.bytes ?? 0);
    const own: Share[] = [{ key: `address:${holder.address}`, limit: Math.max(perAddress, ownAtLeast) }];
    if (holder.account !== null) own.push({ key: accountKey(holder.account), limit: Math.max(perAccount, ownAtLeast) });
    const rest: Share[] = [{ key: ALL_KEY, limit: large - (firstReserve?.bytes ?? 0) }, ...own];
    if (holder.account === null && withoutAccount !== undefined) rest.push({ key: WITHOUT_ACCOUNT_KEY, limit: withoutAccount });
    if (!firstReserve) return [rest];
    const first: Share[] = [
      { key: ALL_KEY, limit: large },
      ...own,
      { key: `first:${holder.address}`, limit: firstReserve.perHolder },
      // The holder's own count, whatever it holds it under, bounds its first units.
      { key: holderKey(holder), limit: firstReserve.perHolder },
    ];
    return [rest, first];
  }

  /**
   * A holding of `holder` (a small one counted apart), empty until it takes. `ownAtLeast`: its
   * holder's own shares (its account's, its address's) hold at least this much for it, so that one
   * request of a route allowing that much (a mod package) fits them.
   */
  hold(holder: Holder, small = false, ownAtLeast = 0): PoolHold {
    const classes = this.classes(holder, small, ownAtLeast);
    const most = Math.max(...classes.map((shares) => Math.min(...shares.map((share) => share.limit))));
    // A key listed twice in a class (the holder's own count under two limits) is counted once.
    const counted = classes.map(distinct);
    const held = classes.map(() => 0);
    const ledger = this.ledger;
    return {
      take(bytes) {
        const index = classes.findIndex((shares) => ledger.fits(shares, bytes));
        if (index < 0) return false;
        ledger.take(counted[index]!, bytes);
        held[index]! += bytes;
        return true;
      },
      release() {
        for (const [index, shares] of counted.entries()) {
          const bytes = held[index]!;
          held[index] = 0;
          ledger.give(shares, bytes);
        }
      },
      get held() {
        return held.reduce((sum, bytes) => sum + bytes, 0);
      },
      most,
    };
  }

  /** Bytes held in all, by an account or by an address. */
  held(of?: { account: number } | { address: string }): number {
    if (!of) return this.ledger.held(ALL_KEY);
    return this.ledger.held('account' in of ? accountKey(of.account) : `address:${of.address}`);
  }
}

/** The shares with each key once, the first limit of a key standing for it. */
const distinct = (shares: readonly Share[]): Share[] => shares.filter((share, index) => shares.findIndex((other) => other.key === share.key) === index);

const accountKey = (account: number) => `account:${account}`;

/** The count a holder's holdings are bounded by: its account's, or its address's when it names none. */
const holderKey = (holder: Holder): string => (holder.account === null ? `address:${holder.address}` : accountKey(holder.account));

/** The line an account's waits stand in; one line for those that named none. */
export const lineOf = holderKey;
