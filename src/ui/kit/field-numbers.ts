/** Small number rules the kit's fields share. */

/** A bound attribute of a field (min, max): none when empty or not a finite number. */
export function fieldBound(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Rounded to 10 decimal places, dropping floating-point tails; never negative zero. */
export function dropFloatNoise(value: number): number {
  return Math.round(value * 1e10) / 1e10 + 0;
}
