import { describe, expect, it } from 'vitest';
import { AgentConversations, conversationMessages, type AgentTurnRecord } from '../../src/application/assistant/agent-conversations';
import {
  AGENT_IMAGE_ONLY_TEXT, agentAppendTurn, agentCancelTurn, agentNextTurn, agentPauseQueue, agentQueueHeld, agentQueuedTurn,
  agentQueuedTurns, agentResumeQueue, agentSendText, agentSteeredTurn, agentTruncateForResend,
} from '../../src/application/assistant/agent-turn-queue';

const IMAGE = { id: 'i1', name: '图', width: 2, height: 2, url: 'data:image/png;base64,AAAA' };
const idle = { draining: false, autoQueue: true, busy: false, loading: false };

/** A store with conversations A and B and a clock that sends at fixed times. */
function rig() {
  const store = new AgentConversations();
  const a = store.current;
  const b = store.create();
  let sequence = 0;
  const send = (conversation = a, text = `消息 ${sequence + 1}`, now = 1000) => {
    sequence += 1;
    const turn = agentQueuedTurn(agentSendText(text, 0), { now, sequence });
    agentAppendTurn(conversation, turn);
    return turn;
  };
  /** Runs the next turn to completion the way the loop would: running, then completed with its messages. */
  const runNext = () => {
    const next = agentNextTurn(store.records.values(), idle);
    if (!next) return null;
    const history = conversationMessages(next.conversation);
    next.turn.status = 'completed';
    next.turn.messages = [...next.turn.messages, { role: 'assistant', content: `答 ${next.turn.text}` }];
    return { ...next, history };
  };
  return { store, a, b, send, runNext };
}

