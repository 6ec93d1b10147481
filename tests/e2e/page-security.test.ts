/*
 * Checks the page's protective rules in a real browser: which scripts its content policy admits,
 * whether another page can frame it, and whether signing out ends the session. The policy test
 * records violations from the opening on, first runs what must work and then adds one inline
 * script that must be refused. The framing test uses a bare context, while the sign-out test goes
 * through the form and then asks both the server and the cookie store.
 */
import { describe, expect, test } from 'vitest';
import { executablePath, openEditor, recordPolicyViolations, sharedSite } from './harness';

describe.skipIf(!executablePath)('the page under its security policy', () => {
  const site = sharedSite();

  test('the editor runs with blob modules, workers and WebAssembly, and no inline script runs', async () => {
    // The recorder is handed in at opening so that violations during loading are counted too.
    const { page, context, problems } = await openEditor(site, { init: recordPolicyViolations });
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    // Given as text, so the test runner does not rewrite the dynamic import.
    const allowed = await page.evaluate(`(async () => {
      const url = (source) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      const module = await import(url('export default 7;'));
      const worker = new Worker(url('postMessage(6);'));
      const fromWorker = await new Promise((resolve) => (worker.onmessage = (event) => resolve(event.data)));
      worker.terminate();
      // The smallest WebAssembly module: its magic number and version.
      const wasm = await WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
      return [module.default, fromWorker, wasm instanceof WebAssembly.Module];
    })()`);
    // 7 is the default export of the blob module, 6 the worker's message, and true shows that the
    // WebAssembly bytes compiled.
    expect(allowed).toEqual([7, 6, true]);
    const inline = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.head.append(script);
      // The violation is reported in a later task, so one turn of the event loop has to pass
      // before the list is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A script that never ran leaves no marker, and the fallback turns that into false.
      return [(window as unknown as { __inlineRan?: boolean }).__inlineRan ?? false, (window as unknown as { __violations: string[] }).__violations];
    });
    expect(inline[0]).toBe(false);
    expect(inline[1]).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
    // The refused inline script is the only complaint the page made.
    expect(problems.filter((problem) => !problem.includes('Content Security Policy'))).toEqual([]);
    await context.close();
  });

  test('another page cannot frame the editor', async () => {
    const context = await site.browser.newContext();
    const page = await context.newPage();
    await page.setContent(`<iframe id="framed" src="${site.address}"></iframe>`);
    const frame = await (await page.waitForSelector('#framed')).contentFrame();
    await frame!.waitForLoadState('load');
    // A refused frame may hold an error document without the button or may reject the call; both
    // count as not showing the editor.
    expect(await frame!.evaluate(() => document.getElementById('home-new') !== null).catch(() => false)).toBe(false);
    await context.close();
  });

  test('the sign-in page signs the site out, and the old session is gone', async () => {
    const { page, context } = await openEditor(site);
    await page.goto(`${site.address}auth.php`);
    await page.waitForSelector('#logout-form');
    expect(await page.textContent('#logout-form')).toContain('已登录：');
    // Waiting and clicking start together so that a quick navigation is not missed. Any path other
    // than /auth.php counts as having left.
    await Promise.all([page.waitForURL((url) => url.pathname !== '/auth.php'), page.click('#logout-form button[type="submit"]')]);
    // The no-store option keeps a cached answer from before the sign-out from being taken for the
    // current state.
    const check = await page.evaluate(async () => (await (await fetch('zelmor-auth.php', { cache: 'no-store' })).json()) as { status: string });
    expect(check.status).toBe('guest');
    // The cookies are read from the context because script in the page cannot see those marked
    // HttpOnly.
    expect((await context.cookies()).find((cookie) => cookie.name === 'KQ_TOKEN')).toBeUndefined();
    await context.close();
  });
});
