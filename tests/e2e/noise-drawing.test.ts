/** Noise areas drawn in the editor's preview: flat in the fallback, and through the built-in NoiseField skin. */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright';
import { enterEditor, openEditor, sharedSite, screenshotPath } from './harness';
import { WAIT } from '../fixtures/wait';
import { plainArea } from './noise-fixture';

const site = sharedSite(180_000);

/**
 * Builds an area from its edges in stage units, with y pointing up. Its active interval spans the
 * same beats 0 to 64 as its life, so it is already active at the start of the chart. `extra` is
 * spread last and overrides any field, as `isInvert` does for the hole.
 */
function activeArea(left: number, bottom: number, right: number, top: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return plainArea(0, 64, {
    bottomLeft: { x: left, y: bottom },
    topRight: { x: right, y: top },
    activeIntervals: [{ startTime: [0, 0, 1], endTime: [64, 0, 1], readyFlash: 0 }],
    ...extra,
  });
}

/** Commits the areas (and layers) in one step and shows the main preview. */
async function showAreas(page: Page, areas: unknown[], layers?: unknown[]): Promise<void> {
  // The chart is copied with its area list replaced. Without layers the `noiseAreaLayers` key is
  // left out altogether, so the chart keeps whatever it had there.
  await page.evaluate(
    ([list, layerList]) => {
      const editor = (globalThis as unknown as { sarvoMods: { editor: { chart: object; commit(label: string, chart: object): void } } }).sarvoMods.editor;
      editor.commit('测试噪域', { ...editor.chart, blockAreaList: list, ...(layerList ? { noiseAreaLayers: layerList } : {}) });
    },
    [areas, layers ?? null] as const,
  );
  // The preview has to be on show before `stagePixel` measures its canvas, so the helper returns
  // only once the wrapper is no longer hidden.
  await page.click('#view-toggle');
  await page.waitForSelector('.preview-wrap:not([hidden])');
}

/** The preview's pixel at a stage point, read from its canvas. */
function stagePixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([sx, sy]) => {
      // The stage origin is the canvas centre and 1350 stage units span the viewport's width. With
      // a viewport 675 wide the scale is 0.5, so on an 800 × 600 canvas box at ratio 1 the point
      // (300, -100) lands at 400 + 150 = 550 across and 300 + 50 = 350 down. The y term is
      // subtracted because canvas rows count downwards.
      const canvas = document.getElementById('preview') as HTMLCanvasElement;
      const preview = (globalThis as unknown as { sarvoMods: { editor: { preview: { viewport: { left: number; top: number; width: number; height: number } | null } } } }).sarvoMods.editor
        .preview;
      const view = preview.viewport!;
      const box = canvas.getBoundingClientRect();
      const ratio = canvas.width / box.width;
      const scale = view.width / 1350;
      const px = (box.width / 2 + sx! * scale) * ratio;
      const py = (box.height / 2 - sy! * scale) * ratio;
      return [...canvas.getContext('2d')!.getImageData(Math.round(px), Math.round(py), 1, 1).data];
    },
    [x, y] as const,
  );
}

describe('noise areas in the preview', () => {
  test('without a skin: one flat union with an inverted hole', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    // The first two areas overlap for x from -100 to 0, and the inverted third lies wholly inside
    // the first. The points read below fall in the overlap, in the second area alone, in the hole
    // and outside them all.
    await showAreas(page, [activeArea(-400, -200, 0, 200), activeArea(-100, -150, 400, 150), activeArea(-300, -80, -150, 80, { isInvert: true })]);
    // The background pixel is read once, then the overlap is polled until it differs, which shows
    // that the areas have been drawn.
    await expect.poll(() => stagePixel(page, -50, 50), WAIT).not.toEqual(await stagePixel(page, -600, 380));
    const overlap = await stagePixel(page, -50, 50);
    const single = await stagePixel(page, 300, -100);
    const hole = await stagePixel(page, -280, -60);
    const outside = await stagePixel(page, 600, 380);
    await page.screenshot({ path: screenshotPath('noise-shots/flat-1280.png') });
    // Had each area been filled separately with a translucent colour, the overlap would differ
    // from a spot covered once.
    expect(overlap).toEqual(single);
    expect(hole).toEqual(outside);
    await context.close();
    expect(problems).toEqual([]);
  });

  test('through NoiseField once its files are in the chart, with no failure reported', async () => {
    const { page, context, problems } = await openEditor(site);
    await enterEditor(page);
    // The keys given to `onAssets` start with `shader/NoiseField/`, the path that the layer's
    // `skin` names further down. The files are handed over before the areas are committed, so the
    // skin can be found when it is first needed.
    await page.evaluate(async () => {
      const index = (await (await fetch('./assets/noise-skins/index.json')).json()) as { name: string; files: string[] }[];
      const skin = index.find((entry) => entry.name === 'NoiseField')!;
      const entries: [string, Uint8Array][] = [];
      for (const file of skin.files) entries.push([`shader/NoiseField/${file}`, new Uint8Array(await (await fetch(`./assets/noise-skins/NoiseField/${file}`)).arrayBuffer())]);
      (globalThis as unknown as { sarvoNoise: { onAssets(entries: [string, Uint8Array][]): void } }).sarvoNoise.onAssets(entries);
    });
    // A software GPU on a busy machine may take over 50 ms a frame; the guard for that has its own tests.
    await page.evaluate(() => {
      (globalThis as unknown as { sarvoMods: { editor: { preview: { noisePreview: { gpu: { slowFrameGuard: boolean } } } } } }).sarvoMods.editor.preview.noisePreview.gpu.slowFrameGuard = false;
    });
    await showAreas(page, [activeArea(-400, -200, 0, 200), activeArea(-100, -150, 400, 150)], [{ id: 'default', name: '默认层', skin: 'shader/NoiseField' }]);
    // Through the skin the active fill is the pixelated scene tinted red, not the flat fallback colour.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { sarvoMods: { editor: { preview: { noisePreview: { gpu: { instances: Map<string, unknown> } } } } } }).sarvoMods.editor.preview.noisePreview.gpu.instances.size), WAIT)
      .toBe(1);
    await page.screenshot({ path: screenshotPath('noise-shots/noisefield-1280.png') });
    const inside = await stagePixel(page, 300, -100);
    // Index 0 is red and index 1 green; the margin of 20 demands a clear red tint, not a small
    // difference in a grey pixel.
    expect(inside[0]!).toBeGreaterThan(inside[1]! + 20);
    // Only notifications that mention the noise skin count here, so unrelated messages do not fail
    // the test.
    expect((await page.locator('.editor-notification').allTextContents()).filter((text) => text.includes('噪域皮肤'))).toEqual([]);
    await context.close();
    expect(problems).toEqual([]);
  });
});
