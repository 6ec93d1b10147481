/**
 * The phone page starting for real in Chromium against the stand-in host: sign-in on the device, a saved
 * sign-in, the choice of the service address, a silent host and the back key during sign-in.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { collectProblems, executablePath, newAccount, sharedSite, screenshotPath } from './harness';
import { mailedCode, requestRegistrationCode, typeInto } from './phone-harness';

// The phone's screens are saved only when asked for with SARVO_SCREENSHOTS.
const SHOTS = Boolean(process.env.SARVO_SCREENSHOTS);
/**
 * Playwright's tap works only in a context created with hasTouch, and the tests below tap
 * throughout.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } as const;

/**
 * Every test runs against this one site, so an account or mail created by one test is still there
 * for the ones after it. The tests are therefore tied to the order in which they are written.
 */
const site = sharedSite(240_000);
/** The first account of the service, an administrator, signed in on this device by the first test. */
let adminDevice: { context: BrowserContext; page: Page } | null = null;
/**
 * Assigned by the first test and read again by the offline and further-device tests. The last test
 * resets this account's password on the service but leaves the object as it was, so a test added
 * after it could not sign in with account.password.
 */
let adminAccount: ReturnType<typeof newAccount> | null = null;

// Only the shared device is closed here; the other tests close their own contexts. The optional
// chaining covers a run in which the first test never handed its device over.
afterAll(async () => {
  await adminDevice?.context.close();
});

/**
 * The trailing slash matters: the admin page is found by resolving "admin.html" against this
 * address, which gives /halbrook/edit/admin.html. Without the slash, "edit" would be replaced
 * instead of extended.
 */
function phoneAddress(): string {
  return new URL('halbrook/edit/', site.address).href;
}

/**
 * Each call opens a fresh browser context with empty storage, which to the page is a device that
 * has never signed in. The init function runs inside the page before its own scripts, again on
 * each navigation and reload, so it can use only what is passed as arg, not variables of this
 * file. The caller has to close the context.
 */
async function phonePage(init?: (arg: unknown) => void, arg?: unknown): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await site.browser.newContext(PHONE);
  const page = await context.newPage();
  const problems = collectProblems(page);
  // The ready event may fire before a test starts waiting for it, so it is caught from the start
  // and kept as a flag. The flag lives on window, so a reload begins without it and waitForVisible
  // waits for the new document rather than trusting the old one.
  await page.addInitScript(() => {
    window.addEventListener('android-editor-ready', () => ((window as unknown as { __editorReady: boolean }).__editorReady = true), { once: true });
  });
  if (init) await page.addInitScript(init, arg);
  return { context, page, problems };
}

/** The host's record of what the page asked it. */
function sentActions(page: Page): Promise<string[]> {
  // Reads the log from the current document's window and reduces each message to its action name,
  // in the order of the log. Tests that need a purpose, origin or theme read the log themselves.
  return page.evaluate(() => (window as unknown as { sarvoPhoneHost: { sent: { action: string }[] } }).sarvoPhoneHost.sent.map((message) => message.action));
}

/**
 * An open dialog is not enough: the submit button must be enabled too, so that a tap or Enter
 * straight afterwards is not lost.
 */
async function waitForSignIn(page: Page): Promise<void> {
  await page.waitForSelector('#android-auth[open] .android-auth-submit:not([disabled])', { timeout: 60_000 });
}

/**
 * Expects the dialog to be open already. It sends the form with Enter from the code field and
 * returns without waiting for the outcome, so callers follow it with waitForVisible.
 */
async function registerOnDevice(page: Page, account: ReturnType<typeof newAccount>): Promise<void> {
  await requestRegistrationCode(page, account);
  // Once a code has been requested the send button turns into a countdown: a text such as "59s"
  // matches, an ordinary label does not, and the button stays disabled meanwhile.
  expect(await page.textContent('#android-auth .android-auth-send')).toMatch(/^\d+s$/);
  expect(await page.isDisabled('#android-auth .android-auth-send')).toBe(true);
  await typeInto(page, '#android-auth input[name="code"]', await mailedCode(site.dataDir, account.email));
  if (SHOTS) await page.screenshot({ path: screenshotPath('phone-register.png') });
  await page.keyboard.press('Enter');
}

/**
 * Needs both the class on the body and the flag set by the init script in phonePage, so it works
 * only for pages made there. Within one document the flag stays true once set, so this cannot
 * detect a second sign-in without a reload; waitForSignedIn does that.
 */
