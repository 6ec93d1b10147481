/*
 * Opens the built editor in a browser and requests the built-in asset manifest from inside the
 * page, resolving its path against the document's base address. The suite is skipped when no
 * browser executable is known.
 */
import { describe, expect, test } from 'vitest';
import { executablePath, openEditor, sharedSite } from './harness';

describe.skipIf(!executablePath)('production page', () => {
  const site = sharedSite();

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
