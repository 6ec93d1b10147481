import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openEditor, startSite, type Site } from './harness';
import { WAIT } from '../fixtures/wait';

const EASE = { easingType: 1, easingLeft: 0, easingRight: 1, bezier: 0, bezierPoints: [0, 0, 0, 0], linkgroup: 0 };
const constant = (value: number) => [{ startTime: [0, 0, 1], endTime: [1000, 0, 1], start: value, end: value, ...EASE }];

function line(y: number): Record<string, unknown> {
  return {
    Name: 'Untitled', Group: 0, Texture: 'line.png', bpmfactor: 1, father: -1, isCover: 1, zOrder: 0, anchor: [0.5, 0.5], isGif: 0,
    eventLayers: [{ moveXEvents: constant(0), moveYEvents: constant(y), rotateEvents: constant(0), alphaEvents: constant(255), speedEvents: constant(10) }],
    notes: [],
    numOfNotes: 0,
  };
}

const CHART = {
  META: { OVRAVersion: 170, name: '噪域谱面', composer: '', charter: '', illustration: '', level: '', song: '', background: '', offset: 0 },
  BPMList: [{ bpm: 120, startTime: [0, 0, 1] }],
  judgeLineGroup: ['Default'],
  judgeLineList: [line(-380), line(0)],
  blockAreaList: [],
};

type Editor = {
  raw: { session: { chart: { blockAreaList?: unknown[]; judgeLineList: unknown[] }; history: { undoStack: { label: string }[] } } };
  noiseFitPanel: { overlay: { layout(renderer: unknown): { resize: { x: number; y: number }; centre: { x: number; y: number } } | null; canvas: HTMLCanvasElement } };
  realtimePreview: unknown;
};

let site: Site;

beforeAll(async () => {
  site = await startSite();
}, 180_000);

afterAll(async () => {
  await site?.close();
});

function frames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

function areaCount(page: Page): Promise<number> {
  return page.evaluate(() => ((globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor.raw.session.chart.blockAreaList ?? []).length);
}

/** A digest of the live preview's pixels, to tell one drawing from another. */
function previewDigest(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#realtime-preview')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 16) sum = (sum * 31 + data[i]! + data[i + 1]! + data[i + 2]!) % 1_000_000_007;
    return sum;
  });
}

describe.skipIf(!executablePath)('noise patterns in the editor', () => {
  test('a typed word is previewed as noise areas, laid out by the frame, generated and undone in one step', async () => {
    const { page, problems, context } = await openEditor(site);
    await page.setInputFiles('#file-input', { name: 'noise.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(CHART)) });
    await page.waitForSelector('.workspace:not([hidden])');
    await page.click('#noise-fit-tool');
    const panel = page.locator('#noise-fit-editor');
    const apply = panel.locator('button.primary');
    await expect.poll(() => apply.textContent(), { timeout: 15_000 }).toMatch(/^生成 \d+ 个噪域$/);
    await panel.getByRole('button', { name: 'Ⅱ 暂停演示' }).click();
    await panel.getByLabel('噪域图案预览进度').fill('0.5');
    await frames(page);
    const word = await previewDigest(page);
    await panel.getByLabel('噪域拟合文字').fill('OVRA');
    await panel.getByLabel('噪域拟合文字').fill('I');
    await expect.poll(() => apply.textContent(), { timeout: 15_000 }).toMatch(/^生成 \d+ 个噪域$/);
    await frames(page);
    expect(await previewDigest(page)).not.toBe(word);
    await panel.getByLabel('噪域拟合文字').fill('OVRA');
    await expect.poll(() => apply.textContent(), { timeout: 15_000 }).toMatch(/^生成 \d+ 个噪域$/);
    expect(await areaCount(page)).toBe(0);

    // Drag the resize handle outward: the pattern grows and its width field follows.
    const handle = await page.evaluate(() => {
      const editor = (globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor;
      const overlay = editor.noiseFitPanel.overlay;
      const box = overlay.canvas.getBoundingClientRect();
      const layout = overlay.layout(editor.realtimePreview)!;
      return { x: box.left + layout.resize.x, y: box.top + layout.resize.y, cx: box.left + layout.centre.x, cy: box.top + layout.centre.y };
    });
    const width = panel.getByLabel('图案宽度');
    expect(await width.inputValue()).toBe('900');
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    await page.mouse.move(handle.cx + (handle.x - handle.cx) * 0.5, handle.cy + (handle.y - handle.cy) * 0.5, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => Number(await width.inputValue()), WAIT).toBeLessThan(500);
    expect(await areaCount(page)).toBe(0);

    const label = (await apply.textContent())!;
    const count = Number(/\d+/.exec(label)![0]);
    await apply.click();
    await expect.poll(() => areaCount(page), WAIT).toBe(count);
    await expect.poll(() => page.locator('#notifications').textContent(), WAIT).toContain(`已生成 ${count} 个噪域，可一次撤销`);
    const undo = await page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: Editor } }).sarvoMods.editor.raw.session.history.undoStack.map((s) => s.label));
    expect(undo).toEqual(['噪域图案生成']);
    await page.locator('#notes').focus();
    await page.keyboard.press('Control+z');
    await expect.poll(() => areaCount(page), WAIT).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
