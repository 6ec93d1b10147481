/**
 * The service's one thread as a queue of work keyed by who asked for it: an account where one is
 * named, else the client address (`workKey`); a room's own work (sweeps, welcomes, journal writes)
 * under its room. Work stands in lanes, each first in, first out (a room's, a socket's, a request's);
 * each turn of the event loop runs the next task of every ready lane, the lanes whose keys took least
 * of the thread over the last window first, and at most one task per key, so one key's many lanes
 * never run back to back ahead of another key's one.
 *
 * A task is charged to its lane's key and to its asker's, the larger of its estimate and the time it
 * really took; it is never refused on a measured time. While other work waits or any other key had
 * work in the last window, a key past its budget waits: its charges leave the window, and after a
 * task past the budget (one that cannot be cut) it is held as long as its estimate says (windows per
 * budget it took), so a loaded machine does not swell the hold. A hold binds only the key's next step
 * that cannot be cut: its cut work (acknowledgements, pings, small edits) waits only for its window.
 * A key alone, on a thread otherwise idle, takes the whole thread: its budget is lent. A thread that
 * would idle runs the cut work of keys past their budgets, the least served first; not a key's next
 * step after one that took a slice more than its estimate said (unless a message's, estimated by its
 * text), which waits its share as a step that cannot be cut does. The later steps of one message
 * (`message`), once one has run, are lent a quiet thread (nothing else waits, other keys took under
 * `THREAD_WORK_LENT_SHARE` of the last window) one a turn, its own charges and holds not holding them;
 * what they add up to holds the key's next.
 *
 * How to call it:
 * - `run(lane, asker, task, owner?, bytes?, cost?, tag?, rank?)`: room work; `lane` a room id (charged
 *   to `room:<lane>`), `asker` a client address, a key from `workKey`, or null (the room's own work);
 *   `rank`: whose turns it takes and whose own work it counts as, where not its asker's (a socket's
 *   first messages, charged to their lane alone, are their address's).
 * - `turn(key, task, { cost, signal, tag })`: a promise of one task in the key's own lane (an HTTP
 *   route's step); `steps(key, steps, { signal, tag })`: steps of one piece of work in successive turns.
 *   A signal aborted while the work waits drops it and gives its charge back.
 * - `charge(key, ms)`: work done at once outside a turn (a short text parsed as it came).
 * - `until(lane, rank?)`, `giveBack(tag)`, `waiting(lane)`, `watch(waits)`, `spentBy(key)`.
 * - `account`: the thread's own account of its time beside what the keys were charged (`ThreadAccount`).
 */
import { performance } from 'node:perf_hooks';
import { ThreadAccount } from './thread-account';

export interface ThreadWorkOptions {
  /** A monotonic clock in milliseconds. */
  readonly clock?: () => number;
  /** Milliseconds of work a key may take in any window while others work. */
  readonly budgetMs?: number;
  readonly windowMs?: number;
  /** Runs `run` after `ms`; a test's own scheduler stands in for the timers. */
  readonly later?: (run: () => void, ms: number) => void;
  /** Runs `run` once the thread has served what waits (the next turn of the event loop). */
  readonly soon?: (run: () => void) => void;
  /** Tasks, and the bytes of the messages they carry, that one sender may have waiting. */
  readonly tasksPerOwner?: number;
  readonly bytesPerOwner?: number;
  /** Milliseconds the thread has been busy so far (the event loop's active time, this work's own included). */
  readonly busyMs?: () => number;
}

export const THREAD_WORK_BUDGET_MS = 100;
export const THREAD_WORK_WINDOW_MS = 1000;
/** Work that can be cut runs in slices of this much; a step charged past it cannot be cut. */
export const THREAD_WORK_SLICE_MS = 20;
/** An honest member has one edit in flight; a few more wait while a reconnection replays. */
export const THREAD_WORK_TASKS_PER_OWNER = 64;
export const THREAD_WORK_BYTES_PER_OWNER = 64 * 1024 * 1024;
/**
 * The thread counts as idle while what it did besides the waiting key's own work over the last window
 * stays below this share of it (socket reads, requests, collection of garbage); a budget is lent only then.
 */
export const THREAD_WORK_IDLE_SHARE = 0.25;
/** A message's later steps are lent while other keys' work took less than this share of the last window. */
export const THREAD_WORK_LENT_SHARE = 0.1;
/**
 * The accounts of one client address together take at most this many keys' shares of the thread for
 * work that cannot be cut while other keys work: accounts are each a key of their own, and one address
 * may hold many (a classroom behind one gateway stays a few keys, not one, and not a dozen).
 */
export const THREAD_WORK_ADDRESS_SHARES = 3;
/** How often work held by its budget looks again whether it may go. */
export const THREAD_WORK_LEND_CHECK_MS = 250;

/** The key of work asked for by an account (where one is named) or else by a client address. */
export function workKey(uid: number | null | undefined, address: string): string {
  return uid !== null && uid !== undefined && uid > 0 ? `account:${uid}` : `address:${address}`;
}

