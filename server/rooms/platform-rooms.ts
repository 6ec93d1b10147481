/**
 * Platform rooms: the service's side of rooms it arranges. It decides who hosts a chart's room
 * and who joins it, hands out room tickets that the room server checks, answers the room server
 * with an account's current right in a room, delivers invitations between friends and counts who
 * has a chart open. A chart's room is kept in the database, so it is the same room after a
 * restart; bare rooms, invitations and presence live in memory.
 */
import { randomBytes } from 'node:crypto';
import type { ChartRecord } from '../../src/core/chart/chart';
import { normalizeCollabPermission, type CollabPermission } from '../../src/core/rooms/collab-permissions';
import type { ChartRoom, ChartRoomStore } from './chart-rooms';
import { lowerNode } from './room-moderation';
import type { RoomServer } from './room-server';
import type { RoomRight } from './room-rights';
import { committedRoomChart } from './room-start-chart';
import { parseText } from '../limits/outside-text';

export const PLATFORM_ROOM_LIMITS = {
  /** Invitations live this long. */
  inviteSeconds: 60,
  /** A friend seen this recently may be invited; the friends lists use the same window. */
  onlineMs: 30_000,
  /** A presence report counts this long (the editor reports every 10 s). */
  presenceMs: 30_000,
  /** Friends invited with one request. */
  invitesPerRequest: 20,
  /** Pending invitations one account may have received. */
  pendingPerAccount: 50,
  /** Settled invitations are kept this long so a late answer gets "RESOLVED". */
  settledKeptMs: 10 * 60_000,
} as const;

type Fail = (message: string, code: string, httpStatus?: number) => Error;

export interface ChartRights {
  /** The caller's right on a cloud chart: "owner" or the share's node; throws when it has none. */
  access(uid: number, chartId: number): { ownerUid: number; title: string; permission: string };
  /** Whether the cloud chart still exists. */
  exists(chartId: number): boolean;
  /** The chart text of the owner's latest commit; null before the first. */
  committed(chartId: number): string | null;
  /** The number of the chart's latest commit (0 before the first). */
  version(chartId: number): number;
  /** Whether the account may not use rooms now ("collaboration" or "online" restricted). */
  restricted(uid: number): boolean;
}

/** Why an account holds no right in a room any more. */
const RIGHT_ENDED = {
  restricted: '账号已被限制使用在线协作',
  unshared: '该谱面已不再共享给你',
  deleted: '云端谱面已删除',
} as const;

export interface Friends {
  areFriends(a: number, b: number): boolean;
  isOnline(uid: number): boolean;
  displayName(uid: number): string;
}

/** A room the service arranged: a chart's room (chart id above 0) or a bare room. */
type Arrangement = ChartRoom;

interface Invitation {
  readonly id: number;
  readonly room: string;
  readonly fromUid: number;
  readonly toUid: number;
  readonly permission: CollabPermission;
  readonly createdAt: number;
  readonly expiresAt: number;
  status: 'pending' | 'accepted' | 'refused';
  settledAt: number;
}

const chartUidOf = (chartId: number) => `cloud:${chartId}`;

/** The node a chart right gives in its room: the owner "full", a sharer its share's node. */
function chartNode(permission: string): CollabPermission {
  return permission === 'owner' ? 'full' : normalizeCollabPermission(permission, 'info');
}

/** Invited members get at most the editing nodes a host may hand out; "full" comes only with a share. */
function invitedNode(value: unknown, fallback: CollabPermission): CollabPermission {
  const node = normalizeCollabPermission(value, fallback);
  return node === 'full' ? 'info' : node;
}

/** Charts whose latest commit could not start a room, kept by their version. */
const UNREADABLE_KEPT = 256;
/** Bare rooms arranged for one account that the room server does not hold (yet): an account asking again and again keeps only its latest. */
const BARE_KEPT = 8;

