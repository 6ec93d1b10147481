/*
 * Tests the note skin: loading its textures, placing heads and holds, tinting them, and handing
 * work over to a resource pack. Most drawing tests put small bitmaps straight into the skin's
 * image map and draw on a fake context that logs its calls as text. Colours are checked by reading
 * a pixel from a real canvas. The last group covers the batch flags, which change as soon as a
 * drawing method is replaced on the skin.
 */
import { describe, expect, test, vi } from 'vitest';
import { OVRA_TEXTURES, OvraSkin, TINT_CACHE_LIMIT, type NoteSkinPack, type SkinContext } from '../../src/ui/skins/skin';

/** A context that records the drawing calls a skin makes. */
function recorder() {
  const calls: string[] = [];
  const context = {
    globalAlpha: 1,
    fillStyle: '#000',
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
    rotate: () => calls.push('rotate'),
    scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
    transform: () => calls.push('transform'),
    fillRect: () => calls.push('fillRect'),
    // The picture's width serves as its name in the log, so tests give textures different widths
    // where they must be told apart. Rounding to three decimals hides floating-point noise.
    drawImage: (image: CanvasImageSource, ...rest: number[]) => calls.push(`draw ${(image as { width: number }).width} ${rest.map((n) => +n.toFixed(3)).join(' ')}`),
  };
  return { context: context as unknown as SkinContext, calls };
}

function bitmap(width: number, height: number, color = '#ffffff'): ImageBitmap {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return canvas.transferToImageBitmap();
}

/**
 * Scales any picture to 4 × 4 and reads an inner pixel, so the result does not depend on the
 * picture's size. The pictures tested are of one colour.
 */
function readPixel(picture: CanvasImageSource): number[] {
  const canvas = new OffscreenCanvas(4, 4);
  const context = canvas.getContext('2d')!;
  context.drawImage(picture, 0, 0, 4, 4);
  return [...context.getImageData(1, 1, 1, 1).data];
}

describe('loading the built-in textures', () => {
  test('every texture loads from the assets and invalidate is called once', async () => {
    const invalidate = vi.fn();
    const skin = new OvraSkin(invalidate);
    await skin.load();
    expect(invalidate).toHaveBeenCalledTimes(1);
    // Both lists are sorted because textures may finish loading in any order.
    expect([...skin.images.keys()].sort()).toEqual([...OVRA_TEXTURES].sort());
    expect(skin.noteImage(1)!.width).toBeGreaterThan(skin.noteImage(1)!.height);
  });

  test('a missing texture leaves no entry and load still completes once', async () => {
    const invalidate = vi.fn();
    const skin = new OvraSkin(invalidate);
    const real = globalThis.fetch;
    // One texture answers 404 and the other requests go to the real fetch, which was saved
    // beforehand because calling the spied one here would recurse.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/Tap2.png') ? Promise.resolve(new Response('', { status: 404 })) : real(input, init),
    );
    try {
      await skin.load();
    } finally {
      // Restored even when loading fails, or later tests would keep getting the 404.
      fetchSpy.mockRestore();
    }
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(skin.images.has('Tap2')).toBe(false);
    const { context, calls } = recorder();
    // Head type 1 needs the missing texture, so it returns false and draws nothing, while type 3
    // has its own texture and still works.
    expect(skin.head(context, 1, 0, 0, 100)).toBe(false);
    expect(calls).toEqual([]);
    expect(skin.head(context, 3, 0, 0, 100)).toBe(true);
  });
});

