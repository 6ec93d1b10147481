/**
 * Chart work of the rooms (applying and checking edits, writing the chart's text) on the service's
 * one thread, under a budget: each room, and all the work one address asks for, gets at most a share
 * of every second. Work past it waits in its room's order, so one room's load never holds the
 * requests and the other rooms the thread also serves.
 */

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
}

export const ROOM_WORK_BUDGET_MS = 100;
export const ROOM_WORK_WINDOW_MS = 1000;
/** Work that can be cut (writing a chart's text the first time) runs in slices of this much. */
export const ROOM_WORK_SLICE_MS = 20;
/** An honest member has one edit in flight; a few more wait while a reconnection replays. */
export const ROOM_WORK_TASKS_PER_OWNER = 64;
export const ROOM_WORK_BYTES_PER_OWNER = 64 * 1024 * 1024;

/** The work of one key in the last window: the end and the length of each task, oldest first. */
interface Spent {
  readonly ends: number[];
  readonly costs: number[];
  head: number;
  sum: number;
}

interface Task {
  readonly address: string | null;
  readonly run: () => void;
  readonly owner: object | null;
  readonly bytes: number;
  readonly cost: number | undefined;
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
  /** Keys held after a task past the budget, until the time given. */
  private readonly held = new Map<string, number>();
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
  }

  /**
   * Queues work of a room asked for by an address (null: work of the room alone); it runs at once when
   * nothing waits and the budgets allow. `owner` (a socket) and `bytes` (of the message the task
   * carries) count against the owner's share of waiting work; false, and nothing queued, when it is
   * full. `cost`: milliseconds charged in place of the time the task takes (an estimate from its size,
   * which a loaded machine does not swell).
   */
  run(room: string, address: string | null, task: () => void, owner: object | null = null, bytes = 0, cost?: number): boolean {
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
    queue.tasks.push({ address, run: task, owner, bytes, cost });
    if (!queue.scheduled && !queue.running) this.turn(room, queue);
    return true;
  }

  /** Milliseconds until a task of the room (its key alone) may run by its budget; 0: now. */
  until(room: string): number {
    return this.wait(`room:${room}`, this.clock());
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
    const wait = Math.max(this.wait(roomKey, now), addressKey === null ? 0 : this.wait(addressKey, now));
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
    try {
      task.run();
    } finally {
      queue.running = false;
      const ended = this.clock();
      const spent = task.cost ?? Math.max(0, ended - started);
      this.spend(roomKey, ended, spent);
      if (addressKey !== null) this.spend(addressKey, ended, spent);
      if (queue.tasks.length > 0) {
        queue.scheduled = true;
        this.soon(() => this.turn(room, queue));
      } else this.queues.delete(room);
    }
  }

  /** Milliseconds until the key's work in the last window is below its budget and its held time is over (0: it is now). */
  private wait(key: string, now: number): number {
    const held = this.held.get(key);
    if (held !== undefined && held <= now) this.held.delete(key);
    const hold = held !== undefined && held > now ? Math.ceil(held - now) : 0;
    const spent = this.spent.get(key);
    if (!spent) return hold;
    return Math.max(hold, this.windowWait(key, spent, now));
  }

  private windowWait(key: string, spent: Spent, now: number): number {
    this.expire(key, spent, now);
    let sum = spent.sum;
    for (let i = spent.head; sum >= this.budget && i < spent.ends.length; i++) {
      sum -= spent.costs[i]!;
      if (sum < this.budget) return Math.max(1, Math.ceil(spent.ends[i]! + this.window - now));
    }
    return 0;
  }

  /** Drops the tasks that ended a window ago or more. */
  private expire(key: string, spent: Spent, now: number): void {
    while (spent.head < spent.ends.length && spent.ends[spent.head]! <= now - this.window) {
      spent.sum -= spent.costs[spent.head]!;
      spent.head++;
    }
    if (spent.head === spent.ends.length) this.spent.delete(key);
    else if (spent.head > 1024 && spent.head * 2 > spent.ends.length) {
      spent.ends.splice(0, spent.head);
      spent.costs.splice(0, spent.head);
      spent.head = 0;
    }
  }

  private spend(key: string, end: number, cost: number): void {
    // A task that cannot be cut and takes more than a budget holds its key for as many windows as
    // budgets it took, so its key's share stays the budget over time however large its tasks.
    if (cost > this.budget) this.held.set(key, Math.max(this.held.get(key) ?? 0, end + (this.window * cost) / this.budget));
    let spent = this.spent.get(key);
    if (!spent) {
      spent = { ends: [], costs: [], head: 0, sum: 0 };
      this.spent.set(key, spent);
    }
    spent.ends.push(end);
    spent.costs.push(cost);
    spent.sum += cost;
    if (this.spent.size > 4096) for (const [other, entry] of [...this.spent]) this.expire(other, entry, end);
    if (this.held.size > 4096) for (const [other, until] of [...this.held]) if (until <= end) this.held.delete(other);
  }
}
