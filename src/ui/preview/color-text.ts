/** Colour texts for canvas fill styles, built once per colour. */

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

const colorStrings = new Map<number, string>();

/** A cached `rgb(...)` text for a colour, channels limited and rounded. */
export function rgbText(color: readonly number[]): string {
  const r = Math.min(255, Math.max(0, Math.round(numberOr(color[0], 0))));
  const g = Math.min(255, Math.max(0, Math.round(numberOr(color[1], 0))));
  const b = Math.min(255, Math.max(0, Math.round(numberOr(color[2], 0))));
  const key = (r << 16) | (g << 8) | b;
  let text = colorStrings.get(key);
  if (text === undefined) {
    if (colorStrings.size > 4096) colorStrings.clear();
    colorStrings.set(key, (text = `rgb(${r},${g},${b})`));
  }
  return text;
}

