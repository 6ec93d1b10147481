import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openEditor, sharedSite } from './harness';

const site = sharedSite(180_000);

/** RGBA at a CSS point of a canvas of the page (device pixels looked up through its box). */
function canvasPixel(page: Page, selector: string, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([selector, x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector as string)!;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const context = canvas.getContext('2d')!;
      return [...context.getImageData(Math.floor((x as number) * ratio), Math.floor((y as number) * ratio), 1, 1).data];
    },
    [selector, x, y] as const,
  );
}

describe.skipIf(!executablePath)('live preview in the editor', () => {
  test('the play preview draws the new chart’s judge line across the centre of the stage', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    await page.click('#view-toggle');
    await page.waitForSelector('.preview-wrap:not([hidden])');
    // Two frames for the canvas to take its box and draw.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const box = await page.evaluate(() => {
      const rect = document.querySelector('#preview')!.getBoundingClientRect();
      return { width: rect.width, height: rect.height };
    });
    expect(box.width).toBeGreaterThan(100);
    const [r, g, b] = await canvasPixel(page, '#preview', box.width / 4, box.height / 2);
    // The current line in the tint colour (0, 200, 0): "当前判定线染色" is on by default. It is drawn at the
    // alpha of the shipped pack's perfect colour (0xE1 of 0xFF), over the black stage.
    expect(Math.abs(r! - 0) + Math.abs(g! - Math.round((200 * 0xe1) / 0xff)) + Math.abs(b! - 0)).toBeLessThan(12);
    const [r2, g2, b2] = await canvasPixel(page, '#preview', box.width / 4, box.height / 2 - 40);
    expect(r2! + g2! + b2!).toBeLessThan(120);
    expect(problems).toEqual([]);
    await context.close();
  });
});
