/**
 * The pictures of an open chart that the preview draws: its illustration and
 * its line textures. Decoded two at a time, at the power-of-two fraction of
 * their size that drawing needs, and held within a memory budget by releasing
 * what has not been drawn for a second.
 */
import type { ChartRecord } from '../../core/chart/chart';
import { assetBytes, mediaType, resourceReferences, type AssetMap } from '../../platform/assets/asset-references';
import { sentence, type SentenceText } from '../texts/sentence';

export interface DecodedImage {
  /** The decoded bitmap or loaded image, possibly smaller than the file. */
  source: ImageBitmap | HTMLImageElement;
  /**
   * Size of the picture in the file, which stays the same at every decode scale: a 4000 wide
   * picture decoded at 0.25 has a `source` 1000 wide and still says 4000 here.
   */
  naturalWidth: number;
  naturalHeight: number;
}

/**
 * What is known of one picture between decodes. The file's bytes stay here after the decoded
 * picture is released, so it can be decoded again on the next request.
 */
export interface ProjectImageRecord {
  name: string;
  bytes: Uint8Array;
  /**
   * Zero until known: a PNG header gives the size at load, other formats get it from their first
   * decode.
   */
  naturalWidth: number;
  naturalHeight: number;
  animated: boolean;
  lastUsed: number;
  /**
   * Largest scale asked for since the last release; a decode reads it when it starts, not when it
   * was queued.
   */
  requestedScale: number;
  generation: number;
  /**
   * Set from queueing until the decode has ended, whether it worked or not; while set, the record
   * is not queued a second time.
   */
  pending: Promise<void> | null;
  image: DecodedImage | null;
  scale: number;
  /**
   * Bytes this picture adds to `decodedBytes`, kept so that exactly the same amount is taken off
   * again.
   */
  cost: number;
  failed: boolean;
}

/**
 * A soft limit in bytes, counted as four per pixel: a 2048 × 2048 picture costs 16 MiB, so 24 of
 * them fill it. The background and recently drawn pictures can hold the total above it.
 */
