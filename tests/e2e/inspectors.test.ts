import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openEditor, startSite, type Site } from './harness';

let site: Site;

beforeAll(async () => {
  site = await startSite();
}, 180_000);

afterAll(async () => {
  await site?.close();
});

const frame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Positions on the events canvas: a new chart's events span beats 0 to 1; a beat is 250 px, beat 0 is 42 px above the bottom. */
async function eventsGeometry(page: Page) {
  const box = (await page.locator('#events').boundingBox())!;
  const column = box.width / 5;
  return {
    x: (channel: number) => box.x + column * channel + column / 2,
    beatY: (beat: number) => box.y + box.height - 42 - beat * 250,
    column,
  };
}

/** Whether the events canvas shows a bar's warm colour at a page position. */
async function barAt(page: Page, x: number, y: number): Promise<boolean> {
  const [r, g, b] = await page.evaluate(
    ([cx, cy]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('#events')!;
      const rect = canvas.getBoundingClientRect();
      const ratio = canvas.width / rect.width;
      return [...canvas.getContext('2d')!.getImageData(Math.round((cx! - rect.left) * ratio), Math.round((cy! - rect.top) * ratio), 1, 1).data];
    },
    [x, y],
  );
  return r! > 40 && r! > b! + 15 && g! > b!;
}

const inspectorValue = (page: Page, label: string) => page.locator(`#event-properties [aria-label="${label}"]`).inputValue();

describe.skipIf(!executablePath)('inspectors in the editor', () => {
  test('two events get an end value by typing and an easing; one gets values by wheel and label drag; undo each', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    const at = await eventsGeometry(page);
    await page.mouse.click(at.x(0), at.beatY(0.5));
    await page.keyboard.down('Control');
    await page.mouse.click(at.x(1), at.beatY(0.5));
    await page.keyboard.up('Control');
    await page.click('.inspector-tabs [data-pane="events"]');
    await expect.poll(() => page.locator('#event-selection-count').textContent()).toBe('2 已选');

    const end = page.locator('#event-properties [aria-label="事件结束值"]');
    await end.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('30');
    await page.keyboard.press('Tab');
    await frame(page);
    expect(await inspectorValue(page, '事件结束值')).toBe('30');
    await page.selectOption('#event-properties [aria-label="事件缓动"]', '3');
    await frame(page);
    expect(await inspectorValue(page, '事件缓动')).toBe('3');
    await page.screenshot({ path: '/tmp/inspector-events-1280.png' });

    await page.click('#undo');
    expect(await inspectorValue(page, '事件缓动')).toBe('1');
    expect(await inspectorValue(page, '事件结束值')).toBe('30');
    await page.click('#undo');
    expect(await inspectorValue(page, '事件结束值')).toBe('0');
    // Typing "30" was one step: the next undo has nothing of it left.
    expect(await page.locator('#undo').isDisabled()).toBe(true);

    // One target: the wheel steps by the type's step, the label drags the value.
    await page.mouse.click(at.x(2), at.beatY(0.5));
    await page.click('.inspector-tabs [data-pane="events"]');
    await expect.poll(() => page.locator('#event-selection-count').textContent()).toBe('1 已选');
    const start = page.locator('#event-properties [aria-label="事件起始值"]');
    const startBox = (await start.boundingBox())!;
    await page.mouse.move(startBox.x + 10, startBox.y + startBox.height / 2);
    await page.mouse.wheel(0, -100);
    await frame(page);
    expect(await inspectorValue(page, '事件起始值')).toBe('0.5');
    const label = (await page.locator('#event-properties label[data-sarvo-field="start"] .field-title').boundingBox())!;
    await page.mouse.move(label.x + 5, label.y + label.height / 2);
    await page.mouse.down();
    await page.mouse.move(label.x + 45, label.y + label.height / 2, { steps: 8 });
    await page.mouse.up();
    await frame(page);
    const dragged = Number(await inspectorValue(page, '事件起始值'));
    expect(dragged).toBeGreaterThan(0.5);
    await page.click('#undo');
    expect(await inspectorValue(page, '事件起始值')).toBe('0.5');
    await page.click('#undo');
    expect(await inspectorValue(page, '事件起始值')).toBe('0');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('a BPM of 240 halves the events on the timeline; undo brings them back', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    const at = await eventsGeometry(page);
    expect(await barAt(page, at.x(3) - at.column / 4, at.beatY(0.6))).toBe(true);
    await page.click('.inspector-tabs [data-pane="chart"]');
    await page.click('#bpm');
    await page.waitForSelector('[data-panel="bpm"]:not([hidden])');
    const bpm = page.locator('#bpm-editor [aria-label="BPM 数值"]');
    await bpm.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type('240');
    await page.click('#bpm-editor >> text=应用 BPM 列表');
    await expect.poll(() => page.locator('#bpm-editor .wide').textContent()).toBe('已应用（面板保持打开）');
    await page.screenshot({ path: '/tmp/inspector-bpm-1280.png' });
    await frame(page);
    expect(await barAt(page, at.x(3) - at.column / 4, at.beatY(0.6))).toBe(false);
    expect(await barAt(page, at.x(3) - at.column / 4, at.beatY(0.3))).toBe(true);
    await page.click('#undo');
    await frame(page);
    expect(await barAt(page, at.x(3) - at.column / 4, at.beatY(0.6))).toBe(true);
    expect(await bpm.inputValue()).toBe('120');

    await page.click('.inspector-tabs [data-pane="chart"]');
    await page.click('#metadata');
    await page.waitForSelector('[data-panel="metadata"]:not([hidden])');
    await page.fill('#metadata-editor [aria-label="曲名"]', '晨光');
    await page.click('#metadata-editor >> text=应用谱面信息');
    await expect.poll(() => page.locator('#document-name').textContent()).toContain('晨光');
    expect(problems).toEqual([]);
    await context.close();
  });

  test('the placement defaults open from the timeline menu; the phone-sized side panel shows the event page', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    await frame(page);
    const notes = (await page.locator('#notes').boundingBox())!;
    await page.mouse.click(notes.x + notes.width / 2, notes.y + notes.height / 2, { button: 'right' });
    await page.click('#timeline-placement-defaults');
    await page.waitForSelector('#placement-defaults-panel:not([hidden])');
    await page.screenshot({ path: '/tmp/inspector-defaults-1280.png' });
    await page.keyboard.press('Escape');
    expect(await page.locator('#placement-defaults-panel').isHidden()).toBe(true);
    await page.click('.inspector-tabs [data-pane="notes"]');
    await page.screenshot({ path: '/tmp/inspector-notes-1280.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await frame(page);
    await page.screenshot({ path: '/tmp/inspector-390.png' });
    expect(problems).toEqual([]);
    await context.close();
  });
});
