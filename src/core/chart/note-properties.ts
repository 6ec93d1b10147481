/*
 * Reads stored note fields leniently but typed colour text strictly: an unusable stored colour
 * falls back to a default, while bad text throws. Changing the hit sound returns a shallow copy
 * and leaves the given note untouched.
 */
import type { NoteRecord } from './chart-model';

export const DEFAULT_NOTE_TINT: readonly [number, number, number] = Object.freeze([255, 255, 255]) as readonly [number, number, number];
export const DEFAULT_HIT_TINT: readonly [number, number, number] = Object.freeze([255, 236, 160]) as readonly [number, number, number];

/** A note is above its line when `above` reads as the number 1; true and absent count as 1. */
export function noteIsAbove(note: { above?: unknown }): boolean {
  const above = note.above;
  if (above === undefined || above === null || above === true) return true;
  // The string "1" also passes; false, 0 and 2 do not.
  return Number(above) === 1;
}

export function noteColor(note: NoteRecord | { [key: string]: unknown }, field: 'tint' | 'tintHitEffects'): [number, number, number] {
  // Only a null or absent `tint` yields to `color`; a malformed one leads to the default.
  const value = field === 'tint' ? (note.tint ?? note.color) : note.tintHitEffects;
  if (Array.isArray(value) && value.length === 3 && value.every((c) => typeof c === 'number' && Number.isFinite(c))) {
    // [300, -5, 12.6] becomes [255, 0, 13].
    return value.map((c: number) => Math.min(255, Math.max(0, Math.round(c)))) as [number, number, number];
  }
  return [...(field === 'tint' ? DEFAULT_NOTE_TINT : DEFAULT_HIT_TINT)] as [number, number, number];
}

export function parseNoteColor(text: string): [number, number, number] {
  const parts = String(text ?? '').trim().split(/[\s,]+/).filter((part) => part !== '');
  // The pattern bars forms `Number` would accept, such as "0x10"; "1e2" still gives 100.
  const values = parts.map((part) => (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(part) ? Number(part) : Number.NaN));
  if (values.length !== 3 || !values.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)) {
    throw new Error('请输入三个 0–255 的整数，以空格或逗号分隔。');
  }
  return values as [number, number, number];
}

export function setNoteHitSound<N extends { [key: string]: unknown }>(note: N, path: string | null | undefined): N {
  const copy: { [key: string]: unknown } = {};
  let placed = false;
  for (const key of Object.keys(note)) {
    if (key === 'hitsound' || key === 'hitSound') {
      // The sound keeps the place of the key it replaces.
      if (path && !placed) copy.hitsound = path;
      // Set even without a path, so a second spelling is dropped rather than written twice.
      placed = true;
      continue;
    }
    copy[key] = note[key];
  }
  if (path && !('hitsound' in copy)) copy.hitsound = path;
  return copy as N;
}
