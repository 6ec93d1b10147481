/*
 * Checks how openFiles turns packages and loose files into chart candidates and an asset map.
 * Ordinary archives are made with the project's own zip writer, and those with false sizes with
 * buildZip, which takes the declared size as given. The package tests go from an export round trip
 * to the size limits, where a large archive needs consent and some are refused even with it. The
 * loose-file tests cover backup names, duplicates, broken charts and other chart formats.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { createChart, createEvent, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { createChartExport } from '../../src/platform/library/chart-export';
import { writeZip } from '../../src/platform/archives/zip-writer';
import {
  ARCHIVE_LIMIT_MESSAGE,
  DUPLICATE_NAME_MESSAGE,
  NO_CHART_MESSAGE,
  openFiles,
  type OpenFile,
} from '../../src/platform/library/open-files';
import { buildZip, text } from './zip-builder';

const file = (name: string, data: Uint8Array | string, type = '') =>
  new File([(typeof data === 'string' ? text(data) : data) as Uint8Array<ArrayBuffer>], name, { type }) as OpenFile;
const json = (value: unknown) => JSON.stringify(value);
const zipFile = async (name: string, entries: [string, Uint8Array | string][]) =>
  file(name, new Uint8Array(await writeZip(entries.map(([path, data]) => [path, typeof data === 'string' ? text(data) : data])).arrayBuffer()));

/**
 * The asset names here match the keys used in the round trip below, and numOfNotes agrees with the
 * two notes. The chart must come back deeply equal, so any field that opening filled in or
 * recounted would show.
 */
function sampleChart(): ChartRecord {
  const chart = createChart();
  chart.META = { ...chart.META, name: 'Round', song: 'audio/song.ogg', background: 'bg.png' };
  const line = chart.judgeLineList[0]!;
  line.Texture = 'tex/line.png';
  line.notes = [createNote(1, 1, 0), createNote(2, 2, 100, 4)];
  line.numOfNotes = 2;
  line.eventLayers[0]!.moveXEvents = [createEvent(0, 300, 0, 4)];
  return chart;
}

describe('opening packages', () => {
  test('a chart exported with its assets as KVB opens as the same chart with the same bytes', async () => {
    const chart = sampleChart();
    const assets = new Map([
      ['audio/song.ogg', Uint8Array.from([1, 2, 3, 255])],
      ['bg.png', Uint8Array.from([137, 80, 78, 71])],
      ['tex/line.png', Uint8Array.from([9, 9])],
      ['Round.json', text(json(chart))],
    ]);
    const exported = createChartExport(chart, assets, 'Round.json');
    const opened = (await openFiles([file(exported.name, new Uint8Array(await exported.blob.arrayBuffer()))]))!;
    expect(opened.candidates.map((c) => c.name)).toEqual(['Round.json']);
    expect(opened.candidates[0]!.chart).toEqual(chart);
    // The chart file is left out of the byte comparison and checked as a parsed chart above
    // instead.
    for (const [path, bytes] of assets) if (path !== 'Round.json') expect(opened.assets.get(path)).toEqual(bytes);
    // The export adds info.txt, which stays among the assets though it is not a chart.
    expect([...opened.assets.keys()]).toEqual(['audio/song.ogg', 'bg.png', 'tex/line.png', 'Round.json', 'info.txt']);
  });

  test('info.txt is never a chart; extra.json effects go to the chart in the same folder', async () => {
    const plain = json(createChart());
    const single = await openFiles([
      await zipFile('p.kvb', [['info.txt', 'Chart: chart.json\n'], ['chart.json', plain], ['song.ogg', 'x'], ['bg.png', 'y']]),
    ]);
    expect(single!.candidates.map((c) => c.name)).toEqual(['chart.json']);

    const effects = [{ shader: 'glow', start: [0, 0, 1], end: [1, 0, 1], vars: {} }];
    const own = json({ ...createChart(), effects: [] });
    const two = await openFiles([
      await zipFile('p.zip', [['a/chart.json', plain], ['a/extra.json', json({ effects })], ['b/chart.json', plain], ['c/chart.json', own]]),
    ]);
    // Folder a has an extra.json and gets its effects, b has none and stays undefined, and c keeps
    // the empty list of its own.
    expect(two!.candidates.map((c) => [c.name, c.chart.effects])).toEqual([
      ['a/chart.json', effects],
      ['b/chart.json', undefined],
      ['c/chart.json', []],
    ]);
    // With a single chart in the package, an extra.json from another folder applies too, since
    // there is no doubt which chart it belongs to.
    const lone = await openFiles([await zipFile('p.zip', [['x/chart.json', plain], ['y/extra.json', json({ effects })]])]);
    expect(lone!.candidates[0]!.chart.effects).toEqual(effects);
  });

  test('a package beyond the limits opens only after the user confirms it', async () => {
    // The large entry is a backup chart, which is never extracted, so confirming opens the rest.
    const bytes = buildZip({
      entries: [
        { name: 'chart.json', contents: text(json(createChart())) },
        { name: 'AutoSave_1.json', method: 8, data: deflateRawSync(text('{}')), size: 1.5 * 2 ** 30, crc: 0 },
      ],
    });
    const package_ = file('big.kvb', bytes);
    // Without a callback there is nobody to ask, so the archive is refused just as when the user
    // declines below.
    const refused = openFiles([package_]);
    await expect(refused).rejects.toThrow(ARCHIVE_LIMIT_MESSAGE);
    await expect(refused).rejects.toMatchObject({ name: 'ArchiveLimitError' });
    const declined = openFiles([package_], { confirmLargeArchive: () => false });
    await expect(declined).rejects.toMatchObject({ name: 'ArchiveLimitError' });
    const asked: number[] = [];
    const confirmed = await openFiles([package_], {
      // The comma expression notes the declared total and then answers true. The question must
      // come once for the whole package, and the 1.5 GiB entry puts the total above 1 GiB.
      confirmLargeArchive: async (summary) => (asked.push(summary.declaredBytes), true),
    });
    expect(asked).toHaveLength(1);
    expect(asked[0]).toBeGreaterThan(2 ** 30);
    expect(confirmed!.candidates.map((c) => c.name)).toEqual(['chart.json']);
  });

  test('a package whose declared total far outweighs its file asks first, though no entry is large', async () => {
    // Three 20 MiB entries of zeros: each under the per-entry ratio's 32 MiB floor, 60 MiB from a few hundred KB.
    const zeros = deflateRawSync(new Uint8Array(20 * 2 ** 20));
    const bytes = buildZip({
      entries: [
        { name: 'chart.json', contents: text(json(createChart())) },
        ...[1, 2, 3].map((i) => ({ name: `pad${i}.bin`, method: 8, data: zeros, size: 20 * 2 ** 20, crc: 0 })),
      ],
    });
    // No callback is given, so the need for consent shows as an ArchiveLimitError.
    const refused = openFiles([file('pad.kvb', bytes)]);
    await expect(refused).rejects.toMatchObject({ name: 'ArchiveLimitError' });
  });

  test('a confirmed package still stops at its declared sizes, its real sizes and the hard total', async () => {
    // Consent is given and backup charts are included, so neither a refusal nor a skipped entry
    // can hide the checks below.
    const yes = { confirmLargeArchive: () => true, includeBackupCharts: true };
    const bomb = deflateRawSync(new Uint8Array(2 * 2 ** 20));
    // big.bin declares 1 MiB but inflates to 2 MiB. ratio.bin declares 40 MiB for one byte of
    // data. The user agreed to the declared sizes, so an entry that does not keep to its own must
    // stop the opening.
    const lying = buildZip({
      entries: [
        { name: 'chart.json', contents: text(json(createChart())) },
        { name: 'big.bin', method: 8, data: bomb, size: 2 ** 20, crc: 0 },
        { name: 'ratio.bin', method: 8, data: text('x'), size: 40 * 2 ** 20, crc: 0 },
      ],
    });
    await expect(openFiles([file('p.kvb', lying)], yes)).rejects.toThrow('ZIP 解压大小与目录不一致');
    // Each size is just below the 32-bit maximum, and together they come to nearly 8 GiB. That
    // total is refused whatever the callback says.
    const huge = buildZip({
      entries: [
        { name: 'a.bin', method: 8, data: text('x'), size: 0xfffffff0, crc: 0 },
        { name: 'b.bin', method: 8, data: text('x'), size: 0xfffffff0, crc: 0 },
      ],
    });
    await expect(openFiles([file('p.kvb', huge)], yes)).rejects.toThrow('ZIP 解压后大小超限');
  });
});

