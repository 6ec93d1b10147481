/**
 * Pointer gestures of the noise timeline: picking and selecting, moving and
 * re-timing areas and events on a working chart committed once on release,
 * rectangle and stroke selection, two-step placement, the hotkey endpoint
 * drag, scrolling near the edges and the hand-over to the context menu.
 */
import { withNoiseAreas, type NoiseArea, type NoiseTrackKey } from '../../core/chart/noise-areas';
import {
  AREA_BAR_WIDTH,
  areaKey,
  areaLane,
  DRAG_THRESHOLD,
  edgeTolerance,
  eventBounds,
  eventKey,
  isAreaKey,
  laneX,
  noiseEndpointTarget,
  noiseHitKind,
  pickNoiseBox,
  sideAt,
  trackAt,
  trackColumn,
  xLane,
  type NoiseHitBox,
  type NoiseHitKind,
  type NoiseLayout,
  type NoiseSide,
} from '../../core/noise/noise-timeline-layout';
import { extendIntervalSelection, intervalSelection } from '../../core/timeline/selection-interval';
import { strokeIntersects } from '../../core/scene/stage-geometry';
import { beatValue } from '../../core/values/beat';
import type { ChartRecord } from '../../core/chart/chart-model';
import { draggedNoiseAreas, type NoiseEntry } from '../../application/noise/noise-commands';
import { attachLongPress } from '../kit/touch-longpress';
import type { NoiseSamplingTarget } from '../../core/noise/noise-sampling';
import type { NoiseDrag, NoiseEditorContext, NoiseHover, NoisePending, NoisePointer } from './noise-editor-state';

export type { NoiseDrag, NoisePointer } from './noise-editor-state';

/** What the gestures use of the noise areas editor. */
export interface NoiseGestureEditor {
  readonly canvas: HTMLCanvasElement;
  readonly context: NoiseEditorContext;
  active: boolean;
  /**
   * Index into areas(). Event keys carry no area of their own, so the event tracks belong to the
   * area at this index.
   */
  selected: number;
  /**
   * Holds area keys or event keys. Insertion order matters: up() makes the first key the object
   * whose properties are shown.
   */
  selection: Set<string>;
  event: { type: NoiseTrackKey; index: number } | null;
  /**
   * Working chart of a running drag. updateDrag rebuilds it from the drag's base chart on each
   * step, and cancel or a failed drag drops it.
   */
  draftChart: ChartRecord | null;
  pending: NoisePending | null;
  cursor: NoisePointer | null;
  drag: NoiseDrag | null;
  /**
   * Error of the latest drag step, or null once a later step succeeds. up() reports it instead of
   * flushing, so passing over an invalid position does no harm.
   */
  dragError: unknown;
  hover: NoiseHover | null;
  readonly rects: NoiseHitBox[];
  pointerKind: string;
  /**
   * One-shot flag: set when a right press grabs an endpoint, and cleared by the contextmenu event
   * that follows or by the next press handled here.
   */
  suppressContextMenu: boolean;
  readonly sampleMode: NoiseSamplingTarget | null;
  invalidate(): void;
  activate(pane: string): void;
  onContextMenu(event: MouseEvent): void;
  pause(): void;
  seek(beat: number): void;
  wheel(event: WheelEvent): void;
  areas(): NoiseArea[];
  area(): NoiseArea | undefined;
  layout(): NoiseLayout;
  y(beat: number): number;
  beatAt(y: number, snap?: boolean): number;
  render(): void;
  select(index: number, event?: { type: NoiseTrackKey; index: number } | null, extend?: boolean): void;
  flush(): void;
  add(start: number, end: number, horizontal?: number): boolean;
  addEvent(type: NoiseTrackKey, start: number, end: number, hooked?: boolean): boolean;
  cancelGesture(): void;
  report(error: unknown): void;
}

/**
 * Reads anything other than an array as an empty list, so callers can map over the result without
 * a check.
 */
