/**
 * The chart checks on the built page: a chart with a zero-length hold and a missing line texture shows
 * both in the diagnose pane, checked by the background worker, and deleting the hold there removes its
 * finding while the other stays.
 */
import { describe, expect, it } from 'vitest';
import { executablePath, openChartFile, openEditor, sharedSite } from './harness';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, judgeLine } from './chart-fixture';

function line(texture: string, notes: unknown[]): Record<string, unknown> {
  return judgeLine({
    Texture: texture,
    eventLayers: [{ moveXEvents: constant(0), moveYEvents: constant(0), rotateEvents: constant(0), alphaEvents: constant(255), speedEvents: constant(10) }],
    notes,
    numOfNotes: notes.length,
  });
}

const HOLD = { type: 2, startTime: [2, 0, 1], endTime: [2, 0, 1], positionX: 0, above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255 };

const CHART = chartOf('检查谱面', [line('line.png', [HOLD]), line('missing.png', [])]);

const site = sharedSite(180_000);

describe.skipIf(!executablePath)('chart checks', () => {
  it('lists a zero-length hold and a missing texture from the checking worker, a deleted hold’s finding goes, and the texture’s locates its asset', async () => {
    const { page, problems, context } = await openEditor(site);
    await openChartFile(page, 'checks.json', CHART);
    await page.click('#diagnose');
    const hold = page.locator('.diagnose-item', { hasText: 'Hold 时长为零' });
    const texture = page.locator('.diagnose-item', { hasText: '引用素材缺失：missing.png' });
    await expect.poll(() => hold.count(), WAIT).toBe(1);
    await expect.poll(() => texture.count(), WAIT).toBe(1);
    expect(await page.locator('.diagnose-group.warning .diagnose-item', { hasText: 'Hold 时长为零' }).count()).toBe(1);
    expect(await page.locator('.diagnose-group.error .diagnose-item', { hasText: 'missing.png' }).count()).toBe(1);
    // The checks ran in the bundled module worker, not on the page.
    expect(page.workers().some((worker) => worker.url().includes('chart-diagnostic-worker'))).toBe(true);

    await hold.locator('.diagnose-remove').click();
    await expect.poll(() => hold.count(), WAIT).toBe(0);
    await expect.poll(() => texture.count(), WAIT).toBe(1);
    expect(await page.textContent('.diagnose-group.warning > summary')).toBe('警告（0）');
    expect(await page.isVisible('#diagnose-results')).toBe(true);
    await page.keyboard.press('Control+z');
    await expect.poll(() => hold.count(), WAIT).toBe(1);
    // Locating an asset finding opens the assets pane.
    await texture.locator('.diagnose-locate').click();
    await expect.poll(() => page.isVisible('[data-panel="assets"]'), WAIT).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});
