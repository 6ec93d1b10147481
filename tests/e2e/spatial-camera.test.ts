/**
 * The spatial camera on the built page: enabling the mod, keying a camera event in the global events
 * pane and seeing the preview turn, the follow option and the drag sample as single undo steps, and the
 * flat preview again after undo and after disabling the mod, with the camera data kept.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, frame, openEditor, sharedSite, screenshotPath } from './harness';
import { closeManager, toggleMod } from './mod-switches';
import { WAIT } from '../fixtures/wait';
import { chartOf, constant, judgeLine } from './chart-fixture';
import { toneWav } from '../fixtures/wav';

/**
 * Spread first into each note, so a field written after it wins: the second note's `positionX:
 * 300` replaces the 0 here.
 */
const NOTE = { above: 1, isFake: 0, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255, positionX: 0 };
/**
 * A judge line whose position, angle and opacity hold constant, so moving the play head does not
 * move the line by itself. Its two notes start at beats 8 and 9, written as whole beat, numerator,
 * denominator; `numOfNotes` has to be kept in step with that list.
 */
const line = (y: number, rotation: number) =>
  judgeLine({
    eventLayers: [{ moveXEvents: constant(0), moveYEvents: constant(y), rotateEvents: constant(rotation), alphaEvents: constant(255), speedEvents: constant(2) }],
    notes: [{ ...NOTE, type: 1, startTime: [8, 0, 1], endTime: [8, 0, 1] }, { ...NOTE, type: 1, startTime: [9, 0, 1], endTime: [9, 0, 1], positionX: 300 }],
    numOfNotes: 2,
  });
const CHART = chartOf('摄像机谱面', [line(-250, 0), line(200, 30)]);

const site = sharedSite(180_000);

const editor = `(window).sarvoMods.editor`;
/**
 * Returns the text of the whole notification area, which may hold several messages, so callers
 * test with `toContain`.
 */
const toasts = (page: Page) => page.locator('#notifications').textContent();
/**
 * Gives null when the runtime has no entry for the mod, which is how the test recognises both a
 * refused and a disabled one.
 */
const loaded = (page: Page, id: string) => page.evaluate((id) => (window as any).sarvoMods.runtime.loaded.get(id)?.status ?? null, id);
/**
 * Returns a serialised snapshot, so it must be called again after each change. Every step of the
 * path is optional: a chart without global events, without the rotation type or without the yaw
 * column gives an empty list.
 */
const yawEvents = (page: Page) =>
  page.evaluate(() => ((window as any).sarvoMods.editor.chart.globalEvents?.types?.['spatial-camera/rotation']?.columns?.yaw?.events ?? []) as { start: number; end: number }[]);
const cameraState = (page: Page) => page.evaluate(() => (window as any).sarvoMods.editor.realtimePreview.spatialCameraState ?? null);

/** A cheap fingerprint of the background preview's pixels: sums of the bright pixels' positions by quadrant. */
async function previewPicture(page: Page): Promise<number[]> {
  await frame(page);
  return page.evaluate(() => {
    const canvas = document.getElementById('realtime-preview') as HTMLCanvasElement;
    const copy = document.createElement('canvas');
    // Scaling to a fixed 160 by 90 makes the counts independent of the preview's real size.
    copy.width = 160;
    copy.height = 90;
    const context = copy.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(canvas, 0, 0, 160, 90);
    const data = context.getImageData(0, 0, 160, 90).data;
    const cells = new Array(16).fill(0);
    for (let i = 0; i < data.length; i += 4) {
      // A pixel counts as bright when its red, green and blue add up to more than 300 of the
      // possible 765; alpha is ignored.
      const bright = data[i]! + data[i + 1]! + data[i + 2]! > 300 ? 1 : 0;
      const p = i / 4;
      // Counts bright pixels in a 4 by 4 grid of cells, each 40 wide and 22.5 high, row by row
      // from the top left. Pixel 8050 has x 50 and y 50, so column 1 and row 2, and adds to cell 1
      // + 4 * 2 = 9.
      cells[Math.floor((p % 160) / 40) + 4 * Math.floor(Math.floor(p / 160) / 22.5)] += bright;
    }
    return cells;
  });
}
/**
 * Adds up the absolute differences cell by cell. One bright pixel crossing into another cell
 * counts 2, once where it left and once where it arrived; a move inside a cell counts nothing.
 */
