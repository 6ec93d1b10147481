/**
 * Bytes held under several counts at once (an account's, an address's, all of them together), each
 * with the most it may hold. A take passes every count it names or takes nothing; one that must
 * wait for room waits in line, holding nothing, and a line per holder keeps one holder's waits few.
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
  readonly shares: readonly Share[];
  readonly bytes: number;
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
   * Takes `bytes` under every share once they fit, in the order the waits began. Past `most` waits of
   * `line` it is refused with `ShareLineFullError`; a wait whose `signal` aborts leaves at once, taking nothing.
   */
  acquire(shares: readonly Share[], bytes: number, line: { key: string; most: number }, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    // Every wait that fits was granted at the last give, so a take that fits now passes no wait that could have been.
    if (this.take(shares, bytes)) return Promise.resolve();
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
        shares,
        bytes,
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
    for (let index = 0; index < this.waiters.length; ) {
      const waiter = this.waiters[index]!;
      if (!this.take(waiter.shares, waiter.bytes)) {
        index += 1;
        continue;
      }
      this.waiters.splice(index, 1);
      this.leaveLine(waiter.line);
      waiter.granted();
    }
  }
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
}

/** The key of the count of every holding that named no account. */
const WITHOUT_ACCOUNT_KEY = '\u0000without-account';

/**
 * A pool one account or address could fill: each account and each address has its share, all of
 * them together the total, those that name no account a part of it; a small holding (a small request body) counts apart under its address
 * and may use a reserve that larger holdings cannot take.
 */
export class PoolShares {
  readonly ledger = new ShareLedger();

  constructor(readonly limits: PoolLimits) {}

  /** The counts one holding of `holder` is taken under. */
  sharesOf(holder: Holder, small = false): Share[] {
    const { perAccount, perAddress, total, smallReserve } = this.limits;
    if (small && smallReserve) {
      return [
        { key: ALL_KEY, limit: total },
        { key: `small:${holder.address}`, limit: smallReserve.perAddress },
      ];
    }
    const shares: Share[] = [
      { key: ALL_KEY, limit: total - (smallReserve?.bytes ?? 0) },
      { key: `address:${holder.address}`, limit: perAddress },
    ];
    if (holder.account !== null) shares.push({ key: accountKey(holder.account), limit: perAccount });
    else if (this.limits.withoutAccount !== undefined) shares.push({ key: WITHOUT_ACCOUNT_KEY, limit: this.limits.withoutAccount });
    return shares;
  }

  /** Bytes held in all, by an account or by an address. */
  held(of?: { account: number } | { address: string }): number {
    if (!of) return this.ledger.held(ALL_KEY);
    return this.ledger.held('account' in of ? accountKey(of.account) : `address:${of.address}`);
  }
}

const accountKey = (account: number) => `account:${account}`;

/** The line an account's waits stand in; one line for those that named none. */
export const lineOf = (holder: Holder): string => (holder.account === null ? `address:${holder.address}` : accountKey(holder.account));
