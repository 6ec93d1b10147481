/*
 * Pins which findings a chart yields, with their codes, paths and order. Charts are built from the
 * default one, which yields no findings itself, by changing a line, track, note or list;
 * diagnoseChart then runs and its findings are mostly compared as whole lists, so an extra finding
 * fails as surely as a missing one. Message texts and keys are checked on single findings made by
 * diagnostic. The last group compares findings across successive calls, so there the order of the
 * calls and the reuse of the same line objects are part of the test.
 */
import { describe, expect, test } from 'vitest';
import { fromNumber } from '../../src/core/values/beat';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type EventRecord, type JudgeLineRecord, type NoteRecord } from '../../src/core/chart/chart-model';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import { diagnoseChart, diagnostic, diagnosticKey, noteOverlapIndices, type DiagnosticIssue } from '../../src/core/chart/chart-diagnostics';

/**
 * Replaces the whole line list, so the position of an argument is the line index its findings
 * carry. Tempo and META stay at their defaults.
 */
function chartOf(...lines: JudgeLineRecord[]): ChartRecord {
  return { ...createChart(), judgeLineList: lines };
}

/**
 * The line keeps its default event tracks, so no missing baseline mixes with the findings about
 * its notes.
 */
function lineWith(notes: NoteRecord[]): JudgeLineRecord {
  return { ...createLine('L'), notes };
}

const codes = (issues: readonly DiagnosticIssue[]) => issues.map((issue) => issue.code);
/**
 * Narrows to one code where a test is not concerned with what else the chart may report.
 */
const only = (issues: readonly DiagnosticIssue[], code: string) => issues.filter((issue) => issue.code === code);

