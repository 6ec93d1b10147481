/*
 * Draws real preview canvases in the browser and reads pixels back to check the bands beside the
 * stage, where the scene runs on past the stage edge, darkened and optionally blurred. Small
 * builders set up the chart and the overflow options; a test then draws, changes one thing and
 * draws again. The bands reach the page inside the page canvas, in the overflow's own layer or
 * through the frame's shader pass. Spies and counters on the preview tell which route a frame took
 * and whether it reused the earlier bands.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ChartRecord } from '../../../src/core/chart/chart';
import type { TempoMap } from '../../../src/core/values/tempo';
import type { ProjectImages } from '../../../src/ui/preview/images';
import { Preview } from '../../../src/ui/preview/preview';
import { chartWith, lineAt, makePreview, near, pixel, tapAt } from '../preview-fixture';
import { WAIT } from '../../fixtures/wait';
import { createNoiseArea } from '../../../src/core/chart/noise-areas';
import { fromNumber } from '../../../src/core/values/beat';
import { installBuiltinNoiseSkin, loadBuiltinNoiseSkins } from '../../../src/platform/skins/noise-skins';

const hosts: HTMLElement[] = [];
function open(width: number, height: number) {
  const made = makePreview(width, height);
  hosts.push(made.host);
  return made;
}
// Taking the hosts out with splice(0) empties the shared list as well, so a host left by one test
// is not removed again after the next.
afterEach(() => {
  for (const host of hosts.splice(0)) host.remove();
});

/**
 * Gives this one instance its own drawScene, which passes the same arguments to the prototype's
 * method. The picture stays the same, but the preview now takes the path that draws the scene a
 * second time for the bands, so both paths can be compared pixel by pixel.
 */
function wrapScene(preview: Preview): void {
  preview.drawScene = function (...args) {
    Preview.prototype.drawScene.apply(this, args);
  };
}

// 1200 × 450 shows the stage 675 wide from x 262.5: bands of 262.5 px each side.
// A tap 900 units right of centre lands at x 1050, inside the right band.
function wideScene() {
  // The scale is half a pixel per chart unit: 675 px of stage centred on x 600, and 900 units give
  // 600 + 450 = 1050.
  const { preview, canvas } = open(1200, 450);
  const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 900, { tint: [255, 0, 0] })])]);
  preview.viewportOverflow = true;
  preview.overflowBlur = 0;
  preview.overflowDarken = 0.5;
  return { preview, canvas, chart, tempo };
}

/**
 * The stage covers x 262.5 to 937.5, so all of these lie in a band. Index 0 is on the line and
 * index 2 on the tap, and the assertions use those positions; the last point is off the line, on
 * plain background.
 */
const BAND_POINTS: [number, number][] = [
  [40, 225],
  [240, 225],
  [1050, 225],
  [1180, 225],
  [100, 100],
];

