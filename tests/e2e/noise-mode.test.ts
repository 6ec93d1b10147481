/*
 * Drives the noise editor in a real browser through keyboard and mouse, then checks the chart, the
 * undo history and the selection behind it. The helpers split the work: `at` turns a lane or track
 * and a beat into page coordinates, `hover` and `drag` move the pointer there, and `state` reads
 * back a snapshot of the editor. Edits land some time after the input, so a test polls `state`
 * until the expected value shows before it reads the rest. Within a test the steps build on each
 * other, so the area counts and indices depend on the order in which they run.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { commitChart, openNoiseMode, plainArea } from './noise-fixture';

const site = sharedSite(180_000);

/**
 * Whole beats, numerator and denominator of the remaining fraction: [5, 0, 1] is beat 5 and [2, 1,
 * 2] is beat 2.5. The denominator must not be zero, or `beat` gives NaN or Infinity.
 */
type Beat = [number, number, number];
interface Area {
  appearTime: Beat;
  disappearTime: Beat;
  /**
   * Absent on an area added with the panel's button, set on one placed with the pointer; the first
   * test checks both cases.
   */
  editorPositionX?: number;
  moveXEvents: { startTime: Beat; endTime: Beat; start: number; end: number; inst: number }[];
  [key: string]: unknown;
}

const beat = (value: Beat) => value[0] + value[1] / value[2];

/** The noise areas of the facade's chart and the label of the latest undo step. */
function state(page: Page) {
  return page.evaluate(() => {
    // This callback runs inside the page, so it can reach the editor through the page's global
    // object but nothing from the test's own scope.
    const editor = (globalThis as unknown as {
      sarvoMods: { editor: { chart: { blockAreaList?: unknown[] }; session: { history: { undoStack: { label: string }[] } }; noiseEditor: { selection: Set<string>; selected: number } } };
    }).sarvoMods.editor;
    // The result is serialised on its way back, which is why the selection Set is spread into an
    // array. What the caller holds is a copy of that moment; later edits show up only in a new
    // call.
    return {
      areas: (editor.chart.blockAreaList ?? []) as unknown[],
      label: editor.session.history.undoStack.at(-1)?.label ?? null,
      steps: editor.session.history.undoStack.length,
      selection: [...editor.noiseEditor.selection],
      owner: editor.noiseEditor.selected,
    };
  }) as Promise<{ areas: Area[]; label: string | null; steps: number; selection: string[]; owner: number }>;
}

/** Page coordinates on the noise canvas: a lane of the area column, or the middle of a track column, at a beat. */
function at(page: Page, where: { lane?: number; track?: string; x?: number }, b: number): Promise<{ x: number; y: number }> {
  // `where` and `b` go in as an argument tuple because the page callback cannot close over the
  // test's variables.
  return page.evaluate(
    ([spot, target]) => {
      const noise = (globalThis as unknown as {
        sarvoMods: { editor: { noiseEditor: { y(b: number): number; layout(): { split: number }; eventBounds(t: string): { x: number; width: number } } } };
      }).sarvoMods.editor.noiseEditor;
      const box = document.getElementById('noise-editor-canvas')!.getBoundingClientRect();
      const layout = noise.layout();
      // If several targets are given, `track` wins over `lane`, and `lane` over a plain `x`, which
      // counts in pixels from the canvas's left edge.
      let x = spot.x ?? 0;
      // Lanes span 1350 units centred on 0 and map onto the area column less 30 px on either side.
      // With a split of 360 the usable width is 300, so lane 200 lands at 30 + (200 / 1350 + 0.5)
      // * 300, about 224 px. The lower bound of 1 keeps the width positive when the column is very
      // narrow.
      if (spot.lane !== undefined) x = 30 + (spot.lane / 1350 + 0.5) * Math.max(1, layout.split - 60);
      if (spot.track) {
        const bounds = noise.eventBounds(spot.track);
        x = bounds.x + bounds.width / 2;
      }
      // The y value follows the editor's current view, so a point goes stale once the timeline
      // scrolls and has to be asked for again.
      return { x: box.left + x, y: box.top + noise.y(target) };
    },
    [where, b] as const,
  );
}

async function hover(page: Page, where: { lane?: number; track?: string; x?: number }, b: number): Promise<void> {
  const point = await at(page, where, b);
  // Stopping 3 px to the left first makes the second move a real change of position, even if the
  // pointer already stood on the target.
  await page.mouse.move(point.x - 3, point.y);
  await page.mouse.move(point.x, point.y);
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The loop starts at 1 and runs to `steps` inclusive, so the last move lands exactly on `to`.
  // With ten steps, a 100 px drag advances 10 px at a time.
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  await page.mouse.up();
}

