/*
 * Drives the editor's property panes with real keyboard and mouse input and checks that focus and
 * typed values survive the rebuilding a change can cause. The mount helpers build a pane on a
 * small chart and return functions that look up controls and stored values afresh. PANES puts six
 * panes behind one Mounted shape, so the same three focus tests run on each of them. The later
 * blocks cover what is special to the global event page and the noise form, such as what Enter
 * does to the focus.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { EditorSession } from '../../../src/application/session/session';
import { eventKey, eventListAt, selectedEvents } from '../../../src/application/session/event-lists';
import { createChart, createEvent, createNote, type ChartRecord, type EventRecord, type NoteRecord } from '../../../src/core/chart/chart-model';
import type { AnimationCurve } from '../../../src/core/values/animation-curves';
import { TempoMap } from '../../../src/core/values/tempo';
import { transformEvents } from '../../../src/application/commands/event-commands';
import { installNumericExpressionInputs } from '../../../src/ui/kit/numeric-expression-input';
import { disposeNoteProperties, renderProperties } from '../../../src/ui/inspectors/inspector';
import { renderEventInspector } from '../../../src/ui/inspectors/event-inspector';
import { eventCurveGroup } from '../../../src/ui/inspectors/event-curve-group';
import { closeAnimationCurveEditor } from '../../../src/ui/curves/custom-easing-controls';
import { at, canvasOf } from '../curve-window-fixture';
import { mountGlobalEvents } from '../global-events-fixture';
import { mountNoiseEditor } from '../noise/noise-editor-fixture';
import { createNoiseArea, createNoiseEvent } from '../../../src/core/chart/noise-areas';
import { normalizeCurvePreferences, writeCurvePreferences } from '../../../src/platform/curves/animation-curve-preferences';
import '../../../src/ui/styles/shell.css';
import { WAIT } from '../../fixtures/wait';

beforeAll(() => installNumericExpressionInputs());

beforeEach(async () => {
  await page.viewport(1280, 720);
  // Normalizing undefined gives a full set of preferences to start from, so what one test stores
  // about curves does not carry over into the next.
  writeCurvePreferences(normalizeCurvePreferences(undefined));
});

afterEach(() => {
  // The field loses the focus while its pane is still in the document, before the curve window and
  // the note page are torn down and the body is emptied.
  (document.activeElement as HTMLElement | null)?.blur();
  closeAnimationCurveEditor();
  disposeNoteProperties();
  document.body.replaceChildren();
});

/** A pane under test: two fields in tab order, what they store and the texts that set them. */
interface Mounted {
  pane: HTMLElement;
  /**
   * The fields are functions because a change may build the pane again; an element kept from
   * before would then be detached and could not be typed in or compared with the focus.
   */
  first: () => HTMLInputElement;
  second: () => HTMLInputElement;
  stored: () => [unknown, unknown];
  typed: [string, string];
  expected: [unknown, unknown];
}

/**
 * The exclamation mark has no effect at run time: a missing control comes back as null, and the
 * tests that wait for a control to appear rely on that.
 */
const byLabel = (root: ParentNode, label: string) => root.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
/** The caption of the label that holds the control: a press on it is a press on no control. */
const caption = (control: HTMLElement) => control.closest('label')!.querySelector('span')!;

function mountGlobal() {
  const { pane, session, toasts } = mountGlobalEvents(createChart(), 100, [{ id: 'fade', name: '淡入', columns: [{ id: 'a', name: 'A' }] }]);
  pane.open();
  const column = pane.document.columns.find((item) => item.type.id === 'fx/fade')!;
  const event = { startTime: [0, 0, 1], endTime: [4, 0, 1], start: 0, end: 0 };
  // The last argument names the new event by its column key and index 0, and current below reads
  // the first selected event, so the page and the checks deal with this one. Its label is the
  // first step on the undo stack.
  pane.document.apply([{ type: 'fx/fade', column: 'a', events: [event] }], '放', [`${column.key}:0`]);
  const host = document.getElementById('global-event-inspector')!;
  // Reads the event anew on each call, so a check sees the record as it stands after an edit even
  // if the edit replaced the object.
  const current = () => selectedEvents(pane.document.editor)[0]!.event as Record<string, unknown>;
  const labels = () => session.history.undoStack.map((step) => step.label);
  return { host, current, labels, toasts, control: (label: string) => byLabel(host, `全局事件${label}`) };
}

