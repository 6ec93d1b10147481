/**
 * What room sockets sent and the server has not read yet. Every socket text is read in the turns of
 * its sender's key (its account's where the socket named one, else its address's): an acknowledgement
 * as the editor writes it unparsed, in a lane of the socket's own, so it never waits behind what the
 * socket sent before it (the frames it lets go out are written in that turn too); any other text in
 * the order it came, waiting while the socket's first message or a member's framed message is being
 * read. What waits holds its bytes in its address's share of the room ledger, so the texts of many
 * sockets never hold more than the share; past the share, or past the bound of what may wait behind
 * a message, a text gets that bound's answer unread. A socket in no room is not read at all while its
 * waiting texts are at their bound, so what it sends past them waits in the kernel's buffers; each
 * text kept is a copy of its own, not a view into the read it came in.
 */
import { performance } from 'node:perf_hooks';
import type { RawData } from 'ws';
import { OUTSIDE_ROADS, PARSE_COSTS, SHORT_SOCKET_TEXT, type OutsideRoadName } from '../limits/outside-text';
import { SCAN_NANOSECONDS, TextShape } from '../limits/text-shape';
import { CLOSE_ENDED, CLOSE_POLICY, type Connection } from './room-connection';
import { ROOM_LIMITS } from './room-limits';

/** What a socket may send while its first message waits its turns (or before it enters a room): read after it, in order. */
export const AFTER_FIRST = { texts: 32, bytes: 512 * 1024 } as const;
/**
 * What a member's socket may send while its framed message waits its turns: what an honest sender
 * has unacknowledged (128 frames, each at most 8192 code units escaped to six bytes) and a few more.
 */
export const BEHIND_MEMBER_TEXT = { texts: 256, bytes: 8 * 1024 * 1024 } as const;
/** What a socket in no room may have waiting while the frames of its first message arrive: what its framing lets it send unacknowledged. */
export const FRAMES_ARRIVING = BEHIND_MEMBER_TEXT;
export const BEHIND_FIRST_TEXT = '请先创建或加入房间';
export const TOO_FREQUENT = '消息过于频繁，连接已断开';
/** Milliseconds of reading, by the texts' estimates, one turn of a socket takes at most (past its first text). */
const READ_SLICE_MS = 1;
/**
 * What a waiting text of `bytes` holds in the process, the larger side of what a kept buffer was
 * measured to cost: its bytes, its buffer object and place in the queue, and what the allocator adds
 * to its store (about a thirtieth of a large one).
 */
function textHeld(bytes: number): number {
  return bytes + 512 + Math.ceil(bytes / 32);
}
/** How the frames of a long message begin as the editor writes them: one that no longer fits its share ends its message. */
const FRAME_START = Buffer.from('{"type":"$ovraFrame"');
/** The start of an acknowledgement's text as the editor writes it: read ahead of what waits. */
const ACK_BYTES = 128;
/**
 * Acknowledgements that may wait their turn, each one after another of its message kept as the latest:
 * an honest peer acknowledges the one message whose frames it is sent, in order, and only a message
 * wholly acknowledged lets the next one's frames go.
 */
const ACKS_WAITING = 8;
/**
 * An acknowledgement as the editor writes it: read ahead without a parse. Any other text that begins
 * as one (other names, another order) costs what its names cost, so it waits its turn with the rest.
 */
const PLAIN_ACK = /^\{"type":"\$ovraAck","id":(0|[1-9][0-9]{0,15}),"received":(0|[1-9][0-9]{0,15})\}$/;

interface Ack {
  readonly data: RawData;
  readonly bytes: number;
  readonly value: { type: '$ovraAck'; id: number; received: number };
}

interface Waiting {
  readonly data: RawData;
  readonly bytes: number;
  /** It waits behind a message and counts against that bound. */
  readonly counted: boolean;
}

/** A deadline that came while texts of the socket waited: what came before it is read, then `settle` says whether the socket reads on. */
interface Overdue {
  /** Texts taken before the deadline came. */
  readonly mark: number;
  readonly settle: () => boolean;
}

