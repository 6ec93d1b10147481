/*
 * Checks how ProjectImages loads, decodes and releases a chart's pictures, along with the pure
 * helpers that choose a scale and recognise PNG and animated files. The decoding tests follow one
 * path: load receives the chart and its asset bytes, texture asks for a picture and may return
 * undefined while starting a decode, and the pending promise from describe tells when that decode
 * has ended. The picture map, the per-name records and the decoded byte total are state of one
 * ProjectImages, so each test builds its own.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { animatedImage, pngDimensions, ProjectImages, textureScale } from '../../src/ui/preview/images';
import { chartWith, lineAt, solidPng } from './preview-fixture';

// Puts the real createImageBitmap back, or a spy from one test would go on counting or delaying
// decodes in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A chart with a background and lines with the given textures. */
function chartUsing(background: string, textures: string[]): ChartRecord {
  const { chart } = chartWith(
    textures.map((texture) => {
      const line = lineAt();
      line.Texture = texture;
      return line;
    }),
  );
  chart.META.background = background;
  return chart;
}

/** Bytes of a PNG-like file whose chunks after the signature are the given types. */
function pngWithChunks(types: string[]): Uint8Array {
  const bytes: number[] = [137, 80, 78, 71, 13, 10, 26, 10];
  for (const type of types) {
    // Each chunk takes 13 bytes: a length of 1, the four type letters, then one data byte and four
    // checksum bytes, all zero. A reader that steps by the length therefore lands exactly on the
    // next type, but the result is no decodable picture.
    bytes.push(0, 0, 0, 1, ...[...type].map((c) => c.charCodeAt(0)), 0, 0, 0, 0, 0);
  }
  return new Uint8Array(bytes);
}

async function settle(): Promise<void> {
  // Several timer turns let chained promises finish, so a late report or a second decode would
  // have shown up by the time a test asserts.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('pure rules', () => {
  // Scales round up to a power of two, so 0.3 gives 0.5 while 0.25 stays. The result never falls
  // below 1/64 or rises above 1, and NaN counts as full size.
  test.each([
    [0.3, 0.5],
    [0.25, 0.25],
    [0.001, 1 / 64],
    [NaN, 1],
    [2, 1],
    [1, 1],
  ])('textureScale(%d) is %d', (scale, expected) => {
    expect(textureScale(scale)).toBe(expected);
  });

  test('pngDimensions reads the header and refuses what is not a PNG', async () => {
    expect(pngDimensions(await solidPng(37, 12, '#fff'))).toEqual({ width: 37, height: 12 });
    // Thirty zero bytes are long enough for a header but lack the signature; the next case starts
    // like the signature but stops after four bytes.
    expect(pngDimensions(new Uint8Array(30))).toBeUndefined();
    expect(pngDimensions(new Uint8Array([137, 80, 78, 71]))).toBeUndefined();
  });

  // GIF and WebP count as animated by extension alone, in either letter case, even with no bytes.
  // A PNG needs an acTL chunk ahead of the first IDAT, and the same chunk under a .jpg name is
  // ignored.
  test.each([
    ['a.gif', new Uint8Array(), true],
    ['a.WEBP', new Uint8Array(), true],
    ['a.jpg', pngWithChunks(['acTL']), false],
    ['a.png', pngWithChunks(['IHDR', 'acTL', 'IDAT']), true],
    ['a.png', pngWithChunks(['IHDR', 'IDAT', 'acTL']), false],
    ['a.png', pngWithChunks(['IHDR']), false],
  ])('animatedImage(%s) is %s', (name, bytes, expected) => {
    expect(animatedImage(name, bytes)).toBe(expected);
  });
});

