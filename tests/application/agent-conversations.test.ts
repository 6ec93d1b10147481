/*
 * Tests the in-memory conversation set and the repository that stores it. The first group covers
 * which turns become model history, the editing operations and their refusals, and how a saved
 * snapshot is repaired on load. The second group runs the repository against an in-memory
 * key-value store whose writes can be held back or made to fail. It pins down the write order, the
 * copying of data at the time of the call, and the queue that repositories of one workspace share.
 */
import { describe, expect, it } from 'vitest';
import {
  AgentConversationRepository, AgentConversations, conversationMessages, type AgentConversation, type AgentTurnRecord,
} from '../../src/application/assistant/agent-conversations';

/**
 * Builds the texts from the id, so an expected history shows directly which turns were kept.
 */
const turn = (id: string, status = 'completed'): AgentTurnRecord => ({
  id, status, messages: [{ role: 'user', content: `问 ${id}` }, { role: 'assistant', content: `答 ${id}` }],
});
const texts = (conversation: AgentConversation) => conversationMessages(conversation).map((message) => message.content);

describe('conversation history', () => {
  it('keeps the turns that ran, by context range and memory', () => {
    const set = new AgentConversations();
    const conversation = set.current;
    // The steered and queued turns have no place in the history, while the failed one stays. The
    // limit of 2 counts after that filter: it yields a and c, whereas taking the last two raw
    // turns would leave c alone.
    conversation.turns = [turn('a'), turn('b', 'steered'), turn('c', 'failed'), turn('d', 'queued')];
    set.setContext(conversation.id, 'last', 2);
    expect(texts(conversation)).toEqual(['问 a', '答 a', '问 c', '答 c']);
    set.setContext(conversation.id, 'none');
    expect(texts(conversation)).toEqual([]);

    conversation.turns = [turn('1'), turn('2'), turn('3'), turn('4')];
    // The memory stands for the turns up to and including '2'. With the full range its summary
    // replaces turns 1 and 2, and the history goes on from turn 3.
    conversation.memory = { through: '2', messages: [{ role: 'user', content: '摘要' }] };
    set.setContext(conversation.id, 'all');
    expect(texts(conversation)).toEqual(['摘要', '问 3', '答 3', '问 4', '答 4']);
    // The last three turns are 2, 3 and 4. Turn 2 lies inside the summarised part, yet its own
    // text comes first, so an explicit range takes the original turns instead of the summary.
    set.setContext(conversation.id, 'last', 3);
    expect(texts(conversation)[0]).toBe('问 2');
    set.setContext(conversation.id, 'all');
    // Cutting at index 1 removes turn '2', where the memory ends. The memory has to go with it, or
    // the history would still summarise turns that were taken out.
    set.truncate(conversation.id, 1);
    expect(conversation.memory).toBeUndefined();
    expect(texts(conversation)).toEqual(['问 1', '答 1']);
    // The history is a copy: changing it leaves the turns alone.
    conversationMessages(conversation)[0].content = '改了';
    expect(conversation.turns[0].messages[0].content).toBe('问 1');
  });

  // A new conversation has no turns, so even index 0 is past the end for `truncate`.
  it.each([
    ['select an unknown id', (set: AgentConversations) => set.select('x'), '对话不存在'],
    ['rename to blanks', (set: AgentConversations) => set.rename(set.selected, '   '), '对话名称不能为空'],
    ['truncate past the last turn', (set: AgentConversations) => set.truncate(set.selected, 0), '历史轮次不存在'],
    ['branch at a fraction', (set: AgentConversations) => set.branch(set.selected, 0.5), '历史轮次不存在'],
    ['set zero turns', (set: AgentConversations) => set.setContext(set.selected, 'last', 0), '上下文范围无效'],
    ['set 10001 turns', (set: AgentConversations) => set.setContext(set.selected, 'last', 10001), '上下文范围无效'],
    ['set an unknown mode', (set: AgentConversations) => set.setContext(set.selected, 'some'), '上下文范围无效'],
  ])('refuses to %s', (_name, act, message) => {
    const set = new AgentConversations();
    expect(() => act(set)).toThrow(message);
  });

  it('renames, branches, truncates and removes', () => {
    const set = new AgentConversations();
    const first = set.current;
    first.turns = [turn('a'), turn('b')];
    // The blanks are trimmed first, then the 150 characters are cut to 100.
    set.rename(first.id, `  ${'长'.repeat(150)}  `);
    expect(first.title).toHaveLength(100);
    // The index is exclusive: a branch at 1 takes the turns before it, here just a. The branch
    // also becomes the selected conversation.
    const branch = set.branch(first.id, 1);
    expect(branch.title).toBe(`${first.title} · 重发`);
    expect(branch.turns.map((entry) => entry.id)).toEqual(['a']);
    expect(set.selected).toBe(branch.id);
    // `truncate` returns the turns it removed and selects the conversation it worked on. Getting
    // both a and b back also proves that branching took nothing from the source.
    expect(set.truncate(first.id, 0).map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(set.selected).toBe(first.id);
    set.remove(first.id);
    expect(set.selected).toBe(branch.id);
    // Removing the last conversation puts a new one in its place, so `current` still has something
    // to return.
    const last = set.remove(branch.id);
    expect(last.title).toBe('新对话');
    expect(set.records.size).toBe(1);
  });

  it('restores a snapshot: bad records skipped, interrupted turns stopped, queued ones paused', () => {
    // The first record has an empty id and the second lacks its turns, so both are skipped. The
    // selection names a skipped record and has to fall back to one that survived.
    const set = new AgentConversations({
      version: 1,
      selected: 'gone',
      records: [
        { id: '', turns: [] },
        { id: 'gone' },
        { id: 'kept', title: '留下', turns: [turn('r', 'running'), turn('q', 'queued'), { ...turn('s', 'compacting'), error: '原因' }], preparingImages: 2 },
      ],
    });
    expect([...set.records.keys()]).toEqual(['kept']);
    expect(set.selected).toBe('kept');
    const [running, queued, compacting] = set.current.turns;
    // A turn cut off while running gets a standard explanation, but an error already recorded, as
    // on the compacting turn, is kept.
    expect(running).toMatchObject({ status: 'stopped', error: '上次任务未完成；已完成的操作保留，可继续对话。' });
    expect(queued.paused).toBe(true);
    expect(compacting).toMatchObject({ status: 'stopped', error: '原因' });
    expect(set.current.context).toEqual({ mode: 'all', turns: 6 });
    expect(set.current.draft).toBe('');
    // `preparingImages` describes work in progress that did not survive the restart, so it must
    // not come back with the record.
    expect('preparingImages' in set.current).toBe(false);
  });
});

/**
 * Clones on both read and write, so stored values share no objects with the conversations under
 * test. A key enters `writes` after the failure check, which makes that list the order of
 * successful writes.
 */
function memoryStore() {
  const values = new Map<string, unknown>();
  const writes: string[] = [];
  let failing: ((key: string) => boolean) | null = null;
  let gate: Promise<void> | null = null;
  return {
    values,
    writes,
    failWhen(test: ((key: string) => boolean) | null) {
      failing = test;
    },
    hold(promise: Promise<void> | null) {
      gate = promise;
    },
    read: async (key: string) => structuredClone(values.get(key)),
    write: async (key: string, value: unknown) => {
      // The gate is looked up when a write starts. A write already waiting stays tied to its
      // promise even after `hold(null)`, while later writes pass straight through.
      if (gate) await gate;
      if (failing?.(key)) throw new Error('存储已满');
      writes.push(key);
      values.set(key, structuredClone(value));
    },
  };
}

describe('conversation records', () => {
  it('stores turns, memories and the book under the workspace and loads them back', async () => {
    const store = memoryStore();
    const repository = new AgentConversationRepository('chart-1', store.read, store.write);
    const set = new AgentConversations();
    const conversation = set.current;
    conversation.turns = [turn('a'), turn('b')];
    conversation.memory = { through: 'a', messages: [{ role: 'user', content: '摘要' }] };
    // Not awaited on purpose: the status is changed right after the call, and the load below must
    // still find 'completed'. So `save` has to copy the turns before it returns.
    const saving = repository.save(set, { turns: conversation.turns, memories: [conversation] });
    conversation.turns[0].status = 'changed after the call';
    await saving;
    // The book comes last, after the turns and memories it refers to.
    expect(store.writes).toEqual(['agent-v2:chart-1:turn:a', 'agent-v2:chart-1:turn:b', `agent-v2:chart-1:memory:${conversation.id}`, 'agent-v2:chart-1:book']);
    const book = store.values.get('agent-v2:chart-1:book') as any;
    // The book holds turn ids and the point the memory reaches; the texts live in their own
    // records.
    expect(book.records[0].turnIds).toEqual(['a', 'b']);
    expect(book.records[0].memory).toEqual({ through: 'a' });
    expect(JSON.stringify(book)).not.toContain('问 a');
    // A turn listed in the book but gone from the store is dropped on load and does not make the
    // load fail.
    store.values.delete('agent-v2:chart-1:turn:b');
    const loaded = await new AgentConversationRepository('chart-1', store.read, store.write).load();
    expect(loaded.current.turns.map((entry) => [entry.id, entry.status])).toEqual([['a', 'completed']]);
    expect(loaded.current.memory?.messages[0].content).toBe('摘要');
    await repository.saveTrace({ id: 'x1', status: 'completed' } as any);
    expect(await repository.trace('x1')).toEqual({ id: 'x1', status: 'completed' });
  });

  it.each([
    ['no book', undefined],
    ['a book of another version', { version: 2, selected: 'a', records: [{ id: 'a', turnIds: [] }] }],
  ])('loads %s as one new conversation', async (_name, book) => {
    const store = memoryStore();
    if (book) store.values.set('agent-v2:w:book', book);
    const set = await new AgentConversationRepository('w', store.read, store.write).load();
    expect([...set.records.values()].map((entry) => entry.title)).toEqual(['新对话']);
  });

  it('writes one workspace in order across repositories; a failed write rejects only its own save', async () => {
    const store = memoryStore();
    let open!: () => void;
    // Holds back writes that start now, so both saves and the load can be issued before storage is
    // released.
    store.hold(new Promise<void>((resolve) => (open = resolve)));
    store.failWhen((key) => key.endsWith('turn:bad'));
    const first = new AgentConversationRepository('w', store.read, store.write);
    const set = new AgentConversations();
    set.current.turns = [turn('bad')];
    const failing = first.save(set, { turns: set.current.turns });
    // Added after the first save was issued, so that save covers the bad turn alone.
    set.current.turns.push(turn('good'));
    const second = new AgentConversationRepository('w', store.read, store.write);
    const later = second.save(set, { turns: [set.current.turns[1]] });
    // Requested before the writes are released, yet the result contains the good turn: a load
    // waits for the saves queued ahead of it.
    const loading = second.load();
    store.hold(null);
    open();
    await expect(failing).rejects.toThrow('存储已满');
    // `flush` answers for the last write queued in the workspace. That was the second repository's
    // successful save, so the earlier failure does not surface here.
    await expect(first.flush()).resolves.toBeUndefined();
    await later;
    // One book entry, not two: the failed save stopped at its turn and did not go on to write a
    // book.
    expect(store.writes).toEqual(['agent-v2:w:turn:good', 'agent-v2:w:book']);
    const loaded = await loading;
    expect(loaded.current.turns.map((entry) => entry.id)).toEqual(['good']);
    // Nothing left memory: the set still holds both turns.
    expect(set.current.turns.map((entry) => entry.id)).toEqual(['bad', 'good']);
  });

  it('flush fails when the last queued write failed', async () => {
    const store = memoryStore();
    store.failWhen(() => true);
    const repository = new AgentConversationRepository('w', store.read, store.write);
    const saving = repository.saveTurns([turn('a')]);
    await expect(repository.flush()).rejects.toThrow('存储已满');
    await expect(saving).rejects.toThrow('存储已满');
  });

  // The `%#` in the title prints the case index, which keeps the 257-character id out of the test
  // name.
  it.each([['', 'empty'], ['x'.repeat(257), '257 characters']])('refuses the workspace identifier %#', (id) => {
    expect(() => new AgentConversationRepository(id)).toThrow('AI 谱面标识无效');
  });
});
