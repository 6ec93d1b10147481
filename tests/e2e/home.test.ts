/*
 * Drives the project library's home page in a real browser, from the empty list through card
 * actions to backup and migration. Tests that need projects write records into storage with
 * seedLibrary and reload, so that the page lists them as it starts; they then act on the cards
 * through the titles and card helpers. Results of an action are polled because they arrive
 * asynchronously, while text that has settled is read once. A test opens its own context and
 * closes it at the end, and the exact counts and title lists rely on that separate, initially
 * empty library.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import type { ProjectRecord } from '../../src/platform/library/library-database';
import { executablePath, openEditor, sharedSite, screenshotPath } from './harness';
import { libraryProject, seedLibrary } from './library-seed';
import { WAIT } from '../fixtures/wait';

/**
 * The caller's fields are spread last, so they win over the default size of 2097152 bytes.
 */
const project = (id: string, name: string, fields: Partial<ProjectRecord> = {}) => libraryProject(id, name, { bytes: 2 * 1048576, ...fields });

/**
 * Reads the titles once, in page order and without waiting; after an action, wrap it in a poll. A
 * pinned project's title includes its "★ " prefix.
 */
const titles = (page: Page) => page.locator('#project-cards .project-title').allTextContents();
/**
 * hasText matches part of a title: "回声" finds "★ 回声" but also "回声 副本". A click on a locator that
 * matches two cards is refused by Playwright, so pass text that fits one card at that moment.
 */
const card = (page: Page, title: string) => page.locator('.project-card', { has: page.locator('.project-title', { hasText: title }) });

