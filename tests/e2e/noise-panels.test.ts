/*
 * Tests the noise properties form, sampling values by dragging in the preview, and the layer cards
 * with their skins. `state` reads both the committed chart and the noise editor's working chart,
 * so a test can tell an edit still in progress from one that became an undo step. Stage points go
 * through `stagePoint` to become mouse coordinates, and `drag` moves from there by an offset. The
 * layer test also answers confirmation dialogs from a queue and builds its skin packages in memory
 * or in a temporary folder. Each test runs on one page, and later steps rely on the values that
 * earlier ones left behind.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { executablePath, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { commitChart, field, noiseEvent as event, openNoiseMode, plainArea, selectEvent, trackAt } from './noise-fixture';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { hudClearance } from '../../src/ui/preview/game-ui';

const site = sharedSite(180_000);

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

/**
 * `areas` comes from the editor's chart and `working` from the noise editor's own chart. While a
 * field is being typed in or a sampling run is open the two may differ, and `steps` must not move
 * until the edit is committed.
 */
interface NoiseState {
  areas: Area[];
  working: Area[];
  label: string | null;
  steps: number;
  sampling: boolean;
  /**
   * The view divisors of the normal preview and of the realtime preview, in that order; a renderer
   * without one counts as 1.
   */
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
    // The values are serialised into copies on the way out of the page, so two snapshots can be
    // compared later even though the chart has changed in between.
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
  // The point is passed as an argument since the callback runs in the page and cannot see the
  // test's variables.
  return page.evaluate((p) => {
    const noise = (globalThis as unknown as {
      sarvoNoise: { sampleView(): { left: number; top: number; toOverlay(q: { x: number; y: number }): { x: number; y: number } } };
    }).sarvoNoise;
    const view = noise.sampleView();
    const at = view.toOverlay(p);
    // The mouse works in viewport coordinates, so the page scroll is taken off. With the overlay
    // at 200, the point 150 into it and the page scrolled by 20, x becomes 330.
    return { x: view.left + at.x - window.scrollX, y: view.top + at.y - window.scrollY };
  }, point);
}

/**
 * `by` is an offset from the start, not an end point: 40 px in the default eight steps moves 5 px
 * at a time. The loop includes `steps`, so the whole distance is covered before the button is
 * released.
 */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }, steps = 8): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + (by.x * i) / steps, from.y + (by.y * i) / steps);
  await page.mouse.up();
}

const toasts = (page: Page) => page.locator('#notifications').innerText();

