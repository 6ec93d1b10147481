// Builds zip files field by field, so tests can make archives that no well-behaved writer makes.
import { crc32 } from '../../src/platform/archives/crc32';

/**
 * Every field but the name has a default worked out by buildZip. Setting one overrides just that
 * value and leaves the rest consistent, so a test can make a header disagree with the bytes it
 * describes.
 */
export interface RawEntry {
  name: string | Uint8Array;
  contents?: Uint8Array;
  /** Bytes as stored (already deflated for method 8); defaults to `contents`. */
  data?: Uint8Array;
  method?: number;
  flags?: number;
  crc?: number;
  size?: number;
  compressedSize?: number;
  /**
   * Goes into the central directory alone; the entry's real position in the file does not move.
   */
  localOffset?: number;
  localSignature?: number;
  centralSignature?: number;
  extra?: Uint8Array;
  /**
   * Changes the length stated in the central header only. The name's bytes and the local header
   * keep the true length.
   */
  nameLength?: number;
}

export interface RawArchive {
  entries: RawEntry[];
  comment?: Uint8Array;
  trailing?: Uint8Array;
  disk?: number;
  directoryDisk?: number;
  count?: number;
  directorySize?: number;
  directoryOffset?: number;
}

const encoder = new TextEncoder();

export function text(value: string): Uint8Array {
  return encoder.encode(value);
}

/** Byte equality without the cost of a deep comparison of large arrays. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // every() walks `a` alone, so without the length test an array would equal any longer one that
  // starts with it.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Lays the archive out as local headers each followed by their data, then the central directory,
 * the end record and any trailing bytes. Nothing is checked or compressed. One entry 'a' with
 * three stored bytes takes 30 + 1 + 3 = 34 bytes, so the directory starts at 34 and is 46 + 1 = 47
 * bytes long.
 */
export function buildZip(archive: RawArchive): Uint8Array {
  const chunks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of archive.entries) {
    const name = typeof entry.name === 'string' ? text(entry.name) : entry.name;
    const contents = entry.contents ?? new Uint8Array(0);
    const method = entry.method ?? 0;
    const data = entry.data ?? contents;
    const extra = entry.extra ?? new Uint8Array(0);
    // Both headers are filled from these values, so an override appears in both. The default flag
    // 0x0800 marks the name as UTF-8, and the checksum covers the unpacked contents, not the
    // stored data.
    const fields = {
      flags: entry.flags ?? 0x0800,
      crc: entry.crc ?? crc32(contents),
      size: entry.size ?? contents.length,
      compressedSize: entry.compressedSize ?? data.length,
    };
    // The fixed part of a local header is 30 bytes. Fields not set here, such as time and date,
    // stay zero.
    const local = new Uint8Array(30 + name.length + extra.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, entry.localSignature ?? 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, fields.flags, true);
    lv.setUint16(8, method, true);
    lv.setUint32(14, fields.crc, true);
    lv.setUint32(18, fields.compressedSize, true);
    lv.setUint32(22, fields.size, true);
    lv.setUint16(26, name.length, true);
    lv.setUint16(28, extra.length, true);
    local.set(name, 30);
    local.set(extra, 30 + name.length);
    const head = new Uint8Array(46 + name.length + extra.length);
    const cv = new DataView(head.buffer);
    cv.setUint32(0, entry.centralSignature ?? 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, fields.flags, true);
    cv.setUint16(10, method, true);
    cv.setUint32(16, fields.crc, true);
    cv.setUint32(20, fields.compressedSize, true);
    cv.setUint32(24, fields.size, true);
    cv.setUint16(28, entry.nameLength ?? name.length, true);
    cv.setUint16(30, extra.length, true);
    // `offset` still points at the start of this entry's local header; it moves on only after both
    // headers are built.
    cv.setUint32(42, entry.localOffset ?? offset, true);
    head.set(name, 46);
    head.set(extra, 46 + name.length);
    central.push(head);
    chunks.push(local, data);
    offset += local.length + data.length;
  }
  const directorySize = central.reduce((sum, part) => sum + part.length, 0);
  const comment = archive.comment ?? new Uint8Array(0);
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(4, archive.disk ?? 0, true);
  ev.setUint16(6, archive.directoryDisk ?? 0, true);
  // The format holds two counts, for this disk and for the whole archive, and an override sets
  // both alike.
  ev.setUint16(8, archive.count ?? archive.entries.length, true);
  ev.setUint16(10, archive.count ?? archive.entries.length, true);
  ev.setUint32(12, archive.directorySize ?? directorySize, true);
  // After the loop, `offset` is the total length of headers and data, which is where the directory
  // begins.
  ev.setUint32(16, archive.directoryOffset ?? offset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  const parts = [...chunks, ...central, end, archive.trailing ?? new Uint8Array(0)];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
