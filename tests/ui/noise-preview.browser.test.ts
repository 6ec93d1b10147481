/*
 * Draws noise areas with NoisePreview onto a 200-pixel canvas in a real browser and checks single
 * pixels, hit entries, log calls and reports. Areas go through chartOf, which pairs a chart with a
 * tempo map made from the same BPM list, into draw, whose returned context is then sampled. Skins
 * load in the background, so the skinned picture is expected once the skin's ready promise has
 * been awaited, and the flat 2D picture before that. A second preview with forceSimple set
 * supplies the flat reference.
 */
import { describe, expect, test, vi } from 'vitest';
import { createChart, type ChartRecord } from '../../src/core/chart/chart-model';
import { fromNumber } from '../../src/core/values/beat';
import { createNoiseArea, type NoiseArea } from '../../src/core/chart/noise-areas';
import { TempoMap } from '../../src/core/values/tempo';
import { installBuiltinNoiseSkin, loadBuiltinNoiseSkins } from '../../src/platform/skins/noise-skins';
import { NoisePreview } from '../../src/ui/preview/noise-preview';

// 120 BPM: beat 2 is 1 s. A 200 × 200 canvas at scale 1: stage (x, y) is canvas (100 + x, 100 - y).
const SIZE = 200;

/**
 * The from and to values are beats, half a second each at 120 BPM: from 2 to 4 means 1 s to 2 s.
 */
interface AreaOptions {
  active?: boolean;
  invert?: boolean;
  layer?: string;
  from?: number;
  to?: number;
}

/**
 * The life defaults to beats 0 to 8, or 0 s to 4 s, so the usual drawing time of 1 s falls inside
 * it. With active false the interval list is empty and the area is still drawn, but in its
 * disabled look. The active interval stays 0 to 8 whatever from and to say.
 */
function area(left: number, bottom: number, right: number, top: number, options: AreaOptions = {}): NoiseArea {
  const made = createNoiseArea(options.from ?? 0, options.to ?? 8);
  return {
    ...made,
    bottomLeft: { x: left, y: bottom },
    topRight: { x: right, y: top },
    activeIntervals: options.active === false ? [] : [{ startTime: fromNumber(0), endTime: fromNumber(8), readyFlash: 0 }],
    isInvert: options.invert === true,
    ...(options.layer ? { layerId: options.layer } : {}),
  } as NoiseArea;
}

/**
 * Without a layer list the chart keeps what createChart gave it, which the default skin test
 * relies on.
 */
function chartOf(areas: NoiseArea[], layers?: { id: string; name: string; skin?: string }[]): { chart: ChartRecord; tempo: TempoMap } {
  const chart = createChart();
  chart.BPMList = [{ bpm: 120, startTime: [0, 0, 1] }];
  chart.blockAreaList = areas as never;
  if (layers) chart.noiseAreaLayers = layers as never;
  return { chart, tempo: new TempoMap(chart.BPMList) };
}

/**
 * Without a base the canvas stays transparent, so a pixel's alpha shows whether something was
 * drawn there. A base colour makes it opaque, for comparing how a skin alters the picture behind
 * it.
 */
function target(base?: string): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = SIZE;
  canvas.height = SIZE;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  if (base) {
    context.fillStyle = base;
    context.fillRect(0, 0, SIZE, SIZE);
  }
  return context;
}

/**
 * The default context is evaluated on each call, so a call without one paints on a new canvas and
 * no earlier frame shows through.
 */
function draw(noise: NoisePreview, areas: NoiseArea[], seconds = 1, layers?: { id: string; name: string; skin?: string }[], context = target()): CanvasRenderingContext2D {
  const { chart, tempo } = chartOf(areas, layers);
  noise.draw(context, chart, tempo, seconds, SIZE, SIZE, 1, -1, { left: 0, top: 0, width: SIZE, height: SIZE, scale: 1 } as never, { pixelRatio: 1 });
  return context;
}

const pixel = (context: CanvasRenderingContext2D, x: number, y: number) => [...context.getImageData(x, y, 1, 1).data];
/**
 * The tolerance holds per channel, alpha included, so one channel that is further off makes the
 * whole pixel differ.
 */
