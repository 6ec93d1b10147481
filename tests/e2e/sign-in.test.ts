/*
 * Drives the real sign-in pages of the built site in a browser and checks which gate state a
 * visitor meets and how the editor is entered. Every test opens fresh browser contexts, so one
 * test's cookies and localStorage never reach another. A page is given the readiness mark before
 * its first load, then registers or logs in, and the test waits on that mark before it reads the
 * stored state. The editor's own localStorage entries serve both as evidence to check and as the
 * lever for simulating a user who has left.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, newAccount, registerAccount, sharedSite, waitForEntered, screenshotPath } from './harness';

const site = sharedSite();

/**
 * Must run before the page's first navigation: an init script runs in each new document ahead of
 * the page's own scripts, so the event cannot fire before the listener exists. One call also
 * covers later reloads.
 */
async function markReady(page: Page) {
  await page.addInitScript(() => {
    const marks = window as unknown as { __editorReady?: boolean };
    window.addEventListener('android-editor-ready', () => (marks.__editorReady = true), { once: true });
  });
}

/**
 * The flag lives on `window`, so a reload drops it and this cannot be satisfied by the document
 * that was there before.
 */
async function editorReady(page: Page) {
  await page.waitForFunction(() => (window as unknown as { __editorReady?: boolean }).__editorReady === true);
  await waitForEntered(page);
}

/** No gate is drawn, and input reaches the editor: the home's new-chart button opens the workspace. */
async function expectNoGate(page: Page) {
  // `count()` reads the DOM once without retrying, so the workspace is opened first and the gate
  // is counted afterwards.
  await enterEditor(page);
  expect(await page.locator('#login-gate').count()).toBe(0);
}

