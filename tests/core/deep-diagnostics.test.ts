/*
 * Runs the deep diagnostics over small charts built in memory and compares the findings with
 * expected rows. Seconds go through `at` into beats, notes go onto a slow line and lines into a
 * chart, and `run` awaits `deepDiagnostics` with a loader that can import rebuilt rule texts in
 * Node. `brief` and `rules` then cut the findings down to the fields a case compares. The pieces
 * that need no chart, `simulatedScreen`, `Nearby` and `ruleFunctionText`, are called directly.
 */
import { describe, expect, test } from 'vitest';
import { fromNumber } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type JudgeLineRecord, type NoteRecord } from '../../src/core/chart/chart-model';
import type { DiagnoseOptions, DiagnosticIssue } from '../../src/core/chart/chart-diagnostics';
import { deepDiagnostics, Nearby, ruleFunctionText, simulatedScreen, type DeepProgress, type RuleModuleLoader } from '../../src/core/diagnostics/deep-diagnostics';

// 120 BPM: beat b is b / 2 seconds.
const at = (seconds: number) => seconds * 2;

/** A line at the centre whose notes fall slowly (speed 1), so they stay on screen for the whole look-back. */
function slowLine(notes: NoteRecord[]): JudgeLineRecord {
  const line = createLine('L');
  // The one speed event ends at beat 1 (0.5 s), while the notes in these tests hit at 1 s or
  // later, so they depend on speed 1 carrying on after the last event.
  line.eventLayers[0]!.speedEvents = [createEvent(1, 1, 0, 1)];
  line.notes = notes;
  return line;
}

/**
 * Only the lines are replaced. The tempo stays that of `createChart`, and `at` is right only while
 * that default is 120 BPM.
 */
function chartOf(...lines: JudgeLineRecord[]): ChartRecord {
  return { ...createChart(), judgeLineList: lines };
}

/**
 * `fields` is spread last, so it wins over whatever `createNote` set under the same name.
 */
function note(type: number, seconds: number, x: number, fields: Record<string, unknown> = {}): NoteRecord {
  return { ...createNote(type, at(seconds), x), ...fields } as NoteRecord;
}

