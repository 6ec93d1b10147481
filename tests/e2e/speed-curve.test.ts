/**
 * The speed curve panel in the built editor: opened from the timeline menu for the one selected note,
 * a node dragged with the mouse to a new distance (the preview moves), undone with the keyboard;
 * screenshots at both sizes; a field's edit cancelled with Escape and the field then left commits nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, frame, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { previewDigest } from './events-and-preview';
import { chartOf, EASE, judgeLine } from './chart-fixture';

/**
 * Builds one event that holds a single value, since start and end are both `value`. Beats are
 * written as whole, numerator and denominator, so `speed(2, 2, 4)` runs from 2:0/1 to 4:0/1. The
 * chart uses it for alpha as well as speed.
 */
const speed = (value: number, from: number, to: number) => ({ startTime: [from, 0, 1], endTime: [to, 0, 1], start: value, end: value, ...EASE });

/**
 * Speed is 1 up to beat 2, 2 from there to the note at beat 4, and 1 afterwards. The change at
 * beat 2 gives the drag test its node, and changing these values or the note's beat also changes
 * the distances expected below.
 */
const CHART = chartOf('调速谱面', [
  judgeLine({
    eventLayers: [{ alphaEvents: [{ ...speed(255, 0, 1) }], speedEvents: [speed(1, 0, 2), speed(2, 2, 4), speed(1, 4, 32)] }],
    notes: [{ type: 1, startTime: [4, 0, 1], endTime: [4, 0, 1], positionX: 0, above: 1, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255, isFake: 0 }],
    numOfNotes: 1,
  }),
]);

/** Page position of a (beat, distance) point on the panel's plot under the default view: hit at 80 %, ±1600. */
const plotPoint = (page: Page, beat: number, distance: number) =>
  page.evaluate(
    ([b, d]) => {
      const box = document.querySelector('#speed-curve-panel canvas')!.getBoundingClientRect();
      const width = box.width - 80;
      const height = box.height - 58;
      // The view spans 8 beats and the hit sits at 80 % of it, which is 6.4 beats in, so the left
      // edge is beat -2.4 for a note at beat 4. Beat 2 then falls at (2 + 2.4) / 8 = 0.55 of the
      // plot width. A chart whose note is on another beat needs another start here.
      const start = 4 - 6.4;
      // The offsets 64 and 24 are the plot's left and top margins inside the canvas, and must
      // agree with the 80 and 58 taken off its size. Distance 0 is the middle, and larger
      // distances lie higher: 640 is 0.4 of the half height above it.
      return { x: box.left + 64 + ((b! - start) / 8) * width, y: box.top + 24 + height / 2 - (d! / 1600) * (height / 2) };
    },
    [beat, distance],
  );

/** Opens the chart, selects its one note and opens the panel from the timeline menu; the notes canvas's box. */
async function openPanel(page: Page, name: string, chart: unknown): Promise<{ x: number; y: number; width: number; height: number }> {
  await page.setInputFiles('#file-input', { name, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(chart)) });
  await page.waitForSelector('.workspace:not([hidden])');
  // Measured only once the workspace is shown, because a hidden element has no bounding box.
  const notes = (await page.locator('#notes').boundingBox())!;
  await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height / 2);
  await page.keyboard.press('Control+a');
  await page.mouse.click(notes.x + notes.width / 2, notes.y + notes.height / 2, { button: 'right' });
  const item = page.locator('#timeline-speed-curve');
  await expect.poll(() => item.isDisabled(), WAIT).toBe(false);
  await item.click();
  await expect.poll(() => page.locator('#speed-curve-panel').isVisible(), WAIT).toBe(true);
  return notes;
}

