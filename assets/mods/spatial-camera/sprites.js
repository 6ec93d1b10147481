// @ts-check
/**
 * The sprite path of the layer projection: a stand-in 2D context that turns the preview's image, rectangle
 * and text draws into textured quads on the chart plane, drawn in perspective by WebGL 1 in batches of up
 * to 8 textures. Anything else it is asked to do raises `UnsupportedDrawing`, and the layer is captured.
 */

import { cameraUniforms, linearClamp, linkProgram, PLANE_CAMERA, setCamera } from './gl-program.js';

/** @typedef {import('./camera.js').PlaneCamera} PlaneCamera */
/** @typedef {import('./projection.js').LayerFrame} LayerFrame */
/** @typedef {{ texture: WebGLTexture, width: number, height: number, bytes: number, last: number, uploaded: number }} TextureEntry */
/** @typedef {{ canvas: HTMLCanvasElement, width: number, height: number, left: number, top: number }} TextImage */
/**
 * @typedef {{ matrix: number[], alpha: number, fill: unknown, font: string, align: CanvasTextAlign, baseline: CanvasTextBaseline,
 *   composite: string, filter: string, smoothing: boolean, smoothingQuality: ImageSmoothingQuality, shadowColor: string }} SpriteState
 */

export class UnsupportedDrawing extends Error {
  /** @param {string} reason */
  constructor(reason) {
    super(reason);
    this.name = 'UnsupportedDrawing';
  }
}

const QUADS = 2048;
const FLOATS = 9;
const STORE = QUADS * 6 * FLOATS;
const SLOTS = 8;
const TRIM_BYTES = 100663296;
const KEEP_BYTES = 67108864;

const VERTEX = `
attribute vec2 world;
attribute vec2 uv;
attribute vec4 tint;
attribute float slot;
${PLANE_CAMERA}
varying vec2 vUv;
varying vec4 vTint;
varying float vSlot;
void main() {
  gl_Position = planeClip(world);
  vUv = uv;
  vTint = tint;
  vSlot = slot;
}`;

const FRAGMENT = `
precision mediump float;
uniform sampler2D image0;
uniform sampler2D image1;
uniform sampler2D image2;
uniform sampler2D image3;
uniform sampler2D image4;
uniform sampler2D image5;
uniform sampler2D image6;
uniform sampler2D image7;
varying vec2 vUv;
varying vec4 vTint;
varying float vSlot;
void main() {
  vec4 t;
  if (vSlot < 0.5) t = texture2D(image0, vUv);
  else if (vSlot < 1.5) t = texture2D(image1, vUv);
  else if (vSlot < 2.5) t = texture2D(image2, vUv);
  else if (vSlot < 3.5) t = texture2D(image3, vUv);
  else if (vSlot < 4.5) t = texture2D(image4, vUv);
  else if (vSlot < 5.5) t = texture2D(image5, vUv);
  else if (vSlot < 6.5) t = texture2D(image6, vUv);
  else t = texture2D(image7, vUv);
  gl_FragColor = vec4(t.rgb * vTint.rgb * vTint.a, t.a * vTint.a);
}`;

const HEX = /^#([0-9a-f]{3,8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** A colour text as [r, g, b, a] from 0 to 1, or null when it is of another form. @param {string} text @returns {number[] | null} */
export function parseColor(text) {
  const hex = HEX.exec(text.trim());
  if (hex) {
    let digits = /** @type {string} */ (hex[1]);
    if (digits.length === 5 || digits.length === 7) return null;
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const part = (/** @type {number} */ i) => parseInt(digits.slice(i, i + 2), 16) / 255;
    return [part(0), part(2), part(4), digits.length === 8 ? part(6) : 1];
  }
  const rgb = RGB.exec(text.trim());
  if (rgb) {
    const channel = (/** @type {string | undefined} */ value) => Math.min(255, Math.max(0, Number(value))) / 255;
    const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]);
    if (![1, 2, 3].every((i) => Number.isFinite(Number(rgb[i]))) || !Number.isFinite(alpha)) return null;
    return [channel(rgb[1]), channel(rgb[2]), channel(rgb[3]), alpha];
  }
  return null;
}

