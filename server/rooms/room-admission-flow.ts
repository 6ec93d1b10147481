/**
 * How members enter a room: creating it, joining or resuming, asking the host, and the host's answer
 * to a request.
 */
import { randomUUID } from 'node:crypto';
import { assertChart, type ChartRecord } from '../../src/core/chart/chart';
import { cleanProfile, validateIdentities } from '../../src/core/rooms/collab-changes';
import type { CollabPermission } from '../../src/core/rooms/collab-permissions';
import { FIRST_QUEUED } from '../../src/core/rooms/collab-framing';
import { footprint } from '../limits/chart-footprint';
import { INVITE_INVALID, REQUEST_TIMED_OUT, inviterOf, newInvite, noteRequest, openRequest, overdueRequests, ownInvite, placeRefusal, requestAddress } from './room-admission';
import { CLOSE_ENDED, CLOSE_REFUSED, DISPLACED_CODE, DISPLACED_TEXT, MessageError, Refusal, isRecord, rekey, type Connection, type Json } from './room-connection';
import { digest, messageOf, newId, requestMessage, sameSecret, seatedHostUid, vouchMeta, type CheckedChart, type PlatformReads, type RoomHost } from './room-host';
import { restoredRoom } from './room-kept-members';
import { ROOM_LIMITS } from './room-limits';
import { RoomMedia } from './room-media';
import { bar, barAddress, entryBarredFor, moderationRefusal, restoreBars } from './room-moderation';
import { accountMember, holderOf, memberNode, requestHolder, ticketHolder, unopenedRoom, type Holder, type RightsRoom } from './room-rights';
import { startingChart } from './room-start-chart';
import type { JoinRequest, RoomMemberRecord, RoomRecord } from './room-store';
import { mayCreate, ownsChart, type PlatformTicket } from './room-ticket';
import { shortName } from '../names/names';
import { accountAttempts, memberAttempts } from './join-attempts';

/** A member's shown name, as the editor cuts its profile name. */
const MEMBER_NAME_CHARACTERS = 32;
const ROOM_MISSING_TEXT = '房间不存在或已关闭';
/** Joins by a link's ticket held for one room after a restart. */
const HELD_LINK_JOINS = 4;
/** A room that a member other than the chart's owner creates needs the owner's committed chart. */
const NO_COMMITTED_CHART = '云端谱面还没有可读取的保存版本，请等谱面所有者创建房间';

/** Admission of a room server: its entries and requests. */
export class RoomAdmissionFlow {
  /** Joins waiting for their room to come back from the journal, per room, with the timer that ends each wait. */
  private readonly held = new Map<string, Map<Connection, { readonly message: Json; readonly timer: ReturnType<typeof setTimeout>; readonly uid: number; readonly link: boolean }>>();

  constructor(private readonly host: RoomHost) {}

  private recovered(id: string): { chart: ChartRecord; state: unknown } | null {
    const kept = this.host.journal?.recover(id) ?? null;
    if (!kept) return null;
    try {
      assertChart(kept.chart);
      validateIdentities(kept.chart);
      return kept;
    } catch {
      return null;
    }
  }

  /**
   * The reads of a platform create's room, each a step of its own in its address's turns (`step`: 0,
   * the room an earlier run lost; 1, the owner's committed chart a sharer starts from); `reads` collects
   * them. Nothing for a message that is not such a create, or whose room is live (its create is refused).
   */
  readPlatform(message: Json, step: 0 | 1 | 2, reads: PlatformReads | null): PlatformReads | null {
    if (message.type !== 'create' || message.platform === undefined) return null;
    const ticket = this.host.ticket(message.platform);
    // Only a ticket that may bring the room into being has its kept chart read for it.
    if (!ticket || !mayCreate(ticket) || (reads && reads.room !== ticket.room) || this.host.store.get(ticket.room)) return null;
    const into: PlatformReads = reads ?? { room: ticket.room };
    if (step === 0) into.recovered = this.recovered(ticket.room);
    else if (step === 1) {
      if (!into.recovered && !ownsChart(ticket)) into.committed = this.host.authority?.committedChart(ticket.room);
    } else if (!into.recovered && into.committed) {
      // A sharer's room starts from the owner's chart as the sharer's node may see it: built, and measured, now.
      const room = unopenedRoom(ticket);
      const right = memberNode(room, ticketHolder(room, ticket), this.host.authority);
      if ('ended' in right) return into;
      const chart = startingChart(message.chart as ChartRecord, into.committed, right.node);
      into.start = { node: right.node, chart, bytes: footprint(chart) };
    }
    return into;
  }