interface Queue {
  /** Oldest first; those before `head` are read. */
  readonly texts: Waiting[];
  head: number;
  /** Bytes held in the ledger for them, their overhead included. */
  held: number;
  /** Texts of them that wait behind a message: counted against its bound. */
  plain: number;
  plainBytes: number;
  /** A read of the next text is queued in the key's turns. */
  scheduled: boolean;
  /** Reads wait for `resume`: the answer of the message before them is still on its way. */
  paused: boolean;
  /** What the reads were charged may be given back by this. */
  readonly tag: object;
  /** A text past the bound before a room was answered, and none taken since. */
  refusedFirst: boolean;
  /** Acknowledgements waiting for their lane's turn; one that follows another of its message in order replaces it. */
  readonly acks: Ack[];
  acksScheduled: boolean;
  /** Texts taken to wait, and texts read or dropped of them, since the socket opened. */
  taken: number;
  done: number;
  /** The socket is not read: its waiting texts reached their bound. */
  full: boolean;
  /** Deadlines waiting for the texts that came before them to be read; the socket is not read meanwhile. */
  readonly overdue: Overdue[];
  /** Whether the socket is read now, as last told to the host. */
  reading: boolean;
}

export interface InboxHost {
  /** Reads one text of the socket now (`value`: parsed already). */
  read(connection: Connection, data: RawData, bytes: number, value?: unknown): void;
  /**
   * Runs `task` in the turns of the socket's key, charged at least `cost` ms; what it was charged may be
   * given back by `tag`. `ahead`: in the socket's lane for acknowledgements, not behind its other texts.
   */
  schedule(connection: Connection, task: () => void, cost: number, tag: object, ahead?: boolean): void;
  /** Gives back what the tag's reads were charged. */
  giveBack(tag: object): void;
  /** Holds `bytes` for the socket's waiting texts in its address's share: null, or the refusal when they do not fit. */
  hold(connection: Connection, bytes: number): string | null;
  /** The hold of the socket's waiting texts is now `bytes` (less than before). */
  lower(connection: Connection, bytes: number): void;
  /** Tells the socket `message`; with `close`, ends it with that code. */
  refuse(connection: Connection, message: string, close: number | null): void;
  /** Stops (false) or starts again (true) reading the socket from its connection, so its sender's kernel holds what it sends meanwhile. */
  reading(connection: Connection, on: boolean): void;
}

/**
 * A socket text of its own bytes: `ws` hands over each text of a read as a view into the read's chunk,
 * which a kept one would hold whole (one 64 KiB read is some 2 700 pings).
 */
function ownBytes(data: RawData): RawData {
  return Buffer.isBuffer(data) && data.byteLength < data.buffer.byteLength ? Buffer.from(data) : data;
}

function startsWith(data: RawData, start: Buffer): boolean {
  if (Buffer.isBuffer(data)) return data.length >= start.length && data.compare(start, 0, start.length, 0, start.length) === 0;
  const text = Buffer.from(data.toString().slice(0, start.length));
  return text.equals(start);
}

/** The acknowledgement a socket text is, when it is one as the editor writes it; null for any other text. */
function plainAck(data: RawData): { type: '$ovraAck'; id: number; received: number } | null {
  const match = PLAIN_ACK.exec(Buffer.isBuffer(data) ? data.toString('latin1') : data.toString());
  if (!match) return null;
  const id = Number(match[1]);
  const received = Number(match[2]);
  return Number.isSafeInteger(id) && Number.isSafeInteger(received) ? { type: '$ovraAck', id, received } : null;
}

/** The socket has entered no room and sent no first message yet, nor is it a presence socket. */
function unentered(connection: Connection): boolean {
  return connection.phase === 'new' && !connection.presenceOnly;
}

/** The door's road of a socket text outside a framed message. */
export function socketRoad(text: string): OutsideRoadName {
  return text.length <= SHORT_SOCKET_TEXT ? 'shortSocketText' : 'socketText';
}

/**
 * What reading a socket text of `bytes` is charged at least, before its shape is known: counted and
 * parsed at a chart's pace. A costlier one is charged the time it took.
 */
function readCost(bytes: number): number {
  return (bytes * (SCAN_NANOSECONDS + PARSE_COSTS.length)) / 1e6;
}

