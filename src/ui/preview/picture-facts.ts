/**
 * What a small immutable picture holds, read back once and kept against its identity: whether
 * every pixel is the same (so that any sampling of it gives that pixel) and whether it is wholly
 * transparent (so that drawing it with source-over changes nothing).
 */

export interface PictureFacts {
  uniform: boolean;
  empty: boolean;
}

/** Largest picture read back, in pixels; larger ones are taken as neither uniform nor empty. */
const FACT_PIXEL_LIMIT = 256 * 256;
const UNKNOWN: PictureFacts = Object.freeze({ uniform: false, empty: false });

const facts = new WeakMap<object, PictureFacts>();
let reader: OffscreenCanvasRenderingContext2D | null | undefined;

function readPixels(picture: ImageBitmap): Uint8ClampedArray | null {
  if (reader === undefined) reader = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true }) : null;
  if (!reader) return null;
  const canvas = reader.canvas;
  const { width, height } = picture;
  if (canvas.width < width) canvas.width = width;
  if (canvas.height < height) canvas.height = height;
  reader.setTransform(1, 0, 0, 1, 0, 0);
  reader.globalAlpha = 1;
  reader.globalCompositeOperation = 'copy';
  reader.drawImage(picture, 0, 0);
  reader.globalCompositeOperation = 'source-over';
  return reader.getImageData(0, 0, width, height).data;
}

/** The facts of a picture; only image bitmaps (which cannot change) of a small size are read. */
export function pictureFacts(picture: unknown): PictureFacts {
  if (typeof ImageBitmap === 'undefined' || !(picture instanceof ImageBitmap)) return UNKNOWN;
  const known = facts.get(picture);
  if (known) return known;
  let found = UNKNOWN;
  const area = picture.width * picture.height;
  if (area > 0 && area <= FACT_PIXEL_LIMIT) {
    const data = readPixels(picture);
    if (data) {
      let uniform = true;
      let empty = true;
      const r = data[0]!;
      const g = data[1]!;
      const b = data[2]!;
      const a = data[3]!;
      for (let i = 0; i < data.length && (uniform || empty); i += 4) {
        if (data[i + 3] !== 0) empty = false;
        if (data[i] !== r || data[i + 1] !== g || data[i + 2] !== b || data[i + 3] !== a) uniform = false;
      }
      found = { uniform, empty };
    }
  }
  facts.set(picture, found);
  return found;
}
