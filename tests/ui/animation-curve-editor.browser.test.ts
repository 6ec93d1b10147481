/*
 * Drives the curve window with real pointer and keyboard input and checks what reaches the chart,
 * the undo history and the status line. `owner` builds a session with chosen events, mounts the
 * curve group for the selected ones and opens the window from it. Edits in the window come back
 * through the group's `commit` into `transformEvents`, so every committed gesture can be counted
 * as a labelled undo step. Canvas points are given in curve units, with time and progress from 0
 * to 1, and are turned into pixel positions just before use. The remaining tests cover previews,
 * stale selections, the template library and which keys get through.
 */
import { describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { EditorSession } from '../../src/application/session/session';
import { transformEvents } from '../../src/application/commands/event-commands';
import { eventKey, eventListAt, type TrackEvent } from '../../src/application/session/event-lists';
import { createChart, createEvent, type ChartRecord, type EventRecord } from '../../src/core/chart/chart-model';
import type { AnimationCurve } from '../../src/core/values/animation-curves';
import { CURVE_LIBRARY_FILE_NAME, parseCurveLibrary, readCurveLibrary } from '../../src/platform/curves/animation-curve-library';
import { suggestDownloadName } from '../../src/platform/host/download';
import { installInputGate } from '../../src/ui/shell/input-gate';
import { eventCurveGroup } from '../../src/ui/inspectors/event-curve-group';
import {
  animationCurvePlaybackActive,
  animationCurvePreviewState,
  STALE_WINDOW_MESSAGE,
} from '../../src/ui/curves/custom-easing-controls';
import { at, canvasOf, later, status, useCurveWindowPage } from './curve-window-fixture';
import { WAIT } from '../fixtures/wait';

const LABEL = '编辑动画曲线 ↗';

/**
 * Copies the line and its first event layer on the way down, so the events are put in without
 * altering the objects `createChart` returned. The line keeps this single layer.
 */
function chartWith(events: EventRecord[]): ChartRecord {
  const chart = createChart();
  const line = chart.judgeLineList[0]!;
  return { ...chart, judgeLineList: [{ ...line, eventLayers: [{ ...line.eventLayers![0], moveXEvents: events }] }] } as ChartRecord;
}

/**
 * What a test holds of one open page. `labels` and `events` are functions because the chart is
 * replaced as edits arrive; a stored list would go stale after the first gesture.
 */
interface Owner {
  session: EditorSession;
  /**
   * Filled through the group's `reportError`; a test that expects no failure compares it with an
   * empty list.
   */
  errors: unknown[];
  /**
   * Labels of the undo steps, oldest first. The length tells how many edits were committed, and an
   * undo shortens it.
   */
  labels(): string[];
  events(): TrackEvent[];
  /** Mounts the event page's curve group for the current selection and opens the window. */
  open(): Promise<HTMLElement>;
}

/**
 * Builds the session and selects events by their index in `moveXEvents`. Nothing is mounted until
 * `open` is called, so a test can still arrange things in between.
 */
function owner(events: EventRecord[], selected: number[]): Owner {
  const session = new EditorSession(chartWith(events));
  session.eventSelection = new Set(selected.map((index) => eventKey('moveXEvents', index)));
  const errors: unknown[] = [];
  // Worked out from the session at each call, so the window sees a selection or event that changed
  // after it was opened. A list fixed here would hide the stale case tested further down.
  const targets = () =>
    [...session.eventSelection].map((key) => {
      // An event key carries the list index after its colon.
      const index = Number(key.split(':')[1]);
      return { type: 'moveXEvents', index, event: eventListAt(session, session.lineIndex, 'moveXEvents')[index]! };
    });
  return {
    session,
    errors,
    labels: () => session.history.undoStack.map((step) => step.label),
    events: () => [...eventListAt(session, 0, 'moveXEvents')],
    async open() {
      const group = eventCurveGroup({
        session,
        targets,
        // Every edit goes through the normal command with the same label, which lets `labels()`
        // count commits.
        commit: (transform) => transformEvents(session, LABEL, (event) => transform(event)),
        reportError: (error) => errors.push(error),
      })!;
      document.body.append(group);
      // A click on the summary toggles the group, so it is sent only when the group is closed;
      // otherwise it would hide the edit button.
      if (!group.open) await userEvent.click(group.querySelector('summary')!);
      await userEvent.click(group.querySelector<HTMLButtonElement>('.custom-easing-edit')!);
      // The window is looked up in the whole document because it is not a child of the mounted
      // group.
      const root = document.getElementById('animation-curve-editor');
      expect(root).not.toBeNull();
      await later();
      return root!;
    },
  };
}



/**
 * Both points are in curve units. The drag starts and ends on the same canvas, and `at` converts
 * each point to a position within it.
 */
async function drag(root: HTMLElement, from: [number, number], to: [number, number]): Promise<void> {
  const canvas = canvasOf(root);
  await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: at(root, ...from), targetPosition: at(root, ...to) });
}