/** The key of an asker given to `run`: a key as `workKey` makes it, or a bare address. */
function askerKey(asker: string): string {
  return asker.startsWith('account:') || asker.startsWith('address:') ? asker : `address:${asker}`;
}

/** One step of a piece of work: `run` gives true when the step is done, false to run again the next turn; `cost`, its estimate. */
export interface WorkStep {
  readonly run: () => boolean;
  readonly cost?: number;
}

export interface TurnOptions {
  /** Milliseconds charged at least (an estimate from the input's size and shape). */
  readonly cost?: number;
  /** Aborted while the work waits: it is dropped, the promise rejects with the reason, and its charge is given back. */
  readonly signal?: AbortSignal;
  /** What the work is charged may be given back by it (`giveBack`). */
  readonly tag?: object;
  /** A lane of the key's other than its own, whose work is ranked and charged as the key's but does not wait behind the own lane's. */
  readonly lane?: string;
  /** One of the steps of a message that share `tag`: once one has run, the rest are lent a quiet thread. */
  readonly message?: boolean;
}

/** One task's charge to a key; `live` until it leaves the key's window; `given`, given back by its tag. */
interface Charge {
  readonly end: number;
  readonly cost: number;
  readonly measured: number;
  live: boolean;
  given: boolean;
  readonly tag: object | null;
}

/** The work of one key in the last window, oldest first. */
interface Spent {
  readonly charges: Charge[];
  head: number;
  sum: number;
  /** The part of `sum` given back. */
  given: number;
}

/** A key held after a task past the budget, until `until`; `tag`: the charge it came with, if it may be given back. */
interface Hold {
  until: number;
  readonly tag: object | null;
  given: boolean;
}

interface LoadSample {
  readonly at: number;
  readonly busy: number;
}

interface Task {
  /** Charged besides the lane's key: the asker's. */
  readonly asker: string | null;
  /** Whose turns it runs in and whose own work it counts as: the asker's, else the lane's, unless given. */
  readonly rank: string;
  readonly run: () => void;
  readonly owner: object | null;
  readonly bytes: number;
  readonly cost: number | undefined;
  readonly tag: object | null;
  /** Its place among all tasks queued, by which one asker's tasks in several lanes keep their order when lent. */
  readonly seq: number;
  /** A step of the message its tag stands for. */
  readonly message: boolean;
  /** A later slice of the lane's running work (`runNext`): it never clears its keys' mark of a step that took long. */
  readonly slice?: boolean;
}

interface Lane {
  readonly name: string;
  /** The lane's own key (a room's), charged for each of its tasks; null for a key's own lane. */
  readonly key: string | null;
  readonly tasks: Task[];
  /** In the ready list. */
  ready: boolean;
  /** Waiting on a timer for its budget. */
  resting: boolean;
  /** A task of this lane is running: work it queues waits for the next turn. */
  running: boolean;
}

export class ThreadWork {
  readonly clock: () => number;
  private readonly budget: number;
  private readonly window: number;
  private readonly later: (run: () => void, ms: number) => void;
  private readonly soon: (run: () => void) => void;
  private readonly lanes = new Map<string, Lane>();
  /** Lanes with tasks waiting, so that whether others wait is known without a scan of them all. */
  private waitingLanes = 0;
  /** When the tables of keys' charges and holds were last swept of what left the window. */
  private swept = -Infinity;
  /** Lanes whose next task waits for a turn, in the order they came. */
  private ready: Lane[] = [];
  private pumping = false;
  /** Lanes resting on their budgets, which a thread that would idle serves (`lend`). */
  private readonly restingLanes = new Set<Lane>();
  /** Resting lanes whose next task is a later step of a message, looked at again once other work has run. */
  private readonly messageLanes = new Set<Lane>();
  /** Keys whose last step took a slice more than its estimate (a slice's, without one): their next waits for their share, never lent, unless a message's step. */
  private readonly tookLong = new Set<string>();
  /** Tasks queued so far: the next task's place. */
  private queued = 0;
  /** The first-queued head task of each asker's resting lanes, gathered as `lend` looks. */
  private readonly firstResting = new Map<string, number>();
  private lending = false;
  /** A step charged a slice or more ran since the last turn began. */
  private longSinceTurn = false;
  /** The running task (the outermost one) is a step of a message. */
  private messageStep = false;
  private readonly spent = new Map<string, Spent>();
  /** Keys held after a task past the budget: one untagged hold and the tagged ones. */
  private readonly held = new Map<string, Hold[]>();
  /** What each tag was charged, to give back. */
  private readonly tagged = new WeakMap<object, { spent: Spent[]; holds: Hold[] }>();
  /** The end of each ranking key's last task, while within a window. */
  private readonly active = new Map<string, number>();
  /** What each ranking key's tasks took of the thread (their measured time) over the last two windows. */
  private readonly own = new Map<string, Spent>();
  /** What all ranking keys' tasks took of the thread over the last window. */
  private readonly all: Spent = { charges: [], head: 0, sum: 0, given: 0 };
  /** Keys whose running task proved them another's (`proven`): the task's work counts as the other's. */
  private readonly provenDuring = new Map<string, string>();
  /** Others whose work waits besides the lanes: each says whether any waits but the lane's own. */
  private readonly demands: ((lane: string) => boolean)[] = [];
  private readonly busyMs: () => number;
  private readonly samples: LoadSample[] = [];
  /** Milliseconds of the tasks running inside the running ones, per depth, to charge each its own. */
  private readonly inner: number[] = [];
  private readonly owners = new WeakMap<object, { tasks: number; bytes: number }>();
  /** The address each account's key last asked from, and the account keys of each address. */
  private readonly addressOfKey = new Map<string, string>();
  private readonly keysOfAddress = new Map<string, Set<string>>();
  /** The thread's own account of its time beside what the keys were charged (`ThreadAccount`). */
  readonly account: ThreadAccount;
  private readonly tasksPerOwner: number;
  private readonly bytesPerOwner: number;

