/*
 * Drives the events canvas with real pointer input and judges the outcome mostly from pixels,
 * because the bars are drawn and leave no elements to query. Both tests turn a beat into a page
 * row by counting up from the canvas's lower edge, act there with the mouse, and wait for
 * animation frames before reading a colour, as a change shows only once it is drawn. The
 * screenshots are output only; nothing is compared with them.
 */
import { describe, expect, test } from 'vitest';
import { enterEditor, executablePath, openEditor, sharedSite, screenshotPath } from './harness';

const site = sharedSite(180_000);

describe.skipIf(!executablePath)('event columns in the editor', () => {
  test('the events canvas shows its columns and bars; a bar dragged up one beat moves its event as one undo step', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    // A vertical scale of 300 px per second keeps beats 0 to 1.5 on the canvas.
    await page.locator('#y-scale').evaluate((field: HTMLInputElement) => {
      field.value = '300';
      // Setting the value from a script fires no event, so the change is announced by hand.
      field.dispatchEvent(new Event('change'));
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const box = (await page.locator('#events').boundingBox())!;
    expect(box.width).toBeGreaterThan(100);
    // The canvas is split into five equal columns; x below is the middle of the first.
    const column = box.width / 5;
    const x = box.x + column / 2;
    // A new chart's events span beats 0 to 1; at 120 BPM a beat is 150 px and beat 0 lies on the judgement line, 92 px above the bottom.
    const beatY = (beat: number) => box.y + box.height - 92 - beat * 150;
    const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const orange = async (beat: number) => {
      const [r, g, b] = await page.evaluate(
        ([cx, cy]) => {
          const canvas = document.querySelector<HTMLCanvasElement>('#events')!;
          const rect = canvas.getBoundingClientRect();
          const ratio = canvas.width / rect.width;
          return [...canvas.getContext('2d')!.getImageData(Math.round((cx! - rect.left) * ratio), Math.round((cy! - rect.top) * ratio), 1, 1).data];
        },
        [x - column / 4, beatY(beat)],
      );
      // Warm means red above 40 and more than 15 over blue, with green over blue as well. A grey
      // of 60, 60, 60 fails.
      return r! > 40 && r! > b! + 15 && g! > b!;
    };
    await frame();
    // Beat 0.6 lies inside the span 0 to 1 and beat 1.3 beyond it. Moved up one beat, the span is
    // 1 to 2 and both answers swap.
    expect(await orange(0.6)).toBe(true);
    expect(await orange(1.3)).toBe(false);
    // Nothing can be undone yet, so the button enabled later is owed to the drag.
    expect(await page.locator('#undo').isDisabled()).toBe(true);
    await page.mouse.move(x, beatY(0.5));
    await page.mouse.down();
    await page.mouse.move(x, beatY(1), { steps: 4 });
    await page.mouse.move(x, beatY(1.5), { steps: 4 });
    await page.mouse.up();
    await frame();
    await page.screenshot({ path: screenshotPath('events-moved-1280.png') });
    expect(await orange(1.3)).toBe(true);
    expect(await orange(0.6)).toBe(false);
    // One undo step stands for the drag.
    expect(await page.locator('#undo').isDisabled()).toBe(false);
    await context.close();
    expect(problems).toEqual([]);
  });

  test('a shift rectangle dragged from the events canvas over the notes canvas shows on the stage overlay and selects on release', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await frame();
    const events = (await page.locator('#events').boundingBox())!;
    const notes = (await page.locator('#notes').boundingBox())!;
    // The scale is left alone in this test: a beat is 250 px and beat 0 lies 42 px above the
    // bottom, so beat 0.4 is at 142 px.
    const beatY = (beat: number) => events.y + events.height - 42 - beat * 250;
    const overlayPixel = (x: number, y: number) =>
      page.evaluate(
        ([cx, cy]) => {
          const canvas = document.querySelector<HTMLCanvasElement>('.selection-overlay')!;
          const rect = canvas.getBoundingClientRect();
          const ratio = canvas.width / rect.width;
          return [...canvas.getContext('2d')!.getImageData(Math.round((cx! - rect.left) * ratio), Math.round((cy! - rect.top) * ratio), 1, 1).data];
        },
        [x, y],
      );
    // Shift is held before the press and until after the release, so the whole drag counts as a
    // rectangle.
    await page.keyboard.down('Shift');
    await page.mouse.move(events.x + events.width * 0.3, beatY(-0.05));
    await page.mouse.down();
    // The notes canvas lies to the left, so the band covers its right half and the left 30% of the
    // events canvas.
    await page.mouse.move(notes.x + notes.width / 2, beatY(0.8), { steps: 6 });
    await frame();
    await page.screenshot({ path: screenshotPath('events-marquee-1280.png') });
    // Inside the band over the notes canvas and over the events canvas alike.
    expect((await overlayPixel(notes.x + notes.width * 0.75, beatY(0.4)))[3]).toBeGreaterThan(0);
    expect((await overlayPixel(events.x + events.width * 0.1, beatY(0.4)))[3]).toBeGreaterThan(0);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await frame();
    // An alpha of 0 means that the band has been wiped from the overlay.
    expect((await overlayPixel(events.x + events.width * 0.1, beatY(0.4)))[3]).toBe(0);
    // The X and Y columns lay under the band: their bars turn the selected colour.
    const bar = (column: number) =>
      page.evaluate(
        ([cx, cy]) => {
          const canvas = document.querySelector<HTMLCanvasElement>('#events')!;
          const rect = canvas.getBoundingClientRect();
          const ratio = canvas.width / rect.width;
          return [...canvas.getContext('2d')!.getImageData(Math.round((cx! - rect.left) * ratio), Math.round((cy! - rect.top) * ratio), 1, 1).data];
        },
        [events.x + (column + 0.3) * (events.width / 5), beatY(0.6)],
      );
    const [, g0, b0] = await bar(0);
    const [, g2, b2] = await bar(2);
    // Column 0 was under the band and column 2 was not. Comparing the two avoids fixing exact
    // colours.
    expect(g0! - b0!).toBeLessThan(g2! - b2!);
    await context.close();
    expect(problems).toEqual([]);
  });
});
