/**
 * Chart work of the rooms (applying and checking edits, writing the chart's text) on the service's
 * one thread, under a budget: while other work waits, each room, and all the work one address asks
 * for, gets at most a share of every second. Work past it waits in its room's order, so one room's
 * load never holds the requests and the other rooms the thread also serves. While nothing else waits
 * and the thread is idle apart from this work, the share is lent: a budget is never a cap on its own.
 */
import { performance } from 'node:perf_hooks';

export interface RoomWorkOptions {
  /** A monotonic clock in milliseconds. */
  readonly clock?: () => number;
  /** Milliseconds of work a room, and an address, may take in any window. */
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

export const ROOM_WORK_BUDGET_MS = 100;
export const ROOM_WORK_WINDOW_MS = 1000;
/** Work that can be cut (writing a chart's text the first time) runs in slices of this much. */
export const ROOM_WORK_SLICE_MS = 20;
/** An honest member has one edit in flight; a few more wait while a reconnection replays. */
export const ROOM_WORK_TASKS_PER_OWNER = 64;
export const ROOM_WORK_BYTES_PER_OWNER = 64 * 1024 * 1024;
/**
 * The thread counts as idle while what it did besides this work over the last window stays below
 * this share of it (socket reads, requests, collection of garbage); a budget is lent only then.
 */
export const ROOM_WORK_IDLE_SHARE = 0.25;
/** How often work held by its budget looks again whether the thread is idle. */
export const ROOM_WORK_LEND_CHECK_MS = 250;

/** One task's charge to a key; `live` until it leaves the key's window; `given`, given back by its tag. */
interface Charge {
  readonly end: number;
  readonly cost: number;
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

/** What the thread had done at a moment: its busy milliseconds, and those of this work. */
interface LoadSample {
  readonly at: number;
  readonly busy: number;
  readonly own: number;
}

interface Task {
  readonly address: string | null;
  readonly run: () => void;
  readonly owner: object | null;
  readonly bytes: number;
  readonly cost: number | undefined;
  readonly tag: object | null;
}

interface Queue {
  readonly tasks: Task[];
  /** A turn of this queue is scheduled (a wait for budget or the next turn). */
  scheduled: boolean;
  /** A task of this queue is running: work it queues waits for the next turn. */
  running: boolean;
}

export class RoomWork {
  readonly clock: () => number;
  private readonly budget: number;
  private readonly window: number;
  private readonly later: (run: () => void, ms: number) => void;
  private readonly soon: (run: () => void) => void;
  private readonly queues = new Map<string, Queue>();
  private readonly spent = new Map<string, Spent>();
  /** Keys held after a task past the budget: one untagged hold and the tagged ones. */
  private readonly held = new Map<string, Hold[]>();
  /** What each tag was charged, to give back. */
  private readonly tagged = new WeakMap<object, { spent: Spent[]; holds: Hold[] }>();
  /** Others whose work waits besides this queue's: each says whether any waits but the room's own. */
  private readonly demands: ((room: string) => boolean)[] = [];
  private readonly busyMs: () => number;
  private readonly samples: LoadSample[] = [];
  /** Milliseconds this work has taken so far, and the depth of tasks running inside each other. */
  private own = 0;
  private depth = 0;
  private readonly owners = new WeakMap<object, { tasks: number; bytes: number }>();
  private readonly tasksPerOwner: number;
  private readonly bytesPerOwner: number;

  constructor(options: RoomWorkOptions = {}) {
    this.clock = options.clock ?? (() => performance.now());
    this.budget = options.budgetMs ?? ROOM_WORK_BUDGET_MS;
    this.window = options.windowMs ?? ROOM_WORK_WINDOW_MS;
    this.later = options.later ?? ((run, ms) => setTimeout(run, ms).unref?.());
    // A referenced immediate: an unreferenced one lets the loop wait for other I/O before its turn.
    this.soon = options.soon ?? ((run) => void setImmediate(run));
    this.tasksPerOwner = options.tasksPerOwner ?? ROOM_WORK_TASKS_PER_OWNER;
    this.bytesPerOwner = options.bytesPerOwner ?? ROOM_WORK_BYTES_PER_OWNER;
    this.busyMs = options.busyMs ?? (() => performance.eventLoopUtilization().active);
  }

