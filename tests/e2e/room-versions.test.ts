/**
 * The version page inside a platform room: a checked-out version reaches the room as one edit that every
 * member sees, and the page stays in the room; a member whose node is "guest" is refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, sharedEditors, sharedSite } from './harness';
import { roomWithFriend } from './platform-room';
import { befriend } from './service-calls';
import { backToChart, clickPanel, commitAll, openVersions, panel, tab } from './version-page';

const site = sharedSite(240_000);
const [host, guest] = sharedEditors(site, 2, 240_000);
const WAIT = { timeout: 45_000 };

const noteCount = (page: Page) => page.textContent('#note-count');
const inRoom = (page: Page) => page.textContent('.platform-status');

/** The labels of the page's undo history, newest last; in a room these are its own acknowledged room edits. */
const undoLabels = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { sarvoMods: { editor: { raw: { session: { history: { undoStack: { label: string }[] } } } } } }).sarvoMods.editor.raw.session.history.undoStack.map(
      (entry) => entry.label,
    ),
  );

async function placeNote(page: Page): Promise<void> {
  await frame(page);
  const box = (await page.locator('#notes').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2 - 2, box.y + box.height * 0.4);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.4);
  await page.keyboard.press('q');
}

/** A first commit of the page's own repository and a branch "side" at it, left for later checkouts. */
async function branchHere(page: Page): Promise<void> {
  await openVersions(page);
  await expect.poll(() => page.locator(`${panel} .vc-row`).count(), WAIT).toBeGreaterThan(0);
  await tab(page, '分支');
  await page.fill(`${panel} [aria-label="新分支名称"]`, 'side');
  await clickPanel(page, '从当前提交创建');
  await page.locator(`${panel} [data-branch="side"]`).waitFor(WAIT);
}

/** Checks out the branch "side", answering the editor's unsaved-changes question when it is asked; resolves when `settled` does. */
async function checkoutSide(page: Page, settled: Promise<unknown>): Promise<void> {
  await tab(page, '分支');
  await page.locator(`${panel} [data-branch="side"] button:text-is("检出")`).click();
  const asked = page.waitForSelector('#modal[open] #modal-title:text-is("编辑器有未保存修改")', WAIT).then(() => 'asked' as const);
  if ((await Promise.race([asked, settled.then(() => 'settled' as const)])) === 'asked') await page.click('#modal-apply');
  await settled;
}

beforeAll(async () => {
  await befriend(host.page, guest.page);
  await enterEditor(host.page);
  await enterEditor(guest.page);
}, 240_000);

describe.skipIf(!executablePath)('versions inside a platform room', () => {
  it('the host\'s checkout is one room edit both see, in the room still; the guest\'s is refused and changes nothing', async () => {
    const a = host.page;
    const b = guest.page;
    await roomWithFriend(a, b, 'guest', WAIT);
    await expect.poll(() => noteCount(b), WAIT).toBe(await noteCount(a));
    const start = await noteCount(a);
    expect(start).toBe('0 notes');

    await branchHere(a);
    await backToChart(a);
    await placeNote(a);
    await expect.poll(() => noteCount(b), WAIT).toBe('1 notes');
    await openVersions(a);
    await commitAll(a, '放一个音符');
    const labels = await undoLabels(a);

    await checkoutSide(a, expect.poll(() => noteCount(a), WAIT).toBe('0 notes'));
    await expect.poll(() => noteCount(b), WAIT).toBe('0 notes');
    await expect.poll(() => undoLabels(a), WAIT).toEqual([...labels, '检出谱面版本']);
    expect(await inRoom(a)).toMatch(/^联机中：房间 /);
    expect(await inRoom(b)).toMatch(/^联机中：房间 /);
    // The version page stays open over the room's chart.
    expect(await a.isVisible(`${panel} .vc-tabs`)).toBe(true);
    await expect.poll(() => a.locator(`${panel} .vc-branch`).textContent(), WAIT).toBe('side');

    // The guest's own history holds the chart without the host's next note; checking it out is refused.
    await branchHere(b);
    await backToChart(a);
    await placeNote(a);
    await expect.poll(() => noteCount(b), WAIT).toBe('1 notes');
    await openVersions(b);
    await commitAll(b, '房主的音符');
    await checkoutSide(b, b.locator(`${panel} .vc-banner`, { hasText: '当前权限为游客（只读），不能编辑谱面' }).waitFor(WAIT));
    expect(await b.locator('#notifications').innerText()).toContain('当前权限为游客（只读），不能编辑谱面');
    expect(await noteCount(b)).toBe('1 notes');
    expect(await noteCount(a)).toBe('1 notes');
    expect(await inRoom(b)).toMatch(/^联机中：房间 /);
  }, 240_000);
});
