/*
 * Drives the noise-area and tracking panels in a browser page and checks what they leave in the
 * chart and on the undo stack. Each test opens the same two-line chart, works through the panels
 * or the preview canvas, and reads the session back through the sarvoMods global inside
 * page.evaluate. Pointer targets come from the editor's own layout, guide and hit-area data,
 * shifted into page coordinates. The panels answer with a delay, so most results are polled before
 * the next step builds on them. A test ends by checking that no page problem was collected and
 * closing its context.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, frame, openChartFile, openEditor, sharedSite } from './harness';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, judgeLine } from './chart-fixture';

const lasting = (value: number) => constant(value, 1000);

/**
 * Start and end are equal, so the note has no length. Its positionX of 200 sets it apart from the
 * anchor of its line.
 */
const NOTE = { type: 1, startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 200, above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255 };

/**
 * Builds a line that rests at x 0 and height y, with every channel constant in a single event
 * layer. The notes are empty and numOfNotes is 0, so a caller that adds notes has to override both
 * fields together.
 */
function line(y: number): Record<string, unknown> {
  return judgeLine({
    eventLayers: [{ moveXEvents: lasting(0), moveYEvents: lasting(y), rotateEvents: lasting(0), alphaEvents: lasting(255), speedEvents: lasting(10) }],
    notes: [],
    numOfNotes: 0,
  });
}

const CHART = chartOf('噪域谱面', [line(-380), { ...line(0), notes: [NOTE], numOfNotes: 1 }]);

/**
 * Lists just the parts of the editor that the tests reach into. The casts to it go through
 * unknown, so the compiler does not compare it with the real editor, and a renamed member shows up
 * as a failure inside the page at run time.
 */
type Editor = {
  raw: { session: { chart: { blockAreaList?: unknown[]; judgeLineList: unknown[] }; history: { undoStack: { label: string }[] } } };
  noiseFitPanel: { overlay: { layout(renderer: unknown): { resize: { x: number; y: number }; rotate: { x: number; y: number }; centre: { x: number; y: number } } | null; canvas: HTMLCanvasElement } };
  realtimePreview: { canvas: HTMLCanvasElement; guides: { index: number; x: number; y: number }[]; noteHitAreas: { x1: number; y1: number; x2: number; y2: number }[] };
};

/**
 * The steps are reduced to their labels inside the page because only serialisable values come back
 * from evaluate. The order is that of the stack, oldest step first.
 */
function undoLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor.raw.session.history.undoStack.map((s) => s.label));
}

const site = sharedSite(180_000);

/** Samples the chart's one note in the note tracking panel by a click on its head in the preview. */
async function sampleNote(page: Page): Promise<void> {
  const notes = page.locator('#note-tracking-editor');
  await notes.getByRole('button', { name: '取样音符' }).click();
  // The wait sits between the press and the read, so that the hit areas are not taken from before
  // sampling was switched on.
  await frame(page);
  const head = await page.evaluate(() => {
    const preview = (globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor.realtimePreview;
    const box = preview.canvas.getBoundingClientRect();
    // The chart has one note, so the first hit area is its own.
    const hit = preview.noteHitAreas[0]!;
    // Hit areas are relative to the canvas, so the canvas offset is added to the middle of the
    // rectangle. With box.left 100, x1 40 and x2 60 the click lands at 100 + 50 = 150.
    return { x: box.left + (hit.x1 + hit.x2) / 2, y: box.top + (hit.y1 + hit.y2) / 2 };
  });
  await page.mouse.click(head.x, head.y);
  await expect.poll(() => notes.locator('.hint').first().textContent(), WAIT).toBe('线 1 · Untitled · 音符 0');
}

/**
 * A missing list counts as 0, so the checks before generating and after undoing hold whether the
 * chart has no list or an empty one.
 */
function areaCount(page: Page): Promise<number> {
  return page.evaluate(() => ((globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor.raw.session.chart.blockAreaList ?? []).length);
}

/** A digest of the live preview's pixels, to tell one drawing from another. */
function previewDigest(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#realtime-preview')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    // Pixels take four bytes, so a step of 16 samples every fourth pixel, and alpha is left out.
    // Multiplying by 31 makes the order count: sums 1 then 2 give 33, while 2 then 1 give 63. The
    // modulus keeps the product near 3.1e10 at most, where numbers are still exact. Different
    // digests prove different pictures, but equal ones do not prove equal pictures.
    for (let i = 0; i < data.length; i += 16) sum = (sum * 31 + data[i]! + data[i + 1]! + data[i + 2]!) % 1_000_000_007;
    return sum;
  });
}