export class PlatformRooms {
  /** The version of each chart whose latest commit was read and could not start a room. */
  private readonly unreadable = new Map<number, number>();
  /** Bare rooms; a chart's room is kept in `chartRooms`. */
  private readonly arrangements = new Map<string, Arrangement>();
  private readonly invitations = new Map<number, Invitation>();
  private readonly presence = new Map<string, Map<number, number>>();
  private nextInvite = 1;

  constructor(
    private readonly rooms: RoomServer,
    private readonly charts: ChartRights,
    private readonly friends: Friends,
    private readonly now: () => number,
    private readonly fail: Fail,
    private readonly chartRooms: ChartRoomStore,
  ) {}

  // ---- tickets ----

  /** A room for the caller's own chart (or a bare room without chart). */
  create(uid: number, chartText: string, permissionText: string): Record<string, unknown> {
    const chartId = this.chartId(chartText, true);
    const node = invitedNode(permissionText, 'info');
    if (chartId === 0) {
      const room = this.newRoomId();
      const arrangement: Arrangement = { room, chartId: 0, title: '', hostUid: uid, ownerUid: uid, defaultPermission: node };
      this.arrangements.set(room, arrangement);
      this.forgetBare(uid);
      return this.ticket(uid, arrangement, 'full', true);
    }
    const access = this.charts.access(uid, chartId);
    if (access.permission !== 'owner') return this.enterShared(uid, String(chartId));
    const arranged = this.chartArrangement(chartId, access, uid);
    this.chartRooms.setDefaultPermission(arranged.room, node);
    return this.ticket(uid, { ...arranged, defaultPermission: node }, 'full', true);
  }

  /** Forgets the oldest bare rooms of an account past the latest few, unless the room server holds them. */
  private forgetBare(uid: number): void {
    const idle = [...this.arrangements.values()].filter((one) => one.ownerUid === uid && this.rooms.platformRoom(one.room) === null);
    for (const one of idle.slice(0, Math.max(0, idle.length - BARE_KEPT))) this.arrangements.delete(one.room);
  }

  /** The room of a chart shared with the caller; a chart without a room yet gets the caller as host. */
  enterShared(uid: number, chartText: string): Record<string, unknown> {
    const chartId = this.chartId(chartText, false);
    const access = this.charts.access(uid, chartId);
    const arrangement = this.chartArrangement(chartId, access, uid);
    return this.ticket(uid, arrangement, chartNode(access.permission), true);
  }

  /**
   * A ticket for a room the caller may enter: the chart's owner or sharers, or an invited friend.
   * Anyone else holding the room's link gets one that only lets it ask, with the link's token, under
   * its account (of the room's default node; it never hosts or recreates the room). Hosting it once grants nothing.
   */
  join(uid: number, roomText: string): Record<string, unknown> {
    const arrangement = this.arrangement(roomText);
    if (arrangement.ownerUid === uid) return this.ticket(uid, arrangement, 'full', true);
    if (arrangement.chartId > 0) {
      try {
        return this.ticket(uid, arrangement, chartNode(this.charts.access(uid, arrangement.chartId).permission), true);
      } catch {
        // Not shared with the caller: an invitation may still admit it.
      }
    }
    // An accepted invitation, or one still pending within its time; the owner's own first; one of another
    // member holds only while that member's right does.
    const now = this.now();
    const holds = (item: Invitation) => item.status === 'accepted' || (item.status === 'pending' && item.expiresAt * 1000 > now);
    const invitations = [...this.invitations.values()].filter((item) => item.room === arrangement.room && item.toUid === uid && holds(item));
    invitations.sort((a, b) => Number(b.fromUid === arrangement.ownerUid) - Number(a.fromUid === arrangement.ownerUid));
    for (const invitation of invitations) {
      const ticket = this.invitedTicket(uid, arrangement, invitation);
      if (ticket) return ticket;
    }
    return this.ticket(uid, arrangement, arrangement.defaultPermission, false, undefined, true);
  }

