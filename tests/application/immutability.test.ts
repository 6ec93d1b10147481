/*
 * Runs a session through a long chain of edits, undos, redos and a music replacement, and proves
 * that no chart once committed is altered afterwards. A hook collects and freezes the chart of
 * every commit it is told about, and the JSON text of each is stored when first seen. At the end
 * each chart is serialized again and compared with its stored text. Freezing exposes a forbidden
 * write where it happens, since module code is strict and such a write throws, while the texts
 * check the content as a whole.
 */
import { afterEach, expect, test } from 'vitest';
import { chartWithEventLists, eventListAt } from '../../src/application/commands/event-commands';
import { deleteLine, duplicateLine, ensureLineCount, reorderLine, setLineParent } from '../../src/application/commands/line-commands';
import { EditorSession } from '../../src/application/session/session';
import type { AfterCommitPayload } from '../../src/application/session/session';
import { createEvent, createNote } from '../../src/core/chart/chart-model';
import type { ChartRecord, EventRecord } from '../../src/core/chart/chart-model';
import { registerModHook } from '../../src/core/chart/mod-hooks';
import { chartWithLines, deepFreeze, withLine, withMoveX } from './chart-fixtures';

let removeHook: (() => void) | undefined;
// The hook registry outlives a test, so the hook is taken out even when an assertion failed. The
// optional call covers a test that stopped before registering.
afterEach(() => removeHook?.());

/** A chart touching every part the commands rebuild: several layers, extended tracks, shader effects, parents. */
function richChart(): ChartRecord {
  const base = withMoveX(chartWithLines(3, 3), 1, 3);
  // The fractional alpha of 30.5 matters: the session works with whole alphas, so opening this
  // chart has to round on a copy and not in the opened one.
  const chart = withLine(base, 2, (line) => ({
    ...line,
    father: 1,
    eventLayers: [...line.eventLayers, { alphaEvents: [createEvent(100.5)] }],
    extended: { scaleXEvents: [createEvent(1)], paintEvents: [{ shader: 'noise', startTime: [0, 0, 1], endTime: [2, 0, 1], vars: { k: 0.5 } }] },
    notes: [...line.notes, { ...createNote(1, 7, 0), alpha: 30.5 }],
    numOfNotes: 4,
  }));
  return {
    ...chart,
    META: { ...chart.META, song: 'a.mp3', effects: [{ shader: 'pixel', start: 0, end: 1, line: 0 }] },
    effects: [{ shader: 'glitch', start: 1, end: 3, line: 1 }, { shader: 'vignette', start: 0, end: 4 }],
  };
}

test('no command changes a committed chart', () => {
  const opened = deepFreeze(richChart());
  const text = JSON.stringify(opened);
  const committed: ChartRecord[] = [opened];
  removeHook = registerModHook<AfterCommitPayload>('session:after-commit', (p) => void committed.push(deepFreeze(p.chart)));
  const session = new EditorSession(opened);
  deepFreeze(session.chart);
  const texts = new Map<ChartRecord, string>([[opened, text]]);
  const remember = (): void => {
    // Stores a text just once per chart object. Overwriting it on a later pass would record the
    // altered state and hide the very change the test looks for.
    for (const chart of committed) if (!texts.has(chart)) texts.set(chart, JSON.stringify(chart));
  };
  const step = (label: string, build: (chart: ChartRecord) => ChartRecord): void => {
    const before = session.selectionState();
    // The builder receives the session's current chart, so each step works on the result of the
    // previous one, and the selection is captured before the commit changes anything.
    session.commit(label, build(session.chart), before);
    remember();
  };

  step('notes', (chart) => withLine(chart, 0, (l) => ({ ...l, notes: [...l.notes, { ...createNote(2, 3, 0, 5), alpha: 12.7 }] })));
  step('events', (chart) => chartWithEventLists(chart, 1, 0, { moveXEvents: [createEvent(4)], alphaEvents: [createEvent(9.9)] }));
  step('layer', (chart) => chartWithEventLists(chart, 2, 3, { speedEvents: [createEvent(2)] }));
  step('extended', (chart) => chartWithEventLists(chart, 2, 0, { scaleXEvents: [], colorEvents: [createEvent([1, 2, 3]) as unknown as EventRecord] }));
  step('shader', (chart) => {
    const view = { chart, eventLayer: 0 };
    // Spreads each event into a new object with times moved from 0–2 to 1–3. Assigning to the
    // listed events directly would write into a frozen chart.
    const events = eventListAt(view, 2, 'paintEvents').map((e) => ({ ...e, startTime: [1, 0, 1], endTime: [3, 0, 1] }) as EventRecord);
    return chartWithEventLists(chart, 2, 0, { paintEvents: events });
  });
  // Must come before the steps below: the reorder target 3 and the parent index 4 would be invalid
  // on the three lines the chart opens with.
  step('grow', (chart) => ensureLineCount(chart, 5, { alphaEvents: 10 }));
  step('reorder', (chart) => reorderLine(chart, 0, 3));
  step('duplicate', (chart) => duplicateLine(chart, 2));
  step('parent', (chart) => setLineParent(chart, 0, 4));
  step('delete', (chart) => deleteLine(chart, 1));
  session.lineIndex = 1;
  session.updateNotes('update notes', (notes) => notes.slice(1));
  session.updateLine('update line', (line) => ({ ...line, Name: 'renamed' }));
  remember();
  session.multiLineEnabled = true;
  session.addNextMultiLine();
  session.selectLine(0);
  session.selection = new Set([0, 1]);
  for (let i = 0; i < 4; i++) session.travel('undo');
  session.replaceMusicResource('b.ogg');
  // Asks for more redos than the four steps undone, and the next loop for more undos than the
  // twelve edits made, so travelling past either end is covered too.
  for (let i = 0; i < 6; i++) session.travel('redo');
  for (let i = 0; i < 20; i++) session.travel('undo');
  remember();

  expect(committed.length).toBeGreaterThan(10);
  for (const [chart, before] of texts) expect(JSON.stringify(chart)).toBe(before);
  // Back at the start, on the renamed copy of the opened chart.
  expect(session.history.undoStack).toHaveLength(0);
  // Every step is undone, yet the new song name remains. The replacement therefore rewrites the
  // charts held by the history instead of adding a step that undo would take back.
  expect(session.chart.META.song).toBe('b.ogg');
  expect(session.chart.judgeLineList[2]!.notes[3]!.alpha).toBe(30);
  expect(opened.judgeLineList[2]!.notes[3]!.alpha).toBe(30.5);
});