const differs = (a: number[], b: number[]) => a.reduce((sum, value, i) => sum + Math.abs(value - b[i]!), 0);

/** Page coordinates of a beat in the pane's column `key`. */
async function at(page: Page, key: string, beat: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([key, beat]) => {
      const pane = (window as any).sarvoMods.editor.globalEvents;
      // `key` joins type id and column id with a colon, as in `spatial-camera/rotation:yaw`. The
      // index found is then used on `pane.geometry`, which runs parallel to the columns.
      const index = pane.document.columns.findIndex((column: { type: { id: string }; column: { id: string } }) => `${column.type.id}:${column.column.id}` === key);
      const geometry = pane.geometry[index];
      const box = document.getElementById('global-events-canvas')!.getBoundingClientRect();
      // Column geometry and beat height are relative to the canvas, so the canvas's own offset is
      // added to get the viewport coordinates that `page.mouse` expects. Fractional beats work
      // too.
      return { x: box.left + geometry.left + geometry.width / 2, y: box.top + pane.timeline.eventVertical(beat) };
    },
    [key, beat] as const,
  );
}

describe.skipIf(!executablePath)('the spatial camera in the built editor', () => {
  test('keying a camera event turns the preview; follow and drag are one undo step each; disabling keeps the data', async () => {
    const { page, problems } = await openEditor(site);
    await enterEditor(page);
    await page.setInputFiles('#file-input', { name: 'camera.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(CHART)) });
    // The new chart from the wizard counts as unsaved: switching asks first.
    await page.locator('#modal').getByRole('button', { name: '应用' }).click();
    // The chart's name doubles as the signal that the import is done; nothing below may touch the
    // chart earlier.
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.chart.META.name), WAIT).toBe('摄像机谱面');
    // Music long enough to seek in.
    await page.setInputFiles('#music-input', { name: 'tone.wav', mimeType: 'audio/wav', buffer: toneWav(8, 330, 3000) });
    await expect.poll(() => page.textContent('#music-name'), WAIT).toBe('tone.wav');
    await page.click('#global-events-tool');
    await frame(page);
    // The baseline for every later picture comparison, taken while the mod is still off.
    const flat = await previewPicture(page);

    await toggleMod(page, 'spatial-camera');
    await expect.poll(() => loaded(page, 'spatial-camera'), WAIT).toBe('loaded');
    // Sky dodge is refused beside the camera.
    await page.click('#mod-manager .mod-card[data-mod-id="sky-dodge"]');
    await page.click('#mod-manager [data-mod-toggle="sky-dodge"]');
    await expect.poll(() => toasts(page), WAIT).toContain('与已启用模组冲突：spatial-camera');
    // Read only after the refusal has been announced, since an earlier null could just mean that
    // loading had not finished.
    expect(await loaded(page, 'sky-dodge')).toBeNull();
    await closeManager(page);

    // The overview carries the camera section; without camera events the preview stays flat.
    await page.waitForSelector('#spatial-camera-overview');
    expect(await page.textContent('#spatial-camera-overview h3')).toBe('三维摄像机');
    // Under 20 allows fewer than ten bright pixels to change cells, which leaves room for small
    // drawing differences. A turned view must exceed 40, so the two verdicts cannot overlap.
    expect(differs(await previewPicture(page), flat)).toBeLessThan(20);
    await page.screenshot({ path: screenshotPath('spatial-camera-overview-1280.png') });

    // Key a yaw event from beat 1 to 2 with R twice; its default value keeps the picture flat.
    await page.locator('#y-scale-slider').fill('100');
    // The R key goes to the focused element, so the canvas needs the focus before the loop.
    await page.locator('#global-events-canvas').focus();
    await frame(page);
    // The first R starts the event at beat 1 and the second closes it at beat 2, so the two
    // presses leave a single event. The short move from two pixels to the left guarantees a
    // pointer move that ends exactly on the target.
    for (const beat of [1, 2]) {
      const point = await at(page, 'spatial-camera/rotation:yaw', beat);
      await page.mouse.move(point.x - 2, point.y);
      await page.mouse.move(point.x, point.y);
      await page.keyboard.press('r');
    }
    await expect.poll(() => yawEvents(page).then((list) => list.length), WAIT).toBe(1);
    await page.waitForSelector('.camera3d-section');
    expect(await page.textContent('.camera3d-section h3')).toBe('偏航 · 直观调整');

    // The preset 25° on the end value, then the play head to that end: the preview turns.
    await page.locator('.camera3d-presets button', { hasText: /^25°$/ }).click();
    await expect.poll(() => yawEvents(page).then((list) => list[0]?.end), WAIT).toBe(25);
    await page.getByRole('button', { name: '定位此端点' }).click();
    // The pose depends on the play head: yaw reaches 25 only at the event's end, which is why the
    // head is placed there before the picture is taken.
    await expect.poll(() => cameraState(page).then((pose) => pose?.yaw), WAIT).toBeCloseTo(25, 6);
    const turned = await previewPicture(page);
    expect(differs(turned, flat)).toBeGreaterThan(40);
    await page.screenshot({ path: screenshotPath('spatial-camera-turned-1280.png') });

    // A slider drag commits each input as its own step, the form's end field following while the button is held.
    const slider = page.getByRole('slider', { name: '偏航拖动调节' });
    const track = (await slider.boundingBox())!;
    const endField = async () => Number(await page.getByLabel('全局事件结束值').inputValue());
    // Pressing at 60% of the track and moving on to 80% in small steps produces several input
    // events, which the undo check below needs.
    await page.mouse.move(track.x + track.width * 0.6, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.7, track.y + track.height / 2, { steps: 4 });
    await page.mouse.move(track.x + track.width * 0.8, track.y + track.height / 2, { steps: 4 });
    // Read from the slider while the button is still down, because the value for a pixel position
    // depends on the track's width and the control's rounding.
    const held = Number(await slider.inputValue());
    await expect.poll(() => yawEvents(page).then((list) => list[0]?.end), WAIT).toBe(held);
    expect(await endField()).toBe(held);
    await page.mouse.up();
    await page.keyboard.press('Control+z');
    // One undo must land between the two ends of the drag. The value 25 would mean the whole drag
    // was undone at once, and the held value that nothing was undone.
    const undone = (await yawEvents(page))[0]!.end;
    expect(undone).not.toBe(held);
    expect(undone).not.toBe(25);
    // Puts the end back to a known 25, as the value left by the undo depends on pixel positions
    // and the later checks count on 25.
    await page.locator('.camera3d-presets button', { hasText: /^25°$/ }).click();
    await expect.poll(() => yawEvents(page).then((list) => list[0]?.end), WAIT).toBe(25);

    // The follow option, in the overview, is one undo step.
    await page.getByRole('button', { name: '返回全局事件总览' }).click();
    await page.waitForSelector('#spatial-camera-overview');
    await page.getByLabel('本谱面：UI 和背景跟随谱面').check();
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.chart.globalEvents.types['spatial-camera/lens'].settings.followChart)).toBe(true);
    await page.keyboard.press('Control+z');
    // Undo takes away the whole lens type, not just the setting, since ticking the box had created
    // it. The yaw check that follows shows that no earlier step was undone along with it.
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.chart.globalEvents.types['spatial-camera/lens'] ?? null)).toBeNull();
    expect((await yawEvents(page))[0]!.end).toBe(25);

    // A drag sample: many moves over the stage, one write on "应用", undone in one step.
    await page.locator('#global-events-canvas').click({ position: { x: 1, y: 1 } }).catch(() => {});
    // Beat 1.5 is the middle of the event from 1 to 2, so the click lands on its body and not on
    // an endpoint.
    const middle = await at(page, 'spatial-camera/rotation:yaw', 1.5);
    await page.mouse.click(middle.x, middle.y);
    await page.waitForSelector('.camera3d-section');
    await page.getByRole('button', { name: '在预览中拖拽' }).click();
    // The surface must be visible before it is measured; a hidden element has no bounding box.
    await page.waitForSelector('.camera3d-surface:not([hidden])');
    const surface = (await page.locator('.camera3d-surface').boundingBox())!;
    await page.mouse.move(surface.x + surface.width / 2, surface.y + surface.height / 2);
    await page.mouse.down();
    // Moving 100 pixels to the right adds 15° to the event's 25°, giving the 40° expected below.
    await page.mouse.move(surface.x + surface.width / 2 + 100, surface.y + surface.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.textContent('.camera3d-value'), WAIT).toBe('偏航 40°');
    await page.screenshot({ path: screenshotPath('spatial-camera-drag-1280.png') });
    // Releasing the button writes nothing: the sampled 40° stays outside the chart until it is
    // applied.
    expect((await yawEvents(page))[0]!.end).toBe(25);
    // The wheel over the surface moves the play head as the editor's own time wheel does.
    const time = () => page.evaluate(() => Number((window as any).sarvoMods.editor.chartSeconds()));
    // Measures how far one wheel notch moves the play head, in seconds and with its sign. The 400
    // ms pause by the page's clock separates this notch from earlier activity, so the starting
    // time is read at rest.
    const wheelStep = async () => {
      const quiet = await page.evaluate(() => performance.now());
      await page.waitForFunction((t0) => performance.now() - t0 > 400, quiet);
      const before = await time();
      await page.mouse.wheel(0, -100);
      await expect.poll(time, WAIT).not.toBe(before);
      return (await time()) - before;
    };
    // Both wheel measurements shift the play head, so its place is saved here and restored by the
    // seek after them.
    const resume = await time();
    const sampled = await wheelStep();
    await page.locator('.camera3d-bar').getByRole('button', { name: '应用' }).click();
    await expect.poll(() => yawEvents(page).then((list) => list[0]?.end), WAIT).toBe(40);
    await page.keyboard.press('Control+z');
    await expect.poll(() => yawEvents(page).then((list) => list[0]?.end), WAIT).toBe(25);
    // The same notch is measured again once the sample has been applied and undone; equal steps
    // show that the drag surface passes the wheel on at the editor's own rate.
    expect(await wheelStep()).toBeCloseTo(sampled, 6);
    await page.evaluate((seconds) => (window as any).sarvoMods.editor.seek(seconds), resume);
    await expect.poll(time, WAIT).toBeCloseTo(resume, 6);

    // The transition studio: an overlap is refused naming the axis, a clear range writes seven events as one step.
    await page.getByRole('button', { name: '返回全局事件总览' }).click();
    await page.click('#spatial-camera-assistant');
    await page.waitForSelector('dialog.camera3d-studio[open]');
    expect(await page.locator('dialog.camera3d-studio h3').textContent()).toBe('正在调整 · 结束姿态');
    // While the studio is open the preview shows the pose being edited, so yaw reads 28 although
    // the chart's event still ends at 25.
    await expect.poll(() => page.evaluate(() => (window as any).sarvoMods.editor.realtimePreview.spatialCameraState?.yaw), WAIT).toBeCloseTo(28, 3);
    // Beats are typed as whole:numerator/denominator, so this is 1.5. The range 1.5 to 3 cuts into
    // the yaw event from 1 to 2 and is refused.
    await page.getByLabel('摄像机过渡开始拍').fill('1:1/2');
    await page.getByLabel('摄像机过渡结束拍').fill('3:0/1');
    await page.getByRole('button', { name: '生成摄像机事件' }).click();
    await expect.poll(() => page.locator('.camera3d-error').textContent(), WAIT).toBe('偏航在此范围已有事件，请先调整时间范围');
    // The new range starts at beat 2, exactly where the yaw event ends; touching ends do not count
    // as an overlap.
    await page.getByLabel('摄像机过渡开始拍').fill('2:0/1');
    await page.getByLabel('摄像机过渡结束拍').fill('4:0/1');
    await page.getByLabel('俯仰°').fill('100');
    // An out-of-range pitch blocks generation by disabling the button, and a valid one enables it
    // again without reopening the dialog.
    await expect.poll(() => page.locator('dialog.camera3d-studio button', { hasText: '生成摄像机事件' }).isDisabled()).toBe(true);
    await page.getByLabel('俯仰°').fill('20');
    await expect.poll(() => page.locator('dialog.camera3d-studio button', { hasText: '生成摄像机事件' }).isDisabled()).toBe(false);
    await expect.poll(() => page.evaluate(() => (document.querySelector('.camera3d-transition') as HTMLCanvasElement).width), WAIT).toBeGreaterThan(10);
    await page.screenshot({ path: screenshotPath('spatial-camera-studio-1280.png') });
    await page.getByRole('button', { name: '生成摄像机事件' }).click();
    await page.waitForSelector('dialog.camera3d-studio', { state: 'detached' });
    await expect.poll(() => toasts(page), WAIT).toContain('已生成摄像机过渡：7 列事件，可一步撤销');
    // Lists the number of events per camera column in a fixed order, with yaw fourth. A missing
    // type or column counts as 0, so the same check works after an undo has removed them.
    const counts = () =>
      page.evaluate(() => {
        const types = (window as any).sarvoMods.editor.chart.globalEvents.types;
        return ['position:x', 'position:y', 'position:z', 'rotation:yaw', 'rotation:pitch', 'rotation:roll', 'lens:fov'].map((key) => {
          const [type, column] = key.split(':');
          return types[`spatial-camera/${type}`]?.columns?.[column!]?.events?.length ?? 0;
        });
      });
    // Yaw has two because the event keyed earlier stays beside the generated one; the other six
    // columns had none before.
    expect(await counts()).toEqual([1, 1, 1, 2, 1, 1, 1]);
    expect(await page.evaluate(() => (window as any).sarvoMods.editor.chart.globalEvents.types['spatial-camera/rotation'].columns.pitch.events[0].end)).toBe(20);
    expect(await page.evaluate(() => document.documentElement.dataset.modEditingLocked ?? null)).not.toBe('true');
    await page.keyboard.press('Control+z');
    // A single undo removes all seven generated events and leaves the keyed yaw event, which
    // proves they were written as one step.
    await expect.poll(counts, WAIT).toEqual([0, 0, 0, 1, 0, 0, 0]);

    // Disabling the mod draws flat again and keeps the camera events as a read-only type.
    await toggleMod(page, 'spatial-camera');
    await expect.poll(() => loaded(page, 'spatial-camera'), WAIT).toBeNull();
    await closeManager(page);
    // Takes a new picture on each attempt, because the flat redraw may come some time after the
    // mod has been unloaded.
    await expect.poll(async () => differs(await previewPicture(page), flat), WAIT).toBeLessThan(20);
    expect((await yawEvents(page))[0]!.end).toBe(25);
    expect(await page.locator('#spatial-camera-overview').count()).toBe(0);
    // Compared last so that problems collected at any point of the test, including the disabling,
    // make it fail.
    expect(problems).toEqual([]);
  }, 240_000);
});