  constructor(options: ThreadWorkOptions = {}) {
    this.clock = options.clock ?? (() => performance.now());
    this.budget = options.budgetMs ?? THREAD_WORK_BUDGET_MS;
    this.window = options.windowMs ?? THREAD_WORK_WINDOW_MS;
    this.later = options.later ?? ((run, ms) => setTimeout(run, ms).unref?.());
    // A referenced immediate: an unreferenced one lets the loop wait for other I/O before its turn.
    this.soon = options.soon ?? ((run) => void setImmediate(run));
    this.tasksPerOwner = options.tasksPerOwner ?? THREAD_WORK_TASKS_PER_OWNER;
    this.bytesPerOwner = options.bytesPerOwner ?? THREAD_WORK_BYTES_PER_OWNER;
    this.busyMs = options.busyMs ?? (() => performance.eventLoopUtilization().active);
    this.account = new ThreadAccount({ clock: this.clock, busyMs: this.busyMs, inTurn: () => this.inner.length > 0 });
  }

  /** Work queued elsewhere on this budget (first messages waiting their turns): `waits(lane)` tells whether any but that lane's waits. */
  watch(waits: (lane: string) => boolean): void {
    this.demands.push(waits);
  }

  /**
   * Queues work of a room asked for by `asker` (an address or a `workKey`; null: work of the room
   * alone); it runs at once when nothing waits in its lane, no task of the lane ran in this turn of
   * the event loop and the budgets allow. `owner` (a socket) and `bytes` (of the message the task
   * carries) count against the owner's share of waiting work; false, and nothing queued, when it is
   * full. `cost`: milliseconds charged at least (an estimate from its size, which also sets the hold
   * after it). `tag`: what the task is charged may be given back by it (`giveBack`).
   */
  run(room: string, asker: string | null, task: () => void, owner: object | null = null, bytes = 0, cost?: number, tag: object | null = null, rank: string | null = null): boolean {
    const by = asker === null ? null : askerKey(asker);
    return this.queue(room, `room:${room}`, by, task, owner, bytes, cost, tag, rank === null ? (by ?? `room:${room}`) : askerKey(rank));
  }

  /**
   * Queues the next slice of the room's running work ahead of the room's waiting tasks (in a later
   * turn, charged `cost` before it runs to `asker`, else the room): what the room does next waits
   * until the slices are done, so the room's order holds across them.
   */
  runNext(room: string, asker: string | null, task: () => void, cost: number): void {
    const by = asker === null ? null : askerKey(asker);
    this.queue(room, `room:${room}`, by, task, null, 0, cost, null, by ?? `room:${room}`, false, true);
  }

