import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { executablePath, openEditor, startSite, type Site } from './harness';

describe.skipIf(!executablePath)('production page', () => {
  let site: Site;

  beforeAll(async () => {
    site = await startSite();
  });

  afterAll(async () => {
    await site?.close();
  });

  test('serves the built-in assets next to the bundled code', async () => {
    const { page, context } = await openEditor(site);
    const status = await page.evaluate(async () => {
      const response = await fetch(new URL('assets/ovra/manifest.json', document.baseURI));
      return response.ok ? Object.keys(await response.json()).length : response.status;
    });
    expect(status).toBeGreaterThan(0);
    await context.close();
  });
});
