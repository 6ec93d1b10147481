/**
 * Draws note heads and holds with the textures of the stock note skins from
 * cached draw plans, so dense views do not work out texture names, tints,
 * atlas crops and sizes for every note.
 */
import { drawInMemory, type EditorContext } from '../kit/prepare-canvas';

type Picture = CanvasImageSource & { width: number; height: number };
type Tint = readonly number[];

interface ImageMapLike {
  get?(name: string): unknown;
  readonly size?: number;
}

/** The resource pack as the painter reads it. */
export interface PainterPack {
  readonly info?: { holdAtlas?: readonly number[]; holdAtlasMH?: readonly number[]; holdCompact?: boolean; holdRepeat?: boolean } | unknown;
  readonly images?: unknown;
  readonly noteBatchCompatible?: boolean;
  source?(name: string, tint: Tint): Picture | null | undefined;
  noteScale?(highlight?: boolean): number;
}

/** The note skin as the painter reads it. */
export interface PainterSkin {
  readonly noteBatchCompatible?: boolean;
  readonly resourcePack?: PainterPack | null;
  readonly images?: ReadonlyMap<string, unknown>;
  tinted?(name: string, tint: Tint): unknown;
  noteScale?(highlight?: boolean): number;
}

/**
 * A source rectangle in the picture's own pixels, ordered x, y, width, height as drawImage takes
 * it.
 */
type Crop = readonly [number, number, number, number];

export interface HeadPlan {
  kind: 'head';
  image: Picture;
  width: number;
  height: number;
  bytes: number;
}

/**
 * Everything draw needs for a hold except its length, which differs per note and is applied while
 * drawing. A part left undefined is skipped. The three pictures may be one and the same atlas,
 * told apart only by their crops.
 */
export interface HoldPlan {
  kind: 'hold';
  body?: Picture;
  head?: Picture;
  tail?: Picture;
  width: number;
  headWidth: number;
  tailWidth: number;
  headHeight: number;
  tailHeight: number;
  compact: boolean;
  bodyCrop?: Crop;
  headCrop?: Crop;
  tailCrop?: Crop;
  minimumBody?: boolean;
  bytes: number;
}

export type NotePlan = HeadPlan | HoldPlan;

/**
 * Both limits hold at once for the cached plans: at most 128 entries, and at most 64 MiB as
 * counted by bytesOf. A 1024 by 1024 texture counts as 4 MiB, so sixteen plans with one such
 * texture each fill the budget.
 */
export const PLAN_LIMIT = 128;
export const PLAN_BYTE_LIMIT = 64 * 1024 * 1024;

/**
 * Keyed by note type, with the plain name first and the highlighted one second. Type 2 is absent
 * because holds take their own branch; any other unlisted type ends in a null plan.
 */
const STOCK_HEADS: Readonly<Record<number, readonly [string, string]>> = { 1: ['Tap2', 'Tap2HL'], 3: ['Flick2', 'Flick2HL'], 4: ['Drag2', 'DragHL'] };
const PACK_HEADS: Readonly<Record<number, readonly [string, string]>> = {
  1: ['click.png', 'click_mh.png'],
  3: ['flick.png', 'flick_mh.png'],
  4: ['drag.png', 'drag_mh.png'],
};
const WHITE: Tint = [255, 255, 255];

/**
 * Accepts whatever object carries width and height, so images, bitmaps and canvases all pass,
 * while null, undefined and primitives become undefined.
 */
function picture(value: unknown): Picture | undefined {
  return value && typeof value === 'object' && 'width' in value && 'height' in value ? (value as Picture) : undefined;
}

/**
 * Reads a Map-like collection through get and a plain object by property, so both forms of image
 * store work.
 */
function imageFrom(images: unknown, name: string): Picture | undefined {
  if (!images || typeof images !== 'object') return undefined;
  const map = images as ImageMapLike;
  if (typeof map.get === 'function') return picture(map.get(name));
  return picture((images as Record<string, unknown>)[name]);
}

/**
 * Lets begin notice pictures being added to a collection that stays the same object, which an
 * identity check alone would miss.
 */
function imageCount(images: unknown): number {
  if (!images || typeof images !== 'object') return 0;
  const size = (images as ImageMapLike).size;
  return typeof size === 'number' ? size : Object.keys(images).length;
}

function isWhite(tint: Tint): boolean {
  return tint[0] === 255 && tint[1] === 255 && tint[2] === 255;
}

