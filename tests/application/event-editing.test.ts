/*
 * Runs the event commands against whole sessions: selecting, placing, inserting, deleting,
 * transforming, copying and splitting. A test builds a small chart, sets the selection through the
 * session callback, runs a command and reads the result back from s.chart. Commands that change
 * the chart leave a labelled entry on the undo stack, so an empty stack is the proof that a
 * refused or stale command did nothing. Selections hold keys made of a track type and a list
 * index, which is why several tests check how keys follow when lists grow or split.
 */
import { createNote } from '../../src/core/chart/chart-model';
import { describe, expect, test } from 'vitest';
import {
  copyEvents,
  deleteEvents,
  insertEvent,
  insertEventAt,
  pasteEvents,
  placedEvent,
  selectAllEvents,
  selectEvent,
  splitEvent,
  splitSelectedEvents,
  toggleSingleEventLock,
  transformEvents,
  transformedEventLists,
} from '../../src/application/commands/event-commands';
import type { EditorSession } from '../../src/application/session/session';
import { fromNumber } from '../../src/core/values/beat';
import type { ChartRecord, EventRecord } from '../../src/core/chart/chart-model';
import { EventTrack } from '../../src/core/scene/event-track';
import { TempoMap } from '../../src/core/values/tempo';
import { beats, chartOf, sessionOf as session, ev, tap } from './event-fixtures';

/**
 * One beat lasts 0.5 s at this tempo, which converts the beats of the split tests into the seconds
 * that EventTrack takes.
 */
const at120 = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

/**
 * Looks the layer up in s.chart at the time of the call. Commands put a new chart in the session,
 * so a layer fetched before a command shows the old state and must be fetched again.
 */
const layer = (s: EditorSession, line = 0, index = 0): Record<string, EventRecord[]> =>
  s.chart.judgeLineList[line]!.eventLayers[index] as unknown as Record<string, EventRecord[]>;
/**
 * Gives undefined when nothing has been committed.
 */
const lastLabel = (s: EditorSession) => s.history.undoStack.at(-1)?.label;
const keys = (set: Iterable<string>) => [...set];

describe('selecting', () => {
  test('toggle flips, replace and a new key start over, an already selected key stays', () => {
    const s = session(chartOf({ notes: [tap(0)] }), (s) => (s.selection = new Set([0])));
    selectEvent(s, 0, 'moveXEvents', 0);
    // Picking an event also takes the focus and clears the note selection.
    expect([keys(s.eventSelection), s.focus, s.selection.size]).toEqual([['moveXEvents:0'], 'events', 0]);
    selectEvent(s, 0, 'moveXEvents', 1, { toggle: true });
    selectEvent(s, 0, 'alphaEvents', 0, { toggle: true });
    expect(keys(s.eventSelection)).toEqual(['moveXEvents:0', 'moveXEvents:1', 'alphaEvents:0']);
    // A plain pick of a key that is already selected keeps the other two keys; a plain pick of an
    // unselected one, as with speedEvents below, drops them.
    selectEvent(s, 0, 'moveXEvents', 1);
    expect(keys(s.eventSelection)).toHaveLength(3);
    selectEvent(s, 0, 'moveXEvents', 1, { toggle: true });
    expect(keys(s.eventSelection)).toEqual(['moveXEvents:0', 'alphaEvents:0']);
    selectEvent(s, 0, 'alphaEvents', 0, { replace: true });
    expect(keys(s.eventSelection)).toEqual(['alphaEvents:0']);
    selectEvent(s, 0, 'speedEvents', 0);
    expect(keys(s.eventSelection)).toEqual(['speedEvents:0']);
  });

  test('in multi-line event mode a plain pick clears every line, a toggle keeps them', () => {
    const s = session(chartOf({}, {}), (s) => {
      s.multiLineEnabled = true;
      s.multiLineMode = 'events';
      s.multiLineIndices = [0, 1];
      s.multiEventSelection = new Map([[0, new Set(['moveXEvents:0'])]]);
    });
    selectEvent(s, 1, 'alphaEvents', 0, { toggle: true });
    expect([...s.multiEventSelection.keys()]).toEqual([0, 1]);
    selectEvent(s, 1, 'speedEvents', 0);
    expect([...s.multiEventSelection]).toEqual([[1, new Set(['speedEvents:0'])]]);
    expect(s.eventSelection.size).toBe(0);
    selectEvent(s, 1, 'speedEvents', 0, { toggle: true });
    // Toggling off the last key of a line removes the line's entry from the map, so no empty set
    // stays behind.
    expect(s.multiEventSelection.size).toBe(0);
  });

  test('selecting all covers every target line, keeps the focus and marks the intent', () => {
    const s = session(
      chartOf({ layers: [{ moveXEvents: [ev(0, 0, 0, 1), ev(0, 0, 1, 2)], alphaEvents: [ev(0, 0, 0, 1)] }] }, { layers: [{ alphaEvents: [ev(0, 0, 0, 1)] }] }, {}),
      (s) => {
        s.selection = new Set([0]);
        s.multiLineEnabled = true;
        s.multiLineMode = 'events';
        s.multiLineIndices = [0, 1, 2];
      },
    );
    selectAllEvents(s, ['alphaEvents', 'moveXEvents']);
    expect([...s.multiEventSelection]).toEqual([
      [0, new Set(['alphaEvents:0', 'moveXEvents:0', 'moveXEvents:1'])],
      [1, new Set(['alphaEvents:0'])],
    ]);
    expect(keys(s.eventSelection)).toEqual(['alphaEvents:0', 'moveXEvents:0', 'moveXEvents:1']);
    expect([s.focus, s.multiSelectionIntent, s.selection.size]).toEqual(['notes', 'events', 0]);
  });
});

