/**
 * One account with one cloud chart open in two windows: the room holds one socket per member, so the
 * window the second one displaced says so, goes on editing and saves its edits to the cloud.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { openAnotherPage, sharedEditors, sharedSite } from './harness';
import { cloudChartPart, openFromCloud, saveAndUpload, setLevel } from './online-tab';
import { call } from './service-calls';

const site = sharedSite(240_000);
const [user] = sharedEditors(site, 1, 240_000);
const WAIT = { timeout: 25_000 };
const TITLE = '两个窗口';

const openLevel = (page: Page) =>
  page.evaluate(() => (window as unknown as { sarvoMods: { editor: { raw: { session: { chart: { META: { level: string } } } } } } }).sarvoMods.editor.raw.session.chart.META.level);

describe('one cloud chart in two windows of one account', () => {
  test('the displaced window says so, keeps editing, and 保存 writes its edit to the cloud', async () => {
    const first = user.page;
    const chart = createChart();
    await saveAndUpload(first, { name: 'two.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...chart, META: { ...chart.META, name: TITLE, level: 'IN' } })) });
    await expect.poll(() => first.textContent('#home-library-panel-online .cloud-status'), WAIT).toMatch(/^已保存到云端/);
    const chartId = (await call(first, { action: 'editor_cloud_list', page: 1 })).data.items[0].id as number;
    await openFromCloud(first, TITLE);

    const second = await openAnotherPage(user.context, site.address);
    await openFromCloud(second, TITLE);

    // The first window is told, and what it edits from now on stays in its editor.
    await expect.poll(() => first.textContent('#status'), WAIT).toBe('此谱面已在另一个窗口打开，本窗口已离开协作房间，修改仍保留在编辑器里，保存会写回云端');
    await setLevel(first, 'AT');
    expect(await openLevel(first)).toBe('AT');
    const committed = first.waitForResponse((reply) => new URL(reply.url()).searchParams.get('action') === 'cloud_commit', WAIT);
    await first.keyboard.press('Control+s');
    expect(((await (await committed).json()) as { status: string }).status).toBe('success');
    await expect.poll(() => first.textContent('#status'), WAIT).toMatch(/^已保存到云端 · .*（上传 \d+ 块）$/);
    expect((await cloudChartPart(first, chartId)).META.level).toBe('AT');
    await second.close();
  }, 180_000);
});
