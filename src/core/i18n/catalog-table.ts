/**
 * The text form of a string catalog: one entry a line, the key, one space, then the text. In the text a
 * backslash escapes the next character: `\t`, `\n`, `\r` and `\s` stand for a tab, a line end, a carriage
 * return and a space (written so only at the end of a line, where editors drop spaces), any other
 * character for itself (`\\`, `` \` ``, `\$` before a brace). Written inside `String.raw`, the text of the
 * template is the table exactly.
 */

import type { LocaleCatalogInput } from './i18n-core';

const KEY = /^[A-Za-z0-9_.-]+$/;
const ESCAPED: Readonly<Record<string, string>> = { t: '\t', n: '\n', r: '\r', s: ' ' };

/** The frozen prototype-less table of a catalog's text form. */
export function parseCatalogTable(text: string): Readonly<Record<string, string>> {
  const table: Record<string, string> = Object.create(null);
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    if (end > start) {
      const space = text.indexOf(' ', start);
      if (space < 0 || space > end) throw new Error(`catalog line without a text: ${text.slice(start, end)}`);
      const value = text.slice(space + 1, end);
      table[text.slice(start, space)] = value.includes('\\') ? value.replace(/\\(.)/gs, (_, c: string) => ESCAPED[c] ?? c) : value;
    }
    start = end + 1;
  }
  return Object.freeze(table);
}

