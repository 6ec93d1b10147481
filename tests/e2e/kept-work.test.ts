/**
 * Work that must outlive what the service does to a session: a forced update during a cloud session
 * sends the edit to the cloud before its reload, a restriction keeps a local copy that names its cloud
 * chart, the lock's export and the administrator's console download every chart as a package that
 * opens, and a local chart opened while an online one is still downloading stays open.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { readZip } from '../../src/platform/archives/zip-reader';
import { executablePath, openChartFile, sharedEditors, sharedSite, uidOf, waitForReady } from './harness';
import { cloudCard, cloudTab, openFromCloud, saveAndUpload, setLevel } from './online-tab';
import { call, tokenOf } from './service-calls';
import { manageUser, openConsole, postNotice, preserved } from './service-console';
import { WAIT } from '../fixtures/wait';

/**
 * The tests run in order against this one site and these two accounts. The first uploads 云端曲, and
 * the later ones open, restrict, download or save that same chart, so none of them can run alone
 * or change places.
 */
const site = sharedSite(240_000);
// The first account registered administers the service.
const [admin, user] = sharedEditors(site, 2, 240_000);
/**
 * For the two waits that span a whole download: the lock's export and the end of the held cloud
 * open.
 */
const ROOM = { timeout: 60_000 };
const POLL = { timeout: 25_000 };

/**
 * The file is called work.json whatever the chart's name is, so a status line naming the file and
 * a chart name read from META are two separate proofs of what was opened.
 */
function chartFile(name: string) {
  const chart = createChart();
  return { name: 'work.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...chart, META: { ...chart.META, name } })) };
}

/**
 * Reads the chart held by the running editor, unsaved edits included, where cloudChart reads what
 * the service has stored.
 */
const openMeta = (page: Page) =>
  page.evaluate(() => (window as unknown as { sarvoMods: { editor: { raw: { session: { chart: { META: { name: string; level: string } } } } } } }).sarvoMods.editor.raw.session.chart.META);

/** The chart part of a cloud chart's current version, as the service answers it to the owner. */
async function cloudChart(page: Page, chart: number): Promise<{ META: { name: string; level: string } }> {
  // The fetch runs inside the page, so its relative address resolves against the site. The
  // callback is serialised into the page and sees no outer variables, which is why token and chart
  // are passed as its argument.
  const token = await tokenOf(page);
  return page.evaluate(
    async ({ token, chart }) => (await fetch(`online-api.php?action=cloud_part&chart=${chart}&part=chart`, { headers: { authorization: `Bearer ${token}` } })).json(),
    { token, chart },
  );
}

/**
 * Counts the uploads still waiting in the page's own IndexedDB. It has to run in the page, because
 * the database belongs to the site's origin.
 */
const outbox = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done, fail) => {
        const request = indexedDB.open('sarvo-editor-control');
        request.onerror = () => fail(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Opening a database that does not exist yet creates an empty one, and a transaction on
          // a missing store throws. No store therefore counts as nothing waiting.
          if (!db.objectStoreNames.contains('outbox')) {
            db.close();
            done(0);
            return;
          }
          const read = db.transaction('outbox').objectStore('outbox').count();
          read.onsuccess = () => {
            // An open connection would hold up a later version change of this database by the
            // editor.
            db.close();
            done(read.result);
          };
        };
      }),
  );

/** Sets or lifts the "editing" restriction of the account from the console. */
async function restrictEditing(uid: number, on: boolean): Promise<void> {
  const page = await openConsole(admin.page, site);
  await manageUser(page, uid);
  if (on) {
    // check leaves a box that is already ticked as it is, where a click would untick it.
    await page.check('.control-scopes label:has-text("全部编辑功能") input');
    await page.click('.control-form button:has-text("保存限制")');
  } else await page.click('.control-form button:has-text("解除全部限制")');
  await page.waitForSelector('.control-search');
}

/** Opens a package in the administrator's editor page, confirming the replace when asked, until it shows the chart. */
async function openPackage(bytes: Uint8Array, shown: Record<string, string>): Promise<void> {
  const page = admin.page;
  await page.setInputFiles('#file-input', { name: 'package.kvb', mimeType: 'application/zip', buffer: Buffer.from(bytes) });
  // The question about replacing the chart may or may not come, so each round answers it if it is
  // there and then reads the chart. While the workspace is hidden the null cannot match and the
  // poll goes on. A chart left from the previous package is still readable at first, so the
  // expected values must differ from it: two packages named 云端曲 are told apart by IN 15 and IN 16.
  await expect
    .poll(async () => {
      if (await page.isVisible('#modal[open] #modal-title:text-is("切换谱面？")')) await page.click('#modal-apply');
      return (await page.isVisible('.workspace')) ? openMeta(page) : null;
    }, WAIT)
    .toMatchObject(shown);
}

