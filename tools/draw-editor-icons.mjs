// Draws the editor's button icons into assets/ovra/Texture/icon/ as PNG files: simple line pictures on a
// 24-unit grid, rendered at 36 pixels (shown at 18 CSS pixels) in one light colour with supersampled edges.
// Every picture is computed here from simple shapes; nothing is copied.
// Run: node tools/draw-editor-icons.mjs (then node tools/ovra-manifest.mjs)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './draw-ovra-textures.mjs';

export const ICON_DIR = fileURLToPath(new URL('../assets/ovra/Texture/icon/', import.meta.url));
export const LOGO_FILE = fileURLToPath(new URL('../assets/ovra/Texture/logo.png', import.meta.url));
/**
 * The rendering settings work together: at 36 pixels for 24 units a pixel spans two thirds of a
 * unit, and 4 samples each way test 16 points in it, so an edge pixel takes one of 17 coverage
 * levels.
 */
const SIZE = 36;
const GRID = 24;
const SAMPLES = 4;
const COLOUR = [226, 230, 238];

// ---- shapes: each answers whether a grid point is covered ----

function segment(ax, ay, bx, by, width = 1.8) {
  const dx = bx - ax;
  const dy = by - ay;
  // Holds the squared length, which is what the projection below divides by. Two equal end points
  // would give 0/0, so 1 stands in and the segment becomes a dot of diameter `width`.
  const length = dx * dx + dy * dy || 1;
  return (x, y) => {
    // Clamping the projection to 0..1 measures points beyond an end from that end, which gives
    // round caps: the stroke reaches half a width past both points.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= width / 2;
  };
}

/**
 * Strokes overlap at shared points, and their round caps fill the joints. `closed` adds the edge
 * from the last point back to the first, so callers don't repeat the first point.
 */
function polyline(points, width = 1.8, closed = false) {
  const parts = [];
  for (let i = 0; i + 1 < points.length; i++) parts.push(segment(...points[i], ...points[i + 1], width));
  if (closed) parts.push(segment(...points.at(-1), ...points[0], width));
  return union(...parts);
}

/**
 * The stroke is centred on `r`: radius 9.5 with width 1.7 covers distances 8.65 to 10.35 from the
 * centre.
 */
function ring(cx, cy, r, width = 1.8) {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;
}

function disc(cx, cy, r) {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r;
}

/** An arc from angle `from` to `to` in degrees, clockwise on screen, 0 pointing right. */
function arc(cx, cy, r, from, to, width = 1.8) {
  // JavaScript's remainder keeps the sign, hence the added 360: from 180 to 80 gives -100, then
  // 260 degrees. Equal angles give 0, which becomes a full circle.
  const span = (((to - from) % 360) + 360) % 360 || 360;
  const onRing = ring(cx, cy, r, width);
  return (x, y) => {
    if (!onRing(x, y)) return false;
    // The angle is measured from `from`, so an arc crossing 0 degrees needs no special case. Its
    // ends are cut along the radius, without the round caps of a segment.
    const angle = (((Math.atan2(y - cy, x - cx) * 180) / Math.PI - from) % 360 + 360) % 360;
    return angle <= span;
  };
}

/**
 * Even-odd test: each edge crossed to the right of the point flips the answer. The outline closes
 * by itself, since `j` starts at the last point.
 */
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // Horizontal edges fail the first comparison, so the division never meets a zero height. For
      // the play triangle, point (10, 12) passes left edge x = 7.5 without a flip and flips once
      // at x = 19.5: inside.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/**
 * The stroke straddles the outline, so a 16-unit square at 4 with the default stroke covers 3.1 to
 * 20.9.
 */
function rectangle(x0, y0, width, height, stroke = 1.8) {
  return polyline([[x0, y0], [x0 + width, y0], [x0 + width, y0 + height], [x0, y0 + height]], stroke, true);
}

function filledRectangle(x0, y0, width, height) {
  return (x, y) => x >= x0 && x <= x0 + width && y >= y0 && y <= y0 + height;
}

function union(...shapes) {
  return (x, y) => shapes.some((shape) => shape(x, y));
}

