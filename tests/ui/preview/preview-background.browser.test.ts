/*
 * Covers the cache of blurred background layers, the blending of two of them, and the test that
 * decides whether a line texture touches the view. Layers are found by a text key and by the
 * illustration they were made from; the order list decides which one leaves when a fourth key
 * arrives. Drawing takes a base layer and, when given, a second blur with a weight, and copies one
 * or both to the target. The geometry tests need no cache and call their function directly.
 */
import { describe, expect, test, vi } from 'vitest';
import { illustrationSize, PreviewBackground, textureInViewport } from '../../../src/ui/preview/preview-background';

function picture(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return canvas;
}

function target() {
  const canvas = document.createElement('canvas');
  canvas.width = 100;
  canvas.height = 100;
  return canvas.getContext('2d')!;
}

describe('cached layers', () => {
  // Blur is rounded to the nearest half before it enters the key: 10.4 and 10.6 both become 10.5,
  // while 10.2 becomes 10. The midpoint 10.25 rounds up to 10.5.
  test.each([
    [10.4, 10.6, true],
    [10.4, 10.2, false],
    [10.25, 10.5, true],
  ])('blur %d then %d share a layer: %s', (first, second, shared) => {
    const background = new PreviewBackground();
    const image = picture(30, 20);
    const a = background.layer(image, 120, 80, 0.8, first, 2, false);
    const b = background.layer(image, 120, 80, 0.8, second, 2, false);
    expect(a === b).toBe(shared);
  });

  test('the key joins size, scale, rounded blur, ratio and cover; a layer has the size times the ratio', () => {
    const background = new PreviewBackground();
    const layer = background.layer(picture(30, 20), 1200, 800, 0.8, 10.4, 2, false);
    // The last part is the cover flag as 0 or 1. The blur of 10.4 appears in its rounded form.
    expect([...background.layers.keys()]).toEqual(['1200:800:0.8:10.5:2:0']);
    expect([layer.width, layer.height]).toEqual([2400, 1600]);
  });

  test('a fourth key evicts the first made, even when it was used last; another illustration replaces its layer', () => {
    const background = new PreviewBackground();
    const image = picture(30, 20);
    const first = background.layer(image, 10, 10, 1, 0, 1, false);
    background.layer(image, 20, 10, 1, 0, 1, false);
    background.layer(image, 30, 10, 1, 0, 1, false);
    // Finding a layer again does not move it in the order, so this use does not save it from the
    // eviction below.
    expect(background.layer(image, 10, 10, 1, 0, 1, false)).toBe(first);
    background.layer(image, 40, 10, 1, 0, 1, false);
    expect(background.order).toEqual(['20:10:1:0:1:0', '30:10:1:0:1:0', '40:10:1:0:1:0']);
    const other = picture(30, 20);
    const before = background.layer(image, 20, 10, 1, 0, 1, false);
    // The key is the same for both pictures, so the illustration itself must be compared too, or
    // the old picture would stay on screen.
    expect(background.layer(other, 20, 10, 1, 0, 1, false)).not.toBe(before);
  });

  // A weight very near 0 or 1 leaves one layer practically invisible, so one copy is enough. A
  // blur that is not a number drops the blend and leaves the base.
  test.each([
    [0.0005, 10, ['base']],
    [0.9995, 10, ['blend']],
    [0.5, 10, ['base', 'blend']],
    [0.5, NaN, ['base']],
  ])('a blend of weight %d and blur %d copies %j', (weight, blur, expected) => {
    const background = new PreviewBackground();
    const image = picture(30, 20);
    // Both layers are made beforehand with the arguments draw will use, so draw finds these same
    // objects in the cache and they can be told apart by identity.
    const base = background.layer(image, 100, 100, 1, 2, 1, false);
    const blend = Number.isFinite(blur) ? background.layer(image, 100, 100, 1, blur, 1, false) : null;
    const context = target();
    const copied: string[] = [];
    const alphas: number[] = [];
    vi.spyOn(context, 'drawImage').mockImplementation((source: CanvasImageSource) => {
      copied.push(source === base ? 'base' : source === blend ? 'blend' : 'other');
      // The alpha is noted at the moment of the copy, because draw sets it back to 1 before it
      // returns.
      alphas.push(context.globalAlpha);
    });
    background.draw(context, image, 100, 100, 1, 2, 1, false, { blur, weight });
    expect(copied).toEqual(expected);
    if (expected.length === 2) expect(alphas).toEqual([0.5, 0.5]);
    expect(context.globalAlpha).toBe(1);
  });

  test('an image of natural size 0 by 0 counts as 1 by 1', () => {
    expect(illustrationSize({ source: picture(0, 0), naturalWidth: 0, naturalHeight: 0 })).toEqual({ width: 1, height: 1 });
  });
});

describe('line textures against the view', () => {
  const viewport = { left: 0, top: 0, width: 100, height: 100 };
  const still = { x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1 };

  test('a long thin texture turned 90 degrees crosses a view its unturned box misses', () => {
    // Canvas 100 × 100 at scale 1: the line's anchor sits at (50 + x, 50 - y).
    const placed = { ...still, y: 200 };
    // The anchor lies at (50, 50 − 200) = (50, −150), so the flat texture, 10 pixels high, ends
    // far above the view. Turned, its 2000 pixels run vertically and reach down into it.
    expect(textureInViewport({ width: 2000, height: 10 }, {}, placed, 100, 100, 1, viewport)).toBe(false);
    expect(textureInViewport({ width: 2000, height: 10 }, {}, { ...placed, rotation: 90 }, 100, 100, 1, viewport)).toBe(true);
  });

  test('a texture 0.5 pixels outside the view still counts as inside; 2 pixels outside does not', () => {
    // Anchor (0, 0): the texture reaches right and up from its anchor.
    const line = { anchor: [0, 0] };
    // The anchor lies at −10.5 and the texture is 10 wide, so its right edge is at −0.5. With x
    // −62 that edge is at −2, past the tolerance.
    expect(textureInViewport({ width: 10, height: 10 }, line, { ...still, x: -60.5 }, 100, 100, 1, viewport)).toBe(true);
    expect(textureInViewport({ width: 10, height: 10 }, line, { ...still, x: -62 }, 100, 100, 1, viewport)).toBe(false);
  });
});