describe('opening loose files', () => {
  test('backup charts are left out unless asked for; names must differ', async () => {
    const plain = json(createChart());
    const both = [file('AutoSave_1_song.json', plain), file('song.json', plain)];
    expect((await openFiles(both))!.candidates.map((c) => c.name)).toEqual(['song.json']);
    expect((await openFiles(both, { includeBackupCharts: true }))!.candidates).toHaveLength(2);
    // A backup on its own is not used as a fallback: the result is the no-chart error.
    await expect(openFiles([file('AutoSave_1_song.json', plain)])).rejects.toThrow(NO_CHART_MESSAGE);
    // The two names differ only in case and still clash, so names are compared without regard to
    // case.
    await expect(openFiles([file('Song.json', plain), file('song.JSON', plain)])).rejects.toThrow(DUPLICATE_NAME_MESSAGE);
    // An empty selection is no error and gives null, which is why the other tests assert a result
    // before using it.
    expect(await openFiles([])).toBeNull();
  });

  test('one broken chart is dropped when another opens; all broken lists every path', async () => {
    const plain = json(createChart());
    expect((await openFiles([file('bad.json', '{'), file('good.json', plain)]))!.candidates.map((c) => c.name)).toEqual([
      'good.json',
    ]);
    // With no chart left, each path gets its own line and reason. The first file is not JSON at
    // all, while the second parses but has no META.
    await expect(openFiles([file('a.json', '{'), file('b.json', '{"x":1}')])).rejects.toThrow(
      'a.json: 无效的 OVRA JSON 文档\nb.json: 缺少 META：不是 OVRA 谱面',
    );
  });

  test('an official chart and a predecessor chart open through the same road', async () => {
    // This format has no META, so the name comes from the file name and the song and background
    // from the loose audio and picture files beside it.
    const official = json({ formatVersion: 3, offset: 0, judgeLineList: [{ bpm: 120, notesAbove: [], notesBelow: [] }] });
    const result = (await openFiles([
      file('Storm.json', official),
      file('storm.mp3', 'mp3', 'audio/mpeg'),
      file('cover.jpg', 'jpg', 'image/jpeg'),
      file('old.json', json(sampleChart())),
    ]))!;
    const [storm, old] = result.candidates;
    expect(storm!.chart.META).toMatchObject({ name: 'Storm', song: 'storm.mp3', background: 'cover.jpg' });
    expect(storm!.chart.sarvoLegacySource).toMatchObject({ format: 'phigros-v3' });
    // The second chart names its own song and background, and keeps them although those files were
    // not among the ones opened. Media found beside a chart must not overwrite what it already
    // states.
    expect(old!.chart).toEqual(sampleChart());
  });
});
