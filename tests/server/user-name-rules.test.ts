/*
 * Checks the rules that keep user names from passing for one another, in three layers: the fold of
 * odd Latin letters to a–z, the scripts a name may mix, and the look-alike keys that two
 * confusable names share. The tables themselves are tested as well as the functions, against the
 * Unicode data of the running engine. Offending letters are gathered into a list that must be
 * empty, so a failure shows all of them at once.
 */
import { describe, expect, it } from 'vitest';
import { foldLatin, LATIN_FOLDS } from '../../server/names/latin-fold';
import { SCRIPTS } from '../../server/names/name-scripts';
import { lookAlikeKeys, scriptsAllowed } from '../../server/names/names';

/** The blocks the fold table draws from: Latin Extended-A to -E, IPA, the phonetic extensions and Latin Extended Additional. */
const BLOCKS: [number, number][] = [
  [0x0100, 0x024f],
  [0x0250, 0x02af],
  [0x1d00, 0x1dbf],
  [0x1e00, 0x1eff],
  [0x2c60, 0x2c7f],
  [0xa720, 0xa7ff],
  [0xab30, 0xab6f],
];

describe('the Latin fold table', () => {
  it('holds only Latin letters of its blocks that no decomposition ties to a base, each folding to Basic Latin letters', () => {
    const wrong: string[] = [];
    for (const [letter, base] of LATIN_FOLDS) {
      const code = letter.codePointAt(0)!;
      // A letter that NFKD changes, such as an accented one, has no place in the table. The base
      // may be longer than one letter, as 'ꜳ' folds to 'aa'.
      const fits =
        /^\p{Script=Latin}$/u.test(letter) && /\p{L}/u.test(letter) && letter.normalize('NFKD') === letter && BLOCKS.some(([from, to]) => code >= from && code <= to) && /^[a-z]+$/.test(base);
      if (!fits) wrong.push(letter);
    }
    expect(wrong).toEqual([]);
  });

  it('holds both cases of a letter whenever it holds one outside Basic Latin and Latin-1', () => {
    const missing: string[] = [];
    for (const letter of LATIN_FOLDS.keys()) {
      for (const other of [letter.toLowerCase(), letter.toUpperCase()]) {
        // 'Ɗ' and 'ɗ' are such a pair. Case mappings that give several characters are passed over,
        // as are those that land below U+0100, such as 'ı' to 'I'.
        if (other !== letter && [...other].length === 1 && other.codePointAt(0)! >= 0x100 && !LATIN_FOLDS.has(other)) missing.push(`${letter}→${other}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it.each([
    ['ĸai', 'kai'],
    ['ȷon', 'jon'],
    ['ᴀʟɪᴄᴇ', 'alice'],
    ['bꟁb', 'bob'],
    ['ƅob', 'bob'],
    ['ꞁisa', 'lisa'],
    ['ɗan', 'dan'],
    ['ⱪai', 'kai'],
    ['ꜳron', 'aaron'],
    ['Ɗan', 'dan'],
  ])('folds %s to %s', (given, folded) => {
    expect(foldLatin(given)).toBe(folded);
  });
});

describe('user names', () => {
  it('know the script of every letter, digit and mark the engine knows', () => {
    // Built from SCRIPTS by script extensions, so an engine whose Unicode data brings a script not
    // listed there fails this test.
    const known = new RegExp(`[\\p{scx=Common}\\p{scx=Inherited}${SCRIPTS.map(([code]) => `\\p{scx=${code}}`).join('')}]`, 'u');
    const unknown: string[] = [];
    for (let code = 0; code < 0x110000; code++) {
      // Surrogates are halves of UTF-16 pairs and no characters of their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      if (/[\p{L}\p{N}\p{M}]/u.test(character) && !known.test(character)) unknown.push(code.toString(16));
    }
    expect(unknown).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['one script', 'alice_42', true],
    ['Cyrillic alone', 'алиса', true],
    ['Greek alone', 'αλίκη', true],
    ['Armenian alone', 'հայ', true],
    ['Han with Latin', '小明abc', true],
    ['Japanese with Latin', '山田たろうTaroカタカナー', true],
    ['Chinese with Bopomofo and Latin', '王ㄅㄆabc', true],
    ['Korean with Han and Latin', '김철수abc漢', true],
    ['full-width digits', 'ａｂ１２', true],
    ['Latin with Cyrillic', '\u0430lice', false],
    ['Latin with Greek', 'b\u03bfb', false],
    ['Latin with Armenian', 'a\u056cice', false],
    ['Latin with Cherokee', '\u13fcob', false],
    ['Latin with Coptic', 'b\u2c9fb', false],
    ['Hangul with Hiragana', 'abc김たろう', false],
    ['Arabic-Indic digits with Latin', 'abc\u0663', false],
    ['a modifier letter of every script', 'ab\u02d0', false],
  ])('%s: %s is allowed: %s', (_, name, allowed) => {
    expect(scriptsAllowed(name)).toBe(allowed);
  });

  it.each([
    ['jon', '\u0575\u0585\u0578'],
    ['kai', '\u0138ai'],
    ['alice', '\u1d00\u029f\u026a\u1d04\u1d07'],
    ['Dan', '\u018a\u0251n'],
    ['alice', 'a\u4e28ice'],
    ['alice', 'a\u3163ice'],
    ['alice', 'a\uffdcice'],
    ['bob', 'b\u3147b'],
    ['tom', '\u3112om'],
    ['Tom', '\u3112om'],
    ['yuki', '\u311auki'],
    ['uma', '\u3129ma'],
    ['a-ice', 'a\u30fcice'],
    ['a-ice', 'a\uff70ice'],
  ])('%s and %s share a look-alike key', (original, lookAlike) => {
    expect(lookAlikeKeys(lookAlike).some((key) => lookAlikeKeys(original).includes(key))).toBe(true);
  });

  // The other direction: characters that resemble no Latin letter must still count in the key, or
  // '小K' would clash with 'k'. The underscore counts too, keeping '小K' apart from '小k_'.
  it.each([
    ['小K', 'k'],
    ['小K', '小k_'],
    ['王ㄅㄆabc', 'abc'],
    ['김철수abc漢', 'abc'],
    ['山田たろうTaro', 'taro'],
  ])('%s and %s share no look-alike key', (name, other) => {
    expect(lookAlikeKeys(name).some((key) => lookAlikeKeys(other).includes(key))).toBe(false);
  });
});
