/**
 * The editor served as `npm start` serves it, by Vite's dev server with this repository's configuration: the
 * working copy's own sources stay out of reach in other spellings, and the built-in mods load there as in the
 * built site, the touch layout on the phone page among them.
 */
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { collectProblems, executablePath, newAccount, openEditor, sharedSite, startDevSite } from './harness';
import { registerOnPhone } from './phone-harness';
import { Touch, WAIT, menuShown, newChart, notePoint, notes } from './touch-editing';
import { toggleMod } from './mod-switches';

/**
 * A phone held sideways. The touch and mobile flags matter as much as the size, since the test
 * sends taps and touches.
 */
const PHONE = { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true } as const;
const LONG = { timeout: 120_000 } as const;
/** The working copy the dev server serves. */
const ROOT = resolve(import.meta.dirname, '..', '..');

const modsStatus = (page: Page) => page.evaluate(() => document.getElementById('mods-status')?.textContent ?? '');
/**
 * The keys are spread into an array because a Map's iterator cannot be returned from the page as
 * data.
 */
const loadedMods = (page: Page) => page.evaluate(() => [...(globalThis as any).sarvoMods.runtime.loaded.keys()] as string[]);

describe.skipIf(!executablePath)('the development server', () => {
  // The start function given here replaces the default one, so these tests run against the dev
  // server and not the built site.
  const site = sharedSite(240_000, startDevSite);

  test.each([
    '//server/editor-service.ts',
    '//server/accounts/credentials.ts?raw',
    '//tools/mod-imports.ts',
    '//.ci/run',
    '/@id/<root>/server/editor-service.ts',
    '/vite.config.ts',
    '/tsconfig.json',
  ])('refuses %s', async (spelling) => {
    // Joined as text: read as an address, "//server/…" would name a host.
    const response = await fetch(site.address.replace(/\/$/, '') + spelling.replace('<root>', ROOT));
    expect(response.status).toBe(404);
  });

  test('the phone page runs the touch layout: its root marked, one mod loaded, a long press on a note opens its menu', async () => {
    const context = await site.browser.newContext(PHONE);
    const page = await context.newPage();
    // Collecting starts before the page is opened, so problems during loading are caught too.
    const problems = collectProblems(page);
    // An init script runs before the page's own scripts. The ready event could otherwise fire
    // before anyone listens; the flag keeps it for the wait after registration.
    await page.addInitScript(() => {
      window.addEventListener('android-editor-ready', () => ((window as unknown as { __editorReady: boolean }).__editorReady = true), { once: true });
    });
    await page.goto(new URL('halbrook/edit/', site.address).href, { waitUntil: 'load' });
    await registerOnPhone(page, site.dataDir, newAccount());
    await page.waitForFunction(() => (window as unknown as { __editorReady?: boolean }).__editorReady === true, undefined, LONG);

    await page.waitForFunction(() => document.documentElement.dataset.mt === 'on', undefined, WAIT);
    expect(await modsStatus(page)).toBe('已装载 1 个模组');
    // The exact list shows that the one mod counted in the status text is the touch layout.
    expect(await loadedMods(page)).toEqual(['mobile-touch']);

    await newChart(page, '#android-create');
    const touch = await Touch.open(context, page);
    // Tool 1 places a note where the canvas is tapped, here halfway across and 45% down. Tool 0 is
    // picked before the long press, which needs that note to exist.
    await page.tap('.mt-dock .mt-tool[data-tool="1"]');
    const canvas = (await page.locator('#notes').boundingBox())!;
    await touch.tap(canvas.x + canvas.width * 0.5, canvas.y + canvas.height * 0.45);
    await expect.poll(async () => (await notes(page)).length, WAIT).toBe(1);
    await page.tap('.mt-dock .mt-tool[data-tool="0"]');
    const [x, y] = await notePoint(page, 0);
    // The touch is held until the menu shows and lifted by the separate touchEnd, so the title
    // check also proves that the menu outlives the lift.
    await touch.hold(x, y, 0, () => menuShown(page));
    await touch.send('touchEnd', []);
    expect(await page.textContent('.mt-menu .mt-menu-title')).toBe('音符');
    // The context closes before the check, so problems reported up to the close count as well.
    await context.close();
    expect(problems).toEqual([]);
  }, 300_000);

  test('on the plain page a built-in mod that imports the editor\'s modules by "@sarvo/" loads', async () => {
    const { page, context, problems } = await openEditor(site);
    // The plain page must not carry the phone page's mark, so sky-dodge can be the only mod in the
    // list below.
    expect(await page.evaluate(() => document.documentElement.dataset.mt)).toBeUndefined();
    await toggleMod(page, 'sky-dodge');
    await expect.poll(() => loadedMods(page), WAIT).toEqual(['sky-dodge']);
    await expect.poll(() => page.textContent('#mod-manager .mod-card[data-mod-id="sky-dodge"] .mod-card-state'), WAIT).toBe('已装载');
    await expect.poll(() => page.textContent('#mod-manager .mod-manager-status'), WAIT).toBe('模组已装载。');
    await expect.poll(() => modsStatus(page), WAIT).toBe('已装载 1 个模组');
    await context.close();
    expect(problems).toEqual([]);
  }, 300_000);
});
