/**
 * The home's bulk upload puts a library chart into the cloud of the service that serves the page; a
 * second upload after an edit sends only the changed chunks, and the card says the chart is in the cloud.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright';
import { createChart } from '../../src/core/chart-model';
import { openEditor, startSite, type EditorPage, type Site } from './harness';
import { WAIT } from '../fixtures/wait';

let site: Site;
let editor: EditorPage;

beforeAll(async () => {
  site = await startSite();
  editor = await openEditor(site);
}, 240_000);

afterAll(async () => {
  await editor?.context.close();
  await site?.close();
});

function chartFile(name: string) {
  const chart = createChart();
  const line = chart.judgeLineList[0] as unknown as { notes: unknown[] };
  line.notes = Array.from({ length: 3000 }, (_, index) => ({ type: 1, startTime: [index, 0, 1], endTime: [index, 0, 1], positionX: (index % 50) * 10 }));
  return { name: 'cloud.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...chart, META: { ...chart.META, name } })) };
}

function gatewayActions(page: Page): { action: string; bytes: number }[] {
  const seen: { action: string; bytes: number }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('online-api.php')) return;
    seen.push({ action: url.searchParams.get('action') ?? '', bytes: request.postDataBuffer()?.length ?? 0 });
  });
  return seen;
}

async function saveAndGoHome(page: Page): Promise<void> {
  await page.click('#save');
  await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
  await page.click('#library');
  await page.waitForSelector('#home:not([hidden])');
}

async function upload(page: Page, title: string): Promise<void> {
  const card = page.locator('.project-card', { hasText: title });
  await card.locator('.project-cloud-select').check();
  await page.click('.project-cloud-upload');
  await expect.poll(() => page.textContent('.project-cloud-status'), WAIT).toBe('已上传 1 个');
}

describe('saving to the cloud from the home', () => {
  test('first upload sends every chunk; after one moved note the second sends a small part of the chart', async () => {
    const { page, problems } = editor;
    const sent = gatewayActions(page);
    await page.setInputFiles('#file-input', chartFile('云端曲'));
    await page.waitForSelector('.workspace:not([hidden])');
    await saveAndGoHome(page);

    await upload(page, '云端曲');
    const first = sent.filter((entry) => entry.action === 'cloud_chunk');
    expect(first.length).toBeGreaterThan(1);
    expect(sent.filter((entry) => entry.action === 'cloud_commit')).toHaveLength(1);
    const chartBytes = first.reduce((sum, entry) => sum + entry.bytes, 0);
    await expect.poll(() => page.locator('.project-card', { hasText: '云端曲' }).locator('.project-cloud-badge').textContent(), WAIT).toContain('已上传云端');
    await page.screenshot({ path: '/tmp/cloud-upload-1280.png' });

    // One note moves a little, committed through the editor facade as a mod would.
    await page.locator('.project-card', { hasText: '云端曲' }).locator('.project-open').click();
    await page.waitForSelector('.workspace:not([hidden])');
    await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown } } }).sarvoMods.editor;
      const chart = structuredClone(editor.chart) as { judgeLineList: { notes: { positionX: number }[] }[] };
      chart.judgeLineList[0]!.notes[1500]!.positionX += 1;
      editor.commit('移动音符', chart);
    });
    sent.length = 0;
    await saveAndGoHome(page);
    await upload(page, '云端曲');
    const second = sent.filter((entry) => entry.action === 'cloud_chunk');
    expect(second.reduce((sum, entry) => sum + entry.bytes, 0)).toBeLessThan(chartBytes * 0.2);
    expect(problems).toEqual([]);
  }, 120_000);
});
