/*
 * Checks that text typed into a field is applied at once yet leaves at most one undo step per run.
 * TypingRun.type gets the session, the text and a callback that commits; on later keystrokes the
 * run takes back its own previous step before the new one lands. It may do so only while that step
 * is still the newest, and end() closes the run. The tests watch the labels on the undo and redo
 * stacks.
 */
import { describe, expect, test } from 'vitest';
import { TypingRun } from '../../src/application/commands/field-edit';
import { EditorSession } from '../../src/application/session/session';
import { createChart, type ChartRecord } from '../../src/core/chart/chart-model';

/**
 * Makes a new chart object each time, even when the name is unchanged, so equal content does not
 * mean the same object.
 */
function named(session: EditorSession, name: string): ChartRecord {
  return { ...session.chart, META: { ...session.chart.META, name } };
}

describe('typing run', () => {
  test('values typed in one run leave one step holding the last; a new run is a new step', () => {
    const session = new EditorSession(createChart());
    session.commit('earlier', named(session, 'a'));
    const run = new TypingRun();
    // Three commits happen, but each replaces the one before it, so the stack does not grow past a
    // single name step.
    for (const text of ['1', '12', '123']) run.type(session, text, () => session.commit('name', named(session, text)));
    expect(session.history.undoStack.map((step) => step.label)).toEqual(['earlier', 'name']);
    expect(session.chart.META.name).toBe('123');
    expect(run.applied).toBe('123');
    run.end();
    run.type(session, '9', () => session.commit('name', named(session, '9')));
    expect(session.history.undoStack).toHaveLength(3);
    // The first undo goes from 9 back to 123, the second from 123 to a, skipping the values 1 and
    // 12.
    session.travel('undo');
    session.travel('undo');
    expect(session.chart.META.name).toBe('a');
  });

  test('a failing value commits nothing and keeps the run step; a step made by someone else is not taken back', () => {
    const session = new EditorSession(createChart());
    const run = new TypingRun();
    run.type(session, '1', () => session.commit('name', named(session, '1')));
    // The callback's error reaches the caller, and the step for the last good value, 1, is still
    // in place afterwards.
    expect(() =>
      run.type(session, '1x', () => {
        throw new Error('bad');
      }),
    ).toThrow('bad');
    expect(session.chart.META.name).toBe('1');
    expect(session.history.undoStack).toHaveLength(1);
    // This step now lies on top of the run's own. Replacing the newest step would wipe out other,
    // so the next value is added as a third step.
    session.commit('other', named(session, 'other'));
    run.type(session, '12', () => session.commit('name', named(session, '12')));
    expect(session.history.undoStack.map((step) => step.label)).toEqual(['name', 'other', 'name']);
  });

  test('typing back to the chart before the run leaves no step', () => {
    const session = new EditorSession(createChart());
    const start = session.chart;
    const run = new TypingRun();
    run.type(session, 'x', () => session.commit('name', named(session, 'x')));
    // The callback commits the very object the run began with, so the run's step is removed and
    // nothing replaces it.
    run.type(session, '', () => session.commit('name', start));
    expect(session.chart).toBe(start);
    expect(session.history.undoStack).toHaveLength(0);
  });

  // The columns after the texts are the final name, the number of name steps and the redo labels.
  // Typing ab commits and so clears the redo stack, and going back to a does not restore it.
  test.each([
    ['the value shown, typed again', ['a'], 'a', 0, ['later']],
    ['a run that returns to the shown value', ['ab', 'a'], 'a', 0, []],
    ['a run that ends on a new value', ['a', 'ab'], 'ab', 1, []],
  ])('a run commits only when the content changes: %s', (_name, texts, shown, steps, redo) => {
    const session = new EditorSession(createChart());
    session.commit('earlier', named(session, 'a'));
    session.commit('later', named(session, 'b'));
    // Puts later on the redo stack, where a needless commit would show by clearing it.
    session.travel('undo');
    const run = new TypingRun();
    // Each value is written as a fresh copy, as the pages' writers do.
    for (const text of texts) run.type(session, text, () => session.commit('name', named(session, text)));
    expect(session.chart.META.name).toBe(shown);
    expect(session.history.undoStack.map((step) => step.label)).toEqual(['earlier', ...Array(steps).fill('name')]);
    // A run that never changed the content keeps what could be redone.
    expect(session.history.redoStack.map((step) => step.label)).toEqual(redo);
  });

  test('live typing is off for a shared or disk-backed chart', () => {
    const session = new EditorSession(createChart());
    expect(TypingRun.live(session)).toBe(true);
    // An empty object is enough, because the mere presence of a collaboration turns live typing
    // off.
    session.collaboration = {} as EditorSession['collaboration'];
    expect(TypingRun.live(session)).toBe(false);
  });
});
