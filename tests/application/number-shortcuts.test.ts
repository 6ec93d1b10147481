/*
 * Runs applyNumberShortcut on small sessions and checks three things together: the boolean it
 * returns, the values left in the chart and the labels on the undo stack. True goes with an edit
 * and one undo step, false with an untouched history. The session's focus and selection decide
 * whether a note or an event is meant. Charts are deep-frozen, so an edit must replace the records
 * it changes.
 */
import { describe, expect, test } from 'vitest';
import { eventListAt } from '../../src/application/commands/event-commands';
import { applyNumberShortcut } from '../../src/application/commands/number-shortcuts';
import { EditorSession } from '../../src/application/session/session';
import { createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, OpenRecord } from '../../src/core/chart/chart-model';
import { deepFreeze } from './chart-fixtures';
import { chartOf, ev, sessionOf, tap } from './event-fixtures';

/**
 * The whole list is compared, so these labels also prove how many undo steps an action made; an
 * empty list means that nothing was recorded.
 */
const labels = (session: EditorSession): string[] => session.history.undoStack.map((step) => step.label);

/**
 * Selects index 0 only, however many notes are passed; tests that need another selection set it
 * afterwards.
 */
function withNotes(...notes: OpenRecord[]): EditorSession {
  return sessionOf(deepFreeze(chartOf({ notes: notes as never })), (session) => (session.selection = new Set([0])));
}

/**
 * Event selection keys have the form "type:index", here with index 0. The flag puts the event into
 * the line's extended track instead of its first layer, as the color and text events below need.
 */
function withEvent(type: string, event: OpenRecord, extendedTrack = false): EditorSession {
  const spec = extendedTrack ? { extended: { [type]: [event] } } : { layers: [{ [type]: [event] }] };
  return sessionOf(deepFreeze(chartOf(spec)), (session) => {
    session.focus = 'events';
    session.eventSelection = new Set([`${type}:0`]);
  });
}

/**
 * Looks the note up through the session at each call, since a record fetched before an edit would
 * still show the old values.
 */
const firstNote = (session: EditorSession): OpenRecord => session.chart.judgeLineList[0]!.notes[0]!;
const firstEvent = (session: EditorSession, type: string): OpenRecord => eventListAt(session, 0, type)[0]!;

describe('one selected note', () => {
  test('mirror negates x', () => {
    const session = withNotes(tap(0, 120));
    expect(applyNumberShortcut(session, 'NumberMirror')).toBe(true);
    expect(firstNote(session).positionX).toBe(-120);
    expect(labels(session)).toEqual(['镜像音符 X']);
  });

  // The last column is the expected side. A note on side 1 goes to 0 if it is a Hold and to 2
  // otherwise; from 0 or 2 it goes back to 1. A note without the field counts as being on side 1.
  test.each([
    ['a Hold below', { ...createNote(2, 0, 0, 1), above: 0 }, 1],
    ['a Tap above', tap(0), 2],
    ['a Hold above', createNote(2, 0, 0, 1), 0],
    ['a Drag without a side', (() => { const note: OpenRecord = createNote(4, 0, 0); delete note.above; return note; })(), 2],
    ['a Flick below', { ...createNote(3, 0, 0), above: 2 }, 1],
  ])('fill switches the side of %s', (_name, note, above) => {
    const session = withNotes(note);
    expect(applyNumberShortcut(session, 'NumberFill')).toBe(true);
    expect(firstNote(session).above).toBe(above);
    expect(labels(session)).toEqual(['切换音符上下侧']);
  });

  test('in multi-line note editing the shortcut covers the selected notes of every target line', () => {
    const chart: ChartRecord = deepFreeze(chartOf({ notes: [tap(0, 5)] }, { notes: [tap(0, 7)] }));
    const session = sessionOf(chart, (s) => {
      s.multiLineEnabled = true;
      s.multiLineIndices = [0, 1];
      // Each target line has its own set of selected indices, so index 0 is chosen on both lines
      // and their x values 5 and 7 are both negated.
      s.multiLineSelection = new Map([[0, new Set([0])], [1, new Set([0])]]);
      s.selection = new Set([0]);
    });
    applyNumberShortcut(session, 'NumberMirror');
    expect(session.chart.judgeLineList.map((line) => line.notes[0]!.positionX)).toEqual([-5, -7]);
  });
});

