/**
 * A chart room follows its owner's shares as they are now, and a host that is not the owner turns away no
 * share holder: three signed-in editors, the owner sharing from its cloud card's dialog in a second window,
 * the sharers opening the chart from their "他人的谱面" tab.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { openAnotherPage, screenshotPath, sharedEditors, sharedSite } from './harness';
import { cloudCard, cloudTab, openFromCloud, openShared, pressShared, saveAndUpload } from './online-tab';
import { openPlatformPane, requestRows } from './platform-room';
import { befriend } from './service-calls';

const site = sharedSite(240_000);
const [owner, charter, other] = sharedEditors(site, 3, 240_000);
const WAIT = { timeout: 45_000 };

const usernameOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-account-v1') ?? '{}').user.username as string);
const toasts = (page: Page) => page.locator('#notifications').allTextContents().then((texts) => texts.join(' '));
const ownNode = (page: Page) => page.textContent('.platform-line:has-text("我的权限节点")');
const status = (page: Page) => page.textContent('.platform-status');
/** The connection overlay's phase, title and message. */
const overlay = (page: Page) =>
  page.evaluate(() => {
    const root = document.getElementById('sarvo-connection-overlay');
    return { phase: root?.dataset.phase ?? '', title: root?.querySelector('h2')?.textContent ?? '', detail: root?.querySelector('.connection-overlay-detail')?.textContent ?? '' };
  });
const overlayButtons = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#sarvo-connection-overlay button')].filter((button) => !(button as HTMLElement).hidden).map((button) => button.textContent));
/** The names in the platform pane's member list. */
const members = (page: Page) => page.locator('.platform-members .collaboration-member strong').allTextContents();
/** What the member list says of the member: "在线 · 制谱者" and the like. */
const memberState = (page: Page, name: string) => page.locator('.platform-members .collaboration-member', { hasText: name }).locator('span').first().textContent();

function chartFile(title: string) {
  const record = createChart();
  const chart = { ...record, META: { ...record.META, name: title } };
  return { name: `${title}.json`, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(chart)) };
}

/** Opens the share dialog of the cloud chart from its card on the owner's home page. */
async function shareDialog(page: Page, title: string) {
  await cloudTab(page);
  await cloudCard(page, title).locator('.cloud-chart-actions button', { hasText: '共享' }).click();
  const dialog = page.locator('#share-modal');
  await dialog.waitFor(WAIT);
  return dialog;
}

/** Shares the cloud chart with the friend at `permission` in the dialog ("full" waits out its countdown). */
async function share(page: Page, title: string, friend: string, permission: 'chart' | 'info' | 'full'): Promise<void> {
  const dialog = await shareDialog(page, title);
  await dialog.locator('.share-friend', { hasText: friend }).click();
  await dialog.locator(`.share-permission[data-permission="${permission}"]`).click();
  await expect.poll(() => dialog.locator('button.primary').isEnabled(), WAIT).toBe(true);
  await dialog.locator('button.primary').click();
  await expect.poll(() => dialog.locator('.share-status').textContent(), WAIT).toMatch(/^已共享给 /);
  await dialog.locator('.share-footer button', { hasText: '关闭' }).click();
}

/** Revokes the friend's share of the cloud chart in the dialog. */
async function revoke(page: Page, title: string, friend: string): Promise<void> {
  const dialog = await shareDialog(page, title);
  await dialog.locator('.share-item', { hasText: friend }).locator('button:text-is("撤销")').click();
  await expect.poll(() => dialog.locator('.share-status').textContent(), WAIT).toMatch(/^已撤销对 .* 的共享$/);
  await dialog.locator('.share-footer button', { hasText: '关闭' }).click();
}

/** The owner uploads a chart of that title from `page` and shares it from its second window. */
async function uploadAndShare(page: Page, title: string, shares: [string, 'chart' | 'info'][]): Promise<void> {
  await saveAndUpload(page, chartFile(title));
  await expect.poll(() => page.textContent('#home-library-panel-online .cloud-status'), WAIT).toMatch(/^已保存到云端/);
  for (const [friend, permission] of shares) await share(desk, title, friend, permission);
}

/** The first sharer gets "info", the second "chart". */
const bothShares = (): [string, 'chart' | 'info'][] => [
  [names.charter, 'info'],
  [names.other, 'chart'],
];

let names: { charter: string; other: string };
/** The owner's second window, at its home, where the share dialog opens. */
let desk: Page;

