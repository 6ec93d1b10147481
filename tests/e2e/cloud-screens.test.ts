/**
 * A chart uploaded from the online tab is listed there, opens in a second window of the same account
 * behind the connection overlay into its room, and Ctrl+S there writes the next cloud version; a friend
 * it is shared with opens it from "他人的谱面" with the permission given.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart-model';
import { collectProblems, newAccount, registerAccount, sharedSite, uidOf, waitForReady, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { gatewayActions, onlineTab, saveAndUpload } from './online-tab';
import { callWithToken } from './service-calls';

const site = sharedSite(240_000);
/**
 * Shared by two windows: the first registers it, the second signs in with it, and so both see the
 * same cloud charts. The friend gets an account of its own.
 */
const account = newAccount();

/**
 * Opens a fresh browser context and returns its page once the editor is ready. With login set it
 * signs in to the shared account and does not look at who; otherwise it registers who. The caller
 * must call close, which ends the whole context.
 */
async function readyPage(login: boolean, who = account): Promise<{ page: Page; problems: string[]; close(): Promise<void> }> {
  const context = await site.browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const problems = collectProblems(page);
  // The ready event is caught by an init script, which runs before the page's own scripts. A
  // listener added after loading could come too late for an event that has already fired.
  await page.addInitScript(() => {
    window.addEventListener('android-editor-ready', () => ((window as unknown as { __editorReady?: boolean }).__editorReady = true), { once: true });
  });
  if (login) {
    // The return path has a query of its own, so it is encoded below to stay one value of the next
    // parameter.
    const next = `${new URL(site.address).pathname}?auth_return=1`;
    await page.goto(`${site.address}auth.php?tab=login&next=${encodeURIComponent(next)}`, { waitUntil: 'load' });
    await page.fill('#login-form input[name="login"]', account.username);
    await page.fill('#login-form input[name="password"]', account.password);
    // The wait for the new address starts together with the click, so a quick redirect is not
    // missed. Only the path is compared, which lets auth_return stay in the address.
    await Promise.all([page.waitForURL((url) => url.pathname === new URL(site.address).pathname), page.click('#login-form button[type="submit"]')]);
  } else await registerAccount(page, site, who);
  page.on('request', (request) => {
    const header = request.headers().authorization ?? '';
    // Cutting 7 characters removes the word Bearer and its space. A later request overwrites the
    // entry, so the map holds the token the page used last.
    if (header.startsWith('Bearer ')) tokens.set(page, header.slice(7));
  });
  await waitForReady(page);
  return { page, problems, close: () => context.close() };
}

/**
 * Keyed by page because the windows belong to different accounts. It stands below readyPage but is
 * filled only when that function runs, by which time the module has been evaluated.
 */
const tokens = new Map<Page, string>();

/** A service action from the page with the token its own requests carry. */
async function call(page: Page, fields: Record<string, string | number>): Promise<{ status: string; data: any }> {
  // A page may not have sent a request with a token yet, so the call waits until one is recorded.
  // This is what lets the next line read the map without a check for undefined.
  await expect.poll(() => tokens.has(page), WAIT).toBe(true);
  return callWithToken(page, tokens.get(page)!, fields);
}

