/**
 * Bytes held under several counts at once (an account's, an address's, all of them together), each
 * with the most it may hold. A take passes every count it names or takes nothing; one that must
 * wait for room waits in line, holding nothing, and a line per holder keeps one holder's waits few;
 * room given back goes first to the waits of the holders that hold least. A holding is kept only
 * while it makes progress at a floor rate (`watchProgress`), and a holder's first units have a
 * reserve the holdings past them cannot take; where a pool lets them, the holdings past that reserve
 * give way to first units the pool's total keeps waiting (`PoolLimits.giveWay`), so one that holds
 * nothing always finds room.
 */
import { TakingPace, firstToGiveWay } from './giving-way';

export { TakingPace, firstToGiveWay, type Yielding } from './giving-way';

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

  /**
   * Gives back what a take under `shares` took; those waiting that fit now take their turn. `favoured`,
   * the attempt of the wait this room was made for, goes first among the waits whose lines hold as little.
   */
  give(shares: readonly Share[], bytes: number, favoured?: () => boolean): void {
    if (bytes <= 0) return;
    for (const { key } of shares) {
      const left = (this.counts.get(key) ?? 0) - bytes;
      if (left > 0) this.counts.set(key, left);
      else this.counts.delete(key);
    }
    this.wake(favoured);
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

  private wake(favoured?: () => boolean): void {
    const tried = new Set<Waiter>();
    for (;;) {
      // The untried wait whose line holds least; a stable pick keeps the order of equals, the favoured one first among them.
      let next: Waiter | null = null;
      for (const waiter of this.waiters) {
        if (tried.has(waiter)) continue;
        const less = next === null ? 0 : this.held(waiter.line) - this.held(next.line);
        if (next === null || less < 0 || (less === 0 && waiter.attempt === favoured && next.attempt !== favoured)) next = waiter;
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
  /**
   * Windows in a row that may pass short of the floor while what was taken in them counts on into the
   * next: the system tells of a slow client's reads in bursts that can lie further apart than a window.
   */
  readonly lag?: number;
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
 * with less progress than `floor.bytes` (or than what is left, when less is left), after `floor.lag`
 * such windows in a row whose progress counted on, runs `stalled` once. Only what `progressed` counts
 * moves it; nothing else the holder does restarts a window.
 */
export function watchProgress(floor: ProgressFloor, stalled: () => void, left: () => number = () => Infinity): ProgressWatch {
  let moved = 0;
  let due = 0;
  let short = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;
  const check = () => {
    if (moved < due) {
      if (short < (floor.lag ?? 0)) {
        short += 1;
        return;
      }
      stop();
      stalled();
      return;
    }
    moved = 0;
    short = 0;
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

/** The count of what holdings from `address` took of a reserve. */
export const firstKey = (address: string): string => `first:${address}`;

/**
 * The counts a holder's first share of a reserve is bounded by: what the holder under `holderKey` holds
 * with it, and what holdings from `address` took of the reserve, each at most `perHolder`, so holders made
 * at one address take no more of it than one would.
 */
export function firstShares(holderKey: string, address: string, perHolder: number): Share[] {
  return [
    { key: firstKey(address), limit: perHolder },
    { key: holderKey, limit: perHolder },
  ];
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
   * so a holder that holds nothing finds room whatever the others hold. What is taken of it is at most
   * `bytes` in all; the other holdings count apart, up to the rest of the pool.
   */
  readonly firstReserve?: { readonly bytes: number; readonly perHolder: number; readonly withoutAccount?: number };
  /**
   * A wait of a holder's first units that the pool's counts in all keep out, once it has waited
   * `afterMs`, ends holdings of holders that hold more than its own until it fits: those not taken from
   * the first reserve first, of them the one whose client takes least over the last `windowMs` first
   * (`TakingPace.rate`), never one whose client takes `keptBytesPerSecond`.
   */
  readonly giveWay?: GiveWay;
  /** Bytes beyond `total` that only holdings marked kept take (an administrator's package), before any share of the others. */
  readonly kept?: number;
}

export interface GiveWay {
  readonly afterMs: number;
  /** Longer than the lag in seeing a slow client's progress. */
  readonly windowMs: number;
  readonly keptBytesPerSecond: number;
  /**
   * Longer than the system may take to tell of a client's progress at the kept rate (completed writes
   * come in bursts): a holding that took nothing over the window is judged only this long after its
   * last progress, or after its client's progress began to count.
   */
  readonly lagMs: number;
}

/** The keys of the counts of every holding that named no account, and of those of them taken from the first reserve. */
const WITHOUT_ACCOUNT_KEY = '\u0000without-account';
const FIRST_WITHOUT_ACCOUNT_KEY = '\u0000first-without-account';
/** The keys of the counts of what holdings took of the first reserve, and of what the others took. */
const FIRST_RESERVE_KEY = '\u0000first-reserve';
const REST_KEY = '\u0000rest';
/** The key of the count of the part beyond the total kept for holdings marked kept. */
const KEPT_KEY = '\u0000kept';
/** Counts of the whole pool, which every holder's takes share; the others are a holder's own. */
const POOL_KEYS = new Set([ALL_KEY, REST_KEY, FIRST_RESERVE_KEY, WITHOUT_ACCOUNT_KEY, FIRST_WITHOUT_ACCOUNT_KEY]);

/** What one holding holds of a pool: `take` refuses bytes past every share it may use, `release` gives back all it took. */
export interface PoolHold {
  take(bytes: number): boolean;
  release(): void;
  /** Its client took `bytes` of what it holds; counted once `filled` has been told. */
  progressed(bytes: number): void;
  /** Its client's buffers are full for the first time: from now on its progress counts, and it may be judged by it. */
  filled(): void;
  readonly held: number;
  /** The most it could ever hold, on a pool holding nothing else: what is past this never fits. */
  readonly most: number;
}

/** A holding as the pool sees it: the classes it may take under, what it took under each, and how it gives way. */
interface Holding {
  readonly holder: Holder;
  /** Each class's shares as they are checked, and with each key once as they are counted. */
  readonly classes: readonly (readonly Share[])[];
  readonly counted: readonly (readonly Share[])[];
  readonly held: number[];
  /** The part beyond the total that a kept holding takes first, which nothing else takes, and what it holds of it. */
  readonly keptPart: readonly Share[] | null;
  keptHeld: number;
  /** Given where it may give way: its pace, null until its client's buffers first filled (a client that never fills them is fast). */
  readonly giving?: { readonly end: () => void; pace: TakingPace | null };
}

/**
 * A pool one account or address could fill: each account and each address has its share, all of
 * them together the total, those that name no account a part of it; a small holding (a small request
 * body) counts apart under its address and may use a reserve that larger holdings cannot take, and a
 * holder's first units may use a reserve that the holdings past them cannot take.
 */
export class PoolShares {
  readonly ledger = new ShareLedger();
  /** Holdings that may give way, while they hold. */
  private readonly endable = new Map<PoolHold, Holding>();
  private readonly holdings = new WeakMap<PoolHold, Holding>();

  constructor(
    readonly limits: PoolLimits,
    private readonly now: () => number = Date.now,
  ) {}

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
    const all: Share = { key: ALL_KEY, limit: total - (smallReserve?.bytes ?? 0) };
    const own: Share[] = [{ key: `address:${holder.address}`, limit: Math.max(perAddress, ownAtLeast) }];
    if (holder.account !== null) own.push({ key: accountKey(holder.account), limit: Math.max(perAccount, ownAtLeast) });
    const rest: Share[] = [all, ...own];
    if (holder.account === null && withoutAccount !== undefined) rest.push({ key: WITHOUT_ACCOUNT_KEY, limit: withoutAccount });
    if (!firstReserve) return [rest];
    // The rest counts only its own holdings, so what the first reserve holds never keeps them out.
    rest.unshift({ key: REST_KEY, limit: all.limit - firstReserve.bytes });
    const first: Share[] = [
      { key: FIRST_RESERVE_KEY, limit: firstReserve.bytes },
      all,
      ...own,
      // The holder's own count, whatever it holds it under, bounds its first units.
      ...firstShares(holderKey(holder), holder.address, firstReserve.perHolder),
    ];
    if (holder.account === null && firstReserve.withoutAccount !== undefined) first.push({ key: FIRST_WITHOUT_ACCOUNT_KEY, limit: firstReserve.withoutAccount });
    return [rest, first];
  }

  /**
   * A holding of `holder` (a small one counted apart), empty until it takes. `ownAtLeast`: its
   * holder's own shares (its account's, its address's) hold at least this much for it, so that one
   * request of a route allowing that much (a mod package) fits them. Given `end`, which closes the
   * holding's client, it may give way.
   */
  hold(holder: Holder, small = false, ownAtLeast = 0, end?: () => void, kept = false): PoolHold {
    const classes = this.classes(holder, small, ownAtLeast);
    // What does not fit a kept holding's part goes to its shares.
    const keptPart: Share[] | null = kept && this.limits.kept ? [{ key: KEPT_KEY, limit: this.limits.kept }] : null;
    const most = (keptPart?.[0]!.limit ?? 0) + Math.max(...classes.map((shares) => Math.min(...shares.map((share) => share.limit))));
    // A key listed twice in a class (the holder's own count under two limits) is counted once.
    const holding: Holding = { holder, classes, counted: classes.map(distinct), held: classes.map(() => 0), keptPart, keptHeld: 0, ...(end && this.limits.giveWay ? { giving: { end, pace: null } } : {}) };
    const { ledger, endable, now } = this;
    const { giving } = holding;
    const windowMs = this.limits.giveWay?.windowMs ?? 0;
    const hold: PoolHold = {
      take(bytes) {
        if (keptPart && ledger.take(keptPart, bytes)) {
          holding.keptHeld += bytes;
          return true;
        }
        const index = classes.findIndex((shares) => ledger.fits(shares, bytes));
        if (index < 0) return false;
        ledger.take(holding.counted[index]!, bytes);
        if (giving && hold.held === 0) endable.set(hold, holding);
        holding.held[index]! += bytes;
        return true;
      },
      release: () => this.release(hold),
      progressed(bytes) {
        giving?.pace?.add(bytes, now());
      },
      filled() {
        if (giving && !giving.pace) giving.pace = new TakingPace(windowMs, now());
      },
      get held() {
        return holding.held.reduce((sum, bytes) => sum + bytes, holding.keptHeld);
      },
      most,
    };
    this.holdings.set(hold, holding);
    return hold;
  }

  /** Gives back all `hold` took; `favoured` as for the ledger's `give`. */
  private release(hold: PoolHold, favoured?: () => boolean): void {
    const holding = this.holdings.get(hold)!;
    this.endable.delete(hold);
    if (holding.keptPart) this.ledger.give(holding.keptPart, holding.keptHeld, favoured);
    holding.keptHeld = 0;
    for (const [index, shares] of holding.counted.entries()) {
      const bytes = holding.held[index]!;
      holding.held[index] = 0;
      this.ledger.give(shares, bytes, favoured);
    }
  }

  /**
   * Waits in `line` until `hold` takes `bytes`, as the ledger's `acquire` does. Where the pool lets
   * holdings give way, a wait of first units that the pool's counts in all keep out ends holdings to
   * make room each time it has waited `giveWay.afterMs`.
   */
  acquire(hold: PoolHold, bytes: number, line: { key: string; most: number }, signal?: AbortSignal): Promise<void> {
    const before = hold.held;
    const attempt = () => hold.take(bytes);
    const waiting = this.ledger.acquire(attempt, line, signal);
    const { giveWay } = this.limits;
    if (!giveWay || hold.held > before) return waiting;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = () => {
      timer = setTimeout(() => {
        this.makeRoom(hold, bytes, attempt);
        if (hold.held === before) arm();
      }, giveWay.afterMs);
      timer.unref();
    };
    arm();
    return waiting.finally(() => {
      if (timer) clearTimeout(timer);
    });
  }

  /**
   * Ends holdings, those to go first first, until the room the pool's counts in all keep from `hold`'s
   * first units is free; ends none when those it may end could not free it. Given back at once, the room
   * goes to the waits holding least, `attempt` (this wait's) first among equals.
   */
  private makeRoom(hold: PoolHold, bytes: number, attempt: () => boolean): void {
    const { giveWay } = this.limits;
    const waiting = this.holdings.get(hold);
    if (!giveWay || !waiting || waiting.classes.length < 2) return;
    // Only counts of the whole pool keep it out: its own shares, which only its own holdings free, have room.
    if (!waiting.classes[waiting.classes.length - 1]!.every((share) => POOL_KEYS.has(share.key) || this.ledger.fits([share], bytes))) return;
    const freed = new Map<string, number>();
    const left = (key: string) => this.ledger.held(key) - (freed.get(key) ?? 0);
    const keeping = () => waiting.classes.map((shares) => shares.filter((share) => left(share.key) + bytes > share.limit).map((share) => share.key));
    const mine = this.ledger.held(holderKey(waiting.holder));
    const now = this.now();
    const planned = new Set<PoolHold>();
    for (let kept = keeping(); !kept.some((keys) => keys.length === 0); kept = keeping()) {
      const blocking = new Set(kept.flat());
      // Of holders holding more than this one does, a holding whose end frees a count that keeps it out, unless it keeps up its pace.
      const spared = ({ holding }: { holding: Holding }) =>
        left(holderKey(holding.holder)) <= mine ||
        !holding.counted.some((shares, index) => holding.held[index]! > 0 && shares.some((share) => blocking.has(share.key))) ||
        holding.giving!.pace!.keepsRate(giveWay.keptBytesPerSecond, now, giveWay.lagMs);
      // Ranked by the rate their clients take, as bursts tell it.
      const rate = (pace: TakingPace) => pace.rate(now) ?? 0;
      const next = firstToGiveWay(this.yielding(planned, false), now, spared, rate) ?? firstToGiveWay(this.yielding(planned, true), now, spared, rate);
      if (!next) return;
      planned.add(next);
      const ended = this.holdings.get(next)!;
      for (const [index, shares] of ended.counted.entries()) for (const { key } of shares) freed.set(key, (freed.get(key) ?? 0) + ended.held[index]!);
    }
    for (const next of planned) {
      this.holdings.get(next)!.giving!.end();
      this.release(next, attempt);
    }
  }

  /**
   * The holdings that may give way and are not `planned`, those holding some of the first reserve or
   * those holding none of it; one whose client never filled its buffers is fast, and never among them.
   */
  private *yielding(planned: ReadonlySet<PoolHold>, first: boolean): Generator<[PoolHold, { held: number; pace: TakingPace; holding: Holding }]> {
    for (const [hold, holding] of this.endable) {
      const pace = holding.giving!.pace;
      const last = holding.classes.length - 1;
      if (!pace || planned.has(hold) || (last > 0 && holding.held[last]! > 0) !== first) continue;
      yield [hold, { held: hold.held, pace, holding }];
    }
  }

  /** When a holding of an account or an address that may give way last made progress; null when none holds. */
  progressedAt(of: { account: number } | { address: string }): number | null {
    let last: number | null = null;
    for (const { holder, giving } of this.endable.values()) {
      const named = 'account' in of ? holder.account === of.account : holder.address === of.address;
      const pace = giving!.pace;
      if (named && pace && (last === null || pace.idleSince > last)) last = pace.idleSince;
    }
    return last;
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
