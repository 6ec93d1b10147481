/**
 * The deadlines of room sockets: the first message's, a begun socket frame's, a message sent in
 * socket-level fragments, a framed message's, and the stall check. None runs against a socket while
 * the service itself holds it unread (`heldUnread`, the one rule of it for them all): a deadline that
 * comes meanwhile is armed again. One whose message may wait among the texts the socket sent before
 * it has those read first, reading nothing the socket sends after it (`RoomInbox.overdue`).
 */
import type { RoomInbox } from './room-inbox';
import type { RoomBudgets } from './room-limits';
import { CLOSE_POLICY, type Connection } from './room-connection';
import { acknowledgedAll, takesNothing } from './room-stalls';

export const FIRST_LATE = '连接后没有及时创建或加入房间，连接已断开';
export const MESSAGE_LATE = '联机消息没有及时发送完整，连接已断开';

export interface DeadlineHost {
  readonly budgets: Pick<RoomBudgets, 'firstMessageMs' | 'firstMessageWholeMs' | 'frameMs'>;
  readonly inbox: Pick<RoomInbox, 'overdue' | 'holdsUnread' | 'acknowledging'>;
  /** The room server's clock, the stall check's. */
  readonly now: () => number;
  /** Tells the socket `message`, drops its unfinished message and ends it with `code`. */
  late(connection: Connection, message: string, code: number): void;
}

export class RoomDeadlines {
  constructor(private readonly host: DeadlineHost) {}

  /**
   * Whether the service itself holds the socket unread: it stopped reading it, or an acknowledgement
   * waiting its turn accounts for every frame written to it.
   */
  heldUnread(connection: Connection): boolean {
    const inbox = this.host.inbox;
    return inbox.holdsUnread(connection) || acknowledgedAll(connection.sender.waiting(), (id, atMost) => inbox.acknowledging(connection, id, atMost));
  }

  /**
   * The first message must begin, and be whole, within deadlines of its own that its frames do not
   * restart. At either, one of the texts that came before it may begin the message, or be it.
   */
  awaitFirst(connection: Connection): void {
    const late = (begun: () => boolean) => (): void => {
      if (connection.phase !== 'new' || connection.presenceOnly || connection.ended) return;
      this.host.inbox.overdue(connection, () => {
        if (connection.ended) return false;
        if (connection.phase !== 'new' || connection.presenceOnly || connection.firstPending || begun()) return true;
        this.host.late(connection, FIRST_LATE, CLOSE_POLICY);
        return false;
      });
    };
    connection.firstDeadline = setTimeout(late(() => connection.reader.parts.length > 0), this.host.budgets.firstMessageMs);
    connection.wholeDeadline = setTimeout(late(() => false), this.host.budgets.firstMessageWholeMs);
  }

  /** A socket frame has begun or ended in the bytes just read (`ended`: how many ended): one begun must be whole in time. */
  frames(connection: Connection, ended: number): void {
    if (!connection.frames.open) {
      if (connection.frameDeadline) clearTimeout(connection.frameDeadline);
      connection.frameDeadline = null;
    } else if (ended > 0 || !connection.frameDeadline) {
      if (connection.frameDeadline) clearTimeout(connection.frameDeadline);
      this.arm(connection, this.host.budgets.frameMs, (timer) => (connection.frameDeadline = timer), () => connection.socket.terminate());
    }
  }

  /** A message sent in socket-level fragments has begun (true) or is whole (false): begun, it must be whole in time. */
  fragments(connection: Connection, open: boolean): void {
    if (!open) {
      if (connection.fragmentDeadline) clearTimeout(connection.fragmentDeadline);
      connection.fragmentDeadline = null;
    } else if (connection.fragmentDeadline === null) {
      this.arm(connection, this.host.budgets.firstMessageWholeMs, (timer) => (connection.fragmentDeadline = timer), () => this.host.late(connection, MESSAGE_LATE, CLOSE_POLICY));
    }
  }

  /** A framed message's first frame is read: the message must be whole in time, its frames sent before that read first. */
  message(connection: Connection): void {
    const deadline = setTimeout(() => {
      if (connection.ended || connection.reader.parts.length === 0) return;
      this.host.inbox.overdue(connection, () => {
        if (connection.ended) return false;
        // Whole or dropped meanwhile: its deadline went with it.
        if (connection.messageDeadline !== deadline || connection.reader.parts.length === 0) return true;
        this.host.late(connection, connection.phase === 'new' && !connection.presenceOnly ? FIRST_LATE : MESSAGE_LATE, CLOSE_POLICY);
        return false;
      });
    }, this.host.budgets.firstMessageWholeMs);
    connection.messageDeadline = deadline;
  }

  /** The sockets that take nothing of what they are sent (`takesNothing`). */
  stalled(connections: Iterable<Connection>): Connection[] {
    const now = this.host.now();
    return [...connections].filter((connection) => !connection.ended && takesNothing(connection.sender, connection.socket, connection, now, this.heldUnread(connection)));
  }

  /** Runs `expire` after `ms`, armed again each time it comes while the service holds the socket unread. */
  private arm(connection: Connection, ms: number, set: (timer: ReturnType<typeof setTimeout>) => void, expire: () => void): void {
    set(setTimeout(() => (this.heldUnread(connection) ? this.arm(connection, ms, set, expire) : expire()), ms));
  }
}
