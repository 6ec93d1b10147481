import { crc32, crc32Finish, crc32Update, CRC32_START } from './crc32';
import { sentence, SentenceError } from '../../core/text/sentence';
import {
  assertSafeZipPath,
  CENTRAL_HEADER,
  CENTRAL_SIGNATURE,
  END_RECORD,
  END_SIGNATURE,
  FLAG_ENCRYPTED,
  FLAG_UTF8,
  LOCAL_HEADER,
  LOCAL_SIGNATURE,
  MAX_16,
  MAX_32,
  MAX_COMMENT,
} from './zip-format';

export interface ZipEntry {
  name: string;
  method: number;
  checksum: number;
  size: number;
  compressedSize: number;
  /** Where the entry's data starts in the file. */
  offset: number;
  /** The Unix file mode (type and permissions) the entry was stored with; 0 when the archive was not made on Unix. */
  unixMode: number;
  /**
   * The upper 16 bits of the entry's external attributes whatever system made the archive: where many
   * unpackers read a Unix mode from, also for archives that name another system.
   */
  hostMode: number;
}

export interface ZipInspection {
  entries: ZipEntry[];
  count: number;
  declaredBytes: number;
  largestFile: number;
  /** Largest uncompressed-to-compressed ratio among entries above 32 MiB; 0 when none. */
  largestRatio: number;
  /** The declared total over the file's size, when the total is above 32 MiB; 0 otherwise. */
  archiveRatio: number;
  compressedBytes: number;
}

export interface ReadZipOptions {
  maxFiles?: number;
  maxBytes?: number;
  maxFileBytes?: number;
  includeEntry?: (name: string) => boolean;
  /** Awaited between slices of an entry's checksum, so that the caller's other work runs meanwhile. */
  pause?: () => Promise<void>;
}

const CHECKSUM_SLICE = 1024 * 1024;

async function checksum(contents: Uint8Array, pause: (() => Promise<void>) | undefined): Promise<number> {
  if (!pause) return crc32(contents);
  let state = CRC32_START;
  for (let at = 0; at < contents.length; at += CHECKSUM_SLICE) {
    state = crc32Update(state, contents.subarray(at, at + CHECKSUM_SLICE));
    await pause();
  }
  return crc32Finish(state);
}

const RATIO_THRESHOLD = 32 * 1024 * 1024;
// The "version made by" field's high byte names the host whose file attributes the entry keeps.
const UNIX_HOST = 3;
// One input piece inflates in one step of the decompressor, to at most about 1032 times its size: the
// pieces stay small enough that a step runs past an entry's declared size by a bounded amount.
const INFLATE_INPUT = 16 * 1024;
const DEFLATE_RATIO = 1032;
// Entries inflating at once.
const INFLATE_AHEAD = 16;

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
let gb18030: TextDecoder | undefined;

function decodeName(bytes: Uint8Array, flags: number): string {
  if (flags & FLAG_UTF8) return utf8.decode(bytes);
  gb18030 ??= new TextDecoder('gb18030', { ignoreBOM: true });
  return gb18030.decode(bytes);
}

function asBytes(data: Uint8Array | ArrayBuffer): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

function findEndRecord(bytes: Uint8Array, view: DataView): number {
  const last = bytes.length - END_RECORD;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === END_SIGNATURE && at + END_RECORD + view.getUint16(at + 20, true) === bytes.length) {
      return at;
    }
  }
  throw new Error('无效 ZIP/KVB 目录');
}

/** Reads and checks the end record and the central directory without decompressing anything. */
export function inspectZip(data: Uint8Array | ArrayBuffer): ZipInspection {
  const bytes = asBytes(data);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEndRecord(bytes, view);
  const count = view.getUint16(end + 10, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (
    view.getUint16(end + 4, true) !== 0 ||
    view.getUint16(end + 6, true) !== 0 ||
    count === MAX_16 ||
    view.getUint32(end + 12, true) === MAX_32 ||
    directoryOffset === MAX_32
  ) {
    throw new Error('不支持分卷或 ZIP64');
  }

  const entries: ZipEntry[] = [];
  // Where each entry's local header starts and its data ends, to refuse entries that share bytes.
  const spans: [number, number][] = [];
  const names = new Set<string>();
  let declaredBytes = 0;
  let largestFile = 0;
  let largestRatio = 0;
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + CENTRAL_HEADER > end || view.getUint32(at, true) !== CENTRAL_SIGNATURE) throw new Error('ZIP 目录损坏');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const checksum = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    const hostMode = view.getUint32(at + 38, true) >>> 16;
    const unixMode = view.getUint8(at + 5) === UNIX_HOST ? hostMode : 0;

    declaredBytes += size;
    largestFile = Math.max(largestFile, size);
    if (size > RATIO_THRESHOLD) largestRatio = Math.max(largestRatio, size / Math.max(compressedSize, 1));
    if (flags & FLAG_ENCRYPTED || compressedSize === MAX_32 || size === MAX_32 || localOffset === MAX_32) {
      throw new Error('不支持加密 ZIP 或 ZIP64');
    }
    const nameStart = at + CENTRAL_HEADER;
    if (nameStart + nameLength + extraLength + commentLength > end) throw new Error('ZIP 文件名越界');
    const name = decodeName(bytes.subarray(nameStart, nameStart + nameLength), flags);
    assertSafeZipPath(name);
    if (names.has(name)) throw new SentenceError(sentence`ZIP 重复文件名：${name}`);
    names.add(name);

    if (localOffset + LOCAL_HEADER > bytes.length || view.getUint32(localOffset, true) !== LOCAL_SIGNATURE) {
      throw new Error('ZIP 文件头损坏');
    }
    const offset =
      localOffset + LOCAL_HEADER + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true);
    if (offset + compressedSize > at) throw new Error('ZIP 文件内容越界');
    if (method === 0 && compressedSize !== size) throw new Error('ZIP 解压大小与目录不一致');

    entries.push({ name, method, checksum, size, compressedSize, offset, unixMode, hostMode });
    spans.push([localOffset, offset + compressedSize]);
    at = nameStart + nameLength + extraLength + commentLength;
  }
  spans.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < spans.length; i++) {
    if (spans[i]![0] < spans[i - 1]![1]) throw new Error('ZIP 文件内容重叠');
  }
  const archiveRatio = declaredBytes > RATIO_THRESHOLD ? declaredBytes / Math.max(bytes.length, 1) : 0;
  return { entries, count, declaredBytes, largestFile, largestRatio, archiveRatio, compressedBytes: bytes.length };
}

