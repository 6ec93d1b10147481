/*
 * Drives the editor's property pages with real mouse and keyboard input and checks both what the
 * fields show and what the session holds. The event tests pick bars on the events canvas, edit the
 * fields beside it and then read the undo labels or the Bezier points from the editor's session.
 * The placement defaults are checked the same way against the stored opacity, and the last test
 * measures tool pictures and control sizes. Selection has to come before any event field is used,
 * since the fields act on the selected events.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, openEditor, openPlacementDefaults, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { barMiddle } from './events-and-preview';

const site = sharedSite(180_000);

/** The middle of the new chart's event bar in each track column of the events canvas (X, Y, rotate, alpha, speed). */
async function eventAt(page: Page, channel: number): Promise<[number, number]> {
  const box = (await page.locator('#events').boundingBox())!;
  const column = box.width / 5;
  // A quarter into the column, where the bar is expected, rather than its centre. With a canvas
  // 500 px wide each column takes 100 px, so channel 1 is clicked at 125 px from the left edge.
  const x = box.x + column * channel + column / 4;
  const y = await barMiddle(page, x);
  return [x, y];
}

async function selectEvents(page: Page, channels: number[]): Promise<void> {
  for (const [k, channel] of channels.entries()) {
    const [x, y] = await eventAt(page, channel);
    // The first click goes without Control and starts a new selection; the later ones add to it.
    // Without that, events chosen by an earlier call would change the count checked at the end.
    if (k > 0) await page.keyboard.down('Control');
    await page.mouse.click(x, y);
    if (k > 0) await page.keyboard.up('Control');
  }
  await page.click('.inspector-tabs [data-pane="events"]');
  await expect.poll(() => page.locator('#event-selection-count').textContent(), WAIT).toBe(`${channels.length} 已选`);
}

/**
 * Limited to the event panel, so a field with the same label elsewhere in the editor is not picked
 * up.
 */
const field = (page: Page, label: string) => page.locator(`#event-properties [aria-label="${label}"]`);
const undoLabels = (page: Page) =>
  page.evaluate(() => {
    // The undo stack is read from the session because the labels show which edits became steps and
    // in what order, oldest first.
    const session = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { history: { undoStack: { label: string }[] } } } } } }).sarvoMods.editor.raw.session;
    return session.history.undoStack.map((step) => step.label);
  });
const bezierPoints = (page: Page) =>
  page.evaluate(() => {
    type Session = { chart: { judgeLineList: { eventLayers: { moveXEvents: { bezierPoints?: number[] }[] }[] }[] }; lineIndex: number };
    const session = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: Session } } } }).sarvoMods.editor.raw.session;
    // Reads the first X move event in the first layer of the current line, the one channel 0
    // selects in a new chart. The points are undefined until a Bezier curve has been set.
    return session.chart.judgeLineList[session.lineIndex]!.eventLayers[0]!.moveXEvents[0]!.bezierPoints;
  });

