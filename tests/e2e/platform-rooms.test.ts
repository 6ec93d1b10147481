/*
 * Drives two editor pages, a host and a guest, through collaboration rooms on one shared site and
 * checks what each sees after the other acts. The tests run in order and share both pages, so a
 * room left open or closed by one test is the starting point of the next. What one page does
 * reaches the other with a delay, so results are mostly polled with `WAIT`, and single reads
 * follow a poll or wait that has already settled the state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, sharedEditors, sharedSite, uidOf, screenshotPath } from './harness';
import { openPlatformPane } from './platform-room';
import { befriend, call } from './service-calls';

const site = sharedSite(240_000);
const [host, guest] = sharedEditors(site, 2, 240_000);
/**
 * The shape fits both `waitForSelector` and `expect.poll`, which read `timeout` in milliseconds.
 * One wait may take 45 s, so several slow ones in a row can still use up a test's 180 s.
 */
const WAIT = { timeout: 45_000 };

const status = (page: Page) => page.textContent('.platform-status');
/**
 * `allTextContents` does not wait and gives an empty list when nothing matches, so this yields an
 * empty string rather than failing. Callers poll it and look for a substring, since other
 * notifications may stand beside the expected one.
 */
const toasts = (page: Page) => page.locator('#notifications').allTextContents().then((texts) => texts.join(' '));
const noteCount = (page: Page) => page.textContent('#note-count');

/**
 * `x` and `y` are fractions of the `#notes` box, not pixels: in a box 1000 px wide, 0.4 moves the
 * mouse to 398 and then 400 px from its left edge. The first move makes sure the second is a real
 * movement, even if the mouse already rested on the target. The key then places the note where the
 * pointer is.
 */
async function placeNote(page: Page, x: number, y: number): Promise<void> {
  const box = (await page.locator('#notes').boundingBox())!;
  await page.mouse.move(box.x + box.width * x - 2, box.y + box.height * y);
  await page.mouse.move(box.x + box.width * x, box.y + box.height * y);
  await page.keyboard.press('q');
}

/** The host invites the guest from the picker; the guest's invitation page pops up by itself. */
async function inviteGuest(): Promise<void> {
  // Needs the host in a room with its platform pane shown, because the invite button sits in the
  // room section.
  const a = host.page;
  const guestUid = await uidOf(guest.page);
  await a.click('.platform-room button:text-is("邀请好友加入")');
  await a.waitForSelector('#modal[open] #modal-title:text-is("邀请好友联机")');
  // The row is picked by its online mark, not by the guest's uid. That is enough only while the
  // guest is the one friend online: with two matching rows Playwright's strict locators would
  // throw.
  const row = a.locator('.friend-picker-row', { hasText: '在线' });
  await row.waitFor(WAIT);
  // Read once without polling, which works because the online row has been waited for just above.
  expect(await a.textContent('.friend-picker-status')).toContain('在线 1 / 1 人');
  await row.locator('input[type="checkbox"]').check();
  await a.click('#modal-apply:text-is("发送邀请")');
  await expect.poll(() => toasts(a), WAIT).toContain('已发送 1 条联机邀请（60 秒内有效）');
  expect(guestUid).toBeGreaterThan(0);
  await guest.page.waitForSelector('.platform-invite-page:not([hidden])', WAIT);
}

