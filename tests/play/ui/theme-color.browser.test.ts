/*
 * Checks the theme colour functions on real canvases and images, where the browser does the
 * drawing, scaling and refusing of pixels. Pictures are painted on the spot in known colours, so
 * the expected bucket centres can be worked out by hand. The last test needs the page's own server
 * to answer under both loopback names.
 */
import { describe, expect, it } from 'vitest';
import { averageColor, dominantColor, isImageReady, readImageData } from '../../../src/play/ui/theme-color';

function canvas(width: number, height: number, paint: (context: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const made = document.createElement('canvas');
  made.width = width;
  made.height = height;
  paint(made.getContext('2d')!);
  return made;
}

const filled = (width: number, height: number, color: string) =>
  canvas(width, height, (context) => {
    context.fillStyle = color;
    context.fillRect(0, 0, width, height);
  });

describe('theme colour of real pictures', () => {
  it('takes the bucket centre of a pure red picture and white of a white one', () => {
    // Buckets are 8 values wide: 255 falls in 248 to 255 with centre 252, and 0 in 0 to 7 with
    // centre 4. Colours are returned as fractions of 255.
    expect(dominantColor(filled(64, 64, '#ff0000'))).toEqual([252 / 255, 4 / 255, 4 / 255]);
    expect(dominantColor({ source: filled(64, 64, '#ff0000') })).toEqual([252 / 255, 4 / 255, 4 / 255]);
    expect(dominantColor(filled(64, 64, '#ffffff'))).toEqual([1, 1, 1]);
  });

  it('gives the same colour of a picture every time, a bucket centre of its pixels', () => {
    const split = canvas(300, 100, (context) => {
      context.fillStyle = '#1040c0';
      context.fillRect(0, 0, 300, 100);
      context.fillStyle = '#e03020';
      context.fillRect(0, 0, 220, 100);
    });
    const first = dominantColor(split);
    expect(dominantColor(split)).toEqual(first);
    // The two painted colours as bucket centres: 16, 64, 192 become 20, 68, 196, and 224, 48, 32
    // become 228, 52, 36.
    expect([[20, 68, 196], [228, 52, 36]].map((c) => c.map((v) => v / 255))).toContainEqual([...first]);
  });

  it('reads at most 1280 × 720 pixels and never enlarges', () => {
    // 2560 × 1440 is halved on both sides; each pixel takes four bytes.
    expect(readImageData(filled(2560, 1440, '#336699'))!.length).toBe(1280 * 720 * 4);
    expect(readImageData(filled(100, 50, '#336699'))!.length).toBe(100 * 50 * 4);
  });

  it('waits for a loading image and falls back to white for one whose pixels may not be read', async () => {
    const loading = new Image();
    expect(isImageReady(loading)).toBe(false);
    expect(dominantColor(loading)).toEqual([1, 1, 1]);
    expect(isImageReady(filled(4, 4, '#000'))).toBe(true);

    // The same picture from another origin (the other loopback name) taints the canvas it is drawn on.
    const here = new URL(location.href);
    const otherHost = here.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    const foreign = new Image();
    foreign.src = `${here.protocol}//${otherHost}:${here.port}/assets/phira-pro/rank/S.png`;
    await foreign.decode();
    expect(isImageReady(foreign)).toBe(true);
    // The probe first proves that the browser really refuses these pixels, so the white below
    // comes from the fallback and not from the picture.
    const probe = filled(1, 1, '#000');
    probe.getContext('2d')!.drawImage(foreign, 0, 0);
    expect(() => probe.getContext('2d')!.getImageData(0, 0, 1, 1)).toThrow();
    expect(dominantColor(foreign)).toEqual([1, 1, 1]);
    expect(averageColor(foreign)).toEqual([1, 1, 1]);
  });
});
