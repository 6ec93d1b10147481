/**
 * The shape of a JSON text, counted by a scan that runs in slices: what parsing and checking it cost
 * depends on its values as much as on its length (a text of empty objects parses ten times slower
 * than a chart of the same length), so what a first message is charged comes from these counts.
 *
 * The engine's parse also follows its key names: each object's named members take it along a tree
 * of object layouts, one per count of members, a branch per name; a branch it has not built before
 * costs a microsecond or more, a name it has never met more again, so a text of objects whose key
 * names never repeat parses forty times slower than a chart of its length. The scan walks the same
 * tree in tables of its own, bounded, and counts the branches and names the parse would build.
 */
import { randomInt } from 'node:crypto';

/** Members an object may have before each of its members counts as one of a large object's. */
const LARGE_OBJECT = 1024;
/** Named members from which the engine keeps an object as a dictionary, with no layout to follow. */
const DICTIONARY_OBJECT = 128;
/** Branches the engine keeps from one layout; past them each new one is built again every time. */
const BRANCHES_KEPT = 1536;
/** Top-level members whose plain text values a scan keeps: what a refusal before the parse answers by. */
const TOP_NAMES = ['type', 'operation'];
/** Nanoseconds a unit of the scan's work takes on an idle machine: a character, a key `KEY_UNITS`, a new name or layout `FRESH_UNITS` more. */
export const SCAN_NANOSECONDS = 6;
const KEY_UNITS = 12;
const FRESH_UNITS = 60;
/** A string's plain characters are passed by a search, this many a unit; each escape in it is passed as `ESCAPE_UNITS`. */
const STRING_CHARACTERS_PER_UNIT = 4;
const ESCAPE_UNITS = 3;
/** The most work a character can bring: a key of one letter in `"a":0,`, with a new name and a new layout. */
export const SCAN_UNITS_PER_CHARACTER = 1 + Math.ceil((KEY_UNITS + 2 * FRESH_UNITS) / 6);

export interface ShapeCounts {
  readonly length: number;
  /** Objects and arrays. */
  readonly containers: number;
  /** Commas between values and members. */
  readonly commas: number;
  /** Members of objects past `LARGE_OBJECT` members (such objects are slower to build and to walk). */
  readonly largeMembers: number;
  /** Distinct key names, numbers aside. */
  readonly names: number;
  /** Layouts the parse builds: a named member that takes an object along a branch no object took before. */
  readonly layouts: number;
  /** The positions of those members in their objects, summed: a layout copies what its object holds so far. */
  readonly layoutWidth: number;
  /** Named members added one at a time: those after a new layout in their object, and those of dictionary objects. */
  readonly slowMembers: number;
  /** Members whose names are array indices ("0", "17"): kept as elements. */
  readonly indexMembers: number;
  /** The most containers open at once. */
  readonly depth: number;
}

/** Nanoseconds per count on an idle machine, by step: the fit of charts, and of texts of empty objects, numbers, wide objects and unseen names. */
export type ShapeCost = { readonly [K in Exclude<keyof ShapeCounts, 'depth'>]?: number };

export function shapeCost(counts: ShapeCounts, cost: ShapeCost): number {
  let sum = 0;
  for (const key in cost) sum += counts[key as keyof ShapeCost] * cost[key as keyof ShapeCost]!;
  return sum / 1e6;
}

/** Counts with nothing but a length: a message parsed already. */
export function lengthOnly(length: number): ShapeCounts {
  return { length, containers: 0, commas: 0, largeMembers: 0, names: 0, layouts: 0, layoutWidth: 0, slowMembers: 0, indexMembers: 0, depth: 0 };
}

/** Limits of a scan: past any of them it stops, and the text is refused unparsed. */
export interface ShapeLimits {
  /** Containers open at once. */
  readonly depth: number;
  /** Distinct key names. */
  readonly names: number;
  /** Layouts the parse would build. */
  readonly layouts: number;
}

// Seeded per process, so that no text can be made of names that share their hashes.
const SEED = randomInt(0x7fffffff);

function grown<T extends Int32Array | Uint16Array>(array: T, length: number): T {
  if (array.length >= length) return array;
  const next = new (array.constructor as new (length: number) => T)(Math.max(length, array.length * 2));
  next.set(array);
  return next;
}

/** An open-addressing table of indices 1..n (0: empty) over a capacity that doubles as it fills. */
class Slots {
  slots = new Int32Array(32);
  mask = 31;

  get bytes(): number {
    return this.slots.byteLength;
  }

  /** Makes room for `count` entries, re-placing them by `hash`. */
  fit(count: number, hash: (index: number) => number): void {
    if (count * 2 <= this.slots.length) return;
    const size = this.slots.length * 2;
    this.slots = new Int32Array(size);
    this.mask = size - 1;
    for (let index = 1; index < count; index++) {
      let at = hash(index) & this.mask;
      while (this.slots[at] !== 0) at = (at + 1) & this.mask;
      this.slots[at] = index;
    }
  }
}

