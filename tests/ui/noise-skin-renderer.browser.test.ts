/*
 * Paints noise skins over a 2D canvas with NoiseSkinRenderer and compares the bytes read back with
 * the picture before, with another run or with values computed in TypeScript. A skin loads in the
 * background: the first render answers false, the skin's ready promise is awaited, and the next
 * render draws, a sequence that paint wraps up. The built-in skins are tested as wholes and
 * through probes of their helper functions, while small skins written in place isolate single
 * rules of the renderer. Renderers made by make are disposed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { NoiseLayer } from '../../src/core/chart/noise-layers';
import { installBuiltinNoiseSkin, loadBuiltinNoiseSkins, type BuiltinNoiseSkin } from '../../src/platform/skins/noise-skins';
import { NoiseSkinRenderer, SKIN_PASS_LIMIT, SKIN_SOURCE_LIMIT, type NoiseSkinEntryArea, type NoiseTouch } from '../../src/ui/preview/noise-skin-renderer';
import { colourVariant, dirHash, hash, maskBit, touchStrength } from './noise-skin-mirror';

/**
 * The promise is kept rather than its result, so callers that arrive while the skins are loading
 * share the one load.
 */
let builtins: Promise<BuiltinNoiseSkin[]> | null = null;
async function builtin(name: string): Promise<Map<string, Uint8Array>> {
  builtins ??= loadBuiltinNoiseSkins();
  const skin = (await builtins).find((s) => s.name === name)!;
  // The caller gets a Map of its own and may add or replace files in it, but the byte arrays
  // inside are shared and must not be written to.
  return new Map(installBuiltinNoiseSkin(skin, new Map()).entries);
}

const renderers: NoiseSkinRenderer[] = [];
afterEach(() => {
  // Taking the renderers out with splice empties the list, so none is disposed twice. Browsers
  // allow a limited number of live WebGL contexts, and leaving them open could make the browser
  // drop the oldest one.
  for (const renderer of renderers.splice(0)) renderer.dispose();
});

/** A 2D canvas of the given size holding a busy opaque picture, at one canvas pixel per CSS pixel. */
function scene(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#203060');
  gradient.addColorStop(1, '#806020');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#c0e0ff';
  // The stripes give sharp horizontal detail, so a skin that merely shifts the picture sideways
  // still changes pixel values.
  for (let x = 0; x < width; x += 24) context.fillRect(x, 0, 6, height);
  return context;
}

/**
 * The result is a copy, so a picture read before painting stays as it was when the canvas changes.
 */
const read = (context: CanvasRenderingContext2D) => context.getImageData(0, 0, context.canvas.width, context.canvas.height).data;

/**
 * Works on RGBA bytes, while the filter receives a pixel index: bytes 4 to 7 all belong to pixel
 * 1. Pixels are counted row by row from the top left. A filter that accepts no pixel gives 0, and
 * the second array must be at least as long as the first, since a missing byte turns the result
 * into NaN.
 */
function largestDifference(a: ArrayLike<number>, b: ArrayLike<number>, pixel?: (index: number) => boolean): number {
  let largest = 0;
  for (let i = 0; i < a.length; i++) {
    if (pixel && !pixel(i >> 2)) continue;
    largest = Math.max(largest, Math.abs(a[i]! - b[i]!));
  }
  return largest;
}

/** A rectangle in canvas pixels (scale 1, stage origin at the canvas centre) as a frame entry. */
function rect(context: CanvasRenderingContext2D, left: number, top: number, right: number, bottom: number, state = 'active', isInvert = false): NoiseSkinEntryArea {
  // Canvas y runs down and stage y runs up, so the bottom edge gives the smaller stage y. On a 160
  // × 90 canvas, left 40, top 20, right 120 and bottom 70 become corners from (-40, -25) to (40,
  // 25), listed bottom left, bottom right, top right, top left.
  const w = context.canvas.width / 2;
  const h = context.canvas.height / 2;
  const points = [
    { x: left - w, y: h - bottom },
    { x: right - w, y: h - bottom },
    { x: right - w, y: h - top },
    { x: left - w, y: h - top },
  ];
  return { state, points, area: { isInvert } };
}

