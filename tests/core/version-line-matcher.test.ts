/*
 * Checks how matchLines pairs the lines of an older chart version with those of a newer one. The
 * `line` helper builds lines whose note count stands for their content, so a case can change name
 * and content separately. The tables give both lists and the expected partners, or expect the
 * ambiguous flag. The last tests cover the optional third argument, the one-to-one rule and
 * repeatability.
 */
import { describe, expect, test } from 'vitest';
import { createLine, createNote } from '../../src/core/chart/chart-model';
import type { JudgeLineRecord } from '../../src/core/chart/chart-model';
import { matchLines } from '../../src/core/versions/version-line-matcher';

/** A line named `name` whose content is told apart by `notes` notes and the `zOrder`. */
function line(name: string, notes = 0, zOrder = 0, father = -1): JudgeLineRecord {
  // The notes sit at beats 0, 1, 2 and so on at x 0, so two lines with the same count have equal
  // content whatever their names.
  return { ...createLine(name), zOrder, father, notes: Array.from({ length: notes }, (_, i) => createNote(1, i, 0)) };
}

const A = line('A', 1);
const B = line('B', 2);
const C = line('C', 3);

describe('pairing the lines of two versions', () => {
  // `pairs` has one entry per newer line: the index of its older partner, or -1 for a new line.
  // Inserting C before A and B therefore gives [-1, 0, 1], three entries for two older lines.
  test.each([
    { name: 'unchanged lines pair in place', older: [A, B], newer: [A, B], pairs: [0, 1] },
    { name: 'a renamed line pairs through its content', older: [A, B], newer: [A, { ...B, Name: 'B2' }], pairs: [0, 1] },
    { name: 'two swapped lines pair crosswise', older: [A, B], newer: [B, A], pairs: [1, 0] },
    { name: 'a line inserted first is new and the others keep their partners', older: [A, B], newer: [C, A, B], pairs: [-1, 0, 1] },
    { name: 'a removed line leaves its partner without a pair', older: [A, B, C], newer: [A, C], pairs: [0, 2] },
    { name: 'a line rewritten under its name pairs by the name', older: [A, B], newer: [line('A', 5), B], pairs: [0, 1] },
    { name: 'a parent change alone is the same line', older: [A, B], newer: [A, { ...B, father: 0 }], pairs: [0, 1] },
    {
      name: 'two lines of one name: the unchanged one pairs by content, the edited one by the name',
      older: [line('A', 1), line('A', 2)],
      newer: [line('A', 2), line('A', 7)],
      pairs: [1, 0],
    },
    {
      name: 'two lines of one name both rewritten pair in list order',
      older: [line('A', 1), line('A', 2)],
      newer: [line('A', 8), line('A', 9)],
      pairs: [0, 1],
    },
    {
      name: 'of two equal lines one edited: the other equal one and then the name decide',
      older: [line('E'), line('E')],
      newer: [line('E'), line('E', 4)],
      pairs: [0, 1],
    },
    { name: 'a line renamed and rewritten at once is a new line', older: [A, B], newer: [A, line('Z', 9)], pairs: [0, -1] },
  ])('$name', ({ older, newer, pairs }) => {
    expect(matchLines(older, newer)).toEqual({ older: pairs, ambiguous: false });
  });

  // The numbers of candidates differ here and neither content nor name settles who belongs to
  // whom, so the flag is what callers must heed. The pairs themselves are left unchecked.
  test.each([
    { name: 'three equal lines became two', older: [line('E'), line('E'), line('E')], newer: [line('E'), line('E')] },
    { name: 'two lines of one name became one rewritten line', older: [line('A', 1), line('A', 2)], newer: [line('A', 5)] },
    { name: 'one line became two rewritten lines of its name', older: [line('A', 1)], newer: [line('A', 5), line('A', 6)] },
    { name: 'two renamed copies of one content where one stood', older: [line('X', 3)], newer: [line('P', 3), line('Q', 3)] },
  ])('ambiguous: $name', ({ older, newer }) => {
    expect(matchLines(older, newer).ambiguous).toBe(true);
  });

  test('lines added on two sides pair only by equal content or equal name, never through a rename', () => {
    expect(matchLines([line('N', 2)], [line('N', 2)], false)).toEqual({ older: [0], ambiguous: false });
    expect(matchLines([line('N', 2)], [line('N', 5)], false)).toEqual({ older: [0], ambiguous: false });
    // With `false`, N and M stay apart although both hold two notes. The next call omits the
    // argument and pairs them, so matching through a rename is the default.
    expect(matchLines([line('N', 2)], [line('M', 2)], false)).toEqual({ older: [-1], ambiguous: false });
    expect(matchLines([line('N', 2)], [line('M', 2)])).toEqual({ older: [0], ambiguous: false });
  });

  test('the pairing is one-to-one and the same on every call', () => {
    const older = [line('A', 1), line('A', 1), line('B', 2), line('C', 3), line('D', 4)];
    const newer = [line('D', 4), line('A', 1), line('X', 2), line('A', 1), line('C', 9)];
    const first = matchLines(older, newer);
    const partners = first.older.filter((o) => o >= 0);
    expect(new Set(partners).size).toBe(partners.length);
    // D and both A lines pair by content, X takes B because both hold two notes, and C, rewritten
    // from three notes to nine, falls back to its name.
    expect(first).toEqual({ older: [4, 0, 2, 1, 3], ambiguous: false });
    expect(matchLines(older.map((l) => ({ ...l })), newer.map((l) => ({ ...l })))).toEqual(first);
  });
});
