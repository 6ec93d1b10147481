/**
 * The hit effect batch widened to what note heads and hold bodies need: the
 * full 2D transform, the nine-argument image draw, culling of rectangles off
 * the canvas, bleed-free sampling of each layer, multisampling and a fixed
 * vertex memory.
 */
import type { LineState, NoteEntry } from '../../core/scene/scene-runtime';
import {
  HitEffectBatch,
  pictureHeight,
  pictureWidth,
  TEXTURE_BUDGET,
  VERTEX_FLOATS,
  type BatchEntry,
  type HitEffectBatchOptions,
} from './hit-effect-batch';
import type { NoteSkinDrawing, SkinPicture } from '../skins/skin';

/**
 * Handed to the base class through initialRects. When the vertex array has no room for another
 * rectangle, sourceQuad flushes what is queued and does not ask for more room.
 */
const MAX_RECTS = 8192;
/**
 * Sizes both the shader's extents array and the Float32Array uploaded into it, so the two must
 * change together. A layer number indexes both and has to stay below this.
 */
const MAX_EXTENTS = 128;

/** Clamps sampling to half a texel inside the picture's own part of its layer. */
export const SPRITE_TEXEL = `
uniform vec2 extents[${MAX_EXTENTS}];
uniform vec2 texelSize;
vec4 spriteTexel(vec3 position) {
  if (position.z < -0.5) return vec4(1.0);
  vec2 half_ = texelSize * 0.5;
  vec2 extent = extents[int(position.z + 0.5)];
  vec2 uv = clamp(position.xy, half_, max(half_, extent - half_));
  return texture(pictures, vec3(uv, position.z));
}`;

/**
 * The template must open with the version line, since GLSL ES accepts nothing before it. Vertex
 * colour is premultiplied here: (1, 0.5, 0) at alpha 0.5 goes in as (0.5, 0.25, 0, 0.5).
 */
export const SPRITE_FRAGMENT_SHADER = `#version 300 es
precision highp float;
precision highp sampler2DArray;
uniform sampler2DArray pictures;
${SPRITE_TEXEL}
in vec3 vTexture;
in vec4 vColor;
out vec4 outColor;
void main() {
  outColor = spriteTexel(vTexture) * vec4(vColor.rgb * vColor.a, vColor.a);
}`;

/** What `getTransform` hands back: read at once, reused by the next call. */
interface MatrixView {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * begin loads the matrix, the transform methods change it, and both drawImage and quad end in
 * sourceQuad, which applies it on the CPU. Queued rectangles therefore keep the matrix they were
 * queued with, and later transform calls do not move them.
 */
export class NoteSpriteBatch extends HitEffectBatch {
  private extentsLocation: WebGLUniformLocation | null = null;
  private texelLocation: WebGLUniformLocation | null = null;
  private readonly extents = new Float32Array(MAX_EXTENTS * 2);
  /**
   * Starts true so that the first draw uploads the array even though no setter has run.
   */
  private extentsDirty = true;
  private readonly matrixView: MatrixView = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

  constructor(options: Pick<HitEffectBatchOptions, 'fragment'> = {}) {
    super({ antialias: true, fragment: options.fragment ?? SPRITE_FRAGMENT_SHADER });
  }

  protected override initialRects(): number {
    return MAX_RECTS;
  }

  /**
   * A replacement fragment shader that lacks these uniforms yields null locations, which WebGL
   * ignores on upload. One that wants the clamped sampling has to include SPRITE_TEXEL.
   */
  protected override initialiseProgram(gl: WebGL2RenderingContext, program: WebGLProgram): void {
    this.extentsLocation = gl.getUniformLocation(program, 'extents');
    this.texelLocation = gl.getUniformLocation(program, 'texelSize');
  }

