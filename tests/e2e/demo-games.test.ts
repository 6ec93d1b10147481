/**
 * The two demo games on the built page. The pixel miner digs a toolbar button out with the pickaxe, the
 * drop flies into the hotbar, the button is put down elsewhere and still works, the restore shortcut puts
 * it back exactly, and unloading the mod restores everything. Sky dodge flies the pointer through the
 * preview of a chart with music: the intro, a note hit, leaving the stage, the result and its best score.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openChartFile, openEditor, sharedSite, screenshotPath } from './harness';
import { closeManager, toggleMod } from './mod-switches';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, judgeLine } from './chart-fixture';
import { toneWav } from '../fixtures/wav';

/**
 * Fields the chart's note shares; the literal below adds only its type and its two times.
 */
const NOTE = { above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255, positionX: 0 };
/**
 * Times are a whole beat plus a fraction, so [0, 1, 4] is beat 0.25 and [40, 0, 1] is beat 40. All
 * the events are constant, so the line stands still and the hold stays in one column for as long
 * as the flight needs it.
 */
const CHART = chartOf('星航谱面', [
  judgeLine({
    eventLayers: [{ moveXEvents: constant(0), moveYEvents: constant(-200), rotateEvents: constant(0), alphaEvents: constant(255), speedEvents: constant(4) }],
    // A long hold in the middle of the stage whose body stands above the line for the whole song.
    notes: [{ ...NOTE, type: 2, startTime: [0, 1, 4], endTime: [40, 0, 1] }],
    numOfNotes: 1,
  }),
]);

/** Seconds of music: long enough for the flight's steps on a loaded machine. */
const SONG = 10;

/**
 * One site serves the tests of this file. Each test opens its own context on it and closes that
 * context at its end, so stored data and loaded mods do not pass from one test to the next.
 */
const site = sharedSite(180_000);

/** Collects the editor's notifications on the page. */
async function recordNotices(page: Page): Promise<void> {
  // The list lives on the page's window, so it holds only notices sent after this call and is lost
  // when the page navigates. Call it before the action whose notice is awaited.
  await page.evaluate(() => {
    const list: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = list;
    document.addEventListener('sarvo-notify', (event) => list.push(String((event as CustomEvent<{ message: string }>).detail.message)));
  });
}
/**
 * The list is never emptied, so a text found in it may come from an earlier step. A repeated
 * notice has to be counted, not just looked for.
 */
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

/**
 * The inner function runs in the browser and cannot see this scope, hence the id is handed over as
 * an argument. A mod missing from the map gives null, which the tests read as "not loaded".
 */
const loaded = (page: Page, id: string) =>
  page.evaluate((id) => (window as any).sarvoMods.runtime.loaded.get(id)?.status ?? null, id);

/** The boxes of the toolbar's buttons other than the one given, in page order. */
const toolbarLayout = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.editor-toolbar button[data-tool]:not([data-tool="1"])')].map((button) => {
      // Whole pixels keep sub-pixel differences out of the exact comparisons. The button with
      // data-tool 1 is left out because it is the one that gets dug out and moved.
      const box = button.getBoundingClientRect();
      return [button.getAttribute('data-tool'), Math.round(box.left), Math.round(box.top), Math.round(box.width), Math.round(box.height)];
    }),
  );

