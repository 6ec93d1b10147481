/*
 * Checks a clipboard history that remembers what a session copied, puts old entries back onto a
 * session and saves itself through an asynchronous store. The sessions come with their clipboard
 * arrays already filled, so no copy command runs here; a test hands one to the history and then
 * reads the entries, the active id, the current content and the change events. An event's persist
 * flag decides whether the connected store writes, which is why many tests compare the exact event
 * list. The last groups feed raw stored data to the history and run it against an in-memory store
 * with slow or failing writes.
 */
import { describe, expect, test } from 'vitest';
import { ClipboardHistory, connectClipboardHistory } from '../../src/application/commands/clipboard-history';
import type { ClipboardHistoryChangeEvent, ClipboardHistoryEntry, ClipboardHistoryStore } from '../../src/application/commands/clipboard-history';
import { EditorSession } from '../../src/application/session/session';
import { createEvent, createNote } from '../../src/core/chart/chart-model';
import { chartWithLines } from './chart-fixtures';

/**
 * The two line arrays run parallel to their clipboards, one number per item: sessionWith([1, 2],
 * [3], 2) gives note lines [2, 2] and event lines [2]. Each event lasts one beat from its given
 * start.
 */
function sessionWith(notes: number[], events: number[] = [], lineIndex = 0): EditorSession {
  const session = new EditorSession(chartWithLines(3));
  session.lineIndex = lineIndex;
  session.clipboard = notes.map((beat) => createNote(1, beat, 0));
  session.clipboardNoteLines = notes.map(() => lineIndex);
  session.eventClipboard = events.map((beat) => ({ type: 'moveXEvents', event: createEvent(0, 0, beat, beat + 1) }));
  session.eventClipboardLines = events.map(() => lineIndex);
  return session;
}

/**
 * Records only what fires after the call, so tests call it once their setup is done. The returned
 * array keeps growing as events arrive.
 */
function listen(history: ClipboardHistory): { persist?: boolean; reason?: string }[] {
  const seen: { persist?: boolean; reason?: string }[] = [];
  history.addEventListener('change', (event) => {
    const { persist, reason } = event as ClipboardHistoryChangeEvent;
    seen.push({ persist, reason });
  });
  return seen;
}

/**
 * Builds raw data as a store would return it, with pinned as 0 instead of false. The spread comes
 * last, so a test can override a default, even with a value that makes the entry invalid.
 */
function stored(id: string, fields: Partial<ClipboardHistoryEntry> = {}): Record<string, unknown> {
  return { id, notes: [createNote(1, 1, 0)], noteLines: [0], events: [], eventLines: [], pinned: 0, name: '', ...fields };
}

