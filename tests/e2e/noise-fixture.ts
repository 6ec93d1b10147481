import type { Page } from 'playwright';
import { enterEditor } from './harness';

/** Opens a new chart in noise mode with the timeline at 80 px a second, so beats 0 to 8 are in view. */
export async function openNoiseMode(page: Page): Promise<void> {
  await enterEditor(page);
  await page.fill('#y-scale', '80');
  await page.press('#y-scale', 'Enter');
  await page.click('#noise-areas-tool');
  await page.waitForSelector('#noise-editor-canvas:not([hidden])');
}

/** Puts the patched chart into the editor through the facade, as one undo step. */
export async function commitChart(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((extra) => {
    const editor = (globalThis as unknown as { sarvoMods: { editor: { chart: object; commit(label: string, chart: object): void } } }).sarvoMods.editor;
    editor.commit('测试噪域', { ...editor.chart, ...extra });
  }, patch);
}

/** A 500 × 300 noise area at the stage centre, alive from beat `start` to `end`, without events. */
export function plainArea(start: number, end: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Name: '',
    bottomLeft: { x: -250, y: -150 },
    topRight: { x: 250, y: 150 },
    appearTime: [start, 0, 1],
    disappearTime: [end, 0, 1],
    activeIntervals: [],
    isInvert: false,
    moveXEvents: [],
    moveYEvents: [],
    rotateEvents: [],
    scaleXEvents: [],
    scaleYEvents: [],
    ...extra,
  };
}

/** Page coordinates of the middle of a track column of the noise canvas at a beat. */
export function trackAt(page: Page, track: string, b: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([name, target]) => {
      const noise = (globalThis as unknown as {
        sarvoNoise: { y(b: number): number; eventBounds(t: string): { x: number; width: number } };
      }).sarvoNoise;
      const box = document.getElementById('noise-editor-canvas')!.getBoundingClientRect();
      const bounds = noise.eventBounds(name);
      return { x: box.left + bounds.x + bounds.width / 2, y: box.top + noise.y(target) };
    },
    [track, b] as const,
  );
}

/** A noise area's event from beat `start` to `end` with linear easing. */
export function noiseEvent(start: number, end: number, values: [number, number] = [0, 0]): Record<string, unknown> {
  return {
    startTime: [start, 0, 1], endTime: [end, 0, 1], start: values[0], end: values[1], easingType: 1, easingLeft: 0, easingRight: 1,
    bezier: 0, bezierPoints: [0, 0, 1, 1], inst: 0, linkgroup: 0,
  };
}

/** A field of the noise property form by its label. */
export const field = (page: Page, label: string) => page.locator('#noise-properties').getByLabel(label, { exact: true });

/** Selects the event under the middle of a track column at a beat, the owner being selected first from the list. */
export async function selectEvent(page: Page, row: string, track: string, at: number): Promise<void> {
  await page.click('#noise-tab');
  await page.locator('.noise-list-row', { hasText: row }).click();
  const point = await trackAt(page, track, at);
  await page.mouse.click(point.x, point.y);
}
