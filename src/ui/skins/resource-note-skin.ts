/**
 * Draws notes, holds and hit effects from a note-skin resource pack. A default skin hosts
 * it (`setResourcePack`) and forwards its drawing calls here; tinting of note pictures stays
 * in the host's cache, under names qualified by the pack id.
 */
import { hitParticlesInto, type HitParticle } from '../../core/scene/hit-particles';
import {
  holdSkinLayout,
  NOTE_SKIN_IMAGES,
  noteSkinColor,
  noteSkinFrame,
  type NoteSkinColor,
  type NoteSkinInfo,
  type NoteSkinRecord,
} from '../../core/skins/note-skin-pack';
import {
  pictureHeight,
  pictureWidth,
  type HitDrawOptions,
  type NoteSkinPack,
  type SkinColor,
  type SkinContext,
  type SkinPicture,
} from './skin';

export type NoteSkinTintSource = (name: string, picture: SkinPicture | null | undefined, color: SkinColor) => SkinPicture | undefined;

type Surface = OffscreenCanvas | HTMLCanvasElement;

/**
 * For each note kind, the plain picture and then the highlighted one. Other kinds have no entry,
 * so `head` returns false and `noteImage` undefined for them.
 */
const HEADS: Readonly<Record<number, readonly [string, string]>> = Object.freeze({
  1: ['click.png', 'click_mh.png'],
  2: ['hold.png', 'hold_mh.png'],
  3: ['flick.png', 'flick_mh.png'],
  4: ['drag.png', 'drag_mh.png'],
});
const WHITE: readonly [number, number, number] = [255, 255, 255];
const BODY_TILE_LIMIT = 64;
/**
 * Counted per drawing context, whereas the tile limit above covers the whole pack.
 */
const PATTERN_LIMIT = 32;
const HIT_FRAME_LIMIT = 512;
/**
 * A cached frame is at most 512 by 512 pixels, or 1 MiB at four bytes each, so 64 frames of full
 * size reach this bound long before the count limit.
 */
const HIT_FRAME_BYTES = 64 * 1024 * 1024;

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(target: Surface): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  return target.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
}

/**
 * Checks only that three finite channels exist. Their range is left to `channel`, which rounds and
 * clamps: 300 becomes 255 and -3 becomes 0.
 */
function validColor(color: SkinColor | null | undefined): color is SkinColor {
  return !!color && color.length >= 3 && Number.isFinite(color[0]) && Number.isFinite(color[1]) && Number.isFinite(color[2]);
}

function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/**
 * An ImageBitmap holds its pixels until it is closed or collected, so it is closed explicitly.
 * Other picture types are left to garbage collection.
 */
function releasePicture(picture: SkinPicture): void {
  if (typeof ImageBitmap !== 'undefined' && picture instanceof ImageBitmap) picture.close();
}

/** Insertion-ordered map that drops its oldest entries beyond `limit`. */
function boundedSet<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  // Setting a key that is already present would keep its old place. Callers add only after a
  // failed lookup, and lookups do not reorder, so eviction goes by age and not by last use.
  map.set(key, value);
  while (map.size > limit) map.delete(map.keys().next().value as K);
}

export class ResourceNoteSkin implements NoteSkinPack {
  readonly id: string | null;
  info: NoteSkinInfo;
  readonly images: Map<string, SkinPicture>;
  private readonly tintSource: NoteSkinTintSource;
  private readonly highlightScale: number;
  private perfect: NoteSkinColor;
  private good: NoteSkinColor;
  private readonly bodyTiles = new Map<string, Surface>();
  /**
   * A pattern is cached under the context that created it. The weak keys let a discarded canvas
   * take its patterns along.
   */
  private patterns = new WeakMap<object, Map<string, CanvasPattern>>();
  private readonly hitFrames = new Map<string, Surface>();
  /**
   * The byte total of everything in `hitFrames`. It has to change together with that map, or the
   * eviction loop in `hitFrame` would work from a false sum.
   */
  private hitFrameBytes = 0;
  /**
   * Refilled by each `drawHit` call instead of allocating a new list per hit.
   */
  private readonly particles: HitParticle[] = [];

