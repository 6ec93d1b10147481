/**
 * The members a platform room's journal keeps: each account's member as a host admitted it (its
 * id, node records, resumption digest (never the credential itself) and invitation token), the
 * owner's choices of nodes and the creator's invitation token, so that after a restart a member's resumption or ticket
 * admits it without a new approval.
 */
import { normalizeCollabPermission, type CollabPermission } from '../../src/core/rooms/collab-permissions';
import type { RoomMemberRecord, RoomRecord } from './room-store';

interface KeptMember {
  readonly id: string;
  readonly uid: number;
  readonly name: string;
  readonly color: string;
  readonly avatar: string;
  readonly permission: CollabPermission;
  readonly granted: CollabPermission;
  readonly shared: boolean;
  readonly setNode: RoomMemberRecord['setNode'];
  readonly inviterUid: number | null;
  readonly resume: string;
  readonly invite: string;
  readonly asks: boolean;
}

export interface KeptRoom {
  readonly invite: string;
  readonly members: readonly KeptMember[];
  readonly ownerNodes: readonly (readonly [number, CollabPermission, CollabPermission])[];
}

/** What the journal keeps of a room's members now. */
export function keptRoom(room: RoomRecord): KeptRoom {
  const members: KeptMember[] = [];
  for (const member of room.members.values()) {
    if (member.uid === null || member.resumeDigest === null) continue;
    members.push({
      id: member.id,
      uid: member.uid,
      name: member.name,
      color: member.color,
      avatar: member.avatar,
      permission: member.permission ?? 'info',
      granted: member.ticketPermission ?? 'info',
      shared: member.shared,
      setNode: member.setNode,
      inviterUid: member.inviterUid,
      resume: member.resumeDigest.toString('hex'),
      invite: member.invite,
      asks: member.inviteAdmits,
    });
  }
  return { invite: room.invite, members, ownerNodes: [...room.ownerNodes].map(([uid, choice]) => [uid, choice.node, choice.share] as const) };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown, limit: number): string | null => (typeof value === 'string' && value.length <= limit ? value : null);
const node = (value: unknown): CollabPermission => normalizeCollabPermission(value, 'guest');
const uidOf = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null);

/** A kept room read back; null when the record is missing or not one. Members come back offline. */
export function restoredRoom(value: unknown, mediaToken: () => string): { invite: string; members: RoomMemberRecord[]; ownerNodes: RoomRecord['ownerNodes'] } | null {
  if (!isRecord(value) || !Array.isArray(value.members) || !Array.isArray(value.ownerNodes)) return null;
  const invite = text(value.invite, 100);
  if (!invite) return null;
  const members: RoomMemberRecord[] = [];
  for (const item of value.members.slice(0, 256)) {
    if (!isRecord(item)) continue;
    const id = text(item.id, 100);
    const uid = uidOf(item.uid);
    const resume = typeof item.resume === 'string' && /^[0-9a-f]{64}$/.test(item.resume) ? item.resume : null;
    if (!id || uid === null || !resume) continue;
    const set = isRecord(item.setNode) ? item.setNode : {};
    const choice = (value: unknown) => (value === null || value === undefined ? null : node(value));
    members.push({
      id,
      uid,
      name: text(item.name, 64) ?? '',
      color: text(item.color, 32) ?? '',
      avatar: text(item.avatar, 2048) ?? '',
      permission: node(item.permission),
      ticketPermission: node(item.granted),
      shared: item.shared === true,
      setNode: { owner: choice(set.owner), host: choice(set.host) },
      inviterUid: uidOf(item.inviterUid),
      restored: true,
      host: false,
      online: false,
      resumeDigest: Buffer.from(resume, 'hex'),
      stats: { notes: 0, events: 0, operations: 0 },
      accepted: new Map(),
      locks: [],
      assets: true,
      mediaToken: mediaToken(),
      // A file of an earlier run kept one token for the room, which its members then share.
      invite: text(item.invite, 100) || invite,
      inviteAdmits: item.asks !== false,
    });
  }
  const ownerNodes: RoomRecord['ownerNodes'] = new Map();
  for (const entry of value.ownerNodes.slice(0, 256)) {
    const uid = Array.isArray(entry) ? uidOf(entry[0]) : null;
    if (uid !== null) ownerNodes.set(uid, { node: node((entry as unknown[])[1]), share: node((entry as unknown[])[2]) });
  }
  return { invite, members, ownerNodes };
}
