/*
 * Drives the administrator's console in one browser page and watches in a second account's page
 * what the console's actions do there. Notices and restrictions go in through the console's forms
 * and reach the other page with its regular poll of the notice pool, so many waits allow 25 s,
 * more than two 10 s polls. The tests share both pages and the service's data, so their order
 * matters: the restriction test opens the chart that the forced-update test resumes, and its
 * counts of kept copies build on each other.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, sharedEditors, sharedSite, uidOf, screenshotPath } from './harness';
import { LONG_NOTICE, manageUser, nextPoll, noticeView, openConsole as consoleOf, postNotice, preserved, resumeEditing } from './service-console';

const site = sharedSite(240_000);
// The first account registered administers the service.
const [admin, user] = sharedEditors(site, 2, 240_000);

/**
 * Loads the console afresh, so a test starts at its first view whatever form the test before left
 * open.
 */
const openConsole = (): Promise<Page> => consoleOf(admin.page, site);

describe.skipIf(!executablePath)('service control', () => {
  test('only the administrator sees the console; a plain account is sent back to the editor', async () => {
    await admin.page.waitForSelector('.home-heading-actions a.service-admin-entry:not([hidden])');
    expect(await admin.page.getAttribute('a.service-admin-entry', 'href')).toBe('./admin.html');
    expect(await user.page.isHidden('a.service-admin-entry')).toBe(true);

    // A separate tab of the same context shares the account's storage, while the account's main
    // page stays where the later tests expect it.
    const probe = await user.context.newPage();
    const served = await probe.goto(`${site.address}admin.html`, { waitUntil: 'load' });
    // The console page carries the same content policy as the editor's pages.
    expect(served!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // Only the path is compared, so a query or hash added on the way back would not matter.
    await probe.waitForURL((url) => url.pathname === new URL(site.address).pathname);
    await probe.close();

    const page = await openConsole();
    expect(await page.title()).toBe('Tolva · 管理');
    // Text content joins the tab labels with nothing between them, so this one string checks the
    // labels and their order together.
    expect(await page.textContent('#control-navigation')).toBe('弹窗池账号管理所有谱面');
    expect(await page.textContent('.control-pager-text')).toBe('1 / 1 · 0');
    await page.screenshot({ path: screenshotPath('admin-notices-1280.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.click('#control-navigation button[data-tab="users"]');
    await page.waitForSelector('.control-row');
    await page.screenshot({ path: screenshotPath('admin-users-390.png') });
    // Nothing is wider than the phone's screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // The later tests use this same page, and a viewport size outlasts navigation, so the desktop
    // size has to be put back.
    await page.setViewportSize({ width: 1280, height: 720 });
  });

  test('a notice posted in the console reaches the second account once', async () => {
    const page = await openConsole();
    // A stack of marks on the title and an override in the body: the list shows them as the users' dialog does.
    const marks = (count: number) => `e${'\u0301'.repeat(count)}`;
    // The expected title keeps 4 combining marks after the "e", while the posted one carries 60.
    // The posted body also starts with U+202E, which must be gone from the list and the dialog.
    // Passing the short title as `shown` makes the helper wait for the row as displayed, not as
    // typed.
    const [title, body] = [`维护通知${marks(4)}`, '今晚 22:00 维护。\n请提前保存。'];
    await postNotice(page, { title: `维护通知${marks(60)}`, body: `\u202e${body}`, shown: title });
    const row = page.locator('.control-row', { has: page.locator(`strong:text-is("${title}")`) });
    expect(await row.locator('p').nth(1).textContent()).toBe(body);
    await page.screenshot({ path: screenshotPath('admin-notice-posted-1280.png') });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.screenshot({ path: screenshotPath('admin-notice-posted-844.png') });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(844);
    await page.setViewportSize({ width: 1280, height: 720 });

    const dialog = user.page.locator('#service-message[open]');
    await dialog.waitFor({ timeout: 25_000 });
    expect(await dialog.locator('h2').textContent()).toBe(title);
    expect(await dialog.locator('.service-message-body').textContent()).toBe(body);
    await user.page.screenshot({ path: screenshotPath('service-notice-1280.png') });
    await dialog.locator('button:has-text("确定")').click();
    // A closed dialog is not visible, so the wait asks for "attached" instead of the default
    // visible state.
    await user.page.waitForSelector('#service-message:not([open])', { state: 'attached' });

    // A new visit: the receipt keeps the once-notice away.
    await user.page.reload({ waitUntil: 'load' });
    // The wait ends when a response arrives, which may be before the page has acted on it. By the
    // second answered poll the first has had its chance to open a dialog, and the count below does
    // not wait by itself.
    await nextPoll(user.page);
    await nextPoll(user.page);
    expect(await user.page.locator('#service-message[open]').count()).toBe(0);
  }, 90_000);

  test('a long notice opens at its heading, and its unbroken title wraps inside the dialog', async () => {
    const page = await openConsole();
    // The notice is addressed to the second account alone. Its title is 3 characters plus 197 "W",
    // so 200 without a space to break at.
    await postNotice(page, { ...LONG_NOTICE, target: await uidOf(user.page) });
    const dialog = user.page.locator('#service-message[open]');
    await dialog.waitFor({ timeout: 25_000 });
    expect(await dialog.locator('h2').textContent()).toBe(LONG_NOTICE.title);
    expect(await noticeView(user.page)).toEqual({ atTop: true, headingInside: true });
    await user.page.screenshot({ path: screenshotPath('service-long-notice-1280.png') });
    await dialog.locator('button:has-text("确定")').click();
    await user.page.waitForSelector('#service-message:not([open])', { state: 'attached' });
  }, 90_000);

  test('an editing restriction locks the editor, keeps the open chart, and lifting it unlocks at the following poll', async () => {
    const uid = await uidOf(user.page);
    // A chart has to be open before the lock arrives, since the lock is expected to keep a copy of
    // it.
    await enterEditor(user.page);
    const page = await openConsole();
    await manageUser(page, uid);
    await page.screenshot({ path: screenshotPath('admin-restriction-1280.png') });
    await page.check('.control-scopes label:has-text("全部编辑功能") input');
    // A reason with Hangul fillers and a stack of marks: the lock shows neither.
    await page.fill('.control-form textarea', `\u3164测试限制e${'\u0301'.repeat(60)}`);
    await page.click('.control-form button:has-text("保存限制")');
    await page.waitForSelector('.control-search');

    const lock = user.page.locator('#service-account-lock[open]');
    await lock.waitFor({ timeout: 25_000 });
    expect(await lock.locator('h2').textContent()).toBe('账号限制');
    expect(await lock.locator('.service-message-body').textContent()).toContain('您的账号因为违反我们的用户协议已被封禁');
    // The scope's label comes first, then the reason without its leading U+3164 and with 4 of the
    // 60 marks left.
    expect(await lock.locator('.service-message-details').textContent()).toBe(`全部编辑功能\n测试限制e${'\u0301'.repeat(4)}`);
    await user.page.waitForSelector('.workspace[hidden]', { state: 'attached' });
    await user.page.screenshot({ path: screenshotPath('service-lock-1280.png') });
    // On a phone's screen turned sideways the reason stays inside the dialog and the screen.
    await user.page.setViewportSize({ width: 844, height: 390 });
    const reason = await lock.locator('.service-message-details').boundingBox();
    expect(reason!.x + reason!.width).toBeLessThanOrEqual(844);
    await user.page.screenshot({ path: screenshotPath('service-lock-844.png') });
    await user.page.setViewportSize({ width: 1280, height: 720 });
    // Polled because the copy is written to the page's database independently of the lock's
    // appearance. This first copy is the base for the count of 2 further down.
    await expect.poll(() => preserved(user.page, '账号限制时保存'), { timeout: 10_000 }).toHaveLength(1);

    // A failed export says why in the dialog.
    await user.page.route(/action=editor_data_list/, (route) => route.abort('connectionrefused'));
    await lock.locator('button:has-text("导出数据")').click();
    await lock.locator('.service-message-error:text("导出数据失败")').waitFor();
    // The button must be usable again after the failure, so that the export can be retried.
    expect(await lock.locator('button:has-text("导出数据")').isEnabled()).toBe(true);
    await user.page.unroute(/action=editor_data_list/);

    // Input outside the service dialogs goes nowhere; the dialog itself still works.
    await user.page.keyboard.press('Escape');
    // The locator matches only an open dialog, so a count of 1 means that Escape did not close it.
    expect(await lock.count()).toBe(1);
    await user.page.mouse.click(5, 5);
    expect(await lock.count()).toBe(1);

    await manageUser(page, uid);
    await page.click('.control-form button:has-text("解除全部限制")');
    await page.waitForSelector('.control-search');
    await user.page.waitForSelector('#service-account-lock:not([open])', { state: 'attached', timeout: 25_000 });
    await resumeEditing(user.page);

    // A restriction whose end passes ends on the page's own clock, within a second.
    await manageUser(page, uid);
    await page.check('.control-scopes label:has-text("全部编辑功能") input');
    // The field takes local time without a zone, so the text is built from local getters. Both
    // values drop the milliseconds: an end at 12:00:15.700 is typed as 12:00:15 and compared as
    // that same second. The 15 s leave room for a 10 s poll to bring the restriction before it
    // runs out.
    const end = await page.evaluate(() => {
      const at = new Date(Date.now() + 15_000);
      const two = (value: number) => String(value).padStart(2, '0');
      return {
        text: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
        seconds: Math.floor(at.getTime() / 1000),
      };
    });
    await page.fill('.control-field:has-text("封禁截止") input', end.text);
    await page.click('.control-form button:has-text("保存限制")');
    await page.waitForSelector('.control-search');
    await lock.waitFor({ timeout: 25_000 });
    // A new block: the open work is kept again, as a second copy.
    await user.page.waitForFunction(() => document.querySelector('.workspace')?.hasAttribute('hidden'));
    await expect.poll(() => preserved(user.page, '账号限制时保存'), { timeout: 10_000 }).toHaveLength(2);
    await user.page.waitForSelector('#service-account-lock:not([open])', { state: 'attached', timeout: 20_000 });
    const closedAt = await user.page.evaluate(() => Date.now() / 1000);
    // Waiting for a poll could delay the unlock by up to 10 s, so the 2.5 s limit tells the page's
    // own clock from the poll.
    expect(closedAt - end.seconds).toBeLessThan(2.5);
  }, 150_000);

  test('a forced update saves the open chart and reloads exactly once', async () => {
    // The expired lock left the chart open behind the home page, and the update needs it in the
    // editor to have something to save.
    await resumeEditing(user.page);
    const loads: string[] = [];
    // Registered before the notice is posted so that the reload cannot be missed; navigations of
    // embedded frames are left out.
    user.page.on('framenavigated', (frame) => {
      if (frame === user.page.mainFrame()) loads.push(frame.url());
    });
    const page = await openConsole();
    await postNotice(page, { title: '新版本', body: '编辑器已更新，将自动保存并刷新。', kind: 'force_update' });
    await user.page.waitForURL(/[?&]update=\d+-\d+/, { timeout: 25_000 });
    // Read after the reload, so the copy is shown to have outlived it.
    expect(await preserved(user.page, '更新前保存')).toHaveLength(1);
    // The new visit is not offered the acknowledged update again.
    await nextPoll(user.page);
    await nextPoll(user.page);
    expect(loads.filter((url) => url.includes('update='))).toHaveLength(1);
    expect(await user.page.locator('#service-message[open]').count()).toBe(0);
    // The problem list is filtered to entries starting with "pageerror", as the restriction test
    // makes a request fail on purpose.
    expect(user.problems.filter((problem) => problem.startsWith('pageerror'))).toEqual([]);
  }, 90_000);
});