/** @returns {SpriteState} */
function defaultState() {
  return {
    matrix: [1, 0, 0, 1, 0, 0],
    alpha: 1,
    fill: '#000000',
    font: '10px sans-serif',
    align: 'start',
    baseline: 'alphabetic',
    composite: 'source-over',
    filter: 'none',
    smoothing: true,
    smoothingQuality: 'low',
    shadowColor: 'rgba(0, 0, 0, 0)',
  };
}

/** @param {number[]} m @param {number} a @param {number} b @param {number} c @param {number} d @param {number} e @param {number} f */
function multiply(m, a, b, c, d, e, f) {
  const [ma, mb, mc, md, me, mf] = /** @type {[number, number, number, number, number, number]} */ (m);
  return [ma * a + mc * b, mb * a + md * b, ma * c + mc * d, mb * c + md * d, ma * e + mc * f + me, mb * e + md * f + mf];
}

/** The 2D context stand-in that the sprite path hands to a layer's drawing. */
class SpriteContext {
  /** @param {SpriteProjection} owner */
  constructor(owner) {
    this.owner = owner;
    this.state = defaultState();
    /** @type {SpriteState[]} */
    this.stack = [];
    this.canvas = owner.canvas;
  }

  reset(/** @type {number[]} */ matrix) {
    this.state = defaultState();
    this.state.matrix = matrix;
    this.stack.length = 0;
  }

  save() {
    this.stack.push({ ...this.state, matrix: this.state.matrix.slice() });
  }

  restore() {
    const state = this.stack.pop();
    if (state) this.state = state;
  }

  /** @param {number} a @param {number} b @param {number} c @param {number} d @param {number} e @param {number} f */
  transform(a, b, c, d, e, f) {
    this.state.matrix = multiply(this.state.matrix, a, b, c, d, e, f);
  }

  /** @param {number} x @param {number} y */
  translate(x, y) {
    this.transform(1, 0, 0, 1, x, y);
  }

  /** @param {number} x @param {number} y */
  scale(x, y) {
    this.transform(x, 0, 0, y, 0, 0);
  }

  /** @param {number} angle */
  rotate(angle) {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.transform(cos, sin, -sin, cos, 0, 0);
  }

  getTransform() {
    return new DOMMatrix(this.state.matrix);
  }

  /** Sets the whole transform, as drawing code does with a matrix it built on `getTransform`. @param {any[]} args */
  setTransform(...args) {
    if (args.length === 1 && args[0] && typeof args[0] === 'object') {
      const m = args[0];
      this.state.matrix = [m.a ?? 1, m.b ?? 0, m.c ?? 0, m.d ?? 1, m.e ?? 0, m.f ?? 0];
    } else if (args.length === 6) {
      this.state.matrix = args.map(Number);
    } else {
      this.state.matrix = [1, 0, 0, 1, 0, 0];
    }
  }

