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

/**
 * Loads a mod package given as path and text pairs into the built editor, through the runtime the page
 * runs and the editor's own package validation. Given as text, so the test runner leaves its imports alone.
 */
export const LOAD_MOD = `async (files) => {
  const { parseModPackage } = await window.sarvoMods.runtime.importInternal('core/mod-package.mjs');
  const encoder = new TextEncoder();
  const record = parseModPackage(new Map(files.map(([path, text]) => [path, encoder.encode(text)])));
  const state = await window.sarvoMods.runtime.load(record);
  return state ? state.status : 'none';
}`;

/** The manifest file of a mod named by its id. */
export function manifest(id: string): [string, string] {
  return ['mod.json', JSON.stringify({ protocol: 'sarvo-mod', api: 1, id, name: id, author: '', description: '', version: '1.0.0', entry: 'main.mjs' })];
}
