/**
 * Project covers: the chart's background cut to 480 × 270 as a JPEG, so the home
 * screen shows covers without decoding pictures. Works in a page and in a worker.
 */
import { isRecord } from '../../core/chart/chart-model';
import { assetBytes, assetPath, mediaType, resourceReferences } from './asset-references';

/** The fields of a project that its cover is drawn from. */
export interface ThumbnailSource {
  /**
   * Every field is unknown because records are checked on use: a chart name that isn't a string
   * becomes the empty text, and assets that aren't an array count as none.
   */
  chart?: unknown;
  assets?: unknown;
  chartName?: unknown;
  info?: unknown;
}

export const THUMBNAIL_WIDTH = 480;
export const THUMBNAIL_HEIGHT = 270;
const JPEG_QUALITY = 0.8;
const CACHE_LIMIT = 12;

// Picture digest to its rendering, least recently used first; only non-null results stay.
const cache = new Map<string, Promise<Blob | null>>();

type Bytes = Uint8Array<ArrayBuffer>;

/**
 * A page draws through a document canvas and a worker through OffscreenCanvas; with neither,
 * covers are skipped before any asset is read.
 */
function canDraw(): boolean {
  return typeof document !== 'undefined' || typeof OffscreenCanvas === 'function';
}

function isInfoName(path: string): boolean {
  // The name must follow the start or a slash of either direction, so "pack\Info.TXT" matches and
  // "myinfo.txt" does not.
  return /(?:^|[\\/])info\.txt$/i.test(path);
}

async function asBytes(value: unknown): Promise<Bytes | null> {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // A view may cover only part of its buffer, so its offset and length are carried over; wrapping
  // the bare buffer would take in neighbouring bytes.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer as ArrayBuffer, value.byteOffset, value.byteLength);
  return null;
}

async function digest(bytes: Bytes): Promise<string | null> {
  // Web Crypto is missing in insecure contexts; null then tells the caller to render without the
  // cache.
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const hash = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function assetMap(assets: unknown): Promise<Map<string, unknown>> {
  const map = new Map<string, unknown>();
  if (!Array.isArray(assets)) return map;
  for (const pair of assets) {
    // Malformed pairs are skipped, and a repeated path takes the later value.
    if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
    const [path, value] = pair as [string, unknown];
    // The package info must be readable as bytes to find the picture it names.
    map.set(path, isInfoName(path) && value instanceof Blob ? await asBytes(value) : value);
  }
  return map;
}

/** The project's cover, or null when it has no picture or the picture cannot be drawn; never fails. */
export async function projectThumbnail(project: ThumbnailSource): Promise<Blob | null> {
  if (!canDraw()) return null;
  try {
    const assets = await assetMap(project.assets);
    const chartName = typeof project.chartName === 'string' ? project.chartName : '';
    const info = isRecord(project.info) ? project.info : {};
    const { background } = resourceReferences(project.chart, assets, chartName, info);
    const path = assetPath(assets, background, chartName);
    // Blobs other than info files stay unread until here, so only the chosen picture is loaded
    // into memory.
    const bytes = path === null ? null : await asBytes(assetBytes(assets, background, chartName));
    if (path === null || bytes === null) return null;
    const key = await digest(bytes);
    if (key === null) return renderThumbnail(bytes, path);
    const cached = cache.get(key);
    if (cached) {
      // A Map keeps insertion order and setting an existing key does not move it, so delete and
      // set together mark this entry as most recently used.
      cache.delete(key);
      cache.set(key, cached);
      return cached;
    }
    const pending = renderThumbnail(bytes, path);
    // The promise is stored before it settles, so calls for the same picture that overlap share
    // one rendering.
    cache.set(key, pending);
    // Keys come oldest first, so adding a thirteenth entry drops the one unused for longest.
    for (const oldest of cache.keys()) {
      if (cache.size <= CACHE_LIMIT) break;
      cache.delete(oldest);
    }
    // A failed rendering is forgotten so that a later call can try again. The identity check
    // matters because the key may have been evicted and filled by a newer promise meanwhile.
    // renderThumbnail turns its failures into null, so this side chain does not reject.
    void pending.then((result) => {
      if (result === null && cache.get(key) === pending) cache.delete(key);
    });
    return await pending;
  } catch {
    return null;
  }
}

async function decodePicture(blob: Blob, release: (() => void)[]): Promise<[CanvasImageSource, number, number]> {
  if (typeof document === 'undefined') {
    const bitmap = await createImageBitmap(blob);
    release.push(() => bitmap.close());
    return [bitmap, bitmap.width, bitmap.height];
  }
  const url = URL.createObjectURL(blob);
  // Registered before decoding, so the URL is revoked even when decode rejects.
  release.push(() => URL.revokeObjectURL(url));
  const image = new Image();
  image.src = url;
  await image.decode();
  return [image, image.naturalWidth, image.naturalHeight];
}

async function encodeJpeg(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  // The typeof test comes first because instanceof on an undeclared global would throw.
  if (typeof OffscreenCanvas !== 'undefined' && canvas instanceof OffscreenCanvas) {
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  return new Promise((resolve) => (canvas as HTMLCanvasElement).toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

function coverCanvas(): HTMLCanvasElement | OffscreenCanvas {
  if (typeof document === 'undefined') return new OffscreenCanvas(THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
  const canvas = document.createElement('canvas');
  canvas.width = THUMBNAIL_WIDTH;
  canvas.height = THUMBNAIL_HEIGHT;
  return canvas;
}

/** The picture scaled to cover 480 × 270, centred, as a JPEG; null when it cannot be decoded or drawn. */
export async function renderThumbnail(bytes: Uint8Array, path: string): Promise<Blob | null> {
  const release: (() => void)[] = [];
  try {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType(path) });
    const [picture, width, height] = await decodePicture(blob, release);
    // Zero or NaN sizes stop here, before they become divisors in the scale.
    if (!(width > 0 && height > 0)) return null;
    const canvas = coverCanvas();
    const context = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return null;
    // The larger ratio fills both sides and lets the other overflow. A 1000 × 1000 picture gives
    // max(0.48, 0.27) = 0.48, is drawn at 480 × 480 and starts at y = (270 - 480) / 2 = -105,
    // losing equal strips above and below.
    const scale = Math.max(THUMBNAIL_WIDTH / width, THUMBNAIL_HEIGHT / height);
    const drawnWidth = width * scale;
    const drawnHeight = height * scale;
    context.drawImage(
      picture,
      (THUMBNAIL_WIDTH - drawnWidth) / 2,
      (THUMBNAIL_HEIGHT - drawnHeight) / 2,
      drawnWidth,
      drawnHeight,
    );
    // Awaited inside the try so that a rejected encoding becomes null too.
    return await encodeJpeg(canvas);
  } catch {
    return null;
  } finally {
    // Runs on early returns and failures as well, freeing the bitmap or object URL.
    for (const step of release) step();
  }
}
