/*
 * Drives multi-line editing with real mouse and key input, then reads the result from the pane's
 * texts, the panel labels and one canvas pixel. Lines are added first, the hotkey opens the pane,
 * and drags over its rows change which lines are targeted. Much of the page updates after the
 * input call has returned, so the checks poll or wait for a frame before reading.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';

const site = sharedSite(180_000);

/**
 * `total` is the number of lines wanted in the end, not the number to add. The poll holds the
 * caller back until the list shows exactly that many rows.
 */
async function addLines(page: Page, total: number): Promise<void> {
  await page.click('[data-pane="lines"]');
  // The anchored pattern matches the button's whole text; a plain string would also match a longer
  // label containing it.
  await page.locator('#line-panel button', { hasText: /^批量增加$/ }).click();
  const input = page.getByLabel('判定线目标总数');
  await input.fill(String(total));
  await input.press('Enter');
  await expect.poll(() => page.locator('#line-list .line-row').count(), WAIT).toBe(total);
}

/**
 * Drags over the rows from `from` to `to`, both included, in either direction. For 3 to 2 the step
 * is -1, so the loop visits row 2 and stops at 1. With equal ends the loop body never runs and the
 * drag is a press and release on one row.
 */
async function paintRows(page: Page, from: number, to: number): Promise<void> {
  const row = (line: number) => page.locator(`#multi-line-editor .multi-line-row[data-line="${line}"]`);
  const first = (await row(from).boundingBox())!;
  await page.mouse.move(first.x + 40, first.y + first.height / 2);
  await page.mouse.down();
  const step = to > from ? 1 : -1;
  for (let line = from + step; line !== to + step; line += step) {
    // Each row is measured just before the pointer moves there, so a layout change during the drag
    // does not send it to an old position. The three steps give the page intermediate move events.
    const box = (await row(line).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 3 });
  }
  await page.mouse.up();
}

/** The hotkey J over the notes canvas switches multi-line editing on and opens its pane. */
async function toggleMultiLine(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLCanvasElement>('#notes')?.focus());
  await page.keyboard.press('j');
  await frame(page);
}

describe.skipIf(!executablePath)('multi-line editing in the editor', () => {
  test('painting three rows in the pane shows three panels; events mode shows their event panels', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await addLines(page, 5);
    await toggleMultiLine(page);
    await expect.poll(() => page.locator('#multi-line-editor .multi-line-row').count(), WAIT).toBe(5);
    await expect.poll(() => page.locator('#multi-line-editor .multi-line-count').textContent(), WAIT).toBe('1 条线');
    // One line is already targeted, so painting rows 2 and 3 adds two and makes three, which the
    // expression field writes as the range 1:3.
    await paintRows(page, 2, 3);
    await expect.poll(() => page.locator('#multi-line-editor .multi-line-count').textContent(), WAIT).toBe('3 条线');
    expect(await page.locator('#multi-line-editor .multi-line-expression').inputValue()).toBe('1:3');
    // The merged notes view is one panel; unmerged, every target line has its own labelled panel.
    const merge = page.locator('#multi-line-editor button[title="合并多线音符编辑区域"]');
    // The button is a toggle, so it is pressed only while active; an unconditional click could
    // turn merging on.
    if (await merge.evaluate((button) => button.classList.contains('active'))) await merge.click();
    // Panels as wide as the canvas show one at a time; at 200 px all three fit.
    await frame(page);
    expect(await page.locator('#multi-line-labels .multi-line-label').count()).toBe(1);
    await page.locator('#multi-line-editor input[type="range"]').fill('200');
    expect(await page.locator('#multi-line-editor .multi-line-width-value').textContent()).toBe('200px');
    await frame(page);
    await expect.poll(() => page.locator('#multi-line-labels .multi-line-label').count(), WAIT).toBe(3);
    expect(await page.locator('#multi-line-labels .multi-line-label').allTextContents()).toEqual(['线 1', '线 2', '线 3']);
    await page.screenshot({ path: screenshotPath('multi-line-notes-1280.png') });

    await page.locator('#multi-line-editor button[title="多线事件模式"]').click();
    await frame(page);
    await expect.poll(() => page.locator('#events').isVisible(), WAIT).toBe(true);
    // Each panel's header band is painted over its columns.
    const box = (await page.locator('#events').boundingBox())!;
    // The point is given in CSS pixels from the canvas corner and scaled to the canvas's own
    // pixels: at a ratio of 2, (4, 6) is read at (8, 12).
    const header = await page.evaluate(
      ({ x, y }) => {
        const canvas = document.querySelector<HTMLCanvasElement>('#events')!;
        const ratio = canvas.width / canvas.clientWidth;
        return [...canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data];
      },
      { x: 4, y: 6 },
    );
    expect(header.slice(0, 3)).toEqual([0x30, 0x30, 0x30]);
    expect(box.width).toBeGreaterThan(100);
    await page.screenshot({ path: screenshotPath('multi-line-events-1280.png') });

    // Dragging over rows that are already targeted takes them out again, so the count falls from
    // three back to one.
    await paintRows(page, 3, 2);
    await expect.poll(() => page.locator('#multi-line-editor .multi-line-count').textContent(), WAIT).toBe('1 条线');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the pane fits the phone page', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: { width: 390, height: 844 } });
    await enterEditor(page);
    await toggleMultiLine(page);
    await expect.poll(() => page.locator('#multi-line-editor .multi-line-title').isVisible(), WAIT).toBe(true);
    await frame(page);
    await page.screenshot({ path: screenshotPath('multi-line-pane-390.png') });
    expect(problems).toEqual([]);
    await context.close();
  });
});