/**
 * Fields left out mean no areas, no touches and a time of 1.25 s, the same for each paint so that
 * pictures stay comparable.
 */
interface Frame {
  entries?: NoiseSkinEntryArea[];
  touches?: NoiseTouch[];
  seconds?: number;
}

/**
 * Exactly one frame is drawn per call: a first render that answers true is enough, and one that
 * answers false is repeated after loading. Tests that count frames or feedback steps depend on
 * this. A skin that fails to load makes the final expectation fail.
 */
async function paint(renderer: NoiseSkinRenderer, context: CanvasRenderingContext2D, layer: NoiseLayer, assets: Map<string, Uint8Array>, frame: Frame = {}): Promise<void> {
  const { width, height } = context.canvas;
  const run = () =>
    renderer.render(context, layer, assets, frame.entries ?? [], frame.seconds ?? 1.25, { left: 0, top: 0, width, height, scale: 1 } as never, 1, width, height, frame.touches ?? null);
  if (run()) return;
  await renderer.skin(layer.skin!, assets).ready;
  expect(run()).toBe(true);
}

function make(): { renderer: NoiseSkinRenderer; reports: string[]; invalidations: { count: number } } {
  const reports: string[] = [];
  // The count sits in an object because callers destructure the result; a plain number would stay
  // at its first value.
  const invalidations = { count: 0 };
  const renderer = new NoiseSkinRenderer(() => invalidations.count++, (message) => reports.push(String(message)));
  renderers.push(renderer);
  return { renderer, reports, invalidations };
}

const noiseField = (extra: Partial<NoiseLayer> = {}): NoiseLayer => ({ id: 'a', name: 'a', skin: 'shader/NoiseField', ...extra });
const ocean = (extra: Partial<NoiseLayer> = {}): NoiseLayer => ({ id: 'a', name: 'a', skin: 'shader/Ocean', ...extra });

