/** What the curve window's browser tests share: plot positions, the status line and fresh stores. */
import { afterEach, beforeEach } from 'vitest';
import { page } from 'vitest/browser';
import { normalizeCurvePreferences, writeCurvePreferences } from '../../src/platform/curves/animation-curve-preferences';
import { CURVE_LIBRARY_KEY } from '../../src/platform/curves/animation-curve-library';
import { localPreferences } from '../../src/platform/storage/local-preferences';
import { closeAnimationCurveEditor } from '../../src/ui/curves/custom-easing-controls';
import { plotArea, toPixelX, toPixelY } from '../../src/ui/curves/animation-curve-plot';
import '../../src/ui/styles/shell.css';

/** The view a window opens with when nothing is remembered. */
const VIEW = { x0: 0, x1: 1, y0: -0.2, y1: 1.2 };

export const later = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
export const canvasOf = (root: HTMLElement) => root.querySelector<HTMLCanvasElement>('.animation-curve-canvas')!;
export const status = (root: HTMLElement) => root.querySelector('.animation-curve-status')!.textContent;

/** Canvas-relative pixel position of a curve point under the fresh view. */
export function at(root: HTMLElement, x: number, y: number): { x: number; y: number } {
  const box = canvasOf(root).getBoundingClientRect();
  const area = plotArea(box.width, box.height, parseFloat(root.style.fontSize) / 13);
  return { x: toPixelX(VIEW, area, x), y: toPixelY(VIEW, area, y) };
}

/** A 1280 × 720 page, no remembered view, an empty template library; the window closed after each test. */
export function useCurveWindowPage(): void {
  beforeEach(async () => {
    await page.viewport(1280, 720);
    writeCurvePreferences(normalizeCurvePreferences(undefined));
    localPreferences.removeItem(CURVE_LIBRARY_KEY);
  });
  afterEach(() => {
    closeAnimationCurveEditor();
    document.body.replaceChildren();
  });
}
