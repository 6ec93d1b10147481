/** A room's moderation: the members' nodes as the service holds them now, the host's seat, removals. */
import { normalizeCollabPermission, type CollabPermission } from '../../src/core/rooms/collab-permissions';
import { INVITE_INVALID, inviteEnds, strandedRequests } from './room-admission';
import { MessageError, type Connection, type Json } from './room-connection';
import type { RoomHost } from './room-host';
import { moderationRefusal, ownerHosts } from './room-moderation';
import { holderOf, memberNode, nodeChange, requestHolder } from './room-rights';
import type { RoomMemberRecord, RoomRecord } from './room-store';

/** Moderation of a room server's rooms. */
export class RoomModerationFlow {
  constructor(private readonly host: RoomHost) {}

  /**
   * Applies the accounts' current rights to the rooms a change may touch: a chart's room after its
   * shares or the chart changed (`uid`: the account whose share the owner changed, whose node the
   * owner set in the room is then over), the rooms an account is in or asks to join after its restrictions did.
   */
  recheckRights(scope: { readonly room: string; readonly uid?: number } | { readonly uid: number }): void {
    if ('room' in scope) {
      const room = this.host.store.get(scope.room);
      if (!room) return;
      if (scope.uid !== undefined) room.ownerNodes.delete(scope.uid);
      this.applyRights(room);
      return;
    }
    // Its invitees hold their places through its right.
    const holds = (room: RoomRecord) =>
      [...room.members.values()].some((member) => member.uid === scope.uid || member.inviterUid === scope.uid) ||
      [...room.requests.values()].some((request) => request.uid === scope.uid || request.inviterUid === scope.uid);
    for (const room of [...this.host.store.all()].filter(holds)) this.applyRights(room);
  }

  /**
   * Gives each member its node as it stands now, telling each whose node changed (and `told` in any
   * case), ends the membership and the waiting request of each account that holds no right in the
   * room any more, and closes the room of a deleted chart.
   */
  applyRights(room: RoomRecord, told?: RoomMemberRecord): void {
    const authority = this.host.authority;
    if (!room.platform || this.host.store.get(room.id) !== room) return;
    let changed = false;
    for (const member of [...room.members.values()]) {
      if (member.resumeDigest === null || (member.uid === null && member.inviterUid === null)) continue;
      const right = memberNode(room, holderOf(member), authority);
      if ('ended' in right && right.roomEnds) return this.endRoom(room, `${right.ended}，协作房间已关闭`);
      if ('ended' in right) {
        if (member.uid !== null) room.ownerNodes.delete(member.uid);
        this.removeMember(room, member, `${right.ended}，已离开协作房间`);
        changed = true;
      } else if (right.node !== member.permission || member === told) {
        member.permission = right.node;
        this.host.bus.publish(room.id, { message: { type: 'platform-permission', id: member.id, permission: right.node }, to: member.id });
        changed = true;
      }
    }
    for (const request of [...room.requests.values()]) {
      if (request.uid === null) continue;
      const right = memberNode(room, requestHolder(room, request), authority);
      if ('ended' in right) this.host.withdraw(room, request, right.ended);
    }
    if (!changed) return;
    this.host.broadcastMembers(room);
    this.host.bus.publish(room.id, { message: { type: 'locks', locks: this.host.lockList(room) } });
  }

  /** A member's node as its records give it now; null when it holds none (its membership ends at the next recheck). */
  nodeNow(room: RoomRecord, member: RoomMemberRecord): CollabPermission | null {
    if (!room.platform) return member.permission;
    const right = memberNode(room, holderOf(member), this.host.authority);
    return 'ended' in right ? null : right.node;
  }

  /** Closes a room with everyone in it, each socket told why. */
  private endRoom(room: RoomRecord, message: string): void {
    for (const connection of [...this.host.connections.values()]) if (connection.room === room && !connection.presenceOnly) this.host.dismiss(connection, message);
    for (const member of room.members.values()) member.resumeDigest = null;
    this.host.closeRoom(room);
    this.host.media.sweep();
  }

  /** Makes the member the room's host; false when it already is. The owner hosting ends what other hosts set. */
  seatHost(room: RoomRecord, member: RoomMemberRecord): boolean {
    if (member.uid !== null && member.uid === room.ownerUid) {
      ownerHosts(room);
      for (const other of room.members.values()) if (other.setNode.host) other.setNode = { owner: other.setNode.owner, host: null };
      this.applyRights(room);
    }
    if (member.id === room.hostId) return false;
    room.hostId = member.id;
    room.hostUid = member.uid;
    return true;
  }

  /** Members take the host only from a welcome: every other member gets a fresh one. */
  announceHost(room: RoomRecord, except: Connection): void {
    for (const other of this.host.roomConnections(room)) if (other !== except) this.host.greet(other, room, other.member!);
  }

  kick(connection: Connection, message: Json): void {
    const room = connection.room!;
    const target = typeof message.id === 'string' ? room.members.get(message.id) : undefined;
    if (!target || target.id === room.hostId) throw new MessageError('成员不存在');
    const refused = moderationRefusal(room, connection.member!, target, 'kick');
    if (refused) throw new MessageError(refused);
    this.removeMember(room, target, '你已被房主移出房间');
    this.host.broadcastMembers(room);
    this.host.bus.publish(room.id, { message: { type: 'locks', locks: this.host.lockList(room) } });
  }

  /** Ends a membership: its credential and locks go, and its sockets are told why and closed. */
  private removeMember(room: RoomRecord, target: RoomMemberRecord, message: string): void {
    target.resumeDigest = null;
    target.online = false;
    target.locks = [];
    room.members.delete(target.id);
    for (const other of this.host.connections.values()) if (other.member === target) this.host.dismiss(other, message);
    // Its links admit nobody now, nor do the requests that came by them.
    inviteEnds(room, target, room.invite);
    for (const request of strandedRequests(room)) this.host.withdraw(room, request, INVITE_INVALID);
  }

  /** A host sets a member's node as `nodeChange` allows; the member is told the node its records give now. */
  setPermission(connection: Connection, message: Json): void {
    const room = connection.room!;
    const target = typeof message.id === 'string' ? room.members.get(message.id) : undefined;
    if (!target || target.id === room.hostId) throw new MessageError('成员不存在');
    if (target.uid !== null && target.uid === room.ownerUid) throw new MessageError('不能修改谱面所有者的权限');
    const change = nodeChange(room, connection.member!, target, normalizeCollabPermission(message.permission, 'info'), this.host.authority);
    if ('error' in change) throw new MessageError(change.error);
    if ('owner' in change) room.ownerNodes.set(change.owner.uid, { node: change.owner.node, share: change.owner.share });
    else target.setNode = change.set;
    this.applyRights(room, target);
  }
}
