/*
 * Turns chart titles and file names into names that can be written to disk, and keeps names within
 * one set of downloads distinct. A name is normalised, stripped and trimmed, checked against
 * reserved device names and cut to a byte limit. DownloadNames then adds a number when a name is
 * taken, and remembers a name only when it is reserved.
 */
import { describe, expect, test } from 'vitest';
import { DownloadNames, chartExportStem, safeDownloadName, safeExportStem } from '../../src/core/chart/export-filename';
import { createChart } from '../../src/core/chart/chart';

describe('safeExportStem', () => {
  // Forbidden and control characters become one underscore each, while invisible direction marks
  // are deleted. Trimming follows replacement: "../../etc/passwd" becomes ".._.._etc_passwd" and
  // then loses its leading dots. It also precedes the device check, so "nul." is recognised as
  // "nul". Device names count even before a dot, as in "com1.backup".
  test.each([
    ['Song.kvb.zip', 'Song'],
    ['Chart.JSON', 'Chart'],
    ['a/b:c?', 'a_b_c_'],
    ['x<y>"z"|w*\\v', 'x_y__z__w__v'],
    ['tab\there\u0000\u001f\u007f\u0085\u009f', 'tab_here_____'],
    ['...hidden. ', 'hidden'],
    ['CON', '_CON'],
    ['lpt²', '_lpt²'],
    ['com1.backup', '_com1.backup'],
    ['nul.', '_nul'],
    ['console', 'console'],
    ['com0', 'com0'],
    ['', 'Untitled'],
    [undefined, 'Untitled'],
    ['. . .', 'Untitled'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['Cafe\u0301', 'Café'],
    ['clip\u202egnp.exe', 'clipgnp.exe'],
    ['\u2067a\u200f\u061c\u2069 ', 'a'],
  ])('%j gives %j', (input, expected) => {
    expect(safeExportStem(input)).toBe(expected);
  });

  test('keeps chart extensions when asked not to strip them', () => {
    expect(safeExportStem('Song.kvb', { stripExtension: false })).toBe('Song.kvb');
  });

  test('cuts to 180 bytes of UTF-8 on whole characters', () => {
    // The character takes three bytes, so 60 of them fill the 180.
    expect(safeExportStem('谱'.repeat(100))).toBe('谱'.repeat(60));
    // 179 ASCII bytes leave no room for a 3-byte character.
    expect(safeExportStem('a'.repeat(179) + '谱')).toBe('a'.repeat(179));
    // Four bytes each, so 45 fit. In a JavaScript string each is a surrogate pair, which a cut by
    // string index could split.
    const emoji = safeExportStem('😀'.repeat(50));
    expect(emoji).toBe('😀'.repeat(45));
    expect(new TextEncoder().encode(emoji).length).toBe(180);
  });

  test('removes dots and spaces that the cut leaves at the end', () => {
    // The cut falls after 178 letters, a space and a dot, so trimming has to run again after it.
    expect(safeExportStem('a'.repeat(178) + ' .x')).toBe('a'.repeat(178));
  });
});

describe('chartExportStem', () => {
  test('uses the trimmed title, else the last part of the file name', () => {
    const chart = createChart();
    expect(chartExportStem({ ...chart, META: { ...chart.META, name: '  Night: Sky ' } })).toBe('Night_ Sky');
    expect(chartExportStem({ ...chart, META: { ...chart.META, name: '  ' } }, 'charts\\Hard.json')).toBe('Hard');
    // A name that is not text is ignored like a blank one, and the file name is used.
    expect(chartExportStem({ ...chart, META: { ...chart.META, name: 42 } }, 'a/b/Easy.kvb')).toBe('Easy');
    expect(chartExportStem(chart)).toBe('未命名谱面');
    expect(chartExportStem(null)).toBe('Untitled');
  });
});

describe('safeDownloadName', () => {
  // The extension is kept apart from the stem, so an empty stem gets the default and ".env"
  // becomes "Untitled.env". The direction mark is removed because it would display the true ending
  // in another order.
  test.each([
    ['my:chart.kvb', 'my_chart.kvb'],
    ['notes.verylongextension1', 'notes.verylongextension1'],
    ['.env', 'Untitled.env'],
    ['CON.txt', '_CON.txt'],
    ['  a/b.tar.gz ', 'a_b.tar.gz'],
    ['song.json', 'song.json'],
    ['no extension', 'no extension'],
    ['song\u202enosj.exe', 'songnosj.exe'],
  ])('%j gives %j', (input, expected) => {
    expect(safeDownloadName(input)).toBe(expected);
  });
});

describe('DownloadNames', () => {
  test('numbers repeated names, comparing without letter case', () => {
    const names = new DownloadNames();
    expect(names.reserve('Song.json')).toBe('Song.json');
    expect(names.suggest('Song.json')).toBe('Song (2).json');
    // The taken name is found despite its different case, but the suggestion keeps the case that
    // was asked for.
    expect(names.suggest('song.JSON')).toBe('song (2).JSON');
    expect(names.reserve('Song (2).json')).toBe('Song (2).json');
    // Number 2 is now held by a name reserved in its numbered form, so the search goes on to 3.
    expect(names.suggest('Song.json')).toBe('Song (3).json');
    expect(names.reserve('Song.json')).toBe('Song (3).json');
    expect(names.reserve('Song.json')).toBe('Song (4).json');
  });

  test('suggest does not register; names without an extension and dot-files are numbered whole', () => {
    const names = new DownloadNames();
    names.suggest('a');
    expect(names.reserve('a')).toBe('a');
    expect(names.reserve('a')).toBe('a (2)');
    expect(names.reserve('.env')).toBe('Untitled.env');
    expect(names.reserve('.env')).toBe('Untitled (2).env');
    expect(names.reserve('Cafe\u0301.txt')).toBe('Café.txt');
    // The first name was composed to a single accented letter, so this one matches it regardless
    // of case.
    expect(names.reserve('CAFÉ.TXT')).toBe('CAFÉ (2).TXT');
  });
});