/**
 * Estimates four bytes per pixel and counts a picture once even when several parts use it. A 256
 * by 512 hold atlas serving body, head and tail adds 524,288 bytes, not three times that.
 */
function bytesOf(...images: (Picture | undefined)[]): number {
  const seen = new Set<Picture>();
  let total = 0;
  for (const image of images) {
    if (!image || seen.has(image)) continue;
    seen.add(image);
    total += image.width * image.height * 4;
  }
  return total;
}

export class EditorNotePainter {
  /**
   * Insertion order matters here: plan evicts from the front, and a cache hit does not move an
   * entry back.
   */
  plans = new Map<string, NotePlan>();
  bytes = 0;
  /**
   * The inputs and result of the latest cached lookup. A run of equal notes is answered from here
   * without building a key string. It must be dropped together with the plans.
   */
  last: { type: number; width: number; highlight: boolean; scale: number; r: number; g: number; b: number; minimumHeight: number; heightWidth: number; plan: NotePlan } | null = null;
  /**
   * The transform found by begin. When present, draw puts it back with setTransform instead of a
   * save and restore pair per hold.
   */
  matrix: DOMMatrix | undefined;
  identity: unknown = null;
  info: unknown = null;
  images: unknown = null;
  /**
   * No real count is negative, so the first accepted begin always takes the refresh branch.
   */
  imageCount = -1;
  skin: PainterSkin | null = null;
  width = 0;
  height = 0;
  /** Device pixels per layout pixel of the plans' pre-scaled pictures. */
  pixelScale: readonly [number, number] = [1, 1];

  /**
   * Has to succeed before plan or draw can give anything, as it stores the skin, transform and
   * view size they read. It returns null when the skin or the context state does not suit this
   * painter, and in that case leaves the state of the previous call untouched.
   */
  begin(skin: PainterSkin | null | undefined, context: EditorContext, width: number, height: number): EditorNotePainter | null {
    if (!skin || skin.noteBatchCompatible !== true) return null;
    if (context.shadowBlur !== 0 || context.shadowOffsetX !== 0 || context.shadowOffsetY !== 0) return null;
    if ((context.filter ?? 'none') !== 'none' || context.imageSmoothingQuality === 'high') return null;
    const matrix = typeof context.getTransform === 'function' ? context.getTransform() : undefined;
    // Only a positive scale without rotation, skew or offset is accepted. The pixel rounding in
    // draw multiplies by the scale alone, so an offset of half a pixel, for instance, would put
    // every rounded head between device pixels.
    if (matrix && (matrix.b !== 0 || matrix.c !== 0 || matrix.e !== 0 || matrix.f !== 0 || matrix.a <= 0 || matrix.d <= 0)) return null;
    this.matrix = matrix;
    const scaleX = matrix?.a ?? 1;
    const scaleY = matrix?.d ?? 1;
    // Stock pictures are copied at device size and the plan key does not hold the scale. Going
    // from scale 1 to 2 without a refresh would stretch a 40 pixel copy over 80 pixels.
    const rescaled = scaleX !== this.pixelScale[0] || scaleY !== this.pixelScale[1];
    this.pixelScale = [scaleX, scaleY];
    // A resource pack takes precedence over the skin itself, and its identity, info and images are
    // then the ones watched for changes.
    const source: PainterSkin | PainterPack = skin.resourcePack ?? skin;
    const info = (source as PainterPack).info ?? null;
    const images = source.images ?? null;
    const count = imageCount(images);
    // Clearing must cover the map, the byte total and the last lookup together; otherwise the
    // total would no longer match the entries, or a plan of the old skin could still be returned.
    if (rescaled || source !== this.identity || info !== this.info || images !== this.images || count !== this.imageCount) {
      this.plans.clear();
      this.bytes = 0;
      this.last = null;
      this.identity = source;
      this.info = info;
      this.images = images;
      this.imageCount = count;
    }
    this.skin = skin;
    this.width = width;
    this.height = height;
    return this;
  }

