/**
 * Escape and Tab as a keyboard user meets them on the built page: Escape closes the menu that is open (the
 * assistant's routing menu, the timeline's menu, the touch layout's long-press menu) before the editor's own
 * Escape chain, and Tab moves on from the controls of a property pane while it still shows and hides the line
 * information from the canvases, the page body and the toolbar.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, openEditor, placeNoteByKey, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { placeEvent, registerModType } from './global-events-page';
import { commitChart, field, noiseEvent, openNoiseMode, plainArea, selectEvent } from './noise-fixture';
import { Touch, menuShown, newChart } from './touch-editing';

const site = sharedSite(180_000);

const shownPane = (page: Page) => page.getAttribute('.inspector', 'data-pane-shown');
const lineInfoShown = (page: Page) => page.evaluate(() => !document.getElementById('line-info-overlay')!.hidden);
/** The focused element by its accessible label, title or text; "body" when nothing has the focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const item = document.activeElement as HTMLElement | null;
    if (!item || item === document.body) return 'body';
    return item.getAttribute('aria-label') || item.title || item.textContent?.trim() || item.tagName;
  });
/** Where the focused element stands in the document, which tells apart controls of the same label. */
const focusIndex = (page: Page) => page.evaluate(() => [...document.querySelectorAll('*')].indexOf(document.activeElement!));