/** Writes the stored bytes into the decompressor piece by piece, each when it asks for more. */
async function feed(writer: WritableStreamDefaultWriter<BufferSource>, data: Uint8Array, size: number): Promise<void> {
  // An entry declared large may take pieces that inflate to about its own size in one step.
  const piece = Math.max(INFLATE_INPUT, Math.floor(size / DEFLATE_RATIO));
  for (let offset = 0; offset < data.length; offset += piece) {
    await writer.ready;
    await writer.write(data.subarray(offset, Math.min(offset + piece, data.length)) as Uint8Array<ArrayBuffer>);
  }
  await writer.close();
}

// The output buffer starts at the declared size up to this much and grows by doubling past it, so a
// directory that declares more than the data holds costs no more memory than the data does.
const FIRST_OUTPUT = 8 * 1024 * 1024;

/**
 * Inflates raw deflate data into one buffer, stopping as soon as the output passes `size`; the chunks
 * the decompressor hands out are copied once, into place.
 */
async function inflate(data: Uint8Array, size: number): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw');
  const reader = stream.readable.getReader();
  const writing = feed(stream.writable.getWriter(), data, size);
  // A failed write shows as a failed read below.
  writing.catch(() => undefined);
  let out = new Uint8Array(Math.min(size, FIRST_OUTPUT));
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const next = total + value.byteLength;
    if (next > size) {
      await reader.cancel().catch(() => undefined);
      throw new Error('ZIP 解压大小与目录不一致');
    }
    if (next > out.length) {
      const grown = new Uint8Array(Math.min(size, Math.max(next, out.length * 2)));
      grown.set(out.subarray(0, total));
      out = grown;
    }
    out.set(value, total);
    total = next;
  }
  return total === out.length ? out : out.slice(0, total);
}

/** An entry's inflated bytes; a stream the decompressor cannot read is refused naming the entry. */
async function inflateEntry(stored: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  try {
    return await inflate(stored, entry.size);
  } catch (error) {
    if (error instanceof Error && error.message === 'ZIP 解压大小与目录不一致') throw error;
    throw new SentenceError(sentence`ZIP 数据损坏：${entry.name}`);
  }
}

/**
 * The entries that `includeEntry` accepts, in directory order. The caller's limits are
 * checked on the directory's declared sizes before anything is decompressed.
 */
export async function readZip(
  data: Uint8Array | ArrayBuffer,
  options: ReadZipOptions = {},
): Promise<Map<string, Uint8Array>> {
  const bytes = asBytes(data);
  const archive = inspectZip(bytes);
  const { maxFiles = Infinity, maxBytes = Infinity, maxFileBytes = Infinity, includeEntry, pause } = options;
  if (archive.count > maxFiles) throw new Error('ZIP 文件数量超限');
  if (archive.declaredBytes > maxBytes || archive.largestFile > maxFileBytes) throw new Error('ZIP 解压后大小超限');

  // A few entries inflate at once, so that the decompressor's steps overlap; results are taken and
  // checked in directory order, and the first failure in that order is the one reported.
  const chosen = includeEntry ? archive.entries.filter((entry) => includeEntry(entry.name)) : archive.entries;
  const pending: Promise<Uint8Array>[] = [];
  const start = (entry: ZipEntry): Promise<Uint8Array> => {
    const stored = bytes.subarray(entry.offset, entry.offset + entry.compressedSize);
    const contents =
      entry.method === 0
        ? Promise.resolve(stored.slice())
        : entry.method === 8
          ? inflateEntry(stored, entry)
          : Promise.reject(new Error(`不支持 ZIP 压缩方式 ${entry.method}`));
    // Failures are read in order below; one left unread after an earlier failure is not an unhandled one.
    contents.catch(() => undefined);
    return contents;
  };
  const files = new Map<string, Uint8Array>();
  try {
    for (let i = 0; i < chosen.length; i++) {
      while (pending.length < i + INFLATE_AHEAD && pending.length < chosen.length) pending.push(start(chosen[pending.length]!));
      const entry = chosen[i]!;
      const contents = await pending[i]!;
      if (contents.byteLength !== entry.size || (await checksum(contents, pause)) !== entry.checksum) {
        throw new SentenceError(sentence`ZIP 校验失败：${entry.name}`);
      }
      files.set(entry.name, contents);
    }
  } finally {
    pending.length = 0;
  }
  return files;
}