describe.skipIf(!executablePath)('sign-in', () => {
  test('a new user registers through the sign-in page and reaches the editor; a reload keeps the account', async () => {
    const context = await site.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await markReady(page);
    await page.goto(site.address, { waitUntil: 'load' });
    // The state alone is not enough: the gate must also have dropped `aria-busy` before its text
    // is read.
    await page.waitForSelector('#login-gate[data-state="email"]:not([aria-busy])');
    expect(await page.textContent('.login-gate-status')).toBe('还没有登录 Zelmor 账号，登录或注册后会自动回到这里。');
    expect(await page.evaluate(() => document.body.classList.contains('sarvo-auth-pending'))).toBe(true);
    await page.screenshot({ path: screenshotPath('sign-in-gate-1280.png') });

    // The wait is started together with the click, so a fast navigation cannot finish before
    // anyone is listening for it. The other submit steps use the same pairing.
    await Promise.all([page.waitForURL(/\/auth\.php\?tab=register/), page.click('#gate-email-auth')]);
    await page.screenshot({ path: screenshotPath('sign-in-page-1280.png') });
    const account = newAccount();
    await page.fill('input[name="email"]', account.email);
    await page.fill('input[name="username"]', account.username);
    await page.fill('input[name="nickname"]', '新用户');
    await page.fill('input[name="password"]', account.password);
    await page.fill('input[name="password2"]', account.password);
    // Only the path is compared here, so a leftover query string would still pass; the check on
    // `search` below catches that.
    await Promise.all([page.waitForURL((url) => url.pathname === '/'), page.click('button[type="submit"]')]);
    await editorReady(page);

    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => document.body.classList.contains('sarvo-auth-pending'))).toBe(false);
    const stored = await page.evaluate(() => ({
      accounts: localStorage.getItem('sarvo-editor-accounts-v1') ?? '',
      state: JSON.parse(localStorage.getItem('sarvo-account-v1') ?? '{}'),
      cookie: document.cookie,
    }));
    expect(stored.state).toMatchObject({ entered: true, mode: 'online', user: { username: account.username, nickname: '新用户' } });
    expect(JSON.parse(stored.accounts).accounts).toHaveLength(1);
    // Matched against the raw JSON text, so the word fails the test in any letter case and whether
    // it appears as a key or a value.
    expect(stored.accounts).not.toMatch(/token/i);
    // `document.cookie` lists only cookies that scripts may read; an HttpOnly cookie of this name
    // would not show up here.
    expect(stored.cookie).not.toContain('KQ_TOKEN');

    // Input reaches the editor now: the home's new-chart button opens the workspace.
    await enterEditor(page);

    await page.reload({ waitUntil: 'load' });
    await editorReady(page);
    await expectNoGate(page);

    // The service unreachable at start: the entered account enters offline, without the gate.
    await page.route(/\/(api|zelmor-auth)\.php/, (route) => route.abort('connectionrefused'));
    // The route is installed before this reload so that the start-up requests already fail. The
    // page itself still loads, because only the two PHP endpoints match the pattern.
    await page.reload({ waitUntil: 'load' });
    await editorReady(page);
    await expectNoGate(page);
    await context.close();
  });

  test('after leaving the editor the gate offers the remembered account, then a second one beside it', async () => {
    const context = await site.browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await markReady(page);
    const first = newAccount();
    await registerAccount(page, site, first);
    await editorReady(page);
    // Overwrites only the entered state; the remembered accounts and the cookies stay, which gives
    // the gate something to offer. It shows its effect at the next load.
    const leave = () =>
      page.evaluate(() => localStorage.setItem('sarvo-account-v1', JSON.stringify({ version: 1, entered: false })));

    await leave();
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#login-gate[data-state="online"]:not([aria-busy])');
    expect(await page.textContent('.login-gate-status')).toBe('检测到已记住的 Zelmor 账号。');
    expect(await page.textContent('#gate-account')).toContain(`ID ${first.username} · UID`);
    await page.click('#gate-login-zelmor');
    await editorReady(page);

    // A second account signed in on the site: both are offered, the site's one first and marked.
    const second = newAccount();
    await leave();
    await registerAccount(page, site, second);
    await editorReady(page);
    await leave();
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#login-gate[data-state="accounts"]:not([aria-busy])');
    expect(await page.textContent('.login-gate-status')).toBe('已记住 2 个 Zelmor 账号。');
    const rows = page.locator('.login-gate-account-row');
    // Checked before the rows are addressed by index: row 0 is the site's current login, the
    // second account, which leaves row 1 for the first.
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(0).textContent()).toContain('Zelmor 网站当前登录');
    await page.screenshot({ path: screenshotPath('sign-in-list-1280.png') });
    // Picks the account the site is not logged in with, so the username check below proves that
    // the click decides who enters.
    await rows.nth(1).locator('button').click();
    await editorReady(page);
    const entered = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-account-v1') ?? '{}').user?.username);
    expect(entered).toBe(first.username);
    await context.close();
  });

  test('a second device signs in on the login tab and is entered without a click', async () => {
    const account = newAccount();
    // This context exists only to create the account and is closed afterwards. The next one shares
    // none of its storage, so it knows the account through the service alone.
    const first = await site.browser.newContext();
    const setup = await first.newPage();
    await setup.goto(`${site.address}auth.php?tab=register`);
    await setup.fill('input[name="email"]', account.email);
    await setup.fill('input[name="username"]', account.username);
    await setup.fill('input[name="password"]', account.password);
    await setup.fill('input[name="password2"]', account.password);
    await Promise.all([setup.waitForURL((url) => url.pathname === '/'), setup.click('button[type="submit"]')]);
    await first.close();

    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await markReady(page);
    await page.goto(site.address, { waitUntil: 'load' });
    await page.waitForSelector('#login-gate[data-state="email"]:not([aria-busy])');
    await page.screenshot({ path: screenshotPath('sign-in-gate-390.png') });
    await Promise.all([page.waitForURL(/\/auth\.php/), page.click('#gate-email-auth')]);
    await Promise.all([page.waitForURL(/tab=login/), page.click('.auth-tab[data-tab="login"]')]);
    await page.fill('input[name="login"]', account.username);
    await page.fill('input[name="password"]', 'not the password');
    await Promise.all([page.waitForLoadState('load'), page.click('button[type="submit"]')]);
    expect(await page.textContent('.auth-error')).toBe('账号或密码错误');
    await page.screenshot({ path: screenshotPath('sign-in-page-390.png') });
    // Only the password is filled again, so this also relies on the form keeping the login name
    // after a refused attempt.
    await page.fill('input[name="password"]', account.password);
    await Promise.all([page.waitForURL((url) => url.pathname === '/'), page.click('button[type="submit"]')]);
    // Nothing is clicked on the gate between the submit and this wait, which is what proves the
    // automatic entry.
    await editorReady(page);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-account-v1') ?? '{}').user?.username);
    expect(user).toBe(account.username);
    await context.close();
  });
});
