import { expect } from 'vitest';

/**
 * The script nonce a page response carries: the policy admits exactly it, the page's scripts carry it
 * in place of the build's placeholder, and the next response of the same page has another.
 */
export async function pageNonces(page: Response): Promise<string> {
  const policy = page.headers.get('content-security-policy')!;
  const match = /script-src 'self' blob: 'wasm-unsafe-eval' 'nonce-([A-Za-z0-9+/]{24})'(;|$)/.exec(policy);
  expect(match, policy).not.toBeNull();
  const body = await page.text();
  expect(body).toContain(`nonce="${match![1]}"`);
  expect(body).not.toContain('SarvoScriptNoncePlace000');
  expect(page.headers.get('cache-control')).toBe('no-store');
  const again = await fetch(page.url);
  expect(again.headers.get('content-security-policy')).not.toContain(match![1]);
  return match![1]!;
}
