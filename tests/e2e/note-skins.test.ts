/** Note-skin packs on the built page: import a zip in the manager, apply it, and find it active after a reload. */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { testPackFiles } from '../fixtures/note-skin-pack';
import { enterEditor, executablePath, openEditor, sharedSite, waitForReady, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';

const site = sharedSite(180_000);

/** Red share of the tap tool icon: the pack paints its heads pure red. */
function tapIconRed(page: Page): Promise<number> {
  // Returns 0 until the icon is nearly pure red, so a caller can poll it across the change of
  // skin.
  return page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('[data-tool="1"] img')!;
    // An icon from any source other than a blob URL does not come from an imported pack and counts
    // as not red.
    if (!image.src.startsWith('blob:')) return 0;
    // Drawing an image that is not decoded yet could leave the canvas empty, so decoding is
    // awaited first.
    await image.decode();
    // The icon is stretched to 160 by 56 whatever its own size, which puts its centre at pixel
    // (80, 28), the one read below.
    const canvas = new OffscreenCanvas(160, 56);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, 160, 56);
    const [r, g, b, a] = context.getImageData(80, 28, 1, 1).data;
    // The pixel must be nearly opaque with hardly any green or blue: 255, 0, 0, 255 gives 255,
    // while 200, 60, 0, 255 gives 0.
    return a! > 200 && g! < 30 && b! < 30 ? r! : 0;
  });
}

describe.skipIf(!executablePath)('note-skin packs on the page', () => {
  test('import a pack in the manager, apply it, see it drawn, and find it active after a reload', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'note-skin-'));
    const zipPath = join(folder, 'red-skin.zip');
    // The red passed here is what tapIconRed looks for, so the two have to change together.
    await writeFile(zipPath, new Uint8Array(await writeZip(testPackFiles({ sounds: true, color: [255, 0, 0, 255] })).arrayBuffer()));

    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    // Starting from the built-in skin makes sure that the red seen later comes from the import.
    await expect.poll(() => page.evaluate(() => (document.getElementById('note-skin-select') as HTMLSelectElement).value), WAIT).toBe('builtin-phira-pro');
    await page.click('#preferences');
    await page.click('#note-skins-open');
    await expect.poll(() => page.evaluate(() => (document.getElementById('note-skin-modal') as HTMLDialogElement).open), WAIT).toBe(true);
    await page.setInputFiles('#note-skin-modal input[type=file][accept=".zip"]', zipPath);
    await expect.poll(() => page.textContent('#note-skin-modal .note-skin-status'), WAIT).toBe('皮肤已导入，点击“应用此皮肤”后切换。');
    // Importing selects the card without applying the skin, so applying is a separate step.
    expect(await page.textContent('#note-skin-modal .note-skin-card[aria-pressed="true"]')).toContain('测试皮肤');
    await page.screenshot({ path: screenshotPath('note-skin-manager-1280.png') });
    // With the manager open, the save shortcut applies the selected skin, as the status polled
    // next confirms.
    await page.keyboard.press('Control+S');
    await expect.poll(() => page.textContent('#note-skin-modal .note-skin-status'), WAIT).toBe('已应用并保存，下次启动自动恢复。');
    await expect.poll(() => tapIconRed(page), WAIT).toBeGreaterThan(200);
    await page.click('#note-skin-modal header button');
    await expect.poll(() => page.evaluate(() => (document.getElementById('settings-modal') as HTMLDialogElement).open), WAIT).toBe(true);
    expect(await page.textContent('#note-skin-settings .note-skin-active')).toBe('当前：测试皮肤 (测试者)');

    // The reload stays in the same browser context, so what the page stored is still there to
    // restore the skin from.
    await page.reload({ waitUntil: 'load' });
    await waitForReady(page);
    await enterEditor(page);
    await expect.poll(() => page.evaluate(() => (document.getElementById('note-skin-select') as HTMLSelectElement).selectedOptions[0]?.textContent), WAIT).toBe('测试皮肤 (测试者)');
    await expect.poll(() => tapIconRed(page), WAIT).toBeGreaterThan(200);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  test('on a phone-sized page the cards become a strip above the details', async () => {
    const { page, problems, context } = await openEditor(site, { viewport: { width: 390, height: 844 } });
    await enterEditor(page);
    // The preferences dialog that holds this button is not opened here. A click from script works
    // on a hidden button, while page.click would wait for it to be visible.
    await page.evaluate(() => document.getElementById('note-skins-open')!.click());
    await expect.poll(() => page.evaluate(() => (document.getElementById('note-skin-modal') as HTMLDialogElement).open), WAIT).toBe(true);
    await expect.poll(() => page.textContent('#note-skin-modal .note-skin-status'), WAIT).toBe('正在使用这套皮肤。');
    await page.screenshot({ path: screenshotPath('note-skin-manager-390.png') });
    const boxes = await page.evaluate(() => {
      // toJSON turns the rectangle into a plain object that survives the way back from the page.
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect;
      return { gallery: box('.note-skin-gallery'), details: box('.note-skin-details'), dialog: box('#note-skin-modal') };
    });
    // One pixel of slack allows for fractional layout: a gallery ending at 300.4 passes with
    // details starting at 300.
    expect(boxes.gallery.bottom).toBeLessThanOrEqual(boxes.details.top + 1);
    expect(boxes.dialog.right).toBeLessThanOrEqual(390);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
