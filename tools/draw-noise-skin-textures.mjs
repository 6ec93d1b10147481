// Draws the pictures of the built-in noise skins into assets/noise-skins/<skin>/tex/:
// NoiseField's blocky displacement noise, sparse spark points and flow field, and
// Ocean's flow field, caustic lines and foam. Every picture is computed here from a
// fixed integer hash, so each run writes the same bytes; all are periodic over their
// size, so they tile under repeat (and therefore under mirror) wrapping.
// Run: node tools/draw-noise-skin-textures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './draw-ovra-textures.mjs';

const ROOT = fileURLToPath(new URL('../assets/noise-skins/', import.meta.url));

/** A 32-bit integer hash of a lattice point and a seed, as a number in [0, 1). */
function hash(x, y, seed) {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(seed | 0, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const wrap = (i, period) => ((i % period) + period) % period;
const smooth = (t) => t * t * (3 - 2 * t);

/** Value noise with a lattice of `period` cells across a picture of `size`, periodic over the picture. */
function valueNoise(x, y, size, period, seed) {
  const fx = (x / size) * period;
  const fy = (y / size) * period;
  const ix = Math.floor(fx);
  const iy = Math.floor(fy);
  const tx = smooth(fx - ix);
  const ty = smooth(fy - iy);
  const at = (i, j) => hash(wrap(i, period), wrap(j, period), seed);
  const top = at(ix, iy) + (at(ix + 1, iy) - at(ix, iy)) * tx;
  const bottom = at(ix, iy + 1) + (at(ix + 1, iy + 1) - at(ix, iy + 1)) * tx;
  return top + (bottom - top) * ty;
}

/** Octaves of value noise, normalised to [0, 1]. */
function fractal(x, y, size, periods, seed) {
  let sum = 0;
  let weight = 0;
  let amplitude = 1;
  for (const period of periods) {
    sum += valueNoise(x, y, size, period, seed + period) * amplitude;
    weight += amplitude;
    amplitude *= 0.5;
  }
  return sum / weight;
}

/** Distances to the nearest and second nearest of one jittered point per cell, the cells wrapping around. */
function cellular(x, y, size, cells, seed) {
  const cell = size / cells;
  const cx = Math.floor(x / cell);
  const cy = Math.floor(y / cell);
  let first = Infinity;
  let second = Infinity;
  for (let j = -1; j <= 1; j++) {
    for (let i = -1; i <= 1; i++) {
      const gx = cx + i;
      const gy = cy + j;
      const px = (gx + 0.15 + 0.7 * hash(wrap(gx, cells), wrap(gy, cells), seed)) * cell;
      const py = (gy + 0.15 + 0.7 * hash(wrap(gx, cells), wrap(gy, cells), seed + 1)) * cell;
      const d = Math.hypot(px - x, py - y) / cell;
      if (d < first) {
        second = first;
        first = d;
      } else if (d < second) {
        second = d;
      }
    }
  }
  return [first, second];
}

const byte = (v) => Math.max(0, Math.min(255, Math.round(v * 255)));

function picture(size, pixel) {
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b] = pixel(x + 0.5, y + 0.5);
      const i = (y * size + x) * 4;
      rgba[i] = byte(r);
      rgba[i + 1] = byte(g);
      rgba[i + 2] = byte(b);
      rgba[i + 3] = 255;
    }
  }
  return encodePng(size, size, rgba);
}

const grey = (v) => [v, v, v];

export function drawNoiseSkinTextures() {
  return {
    // Blocks of 8 and 16 pixels, centred on 0.5 within 0.2..0.8.
    'NoiseField/tex/BlockNoise1.png': picture(64, (x, y) => {
      const coarse = hash(Math.floor(x / 16), Math.floor(y / 16), 11);
      const fine = hash(Math.floor(x / 8), Math.floor(y / 8), 12);
      return grey(0.5 + (0.65 * (coarse - 0.5) + 0.35 * (fine - 0.5)) * 0.6);
    }),
    // About one pixel in sixty lit, at random brightness.
    'NoiseField/tex/PointNoise.png': picture(128, (x, y) => {
      const ix = Math.floor(x);
      const iy = Math.floor(y);
      return grey(hash(ix, iy, 21) < 1 / 60 ? 0.45 + 0.55 * hash(ix, iy, 22) : 0);
    }),
    'NoiseField/tex/FD_Noise.png': picture(128, (x, y) => [fractal(x, y, 128, [4, 8, 16], 31), fractal(x, y, 128, [4, 8, 16], 41), 0.5]),
    'Ocean/tex/Flow.png': picture(128, (x, y) => [fractal(x, y, 128, [2, 4, 8], 51), fractal(x, y, 128, [2, 4, 8], 61), 0.5]),
    // Bright thin lines along the borders of wrapped cells, bent by a little noise.
    'Ocean/tex/Caustics.png': picture(128, (x, y) => {
      const bend = (fractal(x, y, 128, [4, 8], 71) - 0.5) * 10;
      const [first, second] = cellular(x + bend, y - bend, 128, 6, 73);
      const line = Math.exp(-(((second - first) / 0.09) ** 2));
      return grey(Math.min(1, line * 0.95 + 0.05 * fractal(x, y, 128, [8, 16], 75)));
    }),
    // Clustered bubbles: small wrapped cells whose centres are light, thinned by a coarse noise.
    'Ocean/tex/Foam.png': picture(128, (x, y) => {
      const [first] = cellular(x, y, 128, 16, 81);
      const bubble = Math.max(0, 1 - first / 0.55);
      const patch = smooth(Math.min(1, Math.max(0, (fractal(x, y, 128, [4, 8], 83) - 0.35) / 0.3)));
      return grey(bubble * bubble * patch);
    }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [path, bytes] of Object.entries(drawNoiseSkinTextures())) {
    const file = join(ROOT, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, bytes);
  }
}