/** The top-level `type` and `operation` of a socket text the door refused, when plain texts: what its refusal answers by. */
export function refusedTops(text: string): { type: string | null; operation: string | null } {
  const shape = new TextShape(text, OUTSIDE_ROADS[socketRoad(text)].limits);
  while (!shape.step(text.length));
  return { type: shape.topText('type'), operation: shape.topText('operation') };
}

export class RoomInbox {
  private readonly queues = new WeakMap<Connection, Queue>();

  constructor(private readonly host: InboxHost) {}

  /**
   * Takes a text the socket sent: an acknowledgement of what the server sends, as the editor writes
   * it, is read in the key's next turn ahead of what the socket sent before it (so what the server
   * sends never stalls behind a waiting message); any other text, one that only begins as an
   * acknowledgement too, is read in the key's turns, behind what the socket sent before it.
   */
  receive(connection: Connection, data: RawData, bytes: number): void {
    // What an ending socket's last reads bring is let go at once: it is told nothing more.
    if (connection.ended) return;
    const ack = bytes <= ACK_BYTES ? plainAck(data) : null;
    const queue = this.queue(connection);
    if (ack !== null) return this.acknowledgement(connection, queue, { data: ownBytes(data), bytes, value: ack });
    const pending = connection.firstPending || connection.memberPending;
    const first = connection.firstPending || unentered(connection);
    // In no room and behind a waiting message every text counts against its bound; otherwise texts wait only for their key's turns, within the share.
    const counted = pending || first || queue.paused || queue.plain > 0;
    const bound = this.bound(connection, queue, data);
    // In no room, reading stops at the bound; the rest of the read in which it was reached still comes
    // and is kept, counted, so no frame of a first message is lost.
    const over = counted && (queue.plain >= bound.texts || queue.plainBytes + bytes > bound.bytes);
    if (over && (pending || !first)) return this.refuseText(connection, queue, first);
    const refusal = this.host.hold(connection, queue.held + textHeld(bytes));
    if (refusal !== null) {
      // The refused hold let go what the texts already waiting held: they are held again while they wait.
      this.host.hold(connection, queue.held);
      // A message's frames that no longer fit end the message, as an unfinished message's do.
      if (startsWith(data, FRAME_START)) return this.end(connection, refusal, connection.phase === 'member' ? CLOSE_POLICY : CLOSE_ENDED);
      return this.refuseText(connection, queue, first);
    }
    queue.texts.push({ data: ownBytes(data), bytes, counted });
    queue.taken += 1;
    queue.refusedFirst = false;
    queue.held += textHeld(bytes);
    if (counted) {
      queue.plain += 1;
      queue.plainBytes += bytes;
    }
    this.next(connection, queue);
    this.settleReading(connection, queue);
  }

  /**
   * Whether the service holds the socket unread: it stopped reading it (its waiting texts at their
   * bound, or a deadline waiting for what came before it).
   */
  holdsUnread(connection: Connection): boolean {
    const queue = this.queues.get(connection);
    return queue !== undefined && !queue.reading;
  }

  /** Texts of the socket waiting to be read. */
  waiting(connection: Connection): number {
    const queue = this.queues.get(connection);
    return queue ? queue.texts.length - queue.head : 0;
  }

  /** What the socket's waiting texts hold in its address's share. */
  heldFor(connection: Connection): number {
    return this.queues.get(connection)?.held ?? 0;
  }

  /** The most frames of message `id`, up to `atMost`, that an acknowledgement waiting its turn says were received (0: none). */
  acknowledging(connection: Connection, id: number, atMost: number): number {
    let received = 0;
    for (const { value } of this.queues.get(connection)?.acks ?? []) if (value.id === id && value.received <= atMost) received = Math.max(received, value.received);
    return received;
  }

  /**
   * A deadline of the socket came: nothing it sends from now on is read until what it sent before is
   * read (or waits behind a message the service holds); then `settle` says whether it reads on (true)
   * or was ended. What came after the deadline so puts nothing off.
   */
  overdue(connection: Connection, settle: () => boolean): void {
    const queue = this.queue(connection);
    queue.overdue.push({ mark: queue.taken, settle });
    this.settleReading(connection, queue);
    this.settleOverdue(connection, queue);
  }

