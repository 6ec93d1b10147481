/** The settings and hotkey dialogs on the built page: a changed setting and a recorded hotkey outlive a reload. */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openEditor, startSite, waitForEntered, type Site } from './harness';
import { WAIT } from '../fixtures/wait';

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
    await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open), WAIT).toBe(true);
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
    await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open), WAIT).toBe(false);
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

    // The preferences file leaves as a real download and comes back through the file chooser.
    await page.fill('#hotkey-Redo', 'F2');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('.hotkey-toolbar button:text-is("导出")'),
    ]);
    expect(download.suggestedFilename()).toBe('sarvo-preferences.json');
    const bytes = await readFile((await download.path())!);
    const file = JSON.parse(bytes.toString('utf8')) as { hotkeys: Record<string, string>; originalHotkeys: Record<string, string> };
    expect([file.hotkeys.Undo, file.hotkeys.Redo, file.originalHotkeys.Redo]).toEqual(['LEFTALT&U', 'F2', 'F2']);
    await page.click('.hotkey-row[data-action="Redo"] button:text-is("还原")');
    expect(await page.inputValue('#hotkey-Redo')).toBe('Ctrl + Y');
    await page.setInputFiles('.hotkey-toolbar input[type="file"]', { name: 'sarvo-preferences.json', mimeType: 'application/json', buffer: bytes });
    await page.waitForFunction(() => document.querySelector('.hotkey-feedback')?.textContent === '已导入草稿；检查错误后点击应用。');
    expect(await page.inputValue('#hotkey-Redo')).toBe('F2');
    await context.close();
  });

  test('restoring a group asks in the editor modal over the settings dialog', async () => {
    const { page, context } = await openEditor(site);
    await page.click('#preferences');
    await page.click('#tips-enabled');
    expect(await page.isChecked('#tips-enabled')).toBe(true);
    await page.click('[aria-label="恢复“提示与通知”默认设置"]');
    await page.waitForSelector('#modal[open]');
    expect(await page.textContent('#modal-description')).toBe('确定将“提示与通知”中的设置恢复为默认值吗？');
    await page.click('#modal-apply');
    await page.waitForSelector('#modal:not([open])', { state: 'attached' });
    expect(await page.isChecked('#tips-enabled')).toBe(false);
    expect(await page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open)).toBe(true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-editor-v1') ?? '{}').tipsEnabled);
    expect(stored).toBe(false);
    await context.close();
  });
});