/** The guest accepts from the invitation page, answering the question before an unsaved chart is replaced. */
async function acceptInvitation(expectHostRequest: boolean): Promise<void> {
  const b = guest.page;
  await b.click('.platform-invite-page button:text-is("接受并进入房间")');
  // Both waits start before either is awaited, so whichever screen comes first is noticed. The
  // question appears only if the guest's chart has unsaved changes; without it `settled` wins the
  // race and nothing is clicked.
  const asked = b.waitForSelector('#modal[open] #modal-title:text-is("切换谱面？")', WAIT).then(() => 'asked' as const);
  // With `true` the end is the host being asked to let the guest in; with `false` it is the
  // guest's own refusal box, as a barred guest's request never reaches the host.
  const settled = (expectHostRequest ? host.page.waitForSelector('.platform-request-overlay:not([hidden])', WAIT) : b.waitForSelector('.platform-ban:not([hidden])', WAIT)).then(() => 'settled' as const);
  if ((await Promise.race([asked, settled])) === 'asked') await b.click('#modal-apply');
  // After the question is answered the outcome is still to come, so it is awaited here; if it had
  // already won the race this returns at once.
  await settled;
}

beforeAll(async () => {
  // The friend picker used by `inviteGuest` needs this friendship, so it is made once before any
  // test.
  await befriend(host.page, guest.page);
  await enterEditor(host.page);
  await enterEditor(guest.page);
}, 240_000);