describe('the side bands at a wide aspect', () => {
  test('copied from the drawn canvas, they match the scene drawn a second time', () => {
    const { preview, canvas, chart, tempo } = wideScene();
    const captures = vi.spyOn(preview, 'captureOverflowSource');
    preview.draw(chart, tempo, 1, 0);
    // The true in second place marks a capture copied from the canvas, so this proves which path
    // ran before its pixels serve as the reference.
    expect(captures).toHaveBeenCalledWith(expect.anything(), true);
    const captured = BAND_POINTS.map(([x, y]) => pixel(canvas, x, y));
    // The tap beyond the stage shows, darkened, in the right band; the line continues in the left one.
    expect(captured[2]![0]).toBeGreaterThan(captured[2]![1]! + 40);
    // The expected line colour is already halved by the darkening of 0.5: a red of 241 becomes
    // 120.5, rounded to 121.
    expect(near(captured[0]!, [Math.round(241 / 2), 108, 74], 3)).toBe(true);
    // Picking still refers to the visible stage only.
    const box = canvas.getBoundingClientRect();
    // pickNote takes client coordinates, hence the box offset. The point is the middle of the tap,
    // so null can only come from its lying outside the stage.
    expect(preview.pickNote(box.left + 1050, box.top + 225)).toBeNull();
    wrapScene(preview);
    preview.draw(chart, tempo, 1, 0);
    const drawn = BAND_POINTS.map(([x, y]) => pixel(canvas, x, y));
    // The tolerance of 4 per channel leaves room for small differences between a copied and a
    // freshly drawn band.
    for (let i = 0; i < drawn.length; i++) expect(near(captured[i]!, drawn[i]!, 4), `point ${BAND_POINTS[i]}`).toBe(true);
    // The stage itself is untouched by the overflow.
    expect(near(pixel(canvas, 600, 100), [17, 17, 17])).toBe(true);
  });

  test('with blur the bands are a blurred copy, and a canvas taller than the stage keeps empty top and bottom bands', () => {
    const { preview, canvas, chart, tempo } = wideScene();
    // Only the blur differs from the sharp scene, where the line's red in the band is about 121;
    // spreading that light must bring it below 120.
    preview.overflowBlur = 20;
    preview.draw(chart, tempo, 1, 0);
    const line = pixel(canvas, 40, 225);
    // Spread by the blur: dimmer on the line, lit a little above it.
    expect(line[0]!).toBeLessThan(120);
    // Ten pixels above the line the darkened background alone would be about 17 × 0.5 = 8.5, so a
    // red above 9 has to come from the blurred line.
    expect(pixel(canvas, 40, 215)[0]!).toBeGreaterThan(9);
    // At the same 3:2 shape the stage is 400 by about 267 px here, which leaves no side bands but
    // about 167 px above and below. The point at y 5 is in the top band and must stay fully
    // transparent.
    const tall = open(400, 600);
    tall.preview.viewportOverflow = true;
    tall.preview.draw(chart, tempo, 1, 0);
    expect(tall.preview.overflow.ready).toBe(false);
    expect(pixel(tall.canvas, 200, 5)).toEqual([0, 0, 0, 0]);
  });
});

describe('reusing the bands', () => {
  // Each entry changes one input the bands depend on. The chart sits in a holder so that a case
  // can swap the object itself; a copy with equal contents still has to count as a change.
  const changes: [string, (preview: Preview, chart: { value: ChartRecord }) => void][] = [
    ['the blur', (p) => (p.overflowBlur = 3)],
    ['the darkening', (p) => (p.overflowDarken = 0.25)],
    ['the note size', (p) => (p.noteSize = 200)],
    ['a hidden noise layer', (p) => (p.noisePreview.hiddenLayers = new Set(['a']))],
    ['the noise drawer switches', (p) => (p.noisePreview.seamless = !p.noisePreview.seamless)],
    ['a loaded shader source', (p) => p.shaderRuntime.sources.set('x', 'void main(){}')],
    ['an invalidation', (p) => p.invalidateOverflow()],
    ['the chart object', (_p, c) => (c.value = { ...c.value })],
  ];

  test.each(changes)('an unchanged frame reuses the bands; changing %s rebuilds them', (_name, change) => {
    const { preview, chart, tempo } = wideScene();
    const captures = vi.spyOn(preview, 'captureOverflowSource');
    const holder = { value: chart };
    preview.draw(holder.value, tempo, 1, 0);
    // Same chart object, same time and same settings: the spy still runs the real capture, so a
    // count of one means that this second draw reused the first bands.
    preview.draw(holder.value, tempo, 1, 0);
    expect(captures).toHaveBeenCalledTimes(1);
    expect(preview.overflow.ready).toBe(true);
    change(preview, holder);
    preview.draw(holder.value, tempo, 1, 0);
    expect(captures).toHaveBeenCalledTimes(2);
  });

  test('a playing frame reuses the bands within a sixtieth of a second; an animated line texture rebuilds every frame', () => {
    const { preview, chart, tempo } = wideScene();
    const captures = vi.spyOn(preview, 'captureOverflowSource');
    // The clock is fixed by hand because reuse during playback depends on the real time since the
    // last build, not on the chart time passed to draw.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    preview.draw(chart, tempo, 1, 0);
    // Eight milliseconds is less than 1000 / 60 ≈ 16.7, so the old bands stay although the chart
    // time has moved on.
    clock.mockReturnValue(1008);
    preview.draw(chart, tempo, 1.008, 0);
    expect(captures).toHaveBeenCalledTimes(1);
    // Seventeen milliseconds after the build at 1000 the limit has passed, and the bands are built
    // a second time.
    clock.mockReturnValue(1017);
    preview.draw(chart, tempo, 1.017, 0);
    expect(captures).toHaveBeenCalledTimes(2);
    clock.mockRestore();

    chart.judgeLineList[0]!.Texture = 'spin.gif';
    const images = {
      generation: 1,
      records: new Map([['spin.gif', {}]]),
      describe: (name: string) => (name === 'spin.gif' ? { animated: true } : undefined),
      texture: () => undefined,
      background: null,
      backgroundAnimated: false,
      decodedBytes: 0,
      trim() {},
    } as unknown as ProjectImages;
    preview.images = images;
    preview.draw(chart, tempo, 1, 0);
    // This draw has exactly the input of the one before it, which would normally mean reuse. With
    // the two captures from the playing frames, the total becomes 2 + 2 = 4.
    preview.draw(chart, tempo, 1, 0);
    expect(captures).toHaveBeenCalledTimes(4);
  });
});

