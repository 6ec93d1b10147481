/**
 * A WebGL 2 stand-in for the drawing subset of a 2D context that hit effects
 * use. Every distinct picture becomes one layer of a texture array, every
 * rectangle two triangles of one vertex list, and `end` composites the private
 * surface onto the target canvas with one image draw. The note sprite batches
 * extend it and reuse its GPU setup, texture array, vertex format and flushing.
 */
import type { NoteSkinDrawing, SkinPicture } from '../skins/skin';

/** Where a picture sits in the texture array. */
export interface BatchEntry {
  layer: number;
  /** The picture's size as fractions of the texture's size. */
  width: number;
  height: number;
  /** Whether the layer's extent uniform holds this picture's size yet. */
  extentSet: boolean;
}

export interface HitEffectBatchOptions {
  antialias?: boolean;
  fragment?: string;
}

/** Numbers per vertex: position 2, texture position 3, colour 4. */
export const VERTEX_FLOATS = 9;
const VERTEX_BYTES = VERTEX_FLOATS * 4;
const RECT_FLOATS = VERTEX_FLOATS * 6;
const INITIAL_RECTS = 4096;
const MIN_TEXTURE = 256;
const MAX_LAYERS = 128;
export const TEXTURE_BUDGET = 64 * 1024 * 1024;
const DEFAULT_FRAME_COUNT = 32;
/** Numbers per saved level: the six matrix entries, the global alpha and one spare. */
const LEVEL = 8;

export const BATCH_VERTEX_SHADER = `#version 300 es
in vec2 position;
in vec3 texturePosition;
in vec4 color;
uniform vec2 resolution;
out vec3 vTexture;
out vec4 vColor;
void main() {
  gl_Position = vec4(position.x / resolution.x * 2.0 - 1.0, 1.0 - position.y / resolution.y * 2.0, 0.0, 1.0);
  vTexture = texturePosition;
  vColor = color;
}`;

export const HIT_FRAGMENT_SHADER = `#version 300 es
precision highp float;
precision highp sampler2DArray;
uniform sampler2DArray pictures;
in vec3 vTexture;
in vec4 vColor;
out vec4 outColor;
void main() {
  vec4 texel = vTexture.z < -0.5 ? vec4(1.0) : texture(pictures, vTexture);
  outColor = texel * vec4(vColor.rgb * vColor.a, vColor.a);
}`;

/** The natural pixel size of a picture. */
export function pictureWidth(picture: SkinPicture): number {
  return picture instanceof HTMLImageElement ? picture.naturalWidth || picture.width : picture.width;
}

export function pictureHeight(picture: SkinPicture): number {
  return picture instanceof HTMLImageElement ? picture.naturalHeight || picture.height : picture.height;
}

/** The expected number of distinct hit frames: the active pack's sheet plus one, else 32. */
function expectedFrames(skin: NoteSkinDrawing | null): number {
  const pack = (skin as { resourcePack?: { info?: unknown } | null } | null)?.resourcePack;
  const grid = (pack?.info as { hitFx?: unknown } | undefined)?.hitFx;
  if (Array.isArray(grid) && typeof grid[0] === 'number' && typeof grid[1] === 'number' && grid[0] > 0 && grid[1] > 0) {
    return grid[0] * grid[1] + 1;
  }
  return DEFAULT_FRAME_COUNT;
}

const HEX = /^#([0-9a-f]{6})$/i;
const NUMBERS = /-?\d*\.?\d+(?:e[-+]?\d+)?/gi;

/** Red, green and blue (0..1) of a fill text: "#rrggbb", else its first three numbers out of 255. */
export function parseFillColor(text: string, out: Float32Array): void {
  const hex = HEX.exec(text);
  if (hex) {
    const value = parseInt(hex[1]!, 16);
    out[0] = ((value >> 16) & 255) / 255;
    out[1] = ((value >> 8) & 255) / 255;
    out[2] = (value & 255) / 255;
    return;
  }
  NUMBERS.lastIndex = 0;
  for (let i = 0; i < 3; i++) {
    const match = NUMBERS.exec(text);
    const value = match ? Number(match[0]) : 255;
    out[i] = (value > 255 ? 255 : value > 0 ? value : 0) / 255;
  }
}

export class HitEffectBatch {
  failed = false;
  globalAlpha = 1;
  fillStyle: string | CanvasGradient | CanvasPattern = '#ffffff';

