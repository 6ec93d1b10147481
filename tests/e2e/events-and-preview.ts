/** Readings of the editor's canvases that several tests take: where an event bar is drawn, and a digest of the preview. */
import type { Page } from 'playwright';

/** The page row in the middle of the event bar drawn at page x on the events canvas (its warm colour). */
export const barMiddle = (page: Page, x: number) =>
  page.evaluate((cx) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#events')!;
    const rect = canvas.getBoundingClientRect();
    const ratio = canvas.width / rect.width;
    const data = canvas.getContext('2d')!.getImageData(Math.round((cx - rect.left) * ratio), 0, 1, canvas.height).data;
    const warm: number[] = [];
    for (let row = 0; row < canvas.height; row++) {
      if (data[row * 4]! > 40 && data[row * 4]! > data[row * 4 + 2]! + 15 && data[row * 4 + 1]! > data[row * 4 + 2]!) warm.push(row);
    }
    return rect.top + warm[Math.floor(warm.length / 2)]! / ratio;
  }, x);

/** A digest of the realtime preview's pixels, scaled down to `width` × `height` first. */
export const previewDigest = (page: Page, width: number, height: number) =>
  page.evaluate(
    ([width, height]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('#realtime-preview')!;
      const copy = document.createElement('canvas');
      copy.width = width;
      copy.height = height;
      const context = copy.getContext('2d')!;
      context.drawImage(canvas, 0, 0, width, height);
      let sum = 0;
      const data = context.getImageData(0, 0, width, height).data;
      for (let i = 0; i < data.length; i++) sum = (sum * 31 + data[i]!) % 1_000_000_007;
      return sum;
    },
    [width, height] as const,
  );
