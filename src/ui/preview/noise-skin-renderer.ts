/**
 * Runs noise skins: for one noise layer and one frame it captures the scene
 * under the playfield, packs the layer's areas into a six-bit mask, runs the
 * skin's fragment passes on a private WebGL 2 context and puts the result back
 * onto the caller's 2D canvas. Answers false whenever the layer must be drawn
 * another way; each distinct failure is reported once.
 */
import { parseNoiseSkin, skinSize, SCREEN_OUTPUT, type NoiseSkinChannel, type NoiseSkinDefinition, type NoiseSkinTexture, type NoiseTargetFormat } from '../../core/skins/noise-skin';
import type { NoiseLayer } from '../../core/chart/noise-layers';
import type { StagePoint } from '../../core/scene/noise-runtime';
import type { StageViewport } from '../../core/scene/stage-geometry';
import { errorSentence, sentence, type SentenceText } from '../texts/sentence';

export interface NoiseTouch {
  /** Across the playfield, 0 left to 1 right. */
  x: number;
  /** Up the playfield, 0 bottom to 1 top. */
  y: number;
  /** Seconds since pressing while pressed, since release once released. */
  age: number;
  /**
   * Only an explicit false means released; the renderer treats other values as pressed.
   */
  pressed: boolean;
}

/** What the renderer reads of a frame entry. */
export interface NoiseSkinEntryArea {
  /**
   * The mask tells active and ready apart; every other state counts as merely not active.
   */
  state: string;
  /**
   * Corners in order around the polygon. Fewer than three leave no mark in the mask.
   */
  points: readonly StagePoint[];
  area: { isInvert?: unknown };
}

/** Foreign shader code is bounded before it reaches the driver. */
export const SKIN_SOURCE_LIMIT = 256 * 1024;
/**
 * Applies to the sum of all shader sources of a skin, measured like the single limit in string
 * length.
 */
export const SKIN_TOTAL_SOURCE_LIMIT = 1024 * 1024;
/**
 * Counted separately for the normal and the low channel.
 */
export const SKIN_PASS_LIMIT = 64;
/** A skin frame slower than this, three frames running, moves the layer to the 2D fallback. */
export const SLOW_SKIN_FRAME_MS = 50;
const SLOW_SKIN_FRAMES = 3;
/**
 * Sizes the touch array; usable touches beyond this number are ignored.
 */
const MAX_TOUCHES = 32;

/**
 * The type is the GL constant reported for the uniform; setUniform picks its upload call by it.
 */
interface UniformInfo {
  location: WebGLUniformLocation;
  type: number;
}

/**
 * The values mirror what was last uploaded. GL keeps uniforms with their program, so an unchanged
 * one need not be sent again.
 */
interface Program {
  program: WebGLProgram;
  uniforms: Map<string, UniformInfo>;
  values: Map<string, number | number[]>;
}

/**
 * A texture with a framebuffer to draw into it. The sizes are also held as arrays, ready to be
 * uploaded as two-part uniforms.
 */
interface Target {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  width: number;
  height: number;
  format: NoiseTargetFormat;
  size: [number, number];
  texelSize: [number, number];
  stencil?: WebGLRenderbuffer;
}

/**
 * One loaded skin. It is pending until its pictures are in; after that either the error is set or
 * it can be drawn. Programs are keyed by shader file and pictures by textureKey.
 */
export interface NoiseSkinEntry {
  files: Map<string, unknown>;
  definition: NoiseSkinDefinition | null;
  programs: Map<string, Program>;
  images: Map<string, Target>;
  pending: boolean;
  /**
   * Resolves on success, on failure and when the entry is dropped, and does not reject; look at
   * the error afterwards.
   */
  ready: Promise<void>;
  error: Error | null;
}

/**
 * A pass with its names resolved for one instance. A null output or input target stands for the
 * screen picture.
 */
interface PreparedPass {
  shader: string;
  program: Program;
  output: string | null;
  /**
   * When set, the pass writes this one colour channel and the other three keep their contents.
   */
  component: 'r' | 'g' | 'b' | 'a' | null;
  inputs: { name: string; target: string | null }[];
  images: { name: string; target: Target }[];
  constants: [string, number | number[]][];
  parameters: string[];
}

/**
 * The GPU memory of one layer for one skin, channel and size. Programs and pictures belong to the
 * skin and are merely referenced here.
 */
interface LayerInstance {
  skin: NoiseSkinEntry;
  channel: NoiseSkinChannel;
  width: number;
  height: number;
  /**
   * A pair used in turn, since a pass cannot read the texture it writes. The first holds the
   * newest picture after a frame.
   */
  screens: [Target, Target];
  /**
   * What passes read. Each has a partner of the same name in backs that is written and then
   * exchanged with it.
   */
  fronts: Map<string, Target>;
  backs: Map<string, Target>;
  fullMask: Target;
  blockMask: Target;
  /**
   * The untouched scene, kept for the cutout step; made when the result goes over a separate
   * canvas.
   */
  sceneCopy: Target | null;
  /**
   * Copies of the targets that keep their contents between frames, used when the same moment is
   * drawn again.
   */
  snapshots: Map<string, Target>;
  passes: PreparedPass[];
  values: Map<string, number | number[]> | null;
  signature: string;
  lastTime: number | null;
}

/**
 * Passes positions through unchanged and derives uv from them: (-1, -1) becomes (0, 0) and (1, 1)
 * becomes (1, 1).
 */
const VERTEX = `#version 300 es
in vec2 position;
out vec2 uv;
void main() {
  uv = position * 0.5 + 0.5;
  gl_Position = vec4(position, 0.0, 1.0);
}`;

/**
 * The renderer's own fragment shaders. The downsample one fetches single texels, because blending
 * neighbours would corrupt packed mask bits. The image one turns sRGB into linear values and
 * multiplies by alpha on request. The cutout one keeps what differs from the scene: a largest
 * channel difference up to 0.003 becomes transparent, from 0.022 on it is fully kept.
 */