describe('built-in skins on the GPU', () => {
  test.each([
    ['NoiseField', noiseField()],
    ['Ocean', ocean()],
    ['Ocean', ocean({ channel: 'low' })],
  ] as const)('with no areas and no touches %s leaves the screen as it was', async (name, layer) => {
    const { renderer, reports } = make();
    const context = scene(160, 90);
    const before = read(context);
    await paint(renderer, context, layer, await builtin(name));
    expect(reports).toEqual([]);
    // A difference of 1 allows for rounding on the way through the GPU and back.
    expect(largestDifference(read(context), before)).toBeLessThanOrEqual(1);
  });

  test('an active NoiseField area changes pixels inside it and none outside the central 16:9 band', async () => {
    const { renderer, reports } = make();
    // 320 × 90 is twice as wide as 16:9: the band runs from x = 80 to x = 240.
    const context = scene(320, 90);
    const before = read(context);
    // The area covers the whole canvas, so what holds the effect back at the sides is the band and
    // not the area's edge.
    await paint(renderer, context, noiseField(), await builtin('NoiseField'), { entries: [rect(context, 0, 0, 320, 90)] });
    expect(reports).toEqual([]);
    const after = read(context);
    // The half pixel moves to the pixel's centre, and 81 instead of 80 leaves one pixel of
    // tolerance at the border of the band.
    const outside = (pixel: number) => Math.abs((pixel % 320) + 0.5 - 160) > 81;
    expect(largestDifference(after, before, outside)).toBeLessThanOrEqual(1);
    expect(largestDifference(after, before, (pixel) => Math.abs((pixel % 320) - 160) < 60)).toBeGreaterThan(40);
  });

  test('an active Ocean area changes the water inside it and leaves far pixels alone', async () => {
    const { renderer } = make();
    const context = scene(160, 90);
    const before = read(context);
    await paint(renderer, context, ocean(), await builtin('Ocean'), { entries: [rect(context, 40, 20, 120, 70)] });
    const after = read(context);
    const column = (pixel: number) => pixel % 160;
    const row = (pixel: number) => Math.floor(pixel / 160);
    // The sampled block stays about 20 px inside the area horizontally and 15 vertically, and the
    // far columns at least 30 px outside it, so neither depends on what happens near the edges.
    expect(largestDifference(after, before, (p) => column(p) > 60 && column(p) < 100 && row(p) > 35 && row(p) < 55)).toBeGreaterThan(8);
    expect(largestDifference(after, before, (p) => column(p) < 10 || column(p) > 150)).toBeLessThanOrEqual(1);
  });

  test('Ocean with outline alpha 0 changes nothing, whatever the areas', async () => {
    const { renderer } = make();
    const context = scene(160, 90);
    const before = read(context);
    // All three states are present and overlap, to show that the fourth component of the outline
    // colour silences each of them.
    const entries = [rect(context, 10, 10, 90, 80), rect(context, 70, 20, 150, 60, 'disabled'), rect(context, 30, 50, 60, 85, 'ready')];
    await paint(renderer, context, ocean({ parameters: { outlineColor: [0.42, 0.83, 0.97, 0] } }), await builtin('Ocean'), { entries });
    expect(largestDifference(read(context), before)).toBeLessThanOrEqual(1);
  });

  test("Ocean's low-performance channel gives the same picture", async () => {
    const assets = await builtin('Ocean');
    const pictures = [];
    for (const channel of ['normal', 'low'] as const) {
      const { renderer } = make();
      const context = scene(160, 96);
      // The canvas size and the rectangle edges are multiples of 8, the size of a mask cell, so no
      // edge cuts through a cell.
      await paint(renderer, context, ocean({ channel }), assets, { entries: [rect(context, 24, 16, 112, 72), rect(context, 48, 32, 80, 56, 'active', true)] });
      pictures.push(read(context));
    }
    expect(largestDifference(pictures[0]!, pictures[1]!)).toBeLessThanOrEqual(2);
  });

  test('two layers on one skin keep their own parameters, and a repaint at the same time gives the same picture', async () => {
    const assets = await builtin('NoiseField');
    const { renderer } = make();
    const pictures: Uint8ClampedArray[] = [];
    // The third layer is a new object with the id of the first, so it must find that layer's
    // instance again: two instances, not three. Its picture must also be unaffected by the blue
    // layer drawn in between.
    const layers = [noiseField({ id: 'red' }), noiseField({ id: 'blue', parameters: { outlineColor: [0.2, 0.4, 1, 1] } }), noiseField({ id: 'red' })];
    for (const layer of layers) {
      const context = scene(96, 54);
      await paint(renderer, context, layer, assets, { entries: [rect(context, 20, 10, 76, 44)] });
      pictures.push(read(context));
    }
    expect(renderer.instances.size).toBe(2);
    expect(largestDifference(pictures[0]!, pictures[1]!)).toBeGreaterThan(40);
    expect(largestDifference(pictures[0]!, pictures[2]!)).toBeLessThanOrEqual(1);
    // The set names the layers to keep; instances with other ids are removed.
    renderer.prune(new Set(['blue']));
    expect([...renderer.instances.keys()]).toEqual(['blue']);
  });

  test('a touch shows beyond the areas and a released one with no release time is gone at once', async () => {
    const assets = await builtin('NoiseField');
    const touched = async (touch: NoiseTouch, parameters = {}) => {
      const { renderer } = make();
      const context = scene(160, 90);
      const before = read(context);
      // No areas are passed, so whatever changes comes from the touch. With a release time of 0
      // the released touch has no strength even at an age of 0.01 s.
      await paint(renderer, context, noiseField({ parameters }), assets, { touches: [touch] });
      return largestDifference(read(context), before);
    };
    expect(await touched({ x: 0.5, y: 0.5, age: 0.5, pressed: true })).toBeGreaterThan(20);
    expect(await touched({ x: 0.5, y: 0.5, age: 0.01, pressed: false }, { touchReleaseDuration: 0 })).toBeLessThanOrEqual(1);
  });
});

