/**
 * An account that creates more platform rooms than the service keeps open for one address: each room it
 * may open is told as created once it stands, and the one past the cap is told as not created, with a
 * status of its own and no word of a created room or of a refused join.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openAnotherPage, sharedEditors, sharedSite } from './harness';
import { openPlatformPane, platformStatus as status, recordToasts, toasts } from './platform-room';

const WAIT = { timeout: 45_000 };
const CAP = '此地址创建的房间已达上限（每个地址 4 个），请关闭不用的房间后再试';
const CREATED = '房间已创建，可以邀请好友加入';

describe.skipIf(!executablePath)('creating rooms past the cap of an address', () => {
  const site = sharedSite(240_000);
  const [owner] = sharedEditors(site, 1, 240_000);

  it('tells each room it could open as created at its welcome and the one past the cap as not created', async () => {
    const pages: Page[] = [owner.page];
    for (let index = 1; index < 5; index++) pages.push(await openAnotherPage(owner.context, site.address));
    for (const page of pages) {
      await page.evaluate(recordToasts);
      await enterEditor(page);
      await openPlatformPane(page);
    }
    for (const page of pages.slice(0, 4)) {
      await page.click('button:text-is("创建房间（当前谱面）")');
      await expect.poll(() => status(page), WAIT).toMatch(/^联机中：房间 /);
      await expect.poll(() => toasts(page), WAIT).toContain(CREATED);
    }
    const past = pages[4]!;
    await past.click('button:text-is("创建房间（当前谱面）")');
    await expect.poll(() => status(past), WAIT).toBe(`房间未创建：${CAP}`);
    await expect.poll(() => toasts(past), WAIT).toContain(CAP);
    expect(await toasts(past)).not.toContain(CREATED);
    expect((await past.locator('.collaboration-platform').innerText())).not.toContain('加入被拒绝');
    // The form is free again for another try.
    expect(await past.isEnabled('button:text-is("创建房间（当前谱面）")')).toBe(true);
  }, 240_000);
});