describe('remembering copies', () => {
  test('a copy becomes current and the newest entry, stored from deep copies', () => {
    const history = new ClipboardHistory();
    const events = listen(history);
    const session = sessionWith([1, 2], [3], 2);
    history.remember(session);
    const [entry] = history.entries;
    expect(entry).toMatchObject({ pinned: false, name: '', source: '未命名谱面', line: 2, noteLines: [2, 2], eventLines: [2] });
    // The pattern accepts 36 hex digits and hyphens, the length of a UUID in text form.
    expect(entry!.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(history.activeId).toBe(entry!.id);
    expect(events).toEqual([{ persist: true, reason: '' }]);
    // Changes the session's own note after the copy. If the entry or the current content shared
    // that object, its x would now read 99 instead of 0.
    session.clipboard[0]!.positionX = 99;
    expect(entry!.notes[0]!.positionX).toBe(0);
    expect(history.current.notes[0]!.positionX).toBe(0);
  });

  test('the 21st copy drops the oldest unpinned entry; pinned entries stay however old', () => {
    const history = new ClipboardHistory();
    // Twenty copies fill the default limit exactly. Entries run newest first, so at(-1) is the
    // copy of beat 0 and at(-2) that of beat 1.
    for (let beat = 0; beat < 20; beat++) history.remember(sessionWith([beat]));
    const oldest = history.entries.at(-1)!;
    const secondOldest = history.entries.at(-2)!;
    // With beat 0 pinned, beat 1 is the oldest entry that may go, and the copy of beat 100 pushes
    // it out.
    history.pin(oldest.id);
    history.remember(sessionWith([100]));
    expect(history.entries).toHaveLength(20);
    expect(history.entries).toContain(oldest);
    expect(history.entries).not.toContain(secondOldest);
  });

  test('copying the same content again moves its entry first with its id, pin and name', () => {
    const history = new ClipboardHistory();
    history.remember(sessionWith([1]));
    const first = history.entries[0]!;
    history.pin(first.id);
    history.rename(first.id, 'kept');
    // Puts another entry in front, so that the third copy really has to move the first one. The
    // match is by content, since each call builds new note objects.
    history.remember(sessionWith([2]));
    history.remember(sessionWith([1]));
    expect(history.entries).toHaveLength(2);
    expect(history.entries[0]).toMatchObject({ id: first.id, pinned: true, name: 'kept' });
    expect(history.activeId).toBe(first.id);
  });

  test('with every entry pinned a copy becomes current but is not remembered or stored', () => {
    const history = new ClipboardHistory(3);
    for (let beat = 0; beat < 3; beat++) history.remember(sessionWith([beat]));
    for (const entry of history.entries) history.pin(entry.id);
    // Listening starts after the pins, so the list holds just the event of the refused copy.
    const events = listen(history);
    history.remember(sessionWith([9]));
    expect(history.entries).toHaveLength(3);
    // The current content now belongs to no entry, hence the null id. The list itself did not
    // change, so the event asks for no write.
    expect(history.activeId).toBeNull();
    expect(history.current.notes[0]!.startTime).toEqual([9, 0, 1]);
    expect(events).toEqual([{ persist: false, reason: '' }]);
  });

  test('disabled: copies are not remembered and use refuses, but current follows the clipboard', () => {
    const history = new ClipboardHistory();
    history.remember(sessionWith([1]));
    const id = history.entries[0]!.id;
    // Switching off leaves the entry already remembered in the list, yet use returns false even
    // for its known id.
    history.enabled = false;
    history.remember(sessionWith([5]));
    expect(history.entries).toHaveLength(1);
    expect(history.current.notes[0]!.startTime).toEqual([5, 0, 1]);
    expect(history.use(sessionWith([]), id)).toBe(false);
  });

  test('an empty clipboard is not remembered', () => {
    const history = new ClipboardHistory();
    history.remember(sessionWith([]));
    expect(history.entries).toEqual([]);
  });
});

describe('putting content back', () => {
  test('use makes an entry current, attaches it and keeps its place', () => {
    const history = new ClipboardHistory();
    history.remember(sessionWith([1], [], 1));
    history.remember(sessionWith([2]));
    const older = history.entries[1]!;
    const events = listen(history);
    const target = sessionWith([]);
    expect(history.use(target, older.id)).toBe(true);
    expect(target.clipboard.map((note) => note.startTime)).toEqual([[1, 0, 1]]);
    expect(target.clipboardNoteLines).toEqual([1]);
    expect(target.clipboardVisible).toBe(true);
    // Copying the same content again moves its entry to the front; using an entry does not. Only
    // the active id changes, so persist is false.
    expect(history.entries[1]).toBe(older);
    expect(history.activeId).toBe(older.id);
    expect(events).toEqual([{ persist: false, reason: '' }]);
    expect(history.use(target, 'missing')).toBe(false);
  });

  test('attach puts the current content on a new session; clearCurrent empties both', () => {
    const history = new ClipboardHistory();
    history.remember(sessionWith([1], [2]));
    const next = new EditorSession(chartWithLines(2));
    history.attach(next);
    expect(next.clipboard).toHaveLength(1);
    expect(next.eventClipboard).toHaveLength(1);
    // attach hands out copies as well: editing the new session's note must not reach the history's
    // current content.
    next.clipboard[0]!.positionX = 5;
    expect(history.current.notes[0]!.positionX).toBe(0);
    history.clearCurrent(next);
    expect([next.clipboard, next.eventClipboard, next.clipboardNoteLines, next.clipboardVisible]).toEqual([[], [], [], false]);
    expect(history.activeId).toBeNull();
  });
});

describe('editing entries', () => {
  test('rename trims, cuts to 40 units and tells the panel why', () => {
    const history = new ClipboardHistory();
    history.remember(sessionWith([1]));
    const id = history.entries[0]!.id;
    const events = listen(history);
    // Trimming has to come before cutting. Cut first, the 40 units would include the two leading
    // spaces and leave a name of 38 characters.
    history.rename(id, `  ${'名'.repeat(50)}  `);
    expect(history.entries[0]!.name).toBe('名'.repeat(40));
    expect(events).toEqual([{ persist: true, reason: 'rename' }]);
  });

  test('unknown ids change nothing; remove still fires', () => {
    const history = new ClipboardHistory();
    history.remember(sessionWith([1]));
    const events = listen(history);
    history.pin('x');
    history.rename('x', 'y');
    // pin and rename stay silent for an unknown id, so the single event expected below comes from
    // this call.
    history.remove('x');
    expect(history.entries).toHaveLength(1);
    expect(events).toEqual([{ persist: true, reason: '' }]);
  });

  test('remove and clearUnpinned clear the active id when its entry goes', () => {
    const history = new ClipboardHistory();
    history.remember(sessionWith([1]));
    history.remember(sessionWith([2]));
    // Skips the newest entry, beat 2, which is the active one. It stays unpinned, so clearUnpinned
    // takes it away and the active id with it.
    const [, oldest] = history.entries;
    history.pin(oldest!.id);
    history.clearUnpinned();
    expect(history.entries).toEqual([oldest]);
    expect(history.activeId).toBeNull();
    // Makes the pinned entry active again, so that remove is also tested on the active entry.
    history.use(sessionWith([]), oldest!.id);
    history.remove(oldest!.id);
    expect(history.entries).toEqual([]);
    expect(history.activeId).toBeNull();
  });
});

describe('restore', () => {
  test('keeps valid entries with unseen ids, in order, pinned as booleans', () => {
    const history = new ClipboardHistory();
    const events = listen(history);
    // Only the first 'a' and 'b' get through. The others repeat a seen id, hold no content, have a
    // beat ending in zero, an event with nothing but a start time or no type, a numeric id, or are
    // no object at all.
    history.restore([
      stored('a', { name: 'first', pinned: 1 as unknown as boolean }),
      stored('a', { name: 'duplicate' }),
      stored('empty', { notes: [], events: [] }),
      stored('badBeat', { notes: [{ ...createNote(1, 1, 0), startTime: [0, 1, 0] }] }),
      stored('badEvent', { notes: [], events: [{ type: 'moveXEvents', event: { startTime: [0, 0, 1] } }] as never }),
      stored('noType', { notes: [], events: [{ event: createEvent(0) }] as never }),
      { id: 7, notes: [createNote(1, 1, 0)] },
      'text',
      stored('b', { notes: [], events: [{ type: 'alphaEvents', event: createEvent(1) }] }),
    ]);
    expect(history.entries.map((entry) => [entry.id, entry.pinned])).toEqual([['a', true], ['b', false]]);
    expect(history.entries[0]!.name).toBe('first');
    // A restore event leaves persist unset, so a connected store does not write back the list it
    // has just read.
    expect(events).toEqual([{ persist: undefined, reason: undefined }]);
  });

  test('anything but a list, or a list with nothing valid, is ignored', () => {
    const history = new ClipboardHistory();
    const events = listen(history);
    history.restore({ entries: [] });
    history.restore([stored('x', { notes: [] })]);
    expect(events).toEqual([]);
  });

  test('keeps at most the limit of stored entries', () => {
    const history = new ClipboardHistory(2);
    history.restore([stored('a'), stored('b'), stored('c')]);
    expect(history.entries.map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  test('after a copy the stored list is merged by id behind the fresh entries', () => {
    const history = new ClipboardHistory(3);
    history.remember(sessionWith([1]));
    const fresh = history.entries[0]!.id;
    // The repeated fresh id is skipped, leaving fresh, s1, s2 and s3, one more than the limit of
    // 3. s3 is last and unpinned, so it goes; s2 would have been kept by its pin.
    history.restore([stored(fresh), stored('s1'), stored('s2', { pinned: true }), stored('s3')]);
    // Over the limit the oldest unpinned entry goes.
    expect(history.entries.map((entry) => entry.id)).toEqual([fresh, 's1', 's2']);
  });

  test('a merge of many pinned entries may stay over the limit', () => {
    const history = new ClipboardHistory(2);
    history.remember(sessionWith([1]));
    history.remember(sessionWith([2]));
    for (const entry of history.entries) history.pin(entry.id);
    // Two pinned entries meet two more with a limit of 2. None may be dropped, so all four stay.
    history.restore([stored('p1', { pinned: true }), stored('p2', { pinned: true })]);
    expect(history.entries).toHaveLength(4);
  });

  test.each([
    ['over its limit with every entry pinned', true],
    ['over its limit with an unpinned entry', false],
  ])('copying a pinned entry again keeps it, its pin and its name: list %s', (_, allPinned) => {
    const history = new ClipboardHistory(2);
    history.remember(sessionWith([1]));
    const kept = history.entries[0]!;
    history.pin(kept.id);
    history.rename(kept.id, 'kept');
    history.restore([stored('p1', { pinned: true }), stored('p2', { pinned: allPinned })]);
    // Read after the merge because the two cases can differ: with all three entries pinned none
    // may go, while an unpinned p2 can be dropped for the limit.
    const count = history.entries.length;
    // Must be recognised as the kept entry before any question of room. Handled as new content in
    // a fully pinned list, it would be refused and the active id would become null.
    history.remember(sessionWith([1]));
    expect(history.entries).toHaveLength(count);
    expect(history.entries[0]).toMatchObject({ id: kept.id, pinned: true, name: 'kept' });
    expect(history.entries.map((entry) => entry.id)).toContain('p1');
    expect(history.activeId).toBe(kept.id);
  });
});

/** A store in memory whose writes finish when the test lets them. */
class FakeStore implements ClipboardHistoryStore {
  /**
   * One list of entry ids for each write that succeeded, in the order they finished.
   */
  writes: string[][] = [];
  active = 0;
  /**
   * Stays true once two writes have run at the same time, so a test can check it at the end.
   */
  overlapped = false;
  constructor(
    private readonly value: unknown,
    private readonly failRead = false,
    private readonly failWrite = false,
  ) {}
  /**
   * Returns a clone, so changes the history makes to its entries cannot reach the stored value.
   */
  async readClipboardHistory(): Promise<unknown> {
    if (this.failRead) throw new Error('读不到');
    return structuredClone(this.value);
  }
  /**
   * Counts itself in before the wait and out after it, so a second call during the wait sees 2 and
   * sets overlapped. The ids are recorded last, and a failing write leaves no record.
   */
  async storeClipboardHistory(entries: readonly ClipboardHistoryEntry[]): Promise<void> {
    this.active++;
    if (this.active > 1) this.overlapped = true;
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.active--;
    if (this.failWrite) throw new Error('磁盘已满');
    this.writes.push(entries.map((entry) => entry.id));
  }
}

describe('connectClipboardHistory', () => {
  test('restores the stored list and writes each asked-for change one after the other', async () => {
    const store = new FakeStore([stored('kept')]);
    const history = new ClipboardHistory();
    const reports: string[] = [];
    const binding = connectClipboardHistory(history, store, (message) => reports.push(message));
    // Waiting here puts 'kept' in the list before the new copy, which then goes in front of it.
    await binding.restored;
    expect(history.entries.map((entry) => entry.id)).toEqual(['kept']);
    history.remember(sessionWith([5]));
    // Using an entry does not ask for a write, so these three changes give two writes.
    history.use(sessionWith([]), 'kept');
    history.pin('kept');
    await binding.flush();
    expect(store.writes).toHaveLength(2);
    expect(store.writes[1]![1]).toBe('kept');
    expect(store.overlapped).toBe(false);
    expect(reports).toEqual([]);
    binding.disconnect();
    // Still changes the history, but after disconnecting nothing listens for it, so the count of
    // writes stays at 2.
    history.pin('kept');
    await binding.flush();
    expect(store.writes).toHaveLength(2);
  });

  test('failures are reported as status text and later writes still run', async () => {
    const reports: string[] = [];
    const history = new ClipboardHistory();
    const binding = connectClipboardHistory(history, new FakeStore(undefined, true, true), (message) => reports.push(message));
    // Resolves although the read failed; the failure arrives through the report callback instead
    // of as a rejection.
    await binding.restored;
    history.remember(sessionWith([1]));
    history.remember(sessionWith([2]));
    await binding.flush();
    // One report for the read and one for each copy. The second write ran although the first had
    // failed, and each text ends with the message of the thrown error.
    expect(reports).toEqual(['剪贴板历史读取失败：读不到', '剪贴板历史保存失败：磁盘已满', '剪贴板历史保存失败：磁盘已满']);
  });
});
