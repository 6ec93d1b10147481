/** The home's online tab as the cloud tests walk it: opened, a chart file saved to the library and uploaded from there, and a cloud chart opened. */
import { expect } from 'vitest';
import type { Page, Request } from 'playwright';
import { WAIT } from '../fixtures/wait';
import { tokenOf } from './service-calls';

export async function onlineTab(page: Page): Promise<void> {
  await page.click('#home-library-tab-online');
  await page.waitForSelector('#home-library-panel-online [data-cloud-upload]');
}

/**
 * Opens the chart file, runs `prepare` on the open chart (music to load, say), saves it to the library,
 * and presses the online tab's upload button once it is enabled.
 */
export async function saveAndUpload(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, prepare?: () => Promise<void>): Promise<void> {
  await page.setInputFiles('#file-input', file);
  await page.waitForSelector('.workspace:not([hidden])');
  await prepare?.();
  await page.click('#save');
  await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
  await page.click('#library');
  await onlineTab(page);
  const upload = page.locator('#home-library-panel-online [data-cloud-upload]');
  await expect.poll(() => upload.isEnabled(), WAIT).toBe(true);
  await upload.click();
}

/** The actions of the service's chart-data gateway that the page requests from now on, in order. */
export function gatewayActions(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('online-api.php')) seen.push(url.searchParams.get('action') ?? '');
  });
  return seen;
}

/** A room's first welcome may wait for a large chart. */
const ROOM = { timeout: 60_000 };

export const cloudCard = (page: Page, title: string) => page.locator('#home-library-panel-online .cloud-chart-card', { hasText: title });

/** The home's online tab, from the editor or the home. */
export async function cloudTab(page: Page): Promise<void> {
  if (await page.isVisible('.workspace')) await page.click('#library');
  await page.waitForSelector('#home:not([hidden])');
  await onlineTab(page);
}

/** Opens the cloud chart from its card in the online tab and waits (`wait`, the room's by default) until its room has taken it in. */
export async function openFromCloud(page: Page, title: string, wait: { timeout: number } = ROOM): Promise<void> {
  await cloudTab(page);
  await cloudCard(page, title).locator('button:text-is("打开")').click();
  await expect.poll(() => page.textContent('#status'), wait).toBe(`已进入仅云端房间：云端谱面「${title}」，保存只写回云端，不写本地谱面库`);
}

/** Presses "打开共享谱面" on the card of the chart shared with the page's account, in the "他人的谱面" tab. */
export async function pressShared(page: Page, title: string): Promise<void> {
  if (await page.isVisible('.workspace')) await page.click('#library');
  await page.waitForSelector('#home:not([hidden])');
  await page.click('#home-library-tab-shared');
  const card = page.locator('#home-library-panel-shared .shared-chart-card', { hasText: title });
  await card.waitFor(ROOM);
  await card.locator('button', { hasText: '打开共享谱面' }).click();
}

/** Opens the shared chart from its card and waits until its room has taken it in; `during` runs while it opens. */
export async function openShared(page: Page, title: string, during?: () => Promise<void>): Promise<void> {
  await pressShared(page, title);
  await during?.();
  await expect.poll(() => page.textContent('#status'), ROOM).toBe(`已进入仅云端房间：共享谱面「${title}」，保存只写回云端，不写本地谱面库`);
}

/** Sets the open chart's level through the editor facade, as a mod would: one edit, not saved. */
export async function setLevel(page: Page, level: string): Promise<void> {
  await page.evaluate((level) => {
    const editor = (window as unknown as { sarvoMods: { editor: { chart: unknown; commit(label: string, chart: unknown): unknown } } }).sarvoMods.editor;
    const next = structuredClone(editor.chart) as { META: { level: string } };
    next.META.level = level;
    editor.commit('改难度', next);
  }, level);
}

/** The chart part of the cloud chart's current version, as the service holds it. */
export async function cloudChartPart<T = { META: Record<string, string> }>(page: Page, chart: number): Promise<T> {
  const token = await tokenOf(page);
  return page.evaluate(
    async ({ token, chart }) => (await fetch(`online-api.php?action=cloud_part&chart=${chart}&part=chart`, { headers: { authorization: `Bearer ${token}` } })).json(),
    { token, chart },
  );
}
