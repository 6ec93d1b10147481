/**
 * A read-only reader of SQLite database files (file format 3), enough to walk
 * table and index b-trees in key order and decode their records. The file is
 * read page by page through asynchronous slices and never whole.
 *
 * Every offset, page number and length taken from the file is checked before
 * use, so a damaged or hostile file ends in an error, never in a read outside
 * a page, an endless walk or an oversized allocation.
 */

const MAGIC = 'SQLite format 3\u0000';
export const DATABASE_HEADER_SIZE = 100;
const PAGE_CACHE_SIZE = 32;
/** Deeper than any real b-tree (SQLite itself stops at 20 levels). */
const MAX_TREE_DEPTH = 40;

export const DATABASE_FORMAT_ERROR = '超大谱工程格式无效';
export const DATABASE_PAGE_ERROR = '超大谱工程页结构无效';
export const DATABASE_OVERFLOW_ERROR = '超大谱工程溢出页无效';

/** A file that gives asynchronous byte slices, such as a `File` or `Blob`. */
export interface SliceSource {
  readonly size: number;
  slice(start?: number, end?: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export type DatabaseValue = number | string | Uint8Array | null;

const PAGE_INTERIOR_INDEX = 2;
const PAGE_INTERIOR_TABLE = 5;
const PAGE_LEAF_INDEX = 10;
const PAGE_LEAF_TABLE = 13;

interface TreePage {
  number: number;
  bytes: Uint8Array;
  view: DataView;
  type: number;
  cellCount: number;
  /** Offset of the first cell pointer. */
  pointers: number;
  rightChild: number;
  /** Bytes claimed by the cells read so far; cells may not overlap, so this stays within the page. */
  used: number;
}

interface Frame {
  page: TreePage;
  next: number;
  /** Interior index cell whose row follows its left subtree, or -1. */
  pending: number;
  rightDone: boolean;
}

const utf8 = new TextDecoder('utf-8');

function fail(message: string): never {
  throw new Error(message);
}

function isInterior(type: number): boolean {
  return type === PAGE_INTERIOR_INDEX || type === PAGE_INTERIOR_TABLE;
}

function isTable(type: number): boolean {
  return type === PAGE_INTERIOR_TABLE || type === PAGE_LEAF_TABLE;
}

/** Reads a varint at `offset`, not past `limit`; gives the value (as a double) and the offset after it. */
function readVarint(bytes: Uint8Array, offset: number, limit: number, out: { value: number; next: number }): void {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    if (offset + i >= limit) fail(DATABASE_PAGE_ERROR);
    const byte = bytes[offset + i]!;
    if (i === 8) {
      // Nine-byte varints carry 64-bit two's-complement values (negative row ids among
      // them), which doubles cannot hold on the way; the rare case goes through BigInt.
      let wide = 0n;
      for (let j = 0; j < 8; j++) wide = (wide << 7n) | BigInt(bytes[offset + j]! & 0x7f);
      out.value = Number(BigInt.asIntN(64, (wide << 8n) | BigInt(byte)));
      out.next = offset + 9;
      return;
    }
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) {
      out.value = value;
      out.next = offset + i + 1;
      return;
    }
  }
}

function readSignedInteger(bytes: Uint8Array, offset: number, length: number): number {
  // Starting from -1 for a set sign bit gives unsigned - 256^length, the two's-complement value.
  let value = bytes[offset]! >= 0x80 ? -1 : 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[offset + i]!;
  return value;
}

function serialBodySize(type: number): number {
  if (type < 12) {
    switch (type) {
      case 0:
      case 8:
      case 9:
        return 0;
      case 1:
        return 1;
      case 2:
        return 2;
      case 3:
        return 3;
      case 4:
        return 4;
      case 5:
        return 6;
      case 6:
      case 7:
        return 8;
      default:
        return fail(DATABASE_PAGE_ERROR);
    }
  }
  return type % 2 === 0 ? (type - 12) / 2 : (type - 13) / 2;
}

/** Decodes one record (a payload) into its column values. */
export function decodeRecord(bytes: Uint8Array, start: number, length: number): DatabaseValue[] {
  const end = start + length;
  const cursor = { value: 0, next: 0 };
  readVarint(bytes, start, end, cursor);
  const headerEnd = start + cursor.value;
  if (cursor.value < cursor.next - start || headerEnd > end) fail(DATABASE_PAGE_ERROR);
  let headerOffset = cursor.next;
  let body = headerEnd;
  const values: DatabaseValue[] = [];
  let view: DataView | null = null;
  while (headerOffset < headerEnd) {
    readVarint(bytes, headerOffset, headerEnd, cursor);
    headerOffset = cursor.next;
    const type = cursor.value;
    const size = serialBodySize(type);
    if (size > end - body) fail(DATABASE_PAGE_ERROR);
    if (type === 0) values.push(null);
    else if (type === 8) values.push(0);
    else if (type === 9) values.push(1);
    else if (type <= 6) values.push(readSignedInteger(bytes, body, size));
    else if (type === 7) {
      view ??= new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      values.push(view.getFloat64(body));
    } else if (type % 2 === 0) values.push(bytes.slice(body, body + size));
    else values.push(utf8.decode(bytes.subarray(body, body + size)));
    body += size;
  }
  return values;
}