function mountNoise() {
  const { editor, owner, labels } = mountNoiseEditor([{ ...createNoiseArea(0, 8), moveXEvents: [createNoiseEvent(0, 0, 1, 2)] }]);
  // The event has to be selected before the form shows its fields, so a test can look up controls
  // as soon as this helper returns.
  editor.select(0, { type: 'moveXEvents', index: 0 });
  const host = document.getElementById('noise-properties')!;
  const current = () => owner().moveXEvents![0]! as unknown as Record<string, unknown>;
  return { host, current, labels, control: (label: string) => byLabel(host, label) };
}

function chartWith(notes: NoteRecord[], events: EventRecord[]): ChartRecord {
  const chart = createChart();
  const line = chart.judgeLineList[0]!;
  const layer = { ...line.eventLayers![0], moveXEvents: events };
  // numOfNotes is kept equal to the length of the list, and the chart is cut down to one line with
  // one event layer, which the lookups by index 0 further down depend on.
  return { ...chart, judgeLineList: [{ ...line, notes, numOfNotes: notes.length, eventLayers: [layer] }] } as ChartRecord;
}

/** The note and event pages, rebuilt on every change of the session as the shell does; a shader event's page is the shader inspector. */
function mountPages(chart: ChartRecord, eventKeys: string[]) {
  document.body.innerHTML = `
    <section data-panel="notes" style="width:320px"><span id="property-count"></span><form id="properties" class="properties"></form></section>
    <section data-panel="events" style="width:320px"><span id="event-selection-count"></span><form id="event-properties" class="properties"></form></section>`;
  const session = new EditorSession(chart);
  const render = () => {
    // The tempo map is made from the current chart before the two pages are drawn, since the event
    // page is handed that map.
    session.tempo = new TempoMap(session.chart.BPMList);
    session.division = 4;
    renderProperties(session, () => undefined, {});
    renderEventInspector(session, session.tempo, () => 0, () => undefined, () => undefined);
  };
  session.addEventListener('change', render);
  session.selection = new Set([0]);
  session.eventSelection = new Set(eventKeys);
  // The listener and both selections are in place by now, so this first notification draws the
  // pages with the right note and event; render is not called directly.
  session.notify();
  const line = () => session.chart.judgeLineList[0]!;
  return {
    session,
    note: () => line().notes![0]! as Record<string, unknown>,
    event: () => line().eventLayers![0]!.moveXEvents![0]! as unknown as Record<string, unknown>,
    effect: () => (session.chart as unknown as { effects: Record<string, unknown>[] }).effects[0]!,
  };
}

const notesAndEvents = () => chartWith([createNote(1, 1, 0)], [createEvent(0, 0, 0, 4) as EventRecord]);
/**
 * The effect runs from beat 0 to beat 4, which leaves room for the typed beats 1 and 3 in either
 * order: start 1 lies before the old end 4, and end 3 after the old start 0.
 */
const withShader = () => ({ ...notesAndEvents(), effects: [{ shader: 'grayscale', line: 0, start: [0, 0, 1], end: [4, 0, 1] }] }) as ChartRecord;

/** The curve window of a move event with a node added in its middle, that node selected. */
async function mountCurve() {
  const chart = chartWith([], [createEvent(0, 100, 0, 4) as EventRecord]);
  const session = new EditorSession(chart);
  session.eventSelection = new Set([eventKey('moveXEvents', 0)]);
  const group = eventCurveGroup({
    session,
    // Looks the event up in the session at each call, so the curve window works on the committed
    // event and not on the one it was opened with.
    targets: () => [{ type: 'moveXEvents', index: 0, event: eventListAt(session, 0, 'moveXEvents')[0]! }],
    commit: (transform) => transformEvents(session, '编辑动画曲线 ↗', (event) => transform(event)),
    reportError: () => undefined,
  })!;
  document.body.append(group);
  if (!group.open) await userEvent.click(group.querySelector('summary')!);
  await userEvent.click(group.querySelector<HTMLButtonElement>('.custom-easing-edit')!);
  const root = await vi.waitFor(() => document.getElementById('animation-curve-editor')!, WAIT);
  // The double click is placed by a share of the canvas size, so the canvas must have been laid
  // out first; at width 0 the middle would be no usable position.
  await vi.waitFor(() => expect(canvasOf(root).clientWidth).toBeGreaterThan(0), WAIT);
  await userEvent.dblClick(canvasOf(root), { position: at(root, 0.5, 0.5) });
  const fields = root.querySelector<HTMLElement>('.animation-curve-fields')!;
  // These fields belong to the selected node, so their appearance shows that the double click
  // added the node and selected it.
  await vi.waitFor(() => expect(byLabel(fields, '时间 %')).not.toBeNull(), WAIT);
  const node = () =>
    (eventListAt(session, 0, 'moveXEvents')[0] as unknown as { customEasing: { curve: AnimationCurve } }).customEasing.curve.nodes[1]!;
  return { fields, node };
}

