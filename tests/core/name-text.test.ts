/*
 * Checks how text from users is made fit to show. Names lose invisible characters and surplus
 * accents, chat texts lose controls but keep line feeds and joined emoji, and names that must stay
 * exact are shown with such characters escaped. The last group checks cutting by characters and by
 * code units.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, cutCodeUnits, cutWithEllipsis, escapedName, hasNameMarks, NAME_MARKS_PER_LETTER, shortName, shownText, stripControls, stripNameMarks } from '../../src/core/text/name-text';

/**
 * Six different combining marks repeated in a fixed order, for up to 66 of them, so a test can
 * tell which ones were kept.
 */
const accents = (count: number) => '\u0301\u0300\u0302\u0308\u0303\u0304'.repeat(11).slice(0, count);

describe('names', () => {
  // An invisible character between accents does not start a new count: of three accents, a joiner
  // and three more, the first four accents remain. Jamo that form a syllable are kept, while a
  // loose vowel jamo after a Latin letter goes.
  it.each<[string, string, string]>([
    ['a Khmer inherent vowel between letters', 'ali\u17b4ce', 'alice'],
    ['a Khitan filler', 'ali\u{16fe4}ce', 'alice'],
    ['a Hangul vowel jamo after a Latin letter', 'ali\u11a7ce', 'alice'],
    ['a combining grapheme joiner, variation selectors and a Mongolian one', 'a\u034fl\ufe0fi\u{e0100}c\u180be', 'alice'],
    ['an emoji joined by zero-width joiners, which fall apart', '\u{1f468}\u200d\u{1f469}', '\u{1f468}\u{1f469}'],
    ['64 accents on one letter, cut to the first four', `a${accents(64)}b`, `a${accents(NAME_MARKS_PER_LETTER)}b`],
    ['five accents on one letter', `e${accents(5)}`, `e${accents(4)}`],
    ['four accents on each of two letters, all kept', `a${accents(4)}b${accents(4)}`, `a${accents(4)}b${accents(4)}`],
    ['accents with invisible characters between them, counted together', `a${accents(3)}\u034f${accents(3)}`, `a${accents(3)}${accents(1)}`],
    ['a Hangul syllable built from jamo, kept', '\u1100\u1161\u11a8', '\u1100\u1161\u11a8'],
    ['a syllable with an old final jamo after it, kept', '\uac00\u11a7', '\uac00\u11a7'],
    ['Devanagari with its vowel signs, kept', 'क्षत्रिय', 'क्षत्रिय'],
    ['a plain name, kept', '小明 Alice', '小明 Alice'],
  ])('%s', (_, given, shown) => {
    expect(stripNameMarks(given)).toBe(shown);
    // hasNameMarks must report exactly those names which stripping would change.
    expect(hasNameMarks(given)).toBe(given !== shown);
  });

  it.each(['\u2800\u2800', '\u3164', '\u200b \u115f', ' \u{16fe4}\u2800 ', '\u17b4\u17b5'])('a name of blanks to the eye (%j) is empty', (given) => {
    expect(cleanName(given, 64)).toBe('');
  });

  it('is cut to its limit after the invisible characters are gone, and trimmed after the cut', () => {
    // 80 invisible characters precede a name of two; cutting first would leave nothing.
    expect(cleanName(`${'\u200b'.repeat(80)}名字`, 2)).toBe('名字');
    // The first three characters end in a space, so trimming has to follow the cut.
    expect(cleanName('ab cd', 3)).toBe('ab');
  });
});

describe('chat texts', () => {
  // Tabs are dropped with the other controls, so the words around them join up. Unlike in names,
  // zero-width joiners survive.
  it.each<[string, string, string]>([
    ['line feeds kept', '第一行\n第二行\n\n第四行', '第一行\n第二行\n\n第四行'],
    ['carriage returns with and without line feeds become line feeds', '一\r\n二\r三', '一\n二\n三'],
    ['other controls dropped', '一\u0000\u0009二\u000b\u000c\u001b\u0085三', '一二三'],
    ['direction marks dropped', '\u202e左\u2067右\u200f', '左右'],
    ['an emoji sequence kept whole', '家\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u{1f3fb}', '家\u{1f468}\u200d\u{1f469}\u200d\u{1f467}\u{1f3fb}'],
  ])('%s', (_, given, kept) => {
    expect(stripControls(given)).toBe(kept);
  });
});