  /** A valid ticket proved the socket's account: its work, and what it did so far under its address, is the account's. */
  private proved(connection: Connection, ticket: PlatformTicket): void {
    if (connection.member || connection.account === ticket.uid) return;
    rekey(connection, this.host.work, () => (connection.account = ticket.uid));
  }

  /**
   * What a first message proves, looked at before anything else of it: a resumption credential of a
   * member of the room it names, else a valid ticket (for a join, of the room it names). True when it
   * proved one; its failures and successes then count under that key, not its address's.
   */
  prove(connection: Connection, message: Json): boolean {
    const attempts = this.host.attempts;
    if (attempts.proved(connection)) return true;
    const room = message.type === 'join' && typeof message.room === 'string' && message.room.length <= 100 ? this.host.store.get(message.room) : undefined;
    if (room && message.resume !== undefined) {
      const member = this.host.credentials.find(room.members.values(), message.resume)?.member;
      if (member && ownInvite(member, message.token)) {
        attempts.prove(connection, memberAttempts(room.id, member.id));
        return true;
      }
    }
    const ticket = message.platform !== undefined ? this.host.ticket(message.platform) : null;
    if (!ticket || (message.type === 'join' && ticket.room !== message.room)) return false;
    attempts.prove(connection, accountAttempts(ticket.uid));
    return true;
  }

  /** An entry goes on unless the key it counts under (what it proved, else its address) must wait. */
  private entry(connection: Connection, message: Json): void {
    this.prove(connection, message);
    this.host.attempts.admit(connection);
  }

