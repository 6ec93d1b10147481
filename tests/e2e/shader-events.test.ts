import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { createChart } from '../../src/core/chart/chart';
import { executablePath, frame, openChartFile, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';

const site = sharedSite(180_000);

type Effect = { shader?: unknown; order?: unknown; start?: unknown; vars?: Record<string, unknown>; [key: string]: unknown };
const effects = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((globalThis as unknown as { sarvoMods: { editor: { chart: { effects?: unknown[] } } } }).sarvoMods.editor.chart.effects ?? [])) as Effect[]);
const field = (page: Page, name: string) => page.locator(`#event-properties [aria-label="${name}"]`);

/** The centre of the first region of the events canvas drawn in the shader events' colour. */
async function shaderEventPoint(page: Page): Promise<{ x: number; y: number }> {
  const point = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#events')!;
    const rect = canvas.getBoundingClientRect();
    const ratio = canvas.width / rect.width;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    let sx = 0;
    let sy = 0;
    for (let y = 0; y < canvas.height; y += 2) {
      for (let x = 0; x < canvas.width; x += 2) {
        const i = (y * canvas.width + x) * 4;
        // The outline colour of an unselected shader event (#c6a1ff).
        if (Math.abs(data[i]! - 0xc6) < 8 && Math.abs(data[i + 1]! - 0xa1) < 8 && data[i + 2]! > 240) {
          count++;
          sx += x;
          sy += y;
        }
      }
    }
    return count ? { x: rect.left + sx / count / ratio, y: rect.top + sy / count / ratio } : null;
  });
  expect(point).not.toBeNull();
  return point!;
}

/** Opens a new chart holding the effects, shows the extended tracks and selects the first shader event there. */
async function openAndSelect(page: Page, chartEffects: unknown[]): Promise<void> {
  const chart = { ...createChart(), effects: chartEffects };
  await openChartFile(page, 'shader.json', chart);
  await page.locator('#layer button', { hasText: '特' }).click();
  await frame(page);
  const point = await shaderEventPoint(page);
  await page.mouse.click(point.x, point.y);
  await page.click('.inspector-tabs [data-pane="events"]');
}

/** How far the preview is from grey: the largest channel spread over a thin band across the judge line (above its number). */
function previewColourfulness(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#preview')!;
    const data = canvas.getContext('2d')!.getImageData(0, Math.floor(canvas.height / 2) - 4, canvas.width, 6).data;
    let spread = 0;
    for (let i = 0; i < data.length; i += 4) spread = Math.max(spread, Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!));
    return spread;
  });
}

