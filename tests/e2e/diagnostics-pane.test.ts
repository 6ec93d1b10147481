/**
 * The diagnose pane on the built page: severity, kind and type groups, a located note outlined over
 * the notes canvas until the next edit, deleting a finding's note as one undo step, the Phira target
 * and the deep pass with its cancel.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openChartFile, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, EASE, judgeLine } from './chart-fixture';

function line(notes: unknown[], moveX: unknown[] = []): Record<string, unknown> {
  return judgeLine({
    eventLayers: [{ moveXEvents: [...constant(0), ...moveX], moveYEvents: constant(0), rotateEvents: constant(0), alphaEvents: constant(255), speedEvents: constant(10) }],
    notes,
    numOfNotes: notes.length,
  });
}

const HOLD = { type: 2, startTime: [1, 0, 1], endTime: [1, 0, 1], positionX: 0, above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255 };
const BEZIER = { startTime: [2, 0, 1], endTime: [3, 0, 1], start: 0, end: 100, ...EASE, bezier: 1, bezierPoints: [1.2, 0.6, 0.4, 1] };

// Enough taps that the deep pass runs for a while and a second press can cancel it.
const TAPS = Array.from({ length: 6000 }, (_, i) => ({ ...HOLD, type: 1, startTime: [4 + Math.floor(i / 4), i % 4, 4], endTime: [4 + Math.floor(i / 4), i % 4, 4], positionX: ((i * 37) % 900) - 450 }));

const CHART = chartOf('检查面板', [line(TAPS, [BEZIER]), line([HOLD])]);

const site = sharedSite(180_000);

const lineIndex = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { lineIndex: number } } } } }).sarvoMods.editor.raw.session.lineIndex);

const noteCount = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { chart: { judgeLineList: { notes: unknown[] }[] } } } } } }).sarvoMods.editor.raw.session.chart.judgeLineList[1]!.notes.length);

/** The outline rectangles drawn now, in page coordinates. */
const outlines = (page: Page) =>
  page.$$eval('.diagnostic-highlight', (layers) =>
    layers.flatMap((layer) => (getComputedStyle(layer).display === 'none' ? [] : [...layer.querySelectorAll('.diagnostic-highlight-outline')].map((rect) => {
      const box = rect.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }))),
  );

describe.skipIf(!executablePath)('diagnose pane', () => {
  it('groups findings, outlines a located note until the next edit, deletes as one undo step, checks for Phira and runs the deep pass', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChartFile(page, 'panel.json', CHART);
    await page.click('#diagnose');
    const hold = page.locator('.diagnose-item', { hasText: 'Hold 时长为零' });
    await expect.poll(() => hold.count(), WAIT).toBe(1);
    const summaries = await page.$$eval('.diagnose-group > summary', (items) => items.map((item) => item.textContent));
    expect(summaries.map((text) => text!.replace(/（\d+）$/, ''))).toEqual(['错误', '警告', '提示']);
    expect(await page.textContent('.diagnose-group.warning .diagnose-subgroup > summary')).toBe('音符');
    expect(await hold.locator('.diagnose-locate').textContent()).toBe('#1 · 1.00 · Hold 时长为零');
    // Sarvo is the first target: no Bezier finding yet.
    expect(await page.locator('.diagnose-item', { hasText: 'Phira 的 Bézier' }).count()).toBe(0);

    // Closing a group keeps it closed across the rebuild of a new check.
    await page.click('.diagnose-group.warning > summary');
    expect(await page.$eval('.diagnose-group.warning', (group) => (group as HTMLDetailsElement).open)).toBe(false);
    await page.click('.diagnose-group.warning > summary');

    await hold.locator('.diagnose-locate').click();
    await expect.poll(() => lineIndex(page), WAIT).toBe(1);
    await expect.poll(async () => (await outlines(page)).length, WAIT).toBe(1);
    const [outline] = await outlines(page);
    const notes = (await page.locator('#notes').boundingBox())!;
    // Cut 1 px inside the visible part of the notes canvas.
    expect(outline!.width).toBeGreaterThan(10);
    expect(outline!.x).toBeGreaterThanOrEqual(notes.x + 1 - 0.5);
    expect(outline!.x + outline!.width).toBeLessThanOrEqual(notes.x + notes.width - 1 + 0.5);
    expect(outline!.y).toBeGreaterThanOrEqual(notes.y + 1 - 0.5);
    await page.screenshot({ path: screenshotPath('diagnose-pane.png') });

    // Deleting the hold is one edit: the outline goes at once, one undo brings the note back.
    await hold.locator('.diagnose-remove').click();
    await expect.poll(() => noteCount(page), WAIT).toBe(0);
    await expect.poll(async () => (await outlines(page)).length, WAIT).toBe(0);
    await expect.poll(() => hold.count(), WAIT).toBe(0);
    await page.keyboard.press('Control+z');
    await expect.poll(() => noteCount(page), WAIT).toBe(1);
    await expect.poll(() => hold.count(), WAIT).toBe(1);

    // Phira adds the risky Bezier check.
    await page.selectOption('#diagnose-target', 'phira');
    await expect.poll(() => page.locator('.diagnose-item', { hasText: 'Phira 的 Bézier' }).count(), WAIT).toBe(1);
    expect(await page.textContent('.diagnose-item:has-text("Phira 的 Bézier") .diagnose-locate')).toContain('#0 · 0.00 · Phira');

    // A second press cancels the deep pass; a third runs it to its end.
    await page.click('#diagnose-deep');
    expect(await page.textContent('#diagnose-deep')).toBe('取消深度检查');
    expect(await page.textContent('.diagnose-state')).toMatch(/^深度检查：\d+\/(\d+|…)$/);
    await page.click('#diagnose-deep');
    expect(await page.textContent('#diagnose-deep')).toBe('手动深度检查');
    expect(await page.textContent('.diagnose-state')).toBe('');
    await page.click('#diagnose-deep');
    await expect.poll(() => page.textContent('.diagnose-state'), { timeout: 30_000, interval: 50 }).toBe('深度检查完成');
    expect(await page.textContent('#diagnose-deep')).toBe('手动深度检查');
    expect(await page.locator('.diagnose-item', { hasText: 'Hold 时长为零' }).count()).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
