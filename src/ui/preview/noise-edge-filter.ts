/**
 * The GPU step of the 2D noise fallback: keeps the outline strokes that lie
 * inside a coverage picture and within a radius of its outer boundary, in one
 * colour. Strokes along shared edges fall in the interior and vanish, which
 * makes the outlines of merged areas seamless. Answers null whenever it cannot
 * run; the caller then erodes in 2D.
 */

const VERTEX = `attribute vec2 position;
varying vec2 coord;
void main() {
  coord = (position + 1.0) * 0.5;
  gl_Position = vec4(position, 0.0, 1.0);
}`;

/**
 * `interior` multiplies the coverage at the pixel and at eight points around it, 45 degrees apart.
 * Deep inside, all are 1 and the stroke vanishes; one uncovered point makes the product 0 and the
 * stroke stays. Samples beyond the picture count as uncovered, so its border acts as a boundary
 * too.
 */
const FRAGMENT = `precision mediump float;
varying vec2 coord;
uniform sampler2D coverage;
uniform sampler2D strokes;
uniform vec2 radius;
uniform vec3 color;
float cov(vec2 q) {
  if (q.x < 0.0 || q.y < 0.0 || q.x > 1.0 || q.y > 1.0) return 0.0;
  return texture2D(coverage, q).a;
}
void main() {
  float covered = cov(coord);
  float interior = covered;
  for (int i = 0; i < 8; i++) {
    float angle = float(i) * 0.78539816339;
    interior *= cov(coord + vec2(cos(angle) * radius.x, sin(angle) * radius.y));
  }
  float alpha = texture2D(strokes, coord).a * covered * (1.0 - interior);
  gl_FragColor = vec4(color * alpha, alpha);
}`;

type Picture = HTMLCanvasElement | OffscreenCanvas;

export class NoiseEdgeFilter {
  /**
   * Makes `ensure` refuse. Set by a failed setup, a lost context or an exception in `render`; a
   * restored context clears it unless setup had failed.
   */
  disabled = false;
  private canvas: HTMLCanvasElement | null = null;
  private gl: WebGLRenderingContext | null = null;
  private radiusLocation: WebGLUniformLocation | null = null;
  private colorLocation: WebGLUniformLocation | null = null;
  /**
   * Index 0 is coverage and 1 is strokes, matching the texture units and the `uploads` slots.
   */
  private textures: WebGLTexture[] = [];
  /**
   * The size each texture was last allocated with, which tells `render` whether it can overwrite
   * the storage in place.
   */
  private textureSizes: [number, number][] = [];
  private uploads: (HTMLCanvasElement | null)[] = [null, null];
  private maxTextureSize = 0;
  /** Set once compiling or linking failed: never retried in this object. */
  private broken = false;

