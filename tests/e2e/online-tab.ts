/** The home's online tab as the cloud tests walk it: opened, and a chart file saved to the library and uploaded from there. */
import { expect } from 'vitest';
import type { Page } from 'playwright';
import { WAIT } from '../fixtures/wait';

export async function onlineTab(page: Page): Promise<void> {
  await page.click('#home-library-tab-online');
  await page.waitForSelector('#home-library-panel-online [data-cloud-upload]');
}

/** Opens the chart file, saves it to the library, and presses the online tab's upload button once it is enabled. */
export async function saveAndUpload(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.setInputFiles('#file-input', file);
  await page.waitForSelector('.workspace:not([hidden])');
  await page.click('#save');
  await expect.poll(() => page.textContent('#status'), WAIT).toBe('已保存到谱面库');
  await page.click('#library');
  await onlineTab(page);
  const upload = page.locator('#home-library-panel-online [data-cloud-upload]');
  await expect.poll(() => upload.isEnabled(), WAIT).toBe(true);
  await upload.click();
}
