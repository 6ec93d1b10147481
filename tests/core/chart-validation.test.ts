/*
 * Pins the rules for accepting a chart and the order in which they run. assertChart throws a
 * message, usually with a path to the offending value, while diagnose and previewLimitations
 * return lists. Most cases take a fresh chart, break one thing and compare the outcome; cases with
 * two faults show which rule runs first. Hooks registered during a test go through a shared list
 * that is emptied after each test, because a leftover hook would change what later tests see.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type EventLayer } from '../../src/core/chart/chart-model';
import { assertChart, diagnose, previewLimitations } from '../../src/core/chart/chart-validation';
import { registerModHook } from '../../src/core/chart/mod-hooks';
import { createNoiseArea } from '../../src/core/chart/noise-areas';
import { TRAJECTORY_DEFAULTS } from '../../src/core/chart/trajectory';
import { DEFAULT_TRAJECTORY_SPLIT } from '../../src/core/chart/trajectory-split';

/**
 * Holds the undo functions that registerModHook returns. A test that registers a hook must push
 * its undo function here, or a hook that marks charts as handled would stay active and the
 * refusals expected by later tests would not happen.
 */
const removals: (() => void)[] = [];
afterEach(() => {
  // Popping undoes the newest registration first and leaves the array empty, so no undo function
  // runs twice.
  while (removals.length) removals.pop()!();
});

type Edit = (chart: ChartRecord) => void;
/**
 * Relies on a new chart having exactly one line. An edit that has replaced judgeLineList with
 * something else can't use it afterwards.
 */
const line0 = (chart: ChartRecord) => chart.judgeLineList[0]!;

/**
 * Wraps 0 in one array per step: nested(2) is [[0]], and nested(0) is plain 0. Building it in a
 * loop keeps the call stack flat, so a depth of 600 strains only the validator under test.
 */