  /** `checked`: the chart was measured and checked whole before, in its address's turns, and a platform room's reads made. */
  create(connection: Connection, message: Json, size: number, checked: CheckedChart | null = null): void {
    this.entry(connection, message);
    const platform = message.platform !== undefined;
    let ticket: PlatformTicket | null = null;
    let node: CollabPermission | null = null;
    let id: string;
    // A platform room an earlier run of this server lost comes back as that run left it, with every
    // edit it acknowledged and the members it had admitted; the creator's own unacknowledged edits stay with its recovery copy.
    let kept: { chart: ChartRecord; state: unknown } | null = null;
    let restored: ReturnType<typeof restoredRoom> = null;
    let reads: PlatformReads | undefined;
    if (platform) {
      ticket = this.host.ticket(message.platform);
      if (!ticket) this.host.refuseJoin(connection, '联机房间凭据无效或已过期');
      this.proved(connection, ticket);
      id = ticket.room;
      const live = this.host.store.get(id);
      if (!live && !mayCreate(ticket)) {
        // A ticket that may not bring the room into being is refused before the kept chart is read for
        // it; its right is asked first, so a chart deleted or a share ended is told as such.
        this.admittedNode(connection, ticket, unopenedRoom(ticket));
        this.host.refuseJoin(connection, '联机房间凭据无效或已过期');
      }
      reads = checked?.platform?.room === id ? checked.platform : undefined;
      kept = live ? null : reads?.recovered !== undefined ? reads.recovered : this.recovered(id);
      restored = kept ? restoredRoom(kept.state, RoomMedia.token) : null;
      if (kept && isRecord(kept.state) && Array.isArray(kept.state.media)) this.host.media.restored(id, kept.state.media as string[]);
      const members = new Map((restored?.members ?? []).map((member) => [member.id, member] as const));
      node = this.admittedNode(connection, ticket, live ?? { platform: true, id, ownerUid: ticket.ownerUid || null, ownerNodes: restored?.ownerNodes ?? new Map(), members, hostId: '' });
      // Any holder of a ticket with a right in the room may learn that it runs, and then joins it with the same ticket.
      if (live) throw new Refusal('房间已存在', CLOSE_ENDED, 'ROOM_EXISTS');
    } else {
      if (this.host.creationKey && !sameSecret(message.creationKey, this.host.creationKey)) this.host.refuseJoin(connection, '创建密钥无效');
      id = newId(18);
    }
    if (this.host.store.count() >= ROOM_LIMITS.rooms) throw new Refusal('服务器房间已满，请稍后再试', CLOSE_ENDED);
    const pool = this.host.roomHolder(connection, id, ticket);
    // What the service holds for the room is its parsed chart, which its text says little about.
    let held = checked?.bytes ?? footprint(message.chart);
    const refusal = this.host.ledger.chartRefusal(pool, held);
    if (refusal !== null) throw new Refusal(refusal, CLOSE_ENDED);
    let chart = message.chart;
    try {
      if (!checked) {
        assertChart(chart);
        validateIdentities(chart);
      }
    } catch (error) {
      throw new Refusal(messageOf(error), CLOSE_ENDED);
    }
    // The starting chart built in its own turn serves when the sharer's node is still the one it was built for.
    const start = reads?.start?.node === node ? reads?.start : undefined;
    if (kept) chart = kept.chart;
    else if (ticket && node && !ownsChart(ticket)) chart = start ? start.chart : this.startOf(id, chart as ChartRecord, node, reads?.committed);
    const ownChart = chart === message.chart;
    const profile = this.profileOf(message.profile, ticket);
    const members = new Map((restored?.members ?? []).map((member) => [member.id, member] as const));
    const known = ticket ? [...members.values()].find((member) => member.uid === ticket.uid) : undefined;
    const hostId = known?.id ?? randomUUID();
    const room: RoomRecord = {
      id,
      invite: restored?.invite ?? newId(24),
      platform,
      hostId,
      hostUid: ticket?.uid ?? null,
      ownerUid: ticket?.ownerUid ? ticket.ownerUid : null,
      ownerNodes: restored?.ownerNodes ?? new Map(),
      requestIds: new Map(),
      vouchedMeta: {},
      chart: chart as ChartRecord,
      revision: 0,
      members,
      requests: new Map(),
      chat: [],
      bans: new Map(),
      emptySince: null,
      creator: connection.address,
    };
    if (kept && isRecord(kept.state)) restoreBars(room, kept.state.bars, this.host.now());
    // A ticket that may recreate the lost room does not carry a barred account past its bar.
    this.refuseBarred(room, ticket, connection.address);
    this.host.store.put(room);
    if (room.chart !== message.chart) held = room.chart === start?.chart ? start.bytes : footprint(room.chart);
    this.host.ledger.open(id, pool, held);
    if (platform) {
      this.host.created.add(id);
      // The room's file is written in the room's first turn: its welcome and its edits, each in a later turn, come after it.
      const journal = this.host.journal;
      if (journal) {
        this.host.work.run(id, connection.workKey, () => {
          if (this.host.store.get(id) !== room) return;
          journal.start(id, room.chart);
          this.host.keepMembers(room);
        });
      }
    }
    if (ticket && ownsChart(ticket)) vouchMeta(room, [{ path: ['META'] }]);
    // The member who opens a platform room holds its own node, not the owner's.
    const holder: Holder = ticket ? ticketHolder(room, ticket) : { uid: null, shared: false, granted: null };
    // The creator's links carry the room's own token.
    const { member, resume } = known ? this.returned(known, holder, node, profile.name) : this.addMember(room, hostId, profile, holder, node, true, room.invite);
    this.enter(connection, room, member);
    this.host.sendWelcome(connection, room, member, { resume, chartAccepted: message.acceptOwnChart === true && ownChart });
    this.host.keepMembers(room);
    this.host.attempts.succeed(connection);
    this.releaseHeld(id);
  }