function areasOf(chart: ChartRecord): NoiseArea[] {
  return Array.isArray(chart.blockAreaList) ? (chart.blockAreaList as NoiseArea[]) : [];
}

/**
 * Turns client coordinates into canvas-relative ones and looks up side, track and beat there.
 * `beat` uses the default snapping and drives edits; `rawBeat` is unsnapped and serves rectangle
 * and stroke tests, which must follow the pointer exactly.
 */
export function point(editor: NoiseGestureEditor, event: { clientX: number; clientY: number }): NoisePointer {
  const box = editor.canvas.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const layout = editor.layout();
  return { x, y, side: sideAt(layout, x), type: trackAt(layout, x), beat: editor.beatAt(y), rawBeat: editor.beatAt(y, false) };
}

export function hit(editor: NoiseGestureEditor, at: { x: number; y: number; side: NoiseSide }): NoiseHitBox | null {
  return pickNoiseBox(editor.rects, at.x, at.y, at.side);
}

/**
 * The edge tolerance depends on the pointer type, so pointerKind has to be updated before this is
 * asked about a new event; down and move both do that first.
 */
export function hitKind(editor: NoiseGestureEditor, box: NoiseHitBox, at: { y: number }): NoiseHitKind {
  return noiseHitKind(box, at.y, edgeTolerance(editor.pointerKind), editor.context.timeline.ovraEventDrag === true);
}

/**
 * Finds the event whose endpoint a press would grab without touching its box. With no selected
 * area the owner is null, and with no pointer position there is no target at all.
 */
export function endpointTarget(editor: NoiseGestureEditor, at: NoisePointer | null): { type: NoiseTrackKey; index: number } | null {
  if (!at) return null;
  const timeline = editor.context.timeline;
  return noiseEndpointTarget({
    side: at.side,
    wholeEventDrag: timeline.ovraEventDrag === true,
    held: timeline.eventEndpointDragHeld === true,
    pending: editor.pending !== null,
    selection: editor.selection,
    owner: (editor.area() as Partial<Record<NoiseTrackKey, readonly unknown[]>> | undefined) ?? null,
  });
}

function setCursor(editor: NoiseGestureEditor, shape: string): void {
  if (editor.canvas.style.cursor !== shape) editor.canvas.style.cursor = shape;
}

/**
 * Recomputes hover and cursor shape from the last pointer position, so it can also run after a
 * scroll or a release, when no new pointer event has arrived.
 */
export function syncHover(editor: NoiseGestureEditor): void {
  const cursor = editor.cursor;
  const box = cursor ? hit(editor, cursor) : null;
  editor.hover = box && cursor ? { ...box, kind: hitKind(editor, box, cursor) } : null;
  const drag = editor.drag;
  let shape = 'default';
  // Order decides the shape: a running or available endpoint drag wins over whatever lies under
  // the pointer, then the running drag's kind, and the hovered box counts last.
  if (drag?.endpoint || (!drag && endpointTarget(editor, cursor))) shape = 'ns-resize';
  else if (drag?.kind === 'move') shape = 'grabbing';
  else if (drag?.kind === 'start' || drag?.kind === 'end') shape = 'ns-resize';
  else if (editor.hover) shape = editor.hover.kind === 'move' ? 'grab' : 'ns-resize';
  setCursor(editor, shape);
}

function capture(editor: NoiseGestureEditor, pointerId: number | undefined): void {
  if (pointerId === undefined) return;
  try {
    editor.canvas.setPointerCapture(pointerId);
  } catch {
    // A pointer that has already gone cannot be captured.
  }
}

/**
 * Asks hasPointerCapture first because the browser may have dropped the capture already, for
 * instance after a pointercancel.
 */
function release(editor: NoiseGestureEditor, pointerId: number | undefined): void {
  if (pointerId === undefined) return;
  try {
    if (editor.canvas.hasPointerCapture(pointerId)) editor.canvas.releasePointerCapture(pointerId);
  } catch {
    // Nothing to release.
  }
}

