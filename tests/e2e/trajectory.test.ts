/**
 * Trajectories in the built editor: a trajectory made in the panel and split, a preset saved and, after a
 * reload, applied to another line; a quick curve drawn with the middle button; each undone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, frame, openChartFile, openEditor, sharedSite, waitForReady, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, judgeLine } from './chart-fixture';

/**
 * Apart from its notes, each line holds one layer with a constant alpha and no move events, so its
 * X and Y tracks start empty. `numOfNotes` is taken from the array, which keeps the count and the
 * notes in step.
 */
const line = (name: string, notes: unknown[] = []) => judgeLine({ Name: name, eventLayers: [{ alphaEvents: constant(255) }], notes, numOfNotes: notes.length });

const CHART = chartOf('轨迹谱面', [
  line('A', [{ type: 1, startTime: [0, 0, 1], endTime: [0, 0, 1], positionX: 0, above: 1, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255, isFake: 0 }]),
  line('B'),
]);

/**
 * Lists only what `chartState` reads. A layer may be null and each track may be absent, hence the
 * optional chaining there.
 */
interface Facade {
  chart: { judgeLineList: { notes?: unknown[]; eventLayers: ({ moveXEvents?: { trajectory?: { options?: { name?: string } } }[]; moveYEvents?: unknown[] } | null)[] }[] };
}
/**
 * Reduces the chart to plain values inside the page, since only serialisable data comes back from
 * `evaluate`. In the first layer, an X event reads as `T:` plus its preset name when it is a
 * trajectory, else `plain`; the Y track is only counted.
 */
const chartState = (page: Page) =>
  page.evaluate(() => {
    const chart = (window as unknown as { sarvoMods: { editor: Facade } }).sarvoMods.editor.chart;
    return chart.judgeLineList.map((l) => ({
      notes: l.notes?.length ?? 0,
      x: (l.eventLayers[0]?.moveXEvents ?? []).map((e) => (e.trajectory ? `T:${e.trajectory.options?.name ?? ''}` : 'plain')),
      y: l.eventLayers[0]?.moveYEvents?.length ?? 0,
    }));
  });

async function loadChart(page: Page): Promise<void> {
  await openChartFile(page, 'traj.json', CHART);
}

/**
 * A locator looks its element up at each use, so the same helper works after a reload has replaced
 * the form.
 */
const field = (page: Page, key: string) => page.locator(`#trajectory-editor .trajectory-form [data-sarvo-field="${key}"]`);

