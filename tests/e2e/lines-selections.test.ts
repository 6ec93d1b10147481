/*
 * Drives the built editor in a real browser to check work on judgement lines and on selections of
 * notes and events. Every test opens a page of its own on the shared site, brings the editor to a
 * known state with keys, mouse and page text, and ends by checking that the page reported no
 * problems. Since the editor redraws after input, results are mostly polled with `WAIT` before the
 * next step relies on them. Order matters inside a test: held keys, the pointer position and the
 * current line carry over from one step to the next.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, openChartFile, openEditor, placeNoteByKey, sharedSite, screenshotPath } from './harness';
import { chartOf, constant, EASE, judgeLine } from './chart-fixture';
import { WAIT } from '../fixtures/wait';
import { MARK_STACK } from '../fixtures/reading-order';

const site = sharedSite(180_000);

/**
 * Finds a button by its whole text: the anchors keep a label from matching a longer one, which
 * would make the locator ambiguous. Half-width and full-width plus signs are escaped, so "+1"
 * becomes `^\+1$`; other regular expression characters in `text` keep their special meaning.
 */
function button(page: Page, scope: string, text: string) {
  return page.locator(`${scope} button`, { hasText: new RegExp(`^${text.replace(/[+＋]/g, '\\$&')}$`) });
}

/**
 * `total` is the number of lines wanted in the end, not the number to add: from a chart with one
 * line, 4 adds three. It leaves the lines pane open and returns once the list shows the full
 * count, so callers can click rows straight away.
 */
async function addLines(page: Page, total: number): Promise<void> {
  await page.click('[data-pane="lines"]');
  await button(page, '#line-panel', '批量增加').click();
  const input = page.getByLabel('判定线目标总数');
  await input.fill(String(total));
  await input.press('Enter');
  await expect.poll(() => page.locator('#line-list .line-row').count(), WAIT).toBe(total);
}

/**
 * Gives the line index as a string. The locator is strict, so two rows marked active at once make
 * this throw instead of picking one.
 */
const activeRow = (page: Page) => page.locator('#line-list .line-row.active').getAttribute('data-line');