  /** Decodes the pack's nine pictures at once; fails on the first that does not decode. */
  static async prepare(record: NoteSkinRecord, tintSource: NoteSkinTintSource): Promise<ResourceNoteSkin> {
    // Waits for every decode even after one fails, because the bitmaps that did succeed have to be
    // closed below. `Promise.all` would reject early and lose track of them.
    const results = await Promise.allSettled(
      NOTE_SKIN_IMAGES.map(async (name) => {
        const bytes = record.files.get(name);
        if (!bytes) throw new Error(name);
        return createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
      }),
    );
    const images = new Map<string, SkinPicture>();
    let failed: string | null = null;
    // Results keep the order of the name list, so the file named in the error is the first failure
    // in that order, not the first in time.
    results.forEach((result, index) => {
      if (result.status === 'fulfilled') images.set(NOTE_SKIN_IMAGES[index]!, result.value);
      else failed ??= NOTE_SKIN_IMAGES[index]!;
    });
    if (failed) {
      for (const picture of images.values()) releasePicture(picture);
      throw new Error(`无法解码音符皮肤图片：${failed}`);
    }
    return new ResourceNoteSkin(record, images, tintSource);
  }

  /**
   * Takes over the picture map: `dispose` closes its bitmaps and empties it.
   */
  constructor(record: NoteSkinRecord, images: Map<string, SkinPicture>, tintSource: NoteSkinTintSource) {
    this.id = record.id;
    this.info = record.info;
    this.images = images;
    this.tintSource = tintSource;
    this.perfect = noteSkinColor(record.info.colorPerfect);
    this.good = noteSkinColor(record.info.colorGood);
    const click = images.get('click.png');
    const clickMH = images.get('click_mh.png');
    const ratio =
      click && clickMH
        ? pictureWidth(clickMH) / pictureWidth(click)
        : (record.images['click_mh.png']?.width ?? NaN) / (record.images['click.png']?.width ?? NaN);
    // The width ratio of the two click pictures serves all kinds. With widths 100 and 110,
    // highlighted notes are drawn 1.1 times as wide. A missing or zero width gives no usable
    // ratio, and the scale stays 1.
    this.highlightScale = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  }

  /**
   * Afterwards the picture lookups find nothing, so `head` and `hold` return false instead of
   * drawing from a closed bitmap.
   */
  dispose(): void {
    for (const picture of this.images.values()) releasePicture(picture);
    this.images.clear();
    this.bodyTiles.clear();
    this.patterns = new WeakMap();
    this.hitFrames.clear();
    this.hitFrameBytes = 0;
  }

  /**
   * Applies changed settings without decoding the pictures again. The parsed colours are renewed
   * here, while values such as duration and scale are read at each draw.
   */
  setInfo(info: NoteSkinInfo): void {
    const previous = this.info;
    this.info = info;
    this.perfect = noteSkinColor(info.colorPerfect);
    this.good = noteSkinColor(info.colorGood);
    const same = (a: readonly number[], b: readonly number[]) => a[0] === b[0] && a[1] === b[1];
    // Hit frames are cached by index and colour only. Under another grid the same index can mean
    // another part of the sheet, so they have to go.
    const gridChanged = !same(previous.hitFx, info.hitFx);
    if (gridChanged) {
      this.hitFrames.clear();
      this.hitFrameBytes = 0;
    }
    if (gridChanged || !same(previous.holdAtlas, info.holdAtlas) || !same(previous.holdAtlasMH, info.holdAtlasMH)) {
      this.bodyTiles.clear();
      this.patterns = new WeakMap();
    }
  }

  /** The file's picture through the host's tint cache. */
  source(name: string, color: SkinColor | null | undefined): SkinPicture | undefined {
    const picture = this.images.get(name);
    if (!picture) return undefined;
    // A missing or malformed colour is passed on as white, so the tint source is always given
    // three finite channels.
    return this.tintSource(`${this.id}:${name}`, picture, validColor(color) ? color : WHITE);
  }

  get hitLifetime(): number {
    return this.info.hitFxDuration;
  }

  /**
   * Becomes false when an instance or subclass replaces `drawHit`, since its own drawing would
   * then be bypassed.
   */
  get hitBatchCompatible(): boolean {
    return this.drawHit === ResourceNoteSkin.prototype.drawHit;
  }

