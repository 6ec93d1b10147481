/**
 * The phone's screens on the built phone page with the stand-in host, at a phone's size with real
 * touches: the rail, cover cards and detail page, the back key, selection and bulk removal, the
 * folder pick and the download link, and the settings page's sections.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright';
import { collectProblems, executablePath, newAccount, sharedSite, screenshotPath } from './harness';
import { libraryProject, seedLibrary } from './library-seed';
import { registerOnPhone } from './phone-harness';
import { LONG_NOTICE, noticeView, openConsole, postNotice } from './service-console';
import { pcm16Wav } from '../fixtures/wav';

// The phone's screens are saved only when asked for with SARVO_SCREENSHOTS.
const SHOTS = Boolean(process.env.SARVO_SCREENSHOTS);
/**
 * Touch is switched on because page.tap needs it. The viewport is used again at the end of the
 * landscape test to bring the shared page back to this size.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 } as const;
/**
 * Spread into or passed as the options of waits that depend on the service, the host or a page
 * change; it carries nothing but the timeout.
 */
const LONG = { timeout: 30_000 } as const;

/**
 * One service is behind all the tests here, so its accounts, cloud charts and notices carry over
 * from one test to the next.
 */
const site = sharedSite(240_000);
/**
 * Assigned only when the setup in phone() has run to its end. Until then it is undefined, which is
 * why the cleanup reads it with an optional chain.
 */
let device: { context: BrowserContext; page: Page; problems: string[] };

/**
 * The parts of the page's window the tests reach for. "sent" is the log of messages the page gave
 * its host, pressBack acts as the back key, and __editorReady is a flag that the init script in
 * phone() sets.
 */
type PhoneWindow = {
  sarvoPhoneHost: { sent: { action: string; path?: string }[]; pressBack(): void };
  __editorReady?: boolean;
};

/**
 * Ready means both the body's class and the flag from the init script, so this works only on a
 * page prepared by phone(). The opacity is polled afterwards because a page still fading in could
 * be ready but not yet fully visible.
 */
async function waitForVisible(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.classList.contains('android-ready') && (window as unknown as PhoneWindow).__editorReady === true, undefined, { timeout: 120_000 });
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).opacity), { timeout: 10_000 }).toBe('1');
}


const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: screenshotPath(name) });
};

/**
 * Returns the log so far, not only what is new. A test that looks for one further message
 * therefore counts before and after the step.
 */
const sentActions = (page: Page) => page.evaluate(() => (window as unknown as PhoneWindow).sarvoPhoneHost.sent.map((message) => message.action));
const back = (page: Page) => page.evaluate(() => (window as unknown as PhoneWindow).sarvoPhoneHost.pressBack());
const route = (page: Page) => page.getAttribute('#home', 'data-route');
/**
 * Gives the text only while the toast is switched on and an empty string otherwise, so the text of
 * a toast that has gone is not taken for a new one.
 */
const toast = (page: Page) => page.evaluate(() => (document.querySelector('#android-toast.android-toast-on')?.textContent ?? ''));
/**
 * Matches the whole title, not a part of it. The title goes into a quoted selector as it is, so it
 * must not contain a double quote.
 */
const card = (page: Page, title: string) => `.project-card:has(.project-title:text-is("${title}"))`;

