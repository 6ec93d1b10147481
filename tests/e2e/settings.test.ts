/** The settings and hotkey dialogs on the built page: a changed setting and a recorded hotkey outlive a reload. */
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { executablePath, openChartFile, openEditor, sharedSite, waitForEntered } from './harness';
import { pcm16Wav } from '../fixtures/wav';
import { WAIT } from '../fixtures/wait';

/**
 * Every test passes this one site to openEditor and closes the context it got back, so settings
 * stored by one test do not carry over into the next.
 */
const site = sharedSite();

/**
 * Reloads inside the same browser context, so localStorage survives. That is what lets the tests
 * tell a stored setting from one that lived only in the page's memory.
 */
async function reload(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  // The load event says nothing about elements that scripts add afterwards, so both ids are polled
  // for before the harness wait runs. Callers click #preferences straight after this function
  // returns.
  await page.waitForFunction(() => document.getElementById('settings-modal') !== null && document.getElementById('app-version') !== null);
  await waitForEntered(page);
}

describe.skipIf(!executablePath)('settings on the page', () => {
  test('search a setting, change it, close, reload and find it in force', async () => {
    const { page, problems, context } = await openEditor(site);
    await page.click('#preferences');
    await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open), WAIT).toBe(true);
    await page.click('#settings-search');
    // keyboard.type goes to whatever has focus, so the search box has to be clicked first.
    await page.keyboard.type('自动保存间隔');
    // Reads the hidden class of each card rather than its layout, and names a card by its heading,
    // or by its id when it has none. A wrongly matched card therefore shows up by name in the
    // failed comparison.
    const visible = await page.evaluate(() =>
      [...document.querySelectorAll('#settings-modal .settings-card')]
        .filter((card) => !card.classList.contains('settings-search-hidden'))
        .map((card) => card.querySelector('h3')?.textContent ?? card.id),
    );
    expect(visible).toEqual(['自动保存']);
    await page.click('#autosave-seconds');
    // Selecting the old value makes the typed 60 replace it; without this the digits would be
    // added to what the field already holds.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('60');
    // Leaving the field makes the browser fire its change event, which typing alone does not.
    await page.keyboard.press('Tab');
    await page.click('#settings-modal .modal-actions button.primary');
    await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open), WAIT).toBe(false);
    // With no stored entry the fallback gives an empty object, so the read yields undefined and
    // the assertion fails plainly instead of JSON.parse(null) leading to a property read on null.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-editor-v1') ?? '{}').autoSaveSeconds);
    // Stored as the number 60, while the input below gives back the string '60'.
    expect(stored).toBe(60);

    await reload(page);
    await page.click('#preferences');
    expect(await page.inputValue('#autosave-seconds')).toBe('60');
    expect(problems.filter((problem) => !problem.includes('favicon'))).toEqual([]);
    await context.close();
  });

  test('record a new hotkey for undo, apply it, and find it stored after a reload', async () => {
    const { page, context } = await openEditor(site);
    await page.click('#preferences');
    await page.click('#advanced-preferences');
    await page.waitForSelector('#modal.hotkey-dialog[open]');
    // The hotkey dialog takes the place of the settings dialog instead of stacking on it.
    expect(await page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open)).toBe(false);
    expect(await page.inputValue('#hotkey-Undo')).toBe('Ctrl + Z');
    await page.click('.hotkey-row[data-action="Undo"] .hotkey-record');
    // The chord is pressed only after the record button was clicked; the field then shows it in
    // the spaced form 'Alt + U'.
    await page.keyboard.press('Alt+U');
    expect(await page.inputValue('#hotkey-Undo')).toBe('Alt + U');
    await page.click('#modal-apply');
    // Waits for the message that confirms the save, so the reload cannot overtake it.
    await page.waitForFunction(() => document.querySelector('.hotkey-feedback')?.textContent === '快捷键已保存，立即生效。');

    await reload(page);
    await page.click('#preferences');
    await page.click('#advanced-preferences');
    await page.waitForSelector('#modal.hotkey-dialog[open]');
    expect(await page.inputValue('#hotkey-Undo')).toBe('Alt + U');

    // The preferences file leaves as a real download and comes back through the file chooser.
    await page.fill('#hotkey-Redo', 'F2');
    // The wait for the download is registered together with the click; awaiting the click first
    // could miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('.hotkey-toolbar button:text-is("导出")'),
    ]);
    expect(download.suggestedFilename()).toBe('sarvo-preferences.json');
    // Playwright deletes downloaded files when their context closes, so the bytes are read now.
    // The same bytes are imported again further down.
    const bytes = await readFile((await download.path())!);
    const file = JSON.parse(bytes.toString('utf8')) as { hotkeys: Record<string, string>; originalHotkeys: Record<string, string> };
    // The file writes the chord as 'LEFTALT&U' where the dialog shows 'Alt + U'. F2 was filled in
    // but never applied, so its presence shows that the export takes the draft in the dialog.
    expect([file.hotkeys.Undo, file.hotkeys.Redo, file.originalHotkeys.Redo]).toEqual(['LEFTALT&U', 'F2', 'F2']);
    // Putting Redo back to its default first means that the F2 seen after the import can only have
    // come from the file.
    await page.click('.hotkey-row[data-action="Redo"] button:text-is("还原")');
    expect(await page.inputValue('#hotkey-Redo')).toBe('Ctrl + Y');
    await page.setInputFiles('.hotkey-toolbar input[type="file"]', { name: 'sarvo-preferences.json', mimeType: 'application/json', buffer: bytes });
    await page.waitForFunction(() => document.querySelector('.hotkey-feedback')?.textContent === '已导入草稿；检查错误后点击应用。');
    expect(await page.inputValue('#hotkey-Redo')).toBe('F2');
    await context.close();
  });

  test('the music volume, hit-sound volume and hit-sound switch take effect and outlive a reload', async () => {
    const { page, problems, context } = await openEditor(site, {
      // Counts hit sounds started: short buffers, unlike the music.
      init: () => {
        // This function runs in the page before the page's own scripts, so the counter and the
        // wrapped start method are in place before any sound can be started.
        const marks = window as unknown as { __hits: number };
        marks.__hits = 0;
        const start = AudioBufferSourceNode.prototype.start;
        // The wrapper is a plain function because it needs the source node as its own this, and it
        // passes the arguments on so that playback is unchanged.
        AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...rest: [number?, number?, number?]) {
          if (this.buffer && this.buffer.duration < 1) marks.__hits += 1;
          return start.apply(this, rest);
        };
      },
    });
    const chart = createChart();
    // Shared fields of the three notes; only the beat differs. A time is [whole, numerator,
    // denominator], so [2, 0, 1] is beat 2.
    const note = { above: 1, alpha: 255, isFake: 0, size: 1, speed: 1, visibleTime: 999999, yOffset: 0, positionX: 0, type: 1 };
    const notes = [1, 2, 3].map((beat) => ({ ...note, startTime: [beat, 0, 1], endTime: [beat, 0, 1] }));
    // numOfNotes is taken from the array, so the count and the notes agree.
    const withNotes = { ...chart, judgeLineList: [{ ...chart.judgeLineList[0]!, notes, numOfNotes: notes.length }] };
    await openChartFile(page, 'hits.json', withNotes);
    // 8000 × 4 samples at 8000 Hz make 4 s of silence: longer than the 1 s limit of the counter,
    // so the music is not taken for a hit sound, and longer than the 1.8 s played below.
    await page.setInputFiles('#music-input', { name: 'quiet.wav', mimeType: 'audio/wav', buffer: Buffer.from(pcm16Wav(new Int16Array(8000 * 4), 8000)) });
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('quiet.wav');

    await page.click('#preferences');
    await page.click('#hit-enabled');
    expect(await page.isChecked('#hit-enabled')).toBe(false);
    // Clicks each slider at a share of its width: on one 200 px wide, 0.2 lands 40 px from its
    // left edge. Scrolling comes first because the mouse works in viewport coordinates.
    for (const [id, at] of [['volume', 0.2], ['hit-volume', 0.8]] as const) {
      await page.locator(`#${id}`).scrollIntoViewIfNeeded();
      const box = (await page.locator(`#${id}`).boundingBox())!;
      await page.mouse.click(box.x + box.width * at, box.y + box.height / 2);
    }
    const shown = { volume: Number(await page.inputValue('#volume')), hitVolume: Number(await page.inputValue('#hit-volume')) };
    // One decimal allows a difference below 0.05, enough for the slider's step and thumb. The
    // exact values read here are the ones compared with the store and after the reload.
    expect(shown.volume).toBeCloseTo(0.2, 1);
    expect(shown.hitVolume).toBeCloseTo(0.8, 1);
    await page.click('#settings-modal .modal-actions button.primary');
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-editor-v1') ?? '{}') as Record<string, unknown>);
    expect(await stored()).toMatchObject({ hitEnabled: false, ...shown });

    // Past all three notes with the hit sounds off: none sounds.
    await page.click('#play');
    await page.waitForFunction(() => parseFloat(document.getElementById('clock')!.textContent ?? '') > 1.8);
    await page.click('#play');
    expect(await page.evaluate(() => (window as unknown as { __hits: number }).__hits)).toBe(0);

    await reload(page);
    await page.click('#preferences');
    expect(await page.isChecked('#hit-enabled')).toBe(false);
    expect({ volume: Number(await page.inputValue('#volume')), hitVolume: Number(await page.inputValue('#hit-volume')) }).toEqual(shown);
    expect(problems.filter((problem) => !problem.includes('favicon'))).toEqual([]);
    await context.close();
  });

  test('a closed group in the settings shows a disclosure sign, opens with a click and keeps its reset button and check boxes at the end', async () => {
    const { page, problems, context } = await openEditor(site);
    await page.click('#preferences');
    const summary = page.locator('#hit-sound-delays > summary');
    await summary.scrollIntoViewIfNeeded();
    // The sign is a pseudo-element, absent from the DOM text, so it is read from the computed
    // style, which returns the string with its quotes.
    const sign = () => summary.evaluate((element) => getComputedStyle(element, '::before').content);
    expect(await page.isVisible('#hit-tap-delay')).toBe(false);
    expect(await sign()).toBe('"▸"');
    await summary.click();
    await expect.poll(() => page.isVisible('#hit-tap-delay'), WAIT).toBe(true);
    expect(await sign()).toBe('"▾"');
    // A summary holding a reset button keeps the button at its far end.
    const playback = page.locator('.preview-settings > summary');
    await playback.scrollIntoViewIfNeeded();
    expect(await playback.evaluate((element) => getComputedStyle(element, '::before').content)).toBe('"▸"');
    // Compares right edges: a row ending at x = 900 and a button ending at 899 differ by 1, which
    // passes.
    const [row, reset] = await Promise.all([playback.boundingBox(), playback.locator('.settings-reset').boundingBox()]);
    expect(row!.x + row!.width - (reset!.x + reset!.width)).toBeLessThan(2);
    // Its check box, written before its text, sits at the row's end like every other box of the dialog.
    await playback.click();
    const loop = page.locator('label.check:has(#loop-enabled)');
    const [line, box] = await Promise.all([loop.boundingBox(), page.locator('#loop-enabled').boundingBox()]);
    expect(line!.x + line!.width - (box!.x + box!.width)).toBeLessThan(2);
    expect(problems.filter((problem) => !problem.includes('favicon'))).toEqual([]);
    await context.close();
  });

  test('restoring a group asks in the editor modal over the settings dialog', async () => {
    const { page, context } = await openEditor(site);
    await page.click('#preferences');
    // Switched on first, because the default is off and a reset would otherwise change nothing
    // that could be seen.
    await page.click('#tips-enabled');
    expect(await page.isChecked('#tips-enabled')).toBe(true);
    await page.click('[aria-label="恢复“提示与通知”默认设置"]');
    await page.waitForSelector('#modal[open]');
    expect(await page.textContent('#modal-description')).toBe('确定将“提示与通知”中的设置恢复为默认值吗？');
    await page.click('#modal-apply');
    // A closed dialog is not visible, and waitForSelector waits for visibility by default, so it
    // has to ask for 'attached'.
    await page.waitForSelector('#modal:not([open])', { state: 'attached' });
    expect(await page.isChecked('#tips-enabled')).toBe(false);
    expect(await page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open)).toBe(true);
    // Read while the settings dialog is still open, so the reset must have reached the store
    // without the dialog being closed.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-editor-v1') ?? '{}').tipsEnabled);
    expect(stored).toBe(false);
    await context.close();
  });
});