  get globalAlpha() {
    return this.state.alpha;
  }
  set globalAlpha(value) {
    if (Number.isFinite(value) && value >= 0 && value <= 1) this.state.alpha = value;
  }
  get fillStyle() {
    return /** @type {any} */ (this.state.fill);
  }
  set fillStyle(value) {
    this.state.fill = value;
  }
  get font() {
    return this.state.font;
  }
  set font(value) {
    this.state.font = String(value);
  }
  get textAlign() {
    return this.state.align;
  }
  set textAlign(value) {
    this.state.align = value;
  }
  get textBaseline() {
    return this.state.baseline;
  }
  set textBaseline(value) {
    this.state.baseline = value;
  }
  get globalCompositeOperation() {
    return this.state.composite;
  }
  set globalCompositeOperation(value) {
    this.state.composite = String(value);
  }
  get filter() {
    return this.state.filter;
  }
  set filter(value) {
    this.state.filter = String(value);
  }
  get shadowBlur() {
    return 0;
  }
  set shadowBlur(value) {
    if (Number(value) !== 0) throw new UnsupportedDrawing('阴影需要原生画布');
  }
  get shadowOffsetX() {
    return 0;
  }
  set shadowOffsetX(value) {
    if (Number(value) !== 0) throw new UnsupportedDrawing('阴影需要原生画布');
  }
  get shadowOffsetY() {
    return 0;
  }
  set shadowOffsetY(value) {
    if (Number(value) !== 0) throw new UnsupportedDrawing('阴影需要原生画布');
  }
  get shadowColor() {
    return this.state.shadowColor;
  }
  set shadowColor(value) {
    this.state.shadowColor = String(value);
  }
  get imageSmoothingEnabled() {
    return this.state.smoothing;
  }
  set imageSmoothingEnabled(value) {
    if (value === false) throw new UnsupportedDrawing('像素采样需要原生画布');
  }
  get imageSmoothingQuality() {
    return this.state.smoothingQuality;
  }
  set imageSmoothingQuality(value) {
    this.state.smoothingQuality = value;
  }

  /** @param {any} image @param {number[]} args */
  drawImage(image, ...args) {
    const w = Number(image?.naturalWidth || image?.videoWidth || image?.width || 0);
    const h = Number(image?.naturalHeight || image?.videoHeight || image?.height || 0);
    let sx = 0;
    let sy = 0;
    let sw = w;
    let sh = h;
    let dx;
    let dy;
    let dw = w;
    let dh = h;
    if (args.length === 2) [dx, dy] = args;
    else if (args.length === 4) [dx, dy, dw, dh] = args;
    else if (args.length === 8) [sx, sy, sw, sh, dx, dy, dw, dh] = args;
    else throw new UnsupportedDrawing(`需要原生画布操作：drawImage(${args.length + 1} 个参数)`);
    if (sw < 0) [sx, sw] = [sx + sw, -sw];
    if (sh < 0) [sy, sh] = [sy + sh, -sh];
    if (/** @type {number} */ (dw) < 0) [dx, dw] = [/** @type {number} */ (dx) + /** @type {number} */ (dw), -(/** @type {number} */ (dw))];
    if (/** @type {number} */ (dh) < 0) [dy, dh] = [/** @type {number} */ (dy) + /** @type {number} */ (dh), -(/** @type {number} */ (dh))];
    const u = w > 0 ? 1 / w : 0;
    const v = h > 0 ? 1 / h : 0;
    this.owner.quad(image, Number(dx), Number(dy), Number(dw), Number(dh), sx * u, 1 - sy * v, (sx + sw) * u, 1 - (sy + sh) * v);
  }

  /** @param {number} x @param {number} y @param {number} width @param {number} height */
  fillRect(x, y, width, height) {
    if (this.state.alpha <= 0 || width === 0 || height === 0) return;
    const colour = this.owner.color(this.state.fill);
    this.owner.quad(this.owner.white, x, y, width, height, 0, 1, 1, 0, colour);
  }

  /** @param {unknown} value @param {number} x @param {number} y @param {number} [maxWidth] */
  fillText(value, x, y, maxWidth) {
    if (this.state.alpha <= 0) return;
    const image = this.owner.textImage(String(value), this.state);
    const f = maxWidth === undefined ? 1 : Math.min(1, maxWidth / image.width);
    this.owner.quad(image.canvas, x - image.left * f, y - image.top, image.width * f, image.height);
  }

  /** @param {string} text */
  measureText(text) {
    const context = this.owner.measurer();
    context.font = this.state.font;
    context.textAlign = this.state.align;
    context.textBaseline = this.state.baseline;
    return context.measureText(text);
  }

  createPattern() {
    throw new UnsupportedDrawing('重复图案需要原生画布');
  }
}