describe('finding records', () => {
  test.each([
    ['value', {}, '数值或属性类型异常'],
    ['beat', {}, '拍数格式非法'],
    ['noteTime', {}, '结束拍早于开始拍'],
    ['holdZero', {}, 'Hold 时长为零'],
    ['timeRange', {}, '物件时间超出音频范围'],
    ['xRange', {}, '音符超出标准横向范围'],
    ['zeroWidth', {}, '音符宽度为零'],
    ['alphaRange', {}, '透明度端点超出有效范围'],
    ['valueRange', {}, '数值超出有效范围'],
    ['noteOverlap', {}, '同位置同时音符重叠'],
    ['eventTime', {}, '事件首尾时间非法'],
    ['easing', {}, '缓动编号异常'],
    ['easingBounds', {}, '缓动左右边界异常'],
    ['bezier', {}, 'Bézier 参数异常'],
    ['layerSpeed', {}, '非第 0 层存在速度事件'],
    ['missingBaseline', { column: '旋转' }, '旋转 栏缺少垫底事件'],
    ['eventOverlap', { type: 'moveXEvents' }, 'moveXEvents 事件时间重叠'],
    ['bpmDuplicate', {}, '同拍重复 BPM，运行时采用文件中最后一项；原数据保留'],
    ['father', {}, '父线无效或循环引用'],
    ['modMissing', { name: 'Cam (me)' }, '全局事件依赖的模组未加载：Cam (me)'],
    ['modMismatch', {}, '全局事件的模组来源与已加载定义不匹配'],
    ['modVersion', { version: '1', current: '2' }, '模组版本与记录不一致（谱面 1 / 已加载 2）'],
    ['globalRule', { reason: '高度' }, '全局事件规则冲突：高度'],
    ['globalCheckFailure', { reason: 'x is not defined' }, '模组自定义规则未能独立校验：x is not defined'],
    ['assetMissing', { name: 'a.png' }, '引用素材缺失：a.png'],
    ['assetAmbiguous', { name: 'bg.png', matches: 'a/bg.png, b/bg.png' }, '引用素材路径有歧义：bg.png（a/bg.png, b/bg.png）'],
    ['assetConfig', { name: 'x/config.json', reason: 'bad' }, '素材配置无法解析：x/config.json（bad）'],
    ['compatNoise', { target: 'ovra' }, 'ovra 不能保留噪域，导出时需移除'],
    ['compatGlobal', { target: 'phira' }, 'phira 不能保留模组全局事件，导出时需移除'],
    ['compatCustomCurve', { target: 'ovra' }, '自定义动画曲线将在 ovra 导出时切碎为兼容事件。'],
    ['compatTrajectory', { target: 'ovra' }, '导出到 ovra 时整体轨迹会拆分为普通事件'],
    ['compatBezier', {}, 'Phira 的 Bézier 计算存在兼容风险，可在导出时启用兼容修正'],
    ['outScreen', {}, '音符判定时位于屏幕外'],
    ['shortRead', { ms: 200 }, '可读时间过短（约 200ms）'],
    ['tapAfterFlick', { ms: 100 }, 'Flick 后短时间内有 Tap（100ms）'],
    ['tapAfterDrag', { ms: 40 }, 'Drag 后短时间内有 Tap（40ms）'],
  ])('%s reads its own text', (code, args, message) => {
    // The severity is the same for all rows because the text depends on the code and the arguments
    // alone.
    expect(diagnostic(code, 'error', {}, args).message).toBe(message);
  });

  test('a missing placeholder is left empty, and the location fills over the defaults', () => {
    // The text starts with a space: the placeholder for the column name becomes empty, while the
    // blank that followed it stays.
    expect(diagnostic('missingBaseline', 'warning').message).toBe(' 栏缺少垫底事件');
    expect(diagnostic('value', 'error')).toEqual({ code: 'value', severity: 'error', line: 0, beat: 0, path: '', removable: false, message: '数值或属性类型异常' });
    expect(diagnostic('beat', 'error', { line: 3, path: 'notes[1]', index: 1 })).toMatchObject({ line: 3, path: 'notes[1]', index: 1 });
  });

  test('the key joins nine fields and leaves out index, beat, severity and message', () => {
    const issue = diagnostic('eventOverlap', 'error', { line: 2, layer: 1, extended: false, path: 'moveXEvents[4]', index: 4, beat: 3 });
    // The fields are code, line, layer, extended, path, asset, target, global type and global
    // column. An absent field leaves its place empty, while extended: false is written out, so the
    // two give different keys.
    expect(diagnosticKey(issue)).toBe('eventOverlap|2|1|false|moveXEvents[4]||||');
    // The path still holds [4], so a finding about another event of the track would get another
    // key even though index itself is left out.
    expect(diagnosticKey({ ...issue, index: 9, beat: 1, severity: 'info', message: 'x' })).toBe(diagnosticKey(issue));
    const [noise] = diagnoseChart({ ...createChart(), blockAreaList: [createNoiseArea(2, 2)] });
    // A noise area belongs to no line, so the second field of its key is empty, unlike the 0 that
    // diagnostic fills in when no location is given.
    expect(noise!.line).toBeUndefined();
    expect(diagnosticKey(noise!)).toBe('噪域生命周期或矩形面积为零||||blockAreaList[0]||||');
    expect(diagnosticKey(diagnostic('compatNoise', 'error', { target: 'ovra', path: 'compatibility', asset: 'a', globalType: 't', globalColumn: 'c' }))).toBe(
      'compatNoise|0|||compatibility|a|ovra|t|c',
    );
  });
});

