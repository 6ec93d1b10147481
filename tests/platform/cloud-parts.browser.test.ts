/*
 * Runs the hash pool with real browser workers and compares its results with hashes made on the
 * calling thread. The first test covers working workers, the second covers workers that cannot be
 * created, that throw, or that reply without a hash.
 */
import { describe, expect, test } from 'vitest';
import { HashPool, buildPart, cdcRanges, merkleOfHashes, sha256Hex } from '../../src/platform/cloud/cloud-parts';

/**
 * Repeatable pseudo-random bytes from a 32-bit linear congruential generator. The top byte of the
 * state is used because the low bits of such a generator repeat quickly; seed 5 gives 72 as its
 * first byte.
 */
function seeded(length: number, seed = 5): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let index = 0; index < length; index += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

describe('the hash pool in a browser', () => {
  test('workers give the ids and merkle of the calling thread and leave the caller bytes whole', async () => {
    const bytes = seeded(600_000);
    const pool = new HashPool(4);
    try {
      const part = await buildPart(bytes, { kind: 'cdc', pool });
      // Shows that the ids came from the workers, not from the fallback on the calling thread.
      expect(pool.broken).toBe(false);
      const ids = await Promise.all(cdcRanges(bytes).map((range) => sha256Hex(bytes.subarray(range.start, range.end))));
      expect(part.chunks.map((chunk) => chunk.h)).toEqual(ids);
      expect(part.merkle).toBe(await merkleOfHashes(ids));
      // Transferring the caller's buffer to a worker would detach it and leave a length of 0.
      expect(bytes.byteLength).toBe(600_000);
      expect(await pool.hash(new Uint8Array(0))).toBe(await sha256Hex(new Uint8Array(0)));
    } finally {
      pool.terminate();
    }
  });

  test('a worker that fails or never answers moves the work to the calling thread with the same ids', async () => {
    const bytes = seeded(50_000, 11);
    const expected = await buildPart(bytes, { kind: 'cdc', pool: new HashPool(1, () => { throw new Error('no workers'); }) });
    // These workers start normally and throw on their first message, so the pool learns of the
    // failure only after work was handed out.
    const failing = new HashPool(2, () => new Worker(URL.createObjectURL(new Blob(['self.onmessage = () => { throw new Error("boom"); };'], { type: 'text/javascript' }))));
    const part = await buildPart(bytes, { kind: 'cdc', pool: failing });
    expect(failing.broken).toBe(true);
    expect(part).toEqual(expected);
    // This worker returns the matching job id but no hash. The pool still delivers the right hash
    // and does not count itself as broken, unlike after a worker error.
    const unknownAnswers = new HashPool(1, () => new Worker(URL.createObjectURL(new Blob(['self.onmessage = (e) => self.postMessage({ id: e.data.id });'], { type: 'text/javascript' }))));
    expect(await unknownAnswers.hash(bytes)).toBe(await sha256Hex(bytes));
    expect(unknownAnswers.broken).toBe(false);
    unknownAnswers.terminate();
  });
});
