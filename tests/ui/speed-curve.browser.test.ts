/*
 * Drives the speed curve panel in a real browser and checks what it shows and what it commits.
 * Tests build a small chart, wrap it in an editor session with one note selected, open the panel
 * and act on its canvas or fields with pointer and key input. Results are read back from the
 * panel's model, its status line and the session's undo labels. The open panel sits in a module
 * variable so that cleanup can close it after a failed test too. Layout and previews are redrawn
 * per animation frame, so positions are taken and previews checked after a frame has passed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { EditorSession } from '../../src/application/session/session';
import { createChart, createEvent, createLine, createNote, type ChartRecord, type EventRecord } from '../../src/core/chart/chart-model';
import { LineRuntime } from '../../src/core/scene/scene-runtime';
import { TempoMap } from '../../src/core/values/tempo';
import { SpeedCurvePanel, singleSpeedCurveNote } from '../../src/ui/curves/speed-curve';
import { SPEED_CURVE_VIEW_KEY } from '../../src/platform/curves/speed-curve-preferences';
import { timelineMenuHost, type TimelineMenuParts, type TimelineToolsSource } from '../../src/ui/shell/app-timeline-tools';

/**
 * Equal start and end values keep the speed flat across the event, so distances on the curve can
 * be worked out by hand.
 */
const constant = (value: number, from: number, to: number) => createEvent(value, value, from, to) as EventRecord;

/**
 * The selected note hits at beat 8, and the second note at beat 3 shows side effects on others. At
 * 120 BPM a beat lasts 0.5 s and distance is seconds × speed × 120, counted back from the hit.
 * That gives 0 at beat 8, 4 × 0.5 × 1 × 120 = 240 at beat 4, and 240 + 2 × 0.5 × 2 × 120 = 480 at
 * beat 2.
 */
function chart(): ChartRecord {
  const base = createChart();
  const line = createLine();
  // Nodes lie where events meet or end: beats 0, 2, 4 and 16. A node can move between its
  // neighbours, so the one at beat 4 has room from 2 to 16.
  line.eventLayers = [{ speedEvents: [constant(1, 0, 2), constant(2, 2, 4), constant(1, 4, 16)] }] as never;
  line.notes = [createNote(1, 8, 0), createNote(1, 3, 100)];
  return { ...base, BPMList: [{ bpm: 120, startTime: [0, 0, 1] }], judgeLineList: [line] };
}

/** Where the scene runtime places the second note (hit at beat 3) at second 0: its floor. */
function otherNoteFloor(session: EditorSession): number {
  // A fresh runtime is built from the session's chart on each call, so the floor reflects
  // committed edits and undo, not a preview still held by the panel.
  const runtime = new LineRuntime(session.chart.judgeLineList[0]!, new TempoMap(session.chart.BPMList as unknown[]));
  return runtime.notes[1]!.floor;
}

/**
 * Waits two animation frames: work the panel has queued for the next frame has run by the time the
 * second callback resolves the promise.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

let panel: SpeedCurvePanel | undefined;
// The saved view must go as well as the element. It lives in localStorage, so a start or span
// stored by one test would otherwise shift the canvas positions in the next.
afterEach(() => {
  panel?.close();
  panel?.element?.remove();
  panel = undefined;
  localStorage.removeItem(SPEED_CURVE_VIEW_KEY);
});

async function opened() {
  // The selection is set before opening because the panel refuses to open without exactly one
  // selected note. Division 4 gives quarter-beat snapping.
  const session = new EditorSession(chart());
  session.selection = new Set([0]);
  const invalidated: number[] = [];
  panel = new SpeedCurvePanel(() => ({ session, timeline: { division: 4 }, preferences: null }), { invalidate: () => invalidated.push(1) });
  expect(panel.open({ x: 40, y: 40 })).toBe(true);
  await frame();
  const root = panel.element!;
  const canvas = root.querySelector('canvas')!;
  /** A plot point (beat, distance) as a position inside the canvas. */
  const at = (beat: number, distance: number) => panel!.screen(beat, distance);
  // Labels of the undo stack, oldest first. An empty list proves that nothing was committed, and
  // the length gives the number of undo steps.
  const labels = () => session.history.undoStack.map((step) => step.label);
  return { session, root, canvas, at, labels, panel, invalidated };
}

