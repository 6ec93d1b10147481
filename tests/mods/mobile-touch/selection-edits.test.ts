/*
 * Tests the logic behind the joystick and the long-press menus without a page. Stick travel
 * becomes beats and lane shifts, `adjustmentEdit` turns those into note and event edits, and
 * `editCapturedSelection` applies them to a captured selection to give a new chart. The menu
 * builders return plain page objects, so their labels, states and actions are read directly.
 * Actions go to a recording proxy that writes to one shared list, which a test empties before it
 * runs an entry.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createLine, createNote, type ChartRecord, type NoteRecord } from '../../../src/core/chart/chart-model';
import { beatValue } from '../../../src/core/values/beat';
import { EditorSession } from '../../../src/application/session/session';
import { captureSelection, editCapturedSelection } from '../../../src/application/commands/batch-edit';
import {
  adjustmentEdit,
  countText,
  modesFor,
  readoutText,
  sensitivityOf,
  signatureOf,
  stickBeats,
  stickOffset,
  stickPosition,
} from '../../../assets/mods/mobile-touch/selection-dock.mjs';
import {
  alignedEvent,
  batchMenuPage,
  blankMenuPages,
  eventMenuPages,
  movedEvent,
  noiseMenuPages,
  noteMenuPages,
  stretchedHold,
  type MenuActions,
} from '../../../assets/mods/mobile-touch/menus.mjs';
import type { MenuItem } from '../../../assets/mods/mobile-touch/surfaces.mjs';

function chartWith(notes: NoteRecord[], lines = 1): ChartRecord {
  const chart = createChart();
  const judgeLineList = Array.from({ length: lines }, (_, index) => (index === 0 ? { ...createLine(), notes } : createLine(index === 1 ? '' : `线${index}`)));
  return { ...chart, judgeLineList };
}

const calls: string[] = [];
/**
 * Any property read gives a function that logs its own name and arguments, so no action has to be
 * listed here.
 */
const actions = new Proxy({} as MenuActions, {
  get: (_target, name) => (...args: unknown[]) => calls.push(`${String(name)}(${args.join(',')})`),
});

/**
 * Hidden entries are dropped, but disabled ones stay in the list.
 */
const labels = (page: { items: { label?: string; hidden?: boolean }[] }) => page.items.filter((item) => !item.hidden).map((item) => item.label);
/**
 * The `!` hides a missing label from the type checker; a wrong label then fails the test when a
 * property is read.
 */
const item = (page: { items: MenuItem[] }, label: string): MenuItem => page.items.find((entry) => entry.label === label)!;
const beats = (time: unknown) => beatValue(time as never);

describe('joystick readouts', () => {
  // The response is not linear: 46 px gives 3.25 beats but half of that, 23 px, gives 0.75.
  // Results land on the division's grid, such as 6.375, which is 102 sixteenths. Up is negative in
  // pixels and positive in beats.
  test.each([
    ['full push up', -46, 1, 4, 3.25, '+3.250 拍'],
    ['far beyond the rim', -400, 1, 4, 3.25, '+3.250 拍'],
    ['half push up', -23, 1, 4, 0.75, '+0.750 拍'],
    ['half push down', 23, 1, 4, -0.75, '-0.750 拍'],
    ['sensitivity 2 on a fine grid', -46, 2, 16, 6.375, '+6.375 拍'],
    ['unset division counts as 4', -46, 1, 0, 3.25, '+3.250 拍'],
    ['centre', 0, 1, 4, 0, '0.000 拍'],
  ])('%s', (_name, dy, sensitivity, division, expected, text) => {
    // The offset is limited to the rim, which is why -400 reads the same as -46.
    const offset = stickOffset(0, dy);
    const value = stickBeats(offset.y, sensitivity, division);
    expect(value).toBe(expected);
    // In a length mode the readout leaves out the X part, even when the beats are zero.
    expect(readoutText(value, 0, 'len-end')).toBe(text);
  });

  test('horizontal travel, mode readouts, sensitivity and the chips offered', () => {
    // A linear stick would give about 14.7 units at 2 px instead of the 0.47 expected below, so
    // small movements near the centre are strongly damped.
    expect(stickPosition(46, 1)).toBeCloseTo(337.5);
    // A 2 px wobble gives less than half a unit.
    expect(stickPosition(2, 1)).toBeCloseTo(0.47, 2);
    // -337.5 shows as -338, a half rounded away from zero; `Math.round` would give -337.
    expect(readoutText(3.25, -337.5, 'move')).toBe('+3.250 拍 · X -338');
    expect(readoutText(0.5, 12.4, 'scale')).toBe('+0.500 拍 · X +12');
    // Zero, text and a missing value all fall back to 1, so a bad setting cannot leave the stick
    // dead.
    expect([sensitivityOf(0), sensitivityOf('x'), sensitivityOf(undefined), sensitivityOf(2.5)]).toEqual([1, 1, 1, 2.5]);
    // The arguments are the note count and the event count. A mixed selection can only be moved;
    // stretching and scaling need notes alone, and events alone get head and tail modes.
    expect(modesFor(2, 1).map(([id]) => id)).toEqual(['move']);
    expect(modesFor(2, 0).map(([, label]) => label)).toEqual(['移动', '拉长首', '拉长尾', '缩放']);
    expect(modesFor(0, 3).map(([, label]) => label)).toEqual(['移动', '调首', '调尾']);
    expect([countText(2, 0), countText(0, 1), countText(3, 4)]).toEqual(['2 音符', '1 事件', '3 音符 · 4 事件']);
  });
});

