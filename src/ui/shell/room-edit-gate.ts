/**
 * Whether the room can take an edit now, as the keys, mods and the editor facade ask it: the attached
 * client's readiness, or, between clients (leaving one socket for the next, entering a room), the
 * connection layer's record. A refused edit is told with the client's own words.
 */
import { ROOM_NOT_READY_MESSAGE } from '../../application/rooms/collaboration-client';
import type { SessionCollaboration } from '../../application/session/session';
import { connectionOverlay, type OverlaySession } from '../cloud/connection-overlay';
import type { SentenceText } from '../texts/sentence';

/** True while the room cannot take edits: the attached client is not ready, or no client is and the connection layer says not ready. */
export function roomRefusesEdits(room: SessionCollaboration | null | undefined, layer: Pick<OverlaySession, 'ready'> = connectionOverlay.session): boolean {
  return room ? room.ready === false : layer.ready === false;
}

/** `roomRefusesEdits`, told with a warning when it refuses. */
export function refuseRoomEdit(room: SessionCollaboration | null | undefined, notify: (message: SentenceText, level: 'warning') => void): boolean {
  const refused = roomRefusesEdits(room);
  if (refused) notify(ROOM_NOT_READY_MESSAGE, 'warning');
  return refused;
}