  /** Which bound the socket's waiting texts count against (`data`: the text about to wait). */
  private bound(connection: Connection, queue: Queue, data?: RawData): { readonly texts: number; readonly bytes: number } {
    if (connection.firstPending) return AFTER_FIRST;
    if (!unentered(connection)) return BEHIND_MEMBER_TEXT;
    const oldest = queue.texts[queue.head]?.data ?? data;
    return connection.reader.parts.length > 0 || (oldest !== undefined && startsWith(oldest, FRAME_START)) ? FRAMES_ARRIVING : AFTER_FIRST;
  }

  /** The socket is read while it has room for a text more under its bound (in no room) and no deadline waits. */
  private settleReading(connection: Connection, queue: Queue): void {
    if (this.queues.get(connection) !== queue || connection.ended) return;
    const bound = this.bound(connection, queue);
    queue.full = (connection.firstPending || unentered(connection)) && (queue.plain >= bound.texts || queue.plainBytes + ROOM_LIMITS.socketMessageBytes > bound.bytes);
    const on = !queue.full && queue.overdue.length === 0;
    if (on === queue.reading) return;
    queue.reading = on;
    this.host.reading(connection, on);
  }

  /** Settles the deadlines whose texts are read, or wait behind a message the service holds, oldest first. */
  private settleOverdue(connection: Connection, queue: Queue): void {
    while (queue.overdue.length > 0) {
      if (this.queues.get(connection) !== queue || connection.ended) return;
      const held = queue.paused || connection.firstPending || connection.memberPending;
      if (queue.done < queue.overdue[0]!.mark && !held) return;
      if (!queue.overdue.shift()!.settle()) return;
    }
    this.settleReading(connection, queue);
    this.next(connection, queue);
  }

  /** The socket's waiting message has been read (and answered): what it sent behind it is read on. */
  resume(connection: Connection): void {
    const queue = this.queues.get(connection);
    if (!queue) return;
    queue.paused = false;
    this.next(connection, queue);
    this.settleOverdue(connection, queue);
    this.settleReading(connection, queue);
  }

  /** What the socket sent waits until `resume`, as behind a waiting message. */
  pause(connection: Connection): void {
    this.queue(connection).paused = true;
  }

  /** The socket is gone: what it sent is dropped unread and what its reads were charged given back. */
  drop(connection: Connection): void {
    const queue = this.queues.get(connection);
    if (!queue) return;
    this.queues.delete(connection);
    queue.texts.length = 0;
    queue.head = 0;
    queue.acks.length = 0;
    this.host.lower(connection, 0);
    this.host.giveBack(queue.tag);
  }

  /** Keeps the acknowledgement until the socket's lane for them has its turn, in place of the one before when it follows that one in order. */
  private acknowledgement(connection: Connection, queue: Queue, ack: Ack): void {
    if (connection.ended) return;
    const last = queue.acks.length - 1;
    if (last >= 0 && queue.acks[last]!.value.id === ack.value.id && ack.value.received >= queue.acks[last]!.value.received) {
      queue.acks[last] = ack;
    } else if (queue.acks.length >= ACKS_WAITING) {
      return this.end(connection, TOO_FREQUENT, CLOSE_POLICY);
    } else {
      queue.acks.push(ack);
    }
    if (queue.acksScheduled) return;
    queue.acksScheduled = true;
    this.host.schedule(
      connection,
      () => {
        queue.acksScheduled = false;
        this.readAcks(connection, queue);
      },
      readCost(ACK_BYTES),
      queue.tag,
      true,
    );
  }

  private readAcks(connection: Connection, queue: Queue): void {
    const acks = queue.acks.splice(0);
    for (const { data, bytes, value } of acks) {
      if (this.queues.get(connection) !== queue || connection.ended) return;
      this.host.read(connection, data, bytes, value);
    }
  }

  /**
   * Answers a text past its bound: behind a member's message the socket is ended; before a room, the
   * first text past it is told so and the rest are dropped unanswered until one is taken again, so a
   * flood's refusals cost no more than the texts the socket is let send.
   */
  private refuseText(connection: Connection, queue: Queue, first: boolean): void {
    if (!first) return this.end(connection, TOO_FREQUENT, CLOSE_POLICY);
    if (queue.refusedFirst) return;
    queue.refusedFirst = true;
    this.host.refuse(connection, BEHIND_FIRST_TEXT, null);
  }