describe('joystick results', () => {
  const hold = createNote(2, 4, 0, 5);
  const tap = createNote(1, 2, 600, 2);
  // Index 0 is the Hold, from beat 4 to 5 at x 0; index 1 is the Tap, at beat 2 and x 600. The
  // tests below share this session and read their results from the returned chart, without
  // committing.
  const session = new EditorSession(chartWith([hold, tap]));
  session.selection = new Set([0, 1]);

  // With 11 grid lines the shift of 200 snaps to one lane, 135. The shift is snapped and not the
  // final place, so the Tap goes from 600 to 735. The stretch rows would put the head at 7 and the
  // tail at 2, and both are stopped at the Hold's other end.
  test.each([
    ['move, notes only: lanes snapped, beyond the stage allowed', 'move', 1, 200, [5, 6, 135 + 0, 3, 3, 600 + 135]],
    ['head stretched past the tail stops at the tail; taps untouched', 'len-start', 3, 0, [5, 5, 0, 2, 2, 600]],
    ['tail pulled before the head stops at the head', 'len-end', -3, 0, [4, 4, 0, 2, 2, 600]],
  ])('%s', (_name, mode, delta, position, expected) => {
    const capture = captureSelection(session);
    const edit = adjustmentEdit(capture, mode as never, { beats: delta, position, scaleDrag: 0, snapX: true, gridCount: 11 });
    const result = editCapturedSelection(capture, edit);
    const [a, b] = result.chart.judgeLineList[0]!.notes as NoteRecord[];
    expect([beats(a!.startTime), beats(a!.endTime), a!.positionX, beats(b!.startTime), beats(b!.endTime), b!.positionX]).toEqual(expected);
  });

  test('scale widens about the centre of the selected notes; a mixed move keeps notes on the stage', () => {
    const capture = captureSelection(session);
    // The centre of 0 and 600 is 300. A drag of 300 doubles each distance from it, giving -300 and
    // 900, and these are not snapped to lanes although `snapX` is on.
    const scaled = editCapturedSelection(capture, adjustmentEdit(capture, 'scale', { beats: 0, position: 0, scaleDrag: 300, snapX: true, gridCount: 11 }));
    expect((scaled.chart.judgeLineList[0]!.notes as NoteRecord[]).map((note) => note.positionX)).toEqual([-300, 900]);
    // Adds one event from the new line's own layer to the capture, because clamping notes to the
    // stage depends on events being selected too.
    const mixed = { ...capture, events: [{ type: 'moveXEvents', index: 0, lineIndex: 0, event: capture.chart.judgeLineList[0]!.eventLayers![0]!.moveXEvents![0]! }] };
    const moved = adjustmentEdit(mixed as never, 'move', { beats: -1, position: 500, scaleDrag: 0, snapX: true, gridCount: 11 });
    // 600 plus a shift of about 500 would leave the stage, so the note stops at 675. In the
    // notes-only move above, 735 was allowed.
    expect(moved.note!(tap).positionX).toBe(675);
    // The event's start may go below beat 0 in this step.
    expect(beats(moved.event!(mixed.events[0]!.event).startTime)).toBe(-1);
  });

  test('the selection signature follows the line, the layer and the members in any order', () => {
    const other = new EditorSession(chartWith([hold, tap]));
    // The same members inserted in the opposite order, in a separate session: neither may change
    // the signature.
    other.selection = new Set([1, 0]);
    expect(signatureOf(other)).toBe(signatureOf(session));
    // Event members are keyed as type and index joined by a colon.
    other.eventSelection = new Set(['moveXEvents:0']);
    expect(signatureOf(other)).not.toBe(signatureOf(session));
  });
});

