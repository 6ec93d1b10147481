/**
 * The player's game interface on the built page, reached through the editor's "试玩": a short chart
 * played without a touch pauses with one tap on the pause button, resumes through the countdown
 * veil, ends on the result screen, whose "重试" plays again and whose "继续" slides its cover down
 * before the player goes on to the song card.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { createChart, createNote } from '../../src/core/chart/chart-model';
import { executablePath, openChartFile, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';

const LONG = { timeout: 30_000, interval: 50 } as const;

/** Ten taps from 1 s to 5.5 s at 120 BPM: long enough to pause in on a loaded machine. */
function chart() {
  const base = createChart();
  const line = base.judgeLineList[0]!;
  const notes = Array.from({ length: 10 }, (_, i) => createNote(1, 2 + i, ((i % 4) - 1.5) * 200));
  return { ...base, META: { ...base.META, name: '结算之歌', level: 'IN Lv.3' }, judgeLineList: [{ ...line, notes }] };
}

const playerState = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('dialog.play-player-root')?.dataset.playerState ?? null);
const history = (page: Page) => page.evaluate(() => (window as unknown as { sarvoPlayer?: { stateHistory: string[] } }).sarvoPlayer?.stateHistory.slice() ?? []);
const count = (list: readonly string[], item: string) => list.filter((entry) => entry === item).length;

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return { x: Math.round(found.x * 100) / 100, y: Math.round(found.y * 100) / 100, width: Math.round(found.width * 100) / 100, height: Math.round(found.height * 100) / 100 };
}

async function clickCentre(page: Page, selector: string): Promise<void> {
  const found = await box(page, selector);
  await page.mouse.click(found.x + found.width / 2, found.y + found.height / 2);
}

type Box = { x: number; y: number; width: number; height: number };

/** Layout rounds element boxes to 1/64 px: each side within 0.02 px of where it belongs. */
function expectNear(actual: Box, expected: Box): void {
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(actual[key] - expected[key]), `${key} ${actual[key]}`).toBeLessThanOrEqual(0.02);
}

const shown = (page: Page, selector: string) =>
  page.evaluate((query) => {
    const element = document.querySelector<HTMLElement>(query);
    if (!element) return false;
    const style = getComputedStyle(element);
    return style.display !== 'none' && style.visibility !== 'hidden';
  }, selector);

