/**
 * A room made by hand over a local chart ("创建房间（当前谱面）") when the production start is stopped and
 * started again: the service keeps such rooms only in memory, so the room is gone. Neither page waits for it:
 * the host makes a new room over its chart by one button, the member leaves by one with its edits kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright';
import type { ServeProcess } from '../server/serve-process';
import { servedSite, startServed } from './served-site';
import { enterEditor, executablePath, openEditor, placeNoteByKey, screenshotPath, type EditorPage, type Site } from './harness';
import { platformStatus, recordToasts, roomWithFriend, toasts } from './platform-room';
import { befriend } from './service-calls';

const WAIT = { timeout: 120_000 };

let server: ServeProcess;
let browser: Browser;
let host: EditorPage;
let member: EditorPage;

const site = (): Site => servedSite(server, browser);

beforeAll(async () => {
  ({ server, browser } = await startServed());
  host = await openEditor(site());
  member = await openEditor(site());
  await befriend(host.page, member.page);
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const goneBox = (page: Page) => page.locator('.platform-gone');
const noteCount = (page: Page) => page.textContent('#note-count');

describe.skipIf(!executablePath)('a bare platform room through a restart of the service', () => {
  it('both pages say the room is gone; the host makes a new room over its chart, the member leaves with its edits', async () => {
    const a = host.page;
    const b = member.page;
    await enterEditor(a);
    await placeNoteByKey(a);
    await roomWithFriend(a, b, 'chart', WAIT);
    const room = /^联机中：房间 (\S+)/.exec((await platformStatus(a)) ?? '')![1]!;

    await server.stop();
    await server.start();
    for (const page of [a, b]) {
      await expect.poll(() => goneBox(page).isVisible(), WAIT).toBe(true);
      expect(await platformStatus(page)).toBe(`房间 ${room} 已不存在：已关闭，或在服务重启后丢失`);
      // Nothing waits for the room: its section and the editing pause are gone.
      expect([await page.locator('.platform-room').isHidden(), await page.locator('.platform-setup').isHidden()]).toEqual([true, true]);
      await expect.poll(() => page.locator('.collaboration-banner:visible').count(), WAIT).toBe(0);
    }
    expect(await goneBox(a).getByRole('button').allTextContents()).toEqual(['用当前谱面新建房间']);
    expect(await goneBox(b).getByRole('button').allTextContents()).toEqual(['离开房间']);
    await a.screenshot({ path: screenshotPath('bare-room-gone-host-1280.png') });
    await b.screenshot({ path: screenshotPath('bare-room-gone-member-1280.png') });
    await b.setViewportSize({ width: 844, height: 390 });
    await b.locator('.platform-collab').screenshot({ path: screenshotPath('bare-room-gone-member-844.png') });
    await b.setViewportSize({ width: 1280, height: 720 });

    // The member's edits from the room stay in its editor once it has left.
    const kept = await noteCount(b);
    await goneBox(b).getByRole('button', { name: '离开房间' }).click();
    await expect.poll(() => platformStatus(b), WAIT).toBe('未联机。可以创建房间（当前谱面）或接受邀请。');
    expect([await noteCount(b), await goneBox(b).isHidden()]).toEqual([kept, true]);

    // The host's new room is another room over the chart it has open.
    await goneBox(a).getByRole('button', { name: '用当前谱面新建房间' }).click();
    await expect.poll(() => platformStatus(a), WAIT).toMatch(/^联机中：房间 /);
    expect(await platformStatus(a)).not.toBe(`联机中：房间 ${room}`);
    expect([await noteCount(a), await goneBox(a).isHidden()]).toEqual(['1 notes', true]);
    for (const editor of [host, member]) expect(editor.problems.filter((problem) => problem.startsWith('pageerror:'))).toEqual([]);
  }, 600_000);

  it('a member on the phone page is told the room is gone, and neither that the connection is back nor of a playtest that never ran', async () => {
    const owner = await openEditor(site());
    const phone = await openEditor(site(), { viewport: { width: 844, height: 390 }, touch: true, init: recordToasts });
    await befriend(owner.page, phone.page);
    await enterEditor(owner.page);
    await roomWithFriend(owner.page, phone.page, 'chart', WAIT);
    await server.stop();
    await server.start();
    await expect.poll(() => goneBox(phone.page).isVisible(), WAIT).toBe(true);
    await phone.page.screenshot({ path: screenshotPath('bare-room-gone-member-phone.png') });
    const told = await toasts(phone.page);
    // Nothing came back: no word of a restored connection or of a playtest that never ran.
    expect([told.includes('房间不存在或已关闭'), told.filter((message) => message.includes('试玩') || message.includes('网络已恢复'))]).toEqual([true, []]);
    for (const editor of [owner, phone]) await editor.context.close();
  }, 600_000);
});