describe.skipIf(!executablePath)('the demo games in the built editor', () => {
  test('the pixel miner digs a toolbar button out, places it where it still works, and puts it back exactly', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    await recordNotices(page);
    // The chart object is kept on the page because values returned by evaluate are copies. Only
    // inside the page can a later === show that it is still the very same object.
    await page.evaluate(() => ((window as any).__chartBefore = (window as any).sarvoMods.editor.chart));
    // A locator is looked up afresh at each use, and this one demands .editor-toolbar above the
    // button. It finds nothing while the button lies in the stash unless that is inside the
    // toolbar, and its use after the placement relies on the placement staying in the toolbar.
    const tap = page.locator('.editor-toolbar button[data-tool="1"]');
    // A style attribute that must come back word for word; the form attribute is absent and must stay so.
    await tap.evaluate((button) => button.setAttribute('style', 'letter-spacing: 0.5px'));
    // Taken after the style change and before the miner loads, this is the layout that must hold
    // while the button is gone, after the restore and after the unload.
    const before = await toolbarLayout(page);
    // A DOM node cannot be returned as a plain value, so the button's place is noted as its
    // parent's class and its index among the children.
    const home = await tap.evaluate((button) => ({ parent: button.parentElement!.className, index: [...button.parentElement!.children].indexOf(button) }));

    await toggleMod(page, 'pixel-miner');
    await expect.poll(() => loaded(page, 'pixel-miner'), WAIT).toBe('loaded');
    // Conflicts hold both ways: sky dodge is refused while the miner runs.
    await page.click('#mod-manager .mod-card[data-mod-id="sky-dodge"]');
    await page.click('#mod-manager [data-mod-toggle="sky-dodge"]');
    await expect.poll(() => notices(page), WAIT).toContain('与已启用模组冲突：pixel-miner');
    // Null would also hold before the click was handled. Checking it after the notice has arrived
    // is what makes it show a refusal.
    expect(await loaded(page, 'sky-dodge')).toBeNull();
    // The touch layout names the miner among its conflicts.
    await page.click('#mod-manager .mod-card[data-mod-id="mobile-touch"]');
    await page.click('#mod-manager [data-mod-toggle="mobile-touch"]');
    // The first refusal left the same text in the list, so looking for it would pass at once. Only
    // a count of two proves that the second click was refused as well.
    await expect.poll(() => notices(page).then((list) => list.filter((text) => text === '与已启用模组冲突：pixel-miner').length), WAIT).toBe(2);
    expect(await loaded(page, 'mobile-touch')).toBeNull();
    await closeManager(page);

    // Selection starts on the pickaxe. Number keys are one ahead of the slot numbers: key 1 is the
    // pickaxe, key 2 picks data-pm-slot 1.
    await page.keyboard.press('F9');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.pmTool), WAIT).toBe('pickaxe');
    await page.waitForSelector('.pm-hotbar:not([hidden])');
    const box = (await tap.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2);
    // The button stays pressed until the control shows up in the stash. Waiting for that result
    // instead of a fixed time keeps the step valid on a slow machine.
    await page.mouse.down();
    // The default mining time is 0.9 s; the button breaks into the hidden stash.
    await page.waitForFunction(() => document.querySelector('.pm-stash button[data-tool="1"]') !== null, undefined, WAIT);
    await page.mouse.up();
    // The remaining buttons must not close the gap. The placeholder counted next keeps the dug-out
    // button's place in the row.
    expect(await toolbarLayout(page)).toEqual(before);
    expect(await page.locator('.editor-toolbar [data-pm-placeholder="true"]').count()).toBe(1);
    // Items are numbered in the order they break, so the first is item-1. The number stays with
    // the control through drop, slot and placement.
    await page.waitForSelector('.pm-drop[data-pm-drop="item-1"]');
    await page.screenshot({ path: screenshotPath('sarvo-shots-pixel-miner-drop.png') });
    // After 2.3 s on the floor the drop flies into the first free slot (key 2).
    await page.waitForSelector('.pm-slot[data-pm-slot="1"] .pm-item-art', WAIT);
    // The slot is filled first and the drop must then be gone, so that the item does not show in
    // both places.
    await expect.poll(() => page.locator('.pm-drop').count(), WAIT).toBe(0);
    expect(await page.getAttribute('.pm-slot[data-pm-slot="1"]', 'title')).toBe('Tap');
    await expect.poll(() => page.textContent('.pm-level'), WAIT).toBe('0');
    // One break gives three points: 3/7 of the way to level 1.
    await expect.poll(() => page.evaluate(() => parseFloat((document.querySelector('.pm-xp-fill') as HTMLElement).style.width)), WAIT).toBeCloseTo((3 / 7) * 100, 3);

    // With the item in hand a press puts the very button down below and right of the pointer.
    await page.keyboard.press('2');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.pmTool)).toBe('item');
    // The last move sets the reference for the placement: the button's left edge must lie beyond x
    // 520 and its top beyond y 320.
    await page.mouse.move(500, 300);
    await page.mouse.move(520, 320);
    await page.screenshot({ path: screenshotPath('sarvo-shots-pixel-miner-hand.png') });
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForSelector('.pm-placement[data-pm-placement="item-1"] button[data-tool="1"]');
    // The box is read only once the placement exists; before that it would not describe the new
    // position.
    const placed = (await tap.boundingBox())!;
    expect(placed.x).toBeGreaterThan(520);
    expect(placed.y).toBeGreaterThan(320);
    await page.screenshot({ path: screenshotPath('sarvo-shots-pixel-miner-placed.png') });
    // An empty slot lets clicks through: the placed button still picks the Tap tool.
    await page.keyboard.press('3');
    // Playwright clicks only when the element itself would receive the pointer at that point. The
    // click therefore also fails if the hotbar's layer covers the placed button.
    await tap.click();
    await expect.poll(() => tap.evaluate((button) => button.classList.contains('active'))).toBe(true);
    expect(await page.locator('.editor-toolbar button[data-tool="0"]').evaluate((button) => button.classList.contains('active'))).toBe(false);

    await page.keyboard.press('Control+Shift+F9');
    // Polling for the old parent marks the end of the restore, so the checks after it can read the
    // page once without waiting.
    await expect.poll(() => tap.evaluate((button) => button.parentElement!.className), WAIT).toBe(home.parent);
    expect(await tap.evaluate((button) => [...button.parentElement!.children].indexOf(button))).toBe(home.index);
    expect(await tap.evaluate((button) => [button.getAttribute('style'), button.hasAttribute('form')])).toEqual(['letter-spacing: 0.5px', false]);
    expect(await toolbarLayout(page)).toEqual(before);
    expect(await page.evaluate(() => document.querySelectorAll('[data-pm-placeholder], .pm-placement').length)).toBe(0);
    // CSS selectors cannot reach comment nodes, so a tree walker counts those with exactly this
    // text. A single one left in the body fails the test.
    expect(await page.evaluate(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_COMMENT);
      let count = 0;
      while (walker.nextNode()) if (walker.currentNode.textContent === 'pixel miner original control') count++;
      return count;
    })).toBe(0);
    await expect.poll(() => page.textContent('.pm-item-name')).toBe('控件已全部复原');
    expect(await page.textContent('.pm-level')).toBe('0');

    // Unloading with one control on the floor and one placed puts both back and lifts every mark.
    await page.keyboard.press('1');
    // Both controls are dug out with the pickaxe picked again by key 1. Neither is placed, so the
    // unload finds the two of them in the stash.
    const undo = page.locator('#undo');
    for (const target of [tap, undo]) {
      // The box is read inside the loop, just before the dig, when this target is still in its own
      // place.
      const at = (await target.boundingBox())!;
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.move(at.x + at.width / 2 + 1, at.y + at.height / 2);
      await page.mouse.down();
      // The stash keeps the first control while the second is dug, so the expected count is 1 for
      // the Tap button and 2 after undo.
      await page.waitForFunction((count) => document.querySelectorAll('.pm-stash > *').length === count, target === tap ? 1 : 2, WAIT);
      await page.mouse.up();
    }
    await toggleMod(page, 'pixel-miner');
    await expect.poll(() => loaded(page, 'pixel-miner'), WAIT).toBeNull();
    // One evaluate reads all fields at the same moment. The missing dataset entry is turned into
    // null, because undefined would not equal the null expected here.
    expect(await page.evaluate(() => ({
      tool: document.documentElement.dataset.pmTool ?? null,
      root: document.getElementById('pixel-miner-ui') !== null,
      tap: document.querySelector('.editor-toolbar button[data-tool="1"]') !== null,
      undo: document.querySelector('.editor-footer #undo') !== null,
      marks: document.querySelectorAll('[data-pm-placeholder], .pm-placement, .pm-drop').length,
      same: (window as any).sarvoMods.editor.chart === (window as any).__chartBefore,
    }))).toEqual({ tool: null, root: false, tap: true, undo: true, marks: 0, same: true });
    expect(await toolbarLayout(page)).toEqual(before);
    expect(problems).toEqual([]);
    await context.close();
  }, 240_000);

  test('a full hotbar leaves the ninth drop on the floor until placing frees a slot', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    await toggleMod(page, 'pixel-miner');
    await expect.poll(() => loaded(page, 'pixel-miner'), WAIT).toBe('loaded');
    // The shortest mining time, read at every frame.
    await page.fill('#mod-manager [data-mod-setting="mine-duration"]', '0.25');
    // Filling a field sends input events, while the change event comes when the field loses focus.
    // The poll that follows confirms that the runtime holds the number 0.25 before any digging
    // starts.
    await page.locator('#mod-manager [data-mod-setting="mine-duration"]').blur();
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.runtime.loaded.get('pixel-miner').settings['mine-duration']), WAIT).toBe(0.25);
    await closeManager(page);
    // The locator counts live toolbar buttons, so nth(i) shifts as soon as one is dug out. Boxes
    // and the ninth name are read before the first dig, and nth is used again only after the
    // restore.
    const targets = page.locator('.editor-toolbar button:visible:not([disabled])');
    // Eight slots take items, so nine controls are the fewest that overfill the hotbar.
    expect(await targets.count()).toBeGreaterThanOrEqual(9);
    const count = 9;
    const boxes = [];
    for (let i = 0; i < count; i++) boxes.push((await targets.nth(i).boundingBox())!);
    // The ninth control's name as the hotbar shows it: its label, title or text.
    const ninth = await targets.nth(8).evaluate((button) =>
      (button.getAttribute('aria-label') || button.getAttribute('title') || button.textContent || '').replace(/\s+/g, ' ').trim());
    // toJSON turns the DOMRect into a plain object that can be returned from the page and compared
    // field by field.
    const layout = await page.evaluate(() => document.querySelector('.editor-toolbar')!.getBoundingClientRect().toJSON());
    await page.keyboard.press('F9');
    await page.waitForSelector('.pm-hotbar:not([hidden])');
    // Boxes measured beforehand stay right during the loop because each dug-out button leaves its
    // gap open. Without that the later presses would land on other buttons.
    for (const [index, at] of boxes.entries()) {
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.move(at.x + at.width / 2 + 1, at.y + at.height / 2);
      await page.mouse.down();
      // The stash holds controls in slots as well as those on the floor, so its count rises by one
      // with each break and reaches 9 although the hotbar shows only 8.
      await page.waitForFunction((lifted) => document.querySelectorAll('.pm-stash > *').length === lifted, index + 1, WAIT);
      await page.mouse.up();
    }
    await expect.poll(() => page.locator('.pm-slot .pm-item-art').count(), WAIT).toBe(8);
    // The ninth is past its pickup time and still lies on the floor.
    await page.waitForFunction(() => {
      const drops = document.querySelectorAll('.pm-drop');
      return drops.length === 1 && drops[0]!.getAttribute('data-pm-drop') === 'item-9';
    }, undefined, WAIT);
    await page.screenshot({ path: screenshotPath('sarvo-shots-pixel-miner-full.png') });
    // Key 2 takes item-1 from slot 1. Placing it empties that slot, which is the only one the
    // waiting ninth drop can then enter.
    await page.keyboard.press('2');
    await page.mouse.move(600, 300);
    await page.mouse.move(601, 300);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForSelector('.pm-placement[data-pm-placement="item-1"]');
    await expect.poll(() => page.locator('.pm-drop').count(), WAIT).toBe(0);
    await expect.poll(() => page.locator('.pm-slot[data-pm-slot="1"] .pm-item-art').count(), WAIT).toBe(1);
    // The slot is filled again, and only its title tells that the ninth control is in it and not
    // the first one.
    expect(await page.getAttribute('.pm-slot[data-pm-slot="1"]', 'title')).toBe(ninth);
    // Nine breaks, 27 points: level 3 exactly.
    await expect.poll(() => page.textContent('.pm-level'), WAIT).toBe('3');
    await page.keyboard.press('Control+Shift+F9');
    // Seven of the first eight and the ninth are still in the stash and one is placed. Both
    // selectors must come to zero before positions are compared.
    await expect.poll(() => page.locator('.pm-stash > *, .pm-placement').count(), WAIT).toBe(0);
    expect(await page.evaluate(() => document.querySelector('.editor-toolbar')!.getBoundingClientRect().toJSON())).toEqual(layout);
    for (let i = 0; i < count; i++) expect(await targets.nth(i).boundingBox()).toEqual(boxes[i]);
    expect(problems).toEqual([]);
    await context.close();
  }, 240_000);

  test('a control put down while its panel is closed stands in the top layer and still works', async () => {
    const { page, problems, context } = await openEditor(site);
    await enterEditor(page);
    await toggleMod(page, 'pixel-miner');
    await expect.poll(() => loaded(page, 'pixel-miner'), WAIT).toBe('loaded');
    await closeManager(page);
    const info = page.locator('#metadata');
    const at = (await info.boundingBox())!;
    // This is null when the button has no style attribute. The final comparison then demands that
    // none is left behind, not even an empty one.
    const style = await info.getAttribute('style');
    await page.keyboard.press('F9');
    await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await page.mouse.move(at.x + at.width / 2 + 1, at.y + at.height / 2);
    await page.mouse.down();
    await page.waitForFunction(() => document.querySelector('.pm-stash #metadata') !== null, undefined, WAIT);
    await page.mouse.up();
    await page.waitForSelector('.pm-slot[data-pm-slot="1"] .pm-item-art', WAIT);
    // With an empty slot in hand the editor gets the click: another inspector page closes the button's panel.
    await page.keyboard.press('3');
    await page.click('.inspector [data-pane="notes"]');
    // The panel that holds the button has to be hidden before the placement. With the panel still
    // open this test would not reach the case it is for.
    await expect.poll(() => page.isHidden('section[data-panel="chart"]')).toBe(true);
    await page.keyboard.press('2');
    await page.mouse.move(700, 400);
    await page.mouse.move(701, 400);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForSelector('.pm-placement[data-pm-placement="item-1"] #metadata');
    // Nothing inside a hidden panel can be seen, so the placement must hang directly under the
    // body. In the first test, where the toolbar is visible, it stays in the toolbar.
    expect(await page.evaluate(() => document.querySelector('.pm-placement')!.parentElement === document.body)).toBe(true);
    expect(await info.isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath('sarvo-shots-pixel-miner-portal.png') });
    // A second F9 puts the miner's tools away. The placed control stays where it is and must open
    // its panel as usual.
    await page.keyboard.press('F9');
    await info.click();
    await expect.poll(() => page.isVisible('section[data-panel="metadata"]'), WAIT).toBe(true);
    await toggleMod(page, 'pixel-miner');
    await expect.poll(() => loaded(page, 'pixel-miner'), WAIT).toBeNull();
    // The button has to return to its own panel even though another panel is the one on show at
    // that moment.
    expect(await info.evaluate((button) => button.closest('section[data-panel]')?.getAttribute('data-panel'))).toBe('chart');
    expect(await info.getAttribute('style')).toBe(style);
    expect(problems).toEqual([]);
    await context.close();
  }, 240_000);

  test('sky dodge flies through the preview: refusals, intro, a hit, a penalty, the result and the best score', async () => {
    const { page, problems, context } = await openEditor(site);
    await recordNotices(page);
    // A best score of 3 is low enough for a normal flight to beat, and the extra field shows
    // whether saving a new score keeps data it does not own. It is stored before the mod loads.
    await page.evaluate(() => localStorage.setItem('sarvo-mod-data:sky-dodge', JSON.stringify({ best: 3, pilot: 'kept' })));
    await toggleMod(page, 'sky-dodge');
    await expect.poll(() => loaded(page, 'sky-dodge'), WAIT).toBe('loaded');
    await page.click('#mod-manager .mod-card[data-mod-id="pixel-miner"]');
    await page.click('#mod-manager [data-mod-toggle="pixel-miner"]');
    await expect.poll(() => notices(page), WAIT).toContain('与已启用模组冲突：sky-dodge');
    await closeManager(page);
    // No chart is open yet, so the start must be refused with its own notice.
    await page.keyboard.press('F8');
    await expect.poll(() => notices(page), WAIT).toContain('请先打开谱面，再启动星航。');

    await openChartFile(page, 'flight.json', CHART);
    await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav(SONG, 330, 3000) });
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    // Opening a file brings in another chart, so the reference is taken after that. The flights
    // must leave this object in place.
    await page.evaluate(() => ((window as any).__chartBefore = (window as any).sarvoMods.editor.chart));
    // Whether the preview shows is remembered, not assumed, and each way of ending the game must
    // bring back this same state.
    const previewShown = await page.isVisible('.preview-wrap');

    await page.keyboard.press('F8');
    await page.waitForSelector('dialog.sky-dodge-dialog[open]');
    expect(await page.textContent('dialog.sky-dodge-dialog h2')).toBe('星航 · 谱面躲避');
    expect(await page.evaluate(() => document.documentElement.dataset.modEditingLocked)).toBe('true');
    await page.screenshot({ path: screenshotPath('sarvo-shots-sky-dodge-intro.png') });
    await page.getByRole('button', { name: '了解，准备起飞' }).click();
    await expect.poll(() => page.textContent('.sky-dodge-prompt')).toContain('准备起飞');

    const surface = (await page.locator('.sky-dodge-surface').boundingBox())!;
    const stage = await page.evaluate(() => (window as any).sarvoMods.editor.preview.viewport as { left: number; top: number; width: number; height: number });
    // The stage lies relative to the surface, so both offsets are added. The point is 40 px in
    // from the left and bottom edges: with the surface at (200, 100) and a stage at left 10, top
    // 20, height 400 it is (250, 480).
    const safe = { x: surface.x + stage.left + 40, y: surface.y + stage.top + stage.height - 40 };
    await page.mouse.move(safe.x, safe.y);
    // The flight waits for the pointer in the stage, so the music starts from this movement and
    // not from the dialog's button.
    await page.mouse.move(safe.x + 2, safe.y);
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.audio.playing), WAIT).toBe(true);
    expect(await page.isHidden('.sky-dodge-prompt')).toBe(true);
    // Past the invincibility of the start, fly into the hold's body where the preview last drew it.
    await page.waitForFunction(() => (window as any).sarvoMods.editor.audio.time > 1.2, undefined, WAIT);
    // The aim is the middle of the hold's width, 150 px up from y1 but not past y2. With y1 = 500
    // and y2 = 100 that gives 350; a short body with y2 = 420 gives 420. The null is caught by the
    // check below before the point is used.
    const body = await page.evaluate(() => {
      const area = (window as any).sarvoMods.editor.preview.noteHitAreas.find((hit: { type: number }) => hit.type === 2);
      return area ? { x: (area.x1 + area.x2) / 2, y: Math.max(area.y2, area.y1 - 150) } : null;
    });
    expect(body).not.toBeNull();
    await page.mouse.move(surface.x + body!.x, surface.y + body!.y, { steps: 4 });
    await expect.poll(() => page.textContent('.sky-dodge-hearts'), WAIT).toBe('♥♥♥♥♡');
    await page.screenshot({ path: screenshotPath('sarvo-shots-sky-dodge-hit.png') });
    // Getting out of the body at once keeps the count at four hearts, so that the three expected
    // later are four less the one for re-entry.
    await page.mouse.move(safe.x, safe.y, { steps: 4 });

    // Leaving the stage pauses; coming back costs a heart and flies on.
    await page.mouse.move(surface.x + surface.width / 2, surface.y - 30);
    await expect.poll(() => page.textContent('.sky-dodge-prompt'), WAIT).toContain('航行已暂停');
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.audio.playing), WAIT).toBe(false);
    await page.mouse.move(safe.x, safe.y, { steps: 3 });
    await expect.poll(() => page.textContent('.sky-dodge-hearts'), WAIT).toBe('♥♥♥♡♡');
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.audio.playing), WAIT).toBe(true);

    // The music ends with hearts to spare: the result and the best score, other stored fields kept.
    await page.waitForSelector('dialog.sky-dodge-dialog[open] h2:has-text("抵达星海")', { timeout: 40_000 });
    // The score is shown with six digits, and Number drops the leading zeros: "000420" becomes
    // 420. The best score's label and the stored value carry no padding, so they are compared with
    // the number.
    const final = Number(await page.textContent('.sky-dodge-final'));
    expect(await page.textContent('.sky-dodge-final')).toMatch(/^\d{6}$/);
    expect(final).toBeGreaterThan(3);
    expect(await page.textContent('.sky-dodge-best')).toBe(`最佳成绩 ${final}`);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('sarvo-mod-data:sky-dodge')))!)).toEqual({ best: final, pilot: 'kept' });
    await page.screenshot({ path: screenshotPath('sarvo-shots-sky-dodge-result.png') });

    // A retry waits at the flight's start with five hearts; leaving and coming back five times loses the
    // flight on the last re-entry without playing the music again, and a lower score keeps the best.
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.textContent('.sky-dodge-prompt')).toContain('准备起飞');
    expect(await page.textContent('.sky-dodge-hearts')).toBe('♥♥♥♥♥');
    expect(await page.textContent('.sky-dodge-score strong')).toBe('000000');
    // The music has to be back at its start, with a little room left for an inexact position.
    expect(await page.evaluate(() => (window as any).sarvoMods.editor.audio.time)).toBeLessThan(0.1);
    await page.mouse.move(safe.x + 4, safe.y, { steps: 2 });
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.audio.playing), WAIT).toBe(true);
    for (const hearts of ['♥♥♥♥♡', '♥♥♥♡♡', '♥♥♡♡♡', '♥♡♡♡♡', '♡♡♡♡♡']) {
      // Each pass waits for the pause before coming back. Without that wait a quick exit and
      // return might not be noticed, and the hearts would not match the list.
      await page.mouse.move(surface.x + surface.width / 2, surface.y - 30);
      await expect.poll(() => page.textContent('.sky-dodge-prompt'), WAIT).toContain('航行已暂停');
      await page.mouse.move(safe.x, safe.y, { steps: 2 });
      await expect.poll(() => page.textContent('.sky-dodge-hearts'), WAIT).toBe(hearts);
    }
    await page.waitForSelector('dialog.sky-dodge-dialog[open] h2:has-text("本次航行结束")', WAIT);
    expect(await page.evaluate(() => (window as any).sarvoMods.editor.audio.playing)).toBe(false);
    // This flight ended early with a lower score, so the label and the stored data still carry the
    // first flight's result.
    expect(await page.textContent('.sky-dodge-best')).toBe(`最佳成绩 ${final}`);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('sarvo-mod-data:sky-dodge')))!)).toEqual({ best: final, pilot: 'kept' });
    await page.getByRole('button', { name: '关闭游戏' }).click();
    await expect.poll(() => page.locator('.sky-dodge-surface, dialog.sky-dodge-dialog').count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.dataset.modEditingLocked ?? null)).toBeNull();
    expect(await page.isVisible('.preview-wrap')).toBe(previewShown);
    expect(await page.evaluate(() => (window as any).sarvoMods.editor.chart === (window as any).__chartBefore)).toBe(true);

    // At the end of the music the toggle is refused.
    await page.evaluate(() => (window as any).sarvoMods.editor.seek(9.99, { music: true }));
    await page.keyboard.press('F8');
    await expect.poll(() => notices(page), WAIT).toContain('当前位置已在音频结尾，请先向前定位。');

    // Escape on the intro, the toggle key while waiting and the × button each end the game.
    await page.evaluate(() => (window as any).sarvoMods.editor.seek(0, { music: true }));
    // True only when surface, dialog and editing lock are all gone. A missing lock entry is
    // undefined, which the negation turns into true.
    const gone = () => page.evaluate(() => document.querySelectorAll('.sky-dodge-surface, dialog.sky-dodge-dialog').length === 0 && !document.documentElement.dataset.modEditingLocked);
    await page.keyboard.press('F8');
    await page.waitForSelector('dialog.sky-dodge-dialog[open]');
    await page.keyboard.press('Escape');
    await expect.poll(gone, WAIT).toBe(true);
    // The two endings are functions so that each runs after its own start. In the first pass F8
    // thus starts the game and a later F8 ends it.
    for (const end of [() => page.keyboard.press('F8'), () => page.getByRole('button', { name: '终止星航' }).click()]) {
      await page.keyboard.press('F8');
      await page.waitForSelector('dialog.sky-dodge-dialog[open]');
      await page.getByRole('button', { name: '了解，准备起飞' }).click();
      await expect.poll(() => page.textContent('.sky-dodge-prompt')).toContain('准备起飞');
      await end();
      await expect.poll(gone, WAIT).toBe(true);
    }
    expect(await page.isVisible('.preview-wrap')).toBe(previewShown);

    // Unloading during a game restores the editor at once.
    await page.keyboard.press('F8');
    await page.waitForSelector('dialog.sky-dodge-dialog[open]');
    await page.getByRole('button', { name: '了解，准备起飞' }).click();
    // The surface must be up before the mod is switched off, so that the unload meets a game in
    // progress.
    await page.waitForSelector('.sky-dodge-surface');
    await toggleMod(page, 'sky-dodge');
    await expect.poll(() => loaded(page, 'sky-dodge'), WAIT).toBeNull();
    expect(await page.evaluate(() => ({
      surface: document.querySelector('.sky-dodge-surface') !== null,
      lock: document.documentElement.dataset.modEditingLocked ?? null,
      same: (window as any).sarvoMods.editor.chart === (window as any).__chartBefore,
    }))).toEqual({ surface: false, lock: null, same: true });
    expect(await page.isVisible('.preview-wrap')).toBe(previewShown);
    expect(problems).toEqual([]);
    await context.close();
  }, 240_000);
});