/**
 * Starts a gesture. The choices are tried in order: endpoint drag, closing a waiting rectangle,
 * pressing an object, opening a rectangle with Shift or the middle button, and a stroke on empty
 * space.
 */
export function down(editor: NoiseGestureEditor, event: PointerEvent): void {
  // Accepts the left (0), middle (1) and right (2) buttons; higher numbers such as back and
  // forward pass through untouched.
  if (!editor.active || event.button < 0 || event.button > 2) return;
  editor.pointerKind = event.pointerType || 'mouse';
  const at = point(editor, event);
  const target = event.button === 0 || event.button === 2 ? endpointTarget(editor, at) : null;
  // A right press without an endpoint target is left alone, so the contextmenu event that follows
  // can open the menu.
  if (event.button === 2 && !target) return;
  event.preventDefault();
  event.stopPropagation();
  // Must run before session.chart is read below: the drag keeps that chart as its base, so edits
  // flushed later would be missing from it.
  editor.flush();
  editor.pause();
  editor.cursor = at;
  editor.canvas.focus({ preventScroll: true });
  editor.suppressContextMenu = false;
  const session = editor.context.session;
  if (target) {
    capture(editor, event.pointerId);
    editor.event = target;
    editor.activate('noise-properties');
    // The left button drags the start and the right button the end. `hit` is the target event
    // rather than a box under the pointer, which may be over empty canvas.
    editor.drag = {
      kind: event.button === 0 ? 'start' : 'end',
      endpoint: true,
      hit: target,
      base: session.chart,
      keys: [...editor.selection],
      start: at,
      current: at,
      moved: false,
      side: at.side,
      pointerId: event.pointerId,
    };
    // The browser sends contextmenu for this same right press, and the menu would interrupt the
    // drag.
    if (event.button === 2) editor.suppressContextMenu = true;
    syncHover(editor);
    editor.invalidate();
    return;
  }
  // Second click of a rectangle opened by a click without movement. up() runs with finish set, so
  // it closes even if the pointer never travelled.
  if (editor.drag?.kind === 'rectangle' && editor.drag.waiting) {
    up(editor, event, true);
    return;
  }
  // With capture, moves and the release still reach the canvas when the pointer leaves it, so a
  // drag cannot be left hanging outside.
  capture(editor, event.pointerId);
  const picked = hit(editor, at);
  const ctrl = event.ctrlKey || event.metaKey;
  // Shift and the middle button skip this branch even over an object, so a rectangle can be
  // started on top of one.
  if (picked && !event.shiftKey && event.button !== 1) {
    const key = picked.type === null ? areaKey(picked.index) : eventKey(picked.type, picked.index);
    const kind = hitKind(editor, picked, at);
    // Pressing an unselected object, or any object with Ctrl or Cmd, goes through select().
    // Pressing one that is already selected keeps the whole selection, so several objects can be
    // dragged together.
    if (!editor.selection.has(key) || ctrl) {
      if (picked.type === null) editor.select(picked.index, null, ctrl);
      else editor.select(editor.selected, { type: picked.type, index: picked.index }, ctrl);
    } else {
      if (picked.type === null) {
        editor.selected = picked.index;
        editor.event = null;
      } else editor.event = { type: picked.type, index: picked.index };
      editor.activate('noise-properties');
      editor.render();
    }
    // Created after the selection step, since `keys` is a copy of the selection and decides what
    // moves for the rest of the drag.
    editor.drag = {
      kind,
      hit: { index: picked.index, type: picked.type },
      base: session.chart,
      keys: [...editor.selection],
      start: at,
      current: at,
      moved: false,
      side: at.side,
      pointerId: event.pointerId,
    };
  } else if (event.shiftKey || event.button === 1) {
    editor.pending = null;
    // Keeps a copy of the selection at the press; finishRectangle adds to that copy, so the
    // rectangle extends a selection instead of replacing it.
    editor.drag = {
      kind: 'rectangle',
      start: at,
      current: at,
      moved: false,
      side: at.side,
      baseSelection: new Set(editor.selection),
      pointerId: event.pointerId,
    };
  } else {
    // With Ctrl or Cmd the old selection stays and the stroke adds to it. Without them, a plain
    // click on empty space deselects everything.
    if (!ctrl) editor.selection.clear();
    editor.event = null;
    editor.pending = null;
    editor.drag = { kind: 'stroke', start: at, current: at, moved: false, side: at.side, points: [at], pointerId: event.pointerId };
    editor.render();
  }
  syncHover(editor);
  editor.invalidate();
}

