/*
 * Runs one round trip through deflate and inflate under four states of the shared deflateWorkers
 * object. A setting replaces one of its members, the test wraps create to count attempts, and
 * afterEach restores the members and stops the workers. The result must be the same in all four.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { deflate, deflateWorkers, inflate, stopDeflateWorkers } from '../../src/platform/versions/version-deflate';

const original = { ...deflateWorkers };

afterEach(() => {
  Object.assign(deflateWorkers, original);
  stopDeflateWorkers();
});

/** A worker that never starts: it reports an error as a module that failed to load does. */
function deadWorker() {
  const worker = {
    onmessage: null,
    onerror: null as ((event: Event) => void) | null,
    postMessage() {
      // The microtask runs after postMessage returns, so a handler assigned just after the call
      // still gets the error.
      queueMicrotask(() => worker.onerror?.(new Event('error')));
    },
    terminate() {},
  };
  return worker;
}

const settings: [string, () => void][] = [
  ['in workers', () => undefined],
  ['without workers', () => (deflateWorkers.available = () => false)],
  [
    'with workers that cannot be made',
    () =>
      (deflateWorkers.create = () => {
        throw new Error('blocked');
      }),
  ],
  ['with workers that fail to start', () => (deflateWorkers.create = deadWorker as unknown as typeof deflateWorkers.create)],
];

describe('deflating the parts of version objects', () => {
  test.each(settings)('%s: parts come back exactly, the caller keeps its bytes, and junk is refused', async (name, setUp) => {
    setUp();
    let tried = 0;
    // Read after setUp, so the counter wraps the setting's own create; counting first includes
    // attempts that throw.
    const create = deflateWorkers.create;
    deflateWorkers.create = () => {
      tried++;
      return create();
    };
    const text = new TextEncoder().encode(Array.from({ length: 3000 }, (_, i) => `音符 ${i % 97};`).join(''));
    // The second part is a view into the first one's buffer, so detaching that buffer would show
    // in the length check below.
    const parts = [text, text.subarray(100, 9000), new Uint8Array(10)];
    const packed = await Promise.all(parts.map((part) => deflate(part)));
    expect(text.byteLength).toBeGreaterThan(20_000);
    expect(packed[0]!.byteLength).toBeLessThan(text.byteLength / 4);
    const back = await Promise.all(packed.map((part) => inflate(part)));
    back.forEach((bytes, i) => expect(bytes).toEqual(parts[i]));
    // The bytes start 0, 239, 222, 205, 188: read as raw deflate, a stored block whose length and
    // complement disagree.
    await expect(inflate(Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) & 0xff))).rejects.toBeTruthy();
    // The large parts were offered to workers wherever the page has them.
    expect(tried > 0).toBe(name !== 'without workers');
  });
});