describe('loading and decoding', () => {
  test('missing pictures are reported by name, except the default line texture; the background decodes before load ends', async () => {
    const report = vi.fn();
    const invalidate = vi.fn();
    const images = new ProjectImages(invalidate, report);
    const assets = new Map([['bg.png', await solidPng(40, 20, '#f00')]]);
    await images.load(chartUsing('bg.png', ['line.png', 'gone.png', '']), assets, 'chart.json');
    // String joins the arguments of a call, so this compares the message texts. Neither line.png
    // nor the empty texture name is in the assets, yet only gone.png is reported.
    expect(report.mock.calls.map(String)).toEqual(['未找到图片：gone.png']);
    expect(images.background).toMatchObject({ naturalWidth: 40, naturalHeight: 20 });
    expect(images.backgroundName).toBe('bg.png');
    expect(invalidate).toHaveBeenCalled();
    expect(images.texture('gone.png')).toBeUndefined();
  });

  test('a file that does not decode is reported once and gives nothing until the next load', async () => {
    const report = vi.fn();
    const images = new ProjectImages(() => {}, report);
    const assets = new Map([['bad.png', new Uint8Array([1, 2, 3, 4])]]);
    await images.load(chartUsing('', ['bad.png']), assets, 'chart.json');
    // The first request starts the decode and has nothing to return yet. The request after the
    // failure must neither retry nor report again, which the single message below confirms.
    expect(images.texture('bad.png')).toBeUndefined();
    await images.describe('bad.png')!.pending;
    expect(images.texture('bad.png')).toBeUndefined();
    await settle();
    expect(report.mock.calls.map(String)).toEqual(['图片无法解码：bad.png，请检查文件内容或改用 PNG/JPEG/WebP']);
    expect(images.describe('bad.png')!.failed).toBe(true);
  });

  test('requests in one frame decode once at the larger power of two; a later full request keeps the half picture meanwhile', async () => {
    const images = new ProjectImages();
    await images.load(chartUsing('', ['t.png']), new Map([['t.png', await solidPng(64, 32, '#0f0')]]), 'chart.json');
    // The spy is set after load, so it counts just the decodes that texture requests cause.
    const decode = vi.spyOn(globalThis, 'createImageBitmap');
    expect(images.texture('t.png', 0.3)).toBeUndefined();
    // Both 0.3 and 0.4 round up to 0.5, so the two requests share one decode, 32 pixels wide for
    // the 64-pixel picture.
    images.texture('t.png', 0.4);
    await images.describe('t.png')!.pending;
    expect(decode).toHaveBeenCalledTimes(1);
    // Asking for full size starts a second decode but returns the half picture at once. Its
    // naturalWidth still gives the original 64, so layout need not depend on the decoded scale.
    const half = images.texture('t.png', 1)!;
    expect(half.source.width).toBe(32);
    expect(half.naturalWidth).toBe(64);
    expect(images.describe('t.png')!.scale).toBe(0.5);
    await images.describe('t.png')!.pending;
    expect(decode).toHaveBeenCalledTimes(2);
    expect(images.texture('t.png', 1)!.source.width).toBe(64);
    // 64 × 32 × 4 is 8192 bytes. The half picture's 32 × 16 × 4 = 2048 are no longer counted once
    // the full one replaces it.
    expect(images.decodedBytes).toBe(64 * 32 * 4);
  });

  test('at most two decodes run at once', async () => {
    const images = new ProjectImages();
    const names = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'];
    const png = await solidPng(8, 8, '#00f');
    await images.load(chartUsing('', names), new Map(names.map((n) => [n, png])), 'chart.json');
    let running = 0;
    let most = 0;
    // Taken before the spy is installed; otherwise the mock would call itself.
    const real = globalThis.createImageBitmap.bind(globalThis);
    vi.spyOn(globalThis, 'createImageBitmap').mockImplementation(async (...args: Parameters<typeof createImageBitmap>) => {
      running++;
      most = Math.max(most, running);
      // The delay keeps decodes overlapping long enough for the counter to see them. The peak must
      // be exactly 2, so running them one by one would fail as well.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      return real(...args);
    });
    for (const name of names) images.texture(name);
    await Promise.all(names.map((name) => images.describe(name)!.pending));
    expect(most).toBe(2);
    expect(names.every((name) => images.texture(name))).toBe(true);
  });

  test('an animated picture is loaded at full size whatever scale is asked', async () => {
    const images = new ProjectImages();
    // The bytes are a PNG under a .gif name, which is enough because the extension decides. A
    // still picture asked for at 0.1 would be decoded at 0.125, but this one stays at 1 and is
    // held as an image element instead of a bitmap.
    const gif = await solidPng(16, 8, '#fff');
    await images.load(chartUsing('', ['a.gif']), new Map([['a.gif', gif]]), 'chart.json');
    images.texture('a.gif', 0.1);
    await images.describe('a.gif')!.pending;
    const record = images.describe('a.gif')!;
    expect(record.animated).toBe(true);
    expect(record.scale).toBe(1);
    expect(record.image!.source).toBeInstanceOf(HTMLImageElement);
    expect(record.image!.naturalWidth).toBe(16);
  });

  test('loading another chart drops a decode still running, without a message', async () => {
    const report = vi.fn();
    const images = new ProjectImages(() => {}, report);
    await images.load(chartUsing('', ['old.png']), new Map([['old.png', await solidPng(8, 8, '#fff')]]), 'chart.json');
    images.texture('old.png');
    // The promise has to be kept before the second load, because that load drops the record it
    // belongs to.
    const pending = images.describe('old.png')!.pending;
    await images.load(chartUsing('new.png', []), new Map([['new.png', await solidPng(10, 10, '#000')]]), 'chart.json');
    await pending;
    await settle();
    expect(images.images.has('old.png')).toBe(false);
    expect(images.background).toMatchObject({ naturalWidth: 10 });
    expect(report).not.toHaveBeenCalled();
  });
});

describe('memory budget', () => {
  test('trim releases pictures not drawn for over a second, oldest first, until within budget; never the background', async () => {
    const images = new ProjectImages();
    const names = ['a.png', 'b.png', 'c.png'];
    const png = await solidPng(16, 16, '#fff');
    await images.load(chartUsing('bg.png', names), new Map([...names, 'bg.png'].map((n) => [n, png])), 'chart.json');
    for (const name of names) images.texture(name);
    await Promise.all(names.map((name) => images.describe(name)!.pending));
    const cost = 16 * 16 * 4;
    expect(images.decodedBytes).toBe(4 * cost);
    const now = performance.now();
    // The four pictures cost 1024 bytes each. The first trim has to get from 4096 to 3072, so
    // releasing b.png, unused for 5 seconds, is enough and a.png stays. The background is the
    // oldest of all and still is not touched.
    images.describe('a.png')!.lastUsed = now - 3000;
    images.describe('b.png')!.lastUsed = now - 5000;
    images.describe('c.png')!.lastUsed = now;
    images.describe('bg.png')!.lastUsed = now - 9000;
    images.budget = 3 * cost;
    images.trim();
    expect([...images.images.keys()].sort()).toEqual(['a.png', 'bg.png', 'c.png']);
    // Releasing a.png leaves 2048 bytes, still over the budget of 1024. Trim accepts that, because
    // c.png was used within the last second and the background is exempt.
    images.budget = cost;
    images.trim();
    expect([...images.images.keys()].sort()).toEqual(['bg.png', 'c.png']);
    // The record outlives its picture, and both scales go back to 0, so a later request of any
    // scale counts as new.
    expect(images.describe('b.png')).toMatchObject({ image: null, scale: 0, requestedScale: 0 });
  });
});
