/**
 * First messages read as chart work of their address: parsing a framed message's text, checking its
 * data and, for a create, measuring its chart and checking it whole run in turns of a queue of the
 * address's own, within its budget, one step a turn. An address's first messages are worked one after
 * another, so its next create waits behind the one before and none of it runs outside the budget.
 */
import type { RoomWork } from './room-work';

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

  constructor(private readonly work: RoomWork) {}

  /** Queues the steps of a socket's first message behind its address's earlier ones; a step that throws ends it with `failed`. */
  add(address: string, socket: string, steps: readonly FirstStep[], failed: (error: unknown) => void): void {
    let queue = this.waiting.get(address);
    if (!queue) {
      queue = [];
      this.waiting.set(address, queue);
    }
    queue.push({ socket, steps: [...steps], failed, dropped: false });
    if (queue.length === 1) this.turn(address, queue);
  }

  /** The socket is gone: its message is dropped unread, whatever it holds let go at once. */
  drop(address: string, socket: string): void {
    const queue = this.waiting.get(address);
    if (!queue) return;
    const at = queue.findIndex((entry) => entry.socket === socket);
    if (at < 0) return;
    const entry = queue[at]!;
    entry.dropped = true;
    entry.steps.length = 0;
    // The head's turn may be queued already; it moves on when it comes.
    if (at > 0) queue.splice(at, 1);
  }

  /** First messages of an address waiting or being worked. */
  pending(address: string): number {
    return this.waiting.get(address)?.length ?? 0;
  }

  private turn(address: string, queue: Entry[]): void {
    const key = `first:${address}`;
    const head = queue[0]!;
    this.work.run(key, null, () => {
      const entry = queue[0]!;
      if (!entry.dropped) {
        try {
          if (entry.steps[0]!.run()) entry.steps.shift();
        } catch (error) {
          entry.steps.length = 0;
          entry.failed(error);
        }
      }
      if (entry.dropped || entry.steps.length === 0) queue.shift();
      if (queue.length > 0) this.turn(address, queue);
      else this.waiting.delete(address);
    }, null, 0, head.steps[0]?.cost);
  }
}