describe('placing', () => {
  // Both alpha events start at beat 0, which sets up the tie, and the X event from beat 4 to 8
  // carries a trajectory that also claims other tracks.
  const chart = chartOf({
    layers: [
      {
        moveXEvents: [ev(0, 0, 4, 8, { trajectory: { version: 1, options: {} } })],
        alphaEvents: [ev(255, 128, 0, 1, { easingType: 5 }), ev(0, 10, 0, 0.5)],
      },
    ],
  });
  // Shared by the placing tests, which works because placedEvent returns an event without adding
  // it to the chart; insertEvent does that.
  const s = session(chart);

  test('a range under 0.001 beat gives nothing', () => {
    expect(placedEvent(s, 'alphaEvents', 2, 2.0005)).toBeUndefined();
  });

  test('a new event holds the end value and easing of the latest event before it, earliest in the list on a tie', () => {
    // The range is given backwards, from 2 to 1, and comes out as 1 to 2. Both alpha events start
    // at 0, so the first in the list wins: its end value 128 fills both ends and its easing 5
    // carries over, not the 10 of the second.
    const event = placedEvent(s, 'alphaEvents', 2, 1)!;
    expect(beats(event)).toEqual([1, 2]);
    expect([event.start, event.end, event.easingType, event.inst, event.linkgroup]).toEqual([128, 128, 5, 0, 0]);
    // An explicit easing of 3 overrides the inherited 5, and the final true becomes inst 1. The
    // new event starts at beat 1, where an existing one ends, so touching does not count as
    // overlapping.
    expect(placedEvent(s, 'alphaEvents', 1, 2, 3, 0, true)).toMatchObject({ easingType: 3, inst: 1 });
  });

  // With no earlier event to continue from, each track has its own neutral value and the easing
  // falls back to 1.
  test.each([
    ['alphaEvents', 255],
    ['scaleYEvents', 1],
    ['speedEvents', 10],
    ['textEvents', ''],
    ['colorEvents', [255, 255, 255]],
    ['inclineEvents', 0],
  ])('an empty %s track starts from %j', (type, value) => {
    const event = placedEvent(session(chartOf({ layers: [{}] })), type, 0, 1)!;
    expect([event.start, event.end, event.easingType]).toEqual([value, value, 1]);
  });

  test('overlaps are refused, also with a trajectory that drives the track', () => {
    const message = '该时间范围与同轨道已有事件或整体轨迹重叠，请调整终点或按 Esc 取消';
    expect(() => placedEvent(s, 'alphaEvents', 0.5, 2)).toThrow(message);
    // The trajectory is stored on an X event, yet it blocks the Y track for its whole range, so a
    // check that looked at moveYEvents alone would miss it.
    expect(() => placedEvent(s, 'moveYEvents', 5, 6)).toThrow(message);
    // The trajectory does not rotate, so rotation is free there.
    expect(placedEvent(s, 'rotateEvents', 5, 6)).toBeDefined();
    // With tangentRotation the trajectory drives rotation too, so the range that was free above is
    // now taken.
    const rotating = chartOf({ layers: [{ moveXEvents: [ev(0, 0, 4, 8, { trajectory: { version: 1, options: { tangentRotation: true } } })] }] });
    expect(() => placedEvent(session(rotating), 'rotateEvents', 5, 6)).toThrow(message);
  });

  test('shader events may overlap', () => {
    // A shader event is built in its own shape, with a shader name and vars in place of start and
    // end values and easing.
    expect(placedEvent(s, 'paintEvents', 1, 3)).toEqual({
      startTime: [1, 0, 1],
      endTime: [3, 0, 1],
      shader: 'chromatic',
      global: false,
      order: 0,
      vars: {},
    });
  });
});