/**
 * A row holds a function and not a mounted pane, so the mounting happens inside the test, after
 * beforeEach has set the viewport and the preferences.
 */
const PANES: [string, () => Promise<Mounted>][] = [
  [
    'the global event page',
    async () => {
      const { host, current, control } = mountGlobal();
      return { pane: host, first: () => control('起始值'), second: () => control('结束值'), stored: () => [current().start, current().end], typed: ['3', '7'], expected: [3, 7] };
    },
  ],
  [
    'the noise property form',
    async () => {
      const { host, current, control } = mountNoise();
      return { pane: host, first: () => control('首值'), second: () => control('尾值'), stored: () => [current().start, current().end], typed: ['3', '7'], expected: [3, 7] };
    },
  ],
  [
    'the note page',
    async () => {
      const { note } = mountPages(notesAndEvents(), []);
      const form = document.getElementById('properties')!;
      const field = (key: string) => form.querySelector<HTMLInputElement>(`input[data-sarvo-field="${key}"]`)!;
      return { pane: form, first: () => field('positionX'), second: () => field('speed'), stored: () => [note().positionX, note().speed], typed: ['3', '7'], expected: [3, 7] };
    },
  ],
  [
    'the event page',
    async () => {
      const { event } = mountPages(notesAndEvents(), [eventKey('moveXEvents', 0)]);
      const form = document.getElementById('event-properties')!;
      const field = (key: string) => form.querySelector<HTMLInputElement>(`input[data-sarvo-field="${key}"]`)!;
      return { pane: form, first: () => field('start'), second: () => field('end'), stored: () => [event().start, event().end], typed: ['3', '7'], expected: [3, 7] };
    },
  ],
  [
    'the shader inspector',
    async () => {
      // The shader effect is selected through the key paintEvents with index 0, which stands for
      // the first entry of the chart's effects and not for an event in a layer.
      const { effect } = mountPages(withShader(), [eventKey('paintEvents', 0)]);
      const form = document.getElementById('event-properties')!;
      // The fields take plain beats while the chart stores triples, so a typed 1 is expected as
      // [1, 0, 1].
      return { pane: form, first: () => byLabel(form, '着色器开始拍'), second: () => byLabel(form, '着色器结束拍'), stored: () => [effect().start, effect().end], typed: ['1', '3'], expected: [[1, 0, 1], [3, 0, 1]] };
    },
  ],
  [
    'the curve side panel',
    async () => {
      const { fields, node } = await mountCurve();
      // A node stores fractions and the fields show percent: a typed 30 is stored as about 0.3 and
      // read back as 30. Rounding keeps floating-point error out of the comparison.
      return { pane: fields, first: () => byLabel(fields, '时间 %'), second: () => byLabel(fields, '进度 %'), stored: () => [Math.round(node().x * 100), Math.round(node().y * 100)], typed: ['30', '70'], expected: [30, 70] };
    },
  ],
];