  /**
   * Null means this context cannot be batched. The context checks run before super.begin, so a
   * context they refuse never reaches the base class; the exact prototype test also turns away
   * wrappers and subclasses.
   */
  override begin(context: CanvasRenderingContext2D, width: number, height: number, skin: NoteSkinDrawing | null): this | null {
    // Linear filtering cannot stand in for nearest-neighbour or high-quality resampling.
    if (typeof CanvasRenderingContext2D === 'undefined' || Object.getPrototypeOf(context) !== CanvasRenderingContext2D.prototype) return null;
    if (!context.imageSmoothingEnabled || context.imageSmoothingQuality === 'high') return null;
    if (!super.begin(context, width, height, skin)) return null;
    // Known only once super.begin has succeeded. Without multisampling the edges of rotated
    // rectangles would be jagged, so the batch is marked failed.
    if (!this.contextAntialias) {
      this.failed = true;
      return null;
    }
    // The context's matrix is in device pixels while the batch works in logical units, so x parts
    // are divided by rx and y parts by ry. With a 1600-pixel canvas for a width of 800, rx is 2
    // and an offset e of 100 becomes 50.
    const m = context.getTransform();
    const rx = context.canvas.width / width;
    const ry = context.canvas.height / height;
    this.a = m.a / rx;
    this.b = m.b / ry;
    this.c = m.c / rx;
    this.d = m.d / ry;
    this.e = m.e / rx;
    this.f = m.f / ry;
    this.depth = 0;
    return this;
  }

  /**
   * Scales about the current origin, which is why e and f stay as they are.
   */
  scale(x: number, y: number): void {
    this.a *= x;
    this.b *= x;
    this.c *= y;
    this.d *= y;
  }

  transform(a2: number, b2: number, c2: number, d2: number, e2: number, f2: number): void {
    // The old values are copied first because every result mixes several of them. With a = 2 and e
    // = 10, a translation by 5 gives e = 2 * 5 + 10 = 20.
    const { a, b, c, d, e, f } = this;
    this.a = a * a2 + c * b2;
    this.b = b * a2 + d * b2;
    this.c = a * c2 + c * d2;
    this.d = b * c2 + d * d2;
    this.e = a * e2 + c * f2 + e;
    this.f = b * e2 + d * f2 + f;
  }

  /**
   * Takes logical units, the same as getTransform returns, so a matrix read there can be put back
   * unchanged.
   */
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
    this.e = e;
    this.f = f;
  }

  /** The current matrix in logical units; the record is reused by the next call. */
  getTransform(): DOMMatrix {
    // Only the six numbers exist on this record; despite the cast, DOMMatrix methods cannot be
    // called on it.
    const view = this.matrixView;
    view.a = this.a;
    view.b = this.b;
    view.c = this.c;
    view.d = this.d;
    view.e = this.e;
    view.f = this.f;
    return view as DOMMatrix;
  }

  override drawImage(picture: SkinPicture, ...rest: number[]): void;
  override drawImage(picture: SkinPicture, a: number, b: number, c?: number, d?: number, e?: number, f?: number, g?: number, h?: number): void {
    const entry = this.image(picture);
    // Only the nine-argument form fills h. There the first four numbers are the source rectangle
    // and the last four the destination; in the shorter forms they start with the destination.
    if (h !== undefined) {
      let sx = a;
      let sy = b;
      let sw = c!;
      let sh = d!;
      // A negative source size names the same area from its other side, as in canvas 2D: sx 30
      // with sw -10 becomes sx 20 with sw 10, without mirroring.
      if (sw < 0) {
        sx += sw;
        sw = -sw;
      }
      if (sh < 0) {
        sy += sh;
        sh = -sh;
      }
      this.sourceQuad(e!, f!, g!, h, entry, 1, 1, 1, sx, sy, sw, sh);
      return;
    }
    const width = c ?? pictureWidth(picture);
    const height = d ?? pictureHeight(picture);
    this.sourceQuad(a, b, width, height, entry, 1, 1, 1, NaN, 0, 0, 0);
  }

  override quad(left: number, top: number, width: number, height: number, entry: BatchEntry | null, red: number, green: number, blue: number): void {
    this.sourceQuad(left, top, width, height, entry, red, green, blue, NaN, 0, 0, 0);
  }