describe('heads and holds', () => {
  test('a head is centred, with the height from the picture and at least the minimum', () => {
    const skin = new OvraSkin();
    skin.images.set('Tap2', bitmap(200, 20));
    const { context, calls } = recorder();
    skin.head(context, 1, 10, 20, 100);
    skin.head(context, 1, 0, 0, 100, false, null, 30);
    skin.head(context, 1, 0, 0, 100, false, null, 5, 300);
    // At x 10, y 20 and width 100, the 200 × 20 picture gives a height of 10, so it starts at 10 −
    // 50 = −40 and 20 − 5 = 15. The second head is raised to the minimum of 30. The third takes
    // its height from the last argument, 300 × 20 / 200 = 30, while its width stays 100.
    expect(calls).toEqual(['draw 200 -40 15 100 10', 'draw 200 -50 -15 100 30', 'draw 200 -50 -15 100 30']);
  });

  test.each([
    ['Hold3 loaded: it is the body', ['Hold3', 'Hold', 'HoldEnd'], false, 'draw 30'],
    ['without Hold3: the plain body', ['Hold', 'HoldEnd'], false, 'draw 20'],
    ['highlighted without HoldHL: nothing', ['Hold3', 'Hold', 'HoldEnd'], true, null],
  ])('%s', (_label, names, highlight, body) => {
    const skin = new OvraSkin();
    // Hold3 is wider than the plain body, so the first picture drawn tells which of the two was
    // chosen.
    const widths: Record<string, number> = { Hold3: 30, Hold: 20, HoldEnd: 20 };
    for (const name of names) skin.images.set(name, bitmap(widths[name]!, 10));
    const { context, calls } = recorder();
    const drawn = skin.hold(context, 0, 0, -100, 60, highlight);
    // For a highlighted hold the skin does not fall back to the plain textures: it reports false.
    expect(drawn).toBe(body !== null);
    if (body) expect(calls.find((c) => c.startsWith('draw'))!.startsWith(body)).toBe(true);
  });

  test('a hold of zero length draws no body; its caps sit on the sides the zero direction gives', () => {
    const skin = new OvraSkin();
    skin.images.set('Hold', bitmap(100, 10));
    skin.images.set('HoldEnd', bitmap(100, 10));
    skin.images.set('HoldHead', bitmap(100, 20));
    const { context, calls } = recorder();
    skin.hold(context, 5, 50, 50, 100, false, true, null, 100, -1);
    // With both ends at y 50 the length has no sign, so the last argument, −1, supplies the
    // direction and gives the flip in scale 1 −1. The end cap covers −10 to 0 and the head 0 to
    // 20, so they meet at the hold's position with no body between them.
    expect(calls).toEqual(['save', 'translate 5 50', 'scale 1 -1', 'draw 100 -50 -10 100 10', 'draw 100 -50 0 100 20', 'restore']);
  });

  test('a white, malformed or absent colour draws the texture; 254.6, 0, 0 the same copy as 255, 0, 0', () => {
    const skin = new OvraSkin();
    const texture = bitmap(20, 10, '#8080ff');
    skin.images.set('Drag2', texture);
    const drawn: CanvasImageSource[] = [];
    // The drawImage of the fake context is replaced to keep the pictures themselves, since the
    // test compares identity and not size.
    const context = { ...recorder().context, drawImage: (image: CanvasImageSource) => drawn.push(image) } as unknown as SkinContext;
    for (const color of [[255, 255, 255], [255, 0], null, [NaN, 0, 0]]) skin.head(context, 4, 0, 0, 10, false, color);
    expect(drawn.every((image) => image === texture)).toBe(true);
    skin.head(context, 4, 0, 0, 10, false, [254.6, 0, 0]);
    skin.head(context, 4, 0, 0, 10, false, [255, 0, 0]);
    expect(drawn[4]).not.toBe(texture);
    // Channels are rounded before the copy is looked up, so 254.6 and 255 share one copy.
    expect(drawn[5]).toBe(drawn[4]);
    // Tinting multiplies channel by channel: 128, 128, 255 times pure red leaves 128, 0, 0, and
    // the alpha stays full.
    expect(readPixel(drawn[4]!)).toEqual([128, 0, 0, 255]);
  });
});

describe('tinted copies', () => {
  test('the 193rd copy drops the first; asking for the first again makes a new one', () => {
    const skin = new OvraSkin();
    skin.images.set('line', bitmap(4, 4));
    const first = skin.tinted('line', [0, 0, 0]);
    // Together with the first copy this fills the cache exactly to its limit, and nothing has been
    // dropped yet.
    for (let i = 1; i < TINT_CACHE_LIMIT; i++) expect(skin.tinted('line', [i, 0, 0])).toBeDefined();
    expect(skin.tinted('line', [0, 0, 0])).toBe(first);
    skin.tinted('line', [0, 0, 200]);
    expect(skin.tints.size).toBe(TINT_CACHE_LIMIT);
    // The first copy was asked for again just before the cache overflowed and was dropped all the
    // same: copies leave in the order they were made, not by last use.
    expect(skin.tinted('line', [0, 0, 0])).not.toBe(first);
    expect(skin.tinted('missing', [1, 2, 3])).toBeUndefined();
  });

  test('tintedSource returns a white-tinted picture itself and keys copies by picture', () => {
    const skin = new OvraSkin();
    const a = bitmap(4, 4);
    const b = bitmap(4, 4);
    // White would change nothing, so no copy is made and the caller gets its own picture back.
    expect(skin.tintedSource('line:a', a, [255, 255, 255])).toBe(a);
    expect(skin.tintedSource('line:a', null, [1, 2, 3])).toBeUndefined();
    const copyA = skin.tintedSource('line:x', a, [0, 255, 0]);
    const copyB = skin.tintedSource('line:x', b, [0, 255, 0]);
    // Both calls use the same key and colour, so the picture has to be part of the lookup;
    // otherwise b would be drawn with the copy of a.
    expect(copyA).not.toBe(copyB);
    expect(skin.tintedSource('line:x', a, [0, 255, 0])).toBe(copyA);
    expect(readPixel(copyA!)).toEqual([0, 255, 0, 255]);
  });
});

