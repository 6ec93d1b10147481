/**
 * Which room sockets take nothing of what they are sent. What a socket has not taken is that socket's
 * fault: its sender's queue has had no frame written or acknowledged for the idle limit, its head
 * message is still not wholly acknowledged at the total limit after its first frame, or its own buffer
 * (where texts written past the sender wait too: acknowledgements, presence replies) is past its bound
 * or has not shrunk for the idle limit. A slow reader that keeps acknowledging is none of these.
 */
import { SOCKET_BUFFER_LIMIT, type CollaborationMessageSender } from '../../src/core/rooms/collab-framing';
import { ROOM_LIMITS } from './room-limits';

/** A socket's own buffer past this holds texts its peer does not read: the sender itself stops writing at a sixteenth of it. */
const UNREAD_BYTES = 16 * SOCKET_BUFFER_LIMIT;

/** What the watch remembers of one socket's own buffer: its amount when it last shrank, and since when. */
export interface BufferWatch {
  buffered: { amount: number; since: number } | null;
}

export function takesNothing(sender: Pick<CollaborationMessageSender, 'waiting'>, socket: { readonly bufferedAmount: number }, watch: BufferWatch, now: number): boolean {
  const waiting = sender.waiting();
  if (waiting !== null && now - waiting.idleSince >= ROOM_LIMITS.sendIdleMs) return true;
  if (waiting !== null && waiting.headSince !== null && now - waiting.headSince >= ROOM_LIMITS.sendWholeMs) return true;
  const amount = socket.bufferedAmount;
  if (amount === 0) watch.buffered = null;
  else if (!watch.buffered || amount < watch.buffered.amount) watch.buffered = { amount, since: now };
  return amount > UNREAD_BYTES || (watch.buffered !== null && now - watch.buffered.since >= ROOM_LIMITS.sendIdleMs);
}