describe('long-press menu contents', () => {
  test('a Flick below its line alone: subtitle, active type, side entry, disabled Hold entries', () => {
    // With `above` at 2 the menu offers the move to the upper side, which runs `batch` with
    // SideUp.
    const flick = { ...createNote(3, 1, 0, 1), above: 2 };
    const session = new EditorSession(chartWith([flick, createNote(1, 2, 0, 2)], 3));
    session.selection = new Set([0]);
    const [notes, more, lines] = noteMenuPages(session, actions)!;
    expect(notes!.subtitle).toBe('1 个已选');
    expect(labels(notes!)).toEqual(['Tap', 'Drag', 'Flick', 'Hold', '移到上方', '镜像', '复制', '删除', '更多']);
    expect(notes!.items.filter((entry) => entry.active).map((entry) => entry.label)).toEqual(['Flick']);
    expect(item(notes!, '删除').tone).toBe('danger');
    // No Hold is selected, so the length entries are disabled rather than hidden.
    expect(item(more!, 'Hold +¼').disabled).toBe(true);
    expect(item(more!, 'Hold −¼').disabled).toBe(true);
    expect(item(more!, '变假音符')).toBeDefined();
    expect(lines!.items.map((entry) => [entry.label, entry.hint, entry.active])).toEqual([
      ['0', '判定线', true],
      ['1', '未命名', false],
      ['2', '线2', false],
    ]);
    // The list is shared by the whole module, so earlier calls are cleared before the exact
    // comparison.
    calls.length = 0;
    item(notes!, '移到上方').run!();
    item(notes!, '删除').run!();
    expect(calls).toEqual(['batch(SideUp)', 'remove(删除音符)']);
  });

  test('without a selection there is no note or event menu; an empty chart offers no line', () => {
    const session = new EditorSession(chartWith([]));
    expect(noteMenuPages(session, actions)).toBeNull();
    expect(eventMenuPages([], 0, actions)).toBeNull();
    // Spreading copies own properties but no prototype methods, so `selectedNoteEntries` is
    // supplied by hand. It reports a selected note while the chart has no lines, which lets the
    // line page be built with nothing to list.
    const lonely = { ...session, selectedNoteEntries: () => [{ lineIndex: 0, index: 0, note: createNote(1, 0, 0, 0) }], chart: { judgeLineList: [] }, lineIndex: 0 };
    const pages = noteMenuPages(lonely, actions)!;
    expect(pages[2]!.items).toEqual([{ label: '没有判定线', icon: 'warning', disabled: true }]);
  });

  test('event menu: lock entry by kind, split only inside an event, play head kept from opening', () => {
    // `inst` is left out entirely unless asked for, so an unlocked event has no such key.
    const event = (start: number, end: number, inst = false) => ({ startTime: [start, 0, 1], endTime: [end, 0, 1], start: 0, end: 1, ...(inst ? { inst: true } : {}) });
    // The play head at 2 lies inside the event from 1 to 3, so it can be split there.
    const locked = eventMenuPages([{ type: 'moveXEvents', index: 0, lineIndex: 0, event: event(1, 3, true) }], 2, actions)!;
    expect(item(locked[0]!, '取消钩定').disabled).toBe(false);
    expect(item(locked[0]!, '在播放头拆分').disabled).toBe(false);
    // The play head at 5 is past the end at 3, so splitting is disabled.
    const shader = eventMenuPages([{ type: 'paintEvents', index: 0, lineIndex: 0, event: event(1, 3) }], 5, actions)!;
    expect(item(shader[0]!, '钩为单点').disabled).toBe(true);
    expect(item(shader[0]!, '在播放头拆分').disabled).toBe(true);
    const two = eventMenuPages([{ type: 'alphaEvents', index: 0, lineIndex: 0, event: event(0, 1) }, { type: 'alphaEvents', index: 1, lineIndex: 0, event: event(1, 2) }], 1, actions)!;
    expect(two[0]!.subtitle).toBe('2 个已选');
    expect(item(two[0]!, '钩为单点').disabled).toBe(true);
    calls.length = 0;
    item(two[1]!, '起点对齐播放头').run!();
    // The beat passed when the pages were built, 1, is the one handed to the action.
    expect(calls).toEqual(['align(1)']);
  });

  test('blank menu with empty clipboards and the batch menu with events only', () => {
    const session = new EditorSession(chartWith([]));
    const [blank] = blankMenuPages(session, { area: 'events', beat: 1.5, lineIndex: 0 }, actions);
    expect(blank!.subtitle).toBe('1.500 拍 · 第 0 线');
    // Select-all carries no `disabled` key at all, hence undefined and not false.
    expect([item(blank!, '粘贴到此').disabled, item(blank!, '镜像粘贴').disabled, item(blank!, '全选本线').disabled]).toEqual([true, true, undefined]);
    session.clipboard = [createNote(1, 0, 0, 0)];
    // The page is built again after the clipboard is filled, since the earlier page object holds
    // the old state.
    expect(item(blankMenuPages(session, { area: 'notes', beat: 0, lineIndex: 0 }, actions)[0]!, '粘贴到此').disabled).toBe(false);
    const batch = batchMenuPage(0, actions);
    expect(batch.subtitle).toBe('仅事件选中时只支持移动/删除/复制');
    // With no notes selected, twelve entries are disabled; the menu still lists them, ending with
    // copy and delete.
    expect(batch.items.filter((entry) => entry.disabled)).toHaveLength(12);
    expect(labels(batch).slice(-2)).toEqual(['复制', '删除']);
    expect(batchMenuPage(3, actions).subtitle).toBe('3 个音符');
  });
});