  join(connection: Connection, message: Json): void {
    this.entry(connection, message);
    const roomId = message.room;
    const room = typeof roomId === 'string' && roomId.length <= 100 ? this.host.store.get(roomId) : undefined;
    if (!room) {
      if (this.holdForHost(connection, message)) return;
      this.host.attempts.fail(connection);
      throw new Refusal(ROOM_MISSING_TEXT, CLOSE_ENDED, 'ROOM_MISSING');
    }
    if (message.resume !== undefined) {
      const found = this.host.credentials.find(room.members.values(), message.resume);
      const member = found?.member;
      if (!member || !ownInvite(member, message.token)) this.host.refuseJoin(connection, '无法恢复联机身份，请重新加入');
      // A credential held from before a refusal does not carry its member past the bar: its account's, else its address's.
      this.refuseBarred(room, member.uid !== null ? { uid: member.uid } : null, connection.address);
      // A fresh credential shows its welcome arrived, though its acknowledgement did not.
      if (found?.pending && this.host.credentials.confirm(member, message.resume as string)) this.host.keepMembers(room);
      if (room.platform && member.uid !== null) {
        const right = memberNode(room, holderOf(member), this.host.authority);
        if ('ended' in right) {
          this.host.applyRights(room);
          this.host.refuseJoin(connection, right.ended);
        }
        member.permission = right.node;
      }
      // The chart's owner back from a drop takes the room again from whoever held it meanwhile.
      const handOver = room.platform && member.uid !== null && member.uid === room.ownerUid && this.host.seatHost(room, member);
      this.enter(connection, room, member);
      this.host.sendWelcome(connection, room, member, { accepted: [...member.accepted.keys()] });
      if (handOver) this.host.announceHost(room, connection);
      this.host.broadcastMembers(room);
      this.host.attempts.succeed(connection);
      return;
    }
    const ticket = message.platform !== undefined ? this.host.ticket(message.platform) : null;
    // A ticket admits to its own room only.
    if (message.platform !== undefined && (!ticket || ticket.room !== room.id)) this.host.refuseJoin(connection, '联机房间凭据无效或已过期');
    if (ticket) this.proved(connection, ticket);
    // The chart's owner is never kept waiting, refused or barred. A refusal bars a ticket's account, and the address of a join by a link (with a link's ticket or none),
    // on every road: the bar is told before anything else of the join is looked at.
    const owner = room.platform && ticket !== null && !ticket.link && room.ownerUid !== null && ticket.uid === room.ownerUid;
    this.refuseBarred(room, ticket, connection.address);
    // A link admits to ask only while the member whose token it carries holds its place; so does a link's ticket.
    const link = !ticket || ticket.link === true;
    // Any account gets a link's ticket, so its guesses count under the address as well; a member the journal kept comes back past them.
    const byLink = ticket?.link === true && !(room.platform && accountMember(room, ticket.uid)?.restored === true);
    if (byLink) this.host.attempts.admitLink(connection);
    const via = link ? inviterOf(room, message.token) : null;
    if (link && !via) {
      if (byLink) this.host.attempts.failLink(connection);
      this.host.refuseJoin(connection, INVITE_INVALID);
    }
    const node = ticket && room.platform ? this.admittedNode(connection, ticket, room) : null;
    const profile = this.profileOf(message.profile, ticket, room.platform);
    const permission = room.platform ? (node ?? 'info') : null;
    const returning = room.platform && ticket !== null && ticket.uid === seatedHostUid(room);
    const sharer = room.platform && ticket?.shared === true;
    // A sharer finding the host away takes the room over rather than waiting for nobody.
    const hostAway = sharer && room.members.get(room.hostId)?.online !== true;
    // Only the chart's owner decides on a sharer's place: under any other host it enters at once.
    const hostNotOwner = sharer && room.hostUid !== room.ownerUid;
    // A member the journal brought back after a restart, its node as it was, was admitted already, however often it enters again.
    const known = ticket && room.platform ? accountMember(room, ticket.uid) : undefined;
    const kept = known?.restored === true && known.permission === permission;
    if (link || (!owner && !returning && !hostAway && !hostNotOwner && !kept)) {
      // Everyone else gets in only with the host's approval.
      this.ask(connection, room, profile, ticket, sharer, link ? String(message.token) : '');
      return;
    }
    const { member, resume } = this.admit(room, profile, ticketHolder(room, ticket), permission, () => new Refusal('房间人数已满', CLOSE_ENDED));
    this.welcomeIn(connection, room, member, resume, owner || returning || hostAway);
    this.host.broadcastMembers(room);
    this.host.attempts.succeed(connection);
  }