/** A finger held on the element until it is marked selected, then lifted. */
async function longPress(page: Page, selector: string): Promise<void> {
  // The box is measured once, so the element must already be laid out and stay put while the
  // finger is down.
  const box = (await page.locator(selector).boundingBox())!;
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  // page.tap lifts the finger at once, so a press that lasts has to be sent as raw touch events
  // through the browser's debugging protocol.
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // Waiting for the mark instead of a fixed time keeps the finger down exactly as long as the page
  // needs to recognise the press.
  await page.waitForSelector(`${selector}.android-selected`, LONG);
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/**
 * Holds the promise, not the finished device, so calls share a single setup even while it is still
 * running. A failed setup is kept as well, and later tests then fail with the same error.
 */
let opened: Promise<typeof device> | null = null;

/** The device, registered once and holding three seeded charts. */
function phone(): Promise<typeof device> {
  // Registration, seeding and the reload run on the first call only. Later tests get the page as
  // the previous one left it, including charts that were deleted, so their order matters.
  opened ??= (async () => {
    const context = await site.browser.newContext(PHONE);
    const page = await context.newPage();
    const problems = collectProblems(page);
    // An init script runs in every new document before the page's own scripts. The listener
    // therefore cannot miss the ready event, and it is set up again after the reload below.
    await page.addInitScript(() => {
      window.addEventListener('android-editor-ready', () => ((window as unknown as PhoneWindow).__editorReady = true), { once: true });
    });
    await page.goto(new URL('halbrook/edit/', site.address).href, { waitUntil: 'load' });
    await registerOnPhone(page, site.dataDir, newAccount());
    await waitForVisible(page);
    // Seeding waits until the page has started, since it works through that page. The reload
    // afterwards makes the home screen build its list with the three charts in it.
    await seedLibrary(page, [libraryProject('p-star', '星之海'), libraryProject('p-echo', '回声'), libraryProject('p-rain', '雨声')]);
    await page.reload({ waitUntil: 'load' });
    await waitForVisible(page);
    await page.waitForSelector('.project-card.android-project', LONG);
    device = { context, page, problems };
    return device;
  })();
  return opened;
}

// Closes the one shared context after the last test; no test may close it earlier.
afterAll(async () => {
  await device?.context.close();
});

describe.skipIf(!executablePath)('phone screens', () => {
  // Walks from the library through the detail page, the player and the editor, and ends on the
  // home screen, where the next test begins.
  test('the rail switches pages; a tap on a card opens its detail page and "编辑" opens the chart; back walks the order', async () => {
    const { page } = await phone();
    await shot(page, 'phone-home.png');
    expect(await route(page)).toBe('local');
    expect(await page.textContent('.android-title')).toBe('谱面库');
    // Compared as a list, so the order of the rail's keys is fixed along with their names.
    expect(await page.locator('#android-rail [data-route]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('title')))).toEqual(['谱面库', '在线谱面', '公开谱面', '共享谱面']);
    expect(await page.textContent(`${card(page, '星之海')} .android-card-charter`)).toBe('谱师甲');
    await page.tap('#android-rail [data-route="online"]');
    await expect.poll(() => route(page)).toBe('online');
    expect(await page.textContent('.android-title')).toBe('在线谱面');
    // The public route shows the public library under the rail's title, without a heading of its own.
    await page.tap('#android-rail [data-route="public"]');
    // waitForSelector waits for a visible element unless told otherwise; "attached" asks only that
    // the view is in the document.
    await page.waitForSelector('.public-library:not([hidden]) .public-list-view', { state: 'attached', ...LONG });
    expect([await page.textContent('.android-title'), await page.isHidden('.public-list-view > .public-heading')]).toEqual(['公开谱面', true]);
    // The rail went from the library to the online page to the public page, yet a single back
    // leads to the library: the page visited in between is not a stop.
    await back(page);
    await expect.poll(() => route(page)).toBe('local');

    await page.tap(card(page, '星之海'));
    await page.waitForSelector('#android-chart-detail:not([hidden])');
    expect(await page.textContent('.android-detail-title')).toBe('星之海');
    await shot(page, 'phone-detail.png');
    await page.tap('.android-detail-gear');
    // The full menu of a chart that exists only locally. The cloud test later looks for a further
    // entry that is absent here.
    expect(await page.locator('.android-detail-drawer button').allTextContents()).toEqual(['上传到云端', '名称 / 分组', '置顶', '复制', '归档', '删除', 'Autoplay 自动演示', '渲染谱面']);
    await shot(page, 'phone-detail-menu.png');
    // A dialog above the detail page closes first; the page stays.
    await page.tap('.android-detail-drawer button:text-is("删除")');
    await page.waitForSelector('#modal[open]');
    await back(page);
    await page.waitForSelector('#modal:not([open])', { state: 'attached' });
    expect(await page.isHidden('#android-chart-detail')).toBe(true);

    await page.tap(card(page, '星之海'));
    await page.waitForSelector('#android-chart-detail:not([hidden])');
    await back(page);
    // A hidden element never counts as visible, so the wait has to ask for "attached" or it would
    // run into its timeout.
    await page.waitForSelector('#android-chart-detail[hidden]', { state: 'attached' });
    // Play opens the player over everything; back leaves it and the detail page is gone.
    await page.tap(card(page, '雨声'));
    await page.waitForSelector('#android-chart-detail:not([hidden])');
    await page.tap('.android-detail-play');
    await page.waitForSelector('dialog.play-player-root[open]', LONG);
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { sarvoPlayer?: unknown }).sarvoPlayer), LONG).toBe('object');
    await shot(page, 'phone-player.png');
    // The number of presses is not fixed, since one may only pause a running player before another
    // leaves it. At most four are sent, and after each the loop waits until the player is gone,
    // paused, on its result or closed, so the next press meets a settled state.
    for (let press = 0; press < 4 && (await page.$('dialog.play-player-root[open]')); press++) {
      await back(page);
      await page.waitForFunction(() => !(window as unknown as { sarvoPlayer?: { closed?: boolean; state?: string } }).sarvoPlayer || ['paused', 'result'].includes((window as unknown as { sarvoPlayer: { state: string } }).sarvoPlayer.state) || (window as unknown as { sarvoPlayer: { closed: boolean } }).sarvoPlayer.closed, undefined, LONG);
    }
    await page.waitForSelector('dialog.play-player-root', { state: 'detached', ...LONG });
    expect(await page.isHidden('#android-chart-detail')).toBe(true);
    await page.tap(card(page, '回声'));
    await page.waitForSelector('#android-chart-detail:not([hidden])');
    await page.tap('.android-detail-edit');
    await page.waitForSelector('#home[hidden]', { state: 'attached', ...LONG });
    await expect.poll(() => page.textContent('#document-name'), LONG).toContain('回声');
    await shot(page, 'phone-editor.png');
    await back(page);
    await page.waitForSelector('#home:not([hidden])', LONG);
    // The log may already hold such messages, so the count is taken first and must then grow by
    // exactly one: back on the home screen hands over to the host instead of moving within the
    // page.
    const before = (await page.evaluate(() => (window as unknown as PhoneWindow).sarvoPhoneHost.sent.filter((m) => m.action === 'background').length));
    await back(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as PhoneWindow).sarvoPhoneHost.sent.filter((m) => m.action === 'background').length)).toBe(before + 1);
  });

  test('long presses select cards; the bulk bar asks, deletes and counts', async () => {
    const { page } = await phone();
    await page.waitForSelector('#home:not([hidden])', LONG);
    await longPress(page, card(page, '雨声'));
    // The lift of the same finger neither unselects nor opens the detail page.
    expect(await page.isHidden('#android-chart-detail')).toBe(true);
    // While a selection is active a plain tap adds the card to it instead of opening its detail
    // page, which brings the count from 1 to 2.
    await page.tap(card(page, '星之海'));
    expect(await page.textContent('#android-bulk-actions .android-bulk-count')).toBe('已选择 2');
    await shot(page, 'phone-selection.png');
    await page.tap('#android-bulk-actions .android-bulk-remove');
    await page.waitForSelector('dialog.android-chart-confirm[open]');
    expect(await page.textContent('dialog.android-chart-confirm p')).toBe('确定对选中的 2 张谱面执行此操作？');
    await page.tap('dialog.android-chart-confirm button.primary');
    await expect.poll(() => toast(page), LONG).toBe('已处理 2 张谱面');
    // Only "回声" is left from here on. The landscape and cloud tests open this card, so it must
    // survive the bulk removal.
    await expect.poll(() => page.locator('.project-card .project-title').allTextContents(), LONG).toEqual(['回声']);
    expect(await page.isHidden('#android-bulk-actions')).toBe(true);
  });

  test('a folder pick goes through the host and a download link is saved through its export', async () => {
    const { page } = await phone();
    await page.evaluate(() => {
      // The page's own folder input is used, so the click below passes through whatever the phone
      // page has attached to it.
      const input = document.getElementById('directory-input') as HTMLInputElement;
      input.addEventListener('change', () => {
        (window as unknown as { pickedPaths: string[] }).pickedPaths = [...(input.files ?? [])].map((file) => `${file.name}:${file.webkitRelativePath}`).sort();
      });
      // A real button is needed because browsers open a file chooser only in answer to a user's
      // action; the tap on it supplies that. The fixed position keeps it above the page and easy
      // to hit.
      const owner = document.createElement('button');
      owner.id = 'folder-owner';
      owner.textContent = '选择文件夹';
      owner.style.cssText = 'position:fixed;left:100px;top:100px;z-index:2147483647;width:120px;height:44px';
      owner.addEventListener('click', () => input.click());
      const link = document.createElement('a');
      link.id = 'save-link';
      link.textContent = '下载';
      link.download = '导出.json';
      // The link points at data held in the page, so no server takes part and the saved bytes can
      // be compared exactly.
      link.href = URL.createObjectURL(new Blob(['{"formatVersion":3}'], { type: 'application/json' }));
      link.style.cssText = 'position:fixed;left:100px;top:160px;z-index:2147483647;display:block;width:120px;height:44px;background:#333';
      document.body.append(owner, link);
    });
    const folder = mkdtempSync(join(tmpdir(), 'phone-screens-'));
    writeFileSync(join(folder, 'a.json'), '{}');
    // The wait starts together with the tap. If the tap were awaited first, the chooser could open
    // before anyone listened for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#folder-owner')]);
    await chooser.setFiles(folder);
    // The relative path starts with the temporary folder's random name, so only its ends are
    // checked: "a.json:phone-screens-x1/a.json" would match.
    await expect.poll(() => page.evaluate(() => (window as unknown as { pickedPaths?: string[] }).pickedPaths), LONG).toEqual([expect.stringMatching(/^a\.json:.*a\.json$/)]);
    // Removed only after the page has reported the picked paths, since the chooser refers to the
    // files on disk.
    rmSync(folder, { recursive: true, force: true });

    const [download] = await Promise.all([page.waitForEvent('download', LONG), page.tap('#save-link')]);
    expect(download.suggestedFilename()).toBe('导出.json');
    expect(readFileSync(await download.path(), 'utf8')).toBe('{"formatVersion":3}');
    // The download alone could also come from the browser; the logged message shows that the
    // export went through the host.
    expect(await page.evaluate(() => (window as unknown as PhoneWindow).sarvoPhoneHost.sent.some((m) => m.action === 'exportBegin'))).toBe(true);
    await expect.poll(() => toast(page), LONG).toBe('已导出：导出.json');
    // The two helpers lie above everything at a fixed place and would catch taps meant for the
    // page in later tests.
    await page.evaluate(() => document.querySelectorAll('#folder-owner, #save-link').forEach((node) => node.remove()));
  });

  test('the settings page holds the display mode, storage and backup; the theme turns the page light', async () => {
    const { page } = await phone();
    await page.tap('#android-rail [data-command="settings"]');
    await page.waitForSelector('#settings-modal[open]');
    // openTo is a method on the dialog element itself, so a category can be opened without
    // depending on the navigation's layout.
    await page.evaluate(() => (document.getElementById('settings-modal') as unknown as { openTo(c: string): void }).openTo('appearance'));
    // The theme leads the category, before the note skins.
    const headings = await page.locator('#settings-category-appearance .settings-category-content > *').evaluateAll((cards) => cards.map((card) => card.querySelector('h3, h4, legend, strong')?.textContent ?? ''));
    expect(headings[0]).toBe('显示模式');
    // Greater than 0 says two things: the heading exists, since a missing one would give -1, and
    // it does not come first.
    expect(headings.indexOf('音符皮肤与音效')).toBeGreaterThan(0);
    await page.tap('[data-android-mode="light"]');
    expect(await page.evaluate(() => [document.documentElement.dataset.androidTheme, document.documentElement.dataset.androidThemeMode])).toEqual(['light', 'light']);
    await shot(page, 'phone-settings-light.png');
    await page.evaluate(() => (document.getElementById('settings-modal') as unknown as { openTo(c: string): void }).openTo('import-export'));
    // Either storage mode is accepted, because which one is in use depends on what the host has
    // granted.
    await expect.poll(() => page.textContent('.android-storage-root'), LONG).toMatch(/^(公共目录|私有目录) · /);
    // The note on where the charts live is shown, though the phone hides the dialog's hint lines.
    expect(await page.isVisible('.android-storage-note')).toBe(true);
    // One of three fixed texts must be shown word for word; which one follows from the storage
    // mode and the permission.
    expect(['谱面与导出文件都在这个目录里，卸载应用也不会删除。', '当前用应用私有目录，卸载应用会一起删除。', '还没拿到「所有文件访问」权限，暂时用应用私有目录。']).toContain(await page.textContent('.android-storage-note'));
    // The ids are taken from the cards on screen rather than written out, so the expected backup
    // follows the charts that earlier tests have left.
    const ids = await page.locator('.project-card').evaluateAll((cards) => cards.map((node) => (node as HTMLElement).dataset.projectId!).sort());
    await page.tap('.android-backup');
    await expect.poll(() => page.textContent('.android-backup-note'), LONG).toBe(`已备份 ${ids.length} 个谱面到 library/；每个谱面一个 .kvb，可以直接拷走。`);
    // The index is read back through the bridge, so the check covers what the host stored and not
    // only what the note claims.
    const index = await page.evaluate(() => (window as unknown as { sarvoAndroid: { call(a: string, d: unknown): Promise<string> } }).sarvoAndroid.call('storageRead', { path: 'library/index.json' }));
    // Each id must name its own file: p-echo belongs to library/p-echo.kvb. Both sides are sorted,
    // as the order of the index does not matter.
    expect(JSON.parse(index).map((entry: { id: string; file: string }) => [entry.id, entry.file]).sort()).toEqual(ids.map((id) => [id, `library/${id}.kvb`]));
    // The client page: the version from the shipped "version.json", and a manual check with the host.
    await page.evaluate(() => (document.getElementById('settings-modal') as unknown as { openTo(c: string): void }).openTo('client'));
    await expect.poll(() => page.textContent('.android-version'), LONG).toBe('rozirovede_1.1.7');
    // No answer has been scripted yet, so this check gets the host's usual one, which reports
    // nothing newer.
    await page.tap('.android-update');
    await expect.poll(() => toast(page), LONG).toBe('当前已是最新版本');
    expect(await page.$('.android-tools a.service-admin-entry')).not.toBeNull();
    expect(await page.isHidden('#advanced-preferences')).toBe(true);
    // A release found, an install that fails, and a retry that checks again before it prompts.
    await page.evaluate(() => {
      // The answers are scripted per action. The refusal is used up after one install, so the
      // second install meets the null reply, while the answer to checkUpdate serves both the first
      // check and the one made by the retry.
      const host = (window as unknown as { sarvoPhoneHost: { script(a: string, r: unknown): void } }).sarvoPhoneHost;
      host.script('checkUpdate', { reply: { version: '9.9.9' } });
      host.script('installUpdate', { refuse: '磁盘已满', times: 1 });
      host.script('installUpdate', { reply: null });
    });
    // The mark on the settings key is read with the note each time, as the two must appear and
    // vanish with the update.
    const badge = () => page.evaluate(() => document.querySelector('#android-rail [data-command="settings"]')!.classList.contains('android-has-update'));
    await page.tap('.android-update');
    await expect.poll(() => page.textContent('.android-update'), LONG).toBe('更新到 9.9.9');
    expect([await page.textContent('.android-update-note'), await badge()]).toEqual(['发现新版本 9.9.9', true]);
    // The same button changes its part: the first tap looked for a release, and with one found
    // this tap opens the prompt, whose primary button starts the install.
    await page.tap('.android-update');
    await page.tap('.android-update-prompt button.primary');
    await expect.poll(() => page.textContent('.android-update'), LONG).toBe('重试更新');
    expect(await page.textContent('.android-update-note')).toBe('更新失败：磁盘已满');
    const checks = async () => (await sentActions(page)).filter((action) => action === 'checkUpdate').length;
    // Counted before the retry, so that exactly one further check can be told apart from the two
    // already made in this test.
    const checked = await checks();
    await page.tap('.android-update');
    await page.waitForSelector('.android-update-prompt[open]', LONG);
    expect(await checks()).toBe(checked + 1);
    await page.tap('.android-update-prompt button.primary');
    await expect.poll(() => page.textContent('.android-update'), LONG).toBe('已更新到 9.9.9');
    // After the install a restart is offered, while the mark on the rail and the note with the old
    // error are both gone.
    expect([await page.isVisible('.android-restart'), await badge(), await page.isHidden('.android-update-note')]).toEqual([true, false, true]);
    // The error feedback stays in the page: the host is never sent an action it does not have.
    expect(await sentActions(page)).not.toContain('feedback');
    // "模组" shows the mod manager inside the settings dialog.
    await page.tap('.android-tools button:text-is("模组")');
    await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as unknown as { settingsNavigation: { active: string } }).settingsNavigation.active), LONG).toBe('modules');
    expect(await page.isVisible('#settings-modules .android-mod-manager .mod-manager-list')).toBe(true);
    expect(await page.$('#mod-manager[open]')).toBeNull();
    await shot(page, 'phone-settings-mods.png');
    // Sets the dark mode again, because the page is shared and the landscape test expects the
    // editor's sheet in its dark grey.
    await page.tap('[data-android-mode="dark"]');
    await back(page);
    await page.waitForSelector('#settings-modal:not([open])', { state: 'attached' });
    // The list covers everything collected on the shared page since it was created, so an earlier
    // test's problem shows up here as well.
    expect(device.problems).toEqual([]);
  });

  test('in landscape the rail keeps every key in reach, and the touch editor draws its sheet in the phone greys', async () => {
    const { page, problems } = await phone();
    // The phone's 390 × 844 turned on its side, which leaves only 390 px of height for the rail.
    await page.setViewportSize({ width: 844, height: 390 });
    // The size belongs to the shared page, so it is put back even when an assertion in between
    // fails.
    try {
      await page.waitForSelector('#home:not([hidden])', LONG);
      // Each key lies inside the window and is what a finger at its centre meets.
      const keys = await page.locator('#android-rail button').evaluateAll((nodes) =>
        nodes.map((node) => {
          const box = node.getBoundingClientRect();
          // The topmost element at the centre must belong to this very button; one covered by
          // something else fails although its box lies inside the window.
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('button') === node;
          return { title: node.getAttribute('title'), inside: box.top >= 0 && box.bottom <= innerHeight, hit };
        }),
      );
      // The comparison fixes the number and order of the keys too, and a failure names the key
      // that is out of reach.
      expect(keys).toEqual(['谱面库', '在线谱面', '公开谱面', '共享谱面', '加入QQ群', '设置', '导入'].map((title) => ({ title, inside: true, hit: true })));

      await page.tap(card(page, '回声'));
      await page.waitForSelector('#android-chart-detail:not([hidden])');
      await page.tap('.android-detail-edit');
      await page.waitForFunction(() => document.documentElement.dataset.mtMode === 'editor', undefined, LONG);
      // The dock's note keys show their pictures, from the application's own assets.
      const pictures = () => page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img.mt-note-img')].map((image) => image.complete && image.naturalWidth > 0));
      // A broken image also counts as complete, so the natural width is what shows that a picture
      // was really loaded.
      await expect.poll(pictures, LONG).toEqual([true, true, true, true]);
      // A long press on a note opens its menu, which stays open after the finger lifts.
      const [nx, ny] = await page.evaluate(() => {
        const editor = (globalThis as any).sarvoMods.editor;
        const chart = editor.chart;
        const note = { type: 1, startTime: [0, 1, 2], endTime: [0, 1, 2], positionX: 100, above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255 };
        // The chart is handed over as a new object with the first line's notes replaced by this
        // single note, so nothing else on that line can be under the finger.
        editor.commit('一个音符', { ...chart, judgeLineList: [{ ...chart.judgeLineList[0], notes: [note] }, ...chart.judgeLineList.slice(1)] });
        const timeline = editor.timeline;
        const box = timeline.notesCanvas.getBoundingClientRect();
        // Taken from the session after the commit, so the position is worked out from the note the
        // editor holds now.
        const placed = editor.session.chart.judgeLineList[0].notes[0];
        // The timeline gives positions within its canvas; adding the canvas's own corner turns
        // them into the window coordinates a touch event needs.
        return [box.left + timeline.noteHorizontal(placed.positionX, 0), box.top + timeline.noteVertical(placed, 'startTime', 0, timeline.notesHeight())] as [number, number];
      });
      const finger = await page.context().newCDPSession(page);
      const menuShown = () => page.evaluate(() => document.querySelector('.mt-menu.mt-shown') !== null);
      await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: nx, y: ny, id: 1 }] });
      // The press is timed by the page's clock, so delays between the test and the browser do not
      // count as holding time the page never saw.
      const pressed = await page.evaluate(() => performance.now());
      // A still finger, kept alive by sub-pixel moves, for 900 ms of page time.
      for (let step = 0; (await page.evaluate(() => performance.now())) - pressed < 900; step += 1) {
        // The finger alternates between two points half a pixel apart, so events keep arriving
        // while the press still counts as still.
        await finger.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: nx + (step % 2) * 0.5, y: ny, id: 1 }] });
        const at = await page.evaluate(() => performance.now());
        // Each round lasts over 100 ms of page time, so reaching 900 ms takes nine moves at most.
        await page.waitForFunction((t0) => performance.now() - t0 > 100, at);
      }
      await expect.poll(menuShown, LONG).toBe(true);
      await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const lifted = await page.evaluate(() => performance.now());
      // That something stays open can only be seen after a delay; polling would succeed at once.
      // So 700 ms pass before the menu is read a single time.
      await page.waitForFunction((t0) => performance.now() - t0 > 700, lifted);
      expect(await menuShown()).toBe(true);
      // The dock has four pictures, so more than four means that the menu's own are counted too,
      // and all of them must have loaded.
      await expect.poll(pictures, LONG).toSatisfy((loaded: boolean[]) => loaded.length > 4 && loaded.every(Boolean));
      await finger.detach();
      // The menu takes the back key for itself: it closes and the editor stays open, as the steps
      // that follow need it.
      await back(page);
      await expect.poll(menuShown, LONG).toBe(false);
      // The world chat opened from the chat mirror lies above the floating ☰ and the line switcher.
      await page.tap('.mt-chatbar');
      await page.waitForSelector('#global-chat-panel:not([hidden])', LONG);
      // Probes a grid of 19 × 19 points, 5% of the panel apart and clear of its edges. Whatever
      // else is hit there is collected by class or tag, so a failure names what lies on top.
      const coveredBy = await page.evaluate(() => {
        const panel = document.getElementById('global-chat-panel')!;
        const box = panel.getBoundingClientRect();
        const others = new Set<string>();
        for (let i = 1; i < 20; i++) {
          for (let j = 1; j < 20; j++) {
            const hit = document.elementFromPoint(box.left + (box.width * i) / 20, box.top + (box.height * j) / 20);
            if (!hit || !panel.contains(hit)) others.add(hit?.getAttribute('class') || hit?.tagName || 'none');
          }
        }
        return [...others];
      });
      expect(coveredBy).toEqual([]);
      await page.tap('#global-chat-panel .global-chat-close');
      await page.waitForSelector('#global-chat-panel', { state: 'hidden' });
      // The note was only for the press: leaving later asks nothing.
      await page.evaluate(() => (globalThis as any).sarvoMods.editor.raw.session.history.markSaved());
      await page.tap('.mt-panel .mt-panel-glyph');
      await page.waitForSelector('.mt-panel[data-state="open"]');
      await page.tap('.mt-tab[data-tab="play"]');
      // "play" is true when the icon has the same colour as its background and so could not be
      // seen; the expected value is therefore false.
      const colours = await page.evaluate(() => {
        const play = getComputedStyle(document.querySelector('.mt-pane[data-pane="play"] #play')!);
        return { sheet: getComputedStyle(document.querySelector('.mt-panel')!).backgroundColor, play: play.color === play.backgroundColor };
      });
      expect(colours).toEqual({ sheet: 'rgb(23, 23, 23)', play: false });
      // Signed out, neither the cloud capacity nor the touch editor's chat mirror is shown.
      const signedOutHides = (online: string) =>
        page.evaluate((online) => {
          // Sets the attribute by hand, so only the style rules that depend on it are tested; the
          // account itself stays signed in.
          document.documentElement.dataset.androidOnline = online;
          return ['.cloud-capacity', '.mt-topbar-chat'].map((selector) => getComputedStyle(document.querySelector(selector)!).display === 'none');
        }, online);
      expect(await signedOutHides('false')).toEqual([true, true]);
      // Runs second on purpose: it shows that the pieces come back, and it leaves the page marked
      // as online for the steps that follow.
      expect(await signedOutHides('true')).toEqual([false, false]);
      await shot(page, 'phone-editor-sheet.png');
      // The page header and footer, hidden on the phone's home, are the file and status panes of the sheet.
      const reachable = (selector: string) =>
        page.evaluate((selector) => {
          // Reachable means that the element has a width and that a touch at its centre meets it,
          // so one covered by another pane does not count.
          const node = document.querySelector(selector)!;
          const box = node.getBoundingClientRect();
          return box.width > 0 && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest(selector) === node;
        }, selector);
      await page.tap('.mt-tab[data-tab="file"]');
      expect({ save: await reachable('.mt-pane[data-pane="file"] #save'), export: await reachable('.mt-pane[data-pane="file"] #export') }).toEqual({ save: true, export: true });
      await page.tap('.mt-tab[data-tab="status"]');
      expect(await reachable('.mt-pane[data-pane="status"] #status')).toBe(true);
      await shot(page, 'phone-editor-status.png');
      await page.tap('.mt-tab[data-tab="file"]');
      await shot(page, 'phone-editor-file.png');
      await page.tap('.mt-panel .mt-panel-min');
      await back(page);
      await page.waitForSelector('#home:not([hidden])', LONG);
    } finally {
      // Back to portrait for the tests that follow, whatever happened above.
      await page.setViewportSize(PHONE.viewport);
    }
    expect(problems).toEqual([]);
  });

  test('a local chart goes to the cloud; its online card opens into the room behind the overlay; a full deletion removes it with the local copy', async () => {
    const { page, problems } = await phone();
    await page.waitForSelector('#home:not([hidden])', LONG);
    await page.tap('#android-rail [data-route="local"]');
    await page.tap(card(page, '回声'));
    await page.waitForSelector('#android-chart-detail:not([hidden])');
    await page.tap('.android-detail-gear');
    await page.tap('.android-detail-drawer button:text-is("上传到云端")');
    // Only the beginning of the message is fixed; whatever follows the title is left open.
    await expect.poll(() => toast(page), LONG).toMatch(/^「回声」已上传云端/);

    await page.tap('#android-rail [data-route="online"]');
    // The title is matched exactly, and the panel's id keeps a local card with the same title from
    // being found instead.
    const online = '#home-library-panel-online .cloud-chart-card:has(.cloud-chart-title:text-is("回声"))';
    await page.waitForSelector(online, LONG);
    // A cover card: the meta line and the buttons wait on the detail page.
    expect(await page.isHidden(`${online} .cloud-chart-actions`)).toBe(true);
    // The rail and the cards take over the online page's own upload and public-library buttons.
    expect([await page.isHidden('[data-cloud-upload]'), await page.isHidden('[data-cloud-public]'), await page.isVisible('[data-cloud-refresh]')]).toEqual([true, true, true]);
    await shot(page, 'phone-online.png');
    await page.tap(online);
    await page.waitForSelector('#android-chart-detail:not([hidden])');
    // The drawer has not been opened here. Text is read from hidden elements as well, so its
    // entries can be checked without the gear.
    expect(await page.locator('.android-detail-drawer button').allTextContents()).toContain('彻底删除（本地及云端）');
    await page.tap('.android-detail-edit');
    await page.waitForSelector('#home[hidden]', { state: 'attached', ...LONG });
    // Joining the room goes over the network, so the overlay gets a full minute to return to idle
    // before the status is read.
    await expect.poll(() => page.evaluate(() => document.getElementById('sarvo-connection-overlay')?.dataset.phase), { timeout: 60_000 }).toBe('idle');
    // The status says that saving goes to the cloud alone, although a local chart with the same
    // title still exists at this point.
    await expect.poll(() => page.textContent('#status'), LONG).toBe('已进入仅云端房间：云端谱面「回声」，保存只写回云端，不写本地谱面库');
    expect(await page.isHidden('#android-chart-detail')).toBe(true);
    await shot(page, 'phone-cloud-room.png');
    await back(page);
    await page.waitForSelector('#home:not([hidden])', LONG);

    await page.tap('#android-rail [data-route="online"]');
    await page.waitForSelector(online, LONG);
    await page.tap(online);
    await page.waitForSelector('#android-chart-detail:not([hidden])');
    await page.tap('.android-detail-gear');
    await page.tap('.android-detail-drawer button:text-is("彻底删除（本地及云端）")');
    await page.waitForSelector('dialog.android-chart-confirm[open]');
    expect(await page.textContent('dialog.android-chart-confirm p')).toBe('将删除「回声」的云端谱面及关联的本地副本。该操作不可撤销。');
    await page.tap('dialog.android-chart-confirm button.primary');
    await expect.poll(() => toast(page), LONG).toBe('谱面已删除');
    // The toast alone does not prove the removal: the cloud card must leave the document, and
    // further down the local title must be gone as well.
    await page.waitForSelector(online, { state: 'detached', ...LONG });
    await page.tap('#android-rail [data-route="local"]');
    // Polled, because the local list may be redrawn some time after the route has changed.
    await expect.poll(() => page.locator('.project-card .project-title').allTextContents(), LONG).not.toContain('回声');
    expect(problems).toEqual([]);
  });

  test('a long notice opens at its heading on the phone, and its unbroken title wraps inside the dialog', async () => {
    const { context, page, problems } = await phone();
    // The device's account was the first registered, so it administers the service.
    const admin = await openConsole(await context.newPage(), site);
    await postNotice(admin, LONG_NOTICE);
    // The console is a second page in the phone's context and shares its sign-in; closing it
    // leaves the phone's own page open to receive the notice.
    await admin.close();
    const dialog = page.locator('#service-message[open]');
    // The page is neither reloaded nor touched after the notice is posted, so the message has to
    // arrive by itself within 25 seconds.
    await dialog.waitFor({ timeout: 25_000 });
    expect(await dialog.locator('h2').textContent()).toBe(LONG_NOTICE.title);
    expect(await noticeView(page)).toEqual({ atTop: true, headingInside: true });
    await shot(page, 'phone-long-notice.png');
    await dialog.locator('button:has-text("确定")').tap();
    await page.waitForSelector('#service-message:not([open])', { state: 'attached' });
    expect(problems).toEqual([]);
  });

  test('the new-chart form checks its music first: an undecodable file is refused with the button back, a good one opens the editor', async () => {
    const { page, problems } = await phone();
    await page.waitForSelector('#home:not([hidden])', LONG);
    await page.tap('#android-create');
    await page.waitForSelector('dialog.chart-wizard[open] form.chart-wizard-form', LONG);
    // Goes through the form's own music button, with the wait for the chooser started alongside
    // the tap so that its event is not missed.
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('dialog.chart-wizard .chart-wizard-music')]);
      await chooser.setFiles(file);
    };
    const submit = 'dialog.chart-wizard button[type="submit"]';
    // The name and type promise an mp3, but the bytes are only a counting pattern, so the refusal
    // has to come from decoding and not from the extension.
    await pick({ name: '坏.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from(Array.from({ length: 4096 }, (_, index) => (index * 37) % 256)) });
    await page.tap(submit);
    await expect.poll(() => toast(page), LONG).toBe('音乐无法解码，请换成 mp3 或 ogg');
    expect(await page.isVisible('dialog.chart-wizard[open]')).toBe(true);
    // The button's usual text and its enabled state must both return, otherwise the form would
    // stay stuck after a refused file.
    await expect.poll(() => page.locator(submit).textContent(), LONG).toBe('确定创建');
    expect(await page.locator(submit).isEnabled()).toBe(true);

    // 8000 samples at 8000 per second make one second of sound. The peak of 8000 stays well within
    // the 16-bit limit of 32767, so no sample wraps around.
    const samples = Int16Array.from({ length: 8000 }, (_, index) => Math.round(Math.sin(index / 10) * 8000));
    await pick({ name: '好曲.wav', mimeType: 'audio/wav', buffer: Buffer.from(pcm16Wav(samples, 8000)) });
    await page.tap(submit);
    // The same open form accepts the second file, so a refusal leaves nothing behind that blocks a
    // later try.
    await page.waitForSelector('dialog.chart-wizard', { state: 'detached', ...LONG });
    await expect.poll(() => page.evaluate(() => document.getElementById('home')?.hidden), LONG).toBe(true);
    expect(problems).toEqual([]);
  });
});
