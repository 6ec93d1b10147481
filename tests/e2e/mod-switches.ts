/** The mod manager worked with the mouse: a mod switched on or off, the manager closed. */
import type { Page } from 'playwright';

/** Opens the manager, picks the mod's card and presses its switch; the manager stays open. */
export async function toggleMod(page: Page, id: string): Promise<void> {
  await page.click('#mods-open');
  // The manager opens once the built-in packages are read, which the dev server compiles on first use.
  await page.waitForSelector('#mod-manager[open]', { timeout: 120_000 });
  await page.click(`#mod-manager .mod-card[data-mod-id="${id}"]`);
  await page.click(`#mod-manager [data-mod-toggle="${id}"]`);
}

/** Closes the manager with its heading's button. */
export async function closeManager(page: Page): Promise<void> {
  await page.click('#mod-manager .mod-manager-heading button');
  await page.waitForFunction(() => !(document.getElementById('mod-manager') as HTMLDialogElement).open);
}
