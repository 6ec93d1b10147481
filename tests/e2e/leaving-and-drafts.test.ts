/**
 * What keeps a charter's place and work: Escape that closes only what is open (a field, a tool pane, the
 * preview), a new chart that counts as unsaved, the draft written as the page goes away and found after a
 * reload or a closed tab, markers laid out for the music of an opened project, the home list after a dialog,
 * and a tips line that only its own clock advances.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { enterEditor, executablePath, openAnotherPage, openEditor, placeNoteByKey, sharedSite, waitForReady } from './harness';
import { toneWav } from '../fixtures/wav';
import { WAIT } from '../fixtures/wait';

/**
 * extra replaces top-level parts such as markers, but META is written last, so the name given here
 * wins. The file is named after the chart, unlike a fixed file name.
 */
function chartFile(name: string, extra: Record<string, unknown> = {}) {
  const chart = createChart();
  return {
    name: `${name}.json`,
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ ...chart, ...extra, META: { ...chart.META, name } })),
  };
}

/**
 * The newest stored draft as "lines/notes": how many lines its multi-line state holds while switched on
 * (0 when off) and how many notes its chart has; "none" without one.
 */
function newestDraft(page: Page): Promise<string> {
  // Failures resolve to "none" instead of rejecting, so a caller that polls for a certain value
  // simply sees a mismatch and asks again.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const request = indexedDB.open('sarvo-recovery');
        request.onerror = () => resolve('none');
        request.onsuccess = () => {
          const db = request.result;
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onerror = () => (db.close(), resolve('none'));
          all.onsuccess = () => {
            db.close();
            type Draft = { updated: number; chart?: { judgeLineList?: { notes?: unknown[] }[] }; viewState?: { multiLine?: { enabled?: boolean; indices?: number[] } } };
            // Sorted by time of update, newest first. With no drafts the first element is
            // undefined, which becomes "none".
            const newest = (all.result as Draft[]).sort((a, b) => b.updated - a.updated)[0];
            if (!newest) return resolve('none');
            const multiLine = newest.viewState?.multiLine;
            const notes = (newest.chart?.judgeLineList ?? []).reduce((sum, line) => sum + (line.notes?.length ?? 0), 0);
            // With multi-line on, three indices and one note in the chart this gives "3/1".
            // Switched off it gives "0/1", even if the draft still lists the three indices.
            resolve(`${multiLine?.enabled ? (multiLine.indices?.length ?? 0) : 0}/${notes}`);
          };
        };
      }),
  );
}

const modalOpen = (page: Page) => page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open);
/**
 * Returns every pane not hidden, so comparing with a list of one also proves that the others are
 * closed.
 */
const shownPanes = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-panel]')].filter((pane) => !pane.hidden).map((pane) => pane.dataset.panel));

/** The titles the recovery dialog lists, then closes it. */
async function listedDrafts(page: Page): Promise<string[]> {
  await page.click('#recover');
  await page.waitForSelector('#modal[open]');
  // An open dialog is not enough, since the same element serves other questions; the title tells
  // that the list of drafts is the one shown.
  await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('恢复自动备份');
  const titles = await page.locator('#modal .modal-choice').allTextContents();
  await page.keyboard.press('Escape');
  await page.waitForSelector('#modal:not([open])', { state: 'attached' });
  // The text before the first " · " is the chart's name, so the rest of the entry does not affect
  // the comparison.
  return titles.map((title) => title.split(' · ')[0]!);
}

