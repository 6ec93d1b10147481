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