describe.skipIf(!executablePath)('noise patterns in the editor', () => {
  test('a typed word is previewed as noise areas, laid out by the frame, generated and undone in one step', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChartFile(page, 'noise.json', CHART);
    await page.click('#noise-fit-tool');
    const panel = page.locator('#noise-fit-editor');
    const apply = panel.locator('button.primary');
    // The button's label carries the number of areas, so it doubles as the sign that a result is
    // ready to generate.
    await expect.poll(() => apply.textContent(), { timeout: 15_000 }).toMatch(/^生成 \d+ 个噪域$/);
    // Pausing and fixing the progress at 0.5 hold the animation still. Otherwise two digests could
    // differ merely because time had passed.
    await panel.getByRole('button', { name: 'Ⅱ 暂停演示' }).click();
    await panel.getByLabel('噪域图案预览进度').fill('0.5');
    await frame(page);
    const word = await previewDigest(page);
    await panel.getByLabel('噪域拟合文字').fill('OVRA');
    // This fill follows the previous one without a wait, so the panel has to cope with a text that
    // is replaced at once.
    await panel.getByLabel('噪域拟合文字').fill('I');
    await expect.poll(() => apply.textContent(), { timeout: 15_000 }).toMatch(/^生成 \d+ 个噪域$/);
    await frame(page);
    expect(await previewDigest(page)).not.toBe(word);
    await panel.getByLabel('噪域拟合文字').fill('OVRA');
    await expect.poll(() => apply.textContent(), { timeout: 15_000 }).toMatch(/^生成 \d+ 个噪域$/);
    // Everything up to here is preview only, so the chart itself must still hold no areas.
    expect(await areaCount(page)).toBe(0);

    // Drag the resize handle outward: the pattern grows and its width field follows.
    const handle = await page.evaluate(() => {
      const editor = (globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor;
      const overlay = editor.noiseFitPanel.overlay;
      const box = overlay.canvas.getBoundingClientRect();
      const layout = overlay.layout(editor.realtimePreview)!;
      // The layout is relative to the overlay canvas, so its page offset is added. The centre
      // comes along because the drag target is worked out from it.
      return { x: box.left + layout.resize.x, y: box.top + layout.resize.y, cx: box.left + layout.centre.x, cy: box.top + layout.centre.y };
    });
    const width = panel.getByLabel('图案宽度');
    // This is the width before any drag, the base for the bound of 500 checked below.
    expect(await width.inputValue()).toBe('900');
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // The target is halfway between the centre and the handle: centre 400 and handle 600 give 400
    // + 200 * 0.5 = 500. Halving the distance should bring the width from 900 to about 450, hence
    // the bound of 500. The four steps send intermediate moves, as a real drag would.
    await page.mouse.move(handle.cx + (handle.x - handle.cx) * 0.5, handle.cy + (handle.y - handle.cy) * 0.5, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => Number(await width.inputValue()), WAIT).toBeLessThan(500);
    expect(await areaCount(page)).toBe(0);

    // Drag the rotate dot from above the centre round to its right: a quarter turn clockwise.
    const turn = await page.evaluate(() => {
      const editor = (globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor;
      const overlay = editor.noiseFitPanel.overlay;
      const box = overlay.canvas.getBoundingClientRect();
      const layout = overlay.layout(editor.realtimePreview)!;
      return { x: box.left + layout.rotate.x, y: box.top + layout.rotate.y, cx: box.left + layout.centre.x, cy: box.top + layout.centre.y };
    });
    const rotation = panel.getByLabel('整体旋转（顺时针）');
    // The distance from centre to dot is the radius that the drag below keeps, so that only the
    // angle changes.
    const reach = Math.hypot(turn.x - turn.cx, turn.y - turn.cy);
    await page.mouse.move(turn.x, turn.y);
    await page.mouse.down();
    // The halfway point lies at 45 degrees, up and to the right. With a reach of 100 both offsets
    // are about 70.7, which is again 100 from the centre. Screen y grows downwards, so up is a
    // subtraction.
    await page.mouse.move(turn.cx + reach * Math.SQRT1_2, turn.cy - reach * Math.SQRT1_2, { steps: 3 });
    await page.mouse.move(turn.cx + reach, turn.cy, { steps: 3 });
    await page.mouse.up();
    // Rounding absorbs small deviations of the pointer position from the exact angle.
    await expect.poll(async () => Math.round(Number(await rotation.inputValue())), WAIT).toBe(90);
    // Turning the pattern must leave the size set by the first drag alone.
    expect(Number(await width.inputValue())).toBeLessThan(500);

    const label = (await apply.textContent())!;
    // The count is read after the last change and just before the click, so it is the number the
    // chart and the notification must agree with.
    const count = Number(/\d+/.exec(label)![0]);
    await apply.click();
    await expect.poll(() => areaCount(page), WAIT).toBe(count);
    await expect.poll(() => page.locator('#notifications').textContent(), WAIT).toContain(`已生成 ${count} 个噪域，可一次撤销`);
    // The list is compared whole: typing and dragging may add no undo step, and generating adds
    // one step however many areas it makes.
    expect(await undoLabels(page)).toEqual(['噪域图案生成']);
    // Focus leaves the panel before Ctrl+Z, because in a text field the browser would apply the
    // shortcut to the typed text.
    await page.locator('#notes').focus();
    await page.keyboard.press('Control+z');
    await expect.poll(() => areaCount(page), WAIT).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  test('tracking a sampled line adds one area; tracking a note onto a line with events waits for the overwrite box', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChartFile(page, 'noise.json', CHART);
    await page.click('#noise-tracking-tool');
    const panel = page.locator('#noise-tracking-editor');
    const status = panel.locator('[role="status"]');
    await expect.poll(() => status.textContent(), WAIT).toMatch(/^将生成 1 个噪域 · \d+ 组移动 \/ 旋转事件$/);
    // A wheel turn over the stage stops the demonstration and never reaches the page.
    await panel.getByRole('button', { name: '▶ 演示追踪' }).click();
    await expect.poll(() => panel.getByRole('button', { name: 'Ⅱ 暂停演示' }).count(), WAIT).toBe(1);
    const stage = await page.locator('.tracking-sample-layer').first().evaluate((layer) => {
      const box = layer.parentElement!.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    // The wheel event goes to wherever the pointer is, so the pointer has to be over the stage
    // first.
    await page.mouse.move(stage.x, stage.y);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => panel.getByRole('button', { name: '▶ 演示追踪' }).count(), WAIT).toBe(1);
    expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
    await panel.getByRole('button', { name: '在预览中取样' }).click();
    await frame(page);
    // The guide of line 1 lies across the stage's middle; click on it, to the right of its anchor.
    const point = await page.evaluate(() => {
      const preview = (globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor.realtimePreview;
      const box = preview.canvas.getBoundingClientRect();
      // The guide is looked up by its index field, so its place in the array does not matter.
      const guide = preview.guides.find((g) => g.index === 1)!;
      // The line has rotation 0, so a point 60 pixels along it has the same height as the anchor:
      // an anchor at x 300 is clicked at 360.
      return { x: box.left + guide.x + 60, y: box.top + guide.y };
    });
    await page.mouse.click(point.x, point.y);
    // Without exact, getByLabel would also accept longer labels that contain these words.
    await expect.poll(() => panel.getByLabel('判定线', { exact: true }).inputValue(), WAIT).toBe('1');
    await panel.getByRole('button', { name: '生成噪域' }).click();
    await expect.poll(() => areaCount(page), WAIT).toBe(1);
    expect(await undoLabels(page)).toEqual(['噪域追踪']);

    await panel.getByRole('button', { name: '返回谱面工具' }).click();
    await page.click('#note-tracking-tool');
    const notes = page.locator('#note-tracking-editor');
    const noteStatus = notes.locator('[role="status"]');
    await sampleNote(page);
    // Line 0 moves over the whole range, so the new events would overlap its own.
    await notes.getByLabel('目标判定线').selectOption('0');
    await expect.poll(() => noteStatus.textContent(), WAIT).toBe('音符已取样。目标层已有事件，请更换目标或勾选覆盖后生成。');
    const generate = notes.getByRole('button', { name: '生成追踪事件' });
    // A single read is enough here, since the status polled just before already reports the
    // conflict.
    expect(await generate.isDisabled()).toBe(true);
    await notes.getByLabel('覆盖时间段内已有事件').check();
    await expect.poll(() => noteStatus.textContent(), WAIT).toMatch(/^将生成 \d+ 个事件$/);
    await generate.click();
    // The second step is appended to the first, so the two generations can be undone separately.
    await expect.poll(() => undoLabels(page), WAIT).toEqual(['噪域追踪', '音符追踪']);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  test('a preview session ends a tracking panel\'s sampling, and its end gives the panel back open and live', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChartFile(page, 'noise.json', CHART);
    await page.click('#note-tracking-tool');
    const notes = page.locator('#note-tracking-editor');
    // Bars that stay in the document but are hidden must not count, hence the visible filter.
    const sampleBars = page.locator('.tracking-sample-bar:visible');
    await notes.getByRole('button', { name: '取样音符' }).click();
    await expect.poll(() => sampleBars.count(), WAIT).toBe(1);

    await page.evaluate(() => {
      const editor = (globalThis as unknown as { sarvoMods: { editor: { beginPreviewSession(): () => void } } }).sarvoMods.editor;
      // A function cannot be returned from evaluate, so the one that ends the session is parked on
      // the page's global object for a later call.
      (globalThis as unknown as { endSession: () => void }).endSession = editor.beginPreviewSession();
    });
    await expect.poll(() => sampleBars.count(), WAIT).toBe(0);
    expect(await page.locator('[data-panel="chart"]').isVisible()).toBe(true);

    await page.evaluate(() => (globalThis as unknown as { endSession: () => void }).endSession());
    await expect.poll(() => notes.isVisible(), WAIT).toBe(true);
    // Being visible is not enough: the panel must also count itself active again.
    expect(await page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { noteTrackingPanel: { active: boolean } } } }).sarvoMods.editor.noteTrackingPanel.active)).toBe(true);
    // The panel answers the preview again: a note picked there becomes its target.
    await sampleNote(page);
    await expect.poll(() => notes.locator('[role="status"]').textContent(), WAIT).toMatch(/^音符已取样/);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
