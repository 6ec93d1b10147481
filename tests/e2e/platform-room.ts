/** What the platform room tests share: the collaboration panel opened on its platform tab. */
import type { Page } from 'playwright';

/** For `evaluate` or `init`: keeps every notification the page shows, in order, in `window.__toasts`. */
export function recordToasts(): void {
  const seen: string[] = [];
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  document.addEventListener('sarvo-notify', (event) => seen.push((event as CustomEvent<{ message: string }>).detail.message));
}

/** The notifications `recordToasts` kept so far. */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

/** The platform pane's status line. */
export const platformStatus = (page: Page) => page.textContent('.platform-status');

/** The texts of the join requests in the platform pane's room section, one a row ("X 请求加入"). */
export const requestRows = (page: Page) => page.locator('.platform-requests .collaboration-request > span').allTextContents();

/** Opens the collaboration panel on its platform tab, unless the platform pane is shown already. */
export async function openPlatformPane(page: Page): Promise<void> {
  if (await page.isVisible('.platform-collab')) return;
  await page.click('[data-pane="chart"]');
  await page.click('#collaboration-tool');
  await page.waitForSelector('[data-panel="collaboration"]:not([hidden])');
  await page.click('.collaboration-tabs button:has-text("平台协作")');
  await page.waitForSelector('.collaboration-platform:not([hidden]) .platform-status');
}

/**
 * The host opens a room over its chart, its invited members getting `permission`, and lets the friend in
 * from an invitation; the friend answers the question before its own chart is replaced.
 */
export async function roomWithFriend(host: Page, friend: Page, permission: string, wait: { timeout: number }): Promise<void> {
  await openPlatformPane(host);
  await host.getByLabel('默认权限节点').selectOption(permission);
  await host.click('button:text-is("创建房间（当前谱面）")');
  await host.waitForFunction(() => /^联机中：房间 /.test(document.querySelector('.platform-status')?.textContent ?? ''), undefined, wait);
  await host.click('.platform-room button:text-is("邀请好友加入")');
  await host.waitForSelector('#modal[open] #modal-title:text-is("邀请好友联机")');
  const row = host.locator('.friend-picker-row', { hasText: '在线' });
  await row.waitFor(wait);
  await row.locator('input[type="checkbox"]').check();
  await host.click('#modal-apply:text-is("发送邀请")');
  await friend.waitForSelector('.platform-invite-page:not([hidden])', wait);
  await friend.click('.platform-invite-page button:text-is("接受并进入房间")');
  const asked = friend.waitForSelector('#modal[open] #modal-title:text-is("切换谱面？")', wait).then(() => 'asked' as const);
  const request = host.waitForSelector('.platform-request-overlay:not([hidden])', wait).then(() => 'request' as const);
  if ((await Promise.race([asked, request])) === 'asked') await friend.click('#modal-apply');
  await request;
  await host.click('.platform-request-overlay button:text-is("允许")');
  await openPlatformPane(friend);
  await friend.waitForFunction(() => /^联机中：房间 /.test(document.querySelector('.platform-status')?.textContent ?? ''), undefined, wait);
}
