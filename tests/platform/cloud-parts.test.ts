/*
 * Checks how bytes are cut into chunks, how chunks get their ids, and which chunks an upload plan
 * sends. Expected cuts are verified with a separate, direct computation of the window hash, and
 * expected ids with Node's own SHA-256, so the tested code is not compared with itself. The last
 * group follows the data onward: chunks become parts with a merkle, remote parts are read into the
 * same shape, and the two are compared in a plan.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  BUZ_TABLE,
  CDC_MAX_BYTES,
  CDC_MIN_BYTES,
  EMPTY_PART_MERKLE,
  HashPool,
  MEDIA_CHUNK_BYTES,
  NO_WEBCRYPTO_MESSAGE,
  buildPart,
  cdcRanges,
  mediaRanges,
  normalizeRemotePart,
  planCloudDiff,
  sha256Hex,
  type CloudChartPart,
} from '../../src/platform/cloud/cloud-parts';

/**
 * Rotates a 32-bit value left and returns it unsigned. Counts wrap at 32, so a rotation by 47 is
 * one by 15.
 */
const rotl = (value: number, bits: number) => {
  const k = ((bits % 32) + 32) % 32;
  return k === 0 ? value >>> 0 : ((value << k) | (value >>> (32 - k))) >>> 0;
};

/** The hash of a full window, from its 48 bytes alone (oldest first). */
function windowHash(window: Uint8Array): number {
  let hash = 0;
  // Each byte is rotated once for every byte after it: in a 48-byte window the oldest by 47 and
  // the newest by 0. A rolling hash must reach this same value at each position, whatever came
  // before the window.
  window.forEach((byte, index) => (hash = (hash ^ rotl(BUZ_TABLE[byte]!, window.length - 1 - index)) >>> 0));
  return hash;
}