/**
 * Gives `undefined` both for a missing event and for one that still uses its ordinary easing, so
 * tests can check that no curve is left.
 */
const curveOf = (event: TrackEvent | undefined) => (event as { customEasing?: { curve: AnimationCurve } } | undefined)?.customEasing?.curve;

useCurveWindowPage();

describe('curve window on one event', () => {
  test('add, drag and bend commit one undo step each; Delete removes the node; Ctrl+Z walks back', async () => {
    const page_ = owner([createEvent(0, 100, 0, 4) as EventRecord], [0]);
    const root = await page_.open();
    expect(root.getAttribute('role')).toBe('dialog');
    expect(root.dataset.ui).toBe('animation-curve');

    // With the default tool a double click adds a node; the two end nodes at 0 and 1 are there
    // from the start.
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.5, 0.5) });
    let curve = curveOf(page_.events()[0])!;
    expect(curve.nodes.map((node) => node.x)).toEqual([0, 0.5, 1]);
    expect(page_.labels()).toEqual([LABEL]);
    expect(status(root)).toBe('已更新事件 · 可撤销');

    await drag(root, [0.5, 0.5], [0.5, 0.9]);
    curve = curveOf(page_.events()[0])!;
    expect(curve.nodes[1]!.x).toBeCloseTo(0.5, 2);
    // One digit allows an error of 0.05, since a drag lands on screen pixels and cannot hit 0.9
    // exactly.
    expect(curve.nodes[1]!.y).toBeCloseTo(0.9, 1);
    expect(page_.labels()).toEqual([LABEL, LABEL]);

    // The selected middle node shows its out handle; bending it changes the shape but not the nodes.
    const handle = curve.nodes[1]!.out ?? null;
    // Without a stored handle, the drag starts where the default one is drawn: a third of the way
    // to the next node. The gap from 0.5 to 1 is 0.5, a third of it is 1/6, and the height is the
    // node's own 0.9.
    const out = handle ?? [0.5 + 1 / 6, 0.9];
    await drag(root, [out[0], out[1]], [out[0] + 0.05, out[1] - 0.3]);
    const bent = curveOf(page_.events()[0])!;
    expect(bent.nodes[1]!.y).toBeCloseTo(curve.nodes[1]!.y, 6);
    // The handle was pulled down by 0.3. Asking for a drop of more than 0.1 proves the bend
    // without depending on pixel rounding.
    expect(bent.nodes[1]!.out![1]).toBeLessThan(out[1] - 0.1);
    expect(page_.labels()).toHaveLength(3);

    // A click on a node without moving makes no undo entry.
    await userEvent.click(canvasOf(root), { position: at(root, 0.5, bent.nodes[1]!.y) });
    expect(page_.labels()).toHaveLength(3);

    // Works on the middle node, which the click above left selected.
    await userEvent.keyboard('{Delete}');
    expect(curveOf(page_.events()[0])!.nodes).toHaveLength(2);
    expect(page_.labels()).toHaveLength(4);

    // The first undo brings the deleted node back. The three after it take back the bend, the drag
    // and the add, which makes four undos for the four steps.
    await userEvent.keyboard('{Control>}z{/Control}');
    expect(curveOf(page_.events()[0])!.nodes).toHaveLength(3);
    await userEvent.keyboard('{Control>}z{/Control}{Control>}z{/Control}{Control>}z{/Control}');
    // Back before the first add: the event's own easing again, without a curve.
    expect(curveOf(page_.events()[0])).toBeUndefined();
    // A single redo repeats just the add, so the curve has three nodes again.
    await userEvent.keyboard('{Control>}{Shift>}z{/Shift}{/Control}');
    expect(curveOf(page_.events()[0])!.nodes).toHaveLength(3);
    expect(page_.errors).toEqual([]);
  });

  test('delete tool, fixed ends, Escape and the side fields', async () => {
    const page_ = owner([createEvent(0, 100, 0, 4) as EventRecord], [0]);
    const root = await page_.open();
    await userEvent.click(canvasOf(root), { position: at(root, 0, 0) });
    await userEvent.keyboard('d');
    expect(root.querySelector('[data-action="delete"][aria-pressed="true"]')).not.toBeNull();
    // With the delete tool active, a click on an end node is answered by a message instead of a
    // removal.
    await userEvent.click(canvasOf(root), { position: at(root, 1, 1) });
    expect(status(root)).toBe('首尾节点固定在 (0%, 0%) 和 (100%, 100%)；可以编辑它们的控制柄。');
    await userEvent.keyboard('a');
    // The add tool needs one click, where the default tool needs a double click.
    await userEvent.click(canvasOf(root), { position: at(root, 0.3, 0.3) });
    expect(curveOf(page_.events()[0])!.nodes).toHaveLength(3);

    // Typing a product worth 80 into the progress field previews; leaving commits once.
    const value = root.querySelector<HTMLInputElement>('[data-curve-field="value"]')!;
    await userEvent.click(value);
    // Selecting the whole text lets one Backspace clear it, so that the typed sum does not join
    // the old value.
    value.select();
    await userEvent.keyboard('{Backspace}2*40');
    // The one step is the add from before; typing has previewed the value without committing it.
    expect(page_.labels()).toHaveLength(1);
    await userEvent.keyboard('{Enter}');
    // The field counts in percent: 2*40 is 80, stored as 0.8.
    expect(curveOf(page_.events()[0])!.nodes[1]!.y).toBeCloseTo(0.8, 9);
    expect(page_.labels()).toHaveLength(2);

    // A time outside the neighbours is refused on commit and the curve stays.
    const time = root.querySelector<HTMLInputElement>('[data-curve-field="time"]')!;
    await userEvent.click(time);
    time.select();
    // 120 percent is a time of 1.2, beyond the end node at 1, so the order of the nodes would
    // break.
    await userEvent.keyboard('{Backspace}120{Enter}');
    expect(status(root)).toBe('节点时间必须递增，坐标须为有限数值，进度绝对值不能超过 10000。');
    expect(curveOf(page_.events()[0])!.nodes[1]!.x).toBeCloseTo(0.3, 2);
    expect(page_.labels()).toHaveLength(2);

    // Moves the focus out of the time field, so that Escape acts on the window's tool.
    root.focus();
    await userEvent.keyboard('{Escape}');
    expect(root.querySelector('[data-action="select"][aria-pressed="true"]')).not.toBeNull();
    expect(root.querySelector('.animation-curve-hint')!.textContent).toContain('选择节点');
  });

  test('templates save to the library and load as one undoable edit; examples load from the help', async () => {
    const page_ = owner([createEvent(0, 100, 0, 4) as EventRecord, createEvent(0, 50, 4, 8) as EventRecord], [0]);
    const root = await page_.open();
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.4, 0.7) });
    const name = root.querySelector<HTMLInputElement>('.animation-curve-template-name')!;
    await userEvent.fill(name, '弹一下');
    await userEvent.click(root.querySelector<HTMLButtonElement>('[data-action="saveNew"]')!);
    // Read back from the library itself, which shows that the template was stored and not merely
    // listed in the window.
    expect(readCurveLibrary().map((template) => template.name)).toEqual(['弹一下']);
    expect(root.querySelector('.animation-curve-template')!.textContent).toBe('弹一下');

    await userEvent.keyboard('{F1}');
    const help = root.querySelector<HTMLElement>('.animation-curve-help')!;
    expect(help.hidden).toBe(false);
    await userEvent.click(help.querySelector<HTMLButtonElement>('[data-example="steps"] button')!);
    expect(help.hidden).toBe(true);
    expect(curveOf(page_.events()[0])!.nodes.map((node) => node.mode)).toEqual(['hold', 'hold', 'hold', 'hold', 'hold']);

    await userEvent.click(root.querySelector<HTMLButtonElement>('.animation-curve-template')!);
    const loaded = curveOf(page_.events()[0])!;
    expect(loaded.name).toBe('弹一下');
    expect(loaded.nodes).toHaveLength(3);
    // The three steps are the added node, the example and the template. Saving a template changes
    // no event and adds no step.
    expect(page_.labels()).toEqual([LABEL, LABEL, LABEL]);
    await userEvent.click(root.querySelector<HTMLButtonElement>('[data-action="undo"]')!);
    // The undo returns to the five nodes of the example, so loading the template replaced the
    // whole curve in one step.
    expect(curveOf(page_.events()[0])!.nodes).toHaveLength(5);
  });

  test('the template library is exported through the page’s download: the phone host saves it under names kept apart', async () => {
    const exported: { name: string; text: string }[] = [];
    const host = globalThis as { sarvoAndroid?: unknown };
    // Stands in for the phone host. It keeps each name with the text of the blob, so the exported
    // content can be parsed again below.
    host.sarvoAndroid = { exportFile: async (blob: Blob, name: string) => void exported.push({ name, text: await blob.text() }) };
    try {
      const page_ = owner([createEvent(0, 100, 0, 4) as EventRecord], [0]);
      const root = await page_.open();
      await userEvent.fill(root.querySelector<HTMLInputElement>('.animation-curve-template-name')!, '弹一下');
      await userEvent.click(root.querySelector<HTMLButtonElement>('[data-action="saveNew"]')!);
      // Asking for a suggestion does not use it up: the first export still gets this name, and the
      // second has to get another.
      const first = suggestDownloadName(CURVE_LIBRARY_FILE_NAME);
      const exportButton = root.querySelector<HTMLButtonElement>('[data-action="export"]')!;
      await userEvent.click(exportButton);
      await userEvent.click(exportButton);
      // The stub awaits the blob's text before it records an export, so both entries can arrive
      // after the clicks have returned.
      await vi.waitFor(() => expect(exported).toHaveLength(2), WAIT);
      expect(exported[0]!.name).toBe(first);
      expect(exported[1]!.name).not.toBe(first);
      expect(exported[1]!.name.endsWith('.sarvocurve')).toBe(true);
      expect(parseCurveLibrary(exported[0]!.text).map((template) => template.name)).toEqual(['弹一下']);
      // No download link was left in the window, as the host took the files.
      expect(root.querySelector('a[download]')).toBeNull();
    } finally {
      // The global would send exports of later tests to this stub.
      delete host.sarvoAndroid;
    }
  });

  test('the looping preview shows the curve on the chart while playing', async () => {
    const page_ = owner([createEvent(0, 100, 0, 4) as EventRecord], [0]);
    const root = await page_.open();
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.5, 0.5) });
    await drag(root, [0.5, 0.5], [0.5, 0.9]);
    // The space key toggles playback only when it reaches the window, not a field or button that
    // holds the focus.
    root.focus();
    await userEvent.keyboard(' ');
    expect(animationCurvePlaybackActive()).toBe(true);
    const snapshot = animationCurvePreviewState(performance.now())!;
    expect(snapshot.lineIndex).toBe(0);
    expect(snapshot.seconds).toBeGreaterThanOrEqual(0);
    expect(snapshot.seconds).toBeLessThanOrEqual(2);
    // Reads from the snapshot's chart, not the session's, because the preview is a chart of its
    // own handed out for drawing.
    const shown = eventListAt({ chart: snapshot.chart, eventLayer: 0 }, 0, 'moveXEvents')[0];
    expect(curveOf(shown)!.nodes[1]!.y).toBeCloseTo(0.9, 1);
    // The button is matched under either action name, as its `data-action` may change with the
    // state; the label is what counts.
    expect(root.querySelector('[data-action="play"] span, [data-action="pause"] span')!.textContent).toBe('暂停');
    await userEvent.keyboard(' ');
    expect(animationCurvePlaybackActive()).toBe(false);
  });

  test('a selection changed elsewhere makes the window stale: edits are refused and the chart is unchanged', async () => {
    const page_ = owner([createEvent(0, 100, 0, 4) as EventRecord, createEvent(0, 50, 4, 8) as EventRecord], [0]);
    const root = await page_.open();
    // Written straight to the session, so nothing tells the window about the change.
    page_.session.eventSelection = new Set([eventKey('moveXEvents', 1)]);
    // The window looks for a changed selection on a timer of its own.
    await vi.waitFor(() => expect(root.dataset.invalid).toBe('true'), WAIT);
    expect(status(root)).toBe(STALE_WINDOW_MESSAGE);
    // Kept for an identity check: an edit puts a new chart object in the session, so the same
    // object afterwards means that none was made.
    const before = page_.session.chart;
    root.focus();
    await userEvent.keyboard(' ');
    expect(status(root)).toBe(STALE_WINDOW_MESSAGE);
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.5, 0.5) });
    expect(page_.session.chart).toBe(before);
    expect(root.querySelector<HTMLButtonElement>('[data-action="play"]')!.disabled).toBe(true);
  });
});

