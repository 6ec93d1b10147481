/**
 * The note-skin drawing interface and the built-in skin every drawing surface
 * holds. `OvraSkin` paints with the system's own textures and, while a
 * resource pack is active, hands each request to the pack first.
 */
import { assetUrl } from '../../core/assets/asset-url';
import { HIT_FRAME_COUNT } from '../../core/scene/visual-constants';
import { canvasCull } from '../kit/canvas-cull';

/** A picture a skin can draw: a decoded bitmap, an image element or a canvas. */
export type SkinPicture = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

/**
 * The part of a 2D context a skin may use. A GPU batch emulates exactly this,
 * so a skin can paint into a batch as into a canvas.
 */
export interface SkinContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  globalAlpha: number;
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

export type SkinColor = readonly number[];

/** One hit effect to paint. */
export interface HitDrawOptions {
  /** Seconds since the hit. */
  age: number;
  x: number;
  y: number;
  /** 1.4 times the note size, canvas units. */
  size: number;
  /** Radians. */
  rotation?: number;
  color?: SkinColor | null;
  seed?: number;
  good?: boolean;
}

/** What every skin and resource pack offers for drawing notes, holds and hits. */
export interface NoteSkinDrawing {
  readonly hitLifetime: number | undefined;
  readonly hitBatchCompatible: boolean;
  readonly noteBatchCompatible: boolean;
  hitRadius(size: number): number;
  drawHit(context: SkinContext, options: HitDrawOptions): boolean;
  noteImage(kind: number, highlight?: boolean): SkinPicture | undefined;
  noteScale(highlight?: boolean): number;
  head(
    context: SkinContext,
    kind: number,
    x: number,
    y: number,
    width: number,
    highlight?: boolean,
    color?: SkinColor | null,
    minimumHeight?: number,
    heightWidth?: number,
  ): boolean;
  hold(
    context: SkinContext,
    x: number,
    head: number,
    tail: number,
    width: number,
    highlight?: boolean,
    showHead?: boolean,
    color?: SkinColor | null,
    heightWidth?: number,
    zeroDirection?: number,
  ): boolean;
}

/** A resource-pack renderer as the built-in skin forwards to it. */
export interface NoteSkinPack extends NoteSkinDrawing {
  /** Colour of a perfect hit, the default judge line colour while the pack is active. */
  readonly perfectColor?: { rgb: SkinColor; alpha: number };
  readonly info?: unknown;
  readonly images?: ReadonlyMap<string, SkinPicture> | Record<string, SkinPicture>;
  dispose?(): void;
}

/** The full skin interface: drawing plus tinting. */
export interface NoteSkin extends NoteSkinDrawing {
  readonly images: ReadonlyMap<string, SkinPicture>;
  readonly resourcePack: NoteSkinPack | null;
  tinted(name: string, color: SkinColor): SkinPicture | undefined;
  tintedSource(name: string, picture: SkinPicture | null | undefined, color: SkinColor): SkinPicture | undefined;
}

const HEADS: Readonly<Record<number, readonly [string, string]>> = Object.freeze({
  1: ['Tap2', 'Tap2HL'],
  2: ['HoldHead', 'HoldHeadHL'],
  3: ['Flick2', 'Flick2HL'],
  4: ['Drag2', 'DragHL'],
});

/** Every built-in texture, each once. */
export const OVRA_TEXTURES: readonly string[] = Object.freeze([
  'Tap2',
  'Drag2',
  'Flick2',
  'HoldHead',
  'Tap2HL',
  'DragHL',
  'Flick2HL',
  'HoldHeadHL',
  'Hold3',
  'Hold',
  'HoldHL',
  'HoldEnd',
  'line',
  'Pause',
  'Arrow2',
  ...Array.from({ length: HIT_FRAME_COUNT }, (_, i) => `img-${i + 1}`),
]);

export const TINT_CACHE_LIMIT = 192;

/** Address of a built-in texture. */
export function ovraTextureUrl(name: string): string {
  return assetUrl(`ovra/Texture/${name}.png`);
}

/** Natural size of a picture: an image's file size, else its drawn size. */
export function pictureSize(picture: SkinPicture): { width: number; height: number } {
  return { width: pictureWidth(picture), height: pictureHeight(picture) };
}

