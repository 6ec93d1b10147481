/*
 * Checks how `DocumentGuard` decides whether the editor may be left or its chart replaced. A fake
 * shell records each call in a log, so the tests can compare both what happened and in which
 * order. Unsaved changes lead to a question, asked in the page's modal or through the phone's
 * chooser, and the answer decides whether saving, discarding or nothing follows. The last group
 * checks the marker that a project's cloud fields give for an account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DocumentGuard, projectMarker, STILL_DIRTY_PHONE_TEXT, STILL_DIRTY_TEXT, type DocumentShell } from '../../src/ui/app-documents';
import { installModalMarkup } from './dialog-fixture';

/**
 * Builds a guard over a logging shell. The document counts as changed unless `dirty` is false.
 */
function guard(options: { dirty?: boolean; dirtyAfterSave?: boolean; saveFails?: boolean } = {}) {
  const log: string[] = [];
  let dirty = options.dirty ?? true;
  const shell: DocumentShell = {
    atHome: () => false,
    // Reads the variable at call time, so the guard gets a new answer after `save` has run.
    unsavedChanges: () => dirty,
    flushNoiseEditor: () => log.push('flush'),
    pause: () => log.push('pause'),
    save: async () => {
      log.push('save');
      if (options.saveFails) throw new Error('写入失败');
      // Not reached when saving fails, so the document then keeps its unsaved changes.
      dirty = options.dirtyAfterSave === true;
    },
    setHome: (visible) => log.push(`home:${visible}`),
    discard: () => log.push('discard'),
    notify: (text) => log.push(`warn:${text}`),
    reportError: (error) => log.push(`error:${(error as Error).message}`),
  };
  return { guard: new DocumentGuard(shell), log };
}

const modal = () => document.getElementById('modal') as HTMLDialogElement;
const button = (label: string) => [...modal().querySelectorAll('button')].find((each) => each.textContent === label)!;
/**
 * Waits for one timer turn, which lets promise callbacks already queued by a click run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('leaving the editor', () => {
  beforeAll(installModalMarkup);

  it('leaves at once without unsaved changes and asks otherwise', async () => {
    const clean = guard({ dirty: false });
    await clean.guard.returnToLibrary();
    expect(clean.log).toEqual(['flush', 'pause', 'home:true']);

    const edited = guard();
    // Resolves once the question is shown, without waiting for the answer; the buttons can be
    // clicked afterwards.
    await edited.guard.returnToLibrary();
    expect(document.getElementById('modal-title')!.textContent).toBe('保存并退出？');
    button('不保存退出').click();
    expect(edited.log.at(-1)).toBe('discard');
    expect(modal().open).toBe(false);
  });

  it.each([
    [{ dirtyAfterSave: true }, STILL_DIRTY_TEXT],
    [{ saveFails: true }, '写入失败'],
  ])('stays in the editor when saving leaves changes or fails (%o)', async (options, message) => {
    const { guard: documents, log } = guard(options);
    await documents.returnToLibrary();
    button('保存并退出').click();
    // The click returns before the save and the steps after it are done, so they get two timer
    // turns.
    await settle();
    await settle();
    expect(document.getElementById('modal-error')!.textContent).toBe(message);
    expect(log).not.toContain('home:true');
    // The failed attempt leaves the dialog open, and the next test shares the same markup.
    modal().close();
  });

  it('uses the phone choice when the phone shell offers one', async () => {
    const phone = globalThis as { sarvoAndroidChoose?: unknown };
    try {
      // The chooser answers with the index of the choice: 0 saves first, while 2 below neither
      // saves nor leaves.
      phone.sarvoAndroidChoose = async () => 0;
      const still = guard({ dirtyAfterSave: true });
      await still.guard.returnToLibrary();
      expect(still.log.at(-1)).toBe(`warn:${STILL_DIRTY_PHONE_TEXT}`);
      const saved = guard();
      await saved.guard.returnToLibrary();
      expect(saved.log.slice(-2)).toEqual(['save', 'home:true']);
      phone.sarvoAndroidChoose = async () => 2;
      const cancelled = guard();
      await cancelled.guard.returnToLibrary();
      expect(cancelled.log).toEqual(['flush', 'pause']);
    } finally {
      delete phone.sarvoAndroidChoose;
    }
  });

  it('runs a replacement at once when clean and only after the apply button when not', async () => {
    const clean = guard({ dirty: false });
    expect(await clean.guard.guardReplace(() => 'opened')).toBe('opened');
    const edited = guard();
    // Not awaited yet, because the promise stays pending until the dialog is answered. Closing the
    // dialog gives `false`; applying gives the callback's own result.
    const declined = edited.guard.guardReplace(() => 'opened');
    expect(document.getElementById('modal-title')!.textContent).toBe('切换谱面？');
    modal().close();
    expect(await declined).toBe(false);
    const accepted = edited.guard.guardReplace(() => 'opened');
    (document.getElementById('modal-apply') as HTMLButtonElement).click();
    expect(await accepted).toBe('opened');
  });
});

describe('cloud markers of a library project', () => {
  // A share wins over a chart of one's own. A chart without `uid` counts as own, `uid` 8 differs
  // from account 7 and is foreign, and without a `chartId` there is no marker.
  it.each([
    [{ cloudShare: { shareId: 4 }, cloudChart: { chartId: 9 } }, 'shared'],
    [{ cloudChart: { chartId: 9 } }, 'own'],
    [{ cloudChart: { chartId: 9, uid: 7 } }, 'own'],
    [{ cloudChart: { chartId: 9, uid: 8 } }, 'foreign'],
    [{ cloudChart: { uid: 7 } }, null],
    [{}, null],
  ])('%o opens as %s for account 7', (project, expected) => {
    expect(projectMarker(project, 7)).toBe(expected);
  });
});