describe.skipIf(!executablePath)('trajectories in the editor', () => {
  // The four tests share this site, but each opens its own page and closes its own context, so no
  // chart or preset passes from one to the next.
  const site = sharedSite(180_000);

  it('applies and splits a trajectory, saves a preset, and after a reload applies it to another line; undo each', async () => {
    const { page, context, problems } = await openEditor(site);
    await loadChart(page);
    await page.click('#curve-trajectory');
    // The footer's visibility stands for the panel being open, here and in the tests below.
    await expect.poll(() => page.locator('#trajectory-editor .trajectory-footer').isVisible(), WAIT).toBe(true);
    // Later steps lean on this default start: the clicks on the timeline look for the bar at beat
    // 1.
    expect(await field(page, 'startTime').inputValue()).toBe('1:0/1');
    expect(await field(page, 'endTime').inputValue()).toBe('5:0/1');
    expect(await field(page, 'segments').inputValue()).toBe('128');
    await frame(page);
    await page.screenshot({ path: screenshotPath('trajectory-1280.png') });
    const status = page.locator('#trajectory-editor .trajectory-status');
    expect(await status.textContent()).toMatch(/^X 轨道保存一个整体轨迹事件/);

    await page.getByRole('button', { name: '生成整体轨迹事件' }).click();
    await expect.poll(() => chartState(page), WAIT).toEqual([{ notes: 1, x: ['T:'], y: 0 }, { notes: 0, x: [], y: 0 }]);
    await page.getByRole('button', { name: '拆分为普通事件' }).click();
    const split = await chartState(page);
    // `every` holds for an empty array too, so the length check is what proves that the split left
    // events behind.
    expect(split[0]!.x.every((k) => k === 'plain') && split[0]!.x.length > 1 && split[0]!.y > 1).toBe(true);
    // One undo must bring back the whole trajectory event, however many plain events the split
    // made.
    await page.click('#undo');
    await expect.poll(() => chartState(page).then((s) => s[0]!.x), WAIT).toEqual(['T:']);

    // The timeline's menu on the selected trajectory bar splits it too.
    const events = (await page.locator('#events').boundingBox())!;
    // A tenth of the width falls in the X column, where the trajectory's single event lies.
    const columnX = events.x + events.width * 0.1;
    // Beat 1 lies 40/440 of the way down the events canvas at the page's default scroll and scale.
    const beatOneY = events.y + events.height * (40 / 440);
    // The point 8 pixels above beat 1 is inside the bar: for a canvas at y 100 and 440 high, beat
    // 1 is at 140 and the click at 132. The left click selects the bar, and the right click then
    // opens the menu on it.
    await page.mouse.click(columnX, beatOneY - 8);
    await page.mouse.click(columnX, beatOneY - 8, { button: 'right' });
    const splitItem = page.locator('#trajectory-context-split');
    await expect.poll(() => splitItem.isVisible(), WAIT).toBe(true);
    await splitItem.click();
    await expect.poll(() => chartState(page).then((s) => s[0]!.x.every((k) => k === 'plain') && s[0]!.x.length > 1), WAIT).toBe(true);
    await page.click('#undo');
    await expect.poll(() => chartState(page).then((s) => s[0]!.x), WAIT).toEqual(['T:']);
    // The first undo took back the menu's split; this one takes back the generation, which leaves
    // the track empty for the preset steps.
    await page.click('#undo');
    await expect.poll(() => chartState(page).then((s) => s[0]!.x), WAIT).toEqual([]);

    // A built-in preset tried, filled in, then saved as the user's own.
    await page.click('#curve-trajectory');
    // The cards sit in a folded `details` element, so its summary has to be opened before a card
    // can be clicked.
    await page.locator('#trajectory-editor details[data-category="基本图形"] > summary').click();
    await page.locator('#trajectory-editor details[data-category="基本图形"] .trajectory-card').first().click();
    await expect.poll(() => status.textContent(), WAIT).toBe('预设草稿预览中；生成前请先正式填入参数。');
    // A preset under preview is only a draft: generating stays disabled until its values are
    // filled into the form.
    expect(await page.getByRole('button', { name: '生成整体轨迹事件' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '正式填入轨迹参数' }).click();
    await expect.poll(() => page.getByRole('button', { name: '生成整体轨迹事件' }).isDisabled(), WAIT).toBe(false);
    await page.locator('#trajectory-editor .trajectory-custom-editor > summary').click();
    const box = page.getByRole('textbox', { name: '自定义预设 JSON' });
    // Only the name is replaced in the JSON the editor offers, so the remaining preset data stays
    // in the form the editor wrote.
    const source = JSON.parse(await box.inputValue());
    await box.fill(JSON.stringify({ ...source, name: '测试预设' }, null, 2));
    await page.getByRole('button', { name: '添加到自定义预设' }).click();
    await expect.poll(() => page.locator('#trajectory-editor details[data-category="自定义"] .trajectory-card').allTextContents(), WAIT).toEqual(['测试预设']);
    await frame(page);
    await page.screenshot({ path: screenshotPath('trajectory-presets-1280.png') });

    // The reload discards the page's memory, so the preset can come back only from storage. The
    // chart has to be opened again for the same reason.
    await page.reload();
    await waitForReady(page);
    await loadChart(page);
    await page.click('#curve-trajectory');
    // The index counts from zero, so this aims at line B, which has had no trajectory so far.
    await field(page, 'lineIndex').fill('1');
    await page.locator('#trajectory-editor details[data-category="自定义"] > summary').click();
    await page.locator('#trajectory-editor details[data-category="自定义"] .trajectory-card').click();
    await page.getByRole('button', { name: '正式填入轨迹参数' }).click();
    await page.getByRole('button', { name: '生成整体轨迹事件' }).click();
    // The name after `T:` shows that the saved preset was applied, and not the built-in one it was
    // copied from.
    await expect.poll(() => chartState(page).then((s) => s[1]!.x), WAIT).toEqual(['T:测试预设']);
    await page.click('#undo');
    await expect.poll(() => chartState(page).then((s) => s[1]!.x), WAIT).toEqual([]);

    await page.setViewportSize({ width: 390, height: 844 });
    await frame(page);
    await page.screenshot({ path: screenshotPath('trajectory-390.png') });
    // Messages that mention the favicon are dropped; one other collected problem is enough to fail
    // the test.
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([]);
    await context.close();
  }, 180_000);

  it('in the multi-line events view, the one selected trajectory bar of another line opens the panel on that line', async () => {
    const { page, context, problems } = await openEditor(site);
    await loadChart(page);
    await page.click('#curve-trajectory');
    await field(page, 'lineIndex').fill('1');
    await page.getByRole('button', { name: '生成整体轨迹事件' }).click();
    await expect.poll(() => chartState(page).then((s) => s[1]!.x), WAIT).toEqual(['T:']);
    // The panel closed and its line field on another line, so only the selection can bring it back on line 1.
    await field(page, 'lineIndex').fill('0');
    // The click in the page's corner moves the focus out of the line field before Escape is
    // pressed.
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#trajectory-editor .trajectory-footer').isVisible(), WAIT).toBe(false);
    await page.evaluate(() => {
      const s = (window as unknown as { sarvoMods: { editor: { raw: { session: {
        selectLine(index: number): void; multiLineIndices: number[]; setMultiLineEnabled(on: boolean, mode: string): void;
        focus: string; multiEventSelection: Map<number, Set<string>>; notify(): void;
      } } } } }).sarvoMods.editor.raw.session;
      s.selectLine(0);
      s.multiLineIndices = [0, 1];
      s.setMultiLineEnabled(true, 'events');
      s.focus = 'events';
      s.multiEventSelection = new Map([[1, new Set(['moveXEvents:0'])]]);
      s.notify();
    });
    await expect.poll(() => page.locator('#trajectory-editor .trajectory-footer').isVisible(), WAIT).toBe(true);
    // Both the field's last value and the current line were 0, so 1 can only come from the
    // selected bar.
    expect(await field(page, 'lineIndex').inputValue()).toBe('1');
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([]);
    await context.close();
  }, 120_000);

  it('the open panel shows the background preview at the opacity set for it', async () => {
    const { page, context, problems } = await openEditor(site);
    await loadChart(page);
    const background = page.locator('#realtime-preview');
    // With the regular preview switched off first, the canvas seen later is shown because the
    // panel is open.
    if (await page.isChecked('#realtime-enabled')) await page.click('#realtime-enabled');
    // Assigning `value` from a script fires no event, so the input event is dispatched by hand; it
    // bubbles to reach listeners on ancestors as well.
    await page.locator('#realtime-alpha').evaluate((input) => {
      (input as HTMLInputElement).value = '0.3';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.click('#curve-trajectory');
    await expect.poll(() => page.locator('#trajectory-editor .trajectory-footer').isVisible(), WAIT).toBe(true);
    await expect.poll(() => background.evaluate((canvas) => (canvas as HTMLCanvasElement).hidden), WAIT).toBe(false);
    await frame(page);
    expect(await background.evaluate((canvas) => (canvas as HTMLCanvasElement).style.opacity)).toBe('0.3');
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([]);
    await context.close();
  }, 120_000);

  it('a middle-button hold with one note selected draws Drag notes on release, one undo step', async () => {
    const { page, context, problems } = await openEditor(site);
    await loadChart(page);
    const notes = (await page.locator('#notes').boundingBox())!;
    await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height / 2);
    await page.keyboard.press('Control+a');
    const x = notes.x + notes.width / 2;
    const y = notes.y + notes.height * 0.9;
    await page.mouse.move(x, y);
    // The pointer stays still from here until the help appears; moving earlier would start before
    // the hold has armed the curve.
    await page.mouse.down({ button: 'middle' });
    // The hold arms the quick curve after 750 ms, later on a loaded machine; the first time, its help shows.
    await page.locator('#notifications .editor-notification', { hasText: '中键黄条' }).waitFor();
    // Four steps send intermediate positions, so the drag runs up the canvas instead of jumping
    // from 90% to 30% of its height.
    await page.mouse.move(x + 60, notes.y + notes.height * 0.3, { steps: 4 });
    await frame(page);
    await page.screenshot({ path: screenshotPath('quick-curve-1280.png') });
    await page.mouse.up({ button: 'middle' });
    // The chart began with one note, so more than two means that at least two were drawn.
    await expect.poll(() => chartState(page).then((s) => s[0]!.notes), WAIT).toBeGreaterThan(2);
    await page.click('#undo');
    await expect.poll(() => chartState(page).then((s) => s[0]!.notes), WAIT).toBe(1);
    expect(problems.filter((p) => !p.includes('favicon'))).toEqual([]);
    await context.close();
  }, 120_000);
});
