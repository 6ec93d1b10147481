/**
 * Which room sockets take nothing of what they are sent. What a socket has not taken is that socket's
 * fault: its sender's queue has had no frame written or acknowledged for the idle limit, its head
 * message is still not wholly acknowledged at the total limit after its first frame, or its own buffer
 * (where texts written past the sender wait too: acknowledgements, presence replies) is past its bound
 * or has not shrunk for the idle limit. A slow reader that keeps acknowledging is none of these, nor is
 * a socket the service itself holds unread: the idle clock stops meanwhile.
 */
import { SOCKET_BUFFER_LIMIT, type CollaborationMessageSender, type SenderWaiting } from '../../src/core/rooms/collab-framing';
import { ROOM_LIMITS } from './room-limits';

/** A socket's own buffer past this holds texts its peer does not read: the sender itself stops writing at a sixteenth of it. */
const UNREAD_BYTES = 16 * SOCKET_BUFFER_LIMIT;

/** What the watch remembers of one socket: its own buffer's amount when it last shrank, and since when; when the service last held it unread. */
export interface BufferWatch {
  buffered: { amount: number; since: number } | null;
  heldAt: number;
}

/**
 * Every frame written of the head message is acknowledged, by what was read or by an acknowledgement
 * still waiting its turn (`waiting(id, atMost)`: the most frames, up to `atMost`, one of those says were
 * received). One that claims more than was written is refused when read, so it counts for nothing.
 */
export function acknowledgedAll(head: SenderWaiting | null, waiting: (id: number, atMost: number) => number): boolean {
  if (head === null || head.written === 0) return false;
  return head.acknowledged >= head.written || waiting(head.id, head.written) === head.written;
}

/** `held`: the service holds the socket unread now, so the idle clock does not run. */
export function takesNothing(sender: Pick<CollaborationMessageSender, 'waiting'>, socket: { readonly bufferedAmount: number }, watch: BufferWatch, now: number, held = false): boolean {
  if (held) watch.heldAt = now;
  const waiting = sender.waiting();
  if (waiting !== null && now - Math.max(waiting.idleSince, watch.heldAt) >= ROOM_LIMITS.sendIdleMs) return true;
  if (waiting !== null && waiting.headSince !== null && now - waiting.headSince >= ROOM_LIMITS.sendWholeMs) return true;
  const amount = socket.bufferedAmount;
  if (amount === 0) watch.buffered = null;
  else if (!watch.buffered || amount < watch.buffered.amount) watch.buffered = { amount, since: now };
  return amount > UNREAD_BYTES || (watch.buffered !== null && now - watch.buffered.since >= ROOM_LIMITS.sendIdleMs);
}