describe('the turn queue', () => {
  it('runs turns of every conversation one at a time in the order sent, each with its own history', () => {
    const { a, b, send, runNext } = rig();
    // Same clock reading: the per-view sequence keeps the order of sending.
    const first = send(a, '甲一');
    const second = send(b, '乙一');
    const third = send(a, '甲二');
    expect(first.queueOrder).toBeLessThan(second.queueOrder as number);
    expect(a.title).toBe('甲一');
    const ran = [runNext(), runNext(), runNext(), runNext()];
    expect(ran.map((entry) => entry?.turn.text ?? null)).toEqual(['甲一', '乙一', '甲二', null]);
    expect(ran[1]!.history).toEqual([]);
    expect(ran[2]!.history.map((message) => message.content)).toEqual(['甲一', '答 甲一']);
    expect(third.status).toBe('completed');
  });

  it.each([
    ['a turn already starting', { draining: true }],
    ['the queue switched off', { autoQueue: false }],
    ['the loop busy', { busy: true }],
    ['conversations loading', { loading: true }],
  ])('starts nothing with %s', (_name, state) => {
    const { store, send } = rig();
    send();
    expect(agentNextTurn(store.records.values(), { ...idle, ...state })).toBeNull();
  });

  it('pauses and continues: paused turns wait, a new send still runs, "继续队列" releases the rest', () => {
    const { store, a, send, runNext } = rig();
    const old1 = send(a, '旧一', 1000);
    const old2 = send(a, '旧二', 1001);
    expect(agentPauseQueue(store.records.values()).map(({ turn }) => turn)).toEqual([old1, old2]);
    // Pausing twice changes nothing more.
    expect(agentPauseQueue(store.records.values())).toEqual([]);
    expect(agentQueueHeld(store.records.values(), false)).toBe(true);
    const fresh = send(a, '新', 1002);
    expect(runNext()!.turn).toBe(fresh);
    expect(runNext()).toBeNull();
    // The send switched the queue on again, yet paused turns keep "继续队列" shown.
    expect(agentQueueHeld(store.records.values(), true)).toBe(true);
    expect(agentResumeQueue(store.records.values()).map(({ turn }) => turn.paused)).toEqual([false, false]);
    expect(agentQueueHeld(store.records.values(), true)).toBe(false);
    expect([runNext()!.turn, runNext()!.turn]).toEqual([old1, old2]);
    expect(agentQueueHeld(store.records.values(), false)).toBe(false);
  });

  it('cancels a waiting turn for good: it never runs and is no part of any history', () => {
    const { store, a, send, runNext } = rig();
    const kept = send(a, '留下');
    const dropped = send(a, '取消我');
    expect(agentCancelTurn(dropped)).toBe(true);
    expect(agentCancelTurn(dropped)).toBe(false);
    expect(agentCancelTurn(kept)).toBe(true);
    expect(agentQueuedTurns(store.records.values())).toEqual([]);
    expect(runNext()).toBeNull();
    expect(conversationMessages(a)).toEqual([]);
  });

  it('steers: a waiting turn or new text becomes a supplement linked to the running turn and leaves the queue', () => {
    const { store, a, send } = rig();
    const running = send(a, '主任务');
    running.status = 'running';
    const waiting = send(a, '排队的补充');
    const linked = agentSteeredTurn(a, running, '排队的补充', [], waiting);
    expect(linked).toBe(waiting);
    expect([waiting.status, waiting.linkedTurn]).toEqual(['steered', running.id]);
    const typed = agentSteeredTurn(a, running, agentSendText('', 1), [IMAGE], undefined, 5);
    expect(typed).toMatchObject({ status: 'steered', linkedTurn: running.id, text: AGENT_IMAGE_ONLY_TEXT, createdAt: 5 });
    expect(typed.imageNames).toEqual([{ id: 'i1', name: '图', width: 2, height: 2 }]);
    expect(JSON.stringify(typed.messages)).toContain('data:image/png;base64,AAAA');
    expect(a.turns.at(-1)).toBe(typed);
    expect(agentQueuedTurns(store.records.values())).toEqual([]);
    running.status = 'completed';
    expect(conversationMessages(a).map((message) => message.content)).toEqual(['主任务']);
  });

  it('retries by cutting the conversation at the turn: later turns and a memory ending in them go, the title stays', () => {
    const { store, a, b, send, runNext } = rig();
    const first = send(a, '第一问');
    runNext();
    const second = send(a, '第二问');
    runNext();
    a.memory = { through: second.id, messages: [{ role: 'user', content: '摘要' }] };
    a.contextUsage = { tokens: 10 };
    a.draft = '草稿';
    store.select(b.id);
    const removed = agentTruncateForResend(store, a, first);
    expect(removed).toEqual([first, second]);
    expect([a.turns.length, a.memory, a.contextUsage, a.draft, a.title, store.selected]).toEqual([0, undefined, undefined, '', '第一问', a.id]);
    // A turn that has left the conversation, or a conversation that left the store, cannot be resent.
    expect(agentTruncateForResend(store, a, first)).toBeNull();
    store.remove(b.id);
    expect(agentTruncateForResend(store, b, first)).toBeNull();
  });

  it.each([
    ['  文字  ', 0, false, '文字'],
    ['   ', 0, false, ''],
    ['', 2, false, AGENT_IMAGE_ONLY_TEXT],
    ['随便', 1, true, '压缩上下文'],
  ])('send text of %j with %i images (compact %s) is %j', (text, images, compact, expected) => {
    expect(agentSendText(text, images, compact)).toBe(expected);
  });

  it('builds a compaction request without a user message or images, and titles only a fresh conversation', () => {
    const { a } = rig();
    const compact = agentQueuedTurn('压缩上下文', { compactOnly: true, images: [IMAGE], now: 7, sequence: 3 });
    expect(compact).toMatchObject({ compactOnly: true, messages: [], imageNames: [], status: 'queued', queueOrder: 7.003 });
    a.title = '已命名';
    agentAppendTurn(a, agentQueuedTurn('一段  很长的\n第一条消息，超过二十四个字符的部分会被截掉', { now: 1, sequence: 1 }));
    expect(a.title).toBe('已命名');
    const store = new AgentConversations();
    agentAppendTurn(store.current, agentQueuedTurn('一段  很长的\n第一条消息，超过二十四个字符的部分会被截掉', { now: 1, sequence: 1 }));
    expect(store.current.title).toBe('一段 很长的 第一条消息，超过二十四个字符的部分');
  });

  it('orders by queue order, falling back to the creation time', () => {
    const store = new AgentConversations();
    const make = (id: string, fields: Partial<AgentTurnRecord>): AgentTurnRecord => ({ id, status: 'queued', messages: [], ...fields });
    store.current.turns = [make('late', { queueOrder: 30 }), make('old', { createdAt: 10 }), make('mid', { queueOrder: 20.5 })];
    expect(agentQueuedTurns(store.records.values()).map(({ turn }) => turn.id)).toEqual(['old', 'mid', 'late']);
  });
});