export function pictureWidth(picture: SkinPicture): number {
  return 'naturalWidth' in picture && picture.naturalWidth > 0 ? picture.naturalWidth : picture.width;
}

export function pictureHeight(picture: SkinPicture): number {
  return 'naturalHeight' in picture && picture.naturalHeight > 0 ? picture.naturalHeight : picture.height;
}

/** Sizes of bitmaps, read once: a bitmap's size never changes while it can be drawn. */
const bitmapSizes = new WeakMap<object, Float64Array>();
const pictureSizeScratch = new Float64Array(2);

/** Width and height of a picture as `pictureWidth` and `pictureHeight` give them; read the two at once. */
function sizeOf(picture: SkinPicture): Float64Array {
  const known = bitmapSizes.get(picture);
  if (known) return known;
  if (typeof ImageBitmap !== 'undefined' && picture instanceof ImageBitmap && picture.width > 0) {
    const size = new Float64Array([picture.width, picture.height]);
    bitmapSizes.set(picture, size);
    return size;
  }
  pictureSizeScratch[0] = pictureWidth(picture);
  pictureSizeScratch[1] = pictureHeight(picture);
  return pictureSizeScratch;
}

function channel(value: number): number {
  const n = Math.round(value);
  return n < 0 ? 0 : n > 255 ? 255 : Number.isNaN(n) ? 0 : n;
}

/** The rounded colour as one number, or −1 when the argument is no real tint (absent, malformed or white). */
export function tintKey(color: SkinColor | null | undefined): number {
  if (!color || color.length !== 3) return -1;
  const r = color[0]!;
  const g = color[1]!;
  const b = color[2]!;
  if (!Number.isFinite(r) || !Number.isFinite(g) || !Number.isFinite(b)) return -1;
  const key = (channel(r) << 16) | (channel(g) << 8) | channel(b);
  return key === 0xffffff ? -1 : key;
}

function colorKey(color: SkinColor): number {
  return (channel(color[0] ?? 0) << 16) | (channel(color[1] ?? 0) << 8) | channel(color[2] ?? 0);
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

function createSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return null;
}

/** The picture multiplied by the colour, with exactly the picture's alpha. */
function tintPicture(picture: SkinPicture, key: number, width: number, height: number): SkinPicture | undefined {
  const surface = createSurface(width, height);
  const context = surface?.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
  if (!surface || !context) return undefined;
  context.drawImage(picture, 0, 0, width, height);
  context.globalCompositeOperation = 'multiply';
  context.fillStyle = `rgb(${key >> 16},${(key >> 8) & 255},${key & 255})`;
  context.fillRect(0, 0, width, height);
  context.globalCompositeOperation = 'destination-in';
  context.drawImage(picture, 0, 0, width, height);
  context.globalCompositeOperation = 'source-over';
  // A bitmap draws without the snapshot a canvas source costs on every use.
  return 'transferToImageBitmap' in surface ? surface.transferToImageBitmap() : surface;
}

/** Tinted copies by name and numeric key, dropping the oldest inserted beyond the limit. */
class TintCache {
  private readonly byName = new Map<string, Map<number, SkinPicture>>();
  private readonly order: { name: string; key: number }[] = [];
  private head = 0;

  get size(): number {
    return this.order.length - this.head;
  }

  get(name: string, key: number): SkinPicture | undefined {
    return this.byName.get(name)?.get(key);
  }

  set(name: string, key: number, picture: SkinPicture): void {
    if (this.size >= TINT_CACHE_LIMIT) {
      const oldest = this.order[this.head++]!;
      this.byName.get(oldest.name)?.delete(oldest.key);
      if (this.head > 1024) {
        this.order.splice(0, this.head);
        this.head = 0;
      }
    }
    let map = this.byName.get(name);
    if (!map) this.byName.set(name, (map = new Map()));
    map.set(key, picture);
    this.order.push({ name, key });
  }

  clear(): void {
    this.byName.clear();
    this.order.length = 0;
    this.head = 0;
  }
}

async function loadTexture(name: string): Promise<SkinPicture> {
  const response = await fetch(ovraTextureUrl(name));
  if (!response.ok) throw new Error(String(response.status));
  return createImageBitmap(await response.blob());
}