describe('menu edits', () => {
  // The first Hold runs from 1 to 1.2, so taking off 0.25 would end it at 0.95, before its start.
  // It is held at 2/19200 past the start, about 1.0001.
  test.each([
    ['a 0.2 beat Hold on a whole beat shortened by a quarter keeps two grid steps', [1, 0, 1], [1, 1, 5], -0.25, 1 + 2 / 19200],
    ['lengthened by a quarter', [1, 0, 1], [2, 0, 1], 0.25, 2.25],
  ])('%s', (_name, startTime, endTime, delta, end) => {
    const note = { ...createNote(2, 0, 0, 1), startTime, endTime } as NoteRecord;
    // Twelve decimal places are needed to tell that tiny length from zero.
    expect(beats(stretchedHold(note, delta).endTime)).toBeCloseTo(end, 12);
  });

  test('a Tap is not stretched; events move and align by their rules', () => {
    const tap = createNote(1, 1, 0, 1);
    // The very same object comes back, so an unchanged note can be recognised by identity.
    expect(stretchedHold(tap, 0.25)).toBe(tap);
    const early = { startTime: [0, 1, 10], endTime: [1, 0, 1] };
    // The start at 0.1 would become -0.15. The event is returned as it was instead of being moved
    // part of the way.
    expect(movedEvent(early, -0.25)).toBe(early);
    const event = { startTime: [1, 0, 1], endTime: [2, 0, 1] };
    const moved = movedEvent(event, -0.25);
    expect([beats(moved.startTime), beats(moved.endTime)]).toEqual([0.75, 1.75]);
    // The end lies before the start. Aligning to 5 treats the length of -1 as zero, so both ends
    // land on 5.
    const reversed = { startTime: [3, 0, 1], endTime: [2, 0, 1] };
    const aligned = alignedEvent(reversed, 5);
    expect([beats(aligned.startTime), beats(aligned.endTime)]).toEqual([5, 5]);
  });
});

describe('noise menu contents', () => {
  const titles = (pages: { title?: string; items: MenuItem[] }[]) => pages[0]!.title;
  // What was hit decides the menu: an area and an event get their own entries, while an empty
  // place gets entries for adding. An event track also lists adding its own kind of event, even
  // with no area selected.
  test.each([
    ['an area', { point: { x: 10, side: 'areas', beat: 2 }, hit: { index: 0 } }, true, '噪域', ['噪域属性', '添加事件', '复制', '删除', '退出噪域编辑']],
    ['an event', { point: { x: 10, side: 'events', type: 'moveXEvents' }, hit: { type: 'moveXEvents', index: 1 } }, true, '噪域事件', ['事件属性', '复制', '删除', '退出噪域编辑']],
    ['a track column, no area selected', { point: { x: 10, side: 'events', type: 'rotateEvents' } }, false, '噪域空白', ['在此添加旋转事件', '在此添加噪域', '退出噪域编辑']],
    ['the area column', { point: { x: 10, side: 'areas' } }, false, '噪域空白', ['在此添加噪域', '退出噪域编辑']],
  ])('on %s', (_name, info, selectedArea, title, entries) => {
    const pages = noiseMenuPages(info, 2, selectedArea, actions);
    expect(titles(pages)).toBe(title);
    expect(labels(pages[0]!)).toEqual(entries);
    // This menu shows beats with two decimals, where the blank menu above uses three.
    expect(pages[0]!.subtitle).toBe('2.00 拍');
  });

  test('adding an event of a track needs a selected area; adding an area does not', () => {
    const [first, add] = noiseMenuPages({ point: { x: 40, side: 'events', type: 'scaleXEvents' } }, 1.5, false, actions);
    // The entry is still listed without a selected area, but disabled.
    expect(item(first!, '在此添加缩放 X事件').disabled).toBe(true);
    calls.length = 0;
    item(first!, '在此添加噪域').run!();
    // The action receives the beat first and then the x position of the press.
    expect(calls).toEqual(['noiseAdd(1.5,40)']);
    expect(add!.subtitle).toBe('第 1.50 拍');
    expect(labels(add!)).toEqual(['激活', '移动 X', '移动 Y', '旋转', '缩放 X', '缩放 Y']);
  });
});
