/*
 * Covers the guards for values from outside: finding numbers that are not finite, limiting
 * nesting, parsing within that limit, spotting holes and comparing by content.
 */
import { describe, expect, test } from 'vitest';
import { hasHoles, MAX_NESTING, nestingWithin, nonFinitePath, parseJsonWithin, samePlainData } from '../../src/core/values/plain-data';

/**
 * Built in a loop, so the helper itself can reach any depth without exhausting the call stack.
 */
function nested(depth: number): unknown {
  let value: unknown = 0;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('checks on outside data', () => {
  test.each<[unknown, string | null]>([
    [{ a: [1, 2, { b: 3 }] }, null],
    [Infinity, 'x'],
    [{ a: [1, 2, { 'b c': -Infinity }] }, 'x.a[2].b c'],
    [[0, [Number.NaN]], 'x[1][0]'],
    ['1e999', null],
  ])('nonFinitePath of %j is %s', (value, path) => {
    expect(nonFinitePath(value, 'x')).toBe(path);
  });

  // The limit is inclusive. A record counts as a level too: one record around ten lists makes 11,
  // which exceeds 10.
  test('the nesting limit counts records and lists, without recursion however deep', () => {
    expect(nestingWithin(nested(MAX_NESTING))).toBe(true);
    expect(nestingWithin(nested(MAX_NESTING + 1))).toBe(false);
    expect(nestingWithin(nested(200_000))).toBe(false);
    expect(nestingWithin({ a: nested(10) }, 10)).toBe(false);
  });

  // A leading byte-order mark is skipped, and a value that is not a string fails with the same
  // message.
  test('parseJsonWithin refuses text that is not JSON or nests too deep with the given message', () => {
    expect(parseJsonWithin('\ufeff{"a":[1]}', 'bad')).toEqual({ a: [1] });
    for (const text of ['{', 5, `${'['.repeat(600)}${']'.repeat(600)}`]) expect(() => parseJsonWithin(text, 'bad')).toThrow(new Error('bad'));
  });

  test('holes are found, undefined elements are not holes', () => {
    expect(hasHoles([1, , 3])).toBe(true);
    expect(hasHoles(new Array(2))).toBe(true);
    expect(hasHoles([1, undefined, 3])).toBe(false);
  });

  // Key order is ignored, but a key holding undefined differs from a missing key, 0 differs from
  // -0, and NaN equals itself.
  test.each([
    [{ a: [1, { b: 'x' }], c: null }, { c: null, a: [1, { b: 'x' }] }, true],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 0 }, { a: -0 }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [[1, [2]], { 0: 1, 1: [2] }, false],
    [{ a: '1' }, { a: 1 }, false],
    [nested(100_000), nested(100_000), true],
  ])('samePlainData compares content, not identity (case %#)', (a, b, same) => {
    expect(samePlainData(a, b)).toBe(same);
  });
});
