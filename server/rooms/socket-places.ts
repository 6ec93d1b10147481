/**
 * Every place a room socket holds, given by one rule (`sockets/socket-rank.ts`): its address's
 * sockets, the service's bound with its newcomers' places, and the presence sockets. What a socket
 * proves is read here from the room it is in or the first message it sends; which socket gives way
 * is the rank's.
 */
import { CLOSE_TRY_LATER } from './join-attempts';
import { ownInvite } from './room-admission';
import type { Connection, Json } from './room-connection';
import type { ResumeCredentials } from './room-credentials';
import type { RoomAuthority } from './room-host';
import { entryBarredFor } from './room-moderation';
import { holderOf, memberNode, ticketHolder, unopenedRoom, type Holder, type RightsRoom } from './room-rights';
import { ROOM_LIMITS, type RoomBudgets } from './room-limits';
import type { RoomMemberRecord, RoomRecord, RoomStore } from './room-store';
import { mayCreate, ownsChart, type PlatformTicket } from './room-ticket';
import { AddressSockets } from './sockets/address-sockets';
import { ServiceSockets } from './sockets/service-sockets';
import { SOCKET_LIFE, stateOf } from './sockets/socket-life';
import { PROOF, type Standing } from './sockets/socket-rank';

export const TOO_MANY_SOCKETS = '此地址的联机连接过多，请关闭不用的窗口后再试';
export const SERVICE_FULL = '联机服务的连接已满，请稍后再试';
export const PRESENCE_SILENT = '在线状态连接长时间没有报告，连接已断开';
export const PRESENCE_MANY = '此账号的在线状态连接过多，最早的已断开';

export interface PlacesHost {
  readonly now: () => number;
  readonly budgets: Pick<RoomBudgets, 'sockets' | 'newcomerSockets' | 'presenceSilentMs'>;
  readonly store: RoomStore;
  readonly credentials: ResumeCredentials;
  readonly authority: RoomAuthority | null;
  readonly connections: ReadonlyMap<string, Connection>;
  /** Which rooms an earlier run left to come back (a join to one may wait for it). */
  readonly journal: { has(room: string): boolean } | null;
  ticket(platform: unknown): PlatformTicket | null;
  /** Whether the service itself holds what the socket sent unread, its texts waiting to be read among it (its first message's floor stops meanwhile). */
  heldUnread(connection: Connection): boolean;
  /** Tells the socket `message` and ends it with `code`. */
  end(connection: Connection, message: string, code: number): void;
}

export class SocketPlaces {
  private readonly addresses: AddressSockets<Connection>;
  private readonly service: ServiceSockets<Connection>;
  /** The addresses that entered each room, two at most: enough to tell a room another address entered. */
  private readonly entered = new WeakMap<RoomRecord, Set<string>>();

  constructor(private readonly host: PlacesHost) {
    const standing = (connection: Connection) => this.standing(connection);
    this.addresses = new AddressSockets<Connection>(ROOM_LIMITS.socketsPerAddress, ROOM_LIMITS.provingSocketsPerAddress, standing, (connection) => host.end(connection, TOO_MANY_SOCKETS, CLOSE_TRY_LATER));
    this.service = new ServiceSockets<Connection>(
      { sockets: host.budgets.sockets, newcomers: host.budgets.newcomerSockets, newcomersPerAddress: ROOM_LIMITS.newcomersPerAddress },
      { standing, displace: (connection) => host.end(connection, SERVICE_FULL, CLOSE_TRY_LATER), now: host.now },
    );
  }

  /** The answer to an upgrade from the address: null to open it (a socket that gives way to it is ended), else the refusal's status. */
  door(address: string): string | null {
    if (!this.addresses.admits(address)) return '429 Too Many Requests';
    if (!this.service.door(address)) return '503 Service Unavailable';
    return null;
  }

  add(connection: Connection): void {
    this.addresses.add(connection);
    this.service.add(connection);
  }

  remove(connection: Connection): void {
    this.addresses.remove(connection);
    this.service.remove(connection);
  }

  /**
   * The socket's first message is read: the refusal when it may not stay (past its address's bound
   * proving nothing, or a newcomer that no socket of the full bound ranks below). `proved`: whether it
   * proves an account or a member (the address's rule).
   */
  first(connection: Connection, message: Json, proved: () => boolean): string | null {
    if (!this.addresses.first(connection, proved)) return TOO_MANY_SOCKETS;
    if (!this.service.first(connection, () => this.claim(connection, message))) return SERVICE_FULL;
    return null;
  }

  /** A member's socket entered the room. */
  enter(room: RoomRecord, address: string): void {
    let addresses = this.entered.get(room);
    if (!addresses) this.entered.set(room, (addresses = new Set()));
    if (addresses.size < 2) addresses.add(address);
  }

  /** A presence socket's report was read: its first one ends the account's presence socket whose latest report is oldest, past the few an account holds. */
  reported(connection: Connection): void {
    const first = connection.reportedAt === null;
    connection.reportedAt = this.host.now();
    const uid = connection.presenceTicket?.ticket.uid;
    if (!first || uid === undefined) return;
    const own = [...this.host.connections.values()].filter((other) => other !== connection && !other.ended && other.presenceOnly && other.presenceTicket?.ticket.uid === uid);
    if (own.length < ROOM_LIMITS.presencePerAccount) return;
    const oldest = own.reduce((a, b) => ((a.reportedAt ?? 0) <= (b.reportedAt ?? 0) ? a : b));
    this.host.end(oldest, PRESENCE_MANY, CLOSE_TRY_LATER);
  }