  /** Work queued elsewhere on this budget (first messages waiting their turns): `waits(room)` tells whether any but that room's waits. */
  watch(waits: (room: string) => boolean): void {
    this.demands.push(waits);
  }

  /**
   * Queues work of a room asked for by an address (null: work of the room alone); it runs at once when
   * nothing waits, no task of the room ran in this turn of the event loop and the budgets allow.
   * `owner` (a socket) and `bytes` (of the message the task carries) count against the owner's share of
   * waiting work; false, and nothing queued, when it is full. `cost`: milliseconds charged in place of
   * the time the task takes (an estimate from its size, which a loaded machine does not swell). `tag`:
   * what the task is charged may be given back by it (`giveBack`).
   */
  run(room: string, address: string | null, task: () => void, owner: object | null = null, bytes = 0, cost?: number, tag: object | null = null): boolean {
    if (owner !== null) {
      const held = this.owners.get(owner) ?? { tasks: 0, bytes: 0 };
      if (held.tasks >= this.tasksPerOwner || held.bytes + bytes > this.bytesPerOwner) return false;
      held.tasks += 1;
      held.bytes += bytes;
      this.owners.set(owner, held);
    }
    let queue = this.queues.get(room);
    if (!queue) {
      queue = { tasks: [], scheduled: false, running: false };
      this.queues.set(room, queue);
    }
    queue.tasks.push({ address, run: task, owner, bytes, cost, tag });
    if (!queue.scheduled && !queue.running) this.turn(room, queue);
    return true;
  }

