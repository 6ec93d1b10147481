/*
 * Checks in a real browser how a picture file becomes a square avatar data URL, from the placement
 * arithmetic to the encoded result and the refusals. The tests paint a canvas into a PNG blob,
 * pass it to avatarFromFile with a length limit, and decode the returned URL again to compare
 * colours. The last test depends on its order: the JPEG length it measures first serves as the
 * limit for the later calls.
 */
import { describe, expect, test } from 'vitest';
import { avatarFromFile, coverPlacement } from '../../src/platform/service/avatar-image';

async function picture(width: number, height: number, paint: (context: OffscreenCanvasRenderingContext2D) => void): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  paint(canvas.getContext('2d')!);
  return canvas.convertToBlob({ type: 'image/png' });
}

async function pixels(address: string): Promise<Uint8ClampedArray> {
  const image = new Image();
  image.src = address;
  await image.decode();
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

describe('avatar from a picture file', () => {
  test('a wide picture is scaled to cover the square and centred, so its middle becomes the avatar', async () => {
    // The scale is 256 / 500 = 0.512, so the width becomes 512 and x is (256 - 512) / 2 = -128.
    // The green band from 250 to 750 therefore lands on 0 to 256, which is the whole square.
    expect(coverPlacement(1000, 500)).toEqual({ scale: 0.512, x: -128, y: 0, width: 512, height: 256 });
    const file = await picture(1000, 500, (context) => {
      context.fillStyle = '#f00';
      context.fillRect(0, 0, 1000, 500);
      context.fillStyle = '#0f0';
      context.fillRect(250, 0, 500, 500);
    });
    const avatar = await avatarFromFile(file, 716800);
    expect(avatar.startsWith('data:image/webp;base64,')).toBe(true);
    const data = await pixels(avatar);
    expect(data.length).toBe(256 * 256 * 4);
    for (const [x, y] of [[2, 2], [253, 2], [128, 128], [2, 253], [253, 253]] as const) {
      const at = (y * 256 + x) * 4;
      expect(data[at]!, `red at ${x},${y}`).toBeLessThan(40);
      expect(data[at + 1]!, `green at ${x},${y}`).toBeGreaterThan(200);
    }
  });

  // The third blob is one byte over 8 MiB and not decodable either, so its message shows that the
  // size is checked before decoding. The last one has an accepted type and size and fails in the
  // decoder.
  test.each([
    [null, '未选择图片'],
    [new Blob(['text'], { type: 'text/plain' }), '请选择图片文件'],
    [new Blob([new Uint8Array(8 * 1024 * 1024 + 1)], { type: 'image/png' }), '图片不能超过 8 MiB'],
    [new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), '图片读取失败'],
  ])('refuses %#', async (file, message) => {
    await expect(avatarFromFile(file, 716800)).rejects.toThrow(message);
  });

  test('a result over the limit is re-encoded as JPEG, and refused when that is still too long', async () => {
    const noisy = await picture(256, 256, (context) => {
      const image = context.createImageData(256, 256);
      let seed = 1;
      // The fixed seed gives the same noise on each run. seed stays below 2^31, so the shift by 23
      // leaves 0 to 255; the first value is 1103527590 >> 23 = 131.
      for (let index = 0; index < image.data.length; index += 1) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        image.data[index] = seed >> 23;
      }
      // The loop above also wrote noise into alpha. JPEG has no alpha channel, so the pixels are
      // made opaque here.
      for (let index = 3; index < image.data.length; index += 4) image.data[index] = 255;
      context.putImageData(image, 0, 0);
    });
    const webp = await avatarFromFile(noisy, 716800);
    const canvas = document.createElement('canvas');
    canvas.width = 256;
    canvas.height = 256;
    canvas.getContext('2d')!.drawImage(await createImageBitmap(noisy), 0, 0);
    const jpegLength = canvas.toDataURL('image/jpeg', 0.82).length;
    // Random noise is one picture JPEG stores shorter than WebP does.
    expect(jpegLength).toBeLessThan(webp.length);
    expect(webp.startsWith('data:image/webp')).toBe(true);
    const jpeg = await avatarFromFile(noisy, jpegLength);
    expect(jpeg.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(jpeg.length).toBeLessThanOrEqual(jpegLength);
    // The limit is inclusive and counts characters of the data URL: jpegLength passes and one less
    // is refused.
    await expect(avatarFromFile(noisy, jpegLength - 1)).rejects.toThrow('头像压缩后仍然过大，请换一张更小的图片');
  });
});
