/*
 * Exercises the ZIP code in Node: checksum, both writers, the directory inspection and the reader.
 * Valid archives are written and read back, while malformed ones come from buildZip, whose options
 * override single header fields so that a test can aim at one check. The limit and bomb tests show
 * that sizes and overlaps are judged from the directory before data is inflated, and that
 * inflation stops once an entry outgrows its declared size. The last group trades archives with
 * the system's zip and unzip commands and is skipped where they are not available.
 */
import { describe, expect, test, vi, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inspectZip, readZip, writeBlobZip, writeZip } from '../../src/platform/archives/archive';
import { deflateRawSync } from 'node:zlib';
import { buildZip, sameBytes, text } from './zip-builder';
import type { RawArchive, RawEntry } from './zip-builder';
import { countingDecompression } from './counting-decompression';
import { zipToolsAvailable } from './zip-tools';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../fixtures/zip/${name}`, import.meta.url)));
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
/**
 * Fields of the entry and of the end record are overridden separately: the first argument shapes
 * the single entry, the second the archive around it.
 */
const one = (entry: RawEntry, archive: Partial<RawArchive> = {}) => buildZip({ entries: [entry], ...archive });
const decoder = new TextDecoder();
const deflate = (bytes: Uint8Array) => new Uint8Array(deflateRawSync(bytes));

describe('crc32', () => {
  // 0xcbf43926 for the digits 1 to 9 is the customary check value of this CRC, and empty input
  // gives 0.
  test.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j', (input, expected) => {
    expect(crc32(text(input))).toBe(expected);
  });
});

describe('writing and reading back', () => {
  // The set mixes awkward cases: a folder entry placed after a file inside it, a non-ASCII name
  // with a space, a dot segment that must survive unchanged, and an empty file. The order is part
  // of the expectation, so a writer that sorted names would fail.
  const files = new Map<string, Uint8Array>([
    ['Song/Chart.json', text('{"META":{}}')],
    ['Song/', new Uint8Array(0)],
    ['曲目/封面 1.png', Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) & 0xff)],
    ['a/./b', text('dot segment')],
    ['empty.txt', new Uint8Array(0)],
  ]);

  test('writeZip and writeBlobZip give back the same names, order and bytes', async () => {
    // Entries at odd positions become Blobs and the others stay byte arrays, so one archive covers
    // both kinds of input that writeBlobZip takes.
    const blobInput = new Map<string, Blob | Uint8Array>(
      [...files].map(([name, contents], i) => [name, i % 2 ? new Blob([contents as Uint8Array<ArrayBuffer>]) : contents]),
    );
    for (const blob of [writeZip(files), await writeBlobZip(blobInput)]) {
      expect(blob.type).toBe('application/zip');
      const read = await readZip(await bytesOf(blob));
      expect([...read.keys()]).toEqual([...files.keys()]);
      for (const [name, contents] of files) expect(read.get(name)).toEqual(contents);
    }
  });

  test('both writers produce the same bytes', async () => {
    const blobs = new Map<string, Blob>([...files].map(([name, contents]) => [name, new Blob([contents as Uint8Array<ArrayBuffer>])]));
    expect(await bytesOf(await writeBlobZip(blobs))).toEqual(await bytesOf(writeZip(files)));
  });

  test('headers carry version 20, the UTF-8 flag, stored method and no time', async () => {
    const zip = await bytesOf(writeZip(new Map([['名.txt', text('x')]])));
    const view = new DataView(zip.buffer);
    // The single entry's data is one byte long, so the central directory starts one byte after the
    // data offset that inspectZip reports.
    const central = inspectZip(zip).entries[0]!.offset + 1;
    expect(view.getUint32(central, true)).toBe(0x02014b50);
    // Counted from the central header, the six fields are version made by, version needed, flags,
    // method, time and date. 0x0800 is the flag that marks the name as UTF-8.
    expect([4, 6, 8, 10, 12, 14].map((at) => view.getUint16(central + at, true))).toEqual([20, 20, 0x0800, 0, 0, 0]);
    // the local header repeats the central fields from "version needed" to "uncompressed size"
    expect(zip.subarray(4, 26)).toEqual(zip.subarray(central + 6, central + 28));
  });

  test('an empty map is the end record alone and reads as empty', async () => {
    const zip = await bytesOf(writeZip(new Map()));
    // 22 bytes is the size of an end record without a comment; with no entries there are no
    // headers before it.
    expect(zip.length).toBe(22);
    expect((await readZip(zip)).size).toBe(0);
    expect(await bytesOf(await writeBlobZip(new Map()))).toEqual(zip);
  });

  test('65534 entries are written; 65535 are refused', async () => {
    const names = (count: number) => new Map(Array.from({ length: count }, (_, i) => [`f${i}`, new Uint8Array(0)] as const));
    // 65535 is 0xFFFF, the value that the 16-bit count field reserves to point at ZIP64, so 65534
    // is the largest count that can be written plainly.
    expect(inspectZip(await bytesOf(writeZip(names(65534)))).count).toBe(65534);
    expect(() => writeZip(names(65535))).toThrow('此文件数量需要 ZIP64，暂不支持');
    await expect(writeBlobZip(names(65535))).rejects.toThrow('此文件数量需要 ZIP64，暂不支持');
  });

  test('names and sizes beyond the 32-bit format are refused', async () => {
    // The name length field has 16 bits and holds at most 65535, so this name is one byte too
    // long. The two writers refuse it with different messages.
    const longName = 'n'.repeat(65536);
    expect(() => writeZip(new Map([[longName, new Uint8Array(0)]]))).toThrow('ZIP 文件名过长');
    await expect(writeBlobZip(new Map([[longName, new Uint8Array(0)]]))).rejects.toThrow('此备份包需要 ZIP64，请分批导出项目');
    // This object has a length but no contents, so the refusal must come from byteLength before
    // the bytes are touched. 0xffffffff is the ZIP64 marker for 32-bit sizes.
    const huge = { byteLength: 0xffffffff } as Uint8Array;
    expect(() => writeZip(new Map([['big', huge]]))).toThrow('此包需要 ZIP64，暂不支持');
    const mib = new Blob([new Uint8Array(1 << 20)]);
    // 4096 references to one 1 MiB blob add up to 4 GiB, one more than the 32-bit field can hold,
    // without building an array of that size in the test.
    const fourGiB = new Blob(Array.from({ length: 4096 }, () => mib));
    await expect(writeBlobZip(new Map([['big', fourGiB]]))).rejects.toThrow('此备份包需要 ZIP64，请分批导出项目');
  });
});

describe('reading with pauses', () => {
  // The bytes run 0 to 255 over and over for 4 MiB, long enough for the checksum to be taken in
  // several slices.
  const entry = new Uint8Array(4 * 1024 * 1024).map((_, i) => i & 0xff);
  const immediate = () => new Promise<void>((resolve) => setImmediate(resolve));

  test.each([
    { given: 'a pause', pause: immediate, order: ['other work', 'read'] },
    { given: 'no pause', pause: undefined, order: ['read', 'other work'] },
  ])('with $given, work queued before a stored entry\'s read runs before it ends: $order', async ({ pause, order }) => {
    const zip = await bytesOf(writeZip(new Map([['data.bin', entry]])));
    const seen: string[] = [];
    // Queued before the read starts, this callback acts as the other work. Without a pause, the
    // read of a stored entry finishes before the event loop reaches it; with one, the read gives
    // way and the callback runs first.
    setImmediate(() => seen.push('other work'));
    const read = await readZip(zip, { pause });
    seen.push('read');
    // In the case without a pause the queued callback has not run yet, so one more turn is needed
    // before both marks are in the list.
    await immediate();
    expect(seen).toEqual(order);
    expect(sameBytes(read.get('data.bin')!, entry)).toBe(true);
  });

  test('a checksum that fails is still refused when it is taken in slices', async () => {
    const zip = await bytesOf(writeZip(new Map([['data.bin', entry]])));
    // The local header and the eight-letter name take 38 bytes, so a search from 100 lands in the
    // data. It finds the first 0xff at 38 + 255 = 293, and flipping the lowest bit makes that 0xfe
    // while the recorded checksum stays as it was.
    zip[zip.indexOf(0xff, 100)] ^= 1;
    await expect(readZip(zip, { pause: immediate })).rejects.toThrow('ZIP 校验失败：data.bin');
  });
});

describe('paths', () => {
  // Refused are a parent segment at any position, a leading slash, a backslash, a colon, a NUL
  // character and an empty name. Writers and reader share one message, which ends in the name
  // itself.
  test.each(['../x', 'a/../b', '..', '/x', 'a\\b', 'c:x', 'a\0b', ''])('%j is refused when reading and writing', async (name) => {
    const message = `ZIP 包含不安全路径：${name}`;
    await expect(readZip(one({ name, contents: text('x') }))).rejects.toThrow(message);
    expect(() => writeZip(new Map([[name, text('x')]]))).toThrow(message);
    await expect(writeBlobZip(new Map([[name, text('x')]]))).rejects.toThrow(message);
  });

  // A single dot, a doubled slash and a leading dot are accepted, and two dots inside a longer
  // segment are not a parent step. The name comes back exactly as stored, without being tidied.
  test.each(['Song/Chart.json', 'a/./b', 'a//b', 'a..b/c', '.hidden'])('%j passes', async (name) => {
    expect([...(await readZip(one({ name, contents: text('x') }))).keys()]).toEqual([name]);
  });

  test('names that differ in letter case are distinct; a repeated name is refused', async () => {
    const contents = text('x');
    const read = await readZip(buildZip({ entries: [{ name: 'A.txt', contents }, { name: 'a.txt', contents }] }));
    expect([...read.keys()]).toEqual(['A.txt', 'a.txt']);
    await expect(readZip(buildZip({ entries: [{ name: 'a.txt', contents }, { name: 'a.txt', contents }] }))).rejects.toThrow(
      'ZIP 重复文件名：a.txt',
    );
  });

  test('names are GB18030 without the UTF-8 flag and UTF-8 with it', async () => {
    const gbName = Uint8Array.from([0xd6, 0xd0, 0xce, 0xc4, 0x2e, 0x74, 0x78, 0x74]); // 中文.txt
    const names = async (name: Uint8Array, flags: number) => [...(await readZip(one({ name, flags, contents: text('x') }))).keys()];
    expect(await names(gbName, 0)).toEqual(['中文.txt']);
    // Read as UTF-8, none of the four bytes before the dot is followed by a valid continuation
    // byte, so each turns into one replacement character while the ASCII ending survives.
    expect(await names(gbName, 0x0800)).toEqual(['\ufffd\ufffd\ufffd\ufffd.txt']);
    expect(await names(text('中文.txt'), 0x0800)).toEqual(['中文.txt']);
  });
});

describe('end record', () => {
  const entry = { name: 'a.txt', contents: text('hello') };

  // The comment pushes the end record to 122 bytes before the end of the file, so the reader has
  // to search backwards for it instead of assuming the last 22 bytes.
  test('an archive comment of 100 bytes is read past', async () => {
    expect((await readZip(one(entry, { comment: new Uint8Array(100).fill(0x41) }))).get('a.txt')).toEqual(text('hello'));
  });

  // The comment must end exactly where the file does, which is why one trailing byte is enough to
  // be refused. 21 bytes is one short of the smallest possible record.
  test.each([
    ['a stray byte after the record', one(entry, { trailing: Uint8Array.of(0) })],
    ['a stray byte after the comment', one(entry, { comment: text('note'), trailing: Uint8Array.of(0) })],
    ['a file shorter than the record', new Uint8Array(21)],
    ['no record at all', new Uint8Array(4096)],
  ])('%s is refused', async (_, zip) => {
    await expect(readZip(zip)).rejects.toThrow('无效 ZIP/KVB 目录');
    // inspectZip throws directly while readZip rejects, yet both report the same message for the
    // same archive.
    expect(() => inspectZip(zip)).toThrow('无效 ZIP/KVB 目录');
  });
});

describe('refusals', () => {
  const contents = text('hello world');
  // Each row alters one thing in an otherwise ordinary archive with an 11-byte entry. The flags
  // value 0x0801 keeps the UTF-8 flag and adds bit 0, which marks encryption. In the last row the
  // stored data is 11 bytes but the declared size is 5, and without compression the two must be
  // equal.
  test.each<[string, Uint8Array, string]>([
    ['a second disk', one({ name: 'a', contents }, { disk: 1 }), '不支持分卷或 ZIP64'],
    ['a directory on another disk', one({ name: 'a', contents }, { directoryDisk: 1 }), '不支持分卷或 ZIP64'],
    ['0xFFFF entries', one({ name: 'a', contents }, { count: 0xffff }), '不支持分卷或 ZIP64'],
    ['a ZIP64 directory offset', one({ name: 'a', contents }, { directoryOffset: 0xffffffff }), '不支持分卷或 ZIP64'],
    ['a ZIP64 directory size', one({ name: 'a', contents }, { directorySize: 0xffffffff }), '不支持分卷或 ZIP64'],
    ['more entries than headers', one({ name: 'a', contents }, { count: 2 }), 'ZIP 目录损坏'],
    ['a bad central signature', one({ name: 'a', contents, centralSignature: 0x12345678 }), 'ZIP 目录损坏'],
    ['an encrypted entry', one({ name: 'a', contents, flags: 0x0801 }), '不支持加密 ZIP 或 ZIP64'],
    ['a ZIP64 size', one({ name: 'a', contents, size: 0xffffffff }), '不支持加密 ZIP 或 ZIP64'],
    ['a ZIP64 compressed size', one({ name: 'a', contents, compressedSize: 0xffffffff }), '不支持加密 ZIP 或 ZIP64'],
    ['a ZIP64 local offset', one({ name: 'a', contents, localOffset: 0xffffffff }), '不支持加密 ZIP 或 ZIP64'],
    ['a name past the directory', one({ name: 'a', contents, nameLength: 200 }), 'ZIP 文件名越界'],
    ['a bad local signature', one({ name: 'a', contents, localSignature: 0x04034b51 }), 'ZIP 文件头损坏'],
    ['a local header past the file', one({ name: 'a', contents, localOffset: 100000 }), 'ZIP 文件头损坏'],
    ['data reaching into the directory', one({ name: 'a', contents, size: 400, compressedSize: 400 }), 'ZIP 文件内容越界'],
    ['a stored entry with unequal sizes', one({ name: 'a', contents, size: 5 }), 'ZIP 解压大小与目录不一致'],
  ])('%s', async (_, zip, message) => {
    await expect(readZip(zip)).rejects.toThrow(message);
  });

  test('an unknown method is refused on extraction only', async () => {
    const zip = one({ name: 'a', contents, method: 12, data: contents });
    // Inspection reports method 12 without complaint, so an archive can be listed even when one of
    // its entries cannot be unpacked.
    expect(inspectZip(zip).entries[0]!.method).toBe(12);
    await expect(readZip(zip)).rejects.toThrow('不支持 ZIP 压缩方式 12');
  });

  test('a wrong checksum is refused naming the entry', async () => {
    await expect(readZip(one({ name: 'dir/a.bin', contents, crc: 1 }))).rejects.toThrow('ZIP 校验失败：dir/a.bin');
    // The second archive covers the inflating path, where the checksum can be compared only with
    // the decompressed bytes.
    await expect(readZip(one({ name: 'z', contents, method: 8, data: deflate(contents), crc: 1 }))).rejects.toThrow('ZIP 校验失败：z');
  });

  // The contents are 11 bytes. Declared as 10, the output passes the limit while inflating and
  // gets the size message; declared as 12, the stream ends early and the mismatch shows up under
  // the checksum message.
  test('deflated output one byte longer than declared is refused while inflating, one shorter by the check', async () => {
    const base = { name: 'x.txt', contents, method: 8, data: deflate(contents) };
    await expect(readZip(one({ ...base, size: contents.length - 1 }))).rejects.toThrow('ZIP 解压大小与目录不一致');
    await expect(readZip(one({ ...base, size: contents.length + 1 }))).rejects.toThrow('ZIP 校验失败：x.txt');
  });

  test('corrupt deflate data fails naming the entry', async () => {
    // The low bits of 0xff select block type 3, which deflate reserves, so the decompressor fails
    // on the first block. The pattern is anchored at both ends so that no text from the platform's
    // own error can slip into the message.
    const zip = one({ name: 'dir/x', contents, method: 8, data: Uint8Array.of(0xff, 0xff, 0xff, 0xff) });
    await expect(readZip(zip)).rejects.toThrow(/^ZIP 数据损坏：dir\/x$/);
  });

  test('entries inflating together are checked in directory order: the first broken one is named', async () => {
    const good = (name: string) => ({ name, contents, method: 8, data: deflate(contents) });
    const broken = (name: string) => ({ name, contents, method: 8, data: Uint8Array.of(0xff, 0xff, 0xff, 0xff) });
    // In each case a later entry is broken as well, so reporting whichever failure happened to
    // finish first could name the wrong one. In the last case the unknown method of m must win
    // over the corrupt data of c.
    const cases: [RawEntry[], string][] = [
      [[good('a'), good('b'), broken('c'), broken('d'), good('e')], 'ZIP 数据损坏：c'],
      [[good('a'), { ...good('b'), crc: 1 }, broken('c')], 'ZIP 校验失败：b'],
      [[good('a'), { name: 'm', contents, method: 12, data: contents }, broken('c')], '不支持 ZIP 压缩方式 12'],
    ];
    for (const [entries, message] of cases) await expect(readZip(buildZip({ entries }))).rejects.toThrow(message);
    // 20 good entries check that the resulting map follows the directory order too, however the
    // separate inflations finish.
    const many = Array.from({ length: 20 }, (_, i) => good(`f${i}`));
    expect([...(await readZip(buildZip({ entries: many }))).keys()]).toEqual(many.map((entry) => entry.name));
  });

  test('two directory entries naming one local header are refused as overlapping', async () => {
    // Offset 0 is the local header of a, so b claims the same bytes under another name.
    const zip = buildZip({ entries: [{ name: 'a', contents }, { name: 'b', contents, localOffset: 0 }] });
    expect(() => inspectZip(zip)).toThrow('ZIP 文件内容重叠');
    await expect(readZip(zip)).rejects.toThrow('ZIP 文件内容重叠');
  });
});

describe('limits', () => {
  const entries = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `f${i}.txt`, contents: text(`file ${i}`) }));

  test('every entry counts toward maxFiles, also those the entry test skips', async () => {
    // With 11 entries, a limit of 10 fails although the filter would pass just one, and a limit of
    // 11 succeeds.
    const zip = buildZip({ entries: entries(11) });
    await expect(readZip(zip, { maxFiles: 10, includeEntry: (name) => name === 'f0.txt' })).rejects.toThrow('ZIP 文件数量超限');
    expect((await readZip(zip, { maxFiles: 11, includeEntry: (name) => name === 'f0.txt' })).size).toBe(1);
  });

  test('declared sizes are checked before anything is decompressed', async () => {
    // the deflate data is garbage: only the limit check can produce these messages
    const zip = buildZip({
      entries: [
        { name: 'a', method: 8, data: Uint8Array.of(0xff, 0xff), size: 600, crc: 1 },
        { name: 'b', method: 8, data: Uint8Array.of(0xff, 0xff), size: 500, crc: 1 },
      ],
    });
    // The total is 600 + 500 = 1100, one over the limit of 1099. The next check leaves the total
    // alone and sets the per-file limit one below the larger entry.
    await expect(readZip(zip, { maxBytes: 1099 })).rejects.toThrow('ZIP 解压后大小超限');
    await expect(readZip(zip, { maxFileBytes: 599 })).rejects.toThrow('ZIP 解压后大小超限');
  });

  test('an entry the test skips is neither inflated nor checked', async () => {
    const zip = buildZip({
      entries: [
        { name: 'broken', method: 8, data: Uint8Array.of(0xff, 0xff), size: 10, crc: 1 },
        { name: 'good.txt', contents: text('good') },
      ],
    });
    // The entry named broken has both corrupt data and a wrong checksum, so inflating or checking
    // it would make the whole read fail.
    const read = await readZip(zip, { includeEntry: (name) => name !== 'broken' });
    expect([...read]).toEqual([['good.txt', text('good')]]);
  });
});

describe('zip bombs', () => {
  // The stub replaces a global, and without this reset later tests would run on the counting
  // stream.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('inflation stops at the declared size instead of running through the entry', async () => {
    const bomb = deflate(new Uint8Array(256 * 1024 * 1024));
    const { counts, Stream } = countingDecompression(globalThis.DecompressionStream);
    vi.stubGlobal('DecompressionStream', Stream);
    const zip = one({ name: 'bomb.bin', method: 8, data: bomb, size: 1000, crc: 0 });
    // The limit of 1 MiB is well above the declared 1000 bytes, so the directory check lets the
    // entry pass and the refusal has to come during inflation.
    await expect(readZip(zip, { maxBytes: 1 << 20 })).rejects.toThrow('ZIP 解压大小与目录不一致');
    // Output has to exceed the declared 1000 bytes for the excess to be noticed, and the upper
    // bound shows that the stream was dropped long before 256 MiB.
    expect(counts.output).toBeGreaterThan(1000);
    expect(counts.output).toBeLessThan(1 << 20);
  });

  test('inspection reports the figures a caller asks the user about', () => {
    const zip = buildZip({
      entries: [
        { name: 'small', contents: text('abc') },
        { name: 'big', method: 8, data: new Uint8Array(64), size: 64 << 20, crc: 0 },
        { name: 'empty-big', method: 8, data: new Uint8Array(0), size: 40 << 20, crc: 0 },
      ],
    });
    const inspected = inspectZip(zip);
    // The big entry has a ratio of 64 MiB / 64 = 1,048,576. The empty one is divided by 1 instead
    // of 0 and so reaches 41,943,040, which makes it the largest ratio though not the largest
    // file.
    expect(inspected).toMatchObject({
      count: 3,
      declaredBytes: 3 + (64 << 20) + (40 << 20),
      largestFile: 64 << 20,
      largestRatio: 40 << 20, // the compressed size 0 counts as 1
      archiveRatio: (3 + (64 << 20) + (40 << 20)) / zip.length,
      compressedBytes: zip.length,
    });
    expect(inspected.entries.map(({ name, method, size, compressedSize }) => [name, method, size, compressedSize])).toEqual([
      ['small', 0, 3, 3],
      ['big', 8, 64 << 20, 64],
      ['empty-big', 8, 40 << 20, 0],
    ]);
    // The offset points at the entry's data, past its local header and name, so a slice of the
    // archive from there gives the stored bytes.
    expect(zip.subarray(inspected.entries[0]!.offset, inspected.entries[0]!.offset + 3)).toEqual(text('abc'));
  });
});

describe('one deflate stream shared by many entries', () => {
  test('is refused from the directory before anything is inflated', async () => {
    // 33 entries over one stream of 31 MiB of zeros: 1 GiB declared from a few KB.
    const size = 31 * 1024 * 1024;
    const stream = deflate(new Uint8Array(size));
    // The 32 later entries carry no data of their own: offset 0 and the compressed length of the
    // first stream make them all point at e0. Each size is plausible alone, so it is the overlap
    // that must give the archive away.
    const shared = buildZip({
      entries: [
        { name: 'e0', method: 8, data: stream, size, crc: crc32(new Uint8Array(size)) },
        ...Array.from({ length: 32 }, (_, i) => ({ name: `e${i + 1}`, method: 8, data: new Uint8Array(0), size, compressedSize: stream.length, crc: 0, localOffset: 0 })),
      ],
    });
    const { counts, Stream } = countingDecompression(globalThis.DecompressionStream);
    vi.stubGlobal('DecompressionStream', Stream);
    try {
      await expect(readZip(shared)).rejects.toThrow('ZIP 文件内容重叠');
      // Zero output proves that even e0, which is valid by itself, was not inflated before the
      // overlap was found.
      expect(counts.output).toBe(0);
    } finally {
      // This group has no afterEach, so the global is restored here, also when an expectation
      // throws.
      vi.unstubAllGlobals();
    }
  });
});

describe.skipIf(!zipToolsAvailable)('system zip and unzip', () => {
  const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');
  // Values are SHA-1 digests of the contents, and an empty string stands for a folder entry of
  // length 0. The key order counts as well, since it is compared with the order of the names read.
  const fixtureFiles = {
    'song/': '',
    'song/cover.png': 'dbe649daba340bce7a44b809016d914839b99f10',
    'song/chart.json': '72ce62e3309da10b169a9b8e311bab1e417085c8',
    'readme.txt': '3daeef999971d6afc5fc73f2ee554cd1e011ed54',
  };

  test.each(['info-zip.zip', 'info-zip-streamed.zip'])('%s made by zip reads here', async (name) => {
    const read = await readZip(fixture(name));
    expect([...read.keys()]).toEqual(Object.keys(fixtureFiles));
    for (const [file, digest] of Object.entries(fixtureFiles)) {
      if (digest) expect(sha1(read.get(file)!)).toBe(digest);
      else expect(read.get(file)!.length).toBe(0);
    }
  });

  test('an archive written here tests clean and extracts with unzip', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sarvo-zip-'));
    try {
      const files = new Map([
        ['chart/Chart.json', text('{"META":{"name":"测试"}}')],
        ['chart/music.ogg', Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) & 0xff)],
        ['info.txt', text('#\nName: test\n')],
      ]);
      const zipPath = join(dir, 'out.zip');
      writeFileSync(zipPath, await bytesOf(await writeBlobZip(files)));
      // execFileSync throws when the command exits with an error code, so a rejected archive fails
      // the test even before the output is compared.
      expect(execFileSync('unzip', ['-t', zipPath]).toString()).toContain('No errors detected');
      execFileSync('unzip', ['-q', zipPath, '-d', join(dir, 'out')]);
      expect(readdirSync(join(dir, 'out')).sort()).toEqual(['chart', 'info.txt']);
      for (const [name, contents] of files) expect(new Uint8Array(readFileSync(join(dir, 'out', name)))).toEqual(contents);
    } finally {
      // The cleanup sits in finally so that a failed expectation does not leave the temporary
      // folder behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('unzip finds no fault in an archive with non-ASCII names', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sarvo-zip-'));
    try {
      const zipPath = join(dir, 'names.zip');
      // The archive is tested but not extracted, so the outcome does not depend on how unzip
      // spells such names on disk.
      writeFileSync(zipPath, await bytesOf(writeZip(new Map([['谱面/曲绘.png', new Uint8Array(300).fill(7)]]))));
      expect(execFileSync('unzip', ['-t', zipPath]).toString()).toContain('No errors detected');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an archive zip made from files written here reads back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sarvo-zip-'));
    try {
      const contents = text('line of text\n'.repeat(500));
      writeFileSync(join(dir, 'notes.txt'), contents);
      // Running in the temporary folder makes the entry name a plain notes.txt instead of a path.
      execFileSync('zip', ['-q', '-9', join(dir, 'made.zip'), 'notes.txt'], { cwd: dir });
      const zip = new Uint8Array(readFileSync(join(dir, 'made.zip')));
      // The 13-byte text repeated 500 times compresses well. Requiring method 8 makes sure the
      // read below goes through inflation and does not pass on a stored entry.
      expect(inspectZip(zip).entries[0]!.method).toBe(8);
      expect(decoder.decode((await readZip(zip)).get('notes.txt'))).toBe(decoder.decode(contents));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
