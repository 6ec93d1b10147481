import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium';

const executablePath = findChromium();

describe.skipIf(!executablePath)('production page', () => {
  let outDir = '';
  let server: PreviewServer;
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'sarvo-e2e-'));
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    server = await preview({ logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    browser = await chromium.launch({ executablePath: executablePath!, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  test('loads without page or console errors', async () => {
    const address = server.resolvedUrls?.local[0];
    expect(address).toBeTruthy();
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    await page.goto(address!, { waitUntil: 'load' });
    await page.waitForSelector('#app[data-ready="true"]');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    expect(problems).toEqual([]);
  });

  test('serves the built-in assets next to the bundled code', async () => {
    const page = await browser.newPage();
    await page.goto(server.resolvedUrls!.local[0]!, { waitUntil: 'load' });
    const status = await page.evaluate(async () => {
      const response = await fetch(new URL('assets/ovra/manifest.json', document.baseURI));
      return response.ok ? Object.keys(await response.json()).length : response.status;
    });
    expect(status).toBeGreaterThan(0);
  });
});
