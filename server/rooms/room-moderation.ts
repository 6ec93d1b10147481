/**
 * Who a room's host may turn away. In a platform room the chart's owner refuses, bars and removes
 * anyone but itself; a host that is not the owner only members who came without a share of the
 * chart and whose node is at or below its own. Bars a host other than the owner set end when the
 * owner hosts again; the owner's own bars stay. A platform room's file keeps the bars still running,
 * so a room recreated after a restart bars as before.
 */
import type { CollabPermission } from '../../src/core/rooms/collab-permissions';
import { ROOM_LIMITS } from './room-limits';
import type { RoomBan, RoomMemberRecord, RoomRecord } from './room-store';

const NODE_RANK: Record<CollabPermission, number> = { guest: 0, chart: 1, info: 2, full: 3 };

/** The lower of two permission nodes. */
export function lowerNode(a: CollabPermission, b: CollabPermission): CollabPermission {
  return NODE_RANK[a] <= NODE_RANK[b] ? a : b;
}

/** A member or an applicant as its host sees it. */
export interface Moderated {
  readonly uid: number | null;
  readonly shared: boolean;
  readonly permission: CollabPermission | null;
}

const ownerOf = (room: RoomRecord, uid: number | null): boolean => room.platform && uid !== null && uid === room.ownerUid;

/** Why the host may not refuse (and bar) or remove the target; null when it may. */
export function moderationRefusal(room: RoomRecord, host: RoomMemberRecord, target: Moderated, act: 'refuse' | 'kick'): string | null {
  const verb = act === 'kick' ? '移出' : '拒绝';
  if (ownerOf(room, target.uid)) return `不能${verb}谱面所有者`;
  if (!room.platform || ownerOf(room, host.uid)) return null;
  if (target.shared) return `只有谱面所有者可以${verb}共享了谱面的成员`;
  if (NODE_RANK[target.permission ?? 'info'] > NODE_RANK[host.permission ?? 'guest']) return `不能${verb}权限节点高于你的成员`;
  return null;
}

/** Bars an account from asking again until `until`, set by the room's current host. */
export function bar(room: RoomRecord, host: RoomMemberRecord, uid: number, until: number): void {
  room.bans.set(uid, { until, byOwner: ownerOf(room, host.uid) });
}

/** Milliseconds the account is still barred. */
export function barredFor(room: RoomRecord, uid: number, now: number): number {
  return Math.max(0, (room.bans.get(uid)?.until ?? 0) - now);
}

/** Bars of addresses: they hold joins that come by a link (without a ticket or with a link's), never another ticket's holder. */
const addressBans = new WeakMap<RoomRecord, Map<string, RoomBan>>();

/** Bars an address from asking again without a ticket until `until`. */
export function barAddress(room: RoomRecord, host: RoomMemberRecord, address: string, now: number, until: number): void {
  let bans = addressBans.get(room);
  if (!bans) addressBans.set(room, (bans = new Map()));
  // Bars that have run out go as new ones come.
  for (const [key, ban] of bans) if (ban.until <= now) bans.delete(key);
  bans.set(address, { until, byOwner: ownerOf(room, host.uid) });
}

/** Milliseconds the address is still barred from asking without a ticket. */
export function addressBarredFor(room: RoomRecord, address: string, now: number): number {
  return Math.max(0, (addressBans.get(room)?.get(address)?.until ?? 0) - now);
}

/**
 * Milliseconds one who enters the room (joins it, resumes, or creates it again from its file) is still barred:
 * by a ticket its account, without one its address, and by the ticket a link gives both, since it comes by
 * that link as a join without a ticket does; the chart's owner never.
 */
export function entryBarredFor(room: RoomRecord, ticket: { readonly uid: number; readonly link?: boolean } | null, address: string, now: number): number {
  if (ticket === null) return addressBarredFor(room, address, now);
  if (ownerOf(room, ticket.uid)) return 0;
  const account = barredFor(room, ticket.uid, now);
  return ticket.link ? Math.max(account, addressBarredFor(room, address, now)) : account;
}

/** The owner hosts again: bars other hosts set end. */
export function ownerHosts(room: RoomRecord): void {
  for (const [uid, ban] of room.bans) if (!ban.byOwner) room.bans.delete(uid);
  for (const [address, ban] of addressBans.get(room) ?? []) if (!ban.byOwner) addressBans.get(room)!.delete(address);
}

/** A bar as a room's file keeps it: whom (an account id or an address), until when, and whether the owner set it. */
type KeptBar<Who> = readonly [Who, number, boolean];

/** The bars of a room still running at `now`, as its file keeps them. */
export function keptBars(room: RoomRecord, now: number): { accounts: KeptBar<number>[]; addresses: KeptBar<string>[] } {
  const running = <Who>(bans: Iterable<[Who, RoomBan]>): KeptBar<Who>[] => [...bans].filter(([, ban]) => ban.until > now).map(([who, ban]) => [who, ban.until, ban.byOwner] as const);
  return { accounts: running(room.bans), addresses: running(addressBans.get(room) ?? []) };
}

/** Most bars of each kind a room's file gives back. */
const KEPT_BARS = 4096;

const isUid = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isAddress = (value: unknown): value is string => typeof value === 'string' && value.length <= 256;

/** The bars of a kept list still running at `now`; none runs longer from now than a host may bar, whatever clock wrote the file. */
function runningBars<Who>(list: unknown, isWho: (value: unknown) => value is Who, now: number): [Who, RoomBan][] {
  if (!Array.isArray(list)) return [];
  const bars: [Who, RoomBan][] = [];
  const longest = now + ROOM_LIMITS.banMaxMinutes * 60_000;
  for (const item of list.slice(0, KEPT_BARS)) {
    if (Array.isArray(item) && isWho(item[0]) && typeof item[1] === 'number' && item[1] > now && typeof item[2] === 'boolean') bars.push([item[0], { until: Math.min(item[1], longest), byOwner: item[2] }]);
  }
  return bars;
}

/**
 * The bars a room's file kept that still run at `now` bar again in the room recreated from it; a file
 * of an earlier run without them bars nobody. A room the owner recreates ends other hosts' bars, as its hosting again would.
 */
export function restoreBars(room: RoomRecord, kept: unknown, now: number): void {
  if (typeof kept !== 'object' || kept === null) return;
  const { accounts, addresses } = kept as { accounts?: unknown; addresses?: unknown };
  for (const [uid, ban] of runningBars(accounts, isUid, now)) room.bans.set(uid, ban);
  const barred = runningBars(addresses, isAddress, now);
  if (barred.length > 0) addressBans.set(room, new Map(barred));
  if (room.ownerUid !== null && room.hostUid === room.ownerUid) ownerHosts(room);
}