describe('inserting', () => {
  test('with X/Y binding a free vertical track gets an unselected partner', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 0, 0, 1)] }] }), (s) => (s.xyBinding = true));
    const event = placedEvent(s, 'moveXEvents', 1, 2)!;
    insertEvent(s, 'moveXEvents', event);
    expect(layer(s).moveXEvents!.map(beats)).toEqual([[0, 1], [1, 2]]);
    expect(layer(s).moveYEvents!.map(beats)).toEqual([[1, 2]]);
    // The partner is added without being selected, so later commands that start from the selection
    // reach it through the binding.
    expect(keys(s.eventSelection)).toEqual(['moveXEvents:1']);
    expect(lastLabel(s)).toBe('添加事件');
  });

  test('a partner is not added when the other axis is taken, or with binding off', () => {
    // The Y event has no length, yet lying at 1.5 inside the range from 1 to 2 is enough to keep a
    // partner out.
    const taken = session(chartOf({ layers: [{ moveYEvents: [ev(0, 0, 1.5, 1.5)] }] }), (s) => (s.xyBinding = true));
    insertEvent(taken, 'moveXEvents', ev(0, 0, 1, 2));
    expect(layer(taken).moveYEvents).toHaveLength(1);
    const off = session(chartOf({}));
    insertEvent(off, 'moveXEvents', ev(0, 0, 1, 2));
    expect(layer(off).moveYEvents).toBeUndefined();
  });

  test('on a missing line nothing changes', () => {
    const s = session(chartOf({}));
    expect(() => insertEventAt(s, 4, 'moveXEvents', ev(0, 0, 0, 1))).toThrow('请先添加判定线');
    // The error comes before the commit, so there is no undo step for an insertion that failed.
    expect(s.history.undoStack).toHaveLength(0);
  });
});

describe('deleting', () => {
  test('the last event of a base or extended track leaves no empty list', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 0, 0, 1)] }], extended: { scaleXEvents: [ev(1, 2, 0, 1)] } }), (s) =>
      (s.eventSelection = new Set(['moveXEvents:0', 'scaleXEvents:0'])),
    );
    deleteEvents(s);
    // Checks for the key itself, because an empty list or an undefined value would still leave the
    // property in the chart.
    expect(Object.hasOwn(layer(s), 'moveXEvents')).toBe(false);
    expect(Object.hasOwn(s.chart.judgeLineList[0]!.extended, 'scaleXEvents')).toBe(false);
    expect([s.eventSelection.size, s.focus, lastLabel(s)]).toEqual([0, 'events', '删除事件']);
  });

  // The partner is the Y event with the same beats, 1 to 2. It was never selected, so the binding
  // alone decides whether it is deleted.
  test.each([
    [true, 0],
    [false, 1],
  ])('with binding %j the partner goes too (vertical events left: %j)', (binding, left) => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 0, 1, 2)], moveYEvents: [ev(0, 0, 1, 2)] }] }), (s) => {
      s.xyBinding = binding;
      s.eventSelection = new Set(['moveXEvents:0']);
    });
    deleteEvents(s);
    expect(layer(s).moveYEvents?.length ?? 0).toBe(left);
  });

  test('a stale selection deletes nothing', () => {
    // The first call has a valid line but an index past the end; the second has a line that does
    // not exist. Neither may throw or commit.
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 0, 0, 1)] }] }), (s) => (s.eventSelection = new Set(['moveXEvents:5'])));
    deleteEvents(s);
    s.lineIndex = 3;
    deleteEvents(s);
    expect(s.history.undoStack).toHaveLength(0);
  });
});