const BUILT_IN = {
  copy: `#version 300 es
precision highp float;
in vec2 uv;
uniform sampler2D screenTexture;
out vec4 colour;
void main() { colour = texture(screenTexture, uv); }`,
  mask: `#version 300 es
precision highp float;
uniform float bitValue;
out vec4 colour;
void main() { colour = vec4(bitValue, 0.0, 0.0, 1.0); }`,
  downsample: `#version 300 es
precision highp float;
in vec2 uv;
uniform sampler2D screenTexture;
uniform vec2 screenSize;
out vec4 colour;
void main() {
  ivec2 p = ivec2(min(floor(uv * screenSize), screenSize - 1.0));
  colour = texelFetch(screenTexture, p, 0);
}`,
  image: `#version 300 es
precision highp float;
in vec2 uv;
uniform sampler2D screenTexture;
uniform float srgb;
uniform float premult;
out vec4 colour;
void main() {
  vec4 c = texture(screenTexture, uv);
  if (srgb > 0.5) {
    vec3 low = c.rgb / 12.92;
    vec3 high = pow((c.rgb + 0.055) / 1.055, vec3(2.4));
    c.rgb = mix(high, low, vec3(lessThan(c.rgb, vec3(0.04045))));
  }
  if (premult > 0.5) c.rgb *= c.a;
  colour = c;
}`,
  cutout: `#version 300 es
precision highp float;
in vec2 uv;
uniform sampler2D screenTexture;
uniform sampler2D sceneTexture;
out vec4 colour;
void main() {
  vec4 c = texture(screenTexture, uv);
  vec3 s = texture(sceneTexture, uv).rgb;
  vec3 d = abs(c.rgb - s);
  float delta = max(d.r, max(d.g, d.b));
  float keep = smoothstep(0.003, 0.022, delta);
  colour = vec4(c.rgb * keep, keep);
}`,
};

type BuiltInName = keyof typeof BUILT_IN;

/**
 * Carries no global flag, so test keeps no position between calls and replace changes the first
 * match alone.
 */
const PRECISION = /precision\s+(lowp|mediump|highp)\s+float\s*;/;