/**
 * An event between two whole beats that holds the value 0. `inst` is 0 here, while the event
 * placed by key in the first test is expected to have 1.
 */
function moveX(start: number, end: number): Record<string, unknown> {
  return {
    startTime: [start, 0, 1], endTime: [end, 0, 1], start: 0, end: 0, easingType: 1, easingLeft: 0, easingRight: 1,
    bezier: 0, bezierPoints: [0, 0, 1, 1], inst: 0, linkgroup: 0,
  };
}

/** One Ctrl+Z takes the latest step away (the area count goes back), and Ctrl+Y puts it back. */
async function undoRedo(page: Page, label: string, before: number): Promise<void> {
  // The step count read here is the reference for both polls below, so the caller must already
  // have waited for its edit to arrive. `before` is the area count expected after the undo; for an
  // edit that adds or removes no area it equals the current count.
  const now = await state(page);
  expect(now.label).toBe(label);
  await page.keyboard.press('Control+z');
  await expect.poll(async () => (await state(page)).steps, WAIT).toBe(now.steps - 1);
  expect((await state(page)).areas.length).toBe(before);
  await page.keyboard.press('Control+y');
  await expect.poll(async () => (await state(page)).steps, WAIT).toBe(now.steps);
}

const toasts = (page: Page) => page.locator('#notifications').innerText();