export function move(editor: NoiseGestureEditor, event: PointerEvent): void {
  if (!editor.active) return;
  editor.pointerKind = event.pointerType || 'mouse';
  editor.cursor = point(editor, event);
  updateDrag(editor);
  editor.invalidate();
}

function boxOverlaps(a: { x: number; y: number }, b: { x: number; y: number }, rect: NoiseHitBox): boolean {
  return strokeIntersects(a, b, { left: rect.x, right: rect.x + rect.width, top: rect.y, bottom: rect.y + rect.height });
}

function keyOf(box: NoiseHitBox): string {
  return box.type === null ? areaKey(box.index) : eventKey(box.type, box.index);
}

/**
 * Selects what the newest stretch of the stroke crosses. Testing the segment between two samples,
 * not just the sample itself, catches boxes that a fast pointer jumps over.
 */
function strokeStep(editor: NoiseGestureEditor, drag: NoiseDrag, cursor: NoisePointer): void {
  const points = drag.points!;
  const previous = points[points.length - 1]!;
  points.push(cursor);
  // The heights are recomputed from unsnapped beats instead of using the stored y, so after a
  // wheel scroll the earlier point still lies on the beat where it was drawn.
  const from = { x: previous.x, y: editor.y(previous.rawBeat) };
  const to = { x: cursor.x, y: editor.y(cursor.rawBeat) };
  const areas = drag.side === 'areas';
  // Only boxes on the side where the stroke began count, even if the pointer wanders over to the
  // other side.
  const met = editor.rects.filter((rect) => (rect.type === null) === areas && boxOverlaps(from, to, rect));
  if (met.length === 0) return;
  const selection = editor.selection;
  // Areas and events are never selected together here. The clearing waits until something is met,
  // so a Ctrl stroke through empty space leaves the other side's selection intact.
  if ([...selection].some((key) => isAreaKey(key) !== areas)) selection.clear();
  extendIntervalSelection(
    drag,
    met.map((rect) => ({ key: keyOf(rect), start: rect.start, group: rect.type ?? undefined })),
    selection,
    editor.context.timeline.selectionInterval,
  );
}

/**
 * Applies the current cursor to the running drag. Moves, wheel scrolls, edge scrolling and the
 * release all come through here, so they share one set of rules.
 */
