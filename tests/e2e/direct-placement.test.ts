/*
 * Drives the real editor page through direct placement: it opens the placement surface from the
 * preview, clicks three notes in, selects one and undoes them all. Positions are checked across
 * three coordinate systems (client pixels, the preview's own pixels and the plane's units), so
 * most steps read the boxes of page elements and convert before comparing. `shown` takes a
 * snapshot of the editor's state inside the page, and the test calls it again after each change.
 * The steps build on one another: the notes placed first are the ones later selected and undone.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, openEditor, sharedSite } from './harness';

const site = sharedSite(180_000);

/**
 * `drawn` runs parallel to `notes`: the same index means the same note, and null stands for a note
 * the preview has no centre for.
 */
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
    // The placement object is looked up on the editor first and on the object inside `raw` second,
    // so the snapshot works with either arrangement.
    const placement = raw.directPlacement ?? raw.raw.directPlacement;
    const notes = session.chart.judgeLineList[session.lineIndex]!.notes ?? [];
    const box = document.querySelector('#preview')!.getBoundingClientRect();
    const centers = placement?.previewState?.preview.noteCenters;
    return {
      notes: notes.map((n) => ({ beat: n.startTime[0]! + n.startTime[1]! / n.startTime[2]!, x: n.positionX, above: n.above })),
      undo: session.history.undoStack.map((step) => step.label),
      drawn: notes.map((_, i) => {
        // Centres are keyed by note index and measured from the preview's corner; adding the box's
        // left and top makes them comparable with mouse positions.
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
    await frame(page);
    const box = (await page.locator('#preview').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // The new chart's line runs across the stage centre: a click on it opens the plane.
    await page.mouse.click(cx - 120, cy);
    await frame(page);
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
    // A frame passes after each click, so the next click meets an editor that has already handled
    // the one before.
    for (const [x, y] of clicks) {
      await page.mouse.click(x, y);
      await frame(page);
    }
    let state = await shown(page);
    expect(state.notes).toHaveLength(3);
    expect(state.undo).toHaveLength(3);
    // Notes need not be stored in click order, so their indexes are sorted by `x` instead. The
    // clicks run from left to right (-150, +40, +160), which pairs the k-th index with
    // `clicks[k]`; a new click has to keep that order.
    const order = [...state.notes.keys()].sort((a, b) => state.notes[a]!.x - state.notes[b]!.x);
    order.forEach((index, k) => {
      const drawn = state.drawn[index]!;
      expect(Math.abs(drawn.x - clicks[k]![0])).toBeLessThan(3);
      expect(Math.abs(drawn.y - clicks[k]![1])).toBeLessThan(3);
    });
    // The plane lies on the preview's line: its baseline and every note it draws are where the preview draws them.
    const onPlane = await page.evaluate(() => {
      type Plane = { baseline: number; width: number; height: number; point: (p: { x: number; y: number }) => { x: number; y: number } };
      type Editor = { directPlacement?: { plane: Plane }; raw: { directPlacement: { plane: Plane } } };
      const editor = (globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor;
      const plane = (editor.directPlacement ?? editor.raw.directPlacement).plane;
      const rect = document.querySelector('.direct-placement-surface > canvas')!.getBoundingClientRect();
      return {
        baseline: rect.top + (plane.baseline * rect.height) / plane.height,
        toScreen: [rect.left, rect.top, rect.width / plane.width, rect.height / plane.height],
      };
    });
    expect(Math.abs(onPlane.baseline - cy)).toBeLessThan(2);
    // The middle note from left to right, kept as its index in the chart because the selection
    // holds indexes too.
    const target = order[1]!;
    // `point` is given a position relative to the preview, so the client position loses the box's
    // corner first. The coordinates go in as an argument because the function runs in the page and
    // cannot see the test's variables.
    const planePoint = await page.evaluate(([x, y]) => {
      type Plane = { point: (p: { x: number; y: number }) => { x: number; y: number } };
      type Editor = { directPlacement?: { plane: Plane }; raw: { directPlacement: { plane: Plane } } };
      const editor = (globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor;
      const plane = (editor.directPlacement ?? editor.raw.directPlacement).plane;
      const box = document.querySelector('#preview')!.getBoundingClientRect();
      return plane.point({ x: x - box.left, y: y - box.top });
    }, [state.drawn[target]!.x, state.drawn[target]!.y] as const);
    const [left0, top0, sx, sy] = onPlane.toScreen as [number, number, number, number];
    // With the select tool, a click on a note where the plane draws it selects that note.
    await page.click('[data-tool="0"]');
    await page.mouse.click(left0 + planePoint.x * sx, top0 + planePoint.y * sy);
    await frame(page);
    const selected = await page.evaluate(() => {
      const session = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { selection: Set<number> } } } } }).sarvoMods.editor.raw.session;
      return [...session.selection];
    });
    // Still three notes: the click selected one and did not place a fourth.
    expect((await shown(page)).notes).toHaveLength(3);
    expect(selected).toEqual([target]);
    // Selecting must not have added an undo step, or the first Control+Z would leave three notes
    // where two are expected.
    for (let left = 2; left >= 0; left--) {
      await page.keyboard.press('Control+Z');
      await frame(page);
      state = await shown(page);
      expect(state.notes).toHaveLength(left);
    }
    await page.click('#close-direct-placement');
    await frame(page);
    expect((await shown(page)).active).toBe(false);
    expect(await page.isVisible('#close-direct-placement')).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
