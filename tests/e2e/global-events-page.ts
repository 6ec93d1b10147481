/** The global events pane on the built page: a mod's event type, and events placed by the pointer and R. */
import type { Page } from 'playwright';

/** Registers a mod's persistent type "testmod/fade" with two number columns, the second refusing overlaps. */
export async function registerModType(page: Page): Promise<void> {
  await page.evaluate(() => {
    const mods = (globalThis as unknown as { sarvoMods: { editor: { globalEventRegistry: { register(d: unknown, o: unknown): unknown } } } }).sarvoMods;
    mods.editor.globalEventRegistry.register(
      {
        id: 'fade',
        name: '淡入淡出',
        columns: [
          { id: 'alpha', name: '透明度', valueType: 'number', defaultValue: 1, min: 0, max: 10, overlap: false },
          { id: 'tint', name: '色调', valueType: 'number', defaultValue: 0 },
        ],
      },
      { kind: 'mod', id: 'testmod', name: '测试模组', author: '作者', version: '1.0.0' },
    );
  });
}

/** Page coordinates of a beat in a projected column of the pane's canvas. */
export async function at(page: Page, column: number, beat: number, across = 0.5): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([index, b, f]) => {
      const pane = (globalThis as unknown as { sarvoMods: { editor: { globalEvents: { geometry: { left: number; width: number }[]; timeline: { eventVertical(beat: number): number } } } } })
        .sarvoMods.editor.globalEvents;
      const canvas = document.getElementById('global-events-canvas')!;
      const box = canvas.getBoundingClientRect();
      const geometry = pane.geometry[index!]!;
      return { x: box.left + geometry.left + geometry.width * f!, y: box.top + pane.timeline.eventVertical(b!) };
    },
    [column, beat, across] as const,
  );
}

export async function pointAt(page: Page, column: number, beat: number): Promise<void> {
  const point = await at(page, column, beat);
  await page.mouse.move(point.x - 2, point.y);
  await page.mouse.move(point.x, point.y);
}

/** R over one beat, then R over another: the placement of one event between them. */
export async function placeEvent(page: Page, column: number, from: number, to: number): Promise<void> {
  await pointAt(page, column, from);
  await page.keyboard.press('r');
  await pointAt(page, column, to);
  await page.keyboard.press('r');
}