describe('transforming', () => {
  // Events 0, 1 and 4 share link group 2. Group 0 means unlinked, so events 2 and 3 do not belong
  // together although their numbers match.
  const groupChart = chartOf({
    layers: [
      {
        moveXEvents: [
          ev(0, 1, 0, 1, { linkgroup: 2 }),
          ev(5, 6, 1, 2, { linkgroup: 2, customEasing: { curve: { version: 1, nodes: [{ x: 0, y: 0 }, { x: 1, y: 1 }] } } }),
          ev(7, 8, 2, 3, { linkgroup: 0 }),
          ev(9, 9, 3, 4, { linkgroup: 0 }),
          ev(3, 3, 4, 5, { linkgroup: 2 }),
        ],
      },
    ],
  });

  // Event 0 is changed and passes 40, 50 and easing 4 on to members 1 and 4. Event 2 gets the same
  // values because it is selected itself, and event 3 must stay the very same object.
  test('a link group takes the values and easing of its changed member and keeps its own times', () => {
    const s = session(groupChart, (s) => (s.eventSelection = new Set(['moveXEvents:0', 'moveXEvents:2'])));
    transformEvents(s, '修改事件', (event) => ({ ...event, start: 40, end: 50, easingType: 4 }));
    const list = layer(s).moveXEvents!;
    expect(list.map((e) => [e.start, e.end, e.easingType])).toEqual([
      [40, 50, 4],
      [40, 50, 4],
      [40, 50, 4],
      [9, 9, 1],
      [40, 50, 4],
    ]);
    expect(list.map(beats)[4]).toEqual([4, 5]);
    // The source has no custom curve, so the member loses its own.
    expect(Object.hasOwn(list[1]!, 'customEasing')).toBe(false);
    expect(list[3]).toBe(groupChart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![3]);
    expect(lastLabel(s)).toBe('修改事件');
    expect(keys(s.eventSelection)).toEqual(['moveXEvents:0', 'moveXEvents:2']);
  });

  // transformedEventLists takes its keys as an argument, so the empty selection does not matter,
  // and it returns the new lists by track type without committing. Sharing one bezierPoints array
  // would let a later change to one member alter another.
  test('linked values are copies, not shared with the source', () => {
    const view = { chart: groupChart, lineIndex: 0, eventLayer: 0, eventSelection: new Set<string>() };
    const update = transformedEventLists(view, 0, ['moveXEvents:0'], (event) => ({ ...event, bezierPoints: [0.1, 0.2, 0.3, 0.4] }));
    const list = update.get('moveXEvents')!;
    expect(list[4]!.bezierPoints).toEqual([0.1, 0.2, 0.3, 0.4]);
    expect(list[4]!.bezierPoints).not.toBe(list[0]!.bezierPoints);
  });

  test('a fractional alpha value is stored truncated toward zero', () => {
    const s = session(chartOf({ layers: [{ alphaEvents: [ev(0, 0, 0, 1)] }] }), (s) => (s.eventSelection = new Set(['alphaEvents:0'])));
    transformEvents(s, 'a', (event) => ({ ...event, start: 127.9 }));
    expect(layer(s).alphaEvents![0]!.start).toBe(127);
  });

  // Just the times pass to the partner: its end moves from beat 2 to 3 while its start value stays
  // 4.
  test('dragging an end with X/Y timing moves the unselected partner too', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 1, 1, 2)], moveYEvents: [ev(4, 5, 1, 2)] }] }), (s) => {
      s.xyBinding = true;
      s.eventSelection = new Set(['moveXEvents:0']);
    });
    transformEvents(s, '拖动事件', (event) => ({ ...event, endTime: fromNumber(3) }), { xyTiming: true });
    expect(beats(layer(s).moveYEvents![0]!)).toEqual([1, 3]);
    expect(layer(s).moveYEvents![0]!.start).toBe(4);
  });

  test('a transform may move an event onto another of its track: only placing tests overlaps', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 1, 0, 1), ev(2, 3, 1, 2)] }] }), (s) => (s.eventSelection = new Set(['moveXEvents:1'])));
    transformEvents(s, '拖动事件', (event) => ({ ...event, startTime: fromNumber(0.5) }));
    // The events now share the half beat from 0.5 to 1, and the transform accepts that.
    expect(layer(s).moveXEvents!.map(beats)).toEqual([[0, 1], [0.5, 2]]);
    expect(lastLabel(s)).toBe('拖动事件');
  });

  test('nothing is committed for a stale selection', () => {
    const s = session(chartOf({}), (s) => (s.eventSelection = new Set(['moveXEvents:3'])));
    transformEvents(s, 'x', (event) => event);
    expect(toggleSingleEventLock(s)).toBe(false);
    expect(s.history.undoStack).toHaveLength(0);
  });

  // Locking a move from 3 to 9 overwrites the end with 3. The 9 is not kept anywhere in the event,
  // so unlocking clears inst but cannot bring the movement back.
  test('locking holds the start value; unlocking keeps it at both ends', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(3, 9, 0, 1)], alphaEvents: [ev(0, 0, 0, 1)] }] }), (s) =>
      (s.eventSelection = new Set(['moveXEvents:0'])),
    );
    expect(toggleSingleEventLock(s)).toBe(true);
    expect(layer(s).moveXEvents![0]).toMatchObject({ inst: 1, start: 3, end: 3 });
    expect(lastLabel(s)).toBe('切换事件钩定');
    toggleSingleEventLock(s);
    expect(layer(s).moveXEvents![0]).toMatchObject({ inst: 0, start: 3, end: 3 });
    s.eventSelection = new Set(['moveXEvents:0', 'alphaEvents:0']);
    // With two events selected nothing is toggled, and the result false says so.
    expect(toggleSingleEventLock(s)).toBe(false);
  });
});