/** Answers every other operation and property of the 2D context with a refusal. */
function refusing(/** @type {SpriteContext} */ context) {
  const prototype = CanvasRenderingContext2D.prototype;
  return new Proxy(context, {
    get(target, name, receiver) {
      if (name in target) {
        const value = Reflect.get(target, name, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      if (typeof name === 'string' && name in prototype) {
        const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
        if (descriptor && typeof descriptor.value === 'function') {
          return () => {
            throw new UnsupportedDrawing(`需要原生画布操作：${name}`);
          };
        }
      }
      return undefined;
    },
    set(target, name, value) {
      if (name in target) return Reflect.set(target, name, value, target);
      throw new UnsupportedDrawing(`需要原生画布属性：${String(name)}`);
    },
  });
}

export class SpriteProjection {
  /** @param {WebGLRenderingContext} gl @param {HTMLCanvasElement} canvas */
  constructor(gl, canvas) {
    this.gl = gl;
    this.canvas = canvas;
    const program = linkProgram(gl, VERTEX, FRAGMENT);
    this.program = program;
    this.buffer = gl.createBuffer();
    this.vertices = new Float32Array(STORE);
    this.count = 0;
    /** @type {TextureEntry[]} */
    this.batchTextures = [];
    /** @type {Map<TextureEntry, number>} */
    this.slots = new Map();
    /** @type {Map<object, TextureEntry>} */
    this.textures = new Map();
    this.bytes = 0;
    /** @type {Map<string, TextImage>} */
    this.text = new Map();
    /** @type {Map<string, number[]>} */
    this.colors = new Map();
    this.tick = 0;
    const white = document.createElement('canvas');
    white.width = 1;
    white.height = 1;
    const paint = /** @type {CanvasRenderingContext2D} */ (white.getContext('2d'));
    paint.fillStyle = '#fff';
    paint.fillRect(0, 0, 1, 1);
    this.white = white;
    /** @type {PlaneCamera | null} */
    this.camera = null;
    /** @type {LayerFrame | null} */
    this.frame = null;
    this.maximum = Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)) || 4096;
    this.spriteContext = new SpriteContext(this);
    /** The context a layer draws on between `begin` and `finish`. */
    this.context = /** @type {CanvasRenderingContext2D} */ (/** @type {unknown} */ (refusing(this.spriteContext)));
    /** @type {CanvasRenderingContext2D | null} */
    this.measuring = null;
    this.at = {
      world: gl.getAttribLocation(program, 'world'),
      uv: gl.getAttribLocation(program, 'uv'),
      tint: gl.getAttribLocation(program, 'tint'),
      slot: gl.getAttribLocation(program, 'slot'),
    };
    this.uniforms = cameraUniforms(gl, program);
    this.imageUniforms = Array.from({ length: SLOTS }, (_, i) => gl.getUniformLocation(program, `image${i}`));
  }

  measurer() {
    if (!this.measuring) this.measuring = /** @type {CanvasRenderingContext2D} */ (document.createElement('canvas').getContext('2d'));
    return this.measuring;
  }

  /** @param {PlaneCamera} camera @param {LayerFrame} world @param {LayerFrame} frame */
  begin(camera, world, frame) {
    const gl = this.gl;
    const canvas = this.canvas;
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(frame.viewport.width * ratio));
    const height = Math.max(1, Math.round(frame.viewport.height * ratio));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    this.camera = camera;
    this.frame = frame;
    this.count = 0;
    this.batchTextures.length = 0;
    this.slots.clear();
    this.tick++;
    const cx = world.center?.x ?? 0;
    const cy = world.center?.y ?? 0;
    this.spriteContext.reset([1, 0, 0, -1, cx - world.width / 2, cy + world.height / 2]);
    gl.viewport(0, 0, width, height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.CULL_FACE);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.useProgram(this.program);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, this.vertices.byteLength, gl.DYNAMIC_DRAW);
    const { at } = this;
    const stride = FLOATS * 4;
    gl.enableVertexAttribArray(at.world);
    gl.vertexAttribPointer(at.world, 2, gl.FLOAT, false, stride, 0);
    gl.enableVertexAttribArray(at.uv);
    gl.vertexAttribPointer(at.uv, 2, gl.FLOAT, false, stride, 8);
    gl.enableVertexAttribArray(at.tint);
    gl.vertexAttribPointer(at.tint, 4, gl.FLOAT, false, stride, 16);
    gl.enableVertexAttribArray(at.slot);
    gl.vertexAttribPointer(at.slot, 1, gl.FLOAT, false, stride, 32);
    setCamera(gl, this.uniforms, camera, frame.viewport, frame.scale, camera.near, camera.far);
    this.imageUniforms.forEach((location, i) => gl.uniform1i(location, i));
    gl.activeTexture(gl.TEXTURE0);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  }

  /** @param {any} image @returns {TextureEntry} */
  texture(image) {
    const width = Number(image?.naturalWidth || image?.videoWidth || image?.width || 0);
    const height = Number(image?.naturalHeight || image?.videoHeight || image?.height || 0);
    if (!(width > 0 && height > 0) || width > this.maximum || height > this.maximum) throw new UnsupportedDrawing('素材需要画布捕获');
    const gl = this.gl;
    let entry = this.textures.get(image);
    // Canvases change their pixels at one size: they are uploaded again at each layer drawing. Pictures once.
    const live = (typeof HTMLCanvasElement !== 'undefined' && image instanceof HTMLCanvasElement) || (typeof OffscreenCanvas !== 'undefined' && image instanceof OffscreenCanvas);
    const upload = !entry || entry.width !== width || entry.height !== height || (live && image !== this.white && entry.uploaded !== this.tick);
    if (!entry) {
      const texture = /** @type {WebGLTexture} */ (gl.createTexture());
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      linearClamp(gl);
      entry = { texture, width: 0, height: 0, bytes: 0, last: this.tick, uploaded: -1 };
      this.textures.set(image, entry);
    }
    if (upload) {
      // The batch may already hold this texture with its old pixels.
      if (this.slots.has(entry)) this.flush();
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, entry.texture);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
      this.bytes += width * height * 4 - entry.bytes;
      entry.width = width;
      entry.height = height;
      entry.bytes = width * height * 4;
      entry.uploaded = this.tick;
    }
    entry.last = this.tick;
    return entry;
  }

  /** @param {unknown} value @returns {number[]} */
  color(value) {
    if (typeof value !== 'string') throw new UnsupportedDrawing('渐变或重复图案使用原生画布');
    const cached = this.colors.get(value);
    if (cached) return cached;
    const parsed = parseColor(value);
    if (!parsed) throw new UnsupportedDrawing('颜色需要原生画布解析');
    if (this.colors.size > 256) this.colors.clear();
    this.colors.set(value, parsed);
    return parsed;
  }

  /** @param {string} value @param {SpriteState} state @returns {TextImage} */
  textImage(value, state) {
    const ratio = globalThis.devicePixelRatio || 1;
    const r = Math.min(3, Math.max(1, (this.frame?.scale ?? 1) * ratio * 1.4));
    const key = [value, state.font, String(state.fill), state.align, state.baseline, r].join('|');
    const cached = this.text.get(key);
    if (cached) return cached;
    const measure = this.measurer();
    measure.font = state.font;
    measure.textAlign = state.align;
    measure.textBaseline = state.baseline;
    const metrics = measure.measureText(value);
    const left = Math.ceil(metrics.actualBoundingBoxLeft);
    const right = Math.ceil(metrics.actualBoundingBoxRight);
    const ascent = Math.ceil(metrics.actualBoundingBoxAscent);
    const descent = Math.ceil(metrics.actualBoundingBoxDescent);
    const width = Math.max(1, left + right + 4);
    const height = Math.max(1, ascent + descent + 4);
    if (width * r > this.maximum || height * r > this.maximum) throw new UnsupportedDrawing('文字尺寸需要画布捕获');
    if (typeof state.fill !== 'string') throw new UnsupportedDrawing('渐变或重复图案使用原生画布');
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(width * r);
    canvas.height = Math.ceil(height * r);
    const paint = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
    paint.scale(r, r);
    paint.font = state.font;
    paint.textAlign = state.align;
    paint.textBaseline = state.baseline;
    paint.fillStyle = state.fill;
    paint.fillText(value, left + 2, ascent + 2);
    const image = { canvas, width, height, left: left + 2, top: ascent + 2 };
    if (this.text.size >= 128) {
      const oldest = this.text.keys().next().value;
      if (oldest !== undefined) this.text.delete(oldest);
    }
    this.text.set(key, image);
    return image;
  }

  /**
   * @param {any} image @param {number} x @param {number} y @param {number} width @param {number} height
   * @param {number} [u0] @param {number} [v0] @param {number} [u1] @param {number} [v1] @param {number[]} [colour]
   */
  quad(image, x, y, width, height, u0 = 0, v0 = 1, u1 = 1, v1 = 0, colour = [1, 1, 1, 1]) {
    const state = this.spriteContext.state;
    if (state.alpha <= 0 || width === 0 || height === 0) return;
    if (state.composite !== 'source-over' || (state.filter && state.filter !== 'none')) throw new UnsupportedDrawing('需要原生画布合成或滤镜');
    const entry = this.texture(image);
    if ((!this.slots.has(entry) && this.batchTextures.length >= SLOTS) || this.count + 6 * FLOATS > STORE) this.flush();
    let slot = this.slots.get(entry);
    if (slot === undefined) {
      slot = this.batchTextures.length;
      this.batchTextures.push(entry);
      this.slots.set(entry, slot);
    }
    const [a, b, c, d, e, f] = /** @type {[number, number, number, number, number, number]} */ (state.matrix);
    const alpha = state.alpha * (colour[3] ?? 1);
    const v = this.vertices;
    let n = this.count;
    /** @param {number} px @param {number} py @param {number} tu @param {number} tv */
    const put = (px, py, tu, tv) => {
      v[n] = a * px + c * py + e;
      v[n + 1] = b * px + d * py + f;
      v[n + 2] = tu;
      v[n + 3] = tv;
      v[n + 4] = /** @type {number} */ (colour[0]);
      v[n + 5] = /** @type {number} */ (colour[1]);
      v[n + 6] = /** @type {number} */ (colour[2]);
      v[n + 7] = alpha;
      v[n + 8] = /** @type {number} */ (slot);
      n += FLOATS;
    };
    const x1 = x + width;
    const y1 = y + height;
    put(x, y, u0, v0);
    put(x1, y, u1, v0);
    put(x1, y1, u1, v1);
    put(x, y, u0, v0);
    put(x1, y1, u1, v1);
    put(x, y1, u0, v1);
    this.count = n;
  }

  flush() {
    if (this.count === 0) return;
    const gl = this.gl;
    for (let i = 0; i < SLOTS; i++) {
      gl.activeTexture(gl.TEXTURE0 + i);
      gl.bindTexture(gl.TEXTURE_2D, (this.batchTextures[i] ?? this.batchTextures[0])?.texture ?? null);
    }
    gl.activeTexture(gl.TEXTURE0);
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, this.vertices.subarray(0, this.count));
    gl.drawArrays(gl.TRIANGLES, 0, this.count / FLOATS);
    this.count = 0;
    this.batchTextures.length = 0;
    this.slots.clear();
  }

  finish() {
    this.flush();
    if (this.bytes <= TRIM_BYTES && this.textures.size <= 384) return;
    const entries = [...this.textures.entries()].sort((x, y) => x[1].last - y[1].last);
    for (const [image, entry] of entries) {
      if (this.bytes <= KEEP_BYTES && this.textures.size <= 256) break;
      if (entry.last === this.tick) continue;
      this.gl.deleteTexture(entry.texture);
      this.bytes -= entry.bytes;
      this.textures.delete(image);
    }
  }

  dispose() {
    for (const entry of this.textures.values()) this.gl.deleteTexture(entry.texture);
    this.textures.clear();
    this.text.clear();
    this.colors.clear();
    this.bytes = 0;
    this.gl.deleteBuffer(this.buffer);
    this.gl.deleteProgram(this.program);
  }
}
