/**
 * The shape of a JSON text, counted by a scan that runs in slices: what parsing and checking it cost
 * depends on its values as much as on its length (a text of empty objects parses ten times slower
 * than a chart of the same length), so what a first message is charged comes from these counts.
 */

/** Members an object may have before each of its members counts as one of a large object's. */
const LARGE_OBJECT = 1024;
/** Nanoseconds a character of the scan takes on an idle machine. */
export const SCAN_NANOSECONDS = 5;

export interface ShapeCounts {
  readonly length: number;
  /** Objects and arrays. */
  readonly containers: number;
  /** Commas between values and members. */
  readonly commas: number;
  /** Members of objects past `LARGE_OBJECT` members (such objects are slower to build and to walk). */
  readonly largeMembers: number;
  /** The most containers open at once. */
  readonly depth: number;
}

/** Nanoseconds per count on an idle machine, by step: the fit of charts, and of texts of empty objects, numbers and wide objects. */
export type ShapeCost = { readonly [K in Exclude<keyof ShapeCounts, 'depth'>]: number };

export function shapeCost(counts: ShapeCounts, cost: ShapeCost): number {
  return (counts.length * cost.length + counts.containers * cost.containers + counts.commas * cost.commas + counts.largeMembers * cost.largeMembers) / 1e6;
}

export class TextShape implements ShapeCounts {
  containers = 0;
  commas = 0;
  largeMembers = 0;
  depth = 0;
  private at = 0;
  private inString = false;
  /** Members of each open container so far (-1: an array). */
  private readonly members: number[] = [];

  /** `deepest`: containers open at once past which the scan stops (`tooDeep`). */
  constructor(
    private readonly text: string,
    private readonly deepest: number,
  ) {}

  get length(): number {
    return this.text.length;
  }

  get tooDeep(): boolean {
    return this.depth > this.deepest;
  }

  /** Characters the scan has yet to count. */
  get left(): number {
    return this.text.length - this.at;
  }

  /** Scans `chars` characters more (a slice charged by its length, which a loaded machine does not swell); true once the whole text is counted or it nests too deep. */
  step(chars: number): boolean {
    const text = this.text;
    const end = Math.min(text.length, this.at + chars);
    const members = this.members;
    const deepest = this.deepest;
    let { at, inString, containers, commas, largeMembers, depth } = this;
    while (at < end && depth <= deepest) {
      const code = text.charCodeAt(at++);
      if (inString) {
        if (code === 0x5c) at++;
        else if (code === 0x22) inString = false;
      } else if (code === 0x22) inString = true;
      else if (code === 0x2c) commas++;
      else if (code === 0x7b || code === 0x5b) {
        containers++;
        members.push(code === 0x7b ? 0 : -1);
        if (members.length > depth) depth = members.length;
      } else if (code === 0x7d || code === 0x5d) members.pop();
      else if (code === 0x3a && members.length > 0) {
        const count = ++members[members.length - 1]!;
        if (count === LARGE_OBJECT) largeMembers += LARGE_OBJECT;
        else if (count > LARGE_OBJECT) largeMembers++;
      }
    }
    Object.assign(this, { at, inString, containers, commas, largeMembers, depth });
    return at >= text.length || depth > deepest;
  }
}