  /** Queues one rectangle, with a source rectangle in picture pixels unless `sx` is NaN; drops it when off the canvas. */
  protected sourceQuad(
    left: number,
    top: number,
    width: number,
    height: number,
    entry: BatchEntry | null,
    red: number,
    green: number,
    blue: number,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
  ): void {
    if (width < 0) {
      left += width;
      width = -width;
    }
    if (height < 0) {
      top += height;
      height = -height;
    }
    // (x, y) is the transformed corner, (wx, wy) and (hx, hy) the two edges leaving it, so
    // rotation and skew need no special case.
    const x = this.a * left + this.c * top + this.e;
    const y = this.b * left + this.d * top + this.f;
    const wx = this.a * width;
    const wy = this.b * width;
    const hx = this.c * height;
    const hy = this.d * height;
    // Adding only the negative edge parts gives the lower bound and only the positive ones the
    // upper. With x = 100, wx = -30 and hx = 20 the box runs from 70 to 120.
    const minX = x + (wx < 0 ? wx : 0) + (hx < 0 ? hx : 0);
    const maxX = x + (wx > 0 ? wx : 0) + (hx > 0 ? hx : 0);
    const minY = y + (wy < 0 ? wy : 0) + (hy < 0 ? hy : 0);
    const maxY = y + (wy > 0 ? wy : 0) + (hy > 0 ? hy : 0);
    if (maxX < -1 || minX > this.width + 1 || maxY < -1 || minY > this.height + 1) return;
    // A rectangle takes six vertices, two triangles, and must fit whole before write is called.
    if (this.count + 6 * VERTEX_FLOATS > this.vertices.length) this.flush();
    let u = 0;
    let v = 0;
    // Entry sizes are already fractions of the layer, whereas a source rectangle is in pixels and
    // is divided by the texture size: 64 pixels of 256 give 0.25.
    let du = entry ? entry.width : 0;
    let dv = entry ? entry.height : 0;
    if (entry && !Number.isNaN(sx)) {
      u = sx / this.textureWidth;
      v = sy / this.textureHeight;
      du = sw / this.textureWidth;
      dv = sh / this.textureHeight;
    }
    this.write(x, y, wx, wy, hx, hy, entry, red, green, blue, u, v, du, dv);
  }

  override image(picture: SkinPicture): BatchEntry {
    const entry = super.image(picture);
    // Runs once per entry, since getError makes the CPU wait for the GPU. If it throws, extentSet
    // stays false and the next use checks again. Layer 3 owns slots 6 and 7.
    if (!entry.extentSet) {
      this.extents[entry.layer * 2] = entry.width;
      this.extents[entry.layer * 2 + 1] = entry.height;
      this.extentsDirty = true;
      const gl = this.gl!;
      if (gl.getError() !== gl.NO_ERROR) throw new Error('Sprite texture upload failed');
      entry.extentSet = true;
    }
    return entry;
  }

  /**
   * Both limits are tested before the base class allocates, so a refused size leaves the current
   * texture alone. The budget counts four bytes per pixel, with each side taken as at least 256.
   */
  override allocate(width: number, height: number): void {
    const w = Math.max(256, width);
    const h = Math.max(256, height);
    if (width > this.maxTextureSize || height > this.maxTextureSize || w * h * 4 > TEXTURE_BUDGET) {
      throw new Error('Sprite texture exceeds batch budget');
    }
    super.allocate(width, height);
    this.extentsDirty = true;
  }

  /**
   * Extents go up only after a change, while the texel size follows the current texture on every
   * draw.
   */
  protected override beforeDraw(gl: WebGL2RenderingContext): void {
    if (this.extentsDirty) {
      gl.uniform2fv(this.extentsLocation, this.extents);
      this.extentsDirty = false;
    }
    gl.uniform2f(this.texelLocation, 1 / this.textureWidth, 1 / this.textureHeight);
  }

  /** The surface already holds the target's transform: it is placed at identity, pixel for pixel. */
  protected override composite(target: CanvasRenderingContext2D, surface: HTMLCanvasElement): void {
    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.globalAlpha = 1;
    target.drawImage(surface, 0, 0);
    target.restore();
  }
}

/** Picture width and height of a named picture of a pack or skin, zero when missing. */
function namedSize(images: unknown, name: string): [number, number] | null {
  const picture =
    images instanceof Map ? (images.get(name) as SkinPicture | undefined) : images && typeof images === 'object' ? (images as Record<string, SkinPicture>)[name] : undefined;
  // A missing picture gives null, so callers choose their own fallback with ??.
  return picture ? [pictureWidth(picture), pictureHeight(picture)] : null;
}

/**
 * Whether the visible holds would cover few enough canvas areas (at most 64)
 * for the batch: long overlapping holds fill faster in 2D.
 */
