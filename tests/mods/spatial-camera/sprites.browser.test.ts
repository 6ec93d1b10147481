import { describe, expect, test } from 'vitest';
import { DEFAULT_POSE, PlaneCamera } from '../../../assets/mods/spatial-camera/camera.js';
import type { LayerFrame } from '../../../assets/mods/spatial-camera/projection.js';
import { SpriteProjection, UnsupportedDrawing, parseColor } from '../../../assets/mods/spatial-camera/sprites.js';

const FRAME: LayerFrame = { width: 300, height: 200, viewport: { left: 0, top: 0, width: 300, height: 200, scale: 0.2 }, scale: 0.2, divisor: 1 };
/**
 * The same view as a world window at one pixel per unit: 300 / 0.2 = 1500 by 200 / 0.2 = 1000.
 */
const WORLD: LayerFrame = { ...FRAME, width: 1500, height: 1000, scale: 1, center: { x: 0, y: 0 }, viewport: { left: 0, top: 0, width: 1500, height: 1000, scale: 1 } };

function sprites(): SpriteProjection {
  const canvas = document.createElement('canvas');
  const gl = canvas.getContext('webgl', { premultipliedAlpha: true, preserveDrawingBuffer: true })!;
  const projection = new SpriteProjection(gl, canvas);
  // The tilt of 10 degrees gives a pose that really needs projecting.
  projection.begin(new PlaneCamera({ ...DEFAULT_POSE, pitch: 10 }, { width: 300, height: 200, scale: 0.2 }), WORLD, FRAME);
  return projection;
}

/**
 * Each call returns a new canvas, and textures are kept per canvas, so two images of one colour
 * still count as two.
 */
function image(colour: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 4;
  canvas.height = 4;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 4, 4);
  return canvas;
}

describe('colour parsing', () => {
  // Short forms double each digit, so A becomes 0xaa. Channels above 255 are held at 1, as 300
  // shows, but negative ones are refused. Five or seven digits, colour names and hsl give null
  // instead of a guess.
  test.each([
    ['#fff', [1, 1, 1, 1]],
    ['#ABCD', [0xaa / 255, 0xbb / 255, 0xcc / 255, 0xdd / 255]],
    ['#336699', [0x33 / 255, 0x66 / 255, 0x99 / 255, 1]],
    ['#33669980', [0x33 / 255, 0x66 / 255, 0x99 / 255, 0x80 / 255]],
    ['rgb(300, 0, 51)', [1, 0, 0.2, 1]],
    ['rgba(255,255,255,0.5)', [1, 1, 1, 0.5]],
    ['#12345', null],
    ['#1234567', null],
    ['red', null],
    ['hsl(0, 50%, 50%)', null],
    ['rgb(-1, 0, 0)', null],
  ])('%s', (text, expected) => {
    const parsed = parseColor(text);
    if (expected === null) expect(parsed).toBeNull();
    else expected.forEach((value, i) => expect(parsed![i]).toBeCloseTo(value, 9));
  });
});

