/**
 * A friend joins a platform room with its invitation link over a new chart of its own, and the host refuses it
 * with the five-minute bar: the friend's chart is its own again at once (no paused banner, a key places a note,
 * a click of the tap tool places one that Ctrl+Z takes back), its pane tells the refusal instead of a room, a
 * second join asks before a room chart could replace the changed chart (declined, nothing is sent) and is barred
 * with the refusal box, and "重新申请" asks alike.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, pressNoteKeyAt, screenshotPath, sharedEditors, sharedSite } from './harness';
import { openPlatformPane, platformStatus as status, recordToasts, toasts } from './platform-room';
import { befriend } from './service-calls';

const WAIT = { timeout: 45_000 };
const BARRED = '房主暂时拒绝了你的加入请求';

const noteCount = (page: Page) => page.textContent('#note-count');
const shown = (page: Page, selector: string) => page.isVisible(selector);

const unsaved = (page: Page) => page.evaluate(() => (window as unknown as { sarvoMods: { editor: { dirty: boolean } } }).sarvoMods.editor.dirty);

/** Answers the question asked before a room chart could replace the open chart's unsaved changes. */
async function answerReplace(page: Page, answer: 'apply' | 'decline'): Promise<void> {
  await expect.poll(() => page.textContent('#modal[open] #modal-title'), WAIT).toBe('切换谱面？');
  await page.click(answer === 'apply' ? '#modal-apply' : '#modal .modal-actions button:text-is("取消 / 关闭")');
  await expect.poll(() => page.isVisible('#modal'), WAIT).toBe(false);
}

/** Pastes the room's link into the platform pane's join field. */
async function pasteLink(page: Page, link: string): Promise<void> {
  await openPlatformPane(page);
  const part = page.locator('.platform-join');
  if (!(await part.evaluate((node) => (node as HTMLDetailsElement).open))) await part.locator('summary').click();
  await page.fill('[aria-label="平台邀请链接"]', link);
}

/** Pastes the room's link and joins with it, confirming when the chart has unsaved changes. */
async function joinWithLink(page: Page, link: string): Promise<void> {
  await pasteLink(page, link);
  const asks = await unsaved(page);
  await page.click('.platform-join button:text-is("加入邀请")');
  if (asks) await answerReplace(page, 'apply');
}

describe.skipIf(!executablePath)('a refused applicant', () => {
  const site = sharedSite(240_000);
  const [host, friend] = sharedEditors(site, 2, 240_000);
  beforeAll(async () => {
    await befriend(host.page, friend.page);
    await enterEditor(host.page);
    await friend.page.evaluate(recordToasts);
    await enterEditor(friend.page);
  }, 240_000);

  it('edits its own chart at once, is told it was refused, and is asked before it applies again', async () => {
    const a = host.page;
    const d = friend.page;
    await openPlatformPane(a);
    await a.click('button:text-is("创建房间（当前谱面）")');
    await expect.poll(() => status(a), WAIT).toMatch(/^联机中：房间 /);
    const link = await a.inputValue('.platform-link textarea');
    expect(link).toMatch(/^sarvoplatform:/);

    await joinWithLink(d, link);
    await expect.poll(() => status(d), WAIT).toBe('已提交加入申请，等待房主批准…');
    await a.waitForSelector('.platform-request-overlay:not([hidden])', WAIT);
    await a.check('.platform-request-overlay input[aria-label="5 分钟内拒绝该用户再次申请"]');
    await a.click('.platform-request-overlay button:text-is("拒绝")');

    // The refusal leaves the chart to its user: nothing says editing is paused, and a key places a note.
    await expect.poll(() => status(d), WAIT).toBe('加入被拒绝：房主拒绝了你的加入请求');
    await expect.poll(() => shown(d, '.collaboration-banner'), WAIT).toBe(false);
    expect(await shown(d, '.platform-room')).toBe(false);
    expect(await shown(d, '.platform-badge')).toBe(false);
    expect(await d.locator('.collaboration-platform').innerText()).not.toContain('已进入协作房间');
    await pressNoteKeyAt(d, 0.4);
    await expect.poll(() => noteCount(d), WAIT).toBe('1 notes');
    // The pointer's road is free alike: the toolbar's undo and redo take the key's note back and bring it again.
    await d.click('#undo');
    await expect.poll(() => noteCount(d), WAIT).toBe('0 notes');
    await d.click('#redo');
    await expect.poll(() => noteCount(d), WAIT).toBe('1 notes');
    // A click of the tap tool on the notes canvas places a note, and Ctrl+Z takes it back.
    await d.click('[data-tool="1"]');
    const notes = (await d.locator('#notes').boundingBox())!;
    await d.mouse.click(notes.x + notes.width / 2, notes.y + notes.height * 0.7);
    await expect.poll(() => noteCount(d), WAIT).toBe('2 notes');
    await d.click('[data-tool="0"]');
    await d.keyboard.press('Control+z');
    await expect.poll(() => noteCount(d), WAIT).toBe('1 notes');
    expect(await toasts(d)).not.toContain('联机尚未就绪，编辑暂停');
    expect(await shown(d, '.collaboration-banner')).toBe(false);
    await d.screenshot({ path: screenshotPath('room-refused-applicant-1280.png') });

    // The chart has unsaved notes now: the link asks before a room chart could replace them, and declining sends nothing.
    expect(await unsaved(d)).toBe(true);
    await pasteLink(d, link);
    await d.click('.platform-join button:text-is("加入邀请")');
    await answerReplace(d, 'decline');
    expect(await status(d)).toBe('加入被拒绝：房主拒绝了你的加入请求');
    expect(await d.inputValue('[aria-label="平台邀请链接"]')).toBe(link);
    expect(await toasts(d)).not.toContain(BARRED);
    expect(await noteCount(d)).toBe('1 notes');

    // Barred for five minutes, the confirmed join is refused at once, with the box that applies again.
    await joinWithLink(d, link);
    await d.waitForSelector('.platform-ban:not([hidden]) button:text-is("重新申请")', WAIT);
    await expect.poll(() => status(d), WAIT).toBe(`加入被拒绝：${BARRED}`);
    await expect.poll(() => toasts(d).then((seen) => seen.filter((text) => text === BARRED).length), WAIT).toBe(1);
    await pressNoteKeyAt(d, 0.6);
    await expect.poll(() => noteCount(d), WAIT).toBe('2 notes');
    expect(await shown(d, '.collaboration-banner')).toBe(false);
    await d.screenshot({ path: screenshotPath('room-barred-applicant-1280.png') });

    // Its chart has changed since it first asked: applying again asks before a room chart could replace it.
    await d.click('.platform-ban button:text-is("重新申请")');
    await expect.poll(() => d.textContent('#modal[open] #modal-title'), WAIT).toBe('切换谱面？');
    await d.click('#modal-apply');
    await expect.poll(() => toasts(d).then((seen) => seen.filter((text) => text === BARRED).length), WAIT).toBe(2);
    await d.waitForSelector('.platform-ban:not([hidden]) button:text-is("重新申请")', WAIT);
    expect(await noteCount(d)).toBe('2 notes');
    // The host saw no request of the barred friend.
    expect(await shown(a, '.platform-request-overlay')).toBe(false);
  }, 240_000);
});
