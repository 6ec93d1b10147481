/**
 * Who may ask to enter a room, and how many may wait. Every member's welcome carries an invitation
 * token of its own, so a link written with it admits a stranger to ask only while that member holds
 * its place. Requests that come with no ticket of the chart's service (by a link alone, or with the
 * ticket a link gives a signed-in applicant) hold a share of the room's waiting places, per address
 * and in all, so that a request with a share's or an invitation's ticket always finds one; in a
 * custom room, where every request is such, part of the places is kept for addresses holding none;
 * and a request the host leaves unanswered is withdrawn after a while.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { JoinRequest, RoomMemberRecord, RoomRecord } from './room-store';

export const ADMISSION_LIMITS = {
  /** Waiting places one address holds with requests that carry no ticket of the chart's service. */
  openRequestsPerAddress: 4,
  /** Waiting places all such requests hold together in a platform room, of its 32. */
  openRequestsPerRoom: 16,
  /** Waiting places of a custom room, of its 32, that only an address holding none may take. */
  placesForNewAddresses: 16,
  /** A request the host has not answered this long is withdrawn. */
  requestWaitMs: 10 * 60_000,
} as const;

export const INVITE_INVALID = '邀请凭据无效';
export const REQUEST_TIMED_OUT = '房主没有及时处理加入申请，请稍后重新申请';
export const REQUESTS_FULL = '加入请求过多，请稍后再试';

/** A new member's own invitation token. */
export const newInvite = (): string => randomBytes(24).toString('base64url');

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
const same = (given: string, expected: string): boolean => timingSafeEqual(digest(given), digest(expected));

/** The member whose token this is, while its place holds and its token still admits; null for any other token. */
export function inviterOf(room: RoomRecord, token: unknown): RoomMemberRecord | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > 256) return null;
  let found: RoomMemberRecord | null = null;
  // Every member is compared, so the time taken tells nothing of which one matched.
  for (const member of room.members.values()) {
    if (same(token, member.invite) && member.resumeDigest !== null && member.inviteAdmits && found === null) found = member;
  }
  return found;
}

/** A resumption carries the token of the member's own last welcome. */
export function ownInvite(member: RoomMemberRecord, token: unknown): boolean {
  return typeof token === 'string' && token.length <= 256 && same(token, member.invite);
}

/** The token a member's welcome carries: its own, or a fresh one once its own admits nobody any more. */
export function welcomeInvite(member: RoomMemberRecord): string {
  if (!member.inviteAdmits) {
    member.invite = newInvite();
    member.inviteAdmits = true;
  }
  return member.invite;
}

/**
 * A member leaves the room for good: its token, and the same token any other member holds (a room
 * file of an earlier run gave all its members the room's one token, which the first removal ends),
 * admit nobody any more. Those others still resume with it; their next welcome gives them one of their own.
 */
export function inviteEnds(room: RoomRecord, removed: RoomMemberRecord, roomInvite: string): void {
  const holders = [...room.members.values()].filter((member) => member !== removed && member.invite === roomInvite);
  for (const member of room.members.values()) {
    if (member.invite === removed.invite || (holders.length > 1 && member.invite === roomInvite)) member.inviteAdmits = false;
  }
  removed.inviteAdmits = false;
}

/** How a waiting request came: its address, whether it has a ticket of the chart's service, the token it came by, since when. */
interface Asked {
  readonly address: string;
  /** No ticket of a share or an invitation: a link alone, or the ticket a link gives. */
  readonly open: boolean;
  /** The invitation token it came with; empty for a ticket that needs none. */
  readonly via: string;
  readonly since: number;
}

const asked = new WeakMap<JoinRequest, Asked>();

/** Records how a request that now waits came. */
export function noteRequest(request: JoinRequest, address: string, open: boolean, via: string, now: number): void {
  asked.set(request, { address, open, via, since: now });
}

/** The address a request came from (empty when unknown). */
export function requestAddress(request: JoinRequest): string {
  return asked.get(request)?.address ?? '';
}

/** The request came with the link alone or a link's ticket. */
export function openRequest(request: JoinRequest): boolean {
  return asked.get(request)?.open === true;
}

/** Why a new request may not take a waiting place; null when it may. `open`: it carries no ticket of the chart's service. */
export function placeRefusal(room: RoomRecord, address: string, open: boolean, placesPerRoom: number): string | null {
  if (room.requests.size >= placesPerRoom) return REQUESTS_FULL;
  if (!open) return null;
  let all = 0;
  let mine = 0;
  for (const request of room.requests.values()) {
    const how = asked.get(request);
    if (!how?.open) continue;
    all += 1;
    if (how.address === address) mine += 1;
  }
  if (mine >= ADMISSION_LIMITS.openRequestsPerAddress) return REQUESTS_FULL;
  if (room.platform) return all >= ADMISSION_LIMITS.openRequestsPerRoom ? REQUESTS_FULL : null;
  // A custom room has no tickets to keep places for: it keeps them for addresses that hold none, so a few addresses never fill it.
  return mine > 0 && room.requests.size >= placesPerRoom - ADMISSION_LIMITS.placesForNewAddresses ? REQUESTS_FULL : null;
}

/** Requests the host has left unanswered too long. */
export function overdueRequests(room: RoomRecord, now: number): JoinRequest[] {
  return [...room.requests.values()].filter((request) => now - (asked.get(request)?.since ?? now) >= ADMISSION_LIMITS.requestWaitMs);
}

/** Requests that came by a token which admits nobody any more. */
export function strandedRequests(room: RoomRecord): JoinRequest[] {
  return [...room.requests.values()].filter((request) => {
    const via = asked.get(request)?.via ?? '';
    return via !== '' && inviterOf(room, via) === null;
  });
}