describe('speed curve panel', () => {
  // Walks through the refusals in turn: nothing selected, two notes selected, then one note
  // selected while the events pane has focus. The same single note is accepted once focus returns
  // to the notes.
  it('opens only for exactly one selected note', () => {
    const session = new EditorSession(chart());
    panel = new SpeedCurvePanel(() => ({ session }));
    expect(panel.open()).toBe(false);
    session.selection = new Set([0, 1]);
    expect(singleSpeedCurveNote(session)).toBeUndefined();
    session.selection = new Set([1]);
    session.focus = 'events';
    expect(panel.open()).toBe(false);
    session.focus = 'notes';
    expect(panel.open()).toBe(true);
    expect(panel.element!.querySelector('.speed-curve-owner')!.textContent).toBe('线 0');
  });

  it('in multi-line notes mode opens for the one selected note on another line', async () => {
    const base = chart();
    const other = createLine();
    other.eventLayers = [{ speedEvents: [constant(3, 0, 16)] }] as never;
    other.notes = [createNote(1, 2, 0)];
    const session = new EditorSession({ ...base, judgeLineList: [base.judgeLineList[0]!, other] });
    session.multiLineEnabled = true;
    session.multiLineIndices = [0, 1];
    session.multiLineSelection = new Map([[1, new Set([0])]]);
    expect(session.lineIndex).toBe(0);
    panel = new SpeedCurvePanel(() => ({ session }));
    expect(panel.open()).toBe(true);
    expect(panel.element!.querySelector('.speed-curve-owner')!.textContent).toBe('线 1');
    // Line 1's speed 3 over 1 beat at 120 BPM: 0.5 s × 3 × 120.
    expect(panel.model!.hitBeat).toBe(2);
    expect(panel.model!.distance(1)).toBeCloseTo(180, 6);
  });

  // Each row gives a title, a function that arranges the session, the active editor modes and the
  // expected menu state. One selected note is enough only while the notes have focus and neither
  // the noise editor nor the global events pane is active.
  it.each([
    ['one note selected', (s: EditorSession) => (s.selection = new Set([0])), {}, true],
    ['no note selected', () => undefined, {}, false],
    ['two notes selected', (s: EditorSession) => (s.selection = new Set([0, 1])), {}, false],
    ['the events pane in focus', (s: EditorSession) => ((s.selection = new Set([0])), (s.focus = 'events')), {}, false],
    ['the noise editor active', (s: EditorSession) => (s.selection = new Set([0])), { noise: true }, false],
    ['the global events pane active', (s: EditorSession) => (s.selection = new Set([0])), { global: true }, false],
  ])('the timeline menu offers the panel with %s: %s', (_, arrange, modes: { noise?: boolean; global?: boolean }, enabled) => {
    const session = new EditorSession(chart());
    arrange(session);
    // A partial fake with just the fields this check needs, which is why it is cast through
    // unknown.
    const source = {
      docs: { session },
      timeline: {},
      noiseEditor: { active: modes.noise === true },
      globalEvents: { active: modes.global === true },
    } as unknown as TimelineToolsSource;
    expect(timelineMenuHost(source, {} as TimelineMenuParts).speedCurveEnabled()).toBe(enabled);
  });

  it('drags a node to a new distance as one undo step, moving the other note, and undo restores it', async () => {
    // The model reference is used only for the distance before the edit. After the commit the test
    // reads p.model again, because the panel then works on a model of the new chart.
    const { session, canvas, at, labels, panel: p, root } = await opened();
    const model = p.model!;
    const before = model.distance(4);
    const floorBefore = otherNoteFloor(session);
    const from = at(4, before);
    // Asks for 240 + 400 = 640, which is deliberately off the grid. Rounded to the 100 step it
    // becomes 600, the distance expected below.
    const to = at(4, before + 400);
    await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: from, targetPosition: to });
    await frame();
    expect(labels()).toEqual(['调速曲线：修改速度事件']);
    // Distances snap to the 100 step.
    const wanted = Math.round((before + 400) / 100) * 100;
    expect(p.model!.distance(4)).toBeCloseTo(wanted, 1);
    // The model must hold the very chart object the session holds. Otherwise the next edit would
    // start from outdated data.
    expect(p.model!.chart).toBe(session.chart);
    // The second note hits at beat 3, inside the stretch before the dragged node, so changing the
    // speeds there moves its floor although the note itself is not edited.
    expect(otherNoteFloor(session)).not.toBeCloseTo(floorBefore, 3);
    expect(root.querySelector('.speed-curve-status')!.textContent).toMatch(/^层 0 · 已修改 \d+ 个速度事件$/);
    // A finished drag leaves no preview behind, so the scene shows the session's own chart again.
    expect(p.previewState()).toBeNull();
    session.travel('undo' as never);
    expect(p.model!.distance(4)).toBeCloseTo(before, 6);
    expect(otherNoteFloor(session)).toBeCloseTo(floorBefore, 6);
    // The node selection is found again by beat after the undo has replaced the chart.
    expect(p.selected?.beat).toBe(4);
  });

  it('a press on a node released in place commits nothing and keeps it; a drag onto the hit beat keeps the hit distance', async () => {
    const { session, canvas, at, labels, panel: p } = await opened();
    const hit = p.model!.distance(8);
    // Press and release at the same point select the node but create no undo step, so merely
    // picking a node does not fill the history.
    await userEvent.click(canvas, { position: at(4, p.model!.distance(4)) });
    expect(labels()).toEqual([]);
    expect(p.selected?.beat).toBe(4);
    // Distances are measured from the hit beat, so a node placed there cannot have another
    // distance. The extra 300 is dropped while the move from beat 4 to beat 8 is still committed.
    await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: at(4, p.model!.distance(4)), targetPosition: at(8, hit + 300) });
    await frame();
    expect(labels()).toEqual(['调速曲线：修改速度事件']);
    expect(p.selected?.beat).toBe(8);
    expect(p.model!.distance(8)).toBeCloseTo(hit, 6);
    expect(p.model!.chart).toBe(session.chart);
  });

  it('a press on a BPM node shows why and starts no drag', async () => {
    const base = chart();
    // The tempo changes at beat 6, inside the speed event from 4 to 16. The curve bends there, yet
    // no speed event starts or ends at that beat.
    const session = new EditorSession({ ...base, BPMList: [{ bpm: 120, startTime: [0, 0, 1] }, { bpm: 240, startTime: [6, 0, 1] }] });
    session.selection = new Set([0]);
    panel = new SpeedCurvePanel(() => ({ session, timeline: { division: 4 } }));
    expect(panel.open({ x: 40, y: 40 })).toBe(true);
    await frame();
    const p = panel;
    const canvas = p.element!.querySelector('canvas')!;
    const node = p.model!.nodeAt(6)!;
    // An empty refs list means the node has no speed event behind it, so there is nothing a drag
    // or a typed value could edit.
    expect(node.bpm && node.refs.length === 0).toBe(true);
    const from = p.screen(6, p.model!.distance(6));
    // The pointer travels a clear distance, so the empty undo stack below shows a refused drag and
    // not just a click without movement.
    await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: from, targetPosition: { x: from.x + 40, y: from.y - 60 } });
    await frame();
    const status = p.element!.querySelector('.speed-curve-status')!;
    expect(status.textContent).toBe('这是 BPM 变化节点；请在 BPM 列表修改，或切换添加模式建立速度节点。');
    expect(status.classList.contains('is-error')).toBe(true);
    expect(p.selected?.beat).toBe(6);
    expect(p.previewState()).toBeNull();
    expect(session.history.undoStack).toHaveLength(0);
    // The node may be selected to explain itself, but all three fields stay disabled so that
    // typing cannot get round the refused drag.
    for (const name of ['beat', 'distance', 'easing']) expect(p.element!.querySelector<HTMLInputElement>(`input[data-field="${name}"]`)!.disabled).toBe(true);
  });

  describe('a drag through a position where the node would cross its neighbour', () => {
    /** Drags the node at beat 4 through the given beats at its own distance, a preview per stop, then releases. */
    async function drag(p: SpeedCurvePanel, canvas: HTMLCanvasElement, beats: number[], stops: (beat: number) => void = () => undefined) {
      // Browsers throw from setPointerCapture when the pointer id belongs to no active pointer, as
      // with the scripted id 7 used here. Both capture methods are replaced on this canvas to let
      // the handlers run on.
      canvas.setPointerCapture = () => undefined;
      canvas.releasePointerCapture = () => undefined;
      const distance = p.model!.distance(4);
      // Panel positions are relative to the canvas while pointer events carry viewport
      // coordinates, so the canvas corner is added to each point.
      const box = canvas.getBoundingClientRect();
      const send = (type: string, beat: number) => {
        const point = p.screen(beat, distance);
        canvas.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerId: 7, clientX: box.left + point.x, clientY: box.top + point.y }));
      };
      send('pointerdown', 4);
      for (const beat of beats) {
        send('pointermove', beat);
        // Waiting after each move lets the preview for that stop be worked out before the callback
        // inspects it.
        await frame();
        stops(beat);
      }
      send('pointerup', beats.at(-1)!);
    }

    it('keeps the last good preview while it fails and commits the valid end', async () => {
      const { canvas, labels, panel: p, root } = await opened();
      const status = root.querySelector('.speed-curve-status')!;
      let good: ChartRecord | undefined;
      // The node starts at beat 4. Beat 3.5 is valid, 1.5 lies beyond the neighbour at beat 2, and
      // 3 is valid again, so a failure midway must not end the drag.
      await drag(p, canvas, [3.5, 1.5, 3], (beat) => {
        if (beat === 3.5) good = p.previewState()?.chart;
        if (beat === 1.5) {
          expect(status.textContent).toBe('节点不能越过相邻节点或使速度事件反向。');
          expect(status.classList.contains('is-error')).toBe(true);
          // Compared by identity: the failing stop keeps the same preview chart that beat 3.5
          // produced instead of building another or clearing it.
          expect(p.previewState()?.chart).toBe(good);
        }
      });
      expect(good).toBeDefined();
      expect(labels()).toEqual(['调速曲线：修改速度事件']);
      expect(p.model!.nodeAt(3)?.refs.length).toBeGreaterThan(0);
      expect(p.model!.nodeAt(4)).toBeUndefined();
    });

    it('released on the failing position commits nothing and selects the node again', async () => {
      const { session, canvas, labels, panel: p } = await opened();
      const before = session.chart;
      // Here the release happens at beat 1.5 itself. The last good preview from 3.5 must be
      // discarded, not committed, and the node is selected at its old beat 4.
      await drag(p, canvas, [3.5, 1.5]);
      expect(labels()).toEqual([]);
      expect(session.chart).toBe(before);
      expect(p.previewState()).toBeNull();
      expect(p.selected?.beat).toBe(4);
    });
  });

  it('adds a node on the curve without changing it, then deletes it, each one step', async () => {
    const { session, root, canvas, at, labels, panel: p } = await opened();
    const original = p.model!;
    await userEvent.click(root.querySelector<HTMLButtonElement>('[data-mode="add"]')!);
    expect(canvas.style.cursor).toBe('crosshair');
    // Beat 6 lies inside the event from 4 to 16 at distance 2 × 0.5 × 1 × 120 = 120. Clicking on
    // the curve splits that event in two and leaves the speed as it was.
    await userEvent.click(canvas, { position: at(6, original.distance(6)) });
    expect(labels()).toEqual(['调速曲线：添加节点']);
    expect(p.model!.nodeAt(6)?.refs.length).toBeGreaterThan(0);
    // Checks both sides of the new node as well as the node itself: 180, 120 and 60 at beats 5, 6
    // and 7, the same as before the split.
    for (const beat of [5, 6, 7]) expect(p.model!.distance(beat)).toBeCloseTo(original.distance(beat), 6);
    await frame();
    await userEvent.click(root.querySelector<HTMLButtonElement>('[data-mode="delete"]')!);
    await userEvent.click(canvas, { position: at(6, p.model!.distance(6)) });
    expect(labels()).toEqual(['调速曲线：添加节点', '调速曲线：删除节点']);
    expect(p.model!.nodeAt(6)).toBeUndefined();
    await frame();
    // The top left corner of the plot has no node near it. Delete mode then only gives a hint and
    // adds no undo step.
    await userEvent.click(canvas, { position: { x: p.rect.left + 5, y: p.rect.top + 5 } });
    expect(root.querySelector('.speed-curve-status')!.textContent).toBe('请点击要删除的速度节点。');
    expect(labels()).toHaveLength(2);
    // The split made four events, and deleting the node joins the halves again, which brings the
    // count back to three.
    expect(session.chart.judgeLineList[0]!.eventLayers![0]!.speedEvents).toHaveLength(3);
  });

  it('types an outgoing easing, refuses a fractional one, and the judgment anchor starts no drag', async () => {
    const { root, canvas, at, labels, panel: p } = await opened();
    // The hit point at beat 8 and distance 0 can be clicked though no speed event meets there. It
    // explains itself with a plain message, not an error, and its distance cannot be typed.
    await userEvent.click(canvas, { position: at(8, 0) });
    expect(root.querySelector('.speed-curve-status')!.textContent).toBe('这是默认判定锚点；可在此添加或移入真实节点，重合时优先编辑真实节点。');
    expect(root.querySelector('.speed-curve-status')!.classList.contains('is-error')).toBe(false);
    expect(root.querySelector<HTMLInputElement>('input[data-field="distance"]')!.disabled).toBe(true);
    // The longer status line reflows the panel; the plot is laid out again at the next frame.
    await frame();
    await userEvent.click(canvas, { position: at(4, p.model!.distance(4)) });
    expect(p.selected?.beat).toBe(4);
    const easingField = root.querySelector<HTMLInputElement>('input[data-field="easing"]')!;
    // The fraction is refused while typing, before Enter, so the message appears without a commit.
    await userEvent.fill(easingField, '2.5');
    expect(root.querySelector('.speed-curve-status')!.textContent).toBe('缓动编号必须是 1–29 的整数。');
    await userEvent.fill(easingField, '5');
    await userEvent.keyboard('{Enter}');
    expect(labels()).toEqual(['调速曲线：修改速度事件']);
    expect(p.model!.outgoing(p.model!.nodeAt(4), 0)?.easing).toBe(5);
    // The outgoing easing belongs to the event that starts at beat 4, so a single event counts as
    // changed.
    expect(root.querySelector('.speed-curve-status')!.textContent).toBe('层 0 · 已修改 1 个速度事件');
  });

  it('Escape without an edit closes the panel and the view is remembered', async () => {
    const { root, panel: p } = await opened();
    p.start = 1;
    // The view is stored relative to the hit beat, so start 1 with a hit at beat 8 is saved as 1 −
    // 8 = −7 and can be applied to a note elsewhere.
    p.saveView(true);
    const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    expect(p.handleKeydown(event)).toBe(true);
    expect(p.active).toBe(false);
    expect(root.hidden).toBe(true);
    const stored = JSON.parse(localStorage.getItem(SPEED_CURVE_VIEW_KEY)!);
    expect(stored.offset).toBeCloseTo(1 - 8, 6);
  });

  it('the Delete key deletes the selected node from the page but types in a field; a held key deletes once', async () => {
    const { session, root, canvas, at, labels, panel: p } = await opened();
    await userEvent.click(canvas, { position: at(2, p.model!.distance(2)) });
    const field = root.querySelector<HTMLInputElement>('input[data-field="distance"]')!;
    const inField = new KeyboardEvent('keydown', { key: 'Delete', code: 'Delete', cancelable: true, bubbles: true });
    // Dispatching first gives the event its target, which stays set afterwards. The panel can then
    // tell a key typed in a field from one pressed on the page.
    field.dispatchEvent(inField);
    // Returning true tells the caller that the key is taken, while the default action stays
    // allowed so that the field can delete its own text.
    expect(p.handleKeydown(inField)).toBe(true);
    expect(inField.defaultPrevented).toBe(false);
    expect(labels()).toEqual([]);
    (document.activeElement as HTMLElement | null)?.blur();
    // A repeat event is claimed too but deletes nothing; only a fresh press removes the node.
    // Without that, holding the key would go on deleting.
    const held = new KeyboardEvent('keydown', { key: 'Delete', code: 'Delete', cancelable: true, repeat: true });
    document.body.dispatchEvent(held);
    expect(p.handleKeydown(held)).toBe(true);
    expect(labels()).toEqual([]);
    const press = new KeyboardEvent('keydown', { key: 'Delete', code: 'Delete', cancelable: true });
    document.body.dispatchEvent(press);
    expect(p.handleKeydown(press)).toBe(true);
    expect(press.defaultPrevented).toBe(true);
    expect(labels()).toEqual(['调速曲线：删除节点']);
    expect(session.selection.size).toBe(1);
  });

  describe('with speeds 5 (beats 0–2) and 6 (2–8) and a tap at beat 4', () => {
    async function mounted() {
      const base = createChart();
      const line = createLine();
      line.eventLayers = [{ speedEvents: [constant(5, 0, 2), constant(6, 2, 8)] }] as never;
      line.notes = [createNote(1, 4, 0)];
      const session = new EditorSession({ ...base, BPMList: [{ bpm: 120, startTime: [0, 0, 1] }], judgeLineList: [line] });
      session.selection = new Set([0]);
      panel = new SpeedCurvePanel(() => ({ session, timeline: { division: 4 }, preferences: null }));
      expect(panel.open({ x: 40, y: 40 })).toBe(true);
      await frame();
      // The editor behind the panel: a Delete the panel leaves alone deletes the selected note.
      const p = panel;
      // Stands in for the editor's own key handling: the panel is asked first, and Delete reaches
      // the note only when the panel returns false.
      const editor = (event: KeyboardEvent) => {
        if (p.handleKeydown(event)) return;
        if (event.key === 'Delete') session.commit('删除选中项', { ...session.chart, judgeLineList: [{ ...session.chart.judgeLineList[0]!, notes: [] }] });
      };
      window.addEventListener('keydown', editor, { capture: true });
      const root = panel.element!;
      const canvas = root.querySelector('canvas')!;
      const labels = () => session.history.undoStack.map((step) => step.label);
      const speeds = () => session.chart.judgeLineList[0]!.eventLayers![0]!.speedEvents;
      // Removing the listener needs the same function and the same capture flag. Callers do this
      // in a finally block, since a listener left on window would act on keys in later tests.
      return { session, p, root, canvas, labels, speeds, stop: () => window.removeEventListener('keydown', editor, { capture: true }) };
    }

    it('a held Delete deletes one node and never the note, also once no node is selected', async () => {
      const { session, p, canvas, labels, stop } = await mounted();
      try {
        await userEvent.click(canvas, { position: p.screen(2, p.model!.distance(2)) });
        expect(p.selected?.beat).toBe(2);
        await userEvent.hover(document.body, { position: { x: 2, y: 2 } });
        (document.activeElement as HTMLElement | null)?.blur();
        // Holds the key down with repeats and does not release it. The first event deletes the
        // node at beat 2, and the panel must claim the repeats even though no node is selected any
        // more, or they would delete the note.
        await userEvent.keyboard('{Delete>5}');
        expect(labels()).toEqual(['调速曲线：删除节点']);
        expect(p.selected).toBeUndefined();
        await userEvent.keyboard('{/Delete}');
        expect(session.chart.judgeLineList[0]!.notes).toHaveLength(1);
        expect(p.active).toBe(true);
        // Released, the key is the editor's again.
        await userEvent.keyboard('{Delete}');
        expect(labels()).toEqual(['调速曲线：删除节点', '删除选中项']);
      } finally {
        stop();
      }
    });

    it('Escape in a field cancels its edit, and leaving the field then commits nothing', async () => {
      const { session, p, root, canvas, labels, speeds, stop } = await mounted();
      try {
        const before = session.chart;
        await userEvent.click(canvas, { position: p.screen(2, p.model!.distance(2)) });
        const easing = root.querySelector<HTMLInputElement>('input[data-field="easing"]')!;
        const shown = easing.value;
        await userEvent.fill(easing, '3');
        expect(p.previewState()).not.toBeNull();
        // Escape works in two stages: with an unfinished edit it restores the field and keeps the
        // panel open, while without one it closes the panel.
        await userEvent.keyboard('{Escape}');
        expect(easing.value).toBe(shown);
        expect(p.active).toBe(true);
        // Clicking the header takes focus out of the field. That could otherwise commit the typed
        // 3, so the chart is then compared by identity with the one from before.
        await userEvent.click(root.querySelector('.speed-curve-header')!);
        expect(document.activeElement).not.toBe(easing);
        expect(labels()).toEqual([]);
        expect(session.chart).toBe(before);
        expect(speeds()).toHaveLength(2);
        // Typed again, the field edits as before.
        await userEvent.click(easing);
        await userEvent.keyboard('{Control>}a{/Control}3{Enter}');
        expect(labels()).toEqual(['调速曲线：修改速度事件']);
      } finally {
        stop();
      }
    });
  });

  it('a typed beat snaps to the division; the span field refuses out-of-range text; Ctrl+wheel stops at the top', async () => {
    const { root, canvas, at, labels, panel: p } = await opened();
    await userEvent.click(canvas, { position: at(2, p.model!.distance(2)) });
    const beat = root.querySelector<HTMLInputElement>('input[data-field="beat"]')!;
    // With division 4 the step is 0.25 beat: 3.3 × 4 = 13.2 rounds to 13, and 13 / 4 = 3.25.
    await userEvent.fill(beat, '3.3');
    await userEvent.keyboard('{Enter}');
    expect(labels()).toEqual(['调速曲线：修改速度事件']);
    expect(p.model!.nodeAt(3.25)?.refs.length).toBeGreaterThan(0);
    const span = root.querySelector<HTMLInputElement>('.speed-curve-range input[type="number"]')!;
    // The value 5000 is above the limit of 4096, so the message appears and the span stays at 8
    // instead of being clamped.
    await userEvent.fill(span, '5000');
    span.dispatchEvent(new Event('change'));
    expect(root.querySelector('.speed-curve-status')!.textContent).toBe('可见时间跨度须在 0.25–4096 拍之间。');
    expect(p.span).toBe(8);
    // Changing the span keeps the beat at 80 % of the width in place. Going from 8 to 4 therefore
    // moves the start forward by 0.8 × (8 − 4) = 3.2 beats.
    const anchor = p.start + p.span * 0.8;
    await userEvent.fill(span, '4');
    span.dispatchEvent(new Event('change'));
    expect(p.start + p.span * 0.8).toBeCloseTo(anchor, 9);
    // Far more steps than needed, to show that zooming out stops at 100000 and does not grow
    // without end.
    for (let i = 0; i < 80; i++) canvas.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, ctrlKey: true, cancelable: true }));
    expect(p.limit).toBeCloseTo(100000, 6);
  });

  it('selecting another note closes the panel; an undo of its own commit keeps it open', async () => {
    const { session, canvas, at, panel: p } = await opened();
    await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: at(2, p.model!.distance(2)), targetPosition: at(2.5, p.model!.distance(2)) });
    // Undo replaces the chart, but the selected note is still the same one, so the panel must stay
    // open. Selecting note 1 below changes its owner and closes it.
    session.travel('undo' as never);
    expect(p.active).toBe(true);
    session.selection = new Set([1]);
    session.notify();
    expect(p.active).toBe(false);
  });
});
