/**
 * Answers that carry the room chart (a refused edit's, a resynchronisation's welcome) go to a socket
 * one at a time: the next is written, with the chart as it stands then, once the socket has taken the
 * one before. A member that asks faster than it reads holds its own answers, never the room's work.
 */
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import type { RoomWork } from './room-work';
import { whenFramed } from './room-sends';

export interface ReplyTarget {
  readonly sender: { sendAsync(message: RoomMessage): Promise<void> };
  /** The answer could not be queued (a congested or closed socket). */
  dropped(): void;
}

/** Answers one socket may have waiting for the one being taken. */
const WAITING_PER_SOCKET = 64;

interface Answer {
  readonly build: () => RoomMessage | null;
  readonly prepare: () => boolean;
  /** Told once the socket has taken the whole message. */
  readonly reached?: (message: RoomMessage) => void;
}

interface Replies {
  busy: boolean;
  readonly waiting: Answer[];
}

export class ChartReplies {
  /** By the socket's sender, one per socket. */
  private readonly replies = new WeakMap<object, Replies>();

  constructor(private readonly work: RoomWork) {}

  /**
   * Sends the answer `build` makes now, or once the socket took the one before; `build` gives null when
   * it is no longer due. `prepare` does a slice of the work the answer needs (writing the chart's text)
   * and says whether it is done: until then the answer waits its turn in the room's work again. `reached`
   * hears the message once the socket has taken it whole. `asker`: the socket's key (`Connection.workKey`).
   */
  reply(
    target: ReplyTarget,
    room: string,
    asker: string,
    build: () => RoomMessage | null,
    prepare: () => boolean = () => true,
    reached?: (message: RoomMessage) => void,
  ): void {
    let state = this.replies.get(target.sender);
    if (!state) {
      state = { busy: false, waiting: [] };
      this.replies.set(target.sender, state);
    }
    if (!state.busy) {
      this.send(target, state, room, asker, { build, prepare, reached });
      return;
    }
    if (state.waiting.length >= WAITING_PER_SOCKET) {
      target.dropped();
      return;
    }
    state.waiting.push({ build, prepare, reached });
  }

  private send(target: ReplyTarget, state: Replies, room: string, asker: string, answer: Answer): void {
    if (!answer.prepare()) {
      state.busy = true;
      this.work.run(room, asker, () => this.send(target, state, room, asker, answer));
      return;
    }
    const message = answer.build();
    if (message === null) {
      state.busy = false;
      return this.next(target, state, room, asker);
    }
    state.busy = true;
    const done = (): void => {
      answer.reached?.(message);
      state.busy = false;
      this.next(target, state, room, asker);
    };
    // Framed in the asker's turns with nothing of the room between, so the chart it carries is the room's as it goes.
    whenFramed(this.work, room, asker, message, () =>
      target.sender.sendAsync(message).then(done, () => {
        state.waiting.length = 0;
        state.busy = false;
        target.dropped();
      }),
    );
  }

  /** The next waiting answer is made in the room's order, as chart work. */
  private next(target: ReplyTarget, state: Replies, room: string, asker: string): void {
    const answer = state.waiting.shift();
    if (!answer) return;
    // Busy until its turn comes, so that no later answer goes out ahead of it.
    state.busy = true;
    this.work.run(room, asker, () => this.send(target, state, room, asker, answer));
  }
}