export const IMAGE_BUDGET = 384 * 1024 * 1024;
export const MAX_DECODES = 2;
/** Pictures drawn within this many milliseconds are never released by `trim`. */
const RECENT_USE_MS = 1000;
const DEFAULT_TEXTURE = 'line.png';
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** Width and height from a PNG header, or nothing. */
export function pngDimensions(bytes: Uint8Array): { width: number; height: number } | undefined {
  // The 8 signature bytes, the first chunk's length and type (8) and two 32-bit sizes make 24.
  if (bytes.length < 24) return undefined;
  for (let i = 0; i < 8; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return undefined;
  // The bytes may be a window into a larger buffer, so the view needs their offset.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Whether a file is to be treated as animated (kept animating, decoded at full size). */
export function animatedImage(name: string, bytes: Uint8Array): boolean {
  // These formats are judged by extension alone, so a still WebP also counts as animated. Just a
  // PNG has its chunks searched.
  const ext = extension(name);
  if (ext === 'gif' || ext === 'webp' || ext === 'avif' || ext === 'apng') return true;
  if (ext !== 'png' || bytes.length < 8) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  // A chunk is a 4-byte length, a 4-byte type, its data and a 4-byte checksum, hence at least 12
  // bytes. A 13-byte header chunk at 8 moves the walk on to 33; a length running past the end
  // finishes the loop.
  while (bytes.length - at >= 12) {
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    if (type === 'acTL') return true;
    // The animation chunk has to come before the image data, so the search can stop here.
    if (type === 'IDAT' || type === 'IEND') return false;
    at += view.getUint32(at) + 12;
  }
  return false;
}

/** The decode scale for a requested scale: the smallest power of two from 1/64 up that covers it. */
export function textureScale(scale: number): number {
  // A scale of 0.3 has a logarithm of about -1.74, rounded up to -1, which gives 0.5. Zero and
  // negative scales become 1/64, and NaN becomes 1.
  if (!Number.isFinite(scale) || scale >= 1) return 1;
  return 2 ** Math.ceil(Math.log2(Math.max(1 / 64, scale)));
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function closeImage(image: DecodedImage | null): void {
  // Bitmaps have `close`, which frees their pixels at once; image elements lack it and are left to
  // garbage collection.
  const source = image?.source as { close?: () => void } | undefined;
  source?.close?.();
}

async function loadElement(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  try {
    const element = new Image();
    element.decoding = 'async';
    element.src = url;
    await element.decode();
    return element;
  } finally {
    // Revoked after a failed decode too, as the URL would otherwise keep the blob alive.
    URL.revokeObjectURL(url);
  }
}

/** An asset's content as bytes: stored bytes as they are, a blob (after a worker write) read once. */
async function contentBytes(content: unknown): Promise<Uint8Array | null> {
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content);
  if (typeof Blob !== 'undefined' && content instanceof Blob) return new Uint8Array(await content.arrayBuffer());
  return null;
}

export class ProjectImages {
  readonly images = new Map<string, DecodedImage>();
  readonly records = new Map<string, ProjectImageRecord>();
  /**
   * Raised by each `clear`; work that has awaited compares it with the number it started under to
   * learn whether its chart is still open.
   */
  generation = 0;
  readonly queue: ProjectImageRecord[] = [];
  /**
   * Not reset by `clear`: decodes begun for an earlier chart hold their slots until they end.
   */
  running = 0;
  decodedBytes = 0;
  budget = IMAGE_BUDGET;
  background: DecodedImage | null = null;
  backgroundName = '';
  backgroundAnimated = false;
  invalidate: () => void;
  report: (message: SentenceText) => void;
  private readonly signals = new WeakMap<ProjectImageRecord, () => void>();

  constructor(invalidate: () => void = () => {}, report: (message: SentenceText) => void = () => {}) {
    this.invalidate = invalidate;
    this.report = report;
  }

  /**
   * Registers each named picture once but decodes just the background, and resolves when that has
   * finished or failed. Line textures wait for their first `texture` call.
   */
  async load(chart: ChartRecord, assets: AssetMap, chartName = '', info: Record<string, unknown> = {}): Promise<void> {
    this.clear();
    const generation = this.generation;
    const background = resourceReferences(chart, assets, chartName, info).background;
    this.backgroundName = background;
    const names = new Set<string>();
    if (background) names.add(background);
    for (const line of chart.judgeLineList ?? []) {
      const texture = line?.Texture;
      if (typeof texture === 'string' && texture !== '') names.add(texture);
    }
    for (const name of names) {
      const content = assetBytes(assets, name, chartName);
      const bytes = await contentBytes(content);
      // Another `load` or `clear` may have run during the await, and this chart's records must not
      // mix with the newer ones.
      if (generation !== this.generation) return;
      if (!bytes) {
        if (name !== DEFAULT_TEXTURE) this.report(sentence`未找到图片：${name}`);
        continue;
      }
      const size = pngDimensions(bytes);
      this.records.set(name, {
        name,
        bytes,
        naturalWidth: size?.width ?? 0,
        naturalHeight: size?.height ?? 0,
        animated: animatedImage(name, bytes),
        lastUsed: 0,
        requestedScale: 0,
        generation,
        pending: null,
        image: null,
        scale: 0,
        cost: 0,
        failed: false,
      });
    }
    const record = background ? this.records.get(background) : undefined;
    if (record) {
      const view = typeof window === 'undefined' ? null : window;
      // On a 1920 × 1080 window at pixel ratio 1, a 3840 wide background is requested at 0.5. With
      // an unknown size `largest` is at least `display`, which gives 1 at most.
      const display = Math.max(view?.innerWidth || 1920, view?.innerHeight || 1080) * (view?.devicePixelRatio || 1);
      const largest = Math.max(record.naturalWidth || display, record.naturalHeight || display);
      this.request(record, Math.min(1, display / largest));
      await record.pending;
    }
    if (generation === this.generation) this.invalidate();
  }

  describe(name: string): ProjectImageRecord | undefined {
    return this.records.get(name);
  }

  /**
   * Answers at once with whatever is decoded, perhaps nothing or a smaller version, while a larger
   * one is queued. `invalidate` announces the new picture when it arrives.
   */
  texture(name: string, scale = 1): DecodedImage | undefined {
    const record = this.records.get(name);
    if (!record || record.failed) return undefined;
    record.lastUsed = now();
    this.request(record, scale);
    return record.image ?? undefined;
  }

  trim(): void {
    if (this.decodedBytes <= this.budget) return;
    const limit = now() - RECENT_USE_MS;
    const candidates: ProjectImageRecord[] = [];
    for (const record of this.records.values()) {
      // The background is exempt by name, since drawing it need not go through `texture` and
      // refresh `lastUsed`.
      if (record.image && record.name !== this.backgroundName && record.lastUsed < limit) candidates.push(record);
    }
    candidates.sort((a, b) => a.lastUsed - b.lastUsed);
    for (const record of candidates) {
      if (this.decodedBytes <= this.budget) break;
      this.release(record);
    }
  }

  clear(): void {
    // Raised before anything is released, so a decode still running discards its result.
    this.generation++;
    for (const record of this.records.values()) this.release(record);
    // Queued records will not be decoded any more, so whoever awaits their `pending` has to be let
    // go here.
    for (const record of this.queue) this.settle(record);
    this.queue.length = 0;
    this.records.clear();
    this.images.clear();
    this.background = null;
    this.backgroundAnimated = false;
  }

  textureScale(scale: number): number {
    return textureScale(scale);
  }

  private request(record: ProjectImageRecord, scale: number): void {
    const desired = textureScale(scale);
    // Raised even while a decode is pending: a record still queued then decodes at the larger
    // scale, and one already decoding is queued again by a later request.
    if (desired > record.requestedScale) record.requestedScale = desired;
    if (record.pending || record.failed) return;
    if (record.image && record.scale >= desired) return;
    // The promise's executor runs immediately, so the resolver is stored before `pump` can start
    // the decode.
    record.pending = new Promise<void>((resolve) => this.signals.set(record, resolve));
    this.queue.push(record);
    this.pump();
  }

  private settle(record: ProjectImageRecord): void {
    record.pending = null;
    const signal = this.signals.get(record);
    this.signals.delete(record);
    signal?.();
  }

  private pump(): void {
    while (this.running < MAX_DECODES && this.queue.length > 0) {
      const record = this.queue.shift()!;
      if (record.generation !== this.generation) {
        this.settle(record);
        continue;
      }
      this.running++;
      void this.decode(record).finally(() => {
        // The slot is freed before `pump` runs again, or the next queued record could not start.
        this.running--;
        this.settle(record);
        this.pump();
      });
    }
  }

  private async decode(record: ProjectImageRecord): Promise<void> {
    const scale = record.requestedScale;
    const blob = new Blob([record.bytes as Uint8Array<ArrayBuffer>], { type: mediaType(record.name) });
    let image: DecodedImage | null = null;
    try {
      if (record.animated || typeof createImageBitmap !== 'function') {
        const element = await loadElement(blob);
        image = { source: element, naturalWidth: element.naturalWidth, naturalHeight: element.naturalHeight };
      } else if (record.naturalWidth > 0 && record.naturalHeight > 0) {
        // Rounding up keeps the resulting scale at or above the requested one. At 0.25, 1001
        // pixels become 251, about 0.2507; 250 would fall short and be requested again on each
        // draw. A 4000 × 3000 picture at 0.25 costs 3 MB instead of 48 MB.
        const bitmap = await createImageBitmap(blob, {
          resizeWidth: Math.max(1, Math.ceil(record.naturalWidth * scale)),
          resizeHeight: Math.max(1, Math.ceil(record.naturalHeight * scale)),
          resizeQuality: 'high',
        });
        image = { source: bitmap, naturalWidth: record.naturalWidth, naturalHeight: record.naturalHeight };
      } else {
        // Without a known size the picture is decoded whole. Its size is then recorded, so a
        // decode after a release can be scaled.
        const bitmap = await createImageBitmap(blob);
        image = { source: bitmap, naturalWidth: bitmap.width, naturalHeight: bitmap.height };
      }
      if (record.generation !== this.generation) {
        // The record has left the maps by now, so no later release would close this picture.
        closeImage(image);
        return;
      }
      record.naturalWidth = image.naturalWidth;
      record.naturalHeight = image.naturalHeight;
      // The previous picture goes, the requests made meanwhile stay.
      if (record.image) {
        closeImage(record.image);
        this.decodedBytes -= record.cost;
      }
      const width = image.source.width;
      const height = image.source.height;
      record.image = image;
      record.scale = record.animated ? 1 : width / Math.max(1, image.naturalWidth);
      record.cost = width * height * 4;
      this.decodedBytes += record.cost;
      this.images.set(record.name, image);
      if (record.name === this.backgroundName) {
        this.background = image;
        this.backgroundAnimated = record.animated;
      }
      this.trim();
      this.invalidate();
    } catch {
      closeImage(image);
      if (record.generation !== this.generation) return;
      // Stays set for as long as the record exists: `texture` then returns nothing and `request`
      // queues no new attempt.
      record.failed = true;
      this.report(sentence`图片无法解码：${record.name}，请检查文件内容或改用 PNG/JPEG/WebP`);
    }
  }

  private release(record: ProjectImageRecord): void {
    if (!record.image) return;
    closeImage(record.image);
    this.decodedBytes -= record.cost;
    this.images.delete(record.name);
    // Compared before the record's own reference is dropped, as both point to the same object.
    if (this.background === record.image) this.background = null;
    record.image = null;
    record.scale = 0;
    // Forgotten so that the next decode uses the scale needed then, not an earlier peak.
    record.requestedScale = 0;
    record.cost = 0;
  }
}