  /**
   * Looks for a plan in three stages: the previous call, the map, then a fresh build from the pack
   * or the stock skin. It returns null before a successful begin or when a needed texture is
   * missing; a null is not cached, so the next call tries again.
   */
  plan(type: number, width: number, highlight: boolean, color: unknown, minimumHeight: number, heightWidth: number): NotePlan | null {
    const skin = this.skin;
    if (!skin) return null;
    // Only an array of exactly three finite numbers counts as a tint. Anything else, such as [255,
    // 0, NaN] or undefined, falls back to white.
    const tint: Tint =
      Array.isArray(color) && color.length === 3 && color.every((c) => typeof c === 'number' && Number.isFinite(c)) ? (color as number[]) : WHITE;
    const pack = skin.resourcePack ?? null;
    // The pack's scale may differ for highlighted notes and is part of the key, so a changed scale
    // gets its own plan. With width 40 and scale 1.2 the pack plan is built 48 wide; stock plans
    // use 1.
    const scale = pack?.noteScale ? pack.noteScale(highlight) : 1;
    const last = this.last;
    if (
      last &&
      last.type === type &&
      last.width === width &&
      last.highlight === highlight &&
      last.scale === scale &&
      last.minimumHeight === minimumHeight &&
      last.heightWidth === heightWidth &&
      last.r === tint[0] &&
      last.g === tint[1] &&
      last.b === tint[2]
    ) {
      return last.plan;
    }
    // Must name each per-note input that affects a plan. What is shared by all notes, such as the
    // skin, images and pixel scale, is left out because begin clears the cache when it changes.
    const key = `${type}:${width}:${highlight ? 1 : 0}:${scale}:${tint[0]},${tint[1]},${tint[2]}:${minimumHeight}:${heightWidth}`;
    const remember = (plan: NotePlan): NotePlan => {
      this.last = { type, width, highlight, scale, r: tint[0]!, g: tint[1]!, b: tint[2]!, minimumHeight, heightWidth, plan };
      return plan;
    };
    const stored = this.plans.get(key);
    if (stored) return remember(stored);
    const plan = pack
      ? packPlan(pack, type, width * scale, highlight, tint, heightWidth * scale)
      : stockPlan(skin, type, width, highlight, tint, minimumHeight, heightWidth, this.pixelScale);
    if (!plan) return null;
    // A plan larger than the whole budget is handed out uncached, since the loop below would empty
    // the cache for it and it would still not fit.
    if (plan.bytes > PLAN_BYTE_LIMIT) return plan;
    // Drops the oldest entries until the new one fits both limits. With 128 stored plans, one goes
    // and the new plan makes 128 again. The size check also guarantees that the iterator has an
    // entry to give.
    while (this.plans.size > 0 && (this.plans.size >= PLAN_LIMIT || this.bytes + plan.bytes > PLAN_BYTE_LIMIT)) {
      const [oldest, dropped] = this.plans.entries().next().value as [string, NotePlan];
      this.plans.delete(oldest);
      this.bytes -= dropped.bytes;
    }
    this.plans.set(key, plan);
    this.bytes += plan.bytes;
    return remember(plan);
  }

  /**
   * Returns false when nothing was handled, either for lack of a plan or because a hold's tail
   * lies below its head. True means the note is dealt with, even if it was culled as out of view.
   * For plans of kind head, tail is ignored.
   */
  draw(
    context: EditorContext,
    type: number,
    x: number,
    head: number,
    tail: number,
    width: number,
    highlight: boolean,
    color: unknown,
    minimumHeight: number,
    heightWidth: number,
  ): boolean {
    if (type === 2 && tail > head) return false;
    const plan = this.plan(type, width, highlight, color, minimumHeight, heightWidth);
    if (!plan) return false;
    if (plan.kind === 'head') {
      // On whole device pixels a pre-scaled head is copied rather than filtered.
      const [sx, sy] = this.pixelScale;
      // With scale 2, x 100.3 and width 41, the left edge 79.8 becomes 159.6 device pixels, is
      // rounded to 160 and ends up at 80. The size below is rounded the same way as in drawnSize,
      // so a reduced copy maps one to one.
      const left = Math.round((x - plan.width / 2) * sx) / sx;
      const top = Math.round((head - plan.height / 2) * sy) / sy;
      this.image(context, plan.image, left, top, Math.round(plan.width * sx) / sx, Math.round(plan.height * sy) / sy, undefined, 0, 0);
      return true;
    }
    const length = Math.abs(tail - head);
    const compact = plan.compact && length > 0;
    const matrix = this.matrix;
    if (!matrix) context.save();
    // From here the origin is the head's position and the hold extends upwards to -length. The
    // transform has to be undone at the end, so no early return may be added in between.
    context.translate(x, head);
    // The body goes first so that the caps lie over it where they overlap. With minimumBody a
    // length of 0.4 is still drawn 1 high.
    if (length > 0 && plan.body) {
      const bodyLength = plan.minimumBody ? Math.max(1, length) : length;
      this.image(context, plan.body, -plan.width / 2, -length, plan.width, bodyLength, plan.bodyCrop, x, head);
    }
    if (plan.tail) {
      // Normally the tail cap sits beyond the body, while a compact one is centred on its end. For
      // head 300, tail 200 and a cap 20 high, it covers 180 to 200, or 190 to 210 when compact.
      const y = compact ? -length - plan.tailHeight / 2 : -length - plan.tailHeight;
      this.image(context, plan.tail, -plan.tailWidth / 2, y, plan.tailWidth, plan.tailHeight, plan.tailCrop, x, head);
    }
    if (plan.head) {
      const y = compact ? -plan.headHeight / 2 : 0;
      this.image(context, plan.head, -plan.headWidth / 2, y, plan.headWidth, plan.headHeight, plan.headCrop, x, head);
    }
    if (matrix) context.setTransform(matrix);
    else context.restore();
    return true;
  }