describe('failures fall back and are reported once', () => {
  const text = (value: string) => new TextEncoder().encode(value);
  // The main shader is the one file a skin needs here; further files such as a config or a picture
  // come in through extra.
  const tiny = (main: string, extra: [string, Uint8Array][] = []) => new Map<string, Uint8Array>([['shader/T/main.glsl', text(main)], ...extra]);
  // The comment behind a uniform belongs to the skin format: the number between the percent signs
  // is the value used when the layer sets none.
  const release = 'uniform float touchReleaseDuration; // %0.1% 0.0..1.0\n';
  const passThrough = release + 'varying vec2 uv;\nuniform sampler2D screenTexture;\nvoid main() { gl_FragColor = texture2D(screenTexture, uv); }\n';

  // Each skin fails for one reason. The oversized source is padded with a GLSL comment, so it
  // would still compile, and the surplus passes are valid one by one. The picture file exists but
  // holds text.
  test.each([
    ['a shader that does not compile', tiny(release + 'void main() { gl_FragColor = nonsense; }'), 'main.glsl: '],
    ['an oversized shader', tiny(passThrough + '//'.padEnd(SKIN_SOURCE_LIMIT + 10, 'x')), '着色器代码过长：main.glsl'],
    [
      'too many passes',
      tiny(passThrough, [
        [
          'shader/T/config.json',
          text(JSON.stringify({ version: 1, targets: {}, passes: Array.from({ length: SKIN_PASS_LIMIT + 1 }, () => ({ shader: 'main.glsl', output: '$screen' })) })),
        ],
      ]),
      '皮肤渲染步骤过多',
    ],
    [
      'an undecodable picture',
      tiny(release + 'varying vec2 uv;\nuniform sampler2D pic; // @texture pic.png\nvoid main() { gl_FragColor = texture2D(pic, uv); }\n', [['shader/T/pic.png', text('no picture')]]),
      '皮肤图片无法解码：pic.png',
    ],
    ['an invalid parameter', tiny(release + 'varying vec2 uv;\nuniform float gain; // %1.0% 0.0..2.0\nvoid main() { gl_FragColor = vec4(gain); }\n'), '皮肤参数无效：gain'],
  ])('%s', async (_case, assets, message) => {
    const { renderer, reports } = make();
    const context = scene(32, 18);
    // The gain value is given in every case, but only the last shader declares that uniform, as a
    // single float. Two numbers do not fit it, and the other cases are not disturbed by the extra
    // parameter.
    const layer: NoiseLayer = { id: 'a', name: 'a', skin: 'shader/T', parameters: { gain: [1, 2] } };
    const run = () => renderer.render(context, layer, assets, [], 0, { left: 0, top: 0, width: 32, height: 18, scale: 1 } as never, 1, 32, 18, null);
    if (!run()) await renderer.skin('shader/T', assets).ready;
    // A failed skin keeps answering false, so the caller can go on drawing its fallback, and the
    // second attempt adds no second report.
    expect(run()).toBe(false);
    expect(run()).toBe(false);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain('噪域皮肤 shader/T：' + message);
    // Clearing the skins also forgets the failure: the next render loads the skin again, fails
    // again and reports once more, which makes two.
    renderer.clearSkins();
    run();
    await renderer.skin('shader/T', assets).ready;
    run();
    expect(reports).toHaveLength(2);
  });

  test('a skin frame slower than 50 ms three frames running moves the layer to the fallback', async () => {
    const { renderer, reports } = make();
    const assets = await builtin('NoiseField');
    const context = scene(32, 18);
    // The original function is bound because performance.now throws when called without its
    // object.
    const clock = performance.now.bind(performance);
    let shift = 0;
    // Every frame now seems to take 60 ms: the first drawn one is in `paint`.
    performance.now = () => clock() + (shift += 60);
    try {
      await paint(renderer, context, noiseField(), assets);
      const frames = [0, 1, 2, 3].map(() => renderer.render(context, noiseField(), assets, [], 1.25, { left: 0, top: 0, width: 32, height: 18, scale: 1 } as never, 1, 32, 18, null));
      // The frame drawn in paint is the first slow one and the first two here are the second and
      // third. The third still counts as drawn; from the next frame on the layer is refused.
      expect(frames).toEqual([true, true, false, false]);
    } finally {
      performance.now = clock;
    }
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^噪域皮肤 shader\/NoiseField：皮肤连续 3 帧渲染超过 50 毫秒/);
    // The refusal lasts until the skins are cleared, after which the same layer draws again.
    renderer.clearSkins();
    await paint(renderer, context, noiseField(), assets);
  });
});