/**
 * Returns `steps` + 1 points with both end points included, ready for `polyline`; the curve is
 * drawn as that many straight strokes.
 */
function cubic(p0, p1, p2, p3, steps = 24) {
  const points = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    points.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
  return points;
}

// ---- the icons ----

const gearTeeth = Array.from({ length: 8 }, (_, i) => {
  const a = (i * Math.PI) / 4;
  // Teeth start on the gear ring's centre line, so they join it without a gap; round caps carry
  // them from radius 9 to 10.3.
  return segment(12 + Math.cos(a) * 6.2, 12 + Math.sin(a) * 6.2, 12 + Math.cos(a) * 9, 12 + Math.sin(a) * 9, 2.6);
});

/**
 * Each name becomes a PNG file name in `drawIcons`. Coordinates run 0 to 24 with y downwards, and
 * anything beyond that is cut off.
 */
export const ICONS = {
  folder: polyline([[3, 6], [9, 6], [11, 8.5], [21, 8.5], [21, 19], [3, 19]], 1.8, true),
  save: union(rectangle(4, 4, 16, 16), rectangle(8, 4, 8, 5, 1.6), filledRectangle(8, 13, 8, 5)),
  setting: union(ring(12, 12, 6.2, 1.9), ring(12, 12, 2.4, 1.6), ...gearTeeth),
  help: union(ring(12, 12, 9.5, 1.7), arc(12, 9.6, 3, 180, 80, 1.8), segment(12.5, 12.5, 12, 14.2, 1.8), disc(12, 17.2, 1.2)),
  play: polygon([[7.5, 4.5], [19.5, 12], [7.5, 19.5]]),
  replay: union(arc(12, 12.5, 7, 300, 240, 1.9), polygon([[6.2, 4], [11.2, 7.2], [5.8, 9.8]])),
  showback: union(rectangle(3, 4.5, 18, 12.5), polygon([[10, 7.5], [15.5, 10.75], [10, 14]]), segment(8, 20, 16, 20, 1.8)),
  jump: union(ring(12, 12, 7.5, 1.7), disc(12, 12, 2.4), segment(12, 2, 12, 5.5, 1.7), segment(12, 18.5, 12, 22, 1.7), segment(2, 12, 5.5, 12, 1.7), segment(18.5, 12, 22, 12, 1.7)),
  copy: union(rectangle(8.5, 8.5, 11.5, 11.5), polyline([[15.5, 5.5], [15.5, 4], [4, 4], [4, 15.5], [5.5, 15.5]], 1.7)),
  shear: union(ring(7, 17.5, 2.8, 1.7), ring(17, 17.5, 2.8, 1.7), segment(8.6, 15.2, 16.5, 3.5, 1.8), segment(15.4, 15.2, 7.5, 3.5, 1.8)),
  paste: union(rectangle(5, 5.5, 14, 15.5), filledRectangle(9, 3, 6, 4.2), segment(8.5, 12, 15.5, 12, 1.5), segment(8.5, 16, 13.5, 16, 1.5)),
  delete0: union(segment(3.5, 6.5, 20.5, 6.5, 1.8), polyline([[6, 6.5], [7, 20.5], [17, 20.5], [18, 6.5]], 1.8), segment(9.5, 4, 14.5, 4, 1.8), segment(10, 10, 10, 17, 1.5), segment(14, 10, 14, 17, 1.5)),
  switch: union(segment(4, 8, 18, 8, 1.8), polygon([[21, 8], [16.5, 4.5], [16.5, 11.5]]), segment(20, 16, 6, 16, 1.8), polygon([[3, 16], [7.5, 12.5], [7.5, 19.5]])),
  layout: union(rectangle(3, 4, 18, 16), segment(10, 4, 10, 20, 1.6), segment(10, 11, 21, 11, 1.6)),
  return: union(polyline([[8.5, 7], [15, 7]], 1.9), arc(15, 12, 5, 270, 90, 1.9), segment(15, 17, 7, 17, 1.9), polygon([[3.5, 7], [9, 3.2], [9, 10.8]])),
  info: union(ring(12, 12, 9.5, 1.7), segment(12, 10.8, 12, 17.2, 2), disc(12, 7.4, 1.3)),
  waves: union(...[[3, 10, 14], [6.5, 7, 17], [10, 4, 20], [13.5, 8, 16], [17, 5.5, 18.5], [20.5, 9.5, 14.5]].map(([x, a, b]) => segment(x, a, x, b, 1.9))),
  bezier: union(
    polyline(cubic([3.5, 19], [7, 3], [17, 21], [20.5, 5]), 1.9),
    segment(3.5, 19, 7, 3, 0.9),
    segment(20.5, 5, 17, 21, 0.9),
    filledRectangle(2, 17.5, 3, 3),
    filledRectangle(19, 3.5, 3, 3),
    disc(7, 3.2, 1.4),
    disc(17, 20.8, 1.4),
  ),
  addline: union(segment(2.5, 15, 15, 15, 2.2), segment(18.5, 4, 18.5, 12, 1.9), segment(14.5, 8, 22.5, 8, 1.9)),
  mute: union(polygon([[3, 9], [7.5, 9], [12.5, 4.5], [12.5, 19.5], [7.5, 15], [3, 15]]), segment(15.5, 9, 21, 15, 1.9), segment(21, 9, 15.5, 15, 1.9)),
};

