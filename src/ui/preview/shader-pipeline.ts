/**
 * The chain that runs a chart's shader effects over a finished preview frame
 * on a GPU context: the frame is uploaded as a texture, every effect runs as
 * a full-screen fragment program into ping-pong textures, and the last one
 * draws into the target canvas. Portable sources (sampling `screenTexture` at
 * `uv`) and legacy ones (sampling `CC_Texture0` at `v_texCoord` inside the
 * predecessor's fixed sub-rectangle) are rewritten into one program form.
 */
import { defaultShaderUniform } from '../../core/chart/shader-effects';

/**
 * Settings of the overflow blur. render counts the filter as active only when blur and brightness
 * are both finite. Without keepInside the whole frame is blurred after the passes; with it, only
 * the area outside the play rectangle is replaced.
 */
export interface ShaderFilter {
  /** Blur step in backing pixels. */
  blur: number;
  /** Factor on the blurred colour. */
  brightness: number;
  /** Keep the play rectangle sharp. */
  keepInside?: boolean;
  /**
   * Picture to blur for the area outside the play rectangle, read only together with keepInside.
   * Without it, the frame itself is blurred for that area.
   */
  sourceCanvas?: CanvasImageSource;
  /**
   * Compared by equality to decide whether the source is uploaded and filtered again. Undefined
   * means again on each call. The overlay, effects and resolution are not compared, so a change to
   * one of them needs a new revision to show.
   */
  sourceRevision?: number;
  /**
   * Laid over the source after the non-global effects. It is uploaded only at the moment the
   * source is uploaded.
   */
  overlayCanvas?: CanvasImageSource | null;
  /**
   * Effects for the source canvas. An empty list runs none, while undefined falls back to the
   * passes given to render.
   */
  effects?: readonly ShaderPass[];
  /**
   * Value of the `resolution` uniform while the source's effects run; 1350 × 900 when missing. It
   * does not set any texture size.
   */
  resolution?: { width: number; height: number };
}

/** One active effect as the shader runtime gives it. */
export interface ShaderPass {
  /**
   * Only a label here: programs are cached by source text, and the text comes from the caller's
   * sourceFor.
   */
  shader?: string;
  /**
   * Matters only for the source canvas, where effects with true run after the overlay and the
   * others before it.
   */
  global?: boolean;
  /**
   * Uniform values by name; they win over the defaults written in the source.
   */
  values?: Record<string, unknown>;
}

/**
 * The play rectangle in display units, measured from the top-left corner. Dividing its size by
 * scale gives the shader resolution: a width of 675 at scale 0.5 reports 1350.
 */
