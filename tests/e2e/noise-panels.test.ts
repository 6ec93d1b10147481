import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, executablePath, openEditor, startSite, type Site } from './harness';
import { WAIT } from '../fixtures/wait';

let site: Site;

beforeAll(async () => {
  site = await startSite();
}, 180_000);

afterAll(async () => {
  await site?.close();
});

type Beat = [number, number, number];
interface NoiseEventRecord {
  startTime: Beat;
  endTime: Beat;
  start: number;
  end: number;
}
interface Area {
  bottomLeft: { x: number; y: number };
  moveXEvents: NoiseEventRecord[];
  moveYEvents: NoiseEventRecord[];
  layerId?: string;
  [key: string]: unknown;
}

const beat = (value: Beat) => value[0] + value[1] / value[2];

interface NoiseState {
  areas: Area[];
  working: Area[];
  label: string | null;
  steps: number;
  sampling: boolean;
  divisors: number[];
  layers: { id: string; name: string; skin?: string }[] | null;
}

function state(page: Page): Promise<NoiseState> {
  return page.evaluate(() => {
    const editor = (globalThis as unknown as {
      sarvoMods: {
        editor: {
          chart: { blockAreaList?: unknown[]; noiseAreaLayers?: unknown[] };
          session: { history: { undoStack: { label: string }[] } };
          noiseEditor: { chart: { blockAreaList?: unknown[] }; sampleMode: unknown };
        };
      };
      sarvoNoise: { getContext(): { preview: { viewDivisor?: number }; realtimePreview: { viewDivisor?: number } } };
    });
    const context = editor.sarvoNoise.getContext();
    const mods = editor.sarvoMods.editor;
    return {
      areas: (mods.chart.blockAreaList ?? []) as unknown[],
      working: (mods.noiseEditor.chart.blockAreaList ?? []) as unknown[],
      label: mods.session.history.undoStack.at(-1)?.label ?? null,
      steps: mods.session.history.undoStack.length,
      sampling: mods.noiseEditor.sampleMode !== null,
      divisors: [context.preview.viewDivisor ?? 1, context.realtimePreview.viewDivisor ?? 1],
      layers: (mods.chart.noiseAreaLayers ?? null) as never,
    };
  }) as Promise<NoiseState>;
}

/** Page coordinates of a stage point on the sampling overlay. */
function stagePoint(page: Page, point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate((p) => {
    const noise = (globalThis as unknown as {
      sarvoNoise: { sampleView(): { left: number; top: number; toOverlay(q: { x: number; y: number }): { x: number; y: number } } };
    }).sarvoNoise;
    const view = noise.sampleView();
    const at = view.toOverlay(p);
    return { x: view.left + at.x - window.scrollX, y: view.top + at.y - window.scrollY };
  }, point);
}

async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, steps = 8): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + (by.x * i) / steps, from.y + (by.y * i) / steps);
  await page.mouse.up();
}

/** Page coordinates of the middle of a track column of the noise canvas at a beat. */
function trackAt(page: Page, track: string, b: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([name, target]) => {
      const noise = (globalThis as unknown as {
        sarvoNoise: { y(b: number): number; eventBounds(t: string): { x: number; width: number } };
      }).sarvoNoise;
      const box = document.getElementById('noise-editor-canvas')!.getBoundingClientRect();
      const bounds = noise.eventBounds(name);
      return { x: box.left + bounds.x + bounds.width / 2, y: box.top + noise.y(target) };
    },
    [track, b] as const,
  );
}

async function openNoiseMode(page: Page): Promise<void> {
  await enterEditor(page);
  await page.fill('#y-scale', '80');
  await page.press('#y-scale', 'Enter');
  await page.click('#noise-areas-tool');
  await page.waitForSelector('#noise-editor-canvas:not([hidden])');
}

async function commitChart(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((extra) => {
    const editor = (globalThis as unknown as { sarvoMods: { editor: { chart: object; commit(label: string, chart: object): void } } }).sarvoMods.editor;
    editor.commit('测试噪域', { ...editor.chart, ...extra });
  }, patch);
}