/** Distinct names of a text, each kept as where it first occurs. */
class NameTable {
  private readonly slots = new Slots();
  private starts = new Int32Array(32);
  private lengths = new Int32Array(32);
  private hashes = new Int32Array(32);

  /** What its arrays take. */
  get bytes(): number {
    return this.slots.bytes + this.starts.byteLength + this.lengths.byteLength + this.hashes.byteLength;
  }

  /** Names held, 1-based. */
  count = 0;

  constructor(private readonly text: string) {}

  /** The name's number (from 1) of the key between `start` and `end`, numbered anew when unseen. */
  of(start: number, end: number): number {
    const text = this.text;
    let hash = SEED ^ (end - start);
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
    hash ^= hash >>> 15;
    hash = Math.imul(hash, 0x85ebca6b);
    hash ^= hash >>> 13;
    const { slots, mask } = this.slots;
    let at = hash & mask;
    for (let index = slots[at]!; index !== 0; index = slots[at]!) {
      if (this.hashes[index] === hash && this.same(index, start, end)) return index;
      at = (at + 1) & mask;
    }
    const index = ++this.count;
    this.starts = grown(this.starts, index + 1);
    this.lengths = grown(this.lengths, index + 1);
    this.hashes = grown(this.hashes, index + 1);
    this.starts[index] = start;
    this.lengths[index] = end - start;
    this.hashes[index] = hash;
    slots[at] = index;
    this.slots.fit(index + 1, (other) => this.hashes[other]!);
    return index;
  }

  /** Whether the key between `start` and `end` is name `index`. */
  same(index: number, start: number, end: number): boolean {
    if (this.lengths[index] !== end - start) return false;
    const text = this.text;
    const from = this.starts[index]!;
    for (let i = 0; i < end - start; i++) if (text.charCodeAt(from + i) !== text.charCodeAt(start + i)) return false;
    return true;
  }
}

/**
 * The tree of layouts the parse builds: a branch from a layout by a name leads to another. Layouts
 * 0..`DICTIONARY_OBJECT - 1` are the empty objects of each count of named members; branch n leads
 * to layout `DICTIONARY_OBJECT + n - 1`.
 */
class LayoutTree {
  private readonly slots = new Slots();
  private parents = new Int32Array(32);
  private names = new Int32Array(32);
  private branches = new Uint16Array(32);
  /** The branch last taken from each layout, tried first: a text's objects mostly repeat their neighbours'. */
  private lastName = new Int32Array(32);
  private lastLayout = new Int32Array(32);
  private count = 0;

  /** What its arrays take. */
  get bytes(): number {
    return this.slots.bytes + this.parents.byteLength + this.names.byteLength + this.branches.byteLength + this.lastName.byteLength + this.lastLayout.byteLength;
  }

  /** The branch just taken was built by this step. */
  fresh = false;

  /** The layout reached from `parent` by `name`, built when new (`fresh`); -1: one the engine builds anew every time. */
  step(parent: number, name: number): number {
    if (parent < this.lastName.length && this.lastName[parent] === name) {
      this.fresh = false;
      return this.lastLayout[parent]!;
    }
    const next = this.search(parent, name);
    if (next >= 0) {
      this.lastName = grown(this.lastName, parent + 1);
      this.lastLayout = grown(this.lastLayout, parent + 1);
      this.lastName[parent] = name;
      this.lastLayout[parent] = next;
    }
    return next;
  }

  private search(parent: number, name: number): number {
    const { slots, mask } = this.slots;
    let at = branchHash(parent, name) & mask;
    for (let index = slots[at]!; index !== 0; index = slots[at]!) {
      if (this.parents[index] === parent && this.names[index] === name) {
        this.fresh = false;
        return DICTIONARY_OBJECT + index - 1;
      }
      at = (at + 1) & mask;
    }
    this.fresh = true;
    this.branches = grown(this.branches, parent + 1);
    // A layout with all the branches the engine keeps gets no more: each object taking a new one builds it again.
    if (this.branches[parent]! >= BRANCHES_KEPT) return -1;
    this.branches[parent]! += 1;
    const index = ++this.count;
    this.parents = grown(this.parents, index + 1);
    this.names = grown(this.names, index + 1);
    this.parents[index] = parent;
    this.names[index] = name;
    slots[at] = index;
    this.slots.fit(index + 1, (other) => branchHash(this.parents[other]!, this.names[other]!));
    return DICTIONARY_OBJECT + index - 1;
  }
}