describe('the shared skin functions match their TypeScript forms', () => {
  // The shipped NoiseField main.glsl with its drawing replaced by probes of its helper functions.
  async function probe(kind: number, touches: NoiseTouch[], parameters: Record<string, number | number[]> = {}) {
    const assets = await builtin('NoiseField');
    const main = new TextDecoder().decode(assets.get('shader/NoiseField/main.glsl')!);
    // The excluded uniforms are textures that this single-shader skin has nothing to fill with.
    // The cuts rely on the function names s01 and shine in the shipped shader: if one were
    // renamed, indexOf would give -1 and slice would silently cut at the wrong place.
    const head = main
      .slice(0, main.indexOf('float s01('))
      .split('\n')
      .filter((line) => !/uniform (sampler2D|vec2) (composeRT|effectRT|readyComposeRT|sceneColorRT|touchHoverRT)/.test(line))
      .join('\n');
    const helpers = head + main.slice(main.indexOf('float s01('), main.indexOf('float shine('));
    // The selector is a float uniform, so it is compared halfway between the whole numbers. Each
    // branch puts up to three results in 0 to 1 into red, green and blue, where they can be read
    // back as bytes.
    const probes = `uniform float probeKind; // %0.0% 0.0..4.0
void main() {
  vec2 cell = floor(gl_FragCoord.xy);
  if (probeKind < 0.5) gl_FragColor = vec4(hash(cell * 1.37), dirHash(cell.x, 0.93821), maskBit(uv, 0.0), 1.0);
  else if (probeKind < 1.5) gl_FragColor = vec4(touchStrength(touchPoints[0]), touchStrength(touchPoints[1]), touchStrength(touchPoints[2]), 1.0);
  else if (probeKind < 2.5) gl_FragColor = vec4(variant(1.0794083, 0.497), 1.0);
  else gl_FragColor = vec4(variant(1.2253521, 1.0), 1.0);
}
`;
    // Only the textures are carried over. Leaving out config.json makes main.glsl run by itself
    // and draw straight to the screen.
    const files = new Map([...assets].filter(([path]) => path.includes('/tex/')));
    files.set('shader/NoiseField/main.glsl', new TextEncoder().encode(helpers + probes));
    const { renderer, reports } = make();
    const context = scene(64, 32);
    // The area covers the left half of the canvas, which gives the mask lookup one side with bit 0
    // set and one without.
    await paint(renderer, context, noiseField({ parameters: { probeKind: kind, ...parameters } }), files, { entries: [rect(context, 0, 0, 32, 32)], touches });
    expect(reports).toEqual([]);
    return read(context);
  }
  const at = (data: ArrayLike<number>, x: number, y: number) => [0, 1, 2].map((k) => data[(y * 64 + x) * 4 + k]!);
  const samples = [
    [3, 4],
    [17, 30],
    [40, 9],
    [61, 22],
    [50, 28],
  ];

  test('hash, direction hash and mask lookup', async () => {
    const data = await probe(0, []);
    for (const [x, y] of samples) {
      const fragX = x! + 0.5;
      // Shader rows count from the bottom and canvas rows from the top: canvas row 4 of 32 is
      // shader row 27, with its centre at 27.5.
      const fragY = 31 - y! + 0.5;
      const expected = [
        hash(Math.floor(fragX) * 1.37, Math.floor(fragY) * 1.37),
        dirHash(Math.floor(fragX), 0.93821),
        maskBit((u) => (u < 0.5 ? 1 : 0), [fragX / 64, fragY / 32], [64, 32], 0),
      ];
      const got = at(data, x!, y!);
      for (let k = 0; k < 3; k++) expect(Math.abs(got[k]! - expected[k]! * 255), `pixel ${x},${y} channel ${k}`).toBeLessThanOrEqual(2);
    }
  });

  // Pressed touches rise over 0.1 s and released ones fall over the release time. The first row
  // gives 0.04 / 0.1 = 0.4, then 1 - 0.03 / 0.1 = 0.7, then 0 because 0.3 s is past the end. The
  // last row shows that a release time of 0 silences released touches without affecting pressed
  // ones.
  test.each([
    [[{ x: 0.2, y: 0.3, age: 0.04, pressed: true }, { x: 0.5, y: 0.5, age: 0.03, pressed: false }, { x: 0.9, y: 0.1, age: 0.3, pressed: false }], 0.1],
    [[{ x: 0.2, y: 0.3, age: 0.5, pressed: true }, { x: 0.5, y: 0.5, age: 0.2, pressed: false }, { x: 0.9, y: 0.1, age: 0, pressed: false }], 0.4],
    [[{ x: 0.2, y: 0.3, age: 0.07, pressed: true }, { x: 0.5, y: 0.5, age: 0.01, pressed: false }, { x: 0.9, y: 0.1, age: 0.1, pressed: true }], 0],
  ] as const)('touch strength of %j with release time %s', async (touches, release) => {
    const data = await probe(1, [...touches], { touchReleaseDuration: release });
    // The strengths do not depend on the position, so one pixel stands for the whole picture.
    const got = at(data, 10, 10);
    touches.forEach((touch, k) => expect(Math.abs(got[k]! - touchStrength(touch, release) * 255)).toBeLessThanOrEqual(2));
  });

  // The two factors must equal the constants in the probe branch that the first number selects. In
  // the first row saturation 0.6698 becomes 0.723 and value 1 becomes 0.497, so red is 0.497 and
  // the others 0.497 × 0.277, about 0.138: bytes 127 and 35.
  test.each([
    [2, [1.0, 0.33018857, 0.33018857, 1], 1.0794083, 0.497],
    [2, [0.2, 0.7, 0.4, 1], 1.0794083, 0.497],
    [3, [1.0, 0.33018857, 0.33018857, 1], 1.2253521, 1],
    [3, [0.3, 0.35, 0.9, 1], 1.2253521, 1],
  ] as const)('colour variant %i of %j', async (kind, outline, saturation, value) => {
    const data = await probe(kind, [], { outlineColor: [...outline] });
    const expected = colourVariant(outline, saturation, value);
    const got = at(data, 20, 20);
    for (let k = 0; k < 3; k++) expect(Math.abs(got[k]! - expected[k]! * 255)).toBeLessThanOrEqual(2);
  });
});

