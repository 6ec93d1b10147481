import { crc32, crc32Finish, crc32Update, CRC32_START } from './crc32';
import {
  assertSafeZipPath,
  CENTRAL_HEADER,
  CENTRAL_SIGNATURE,
  END_RECORD,
  END_SIGNATURE,
  FLAG_UTF8,
  LOCAL_HEADER,
  LOCAL_SIGNATURE,
  MAX_16,
  MAX_32,
} from './zip-format';

type Entries<T> = Map<string, T> | Iterable<readonly [string, T]>;

interface Written {
  name: Uint8Array<ArrayBuffer>;
  checksum: number;
  size: number;
  offset: number;
}

interface Refusals {
  nameTooLong: string;
  entryTooFar: string;
  directoryTooLarge: string;
}

const MEMORY_REFUSALS: Refusals = {
  nameTooLong: 'ZIP 文件名过长',
  entryTooFar: '此包需要 ZIP64，暂不支持',
  directoryTooLarge: '此目录需要 ZIP64，暂不支持',
};
const BACKUP_REFUSAL = '此备份包需要 ZIP64，请分批导出项目';
const BLOB_REFUSALS: Refusals = {
  nameTooLong: BACKUP_REFUSAL,
  entryTooFar: BACKUP_REFUSAL,
  directoryTooLarge: BACKUP_REFUSAL,
};
const PAUSE_EVERY = 4 * 1024 * 1024;
const encoder = new TextEncoder();

function listEntries<T>(entries: Entries<T>): (readonly [string, T])[] {
  const list = Array.from(entries);
  if (list.length >= MAX_16) throw new Error('此文件数量需要 ZIP64，暂不支持');
  return list;
}

/** Checks one entry and gives its encoded name; `offset` is where its local header goes. */
function entryName(name: string, size: number, offset: number, refusals: Refusals): Uint8Array<ArrayBuffer> {
  assertSafeZipPath(name);
  const encoded = encoder.encode(name);
  if (encoded.length > MAX_16) throw new Error(refusals.nameTooLong);
  if (size >= MAX_32 || offset + LOCAL_HEADER + encoded.length + size >= MAX_32) throw new Error(refusals.entryTooFar);
  return encoded;
}

/** Fields from "version needed" to "uncompressed size", shared by the local and central headers. */
function writeCommon(view: DataView, at: number, entry: Written): void {
  view.setUint16(at, 20, true);
  view.setUint16(at + 2, FLAG_UTF8, true);
  view.setUint16(at + 4, 0, true); // stored
  view.setUint32(at + 6, 0, true); // time and date
  view.setUint32(at + 10, entry.checksum, true);
  view.setUint32(at + 14, entry.size, true);
  view.setUint32(at + 18, entry.size, true);
}

function localHeader(entry: Written): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(LOCAL_HEADER + entry.name.length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, LOCAL_SIGNATURE, true);
  writeCommon(view, 4, entry);
  view.setUint16(26, entry.name.length, true);
  bytes.set(entry.name, LOCAL_HEADER);
  return bytes;
}

function directory(entries: Written[], directoryOffset: number, refusals: Refusals, limitEnd: boolean): Uint8Array<ArrayBuffer>[] {
  const size = entries.reduce((sum, entry) => sum + CENTRAL_HEADER + entry.name.length, 0);
  if (size >= MAX_32 || (limitEnd && directoryOffset + size >= MAX_32)) throw new Error(refusals.directoryTooLarge);
  const parts = entries.map((entry) => {
    const bytes = new Uint8Array(CENTRAL_HEADER + entry.name.length);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, CENTRAL_SIGNATURE, true);
    view.setUint16(4, 20, true);
    writeCommon(view, 6, entry);
    view.setUint16(28, entry.name.length, true);
    view.setUint32(42, entry.offset, true);
    bytes.set(entry.name, CENTRAL_HEADER);
    return bytes;
  });
  const end = new Uint8Array(END_RECORD);
  const view = new DataView(end.buffer);
  view.setUint32(0, END_SIGNATURE, true);
  view.setUint16(8, entries.length, true);
  view.setUint16(10, entries.length, true);
  view.setUint32(12, size, true);
  view.setUint32(16, directoryOffset, true);
  parts.push(end);
  return parts;
}

