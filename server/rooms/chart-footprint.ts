/**
 * What a parsed chart costs the process, estimated from above: every object, array, string and
 * non-small number as the engine lays it out on a 64-bit heap. A chart's text says little about this
 * (a text of empty arrays is tiny and costs much), so the room budgets count this instead.
 */

const OBJECT = 32;
const SLOT = 8;
const ARRAY = 48;
const STRING = 16;
const NUMBER = 16;

/** Estimated bytes of a JSON value held in memory; iterative, so a deep value never overflows the stack. */
export function footprint(value: unknown): number {
  let bytes = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') bytes += STRING + roundUp(item.length * (isOneByte(item) ? 1 : 2));
    else if (typeof item === 'number') bytes += Number.isInteger(item) && Math.abs(item) < 2 ** 31 ? 0 : NUMBER;
    else if (Array.isArray(item)) {
      bytes += ARRAY + SLOT * item.length;
      for (const element of item) if (typeof element === 'object' || typeof element === 'string' || typeof element === 'number') stack.push(element);
    } else if (typeof item === 'object' && item !== null) {
      const record = item as Record<string, unknown>;
      for (const key in record) {
        bytes += SLOT;
        const field = record[key];
        if (typeof field === 'object' || typeof field === 'string' || typeof field === 'number') stack.push(field);
      }
      bytes += OBJECT;
    }
  }
  return bytes;
}

/**
 * At most what applying an edit's `changes` adds to a chart's footprint: the path and value of each
 * change that sets one (what it replaces only goes); a removal adds nothing.
 */
export function addedFootprint(changes: readonly unknown[]): number {
  let bytes = 0;
  for (const change of changes) {
    const { path, after } = (change ?? {}) as { path?: unknown; after?: unknown };
    if (after !== undefined) bytes += OBJECT + 2 * SLOT + footprint(path) + footprint(after);
  }
  return bytes;
}

const roundUp = (bytes: number) => Math.ceil(bytes / 8) * 8;

function isOneByte(text: string): boolean {
  for (let index = 0; index < text.length; index++) if (text.charCodeAt(index) > 255) return false;
  return true;
}