function nested(depth: number): unknown {
  let value: unknown = 0;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/**
 * Each case gets its own chart, so edits may mutate freely without affecting the next row of a
 * table.
 */
function edited(edit: Edit): ChartRecord {
  const chart = createChart();
  edit(chart);
  return chart;
}

describe('assertChart', () => {
  // These charts look odd but must load. Alpha 300 shows that assertChart sets no upper limit of
  // 255 on a note, and a null layer or null trajectory counts as absent. Tightening any of these
  // rules would reject charts that are accepted today.
  test.each<[string, Edit]>([
    ['a new chart', () => {}],
    ['no judgeLineList', (c) => delete (c as Partial<ChartRecord>).judgeLineList],
    ['a bare line', (c) => (c.judgeLineList = [{ Name: 'x' } as never])],
    ['a note with alpha 300', (c) => (line0(c).notes = [{ ...createNote(1, 0, 0), alpha: 300 }])],
    ['bezier 0 with bad points', (c) => (line0(c).eventLayers[0]!.moveXEvents![0]!.bezierPoints = [1])],
    ['a paint event with any start', (c) => (line0(c).extended = { paintEvents: [{ ...createEvent(0), start: 'x' } as never] })],
    ['a null layer', (c) => line0(c).eventLayers.push(null)],
    ['a null trajectory', (c) => (line0(c).eventLayers[0]!.moveYEvents![0]!.trajectory = null as never)],
  ])('accepts %s', (_name, edit) => {
    expect(() => assertChart(edited(edit))).not.toThrow();
  });

  // The middle column is either an edit for a fresh chart or a raw value to validate as it stands,
  // such as null. Paths in the messages come in two styles: the event rules name the track without
  // its layer, while the check for non-finite numbers gives the full path including
  // eventLayers[0].
  test.each<[string, Edit | unknown, string]>([
    ['META as a list', (c: ChartRecord) => (c.META = [] as never), '缺少 META：不是 OVRA 谱面'],
    ['not a record', null, '缺少 META：不是 OVRA 谱面'],
    ['judgeLineList not a list', (c: ChartRecord) => (c.judgeLineList = {} as never), 'judgeLineList 必须为数组'],
    [
      'bpm 0 first, with broken lines too',
      (c: ChartRecord) => {
        // Two faults at once: a BPM of 0 and a line that is just the number 5. The expected
        // message names the BPM, so the BPM list has to be checked before the lines.
        c.BPMList[0]!.bpm = 0;
        c.judgeLineList = [5 as never];
      },
      'BPMList[0].bpm: 必须大于零',
    ],
    ['no BPM list', (c: ChartRecord) => delete (c as Partial<ChartRecord>).BPMList, 'BPMList: 至少需要一个 BPM'],
    ['a reserved group', (c: ChartRecord) => (c.judgeLineGroup = ['Default', ' ALL ']), 'all、@notes、@events 是选择判定线的保留字，不能用作组名（不区分大小写）。'],
    ['a text offset', (c: ChartRecord) => (c.META.offset = '1' as never), 'META.offset 必须为毫秒数'],
    ['a global events block of another version', (c: ChartRecord) => (c.globalEvents = { version: 2 }), '全局事件：globalEvents 需要 version:1 和 types 对象'],
    ['noise options not a record', (c: ChartRecord) => (c.noiseAreaOptions = [] as never), 'noiseAreaOptions 必须为对象'],
    [
      'noise option not a boolean',
      (c: ChartRecord) => (c.noiseAreaOptions = { ignoreTripleInversion: 1 as never }),
      'noiseAreaOptions.ignoreTripleInversion 必须为布尔值',
    ],
    ['a line that is a number', (c: ChartRecord) => (c.judgeLineList = [createLine(), 3 as never]), 'judgeLineList[1]: 无效判定线'],
    ['bpmfactor -1', (c: ChartRecord) => (line0(c).bpmfactor = -1), 'judgeLineList[0].bpmfactor 必须大于零'],
    ['anchor [0.5]', (c: ChartRecord) => (line0(c).anchor = [0.5]), 'judgeLineList[0].anchor 必须为两个有限数字'],
    ['notes not a list', (c: ChartRecord) => (line0(c).notes = {} as never), 'judgeLineList[0].notes 必须为数组'],
    ['a note that is null', (c: ChartRecord) => (line0(c).notes = [null as never]), 'judgeLineList[0].notes[0]: 无效音符'],
    [
      'a bad note end',
      (c: ChartRecord) => (line0(c).notes = [{ ...createNote(1, 0, 0), endTime: [0, 0, 0] }]),
      'judgeLineList[0].notes[0].endTime: 拍数必须为 [整数, 分子, 正分母]',
    ],
    ['a text note type', (c: ChartRecord) => (line0(c).notes = [{ ...createNote(1, 0, 0), type: '1' as never }]), 'judgeLineList[0].notes[0]: 非法类型或坐标'],
    [
      'a null speed',
      (c: ChartRecord) => (line0(c).notes = [{ ...createNote(1, 0, 0), speed: null as never }]),
      'judgeLineList[0].notes[0].speed 必须为有限数字',
    ],
    ['eventLayers not a list', (c: ChartRecord) => (line0(c).eventLayers = {} as never), 'judgeLineList[0].eventLayers 必须为数组'],
    [
      'a text value in layer 2',
      (c: ChartRecord) => {
        // The default layer is 0, the empty one is 1 and the broken one is 2. The expected path is
        // still moveYEvents[1], because it counts the event within its own track and leaves the
        // layer out.
        line0(c).eventLayers.push({}, { moveYEvents: [createEvent(0), { ...createEvent(0), start: '1' as never }] });
      },
      'judgeLineList[0].moveYEvents[1]: 无效事件起始/结束值',
    ],
    ['a track not a list', (c: ChartRecord) => (line0(c).extended = { textEvents: 'x' as never }), 'judgeLineList[0].textEvents 必须为数组'],
    [
      'a colour of two numbers',
      (c: ChartRecord) => (line0(c).extended = { colorEvents: [createEvent([1, 2] as number[])] }),
      'judgeLineList[0].colorEvents[0]: 无效事件起始/结束值',
    ],
    [
      'a non-record event',
      (c: ChartRecord) => (line0(c).eventLayers[0]!.alphaEvents = [7 as never]),
      'judgeLineList[0].alphaEvents[0].startTime: 拍数必须为 [整数, 分子, 正分母]',
    ],
    [
      'a text easingLeft',
      (c: ChartRecord) => (line0(c).eventLayers[0]!.alphaEvents![0]!.easingLeft = '0' as never),
      'judgeLineList[0].alphaEvents[0].easingLeft 必须为有限数字',
    ],
    [
      'bezier without points',
      (c: ChartRecord) => {
        // Points matter once the flag is on. With bezier 1 and no points the event is refused,
        // whereas the table above accepts bezier 0 with the unusable list [1].
        const event = line0(c).eventLayers[0]!.rotateEvents![0]!;
        event.bezier = 1;
        delete (event as Partial<typeof event>).bezierPoints;
      },
      'judgeLineList[0].rotateEvents[0].bezierPoints 必须为四个有限数字',
    ],
    [
      'a trajectory on moveY',
      (c: ChartRecord) => (line0(c).eventLayers[0]!.moveYEvents![0]!.trajectory = { version: 1 }),
      '整体轨迹必须位于 X 轨道，且使用受支持的版本',
    ],
    ['a control list not a list', (c: ChartRecord) => (line0(c).alphaControl = 1 as never), 'judgeLineList[0].alphaControl 必须为数组'],
    [
      'a control point without its value',
      (c: ChartRecord) => (line0(c).skewControl = [{ x: 0, skew: 0 }, { x: 1, alpha: 1 }]),
      'judgeLineList[0].skewControl[1]: 无效控制点',
    ],
    ['a hole in the layers', (c: ChartRecord) => (line0(c).eventLayers = [{}, , {}] as never), 'judgeLineList[0].eventLayers 不能含有空位'],
    [
      'a hole in an event list',
      (c: ChartRecord) => (line0(c).eventLayers[0]!.alphaEvents = [createEvent(0), , createEvent(1)] as never),
      'judgeLineList[0].alphaEvents 不能含有空位',
    ],
    ['a hole in the notes', (c: ChartRecord) => (line0(c).notes = new Array(2) as never), 'judgeLineList[0].notes 不能含有空位'],
    ['a hole among the lines', (c: ChartRecord) => (c.judgeLineList = [createLine(), , createLine()] as never), 'judgeLineList 不能含有空位'],
    ['a line zOrder that is a record', (c: ChartRecord) => (line0(c).zOrder = { toString: 1 } as never), 'judgeLineList[0].zOrder 必须为数字或文本'],
    ['a line father that is a list', (c: ChartRecord) => (line0(c).father = [0] as never), 'judgeLineList[0].father 必须为数字或文本'],
    ['a note above that is a record', (c: ChartRecord) => (line0(c).notes = [{ ...createNote(1, 0, 0), above: {} as never }]), 'judgeLineList[0].notes[0].above 必须为数字或文本'],
    [
      'an easing type that is a record',
      (c: ChartRecord) => (line0(c).eventLayers[0]!.alphaEvents![0]!.easingType = { toString: 1 } as never),
      'judgeLineList[0].alphaEvents[0].easingType 必须为有限数字',
    ],
    ['a version that is a record', (c: ChartRecord) => (c.META.OVRAVersion = { toString: 1 } as never), 'META.OVRAVersion 必须为数字或文本'],
    ['a group name that is a record', (c: ChartRecord) => (c.judgeLineGroup = ['Default', { toString: 1 } as never]), 'judgeLineGroup[1] 必须为文本'],
    ['an unchecked line field that is not finite', (c: ChartRecord) => (line0(c).rotateWithFather = Infinity as never), 'judgeLineList[0].rotateWithFather 必须为有限数字'],
    ['an unchecked bezier flag that is not finite', (c: ChartRecord) => (line0(c).eventLayers[0]!.moveXEvents![0]!.bezier = -Infinity), 'judgeLineList[0].eventLayers[0].moveXEvents[0].bezier 必须为有限数字'],
    ['a chart field that is not finite', (c: ChartRecord) => (c.META.extra = [1, Infinity]), 'META.extra[1] 必须为有限数字'],
    ['a line nested past the limit', (c: ChartRecord) => (line0(c).extra = nested(600)), 'judgeLineList[0].extra: 嵌套层级过深'],
    ['a chart field nested past the limit', (c: ChartRecord) => (c.META.extra = nested(600)), 'META: 嵌套层级过深'],
  ])('refuses %s', (_name, edit, message) => {
    // A function is applied to a new chart; anything else goes to assertChart untouched, which is
    // how null reaches it.
    const chart = typeof edit === 'function' ? edited(edit as Edit) : edit;
    // A string given to toThrow only has to occur somewhere in the message. Tests that need the
    // whole message pass an Error instead.
    expect(() => assertChart(chart)).toThrow(message);
  });

  // Passing the previous chart lets assertChart skip parts that are still the same objects. The
  // fixture depends on this: it carries a known fault that stays unnoticed as long as its layer is
  // reused.
  test('against the previous chart only changed lines, fields and layers are checked again', () => {
    const previous = createChart();
    const line = line0(previous);
    // The text start in layer 0 is the planted fault. Layer 1 is empty, so it can be replaced
    // without touching the faulty one.
    line.eventLayers = [{ alphaEvents: [{ ...createEvent(0), start: 'x' as never }] }, {}];
    // Builds a new chart, line and layer list, but keeps layer 0 by reference. Cloning that layer
    // here would make it count as changed, and its fault would surface in the wrong assertion.
    const withLayer = (layer: EventLayer): ChartRecord => ({ ...previous, judgeLineList: [{ ...line, eventLayers: [line.eventLayers[0]!, layer] }] });
    // Only the notes differ. The spread line still points at the same eventLayers array, so the
    // planted fault must not be reported.
    expect(() => assertChart({ ...previous, judgeLineList: [{ ...line, notes: [createNote(1, 0, 0)] }] }, previous)).not.toThrow();
    expect(() => assertChart(withLayer({ moveXEvents: [createEvent(0)] }), previous)).not.toThrow();
    // A replaced layer gets the full event rules, so a null end is refused even though the rest of
    // the line was skipped.
    expect(() => assertChart(withLayer({ moveXEvents: [{ ...createEvent(0), end: null as never }] }), previous)).toThrow('judgeLineList[0].moveXEvents[0]: 无效事件起始/结束值');
    expect(() => assertChart({ ...previous, judgeLineList: [{ ...line, notes: [{ ...createNote(1, 0, 0), type: 7 }] }] }, previous)).toThrow(
      'judgeLineList[0].notes[0]: 非法类型或坐标',
    );
    // Without a previous chart nothing is skipped, and the planted fault is finally reported. This
    // also proves that the fixture really was broken during the assertions above.
    expect(() => assertChart(previous)).toThrow('judgeLineList[0].alphaEvents[0]: 无效事件起始/结束值');
  });

  test('a broken custom curve on a later line is reported before line rules', () => {
    const chart = createChart();
    chart.judgeLineList = [createLine(), createLine(), createLine(), createLine(), createLine(), createLine()];
    chart.judgeLineList[0]!.bpmfactor = -1;
    chart.judgeLineList[5]!.eventLayers[0]!.moveXEvents![0]!.customEasing = { curve: { version: 1, nodes: [] } as never };
    expect(() => assertChart(chart)).toThrow('自定义曲线需要 2–256 个节点，格式版本须为 1。');
    // The call still throws here. The negated form fails only if the message contains 'bpmfactor',
    // so it states which error must not win.
    expect(() => assertChart(chart)).not.toThrow('bpmfactor');
  });

  test('rules run in order: curves before the noise options, each line whole before the next', () => {
    const curved = createChart();
    curved.noiseAreaOptions = [] as never;
    curved.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!.customEasing = { curve: { version: 1, nodes: [] } as never };
    // An Error argument makes toThrow compare the complete message, so text added before or after
    // it would fail the test.
    expect(() => assertChart(curved)).toThrow(new Error('自定义曲线需要 2–256 个节点，格式版本须为 1。'));
    const lines = createChart();
    lines.judgeLineList = [{ ...createLine(), bpmfactor: -1 }, 5 as never];
    expect(() => assertChart(lines)).toThrow(new Error('judgeLineList[0].bpmfactor 必须大于零'));
    lines.judgeLineList[0] = createLine();
    expect(() => assertChart(lines)).toThrow(new Error('judgeLineList[1]: 无效判定线'));
  });

  test('trajectory segment limits', () => {
    // One below the lower limit, one above the upper limit, and a fraction between them.
    for (const segments of [3, 8193, 4.5]) {
      const chart = createChart();
      chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!.trajectory = { version: 1, segments } as never;
      expect(() => assertChart(chart)).toThrow();
    }
  });

  // Both limits are inclusive: 4 and 8192 pass, 3 and 8193 don't. A null message marks a count
  // that must be accepted.
  test.each([
    [3, '轨迹拆分段数无效'],
    [8193, '轨迹拆分段数无效'],
    [4, null],
    [8192, null],
  ])('a sound trajectory with %d segments', (segments, message) => {
    const chart = createChart();
    // Options and split are filled with defaults so that the segment count is the only thing left
    // to object to. The spreads copy them, which keeps the imported default objects out of the
    // chart.
    const trajectory = { version: 1, options: { ...TRAJECTORY_DEFAULTS }, segments, split: { ...DEFAULT_TRAJECTORY_SPLIT } };
    chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]!.trajectory = trajectory;
    if (message) expect(() => assertChart(chart)).toThrow(new Error(message));
    else expect(() => assertChart(chart)).not.toThrow();
  });

  test('custom curves anywhere are checked before the line rules; other entries of those lists never crash it', () => {
    const broken = { curve: { version: 1, nodes: [] } };
    const chart = createChart();
    chart.judgeLineList[0]!.bpmfactor = -1;
    // This curve is buried in an effect's variables rather than in a line, and must still be found
    // before the bpmfactor of -1 set above.
    chart.effects = [{ vars: { v: [{ ...createEvent(0), customEasing: broken }] } }] as never;
    expect(() => assertChart(chart)).toThrow(new Error('自定义曲线需要 2–256 个节点，格式版本须为 1。'));
    const loose = createChart();
    // Effect variables may mix events with null or plain numbers. The curve search has to step
    // over those entries instead of reading properties from them.
    loose.effects = [{ vars: { v: [createEvent(0), null, 7] } }] as never;
    expect(() => assertChart(loose)).not.toThrow();
  });

  test('validation never changes the chart', () => {
    const chart = createChart();
    chart.judgeLineList[0]!.notes = [createNote(2, 1, 0)];
    // A deep copy is needed here: a shallow one would share its nested records with the chart, and
    // a change made to them would show on both sides of the comparison.
    const before = structuredClone(chart);
    assertChart(chart);
    expect(chart).toEqual(before);
  });

  test('a validate hook that handles the chart lets it through', () => {
    removals.push(
      registerModHook('chart:validate', (payload: Record<string, unknown>) => {
        // The hook answers by changing the payload it receives; its return value plays no part.
        // The chart below has only META, and a missing BPM list is refused in the table above, so
        // acceptance shows that setting handled skips the built-in rules.
        payload.handled = true;
      }),
    );
    expect(() => assertChart({ META: {} })).not.toThrow();
  });
});