  /** How far a note's drawing can reach left or right of its centre. */
  horizontalPadding(baseWidth: number): number {
    const skin = this.skin;
    if (!skin) return baseWidth / 2;
    // For a pack this gives the full scaled width rather than half of it: base 40 at scale 1.2
    // yields 48.
    if (skin.resourcePack) return baseWidth * Math.max(1, skin.noteScale ? skin.noteScale(true) : 1);
    const images = skin.images;
    const plain = imageFrom(images, 'Hold3') ?? imageFrom(images, 'Hold');
    const lit = imageFrom(images, 'HoldHL') ?? plain;
    // Caps are drawn in proportion to the body texture, so the narrowest body with the widest cap
    // gives the largest reach. Body 200, cap 300 and base 40 make 40 * (1 + 1.5) / 2 = 50, while
    // the cap itself reaches 30. Missing textures count as 1 for the body and 0 for the caps.
    const body = Math.min(plain?.width ?? 1, lit?.width ?? 1);
    const cap = Math.max(imageFrom(images, 'HoldHead')?.width ?? 0, imageFrom(images, 'HoldHeadHL')?.width ?? 0, imageFrom(images, 'HoldEnd')?.width ?? 0);
    return (baseWidth * (1 + Math.max(1, cap / Math.max(1, body)))) / 2;
  }

  image(
    context: EditorContext,
    image: Picture | undefined,
    x: number,
    y: number,
    width: number,
    height: number,
    crop: Crop | undefined,
    originX: number,
    originY: number,
  ): void {
    if (!image) return;
    const left = x + originX;
    const top = y + originY;
    // Skips pictures more than 2 units outside the view. The origin is added only for this test,
    // because x and y are relative to the translated context of a hold; heads are drawn
    // untranslated and pass zero.
    if (left + width < -2 || left > this.width + 2 || top + height < -2 || top > this.height + 2) return;
    if (crop) context.drawImage(image, crop[0], crop[1], crop[2], crop[3], x, y, width, height);
    else context.drawImage(image, x, y, width, height);
  }
}

/**
 * Expects width and heightWidth already multiplied by the pack's scale. All parts of a hold come
 * from one picture, with the tail rows at the top, the body in the middle and the head rows at the
 * bottom.
 */
function packPlan(pack: PainterPack, type: number, width: number, highlight: boolean, tint: Tint, heightWidth: number): NotePlan | null {
  const info = (pack.info ?? {}) as { holdAtlas?: readonly number[]; holdAtlasMH?: readonly number[]; holdCompact?: boolean };
  if (type === 2) {
    const image = picture(pack.source?.(highlight ? 'hold_mh.png' : 'hold.png', tint));
    if (!image) return null;
    const atlas = (highlight ? info.holdAtlasMH : info.holdAtlas) ?? [0, 0];
    // Missing, negative or non-numeric atlas entries become 0, which leaves that cap out.
    const tail = Math.max(0, Number(atlas[0]) || 0);
    const headPixels = Math.max(0, Number(atlas[1]) || 0);
    // What the caps leave over. A 100 by 600 picture with atlas [50, 50] has 500 body rows
    // starting at row 50, and with heightWidth 40 each cap is 20 high. If the caps use up the
    // picture, no body is drawn.
    const body = image.height - tail - headPixels;
    const unit = heightWidth / image.width;
    return {
      kind: 'hold',
      body: body > 0 ? image : undefined,
      head: headPixels > 0 ? image : undefined,
      tail: tail > 0 ? image : undefined,
      width,
      headWidth: width,
      tailWidth: width,
      headHeight: headPixels * unit,
      tailHeight: tail * unit,
      compact: Boolean(info.holdCompact),
      bodyCrop: [0, tail, image.width, body],
      headCrop: [0, image.height - headPixels, image.width, headPixels],
      tailCrop: [0, 0, image.width, tail],
      bytes: bytesOf(image),
    };
  }
  const names = PACK_HEADS[type];
  const image = names ? picture(pack.source?.(names[highlight ? 1 : 0], tint)) : undefined;
  if (!image) return null;
  return { kind: 'head', image, width, height: (heightWidth * image.height) / image.width, bytes: bytesOf(image) };
}