async function waitForVisible(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.classList.contains('android-ready') && (window as unknown as { __editorReady?: boolean }).__editorReady === true, undefined, {
    timeout: 120_000,
  });
  // The visibility gate's fade has ended.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).opacity), { timeout: 10_000 }).toBe('1');
}

/** The dialog closes on a sign-in; if it stays, the failure says what its hint line showed. */
async function waitForSignedIn(page: Page): Promise<void> {
  try {
    await page.waitForSelector('#android-auth', { state: 'detached', timeout: 60_000 });
  } catch (error) {
    // Reading the hint may fail as well, for instance when the dialog goes away just after the
    // timeout. That failure is turned into null so that it does not replace the original error,
    // which is passed on as the cause.
    const hint = await page.textContent('#android-auth .android-auth-hint').catch(() => null);
    throw new Error(`the sign-in dialog stayed open; its hint: ${hint ?? '(none)'}`, { cause: error });
  }
}

/**
 * A folder that cannot be read, such as an outbox that does not exist yet, counts as empty, so
 * mails can be counted before and after a step without a special case.
 */
async function readdirSafe(folder: string): Promise<string[]> {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/**
 * With nothing stored this gives an empty object, so toMatchObject reports the missing fields
 * instead of the read failing on null.
 */
function accountState(page: Page): Promise<{ entered?: boolean; user?: { username?: string } }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('sarvo-account-v1') ?? '{}'));
}