describe('one selected event', () => {
  // Mirror writes 0 and fill writes 255. Normally only the end value changes, so 7 to 100 becomes
  // 7 to 0; with inst set, as 1 or as true, both values are written.
  test.each([
    ['NumberMirror', {}, [7, 0]],
    ['NumberFill', {}, [7, 255]],
    ['NumberMirror', { inst: 1 }, [0, 0]],
    ['NumberFill', { inst: true }, [255, 255]],
  ])('%s on an alpha event %j gives start and end %j', (action, extra, values) => {
    const session = withEvent('alphaEvents', { ...ev(7, 100, 0, 1), ...extra });
    expect(applyNumberShortcut(session, action)).toBe(true);
    const event = firstEvent(session, 'alphaEvents');
    expect([event.start, event.end]).toEqual(values);
    expect(labels(session)).toEqual(['快捷填充透明度尾值']);
  });

  test('mirror negates both values of a numeric event; fill leaves it alone', () => {
    const session = withEvent('rotateEvents', ev(30, -45, 0, 1));
    // Fill comes first on purpose: its refusal leaves the event at 30 and −45, so the mirror
    // result and the single label below also prove that it changed nothing.
    expect(applyNumberShortcut(session, 'NumberFill')).toBe(false);
    expect(applyNumberShortcut(session, 'NumberMirror')).toBe(true);
    const event = firstEvent(session, 'rotateEvents');
    expect([event.start, event.end]).toEqual([-30, 45]);
    expect(labels(session)).toEqual(['事件首尾数值取反']);
  });

  // Color values are arrays and text values are strings, so there is no number to negate; the
  // shortcut returns false and records no undo step.
  test.each([
    ['colorEvents', ev([1, 2, 3], [4, 5, 6], 0, 1)],
    ['textEvents', ev('a', 'b', 0, 1)],
  ])('mirror on a %s event does nothing', (type, event) => {
    const session = withEvent(type, event, true);
    expect(applyNumberShortcut(session, 'NumberMirror')).toBe(false);
    expect(labels(session)).toEqual([]);
  });

  test('mirror on a shader event does nothing', () => {
    // The shader event sits in the chart's effects list, not on a judge line, though it is
    // selected with the same kind of key.
    const chart = { ...chartOf({}), effects: [{ shader: 'noise', start: 0, end: 1, line: 0 }] } as ChartRecord;
    const session = sessionOf(deepFreeze(chart), (s) => {
      s.focus = 'events';
      s.eventSelection = new Set(['paintEvents:0']);
    });
    expect(applyNumberShortcut(session, 'NumberMirror')).toBe(false);
  });
});

describe('when it does not apply', () => {
  test('two notes, a stale index or another action do nothing', () => {
    const notes = withNotes(tap(0), tap(1));
    notes.selection = new Set([0, 1]);
    expect(applyNumberShortcut(notes, 'NumberMirror')).toBe(false);
    // The line has notes 0 and 1, so index 9 points at nothing and one selected index alone isn't
    // enough.
    notes.selection = new Set([9]);
    expect(applyNumberShortcut(notes, 'NumberMirror')).toBe(false);
    // The selection is valid again here, so only the unrelated action name can explain the
    // refusal.
    notes.selection = new Set([0]);
    expect(applyNumberShortcut(notes, 'Copy')).toBe(false);
    expect(labels(notes)).toEqual([]);
  });

  test('keys naming no event do not count', () => {
    const events = withEvent('moveXEvents', ev(1, 2, 0, 1));
    // Of the three keys only the first finds an event, since the list has no index 4 and the line
    // has no such alpha event. The shortcut counts found events, not keys, so it still sees
    // exactly one.
    events.eventSelection = new Set(['moveXEvents:0', 'moveXEvents:4', 'alphaEvents:0']);
    expect(applyNumberShortcut(events, 'NumberMirror')).toBe(true);
    expect(firstEvent(events, 'moveXEvents').start).toBe(-1);
  });

  test('with focus on events and two events selected neither action does anything', () => {
    const chart = deepFreeze(chartOf({ layers: [{ moveXEvents: [ev(1, 2, 0, 1), ev(3, 4, 1, 2)] }] }));
    const session = sessionOf(chart, (s) => {
      s.focus = 'events';
      s.eventSelection = new Set(['moveXEvents:0', 'moveXEvents:1']);
    });
    // Both events exist this time, so two are counted and both actions are refused without an undo
    // step.
    expect(applyNumberShortcut(session, 'NumberMirror')).toBe(false);
    expect(applyNumberShortcut(session, 'NumberFill')).toBe(false);
    expect(labels(session)).toEqual([]);
  });
});
