/*
 * Drives the built editor in a real browser as a finger would and checks what the touch layout
 * does with it, from placing notes to switching the layout off again. Each test opens its own page
 * on the one shared site, makes a chart, and sends raw touches whose effects are read back from
 * the DOM and from the editor's global object. Raw touches are stateful: a touchStart or a hold
 * leaves the finger down, drag carries on from there, and a touchEnd must follow before the next
 * gesture. Since the page reacts in its own time, most results are polled instead of read once.
 * Steps within a test build on the chart, tool and selection left by the steps before them.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openEditor, sharedSite, waitForReady, screenshotPath } from './harness';
import '../server/service-fixture';
import { Touch, WAIT, menuShown, newChart, notePoint, notes, setDivision } from './touch-editing';

/**
 * The window of a phone held sideways. Tests that need it upright swap the two numbers to 390 by
 * 844, and the dock test measures its right edge against this width.
 */
const PHONE = { width: 844, height: 390 };
/**
 * Reads the newest entry of the undo stack, which names the last committed edit; an empty stack
 * gives undefined.
 */
const lastLabel = (page: Page) => page.evaluate(() => (globalThis as any).sarvoMods.editor.session.history.undoStack.at(-1)?.label as string | undefined);
/**
 * The selection is a Set of note indexes, spread into an array so that it reaches the test as a
 * plain list. It keeps insertion order, so callers that expect several notes must sort it.
 */
const selected = (page: Page) => page.evaluate(() => [...(globalThis as any).sarvoMods.editor.session.selection] as number[]);
const seconds = (page: Page) => page.evaluate(() => Number((globalThis as any).sarvoMods.editor.chartSeconds()));

/** The note pictures of the dock and of an open menu: every one loaded. */
const notePictures = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img.mt-note-img')].map((image) => image.complete && image.naturalWidth > 0));

/**
 * A finger held still on a note until its menu shows (at least 900 ms), then lifted without moving: 700 ms of
 * page time later the menu is still open and nothing in it ran.
 */
async function menuOutlivesRelease(page: Page, touch: Touch, x: number, y: number): Promise<void> {
  // The depth of the undo stack stands in for "something was edited": a menu item that committed a
  // change would make it grow.
  const undo = () => page.evaluate(() => (globalThis as any).sarvoMods.editor.session.history.undoStack.length as number);
  const before = await undo();
  // With no condition passed, the hold ends once 900 ms of page time have gone by, and the finger
  // is still down when it returns. The menu is therefore polled under a resting finger, and the
  // touchEnd below is the first release.
  await touch.hold(x, y, 900);
  await expect.poll(() => menuShown(page), WAIT).toBe(true);
  await touch.send('touchEnd', []);
  // The time is taken from the page's own clock after the lift, so the 700 ms are counted where
  // the layout's timers run and not in the test process.
  const lifted = await page.evaluate(() => performance.now());
  await page.waitForFunction((t0) => performance.now() - t0 > 700, lifted);
  expect(await menuShown(page)).toBe(true);
  expect(await undo()).toBe(before);
}

/**
 * Brings the side sheet out if needed and turns it to one page. The attributes page is a section
 * of its own; any other name is taken as a tab inside the functions section.
 */
async function openSheetOn(page: Page, tab: string): Promise<void> {
  // The glyph is tapped just when the sheet isn't open yet. The wait that follows holds in both
  // cases, so the section is not tapped before the sheet reports itself open.
  if ((await page.getAttribute('.mt-panel', 'data-state')) !== 'open') await page.tap('.mt-panel .mt-panel-glyph');
  await page.waitForSelector('.mt-panel[data-state="open"]');
  if (tab === 'attributes') await page.tap('.mt-section[data-group="attributes"]');
  else {
    // The section comes first and the tab second, because the tab belongs to the functions section
    // and the tap needs it visible.
    await page.tap('.mt-section[data-group="functions"]');
    await page.tap(`.mt-tab[data-tab="${tab}"]`);
  }
}