export function updateDrag(editor: NoiseGestureEditor): void {
  syncHover(editor);
  const drag = editor.drag;
  const cursor = editor.cursor;
  if (!drag || !cursor) return;
  // An endpoint drag follows the pointer only while its hotkey is held. Letting go freezes the
  // last draft without ending the drag.
  if (drag.endpoint && editor.context.timeline.eventEndpointDragHeld !== true) return;
  drag.current = cursor;
  // Once set, `moved` stays set, so going back near the start does not turn the drag into a click
  // again. A distance equal to the threshold does not count yet.
  if (!drag.moved && Math.hypot(cursor.x - drag.start.x, cursor.y - drag.start.y) > DRAG_THRESHOLD) drag.moved = true;
  if (drag.kind === 'stroke' && drag.moved) strokeStep(editor, drag, cursor);
  // Rectangles and strokes change only the selection, and a press below the threshold changes
  // nothing, so none of them gets a working chart.
  if (drag.kind === 'rectangle' || drag.kind === 'stroke' || !drag.moved || !drag.base || !drag.hit) {
    editor.invalidate();
    return;
  }
  const layout = editor.layout();
  const travel = cursor.x - drag.start.x;
  const base = drag.base;
  try {
    // Each step starts from the base chart with the total shift, never from the previous draft.
    // Pressed at beat 4, a cursor at 6 gives shift 2 and one at 7 gives 3; applying both in turn
    // would move the object by 5.
    const areas = draggedNoiseAreas(areasOf(base), {
      kind: drag.kind,
      keys: drag.keys ?? [],
      pressed: drag.hit,
      owner: editor.selected,
      shift: cursor.beat - drag.start.beat,
      beat: cursor.beat,
      // Maps a lane to its x, adds the pointer's horizontal travel and maps back, so each dragged
      // area shifts from its own lane by the same distance on screen.
      lane: (lane) => xLane(layout, laneX(layout, lane) + travel),
      endpoint: drag.endpoint === true,
    });
    editor.draftChart = withNoiseAreas(base, areas);
    editor.dragError = null;
  } catch (error) {
    // The last valid draft stays on screen. Nothing is reported yet, because the next step may be
    // valid again.
    editor.dragError = error;
  }
  editor.invalidate();
}

/** Every object of a side as a box, visible or not, for the rectangle selection. */
export function selectionRects(editor: NoiseGestureEditor, side: NoiseSide): NoiseHitBox[] {
  const layout = editor.layout();
  const boxes: NoiseHitBox[] = [];
  const add = (x: number, width: number, startValue: unknown, endValue: unknown, index: number, type: NoiseTrackKey | null) => {
    let start: number;
    let end: number;
    // An entry whose times beatValue rejects gets no box and so cannot be picked by a rectangle.
    // The others keep their true list index, because it comes from forEach and not from the number
    // of boxes.
    try {
      start = beatValue(startValue);
      end = beatValue(endValue);
    } catch {
      return;
    }
    const head = editor.y(start);
    const tail = editor.y(end);
    // Boxes are at least 5 pixels high. With head 200 and tail 198 the box starts at y 198 and is
    // 5 high, while `start` and `end` keep the real beats.
    boxes.push({ x, y: Math.min(head, tail), width, height: Math.max(5, Math.abs(head - tail)), index, type, head, tail, start, end });
  };
  if (side === 'areas') {
    editor.areas().forEach((area, index) => {
      add(laneX(layout, areaLane(area, index)) - AREA_BAR_WIDTH / 2, AREA_BAR_WIDTH, area.appearTime, area.disappearTime, index, null);
    });
    return boxes;
  }
  const owner = editor.area();
  // The event columns belong to the selected area, so without one there is nothing to offer.
  if (!owner) return boxes;
  for (const key of ['activeIntervals', 'moveXEvents', 'moveYEvents', 'rotateEvents', 'scaleXEvents', 'scaleYEvents'] as const) {
    const bounds = eventBounds(layout, trackColumn(key));
    ((owner[key] as NoiseEntry[] | undefined) ?? []).forEach((entry, index) => add(bounds.x, bounds.width, entry.startTime, entry.endTime, index, key));
  }
  return boxes;
}

/**
 * Merges the boxes inside the rectangle into the selection held at the press, after dropping keys
 * from the other side.
 */
function finishRectangle(editor: NoiseGestureEditor, drag: NoiseDrag): void {
  const areas = drag.side === 'areas';
  const kept = [...(drag.baseSelection ?? [])].filter((key) => isAreaKey(key) === areas);
  const keptSet = new Set(kept);
  const left = Math.min(drag.start.x, drag.current.x);
  const right = Math.max(drag.start.x, drag.current.x);
  // The vertical test compares beats and not pixels, so a corner keeps its beat when the wheel
  // scrolls the view, and objects scrolled out of sight are still found.
  const low = Math.min(drag.start.rawBeat, drag.current.rawBeat);
  const high = Math.max(drag.start.rawBeat, drag.current.rawBeat);
  // Touching edges count as inside: a rectangle over beats 2 to 4 takes an object running from 4
  // to 6. Entries with reversed times are ordered before the comparison.
  const entries = selectionRects(editor, drag.side)
    .filter((box) => box.x <= right && box.x + box.width >= left && Math.min(box.start, box.end) <= high && Math.max(box.start, box.end) >= low)
    .map((box) => ({ key: keyOf(box), start: box.start, group: box.type ?? undefined, selected: keptSet.has(keyOf(box)) }));
  const chosen = intervalSelection(entries, editor.context.timeline.selectionInterval);
  editor.selection = new Set([...kept, ...chosen.map((entry) => entry.key)]);
}