describe.skipIf(!executablePath)('Escape closes the open menu', () => {
  test('the routing menu closes from each of its lists and button, the focus back on its toggle; then the chain runs as before', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await page.click('#ai-tool');
    const toggle = page.locator('.agent-route-toggle');
    const menu = page.locator('.agent-route-menu');
    await expect.poll(() => toggle.isEnabled(), WAIT).toBe(true);

    // Escape on each control of the menu, reached by Tab from the profile list that opening focuses.
    for (const tabs of [0, 1, 2, 3]) {
      await toggle.click();
      await expect.poll(() => menu.isVisible(), WAIT).toBe(true);
      expect(await focused(page)).toBe('配置方案');
      for (let k = 0; k < tabs; k++) await page.keyboard.press('Tab');
      const from = await focused(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.isHidden(), WAIT).toBe(true);
      expect([from, await toggle.getAttribute('aria-expanded'), await focused(page), await shownPane(page)]).toEqual([from, 'false', '模型与推理', 'ai']);
    }

    // The timeline's menu closes at Escape and the pane stays.
    const notes = (await page.locator('#notes').boundingBox())!;
    await page.mouse.click(notes.x + notes.width / 2, notes.y + notes.height / 2, { button: 'right' });
    await page.waitForSelector('#timeline-context-menu:not([hidden])');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#timeline-context-menu', { state: 'hidden' });
    expect(await shownPane(page)).toBe('ai');

    // With no menu open, Escape closes the tool pane, then asks to leave (the chart is unsaved once a note is in).
    await toggle.focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => shownPane(page), WAIT).toBe('chart');
    await placeNoteByKey(page);
    await page.locator('#notes').focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog[open]').innerText(), WAIT).toContain('当前谱面有未保存的修改。');
    await page.keyboard.press('Escape');
    // The question's own Escape answers "stay".
    await page.waitForSelector('dialog[open]', { state: 'detached' });
    expect(await page.locator('.workspace').isVisible()).toBe(true);
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);

  test('the routing menu keeps its lists\' keys: an arrow chooses the effort and moves no note, q places none', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await placeNoteByKey(page);
    // The note just placed is selected, so the editor's arrows would nudge it.
    const noteFields = () => page.$$eval('#properties input', (inputs) => inputs.slice(0, 4).map((input) => (input as HTMLInputElement).value));
    await expect.poll(() => page.locator('#property-count').textContent(), WAIT).toBe('1 已选');
    const placed = await noteFields();
    await page.click('.inspector-tabs [data-pane="chart"]');
    await page.click('#ai-tool');
    const toggle = page.locator('.agent-route-toggle');
    const effort = page.locator('.agent-effort-select');
    await expect.poll(() => toggle.isEnabled(), WAIT).toBe(true);
    await toggle.click();
    await page.waitForSelector('.agent-route-menu', { state: 'visible' });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('推理强度');
    const before = await effort.inputValue();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => effort.inputValue(), WAIT).not.toBe(before);
    await page.keyboard.press('q');
    await frame(page);
    expect([await focused(page), await page.locator('.agent-route-menu').isVisible(), await page.textContent('#note-count')]).toEqual(['推理强度', true, '1 notes']);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.agent-route-menu').isHidden(), WAIT).toBe(true);
    // The chosen effort is what the toggle now shows; the note never moved.
    expect(await toggle.textContent()).toContain((await effort.locator('option:checked').textContent())!);
    await page.click('.inspector-tabs [data-pane="notes"]');
    expect(await noteFields()).toEqual(placed);
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);

  test('the touch layout: a keyboard Escape closes the long-press menu as the back key does, and the line overview; leaving the editor closes the menu', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: { width: 844, height: 390 }, touch: true });
    await page.waitForFunction(() => document.documentElement.dataset.mt === 'on', undefined, WAIT);
    await newChart(page);
    const touch = await Touch.open(context, page);
    const canvas = (await page.locator('#notes').boundingBox())!;
    const blankMenu = async () => {
      // A blank hold opens its menu when released in place.
      await touch.hold(canvas.x + canvas.width * 0.75, canvas.y + canvas.height * 0.3, 800);
      await touch.send('touchEnd', []);
      await page.waitForSelector('.mt-menu.mt-shown', WAIT);
      expect(await page.textContent('.mt-menu .mt-menu-title')).toBe('空白处');
    };
    await blankMenu();
    const pane = await shownPane(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuShown(page), WAIT).toBe(false);
    // The editor's Escape did not run: it would have closed a tool pane or asked to leave the unsaved chart.
    expect(await page.locator('.mt-scrim').isHidden()).toBe(true);
    await frame(page);
    expect([await page.getAttribute('html', 'data-mt-mode'), await shownPane(page), await page.locator('dialog[open]').count()]).toEqual(['editor', pane, 0]);

    // The line overview the line bar opens closes at Escape too, before the editor would ask to leave.
    const label = (await page.locator('.mt-bar-label').boundingBox())!;
    await touch.tap(label.x + label.width / 2, label.y + label.height / 2);
    await page.waitForSelector('.line-switcher:not([hidden])', WAIT);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.line-switcher', { state: 'hidden', ...WAIT });
    await frame(page);
    expect([await page.getAttribute('html', 'data-mt-mode'), await page.locator('dialog[open]').count()]).toEqual(['editor', 0]);

    // Leaving while the menu is open (the facade's leave, as a mod or the assistant asks it): the library shows alone.
    await blankMenu();
    await page.evaluate(() => void (globalThis as any).sarvoMods.editor.requestLeave());
    // The new chart counts as unsaved, so leaving asks first.
    await page.locator('dialog[open]').getByRole('button', { name: '不保存退出' }).tap();
    await page.waitForFunction(() => document.documentElement.dataset.mtMode === 'home', undefined, WAIT);
    expect([await menuShown(page), await page.locator('.mt-menu').isHidden(), await page.locator('.mt-scrim').isHidden()]).toEqual([false, true, true]);
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);
});

