/**
 * A member's node in a platform room, from the service's current records and the owner's own
 * choices in the room: the chart's owner holds "full"; a sharer its share's current node, under a
 * node the owner set for it while the share stays as it was; a member who came without a share its
 * ticket's node or the node a host set, and, when a member other than the owner invited it, no more
 * than that member's own node now, ending with that member's right. Every road that grants, keeps,
 * lowers or hands on a node asks `memberNode`; `nodeChange` decides what a host may set.
 */
import type { CollabPermission } from '../../src/core/rooms/collab-permissions';
import { lowerNode } from './room-moderation';
import type { JoinRequest, NodeChoices, RoomMemberRecord, RoomRecord } from './room-store';
import { ownsChart, type PlatformTicket } from './room-ticket';

/** An account's right in a platform room as the service holds it now: its node, or why it has none. */
export type RoomRight = { readonly node: CollabPermission } | { readonly ended: string; readonly roomEnds: boolean };

/** The service's records of an account's right in a room. */
export interface RightRecords {
  /** `shared`: the account came with the chart (ownership or a share); `granted`: the node its entry carried. */
  right(room: string, uid: number, shared: boolean, granted: CollabPermission): RoomRight;
}

/** A member, or an applicant, as its node is worked out. */
export interface Holder {
  readonly uid: number | null;
  readonly shared: boolean;
  /** The node its ticket (or entry) carries. */
  readonly granted: CollabPermission | null;
  readonly setNode?: NodeChoices | null;
  readonly inviterUid?: number | null;
}

/** Why an invitee of a member other than the owner holds no place any more. */
export const INVITER_ENDED = '邀请你的成员已不再拥有该谱面的权限';
const NOT_OWNER_SHARED = '只有谱面所有者可以修改共享了谱面的成员的权限';
const ABOVE_OWN = '不能授予高于自身权限的节点';
const ABOVE_SHARE = '不能授予高于该成员共享权限的节点';
const NO_FULL = '房主不能授予完整权限';
/** Invitations through invitations are followed this deep; a chain can only start at a host. */
const INVITER_DEPTH = 4;

/** A member as its node is worked out. */
export const holderOf = (member: RoomMemberRecord): Holder => ({
  uid: member.uid,
  shared: member.shared,
  granted: member.ticketPermission,
  setNode: member.setNode,
  inviterUid: member.inviterUid,
});

/** What of a room a member's node depends on. */
export type RightsRoom = Pick<RoomRecord, 'id' | 'platform' | 'ownerUid' | 'ownerNodes' | 'members' | 'hostId'>;

const isOwner = (room: RightsRoom, uid: number | null): boolean => room.platform && uid !== null && uid === room.ownerUid;

/** The account's member in the room (its host member first), if it holds one. */
export function accountMember(room: RightsRoom, uid: number): RoomMemberRecord | undefined {
  const host = room.members.get(room.hostId);
  if (host && host.uid === uid && host.resumeDigest !== null) return host;
  return [...room.members.values()].find((member) => member.uid === uid && member.resumeDigest !== null);
}

/** A ticket's room as its rights read it before the room is open. */
export const unopenedRoom = (ticket: PlatformTicket): RightsRoom => ({ platform: true, id: ticket.room, ownerUid: ticket.ownerUid || null, ownerNodes: new Map(), members: new Map(), hostId: '' });

/** The holder of a ticket as its node is worked out: its member's records in the room, if it has one, and the ticket's own. */
export function ticketHolder(room: RightsRoom, ticket: PlatformTicket): Holder {
  const known = accountMember(room, ticket.uid);
  return {
    uid: ticket.uid,
    shared: ticket.shared === true || ownsChart(ticket),
    granted: ticket.permission,
    setNode: known?.setNode ?? null,
    inviterUid: ticket.inviterUid ?? null,
  };
}

/** The inviter as a holder: its member in the room, else the sharer it was when it invited. */
function inviterOf(room: RightsRoom, uid: number): Holder {
  const member = accountMember(room, uid);
  return member ? holderOf(member) : { uid, shared: true, granted: 'info' };
}

/** The node the holder has in the room now, or why it has none. */
export function memberNode(room: RightsRoom, holder: Holder, records: RightRecords | null, depth = 0): RoomRight {
  const granted = holder.granted ?? 'info';
  if (!room.platform) return { node: granted };
  const right = holder.uid !== null && records ? records.right(room.id, holder.uid, holder.shared, granted) : { node: granted };
  if ('ended' in right || isOwner(room, holder.uid)) return right;
  if (holder.shared) {
    const choice = holder.uid === null ? undefined : room.ownerNodes.get(holder.uid);
    // The owner's choice holds while the share stays as it was set under; a changed share is the owner's new choice.
    return { node: choice && choice.share === right.node ? lowerNode(right.node, choice.node) : right.node };
  }
  const set = holder.setNode;
  // Another host's choice stays within the ticket; the owner's is its own.
  let node = set?.host ? lowerNode(set.host, right.node) : (set?.owner ?? right.node);
  const inviter = holder.inviterUid ?? null;
  if (inviter !== null && !isOwner(room, inviter)) {
    const through = depth >= INVITER_DEPTH ? null : memberNode(room, inviterOf(room, inviter), records, depth + 1);
    if (!through || 'ended' in through) return { ended: INVITER_ENDED, roomEnds: false };
    node = lowerNode(node, through.node);
  }
  return { node };
}

/** An applicant as its node is worked out: its request, and the node a host set for its account's member before. */
export function requestHolder(room: RightsRoom, request: JoinRequest): Holder {
  const known = request.uid !== null ? accountMember(room, request.uid) : undefined;
  return { uid: request.uid, shared: request.shared, granted: request.permission, setNode: known?.setNode ?? null, inviterUid: request.inviterUid };
}

/** What a host's "platform-permission" does: an error, or the choice it records. */
export type NodeChange =
  | { readonly error: string }
  | { readonly owner: { readonly uid: number; readonly node: CollabPermission; readonly share: CollabPermission } }
  | { readonly set: NodeChoices };

/**
 * The chart's owner sets a sharer's node at most to its share's, and any other member's (never
 * "full"); a host that is not the owner sets only a member who came without a share, within its own
 * node and the member's ticket.
 */
export function nodeChange(room: RoomRecord, actor: RoomMemberRecord, target: RoomMemberRecord, node: CollabPermission, records: RightRecords | null): NodeChange {
  const byOwner = isOwner(room, actor.uid) || !room.platform;
  if (target.shared && target.uid !== null) {
    if (!byOwner) return { error: NOT_OWNER_SHARED };
    // Without the service's records the ticket's node is the share's.
    const share = records ? records.right(room.id, target.uid, true, target.ticketPermission ?? 'info') : { node: target.ticketPermission ?? 'info' };
    if ('ended' in share) return { error: ABOVE_SHARE };
    // "full" is the share's own node: the owner may give it back, never hand it out.
    if (lowerNode(node, share.node) !== node) return { error: node === 'full' ? NO_FULL : ABOVE_SHARE };
    return { owner: { uid: target.uid, node, share: share.node } };
  }
  if (node === 'full') return { error: NO_FULL };
  if (!byOwner) {
    const own = memberNode(room, holderOf(actor), records);
    const cap = lowerNode('ended' in own ? 'guest' : own.node, target.ticketPermission ?? 'guest');
    if (lowerNode(node, cap) !== node) return { error: ABOVE_OWN };
  }
  // The owner's choice replaces what another host set.
  return { set: byOwner ? { owner: node, host: null } : { owner: target.setNode.owner, host: node } };
}