function area(start: number, end: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Name: '',
    bottomLeft: { x: -250, y: -150 },
    topRight: { x: 250, y: 150 },
    appearTime: [start, 0, 1],
    disappearTime: [end, 0, 1],
    activeIntervals: [],
    isInvert: false,
    moveXEvents: [],
    moveYEvents: [],
    rotateEvents: [],
    scaleXEvents: [],
    scaleYEvents: [],
    ...extra,
  };
}

function event(start: number, end: number, values: [number, number] = [0, 0]): Record<string, unknown> {
  return {
    startTime: [start, 0, 1], endTime: [end, 0, 1], start: values[0], end: values[1], easingType: 1, easingLeft: 0, easingRight: 1,
    bezier: 0, bezierPoints: [0, 0, 1, 1], inst: 0, linkgroup: 0,
  };
}

const toasts = (page: Page) => page.locator('#notifications').innerText();
const field = (page: Page, label: string) => page.locator('#noise-properties').getByLabel(label, { exact: true });

/** Selects the event under the middle of a track column at a beat, the owner being selected first from the list. */
async function selectEvent(page: Page, row: string, track: string, at: number): Promise<void> {
  await page.click('#noise-tab');
  await page.locator('.noise-list-row', { hasText: row }).click();
  const point = await trackAt(page, track, at);
  await page.mouse.click(point.x, point.y);
}

