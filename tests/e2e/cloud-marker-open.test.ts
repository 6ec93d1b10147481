/**
 * A library project that was uploaded opens from its home card as an online session: behind the
 * connection overlay into its room, saving back to the cloud.
 */
import { describe, expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import { executablePath, openChartFile, openEditor, sharedSite } from './harness';
import { WAIT } from '../fixtures/wait';
import { png } from '../fixtures/note-skin-pack';

const site = sharedSite(240_000);

// The suite is skipped as a whole when the harness gives no executable path, so a machine without
// one reports skipped tests, not failures.
describe.skipIf(!executablePath)('a library project with a cloud marker', () => {
  test('opens from its card as the cloud chart in its room; Ctrl+S writes the next cloud version and a new background uploads by itself', async () => {
    const { page, problems, context } = await openEditor(site);
    const chart = createChart();
    // The name is replaced inside a copy of META. The card lookup and the online status line
    // further down both match this title, so it has to change in those places together.
    await openChartFile(page, 'marked.json', { ...chart, META: { ...chart.META, name: '标记曲' } });
    await page.click('#save');
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
    await page.click('#library');
    // The upload from the card's own tick marks the library project with its cloud chart.
    const card = page.locator('.project-card', { hasText: '标记曲' });
    await card.locator('.project-cloud-select').check();
    // Two waits follow the click: the status text must be filled, then the button must carry its
    // resting label again. Opening the card before that could catch the project while its upload
    // is still running.
    await page.click('.project-cloud-upload');
    await expect.poll(() => page.locator('.project-cloud-status').textContent(), WAIT).not.toBe('');
    await expect.poll(() => page.locator('.project-cloud-upload').textContent(), WAIT).toBe('上传选中到云端');

    const actions: string[] = [];
    // The listener is attached after the upload has finished, so the cloud_manifest found below
    // comes from opening the card and not from uploading it. Requests without an action parameter
    // are left out.
    page.on('request', (request) => {
      const action = new URL(request.url()).searchParams.get('action');
      if (action) actions.push(action);
    });
    await card.locator('.project-open').click();
    await page.waitForSelector('.workspace:not([hidden])', WAIT);
    await expect.poll(() => page.textContent('#status'), { timeout: 60_000 }).toBe('已进入仅云端房间：云端谱面「标记曲」，保存只写回云端，不写本地谱面库');
    expect(await page.evaluate(() => document.getElementById('sarvo-connection-overlay')?.dataset.phase)).toBe('idle');
    expect(actions).toContain('cloud_manifest');

    await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown } } }).sarvoMods.editor;
      // The edit is made on a clone, so commit receives a new chart and the editor's current one
      // is not changed in place beforehand.
      const next = structuredClone(editor.chart) as { META: { level: string } };
      next.META.level = 'IN 13';
      editor.commit('改难度', next);
    });
    // The wait is created before the key press and awaited after it. Created later, it could miss
    // a reply that had already arrived.
    const committed = page.waitForResponse((reply) => new URL(reply.url()).searchParams.get('action') === 'cloud_commit', WAIT);
    await page.keyboard.press('Control+s');
    // The upload from the card wrote version 1, so this save must give 2. A further commit sent on
    // entering the room would have shifted the number.
    expect(((await (await committed).json()) as { data: { version: number } }).data.version).toBe(2);
    await expect.poll(() => page.textContent('#status'), WAIT).toMatch(/^已保存到云端 · /);

    // A new background picture goes to the cloud by itself, without a save command.
    const picture = [...png(8, 8, (x, y) => [x * 30, y * 30, 120, 255])];
    const autosaved = page.waitForResponse((reply) => new URL(reply.url()).searchParams.get('action') === 'cloud_commit', WAIT);
    // The picture crosses into the page as a plain array of numbers and becomes a Uint8Array again
    // there. The chart names bg.png first and the bytes are added under the same path. No key is
    // pressed afterwards, so version 3 has to come from the automatic save.
    await page.evaluate((bytes) => {
      const editor = (window as unknown as {
        sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown; addAsset(path: string, bytes: Uint8Array): unknown } };
      }).sarvoMods.editor;
      const next = structuredClone(editor.chart) as { META: { background: string } };
      next.META.background = 'bg.png';
      editor.commit('换背景', next);
      editor.addAsset('bg.png', Uint8Array.from(bytes));
    }, picture);
    expect(((await (await autosaved).json()) as { data: { version: number } }).data.version).toBe(3);
    await expect.poll(() => page.textContent('#status'), WAIT).toMatch(/^已保存到云端 · .*（上传 \d+ 块）/);

    // Going home leaves the room quietly and ends the online session.
    await page.click('#library');
    await page.waitForSelector('#home:not([hidden])', WAIT);
    expect((await page.locator('#home-notifications, #notifications').allTextContents()).join(' ')).not.toContain('已离开协作房间');
    expect(await page.evaluate(() => document.getElementById('sarvo-connection-overlay')?.dataset.phase)).toBe('idle');
    // Back at the chart, the status line says where a save goes now.
    await page.click('#resume-editor');
    await page.waitForSelector('.workspace:not([hidden])', WAIT);
    // The status is read once, without polling, so the text must already be there when the
    // workspace becomes visible.
    expect(await page.textContent('#status')).toBe('在线会话已结束，保存将写入本地谱面库');
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);
});