describe('the renderer’s own rules, through small skins', () => {
  const RELEASE = 'uniform float touchReleaseDuration; // %0.1% 0.0..1.0\nvarying vec2 uv;\n';
  const layer = (extra: Partial<NoiseLayer> = {}): NoiseLayer => ({ id: 'a', name: 'a', skin: 'shader/T', ...extra });
  // Paths are given relative to the skin's folder. Without a config the skin consists of main.glsl
  // alone, drawn to the screen.
  function skin(files: Record<string, string>, config?: unknown): Map<string, Uint8Array> {
    const all = new Map(Object.entries(files).map(([path, source]) => [`shader/T/${path}`, new TextEncoder().encode(source)] as [string, Uint8Array]));
    if (config) all.set('shader/T/config.json', new TextEncoder().encode(JSON.stringify(config)));
    return all;
  }
  const redAt = (context: CanvasRenderingContext2D, x: number, y: number) => context.getImageData(x, y, 1, 1).data[0]!;
  /** A renderer that a loaded machine's slow frames never move to the fallback. */
  const steady = () => {
    const made = make();
    made.renderer.slowFrameGuard = false;
    return made;
  };

  test('the mask word: normal bits where any area covers, inverted bits where exactly one does, per state group', async () => {
    // The shader copies the mask's red value to the screen unchanged, so the red byte read back is
    // the mask word itself.
    const assets = skin({ 'main.glsl': RELEASE + 'uniform sampler2D blockMask;\nvoid main() { gl_FragColor = vec4(texture2D(blockMask, uv).r, 0.0, 0.0, 1.0); }\n' });
    const { renderer, reports } = steady();
    const context = scene(96, 32);
    await paint(renderer, context, layer(), assets, {
      entries: [
        rect(context, 4, 4, 36, 28, 'active', true),
        rect(context, 28, 4, 60, 28, 'active', true),
        rect(context, 64, 4, 80, 28, 'ready'),
        rect(context, 72, 4, 92, 28, 'disabled'),
      ],
    });
    expect(reports).toEqual([]);
    // The samples fall in the first inverted area, in both, in the second, in the ready area, in
    // ready and disabled together, in disabled alone, and outside. Where ready and disabled
    // overlap the word stays 20 and not 24, because a bit set by both is set once.
    const words = [16, 32, 48, 68, 76, 88, 94].map((x) => redAt(context, x, 16));
    // Bit 1 for one inverted active area, none where two overlap; ready sets bits 2 and 4, disabled bit 2 alone.
    expect(words).toEqual([2, 0, 2, 20, 20, 4, 0]);
  });

  // Each pass also outputs 0 in the other's channel, so writing the whole target in the second
  // pass would erase the red of the first. The expected bytes are 0.8 × 255 = 204 and 0.4 × 255 =
  // 102.
  test('passes that write one channel each leave the other channels of their target', async () => {
    const assets = skin(
      {
        'red.glsl': 'varying vec2 uv;\nvoid main() { gl_FragColor = vec4(0.8, 0.0, 0.0, 0.0); }\n',
        'green.glsl': 'varying vec2 uv;\nvoid main() { gl_FragColor = vec4(0.0, 0.4, 0.0, 0.0); }\n',
        'main.glsl': RELEASE + 'uniform sampler2D fxTex;\nvoid main() { vec4 fx = texture2D(fxTex, uv); gl_FragColor = vec4(fx.r, fx.g, 0.0, 1.0); }\n',
      },
      {
        version: 1,
        targets: { fx: { format: 'rg8', filter: 'nearest' } },
        passes: [
          { shader: 'red.glsl', output: 'fx.r' },
          { shader: 'green.glsl', output: 'fx.g' },
          { shader: 'main.glsl', output: '$screen', inputs: { fxTex: 'fx' } },
        ],
      },
    );
    const { renderer, reports } = steady();
    const context = scene(32, 16);
    await paint(renderer, context, layer(), assets);
    expect(reports).toEqual([]);
    const [r, g] = context.getImageData(16, 8, 1, 1).data;
    expect([Math.abs(r! - 204) <= 2, Math.abs(g! - 102) <= 2]).toEqual([true, true]);
  });

  test('feedback of a kept target: kept stepping forward, repeated at the same time, cleared going back, after a jump or a new parameter', async () => {
    // Each accumulation step reads the target's former content and adds 0.1, so the red value
    // tells how many frames have built up since the last clearing.
    const assets = skin(
      {
        'acc.glsl': 'varying vec2 uv;\nuniform sampler2D prev;\nvoid main() { gl_FragColor = vec4(texture2D(prev, uv).r + 0.1, 0.0, 0.0, 1.0); }\n',
        'main.glsl':
          RELEASE + 'uniform float gain; // %1.0% 0.0..2.0\nuniform sampler2D accTex;\nvoid main() { gl_FragColor = vec4(texture2D(accTex, uv).r * gain, 0.0, 0.0, 1.0); }\n',
      },
      {
        version: 1,
        targets: { acc: { format: 'r8', filter: 'nearest', noClear: true } },
        passes: [
          { shader: 'acc.glsl', output: 'acc', inputs: { prev: 'acc' } },
          { shader: 'main.glsl', output: '$screen', inputs: { accTex: 'acc' } },
        ],
      },
    );
    const { renderer, reports } = steady();
    // Each row is a time, the layer's extras and the expected count. A step of 0.5 s keeps the
    // history, while one of 1.1 s, from 1.5 to 2.6, starts afresh. The last row sets gain to the
    // value it already had by default, and the history is cleared all the same.
    const steps: [number, Partial<NoiseLayer>, number][] = [
      [1, {}, 1],
      [1.5, {}, 2],
      [1.5, {}, 2],
      [2, {}, 3],
      [1, {}, 1],
      [1.5, {}, 2],
      [2.6, {}, 1],
      [3, {}, 2],
      [3.2, { parameters: { gain: 1 } }, 1],
    ];
    const seen: number[] = [];
    for (const [seconds, extra] of steps) {
      // The canvas is new on every step, so the count can only survive inside the renderer.
      const context = scene(32, 16);
      await paint(renderer, context, layer(extra), assets, { seconds });
      // One step of 0.1 is 25.5 of 255, so dividing by that gives the count; rounding absorbs the
      // loss from storing it in 8 bits.
      seen.push(Math.round(redAt(context, 16, 8) / 25.5));
    }
    expect(reports).toEqual([]);
    expect(seen).toEqual(steps.map(([, , count]) => count));
  });

  test('at most 32 touches are handed on, and a touch without both coordinates does not count', async () => {
    const assets = skin({ 'main.glsl': RELEASE + 'uniform int touchCount;\nvoid main() { gl_FragColor = vec4(float(touchCount) / 255.0, 0.0, 0.0, 1.0); }\n' });
    const touch = (x: number, y: number): NoiseTouch => ({ x, y, age: 0.5, pressed: true });
    const counted = async (touches: NoiseTouch[]) => {
      const { renderer } = steady();
      const context = scene(32, 16);
      await paint(renderer, context, layer(), assets, { touches });
      return redAt(context, 16, 8);
    };
    const many = Array.from({ length: 34 }, (_, i) => touch(i / 40, 0.5));
    expect(await counted(many)).toBe(32);
    // The invalid touch comes first among 33 and the count is still 32, so touches are filtered
    // before the list is cut; the other order would give 31.
    expect(await counted([touch(Number.NaN, 0.5), ...many.slice(0, 32)])).toBe(32);
    expect(await counted([touch(0.1, 0.2), { x: 0.3 } as NoiseTouch, touch(0.4, Number.NaN), touch(0.5, 0.5)])).toBe(2);
  });

  test('in separate mode only the pixels the skin changed reach the target', async () => {
    const assets = skin({
      'main.glsl': RELEASE + 'uniform sampler2D screenTexture;\nvoid main() { vec4 c = texture2D(screenTexture, uv); gl_FragColor = uv.x < 0.5 ? vec4(1.0, 0.0, 0.0, 1.0) : c; }\n',
    });
    const { renderer, reports } = steady();
    // In this mode the picture the skin reads is the separate source canvas passed as the last
    // argument, and the target starts out transparent. The skin paints its left half red and
    // returns the right half as it got it, so x 4 becomes opaque red and x 28 keeps alpha 0.
    renderer.overlay = true;
    const source = scene(32, 16);
    const target = document.createElement('canvas');
    target.width = 32;
    target.height = 16;
    const context = target.getContext('2d', { willReadFrequently: true })!;
    const run = () => renderer.render(context, layer(), assets, [], 1, { left: 0, top: 0, width: 32, height: 16, scale: 1 } as never, 1, 32, 16, null, source.canvas);
    if (!run()) await renderer.skin('shader/T', assets).ready;
    expect(run()).toBe(true);
    expect(reports).toEqual([]);
    expect([...context.getImageData(4, 8, 1, 1).data]).toEqual([255, 0, 0, 255]);
    expect(context.getImageData(28, 8, 1, 1).data[3]).toBe(0);
  });
});

