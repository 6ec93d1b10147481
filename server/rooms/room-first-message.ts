/**
 * First messages (and members' framed texts) read as chart work of their sender: parsing a framed
 * message's text, checking its data and, for a create, measuring its chart and checking it whole run
 * in turns of a queue of the sender's key (`Connection.workKey`: its account once one is proven, else
 * its address), within its budget, one step a turn. A key's messages are worked one after another, so
 * its next create waits behind the one before and none of it runs outside the budget, and a member's
 * text never waits behind a stranger's on the same address.
 */
import { assertChart } from '../../src/core/chart/chart';
import { MAX_DATA_DEPTH, validateData, validateIdentities } from '../../src/core/rooms/collab-changes';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { FootprintWalk } from '../limits/chart-footprint';
import { CLOSE_ENDED, Refusal, type Json } from './room-connection';
import { messageOf, type CheckedChart, type PlatformReads } from './room-host';
import { MESSAGE_NAME_LIMIT, MESSAGE_PARSE_LIMIT_MS, PARSE_COSTS, TOO_COMPLEX, textSteps, type TextSteps } from '../limits/outside-text';
import { ROOM_WORK_SLICE_MS, type RoomWork } from './room-work';
import { TextShape, lengthOnly, shapeCost, type ShapeCost, type ShapeCounts, type ShapeLimits } from './text-shape';

/**
 * Nanoseconds that each step of a first message which cannot be cut takes on an idle machine, per
 * character and per value of its text (an 80 000-note chart of 16.9 M characters: 136 ms to parse,
 * 54 ms to check its data, 70 ms and 80 ms to check the chart and its identities; a text of empty
 * objects or of one wide object takes several times as long as its length says, and one of key names
 * that never repeat forty times: each name the parse meets first, each layout it builds for a new
 * list of names, and the members it then adds one at a time are charged as it takes them).
 */
export const FIRST_STEP_COSTS = {
  parse: PARSE_COSTS,
  data: { length: 3.2, containers: 60, commas: 30, largeMembers: 600 },
  chart: { length: 4.2, containers: 60, commas: 0, largeMembers: 200 },
  identities: { length: 4.8, containers: 40, commas: 0, largeMembers: 200 },
} as const satisfies Record<string, ShapeCost>;

/**
 * A text whose parse would take longer than about the largest message's of a chart dense with events
 * is refused unparsed, so no step holds the thread past that.
 */
export const FIRST_PARSE_LIMIT_MS = MESSAGE_PARSE_LIMIT_MS;
export { TOO_COMPLEX };
export { MESSAGE_NAME_LIMIT };
/** What a room message's text may hold before it is refused unparsed. */
export const MESSAGE_SHAPE_LIMITS: ShapeLimits = {
  depth: MAX_DATA_DEPTH + 1,
  names: MESSAGE_NAME_LIMIT,
  // Past these, the layouts alone would be charged more than the parse may take.
  layouts: Math.ceil((FIRST_PARSE_LIMIT_MS * 1e6) / FIRST_STEP_COSTS.parse.layouts),
};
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
  /** The sender's key (`workKey`): its queue, and the key its steps are charged to and run in the turns of. */
  readonly asker: string;
  readonly steps: FirstStep[];
  readonly failed: (error: unknown) => void;
  dropped: boolean;
}

export class FirstMessages {
  /** By sender's key: its messages waiting, the one being worked first. */
  private readonly waiting = new Map<string, Entry[]>();
  /** The key each open socket's last message was queued under (its key may change while it waits); left at `drop`. */
  private readonly queuedUnder = new Map<string, string>();
  /** Keys whose next step waits for a turn, in the order their turns come. */
  private readonly ready: string[] = [];
  private scheduled = false;

  constructor(private readonly work: RoomWork) {
    // While another sender's first messages wait, no room's budget is lent, nor this queue's.
    work.watch((lane) => {
      for (const key of this.waiting.keys()) if (key !== lane) return true;
      return false;
    });
  }

  /**
   * Queues the steps of a socket's first message behind the earlier ones of its sender's key (`workKey`),
   * run in that key's turns; a step that throws ends it with `failed`.
   */
  add(key: string, socket: string, steps: readonly FirstStep[], failed: (error: unknown) => void): void {
    let queue = this.waiting.get(key);
    if (!queue) {
      queue = [];
      this.waiting.set(key, queue);
    }
    queue.push({ socket, asker: key, steps: [...steps], failed, dropped: false });
    this.queuedUnder.set(socket, key);
    if (queue.length === 1) this.enqueue(key);
  }

  /**
   * The socket is gone: its message is dropped unread, whatever it holds let go at once, and what its
   * steps were charged given back, so its key's next message never waits for it.
   */
  drop(socket: string): void {
    const key = this.queuedUnder.get(socket);
    if (key === undefined) return;
    this.queuedUnder.delete(socket);
    const queue = this.waiting.get(key);
    const at = queue ? queue.findIndex((entry) => entry.socket === socket) : -1;
    if (at < 0) return;
    const entry = queue![at]!;
    entry.dropped = true;
    entry.steps.length = 0;
    this.work.giveBack(entry);
    // The head's turn is queued already; it moves on when it comes.
    if (at > 0) queue!.splice(at, 1);
  }

