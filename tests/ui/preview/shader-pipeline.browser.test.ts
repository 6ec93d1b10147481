/*
 * Runs the effect chain on real WebGL contexts and checks the pixels that come out. A small frame
 * of known colour goes in as source, the passes and an optional filter process it, and the target
 * canvas is copied to 2D for reading. Passes act on the play rectangle; a bounded filter acts on
 * the area around it, called the overflow, which may come from a separate band picture. Programs
 * are kept by their source text, and later tests look into that store, the last error and the
 * state after dispose. The last test sends the shipped shader files through the same path.
 */
import { describe, expect, test, vi } from 'vitest';
import { assetUrl } from '../../../src/core/assets/asset-url';
import { BASE_SHADER_COUNT, SHADER_NAMES } from '../../../src/core/chart/shader-effects';
import { ShaderPipeline } from '../../../src/ui/preview/shader-pipeline';

/**
 * Pure red turns into 0.299 × 255 ≈ 76 in all three colours. The comment after factor is read by
 * the chain as its default of 1, so a pass with empty values is fully grey.
 */
const GRAY = `uniform sampler2D screenTexture;
varying vec2 uv;
uniform float factor; // %1.0%
void main() {
  vec4 c = texture2D(screenTexture, uv);
  float l = dot(c.rgb, vec3(0.299, 0.587, 0.114));
  gl_FragColor = vec4(mix(c.rgb, vec3(l), factor), 1.0);
}`;

const TINT = `uniform sampler2D screenTexture;
varying vec2 uv;
uniform vec4 color;
void main() { gl_FragColor = texture2D(screenTexture, uv) * color; }`;

function frame(width: number, height: number, color: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return canvas;
}

/** RGBA of the target canvas at a pixel, read right after the render through a 2D copy. */
function read(target: HTMLCanvasElement, x: number, y: number): number[] {
  // A WebGL canvas may lose its picture once the browser has shown it, unless it was told to
  // preserve it. No await may therefore stand between a render and this copy.
  const copy = document.createElement('canvas');
  copy.width = target.width;
  copy.height = target.height;
  const context = copy.getContext('2d')!;
  context.drawImage(target, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data];
}

/**
 * The tolerance allows for rounding in the shader and in the copy, which may differ between
 * graphics drivers.
 */
const near = (actual: number[], expected: number[], tolerance = 3) => expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);

