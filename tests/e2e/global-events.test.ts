/*
 * Drives the global events pane in Chromium with real pointer and key input: placing, dragging,
 * editing, pasting and undoing events. Results are read back from the editor object in the page,
 * since the events are drawn on a canvas and have no elements to query. Pointer positions come
 * from the pane's own geometry and timeline through `at`, so every test sets the vertical scale
 * before it points at a beat. Each test opens its own browser context on the shared site and
 * registers the mod type it needs, so charts, selections and clipboards do not carry over.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, openChartFile, openEditor, placeNoteByKey, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { at, placeEvent, pointAt, registerModType } from './global-events-page';

const site = sharedSite(180_000);

/**
 * The part of the page's pane object that the tests read. It is only a cast: nothing checks at run
 * time that the page has these fields.
 */
interface Pane {
  active: boolean;
  geometry: { left: number; width: number }[];
  document: { columns: { key: string; events: unknown[] }[]; editor: { eventSelection: Set<string> } };
}

/**
 * Returns a snapshot, so it has to be called again after each action. `columns` is the pane's own
 * document and `stored` is what the chart holds, null when it has no record. The selection is
 * spread into an array because a Set would not reach the test with its members.
 */
function paneState(page: Page) {
  return page.evaluate(() => {
    const pane = (globalThis as unknown as { sarvoMods: { editor: { globalEvents: Pane; chart: { globalEvents?: unknown } } } }).sarvoMods.editor;
    return {
      active: pane.globalEvents.active,
      geometry: pane.globalEvents.geometry,
      columns: pane.globalEvents.document.columns.map((column) => ({ key: column.key, events: column.events })),
      selection: [...pane.globalEvents.document.editor.eventSelection],
      stored: pane.chart.globalEvents ?? null,
    };
  });
}

/**
 * Both ends are worked out before the button goes down, so nothing the drag changes can shift its
 * target. Where the press lands decides the result: inside the bar moves the event, on its top
 * edge stretches it.
 */