describe.skipIf(!executablePath)('property pages in the editor', () => {
  test('the event page: one fixed hint, retyping the shown value adds no step, a mixed v-suffix is refused on the field', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    await selectEvents(page, [0]);
    // Counted over all panels and not just the event page, so a second copy of the hint elsewhere
    // would fail too.
    const hints = await page.locator('[data-panel] .hint', { hasText: '事件区按 R 定起点，再按 R 定终点；Q 也可定位' }).count();
    expect(hints).toBe(1);

    // The start value shows 0: typing 0 again changes nothing and leaves nothing to undo.
    const start = field(page, '事件起始值');
    expect(await start.inputValue()).toBe('0');
    await start.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('0');
    // Leaving the field ends the edit. That is the moment at which an unchanged value could
    // wrongly add a step.
    await page.keyboard.press('Tab');
    await frame(page);
    expect(await undoLabels(page)).toEqual([]);
    expect(await page.locator('#undo').isDisabled()).toBe(true);

    // A Y move event first and an X move event beside it: "3v" is refused for the X event.
    await selectEvents(page, [1, 0]);
    const end = field(page, '事件结束值');
    await end.click();
    await end.fill('3v');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.editor-notification', { hasText: 'v 后缀仅用于 Y 移动事件的首值和尾值' }).count(), WAIT).toBe(1);
    // The refused text stays in the field, marked invalid, so it can be corrected, while the undo
    // stack shows that neither of the two selected events was changed.
    expect(await end.inputValue()).toBe('3v');
    expect(await end.getAttribute('aria-invalid')).toBe('true');
    expect(await undoLabels(page)).toEqual([]);
    // The refusal is reported; nothing else went wrong.
    expect(problems.filter((problem) => !problem.includes('v 后缀仅用于 Y 移动事件的首值和尾值'))).toEqual([]);
    await context.close();
  });

  test('typed Bezier points are where a drag on the plot starts, and the plots follow them', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    await selectEvents(page, [0]);
    await page.check('#event-properties [aria-label="启用 Bezier"]');
    await frame(page);
    // Two canvases show the curve: the one that can be dragged carries the bezier-editor class,
    // and this selector takes the other.
    const easingPlot = page.locator('#event-properties canvas.easing-preview:not(.bezier-editor)');
    const curveBefore = await easingPlot.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
    const text = field(page, 'Bezier 控制点');
    await text.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('0.2, 0.8, 0.6, 0.1');
    // Straight onto the plot's second typed point, without leaving the field first.
    const plot = (await page.locator('#event-properties canvas.bezier-editor').boundingBox())!;
    // Maps curve coordinates to the screen through a drawing space of 260 by 100, where x runs
    // from 10 to 250 and y from 80 up to 20. The point (0.6, 0.1) lands at (154, 74) there and is
    // then scaled to the canvas's box.
    const at = (x: number, y: number): [number, number] => [plot.x + ((10 + 240 * x) / 260) * plot.width, plot.y + ((80 - 60 * y) / 100) * plot.height];
    await page.mouse.move(...at(0.6, 0.1));
    // Pressing on the plot takes the focus from the text field, so the typed points have to be
    // applied before the drag looks for a handle. Otherwise no handle would be at (0.6, 0.1) yet.
    await page.mouse.down();
    await page.mouse.move(...at(0.7, 0.3), { steps: 5 });
    await page.mouse.up();
    await frame(page);
    const points = (await bezierPoints(page))!;
    // The first handle must keep its typed values exactly. The dragged one is compared to within
    // 0.05, as pixel positions do not hit 0.7 and 0.3 precisely.
    expect(points.slice(0, 2)).toEqual([0.2, 0.8]);
    expect(points[2]).toBeCloseTo(0.7, 1);
    expect(points[3]).toBeCloseTo(0.3, 1);
    // Typing and dragging count as separate steps, so one undo takes back the drag and keeps the
    // typed points.
    expect(await undoLabels(page)).toEqual(['切换 Bezier', '修改 Bezier', '拖动 Bezier 控制点']);
    expect(await easingPlot.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL())).not.toBe(curveBefore);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the default opacity takes effect when its edit ends; 300 is refused and the stored value stays', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    await openPlacementDefaults(page);
    const alpha = page.locator('#placement-defaults-body input[data-sarvo-field="alpha"]');
    const stored = () =>
      page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { noteDefaults: { alpha: number } } } } } }).sarvoMods.editor.raw.session.noteDefaults.alpha);
    await alpha.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('300');
    // Still 255 while 300 is merely typed; the value is not taken over until Enter ends the edit.
    expect(await stored()).toBe(255);
    await page.keyboard.press('Enter');
    expect(await alpha.getAttribute('aria-invalid')).toBe('true');
    expect(await stored()).toBe(255);
    await page.click('#placement-defaults-tab-note');
    // After the click on the note tab the field shows the stored value again, so the refused 300
    // does not linger.
    expect(await alpha.inputValue()).toBe('255');
    await alpha.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('120');
    await page.keyboard.press('Enter');
    expect(await stored()).toBe(120);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the note tools show four different pictures, the Hold one its head alone; batch balls and the text box keep their sizes', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    // The pictures once the shipped note skin has redrawn them.
    await expect.poll(() => page.locator('[data-tool="2"] img').evaluate((image: HTMLImageElement) => image.src.startsWith('blob:')), WAIT).toBe(true);
    const pictures = await page.evaluate(async () => {
      const rows: Record<string, { rows: number; data: string }> = {};
      for (const tool of ['1', '4', '3', '2']) {
        const image = document.querySelector<HTMLImageElement>(`[data-tool="${tool}"] img`)!;
        // Drawing waits for the image to be decoded, since an image that is not ready would leave
        // the canvas blank and the row count at 0.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let lit = 0;
        // Counts the pixel rows with at least one pixel of alpha above 64. The inner loop stops at
        // the first such pixel, as one is enough for its row.
        for (let y = 0; y < canvas.height; y++) {
          let any = false;
          for (let x = 0; x < canvas.width && !any; x++) any = data[(y * canvas.width + x) * 4 + 3]! > 64;
          if (any) lit++;
        }
        rows[tool] = { rows: lit, data: canvas.toDataURL() };
      }
      return rows;
    });
    const kinds = Object.values(pictures).map((picture) => picture.data);
    // The set drops equal pictures, so a size of 4 means that no two tools share one.
    expect(new Set(kinds).size).toBe(4);
    // The hold tool shows the pack's hold head, not a whole hold with its body.
    expect(pictures['2']!.rows).toBeLessThan(pictures['1']!.rows * 1.5);

    // Two events are selected so that the batch controls come up; the ball is awaited before it is
    // measured.
    await selectEvents(page, [0, 1]);
    const ball = page.locator('.batch-controls[data-area="events"] .batch-ball').first();
    await expect.poll(() => ball.isVisible(), WAIT).toBe(true);
    const size = (await ball.boundingBox())!;
    expect([Math.round(size.width), Math.round(size.height)]).toEqual([18, 18]);

    await page.click('#view-toggle');
    await page.waitForSelector('.preview-wrap:not([hidden])');
    // Calls the element's own click from inside the page, which does not need the button to be
    // visible or uncovered as a Playwright click would.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('#text-lines-tool')!.click());
    const box = page.locator('#text-lines-editor textarea');
    await expect.poll(() => box.isVisible(), WAIT).toBe(true);
    // A computed line height of "normal" parses to NaN, and 20 px is used instead. The box must
    // then be at least 50 px high, room for two and a half lines.
    const lineHeight = await box.evaluate((area: HTMLTextAreaElement) => parseFloat(getComputedStyle(area).lineHeight) || 20);
    expect((await box.boundingBox())!.height).toBeGreaterThanOrEqual(lineHeight * 2.5);
    await page.screenshot({ path: screenshotPath('property-pages-1280.png') });
    expect(problems).toEqual([]);
    await context.close();
  });
});