describe('running effects', () => {
  test('no passes and no filter answer false without a context', () => {
    const pipeline = new ShaderPipeline();
    // With nothing to do, the answer false tells the caller to use the source frame itself, and no
    // context is spent on it.
    expect(pipeline.render(frame(4, 4, '#f00'), document.createElement('canvas'), [], 0, () => '')).toBe(false);
    expect(pipeline.gl).toBeNull();
    // A blur that is not a number together with full brightness counts as no filter.
    expect(pipeline.render(frame(4, 4, '#f00'), document.createElement('canvas'), [], 0, () => '', null, null, { blur: NaN, brightness: 1 })).toBe(false);
  });

  test('an effect processes the play rectangle and leaves the rest of the frame as it was', () => {
    const pipeline = new ShaderPipeline();
    const source = frame(40, 20, '#ff0000');
    const target = document.createElement('canvas');
    // The rectangle covers columns 10 to 29, so column 20 lies inside and column 2 outside.
    const view = { left: 10, top: 0, width: 20, height: 20, scale: 1 };
    const drawn = pipeline.render(source, target, [{ shader: 'gray', values: {} }], 0, () => GRAY, view, { width: 40, height: 20 });
    expect(drawn).toBe(true);
    expect([target.width, target.height]).toEqual([40, 20]);
    expect(near(read(target, 20, 10), [76, 76, 76, 255])).toBe(true);
    expect(near(read(target, 2, 10), [255, 0, 0, 255])).toBe(true);
  });

  test('colour values in 0..255 are scaled; a failing source is left out and the others still run', () => {
    const pipeline = new ShaderPipeline();
    const source = frame(8, 8, '#ffffff');
    const target = document.createElement('canvas');
    const passes = [
      { shader: 'broken', values: {} },
      { shader: 'tint', values: { color: [255, 128, 0, 255] } },
    ];
    // The answer is still true, because one working pass is enough to fill the target.
    const drawn = pipeline.render(source, target, passes, 0, (pass) => (pass.shader === 'broken' ? 'void main() { nonsense }' : TINT));
    expect(drawn).toBe(true);
    expect(pipeline.lastError).not.toBe('');
    // The colour list is divided by 255 to about (1, 0.5, 0, 1), and multiplying it with white
    // gives back 255, 128 and 0.
    expect(near(read(target, 4, 4), [255, 128, 0, 255])).toBe(true);
  });

  test('a legacy source sees the frame inside its sub-rectangle and samples the edge pixel beyond it', () => {
    const legacy = `varying vec2 v_texCoord;
uniform sampler2D CC_Texture0;
void main() { gl_FragColor = texture2D(CC_Texture0, v_texCoord + vec2(0.0, 0.9)); }`;
    // The top row is green and the nine below it are blue, so green in row 8 proves that the
    // lookup was held at the top edge.
    const source = document.createElement('canvas');
    source.width = 10;
    source.height = 10;
    const context = source.getContext('2d')!;
    context.fillStyle = '#00ff00';
    context.fillRect(0, 0, 10, 1);
    context.fillStyle = '#0000ff';
    context.fillRect(0, 1, 10, 9);
    const pipeline = new ShaderPipeline();
    const target = document.createElement('canvas');
    // This pass has no values field at all, which must work like an empty one.
    pipeline.render(source, target, [{ shader: 'legacy' }], 0, () => legacy);
    // Every fragment looks far up and clamps to the top row.
    expect(near(read(target, 5, 8), [0, 255, 0, 255], 8)).toBe(true);
  });

  test('a filter without keepInside blurs and darkens the whole frame itself', () => {
    const pipeline = new ShaderPipeline();
    const source = frame(16, 16, '#ffffff');
    const target = document.createElement('canvas');
    // There are no passes here, so the filter alone must be reason enough to render: 255 × 0.5 ≈
    // 128. The white frame looks the same blurred, which leaves brightness as the visible change.
    expect(pipeline.render(source, target, [], 0, () => '', null, null, { blur: 2, brightness: 0.5 })).toBe(true);
    expect(pipeline.filterApplied).toBe(true);
    expect(near(read(target, 8, 8), [128, 128, 128, 255], 4)).toBe(true);
  });

  test('a bounded filter keeps the play rectangle and darkens outside it', () => {
    const pipeline = new ShaderPipeline();
    const source = frame(40, 20, '#ffffff');
    const target = document.createElement('canvas');
    const view = { left: 10, top: 0, width: 20, height: 20, scale: 1 };
    expect(pipeline.render(source, target, [], 0, () => '', view, { width: 40, height: 20 }, { blur: 0, brightness: 0.25, keepInside: true })).toBe(true);
    // The play rectangle stays at full white while the area outside falls to 255 × 0.25 ≈ 64.
    expect(near(read(target, 20, 10), [255, 255, 255, 255])).toBe(true);
    expect(near(read(target, 2, 10), [64, 64, 64, 255], 4)).toBe(true);
  });
});