  /**
   * The ticket an invitation gives: the inviter's node at most, and the inviter named, so that the
   * room holds the invitee through the inviter's right; null once an inviter other than the owner holds none.
   */
  private invitedTicket(uid: number, arrangement: Arrangement, invitation: Invitation): Record<string, unknown> | null {
    if (invitation.fromUid === arrangement.ownerUid || arrangement.chartId === 0) return this.ticket(uid, arrangement, invitation.permission, false);
    const inviter = this.right(arrangement.room, invitation.fromUid, true, 'guest');
    if ('ended' in inviter) return null;
    return this.ticket(uid, arrangement, lowerNode(invitation.permission, inviter.node), false, invitation.fromUid);
  }

  /**
   * `shared`: the ticket comes with the chart (its ownership or a share), not with an invitation.
   * The owner creates a missing room or joins a live one and hosts it at once; a sharer creates a
   * room that never ran and may host it while the owner is away.
   */
  private ticket(uid: number, arrangement: Arrangement, permission: CollabPermission, shared: boolean, inviterUid?: number, link = false): Record<string, unknown> {
    const live = this.rooms.platformRoom(arrangement.room);
    const owner = arrangement.ownerUid === uid;
    const lost = live === null && this.lost(arrangement);
    const host = !link && (live ? live.hostUid === uid : owner || arrangement.hostUid === uid || (shared && !lost));
    // A member may recreate a room the room server has lost, until its host comes back.
    const bootstrap = !link && !host && lost;
    const ticket = this.rooms.issueTicket({ room: arrangement.room, uid, permission, host, bootstrap, ownerUid: arrangement.ownerUid, shared, ...(inviterUid ? { inviterUid } : {}), ...(link ? { link } : {}) });
    const hostUid = host || owner ? uid : (live?.hostUid ?? arrangement.hostUid);
    return {
      room: arrangement.room,
      ticket,
      invite: '',
      permission,
      host: host ? 1 : 0,
      host_uid: hostUid,
      owner_uid: arrangement.ownerUid,
      bootstrap: bootstrap ? 1 : 0,
      host_name: this.friends.displayName(hostUid),
      chart_id: arrangement.chartId,
      chart_uid: arrangement.chartId > 0 ? chartUidOf(arrangement.chartId) : '',
    };
  }

  /** The room once existed on the room server (a ticket of its host created it, here or before a restart). */
  private lost(arrangement: Arrangement): boolean {
    return this.rooms.wasCreated(arrangement.room);
  }

  private chartArrangement(chartId: number, access: { ownerUid: number; title: string }, uid: number): Arrangement {
    // An arranged room keeps its id, owner and first host; its title follows the chart's.
    return this.chartRooms.arrange({ room: this.newRoomId(), chartId, title: access.title, hostUid: uid, ownerUid: access.ownerUid, defaultPermission: 'info' });
  }

  private find(room: string): Arrangement | null {
    return this.arrangements.get(room) ?? this.chartRooms.byRoom(room);
  }

  private arrangement(roomText: string): Arrangement {
    const room = roomText.trim();
    const arrangement = /^[A-Za-z0-9_-]{1,64}$/.test(room) ? this.find(room) : null;
    if (!arrangement) throw this.fail('联机房间不存在', 'not_found', 404);
    return arrangement;
  }

  // ---- rights in a room, as they stand now ----

  /**
   * The node an account holds in a room now: the owner "full", a member who came with a share its
   * share's current node, an invited member `granted`; none once the account is restricted, the
   * share is gone or the chart is deleted.
   */
  right(room: string, uid: number, shared: boolean, granted: CollabPermission): RoomRight {
    if (this.charts.restricted(uid)) return { ended: RIGHT_ENDED.restricted, roomEnds: false };
    const arrangement = this.find(room);
    if (!arrangement || arrangement.chartId === 0) return { node: granted };
    if (!this.charts.exists(arrangement.chartId)) return { ended: RIGHT_ENDED.deleted, roomEnds: true };
    if (arrangement.ownerUid === uid) return { node: 'full' };
    if (!shared) return { node: granted };
    try {
      return { node: chartNode(this.charts.access(uid, arrangement.chartId).permission) };
    } catch {
      return { ended: RIGHT_ENDED.unshared, roomEnds: false };
    }
  }