export function holdBatchWithinBudget(
  visible: readonly (readonly NoteEntry[] | undefined)[] | ReadonlyMap<number, readonly NoteEntry[]>,
  states: readonly (LineState | undefined)[],
  seconds: number,
  noteSize: number,
  scale: number,
  width: number,
  height: number,
  skin: NoteSkinDrawing | null,
): boolean {
  const pack = ((skin as { resourcePack?: unknown } | null)?.resourcePack ?? skin) as { info?: unknown; images?: unknown } | null;
  const highlight = skin ? skin.noteScale(true) : 1;
  // Every hold is counted at the highlighted width when that is larger, so the estimate leans
  // high. A scale that is not finite counts as 1.
  const maxWidth = Math.abs(noteSize * scale) * Math.max(1, Number.isFinite(highlight) ? highlight : 1);
  const info = (pack?.info ?? null) as { holdAtlas?: readonly number[]; holdAtlasMH?: readonly number[]; holdKeepHead?: boolean } | null;
  let tailRatio: number;
  let headRatio: number;
  if (info?.holdAtlas) {
    const normal = Math.max(1, namedSize(pack?.images, 'hold.png')?.[0] ?? 1);
    const mh = Math.max(1, namedSize(pack?.images, 'hold_mh.png')?.[0] ?? 1);
    const atlasMH = info.holdAtlasMH ?? [0, 0];
    // Ratios are picture height over picture width, so multiplying by a drawn width gives a drawn
    // height: a 50-pixel tail on a 100-pixel picture is 0.5, or 40 units at width 80. The larger
    // of the two variants is kept.
    tailRatio = Math.max((info.holdAtlas[0] ?? 0) / normal, (atlasMH[0] ?? 0) / mh);
    headRatio = Math.max((info.holdAtlas[1] ?? 0) / normal, (atlasMH[1] ?? 0) / mh);
  } else {
    const images = pack?.images;
    const body = namedSize(images, 'Hold3') ?? namedSize(images, 'Hold');
    const bodyHL = namedSize(images, 'HoldHL') ?? body;
    const headHeight = Math.max(namedSize(images, 'HoldHead')?.[1] ?? 0, namedSize(images, 'HoldHeadHL')?.[1] ?? 0);
    const tailHeight = namedSize(images, 'HoldEnd')?.[1] ?? 0;
    // The narrower body is the divisor, giving the larger ratio; the floor of 1 prevents division
    // by zero when pictures are missing.
    const bodyWidth = Math.max(1, Math.min(body?.[0] ?? 1, bodyHL?.[0] ?? 1));
    tailRatio = tailHeight / bodyWidth;
    headRatio = headHeight / bodyWidth;
  }
  const keepHead = info?.holdKeepHead === true;
  const budget = width * height * 64;
  const diagonal = Math.hypot(width, height);
  let area = 0;
  // Adds to the area shared by all lines and returns false as soon as the budget is passed, which
  // ends the outer loops too. Lines without entries or state add nothing.
  const visit = (lineIndex: number, entries: readonly NoteEntry[] | undefined): boolean => {
    const state = states[lineIndex];
    if (!entries || !state) return true;
    for (let n = 0; n < entries.length; n++) {
      const entry = entries[n]!;
      const note = entry.note;
      if (note.type !== 2) continue;
      const started = entry.start <= seconds;
      // A started hold is measured from the line's current floor, so it shrinks as it plays: with
      // endFloor 500 and floor 300, 200 remain before speed and scale.
      const from = started ? state.floor : entry.startFloor;
      const speed = typeof note.speed === 'number' ? note.speed : 1;
      const length = Math.abs((entry.endFloor - from) * speed * scale);
      const ratio = !started || (keepHead && length > 0) ? tailRatio + headRatio : tailRatio;
      const size = typeof note.size === 'number' ? note.size : 1;
      // Length is capped at the canvas diagonal, as no more of it can show. At width 100, length
      // 5000, diagonal 2000 and ratio 0.5, a hold of size 1 adds 100 * (2000 + 50) = 205000.
      area += Math.abs(size) * maxWidth * (Math.min(length, diagonal) + maxWidth * ratio);
      if (area > budget) return false;
    }
    return true;
  };
  // Map keys are the line indexes; in the array form the position is the index, and empty slots
  // are passed over by visit.
  if (visible instanceof Map) {
    for (const [index, entries] of visible) if (!visit(index, entries)) return false;
  } else {
    const list = visible as readonly (readonly NoteEntry[] | undefined)[];
    for (let i = 0; i < list.length; i++) if (!visit(i, list[i])) return false;
  }
  return true;
}
