/*
 * Exercises a cache that is limited by both entry count and total bytes and hands every value it
 * drops to a dispose callback. The tests read the list of disposed values to see what was evicted
 * and in which order. Recency decides who goes first, and the retain callback can exempt a value
 * for as long as it is pinned.
 */
import { describe, expect, test } from 'vitest';
import { ResourceCache } from '../../src/core/assets/resource-cache';

/**
 * The pinned set is consulted live, so a test can lift a pin after the cache has been built.
 */
function tracked(maxEntries: number, maxBytes: number, pinned: Set<string> = new Set()) {
  const disposed: string[] = [];
  const cache = new ResourceCache<string, string>({
    maxEntries,
    maxBytes,
    dispose: (value) => disposed.push(value),
    retain: (value) => pinned.has(value),
  });
  return { cache, disposed, pinned };
}

describe('ResourceCache', () => {
  test('evicts the least recently used entry; get refreshes recency, peek and has do not', () => {
    const { cache, disposed } = tracked(2, Infinity);
    cache.set('a', 'A', 1);
    cache.set('b', 'B', 1);
    expect(cache.get('a')).toBe('A');
    // The get above made 'a' the newest entry, which leaves 'b' as the one to go.
    cache.set('c', 'C', 1);
    expect(disposed).toEqual(['B']);
    expect(cache.keys()).toEqual(['a', 'c']);

    expect(cache.peek('a')).toBe('A');
    expect(cache.has('a')).toBe(true);
    // Had peek or has refreshed 'a', this would evict 'c' instead.
    cache.set('d', 'D', 1);
    expect(disposed).toEqual(['B', 'A']);
    expect(cache.keys()).toEqual(['c', 'd']);
    expect(cache.get('a')).toBeUndefined();
  });

  test('evicts by total bytes; an entry that alone exceeds the limit empties the cache and goes too', () => {
    const { cache, disposed } = tracked(10, 100);
    cache.set('a', 'A', 60);
    cache.set('b', 'B', 30);
    // 60 + 30 + 20 = 110 exceeds 100; dropping the oldest entry leaves 50 and is enough.
    cache.set('c', 'C', 20);
    expect(disposed).toEqual(['A']);
    expect(cache.bytes).toBe(50);
    // The value is returned although it doesn't stay. Eviction runs from the oldest entry on, so
    // 'H' itself goes last, and the caller receives a value that has already been disposed.
    expect(cache.set('huge', 'H', 500)).toBe('H');
    expect(cache.size).toBe(0);
    expect(disposed).toEqual(['A', 'B', 'C', 'H']);
    expect(cache.bytes).toBe(0);
  });

  test('re-setting the same value updates its size without disposing; a new value disposes the old', () => {
    const { cache, disposed } = tracked(10, 100);
    cache.set('a', 'A', 10);
    cache.set('b', 'B', 10);
    // The value is the same, so disposing it would destroy what the cache still holds. Only its
    // size changes, from 10 to 40, and it becomes the newest entry.
    cache.set('a', 'A', 40);
    expect(cache.bytes).toBe(50);
    expect(cache.keys()).toEqual(['b', 'a']);
    expect(disposed).toEqual([]);
    cache.set('a', 'A2', 5);
    expect(disposed).toEqual(['A']);
    expect(cache.bytes).toBe(15);
    expect(cache.peek('a')).toBe('A2');
  });

  test.each([-1, NaN, Infinity, '4' as unknown as number])('size %s is refused and nothing changes', (bytes) => {
    const { cache, disposed } = tracked(1, 100);
    cache.set('a', 'A', 1);
    // The size must be checked before anything is touched, otherwise 'A' would already be disposed
    // or replaced when the error is thrown. Digits as text are refused too.
    expect(() => cache.set('a', 'other', bytes)).toThrow('缓存大小无效');
    expect(cache.peek('a')).toBe('A');
    expect(cache.bytes).toBe(1);
    expect(disposed).toEqual([]);
  });

  test('pinned values hold the cache above its limits until a trim after the pin is lifted', () => {
    const { cache, disposed, pinned } = tracked(1, 100, new Set(['A', 'B']));
    cache.set('a', 'A', 1);
    cache.set('b', 'B', 1);
    expect(cache.keys()).toEqual(['a', 'b']);
    cache.set('c', 'C', 1);
    // 'C' is the newest entry but the only one not pinned, so it is evicted as soon as it is
    // added.
    expect(cache.keys()).toEqual(['a', 'b']);
    expect(disposed).toEqual(['C']);
    pinned.delete('A');
    // Lifting a pin evicts nothing by itself, as the cache isn't told about it; trim applies the
    // limits again.
    cache.trim();
    expect(cache.keys()).toEqual(['b']);
    expect(disposed).toEqual(['C', 'A']);
  });

  test('delete and clear dispose each value exactly once', () => {
    const { cache, disposed } = tracked(10, 100);
    for (const key of ['a', 'b', 'c']) cache.set(key, key.toUpperCase(), 1);
    cache.get('a');
    cache.delete('b');
    cache.delete('b');
    cache.delete('missing');
    cache.clear();
    cache.clear();
    // The get moved 'a' behind 'c', and clear works from the oldest entry on. Repeated deletes and
    // a second clear find nothing to dispose.
    expect(disposed).toEqual(['B', 'C', 'A']);
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });

  test('a dispose callback that throws still leaves the entry removed', () => {
    let calls = 0;
    const cache = new ResourceCache<string, number>({
      maxEntries: 5,
      maxBytes: 100,
      dispose: () => {
        calls++;
        throw new Error('boom');
      },
    });
    cache.set('a', 1, 10);
    expect(() => cache.delete('a')).toThrow('boom');
    // The entry and its bytes are gone although dispose threw, so removal has to happen before the
    // callback. The clear below then can't dispose the same value twice.
    expect(cache.has('a')).toBe(false);
    expect(cache.bytes).toBe(0);
    cache.clear();
    expect(calls).toBe(1);
  });
});
