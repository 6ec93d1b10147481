/*
 * Pins down how guides of judge lines are merged into groups, labelled and picked by a click.
 * Merging is first fit: a guide joins the first group whose founding guide is near enough in place
 * and rotation, so input order matters. A slow scan written here serves as the reference for the
 * faster grid on thousands of guides. Labels join runs of line numbers and show parents, while
 * picking works on the guides that match a point.
 */
import { describe, expect, test } from 'vitest';
import { createLine } from '../../../src/core/chart/chart-model';
import { formatLineNumbers, matchingGuides, mergeGuides, pickGuide, sortedGuideMatches, type LineGuide } from '../../../src/ui/preview/line-guides';

const guide = (index: number, x: number, y = 0, rotation = 0, alpha = 255, halfWidth = 100): LineGuide => ({ index, x, y, rotation, halfWidth, alpha });

describe('merging', () => {
  test.each([
    [9.9, 0.005, [[0, 1]]],
    [10, 0, [[0], [1]]],
    [5, 0.01, [[0], [1]]],
  ])('anchors %d × scale apart with rotations 0 and %d give groups %j', (distance, rotation, groups) => {
    const scale = 0.5;
    // The radius is 10 × scale = 5, compared strictly: 9.9 × 0.5 = 4.95 joins, while 10 × 0.5 = 5
    // does not. The rotation limit of 0.01 is strict too.
    const merged = mergeGuides([guide(0, 100), guide(1, 100 + distance * scale, 0, rotation)], scale);
    expect(merged.map((g) => g.indices)).toEqual(groups);
  });

  test('membership is not transitive: the third of three lines 6 apart starts a group of its own', () => {
    // Distance is measured to the group's first guide. The third is 6 from the second but 12 from
    // the first, so it may not join.
    expect(mergeGuides([guide(0, 0), guide(1, 6), guide(2, 12)], 1).map((g) => g.indices)).toEqual([[0, 1], [2]]);
    // A false third argument switches merging off, even for guides close enough to join.
    expect(mergeGuides([guide(0, 0), guide(1, 6)], 1, false)).toHaveLength(2);
  });

  /** The plain first-fit scan that the grid must reproduce. */
  function scanned(guides: LineGuide[], scale: number): number[][] {
    const groups: LineGuide[] = [];
    const members: number[][] = [];
    const r = 10 * scale;
    for (const g of guides) {
      const finite = [g.x, g.y, g.rotation].every(Number.isFinite);
      // The lowest matching group wins, not the nearest. A grid that looks up cells must still
      // choose by group order, or its result differs where two groups are in reach.
      const at = finite ? groups.findIndex((h) => Math.hypot(h.x - g.x, h.y - g.y) < r && Math.abs(h.rotation - g.rotation) < 0.01) : -1;
      if (at >= 0) members[at]!.push(g.index);
      else {
        // The founder's own place stays the reference for the group; it does not move as members
        // join.
        groups.push(g);
        members.push([g.index]);
      }
    }
    return members;
  }

  test.each([
    ['clustered lines, some turned a little', 3000, 40, 0.03],
    ['scattered lines with few neighbours', 2000, 900, 2],
    ['lines on cell and bucket borders', 1500, 25, 0.02],
  ])('with many guides (%s) the grid gives the groups of the plain scan', (_name, count, spread, turn) => {
    let seed = 7;
    // A fixed seed makes the sequence repeat exactly, so a failing layout comes back on the next
    // run.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const scale = 0.8;
    // Places are even whole numbers and the radius is 10 × 0.8 = 8, so distances of exactly 8
    // occur and test the strict comparison. Rotations step by 0.005, which puts pairs near the
    // 0.01 limit.
    const guides = Array.from({ length: count }, (_, i) => guide(i, Math.round(random() * spread) * 2, Math.round(random() * spread) * 2, Math.round(random() * turn * 200) / 200));
    // Values that are not finite sit among the ordinary guides, so the grid must set them apart
    // without disturbing the order of the groups.
    guides[5] = guide(5, NaN, 0);
    guides[9] = guide(9, 0, 0, Infinity);
    const merged = mergeGuides(guides, scale).map((g) => g.indices);
    expect(merged.length).toBeGreaterThan(32);
    expect(merged).toEqual(scanned(guides, scale));
  });

  test('a guide whose place or rotation is not a number stands alone', () => {
    expect(mergeGuides([guide(0, 0), guide(1, NaN), guide(2, 0, 0, NaN), guide(3, 1)], 1).map((g) => g.indices)).toEqual([[0, 3], [1], [2]]);
  });
});

describe('labels', () => {
  test.each([
    [[3, 1, 2], '1–3'],
    [[1, 3], '1, 3'],
    [[4, 5], '4(0), 5'],
    [[0, 1, 2, 5, 6, 7], '0–2, 5, 6(2), 7'],
  ])('lines %j read %s', (indices, text) => {
    const lines = Array.from({ length: 8 }, () => createLine());
    lines[4]!.father = 0;
    lines[6]!.father = 2;
    (lines[2] as { father: unknown }).father = '';
    expect(formatLineNumbers(indices, lines)).toBe(text);
  });
});

describe('matching and picking', () => {
  test('along a line within its half width, or 10 px of the anchor for a short line; across within 10 px', () => {
    const long = guide(0, 0, 0, 0, 255, 100);
    const short = guide(1, 0, 0, 0, 255, 2);
    const turned = guide(2, 0, 0, 90, 255, 100);
    // At (9, 0) the turned line matches across its width, as 9 is within 10. At (11, 0) it fails
    // there, and the short line fails along its length.
    const at = (x: number, y: number) => matchingGuides([long, short, turned], { x, y }).map((g) => g.index);
    expect(at(90, 0)).toEqual([0]);
    expect(at(9, 0)).toEqual([0, 1, 2]);
    expect(at(0, 9)).toEqual([0, 1, 2]);
    expect(at(11, 0)).toEqual([0]);
    expect(at(0, 50)).toEqual([2]);
    expect(at(50, 11)).toEqual([]);
  });

  test('successive clicks cycle through stacked lines; a click on nothing gives none', () => {
    const guides = [guide(4, 0), guide(7, 0), guide(9, 0)];
    // The last argument is the line picked now. After 7 comes 9, after 9 it wraps to 4, and a line
    // outside the stack starts at the first match.
    expect(pickGuide(guides, { x: 0, y: 0 }, 7)).toBe(9);
    expect(pickGuide(guides, { x: 0, y: 0 }, 9)).toBe(4);
    expect(pickGuide(guides, { x: 0, y: 0 }, 2)).toBe(4);
    expect(pickGuide(guides, { x: 0, y: 500 }, 2)).toBeNull();
  });

  test('the overlapping list orders by alpha from highest, then by index', () => {
    const guides = [guide(0, 0, 0, 0, 100), guide(1, 0, 0, 0, 255), guide(3, 0, 0, 0, 255)];
    expect(sortedGuideMatches(guides, { x: 0, y: 0 }).map((g) => g.index)).toEqual([1, 3, 0]);
  });
});