describe('previewLimitations and diagnose', () => {
  // A fresh chart has no limitations. The second chart then collects several at once, and the
  // exact list fixes both their order and the absence of repeats.
  test('lists unfaithful features once, in order', () => {
    expect(previewLimitations(createChart())).toEqual([]);
    const chart = createChart();
    chart.META.OVRAVersion = 90;
    line0(chart).attachUI = 'foo';
    // The second line repeats the binding 'foo' from the first, yet the expected list names it
    // once.
    chart.judgeLineList.push({ ...createLine(), attachUI: 'foo', Texture: 'glow.png', isGif: true });
    line0(chart).notes = [{ ...createNote(1, 0, 0), color: [1, 2, 3] }];
    line0(chart).extended = { textEvents: [{ ...createEvent('a'), font: 'x' }], gifEvents: [createEvent(0)] };
    expect(previewLimitations(chart)).toEqual(['旧版事件语义', '未知 UI 绑定 foo', 'GIF 进度', '自定义字体', '音符贴图颜色混合', '纹理颜色混合', 'GIF']);
  });

  test('diagnose turns a broken chart into findings and needs options for resource and export findings', () => {
    const broken = createChart();
    // An empty BPM list makes assertChart throw. diagnose has to turn that into a finding with
    // severity 'error' rather than let it escape.
    broken.BPMList = [];
    const findings = diagnose(broken);
    expect(findings.map((f) => f.severity)).toContain('error');
    expect(diagnose(createChart())).toEqual([]);
    const chart = createChart();
    chart.META.song = 'music.ogg';
    // Without assetPaths there is nothing to compare the song with, so no missing file is
    // reported. An empty list is different: it means that no files exist.
    expect(diagnose(chart).some((f) => f.code === 'assetMissing')).toBe(false);
    expect(diagnose(chart, { assetPaths: [] }).map((f) => f.code)).toEqual(['assetMissing']);
    // The path matches 'music.ogg' although it starts with './' and uses other letter case, so
    // both differences are ignored when looking up assets.
    expect(diagnose(chart, { assetPaths: ['./Music.OGG'] })).toEqual([]);
    const empty = createNoiseArea(2, 2);
    chart.blockAreaList = [empty];
    // The noise-area rules' own findings carry no code.
    expect(diagnose(chart).map((f) => [f.code, f.severity, f.path])).toEqual([[undefined, 'warning', 'blockAreaList[0]']]);
    // A freshly created area only earns a warning, but an empty record is an error at the same
    // path.
    chart.blockAreaList = [{}];
    expect(diagnose(chart).map((f) => [f.code, f.severity, f.path])).toEqual([[undefined, 'error', 'blockAreaList[0]']]);
    // Compatibility findings depend on the export target: the same chart gets compatNoise for one
    // target and not for the other.
    expect(diagnose(chart, { target: 'ovra' }).map((f) => f.code)).toContain('compatNoise');
    expect(diagnose(chart, { target: 'sarvo' }).map((f) => f.code)).not.toContain('compatNoise');
  });

  test('diagnose of charts that are not records, or whose lists hold junk, gives findings and throws nothing', () => {
    // Both options are set so that the resource and export checks also run over the broken input,
    // not just the structural ones.
    const options = { assetPaths: [], target: 'ovra' as const };
    // Covers null, a number, a list, and a record whose line list is a number. Each has to yield a
    // finding with code 'value' instead of a crash.
    for (const broken of [null, 5, [], { META: {}, judgeLineList: 3 }]) {
      const findings = diagnose(broken as never, options);
      expect(findings.map((f) => f.code)).toContain('value');
    }
    const junk = createChart();
    junk.effects = [{ vars: { v: [createEvent(0), null] } }] as never;
    expect(() => diagnose(junk, options)).not.toThrow();
  });

  // The version and the binding are each enough for their own entry, without the textures, fonts
  // or colours used in the longer case above.
  test('previewLimitations of an old chart with an unknown UI binding', () => {
    const chart = createChart();
    chart.META.OVRAVersion = 90;
    line0(chart).attachUI = 'foo';
    expect(previewLimitations(chart)).toEqual(['旧版事件语义', '未知 UI 绑定 foo']);
  });
});