/**
 * Ends the gesture, or keeps a clicked rectangle open when `finish` is false. Without an event the
 * drag ends at its last known position.
 */
export function up(editor: NoiseGestureEditor, event: { clientX: number; clientY: number; pointerId?: number } | null, finish = false): void {
  const drag = editor.drag;
  if (event && editor.active) {
    editor.cursor = point(editor, event);
    // Runs one last step so that the release position itself counts, even if no move event was
    // sent for it.
    updateDrag(editor);
    release(editor, event.pointerId ?? drag?.pointerId);
  }
  if (!drag) {
    syncHover(editor);
    return;
  }
  // A click that does not travel leaves the rectangle open: later moves stretch it without a
  // button held, and the next press closes it through down().
  if (drag.kind === 'rectangle' && !drag.moved && !finish) {
    drag.waiting = true;
    editor.invalidate();
    return;
  }
  editor.drag = null;
  if (drag.kind === 'rectangle' || drag.kind === 'stroke') {
    if (drag.kind === 'rectangle') finishRectangle(editor, drag);
    const first = editor.selection.values().next().value as string | undefined;
    if (first !== undefined) {
      if (isAreaKey(first)) {
        // Area keys have a five-character prefix before the index; event keys are split at the
        // last colon, so "moveXEvents:2" gives track moveXEvents and index 2.
        editor.selected = Number(first.slice(5));
        editor.event = null;
      } else {
        const colon = first.lastIndexOf(':');
        editor.event = { type: first.slice(0, colon) as NoiseTrackKey, index: Number(first.slice(colon + 1)) };
      }
      editor.activate('noise-properties');
    }
    editor.render();
  } else if (editor.dragError) {
    // The last step was invalid, so the draft is dropped without a flush and the error is shown
    // once.
    const error = editor.dragError;
    editor.dragError = null;
    editor.draftChart = null;
    editor.report(error);
  } else if (drag.moved) {
    editor.flush();
  }
  syncHover(editor);
  editor.invalidate();
}

/**
 * Drops the drag, its draft and any half-finished placement without flushing. The selection is not
 * restored, so what a stroke has already picked stays selected.
 */
export function cancel(editor: NoiseGestureEditor): void {
  const drag = editor.drag;
  if (drag) release(editor, drag.pointerId);
  editor.drag = null;
  editor.dragError = null;
  editor.draftChart = null;
  editor.pending = null;
  editor.invalidate();
}

/**
 * The first call stores one end and the second call creates the object between the two. Side,
 * track, horizontal position and `hooked` come from the first call; the second supplies only a
 * beat.
 */
export function place(editor: NoiseGestureEditor, hooked: boolean): void {
  const cursor = editor.cursor;
  if (!cursor) return;
  const pending = editor.pending;
  if (!pending) {
    // A copy is needed because autoScroll rewrites the beats of the cursor object in place.
    editor.pending = { ...cursor, hooked };
    editor.invalidate();
    return;
  }
  editor.pending = null;
  // The ends may be given in either order: first beat 8, then beat 5, places an object from 5 to
  // 8.
  const start = Math.min(pending.beat, cursor.beat);
  const end = Math.max(pending.beat, cursor.beat);
  if (pending.side === 'areas') editor.add(start, end, pending.x);
  else editor.addEvent(pending.type, start, end, pending.hooked);
  editor.invalidate();
}