/**
 * White uses the stored texture as it is. For other tints a missing tinted result gives undefined,
 * not the untinted picture.
 */
function stockTexture(skin: PainterSkin, name: string, tint: Tint): Picture | undefined {
  const image = imageFrom(skin.images, name);
  if (!image) return undefined;
  if (isWhite(tint)) return image;
  return picture(skin.tinted?.(name, tint)) ?? undefined;
}

/**
 * A copy of a picture at the size it is drawn in device pixels (the body only
 * across, since its length varies): a software canvas then copies pixels
 * instead of filtering the whole texture down for every note.
 */
function drawnSize(image: Picture, width: number, height: number | null, scale: readonly [number, number]): Picture {
  // At least one pixel each way, as drawImage throws for a canvas with a zero side.
  const pixelWidth = Math.max(1, Math.round(width * scale[0]));
  const pixelHeight = height === null ? image.height : Math.max(1, Math.round(height * scale[1]));
  // Only reduces: a picture drawn at or above its own size is returned unchanged, as it is where
  // no document exists. A 200 by 100 texture drawn 40 by 20 at scale 2 becomes an 80 by 40 canvas.
  if (typeof document === 'undefined' || (pixelWidth >= image.width && pixelHeight >= image.height)) return image;
  const canvas = drawInMemory(document.createElement('canvas'));
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  const context = canvas.getContext('2d');
  if (!context) return image;
  // The costly smoothing is paid once per built plan instead of once per note.
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, pixelWidth, pixelHeight);
  return canvas;
}

function stockPlan(
  skin: PainterSkin,
  type: number,
  width: number,
  highlight: boolean,
  tint: Tint,
  minimumHeight: number,
  heightWidth: number,
  scale: readonly [number, number],
): NotePlan | null {
  if (type === 2) {
    // Plain holds prefer Hold3 and fall back to Hold; highlighted ones have no fallback. Without a
    // body texture there is no plan, whereas missing caps are simply omitted.
    const bodyName = highlight ? 'HoldHL' : imageFrom(skin.images, 'Hold3') ? 'Hold3' : 'Hold';
    const body = stockTexture(skin, bodyName, tint);
    if (!body) return null;
    const head = stockTexture(skin, highlight ? 'HoldHeadHL' : 'HoldHead', tint);
    const tail = stockTexture(skin, 'HoldEnd', tint);
    // Caps share the body's scale and so keep their relative width: a 200 wide body drawn at 40
    // gives 0.2, and a 300 wide head becomes 60. Heights use heightWidth instead, so they need not
    // follow the drawn width.
    const unit = width / body.width;
    const unitY = heightWidth / body.width;
    const headWidth = (head?.width ?? 0) * unit;
    const tailWidth = (tail?.width ?? 0) * unit;
    const headHeight = (head?.height ?? 0) * unitY;
    const tailHeight = (tail?.height ?? 0) * unitY;
    return {
      kind: 'hold',
      body: drawnSize(body, width, null, scale),
      head: head && drawnSize(head, headWidth, headHeight, scale),
      tail: tail && drawnSize(tail, tailWidth, tailHeight, scale),
      width,
      headWidth,
      tailWidth,
      headHeight,
      tailHeight,
      compact: false,
      minimumBody: true,
      bytes: bytesOf(body, head, tail),
    };
  }
  const names = STOCK_HEADS[type];
  const image = names ? stockTexture(skin, names[highlight ? 1 : 0], tint) : undefined;
  if (!image) return null;
  // Keeps the texture's proportions against heightWidth, but never thinner than minimumHeight.
  const height = Math.max(minimumHeight, (heightWidth * image.height) / image.width);
  return { kind: 'head', image: drawnSize(image, width, height, scale), width, height, bytes: bytesOf(image) };
}
