/** One socket's side of the room server: its frames, deadlines, rates and what it sends, and the errors its messages meet. */
import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { CollaborationMessageReader, CollaborationMessageSender, type FrameAck, type RoomMessage, type SenderBudget } from '../../src/core/rooms/collab-framing';
import type { BufferWatch } from './room-stalls';
import { SocketPace } from './sockets/socket-pace';
import { BODIES_IN_FLIGHT } from '../http/http';
import type { RoomMemberRecord, RoomRecord } from './room-store';
import type { PlatformTicket } from './room-ticket';
import { workKey, type ThreadWork } from '../limits/thread-work';

/**
 * Runs `change` on what names the socket's sender (its member, presence ticket or proven account): once
 * it names an account where it named the address or another account, what the socket's key did lately
 * counts as the account's when the thread is lent (`ThreadWork.proven`), on every road an account is
 * proven by.
 */
export function rekey(connection: Connection, work: Pick<ThreadWork, 'proven'>, change: () => void): void {
  const before = connection.workKey;
  change();
  const after = connection.workKey;
  if (after !== before && after.startsWith('account:')) work.proven(before, after);
}

/** The error code, before the close, of a socket whose member entered the room again elsewhere (or asked again elsewhere). */
export const DISPLACED_CODE = 'DISPLACED';
export const DISPLACED_TEXT = '此谱面已在另一个窗口打开，本窗口已离开协作房间';

/** Close codes the editor reads: 4003 refused or removed, 4000 ended without reconnecting. */
export const CLOSE_REFUSED = 4003;
export const CLOSE_ENDED = 4000;
export const CLOSE_POLICY = 1008;
/** How long a hung-up connection may still deliver what was sent on it. */
const HANG_UP_MS = 2000;

/** Per-socket token buckets: texts and bytes, each a burst and a steady rate per second. */
export interface SocketRates {
  readonly messageBurst: number;
  readonly messagesPerSecond: number;
  readonly byteBurst: number;
  readonly bytesPerSecond: number;
}

export type Json = Record<string, unknown>;
export const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A refusal of the first message: an error to the socket, then the close code. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly close: number | null,
    readonly code?: string,
    readonly extra: Json = {},
  ) {
    super(message);
  }
}

/** A message refused on an open membership: an error is sent, the room stays as it was. */
export class MessageError extends Error {}

export type Phase = 'new' | 'waiting' | 'member';

/**
 * Follows the frame boundaries of a client's byte stream (a header of 2 to 14 bytes, then the
 * payload), so the server knows when a frame has begun and not yet ended.
 */
class FrameBoundary {
  private header: number[] = [];
  private headerLength = 2;
  private payload = 0;
  /** The frame being read carries part of a fragmented message. */
  private fragment = false;
  /** A text or binary message begun in fragments has not had its final fragment. */
  fragmented = false;
  /** The payload bytes of that message so far, which the socket's reader holds until its end. */
  fragmentBytes = 0;

  /** A frame has begun and not ended. */
  get open(): boolean {
    return this.header.length > 0 || this.payload > 0;
  }

  /** Takes the next bytes of the stream; gives how many frames ended in them. */
  feed(chunk: Uint8Array): number {
    let ended = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this.payload > 0) {
        const take = Math.min(this.payload, chunk.length - at);
        this.payload -= take;
        at += take;
        if (this.payload === 0) ended += 1;
        continue;
      }
      this.header.push(chunk[at++]!);
      const header = this.header;
      if (header.length === 2) {
        const short = header[1]! & 127;
        this.headerLength = 2 + (short === 126 ? 2 : short === 127 ? 8 : 0) + (header[1]! & 128 ? 4 : 0);
      }
      if (header.length < 2 || header.length < this.headerLength) continue;
      const short = header[1]! & 127;
      let length = short;
      if (short === 126) length = header[2]! * 256 + header[3]!;
      else if (short === 127) length = header.slice(2, 10).reduce((sum, byte) => sum * 256 + byte, 0);
      // Control frames (opcodes 8 and up) may come between fragments and belong to no message.
      const opcode = header[0]! & 15;
      const final = (header[0]! & 128) !== 0;
      this.fragment = opcode < 8 && (this.fragmented || !final);
      if (opcode < 8) {
        if (opcode !== 0) this.fragmentBytes = 0;
        this.fragmented = !final;
        if (this.fragment) this.fragmentBytes += length;
        if (final) this.fragmentBytes = 0;
      }
      this.header = [];
      this.headerLength = 2;
      this.payload = length;
      if (length === 0) ended += 1;
    }
    return ended;
  }
}