describe.skipIf(!executablePath)('Tab in the property panes and elsewhere', () => {
  /** Presses Tab `count` times from the focused control: the focus after each, and whether line info ever showed. */
  async function tabs(page: Page, count: number): Promise<{ stops: string[]; places: Set<number>; lineInfo: boolean }> {
    const stops: string[] = [];
    const places = new Set([await focusIndex(page)]);
    let lineInfo = false;
    for (let k = 0; k < count; k++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
      places.add(await focusIndex(page));
      lineInfo ||= await lineInfoShown(page);
    }
    return { stops, places, lineInfo };
  }

  test('Tab walks on through the global event page, the noise form and the note page; canvas, body and toolbar toggle line info', async () => {
    const { page, context, problems } = await openEditor(site);
    await openNoiseMode(page);
    await commitChart(page, { blockAreaList: [plainArea(0, 8, { moveXEvents: [noiseEvent(0, 4)] })] });

    // The noise form: from 首值 past its pick button on to 尾值.
    await selectEvent(page, '0 · 未命名噪域', 'moveXEvents', 2);
    await expect.poll(() => page.locator('.noise-properties-heading').innerText(), WAIT).toBe('移动 X · 噪域 0');
    await field(page, '首值').click();
    const noise = await tabs(page, 3);
    expect(noise.places.size).toBe(4);
    expect(noise.stops[0]).toBe('在预览中拖动取样：首值');
    expect(noise.stops).toContain('尾值');
    expect(noise.lineInfo).toBe(false);
    await page.click('#close-noise-editor');

    // The global event page: from 结束值 to 钩定, then four more stops, each a new one.
    await registerModType(page);
    await page.click('#global-events-tool');
    await page.locator('#y-scale-slider').fill('100');
    await page.locator('#global-events-canvas').focus();
    await frame(page);
    await placeEvent(page, 1, 1, 3);
    await expect.poll(() => page.locator('#global-event-inspector h3').count(), WAIT).toBe(1);
    await page.locator('#global-event-inspector [aria-label="全局事件结束值"]').click();
    const global = await tabs(page, 5);
    expect(global.stops[0]).toBe('全局事件钩定（首尾同步）');
    expect(global.places.size).toBe(6);
    expect(global.lineInfo).toBe(false);
    await page.click('#close-global-events');

    // The note page: from its first check box onward.
    await placeNoteByKey(page);
    const box = (await page.locator('#notes').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 2, box.y + box.height * 0.4);
    await page.click('.inspector-tabs [data-pane="notes"]');
    await expect.poll(() => page.locator('#property-count').textContent(), WAIT).toBe('1 已选');
    await page.locator('#properties').getByRole('button').first().focus();
    expect(await page.evaluate(() => document.getElementById('properties')!.contains(document.activeElement))).toBe(true);
    const note = await tabs(page, 3);
    expect(note.places.size).toBe(4);
    expect(note.lineInfo).toBe(false);

    // Elsewhere Tab shows and then hides the line information, the focus where it was.
    const toggles: [string, () => Promise<void>][] = [
      ['the notes canvas', () => page.locator('#notes').focus()],
      // A click on text that takes no focus leaves it on the page body.
      ['the page body', () => page.click('#document-name')],
      ['a toolbar button just clicked', () => page.click('.note-tools button[data-tool="0"]')],
    ];
    for (const [place, reach] of toggles) {
      await reach();
      const seen: boolean[] = [];
      for (let k = 0; k < 2; k++) {
        await page.keyboard.press('Tab');
        seen.push(await lineInfoShown(page));
      }
      expect([place, seen]).toEqual([place, [true, false]]);
    }
    await page.screenshot({ path: screenshotPath('tab-note-page.png') });
    await context.close();
    expect(problems).toEqual([]);
  }, 150_000);

  test('Tab from a pane\'s last control goes on past the status bar\'s buttons instead of stopping at the first', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await placeNoteByKey(page);
    await page.click('.inspector-tabs [data-pane="notes"]');
    await expect.poll(() => page.locator('#property-count').textContent(), WAIT).toBe('1 已选');
    await page.locator('#properties input').first().click();
    // Along the note page, then out of the panes to the status bar's first button.
    const onStatusButton = () => page.evaluate(() => document.activeElement?.id === 'chart-info-toggle');
    let presses = 0;
    while (!(await onStatusButton()) && presses < 40) {
      await page.keyboard.press('Tab');
      presses += 1;
      expect(await lineInfoShown(page)).toBe(false);
    }
    expect(await onStatusButton()).toBe(true);
    await page.keyboard.press('Tab');
    expect([await onStatusButton(), await lineInfoShown(page)]).toEqual([false, false]);
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);
});
