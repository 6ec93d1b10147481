/*
 * Drives the room assistant's client against a fake collaboration object, with a fake clock and
 * predictable identifiers, then tests the function that merges turn messages into a held turn.
 * Messages from the room enter through `deliver`, whose event reaches the client synchronously;
 * what the client sends piles up in `sent`, where `requests` filters it. A welcome has to come
 * first, since it names the room and says whether the assistant is offered. After that, answers
 * settle requests by identifier, while states and turns are judged by sequence number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import {
  ROOM_AGENT_NOT_CONNECTED, ROOM_AGENT_SWITCHED, ROOM_AGENT_UNCONFIRMED, RoomAgentClient, updatedRoomTurn, type RoomAgentCollaboration,
  type RoomAgentTurn,
} from '../../src/application/assistant/room-agent-client';

/** The collaboration client and its transport as the room assistant sees them. */
class FakeTransport extends EventTarget {
  connected = true;
  closing = false;
  readonly sent: RoomMessage[] = [];
  send(message: RoomMessage): void {
    // Throwing before the push keeps an attempt on a closed or closing socket out of `sent`, so
    // tests can tell attempts that count from messages that went out.
    if (!this.connected || this.closing) throw new Error('尚未连接，修改不会发送');
    this.sent.push(structuredClone(message));
  }
  deliver(message: RoomMessage): void {
    this.dispatchEvent(new CustomEvent('message', { detail: message }));
  }
}

class FakeCollaboration extends EventTarget implements RoomAgentCollaboration {
  active = true;
  platform = true;
  ready = true;
  id = 'm1';
  host = 'm0';
  permission = 'chart';
  readonly transport = new FakeTransport();
}

let collaboration: FakeCollaboration;
let client: RoomAgentClient;
/**
 * Restarts at 0 for each test, so a test can name the identifiers it expects: the subscription
 * after a supporting welcome takes `id-1`, and the next request made without its own identifier
 * takes `id-2`.
 */
let ids = 0;
const logged: string[] = [];
const requests = (op?: string) => collaboration.transport.sent.filter((message) => message.type === 'agent-request' && (op === undefined || message.op === op));
/**
 * Passing undefined for `roomAgent` would bring back the default 1, so a welcome without that
 * field has to be delivered by hand.
 */
const welcome = (room = 'room-a', roomAgent: unknown = 1) => collaboration.transport.deliver({ type: 'welcome', room, roomAgent });