// Keys of `tintedSource` copies: the source number above the 24 colour bits.
const SOURCE_STRIDE = 0x1000000;

export class OvraSkin implements NoteSkin {
  readonly images = new Map<string, SkinPicture>();
  resourcePack: NoteSkinPack | null = null;
  readonly tints = new TintCache();
  invalidate: () => void;
  private readonly sources = new WeakMap<object, number>();
  private nextSource = 1;

  constructor(invalidate: () => void = () => {}) {
    this.invalidate = invalidate;
  }

  /** Loads every built-in texture at once; missing ones stay absent. Calls `invalidate` once at the end. */
  async load(): Promise<void> {
    await Promise.all(
      OVRA_TEXTURES.map(async (name) => {
        try {
          this.images.set(name, await loadTexture(name));
        } catch {
          // A texture that fails to load is simply not drawn.
        }
      }),
    );
    this.invalidate();
  }

  setResourcePack(pack: NoteSkinPack | null | undefined): void {
    const next = pack ?? null;
    if (this.resourcePack && this.resourcePack !== next) this.resourcePack.dispose?.();
    this.resourcePack = next;
    this.tints.clear();
    this.invalidate();
  }

  get hitLifetime(): number | undefined {
    return this.resourcePack?.hitLifetime ?? undefined;
  }

  get hitBatchCompatible(): boolean {
    return this.drawHit === OvraSkin.prototype.drawHit && (this.resourcePack ? this.resourcePack.hitBatchCompatible === true : true);
  }

  get noteBatchCompatible(): boolean {
    return (
      this.head === OvraSkin.prototype.head &&
      this.hold === OvraSkin.prototype.hold &&
      (this.resourcePack ? this.resourcePack.noteBatchCompatible === true : true)
    );
  }

  hitRadius(size: number): number {
    if (!this.hitBatchCompatible) return Infinity;
    return this.resourcePack ? this.resourcePack.hitRadius(size) : size;
  }

  drawHit(context: SkinContext, options: HitDrawOptions): boolean {
    return this.resourcePack ? this.resourcePack.drawHit(context, options) : false;
  }

  noteImage(kind: number, highlight = false): SkinPicture | undefined {
    const own = this.resourcePack?.noteImage(kind, highlight);
    if (own) return own;
    const names = HEADS[kind];
    return names ? this.images.get(names[highlight ? 1 : 0]) : undefined;
  }

  noteScale(highlight = false): number {
    return this.resourcePack ? this.resourcePack.noteScale(highlight) : 1;
  }

  tinted(name: string, color: SkinColor): SkinPicture | undefined {
    const picture = this.images.get(name);
    if (!picture) return undefined;
    const key = colorKey(color);
    const hit = this.tints.get(name, key);
    if (hit) return hit;
    const width = pictureWidth(picture);
    const height = pictureHeight(picture);
    if (!(width > 0 && height > 0)) return picture;
    const copy = tintPicture(picture, key, width, height);
    if (!copy) return picture;
    this.tints.set(name, key, copy);
    return copy;
  }

  tintedSource(name: string, picture: SkinPicture | null | undefined, color: SkinColor): SkinPicture | undefined {
    if (!picture) return undefined;
    const key = colorKey(color);
    if (key === 0xffffff) return picture;
    const width = pictureWidth(picture);
    const height = pictureHeight(picture);
    if (!(width > 0 && height > 0)) return picture;
    let source = this.sources.get(picture);
    if (source === undefined) this.sources.set(picture, (source = this.nextSource++));
    const full = source * SOURCE_STRIDE + key;
    const hit = this.tints.get(name, full);
    if (hit) return hit;
    const copy = tintPicture(picture, key, width, height);
    if (!copy) return picture;
    this.tints.set(name, full, copy);
    return copy;
  }