describe('copy and paste', () => {
  test('pasted events and notes carry no room identity of their sources', () => {
    const s = session(chartOf({ notes: [{ ...createNote(1, 0, 0), _ovraCollabId: 'n1' }], layers: [{ moveXEvents: [{ ...ev(0, 1, 0, 1), _ovraCollabId: 'e1' }] }] }), (s) => {
      s.eventSelection = new Set(['moveXEvents:0']);
      s.selection = new Set([0]);
    });
    copyEvents(s);
    pasteEvents(s, 4);
    // The fallback to null makes a missing id visible in the array. The source keeps its own,
    // while the copy must have none, or two events would claim one identity.
    expect(layer(s).moveXEvents!.map((e) => e._ovraCollabId ?? null)).toEqual(['e1', null]);
    s.selection = new Set([0]);
    s.copy();
    s.paste(8);
    expect(s.chart.judgeLineList[0]!.notes.map((n) => n._ovraCollabId ?? null)).toEqual(['n1', null]);
  });

  // The earliest copied start is beat 2, so pasting at 0.5 shifts the whole group by -1.5 and
  // keeps the distances inside it. The X copy lands at 0.5 to 1.5 but stays behind the original in
  // the list, so its key is index 1.
  test('pasting moves the earliest event to the beat, appends unsorted and mirrors only x and rotation', () => {
    const s = session(
      chartOf({ layers: [{ moveXEvents: [ev(10, 20, 2, 3)], rotateEvents: [ev(5, 6, 3, 4)], alphaEvents: [ev(100, 200, 2, 4)] }] }),
      (s) => (s.eventSelection = new Set(['rotateEvents:0', 'moveXEvents:0', 'alphaEvents:0'])),
    );
    copyEvents(s);
    expect(s.eventClipboard.map((entry) => entry.type)).toEqual(['rotateEvents', 'moveXEvents', 'alphaEvents']);
    // The clipboard holds a copy, so it does not share its object with the event in the chart.
    expect(s.eventClipboard[1]!.event).not.toBe(layer(s).moveXEvents![0]);
    pasteEvents(s, 0.5, false, true);
    expect(layer(s).moveXEvents!.map((e) => [...beats(e), e.start, e.end])).toEqual([
      [2, 3, 10, 20],
      [0.5, 1.5, -10, -20],
    ]);
    expect(layer(s).rotateEvents![1]).toMatchObject({ start: -5, end: -6 });
    expect(layer(s).alphaEvents![1]).toMatchObject({ start: 100, end: 200 });
    expect(keys(s.eventSelection)).toEqual(['rotateEvents:1', 'moveXEvents:1', 'alphaEvents:1']);
    expect(lastLabel(s)).toBe('粘贴事件');
  });

  // Spreading this many items into a call such as Math.min or push can exceed the engine's
  // argument limit and throw a RangeError, so the paste has to work through the clipboard without
  // that.
  test('a clipboard longer than a call takes arguments still pastes', () => {
    const count = 150000;
    const s = session(chartOf({}), (s) => {
      s.eventClipboard = Array.from({ length: count }, (_, i) => ({ type: 'moveXEvents', event: ev(0, 0, i + 2, i + 3) }));
    });
    pasteEvents(s, 1);
    const pasted = layer(s).moveXEvents!;
    expect(pasted).toHaveLength(count);
    expect(beats(pasted[0]!)).toEqual([1, 2]);
  });

  test('keepTime pastes at the stored beats; an empty clipboard does nothing', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(1, 1, 2, 3)] }] }));
    pasteEvents(s, 9);
    expect(s.history.undoStack).toHaveLength(0);
    s.eventClipboard = [{ type: 'moveXEvents', event: ev(1, 1, 2, 3) }];
    pasteEvents(s, 9, true);
    // The requested beat 9 is ignored. The copy lands exactly on its source, which shows that
    // pasting does not test for overlaps either.
    expect(layer(s).moveXEvents!.map(beats)).toEqual([[2, 3], [2, 3]]);
  });
});