  /** Once a second: the floor's clocks of first messages see whether the service holds them, and presence sockets silent too long end. */
  watch(): void {
    const now = this.host.now();
    for (const connection of this.host.connections.values()) {
      if (connection.ended) continue;
      if (connection.presenceOnly) {
        if (now - (connection.reportedAt ?? connection.opened) >= this.host.budgets.presenceSilentMs) this.host.end(connection, PRESENCE_SILENT, CLOSE_TRY_LATER);
      } else if (connection.phase === 'new') connection.pace.observe(now, this.host.heldUnread(connection));
    }
  }

  private base(connection: Connection, account: number | null): Omit<Standing, 'proof'> {
    return { opened: connection.opened, address: connection.address, account, reportedAt: null, below: false, kept: false };
  }

  /** What the socket proves now, by its state (`SOCKET_LIFE`). */
  private standing(connection: Connection): Standing {
    const account = connection.member?.uid ?? connection.presenceTicket?.ticket.uid ?? connection.account;
    const base = this.base(connection, account);
    const state = stateOf({
      ended: connection.ended,
      presence: connection.presenceOnly,
      phase: connection.phase,
      pending: connection.firstPending,
      arriving: connection.reader.parts.length > 0,
      held: connection.phase === 'waiting' && connection.request === null,
    });
    const proof = SOCKET_LIFE[state].proof;
    if (state === 'presence') return { ...base, proof, reportedAt: connection.reportedAt ?? connection.opened };
    if (state === 'new' || state === 'arriving' || state === 'pending') {
      const now = this.host.now();
      connection.pace.observe(now, this.host.heldUnread(connection));
      const below = connection.pace.below(now);
      return { ...base, proof, below, kept: state === 'pending' || !below };
    }
    const { room, member } = connection;
    if (state === 'member' && room && member && this.memberProves(room, member, connection.address)) return { ...base, proof: PROOF.others };
    return { ...base, proof };
  }

  /** A member proves itself to others when it holds a cloud chart as its owner or a sharer, or its room was entered from another address. */
  private memberProves(room: RoomRecord, member: Pick<RoomMemberRecord, 'uid' | 'shared'>, address: string): boolean {
    if (room.platform && room.ownerUid !== null && member.uid !== null && (member.uid === room.ownerUid || member.shared)) return true;
    return [...(this.entered.get(room) ?? [])].some((other) => other !== address);
  }

  /**
   * Whether the entry is refused before anything else of it by its bar in the live room or by its holder's
   * right as the records give it now (a share revoked, an account restricted, a chart deleted), as the
   * create or join itself asks them.
   */
  private refused(rights: RightsRoom, live: RoomRecord | undefined, holder: Holder, barredAs: { readonly uid: number; readonly link?: boolean } | null, address: string): boolean {
    if (live && entryBarredFor(live, barredAs, address, this.host.now()) > 0) return true;
    return rights.platform && holder.uid !== null && 'ended' in memberNode(rights, holder, this.host.authority);
  }

  /** What a first message proves, read without acting on it. */
  private claim(connection: Connection, message: Json): Standing {
    const ticket = message.platform !== undefined ? this.host.ticket(message.platform) : null;
    const base = this.base(connection, ticket?.uid ?? null);
    const type = message.type;
    if (type === 'presence') return ticket ? { ...base, proof: PROOF.itself, reportedAt: this.host.now() } : { ...base, proof: PROOF.nothing };
    const room = typeof message.room === 'string' && message.room.length <= 100 ? this.host.store.get(message.room) : undefined;
    if (type === 'join' && room && message.resume !== undefined) {
      const member = this.host.credentials.find(room.members.values(), message.resume)?.member;
      if (member && ownInvite(member, message.token)) {
        // A former member (barred since, its share or account ended) is refused on entry: it proves nothing.
        if (this.refused(room, room, holderOf(member), member.uid !== null ? { uid: member.uid } : null, connection.address)) return { ...base, proof: PROOF.nothing };
        return { ...this.base(connection, member.uid), proof: this.memberProves(room, member, connection.address) ? PROOF.others : PROOF.itself };
      }
    }
    if (ticket && (type === 'create' || (type === 'join' && ticket.room === message.room))) {
      // A ticket's entry that will be refused (a create of a live room or of one it may not bring into being, a join to a room that is not there) proves nothing here.
      // So does one its bar or its holder's right refuses.
      const live = this.host.store.get(ticket.room);
      const enters = type === 'create' ? !live && mayCreate(ticket) : live !== undefined || (this.host.journal?.has(ticket.room) ?? false);
      const rights = live ?? unopenedRoom(ticket);
      if (!enters || this.refused(rights, live, ticketHolder(rights, ticket), ticket, connection.address)) return { ...base, proof: PROOF.nothing };
      const owner = this.host.authority?.chartOwner ? this.host.authority.chartOwner(ticket.room) : ticket.ownerUid || null;
      const holds = owner !== null && !ticket.link && (ownsChart(ticket) || ticket.uid === owner || ticket.shared);
      return { ...base, proof: holds ? PROOF.others : PROOF.itself };
    }
    if (type === 'create' || (type === 'join' && room)) return { ...base, proof: PROOF.itself };
    return { ...base, proof: PROOF.nothing };
  }
}
