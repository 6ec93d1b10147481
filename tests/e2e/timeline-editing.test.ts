import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openChartFile, openEditor, placeNoteByKey, sharedSite, screenshotPath } from './harness';
import { chartOf, constant, EASE, judgeLine } from './chart-fixture';
import { WAIT } from '../fixtures/wait';

const site = sharedSite(180_000);

/**
 * One finger pressed at `from`, moved in steps to `to` at a finger's pace and held still before it lifts, as real
 * touch input; a finger that leaves while moving fast flings, and the browser then takes the next tap to stop the fling.
 */
async function touchDrag(page: Page, from: readonly [number, number], to: readonly [number, number], steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(...from) });
  for (let step = 1; step <= steps; step++) {
    const t = step / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A beat as the note page shows it ("1:1/4"), as a number. */
function beatOf(text: string): number {
  const [whole, fraction] = text.split(':');
  const [numerator, denominator] = fraction!.split('/');
  return Number(whole) + Number(numerator) / Number(denominator);
}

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

  test('the event page follows the chart while one of its fields is typed in: the end of a held event shows its new start', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await page.click('.inspector-tabs [data-pane="events"]');
    // The X event of the new chart runs from beat 0 to 1 in the first column.
    const box = (await page.locator('#events').boundingBox())!;
    await page.mouse.click(box.x + box.width / 10, box.y + box.height * 0.6);
    await expect.poll(() => page.textContent('#selection-info'), WAIT).toBe('1 个事件已选');
    await page.click('#event-properties [aria-label="钩定"]');
    const start = page.locator('#event-properties [aria-label="事件起始值"]');
    const end = page.locator('#event-properties [aria-label="事件结束值"]');
    await start.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('30');
    await expect.poll(() => end.inputValue(), WAIT).toBe('30');
    expect(await start.evaluate((input) => input === document.activeElement)).toBe(true);
    await context.close();
    expect(problems).toEqual([]);
  });

  test('Escape after a refused event placement on a covered track cancels the placement before it asks to leave', async () => {
    const { page, context, problems } = await openEditor(site);
    // An official chart covers every track of its line from before the start to far beyond the end.
    const cover = { startTime: -999999, endTime: 1e9 };
    await openChartFile(page, 'covered.json', {
      formatVersion: 3,
      offset: 0,
      judgeLineList: [{
        bpm: 120,
        notesAbove: [{ type: 1, time: 64, positionX: 0, holdTime: 0, speed: 1, floorPosition: 1 }],
        notesBelow: [],
        judgeLineMoveEvents: [{ ...cover, start: 0.5, end: 0.5, start2: 0.5, end2: 0.5 }],
        judgeLineDisappearEvents: [{ ...cover, start: 1, end: 1 }],
        judgeLineRotateEvents: [{ ...cover, start: 0, end: 0 }],
        speedEvents: [{ ...cover, value: 1 }],
      }],
    });
    await page.click('#events');
    const box = (await page.locator('#events').boundingBox())!;
    // The rotation column is the third of five.
    const x = box.x + box.width * 0.5;
    const refusal = page.locator('.editor-notification', { hasText: '该时间范围与同轨道已有事件或整体轨迹重叠，请调整终点或按 Esc 取消' });
    /** Whether the pending bar, red while its span is refused, is drawn between the two pressed heights. */
    const pendingBar = () =>
      page.evaluate(
        ([cx, cy]) => {
          const canvas = document.querySelector<HTMLCanvasElement>('#events')!;
          const rect = canvas.getBoundingClientRect();
          const ratio = canvas.width / rect.width;
          const [r, g] = canvas.getContext('2d')!.getImageData(Math.round((cx! - rect.left) * ratio), Math.round((cy! - rect.top) * ratio), 1, 1).data;
          return r! - g! > 80;
        },
        [x, box.y + box.height * 0.55],
      );
    for (const from of ['canvas', 'toast'] as const) {
      await page.mouse.move(x, box.y + box.height * 0.7);
      await page.mouse.move(x + 1, box.y + box.height * 0.7);
      await page.keyboard.press('r');
      await page.mouse.move(x + 1, box.y + box.height * 0.4);
      await page.keyboard.press('r');
      await expect.poll(() => refusal.count(), WAIT).toBeGreaterThan(0);
      await expect.poll(pendingBar, WAIT).toBe(true);
      // The pointer goes to the message that says to press Esc.
      if (from === 'toast') await page.mouse.move(...(await refusal.first().boundingBox().then((at) => [at!.x + at!.width / 2, at!.y + at!.height / 2] as const)));
      await page.keyboard.press('Escape');
      await expect.poll(pendingBar, WAIT).toBe(false);
      expect(await page.locator('#modal[open]').count()).toBe(0);
      expect(await page.isVisible('#home')).toBe(false);
    }
    // A hold started on the notes canvas ends the same way: after Escape, R starts a new hold instead of finishing one.
    const notes = (await page.locator('#notes').boundingBox())!;
    for (const at of [0.7, 0.4]) {
      await page.mouse.move(notes.x + notes.width / 2, notes.y + notes.height * at);
      await page.keyboard.press('r');
      await page.keyboard.press('Escape');
    }
    expect(await page.textContent('#note-count')).toBe('1 notes');
    expect(await page.isVisible('#home')).toBe(false);
    // With nothing left to close, Escape leaves.
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await page.locator('#modal[open]').count()) + Number(await page.isVisible('#home')), WAIT).toBe(1);
    await context.close();
    expect(problems).toEqual([]);
  });

  test('at phone width a finger drags a note on the timeline, and the layer buttons are in reach', async () => {
    // The desktop layout under a finger: the touch layout, wanted on a first start with a coarse pointer, stays off.
    const { page, context, problems } = await openEditor(site, {
      viewport: { width: 390, height: 844 },
      touch: true,
      init: () => localStorage.setItem('sarvo-mod-enabled-v1', '[]'),
    });
    await page.tap('#home-new');
    await page.tap('.chart-wizard button[type="submit"]');
    await page.waitForSelector('.workspace:not([hidden])');
    // A fine beat grid, so that the note lands under the finger.
    await page.fill('#division', '96');
    await page.press('#division', 'Enter');
    const box = (await page.locator('#notes').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.6;
    await page.tap('.note-tools [data-tool="1"]');
    await page.touchscreen.tap(x, y);
    await expect.poll(() => page.textContent('#note-count'), WAIT).toBe('1 notes');
    await page.tap('.note-tools [data-tool="0"]');
    await page.tap('.inspector-tabs [data-pane="notes"]');
    const start = page.locator('#properties [aria-label="开始拍"]');
    const placed = beatOf(await start.inputValue());

    await touchDrag(page, [x, y], [x, y - 90]);
    await expect.poll(async () => beatOf(await start.inputValue()), WAIT).toBeGreaterThan(placed + 0.2);
    await page.screenshot({ path: screenshotPath('timeline-touch-390.png') });
    await page.tap('#undo');
    await expect.poll(async () => beatOf(await start.inputValue()), WAIT).toBe(placed);

    const layer = page.locator('#layer button', { hasText: /^2$/ });
    expect(await layer.isVisible()).toBe(true);
    await layer.tap();
    await expect.poll(() => layer.getAttribute('aria-pressed'), WAIT).toBe('true');
    await context.close();
    expect(problems).toEqual([]);
  });
  test('the layer buttons tell whether their events lie in the view the timeline shows, and follow it', async () => {
    const { page, context, problems } = await openEditor(site);
    const layerOne = { moveXEvents: [{ startTime: [40, 0, 1], endTime: [41, 0, 1], start: 0, end: 100, ...EASE }] };
    const base = { moveXEvents: constant(0), moveYEvents: constant(0), rotateEvents: constant(0), alphaEvents: constant(255), speedEvents: constant(10) };
    await openChartFile(page, 'Layers.json', chartOf('Layers', [judgeLine({ eventLayers: [base, layerOne], notes: [] })]));
    const state = (name: string) => page.locator('#layer button', { hasText: new RegExp(`^${name}$`) }).getAttribute('data-state');
    await expect.poll(() => Promise.all([state('1'), state('2')]), WAIT).toEqual(['outside', 'empty']);
    await page.fill('#seek-beat', '40');
    await page.click('#seek');
    await expect.poll(() => state('1'), WAIT).toBe('visible');
    // An edit renders the session again: the states stay those of the view shown.
    await placeNoteByKey(page);
    await expect.poll(() => Promise.all([state('1'), state('2')]), WAIT).toEqual(['visible', 'empty']);
    await page.fill('#seek-beat', '0');
    await page.click('#seek');
    await expect.poll(() => state('1'), WAIT).toBe('outside');
    await context.close();
    expect(problems).toEqual([]);
  });
});