// Without a browser executable the whole group is skipped, not failed.
describe.skipIf(!executablePath)('the touch editing layout in the built editor', () => {
  const site = sharedSite(180_000);

  // One long session in which order matters: the note placed first is retyped, copied, boxed and
  // moved by later steps, and the tool is set back to 0 after each placement. Moving a step means
  // checking what it inherits. The limit of 240 seconds covers the whole run.
  test('a finger edits the chart: note menu, marquee, pinch, pan, strip seek, joystick and playtest', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: PHONE, touch: true });
    await page.waitForFunction(() => document.documentElement.dataset.mt === 'on', undefined, WAIT);
    expect(await page.getAttribute('html', 'data-mt-mode')).toBe('home');
    await newChart(page);
    const touch = await Touch.open(context, page);
    // The dock's fullscreen key follows the page's full-screen state.
    await expect
      .poll(() => page.evaluate(() => [document.fullscreenElement !== null, document.querySelector('.mt-dock-fullscreen')?.textContent]), WAIT)
      .toSatisfy((state: unknown) => {
        // Both values come from a single evaluate, so they belong to the same moment. The label
        // has to name the opposite of the current state: "退出" while an element is full screen,
        // "全屏" otherwise.
        const [active, label] = state as [boolean, string];
        return label === (active ? '退出' : '全屏');
      });

    // The bars and the inspector live in the side sheet.
    expect(await page.evaluate(() => document.querySelector('.mt-pane[data-pane="play"] > .transport') !== null)).toBe(true);
    // The child combinator matters here and in the neighbouring checks: the bar itself must sit
    // directly in its pane, so a copy nested deeper would not pass.
    expect(await page.evaluate(() => document.querySelector('.mt-pane[data-pane="tools"] > .editor-toolbar') !== null)).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.mt-pane[data-pane="attributes"] > .inspector') !== null)).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.mt-pane[data-pane="file"] > header') !== null)).toBe(true);
    await page.screenshot({ path: screenshotPath('touch-layout-editor.png') });

    // The Tap key of the dock and a tap on blank ground place a note.
    await page.tap('.mt-dock .mt-tool[data-tool="1"]');
    // The key must show as active before the canvas is touched, or the tap could arrive while the
    // former tool is still in force and place nothing.
    await expect.poll(() => page.getAttribute('.mt-dock .mt-tool[data-tool="1"]', 'class'), WAIT).toContain('active');
    // Measured once and reused for touches until the window is resized near the end of the test.
    // Positions are fractions of this box, so they follow the canvas wherever the layout puts it.
    const canvas = (await page.locator('#notes').boundingBox())!;
    await touch.tap(canvas.x + canvas.width * 0.5, canvas.y + canvas.height * 0.45);
    await expect.poll(async () => (await notes(page)).length, WAIT).toBe(1);
    // Back to tool 0 before the next touches: with a note tool active a blank tap places a note,
    // while with tool 0 it clears the selection.
    await page.tap('.mt-dock .mt-tool[data-tool="0"]');
    await expect.poll(() => page.getAttribute('.mt-dock .mt-tool[data-tool="0"]', 'class'), WAIT).toContain('active');

    // A long press on the note opens its menu; "Flick" there is one undo step.
    const [nx, ny] = await notePoint(page, 0);
    // Read after the note has been placed, so the difference checked later counts just the change
    // made from the menu.
    const before = await page.evaluate(() => (globalThis as any).sarvoMods.editor.session.history.undoStack.length as number);
    // When a condition is given, hold ignores its ms argument, so the 0 has no effect. The finger
    // rests until the menu shows, and keep throws if that takes more than 20,000 ms of page time.
    await touch.hold(nx, ny, 0, () => menuShown(page));
    await touch.send('touchEnd', []);
    expect(await page.textContent('.mt-menu .mt-menu-title')).toBe('音符');
    expect(await page.textContent('.mt-menu .mt-menu-subtitle')).toBe('1 个已选');
    // Placed by its settled size, not by the smaller box of its opening scale: the whole menu is in the window.
    expect(
      await page.evaluate(() => {
        const menu = document.querySelector<HTMLElement>('.mt-menu')!;
        // Offset values describe the layout box and are not changed by a CSS scale, so the check
        // gives the same answer while the opening animation still runs. A bounding rectangle would
        // shrink with it.
        return menu.offsetTop >= 0 && menu.offsetLeft >= 0 && menu.offsetTop + menu.offsetHeight <= innerHeight && menu.offsetLeft + menu.offsetWidth <= innerWidth;
      }),
    ).toBe(true);
    await page.screenshot({ path: screenshotPath('touch-layout-note-menu.png') });
    await page.locator('.mt-menu .mt-menu-item', { hasText: 'Flick' }).tap();
    // Note types are numbers: the Tap key made type 1, "Flick" turns it into 3, and a Hold placed
    // further down is 2.
    await expect.poll(async () => (await notes(page))[0]?.type, WAIT).toBe(3);
    // Exactly one more entry, so a single undo has to bring the note back. The undo below proves
    // it by returning the type to 1.
    expect(await page.evaluate(() => (globalThis as any).sarvoMods.editor.session.history.undoStack.length as number)).toBe(before + 1);
    expect(await menuShown(page)).toBe(false);
    await openSheetOn(page, 'edit');
    await page.tap('#undo');
    await expect.poll(async () => (await notes(page))[0]?.type, WAIT).toBe(1);
    await page.tap('.mt-panel .mt-panel-min');

    // A command that throws shows an error toast and leaves the chart as it was.
    const chartBefore = await page.evaluate(() => JSON.stringify((globalThis as any).sarvoMods.editor.session.chart.judgeLineList[0].notes));
    // The throwing function is an own property of this one session object and hides the commit it
    // inherits. The delete below uncovers the inherited method again; without it the later steps
    // could not edit the chart.
    await page.evaluate(() => {
      const session = (globalThis as any).sarvoMods.editor.session;
      session.commit = () => {
        throw new Error('提交被拒绝');
      };
    });
    // The point measured earlier still fits, because changing the type and undoing it left the
    // note's time and position alone.
    await touch.hold(nx, ny, 0, () => menuShown(page));
    await touch.send('touchEnd', []);
    await page.locator('.mt-menu .mt-menu-item', { hasText: 'Drag' }).tap();
    await expect.poll(() => page.textContent('#notifications'), WAIT).toContain('提交被拒绝');
    await page.evaluate(() => {
      delete (globalThis as any).sarvoMods.editor.session.commit;
    });
    // Comparing the serialized notes catches a half-applied change in any field, not just in the
    // type the menu item would have set.
    expect(await page.evaluate(() => JSON.stringify((globalThis as any).sarvoMods.editor.session.chart.judgeLineList[0].notes))).toBe(chartBefore);

    // A second note beside the first, then a blank hold and drag boxes both.
    await page.evaluate(() => {
      const editor = (globalThis as any).sarvoMods.editor;
      const chart = editor.session.chart;
      const line = chart.judgeLineList[0];
      const first = line.notes[0];
      // Only positionX differs, so both notes start at the same time and are drawn at the same
      // height. That is why the second point is read for its x alone.
      const second = { ...first, positionX: first.positionX + 150 };
      // The line and the list are rebuilt around the new notes instead of being changed in place,
      // so the chart object held before the commit keeps its single note.
      const judgeLineList = chart.judgeLineList.map((entry: unknown, index: number) => (index === 0 ? { ...line, notes: [first, second] } : entry));
      editor.commit('第二个音符', { ...chart, judgeLineList });
    });
    await expect.poll(async () => (await notes(page)).length, WAIT).toBe(2);
    const [ax, ay] = await notePoint(page, 0);
    const [bx] = await notePoint(page, 1);
    // The press lands 60 px left of and 50 px above the first note, on blank ground. The finger
    // stays down after 800 ms, and the drag below goes on from the same point to 60 px right of
    // and 40 px below the pair, so the box encloses both notes with room to spare.
    await touch.hold(ax - 60, ay - 50, 800);
    await touch.drag([ax - 60, ay - 50], [bx + 60, ay + 40], 10);
    // A Set lists its members in the order they were added, and the box may add the notes in
    // either order, hence the sort. The default sort compares as text, which is enough for 0 and
    // 1.
    await expect.poll(async () => (await selected(page)).sort(), WAIT).toEqual([0, 1]);
    expect(await menuShown(page)).toBe(false);

    // The joystick, pushed straight up to its rim, moves both notes 3.25 beats later as one step.
    await setDivision(page, 4);
    await page.waitForSelector('.mt-joystick:not([hidden])');
    expect(await page.textContent('.mt-joy-count')).toBe('2 音符');
    // A start time is a whole beat followed by a fraction, so [1, 1, 4] reads as 1 + 1 / 4 = 1.25
    // beats. Turning it into one number allows a comparison even if the move changes the
    // denominator.
    const beatBefore = (await notes(page)).map((note) => note.startTime[0]! + note.startTime[1]! / note.startTime[2]!);
    const pad = (await page.locator('.mt-joy-pad').boundingBox())!;
    const cx = pad.x + pad.width / 2;
    const cy = pad.y + pad.height / 2;
    await touch.send('touchStart', [{ x: cx, y: cy, id: 1 }]);
    // The last argument keeps the finger down, so the readout can be checked while the stick is
    // still pushed. The x stays at the centre for the whole drag, which is why the readout expects
    // X 0.
    await touch.drag([cx, cy], [cx, cy - 80], 6, false);
    await expect.poll(() => page.textContent('.mt-joy-readout'), WAIT).toBe('+3.250 拍 · X 0');
    await page.screenshot({ path: screenshotPath('touch-layout-joystick.png') });
    await touch.send('touchEnd', []);
    await expect.poll(() => lastLabel(page), WAIT).toBe('摇杆移动选中项');
    const beatAfter = (await notes(page)).map((note) => note.startTime[0]! + note.startTime[1]! / note.startTime[2]!);
    // The readout is text shown during the push; this checks the chart itself after the release.
    // Both notes must have moved by the same amount.
    expect(beatAfter.map((beat, index) => beat - beatBefore[index]!)).toEqual([3.25, 3.25]);

    // A blank tap clears the selection and the joystick goes.
    await touch.tap(canvas.x + canvas.width * 0.75, canvas.y + canvas.height * 0.85);
    await expect.poll(() => selected(page), WAIT).toEqual([]);
    // The hidden state is also met when the element is gone, so it doesn't matter how the joystick
    // is taken away.
    await page.waitForSelector('.mt-joystick', { state: 'hidden' });

    // A pinch zooms the timeline within its limits and writes the scale field.
    const scaleBefore = Number(await page.inputValue('#y-scale'));
    const mx = canvas.x + canvas.width * 0.3;
    const my = canvas.y + canvas.height * 0.5;
    const pinch = async () => {
      // The fingers land one after the other, as on a real screen. Each event lists the fingers
      // that are down, so the second touchStart repeats finger 1 beside finger 2.
      await touch.send('touchStart', [{ x: mx, y: my - 30, id: 1 }]);
      await touch.send('touchStart', [{ x: mx, y: my - 30, id: 1 }, { x: mx, y: my + 30, id: 2 }]);
      for (let step = 1; step <= 8; step += 1) {
        // Each step moves both fingers 12 px outwards. The gap starts at 60 px and ends at 60 + 2
        // * 96 = 252 px, a factor of 4.2, well beyond the doubling the test asks for.
        await touch.send('touchMove', [{ x: mx, y: my - 30 - step * 12, id: 1 }, { x: mx, y: my + 30 + step * 12, id: 2 }]);
      }
      // An empty list means that no finger is left, so one event lifts both.
      await touch.send('touchEnd', []);
    };
    // Fingers that stand still past the watchdog lose their gesture, as a stuck touch would: on a machine
    // too busy to deliver the moves in time the pinch is made again.
    for (let attempt = 0; attempt < 3 && Number(await page.inputValue('#y-scale')) <= scaleBefore * 2; attempt += 1) await pinch();
    await expect.poll(async () => Number(await page.inputValue('#y-scale')), WAIT).toBeGreaterThan(scaleBefore * 2);
    const scale = await page.evaluate(() => Number((globalThis as any).sarvoMods.editor.timeline.scale));
    expect(scale).toBeLessThanOrEqual(2000);
    expect(scale).toBeGreaterThanOrEqual(24);
    // The field shows the scale as a whole number while the timeline may hold a fraction, so the
    // timeline's value is rounded before the two are compared.
    expect(Number(await page.inputValue('#y-scale'))).toBe(Math.round(scale));
    // The gesture mark on the body must be gone once the fingers are up; if it stayed, the layout
    // would still count itself as inside a gesture.
    expect(await page.getAttribute('body', 'data-mt-gesture')).toBeNull();

    // One finger pans the timeline to later times; a strip seeks where it is pressed.
    const startSeconds = await seconds(page);
    await touch.send('touchStart', [{ x: mx, y: my - 60, id: 1 }]);
    await touch.drag([mx, my - 60], [mx, my + 100], 8);
    // Dragging 160 px downwards draws later times into view. The margin of 0.05 seconds keeps a
    // tiny jitter from passing as a pan.
    await expect.poll(() => seconds(page), WAIT).toBeGreaterThan(startSeconds + 0.05);
    const strip = (await page.locator('#note-density').boundingBox())!;
    // Taken after the pan, so the change checked next comes from the strip and not from the drag.
    const panned = await seconds(page);
    await touch.tap(strip.x + strip.width / 2, strip.y + strip.height * 0.7);
    await expect.poll(() => seconds(page), WAIT).not.toBe(panned);

    // A long press on an event bar opens the event menu; moving it a quarter beat later is one step.
    await page.evaluate(() => (globalThis as any).sarvoMods.editor.seek(0));
    // The bars' rectangles are filled in by the timeline, so the test waits for at least one
    // before it looks for something to press.
    await page.waitForFunction(() => (globalThis as any).sarvoMods.editor.timeline.eventRects.length > 0, undefined, WAIT);
    const bar = await page.evaluate(() => {
      const timeline = (globalThis as any).sarvoMods.editor.timeline;
      const box = timeline.eventsCanvas.getBoundingClientRect();
      // Bars of 4 px or less in either direction are passed over, as their centre would be hard to
      // hit. The rectangles are relative to the canvas, so its window offset is added to get a
      // touch point.
      const rect = timeline.eventRects.find((entry: { width: number; height: number }) => entry.width > 4 && entry.height > 4);
      return rect ? [box.left + rect.x + rect.width / 2, box.top + rect.y + rect.height / 2] : null;
    });
    expect(bar).not.toBeNull();
    await touch.hold(bar![0], bar![1], 0, () => menuShown(page));
    await touch.send('touchEnd', []);
    expect(await page.textContent('.mt-menu .mt-menu-title')).toBe('事件');
    await page.locator('.mt-menu .mt-menu-item', { hasText: '更多' }).tap();
    // "更多" leads to a second menu in place of the first, and the changed title shows that it is
    // open before one of its items is tapped.
    expect(await page.textContent('.mt-menu .mt-menu-title')).toBe('事件更多');
    await page.locator('.mt-menu .mt-menu-item', { hasText: '整体后移 ¼ 拍' }).tap();
    await expect.poll(() => lastLabel(page), WAIT).toBe('移动事件');

    // A blank hold released in place opens the blank menu, whose seek moves the play head there.
    await page.evaluate(() => (globalThis as any).sarvoMods.editor.seek(0));
    // The same 800 ms hold that began the selection box above, but lifted without a move. What the
    // finger does after the hold decides between box and menu, so here the menu is awaited after
    // the touchEnd.
    await touch.hold(canvas.x + canvas.width * 0.75, canvas.y + canvas.height * 0.3, 800);
    await touch.send('touchEnd', []);
    await page.waitForSelector('.mt-menu.mt-shown', WAIT);
    expect(await page.textContent('.mt-menu .mt-menu-title')).toBe('空白处');
    await page.screenshot({ path: screenshotPath('touch-layout-blank-menu.png') });
    await page.locator('.mt-menu .mt-menu-item', { hasText: '播放头到此' }).tap();
    // The play head was put at 0 just before, so any positive time shows that the menu item moved
    // it.
    await expect.poll(() => seconds(page), WAIT).toBeGreaterThan(0);

    // A Hold placed with two taps shows the crosshair at its pending start until the second tap.
    await page.tap('.mt-dock .mt-tool[data-tool="2"]');
    await expect.poll(() => page.getAttribute('.mt-dock .mt-tool[data-tool="2"]', 'class'), WAIT).toContain('active');
    const count = (await notes(page)).length;
    await touch.tap(canvas.x + canvas.width * 0.8, canvas.y + canvas.height * 0.7);
    await page.waitForSelector('.mt-placement-start[data-area="notes"]:not([hidden])', WAIT);
    // A plain number with exactly two decimals, such as 12.50; a sign or a unit would fail.
    expect(await page.textContent('.mt-placement-start[data-area="notes"] .mt-placement-text')).toMatch(/^\d+\.\d\d$/);
    // Same x as the first tap but higher up, which on this timeline is later, so the Hold gets its
    // end after its start.
    await touch.tap(canvas.x + canvas.width * 0.8, canvas.y + canvas.height * 0.4);
    await expect.poll(async () => (await notes(page)).length, WAIT).toBe(count + 1);
    await page.waitForSelector('.mt-placement-start[data-area="notes"]', { state: 'hidden' });
    // The new note is looked for at the end of the list, and the count above has already shown
    // that exactly one was added.
    expect((await notes(page)).at(-1)?.type).toBe(2);
    await page.tap('.mt-dock .mt-tool[data-tool="0"]');

    // The playtest key opens the player on the chart behind the editing lock; stopping brings the editor back.
    const playtest = () =>
      page.evaluate(() => {
        // The playtest object is a global that may be absent, so each field has a fallback and the
        // poll can run before it exists.
        const face = (globalThis as unknown as { sarvoEditorPlaytest?: { isActive: boolean; state: string } }).sarvoEditorPlaytest;
        return { active: face?.isActive ?? false, state: face?.state, mark: document.documentElement.dataset.mtEditorPlaytest ?? null };
      });
    await page.tap('.mt-dock .mt-dock-playtest');
    await expect.poll(async () => (await playtest()).state, { timeout: 60_000 }).not.toBe('closed');
    // A missing object would also give a state other than "closed", so active and the mark on the
    // root element are needed to prove that the player really runs.
    expect(await playtest()).toMatchObject({ active: true, mark: 'on' });
    await page.waitForSelector('.play-player-root', WAIT);
    await page.screenshot({ path: screenshotPath('touch-layout-playtest.png') });
    await page.evaluate(() => (globalThis as unknown as { sarvoEditorPlaytest: { stop(): boolean } }).sarvoEditorPlaytest.stop());
    await expect.poll(playtest, WAIT).toEqual({ active: false, state: 'closed', mark: null });
    // An editing lock left behind would keep the editor blocked after the playtest, so the map has
    // to be empty again.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { sarvoMods: { runtime: { locks: Map<string, unknown> } } }).sarvoMods.runtime.locks.size), WAIT).toBe(0);
    // The player's dialog goes and the timeline takes fingers again.
    await page.waitForFunction(() => document.querySelector('dialog[open]') === null, undefined, WAIT);
    // The selection is filled by hand first. Had it been empty already, the check after the tap
    // would pass even if the timeline ignored the finger.
    await page.evaluate(() => ((globalThis as any).sarvoMods.editor.session.selection = new Set([0])));
    await touch.tap(canvas.x + canvas.width * 0.75, canvas.y + canvas.height * 0.85);
    await expect.poll(() => selected(page), WAIT).toEqual([]);
    // The line bar's label opens the line overview, which hides the dock; its close button brings it back.
    // On a tablet's window the overview sits lower, level with the side sheet's tile at the right edge.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.tap('.mt-bar-label');
    await page.waitForFunction(() => document.documentElement.dataset.mtPicker === '1', undefined, WAIT);
    await page.waitForSelector('.mt-dock', { state: 'hidden' });
    await page.waitForSelector('.mt-picker-close', WAIT);
    // Asks the browser which element lies topmost at the middle of the button. Being visible is
    // not enough, as another control drawn over it would take the tap.
    const closeHit = await page.locator('.mt-picker-close').evaluate((node) => {
      const box = node.getBoundingClientRect();
      return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === node;
    });
    expect(closeHit).toBe(true);
    await page.screenshot({ path: screenshotPath('touch-layout-overview.png') });
    await page.tap('.mt-picker-close');
    await page.waitForFunction(() => document.documentElement.dataset.mtPicker === '0', undefined, WAIT);
    await page.waitForSelector('.mt-dock', { state: 'visible' });

    // Turned to portrait in the editor, the rotate guide asks for landscape until it is dismissed.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForSelector('.mt-rotate-guide:not([hidden])', WAIT);
    await page.screenshot({ path: screenshotPath('touch-layout-portrait.png') });
    await page.tap('.mt-rotate-continue');
    await page.waitForSelector('.mt-rotate-guide', { state: 'hidden' });
    // The window is still upright, so the guide went away because it was dismissed and not because
    // the orientation changed.
    expect(await page.getAttribute('html', 'data-mt-portrait')).toBe('1');
    await context.close();
    expect(problems).toEqual([]);
  }, 240_000);

  test('the note pictures load, and a long-press menu stays open after the finger lifts', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: PHONE, touch: true });
    await newChart(page);
    const touch = await Touch.open(context, page);
    // Before any menu is open just the dock's four pictures exist. A picture counts as loaded when
    // it is complete and has a width, since a failed image is complete too but has none.
    await expect.poll(() => notePictures(page), WAIT).toEqual([true, true, true, true]);
    await page.tap('.mt-dock .mt-tool[data-tool="1"]');
    const canvas = (await page.locator('#notes').boundingBox())!;
    await touch.tap(canvas.x + canvas.width * 0.5, canvas.y + canvas.height * 0.45);
    await expect.poll(async () => (await notes(page)).length, WAIT).toBe(1);
    await page.tap('.mt-dock .mt-tool[data-tool="0"]');
    // Empties the selection in code and calls notify, so the long press starts with no note
    // selected and without an extra touch on the canvas.
    await page.evaluate(() => {
      const session = (globalThis as any).sarvoMods.editor.session;
      session.selection = new Set();
      session.notify();
    });
    const [nx, ny] = await notePoint(page, 0);
    await menuOutlivesRelease(page, touch, nx, ny);
    // Relies on the menu still being open from the step before: its pictures come on top of the
    // dock's four, so more than four must be found and each must be loaded.
    await expect.poll(() => notePictures(page), WAIT).toSatisfy((loaded: boolean[]) => loaded.length > 4 && loaded.every(Boolean));
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);

  test('a phone held upright shows the rotate guide in the editor only, until "仍然继续"; a tool page brings the sheet out', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: { width: 390, height: 844 }, touch: true });
    // isVisible answers at once and gives false for an element that doesn't exist, so it works on
    // the home page as well. Where the guide has yet to appear, the call is polled.
    const guide = () => page.isVisible('.mt-rotate-guide');
    await page.waitForFunction(() => document.documentElement.dataset.mtMode === 'home', undefined, WAIT);
    // The window already counts as upright on the home page, yet no guide shows: orientation alone
    // is not enough, the editor has to be open.
    expect([await guide(), await page.evaluate(() => document.documentElement.dataset.mtPortrait)]).toEqual([false, '1']);
    await newChart(page);
    await expect.poll(guide, WAIT).toBe(true);
    await page.screenshot({ path: screenshotPath('touch-layout-portrait-guide.png') });
    expect(await page.textContent('.mt-rotate-guide')).toContain('请把屏幕横过来');
    await page.tap('.mt-rotate-guide button:text-is("仍然继续")');
    expect(await guide()).toBe(false);
    // Turning to landscape and back makes the layout meet portrait a second time, and the
    // dismissal must outlast that.
    await page.setViewportSize(PHONE);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForFunction(() => document.documentElement.dataset.mtPortrait === '1', undefined, WAIT);
    expect(await guide()).toBe(false);
    await page.setViewportSize(PHONE);
    // Selecting notes opens the notes page without the sheet; a tool page the user opens brings it out.
    const sheet = () => page.getAttribute('.mt-panel', 'data-state');
    expect(await sheet()).not.toBe('open');
    await page.evaluate(() => (globalThis as any).sarvoMods.editor.activatePane('notes'));
    // Several shell syncs (one per 110 ms) have seen the notes page.
    const shown = await page.evaluate(() => performance.now());
    // Nothing happening can't be polled for, so a fixed time is waited out. At one sync per 110
    // ms, 500 ms leaves room for four of them (440 ms).
    await page.waitForFunction((t0) => performance.now() - t0 > 500, shown);
    expect(await sheet()).not.toBe('open');
    await page.evaluate(() => (globalThis as any).sarvoMods.editor.activatePane('lines'));
    await expect.poll(sheet, WAIT).toBe('open');
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);

  test('the dock is dragged, snaps to the right edge and is there after a reload', async () => {
    const { page, context, problems } = await openEditor(site, { viewport: PHONE, touch: true });
    await newChart(page);
    const touch = await Touch.open(context, page);
    // The dock's own ground above its keys, where the grip is drawn.
    const dock = (await page.locator('.mt-dock').boundingBox())!;
    const x = dock.x + dock.width / 2;
    // Five pixels below the top edge is still above the keys, so the touch takes hold of the dock
    // and not of a tool.
    const y = dock.y + 5;
    await touch.send('touchStart', [{ x, y, id: 1 }]);
    // Released with its right side 15 px from the window's edge, inside the snap distance.
    await touch.drag([x, y], [PHONE.width - dock.width / 2 - 15, y + 30], 12);
    await expect.poll(() => page.getAttribute('.mt-dock', 'data-edge'), WAIT).toBe('right');
    const box = (await page.locator('.mt-dock').boundingBox())!;
    // The finger let go 15 px short of the edge, so a right side at exactly 844 shows that the
    // snap closed the gap. Rounding absorbs fractions of a pixel.
    expect(Math.round(box.x + box.width)).toBe(PHONE.width);
    // Nothing under the finger was pressed on the way.
    expect(await page.getAttribute('.mt-dock .mt-tool[data-tool="0"]', 'class')).toContain('active');
    // The position has to be in storage before the reload, or the new page would have nothing to
    // restore. A missing entry parses as an empty object, so the wait simply goes on.
    await page.waitForFunction(() => {
      const stored = JSON.parse(localStorage.getItem('sarvo-mod-data:mobile-touch') ?? '{}');
      return stored.version === 3 && stored.buttons?.dock?.edge === 'right';
    }, undefined, WAIT);
    await page.reload();
    await waitForReady(page);
    // The reload ends on the home page and the dock belongs to the editor, so a new chart is
    // needed to see where it stands.
    await newChart(page);
    await expect.poll(() => page.getAttribute('.mt-dock', 'data-edge'), WAIT).toBe('right');

    // Back to the library through the file page of the side sheet: the header returns to the page and the
    // floating controls go.
    await openSheetOn(page, 'file');
    await page.tap('.mt-pane[data-pane="file"] #library');
    await page.getByRole('button', { name: '不保存退出' }).tap();
    await page.waitForSelector('#home:not([hidden])', WAIT);
    await page.waitForFunction(() => document.documentElement.dataset.mtMode === 'home', undefined, WAIT);
    // Both halves are needed: the header must be a direct child of the body again, and no pane may
    // still hold one.
    expect(await page.evaluate(() => document.querySelector('body > header') !== null && document.querySelector('.mt-pane header') === null)).toBe(true);
    await page.waitForSelector('.mt-dock', { state: 'hidden' });
    expect(await page.getAttribute('.mt-panel', 'data-state')).toBe('mini');
    await page.screenshot({ path: screenshotPath('touch-layout-home.png') });
    await context.close();
    expect(problems).toEqual([]);
  }, 180_000);

  test('enabled from the mod manager, the layout asks for full screen only once the manager is closed, at the next touch', async () => {
    const { page, context, problems } = await openEditor(site, {
      viewport: PHONE,
      touch: true,
      // Empties the stored list of enabled mods, so the layout is off until the test switches it
      // on, and wraps requestFullscreen before the test starts using the page.
      init: () => {
        localStorage.setItem('sarvo-mod-enabled-v1', '[]');
        // Which modal dialog, if any, was open at each full-screen request.
        const requests: (string | null)[] = [];
        (globalThis as unknown as { __fullscreenRequests: (string | null)[] }).__fullscreenRequests = requests;
        const request = Element.prototype.requestFullscreen;
        Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
          // Notes the id of the open modal dialog at the moment of the request, or null when there
          // is none. The real method is then called on the same element, so full screen still
          // works.
          requests.push(document.querySelector('dialog:modal')?.id ?? null);
          return request.call(this, options);
        };
      },
    });
    // The chart is made step by step here because newChart waits for the editor mode on the root
    // element, which the layout sets and which is absent while the layout is off.
    await page.tap('#home-new');
    await page.tap('.chart-wizard button[type="submit"]');
    await page.waitForSelector('.workspace:not([hidden])');
    // Clicked through the DOM, which works wherever the button is placed and whether or not it can
    // be seen.
    await page.evaluate(() => (document.getElementById('mods-open') as HTMLButtonElement).click());
    await page.waitForSelector('#mod-manager[open]');
    await page.locator('#mod-manager .mod-card[data-mod-id="mobile-touch"]').tap();
    await page.locator('#mod-manager [data-mod-toggle="mobile-touch"]').tap();
    await page.waitForFunction(() => (window as any).sarvoMods.runtime.loaded.get('mobile-touch')?.status === 'loaded', undefined, WAIT);
    // The layout's attempt is a 400 ms timer set during its activation: a timer of the same delay set now runs after it.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    const shown = await page.evaluate(() => {
      const close = [...document.querySelectorAll<HTMLButtonElement>('#mod-manager .mod-manager-heading button')].find((node) => node.textContent === '关闭')!;
      const box = close.getBoundingClientRect();
      // An element that goes full screen joins the top layer above a dialog opened earlier and
      // would cover it. Finding the close button, or something inside it, at its own centre shows
      // that the manager is still on top.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { fullscreen: document.fullscreenElement?.tagName ?? null, onTop: hit === close || close.contains(hit) };
    });
    expect(shown).toEqual({ fullscreen: null, onTop: true });
    await page.locator('#mod-manager .mod-manager-heading button', { hasText: '关闭' }).tap();
    // A closed dialog is not rendered, so the default wait for a visible element would never end;
    // being attached is what can be waited for.
    await page.waitForSelector('#mod-manager:not([open])', { state: 'attached' });
    // Browsers grant full screen only in response to a user's action, so this touch is what gives
    // the layout its chance.
    await page.touchscreen.tap(PHONE.width / 2, PHONE.height / 2);
    await page.waitForFunction(() => document.fullscreenElement === document.documentElement, undefined, WAIT);
    // One entry in the list means one request in total, and its null means that no modal dialog
    // was open when it was made.
    expect(await page.evaluate(() => (globalThis as unknown as { __fullscreenRequests: unknown[] }).__fullscreenRequests)).toEqual([null]);
    await context.close();
    expect(problems).toEqual([]);
  }, 180_000);

  test('switching the mod off restores the desktop layout exactly', async () => {
    const { page, context, problems } = await openEditor(site, {
      viewport: PHONE,
      touch: true,
      init: () => localStorage.setItem('sarvo-mod-enabled-v1', '[]'),
    });
    await page.tap('#home-new');
    await page.tap('.chart-wizard button[type="submit"]');
    await page.waitForSelector('.workspace:not([hidden])');
    // Writes the page down as text that two moments can be compared by: tags, their order and
    // nesting, and the attributes that should not vary. A header left in the wrong place or a
    // forgotten layout element shows up as a difference.
    const snapshot = () =>
      page.evaluate(() => {
        // These parts change for reasons of their own, such as a notification, so just their tag
        // and id are kept and their contents are left out.
        const skip = new Set(['notifications', 'global-chat-bar', 'mod-manager']);
        const walk = (node: Element): string => {
          if (skip.has(node.id)) return `<${node.tagName}#${node.id}>`;
          // Attributes that change in normal use, such as value, class or hidden, are dropped
          // outside the layout's own root, and inline styles are dropped as well. Inside .mt-root
          // the state attributes stay.
          const attributes = [...node.attributes]
            .filter((attribute) => attribute.name !== 'style' || node === document.documentElement)
            .filter((attribute) => !['value', 'aria-valuenow', 'title', 'aria-pressed', 'aria-expanded', 'hidden', 'class', 'disabled'].includes(attribute.name) || node.closest('.mt-root') !== null)
            .map((attribute) => `${attribute.name}=${attribute.value}`)
            .join(' ');
          const children = [...node.children].filter((child) => child.tagName !== 'SCRIPT' && child.tagName !== 'STYLE' && child.tagName !== 'DIALOG');
          return `<${node.tagName} ${attributes}>${children.map(walk).join('')}</${node.tagName}>`;
        };
        const root = document.documentElement;
        // The root element's attributes are compared without a filter, since the layout keeps its
        // marks there; sorting makes their order irrelevant. Style sheets are compared by number
        // alone.
        return {
          body: walk(document.body),
          root: [...root.attributes].map((attribute) => `${attribute.name}=${attribute.value}`).sort(),
          styles: document.head.querySelectorAll('style').length,
          gesture: document.body.getAttribute('data-mt-gesture'),
        };
      });
    const draw = () =>
      page.evaluate(async () => {
        // Loads the app's own module through the loader that is published under a global symbol,
        // so the test sees the same class the editor uses.
        const load = (globalThis as unknown as Record<symbol, (name: string) => Promise<Record<string, { prototype: { draw: unknown } }>>>)[Symbol.for('sarvo.app-modules.load')]!;
        const module = await load('ui/line-switcher');
        const marks = globalThis as unknown as { __draw?: unknown };
        // The first call stores the draw method it finds, and later calls tell whether the
        // prototype still carries that very function. The first call must therefore come before
        // the layout is switched on.
        if (!marks.__draw) marks.__draw = module.LineSwitcher!.prototype.draw;
        return marks.__draw === module.LineSwitcher!.prototype.draw;
      });
    expect(await draw()).toBe(true);
    const desktop = await snapshot();
    await page.screenshot({ path: screenshotPath('touch-layout-desktop.png') });

    // Opens the mod manager and flips the layout's switch, leaving the manager open; the caller
    // closes it after the change has taken effect.
    const toggle = async () => {
      await page.evaluate(() => (document.getElementById('mods-open') as HTMLButtonElement).click());
      await page.waitForSelector('#mod-manager[open]');
      // The touch layout is listed last: its card is chosen before its switch shows.
      await page.locator('#mod-manager .mod-card[data-mod-id="mobile-touch"]').tap();
      await page.locator('#mod-manager [data-mod-toggle="mobile-touch"]').tap();
    };
    await toggle();
    await page.waitForFunction(() => document.documentElement.dataset.mt === 'on', undefined, WAIT);
    await page.evaluate(() => (document.getElementById('mod-manager') as HTMLDialogElement).close());
    await page.waitForFunction(() => document.documentElement.dataset.mtMode === 'editor', undefined, WAIT);
    // While the layout is on, the class carries a replaced draw method. This makes the later check
    // meaningful, as it shows there was something to put back.
    expect(await draw()).toBe(false);
    await page.screenshot({ path: screenshotPath('touch-layout-on.png') });
    // Moving the header in and out while on, as a trip to the library home does.
    await page.waitForSelector('.mt-pane[data-pane="file"] > header', { state: 'attached' });

    await page.evaluate(() => (document.getElementById('mods-open') as HTMLButtonElement).click());
    await page.waitForSelector('#mod-manager[open]');
    await page.locator('#mod-manager .mod-card[data-mod-id="mobile-touch"]').click();
    await page.locator('#mod-manager [data-mod-toggle="mobile-touch"]').click();
    // Waits until the root mark is gone, so the snapshot is not taken while the layout is still
    // being removed.
    await page.waitForFunction(() => !document.documentElement.hasAttribute('data-mt'), undefined, WAIT);
    await page.evaluate(() => (document.getElementById('mod-manager') as HTMLDialogElement).close());
    expect(await snapshot()).toEqual(desktop);
    // The very same function has to be back on the prototype; a wrapper that merely behaves alike
    // would fail.
    expect(await draw()).toBe(true);
    // Tests for the key itself, so a global that was set to undefined instead of being deleted
    // would still be found.
    expect(await page.evaluate(() => 'sarvoEditorPlaytest' in globalThis)).toBe(false);
    await page.screenshot({ path: screenshotPath('touch-layout-off.png') });
    await context.close();
    expect(problems).toEqual([]);
  }, 180_000);
});
