/*
 * Builds small SQLite project files as bytes and checks what readLargeChart makes of them.
 * makeProject writes up to three tables, read hands the bytes over as a sliced source with a file
 * name, and the tests look at the chart candidate and the assets that come back. The table of
 * failures at the end gives the reader a broken project in each case and expects a rejection with
 * a known message.
 */
import type Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { createChart, createLine, type ChartRecord } from '../../src/core/chart/chart';
import { assertChart } from '../../src/core/chart/chart-validation';
import { DATABASE_FORMAT_ERROR, DATABASE_PAGE_ERROR } from '../../src/core/library/database-file';
import { readLargeChart } from '../../src/core/library/large-chart';
import { makeDatabase, sliceSource } from './database-fixtures';

/** One notes-table row: line, type, start, end, x, above, fake, speed, size, count, and the optional tail. */
interface NoteRow {
  line: number;
  type: number;
  start: number;
  end: number;
  x: number;
  above: number;
  fake?: number;
  speed?: number;
  size?: number;
  /**
   * The number of equal notes the row stands for; zero, a negative number and null give no note at
   * all.
   */
  count: number | null;
  /**
   * A JSON record of further note fields. Where a field also has a column, the column wins.
   */
  json?: string | null;
  yOffset?: number | null;
  visibleTime?: number | null;
  alpha?: number | null;
}

/**
 * A field left out takes the default of makeProject, while null for media or notes leaves that
 * table out of the database.
 */
interface Project {
  state?: [string, string][];
  media?: [string, string, Uint8Array][] | null;
  notes?: NoteRow[] | null;
  pageSize?: number;
}

/**
 * Gives u13 to u19. The columns from id to count are numbers 1 to 12, so these seven place json at
 * number 20. The insert never names them, so they stay null.
 */
const UNUSED = Array.from({ length: 7 }, (_, i) => `u${i + 13}`);

/**
 * The marker in sarvoLargeChart is part of the stored header; the reader must take it off the
 * chart it returns.
 */
function headerChart(lines = 2): ChartRecord {
  const chart = createChart();
  chart.judgeLineList = Array.from({ length: lines }, (_, i) => createLine(`Line ${i + 1}`));
  chart.sarvoLargeChart = { version: 1 };
  return chart;
}

/**
 * Defaults apply to undefined only, so a null from the caller survives them and reaches the checks
 * below. With no fields given, the project has a two-line header chart and empty media and notes
 * tables.
 */
function makeProject({ state = [['header', JSON.stringify(headerChart())]], media = [], notes = [], pageSize }: Project): Uint8Array {
  return makeDatabase((db: Database.Database) => {
    db.exec('CREATE TABLE document_state(key TEXT PRIMARY KEY, value TEXT)');
    const putState = db.prepare('INSERT INTO document_state VALUES (?, ?)');
    for (const [key, value] of state) putState.run(key, value);
    if (media) {
      db.exec('CREATE TABLE document_media(role TEXT, name TEXT, data BLOB)');
      for (const [role, name, data] of media) db.prepare('INSERT INTO document_media VALUES (?, ?, ?)').run(role, name, Buffer.from(data));
    }
    if (notes) {
      db.exec(
        `CREATE TABLE notes(id INTEGER PRIMARY KEY, lane, line, type, start, end, x, above, fake, speed, size, count, ${UNUSED.join(', ')}, json, y_offset, visible_time, alpha)`,
      );
      const insert = db.prepare(
        'INSERT INTO notes(lane, line, type, start, end, x, above, fake, speed, size, count, json, y_offset, visible_time, alpha) VALUES (0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (const n of notes) {
        // The values are bound by position and must keep the order of the column list above, after
        // the fixed lane 0. The ?? operator replaces only null and undefined, so an explicit 0 is
        // stored as 0. A null count is passed on as null because one of the cases needs it.
        insert.run(n.line, n.type, n.start, n.end, n.x, n.above, n.fake ?? 0, n.speed ?? 1, n.size ?? 1, n.count, n.json ?? null, n.yOffset ?? null, n.visibleTime ?? null, n.alpha ?? null);
      }
    }
  }, pageSize);
}

