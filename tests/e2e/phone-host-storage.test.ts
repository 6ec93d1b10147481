/** The built phone page's stand-in host writing a long storage message through its own worker script. */
import { expect, test } from 'vitest';
import { collectProblems, sharedSite } from './harness';

const site = sharedSite(240_000);

test('a storage write of several megabytes lands byte for byte through the worker the built page serves', async () => {
  const context = await site.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    const problems = collectProblems(page);
    const workerScripts: number[] = [];
    // Attached before the page is opened, so that no request for the worker script can slip past.
    // The final check expects exactly one load, answered with 200.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/halbrook/edit/phone-host-storage.js')) workerScripts.push(response.status());
    });
    await page.goto(new URL('halbrook/edit/', site.address).href);
    await page.waitForFunction(() => typeof (window as unknown as { sarvoAndroid?: { call?: unknown } }).sarvoAndroid?.call === 'function', null, { timeout: 60_000 });
    const result = await page.evaluate(async () => {
      // The pattern shifts by one every 1024 bytes: byte 0 is 0 and byte 1024 is 1, so a swapped
      // or repeated block shows up. The 3 extra bytes keep the length off any round block size.
      const bytes = Uint8Array.from({ length: 5 * 1024 * 1024 + 3 }, (_, index) => (index * 29 + (index >> 10)) & 255);
      let binary = '';
      // Each byte of a slice becomes one call argument, and engines limit how many a call may
      // take, so the string is built 8192 bytes at a time.
      for (let start = 0; start < bytes.length; start += 8192) binary += String.fromCharCode(...bytes.subarray(start, start + 8192));
      const bridge = (window as unknown as { sarvoAndroid: { call(action: string, data?: Record<string, unknown>): Promise<unknown> } }).sarvoAndroid;
      const reply = await bridge.call('storageWrite', { path: 'library/e2e-long.kvb', data: btoa(binary) });
      // Reads the file straight from the browser's private file system instead of asking the
      // bridge, so a wrong write cannot be hidden by an equally wrong read.
      let folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('phone-storage');
      folder = await (await folder.getDirectoryHandle(localStorage.getItem('sarvo-phone-host-storage-mode') === 'public' ? 'public' : 'private')).getDirectoryHandle('library');
      const stored = new Uint8Array(await (await (await folder.getFileHandle('e2e-long.kvb')).getFile()).arrayBuffer());
      // Compared inside the page, so megabytes need not cross to the test process.
      return { reply, same: stored.length === bytes.length && stored.every((byte, index) => byte === bytes[index]) };
    });
    expect(result).toEqual({ reply: null, same: true });
    expect(workerScripts).toEqual([200]);
    expect(problems).toEqual([]);
  } finally {
    await context.close();
  }
});