beforeEach(() => {
  vi.useFakeTimers();
  ids = 0;
  logged.length = 0;
  collaboration = new FakeCollaboration();
  client = new RoomAgentClient(collaboration, { uuid: () => `id-${(ids += 1)}`, log: (message) => logged.push(message) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('room assistant client requests', () => {
  it('fails at once outside a platform room or before the room offers the assistant', async () => {
    await expect(client.request('create')).rejects.toThrow(ROOM_AGENT_NOT_CONNECTED);
    collaboration.transport.deliver({ type: 'welcome', room: 'room-a' });
    expect(client.supported).toBe(false);
    await expect(client.request('create')).rejects.toThrow(ROOM_AGENT_NOT_CONNECTED);
    // The platform flag counts as well as the welcome: even a welcome offering the assistant opens
    // nothing here, and no subscription goes out either.
    collaboration.platform = false;
    welcome('room-a', 1);
    await expect(client.request('create')).rejects.toThrow(ROOM_AGENT_NOT_CONNECTED);
    expect(requests()).toHaveLength(0);
  });

  it('subscribes after every welcome, repeats a request every 5 s, and gives up after 30 sends with "房间请求暂未确认"', async () => {
    welcome();
    expect(requests('subscribe')).toHaveLength(1);
    collaboration.transport.deliver({ type: 'agent-result', request: 'id-1', result: {} });
    // The catch is attached at once because the rejection falls due while the clock is being
    // advanced, long before the result is awaited.
    const failed = client.request('create').catch((error: Error) => error.message);
    expect(requests('create')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(requests('create')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests('create')).toHaveLength(2);
    // Attempts made while the socket is closing or down count without going out.
    collaboration.transport.closing = true;
    await vi.advanceTimersByTimeAsync(5000 * 3);
    collaboration.transport.closing = false;
    await vi.advanceTimersByTimeAsync(5000 * 100);
    expect(await failed).toBe(ROOM_AGENT_UNCONFIRMED);
    // 30 attempts less the 3 that fell while the socket was closing leaves 27 messages, and they
    // share `id-2`, so repeats can be recognised as one request.
    expect(requests('create')).toHaveLength(27);
    expect(new Set(requests('create').map((message) => message.request))).toEqual(new Set(['id-2']));
    expect(client.pendingCount).toBe(0);
  });

  it('settles by the answer naming it, joins a pending identifier, ignores late copies and resends under the same id after a drop', async () => {
    welcome();
    const first = client.request('send', { conversation: 'c', text: '你好' }, 'same');
    const again = client.request('send', { conversation: 'c', text: '你好' }, 'same');
    expect(again).toBe(first);
    expect(requests('send')).toHaveLength(1);
    collaboration.transport.connected = false;
    await vi.advanceTimersByTimeAsync(5000 * 2);
    expect(requests('send')).toHaveLength(1);
    collaboration.transport.connected = true;
    welcome();
    // The new welcome resends what is still unanswered without waiting for the next 5 s mark. The
    // old subscription goes out again beside the fresh one, hence `id-1` twice and then `id-2`.
    expect(requests('send').map((message) => message.request)).toEqual(['same', 'same']);
    expect(requests('subscribe').map((message) => message.request)).toEqual(['id-1', 'id-1', 'id-2']);
    // The attempt count kept running: 3 counted so far, 27 remain.
    await vi.advanceTimersByTimeAsync(5000 * 26);
    expect(client.pendingCount).toBeGreaterThan(0);
    collaboration.transport.deliver({ type: 'agent-result', request: 'same', error: '当前权限为游客（只读），不能操作房间 AI' });
    await expect(first).rejects.toThrow('当前权限为游客（只读），不能操作房间 AI');
    collaboration.transport.deliver({ type: 'agent-result', request: 'same', result: { late: true } });
    const created = client.request('create');
    // `same` was the caller's own identifier and used up no number; with two subscriptions made,
    // this request is `id-3`.
    collaboration.transport.deliver({ type: 'agent-result', request: 'id-3', result: { conversation: 'c2' } });
    await expect(created).resolves.toEqual({ conversation: 'c2' });
  });

  it('fails pending requests with "房间已切换" when a welcome names another room, and drops the snapshot', async () => {
    welcome('room-a');
    collaboration.transport.deliver({ type: 'agent-state', room: 'room-a', sequence: 4, conversations: [], ownerUid: 1, hasKey: false, settings: {} });
    expect(client.snapshot?.sequence).toBe(4);
    const pending = client.request('create');
    welcome('room-b');
    await expect(pending).rejects.toThrow(ROOM_AGENT_SWITCHED);
    expect(client.snapshot).toBeNull();
    expect(client.sequence).toBe(-1);
    expect(client.room).toBe('room-b');
  });
});

describe('room assistant client state', () => {
  it('takes states of its room in rising sequence, an equal one included, and ignores stale or foreign ones', () => {
    welcome('room-a');
    const changes: number[] = [];
    client.addEventListener('change', () => changes.push(client.sequence));
    const state = (room: string, sequence: number, name: string) =>
      collaboration.transport.deliver({ type: 'agent-state', room, sequence, conversations: [{ id: 'c', name, count: 0 }], ownerUid: 1, hasKey: true, settings: {} });
    state('room-a', 5, 'five');
    state('room-a', 3, 'three');
    state('room-b', 9, 'other');
    state('room-a', 5, 'five again');
    expect(client.snapshot?.conversations[0]!.name).toBe('five again');
    // 3 is below 5 and 9 belongs to another room, so neither fires a change, while the repeated 5
    // replaces the state and fires again.
    expect(changes).toEqual([5, 5]);
    // A read answer older than the held state is not taken; a newer one is.
    client.adopt({ room: 'room-a', sequence: 4, conversations: [], ownerUid: 1, hasKey: false, settings: {} as never });
    expect(client.sequence).toBe(5);
    client.adopt({ room: 'room-a', sequence: 6, conversations: [], ownerUid: 1, hasKey: false, settings: {} as never, conversation: { turns: [] } });
    expect(client.snapshot).not.toHaveProperty('conversation');
    expect(client.sequence).toBe(6);
    // A same-room welcome starts the numbers again.
    welcome('room-a');
    // The held snapshot stays readable with its number 6 while the number used for comparison
    // falls to -1, so a state numbered from the start again is not taken for stale.
    expect(client.sequence).toBe(-1);
    expect(client.snapshot?.sequence).toBe(6);
  });

  it('passes turn messages on and logs a failed subscription', async () => {
    welcome();
    const seen: unknown[] = [];
    client.addEventListener('turn', (event) => seen.push((event as CustomEvent).detail));
    collaboration.transport.deliver({ type: 'agent-turn', conversation: 'c', sequence: 2, patch: { id: 't' } });
    expect(seen).toEqual([{ type: 'agent-turn', conversation: 'c', sequence: 2, patch: { id: 't' } }]);
    collaboration.transport.deliver({ type: 'agent-result', request: 'id-1', error: '此房间没有房间 AI' });
    // Advancing by 0 ms gives the rejected promise's handlers the chance to run before the log is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(logged).toEqual(['房间 AI 订阅失败']);
  });
});

describe('room assistant live turn updates', () => {
  // The held answer is three characters long and the reasoning one, at sequence 10. The default
  // offsets in `patch` sit exactly at these ends with empty deltas, so a case that sets no text
  // adds none.
  const held: RoomAgentTurn = { id: 't', createdAt: 1, status: 'running', answer: '你好，', reasoning: '想', streamEpoch: 1, receivedSequence: 10 };
  const patch = (sequence: number, fields: Record<string, unknown>) => ({ type: 'agent-turn', conversation: 'c', sequence, patch: { id: 't', streamEpoch: 1, answerDelta: '', answerOffset: 3, reasoningDelta: '', reasoningOffset: 1, ...fields } });

  // An offset says where the delta starts in the whole text. In the overlap case four characters
  // start at 1, of which the first two are held, so just the last two are appended. A new epoch
  // empties both texts first, so its offsets start from 0.
  it.each([
    ['appends a delta at the end', patch(11, { answerDelta: '世界' }), { answer: '你好，世界', reasoning: '想' }],
    ['adds only the new part of an overlapping delta', patch(11, { answerDelta: '好，世界', answerOffset: 1 }), { answer: '你好，世界' }],
    ['adds nothing for a delta already held', patch(11, { answerDelta: '你好', answerOffset: 0, reasoningDelta: '想', reasoningOffset: 0 }), { answer: '你好，', reasoning: '想' }],
    ['starts again from empty on a new stream epoch', patch(11, { streamEpoch: 2, answerDelta: '重来', answerOffset: 0, reasoningOffset: 0 }), { answer: '重来', reasoning: '', streamEpoch: 2 }],
    ['copies the other fields and leaves the reset mark out', patch(11, { tools: [{ name: 'chart_read', state: 'running' }], status: 'waiting', reset: true }), { status: 'waiting', tools: [{ name: 'chart_read', state: 'running' }] }],
  ])('%s', (_, message, expected) => {
    const turn = updatedRoomTurn(held, message) as RoomAgentTurn;
    expect(turn).toMatchObject({ ...expected, receivedSequence: 11 });
    expect(turn).not.toHaveProperty('reset');
  });

  // `read` asks for the whole turn again, because text between the held end and the offset is
  // lacking; null means ignore. After a new epoch offset 2 is a gap although three characters were
  // held before. Sequence 10 equals the held one and is stale here, unlike for room states, where
  // an equal number is taken.
  it.each([
    ['a gap in the answer', patch(11, { answerDelta: 'x', answerOffset: 4 }), 'read'],
    ['a gap in the reasoning', patch(11, { reasoningDelta: 'x', reasoningOffset: 2 }), 'read'],
    ['a gap after a new epoch', patch(11, { streamEpoch: 2, answerDelta: 'x', answerOffset: 2 }), 'read'],
    ['a stale patch', patch(10, { answerDelta: '世界' }), null],
    ['a stale whole turn', { conversation: 'c', sequence: 9, turn: { ...held, answer: '旧' } }, null],
  ])('answers %s with %s', (_, message, expected) => {
    expect(updatedRoomTurn(held, message)).toBe(expected);
  });

  it('reads again for a patch of a turn it does not hold, and takes a whole turn as it comes', () => {
    expect(updatedRoomTurn(undefined, patch(3, { answerDelta: 'x', answerOffset: 0 }))).toBe('read');
    expect(updatedRoomTurn(undefined, { sequence: 3, turn: { id: 'n', createdAt: 2, answer: '全' } })).toEqual({ id: 'n', createdAt: 2, answer: '全', receivedSequence: 3 });
  });
});