describe('platform rooms between two friends', () => {
  it('the host creates a room in the pane and invites; the friend accepts, is allowed in and both edit', async () => {
    const a = host.page;
    const b = guest.page;
    await openPlatformPane(a);
    expect(await a.textContent('.platform-account')).toContain('将以“');
    await a.click('button:text-is("创建房间（当前谱面）")');
    await expect.poll(() => status(a), WAIT).toMatch(/^联机中：房间 [A-Za-z0-9_-]+$/);
    await expect.poll(() => a.textContent('.platform-badge'), WAIT).toBe('已进入协作房间 · 1 人（我是房主）');
    expect(await a.inputValue('.platform-link textarea')).toMatch(/^sarvoplatform:/);
    await expect.poll(() => a.isVisible('.room-chip'), WAIT).toBe(true);
    await a.screenshot({ path: screenshotPath('platform-room-host-1280.png') });

    await inviteGuest();
    // The host has no editor nickname: the page names it by its account, as its own pane does, never by its uid.
    const hostName = /^将以“(.+)”的身份加入房间$/.exec((await a.textContent('.platform-account')) ?? '')?.[1];
    // Without this check a failed match would put "undefined" into the sender line expected next
    // and hide the real cause.
    expect(hostName).toBeTruthy();
    await expect.poll(() => b.textContent('.platform-invite-sender'), WAIT).toBe(`${hostName} 邀请你一起联机制谱`);
    await expect.poll(() => b.textContent('.platform-invite-countdown'), WAIT).toMatch(/^剩余 \d+ 秒，超时自动拒绝$/);
    await b.screenshot({ path: screenshotPath('platform-invite-page-1280.png') });
    await b.setViewportSize({ width: 390, height: 844 });
    await b.screenshot({ path: screenshotPath('platform-invite-page-390.png') });
    await b.setViewportSize({ width: 1280, height: 720 });
    // Clicked directly instead of through `acceptInvitation`, which would also pass if the
    // question never appeared; here the question must come.
    await b.click('.platform-invite-page button:text-is("接受并进入房间")');
    // The guest's new chart has unsaved changes: the room's chart replaces it only after the question.
    await expect.poll(() => b.textContent('#modal-title'), WAIT).toBe('切换谱面？');
    await b.click('#modal-apply');

    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    expect(await a.textContent('.platform-request-overlay .platform-invite-sender')).toMatch(/ 请求加入你的协作房间$/);
    await a.screenshot({ path: screenshotPath('platform-request-1280.png') });
    await a.click('.platform-request-overlay button:text-is("允许")');
    await expect.poll(() => toasts(a), WAIT).toContain('已允许加入申请');

    await openPlatformPane(b);
    await expect.poll(() => status(b), WAIT).toMatch(/^联机中：房间 /);
    await expect.poll(() => a.textContent('.platform-badge'), WAIT).toBe('已进入协作房间 · 2 人（我是房主）');
    await expect.poll(() => b.locator('.platform-members strong').allTextContents(), WAIT).toHaveLength(2);
    await b.screenshot({ path: screenshotPath('platform-room-guest-1280.png') });

    // `parseInt` takes the leading number of a text such as "12 notes". The count is read after
    // the guest has joined, so both pages start from the same chart; from 12, the host must show
    // "13 notes" and then the guest "14 notes".
    const before = Number.parseInt((await noteCount(a)) ?? '0', 10);
    await placeNote(b, 0.4, 0.5);
    // Each count is read on the page that did not place the note, so it passes only if the edit
    // travelled. Waiting here also keeps the two edits from overlapping.
    await expect.poll(() => noteCount(a), WAIT).toBe(`${before + 1} notes`);
    await placeNote(a, 0.6, 0.3);
    await expect.poll(() => noteCount(b), WAIT).toBe(`${before + 2} notes`);

    // A chat line reaches the host in the toast stack, clear of the room chip in its default place.
    await b.keyboard.press('/');
    await b.keyboard.type('大家好');
    await b.keyboard.press('Enter');
    const toast = a.locator('.collaboration-chat-toast', { hasText: '大家好' });
    await toast.waitFor(WAIT);
    const line = (await toast.boundingBox())!;
    const chip = (await a.locator('.room-chip').boundingBox())!;
    // Compares vertical extents only: a toast at y 100, 40 high, ends at 140 and clears a chip
    // starting at 150. Touching edges pass.
    expect(line.y + line.height <= chip.y || chip.y + chip.height <= line.y).toBe(true);
  }, 180_000);

  it('a refusal with a five-minute bar makes the friend\'s next join answer BANNED with the refusal box', async () => {
    const a = host.page;
    const b = guest.page;
    // Relies on the previous test having left the guest inside the host's room.
    await b.click('.platform-room button:text-is("离开房间")');
    await expect.poll(() => status(b), WAIT).toBe('未联机。可以创建房间（当前谱面）或接受邀请。');
    await expect.poll(() => a.textContent('.platform-badge'), WAIT).toBe('已进入协作房间 · 1 人（我是房主）');

    await inviteGuest();
    await acceptInvitation(true);
    // Ticked before refusing, since the bar goes along with the refusal.
    await a.check('.platform-request-overlay input[aria-label="5 分钟内拒绝该用户再次申请"]');
    await a.click('.platform-request-overlay button:text-is("拒绝")');
    await expect.poll(() => toasts(a), WAIT).toContain('已拒绝加入申请，5 分钟内该用户不能再次申请');
    await expect.poll(() => toasts(b), WAIT).toContain('房主拒绝了你的加入请求');

    // The bar must still hold for this second try. The test's 180 s limit keeps it well inside the
    // five minutes.
    await inviteGuest();
    await acceptInvitation(false);
    await expect.poll(() => b.textContent('.platform-ban'), WAIT).toContain('加入被拒绝');
    await expect.poll(() => status(b), WAIT).toMatch(/^加入被拒绝：/);
    expect(await b.isVisible('.platform-ban button:text-is("重新申请")')).toBe(true);
    await b.screenshot({ path: screenshotPath('platform-banned-1280.png') });
    // The host saw no request of the barred friend.
    expect(await a.isVisible('.platform-request-overlay')).toBe(false);
  }, 180_000);

  it('opened cloud charts enter their room by themselves: the own chart creates it, the shared one joins it', async () => {
    const a = host.page;
    const b = guest.page;
    const chart = (await call(a, { action: 'editor_cloud_create', identifier: 'room-e2e', title: '云端房间' })).data.chart_id as number;
    const share = (await call(a, { action: 'editor_share_create', chart_id: chart, to_uid: await uidOf(b), permission: 'chart' })).data.share_id as number;

    // The chart id is passed as an argument because the function runs in the page and cannot see
    // the test's variables. The owner enters with `shareId` 0 and mode `cloud`; the sharer below
    // sends its real share id and mode `shared`.
    await a.evaluate((chartId) => document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId, shareId: 0, title: '云端房间', permission: 'owner', mode: 'cloud' } })), chart);
    await expect.poll(() => toasts(a), WAIT).toContain('已进入协作房间 · 1 人');
    await expect.poll(() => status(a), WAIT).toMatch(/^联机中：房间 /);
    // Cuts the fixed prefix off the status, leaving the bare room id to compare the guest's status
    // with.
    const room = (await status(a))!.replace('联机中：房间 ', '');

    await b.evaluate(({ chartId, shareId }) => document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId, shareId, title: '云端房间', permission: 'chart', mode: 'shared' } })), { chartId: chart, shareId: share });
    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    await a.click('.platform-request-overlay button:text-is("允许")');
    // The full text is compared, so the guest being in some other room would fail.
    await expect.poll(() => status(b), WAIT).toBe(`联机中：房间 ${room}`);
    await expect.poll(() => b.textContent('.platform-line:has-text("我的权限节点")'), WAIT).toContain('制谱者');

    // The end of the online chart session leaves the room.
    await b.evaluate(() => document.dispatchEvent(new CustomEvent('sarvo-cloud-session-end')));
    await expect.poll(() => toasts(b), WAIT).toContain('已离开协作房间');
    await expect.poll(() => status(b), WAIT).toBe('未联机。可以创建房间（当前谱面）或接受邀请。');
  }, 180_000);

  it('a sharer entering the room of an owner who left gets in at once, with its share\'s node', async () => {
    const a = host.page;
    const b = guest.page;
    const chart = (await call(a, { action: 'editor_cloud_create', identifier: 'room-e2e-away', title: '主人不在' })).data.chart_id as number;
    const share = (await call(a, { action: 'editor_share_create', chart_id: chart, to_uid: await uidOf(b), permission: 'chart' })).data.share_id as number;
    await a.evaluate((chartId) => document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId, shareId: 0, title: '主人不在', permission: 'owner', mode: 'cloud' } })), chart);
    // The chart's room as the service arranged it; the owner's pane names it once the owner is in.
    const room = (await call(a, { action: 'editor_collab_presence', chart_uid: `cloud:${chart}`, active: 1 })).data.room as string;
    // The host still sits in the previous test's room when this test begins, so a match on the
    // prefix alone could pass too early; the exact id cannot.
    await expect.poll(() => status(a), WAIT).toBe(`联机中：房间 ${room}`);
    // The sharer asks while the owner is in: once the room holds its request (the owner is asked), the owner
    // leaves, so the request is in the room before the leaving, whatever the two sockets' timing.
    await b.evaluate(({ chartId, shareId }) => document.dispatchEvent(new CustomEvent('sarvo-cloud-room-enter', { detail: { chartId, shareId, title: '主人不在', permission: 'chart', mode: 'shared' } })), { chartId: chart, shareId: share });
    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    await a.evaluate(() => document.dispatchEvent(new CustomEvent('sarvo-cloud-session-end')));
    // The owner must be seen out before the guest's status is checked, so that its entry is not
    // owed to the owner's answer.
    await expect.poll(() => status(a), WAIT).toBe('未联机。可以创建房间（当前谱面）或接受邀请。');
    // Nobody answered: the owner's leaving let it in.
    await expect.poll(() => status(b), WAIT).toBe(`联机中：房间 ${room}`);
    await expect.poll(() => b.textContent('.platform-line:has-text("我的权限节点")'), WAIT).toContain('制谱者');
    expect(await a.isVisible('.platform-request-overlay')).toBe(false);
    // The guest leaves as well, so neither page stays in the room at the end.
    await b.evaluate(() => document.dispatchEvent(new CustomEvent('sarvo-cloud-session-end')));
    await expect.poll(() => status(b), WAIT).toBe('未联机。可以创建房间（当前谱面）或接受邀请。');
  }, 180_000);
});