  private enqueue(key: string): void {
    this.ready.push(key);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.pump());
  }

  /**
   * One step of one key a turn of the event loop, the keys in turn: the sockets are read between any
   * two steps, so a crowd of senders, each within its budget, never holds the thread for more than one
   * step. Each step waits in its key's own lane of the thread's work while its budget says.
   */
  private pump(): void {
    this.scheduled = false;
    const key = this.ready.shift();
    if (key !== undefined) this.step(key);
    if (this.ready.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.pump());
    }
  }

  private step(key: string): void {
    const queue = this.waiting.get(key);
    if (!queue) return;
    const head = queue[0]!;
    const done = (): void => {
      if (head.dropped || head.steps.length === 0) queue.shift();
      if (queue.length > 0) this.enqueue(key);
      else this.waiting.delete(key);
    };
    if (head.dropped) return done();
    const task = (): void => {
      if (!head.dropped) {
        try {
          if (head.steps[0]!.run()) head.steps.shift();
        } catch (error) {
          head.steps.length = 0;
          head.failed(error);
        }
      }
      done();
    };
    senderTurn(this.work, head.asker, task, head.steps[0]?.cost, head, undefined, true);
  }
}

/**
 * Runs `task` in the turns of a sender's key, in the key's own lane, so that all the work one sender
 * asks for (its socket texts, its first messages, its requests' bodies) waits in one line and is lent
 * the idle thread together; charged at least `cost`, given back by `tag`; `message`: a step of the
 * message `tag` stands for, lent a quiet thread once one has run. What the task throws is thrown again
 * as it would have been had it run at once.
 */
export function senderTurn(work: RoomWork, key: string, task: () => void, cost: number | undefined, tag: object, lane?: string, message = false): void {
  work.turn(key, task, { ...(cost !== undefined ? { cost } : {}), tag, ...(lane !== undefined ? { lane } : {}), ...(message ? { message } : {}) }).catch((error: unknown) =>
    setImmediate(() => {
      throw error;
    }),
  );
}

/** What the steps of a first message ask of the server. */
export interface FirstMessageHost {
  /** The refusal of a custom room's chart of `bytes` for its creator's rooms or share, or null: then the chart is held as measured. */
  refusal(bytes: number): string | null;
  /** One read of a platform create's room (`RoomAdmissionFlow.readPlatform`), made in a turn of its own. */
  readPlatform(message: Json, step: 0 | 1 | 2, reads: PlatformReads | null): PlatformReads | null;
  /** Holds the count's tables as they grow (`TableHold`). */
  tables: TableHold;
  /** Runs the message, a create with its chart measured and checked. */
  run(message: Json, checked: CheckedChart | null): void;
}

/**
 * Holds what a text's count takes of memory for its tables as they grow, beside the text itself, in
 * the share its text counts in; throws the refusal when the share cannot hold them.
 */
export type TableHold = (bytes: number) => void;

/** A text being read in steps: its shape, then its message once parsed and its data checked. */
interface TextRead {
  readonly steps: FirstStep[];
  readonly counts: () => ShapeCounts;
  readonly message: () => Json;
}

/**
 * The steps that read a message given as text or parsed (`size`: its bytes) through the door
 * (`textSteps` on `road`): a text's shape counted in slices (one nesting past what its data may, one holding more names or layouts than a message may,
 * or one whose parse would hold the thread too long, is refused there), parsed and its data checked,
 * each charged by the text's shape. `tables` is told what the count's own tables take after each
 * slice (none once it ends); `scanned` sees the shape once counted, refused or not.
 */
function readSteps(given: string | RoomMessage, size: number, tables: TableHold, road: 'firstMessage' | 'roomMessage', scanned: (shape: TextShape) => void = () => {}): TextRead {
  // A message parsed already is a socket text of its own, too small for its shape to matter.
  const read = typeof given === 'string' ? textSteps(road, given, tables) : null;
  let message = (typeof given === 'string' ? null : given) as Json | null;
  const counts = (): ShapeCounts => read?.counts() ?? lengthOnly(size);
  const [count, parse] = read?.steps ?? [];
  const steps: FirstStep[] = [
    {
      run: () => {
        if (!count) return true;
        try {
          return count.run();
        } finally {
          const shape = counted(read!);
          if (shape) scanned(shape);
        }
      },
      get cost() {
        return count?.cost ?? 0;
      },
    },
    {
      run: () => {
        if (!parse) return true;
        parse.run();
        message = messageValue(read!.value());
        return true;
      },
      get cost() {
        return parse?.cost ?? 0;
      },
    },
    {
      run: () => {
        validateData(message);
        return true;
      },
      get cost() {
        return shapeCost(counts(), FIRST_STEP_COSTS.data);
      },
    },
  ];
  return { steps, counts, message: () => message! };
}

/** The shape of a text the door has counted whole, refused or not; null while it is being counted. */
function counted(read: TextSteps): TextShape | null {
  try {
    const counts = read.counts();
    return counts instanceof TextShape ? counts : null;
  } catch {
    return null;
  }
}

