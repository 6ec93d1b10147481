// Draws the built-in note-skin textures into assets/ovra/Texture/ as PNG files:
// note heads (plain and highlighted), hold body, caps, the judge line, the
// pause button, the guide arrow, the Hold tool's picture and the 31 frames of the hit effect.
// Every picture is computed here from simple shapes; nothing is copied.
// Run: node tools/draw-ovra-textures.mjs (then node tools/ovra-manifest.mjs)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

export const TEXTURE_DIR = fileURLToPath(new URL('../assets/ovra/Texture/', import.meta.url));
export const HIT_FRAMES = 31;

// ---- PNG writer (8-bit RGBA, no interlace) ----

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)) >>> 0, 8 + data.length);
  return out;
}

export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(rows, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- raster helpers ----

export class Picture {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4); // premultiplied
  }

  /** Paints colour [r, g, b] (0..1) with coverage(x, y) → 0..1 (pixel centres), source-over. */
  paint(color, coverage, alpha = 1) {
    const d = this.data;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const a = Math.max(0, Math.min(1, coverage(x + 0.5, y + 0.5))) * alpha;
        if (a <= 0) continue;
        const c = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
        const i = (y * this.width + x) * 4;
        const keep = 1 - a;
        d[i] = c[0] * a + d[i] * keep;
        d[i + 1] = c[1] * a + d[i + 1] * keep;
        d[i + 2] = c[2] * a + d[i + 2] * keep;
        d[i + 3] = a + d[i + 3] * keep;
      }
    }
    return this;
  }

  bytes() {
    const out = new Uint8Array(this.width * this.height * 4);
    const d = this.data;
    for (let i = 0; i < out.length; i += 4) {
      const a = d[i + 3];
      const un = a > 0 ? 1 / a : 0;
      out[i] = Math.round(Math.min(1, d[i] * un) * 255);
      out[i + 1] = Math.round(Math.min(1, d[i + 1] * un) * 255);
      out[i + 2] = Math.round(Math.min(1, d[i + 2] * un) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  png() {
    return encodePng(this.width, this.height, this.bytes());
  }
}

/** Signed distance to a rounded rectangle centred at (cx, cy) with half sizes (hw, hh). */
export function roundRect(cx, cy, hw, hh, r) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** Coverage of the inside of a distance field, anti-aliased over one pixel. */
export const inside = (sdf, grow = 0) => (x, y) => 0.5 - (sdf(x, y) - grow);
/** Coverage of a band of half width `half` around the outline. */
export const band = (sdf, half) => (x, y) => 0.5 - (Math.abs(sdf(x, y)) - half);
/** A soft glow falling off over `spread` pixels outside the outline. */
export const glow = (sdf, spread) => (x, y) => {
  const d = sdf(x, y);
  return d <= 0 ? 1 : Math.max(0, 1 - d / spread) ** 2;
};

export const rgb = (hex) => [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255];
export const WHITE = [1, 1, 1];
const GOLD = rgb(0xffe27a);

// Head pictures: 256 × 30 with a 12-pixel margin for the highlight glow.
const HEAD_W = 280;
const HEAD_H = 44;
const BAR_HW = 126;
const BAR_HH = 11;

const HEADS = {
  Tap2: { fill: rgb(0x3fc4ff), edge: rgb(0xd8f4ff) },
  Drag2: { fill: rgb(0xf2c14a), edge: rgb(0xfff1c4), slim: true },
  Flick2: { fill: rgb(0xf2668b), edge: rgb(0xffd9e3), chevrons: true },
  HoldHead: { fill: rgb(0x3fc4ff), edge: rgb(0xd8f4ff) },
};

export function head({ fill, edge, slim, chevrons }, highlight) {
  const p = new Picture(HEAD_W, HEAD_H);
  const cx = HEAD_W / 2;
  const cy = HEAD_H / 2;
  const hh = slim ? BAR_HH * 0.72 : BAR_HH;
  const bar = roundRect(cx, cy, BAR_HW, hh, hh * 0.6);
  if (highlight) {
    p.paint(GOLD, glow(bar, 10), 0.55);
    p.paint(GOLD, band(bar, 2.2));
  }
  // Body: a vertical gradient, lighter at the top edge.
  p.paint((x, y) => {
    const t = (y - (cy - hh)) / (2 * hh);
    const k = 1.12 - 0.3 * Math.max(0, Math.min(1, t));
    return [Math.min(1, fill[0] * k), Math.min(1, fill[1] * k), Math.min(1, fill[2] * k)];
  }, inside(bar));
  p.paint(edge, band(roundRect(cx, cy, BAR_HW - 2.5, hh - 2.5, hh * 0.5), 0.9), 0.9);
  // A bright core line across the middle.
  p.paint(WHITE, inside(roundRect(cx, cy, BAR_HW - 18, 1.4, 1.4)), 0.85);
  if (chevrons) {
    for (const dir of [-1, 1]) {
      for (let k = 0; k < 2; k++) {
        const x0 = cx + dir * (BAR_HW - 30 - k * 14);
        p.paint(WHITE, (x, y) => {
          const dx = (x - x0) * dir;
          const dy = Math.abs(y - cy);
          return 0.5 - (Math.abs(dx + dy * 0.9) - 2.2) + Math.min(0, hh - 3 - dy);
        }, 0.9);
      }
    }
  }
  return p;
}

export function holdBody(highlight, plain, color = highlight ? rgb(0x9fe4ff) : rgb(0x3fc4ff), edge = highlight ? GOLD : rgb(0xd8f4ff)) {
  const p = new Picture(HEAD_W, 64);
  const cx = HEAD_W / 2;
  const hw = plain ? BAR_HW - 14 : BAR_HW - 10;
  p.paint((x) => {
    const t = Math.abs(x - cx) / hw;
    const k = 0.75 + 0.35 * (1 - t * t);
    return [Math.min(1, color[0] * k), Math.min(1, color[1] * k), Math.min(1, color[2] * k)];
  }, (x) => 0.5 - (Math.abs(x - cx) - hw), 0.82);
  p.paint(edge, (x) => 0.5 - (Math.abs(Math.abs(x - cx) - hw + 1.5) - 1.2), 0.95);
  if (!plain) p.paint(WHITE, (x) => 0.5 - (Math.abs(x - cx) - 1.5), 0.5);
  return p;
}

export function holdEnd(color = rgb(0xd8f4ff)) {
  const p = new Picture(HEAD_W, 16);
  const cx = HEAD_W / 2;
  const cap = roundRect(cx, 12, BAR_HW - 10, 8, 7);
  p.paint(color, (x, y) => (y > 12 ? 0 : inside(cap)(x, y)), 0.95);
  return p;
}

function line() {
  const p = new Picture(64, 8);
  p.paint(WHITE, () => 1);
  return p;
}

function pause() {
  const p = new Picture(64, 64);
  for (const x0 of [20, 44]) p.paint(WHITE, inside(roundRect(x0, 32, 6, 22, 2)));
  return p;
}

function arrow() {
  const p = new Picture(64, 64);
  // A triangle pointing down in the lower half: the preview turns it by half a
  // turn, so over the selected line it points up from the line, clear of the label below.
  const tip = [32, 58];
  const left = [18, 34];
  const right = [46, 34];
  const edge = (a, b, x, y) => {
    const nx = b[1] - a[1];
    const ny = a[0] - b[0];
    const length = Math.hypot(nx, ny);
    return ((x - a[0]) * nx + (y - a[1]) * ny) / length;
  };
  p.paint(WHITE, (x, y) => 0.5 - Math.max(edge(left, right, x, y), edge(right, tip, x, y), edge(tip, left, x, y)));
  return p;
}

/** Frame n (1..31) of the hit effect. */
function hitFrame(n) {
  return hitFrameAt((n - 1) / (HIT_FRAMES - 1));
}

/** The hit effect at progress t (0..1): a square ring turning and growing, with sparks, in white. */
export function hitFrameAt(t) {
  const size = 192;
  const p = new Picture(size, size);
  const c = size / 2;
  const ease = 1 - (1 - t) ** 3;
  const fade = 1 - t ** 1.6;
  const half = 26 + 50 * ease;
  const angle = (Math.PI / 4) * ease;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const ring = (x, y) => {
    const dx = x - c;
    const dy = y - c;
    const rx = dx * cos + dy * sin;
    const ry = -dx * sin + dy * cos;
    return Math.max(Math.abs(rx), Math.abs(ry)) - half;
  };
  const thickness = 7 * (1 - ease) + 1.2;
  p.paint(WHITE, (x, y) => glow((a, b) => Math.abs(ring(a, b)) - thickness, 6)(x, y), 0.35 * fade);
  p.paint(WHITE, band(ring, thickness), fade);
  // A flash in the centre for the first frames.
  const flash = Math.max(0, 1 - t * 3);
  if (flash > 0) p.paint(WHITE, (x, y) => 1 - Math.hypot(x - c, y - c) / (40 * (0.6 + t)), 0.8 * flash);
  return p;
}

export function drawTextures() {
  const out = new Map();
  for (const [name, style] of Object.entries(HEADS)) {
    out.set(name, head(style, false));
    const hl = name === 'Tap2' ? 'Tap2HL' : name === 'Drag2' ? 'DragHL' : name === 'Flick2' ? 'Flick2HL' : 'HoldHeadHL';
    out.set(hl, head(style, true));
  }
  out.set('Hold', holdBody(false, true));
  out.set('Hold3', holdBody(false, false));
  out.set('HoldHL', holdBody(true, false));
  out.set('HoldEnd', holdEnd());
  out.set('line', line());
  out.set('Pause', pause());
  out.set('Arrow2', arrow());
  for (let n = 1; n <= HIT_FRAMES; n++) out.set(`img-${n}`, hitFrame(n));
  out.set('HoldTool', holdTool(out));
  return out;
}

/** The Hold tool's picture: the end cap, a short piece of body and the head, so it reads apart from a Tap. */
function holdTool(textures) {
  const parts = [textures.get('HoldEnd'), textures.get('Hold3'), textures.get('HoldHead')];
  const body = 20;
  const p = new Picture(HEAD_W, parts[0].height + body + parts[2].height);
  let row = 0;
  for (const [k, part] of parts.entries()) {
    const rows = k === 1 ? body : part.height;
    p.data.set(part.data.subarray(0, rows * HEAD_W * 4), row * HEAD_W * 4);
    row += rows;
  }
  return p;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  mkdirSync(TEXTURE_DIR, { recursive: true });
  for (const [name, picture] of drawTextures()) writeFileSync(join(TEXTURE_DIR, `${name}.png`), picture.png());
}