describe('tracks', () => {
  test('a line without event layers lacks all five baselines of layer 0', () => {
    // The cast gets past the type, which demands layers; the check has to cope with a line that
    // lacks them.
    const line = { ...createLine('L'), eventLayers: undefined } as unknown as JudgeLineRecord;
    const found = diagnoseChart(chartOf(line));
    // The path and event type carry the track's key, while the message carries its display name.
    // The order of the five is fixed too.
    expect(found.map((f) => [f.code, f.path, f.layer, f.eventType, f.message])).toEqual([
      ['missingBaseline', 'moveXEvents', 0, 'moveXEvents', 'X 栏缺少垫底事件'],
      ['missingBaseline', 'moveYEvents', 0, 'moveYEvents', 'Y 栏缺少垫底事件'],
      ['missingBaseline', 'rotateEvents', 0, 'rotateEvents', '旋转 栏缺少垫底事件'],
      ['missingBaseline', 'alphaEvents', 0, 'alphaEvents', '透明度 栏缺少垫底事件'],
      ['missingBaseline', 'speedEvents', 0, 'speedEvents', '速度 栏缺少垫底事件'],
    ]);
  });

  // A baseline is an event that has begun by beat 0. Starting at 0.5 leaves a gap from 0 to 0.5,
  // while -1 to 0 covers beat 0 with its end.
  test.each([
    ['an event from 0.5 leaves layer 0 ungrounded', 0, [createEvent(0, 0, 0.5, 1)], 1],
    ['an event from -1 to 0 grounds it', 0, [createEvent(0, 0, -1, 0)], 0],
    ['a layer above 0 never needs one', 1, [createEvent(0, 0, 0.5, 1)], 0],
  ])('%s', (_, layer, events, expected) => {
    const line = createLine('L');
    // Layer 0 is copied before its track is replaced, and the second, empty layer gives index 1
    // something to write to. In the row for layer 1, layer 0 keeps its default events and so stays
    // grounded.
    line.eventLayers = [{ ...line.eventLayers[0]! }, {}];
    line.eventLayers[layer]!.moveXEvents = events;
    expect(only(diagnoseChart(chartOf(line)), 'missingBaseline')).toHaveLength(expected);
  });

  // createEvent takes start value, end value, start beat and end beat, so createEvent(3, 4, 0.5,
  // 0.5) jumps from 3 to 4 at beat 0.5. Expected pairs are a code and the index in the track; for
  // an overlap that is the later event. An event whose own times are refused is not reported as an
  // overlap as well.
  const overlapCases: [string, EventRecord<number>[], [string, number][]][] = [
    ['0-1 then 1-2 touch', [createEvent(0, 0, 0, 1), createEvent(0, 0, 1, 2)], []],
    ['0-1 then 0.5-2 overlap on the second', [createEvent(0, 0, 0, 1), createEvent(0, 0, 0.5, 2)], [['eventOverlap', 1]]],
    ['a zero-length event with equal values inside', [createEvent(0, 0, 0, 1), createEvent(3, 3, 0.5, 0.5)], []],
    ['a zero-length event with different values', [createEvent(0, 0, 0, 1), createEvent(3, 4, 0.5, 0.5)], [['eventTime', 1]]],
    ['the same, held', [createEvent(0, 0, 0, 1), { ...createEvent(3, 4, 0.5, 0.5), inst: 1 }], []],
    ['an end before its start', [createEvent(0, 0, 0, 1), createEvent(0, 0, 3, 2)], [['eventTime', 1]]],
  ];
  test.each(overlapCases)('%s', (_, events, expected) => {
    const line = createLine('L');
    line.eventLayers[0]!.moveXEvents = events;
    // The opening bracket keeps findings about single events and leaves out those about the whole
    // track, whose path is the bare key.
    const found = diagnoseChart(chartOf(line)).filter((f) => f.path.startsWith('moveXEvents['));
    expect(found.map((f) => [f.code, f.index])).toEqual(expected);
    for (const f of found.filter((f) => f.code === 'eventOverlap')) expect(f.message).toBe('moveXEvents 事件时间重叠');
  });

  test.each([
    ['easingType 30 with moving values', { easingType: 30 }, 0, 1, ['easing']],
    ['easingType 30 with equal values', { easingType: 30 }, 1, 1, []],
    ['bounds 0.6 to 0.4', { easingLeft: 0.6, easingRight: 0.4 }, 0, 1, ['easingBounds']],
    ['risky Bezier points', { bezier: 1, bezierPoints: [1.2, 0, 0.5, 1] }, 0, 1, ['bezier']],
    ['bezier 2', { bezier: 2 }, 0, 1, ['value']],
    ['a negative link group', { linkgroup: -1 }, 0, 1, ['value']],
    ['a text value on a number track', {}, 'a', 1, ['value']],
  ])('%s', (_, fields, start, end, expected) => {
    const line = createLine('L');
    // The row's start and end are spread last and so win over the zeros of createEvent. Beats 0 to
    // 8 cover beat 0, so the track has its baseline and the one expected code is about the field
    // under test. An unknown easing number is let through when both values are equal, since there
    // is nothing to ease.
    line.eventLayers[0]!.rotateEvents = [{ ...createEvent(0, 0, 0, 8), ...fields, start, end } as EventRecord<number>];
    expect(codes(diagnoseChart(chartOf(line)))).toEqual(expected);
  });

  test('speed events above layer 0, alpha above 255 and colours out of range', () => {
    const line = createLine('L');
    // The added layer has a speed track alone and gets no baseline findings for the tracks it
    // lacks, as that rule is for layer 0.
    line.eventLayers.push({ speedEvents: [createEvent(10, 10, 0, 1)] });
    line.eventLayers[0]!.alphaEvents = [createEvent(255, 300, 0, 1)];
    line.extended = { colorEvents: [createEvent([0, 0, 0], [0, 300, 0], 0, 1)] };
    // Absent fields are turned into null so that the rows show them: a layer finding has a layer
    // number and no extended flag, an extended one the reverse. Layers are reported in order
    // before the extended tracks.
    expect(diagnoseChart(chartOf(line)).map((f) => [f.code, f.path, f.layer ?? null, f.extended ?? null])).toEqual([
      ['alphaRange', 'alphaEvents[0]', 0, null],
      ['layerSpeed', 'speedEvents[0]', 1, null],
      ['valueRange', 'colorEvents[0]', null, true],
    ]);
  });
});