describe('sprite context', () => {
  // Refusing is better than drawing something slightly different. Some rows fail on a call or on
  // setting a property, and others also make a drawing call, since a state such as a composite
  // mode matters only once something is drawn.
  test.each([
    ['a path', (c: CanvasRenderingContext2D) => c.beginPath(), '需要原生画布操作：beginPath'],
    ['a clip', (c: CanvasRenderingContext2D) => c.clip(), '需要原生画布操作：clip'],
    ['an unknown property set', (c: CanvasRenderingContext2D) => ((c as unknown as Record<string, unknown>).lineWidth = 3), '需要原生画布属性：lineWidth'],
    ['a shadow', (c: CanvasRenderingContext2D) => (c.shadowBlur = 4), '阴影需要原生画布'],
    ['pixel sampling', (c: CanvasRenderingContext2D) => (c.imageSmoothingEnabled = false), '像素采样需要原生画布'],
    ['a pattern', (c: CanvasRenderingContext2D) => c.createPattern(image('#fff'), 'repeat'), '重复图案需要原生画布'],
    ['a gradient fill', (c: CanvasRenderingContext2D) => ((c.fillStyle = new OffscreenCanvas(1, 1).getContext('2d')!.createLinearGradient(0, 0, 1, 1)), c.fillRect(0, 0, 5, 5)), '渐变或重复图案使用原生画布'],
    ['a colour name', (c: CanvasRenderingContext2D) => ((c.fillStyle = 'red'), c.fillRect(0, 0, 5, 5)), '颜色需要原生画布解析'],
    ['another composite', (c: CanvasRenderingContext2D) => ((c.globalCompositeOperation = 'lighter'), c.fillRect(0, 0, 5, 5)), '需要原生画布合成或滤镜'],
    ['a filter', (c: CanvasRenderingContext2D) => ((c.filter = 'blur(2px)'), c.drawImage(image('#fff'), 0, 0)), '需要原生画布合成或滤镜'],
    ['an empty image drawn at a size', (c: CanvasRenderingContext2D) => c.drawImage(Object.assign(document.createElement('canvas'), { width: 0 }), 0, 0, 10, 10), '素材需要画布捕获'],
    ['a draw with three numbers', (c: CanvasRenderingContext2D) => (c.drawImage as (...args: unknown[]) => void)(image('#fff'), 0, 0, 4), 'drawImage'],
  ])('refuses %s', (_, act, reason) => {
    const projection = sprites();
    // If nothing is thrown this stays undefined, and the instance check below fails.
    let thrown: unknown;
    try {
      act(projection.context);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UnsupportedDrawing);
    expect((thrown as Error).message).toContain(reason);
    projection.dispose();
  });

  test('what is skipped or accepted never refuses; state follows save and restore', () => {
    const projection = sprites();
    const c = projection.context;
    // Setting this mode does not throw yet. With alpha 0 the rectangle is invisible and skipped
    // before the mode is checked.
    c.globalCompositeOperation = 'lighter';
    c.globalAlpha = 0;
    c.fillRect(0, 0, 5, 5);
    // Values outside 0 to 1 and NaN are ignored and the old alpha stays, as on a native canvas.
    c.globalAlpha = 2;
    expect(c.globalAlpha).toBe(0);
    c.globalAlpha = Number.NaN;
    expect(c.globalAlpha).toBe(0);
    c.globalAlpha = 1;
    c.globalCompositeOperation = 'source-over';
    c.shadowBlur = 0;
    // Nothing was saved, so this must do nothing, again as on a native canvas.
    c.restore();
    expect((c as unknown as Record<string, unknown>).lineWidth).toBeUndefined();
    c.save();
    c.translate(10, 20);
    c.restore();
    // The origin starts in the middle of the 1000 unit high window, so f is 500. With the
    // translation still active it would be 520.
    expect(c.getTransform().f).toBe(500);
    c.fillStyle = '#ff000080';
    c.fillRect(0, 0, 10, 10);
    // One quad takes 54 numbers, and only the last rectangle was recorded.
    expect(projection.count).toBe(54);
    projection.dispose();
  });

  test('a ninth texture or a 2049th quad draws the batch first', () => {
    const projection = sprites();
    // One more than the eight textures that fit in a batch.
    const images = Array.from({ length: 9 }, (_, i) => image(`#${i}${i}${i}`));
    images.slice(0, 8).forEach((picture) => projection.context.drawImage(picture, 0, 0));
    expect(projection.batchTextures).toHaveLength(8);
    projection.context.drawImage(images[8]!, 0, 0);
    // The first eight were drawn out, and the ninth starts a new batch as its only texture.
    expect(projection.batchTextures).toHaveLength(1);
    expect(projection.count).toBe(54);
    // One quad is already waiting, so 2047 more fill the batch to exactly 2048 without drawing it.
    // The next one forces the flush and is left alone in the new batch.
    for (let i = 0; i < 2047; i++) projection.context.drawImage(images[8]!, i, 0);
    expect(projection.count).toBe(2048 * 54);
    projection.context.drawImage(images[8]!, 0, 0);
    expect(projection.count).toBe(54);
    projection.dispose();
  });

  test('pictures upload once; canvases again at each layer drawing, and at a new size', () => {
    const projection = sprites();
    const canvas = image('#fff');
    projection.context.drawImage(canvas, 0, 0);
    const entry = projection.textures.get(canvas)!;
    // 4 × 4 pixels at 4 bytes each.
    expect(entry.bytes).toBe(64);
    projection.context.drawImage(canvas, 0, 0);
    expect(entry.uploaded).toBe(projection.tick);
    const before = projection.tick;
    // A canvas may have been redrawn between layers without any notice, so a new finish and begin
    // advance the tick and the next draw uploads it again.
    projection.finish();
    projection.begin(projection.camera!, WORLD, FRAME);
    projection.context.drawImage(canvas, 0, 0);
    expect(entry.uploaded).toBe(before + 1);
    // A new size is noticed within the same layer. The total must equal the new 128 bytes alone,
    // so the old 64 have been taken off.
    canvas.width = 8;
    projection.context.drawImage(canvas, 0, 0);
    expect(entry.bytes).toBe(8 * 4 * 4);
    expect(projection.bytes).toBe(entry.bytes);
    projection.dispose();
  });

  test('text with a maximum width is compressed with its anchor', () => {
    const projection = sprites();
    projection.context.font = '40px sans-serif';
    projection.context.fillStyle = '#fff';
    projection.context.fillText('摄像机', 100, 100);
    // A copy is needed because the next text writes to the same place in the vertex buffer after
    // the flush.
    const wide = projection.vertices.slice(0, 54);
    projection.flush();
    projection.context.fillText('摄像机', 100, 100, 30);
    const narrow = projection.vertices.slice(0, 54);
    // Each vertex has nine numbers beginning with x, so index 9 minus index 0 is the width of the
    // quad.
    expect(narrow[9]! - narrow[0]!).toBeCloseTo(30, 6);
    expect(wide[9]! - wide[0]!).toBeGreaterThan(30);
    // Both widths share one cached text picture; only the quad is squeezed.
    expect(projection.text.size).toBe(1);
    projection.dispose();
  });
});
