/*
 * Checks that the editor, the mod manager and the market stay usable in a window 390 pixels wide.
 * The tests measure element boxes in the page and compare edges, then click at measured
 * coordinates to stand in for taps. One site serves both tests, and an administrator token fetched
 * beforehand lets the second one publish to the market. A mod with a very long id runs through
 * both as the hardest case for wrapping.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openEditor, sharedSite } from './harness';
import { modZip } from '../fixtures/mod-files';
import { editorToken, publish } from '../server/market-fixture';
import '../server/service-fixture';

// One unbroken word: its card has to wrap it inside the list's width.
const LONG_ID = 'narrowlayoutcheckwithalongidentifierthatneverbreaksonaphone';
/**
 * The flag follows the mod's life: activation sets it, and the returned function clears it.
 * Reading it tells whether the mod's code ran, apart from what the manager displays.
 */
const MAIN = 'export function activate() { window.__narrowOn = true; return () => { window.__narrowOn = false; }; }\n';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The edges are relative to the viewport, as are the coordinates `page.mouse` takes, so they can
 * be used for clicks without conversion. They go stale once anything scrolls.
 */
async function box(page: Page, selector: string): Promise<Box> {
  return page.locator(selector).evaluate((node) => {
    const { left, top, right, bottom } = node.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

/**
 * Scrolling has to come before measuring, or the click would land where the element used to be. A
 * click by coordinates goes to whatever lies on top at that point, so an element covered at its
 * centre does not get the tap and the caller's next check fails.
 */
async function tapCentre(page: Page, selector: string): Promise<void> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  const { left, top, right, bottom } = await box(page, selector);
  await page.mouse.click((left + right) / 2, (top + bottom) / 2);
}

describe.skipIf(!executablePath)('the plain editor page on a phone-wide window', () => {
  const site = sharedSite(180_000);
  let admin: string;

  beforeAll(async () => {
    // The first account of a fresh service is its administrator, who publishes to the market.
    admin = await editorToken(site.address.replace(/\/$/, ''));
  });

  test('the header scrolls its commands inside itself, and the mod manager stacks its cards and answers taps', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: { width: 390, height: 844 } });
    await enterEditor(page);
    const width = () => page.evaluate(() => ({ page: document.documentElement.scrollWidth, view: innerWidth, scrolled: scrollX }));
    // A document no wider than the window means that nothing sticks out sideways, and a scroll
    // offset of 0 that the page itself has not moved.
    expect(await width()).toEqual({ page: 390, view: 390, scrolled: 0 });
    const header = await box(page, '.app-header');
    expect(header.left).toBe(0);
    expect(header.right).toBe(390);

    // The commands past the edge come into view by scrolling the header's own strip; the page stays put.
    await page.mouse.move(200, (await box(page, '.file-commands')).top + 10);
    // A wheel event goes to what lies under the pointer, which is why the pointer was first placed
    // over the command strip.
    await page.mouse.wheel(1000, 0);
    await expect.poll(() => page.evaluate(() => document.querySelector('.file-commands')!.scrollLeft)).toBeGreaterThan(0);
    const opener = await box(page, '#mods-open');
    expect(opener.left).toBeGreaterThanOrEqual(0);
    expect(opener.right).toBeLessThanOrEqual(390);
    expect(await width()).toEqual({ page: 390, view: 390, scrolled: 0 });
    await page.mouse.click((opener.left + opener.right) / 2, (opener.top + opener.bottom) / 2);
    await page.waitForSelector('#mod-manager[open]');

    await page.setInputFiles('#mod-manager input[accept=".sarvomod,.zip"]', { name: 'long.sarvomod', mimeType: 'application/zip', buffer: Buffer.from(await modZip({ id: LONG_ID, main: MAIN })) });
    // This status says the mod is imported but not yet enabled. Waiting for it keeps the card
    // measurements below from running before the import is done.
    await page.waitForFunction(() => document.querySelector('.mod-manager-status')?.textContent === '模组已导入，尚未启用。');

    // Every card holds its own texts, stays inside the list's width and clear of the cards around it.
    const cards = await page.$$eval('#mod-manager .mod-card', (nodes) => {
      const listBox = nodes[0]!.parentElement!.getBoundingClientRect();
      return nodes.map((node) => {
        const own = node.getBoundingClientRect();
        // The half pixel allowed in the comparisons below absorbs fractional layout sizes.
        const texts = [...node.children].map((child) => child.getBoundingClientRect());
        return {
          id: (node as HTMLElement).dataset.modId,
          top: own.top,
          bottom: own.bottom,
          inList: own.left >= listBox.left && own.right <= listBox.right + 0.5,
          holdsTexts: texts.every((text) => text.top >= own.top && text.bottom <= own.bottom + 0.5 && text.left >= own.left && text.right <= own.right + 0.5),
        };
      });
    });
    // With a single card the comparison between neighbours below would never run.
    expect(cards.length).toBeGreaterThanOrEqual(2);
    expect(cards.map((card) => card.id)).toContain(LONG_ID);
    for (const [index, card] of cards.entries()) {
      expect({ id: card.id, inList: card.inList, holdsTexts: card.holdsTexts }).toEqual({ id: card.id, inList: true, holdsTexts: true });
      // Cards come in document order, so each one starting at or below the end of the one before
      // proves a single column without overlap.
      if (index > 0) expect(card.top).toBeGreaterThanOrEqual(cards[index - 1]!.bottom);
    }
    expect((await width()).page).toBe(390);

    // Taps at a card's centre choose that card, and its toggle in the details below switches the mod on.
    const longCard = `#mod-manager .mod-card[data-mod-id="${LONG_ID}"]`;
    await tapCentre(page, `#mod-manager .mod-card[data-mod-id="${cards[0]!.id}"]`);
    await expect.poll(() => page.getAttribute(`#mod-manager .mod-card[data-mod-id="${cards[0]!.id}"]`, 'aria-pressed')).toBe('true');
    await tapCentre(page, longCard);
    await expect.poll(() => page.getAttribute(longCard, 'aria-pressed')).toBe('true');
    expect(await page.textContent('.mod-manager-details h3')).toBe(`模组 ${LONG_ID}`);
    // The details of that mod wrap its long name and id inside their pane.
    expect(
      await page.$$eval('.mod-manager-details > h3, .mod-manager-details > p', (nodes) => {
        const pane = nodes[0]!.parentElement!.getBoundingClientRect();
        // The first comparison catches text running out of its own box, the second a box that
        // itself reaches past the pane.
        return nodes.every((node) => node.scrollWidth <= node.clientWidth + 0.5 && node.getBoundingClientRect().right <= pane.right + 0.5);
      }),
    ).toBe(true);
    await tapCentre(page, `#mod-manager [data-mod-toggle="${LONG_ID}"]`);
    // Loading goes on after the tap returns, so the state text is polled. The flag is then checked
    // as well, since it shows that `activate` really ran.
    await expect.poll(() => page.textContent(`${longCard} .mod-card-state`)).toBe('已装载');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __narrowOn?: boolean }).__narrowOn)).toBe(true);
    expect(await page.textContent(`#mod-manager [data-mod-toggle="${LONG_ID}"]`)).toBe('禁用模组');
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);

  test('the market keeps its tiles and a release page inside the dialog, and a tapped tile opens its release', async () => {
    const base = site.address.replace(/\/$/, '');
    // Two releases are published, so the market has at least two tiles to compare, and both are
    // there before the page opens.
    for (const id of [LONG_ID, 'narrow-short']) expect((await publish(base, admin, { id, market: true })).ok).toBe(true);
    const { page, context, problems } = await openEditor(site, { viewport: { width: 390, height: 844 } });
    await enterEditor(page);
    await page.locator('#mods-open').click();
    await page.click('#mods-market');
    const market = page.locator('dialog.sarvo-native-market');
    const tile = `dialog.sarvo-native-market .tile[data-mod-id="${LONG_ID}"]`;
    await page.locator(tile).waitFor();
    const layout = () =>
      market.evaluate((dialog) => {
        // The market is drawn in a shadow root, which `querySelectorAll` on the dialog would not
        // look into. Playwright's CSS locators pierce open roots, so `tile` needs no such step.
        const root = dialog.querySelector('div')!.shadowRoot!;
        const boxes = [...root.querySelectorAll('.tile')].map((node) => node.getBoundingClientRect());
        // Two boxes are apart when one ends before the other begins on either axis; touching edges
        // count as apart. The index test keeps a tile from being compared with itself.
        const apart = boxes.every((a, i) => boxes.every((b, j) => i === j || a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top));
        return { apart, fits: dialog.scrollWidth <= dialog.clientWidth, page: document.documentElement.scrollWidth };
      });
    expect(await layout()).toEqual({ apart: true, fits: true, page: 390 });
    await tapCentre(page, tile);
    // The install button belongs to the release page, so waiting for it ensures that the heading
    // and layout are read after the switch.
    await market.getByRole('button', { name: '安装', exact: true }).waitFor();
    expect(await market.locator('.head h3').textContent()).toBe(`模组 ${LONG_ID}`);
    expect(await layout()).toEqual({ apart: true, fits: true, page: 390 });
    expect(problems).toEqual([]);
    await context.close();
  }, 180_000);
});