  /**
   * A ticket's join to a room the journal keeps from an earlier run, before anyone whose ticket may
   * bring it back has done so: the socket waits, up to `heldJoinMs` (within the page's own wait for a
   * welcome, so its retries after a "missing" hold it again), and is let in as if it came just after
   * (`releaseHeld`); past that it is told the room is missing. A ticket that may bring the room back
   * itself is told at once, so its page creates it. True when the join is held.
   */
  private holdForHost(connection: Connection, message: Json): boolean {
    const id = String(message.room);
    const ticket = message.platform !== undefined ? this.host.ticket(message.platform) : null;
    if (!ticket || ticket.room !== id || mayCreate(ticket)) return false;
    if (!this.host.journal?.has(id)) return false;
    let waiting = this.held.get(id);
    // An account holds one place, its latest join's: the socket it held before is told why and ended.
    const earlier = waiting ? [...waiting].find(([, entry]) => entry.uid === ticket.uid)?.[0] : undefined;
    if (earlier && this.dropHeld(earlier)) {
      this.host.error(earlier, DISPLACED_TEXT, DISPLACED_CODE);
      earlier.end(CLOSE_ENDED);
    }
    waiting = this.held.get(id);
    // A link's ticket any account may get, and its link cannot be checked while the room is down: such joins wait in a few places of their own,
    // never a member's. An account the journal keeps as a member waits in the members' places whatever its ticket.
    const link = ticket.link === true && !this.host.journal.keptAccounts(id).has(ticket.uid);
    const held = [...(waiting?.values() ?? [])].filter((entry) => entry.link === link).length;
    if (held >= (link ? HELD_LINK_JOINS : ROOM_LIMITS.membersPerRoom)) return false;
    if (!waiting) this.held.set(id, (waiting = new Map()));
    const timer = setTimeout(() => {
      if (!this.dropHeld(connection)) return;
      connection.phase = 'new';
      this.host.attempts.fail(connection);
      this.host.error(connection, ROOM_MISSING_TEXT, 'ROOM_MISSING');
      connection.end(CLOSE_ENDED);
    }, this.host.budgets.heldJoinMs);
    timer.unref?.();
    waiting.set(connection, { message, timer, uid: ticket.uid, link });
    // Not new any more, so no first-message deadline ends it; not in a room, so nothing else it sends is taken.
    connection.phase = 'waiting';
    // The page waits on a first message the service holds rather than sending it again.
    connection.send({ type: FIRST_QUEUED });
    return true;
  }

  /** A held join's socket goes, or its wait ends; false when it was not held. */
  dropHeld(connection: Connection): boolean {
    for (const [id, waiting] of this.held) {
      const entry = waiting.get(connection);
      if (!entry) continue;
      clearTimeout(entry.timer);
      waiting.delete(connection);
      if (waiting.size === 0) this.held.delete(id);
      return true;
    }
    return false;
  }

  /** The room is back: the joins held for it are read again, in the order they came. */
  private releaseHeld(id: string): void {
    const waiting = this.held.get(id);
    if (!waiting) return;
    this.held.delete(id);
    for (const [connection, { message, timer }] of waiting) {
      clearTimeout(timer);
      if (connection.ended || this.host.connections.get(connection.key) !== connection) continue;
      connection.phase = 'new';
      this.host.rejoin(connection, message);
    }
  }

  /**
   * The host's socket went: a sharer's request, which would enter at once finding the host away, enters now,
   * the first taking the room over (the others then enter under a host that is not the owner, as a join would).
   */
  hostLeft(room: RoomRecord): void {
    if (!room.platform || room.members.get(room.hostId)?.online === true) return;
    this.withdrawOverdue(room);
    for (const request of [...room.requests.values()]) {
      if (!request.shared) continue;
      const applicant = this.host.connections.get(request.connection);
      if (!applicant || applicant.request !== request.id || applicant.phase !== 'waiting') continue;
      const holder = requestHolder(room, request);
      const right = memberNode(room, holder, this.host.authority);
      if ('ended' in right) {
        this.withdraw(room, request, right.ended);
        continue;
      }
      // A full room keeps the request for a host to answer, as one that asked while the host was there.
      if (room.members.size >= ROOM_LIMITS.membersPerRoom && (request.uid === null || !accountMember(room, request.uid))) continue;
      const { member, resume } = this.admit(room, request.profile, holder, right.node, () => new Refusal('房间人数已满', CLOSE_ENDED));
      room.requests.delete(request.id);
      this.welcomeIn(applicant, room, member, resume, room.members.get(room.hostId)?.online !== true);
    }
  }

