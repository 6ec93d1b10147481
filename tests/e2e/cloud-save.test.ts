/**
 * The home's bulk upload puts a library chart into the cloud of the service that serves the page; a
 * second upload after an edit sends only the changed chunks, and the card says the chart is in the cloud.
 */
import { describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { sharedEditors, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { cloudCard, saveAndUpload } from './online-tab';

const site = sharedSite(240_000);
/**
 * The upload test works in the first editor and both deletion tests share the second, so the
 * blocked listing never touches the page that measures uploads.
 */
const [editor, deleter] = sharedEditors(site, 2, 240_000);

function chartFile(name: string) {
  const chart = createChart();
  const line = chart.judgeLineList[0] as unknown as { notes: unknown[] };
  // Three thousand notes make the chart large enough to be split into more than one chunk, which
  // the first upload expects. Start times rise by one per note while positionX repeats every 50
  // notes: index 57 gives (57 % 50) * 10 = 70, and the values run from 0 to 490.
  line.notes = Array.from({ length: 3000 }, (_, index) => ({ type: 1, startTime: [index, 0, 1], endTime: [index, 0, 1], positionX: (index % 50) * 10 }));
  return { name: 'cloud.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...chart, META: { ...chart.META, name } })) };
}

/**
 * Returns a live array: the listener goes on pushing into it for as long as the page sends
 * requests, so a caller can look at it again after later steps.
 */
function gatewayActions(page: Page): { action: string; bytes: number }[] {
  const seen: { action: string; bytes: number }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('online-api.php')) return;
    // A request without an action is recorded with an empty name and one without a body counts as
    // 0 bytes, so the sums below need no special case.
    seen.push({ action: url.searchParams.get('action') ?? '', bytes: request.postDataBuffer()?.length ?? 0 });
  });
  return seen;
}

async function saveAndGoHome(page: Page): Promise<void> {
  await page.click('#save');
  // The project must be stored before the home opens, since the upload afterwards looks for its
  // card there.
  await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
  await page.click('#library');
  await page.waitForSelector('#home:not([hidden])');
}

async function upload(page: Page, title: string): Promise<void> {
  const card = page.locator('.project-card', { hasText: title });
  await card.locator('.project-cloud-select').check();
  await page.click('.project-cloud-upload');
  // The report must be exactly one uploaded project, so this fails if other cards were ticked as
  // well.
  await expect.poll(() => page.textContent('.project-cloud-status'), WAIT).toBe('已上传 1 个');
}

describe('saving to the cloud from the home', () => {
  test('first upload sends every chunk; reopened as the cloud chart, a save after one moved note sends a small part of it', async () => {
    const { page, problems } = editor;
    // Recording begins before the chart is loaded, so the first upload is counted from its first
    // chunk.
    const sent = gatewayActions(page);
    await page.setInputFiles('#file-input', chartFile('云端曲'));
    await page.waitForSelector('.workspace:not([hidden])');
    await saveAndGoHome(page);

    await upload(page, '云端曲');
    const first = sent.filter((entry) => entry.action === 'cloud_chunk');
    expect(first.length).toBeGreaterThan(1);
    // However many chunks the chart needs, a single commit closes the upload.
    expect(sent.filter((entry) => entry.action === 'cloud_commit')).toHaveLength(1);
    const chartBytes = first.reduce((sum, entry) => sum + entry.bytes, 0);
    await expect.poll(() => page.locator('.project-card', { hasText: '云端曲' }).locator('.project-cloud-badge').textContent(), WAIT).toContain('已上传云端');
    await page.screenshot({ path: screenshotPath('cloud-upload-1280.png') });

    // The uploaded project now opens as the cloud chart, in its room once the overlay has gone. The room gives
    // every record its identity, so the session's first save writes the chart anew; after one moved note
    // (committed through the editor facade as a mod would) the next save sends a small part of it.
    await page.locator('.project-card', { hasText: '云端曲' }).locator('.project-open').click();
    await page.waitForSelector('.workspace:not([hidden])');
    // A visible workspace is not enough: the overlay must be idle and the session state must say
    // both ready and cloud session. The same save button wrote to the library earlier and is
    // expected to write to the cloud from here on.
    await expect.poll(() => page.evaluate(() => document.getElementById('sarvo-connection-overlay')?.dataset.phase), { timeout: 60_000 }).toBe('idle');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sarvoSessionState?: { ready?: boolean; cloudSession?: boolean } }).sarvoSessionState), WAIT)
      .toMatchObject({ ready: true, cloudSession: true });
    const sessionSave = async (): Promise<{ chunks: number; bytes: number }> => {
      // Emptying the array in place keeps it the one the listener fills, so the counts below cover
      // this save alone. Assigning a new array would leave the listener pushing into the old one.
      sent.length = 0;
      await page.click('#save');
      await expect.poll(() => page.textContent('#status'), WAIT).toMatch(/^已保存到云端 · .+（(上传 \d+ 块|内容无变化)）$/);
      // At most one commit, not exactly one, because the status pattern above also accepts a save
      // whose content did not change.
      expect(sent.filter((entry) => entry.action === 'cloud_commit').length).toBeLessThanOrEqual(1);
      const chunks = sent.filter((entry) => entry.action === 'cloud_chunk');
      return { chunks: chunks.length, bytes: chunks.reduce((sum, entry) => sum + entry.bytes, 0) };
    };
    // This save is the baseline for the comparison at the end. Measuring the moved note against
    // the first upload would mix in the identities the room adds to the records.
    const identified = await sessionSave();
    expect(identified.chunks).toBeGreaterThan(1);
    await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown } } }).sarvoMods.editor;
      const chart = structuredClone(editor.chart) as { judgeLineList: { notes: { positionX: number }[] }[] };
      // Note 1500 sits in the middle of the 3000, with chart data on both sides of it. It was
      // generated at positionX 0, so the move takes it to 1.
      chart.judgeLineList[0]!.notes[1500]!.positionX += 1;
      editor.commit('移动音符', chart);
    });
    const moved = await sessionSave();
    // The identities are random, so the chunks' cut points differ from run to run: one edit touches at most
    // the chunk that holds it and its neighbours.
    expect(moved.chunks).toBeGreaterThan(0);
    expect(moved.chunks).toBeLessThanOrEqual(3);
    expect(moved.bytes).toBeLessThan(identified.bytes / 2);
    expect(problems).toEqual([]);
  }, 120_000);
});

