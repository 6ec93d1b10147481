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
  const walk = new FootprintWalk(value);
  walk.step(() => 0, Infinity);
  return walk.bytes;
}

/** Values walked between two looks at the clock. */
const STRIDE = 4096;

/** The walk of `footprint` in steps: each runs until the clock passes its deadline, so a large chart is measured in slices. */
export class FootprintWalk {
  bytes = 0;
  private readonly stack: unknown[];

  constructor(value: unknown) {
    this.stack = [value];
  }

  /** Walks until `clock` passes `deadline`; true once the whole value is counted. */
  step(clock: () => number, deadline: number): boolean {
    const stack = this.stack;
    let bytes = this.bytes;
    for (let stride = 0; stack.length > 0; stride++) {
      if (stride === STRIDE) {
        stride = 0;
        if (clock() >= deadline) break;
      }
      const item = stack.pop();
      if (Array.isArray(item)) {
        bytes += ARRAY + SLOT * item.length;
        for (const element of item) {
          if (typeof element === 'object' && element !== null) stack.push(element);
          else bytes += leaf(element);
        }
      } else if (typeof item === 'object' && item !== null) {
        const record = item as Record<string, unknown>;
        for (const key in record) {
          bytes += SLOT;
          const field = record[key];
          if (typeof field === 'object' && field !== null) stack.push(field);
          else bytes += leaf(field);
        }
        bytes += OBJECT;
      } else bytes += leaf(item);
    }
    this.bytes = bytes;
    return stack.length === 0;
  }
}

/** A string or a number that is no small integer costs memory of its own; other leaves cost only their slot. */
function leaf(value: unknown): number {
  if (typeof value === 'string') return STRING + roundUp(value.length * (isOneByte(value) ? 1 : 2));
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) < 2 ** 31 ? 0 : NUMBER;
  return 0;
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
