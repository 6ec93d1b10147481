import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { enterEditor, executablePath, openEditor, startSite, type Site } from './harness';
import { WAIT } from '../fixtures/wait';

let site: Site;

beforeAll(async () => {
  site = await startSite();
}, 180_000);

afterAll(async () => {
  await site?.close();
});

describe.skipIf(!executablePath)('editing on the timeline', () => {
  test('the wheel over the notes and the events canvas moves the play position, pausing', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    const time = async () => Number(await page.inputValue('#scrubber'));
    expect(await time()).toBe(0);
    for (const canvas of ['#notes', '#events']) {
      const box = (await page.locator(canvas).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const before = await time();
      await page.mouse.wheel(0, -300);
      await expect.poll(time, WAIT).toBeGreaterThan(before);
    }
    expect(await page.textContent('#play')).toContain('播放');
    await context.close();
    expect(problems).toEqual([]);
  });
});