describe('edges of the chain', () => {
  test('fragments on the play rectangle’s border are processed; those just outside pass unchanged', () => {
    const pipeline = new ShaderPipeline();
    const source = frame(40, 20, '#ff0000');
    const target = document.createElement('canvas');
    // The rectangle's left and right edges lie on the centres of columns 10 and 29.
    const view = { left: 10.5, top: 0, width: 19, height: 20, scale: 1 };
    expect(pipeline.render(source, target, [{ shader: 'gray', values: {} }], 0, () => GRAY, view, { width: 40, height: 20 })).toBe(true);
    const grey = [76, 76, 76, 255];
    const red = [255, 0, 0, 255];
    // The centre of column 10 is at 10.5 and that of column 29 at 29.5, exactly on the edges, so
    // the comparison in the shader must include equality. Columns 9 and 30 stay red.
    expect([read(target, 9, 10), read(target, 10, 10), read(target, 29, 10), read(target, 30, 10)].map((pixel, i) => near(pixel, i === 1 || i === 2 ? grey : red))).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  test('a source that fails is compiled again at the next frame, and the passes after it still run', () => {
    const pipeline = new ShaderPipeline();
    const target = document.createElement('canvas');
    const passes = [{ shader: 'broken' }, { shader: 'gray', values: { factor: 1 } }];
    const sourceFor = (pass: { shader?: string }) => (pass.shader === 'broken' ? 'void main() { nonsense }' : GRAY);
    expect(pipeline.render(frame(8, 8, '#ff0000'), target, passes, 0, sourceFor)).toBe(true);
    expect(near(read(target, 4, 4), [76, 76, 76, 255])).toBe(true);
    // The error is cleared by hand, so its return after the second render proves that the broken
    // source was tried again.
    pipeline.lastError = '';
    expect(pipeline.render(frame(8, 8, '#ff0000'), target, passes, 0, sourceFor)).toBe(true);
    expect(pipeline.lastError).not.toBe('');
    // A failed source leaves no entry in the store, which is why it is compiled anew; the working
    // one is kept under its full text.
    expect([...pipeline.programs.keys()]).toEqual([GRAY]);
  });

  test('dispose loses the context at once and leaves the pipeline idle', () => {
    const pipeline = new ShaderPipeline();
    const target = document.createElement('canvas');
    pipeline.render(frame(8, 8, '#ff0000'), target, [{ shader: 'gray' }], 0, () => GRAY);
    // The context is held here because dispose sets the field of the pipeline to null.
    const gl = pipeline.gl!;
    expect(gl.isContextLost()).toBe(false);
    pipeline.dispose();
    expect(gl.isContextLost()).toBe(true);
    // Shrinking the canvas to 1 × 1 releases the memory of its picture even while something still
    // refers to it.
    expect([target.width, target.height]).toEqual([1, 1]);
    expect(pipeline.gl).toBeNull();
    expect(pipeline.canvas).toBeNull();
    expect(pipeline.programs.size).toBe(0);
  });

  // A blurred overflow is worked out at 0.4 of the frame, 1920 × 0.4 = 768 and 1080 × 0.4 = 432,
  // since blur hides the lost detail. Without blur it keeps the full size, and a band picture sets
  // its own size.
  test.each([
    [20, null, [768, 432]],
    [0, null, [1920, 1080]],
    [20, [100, 50], [100, 50]],
  ])('a 1920 × 1080 frame with blur %d and band source %j is filtered at %j', (blur, band, size) => {
    const pipeline = new ShaderPipeline();
    const target = document.createElement('canvas');
    const view = { left: 150, top: 0, width: 1620, height: 1080, scale: 1.2 };
    const source = band ? { sourceCanvas: frame(band[0]!, band[1]!, '#000000'), sourceRevision: 1 } : {};
    pipeline.render(frame(1920, 1080, '#ffffff'), target, [], 0, () => '', view, { width: 1920, height: 1080 }, { blur, brightness: 0.5, keepInside: true, ...source });
    // The field is not public, so a cast is needed to read the size of the overflow picture.
    const overflow = (pipeline as unknown as { overflow: { width: number; height: number } }).overflow;
    expect([overflow.width, overflow.height]).toEqual(size);
    pipeline.dispose();
  });

  test('a pass over a bounded filter with a band source composes the overflow in its own full-size draw, running the call\'s passes over the band', () => {
    const pipeline = new ShaderPipeline();
    const target = document.createElement('canvas');
    const view = { left: 10, top: 0, width: 20, height: 20, scale: 1 };
    const filter = { blur: 0, brightness: 0.5, keepInside: true, sourceCanvas: frame(20, 10, '#0000ff'), sourceRevision: 1 };
    const draws = vi.spyOn(pipeline, 'drawQuad');
    expect(pipeline.render(frame(40, 20, '#ff0000'), target, [{ shader: 'gray', values: {} }], 0, () => GRAY, view, { width: 40, height: 20 }, filter)).toBe(true);
    // The arguments at index 3 and 4 hold the drawing size. One call at 40 × 20 shows that
    // composing the overflow adds no further full-size draw.
    expect(draws.mock.calls.filter((call) => call[3] === 40 && call[4] === 20)).toHaveLength(1);
    expect(pipeline.filterApplied).toBe(true);
    // The brightness of 0.5 does not reach the play rectangle, where red becomes 76 and stays so.
    expect(near(read(target, 20, 10), [76, 76, 76, 255])).toBe(true);
    // The band's blue, greyed by the call's pass and halved.
    expect(near(read(target, 2, 10), [15, 15, 15, 255], 4)).toBe(true);
  });

  test('the overlay of the overflow picture is laid over it with straight alpha', () => {
    const pipeline = new ShaderPipeline();
    const target = document.createElement('canvas');
    const view = { left: 0, top: 0, width: 10, height: 20, scale: 1 };
    // The back picture is half-clear blue and the front one half-clear red, so a mix that treats
    // colours as already multiplied by alpha would give darker values than expected.
    const back = frame(20, 20, 'rgba(0, 0, 255, 0.5)');
    const front = frame(20, 20, 'rgba(255, 0, 0, 0.5)');
    const filter = { blur: 0, brightness: 1, keepInside: true, sourceCanvas: back, sourceRevision: 1, overlayCanvas: front };
    expect(pipeline.render(frame(20, 20, '#00ff00'), target, [], 0, () => '', view, { width: 20, height: 20 }, filter)).toBe(true);
    // Alpha 0.5 + 0.5 × 0.5 = 0.75; colour (red × 0.5 + blue × 0.25) / 0.75.
    expect(near(read(target, 15, 10), [170, 0, 85, 191], 6)).toBe(true);
    // Column 5 lies inside the rectangle, where neither overflow picture may show.
    expect(near(read(target, 5, 10), [0, 255, 0, 255])).toBe(true);
  });
});

describe('the built-in shader files', () => {
  // Each file compiles on the software renderer, which a loaded machine slows many times over: a long limit.
  test.each([
    ['version 2', false],
    ['version 1', true],
  ])('every base and preview file compiles through the adapter and draws on a %s context', async (_label, version1) => {
    // Names from index 2 × BASE_SHADER_COUNT onwards have a second file for the preview, so those
    // effects are tested in both forms.
    const paths = [
      ...SHADER_NAMES.map((name) => `ovra/shaders/${name}.glsl`),
      ...SHADER_NAMES.slice(2 * BASE_SHADER_COUNT).map((name) => `ovra/shaders/pr/${name}_pr.glsl`),
    ];
    const pipeline = new ShaderPipeline();
    const source = frame(32, 16, '#808080');
    const target = document.createElement('canvas');
    // A canvas that already holds a version 1 context refuses version 2, so the chain takes version 1.
    if (version1) target.getContext('webgl');
    const failed: string[] = [];
    for (const path of paths) {
      const text = await (await fetch(assetUrl(path))).text();
      // The pass stands alone, so if it fails nothing is left to run and render answers false.
      // Failures are gathered with their messages, and one run then lists all files that do not
      // compile.
      if (!pipeline.render(source, target, [{ shader: path, values: {} }], 1.3, () => text)) failed.push(`${path}: ${pipeline.lastError}`);
    }
    expect(failed).toEqual([]);
    // This makes sure the intended kind of context was really used, as a silent fall back would
    // test the same version twice.
    expect(pipeline.webgl2).toBe(!version1);
  }, 240_000);
});
