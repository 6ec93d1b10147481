/*
 * Exercises the parts that need a real page: font and image loading, canvas layers that follow
 * their box, and the pixels the HUD leaves on its canvas. Tests that need a layer mount it in a
 * fixed-size host element, which is removed after the test. Images arrive asynchronously, so the
 * HUD test keeps redrawing until the pause icon appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlayfieldSpace, createUiCanvas, loadImage, loadPhiraFonts, phiraAsset } from '../../../src/play/ui/assets';
import { createHud, hudLayout } from '../../../src/play/ui/hud';

const roots: HTMLElement[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its elements, so a later test does not
  // remove them again.
  for (const root of roots.splice(0)) root.remove();
});

function host(width: number, height: number): HTMLElement {
  const root = document.createElement('div');
  root.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(root);
  roots.push(root);
  return root;
}

describe('drawing kit in the page', () => {
  it('loads the two player faces under their family names, once', async () => {
    const first = loadPhiraFonts();
    // Compares the promises themselves: a second call has to return the pending load, not start
    // another that happens to give equal results.
    expect(loadPhiraFonts()).toBe(first);
    const fonts = await first;
    expect(fonts.loaded).toEqual(['PhigrosHUD', 'PhiraHUD']);
    expect(fonts.ready).toBe(true);
    expect(document.fonts.check('20px PhiraHUD')).toBe(true);
    expect(document.fonts.check('20px PhigrosHUD')).toBe(true);
  });

  it('shares one load per address and tries a failed address again', async () => {
    const address = phiraAsset('offset_indicator.png');
    const a = loadImage(address);
    expect(loadImage(address)).toBe(a);
    const image = (await a) as HTMLImageElement;
    expect(image.naturalWidth).toBeGreaterThan(0);
    const missing = phiraAsset('no-such-picture.png');
    const failed = loadImage(missing);
    // The rejection is awaited before the next attempt, because the failed entry has to be
    // forgotten first; two calls made while a load is pending share one promise.
    await expect(failed).rejects.toThrow(`图片加载失败: ${missing}`);
    const again = loadImage(missing);
    expect(again).not.toBe(failed);
    await expect(again).rejects.toThrow('图片加载失败');
    await expect(loadImage(null)).resolves.toBeNull();
    const canvas = document.createElement('canvas');
    await expect(loadImage(canvas)).resolves.toBe(canvas);
  });

  it('sizes a layer to its box and the device pixel ratio, and says when it changed', () => {
    const root = host(300, 200);
    const layer = createUiCanvas(root, { zIndex: 7 });
    // The expected ratio is held between 1 and 4, so a page zoomed out below 1 still gets one
    // canvas pixel per CSS pixel.
    const dpr = Math.min(4, Math.max(1, devicePixelRatio));
    expect(layer.canvas.className).toBe('play-ui-canvas');
    expect(layer.canvas.style.zIndex).toBe('7');
    expect(layer.size).toEqual({ width: 300, height: 200, dpr });
    expect([layer.canvas.width, layer.canvas.height]).toEqual([Math.round(300 * dpr), Math.round(200 * dpr)]);
    // With the box unchanged, sync reports false; after the width goes from 300 to 320 px it
    // reports true and size is already up to date.
    expect(layer.sync()).toBe(false);
    root.style.width = '320px';
    expect(layer.sync()).toBe(true);
    expect(layer.size.width).toBe(320);
    layer.destroy();
    expect(layer.canvas.isConnected).toBe(false);
  });
});

describe('HUD in the page', () => {
  it('draws the progress bar only once play has begun, and the white pause icon once loaded', async () => {
    const root = host(1280, 720);
    const hud = createHud(root, {});
    expect(hud.canvas.className).toBe('play-hud-canvas');
    expect(hud.canvas.style.pointerEvents).toBe('none');
    const space = createPlayfieldSpace(1280, 720);
    const layout = hudLayout(space, {});
    // Canvas pixels per CSS pixel. Positions are computed in CSS pixels, while getImageData reads
    // the backing store, so probes are scaled by this.
    const ratio = hud.canvas.width / 1280;
    const pixel = (x: number, y: number) => [...hud.canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data];
    const barY = space.pxY(layout.bar.y + layout.bar.h / 2);
    hud.draw({ seconds: 0, duration: 10 });
    expect(pixel(20, barY)[3]).toBe(0);
    hud.draw({ seconds: 5, duration: 10 });
    expect(pixel(20, barY)).toEqual([147, 147, 147, 255]);
    // At 5 of 10 s the bar reaches about x = 640, so x = 20 is covered and x = 1000 is still
    // transparent.
    expect(pixel(1000, barY)[3]).toBe(0);
    // The pause picture's light bars are drawn white; its dark rim is left out.
    const pause = layout.pause;
    // A fifth of the way across the icon at mid-height falls on its left bar.
    const probe = () => pixel(space.pxX(pause.x + pause.w * 0.2), space.pxY(pause.y + pause.h / 2));
    // A loaded picture shows up at the next draw, so the draw belongs inside the retried callback;
    // probing alone would keep reading the same old frame.
    await vi.waitFor(
      () => {
        hud.draw({ seconds: 5, duration: 10 });
        expect(probe()).toEqual([255, 255, 255, 255]);
      },
      { timeout: 10000 },
    );
    // Hiding leaves the canvas in the page, and destroy takes it out.
    hud.hide();
    expect(hud.canvas.style.display).toBe('none');
    hud.destroy();
    expect(hud.canvas.isConnected).toBe(false);
  });
});