describe('notes', () => {
  test('two taps on one place and beat report the later one; a fake one takes no part', () => {
    // The set holds the index of the later note, here 1, so removing what is reported leaves one
    // note in place.
    expect([...noteOverlapIndices([createNote(1, 2, 0), createNote(1, 2, 0)])]).toEqual([1]);
    expect([...noteOverlapIndices([createNote(1, 2, 0), { ...createNote(1, 2, 0), isFake: 1 }])]).toEqual([]);
    // Notes that differ in their above value count as being in different places, even on the same
    // beat and position.
    expect([...noteOverlapIndices([createNote(1, 2, 0), { ...createNote(1, 2, 0), above: 0 }])]).toEqual([]);
  });

  // createNote takes type, beat, position and, for a hold, the end beat. The hold from 1 to 3
  // still occupies beat 3, so a tap there clashes and one at 3.5 does not. Type 4 may stack; of
  // two type 3 notes the second is reported, while the tap at the same spot adds nothing. Position
  // "50" is not converted to a number before the comparison.
  test.each([
    ['a tap on a hold’s end', [createNote(2, 1, 50, 3), createNote(1, 3, 50)], [1]],
    ['a tap after the hold ends', [createNote(2, 1, 50, 3), createNote(1, 3.5, 50)], []],
    ['drags on one beat', [createNote(4, 1, 0), createNote(4, 1, 0)], []],
    ['flicks on one beat', [createNote(3, 1, 0), createNote(3, 1, 0), createNote(1, 1, 0)], [1]],
    ['positionX 50 and "50" are two places', [createNote(1, 1, 50), { ...createNote(1, 1, 0), positionX: '50' as unknown as number }], []],
  ])('%s', (_, notes, expected) => {
    expect([...noteOverlapIndices(notes)]).toEqual(expected);
  });

  // 120 BPM: a beat is half a second.
  test.each([
    ['a note at -0.01 s', -0.02, -0.02, 100, []],
    ['a note at -0.02 s', -0.04, -0.04, 100, ['timeRange']],
    ['a note ending at 100.05 s', 200.1, 200.1, 100, []],
    ['a note ending at 100.1 s', 200.2, 200.2, 100, ['timeRange']],
    ['a late note without a duration', 1000, 1000, undefined, []],
  ])('%s', (_, beat, end, duration, expected) => {
    // Halving the beats gives the seconds: -0.02 is -0.01 s and passes, -0.04 is -0.02 s and
    // fails, 200.1 is 100.05 s and passes, 200.2 is 100.1 s and fails. So there is a small slack
    // on both sides, wider at the end. With no duration there is no end to compare with.
    const note = { ...createNote(1, 0, 0), startTime: fromNumber(beat), endTime: fromNumber(end) };
    expect(codes(diagnoseChart(chartOf(lineWith([note])), { duration }))).toEqual(expected);
  });

  // An event may begin before the music as long as it reaches it: -10 to 0 ends at 0 s and passes,
  // while an end at -0.04, or -0.02 s, does not. Beat 201 is 100.5 s, past the 100 s given, and
  // because that event also leaves beat 0 uncovered, the missing baseline follows.
  test.each([
    ['an event from -5 s to 0 s', -10, 0, []],
    ['an event from -5 s to -0.02 s', -10, -0.04, ['timeRange']],
    ['an event wholly after the music', 201, 202, ['timeRange', 'missingBaseline']],
  ])('%s', (_, start, end, expected) => {
    const line = createLine('L');
    line.eventLayers[0]!.moveYEvents = [createEvent(0, 0, start, end)];
    expect(codes(diagnoseChart(chartOf(line), { duration: 100 }))).toEqual(expected);
  });

  test('the offset moves music time; a BPM of 0 turns every time check off', () => {
    const chart = chartOf(lineWith([createNote(1, 0, 0)]));
    // The negative offset puts the note on beat 0 before the start of the music.
    chart.META = { ...chart.META, offset: -100 };
    expect(codes(diagnoseChart(chart, { duration: 100 }))).toEqual(['timeRange']);
    // The offset stays, so the note would still be out of range if times were worked out. With no
    // usable tempo there are no seconds to compare, and the bad tempo itself is the sole finding.
    chart.BPMList = [{ bpm: 0, startTime: [0, 0, 1] }];
    expect(diagnoseChart(chart, { duration: 100 }).map((f) => [f.code, f.path])).toEqual([['value', 'BPMList']]);
  });

  // The limit itself is allowed: 700 passes and 700.5 does not, and fake notes are exempt from it.
  // Size 0 and a negative size are separate findings. The third number of a beat is its
  // denominator, so [0, 0, 0] cannot be read, and that gives one finding with no second one about
  // the order of start and end.
  test.each([
    ['positionX 700', { positionX: 700 }, []],
    ['positionX 700.5', { positionX: 700.5 }, [['xRange', 'info']]],
    ['a fake note at 2000', { positionX: 2000, isFake: 1 }, []],
    ['a hold of no length', { type: 2 }, [['holdZero', 'warning']]],
    ['an end before the start', { endTime: [-1, 0, 1] }, [['noteTime', 'error']]],
    ['an unreadable beat', { startTime: [0, 0, 0] }, [['beat', 'error']]],
    ['type 5 and above 3', { type: 5, above: 3 }, [['value', 'error'], ['value', 'error']]],
    ['size 0', { size: 0 }, [['zeroWidth', 'warning']]],
    ['alpha 300', { alpha: 300 }, [['alphaRange', 'warning']]],
    ['negative size and a bad tint', { size: -1, tint: [0, 0, 256] }, [['valueRange', 'warning'], ['valueRange', 'warning']]],
    ['speed as text', { speed: '2' }, [['value', 'error']]],
  ])('%s', (_, fields, expected) => {
    // The row's fields replace those of a tap on beat 1, so an end of [-1, 0, 1] lies two beats
    // before the start.
    const note = { ...createNote(1, 1, 0), ...fields } as NoteRecord;
    const found = diagnoseChart(chartOf(lineWith([note])));
    expect(found.map((f) => [f.code, f.severity])).toEqual(expected);
    // Whatever the code or severity, a note finding names its note by both index and path and is
    // marked removable.
    for (const f of found) expect(f).toMatchObject({ line: 0, index: 0, path: 'notes[0]', removable: true });
  });
});

