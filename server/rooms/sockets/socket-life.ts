/**
 * A room socket's life in one table: each state it passes through, what ends it there, the places it
 * holds, and what it proves to others (its rank's first key, `socket-rank.ts`). The deadlines are
 * `room-deadlines.ts`' and the stall check's; the places `address-sockets.ts`', `service-sockets.ts`'
 * and the held joins' of `room-admission-flow.ts`.
 */
import { PROOF, type Proof } from './socket-rank';

export type SocketState = 'new' | 'arriving' | 'pending' | 'asking' | 'held' | 'member' | 'presence' | 'closing';

export interface SocketStateRule {
  /** What ends a socket in this state besides its peer's close. */
  readonly ends: string;
  /** What it proves to others: an owner, a sharer or a member of a room entered from elsewhere proves more (`SocketPlaces`). */
  readonly proof: Proof;
}

export const SOCKET_LIFE: Readonly<Record<SocketState, SocketStateRule>> = {
  new: { ends: 'the first message not begun within `firstMessageMs`; a newcomer when it is silent past its first second', proof: PROOF.nothing },
  arriving: { ends: 'not whole within `firstMessageWholeMs`, a frame not whole within `frameMs`; a proving newcomer when below the floor', proof: PROOF.nothing },
  pending: { ends: 'nothing: a whole first message waiting its turns never gives way', proof: PROOF.nothing },
  asking: { ends: 'the host\'s answer, or `requestWaitMs`', proof: PROOF.itself },
  held: { ends: 'its room back (read again), or `heldJoinMs`', proof: PROOF.itself },
  member: { ends: 'the stall check (`sendIdleMs`, `sendWholeMs`), a member\'s framed message not whole within `firstMessageWholeMs`', proof: PROOF.itself },
  presence: { ends: 'no report within `presenceSilentMs`; its account\'s newer presence sockets past `presencePerAccount`', proof: PROOF.itself },
  closing: { ends: 'its closing frames, or the hang-up\'s moment', proof: PROOF.nothing },
};

/** What a socket shows of itself, for its state. */
export interface SocketView {
  readonly ended: boolean;
  readonly presence: boolean;
  readonly phase: 'new' | 'waiting' | 'member';
  /** Its first message is whole and waits its turns. */
  readonly pending: boolean;
  /** Frames of its first message have come. */
  readonly arriving: boolean;
  /** Its join waits for its room to come back after a restart. */
  readonly held: boolean;
}

export function stateOf(view: SocketView): SocketState {
  if (view.ended) return 'closing';
  if (view.presence) return 'presence';
  if (view.phase === 'member') return 'member';
  if (view.phase === 'waiting') return view.held ? 'held' : 'asking';
  if (view.pending) return 'pending';
  return view.arriving ? 'arriving' : 'new';
}
