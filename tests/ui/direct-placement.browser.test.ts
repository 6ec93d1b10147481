/*
 * Exercises note placement on a plane laid over the preview, in a real browser, so clicks, layout
 * boxes and drawn positions are real ones. A test builds its chart through setup, which mounts a
 * session, preview, timeline, placement and batch controls on the page and keeps them in the
 * shared rig for afterEach to tear down. Tests change state, then call frame to run layout,
 * preview drawing, plane drawing and batch sync in that order. Placed notes are checked against
 * the preview's own record of where it drew them, in preview canvas pixels.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { EditorSession } from '../../src/application/session/session';
import { beatValue } from '../../src/core/values/beat';
import { createEvent } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { BatchControls } from '../../src/ui/inspectors/batch-controls';
import { DirectPlacement } from '../../src/ui/inspectors/direct-placement';
import { Timeline } from '../../src/ui/timeline/timeline';
import { chartWith, lineAt, makePreview, tapAt } from './preview-fixture';

/**
 * One mounted editor with the handles a test needs. Errors collects what the timeline and the
 * placement report through their callbacks, closed counts the closings the placement announces,
 * and frame has to be called by hand before the drawn effect of a change can be read.
 */
interface Rig {
  session: EditorSession;
  placement: DirectPlacement;
  timeline: Timeline;
  canvas: HTMLCanvasElement;
  notesHome: HTMLElement;
  errors: unknown[];
  closed: { count: number };
  frame(): void;
  remove(): void;
}

let rig: Rig | null = null;
afterEach(() => {
  // The plane is closed while its elements are still in the document. Resetting rig to null keeps
  // a later test that fails before mounting from tearing down the same rig twice.
  rig?.placement.close();
  rig?.remove();
  rig = null;
});

/** A preview of 675 × 450 (half the stage's scale) beside a timeline, wired as the shell wires them. */
function mount(chart: ChartRecord, tempo: TempoMap, seconds = 0): Rig {
  const { preview, canvas, host } = makePreview();
  const editor = document.createElement('section');
  editor.className = 'editor';
  host.className = 'preview-wrap';
  host.style.position = 'relative';
  const notesHome = document.createElement('div');
  const notes = document.createElement('canvas');
  // This inline style is what the closing test later expects to find unchanged, after the plane
  // has borrowed the canvas and given it back.
  notes.style.cssText = 'display:block;width:300px;height:400px';
  notesHome.append(notes);
  const events = document.createElement('canvas');
  editor.append(host, notesHome, events);
  document.body.prepend(editor);
  const session = new EditorSession(chart);
  const errors: unknown[] = [];
  const timeline = new Timeline(notes, events, () => session, null, () => undefined, (error) => errors.push(error));
  timeline.tempo = tempo;
  // A fine division and free X keep snapping small, so a placed note can land within the 1.5 px
  // that the click tests allow.
  timeline.division = 64;
  timeline.snapX = false;
  const batch = new BatchControls(editor, timeline, () => session);
  const closed = { count: 0 };
  const state = { seconds };
  // The context is a function, so each call reads the current seconds from state instead of a
  // value fixed at mount.
  const placement = new DirectPlacement(host, timeline, batch, () => ({ session, preview, tempo, seconds: state.seconds }), {
    pause: () => undefined,
    changed: () => undefined,
    closed: () => closed.count++,
    reportError: (error) => errors.push(error),
  });
  // The order matters: layout settles the plane first, the preview then records its note centres,
  // and the plane's drawing and the batch controls come last so they work from this frame's
  // positions.
  const frame = () => {
    if (placement.active) placement.layout();
    preview.draw(session.chart, tempo, state.seconds, session.lineIndex);
    // Active is read again rather than remembered, so a plane that closed during layout is not
    // drawn.
    if (placement.active) {
      placement.draw(true);
      batch.sync();
    }
  };
  return { session, placement, timeline, canvas, notesHome, errors, closed, frame, remove: () => editor.remove() };
}

/** Lines move their notes at speed 1: at 120 BPM a beat is 60 stage units, 30 px at this scale. */
function setup(lines = [lineAt(0, 0, 0)]): Rig {
  // The first event layer must exist on each line. Its speed events are replaced before the chart
  // is built, so distances can be worked out by hand: 80 px from the line is 80 / 30, about 2.67
  // beats.
  for (const line of lines) line.eventLayers[0]!.speedEvents = [createEvent(1, 1, 0, 1)];
  const { chart, tempo } = chartWith(lines);
  rig = mount(chart, tempo);
  return rig;
}

