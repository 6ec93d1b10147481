/*
 * Tests the path of a pasted picture: `prepareAgentImage` checks the file, scales it and returns a
 * data address with size and name, and `imageCards` turns such records into cards with a viewer
 * and an optional remove button. The pictures are drawn at run time, plain for the size checks and
 * noisy where the data has to be large.
 */
import { describe, expect, it } from 'vitest';
import { imageCards, prepareAgentImage } from '../../../src/ui/assistant/agent-image-cards';

const MESSAGE = '无法读取该图片，请使用不超过 20 MB 的 PNG、JPEG、WebP、GIF 或 AVIF。';

/**
 * Returns a file named `shot.png` whatever its type. Noise hardly compresses, so a noisy PNG stays
 * near its raw size, whereas a plain one shrinks to very little.
 */
async function picture(width: number, height: number, noise = false, type = 'image/png', clearCorner = 0): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  if (noise) {
    const data = context.createImageData(width, height);
    // `getRandomValues` takes at most 65536 bytes per call, so the 7,680,000 bytes of a 1600 by
    // 1200 picture are filled in 118 pieces; `subarray` shortens the last.
    for (let start = 0; start < data.data.length; start += 65536) crypto.getRandomValues(data.data.subarray(start, start + 65536));
    // Each fourth byte is the alpha value; random ones would leave the picture partly transparent.
    for (let i = 3; i < data.data.length; i += 4) data.data[i] = 255;
    context.putImageData(data, 0, 0);
    context.clearRect(0, 0, clearCorner, clearCorner);
  } else {
    context.fillStyle = '#3366cc';
    context.fillRect(0, 0, width, height);
  }
  return new File([await canvas.convertToBlob({ type })], 'shot.png', { type });
}

describe('pasted assistant images', () => {
  // The longer side is limited to 1600 and smaller pictures are not enlarged. For 1 by 5000 the
  // factor is 0.32, and the width is held at 1 instead of falling to zero.
  it.each([
    [3200, 1600, 1600, 800],
    [1, 5000, 1, 1600],
    [800, 600, 800, 600],
  ])('a %ix%i picture becomes %ix%i PNG', async (width, height, outWidth, outHeight) => {
    const image = await prepareAgentImage(await picture(width, height));
    expect(image).toMatchObject({ width: outWidth, height: outHeight, name: 'shot.png' });
    expect(image.url.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('a large noisy photograph goes down the JPEG ladder under the data limit, white where it was transparent', async () => {
    const image = await prepareAgentImage(await picture(1600, 1200, true, 'image/png', 200));
    expect(image.url.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(image.url.length).toBeLessThanOrEqual(1572864);
    const bitmap = await createImageBitmap(await (await fetch(image.url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The point (100, 100) lies inside the cleared corner of 200 pixels. JPEG has no transparency,
    // so the corner needs a white ground; the limit of 240 leaves room for compression loss.
    const [red, green, blue] = context.getImageData(100, 100, 1, 1).data;
    expect(Math.min(red!, green!, blue!)).toBeGreaterThan(240);
  });

  it.each([
    ['a bitmap file', new File([new Uint8Array(10)], 'a.bmp', { type: 'image/bmp' })],
    ['an SVG file', new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' })],
    ['a file one byte over 20 MiB', new File([new Uint8Array(20971521)], 'big.png', { type: 'image/png' })],
  ])('refuses %s', async (_name, file) => {
    await expect(prepareAgentImage(file)).rejects.toThrow(MESSAGE);
  });

  it('a picture without a name is named for pasting, and cards skip bad addresses but keep positions', async () => {
    const file = await picture(10, 10);
    const image = await prepareAgentImage(new Blob([file], { type: 'image/png' }));
    expect(image.name).toBe('粘贴的图片');
    const host = document.createElement('div');
    const removed: number[] = [];
    // The first entry gets no card because of its address, yet the second still reports index 1,
    // its place in the caller's list.
    imageCards(host, [{ url: 'javascript:alert(1)', name: 'bad' }, image as unknown as Record<string, unknown>], (index) => removed.push(index));
    expect(host.querySelectorAll('img').length).toBe(1);
    host.querySelector<HTMLButtonElement>('[aria-label="移除图片"]')!.click();
    expect(removed).toEqual([1]);
  });

  it('opens a card in a viewer that leaves the page when closed, the cards staying', async () => {
    const image = await prepareAgentImage(await picture(40, 20));
    const host = document.createElement('div');
    document.body.append(host);
    try {
      imageCards(host, [image as unknown as Record<string, unknown>]);
      // Without a remove callback the cards carry no remove button.
      expect(host.querySelector('[aria-label="移除图片"]')).toBeNull();
      const card = host.querySelector<HTMLButtonElement>('button[title="shot.png"]')!;
      card.click();
      const viewer = document.querySelector<HTMLDialogElement>('dialog.agent-image-viewer')!;
      expect([viewer.open, viewer.querySelector('img')!.getAttribute('src'), viewer.querySelector('img')!.alt]).toEqual([true, image.url, 'shot.png']);
      viewer.querySelector<HTMLButtonElement>('[aria-label="关闭图片"]')!.click();
      // Polled because a dialog's `close` event arrives later than the click that closes it.
      await expect.poll(() => document.querySelector('dialog.agent-image-viewer')).toBeNull();
      expect(host.querySelectorAll('.agent-image-card').length).toBe(1);
    } finally {
      host.remove();
    }
  });
});
