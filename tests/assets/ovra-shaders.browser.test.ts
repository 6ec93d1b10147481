/*
 * Compiles the shipped shader files in a real browser, under WebGL 1 and WebGL 2, and draws each
 * fragment effect over a known input picture. Two dialects are covered, which differ in uniform
 * and varying names and in whether the picture fills the whole texture. Sources are adapted to the
 * context, linked with a matching vertex shader, drawn once and read back. The WebGL 1 pixels are
 * kept in a shared map that the last group of tests inspects, so the drawing tests must run before
 * it.
 */
import { describe, expect, test } from 'vitest';
import { assetUrl } from '../../src/core/assets/asset-url';
import { BASE_SHADER_COUNT, SHADER_NAMES } from '../../src/core/chart/shader-effects';
import { shaderParameters } from '../../src/core/chart/shader-events';

type Dialect = 'base' | 'pr';
type GL = WebGLRenderingContext | WebGL2RenderingContext;

const WIDTH = 96;
const HEIGHT = 64;
const TIME = 1.3;
// The picture rectangle of base-dialect files inside their texture.
const RECT_MIN = [0, 0.033];
/**
 * Judged at pixel centres, this rectangle covers columns 0 to 66 and rows 2 to 54 of the 96 by 64
 * texture.
 */
const RECT_MAX = [0.703, 0.867];

/**
 * Every effect has a base file. Names from index 2 * BASE_SHADER_COUNT onwards also have a preview
 * file, which is listed as an entry of its own.
 */
const FILES: { label: string; path: string; dialect: Dialect; defaults: string }[] = [
  ...SHADER_NAMES.map((name, i) => ({
    label: `${name}.glsl`,
    path: `ovra/shaders/${name}.glsl`,
    dialect: 'base' as const,
    // Base files of the further effects declare no defaults: draw them with the preview file's.
    defaults: i < 2 * BASE_SHADER_COUNT ? `ovra/shaders/${name}.glsl` : `ovra/shaders/pr/${name}_pr.glsl`,
  })),
  ...SHADER_NAMES.slice(2 * BASE_SHADER_COUNT).map((name) => ({
    label: `pr/${name}_pr.glsl`,
    path: `ovra/shaders/pr/${name}_pr.glsl`,
    dialect: 'pr' as const,
    defaults: `ovra/shaders/pr/${name}_pr.glsl`,
  })),
];

async function fetchText(path: string): Promise<string> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
}

/**
 * The varyings must carry the names the fragment file of that dialect reads, or linking fails.
 */
function vertexSource(dialect: Dialect, webgl2: boolean): string {
  const varyings = dialect === 'pr' ? 'varying vec2 uv;' : 'varying vec2 v_texCoord;\nvarying vec4 v_fragmentColor;';
  const body = dialect === 'pr' ? 'uv = a_texCoord;' : 'v_texCoord = a_texCoord;\n  v_fragmentColor = vec4(1.0);';
  const text = `attribute vec2 a_position;\nattribute vec2 a_texCoord;\n${varyings}\nvoid main() {\n  gl_Position = vec4(a_position, 0.0, 1.0);\n  ${body}\n}\n`;
  // The version directive has to be the very first line in GLSL ES 3.00, where vertex inputs and
  // outputs are declared with in and out.
  return webgl2 ? '#version 300 es\n' + text.replace(/\battribute\b/g, 'in').replace(/\bvarying\b/g, 'out') : text;
}

/**
 * The fragment text as the drawing pipeline receives it: the base dialect gets
 * the engine's picture sampler declared (its own precision and uniforms it
 * declares itself). For WebGL 2 the text is lifted to GLSL ES 3.00 the way the
 * pipeline does, which also catches names reserved there.
 */
