/*
 * Checks that the multi-line selection of a session is kept per project in a preference store and
 * restored from it. attach loads the stored state, or the project's own copy if none is usable,
 * into the session and from then on saves when the session fires "change". rekey continues under
 * another id and detach ends the saving. The tests drive this with an in-memory store and a fake
 * session, and read the stored JSON back.
 */
import { describe, expect, it } from 'vitest';
import { MULTI_LINE_INDEX_KEY, MULTI_LINE_KEY_PREFIX, MultiLineStateStore } from '../../src/application/commands/multi-line-state-store';
import type { PreferenceStore } from '../../src/platform/storage/local-preferences';

/**
 * In-memory preferences that can be made to fail. The throw comes before the counter and the map
 * are touched, so writes counts successful writes only and a failed one leaves the old value in
 * place.
 */
class MemoryStore implements PreferenceStore {
  values = new Map<string, string>();
  writes = 0;
  fail = false;
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: unknown) {
    if (this.fail) throw new Error('full');
    this.writes++;
    this.values.set(key, String(value));
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

function fakeSession(lines = 4, groups = ['Default', 'Left']) {
  const target = new EventTarget();
  return Object.assign(target, {
    chart: { judgeLineGroup: groups, judgeLineList: Array.from({ length: lines }, (_, i) => ({ Group: i < 2 ? 1 : 0 })) } as never,
    lineIndex: 0,
    multiLineEnabled: false,
    multiLineMode: 'notes' as const,
    multiLineMerge: true,
    multiLineIndices: [] as number[],
    multiLineExpression: '',
    multiLineResolvedIndices: null as number[] | null,
  });
}

/**
 * A missing key parses to null, which lets tests tell "never written" from a stored state.
 */
const stored = (store: MemoryStore, id: string) => JSON.parse(store.getItem(MULTI_LINE_KEY_PREFIX + id) ?? 'null');

describe('multi-line state store', () => {
  it('prefers the device value over the project copy, and takes the project copy the first time', () => {
    const store = new MemoryStore();
    const states = new MultiLineStateStore(store, () => {});
    const first = fakeSession();
    states.attach(first, 'p1', { enabled: true, mode: 'events', merge: false, indices: [1, 3] });
    expect(first.multiLineIndices).toEqual([1, 3]);
    expect(stored(store, 'p1')).toMatchObject({ enabled: true, mode: 'events', indices: [1, 3] });

    // Assigning the field saves nothing by itself; the change event below triggers the write.
    first.multiLineIndices = [2];
    first.dispatchEvent(new Event('change'));
    const again = fakeSession();
    states.attach(again, 'p1', { enabled: true, indices: [0] });
    expect(again.multiLineIndices).toEqual([2]);
  });

  it('drops an expression that no longer compiles and keeps its indices; unreadable values count as none', () => {
    const store = new MemoryStore();
    // The fake session has no group "Gone", so this expression cannot compile, but its indices are
    // still usable.
    store.setItem(MULTI_LINE_KEY_PREFIX + 'p', JSON.stringify({ enabled: true, indices: [0, 1], expression: 'Gone' }));
    store.setItem(MULTI_LINE_KEY_PREFIX + 'q', '{broken');
    const states = new MultiLineStateStore(store, () => {});
    const session = fakeSession();
    states.attach(session, 'p');
    expect([session.multiLineIndices, session.multiLineExpression]).toEqual([[0, 1], '']);
    const other = fakeSession();
    states.attach(other, 'q', { enabled: true, indices: [3], expression: 'Left' });
    expect([other.multiLineIndices, other.multiLineExpression]).toEqual([[3], 'Left']);
  });

  it('writes only real changes, retries after a failed write and re-files under the saved project id', () => {
    const store = new MemoryStore();
    const errors: unknown[] = [];
    const states = new MultiLineStateStore(store, (error) => errors.push(error));
    const session = fakeSession();
    states.attach(session, 'repo');
    // Counted after attach, since attaching can write on its own.
    const writes = store.writes;
    // The current line is not part of the saved state, so this change event must not cause a
    // write.
    session.lineIndex = 2;
    session.dispatchEvent(new Event('change'));
    expect(store.writes).toBe(writes);

    store.fail = true;
    session.multiLineEnabled = true;
    session.multiLineIndices = [1];
    session.dispatchEvent(new Event('change'));
    expect(errors).toHaveLength(1);
    store.fail = false;
    // Nothing has changed since the failed write. A second attempt happens only if the failed
    // state was not remembered as saved.
    session.dispatchEvent(new Event('change'));
    expect(stored(store, 'repo')).toMatchObject({ enabled: true, indices: [1] });

    states.rekey('project');
    expect(stored(store, 'project')).toMatchObject({ enabled: true, indices: [1] });
    // Re-filing copies the state to the new id; the value under the old id stays.
    expect(stored(store, 'repo')).not.toBeNull();

    states.detach();
    session.multiLineIndices = [3];
    session.dispatchEvent(new Event('change'));
    expect(stored(store, 'project').indices).toEqual([1]);
  });

  it('drops the values of projects that no longer exist when it writes', () => {
    const store = new MemoryStore();
    // The callback reads this variable when it is called, so the assignment further down takes
    // effect in the store already built.
    let live: Set<string> | null = null;
    const states = new MultiLineStateStore(store, () => {}, () => live);
    // A separate store object for each id, over the same memory, keeps these ids from counting as
    // used by states.
    for (const id of ['a', 'b', 'c']) new MultiLineStateStore(store, () => {}).attach(fakeSession(), id, { enabled: true, indices: [1] });
    expect(JSON.parse(store.getItem(MULTI_LINE_INDEX_KEY)!)).toEqual(['a', 'b', 'c']);
    // A later page: 'a' and 'c' were deleted; what this page itself used stays even when the list lags.
    live = new Set(['b']);
    // Attaching without a project copy still writes the default state, so both new ids get a key.
    states.attach(fakeSession(), 'new-project');
    states.attach(fakeSession(), 'd');
    expect([...store.values.keys()].filter((key) => key.startsWith(MULTI_LINE_KEY_PREFIX)).sort()).toEqual(
      [MULTI_LINE_KEY_PREFIX + 'b', MULTI_LINE_KEY_PREFIX + 'd', MULTI_LINE_KEY_PREFIX + 'new-project'],
    );
  });
});