  protected readonly antialias: boolean;
  protected readonly fragmentSource: string;
  protected gl: WebGL2RenderingContext | null = null;
  protected surface: HTMLCanvasElement | null = null;
  protected program: WebGLProgram | null = null;
  protected buffer: WebGLBuffer | null = null;
  protected texture: WebGLTexture | null = null;
  protected textureWidth = 0;
  protected textureHeight = 0;
  /** Size of the last array made, kept after it is dropped so that sizes only grow. */
  protected lastWidth = 0;
  protected lastHeight = 0;
  protected capacity = 0;
  protected usedLayers = 0;
  protected pictures = new WeakMap<object, BatchEntry>();
  protected vertices: Float32Array;
  protected count = 0;
  protected target: CanvasRenderingContext2D | null = null;
  protected width = 0;
  protected height = 0;
  protected skinIdentity: unknown = undefined;
  protected frameCount = DEFAULT_FRAME_COUNT;
  protected resolutionLocation: WebGLUniformLocation | null = null;
  protected maxLayers = MAX_LAYERS;
  protected maxTextureSize = 4096;
  protected lost = false;
  protected contextAntialias = false;

  // x' = a·x + c·y + e, y' = b·x + d·y + f
  protected a = 1;
  protected b = 0;
  protected c = 0;
  protected d = 1;
  protected e = 0;
  protected f = 0;
  protected stack = new Float64Array(16 * LEVEL);
  protected fills: (string | CanvasGradient | CanvasPattern)[] = [];
  protected depth = 0;
  private parsedFill: unknown = undefined;
  protected readonly fill = new Float32Array(3);
  private readonly onLost = (event: Event) => {
    event.preventDefault();
    this.lost = true;
    this.failed = true;
  };

  constructor(options: HitEffectBatchOptions = {}) {
    this.antialias = options.antialias ?? false;
    this.fragmentSource = options.fragment ?? HIT_FRAGMENT_SHADER;
    this.vertices = new Float32Array(this.initialRects() * RECT_FLOATS);
  }

  /** Room of the vertex list at first, in rectangles. */
  protected initialRects(): number {
    return INITIAL_RECTS;
  }