function fragmentSource(source: string, dialect: Dialect, webgl2: boolean): string {
  // Removes the file's own version line, since a second directive after the 3.00 one would not
  // compile.
  let body = dialect === 'pr' ? source.replace(/^\s*#version 100\s*\n/, '') : source;
  let header = dialect === 'base' ? 'precision mediump float;\nuniform sampler2D CC_Texture0;\n' : '';
  if (webgl2) {
    body = body.replace(/\bvarying\b/g, 'in').replace(/\bgl_FragColor\b/g, 'fragColor').replace(/\btexture2D\b/g, 'texture');
    // Floats have no default precision in fragment shaders, so the precision line must come before
    // the output declaration. The base header's own precision line is dropped because this one
    // already covers it.
    header = '#version 300 es\nprecision mediump float;\nout vec4 fragColor;\n' + header.replace('precision mediump float;\n', '');
  } else if (dialect === 'pr') {
    // Under WebGL 1 a preview file is compiled exactly as shipped, including its version line.
    return source;
  }
  return header + body;
}

function compile(gl: GL, type: number, source: string, label: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  // The compiler's log goes into the error together with the label, so a failure names the file
  // and the offending shader line.
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) throw new Error(`${label}: ${gl.getShaderInfoLog(shader)}`);
  return shader;
}

function link(gl: GL, vertex: string, fragment: string, label: string): WebGLProgram {
  const program = gl.createProgram()!;
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, vertex, `${label} (vertex)`));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, fragment, label));
  // Attribute locations take effect only if bound before linking. Slots 0 and 1 are the ones
  // render feeds.
  gl.bindAttribLocation(program, 0, 'a_position');
  gl.bindAttribLocation(program, 1, 'a_texCoord');
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(`${label}: ${gl.getProgramInfoLog(program)}`);
  return program;
}

/** The input picture: smooth gradients with a checker, and magenta outside the base-dialect rectangle. */
function inputPixels(dialect: Dialect): Uint8Array {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let j = 0; j < HEIGHT; j++) {
    for (let i = 0; i < WIDTH; i++) {
      const o = (j * WIDTH + i) * 4;
      const x = (i + 0.5) / WIDTH;
      const y = (j + 0.5) / HEIGHT;
      const outside = dialect === 'base' && (x > RECT_MAX[0]! || y < RECT_MIN[1]! || y > RECT_MAX[1]!);
      // The checker is made of 8-pixel squares in the blue channel. Pixel (0, 0) is [1, 2, 40,
      // 255] for the preview dialect, but magenta for the base dialect because row 0 lies below
      // the rectangle.
      data.set(outside ? [255, 0, 255, 255] : [Math.round(x * 255), Math.round(y * 255), ((i >> 3) + (j >> 3)) % 2 ? 200 : 40, 255], o);
    }
  }
  return data;
}

/**
 * Must agree with the test in inputPixels. The left edge needs no check because the rectangle
 * starts at 0.
 */
function isOutside(i: number, j: number): boolean {
  const x = (i + 0.5) / WIDTH;
  const y = (j + 0.5) / HEIGHT;
  return x > RECT_MAX[0]! || y < RECT_MIN[1]! || y > RECT_MAX[1]!;
}

interface Rendered {
  input: Uint8Array;
  output: Uint8Array;
}

