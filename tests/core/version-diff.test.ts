/*
 * Checks the comparison of two versions at two levels: diffCharts reports what changed inside a
 * chart, and diffTrees reports which stored files, folders and chart entries changed. A chart
 * comparison gives counts, samples, summary texts and a capped list of detail lines, and the cases
 * check that these agree with each other. Lines are compared by position, while notes and events
 * are matched by where they stand, so a move counts as one removal and one addition.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { diffCharts, diffTrees, formatBeat, formatDiffValue, hasTreeChanges } from '../../src/core/versions/version-diff';

/**
 * Takes the rest of the chart from createChart, so two charts built this way differ in their lines
 * alone.
 */
function chartWith(lines: JudgeLineRecord[]): ChartRecord {
  return { ...createChart(), judgeLineList: lines };
}

function lineWith(name: string, notes: NoteRecord[]): JudgeLineRecord {
  return { ...createLine(name), notes };
}

/**
 * Joins kind and text so that a case can filter by prefix; the shortened shown form is left out.
 */
const texts = (chart: ReturnType<typeof diffCharts>) => chart.details.map((detail) => `${detail.kind}|${detail.text}`);

describe('chart differences', () => {
  test('equal charts, also in another key order or with a negative zero, give nothing', () => {
    const chart = chartWith([lineWith('A', [createNote(1, 1, 0)])]);
    // The reviver runs on each nested object from the inside out and reverses its keys, so key
    // order differs at every level while the values stay equal. Arrays are left alone because
    // their order carries meaning.
    const reordered = JSON.parse(JSON.stringify(chart), (_, value) =>
      value && typeof value === 'object' && !Array.isArray(value) ? Object.fromEntries(Object.entries(value).reverse()) : value,
    );
    // Plain === treats 0 and -0 as equal but Object.is does not; the comparison must count them as
    // the same position.
    const negative = { ...chart, judgeLineList: [{ ...chart.judgeLineList[0]!, notes: [{ ...chart.judgeLineList[0]!.notes![0]!, positionX: -0 }] }] };
    for (const other of [chart, reordered, negative]) {
      const diff = diffCharts(chart, other);
      expect([diff.total, diff.details, diff.summary, diff.detailsTruncated]).toEqual([0, [], [], false]);
    }
    expect(diffCharts(undefined, undefined).total).toBe(0);
  });

  // The last tuple is added, removed, modified. Type, beat and X are the same in the rows that
  // expect a modified note, and a changed beat or X gives a removal plus an addition. Equal
  // stacked notes are matched one for one, so two against one leaves a single removal. The field
  // row changes seven fields: six are written in the order of the comparison, with the fake flag
  // before speed, and alpha falls behind the ellipsis.
  test.each<[string, NoteRecord[], NoteRecord[], string[], [number, number, number]]>([
    [
      'a note moved to another beat is one removed and one added',
      [createNote(1, 1, 0)],
      [createNote(1, 2, 0)],
      ['note|第 1 条线「A」：新增 Tap @ 2.000 拍 · X 0', 'note|第 1 条线「A」：删除 Tap @ 1.000 拍 · X 0'],
      [1, 1, 0],
    ],
    [
      'a note moved sideways likewise',
      [createNote(3, 1, 0)],
      [createNote(3, 1, 50)],
      ['note|第 1 条线「A」：新增 Flick @ 1.000 拍 · X 50', 'note|第 1 条线「A」：删除 Flick @ 1.000 拍 · X 0'],
      [1, 1, 0],
    ],
    [
      'a speed change is one modified note with its field change',
      [createNote(2, 1, 0)],
      [{ ...createNote(2, 1, 0), speed: 2 }],
      ['note|第 1 条线「A」：修改 Hold @ 1.000 拍 · X 0（速度：1 → 2）'],
      [0, 0, 1],
    ],
    [
      'one of two equal stacked notes deleted is one removed note',
      [createNote(1, 1, 0), createNote(1, 1, 0)],
      [createNote(1, 1, 0)],
      ['note|第 1 条线「A」：删除 Tap @ 1.000 拍 · X 0'],
      [0, 1, 0],
    ],
    [
      'six or more changed fields: the first six, then …',
      [createNote(1, 1, 0)],
      [{ ...createNote(1, 1, 0), endTime: [5, 0, 1], speed: 3, size: 2, yOffset: 4, visibleTime: 1, alpha: 100, isFake: 1 }],
      [
        'note|第 1 条线「A」：修改 Tap @ 1.000 拍 · X 0（结束拍：1.000 拍 → 5.000 拍，假音符：0 → 1，速度：1 → 3，大小：1 → 2，Y 偏移：0 → 4，可见时间：999999 → 1，…）',
      ],
      [0, 0, 1],
    ],
  ])('%s', (_, before, after, details, [added, removed, modified]) => {
    const diff = diffCharts(chartWith([lineWith('A', before)]), chartWith([lineWith('A', after)]));
    // A changed note also marks its line as modified, so the line detail is filtered out here and
    // checked through the counts below.
    expect(texts(diff).filter((text) => text.startsWith('note|'))).toEqual(details);
    expect([diff.notes.added, diff.notes.removed, diff.notes.modified]).toEqual([added, removed, modified]);
    expect(diff.lines).toMatchObject({ modified: 1, samples: ['A'] });
  });

  test('a line inserted first shows every line from there modified and the last one added with its content', () => {
    const a = lineWith('A', [createNote(1, 1, 0)]);
    const b = lineWith('B', [createNote(1, 2, 0), createNote(1, 3, 0)]);
    const inserted = lineWith('N', []);
    const diff = diffCharts(chartWith([a, b]), chartWith([inserted, a, b]));
    // By position, A became N, B became A, and B is new at the end. The samples for the modified
    // lines use the names after the change, which is why N is listed though it was inserted.
    expect(diff.lines).toMatchObject({ before: 2, after: 3, added: 1, removed: 0, modified: 2, samples: ['N', 'A'] });
    expect(texts(diff).filter((text) => text.startsWith('line|'))).toEqual(['line|判定线「N」内容已修改', 'line|判定线「A」内容已修改', 'line|新增判定线「B」']);
    // Line 1 lost A's note, line 2 traded B's two for A's one, line 3 (B) brings two.
    expect([diff.notes.added, diff.notes.removed]).toEqual([3, 3]);
    // The added line brings the events that createLine gives it, so the check does not depend on
    // how many there are.
    expect(diff.events.added).toBeGreaterThan(0);
    expect(diff.summary).toContain('判定线 +1 -0 ~2');
  });

  test('events: labels, a white colour shown as a beat, a moved event removed and added', () => {
    const line = createLine('L');
    line.eventLayers = [{ moveXEvents: [createEvent(0, 1, 0, 1), createEvent(0, 1, 2, 3)] }];
    line.extended = { colorEvents: [createEvent<number[]>([255, 255, 255], [255, 255, 255], 0, 1)] };
    // The clone keeps the edits below out of the original line; with a shallow copy both sides
    // would change together and no difference would remain.
    const edited = structuredClone(line);
    edited.eventLayers[0]!.moveXEvents![0]!.end = 5;
    edited.eventLayers[0]!.moveXEvents![1]!.startTime = [4, 0, 1];
    (edited.extended!.colorEvents as { start: number[] }[])[0]!.start = [0, 0, 0];
    const diff = diffCharts(chartWith([line]), chartWith([edited]));
    // The start beat decides the match: the event moved from 2 to 4 is removed and added, while
    // the one still at 0 is modified. Any three numbers read as a beat, so white gives 255 +
    // 255/255 = 256.000, and black has the denominator 0 and gives a question mark.
    expect(texts(diff).filter((text) => text.startsWith('event|'))).toEqual([
      'event|第 1 条线「L」：新增 moveXEvents @ 4.000 拍',
      'event|第 1 条线「L」：删除 moveXEvents @ 2.000 拍',
      'event|第 1 条线「L」：修改 moveXEvents @ 0.000 拍（结束值：1 → 5）',
      'event|第 1 条线「L」：修改 colorEvents @ 0.000 拍（起始值：256.000 拍 → ? 拍）',
    ]);
    expect(diff.events).toMatchObject({ added: 1, removed: 1, modified: 2 });
    expect(diff.events.samples).toEqual({ added: ['moveXEvents @ 4.000 拍'], removed: ['moveXEvents @ 2.000 拍'], modified: ['moveXEvents @ 0.000 拍', 'colorEvents @ 0.000 拍'] });
  });

  test('a detail line keeps its values whole; the shown line cuts each value text and line name longer than 90 characters', () => {
    const long = (letter: string) => letter.repeat(100_000);
    // The limit of 90 includes the ellipsis, so 89 letters remain.
    const cut = (letter: string) => `${letter.repeat(89)}…`;
    const line = createLine(long('N'));
    line.eventLayers = [{ moveXEvents: [createEvent(0, 1, 0, 1)] }];
    const edited = structuredClone(line);
    edited.eventLayers[0]!.moveXEvents![0]!.end = 5;
    const before = { ...chartWith([line]), META: { ...createChart().META, composer: long('C') } };
    const after = { ...chartWith([edited]), META: { ...createChart().META, composer: `${long('C')}D` } };
    const details = diffCharts(before, after).details;
    // The two composers differ in the last letter alone, so their shortened forms look the same;
    // the difference can be read from the whole text. The cut applies to each value and name
    // separately, which keeps the fixed words and the event's own change readable in shown.
    expect(details.map((detail) => [detail.kind, detail.text, detail.shown])).toEqual([
      ['meta', `曲师：${long('C')} → ${long('C')}D`, `曲师：${cut('C')} → ${cut('C')}`],
      ['line', `判定线「${long('N')}」内容已修改`, `判定线「${cut('N')}」内容已修改`],
      ['event', `第 1 条线「${long('N')}」：修改 moveXEvents @ 0.000 拍（结束值：1 → 5）`, `第 1 条线「${cut('N')}」：修改 moveXEvents @ 0.000 拍（结束值：1 → 5）`],
    ]);
    // A short line has no second form.
    expect(diffCharts(chartWith([createLine('L')]), chartWith([createLine('M')])).details).toEqual([{ kind: 'line', text: '判定线「M」内容已修改' }]);
  });

  describe('a shown line writes out the controls of the names and values set in, as held names are shown', () => {
    const meta = (fields: Record<string, string>) => ({ ...chartWith([]), META: { ...createChart().META, ...fields } });
    // U+202E and U+2067 change the direction of the text after them, and U+3164 and U+200B show as
    // blank. Shown therefore spells them out as visible escapes, without which A and A plus an
    // override would look alike. The text field keeps the real characters.
    test.each<[string, ChartRecord, ChartRecord, string, string]>([
      ['a composer that leaves marks open', chartWith([]), meta({ composer: '甲\u202eRTL\u2067开' }), `曲师：${createChart().META.composer} → 甲\u202eRTL\u2067开`, `曲师：${createChart().META.composer} → 甲\\u202eRTL\\u2067开`],
      ['a chart name changed only by an override', meta({ name: 'A' }), meta({ name: 'A\u202e' }), '曲名：A → A\u202e', '曲名：A → A\\u202e'],
      ['a line name turned around', chartWith([createLine('B')]), chartWith([createLine('B\u202egnp.exe')]), '判定线「B\u202egnp.exe」内容已修改', '判定线「B\\u202egnp.exe」内容已修改'],
      ['a line name of fillers', chartWith([]), chartWith([createLine('\u3164\u200b')]), '新增判定线「\u3164\u200b」', '新增判定线「\\u3164\\u200b」'],
    ])('%s', (_, before, after, text, shown) => {
      expect(diffCharts(before, after).details[0]).toEqual({ kind: expect.any(String), text, shown });
    });
  });

  test('300 changed notes give 200 detail lines while counts and summary cover all 300', () => {
    const notes = Array.from({ length: 300 }, (_, i) => createNote(1, i, 0));
    const diff = diffCharts(chartWith([lineWith('A', notes)]), chartWith([lineWith('A', notes.map((note) => ({ ...note, speed: 2 })))]));
    // The cap of 200 is on the whole list of details, not on the counting: the 300 notes and their
    // one modified line still make a total of 301. The samples stop at 5.
    expect(diff.details).toHaveLength(200);
    expect(diff.detailsTruncated).toBe(true);
    expect(diff.notes.modified).toBe(300);
    expect(diff.notes.samples.modified).toHaveLength(5);
    expect(diff.summary).toEqual(['判定线 +0 -0 ~1', '音符 +0 -0 ~300']);
    expect(diff.total).toBe(301);
  });

  test('chart information, BPM, other entries and special keys', () => {
    // An own key named constructor has to be compared like other data. META has no such key before
    // the change, so a plain property read would find the inherited function where the expected
    // text is （无）.
    const before = { ...createChart(), markers: [{ time: [1, 0, 1], name: 'drop' }], constructor: 1 } as unknown as ChartRecord;
    const after = {
      ...before,
      META: { ...before.META, name: '新曲', offset: 20, constructor: 'x' },
      BPMList: [{ bpm: 150, startTime: [0, 0, 1] }, { bpm: 90, startTime: [8, 0, 1] }],
      markers: [{ time: [2, 0, 1] }],
      constructor: 2,
      __proto__x: { long: 'y'.repeat(100) },
    } as unknown as ChartRecord;
    const diff = diffCharts(before, after);
    // The long object value is cut even in text, unlike the plain strings above: its opening takes
    // 9 characters, then come 80 letters and the ellipsis, 90 in all. A marker without a name gets
    // a general label. The tempo at beat 0 counts as modified since its beat is unchanged, and the
    // one at beat 8 as added.
    expect(texts(diff)).toEqual([
      'meta|constructor：（无） → x',
      'meta|曲名：未命名谱面 → 新曲',
      'meta|偏移：0 → 20',
      'bpm|新增 BPM：90 BPM @ 8.000 拍',
      'bpm|BPM @ 0.000 拍：120 → 150',
      'other|标记点：drop @ 1.000 拍 → 标记 @ 2.000 拍',
      'other|constructor：1 → 2',
      `other|__proto__x：（无） → {"long":"${'y'.repeat(80)}…`,
    ]);
    expect(diff.meta.map((change) => change.key)).toEqual(['constructor', 'name', 'offset']);
    expect(diff.summary).toEqual(['谱面信息 3 项', 'BPM +1 -0 ~1', '其他谱面数据 3 项']);
    // 3 information fields, 2 tempo changes and 3 other entries.
    expect(diff.total).toBe(8);
  });

  // Three numbers are shown as a beat: [1, 1, 16] is 1.0625, rounded to 1.063, and [-1, 1, 2] is
  // -1 + 0.5. A zero denominator keeps the unit but has no number. Other arrays are joined with
  // slashes, and objects are written with sorted keys so that key order cannot look like a change.
  test.each([
    [undefined, '（无）'],
    [null, 'null'],
    [[1, 1, 16], '1.063 拍'],
    [[-1, 1, 2], '-0.500 拍'],
    [[1, 2, 0], '? 拍'],
    [[1, 'a'], '1 / a'],
    [true, 'true'],
    [0.1, '0.1'],
    [{ b: 1, a: [2] }, '{"a":[2],"b":1}'],
  ])('value text of %j', (value, text) => {
    expect(formatDiffValue(value)).toBe(text);
  });

  test('beat text refuses what is not a readable triple', () => {
    // 1/16 is 0.0625 and rounds up to 0.063; [0, 0, 3] is a valid zero, not an unreadable beat.
    expect([formatBeat([0, 1, 16]), formatBeat([1, 2]), formatBeat('x'), formatBeat([0, 0, 3])]).toEqual(['0.063', '?', '?', '0.000']);
  });
});

