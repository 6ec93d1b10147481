/** A picture file made into the square editor avatar: 256 × 256, covering, centred. */

export const AVATAR_SIZE = 256;
export const AVATAR_FILE_MAX = 8 * 1024 * 1024;

/**
 * Common shape of both decoders' results. The caller draws `source` first and calls `release`
 * after, since a closed bitmap can no longer be drawn.
 */
interface DecodedPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

/**
 * Null means "try the other decoder": a missing `createImageBitmap` and a failed decode both let
 * `avatarFromFile` move on to `decodeWithElement`, whose rejection reaches the caller.
 */
async function decodeWithBitmap(file: Blob): Promise<DecodedPicture | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  } catch {
    return null;
  }
}

function decodeWithElement(file: Blob): Promise<DecodedPicture> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      // A picture that reports no size of its own, as some SVGs do, counts as 256 × 256, which
      // keeps `coverPlacement` from dividing by zero.
      resolve({
        source: image,
        width: image.width || image.naturalWidth || AVATAR_SIZE,
        height: image.height || image.naturalHeight || AVATAR_SIZE,
        release: () => undefined,
      });
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error('图片读取失败'));
    };
    image.src = address;
  });
}

/** Where the picture lands on the square: scaled to cover it, centred. */
export function coverPlacement(width: number, height: number, size = AVATAR_SIZE) {
  // The larger ratio makes both sides reach the square, the longer one overhanging evenly. For 800
  // × 400 the ratios are 0.32 and 0.64, so it is drawn 512 × 256 at x = -128, y = 0.
  const scale = Math.max(size / width, size / height);
  const drawWidth = width * scale;
  const drawHeight = height * scale;
  return { scale, x: (size - drawWidth) / 2, y: (size - drawHeight) / 2, width: drawWidth, height: drawHeight };
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): string {
  try {
    return canvas.toDataURL(type, quality);
  } catch {
    return '';
  }
}

/** The avatar data address of a picture file, within `maxLength` characters. */
export async function avatarFromFile(file: Blob | null | undefined, maxLength: number): Promise<string> {
  if (!file) throw new Error('未选择图片');
  if (!file.type.startsWith('image/')) throw new Error('请选择图片文件');
  if (file.size > AVATAR_FILE_MAX) throw new Error('图片不能超过 8 MiB');
  const picture = (await decodeWithBitmap(file)) ?? (await decodeWithElement(file));
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIZE;
  canvas.height = AVATAR_SIZE;
  const context = canvas.getContext('2d');
  if (!context) {
    picture.release();
    throw new Error('当前浏览器无法处理图片');
  }
  const place = coverPlacement(picture.width, picture.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture.source, place.x, place.y, place.width, place.height);
  picture.release();
  let result = encode(canvas, 'image/webp', 0.9);
  // `toDataURL` answers with PNG when it can't write the requested type, so the prefix, not the
  // absence of an error, tells whether WebP was made.
  if (!result.startsWith('data:image/webp')) result = encode(canvas, 'image/png');
  if (!result.startsWith('data:image/')) throw new Error('头像导出失败');
  // `maxLength` counts characters of the whole data address, whose base64 is about a third longer
  // than the image bytes. JPEG is tried only when the first result is too long, and the limit is
  // then checked again.
  if (result.length > maxLength) {
    const jpeg = encode(canvas, 'image/jpeg', 0.82);
    if (jpeg.startsWith('data:image/jpeg')) result = jpeg;
  }
  if (result.length > maxLength) throw new Error('头像压缩后仍然过大，请换一张更小的图片');
  return result;
}