describe.skipIf(!executablePath)('shader events on their own page', () => {
  test('type, order, start beat and a parameter segment each commit one undo step and the preview follows', async () => {
    const { page, context, problems } = await openEditor(site);
    const original: Effect[] = [{ shader: 'grayscale', clone: false, line: 0, start: [0, 0, 1], end: [4000, 0, 1], order: 0, vars: {} }];
    await openAndSelect(page, original);
    await expect.poll(() => page.locator('#event-selection-count').textContent(), WAIT).toBe('1 已选');
    await expect.poll(() => field(page, '着色器类型').inputValue(), WAIT).toBe('grayscale');
    expect(await page.textContent('#event-properties')).not.toContain('此功能尚未开放');

    // The preview plays on while the test runs: the effect spans far more than the test's time.
    await page.click('#view-toggle');
    await page.waitForSelector('.preview-wrap:not([hidden])');
    await frame(page);
    // The file's own default (factor 1) greys the line once its source has loaded.
    await expect.poll(() => previewColourfulness(page), WAIT).toBeLessThan(100);

    // One parameter segment: "factor" from the source, shown as one segment holding its default.
    await expect.poll(() => page.locator('#event-properties [aria-label="着色器参数"] option').allTextContents(), WAIT).toContain('factor');
    await page.click('#event-properties .wide-button:text("编辑参数")');
    const startValue = field(page, '着色器参数起始值');
    await expect.poll(() => startValue.inputValue(), WAIT).toBe('1');
    await startValue.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('0');
    await field(page, '着色器参数结束值').click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('0');
    await page.keyboard.press('Tab');
    await frame(page);
    let stored = await effects(page);
    expect(stored[0]!.vars!.factor).toEqual([{ startTime: [0, 0, 1], endTime: [4000, 0, 1], start: 0, end: 0, easingType: 1 }]);
    await expect.poll(() => previewColourfulness(page), WAIT).toBeGreaterThan(150);
    await page.screenshot({ path: screenshotPath('shader-page-1280.png') });

    // Order: letters are refused, 12000 is stored as 10000.
    const order = field(page, '着色器顺序');
    await order.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('abc');
    await expect.poll(() => order.evaluate((input: HTMLInputElement) => input.validationMessage)).toBe('顺序必须为数字');
    expect((await effects(page))[0]!.order).toBe(0);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('12000');
    // Leaving the form shows the page again from the chart.
    await page.click('#event-selection-count');
    await frame(page);
    await expect.poll(() => order.inputValue()).toBe('10000');
    expect((await effects(page))[0]!.order).toBe(10000);

    // Start beat: typed, then one step up by "▴" (a quarter beat at the default division).
    const start = field(page, '着色器开始拍');
    await start.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('2');
    await page.keyboard.press('Tab');
    await frame(page);
    expect((await effects(page))[0]!.start).toEqual([2, 0, 1]);
    await page.locator('#event-properties label:has([aria-label="着色器开始拍"]) .beat-nudge button', { hasText: '▴' }).click();
    await frame(page);
    await expect.poll(async () => (await effects(page))[0]!.start).toEqual([2, 1, 4]);
    await expect.poll(() => start.inputValue()).toBe('2:1/4');

    // Type: the stored fields change and every parameter is emptied.
    await page.selectOption('#event-properties [aria-label="着色器类型"]', 'vignette');
    await frame(page);
    stored = await effects(page);
    expect(stored[0]!.shader).toBe('vignette');
    expect(stored[0]!.vars).toEqual({});

    // Undo, step by step: type, "▴", the typed start, each accepted keystroke of 12000, the two typed values.
    const steps: Array<(effect: Effect) => void> = [
      (e) => expect(e.shader).toBe('grayscale'),
      (e) => expect(e.start).toEqual([2, 0, 1]),
      (e) => expect(e.start).toEqual([0, 0, 1]),
      ...[1200, 120, 12, 1, 0].map((value) => (e: Effect) => expect(e.order).toBe(value)),
      (e) => expect((e.vars!.factor as Array<{ end: unknown }>)[0]!.end).toBe(1),
      (e) => expect(e.vars).toEqual({}),
    ];
    for (const check of steps) {
      await page.click('#undo');
      await frame(page);
      check((await effects(page))[0]!);
    }
    expect(await effects(page)).toEqual(original);
    await expect.poll(() => previewColourfulness(page), WAIT).toBeLessThan(100);
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a parameter reading that fails shows in the hint and is tried again at the next render', async () => {
    const { page, context, problems } = await openEditor(site);
    let refused = true;
    await page.route('**/ovra/shaders/grayscale.glsl', (route) => (refused ? route.fulfill({ status: 404, body: '' }) : route.continue()));
    await openAndSelect(page, [{ shader: 'grayscale', line: 0, start: [0, 0, 1], end: [8, 0, 1], vars: { power: 0.5 } }]);
    await expect.poll(() => page.textContent('#event-properties .shader-inspector .hint'), WAIT).toContain('无法读取着色器参数定义，已有参数仍可编辑。');
    // The parameters of `vars` stay editable.
    expect(await page.locator('#event-properties [aria-label="着色器参数"] option').allTextContents()).toEqual(['power']);
    refused = false;
    const order = field(page, '着色器顺序');
    await order.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('3');
    await page.click('#event-selection-count');
    await expect.poll(() => page.locator('#event-properties [aria-label="着色器参数"] option').allTextContents(), WAIT).toEqual(['factor', 'power']);
    expect(await page.textContent('#event-properties .shader-inspector .hint')).not.toContain('无法读取');
    expect(problems.filter((problem) => !problem.includes('grayscale.glsl') && !problem.includes('404'))).toEqual([]);
    await context.close();
  });
});