describe('when the overflow cannot be built', () => {
  // Swaps the overflow's source canvas for one whose getContext returns null, as a browser does
  // when it cannot supply a context, and requires the draw to survive it.
  function drawWithoutContext(chart: ChartRecord, tempo: TempoMap, preview: Preview) {
    const broken = document.createElement('canvas');
    broken.getContext = (() => null) as typeof broken.getContext;
    preview.overflow.source = broken;
    expect(() => preview.draw(chart, tempo, 1, 0)).not.toThrow();
  }

  test('a source without a drawing context leaves the bands empty and the stage drawn, on either path', () => {
    const { preview, canvas, chart, tempo } = wideScene();
    drawWithoutContext(chart, tempo, preview);
    expect(near(pixel(canvas, 600, 100), [17, 17, 17])).toBe(true);
    // From here the scene is drawn a second time for the bands, so the same failure is met on the
    // other path.
    wrapScene(preview);
    drawWithoutContext(chart, tempo, preview);
    expect(preview.overflow.ready).toBe(false);
    expect(near(pixel(canvas, 600, 100), [17, 17, 17])).toBe(true);
  });

  /** With `separate`, an owner's HUD step keeps the bands in the overflow's own layer. */
  async function shadedWide(separate = true) {
    const { preview, canvas } = open(900, 450);
    // An own drawUi on the instance, even one that only calls the prototype's, is what makes the
    // preview keep the bands in a separate layer. Tests passing false leave the method alone and
    // get the bands within the shaded frame.
    if (separate) {
      preview.drawUi = function (...args) {
        Preview.prototype.drawUi.apply(this, args);
      };
    }
    const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 700, { tint: [255, 0, 0] })])]);
    // The effect runs from beat 0 to beat 100, so it is in force at the moment every test draws.
    chart.effects = [{ shader: 'grayscale', startTime: [0, 0, 1], endTime: [100, 0, 1], global: true, vars: { factor: 1 } }];
    preview.viewportOverflow = true;
    preview.overflowBlur = 0;
    preview.overflowDarken = 0.2;
    preview.opacity = 0.5;
    preview.draw(chart, tempo, 1, 0);
    // The shader source arrives asynchronously, after the first draw. Callers draw again once it
    // is there; without this wait their frame could still be unshaded.
    await vi.waitFor(() => expect(preview.shaderRuntime.source('grayscale').length).toBeGreaterThan(0), WAIT);
    return { preview, canvas, chart, tempo };
  }

  // Reads one pixel at a position given in the page's 900 px width. The canvas may have another
  // resolution, so the position is scaled: on a canvas 1800 wide, x 800 reads column 1600.
  function readBack(shown: HTMLCanvasElement, x: number, y: number): number[] {
    const copy = document.createElement('canvas');
    copy.width = shown.width;
    copy.height = shown.height;
    // The picture goes through a fresh 2D canvas because a canvas that already has a WebGL context
    // returns null for a 2D one.
    copy.getContext('2d')!.drawImage(shown, 0, 0);
    const scale = shown.width / 900;
    return [...copy.getContext('2d')!.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data];
  }

  test('a shaded frame carries its bands in the overflow layer, run through the chart effect by the overflow chain', async () => {
    const { preview, canvas, chart, tempo } = await shadedWide();
    expect(() => preview.draw(chart, tempo, 1, 0)).not.toThrow();
    const layer = canvas.parentElement!.querySelector<HTMLElement>('.preview-overflow-layer')!;
    expect(layer).not.toBeNull();
    expect(layer.previousElementSibling).not.toBeNull();
    expect(layer.style.display).toBe('');
    expect(layer.style.opacity).toBe('0.5');
    expect(layer.style.pointerEvents).toBe('none');
    // With a 675 px stage in 900 px, each band is (900 − 675) / 2 = 112.5 px wide, and the clip
    // has to follow that edge.
    expect(layer.style.clipPath).toContain('112.5');
    const shown = layer.querySelector('canvas')!;
    expect(shown).toBe(preview.overflow.shaderOutput);
    // The chain has already darkened its output, so a page filter on top would darken the bands
    // twice.
    expect(shown.style.filter).toBe('none');
    // The red tap beyond the stage (x 800) turns grey in the band, darkened by 0.8.
    const [r, g, b] = readBack(shown, 800, 225);
    // Nearly equal channels mean grey; the lower limit on red below rules out a black or empty
    // pixel, which would pass the grey check too.
    expect(Math.abs(r! - g!)).toBeLessThan(6);
    expect(Math.abs(g! - b!)).toBeLessThan(6);
    expect(r!).toBeGreaterThan(30);
    // Switching the overflow off hides the layer; disposing removes it.
    preview.viewportOverflow = false;
    preview.draw(chart, tempo, 1, 0);
    expect(layer.style.display).toBe('none');
    preview.dispose();
    expect(layer.isConnected).toBe(false);
  });

  test.each([
    ['draws nothing', () => false],
    ['throws', () => {
      throw new Error('lost context');
    }],
  ])('when the overflow chain %s, the layer shows the unfiltered source with the page blurring and darkening it', async (_name, render) => {
    const { preview, canvas, chart, tempo } = await shadedWide();
    preview.overflowBlur = 10;
    // The pipeline must exist by now, thanks to the draw inside shadedWide. Replacing its render
    // covers both ways of failing: returning false and throwing.
    preview.overflow.pipeline!.render = render as never;
    expect(() => preview.draw(chart, tempo, 1, 0)).not.toThrow();
    const layer = canvas.parentElement!.querySelector<HTMLElement>('.preview-overflow-layer')!;
    const shown = layer.querySelector('canvas')!;
    expect(shown).toBe(preview.overflow.source);
    // The source canvas is neither blurred nor darkened, so the page has to do both; a darkening
    // of 0.2 becomes a brightness of 0.8.
    expect(shown.style.filter).toContain('blur(10px)');
    expect(shown.style.filter).toContain('brightness(0.8)');
    // Still the red tap, unshaded.
    const [r, g] = readBack(shown, 800, 225);
    expect(r!).toBeGreaterThan(g! + 40);
  });

  test('with the preview\'s own steps the shaded frame itself carries the filtered bands, and an unchanged source is not uploaded again', async () => {
    const { preview, canvas, chart, tempo } = await shadedWide(false);
    const renders = vi.spyOn(preview.shaderPipeline, 'render');
    preview.draw(chart, tempo, 1, 0);
    // The eighth argument of the last render call carries the band filter.
    const filter = renders.mock.calls.at(-1)![7]!;
    expect(filter).toMatchObject({ keepInside: true, brightness: 0.8, sourceCanvas: preview.overflow.source });
    expect(preview.shaderPipeline.filterApplied).toBe(true);
    const layer = canvas.parentElement!.querySelector<HTMLElement>('.preview-overflow-layer');
    // The layer may never have been created or may be hidden; either way the bands must not appear
    // twice.
    expect(layer === null || layer.style.display === 'none').toBe(true);
    const shown = preview.shaderCanvas!;
    expect(shown.style.display).toBe('');
    // The red tap beyond the stage shows grey and darkened in the shaded canvas; the stage stays sharp and grey.
    const [r, g, b] = readBack(shown, 800, 225);
    expect(Math.abs(r! - g!)).toBeLessThan(6);
    expect(Math.abs(g! - b!)).toBeLessThan(6);
    expect(r!).toBeGreaterThan(30);
    expect(near(readBack(shown, 450, 100), [17, 17, 17])).toBe(true);
    // An upload follows a new source revision. The unchanged draw below must leave both counters
    // alone, and one invalidation must raise each by exactly one.
    const uploads = preview.shaderPipeline.bandUploads;
    const revision = preview.overflow.sourceRevision;
    preview.draw(chart, tempo, 1, 0);
    expect(preview.overflow.sourceRevision).toBe(revision);
    expect(preview.shaderPipeline.bandUploads).toBe(uploads);
    expect(readBack(shown, 800, 225)[0]!).toBeGreaterThan(30);
    preview.invalidateOverflow();
    preview.draw(chart, tempo, 1, 0);
    expect(preview.overflow.sourceRevision).toBe(revision + 1);
    expect(preview.shaderPipeline.bandUploads).toBe(uploads + 1);
  });

  test('a noise layer drawn through a noise skin sends the shaded frame to the overflow\'s own path', async () => {
    const { preview, chart, tempo } = await shadedWide(false);
    const [noiseField] = await loadBuiltinNoiseSkins();
    const install = installBuiltinNoiseSkin(noiseField!, new Map());
    preview.noisePreview.defaultSkin = install.root;
    preview.noisePreview.getAssets = () => install.entries;
    const noise = createNoiseArea(0, 8);
    // A new chart object carries the noise area, active from beat 0 to beat 8, so it is showing
    // when the frame is drawn.
    const skinned: ChartRecord = {
      ...chart,
      blockAreaList: [{ ...noise, bottomLeft: { x: -100, y: -100 }, topRight: { x: 100, y: 100 }, activeIntervals: [{ startTime: fromNumber(0), endTime: fromNumber(8), readyFlash: 0 }] }] as never,
    };
    // Checks the premise first: unless the skin really draws this area, the expectations below
    // would say nothing about the noise path.
    expect(preview.noisePreview.drawsSkins(skinned)).toBe(true);
    const renders = vi.spyOn(preview.shaderPipeline, 'render');
    const built = vi.spyOn(preview.overflow, 'draw');
    preview.draw(skinned, tempo, 1, 0);
    // The global effect still renders, without the bands as its filter; the overflow builds them itself.
    expect(renders).toHaveBeenCalled();
    expect(renders.mock.calls.at(-1)![7] ?? null).toBeNull();
    expect(built).toHaveBeenCalled();
  });

  test('a line effect runs over the band source under a separate HUD overlay', async () => {
    const { preview, chart, tempo } = await shadedWide(false);
    // The same shader, now as a line effect instead of a global one. The chart is spread into a
    // new object for each draw so that the edit is seen as a change.
    chart.effects = [{ ...chart.effects![0]!, global: false }];
    preview.showGameUI = true;
    preview.draw({ ...chart }, tempo, 1, 0);
    await vi.waitFor(() => expect(preview.shaderRuntime.source('grayscale').length).toBeGreaterThan(0), WAIT);
    preview.draw({ ...chart }, tempo, 1, 0);
    expect(preview.overflow.overlayUsed).toBe(true);
    expect(preview.shaderPipeline.filterApplied).toBe(true);
    const [r, g] = readBack(preview.shaderCanvas!, 800, 225);
    expect(Math.abs(r! - g!)).toBeLessThan(6);
    expect(r!).toBeGreaterThan(30);
  });

  test.each([
    ['draws nothing', () => false],
    ['throws', () => {
      throw new Error('lost context');
    }],
  ])('when the frame\'s shader render %s, the overflow falls back to its own layer without throwing', async (_name, render) => {
    const { preview, canvas, chart, tempo } = await shadedWide(false);
    // Here the frame's own shader pass fails, not the overflow's chain, so both the stage and the
    // bands need another route.
    preview.shaderPipeline.render = render as never;
    expect(() => preview.draw(chart, tempo, 1, 0)).not.toThrow();
    // The stage is drawn unshaded on the page canvas, with the bands composited into it.
    expect(canvas.style.opacity).toBe('0.5');
    expect(preview.overflow.ready).toBe(true);
    // The failing render is still in place, so a second frame must recover in the same way.
    expect(() => preview.draw(chart, tempo, 1, 0)).not.toThrow();
    expect(preview.overflow.ready).toBe(true);
  });
});
