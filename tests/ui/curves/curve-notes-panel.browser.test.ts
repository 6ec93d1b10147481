/*
 * Drives the curve-notes panel through its input fields, its two end buttons and direct calls,
 * with a mocked host around it. An end is picked in two steps: captureCurve says which end is
 * awaited, then curvePick hands over the note. Generated notes leave through the session's
 * insertNotes and are collected in `inserted`. The panel also changes the session object itself,
 * so tests read focus and event selection back from it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installNumericExpressionInputs } from '../../../src/ui/kit/numeric-expression-input';
import type { NoteRecord } from '../../../src/core/chart/chart-model';
import { CurveNotesPanel, type CurvePanelSession } from '../../../src/ui/curves/curve-notes-panel';

/**
 * A beat is a whole part plus a fraction, so [beat, 0, 1] lies exactly on the beat. Equal start
 * and end times give the note no length.
 */
const note = (beat: number, x: number): NoteRecord =>
  ({ type: 1, startTime: [beat, 0, 1], endTime: [beat, 0, 1], positionX: x, above: 1 }) as unknown as NoteRecord;

function setup(notes: NoteRecord[]) {
  document.body.replaceChildren();
  const fields = document.createElement('div');
  const start = document.createElement('button');
  const end = document.createElement('button');
  document.body.append(fields, start, end);
  const inserted: NoteRecord[][] = [];
  // Starts out focused on events with one selected, so that a test can see the panel switch to
  // notes and clear the selection.
  const session: CurvePanelSession = {
    focus: 'events',
    line: { notes },
    eventSelection: new Set(['x']),
    insertNotes: (list) => {
      // Copied, so later changes to the panel's own list cannot alter what was recorded.
      inserted.push([...list]);
      return true;
    },
  };
  const host = {
    session: () => session,
    division: () => 4,
    previewVisible: () => false,
    activatePane: vi.fn(),
    status: vi.fn(),
    notify: vi.fn(),
    reportError: vi.fn(),
    invalidate: vi.fn(),
  };
  const panel = new CurveNotesPanel(fields, start, end, host);
  // Sets the whole text at once and sends a single input event, without the change event that
  // leaving the field would bring.
  const type = (id: string, value: string) => {
    const input = fields.querySelector<HTMLInputElement>(`#${id}`)!;
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const summary = () => fields.querySelector('#curve-summary')!.textContent;
  return { panel, host, session, inserted, type, summary, start, end };
}

beforeAll(() => installNumericExpressionInputs());

describe('curve-notes panel', () => {
  it('draws an end as a marker only while the field is moved off the picked note', () => {
    const { panel, type, summary } = setup([note(1, -200), note(2, 200)]);
    panel.captureCurve(false);
    expect(panel.curvePick(note(1, -200))).toBe(true);
    panel.captureCurve(true);
    panel.curvePick(note(2, 200));
    // From beat 1 to beat 2 at a division of 4 there are three inner positions, at 1¼, 1½ and 1¾.
    // Over -200 to 200 they fall at x = -100, 0 and 100.
    expect(summary()).toBe('3 个中间音符 · 端点不重复添加');
    const markers = () => panel.curveGhost().filter((ghost) => !ghost.anchor).map((ghost) => ghost.positionX);
    const middle = [-100, 0, 100];
    expect(markers()).toEqual(middle);
    type('curve-start-x', '-150');
    // The start no longer matches the picked note at -200, so it gets a marker of its own ahead of
    // the inner ones. Typing -200 again removes it.
    expect(markers()[0]).toBe(-150);
    type('curve-start-x', '-200');
    expect(markers()).toEqual(middle);
  });

  it('keeps the last valid beat when a field cannot be read, and generating uses it', () => {
    const { panel, type, summary, inserted, host } = setup([note(1, -200), note(2, 200)]);
    panel.captureCurve(false);
    panel.curvePick(note(1, -200));
    panel.captureCurve(true);
    panel.curvePick(note(2, 200));
    type('curve-start-time', 'abc');
    expect(summary()).not.toContain('个中间音符');
    panel.generateNotes();
    // The unreadable text left the start at beat 1, so the notes stand at the quarters between 1
    // and 2. The middle one comes out in lowest terms, as 1/2 and not 2/4.
    expect(inserted[0]!.map((item) => item.startTime)).toEqual([[1, 1, 4], [1, 1, 2], [1, 3, 4]]);
    expect(host.notify).toHaveBeenCalledWith('已生成 3 个曲线音符');
    expect(panel.active).toBe(false);
  });

  it('generates from the field values with both ends unpicked, though the count line shows 0', () => {
    const { panel, summary, inserted, session } = setup([]);
    panel.openCurvePanel();
    // The count depends on picked ends and the generator on the field values, so 0 here does not
    // mean that nothing will be generated.
    expect(summary()).toBe('0 个中间音符 · 端点不重复添加');
    panel.generateNotes();
    const notes = inserted[0]!;
    expect(notes).toHaveLength(15);
    expect(notes.every((item) => item.type === 4)).toBe(true);
    expect(notes[0]!.positionX).toBeGreaterThan(-405);
    expect(notes.at(-1)!.positionX).toBeLessThan(405);
    expect(session.focus).toBe('notes');
    expect(session.eventSelection.size).toBe(0);
  });

  it('refuses the end before a start, from the button and from a click awaited as the end', () => {
    const { panel, host, start, end } = setup([note(1, 0)]);
    end.click();
    expect(host.reportError).toHaveBeenCalledWith(new Error('请先按 Ctrl+F 选择曲线起点'));
    expect(end.classList.contains('active')).toBe(false);
    start.click();
    expect(start.classList.contains('active')).toBe(true);
    // The end button refuses to enter this state without a start, so the test sets it directly.
    // The pick still returns true, which means the click counts as handled, yet no start is
    // stored.
    panel.anchorMode = 'end';
    expect(panel.curvePick(note(1, 0))).toBe(true);
    expect(host.status).toHaveBeenLastCalledWith('请先选择曲线起点');
    expect(panel.start).toBeNull();
  });
});

describe('the wheel over the density field', () => {
  it('steps the applied value by 0.25 with an input event, leaves a sideways swipe and a shown expression alone', async () => {
    const { panel } = setup([]);
    panel.openCurvePanel();
    const density = document.querySelector<HTMLInputElement>('#curve-density')!;
    const inputs: string[] = [];
    density.addEventListener('input', () => inputs.push(density.value));
    // Returns whether the panel cancelled the event, that is, whether the page is kept from
    // scrolling.
    const wheel = (deltaX: number, deltaY: number): boolean => {
      const event = new WheelEvent('wheel', { deltaX, deltaY, bubbles: true, cancelable: true });
      density.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(wheel(-120, 0)).toBe(false);
    expect([density.value, panel.values.density]).toEqual(['1', 1]);
    // Turning the wheel up has a negative deltaY and raises the value, here from 1 to 1.25.
    expect(wheel(0, -100)).toBe(true);
    expect([density.value, panel.values.density, inputs]).toEqual(['1.25', 1.25, ['1.25']]);

    // "1+1" is applied as 2 while it is on show: the wheel does nothing to it.
    density.focus();
    density.select();
    await userEvent.keyboard('1+1');
    expect([density.value, panel.values.density]).toEqual(['1+1', 2]);
    // The event is still cancelled although the value stays.
    expect(wheel(0, 100)).toBe(true);
    expect([density.value, panel.values.density]).toEqual(['1+1', 2]);
    // Enter replaces the expression with its result, after which the wheel works again: 2 - 0.25 =
    // 1.75.
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(density.value).toBe('2'));
    density.blur();
    wheel(0, 100);
    expect([density.value, panel.values.density]).toEqual(['1.75', 1.75]);
  });
});