describe.skipIf(!executablePath)('noise mode', () => {
  // The area count runs 0, 1, 2, then 3 after the chart is replaced, 6 after the paste and 3 after
  // the delete. `undoRedo` ends with the redo, so every part starts from the edited chart and not
  // from the undone one.
  test('the whole road: add, place, drag, stroke, copy and paste, delete, each one undo step, then back to the notes', async () => {
    const { page, context, problems } = await openEditor(site);
    await openNoiseMode(page);
    await expect.poll(() => page.locator('.noise-mode-header').innerText(), WAIT).toContain('噪域数量 0');
    expect(await page.locator('.noise-mode-header').innerText()).toContain('未指定噪域');
    expect(await page.locator('.noise-list-title').innerText()).toBe('噪域 · 0');
    expect(await page.locator('#notes').isVisible()).toBe(false);
    expect(await page.locator('#mirror').isDisabled()).toBe(true);
    await page.screenshot({ path: screenshotPath('noise-empty.png') });

    // The panel's button: four beats after the latest area, here from beat 0.
    await page.getByRole('button', { name: '添加噪域', exact: true }).click();
    await expect.poll(async () => (await state(page)).areas.length, WAIT).toBe(1);
    let now = await state(page);
    expect([beat(now.areas[0]!.appearTime), beat(now.areas[0]!.disappearTime)]).toEqual([0, 4]);
    expect(now.areas[0]!.editorPositionX).toBeUndefined();
    expect(await page.locator('.noise-list-title').innerText()).toBe('噪域 · 1');
    await undoRedo(page, '添加噪域', 0);

    // Q over the area column at beat 5, Q again at beat 7: an area between them in that lane.
    await hover(page, { lane: 200 }, 5);
    await page.keyboard.press('q');
    await hover(page, { lane: 200 }, 7);
    await page.keyboard.press('q');
    await expect.poll(async () => (await state(page)).areas.length, WAIT).toBe(2);
    now = await state(page);
    const placed = now.areas[1]!;
    expect([beat(placed.appearTime), beat(placed.disappearTime)]).toEqual([5, 7]);
    // A precision of -1 accepts a difference below 5. Pointer positions are pixels, and one pixel
    // can cover several lane units: 4.5 of them in a column 300 px wide.
    expect(placed.editorPositionX).toBeCloseTo(200, -1);
    expect(now.owner).toBe(1);
    await undoRedo(page, '添加噪域', 1);
    // The undo took the owner away; a row of the list makes it the owner again.
    await page.click('#noise-tab');
    // `hasText` matches a substring, and a click needs a single match; with two areas in the list
    // this text fits one row.
    await page.locator('.noise-list-row', { hasText: '1 · 未命名噪域' }).click();
    await expect.poll(async () => (await state(page)).owner, WAIT).toBe(1);

    // Q and Q over the move X column: a hooked event of the owner holding the track's value.
    await hover(page, { track: 'moveXEvents' }, 5);
    await page.keyboard.press('q');
    await hover(page, { track: 'moveXEvents' }, 6);
    await page.keyboard.press('q');
    await expect.poll(async () => (await state(page)).areas[1]!.moveXEvents.length, WAIT).toBe(1);
    now = await state(page);
    const event = now.areas[1]!.moveXEvents[0]!;
    expect([beat(event.startTime), beat(event.endTime), event.start, event.end, event.inst]).toEqual([5, 6, 0, 0, 1]);
    await undoRedo(page, '放置噪域移动 X', 2);
    await page.screenshot({ path: screenshotPath('noise-placed.png') });

    // Dragging the area 2 beats later and 100 px right moves its event and its lane.
    const lane = (await state(page)).areas[1]!.editorPositionX!;
    const from = await at(page, { lane }, 6);
    // Both ends are computed before the drag, in the same view. Beat 6 is the middle of the area
    // from 5 to 7, so letting go at beat 8 shifts everything by 2.
    const to = await at(page, { lane }, 8);
    await drag(page, from, { x: to.x + 100, y: to.y });
    await expect.poll(async () => beat((await state(page)).areas[1]!.appearTime), WAIT).toBe(7);
    now = await state(page);
    const moved = now.areas[1]!;
    expect(beat(moved.disappearTime)).toBe(9);
    expect([beat(moved.moveXEvents[0]!.startTime), beat(moved.moveXEvents[0]!.endTime)]).toEqual([7, 8]);
    // The inverse of the lane mapping in `at`: 100 px in a column 300 px wide is 100 / 300 * 1350
    // = 450 lane units. The split depends on the page's layout, so it has to be read there.
    const travel = await page.evaluate(() => {
      const noise = (globalThis as unknown as { sarvoMods: { editor: { noiseEditor: { layout(): { split: number } } } } }).sarvoMods.editor.noiseEditor;
      return (100 / Math.max(1, noise.layout().split - 60)) * 1350;
    });
    expect(moved.editorPositionX! - lane).toBeCloseTo(travel, 0);
    await undoRedo(page, '编辑噪域属性', 2);

    // Three bars side by side from beat 0 to 4; a stroke across them selects all three.
    await commitChart(page, { blockAreaList: [plainArea(0, 4), plainArea(0, 4), plainArea(0, 4)] });
    await expect.poll(async () => (await state(page)).areas.length, WAIT).toBe(3);
    const left = await at(page, { x: 8 }, 2);
    // Lane -60 lies to the right of -108, the rightmost lane among the pasted copies below, so the
    // stroke from the left edge passes across three bars at beat 2, halfway through them.
    const right = await at(page, { lane: -60 }, 2);
    await drag(page, left, right);
    // A Set lists its entries in insertion order, which depends on the order of selection, so the
    // ids are sorted before the comparison.
    await expect.poll(async () => (await state(page)).selection.sort(), WAIT).toEqual(['area:0', 'area:1', 'area:2']);

    // Copy, then paste with the pointer over the track side at beat 5: the copies start there.
    await page.keyboard.press('Control+c');
    await hover(page, { track: 'rotateEvents' }, 5);
    await page.keyboard.press('Control+v');
    await expect.poll(async () => (await state(page)).areas.length, WAIT).toBe(6);
    now = await state(page);
    // The copies are appended after the three originals, hence the slice from index 3. Their lanes
    // stand 216 apart, in the order of the originals.
    expect(now.areas.slice(3).map((area) => [beat(area.appearTime), area.editorPositionX])).toEqual([
      [5, -540],
      [5, -324],
      [5, -108],
    ]);
    await undoRedo(page, '粘贴噪域对象', 3);

    // Delete removes the selected (the first three) areas.
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await state(page)).areas.length, WAIT).toBe(3);
    // The originals started at beat 0, so a start of 5 on every remaining area shows that the
    // copies were kept.
    expect((await state(page)).areas.every((area) => beat(area.appearTime) === 5)).toBe(true);
    await undoRedo(page, '删除噪域对象', 6);

    await page.click('#close-noise-editor');
    await expect.poll(() => page.locator('#notes').isVisible(), WAIT).toBe(true);
    expect(await page.locator('#noise-editor-canvas').isHidden()).toBe(true);
    expect(await page.locator('#mirror').isDisabled()).toBe(false);
    await context.close();
    expect(problems).toEqual([]);
  });

  test('a click on a noise area in the preview opens noise mode with that area as owner, revealed in the list', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    // Sixty areas over the same rectangle; the last one is drawn on top.
    await commitChart(page, { blockAreaList: Array.from({ length: 60 }, () => plainArea(0, 4)) });
    await page.click('#view-toggle');
    await page.waitForSelector('.preview-wrap:not([hidden])');
    const box = (await page.locator('#preview').boundingBox())!;
    // The click must not go out while another element covers the centre of the preview. The poll
    // yields the id of the topmost element there; if noise mode were already active it would yield
    // true, never match 'preview', and time out.
    await expect
      .poll(() => page.evaluate(([x, y]) => (globalThis as unknown as { sarvoMods: { editor: { noiseEditor: { active: boolean } } } }).sarvoMods.editor.noiseEditor.active || document.elementFromPoint(x!, y!)?.id, [box.x + box.width / 2, box.y + box.height / 2]), WAIT)
      .toBe('preview');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForSelector('#noise-editor-canvas:not([hidden])');
    const now = await state(page);
    expect([now.owner, now.selection]).toEqual([59, ['area:59']]);
    expect(await page.isVisible('.preview-wrap')).toBe(false);
    await page.click('#noise-tab');
    const row = page.locator('.noise-list-row.current');
    await expect.poll(() => row.textContent(), WAIT).toBe('59 · 未命名噪域');
    const list = (await page.locator('.noise-list').boundingBox())!;
    const shown = (await row.boundingBox())!;
    // One pixel of slack at both edges absorbs rounding. The row is the last of sixty, so this
    // checks that the list was scrolled to it.
    expect(shown.y).toBeGreaterThanOrEqual(list.y - 1);
    expect(shown.y + shown.height).toBeLessThanOrEqual(list.y + list.height + 1);
    await context.close();
    expect(problems).toEqual([]);
  });

  test('a drag onto another event shows the error with its path and commits nothing; an event needs an owner', async () => {
    const { page, context, problems } = await openEditor(site);
    await openNoiseMode(page);
    // The two events cover beats 1 to 2 and 4 to 5, which leaves a gap between them and gives the
    // drag below something to collide with.
    await commitChart(page, { blockAreaList: [plainArea(0, 8, { moveXEvents: [moveX(1, 2), moveX(4, 5)] })] });
    await expect.poll(async () => (await state(page)).areas.length, WAIT).toBe(1);

    // The wheel over the noise timeline moves the play position, and the view follows it back.
    const time = async () => Number(await page.inputValue('#scrubber'));
    await hover(page, { lane: 0 }, 3);
    await page.mouse.wheel(0, -300);
    await expect.poll(time, WAIT).toBeGreaterThan(0);
    await page.fill('#scrubber', '0');
    await page.dispatchEvent('#scrubber', 'input');
    await expect.poll(time, WAIT).toBe(0);

    // Q over a track without an owner warns.
    await hover(page, { track: 'moveYEvents' }, 1);
    await page.keyboard.press('r');
    await hover(page, { track: 'moveYEvents' }, 2);
    await page.keyboard.press('r');
    await expect.poll(() => toasts(page), WAIT).toContain('先在左侧选择一个噪域');

    await page.locator('.noise-list-row').first().click();
    await expect.poll(async () => (await state(page)).owner, WAIT).toBe(0);
    const before = await state(page);
    const from = await at(page, { track: 'moveXEvents' }, 4.5);
    // The grab at 4.5 and the release at 1.5 move the second event back by 3 beats, from 4 to 5
    // onto 1 to 2, exactly over the first one.
    const to = await at(page, { track: 'moveXEvents' }, 1.5);
    await drag(page, from, to);
    await expect.poll(() => toasts(page), WAIT).toContain('blockAreaList[0].moveXEvents[1]: 时间重叠或同起点冲突');
    const after = await state(page);
    // An equal step count shows that no undo step was added; the equal areas show that the event
    // also stayed where it was.
    expect(after.steps).toBe(before.steps);
    expect(after.areas).toEqual(before.areas);

    // Copying an event, then removing its area: pasting the event has no owner to go to. The refused drag
    // may have scrolled the view, so the event's place is read again, and the copy waits for its selection.
    const copied = await at(page, { track: 'moveXEvents' }, 4.5);
    await page.mouse.click(copied.x, copied.y);
    await expect.poll(async () => (await state(page)).selection, WAIT).toEqual(['moveXEvents:1']);
    await page.keyboard.press('Control+c');
    await hover(page, { lane: -540 }, 3);
    // Selecting the area replaces the event in the selection. Without this click, Delete would act
    // on the event and the area would stay.
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(async () => (await state(page)).selection, WAIT).toEqual(['area:0']);
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await state(page)).areas.length, WAIT).toBe(0);
    await hover(page, { track: 'moveXEvents' }, 3);
    await page.keyboard.press('Control+v');
    await expect.poll(() => toasts(page), WAIT).toContain('请先选择接收事件的噪域');
    expect((await state(page)).areas.length).toBe(0);

    // Escape leaves noise mode.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#notes').isVisible(), WAIT).toBe(true);
    await context.close();
    expect(problems).toEqual([]);
  });
});