/**
 * Scrolls while a drag is held near the top or bottom edge. `elapsed` is in seconds, and the
 * negated comparison also turns away NaN.
 */
export function autoScroll(editor: NoiseGestureEditor, elapsed: number): void {
  const { drag, cursor } = editor;
  if (!editor.active || !drag || !cursor || editor.sampleMode || !(elapsed > 0)) return;
  const context = editor.context;
  if (drag.endpoint && context.timeline.eventEndpointDragHeld !== true) return;
  const height = editor.layout().height;
  // The top 30 pixels scroll forward in time and the bottom 20 scroll back; with a height of 600,
  // a cursor at y 590 gives -1.
  const direction = cursor.y < 30 ? 1 : cursor.y > height - 20 ? -1 : 0;
  if (direction === 0) return;
  const { tempo, timeline } = context;
  // The step is added in seconds and converted back to beats, so the view moves one second of
  // chart time per second whatever the tempo: an origin at 10 s with 0.5 s elapsed goes to 10.5 s.
  const beat = tempo.beat(tempo.seconds(timeline.origin, 1) + direction * elapsed, 1);
  editor.seek(beat);
  timeline.origin = beat;
  // The pointer has not moved on screen but the chart has moved beneath it, so its beats are read
  // again once the origin is set.
  cursor.beat = editor.beatAt(cursor.y);
  cursor.rawBeat = editor.beatAt(cursor.y, false);
  updateDrag(editor);
}

/** The canvas listeners; attached once by the editor. */
export function attach(editor: NoiseGestureEditor): void {
  const canvas = editor.canvas;
  canvas.addEventListener('pointerdown', (event) => guard(editor, () => down(editor, event)));
  canvas.addEventListener('pointermove', (event) => guard(editor, () => move(editor, event)));
  canvas.addEventListener('pointerup', (event) => guard(editor, () => up(editor, event)));
  canvas.addEventListener('pointercancel', () => editor.cancelGesture());
  // Registered as non-passive because a passive wheel listener may not call preventDefault, and
  // the page would scroll along with the timeline.
  canvas.addEventListener(
    'wheel',
    (event) => {
      if (!editor.active) return;
      event.preventDefault();
      event.stopPropagation();
      // In sample mode the wheel is swallowed without effect: the page stays still and so does the
      // timeline.
      if (editor.sampleMode) return;
      guard(editor, () => {
        editor.wheel(event);
        // The same screen position now lies on another beat, so a running drag has to be updated
        // after the scroll.
        editor.cursor = point(editor, event);
        updateDrag(editor);
      });
    },
    { passive: false },
  );
  canvas.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    if (editor.suppressContextMenu || editor.drag?.endpoint) {
      editor.suppressContextMenu = false;
      return;
    }
    editor.pending = null;
    editor.onContextMenu(event);
  });
  // The touch that becomes a long press has already started a gesture through pointerdown. It is
  // dropped without a flush before the menu opens, so the release has nothing left to finish.
  attachLongPress(canvas, (press) => {
    if (!editor.active) return;
    if (editor.drag) release(editor, editor.drag.pointerId);
    editor.drag = null;
    editor.draftChart = null;
    editor.pending = null;
    editor.cursor = point(editor, press);
    editor.onContextMenu(press as unknown as MouseEvent);
    editor.invalidate();
  });
  canvas.addEventListener('auxclick', (event) => event.preventDefault());
  canvas.addEventListener('pointerleave', () => {
    // During a drag the position is kept, since autoScroll and updateDrag still need it after the
    // pointer has left.
    if (editor.drag) return;
    editor.cursor = null;
    editor.hover = null;
    setCursor(editor, 'default');
    editor.invalidate();
  });
}

/**
 * Sends errors thrown in a listener to the editor's report, where they would otherwise end up as
 * uncaught errors in the browser.
 */
function guard(editor: NoiseGestureEditor, body: () => void): void {
  try {
    body();
  } catch (error) {
    editor.report(error);
  }
}