describe('curve window on several events', () => {
  test('one apply gives every selected event the curve in one undo step', async () => {
    const page_ = owner([createEvent(0, 100, 0, 4) as EventRecord, createEvent(5, 50, 4, 8) as EventRecord], [0, 1]);
    const root = await page_.open();
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.5, 0.5) });
    await drag(root, [0.5, 0.5], [0.5, 0.2]);
    const [first, second] = page_.events();
    expect(curveOf(first)).toEqual(curveOf(second));
    expect(curveOf(first)!.nodes[1]!.y).toBeCloseTo(0.2, 1);
    // The easing range stays whole, from 0 to 1, so the curve is applied over its full length.
    expect((first as EventRecord).easingLeft).toBe(0);
    expect((second as EventRecord).easingRight).toBe(1);
    // Two gestures on two events give two steps, not four, because each commit covers the whole
    // selection.
    expect(page_.labels()).toEqual([LABEL, LABEL]);
    page_.session.travel('undo');
    // The undo takes back the drag from 0.5 to 0.2 on both events together and leaves the added
    // node.
    expect(curveOf(page_.events()[0])!.nodes[1]!.y).toBeCloseTo(0.5, 2);
    expect(curveOf(page_.events()[1])!.nodes[1]!.y).toBeCloseTo(0.5, 2);
  });
});

