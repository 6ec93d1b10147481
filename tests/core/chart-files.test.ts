/*
 * Tables of file names and text openings pin how a chart file is recognised before it is parsed.
 * Names are judged by ending and prefix, with either slash and without regard to letter case;
 * legacy text by its first lines.
 */
import { describe, expect, test } from 'vitest';
import {
  isBackupChartFile,
  isChartDocumentFile,
  isImportableChartFile,
  looksLikeLegacyTextChart,
} from '../../src/core/formats/chart-files';

describe('chart file names', () => {
  test.each([
    // path, chart document, backup chart, importable
    ['chart.json', true, false, true],
    ['Song.TRQ', true, false, true],
    ['song.json.bak.3', true, true, true],
    ['a\\b\\song.trq.BACKUP', true, true, true],
    ['song.json.bak.x', false, false, false],
    ['AutoSave_20240101.json', true, true, true],
    ['dir\\autosave_x.trq', true, true, true],
    ['AutoSave_.json', true, false, true],
    ['AutoSave_x.png', false, false, false],
    ['AutoSave_x/', false, false, false],
    ['notes.txt', false, false, true],
    ['music.ogg', false, false, false],
  ])('%s', (path, document, backup, importable) => {
    // Comparing the three answers together shows how they differ: notes.txt may be imported
    // without being a chart document, and 'AutoSave_.json', with nothing after the prefix, is a
    // document but no backup.
    expect([isChartDocumentFile(path), isBackupChartFile(path), isImportableChartFile(path)]).toEqual([
      document,
      backup,
      importable,
    ]);
  });
});

describe('looksLikeLegacyTextChart', () => {
  test.each([
    ['offset then a bp row', '0\nbp 0 0 1 120\nn1 0 0 1 0 0 1 0 1', true],
    ['byte-order mark, blank lines, CRLF and a signed exponent offset', '\uFEFF\n  -1.5e2\r\n\r\nbp\t0 0 1 120\r\n', true],
    ['one line only', '0', false],
    ['a comment as first line', '#\nbp 0 0 1 120', false],
    ['no bp row', '0\nn1 0 0 1', false],
    ['bp without a blank after it', '0\nbpm 120', false],
    ['an info file', 'Name: x\nSong: a.ogg\nbp 1', false],
    ['absent text', undefined, false],
  ])('%s', (_, text, expected) => {
    // Blank lines are skipped, then a number must come first and a row starting with the whole
    // word bp must follow.
    expect(looksLikeLegacyTextChart(text)).toBe(expected);
  });
});
