/*
 * Takes two plain accounts from a friend request to a friendship, then signs one of them out and
 * switches the other's account. Both work through separate browser contexts on one service, so
 * what one side does reaches the other only through that service. The tests depend on their order:
 * the first leaves both settings dialogs open, and the later ones close them with Escape before
 * going on. A is signed out at the end of the second test, so the third works with B alone.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { sharedEditors, sharedSite, uidOf, screenshotPath } from './harness';

/**
 * The returned object is a set of getters that throw until the `beforeAll` hook has started the
 * server, so its properties may be read in hooks and tests but not while the file loads.
 */
const site = sharedSite(240_000);
// The first account registered administers the service; A and B are plain accounts.
const [admin, a, b] = sharedEditors(site, 3, 240_000);

async function openAccountPage(page: Page): Promise<void> {
  await page.click('#account-chip');
  // The click alone proves nothing about the account panel: its texts are read right after this
  // call, so the wait also covers the online state.
  await page.waitForSelector('#settings-modal[open] #settings-account[data-state="online"]');
}

/**
 * The button lies in the account panel, so `openAccountPage` has to come first.
 */
async function openSocial(page: Page): Promise<void> {
  await page.click('#settings-account-social-open');
  await page.waitForSelector('#settings-modal .settings-nav-item[data-settings-category="social"][aria-current]');
}

describe('friendship between two accounts', () => {
  test('A asks B; B sees the badge, accepts in the social tab, and both cards say friends', async () => {
    const uidB = await uidOf(b.page);
    const uidA = await uidOf(a.page);

    await openAccountPage(a.page);
    expect(await a.page.textContent('#settings-account .settings-account-badge')).toBe('已登录');
    expect(await a.page.textContent('#settings-account .settings-account-identity')).toContain(`UID ${uidA}`);
    await a.page.waitForSelector('#settings-account-social-open:text-is("我的好友（0）")');
    await a.page.screenshot({ path: screenshotPath('account-settings-1280.png') });
    await openSocial(a.page);
    await a.page.click('.social-tab[data-tab="friends"]');
    await a.page.fill('#social-friend-search', String(uidB));
    await a.page.keyboard.press('Enter');
    // A locator looks its element up again at each use, so this one still finds the row if the
    // list is redrawn after the request is sent.
    const rowB = a.page.locator(`#settings-social .social-row[data-uid="${uidB}"]`);
    await rowB.locator('button:text-is("加好友")').click();
    await a.page.waitForSelector('#settings-social .social-feedback:text-is("好友申请已发送。")');
    await rowB.locator('.social-badge-tag:text-is("好友申请已发送")').waitFor();

    // B's chip learns of the request from its own refresh, without a reload.
    await b.page.waitForSelector('#account-chip .social-badge:not([hidden]):text-is("1")', { timeout: 45_000 });
    await openAccountPage(b.page);
    await b.page.waitForSelector('#settings-account .settings-account-friends .hint:text-is("好友 0 人，有 1 条未读好友申请。")');
    await openSocial(b.page);
    // Opening the category marks the requests read: both badges go out at once.
    await b.page.waitForSelector('#account-chip .social-badge[hidden]', { state: 'attached' });
    const request = b.page.locator(`#settings-social .social-row[data-uid="${uidA}"]`);
    await request.locator('button:text-is("接受")').click();
    await b.page.waitForSelector('#settings-social .social-feedback:text-is("已同意好友申请。")');
    // This also clears the way for `friendRow` below. Its selector matches the same uid in either
    // panel, and a strict locator fails on two rows.
    await b.page.waitForSelector('#settings-social .social-panel[data-social-panel="requests"] .social-empty:text-is("没有待处理的好友申请。")');
    await b.page.screenshot({ path: screenshotPath('social-settings-1280.png') });

    await b.page.click('.social-tab[data-tab="friends"]');
    const friendRow = b.page.locator(`#settings-social .social-row[data-uid="${uidA}"]`);
    await friendRow.waitFor();
    expect(await b.page.textContent('.social-panel[data-social-panel="friends"] .social-status')).toBe('好友 1 人，每页 8 条，可翻页或跳页。');
    await friendRow.locator('button:text-is("查看资料")').click();
    await b.page.waitForSelector('#user-card-modal[open] .user-card-body:not([hidden])');
    expect(await b.page.textContent('#user-card-modal .social-badges')).toBe('已是好友');
    expect(await b.page.isVisible('#user-card-add-friend')).toBe(false);
    expect(await b.page.textContent('#user-card-modal .user-card-chart-list')).toBe('还没有上架的公开谱面。');
    await b.page.screenshot({ path: screenshotPath('user-card-1280.png') });
    // "去社交页" moves the settings dialog to the social category and closes the card.
    await b.page.click('#user-card-open-social');
    // `waitForSelector` waits for a visible element by default, which a closed dialog is not,
    // hence `attached`.
    await b.page.waitForSelector('#user-card-modal:not([open])', { state: 'attached' });
  }, 120_000);

  test('signing out asks first, ends the token on the service and reloads to the sign-in gate', async () => {
    const page = a.page;
    await page.keyboard.press('Escape');
    await page.waitForSelector('#settings-modal:not([open])', { state: 'attached' });
    await openAccountPage(page);
    await page.click('#settings-account-logout');
    await page.waitForSelector('#modal[open] #modal-title:text-is("退出账号")');
    await page.click('#modal .modal-actions button[value="cancel"]');
    expect(await page.getAttribute('#settings-account', 'data-state')).toBe('online');

    await page.click('#settings-account-logout');
    // Listening starts before the click that sends the request, and the promise is awaited only
    // after the reload. Requests without a body give no post data and count as no match.
    const revocation = page.waitForRequest((request) => request.postData()?.includes('action=editor_token_revoke') ?? false);
    await Promise.all([page.waitForEvent('load'), page.click('#modal-apply:text-is("退出")')]);
    const token = new URLSearchParams((await revocation).postData() ?? '').get('editor_token') ?? '';
    // An empty token would make the guest answer below prove nothing about the one that was
    // revoked.
    expect(token).not.toBe('');
    await page.waitForSelector('#login-gate');
    const answer = await page.evaluate(async (editorToken) => {
      // The old token is sent again from the reloaded page, so the answer shows what the service
      // now makes of it, not just that the browser forgot it.
      const body = new URLSearchParams({ action: 'editor_account_validate', editor_token: editorToken });
      const response = await fetch('api.php', { method: 'POST', body });
      return (await response.json()) as { status: string };
    }, token);
    expect(answer.status).toBe('guest');
  }, 60_000);

  test('"切换账号" returns to the sign-in gate, which offers the remembered account and enters it again', async () => {
    const page = b.page;
    await page.keyboard.press('Escape');
    await page.waitForSelector('#settings-modal:not([open])', { state: 'attached' });
    await openAccountPage(page);
    await page.waitForSelector('#settings-account-switch:not([disabled])');
    const uid = await uidOf(page);
    await Promise.all([page.waitForEvent('load'), page.click('#settings-account-switch')]);
    // The gate must have finished its check of the remembered account before its text is read and
    // its button clicked.
    await page.waitForSelector('#login-gate[data-state="online"]:not([aria-busy])');
    expect(await page.textContent('#gate-account')).toContain(`UID ${uid}`);
    await page.click('#gate-login-zelmor');
    await page.waitForSelector('#login-gate', { state: 'detached' });
    await openAccountPage(page);
    expect(await uidOf(page)).toBe(uid);
  }, 60_000);
});