describe('keys and the editor gate', () => {
  test('a closed editor takes no key from the window', async () => {
    let closed = false;
    // The gate asks `closed` again for each key, so changing the variable later in the test closes
    // or opens the editor without another install.
    installInputGate(window, {
      closed: () => closed,
      speedCurveKey: () => false,
      cancelValueDrag: () => {},
      runtime: () => null,
      handleValueDragKey: () => {},
    });
    const page_ = owner([createEvent(0, 100, 0, 4) as EventRecord], [0]);
    const root = await page_.open();
    await userEvent.dblClick(canvasOf(root), { position: at(root, 0.5, 0.5) });
    expect(page_.labels()).toHaveLength(1);
    closed = true;
    root.focus();
    await userEvent.keyboard('{Delete}{Control>}z{/Control}');
    // Three nodes mean that neither key acted: a deletion would leave two, and an undo would leave
    // no curve.
    expect(curveOf(page_.events()[0])!.nodes).toHaveLength(3);
    expect(page_.labels()).toHaveLength(1);
    closed = false;
    // The same key works once the gate is open, which shows that the gate held it back before and
    // not a lost focus or selection.
    await userEvent.keyboard('{Delete}');
    expect(curveOf(page_.events()[0])!.nodes).toHaveLength(2);
  });

  test('keys inside the window never reach the page', async () => {
    const page_ = owner([createEvent(0, 100, 0, 4) as EventRecord], [0]);
    const root = await page_.open();
    const reached: string[] = [];
    const listen = (event: KeyboardEvent) => reached.push(event.key);
    // Listens in the bubbling phase, so a key stopped inside the window does not arrive here. A
    // capturing listener would see it first and prove nothing.
    window.addEventListener('keydown', listen);
    try {
      root.focus();
      // One plain letter and one editing key, either of which the page could take as a command.
      await userEvent.keyboard('v{Delete}');
      expect(reached).toEqual([]);
    } finally {
      window.removeEventListener('keydown', listen);
    }
  });
});