  /** Prepares to stand in for `context` over a canvas of `width` × `height` logical units; none when it cannot. */
  begin(context: CanvasRenderingContext2D, width: number, height: number, skin: NoteSkinDrawing | null): this | null {
    if (context.globalCompositeOperation !== 'source-over') return null;
    if (context.filter && context.filter !== 'none') return null;
    if (context.shadowBlur !== 0 || context.shadowOffsetX !== 0 || context.shadowOffsetY !== 0) return null;
    if (!this.gl && !this.failed) this.initialise();
    const gl = this.gl;
    if (this.failed || !gl || !this.surface) return null;
    this.target = context;
    this.width = width;
    this.height = height;
    const canvas = context.canvas;
    if (this.surface.width !== canvas.width || this.surface.height !== canvas.height) {
      this.surface.width = canvas.width;
      this.surface.height = canvas.height;
    }
    gl.viewport(0, 0, this.surface.width, this.surface.height);
    gl.useProgram(this.program);
    gl.uniform2f(this.resolutionLocation, width, height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const identity = (skin as { resourcePack?: unknown } | null)?.resourcePack ?? skin;
    if (identity !== this.skinIdentity) {
      this.resetTexture();
      this.skinIdentity = identity;
    }
    this.frameCount = expectedFrames(skin);
    this.count = 0;
    this.a = 1;
    this.b = 0;
    this.c = 0;
    this.d = 1;
    this.e = 0;
    this.f = 0;
    this.globalAlpha = context.globalAlpha;
    this.fillStyle = '#ffffff';
    this.depth = 0;
    return this;
  }

  private initialise(): void {
    try {
      const surface = document.createElement('canvas');
      const gl = surface.getContext('webgl2', {
        alpha: true,
        premultipliedAlpha: true,
        antialias: this.antialias,
        depth: false,
        stencil: false,
      });
      if (!gl) {
        this.failed = true;
        return;
      }
      surface.addEventListener('webglcontextlost', this.onLost);
      this.surface = surface;
      this.gl = gl;
      this.lost = false;
      this.contextAntialias = gl.getContextAttributes()?.antialias === true;
      const program = gl.createProgram()!;
      const vertex = compile(gl, gl.VERTEX_SHADER, BATCH_VERTEX_SHADER);
      const fragment = compile(gl, gl.FRAGMENT_SHADER, this.fragmentSource);
      gl.attachShader(program, vertex);
      gl.attachShader(program, fragment);
      gl.linkProgram(program);
      gl.deleteShader(vertex);
      gl.deleteShader(fragment);
      if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program) ?? 'link failed');
      this.program = program;
      gl.useProgram(program);
      this.buffer = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
      const attribute = (name: string, size: number, offset: number) => {
        const location = gl.getAttribLocation(program, name);
        if (location < 0) return;
        gl.enableVertexAttribArray(location);
        gl.vertexAttribPointer(location, size, gl.FLOAT, false, VERTEX_BYTES, offset);
      };
      attribute('position', 2, 0);
      attribute('texturePosition', 3, 8);
      attribute('color', 4, 20);
      gl.enable(gl.BLEND);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
      gl.uniform1i(gl.getUniformLocation(program, 'pictures'), 0);
      this.resolutionLocation = gl.getUniformLocation(program, 'resolution');
      this.maxLayers = gl.getParameter(gl.MAX_ARRAY_TEXTURE_LAYERS) as number;
      this.maxTextureSize = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
      this.initialiseProgram(gl, program);
    } catch {
      this.failed = true;
    }
  }

  /** Extra uniforms of a subclass's program, looked up once. */
  protected initialiseProgram(_gl: WebGL2RenderingContext, _program: WebGLProgram): void {}

  save(): void {
    const at = this.depth * LEVEL;
    if (at + LEVEL > this.stack.length) {
      const grown = new Float64Array(this.stack.length * 2);
      grown.set(this.stack);
      this.stack = grown;
    }
    const stack = this.stack;
    stack[at] = this.a;
    stack[at + 1] = this.b;
    stack[at + 2] = this.c;
    stack[at + 3] = this.d;
    stack[at + 4] = this.e;
    stack[at + 5] = this.f;
    stack[at + 6] = this.globalAlpha;
    this.fills[this.depth] = this.fillStyle;
    this.depth++;
  }

  restore(): void {
    if (this.depth === 0) return;
    this.depth--;
    const at = this.depth * LEVEL;
    const stack = this.stack;
    this.a = stack[at]!;
    this.b = stack[at + 1]!;
    this.c = stack[at + 2]!;
    this.d = stack[at + 3]!;
    this.e = stack[at + 4]!;
    this.f = stack[at + 5]!;
    this.globalAlpha = stack[at + 6]!;
    this.fillStyle = this.fills[this.depth]!;
  }

  translate(x: number, y: number): void {
    this.e += this.a * x + this.c * y;
    this.f += this.b * x + this.d * y;
  }

  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const { a, b, c, d } = this;
    this.a = a * cos + c * sin;
    this.b = b * cos + d * sin;
    this.c = c * cos - a * sin;
    this.d = d * cos - b * sin;
  }

  drawImage(picture: SkinPicture, left: number, top: number, width: number, height: number): void {
    this.quad(left, top, width, height, this.image(picture), 1, 1, 1);
  }

  fillRect(left: number, top: number, width: number, height: number): void {
    this.parseFill();
    this.quad(left, top, width, height, null, this.fill[0]!, this.fill[1]!, this.fill[2]!);
  }

  /** Parses the fill style only when it differs from the last one parsed. */
  protected parseFill(): void {
    const style = this.fillStyle;
    if (style === this.parsedFill) return;
    this.parsedFill = style;
    if (typeof style === 'string') parseFillColor(style, this.fill);
    else this.fill.fill(1);
  }

  /** Appends one rectangle; the list doubles when full. */
  quad(left: number, top: number, width: number, height: number, entry: BatchEntry | null, red: number, green: number, blue: number): void {
    if (this.count + RECT_FLOATS > this.vertices.length) {
      const grown = new Float32Array(this.vertices.length * 2);
      grown.set(this.vertices);
      this.vertices = grown;
    }
    const x = this.a * left + this.c * top + this.e;
    const y = this.b * left + this.d * top + this.f;
    this.write(x, y, this.a * width, this.b * width, this.c * height, this.d * height, entry, red, green, blue, 0, 0, entry ? entry.width : 0, entry ? entry.height : 0);
  }

  /** Writes the six vertices of the parallelogram at (x, y) spanned by (wx, wy) and (hx, hy). */
  protected write(
    x: number,
    y: number,
    wx: number,
    wy: number,
    hx: number,
    hy: number,
    entry: BatchEntry | null,
    red: number,
    green: number,
    blue: number,
    u: number,
    v: number,
    du: number,
    dv: number,
  ): void {
    const out = this.vertices;
    let at = this.count;
    const layer = entry ? entry.layer : -1;
    const alpha = this.globalAlpha;
    for (let corner = 0; corner < 6; corner++) {
      // Corners (0,0), (1,0), (0,1), (0,1), (1,0), (1,1).
      const h = corner === 1 || corner === 4 || corner === 5 ? 1 : 0;
      const w = corner === 2 || corner === 3 || corner === 5 ? 1 : 0;
      out[at] = x + h * wx + w * hx;
      out[at + 1] = y + h * wy + w * hy;
      out[at + 2] = u + h * du;
      out[at + 3] = v + w * dv;
      out[at + 4] = layer;
      out[at + 5] = red;
      out[at + 6] = green;
      out[at + 7] = blue;
      out[at + 8] = alpha;
      at += VERTEX_FLOATS;
    }
    this.count = at;
  }

  /** The picture's table entry, uploading it into a free layer when needed. */
  image(picture: SkinPicture): BatchEntry {
    const known = this.pictures.get(picture);
    if (known) return known;
    const gl = this.gl!;
    const width = pictureWidth(picture);
    const height = pictureHeight(picture);
    if (!this.texture || width > this.textureWidth || height > this.textureHeight || this.usedLayers >= this.capacity) {
      this.flush();
      this.allocate(Math.max(width, this.lastWidth), Math.max(height, this.lastHeight));
    }
    const entry: BatchEntry = {
      layer: this.usedLayers++,
      width: width / this.textureWidth,
      height: height / this.textureHeight,
      extentSet: false,
    };
    gl.bindTexture(gl.TEXTURE_2D_ARRAY, this.texture);
    if (width > 0 && height > 0) {
      gl.texSubImage3D(gl.TEXTURE_2D_ARRAY, 0, 0, 0, entry.layer, width, height, 1, gl.RGBA, gl.UNSIGNED_BYTE, picture as TexImageSource);
    }
    this.pictures.set(picture, entry);
    return entry;
  }

  /** A new texture array of at least 256 by 256, replacing the old one and its table. */
  allocate(width: number, height: number): void {
    const gl = this.gl!;
    this.resetTexture();
    const w = Math.max(MIN_TEXTURE, width);
    const h = Math.max(MIN_TEXTURE, height);
    const capacity = Math.max(1, Math.min(MAX_LAYERS, this.frameCount, this.maxLayers, Math.floor(TEXTURE_BUDGET / (w * h * 4))));
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D_ARRAY, texture);
    gl.texStorage3D(gl.TEXTURE_2D_ARRAY, 1, gl.RGBA8, w, h, capacity);
    gl.texParameteri(gl.TEXTURE_2D_ARRAY, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D_ARRAY, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D_ARRAY, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D_ARRAY, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    this.texture = texture;
    this.textureWidth = this.lastWidth = w;
    this.textureHeight = this.lastHeight = h;
    this.capacity = capacity;
    this.usedLayers = 0;
  }

  /** Drops the texture array and the picture table. */
  resetTexture(): void {
    if (this.texture && this.gl) this.gl.deleteTexture(this.texture);
    this.texture = null;
    this.textureWidth = 0;
    this.textureHeight = 0;
    this.capacity = 0;
    this.usedLayers = 0;
    this.pictures = new WeakMap();
  }

  /** Uniforms a subclass refreshes before drawing. */
  protected beforeDraw(_gl: WebGL2RenderingContext): void {}

  /** Draws the queued rectangles with one upload and one draw call. */
  flush(): void {
    if (this.count === 0) return;
    const gl = this.gl!;
    if (!this.texture) this.allocate(MIN_TEXTURE, MIN_TEXTURE);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D_ARRAY, this.texture);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, this.vertices.subarray(0, this.count), gl.DYNAMIC_DRAW);
    this.beforeDraw(gl);
    gl.drawArrays(gl.TRIANGLES, 0, this.count / VERTEX_FLOATS);
    this.count = 0;
  }

  /** Whether the GPU context is gone; marks the batch failed when it is. */
  protected contextLost(): boolean {
    if (this.lost || !this.gl || this.gl.isContextLost()) {
      this.lost = true;
      this.failed = true;
      return true;
    }
    return false;
  }

  /** Draws what is queued and composites the surface onto the target; false when the GPU context is lost. */
  end(): boolean {
    if (this.contextLost()) return false;
    this.flush();
    if (this.contextLost()) return false;
    this.composite(this.target!, this.surface!);
    return true;
  }

  /** The target's transform is its base transform, so the surface lands pixel for pixel. */
  protected composite(target: CanvasRenderingContext2D, surface: HTMLCanvasElement): void {
    target.save();
    target.globalAlpha = 1;
    target.drawImage(surface, 0, 0, this.width, this.height);
    target.restore();
  }

  /** Releases every GPU resource and makes the batch new again. */
  dispose(): void {
    this.release();
    this.failed = false;
  }

  protected release(): void {
    const gl = this.gl;
    if (gl) {
      this.resetTexture();
      if (this.buffer) gl.deleteBuffer(this.buffer);
      if (this.program) gl.deleteProgram(this.program);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
    if (this.surface) {
      this.surface.removeEventListener('webglcontextlost', this.onLost);
      this.surface.width = 1;
      this.surface.height = 1;
    }
    this.gl = null;
    this.surface = null;
    this.program = null;
    this.buffer = null;
    this.target = null;
    this.skinIdentity = undefined;
    this.lastWidth = 0;
    this.lastHeight = 0;
    this.count = 0;
    this.lost = false;
    this.pictures = new WeakMap();
  }
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type)!;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) ?? 'compile failed';
    gl.deleteShader(shader);
    throw new Error(log);
  }
  return shader;
}
