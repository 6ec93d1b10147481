/**
 * A key edit made while an opened cloud chart's room is not ready yet (its connection layer up, no room
 * chart arrived) is refused in words, not dropped without a sign; so is a mod's commit through the editor
 * facade while no client holds the chart yet.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright';
import { oneNoteChartFile } from './chart-fixture';
import { executablePath, openEditor, screenshotPath, sharedSite } from './harness';
import { cloudCard, cloudTab, saveAndUpload } from './online-tab';
import { WAIT } from '../fixtures/wait';

const TITLE = '等待房间';
const BETWEEN = '客户端之间';
/**
 * Compared with the whole pathname of a socket's URL, so host and query string do not matter,
 * while a longer path such as /collab/x would not match.
 */
const ROOM_SOCKETS = new Set(['/collab', '/zone/ws']);

const chartFile = () => oneNoteChartFile('waiting.json', TITLE);

/** Every notification the page showed, in order. */
function recordToasts(): void {
  const seen: string[] = [];
  // The same array that the listener fills hangs on window, because toasts runs later in a
  // separate evaluate call and can reach it only through the page's globals.
  (window as unknown as { __toasts: string[] }).__toasts = seen;
  document.addEventListener('sarvo-notify', (event) => seen.push((event as CustomEvent<{ message: string }>).detail.message));
}
/**
 * Throws when recordToasts has not run in the page, since there is no list to copy; both tests
 * therefore pass it as init.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
/**
 * A missing overlay or one without a phase reads as an empty string, so a poll keeps trying
 * instead of failing on null.
 */
const phase = (page: Page) => page.evaluate(() => document.getElementById('sarvo-connection-overlay')?.dataset.phase ?? '');
/**
 * Counts the notes of the first judge line only. The fixture chart starts with one, so 1 after a
 * refused edit means nothing was added and 2 would mean it went through.
 */
const shownNotes = (page: Page) =>
  page.evaluate(() => (window as unknown as { sarvoMods: { editor: { chart: { judgeLineList: { notes: unknown[] }[] } } } }).sarvoMods.editor.chart.judgeLineList[0]!.notes.length);

describe.skipIf(!executablePath)('editing before the room is ready', () => {
  const site = sharedSite(180_000);

  it('a note key under the connection layer says that editing is paused and places nothing', async () => {
    const { context, page } = await openEditor(site, { init: recordToasts });
    await saveAndUpload(page, chartFile());
    await expect.poll(() => page.textContent('#home-library-panel-online .cloud-status'), WAIT).toMatch(/^已保存到云端/);
    // The room's sockets open and hear nothing, so its chart never arrives.
    await page.routeWebSocket((url) => ROOM_SOCKETS.has(url.pathname), () => undefined);
    await cloudTab(page);
    await cloudCard(page, TITLE).locator('button:text-is("打开")').click();
    await page.waitForSelector('.workspace:not([hidden])');
    await expect.poll(() => phase(page), WAIT).toBe('connecting');
    const box = (await page.locator('#notes').boundingBox())!;
    // The pointer goes to the middle of the notes area, 40% down, before the key is pressed, so
    // the press happens with the pointer over the canvas.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.4);
    await page.keyboard.press('q');
    await expect.poll(() => toasts(page), WAIT).toContain('联机尚未就绪，编辑暂停');
    // Shown in full above the connection layer, not faded in beneath it.
    const toast = page.locator('#notifications .editor-notification.visible', { hasText: '联机尚未就绪，编辑暂停' });
    // Computed opacity is a string and may pass through fractions during a fade, hence the poll
    // for exactly '1'.
    await expect.poll(() => toast.evaluate((node) => getComputedStyle(node).opacity), WAIT).toBe('1');
    // A z-index of auto becomes NaN, and any comparison with NaN is false, so both elements need a
    // numeric z-index for this to hold.
    expect(await page.evaluate(() => Number(getComputedStyle(document.getElementById('notifications')!).zIndex) > Number(getComputedStyle(document.getElementById('sarvo-connection-overlay')!).zIndex))).toBe(true);
    expect(await shownNotes(page)).toBe(1);
    await page.screenshot({ path: screenshotPath('room-entry-edit-refused-1280.png') });
    await context.close();
  }, 180_000);

  it('a mod\'s commit through the editor facade while the page is between clients is refused as the keys are', async () => {
    const { context, page } = await openEditor(site, { init: recordToasts });
    await saveAndUpload(page, oneNoteChartFile('between.json', BETWEEN));
    await expect.poll(() => page.textContent('#home-library-panel-online .cloud-status'), WAIT).toMatch(/^已保存到云端/);
    // The room's ticket is asked for and never answered: no client holds the chart while the layer waits.
    const held: Route[] = [];
    await page.route('**/api.php', (route) => {
      // A request without a body has null post data and falls through to fallback, as does each
      // other action, so saving and listing keep working.
      if (route.request().postData()?.includes('editor_collab_room_create')) held.push(route);
      else void route.fallback();
    });
    await cloudTab(page);
    await cloudCard(page, BETWEEN).locator('button:text-is("打开")').click();
    await page.waitForSelector('.workspace:not([hidden])');
    await expect.poll(() => phase(page), WAIT).toBe('connecting');
    // The phase alone does not prove that the ticket was requested; one held route does, and the
    // commit below then runs while that request is pending.
    await expect.poll(() => held.length, WAIT).toBe(1);
    const result = await page.evaluate(() => {
      const editor = (window as unknown as { sarvoMods: { editor: { chart: { judgeLineList: { notes: unknown[] }[] }; commit: (label: string, chart: unknown) => unknown; raw: { session: { collaboration: unknown; history: { undoStack: unknown[] } } } } } }).sarvoMods.editor;
      const chart = editor.chart;
      const [line, ...rest] = chart.judgeLineList;
      const note = line!.notes[0] as Record<string, unknown>;
      // Builds new chart, line and notes objects rather than pushing into the shown chart: a push
      // would raise the count to 2 even though the commit was refused.
      const added = { ...chart, judgeLineList: [{ ...line, notes: [...line!.notes, { ...note, startTime: [4, 0, 1], endTime: [4, 0, 1] }] }, ...rest] };
      // The properties are evaluated in order: attachment is read before the commit, and the undo
      // steps after it, so a commit that entered the history would show as 1.
      return { attached: editor.raw.session.collaboration !== null && editor.raw.session.collaboration !== undefined, answer: editor.commit('模组加音符', added), steps: editor.raw.session.history.undoStack.length };
    });
    expect(result).toEqual({ attached: false, answer: false, steps: 0 });
    await expect.poll(() => toasts(page), WAIT).toContain('联机尚未就绪，编辑暂停');
    expect(await shownNotes(page)).toBe(1);
    // Ends each request still held before the context closes, so no route is left unanswered.
    for (const route of held) await route.abort();
    await context.close();
  }, 180_000);
});
