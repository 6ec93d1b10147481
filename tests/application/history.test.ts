/*
 * Checks the undo history by its lists, its current document and its dirty flag, mostly with
 * object identity rather than content. Documents are tiny named objects, and the tests keep
 * references to them so that toBe can tell a restored document from an equal copy. A commit moves
 * the current document forward and adds a step, undo and redo walk the steps back and forth, and
 * the dirty flag compares the current document with the one last marked as saved. Auxiliary
 * callbacks run as part of those walks, after the document has moved.
 */
import { describe, expect, test, vi } from 'vitest';
import { History } from '../../src/application/session/history';

type Doc = { name: string };
const doc = (name: string): Doc => ({ name });

/**
 * Needs at least one name, since the first document opens the history and counts as saved. Later
 * names become steps, so 'a', 'b', 'c' leave two undo steps and 'c' as the current document.
 */
function historyOf(...names: string[]): { history: History<Doc>; docs: Doc[] } {
  const docs = names.map(doc);
  const history = new History<Doc>(docs[0]!);
  for (const d of docs.slice(1)) history.commit(`to ${d.name}`, d);
  return { history, docs };
}

describe('chart steps', () => {
  test('committing the current document adds nothing and keeps the redo list', () => {
    const { history, docs } = historyOf('a', 'b');
    history.undo();
    // The undo made docs[0] current again, so this commit passes the very same object. It must
    // return false and leave the one redo step in place.
    expect(history.commit('same', docs[0]!)).toBe(false);
    expect(history.undoStack).toHaveLength(0);
    expect(history.redoStack).toHaveLength(1);
    // Equal content is another document.
    expect(history.commit('equal', doc('a'))).toBe(true);
  });

  test('a step records both documents and the selections, and undo/redo swap them', () => {
    const { history, docs } = historyOf('a');
    const b = doc('b');
    expect(history.commit('edit', b, { beforeSelection: 1, afterSelection: 2 })).toBe(true);
    expect(history.undoStack[0]).toEqual({ label: 'edit', before: docs[0], after: b, beforeSelection: 1, afterSelection: 2 });
    expect(history.undo()).toBe(true);
    expect(history.document).toBe(docs[0]);
    expect(history.undo()).toBe(false);
    expect(history.redo()).toBe(true);
    expect(history.document).toBe(b);
    expect(history.redo()).toBe(false);
  });

  test('with limit 3, four commits keep the last three steps', () => {
    const history = new History<Doc>(doc('0'), 3);
    const docs = ['1', '2', '3', '4'].map(doc);
    for (const d of docs) history.commit(d.name, d);
    // Steps 1 to 4 exceed the limit by one, so the oldest is dropped from the front. The current
    // document stays at '4', but undo can now go back no further than '1'.
    expect(history.undoStack.map((s) => s.label)).toEqual(['2', '3', '4']);
    expect(history.document).toBe(docs[3]);
  });

  test('the limit defaults to 150 and drops auxiliary steps too', () => {
    const history = new History<Doc>(doc('0'));
    expect(history.limit).toBe(150);
    history.limit = 2;
    history.commitAuxiliary('aux', { undo() {}, redo() {} });
    history.commit('1', doc('1'));
    history.commit('2', doc('2'));
    // Three steps were added under a limit of 2. The auxiliary step is the oldest, so it goes
    // first, just as a chart step would.
    expect(history.undoStack.map((s) => s.label)).toEqual(['1', '2']);
  });

  test('a lowered limit takes effect at the next step', () => {
    const { history } = historyOf('a', 'b', 'c', 'd');
    history.limit = 1;
    // Three steps already exist here. The commit makes a fourth, and trimming to 1 has to drop
    // three steps at once, not just one.
    history.commit('e', doc('e'));
    expect(history.undoStack.map((s) => s.label)).toEqual(['e']);
  });

  test('undo then commit empties the redo list with a new list', () => {
    const { history } = historyOf('a', 'b', 'c');
    history.undo();
    // Holds the list itself, not a copy. If commit emptied it in place, this reference would show
    // length 0 and the final check would fail.
    const redo = history.redoStack;
    history.commit('d', doc('d'));
    expect(history.redoStack).toEqual([]);
    expect(history.redoStack).not.toBe(redo);
    expect(redo).toHaveLength(1);
  });
});