// Without a browser executable the whole group is skipped. The first test has to pass for the ones
// that use adminDevice or adminAccount, so running one of those alone with a name filter fails.
describe.skipIf(!executablePath)('phone start-up', () => {
  test('a new account registers and signs in on the device, the page shows, and a reload enters with the saved sign-in', async () => {
    const { context, page, problems } = await phonePage();
    await page.goto(phoneAddress(), { waitUntil: 'load' });
    await waitForSignIn(page);
    if (SHOTS) await page.screenshot({ path: screenshotPath('phone-sign-in.png') });
    // Only the dialog shows; the editor is not loaded before the sign-in.
    expect(await page.evaluate(() => [document.body.classList.contains('android-authenticating'), getComputedStyle(document.querySelector('.app-header')!).visibility])).toEqual([
      true,
      'hidden',
    ]);
    expect(await page.evaluate(() => 'sarvoMods' in window)).toBe(false);
    // At start-up the sign-in is mandatory, so there is no close button. The last test checks the
    // opposite case, where the dialog is opened from a page already signed in.
    expect(await page.isVisible('#android-auth .android-auth-close')).toBe(false);
    // Escape does not close the mandatory dialog.
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#android-auth')).toBe(true);
    // In register mode the code button needs a whole address first.
    await page.tap('#android-auth [data-mode="register"]');
    // The address has an @ but no dot in its domain. The hint is read once right after the tap,
    // with no polling, so the refusal has to come from the page itself and not from a reply of the
    // service.
    await typeInto(page, '#android-auth input[name="email"]', 'half@address');
    await page.tap('#android-auth .android-auth-send');
    expect(await page.textContent('#android-auth .android-auth-hint')).toBe('请填写完整邮箱');
    await page.tap('#android-auth [data-mode="login"]');

    const account = newAccount();
    adminAccount = account;
    await registerOnDevice(page, account);
    await waitForVisible(page);
    expect(await page.$('#android-auth')).toBeNull();
    expect(await accountState(page)).toMatchObject({ entered: true, user: { username: account.username } });
    // The log is copied once the page is visible. Its first three entries are compared in exact
    // order, while the three sign-in actions may stand anywhere among others.
    const actions = await sentActions(page);
    // The stored theme (dark when none) is applied before the network is asked for.
    expect(actions.slice(0, 3)).toEqual(['theme', 'networkInfo', 'networkProbe']);
    expect(actions).toEqual(expect.arrayContaining(['authLoad', 'authProof', 'authSave']));
    if (SHOTS) await page.screenshot({ path: screenshotPath('phone-ready.png') });

    // A reload keeps the context's storage, so the page must enter from what the sign-in saved,
    // with no dialog left in the document.
    await page.reload({ waitUntil: 'load' });
    await waitForVisible(page);
    expect(await page.$('#android-auth')).toBeNull();
    expect(await accountState(page)).toMatchObject({ entered: true, user: { username: account.username } });
    // The saved session is renewed in the background with a fresh proof.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sarvoPhoneHost: { sent: { action: string; purpose?: string }[] } }).sarvoPhoneHost.sent.some((m) => m.action === 'authProof' && m.purpose === 'renew')), {
        timeout: 30_000,
      })
      .toBe(true);
    expect(problems).toEqual([]);
    // Handed over last, after all checks, so later tests get a device that is known to be signed
    // in. From here on the context belongs to afterAll.
    adminDevice = { context, page };
  });

  test('the admin page opens the console for the administrator signed in on the device, and back returns to the main page', async () => {
    const { page } = adminDevice!;
    // Light differs from the dark used when no theme is stored, so finding it on the admin page
    // shows that the stored value was read. It is set back to dark once that has been checked.
    await page.evaluate(() => localStorage.setItem('android-theme', 'light'));
    // Records whether the page was ready each time a back handler is set.
    await page.addInitScript(() => {
      // The accessor replaces a plain window property, so the assigned handler has to be kept here
      // and returned by the getter; otherwise the back key would find nothing to call. This init
      // script stays on the page, and so also runs in the later tests that share it.
      let handler: unknown;
      const seen: boolean[] = [];
      Object.defineProperty(window, 'backSetWhenReady', { value: seen });
      Object.defineProperty(window, 'androidBack', {
        configurable: true,
        get: () => handler,
        set: (next: unknown) => {
          // The body may not exist yet when a handler is set from a script in the head; that
          // counts as not ready.
          seen.push(document.body?.classList.contains('android-ready') ?? false);
          handler = next;
        },
      });
    });
    await page.goto(new URL('admin.html', phoneAddress()).href, { waitUntil: 'load' });
    await page.waitForFunction(() => document.body.classList.contains('android-ready') && !document.body.hidden, undefined, { timeout: 60_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.androidTheme)).toBe('light');
    await page.evaluate(() => localStorage.setItem('android-theme', 'dark'));
    // The page can be ready before its console has content, so this waits for the first child
    // element. A container that is missing counts as zero children.
    await page.waitForFunction(() => (document.getElementById('control-content')?.childElementCount ?? 0) > 0, undefined, { timeout: 30_000 });
    expect(await page.title()).toBe('Tolva · 管理');
    expect(await page.evaluate(() => document.documentElement.dataset.android)).toBe('true');
    if (SHOTS) await page.screenshot({ path: screenshotPath('phone-admin.png') });
    // The admin page has no back handler until its console has rendered.
    expect(await page.evaluate(() => (window as unknown as { backSetWhenReady: boolean[] }).backSetWhenReady)).toEqual([true]);
    // The wait for the address starts before back is pressed, so a quick navigation is not missed.
    // An earlier, premature handler would have made the list above [false, true], and this step
    // shows that the one handler really leaves the page.
    await Promise.all([page.waitForURL((url) => url.pathname === '/halbrook/edit/index.html'), page.evaluate(() => (window as unknown as { sarvoPhoneHost: { pressBack(): void } }).sarvoPhoneHost.pressBack())]);
    await waitForVisible(page);
  });

  test('a picked folder is served to the page under ./__picked/, and an export is downloaded', async () => {
    const { page } = adminDevice!;
    // The host opens its folder picker for the tap that asked for it.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'pick-test';
      button.textContent = 'pick';
      // Fixed at the corner with the largest 32-bit signed z-index, so the tap lands on this
      // button and not on the editor beneath it.
      button.style.cssText = 'position:fixed;left:10px;top:10px;z-index:2147483647;width:80px;height:40px';
      button.addEventListener('click', () => {
        const bridge = (window as unknown as { sarvoAndroid: { call(action: string): Promise<unknown> } }).sarvoAndroid;
        // A click handler cannot return a value to the test, so the promise is parked on window
        // and awaited by a later evaluate, after the files have been chosen.
        (window as unknown as { picked: Promise<unknown> }).picked = bridge.call('chooseImportDirectory');
      });
      document.body.append(button);
    });
    const folder = mkdtempSync(join(tmpdir(), 'phone-pick-'));
    mkdirSync(join(folder, 'charts', 'song'), { recursive: true });
    writeFileSync(join(folder, 'charts', 'song', 'chart.json'), '{"META":{"name":"挑选"}}');
    writeFileSync(join(folder, 'charts', 'cover.txt'), 'cover');
    // The chooser is awaited together with the tap that opens it; waiting only after the tap could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#pick-test')]);
    await chooser.setFiles(join(folder, 'charts'));
    // Sorted by path because the order of the files is not part of what is tested. It also makes
    // picked[1] below the chart: "cover.txt" comes before "song/chart.json". The paths are
    // relative to the chosen folder, so "charts" itself does not appear in them.
    const picked = (await page.evaluate(() => (window as unknown as { picked: Promise<{ id: string; name: string; path: string }[]> }).picked)).sort((a, b) => a.path.localeCompare(b.path));
    expect(picked.map((file) => [file.name, file.path])).toEqual([
      ['cover.txt', 'cover.txt'],
      ['chart.json', 'song/chart.json'],
    ]);
    const text = await page.evaluate((id) => fetch(`./__picked/${id}`).then((response) => response.text()), picked[1]!.id);
    expect(text).toBe('{"META":{"name":"挑选"}}');
    expect(await page.evaluate(() => fetch('./__picked/unknown').then((response) => response.status))).toBe(404);
    // Removed only after the content has been fetched, since a chosen file may be read from disk
    // at the time it is asked for.
    rmSync(folder, { recursive: true, force: true });

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as { sarvoAndroid: { exportFile(blob: Blob, name: string): Promise<unknown> } }).sarvoAndroid.exportFile(new Blob(['导出内容']), '谱面.kvb')),
    ]);
    expect(download.suggestedFilename()).toBe('谱面.kvb');
    // path() waits for the download to finish, so the file is complete when it is read. The
    // Chinese text shows that name and content both survive as UTF-8.
    const saved = await download.path();
    expect(readFileSync(saved, 'utf8')).toBe('导出内容');
    await page.evaluate(() => document.getElementById('pick-test')?.remove());
  });

  test('with a saved sign-in and no reachable service the page still starts signed in and stays so', async () => {
    const { page, context } = adminDevice!;
    // An init script added to the page stays for its later loads, so this one acts only while the
    // session flag is set. Session storage survives the reload in the same tab, and removing the
    // flag at the end switches the rule off.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('phone-test-offline')) (window as unknown as { __sarvoPhoneHostScript: unknown }).__sarvoPhoneHostScript = { rules: [['networkProbe', { refuse: 'net::ERR_INTERNET_DISCONNECTED' }]] };
    });
    // Kept in a variable because unroute has to be given the same function to take the route away
    // again.
    const offline = (route: { abort(): Promise<void> }) => route.abort();
    await context.route('**/halbrook/edit/android-api.php**', offline);
    // Two ways to the service are cut: the host refuses the probe and the route aborts the gateway
    // requests. The page's own files still load, which is why the reload works at all.
    await page.evaluate(() => sessionStorage.setItem('phone-test-offline', '1'));
    await page.reload({ waitUntil: 'load' });
    await waitForVisible(page);
    // The renewal found no service and left the saved session alone.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sarvoPhoneHost: { sent: { action: string }[] } }).sarvoPhoneHost.sent.filter((m) => m.action === 'networkProbe').length), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(2);
    // Lets the pending network attempt settle, whether it succeeds or fails, before checking that
    // the session is still there. Checked earlier, the assertions could pass before the failure
    // had any effect.
    await page.evaluate(() => (window as unknown as { sarvoAndroidNetwork: { ready(): Promise<unknown> } }).sarvoAndroidNetwork.ready().catch(() => undefined));
    expect(await page.$('#android-auth')).toBeNull();
    expect(await accountState(page)).toMatchObject({ entered: true, user: { username: adminAccount!.username } });
    // An authClear would mean that the page had dropped the saved sign-in merely because the
    // service was out of reach.
    expect(await sentActions(page)).not.toContain('authClear');
    await page.evaluate(() => sessionStorage.removeItem('phone-test-offline'));
    await context.unroute('**/halbrook/edit/android-api.php**', offline);
  });

  // The service's first account is the administrator, so this test relies on the first one having
  // registered already. Its own account is then an ordinary one, on a fresh device.
  test('an account without administrator access is sent from the admin page to the main page', async () => {
    const { context, page } = await phonePage();
    await page.goto(phoneAddress(), { waitUntil: 'load' });
    await waitForSignIn(page);
    await registerOnDevice(page, newAccount());
    await waitForVisible(page);
    await page.goto(new URL('admin.html', phoneAddress()).href, { waitUntil: 'load' });
    // The redirect may come before or after the load that goto waits for; waitForURL accepts an
    // address that already matches, so both cases pass.
    await page.waitForURL((url) => url.pathname === '/halbrook/edit/', { timeout: 60_000 });
    await waitForVisible(page);
    await context.close();
  });

  test('the fastest working address is chosen and kept, and the sign-in goes there', async () => {
    const own = new URL(site.address).origin;
    // The same server under another host name: an origin includes the host, so the page treats it
    // as a separate address. This needs site.address to use something other than localhost.
    const slow = `http://localhost:${new URL(site.address).port}`;
    const dead = 'http://127.0.0.1:9';
    // The page's own origin is listed last and the failing one first, so position in the list
    // cannot explain the choice. The slow origin gets scripted samples of 900, 950 and 1000 ms;
    // only speed sets it apart from the own origin.
    const { context, page } = await phonePage(
      (script) => ((window as unknown as { __sarvoPhoneHostScript: unknown }).__sarvoPhoneHostScript = script),
      {
        origins: [dead, slow, own],
        // The slow origin answers its probe, but with times far above the page's own origin.
        rules: [['networkProbe', { when: { origin: slow }, reply: { origin: slow, samples: [{ ok: true, ms: 900 }, { ok: true, ms: 950 }, { ok: true, ms: 1000 }] } }]],
      },
    );
    await page.goto(phoneAddress(), { waitUntil: 'load' });
    await waitForSignIn(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { sarvoAndroidNetwork: { origin: string } }).sarvoAndroidNetwork.origin), { timeout: 30_000 }).toBe(own);
    // Exactly one selection is expected. Settling on the slow address first and switching later
    // would leave two entries.
    const selected = await page.evaluate(() =>
      (window as unknown as { sarvoPhoneHost: { sent: { action: string; origin?: string }[] } }).sarvoPhoneHost.sent.filter((m) => m.action === 'networkSelect').map((m) => m.origin),
    );
    expect(selected).toEqual([own]);
    // The results keep the order in which the origins were given, not the order of speed, and the
    // failed one stays in the list.
    const results = await page.evaluate(() =>
      (window as unknown as { sarvoAndroidNetwork: { results: { origin: string; ok: boolean }[] } }).sarvoAndroidNetwork.results.map((r) => [r.origin, r.ok]),
    );
    expect(results).toEqual([
      [dead, false],
      [slow, true],
      [own, true],
    ]);
    // The dialog's account posts go through the gateway on the chosen origin.
    const routed: string[] = [];
    // Attached only once the dialog is ready, so requests from start-up are not counted. The
    // recovery of an unknown account must then cause exactly one POST.
    page.on('request', (request) => {
      if (request.method() === 'POST') routed.push(request.url());
    });
    await page.tap('#android-auth [data-mode="recover"]');
    await typeInto(page, '#android-auth input[name="account"]', 'nobody-of-that-name');
    await page.tap('#android-auth .android-auth-submit');
    await page.waitForFunction(() => document.querySelector('#android-auth .android-auth-hint')?.textContent === '未找到该账号', undefined, { timeout: 30_000 });
    expect(routed).toEqual([`${own}/halbrook/edit/android-api.php?_sarvo_route=api`]);
    await context.close();
  });

  test('a host that never answers the network query still ends visible with a retry that starts again', async () => {
    // The init function runs on every load, and the session flag limits the silent host to the
    // first. The load started by the retry button finds the flag, returns early and gets its
    // network answer.
    const { context, page } = await phonePage(() => {
      if (sessionStorage.getItem('phone-test-retried')) return;
      sessionStorage.setItem('phone-test-retried', '1');
      (window as unknown as { __sarvoPhoneHostScript: unknown }).__sarvoPhoneHostScript = { rules: [['networkInfo', { drop: true }]] };
    });
    await page.goto(phoneAddress(), { waitUntil: 'load' });
    const failure = page.locator('#android-startup-failure');
    await failure.waitFor({ timeout: 60_000 });
    expect(await failure.textContent()).toContain('网络初始化失败');
    expect(await failure.textContent()).toContain('手机客户端没有响应');
    // The failure message is useful only if the page is shown, so the body must have become fully
    // opaque although start-up did not finish.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).opacity), { timeout: 10_000 }).toBe('1');
    if (SHOTS) await page.screenshot({ path: screenshotPath('phone-startup-failure.png') });
    await page.tap('#android-startup-failure button:has-text("重试")');
    await waitForSignIn(page);
    expect(await page.$('#android-startup-failure')).toBeNull();
    await context.close();
  });

  test('back during the sign-in sends the app to the background; refused and unreachable sign-ins say so', async () => {
    const { context, page } = await phonePage(() => localStorage.setItem('android-theme', 'light'));
    await page.goto(phoneAddress(), { waitUntil: 'load' });
    await waitForSignIn(page);
    // The stored theme is in force from the first step, so the sign-in dialog and the host's bars are light.
    expect(await page.evaluate(() => document.documentElement.dataset.androidTheme)).toBe('light');
    expect(await page.evaluate(() => (window as unknown as { sarvoPhoneHost: { sent: { action: string; dark?: boolean }[] } }).sarvoPhoneHost.sent.find((message) => message.action === 'theme')?.dark)).toBe(false);
    await page.evaluate(() => (window as unknown as { sarvoPhoneHost: { pressBack(): void } }).sarvoPhoneHost.pressBack());
    // Back is answered by a message to the host, not by closing the dialog, which must still be
    // visible afterwards.
    await expect.poll(() => sentActions(page)).toContain('background');
    expect(await page.isVisible('#android-auth')).toBe(true);

    await typeInto(page, '#android-auth input[name="account"]', 'nobody-of-that-name');
    await typeInto(page, '#android-auth input[name="password"]', 'wrong-password');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('#android-auth .android-auth-hint')?.textContent === '账号或密码不正确', undefined, { timeout: 30_000 });
    expect(await page.getAttribute('#android-auth .android-auth-hint', 'data-level')).toBe('error');

    // A host that refuses the proof: its own words.
    await page.evaluate(() => (window as unknown as { sarvoPhoneHost: { script(a: string, r: unknown): void } }).sarvoPhoneHost.script('authProof', { refuse: '设备密钥不可用', times: 1 }));
    // The scripted refusal applies once, so the next attempt meets a fresh rule. The fields still
    // hold the earlier entries, so the tap alone repeats the sign-in.
    await page.tap('#android-auth .android-auth-submit');
    await page.waitForFunction(() => document.querySelector('#android-auth .android-auth-hint')?.textContent === '设备密钥不可用', undefined, { timeout: 30_000 });
    // A host that never answers the proof: the wait ends and counts as no connection.
    await page.evaluate(() => (window as unknown as { sarvoPhoneHost: { script(a: string, r: unknown): void } }).sarvoPhoneHost.script('authProof', { drop: true, times: 1 }));
    await page.tap('#android-auth .android-auth-submit');
    // Read while the proof is still unanswered, the only time the button is marked busy. After the
    // wait has ended it must be enabled again so that the user can retry.
    expect(await page.getAttribute('#android-auth .android-auth-submit', 'data-busy')).toBe('true');
    await page.waitForFunction(() => document.querySelector('#android-auth .android-auth-hint')?.textContent === '无法连接账号服务，请检查网络', undefined, { timeout: 30_000 });
    expect(await page.isDisabled('#android-auth .android-auth-submit')).toBe(false);
    await context.close();
  });

  test('a further device confirms the sign-in by e-mail; the password is recovered there and signs in again', async () => {
    const account = adminAccount!;
    const { context, page, problems } = await phonePage();
    await page.goto(phoneAddress(), { waitUntil: 'load' });
    await waitForSignIn(page);
    await typeInto(page, '#android-auth input[name="account"]', account.email);
    await typeInto(page, '#android-auth input[name="password"]', account.password);
    await page.tap('#android-auth .android-auth-submit');
    // The code field appears only after the password was sent: a new context is a device the
    // account has not used before. The hint then shows the address masked, its visible start
    // followed by three asterisks and the domain.
    await page.waitForSelector('#android-auth [data-field="code"]:not([hidden])', { timeout: 30_000 });
    expect(await page.textContent('#android-auth .android-auth-hint')).toMatch(/^请验证邮箱：.+\*\*\*@example\.test$/);
    await page.tap('#android-auth .android-auth-send');
    await page.waitForFunction(() => document.querySelector('#android-auth .android-auth-hint')?.textContent === '验证码已发送', undefined, { timeout: 30_000 });
    await typeInto(page, '#android-auth input[name="code"]', await mailedCode(site.dataDir, account.email));
    await page.keyboard.press('Enter');
    await waitForVisible(page);

    // The account settings ask for the sign-in again; this time the user has forgotten the password.
    await page.evaluate(() => document.dispatchEvent(new Event('android-login')));
    await waitForSignIn(page);
    // This time the dialog lies over a page that is already signed in, so it may be closed.
    expect(await page.isVisible('#android-auth .android-auth-close')).toBe(true);
    await page.tap('#android-auth [data-mode="recover"]');
    await typeInto(page, '#android-auth input[name="account"]', account.username);
    await page.tap('#android-auth .android-auth-submit');
    await page.waitForFunction(() => document.querySelector('#android-auth .android-auth-hint')?.textContent?.startsWith('请补全邮箱：'), undefined, { timeout: 30_000 });
    // Recovery was started with the username, so the dialog asks for the full address as a second
    // step and offers a way back to the first.
    expect(await page.isVisible('#android-auth .android-auth-back')).toBe(true);
    await typeInto(page, '#android-auth input[name="email"]', account.email);
    // The recovery first checks the address with a device proof, then the code is mailed.
    const before = (await readdirSafe(join(site.dataDir, 'outbox'))).length;
    await page.tap('#android-auth .android-auth-send');
    await page.waitForFunction(() => document.querySelector('#android-auth .android-auth-hint')?.textContent === '验证码已发送', undefined, { timeout: 30_000 });
    // Exactly one new mail must arrive. Waiting for it also keeps mailedCode from running while
    // the outbox holds only the earlier mails.
    await expect.poll(() => readdirSafe(join(site.dataDir, 'outbox')).then((files) => files.length), { timeout: 30_000 }).toBe(before + 1);
    await typeInto(page, '#android-auth input[name="code"]', await mailedCode(site.dataDir, account.email));
    await page.tap('#android-auth .android-auth-submit');
    // The confirmation field shows that the code was accepted and that the dialog has moved on to
    // setting a new password.
    await page.waitForSelector('#android-auth [data-field="confirm"]:not([hidden])', { timeout: 30_000 });
    expect(await page.textContent('#android-auth .android-auth-submit')).toBe('重置密码');
    await typeInto(page, '#android-auth input[name="password"]', 'abc');
    await typeInto(page, '#android-auth input[name="confirm_password"]', 'abc');
    await page.tap('#android-auth .android-auth-submit');
    // "abc" has three characters where six are needed. The hint is again read without waiting, so
    // the length check must happen in the page.
    expect(await page.textContent('#android-auth .android-auth-hint')).toBe('密码至少需要6位');
    const fresh = 'a-new-password-2';
    // Both fields still hold the refused "abc"; they are emptied so that only the new password is
    // entered.
    await page.fill('#android-auth input[name="password"]', '');
    await page.fill('#android-auth input[name="confirm_password"]', '');
    await typeInto(page, '#android-auth input[name="password"]', fresh);
    await typeInto(page, '#android-auth input[name="confirm_password"]', fresh);
    if (SHOTS) await page.screenshot({ path: screenshotPath('phone-recover.png') });
    await page.tap('#android-auth .android-auth-submit');
    await page.waitForFunction(() => document.querySelector('#android-auth .android-auth-hint')?.textContent === '密码已重置，请登录', undefined, { timeout: 30_000 });
    // The dialog is back at the sign-in with the username filled in, so only the new password has
    // to be typed.
    expect(await page.inputValue('#android-auth input[name="account"]')).toBe(account.username);
    // The reset ended the old sign-in; the editor learns it while the device signs in again, and its lock
    // must not cover the sign-in.
    await page.evaluate(() => document.dispatchEvent(new Event('sarvo-editor-session-expired')));
    expect(await page.isVisible('#service-account-lock')).toBe(false);
    await typeInto(page, '#android-auth input[name="password"]', fresh);
    // The complete text in the field shows that the expired session neither took the focus away
    // nor cleared the input while typing.
    expect(await page.inputValue('#android-auth input[name="password"]')).toBe(fresh);
    await page.keyboard.press('Enter');
    // Waits for the dialog to leave the document, because waitForVisible could pass at once here:
    // this document was already ready before the dialog was opened again.
    await waitForSignedIn(page);
    expect(await accountState(page)).toMatchObject({ entered: true, user: { username: account.username } });
    await expect.poll(() => page.isVisible('#service-account-lock'), { timeout: 30_000 }).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });
});
