/**
 * A room socket's incoming side, in the order a text takes it: the frames watched from the upgrade's
 * accept, each text taken by the inbox and read in its sender's turns, read through the one door, an
 * unfinished message's frames held in the ledger until it is whole, a first message or a member's
 * framed text read in steps, and the whole, counted message handed on to the server's dispatch (the
 * door's admission, then its rule). What a read held is let go here too, or kept counted until the
 * engine has collected it.
 */
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { validateData } from '../../src/core/rooms/collab-changes';
import { FIRST_QUEUED, FRAME_SIZE, JoinedText, type FrameAck, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { OutsideTextRefusal, parseText } from '../limits/outside-text';
import { CLOSE_ENDED, CLOSE_POLICY, Refusal, type Connection, type Json } from './room-connection';
import { FirstMessages, RefusedText, firstMessageSteps, memberTextSteps, senderTurn, type FirstMessageHost, type TableHold } from './room-first-message';
import { RoomDeadlines } from './room-deadlines';
import { messageOf, type CheckedChart } from './room-host';
import { RoomInbox, refusedTops, socketRoad } from './room-inbox';
import type { ArrivingPart, MessagePart, RoomLedger } from './room-ledger';
import type { RoomBudgets } from './room-limits';
import type { RoomWork } from './room-work';
import { UncollectedTexts } from './uncollected-texts';

/** How much a text count's tables grow before the ledger is asked again for them. */
const TABLE_HOLD_STEP = 1024 * 1024;
/**
 * Nanoseconds the socket's reader takes on an idle machine, outside any turn, to make the texts of what
 * arrives: a byte unmasked, checked as UTF-8 and copied, and a frame's header and event.
 */
export const WIRE_COSTS = { byte: 3, frame: 5000 } as const;

export interface IntakeHost {
  readonly now: () => number;
  readonly work: RoomWork;
  readonly ledger: RoomLedger;
  readonly budgets: RoomBudgets;
  readonly connections: ReadonlyMap<string, Connection>;
  /** A whole message on its way: the door's admission, then its rule. */
  dispatch(connection: Connection, message: Json, size: number, checked?: CheckedChart | null): void;
  readPlatform: FirstMessageHost['readPlatform'];
  /** An edit refused before its parse, answered as a refused edit. */
  refuseEdit(connection: Connection, operation: string | null, text: string): void;
  error(connection: Connection, message: string): void;
  /** A refusal or a refused message told to the socket; `any`: any other error too. */
  failed(connection: Connection, error: unknown, any?: boolean): void;
  /** The socket has closed. */
  closed(connection: Connection): void;
}

/** Ends a socket: told to close, and its wire cut once its last frames had their time. */
export function hangUp(connection: Connection, code: number): void {
  if (connection.wire) connection.hangUp(code, connection.wire);
  else connection.end(code);
}

export class RoomIntake {
  private readonly now: () => number;
  private readonly work: RoomWork;
  private readonly ledger: RoomLedger;
  /** First messages and members' framed texts, read in their sender's turns (`Connection.workKey`). */
  private readonly firstMessages: FirstMessages;
  /** Socket texts waiting to be read in their senders' turns. */
  private readonly inbox: RoomInbox;
  private readonly deadlines: RoomDeadlines;
  /** What read messages still hold until the engine collects them. */
  private readonly uncollected = new UncollectedTexts();

  constructor(private readonly host: IntakeHost) {
    this.now = host.now;
    this.work = host.work;
    this.ledger = host.ledger;
    this.firstMessages = new FirstMessages(this.work);
    this.inbox = new RoomInbox({
      read: (connection, data, bytes, value) => this.read(connection, data, bytes, value),
      schedule: (connection, task, cost, tag, ahead) => senderTurn(this.work, connection.workKey, task, cost, tag, ahead ? connection.ownLane : undefined),
      giveBack: (tag) => this.work.giveBack(tag),
      hold: (connection, bytes) => this.arrived(`${connection.key}#waiting`, connection, bytes),
      lower: (connection, bytes) => this.ledger.lower(`${connection.key}#waiting`, bytes),
      refuse: (connection, message, close) => {
        this.host.error(connection, message);
        if (close !== null) hangUp(connection, close);
      },
      reading: (connection, on) => (on ? connection.socket.resume() : connection.socket.pause()),
    });
    this.deadlines = new RoomDeadlines({
      budgets: host.budgets,
      inbox: this.inbox,
      now: this.now,
      late: (connection, message, code) => {
        this.host.error(connection, message);
        this.dropUnfinished(connection);
        hangUp(connection, code);
      },
    });
  }

  /** A socket the upgrade accepted: its texts are read from here on, and its first message is awaited. */
  accept(connection: Connection, socket: WebSocket, raw: Duplex): void {
    socket.on('message', (data: RawData, binary: boolean) => this.receive(connection, data, binary));
    socket.on('close', () => this.host.closed(connection));
    socket.on('error', () => socket.terminate());
    // After the socket's own reader (added first), so each chunk is already taken when its frames are counted.
    // The reader's work on the bytes is charged to the socket's key as they arrive, so a flood pays for its wire too.
    const watch = (chunk: Uint8Array): void => {
      const ended = connection.frames.feed(chunk);
      this.work.charge(connection.workKey, (chunk.length * WIRE_COSTS.byte + ended * WIRE_COSTS.frame) / 1e6);
      this.deadlines.frames(connection, ended);
      this.watchFragments(connection);
    };
    // The bytes that came with the upgrade are handed back to the connection, so they pass here too.
    raw.on('data', watch);
    connection.wire = raw;
    this.deadlines.awaitFirst(connection);
  }

  /** Stops reading a socket's texts until `readAfterFirst`. */
  pause(connection: Connection): void {
    this.inbox.pause(connection);
  }

  /** The texts that waited behind a first message or a member's framed one, read on in order now that it has run. */
  readAfterFirst(connection: Connection): void {
    this.inbox.resume(connection);
  }

  /**
   * Whether what the socket sent is in the service's hands unread: held unread, or texts of it wait to be
   * read (a first message's frames count as it brings them only once read, so its floor's clock stops meanwhile).
   */
  sentUnread(connection: Connection): boolean {
    return this.deadlines.heldUnread(connection) || this.inbox.waiting(connection) > 0;
  }

  /** The sockets that take nothing of what they are sent, and the presence sockets silent too long. */
  stalled(connections: Iterable<Connection>): Connection[] {
    return this.deadlines.stalled(connections);
  }

  /** An unfinished message gives way to a chart or a smaller message in a full half: its socket is told why and ended. */
  giveWay(key: string, refusal: string): void {
    const connection = this.host.connections.get(key.replace(/#(fragments|waiting)$/, ''));
    if (!connection || connection.ended) return;
    this.refuseUnfinished(connection, refusal);
  }

  /** A closed socket: its deadlines end, and nothing it sent is read or held any longer. */
  drop(connection: Connection): void {
    connection.clearDeadlines();
    this.firstMessages.drop(connection.key);
    this.inbox.drop(connection);
    this.ledger.release(connection.key);
    this.ledger.release(`${connection.key}#fragments`);
    this.ledger.release(`${connection.key}#waiting`);
  }

  close(): void {
    this.uncollected.close();
  }

  // ---- a text's road ----

  /**
   * A message sent in socket-level fragments is held by the socket's reader until its last fragment:
   * what arrived counts in the ledger as an unfinished message's frames do, and it must be whole
   * within the same deadline from its first fragment.
   */
  private watchFragments(connection: Connection): void {
    const frames = connection.frames;
    const key = `${connection.key}#fragments`;
    this.deadlines.fragments(connection, frames.fragmented);
    if (!frames.fragmented) {
      this.ledger.release(key);
      return;
    }
    const refusal = this.arrived(key, connection, frames.fragmentBytes);
    if (refusal === null) return;
    this.ledger.release(key);
    this.host.error(connection, refusal);
    hangUp(connection, connection.phase === 'member' ? CLOSE_POLICY : CLOSE_ENDED);
  }

  private receive(connection: Connection, data: RawData, binary: boolean): void {
    if (connection.ended) return;
    const bytes = Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : (data as Buffer).byteLength;
    if (!connection.take(bytes)) {
      this.host.error(connection, '消息过于频繁，连接已断开');
      connection.end(CLOSE_POLICY);
      return;
    }
    if (binary) {
      // The editor sends texts only: a binary message ends the socket, so its answers never pile up.
      this.host.error(connection, '联机消息格式无效');
      connection.end(CLOSE_POLICY);
      return;
    }
    this.inbox.receive(connection, data, bytes);
  }

  /** Reads one socket text through the door (`value`: parsed already, an acknowledgement read ahead). */
  private read(connection: Connection, data: RawData, bytes: number, value?: unknown): void {
    let message: Json;
    let size: number;
    let text = '';
    try {
      connection.messageBytes += bytes;
      if (value === undefined) {
        text = data.toString();
        value = parseText(socketRoad(text), text);
      }
      const read = connection.reader.readValue(value);
      if (read === undefined) {
        connection.acknowledge(this.heldFrame(connection, bytes));
        return;
      }
      const taken = !(read instanceof JoinedText) || this.heldJoined(connection, read);
      connection.acknowledge(taken);
      if (!taken) return;
      if (!(read instanceof JoinedText) && read.type === '$ovraAck') {
        // Acknowledgements of what this server sends may come between the frames of a message.
        connection.messageBytes -= bytes;
        connection.sender.acknowledge(read as FrameAck);
        return;
      }
      size = connection.messageBytes;
      const first = connection.phase === 'new' && !connection.presenceOnly;
      if (first && read instanceof JoinedText) {
        // Read in the sender's turns, holding in the ledger what its joined text holds.
        this.dropUnfinished(connection, false);
        this.readFirst(connection, read.text, size, this.joinedHeld(size, read));
        return;
      }
      if (read instanceof JoinedText) {
        this.dropUnfinished(connection, false);
        // A member's text holds besides the pieces it was joined from, let go at the join and still in the heap.
        this.readMemberText(connection, read.text, size, Math.max(size, 2 * read.held), read.held > read.text.length ? 2 : 1);
        return;
      }
      this.dropUnfinished(connection);
      if (first && read.type === 'create') {
        this.readFirst(connection, read, size);
        return;
      }
      validateData(read);
      message = read as Json;
    } catch (error) {
      connection.acknowledge(false);
      // A refused frame leaves the message it would have continued as it was; a refused acknowledgement
      // read while the socket's whole message waits its turns leaves that message holding what it brought.
      if (connection.reader.parts.length === 0) this.dropUnfinished(connection, !connection.firstPending && !connection.memberPending);
      else connection.messageBytes -= bytes;
      // A member's edit the door refused is answered as a refused edit, so its author's edit in flight does not stall.
      const tops = error instanceof OutsideTextRefusal && connection.phase === 'member' ? refusedTops(text) : null;
      if (tops?.type === 'edit') this.host.refuseEdit(connection, tops.operation, messageOf(error));
      else this.host.error(connection, messageOf(error));
      return;
    }
    this.host.dispatch(connection, message, size);
    if (connection.phase !== 'new' || connection.presenceOnly) connection.firstDone();
  }

  /**
   * A frame of an unfinished message is held: what it brought counts in the ledger, and a first
   * message's frame in what the socket brings (only frames read into the message on its way count,
   * never texts it refuses or answers, so a socket's activity is no progress). Its first frame starts
   * the message's deadline and refuses only a message that could never fit.
   */
  private heldFrame(connection: Connection, bytes: number): boolean {
    const reader = connection.reader;
    if (connection.phase === 'new' && !connection.presenceOnly) connection.pace.brought(bytes, this.now());
    let refusal: string | null = null;
    if (reader.parts.length === 1) {
      connection.firstBegun();
      this.deadlines.message(connection);
      const least = (reader.total - 1) * FRAME_SIZE + reader.bytes;
      refusal = this.ledger.announcedRefusal(least);
      // A first message is refused before the rest is read when its address's messages on their way could not hold it.
      // Its frames already waiting to be read are held in the address's share, and are part of what it announces.
      if (refusal === null && connection.phase === 'new' && !connection.presenceOnly) refusal = this.ledger.announcedFirstRefusal(connection.address, Math.max(0, least - this.inbox.heldFor(connection)));
    }
    refusal ??= this.arrived(connection.key, connection, Math.max(connection.messageBytes, reader.held));
    return refusal === null || this.refuseUnfinished(connection, refusal, true);
  }

  /** A framed message is whole: its joined text counts in the ledger until it is parsed, or the message is refused. */
  private heldJoined(connection: Connection, joined: JoinedText): boolean {
    const refusal = this.arrived(connection.key, connection, this.joinedHeld(connection.messageBytes, joined));
    return refusal === null || this.refuseUnfinished(connection, refusal, true);
  }

  /** What a framed message holds from its join until it is parsed: its text, or what its frames brought when more. */
  private joinedHeld(size: number, joined: JoinedText): number {
    return Math.max(size, joined.held);
  }

  /**
   * A first message, as text or parsed, read in steps in its sender's turns (`firstMessageSteps`), then
   * run as any first message is. Until it runs it holds its address's share: what its frames brought,
   * then a custom room's chart as measured, so an address's messages being checked and those still
   * arriving never hold more than the share between them.
   */
  private readFirst(connection: Connection, given: string | RoomMessage, size: number, held = size): void {
    connection.firstPending = true;
    connection.firstBegun();
    const steps = firstMessageSteps(given, size, this.work.clock, {
      refusal: (bytes) => {
        this.ledger.release(connection.key);
        const holder = { address: connection.address, account: null };
        return this.ledger.chartRefusal(holder, bytes) ?? this.arrived(connection.key, connection, bytes);
      },
      readPlatform: (message, step, reads) => this.host.readPlatform(message, step, reads),
      tables: this.tableHold(connection, held),
      run: (message, checked) => {
        connection.firstPending = false;
        // The room, once open, holds the chart in the message's place.
        this.ledger.release(connection.key);
        this.host.dispatch(connection, message, size, checked);
        if (connection.phase !== 'new' || connection.presenceOnly) connection.firstDone();
        this.readAfterWelcome(connection);
      },
    });
    this.firstMessages.add(
      connection.workKey,
      connection.key,
      steps,
      (error) => {
        connection.firstPending = false;
        this.letGo(connection.key);
        this.host.failed(connection, error, true);
        this.readAfterFirst(connection);
      },
    );
    // The client knows its message is whole here and waits its turns: no welcome is late before they come.
    if (connection.firstPending) connection.send({ type: FIRST_QUEUED });
  }

  /**
   * The hold of a text's count tables: they count with the `size` bytes the text holds in the ledger under the
   * socket's message, so an address's scans take their memory from its share like the texts themselves.
   */
  private tableHold(connection: Connection, size: number): TableHold {
    let held = 0;
    return (bytes) => {
      if (bytes < held + TABLE_HOLD_STEP && !(bytes === 0 && held > 0)) return;
      held = bytes;
      const refusal = this.arrived(connection.key, connection, size + bytes);
      if (refusal !== null) throw new Refusal(refusal, CLOSE_ENDED);
    };
  }

  /**
   * A member's framed message, read as a first message is, in its account's turns (so one member's
   * text never holds the room's other members, nor waits behind a stranger's on its address), holding in the ledger what its frames brought until
   * it is parsed; the socket's later texts wait behind it. An edit its scan refuses is answered as a
   * refused edit, with the room chart.
   */
  private readMemberText(connection: Connection, text: string, size: number, held: number, charBytes: number): void {
    connection.memberPending = true;
    // A refused text's hold stays until the engine has collected it; one that ran lets it go at once, its
    // values now the chart's (counted by the edit) or garbage the engine collects beside an honest author's next edit.
    const done = (refused: boolean): void => {
      connection.memberPending = false;
      if (refused) this.letGo(connection.key);
      else this.ledger.release(connection.key);
    };
    const steps = memberTextSteps(
      text,
      this.tableHold(connection, held),
      (message) => {
        done(false);
        this.host.dispatch(connection, message, size);
        this.readAfterFirst(connection);
      },
      charBytes,
    );
    this.firstMessages.add(
      connection.workKey,
      connection.key,
      steps,
      (error) => {
        done(true);
        // An edit refused before its parse (its shape, or what its parse would hold) is answered as a refused edit.
        if (error instanceof RefusedText && error.type === 'edit') this.host.refuseEdit(connection, error.operation, error.message);
        else this.host.error(connection, messageOf(error));
        this.readAfterFirst(connection);
      },
    );
  }

  /** A first message has run: what its socket sent behind it is read once its welcome, queued in the room's turns, has gone. */
  private readAfterWelcome(connection: Connection): void {
    const room = connection.phase === 'member' ? connection.room : null;
    if (!room) return this.readAfterFirst(connection);
    this.inbox.pause(connection);
    this.work.run(room.id, connection.workKey, () => this.readAfterFirst(connection));
  }

  // ---- what a message holds ----

  /**
   * An unfinished message the ledger cannot hold is refused: dropped, its socket told why and ended.
   * `kept`: the frames it kept stay counted until the engine has collected them (a message that gives
   * way to a chart or a smaller one lets its room go at once, as the half's giving way counts on).
   */
  private refuseUnfinished(connection: Connection, refusal: string, kept = false): false {
    if (kept) {
      // In the half its frames were counted in (a first message may have been placed in either).
      const part = this.ledger.release(connection.key)?.part ?? (this.messagePart(connection) === 'cloud' ? 'cloud' : 'free');
      this.holdUncollected(connection.address, part, connection.reader.held);
    }
    this.dropUnfinished(connection);
    this.host.error(connection, refusal);
    // The rest of the message is already on its way: it is dropped with the connection, never read.
    hangUp(connection, connection.phase === 'member' ? CLOSE_POLICY : CLOSE_ENDED);
    return false;
  }

  /** A socket's unfinished message has brought `bytes` so far: held in its half, or the refusal (`RoomLedger.arrived`). */
  private arrived(key: string, connection: Connection, bytes: number): string | null {
    return this.ledger.arrived(key, connection.address, bytes, this.messagePart(connection), connection.phase !== 'new');
  }

  /** The half of the chart space a socket's unfinished message counts in: a platform socket's and a cloud room member's in the one kept for cloud charts, another first message's in either. */
  private messagePart(connection: Connection): ArrivingPart {
    const room = connection.room;
    if (connection.phase === 'member' && room) return room.platform && 'owner' in (this.ledger.holder(room.id) ?? { address: '' }) ? 'cloud' : 'free';
    return connection.platformPath ? 'cloud' : connection.phase === 'new' ? 'either' : 'free';
  }

  /** The message being read is whole or dropped: its bytes are no longer held as unfinished (`release` false: held until it is parsed). */
  private dropUnfinished(connection: Connection, release = true): void {
    // A first message dropped unfinished brought nothing: what the socket brings counts from the next one.
    if (connection.phase === 'new' && !connection.presenceOnly) connection.pace.restart();
    connection.reader.reset();
    connection.messageBytes = 0;
    connection.messageDone();
    if (release) this.ledger.release(connection.key);
  }

  /** A read message is let go: what it held stays counted where it was until the engine has collected it. */
  private letGo(key: string): void {
    const held = this.ledger.release(key);
    if (held) this.holdUncollected(held.address, held.part, held.bytes);
  }

  /** `bytes` of a let-go message, counted in its address's half until the engine has collected them. */
  private holdUncollected(address: string, part: MessagePart, bytes: number): void {
    if (bytes <= 0) return;
    this.ledger.uncollected(address, part, bytes);
    this.uncollected.add(bytes, () => this.ledger.uncollected(address, part, -bytes));
  }
}