/** The frame of a zip of stored entries whose sizes and checksums are known: each entry's local header, then the directory. */
export interface ZipLayout {
  headers: Uint8Array<ArrayBuffer>[];
  directory: Uint8Array<ArrayBuffer>[];
  /** Bytes of the whole zip: headers, contents and directory. */
  size: number;
}

/** Lays out a zip of stored entries with UTF-8 names in their order, so that their contents can follow their headers as a stream. */
export function zipLayout(entries: readonly { name: string; size: number; checksum: number }[]): ZipLayout {
  if (entries.length >= MAX_16) throw new Error('此文件数量需要 ZIP64，暂不支持');
  const headers: Uint8Array<ArrayBuffer>[] = [];
  const written: Written[] = [];
  let offset = 0;
  for (const { name, size, checksum } of entries) {
    const entry: Written = { name: entryName(name, size, offset, MEMORY_REFUSALS), checksum, size, offset };
    headers.push(localHeader(entry));
    written.push(entry);
    offset += LOCAL_HEADER + entry.name.length + entry.size;
  }
  const ending = directory(written, offset, MEMORY_REFUSALS, false);
  return { headers, directory: ending, size: offset + ending.reduce((sum, part) => sum + part.byteLength, 0) };
}

/** A zip of stored entries with UTF-8 names, in the map's order. */
export function writeZip(entries: Entries<Uint8Array>): Blob {
  const list = listEntries(entries);
  const layout = zipLayout(list.map(([name, contents]) => ({ name, size: contents.byteLength, checksum: crc32(contents) })));
  const parts: BlobPart[] = list.flatMap(([, contents], index) => [layout.headers[index]!, contents as Uint8Array<ArrayBuffer>]);
  parts.push(...layout.directory);
  return new Blob(parts, { type: 'application/zip' });
}

/** Yields to the thread's other work after every `every` bytes handled since the last pause (4 MiB, a timer turn, unless told). */
export class Pacer {
  private sincePause = 0;

  constructor(
    private readonly every = PAUSE_EVERY,
    private readonly pause: () => Promise<unknown> = () => new Promise((resolve) => setTimeout(resolve, 0)),
  ) {}

  async advance(bytes: number): Promise<void> {
    this.sincePause += bytes;
    if (this.sincePause < this.every) return;
    this.sincePause = 0;
    await this.pause();
  }
}

async function streamedChecksum(value: Blob | Uint8Array, pacer: Pacer): Promise<number> {
  let state = CRC32_START;
  if (value instanceof Blob) {
    const reader = value.stream().getReader();
    for (;;) {
      const { done, value: chunk } = await reader.read();
      if (done) break;
      state = crc32Update(state, chunk);
      await pacer.advance(chunk.byteLength);
    }
  } else {
    for (let at = 0; at < value.byteLength; at += PAUSE_EVERY) {
      const chunk = value.subarray(at, at + PAUSE_EVERY);
      state = crc32Update(state, chunk);
      await pacer.advance(chunk.byteLength);
    }
  }
  return crc32Finish(state);
}

/**
 * A zip of stored entries from blobs or bytes; blobs become parts of the result without
 * being copied, and are read once as streams for their checksums.
 */
export async function writeBlobZip(entries: Entries<Blob | Uint8Array>): Promise<Blob> {
  const parts: BlobPart[] = [];
  const written: Written[] = [];
  const pacer = new Pacer();
  let offset = 0;
  for (const [name, contents] of listEntries(entries)) {
    const size = contents instanceof Blob ? contents.size : contents.byteLength;
    const encoded = entryName(name, size, offset, BLOB_REFUSALS);
    const entry: Written = { name: encoded, checksum: await streamedChecksum(contents, pacer), size, offset };
    parts.push(localHeader(entry), contents as Blob | Uint8Array<ArrayBuffer>);
    written.push(entry);
    offset += LOCAL_HEADER + encoded.length + size;
  }
  parts.push(...directory(written, offset, BLOB_REFUSALS, true));
  return new Blob(parts, { type: 'application/zip' });
}