function branchHash(parent: number, name: number): number {
  const hash = Math.imul(parent ^ Math.imul(name, 0x9e3779b1) ^ SEED, 0x85ebca6b);
  return hash ^ (hash >>> 16);
}

/** Whether the key between `start` and `end` is an array index, which the engine keeps apart from named members. */
function isIndex(text: string, start: number, end: number): boolean {
  const length = end - start;
  if (length === 0 || length > 10) return false;
  const first = text.charCodeAt(start);
  if (first === 0x30) return length === 1;
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return false;
    value = value * 10 + digit;
  }
  return value < 4294967295;
}

/** An index found by a search, or `none`. */
function found(index: number, none: number): number {
  return index < 0 ? none : index;
}

export class TextShape implements ShapeCounts {
  containers = 0;
  commas = 0;
  largeMembers = 0;
  names = 0;
  layouts = 0;
  layoutWidth = 0;
  slowMembers = 0;
  indexMembers = 0;
  depth = 0;
  private at = 0;
  /** More names or layouts than the limits allow have been counted. */
  private over = false;
  private stringStart = 0;
  private stringEnd = 0;
  /** A string is open: the slice ended inside it. */
  private inString = false;
  /** The next quote and backslash at or after where the scan is, as last searched (the text's length: none). */
  private nextQuote = -1;
  private nextBackslash = -1;
  /** The slice's end once a string's pass has spent its work. */
  private passEnd = 0;
  /** Members of each open container so far (-1: an array). */
  private readonly members: number[] = [];
  /** Per open container: where its named members begin in `keys`, and how many it has. */
  private readonly keyBase: Int32Array;
  private readonly named: Int32Array;
  /** The names of the named members of the open objects, each object's after its parent's before it. */
  private keys = new Int32Array(0);
  private keyTop = 0;
  /** Per level and position, the name last met there, tried first. */
  private predicted = new Int32Array(0);
  /** Work of the slice past its characters: each key, and more for each new name or layout. */
  private extra = 0;
  /** The top-level member whose plain text value is kept (`topText`), its value to come next. */
  private topPending: string | null = null;
  private readonly tops = new Map<string, string>();
  /** The tables, dropped once the whole text is counted. */
  private table: NameTable | null;
  private tree: LayoutTree | null = new LayoutTree();

  /** The text's length; the text itself is let go once counted, so a shape kept for its counts holds none of it. */
  private readonly size: number;

  constructor(
    private text: string,
    private readonly limits: ShapeLimits,
  ) {
    this.size = text.length;
    this.table = new NameTable(text);
    this.keyBase = new Int32Array(limits.depth + 2);
    this.named = new Int32Array(limits.depth + 2);
  }

  get length(): number {
    return this.size;
  }

  /** Bytes the count's own tables take while it runs (none once the whole text is counted). */
  get tableBytes(): number {
    return this.keys.byteLength + this.predicted.byteLength + (this.table?.bytes ?? 0) + (this.tree?.bytes ?? 0);
  }

  get tooDeep(): boolean {
    return this.depth > this.limits.depth;
  }

  /** More distinct names, or layouts, than the limits allow. */
  get tooVaried(): boolean {
    return this.over;
  }

  /** Characters the scan has yet to count. */
  get left(): number {
    return this.size - this.at;
  }

  /**
   * Scans `units` of work more (a character is one; see `SCAN_NANOSECONDS`): a slice charged by its
   * work, which a loaded machine does not swell. True once the whole text is counted or it passes a limit.
   */
  step(units: number): boolean {
    const text = this.text;
    let end = Math.min(text.length, this.at + units);
    this.extra = 0;
    const members = this.members;
    const deepest = this.limits.depth;
    let { at, containers, commas, largeMembers, depth } = this;
    while (at < end && depth <= deepest) {
      if (this.inString) {
        at = this.passString(at, end);
        end = this.passEnd;
        continue;
      }
      const code = text.charCodeAt(at++);
      if (code === 0x22) {
        this.stringStart = at;
        this.inString = true;
      } else if (code === 0x2c) {
        commas++;
        this.topPending = null;
      } else if (code === 0x7b || code === 0x5b) {
        containers++;
        this.topPending = null;
        members.push(code === 0x7b ? 0 : -1);
        this.keyBase[members.length] = this.keyTop;
        this.named[members.length] = 0;
        if (members.length > depth) {
          depth = members.length;
          // Room for the named members of the objects open at once, and their names last met.
          this.keys = grown(this.keys, (depth + 1) * DICTIONARY_OBJECT);
          this.predicted = grown(this.predicted, (depth + 1) * DICTIONARY_OBJECT);
        }
      } else if (code === 0x7d || code === 0x5d) {
        const object = code === 0x7d && members.length > 0 && members[members.length - 1]! >= 0;
        if (object) {
          this.closeObject(members.length);
          end -= this.extra;
          this.extra = 0;
          if (this.over) {
            members.pop();
            break;
          }
        }
        members.pop();
      } else if (code === 0x3a && members.length > 0) {
        const count = ++members[members.length - 1]!;
        if (count === LARGE_OBJECT) largeMembers += LARGE_OBJECT;
        else if (count > LARGE_OBJECT) largeMembers++;
        this.key(members.length, this.stringStart, this.stringEnd);
        if (members.length === 1) this.topKey(this.stringStart, this.stringEnd);
        end -= this.extra;
        this.extra = 0;
        if (this.over) break;
      }
    }
    Object.assign(this, { at, containers, commas, largeMembers, depth });
    const done = at >= text.length || depth > deepest || this.over;
    if (done) {
      this.table = null;
      this.tree = null;
      this.text = '';
    }
    return done;
  }

