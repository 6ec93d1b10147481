/*
 * Tests how files picked for a chart import are sorted into slots, checked and read. In-memory
 * files go through assignChartImportFiles, which takes the previous selection and returns the next
 * one; the result is then checked by chartImportFiles or parsed by readChartImport. Several tests
 * chain selections or use one twice, so they rely on a returned selection staying as it was when a
 * later call builds on it.
 */
import { describe, expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import {
  assignChartImportFiles,
  chartImportAccept,
  chartImportFiles,
  emptyImportSelection,
  isChartImportFile,
  readChartImport,
  type ImportSelection,
} from '../../src/platform/library/chart-import';
import type { OpenFile } from '../../src/platform/library/open-files';

/**
 * One character of content is enough where name and media type decide the outcome; the reading
 * test passes real JSON instead.
 */
const file = (name: string, type = '', data = 'x') => new File([data], name, { type }) as OpenFile;
/**
 * Reduces a selection to plain names, so a failed comparison shows readable text instead of File
 * objects. An empty slot reads as null.
 */
const names = (selection: ImportSelection) => ({
  json: selection.json?.name ?? null,
  music: selection.music?.name ?? null,
  cover: selection.cover?.name ?? null,
  additional: selection.additional.map((f) => f.name),
  automatic: selection.automatic,
});

describe('slot kinds and picker filters', () => {
  test('files fit slots by extension, music and cover also by media type', () => {
    const cases: [string, OpenFile | null, boolean][] = [
      ['kvb', file('a.KVB'), true],
      ['kvb', file('a.sarvolarge'), true],
      ['kvb', file('a.json'), false],
      ['json', file('a.trq'), true],
      ['json', file('a.txt', 'application/json'), false],
      ['music', file('a.OGA'), true],
      ['music', file('a.bin', 'audio/x-strange'), true],
      ['cover', file('a.heic'), true],
      ['cover', file('a.bin', 'image/x'), true],
      ['cover', null, false],
      ['separate', file('a.json'), false],
    ];
    // The row's kind and file name go into the message, since a bare true/false mismatch would not
    // tell which row failed.
    for (const [kind, chosen, fits] of cases) expect(isChartImportFile(kind, chosen), `${kind} ${chosen?.name}`).toBe(fits);
  });

  test('Apple touch devices get no filter for packages and charts', () => {
    const desktop = { userAgent: 'Mozilla/5.0 (X11; Linux)', platform: 'Linux', maxTouchPoints: 0 };
    // This user agent and platform read as a Mac, so the touch points are what mark the device as
    // a tablet.
    const iPad = { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', maxTouchPoints: 5 };
    expect(['kvb', 'json', 'music', 'cover', 'separate'].map((k) => chartImportAccept(k as never, desktop))).toEqual([
      '.kvb,.zip,.sarvolarge',
      '.json,.trq',
      'audio/*',
      'image/*',
      '',
    ]);
    expect(['kvb', 'json', 'music', 'cover'].map((k) => chartImportAccept(k as never, iPad))).toEqual(['', '', 'audio/*', 'image/*']);
  });
});

describe('sorting chosen files into slots', () => {
  const chart = file('chart.json');
  const song = file('song.mp3', 'audio/mpeg');
  const cover = file('cover.png');

  test('a batch fills every slot it can; automatic matches yield to several candidates', () => {
    const first = assignChartImportFiles([chart, song, cover, file('extra.json')], emptyImportSelection());
    expect(names(first)).toEqual({
      json: 'chart.json',
      music: 'song.mp3',
      cover: 'cover.png',
      additional: ['extra.json'],
      automatic: { music: true, cover: true },
    });
    // A second music file leaves two candidates, so the automatic song.mp3 gives up its slot and
    // both go to the other files. The displaced file comes first in that list, ahead of
    // extra.json, and the new one last.
    const second = assignChartImportFiles([file('other.ogg')], first);
    expect(names(second)).toMatchObject({ music: null, additional: ['song.mp3', 'extra.json', 'other.ogg'], automatic: { cover: true } });
    // The earlier selection still holds its music, which shows that sorting builds a new selection
    // and does not change its input.
    expect(names(first).music).toBe('song.mp3');
  });

  test('a file chosen through its slot replaces what is there; an automatic match moves to the other files', () => {
    const auto = assignChartImportFiles([chart, song], emptyImportSelection());
    const chosen = assignChartImportFiles([file('mine.wav')], auto, 'music');
    expect(names(chosen)).toMatchObject({ music: 'mine.wav', additional: ['song.mp3'], automatic: {} });
    // mine.wav was picked by hand, so its replacement drops it entirely; song.mp3, an automatic
    // match, had been kept among the other files.
    const again = assignChartImportFiles([file('yours.wav')], chosen, 'music');
    expect(names(again)).toMatchObject({ music: 'yours.wav', additional: ['song.mp3'] });
    // The slot is no order to force a file in: a chart offered through the music slot still lands
    // in the JSON slot.
    const fromMusicSlot = assignChartImportFiles([chart], emptyImportSelection(), 'music');
    expect(names(fromMusicSlot).json).toBe('chart.json');
  });

  test('a file of an existing name replaces it; duplicates and packages refuse the whole batch', () => {
    // Two images compete for the cover, so both sit among the other files, where the next lines
    // look for them.
    const first = assignChartImportFiles([chart, file('a.png'), file('b.png')], emptyImportSelection());
    const newer = file('A.PNG');
    // Names are compared without regard to case: A.PNG takes the place of a.png, and the count
    // stays at two.
    expect(assignChartImportFiles([newer], first).additional).toContain(newer);
    expect(assignChartImportFiles([newer], first).additional).toHaveLength(2);
    // A name that is already in the selection means replacement, but the same name twice within
    // one batch is an error, since neither file has precedence.
    expect(() => assignChartImportFiles([file('Song.OGG'), file('song.ogg')], first)).toThrow('所选文件名称重复，请使用不同的文件名。');
    expect(() => assignChartImportFiles([song, file('pack.kvb')], first)).toThrow(
      '“pack.kvb”是谱面包，请使用 KVB / ZIP 打开方式。本次选择未应用。',
    );
  });
});

describe('checking and reading a choice', () => {
  test('the check names what is missing, what does not fit and duplicates', () => {
    const empty = emptyImportSelection();
    expect(() => chartImportFiles('other', empty)).toThrow('请选择一种打开方式。');
    expect(() => chartImportFiles('kvb', empty)).toThrow('请先选择：KVB / ZIP 文件。');
    expect(() => chartImportFiles('separate', empty)).toThrow('请先选择：JSON / TRQ 谱面。');
    // The slot is filled directly here, because assignChartImportFiles would sort a.json elsewhere
    // and the check would not see a misfit.
    expect(() => chartImportFiles('kvb', { ...empty, kvb: file('a.json') })).toThrow('“a.json”不是支持的KVB / ZIP 文件，请重新选择。');
    const json = file('c.json');
    const extra = file('C.JSON');
    expect(() => chartImportFiles('separate', { ...empty, json, additional: [extra] })).toThrow('所选文件名称重复');
    // The same File object in two places is no duplicate: it is listed once. The case above fails
    // because two different files share a name.
    expect(chartImportFiles('separate', { ...empty, json, additional: [json, file('x.png')] }).map((f) => f.name)).toEqual([
      'c.json',
      'x.png',
    ]);
  });

  test('in the separate way the user chosen music wins over META, an automatic match does not', async () => {
    const chart = createChart();
    chart.META.song = 'named.ogg';
    const files = [file('c.json', '', JSON.stringify(chart)), file('named.ogg'), file('picked.ogg')];
    // picked.ogg is held back, so named.ogg is the single music candidate and is matched
    // automatically.
    const automatic = assignChartImportFiles(files.slice(0, 2), emptyImportSelection());
    expect(automatic.automatic.music).toBe(true);
    const auto = await readChartImport('separate', { ...automatic, music: files[1]! });
    expect(auto.candidates[0]!.chart.META.song).toBe('named.ogg');
    // Choosing through the slot moves named.ogg to the other files. That is why both songs appear
    // among the assets below, while META.song is rewritten to picked.ogg.
    const user = assignChartImportFiles([files[2]!], automatic, 'music');
    const read = await readChartImport('separate', user);
    expect(read.candidates[0]!.chart.META.song).toBe('picked.ogg');
    expect([...read.assets.keys()].sort()).toEqual(['c.json', 'named.ogg', 'picked.ogg']);
  });
});
