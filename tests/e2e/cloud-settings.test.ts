/**
 * The settings category "在线" on the built page: cloud autosave turned on makes Ctrl+S also save to the
 * cloud, the capacity follows, and both cache buttons report what they cleared.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { executablePath, openChartFile, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';

const site = sharedSite(240_000);

/**
 * Leaves the page with the cloud category showing. It starts from the closed dialog, so the test
 * calls closeSettings before it comes back here for the second visit.
 */
async function openCloudCategory(page: Page): Promise<void> {
  await page.click('#preferences');
  await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open), WAIT).toBe(true);
  await page.click('#settings-modal .settings-nav-item[data-settings-category="cloud"]');
  // The mark on the navigation item is the sign that the switch happened; reading the section
  // earlier could still meet the previous category.
  await page.waitForSelector('#settings-modal .settings-nav-item[data-settings-category="cloud"][aria-current]');
}

/**
 * Waits until the dialog reports itself closed, because the steps that follow open a chart or
 * press Ctrl+S on the editor itself.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.click('#settings-modal .modal-actions button.primary');
  await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open), WAIT).toBe(false);
}

describe.skipIf(!executablePath)('the online settings', () => {
  test('autosave on: a local save also goes to the cloud; capacity and caches follow', async () => {
    const { page, problems, context } = await openEditor(site);
    // Collects the `action` query value of each request sent from here on, in order; requests
    // without one are passed over. The last part of the test empties it and reads it back.
    const actions: string[] = [];
    page.on('request', (request) => {
      const action = new URL(request.url()).searchParams.get('action');
      if (action) actions.push(action);
    });
    await openCloudCategory(page);
    const section = page.locator('#settings-cloud');
    // Read at start-up: the signed-out placeholder limit, or the service's own once the account is in.
    await expect.poll(() => section.locator('.cloud-capacity-text').textContent(), WAIT).toMatch(/^已用 0 B \/ (50\.00 MiB|1\.00 GiB)$/);
    await expect.poll(() => section.locator('.cloud-chunk-line').textContent(), WAIT).toBe('块缓存为空：打开在线谱面时会按版本只下载缺失的块');
    const toggle = page.locator('#cloud-autosave');
    expect(await toggle.isChecked()).toBe(false);
    // The switch and its words stand apart, not glued together.
    const apart = await toggle.evaluate((box) => box.nextElementSibling!.getBoundingClientRect().left - box.getBoundingClientRect().right);
    // The gap is the text's left edge minus the box's right edge, in CSS pixels: edges at 126 and
    // 120 give 6 and pass, while an overlap gives a negative number and fails.
    expect(apart).toBeGreaterThanOrEqual(4);
    await toggle.click();
    await expect.poll(() => section.locator('.settings-cloud-group').first().locator('.cloud-status').textContent(), WAIT).toBe(
      '已开启云端自动保存：Ctrl+S 会先本地保存，再差分保存到云端。',
    );
    expect(await page.evaluate(() => localStorage.getItem('sarvo-cloud-autosave'))).toBe('true');
    await page.screenshot({ path: screenshotPath('cloud-settings-1280.png') });
    await closeSettings(page);

    const chart = createChart();
    await openChartFile(page, 'auto.json', { ...chart, META: { ...chart.META, name: '自动云' } });
    // The wait is set up before the key press, since a response that arrived before anyone
    // listened would be missed and the wait would time out.
    const committed = page.waitForResponse((reply) => new URL(reply.url()).searchParams.get('action') === 'cloud_commit', WAIT);
    await page.keyboard.press('Control+s');
    // Version 1 shows that this save created the chart's first cloud version.
    expect(((await (await committed).json()) as { status: string; data: { version: number } }).data.version).toBe(1);
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');

    await openCloudCategory(page);
    await section.locator('button', { hasText: '刷新容量' }).click();
    await expect.poll(() => section.locator('.cloud-capacity-note').textContent(), WAIT).toBe('共 1 个云端谱面');
    // The exact size depends on the stored chart, so just the shape is checked: "已用 312 B / 50.00
    // MiB" matches, a usage in MiB does not.
    expect(await section.locator('.cloud-capacity-text').textContent()).toMatch(/^已用 [\d.]+ (B|KiB) \/ [\d.]+ (MiB|GiB)$/);
    await expect.poll(() => section.locator('.cloud-chunk-line').textContent(), WAIT).toMatch(/^块缓存 .* \/ .*（1 张谱面）$/);

    // `nth` counts from zero, so this is the second group; the autosave message was read from the
    // first. The locator looks the element up anew at each read, so it serves both buttons.
    const capacityStatus = section.locator('.settings-cloud-group').nth(1).locator('.cloud-status');
    await section.locator('button', { hasText: '清空块缓存' }).click();
    await expect.poll(() => capacityStatus.textContent(), WAIT).toBe('已清空在线谱面块缓存；下次打开在线谱面会整段重新下载。');
    await expect.poll(() => section.locator('.cloud-chunk-line').textContent(), WAIT).toBe('块缓存为空：打开在线谱面时会按版本只下载缺失的块');
    await section.locator('button', { hasText: '清理本地缓存' }).click();
    await expect.poll(() => capacityStatus.textContent(), WAIT).toMatch(/^已清理本机云端缓存.*；云端数据与本地谱面库不受影响。$/);

    // Turned off again, a save stays local.
    await toggle.click();
    await closeSettings(page);
    // Renames a clone and commits that, leaving the editor's current chart object untouched. The
    // second save then has a real change to store, so the absence of cloud requests means
    // something.
    await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown } } }).sarvoMods.editor;
      const next = structuredClone(editor.chart) as { META: { name: string } };
      next.META.name = '自动云二';
      editor.commit('改名', next);
    });
    // Emptied in place because the request listener pushes into this same array; the
    // `cloud_commit` of the first save would otherwise fail the check below.
    actions.length = 0;
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
    // Other actions may still occur; just those starting with `cloud_` count against a local save.
    expect(actions.filter((action) => action.startsWith('cloud_'))).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);
});
