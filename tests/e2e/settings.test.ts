/** The settings and hotkey dialogs on the built page: a changed setting and a recorded hotkey outlive a reload. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openEditor, startSite, waitForEntered, type Site } from './harness';

let site: Site;

beforeAll(async () => {
  site = await startSite();
});

afterAll(async () => {
  await site?.close();
});

async function reload(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => document.getElementById('settings-modal') !== null && document.getElementById('app-version') !== null);
  await waitForEntered(page);
}

describe.skipIf(!executablePath)('settings on the page', () => {
  test('search a setting, change it, close, reload and find it in force', async () => {
    const { page, problems, context } = await openEditor(site);
    await page.click('#preferences');
    await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open)).toBe(true);
    await page.click('#settings-search');
    await page.keyboard.type('自动保存间隔');
    const visible = await page.evaluate(() =>
      [...document.querySelectorAll('#settings-modal .settings-card')]
        .filter((card) => !card.classList.contains('settings-search-hidden'))
        .map((card) => card.querySelector('h3')?.textContent ?? card.id),
    );
    expect(visible).toEqual(['自动保存']);
    await page.click('#autosave-seconds');
    await page.keyboard.press('Control+A');
    await page.keyboard.type('60');
    await page.keyboard.press('Tab');
    await page.click('#settings-modal .modal-actions button.primary');
    await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open)).toBe(false);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-editor-v1') ?? '{}').autoSaveSeconds);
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
    expect(await page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open)).toBe(false);
    expect(await page.inputValue('#hotkey-Undo')).toBe('Ctrl + Z');
    await page.click('.hotkey-row[data-action="Undo"] .hotkey-record');
    await page.keyboard.press('Alt+U');
    expect(await page.inputValue('#hotkey-Undo')).toBe('Alt + U');
    await page.click('#modal-apply');
    await page.waitForFunction(() => document.querySelector('.hotkey-feedback')?.textContent === '快捷键已保存，立即生效。');

    await reload(page);
    await page.click('#preferences');
    await page.click('#advanced-preferences');
    await page.waitForSelector('#modal.hotkey-dialog[open]');
    expect(await page.inputValue('#hotkey-Undo')).toBe('Alt + U');
    await context.close();
  });
});
