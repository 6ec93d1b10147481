/*
 * Redraws the noise pictures in memory with the drawing script and compares each byte for byte
 * with the committed asset. The same bytes are then decoded to raw pixels, which are checked for a
 * visible seam where the picture repeats. The decoder understands only the layout the script
 * writes, and its own expectations fail first if that layout changes.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { drawNoiseSkinTextures } from '../../tools/draw-noise-skin-textures.mjs';

const drawn = Object.entries(drawNoiseSkinTextures());

/** Pixels of a PNG as the drawing script writes it: 8-bit RGBA, one data chunk, no row filters. */
function decode(bytes: Buffer): { width: number; height: number; data: Uint8Array } {
  // The offsets are fixed: an 8-byte signature and a 25-byte IHDR chunk end at byte 33. The data
  // chunk's length stands there, its type at 37 and its data from 41.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const length = bytes.readUInt32BE(33);
  expect(bytes.toString('ascii', 37, 41)).toBe('IDAT');
  const rows = inflateSync(bytes.subarray(41, 41 + length));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by width * 4 colour bytes. Filter 0 means the
    // bytes are plain values, so they can be copied without undoing a prediction.
    expect(rows[y * (width * 4 + 1)]).toBe(0);
    data.set(rows.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, data };
}

describe('the noise skin pictures', () => {
  it('are the six the catalogue names', () => {
    expect(drawn.map(([path]) => path).sort()).toEqual([
      'NoiseField/tex/BlockNoise1.png',
      'NoiseField/tex/FD_Noise.png',
      'NoiseField/tex/PointNoise.png',
      'Ocean/tex/Caustics.png',
      'Ocean/tex/Flow.png',
      'Ocean/tex/Foam.png',
    ]);
  });

  it.each(drawn)('%s is committed as the script draws it and joins seamlessly at its borders', (path, bytes) => {
    const committed = readFileSync(fileURLToPath(new URL(`../../assets/noise-skins/${path}`, import.meta.url)));
    expect(Buffer.from(bytes).equals(committed)).toBe(true);
    const png = decode(Buffer.from(bytes));
    const red = (x: number, y: number) => png.data[(y * png.width + x) * 4]!;
    // Across the wrap the step between neighbours is no larger than the picture's typical steps inside.
    const step = (ax: number, ay: number, bx: number, by: number) => Math.abs(red(ax, ay) - red(bx, by));
    let inside = 0;
    let across = 0;
    for (let i = 0; i < png.height; i++) {
      // The reference is the largest red step over the two middle lines. i serves as row and as
      // column, so both borders are walked in full when the picture is square.
      inside = Math.max(inside, step(png.width / 2 - 1, i, png.width / 2, i), step(i, png.height / 2 - 1, i, png.height / 2));
      across = Math.max(across, step(png.width - 1, i, 0, i), step(i, png.height - 1, i, 0));
    }
    // The floor of 8 keeps smooth pictures from getting too tight a limit: a largest inside step
    // of 3 allows 16 across the border, one of 20 allows 28.
    expect(across).toBeLessThanOrEqual(Math.max(inside, 8) + 8);
  });
});