  /** One task in the key's own lane, in its turn: resolves with what it returns, rejects with what it throws. */
  turn<T>(key: string, task: () => T, options: TurnOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const { signal, cost } = options;
      const lane = options.lane ?? key;
      if (signal?.aborted) return reject(signal.reason);
      const tag = options.tag ?? (signal ? {} : null);
      let settled = false;
      const leave = (): void => {
        if (settled) return;
        settled = true;
        this.drop(lane, wrapped);
        if (tag) this.giveBack(tag);
        reject(signal!.reason);
      };
      const wrapped = (): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', leave);
        try {
          resolve(task());
        } catch (error) {
          reject(error);
        }
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.queue(lane, null, key, wrapped, null, 0, cost, tag, key, options.message === true && tag !== null);
    });
  }

  /** The steps of one piece of work, one a turn of the key's lane, each charged at least its `cost`. */
  async steps(key: string, steps: readonly WorkStep[], options: Omit<TurnOptions, 'cost'> = {}): Promise<void> {
    const tag = options.tag ?? {};
    for (const step of steps) {
      while (!(await this.turn(key, () => step.run(), { cost: step.cost, signal: options.signal, tag })));
    }
  }

  /** Charges work the thread did for the key outside a turn (`ms`: the larger of its estimate and its time). */
  charge(key: string, ms: number): void {
    if (!(ms > 0)) return;
    const now = this.clock();
    this.sample(now);
    this.spend(key, now, ms, ms, ms, null);
    this.worked(key, now, ms);
    if (this.inner.length === 0) this.account.booked(now - ms, now);
  }

  /** 0 when a task of the lane (its key alone; `rank` as `run` takes it) may run now, else milliseconds after which to ask again. */
  until(room: string, rank: string | null = null): number {
    const key = `room:${room}`;
    return this.due(room, key, null, rank === null ? key : askerKey(rank), this.clock(), null);
  }

  /**
   * The work `from` did lately was `to`'s: a socket's first message, read under its address, proved
   * its account. Whether other keys worked, and how idle the thread is besides a key's own work, then
   * count it as `to`'s, so one sender's entry is not held for its own earlier steps. Charges stay where
   * they fell.
   */
  proven(from: string, to: string): void {
    if (from === to) return;
    if (this.inner.length > 0) this.provenDuring.set(from, to);
    const end = this.active.get(from);
    if (end !== undefined) {
      this.active.delete(from);
      const mine = this.active.get(to);
      this.active.delete(to);
      this.active.set(to, Math.max(end, mine ?? end));
    }
    const moved = this.own.get(from);
    if (!moved) return;
    this.own.delete(from);
    const own = this.own.get(to);
    const charges = [...(own ? own.charges.slice(own.head) : []), ...moved.charges.slice(moved.head)].sort((a, b) => a.end - b.end);
    this.own.delete(to);
    this.own.set(to, { charges, head: 0, sum: 0, given: 0 });
  }

  /**
   * An account's key asks from a client address (its latest): the uncut work of the address's
   * accounts together is held to `THREAD_WORK_ADDRESS_SHARES` budgets while others work.
   */
  from(key: string, address: string): void {
    if (!key.startsWith('account:')) return;
    const before = this.addressOfKey.get(key);
    if (before === address) return;
    if (before !== undefined) {
      const keys = this.keysOfAddress.get(before);
      keys?.delete(key);
      if (keys?.size === 0) this.keysOfAddress.delete(before);
    }
    // Addresses of keys long gone are forgotten as the table grows, the oldest first.
    if (this.addressOfKey.size >= 65_536) {
      const [oldest, at] = this.addressOfKey.entries().next().value!;
      this.addressOfKey.delete(oldest);
      const keys = this.keysOfAddress.get(at);
      keys?.delete(oldest);
      if (keys?.size === 0) this.keysOfAddress.delete(at);
    }
    this.addressOfKey.set(key, address);
    let keys = this.keysOfAddress.get(address);
    if (!keys) {
      keys = new Set();
      this.keysOfAddress.set(address, keys);
    }
    keys.add(key);
  }

  /** 0 when the ranking key's address's accounts together are within their shares, else when to look again. */
  private addressWait(rank: string): number {
    const address = this.addressOfKey.get(rank);
    if (address === undefined) return 0;
    const keys = this.keysOfAddress.get(address)!;
    if (keys.size <= THREAD_WORK_ADDRESS_SHARES) return 0;
    // Only the accounts count: strangers behind the same address never bind an account that proved itself.
    let sum = 0;
    for (const key of keys) sum += this.spentBy(key);
    return sum >= THREAD_WORK_ADDRESS_SHARES * this.budget ? THREAD_WORK_LEND_CHECK_MS : 0;
  }

  /** Milliseconds charged to the key over the last window (given back or not). */
  spentBy(key: string): number {
    const spent = this.spent.get(key);
    if (!spent) return 0;
    this.expire(key, spent, this.clock());
    return this.spent.has(key) ? spent.sum : 0;
  }

  /**
   * What a tag's tasks were charged is given back (the message they worked for was dropped with its
   * socket): its key's later work no longer waits for it while nothing else waits. While other work
   * waits it still counts, so a sender that drops its messages and sends them again takes no more of
   * the thread from the others than its share.
   */
  giveBack(tag: object): void {
    const given = this.tagged.get(tag);
    if (!given) return;
    this.tagged.delete(tag);
    for (const spent of given.spent) {
      for (let i = spent.head; i < spent.charges.length; i++) {
        const charge = spent.charges[i]!;
        if (!charge.live || charge.given || charge.tag !== tag) continue;
        charge.given = true;
        spent.given += charge.cost;
      }
    }
    for (const hold of given.holds) hold.given = true;
  }

  /** Tasks of a lane still waiting. */
  waiting(room: string): number {
    return this.lanes.get(room)?.tasks.length ?? 0;
  }

  private queue(name: string, laneKey: string | null, asker: string | null, run: () => void, owner: object | null, bytes: number, cost: number | undefined, tag: object | null, rank: string, message = false, first = false): boolean {
    if (owner !== null) {
      const held = this.owners.get(owner) ?? { tasks: 0, bytes: 0 };
      if (held.tasks >= this.tasksPerOwner || held.bytes + bytes > this.bytesPerOwner) return false;
      held.tasks += 1;
      held.bytes += bytes;
      this.owners.set(owner, held);
    }
    let lane = this.lanes.get(name);
    if (!lane) {
      lane = { name, key: laneKey, tasks: [], ready: false, resting: false, running: false };
      this.lanes.set(name, lane);
    }
    if (lane.tasks.length === 0) this.waitingLanes += 1;
    const task: Task = { asker, rank, run, owner, bytes, cost, tag, seq: this.queued++, message, slice: first };
    if (first) lane.tasks.unshift(task);
    else lane.tasks.push(task);
    if (lane.tasks.length === 1 && !lane.ready && !lane.resting && !lane.running) {
      // A second step past a slice before the sockets are read waits for the turn.
      if (this.longSinceTurn && (cost ?? 0) >= THREAD_WORK_SLICE_MS) this.makeReady(lane);
      else this.tryRun(lane, this.clock());
    }
    return true;
  }

  /** Drops a waiting task of a key's own lane. */
  private drop(name: string, run: () => void): void {
    const lane = this.lanes.get(name);
    if (!lane) return;
    const at = lane.tasks.findIndex((task) => task.run === run);
    if (at >= 0) {
      lane.tasks.splice(at, 1);
      if (lane.tasks.length === 0) this.waitingLanes -= 1;
    }
    if (lane.tasks.length === 0 && !lane.running && !lane.ready && !lane.resting) this.lanes.delete(name);
  }

  /** Runs the lane's next task if its keys allow it now (true), else rests it until they may. */
  private tryRun(lane: Lane, now: number): boolean {
    const task = lane.tasks[0]!;
    const rank = task.rank;
    const wait = this.due(lane.name, lane.key, task.asker, rank, now, task);
    if (wait > 0) {
      if (this.laterStep(task)) this.messageLanes.add(lane);
      if (!lane.resting) {
        lane.resting = true;
        this.restingLanes.add(lane);
        this.later(() => {
          lane.resting = false;
          this.restingLanes.delete(lane);
          this.messageLanes.delete(lane);
          if (lane.tasks.length === 0) return void this.forget(lane);
          this.makeReady(lane);
        }, wait);
      }
      this.lendSoon();
      return false;
    }
    this.execute(lane, task, rank);
    return true;
  }

  private lendSoon(): void {
    if (this.lending) return;
    this.lending = true;
    this.soon(() => {
      this.lending = false;
      this.lend();
    });
  }

  /**
   * The thread would idle while lanes rest on their budgets: the next task of the one whose keys took
   * least runs, if it is work that can be cut. Cut work never waits on an idle thread, so strangers held
   * to their budgets never hold another's to its budget too; a step that cannot be cut still waits its
   * key's share. With no cut work to run, a message's later step that its quiet thread lends goes.
   */
  private lend(): void {
    if (this.pumping || this.ready.length > 0 || this.restingLanes.size === 0) return;
    const now = this.clock();
    // Cut work comes in slices of at most a slice's estimate; a step estimated past one cannot be cut.
    const cut = (lane: Lane): boolean => !lane.running && lane.tasks.length > 0 && (lane.tasks[0]!.cost ?? 0) <= THREAD_WORK_SLICE_MS;
    // An asker's cut tasks in several lanes (a member's edit in its room's, its next text in its socket's)
    // are lent in the order they came: only the first of its resting ones may go.
    const first = this.firstResting;
    first.clear();
    for (const lane of this.restingLanes) {
      const task = lane.tasks[0];
      if (task && cut(lane) && !(task.seq >= (first.get(task.rank) ?? Infinity))) first.set(task.rank, task.seq);
    }
    let best: Lane | null = null;
    let least = Infinity;
    for (const lane of this.restingLanes) {
      const task = lane.tasks[0];
      if (!task || !cut(lane) || task.seq !== first.get(task.rank)) continue;
      // A message's steps are estimated by its text's shape, whatever a step before them took.
      if (!task.message && lane.key !== null && this.tookLong.has(lane.key)) continue;
      if (!task.message && task.asker !== null && this.tookLong.has(task.asker)) continue;
      const rank = this.rankOf(lane);
      if (rank < least) {
        best = lane;
        least = rank;
      }
    }
    if (!best) {
      for (const lane of this.messageLanes) {
        const task = lane.tasks[0];
        if (!task || !this.laterStep(task)) this.messageLanes.delete(lane);
        else if (!lane.running && this.due(lane.name, lane.key, task.asker, task.rank, now, task) === 0) {
          best = lane;
          break;
        }
      }
    }
    if (best) {
      this.messageLanes.delete(best);
      this.execute(best, best.tasks[0]!, best.tasks[0]!.rank);
    }
  }

  /** A step of a message one of whose steps has run (and was not given back). */
  private laterStep(task: Task): boolean {
    return task.message && task.tag !== null && this.tagged.has(task.tag);
  }

  /** What a lane's keys took over the last window, by which the least served go first. */
  private rankOf(lane: Lane): number {
    const task = lane.tasks[0];
    return task ? Math.max(this.spentBy(task.rank), lane.key === null ? 0 : this.spentBy(lane.key)) : 0;
  }

  private forget(lane: Lane): void {
    if (lane.tasks.length === 0 && !lane.ready && !lane.resting && !lane.running && this.lanes.get(lane.name) === lane) this.lanes.delete(lane.name);
  }

  private makeReady(lane: Lane): void {
    if (lane.ready) return;
    lane.ready = true;
    this.ready.push(lane);
    if (this.pumping) return;
    this.pumping = true;
    this.soon(() => this.pump());
  }

  /**
   * One turn: the next task of each ready lane, the lanes whose keys took least over the last window
   * first, one task per key; a key's other lanes, and work queued meanwhile, wait for the next turn.
   * A turn ends after a step past a slice, so the sockets are read before another key's step runs.
   */
  private pump(): void {
    this.pumping = false;
    this.longSinceTurn = false;
    const lanes = this.ready;
    this.ready = [];
    const rankOf = new Map<Lane, number>();
    for (const lane of lanes) {
      lane.ready = false;
      rankOf.set(lane, this.rankOf(lane));
    }
    lanes.sort((a, b) => rankOf.get(a)! - rankOf.get(b)!);
    const served = new Set<string>();
    let ended = false;
    for (const lane of lanes) {
      const task = lane.tasks[0];
      if (!task) {
        this.forget(lane);
        continue;
      }
      const rank = task.rank;
      if (ended || served.has(rank)) {
        this.makeReady(lane);
        continue;
      }
      const started = this.clock();
      if (!this.tryRun(lane, started)) continue;
      served.add(rank);
      ended = Math.max(task.cost ?? 0, this.clock() - started) >= THREAD_WORK_SLICE_MS;
    }
    // Work resting on its budget that a look found something else ready for is looked at again once the turn is over.
    if (this.restingLanes.size > 0) this.lendSoon();
  }

  private execute(lane: Lane, task: Task, rank: string): void {
    lane.tasks.shift();
    if (lane.tasks.length === 0) this.waitingLanes -= 1;
    const held = task.owner !== null ? this.owners.get(task.owner) : undefined;
    if (held) {
      held.tasks -= 1;
      held.bytes -= task.bytes;
    }
    const started = this.clock();
    lane.running = true;
    if (this.inner.length === 0) this.messageStep = task.message;
    this.inner.push(0);
    try {
      task.run();
    } finally {
      lane.running = false;
      const ended = this.clock();
      const nested = this.inner.pop()!;
      const took = Math.max(0, ended - started);
      if (this.inner.length > 0) this.inner[this.inner.length - 1]! += took;
      const measured = Math.max(0, took - nested);
      if (this.inner.length === 0) this.account.booked(started, ended);
      // Charged the larger of estimate and time taken; held after it as the estimate says.
      const charged = Math.max(task.cost ?? 0, measured);
      const holding = task.cost ?? measured;
      if (this.inner.length === 0 && charged >= THREAD_WORK_SLICE_MS) this.longSinceTurn = true;
      // A step estimated as cut work that took a slice past that could not be cut either; slices bounded
      // by the clock rather than an estimate run a slice and a little more.
      const misjudged = measured >= (task.cost ?? THREAD_WORK_SLICE_MS) + THREAD_WORK_SLICE_MS;
      // Work a message's step runs within it (a new room's first turn) is that message's, whose steps carry their own estimates.
      if (this.inner.length === 0 || !this.messageStep) {
        // A slice of a message the step before queued is no step of the key's own that it judged.
        this.noteTook(lane.key, misjudged, !task.slice);
        if (task.asker !== lane.key) this.noteTook(task.asker, misjudged, !task.slice);
      }
      if (lane.key !== null) this.spend(lane.key, ended, charged, measured, holding, task.tag);
      if (task.asker !== null && task.asker !== lane.key) this.spend(task.asker, ended, charged, measured, holding, task.tag);
      // A task that proved its sender's account did its work as the account.
      const as = this.provenDuring.get(rank) ?? rank;
      if (this.inner.length === 0) this.provenDuring.clear();
      this.worked(as, ended, measured);
      // The lane's next task, even one asked for before this turn is over, waits for the next turn,
      // so a burst of messages read at once never runs back to back ahead of the other sockets.
      this.makeReady(lane);
      // A message's step that rested while this ran may be lent now.
      if (this.inner.length === 0 && this.messageLanes.size > 0) this.lendSoon();
    }
  }

  private noteTook(key: string | null, misjudged: boolean, clears = true): void {
    if (key === null) return;
    if (misjudged) this.tookLong.add(key);
    else if (clears) this.tookLong.delete(key);
  }

  /**
   * Milliseconds until the key's work in the last window is below its budget and, for a step that cannot
   * be cut (`uncut`), its held time is over (0: it is now); `all`: what was given back counts too;
   * `except`: the charges and holds of that tag do not count.
   */
  private wait(key: string, now: number, all: boolean, uncut: boolean, except: object | null): number {
    const hold = uncut ? this.holdLeft(key, now, all, except) : 0;
    const spent = this.spent.get(key);
    if (!spent) return hold;
    return Math.max(hold, this.windowWait(key, spent, now, all, except));
  }

  /** Milliseconds the key's holds (`all`: those given back too; none of tag `except`) still run (0: none), the ones over dropped. */
  private holdLeft(key: string, now: number, all = true, except: object | null = null): number {
    const holds = this.held.get(key);
    if (!holds) return 0;
    let until = 0;
    for (let i = holds.length - 1; i >= 0; i--) {
      const hold = holds[i]!;
      if (hold.until <= now) holds.splice(i, 1);
      else if ((all || !hold.given) && (except === null || hold.tag !== except)) until = Math.max(until, hold.until);
    }
    if (holds.length === 0) this.held.delete(key);
    return until > now ? Math.ceil(until - now) : 0;
  }

  private windowWait(key: string, spent: Spent, now: number, all: boolean, except: object | null): number {
    this.expire(key, spent, now);
    let sum = all ? spent.sum : spent.sum - spent.given;
    if (except !== null) for (let i = spent.head; i < spent.charges.length; i++) if (spent.charges[i]!.tag === except && (all || !spent.charges[i]!.given)) sum -= spent.charges[i]!.cost;
    for (let i = spent.head; sum >= this.budget && i < spent.charges.length; i++) {
      const charge = spent.charges[i]!;
      if ((!all && charge.given) || (except !== null && charge.tag === except)) continue;
      sum -= charge.cost;
      if (sum < this.budget) return Math.max(1, Math.ceil(charge.end + this.window - now));
    }
    return 0;
  }

  /** Drops the tasks that ended a window ago or more. */
  private expire(key: string, spent: Spent, now: number): void {
    while (spent.head < spent.charges.length && spent.charges[spent.head]!.end <= now - this.window) {
      const charge = spent.charges[spent.head]!;
      spent.sum -= charge.cost;
      if (charge.given) spent.given -= charge.cost;
      charge.live = false;
      spent.head++;
    }
    if (spent.head === spent.charges.length) this.spent.delete(key);
    else if (spent.head > 1024 && spent.head * 2 > spent.charges.length) {
      spent.charges.splice(0, spent.head);
      spent.head = 0;
    }
  }

  /** A ranking key's task ended: it had work in this window, and took `measured` of the thread. */
  private worked(rank: string, end: number, measured: number): void {
    // Kept in the order of their last work, so the oldest are dropped first.
    this.active.delete(rank);
    this.active.set(rank, end);
    const own = this.own.get(rank) ?? { charges: [], head: 0, sum: 0, given: 0 };
    this.own.delete(rank);
    this.own.set(rank, own);
    own.charges.push({ end, cost: measured, measured, live: true, given: false, tag: null });
    // The load is looked at over up to two windows.
    while (own.head < own.charges.length && own.charges[own.head]!.end <= end - 2 * this.window) own.head++;
    if (own.head > 1024 && own.head * 2 > own.charges.length) {
      own.charges.splice(0, own.head);
      own.head = 0;
    }
    for (const [key, entry] of this.own) {
      if (entry.charges[entry.charges.length - 1]!.end > end - 2 * this.window) break;
      this.own.delete(key);
    }
    this.all.charges.push({ end, cost: measured, measured, live: true, given: false, tag: null });
    this.all.sum += measured;
    this.allSince(end - this.window);
  }

  /** What all keys' tasks that ended after `from` took of the thread, the older ones dropped. */
  private allSince(from: number): number {
    const all = this.all;
    while (all.head < all.charges.length && all.charges[all.head]!.end <= from) all.sum -= all.charges[all.head++]!.measured;
    if (all.head === all.charges.length) {
      all.charges.length = 0;
      all.head = 0;
      all.sum = 0;
    } else if (all.head > 1024 && all.head * 2 > all.charges.length) {
      all.charges.splice(0, all.head);
      all.head = 0;
    }
    return Math.max(0, all.sum);
  }

  /**
   * Whether the thread is quiet for a message's later steps of the ranking key's: other keys' tasks took
   * under `THREAD_WORK_LENT_SHARE` of the last window, and its other use stays under `THREAD_WORK_IDLE_SHARE`.
   */
  private quiet(rank: string, now: number): boolean {
    const from = now - this.window;
    const own = this.own.get(rank);
    let mine = 0;
    if (own) for (let i = own.charges.length - 1; i >= own.head && own.charges[i]!.end > from; i--) mine += own.charges[i]!.measured;
    return this.allSince(from) - mine < THREAD_WORK_LENT_SHARE * this.window && this.outside(now, rank) < THREAD_WORK_IDLE_SHARE;
  }

  /** Milliseconds of the ranking key's own work on the thread since `from`. */
  private measuredSince(rank: string, from: number): number {
    const own = this.own.get(rank);
    if (!own) return 0;
    let sum = 0;
    for (let i = own.charges.length - 1; i >= own.head; i--) {
      const charge = own.charges[i]!;
      if (charge.end <= from) break;
      sum += Math.min(charge.measured, charge.end - from);
    }
    return sum;
  }

  private spend(key: string, end: number, cost: number, measured: number, holding: number, tag: object | null): void {
    const given = tag === null ? null : (this.tagged.get(tag) ?? { spent: [], holds: [] });
    if (given) this.tagged.set(tag!, given);
    // A task that cannot be cut and takes more than a budget holds its key for as many windows as
    // budgets it took, so its key's share stays the budget over time however large its tasks.
    if (holding > this.budget) {
      const until = end + (this.window * holding) / this.budget;
      let holds = this.held.get(key);
      if (!holds) {
        holds = [];
        this.held.set(key, holds);
      }
      // One message's holds add up: those of its steps lent back to back follow one another.
      const mine = holds.find((hold) => hold.tag === tag && !hold.given);
      if (mine && given) mine.until = Math.max(mine.until, end) + until - end;
      else if (mine) mine.until = Math.max(mine.until, until);
      else {
        const hold: Hold = { until, tag, given: false };
        holds.push(hold);
        given?.holds.push(hold);
      }
    }
    let spent = this.spent.get(key);
    if (!spent) {
      spent = { charges: [], head: 0, sum: 0, given: 0 };
      this.spent.set(key, spent);
    }
    const charge: Charge = { end, cost, measured, live: true, given: false, tag };
    spent.charges.push(charge);
    spent.sum += cost;
    if (given && !given.spent.includes(spent)) given.spent.push(spent);
    // Many keys at once are swept of what left the window at most once a window, so no task pays for a scan of them all.
    if ((this.spent.size > 4096 || this.held.size > 4096 || this.tookLong.size > 4096) && end - this.swept >= this.window) {
      this.swept = end;
      for (const [other, entry] of [...this.spent]) this.expire(other, entry, end);
      for (const other of [...this.held.keys()]) this.holdLeft(other, end);
      for (const other of this.tookLong) if (!this.spent.has(other)) this.tookLong.delete(other);
    }
  }

  /**
   * 0 when the lane's next task (`task`; null: any) may run now by its keys' budgets, or because they are
   * lent (nothing but its own work waits, no other key worked in the last window and the thread is
   * otherwise idle; for a message's later step, nothing else waits and the thread is quiet, and then
   * what the message itself was charged and held for does not count); else milliseconds after which to
   * look again.
   */
  private due(lane: string, laneKey: string | null, asker: string | null, rank: string, now: number, task: Task | null): number {
    this.sample(now);
    const waits = this.othersWait(lane);
    const others = waits || this.othersWorked(rank, now);
    const uncut = task === null || (task.cost ?? 0) > THREAD_WORK_SLICE_MS;
    const except = task !== null && !waits && this.laterStep(task) && this.quiet(rank, now) ? task.tag : null;
    const wait = Math.max(
      laneKey === null ? 0 : this.wait(laneKey, now, others, uncut, except),
      asker === null ? 0 : this.wait(asker, now, others, uncut, except),
      uncut && others && except === null ? this.addressWait(rank) : 0,
    );
    if (wait <= 0 || (!others && this.outside(now, rank) < THREAD_WORK_IDLE_SHARE)) return 0;
    return Math.min(wait, THREAD_WORK_LEND_CHECK_MS);
  }

  /** Whether work other than the lane's own waits on this budget. */
  private othersWait(name: string): boolean {
    const own = (this.lanes.get(name)?.tasks.length ?? 0) > 0 ? 1 : 0;
    if (this.waitingLanes > own) return true;
    return this.demands.some((waits) => waits(name));
  }

  /** Whether a key other than `rank` had work in the last window. */
  private othersWorked(rank: string, now: number): boolean {
    for (const [key, end] of this.active) {
      if (end <= now - this.window) this.active.delete(key);
      else if (key !== rank) return true;
    }
    return false;
  }

  /**
   * The share of about the last window the thread was busy with anything but the key's own work; 1
   * while too little of the window has been seen to tell.
   */
  private outside(now: number, rank: string): number {
    const from = this.sample(now);
    const span = now - from.at;
    if (span < this.window / 4) return 1;
    return Math.max(0, this.busyMs() - from.busy - this.measuredSince(rank, from.at)) / span;
  }

  /**
   * Notes how busy the thread is, at most eight times a window, whenever work comes or is looked at,
   * so that a key that first goes past its budget finds the window seen; the oldest sample kept.
   */
  private sample(now: number): LoadSample {
    const samples = this.samples;
    const last = samples[samples.length - 1];
    if (!last || now - last.at >= this.window / 8) samples.push({ at: now, busy: this.busyMs() });
    // The oldest kept is the newest at least a window old; one older than two windows tells of another time.
    while (samples.length > 1 && (samples[1]!.at <= now - this.window || samples[0]!.at < now - 2 * this.window)) samples.shift();
    return samples[0]!;
  }
}