describe.skipIf(!executablePath)('library home', () => {
  const site = sharedSite(180_000);

  test('lists stored projects, renames, pins, copies, archives and deletes them, and keeps that over a reload', async () => {
    const { page, problems, context } = await openEditor(site);
    await expect.poll(() => page.textContent('#project-count'), WAIT).toBe('0 个项目');
    expect(await page.textContent('#home-empty')).toContain('尚无匹配项目');
    // Date.UTC counts months from 0, so 'a' dates from 1 March and 'b' from 1 April. The default
    // order is newest first, which is why 回声 leads below.
    await seedLibrary(page, [
      project('a', '星之海', { updated: Date.UTC(2026, 2, 1) }),
      project('b', '回声', { updated: Date.UTC(2026, 3, 1), group: '练习' }),
    ]);
    await page.reload();
    await page.waitForSelector('.project-card');
    expect(await titles(page)).toEqual(['回声', '星之海']);
    expect(await page.textContent('#project-count')).toBe('2 个项目');
    // Of these parts only the group 练习 is set by this test; the line changes if the seed's
    // defaults do.
    expect(await card(page, '回声').locator('.project-detail').textContent()).toBe('IN 12 · 练习 · 0 notes · 1 条线');
    expect(await card(page, '回声').locator('.project-credits').textContent()).toBe('未知曲师 / 谱师甲');
    expect(await page.locator('#project-group option').allTextContents()).toEqual(['全部分组', '未分组', '练习']);

    // Rename and regroup through the dialog.
    await card(page, '星之海').getByRole('button', { name: '名称 / 分组' }).click();
    await page.getByRole('textbox', { name: '项目名称', exact: true }).fill('星之海 改');
    await page.getByRole('textbox', { name: '项目分组名称' }).fill('正式');
    await page.click('#modal-apply');
    // The order flips although nobody sorted: the edit counts as an update, so the renamed project
    // is now newer than 回声.
    await expect.poll(() => titles(page), WAIT).toEqual(['星之海 改', '回声']);
    expect(await card(page, '星之海 改').locator('.project-detail').textContent()).toContain('正式');

    // Pin the older one: it stays first in both orders.
    await card(page, '回声').getByRole('button', { name: '置顶' }).click();
    await expect.poll(() => titles(page), WAIT).toEqual(['★ 回声', '星之海 改']);
    await page.selectOption('#project-sort', 'name');
    expect((await titles(page))[0]).toBe('★ 回声');

    // A copy is a new, unpinned local project.
    await card(page, '回声').getByRole('button', { name: '复制' }).click();
    await expect.poll(() => page.textContent('#project-count'), WAIT).toBe('3 个项目');
    expect(await titles(page)).toContain('回声 副本');

    // Archive hides it from the list and shows it under "显示归档".
    await card(page, '星之海 改').getByRole('button', { name: '归档' }).click();
    // The count follows the list on display: archiving takes it from 3 to 2 although nothing was
    // deleted.
    await expect.poll(() => page.textContent('#project-count'), WAIT).toBe('2 个项目');
    await page.check('#show-archived');
    // Ticking the box swaps the list instead of extending it; the two unarchived projects are not
    // shown.
    expect(await titles(page)).toEqual(['星之海 改']);
    // Back to the unarchived list, because the copy to be deleted has its card there.
    await page.uncheck('#show-archived');

    // Delete the copy through the confirmation.
    await card(page, '回声 副本').getByRole('button', { name: '删除' }).click();
    expect(await page.textContent('#modal-title')).toBe('删除项目');
    await page.getByRole('button', { name: '确认永久删除' }).click();
    await expect.poll(() => page.textContent('#project-count'), WAIT).toBe('1 个项目');

    // After the reload the cards come from storage, so the new name, the pin, the archived state
    // and the deletion must all have been written, not just drawn.
    await page.reload();
    await page.waitForSelector('.project-card');
    await page.selectOption('#project-sort', 'name');
    expect(await titles(page)).toEqual(['★ 回声']);
    await page.check('#show-archived');
    expect(await titles(page)).toEqual(['星之海 改']);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  test('a delete that lost the revision race shows the conflict and deletes nothing', async () => {
    const { page, context } = await openEditor(site);
    await seedLibrary(page, [project('c', '冲突')]);
    await page.reload();
    await page.waitForSelector('.project-card');
    // Another window saves the project after this one listed it.
    await seedLibrary(page, [project('c', '冲突', { storageRevision: 'rev-other' })]);
    await card(page, '冲突').getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确认永久删除' }).click();
    await expect.poll(() => page.textContent('#modal-error'), WAIT).toContain('此项目已被其他窗口修改或删除');
    // The refused delete leaves its dialog open with the error inside; Escape dismisses it.
    await page.keyboard.press('Escape');
    // The old card would still be there without a reload; listing afresh shows that the record
    // itself survived.
    await page.reload();
    await page.waitForSelector('.project-card');
    expect(await titles(page)).toContain('冲突');
    await context.close();
  }, 60_000);

  test('opening a card shows its chart in the editor', async () => {
    const { page, problems, context } = await openEditor(site);
    await seedLibrary(page, [project('d', '打开我')]);
    await page.reload();
    await page.waitForSelector('.project-card');
    await card(page, '打开我').getByRole('button', { name: '打开谱面' }).click();
    // The workspace carries the hidden attribute until a chart is open, so this wait must come
    // before the name is read once.
    await page.waitForSelector('.workspace:not([hidden])');
    expect(await page.textContent('#document-name')).toBe('打开我');
    expect(await page.isHidden('#home')).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);

  test('the whole-library backup downloads a zip whose manifest lists the projects, and the reminder goes', async () => {
    const { page, problems, context } = await openEditor(site);
    // The second name holds "/" and ":", which cannot stay in a file name on every system, and it
    // has no group, to show how the manifest treats a missing one.
    await seedLibrary(page, [project('e', '备份甲', { group: '正式', pinned: true }), project('f', 'a/b:c')]);
    await page.reload();
    await page.waitForSelector('.project-card');
    // The reminder has to be seen first; otherwise its absence at the end would prove nothing.
    await expect.poll(() => page.textContent('#storage-backup-reminder'), WAIT).toContain('尚未记录外部备份');
    await page.click('#preferences');
    await page.getByRole('link', { name: '保存与存储' }).first().click();
    // The wait for the download is listed before the click so that it is already listening when
    // the event fires; awaiting the click first could miss it.
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出全部谱面备份' }).click()]);
    expect(file.suggestedFilename()).toMatch(/^sarvo-library-\d{4}-\d\d-\d\d\.zip$/);
    const { readZip } = await import('../../src/platform/archives/zip-reader');
    const { readFile } = await import('node:fs/promises');
    // path() resolves once the download has finished, so the archive is read whole.
    const files = await readZip(new Uint8Array(await readFile((await file.path())!)));
    const manifest = JSON.parse(new TextDecoder().decode(files.get('library-backup.json')));
    // The file name is a four-digit position plus the cleaned project name: the second project,
    // a/b:c, becomes 0002-a_b_c.kvb, while its name field keeps the original. A project without a
    // group has no group key at all; a null there would fail this comparison.
    expect(manifest.projects).toEqual([
      { file: '0001-备份甲.kvb', name: '备份甲', group: '正式', pinned: true, archived: false, updated: Date.UTC(2026, 0, 1) },
      { file: '0002-a_b_c.kvb', name: 'a/b:c', pinned: false, archived: false, updated: Date.UTC(2026, 0, 1) },
    ]);
    // Entry order is checked too: the projects in manifest order, then the manifest last.
    expect([...files.keys()]).toEqual(['0001-备份甲.kvb', '0002-a_b_c.kvb', 'library-backup.json']);
    await expect.poll(() => page.isHidden('#storage-backup-reminder'), WAIT).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  }, 60_000);

  test('migrating a main folder from the home lists its chart as a card', async () => {
    // The main folder sits inside a unique temporary one, so parallel runs do not collide and a
    // single recursive removal clears everything.
    const root = mkdtempSync(join(tmpdir(), 'ovra-main-'));
    const main = join(root, 'Ovra');
    mkdirSync(join(main, 'Resources', 'song1'), { recursive: true });
    writeFileSync(join(main, 'Settings.json'), '{}');
    writeFileSync(join(main, 'Resources', 'song1', 'info.txt'), 'Name: 迁移曲\nChart: chart.json\n');
    const chart = createChart();
    // Starting from createChart keeps the file a complete chart; only the name inside META is
    // replaced, to agree with info.txt.
    writeFileSync(join(main, 'Resources', 'song1', 'chart.json'), JSON.stringify({ ...chart, META: { ...chart.META, name: '迁移曲' } }));
    // The folder chooser road; the directory picker cannot be driven from here.
    const { page, problems, context } = await openEditor(site, { init: () => delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker });
    // The finally block closes the context and removes the folder even when an expectation fails.
    try {
      await page.click('#home-migrate');
      await page.waitForSelector('#modal[open]');
      expect(await page.textContent('#modal-title')).toBe('选择原 OVRA 主文件夹');
      expect(await page.textContent('#modal-description')).toBe('请选择包含 Resources、Hotkey.txt、Settings.json 的目录。读取后会先展示项目清单，再由你选择迁移内容。');
      // Without a folder picker only the page's chooser is offered.
      expect(await page.locator('#modal-content button').allTextContents()).toEqual(['兼容方式选择文件夹']);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '兼容方式选择文件夹' }).click()]);
      // Given a directory path, Playwright hands the files beneath it to the folder input, as
      // choosing that folder would.
      await chooser.setFiles(main);
      await expect.poll(() => page.textContent('#modal-title'), WAIT).toBe('迁移原 OVRA 文件夹');
      // The input is emptied after reading. A browser reports no change when the same choice is
      // made twice, so a leftover value would block choosing this folder again.
      expect(await page.inputValue('#directory-input')).toBe('');
      await page.getByRole('button', { name: '迁移选中项目' }).click();
      await expect.poll(() => page.textContent('.migration-progress'), WAIT).toContain('已迁移 1 个项目');
      await page.keyboard.press('Escape');
      await page.reload();
      await page.waitForSelector('.project-card');
      expect(await titles(page)).toEqual(['迁移曲']);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);

  test('with a folder picker the migration offers it first; closing the picker says nothing', async () => {
    const { page, problems, context } = await openEditor(site, {
      init: () => {
        (window as unknown as { showDirectoryPicker: (options: unknown) => Promise<never> }).showDirectoryPicker = async (options) => {
          // This function runs inside the page and cannot reach the test's variables, so the
          // options are left on window and fetched later with evaluate.
          (window as unknown as { pickerOptions: unknown }).pickerOptions = options;
          // AbortError is what browsers reject with when the user dismisses the picker.
          throw new DOMException('closed', 'AbortError');
        };
      },
    });
    try {
      await page.click('#home-migrate');
      await page.waitForSelector('#modal[open]');
      expect(await page.locator('#modal-content button').allTextContents()).toEqual(['只读选择文件夹', '兼容方式选择文件夹']);
      expect(await page.getAttribute('#modal-content button >> nth=0', 'class')).toBe('primary');
      await page.getByRole('button', { name: '只读选择文件夹' }).click();
      // Waiting for the options also waits until the picker has been called. The mode 'read' asks
      // for no write permission on the user's folder.
      await expect.poll(() => page.evaluate(() => (window as unknown as { pickerOptions?: unknown }).pickerOptions), WAIT).toEqual({ mode: 'read' });
      expect(await page.textContent('#modal-title')).toBe('选择原 OVRA 主文件夹');
      expect(await page.locator('.editor-notification.error').count()).toBe(0);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);

  test('the home looks right on a desktop and on a phone', async () => {
    for (const viewport of [
      { width: 1280, height: 720 },
      { width: 390, height: 844 },
    ]) {
      // A separate context per size gives each pass an empty library, so the four projects are
      // seeded afresh.
      const { page, context } = await openEditor(site, { viewport });
      await seedLibrary(page, [
        project('s1', '星之海', { group: '正式', pinned: true }),
        project('s2', '回声'),
        project('s3', '很长很长的曲名用来检查卡片是否会把文字截断而不是撑开布局'),
        project('s4', '练习曲'),
      ]);
      await page.reload();
      await page.waitForSelector('.project-card');
      await page.screenshot({ path: screenshotPath(`home-cards-${viewport.width}.png`) });
      // A document wider than the window means sideways scrolling, which the very long title would
      // cause if its card grew with the text. The screenshots are saved but not compared; this is
      // the one layout check that can fail.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
      expect(overflow).toBe(false);
      await context.close();
    }
  }, 90_000);
});
