/** What a room's welcome and its members' messages list: the admitted members, and the locks the online ones hold. */
import type { Json } from './room-connection';
import type { RoomRecord } from './room-store';

/** The members admitted to the room (a member still waiting for its approval has no credential yet). */
export function memberList(room: RoomRecord): Json[] {
  return [...room.members.values()]
    .filter((member) => member.resumeDigest !== null)
    .map((member) => ({
      id: member.id,
      name: member.name,
      color: member.color,
      online: member.online,
      host: member.id === room.hostId,
      stats: { ...member.stats },
      ...(room.platform ? { permission: member.permission ?? 'info' } : {}),
    }));
}

/** Each lock an online member holds, with its holder. */
export function lockList(room: RoomRecord): Json[] {
  const locks: Json[] = [];
  for (const member of room.members.values()) if (member.online) for (const id of member.locks) locks.push({ id, owner: member.id });
  return locks;
}
