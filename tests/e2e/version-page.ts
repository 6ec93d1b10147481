/** The version page as the end-to-end tests walk it: opened from the chart tools, its tabs and buttons, a commit of everything. */
import { expect } from 'vitest';
import type { Page } from 'playwright';
import { WAIT } from '../fixtures/wait';

export const panel = '#version-control-panel';

export async function openVersions(page: Page): Promise<void> {
  await page.click('.inspector-tabs [data-pane="chart"]');
  await page.click('#version-control-tool');
  await page.waitForSelector(`${panel} .vc-tabs`, { state: 'visible' });
}

/** The version page in the phone layout's side sheet: its attributes section, then the chart tools. */
export async function openVersionsInSheet(page: Page): Promise<void> {
  if ((await page.getAttribute('.mt-panel', 'data-state')) !== 'open') await page.tap('.mt-panel .mt-panel-glyph');
  await page.waitForSelector('.mt-panel[data-state="open"]');
  await page.tap('.mt-section[data-group="attributes"]');
  await openVersions(page);
}

export async function tab(page: Page, label: string): Promise<void> {
  await page.click(`${panel} .vc-tabs button:text-is("${label}")`);
}

export async function clickPanel(page: Page, label: string): Promise<void> {
  await page.click(`${panel} button:text-is("${label}")`);
}

export async function commitAll(page: Page, message: string): Promise<void> {
  await tab(page, '更改');
  await clickPanel(page, '暂存全部');
  await expect.poll(() => page.locator(`${panel} .vc-card`).innerText(), WAIT).toContain('暂存 1 项');
  await page.fill(`${panel} [aria-label="提交说明"]`, message);
  await clickPanel(page, '提交已暂存内容');
  // A commit is written with strict durability; a busy disk can hold it for a while.
  await page.waitForSelector(`${panel} .vc-graph-tab`, { timeout: 60_000 });
}

/** Back to the chart tools; a loaded version has already gone back there. */
export async function backToChart(page: Page): Promise<void> {
  const back = page.locator('[data-panel="version-control"] [data-return-chart]');
  if (await back.isVisible()) await back.click();
  await page.waitForSelector('#notes', { state: 'visible' });
}