describe.skipIf(!executablePath)('leaving, Escape and drafts', () => {
  // The site is shared, but each test closes its own browser context, and drafts and library live
  // in the context's storage. That is why the tests can expect exact counts such as one draft or
  // no projects.
  const site = sharedSite(180_000);

  it('a new chart counts as unsaved, and a reload finds it among the drafts', async () => {
    const { context, page, problems } = await openEditor(site);
    await enterEditor(page);
    // The dot before the name is the mark of unsaved work, and here it must appear without any
    // edit having been made.
    await expect.poll(() => page.textContent('#document-name'), WAIT).toMatch(/^● /);
    // Leaving with unsaved work can raise the browser's own question, which would hold up the
    // reload until answered, so the handler is in place first.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await waitForReady(page);
    expect(await listedDrafts(page)).toHaveLength(1);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('the draft written when a tab with unsaved edits is closed is found by the next tab', async () => {
    const { context, page } = await openEditor(site);
    await page.setInputFiles('#file-input', chartFile('关掉的标签'));
    await page.waitForSelector('.workspace:not([hidden])');
    // Makes a real edit, so that the opened file has something unsaved when the tab closes.
    await placeNoteByKey(page);
    page.on('dialog', (dialog) => void dialog.accept());
    // By default close skips the page's beforeunload handlers. With this option they run, but the
    // call no longer waits for the page to be gone, hence the poll after it.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed(), WAIT).toBe(true);
    // The new tab belongs to the same context and so sees the storage the closed one wrote to.
    const next = await openAnotherPage(context, site.address);
    expect(await listedDrafts(next)).toEqual(['关掉的标签']);
    await context.close();
  }, 120_000);

  // One case leaves an unfinished expression in its field, the other a complete beat, so Escape is
  // tried on input that could not be applied and on input that could.
  it.each([
    ['#offset', '(1+'],
    ['#seek-beat', '3:1/2'],
  ])('Escape typed in %s leaves only the field; the next Escape asks to leave', async (field, typed) => {
    const { context, page, problems } = await openEditor(site);
    await enterEditor(page);
    const before = await page.inputValue(field);
    await page.click(field);
    // Selects the old value so that the typing replaces it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(typed);
    await page.keyboard.press('Escape');
    expect(await modalOpen(page)).toBe(false);
    expect(await page.isVisible('.workspace')).toBe(true);
    // Losing the focus matters for the next step: the second Escape must reach the editor, not the
    // field.
    expect(await page.evaluate((selector) => document.activeElement === document.querySelector(selector), field)).toBe(false);
    // The offset has to fall back to its earlier value. For the seek field the test makes no
    // demand on what is left in it.
    if (field === '#offset') expect(await page.inputValue(field)).toBe(before);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('保存并退出？');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('Escape on a tool pane returns to the chart pane and stays in the editor', async () => {
    const { context, page, problems } = await openEditor(site);
    await enterEditor(page);
    await page.click('#diagnose');
    // Proves the tool pane replaced the chart pane, so that the return checked below is a real
    // change.
    await expect.poll(() => shownPanes(page), WAIT).toEqual(['diagnose']);
    await page.keyboard.press('Escape');
    await expect.poll(() => shownPanes(page), WAIT).toEqual(['chart']);
    expect(await modalOpen(page)).toBe(false);
    expect(await page.isVisible('.workspace')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('Escape closing the playing preview keeps the time it reached', async () => {
    const { context, page, problems } = await openEditor(site);
    await enterEditor(page);
    // Starting from beat 4 rather than 0 gives the preview a known starting point to be compared
    // with.
    await page.fill('#seek-beat', '4');
    await page.click('#seek');
    await expect.poll(() => page.textContent('#beat-display'), WAIT).toBe('4.00 拍');
    await page.click('#view-toggle');
    // parseFloat reads the leading number and ignores the unit, so "4.00 拍" gives 4.
    const beat = async () => Number.parseFloat((await page.textContent('#beat-display')) ?? '0');
    // Waits until playback is more than a beat past its start. A close that went back to beat 4
    // would then fail the same comparison below.
    await expect.poll(beat, WAIT).toBeGreaterThan(5);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('.preview-wrap'), WAIT).toBe(false);
    // Read once, without polling, so the time has to be right as soon as the preview is gone.
    expect(await beat()).toBeGreaterThan(5);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('an opened project with music lays its markers out over the music', async () => {
    const { context, page, problems } = await openEditor(site);
    await page.setInputFiles('#file-input', chartFile('有标记', { markers: [{ time: 0.5, name: '中点' }] }));
    await page.waitForSelector('.workspace:not([hidden])');
    await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav(1, 440, 3000, 8000) });
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    await page.click('#save');
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
    // After the reload the project comes out of the library, so the markers are laid out by
    // opening it and not left over from adding the music.
    await page.reload();
    await waitForReady(page);
    await page.locator('.project-card .project-open').first().click();
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    const place = () =>
      page.evaluate(() => {
        // Dividing the pixel offset by the width of the marker strip makes the result independent
        // of the window: 300px in a strip of 600 gives 0.5.
        const marker = document.querySelector<HTMLElement>('.timeline-marker')!;
        return Number.parseFloat(marker.style.left) / document.getElementById('timeline-markers')!.getBoundingClientRect().width;
      });
    // One digit of precision accepts a difference below 0.05, so the marker may stand anywhere
    // from about 0.45 to 0.55 of the width.
    await expect.poll(place, WAIT).toBeCloseTo(0.5, 1);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('closing a dialog at the home reloads the project list', async () => {
    const { context, page, problems } = await openEditor(site);
    // Fixes the starting point: this page has listed an empty library before the other tab saves,
    // so the card found at the end must come from a later reload.
    await expect.poll(() => page.textContent('#project-count'), WAIT).toMatch(/^0 /);
    const other = await openAnotherPage(context, site.address);
    await other.setInputFiles('#file-input', chartFile('别处保存'));
    await other.waitForSelector('.workspace:not([hidden])');
    await other.click('#save');
    await expect.poll(() => other.textContent('#status'), WAIT).toBe('已保存到谱面库');
    await page.bringToFront();
    // Help changes nothing in the library, so the new card cannot be the result of what the dialog
    // did.
    await page.click('#help');
    await page.waitForSelector('#modal[open]');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.project-card').count(), WAIT).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('an autosave draft keeps the multi-line state and a restore puts it back', async () => {
    const { context, page, problems } = await openEditor(site, {
      // An interval of one second lets drafts come due within the waits below.
      init: () => localStorage.setItem('sarvo-editor-v1', JSON.stringify({ autoSave: true, autoSaveSeconds: 1 })),
    });
    await enterEditor(page);
    await page.click('[data-pane="lines"]');
    // The pattern is anchored at both ends, so a button whose label merely contains these words is
    // not taken.
    await page.locator('#line-panel button', { hasText: /^批量增加$/ }).click();
    await page.getByLabel('判定线目标总数').fill('4');
    await page.getByLabel('判定线目标总数').press('Enter');
    await expect.poll(() => page.locator('#line-list .line-row').count(), WAIT).toBe(4);
    // The key is a shortcut of the editor, so the focus must leave the number field before it is
    // pressed.
    await page.evaluate(() => document.querySelector<HTMLCanvasElement>('#notes')?.focus());
    await page.keyboard.press('j');
    const count = page.locator('#multi-line-editor .multi-line-count');
    await expect.poll(() => count.textContent(), WAIT).toBe('1 条线');
    const row = (line: number) => page.locator(`#multi-line-editor .multi-line-row[data-line="${line}"]`);
    // The drag starts on row 2 and ends on row 3, adding both to the one line already chosen: 1 +
    // 2 = 3. The pointer moves in three steps, so the page sees it travelling with the button
    // down.
    const first = (await row(2).boundingBox())!;
    const second = (await row(3).boundingBox())!;
    await page.mouse.move(first.x + 40, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(second.x + 40, second.y + second.height / 2, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => count.textContent(), WAIT).toBe('3 条线');
    // An edit after the multi-line change makes the next draft due.
    await page.evaluate(() => (document.getElementById('status')!.textContent = ''));
    await placeNoteByKey(page);
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('自动备份已保存（包含音乐、曲绘与编辑位置）');
    // A draft begun before the edit may be the one that just reported; wait for the one holding the edit
    // and the three lines, after which nothing is due until the next change.
    const notes = await page.evaluate(() =>
      ((window as unknown as { sarvoMods: { editor: { chart: { judgeLineList: { notes?: unknown[] }[] } } } }).sarvoMods.editor.chart.judgeLineList).reduce((sum, line) => sum + (line.notes?.length ?? 0), 0),
    );
    await expect.poll(() => newestDraft(page), WAIT).toBe(`3/${notes}`);
    // Switched off afterwards, then the chart is dropped and restored from its newest draft.
    await page.evaluate(() => document.querySelector<HTMLCanvasElement>('#notes')?.focus());
    // The running editor now has multi-line off while the draft has three lines, so finding three
    // at the end can be credited to the restore.
    await page.keyboard.press('j');
    await page.click('#library');
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('保存并退出？');
    // Leaving without saving keeps the chart out of the library; the stored draft is the source
    // for what follows.
    await page.getByRole('button', { name: '不保存退出' }).click();
    await expect.poll(() => page.isVisible('#home'), WAIT).toBe(true);
    await page.click('#recover');
    await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('恢复自动备份');
    // The leave question's own button went with it.
    expect(await page.locator('#modal').getByRole('button', { name: '不保存退出' }).count()).toBe(0);
    await page.locator('#modal .modal-choice').first().click();
    await page.waitForSelector('.workspace:not([hidden])');
    // Opens the editor for the lines again, so that the restored count can be read from the same
    // element as before.
    await page.click('#multi-line-open');
    await expect.poll(() => count.textContent(), WAIT).toBe('3 条线');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('a change of the display settings keeps the tip shown', async () => {
    const { context, page, problems } = await openEditor(site, {
      init: () => localStorage.setItem('sarvo-editor-v1', JSON.stringify({ tipsEnabled: true })),
    });
    await enterEditor(page);
    // The short interval catches the tip soon after it appears, leaving as much time as possible
    // before its clock brings the next one.
    await expect.poll(() => page.textContent('#tips'), { timeout: 15_000, interval: 50 }).toMatch(/^Tips: /);
    const shown = await page.textContent('#tips');
    // Two clicks change the setting and change it back, so two changes happen while the tip is on
    // show.
    await page.click('#game-ui');
    await page.click('#game-ui');
    expect(await page.textContent('#tips')).toBe(shown);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
