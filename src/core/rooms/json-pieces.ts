/**
 * A chart's JSON text put together from the texts of its parts: each note, event or other entry of an
 * identified list is written once (its text, the escaped form a frame carries, and its UTF-8 length)
 * and kept with the record, which is never mutated; the next version of the chart writes only what
 * it does not share. The result equals `JSON.stringify` of the chart.
 */
interface Leaf {
  readonly text: string;
  readonly escaped: string;
  readonly bytes: number;
  /** A long text in pieces of at most `PIECE` units, so that finding an offset in it scans little. */
  readonly pieces: readonly (readonly [string, string])[] | null;
}

const PIECE = 4096;

/**
 * A written value in pieces, never joined whole: each piece's text and escaped form, where each starts,
 * the whole text's length and its UTF-8 length.
 */
export interface PiecedJson {
  readonly texts: readonly string[];
  readonly escapes: readonly string[];
  readonly textStarts: Int32Array;
  readonly escapedStarts: Int32Array;
  readonly length: number;
  readonly bytes: number;
}

const leaves = new WeakMap<object, Leaf>();

/** Lists written an entry at a time: a chart's identified lists, and the turns of a page of the room assistant's. */
const identifiedKey = (key: string | null) =>
  key !== null && (key === 'judgeLineList' || key === 'eventLayers' || key === 'notes' || key === 'effects' || key.endsWith('Events') || key === 'turns');

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A record that holds an identified list below it, through records only: it is put together, not written whole. */
function holdsLists(record: Json, depth = 0): boolean {
  if (depth > 8) return false;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (Array.isArray(value) ? identifiedKey(key) : isRecord(value) && holdsLists(value, depth + 1)) return true;
  }
  return false;
}