  /**
   * Passes the open string from `at`, within the slice's work up to `end`: to its closing quote (the
   * first not escaped: a backslash and the character after it are passed as a pair), or as far as the
   * work allows, to go on from there in the next slice. Gives where the scan is; `passEnd`, the slice's end.
   */
  private passString(at: number, end: number): number {
    const text = this.text;
    let units = end - at;
    for (;;) {
      if (this.nextQuote < at) this.nextQuote = found(text.indexOf('"', at), text.length);
      if (this.nextBackslash < at) this.nextBackslash = found(text.indexOf('\\', at), text.length);
      const next = Math.min(this.nextQuote, this.nextBackslash);
      const cost = Math.ceil((next - at) / STRING_CHARACTERS_PER_UNIT);
      if (cost > units) {
        at += units * STRING_CHARACTERS_PER_UNIT;
        units = 0;
        break;
      }
      units -= cost;
      if (next === this.nextBackslash && next < text.length) {
        at = next + 2;
        units -= ESCAPE_UNITS;
        if (units <= 0) break;
        continue;
      }
      this.inString = false;
      this.stringEnd = next;
      at = next + 1;
      if (this.topPending !== null) this.keepTop(this.stringStart, next);
      break;
    }
    this.passEnd = at + Math.max(units, 0);
    return at;
  }

  /** The plain text value (no escapes, at most 200 characters) of the top-level member `name` the scan has passed, if any. */
  topText(name: string): string | null {
    return this.tops.get(name) ?? null;
  }

  private topKey(start: number, end: number): void {
    const name = end - start <= 16 ? this.text.slice(start, end) : '';
    this.topPending = TOP_NAMES.includes(name) && !this.tops.has(name) ? name : null;
  }

  private keepTop(start: number, end: number): void {
    const value = this.text.slice(start, Math.min(end, start + 201));
    // A copy of its own: a slice would keep the whole text alive as long as the shape.
    if (value.length <= 200 && !value.includes('\\')) this.tops.set(this.topPending!, value.split('').join(''));
    this.topPending = null;
  }

  /** A member's key, between `start` and `end`, of the object open at `level`. */
  private key(level: number, start: number, end: number): void {
    this.extra += KEY_UNITS;
    if (isIndex(this.text, start, end)) {
      this.indexMembers++;
      return;
    }
    const table = this.table!;
    const named = ++this.named[level]!;
    const slot = level * DICTIONARY_OBJECT + Math.min(named, DICTIONARY_OBJECT) - 1;
    let name = this.predicted[slot]!;
    if (name === 0 || !table.same(name, start, end)) {
      name = table.of(start, end);
      this.predicted[slot] = name;
      if (name > this.names) {
        this.names = name;
        this.extra += FRESH_UNITS;
        if (name > this.limits.names) this.over = true;
      }
    }
    if (named < DICTIONARY_OBJECT) this.keys[this.keyTop++] = name;
    else if (named === DICTIONARY_OBJECT) {
      // A dictionary from here: none of its members follows a layout.
      this.slowMembers += DICTIONARY_OBJECT;
      this.keyTop = this.keyBase[level]!;
    } else this.slowMembers++;
  }

  /** The object open at `level` closes: its named members take the parse along the layouts in order. */
  private closeObject(level: number): void {
    const base = this.keyBase[level]!;
    const top = this.keyTop;
    this.keyTop = base;
    if (this.named[level]! >= DICTIONARY_OBJECT) return;
    const tree = this.tree!;
    let layout = top - base;
    let slow = false;
    for (let i = base; i < top; i++) {
      // After the first new layout, every member is added one at a time.
      if (slow) this.slowMembers++;
      if (layout >= 0) layout = tree.step(layout, this.keys[i]!);
      if (layout < 0 || tree.fresh) {
        if (++this.layouts > this.limits.layouts) this.over = true;
        this.extra += FRESH_UNITS;
        this.layoutWidth += i - base;
        slow = true;
      }
    }
  }
}