/** Where the preview drew a note of the plane's line, in preview canvas pixels. */
function drawnAt(r: Rig, index: number): { x: number; y: number } | undefined {
  // Bracket access gets at a member that TypeScript would otherwise refuse here. The result is
  // undefined until a plane has a preview and that preview has drawn the note with this index.
  const preview = r.placement['previewState']?.preview;
  const area = preview?.noteCenters?.get(index);
  return area && { x: area.x1, y: area.y1 };
}

async function clickPreview(r: Rig, x: number, y: number): Promise<void> {
  const box = r.canvas.getBoundingClientRect();
  // The click is aimed at the body by position, so the browser's own hit test decides which
  // element on top receives it, the notes canvas when a plane is open. The coordinates assume that
  // the body starts at the viewport's corner.
  await userEvent.click(document.body, { position: { x: box.left + x, y: box.top + y } });
}

describe('direct placement', () => {
  // The stage centre is at 337.5, 225 in preview pixels. On the level line the click is 60 px
  // along and 80 px above the line; on the line turned by 90 degrees the roles swap, so the 40 px
  // sideways is the distance from the line, about 1.33 beats.
  test.each([
    ['a level line', 0, [337.5 + 60, 225 - 80]],
    ['a line turned by 90 degrees', 90, [337.5 + 40, 225 + 60]],
    ['a line moved and turned by 30 degrees', 30, [300, 120]],
  ])('a click on %s places a note where the preview then draws it, one undo step each', async (_name, rotation, [x, y]) => {
    const r = setup([lineAt(rotation === 30 ? -40 : 0, 0, rotation)]);
    r.timeline.tool = 1;
    r.frame();
    expect(r.placement.open(0)).toBe(true);
    r.frame();
    // While the plane is open, the timeline's own notes canvas lives inside the plane's surface,
    // so a click there goes through the ordinary timeline tools.
    expect(r.timeline.notesCanvas.parentElement).toBe(r.placement.surface);
    // Kept by reference: undo has to bring back this very object, not an equal copy, which holds
    // only while edits build new charts instead of changing the old one.
    const before = r.session.chart;
    await clickPreview(r, x!, y!);
    const notes = r.session.chart.judgeLineList[0]!.notes!;
    expect(notes).toHaveLength(1);
    expect(r.session.history.undoStack).toHaveLength(1);
    expect(r.session.history.undoStack[0]!.label).toBeTruthy();
    r.frame();
    const drawn = drawnAt(r, 0)!;
    // The tolerance of 1.5 px equals 3 stage units and leaves room for snapping and rounding.
    expect(Math.abs(drawn.x - x!)).toBeLessThan(1.5);
    expect(Math.abs(drawn.y - y!)).toBeLessThan(1.5);
    expect(beatValue(notes[0]!.startTime)).toBeGreaterThan(0);
    r.session.travel('undo');
    expect(r.session.chart).toBe(before);
    // Failures reach the errors array instead of being thrown, so without this check a reported
    // error would go unnoticed.
    expect(r.errors).toEqual([]);
  });

  test('a click below the line makes a below note at the mirrored time', async () => {
    const r = setup();
    r.timeline.tool = 1;
    r.frame();
    r.placement.open(0);
    r.frame();
    // 30 px is one beat at this scale, so a click that far under the line should give beat 1, not
    // beat -1, with the side held in the note's above flag.
    await clickPreview(r, 337.5, 225 + 30);
    const note = r.session.chart.judgeLineList[0]!.notes![0]!;
    // Number makes the check work for a numeric flag and for a boolean one.
    expect(Number(note.above)).not.toBe(1);
    expect(beatValue(note.startTime)).toBeCloseTo(1, 1);
    expect(note.positionX).toBeCloseTo(0, 0);
  });

  test('opening while the preview is hidden or on a missing line does nothing; a second line closes the first plane', () => {
    const r = setup([lineAt(0, 0, 0), lineAt(0, 100, 0)]);
    const preview = (r.placement.getContext() as { preview: { visible: boolean } }).preview;
    preview.visible = false;
    expect(r.placement.open(0)).toBe(false);
    preview.visible = true;
    expect(r.placement.open(7)).toBe(false);
    expect(r.placement.open(0)).toBe(true);
    r.session.selectLine(1);
    expect(r.placement.open(1)).toBe(true);
    // The two refused openings must not count as closings; the single one comes from the first
    // plane giving way to the second.
    expect(r.closed.count).toBe(1);
    expect(r.placement.lineIndex).toBe(1);
  });

  test.each([
    ['selecting another line', (r: Rig) => r.session.selectLine(1)],
    ['hiding the preview', (r: Rig) => void ((r.placement.getContext().preview.visible = false))],
  ])('%s closes the plane at the next frame and puts the notes canvas back', (_name, change) => {
    const r = setup([lineAt(0, 0, 0), lineAt(0, 100, 0)]);
    const canvas = r.timeline.notesCanvas;
    // Taken before opening, because the plane may restyle the canvas while it holds it.
    const style = canvas.getAttribute('style');
    r.session.multiLineEnabled = false;
    r.placement.open(0);
    r.frame();
    expect(r.placement.active).toBe(true);
    // The preview's own notes are dimmed while the plane shows the same notes on top. Closing must
    // clear this value, or the preview would stay faint.
    expect(r.placement.getContext().preview.noteOpacity).toBe(0.3);
    change(r);
    r.frame();
    expect(r.placement.active).toBe(false);
    expect(canvas.parentElement).toBe(r.notesHome);
    expect(canvas.getAttribute('style')).toBe(style);
    expect(canvas.hasAttribute('aria-label')).toBe(false);
    expect(r.timeline.noteView).toBeNull();
    expect(r.placement.getContext().preview.noteOpacity).toBeUndefined();
  });

  test('the flow is rebuilt when a speed event of the line changes, not when a note does', () => {
    const r = setup();
    r.placement.open(0);
    r.frame();
    // The flow is compared by identity, so the test tells a kept object from one rebuilt with
    // equal contents.
    const flow = r.placement.flow;
    expect(flow).not.toBeNull();
    const chart = r.session.chart;
    const line = chart.judgeLineList[0]!;
    // Spreading the line replaces its notes but keeps the same eventLayers array, so nothing the
    // flow depends on has changed.
    r.session.commit('note', { ...chart, judgeLineList: [{ ...line, notes: [tapAt(1, 0)] }] });
    r.frame();
    expect(r.placement.flow).toBe(flow);
    const layer = { ...line.eventLayers[0]!, speedEvents: [createEvent(2, 2, 0, 8)] };
    const next = r.session.chart;
    // Built from the chart after the note commit, so the speed events are the only difference
    // between the two frames.
    r.session.commit('speed', { ...next, judgeLineList: [{ ...next.judgeLineList[0]!, eventLayers: [layer] }] });
    r.frame();
    expect(r.placement.flow).not.toBe(flow);
  });

  test('connection lines join notes on the plane to where the preview draws them, skipping those that coincide', () => {
    // While the speed is positive the plane's flow distance is the preview's distance: nothing to join.
    const r = setup([lineAt(0, 0, 0, 255, [tapAt(1, 0), tapAt(2, 100)])]);
    r.placement.open(0);
    r.frame();
    r.frame();
    expect(r.placement.connectionCount).toBe(0);
    // A note dragged on the plane is joined to its old place in the preview.
    const entry = r.timeline.visible(0)[0]!;
    expect(r.timeline.visible(0)).toHaveLength(2);
    // A copy with a new position but the same entry, so the preview's recorded centre is still the
    // old one. The ends are 200 stage units apart, 100 px on screen.
    const moved = { ...entry.item, positionX: 200 };
    const preview = r.placement.getContext().preview;
    const plane = r.placement.plane!;
    const context = document.createElement('canvas').getContext('2d')!;
    const viewport = { left: 0, top: 0, width: 675, height: 450 };
    r.placement.drawConnections(context, [{ ...entry, item: moved }], preview, plane, viewport);
    expect(r.placement.connectionCount).toBe(1);
    // More than 12 px past the stage's edge on the plane: no line; just past it: a line clipped to the stage.
    const far = { ...entry.item, positionX: 700 };
    // 700 units from the centre is 337.5 + 350 = 687.5 px, which is 12.5 px beyond the edge at 675
    // and just over the limit.
    r.placement.drawConnections(context, [{ ...entry, item: far }], preview, plane, viewport);
    expect(r.placement.connectionCount).toBe(0);
    // 690 units gives 682.5 px, 7.5 px beyond the edge, so the line is still drawn but has to be
    // cut at 675.
    const near = { ...entry.item, positionX: 690 };
    const path: number[][] = [];
    // Records the end points of the line; the empty methods are there so that the drawing code can
    // call them without throwing.
    const recorder = {
      moveTo: (x: number, y: number) => path.push([x, y]),
      lineTo: (x: number, y: number) => path.push([x, y]),
      save() {},
      restore() {},
      beginPath() {},
      stroke() {},
      setLineDash() {},
    } as unknown as CanvasRenderingContext2D;
    r.placement.drawConnections(recorder, [{ ...entry, item: near }], preview, plane, viewport);
    expect(r.placement.connectionCount).toBe(1);
    // The recorded points are in the plane's own coordinates, so they are converted to preview
    // pixels before the comparison. The first is the clipped end on the plane, the second the
    // note's place in the preview.
    const ends = path.map(([x, y]) => plane.screen({ x: x!, y: y! }));
    expect(ends[0]!.x).toBeCloseTo(675, 3);
    expect(ends[1]!.x).toBeCloseTo(preview.noteCenters!.get(0)!.x1, 3);
  });

  test.each([0, 90, 150])('on a line turned by %i degrees the batch balls stay 8 px inside the visible stage', (rotation) => {
    // At 0 degrees the first note would sit at 337.5 - 250 - 300 = -212.5 px, well left of the
    // stage, so the controls cannot simply follow the selection.
    const r = setup([lineAt(-500, -300, rotation, 255, [tapAt(0.5, -600), tapAt(1, -650)])]);
    r.session.selection = new Set([0, 1]);
    r.placement.open(0);
    // A pointer at the plane's far corner, which a turned plane carries past the stage.
    r.timeline.cursor = { x: r.placement.plane!.width, y: r.placement.plane!.height };
    for (let i = 0; i < 3; i++) r.frame();
    const column = r.placement.surface.querySelector<HTMLElement>('.batch-controls[data-area="notes"]')!;
    // Checked first because an element that is not displayed reports an empty box, which would
    // make the limits below meaningless.
    expect(column.hidden).toBe(false);
    const box = column.getBoundingClientRect();
    const stage = r.canvas.getBoundingClientRect();
    // The limits use 7 instead of 8 px to allow for fractional layout.
    expect(box.left).toBeGreaterThanOrEqual(stage.left + 7);
    expect(box.top).toBeGreaterThanOrEqual(stage.top + 7);
    expect(box.right).toBeLessThanOrEqual(stage.right - 7);
    expect(box.bottom).toBeLessThanOrEqual(stage.bottom - 7);
  });

  test('closing with multi-line editing on in notes mode keeps the plane selection for that line', () => {
    const r = setup([lineAt(0, 0, 0, 255, [tapAt(1, 0), tapAt(2, 50)])]);
    r.session.setMultiLineEnabled(true, 'notes');
    r.placement.open(0);
    // Opening suspends multi-line editing, so the plane works with the plain selection of one
    // line. Closing turns it back on and files that selection under the line's index.
    expect(r.session.multiLineEnabled).toBe(false);
    r.session.selection = new Set([1]);
    r.placement.close();
    expect(r.session.multiLineEnabled).toBe(true);
    expect([...r.session.multiLineSelection.get(0)!]).toEqual([1]);
  });

  test('a drag started on the plane and released outside the notes canvas still ends', async () => {
    const r = setup([lineAt(0, 0, 0, 255, [tapAt(2, 0)])]);
    r.frame();
    r.placement.open(0);
    r.frame();
    r.frame();
    const at = drawnAt(r, 0)!;
    const box = r.canvas.getBoundingClientRect();
    const canvas = r.timeline.notesCanvas;
    // Coordinates are given relative to the preview canvas. The pointer id stays the same through
    // the gesture, and a release reports no pressed buttons, as a real mouse would.
    const send = (target: EventTarget, type: string, x: number, y: number) =>
      target.dispatchEvent(
        new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 3, button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: box.left + x, clientY: box.top + y }),
      );
    send(canvas, 'pointerdown', at.x, at.y);
    expect(r.timeline.drag).not.toBeNull();
    // Sent to the body, so the notes canvas is not on the event's path; the drag can go on only if
    // something further out is listening.
    send(document.body, 'pointermove', at.x + 40, at.y);
    send(document.body, 'pointerup', at.x + 40, at.y);
    expect(r.timeline.drag).toBeNull();
    expect(r.placement.pointerId).toBeNull();
    // 40 px is 80 stage units at half scale. Requiring more than 40 also catches a move that used
    // pixels as stage units.
    expect(r.session.chart.judgeLineList[0]!.notes![0]!.positionX).toBeGreaterThan(40);
  });
});