describe('tree differences', () => {
  // The defaults give both sides the same chart and chart name, so a case that leaves them out
  // compares files and folders alone.
  const tree = (assets: [string, string][], folders: string[] = [], chart = 'c1', chartName = 'chart.json') => ({
    chart,
    chartName,
    folders,
    assets: assets.map(([path, blob]) => ({ path, blob, size: 1 })),
  });

  test('a first version against no tree changes the chart, its name and adds every file', () => {
    const diff = diffTrees(null, tree([['a.png', 'x'], ['b.ogg', 'y']], ['img']));
    // The total of 5 is the chart, its name, the folder list as one change, and two files.
    expect(diff).toMatchObject({ chartChanged: true, chartNameChanged: true, foldersChanged: true, deleted: [], modified: [], total: 5 });
    expect(diff.added.map((entry) => entry.path)).toEqual(['a.png', 'b.ogg']);
    expect(hasTreeChanges(diff)).toBe(true);
  });

  test('added, modified and deleted files in their trees’ orders; folder order does not matter', () => {
    // Files are matched by path: m has another blob, n is new and z is gone. The file a is
    // unchanged although its place in the list moved, which leaves a total of 3.
    const diff = diffTrees(tree([['z', '1'], ['a', '1'], ['m', '1']], ['y', 'x']), tree([['n', '2'], ['m', '2'], ['a', '1']], ['x', 'y']));
    expect(diff.added.map((entry) => entry.path)).toEqual(['n']);
    expect(diff.modified.map((change) => [change.path, change.before.blob, change.after.blob])).toEqual([['m', '1', '2']]);
    expect(diff.deleted.map((entry) => entry.path)).toEqual(['z']);
    expect([diff.chartChanged, diff.chartNameChanged, diff.foldersChanged, diff.total]).toEqual([false, false, false, 3]);
    expect(hasTreeChanges(diffTrees(tree([]), tree([])))).toBe(false);
    // With no comparison at all there are no changes either.
    expect(hasTreeChanges(null)).toBe(false);
  });
});