const near = (got: number[], want: number[], tolerance = 3) => got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

/**
 * These are RGBA bytes as getImageData returns them, not multiplied by alpha. The fill is
 * translucent, so painting it twice would show: alpha 170 over 170 gives about 227. A sample equal
 * to FILL therefore also proves that overlapping areas were filled once.
 */
const FILL = [182, 60, 60, 170];
const APPEARANCE = [127, 35, 35, 102];
const EDGE = [255, 84, 84, 255];
const EMPTY = [0, 0, 0, 0];

describe('the 2D fallback', () => {
  // Two active areas overlapping between stage x −10 and 10; B's left edge lies inside A at canvas x 90.
  const pair = () => [area(-60, -30, 10, 30), area(-10, -30, 60, 30)];

  // On the canvas the first area spans x 40 to 110 and the second 90 to 160, both y 70 to 130. So
  // x 91 and 109 lie just inside the two inner edges, 41 and 158 just inside the outer ones, and
  // 100 in the overlap.
  test.each([
    ['seamless: one fill, one outline around the union', true, [[91, 100, FILL], [109, 100, FILL], [100, 100, FILL], [41, 100, EDGE], [158, 100, EDGE], [100, 71, EDGE], [30, 100, EMPTY]]],
    ['not seamless: the later area covers the earlier and shows its own inner outline', false, [[91, 100, EDGE], [100, 100, FILL], [41, 100, EDGE]]],
  ] as const)('%s', (_case, seamless, samples) => {
    const noise = new NoisePreview();
    noise.seamless = seamless;
    const context = draw(noise, pair());
    for (const [x, y, want] of samples) expect(pixel(context, x, y), `at ${x},${y}`).toSatisfy((got: number[]) => near(got, [...want]));
  });

  // Inverted areas combine by parity among themselves: the pair spans x 50 to 110 and 90 to 150,
  // so 100 is covered twice and stays empty while 70 and 130 are covered once and filled. In the
  // last case the centre must equal FILL exactly as if the disabled area were absent there, not a
  // blend of the two.
  test.each([
    ['an inverted area over a normal one cuts a hole', [area(-60, -40, 60, 40), area(-20, -20, 20, 20, { invert: true })], [[100, 100, EMPTY], [60, 100, FILL], [41, 100, EDGE]]],
    ['an inverted area alone is drawn like a normal one', [area(-20, -20, 20, 20, { invert: true })], [[100, 100, FILL], [81, 100, EDGE]]],
    ['two overlapping inverted areas cancel where they overlap', [area(-50, -20, 10, 20, { invert: true }), area(-10, -20, 50, 20, { invert: true })], [[100, 100, EMPTY], [70, 100, FILL], [130, 100, FILL]]],
    ['an active area replaces the disabled one beneath it', [area(-60, -40, 60, 40, { active: false }), area(-20, -20, 20, 20)], [[100, 100, FILL], [60, 100, APPEARANCE], [50, 70, APPEARANCE]]],
  ])('%s', (_case, areas, samples) => {
    const context = draw(new NoisePreview(), areas);
    for (const [x, y, want] of samples as [number, number, number[]][]) expect(pixel(context, x, y), `at ${x},${y}`).toSatisfy((got: number[]) => near(got, want));
  });

  // The life includes its start and excludes its end, so areas that follow each other without a
  // gap never share an instant.
  test.each([
    ['at its appear time', 1, true],
    ['just before its disappear time', 1.999, true],
    ['at its disappear time', 2, false],
  ])('an area living from 1 s to 2 s %s is drawn: %s', (_case, seconds, drawn) => {
    const noise = new NoisePreview();
    const context = draw(noise, [area(-20, -20, 20, 20, { from: 2, to: 4 })], seconds);
    expect(pixel(context, 100, 100)[3]! > 0).toBe(drawn);
    // The hit list follows the same rule as the pixels, so an area that is not on screen leaves no
    // entry behind.
    expect(noise.hitEntries.length).toBe(drawn ? 1 : 0);
  });

  test('the GPU edge filter gives the edges of the 2D erosion', () => {
    const areas = [area(-60, -30, 10, 30), area(-10, -50, 60, 10), area(20, 20, 70, 70, { invert: true })];
    const gpu = draw(new NoisePreview(), areas);
    const plain = new NoisePreview();
    // Disabling the filter before the first draw sends this preview through the 2D erosion from
    // the start.
    plain.edgeFilter.disabled = true;
    const cpu = draw(plain, areas);
    const a = gpu.getImageData(0, 0, SIZE, SIZE).data;
    const b = cpu.getImageData(0, 0, SIZE, SIZE).data;
    let edgePixels = 0;
    let apart = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (b[i + 3] === 255 || a[i + 3] === 255) edgePixels++;
      // An outline has alpha 255 and a fill 170, a gap of 85, so a limit of 64 counts a pixel that
      // is edge in one picture and fill in the other, but passes small differences in smoothing.
      if (Math.abs(a[i + 3]! - b[i + 3]!) > 64) apart++;
    }
    // The floor keeps the ratio below meaningful: at 400 edge pixels, fewer than 20 may disagree.
    expect(edgePixels).toBeGreaterThan(400);
    expect(apart / edgePixels).toBeLessThan(0.05);
  });

  test('pick prefers the later layer, and a hidden layer is neither drawn nor picked', () => {
    const layers = [
      { id: 'under', name: '下' },
      { id: 'over', name: '上' },
    ];
    // The chart lists the area of the upper layer first, so drawing order has to come from the
    // layer list: index 1 is drawn before index 0. The upper area covers canvas x and y 60 to 140,
    // the lower one x 70 to 150 and y 50 to 130. Thus (145, 55) belongs to the lower one alone and
    // (65, 135) to the upper one alone.
    const areas = [area(-40, -40, 40, 40, { layer: 'over' }), area(-30, -30, 50, 50, { layer: 'under' })];
    const noise = new NoisePreview();
    draw(noise, areas, 1, layers);
    expect(noise.hitEntries.map((entry) => entry.index)).toEqual([1, 0]);
    expect(noise.pick(100, 100)).toBe(0);
    expect(noise.pick(145, 55)).toBe(1);
    expect(noise.pick(5, 5)).toBeNull();
    noise.hiddenLayers.add('over');
    const context = draw(noise, areas, 1, layers);
    expect(noise.pick(100, 100)).toBe(1);
    expect(noise.pick(65, 135)).toBeNull();
    expect(pixel(context, 65, 135)[3]).toBe(0);
  });

  test('a released touch 0.05 s ago glows at half strength when no skin drew', () => {
    const noise = new NoisePreview();
    const context = target();
    const { chart, tempo } = chartOf([area(-20, -20, 20, 20, { active: false })]);
    // Touch coordinates are fractions of the canvas with y counted from the bottom, so y 0.25
    // lands on canvas row 150. The area ends at row 120, which leaves the glow as the sole source
    // of alpha at the sampled points.
    noise.draw(context, chart, tempo, 1, SIZE, SIZE, 1, -1, { left: 0, top: 0, width: SIZE, height: SIZE, scale: 1 } as never, {
      pixelRatio: 1,
      touches: [{ x: 0.5, y: 0.25, age: 0.05, pressed: false }],
    });
    // Centre at (100, 150): alpha 0.55 × 0.5 of the glow; a radius of 0.25 × 200 × 0.5 = 25 px.
    expect(pixel(context, 100, 150)[3]).toBeGreaterThan(60);
    // The expected alpha is 0.55 × 0.5 × 255, about 70, and the two bounds bracket it; full
    // strength would give about 140. Row 180 is 30 px from the centre, beyond the radius of 25.
    expect(pixel(context, 100, 150)[3]).toBeLessThan(80);
    expect(pixel(context, 100, 180)[3]).toBe(0);
  });
});

