/*
 * Runs the note and event commands on deeply frozen charts, so a write into a committed chart
 * throws a TypeError in these strict-mode modules instead of passing unnoticed. The session helper
 * freezes and records the chart at each change, and the first test also compares serialized text
 * and undoes back to the opening chart. The other two tests compare references with toBe to show
 * what a command must share rather than copy. Commands act on the session's current chart and
 * selection, so the order of steps matters.
 */
import { describe, expect, test } from 'vitest';
import {
  applyBatchAction,
  captureSelection,
  commitSelectionEdit,
  controlSelection,
  nudgeSelection,
} from '../../src/application/commands/batch-edit';
import {
  copyEvents,
  deleteEvents,
  insertEvent,
  pasteEvents,
  placedEvent,
  selectAllEvents,
  selectEvent,
  splitSelectedEvents,
  toggleSingleEventLock,
  transformEvents,
} from '../../src/application/commands/event-commands';
import { cutSelectedEvents, stickSelectedEventToNext, stickSelectedEvents } from '../../src/application/commands/event-tools';
import { addLine, copy, deleteSelection, insertNotes, moveSelectionToLine, paste, transformSelection } from '../../src/application/session/note-commands';
import { EditorSession } from '../../src/application/session/session';
import { fromNumber } from '../../src/core/values/beat';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { deepFreeze } from './chart-fixtures';
import { chartOf, ev, hold, tap } from './event-fixtures';

const at120 = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

function fixture(): ChartRecord {
  return chartOf(
    {
      notes: [tap(0, -100), hold(1, 2, 50), tap(3, 200)],
      layers: [
        {
          moveXEvents: [ev(0, 100, 0, 2, { easingType: 2, linkgroup: 1 }), ev(5, 5, 2, 4, { linkgroup: 1 }), ev(0, 0, 4, 6)],
          moveYEvents: [ev(0, 10, 0, 2)],
          alphaEvents: [ev(255, 0, 0, 4)],
        },
        { rotateEvents: [ev(0, 90, 0, 1)] },
      ],
      extended: { colorEvents: [ev([255, 0, 0], [0, 0, 255], 0, 2)], textEvents: [ev('a', 'abc', 0, 1)] },
    },
    { notes: [tap(0)], layers: [{ speedEvents: [ev(10, 10, 0, 1)] }] },
  );
}

/** A session whose every committed chart is frozen to the last nested record. */
function frozenSession(): { session: EditorSession; seen: ChartRecord[] } {
  const session = new EditorSession(deepFreeze(fixture()));
  deepFreeze(session.chart);
  const seen = [session.chart];
  session.addEventListener('change', () => {
    // Freezing happens inside the listener, before the next step can run. A change event that
    // leaves the chart object the same adds nothing to seen.
    deepFreeze(session.chart);
    if (seen.at(-1) !== session.chart) seen.push(session.chart);
  });
  session.tempo = at120;
  session.xyBinding = true;
  return { session, seen };
}

const json = (chart: ChartRecord) => JSON.stringify(chart);