/** Rule modules through data addresses, which Node imports as the worker imports blob addresses. */
const dataModules: RuleModuleLoader = async (text) => ((await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(text)}`)) as { default: unknown }).default;

/**
 * The progress callback is left undefined here, which is why the progress test calls
 * `deepDiagnostics` itself.
 */
const run = (chart: ChartRecord, options: DiagnoseOptions = {}) => deepDiagnostics(chart, options, undefined, dataModules);
const brief = (found: readonly DiagnosticIssue[]) => found.map((f) => [f.code, f.severity, f.index, f.message]);

describe('the simulated screen', () => {
  // The screen is the largest one of the given ratio that fits into 1350 by 900, and the scale is
  // its size over that box. Ratio 2 keeps the width and gets a height of 1350 / 2 = 675, so y is
  // 675 / 900 = 0.75; ratio 1 keeps the height, so x is 900 / 1350 = 2/3. A chart without a ratio
  // gets the same screen as 1.5.
  test.each([
    [1.5, 1350, 900, 1, 1],
    [2, 1350, 675, 1, 0.75],
    [1, 900, 900, 2 / 3, 1],
    [undefined, 1350, 900, 1, 1],
  ])('ratio %s', (ratio, width, height, x, y) => {
    const screen = simulatedScreen(ratio);
    expect([screen.width, screen.height]).toEqual([width, height]);
    expect(screen.scale.x).toBeCloseTo(x, 12);
    expect(screen.scale.y).toBeCloseTo(y, 12);
  });
});

describe('notes as the screen shows them', () => {
  // With x 0 at the centre, the default screen reaches 1350 / 2 = 675 to the side, so 700 lies
  // just outside. The finding's beat is 4 because the hit at 2 s is doubled by `at`. Comparing the
  // whole list also proves that an off-screen note does not get a second finding for its reading
  // time.
  test('a note hit at x 700 is off screen and gets no readable-time finding; one at x 0 gets nothing', async () => {
    const found = await run(chartOf(slowLine([note(1, 2, 700), note(1, 3, 0)])));
    expect(found.map((f) => [f.code, f.severity, f.line, f.index, f.path, f.deep, f.removable, f.beat])).toEqual([['outScreen', 'warning', 0, 0, 'notes[0]', true, false, 4]]);
  });

  test('a note that shows 0.2 s before its hit is readable for about 200 ms', async () => {
    const [finding, ...rest] = await run(chartOf(slowLine([note(1, 2, 0, { visibleTime: 0.2 })])));
    expect(rest).toEqual([]);
    expect(finding).toMatchObject({ code: 'shortRead', severity: 'info', message: '可读时间过短（约 200ms）' });
  });

  // Being inside the screen is not enough to be readable: both rows keep the note at x 0 and hide
  // it through alpha alone, once on the line and once on the note.
  test.each([
    ['a line below zero alpha', { alpha: -1 }, {}],
    ['a see-through note', {}, { alpha: 0 }],
  ])('a note on screen but hidden at its hit by %s reads 0 ms', async (_, lineAlpha, fields) => {
    const line = slowLine([note(1, 2, 0, fields)]);
    if ('alpha' in lineAlpha) line.eventLayers[0]!.alphaEvents = [createEvent(lineAlpha.alpha, lineAlpha.alpha, 0, 1)];
    expect(brief(await run(chartOf(line)))).toEqual([['shortRead', 'info', 0, '可读时间过短（约 0ms）']]);
  });

  test('a line that fades in 0.1 s before the hit cuts the readable time at the event', async () => {
    const line = slowLine([note(1, 2, 0)]);
    // The alpha jumps from -255 to 255 at 1.9 s without a ramp, and the hit is at 2 s, so 0.1 s
    // remains. The change has to be located to within 1 ms, so a coarse walk back through time
    // would miss the tolerance below.
    line.eventLayers[0]!.alphaEvents = [createEvent(-255, -255, 0, at(1.9)), createEvent(255, 255, at(1.9), at(3))];
    const [finding] = await run(chartOf(line));
    expect(finding!.code).toBe('shortRead');
    expect(Math.abs(Number(/约 (\d+)ms/.exec(finding!.message)![1]) - 100)).toBeLessThanOrEqual(1);
  });

  test('a note whose size control squeezes it to nothing has zero width', async () => {
    const line = slowLine([note(1, 2, 0)]);
    // Size 0 at both far ends leaves no distance from the line at which the note could have a
    // width.
    line.sizeControl = [
      { x: -1e6, size: 0, easing: 1 },
      { x: 1e6, size: 0, easing: 1 },
    ];
    // Only the presence of the code is checked, so other findings on the same note do not break
    // this test.
    expect((await run(chartOf(line))).map((f) => f.code)).toContain('zeroWidth');
  });
});

describe('taps right after a flick or a drag', () => {
  // The rows close in on the limits from both sides: x 150 counts and 200 does not, 0.1 s counts
  // while 0.03 s and 0.17 s do not. The reported index is that of the flick or drag, not of the
  // tap, so it becomes 1 when a hold or an earlier flick stands first in the list. An earlier
  // flick, or a hold ending on the flick, lowers the error to info. A held hold silences a drag at
  // 100 ms, but at 40 ms an info is left.
  test.each([
    ['a tap at x 150 0.1 s after a flick', [note(3, 2, 0), note(1, 2.1, 150)], [['tapAfterFlick', 'error', 0, 'Flick 后短时间内有 Tap（100ms）']]],
    [
      'the same after another flick 0.1 s before',
      [note(3, 1.9, 0), note(3, 2, 0), note(1, 2.1, 150)],
      [['tapAfterFlick', 'info', 1, 'Flick 后短时间内有 Tap（100ms）']],
    ],
    ['a tap at x 200', [note(3, 2, 0), note(1, 2.1, 200)], []],
    ['a tap on the other side', [note(3, 2, 0), note(1, 2.1, 150, { above: 0 })], []],
    ['a tap 0.03 s after', [note(3, 2, 0), note(1, 2.03, 150)], []],
    ['a tap 0.17 s after', [note(3, 2, 0), note(1, 2.17, 150)], []],
    ['a tap 0.1 s after a lone drag', [note(4, 2, 0), note(1, 2.1, 50)], [['tapAfterDrag', 'warning', 0, 'Drag 后短时间内有 Tap（100ms）']]],
    ['a tap 0.1 s after a drag while a hold is held', [{ ...createNote(2, at(1.5), 50, at(2.5)) }, note(4, 2, 0), note(1, 2.1, 50)], []],
    [
      'a tap 0.04 s after a drag while a hold is held',
      [{ ...createNote(2, at(1.5), 50, at(2.5)) }, note(4, 2, 0), note(1, 2.04, 50)],
      [['tapAfterDrag', 'info', 1, 'Drag 后短时间内有 Tap（40ms）']],
    ],
    ['a flick on a hold’s end', [{ ...createNote(2, at(1.5), 50, at(2)) }, note(3, 2, 0), note(1, 2.1, 50)], [['tapAfterFlick', 'info', 1, 'Flick 后短时间内有 Tap（100ms）']]],
    ['a fake tap', [note(3, 2, 0), note(1, 2.1, 150, { isFake: 1 })], []],
  ])('%s', async (_, notes, expected) => {
    // These notes may also raise screen or reading findings, which would make the exact comparison
    // fail, so only the two tap codes are kept.
    const found = (await run(chartOf(slowLine(notes)))).filter((f) => f.code === 'tapAfterFlick' || f.code === 'tapAfterDrag');
    expect(brief(found)).toEqual(expected);
  });

  test('the nearby index skips the excluded note and entries that end too early', () => {
    const entry = (index: number, start: number, x: number, end = start) => ({ note: { positionX: x }, index, start, end });
    const nearby = new Nearby([entry(0, 1, 0), entry(1, 1.5, 390), entry(2, 2, -150, 5), entry(3, 3, 1000)]);
    // The bucket below comes first.
    expect(nearby.find(0, 10, 0)?.index).toBe(2);
    // The last argument names an index to leave out. Without entry 2 the search falls back to
    // entry 0 at the same x.
    expect(nearby.find(0, 10, 0, undefined, 2)?.index).toBe(0);
    expect(nearby.find(0, 10, 0, 4)?.index).toBe(2);
    // The fourth argument is the earliest end accepted. Entry 2 ends at 5, so it passes for 4
    // above and fails for 6 here.
    expect(nearby.find(0, 10, 0, 6)).toBeUndefined();
    // Entry 1 at x 390 is 190 away and is found; entry 2 at x -150 is 350 away.
    expect(nearby.find(0, 10, 200)?.index).toBe(1);
    expect(nearby.find(1.1, 10, 1100)?.index).toBe(3);
    // Entry 0 starts exactly at 1, so the upper time limit itself is outside the range.
    expect(nearby.find(0, 1, 0)).toBeUndefined();
    // The closest entry in x is 390, which is 210 away and too far.
    expect(nearby.find(0, 10, 600)).toBeUndefined();
  });
});

describe('the camera, progress and failures', () => {
  test('the camera mod without camera events sees what the plain screen sees; a camera moved away puts notes off screen', async () => {
    // The notes are chosen to raise several kinds of finding (off screen, short reading time, tap
    // after flick), so the equalities below do not merely compare two empty lists.
    const chart = chartOf(slowLine([note(1, 2, 700), note(1, 3, 0, { visibleTime: 0.1 }), note(3, 4, 0), note(1, 4.1, 0)]));
    const plain = await run(chart);
    expect(await run(chart, { activeMods: ['spatial-camera'] })).toEqual(plain);
    const moved = {
      ...chart,
      globalEvents: {
        version: 1,
        types: { 'spatial-camera/position': { name: '摄像机位置', source: { kind: 'mod', id: 'spatial-camera' }, columns: { x: { name: '位置 X', events: [createEvent(5000, 5000, 0, 1)] } } } },
      },
    } as ChartRecord;
    // The camera events are in the chart but the mod is not active, so they must have no effect.
    expect(await run(moved)).toEqual(plain);
    const seen = await run(moved, { activeMods: ['spatial-camera'] });
    expect(seen.filter((f) => f.code === 'outScreen').map((f) => f.index)).toEqual([0, 1, 2, 3]);
  });

  test('progress comes every 100 notes and ends at the total, fake notes included', async () => {
    // Every fifth note is fake, 50 of the 250, and they still count towards the total. As 250 is
    // no multiple of 100, the last report must come from the end of the run.
    const notes = Array.from({ length: 250 }, (_, i) => note(1, 1 + i * 0.01, (i % 10) * 60 - 300, i % 5 === 0 ? { isFake: 1 } : {}));
    const reports: DeepProgress[] = [];
    // Each report is copied on arrival, so the list stays right even if the same object is reused
    // for the next one.
    await deepDiagnostics(chartOf(slowLine(notes)), {}, (report) => reports.push({ ...report }), dataModules);
    expect(reports).toEqual([
      { completed: 100, total: 250 },
      { completed: 200, total: 250 },
      { completed: 250, total: 250 },
    ]);
  });

  // A chart that cannot be timed or compiled rejects the whole run instead of giving a finding.
  // 5e-324 is the smallest positive double: it passes a test for being above zero, yet 60 divided
  // by it overflows to infinity.
  test.each([
    ['no tempo map', { BPMList: [] }, 'BPMList: 至少需要一个 BPM'],
    ['a tempo of 5e-324', { BPMList: [{ bpm: 5e-324, startTime: [0, 0, 1] }] }, 'BPMList[0].bpm: 过小，无法换算为节拍时长'],
    ['a line that cannot be compiled', { judgeLineList: [{ ...createLine('L'), notes: [null] }] }, '谱面无法编译为播放场景'],
  ])('%s', async (_, fields, message) => {
    const chart = { ...chartOf(slowLine([note(1, 2, 0)])), ...fields } as ChartRecord;
    await expect(run(chart)).rejects.toThrow(message);
  });

  // The note itself gives no finding and the block areas are emptied, so the target check has
  // nothing to report and the missing song stands alone.
  test('resource and export-target findings follow, merged by key', async () => {
    const chart = chartOf(slowLine([note(1, 2, 0)]));
    chart.META = { ...chart.META, song: 'gone.ogg' };
    chart.blockAreaList = [];
    const found = await run(chart, { assetPaths: [], target: 'phira' });
    expect(found.map((f) => [f.code, f.path])).toEqual([['assetMissing', 'META.song']]);
  });
});

describe('mods’ column rules', () => {
  // Value i becomes a constant event from beat i to i + 1, so a finding's index points straight
  // back into `values`. The line carries no notes, which leaves the rules as the source of
  // findings.
  function ruled(values: number[]): ChartRecord {
    const chart = chartOf(slowLine([]));
    chart.globalEvents = {
      version: 1,
      types: { 'm/t': { name: 'T', source: { kind: 'mod', id: 'm' }, columns: { h: { name: 'H', events: values.map((v, i) => createEvent(v, v, i, i + 1)) } } } },
    } as never;
    return chart;
  }
  const checks = (...sources: string[]) => ({ customGlobalChecks: sources.map((source) => ({ type: 'm/t', column: 'h', source })) });
  const rules = (found: readonly DiagnosticIssue[]) => found.map((f) => [f.code, f.severity, f.index ?? null, f.path, f.message]);

  // The events are 1, -1 and 2, so a working rule refuses just index 1. A returned text or a
  // thrown message ends up in the finding, while a bare false falls back to the column key `h`.
  // Returning nothing, as the arrow does for the other two events, accepts them. A rule that uses
  // names from its mod fails as a whole: one warning without an index, not one per event.
  test.each([
    ['a function refusing with a text', 'function (e) { return e.start < 0 ? "不能为负" : true; }', [['globalRule', 'error', 1, 'globalEvents.m/t.h[1]', '全局事件规则冲突：不能为负']]],
    ['a method refusing with false', 'validate(e) { return e.start >= 0; }', [['globalRule', 'error', 1, 'globalEvents.m/t.h[1]', '全局事件规则冲突：h']]],
    ['an async method', 'async validate(e) { return e.start >= 0 || "负"; }', [['globalRule', 'error', 1, 'globalEvents.m/t.h[1]', '全局事件规则冲突：负']]],
    ['an arrow that throws', '(e) => { if (e.start < 0) throw new Error("坏"); }', [['globalRule', 'error', 1, 'globalEvents.m/t.h[1]', '全局事件规则冲突：坏']]],
    ['a rule that needs its mod’s own names', 'function (e) { return helper(e); }', [['globalCheckFailure', 'warning', null, 'globalEvents', '模组自定义规则未能独立校验：helper is not defined']]],
  ])('%s', async (_, source, expected) => {
    expect(rules(await run(ruled([1, -1, 2]), checks(source)))).toEqual(expected);
  });

  test('a rule that cannot be rebuilt is one failure; the event copies it gets cannot touch the chart', async () => {
    const [failure] = await run(ruled([1]), checks('function ('));
    expect(failure).toMatchObject({ code: 'globalCheckFailure', globalType: 'm/t', globalColumn: 'h', deep: true });
    const chart = ruled([1, 2]);
    // The rule writes to a plain field and inside the nested `startTime` array, so a shallow copy
    // of the event would let the second write reach the chart.
    await run(chart, checks('function (e) { e.start = 99; e.startTime[0] = 7; return true; }'));
    expect((chart.globalEvents as never as { types: { 'm/t': { columns: { h: { events: { start: number; startTime: number[] }[] } } } } }).types['m/t'].columns.h.events[0]).toMatchObject({
      start: 1,
      startTime: fromNumber(0),
    });
  });

  // Both refusals name the same event of the same column and so share a key; the later one
  // replaces the earlier.
  test('two rules of one column refusing the same event make one finding, the later one’s', async () => {
    const found = await run(ruled([-1]), checks('() => "甲"', '() => "乙"'));
    expect(rules(found)).toEqual([['globalRule', 'error', 0, 'globalEvents.m/t.h[0]', '全局事件规则冲突：乙']]);
  });

  // Method shorthand is no expression on its own, so `function` is put in front of the name, after
  // `async` where there is one. The last row guards the test for that keyword: `functional` merely
  // begins with it and is still a method name.
  test.each([
    ['validate(e) { return 1; }', 'function validate(e) { return 1; }'],
    ['async check (e) {}', 'async function check (e) {}'],
    ['function (e) {}', 'function (e) {}'],
    ['(e) => 1', '(e) => 1'],
    ['functional(e) {}', 'function functional(e) {}'],
  ])('%s is rebuilt as %s', (source, text) => {
    expect(ruleFunctionText(source)).toBe(text);
  });
});