describe.skipIf(!executablePath)('speed curve panel in the editor', () => {
  const site = sharedSite(180_000);

  it('opens from the timeline menu, drags a node with the mouse, and undo restores the curve', async () => {
    const { page, context, problems } = await openEditor(site);
    const notes = await openPanel(page, 'speed.json', CHART);
    const panel = page.locator('#speed-curve-panel');
    expect(await panel.getAttribute('aria-label')).toBe('调速曲线');
    await frame(page);
    await page.screenshot({ path: screenshotPath('speed-curve-1280.png') });
    // The digest is taken before the edit and compared twice: it must differ after the drag and
    // match again after the undo. All three calls pass the same size so that the results stay
    // comparable.
    const before = await previewDigest(page, 96, 54);

    // Distance at beat 2: 2 beats × 0.5 s × speed 2 × 120 = 240.
    const from = await plotPoint(page, 2, 240);
    const to = await plotPoint(page, 2, 640);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Page y grows downwards, so moving up by 30 pixels raises the distance. The intermediate
    // moves make this a real drag instead of a single jump to the target.
    await page.mouse.move(from.x, from.y - 30, { steps: 3 });
    await page.mouse.move(to.x, to.y, { steps: 5 });
    await frame(page);
    // Read while the button is still down, so this is the preview's status; the text that reports
    // a finished change is expected only after the release.
    expect(await page.textContent('#speed-curve-panel .speed-curve-status')).toMatch(/^预览：修改 \d+ 个速度事件$/);
    await page.mouse.up();
    await expect.poll(() => page.textContent('#speed-curve-panel .speed-curve-status'), WAIT).toMatch(/^层 0 · 已修改 \d+ 个速度事件$/);
    // The pointer is released at 640, but the field is expected to read 600: the check is on the
    // value the panel settles on, not on the raw pointer position.
    expect(await page.inputValue('#speed-curve-panel input[data-field="distance"]')).toBe('600');
    await frame(page);
    await page.screenshot({ path: screenshotPath('speed-curve-1280-edited.png') });
    const edited = await previewDigest(page, 96, 54);
    expect(edited).not.toBe(before);

    await page.mouse.move(notes.x + 10, notes.y + 10);
    // This click is best effort and its failure is swallowed; the checks after Control+z decide
    // whether the undo took place.
    await page.locator('body').click({ position: { x: 5, y: 5 } }).catch(() => undefined);
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.inputValue('#speed-curve-panel input[data-field="distance"]'), WAIT).toBe('240');
    await frame(page);
    await expect.poll(() => previewDigest(page, 96, 54), WAIT).toBe(before);

    await page.setViewportSize({ width: 390, height: 844 });
    await frame(page);
    await page.screenshot({ path: screenshotPath('speed-curve-390.png') });
    const box = (await panel.boundingBox())!;
    // The two bounds together require the whole width of the panel to fit inside the 390 pixel
    // viewport.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('an edit of a field cancelled with Escape stays cancelled when the field is left', async () => {
    const { page, context, problems } = await openEditor(site);
    const chart = chartOf('缓动谱面', [
      judgeLine({
        eventLayers: [{ alphaEvents: [{ ...speed(255, 0, 1) }], speedEvents: [speed(5, 0, 2), speed(6, 2, 8)] }],
        notes: [{ type: 1, startTime: [4, 0, 1], endTime: [4, 0, 1], positionX: 0, above: 1, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255, isFake: 0 }],
        numOfNotes: 1,
      }),
    ]);
    await openPanel(page, 'ease.json', chart);
    await frame(page);
    const undo = page.locator('#undo');
    // Remembered before the edit, so that the end of the test can compare against the state the
    // opened chart really has instead of assuming one.
    const undoable = await undo.isEnabled();
    // Distance at beat 2: 2 beats × 0.5 s × speed 5 × 120 = 600.
    const node = await plotPoint(page, 2, 600);
    await page.mouse.click(node.x, node.y);
    const easing = page.locator('#speed-curve-panel input[data-field="easing"]');
    await expect.poll(() => easing.isEnabled(), WAIT).toBe(true);
    const shown = await easing.inputValue();
    await easing.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('3');
    // Escape must come after the typed value has reached the preview, otherwise there might be no
    // running edit to cancel.
    await expect.poll(() => page.textContent('#speed-curve-panel .speed-curve-status'), WAIT).toMatch(/^预览/);
    await page.keyboard.press('Escape');
    expect(await easing.inputValue()).toBe(shown);
    // Clicking the header takes the focus out of the field, which is the moment a leftover edit
    // would be committed.
    await page.locator('#speed-curve-panel .speed-curve-header').click({ position: { x: 60, y: 8 } });
    await frame(page);
    // Proves that the field was really left; without it the checks below could pass with the focus
    // still inside.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-field') ?? null)).toBeNull();
    expect(await undo.isEnabled()).toBe(undoable);
    // "层 0" opens the status of a committed change, as the drag test shows, so it must not appear
    // here.
    expect(await page.textContent('#speed-curve-panel .speed-curve-status')).not.toMatch(/^层 0/);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});