describe('commands never change a committed chart', () => {
  test('every command, run on frozen charts, builds new ones and leaves the old ones as they were', () => {
    const { session: s, seen } = frozenSession();
    const snapshots = new Map<ChartRecord, string>();
    // The text is taken before the command runs and kept under the chart object itself, so later
    // commits add entries rather than replace this one. The chart left by the last step gets no
    // snapshot.
    const step = (run: () => unknown) => {
      snapshots.set(s.chart, json(s.chart));
      run();
    };

    // Notes.
    step(() => insertNotes(s, [tap(5, 10), tap(6, 20)]));
    step(() => transformSelection(s, '修改音符', (note) => ({ ...note, positionX: note.positionX + 1, alpha: 100.5 })));
    step(() => (s.selection = new Set([0, 1])));
    step(() => applyBatchAction(s, 'ToHold', 11));
    step(() => applyBatchAction(s, 'MirrorMid', 11));
    step(() => nudgeSelection(s, 'ArrowUp', 4, 11));
    // The capture is made inside the step, so it reads the chart as the nudge left it.
    step(() => commitSelectionEdit(s, controlSelection(captureSelection(s), 'note-scale', { dragX: 30 }), '缩放'));
    step(() => copy(s));
    step(() => paste(s, 8, true));
    step(() => moveSelectionToLine(s, 1));
    step(() => deleteSelection(s));
    step(() => addLine(s));
    step(() => s.selectLine(0));

    // Events.
    step(() => selectEvent(s, 0, 'moveXEvents', 0));
    step(() => transformEvents(s, '修改事件', (event) => ({ ...event, end: 40, endTime: fromNumber(1.5) }), { xyTiming: true }));
    step(() => toggleSingleEventLock(s));
    step(() => toggleSingleEventLock(s));
    step(() => insertEvent(s, 'moveXEvents', placedEvent(s, 'moveXEvents', 6, 7)!));
    step(() => selectAllEvents(s, ['moveXEvents', 'alphaEvents', 'colorEvents']));
    step(() => copyEvents(s));
    step(() => pasteEvents(s, 10, false, true));
    step(() => selectAllEvents(s, ['moveXEvents', 'alphaEvents']));
    step(() => splitSelectedEvents(s, 1, at120));
    step(() => selectAllEvents(s, ['alphaEvents', 'colorEvents', 'moveYEvents']));
    step(() => cutSelectedEvents(s, { division: 2, density: 1, tempo: at120 }));
    step(() => stickSelectedEvents(s));
    step(() => selectEvent(s, 0, 'moveYEvents', 0, { replace: true }));
    step(() => stickSelectedEventToNext(s));
    step(() => nudgeSelection(s, 'ArrowDown', 4, 11));
    step(() => commitSelectionEdit(s, controlSelection(captureSelection(s), 'event-move', { dragX: 80 }), '拖动'));
    step(() => s.selectLine(0));
    step(() => selectAllEvents(s, ['moveXEvents']));
    step(() => deleteEvents(s));

    // Steps that only select need not commit, so this does not ask for one chart per step. Without
    // it the comparison below could pass with commands that did nothing.
    expect(seen.length).toBeGreaterThan(20);
    for (const [chart, text] of snapshots) expect(json(chart)).toBe(text);
    // Undo all the way back reaches the opening chart itself.
    while (s.history.undoStack.length > 0) s.travel('undo');
    // Identity, not equality: undo has to bring back the stored chart object, and a rebuilt copy
    // with the same contents would fail.
    expect(s.chart).toBe(seen[0]);
  });

  test('an event command on one line shares every other line, layer and list', () => {
    const { session: s } = frozenSession();
    const before = s.chart;
    selectEvent(s, 0, 'moveYEvents', 0);
    transformEvents(s, '修改事件', (event) => ({ ...event, end: 3 }));
    const [line0, line1] = s.chart.judgeLineList;
    const [old0, old1] = before.judgeLineList;
    expect(line1).toBe(old1);
    expect(line0!.notes).toBe(old0!.notes);
    expect(line0!.eventLayers[1]).toBe(old0!.eventLayers[1]);
    expect(line0!.eventLayers[0]!.moveXEvents).toBe(old0!.eventLayers[0]!.moveXEvents);
    expect(line0!.extended.colorEvents).toBe(old0!.extended.colorEvents);
    expect(s.chart.BPMList).toBe(before.BPMList);
  });

  test('a note command on one line shares the other lines and the event layers', () => {
    const { session: s } = frozenSession();
    const before = s.chart;
    s.selection = new Set([1]);
    deleteSelection(s);
    expect(s.chart.judgeLineList[1]).toBe(before.judgeLineList[1]);
    expect(s.chart.judgeLineList[0]!.eventLayers).toBe(before.judgeLineList[0]!.eventLayers);
    expect(s.chart.judgeLineList[0]!.numOfNotes).toBe(2);
  });
});
