/*
 * Drives two chatting accounts and an administrator against one running site, to check that a
 * message travels between open panels and that a mute stops its sender. Both tests share the site,
 * the pages and the accounts, so their order matters: the first opens A's panel and leaves it
 * open, and the second types into it without opening it again. The second also leaves A muted, so
 * a later test that needs A to speak would have to lift the mute first.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright';
import { enterEditor, sharedEditors, sharedSite, uidOf, screenshotPath } from './harness';

const site = sharedSite(240_000);
// The first account registered administers the service.
const [admin, a, b] = sharedEditors(site, 3, 240_000);

beforeAll(async () => {
  await enterEditor(a.page);
  await enterEditor(b.page);
}, 240_000);

async function openChat(page: Page): Promise<void> {
  await page.click('#global-chat-bar');
  await page.waitForSelector('#global-chat-panel:not([hidden])');
}

/**
 * Filling replaces whatever the field held and leaves the focus there, which is why the bare Enter
 * lands in it. It does not wait for the message to be accepted; callers wait for what they expect
 * to see.
 */
async function say(page: Page, text: string): Promise<void> {
  await page.fill('.global-chat-input', text);
  await page.keyboard.press('Enter');
}

describe('the world chat between two accounts', () => {
  test("A's message reaches B's open panel within one poll; the room tab explains itself", async () => {
    // B opens first and reads the empty text before A sends anything; after one message on this
    // shared site that text could not be checked.
    await openChat(b.page);
    expect(await b.page.textContent('.global-chat-empty')).toBe('世界频道还没有消息，来说第一句吧。');
    await openChat(a.page);
    // A stack of 60 marks on one letter is shown with four, so it climbs over no line above.
    const marks = (count: number) => `e${'\u0301'.repeat(count)}`;
    // The markup must come out as plain letters, and the 60 marks as 4, both in A's own list and
    // in B's.
    await say(a.page, `大家好 <i>呀</i>${marks(60)}`);
    const shown = `大家好 <i>呀</i>${marks(4)}`;
    await a.page.waitForSelector(`.global-chat-text:text-is("${shown}")`);
    expect(await a.page.inputValue('.global-chat-input')).toBe('');
    await b.page.waitForSelector(`.global-chat-text:text-is("${shown}")`, { timeout: 3000 });
    expect(await b.page.textContent('.global-chat-latest')).toContain(`：${shown}`);
    await b.page.screenshot({ path: screenshotPath('world-chat-1280.png') });
    await b.page.setViewportSize({ width: 844, height: 390 });
    const line = await b.page.locator('.global-chat-text').last().boundingBox();
    expect(line!.x + line!.width).toBeLessThanOrEqual(844);
    await b.page.screenshot({ path: screenshotPath('world-chat-844.png') });
    await b.page.setViewportSize({ width: 1280, height: 720 });

    await b.page.click('.global-chat-tab:has-text("房间")');
    expect(await b.page.textContent('.global-chat-hint')).toBe('进入平台房间后才能使用房间聊天。');
    await b.page.click('.global-chat-close');
    // A hidden element never becomes visible, so the default wait would time out; attached asks
    // only that it exists.
    await b.page.waitForSelector('#global-chat-panel[hidden]', { state: 'attached' });
  }, 60_000);

  test('a muted A is refused with the service message and cannot type once the mute is known', async () => {
    const uid = await uidOf(a.page);
    // A's reads (its control polls, the chat's own) wait until A has sent, since every signed-in answer
    // carries the policy: the refusal, not a read, is what tells A of the mute.
    const held: Route[] = [];
    const poll = (url: URL) => url.pathname.endsWith('/api.php');
    // A held GET is neither continued nor answered, so it stays pending, while A's POST goes
    // through.
    await a.page.route(poll, (route) => (route.request().method() === 'GET' ? void held.push(route) : route.continue()));
    const page = admin.page;
    await page.goto(`${site.address}admin.html`, { waitUntil: 'load' });
    await page.waitForSelector('body.service-admin:not([hidden]) #control-navigation button.primary');
    await page.click('#control-navigation button[data-tab="users"]');
    await page.fill('.control-search input[type="search"]', String(uid));
    await page.click('.control-search button[type="submit"]');
    // The end anchor keeps UID 2 from matching UID 20, and the space before the number keeps it
    // from matching UID 12.
    const row = page.locator('.control-row', { has: page.locator('strong', { hasText: new RegExp(`UID ${uid}$`) }) });
    await row.locator('button:has-text("管理")').click();
    await page.click('.control-form button:has-text("禁言")');
    await page.waitForSelector('.control-search');

    // The wait is set up before A sends, or a quick answer could pass before anyone listens.
    const refused = a.page.waitForResponse((response) => response.request().method() === 'POST' && response.url().endsWith('/api.php'));
    await say(a.page, '还能说话吗');
    expect(await (await refused).json()).toMatchObject({ status: 'error', code: 'muted', msg: '你已被禁言，暂时不能发言' });
    // The route goes first, so new reads pass freely, and then the held ones are let go. A request
    // that has ended meanwhile would reject, which the catch ignores.
    await a.page.unroute(poll);
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    // The refusal carries the policy, so the field locks without waiting for the next control poll.
    await a.page.waitForSelector('.global-chat-input:disabled', { timeout: 5000 });
    // Unlike a sent message, a refused one stays in the field and is not added to the list.
    expect(await a.page.inputValue('.global-chat-input')).toBe('还能说话吗');
    expect(await a.page.locator('.global-chat-text:text-is("还能说话吗")').count()).toBe(0);
    expect(await a.page.textContent('.global-chat-hint')).toBe('世界频道 · 永久禁言');
  }, 60_000);
});