  /** 0 when a task of the room (its key alone) may run now, else milliseconds after which to ask again. */
  until(room: string): number {
    return this.due(room, `room:${room}`, null, this.clock());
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

  /** Tasks of a room still waiting. */
  waiting(room: string): number {
    return this.queues.get(room)?.tasks.length ?? 0;
  }

  /** Runs the room's next task if both budgets allow it, else waits for them; one task a turn, so other work comes between. */
  private turn(room: string, queue: Queue): void {
    queue.scheduled = false;
    const task = queue.tasks[0];
    if (!task) {
      this.queues.delete(room);
      return;
    }
    const now = this.clock();
    const roomKey = `room:${room}`;
    const addressKey = task.address === null ? null : `address:${task.address}`;
    const wait = this.due(room, roomKey, addressKey, now);
    if (wait > 0) {
      queue.scheduled = true;
      this.later(() => this.turn(room, queue), wait);
      return;
    }
    queue.tasks.shift();
    const held = task.owner !== null ? this.owners.get(task.owner) : undefined;
    if (held) {
      held.tasks -= 1;
      held.bytes -= task.bytes;
    }
    const started = this.clock();
    queue.running = true;
    this.depth += 1;
    try {
      task.run();
    } finally {
      queue.running = false;
      this.depth -= 1;
      const ended = this.clock();
      if (this.depth === 0) this.own += Math.max(0, ended - started);
      const spent = task.cost ?? Math.max(0, ended - started);
      this.spend(roomKey, ended, spent, task.tag);
      if (addressKey !== null) this.spend(addressKey, ended, spent, task.tag);
      // The room's next task, even one asked for before this turn is over, waits for the next turn,
      // so a burst of messages read at once never runs back to back ahead of the other sockets.
      queue.scheduled = true;
      this.soon(() => this.turn(room, queue));
    }
  }

  /**
   * Milliseconds until the key's work in the last window is below its budget and its held time is over
   * (0: it is now); `all`: what was given back counts too.
   */
  private wait(key: string, now: number, all: boolean): number {
    const hold = this.holdLeft(key, now, all);
    const spent = this.spent.get(key);
    if (!spent) return hold;
    return Math.max(hold, this.windowWait(key, spent, now, all));
  }

  /** Milliseconds the key's holds (`all`: those given back too) still run (0: none), the ones over dropped. */
  private holdLeft(key: string, now: number, all = true): number {
    const holds = this.held.get(key);
    if (!holds) return 0;
    let until = 0;
    for (let i = holds.length - 1; i >= 0; i--) {
      const hold = holds[i]!;
      if (hold.until <= now) holds.splice(i, 1);
      else if (all || !hold.given) until = Math.max(until, hold.until);
    }
    if (holds.length === 0) this.held.delete(key);
    return until > now ? Math.ceil(until - now) : 0;
  }

  private windowWait(key: string, spent: Spent, now: number, all: boolean): number {
    this.expire(key, spent, now);
    let sum = all ? spent.sum : spent.sum - spent.given;
    for (let i = spent.head; sum >= this.budget && i < spent.charges.length; i++) {
      const charge = spent.charges[i]!;
      if (!all && charge.given) continue;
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

  private spend(key: string, end: number, cost: number, tag: object | null): void {
    const given = tag === null ? null : (this.tagged.get(tag) ?? { spent: [], holds: [] });
    if (given) this.tagged.set(tag!, given);
    // A task that cannot be cut and takes more than a budget holds its key for as many windows as
    // budgets it took, so its key's share stays the budget over time however large its tasks.
    if (cost > this.budget) {
      const until = end + (this.window * cost) / this.budget;
      let holds = this.held.get(key);
      if (!holds) {
        holds = [];
        this.held.set(key, holds);
      }
      const untagged = given ? undefined : holds.find((hold) => hold.tag === null);
      if (untagged) untagged.until = Math.max(untagged.until, until);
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
    const charge: Charge = { end, cost, live: true, given: false, tag };
    spent.charges.push(charge);
    spent.sum += cost;
    if (given && !given.spent.includes(spent)) given.spent.push(spent);
    if (this.spent.size > 4096) for (const [other, entry] of [...this.spent]) this.expire(other, entry, end);
    if (this.held.size > 4096) for (const other of [...this.held.keys()]) this.holdLeft(other, end);
  }

  /**
   * 0 when the room's next task may run now by its keys' budgets, or because they are lent (nothing but
   * the room's own work waits and the thread is idle); else milliseconds after which to look again.
   */
  private due(room: string, roomKey: string, addressKey: string | null, now: number): number {
    const others = this.othersWait(room);
    const wait = Math.max(this.wait(roomKey, now, others), addressKey === null ? 0 : this.wait(addressKey, now, others));
    if (wait <= 0 || (!others && this.outside(now) < ROOM_WORK_IDLE_SHARE)) return 0;
    return Math.min(wait, ROOM_WORK_LEND_CHECK_MS);
  }

  /** Whether work other than the room's own waits on this budget. */
  private othersWait(room: string): boolean {
    for (const [other, queue] of this.queues) if (other !== room && queue.tasks.length > 0) return true;
    return this.demands.some((waits) => waits(room));
  }

  /**
   * The share of about the last window the thread was busy with anything but this work; 1 while too
   * little of the window has been seen to tell.
   */
  private outside(now: number): number {
    const samples = this.samples;
    const last = samples[samples.length - 1];
    if (!last || now - last.at >= this.window / 8) samples.push({ at: now, busy: this.busyMs(), own: this.own });
    // The oldest kept is the newest at least a window old; one older than two windows tells of another time.
    while (samples.length > 1 && (samples[1]!.at <= now - this.window || samples[0]!.at < now - 2 * this.window)) samples.shift();
    const from = samples[0]!;
    const span = now - from.at;
    if (span < this.window / 4) return 1;
    return Math.max(0, this.busyMs() - from.busy - (this.own - from.own)) / span;
  }
}

