/*
 * Runs editing commands on sessions whose selections point at notes, events or lines the chart
 * does not hold, and checks that no edit results. Functions in STALE spoil a session, functions in
 * COMMANDS call one command, and the nested each blocks run every pairing of the two. A new
 * session is built for each pairing, so no state carries over. Splitting events and pasting onto a
 * missing line are tested apart, because a certain message is expected there.
 */
import { describe, expect, test } from 'vitest';
import { applyBatchAction, captureSelection, commitSelectionEdit, controlSelection, nudgeSelection } from '../../src/application/commands/batch-edit';
import {
  copyEvents,
  deleteEvents,
  pasteEvents,
  selectAllEvents,
  splitSelectedEvents,
  toggleSingleEventLock,
  transformEvents,
} from '../../src/application/commands/event-commands';
import { cutSelectedEvents, stickSelectedEventToNext, stickSelectedEvents } from '../../src/application/commands/event-tools';
import { selectionCounts } from '../../src/application/commands/edit-grid';
import { copy, deleteSelection, moveSelectionToLine, paste, transformSelection } from '../../src/application/session/note-commands';
import type { EditorSession } from '../../src/application/session/session';
import { TempoMap } from '../../src/core/values/tempo';
import { chartOf, ev, sessionOf, tap } from './event-fixtures';

const at120 = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

/** Selections that name items which no longer exist. */
const STALE: [string, (s: EditorSession) => void][] = [
  ['indices past the end', (s) => {
    // The chart under test is built with one note and one moveXEvents event, so only index 0 could
    // match.
    s.selection = new Set([5, 9]);
    s.eventSelection = new Set(['moveXEvents:4', 'alphaEvents:1', 'colorEvents:0']);
  }],
  ['keys that are not keys', (s) => (s.eventSelection = new Set(['', ':', 'moveXEvents', 'moveXEvents:-1', '__proto__:0']))],
  ['a deleted current line', (s) => {
    s.lineIndex = 4;
    s.selection = new Set([0]);
    s.eventSelection = new Set(['moveXEvents:0']);
  }],
  ['per-line selections of deleted lines', (s) => {
    s.multiLineEnabled = true;
    s.multiLineIndices = [0];
    s.multiLineSelection = new Map([[6, new Set([0])]]);
    s.multiEventSelection = new Map([[6, new Set(['moveXEvents:0'])]]);
  }],
  ['multi-line event mode over deleted lines', (s) => {
    s.multiLineEnabled = true;
    s.multiLineMode = 'events';
    s.multiLineIndices = [0];
    s.multiEventSelection = new Map([[3, new Set(['moveXEvents:0'])], [0, new Set(['moveXEvents:9'])]]);
  }],
];

const COMMANDS: [string, (s: EditorSession) => unknown][] = [
  ['deleteSelection', deleteSelection],
  ['transformSelection', (s) => transformSelection(s, 'x', (note) => ({ ...note, positionX: 1 }))],
  ['moveSelectionToLine', (s) => moveSelectionToLine(s, 0)],
  ['copy', copy],
  ['paste', (s) => paste(s, 1)],
  ['nudgeSelection', (s) => nudgeSelection(s, 'ArrowUp', 4, 11)],
  ['applyBatchAction', (s) => applyBatchAction(s, 'MirrorMid', 11)],
  ['controlSelection', (s) => commitSelectionEdit(s, controlSelection(captureSelection(s), 'event-move', { deltaBeat: 1 }), 'x')],
  ['transformEvents', (s) => transformEvents(s, 'x', (event) => ({ ...event, start: 1 }))],
  ['toggleSingleEventLock', toggleSingleEventLock],
  ['deleteEvents', deleteEvents],
  ['copyEvents', copyEvents],
  ['pasteEvents', (s) => pasteEvents(s, 1)],
  ['cutSelectedEvents', (s) => cutSelectedEvents(s, { tempo: at120 })],
  ['stickSelectedEvents', stickSelectedEvents],
  ['stickSelectedEventToNext', stickSelectedEventToNext],
  ['selectAllEvents', (s) => selectAllEvents(s, ['moveXEvents'])],
  ['selectionCounts', selectionCounts],
];

describe.each(STALE)('with %s', (_, stale) => {
  test.each(COMMANDS)('%s changes nothing and throws no TypeError', (_name, run) => {
    const s = sessionOf(chartOf({ layers: [{ moveXEvents: [ev(0, 1, 0, 1)] }], notes: [tap(0)] }), stale);
    const chart = s.chart;
    try {
      run(s);
    } catch (error) {
      // Refusing with an ordinary error is allowed; a TypeError would suggest that a missing item
      // was read as if it existed.
      expect(error).not.toBeInstanceOf(TypeError);
    }
    // Compared by identity, so even an equal copy of the chart counts as a change.
    expect(s.chart).toBe(chart);
    expect(s.history.undoStack).toHaveLength(0);
  });

  test('the split command reports that no selected event holds the beat', () => {
    const s = sessionOf(chartOf({ layers: [{ moveXEvents: [ev(0, 1, 0, 1)] }] }), stale);
    // Beat 0.5 lies inside the chart's event, which spans beats 0 to 1, so the refusal comes from
    // the selection and not from the beat.
    expect(() => splitSelectedEvents(s, 0.5, at120)).toThrow('播放光标不在选中事件内部');
  });
});

test('pasting onto a deleted current line inserts nothing', () => {
  const s = sessionOf(chartOf({}), (s) => {
    s.lineIndex = 3;
    s.clipboard = [tap(2)];
    s.eventClipboard = [{ type: 'moveXEvents', event: ev(0, 1, 0, 1) }];
  });
  const chart = s.chart;
  // Both clipboards are filled, so the missing line is what stops the insert: paste returns
  // quietly, while pasteEvents throws.
  paste(s, 1);
  expect(() => pasteEvents(s, 1)).toThrow('请先添加判定线');
  expect(s.chart).toBe(chart);
});