/** The escaped form of JSON text, which holds no control character and no lone surrogate: quotes and backslashes get one. */
const escapeText = (text: string) => text.replace(/["\\]/g, '\\$&');

const WIDE = /[^\u0000-\u00ff]/;

/** Whether a text holds a character past U+00FF, which makes the engine keep it at two bytes a character. */
export function isWide(text: string): boolean {
  return WIDE.test(text);
}

/** Bytes a flat text of `length` characters holds in the engine: one a character, two when any is wide. */
export function heldBytes(length: number, wide: boolean): number {
  return wide ? length * 2 : length;
}

/** UTF-8 length of a text without encoding it. */
export function utf8Length(text: string): number {
  if (!/[^\u0000-\u007f]/.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function leafOf(value: object): Leaf {
  let leaf = leaves.get(value);
  if (!leaf) {
    const text = JSON.stringify(value) ?? 'null';
    let pieces: [string, string][] | null = null;
    if (text.length > PIECE) {
      pieces = [];
      for (let start = 0; start < text.length; ) {
        let end = Math.min(text.length, start + PIECE);
        // A surrogate pair stays in one piece, so each piece escapes as the whole does.
        if (end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end -= 1;
        const piece = text.slice(start, end);
        pieces.push([piece, escapeText(piece)]);
        start = end;
      }
    }
    leaf = { text, escaped: pieces ? pieces.map((piece) => piece[1]).join('') : escapeText(text), bytes: utf8Length(text), pieces };
    leaves.set(value, leaf);
  }
  return leaf;
}

/** Walks the value in text order: `glue` for the text between leaves, `leaf` for each part written whole. */
function walk(value: unknown, key: string | null, glue: (text: string) => void, leaf: (value: object) => boolean, root = true): boolean {
  // A list at the root (an edit's changes) is written an entry at a time too.
  if (Array.isArray(value) && (root || identifiedKey(key))) {
    glue('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) glue(',');
      const entry: unknown = value[i];
      if (typeof entry === 'object' && entry !== null && leaves.has(entry)) {
        if (!leaf(entry)) return false;
      } else if (isRecord(entry) && holdsLists(entry)) {
        if (!walk(entry, null, glue, leaf, false)) return false;
      } else if (typeof entry === 'object' && entry !== null) {
        if (!leaf(entry)) return false;
      } else glue(JSON.stringify(entry) ?? 'null');
    }
    glue(']');
    return true;
  }
  if (isRecord(value) && holdsLists(value)) {
    glue('{');
    let first = true;
    for (const name of Object.keys(value)) {
      const child = value[name];
      if (child === undefined || typeof child === 'function' || typeof child === 'symbol') continue;
      glue(`${first ? '' : ','}${JSON.stringify(name)}:`);
      first = false;
      if (!walk(child, name, glue, leaf, false)) return false;
    }
    glue('}');
    return true;
  }
  if (typeof value === 'object' && value !== null) return leaf(value);
  glue(JSON.stringify(value) ?? 'null');
  return true;
}

/** The parts of a value that `piecedJson` writes whole and that are not written yet, in text order. */
export function* unwrittenParts(value: unknown, key: string | null = null, root = true): Generator<object, void, undefined> {
  if (Array.isArray(value) && (root || identifiedKey(key))) {
    for (const entry of value as unknown[]) {
      if (typeof entry !== 'object' || entry === null || leaves.has(entry)) continue;
      if (isRecord(entry) && holdsLists(entry)) yield* unwrittenParts(entry, null, false);
      else yield entry;
    }
    return;
  }
  if (isRecord(value) && holdsLists(value)) {
    for (const name of Object.keys(value)) yield* unwrittenParts(value[name], name, false);
    return;
  }
  if (typeof value === 'object' && value !== null && !leaves.has(value)) yield value;
}

/**
 * Writes the parts `parts` gives (`unwrittenParts`) until `clock` passes `deadline`; true once every
 * part is written, so that `piecedJson` only joins them. The same iterator goes on where it stopped,
 * so a large value's slices never walk again what the earlier ones wrote.
 */
export function writeJsonParts(parts: Iterator<object>, clock: () => number, deadline: number): boolean {
  let count = 0;
  for (let next = parts.next(); !next.done; next = parts.next()) {
    leafOf(next.value);
    if ((++count & 63) === 0 && clock() >= deadline) return false;
  }
  return true;
}

/** The value's text from the kept texts of its parts (writing those not yet written). */
export function piecedJson(value: unknown): PiecedJson {
  const texts: string[] = [];
  const escapes: string[] = [];
  const textStarts: number[] = [];
  const escapedStarts: number[] = [];
  let textAt = 0;
  let escapedAt = 0;
  let bytes = 0;
  let pending = '';
  const push = (text: string, escaped: string, size: number) => {
    textStarts.push(textAt);
    escapedStarts.push(escapedAt);
    texts.push(text);
    escapes.push(escaped);
    textAt += text.length;
    escapedAt += escaped.length;
    bytes += size;
  };
  const flush = () => {
    if (pending === '') return;
    push(pending, escapeText(pending), utf8Length(pending));
    pending = '';
  };
  walk(
    value,
    null,
    (text) => {
      pending += text;
    },
    (part) => {
      flush();
      const leaf = leafOf(part);
      if (!leaf.pieces) push(leaf.text, leaf.escaped, leaf.bytes);
      else {
        leaf.pieces.forEach(([text, escaped], k) => push(text, escaped, k === 0 ? leaf.bytes : 0));
      }
      return true;
    },
  );
  flush();
  return { texts, escapes, textStarts: Int32Array.from(textStarts), escapedStarts: Int32Array.from(escapedStarts), length: textAt, bytes };
}

/** The piece holding a text offset. */
function pieceAt(json: PiecedJson, position: number): number {
  const starts = json.textStarts;
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Offset within a piece's escaped form of an offset within its text (JSON text: only quotes and backslashes grow). */
function escapedWithin(text: string, offset: number): number {
  let at = 0;
  for (let i = 0; i < offset; i++) {
    const code = text.charCodeAt(i);
    at += code === 0x22 || code === 0x5c ? 2 : 1;
  }
  return at;
}

/** The text from `start` to `end`. */
export function textSlice(json: PiecedJson, start: number, end: number): string {
  if (start >= end) return '';
  const parts: string[] = [];
  for (let k = pieceAt(json, start); k < json.texts.length && json.textStarts[k]! < end; k++) {
    const from = json.textStarts[k]!;
    parts.push(json.texts[k]!.slice(Math.max(0, start - from), end - from));
  }
  return parts.join('');
}

/** The escaped form of the text from `start` to `end`. */
export function escapedSlice(json: PiecedJson, start: number, end: number): string {
  if (start >= end) return '';
  const parts: string[] = [];
  for (let k = pieceAt(json, start); k < json.texts.length && json.textStarts[k]! < end; k++) {
    const from = json.textStarts[k]!;
    const text = json.texts[k]!;
    const escaped = json.escapes[k]!;
    const a = Math.max(0, start - from);
    const b = Math.min(text.length, end - from);
    if (a === 0 && b === text.length) parts.push(escaped);
    else if (text === escaped) parts.push(text.slice(a, b));
    else {
      const at = escapedWithin(text, a);
      parts.push(escaped.slice(at, at + escapedWithin(text.slice(a, b), b - a)));
    }
  }
  return parts.join('');
}
