import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openEditor, startSite, type Site } from './harness';

let site: Site;

beforeAll(async () => {
  site = await startSite();
}, 180_000);

afterAll(async () => {
  await site?.close();
});

function frames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

interface Shown {
  notes: { beat: number; x: number; above: unknown }[];
  undo: string[];
  drawn: ({ x: number; y: number } | null)[];
  active: boolean;
}

/** The current line's notes, the undo labels and where the preview drew each note, in client pixels. */
function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    type Raw = {
      session: { lineIndex: number; chart: { judgeLineList: { notes?: { startTime: number[]; positionX: number; above: unknown }[] }[] }; history: { undoStack: { label: string }[] } };
      directPlacement: { active: boolean; previewState?: { preview: { noteCenters?: Map<number, { x1: number; y1: number }> } } };
    };
    const raw = (globalThis as unknown as { sarvoMods: { editor: { raw: Raw; directPlacement?: Raw['directPlacement'] } } }).sarvoMods.editor;
    const session = raw.raw.session;
    const placement = raw.directPlacement ?? raw.raw.directPlacement;
    const notes = session.chart.judgeLineList[session.lineIndex]!.notes ?? [];
    const box = document.querySelector('#preview')!.getBoundingClientRect();
    const centers = placement?.previewState?.preview.noteCenters;
    return {
      notes: notes.map((n) => ({ beat: n.startTime[0]! + n.startTime[1]! / n.startTime[2]!, x: n.positionX, above: n.above })),
      undo: session.history.undoStack.map((step) => step.label),
      drawn: notes.map((_, i) => {
        const area = centers?.get(i);
        return area ? { x: box.left + area.x1, y: box.top + area.y1 } : null;
      }),
      active: Boolean(placement?.active),
    };
  });
}

describe.skipIf(!executablePath)('direct placement in the editor', () => {
  test('three clicks on the preview place three notes where the preview then draws them; undo takes them back one by one', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    await page.click('#view-toggle');
    await page.waitForSelector('.preview-wrap:not([hidden])');
    await page.check('#direct-placement-enabled');
    await frames(page);
    const box = (await page.locator('#preview').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The new chart's line runs across the stage centre: a click on it opens the plane.
    await page.mouse.click(cx - 120, cy);
    await frames(page);
    expect(await page.isVisible('#close-direct-placement')).toBe(true);
    expect((await shown(page)).active).toBe(true);
    await page.click('[data-tool="1"]');
    // Without the lane snap the note lands exactly under the pointer across the line.
    await page.uncheck('#snap-x');
    await page.fill('#division', '100');
    await page.press('#division', 'Enter');
    const clicks = [
      [cx - 150, cy - 60],
      [cx + 40, cy - 110],
      [cx + 160, cy - 35],
    ] as const;
    for (const [x, y] of clicks) {
      await page.mouse.click(x, y);
      await frames(page);
    }
    let state = await shown(page);
    expect(state.notes).toHaveLength(3);
    expect(state.undo).toHaveLength(3);
    const order = [...state.notes.keys()].sort((a, b) => state.notes[a]!.x - state.notes[b]!.x);
    order.forEach((index, k) => {
      const drawn = state.drawn[index]!;
      expect(Math.abs(drawn.x - clicks[k]![0])).toBeLessThan(3);
      expect(Math.abs(drawn.y - clicks[k]![1])).toBeLessThan(3);
    });
    for (let left = 2; left >= 0; left--) {
      await page.keyboard.press('Control+Z');
      await frames(page);
      state = await shown(page);
      expect(state.notes).toHaveLength(left);
    }
    await page.click('#close-direct-placement');
    await frames(page);
    expect((await shown(page)).active).toBe(false);
    expect(await page.isVisible('#close-direct-placement')).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
