/** The messages of a room's members: edits and resyncs, the room assistant, presence, locks, chat, assets and signals. */
import { randomUUID } from 'node:crypto';
import type { ChartRecord } from '../../src/core/chart/chart';
import { chartChanges, identifyChart, type CollaborationChange } from '../../src/core/rooms/collab-changes';
import { SharedJson, sharedJson, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { collabCheckChanges } from '../../src/core/rooms/collab-permissions';
import { addedFootprint } from '../limits/chart-footprint';
import { CLOSE_POLICY, CLOSE_REFUSED, MessageError, isRecord, rekey, type Connection, type Json } from './room-connection';
import { checkedEdit, messageOf, vouchMeta, type RoomHost } from './room-host';
import { MEDIA_LIMITS, ROOM_LIMITS } from './room-limits';
import { RoomMedia, mediaNameAllowed } from './room-media';
import { relayedCursor, relayedSignal } from './room-relay';
import type { RoomMemberRecord, RoomRecord } from './room-store';
import { ROOM_WORK_SLICE_MS } from './room-work';
import { whenFramed } from './room-sends';
import { workKey } from '../limits/thread-work';
import { stripControls } from '../names/names';
import { accountMember } from './room-rights';

/** An edit the room's file could not keep is not taken, so no acknowledged edit is lost with the process. */
const UNKEPT_EDIT = '服务器暂时无法保存此修改，请稍后重试';

/** Pages of assistant turns one socket may have waiting to be written; past them a read is answered busy. */
export const AGENT_PAGES_WAITING = 2;
export const AGENT_PAGES_BUSY = '房间 AI 请求过于频繁，请稍后再试';
/** The pages waiting for each socket. */
const pagesWaiting = new WeakMap<Connection, number>();

/** A member that may use the room's assistant beyond reading: any node but a guest's. */
const asksAgent = (member: RoomMemberRecord): boolean => (member.permission ?? 'info') !== 'guest';

/** Handlers of a room server's members' messages. */
export class RoomMessageHandlers {
  constructor(private readonly host: RoomHost) {}

  /** A presence report of a chart on a socket that is no room member: answered with who has it open. */
  chartPresence(connection: Connection, message: Json): void {
    const chartUid = typeof message.chartUid === 'string' ? message.chartUid.trim() : '';
    // A report under the ticket this socket was opened with needs no fresh ticket; the report itself is checked against the account's right.
    const text = isRecord(message.platform) && typeof message.platform.ticket === 'string' ? message.platform.ticket : '';
    const held = connection.presenceTicket;
    const ticket = held && held.text === text && isRecord(message.platform) && message.platform.room === held.ticket.room ? held.ticket : this.host.ticket(message.platform);
    if (!ticket || !chartUid || chartUid.length > 64 || !this.host.presenceReport) {
      connection.end(CLOSE_REFUSED);
      return;
    }
    connection.presenceOnly = true;
    rekey(connection, this.host.work, () => (connection.presenceTicket = { text, ticket }));
    let uids: number[];
    try {
      uids = this.host.presenceReport(ticket.uid, chartUid, ticket.room).uids;
    } catch {
      connection.end(CLOSE_REFUSED);
      return;
    }
    // Plain JSON, not the framed room format: the presence socket speaks one text per report.
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify({ type: 'presence', chartUid, uids, rooms: [ticket.room] }));
  }

  edit(connection: Connection, message: Json, size: number): void {
    const room = connection.room!;
    const member = connection.member!;
    const { operation, changes } = message;
    if (typeof operation !== 'string' || operation.length === 0 || operation.length > ROOM_LIMITS.operationCharacters) throw new MessageError('联机操作无效');
    // Applied in the room's order, within the room's and the address's share of the thread.
    this.host.work.from(connection.workKey, connection.address);
    const queued = this.host.work.run(room.id, connection.workKey, () => this.applyEdit(connection, room, member, operation, changes, size), connection, size);
    if (!queued) this.overworked(connection);
  }

  /** An edit refused before it could be read (`operation` as far as it was read): answered in the room's order as any refused edit. */
  refuseEdit(connection: Connection, operation: string | null, text: string): void {
    const room = connection.room!;
    const member = connection.member!;
    const queued = this.host.work.run(room.id, connection.workKey, () => {
      if (this.stillIn(room, member)) this.rejected(connection, room, operation, text);
    }, connection);
    if (!queued) this.overworked(connection);
  }

  /** The member has not left, nor the room closed, while its message waited. */
  private stillIn(room: RoomRecord, member: RoomMemberRecord): boolean {
    return this.host.store.get(room.id) === room && room.members.get(member.id) === member && member.resumeDigest !== null;
  }

  /** The room chart, as it stands when the answer's turn comes, in answer to a refused edit. */
  private rejected(connection: Connection, room: RoomRecord, operation: string | null, text: string): void {
    this.chartReply(connection, room, () => ({ type: 'rejected', ...(operation === null ? {} : { operation }), chart: sharedJson(room.chart), revision: room.revision, message: text }));
  }

  private applyEdit(connection: Connection, room: RoomRecord, member: RoomMemberRecord, operation: string, changes: unknown, size: number): void {
    if (!this.stillIn(room, member)) return;
    const done = member.accepted.get(operation);
    if (done !== undefined) {
      connection.send({ type: 'receipt', operation, revision: done });
      return;
    }
    const reject = (text: string) => this.rejected(connection, room, operation, text);
    if (!Array.isArray(changes)) return reject('单次联机操作过大');
    // Hosting grants no right of its own: every member is held to its node (custom rooms hold none).
    const verdict = collabCheckChanges(member.permission ?? 'info', changes as CollaborationChange[]);
    if (!verdict.ok) return reject(verdict.message);
    let next: ChartRecord;
    try {
      next = checkedEdit(room.chart, changes);
    } catch (error) {
      return reject(messageOf(error));
    }
    // What the edit adds counts in the room's share of the chart space, as a new room's chart does.
    const full = this.host.ledger.edited(room.id, addedFootprint(changes));
    if (full !== null) return reject(full);
    // On disk before anyone hears of it, so an acknowledged edit outlives the process; one that cannot be kept is not taken.
    if (room.platform && this.host.journal?.edit(room.id, changes, next) === false) return reject(UNKEPT_EDIT);
    room.chart = next;
    room.revision += 1;
    vouchMeta(room, changes as CollaborationChange[]);
    member.accepted.set(operation, room.revision);
    if (member.accepted.size > ROOM_LIMITS.acceptedKept) member.accepted.delete(member.accepted.keys().next().value!);
    countStats(member, changes as CollaborationChange[]);
    this.publishEdit(room, connection.workKey, { type: 'edit', operation, revision: room.revision, changes: sharedJson(changes), id: member.id, stats: { ...member.stats } }, connection);
  }

  /**
   * An accepted edit to every member, its changes' text written once for them all: a large one in
   * slices of the room's next work, each charged to `asker` (null: the room) before it runs, while
   * its sender's later texts wait, so they are answered after it as when it goes at once.
   */
  private publishEdit(room: RoomRecord, asker: string | null, message: RoomMessage, sender?: Connection): void {
    let sent = false;
    let release: (() => void) | null = null;
    whenFramed(this.host.work, room.id, asker, message, () => {
      sent = true;
      this.host.bus.publish(room.id, { message });
      release?.();
    });
    if (!sent && sender) release = this.host.holdReading(sender);
  }

  /** A welcome with the room chart as it stands when the member's turn comes. */
  resync(connection: Connection): void {
    const room = connection.room!;
    const member = connection.member!;
    const welcome = () => (connection.room === room && connection.member === member && connection.phase === 'member' ? this.host.welcome(room, member, {}, connection.localPort) : null);
    // As with any welcome, its credential replaces the held one only once the member has it whole.
    const reached = (message: RoomMessage) => {
      if (this.host.credentials.confirm(member, message.resume as string)) this.host.keepMembers(room);
    };
    if (!this.host.work.run(room.id, connection.workKey, () => this.chartReply(connection, room, welcome, reached), connection)) this.overworked(connection);
  }

  /** An answer carrying the room chart, after the socket has taken the one before. */
  private chartReply(connection: Connection, room: RoomRecord, build: () => RoomMessage | null, reached?: (message: RoomMessage) => void, shared?: SharedJson): void {
    const target = {
      sender: connection.sender,
      dropped: () => {
        if (connection.socket.readyState === connection.socket.OPEN) connection.socket.close(CLOSE_POLICY);
      },
    };
    // The chart's text is written at most a slice at a time, each slice in the room's turn.
    const prepare = () => (shared ?? sharedJson(room.chart)).prepare(this.host.work.clock, this.host.work.clock() + ROOM_WORK_SLICE_MS);
    this.host.chartReplies.reply(target, room.id, connection.workKey, build, prepare, reached);
  }

  /** A socket whose messages wait past its share of the room's work. */
  private overworked(connection: Connection): void {
    this.host.error(connection, '消息过于频繁，连接已断开');
    connection.end(CLOSE_POLICY);
  }

  agentRequest(connection: Connection, message: Json): void {
    const room = connection.room!;
    const member = connection.member!;
    if (!this.host.agent || !room.platform) {
      connection.send({ type: 'agent-result', request: typeof message.request === 'string' ? message.request.slice(0, 100) : '', error: '此房间没有房间 AI' });
      return;
    }
    const canEdit = asksAgent(member);
    this.host.work.account.enter(`agent-request ${typeof message.op === 'string' ? message.op.slice(0, 32) : ''}`);
    this.host.agent.request(
      room.id,
      { id: member.id, uid: member.uid, name: member.name, canEdit, key: connection.workKey },
      message,
      // A large answer (a page of turns) is written a slice at a time in the socket's turns, after what it took before;
      // past a few pages waiting for a socket that does not read them, the next is answered busy instead of held.
      (reply) => {
        if (!(reply.result instanceof SharedJson)) return connection.send(reply as RoomMessage);
        const waiting = pagesWaiting.get(connection) ?? 0;
        if (waiting >= AGENT_PAGES_WAITING) return connection.send({ type: 'agent-result', request: reply.request, error: AGENT_PAGES_BUSY } as RoomMessage);
        pagesWaiting.set(connection, waiting + 1);
        this.chartReply(connection, room, () => reply as RoomMessage, () => pagesWaiting.set(connection, (pagesWaiting.get(connection) ?? 1) - 1), reply.result);
      },
      () => {
        connection.agentSubscribed = true;
      },
    );
  }

  /**
   * Whether the account still holds a place in the live platform room with a node that may use its
   * assistant: a turn it queued or runs goes on only while this holds, since each round spends the
   * assistant owner's key.
   */
  agentAsker(id: string, uid: number | null): boolean {
    const room = this.host.platformLive(id);
    const member = room && uid !== null ? accountMember(room, uid) : undefined;
    return member !== undefined && asksAgent(member);
  }

  /**
   * An assistant's chart change as one numbered edit of the room, held to its actor's permission node;
   * `counted`: bytes of it its tool already counted in the room's chart space.
   */
  agentEdit(id: string, label: string, chart: ChartRecord, actorUid: number | null, counted = 0): void {
    const room = this.host.platformLive(id);
    if (!room) throw new Error('房间已关闭，修改未提交');
    const next = identifyChart(chart, room.chart);
    const changes = chartChanges(room.chart, next);
    if (!changes.length) return;
    const actor = actorUid === null ? undefined : accountMember(room, actorUid);
    if (!actor) throw new Error('发起者已不在房间中，修改未提交');
    const verdict = collabCheckChanges(actor.permission ?? 'info', changes);
    if (!verdict.ok) throw new Error(verdict.message ?? '当前权限不能修改此内容');
    const edited = checkedEdit(room.chart, changes);
    const full = this.host.ledger.edited(room.id, addedFootprint(changes) - counted);
    if (full !== null) throw new Error(full);
    if (this.host.journal?.edit(room.id, changes, edited) === false) throw new Error(UNKEPT_EDIT);
    room.chart = edited;
    room.revision += 1;
    vouchMeta(room, changes);
    const operation = `agent-${randomUUID()}`;
    // `member` names who asked: that member's client keeps the step in its own undo history.
    // Framed in the asker's turns, as the tool's own steps are.
    this.publishEdit(room, actorUid === null ? null : workKey(actorUid, ''), { type: 'edit', operation, revision: room.revision, changes: sharedJson(changes), id: 'agent', label, member: actor.id });
  }

  presence(connection: Connection, message: Json): void {
    const member = connection.member!;
    const seconds = Number.isFinite(message.seconds) ? message.seconds : 0;
    const line = Number.isInteger(message.line) ? message.line : 0;
    const latency = Number.isFinite(message.latency) ? message.latency : 0;
    const cursor = relayedCursor(message.cursor);
    this.host.bus.publish(connection.room!.id, { message: { type: 'presence', id: member.id, seconds, line, cursor, latency }, except: member.id });
  }

  locks(connection: Connection, message: Json): void {
    const room = connection.room!;
    const member = connection.member!;
    const ids = message.ids;
    if (!Array.isArray(ids) || ids.length > ROOM_LIMITS.locksPerMember || !ids.every((id) => typeof id === 'string' && id.length <= 100)) throw new MessageError('锁定列表无效');
    const held = new Set<string>();
    for (const other of room.members.values()) if (other !== member && other.online) for (const id of other.locks) held.add(id);
    const wanted = [...new Set(ids as string[])];
    member.locks = wanted.filter((id) => !held.has(id));
    connection.send({ type: 'lock-result', conflicts: wanted.filter((id) => held.has(id)) });
    this.host.bus.publish(room.id, { message: { type: 'locks', locks: this.host.lockList(room) } });
  }

  chat(connection: Connection, message: Json): void {
    const room = connection.room!;
    const member = connection.member!;
    const text = typeof message.text === 'string' ? stripControls(message.text.slice(0, ROOM_LIMITS.chatCharacters)) : '';
    if (!text.trim()) throw new MessageError('消息不能为空');
    const item = { name: member.name, color: member.color, text, time: Math.floor(this.host.now() / 1000), ...(member.uid !== null ? { uid: member.uid } : {}), ...(member.avatar ? { avatar: member.avatar } : {}) };
    room.chat.push(item);
    if (room.chat.length > ROOM_LIMITS.chatKept) room.chat.splice(0, room.chat.length - ROOM_LIMITS.chatKept);
    this.host.bus.publish(room.id, { message: { type: 'chat', item } });
  }

  /** Relays a socket asset chunk to the other online members that take assets, with a delivery receipt. */
  asset(connection: Connection, message: Json): void {
    const room = connection.room!;
    const member = connection.member!;
    const { name, hash, transfer, index, total, data, delivery } = message;
    const valid =
      typeof name === 'string' && name.length > 0 && name.length <= MEDIA_LIMITS.nameCharacters && mediaNameAllowed(name) &&
      typeof hash === 'string' && /^[0-9a-f]{64}$/.test(hash) &&
      typeof transfer === 'string' && transfer.length <= 64 &&
      Number.isSafeInteger(total) && (total as number) >= 1 && (total as number) <= MEDIA_LIMITS.assetChunks &&
      Number.isSafeInteger(index) && (index as number) >= 0 && (index as number) < (total as number) &&
      typeof data === 'string' && data.length <= MEDIA_LIMITS.assetDataCharacters &&
      (delivery === undefined || (typeof delivery === 'string' && delivery.length <= 64));
    if (!valid) throw new MessageError('素材分片无效');
    if (!this.host.media.mayShare(room, member) || !this.host.media.mayTake(room, member, { name, hash })) throw new MessageError(RoomMedia.refusal(room));
    let recipients = 0;
    let failed = false;
    for (const other of this.host.connections.values()) {
      const target = other.member;
      if (other === connection || other.phase !== 'member' || other.room !== room || !target || target === member || !target.online || !target.assets) continue;
      try {
        other.sender.send({ type: 'asset', name, hash, transfer, index, total, data, from: member.id });
        recipients += 1;
      } catch {
        failed = true;
      }
    }
    if (typeof delivery === 'string') connection.send({ type: 'asset-delivered', delivery, recipients, failed });
  }

  signal(connection: Connection, message: Json): void {
    const room = connection.room!;
    const to = typeof message.to === 'string' ? room.members.get(message.to) : undefined;
    if (!to || !to.online) throw new MessageError('成员不存在');
    const signal = relayedSignal(message.signal);
    if (!signal) throw new MessageError('连接信令无效');
    this.host.bus.publish(room.id, { message: { type: 'signal', from: connection.member!.id, signal }, to: to.id });
  }
}

function countStats(member: RoomMemberRecord, changes: readonly CollaborationChange[]): void {
  member.stats.operations += 1;
  for (const change of changes) {
    const path = Array.isArray(change.path) ? change.path : [];
    if (path.includes('notes')) member.stats.notes += 1;
    else if (path.some((segment) => typeof segment === 'string' && segment.endsWith('Events'))) member.stats.events += 1;
  }
}