beforeAll(async () => {
  await befriend(owner.page, charter.page);
  await befriend(owner.page, other.page);
  names = { charter: await usernameOf(charter.page), other: await usernameOf(other.page) };
  desk = await openAnotherPage(owner.context, site.address);
}, 240_000);

describe('a chart room follows the shares of its chart', () => {
  it('lowering a share lowers the member in the room; revoking it sends the member out, and both pages show it', async () => {
    const a = owner.page;
    const c = charter.page;
    const title = '共享后撤销';
    await uploadAndShare(a, title, [[names.charter, 'info']]);

    await openFromCloud(a, title);
    await openShared(c, title, async () => {
      await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
      await a.click('.platform-request-overlay button:text-is("允许")');
    });
    await openPlatformPane(a);
    await openPlatformPane(c);
    await expect.poll(() => memberState(a, names.charter), WAIT).toBe('在线 · 完整协作');
    await expect.poll(() => ownNode(c), WAIT).toContain('完整协作');

    // A lower share in the dialog lowers the member's node in the room at once.
    await share(desk, title, names.charter, 'chart');
    await expect.poll(() => memberState(a, names.charter), WAIT).toBe('在线 · 制谱者');
    await expect.poll(() => ownNode(c), WAIT).toContain('制谱者');

    // A revoked share ends the membership: the sharer is told why, in a notice, in the pane and in the
    // status line, which no longer claims the room; the owner's list drops it.
    const reason = '该谱面已不再共享给你，已离开协作房间';
    await revoke(desk, title, names.charter);
    await expect.poll(() => toasts(c), WAIT).toContain(reason);
    await expect.poll(() => status(c), WAIT).toBe(reason);
    await expect.poll(() => c.textContent('#status'), WAIT).toBe(`${reason}，修改仍保留在编辑器里`);
    expect(await c.isVisible('.platform-badge')).toBe(false);
    expect(await c.isVisible('.room-chip')).toBe(false);
    await c.click('.collaboration-tabs button:has-text("自定义第三方服务器")');
    expect(await c.textContent('.collaboration-custom .collaboration-status')).toBe(reason);
    await c.click('.collaboration-tabs button:has-text("平台协作")');
    await expect.poll(() => members(a), WAIT).toHaveLength(1);
    expect((await members(a)).some((member) => member.includes(names.charter))).toBe(false);
    await expect.poll(() => a.textContent('.platform-badge'), WAIT).toBe('已进入协作房间 · 1 人（我是房主）');
    await c.screenshot({ path: screenshotPath('room-rights-revoked-1280.png') });
    // Saving can never reach the ended share: the failure says so and advises the export, not a retry.
    await c.click('#save');
    await expect.poll(() => toasts(c), WAIT).toContain('云端保存失败：共享已结束（共享记录不存在），不能再保存回云端；修改还在编辑器里，建议先导出 KVB');
    expect(await toasts(c)).not.toContain('请重试');
    expect(owner.problems).toEqual([]);
  }, 240_000);

  it('two share holders opening the chart in the same instant both reach the owner\'s list, and both get in', async () => {
    const a = owner.page;
    const c = charter.page;
    const d = other.page;
    const title = '同时申请';
    await uploadAndShare(a, title, bothShares());
    await openFromCloud(a, title);
    await openPlatformPane(a);
    await Promise.all([pressShared(c, title), pressShared(d, title)]);
    await expect.poll(async () => (await requestRows(a)).length, WAIT).toBe(2);
    const rows = (await requestRows(a)).join(' ');
    expect(rows).toContain(names.charter);
    expect(rows).toContain(names.other);
    // The overlay shows the newer request; the other is answered in the room section.
    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    await a.click('.platform-request-overlay button:text-is("允许")');
    await expect.poll(async () => (await requestRows(a)).length, WAIT).toBe(1);
    await a.locator('.platform-requests .collaboration-request').first().locator('button:text-is("允许")').click();
    await expect.poll(async () => (await requestRows(a)).length, WAIT).toBe(0);
    for (const page of [c, d]) await expect.poll(() => overlay(page).then((shown) => shown.phase), WAIT).toBe('idle');

    // The "chart" node may not change the song's information: the refused title goes back to the chart's own,
    // on the page still open.
    await d.click('.inspector-tabs [data-pane="chart"]');
    await d.click('#metadata');
    const titleField = d.locator('#metadata-editor [aria-label="曲名"]');
    await titleField.waitFor(WAIT);
    await titleField.fill('改名');
    await d.click('#metadata-editor >> text=应用谱面信息');
    await expect.poll(() => toasts(d), WAIT).toContain('当前权限节点不能修改曲目信息，请联系房主提升权限');
    await expect.poll(() => titleField.inputValue(), WAIT).toBe(title);
    expect(await d.isVisible('[data-panel="metadata"]')).toBe(true);
  }, 240_000);

  it('a refused share holder is told at once, in the entry overlay, with a retry and the way back', async () => {
    const a = owner.page;
    const c = charter.page;
    const title = '被拒绝的申请';
    await uploadAndShare(a, title, [[names.charter, 'info']]);
    await openFromCloud(a, title);
    await pressShared(c, title);
    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    // While the host decides, the applicant's overlay says it waits, with its cancel, and no clock runs out.
    await expect.poll(() => overlay(c), WAIT).toMatchObject({ phase: 'connecting', title: '等待房主批准' });
    expect(await overlayButtons(c)).toEqual(['取消并返回']);
    await a.click('.platform-request-overlay button:text-is("拒绝")');
    // The refusal, not the 30 s time-out of the entry, is what the overlay says.
    await expect.poll(() => overlay(c), WAIT).toMatchObject({ phase: 'failed', title: '无法进入协作房间' });
    expect((await overlay(c)).detail).toMatch(/^房主拒绝了你的加入请求（/);
    expect(await overlayButtons(c)).toEqual(['重试连接', '返回谱面库']);
    await c.screenshot({ path: screenshotPath('room-rights-refused-1280.png') });
    await c.click('#sarvo-connection-overlay button:text-is("返回谱面库")');
    await c.waitForSelector('#home:not([hidden])', WAIT);
  }, 240_000);

  it('under a host that is not the owner, a share holder enters at once and cannot be removed by that host', async () => {
    const c = charter.page;
    const d = other.page;
    const title = '主人不在的房间';
    await uploadAndShare(desk, title, bothShares());

    // The first sharer finds nobody in the room and hosts it; the second is in without a request.
    await openShared(c, title);
    await openPlatformPane(c);
    await expect.poll(() => c.textContent('.platform-badge'), WAIT).toBe('已进入协作房间 · 1 人（我是房主）');
    await openShared(d, title);
    await expect.poll(() => c.textContent('.platform-badge'), WAIT).toBe('已进入协作房间 · 2 人（我是房主）');
    expect(await c.isVisible('.platform-request-overlay')).toBe(false);
    await expect.poll(() => memberState(c, names.other), WAIT).toBe('在线 · 制谱者');

    // The host's removal of the share holder is refused with the service's reason, and changes nothing.
    await c.click('.collaboration-tabs button:has-text("自定义第三方服务器")');
    await c.locator('.collaboration-custom .collaboration-member', { hasText: names.other }).locator('button:text-is("移出")').click();
    await expect.poll(() => toasts(c), WAIT).toContain('只有谱面所有者可以移出共享了谱面的成员');
    await c.click('.collaboration-tabs button:has-text("平台协作")');
    await expect.poll(() => memberState(c, names.other), WAIT).toBe('在线 · 制谱者');
    await openPlatformPane(d);
    expect(await status(d)).toMatch(/^联机中：房间 /);
    expect(await toasts(d)).not.toContain('移出');
  }, 240_000);

  it('a share holder still asking when the owner leaves enters at once, so no later host can turn it away', async () => {
    const a = owner.page;
    const c = charter.page;
    const d = other.page;
    const title = '房主走后的申请';
    await uploadAndShare(desk, title, bothShares());
    await openFromCloud(a, title);
    await openShared(c, title, async () => {
      await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
      await a.click('.platform-request-overlay button:text-is("允许")');
    });
    // The second sharer asks the owner, who closes its window without answering.
    await pressShared(d, title);
    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    await a.close();
    // Its request enters as the owner's socket goes, as a join made then would: nobody is left to refuse it.
    await expect.poll(() => overlay(d).then((shown) => shown.phase), WAIT).toBe('idle');
    await openPlatformPane(d);
    await expect.poll(() => status(d), WAIT).toMatch(/^联机中：房间 /);
    expect(await toasts(d)).not.toContain('房主拒绝了你的加入请求');
    await openPlatformPane(c);
    await expect.poll(() => memberState(c, names.other), WAIT).toBe('在线 · 制谱者');
    expect(await c.isVisible('.platform-request-overlay')).toBe(false);
    await c.screenshot({ path: screenshotPath('room-rights-owner-left-1280.png') });
    // The owner comes back and finds the share holder in its room.
    await openFromCloud(desk, title);
    await openPlatformPane(desk);
    await expect.poll(() => memberState(desk, names.other), WAIT).toBe('在线 · 制谱者');
  }, 240_000);
});