async function drag(page: Page, column: number, from: number, to: number): Promise<void> {
  const start = await at(page, column, from);
  const end = await at(page, column, to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The pointer passes a point halfway up and arrives in small steps, so the pane sees a movement
  // and not a single jump.
  await page.mouse.move(end.x, (start.y + end.y) / 2, { steps: 4 });
  await page.mouse.move(end.x, end.y, { steps: 4 });
  await page.mouse.up();
  await frame(page);
}

/**
 * Index of the "alpha" column among all columns of the pane. Index 0 is taken by a type that is
 * there without the mod, and the mod's "tint" follows at 2.
 */
const ALPHA = 1;

/**
 * Times are triples that begin with the beat, so [2, 0, 1] is beat 2. The same index picks the
 * column here and in `at`, which lets `ALPHA` serve both for pointing and for reading.
 */
function alphaEvents(page: Page) {
  return paneState(page).then((state) => state.columns[ALPHA]!.events as { startTime: number[]; endTime: number[]; start: unknown; end: unknown }[]);
}

/**
 * The text of the whole container, in which several messages run together, so callers look for a
 * part of it and poll until it appears.
 */
const toasts = (page: Page) => page.locator('#notifications').textContent();

describe.skipIf(!executablePath)('global events pane', () => {
  test('open, place, move and resize a mod type event, edit it in the property page, undo', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await registerModType(page);
    await page.click('#global-events-tool');
    await frame(page);
    expect((await paneState(page)).active).toBe(true);
    // One card for the registered type and one for the type already present.
    await expect.poll(() => page.locator('#global-events-panel .global-event-card').count(), WAIT).toBe(2);
    expect(await page.locator('#global-events-panel [data-global-type="testmod/fade"]').textContent()).toContain('测试模组（作者）');
    // 100 px a second, 50 px a beat at 120 BPM: beats 0 to 6 fit on the canvas.
    await page.locator('#y-scale-slider').fill('100');
    // Filling the slider moved the focus there; the R presses below are meant for the pane.
    await page.locator('#global-events-canvas').focus();
    await frame(page);

    // R over a gap starts nothing; R twice over the column places one event between the two beats.
    const gap = await at(page, 0, 0.5, 1.1);
    // An `across` of 1.1 is a tenth of the column's width past its right edge.
    await page.mouse.move(gap.x, gap.y);
    await page.keyboard.press('r');
    // Had the R over the gap begun a placement at beat 0.5, the next R would end it at beat 1, and
    // the event checked below would not run from 1 to 2.
    await pointAt(page, ALPHA, 1);
    await page.keyboard.press('r');
    await pointAt(page, ALPHA, 2);
    await page.keyboard.press('r');
    await frame(page);
    let events = await alphaEvents(page);
    expect(events).toHaveLength(1);
    // The start value 1 is the column's `defaultValue`, as nothing has been typed yet.
    expect([events[0]!.startTime, events[0]!.endTime, events[0]!.start]).toEqual([[1, 0, 1], [2, 0, 1], 1]);
    // The event must also have reached the chart, filed under its type and column together with
    // the mod it came from.
    const stored = (await paneState(page)).stored as { types: Record<string, { source: { id: string }; columns: Record<string, { events: unknown[] }> }> };
    expect(stored.types['testmod/fade']!.source.id).toBe('testmod');
    expect(stored.types['testmod/fade']!.columns.alpha!.events).toHaveLength(1);
    // The one new event is selected and its property page is shown.
    await expect.poll(() => page.locator('#global-event-properties').count(), WAIT).toBe(1);
    expect(await page.locator('#global-event-inspector h3').textContent()).toBe('淡入淡出 · 透明度 · 1 已选');
    await page.screenshot({ path: screenshotPath('global-events-placed-1280.png') });

    // Dragging the bar up one beat moves it; dragging its top edge stretches the end.
    await drag(page, ALPHA, 1.5, 2.5);
    events = await alphaEvents(page);
    // Pressed at 1.5, in the middle of the bar, and released at 2.5: both ends shift by one beat,
    // 1 to 2 and 2 to 3, and the length stays.
    expect([events[0]!.startTime, events[0]!.endTime]).toEqual([[2, 0, 1], [3, 0, 1]]);
    // The bar now ends at beat 3, so this press takes its top edge; the end goes to 4 while the
    // start stays at 2.
    await drag(page, ALPHA, 3, 4);
    events = await alphaEvents(page);
    expect([events[0]!.startTime, events[0]!.endTime]).toEqual([[2, 0, 1], [4, 0, 1]]);

    // A second event placed over the first is refused in this no-overlap column; so is one moved onto it.
    await pointAt(page, ALPHA, 2.5);
    await page.keyboard.press('r');
    await pointAt(page, ALPHA, 3.5);
    await page.keyboard.press('r');
    await expect.poll(() => toasts(page), WAIT).toContain('全局事件：该列已有重叠事件');
    expect(await alphaEvents(page)).toHaveLength(1);
    // Escape closes the pane and drops the pending placement; the tool button opens it again.
    await page.keyboard.press('Escape');
    expect((await paneState(page)).active).toBe(false);
    await page.click('#global-events-tool');
    await pointAt(page, ALPHA, 5);
    await page.keyboard.press('r');
    await pointAt(page, ALPHA, 6);
    await page.keyboard.press('r');
    // If a start at 2.5 had outlived the Escape, the R at beat 5 would have ended that placement
    // across the first event, and no event from 5 to 6 would exist.
    expect(await alphaEvents(page)).toHaveLength(2);
    await drag(page, ALPHA, 5.5, 3.5);
    // The drag by two beats down would put the event at 3 to 4, inside the first one at 2 to 4, so
    // it stays at 5.
    expect((await alphaEvents(page))[1]!.startTime).toEqual([5, 0, 1]);

    // The start value typed into the property page of the first event: one commit per valid keystroke, undone by Ctrl+Z.
    await page.mouse.click((await at(page, ALPHA, 3)).x, (await at(page, ALPHA, 3)).y);
    await expect.poll(() => page.locator('#global-event-inspector h3').count(), WAIT).toBe(1);
    const field = page.locator('#global-event-inspector [data-sarvo-field="start"]');
    expect(await field.getAttribute('aria-label')).toBe('全局事件起始值');
    // The field is emptied first, since `pressSequentially` adds to what is there and would not
    // replace the old 1.
    await field.fill('');
    await field.pressSequentially('7');
    await field.press('Enter');
    await expect.poll(async () => (await alphaEvents(page))[0]!.start, WAIT).toBe(7);
    await field.fill('12');
    await field.press('Enter');
    // Enter ends the edit: the refusal is told and the page, built again, shows the stored value.
    await expect.poll(() => toasts(page), WAIT).toContain('不能大于 10');
    await expect.poll(() => field.inputValue(), WAIT).toBe('7');
    expect((await alphaEvents(page))[0]!.start).toBe(7);
    // With the focus still in the field, Ctrl+Z could undo the typing there instead of the edit of
    // the chart.
    await page.locator('#global-events-canvas').focus();
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await alphaEvents(page))[0]!.start, WAIT).toBe(1);
    // The first undo took the start value from 7 back to 1, and this one removes the second event.
    // The refused drag and the refused 12 must therefore have left no undo step of their own.
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await alphaEvents(page)).length, WAIT).toBe(1);
    await page.screenshot({ path: screenshotPath('global-events-1280.png') });
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);

  test('in the property page, a value typed, Tab and a second value typed: both land; the binding box and "应用 JSON" take their first click after typing', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await registerModType(page);
    await page.click('#global-events-tool');
    await page.locator('#y-scale-slider').fill('100');
    await page.locator('#global-events-canvas').focus();
    await frame(page);
    await placeEvent(page, ALPHA, 1, 3);
    await expect.poll(() => page.locator('#global-event-inspector h3').count(), WAIT).toBe(1);

    // Plain clicks and keys are used here instead of `fill`, because the point is where the focus
    // is after each commit, and `fill` would set the field wherever the focus was.
    await page.locator('#global-event-inspector [aria-label="全局事件起始值"]').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('3');
    await page.keyboard.press('Tab');
    // These keys go to whatever has the focus. If the commit of the 3 rebuilt the page and lost
    // the Tab's target, the 7 would not land in the end value.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('7');
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await alphaEvents(page)).map((event) => [event.start, event.end]), WAIT).toEqual([[3, 7]]);

    await page.locator('#global-event-inspector [aria-label="全局事件起始值"]').click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('4');
    // One click has two effects to show: leaving the field commits the 4, and the box still takes
    // the press. The end, 7 until now, then follows the start to 4.
    await page.locator('#global-event-inspector [aria-label="全局事件钩定（首尾同步）"]').click();
    await expect.poll(async () => (await alphaEvents(page)).map((event) => [event.start, event.end, (event as { inst?: unknown }).inst]), WAIT).toEqual([[4, 4, 1]]);
    expect(await page.locator('#global-event-inspector [aria-label="全局事件钩定（首尾同步）"]').isChecked()).toBe(true);

    // A record typed into the raw data is applied by its button.
    await page.locator('#global-event-inspector .global-event-raw summary').click();
    await page.locator('#global-event-inspector [aria-label="全局事件 JSON"]').click();
    await page.keyboard.press('Control+a');
    // The record has no `inst`, and its values 2 and 5 differ, so applying it must also release
    // the binding set above.
    await page.keyboard.type('{"startTime":[1,0,1],"endTime":[3,0,1],"start":2,"end":5}');
    await page.getByRole('button', { name: '应用 JSON' }).click();
    await expect.poll(async () => (await alphaEvents(page)).map((event) => [event.start, event.end]), WAIT).toEqual([[2, 5]]);
    // One the column refuses is told, and the event stays.
    const area = page.locator('#global-event-inspector [aria-label="全局事件 JSON"]');
    // The page, built again once the press ended, shows the stored record in its folded raw data.
    await expect.poll(() => area.inputValue(), WAIT).toContain('"end": 5');
    // The rebuilt page has its raw data folded again, so it must be opened before the text area
    // can be clicked.
    await page.locator('#global-event-inspector .global-event-raw summary').click();
    await area.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('{"startTime":[3,0,1],"endTime":[1,0,1],"start":2,"end":5}');
    await page.getByRole('button', { name: '应用 JSON' }).click();
    await expect.poll(() => toasts(page), WAIT).toContain('结束拍不能早于开始拍');
    expect((await alphaEvents(page)).map((event) => event.startTime)).toEqual([[1, 0, 1]]);
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);

  test('a paste refused for an overlap keeps the selection it found; one into free time selects the pasted event', async () => {
    const { page, context } = await openEditor(site);
    await enterEditor(page);
    await registerModType(page);
    await page.click('#global-events-tool');
    await frame(page);
    await page.locator('#y-scale-slider').fill('100');
    await page.locator('#global-events-canvas').focus();
    await frame(page);
    await placeEvent(page, ALPHA, 1, 2);
    await frame(page);
    // Kept to compare with the selection after each paste, since a count of one would look the
    // same for the old event and for a pasted one.
    const selected = (await paneState(page)).selection;
    expect(selected).toHaveLength(1);
    await page.keyboard.press('Control+c');
    // Onto the event itself: the no-overlap column refuses it.
    await pointAt(page, ALPHA, 1.5);
    await page.keyboard.press('Control+v');
    // A one-beat copy put down at beat 1.5 would run to 2.5 and overlap the original at 1 to 2.
    await expect.poll(() => toasts(page), WAIT).toContain('全局事件：该列已有重叠事件');
    expect(await alphaEvents(page)).toHaveLength(1);
    expect((await paneState(page)).selection).toEqual(selected);
    expect(await page.locator('#global-event-inspector h3').textContent()).toBe('淡入淡出 · 透明度 · 1 已选');
    await pointAt(page, ALPHA, 4);
    await page.keyboard.press('Control+v');
    await expect.poll(async () => (await alphaEvents(page)).length, WAIT).toBe(2);
    const after = (await paneState(page)).selection;
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(selected);
    await context.close();
  }, 120_000);

  test('"清空剪贴板" in the pane empties only its event clipboard; the notes clipboard outlives it', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await registerModType(page);
    await placeNoteByKey(page);
    await page.keyboard.press('Control+a');
    // Fills the notes clipboard before the pane opens; the last step of the test pastes from it.
    await page.keyboard.press('Control+c');
    await page.click('.inspector-tabs [data-pane="chart"]');
    await page.click('#global-events-tool');
    await frame(page);
    await page.locator('#y-scale-slider').fill('100');
    await page.locator('#global-events-canvas').focus();
    await frame(page);
    await pointAt(page, ALPHA, 1);
    await page.keyboard.press('r');
    await pointAt(page, ALPHA, 2);
    await page.keyboard.press('r');
    // Ctrl+C copies the selection, so the new event has to be selected first.
    await expect.poll(async () => (await paneState(page)).selection.length, WAIT).toBe(1);
    await page.keyboard.press('Control+c');
    await page.click('#clear-clipboard');
    await pointAt(page, ALPHA, 4);
    await page.keyboard.press('Control+v');
    // Nothing is expected to happen, so there is no change to poll for; the page gets two frames
    // before the count is read.
    await frame(page);
    expect(await alphaEvents(page)).toHaveLength(1);
    await page.click('#close-global-events');
    await placeNoteByKey(page);
    await page.keyboard.press('Control+v');
    // The note placed at the start, the one placed just now and the pasted copy make three. With
    // an emptied notes clipboard the count would stay at 2.
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('3 notes');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  test('a chart holding a type of a mod that is not loaded shows it read-only and keeps it unchanged through edits', async () => {
    const { page, context, problems } = await openEditor(site);
    // The record holds settings, a label, a nested value, a null and an extra field on purpose: an
    // edit that rebuilt it from known fields alone would lose some of them and fail the comparison
    // at the end.
    const unknown = {
      name: '旧模组效果',
      source: { kind: 'mod', id: 'gone', name: '旧模组', author: '某人', version: '0.1.0' },
      settings: { mode: 3 },
      columns: {
        x: { name: 'X', valueType: 'json', timelineLabel: '旧 X', events: [{ startTime: [0, 0, 1], endTime: [1, 0, 1], start: { deep: [1, 2] }, end: null, easingType: 1, extra: 'kept' }] },
      },
    };
    const chart = {
      META: { RPEVersion: 150, OVRAVersion: 240, name: '全局谱面', composer: '', charter: '', illustration: '', level: '', song: '', background: '', offset: 0 },
      BPMList: [{ bpm: 120, startTime: [0, 0, 1] }],
      judgeLineGroup: ['Default'],
      judgeLineList: [{ Name: 'Line 1', Group: 0, Texture: 'line.png', bpmfactor: 1, father: -1, isCover: 1, zOrder: 0, eventLayers: [{}], notes: [], numOfNotes: 0 }],
      blockAreaList: [],
      globalEvents: { version: 1, types: { 'gone/x': unknown } },
    };
    await openChartFile(page, 'global.json', chart);
    // Only "testmod" is registered, so the type "gone/x" from the file stays without its mod.
    await registerModType(page);
    await page.click('#global-events-tool');
    await frame(page);
    const card = page.locator('#global-events-panel [data-global-type="gone/x"]');
    await expect.poll(() => card.textContent(), WAIT).toContain('旧模组（某人） · 未加载');
    expect(await card.textContent()).toContain('1 个 · 1 列');
    await page.locator('#y-scale-slider').fill('100');
    await page.locator('#global-events-canvas').focus();
    await frame(page);
    await page.screenshot({ path: screenshotPath('global-events-readonly-1280.png') });
    // Its event can be selected and viewed, but not edited.
    const point = await at(page, 3, 0.5);
    // The unknown type's column comes after the others: 0 is the type already present, 1 and 2
    // belong to the mod, 3 is this one. Beat 0.5 is the middle of its event from 0 to 1.
    await page.mouse.click(point.x, point.y);
    await expect.poll(() => page.locator('#global-event-inspector').textContent(), WAIT).toContain('未加载提供此事件的模组。当前只读，保存时完整保留数据。');
    // The fields that can be edited carry `data-sarvo-field`, so none may be there for a read-only
    // event.
    expect(await page.locator('#global-event-inspector [data-sarvo-field]').count()).toBe(0);
    await page.keyboard.press('Delete');
    await expect.poll(() => toasts(page), WAIT).toContain('全局事件：类型尚未加载或不存在');
    // An edit of the loaded mod's column writes the record and carries the unknown type as it was.
    await pointAt(page, ALPHA, 1);
    await page.keyboard.press('r');
    await pointAt(page, ALPHA, 2);
    await page.keyboard.press('r');
    await expect.poll(async () => (await alphaEvents(page)).length, WAIT).toBe(1);
    const stored = (await paneState(page)).stored as { types: Record<string, unknown> };
    // The comparison includes the order: the type from the file keeps its place and the newly used
    // one comes after it.
    expect(Object.keys(stored.types)).toEqual(['gone/x', 'testmod/fade']);
    expect(stored.types['gone/x']).toEqual(unknown);
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);

  test('colour and JSON columns in the property page, the held binding, Ctrl selection back to the overview, copy and paste per column', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await page.evaluate(() => {
      const mods = (globalThis as unknown as { sarvoMods: { editor: { globalEventRegistry: { register(d: unknown, o: unknown): unknown } } } }).sarvoMods;
      mods.editor.globalEventRegistry.register(
        {
          id: 'look',
          name: '外观',
          columns: [
            { id: 'tint', name: '颜色', valueType: 'color', defaultValue: [255, 128, 0] },
            { id: 'data', name: '数据', valueType: 'json', defaultValue: null },
          ],
        },
        { kind: 'mod', id: 'testmod', name: '测试模组', author: '作者', version: '1.0.0' },
      );
    });
    await page.click('#global-events-tool');
    await page.locator('#y-scale-slider').fill('100');
    await page.locator('#global-events-canvas').focus();
    await frame(page);
    // Only the "look" type is registered in this test, so its two columns take the indexes that
    // "alpha" and "tint" have elsewhere.
    const TINT = 1;
    const DATA = 2;
    // The data column comes last, which leaves its new event selected; the property page read
    // below is that event's.
    for (const column of [TINT, DATA]) {
      await pointAt(page, column, 1);
      await page.keyboard.press('r');
      await pointAt(page, column, 2);
      await page.keyboard.press('r');
    }
    const columnEvents = async (column: number) => (await paneState(page)).columns[column]!.events as { start: unknown; end: unknown; inst?: number }[];
    await expect.poll(async () => (await columnEvents(DATA)).length, WAIT).toBe(1);

    // The JSON column's value is indented JSON text; text that is not JSON is refused on change.
    const data = page.locator('#global-event-inspector [data-sarvo-field="start"]');
    expect(await data.inputValue()).toBe('null');
    await data.fill('{"a": 1}');
    // Leaving the field is what commits JSON text.
    await data.blur();
    await expect.poll(async () => (await columnEvents(DATA))[0]!.start, WAIT).toEqual({ a: 1 });
    await page.locator('#global-event-inspector [data-sarvo-field="start"]').fill('{oops');
    await page.locator('#global-event-inspector [data-sarvo-field="start"]').blur();
    await expect.poll(() => toasts(page), WAIT).toContain('JSON');
    expect((await columnEvents(DATA))[0]!.start).toEqual({ a: 1 });

    // The colour column shows #ff8000; held binding copies the start into the end, and a new colour sets both.
    const tint = await at(page, TINT, 1.5);
    await page.mouse.click(tint.x, tint.y);
    await expect.poll(() => page.locator('#global-event-inspector h3').textContent(), WAIT).toBe('外观 · 颜色 · 1 已选');
    const colour = page.locator('#global-event-inspector [data-sarvo-field="start"]');
    // The default [255, 128, 0] written in hex: 255 is ff, 128 is 80 and 0 is 00.
    expect(await colour.inputValue()).toBe('#ff8000');
    await page.locator('#global-event-inspector [data-sarvo-field="inst"]').check();
    await expect.poll(async () => (await columnEvents(TINT))[0]!.inst, WAIT).toBe(1);
    await page.locator('#global-event-inspector [data-sarvo-field="start"]').fill('#00ff00');
    await expect.poll(async () => (await columnEvents(TINT))[0]!.end, WAIT).toEqual([0, 255, 0]);
    expect((await columnEvents(TINT))[0]!.start).toEqual([0, 255, 0]);

    // Ctrl adds the second event: the overview comes back; Ctrl+C, then Ctrl+V at beat 4 puts each copy back in its own column.
    await page.locator('#global-events-canvas').focus();
    const other = await at(page, DATA, 1.5);
    // The key is held across the click, so that the event joins the selection instead of replacing
    // it.
    await page.keyboard.down('Control');
    await page.mouse.click(other.x, other.y);
    await page.keyboard.up('Control');
    await expect.poll(() => (paneState(page).then((state) => state.selection.length)), WAIT).toBe(2);
    await expect.poll(() => page.locator('[data-panel="global-events"]').isHidden(), WAIT).toBe(false);
    await page.keyboard.press('Control+c');
    await pointAt(page, TINT, 4);
    await page.keyboard.press('Control+v');
    await expect.poll(async () => (await columnEvents(TINT)).length, WAIT).toBe(2);
    expect(await columnEvents(DATA)).toHaveLength(2);
    // The pointer was over the colour column at beat 4, yet the JSON event's copy is in its own
    // column. The pointer set only the time, moving the copy's start from beat 1 to beat 4.
    expect(((await paneState(page)).columns[DATA]!.events[1] as { startTime: number[] }).startTime).toEqual([4, 0, 1]);
    await page.screenshot({ path: screenshotPath('global-events-pasted-1280.png') });

    // The toolbar's close button leaves the mode; a chart opened while the pane is shown leaves it too.
    expect(await page.isDisabled('#mirror')).toBe(true);
    await page.click('#close-global-events');
    expect((await paneState(page)).active).toBe(false);
    expect(await page.locator('.editor').getAttribute('class')).not.toContain('global-events-mode');
    // The note tools the mode switched off are usable again.
    expect(await page.isDisabled('#mirror')).toBe(false);
    await page.click('#global-events-tool');
    expect((await paneState(page)).active).toBe(true);
    // The chart is turned into text inside the page and used as it is for the file.
    // `openChartFile` would stringify it a second time, and it does not answer the question that
    // comes up here.
    const chart = await page.evaluate(() => JSON.stringify((globalThis as unknown as { sarvoMods: { editor: { chart: unknown } } }).sarvoMods.editor.chart));
    await page.setInputFiles('#file-input', { name: 'again.json', mimeType: 'application/json', buffer: Buffer.from(chart) });
    // The edited chart is not saved: the editor asks before replacing it.
    await page.click('#modal-apply');
    await expect.poll(async () => (await paneState(page)).active, WAIT).toBe(false);
    await expect.poll(() => page.locator('.global-events-scroll').isHidden(), WAIT).toBe(true);
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);
});