describe('a lost context', () => {
  test('answers false until restored, then everything is rebuilt and the skin draws again', async () => {
    const { renderer, invalidations } = make();
    const assets = await builtin('NoiseField');
    const context = scene(64, 36);
    const frame = () => renderer.render(context, noiseField(), assets, [], 1, { left: 0, top: 0, width: 64, height: 36, scale: 1 } as never, 1, 64, 36, null);
    await paint(renderer, context, noiseField(), assets);
    // Asking the canvas for webgl2 again returns the context the renderer already uses, not a new
    // one.
    const gl = renderer.gpuCanvas!.getContext('webgl2')!;
    const extension = gl.getExtension('WEBGL_lose_context')!;
    const lost = new Promise((resolve) => renderer.gpuCanvas!.addEventListener('webglcontextlost', resolve, { once: true }));
    extension.loseContext();
    await lost;
    // Restoring is refused while the loss event is still being dispatched.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(frame()).toBe(false);
    const restored = new Promise((resolve) => renderer.gpuCanvas!.addEventListener('webglcontextrestored', resolve, { once: true }));
    // The count is taken just before restoring, so redraw requests made while the skin was loading
    // do not satisfy the check below.
    const before = invalidations.count;
    extension.restoreContext();
    await restored;
    expect(invalidations.count).toBeGreaterThan(before);
    // The skins of the old context are gone, so the paint that follows goes through its load and
    // wait path once more.
    expect(renderer.skins.size).toBe(0);
    await paint(renderer, context, noiseField(), assets);
  });
});
