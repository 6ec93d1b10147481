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

/**
 * The text a catalog module carries deflated (raw DEFLATE, base64) in shipped builds: `size` is its
 * length in UTF-8 bytes.
 */
export function inflateCatalogTable(base64: string, size: number): string {
  const packed = atob(base64);
  const input = new Uint8Array(packed.length);
  for (let i = 0; i < packed.length; i++) input[i] = packed.charCodeAt(i);
  const out = new Uint8Array(size);
  let written = 0;
  let position = 0;
  // Up to 24 bits read ahead (a small integer: more would make the engine box the number at each step);
  // past the end of the input the stream reads as zeros, which the length check catches.
  let buffer = 0;
  let count = 0;
  const fill = () => {
    while (count <= 16) {
      buffer |= (input[position++] ?? 0) << count;
      count += 8;
    }
  };
  const bits = (n: number): number => {
    if (count < n) fill();
    const value = buffer & ((1 << n) - 1);
    buffer >>>= n;
    count -= n;
    return value;
  };
  const decode = ({ entries, bits: width }: Code): number => {
    if (count < width) fill();
    const entry = entries[buffer & ((1 << width) - 1)]!;
    const len = entry & 15;
    if (!len) throw new Error('deflated catalog holds a bad code');
    buffer >>>= len;
    count -= len;
    return entry >> 4;
  };
  let last = 0;
  while (!last) {
    last = bits(1);
    const type = bits(2);
    if (type === 0) {
      // Byte-aligned: whole bytes already read ahead go back to the input.
      position -= count >> 3;
      buffer = 0;
      count = 0;
      const length = input[position]! | (input[position + 1]! << 8);
      position += 4;
      out.set(input.subarray(position, position + length), written);
      position += length;
      written += length;
      continue;
    }
    let literals = FIXED_LITERALS;
    let distances = FIXED_DISTANCES;
    if (type === 2) {
      const literalCount = bits(5) + 257;
      const distanceCount = bits(5) + 1;
      const lengthCount = bits(4) + 4;
      const codeLengths = new Uint8Array(19);
      for (let i = 0; i < lengthCount; i++) codeLengths[CODE_LENGTH_ORDER[i]!] = bits(3);
      const lengthCode = huffmanCode(codeLengths);
      const lengths = new Uint8Array(literalCount + distanceCount);
      for (let i = 0; i < lengths.length; ) {
        const symbol = decode(lengthCode);
        if (symbol < 16) lengths[i++] = symbol;
        else {
          const repeat = symbol === 16 ? 3 + bits(2) : symbol === 17 ? 3 + bits(3) : 11 + bits(7);
          lengths.fill(symbol === 16 ? lengths[i - 1]! : 0, i, i + repeat);
          i += repeat;
        }
      }
      literals = huffmanCode(lengths.subarray(0, literalCount));
      distances = huffmanCode(lengths.subarray(literalCount));
    } else if (type !== 1) throw new Error('deflated catalog holds a bad block');
    for (;;) {
      const symbol = decode(literals);
      if (symbol < 256) out[written++] = symbol;
      else if (symbol === 256) break;
      else {
        const length = LENGTH_BASE[symbol - 257]! + bits(LENGTH_EXTRA[symbol - 257]!);
        const distance = decode(distances);
        const from = written - DISTANCE_BASE[distance]! - bits(DISTANCE_EXTRA[distance]!);
        if (from < 0 || written + length > size) throw new Error('deflated catalog holds a bad copy');
        for (let i = 0; i < length; i++) out[written + i] = out[from + i]!;
        written += length;
      }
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