function seeded(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0;
  for (let index = 0; index < length; index += 1) {
    // `Math.imul` keeps the exact low 32 bits of the product, which an ordinary multiplication
    // could round away. The final shift makes the state unsigned; seed 1 gives 65 as the first
    // byte.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

describe('chunk cutting', () => {
  test('the rolling table starts, continues and ends with the published entries', () => {
    expect([BUZ_TABLE[0], BUZ_TABLE[1], BUZ_TABLE[255]]).toEqual([0x42d0d7c4, 0xe9260053, 0x45dac2b9]);
    expect(BUZ_TABLE).toHaveLength(256);
  });

  test('byte edges: up to 8192 bytes is one chunk; 8193 bytes cut after exactly 8192 only when the mask is met there', () => {
    // Empty input gives no range at all, not one range of length 0.
    expect(cdcRanges(new Uint8Array(0))).toEqual([]);
    expect(cdcRanges(seeded(CDC_MIN_BYTES))).toEqual([{ start: 0, end: CDC_MIN_BYTES }]);

    // Zeros: the window's hash never meets the strict mask, so 8193 bytes stay one chunk.
    const zeros = new Uint8Array(CDC_MIN_BYTES + 1);
    // Checks the premise first: in a run of zeros all windows are alike, so if this one misses the
    // mask, none can cause a cut.
    expect(windowHash(zeros.subarray(0, 48)) & 0xffff).not.toBe(0);
    expect(cdcRanges(zeros)).toEqual([{ start: 0, end: CDC_MIN_BYTES + 1 }]);

    // Choose the last three bytes of the first 8192 so the window there meets the strict mask.
    const bytes = seeded(CDC_MIN_BYTES + 1, 7);
    const end = CDC_MIN_BYTES;
    bytes.fill(0, end - 3, end);
    // XOR undoes itself, so removing the shares of the three zero bytes leaves the hash of the 45
    // older bytes. Each trial can then add three candidate shares without hashing the whole window
    // again.
    const rest = windowHash(bytes.subarray(end - 48, end)) ^ rotl(BUZ_TABLE[0]!, 2) ^ rotl(BUZ_TABLE[0]!, 1) ^ BUZ_TABLE[0]!;
    let found = false;
    for (let a = 0; a < 256 && !found; a += 1) {
      for (let b = 0; b < 256 && !found; b += 1) {
        for (let c = 0; c < 256 && !found; c += 1) {
          // The strict mask wants 16 zero bits, met by about one combination in 65,536. Three free
          // bytes give about 16.7 million, so a match is to be expected early in the search.
          if (((rest ^ rotl(BUZ_TABLE[a]!, 2) ^ rotl(BUZ_TABLE[b]!, 1) ^ BUZ_TABLE[c]!) & 0xffff) !== 0) continue;
          bytes.set([a, b, c], end - 3);
          found = true;
        }
      }
    }
    // Confirms the shortcut above with the full computation before the cut is tested.
    expect(windowHash(bytes.subarray(end - 48, end)) & 0xffff).toBe(0);
    expect(found).toBe(true);
    // The cut leaves a last chunk of a single byte; the minimum length does not apply to the end
    // of the input.
    expect(cdcRanges(bytes)).toEqual([
      { start: 0, end: CDC_MIN_BYTES },
      { start: CDC_MIN_BYTES, end: CDC_MIN_BYTES + 1 },
    ]);
  });

  test('ranges cover the input, stay within 8 KiB to 128 KiB, cut only on the mask, and repeat exactly', () => {
    const bytes = seeded(3 * 1024 * 1024, 42);
    const ranges = cdcRanges(bytes);
    expect(ranges[0]!.start).toBe(0);
    expect(ranges.at(-1)!.end).toBe(bytes.length);
    ranges.forEach((range, index) => {
      // Each range starts where the one before ended, so together with the checks on both ends
      // there are no gaps or overlaps.
      if (index > 0) expect(range.start).toBe(ranges[index - 1]!.end);
      const size = range.end - range.start;
      if (index < ranges.length - 1) {
        expect(size).toBeGreaterThanOrEqual(CDC_MIN_BYTES);
        expect(size).toBeLessThanOrEqual(CDC_MAX_BYTES);
        // A chunk of the full 128 KiB was cut by the length limit, so its last window need not
        // meet any mask.
        if (size < CDC_MAX_BYTES) {
          const hash = windowHash(bytes.subarray(range.end - 48, range.end));
          // Below 16 KiB the strict mask applies, from there on the looser one: a 10,000-byte
          // chunk needs 16 zero bits at its end, a 20,000-byte chunk only 14. This makes very
          // short chunks rarer.
          expect(hash & (size < 2 * CDC_MIN_BYTES ? 0xffff : 0x3fff)).toBe(0);
        }
      }
    });
    expect(cdcRanges(bytes)).toEqual(ranges);
    // A constant input never cuts: every chunk is as long as allowed.
    expect(cdcRanges(new Uint8Array(300_000)).map((range) => range.end - range.start)).toEqual([CDC_MAX_BYTES, CDC_MAX_BYTES, 300_000 - 2 * CDC_MAX_BYTES]);
  });

  test('one changed byte in the middle leaves all but the chunks around it as they were', () => {
    const before = seeded(2 * 1024 * 1024, 3);
    const after = before.slice();
    // XOR with 0xff flips all bits, so the byte is sure to change. `after` is a copy, and `before`
    // stays as it was.
    after[1_000_000] ^= 0xff;
    const key = (bytes: Uint8Array) => new Set(cdcRanges(bytes).map((range) => sha(bytes.subarray(range.start, range.end))));
    const old = key(before);
    const changed = [...key(after)].filter((id) => !old.has(id));
    expect(changed.length).toBeGreaterThanOrEqual(1);
    // A cut depends on the 48 bytes before it and on the chunk's length so far, so the cuts fall
    // back into step soon after the change. The allowance of two covers a changed byte that also
    // moves a boundary.
    expect(changed.length).toBeLessThanOrEqual(2);
  });

  test.each([
    [0, []],
    [2 * MEDIA_CHUNK_BYTES, [MEDIA_CHUNK_BYTES, MEDIA_CHUNK_BYTES]],
    [2 * MEDIA_CHUNK_BYTES + 1, [MEDIA_CHUNK_BYTES, MEDIA_CHUNK_BYTES, 1]],
  ])('media of %i bytes is cut into %j', (length, sizes) => {
    // The last range takes what remains: an exact multiple of the chunk size adds no empty range,
    // and one extra byte gets a range of its own.
    expect(mediaRanges(length).map((range) => range.end - range.start)).toEqual(sizes);
  });
});

describe('ids, parts and plans', () => {
  test('ids are SHA-256 in lower-case hex; the merkle hashes the joined ids; an empty part has the digest of nothing', async () => {
    const bytes = seeded(40_000, 9);
    expect(await sha256Hex(bytes)).toBe(sha(bytes));
    expect(EMPTY_PART_MERKLE).toBe(sha(''));
    const pool = new HashPool(2);
    const progress: number[][] = [];
    const part = await buildPart(bytes, { kind: 'cdc', name: 'chart.json', pool, onProgress: (done, total) => progress.push([done, total]) });
    expect(part.size).toBe(bytes.length);
    expect(part.chunks.map((chunk) => chunk.h)).toEqual(cdcRanges(bytes).map((range) => sha(bytes.subarray(range.start, range.end))));
    // The ids are joined as hex text without a separator, so both their order and their letter
    // case affect the merkle.
    expect(part.merkle).toBe(sha(part.chunks.map((chunk) => chunk.h).join('')));
    expect(progress.at(-1)).toEqual([part.chunks.length, part.chunks.length]);
    // Chunks are views into the part's bytes, not copies.
    expect(part.chunks[0]!.bytes.buffer).toBe(bytes.buffer);
    expect(await buildPart(new Uint8Array(0), { pool })).toEqual({ name: '', size: 0, merkle: EMPTY_PART_MERKLE, chunks: [] });
  });

  test('without WebCrypto building a part fails with the message and hashes nothing', async () => {
    // The whole property descriptor is kept, since the global may be a getter rather than a plain
    // value.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // The empty object has no `subtle`. The property stays configurable so that it can be put back
    // below.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      await expect(buildPart(new Uint8Array(10))).rejects.toThrow(NO_WEBCRYPTO_MESSAGE);
      await expect(sha256Hex(new Uint8Array(1))).rejects.toThrow(NO_WEBCRYPTO_MESSAGE);
    } finally {
      Object.defineProperty(globalThis, 'crypto', original);
    }
  });

  test('remote parts are read loosely: aliases, upper case, empty entries and a missing size', () => {
    const id = 'A'.repeat(64);
    // Of three entries one survives: the second has size 0 and the third an id that is too short.
    // With no size given for the part, the sum of the kept chunks, 5, takes its place.
    expect(normalizeRemotePart({ chunks: [{ hash: id, size: 5 }, { h: 'b'.repeat(64), n: 0 }, { h: 'short', n: 3 }], hash: 'm' })).toEqual({
      name: '',
      size: 5,
      merkle: 'm',
      chunks: [{ h: 'a'.repeat(64), n: 5 }],
    });
    expect(normalizeRemotePart('x')).toBeNull();
  });

  // The ids are readable fillers, not hashes of the bytes, which suits a plan made by comparing
  // ids alone.
  const chunk = (fill: string, n = 4) => ({ h: fill.repeat(64), n, bytes: new Uint8Array(n) });
  const part = (chunks: ReturnType<typeof chunk>[], merkle: string): CloudChartPart => ({
    name: 'p',
    size: chunks.reduce((sum, c) => sum + c.n, 0),
    merkle,
    chunks,
  });

  test('plans: duplicates go once, chunks held under another part stay, a matching merkle with another count is changed', () => {
    const local = { music: part([chunk('a'), chunk('a'), chunk('b')], 'm1'), chart: part([chunk('b'), chunk('c'), chunk('d')], 'c1') };
    const first = planCloudDiff(local, null);
    // With nothing on the service each distinct chunk is sent once, in the order first met: `a`
    // twice and `b` in both parts still make four uploads.
    expect(first.uploads.map((upload) => upload.h[0])).toEqual(['a', 'b', 'c', 'd']);
    expect(first.unchangedParts).toBe(0);
    expect(first.parts.background).toEqual({ name: '', size: 0, merkle: EMPTY_PART_MERKLE, chunks: [] });
    // Six chunks of 4 bytes: the original size counts duplicates, although they are uploaded once.
    expect(first.originalBytes).toBe(24);

    // The remote chart has the same merkle as the local one but lists one chunk instead of three,
    // so the merkle alone must not make it count as unchanged.
    const manifest = {
      version: 3,
      parts: {
        music: { name: 'p', size: 12, merkle: 'm1', chunks: [{ h: 'a'.repeat(64), n: 4 }, { h: 'a'.repeat(64), n: 4 }, { h: 'b'.repeat(64), n: 4 }] },
        background: { name: '', size: 0, merkle: EMPTY_PART_MERKLE, chunks: [] },
        chart: { name: 'p', size: 12, merkle: 'c1', chunks: [{ h: 'c'.repeat(64), n: 4 }] },
      },
    };
    const second = planCloudDiff(local, manifest);
    // The music and the empty background are unchanged.
    expect(second.unchangedParts).toBe(2);
    // The service holds `c` under the chart and `b` under the music, so only `d` has to be sent.
    expect(second.uploads.map((upload) => upload.h[0])).toEqual(['d']);
  });
});
