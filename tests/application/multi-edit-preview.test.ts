/*
 * Runs the batch editing previews over small frozen charts and checks the resulting chart, the new
 * selection and the error messages. A test builds a chart, wraps picked notes or events in a
 * captured selection, and passes that with options to `previewMultiEdit` or `previewEventClones`,
 * which return a new chart and leave the captured one alone; `commitSelectionEdit` then turns such
 * a result into an undo step. Form mode, script mode and cloning are covered in turn, and the last
 * group drives `noteBatchModifier`, which handles one note per call and so must be told the size
 * of the selection.
 */
import { describe, expect, test } from 'vitest';
import {
  captureSelection,
  commitSelectionEdit,
  noteBatchModifier,
  previewEventClones,
  previewMultiEdit,
} from '../../src/application/commands/batch-edit';
import type { MultiEditOptions } from '../../src/application/commands/batch-edit';
import { eventListAt } from '../../src/application/commands/event-commands';
import type { CapturedSelection } from '../../src/application/commands/selection-edits';
import { EditorSession } from '../../src/application/session/session';
import { createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, EventRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { deepFreeze } from './chart-fixtures';
import { beats, chartOf as linesOf, ev as evOf } from './event-fixtures';
import type { LineSpec } from './event-fixtures';

/**
 * Freezing the whole chart makes an attempt by a preview to write into its input throw, since
 * modules run in strict mode. Structural sharing with the result stays allowed.
 */
const chartOf = (...specs: LineSpec[]): ChartRecord => deepFreeze(linesOf(...specs));
const tap = (beat: number, x = 0): NoteRecord => createNote(1, beat, x);
/**
 * The casts let colour arrays pass through a fixture helper typed for numbers; the values
 * themselves are handed on unchanged.
 */
const ev = (from: unknown, to: unknown, startBeat: number, endBeat: number): EventRecord =>
  evOf(from as number, to as number, startBeat, endBeat) as EventRecord;
const span = beats;

/** Every note of the given lines and every event of the given line and track, captured. */
function captureOf(chart: ChartRecord, picks: { notes?: [number, number][]; events?: [number, string, number][] }, lineIndex = 0): CapturedSelection {
  // Each pick is stored both as a position and as the record found there, so the indices must
  // refer to this same chart. Events are looked up in layer 0, matching the `eventLayer` of the
  // capture.
  const lines = chart.judgeLineList;
  return {
    chart,
    lineIndex,
    eventLayer: 0,
    focus: 'notes',
    notes: (picks.notes ?? []).map(([line, index]) => ({ lineIndex: line, index, note: lines[line]!.notes[index]! })),
    events: (picks.events ?? []).map(([line, type, index]) => ({
      lineIndex: line,
      type,
      index,
      event: eventListAt({ chart, eventLayer: 0 }, line, type)[index]!,
    })),
  };
}

/**
 * Pairs come out in list order, which is not necessarily time order; several tests depend on that
 * difference.
 */
const allNotes = (chart: ChartRecord, line = 0): [number, number][] => chart.judgeLineList[line]!.notes.map((_, i) => [line, i]);
const xs = (chart: ChartRecord, line = 0): number[] => chart.judgeLineList[line]!.notes.map((note) => note.positionX);
const moveX = (chart: ChartRecord, line = 0): EventRecord[] => eventListAt({ chart, eventLayer: 0 }, line, 'moveXEvents') as EventRecord[];

describe('form mode on notes', () => {
  // The notes are deliberately stored out of time order, at beats 2, 0 and 1, so that using list
  // order instead of time order would give different numbers.
  const chart = chartOf({ notes: [tap(2, 20), tap(0, 0), tap(1, 10)] });

  test('a value distributed over u in time order', () => {
    const options: MultiEditOptions = { field: 'x', operation: 'By', lower: '0', upper: '100' };
    const result = previewMultiEdit(captureOf(chart, { notes: allNotes(chart) }), 'notes', options);
    // By time the notes sit at u = 1, 0 and 0.5, so they gain 100, 0 and 50: 20 becomes 120, 0
    // stays, and 10 becomes 60. Results keep their list positions.
    expect(xs(result.chart)).toEqual([120, 0, 60]);
    expect([...result.selection]).toEqual([0, 1, 2]);
    expect(result.changes).toHaveLength(3);
    expect(xs(chart)).toEqual([20, 0, 10]);
  });

  test('a condition edits only matching notes and u runs over those alone', () => {
    const left = chartOf({ notes: [tap(0, -30), tap(1, 50), tap(2, -10), tap(3, -20)] });
    const options: MultiEditOptions = { field: 'x', operation: 'To', lower: '-300', upper: '-100', condition: 'x < 0' };
    const result = previewMultiEdit(captureOf(left, { notes: allNotes(left) }), 'notes', options);
    // Three notes match, at beats 0, 2 and 3, and take u = 0, 0.5 and 1. Counting the unmatched
    // note at beat 1 as well would shift these values; it still stays selected.
    expect(xs(result.chart)).toEqual([-300, 50, -200, -100]);
    expect([...result.selection]).toEqual([0, 1, 2, 3]);
  });

  test('noteType keeps other types unchanged and selected; a skipped cycle entry too', () => {
    const mixed = chartOf({ notes: [tap(0, 1), createNote(4, 1, 2), tap(2, 3), tap(3, 4), tap(4, 5)] });
    // The cycle advances over the four Taps only: they get factor 1, skip, 1, skip. The Taps at
    // indices 0 and 3 become speed 2, while the note of type 4 at index 1 uses up no cycle entry.
    const result = previewMultiEdit(captureOf(mixed, { notes: allNotes(mixed) }), 'notes', {
      noteType: 1, field: 'speed', operation: 'To', lower: '2', upper: '2', cycle: '1 _',
    });
    expect(result.chart.judgeLineList[0]!.notes.map((note) => note.speed)).toEqual([2, 1, 1, 2, 1]);
    expect(result.changes).toHaveLength(2);
    expect([...result.selection]).toEqual([0, 1, 2, 3, 4]);
  });

  test('field line moves notes to the line one higher, appended and selected there', () => {
    const two = chartOf({ notes: [tap(0, 1), tap(1, 2)] }, { notes: [tap(5)] });
    const result = previewMultiEdit(captureOf(two, { notes: [[0, 1]] }), 'notes', { field: 'line', lower: '1', upper: '1' });
    expect(xs(result.chart, 0)).toEqual([1]);
    // The moved note is at beat 1 and the resident one at beat 5, yet the moved note comes second:
    // the target list is extended, not sorted by time. Its new index 1 is what the selection must
    // hold.
    expect(xs(result.chart, 1)).toEqual([0, 2]);
    // The stored note count has to follow the list when notes change lines.
    expect(result.chart.judgeLineList[1]!.numOfNotes).toBe(2);
    expect(result.multiLineSelection!.get(1)).toEqual(new Set([1]));
    expect(() => previewMultiEdit(captureOf(two, { notes: [[0, 0]] }), 'notes', { field: 'line', lower: '2', upper: '2' })).toThrow(
      '目标线 2 不存在',
    );
  });

  test('hit sounds are set by To only, from the lower bound, else the upper', () => {
    // The sound starts under the key `hitSound`, while the edit writes `hitsound`. The old key
    // must disappear, or the note would carry two different sounds.
    const sounds = chartOf({ notes: [{ ...tap(0), hitSound: 'old.wav' }] });
    const capture = captureOf(sounds, { notes: [[0, 0]] });
    const result = previewMultiEdit(capture, 'notes', { field: 'hitSound', operation: 'To', lower: '', upper: 'hit.ogg' });
    const note = result.chart.judgeLineList[0]!.notes[0]!;
    expect(note.hitsound).toBe('hit.ogg');
    expect(note).not.toHaveProperty('hitSound');
    expect(() => previewMultiEdit(capture, 'notes', { field: 'hitSound', operation: 'By', lower: 'a.wav' })).toThrow('HitSound 仅支持 To');
  });

  test('the same seed gives the same disturbance; another seed another one', () => {
    const capture = captureOf(chart, { notes: allNotes(chart) });
    // No bounds are given, so the disturbance is the sole source of change and the comparison
    // tests the seed alone.
    const options: MultiEditOptions = { field: 'x', operation: 'By', disturbance: '50', seed: 7 };
    const first = xs(previewMultiEdit(capture, 'notes', options).chart);
    expect(xs(previewMultiEdit(capture, 'notes', options).chart)).toEqual(first);
    expect(xs(previewMultiEdit(capture, 'notes', { ...options, seed: 8 }).chart)).not.toEqual(first);
  });

  // These rows stop the preview with an exception rather than a partial result. 'v' is a name
  // scripts can read but not a form field, and 'both' belongs to events. The condition `x > 1000`
  // is valid but matches none of the x values 20, 0 and 10, which counts as an error too.
  test.each([
    [{ field: 'x', operation: 'Plus' }, '未知修改方式'],
    [{ field: 'v' }, '当前物件不支持此数值属性'],
    [{ field: 'both' }, '当前物件不支持此数值属性'],
    [{ field: 'x', easingType: 0 }, '缓动编号须为 1–29'],
    [{ field: 'x', condition: 'x >' }, '表达式未完成'],
    [{ field: 'x', condition: 'x > 1000' }, '没有匹配的选中物件'],
    [{ field: 'alpha', operation: 'Times', lower: '1/0' }, '计算结果不是有限数字'],
  ])('%j fails with %s', (options, message) => {
    expect(() => previewMultiEdit(captureOf(chart, { notes: allNotes(chart) }), 'notes', options)).toThrow(message);
  });

  test('a Hold whose end goes below its start is refused; a Tap follows its end', () => {
    const notes = chartOf({ notes: [createNote(2, 1, 0, 2), tap(1)] });
    const options: MultiEditOptions = { field: 't2', operation: 'By', lower: '-2', upper: '-2' };
    // The Hold runs from beat 1 to 2, so taking 2 from its end gives 0, before its start.
    expect(() => previewMultiEdit(captureOf(notes, { notes: [[0, 0]] }), 'notes', options)).toThrow('结束拍不能早于开始拍');
    const raised = previewMultiEdit(captureOf(notes, { notes: [[0, 1]] }), 'notes', { ...options, lower: '1', upper: '1' });
    // A Tap has no length: raising its end from 1 to 2 must carry the start along, otherwise it
    // would become a stretched note.
    expect(span(raised.chart.judgeLineList[0]!.notes[1]!)).toEqual([2, 2]);
  });

  test('applying commits the preview as one undo step and selects nothing of the other kind', () => {
    const session = new EditorSession(chartOf({ notes: [tap(0, 0), tap(1, 0)], layers: [{ moveXEvents: [ev(0, 0, 0, 1)] }] }));
    session.selection = new Set([0, 1]);
    // An event is selected beforehand so that the test can tell a cleared event selection from one
    // that was empty all along.
    session.eventSelection = new Set(['moveXEvents:0']);
    const result = previewMultiEdit(captureSelection(session), 'notes', { field: 'x', operation: 'To', lower: '5', upper: '5' });
    expect(result.eventSelection.size).toBe(0);
    expect(commitSelectionEdit(session, result, '多音符编辑')).toBe(true);
    expect(xs(session.chart)).toEqual([5, 5]);
    // Two notes changed, but a single history entry must appear, so that one undo reverts the
    // whole batch.
    expect(session.history.undoStack.map((step) => step.label)).toEqual(['多音符编辑']);
    expect(session.eventSelection.size).toBe(0);
    expect(session.focus).toBe('notes');
  });
});

describe('form mode on events', () => {
  // The gaps before beats 5 and 9 matter to the duration test, which has to close them.
  const threeX = chartOf({ layers: [{ moveXEvents: [ev(0, 0, 0, 1), ev(0, 0, 5, 7), ev(0, 0, 9, 10)] }] });
  const all: [number, string, number][] = [0, 1, 2].map((i) => [0, 'moveXEvents', i]);

  test('ordinary fields run from 1/n to 1', () => {
    // Events take u = 1/3, 2/3 and 1, unlike notes, whose u starts at 0. The lower bound is
    // therefore not reached by the first event, which gets 33.3 instead of 0.
    const result = previewMultiEdit(captureOf(threeX, { events: all }), 'events', { field: 'start', lower: '0', upper: '100' });
    const starts = moveX(result.chart).map((event) => event.start as number);
    [100 / 3, 200 / 3, 100].forEach((value, i) => expect(starts[i]).toBeCloseTo(value));
    expect(moveX(result.chart).map((event) => event.end)).toEqual([0, 0, 0]);
  });

  test('duration lays the events end to end from the first start', () => {
    const result = previewMultiEdit(captureOf(threeX, { events: all }), 'events', { field: 'duration', operation: 'To', lower: '2', upper: '2' });
    // With length 2 for all, each later event starts where the previous one ended: 0, 2, 4. The
    // original starts 5 and 9 are given up.
    expect(moveX(result.chart).map(span)).toEqual([[0, 2], [2, 4], [4, 6]]);
  });

  test('order reverses contents with Times −1 and every slot keeps its times', () => {
    const values = chartOf({ layers: [{ moveXEvents: [ev(1, 10, 0, 1), ev(2, 20, 3, 4), ev(3, 30, 6, 8)] }] });
    // The order numbers 0, 1, 2 turn into 0, -1, -2; sorting by them puts the last event first.
    // Values move between the slots while the slot times, here of unequal length, stay put.
    const result = previewMultiEdit(captureOf(values, { events: all }), 'events', { field: 'order', operation: 'Times', lower: '-1', upper: '-1' });
    expect(moveX(result.chart).map((event) => [event.start, event.end, ...span(event)])).toEqual([
      [3, 30, 0, 1],
      [2, 20, 3, 4],
      [1, 10, 6, 8],
    ]);
    // Without bounds By adds 0, so the order numbers and hence the contents stay as they were.
    const kept = previewMultiEdit(captureOf(values, { events: all }), 'events', { field: 'order', operation: 'By' });
    expect(moveX(kept.chart).map((event) => event.start)).toEqual([1, 2, 3]);
  });

  test('per-line groups start again at each line; global groups run across lines', () => {
    const lines = chartOf({ layers: [{ moveXEvents: [ev(0, 0, 0, 1)] }] }, { layers: [{ moveXEvents: [ev(0, 0, 2, 3)] }] });
    const picks: [number, string, number][] = [[0, 'moveXEvents', 0], [1, 'moveXEvents', 0]];
    // Each line holds one event, a group of size 1 with u = 1/1, so both reach the upper bound 10.
    const per = previewMultiEdit(captureOf(lines, { events: picks }), 'events', { field: 'end', operation: 'To', lower: '0', upper: '10' });
    expect([moveX(per.chart, 0)[0]!.end, moveX(per.chart, 1)[0]!.end]).toEqual([10, 10]);
    // As one group of two, the events get u = 1/2 and 1, hence 5 and 10.
    const global = previewMultiEdit(captureOf(lines, { events: picks }), 'events', {
      field: 'end', operation: 'To', lower: '0', upper: '10', eventApplicationMode: 'global',
    });
    expect([moveX(global.chart, 0)[0]!.end, moveX(global.chart, 1)[0]!.end]).toEqual([5, 10]);
  });

  test('field line copies events to the computed line and the sources stay', () => {
    const lines = chartOf({ layers: [{ moveXEvents: [ev(4, 4, 0, 1)] }] }, {});
    const result = previewMultiEdit(captureOf(lines, { events: [[0, 'moveXEvents', 0]] }), 'events', { field: 'line', lower: '1', upper: '1' });
    // Unlike notes, which leave their line when moved, an event stays on its source line and a
    // copy is added to the target.
    expect(moveX(result.chart, 0)).toHaveLength(1);
    expect(moveX(result.chart, 1).map((event) => event.start)).toEqual([4]);
    expect(result.multiEventSelection!.get(1)).toEqual(new Set(['moveXEvents:0']));
  });

  test('numeric edits refuse colours, texts and shaders', () => {
    const chart = chartOf({ extended: { colorEvents: [ev([1, 2, 3], [4, 5, 6], 0, 1)] } });
    const capture = captureOf(chart, { events: [[0, 'colorEvents', 0]] });
    expect(() => previewMultiEdit(capture, 'events', { field: 'both' })).toThrow('首尾数值编辑适用于数值事件；颜色、文字、着色器可编辑时间或克隆');
    expect(() => previewMultiEdit(capture, 'events', { field: 'start' })).toThrow('当前物件不支持此数值属性');
    // Time fields remain open to colour events because the value is not touched. Moving the start
    // from 0 to 1 while the end stays at 1 leaves a zero-length event, which is accepted.
    const moved = previewMultiEdit(capture, 'events', { field: 't1', operation: 'By', lower: '1', upper: '1' });
    const [colour] = eventListAt({ chart: moved.chart, eventLayer: 0 }, 0, 'colorEvents');
    expect(span(colour!)).toEqual([1, 1]);
    // Filtering by a type that the selection lacks gives the same error as a condition without
    // matches.
    expect(() => previewMultiEdit(capture, 'events', { eventType: 'alphaEvents' })).toThrow('没有匹配的选中物件');
  });
});

describe('script mode', () => {
  test('statements run in time order and see what earlier ones wrote', () => {
    const chart = chartOf({ notes: [tap(2), tap(0), tap(1)] });
    const capture = captureOf(chart, { notes: allNotes(chart) });
    // The notes at beats 2, 0 and 1 have u = 1, 0 and 0.5, so lerp yields 500, -500 and 0 in list
    // order.
    const spread = previewMultiEdit(capture, 'notes', { mode: 'script', script: 'x = lerp(-500, 500, u)' });
    expect(xs(spread.chart)).toEqual([500, -500, 0]);
    // `v` must read the speed just written, so the size becomes 2 * 3 = 6. Newline and semicolon
    // both end a statement, `#` runs to the end of its line, and `i` is the position by time: 2,
    // 0, 1.
    const chained = previewMultiEdit(capture, 'notes', { mode: 'script', script: 'speed = 2 # twice\nsize = v * 3; x += i' });
    expect(chained.chart.judgeLineList[0]!.notes.map((note) => [note.speed, note.size, note.positionX])).toEqual([[2, 6, 2], [2, 6, 0], [2, 6, 1]]);
  });

  test('assigning line moves notes and copies events; the scope sees the new line', () => {
    const chart = chartOf({ notes: [tap(0)], layers: [{ moveXEvents: [ev(1, 1, 0, 1)] }] }, {}, {});
    // The line number is rounded when it is assigned, so 1.5 becomes 2 and the following statement
    // already reads 2. Rounding at the end instead would leave x at 1.5.
    const notes = previewMultiEdit(captureOf(chart, { notes: [[0, 0]] }), 'notes', { mode: 'script', script: 'line = 1.5; x = line' });
    expect(xs(notes.chart, 2)).toEqual([2]);
    expect(notes.chart.judgeLineList[0]!.notes).toEqual([]);
    const events = previewMultiEdit(captureOf(chart, { events: [[0, 'moveXEvents', 0]] }), 'events', { mode: 'script', script: 'line += 1' });
    expect([moveX(events.chart, 0).length, moveX(events.chart, 1).length]).toEqual([1, 1]);
  });

  test('in script mode duration moves only the end', () => {
    const chart = chartOf({ layers: [{ moveXEvents: [ev(0, 0, 1, 2), ev(0, 0, 4, 5)] }] });
    // `n` counts events from 1, so the lengths are 1 and 2 and the second event ends at 4 + 2 = 6.
    // Its start stays at 4, whereas the form field of the same name would pull it to the end of
    // the first.
    const result = previewMultiEdit(captureOf(chart, { events: [[0, 'moveXEvents', 0], [0, 'moveXEvents', 1]] }), 'events', {
      mode: 'script',
      script: 'duration = n',
    });
    expect(moveX(result.chart).map(span)).toEqual([[1, 2], [4, 6]]);
  });

  // A script consisting of a comment counts as empty. `hitSound` and `order` exist as form fields
  // but cannot be assigned here, and the message quotes the whole statement. `x /= 0` divides the
  // note's x of 1 and yields infinity, which is refused before it reaches the chart.
  test.each([
    ['', '请输入至少一条赋值'],
    ['# only a comment', '请输入至少一条赋值'],
    ['hitSound = 1', '不支持的赋值：hitSound = 1'],
    ['order = 1', '不支持的赋值：order = 1'],
    ['x = y', '未知变量 y'],
    ['x /= 0', 'x 计算结果无效'],
    ['type = 7', '音符类型须为 1 Tap / 2 Hold / 3 Flick / 4 Drag'],
    ['above = 3', 'above 须为 0/1/2，isFake 须为 0/1'],
  ])('%j fails with %s', (script, message) => {
    const chart = chartOf({ notes: [tap(0, 1)] });
    const run = (): unknown => previewMultiEdit(captureOf(chart, { notes: [[0, 0]] }), 'notes', { mode: 'script', script });
    expect(run).toThrow(message);
  });

  test('an event script cannot do arithmetic on a colour', () => {
    const chart = chartOf({ extended: { colorEvents: [ev([1, 2, 3], [4, 5, 6], 0, 1)] } });
    const capture = captureOf(chart, { events: [[0, 'colorEvents', 0]] });
    // The start value is an array of three channels, so adding 1 gives no usable number and the
    // statement is refused.
    expect(() => previewMultiEdit(capture, 'events', { mode: 'script', script: 'start += 1' })).toThrow('start 计算结果无效');
  });
});

describe('clones', () => {
  const source = chartOf({ layers: [{ moveXEvents: [ev(10, 20, 0, 1)], alphaEvents: [ev(100, 100, 0, 2)] }] }, {}, {}, {});

  test('repeated targets give copies one time step apart, the first at the source times', () => {
    const capture = captureOf(source, { events: [[0, 'moveXEvents', 0]] });
    const result = previewEventClones(capture, { targets: '3 3', increment: '4', division: 4 });
    expect(moveX(result.chart, 3).map(span)).toEqual([[0, 1], [1, 2]]);
    expect(moveX(result.chart, 0)).toHaveLength(1);
    expect(result.multiEventSelection!.get(3)).toEqual(new Set(['moveXEvents:0', 'moveXEvents:1']));
  });

  test('channel offsets are distributed over the targets and added to both values', () => {
    const capture = captureOf(source, { events: [[0, 'moveXEvents', 0], [0, 'alphaEvents', 0]] });
    // Three targets take u = 0, 0.5 and 1, so the moveX offsets are 0, 50 and 100. The target text
    // mixes a full-width and an ASCII comma, and both must separate.
    const result = previewEventClones(capture, {
      targets: '1，2,3',
      channels: { moveXEvents: { lower: '0', upper: '100' }, alphaEvents: { lower: '0.6', upper: '0.6' } },
    });
    expect([1, 2, 3].map((line) => [moveX(result.chart, line)[0]!.start, moveX(result.chart, line)[0]!.end])).toEqual([
      [10, 20], [60, 70], [110, 120],
    ]);
    const alpha = eventListAt({ chart: result.chart, eventLayer: 0 }, 2, 'alphaEvents');
    // 100 + 0.6 is cut back to 100, because alpha event values are kept whole.
    expect(alpha.map((event) => event.start)).toEqual([100]);
  });

  test('without retaining the source the sources go and only the copies are selected', () => {
    const capture = captureOf(source, { events: [[0, 'moveXEvents', 0]] });
    const result = previewEventClones(capture, { targets: '0 1', increment: '2', division: 1, retainSource: false });
    expect(moveX(result.chart, 0).map(span)).toEqual([[0, 1]]);
    expect(moveX(result.chart, 1).map(span)).toEqual([[2, 3]]);
    expect(result.multiEventSelection!.get(0)).toEqual(new Set(['moveXEvents:0']));
  });

  test('without retaining the source, copies on the source line go to the end of its list, after the unselected events', () => {
    const chart = chartOf({ layers: [{ moveXEvents: [ev(1, 1, 0, 1), ev(2, 2, 5, 6)] }] }, {});
    const result = previewEventClones(captureOf(chart, { events: [[0, 'moveXEvents', 0]] }), {
      targets: '1 0', increment: '1', division: 1, retainSource: false,
    });
    expect(moveX(result.chart, 0).map((event) => [event.start, ...span(event)])).toEqual([[2, 5, 6], [1, 1, 2]]);
    expect(moveX(result.chart, 1).map(span)).toEqual([[0, 1]]);
    expect(result.multiEventSelection!.get(0)).toEqual(new Set(['moveXEvents:1']));
  });

  test('clones and events copied to a line claim no room identity; the sources keep theirs', () => {
    // `_ovraCollabId` identifies one event, so two events must not share it. The edit paths that
    // duplicate events are checked one by one: cloning, the form field and a script.
    const chart = chartOf({ layers: [{ moveXEvents: [{ ...ev(1, 1, 0, 1), _ovraCollabId: 'e1' }] }] }, {});
    const capture = captureOf(chart, { events: [[0, 'moveXEvents', 0]] });
    const cloned = previewEventClones(capture, { targets: '0 1' });
    expect(moveX(cloned.chart, 0).map((event) => event._ovraCollabId)).toEqual(['e1', undefined]);
    // The key has to be absent altogether; a key present with the value undefined would fail this
    // check.
    expect(moveX(cloned.chart, 1)[0]).not.toHaveProperty('_ovraCollabId');
    const copied = previewMultiEdit(capture, 'events', { field: 'line', lower: '1', upper: '1' });
    expect(moveX(copied.chart, 0)[0]!._ovraCollabId).toBe('e1');
    expect(moveX(copied.chart, 1)[0]).not.toHaveProperty('_ovraCollabId');
    const scripted = previewMultiEdit(capture, 'events', { mode: 'script', script: 'line = 1' });
    expect(moveX(scripted.chart, 1)[0]).not.toHaveProperty('_ovraCollabId');
  });

  // Valid targets are the integers 0 to 3 on this chart. The underscore, a skip in cycles, is read
  // here as an ordinary variable name and therefore unknown.
  test.each([
    [{ targets: '' }, '请输入目标线号序列'],
    [{ targets: '1 9' }, '目标线号必须是已有判定线的整数编号'],
    [{ targets: '1.5' }, '目标线号必须是已有判定线的整数编号'],
    [{ targets: '1 _' }, '未知变量 _'],
  ])('%j fails with %s', (options, message) => {
    expect(() => previewEventClones(captureOf(source, { events: [[0, 'moveXEvents', 0]] }), options)).toThrow(message);
  });

  test('nothing selected, or more than 100000 copies, is refused', () => {
    expect(() => previewEventClones(captureOf(source, {}), { targets: '1' })).toThrow('请先选中事件');
    // 400 events times 300 targets would make 120000 copies, above the limit of 100000.
    const many = chartOf({ layers: [{ moveXEvents: Array.from({ length: 400 }, (_, i) => ev(0, 0, i, i + 1)) }] }, {});
    const capture = captureOf(many, { events: Array.from({ length: 400 }, (_, i): [number, string, number] => [0, 'moveXEvents', i]) });
    expect(() => previewEventClones(capture, { targets: Array(300).fill('1').join(' ') })).toThrow('单次克隆超过 100000 个事件，请分批执行');
  });
});

describe('noteBatchModifier', () => {
  const chart = chartOf({ notes: [tap(0)] }, {});

  test('edits one note at a time by its position in the whole selection', () => {
    // The second argument is the size of the selection: index 2 of 4 gives u = 2/3 and thus 20
    // between 0 and 30. The modifier cannot see the other notes, so this count and the index must
    // come from the caller.
    const modify = noteBatchModifier({ field: 'x', operation: 'To', lower: '0', upper: '30' }, 4, chart);
    const note = tap(0, 5);
    expect(modify(note, { lineIndex: 0, index: 2 })).toEqual({ note: { ...note, positionX: 20 }, line: 0 });
    expect(note.positionX).toBe(5);
  });

  // The same object must come back, not an equal copy, so that a caller can recognise an untouched
  // note by identity.
  test('returns the note itself when it is filtered out, fails the condition or is skipped', () => {
    const note = tap(0, 5);
    const hold = createNote(2, 0, 0, 1);
    expect(noteBatchModifier({ noteType: 2 }, 2, chart)(note, { lineIndex: 0, index: 0 })).toBe(note);
    expect(noteBatchModifier({ condition: 'x > 10' }, 2, chart)(note, { lineIndex: 0, index: 0 })).toBe(note);
    expect(noteBatchModifier({ cycle: '_' }, 2, chart)(hold, { lineIndex: 0, index: 1 })).toBe(hold);
  });

  test('moves notes by script and keeps one random source across calls', () => {
    const moved = noteBatchModifier({ mode: 'script', script: 'line = 1' }, 1, chart)(tap(0), { lineIndex: 0, index: 0 });
    expect(moved).toMatchObject({ line: 1 });
    const options: MultiEditOptions = { field: 'x', disturbance: '100', seed: 3 };
    // The generator is created with the modifier, not per call. Two calls with equal arguments
    // therefore draw different numbers, while a new modifier with seed 3 starts the sequence over.
    // Recreating it for each note would give them all the same offset.
    const once = noteBatchModifier(options, 2, chart);
    const first = once(tap(0), { lineIndex: 0, index: 0 });
    const second = once(tap(0), { lineIndex: 0, index: 0 });
    expect(first).not.toEqual(second);
    expect(noteBatchModifier(options, 2, chart)(tap(0), { lineIndex: 0, index: 0 })).toEqual(first);
    expect(() => noteBatchModifier({ mode: 'script', script: 'line = 5' }, 1, chart)(tap(0), { lineIndex: 0, index: 0 })).toThrow(
      '目标线 5 不存在',
    );
  });
});