/** The text form of a table, one entry a line in the table's order. */
export function catalogTableText(messages: Readonly<Record<string, string>>): string {
  let text = '';
  for (const [key, value] of Object.entries(messages)) {
    if (!KEY.test(key)) throw new Error(`catalog key not writable: ${JSON.stringify(key)}`);
    const escaped = value
      .replace(/[\\`\t\n\r]|\$(?=\{)/g, (c) => (c === '\t' ? '\\t' : c === '\n' ? '\\n' : c === '\r' ? '\\r' : `\\${c}`))
      .replace(/ $/, '\\s');
    text += `${key} ${escaped}\n`;
  }
  return text;
}

const LENGTH_BASE = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/**
 * A Huffman code as a lookup table indexed by the next `bits` input bits (least significant first):
 * each entry holds the symbol times 16 plus its code's length (0 for no code).
 */
interface Code {
  entries: Uint16Array;
  bits: number;
}

function huffmanCode(lengths: ArrayLike<number>): Code {
  let bits = 1;
  const counts = new Uint16Array(16);
  for (let i = 0; i < lengths.length; i++) {
    counts[lengths[i]!]!++;
    if (lengths[i]! > bits) bits = lengths[i]!;
  }
  const next = new Uint16Array(16);
  for (let len = 1, value = 0; len < 16; len++) {
    value = (value + (len > 1 ? counts[len - 1]! : 0)) << 1;
    next[len] = value;
  }
  const entries = new Uint16Array(1 << bits);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const len = lengths[symbol]!;
    if (!len) continue;
    const value = next[len]!++;
    let reversed = 0;
    for (let i = 0; i < len; i++) reversed |= ((value >> i) & 1) << (len - 1 - i);
    for (let i = reversed; i < entries.length; i += 1 << len) entries[i] = (symbol << 4) | len;
  }
  return { entries, bits };
}

const FIXED_LITERALS = huffmanCode(Array.from({ length: 288 }, (_, i) => (i < 144 ? 8 : i < 256 ? 9 : i < 280 ? 7 : 8)));
const FIXED_DISTANCES = huffmanCode(new Array<number>(30).fill(5));

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Uint8Array(128);
for (let i = 0; i < 64; i++) SEXTETS[ALPHABET.charCodeAt(i)] = i;

/**
 * Bytes as text of the base64 alphabet, in the order in which a DEFLATE reader takes their bits: each
 * character holds the next six bits, least significant first, so that the reader needs no regrouping
 * into bytes (unlike base64); the last character is padded with zeros.
 */
export function packedBitsText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const value = bytes[i]! | ((bytes[i + 1] ?? 0) << 8) | ((bytes[i + 2] ?? 0) << 16);
    const characters = Math.ceil((Math.min(3, bytes.length - i) * 8) / 6);
    for (let c = 0; c < characters; c++) text += ALPHABET[(value >> (6 * c)) & 63];
  }
  return text;
}

/**
 * Reads the bits of a text written by `packedBitsText` in order, six a character, holding at most 20
 * (a small integer, which the engine never boxes); past the end it reads zeros.
 */
class BitReader {
  position = 0;
  buffer = 0;
  count = 0;
  private readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  /** The bits consumed so far. */
  get consumed(): number {
    return this.position * 6 - this.count;
  }

  bits(n: number): number {
    while (this.count < n) {
      this.buffer |= (SEXTETS[this.text.charCodeAt(this.position++)] ?? 0) << this.count;
      this.count += 6;
    }
    const value = this.buffer & ((1 << n) - 1);
    this.buffer >>>= n;
    this.count -= n;
    return value;
  }

  symbol(code: Code): number {
    while (this.count < code.bits) {
      this.buffer |= (SEXTETS[this.text.charCodeAt(this.position++)] ?? 0) << this.count;
      this.count += 6;
    }
    const entry = code.entries[this.buffer & ((1 << code.bits) - 1)]!;
    const length = entry & 15;
    if (!length) throw new Error('deflated catalog holds a bad code');
    this.buffer >>>= length;
    this.count -= length;
    return entry >> 4;
  }
}

/** The literal and distance codes of a block with its own codes. */
function blockCodes(reader: BitReader): [Code, Code] {
  const literalCount = reader.bits(5) + 257;
  const distanceCount = reader.bits(5) + 1;
  const lengthCount = reader.bits(4) + 4;
  const codeLengths = new Uint8Array(19);
  for (let i = 0; i < lengthCount; i++) codeLengths[CODE_LENGTH_ORDER[i]!] = reader.bits(3);
  const lengthCode = huffmanCode(codeLengths);
  const lengths = new Uint8Array(literalCount + distanceCount);
  for (let i = 0; i < lengths.length; ) {
    const length = reader.symbol(lengthCode);
    if (length < 16) lengths[i++] = length;
    else {
      const repeat = length === 16 ? 3 + reader.bits(2) : length === 17 ? 3 + reader.bits(3) : 11 + reader.bits(7);
      lengths.fill(length === 16 ? lengths[i - 1]! : 0, i, i + repeat);
      i += repeat;
    }
  }
  return [huffmanCode(lengths.subarray(0, literalCount)), huffmanCode(lengths.subarray(literalCount))];
}

/**
 * The text a catalog module carries deflated (raw DEFLATE, written by `packedBitsText`) in shipped
 * builds: `size` is its length in UTF-8 bytes.
 */
export function inflateCatalogTable(packed: string, size: number): string {
  const out = new Uint8Array(size);
  const reader = new BitReader(packed);
  let written = 0;
  let last = 0;
  while (!last) {
    // A cut text reads as zeros, which could make empty blocks without end.
    if (reader.position > packed.length + 8) throw new Error('deflated catalog ends early');
    last = reader.bits(1);
    const type = reader.bits(2);
    if (type === 0) {
      // To the next whole byte of the stream, then a length, its complement and the bytes as they are.
      reader.bits((8 - (reader.consumed & 7)) & 7);
      const length = reader.bits(16);
      reader.bits(16);
      if (written + length > size) throw new Error('deflated catalog holds a bad block');
      for (let i = 0; i < length; i++) out[written++] = reader.bits(8);
      continue;
    }
    if (type === 3) throw new Error('deflated catalog holds a bad block');
    const [literals, distances] = type === 2 ? blockCodes(reader) : [FIXED_LITERALS, FIXED_DISTANCES];
    for (;;) {
      const literal = reader.symbol(literals);
      if (literal < 256) {
        if (written === size) throw new Error('deflated catalog holds too much');
        out[written++] = literal;
        continue;
      }
      if (literal === 256) break;
      const length = LENGTH_BASE[literal - 257]! + reader.bits(LENGTH_EXTRA[literal - 257]!);
      const distance = reader.symbol(distances);
      let from = written - DISTANCE_BASE[distance]! - reader.bits(DISTANCE_EXTRA[distance]!);
      if (from < 0 || written + length > size) throw new Error('deflated catalog holds a bad copy');
      for (const stop = written + length; written < stop; ) out[written++] = out[from++]!;
    }
  }
  if (written !== size) throw new Error('deflated catalog has the wrong length');
  return new TextDecoder().decode(out);
}

/**
 * A built-in catalog's registration record. Its `messages` are parsed from `table()` on first read and
 * kept; `registerCatalog` leaves a getter unread, so loading and registering a catalog parses nothing.
 */
export function catalogRecord(locale: string, label: string, table: () => string): LocaleCatalogInput {
  let messages: Readonly<Record<string, string>> | undefined;
  return Object.freeze({
    locale,
    label,
    get messages() {
      return (messages ??= parseCatalogTable(table())) as Record<string, string>;
    },
  });
}
