/**
 * First messages read as chart work of their address: parsing a framed message's text, checking its
 * data and, for a create, measuring its chart and checking it whole run in turns of a queue of the
 * address's own, within its budget, one step a turn. An address's first messages are worked one after
 * another, so its next create waits behind the one before and none of it runs outside the budget.
 */
import { assertChart } from '../../src/core/chart/chart';
import { MAX_DATA_DEPTH, validateData, validateIdentities } from '../../src/core/rooms/collab-changes';
import { MESSAGE_LIMIT, parseMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { FootprintWalk } from './chart-footprint';
import { CLOSE_ENDED, Refusal, type Json } from './room-connection';
import { messageOf, type CheckedChart, type PlatformReads } from './room-host';
import { ROOM_WORK_SLICE_MS, type RoomWork } from './room-work';
import { SCAN_NANOSECONDS, TextShape, shapeCost, type ShapeCost, type ShapeCounts } from './text-shape';

/**
 * Nanoseconds that each step of a first message which cannot be cut takes on an idle machine, per
 * character and per value of its text (an 80 000-note chart of 16.9 M characters: 136 ms to parse,
 * 54 ms to check its data, 70 ms and 80 ms to check the chart and its identities; a text of empty
 * objects or of one wide object takes several times as long as its length says).
 */
export const FIRST_STEP_COSTS = {
  parse: { length: 8, containers: 300, commas: 30, largeMembers: 800 },
  data: { length: 3.2, containers: 60, commas: 30, largeMembers: 600 },
  chart: { length: 4.2, containers: 60, commas: 0, largeMembers: 200 },
  identities: { length: 4.8, containers: 40, commas: 0, largeMembers: 200 },
} as const satisfies Record<string, ShapeCost>;

/**
 * A text whose parse would take longer than about the largest message's of a chart dense with events
 * is refused unparsed, so no step holds the thread past that.
 */
export const FIRST_PARSE_LIMIT_MS = (4 * MESSAGE_LIMIT * FIRST_STEP_COSTS.parse.length) / 1e6;
export const TOO_COMPLEX = '联机消息结构过于复杂';
/** Characters of a text's shape counted a turn: a slice of about `ROOM_WORK_SLICE_MS`. */
const SCAN_SLICE = (ROOM_WORK_SLICE_MS * 1e6) / SCAN_NANOSECONDS;

/**
 * One turn's work of a first message: `run` gives true when its step is done, false to run it again
 * the next turn; `cost`, the milliseconds it is charged in place of the time it takes.
 */
export interface FirstStep {
  readonly run: () => boolean;
  readonly cost?: number;
}

interface Entry {
  readonly socket: string;
  readonly steps: FirstStep[];
  readonly failed: (error: unknown) => void;
  dropped: boolean;
}

export class FirstMessages {
  /** By address: its first messages waiting, the one being worked first. */
  private readonly waiting = new Map<string, Entry[]>();
  /** Addresses whose next step waits for a turn, in the order their turns come. */
  private readonly ready: string[] = [];
  /** Addresses whose next turn waits for their budget, with the timer that brings it. */
  private readonly resting = new Map<string, ReturnType<typeof setTimeout>>();
  private scheduled = false;

  constructor(private readonly work: RoomWork) {
    // While another address's first messages wait, no room's budget is lent, nor this queue's.
    work.watch((room) => {
      for (const address of this.waiting.keys()) if (`first:${address}` !== room) return true;
      return false;
    });
  }

  /** Queues the steps of a socket's first message behind its address's earlier ones; a step that throws ends it with `failed`. */
  add(address: string, socket: string, steps: readonly FirstStep[], failed: (error: unknown) => void): void {
    let queue = this.waiting.get(address);
    if (!queue) {
      queue = [];
      this.waiting.set(address, queue);
    }
    queue.push({ socket, steps: [...steps], failed, dropped: false });
    if (queue.length === 1) this.enqueue(address);
  }

  /**
   * The socket is gone: its message is dropped unread, whatever it holds let go at once, and what its
   * steps were charged given back, so the address's next message never waits for it.
   */
  drop(address: string, socket: string): void {
    const queue = this.waiting.get(address);
    if (!queue) return;
    const at = queue.findIndex((entry) => entry.socket === socket);
    if (at < 0) return;
    const entry = queue[at]!;
    entry.dropped = true;
    entry.steps.length = 0;
    this.work.giveBack(entry);
    // The head's turn is queued already; it moves on when it comes, which a wait for the budget no longer delays.
    if (at > 0) queue.splice(at, 1);
    else {
      const timer = this.resting.get(address);
      if (timer === undefined) return;
      clearTimeout(timer);
      this.resting.delete(address);
      this.enqueue(address);
    }
  }

  /** First messages of an address waiting or being worked. */
  pending(address: string): number {
    return this.waiting.get(address)?.length ?? 0;
  }

  private enqueue(address: string): void {
    this.ready.push(address);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.pump());
  }

  /**
   * One step of one address a turn of the event loop, the addresses in turn: the sockets are read
   * between any two steps, so a crowd of addresses, each within its budget, never holds the thread
   * for more than one step. An address past its budget comes back once its budget allows.
   */
  private pump(): void {
    this.scheduled = false;
    const address = this.ready.shift();
    if (address !== undefined) {
      const key = `first:${address}`;
      const queue = this.waiting.get(address);
      const wait = queue?.[0]?.dropped ? 0 : this.work.until(key);
      if (wait > 0) {
        const timer = setTimeout(() => {
          this.resting.delete(address);
          this.enqueue(address);
        }, wait);
        timer.unref?.();
        this.resting.set(address, timer);
      } else this.step(address, key);
    }
    if (this.ready.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.pump());
    }
  }

  private step(address: string, key: string): void {
    const queue = this.waiting.get(address);
    if (!queue) return;
    const head = queue[0]!;
    const done = (): void => {
      if (head.dropped || head.steps.length === 0) queue.shift();
      if (queue.length > 0) this.enqueue(address);
      else this.waiting.delete(address);
    };
    if (head.dropped) return done();
    this.work.run(
      key,
      null,
      () => {
        if (!head.dropped) {
          try {
            if (head.steps[0]!.run()) head.steps.shift();
          } catch (error) {
            head.steps.length = 0;
            head.failed(error);
          }
        }
        done();
      },
      null,
      0,
      head.steps[0]?.cost,
      head,
    );
  }
}