  /** The admitted member's socket enters and is welcomed; with `seats`, the member takes the host's seat and the others are greeted anew. */
  private welcomeIn(connection: Connection, room: RoomRecord, member: RoomMemberRecord, resume: string, seats: boolean): void {
    // The admission is in the room's file before its welcome can leave, so a crash after the welcome never asks for it again.
    this.host.keepMembers(room);
    const handOver = seats && this.host.seatHost(room, member);
    this.enter(connection, room, member);
    this.host.sendWelcome(connection, room, member, { resume });
    if (handOver) this.host.announceHost(room, connection);
  }

  /** Refuses one the room bars, told how many seconds its bar still runs. */
  private refuseBarred(room: RoomRecord, ticket: Pick<PlatformTicket, 'uid' | 'link'> | null, address: string): void {
    const barred = entryBarredFor(room, ticket, address, this.host.now());
    if (barred > 0) throw new Refusal('房主暂时拒绝了你的加入请求', CLOSE_ENDED, 'BANNED', { remaining: Math.ceil(barred / 1000) });
  }

  /**
   * The applicant waits for the host's approval. An account holds one request, under one id for the
   * room's life: asking again takes its earlier request's place (its earlier waiting socket is ended),
   * so the host's row of that account always answers its current request.
   */
  private ask(connection: Connection, room: RoomRecord, profile: JoinRequest['profile'], ticket: PlatformTicket | null, shared: boolean, via: string): void {
    this.withdrawOverdue(room);
    const uid = ticket?.uid ?? null;
    const id = (uid !== null ? room.requestIds.get(uid) : undefined) ?? randomUUID();
    const earlier = room.requests.get(id);
    // A request by a link alone, or a link's ticket, takes a place of the share its address and all such requests hold.
    const refused = earlier ? null : placeRefusal(room, connection.address, via !== '', ROOM_LIMITS.requestsPerRoom);
    if (refused !== null) throw new Refusal(refused, CLOSE_ENDED);
    if (uid !== null) room.requestIds.set(uid, id);
    const granted = room.platform ? (ticket?.permission ?? 'info') : null;
    const request: JoinRequest = { id, profile, uid, permission: granted, shared, inviterUid: ticket?.inviterUid ?? null, connection: connection.key };
    room.requests.set(id, request);
    noteRequest(request, connection.address, via !== '', via, this.host.now());
    const before = earlier ? this.host.connections.get(earlier.connection) : undefined;
    if (before && before !== connection && before.request === id) {
      before.request = null;
      this.host.dismiss(before, DISPLACED_TEXT, CLOSE_ENDED, DISPLACED_CODE);
    }
    connection.phase = 'waiting';
    connection.room = room;
    connection.request = id;
    connection.send({ type: 'waiting' });
    if (!earlier) this.host.toHost(room, requestMessage(room.requests.get(id)!));
    this.host.attempts.succeed(connection);
  }

  /** A request leaves the room's list without the host's answer: the host drops its row; `told`, the applicant is told why and closed. */
  withdraw(room: RoomRecord, request: JoinRequest, told?: string, close = CLOSE_REFUSED): void {
    if (room.requests.get(request.id) !== request) return;
    room.requests.delete(request.id);
    this.host.toHost(room, { type: 'request-withdrawn', request: request.id });
    const applicant = this.host.connections.get(request.connection);
    if (!applicant || applicant.request !== request.id) return;
    applicant.request = null;
    if (told === undefined) return;
    this.host.error(applicant, told);
    applicant.end(close);
  }

  /** Requests the host has left unanswered too long are withdrawn, their applicants told to ask again later. */
  withdrawOverdue(room: RoomRecord): void {
    for (const request of overdueRequests(room, this.host.now())) this.withdraw(room, request, REQUEST_TIMED_OUT, CLOSE_ENDED);
  }

  /** The node a ticket admits its holder with now; refused when it has none. */
  private admittedNode(connection: Connection, ticket: PlatformTicket, room: RightsRoom): CollabPermission {
    const right = memberNode(room, ticketHolder(room, ticket), this.host.authority);
    if ('ended' in right) this.host.refuseJoin(connection, right.ended);
    return right.node;
  }

