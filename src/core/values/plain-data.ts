// Checks on JSON-shaped data read from outside (files, stores, mods), made before anything walks it.

/** Any record of the chart may carry keys this system does not name; they are kept everywhere. */
export interface OpenRecord {
  [key: string]: unknown;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isRecord(value: unknown): value is OpenRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The one nesting limit for outside values: deeper than any chart, skin or settings file needs, and well
 * inside what the JSON writer and the recursive copies can take back without overflowing the stack.
 */
export const MAX_NESTING = 512;

/** Whether no record or list lies more than `limit` levels deep; walks without recursion. */
export function nestingWithin(value: unknown, limit: number = MAX_NESTING): boolean {
  const values: unknown[] = [value];
  const depths: number[] = [0];
  while (values.length > 0) {
    const item = values.pop();
    const depth = depths.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= limit) return false;
    const children = Array.isArray(item) ? item : Object.values(item);
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (child !== null && typeof child === 'object') {
        values.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return true;
}

/**
 * The path (below `base`) of the first number that JSON text cannot hold, or null. 1e999 reads as
 * Infinity and would be written back as null, with another meaning. Walks without recursion; the path
 * is only put together for the number found.
 */
export function nonFinitePath(value: unknown, base: string): string | null {
  const items: unknown[] = [value];
  const parents: number[] = [-1];
  const keys: (string | number)[] = [''];
  for (let next = 0; next < items.length; next++) {
    const item = items[next];
    if (typeof item === 'number') {
      if (Number.isFinite(item)) continue;
      let path = '';
      for (let at = next; at > 0; at = parents[at]!) {
        const key = keys[at]!;
        path = typeof key === 'number' ? `[${key}]${path}` : `.${key}${path}`;
      }
      return base + path;
    }
    if (item === null || typeof item !== 'object') continue;
    if (Array.isArray(item)) {
      for (let i = 0; i < item.length; i++) {
        const child: unknown = item[i];
        if (child !== null && (typeof child === 'object' || typeof child === 'number')) {
          items.push(child);
          parents.push(next);
          keys.push(i);
        }
      }
    } else {
      for (const key of Object.keys(item)) {
        const child: unknown = (item as Record<string, unknown>)[key];
        if (child !== null && (typeof child === 'object' || (typeof child === 'number' && !Number.isFinite(child)))) {
          items.push(child);
          parents.push(next);
          keys.push(key);
        }
      }
    }
  }
  return null;
}

/**
 * Parses JSON text and refuses, with `message`, text that is not JSON or is nested past the limit.
 */
export function parseJsonWithin(text: unknown, message: string, limit: number = MAX_NESTING): unknown {
  const parsed = parseJsonText(text, message);
  if (!nestingWithin(parsed, limit)) throw new Error(message);
  return parsed;
}

/** Parses JSON text (a leading byte order mark skipped) and refuses, with `message`, text that is not JSON. */
export function parseJsonText(text: unknown, message: string): unknown {
  try {
    if (typeof text !== 'string') throw new TypeError('not text');
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new Error(message);
  }
}

/** Whether a list has a hole (an index with no element), which JSON cannot write and the runtime skips unevenly. */
export function hasHoles(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (!(i in list)) return true;
  return false;
}

/**
 * Whether two JSON-shaped values hold the same content: the same keys in any order, equal lists and
 * numbers equal as `Object.is` takes them (so -0 differs from 0). Shared parts are taken as equal at
 * once, so comparing a record with an edited copy of it walks only what was copied. Walks without
 * recursion.
 */
export function samePlainData(a: unknown, b: unknown): boolean {
  const left: unknown[] = [a];
  const right: unknown[] = [b];
  while (left.length > 0) {
    const x = left.pop();
    const y = right.pop();
    if (Object.is(x, y)) continue;
    if (x === null || y === null || typeof x !== 'object' || typeof y !== 'object') return false;
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    if (Array.isArray(x)) {
      const list = y as unknown[];
      if (x.length !== list.length) return false;
      for (let i = 0; i < x.length; i++) {
        left.push(x[i]);
        right.push(list[i]);
      }
      continue;
    }
    const keys = Object.keys(x);
    const other = y as Record<string, unknown>;
    if (keys.length !== Object.keys(other).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(other, key)) return false;
      left.push((x as Record<string, unknown>)[key]);
      right.push(other[key]);
    }
  }
  return true;
}
