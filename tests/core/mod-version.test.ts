/*
 * Checks the order of mod versions: numeric parts compare as numbers, a pre-release comes before
 * its release, and build data is ignored.
 */
import { describe, expect, test } from 'vitest';
import { compareModVersions } from '../../src/core/mods/mod-version';

describe('mod version order', () => {
  // beta.11 follows beta.2 because numeric parts are not compared as text. "1.0" has too few parts
  // and sorts below real versions.
  test.each([
    ['2.0.0', '10.0.0', -1],
    ['1.9.0', '1.10.0', -1],
    ['1.0.9', '1.0.10', -1],
    ['0.5.0', '2.0.0', -1],
    ['01.0.0', '1.0.0', 0],
    ['1.0.0', '1.0.0+build.7', 0],
    ['1.0.0+a', '1.0.0+b', 0],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0-rc.1', '1.0.0+build', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta', -1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0-beta.02', '1.0.0-beta.2', 0],
    ['1.0.0-RC', '1.0.0-rc', -1],
    ['1.0.0-rc.1', '0.9.9', 1],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', 1],
    ['1.0', '0.0.1', -1],
    // Longer than a package may name: a text, not numbers.
    [`${'9'.repeat(60)}.0.0`, '1.0.0', -1],
    [`${'9'.repeat(56)}.0.0`, '1.0.0', 1],
  ])('%s against %s: %i', (a, b, order) => {
    expect(Math.sign(compareModVersions(a, b))).toBe(order);
    // Swapping the arguments must flip the sign. "|| 0" turns -0 into 0, which toBe tells apart.
    expect(Math.sign(compareModVersions(b, a))).toBe(-order || 0);
  });

  test('sorting a shuffled list gives the release order', () => {
    const ordered = ['0.5.0', '1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0', '1.2.0', '1.10.0', '2.0.0'];
    // Comparing lengths modulo 3 mixes the list the same way on every run.
    const shuffled = [...ordered].reverse().sort((a, b) => (a.length % 3) - (b.length % 3));
    expect(shuffled.sort(compareModVersions)).toEqual(ordered);
  });
});