/**
 * Set by the first test and used by later ones in addresses, file names and cloud links.
 */
let chartId = 0;

describe.skipIf(!executablePath)('work kept through the service', () => {
  test('a forced update during a cloud session saves the edit to the cloud before its one reload', async () => {
    const { page } = user;
    await saveAndUpload(page, chartFile('云端曲'));
    await expect.poll(() => cloudCard(page, '云端曲').count(), WAIT).toBe(1);
    // Nothing before this uploads for the account, so the first item is the chart just sent.
    chartId = (await call(page, { action: 'editor_cloud_list', page: 1 })).data.items[0].id;
    await openFromCloud(page, '云端曲');
    // Not saved by hand: IN 15 can reach the cloud here through the forced update alone.
    await setLevel(page, 'IN 15');

    const console = await openConsole(admin.page, site);
    await postNotice(console, { title: '新版本', body: '编辑器已更新，将自动保存并刷新。', kind: 'force_update' });
    await page.waitForURL(/[?&]update=\d+-\d+/, POLL);
    expect((await cloudChart(page, chartId)).META).toMatchObject({ name: '云端曲', level: 'IN 15' });
    // Uploaded before the reload: nothing waits in the outbox and no local copy stands in for it.
    expect(await outbox(page)).toBe(0);
    // This label marks the copy kept when the upload fails, as the last test provokes; here the
    // upload succeeds, so there must be none.
    expect(await preserved(page, '更新前待上传')).toEqual([]);
    expect(await preserved(page, '更新前保存')).toEqual([]);
    // The administrator's own editor page must not run this update later.
    await console.locator('.control-row', { hasText: '新版本' }).locator('button:has-text("删除")').click();
    await console.waitForSelector('.control-row:has-text("新版本")', { state: 'detached' });
  }, 180_000);

  test('a restriction keeps the cloud session\'s work with its cloud link; the lock\'s export holds every chart as a package that opens', async () => {
    const { page } = user;
    await waitForReady(page);
    // Gives the library a local chart, so that the export has something to put in its local
    // folder.
    await openChartFile(page, 'local.json', { ...createChart(), META: { ...createChart().META, name: '本地曲' } });
    await page.click('#save');
    await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
    await openFromCloud(page, '云端曲');
    // The cloud still holds IN 15, so the level shows later whether an exported package came from
    // the cloud or from the open editor.
    await setLevel(page, 'IN 16');

    await restrictEditing(await uidOf(page), true);
    const lock = page.locator('#service-account-lock[open]');
    await lock.waitFor(POLL);
    // The whole list is compared, so a second copy would fail as well as a missing one.
    await expect
      .poll(() => preserved(page, '账号限制时保存'), WAIT)
      .toEqual([expect.objectContaining({ name: '云端曲', recoveryCloudRef: { cloudChart: expect.objectContaining({ chartId }), cloudShare: null } })]);

    // Listening starts before the click, since a download that began in between would be missed.
    const downloaded = page.waitForEvent('download', ROOM);
    await lock.locator('button:has-text("导出数据")').click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe(`Tolva-谱面-${await uidOf(page)}.zip`);
    const entries = await readZip(new Uint8Array(readFileSync((await file.path())!)));
    const names = [...entries.keys()];
    // Finds an entry by pattern and, when there is none, fails with the names that are in the
    // archive. The patterns are anchored, so the folder counts too.
    const entry = (pattern: RegExp) => {
      const name = names.find((candidate) => pattern.test(candidate));
      expect(name, `${pattern} in ${names.join(', ')}`).toBeDefined();
      return entries.get(name!)!;
    };
    const cloud = entry(new RegExp(`^云端谱面/云端曲-${chartId}\\.kvb$`));
    const current = entry(/^当前编辑\/云端曲-current\.kvb$/);
    const local = entry(/^本地谱面\/本地曲-.+\.kvb$/);
    expect(await lock.locator('.service-message-error').textContent()).toBe('');

    // The packages are opened in the administrator's page because the user's page is still behind
    // the lock.
    await admin.page.goto(site.address);
    await waitForReady(admin.page);
    await openPackage(cloud, { name: '云端曲', level: 'IN 15' });
    await openPackage(current, { name: '云端曲', level: 'IN 16' });
    await openPackage(local, { name: '本地曲' });

    // The remaining tests edit with this account again, so the restriction has to be gone before
    // this one ends.
    await restrictEditing(await uidOf(page), false);
    // A closed dialog is not visible, and waiting for visibility is the default, so the wait asks
    // for presence in the document.
    await page.waitForSelector('#service-account-lock:not([open])', { state: 'attached', ...POLL });
  }, 240_000);

  test('the administrator downloads the account\'s cloud chart from the console', async () => {
    const page = await openConsole(admin.page, site);
    await page.click('#control-navigation button[data-tab="charts"]');
    const uid = await uidOf(user.page);
    // The end anchor keeps UID 2 from also matching UID 21.
    const folder = page.locator('.control-row', { has: page.locator('strong', { hasText: new RegExp(` · UID ${uid}$`) }) });
    await folder.locator('button:has-text("打开")').click();
    const row = page.locator('.control-row', { hasText: '云端曲' });
    const downloaded = page.waitForEvent('download', WAIT);
    await row.locator('button:has-text("下载 KVB")').click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe(`云端曲-${chartId}.kvb`);
    const entries = await readZip(new Uint8Array(readFileSync((await file.path())!)));
    expect([...entries.keys()]).toContain('info.txt');
    const chart = JSON.parse(new TextDecoder().decode([...entries].find(([name]) => name.endsWith('.json'))![1]));
    // IN 16 was made under the restriction and stayed local, so the cloud version is still IN 15.
    expect(chart.META).toMatchObject({ name: '云端曲', level: 'IN 15' });
  }, 120_000);

  test('a local chart opened while an online chart is still downloading stays open when the download ends', async () => {
    const { page } = user;
    await cloudTab(page);
    // Two hand-made signals fix the order: asked resolves when the manifest request arrives, and
    // held keeps that request waiting until release is called. The local file is thus certain to
    // be opened in the middle of the cloud download.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached = () => {};
    const asked = new Promise<void>((resolve) => (reached = resolve));
    await page.route(/action=cloud_manifest/, async (route) => {
      reached();
      await held;
      await route.continue();
    });
    const open = cloudCard(page, '云端曲').locator('button:text-is("打开")');
    await open.click();
    await asked;
    await page.setInputFiles('#file-input', chartFile('后开的本地曲'));
    // The chart left open behind the home holds the restricted session's unsaved edit.
    await page.waitForSelector('#modal[open] #modal-title:text-is("切换谱面？")');
    await page.click('#modal-apply');
    await page.waitForSelector('.workspace:not([hidden])');
    // Checked while the manifest is still held, so it is the local open that ended the connection
    // display.
    expect(await page.evaluate(() => document.getElementById('sarvo-connection-overlay')?.dataset.phase)).toBe('idle');

    release();
    // The card's button comes back once its open has ended, whichever way.
    await expect.poll(() => open.isDisabled(), ROOM).toBe(false);
    await page.unroute(/action=cloud_manifest/);
    // Read after the cloud open has ended, when a late result would already have replaced the
    // chart.
    expect((await openMeta(page)).name).toBe('后开的本地曲');
    expect(await page.textContent('#status')).toBe('已打开 work.json');
    expect(await page.evaluate(() => (window as unknown as { sarvoSessionState?: { cloudSession?: boolean } }).sarvoSessionState?.cloudSession)).toBe(false);
  }, 120_000);

  test('a cloud save a forced update could not make waits in the outbox beside a local copy, and the next start sends it', async () => {
    const { page } = user;
    // From an address without the first update's mark, which tells this update's reload.
    await page.goto(site.address);
    await waitForReady(page);
    await openFromCloud(page, '云端曲');
    await setLevel(page, 'IN 17');
    // Every commit fails until the page has been replaced by the update's address.
    await page.route(/action=cloud_commit/, (route) => (page.url().includes('update=') ? route.continue() : route.abort('connectionrefused')));
    const console = await openConsole(admin.page, site);
    // Aimed at this account, so the notice need not be deleted for the administrator's sake as in
    // the first test.
    await postNotice(console, { title: '再次更新', body: '编辑器又更新了。', kind: 'force_update', target: await uidOf(page) });
    await page.waitForURL(/[?&]update=\d+-\d+/, POLL);
    expect(await preserved(page, '更新前待上传')).toEqual([expect.objectContaining({ name: '云端曲', recoveryCloudRef: { cloudChart: expect.objectContaining({ chartId }), cloudShare: null } })]);
    await expect.poll(() => outbox(page), WAIT).toBe(0);
    // An empty outbox alone could mean the save was dropped; IN 17 in the cloud shows it was sent.
    expect((await cloudChart(page, chartId)).META.level).toBe('IN 17');
    await page.unroute(/action=cloud_commit/);
    // The refused commits are failures the test caused itself, so only uncaught page errors count.
    expect(user.problems.filter((problem) => problem.startsWith('pageerror'))).toEqual([]);
  }, 180_000);
});