describe('a card action whose list reload fails', () => {
  test('a deletion keeps the listing failure in view and says beside it that the chart was deleted', async () => {
    const { page, problems } = deleter;
    await saveAndUpload(page, chartFile('待删除'));
    const card = cloudCard(page, '待删除');
    await card.waitFor();
    // The leading slash in the path keeps requests to online-api.php out of the match, and the
    // action narrows it to the listing. Everything else still reaches the service, so the deletion
    // itself can succeed while the reload after it fails.
    const isListing = (address: URL) => address.pathname.endsWith('/api.php') && address.searchParams.get('action') === 'editor_cloud_list';
    // The route is installed only once the card is on screen, because the card itself comes from a
    // listing that had to work.
    await page.route(isListing, (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: '服务暂时不可用' }) }));
    await card.locator('.cloud-chart-actions button:text-is("删除")').click();
    await page.click('#modal-apply');
    const status = page.locator('#home-library-panel-online .cloud-status');
    // The pattern fixes the order of the two messages: the listing failure stays in front and the
    // deletion is appended after it.
    await expect.poll(() => status.textContent(), WAIT).toMatch(/^云端谱面载入失败：.+；已删除云端谱面「待删除」$/);
    // Nothing was listed, so the tab does not claim that the cloud is empty.
    expect(await page.textContent('#home-library-panel-online .cloud-empty')).toBe('');
    await page.screenshot({ path: screenshotPath('cloud-list-failure-1280.png') });
    // The next test uses the same page and needs a working listing again.
    await page.unroute(isListing);
    // The forced 503 is itself expected among the collected problems, so entries naming it are
    // dropped and the rest must be empty.
    expect(problems.filter((problem) => !problem.includes('503'))).toEqual([]);
  }, 120_000);
  test("a title with direction controls and a stack of marks shows on its card, the current chart's line and the deletion's report as names are shown", async () => {
    const { page } = deleter;
    // U+0301 is a combining accent, so sixty of them pile up on the letter b. The displayed name
    // keeps the first four and loses the U+202E direction control.
    const marks = '\u0301'.repeat(60);
    await saveAndUpload(page, chartFile(`云\u202e删除ab${marks}`));
    const shown = `云删除ab${marks.slice(0, 4)}`;
    // The card is looked up by the plain letters ab, which stay together whether or not the
    // control and the extra marks are removed.
    const card = cloudCard(page, 'ab');
    await card.waitFor();
    expect(await card.locator('.cloud-chart-title').textContent()).toBe(shown);
    expect(await page.locator('#home-library-panel-online .cloud-current').textContent()).toMatch(new RegExp(`^当前谱面：${shown} · `));
    await card.locator('.cloud-chart-actions button:text-is("删除")').click();
    await page.click('#modal-apply');
    const status = page.locator('#home-library-panel-online .cloud-status');
    // An exact match this time: with the listing working, the report holds the deletion alone,
    // without a failure in front.
    await expect.poll(() => status.textContent(), WAIT).toBe(`已删除云端谱面「${shown}」`);
    await page.screenshot({ path: screenshotPath('cloud-deleted-marked-title-1280.png') });
  }, 120_000);
});