/**
 * The name matters to the result: the candidate is called after it, with .json in place of the
 * extension.
 */
async function read(bytes: Uint8Array, name = 'Song.sarvolarge') {
  return readLargeChart(sliceSource(bytes, name).source);
}

describe('readLargeChart', () => {
  test('expands note groups onto their lines in row order', async () => {
    const bytes = makeProject({
      notes: [
        { line: 1, type: 1, start: 1.5, end: 1.5, x: 100, above: 1, count: 3 },
        { line: 0, type: 4, start: 2, end: 2, x: -50, above: 1, count: 0 },
        { line: 0, type: 2, start: 2, end: 3.25, x: 10, above: 0, fake: 1, speed: 2, size: 1.5, count: 1, yOffset: 7, visibleTime: 3, alpha: 128 },
        { line: 0, type: 1, start: 4, end: 4, x: 0, above: 0, count: 1 },
        { line: 1, type: 3, start: 5, end: 5, x: 0, above: 1, count: null },
        { line: 1, type: 3, start: 5, end: 5, x: 0, above: 1, count: -2 },
      ],
    });
    const { candidates, assets } = await read(bytes);
    expect(candidates).toHaveLength(1);
    const [{ chart, name }] = candidates as [{ chart: ChartRecord; name: string }];
    expect(name).toBe('Song.json');
    expect(assets.size).toBe(0);
    expect('sarvoLargeChart' in chart).toBe(false);
    const [line0, line1] = chart.judgeLineList as [ChartRecord['judgeLineList'][0], ChartRecord['judgeLineList'][0]];
    // All three come from the first row with its count of 3; the rows with null and -2 add nothing
    // to this line.
    expect(line1.notes).toHaveLength(3);
    expect(line1.numOfNotes).toBe(3);
    expect(line1.notes[0]).toEqual({
      type: 1,
      startTime: [1, 1, 2],
      endTime: [1, 1, 2],
      positionX: 100,
      above: 1,
      isFake: 0,
      speed: 1,
      size: 1,
      yOffset: 0,
      visibleTime: 999999,
      alpha: 255,
    });
    expect(line1.notes[1]).toEqual(line1.notes[0]);
    // Copies from one row must share no object, nested beat arrays included, or an edit to one
    // note would change its neighbours.
    expect(line1.notes[1]).not.toBe(line1.notes[0]);
    expect(line1.notes[1]!.startTime).not.toBe(line1.notes[0]!.startTime);
    // The row with count 0 leaves no gap. Beats turn into whole part, numerator and denominator,
    // so 3.25 becomes [3, 1, 4].
    expect(line0.notes).toEqual([
      expect.objectContaining({ type: 2, startTime: [2, 0, 1], endTime: [3, 1, 4], positionX: 10, above: 0, isFake: 1, speed: 2, size: 1.5, yOffset: 7, visibleTime: 3, alpha: 128 }),
      expect.objectContaining({ type: 1, above: 2 }),
    ]);
    expect(line0.numOfNotes).toBe(2);
    expect(() => assertChart(chart)).not.toThrow();
  });

  test('a row with note JSON keeps its own fields and takes the columns over them', async () => {
    // Fields that clash with columns carry other values here, such as positionX 999 against -20,
    // so the result shows which side won. Only tint and hitsound have no column.
    const json = JSON.stringify({ type: 3, startTime: [9, 0, 1], tint: [1, 2, 3], hitsound: 'hit.wav', positionX: 999, above: 1, alpha: 10 });
    const bytes = makeProject({ notes: [{ line: 0, type: 1, start: 2, end: 2, x: -20, above: 0, count: 2, json }] });
    const notes = (await read(bytes)).candidates[0]!.chart.judgeLineList[0]!.notes;
    expect(notes).toHaveLength(2);
    // The alpha column is null, yet the note gets the default 255 and not the 10 of the JSON: an
    // empty column still overrides.
    expect(notes[0]).toEqual({
      type: 1,
      startTime: [2, 0, 1],
      positionX: -20,
      above: 2,
      alpha: 255,
      tint: [1, 2, 3],
      hitsound: 'hit.wav',
      endTime: [2, 0, 1],
      isFake: 0,
      speed: 1,
      size: 1,
      yOffset: 0,
      visibleTime: 999999,
    });
    // Columns are written over the JSON keys in place, so the seven keys keep their order and the
    // missing fields follow after them.
    expect(Object.keys(notes[0]!).slice(0, 7)).toEqual(['type', 'startTime', 'tint', 'hitsound', 'positionX', 'above', 'alpha']);
    expect(notes[1]!.tint).not.toBe(notes[0]!.tint);
  });

  test('a "__proto__" key of note JSON stays plain data in every copy', async () => {
    // Written as text because "__proto__" in an object literal would set the prototype, and
    // JSON.stringify would then lose the key. JSON.parse makes it an own property.
    const json = '{"__proto__": {"polluted": true}, "tint": [1, 2, 3]}';
    const bytes = makeProject({ notes: [{ line: 0, type: 1, start: 0, end: 0, x: 0, above: 1, count: 2, json }] });
    const notes = (await read(bytes)).candidates[0]!.chart.judgeLineList[0]!.notes;
    for (const note of notes) {
      expect(Object.getPrototypeOf(note)).toBe(Object.prototype);
      // Copying by plain assignment would call the prototype setter and drop the key. A count of 2
      // makes the test cover the repeated note too.
      expect(Object.keys(note)[0]).toBe('__proto__');
      expect((note as Record<string, unknown>).polluted).toBeUndefined();
    }
  });

  test('media rows become assets and name the song and background', async () => {
    const music = new Uint8Array([1, 2, 3]);
    // 9000 bytes don't fit in one page of 4096, SQLite's default size, so such a blob has to be
    // put together from several pages.
    const cover = new Uint8Array(9000).fill(5);
    const bytes = makeProject({
      media: [
        ['music', 'old.ogg', new Uint8Array([0])],
        ['music', 'song.ogg', music],
        ['illustration', 'cover.png', cover],
      ],
    });
    // The mixed case of the extension shows that it is matched without regard to case.
    const { candidates, assets } = await read(bytes, 'BIG.SarvoLarge');
    expect(candidates[0]!.name).toBe('BIG.json');
    expect([...assets.keys()]).toEqual(['old.ogg', 'song.ogg', 'cover.png']);
    expect(assets.get('song.ogg')).toEqual(music);
    expect(assets.get('cover.png')).toEqual(cover);
    // Both music rows become assets, but the later one names the song.
    expect(candidates[0]!.chart.META.song).toBe('song.ogg');
    expect(candidates[0]!.chart.META.background).toBe('cover.png');
  });

  test('without a header the chart of the summary is read', async () => {
    const chart = headerChart(1);
    chart.META.name = '摘要';
    // The summary wraps its chart in a chart field beside other data, whereas the header value is
    // the chart itself.
    const bytes = makeProject({ state: [['summary', JSON.stringify({ notes: 5, chart })]] });
    expect((await read(bytes)).candidates[0]!.chart.META.name).toBe('摘要');
  });

  test('a 65536-byte page project with a large header chart', async () => {
    const chart = headerChart(400);
    const bytes = makeProject({ state: [['header', JSON.stringify(chart)]], notes: [{ line: 399, type: 1, start: 0, end: 0, x: 0, above: 1, count: 2 }], pageSize: 65536 });
    const result = (await read(bytes)).candidates[0]!.chart;
    expect(result.judgeLineList).toHaveLength(400);
    expect(result.judgeLineList[399]!.notes).toHaveLength(2);
  });

  test('the chart is cleaned as a chart read from text is', async () => {
    const chart = headerChart();
    chart.judgeLineGroup = ['Default', 'All'];
    chart.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.start = 12.7;
    chart.judgeLineList[1]!.eventLayers = [{ moveXEvents: [] }];
    // Three repairs are expected at once: the reserved group name All gets a suffix, the alpha
    // value 12.7 is cut to 12, and the empty moveXEvents list disappears from its layer.
    const result = (await read(makeProject({ state: [['header', JSON.stringify(chart)]] }))).candidates[0]!.chart;
    expect(result.judgeLineGroup).toEqual(['Default', 'All_group']);
    expect(result.judgeLineList[0]!.eventLayers[0]!.alphaEvents![0]!.start).toBe(12);
    expect(result.judgeLineList[1]!.eventLayers).toEqual([{}]);
  });

  // Each entry is a name, the raw bytes or project to read, and the expected message. The limit of
  // 2000000 notes counts over all rows and lines: 1500000 and 500001 pass one by one, but their
  // sum is one too many. The text that is no database is padded to 200 bytes, longer than the
  // 100-byte header of an SQLite file.
  test.each<[string, Project | Uint8Array, string]>([
    ['not a database', new TextEncoder().encode('{"META": {}}'.padEnd(200)), DATABASE_FORMAT_ERROR],
    ['no notes table', { notes: null }, DATABASE_PAGE_ERROR],
    ['no state', { state: [['other', '{}']] }, '超大谱工程缺少谱面数据'],
    ['a header that is not JSON', { state: [['header', '{"META":']] }, '超大谱工程数据不是有效的 JSON'],
    ['a summary without a chart', { state: [['summary', '{"count": 1}']] }, '超大谱工程缺少谱面数据'],
    ['a note on a missing line', { notes: [{ line: 2, type: 1, start: 0, end: 0, x: 0, above: 1, count: 1 }] }, '超大谱工程音符所在判定线不存在'],
    ['a note beat that is not finite', { notes: [{ line: 0, type: 1, start: Number.POSITIVE_INFINITY, end: 0, x: 0, above: 1, count: 1 }] }, '非法拍数'],
    ['note JSON that is not a record', { notes: [{ line: 0, type: 1, start: 0, end: 0, x: 0, above: 1, count: 1, json: '[1]' }] }, '超大谱工程音符数据无效'],
    ['a header chart that validation refuses', { state: [['header', JSON.stringify({ ...headerChart(), BPMList: [] })]] }, 'BPMList: 至少需要一个 BPM'],
    ['a note type the chart cannot hold', { notes: [{ line: 0, type: 9, start: 0, end: 0, x: 0, above: 1, count: 1 }] }, 'judgeLineList[0].notes[0]: 非法类型或坐标'],
    ['a repeat count beyond memory', { notes: [{ line: 0, type: 1, start: 0, end: 0, x: 0, above: 1, count: 1e15 }] }, '超大谱工程音符数量超出上限'],
    ['one row repeated 7 000 000 times', { notes: [{ line: 0, type: 1, start: 0, end: 0, x: 0, above: 1, count: 7_000_000 }] }, '超大谱工程音符数量超出上限：最多 2000000 个音符'],
    [
      'rows that add up to one note past the page bound',
      { notes: [{ line: 0, type: 1, start: 0, end: 0, x: 0, above: 1, count: 1_500_000 }, { line: 1, type: 2, start: 0, end: 1, x: 0, above: 1, count: 500_001 }] },
      '超大谱工程音符数量超出上限：最多 2000000 个音符',
    ],
    ...['../x.mp3', '/abs/song.ogg', 'C:song.ogg', 'a\\b.ogg', 'a//b.ogg', ''].map(
      (name): [string, Project, string] => [`a media name ${JSON.stringify(name)}`, { media: [['music', name, new Uint8Array([1])]] }, '超大谱工程媒体文件名不安全'],
    ),
    [
      'note JSON nested past the limit',
      { notes: [{ line: 0, type: 1, start: 0, end: 0, x: 0, above: 1, count: 3, json: `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}` }] },
      '超大谱工程数据不是有效的 JSON',
    ],
  ])('%s fails', async (_, project, message) => {
    const bytes = project instanceof Uint8Array ? project : makeProject(project);
    // A string given to toThrow needs only to occur in the message, so some cases name just its
    // beginning or a part.
    await expect(read(bytes)).rejects.toThrow(message);
  });
});