  /**
   * A repeated hold body is a pattern fill and not a plain picture copy, so `holdRepeat` rules it
   * out as well.
   */
  get noteBatchCompatible(): boolean {
    return this.head === ResourceNoteSkin.prototype.head && this.hold === ResourceNoteSkin.prototype.hold && !this.info.holdRepeat;
  }

  get perfectColor(): NoteSkinColor {
    return this.perfect;
  }

  noteImage(kind: number, highlight = false): SkinPicture | undefined {
    const names = HEADS[kind];
    return names ? this.images.get(names[highlight ? 1 : 0]) : undefined;
  }

  noteScale(highlight = false): number {
    return highlight ? this.highlightScale : 1;
  }

  /**
   * Half the frame's diagonal, which covers the picture at any rotation. With size 100, scale 1
   * and square cells that is about 70.7; with particles on, 100 / 1.4 * 1.175, about 83.9, is
   * larger and wins. Without a sheet the frame counts as square.
   */
  hitRadius(size: number): number {
    const sheet = this.images.get('hit_fx.png');
    const [columns, rows] = this.info.hitFx;
    const width = size * this.info.hitFxScale;
    const height = sheet ? (width * (pictureHeight(sheet) / rows)) / (pictureWidth(sheet) / columns) : width;
    const frame = Math.hypot(width, height) / 2;
    return this.info.hideParticles ? frame : Math.max(frame, (width / 1.4) * 1.175);
  }

  /**
   * Draws centred on (x, y) and returns false when the kind or its picture is missing. Height
   * follows `heightWidth`, not `width`: at scale 1, a 200 by 40 picture with width 100 and
   * `heightWidth` 80 comes out 100 wide and 16 high.
   */
  head(
    context: SkinContext,
    kind: number,
    x: number,
    y: number,
    width: number,
    highlight = false,
    color: SkinColor | null = null,
    _minimumHeight?: number,
    heightWidth = width,
  ): boolean {
    const scale = this.noteScale(highlight);
    const w = width * scale;
    const hw = heightWidth * scale;
    const names = HEADS[kind];
    if (!names) return false;
    const name = names[highlight ? 1 : 0];
    const picture = this.source(name, color);
    if (!picture) return false;
    const pw = pictureWidth(picture);
    const ph = pictureHeight(picture);
    if (kind === 2) {
      // Only the head's rows and height are used from this layout, so the positions 0 and -1 are
      // mere placeholders. A layout without head rows draws nothing and still counts as handled.
      const layout = holdSkinLayout(this.info, { width: pw, height: ph }, highlight, 0, -1, w, hw);
      if (layout.headPixels > 0) {
        const h = layout.headHeight;
        context.drawImage(picture, 0, ph - layout.headPixels, pw, layout.headPixels, x - w / 2, y - h / 2, w, h);
      }
      return true;
    }
    const h = (hw * ph) / pw;
    context.drawImage(picture, x - w / 2, y - h / 2, w, h);
    return true;
  }