describe('the geometry line', () => {
  test('is written at most once a second while areas are drawn, describing the first active area', () => {
    let now = 5000;
    // The mocked clock reads the variable at each call, so raising now moves time without waiting.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const noise = new NoisePreview();
      const areas = [area(-60, -30, -40, 30, { active: false }), area(10, -20, 30, 20)];
      draw(noise, areas);
      // At 999 ms after the first line nothing more is written; one further millisecond makes it
      // exactly 1000, which is enough for the second.
      now += 999;
      draw(noise, areas);
      expect(log).toHaveBeenCalledTimes(1);
      const [tag, body] = log.mock.calls[0]! as [string, string];
      expect(tag).toBe('[noise-debug]');
      expect(JSON.parse(body)).toMatchObject({
        count: 2,
        state: 'active',
        inverted: false,
        rotation: 0,
        center: [20, 0],
        canvasPoints: expect.arrayContaining([[110, 120], [130, 80]]),
        positionScale: [1, 1],
        scale: 1,
        canvas: [SIZE, SIZE],
        viewport: [0, 0, SIZE, SIZE],
      });
      now += 1;
      draw(noise, areas);
      expect(log).toHaveBeenCalledTimes(2);
      now += 5000;
      draw(noise, []);
      expect(log).toHaveBeenCalledTimes(2);
    } finally {
      // The spies must be removed even when an expectation throws, or later tests would run with a
      // frozen clock.
      clock.mockRestore();
      log.mockRestore();
    }
  });
});