describe.skipIf(!executablePath)('noise properties and sampling', () => {
  test('typing, expressions, invalid ends, speeds, then sampling two values in one step, and a cancelled run', async () => {
    const { page, problems } = await openEditor(site);
    await openNoiseMode(page);
    await commitChart(page, {
      blockAreaList: [
        plainArea(0, 8, { moveXEvents: [event(0, 4)] }),
        plainArea(0, 8, { Name: 'Y', moveYEvents: [event(0, 1)] }),
        plainArea(0, 8, { Name: '零', moveXEvents: [event(0, 4)], moveYEvents: [event(0, 4)], scaleXEvents: [{ ...event(0, 4), anchor: { x: 0, y: 0 } }] }),
      ],
    });
    // Beat 2 lies inside the first area's event from 0 to 4, so the click there hits it.
    await selectEvent(page, '0 · 未命名噪域', 'moveXEvents', 2);
    await expect.poll(() => page.locator('.noise-properties-heading').innerText(), WAIT).toBe('移动 X · 噪域 0');

    // A beat typed shows at once in the working chart and commits on Enter.
    let now = await state(page);
    const start = field(page, '开始拍');
    await start.click();
    await start.press('Control+a');
    // A whole beat and a fraction: 2 + 1/2 = 2.5. The poll looks at the working chart, and the
    // step count after it shows that the text has not been committed yet.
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
    // Here the committed chart is polled, not the working one, which is what proves that no Enter
    // was needed. The field must still show the text as typed and not the computed 1.5.
    await expect.poll(async () => beat((await state(page)).areas[0]!.moveXEvents[0]!.startTime), WAIT).toBe(1.5);
    expect(await start.inputValue()).toBe('1+0.5');

    // An end before the start marks the field and commits nothing; leaving it shows the message.
    now = await state(page);
    const end = field(page, '结束拍');
    await end.click();
    await end.press('Control+a');
    // The start now stands at 1.5, so an end at beat 1 would lie before it. The end committed in
    // the chart must stay at 4.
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
    // One beat at 120 BPM lasts 60 / 120 = 0.5 s, and the speed typed for that span has to come
    // out as an end value of 600.
    await expect.poll(async () => (await state(page)).areas[1]!.moveYEvents[0]!.end, WAIT).toBe(600);
    await page.keyboard.press('Tab');
    await page.screenshot({ path: screenshotPath('noise-event-form.png') });

    // Sampling the move X event's end value, then the area's bottom-left X, then one step for both.
    await selectEvent(page, '0 · 未命名噪域', 'moveXEvents', 3);
    await expect.poll(() => page.locator('.noise-properties-heading').innerText(), WAIT).toBe('移动 X · 噪域 0');
    now = await state(page);
    await page.locator('#noise-properties button[title="在预览中拖动取样：尾值"]').click();
    await page.waitForSelector('.noise-sample-overlay:not([hidden])');
    expect(await page.locator('#noise-editor-canvas').isHidden()).toBe(true);
    let handle = await stagePoint(page, { x: 0, y: 0 });
    // The press is 10 px beside the handle and still has to take hold of it. The limit of 20 on
    // the value is loose because the ratio of pixels to stage units depends on the size of the
    // overlay.
    await drag(page, { x: handle.x + 10, y: handle.y }, { x: 40, y: 0 });
    await expect.poll(async () => (await state(page)).working[0]!.moveXEvents[0]!.end, WAIT).toBeGreaterThan(20);
    await page.locator('#noise-properties').getByRole('button', { name: '噪域基础属性' }).click();
    // The second target is chosen while the first run is still open. Both changes gather in the
    // working chart, and the step count stays put until the run is finished.
    await page.locator('#noise-properties button[title="在预览中拖动取样：左下 X"]').click();
    handle = await stagePoint(page, { x: -250, y: -150 });
    await drag(page, handle, { x: 30, y: 0 });
    // The corner was grabbed at x = -250, so a value above -240 means it followed the pointer by
    // more than 10 units.
    await expect.poll(async () => (await state(page)).working[0]!.bottomLeft.x, WAIT).toBeGreaterThan(-240);
    expect((await state(page)).steps).toBe(now.steps);
    // The bar stands below the HUD's top row and the overlay's text above its name row.
    const layout = await page.evaluate(() => {
      const overlay = document.querySelector('.noise-sample-overlay')!.getBoundingClientRect();
      const bar = document.querySelector('.noise-sample-bar')!.getBoundingClientRect();
      const renderer = (window as any).sarvoMods.editor.realtimePreview;
      return { width: overlay.width, height: overlay.height, barTop: bar.top - overlay.top, ratio: renderer.aspectRatio ?? 1.5, divisor: renderer.viewDivisor || 1 };
    });
    // The limit comes from the application's own function, run here in the test process with the
    // measured size, so the check follows that function when its result changes.
    const free = hudClearance(layout.width, layout.height, layout.ratio, layout.divisor);
    expect(layout.barTop).toBeGreaterThanOrEqual(free.top);
    await page.screenshot({ path: screenshotPath('noise-sampling.png') });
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
    // The press misses the handle, so the following 60 px of movement must leave the working chart
    // equal to the committed one.
    await drag(page, { x: handle.x, y: handle.y - 30 }, { x: -60, y: 0 });
    expect((await state(page)).working).toEqual(now.areas);
    // The offset cancels the handle's own x and adds 4, so the drag ends 4 px from the left edge
    // of the window. From x = 500 that is -496 px, or 31 px in each of the 16 steps.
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
    // The horizontal scale is zero about x = 0, so the corner shows at 0 and not at -250; the
    // handle has to be looked for there.
    handle = await stagePoint(page, { x: 0, y: -150 });
    await drag(page, handle, { x: 20, y: 0 });
    await expect.poll(() => toasts(page), WAIT).toContain('当前缩放为零或变换退化，无法反算角点；请改用文本输入或其他时间点');
    after = await state(page);
    // The run is still open after the warning, and the working chart equals the committed one, so
    // the refused drag left nothing half applied.
    expect(after.sampling).toBe(true);
    expect(after.working).toEqual(after.areas);
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(async () => (await state(page)).sampling, WAIT).toBe(false);
    expect(problems).toEqual([]);
  }, 120_000);

  test('layers: add, rename, delete with areas moved, a built-in skin, parameters, switches, and zip imports', async () => {
    const { page, problems } = await openEditor(site);
    // Replies to the coming confirmation dialogs, taken from the front. A test step must push its
    // reply before the action that opens the dialog; with the queue empty the dialog is dismissed.
    const answers: boolean[] = [];
    const questions: string[] = [];
    // Once a listener is registered, Playwright no longer closes dialogs by itself, and an
    // unanswered one would block the page. The handler therefore has to accept or dismiss every
    // dialog.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      // `??` binds tighter than the conditional, so this reads as (answers.shift() ?? false) ?
      // accept : dismiss.
      void (answers.shift() ?? false ? dialog.accept() : dialog.dismiss());
    });
    await openNoiseMode(page);
    // The chart is committed with areas and no layer list, yet one card is shown. Adding a layer
    // then gives a list of two, with the default layer as its first entry.
    await commitChart(page, { blockAreaList: [plainArea(0, 4)] });
    const cards = page.locator('.noise-layer-card');
    await expect.poll(() => cards.count(), WAIT).toBe(1);
    expect(await cards.first().getAttribute('open')).not.toBeNull();

    await page.getByRole('button', { name: '添加噪域层' }).click();
    await expect.poll(async () => (await state(page)).layers?.length ?? 0, WAIT).toBe(2);
    let now = await state(page);
    expect(now.label).toBe('添加噪域层');
    expect(now.layers!.map((layer) => layer.name)).toEqual(['默认层', '噪域层 2']);
    // A locator is looked up again at each use. Once the default layer is gone, `cards.first()`
    // therefore means the renamed layer, which the rest of the test relies on.
    const second = cards.nth(1);
    const rename = second.getByLabel('噪域层名称');
    await rename.fill('云层');
    await rename.press('Enter');
    await expect.poll(async () => (await state(page)).layers?.[1]?.name, WAIT).toBe('云层');
    expect((await state(page)).label).toBe('重命名噪域层');

    // Deleting the default layer asks, names the count and the receiver, and moves the area in the same step.
    now = await state(page);
    answers.push(true);
    await cards.first().getByRole('button', { name: '删除层' }).click();
    await expect.poll(async () => (await state(page)).layers?.length, WAIT).toBe(1);
    expect(questions.at(-1)).toBe('删除层“默认层”？其中 1 个噪域将移至“云层”。');
    let after = await state(page);
    expect(after.steps).toBe(now.steps + 1);
    expect(after.label).toBe('删除噪域层');
    // The id of the remaining layer is kept because the preview switches further down are stored
    // by id and not by name.
    const cloud = after.layers![0]!.id;
    expect(after.areas[0]!.layerId).toBe(cloud);
    // With a single layer left, the button has to answer with a message and delete nothing.
    await cards.first().getByRole('button', { name: '删除层' }).click();
    await expect.poll(() => toasts(page), WAIT).toContain('至少保留一个噪域层');

    // The built-in NoiseField: its files are written, then the layer takes it.
    const skin = cards.first().getByLabel('噪域层皮肤');
    await expect.poll(() => skin.locator('option').allInnerTexts(), WAIT).toContainEqual(expect.stringContaining('NoiseField'));
    // The whole option text is kept, as it may hold more than the name; the entry for the modified
    // parameters is later found by this text plus a suffix.
    const label = (await skin.locator('option').allInnerTexts()).find((text) => text.startsWith('NoiseField'))!;
    await skin.selectOption({ label });
    await expect.poll(async () => (await state(page)).layers?.[0]?.skin, WAIT).toBe('shader/NoiseField');
    expect((await state(page)).label).toBe('更换噪域皮肤');
    // The assets are a Map in the page; its keys are spread into an array so that they survive
    // serialisation.
    const assets = () => page.evaluate(() => [...(globalThis as unknown as { sarvoMods: { editor: { assets: Map<string, Uint8Array> } } }).sarvoMods.editor.assets.keys()]);
    expect(await assets()).toContain('shader/NoiseField/main.glsl');

    // Parameters: out of range or blank commits nothing; a value commits; the defaults come back and the modified option restores it.
    await cards.first().locator('summary', { hasText: '皮肤参数' }).click();
    // Every default value is shown whole in its field.
    const clipped = await cards.first().locator('.noise-skin-parameters input').evaluateAll((inputs) =>
      (inputs as HTMLInputElement[]).filter((input) => input.scrollWidth > input.clientWidth).map((input) => `${input.getAttribute('aria-label')} ${input.value}`),
    );
    expect(clipped).toEqual([]);
    const opacity = cards.first().getByLabel('fillOpacity', { exact: true });
    now = await state(page);
    // One value out of range and one blank. Both rounds compare with the step count taken before
    // the loop, so neither may add a step.
    for (const text of ['2', '']) {
      await opacity.fill(text);
      await opacity.press('Enter');
      await expect.poll(() => toasts(page), WAIT).toContain('皮肤参数数值无效');
      expect((await state(page)).steps).toBe(now.steps);
    }
    await opacity.fill('0.5');
    await opacity.press('Enter');
    await expect.poll(async () => (await state(page)).label, WAIT).toBe('编辑皮肤参数');
    await cards.first().getByRole('button', { name: '恢复皮肤默认参数' }).click();
    await expect.poll(async () => (await state(page)).label, WAIT).toBe('恢复皮肤默认参数');
    expect(await skin.evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]!.text)).toBe(label);
    // After the reset the plain label is selected, and the modified set is offered as an option of
    // its own. Choosing it has to bring back the 0.5 set above.
    await skin.selectOption({ label: `${label} · 已修改` });
    await expect.poll(async () => (await state(page)).label, WAIT).toBe('恢复已修改的皮肤参数');
    const parameters = await page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { chart: { noiseAreaLayers: { parameters: object }[] } } } }).sarvoMods.editor.chart.noiseAreaLayers[0]!.parameters);
    // An exact match: the layer stores the one changed parameter and not the full set of defaults.
    expect(parameters).toEqual({ fillOpacity: 0.5 });

    // The switches reach both previews at once and are never undone.
    now = await state(page);
    await cards.first().getByLabel('隐藏预览：云层').check();
    await cards.first().getByLabel('暂用简易渲染：云层').check();
    // Gives a [hidden, simple] pair for each of the two renderers, so [[true, true], [true, true]]
    // means that both switches reached both previews.
    const switches = () =>
      page.evaluate((id) => {
        const noise = (globalThis as unknown as { sarvoNoise: { getContext(): { preview: { noisePreview: { hiddenLayers: Set<string>; simpleLayers: Set<string> } }; realtimePreview: { noisePreview: { hiddenLayers: Set<string>; simpleLayers: Set<string> } } } } }).sarvoNoise;
        const { preview, realtimePreview } = noise.getContext();
        return [preview, realtimePreview].map((renderer) => [renderer.noisePreview.hiddenLayers.has(id), renderer.noisePreview.simpleLayers.has(id)]);
      }, cloud);
    await expect.poll(switches, WAIT).toEqual([[true, true], [true, true]]);
    expect((await state(page)).steps).toBe(now.steps);

    // A zip with folders a and b installs both and switches the layer to a; undo restores the skin, the files stay.
    const encode = (text: string) => new TextEncoder().encode(text);
    // A minimal shader that the import accepts. The broken package below leaves out the
    // `touchReleaseDuration` uniform, and the error message has to name it.
    const MAIN = 'varying vec2 uv;\nuniform float touchReleaseDuration; // %0.1% 0..1\nvoid main() { gl_FragColor = vec4(0.0); }\n';
    // Playwright takes the contents of an in-memory file as a Buffer, so the written archive is
    // converted through its array buffer.
    const zip = async (entries: [string, string][]) => Buffer.from(await writeZip(entries.map(([name, text]) => [name, encode(text)] as const)).arrayBuffer());
    const input = cards.first().locator('input[aria-label="导入皮肤 ZIP"]');
    // The folder name becomes the skin's root, so a/main.glsl ends up as shader/a/main.glsl. The
    // extra notes.txt is there for the later overwrite, which has to remove it.
    await input.setInputFiles({ name: 'skins.zip', mimeType: 'application/zip', buffer: await zip([['a/main.glsl', MAIN], ['a/notes.txt', 'old'], ['b/main.glsl', MAIN]]) });
    await expect.poll(() => toasts(page), WAIT).toContain('已导入 2 套噪域皮肤');
    after = await state(page);
    expect(after.label).toBe('导入噪域皮肤');
    expect(after.layers![0]!.skin).toBe('shader/a');
    expect(await assets()).toEqual(expect.arrayContaining(['shader/a/main.glsl', 'shader/a/notes.txt', 'shader/b/main.glsl']));
    await page.keyboard.press('Control+z');
    await expect.poll(async () => (await state(page)).layers?.[0]?.skin, WAIT).toBe('shader/NoiseField');
    expect(await assets()).toContain('shader/a/main.glsl');

    // One invalid package fails the whole import; declining every overwrite does nothing at all.
    now = await state(page);
    // Package c is valid on its own; its absence from the assets shows that nothing is written
    // when d fails.
    await input.setInputFiles({ name: 'bad.zip', mimeType: 'application/zip', buffer: await zip([['c/main.glsl', MAIN], ['d/main.glsl', 'void main() {}']]) });
    await expect.poll(() => toasts(page), WAIT).toContain('touchReleaseDuration');
    expect(await assets()).not.toContain('shader/c/main.glsl');
    // Two refusals, one for each existing skin. The question about b comes last, so waiting for it
    // means that the one about a has already been answered.
    answers.push(false, false);
    await input.setInputFiles({ name: 'again.zip', mimeType: 'application/zip', buffer: await zip([['a/main.glsl', MAIN], ['b/main.glsl', MAIN]]) });
    await expect.poll(() => questions.at(-1), WAIT).toBe('皮肤“b”已存在，替换其资源？');
    expect((await state(page)).steps).toBe(now.steps);

    // An accepted overwrite leaves the root holding exactly the new package.
    answers.push(true);
    await input.setInputFiles({ name: 'a.zip', mimeType: 'application/zip', buffer: await zip([['a/main.glsl', MAIN]]) });
    await expect.poll(async () => (await state(page)).layers?.[0]?.skin, WAIT).toBe('shader/a');
    expect((await assets()).filter((path) => path.startsWith('shader/a/'))).toEqual(['shader/a/main.glsl']);

    // A chosen folder: its own name is the package's name.
    const folder = mkdtempSync(join(tmpdir(), 'noise-skin-'));
    mkdirSync(join(folder, 'glow'));
    writeFileSync(join(folder, 'glow', 'main.glsl'), MAIN);
    await cards.first().locator('input[aria-label="导入皮肤文件夹"]').setInputFiles(join(folder, 'glow'));
    await expect.poll(async () => (await state(page)).layers?.[0]?.skin, WAIT).toBe('shader/glow');
    expect((await state(page)).label).toBe('导入噪域皮肤');
    // The folder can go now because the skin and the undo label have already been confirmed, so
    // the import has finished reading it.
    rmSync(folder, { recursive: true, force: true });
    await page.screenshot({ path: screenshotPath('noise-layers.png') });
    expect(problems).toEqual([]);
  }, 120_000);
});
