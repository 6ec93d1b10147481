/*
 * Checks the rules beneath the interface widgets as plain function calls, mostly as tables of
 * input and expected result: scrubbing, expression fields, beat steps, page lists and time texts.
 * No widget is drawn. The last tests guard the help text, first its layout and then its wording,
 * by reading the interface sources from disk and looking for each quoted label in them, so they
 * need Node's file system and the repository's folder layout.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { nudgeBeatText } from '../../src/ui/kit/beat-input';
import { dragModifier, dragValue, DRAG_MODIFIERS } from '../../src/ui/kit/draggable-value';
import { HELP_TEXT } from '../../src/ui/toolbar/help';
import { evaluateFieldText, isPlainFieldText } from '../../src/ui/kit/numeric-expression-input';
import { paginationItems, requestedPage } from '../../src/ui/kit/pagination';
import { beatReadoutText, readoutWidth, timeReadoutText } from '../../src/ui/toolbar/time-readouts';

describe('value scrubbing rules', () => {
  // Held modifiers do not combine: with Alt and Shift down, Shift alone decides the step.
  test('the first held modifier in the order Shift, Ctrl, Meta, Alt gives the step', () => {
    expect(dragModifier({})).toBe(DRAG_MODIFIERS.default);
    expect(dragModifier({ altKey: true, shiftKey: true })).toBe(DRAG_MODIFIERS.shiftKey);
    expect(dragModifier({ altKey: true, metaKey: true })).toBe(DRAG_MODIFIERS.metaKey);
    expect(dragModifier({ altKey: true })).toBe(DRAG_MODIFIERS.altKey);
  });

  // The result is start plus movement, snapped to the grid and then limited. With Shift, 3 plus
  // 200 is 203, which the grid of 10 makes 200. With unit 0.01 and snap 0.05, 1.07 becomes 1.05.
  // The minimum -2.5 is returned as it is although it lies off the grid of 1, so limiting has to
  // come after snapping.
  test.each([
    ['3 px at unit 1', 10, 3, 1, undefined, {}, -Infinity, Infinity, false, 13],
    ['Shift after 40 px jumps by 200 on the 10 grid', 3, 40, 1, undefined, { shiftKey: true }, -Infinity, Infinity, false, 200],
    ['Alt: 0.1 per pixel without tails', 0, 3, 1, 1, { altKey: true }, -Infinity, Infinity, false, 0.3],
    ['an off-grid start is snapped at the first step', 0.37, 1, 1, undefined, {}, -Infinity, Infinity, false, 1],
    ['past the maximum stays at it', 0, 5000, 1, undefined, {}, 0, 100, false, 100],
    ['below the minimum stays at it', 0, -5000, 1, undefined, {}, -2.5, 100, false, -2.5],
    ['integer fields never show fractions, even with Alt', 0, 7, 1, undefined, { altKey: true }, -Infinity, Infinity, true, 1],
    ['halves round towards plus infinity', 0, -5, 0.1, 1, {}, -Infinity, Infinity, false, 0],
    ['negative zero becomes 0', 0.2, -2, 0.1, 0.1, {}, -Infinity, Infinity, false, 0],
    ['a fine unit with its own snap', 1, 7, 0.01, 0.05, {}, -Infinity, Infinity, false, 1.05],
  ])('%s', (_, start, movement, unit, snap, flags, minimum, maximum, integer, expected) => {
    const value = dragValue(start, movement, unit, snap, dragModifier(flags), minimum, maximum, integer);
    // Object.is tells 0 from -0 and allows no tolerance, so a result of -0 or 0.30000000000000004
    // fails here.
    expect(Object.is(value, expected)).toBe(true);
  });

  test('every Alt step from 0 to 3 is a clean multiple of 0.1', () => {
    for (let px = 0; px <= 30; px++) {
      const value = dragValue(0, px, 1, 1, DRAG_MODIFIERS.altKey);
      // Comparing strings exposes floating-point tails that a tolerant comparison would hide; px /
      // 10 prints as the short decimal.
      expect(String(value)).toBe(String(px / 10));
    }
  });
});

describe('expression field rules', () => {
  // Powers group from the left: 2^3^2 is 8^2 = 64, not 2^9 = 512. Results that are not finite,
  // such as 1/0, give null just like text that cannot be read. In a beat field decimals and
  // fractions come back as beat text, so 1.5 and 3/2 are both 1:1/2.
  test.each([
    ['2*3', 'number', '6'],
    ['sqrt(2)/2', 'number', String(Math.SQRT2 / 2)],
    ['120*1.5', 'number', '180'],
    ['2^3^2', 'number', '64'],
    ['1e3', 'number', '1000'],
    ['-0', 'number', '0'],
    ['2*', 'number', null],
    ['1/0', 'number', null],
    ['alert(1)', 'number', null],
    ['', 'number', null],
    ['1:1/2', 'beat', '1:1/2'],
    ['1.5', 'beat', '1:1/2'],
    ['3/2', 'beat', '1:1/2'],
    ['1:1/0', 'beat', null],
  ] as const)('%s as %s gives %s', (text, kind, expected) => {
    expect(evaluateFieldText(text, kind)).toBe(expected);
  });

  // The resolver sees the raw text, so it can accept units: '1.5v' is 1.5 × 120 = 180. NaN from a
  // resolver counts as a refusal.
  test('a resolver replaces the standard evaluator for number fields', () => {
    const resolver = (text: string) => (text.endsWith('v') ? Number(text.slice(0, -1)) * 120 : Number(text));
    expect(evaluateFieldText('1.5v', 'number', resolver)).toBe('180');
    expect(evaluateFieldText('x', 'number', () => NaN)).toBeNull();
  });

  // Plain depends on the kind of field: 1:2/4 is plain as a beat but not as a number. Beats may
  // have outer spaces and minus signs, but no leading zero in the denominator.
  test.each([
    ['12', 'number', true],
    ['-.5e-3', 'number', true],
    ['1e3', 'number', true],
    ['2*3', 'number', false],
    [' 1:2/4 ', 'beat', true],
    ['-1:-2/4', 'beat', true],
    ['1:2/04', 'beat', false],
    ['1:2/4', 'number', false],
  ] as const)('%s is plain in a %s field: %s', (text, kind, plain) => {
    expect(isPlainFieldText(text, kind)).toBe(plain);
  });

  // Steps stop at beat 0, and empty text counts as 0. Division 0 falls back to 4, while 0.5 is
  // raised to 1: 2*1.5 is 3, and one whole beat more is 4.
  test.each([
    ['0:1/4', -1, 4, '0:0/1'],
    ['0:0/1', -1, 4, '0:0/1'],
    ['', 1, 0, '0:1/4'],
    ['1', 1, 3, '1:1/3'],
    ['2*1.5', 1, 0.5, '4:0/1'],
  ] as const)('the beat %s stepped %s with division %s is %s', (text, direction, division, expected) => {
    expect(nudgeBeatText(text, direction, division)).toBe(expected);
  });

  test('a text that is not a beat fails the step', () => {
    expect(() => nudgeBeatText('abc', 1, 4)).toThrow();
  });
});

describe('pagination rules', () => {
  const shown = (current: number, pages: number) =>
    paginationItems(current, pages).map((item) => (item === 'gap' ? '…' : item.page));
  // The first page, the last page and the current one with its neighbours are shown. A gap may
  // stand for a single page: for page 4 of 7 the first gap hides only page 2.
  test.each([
    [3, 20, [1, 2, 3, 4, '…', 20]],
    [10, 20, [1, '…', 9, 10, 11, '…', 20]],
    [1, 1, [1]],
    [19, 20, [1, '…', 18, 19, 20]],
    [1, 2, [1, 2]],
    [4, 7, [1, '…', 3, 4, 5, '…', 7]],
  ])('page %s of %s', (current, pages, expected) => {
    expect(shown(current, pages)).toEqual(expected);
  });

  // Fractions are rounded and the result is held to the existing pages, but '0', blank and
  // unreadable text all keep the current page 5. Zero is thus treated unlike -3, which goes to
  // page 1.
  test.each([
    ['7.6', 8],
    ['-3', 1],
    ['0', 5],
    ['', 5],
    ['abc', 5],
    ['999', 20],
  ])('the jump field with %s asks for page %s (current 5 of 20)', (text, page) => {
    expect(requestedPage(text, 5, 20)).toBe(page);
  });
});

describe('time readout rules', () => {
  // -0.003 rounds to zero at two decimals, so its minus sign is dropped; -0.006 rounds to -0.01
  // and keeps it.
  test('two decimals, and nothing below 0.005 in magnitude shows a sign', () => {
    expect(timeReadoutText(0, 0)).toBe('0.00s/0.00s');
    expect(timeReadoutText(-0.003, 12.345)).toBe('0.00s/12.35s');
    expect(timeReadoutText(-0.006, 1)).toBe('-0.01s/1.00s');
    expect(beatReadoutText(-0)).toBe('0.00 拍');
    expect(beatReadoutText(7.5)).toBe('7.50 拍');
  });

  test('digits count as the widest digit and spacing once per character', () => {
    // Both digits count as 10 and the other three characters as measured, plus a spacing of 1 for
    // each of the five: 43 in all. Changing digits therefore do not change the width.
    expect(readoutWidth('1.0 拍', 10, 1, (character) => (character === '拍' ? 12 : 3))).toBe(10 + 3 + 10 + 3 + 12 + 5);
  });
});

test('the help text has its three sections with one paragraph per line', () => {
  const sections = HELP_TEXT.split('\n\n');
  expect(sections.map((section) => section.split('\n')[0])).toEqual(['常用操作', '兼容与迁移', '预览状态']);
  // The heading line is subtracted, so these are paragraph counts; adding or removing a help line
  // means changing them here.
  expect(sections.map((section) => section.split('\n').length - 1)).toEqual([19, 4, 3]);
  for (const line of HELP_TEXT.split('\n')) expect(line).not.toMatch(/^\s|\s$|<[a-z]/);
  expect(HELP_TEXT).not.toMatch(/\n\n\n/);
});

/** The texts of the page's markup, modules and built-in mods, the help and the catalogs left out. */
function pageSources(): string {
  const root = fileURLToPath(new URL('../../', import.meta.url));
  const texts: string[] = [];
  // Paths stay relative to the root, so the name filters below see only folders inside the
  // repository and not where it happens to be checked out.
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|mjs|html)$/.test(entry.name) && !path.includes('locales') && !path.endsWith('help.ts')) texts.push(readFileSync(join(root, path), 'utf8'));
    }
  };
  for (const folder of ['src/ui', 'assets/mods']) walk(folder);
  return texts.join('\n');
}

test('every control or menu entry the help quotes is one the page or a built-in mod shows', () => {
  const sources = pageSources();
  const quoted = [...HELP_TEXT.matchAll(/“([^”]+)”/g)].map((match) => match[1]!);
  // Guards the next check, which would pass with nothing to compare if the quote pattern stopped
  // matching.
  expect(quoted).toEqual(expect.arrayContaining(['在播放头拆分', '拆分曲线轨迹']));
  // Filtering instead of asserting label by label makes a failure list all the missing labels at
  // once. A label counts as shown if its text occurs anywhere in the joined sources.
  expect(quoted.filter((label) => !sources.includes(label))).toEqual([]);
});