describe.skipIf(!executablePath)('lines and selections in the editor', () => {
  test('batch add, group a line, switch lines with Ctrl and the wheel; each edit undoes in one step', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await addLines(page, 4);
    await page.getByLabel('分组名称').fill('副线');
    await button(page, '#line-panel', '新增分组').click();
    await page.locator('#line-list .line-row[data-line="2"]').click();
    await page.getByLabel('判定线分组').selectOption('1');
    await button(page, '#line-panel', '应用判定线属性').click();
    await expect.poll(() => page.locator('#line-list .line-group').count(), WAIT).toBe(2);
    expect(await page.locator('#line-list .line-group[data-group="1"] .line-row').getAttribute('data-line')).toBe('2');
    await frame(page);
    await page.screenshot({ path: screenshotPath('line-panel-1280.png') });

    // Ctrl and the wheel over the timeline step the current line and show the nearby lines.
    const notes = (await page.locator('#notes').boundingBox())!;
    // The wheel acts on what is under the pointer, so it must be over the notes canvas before
    // Control goes down.
    await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await expect.poll(() => activeRow(page), WAIT).toBe('3');
    await expect.poll(() => page.locator('.line-switcher').isVisible(), WAIT).toBe(true);
    await frame(page);
    await page.screenshot({ path: screenshotPath('line-switcher-1280.png') });
    expect(await page.locator('.line-switcher-card').count()).toBe(4);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => activeRow(page), WAIT).toBe('0');
    // The switcher stays up for as long as Control is held, which is why both the count and the
    // screenshot come before this release.
    await page.keyboard.up('Control');
    await expect.poll(() => page.locator('.line-switcher').isVisible(), WAIT).toBe(false);

    // Undo the grouping, the new group and the batch add, one step each.
    await page.click('#undo');
    await expect.poll(() => page.locator('#line-list .line-group').count(), WAIT).toBe(0);
    await page.click('#undo');
    await page.click('#undo');
    // One line is what the chart had before the batch add, so the three lines it added went in a
    // single undo.
    await expect.poll(() => page.locator('#line-list .line-row').count(), WAIT).toBe(1);
    await context.close();
    expect(problems).toEqual([]);
  });

  test('names carrying controls, fillers and mark stacks show cleaned and set apart; going home and opening a chart reset the line switcher', async () => {
    const { page, context, problems } = await openEditor(site);
    const { createChart } = await import('../../src/core/chart/chart-model');
    const base = createChart();
    const line = base.judgeLineList[0]!;
    const named = {
      ...base,
      META: { ...base.META, name: 'clip\u202egnp' },
      judgeLineGroup: ['Main', 'G\u202eabc'],
      judgeLineList: [{ ...line, Name: 'B\u202egnp.exe', Group: 1 }, { ...line, Name: '\u3164\u3164' }, { ...line, Name: MARK_STACK }],
    };
    // `Array.from` splits by code points, so a character made of two UTF-16 units is not cut in
    // half; the shown name is expected to keep the first five.
    const stack = Array.from(MARK_STACK).slice(0, 5).join('');
    await openChartFile(page, 'named.json', named);
    await expect.poll(() => page.textContent('#document-name'), WAIT).toBe('clipgnp');
    expect(await page.textContent('#preview-title')).toBe('clipgnp');
    expect(await page.locator('#line-select option').allTextContents()).toEqual(['线 0 · \u2068Gabc\u2069 · \u2068Bgnp.exe\u2069', '线 1', `线 2 · \u2068${stack}\u2069`]);
    expect(await page.locator('#line-group-label bdi').allTextContents()).toEqual(['Gabc']);
    expect(await page.getAttribute('#line-group-label', 'title')).toBe('当前判定线分组：\u2068Gabc\u2069');
    await page.click('[data-pane="lines"]');
    await expect.poll(() => page.locator('#line-list .line-row-name').allTextContents(), WAIT).toEqual(['线 1', stack, 'Bgnp.exe']);

    const notes = (await page.locator('#notes').boundingBox())!;
    await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height / 2);
    // Locators are looked up again at each use, so these two can be made before the switcher is
    // shown and still work after another chart is opened.
    const cards = page.locator('.line-switcher-card');
    const filter = page.locator('.line-switcher-filters input').first();
    /** Shows the switcher with Ctrl and the wheel and ticks its notes filter: none of the lines holds a note. */
    const filterAll = async () => {
      // Control stays down until the filter has been ticked and the cards are gone, because
      // releasing it hides the switcher.
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, 100);
      await expect.poll(() => page.locator('.line-switcher').isVisible(), WAIT).toBe(true);
      await filter.click();
      await expect.poll(() => cards.count(), WAIT).toBe(0);
      await page.keyboard.up('Control');
      await expect.poll(() => page.locator('.line-switcher').isVisible(), WAIT).toBe(false);
    };
    /** Ctrl and the wheel again: the filter is off and every line has its card. */
    const expectReset = async (count: number) => {
      // Ticking the filter or clicking a button has moved the pointer away, so it goes back over
      // the canvas first. Control is left held on return: the caller can go on using the open
      // switcher and must release the key itself.
      await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height / 2);
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, 100);
      await expect.poll(() => page.locator('.line-switcher').isVisible(), WAIT).toBe(true);
      expect(await filter.isChecked()).toBe(false);
      await expect.poll(() => cards.count(), WAIT).toBe(count);
    };
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, 100);
    await expect.poll(() => cards.count(), WAIT).toBe(3);
    expect(await page.locator('.line-switcher-title').allTextContents()).toEqual(['0 · Gabc · Bgnp.exe', '▶ 1', `2 · ${stack}`]);
    expect(await page.locator('.line-switcher-card').first().locator('.line-switcher-title bdi').allTextContents()).toEqual(['Gabc', 'Bgnp.exe']);
    await frame(page);
    await page.screenshot({ path: screenshotPath('line-switcher-names-1280.png') });
    await page.keyboard.up('Control');
    await expect.poll(() => page.locator('.line-switcher').isVisible(), WAIT).toBe(false);

    // The filter is left ticked on purpose: without that, the check after opening the next chart
    // would pass even if nothing were reset.
    await filterAll();
    await openChartFile(page, 'other.json', { ...base, judgeLineList: [line, line] });
    // Two options show that the new chart has replaced the one with three lines; stepping earlier
    // could still reach the old chart.
    await expect.poll(() => page.locator('#line-select option').count(), WAIT).toBe(2);
    await expectReset(2);
    // Ticks the filter again while the switcher is still open from `expectReset`, so that the way
    // through the home has something to reset too.
    await filter.click();
    await expect.poll(() => cards.count(), WAIT).toBe(0);
    await page.keyboard.up('Control');

    await page.click('#library');
    await page.waitForSelector('#home:not([hidden])');
    await page.click('#resume-editor');
    await page.waitForSelector('.workspace:not([hidden])');
    await expectReset(2);
    await page.keyboard.up('Control');
    await context.close();
    expect(problems).toEqual([]);

    // The phone layout names the chart and the lines the same way.
    const phone = await openEditor(site, { viewport: { width: 844, height: 390 }, touch: true });
    // The file is opened once the page has marked its touch layout as on, so the names are checked
    // in that layout and not in the desktop one.
    await phone.page.waitForFunction(() => document.documentElement.dataset.mt === 'on', undefined, WAIT);
    await openChartFile(phone.page, 'named.json', named);
    await expect.poll(() => phone.page.textContent('#document-name'), WAIT).toBe('clipgnp');
    await expect.poll(() => phone.page.textContent('.mt-bar-label'), WAIT).toBe('0 · Bgnp.exe');
    expect(await phone.page.locator('#line-select option').first().textContent()).toBe('线 0 · \u2068Gabc\u2069 · \u2068Bgnp.exe\u2069');
    await frame(phone.page);
    await phone.page.screenshot({ path: screenshotPath('line-names-phone-844.png') });
    await phone.context.close();
    expect(phone.problems).toEqual([]);
  }, 240_000);

  test('a batch ball drags the events of three lines one beat later as one undo step', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await addLines(page, 3);
    await page.locator('#line-list .line-row[data-line="0"]').click();
    // J turns the multi-line view on and opens its page.
    await page.keyboard.press('j');
    const lines = page.locator('#multi-line-editor .multi-line-expression');
    await lines.fill('all');
    await lines.press('Enter');
    await expect.poll(() => page.locator('#multi-line-count').textContent(), WAIT).toBe('3');
    // K switches the view to the events of the three lines; narrower panels put all three side by side.
    await page.keyboard.press('k');
    await page.locator('#multi-line-editor input[type="range"]').fill('260');
    await frame(page);
    const events = (await page.locator('#events').boundingBox())!;
    // Tells whether the events canvas shows an orange pixel at a point of the page. The point is
    // made relative to the canvas and scaled to its own pixels: at a ratio of 2, 20 CSS pixels
    // from the left is column 40. A colour such as (200, 140, 60) passes, while a grey such as
    // (60, 60, 60) fails because red must exceed blue by more than 15.
    const orange = (x: number, y: number) =>
      page.evaluate(
        ([cx, cy]) => {
          const canvas = document.querySelector<HTMLCanvasElement>('#events')!;
          const rect = canvas.getBoundingClientRect();
          const ratio = canvas.width / rect.width;
          const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.round((cx! - rect.left) * ratio), Math.round((cy! - rect.top) * ratio), 1, 1).data;
          return r! > 40 && r! > b! + 15 && g! > b!;
        },
        [x, y],
      );
    // The X bar of each of the three panels, inside its event from beat 0 to 1.
    const probes = [0, 1, 2].map((panel) => events.x + panel * (260 + 12) + 20);
    const inside = events.y + events.height * 0.55;
    const barsAt = () => Promise.all(probes.map((x) => orange(x, inside)));
    // Checked before the drag as well, so that the later `false` values mean the bars moved and
    // not that the probes missed them.
    expect(await barsAt()).toEqual([true, true, true]);
    // A shift rectangle over the three panels selects the events of every line.
    await page.keyboard.down('Shift');
    await page.mouse.move(events.x + 4, events.y + events.height * 0.4);
    await page.mouse.down();
    // Ends 816 px from the left, past the third panel, whose right edge is at 2 * 272 + 260 = 804
    // px.
    await page.mouse.move(events.x + 3 * 272, events.y + events.height * 0.6, { steps: 6 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await frame(page);
    // 15 events over three lines comes to five a line, so the rectangle took in more than the bars
    // that were probed.
    await expect.poll(() => page.locator('#selection-info').textContent(), WAIT).toBe('15 个事件已选');
    const ball = page.locator('.batch-controls[data-area="events"] [data-kind="event-move"]');
    await expect.poll(() => ball.isVisible(), WAIT).toBe(true);
    await page.screenshot({ path: screenshotPath('batch-balls-1280.png') });
    const box = (await ball.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The drag stops halfway with the button still down, since the hint is read during the drag.
    // The pattern wants a digit right after the sign, so an upward drag must give a positive
    // change.
    await page.mouse.move(x, y - 150, { steps: 5 });
    await expect.poll(() => page.locator('.batch-controls[data-area="events"] .batch-hint').textContent(), WAIT).toMatch(/^Δ \d/);
    await page.mouse.move(x, y - 300, { steps: 5 });
    await frame(page);
    await page.screenshot({ path: screenshotPath('batch-drag-1280.png') });
    await page.mouse.up();
    await frame(page);
    // The bars have left the probed height in all three panels; the single undo below must bring
    // all three back.
    expect(await barsAt()).toEqual([false, false, false]);
    await page.click('#undo');
    await frame(page);
    expect(await barsAt()).toEqual([true, true, true]);
    await context.close();
    expect(problems).toEqual([]);
  });

  test('a multi-edit script applies to the selection as one step; a long Ctrl+V opens the history and a card pastes', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    const notes = (await page.locator('#notes').boundingBox())!;
    await button(page, '.workspace', 'Tap').click();
    // The offsets come to 167, 292 and 417 px above the bottom of the canvas, at 250 px a beat.
    // Different heights and widths keep the three clicks from landing on one another.
    for (const [share, beat] of [[0.3, 0.5], [0.5, 1], [0.7, 1.5]] as const) {
      await page.mouse.click(notes.x + notes.width * share, notes.y + notes.height - 42 - beat * 250);
    }
    await expect.poll(() => page.locator('#note-count').textContent(), WAIT).toBe('3 notes');
    // Leaves the Tap tool before the notes are selected and edited.
    await button(page, '.workspace', '选择').click();
    await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height / 2);
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.locator('[data-panel="multi"]').isVisible(), WAIT).toBe(true);
    await page.getByLabel('编辑模式').selectOption('script');
    // Puts the notes 300 apart in x as `i` goes up by one, so the script gives a different result
    // for each of them.
    await page.getByLabel('批量编辑脚本').fill('x = i * 300 - 300;');
    // Waits until the script has produced its three results, so that the apply button acts on
    // them.
    await expect.poll(() => page.locator('.multi-edit-summary').textContent(), WAIT).toBe('3 个结果 · 1 条判定线 · 应用后可一次撤销');
    await page.hover('#multi-editor');
    await frame(page);
    await page.screenshot({ path: screenshotPath('multi-edit-1280.png') });
    await button(page, '#multi-editor', '应用更改').click();
    await expect.poll(() => page.locator('.multi-edit-summary').textContent(), WAIT).toBe('已应用 3 个物件；参数已保留。调整参数可预览下一次修改。');
    await page.click('#undo');
    await expect.poll(() => page.locator('body').textContent(), WAIT).toContain('多音符编辑');
    // Puts the script's result back, so the copy below takes the edited notes.
    await page.click('#redo');

    // Copy, then hold Ctrl+V: the history opens and nothing is pasted.
    await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height * 0.3);
    await page.keyboard.press('Control+c');
    // The keys go down separately because `press` would release them at once, which is the short
    // paste and not the hold.
    await page.keyboard.down('Control');
    await page.keyboard.down('v');
    // The hold opens the history after 450 ms by the page's clock, later on a loaded machine.
    await expect.poll(() => page.locator('[data-panel="clipboard"]').isVisible(), WAIT).toBe(true);
    await page.keyboard.up('v');
    await page.keyboard.up('Control');
    // Asked again after the release: the pane must stay open, and letting go of the keys must not
    // paste, which the note count of 3 confirms.
    await expect.poll(() => page.locator('[data-panel="clipboard"]').isVisible(), WAIT).toBe(true);
    expect(await page.locator('#note-count').textContent()).toBe('3 notes');
    await expect.poll(() => page.locator('#clipboard-results .clipboard-card').count(), WAIT).toBe(1);
    expect(await page.locator('#clipboard-results .clipboard-card strong').textContent()).toBe('3 音符 · 0 事件');
    await frame(page);
    await page.screenshot({ path: screenshotPath('clipboard-history-1280.png') });
    await page.locator('#clipboard-results [data-action="use"]').click();
    // Clicking the card moved the pointer off the timeline, so it returns there before the short
    // paste. Three notes plus the three on the card give 6.
    await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height * 0.3);
    await page.keyboard.press('Control+v');
    await expect.poll(() => page.locator('#note-count').textContent(), WAIT).toBe('6 notes');
    await page.click('#undo');
    await expect.poll(() => page.locator('#note-count').textContent(), WAIT).toBe('3 notes');
    // `splice(0)` empties the list as it is checked, so what is left at the end of the test was
    // reported from the reload onwards.
    expect(problems.splice(0)).toEqual([]);
    // The remembered group is kept on the device across a reload.
    await page.reload();
    // A reload starts the page's scripts afresh, so the test has to wait for the editor's own
    // ready flag again before using it.
    await page.waitForFunction(() => (window as unknown as { __editorReady?: boolean }).__editorReady === true);
    await enterEditor(page);
    await page.click('#clipboard-history');
    await expect.poll(() => page.locator('#clipboard-results .clipboard-card').count(), WAIT).toBe(1);
    await context.close();
    // The reload may abort a worker script still loading; errors of the page itself still count.
    expect(problems.filter((problem) => !problem.startsWith('requestfailed:'))).toEqual([]);
  });

  test('session rendering: the event-edit hook, the line information of speed events by their own track, the clipboard list following the selection', async () => {
    const { page, context, problems } = await openEditor(site);
    // Layer 0 holds a speed event of no length at beat 0 with the value 3; layer 1 a speed of 7 for ten beats.
    const still = [{ startTime: [0, 0, 1], endTime: [0, 0, 1], start: 3, end: 3, ...EASE }];
    await openChartFile(page, 'speeds.json', chartOf('流速', [judgeLine({
      eventLayers: [
        { moveXEvents: constant(0, 10), moveYEvents: constant(0, 10), rotateEvents: constant(0, 10), alphaEvents: constant(255, 10), speedEvents: still },
        { speedEvents: constant(7, 10) },
      ],
      notes: [],
      numOfNotes: 0,
    })]));
    await page.mouse.move(10, 10);
    await page.keyboard.press('Tab');
    const overlay = page.locator('#line-info-overlay');
    await expect.poll(() => overlay.textContent(), WAIT).toContain('Event Speed: ');
    // Read once, so that both lines checked below come from the same state of the overlay.
    const info = (await overlay.textContent())!;
    // The speeds of the two layers add up: 3 + 7 = 10.
    expect(info.split('\n')[0]).toContain('Speed: 10.00');
    expect(info.split('\n')[2]).toBe('Event Speed: X 0.00, Y 0.00, R 0.00, Speed 3.00, Speed 0.00');
    await page.keyboard.press('Tab');

    // Calls the hook in the page directly, with no mouse involved. The arguments travel as one
    // array, in which `undefined` keeps its place, so the missing index below still arrives as the
    // second argument.
    const edit = (...args: unknown[]) =>
      page.evaluate((values) => (globalThis as unknown as { sarvoMods: { editor: { timeline: { onEvent(...a: unknown[]): void } } } }).sarvoMods.editor.timeline.onEvent(...values), args);
    // With no index, the hook starts a new event that waits for its end point, as the status line
    // says; Escape then drops it before the next call.
    await edit('rotateEvents', undefined, 2);
    expect(await page.getAttribute('html', 'data-sarvo-pane')).toBe('events');
    expect(await page.textContent('#status')).toBe('移到事件终点，按 R 或点击完成；Esc 取消');
    await page.keyboard.press('Escape');
    // With an index, the hook selects the event already there instead of starting one.
    await edit('moveXEvents', 0);
    await expect.poll(() => page.textContent('#selection-info'), WAIT).toBe('1 个事件已选');
    await edit('colorEvents', 0);
    await expect.poll(() => page.locator('#layer button', { hasText: '特' }).getAttribute('aria-pressed'), WAIT).toBe('true');

    // The clipboard pane redraws its list when the selection changes under it.
    await page.locator('#layer button', { hasText: /^0$/ }).click();
    await placeNoteByKey(page);
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Control+c');
    await page.click('.inspector-tabs [data-pane="chart"]');
    await page.click('#clipboard-history');
    const cards = page.locator('#clipboard-results .clipboard-card');
    await expect.poll(() => cards.count(), WAIT).toBe(1);
    // Empties the list by hand: the card can come back only if the pane draws it again, which is
    // what the poll after `notify` waits for.
    await page.evaluate(() => document.querySelector('#clipboard-results')!.replaceChildren());
    await page.evaluate(() => {
      // Changes the selection underneath the interface and then notifies, so the redraw has to
      // come from the session's notice and not from a click in the pane.
      const session = (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { selection: Set<number>; notify(): void } } } } }).sarvoMods.editor.raw.session;
      session.selection = new Set();
      session.notify();
    });
    await expect.poll(() => page.textContent('#selection-info'), WAIT).toBe('0 个音符已选');
    await expect.poll(() => cards.count(), WAIT).toBe(1);
    expect(await page.locator('[data-panel="clipboard"]').isVisible()).toBe(true);
    await context.close();
    expect(problems).toEqual([]);
  });
});
