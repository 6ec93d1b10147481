/**
 * Local saves while the server that served the page is gone: a library save with Ctrl+S and an autosave
 * draft are both written to the page's own storage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openEditor, placeNoteByKey, sharedSite } from './harness';
import { WAIT } from '../fixtures/wait';

type Stored = { updated?: number; chart?: { judgeLineList?: { notes?: unknown[] }[] } };

/** The note count of the newest record of a store of a database of the page; -1 without one. */
function newestNotes(page: Page, database: 'sarvo-library' | 'sarvo-recovery', store: 'projects' | 'drafts'): Promise<number> {
  return page.evaluate(
    ({ database, store }) =>
      new Promise<number>((resolve) => {
        const request = indexedDB.open(database);
        request.onerror = () => resolve(-1);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains(store)) return db.close(), resolve(-1);
          const all = db.transaction(store).objectStore(store).getAll();
          all.onerror = () => (db.close(), resolve(-1));
          all.onsuccess = () => {
            db.close();
            const newest = (all.result as Stored[]).sort((a, b) => (b.updated ?? 0) - (a.updated ?? 0))[0];
            resolve(newest ? (newest.chart?.judgeLineList ?? []).reduce((sum, line) => sum + (line.notes?.length ?? 0), 0) : -1);
          };
        };
      }),
    { database, store },
  );
}

describe.skipIf(!executablePath)('saving while the server is away', () => {
  const site = sharedSite(180_000);

  it('Ctrl+S stores the chart in the library and the autosave writes its draft', async () => {
    const { context, page } = await openEditor(site, {
      init: () => localStorage.setItem('sarvo-editor-v1', JSON.stringify({ autoSave: true, autoSaveSeconds: 1 })),
    });
    await enterEditor(page);
    await site.stopServer();
    await expect.poll(() => page.evaluate(() => fetch('/').then(() => 'up', () => 'down')), WAIT).toBe('down');

    await placeNoteByKey(page);
    await page.keyboard.press('Control+s');
    await expect.poll(() => newestNotes(page, 'sarvo-library', 'projects'), WAIT).toBe(1);
    await expect.poll(() => page.textContent('#document-name'), WAIT).not.toMatch(/^● /);

    // Saved, the chart waits for its next change before a draft is due.
    await placeNoteByKey(page);
    await expect.poll(() => newestNotes(page, 'sarvo-recovery', 'drafts'), WAIT).toBe(2);
    expect(await newestNotes(page, 'sarvo-library', 'projects')).toBe(1);
    await context.close();
  }, 120_000);
});