  /**
   * The picture holds the tail in its top rows, then the body, then the head at the bottom. Each
   * part is cut out and drawn separately, so tail and head keep their proportions however long the
   * hold is.
   */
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
    const scale = this.noteScale(highlight);
    const w = width * scale;
    const hw = heightWidth * scale;
    const name = highlight ? 'hold_mh.png' : 'hold.png';
    const picture = this.source(name, color);
    if (!picture) return false;
    const pw = pictureWidth(picture);
    const ph = pictureHeight(picture);
    const layout = holdSkinLayout(this.info, { width: pw, height: ph }, highlight, head, tail, w, hw, zeroDirection);
    const { length, tailPixels, headPixels, bodyPixels } = layout;
    context.save();
    context.translate(x, head);
    // Flips the vertical axis when needed, so the parts below are placed for one direction only,
    // with the tail at negative y.
    context.scale(1, layout.direction);
    if (length > 0 && bodyPixels > 0) {
      // Without repeat the body rows are stretched over the whole body height in one copy.
      if (!this.info.holdRepeat) {
        context.drawImage(picture, 0, tailPixels, pw, bodyPixels, -w / 2, layout.bodyTop, w, layout.bodyHeight);
      } else {
        this.repeatBody(context, picture, name, tailPixels, bodyPixels, color, w, hw, length);
      }
    }
    if (tailPixels > 0) context.drawImage(picture, 0, 0, pw, tailPixels, -w / 2, layout.tailY, w, layout.tailHeight);
    // `holdKeepHead` overrides a hidden head, but only while some length is left.
    if (headPixels > 0 && (showHead || (this.info.holdKeepHead && length > 0))) {
      context.drawImage(picture, 0, ph - headPixels, pw, headPixels, -w / 2, layout.headY, w, layout.headHeight);
    }
    context.restore();
    return true;
  }

  private repeatBody(
    context: SkinContext,
    picture: SkinPicture,
    name: string,
    tailPixels: number,
    bodyPixels: number,
    color: SkinColor | null,
    width: number,
    heightWidth: number,
    length: number,
  ): void {
    const create = (context as Partial<CanvasRenderingContext2D>).createPattern;
    // A context without patterns gets no body, while `hold` still draws tail and head.
    if (typeof create !== 'function') return;
    const tint = validColor(color) ? `${channel(color[0]!)},${channel(color[1]!)},${channel(color[2]!)}` : 'w';
    // The tile is cut from the picture after tinting, so the colour has to be part of the key,
    // along with the rows it was cut from.
    const key = `${name}|${tailPixels},${bodyPixels}|${tint}`;
    let tile = this.bodyTiles.get(key);
    if (!tile) {
      const pw = pictureWidth(picture);
      // Shrinks large bodies and never enlarges. A body of 512 by 4096 pixels gives min(1, 2, 0.5)
      // = 0.5, so a tile of 256 by 2048.
      const factor = Math.min(1, 1024 / pw, 2048 / bodyPixels);
      tile = surface(Math.max(1, Math.round(pw * factor)), Math.max(1, Math.round(bodyPixels * factor)));
      context2d(tile).drawImage(picture, 0, tailPixels, pw, bodyPixels, 0, 0, tile.width, tile.height);
      boundedSet(this.bodyTiles, key, tile, BODY_TILE_LIMIT);
    }
    let patterns = this.patterns.get(context);
    if (!patterns) this.patterns.set(context, (patterns = new Map()));
    let pattern = patterns.get(key);
    if (!pattern) {
      pattern = create.call(context, tile, 'repeat') ?? undefined;
      if (!pattern) return;
      boundedSet(patterns, key, pattern, PATTERN_LIMIT);
    }
    // Drawn units per tile pixel. Both tile sides shrank by the same factor, so dividing by the
    // tile's width also cancels that shrinking.
    const vertical = heightWidth / tile.width;
    context.save();
    // The pattern starts at the tail end and is cut off at the head. With a tile 256 wide, both
    // widths 64 and length 300, the scale is 0.25 and the fill is 1200 tile pixels high, which is
    // 300 units again.
    context.translate(-width / 2, -length);
    context.scale(width / tile.width, vertical);
    context.fillStyle = pattern;
    context.fillRect(0, 0, tile.width, length / vertical);
    context.restore();
  }

  drawHit(context: SkinContext, options: HitDrawOptions): boolean {
    const info = this.info;
    const frame = noteSkinFrame(info, options.age);
    // No frame for this age means there is nothing to draw, which counts as success. False is
    // returned only when the sheet is missing.
    if (!frame) return true;
    const sheet = this.images.get('hit_fx.png');
    if (!sheet) return false;
    const [columns, rows] = info.hitFx;
    const cellWidth = pictureWidth(sheet) / columns;
    const cellHeight = pictureHeight(sheet) / rows;
    const base = options.good ? this.good : this.perfect;
    let r = 255;
    let g = 255;
    let b = 255;
    // An untinted effect keeps 255 in all channels, so `hitFrame` skips its colouring and the
    // particles are white.
    if (info.hitFxTinted) {
      // No colour means the judgement colour; a malformed one counts as white.
      const given = options.color == null ? null : validColor(options.color) ? options.color : WHITE;
      const rgb = given ?? base.rgb;
      r = channel(rgb[0]!);
      g = channel(rgb[1]!);
      b = channel(rgb[2]!);
    }
    const picture = this.hitFrame(sheet, frame.index, frame.column, frame.row, cellWidth, cellHeight, r, g, b);
    const progress = options.age / info.hitFxDuration;
    // Fades slowly, then faster: 1 at the start, 0.85 at a quarter, 0.7 at the middle, where both
    // formulas meet, 0.35 at three quarters and 0 at the end.
    const fade = progress < 0.5 ? 1 - 0.6 * progress : 1.4 * (1 - progress);
    const alpha = fade * (info.hitFxTinted ? base.alpha : 1);
    const width = options.size * info.hitFxScale;
    const height = (width * cellHeight) / cellWidth;
    // The caller's own opacity is read once and multiplied in, so a hit inside a faded layer fades
    // along with it.
    const outer = context.globalAlpha;
    context.save();
    context.translate(options.x, options.y);
    if (info.hitFxRotate) context.rotate(options.rotation ?? 0);
    context.globalAlpha = outer * alpha;
    context.drawImage(picture, -width / 2, -height / 2, width, height);
    context.restore();
    if (!info.hideParticles) {
      // The returned count bounds the loop, not the list's length, because the list is reused
      // between hits. Positions are relative to the hit and stay unrotated, as the rotation above
      // has been restored.
      const count = hitParticlesInto(this.particles, (progress * 2) / 3, options.seed ?? 0, (options.size / 1.4) * info.hitFxScale);
      context.save();
      context.fillStyle = `rgb(${r},${g},${b})`;
      context.globalAlpha = outer * alpha;
      for (let i = 0; i < count; i++) {
        const particle = this.particles[i]!;
        const side = particle.radius * 2;
        context.fillRect(options.x + particle.x - particle.radius, options.y + particle.y - particle.radius, side, side);
      }
      context.restore();
    }
    return true;
  }

  /** Count of cached hit frames, for tests of the cache bounds. */
  get hitFrameCount(): number {
    return this.hitFrames.size;
  }

  private hitFrame(
    sheet: SkinPicture,
    index: number,
    column: number,
    row: number,
    cellWidth: number,
    cellHeight: number,
    r: number,
    g: number,
    b: number,
  ): Surface {
    const key = `${index}|${r},${g},${b}`;
    const cached = this.hitFrames.get(key);
    if (cached) {
      // Removing and adding again moves the frame to the end of the map, so the eviction below
      // drops the least recently used one.
      this.hitFrames.delete(key);
      this.hitFrames.set(key, cached);
      return cached;
    }
    // Limits both sides to 512 without enlarging: a cell of 1024 by 512 gives 0.5 and a frame of
    // 512 by 256.
    const factor = Math.min(1, 512 / cellWidth, 512 / cellHeight);
    const frame = surface(Math.max(1, Math.ceil(cellWidth * factor)), Math.max(1, Math.ceil(cellHeight * factor)));
    const paint = context2d(frame);
    const sx = column * cellWidth;
    const sy = row * cellHeight;
    paint.drawImage(sheet, sx, sy, cellWidth, cellHeight, 0, 0, frame.width, frame.height);
    // Multiplying also paints the transparent pixels with the colour. Drawing the same cell again
    // with `destination-in` cuts the result back to the cell's own transparency. White would
    // change nothing and is skipped.
    if (r !== 255 || g !== 255 || b !== 255) {
      paint.globalCompositeOperation = 'multiply';
      paint.fillStyle = `rgb(${r},${g},${b})`;
      paint.fillRect(0, 0, frame.width, frame.height);
      paint.globalCompositeOperation = 'destination-in';
      paint.drawImage(sheet, sx, sy, cellWidth, cellHeight, 0, 0, frame.width, frame.height);
      paint.globalCompositeOperation = 'source-over';
    }
    const bytes = frame.width * frame.height * 4;
    // Makes room before adding, so both bounds hold afterwards. The check for an empty map ends
    // the loop when nothing is left to drop.
    while (this.hitFrames.size > 0 && (this.hitFrameBytes + bytes > HIT_FRAME_BYTES || this.hitFrames.size >= HIT_FRAME_LIMIT)) {
      const oldest = this.hitFrames.keys().next().value as string;
      const dropped = this.hitFrames.get(oldest)!;
      this.hitFrameBytes -= dropped.width * dropped.height * 4;
      this.hitFrames.delete(oldest);
    }
    this.hitFrames.set(key, frame);
    this.hitFrameBytes += bytes;
    return frame;
  }
}
