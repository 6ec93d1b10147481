/*
 * Operates the selection joystick through real pointer events on its pad, with a real editor
 * session and plain objects for the timeline, editor and API. Pressing and moving only fills the
 * timeline's preview; releasing commits one history step, or refuses if the chart changed in
 * between. Each test stores its setup in a shared variable so the dock is disposed and its host
 * removed even after a failed assertion.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createChart, createLine, createNote, type NoteRecord } from '../../../src/core/chart/chart-model';
import { beatValue } from '../../../src/core/values/beat';
import { EditorSession } from '../../../src/application/session/session';
import { createSelectionDock } from '../../../assets/mods/mobile-touch/selection-dock.mjs';

function setup() {
  const chart = createChart();
  // A Tap at beat 2 and a Hold from beat 4 to 5, both selected below by index.
  const notes = [createNote(1, 2, -100, 2), createNote(2, 4, 100, 5)];
  const session = new EditorSession({ ...chart, judgeLineList: [{ ...createLine(), notes }] });
  session.selection = new Set([0, 1]);
  const host = document.createElement('div');
  document.body.append(host);
  const warnings: string[] = [];
  const timeline = { division: 4, snapX: true, gridCount: 11, drag: null, pendingHold: null, bulkPreview: null as unknown, changed: () => undefined };
  const editor = { session, hasDocument: true, home: false, noiseEditor: null, globalEvents: null };
  // Whatever setting is asked for reads as 1, so the stick works at sensitivity 1.
  const api = { settings: { get: () => 1 }, notify: (message: string, level: string) => warnings.push(`${level}: ${message}`) };
  const dock = createSelectionDock({ api, editor, timeline, host });
  dock.sync(true);
  const pad = dock.el.querySelector('.mt-joy-pad')!;
  // One pointer id for down, move and up makes them a single gesture. Screen y grows downwards, so
  // a smaller y is a push up.
  const pointer = (type: string, x: number, y: number) =>
    pad.dispatchEvent(new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, bubbles: true, cancelable: true }));
  return { session, host, dock, pad, pointer, warnings, timeline };
}

const starts = (session: EditorSession) => (session.chart.judgeLineList[0]!.notes as NoteRecord[]).map((note) => beatValue(note.startTime));

let current: ReturnType<typeof setup> | null = null;
afterEach(() => {
  current?.dock.dispose();
  current?.host.remove();
  current = null;
});

describe('the selection joystick', () => {
  test('shows for a selection, previews while held and commits one step that undo takes back', () => {
    const s = (current = setup());
    expect(s.dock.el.hidden).toBe(false);
    expect(s.dock.el.querySelector('.mt-joy-count')!.textContent).toBe('2 音符');
    s.pointer('pointerdown', 100, 100);
    // 70 px up is past the 46 px rim and counts as a full push, +3.25 beats at division 4.
    s.pointer('pointermove', 100, 30);
    expect(s.dock.el.querySelector('.mt-joy-readout')!.textContent).toBe('+3.250 拍 · X 0');
    expect(s.timeline.bulkPreview).not.toBeNull();
    // The chart itself is untouched while the stick is held.
    expect(starts(s.session)).toEqual([2, 4]);
    s.pointer('pointerup', 100, 30);
    // Both notes moved by the same 3.25: 2 becomes 5.25 and 4 becomes 7.25.
    expect(starts(s.session)).toEqual([5.25, 7.25]);
    expect(s.session.history.undoStack.at(-1)?.label).toBe('摇杆移动选中项');
    expect(s.timeline.bulkPreview).toBeNull();
    // A single undo restores both notes, and the selection with them.
    s.session.travel('undo');
    expect(starts(s.session)).toEqual([2, 4]);
    expect([...s.session.selection].sort()).toEqual([0, 1]);
  });

  test('a chart changed while the stick is held is refused on release and left as it was', () => {
    const s = (current = setup());
    s.pointer('pointerdown', 100, 100);
    s.pointer('pointermove', 100, 60);
    // Only the chart's name differs and the notes are the same, yet this is enough to cancel the
    // adjustment.
    const other = { ...s.session.chart, META: { ...s.session.chart.META, name: '协作者的修改' } };
    s.session.commit('他人编辑', other);
    s.pointer('pointerup', 100, 60);
    expect(s.warnings).toEqual(['warning: 选中内容已改变，已取消本次调整']);
    // Identity shows that the refused release committed nothing on top of the other edit.
    expect(s.session.chart).toBe(other);
    expect(starts(s.session)).toEqual([2, 4]);
  });

  test('a wobble of 2 px commits nothing; head stretching stops at the tail and leaves taps alone', () => {
    const s = (current = setup());
    s.pointer('pointerdown', 100, 100);
    s.pointer('pointermove', 102, 98);
    s.pointer('pointerup', 102, 98);
    expect(s.session.history.undoStack).toHaveLength(0);
    (s.dock.el.querySelector('[data-mode="len-start"]') as HTMLButtonElement).click();
    s.pointer('pointerdown', 100, 100);
    // A full push would take the Hold's head from 4 to 7.25, so it stops at its tail, beat 5. The
    // Tap stays at 2.
    s.pointer('pointermove', 100, 0);
    s.pointer('pointerup', 100, 0);
    expect(s.session.history.undoStack.at(-1)?.label).toBe('摇杆拉长选中项');
    const [tap, hold] = s.session.chart.judgeLineList[0]!.notes as NoteRecord[];
    expect([beatValue(tap!.startTime), beatValue(hold!.startTime), beatValue(hold!.endTime)]).toEqual([2, 5, 5]);
  });

  test('an empty selection hides it', () => {
    const s = (current = setup());
    s.session.selection = new Set();
    // The dock is told to reread the selection after the set is replaced.
    s.dock.sync();
    expect(s.dock.el.hidden).toBe(true);
  });
});