/** The brand mark: a judge line across a rounded tile with a note falling onto it. */
const LOGO_COLOUR = [74, 148, 240];
/**
 * The line and the note are holes in the tile: they come out transparent, not in a second colour.
 */
const logoShape = () =>
  minusShape(
    roundedTile(1, 1, 22, 22, 5),
    union(segment(4.5, 15.5, 19.5, 13, 1.6), polygon([[10, 6], [15.5, 5], [16, 8], [10.5, 9]])),
  );

/**
 * A point is covered when it lies within `radius` of the inner rectangle. For the logo that
 * rectangle runs 6 to 18: (1, 12) is 5 away and covered, corner (1, 1) is about 7.07 away and left
 * out.
 */
function roundedTile(x0, y0, width, height, radius) {
  const inner = filledRectangle(x0 + radius, y0 + radius, width - 2 * radius, height - 2 * radius);
  return (x, y) => {
    const cx = Math.max(x0 + radius, Math.min(x, x0 + width - radius));
    const cy = Math.max(y0 + radius, Math.min(y, y0 + height - radius));
    return inner(x, y) || Math.hypot(x - cx, y - cy) <= radius;
  };
}

function minusShape(shape, hole) {
  return (x, y) => shape(x, y) && !hole(x, y);
}

/** The RGBA pixels of one icon. */
export function renderIcon(shape, size = SIZE, colour = COLOUR) {
  const pixels = Buffer.alloc(size * size * 4);
  const scale = GRID / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4 by 4 subdivision, at 0.125, 0.375, 0.625 and 0.875
          // of the pixel, then scale to grid units.
          if (shape((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale)) covered++;
        }
      }
      const offset = (py * size + px) * 4;
      pixels[offset] = colour[0];
      pixels[offset + 1] = colour[1];
      pixels[offset + 2] = colour[2];
      // Only alpha carries the coverage, the colour being the same in every pixel: 8 of 16 samples
      // give 128.
      pixels[offset + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return pixels;
}

/**
 * `dir` moves the icons only; the logo always goes to `LOGO_FILE`. Existing files of the same
 * names are overwritten.
 */
export function drawIcons(dir = ICON_DIR) {
  mkdirSync(dir, { recursive: true });
  for (const [name, shape] of Object.entries(ICONS)) {
    writeFileSync(join(dir, `${name}.png`), encodePng(SIZE, SIZE, renderIcon(shape)));
  }
  // The size given to `encodePng` must match the one `renderIcon` fills, here 96 by 96.
  writeFileSync(LOGO_FILE, encodePng(96, 96, renderIcon(logoShape(), 96, LOGO_COLOUR)));
}

// Draws only when run as a script, so importing `ICONS` or `renderIcon` writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) drawIcons();
