/**
 * The stall check's idle clock: it does not run while every frame written is acknowledged, by what
 * was read or by an acknowledgement still waiting its turn, nor while the service holds the socket
 * unread; acknowledgements that would not advance the head keep nothing open.
 */
import { describe, expect, it } from 'vitest';
import type { SenderWaiting } from '../../src/core/rooms/collab-framing';
import { ROOM_LIMITS } from '../../server/rooms/room-limits';
import { acknowledgedAll, takesNothing, type BufferWatch } from '../../server/rooms/room-stalls';

const idle = ROOM_LIMITS.sendIdleMs;
/** A head message of id 7 whose 16 frames were written at 0, `acknowledged` of them read as acknowledged. */
const head = (acknowledged: number): SenderWaiting => ({ idleSince: 0, headSince: 0, id: 7, written: 16, acknowledged });
/** The waiting acknowledgements' answer for `received` frames of message `id`, as the inbox gives it. */
const waitingAck = (id: number, received: number) => (asked: number, atMost: number) => (asked === id && received <= atMost ? received : 0);
const socket = { bufferedAmount: 0 };

describe('the idle clock of a socket whose sender waits for acknowledgements', () => {
  it.each([
    ['every written frame acknowledged, read', head(16), waitingAck(0, 0), false],
    ['every written frame acknowledged by one waiting its turn', head(4), waitingAck(7, 16), false],
    ['a waiting one for part of them', head(4), waitingAck(7, 12), true],
    ['a waiting one for more than was written', head(4), waitingAck(7, 17), true],
    ["a waiting one of another message's id", head(4), waitingAck(8, 16), true],
    ['none at all', head(0), waitingAck(0, 0), true],
  ] as const)('%s: is the socket ended as stalled past the idle limit: %s', (_, waiting, acks, stalled) => {
    const watch: BufferWatch = { buffered: null, heldAt: 0 };
    const sender = { waiting: () => waiting };
    expect(takesNothing(sender, socket, watch, idle + 1, acknowledgedAll(waiting, acks))).toBe(stalled);
  });

  it('does not run while the service holds the socket unread, and runs again from the last moment it did', () => {
    const watch: BufferWatch = { buffered: null, heldAt: 0 };
    const sender = { waiting: () => head(0) };
    expect(takesNothing(sender, socket, watch, idle + 1, true)).toBe(false);
    expect(takesNothing(sender, socket, watch, 2 * idle, false)).toBe(false);
    expect(takesNothing(sender, socket, watch, 2 * idle + 1, false)).toBe(true);
  });

  it('leaves the total limit of a message and the buffer checks as they were', () => {
    const watch: BufferWatch = { buffered: null, heldAt: 0 };
    expect(takesNothing({ waiting: () => head(16) }, socket, watch, ROOM_LIMITS.sendWholeMs, true)).toBe(true);
    const full = { bufferedAmount: 1024 };
    expect(takesNothing({ waiting: () => null }, full, watch, 0, true)).toBe(false);
    expect(takesNothing({ waiting: () => null }, full, watch, idle, true)).toBe(true);
  });
});