describe('resource packs and compatibility', () => {
  function pack() {
    const made = {
      hitLifetime: 0.5,
      hitBatchCompatible: true,
      noteBatchCompatible: true,
      hitRadius: (size: number) => size * 3,
      drawHit: () => true,
      noteImage: () => undefined,
      noteScale: (highlight = false) => (highlight ? 1.2 : 1),
      head: vi.fn(() => true),
      hold: () => true,
      dispose: vi.fn(),
    };
    // satisfies checks the shape without widening the type, so head and dispose keep their mock
    // methods for the expectations.
    return made satisfies NoteSkinPack;
  }

  test('without a pack: no hit drawing, scale 1, no lifetime, radius equal to the size', () => {
    const skin = new OvraSkin();
    expect(skin.drawHit(recorder().context, { age: 0, x: 0, y: 0, size: 1 })).toBe(false);
    expect(skin.noteScale(true)).toBe(1);
    expect(skin.hitLifetime).toBeUndefined();
    expect(skin.hitRadius(140)).toBe(140);
    // The skin's own drawing can be batched as long as none of its methods has been replaced.
    expect(skin.hitBatchCompatible && skin.noteBatchCompatible).toBe(true);
  });

  test('a pack answers in the skin’s place; setting it again keeps it, another one disposes it', () => {
    const invalidate = vi.fn();
    const skin = new OvraSkin(invalidate);
    skin.images.set('Tap2', bitmap(20, 2));
    const first = pack();
    skin.setResourcePack(first);
    expect(skin.hitLifetime).toBe(0.5);
    expect(skin.noteScale(true)).toBe(1.2);
    expect(skin.hitRadius(10)).toBe(30);
    // This pack has no note image, and undefined makes the skin fall back to its own texture.
    expect(skin.noteImage(1)).toBe(skin.images.get('Tap2'));
    skin.head(recorder().context, 1, 1, 2, 3, true, null, 9, 4);
    // The pack gets the arguments in the same order, except that the minimum height of 9 arrives
    // as undefined; the 4 after it is passed on.
    expect(first.head).toHaveBeenCalledWith(expect.anything(), 1, 1, 2, 3, true, null, undefined, 4);
    skin.setResourcePack(first);
    // Disposing on every call would destroy the pack still in use, so the skin has to compare it
    // with the one it holds.
    expect(first.dispose).not.toHaveBeenCalled();
    skin.setResourcePack(pack());
    expect(first.dispose).toHaveBeenCalledTimes(1);
    // Three calls give three redraws, so setting the same pack again also invalidates.
    expect(invalidate).toHaveBeenCalledTimes(3);
  });

  test('a wrapped drawHit turns the hit batch off and makes the reach infinite; a wrapped head turns the note batch off', () => {
    const skin = new OvraSkin();
    const own = skin.drawHit;
    // Wrapping puts a new function on the instance, and that is what the flags react to, even
    // though this wrapper only calls the original with the skin as its receiver.
    skin.drawHit = (...args) => own.apply(skin, args);
    expect(skin.hitBatchCompatible).toBe(false);
    // A replaced method may draw at any distance, so no finite radius can be promised and a hit
    // must not be skipped for lying too far outside.
    expect(skin.hitRadius(5)).toBe(Infinity);
    // The two flags are independent: a wrapped drawHit leaves notes in their batch until head is
    // wrapped as well.
    expect(skin.noteBatchCompatible).toBe(true);
    const head = skin.head;
    skin.head = (...args) => head.apply(skin, args);
    expect(skin.noteBatchCompatible).toBe(false);
  });
});