describe('splitting', () => {
  test('a linear event split in the middle keeps its curve in two halves', () => {
    // Beat 1 is halfway through 0 to 2, so both parts meet at 50. Each keeps a window of the
    // original easing, 0 to 0.5 and 0.5 to 1, instead of running through the whole curve again.
    const [first, second] = splitEvent(ev(0, 100, 0, 2), 1, at120);
    expect([beats(first), first.start, first.end, first.easingLeft, first.easingRight]).toEqual([[0, 1], 0, 50, 0, 0.5]);
    expect([beats(second), second.start, second.end, second.easingLeft, second.easingRight]).toEqual([[1, 2], 50, 100, 0.5, 1]);
  });

  test('an eased event split anywhere runs along the same curve', () => {
    const event = ev(10, 90, 0, 4, { easingType: 2 });
    const parts = splitEvent(event, 1.3, at120);
    const whole = new EventTrack([event], at120);
    const halves = new EventTrack(parts, at120);
    // The cut at beat 1.3 is at 0.65 s, so the samples at 0.64 and 0.66 lie on either side of the
    // seam, where a mismatch would show first.
    for (const seconds of [0.1, 0.5, 0.64, 0.66, 1.2, 1.9]) expect(halves.value(seconds)).toBeCloseTo(whole.value(seconds) as number, 9);
  });

  test('only the first part keeps the room identity of the split event', () => {
    // One event has an ordinary easing and the other a custom curve, so both kinds of split are
    // checked for a copied id.
    for (const event of [ev(0, 100, 0, 2, { _ovraCollabId: 'e1' }), ev(0, 100, 0, 2, { _ovraCollabId: 'e1', customEasing: { curve: { version: 1, nodes: [{ x: 0, y: 0 }, { x: 1, y: 1 }] } } })]) {
      const [first, second] = splitEvent(event, 1, at120);
      expect(first._ovraCollabId).toBe('e1');
      expect('_ovraCollabId' in second).toBe(false);
    }
  });

  test('a constant event splits into two constant parts', () => {
    const [first, second] = splitEvent(ev(7, 7, 0, 1), 0.5, at120);
    expect([first.start, first.end, second.start, second.end]).toEqual([7, 7, 7, 7]);
  });

  // The split beat must lie strictly inside the event, so its very start is refused as well.
  test.each([
    ['the split at the start', ev(0, 1, 0, 1), 0, '拆分拍数必须在事件内部'],
    ['the split after the end', ev(0, 1, 0, 1), 2, '拆分拍数必须在事件内部'],
    ['a Bezier event', ev(0, 1, 0, 1, { bezier: 1 }), 0.5, 'Bezier 事件暂不支持无损拆分，请先使用缓动事件'],
    ['a colour event', ev([0, 0, 0], [1, 1, 1], 0, 1), 0.5, '当前拆分支持数值事件'],
    // Back-in returns to its start value at p = s / (s + 1).
    ['a point where an overshooting easing returns', ev(0, 100, 0, 1, { easingType: 21 }), 1.70158 / 2.70158, '此缓动切点无法无损拆分，请调整拆分拍数'],
  ])('%s is refused', (_, event, beat, message) => {
    expect(() => splitEvent(event as EventRecord, beat, at120)).toThrow(message);
  });

  // Unlike splitEvent, the command does not keep the original curve. Beat 2 is halfway through 0
  // to 4, where the sine easing gives about 70.7: the first part runs straight up to it, and the
  // second goes from there to 100 with the full easing.
  test('the command makes the first part linear and replays the easing in the second', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 100, 0, 4, { easingType: 2 }), ev(0, 0, 5, 6)] }] }), (s) =>
      (s.eventSelection = new Set(['moveXEvents:1', 'moveXEvents:0'])),
    );
    splitSelectedEvents(s, 2, at120);
    const list = layer(s).moveXEvents!;
    expect(list.map(beats)).toEqual([[0, 2], [2, 4], [5, 6]]);
    expect(list[0]).toMatchObject({ start: 0, easingType: 1, easingLeft: 0, easingRight: 1 });
    expect(list[0]!.end).toBeCloseTo(100 * Math.sin(Math.PI / 4), 9);
    expect(list[1]).toMatchObject({ end: 100, easingType: 2, easingLeft: 0, easingRight: 1 });
    expect(list[1]!.start).toBe(list[0]!.end);
    // The event that did not contain the beat drops out of the selection.
    expect(keys(s.eventSelection)).toEqual(['moveXEvents:0', 'moveXEvents:1']);
    expect(lastLabel(s)).toBe('拆分事件');
  });

  test.each([
    ['no selected event contains the beat', { moveXEvents: [ev(0, 1, 0, 1)] }, 'moveXEvents:0', '播放光标不在选中事件内部'],
    ['a colour event contains it', { colorEvents: [ev([0, 0, 0], [9, 9, 9], 0, 4)] }, 'colorEvents:0', '当前拆分支持数值缓动事件'],
    ['a text event contains it', { textEvents: [ev('a', 'b', 0, 4)] }, 'textEvents:0', '当前拆分支持数值缓动事件'],
  ])('the command refuses when %s, changing nothing', (_, tracks, key, message) => {
    // X moves live in an event layer, while colour and text tracks live in the line's extended
    // record.
    const base = 'moveXEvents' in tracks ? { layers: [tracks] } : { extended: tracks };
    const s = session(chartOf(base), (s) => (s.eventSelection = new Set([key])));
    const chart = s.chart;
    expect(() => splitSelectedEvents(s, 2, at120)).toThrow(message);
    // Being the same chart object proves that the refusal came before any commit.
    expect(s.chart).toBe(chart);
    expect(keys(s.eventSelection)).toEqual([key]);
  });

  test('the command refuses a shader event without a custom curve, whose start and end are beats, not values', () => {
    const chart = { ...chartOf({}), effects: [{ shader: 'glitch', start: 0, end: 4, line: 0 }] } as ChartRecord;
    const s = session(chart, (s) => (s.eventSelection = new Set(['paintEvents:0'])));
    expect(() => splitSelectedEvents(s, 2, at120)).toThrow('当前拆分支持数值缓动事件');
    expect(s.chart).toBe(chart);
    expect(s.history.undoStack).toHaveLength(0);
  });

  test('the line factor times the split', () => {
    const s = session(chartOf({ layers: [{ moveXEvents: [ev(0, 100, 0, 4, { easingType: 4 })] }], extra: { bpmfactor: 2 } }), (s) =>
      (s.eventSelection = new Set(['moveXEvents:0'])),
    );
    splitSelectedEvents(s, 1, at120);
    // The progress is measured in seconds; with one tempo the factor scales both ends alike.
    expect(layer(s).moveXEvents![0]!.end).toBeCloseTo(100 * (1 - 0.75 ** 2), 9);
  });
});
