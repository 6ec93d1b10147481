/*
 * Drives the text tool in a real browser on a chart of forty flat judge lines, and checks that a
 * typed character is formed out of those lines. Both tests open the same chart and fill the same
 * panel. One follows the whole path from a refused fit to generated events and reads the main
 * preview and the undo history. The other stops at the fitted preview and watches the background
 * canvas with its switch off. Fitting is awaited through polling, as its result arrives some time
 * after the fields are filled.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, frame, openChartFile, openEditor, sharedSite } from './harness';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, judgeLine } from './chart-fixture';

function line(): Record<string, unknown> {
  // The preview plays while the panel is filled in, so the generation beat moves on: the events outlast it.
  const lasting = (value: number) => constant(value, 1000);
  // Constant X, Y and rotation events keep each line still, and they are also the existing events
  // that make the panel ask for replacement. No notes are added, so only lines are drawn from the
  // chart.
  return judgeLine({
    eventLayers: [{ moveXEvents: lasting(0), moveYEvents: lasting(-380), rotateEvents: lasting(0), alphaEvents: lasting(255), speedEvents: lasting(10) }],
    notes: [],
    numOfNotes: 0,
  });
}

// Forty lines stacked near the bottom of the stage, out of the way of the text at the centre.
const CHART = chartOf('文字谱面', Array.from({ length: 40 }, line));

const site = sharedSite(180_000);

/** Brightness of the preview along the stage's horizontal middle band, as the count of lit pixels. */
function litAcrossCentre(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#preview')!;
    const context = canvas.getContext('2d')!;
    // The band starts at 35 % of the height and covers the next 30 %. On a canvas 540 pixels high
    // that is rows 189 to 350, clear of the lines stacked near the bottom.
    const top = Math.floor(canvas.height * 0.35);
    const data = context.getImageData(0, top, canvas.width, Math.floor(canvas.height * 0.3)).data;
    let lit = 0;
    // Each pixel takes four bytes, and the alpha byte is ignored. A pixel counts when red, green
    // and blue add up to more than 300, so 100, 100, 100 is still dark.
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 300) lit++;
    return lit;
  });
}

describe.skipIf(!executablePath)('text lines in the editor', () => {
  test('a short text is fitted with judge lines, shown on the preview, and generated as one undo step', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChartFile(page, 'text.json', CHART);
    await page.click('#view-toggle');
    await page.waitForSelector('.preview-wrap:not([hidden])');
    await frame(page);
    const before = await litAcrossCentre(page);
    // Clicked from inside the page, which skips Playwright's wait for the button to be visible and
    // within reach.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#text-lines-tool')!.click());
    const panel = page.locator('#text-lines-editor');
    await panel.locator('textarea').fill('一');
    // The range takes in both ends, 0 to 39, which are all forty lines of the chart.
    await panel.getByLabel('参与线号 / 组名').fill('0:39');
    await panel.getByLabel('容忍度 / %').fill('60');
    await panel.getByLabel('骨架覆盖度下限 / %').fill('50');
    const status = panel.locator('[role="status"]');
    // The lines already move at the generation beat: without replacing, nothing may be written.
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toMatch(/。生成时刻已有位移或旋转事件，请勾选替换或选择空白时刻$/);
    await panel.getByLabel('替换生成时刻的位移 / 旋转').check();
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toMatch(/· 已达标$/);
    await frame(page);
    // The fitted lines now cross the middle of the stage on the preview.
    const shown = await litAcrossCentre(page);
    // Compared with the count from before the panel was opened, with a margin of 200 pixels so
    // that a small change in drawing doesn't pass for text.
    expect(shown).toBeGreaterThan(before + 200);
    await panel.getByRole('button', { name: '生成判定线事件' }).click();
    await expect.poll(() => status.textContent(), WAIT).toMatch(/^已生成 \d+ 条线的位移和旋转事件，可一次撤销。$/);
    const undo = await page.evaluate(() => {
      const session = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { history: { undoStack: { label: string }[] } } } } } }).sarvoMods.editor.raw.session;
      return session.history.undoStack.map((step) => step.label);
    });
    // The exact list, not just its last entry, shows that filling in the panel and previewing the
    // fit left no undo steps of their own.
    expect(undo).toEqual(['文字拼合']);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  test('the fitted text shows on the background preview even while that preview is switched off', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChartFile(page, 'text.json', CHART);
    const background = page.locator('#realtime-preview');
    // The click toggles, so it is made only when the box is checked; otherwise it would switch the
    // preview on.
    if (await page.isChecked('#realtime-enabled')) await page.click('#realtime-enabled');
    await expect.poll(() => background.evaluate((canvas) => (canvas as HTMLCanvasElement).hidden), WAIT).toBe(true);
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#text-lines-tool')!.click());
    const panel = page.locator('#text-lines-editor');
    await panel.locator('textarea').fill('一');
    await panel.getByLabel('参与线号 / 组名').fill('0:39');
    // Needed here too, because the chart's own events cover the generation beat.
    await panel.getByLabel('替换生成时刻的位移 / 旋转').check();
    await expect.poll(() => background.evaluate((canvas) => (canvas as HTMLCanvasElement).hidden), { timeout: 15_000 }).toBe(false);
    // The canvas appears for the fitted text alone: the user's setting must still read as off.
    expect(await page.isChecked('#realtime-enabled')).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