/**
 * An open database file. It keeps at most 32 pages, dropping the page read
 * earliest; one reader serves one read and is not shared.
 */
export class DatabaseFile {
  readonly pageSize: number;
  /** Usable bytes of a page (the page size less the reserved tail). */
  readonly usableSize: number;
  readonly pageCount: number;
  private readonly source: SliceSource;
  private readonly cache = new Map<number, Uint8Array>();
  private readonly cursor = { value: 0, next: 0 };

  private constructor(source: SliceSource, pageSize: number, usableSize: number) {
    this.source = source;
    this.pageSize = pageSize;
    this.usableSize = usableSize;
    this.pageCount = Math.floor(source.size / pageSize);
  }

  /** Reads and checks the 100-byte header; nothing else is read when it is wrong. */
  static async open(source: SliceSource): Promise<DatabaseFile> {
    const size = source.size;
    if (!Number.isSafeInteger(size) || size < DATABASE_HEADER_SIZE) fail(DATABASE_FORMAT_ERROR);
    const header = new Uint8Array(await source.slice(0, DATABASE_HEADER_SIZE).arrayBuffer());
    if (header.length !== DATABASE_HEADER_SIZE) fail(DATABASE_FORMAT_ERROR);
    for (let i = 0; i < MAGIC.length; i++) if (header[i] !== MAGIC.charCodeAt(i)) fail(DATABASE_FORMAT_ERROR);
    const stored = (header[16]! << 8) | header[17]!;
    const pageSize = stored === 1 ? 65536 : stored;
    // Page sizes are powers of two from 512; the format requires at least 480 usable bytes.
    if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) fail(DATABASE_FORMAT_ERROR);
    const usableSize = pageSize - header[20]!;
    if (usableSize < 480) fail(DATABASE_FORMAT_ERROR);
    // Text encoding 2 and 3 are UTF-16, which this reader does not decode.
    const encoding = ((header[56]! << 24) | (header[57]! << 16) | (header[58]! << 8) | header[59]!) >>> 0;
    if (encoding > 1) fail(DATABASE_FORMAT_ERROR);
    if (size < pageSize) fail(DATABASE_FORMAT_ERROR);
    return new DatabaseFile(source, pageSize, usableSize);
  }

  private async page(number: number, message: string): Promise<Uint8Array> {
    if (!Number.isSafeInteger(number) || number < 1 || number > this.pageCount) fail(message);
    const cached = this.cache.get(number);
    if (cached) return cached;
    const start = (number - 1) * this.pageSize;
    const bytes = new Uint8Array(await this.source.slice(start, start + this.pageSize).arrayBuffer());
    if (bytes.length !== this.pageSize) fail(message);
    if (this.cache.size >= PAGE_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(number, bytes);
    return bytes;
  }

  private async treePage(number: number): Promise<TreePage> {
    const bytes = await this.page(number, DATABASE_PAGE_ERROR);
    const base = number === 1 ? DATABASE_HEADER_SIZE : 0;
    const type = bytes[base]!;
    if (type !== PAGE_INTERIOR_INDEX && type !== PAGE_INTERIOR_TABLE && type !== PAGE_LEAF_INDEX && type !== PAGE_LEAF_TABLE) {
      fail(DATABASE_PAGE_ERROR);
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const cellCount = view.getUint16(base + 3);
    const interior = isInterior(type);
    const pointers = base + (interior ? 12 : 8);
    if (pointers + cellCount * 2 > this.usableSize) fail(DATABASE_PAGE_ERROR);
    const rightChild = interior ? view.getUint32(base + 8) : 0;
    return { number, bytes, view, type, cellCount, pointers, rightChild, used: 0 };
  }

  private cellOffset(page: TreePage, index: number): number {
    const offset = page.view.getUint16(page.pointers + index * 2);
    // Cells live after the pointer array and inside the usable part of the page.
    if (offset < page.pointers + page.cellCount * 2 || offset >= this.usableSize) fail(DATABASE_PAGE_ERROR);
    return offset;
  }

  /**
   * Counts a cell's bytes against the page's content area, so that cell pointers
   * naming one cell many times cannot multiply the work of a page.
   */
  private claim(page: TreePage, bytes: number): void {
    page.used += bytes;
    if (page.used > this.usableSize - page.pointers - page.cellCount * 2) fail(DATABASE_PAGE_ERROR);
  }

  private childPage(page: TreePage, offset: number): number {
    if (offset + 4 > this.usableSize) fail(DATABASE_PAGE_ERROR);
    this.claim(page, 4);
    return page.view.getUint32(offset);
  }

  /**
   * Decodes the row of a leaf cell or an interior index cell. `overflowSeen` holds
   * the overflow pages of the walk so far: each belongs to one payload only.
   */
  private async cellRow(page: TreePage, offset: number, overflowSeen: Set<number>): Promise<DatabaseValue[]> {
    const usable = this.usableSize;
    const cursor = this.cursor;
    // The child pointer of an interior index cell was claimed when its subtree was entered.
    const start = page.type === PAGE_INTERIOR_INDEX ? offset + 4 : offset;
    let position = start;
    readVarint(page.bytes, position, usable, cursor);
    const size = cursor.value;
    position = cursor.next;
    let rowId = 0;
    const table = page.type === PAGE_LEAF_TABLE;
    if (table) {
      readVarint(page.bytes, position, usable, cursor);
      rowId = cursor.value;
      position = cursor.next;
    }
    if (size < 0) fail(DATABASE_PAGE_ERROR);
    const most = table ? usable - 35 : Math.floor(((usable - 12) * 64) / 255) - 23;
    const least = Math.floor(((usable - 12) * 32) / 255) - 23;
    let local = size;
    if (size > most) {
      const spill = least + ((size - least) % (usable - 4));
      local = spill <= most ? spill : least;
    }
    let values: DatabaseValue[];
    if (local === size) {
      if (position + size > usable) fail(DATABASE_PAGE_ERROR);
      this.claim(page, position + size - start);
      values = decodeRecord(page.bytes, position, size);
    } else {
      if (position + local + 4 > usable) fail(DATABASE_PAGE_ERROR);
      this.claim(page, position + local + 4 - start);
      // Each overflow page carries usable - 4 bytes, so a payload longer than the
      // whole file could hold is refused before anything is allocated for it.
      if (size - local > this.pageCount * (usable - 4)) fail(DATABASE_OVERFLOW_ERROR);
      const payload = new Uint8Array(size);
      payload.set(page.bytes.subarray(position, position + local));
      const first = page.view.getUint32(position + local);
      await this.readOverflow(first, payload, local, overflowSeen);
      values = decodeRecord(payload, 0, size);
    }
    if (table && values.length > 0 && values[0] === null) values[0] = rowId;
    return values;
  }

  private async readOverflow(first: number, payload: Uint8Array, filled: number, seen: Set<number>): Promise<void> {
    const capacity = this.usableSize - 4;
    let next = first;
    while (filled < payload.length) {
      if (next === 0 || seen.has(next)) fail(DATABASE_OVERFLOW_ERROR);
      seen.add(next);
      const bytes = await this.page(next, DATABASE_OVERFLOW_ERROR);
      next = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
      const take = Math.min(capacity, payload.length - filled);
      payload.set(bytes.subarray(4, 4 + take), filled);
      filled += take;
    }
  }

  /**
   * The rows of the b-tree rooted at `root`, in key order. In table rows a null
   * first column (the integer key column) holds the row id. A page met twice in
   * one walk, a child of the other tree kind or a tree deeper than any real one
   * is refused, and so is an overflow page that serves two payloads.
   */
  async *rows(root: number): AsyncGenerator<DatabaseValue[]> {
    const visited = new Set<number>();
    const overflowSeen = new Set<number>();
    const stack: Frame[] = [];
    let table = false;
    const enter = async (number: number): Promise<void> => {
      if (visited.has(number) || stack.length >= MAX_TREE_DEPTH) fail(DATABASE_PAGE_ERROR);
      visited.add(number);
      const page = await this.treePage(number);
      if (stack.length === 0) table = isTable(page.type);
      else if (isTable(page.type) !== table) fail(DATABASE_PAGE_ERROR);
      stack.push({ page, next: 0, pending: -1, rightDone: false });
    };
    await enter(root);
    while (stack.length > 0) {
      const frame = stack[stack.length - 1]!;
      const page = frame.page;
      if (frame.pending >= 0) {
        const offset = frame.pending;
        frame.pending = -1;
        yield await this.cellRow(page, offset, overflowSeen);
      } else if (frame.next < page.cellCount) {
        const offset = this.cellOffset(page, frame.next++);
        if (!isInterior(page.type)) yield await this.cellRow(page, offset, overflowSeen);
        else {
          if (page.type === PAGE_INTERIOR_INDEX) frame.pending = offset;
          await enter(this.childPage(page, offset));
        }
      } else if (isInterior(page.type) && !frame.rightDone) {
        frame.rightDone = true;
        await enter(page.rightChild);
      } else stack.pop();
    }
  }

  /** Table names mapped to their root pages, from the schema table on page 1. */
  async tables(): Promise<Map<string, number>> {
    const tables = new Map<string, number>();
    for await (const row of this.rows(1)) {
      if (row[0] === 'table' && typeof row[1] === 'string' && typeof row[3] === 'number') tables.set(row[1], row[3]);
    }
    return tables;
  }
}