  /** Ends the socket, telling it why: what it sent is let go now, not at its close, which may come a while later. */
  private end(connection: Connection, message: string, close: number): void {
    this.host.refuse(connection, message, close);
    this.drop(connection);
  }

  private queue(connection: Connection): Queue {
    let queue = this.queues.get(connection);
    if (!queue) {
      queue = { texts: [], head: 0, held: 0, plain: 0, plainBytes: 0, scheduled: false, paused: false, tag: {}, refusedFirst: false, acks: [], acksScheduled: false, taken: 0, done: 0, full: false, overdue: [], reading: true };
      this.queues.set(connection, queue);
    }
    return queue;
  }

  /** Queues the read of the socket's next text, unless one is queued or its waiting message holds the rest. */
  private next(connection: Connection, queue: Queue): void {
    const head = queue.texts[queue.head];
    if (!head || queue.scheduled || queue.paused || connection.firstPending || connection.memberPending) return;
    queue.scheduled = true;
    this.host.schedule(connection, () => this.readNext(connection, queue), readCost(head.bytes), queue.tag);
  }

  /** Reads the socket's next texts, as many as make a slice by their estimates and by time (a message's frames come many at once). */
  private readNext(connection: Connection, queue: Queue): void {
    queue.scheduled = false;
    // Acknowledgements go ahead of the texts still waiting, in this turn when theirs has not come.
    if (queue.acks.length > 0) this.readAcks(connection, queue);
    this.readSlice(connection, queue);
    this.settleOverdue(connection, queue);
    this.settleReading(connection, queue);
  }

  private readSlice(connection: Connection, queue: Queue): void {
    const started = performance.now();
    for (let charged = 0; charged < READ_SLICE_MS && performance.now() - started < READ_SLICE_MS; ) {
      if (this.queues.get(connection) !== queue || connection.ended || queue.paused || connection.firstPending || connection.memberPending) return;
      // A deadline's texts are read up to it, then it is settled before any later one is read.
      if (queue.overdue.length > 0 && queue.done >= queue.overdue[0]!.mark) return;
      const text = queue.texts[queue.head];
      if (!text) return;
      // Read texts leave the array in batches, so a long queue is never moved a text at a time.
      queue.head += 1;
      queue.done += 1;
      if (queue.head === queue.texts.length) {
        queue.texts.length = 0;
        queue.head = 0;
      } else if (queue.head >= 1024 && queue.head * 2 >= queue.texts.length) {
        queue.texts.splice(0, queue.head);
        queue.head = 0;
      }
      charged += readCost(text.bytes);
      queue.held -= textHeld(text.bytes);
      if (text.counted) {
        queue.plain -= 1;
        queue.plainBytes -= text.bytes;
      }
      this.host.lower(connection, queue.held);
      this.host.read(connection, text.data, text.bytes);
      if (connection.firstPending || connection.memberPending) this.behind(connection, queue);
    }
    this.next(connection, queue);
  }

  /**
   * The text just read began a message that waits its turns: what the socket sent after it now waits
   * behind it and counts against that bound; the texts past the bound get its answer.
   */
  private behind(connection: Connection, queue: Queue): void {
    const first = connection.firstPending;
    const bound = first ? AFTER_FIRST : BEHIND_MEMBER_TEXT;
    queue.texts.splice(0, queue.head);
    queue.head = 0;
    let texts = 0;
    let bytes = 0;
    let at = 0;
    for (; at < queue.texts.length; at++) {
      const text = queue.texts[at]!;
      if (texts + 1 > bound.texts || bytes + text.bytes > bound.bytes) break;
      texts += 1;
      bytes += text.bytes;
    }
    const past = queue.texts.splice(at);
    queue.texts.forEach((text, index) => (queue.texts[index] = { ...text, counted: true }));
    queue.plain = texts;
    queue.plainBytes = bytes;
    if (past.length === 0) return;
    queue.done += past.length;
    for (const text of past) queue.held -= textHeld(text.bytes);
    this.host.lower(connection, queue.held);
    this.refuseText(connection, queue, first);
  }
}