  /**
   * Builds the context on first use and answers whether drawing is possible. The fields are
   * assigned at the end, so a failed setup leaves no half-built context behind.
   */
  ensure(): boolean {
    if (this.disabled) return false;
    if (this.gl && !this.gl.isContextLost()) return true;
    // A lost context is not replaced here; the restored handler clears `gl` first.
    if (this.gl) return false;
    if (typeof document === 'undefined') return this.fail();
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl', {
      alpha: true,
      premultipliedAlpha: true,
      antialias: false,
      depth: false,
      stencil: false,
      preserveDrawingBuffer: false,
    });
    if (!gl) return this.fail();
    canvas.addEventListener('webglcontextlost', (event) => {
      // Browsers restore a lost context only if the default action of this event is prevented.
      event.preventDefault();
      this.disabled = true;
    });
    canvas.addEventListener('webglcontextrestored', () => {
      if (!this.broken) this.disabled = false;
      // Restoring brings back none of the program, buffer or textures, so both fields are dropped
      // and the next `ensure` sets everything up on a new canvas.
      this.gl = null;
      this.canvas = null;
    });
    const program = this.build(gl);
    if (!program) return this.fail();
    gl.useProgram(program);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    // The four corners of clip space, drawn as a triangle strip that covers the whole canvas.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const position = gl.getAttribLocation(program, 'position');
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    gl.uniform1i(gl.getUniformLocation(program, 'coverage'), 0);
    gl.uniform1i(gl.getUniformLocation(program, 'strokes'), 1);
    this.radiusLocation = gl.getUniformLocation(program, 'radius');
    this.colorLocation = gl.getUniformLocation(program, 'color');
    this.textures = [0, 1].map((unit) => {
      const texture = gl.createTexture()!;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
      return texture;
    });
    this.textureSizes = [
      [0, 0],
      [0, 0],
    ];
    // Canvas rows run downwards and texture coordinates upwards; without the flip the result would
    // come out upside down.
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    this.maxTextureSize = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    this.canvas = canvas;
    this.gl = gl;
    return true;
  }

  /**
   * Marks setup as failed for good: with `broken` set, the restored handler no longer enables the
   * filter. Returns false so that `ensure` can return the call directly.
   */
  private fail(): false {
    this.broken = true;
    this.disabled = true;
    return false;
  }

  private build(gl: WebGLRenderingContext): WebGLProgram | null {
    const shader = (type: number, source: string) => {
      const made = gl.createShader(type);
      if (!made) return null;
      gl.shaderSource(made, source);
      gl.compileShader(made);
      return gl.getShaderParameter(made, gl.COMPILE_STATUS) ? made : null;
    };
    const vertex = shader(gl.VERTEX_SHADER, VERTEX);
    const fragment = shader(gl.FRAGMENT_SHADER, FRAGMENT);
    const program = gl.createProgram();
    if (!vertex || !fragment || !program) return null;
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    // Must come before linking, since an attribute binding takes effect at the next link.
    gl.bindAttribLocation(program, 0, 'position');
    gl.linkProgram(program);
    return gl.getProgramParameter(program, gl.LINK_STATUS) ? program : null;
  }

  /** Releases the GPU context; a later `render` builds a new one. */
  dispose(): void {
    this.gl?.getExtension('WEBGL_lose_context')?.loseContext();
    this.gl = null;
    this.canvas = null;
  }

  private upload(index: number, source: Picture, width: number, height: number, scaled: boolean): TexImageSource {
    // At full quality the source goes to the GPU directly, without a 2D copy.
    if (!scaled) return source as TexImageSource;
    let canvas = this.uploads[index];
    if (!canvas) canvas = this.uploads[index] = document.createElement('canvas');
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d')!;
    context.setTransform(1, 0, 0, 1, 0, 0);
    // The scratch canvas is reused, and without clearing the old picture would show through
    // transparent parts of the new one.
    context.clearRect(0, 0, width, height);
    context.drawImage(source as CanvasImageSource, 0, 0, width, height);
    return canvas;
  }

  /** The surviving strokes in premultiplied colour, valid until the next call; null when the filter cannot run. */
  render(
    coverage: Picture,
    strokes: Picture,
    radiusX: number,
    radiusY: number,
    color: readonly number[],
    quality = 1,
  ): HTMLCanvasElement | null {
    if (!this.ensure()) return null;
    const gl = this.gl!;
    const canvas = this.canvas!;
    // Declines this picture without disabling the filter, so a smaller one can still be drawn
    // later.
    if (coverage.width > this.maxTextureSize || coverage.height > this.maxTextureSize) return null;
    try {
      // Quality is held between 0.25 and 1, and a non-finite value means 1. A 1000 by 600 picture
      // at 0.1 is processed at 250 by 150.
      const q = Number.isFinite(quality) ? Math.min(1, Math.max(0.25, quality)) : 1;
      const width = Math.max(1, Math.round(coverage.width * q));
      const height = Math.max(1, Math.round(coverage.height * q));
      const scaled = q !== 1;
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
        this.textureSizes = [
          [0, 0],
          [0, 0],
        ];
      }
      gl.viewport(0, 0, width, height);
      // Both pictures are expected in the coverage picture's size, because its width and height
      // are recorded for both textures.
      const sources = [coverage, strokes];
      for (let unit = 0; unit < 2; unit++) {
        const picture = this.upload(unit, sources[unit]!, width, height, scaled);
        gl.activeTexture(gl.TEXTURE0 + unit);
        gl.bindTexture(gl.TEXTURE_2D, this.textures[unit]!);
        const size = this.textureSizes[unit]!;
        // New storage is allocated when the size changes; otherwise the pixels are replaced in the
        // existing texture.
        if (size[0] !== width || size[1] !== height) {
          gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, picture);
          this.textureSizes[unit] = [width, height];
        } else {
          gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, picture);
        }
      }
      // Radii are fractions of the picture, as `coord` runs from 0 to 1: 4 pixels of an 800 pixel
      // width are 0.005.
      gl.uniform2f(this.radiusLocation, radiusX, radiusY);
      gl.uniform3f(this.colorLocation, color[0]! / 255, color[1]! / 255, color[2]! / 255);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      // GL calls on a lost context do not throw, so without this check the caller could receive a
      // blank canvas as a result.
      if (gl.isContextLost()) return null;
      return canvas;
    } catch {
      // `broken` stays unset here, so a later context restoration can enable the filter again.
      this.disabled = true;
      return null;
    }
  }
}