describe('lines, tempo, global columns and shaders', () => {
  test('parent chains into a cycle report every line of it; texts fail, -1 and null pass', () => {
    const lines = [0, 1, 2].map(() => createLine('L'));
    lines[0]!.father = 1;
    lines[1]!.father = 2;
    lines[2]!.father = 1;
    expect(only(diagnoseChart(chartOf(...lines)), 'father').map((f) => [f.line, f.path, f.removable])).toEqual([
      [0, 'father', true],
      [1, 'father', true],
      [2, 'father', true],
    ]);
    // The text '0' would name an existing line if it were converted, yet it is refused for its
    // type. The first line keeps the default parent, and null is taken as having none.
    const text = [createLine('A'), { ...createLine('B'), father: '0' as unknown as number }, { ...createLine('C'), father: null as unknown as number }];
    expect(only(diagnoseChart(chartOf(...text)), 'father').map((f) => f.line)).toEqual([1]);
  });

  test('two BPM entries on beat 4 give one duplicate on the later entry', () => {
    const chart = createChart();
    chart.BPMList = [
      { bpm: 120, startTime: [0, 0, 1] },
      { bpm: 150, startTime: [4, 0, 1] },
      { bpm: 160, startTime: [4, 0, 1] },
    ];
    // The finding sits on index 2, the later entry, which is the one its message says is used at
    // run time. It is no more than information.
    expect(diagnoseChart(chart).map((f) => [f.code, f.severity, f.path, f.index, f.beat, f.removable])).toEqual([['bpmDuplicate', 'info', 'BPMList[2]', 2, 4, true]]);
  });

  const camera = { kind: 'mod', id: 'cam', name: 'Cam', author: 'me', version: '1.0' };
  // One global type with one column, whose single event holds the value from beat 0 to 1. Start
  // and end are equal, so both lie on the same side of a column's range.
  function withColumn(value: number): ChartRecord {
    const chart = createChart();
    chart.globalEvents = {
      version: 1,
      types: { 'cam/height': { name: '高度', source: camera, columns: { h: { name: '高度', valueType: 'number', events: [{ ...createEvent(value, value, 0, 1) }] } } } },
    } as never;
    return chart;
  }
  // The source is the very one the chart names, so the mod checks pass and the minimum of 0 is
  // what decides: -1 is outside, 1 inside.
  const registered = [{ id: 'cam/height', source: camera, columns: [{ id: 'h', name: '高度', valueType: 'number', min: 0 }] }];

  test('a registered column range gives a range warning and a rule error naming the column', () => {
    // One event gives two findings at the same path, the range warning first and then the rule
    // error with the column's name filled in. Neither is marked removable, unlike the findings on
    // notes.
    expect(diagnoseChart(withColumn(-1), { globalTypes: registered }).map((f) => [f.code, f.severity, f.path, f.globalType, f.globalColumn, f.removable, f.message])).toEqual([
      ['valueRange', 'warning', 'globalEvents.cam/height.h[0]', 'cam/height', 'h', false, '数值超出有效范围'],
      ['globalRule', 'error', 'globalEvents.cam/height.h[0]', 'cam/height', 'h', false, '全局事件规则冲突：高度'],
    ]);
    expect(diagnoseChart(withColumn(1), { globalTypes: registered })).toEqual([]);
  });

  test('without a registration the column has no range, and a mod type is missing only when the registrations are given', () => {
    // Leaving the registrations out means they are unknown, so nothing is said about mods. An
    // empty list means that none is loaded, and then the type counts as missing.
    expect(diagnoseChart(withColumn(-1))).toEqual([]);
    expect(diagnoseChart(withColumn(-1), { globalTypes: [] }).map((f) => [f.code, f.path, f.message])).toEqual([
      ['modMissing', 'globalEvents', '全局事件依赖的模组未加载：Cam (me)'],
    ]);
  });

  test.each([
    ['another author', { ...camera, author: 'you' }, ['modMismatch']],
    ['another version', { ...camera, version: '2.0' }, ['modVersion']],
  ])('a registration of %s', (_, source, expected) => {
    // One field of the source differs per row. A different author makes it another mod, while a
    // different version alone is still the same mod in another release, so the two are never
    // reported together here.
    const found = diagnoseChart(withColumn(1), { globalTypes: [{ ...registered[0]!, source }] });
    expect(codes(found)).toEqual(expected);
  });

  test('shader effects: keyframes, values and unreadable times', () => {
    const chart = createChart();
    // The keyframe runs from beat 1 back to 0, and 'bad' is a record where a value or a list of
    // keyframes is expected. The second effect gives its times as start and end instead of
    // startTime and endTime, and 'x' cannot be read as a beat.
    chart.effects = [
      { shader: 'glitch', startTime: [0, 0, 1], endTime: [4, 0, 1], vars: { power: [{ startTime: [1, 0, 1], endTime: [0, 0, 1], start: 0, end: 1 }], bad: { x: 1 } } },
      { shader: 'noise', start: 'x', end: 2 },
    ] as never;
    expect(diagnoseChart(chart).map((f) => [f.code, f.path])).toEqual([
      ['eventTime', 'effects.0.vars.power[0]'],
      ['value', 'effects.0.vars.bad'],
      ['beat', 'effects.1[0]'],
    ]);
  });

  test('entries that are not records at all are value findings at their paths', () => {
    const chart = createChart() as ChartRecord & Record<string, unknown>;
    chart.BPMList = [{ bpm: 120, startTime: [0, 0, 1] }, null] as never;
    // The second line is itself null, so its finding has the path 'line' and index 1, while the
    // null inside the first line's control list is reported under that list.
    chart.judgeLineList = [{ ...createLine('L'), alphaControl: [null] } as never, null as never];
    chart.blockAreaList = [null] as never;
    chart.globalEvents = { version: 1, types: { 'a/b': null } } as never;
    chart.effects = [null] as never;
    const found = diagnoseChart(chart);
    // A bad tempo entry is reported twice, once for the list and once for the entry. The filter
    // leaves aside findings of other codes that such a chart may bring.
    expect(found.filter((f) => f.code === 'value').map((f) => [f.path, f.line])).toEqual([
      ['BPMList', 0],
      ['BPMList[1]', 0],
      ['alphaControl[0]', 0],
      ['line', 1],
      ['blockAreaList[0]', 0],
      ['globalEvents', 0],
      ['effects.0', 0],
    ]);
  });
});

