/**
 * The placement plane: a rectangle in one judge line's own frame that covers
 * the visible stage, so a notes canvas laid over the preview turns and moves
 * with the line. The line is the plane's baseline, x runs along the line.
 * Screen and plane pixels both grow downward in y.
 */
import type { Point } from './placement-flow';
import type { Rect } from '../scene/stage-geometry';

/** The line's centre on screen in pixels and its rotation in degrees (clockwise on screen). */
export interface PlacementGuide {
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
}

/** a, b, c, d, e, f of X = a·x + c·y + e, Y = b·x + d·y + f (plane pixels to screen). */
export type PlaneMatrix = readonly [number, number, number, number, number, number];

export interface PlacementPlane {
  readonly width: number;
  readonly height: number;
  /** y of the judge line on the plane. */
  readonly baseline: number;
  /** x of the line's centre on the plane. */
  readonly originX: number;
  readonly pixelsPerUnit: number;
  /** Radians. */
  readonly angle: number;
  readonly matrix: PlaneMatrix;
  point(screen: Point): Point;
  screen(plane: Point): Point;
}

const MARGIN = 12;

export function directPlacementPlane(
  guide: PlacementGuide | null | undefined,
  viewport: Readonly<Rect>,
  pixelsPerUnit: number,
): PlacementPlane | null {
  if (!guide || !Number.isFinite(guide.x) || !Number.isFinite(guide.y) || !Number.isFinite(guide.rotation)) return null;
  if (!(pixelsPerUnit > 0)) return null;
  const angle = (guide.rotation * Math.PI) / 180;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const gx = guide.x;
  const gy = guide.y;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const X of [viewport.left, viewport.left + viewport.width]) {
    for (const Y of [viewport.top, viewport.top + viewport.height]) {
      const x = (X - gx) * c + (Y - gy) * s;
      const y = -(X - gx) * s + (Y - gy) * c;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  const left = minX - MARGIN;
  const right = maxX + MARGIN;
  const top = minY - MARGIN;
  const bottom = maxY + MARGIN;
  return {
    width: Math.max(1, Math.ceil(right - left)),
    height: Math.max(1, Math.ceil(bottom - top)),
    baseline: -top,
    originX: -left,
    pixelsPerUnit,
    angle,
    matrix: [c, s, -s, c, gx + left * c - top * s, gy + left * s + top * c],
    point: ({ x: X, y: Y }) => ({
      x: (X - gx) * c + (Y - gy) * s - left,
      y: -(X - gx) * s + (Y - gy) * c - top,
    }),
    screen: ({ x, y }) => ({
      x: gx + (x + left) * c - (y + top) * s,
      y: gy + (x + left) * s + (y + top) * c,
    }),
  };
}