/** Older-dialect skin source to version 3.00. */
export function translateSkinSource(source: string): string {
  // A version directive has to be the first thing in a shader, so the source's own is removed and
  // the new one is put in front at the end.
  let text = source.replace(/^[ \t]*#version[^\n]*$/gm, '');
  // The added statement also gives the output declaration below a place to attach to.
  if (!PRECISION.test(text)) text = 'precision highp float;\n' + text;
  // Words are matched whole. As an example, gl_FragColor = texture2D(a, uv) becomes skinOutput =
  // texture(a, uv).
  text = text.replace(/\bvarying\b/g, 'in').replace(/\btexture2D\b/g, 'texture').replace(/\bgl_FragColor\b/g, 'skinOutput');
  // The declaration goes right after the precision statement, because a float output needs the
  // default precision to be known.
  text = text.replace(PRECISION, (statement) => `${statement}\nout vec4 skinOutput;`);
  return '#version 300 es\n' + text;
}

/**
 * Compares arrays by element. NaN equals nothing, so a NaN value is uploaded each time.
 */
function sameValue(a: number | number[] | undefined, b: number | number[]): boolean {
  if (typeof b === 'number') return a === b;
  if (!Array.isArray(a) || a.length !== b.length) return false;
  for (let i = 0; i < b.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Internal format and layout of each target format (R8/RED, RG8/RG, RGBA8/RGBA). */
const FORMATS: Record<NoiseTargetFormat, [number, number]> = {
  r8: [0x8229, 0x1903],
  rg8: [0x822b, 0x8227],
  rgba8: [0x8058, 0x1908],
};

/**
 * Accepts a canvas or something that holds one, following canvas properties until an object with a
 * numeric size and getContext turns up. Null leaves the backdrop out.
 */
function canvasOf(value: unknown): CanvasImageSource & { width: number; height: number } | null {
  const record = value as { canvas?: unknown; width?: unknown; height?: unknown } | null;
  if (!record || typeof record !== 'object') return null;
  if (typeof record.width === 'number' && typeof record.height === 'number' && 'getContext' in (record as object)) {
    return record as unknown as CanvasImageSource & { width: number; height: number };
  }
  if (record.canvas) return canvasOf(record.canvas);
  return null;
}

/**
 * A frame goes through render, which gets the context, the skin and the layer's instance in that
 * order and turns every error into false. Skins are shared between layers that name the same root,
 * while instances belong to a layer id. Both are lost with the GL context and are rebuilt on
 * demand after it returns.
 */
export class NoiseSkinRenderer {
  readonly invalidate: () => void;
  readonly report: (message: SentenceText) => void;
  /**
   * Forces the result to be cut out and laid over the target, as if the scene came from another
   * canvas.
   */
  overlay: boolean;
  /**
   * Multiplies the internal resolution; 0.5 renders half as many pixels in each direction.
   */
  resolutionScale = 1;
  /** Off for measuring and for video export: a skin as slow as it is keeps running. */
  slowFrameGuard = true;
  readonly skins = new Map<string, NoiseSkinEntry>();
  readonly instances = new Map<string, LayerInstance>();
  readonly errors = new Set<string>();
  /**
   * Set while the context is gone and after dispose. GL objects are then dropped without being
   * deleted.
   */
  lost = false;
  private canvas: HTMLCanvasElement | null = null;
  private gl: WebGL2RenderingContext | null = null;

  /** The private GPU canvas, once created. */
  get gpuCanvas(): HTMLCanvasElement | null {
    return this.canvas;
  }

  /**
   * Creation is tried once; after a failure the renderer goes on answering false without asking
   * the browser every frame.
   */
  private started = false;
  /**
   * The 2D canvas on which scene and backdrops are gathered, so that they reach the GPU in one
   * upload.
   */
  private capture: HTMLCanvasElement | null = null;
  private maxTextureSize = 0;
  private maxUnits = 0;
  private quad: WebGLBuffer | null = null;
  /**
   * Holds the area triangles, filled anew for each mask bit that has some; its capacity is in
   * bytes.
   */
  private vertices: WebGLBuffer | null = null;
  private vertexCapacity = 0;
  /**
   * Four numbers per touch: x, y, age and 1 for pressed or 0 for released. Slots past the current
   * touch count keep old values, so shaders have to respect touchCount.
   */
  private readonly touchPoints = new Float32Array(MAX_TOUCHES * 4);
  private programs: Partial<Record<BuiltInName, Program>> = {};
  /** Settles a pending entry's `ready` when the entry is dropped before its pictures arrive. */
  private readonly forgetters = new WeakMap<NoiseSkinEntry, () => void>();
  private readonly slowFrames = new Map<string, number>();
  /**
   * Layers moved to the 2D fallback for slowness; they stay there until clearSkins.
   */
  private readonly slowLayers = new Set<string>();

  constructor(invalidate: () => void = () => {}, report: (message: SentenceText) => void = () => {}, options: { overlay?: boolean } = {}) {
    this.invalidate = invalidate;
    this.report = report;
    this.overlay = options.overlay === true;
  }

  /** The private context, created on first use; null without WebGL 2 or while lost. */
  private context(): WebGL2RenderingContext | null {
    if (!this.started) {
      this.started = true;
      if (typeof document === 'undefined') return null;
      const canvas = document.createElement('canvas');
      // The drawing buffer is preserved so the picture can still be copied to the 2D canvas after
      // drawing. Premultiplied alpha fits the cutout shader, which writes colour already
      // multiplied by its coverage.
      const gl = canvas.getContext('webgl2', {
        alpha: true,
        premultipliedAlpha: true,
        antialias: false,
        preserveDrawingBuffer: true,
        depth: false,
        stencil: true,
      });
      if (!gl) return null;
      canvas.addEventListener('webglcontextlost', (event) => {
        // Without this the browser does not restore the context.
        event.preventDefault();
        this.lost = true;
      });
      canvas.addEventListener('webglcontextrestored', () => {
        // The old GL objects went with the context, so the maps are simply emptied. Pending
        // entries are settled first, or code awaiting them would wait forever.
        for (const entry of this.skins.values()) this.forgetters.get(entry)?.();
        this.skins.clear();
        this.instances.clear();
        this.programs = {};
        this.lost = false;
        try {
          this.initialise();
        } catch {
          this.lost = true;
        }
        // Asks for a new frame, whose skin lookup compiles and loads everything again.
        this.invalidate();
      });
      this.canvas = canvas;
      this.gl = gl;
      try {
        this.initialise();
      } catch {
        // With no GL object the context method returns null from now on.
        this.gl = null;
      }
    }
    if (!this.gl || this.lost || this.gl.isContextLost()) return null;
    return this.gl;
  }

  /**
   * Runs on creation and again after a restored context, since buffers and built-in programs do
   * not survive a loss.
   */
  private initialise(): void {
    const gl = this.gl!;
    this.maxTextureSize = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    this.maxUnits = gl.getParameter(gl.MAX_TEXTURE_IMAGE_UNITS) as number;
    this.quad = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    // Two triangles over the whole clip space, used by every full-picture draw.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
    this.vertices = gl.createBuffer();
    // The new buffer has no storage yet; a capacity of 0 makes the next drawList allocate it.
    this.vertexCapacity = 0;
    for (const name of Object.keys(BUILT_IN) as BuiltInName[]) this.programs[name] = this.build(BUILT_IN[name]);
  }

  /**
   * Compiles and links one fragment shader with the shared vertex shader and records its active
   * uniforms. It throws with the driver's log on failure, which skin turns into the entry's error.
   */
  private build(fragment: string): Program {
    const gl = this.gl!;
    const compile = (type: number, source: string) => {
      const shader = gl.createShader(type)!;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
        const log = gl.getShaderInfoLog(shader) ?? '';
        gl.deleteShader(shader);
        throw new Error(log.trim() || '着色器编译失败');
      }
      return shader;
    };
    const vertex = compile(gl.VERTEX_SHADER, VERTEX);
    const frag = compile(gl.FRAGMENT_SHADER, fragment);
    const program = gl.createProgram()!;
    gl.attachShader(program, vertex);
    gl.attachShader(program, frag);
    // Has to happen before linking to take effect. All drawing feeds attribute 0, whichever
    // program is in use.
    gl.bindAttribLocation(program, 0, 'position');
    gl.linkProgram(program);
    // GL keeps attached shaders until the program itself is deleted, so they can be let go here.
    gl.deleteShader(vertex);
    gl.deleteShader(frag);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program) ?? '';
      gl.deleteProgram(program);
      throw new Error(log.trim() || '着色器链接失败');
    }
    const uniforms = new Map<string, UniformInfo>();
    const count = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < count; i++) {
      const info = gl.getActiveUniform(program, i);
      if (!info) continue;
      const location = gl.getUniformLocation(program, info.name);
      // An array is reported under the name of its first element, such as touchPoints[0]; the
      // suffix is cut so that it is found as touchPoints. Uniforms the driver dropped as unused
      // are missing here, and setUniform and bind pass over them.
      if (location) uniforms.set(info.name.replace(/\[0\]$/, ''), { location, type: info.type });
    }
    return { program, uniforms, values: new Map() };
  }

  /**
   * The program has to be the current one, because GL uploads to whatever is in use. Unknown names
   * and unsupported types are ignored, so callers can offer every standard uniform to every pass.
   */
  private setUniform(program: Program, name: string, value: number | number[] | Float32Array): void {
    const info = program.uniforms.get(name);
    if (!info) return;
    // A plain copy is compared and kept; touchPoints is overwritten in place each frame and would
    // otherwise match itself.
    const plain = value instanceof Float32Array ? Array.from(value) : value;
    if (sameValue(program.values.get(name), plain)) return;
    const gl = this.gl!;
    const list = typeof plain === 'number' ? [plain] : plain;
    switch (info.type) {
      case gl.INT:
      case gl.BOOL:
      case gl.SAMPLER_2D:
        gl.uniform1i(info.location, Math.trunc(list[0] ?? 0));
        break;
      case gl.FLOAT:
        gl.uniform1f(info.location, list[0] ?? 0);
        break;
      case gl.FLOAT_VEC2:
        gl.uniform2fv(info.location, list);
        break;
      case gl.FLOAT_VEC4:
        // Takes any number of four-part vectors, so the 128 touch numbers go up as 32 of them.
        gl.uniform4fv(info.location, list);
        break;
      default:
        return;
    }
    program.values.set(name, Array.isArray(plain) ? plain.slice() : plain);
  }

  /**
   * Binds a texture to a unit and returns the next free one. A sampler the program lacks uses up
   * no unit. The texture's size goes along under the name plus Size, such as blockMaskSize.
   */
  private bind(program: Program, name: string, target: Target, unit: number): number {
    if (!program.uniforms.has(name)) return unit;
    const gl = this.gl!;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, target.texture);
    this.setUniform(program, name, unit);
    this.setUniform(program, name + 'Size', target.size);
    return unit + 1;
  }

  private drawQuad(): void {
    const gl = this.gl!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
  }

  private drawList(list: Float32Array, count: number): void {
    const gl = this.gl!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.vertices);
    // Two floats of four bytes per vertex. Capacity at least doubles when it grows: after 800
    // bytes, a need of 960 leads to 1600, so slowly growing lists do not reallocate each time.
    const bytes = count * 8;
    if (bytes > this.vertexCapacity) {
      this.vertexCapacity = Math.max(256, this.vertexCapacity * 2, bytes);
      gl.bufferData(gl.ARRAY_BUFFER, this.vertexCapacity, gl.DYNAMIC_DRAW);
    }
    // The length is given because the list may be longer than the part filled for this draw.
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, list, 0, count * 2);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLES, 0, count);
  }

  /**
   * Creates a texture and its framebuffer, cleared to transparent, and leaves the framebuffer
   * bound. If the device rejects the combination, what was created is freed before the error is
   * thrown.
   */
  private target(width: number, height: number, format: NoiseTargetFormat, filter: 'linear' | 'nearest', stencil = false): Target {
    const gl = this.gl!;
    const texture = gl.createTexture()!;
    const [internal, layout] = FORMATS[format];
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, internal, width, height, 0, layout, gl.UNSIGNED_BYTE, null);
    const mode = filter === 'linear' ? gl.LINEAR : gl.NEAREST;
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, mode);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, mode);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    const framebuffer = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    const made: Target = { texture, framebuffer, width, height, format, size: [width, height], texelSize: [1 / width, 1 / height] };
    if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) {
      this.free(made);
      throw new Error('设备不支持皮肤 Target 格式：' + format);
    }
    if (stencil) {
      const buffer = gl.createRenderbuffer()!;
      made.stencil = buffer;
      gl.bindRenderbuffer(gl.RENDERBUFFER, buffer);
      // Eight bits per pixel, enough to count 255 overlapping areas.
      gl.renderbufferStorage(gl.RENDERBUFFER, gl.STENCIL_INDEX8, width, height);
      gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.STENCIL_ATTACHMENT, gl.RENDERBUFFER, buffer);
      if (gl.checkFramebufferStatus(gl.FRAMEBUFFER) !== gl.FRAMEBUFFER_COMPLETE) {
        this.free(made);
        throw new Error('设备不支持噪域几何计数缓冲');
      }
    }
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    return made;
  }

  private free(target: Target | null | undefined): void {
    if (!target || !this.gl) return;
    this.gl.deleteTexture(target.texture);
    this.gl.deleteFramebuffer(target.framebuffer);
    if (target.stencil) this.gl.deleteRenderbuffer(target.stencil);
  }

  private clearTarget(target: Target): void {
    const gl = this.gl!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
    gl.viewport(0, 0, target.width, target.height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  /**
   * Copies by drawing, so the two may differ in size. It expects blending off and all channels
   * writable, needs two different textures, and leaves the copy program current, which callers
   * have to replace before their own uniforms.
   */
  private copyInto(source: Target, destination: Target): void {
    const gl = this.gl!;
    const copy = this.programs.copy!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, destination.framebuffer);
    gl.viewport(0, 0, destination.width, destination.height);
    gl.useProgram(copy.program);
    this.bind(copy, 'screenTexture', source, 0);
    this.drawQuad();
  }

  // -- Skins -----------------------------------------------------------------

  private freeSkin(entry: NoiseSkinEntry): void {
    const gl = this.gl;
    if (gl && !this.lost) {
      for (const program of entry.programs.values()) gl.deleteProgram(program.program);
      for (const image of entry.images.values()) this.free(image);
    }
    entry.programs.clear();
    entry.images.clear();
  }

  /**
   * Returns the entry for a skin folder, loading it again when its files changed. The result can
   * still be pending or carry an error, so callers check both before using the definition.
   */
  skin(root: string, assets: ReadonlyMap<string, unknown>): NoiseSkinEntry {
    // The programs are built on the private context: a skin asked for before the first frame starts it.
    this.context();
    const prefix = root + '/';
    const files = new Map<string, unknown>();
    for (const [path, bytes] of assets) {
      // The slash in the prefix keeps a folder named ab from being taken for the folder a.
      if (!path.startsWith(prefix)) continue;
      const relative = path.slice(prefix.length);
      if (relative === '' || relative.endsWith('/')) continue;
      files.set(relative, bytes);
    }
    const held = this.skins.get(root);
    // Contents are compared by identity, which is cheap enough for every frame; replacing a file's
    // value in the asset map triggers a reload.
    if (held && held.files.size === files.size && [...files].every(([path, bytes]) => held.files.get(path) === bytes)) return held;
    if (held) {
      this.freeSkin(held);
      this.forgetters.get(held)?.();
      // Instances hold programs and pictures of the old skin, so they have to go with it.
      for (const [id, instance] of this.instances) if (instance.skin === held) this.freeInstance(id);
    }
    let settle: () => void = () => {};
    // Ends the wait for a dropped entry without setting an error or asking for a frame.
    const forget = () => {
      if (!entry.pending) return;
      entry.pending = false;
      settle();
    };
    const entry: NoiseSkinEntry = {
      files,
      definition: null,
      programs: new Map(),
      images: new Map(),
      pending: true,
      ready: new Promise<void>((resolve) => (settle = resolve)),
      error: null,
    };
    this.skins.set(root, entry);
    this.forgetters.set(entry, forget);
    // The first outcome counts: once pending is false, later pictures and failures change nothing
    // here. An entry replaced in the meantime asks for no new frame.
    const finish = (error: Error | null) => {
      if (!entry.pending) return;
      entry.error = error;
      entry.pending = false;
      settle();
      if (this.skins.get(root) === entry) this.invalidate();
    };
    try {
      const definition = parseNoiseSkin(files as Map<string, Uint8Array>);
      // Runs before the loop below, so no oversized source reaches the compiler.
      checkSkinBounds(definition);
      entry.definition = definition;
      for (const [file, source] of definition.sources) {
        try {
          entry.programs.set(file, this.build(translateSkinSource(source)));
        } catch (error) {
          throw new Error(`${file}: ${(error as Error).message}`);
        }
      }
    } catch (error) {
      // Programs compiled before the failure are freed, but the entry stays in the map with its
      // error. The same files are therefore not compiled again on every frame.
      this.freeSkin(entry);
      entry.error = error as Error;
      entry.pending = false;
      settle();
      console.warn('[noise-skin]', root, (error as Error).message, [...files.keys()]);
      return entry;
    }
    const declarations = new Map<string, NoiseSkinTexture>();
    for (const list of entry.definition!.textures.values()) {
      // Two shaders declaring the same picture with the same settings share one key, so it is
      // loaded once.
      for (const texture of list) declarations.set(textureKey(texture), texture);
    }
    let waiting = declarations.size;
    // Finishing later keeps this path like the one with pictures: the entry is returned pending,
    // and invalidate does not run in the middle of a frame.
    if (waiting === 0) setTimeout(() => finish(null), 0);
    for (const [key, texture] of declarations) {
      this.loadImage(entry, texture, files.get(texture.path))
        .then((image) => {
          // The skin may have been replaced or the context lost while the picture was decoding;
          // nobody would free it later.
          if (this.skins.get(root) !== entry || this.lost) {
            this.free(image);
            return;
          }
          entry.images.set(key, image);
          // The skin becomes drawable when the last picture is in.
          if (--waiting === 0) finish(null);
        })
        .catch((error: Error) => finish(error));
    }
    return entry;
  }

  /**
   * Decodes a picture and converts it on the GPU into a texture with the declared colour space,
   * alpha and wrapping. It can run between frames, so it sets the GL state it depends on itself.
   */
  private async loadImage(entry: NoiseSkinEntry, texture: NoiseSkinTexture, bytes: unknown): Promise<Target> {
    const data = bytes instanceof Uint8Array ? bytes : bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new TextEncoder().encode(String(bytes ?? ''));
    let bitmap: ImageBitmap;
    try {
      // Browser colour and alpha handling is turned off so that the shader gets the stored values
      // and does the conversion once. The flip puts the bottom row first, as GL textures expect.
      bitmap = await createImageBitmap(new Blob([data as BlobPart]), {
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
        imageOrientation: 'flipY',
      });
    } catch {
      throw new Error('皮肤图片无法解码：' + texture.path);
    }
    void entry;
    try {
      const gl = this.gl;
      // Checked after the await, since the context may have gone in the meantime.
      if (!gl || this.lost) throw new Error('GPU 上下文已丢失');
      if (bitmap.width > this.maxTextureSize || bitmap.height > this.maxTextureSize) throw new Error('图片尺寸超出设备范围：' + texture.path);
      // The raw picture goes into a short-lived texture, read without filtering, and the converted
      // one is what the skin keeps.
      const temporary = gl.createTexture()!;
      gl.bindTexture(gl.TEXTURE_2D, temporary);
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
      const image = this.target(bitmap.width, bitmap.height, 'rgba8', texture.filter);
      const convert = this.programs.image!;
      gl.disable(gl.BLEND);
      gl.bindFramebuffer(gl.FRAMEBUFFER, image.framebuffer);
      gl.viewport(0, 0, image.width, image.height);
      gl.useProgram(convert.program);
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, temporary);
      this.setUniform(convert, 'screenTexture', 0);
      this.setUniform(convert, 'srgb', texture.colorspace === 'srgb' ? 1 : 0);
      this.setUniform(convert, 'premult', texture.alphaMode === 'premult' ? 1 : 0);
      this.drawQuad();
      gl.deleteTexture(temporary);
      // Set after the conversion because target creates every texture with clamped edges.
      const wrap = texture.wrap === 'repeat' ? gl.REPEAT : texture.wrap === 'mirror' ? gl.MIRRORED_REPEAT : gl.CLAMP_TO_EDGE;
      gl.bindTexture(gl.TEXTURE_2D, image.texture);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, wrap);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, wrap);
      return image;
    } finally {
      // Releases the decoded pixels whether the upload worked or threw.
      bitmap.close();
    }
  }

  // -- Instances ---------------------------------------------------------------

  private freeInstance(id: string): void {
    const instance = this.instances.get(id);
    if (!instance) return;
    // Removed from the map first, so the instance is forgotten even when the lost context leaves
    // nothing to delete.
    this.instances.delete(id);
    if (!this.gl || this.lost) return;
    for (const target of [
      ...instance.screens,
      ...instance.fronts.values(),
      ...instance.backs.values(),
      instance.fullMask,
      instance.blockMask,
      instance.sceneCopy,
      ...instance.snapshots.values(),
    ]) {
      this.free(target);
    }
  }

  private instance(layer: NoiseLayer, skin: NoiseSkinEntry, width: number, height: number): LayerInstance {
    const definition = skin.definition!;
    // A layer asking for the low channel gets the normal one when the skin defines no low version.
    const channel = layer.channel === 'low' && definition.low ? definition.low : definition.normal;
    const held = this.instances.get(layer.id);
    // Reuse keeps the contents of targets from frame to frame; any change of skin, channel or size
    // starts over with empty ones.
    if (held && held.skin === skin && held.channel === channel && held.width === width && held.height === height) return held;
    this.freeInstance(layer.id);
    // Collects what has been created so far, so that a failure halfway frees all of it.
    const made: Target[] = [];
    const keep = (target: Target) => (made.push(target), target);
    try {
      const screens: [Target, Target] = [keep(this.target(width, height, 'rgba8', 'linear')), keep(this.target(width, height, 'rgba8', 'linear'))];
      const fronts = new Map<string, Target>();
      const backs = new Map<string, Target>();
      for (const [name, spec] of Object.entries(channel.targets)) {
        const { width: w, height: h } = skinSize(width, height, spec, this.maxTextureSize);
        const format = spec.format ?? 'rgba8';
        const filter = spec.filter ?? 'nearest';
        fronts.set(name, keep(this.target(w, h, format, filter)));
        backs.set(name, keep(this.target(w, h, format, filter)));
      }
      const fullMask = keep(this.target(width, height, 'r8', 'nearest', true));
      const { width: bw, height: bh } = skinSize(width, height, channel.blockMask, this.maxTextureSize);
      const blockMask = keep(this.target(bw, bh, 'r8', 'nearest'));
      const passes = channel.passes.map((pass) => {
        const program = skin.programs.get(pass.shader)!;
        const inputs = Object.entries(pass.inputs)
          .filter(([name]) => program.uniforms.has(name))
          .map(([name, target]) => ({ name, target: target === SCREEN_OUTPUT ? null : target }));
        const images = (definition.textures.get(pass.shader) ?? [])
          .filter((texture) => program.uniforms.has(texture.name))
          .map((texture) => ({ name: texture.name, target: skin.images.get(textureKey(texture))! }));
        const samplers = (program.uniforms.has('screenTexture') ? 1 : 0) + (program.uniforms.has('blockMask') ? 1 : 0) + inputs.length + images.length;
        // The screen and the mask take units too. The check comes before drawing because too many
        // samplers would fail in every frame.
        if (samplers > this.maxUnits) throw new Error('皮肤采样器数量超出设备范围');
        return {
          shader: pass.shader,
          program,
          output: pass.output === SCREEN_OUTPUT ? null : pass.output,
          component: pass.component,
          inputs,
          images,
          constants: Object.entries(pass.constants),
          parameters: definition.parameters.map((parameter) => parameter.name).filter((name) => program.uniforms.has(name)),
        } satisfies PreparedPass;
      });
      const instance: LayerInstance = {
        skin,
        channel,
        width,
        height,
        screens,
        fronts,
        backs,
        fullMask,
        blockMask,
        sceneCopy: null,
        snapshots: new Map(),
        passes,
        values: null,
        signature: '',
        lastTime: null,
      };
      this.instances.set(layer.id, instance);
      return instance;
    } catch (error) {
      for (const target of made) this.free(target);
      throw error;
    }
  }

  /**
   * Merges the layer's own values over the skin's defaults and checks each against its declared
   * type. Names the skin does not declare are ignored.
   */
  private parameters(instance: LayerInstance, layer: NoiseLayer, signature: string): void {
    if (instance.values && instance.signature === signature) return;
    const given = (layer.parameters ?? {}) as Record<string, unknown>;
    const values = new Map<string, number | number[]>();
    for (const parameter of instance.skin.definition!.parameters) {
      const value = Object.hasOwn(given, parameter.name) ? given[parameter.name] : parameter.value;
      const count = parameter.type === 'float' ? 1 : parameter.type === 'vec2' ? 2 : 4;
      const list = typeof value === 'number' ? [value] : Array.isArray(value) ? value : [];
      // The form has to match as well as the count: a float given as [0.5] is refused, and so is a
      // plain number for a vec2. A negative touchReleaseDuration is refused too.
      const valid =
        list.length === count &&
        list.every((v) => typeof v === 'number' && Number.isFinite(v)) &&
        (typeof value === 'number') === (count === 1) &&
        !(parameter.name === 'touchReleaseDuration' && (list[0] as number) < 0);
      if (!valid) throw new Error('皮肤参数无效：' + parameter.name);
      values.set(parameter.name, count === 1 ? (list[0] as number) : (list as number[]).slice());
    }
    // The signature is left for renderFrame to store, which does so after it has decided whether
    // the targets need clearing.
    instance.values = values;
  }

  /**
   * Frees all instances but keeps the loaded skins, so the next frame starts with empty targets
   * and no compiling. The ids are copied because freeing changes the map.
   */
  reset(): void {
    for (const id of [...this.instances.keys()]) this.freeInstance(id);
  }

  prune(ids: ReadonlySet<string>): void {
    for (const id of [...this.instances.keys()]) if (!ids.has(id)) this.freeInstance(id);
  }

  /**
   * Also forgets reported errors and slow layers: a failure can be reported again and a layer gets
   * a new try with its skin.
   */
  clearSkins(): void {
    this.reset();
    for (const entry of this.skins.values()) {
      this.freeSkin(entry);
      this.forgetters.get(entry)?.();
    }
    this.skins.clear();
    this.errors.clear();
    this.slowFrames.clear();
    this.slowLayers.clear();
  }

  dispose(): void {
    this.clearSkins();
    // From here on the context method returns null, so later render calls answer false.
    this.lost = true;
    this.gl?.getExtension('WEBGL_lose_context')?.loseContext();
    if (this.canvas) {
      // A tiny canvas gives back the memory of the large drawing buffer.
      this.canvas.width = 1;
      this.canvas.height = 1;
    }
    this.started = true;
  }

  // -- Frames ----------------------------------------------------------------

  private geometryMask(instance: LayerInstance, entries: readonly NoiseSkinEntryArea[], viewport: StageViewport, scale: number, canvasWidth: number, canvasHeight: number): void {
    const gl = this.gl!;
    const mask = instance.fullMask;
    gl.bindFramebuffer(gl.FRAMEBUFFER, mask.framebuffer);
    gl.viewport(0, 0, mask.width, mask.height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const program = this.programs.mask!;
    gl.useProgram(program.program);
    let list = new Float32Array(0);
    // Bits 0 and 1 stand for active areas, 2 and 3 for all that are not active, 4 and 5 for ready
    // ones; the odd bit of each pair is for inverted areas. A normal ready area sets bits 2 and 4,
    // so the mask byte is 4 + 16 = 20.
    for (let bit = 0; bit < 6; bit++) {
      const group = bit >> 1;
      const inverted = (bit & 1) === 1;
      let count = 0;
      for (const entry of entries) {
        if ((entry.area.isInvert === true) !== inverted) continue;
        const state = entry.state;
        const member = group === 0 ? state === 'active' : group === 1 ? state !== 'active' : state === 'ready';
        if (!member || entry.points.length < 3) continue;
        // A polygon of n corners gives n - 2 triangles: four corners need 6 vertices and 12
        // numbers.
        const needed = (count + (entry.points.length - 2) * 3) * 2;
        if (list.length < needed) {
          const grown = new Float32Array(Math.max(needed, list.length * 2, 64));
          grown.set(list);
          list = grown;
        }
        // Stage units to canvas pixels, then to clip space of the viewport with y upwards. In a
        // canvas 800 wide with a viewport from 100 to 700, stage x 0 is pixel 400 and becomes 2 *
        // 300 / 600 - 1 = 0.
        const clip = (p: StagePoint): [number, number] => [
          2 * ((canvasWidth / 2 + p.x * scale - viewport.left) / viewport.width) - 1,
          1 - 2 * ((canvasHeight / 2 - p.y * scale - viewport.top) / viewport.height),
        ];
        const first = clip(entry.points[0]!);
        // A fan from the first corner tiles a convex polygon without overlap, so each such area
        // raises the stencil by one and the counts below hold.
        for (let i = 1; i + 1 < entry.points.length; i++) {
          const b = clip(entry.points[i]!);
          const c = clip(entry.points[i + 1]!);
          list.set([first[0], first[1], b[0], b[1], c[0], c[1]], count * 2);
          count += 3;
        }
      }
      if (count === 0) continue;
      gl.enable(gl.STENCIL_TEST);
      // First step: colours are switched off and the stencil counts how many areas of this group
      // cover each pixel. It is cleared for every bit, as the groups are counted apart.
      gl.colorMask(false, false, false, false);
      gl.clearStencil(0);
      gl.clear(gl.STENCIL_BUFFER_BIT);
      gl.stencilFunc(gl.ALWAYS, 0, 0xff);
      gl.stencilOp(gl.KEEP, gl.KEEP, gl.INCR);
      this.drawList(list, count);
      gl.colorMask(true, true, true, true);
      gl.enable(gl.BLEND);
      // Adding lets each group contribute its bit to the red channel without erasing those already
      // there; all six together reach 63.
      gl.blendFunc(gl.ONE, gl.ONE);
      // The reference 1 stands on the left of the comparison: normal areas mark pixels with a
      // count of at least one, inverted areas those with exactly one.
      gl.stencilFunc(inverted ? gl.EQUAL : gl.LEQUAL, 1, 0xff);
      gl.stencilOp(gl.KEEP, gl.KEEP, gl.KEEP);
      // Bit 3 is written as 8 / 255, which an eight-bit channel stores as the byte 8.
      this.setUniform(program, 'bitValue', 2 ** bit / 255);
      this.drawQuad();
      gl.disable(gl.BLEND);
      gl.disable(gl.STENCIL_TEST);
    }
    // Brings the full-size mask to the size the skin asked for by picking texels, so a byte of
    // packed bits stays intact.
    const down = this.programs.downsample!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, instance.blockMask.framebuffer);
    gl.viewport(0, 0, instance.blockMask.width, instance.blockMask.height);
    gl.useProgram(down.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, mask.texture);
    this.setUniform(down, 'screenTexture', 0);
    this.setUniform(down, 'screenSize', mask.size);
    this.drawQuad();
  }

  /**
   * True means the layer is on the target; false asks the caller to draw it another way. Errors do
   * not leave this method.
   */
  render(
    context: CanvasRenderingContext2D,
    layer: NoiseLayer,
    assets: ReadonlyMap<string, unknown>,
    entries: readonly NoiseSkinEntryArea[],
    seconds: number,
    viewport: StageViewport,
    scale: number,
    canvasWidth: number,
    canvasHeight: number,
    touches?: readonly NoiseTouch[] | null,
    sourceCanvas?: CanvasImageSource | null,
    backdrops?: readonly unknown[] | null,
  ): boolean {
    const gl = this.context();
    if (!gl) return false;
    const root = layer.skin ?? '';
    if (this.slowLayers.has(layer.id)) return false;
    const started = performance.now();
    try {
      const drawn = this.renderFrame(gl, context, layer, root, assets, entries, seconds, viewport, scale, canvasWidth, canvasHeight, touches, sourceCanvas, backdrops);
      // Frames that returned false are not timed, as they say nothing about the skin's speed.
      if (drawn) this.watchSpeed(layer, root, performance.now() - started);
      return drawn;
    } catch (error) {
      this.fail(root, error as Error);
      return false;
    }
  }

  private fail(root: string, error: Error): void {
    const message = sentence`噪域皮肤 ${root}：${errorSentence(error)}`;
    const text = String(message);
    // An error that comes back every frame has the same text, so it is reported the first time
    // only.
    if (this.errors.has(text)) return;
    this.errors.add(text);
    this.report(message);
    console.warn('[noise-skin]', text);
  }

  private watchSpeed(layer: NoiseLayer, root: string, elapsed: number): void {
    if (!this.slowFrameGuard) return;
    // Counts slow frames in a row: 60, 70 and then 20 milliseconds return to 0, while 60, 70 and
    // 80 reach the limit. A frame of exactly 50 is not slow.
    const slow = elapsed > SLOW_SKIN_FRAME_MS ? (this.slowFrames.get(layer.id) ?? 0) + 1 : 0;
    this.slowFrames.set(layer.id, slow);
    if (slow < SLOW_SKIN_FRAMES) return;
    this.slowLayers.add(layer.id);
    // The layer will not be rendered here for now, so its textures are freed; the frame just drawn
    // stays on the target.
    this.freeInstance(layer.id);
    this.fail(root, new Error(`皮肤连续 ${SLOW_SKIN_FRAMES} 帧渲染超过 ${SLOW_SKIN_FRAME_MS} 毫秒，打开其他谱面前改用简易渲染`));
  }

  private renderFrame(
    gl: WebGL2RenderingContext,
    context: CanvasRenderingContext2D,
    layer: NoiseLayer,
    root: string,
    assets: ReadonlyMap<string, unknown>,
    entries: readonly NoiseSkinEntryArea[],
    seconds: number,
    viewport: StageViewport,
    scale: number,
    canvasWidth: number,
    canvasHeight: number,
    touches: readonly NoiseTouch[] | null | undefined,
    sourceCanvas: CanvasImageSource | null | undefined,
    backdrops: readonly unknown[] | null | undefined,
  ): boolean {
    // The scene comes from another canvas than the target, or is treated so. The result must then
    // be cut out, or it would cover the target with a copy of that scene.
    const separate = this.overlay || (!!sourceCanvas && sourceCanvas !== context.canvas);
    const skin = this.skin(root, assets);
    if (skin.error) throw skin.error;
    // Pictures are still loading; finish asks for a new frame when they are in.
    if (skin.pending) return false;

    // Touches with unusable coordinates are left out and the rest close up, so the first
    // touchCount slots are all valid.
    let touchCount = 0;
    for (const touch of touches ?? []) {
      if (touchCount >= MAX_TOUCHES) break;
      if (!Number.isFinite(touch?.x) || !Number.isFinite(touch?.y)) continue;
      const age = Number.isFinite(touch.age) && touch.age > 0 ? touch.age : 0;
      this.touchPoints.set([touch.x, touch.y, age, touch.pressed === false ? 0 : 1], touchCount * 4);
      touchCount++;
    }

    // Backing pixels per canvas unit: a canvas of 1600 pixels shown 800 wide gives 2, so a
    // viewport 600 wide is rendered at 1200.
    const ratio = (context.canvas.width / canvasWidth) * this.resolutionScale;
    const width = Math.max(1, Math.round(viewport.width * ratio));
    const height = Math.max(1, Math.round(viewport.height * ratio));
    if (width > this.maxTextureSize || height > this.maxTextureSize) throw new Error('预览尺寸超出设备范围');
    // Puts GL into a known state, since the passes rely on plain overwriting without any tests.
    gl.disable(gl.BLEND);
    gl.disable(gl.DEPTH_TEST);
    gl.disable(gl.CULL_FACE);
    gl.disable(gl.SCISSOR_TEST);
    gl.disable(gl.STENCIL_TEST);
    gl.disable(gl.SAMPLE_ALPHA_TO_COVERAGE);
    gl.colorMask(true, true, true, true);
    const canvas = this.canvas!;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }

    const instance = this.instance(layer, skin, width, height);
    const signature = JSON.stringify(layer.parameters ?? {});
    // Has to be worked out before the parameters are renewed and the signature is stored below. A
    // new instance has no values yet and does not count as changed.
    const changed = instance.values !== null && instance.signature !== signature;
    this.parameters(instance, layer, signature);
    const noClear = Object.entries(instance.channel.targets).filter(([, spec]) => spec.noClear === true).map(([name]) => name);
    // Time going back, a jump of more than a second or new parameters makes earlier contents
    // meaningless, so all targets are emptied.
    if (instance.lastTime !== null && (seconds < instance.lastTime || seconds - instance.lastTime > 1 || changed)) {
      for (const target of instance.fronts.values()) this.clearTarget(target);
    } else if (instance.lastTime === seconds && !changed) {
      // The same moment drawn again: targets that feed on themselves return to their last
      // snapshot, so repainting a paused frame does not advance the effect.
      for (const name of noClear) {
        const snapshot = instance.snapshots.get(name);
        if (snapshot) this.copyInto(snapshot, instance.fronts.get(name)!);
      }
    } else {
      // Time moved on normally: the kept targets are saved before the passes change them, ready
      // for a repaint of this moment.
      for (const name of noClear) {
        const front = instance.fronts.get(name)!;
        let snapshot = instance.snapshots.get(name);
        if (!snapshot) {
          snapshot = this.target(front.width, front.height, front.format, 'nearest');
          instance.snapshots.set(name, snapshot);
        }
        this.copyInto(front, snapshot);
      }
    }
    instance.lastTime = seconds;
    instance.signature = signature;

    // Capture the playfield of the scene, then the backdrops over it.
    if (!this.capture) this.capture = document.createElement('canvas');
    const capture = this.capture;
    if (capture.width !== width || capture.height !== height) {
      capture.width = width;
      capture.height = height;
    }
    const pen = capture.getContext('2d')!;
    pen.setTransform(1, 0, 0, 1, 0, 0);
    pen.globalAlpha = 1;
    pen.globalCompositeOperation = 'source-over';
    pen.clearRect(0, 0, width, height);
    const scene = (sourceCanvas ?? context.canvas) as CanvasImageSource & { width: number };
    const layers: (CanvasImageSource & { width: number })[] = [scene];
    for (const backdrop of backdrops ?? []) {
      const picture = canvasOf(backdrop);
      if (picture && picture.width > 0 && picture.height > 0) layers.push(picture);
    }
    for (const picture of layers) {
      // Source pixels per canvas unit, taken for each picture by itself, because backdrops may
      // have another resolution than the scene.
      const r = picture.width / canvasWidth;
      pen.drawImage(picture, viewport.left * r, viewport.top * r, viewport.width * r, viewport.height * r, 0, 0, width, height);
    }
    let screen = instance.screens[0];
    let spare = instance.screens[1];
    gl.bindTexture(gl.TEXTURE_2D, screen.texture);
    // Turned so that the top of the playfield lies at uv height 1. The setting stays with the
    // context, so it is switched off again after the upload.
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, capture);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);

    this.geometryMask(instance, entries, viewport, scale, canvasWidth, canvasHeight);
    // Targets not marked noClear start every frame empty.
    for (const [name, target] of instance.fronts) if (!noClear.includes(name)) this.clearTarget(target);
    if (separate) {
      if (!instance.sceneCopy) instance.sceneCopy = this.target(width, height, 'rgba8', 'linear');
      // Taken before the passes run, because they reuse both screen textures.
      this.copyInto(screen, instance.sceneCopy);
    }

    const values = instance.values!;
    for (const pass of instance.passes) {
      // Writes to the texture that nothing reads during this pass: the spare screen or the back of
      // the named target.
      const output = pass.output === null ? spare : instance.backs.get(pass.output)!;
      // The masked channels are not written, so the back first needs the current contents, or it
      // would show values from an older frame.
      if (pass.component && pass.output !== null) this.copyInto(instance.fronts.get(pass.output)!, output);
      gl.bindFramebuffer(gl.FRAMEBUFFER, output.framebuffer);
      gl.viewport(0, 0, output.width, output.height);
      const c = pass.component;
      // Comes after the copy, which has to write all four channels.
      if (c) gl.colorMask(c === 'r', c === 'g', c === 'b', c === 'a');
      const program = pass.program;
      gl.useProgram(program.program);
      let unit = 0;
      unit = this.bind(program, 'screenTexture', screen, unit);
      unit = this.bind(program, 'blockMask', instance.blockMask, unit);
      for (const input of pass.inputs) unit = this.bind(program, input.name, input.target === null ? screen : instance.fronts.get(input.target)!, unit);
      for (const image of pass.images) unit = this.bind(program, image.name, image.target, unit);
      this.setUniform(program, 'screenSize', [width, height]);
      this.setUniform(program, 'targetSize', output.size);
      this.setUniform(program, 'targetTexelSize', output.texelSize);
      this.setUniform(program, 'time', seconds);
      this.setUniform(program, 'touchCount', touchCount);
      if (program.uniforms.has('touchPoints')) this.setUniform(program, 'touchPoints', this.touchPoints);
      for (const name of pass.parameters) this.setUniform(program, name, values.get(name)!);
      // Set last, so a pass constant wins over a parameter of the same name.
      for (const [name, value] of pass.constants) this.setUniform(program, name, value);
      this.drawQuad();
      if (c) gl.colorMask(true, true, true, true);
      if (pass.output === null) {
        // The picture just written is what the following passes read as the screen.
        [screen, spare] = [spare, screen];
      } else {
        // Swapping front and back lets later passes in the same frame read this result.
        instance.backs.set(pass.output, instance.fronts.get(pass.output)!);
        instance.fronts.set(pass.output, output);
      }
    }
    instance.screens[0] = screen;
    instance.screens[1] = spare;

    // The null framebuffer is the private canvas, from which the picture is then copied.
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, width, height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (separate) {
      const cutout = this.programs.cutout!;
      gl.useProgram(cutout.program);
      // The inner call takes unit 0 for the result and returns 1 for the scene copy.
      this.bind(cutout, 'sceneTexture', instance.sceneCopy!, this.bind(cutout, 'screenTexture', screen, 0));
    } else {
      const copy = this.programs.copy!;
      gl.useProgram(copy.program);
      this.bind(copy, 'screenTexture', screen, 0);
    }
    this.drawQuad();
    // Asked before the target is touched, so that a loss during the frame leaves it intact for the
    // 2D fallback.
    if (gl.isContextLost()) return false;
    const alpha = context.globalAlpha;
    context.globalAlpha = 1;
    try {
      // The result already contains the scene, so it replaces the viewport; drawn on top, its
      // translucent parts would count twice.
      if (!separate) context.clearRect(viewport.left, viewport.top, viewport.width, viewport.height);
      context.drawImage(canvas, viewport.left, viewport.top, viewport.width, viewport.height);
    } finally {
      context.globalAlpha = alpha;
    }
    return true;
  }
}

/**
 * Wrapping and filtering belong to the texture object, so the same picture with other settings
 * needs a texture of its own.
 */
function textureKey(texture: NoiseSkinTexture): string {
  return [texture.name, texture.path, texture.wrap, texture.filter, texture.colorspace, texture.alphaMode].join('\0');
}

/** Sizes a foreign package may not exceed before any of it is compiled. */
function checkSkinBounds(definition: NoiseSkinDefinition): void {
  let total = 0;
  for (const [file, source] of definition.sources) {
    if (source.length > SKIN_SOURCE_LIMIT) throw new Error(`着色器代码过长：${file}（上限 ${SKIN_SOURCE_LIMIT / 1024} KB）`);
    total += source.length;
  }
  if (total > SKIN_TOTAL_SOURCE_LIMIT) throw new Error(`皮肤着色器代码总量过大（上限 ${SKIN_TOTAL_SOURCE_LIMIT / 1024} KB）`);
  // The low channel is optional and passed over when missing.
  for (const channel of [definition.normal, definition.low]) {
    if (channel && channel.passes.length > SKIN_PASS_LIMIT) throw new Error(`皮肤渲染步骤过多（上限 ${SKIN_PASS_LIMIT} 步）`);
  }
}