describe.skipIf(!executablePath)('noise properties and sampling', () => {
  test('typing, expressions, invalid ends, speeds, then sampling two values in one step, and a cancelled run', async () => {
    const { page, problems } = await openEditor(site);
    await openNoiseMode(page);
    await commitChart(page, {
      blockAreaList: [
        area(0, 8, { moveXEvents: [event(0, 4)] }),
        area(0, 8, { Name: 'Y', moveYEvents: [event(0, 1)] }),
        area(0, 8, { Name: '零', moveXEvents: [event(0, 4)], moveYEvents: [event(0, 4)], scaleXEvents: [{ ...event(0, 4), anchor: { x: 0, y: 0 } }] }),
      ],
    });
    await selectEvent(page, '0 · 未命名噪域', 'moveXEvents', 2);
    await expect.poll(() => page.locator('.noise-properties-heading').innerText(), WAIT).toBe('移动 X · 噪域 0');

    // A beat typed shows at once in the working chart and commits on Enter.
    let now = await state(page);
    const start = field(page, '开始拍');
    await start.click();
    await start.press('Control+a');
    await page.keyboard.type('2:1/2');
    await expect.poll(async () => beat((await state(page)).working[0]!.moveXEvents[0]!.startTime), WAIT).toBe(2.5);
    expect((await state(page)).steps).toBe(now.steps);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state(page)).steps, WAIT).toBe(now.steps + 1);
    now = await state(page);
    expect(now.label).toBe('编辑噪域属性');
    expect(beat(now.areas[0]!.moveXEvents[0]!.startTime)).toBe(2.5);

    // An expression commits as soon as it is complete, without Enter.
    await start.press('Control+a');
    await page.keyboard.type('1+0.5');
    await expect.poll(async () => beat((await state(page)).areas[0]!.moveXEvents[0]!.startTime), WAIT).toBe(1.5);
    expect(await start.inputValue()).toBe('1+0.5');

    // An end before the start marks the field and commits nothing; leaving it shows the message.
    now = await state(page);
    const end = field(page, '结束拍');
    await end.click();
    await end.press('Control+a');
    await page.keyboard.type('1');
    await expect.poll(() => end.evaluate((input) => (input as HTMLInputElement).validationMessage), WAIT).toBe('数值无效或事件重叠');
    await page.keyboard.press('Tab');
    await expect.poll(() => toasts(page), WAIT).toContain('数值无效或事件重叠');
    now = { ...now, ...(await state(page)) };
    expect(beat(now.areas[0]!.moveXEvents[0]!.endTime)).toBe(4);

    // "10v" in the end value of a move Y event from beat 0 to 1 at 120 BPM.
    await selectEvent(page, '1 · Y', 'moveYEvents', 0.5);
    await expect.poll(() => page.locator('.noise-properties-heading').innerText(), WAIT).toBe('移动 Y · 噪域 1');
    const tail = field(page, '尾值');
    await tail.click();
    await tail.press('Control+a');
    await page.keyboard.type('10v');
    await expect.poll(async () => (await state(page)).areas[1]!.moveYEvents[0]!.end, WAIT).toBe(600);
    await page.keyboard.press('Tab');

    // Sampling the move X event's end value, then the area's bottom-left X, then one step for both.
    await selectEvent(page, '0 · 未命名噪域', 'moveXEvents', 3);
    await expect.poll(() => page.locator('.noise-properties-heading').innerText(), WAIT).toBe('移动 X · 噪域 0');
    now = await state(page);
    await page.locator('#noise-properties button[title="在预览中拖动取样：尾值"]').click();
    await page.waitForSelector('.noise-sample-overlay:not([hidden])');
    expect(await page.locator('#noise-editor-canvas').isHidden()).toBe(true);
    let handle = await stagePoint(page, { x: 0, y: 0 });
    await drag(page, { x: handle.x + 10, y: handle.y }, { x: 40, y: 0 });
    await expect.poll(async () => (await state(page)).working[0]!.moveXEvents[0]!.end, WAIT).toBeGreaterThan(20);
    await page.locator('#noise-properties').getByRole('button', { name: '噪域基础属性' }).click();
    await page.locator('#noise-properties button[title="在预览中拖动取样：左下 X"]').click();
    handle = await stagePoint(page, { x: -250, y: -150 });
    await drag(page, handle, { x: 30, y: 0 });
    await expect.poll(async () => (await state(page)).working[0]!.bottomLeft.x, WAIT).toBeGreaterThan(-240);
    expect((await state(page)).steps).toBe(now.steps);
    await page.screenshot({ path: '/tmp/noise-sampling.png' });
    await page.getByRole('button', { name: '完成取样' }).click();
    await expect.poll(async () => (await state(page)).steps, WAIT).toBe(now.steps + 1);
    let after = await state(page);
    expect(after.label).toBe('预览拖动取样');
    expect(after.sampling).toBe(false);
    expect(after.areas[0]!.moveXEvents[0]!.end).toBeGreaterThan(20);
    expect(after.areas[0]!.bottomLeft.x).toBeGreaterThan(-240);
    expect(await page.locator('#noise-editor-canvas').isVisible()).toBe(true);

    // A press 30 px away grabs nothing; a drag far out widens the view, and Escape restores it and the chart.
    now = await state(page);
    await page.locator('#noise-properties button[title="在预览中拖动取样：左下 X"]').click();
    handle = await stagePoint(page, now.areas[0]!.bottomLeft);
    await drag(page, { x: handle.x, y: handle.y - 30 }, { x: -60, y: 0 });
    expect((await state(page)).working).toEqual(now.areas);
    await drag(page, handle, { x: -handle.x + 4, y: 0 }, 16);
    await expect.poll(async () => (await state(page)).divisors[1]!, WAIT).toBeGreaterThan(now.divisors[1]!);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await state(page)).sampling, WAIT).toBe(false);
    after = await state(page);
    expect(after.divisors).toEqual(now.divisors);
    expect(after.areas).toEqual(now.areas);
    expect(after.steps).toBe(now.steps);

    // A rectangle scaled to zero about a centre the move events hold cannot be inverted: a warning, the handle let go, the run goes on.
    await page.click('#noise-tab');
    await page.locator('.noise-list-row', { hasText: '2 · 零' }).click();
    await page.locator('#noise-properties button[title="在预览中拖动取样：左下 X"]').click();
    handle = await stagePoint(page, { x: 0, y: -150 });
    await drag(page, handle, { x: 20, y: 0 });
    await expect.poll(() => toasts(page), WAIT).toContain('当前缩放为零或变换退化，无法反算角点；请改用文本输入或其他时间点');
    after = await state(page);
    expect(after.sampling).toBe(true);
    expect(after.working).toEqual(after.areas);
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(async () => (await state(page)).sampling, WAIT).toBe(false);
    expect(problems).toEqual([]);
  }, 120_000);
});