/** Replaces the focused field's text as a user does: select all, then type. */
async function typeOver(text: string): Promise<void> {
  await userEvent.keyboard(`{Control>}a{/Control}${text}`);
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus; no step may drop the focus out of the pane
 * (onto the body, or onto a control the pane took away).
 */
async function tabTo(pane: HTMLElement, target: () => HTMLElement, back = false): Promise<void> {
  // Other controls may lie between the two fields, such as the sampling button after a noise
  // value, so Tab is pressed up to eight times. The target is looked up again before each press
  // because the pane may have been rebuilt.
  for (let step = 0; step < 8 && document.activeElement !== target(); step += 1) {
    await userEvent.keyboard(back ? '{Shift>}{Tab}{/Shift}' : '{Tab}');
    // Leaving a field can rebuild the pane and drop the focus for a moment. Waiting here gives the
    // pane time to restore it; otherwise the next Tab would start from the body.
    await vi.waitFor(() => expect(pane.contains(document.activeElement)).toBe(true), WAIT);
  }
  expect(document.activeElement).toBe(target());
}

describe('a pane under the focus and the press that stay in it', () => {
  test.each(PANES)('%s: type, Tab, type: the focus reaches the next field and both values land', async (_name, mount) => {
    const pane = await mount();
    await userEvent.click(pane.first());
    await typeOver(pane.typed[0]);
    await tabTo(pane.pane, pane.second);
    await typeOver(pane.typed[1]);
    // Leaving the second field makes a pane that stores on blur or change take its value too.
    await userEvent.keyboard('{Tab}');
    await vi.waitFor(() => expect(pane.stored()).toEqual(pane.expected), WAIT);
  });

  test.each(PANES)('%s: type, Shift+Tab, type: the focus goes back to the field before and both values land', async (_name, mount) => {
    const pane = await mount();
    await userEvent.click(pane.second());
    await typeOver(pane.typed[1]);
    // The typed texts are used in reverse here, since the second field is filled first and the
    // first one is the target.
    await tabTo(pane.pane, pane.first, true);
    await typeOver(pane.typed[0]);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    await vi.waitFor(() => expect(pane.stored()).toEqual(pane.expected), WAIT);
  });

  test.each(PANES)('%s: type, then a held press on the next field’s caption: that field takes the focus and the typing', async (_name, mount) => {
    const pane = await mount();
    await userEvent.click(pane.first());
    await typeOver(pane.typed[0]);
    // The button stays down for 100 ms. The press takes the focus from the first field, and a pane
    // rebuilt at that moment would remove the caption before the release, so no click would reach
    // the label and its field would not get the focus.
    await page.elementLocator(caption(pane.second())).click({ delay: 100 });
    expect(document.activeElement).toBe(pane.second());
    await typeOver(pane.typed[1]);
    await userEvent.keyboard('{Tab}');
    await vi.waitFor(() => expect(pane.stored()).toEqual(pane.expected), WAIT);
  });
});

describe('the global event page', () => {
  test('Enter takes the focus off the field: the value is applied and the page is built again', async () => {
    const { current, control } = mountGlobal();
    const start = control('起始值');
    await userEvent.click(start);
    await typeOver('5');
    await userEvent.keyboard('{Enter}');
    // A different element under the same label proves the rebuild; the value alone could not, as
    // the old field would show 5 as well.
    await vi.waitFor(() => expect(control('起始值')).not.toBe(start), WAIT);
    expect(document.activeElement).toBe(document.body);
    expect(current().start).toBe(5);
    expect(control('起始值').value).toBe('5');
  });

  test('a click on the binding box after typing ticks it; the page shows the end it set and the box keeps the focus', async () => {
    const { current, control, labels } = mountGlobal();
    await userEvent.click(control('起始值'));
    await typeOver('4');
    await userEvent.click(control('钩定（首尾同步）'));
    // Ticking the box copies the start onto the end, so the typed 4 replaces the end of 0. The
    // typed value must already be in by then, or the end would stay 0.
    expect(current()).toMatchObject({ start: 4, end: 4, inst: 1 });
    // The typed value and the tick are two undo steps of their own, after the step that placed the
    // event.
    expect(labels()).toEqual(['放', '修改全局事件', '修改全局事件']);
    await vi.waitFor(() => expect(control('结束值').value).toBe('4'), WAIT);
    expect(control('钩定（首尾同步）').checked).toBe(true);
    expect(document.activeElement).toBe(control('钩定（首尾同步）'));
  });

  test('a click on "使用 Bezier" shows the control points at once', async () => {
    const { current, control } = mountGlobal();
    await userEvent.click(control('使用 Bezier'));
    // The switch also stores a first set of control points, so the field that appears has
    // something to show.
    expect(current()).toMatchObject({ bezier: 1, bezierPoints: [0, 0, 1, 1] });
    await vi.waitFor(() => expect(control('Bezier 控制点')).not.toBeNull(), WAIT);
    expect(document.activeElement).toBe(control('使用 Bezier'));
  });

  test('the page stays as it is while a field is typed in, and a press on blank space in it refreshes it when the press ends', async () => {
    const { host, current, control } = mountGlobal();
    // The box is ticked first, so that typing in the start also changes the end, a value shown in
    // another field of the same page.
    await userEvent.click(control('钩定（首尾同步）'));
    await userEvent.click(control('起始值'));
    const start = control('起始值');
    await typeOver('6');
    // The held event takes the value at both ends; the field typed in is not replaced under the keys.
    expect(current()).toMatchObject({ start: 6, end: 6 });
    expect(control('起始值')).toBe(start);
    // The chart already holds 6 at both ends, but this field still shows the old 0, which proves
    // that the page was not refreshed during the typing.
    expect(control('结束值').value).toBe('0');
    // A heading takes no focus, so this press only ends the typing, and the refresh may then run
    // without replacing a field in use.
    await page.elementLocator(host.querySelector('h3')!).click({ delay: 100 });
    await vi.waitFor(() => expect(control('结束值').value).toBe('6'), WAIT);
    expect(document.activeElement).toBe(document.body);
  });

  test('typed JSON is applied by "应用 JSON" as the whole event', async () => {
    const { host, current, labels } = mountGlobal();
    await userEvent.click(host.querySelector('.global-event-raw summary')!);
    const area = host.querySelector<HTMLTextAreaElement>('[aria-label="全局事件 JSON"]')!;
    await userEvent.click(area);
    await userEvent.keyboard('{Control>}a{/Control}');
    // In the keyboard syntax a doubled opening brace or bracket types a single one, so the text
    // area receives ordinary JSON with a start time of [0,0,1].
    await userEvent.keyboard('{{"startTime":[[0,0,1],"endTime":[[2,0,1],"start":6,"end":9}');
    await userEvent.click([...host.querySelectorAll('button')].find((item) => item.textContent === '应用 JSON')!);
    // The end time goes from beat 4 to beat 2 along with both values, so the JSON replaces more
    // than the fields that hold numbers.
    expect(current()).toMatchObject({ endTime: [2, 0, 1], start: 6, end: 9 });
    expect(labels().at(-1)).toBe('修改全局事件 JSON');
  });
});

describe('the noise property form', () => {
  test('Enter applies the value and keeps the focus in the field', async () => {
    const { current, control, labels } = mountNoise();
    const start = control('首值');
    await userEvent.click(start);
    await typeOver('5');
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(current().start).toBe(5), WAIT);
    expect(labels()).toEqual(['编辑噪域属性']);
    // The same element must still be there, unlike on the global event page, so the next value can
    // be typed without another click.
    expect(document.activeElement).toBe(start);
    await typeOver('6');
    await userEvent.keyboard('{Enter}');
    await vi.waitFor(() => expect(current().start).toBe(6), WAIT);
  });

  test('Tab from "尾值" lands on its own sampling button, which keeps the focus when the form is built again', async () => {
    const { host, current, control } = mountNoise();
    await userEvent.click(control('尾值'));
    await typeOver('7');
    await userEvent.keyboard('{Tab}');
    // The new value has reached the store before the focus is checked, so the check covers the
    // state after the edit and not the moment before it.
    await vi.waitFor(() => expect(current().end).toBe(7), WAIT);
    expect(host.contains(document.activeElement)).toBe(true);
    // The title ends with the label of the field, which tells this button from those of the other
    // values.
    expect((document.activeElement as HTMLElement).title).toBe('在预览中拖动取样：尾值');
  });

  test('a click on the binding box after typing ticks it, and the end shown follows in place', async () => {
    const { current, control } = mountNoise();
    await userEvent.click(control('首值'));
    await typeOver('4');
    await userEvent.click(control('钩定（首尾同步）'));
    expect(current()).toMatchObject({ start: 4, end: 4, inst: 1 });
    expect(control('钩定（首尾同步）').checked).toBe(true);
    // Read without waiting, as the end field has to be up to date as soon as the click is done.
    expect(control('尾值').value).toBe('4');
  });
});