  /** The owner of a room's cloud chart; null for a room of no cloud chart. */
  chartOwner(room: string): number | null {
    const arrangement = this.find(room);
    return arrangement && arrangement.chartId !== 0 ? arrangement.ownerUid : null;
  }

  /**
   * The owner's latest committed chart of a chart's room: undefined for a room of no cloud chart,
   * null when the chart has no readable commit.
   */
  committedChart(room: string): ChartRecord | null | undefined {
    const arrangement = this.find(room);
    if (!arrangement || arrangement.chartId === 0) return undefined;
    const { chartId } = arrangement;
    // A commit that cannot start a room is read once: every later create with it is refused at once.
    const version = this.charts.version(chartId);
    if (this.unreadable.get(chartId) === version) return null;
    const text = this.charts.committed(chartId);
    let chart: ChartRecord | null = null;
    try {
      chart = text === null ? null : committedRoomChart(text);
    } catch {
      chart = null;
    }
    if (chart === null && version > 0) {
      this.unreadable.delete(chartId);
      this.unreadable.set(chartId, version);
      if (this.unreadable.size > UNREADABLE_KEPT) this.unreadable.delete(this.unreadable.keys().next().value!);
    }
    return chart;
  }

  private chartId(text: string, optional: boolean): number {
    const trimmed = text.trim();
    if (optional && trimmed === '') return 0;
    const id = Number(trimmed);
    if (!/^\d{1,15}$/.test(trimmed) || !Number.isSafeInteger(id) || (!optional && id <= 0)) throw this.fail('谱面编号无效', 'invalid');
    return id;
  }

  private newRoomId(): string {
    return randomBytes(18).toString('base64url');
  }

  /** The room arranged for a cloud chart, if any. */
  chartRoom(chartId: number): string {
    return this.chartRooms.byChart(chartId)?.room ?? '';
  }

  // ---- invitations ----

  invite(uid: number, roomText: string, uidsText: string, permissionText: string, charge?: (ms: number) => void): Record<string, unknown> {
    const arrangement = this.arrangement(roomText);
    const live = this.rooms.platformRoom(arrangement.room);
    if ((live ? live.hostUid : arrangement.hostUid) !== uid) throw this.fail('只有房主可以邀请好友', 'forbidden', 403);
    let list: unknown;
    try {
      list = parseText('fieldList', uidsText, charge);
    } catch {
      list = null;
    }
    const uids = Array.isArray(list) ? [...new Set(list.map(Number).filter((id) => Number.isSafeInteger(id) && id > 0))] : [];
    if (uids.length === 0) throw this.fail('请先选择要邀请的好友', 'invalid');
    if (uids.length > PLATFORM_ROOM_LIMITS.invitesPerRequest) throw this.fail('一次邀请的好友过多', 'invalid');
    // A host who is not the owner invites with no more than it holds itself.
    const held = arrangement.ownerUid === uid ? 'full' : (live?.hostPermission ?? 'guest');
    const node = lowerNode(invitedNode(permissionText, arrangement.defaultPermission), held);
    this.sweep();
    const now = this.now();
    const seconds = Math.floor(now / 1000);
    const invited: number[] = [];
    const offline: number[] = [];
    const skipped: number[] = [];
    for (const to of uids) {
      if (to === uid || !this.friends.areFriends(uid, to)) skipped.push(to);
      else if (!this.friends.isOnline(to)) offline.push(to);
      else {
        // A friend's pending invitation to this room stands: the page showing it can still answer it.
        const pending = this.pendingFor(to);
        if (pending.length >= PLATFORM_ROOM_LIMITS.pendingPerAccount || pending.some((item) => item.room === arrangement.room)) {
          skipped.push(to);
          continue;
        }
        const id = this.nextInvite++;
        this.invitations.set(id, {
          id,
          room: arrangement.room,
          fromUid: uid,
          toUid: to,
          permission: node,
          createdAt: seconds,
          expiresAt: seconds + PLATFORM_ROOM_LIMITS.inviteSeconds,
          status: 'pending',
          settledAt: 0,
        });
        invited.push(to);
      }
    }
    return { invited, offline, skipped, ttl: PLATFORM_ROOM_LIMITS.inviteSeconds, server_time: now / 1000 };
  }