/** One socket's side of the room server. */
export class Connection {
  readonly key = randomUUID();
  phase: Phase = 'new';
  room: RoomRecord | null = null;
  member: RoomMemberRecord | null = null;
  request: string | null = null;
  /** The socket carries presence reports only. */
  presenceOnly = false;
  /** When this presence socket's latest report was read; null before its first. */
  reportedAt: number | null = null;
  /** The ticket this presence socket's first report was checked with: its later reports carry the same. */
  presenceTicket: { readonly text: string; readonly ticket: PlatformTicket } | null = null;
  /** The account a ticket this socket entered with proved, before it is a member. */
  account: number | null = null;
  /** The member asked for the room assistant's pushes on this socket. */
  agentSubscribed = false;
  unsubscribe: (() => void) | null = null;
  /** The service's own port when this socket came from this very machine: the host's local media listener. */
  localPort = 0;
  /** Bytes of the socket texts of the message being read. */
  messageBytes = 0;
  /** The first message is whole and waits for its address's turns to be read. */
  firstPending = false;
  /** A member's framed message is whole and waits for its address's turns to be read. */
  memberPending = false;
  /**
   * End a socket whose first message does not begin in time or is not whole in time, one whose frame
   * does not arrive whole, and one whose framed message is not whole in time after its first frame.
   */
  firstDeadline: ReturnType<typeof setTimeout> | null = null;
  wholeDeadline: ReturnType<typeof setTimeout> | null = null;
  frameDeadline: ReturnType<typeof setTimeout> | null = null;
  /** The end of a message sent in socket-level fragments: whole in as long as a framed message, or the socket ends. */
  fragmentDeadline: ReturnType<typeof setTimeout> | null = null;
  messageDeadline: ReturnType<typeof setTimeout> | null = null;
  readonly frames = new FrameBoundary();
  /** The connection under the socket. */
  wire: Duplex | null = null;
  readonly reader: CollaborationMessageReader;
  readonly sender: CollaborationMessageSender;
  private ack: FrameAck | null = null;
  /** When the socket was opened, on the room server's clock. */
  readonly opened: number;
  /** What its first message's frames bring against the floor of incoming bodies. */
  readonly pace: SocketPace;
  private messageTokens: number;
  private byteTokens: number;
  private refilled: number;

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    readonly platformPath: boolean,
    private readonly now: () => number,
    private readonly rates: SocketRates,
    outgoing: ((key: string) => SenderBudget) | null = null,
  ) {
    this.messageTokens = rates.messageBurst;
    this.byteTokens = rates.byteBurst;
    this.refilled = now();
    this.opened = this.refilled;
    this.pace = new SocketPace(this.opened, BODIES_IN_FLIGHT.floor);
    // A frame is acknowledged only once it is taken: one the budgets refuse is not.
    this.reader = new CollaborationMessageReader((ack) => {
      this.ack = ack;
    });
    this.sender = new CollaborationMessageSender(socket, () => socket.terminate(), undefined, outgoing?.(this.key) ?? null, now);
  }

  /** The lane of its key's work where the socket's acknowledgements and the frames they let go wait, behind none of its other texts. */
  get ownLane(): string {
    return `socket:${this.key}`;
  }

  /** The key of the work this socket asks for: its member's account, its ticket's, else its address. */
  get workKey(): string {
    return workKey(this.member?.uid ?? this.presenceTicket?.ticket.uid ?? this.account, this.address);
  }

  /** Token buckets of socket texts and bytes; false once the connection sends too much. */
  take(bytes: number): boolean {
    const now = this.now();
    const seconds = Math.max(0, now - this.refilled) / 1000;
    this.refilled = now;
    this.messageTokens = Math.min(this.rates.messageBurst, this.messageTokens + seconds * this.rates.messagesPerSecond) - 1;
    this.byteTokens = Math.min(this.rates.byteBurst, this.byteTokens + seconds * this.rates.bytesPerSecond) - bytes;
    return this.messageTokens >= 0 && this.byteTokens >= 0;
  }

  send(message: RoomMessage): void {
    try {
      this.sender.send(message);
    } catch {
      this.congested();
    }
  }

  /** Sends a message and calls `reached` once it has wholly reached the peer (its last frame acknowledged). */
  sendWhole(message: RoomMessage, reached: () => void): void {
    this.sender.sendAsync(message).then(reached, () => this.congested());
  }

  /** A closed or congested socket loses this message; its member resynchronises. */
  private congested(): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.close(CLOSE_POLICY);
  }

  clearDeadlines(): void {
    this.firstDone();
    this.messageDone();
    if (this.frameDeadline) clearTimeout(this.frameDeadline);
    this.frameDeadline = null;
    if (this.fragmentDeadline) clearTimeout(this.fragmentDeadline);
    this.fragmentDeadline = null;
  }

  /** The framed message being read is whole or dropped. */
  messageDone(): void {
    if (this.messageDeadline) clearTimeout(this.messageDeadline);
    this.messageDeadline = null;
  }

  /** The first message is in: its deadlines end. */
  firstDone(): void {
    this.firstBegun();
    if (this.wholeDeadline) clearTimeout(this.wholeDeadline);
    this.wholeDeadline = null;
  }

  /** Sends the acknowledgement of the frame just read; `taken` false drops it. */
  acknowledge(taken: boolean): void {
    const ack = this.ack;
    this.ack = null;
    if (taken && ack && this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(ack));
  }

  /** The first message has begun: only its whole deadline is left. */
  firstBegun(): void {
    if (this.firstDeadline) clearTimeout(this.firstDeadline);
    this.firstDeadline = null;
  }

  /** The socket is being closed: nothing more it sends is read. */
  ended = false;
  /** What the socket's own buffer held when it last shrank, and since when. */
  buffered: BufferWatch['buffered'] = null;
  /** When the service last held the socket unread (0: never), which the stall check's idle clock does not count. */
  heldAt = 0;

  end(code: number): void {
    this.ended = true;
    this.sender.close();
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) this.socket.close(code);
  }

  /**
   * Ends the socket without waiting for the peer's closing handshake: nothing more is read, what was
   * sent leaves, and the connection is dropped a moment later (at once, its unread bytes could
   * reset it before the peer reads the reason).
   */
  hangUp(code: number, wire: Duplex): void {
    this.end(code);
    wire.pause();
    wire.end();
    setTimeout(() => wire.destroy(), HANG_UP_MS).unref?.();
  }
}