/** A parsed room message, or the refusal of a value that is none. */
function messageValue(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || typeof (value as Json).type !== 'string') throw new Error('联机消息格式无效');
  return value as Json;
}

/**
 * The steps of a first message, given as text or parsed (`size`: its bytes): read (`readSteps`), then,
 * for a create, its chart measured in slices, refused early when a custom room's creator could not
 * hold it, and checked whole; a platform create's room read (what an earlier run left of it, the
 * owner's committed chart, a sharer's starting chart with its footprint), each read a step; then
 * `run`. Steps that cannot be cut are charged by the text's shape, the reads by the time they take.
 */
export function firstMessageSteps(given: string | RoomMessage, size: number, clock: () => number, host: FirstMessageHost): FirstStep[] {
  const read = readSteps(given, size, host.tables, 'firstMessage');
  const { counts } = read;
  let walk: FootprintWalk | null = null;
  let reads: PlatformReads | null = null;
  /** A read of a platform create's room: what an earlier run left, the owner's committed chart, then a sharer's starting chart. */
  const platformRead = (step: 0 | 1 | 2): FirstStep => ({
    run: () => {
      reads = host.readPlatform(read.message(), step, reads);
      return true;
    },
  });
  const create = () => read.message().type === 'create';
  /** A whole-chart check of a create: what it refuses ends the socket. */
  const check = (test: (chart: never) => void, cost: ShapeCost): FirstStep => ({
    run: () => {
      if (!create()) return true;
      try {
        test(read.message().chart as never);
      } catch (error) {
        throw new Refusal(messageOf(error), CLOSE_ENDED);
      }
      return true;
    },
    get cost() {
      return shapeCost(counts(), cost);
    },
  });
  return [
    ...read.steps,
    {
      run: () => {
        if (!create()) return true;
        walk ??= new FootprintWalk(read.message().chart);
        return walk.step(clock, clock() + ROOM_WORK_SLICE_MS);
      },
    },
    {
      run: () => {
        // A custom room's creator is known before its chart is checked: its rooms and share may refuse it now.
        const refusal = walk && read.message().platform === undefined ? host.refusal(walk.bytes) : null;
        if (refusal !== null) throw new Refusal(refusal, CLOSE_ENDED);
        return true;
      },
    },
    check(assertChart, FIRST_STEP_COSTS.chart),
    check(validateIdentities, FIRST_STEP_COSTS.identities),
    platformRead(0),
    platformRead(1),
    platformRead(2),
    {
      run: () => {
        host.run(read.message(), walk ? { bytes: walk.bytes, ...(reads ? { platform: reads } : {}) } : null);
        return true;
      },
    },
  ];
}

/** A member's text its scan refused unparsed: the top-level `type` and `operation` it read, when plain texts. */
export class RefusedText extends Error {
  constructor(
    message: string,
    readonly type: string | null,
    readonly operation: string | null,
  ) {
    super(message);
  }
}

/**
 * What each count of a text's shape costs at most once parsed, in bytes, the larger side of what the
 * engine was measured to build for texts made of that count alone: an object or array, a value's slot
 * (a short string's or a number's own cell with it), a name never met (its key string), a layout (a map
 * and its share of the descriptors; what a new layout copies is garbage at once), a member added to a
 * dictionary or a large object, and one named by an index (a dictionary of elements). A text's
 * characters are copied out once more.
 */
const PARSED_COSTS = { containers: 64, commas: 32, names: 48, layouts: 128, slowMembers: 48, largeMembers: 48, indexMembers: 128 } as const;

/**
 * What the parse of a counted text holds at most in the process (`charBytes`: 2 for a text of
 * characters past U+00FF, whose strings are copied two bytes a character).
 */
export function parsedBytes(shape: ShapeCounts, charBytes = 1): number {
  let bytes = (shape.commas + 1) * PARSED_COSTS.commas + shape.length * charBytes;
  for (const key of ['containers', 'names', 'layouts', 'slowMembers', 'largeMembers', 'indexMembers'] as const) bytes += shape[key] * PARSED_COSTS[key];
  return bytes;
}

/**
 * The steps of a room member's framed text, read as a first message is (`readSteps`), in its address's
 * turns, then `run`. What the scan refuses fails as a `RefusedText`.
 */
export function memberTextSteps(text: string, tables: TableHold, run: (message: Json) => void, charBytes = 1): FirstStep[] {
  let shape: TextShape | null = null;
  const read = readSteps(text, text.length, tables, 'roomMessage', (counted) => {
    shape = counted;
    // What its parse will build is held before it is built, until the message has run or is refused (its garbage with it).
    tables(parsedBytes(counted, charBytes));
  });
  const [scan, ...rest] = read.steps;
  return [
    {
      run: () => {
        try {
          return scan!.run();
        } catch (error) {
          throw new RefusedText(messageOf(error), shape?.topText('type') ?? null, shape?.topText('operation') ?? null);
        }
      },
      get cost() {
        return scan!.cost;
      },
    },
    ...rest,
    {
      run: () => {
        run(read.message());
        return true;
      },
    },
  ];
}
