/**
 * Opening an own cloud chart with music and touching nothing uploads nothing: the room's copy of the chart
 * and of its music come back equal to the cloud record, so no save follows, and a second window of the
 * account opening it leaves the first one's save to go through. A file the user adds is still saved by
 * the asset autosave.
 */
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { collectProblems, markReady, newAccount, registerAccount, sharedSite, waitForReady } from './harness';
import { cloudChartPart, gatewayActions, openFromCloud, saveAndUpload, setLevel } from './online-tab';
import { call } from './service-calls';
import { toneWav } from '../fixtures/wav';

const site = sharedSite(240_000);
const account = newAccount();
const WAIT = { timeout: 25_000 };
const TITLE = '打开不保存';
const SYNCED = '已把谱面引用的 1 个素材（音乐/曲绘）同步到房间，成员会自动补收';

/** A fresh context of the account: registered in the first, signed in in the others. */
async function accountPage(register: boolean): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await site.browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const problems = collectProblems(page);
  await page.addInitScript(markReady);
  await page.addInitScript(() => {
    // Every text the status line showed and every notification, in order: the tests wait on what came.
    const seen: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = seen;
    document.addEventListener('sarvo-notify', (event) => seen.push(`toast ${(event as CustomEvent<{ message: string }>).detail.message}`));
    document.addEventListener('DOMContentLoaded', () => {
      const line = document.getElementById('status');
      if (line) new MutationObserver(() => seen.push(`status ${line.textContent}`)).observe(line, { childList: true, characterData: true, subtree: true });
    });
  });
  if (register) await registerAccount(page, site, account);
  else {
    const next = `${new URL(site.address).pathname}?auth_return=1`;
    await page.goto(`${site.address}auth.php?tab=login&next=${encodeURIComponent(next)}`, { waitUntil: 'load' });
    await page.fill('#login-form input[name="login"]', account.username);
    await page.fill('#login-form input[name="password"]', account.password);
    await Promise.all([page.waitForURL((url) => url.pathname === new URL(site.address).pathname), page.click('#login-form button[type="submit"]')]);
  }
  await waitForReady(page);
  return { context, page, problems };
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown.slice());
/** Whether the status line has shown a text matching `pattern`, among the texts shown from the `from`-th on. */
const statusShown = async (page: Page, pattern: RegExp, from = 0) => (await shown(page)).slice(from).some((text) => text.startsWith('status ') && pattern.test(text.slice(7)));
const SAVED = /^已保存到云端 · .*（上传 \d+ 块）$/;

const uploads = (actions: string[]) => actions.filter((action) => action === 'cloud_chunk' || action === 'cloud_commit');

const unsaved = (page: Page) =>
  page.evaluate(() => (window as unknown as { sarvoMods: { editor: { dirty: boolean } } }).sarvoMods.editor.dirty);

describe('opening an own cloud chart with music', () => {
  let first: { context: BrowserContext; page: Page; problems: string[] };
  let chartId = 0;

  test('touching nothing sends no chunk and no commit; a music file the user then chooses is saved by the asset autosave', async () => {
    first = await accountPage(true);
    const page = first.page;
    const chart = createChart();
    const file = { name: 'open.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...chart, META: { ...chart.META, name: TITLE, level: 'IN' } })) };
    await saveAndUpload(page, file, async () => {
      await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav(20, 440, 3000, 8000) });
      await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    });
    await expect.poll(() => page.textContent('#home-library-panel-online .cloud-status'), WAIT).toMatch(/^已保存到云端/);
    chartId = (await call(page, { action: 'editor_cloud_list', page: 1 })).data.items[0].id as number;

    const sent = gatewayActions(page);
    await openFromCloud(page, TITLE);
    // The room took the music from the host and handed it back: both are done once the page says so.
    await expect.poll(() => shown(page), WAIT).toEqual(expect.arrayContaining([`toast ${SYNCED}`, 'status 已接收房间素材：tone.wav']));
    expect(await unsaved(page)).toBe(false);
    expect(await page.textContent('#document-name')).toBe(TITLE);
    expect(sent).toContain('cloud_manifest');
    expect(uploads(sent)).toEqual([]);
    // In the platform room, the toolbar's collaboration pane opens on the platform tab.
    await page.click('[data-pane="chart"]');
    await page.click('#collaboration-tool');
    await page.waitForSelector('[data-panel="collaboration"]:not([hidden])');
    const tab = (name: string) => page.locator('.collaboration-tabs button', { hasText: name }).getAttribute('aria-selected');
    expect([await tab('平台协作'), await tab('自定义第三方服务器')]).toEqual(['true', 'false']);
    expect(await page.isVisible('.collaboration-platform .platform-room')).toBe(true);

    // A file the user chooses is an asset change: the autosave writes it to the cloud by itself.
    await page.setInputFiles('#music-input', { name: 'click.wav', mimeType: 'audio/wav', buffer: toneWav(2, 880, 3000, 8000) });
    await expect.poll(() => statusShown(page, SAVED), WAIT).toBe(true);
    expect(uploads(sent).filter((action) => action === 'cloud_commit')).toHaveLength(1);
    expect((await cloudChartPart(page, chartId)).META.song).toBe('click.wav');
    expect(await unsaved(page)).toBe(false);
    expect(first.problems).toEqual([]);
  }, 180_000);

  test('a second context of the account opening it uploads nothing, and the save of the first window goes through', async () => {
    const second = await accountPage(false);
    try {
      const sent = gatewayActions(second.page);
      await openFromCloud(second.page, TITLE);
      // The second window hosts the room now and takes the room's files, equal to the cloud's.
      await expect.poll(() => shown(second.page), WAIT).toContain('status 已接收房间素材：click.wav');
      expect(await unsaved(second.page)).toBe(false);
      expect(uploads(sent)).toEqual([]);

      const page = first.page;
      await expect.poll(() => shown(page), WAIT).toContain('status 此谱面已在另一个窗口打开，本窗口已离开协作房间，修改仍保留在编辑器里，保存会写回云端');
      const before = (await shown(page)).length;
      await setLevel(page, 'AT');
      const committed = page.waitForResponse((reply) => new URL(reply.url()).searchParams.get('action') === 'cloud_commit', WAIT);
      await page.keyboard.press('Control+s');
      expect(((await (await committed).json()) as { status: string }).status).toBe('success');
      await expect.poll(() => statusShown(page, SAVED, before), WAIT).toBe(true);
      expect((await cloudChartPart(page, chartId)).META.level).toBe('AT');
      expect(uploads(sent)).toEqual([]);
      expect(second.problems).toEqual([]);
    } finally {
      await second.context.close();
      await first.context.close();
    }
  }, 180_000);
});