export interface ShaderView {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

/**
 * A rectangle in texture coordinates, where 0 to 1 spans the frame and y grows upwards from the
 * bottom edge.
 */
export interface ShaderRect {
  min: [number, number];
  max: [number, number];
}

type GL = WebGLRenderingContext | WebGL2RenderingContext;

/**
 * A linked program with what setUniforms needs to feed it. uniforms and types hold active uniforms
 * only, under the same names, with array names stored without their "[0]".
 */
export interface ProgramRecord {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation>;
  types: Map<string, number>;
  defaults: Map<string, number | number[]>;
  /**
   * Attribute locations; -1 marks an attribute the linked program does not have, and drawQuad
   * skips it.
   */
  attributes: { position: number; texCoord: number };
}

/**
 * Prefix of the cache key for the overflow variant, so both programs built from one source can be
 * cached side by side.
 */
const OVERFLOW_KEY = '\0overflow\n';

/**
 * Positions are already in clip space, so no matrix is needed. v_fragmentColor is constant white,
 * which leaves colours unchanged in sources that multiply by it.
 */
const VERTEX_SOURCE = `attribute vec2 a_position;
attribute vec2 a_texCoord;
varying vec2 v_texCoord;
varying vec4 v_fragmentColor;
void main() {
  gl_Position = vec4(a_position, 0.0, 1.0);
  v_texCoord = a_texCoord;
  v_fragmentColor = vec4(1.0);
}
`;

/**
 * One direction of a separable blur, run once across and once down. The centre weight plus twice
 * the six side weights gives 1, so the blur alone keeps brightness. The farthest sample lies three
 * steps out. Equal keep corners, such as zero and zero, switch the sharp rectangle off because the
 * first test needs max.x above min.x.
 */
const OVERFLOW_FILTER_SOURCE = `uniform sampler2D screenTexture;
varying vec2 uv;
uniform vec2 filterDirection;
uniform float filterBrightness;
uniform vec2 filterKeepMin;
uniform vec2 filterKeepMax;
void main() {
  if (filterKeepMax.x > filterKeepMin.x && uv.x >= filterKeepMin.x && uv.x <= filterKeepMax.x && uv.y >= filterKeepMin.y && uv.y <= filterKeepMax.y) {
    gl_FragColor = texture2D(screenTexture, uv);
    return;
  }
  vec2 d = filterDirection;
  vec4 c = texture2D(screenTexture, uv) * 0.199676;
  c += (texture2D(screenTexture, uv + 0.5 * d) + texture2D(screenTexture, uv - 0.5 * d)) * 0.176213;
  c += (texture2D(screenTexture, uv + d) + texture2D(screenTexture, uv - d)) * 0.121109;
  c += (texture2D(screenTexture, uv + 1.5 * d) + texture2D(screenTexture, uv - 1.5 * d)) * 0.064826;
  c += (texture2D(screenTexture, uv + 2.0 * d) + texture2D(screenTexture, uv - 2.0 * d)) * 0.027023;
  c += (texture2D(screenTexture, uv + 2.5 * d) + texture2D(screenTexture, uv - 2.5 * d)) * 0.008773;
  c += (texture2D(screenTexture, uv + 3.0 * d) + texture2D(screenTexture, uv - 3.0 * d)) * 0.002218;
  gl_FragColor = vec4(c.rgb * filterBrightness, c.a);
}
`;

/**
 * Plain copy, used to shrink the frame before blurring and to bring a texture result onto the
 * canvas.
 */
const COPY_SOURCE = `uniform sampler2D screenTexture;
varying vec2 uv;
void main() {
  gl_FragColor = texture2D(screenTexture, uv);
}
`;

/**
 * Picks per pixel between the sharp frame on unit 0 and the blurred picture on unit 1. Both are
 * read at the same uv, so they may differ in pixel size.
 */
const OVERFLOW_COMPOSE_SOURCE = `uniform sampler2D screenTexture;
uniform sampler2D overflowTexture;
varying vec2 uv;
uniform vec2 filterKeepMin;
uniform vec2 filterKeepMax;
void main() {
  bool inside = uv.x >= filterKeepMin.x && uv.x <= filterKeepMax.x && uv.y >= filterKeepMin.y && uv.y <= filterKeepMax.y;
  gl_FragColor = inside ? texture2D(screenTexture, uv) : texture2D(overflowTexture, uv);
}
`;

/**
 * Source-over blending for colours that are not premultiplied: a front with alpha 0.5 over an
 * opaque back gives an even mix with alpha 1. The lower bound on the divisor avoids dividing by
 * zero where both layers are fully transparent.
 */
const OVERLAY_SOURCE = `uniform sampler2D screenTexture;
uniform sampler2D overlayTexture;
varying vec2 uv;
void main() {
  vec4 back = texture2D(screenTexture, uv);
  vec4 front = texture2D(overlayTexture, uv);
  float alpha = front.a + back.a * (1.0 - front.a);
  gl_FragColor = vec4((front.rgb * front.a + back.rgb * back.a * (1.0 - front.a)) / max(alpha, 0.00001), alpha);
}
`;

// The built-in programs see the whole texture: they draw with the full rectangle.
const WHOLE: ShaderRect = { min: [0, 0], max: [1, 1] };

/**
 * Matches a whole identifier only. An underscore counts as part of a word, so `time` does not
 * match inside `u_time`. The name goes into the expression unescaped and must be a plain
 * identifier.
 */
const word = (name: string) => new RegExp(`\\b${name}\\b`, 'g');

/**
 * The declaration of the sampler alone decides the form, with or without a precision word;
 * everything else in the source is ignored.
 */
function isPortable(source: string): boolean {
  return /\buniform\s+(?:(?:lowp|mediump|highp)\s+)?sampler2D\s+screenTexture\s*;/.test(source);
}

/**
 * Fixed decimals guarantee a decimal point, so 1 becomes 1.000000 and stays a float literal in
 * GLSL.
 */
function vec2(x: number, y: number): string {
  return `vec2(${x.toFixed(6)}, ${y.toFixed(6)})`;
}

/** The fragment program text for a chart shader source, in the chain's common form. */
export function fragmentSource(source: string, webgl2: boolean, overflow = false): string {
  const portable = isPortable(source);
  // The coordinate range the source expects over the play rectangle. Portable sources see 0 to 1
  // on both axes; legacy ones see x from 0 to 0.7031 and y from 0.0333 to about 0.8666, so the
  // centre arrives as roughly (0.3516, 0.45).
  const origin: [number, number] = portable ? [0, 0] : [0, 0.0333];
  const size: [number, number] = portable ? [1, 1] : [0.7031, 1 / 1.2];
  const coordinate = portable ? 'uv' : 'v_texCoord';
  // The version line goes because the chain writes its own at the top for WebGL2. It is recognised
  // only when nothing but white space stands before it.
  let body = source.replace(/^\s*#version[^\n]*\n?/, '');
  body = body.replace(/CC_Texture0/g, 'u_texture').replace(word('screenTexture'), 'u_texture').replace(word('screenSize'), 'resolution');
  // The common prelude declares u_texture, so the source's own declaration is dropped after the
  // renaming above has brought both forms to that name.
  body = body.replace(/\buniform\s+(?:(?:lowp|mediump|highp)\s+)?sampler2D\s+u_texture\s*;/g, '');
  body = body.replace(/\bgl_FragCoord\s*\.\s*xy\b/g, '((v_texCoord - ovraRectMin) / (ovraRectMax - ovraRectMin) * resolution)');
  // Only portable sources call the clock `time`; setUniforms feeds it as u_time.
  if (portable) body = body.replace(word('time'), 'u_time');
  // The declaration must go before the next line renames the coordinate, or it would become a
  // varying named ovraCoordinate and clash with the plain global of that name.
  body = body.replace(new RegExp(`\\bvarying\\s+(?:(?:lowp|mediump|highp)\\s+)?vec2\\s+${coordinate}\\s*;`), '');
  body = body.replace(word(coordinate), 'ovraCoordinate');
  // Samples go through helpers that map the source's coordinates into the play rectangle. This
  // happens before the prelude is joined on, so the helpers' own texture2D call is not redirected
  // to itself.
  body = body.replace(/\btexture2DProj\s*\(/g, 'ovraSampleProj(').replace(/\btexture2D\s*\(/g, 'ovraSample(');
  // The source's main becomes an ordinary function, so the generated main can set the coordinate
  // first and skip the effect outside the play rectangle.
  body = body.replace(/\bvoid\s+main\s*\(\s*(?:void)?\s*\)/, 'void ovraMain()');
  if (!portable) {
    // Legacy sources may carry their sub-rectangle as constants. Writing in the same numbers used
    // for the coordinate keeps both in step: rectMax becomes (0.703100, 0.866633).
    body = body.replace(/\bconst\s+vec2\s+rectMin\s*=[^;]*;/, `const vec2 rectMin = ${vec2(origin[0], origin[1])};`);
    body = body.replace(/\bconst\s+vec2\s+rectMax\s*=[^;]*;/, `const vec2 rectMax = ${vec2(origin[0] + size[0], origin[1] + size[1])};`);
  }
  // Pixels outside the play rectangle bypass the effect. They show the input unchanged, or the
  // blurred overflow picture in the overflow variant.
  const outside = overflow ? 'texture2D(sarvoOverflowTexture, v_texCoord)' : 'texture2D(u_texture, v_texCoord)';
  // ovraCoordinate is a plain global, so a source may assign to it, which a varying would not
  // allow. ovraSample clamps to the play rectangle, so reads past its edge repeat the edge: with a
  // rectangle from 0.25 to 0.75, a portable x of 0.5 samples at 0.5 and an x of 1.2 samples at
  // 0.75.
  let text = `precision mediump float;
uniform sampler2D u_texture;
${overflow ? 'uniform sampler2D sarvoOverflowTexture;\n' : ''}varying vec2 v_texCoord;
uniform vec2 ovraRectMin;
uniform vec2 ovraRectMax;
vec2 ovraCoordinate;
vec4 ovraSample(sampler2D s, vec2 c) {
  vec2 local = clamp((c - ${vec2(origin[0], origin[1])}) / ${vec2(size[0], size[1])}, 0.0, 1.0);
  return texture2D(s, ovraRectMin + local * (ovraRectMax - ovraRectMin));
}
vec4 ovraSampleProj(sampler2D s, vec4 c) { return ovraSample(s, c.xy / c.w); }
vec4 ovraSampleProj(sampler2D s, vec3 c) { return ovraSample(s, c.xy / c.z); }
${body}
void main() {
  if (v_texCoord.x < ovraRectMin.x || v_texCoord.x > ovraRectMax.x || v_texCoord.y < ovraRectMin.y || v_texCoord.y > ovraRectMax.y) {
    gl_FragColor = ${outside};
    return;
  }
  ovraCoordinate = ${vec2(origin[0], origin[1])} + (v_texCoord - ovraRectMin) / (ovraRectMax - ovraRectMin) * ${vec2(size[0], size[1])};
  ovraMain();
}
`;
  // The translation to GLSL ES 3.00 runs over prelude and body together, as neither may keep the
  // old words. gl_FragColor does not exist there, hence the declared output.
  if (webgl2) {
    text = text.replace(word('varying'), 'in').replace(word('gl_FragColor'), 'ovraFragColor').replace(word('texture2D'), 'texture');
    text = text.replace(/uniform sampler2D u_texture;/, 'out vec4 ovraFragColor;\nuniform sampler2D u_texture;');
    // Added last because the version directive must be the very first line.
    text = `#version 300 es\n${text}`;
  }
  return text;
}

/**
 * Vertex and fragment shaders must share one GLSL version to link, so this follows the same flag
 * as fragmentSource.
 */
function vertexSource(webgl2: boolean): string {
  if (!webgl2) return VERTEX_SOURCE;
  return `#version 300 es\n${VERTEX_SOURCE.replace(word('attribute'), 'in').replace(word('varying'), 'out')}`;
}

/** The play rectangle in texture coordinates (from the bottom-left corner) of a display W × H. */
export function shaderViewport(view: Pick<ShaderView, 'left' | 'top' | 'width' | 'height'>, width: number, height: number): ShaderRect {
  // The vertical axis turns over, so the lower edge of the view gives min. On a 1000 × 500
  // display, a view at left 100, top 50, sized 800 × 300 gives min (0.1, 0.3) and max (0.9, 0.9).
  return {
    min: [view.left / width, 1 - (view.top + view.height) / height],
    max: [(view.left + view.width) / width, 1 - view.top / height],
  };
}

/** The defaults a source writes after its uniform declarations, between two "%" signs. */
export function shaderDefaults(source: string): Map<string, number | number[]> {
  const defaults = new Map<string, number | number[]>();
  // The marks must be on the same line as the declaration: `uniform float power; // %0.5%` gives
  // 0.5 for power, and `%1,2%` after a vec2 gives the list 1, 2.
  const pattern = /\buniform\s+(?:(?:lowp|mediump|highp)\s+)?\w+\s+(\w+)[^\n%]*%([^%\n]*)%/g;
  for (const match of source.matchAll(pattern)) {
    // A blank part counts as 0, so empty marks mean a default of 0.
    const parts = match[2]!.split(',').map((part) => (part.trim() === '' ? 0 : Number(part)));
    // One part that is not a number drops the whole default, leaving the uniform to the shared
    // defaults.
    if (parts.some((n) => !Number.isFinite(n))) continue;
    defaults.set(match[1]!, parts.length === 1 ? parts[0]! : parts);
  }
  return defaults;
}

/** A list of four with a part above 1 is a colour in 0..255; other lists only become numbers. */
function normaliseUniformValue(_name: string, value: unknown): unknown {
  if (!Array.isArray(value)) return value;
  const numbers = value.map(Number);
  // [255, 128, 0, 255] becomes about [1, 0.502, 0, 1], while [1, 1, 1, 1] stays as it is. The rule
  // looks at the values only, so it also applies to four-part uniforms that are not colours.
  if (numbers.length === 4 && numbers.some((n) => Math.abs(n) > 1)) return numbers.map((n) => n / 255);
  return numbers;
}

/** A band source's backing size, or nothing when it has none to draw. */
function bandSize(canvas: CanvasImageSource): { width: number; height: number } | null {
  // Only numeric width and height properties count; an object whose sizes are not plain numbers is
  // treated as empty.
  const size = canvas as { width?: unknown; height?: unknown };
  const width = typeof size.width === 'number' ? size.width : 0;
  const height = typeof size.height === 'number' ? size.height : 0;
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * Holds one GPU context for one target canvas. ensure must have succeeded before the methods that
 * read gl with an assertion are used; render does this itself. Between draws unit 0 is the active
 * texture unit, since uploads and resizes bind their texture to whichever unit is active; code
 * that switches to unit 1 has to switch back.
 */
export class ShaderPipeline {
  readonly invalidate: () => void;
  gl: GL | null = null;
  webgl2 = false;
  canvas: HTMLCanvasElement | null = null;
  /**
   * Linked programs keyed by source text, with a prefix for the overflow variant. They belong to
   * the current context and are dropped with it.
   */
  programs = new Map<string, ProgramRecord>();
  /**
   * Whether the filter took effect in the latest render that got as far as uploading its frame.
   */
  filterApplied = false;
  /**
   * Log of the latest failed compile or link; a later success does not clear it.
   */
  lastError = '';
  private buffer: WebGLBuffer | null = null;
  private sourceTexture: WebGLTexture | null = null;
  private pingTexture: WebGLTexture | null = null;
  private pongTexture: WebGLTexture | null = null;
  private framebuffer: WebGLFramebuffer | null = null;
  /**
   * Size for which the source, ping and pong textures were allocated. Zero makes the next render
   * allocate them.
   */
  private textureWidth = 0;
  private textureHeight = 0;
  /**
   * Working textures of the blur, all of one size: small takes the reduced frame, horizontal the
   * first blur direction, filtered the finished picture.
   */
  private overflow: { small: WebGLTexture; horizontal: WebGLTexture; filtered: WebGLTexture; width: number; height: number } | null = null;
  /** The band source of a keep-inside filter at its own size, with its working textures. */
  private band: { source: WebGLTexture; overlay: WebGLTexture; ping: WebGLTexture; pong: WebGLTexture; width: number; height: number } | null = null;
  /**
   * Which canvas and revision band.source currently holds; null forces an upload.
   */
  private bandUpload: { canvas: CanvasImageSource; revision: number | undefined } | null = null;
  /** What the filtered overflow texture was last made from, so an unchanged band source is not filtered again. */
  private filteredFrom: { canvas: CanvasImageSource; revision: number | undefined; blur: number; brightness: number } | null = null;
  /** How many times a band source was uploaded; read by tests. */
  bandUploads = 0;

  constructor(invalidate: () => void = () => {}) {
    this.invalidate = invalidate;
  }

  /** Whether a context is ready on that canvas, asking for one when needed. */
  ensure(canvas: HTMLCanvasElement): boolean {
    // GL objects cannot move between contexts, so a different canvas gets a new context and a full
    // rebuild of everything below.
    if (this.gl && this.canvas === canvas) return true;
    // The programs write colours that are not premultiplied, so the browser has to be told the
    // same for compositing the canvas with the page.
    const options = { alpha: true, premultipliedAlpha: false, preserveDrawingBuffer: false };
    let gl: GL | null = null;
    try {
      gl = (canvas.getContext('webgl2', options) as WebGL2RenderingContext | null) ?? (canvas.getContext('webgl', options) as WebGLRenderingContext | null);
    } catch {
      gl = null;
    }
    if (!gl) return false;
    this.gl = gl;
    // The typeof test comes first because naming a missing global in instanceof would throw where
    // WebGL2 does not exist.
    this.webgl2 = typeof WebGL2RenderingContext !== 'undefined' && gl instanceof WebGL2RenderingContext;
    this.canvas = canvas;
    this.programs = new Map();
    this.buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    // Four corners as x, y, u, v, which makes 16 bytes each, in triangle strip order. The
    // bottom-left corner (-1, -1) gets texture coordinate (0, 0).
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 0, 0, 1, -1, 1, 0, -1, 1, 0, 1, 1, 1, 1, 1]), gl.STATIC_DRAW);
    this.sourceTexture = this.createTexture();
    this.pingTexture = this.createTexture();
    this.pongTexture = this.createTexture();
    this.framebuffer = gl.createFramebuffer();
    this.textureWidth = 0;
    this.textureHeight = 0;
    this.overflow = null;
    this.band = null;
    this.bandUpload = null;
    this.filteredFrom = null;
    return true;
  }

  /**
   * Linear filtering without mipmaps and clamped edges are what WebGL1 demands for sizes that are
   * not powers of two; with the default settings such a texture would sample as black. The texture
   * stays bound afterwards.
   */
  configureTexture(texture: WebGLTexture): void {
    const gl = this.gl!;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  /**
   * Allocates blank storage, so earlier contents are lost. The texture stays bound on the active
   * unit.
   */
  resizeTexture(texture: WebGLTexture, width: number, height: number): void {
    const gl = this.gl!;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  }

  /** The compiled program of a source (its overflow variant when asked), or nothing when it does not compile. */
  compile(_name: string, source: string, overflow = false): ProgramRecord | undefined {
    const gl = this.gl;
    if (!gl) return undefined;
    // The name plays no part in the key, so two effects with identical text share one program.
    // Only linked programs are stored; a failing source is compiled anew on the next request.
    const key = overflow ? OVERFLOW_KEY + source : source;
    const cached = this.programs.get(key);
    if (cached) return cached;
    const vertex = this.shader(gl.VERTEX_SHADER, vertexSource(this.webgl2));
    const fragment = this.shader(gl.FRAGMENT_SHADER, fragmentSource(source, this.webgl2, overflow));
    if (!vertex.ok || !fragment.ok) {
      this.lastError = vertex.log + fragment.log;
      gl.deleteShader(vertex.shader);
      gl.deleteShader(fragment.shader);
      return undefined;
    }
    const program = gl.createProgram()!;
    gl.attachShader(program, vertex.shader);
    gl.attachShader(program, fragment.shader);
    gl.linkProgram(program);
    // Once linking is done the program no longer needs the shader handles; GL frees them when the
    // program itself goes.
    gl.deleteShader(vertex.shader);
    gl.deleteShader(fragment.shader);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      this.lastError = gl.getProgramInfoLog(program) ?? '';
      gl.deleteProgram(program);
      return undefined;
    }
    const uniforms = new Map<string, WebGLUniformLocation>();
    const types = new Map<string, number>();
    const count = gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < count; i++) {
      const info = gl.getActiveUniform(program, i);
      if (!info) continue;
      // GL reports arrays as `name[0]`, while passes and defaults use the bare name. The location
      // below is still asked for with the reported name.
      const name = info.name.replace(/\[0\]$/, '');
      const location = gl.getUniformLocation(program, info.name);
      if (!location) continue;
      uniforms.set(name, location);
      types.set(name, info.type);
    }
    const record: ProgramRecord = {
      program,
      uniforms,
      types,
      defaults: shaderDefaults(source),
      attributes: { position: gl.getAttribLocation(program, 'a_position'), texCoord: gl.getAttribLocation(program, 'a_texCoord') },
    };
    this.programs.set(key, record);
    return record;
  }

  /** Sets the chain's own uniforms, then every other uniform from the pass, the source or the shared defaults. */
  setUniforms(
    record: ProgramRecord,
    values: Record<string, unknown> | undefined,
    seconds: number,
    _width: number,
    _height: number,
    rect: ShaderRect | null,
    resolution: [number, number] | null,
  ): void {
    // The record's program must already be in use, because uniform calls act on the current
    // program.
    const gl = this.gl!;
    const set = (name: string, value: unknown) => this.setUniform(record, name, value);
    set('u_texture', 0);
    set('u_time', seconds);
    // Without a resolution from the caller, sources see 1350 × 900.
    const size = resolution ?? [1350, 900];
    set('resolution', size);
    set('ovraRectMin', rect ? rect.min : [0, 0]);
    set('ovraRectMax', rect ? rect.max : [1, 1]);
    // Walks the program's uniforms instead of the given values, because a program keeps its
    // uniforms between draws. A value left by an earlier pass is thus replaced by a default
    // wherever one exists.
    for (const name of record.uniforms.keys()) {
      if (name === 'u_texture' || name === 'u_time' || name === 'resolution' || name === 'ovraRectMin' || name === 'ovraRectMax') continue;
      let value: unknown = values?.[name];
      if (value === undefined) value = record.defaults.get(name);
      if (value === undefined && name === 'offset' && record.types.get(name) === gl.FLOAT_VEC2) value = [0, 0];
      if (value === undefined) value = defaultShaderUniform(name, size);
      if (value !== undefined) set(name, value);
    }
  }

  /** One draw of one program: into the framebuffer with that texture attached, or into the target canvas. */
  drawQuad(
    record: ProgramRecord,
    inputTexture: WebGLTexture,
    output: WebGLTexture | null,
    width: number,
    height: number,
    values: Record<string, unknown> | undefined,
    seconds: number,
    rect: ShaderRect | null,
    resolution: [number, number] | null,
  ): void {
    const gl = this.gl!;
    // The output must differ from the input texture: GL does not allow sampling from the texture
    // being drawn into.
    if (output) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.framebuffer);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, output, 0);
    } else {
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    }
    gl.viewport(0, 0, width, height);
    gl.useProgram(record.program);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    const { position, texCoord } = record.attributes;
    if (position >= 0) {
      gl.enableVertexAttribArray(position);
      gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 16, 0);
    }
    if (texCoord >= 0) {
      gl.enableVertexAttribArray(texCoord);
      gl.vertexAttribPointer(texCoord, 2, gl.FLOAT, false, 16, 8);
    }
    // The input always sits on unit 0, where u_texture points. A program with a second texture
    // relies on the caller having bound it to unit 1 beforehand.
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, inputTexture);
    this.setUniforms(record, values, seconds, width, height, rect, resolution);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Runs the passes (and the overflow filter) over the source canvas into the target; whether anything drew. */
  render(
    sourceCanvas: HTMLCanvasElement,
    targetCanvas: HTMLCanvasElement,
    passes: readonly ShaderPass[],
    seconds: number,
    sourceFor: (pass: ShaderPass) => string,
    viewport?: ShaderView | null,
    displaySize?: { width: number; height: number } | null,
    filter?: ShaderFilter | null,
  ): boolean {
    // A blur or brightness that is not finite turns the filter off instead of reaching the shader.
    const filtering = !!filter && Number.isFinite(filter.blur) && Number.isFinite(filter.brightness);
    if (passes.length === 0 && !filtering) return false;
    if (!this.ensure(targetCanvas)) return false;
    const gl = this.gl!;
    const width = sourceCanvas.width;
    const height = sourceCanvas.height;
    if (!(width > 0 && height > 0)) return false;
    // Assigning a canvas size clears the canvas even when the number is the same, so this runs
    // only on a real change. The working textures follow the frame's size.
    if (targetCanvas.width !== width || targetCanvas.height !== height || this.textureWidth !== width || this.textureHeight !== height) {
      targetCanvas.width = width;
      targetCanvas.height = height;
      for (const texture of [this.sourceTexture!, this.pingTexture!, this.pongTexture!]) this.resizeTexture(texture, width, height);
      this.textureWidth = width;
      this.textureHeight = height;
    }
    const box = sourceCanvas.getBoundingClientRect?.();
    const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    // Preference goes to the size given, then the laid-out box, then the backing size over the
    // pixel ratio: 2700 pixels at ratio 2 count as 1350. The view must be in the same units.
    const display = displaySize ?? (box && box.width > 0 && box.height > 0 ? { width: box.width, height: box.height } : { width: width / ratio, height: height / ratio });
    const view = viewport ?? { left: 0, top: 0, width: display.width, height: display.height, scale: 1 };
    const rect = shaderViewport(view, display.width, display.height);
    // A scale of 0 or NaN counts as 1, which keeps the divisions below finite.
    const scale = view.scale || 1;
    const resolution: [number, number] = [view.width / scale, view.height / scale];

    // Image rows start at the top and texture rows at the bottom; flipping here makes the frame
    // agree with the bottom-up rectangle from shaderViewport.
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.bindTexture(gl.TEXTURE_2D, this.sourceTexture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, sourceCanvas);
    this.filterApplied = false;

    // Steps are collected before anything is drawn, because only the last one may go to the canvas
    // and failed passes must not count as last.
    const steps: { record: ProgramRecord; name: string; source: string; values?: Record<string, unknown>; rect: ShaderRect; direction?: [number, number]; brightness?: number }[] = [];
    for (const pass of passes) {
      const source = sourceFor(pass);
      // A pass without a source, or one that does not compile, is left out and the rest still run.
      if (!source) continue;
      const name = pass.shader ?? '';
      const record = this.compile(name, source);
      if (record) steps.push({ record, name, source, values: pass.values, rect });
    }
    const bounded = filtering && filter!.keepInside === true;
    // Merged: the last pass composes the filtered overflow itself, which saves the separate compose pass.
    let merged: WebGLTexture | undefined;
    // Merging needs a separate source canvas. Otherwise the overflow is made from the frame after
    // all passes, which does not exist yet at this point.
    if (bounded && filter!.sourceCanvas && steps.length > 0) {
      const last = steps[steps.length - 1]!;
      const variant = this.compile(last.name, last.source, true);
      const filtered = variant ? this.prepareOverflowFilter(this.sourceTexture!, width, height, seconds, resolution, filter!, passes, sourceFor) : undefined;
      if (variant && filtered) {
        last.record = variant;
        // A fresh object, so the caller's pass values stay untouched. The 1 is the texture unit
        // bound just before the last draw.
        last.values = { ...last.values, sarvoOverflowTexture: 1 };
        merged = filtered;
      }
    }
    if (filtering && !bounded) {
      const blur = this.compile('overflow-filter', OVERFLOW_FILTER_SOURCE);
      if (blur) {
        const b = Math.max(0, filter!.blur);
        // Brightness is 1 here and applied only in the second direction, or it would count twice.
        // With a blur of 6 on a width of 1200 the step is 0.005, and the farthest sample lies 18
        // pixels away.
        steps.push({ record: blur, name: 'overflow-filter', source: OVERFLOW_FILTER_SOURCE, rect: WHOLE, direction: [b / width, 0], brightness: 1 });
        steps.push({ record: blur, name: 'overflow-filter', source: OVERFLOW_FILTER_SOURCE, rect: WHOLE, direction: [0, b / height], brightness: filter!.brightness });
        this.filterApplied = true;
      }
    }
    let input = this.sourceTexture!;
    let drawn = 0;
    let next = this.pingTexture!;
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i]!;
      // With keepInside and no merged picture, even the last pass stays in a texture, because the
      // compose draw still needs it as input.
      const final = i === steps.length - 1 && (!bounded || merged !== undefined);
      const values = step.direction
        ? { filterDirection: step.direction, filterBrightness: step.brightness, filterKeepMin: [0, 0], filterKeepMax: [0, 0] }
        : step.values;
      if (final && merged) {
        gl.activeTexture(gl.TEXTURE1);
        gl.bindTexture(gl.TEXTURE_2D, merged);
      }
      this.drawQuad(step.record, input, final ? null : next, width, height, values, seconds, step.rect, resolution);
      if (final && merged) {
        gl.activeTexture(gl.TEXTURE1);
        gl.bindTexture(gl.TEXTURE_2D, null);
        gl.activeTexture(gl.TEXTURE0);
        this.filterApplied = true;
      }
      drawn++;
      // Input and output swap roles after each texture draw. Three steps run source to ping, ping
      // to pong, pong to canvas, and the source texture is never written.
      if (!final) {
        input = next;
        next = next === this.pingTexture ? this.pongTexture! : this.pingTexture!;
      }
    }
    // The unmerged route: the filter gets the output of the last pass, or the plain frame when no
    // pass ran.
    if (bounded && !merged) {
      if (this.drawOverflowFilter(input, width, height, seconds, rect, resolution, filter!, passes, sourceFor)) drawn++;
      else if (drawn > 0) {
        // The passes drew into textures only: show their result without the overflow.
        const copy = this.compile('overflow-copy', COPY_SOURCE);
        if (copy) this.drawQuad(copy, input, null, width, height, undefined, seconds, WHOLE, resolution);
        else drawn = 0;
      }
    }
    if (drawn === 0) return false;
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.flush();
    // Clears an inline display value, so a canvas hidden that way shows once it has a picture.
    targetCanvas.style.display = '';
    return true;
  }

  /**
   * The filter's band source as a texture at its own size, run through the
   * record's line effects (else the call's passes), its overlay and its global
   * effects; uploaded again only when the canvas or its revision changes.
   */
  prepareBandSource(
    seconds: number,
    filter: ShaderFilter,
    sourceFor: (pass: ShaderPass) => string,
    passes: readonly ShaderPass[] = [],
  ): WebGLTexture | undefined {
    const gl = this.gl!;
    const canvas = filter.sourceCanvas!;
    const size = bandSize(canvas);
    if (!size) return undefined;
    const { width: w, height: h } = size;
    let band = this.band;
    // The textures share the source's size, so a new size replaces all four and forgets the
    // upload, since the new ones are blank.
    if (!band || band.width !== w || band.height !== h) {
      const made = () => {
        const texture = this.createTexture();
        this.resizeTexture(texture, w, h);
        return texture;
      };
      if (band) for (const t of [band.source, band.overlay, band.ping, band.pong]) gl.deleteTexture(t);
      band = this.band = { source: made(), overlay: made(), ping: made(), pong: made(), width: w, height: h };
      this.bandUpload = null;
    }
    const upload = this.bandUpload;
    if (!upload || upload.canvas !== canvas || upload.revision !== filter.sourceRevision || filter.sourceRevision === undefined) {
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
      gl.bindTexture(gl.TEXTURE_2D, band.source);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, canvas as TexImageSource);
      if (filter.overlayCanvas) {
        gl.bindTexture(gl.TEXTURE_2D, band.overlay);
        // This gives the overlay texture the overlay's own size; it is then stretched over the
        // source because both are read at the same uv.
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, filter.overlayCanvas as TexImageSource);
      }
      this.bandUpload = { canvas, revision: filter.sourceRevision };
      this.bandUploads++;
    }
    const resolution: [number, number] = filter.resolution ? [filter.resolution.width, filter.resolution.height] : [1350, 900];
    // Draws go to ping or pong only, so band.source keeps the raw upload and can serve later calls
    // with the same revision.
    let input = band.source;
    let next = band.ping;
    const run = (record: ProgramRecord, values: Record<string, unknown> | undefined) => {
      this.drawQuad(record, input, next, w, h, values, seconds, WHOLE, resolution);
      input = next;
      next = next === band!.ping ? band!.pong : band!.ping;
    };
    const effects = filter.effects ?? passes;
    // Called once for each group, which keeps list order inside a group while placing the overlay
    // between the two.
    const runEffects = (global: boolean) => {
      for (const pass of effects) {
        if ((pass.global === true) !== global) continue;
        const text = sourceFor(pass);
        const record = text ? this.compile(pass.shader ?? '', text) : undefined;
        if (record) run(record, pass.values);
      }
    };
    runEffects(false);
    if (filter.overlayCanvas) {
      const overlay = this.compile('overflow-overlay', OVERLAY_SOURCE);
      if (overlay) {
        gl.activeTexture(gl.TEXTURE1);
        gl.bindTexture(gl.TEXTURE_2D, band.overlay);
        run(overlay, { overlayTexture: 1 });
        gl.activeTexture(gl.TEXTURE0);
      }
    }
    runEffects(true);
    // This is band.source itself when no step ran, otherwise ping or pong. The pipeline keeps
    // ownership, and the next call may overwrite it.
    return input;
  }

  /**
   * The blurred and darkened overflow picture, or nothing when a built-in program fails: the filter's band
   * source at its own size when it has one (kept while its canvas, revision, blur and brightness stay),
   * else the frame at reduced size.
   */
  prepareOverflowFilter(
    input: WebGLTexture,
    width: number,
    height: number,
    seconds: number,
    resolution: [number, number],
    filter: ShaderFilter,
    passes: readonly ShaderPass[] = [],
    sourceFor: (pass: ShaderPass) => string = () => '',
  ): WebGLTexture | undefined {
    const gl = this.gl!;
    const b = Math.max(0, filter.blur);
    const canvas = filter.sourceCanvas;
    const band = canvas ? bandSize(canvas) : null;
    // A source canvas without a size cancels the filter instead of falling back to the frame.
    if (canvas && !band) return undefined;
    // Stronger blur hides more detail, so the work shrinks with it and is also capped near 480000
    // pixels. Blur 16 on 1920 × 1080 allows 0.5 by blur and about 0.481 by area; the smaller wins,
    // giving 924 × 520. No blur keeps full size.
    const reduction = b > 0 ? Math.min(1, 8 / Math.max(8, b), Math.sqrt(480000 / (width * height))) : 1;
    const w = band ? band.width : Math.max(1, Math.round(width * reduction));
    const h = band ? band.height : Math.max(1, Math.round(height * reduction));
    const copy = this.compile('overflow-copy', COPY_SOURCE);
    const blur = this.compile('overflow-filter', OVERFLOW_FILTER_SOURCE);
    if (!copy || !blur) return undefined;
    if (!this.overflow || this.overflow.width !== w || this.overflow.height !== h) {
      const made = () => {
        const texture = this.createTexture();
        this.resizeTexture(texture, w, h);
        return texture;
      };
      if (this.overflow) for (const t of [this.overflow.small, this.overflow.horizontal, this.overflow.filtered]) gl.deleteTexture(t);
      this.overflow = { small: made(), horizontal: made(), filtered: made(), width: w, height: h };
      this.filteredFrom = null;
    }
    const { small, horizontal, filtered } = this.overflow;
    let from: WebGLTexture;
    if (canvas) {
      const last = this.filteredFrom;
      const upload = this.bandUpload;
      // Reuse requires both the finished picture and the uploaded source to match. The clock is
      // not compared, so an animated effect on the source moves on only with a new revision.
      const same =
        last !== null && upload !== null && filter.sourceRevision !== undefined &&
        last.canvas === canvas && last.revision === filter.sourceRevision && last.blur === filter.blur && last.brightness === filter.brightness &&
        upload.canvas === canvas && upload.revision === filter.sourceRevision;
      if (same) return filtered;
      // Forgotten before any drawing, so an early return cannot leave a half-made picture marked
      // as current.
      this.filteredFrom = null;
      const stages = this.prepareBandSource(seconds, filter, sourceFor, passes);
      if (!stages) return undefined;
      from = stages;
    } else {
      this.filteredFrom = null;
      this.drawQuad(copy, input, small, w, h, undefined, seconds, WHOLE, resolution);
      from = small;
    }
    const keep = { filterKeepMin: [0, 0], filterKeepMax: [0, 0] };
    // The step is a share of the full frame, not of the reduced texture, so the blur looks equally
    // wide at either size: blur 16 on a width of 1920 is 16 pixels there and 7.7 in a texture 924
    // wide.
    this.drawQuad(blur, from, horizontal, w, h, { ...keep, filterDirection: [b / width, 0], filterBrightness: 1 }, seconds, WHOLE, resolution);
    this.drawQuad(blur, horizontal, filtered, w, h, { ...keep, filterDirection: [0, b / height], filterBrightness: filter.brightness }, seconds, WHOLE, resolution);
    if (canvas) this.filteredFrom = { canvas, revision: filter.sourceRevision, blur: filter.blur, brightness: filter.brightness };
    return filtered;
  }

  /** Composes the frame inside the play rectangle with its blurred overflow outside into the target. */
  drawOverflowFilter(
    input: WebGLTexture,
    width: number,
    height: number,
    seconds: number,
    rect: ShaderRect,
    resolution: [number, number],
    filter: ShaderFilter,
    passes: readonly ShaderPass[] = [],
    sourceFor: (pass: ShaderPass) => string = () => '',
  ): boolean {
    // Must come before unit 1 is bound below, as preparing the source may use that unit for its
    // overlay.
    const filtered = this.prepareOverflowFilter(input, width, height, seconds, resolution, filter, passes, sourceFor);
    const compose = this.compile('overflow-compose', OVERFLOW_COMPOSE_SOURCE);
    if (!filtered || !compose) return false;
    const gl = this.gl!;
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, filtered);
    this.drawQuad(compose, input, null, width, height, { overflowTexture: 1, filterKeepMin: rect.min, filterKeepMax: rect.max }, seconds, WHOLE, resolution);
    gl.activeTexture(gl.TEXTURE0);
    this.filterApplied = true;
    return true;
  }

  /**
   * Gives up the context and every reference to its objects, which are not deleted one by one
   * because they go with it. Shrinking the canvas to one pixel releases most of its backing
   * memory.
   */
  dispose(): void {
    const gl = this.gl;
    try {
      (gl?.getExtension('WEBGL_lose_context') as { loseContext(): void } | null)?.loseContext();
    } catch {
      // Losing the context is a courtesy to the platform's context limit.
    }
    if (this.canvas) {
      this.canvas.width = 1;
      this.canvas.height = 1;
    }
    this.programs = new Map();
    this.gl = null;
    this.canvas = null;
    this.buffer = null;
    this.sourceTexture = this.pingTexture = this.pongTexture = null;
    this.framebuffer = null;
    this.overflow = null;
    this.band = null;
    this.bandUpload = null;
    this.filteredFrom = null;
  }

  /**
   * The new texture has no storage until resizeTexture or an upload gives it some.
   */
  private createTexture(): WebGLTexture {
    const texture = this.gl!.createTexture()!;
    this.configureTexture(texture);
    return texture;
  }

  /**
   * Returns the shader handle on failure too; compile deletes it in either case.
   */
  private shader(type: number, source: string): { shader: WebGLShader; ok: boolean; log: string } {
    const gl = this.gl!;
    const shader = gl.createShader(type)!;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    const ok = gl.getShaderParameter(shader, gl.COMPILE_STATUS) === true;
    return { shader, ok, log: ok ? '' : (gl.getShaderInfoLog(shader) ?? '') };
  }

  private setUniform(record: ProgramRecord, name: string, raw: unknown): void {
    const gl = this.gl!;
    const location = record.uniforms.get(name);
    // Names the program does not use are ignored, so callers can pass surplus values freely.
    if (!location) return;
    const type = record.types.get(name)!;
    let value = normaliseUniformValue(name, raw);
    // A scalar uniform given a list takes its first entry.
    if (type === gl.FLOAT && Array.isArray(value)) value = value[0];
    if (type === gl.SAMPLER_2D || type === gl.INT || type === gl.BOOL) {
      const n = Number(value);
      // Fractions are cut off, so 2.7 becomes 2, true becomes 1, and anything that is not a number
      // becomes 0. For a sampler the number is its texture unit.
      gl.uniform1i(location, Number.isFinite(n) ? Math.trunc(n) : 0);
      return;
    }
    const list = Array.isArray(value) ? (value as number[]) : typeof value === 'number' && Number.isFinite(value) ? [value] : null;
    if (!list) return;
    const expected = type === gl.FLOAT ? 1 : type === gl.FLOAT_VEC2 ? 2 : type === gl.FLOAT_VEC3 ? 3 : type === gl.FLOAT_VEC4 ? 4 : 0;
    // A list of the wrong length is skipped, and the uniform keeps the value it had.
    if (list.length !== expected) return;
    if (expected === 1) gl.uniform1f(location, list[0]!);
    else if (expected === 2) gl.uniform2f(location, list[0]!, list[1]!);
    else if (expected === 3) gl.uniform3f(location, list[0]!, list[1]!, list[2]!);
    else gl.uniform4f(location, list[0]!, list[1]!, list[2]!, list[3]!);
  }
}
