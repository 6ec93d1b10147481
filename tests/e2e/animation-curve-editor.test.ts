/*
 * Drives the editor in a browser to test the window where an event's custom easing curve is drawn.
 * The first test opens it from the event page, shapes a curve with the mouse, watches the chart
 * preview move, undoes the work and then narrows the viewport. The second loads a small mod that
 * records key events and checks which of them still reach it once the window is open. Both click
 * the same spot on the event timeline first, because the curve button sits among the selected
 * event's properties.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { barMiddle, previewDigest } from './events-and-preview';
import { LOAD_MOD, manifest } from './mod-switches';

const site = sharedSite(180_000);

/** A page position on the curve plot for a curve point, under the window's fresh view (time 0–1, progress −0.2–1.2). */
async function plotPoint(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The callback runs inside the page and cannot see this function's variables, so x and y travel
  // as an argument array.
  return page.evaluate(
    ([cx, cy]) => {
      const root = document.getElementById('animation-curve-editor')!;
      const box = root.querySelector('canvas')!.getBoundingClientRect();
      // The insets below are sized for a 13px font and grow with it: at 26px the scale is 2 and
      // the left inset becomes 136.
      const scale = parseFloat(root.style.fontSize) / 13;
      const left = box.left + 68 * scale;
      const right = box.right - 30 * scale;
      const top = box.top + 28 * scale;
      const bottom = box.bottom - 48 * scale;
      // Page y grows downwards, so progress is measured up from the bottom edge over a span of
      // 1.4. A progress of 0.5 gives 0.7 / 1.4, half the plot height.
      return { x: left + cx! * (right - left), y: bottom - ((cy! + 0.2) / 1.4) * (bottom - top) };
    },
    [x, y],
  );
}

describe.skipIf(!executablePath)('custom curve window in the editor', () => {
  test('open from the event page, add and drag a node, play the preview, undo; screenshots at both sizes', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    const events = (await page.locator('#events').boundingBox())!;
    const column = events.width / 5;
    await page.mouse.click(events.x + column / 4, await barMiddle(page, events.x + column / 4));
    await page.click('.inspector-tabs [data-pane="events"]');
    await expect.poll(() => page.locator('#event-selection-count').textContent(), WAIT).toBe('1 已选');
    const end = page.locator('#event-properties [aria-label="事件结束值"]');
    await end.click();
    // Selecting everything first lets 300 replace the old value, and Tab takes the focus out of
    // the field before the curve is opened.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('300');
    await page.keyboard.press('Tab');
    await frame(page);

    await page.click('#event-properties .custom-easing-group > summary');
    await page.locator('#event-properties .custom-easing-edit').screenshot({ path: screenshotPath('curve-group-button.png') });
    await page.screenshot({ path: screenshotPath('curve-group-1280.png') });
    await page.click('#event-properties .custom-easing-edit');
    const window = page.locator('#animation-curve-editor');
    await expect.poll(() => window.isVisible(), WAIT).toBe(true);
    await frame(page);

    const middle = await plotPoint(page, 0.5, 0.5);
    await page.mouse.dblclick(middle.x, middle.y);
    await frame(page);
    // A progress of 1.1 overshoots the end value of 1 but still lies inside the view, which ends
    // at 1.2.
    const high = await plotPoint(page, 0.5, 1.1);
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    await page.mouse.move(middle.x, (middle.y + high.y) / 2, { steps: 4 });
    await page.mouse.move(high.x, high.y, { steps: 4 });
    await page.mouse.up();
    await frame(page);
    await expect.poll(() => page.locator('#event-properties .custom-easing-edit').textContent(), WAIT).toBe('编辑动画曲线 ↗');
    expect(await window.locator('.animation-curve-status').textContent()).toBe('已更新事件 · 可撤销');
    await page.screenshot({ path: screenshotPath('curve-window-1280.png') });
    await page.keyboard.press('F1');
    await expect.poll(() => window.locator('.animation-curve-help').isVisible(), WAIT).toBe(true);
    await page.screenshot({ path: screenshotPath('curve-help-1280.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => window.locator('.animation-curve-help').isVisible(), WAIT).toBe(false);

    // The looping preview moves the line on the chart preview while the music stays where it is.
    const still = await previewDigest(page, 64, 36);
    await page.keyboard.press('Space');
    await expect.poll(() => window.locator('[data-action="play"]').getAttribute('aria-pressed'), WAIT).toBe('true');
    // One differing digest is enough to pass. The interval stands after the spread, so it wins
    // over any interval in WAIT.
    await expect.poll(() => previewDigest(page, 64, 36), { ...WAIT, interval: 70 }).not.toBe(still);
    await page.keyboard.press('Space');

    await page.keyboard.press('Control+Z');
    await page.keyboard.press('Control+Z');
    // After two undos the button must carry its first label again, so by then neither the added
    // node nor the drag is left on the event.
    await expect.poll(() => page.locator('#event-properties .custom-easing-edit').textContent(), WAIT).toBe('＋ 捏一条曲线 ↗');

    await page.setViewportSize({ width: 390, height: 844 });
    await frame(page);
    const box = (await window.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(8);
    // The window keeps 8 pixels free on both sides. The extra half pixel allows for fractional
    // layout, so the right edge may reach 382.5.
    expect(box.x + box.width).toBeLessThanOrEqual(390 - 8 + 0.5);
    await page.screenshot({ path: screenshotPath('curve-window-390.png') });

    await window.locator('[data-action="check"]').click();
    await expect.poll(() => page.locator('#animation-curve-editor').count(), WAIT).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  test('the release of a key pressed into the window reaches no mod; one pressed before the window took the keys still does', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    const main = `
      import { registerModHook } from '@sarvo/core/mod-hooks.mjs';
      export default (api) => {
        window.keysSeen = [];
        api.dispose(registerModHook('input:before', ({ event }) => {
          if (event.type === 'keydown' || event.type === 'keyup') window.keysSeen.push(event.type + ' ' + event.key);
        }));
      };`;
    // LOAD_MOD is the source text of a function. It is wrapped in parentheses and called inside
    // the evaluated string, with its arguments written in as JSON.
    expect(await page.evaluate(`(${LOAD_MOD})(${JSON.stringify([manifest('keys'), ['main.mjs', main]])})`)).toBe('loaded');
    // Taking the list with splice(0) also empties it, so each call returns the keys since the
    // previous one. The callback runs in the page, where window is the browser's global and not
    // the locator declared below.
    const seen = () => page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen.splice(0));
    await frame(page);
    const events = (await page.locator('#events').boundingBox())!;
    await page.mouse.click(events.x + events.width / 20, await barMiddle(page, events.x + events.width / 20));
    await page.click('.inspector-tabs [data-pane="events"]');
    await page.click('#event-properties .custom-easing-group > summary');
    await page.click('#event-properties .custom-easing-edit');
    const window = page.locator('#animation-curve-editor');
    await expect.poll(() => window.isVisible(), WAIT).toBe(true);

    // "j" goes down on the page, the window takes the keys by a click, "k" is pressed in it, then both go up.
    await page.locator('#notes').focus();
    // Drops whatever was recorded during the setup.
    await seen();
    await page.keyboard.down('j');
    await window.locator('.animation-curve-status').click();
    await page.keyboard.down('k');
    await page.keyboard.up('k');
    await page.keyboard.up('j');
    // Neither half of "k" may appear. The release of "j" must, although the window has the keys by
    // then, or the mod would see a key that never comes up.
    expect(await seen()).toEqual(['keydown j', 'keyup j']);
    await context.close();
    expect(problems).toEqual([]);
  }, 120_000);
});
