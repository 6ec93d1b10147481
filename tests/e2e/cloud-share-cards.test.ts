/**
 * The cloud cards' sharing facts between two friends: a chart whose title carries direction marks is
 * shared from its card's dialog, the owner's card then counts the share, the friend's card names the
 * sharer with the chart's credit and level and asks its questions in its own words; the title stays
 * inside its sentences in the share dialog and in the room's status line.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { sharedEditors, sharedSite } from './harness';
import { WAIT } from '../fixtures/wait';
import { HOSTILE_TITLE, leftToRight, readingOrder } from '../fixtures/reading-order';
import { onlineTab, saveAndUpload } from './online-tab';
import { befriend } from './service-calls';

const site = sharedSite(240_000);
const [owner, friend] = sharedEditors(site, 2, 240_000);
const ROOM = { timeout: 60_000 };

function chartFile() {
  const chart = createChart();
  return {
    name: 'shared.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ ...chart, META: { ...chart.META, name: HOSTILE_TITLE, charter: '谱师丙', level: 'HD 9' } })),
  };
}

const userName = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-account-v1') ?? '{}').user.username as string);

/** The rendered order of the element's own words around the title. */
async function titleInOrder(target: Locator, text: string, title = HOSTILE_TITLE): Promise<void> {
  const order = await target.evaluate(readingOrder, [title]);
  expect(order).toMatchObject({ text, isolated: true });
  expect(leftToRight(order.places)).toBe(true);
}

const dialogTexts = (page: Page) => page.evaluate(() => ['modal-title', 'modal-description', 'modal-apply'].map((id) => document.getElementById(id)!.textContent));

describe('the cloud cards of a shared chart', () => {
  test('share count, sharer, credit and level; the shared card asks in its words; the title is shown as names are and stays inside its sentences', async () => {
    const a = owner.page;
    const b = friend.page;
    await befriend(a, b);
    await saveAndUpload(a, chartFile());
    const card = a.locator('#home-library-panel-online .cloud-chart-card');
    await expect.poll(() => card.count(), WAIT).toBe(1);
    expect(await card.locator('.cloud-chart-badge', { hasText: '已共享' }).count()).toBe(0);

    await card.locator('.cloud-chart-actions button', { hasText: '共享' }).click();
    const dialog = a.locator('#share-modal');
    // The card names the chart as names are shown, and so does the dialog it opens.
    const shownTitle = '<img src=x>RTLzw';
    expect(await card.locator('.cloud-chart-title').textContent()).toBe(shownTitle);
    await titleInOrder(dialog.locator('.share-description'), `把「${shownTitle}」共享给好友。`, shownTitle);
    await dialog.locator('.share-friend', { hasText: await userName(b) }).click();
    await dialog.locator('.share-permission[data-permission="full"]').click();
    // Full permission waits out its countdown before it can be granted.
    await expect.poll(() => dialog.locator('button.primary').isEnabled(), { timeout: 20_000 }).toBe(true);
    await dialog.locator('button.primary').click();
    await expect.poll(() => dialog.locator('.share-item').count(), WAIT).toBe(1);
    await dialog.locator('.share-footer button', { hasText: '关闭' }).click();
    await expect.poll(() => card.locator('.cloud-chart-badge').first().textContent(), WAIT).toBe('已共享 1 人');

    await b.click('#library');
    await onlineTab(b);
    await b.click('#home-library-tab-shared');
    const shared = b.locator('#home-library-panel-shared .shared-chart-card');
    await expect.poll(() => shared.count(), WAIT).toBe(1);
    expect(await shared.locator('.cloud-chart-meta').textContent()).toMatch(new RegExp(`^共享者 ${await userName(a)} · `));
    expect([await shared.locator('.android-cloud-charter').textContent(), await shared.locator('.android-cloud-level').textContent()]).toEqual(['谱师丙', 'HD 9']);

    await shared.locator('button', { hasText: '删除共享' }).click();
    await expect.poll(() => dialogTexts(b), WAIT).toEqual([
      '删除共享的云端谱面',
      '你有「完全权限」：删除后会移除共享者的这个云端谱面记录并解除共享。共享者本地保存的谱面仍然存在。此操作不可撤销。',
      '删除云端记录',
    ]);
    await b.click('#modal .modal-close');
    await shared.locator('button', { hasText: '取消共享' }).click();
    await expect.poll(() => dialogTexts(b), WAIT).toEqual([
      '取消这条共享？',
      '取消后这张谱面会从「共享给我的」列表移除，不影响共享者的云端谱面；对方如需再次共享可重新发送。',
      '取消共享',
    ]);
    await b.click('#modal-apply');
    await expect.poll(() => b.textContent('#home-library-panel-shared .cloud-status'), WAIT).toBe('已取消共享');
    await expect.poll(() => shared.count(), WAIT).toBe(0);

    // The owner's chart is still there; opening it enters its room with the title inside the status sentence.
    await card.locator('.cloud-chart-actions button', { hasText: '打开' }).click();
    const entered = `已进入仅云端房间：云端谱面「${shownTitle}」，保存只写回云端，不写本地谱面库`;
    await expect.poll(() => a.textContent('#status'), ROOM).toBe(entered);
    await titleInOrder(a.locator('#status'), entered, shownTitle);
    // The editor's title bar names the chart as names are shown too.
    await expect.poll(() => a.textContent('#document-name'), WAIT).toBe(shownTitle);
    expect(owner.problems).toEqual([]);
    expect(friend.problems).toEqual([]);
  }, 180_000);
});