describe('names shown among room members', () => {
  // The limit of 32 includes the "…", so a longer name keeps at most 31 characters. In the last
  // row the 31st is a space and is trimmed, which leaves 30.
  it.each([
    ['a name of 32 characters stays whole', '名'.repeat(32), '名'.repeat(32)],
    ['a longer one keeps 31 and ends with "…"', '名'.repeat(40), `${'名'.repeat(31)}…`],
    ['emoji count as one character each and are never split', '😀'.repeat(33), `${'😀'.repeat(31)}…`],
    ['what a name never keeps goes before the count', `${'\u200b'.repeat(20)}${'a'.repeat(32)}`, 'a'.repeat(32)],
    ['a space before the cut does not stay before "…"', `${'a'.repeat(30)} ${'b'.repeat(5)}`, `${'a'.repeat(30)}…`],
  ])('%s', (_, name, shown) => {
    expect(shortName(name, 32)).toBe(shown);
  });
});

describe('texts that are not names, as shown', () => {
  // Direction controls and Hangul fillers go, but zero-width characters stay, since these texts
  // are not compared as names.
  it.each<[string, string, string]>([
    ['direction controls left out, lines kept', '第一\u202e行\n\u2067二\u2069\u200f', '第一行\n二'],
    ['marks past four on one letter dropped', `a${accents(60)}\nb${accents(4)}`, `a${accents(4)}\nb${accents(4)}`],
    ['invisible characters and joined emoji kept', '\u200b\u{1f468}\u200d\u{1f469}', '\u200b\u{1f468}\u200d\u{1f469}'],
    ['Hangul fillers, blank and wide, left out; syllables kept', '\u3164\uffa0理由\u115f\u1160한', '理由한'],
  ])('%s', (_, given, shown) => {
    expect(shownText(given)).toBe(shown);
  });
});

describe('names never cleaned, as shown escaped', () => {
  // The doubled backslashes stand for a visible backslash in the result. Characters beyond the
  // basic plane are written as their two surrogates.
  it.each<[string, string, string]>([
    ['a plain name kept', 'feature/曲-2', 'feature/曲-2'],
    ['an override written out, so it reads as no other name', '\u202eniam', '\\u202eniam'],
    ['fillers and invisible spaces written out instead of blank', '\u3164\u200b\u115f', '\\u3164\\u200b\\u115f'],
    ['an astral tag as its two halves', 'a\u{e0041}', 'a\\udb40\\udc41'],
    ['a Hangul syllable from jamo kept, a loose vowel jamo written out', '\u1100\u1161x\u1161', '\u1100\u1161x\\u1161'],
    ['marks past four on one letter dropped', `e${accents(9)}`, `e${accents(4)}`],
  ])('%s', (_, given, shown) => {
    expect(escapedName(given)).toBe(shown);
  });
});

describe('texts cut to a length', () => {
  // Columns are the text, a limit in characters with its result, then a limit in code units with
  // its result. Only the first cut trims the space and adds "…". An emoji takes two code units, so
  // a limit of 4 after three letters would split it and leaves it out.
  it.each([
    ['a text within the limit stays whole', 'abc', 3, 'abc', 3, 'abc'],
    ['past it, its first characters and "…", no space before it', 'ab cdef', 4, 'ab…', 4, 'ab c'],
    ['an emoji counts as one character and is never split', `${'x'.repeat(3)}😀😀`, 4, 'xxx…', 4, 'xxx'],
    ['a cut in code units never ends inside a surrogate pair', `${'x'.repeat(79)}😀`, 90, `${'x'.repeat(79)}😀`, 80, 'x'.repeat(79)],
  ])('%s', (_, text, characters, ellipsized, units, cut) => {
    expect(cutWithEllipsis(text, characters)).toBe(ellipsized);
    expect(cutCodeUnits(text, units)).toBe(cut);
  });
});