function render(gl: GL, program: WebGLProgram, parameters: string, dialect: Dialect, webgl2: boolean): Rendered {
  gl.viewport(0, 0, WIDTH, HEIGHT);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  // Four vertices of x, y, u, v, 16 bytes each, form a strip over the whole viewport. Texture
  // coordinates run from 0 to 1, so each output pixel lands on the centre of the input texel at
  // the same position.
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 0, 0, 1, -1, 1, 0, -1, 1, 0, 1, 1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 16, 0);
  gl.enableVertexAttribArray(1);
  gl.vertexAttribPointer(1, 2, gl.FLOAT, false, 16, 8);

  const input = inputPixels(dialect);
  const texture = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, WIDTH, HEIGHT, 0, gl.RGBA, gl.UNSIGNED_BYTE, input);
  // Nearest filtering keeps texel values exact. WebGL 1 also requires clamping and no mipmaps
  // here, because 96 is not a power of two and the texture would otherwise read as black.
  for (const [key, value] of [
    [gl.TEXTURE_MIN_FILTER, gl.NEAREST],
    [gl.TEXTURE_MAG_FILTER, gl.NEAREST],
    [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
    [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
  ]) {
    gl.texParameteri(gl.TEXTURE_2D, key!, value!);
  }

  gl.useProgram(program);
  const set = (name: string, value: number | number[]): void => {
    const location = gl.getUniformLocation(program, name);
    // A uniform the program lacks, or one the compiler removed as unused, has no location and is
    // skipped.
    if (!location) return;
    const v = typeof value === 'number' ? [value] : value;
    // The setter is chosen by the number of components, so a single number uses uniform1fv and a
    // pair uses uniform2fv. Taken out of the context like this, the method needs call to get its
    // receiver back.
    [gl.uniform1fv, gl.uniform2fv, gl.uniform3fv, gl.uniform4fv][v.length - 1]!.call(gl, location, v);
  };
  for (const sampler of ['CC_Texture0', 'screenTexture']) {
    const location = gl.getUniformLocation(program, sampler);
    if (location) gl.uniform1i(location, 0);
  }
  // Declared defaults go in first; time and size are set afterwards, so they win if a file
  // declares them too.
  for (const parameter of shaderParameters(parameters)) set(parameter.name, parameter.value);
  set(dialect === 'pr' ? 'time' : 'u_time', TIME);
  // The base dialect receives the size of the picture rectangle, about 67.5 by 53.3, rather than
  // the size of the texture.
  set(dialect === 'pr' ? 'screenSize' : 'resolution', dialect === 'pr' ? [WIDTH, HEIGHT] : [WIDTH * 0.7031, HEIGHT / 1.2]);

  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  const output = new Uint8Array(WIDTH * HEIGHT * 4);
  // Rows are read bottom first, the same order in which the input was uploaded, so one offset
  // addresses the same pixel in both arrays.
  gl.readPixels(0, 0, WIDTH, HEIGHT, gl.RGBA, gl.UNSIGNED_BYTE, output);
  expect(gl.getError(), webgl2 ? 'WebGL 2 error' : 'WebGL error').toBe(gl.NO_ERROR);
  return { input, output };
}

/**
 * Keeps each file's text by path, since files are needed for both WebGL versions and a preview
 * file may also supply the defaults of its base file.
 */
const sources = new Map<string, string>();

async function sourceOf(path: string): Promise<string> {
  if (!sources.has(path)) sources.set(path, await fetchText(path));
  return sources.get(path)!;
}

function context(webgl2: boolean): GL {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const gl = canvas.getContext(webgl2 ? 'webgl2' : 'webgl', { premultipliedAlpha: false, preserveDrawingBuffer: true });
  // A browser without the requested version makes the run fail instead of quietly skipping the
  // shaders.
  if (!gl) throw new Error(`${webgl2 ? 'WebGL 2' : 'WebGL'} is not available`);
  return gl as GL;
}

const results = new Map<string, Rendered>();

describe.each([false, true])('shader files in WebGL %s', (webgl2) => {
  // One context serves all tests of this WebGL version; each drawing test deletes its program when
  // done.
  const gl = context(webgl2);

  test.each(FILES)('$label compiles, links and draws opaque pixels', async ({ label, path, dialect, defaults }) => {
    const source = await sourceOf(path);
    const program = link(gl, vertexSource(dialect, webgl2), fragmentSource(source, dialect, webgl2), label);
    const rendered = render(gl, program, await sourceOf(defaults), dialect, webgl2);
    gl.deleteProgram(program);
    const { input, output } = rendered;
    for (let j = 0; j < HEIGHT; j++) {
      for (let i = 0; i < WIDTH; i++) {
        const o = (j * WIDTH + i) * 4;
        if (output[o + 3] !== 255) throw new Error(`${label}: alpha ${output[o + 3]} at (${i}, ${j})`);
        // In base files the texture outside the rectangle is not part of the picture, so an effect
        // has to leave the magenta there untouched.
        if (dialect === 'base' && isOutside(i, j)) {
          const same = [0, 1, 2].every((c) => output[o + c] === input[o + c]);
          if (!same) throw new Error(`${label}: pixel (${i}, ${j}) outside the picture was changed`);
        }
      }
    }
    // Only WebGL 1 results are stored, so the picture checks below look at one rendering per file.
    if (!webgl2) results.set(label, rendered);
  });

  test.each(['color.vsh', 'gaussian_blur.vsh'])('%s compiles and links with the engine projection matrix', async (file) => {
    const source = await sourceOf(`ovra/shaders/${file}`);
    // The vertex file uses this matrix without declaring it, so the declaration is put in front.
    const vertex = 'uniform mat4 CC_PMatrix;\n' + source;
    const fragment = 'precision mediump float;\nvarying vec2 v_texCoord;\nvarying vec4 v_fragmentColor;\nvoid main() { gl_FragColor = v_fragmentColor * vec4(v_texCoord, 0.0, 1.0); }\n';
    // A varying becomes out in the vertex stage and in in the fragment stage, hence the parameter.
    // The colour output is inserted right after the precision line it depends on.
    const lift = (text: string, stage: 'in' | 'out'): string =>
      '#version 300 es\n' +
      text
        .replace(/\battribute\b/g, 'in')
        .replace(/\bvarying\b/g, stage)
        .replace(/\bgl_FragColor\b/g, 'fragColor')
        .replace('precision mediump float;', 'precision mediump float;\nout vec4 fragColor;');
    const program = webgl2 ? link(gl, lift(vertex, 'out'), lift(fragment, 'in'), file) : link(gl, vertex, fragment, file);
    expect(program).toBeTruthy();
  });
});

describe('what the effects draw', () => {
  // Returns the RGB values without alpha. For base files the magenta border is left out, since it
  // would count as a colour the effect had drawn.
  const pixelsInside = (label: string, dialect: Dialect): number[][] => {
    const { output } = results.get(label)!;
    const pixels: number[][] = [];
    for (let j = 0; j < HEIGHT; j++) {
      for (let i = 0; i < WIDTH; i++) {
        if (dialect === 'base' && isOutside(i, j)) continue;
        const o = (j * WIDTH + i) * 4;
        pixels.push([output[o]!, output[o + 1]!, output[o + 2]!]);
      }
    }
    return pixels;
  };

  test('grayscale at factor 1 leaves only greys inside the picture', () => {
    for (const [r, g, b] of pixelsInside('grayscale.glsl', 'base')) {
      // A difference of 1 between channels is allowed for rounding to bytes.
      expect(Math.max(Math.abs(r! - g!), Math.abs(g! - b!))).toBeLessThanOrEqual(1);
    }
  });

  test('two_tone leaves only its two colours', () => {
    // Joining the channels into text lets the set compare pixels by value; arrays would be
    // compared by identity and never merge.
    const colours = new Set(pixelsInside('pr/two_tone_pr.glsl', 'pr').map((p) => p.join(',')));
    expect([...colours].sort()).toEqual(['0,0,0', '153,153,255']);
  });

  test.each(['pr/camera_pr.glsl', 'pr/color_shift_pr.glsl', 'camera.glsl', 'color_shift.glsl'])('%s at its defaults keeps the picture', (label) => {
    // Base files map texture coordinates to the picture and back, so this also checks that round trip.
    const { input, output } = results.get(label)!;
    // Tracks the largest channel difference over the whole texture, border included. Up to 2 steps
    // of 255 are tolerated for arithmetic at mediump precision.
    let worst = 0;
    for (let j = 0; j < HEIGHT; j++) {
      for (let i = 0; i < WIDTH; i++) {
        const o = (j * WIDTH + i) * 4;
        for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(output[o + c]! - input[o + c]!));
      }
    }
    expect(worst).toBeLessThanOrEqual(2);
  });

  test('effects that move the picture change it', () => {
    for (const label of ['wave.glsl', 'pr/wave_pr.glsl', 'pixel.glsl', 'fisheye_2.glsl', 'pr/kaleidoscope_pr.glsl']) {
      const { input, output } = results.get(label)!;
      // One differing byte is enough here: this only rules out an effect that passes the picture
      // through unchanged.
      expect(output.some((v, i) => v !== input[i]), label).toBe(true);
    }
  });
});