describe('auxiliary steps', () => {
  test('an auxiliary-only step keeps the document and runs its own undo and redo', () => {
    const { history, docs } = historyOf('a', 'b');
    const calls: string[] = [];
    // Leaves one redo step behind, so the empty redo list below shows that an auxiliary commit
    // discards redo steps as well.
    history.undo();
    history.commitAuxiliary('aux', { undo: () => calls.push('undo'), redo: () => calls.push('redo') });
    expect(history.redoStack).toEqual([]);
    expect(history.undoStack.at(-1)).toMatchObject({ label: 'aux', before: docs[0], after: docs[0], auxiliaryOnly: true });
    history.undo();
    expect(history.document).toBe(docs[0]);
    history.redo();
    expect(calls).toEqual(['undo', 'redo']);
    // Undoing and redoing the auxiliary step never left docs[0], the opening document, so there is
    // nothing unsaved.
    expect(history.dirty).toBe(false);
  });

  test('a chart step with an auxiliary pair restores the document first', () => {
    const { history, docs } = historyOf('a', 'b');
    const seen: Doc[] = [];
    // Attaches the pair to the step already on the stack, which works because undoStack hands out
    // the live step object. Each callback records the document current at the moment it runs: 'a'
    // during undo, 'b' during redo.
    history.undoStack.at(-1)!.auxiliary = { undo: () => seen.push(history.document), redo: () => seen.push(history.document) };
    history.undo();
    history.redo();
    expect(seen).toEqual([docs[0], docs[1]]);
  });

  test('an auxiliary failure propagates after the document moved', () => {
    const { history, docs } = historyOf('a', 'b');
    history.undoStack.at(-1)!.auxiliary = { undo: vi.fn(() => { throw new Error('x'); }), redo() {} };
    expect(() => history.undo()).toThrow('x');
    // The error reaches the caller, yet the document is already back at 'a'. Callers that catch it
    // must not assume that the undo had no effect.
    expect(history.document).toBe(docs[0]);
  });
});

describe('dirty flag', () => {
  test('follows the document last marked saved, by identity', () => {
    const { history, docs } = historyOf('a', 'b', 'c');
    expect(history.dirty).toBe(true);
    history.undo();
    history.undo();
    expect(history.dirty).toBe(false);
    history.redo();
    // Without an argument the current document is taken, here 'b'. Moving on to 'c' is then dirty,
    // and coming back to 'b' is clean again.
    history.markSaved();
    expect(history.savedDocument).toBe(docs[1]);
    history.redo();
    expect(history.dirty).toBe(true);
    history.undo();
    expect(history.dirty).toBe(false);
  });

  test('a save of an earlier captured document leaves later edits dirty', () => {
    const { history, docs } = historyOf('a', 'b');
    history.commit('c', doc('c'));
    // Models a write that finishes after more editing: 'b' was captured for saving while 'c' is
    // already current, so 'c' must stay dirty.
    history.markSaved(docs[1]);
    expect(history.dirty).toBe(true);
    history.undo();
    expect(history.dirty).toBe(false);
  });

  test('after markUnsaved even the opening document is dirty', () => {
    const { history } = historyOf('a', 'b');
    // Sets the saved document to null, which no real document equals, so undoing to the start no
    // longer clears the flag.
    history.markUnsaved();
    history.undo();
    expect(history.savedDocument).toBeNull();
    expect(history.dirty).toBe(true);
  });
});

test('replaceDocuments rewrites every step and the current document, not the saved one', () => {
  const { history, docs } = historyOf('a', 'b', 'c');
  history.undo();
  // Remembers the replacement for each document, because neighbouring steps share one: 'b' is the
  // after of the first step and the before of the second. A fresh copy per call would break the
  // identity checks below.
  const renamed = new Map<Doc, Doc>();
  history.replaceDocuments((d) => {
    if (!renamed.has(d)) renamed.set(d, doc(d.name.toUpperCase()));
    return renamed.get(d)!;
  });
  expect(history.document.name).toBe('B');
  expect(history.undoStack[0]!.before.name).toBe('A');
  expect(history.undoStack[0]!.after).toBe(history.document);
  expect(history.redoStack[0]!.before).toBe(history.document);
  expect(history.redoStack[0]!.after.name).toBe('C');
  expect(history.savedDocument).toBe(docs[0]);
  // The saved document is still the old 'a' object while the current one is the new 'B', so
  // identity makes the history dirty.
  expect(history.dirty).toBe(true);
});