  /** The chart a room that a member other than the chart's owner creates starts from. */
  private startOf(id: string, created: ChartRecord, node: CollabPermission, read?: ChartRecord | null): ChartRecord {
    const committed = read !== undefined ? read : this.host.authority?.committedChart(id);
    if (committed === undefined) return created;
    if (committed === null) throw new Refusal(NO_COMMITTED_CHART, CLOSE_ENDED);
    return startingChart(created, committed, node);
  }

  /**
   * Lets a member in by its account: an account that was in the room before takes its earlier entry
   * with its node as it stands now (a custom room's members have none), anyone else gets a new one while the room has space.
   */
  private admit(
    room: RoomRecord,
    profile: { name: string; color: string; avatar: string },
    holder: Holder,
    node: CollabPermission | null,
    full: () => Error,
  ): { member: RoomMemberRecord; resume: string } {
    const known = holder.uid !== null ? accountMember(room, holder.uid) : undefined;
    if (known) return this.returned(known, holder, node, profile.name);
    if (room.members.size >= ROOM_LIMITS.membersPerRoom) throw full();
    return this.addMember(room, randomUUID(), profile, holder, node, false);
  }

  /** An account coming back with a fresh ticket: the same member, a new credential, the node its records give now. */
  private returned(member: RoomMemberRecord, holder: Holder, node: CollabPermission | null, name: string): { member: RoomMemberRecord; resume: string } {
    member.name = name;
    member.ticketPermission = holder.granted;
    member.shared = holder.shared || member.shared;
    member.inviterUid = member.shared ? null : (holder.inviterUid ?? null);
    member.permission = node;
    return { member, resume: this.host.credentials.issue(member) };
  }

  /**
   * A member's profile; in a platform room its name is its account's, whatever it sends, and one that
   * comes without a ticket (with the room's invitation alone) has no account: its name says so, so that
   * it never passes for an account's member in the host's requests and the member list.
   */
  private profileOf(raw: unknown, ticket: PlatformTicket | null, platform = false): { name: string; color: string; avatar: string } {
    const profile = memberProfile(raw);
    const account = ticket && this.host.accountName ? memberName(this.host.accountName(ticket.uid)) : '';
    if (account) return { ...profile, name: account };
    if (platform && !ticket) return { ...profile, name: `${[...profile.name].slice(0, MEMBER_NAME_CHARACTERS - NO_ACCOUNT.length).join('')}${NO_ACCOUNT}` };
    return profile;
  }

  private addMember(
    room: RoomRecord,
    id: string,
    profile: { name: string; color: string; avatar: string },
    holder: Holder,
    permission: CollabPermission | null,
    host: boolean,
    invite = newInvite(),
  ): { member: RoomMemberRecord; resume: string } {
    const resume = newId(32);
    const member: RoomMemberRecord = {
      id,
      name: profile.name,
      color: profile.color,
      avatar: profile.avatar,
      uid: holder.uid,
      permission,
      ticketPermission: holder.granted,
      host,
      shared: holder.shared,
      setNode: { owner: null, host: null },
      inviterUid: holder.shared ? null : (holder.inviterUid ?? null),
      restored: false,
      online: false,
      resumeDigest: digest(resume),
      stats: { notes: 0, events: 0, operations: 0 },
      accepted: new Map(),
      locks: [],
      assets: true,
      mediaToken: RoomMedia.token(),
      invite,
      inviteAdmits: true,
    };
    room.members.set(id, member);
    return { member, resume };
  }

  private enter(connection: Connection, room: RoomRecord, member: RoomMemberRecord): void {
    // An earlier socket of the same member is ended, and told why: one socket per member.
    for (const other of this.host.connections.values()) {
      if (other !== connection && other.member === member) this.host.dismiss(other, DISPLACED_TEXT, CLOSE_ENDED, DISPLACED_CODE);
    }
    // An account in the room asks no more: its waiting request goes, with the socket that waits on it.
    const asked = member.uid !== null ? room.requests.get(room.requestIds.get(member.uid) ?? '') : undefined;
    const waiting = asked ? this.host.connections.get(asked.connection) : undefined;
    if (asked) this.withdraw(room, asked);
    if (waiting && waiting !== connection && waiting.phase === 'waiting') this.host.dismiss(waiting, DISPLACED_TEXT, CLOSE_ENDED, DISPLACED_CODE);
    connection.phase = 'member';
    connection.room = room;
    // A member entered by its credential alone names its account here.
    rekey(connection, this.host.work, () => (connection.member = member));
    connection.request = null;
    member.online = true;
    room.emptySince = null;
    if (member.id !== room.hostId) this.host.shared.add(room);
    clearTimeout(this.host.unjoined.get(room.id));
    this.host.unjoined.delete(room.id);
    // Its welcome subscribes it to the room's messages, so none goes out ahead of the welcome.
    connection.unsubscribe?.();
    connection.unsubscribe = null;
  }

