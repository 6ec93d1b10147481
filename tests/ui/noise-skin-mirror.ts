/**
 * Single-precision TypeScript forms of the functions the built-in noise skins
 * share, to check the GPU against at sample pixels.
 */
const f = Math.fround;
const fract = (x: number) => f(x - Math.floor(x));

/** Bit k of the packed area word read at the centre of the 8-pixel mask cell holding p. */
export function maskBit(word: (u: number, v: number) => number, p: [number, number], screen: [number, number], k: number): number {
  const cells = [Math.max(Math.floor(screen[0] / 8), 1), Math.max(Math.floor(screen[1] / 8), 1)];
  const q = [(Math.floor(p[0] * cells[0]!) + 0.5) / cells[0]!, (Math.floor(p[1] * cells[1]!) + 0.5) / cells[1]!];
  return Math.floor(word(q[0]!, q[1]!) / 2 ** k) % 2;
}

export function touchStrength(touch: { age: number; pressed: boolean }, releaseDuration: number): number {
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  if (touch.pressed) return clamp(touch.age / 0.1);
  if (releaseDuration <= 0) return 0;
  return clamp(1 - touch.age / releaseDuration);
}

function hashOf(px: number, py: number): number {
  const d = f(f(f(px * f(py + 33.33)) + f(py * f(px + 33.33))) + f(px * f(px + 33.33)));
  const qx = f(px + d);
  const qy = f(py + d);
  return fract(f(qx * f(qx + qy)));
}

export function hash(cx: number, cy: number): number {
  return hashOf(fract(f(cx * f(0.1031))), fract(f(cy * f(0.1031))));
}

export function dirHash(tick: number, seed: number): number {
  return hashOf(fract(f(tick * f(0.1031))), f(seed));
}

/** Hexcone hue, saturation and value. */
export function rgbToHsv([r, g, b]: readonly number[]): [number, number, number] {
  const v = Math.max(r!, g!, b!);
  const spread = v - Math.min(r!, g!, b!);
  const s = v <= 1e-10 ? 0 : spread / v;
  let h = 0;
  if (spread > 1e-10) {
    if (v === r) h = (((((g! - b!) / spread) % 6) + 6) % 6) / 6;
    else if (v === g) h = ((b! - r!) / spread + 2) / 6;
    else h = ((r! - g!) / spread + 4) / 6;
  }
  return [h, s, v];
}

export function hsvToRgb([h, s, v]: readonly number[]): [number, number, number] {
  const channel = (offset: number) => {
    const k = Math.min(1, Math.max(0, Math.abs((((h! + offset) % 1) + 1) % 1 * 6 - 3) - 1));
    return v! * (1 + (k - 1) * s!);
  };
  return [channel(1), channel(2 / 3), channel(1 / 3)];
}

/** A colour variant of the outline: saturation and value scaled and clamped. */
export function colourVariant(outline: readonly number[], saturation: number, value: number): [number, number, number] {
  const [h, s, v] = rgbToHsv(outline);
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  return hsvToRgb([h, clamp(s * saturation), clamp(v * value)]);
}
