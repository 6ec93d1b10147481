/*
 * Checks that loadMediaModule keeps its first failure: after a 404, a later call rejects with the
 * same error object and fetch isn't called again.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  // The failure lives as long as the loaded module, so the registry is cleared and the test
  // imports its own copy.
  vi.resetModules();
});

describe('loadMediaModule', () => {
  test('an unsuccessful answer names the media module and its status, and every later call gets the same failure', async () => {
    const fetch = vi.fn(async () => new Response('missing', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const { loadMediaModule, MEDIA_MODULE_ASSET } = await import('../../src/platform/render/media-module');
    const first = await loadMediaModule().catch((error: unknown) => error);
    expect(first).toBeInstanceOf(Error);
    expect((first as Error).message).toBe('无法加载媒体编码模块（HTTP 404）');
    // The server would now answer 200, so getting the first error again proves that nothing was
    // retried.
    fetch.mockImplementation(async () => new Response('export const ok = 1;', { status: 200 }));
    await expect(loadMediaModule()).rejects.toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toMatch(new RegExp(`/assets/${MEDIA_MODULE_ASSET.replace('.', '\\.')}$`));
  });
});