  /**
   * The host's answer to a request. An answer the room refuses is an error naming the request, and a
   * request that still waits is sent to the host again, so its page can still answer it.
   */
  approve(connection: Connection, message: Json): void {
    const room = connection.room!;
    const given = typeof message.request === 'string' ? message.request.slice(0, 100) : '';
    const request = room.requests.get(given);
    const fail = (text: string): void => {
      this.host.error(connection, text, undefined, { request: given });
      const waiting = request && room.requests.get(request.id) === request ? request : undefined;
      if (waiting) connection.send(requestMessage(waiting));
    };
    if (!request) return fail('加入请求已失效');
    const host = connection.member!;
    const applicant = this.host.connections.get(request.connection);
    const waiting = applicant && applicant.request === request.id && applicant.phase === 'waiting' ? applicant : undefined;
    if (message.allow !== true) {
      const refused = moderationRefusal(room, host, request, 'refuse');
      if (refused) return fail(refused);
      room.requests.delete(request.id);
      // The applicant is barred on every road: its account's tickets, and its address's joins without one;
      // half a minute unless a platform room's host gives its minutes, so a refused socket never comes straight back.
      const minutes = room.platform ? Number(message.banMinutes) : 0;
      const span = Number.isFinite(minutes) && minutes > 0 ? Math.min(minutes, ROOM_LIMITS.banMaxMinutes) : 0.5;
      const until = this.host.now() + span * 60_000;
      if (request.uid !== null) bar(room, host, request.uid, until);
      barAddress(room, host, requestAddress(request), this.host.now(), until);
      // A platform room's file keeps the bar, so a restart does not lift it.
      if (room.platform) this.host.keepMembers(room);
      if (waiting) {
        this.host.error(waiting, '房主拒绝了你的加入请求');
        waiting.end(CLOSE_REFUSED);
      }
      return;
    }
    if (!waiting) {
      this.withdraw(room, request);
      return fail('申请者已离开');
    }
    // A member without an account's ticket that a host other than the owner lets in holds its place through that host, as its invitee.
    const through = (request.uid === null || openRequest(request)) && room.platform && host.uid !== null && host.uid !== room.ownerUid ? host.uid : null;
    const holder: Holder = { ...requestHolder(room, request), inviterUid: request.inviterUid ?? through };
    const right = memberNode(room, holder, this.host.authority);
    if ('ended' in right) {
      this.withdraw(room, request, right.ended);
      return fail('加入请求已失效');
    }
    let admitted: { member: RoomMemberRecord; resume: string };
    try {
      admitted = this.admit(room, request.profile, holder, room.platform ? right.node : null, () => new MessageError('房间人数已满'));
    } catch (error) {
      if (error instanceof MessageError) return fail(error.message);
      throw error;
    }
    room.requests.delete(request.id);
    this.welcomeIn(waiting, room, admitted.member, admitted.resume, false);
    this.host.broadcastMembers(room);
  }
}

/** The mark of a platform room member that came without an account. */
const NO_ACCOUNT = '（无账号）';

/** A member's profile as shown to the others: its name cleaned before it is cut, so invisible padding takes no letter's place. */
function memberProfile(raw: unknown): { name: string; color: string; avatar: string } {
  const profile = cleanProfile(raw);
  const given = isRecord(raw) && typeof raw.name === 'string' ? raw.name : '';
  return { ...profile, name: memberName(given) || cleanProfile({}).name };
}

/** A name as members show it: what no name keeps dropped, at most 32 characters, a cut one ending in "…". */
function memberName(name: string): string {
  return shortName(name, MEMBER_NAME_CHARACTERS);
}