describe('identity caches', () => {
  test('an unchanged line hands out the same findings; a moved line carries its new index', () => {
    const noisy = lineWith([createNote(1, 1, 800), createNote(1, 2, 900)]);
    const other = lineWith([createNote(1, 1, 0)]);
    // One tempo list, as in the edits of one chart.
    const base = chartOf(noisy, other);
    const first = diagnoseChart(base);
    // A new chart record holds the same noisy object and a changed copy of the other line. Type 2
    // from beat 1 to 1 is a hold of no length, which adds the third finding.
    const again = diagnoseChart({ ...base, judgeLineList: [noisy, { ...other, notes: [createNote(2, 1, 0, 1)] }] });
    expect(again.slice(0, 2)).toEqual(first);
    // Identity shows that the finding was handed out again and not worked out anew with equal
    // content. That relies on lines being replaced, not changed in place, when they are edited.
    expect(again[0]).toBe(first[0]);
    expect(again.map((f) => f.code)).toEqual(['xRange', 'xRange', 'holdZero']);
    // Findings kept for the noisy line were made at index 0. Handing them out unchanged would
    // point at the wrong line, so the index has to follow the line's new place.
    const moved = diagnoseChart({ ...base, judgeLineList: [other, noisy] });
    expect(moved.map((f) => [f.code, f.line])).toEqual([
      ['xRange', 1],
      ['xRange', 1],
    ]);
  });

  test('a new duration re-checks cached notes', () => {
    // Beat 300 is 150 s at 120 BPM. Without a duration that passes; with 100 s it does not. Both
    // charts share the line object, so a result remembered by line alone would wrongly stay empty.
    const line = lineWith([createNote(1, 300, 0)]);
    expect(codes(diagnoseChart(chartOf(line)))).toEqual([]);
    expect(codes(diagnoseChart(chartOf(line), { duration: 100 }))).toEqual(['timeRange']);
  });
});