describe('a skinned layer', () => {
  test('is drawn in 2D while its skin loads and while the context is lost, and through the skin otherwise', async () => {
    const [noiseField] = await loadBuiltinNoiseSkins();
    const install = installBuiltinNoiseSkin(noiseField!, new Map());
    const layers = [{ id: 'default', name: '默认层', skin: install.root }];
    const areas = [area(-50, -50, 50, 50)];
    const noise = new NoisePreview();
    noise.getAssets = () => install.entries;
    const reports: string[] = [];
    noise.report = (message) => reports.push(String(message));
    const simple = new NoisePreview();
    simple.forceSimple = true;
    const flat = pixel(draw(simple, areas, 1, layers, target('#406080')), 100, 100);
    // Every call starts from a newly filled canvas and the same time, so two results can be
    // compared exactly.
    const centre = () => pixel(draw(noise, areas, 1, layers, target('#406080')), 100, 100);

    // This first draw also meets a skin that has not loaded yet, and must match the flat picture
    // to the byte.
    expect(centre()).toEqual(flat);
    await noise.gpu.skin(install.root, install.entries).ready;
    const skinned = centre();
    expect(near(skinned, flat, 6)).toBe(false);

    const canvas = noise.gpu.gpuCanvas!;
    const extension = canvas.getContext('webgl2')!.getExtension('WEBGL_lose_context')!;
    // The listener is attached before the loss is triggered, since the event fires once and would
    // otherwise be missed.
    const lost = new Promise((resolve) => canvas.addEventListener('webglcontextlost', resolve, { once: true }));
    extension.loseContext();
    await lost;
    expect(centre()).toEqual(flat);
    // One timer turn lets the loss event finish before the context is asked to come back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const restored = new Promise((resolve) => canvas.addEventListener('webglcontextrestored', resolve, { once: true }));
    extension.restoreContext();
    await restored;
    // Restoring does not bring the compiled skin back at once: this draw is flat again, and the
    // ready promise must be fetched anew rather than reused.
    expect(centre()).toEqual(flat);
    await noise.gpu.skin(install.root, install.entries).ready;
    expect(centre()).toEqual(skinned);
    expect(reports).toEqual([]);
    noise.gpu.dispose();
  });

  test('a default skin, readied before the first frame, draws the implicit layer of a chart without layers', async () => {
    const [noiseField] = await loadBuiltinNoiseSkins();
    const install = installBuiltinNoiseSkin(noiseField!, new Map());
    const areas = [area(-50, -50, 50, 50)];
    const noise = new NoisePreview();
    noise.defaultSkin = install.root;
    noise.getAssets = () => install.entries;
    const simple = new NoisePreview();
    simple.forceSimple = true;
    simple.defaultSkin = install.root;
    expect(noise.drawsSkins(chartOf(areas).chart)).toBe(true);
    // The forceSimple switch wins over a default skin.
    expect(simple.drawsSkins(chartOf(areas).chart)).toBe(false);
    const flat = pixel(draw(simple, areas, 1, undefined, target('#406080')), 100, 100);
    const reports: string[] = [];
    noise.report = (message) => reports.push(String(message));
    await noise.gpu.skin(install.root, install.entries).ready;
    expect(near(pixel(draw(noise, areas, 1, undefined, target('#406080')), 100, 100), flat, 6)).toBe(false);
    expect(reports).toEqual([]);
    noise.gpu.dispose();
  });

  test('while one layer uses a skin, excludeInside keeps the areas of every layer', async () => {
    const [noiseField] = await loadBuiltinNoiseSkins();
    const install = installBuiltinNoiseSkin(noiseField!, new Map());
    const layers = [
      { id: 'sk', name: '皮肤', skin: install.root },
      { id: 'plain', name: '平面' },
    ];
    // The plain area lies wholly between canvas x 20 and 180; the skinned one reaches past 20.
    const areas = [area(-95, -95, -60, -60, { layer: 'sk' }), area(-20, -20, 20, 20, { layer: 'plain' })];
    // This helper calls draw directly because the shared one has no way to pass excludeInside.
    const drawn = (noise: NoisePreview, list: NoiseArea[]) => {
      const { chart, tempo } = chartOf(list, layers);
      const context = target('#406080');
      noise.draw(context, chart, tempo, 1, SIZE, SIZE, 1, -1, { left: 0, top: 0, width: SIZE, height: SIZE, scale: 1 } as never, {
        pixelRatio: 1,
        excludeInside: { left: 20, right: 180 },
      });
      return context;
    };
    const simple = new NoisePreview();
    simple.forceSimple = true;
    const flat = drawn(simple, areas);
    // In the flat case the plain area is dropped, as it lies wholly inside the excluded span, so
    // the reference shows bare base colour at the centre.
    expect(simple.hitEntries.map((entry) => entry.index)).toEqual([0]);
    const noise = new NoisePreview();
    noise.getAssets = () => install.entries;
    const reports: string[] = [];
    noise.report = (message) => reports.push(String(message));
    await noise.gpu.skin(install.root, install.entries).ready;
    const skinned = drawn(noise, areas);
    expect(noise.hitEntries.map((entry) => entry.index).sort()).toEqual([0, 1]);
    // The skin drew its layer, and the plain area inside the span is painted over the base.
    expect(near(pixel(skinned, 22, 178), pixel(flat, 22, 178), 6)).toBe(false);
    expect(near(pixel(skinned, 100, 100), pixel(flat, 100, 100), 6)).toBe(false);
    // The skin may alter the picture outside its own area, so the centre is also compared with a
    // run holding the skinned area alone. What differs there comes from the plain area.
    expect(near(pixel(skinned, 100, 100), pixel(drawn(noise, areas.slice(0, 1)), 100, 100), 6)).toBe(false);
    expect(reports).toEqual([]);
    noise.gpu.dispose();
  });
});

describe('guide sprites', () => {
  test('a full cache drops the least recently drawn label, not the first one made', () => {
    const noise = new NoisePreview();
    const font = '12px sans-serif';
    const first = noise.guideSprite('A', font, '#fff')!;
    const second = noise.guideSprite('B', font, '#fff')!;
    // Without this check the identity test on A would pass trivially if both calls returned null.
    expect(first).not.toBeNull();
    let made = 2;
    // Drawing A again before each new label keeps it the most recent while the cache fills.
    while (noise.sprites.size === made) {
      expect(noise.guideSprite('A', font, '#fff')).toBe(first);
      // Once the cache is full, a new label no longer raises its size while made still goes up,
      // and the loop ends with made one above maxEntries.
      noise.guideSprite(`n${made}`, font, '#fff');
      made += 1;
    }
    expect(made).toBe(noise.sprites.maxEntries + 1);
    expect(noise.guideSprite('A', font, '#fff')).toBe(first);
    // B was never drawn again, so it was the one dropped and comes back as a new object. A cache
    // that dropped by age of creation would have lost A instead.
    expect(noise.guideSprite('B', font, '#fff')).not.toBe(second);
  });
});