describe.skipIf(!executablePath)('game interface layers of the player', () => {
  const site = sharedSite(180_000);

  it('pauses with one tap, resumes through the countdown and ends on the result screen with "重试" and "继续"', async () => {
    const { context, page, problems } = await openEditor(site, { viewport: { width: 2400, height: 1080 } });
    await openChartFile(page, 'short.json', chart());
    await expect.poll(() => page.locator('#playtest').isEnabled(), WAIT).toBe(true);
    await page.click('#playtest');
    await expect.poll(() => playerState(page), LONG).toBe('playing');
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('dialog.play-player-root')?.dataset.playerUi)).toBe('module');

    // The pause button: a 44 px hit area over the HUD's pause icon near the playfield's corner.
    await expect.poll(() => shown(page, '.play-pause-button'), WAIT).toBe(true);
    expectNear(await box(page, '.play-pause-button'), { x: 272.9, y: 38.35, width: 44, height: 44 });
    // One tap brings pointer down and click; a second tap at once falls within the 500 ms.
    const button = await box(page, '.play-pause-button');
    await page.mouse.click(button.x + 22, button.y + 22);
    await page.mouse.click(button.x + 22, button.y + 22);
    await expect.poll(() => playerState(page), WAIT).toBe('paused');
    expect(count(await history(page), 'paused')).toBe(1);
    await expect.poll(() => shown(page, '.play-pause-panel'), WAIT).toBe(true);
    expect(await shown(page, '.play-pause-button')).toBe(false);
    const hits: Box[] = [];
    for (const name of ['exit', 'retry', 'resume']) hits.push(await box(page, `.play-pause-${name}`));
    [979.2, 1142.4, 1305.6].forEach((x, i) => expectNear(hits[i]!, { x, y: 482.4, width: 115.2, height: 115.2 }));
    expect((await box(page, '.play-pause-shade')).width).toBe(2400);
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.play-pause-shade')!).opacity), WAIT).toBe('1');
    await page.screenshot({ path: screenshotPath('play-layers-paused.png') });

    // "继续" of the pause overlay counts down under a veil before play runs again.
    await clickCentre(page, '.play-pause-resume');
    await expect.poll(() => playerState(page), WAIT).toBe('countdown');
    await expect.poll(() => shown(page, '.play-countdown-overlay'), WAIT).toBe(true);
    // The side margin, outside the playfield, holds only the veil.
    const veil = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.play-countdown-overlay')!;
      return canvas.getContext('2d')!.getImageData(4, 4, 1, 1).data[3]!;
    });
    expect(veil).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath('play-layers-countdown.png') });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(() => playerState(page), LONG).toBe('playing');
    expect(await shown(page, '.play-countdown-overlay')).toBe(false);

    // Every note missed, the play ends on the result screen; its areas come once the sector shows.
    await expect.poll(() => playerState(page), LONG).toBe('result');
    const result = '.phira-result';
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.phira-result')!).zIndex)).toBe('40');
    await expect.poll(() => shown(page, `${result} [data-action="exit"]`), LONG).toBe(true);
    expectNear(await box(page, `${result} [data-action="exit"]`), { x: 1641.6, y: 945.6, width: 240, height: 96 });
    expectNear(await box(page, `${result} [data-action="retry"]`), { x: 1382.4, y: 945.6, width: 240, height: 96 });
    expect(await shown(page, '.play-hud-canvas')).toBe(false);
    // The picture is taken once the screen has come to rest: two looks at it a moment apart agree.
    await page.waitForFunction(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>('.phira-result canvas')!;
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let sum = 0;
        for (let i = 0; i < pixels.length; i += 97) sum = (sum * 31 + pixels[i]!) % 1_000_000_007;
        const marks = window as unknown as { __resultLook?: number };
        const same = marks.__resultLook === sum;
        marks.__resultLook = sum;
        return same;
      },
      undefined,
      { polling: 300, timeout: 20_000 },
    );
    await page.screenshot({ path: screenshotPath('play-layers-result.png') });

    // "重试" plays again from the start.
    await clickCentre(page, `${result} [data-action="retry"]`);
    await expect.poll(async () => count(await history(page), 'playing'), LONG).toBeGreaterThanOrEqual(3);
    await expect.poll(() => shown(page, result), WAIT).toBe(false);
    await expect.poll(() => playerState(page), LONG).toBe('result');
    await expect.poll(() => shown(page, `${result} [data-action="exit"]`), LONG).toBe(true);

    // "继续" lets the cover slide down for half a second, and only then the player goes on.
    await page.evaluate(() => {
      const marks = window as unknown as { __pressedAt?: number; __cardAt?: number };
      const area = document.querySelector('.phira-result [data-action="exit"]')!;
      area.addEventListener('pointerup', () => (marks.__pressedAt = performance.now()), { once: true });
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-player-song-card]')) return;
        marks.__cardAt = performance.now();
        observer.disconnect();
      }).observe(document.querySelector('dialog.play-player-root')!, { childList: true, subtree: true });
    });
    await clickCentre(page, `${result} [data-action="exit"]`);
    await expect.poll(() => page.locator('[data-player-song-card]').count(), LONG).toBe(1);
    const slide = await page.evaluate(() => {
      const marks = window as unknown as { __pressedAt?: number; __cardAt?: number };
      return marks.__cardAt! - marks.__pressedAt!;
    });
    expect(slide).toBeGreaterThanOrEqual(400);
    await page.click('[data-player-control="song-back"]');
    await page.waitForSelector('dialog.play-player-root', { state: 'detached', timeout: 15_000 });
    expect(await page.evaluate(() => 'sarvoPlayer' in window)).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  }, 240_000);
});