/** What the steps of a first message ask of the server. */
export interface FirstMessageHost {
  /** The refusal of a custom room's chart of `bytes` for its creator's rooms or share, or null: then the chart is held as measured. */
  refusal(bytes: number): string | null;
  /** One read of a platform create's room (`RoomAdmissionFlow.readPlatform`), made in a turn of its own. */
  readPlatform(message: Json, step: 0 | 1, reads: PlatformReads | null): PlatformReads | null;
  /** Runs the message, a create with its chart measured and checked. */
  run(message: Json, checked: CheckedChart | null): void;
}

/**
 * The steps of a first message, given as text or parsed (`size`: its bytes): a text's shape counted
 * in slices (one nesting past what its data may, or one whose parse would hold the thread too long,
 * is refused there), parsed, its data checked and, for a create, its chart measured in slices, refused
 * early when a custom room's creator could not hold it, and checked whole; a platform create's room
 * read (what an earlier run left of it, the owner's committed chart), each read a step; then `run`.
 * Steps that cannot be cut are charged by the text's shape, the reads by the time they take.
 */
export function firstMessageSteps(given: string | RoomMessage, size: number, clock: () => number, host: FirstMessageHost): FirstStep[] {
  let text = typeof given === 'string' ? given : '';
  let message = (typeof given === 'string' ? null : given) as Json | null;
  let walk: FootprintWalk | null = null;
  let reads: PlatformReads | null = null;
  /** A read of a platform create's room: what an earlier run left, then the owner's committed chart. */
  const read = (step: 0 | 1): FirstStep => ({
    run: () => {
      reads = host.readPlatform(message!, step, reads);
      return true;
    },
  });
  // A message parsed already is a socket text of its own, too small for its shape to matter.
  const shape = typeof given === 'string' ? new TextShape(given, MAX_DATA_DEPTH + 1) : null;
  const counts: ShapeCounts = shape ?? { length: size, containers: 0, commas: 0, largeMembers: 0, depth: 0 };
  const create = () => message!.type === 'create';
  /** A whole-chart check of a create: what it refuses ends the socket. */
  const check = (test: (chart: never) => void, cost: ShapeCost): FirstStep => ({
    run: () => {
      if (!create()) return true;
      try {
        test(message!.chart as never);
      } catch (error) {
        throw new Refusal(messageOf(error), CLOSE_ENDED);
      }
      return true;
    },
    get cost() {
      return shapeCost(counts, cost);
    },
  });
  return [
    {
      run: () => {
        if (shape === null || !shape.step(SCAN_SLICE)) return shape === null;
        if (shape.tooDeep) throw new Error('联机数据嵌套过深');
        if (shapeCost(shape, FIRST_STEP_COSTS.parse) > FIRST_PARSE_LIMIT_MS) throw new Error(TOO_COMPLEX);
        return true;
      },
      get cost() {
        return shape === null ? 0 : (Math.min(SCAN_SLICE, shape.left) * SCAN_NANOSECONDS) / 1e6;
      },
    },
    {
      run: () => {
        message ??= parseMessage(text) as Json;
        text = '';
        return true;
      },
      get cost() {
        return shapeCost(counts, FIRST_STEP_COSTS.parse);
      },
    },
    {
      run: () => {
        validateData(message);
        if (create()) walk = new FootprintWalk(message!.chart);
        return true;
      },
      get cost() {
        return shapeCost(counts, FIRST_STEP_COSTS.data);
      },
    },
    { run: () => walk === null || walk.step(clock, clock() + ROOM_WORK_SLICE_MS) },
    {
      run: () => {
        // A custom room's creator is known before its chart is checked: its rooms and share may refuse it now.
        const refusal = walk && message!.platform === undefined ? host.refusal(walk.bytes) : null;
        if (refusal !== null) throw new Refusal(refusal, CLOSE_ENDED);
        return true;
      },
    },
    check(assertChart, FIRST_STEP_COSTS.chart),
    check(validateIdentities, FIRST_STEP_COSTS.identities),
    read(0),
    read(1),
    {
      run: () => {
        host.run(message!, walk ? { bytes: walk.bytes, ...(reads ? { platform: reads } : {}) } : null);
        return true;
      },
    },
  ];
}