  invitesList(uid: number): Record<string, unknown> {
    this.sweep();
    return {
      items: this.pendingFor(uid).map((item) => {
        const arrangement = this.find(item.room);
        return {
          id: item.id,
          room: item.room,
          from_uid: item.fromUid,
          from_name: this.friends.displayName(item.fromUid),
          chart_title: arrangement?.title ?? '',
          chart_uid: arrangement && arrangement.chartId > 0 ? chartUidOf(arrangement.chartId) : '',
          permission: item.permission,
          created_at: item.createdAt,
          expires_at: item.expiresAt,
        };
      }),
      server_time: this.now() / 1000,
    };
  }

  /** The brief list the control state carries. */
  briefInvites(uid: number): Record<string, unknown>[] {
    this.sweep();
    return this.pendingFor(uid).map((item) => ({ id: item.id, room: item.room, from_uid: item.fromUid, expires_at: item.expiresAt }));
  }

  respond(uid: number, idText: string, accept: boolean): Record<string, unknown> | null {
    const id = Number(idText);
    const invitation = Number.isSafeInteger(id) ? this.invitations.get(id) : undefined;
    if (!invitation || invitation.toUid !== uid) throw this.fail('邀请不存在', 'not_found', 404);
    if (invitation.status !== 'pending') throw this.fail('邀请已处理', 'RESOLVED', 409);
    invitation.settledAt = this.now();
    if (!accept) {
      invitation.status = 'refused';
      return null;
    }
    if (invitation.expiresAt * 1000 <= this.now()) {
      invitation.status = 'refused';
      throw this.fail('邀请已过期', 'expired', 410);
    }
    const arrangement = this.find(invitation.room);
    if (!arrangement) throw this.fail('联机房间不存在', 'not_found', 404);
    const ticket = this.invitedTicket(uid, arrangement, invitation);
    if (!ticket) {
      invitation.status = 'refused';
      throw this.fail('没有进入该房间的权限', 'forbidden', 403);
    }
    invitation.status = 'accepted';
    return ticket;
  }

  private pendingFor(uid: number): Invitation[] {
    const now = this.now();
    return [...this.invitations.values()].filter((item) => item.toUid === uid && item.status === 'pending' && item.expiresAt * 1000 > now);
  }

  private sweep(): void {
    const now = this.now();
    for (const [id, item] of this.invitations) {
      const settled = item.status === 'pending' ? item.expiresAt * 1000 : item.settledAt;
      if (now - settled > PLATFORM_ROOM_LIMITS.settledKeptMs) this.invitations.delete(id);
    }
    for (const [chart, reports] of this.presence) {
      for (const [uid, at] of reports) if (now - at > PLATFORM_ROOM_LIMITS.presenceMs) reports.delete(uid);
      if (reports.size === 0) this.presence.delete(chart);
    }
  }

  // ---- presence ----

  /** Records (or withdraws) that the caller has a chart open; answers who has it open and its room. */
  reportPresence(uid: number, chartUidText: string, active: boolean): { count: number; uids: number[]; room: string } {
    const chartUid = chartUidText.trim();
    const match = /^cloud:(\d{1,15})$/.exec(chartUid);
    if (!match) throw this.fail('谱面编号无效', 'invalid');
    const chartId = Number(match[1]);
    if (this.charts.restricted(uid)) throw this.fail('账号已被限制使用此功能', 'restricted', 403);
    this.charts.access(uid, chartId);
    this.sweep();
    let reports = this.presence.get(chartUid);
    if (active) {
      if (!reports) this.presence.set(chartUid, (reports = new Map()));
      reports.set(uid, this.now());
    } else reports?.delete(uid);
    const uids = reports ? [...reports.keys()] : [];
    return { count: uids.length, uids, room: this.chartRoom(chartId) };
  }
}
