/*
 * Runs the shipped mediabunny module inside the built page: the script is fetched, wrapped in a
 * blob address, imported and probed for its output formats and H.264 encoding. The probe returns
 * one plain object, which the test compares as a whole before it reads the policy violations
 * gathered in the page and the problems the harness collected.
 */
import { describe, expect, test } from 'vitest';
import { executablePath, openEditor, recordPolicyViolations, sharedSite } from './harness';

describe.skipIf(!executablePath)('the video render engine in the built page', () => {
  const site = sharedSite();

  test('the media muxer ships among the assets and imports from a blob address under the page policy; no stand-in host is installed', async () => {
    const { page, context, problems } = await openEditor(site, { init: recordPolicyViolations });
    // Given as text, so the test runner does not rewrite the dynamic import.
    const loaded = await page.evaluate(`(async () => {
      const response = await fetch('./assets/vendor/mediabunny.mjs');
      const address = URL.createObjectURL(new Blob([await response.arrayBuffer()], { type: 'text/javascript' }));
      const media = await import(address);
      URL.revokeObjectURL(address);
      return {
        status: response.status,
        writers: ['Mp4OutputFormat', 'MovOutputFormat', 'MkvOutputFormat', 'WebMOutputFormat'].every((name) => typeof media[name] === 'function'),
        avc: await media.canEncodeVideo('avc', { width: 1280, height: 720, bitrate: 8000000, frameRate: 60 }),
        hosts: ['sarvoAndroid', 'sarvoRenderOutput', 'sarvoLargeChart'].filter((name) => name in window),
      };
    })()`);
    expect(loaded).toEqual({ status: 200, writers: true, avc: true, hosts: [] });
    // Read after the import has finished, so an entry made while the blob module loaded would be
    // in the list.
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