  head(
    context: SkinContext,
    kind: number,
    x: number,
    y: number,
    width: number,
    highlight = false,
    color: SkinColor | null = null,
    minimumHeight = 5,
    heightWidth = width,
  ): boolean {
    const pack = this.resourcePack;
    if (pack) return pack.head(context, kind, x, y, width, highlight, color, undefined, heightWidth);
    const names = HEADS[kind];
    if (!names) return false;
    const name = names[highlight ? 1 : 0];
    const texture = this.images.get(name);
    if (!texture) return false;
    const size = sizeOf(texture);
    const height = Math.max(minimumHeight, (heightWidth * size[1]!) / size[0]!);
    if (canvasCull.context === context && canvasCull.outside(x - width / 2, y - height / 2, width, height)) return true;
    const picture = this.picture(name, texture, color);
    context.drawImage(picture, x - width / 2, y - height / 2, width, height);
    return true;
  }

  hold(
    context: SkinContext,
    x: number,
    head: number,
    tail: number,
    width: number,
    highlight = false,
    showHead = true,
    color: SkinColor | null = null,
    heightWidth = width,
    zeroDirection = 1,
  ): boolean {
    const pack = this.resourcePack;
    if (pack) return pack.hold(context, x, head, tail, width, highlight, showHead, color, heightWidth, zeroDirection);
    const bodyName = highlight ? 'HoldHL' : this.images.has('Hold3') ? 'Hold3' : 'Hold';
    const body = this.images.get(bodyName);
    if (!body) return false;
    const capName = highlight ? 'HoldHeadHL' : 'HoldHead';
    const cap = this.images.get(capName);
    const end = this.images.get('HoldEnd');
    const bodyWidth = sizeOf(body)[0]!;
    const unit = width / bodyWidth;
    const unitY = heightWidth / bodyWidth;
    const length = Math.abs(tail - head);
    const direction = tail < head ? 1 : tail > head ? -1 : zeroDirection;
    const endSize = end ? sizeOf(end) : null;
    const endWidth = endSize ? endSize[0]! * unit : 0;
    const endHeight = endSize ? endSize[1]! * unitY : 0;
    const capSize = cap ? sizeOf(cap) : null;
    const capWidth = capSize ? capSize[0]! * unit : 0;
    const capHeight = capSize ? capSize[1]! * unitY : 0;
    let drawBody = length > 0;
    let drawEnd = !!end;
    let drawCap = showHead && !!cap;
    // Parts wholly off the canvas are left out, and the whole hold with them when none shows.
    const cull = canvasCull.context === context ? canvasCull : null;
    if (cull) {
      const m = cull.m;
      const a = m[0]!;
      const b = m[1]!;
      const c = m[2]!;
      const d = m[3]!;
      const e = m[4]!;
      const f = m[5]!;
      cull.setTransform(a, b, c * direction, d * direction, a * x + c * head + e, b * x + d * head + f);
      drawBody &&= !cull.outside(-width / 2, -length, width, Math.max(length, unit));
      drawEnd &&= !cull.outside(-endWidth / 2, -length - endHeight, endWidth, endHeight);
      drawCap &&= !cull.outside(-capWidth / 2, 0, capWidth, capHeight);
      cull.setTransform(a, b, c, d, e, f);
      if (!drawBody && !drawEnd && !drawCap) return true;
    }
    // Only the transform changes: where it is known, setting it back stands in for save and restore.
    const known = cull !== null && cull.finite();
    if (!known) context.save();
    context.translate(x, head);
    context.scale(1, direction);
    if (drawBody) context.drawImage(this.picture(bodyName, body, color), -width / 2, -length, width, Math.max(length, unit));
    if (drawEnd) context.drawImage(this.picture('HoldEnd', end!, color), -endWidth / 2, -length - endHeight, endWidth, endHeight);
    if (drawCap) context.drawImage(this.picture(capName, cap!, color), -capWidth / 2, 0, capWidth, capHeight);
    if (known) {
      const m = cull.m;
      // The cull is on for real 2D contexts only.
      (context as CanvasRenderingContext2D).setTransform(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
    } else {
      context.restore();
    }
    return true;
  }

  /** The texture itself, or its tinted copy for a real tint. */
  private picture(name: string, texture: SkinPicture, color: SkinColor | null | undefined): SkinPicture {
    const key = tintKey(color);
    if (key < 0) return texture;
    const hit = this.tints.get(name, key);
    if (hit) return hit;
    return this.tinted(name, color!) ?? texture;
  }
}
