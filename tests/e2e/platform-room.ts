/** What the platform room tests share: the collaboration panel opened on its platform tab. */
import type { Page } from 'playwright';

/** Opens the collaboration panel on its platform tab, unless the platform pane is shown already. */
export async function openPlatformPane(page: Page): Promise<void> {
  if (await page.isVisible('.platform-collab')) return;
  await page.click('[data-pane="chart"]');
  await page.click('#collaboration-tool');
  await page.waitForSelector('[data-panel="collaboration"]:not([hidden])');
  await page.click('.collaboration-tabs button:has-text("平台协作")');
  await page.waitForSelector('.collaboration-platform:not([hidden]) .platform-status');
}