function chartFile(name: string) {
  const chart = createChart();
  const line = chart.judgeLineList[0] as unknown as { notes: unknown[] };
  // Forty notes keep the chart within one chunk, as the first status text expects. The positions
  // are 0, 5, 10 and so on up to 195.
  line.notes = Array.from({ length: 40 }, (_, index) => ({ type: 1, startTime: [index, 0, 1], endTime: [index, 0, 1], positionX: index * 5 }));
  return { name: 'online.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...chart, META: { ...chart.META, name } })) };
}

describe('the home cloud tabs and the online session', () => {
  test('upload, list, open in another window behind the overlay, save back', async () => {
    const first = await readyPage(false);
    const { page } = first;
    await saveAndUpload(page, chartFile('在线曲'));
    const upload = page.locator('#home-library-panel-online [data-cloud-upload]');
    const status = page.locator('#home-library-panel-online .cloud-status');
    await expect.poll(() => status.textContent(), WAIT).toMatch(/^已保存到云端 · .*，上传 1 块$/);
    // The same content is uploaded a second time. It sends 0 chunks and leaves the version alone,
    // which is why the save in the other window later gets 2 and not 3.
    await upload.click();
    await expect.poll(() => status.textContent(), WAIT).toMatch(/内容无变化（0 块）$/);
    const card = page.locator('#home-library-panel-online .cloud-chart-card', { hasText: '在线曲' });
    await expect.poll(() => card.count(), WAIT).toBe(1);
    // With cards listed, the empty notice leaves no blank frame below them.
    expect(await page.isVisible('#home-library-panel-online .cloud-empty')).toBe(false);
    await page.screenshot({ path: screenshotPath('cloud-screens-online-1280.png') });

    // A separate context shares no browser storage with the first window, so the chart can reach
    // it only through the service.
    const second = await readyPage(true);
    const other = second.page;
    const sent = gatewayActions(other);
    await onlineTab(other);
    const otherCard = other.locator('#home-library-panel-online .cloud-chart-card', { hasText: '在线曲' });
    await expect.poll(() => otherCard.count(), WAIT).toBe(1);
    const phases: string[] = [];
    // Gives the page a function that pushes into an array on the test's side, so the phases can be
    // checked after the overlay has moved on.
    await other.exposeFunction('__phase', (phase: string) => phases.push(phase));
    await other.evaluate(() => {
      // Phases may pass too quickly for polling, so an observer reports them as they change. It
      // watches the whole body, including added nodes, because the overlay may not exist yet. One
      // phase can be reported several times, so the checks below ask only whether it occurred.
      const seen = new MutationObserver(() => {
        const root = document.getElementById('sarvo-connection-overlay');
        if (root) (window as unknown as { __phase(phase: string): void }).__phase(root.dataset.phase ?? '');
      });
      seen.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-phase'], childList: true });
    });
    await otherCard.locator('.cloud-chart-actions button', { hasText: '打开' }).click();
    await other.waitForSelector('.workspace:not([hidden])', WAIT);
    await expect.poll(() => other.evaluate(() => document.getElementById('sarvo-connection-overlay')?.dataset.phase), { timeout: 60_000 }).toBe('idle');
    expect(phases).toContain('loading');
    expect(phases).toContain('connecting');
    expect(sent).toContain('cloud_manifest');
    // The manifest alone would not show that the content was fetched; the chunk request does.
    expect(sent).toContain('cloud_chunk_get');
    expect(await other.evaluate(() => (window as unknown as { sarvoSessionState: { ready: boolean; cloudSession: boolean } }).sarvoSessionState)).toMatchObject({
      ready: true,
      cloudSession: true,
    });
    await expect.poll(() => other.textContent('#status'), WAIT).toContain('已进入仅云端房间');
    await other.screenshot({ path: screenshotPath('cloud-screens-session-1280.png') });

    await other.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown } } }).sarvoMods.editor;
      const chart = structuredClone(editor.chart) as { judgeLineList: { notes: { positionX: number }[] }[] };
      // Note 3 was generated at positionX 15 and moves to 22, a real change for the save to write.
      chart.judgeLineList[0]!.notes[3]!.positionX += 7;
      editor.commit('移动音符', chart);
    });
    // The reply is awaited from before the key press, so a fast commit cannot slip past.
    const committed = other.waitForResponse((reply) => new URL(reply.url()).searchParams.get('action') === 'cloud_commit', WAIT);
    await other.keyboard.press('Control+s');
    const version = ((await (await committed).json()) as { data: { version: number } }).data.version;
    await expect.poll(() => other.textContent('#status'), WAIT).toMatch(/^已保存到云端 · .*（上传 \d+ 块）/);
    expect(version).toBe(2);

    // While the owner edits in the room, a friend gets the chart through the share dialog and opens it from "他人的谱面" with its permission.
    const friendAccount = newAccount();
    const friend = await readyPage(false, friendAccount);
    // The friendship is made through service calls and not through the interface: the owner sends
    // a request to the friend's uid, and the friend reads its id and accepts it. The account is
    // new, so its first incoming request is this one. The share dialog then offers the friend by
    // username.
    await call(page, { action: 'editor_friend_request_send', uid: await uidOf(friend.page) });
    const incoming = (await call(friend.page, { action: 'editor_friend_request_list' })).data.incoming[0];
    await call(friend.page, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
    // Sharing happens in the owner's first window, which stayed on the home, while the second one
    // holds the room.
    await card.locator('.cloud-chart-actions button', { hasText: '共享' }).click();
    const dialog = page.locator('#share-modal');
    await dialog.locator('.share-friend', { hasText: friendAccount.username }).click();
    await dialog.locator('.share-permission[data-permission="chart"]').click();
    // The confirm button is waited for because it becomes usable only after a friend and a
    // permission are chosen.
    await expect.poll(() => dialog.locator('button.primary').isEnabled(), WAIT).toBe(true);
    await page.screenshot({ path: screenshotPath('cloud-screens-share-1280.png') });
    await dialog.locator('button.primary').click();
    await expect.poll(() => dialog.locator('.share-status').textContent(), WAIT).toMatch(/^已共享给 .*（谱面权限）$/);
    await expect.poll(() => dialog.locator('.share-item').count(), WAIT).toBe(1);
    await dialog.locator('.share-footer button', { hasText: '关闭' }).click();

    await friend.page.click('#home-library-tab-shared');
    const sharedCard = friend.page.locator('#home-library-panel-shared .shared-chart-card', { hasText: '在线曲' });
    await expect.poll(() => sharedCard.count(), WAIT).toBe(1);
    // The friend's card must show the permission picked in the dialog, so it is checked before the
    // chart is opened.
    expect(await sharedCard.locator('.cloud-permission').textContent()).toBe('谱面权限');
    expect(await friend.page.isVisible('#home-library-panel-shared .cloud-empty')).toBe(false);
    await sharedCard.locator('button', { hasText: '打开共享谱面' }).click();
    await friend.page.waitForSelector('.workspace:not([hidden])', WAIT);
    // The owner, hosting the room, lets the friend in.
    await other.waitForSelector('.platform-request-overlay:not([hidden])', { timeout: 60_000 });
    await other.click('.platform-request-overlay button:text-is("允许")');
    await expect.poll(() => friend.page.textContent('#status'), { timeout: 60_000 }).toBe('已进入仅云端房间：共享谱面「在线曲」，保存只写回云端，不写本地谱面库');

    // Problems are compared at the end, after sharing and joining, so errors from those steps
    // count for each of the three windows.
    expect(first.problems).toEqual([]);
    expect(second.problems).toEqual([]);
    expect(friend.problems).toEqual([]);
    await friend.page.screenshot({ path: screenshotPath('cloud-screens-friend-1280.png') });
    await first.close();
    await second.close();
    await friend.close();
  }, 180_000);
});
