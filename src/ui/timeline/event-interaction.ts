/**
 * The pointer on the events canvas: selection by click, stroke and rectangle,
 * moving and re-timing the selected events by their bars, dragging one
 * endpoint while the hotkey is held, panning, and the two-step placement of
 * new events. The gesture lives in `drag` (and `pending`) until the release,
 * which makes exactly one labelled commit or only changes the selection.
 */
import { beatValue, fromNumber } from '../../core/values/beat';
import type { BeatTriple } from '../../core/values/beat';
import type { OpenRecord } from '../../core/chart/chart-model';
import { dragEventEndpoint } from '../../core/timeline/event-endpoint-drag';
import { extendIntervalSelection, intervalSelection } from '../../core/timeline/selection-interval';
import type { IntervalEntry } from '../../core/timeline/selection-interval';
import { strokeIntersects } from '../../core/scene/stage-geometry';
import { captureSelection, commitSelectionEdit, editCapturedSelection } from '../../application/commands/batch-edit';
import { insertEventAt, placedEvent, selectEvent, transformEvents } from '../../application/commands/event-commands';
import { eventKey, selectedEventEntries } from '../../application/session/event-lists';
import type { SelectedEventEntry, TrackEvent } from '../../application/session/event-lists';
import type { EditorSession } from '../../application/session/session';
import { expandXyEntries, retainXySelection } from '../../application/commands/xy-binding';
import { columnEvents, columnRecord, shaderLanes } from './event-columns';
import type { EditorContext } from '../kit/prepare-canvas';
import type { EventDrag, EventDragKind, EventRect, PendingPlacement, Point, PreviewRect, TimelineEventGesture, TimelineView } from './timeline-view';

export { dragEventEndpoint } from '../../core/timeline/event-endpoint-drag';
export type { EventDrag, EventDragKind, PendingPlacement, PreviewRect } from './timeline-view';

/**
 * Depth in pixels of the strip at the top and bottom of a bar where a press resizes instead of
 * moves. The comparison is strict, so a press exactly 6 pixels in counts as a move.
 */
const EDGE = 6;
/**
 * Vertical pixels a bar drag has to exceed before commitBarDrag writes anything; a release at
 * exactly 5 is still treated as a click.
 */
const NO_EVENT_DRAG_THRESHOLD = 5;
/**
 * Pixels of travel, in any direction, before a press becomes a stroke or an endpoint drag counts
 * as moved.
 */
const TRACE_THRESHOLD = 3;
/**
 * Selecting at least one event of these types is what makes bindXyDrag link a bar or endpoint
 * drag.
 */
const MOVE_TYPES: ReadonlySet<string> = new Set(['moveXEvents', 'moveYEvents']);
const PAINT = 'paintEvents';

/**
 * Separates the kinds that change event times from rectangle, stroke and multi-pan, which leave
 * the chart data alone.
 */
function isBarKind(kind: EventDragKind): kind is 'move' | 'startTime' | 'endTime' {
  return kind === 'move' || kind === 'startTime' || kind === 'endTime';
}

/**
 * Pointer and column positions are measured in layout pixels. The backing width stands in when
 * clientWidth is 0, as it is for a canvas without layout.
 */
function layoutWidth(canvas: HTMLCanvasElement): number {
  return canvas.clientWidth || canvas.width;
}

function layoutHeight(canvas: HTMLCanvasElement): number {
  return canvas.clientHeight || canvas.height;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Decides which selection store applies: multiEventSelection, keyed by line, when this is true,
 * and the flat eventSelection otherwise. Code that reads or writes the selection has to branch on
 * it.
 */
function multiEvents(session: EditorSession): boolean {
  return session.multiLineActive && session.multiLineMode === 'events';
}

export class EventInteraction implements TimelineEventGesture {
  readonly timeline: TimelineView;
  readonly canvas: HTMLCanvasElement;
  readonly reportError: (error: unknown) => void;
  /**
   * Null between gestures. When `endpoint` is set it takes precedence over `kind`, and the pointer
   * handlers test it first.
   */
  drag: EventDrag | null = null;
  /**
   * The first half of a placement. It outlives the pointer press that made it and stays until
   * place() completes the second step.
   */
  pending: PendingPlacement | null = null;
  /**
   * One-shot flag: a right-button endpoint press raises it, and consumeContextMenu or the next
   * accepted press lowers it.
   */
  suppressContextMenu = false;
  private shownCursor = '';

  constructor(timeline: TimelineView, reportError: (error: unknown) => void) {
    this.timeline = timeline;
    this.canvas = timeline.eventsCanvas;
    this.reportError = reportError;
    const canvas = this.canvas;
    // The handlers run through guard, so an exception in one goes to reportError instead of
    // escaping into the browser's event dispatch.
    canvas.addEventListener('pointerdown', (event) => this.guard(() => this.down(event)));
    canvas.addEventListener('pointermove', (event) => this.guard(() => this.move(event)));
    canvas.addEventListener('pointerup', (event) => this.guard(() => this.up(event)));
    canvas.addEventListener('pointercancel', () => this.cancel());
    // A drag can continue outside the canvas and still needs its cursor point, so the hover
    // position is dropped only when no drag is running.
    canvas.addEventListener('pointerleave', () => {
      if (this.drag) return;
      timeline.eventCursor = null;
      timeline.changed();
    });
  }

  private guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.reportError(error);
    }
  }

  /** Ends an endpoint drag in progress without committing it (the window lost the focus). */
  cancelEndpointDrag(): void {
    if (!this.drag?.endpoint) return;
    this.drag = null;
    this.updateCursor();
    this.timeline.changed();
  }

  private cancel(): void {
    const drag = this.drag;
    this.drag = null;
    // Tracing passes the live selection set along on each move without notifying the session. A
    // cancelled stroke keeps what it has selected, so listeners have to be told here.
    if (drag?.kind === 'stroke' && drag.tracing) this.timeline.getSession().notify();
    this.timeline.changed();
  }

  /** The bar drawn on top at a point, edges included. */
  hit(point: Point): EventRect | undefined {
    // Searches from the end because later rectangles are painted over earlier ones; where two bars
    // overlap, the last one wins.
    const rects = this.timeline.eventRects;
    for (let i = rects.length - 1; i >= 0; i--) {
      const rect = rects[i]!;
      if (point.x >= rect.x && point.x <= rect.x + rect.width && point.y >= rect.y && point.y <= rect.y + rect.height) return rect;
    }
    return undefined;
  }

  /**
   * The event an endpoint press would act on. It needs the drag mode on, the hotkey held, no
   * half-made placement, and exactly one selected event whose type is among the visible columns;
   * otherwise null. The pointer need not be over the bar.
   */
  endpointTarget(): SelectedEventEntry | null {
    const timeline = this.timeline;
    if (!timeline.ovraEventDrag || !timeline.eventEndpointDragHeld || this.pending) return null;
    const entries = selectedEventEntries(timeline.getSession());
    if (entries.length !== 1) return null;
    return timeline.eventTypes.includes(entries[0]!.type) ? entries[0]! : null;
  }

  /**
   * Tells the caller whether to swallow the context menu, and clears the flag in the same call so
   * that one right-button drag does not block later menus.
   */
  consumeContextMenu(_event?: MouseEvent): boolean {
    const swallow = this.suppressContextMenu || Boolean(this.drag?.endpoint);
    this.suppressContextMenu = false;
    return swallow;
  }

  /**
   * Called without a point, it reuses the last hover position; with none, the cursor stays as it
   * is. Endpoint dragging outranks panning, and panning outranks whatever lies under the pointer.
   */
  updateCursor(point: Point | null | undefined = this.timeline.eventCursor): void {
    if (!point) return;
    const timeline = this.timeline;
    let cursor = 'default';
    if (this.drag?.endpoint || this.endpointTarget()) cursor = 'ns-resize';
    else if (this.drag?.kind === 'multi-pan' && typeof timeline.panEventColumns === 'function') cursor = 'grabbing';
    else {
      const bar = this.hit(point);
      if (bar) {
        // Edges offer resizing only outside ovraEventDrag mode, matching down(), which starts a
        // plain move in that mode wherever the bar is pressed.
        const nearEdge = point.y - bar.y < EDGE || bar.y + bar.height - point.y < EDGE;
        cursor = !timeline.ovraEventDrag && nearEdge ? 'ns-resize' : 'move';
      } else if (typeof timeline.panEventColumns === 'function') cursor = 'grab';
    }
    this.setCursor(cursor);
  }

  private setCursor(cursor: string): void {
    // Pointer moves arrive often, so the style is written only when the cursor differs from the
    // last one set.
    if (cursor === this.shownCursor) return;
    this.shownCursor = cursor;
    this.canvas.style.cursor = cursor;
  }

  // Preview of the gesture in progress.

  private endpointPreview(drag: EventDrag): TrackEvent {
    // Once the hotkey is released the result is fixed: later repaints and the commit in up() reuse
    // this record, even if the view scrolls in between.
    if (drag.frozen) return drag.frozen;
    const timeline = this.timeline;
    const session = timeline.getSession();
    let beat: number;
    // With several lines shown, the height is read on the dragged line's own tempo factor and then
    // snapped to the grid. With division 4, a raw beat of 2.6 becomes floor(10.4 + 0.5) / 4 = 2.5.
    // Both branches clamp at beat 0.
    if (multiEvents(session)) {
      const factor = timeline.factorForLine(drag.lineIndex ?? session.lineIndex);
      const seconds = timeline.tempo.seconds(timeline.origin, factor) + (timeline.viewHeight() - timeline.judgementOffset - drag.current.y) / timeline.scale;
      const raw = timeline.tempo.beat(seconds, factor);
      beat = Math.max(0, Math.floor(raw * timeline.division + 0.5) / timeline.division);
    } else beat = Math.max(0, timeline.eventBeatAt(drag.current.y, drag.type, true));
    const result = dragEventEndpoint(drag.event!, drag.kind as 'startTime' | 'endTime', beat);
    // This freezes on the first preview after the hotkey goes up, so the result uses the last
    // point that move() accepted while it was held.
    if (!timeline.eventEndpointDragHeld) drag.frozen = result;
    return result;
  }

  /**
   * Returns the very same object when nothing changes. Endpoint drags match by record identity, so
   * callers must pass the stored record, not a copy. For a bar drag the selection is not checked
   * here: whatever record is passed gets shifted.
   */
  previewEvent<E>(event: E): E {
    const drag = this.drag;
    if (!drag) return event;
    const record = event as unknown as TrackEvent;
    if (drag.endpoint) {
      if (record === drag.event) return this.endpointPreview(drag) as unknown as E;
      // Linked events take both times from the dragged event's preview but keep their own
      // remaining fields.
      if (drag.xyEvents?.has(record)) {
        const preview = this.endpointPreview(drag);
        return { ...record, startTime: preview.startTime, endTime: preview.endTime } as unknown as E;
      }
      return event;
    }
    // Rectangle, stroke and pan drags carry no anchor, so their offset is 0 and events pass
    // through unchanged.
    const offset = this.delta();
    if (offset === 0) return event;
    return shiftedEvent(record, offset, drag.kind) as unknown as E;
  }

  /**
   * Adds entries for dragged events that have no rectangle in the given list, for instance linked
   * ones, so they can be previewed too. The extra entries carry a column position but no y or
   * height. Without a linked or endpoint drag the input array itself is returned.
   */
  previewRectangles(rects: readonly EventRect[], width: number): readonly PreviewRect[] {
    const drag = this.drag;
    if (!drag || (!drag.xySnapshot && !drag.endpoint)) return rects;
    const timeline = this.timeline;
    const session = timeline.getSession();
    const current = session.lineIndex;
    // Identities already in the list, as line, type and index. A rectangle without a line belongs
    // to the current one, so it is normalised before comparing; otherwise an event could be added
    // twice.
    const drawn = new Set<string>();
    for (const rect of rects) drawn.add(`${rect.lineIndex ?? current}|${rect.type}|${rect.index}`);
    const result: PreviewRect[] = [...rects];
    const add = (type: string, index: number, lineIndex: number): void => {
      const id = `${lineIndex}|${type}|${index}`;
      const channel = timeline.eventTypes.indexOf(type);
      if (drawn.has(id) || channel < 0) return;
      drawn.add(id);
      const bounds = timeline.eventColumnBounds(channel, timeline.panelWidth(width, 'events'));
      // Column position within its panel, plus the panel's place, minus the horizontal scroll.
      // With column x 40, panel index 2, stride 300 and scroll 150 this gives 40 + 600 - 150 =
      // 490.
      const x = bounds.x + timeline.panelIndex(lineIndex, 'events') * timeline.panelStride(width, 'events') - timeline.multiLineViewportOffset(width, 'events');
      result.push({ type, index, lineIndex, x, width: bounds.width });
    };
    if (drag.xySnapshot) for (const entry of drag.xySnapshot.events) add(entry.type, entry.index, entry.lineIndex);
    if (drag.endpoint && drag.type !== undefined && drag.index !== undefined) add(drag.type, drag.index, drag.lineIndex ?? current);
    return result;
  }

  /**
   * During a linked drag the expanded selection answers, so partners the user did not pick also
   * count as selected. Outside multi-line event mode lineIndex plays no part unless such a drag is
   * active.
   */
  previewSelected(type: string, index: number, lineIndex: number = this.timeline.getSession().lineIndex): boolean {
    const key = eventKey(type, index);
    const session = this.timeline.getSession();
    const xy = this.drag?.xySelection;
    if (xy) return xy.get(lineIndex)?.has(key) ?? false;
    if (multiEvents(session)) return session.multiEventSelection.get(lineIndex)?.has(key) ?? false;
    return session.eventSelection.has(key);
  }

  /** The snapped beat offset of a bar drag; 0 without an anchor. */
  delta(): number {
    const drag = this.drag;
    if (!drag?.anchor || drag.originSeconds === undefined) return 0;
    const timeline = this.timeline;
    const factor = timeline.factorForLine(drag.lineIndex ?? timeline.getSession().lineIndex);
    const tempo = timeline.tempo;
    // Seconds the view has scrolled since the press. Adding them keeps the event under a resting
    // pointer: if the origin advances by 2 seconds, so does the target.
    const scroll = tempo.seconds(timeline.origin, factor) - drag.originSeconds;
    const target = tempo.seconds(drag.anchor, factor) + (drag.start.y - drag.current.y) / timeline.scale + scroll;
    // The target is snapped, not the offset, so an off-grid event lands on the grid. With division
    // 4, an anchor at 4.1 dragged to 5.1 snaps to floor(20.4 + 0.5) / 4 = 5, an offset of 0.9.
    const beat = Math.floor(tempo.beat(target, factor) * timeline.division + 0.5) / timeline.division;
    return beat - beatValue(drag.anchor);
  }

  createEvent(
    session: EditorSession,
    type: string,
    first: number,
    second: number,
    easingType: number | undefined,
    lineIndex: number,
    inst: boolean,
    preview = false,
  ): TrackEvent | undefined {
    // A hook on the timeline replaces the standard construction entirely and is the only one told
    // whether this is a preview. Either way may throw to refuse an event; place() and draw() both
    // handle that.
    const hook = this.timeline.createPlacedEvent;
    if (typeof hook === 'function') return hook(session, type, first, second, easingType, lineIndex, inst, preview) as TrackEvent | undefined;
    const view = { chart: session.chart, lineIndex: session.lineIndex, eventLayer: this.timeline.layer };
    return placedEvent(view, type, first, second, easingType, lineIndex, inst);
  }

  /**
   * Extends the current bar or endpoint drag to linked events. It reads both this.drag and the
   * session's selection, so it must run after each has been set for the gesture.
   */
  bindXyDrag(session: EditorSession): void {
    const drag = this.drag;
    if (session.xyBinding !== true || !drag || !isBarKind(drag.kind)) return;
    const capture = captureSelection(session);
    // Without a move event in the selection the drag stays unbound and commits through the
    // ordinary path.
    if (!capture.events.some((entry) => MOVE_TYPES.has(entry.type))) return;
    // The entries as the user selected them, copied before expansion. The commit hands them to
    // retainXySelection along with the edited result.
    const before = capture.events.map((entry) => ({ ...entry }));
    const expanded = expandXyEntries(capture.chart, capture.eventLayer, before);
    // The chart and layer are captured with the expanded events so commitBarDrag can tell whether
    // the session has changed since. Notes are emptied, which keeps them out of the edit.
    drag.xySnapshot = { ...capture, notes: [], events: expanded };
    drag.xyBefore = before;
    drag.xySelected = keysByLine(before);
    drag.xySelection = keysByLine(expanded);
    // Holds the records themselves, because previewEvent looks them up by identity.
    drag.xyEvents = new Set(expanded.map((entry) => entry.event));
  }

  // Placement.

  place(type?: string, beat?: number, easingType?: number, inst: boolean | number = false): boolean {
    // Runs one step of a placement per call: the first stores the type, line and beat, the second
    // builds and inserts the event. False means the step was not carried out, and a pending first
    // step is then left as it was.
    const timeline = this.timeline;
    const session = timeline.getSession();
    if (!session.line) return false;
    const cursor = timeline.eventCursor ?? null;
    // The height supplies the beat when none is given, so one of the two is required. This check
    // is also what makes the non-null cursor further down valid.
    if (beat === undefined && !cursor) return false;
    const width = layoutWidth(this.canvas);
    const x = cursor?.x ?? 0;
    const lineIndex = timeline.lineIndexAt(x, width, 'events');
    const types = timeline.eventTypes;
    if (lineIndex < 0 || types.length === 0) return false;
    const local = x - this.panelOffset(lineIndex, width);
    let column: number;
    // The host may report a negative channel for a point outside its columns. That stops a first
    // step without an explicit type, but not a second step, which already knows its column.
    if (typeof timeline.eventChannelAt === 'function') column = timeline.eventChannelAt(local);
    else {
      const panel = timeline.panelWidth(width, 'events');
      // Columns share the panel evenly: at 250 in a panel of 400 with 4 types the index is
      // floor(2.5) = 2. Clamping covers points beyond either side.
      column = Math.min(types.length - 1, Math.max(0, Math.floor(local / (panel / types.length))));
    }
    const pending = this.pending;
    if (column < 0 && !pending && !type) return false;
    // The pending type wins over the argument and the column under the pointer, so the second
    // click may stray sideways and still finish the event in its original column.
    const chosen = pending?.type ?? type ?? types[column];
    if (chosen === undefined || !types.includes(chosen)) return false;
    const at = beat ?? timeline.eventBeatAt(cursor!.y, chosen, true);
    session.focus = 'events';
    session.eventLayer = timeline.layer;
    session.selection = new Set();
    if (!pending) {
      this.pending = { type: chosen, beat: at, lineIndex, inst: Boolean(inst) };
      session.notify();
      timeline.changed();
      return true;
    }
    let event: TrackEvent | undefined;
    // A refused event is shown to the user and the pending step is kept, so another end point can
    // be tried without starting again.
    try {
      event = this.createEvent(session, pending.type, pending.beat, at, easingType, pending.lineIndex, pending.inst, false);
    } catch (error) {
      timeline.notify?.(messageOf(error), 'error');
      timeline.changed();
      return false;
    }
    // If the hook returns nothing, no event is inserted but the placement still ends. The pending
    // step is cleared only after the insertion, so it survives if that throws.
    if (event) insertEventAt(session, pending.lineIndex, pending.type, event);
    this.pending = null;
    timeline.changed();
    return true;
  }

  /**
   * Pointer path into place(): exceptions become a notification on the timeline instead of
   * reaching guard and reportError.
   */
  private placeReported(): void {
    try {
      this.place();
    } catch (error) {
      this.timeline.notify?.(messageOf(error), 'error');
    }
  }

  /**
   * Left edge of a line's panel in canvas coordinates; it becomes negative once the panel has
   * scrolled past the left side.
   */
  private panelOffset(lineIndex: number, width: number): number {
    const timeline = this.timeline;
    return timeline.panelIndex(lineIndex, 'events') * timeline.panelStride(width, 'events') - timeline.multiLineViewportOffset(width, 'events');
  }

  /** Time under a height on the axis of a line factor. */
  private secondsAt(y: number, factor: number): number {
    const timeline = this.timeline;
    // The timeline's origin sits judgementOffset above the bottom, and time grows upwards. With
    // view height 600, offset 100, scale 200 and y 400, the result is (600 - 100 - 400) / 200 =
    // 0.5 seconds after the origin.
    return timeline.tempo.seconds(timeline.origin, factor) + (timeline.viewHeight() - timeline.judgementOffset - y) / timeline.scale;
  }

  /**
   * True when a press on empty space may pan: either the host scrolls its own columns, or several
   * line panels are shown side by side.
   */
  private isPanningHost(session: EditorSession, width: number): boolean {
    const timeline = this.timeline;
    return typeof timeline.panEventColumns === 'function' || (session.multiLineActive && timeline.panelCount('events') > 1 && width > 0);
  }

  // Pointer handlers.

  down(event: PointerEvent): void {
    if (event.button < 0 || event.button > 2) return;
    event.preventDefault();
    // Drops a flag left over from an earlier right-button drag whose context menu never arrived.
    this.suppressContextMenu = false;
    const timeline = this.timeline;
    const session = timeline.getSession();
    const point = timeline.point(event, this.canvas);
    if (event.button !== 1) {
      const target = this.endpointTarget();
      // With a target, the press counts wherever it lands: the left button takes the start and the
      // right button the end. It returns before the selection logic, so the one selected event
      // stays selected.
      if (target) {
        session.focus = 'events';
        session.eventLayer = timeline.layer;
        timeline.hoverArea = 'events';
        timeline.eventCursor = point;
        timeline.clipboardPointer = point;
        this.capture(event);
        // The chart and record are remembered so that up() can refuse to commit if either has been
        // replaced during the drag.
        this.drag = {
          kind: event.button === 0 ? 'startTime' : 'endTime',
          endpoint: true,
          start: point,
          current: point,
          type: target.type,
          index: target.index,
          event: target.event,
          chart: session.chart,
          ...(multiEvents(session) ? { lineIndex: target.lineIndex } : {}),
        };
        this.bindXyDrag(session);
        this.suppressContextMenu = event.button === 2;
        this.updateCursor(point);
        timeline.changed();
        return;
      }
    }
    if (event.button === 2) return;
    // A press while a rectangle is open finishes that rectangle and starts nothing new.
    if (timeline.rectangleSelection()) {
      timeline.finishRectangle(event);
      return;
    }
    const bar = this.hit(point);
    const ctrl = event.ctrlKey || event.metaKey;
    const multi = ctrl || event.shiftKey || event.button === 1;
    session.multiSelectionIntent = multi ? 'events' : null;
    timeline.eventCursor = point;
    timeline.hoverArea = 'events';
    timeline.clipboardPointer = point;
    // This comes before any selection change. With a tool active, a plain left press on empty
    // space places an event; once a placement is pending, any press that gets this far continues
    // it, even over a bar or with a modifier held.
    if ((event.button === 0 && timeline.tool !== 0 && !bar && !event.shiftKey && !ctrl) || this.pending) {
      this.placeReported();
      return;
    }
    session.focus = 'events';
    session.eventLayer = timeline.layer;
    // A plain press on empty space clears the event selection. On a bar it is left for selectEvent
    // to decide, so dragging one of several selected bars is not broken up here.
    if (!multi) {
      session.selection = new Set();
      if (!bar) {
        session.eventSelection = new Set();
        if (multiEvents(session)) session.multiEventSelection = new Map();
      }
    }
    this.canvas.focus({ preventScroll: true });
    this.capture(event);
    const width = layoutWidth(this.canvas);
    const panning = this.isPanningHost(session, width);
    const wide = event.shiftKey || event.button === 1;
    const viewport = timeline.multiLineViewportOffset(width, 'events');
    // Order matters in this chain: Shift or the middle button draws a rectangle even over a bar,
    // and panning applies only to empty space with no tool. A stroke is the last resort and exists
    // only outside multi-line mode.
    if (panning && wide) {
      const line = multiEvents(session) ? timeline.lineIndexAt(point.x, width, 'events') : session.lineIndex;
      const factor = timeline.factorForLine(line);
      // Adding the viewport offset gives an x on the scrolled content, so the first corner stays
      // on its column if the panels scroll during the drag.
      this.drag = this.rectangle(point, factor, point.x + viewport);
    } else if (panning && !bar && timeline.tool === 0) {
      this.drag = { kind: 'multi-pan', start: point, current: point, clientX: event.clientX };
    } else if (!session.multiLineActive && wide) {
      this.drag = this.rectangle(point, timeline.factor);
    } else if (bar && event.button === 0) {
      const line = bar.lineIndex ?? session.lineIndex;
      selectEvent(session, line, bar.type, bar.index, { toggle: ctrl });
      const record = columnEvents(timeline, bar.type, line)[bar.index];
      let kind: 'move' | 'startTime' | 'endTime' = 'move';
      if (!timeline.ovraEventDrag) {
        // Later times lie higher, so the top edge is the end. The top is tested first and wins on
        // short bars: on one 8 pixels tall, a press 3 pixels down is within 6 of both edges and
        // resizes the end.
        if (point.y - bar.y < EDGE) kind = 'endTime';
        else if (bar.y + bar.height - point.y < EDGE) kind = 'startTime';
      }
      // The time that will be snapped: the dragged edge for a resize, the start for a move. If the
      // record is absent no anchor is stored, and delta() then yields 0.
      const anchor = (kind === 'endTime' ? record?.endTime : record?.startTime) as BeatTriple | undefined;
      this.drag = {
        kind,
        start: point,
        current: point,
        type: bar.type,
        ...(bar.lineIndex !== undefined ? { lineIndex: bar.lineIndex } : {}),
        ...(anchor ? { anchor, originSeconds: timeline.tempo.seconds(timeline.origin, timeline.factorForLine(line)) } : {}),
      };
    } else if (!session.multiLineActive) {
      this.drag = { kind: 'stroke', start: point, current: point, points: [point], tracing: false };
    }
    // Placed after selectEvent so that the capture sees the selection this press produced.
    this.bindXyDrag(session);
    session.notify();
    this.updateCursor(point);
    timeline.changed();
  }

  /**
   * Keeps the corners in seconds as well as pixels; the first corner's time is fixed at the press,
   * so scrolling does not move it. With `append` true, the result is added to the existing
   * selection.
   */
  private rectangle(point: Point, factor: number, worldX?: number): EventDrag {
    const seconds = this.secondsAt(point.y, factor);
    return {
      kind: 'rectangle',
      area: 'events',
      start: point,
      current: point,
      ...(worldX !== undefined ? { startWorldX: worldX, currentWorldX: worldX } : {}),
      startFactor: factor,
      startSeconds: seconds,
      currentSeconds: seconds,
      append: true,
    };
  }

  /**
   * Capturing lets moves and the release reach this canvas after the pointer has left it.
   */
  private capture(event: PointerEvent): void {
    try {
      this.canvas.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic or finished pointer cannot be captured; moves over the canvas still arrive.
    }
  }

  move(event: PointerEvent): void {
    const timeline = this.timeline;
    const point = timeline.point(event, this.canvas);
    timeline.eventCursor = point;
    timeline.clipboardPointer = point;
    timeline.hoverArea = 'events';
    const drag = this.drag;
    if (drag?.endpoint) {
      // Positions are followed only while the hotkey is held. `moved` is never reset during the
      // drag, so returning to the starting point still counts as a change.
      if (timeline.eventEndpointDragHeld) {
        drag.current = point;
        if (distance(point, drag.start) > TRACE_THRESHOLD) drag.moved = true;
      }
      this.updateCursor(point);
      timeline.changed();
      return;
    }
    if (drag) {
      const width = layoutWidth(this.canvas);
      const previous = drag.current;
      drag.current = point;
      drag.currentWorldX = point.x + timeline.multiLineViewportOffset(width, 'events');
      if (drag.kind === 'rectangle') drag.currentSeconds = this.secondsAt(point.y, drag.startFactor ?? timeline.factor);
      if (drag.kind === 'multi-pan') {
        const pan = timeline.panEventColumns;
        if (typeof pan === 'function') {
          // Each call passes only the distance since the previous move: clientX going 500, 512,
          // 515 sends 12 and then 3. The host function is called detached from the timeline, so it
          // cannot rely on `this`.
          pan(event.clientX - (drag.clientX ?? event.clientX));
          drag.clientX = event.clientX;
          this.setCursor('grabbing');
        } else {
          const scroll = timeline.multiLineScroll;
          // Content follows the pointer, so moving right lowers the offset: at 120, a step from x
          // 300 to 310 gives 110. It stops at 0.
          if (typeof scroll === 'object') scroll.events = Math.max(0, timeline.multiLineViewportOffset(width, 'events') - (point.x - previous.x));
        }
        timeline.changed();
        return;
      }
      if (drag.kind === 'stroke') this.trace(drag, point);
    }
    this.updateCursor(point);
    timeline.changed();
  }

  private trace(drag: EventDrag, point: Point): void {
    // The threshold applies only until tracing begins; after that every move extends the stroke,
    // however small.
    if (!drag.tracing && distance(point, drag.start) <= TRACE_THRESHOLD) return;
    drag.tracing = true;
    const points = drag.points!;
    // Testing the segment from the last point, not just the new point, catches bars that a fast
    // movement would otherwise skip between two events.
    const previous = points[points.length - 1] ?? drag.start;
    points.push(point);
    const session = this.timeline.getSession();
    session.multiSelectionIntent = 'events';
    const candidates: IntervalEntry<string>[] = [];
    for (const rect of this.timeline.eventRects) {
      // A stroke selects on the current line only; rectangles without a line index belong to it.
      if (rect.lineIndex !== undefined && rect.lineIndex !== session.lineIndex) continue;
      const bounds = { left: rect.x, top: rect.y, right: rect.x + rect.width, bottom: rect.y + rect.height };
      if (!strokeIntersects(previous, point, bounds)) continue;
      const record = columnEvents(this.timeline, rect.type)[rect.index];
      if (!record) continue;
      candidates.push({ key: eventKey(rect.type, rect.index), group: rect.type, start: beatValue(record.startTime) });
    }
    if (candidates.length > 0) extendIntervalSelection(drag, candidates, session.eventSelection, this.timeline.selectionInterval);
  }

  up(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag) return;
    const timeline = this.timeline;
    const session = timeline.getSession();
    if (drag.endpoint) {
      // Takes the release position into account, subject to the same hotkey test as any other
      // move. The preview has to be computed before the drag is cleared, and it is exactly the
      // record that gets committed.
      this.move(event);
      const preview = this.endpointPreview(drag);
      this.drag = null;
      try {
        if (this.canvas.hasPointerCapture(event.pointerId)) this.canvas.releasePointerCapture(event.pointerId);
      } catch {
        // Already released.
      }
      const entries = selectedEventEntries(session);
      const same = entries.length === 1 && entries[0]!.event === drag.event;
      // Commits only after real movement or scrolling, and only if the chart and the single
      // selected record are still those from the press. Otherwise the preview simply disappears.
      if ((drag.moved || drag.scrolled) && session.chart === drag.chart && same) {
        try {
          transformEvents(session, '调整事件首尾', () => preview, { xyTiming: Boolean(drag.xyEvents) });
        } catch (error) {
          this.reportError(error);
        }
      }
      this.updateCursor();
      timeline.changed();
      return;
    }
    // Adds the final segment while the drag is still set, so a bar crossed just before the release
    // is included.
    if (drag.kind === 'stroke') this.move(event);
    if (drag.kind === 'multi-pan') {
      this.drag = null;
      this.setCursor(typeof timeline.panEventColumns === 'function' ? 'grab' : 'default');
      timeline.changed();
      return;
    }
    // A press that never became a stroke is a click, which the host may claim for itself; the
    // gesture then ends without a selection update here.
    if (drag.kind === 'stroke' && !drag.tracing && timeline.previewPick?.(event)) {
      this.drag = null;
      timeline.changed();
      return;
    }
    const point = timeline.point(event, this.canvas);
    drag.current = point;
    drag.currentWorldX = point.x + timeline.multiLineViewportOffset(layoutWidth(this.canvas), 'events');
    if (drag.kind === 'rectangle') drag.currentSeconds = this.secondsAt(point.y, drag.startFactor ?? timeline.factor);
    if (drag.kind === 'rectangle') drag.finished = true;
    // delta() reads this.drag, so the offset is taken before the field is cleared. Clearing it
    // ahead of the commit means a failure leaves no gesture stuck.
    const offset = this.delta();
    this.drag = null;
    try {
      if (drag.kind === 'rectangle') this.selectRectangle(drag);
      else if (drag.kind === 'stroke') session.notify();
      else this.commitBarDrag(drag, offset);
    } catch (error) {
      this.reportError(error);
    }
    this.updateCursor();
    timeline.changed();
  }

  private commitBarDrag(drag: EventDrag, offset: number): void {
    const session = this.timeline.getSession();
    // The pixel test is needed besides the offset: an off-grid anchor snaps even when the pointer
    // rests. With division 4, an event at 4.1 yields an offset of -0.1, and a mere click would
    // otherwise move it.
    if (offset === 0 || Math.abs(drag.current.y - drag.start.y) <= NO_EVENT_DRAG_THRESHOLD) return;
    const multi = multiEvents(session);
    const anything = multi ? [...session.multiEventSelection.values()].some((set) => set.size > 0) : session.eventSelection.size > 0;
    if (!anything) return;
    const kind = drag.kind;
    const change = (event: TrackEvent): TrackEvent => shiftedEvent(event, offset, kind);
    const label = kind === 'move' ? '移动事件' : '调整事件时长';
    if (drag.xySnapshot || multi) {
      const snapshot = drag.xySnapshot;
      // The snapshot describes the chart and layer as they were at the press. If either has
      // changed, applying it would overwrite newer work, so the drag is dropped.
      if (snapshot && (session.chart !== snapshot.chart || session.eventLayer !== snapshot.eventLayer)) return;
      let result = editCapturedSelection(snapshot ?? captureSelection(session), { event: change });
      if (snapshot) result = retainXySelection(result, drag.xyBefore ?? []);
      commitSelectionEdit(session, result, label);
      return;
    }
    transformEvents(session, label, change);
  }

  private selectRectangle(drag: EventDrag): void {
    const timeline = this.timeline;
    const session = timeline.getSession();
    // Only an explicit false replaces the selection; a missing flag adds to it.
    if (drag.append === false) {
      session.eventSelection = new Set();
      if (multiEvents(session)) session.multiEventSelection.delete(session.lineIndex);
    }
    const [bottom, top] = timeline.rectangleTimes(drag as never);
    // Uses content positions when the rectangle recorded them, so it covers the same columns after
    // horizontal scrolling.
    const world = drag.startWorldX !== undefined;
    const from = world ? drag.startWorldX! : drag.start.x;
    const to = world ? (drag.currentWorldX ?? drag.current.x) : drag.current.x;
    const left = Math.min(from, to);
    const right = Math.max(from, to);
    const width = layoutWidth(this.canvas);
    const types = timeline.eventTypes;
    if (multiEvents(session)) {
      const panel = timeline.panelWidth(width, 'events');
      const stride = timeline.panelStride(width, 'events');
      for (const lineIndex of session.targetLineIndices) {
        // Starts from a copy of what is already selected. The current line's selection is read
        // from eventSelection, the others' from the map.
        const set = new Set(lineIndex === session.lineIndex ? session.eventSelection : (session.multiEventSelection.get(lineIndex) ?? []));
        const offset = timeline.panelIndex(lineIndex, 'events') * stride;
        const candidates: IntervalEntry<string>[] = [];
        types.forEach((type, channel) => {
          const bounds = timeline.eventColumnBounds(channel, panel);
          const x = offset + bounds.x;
          // Columns must truly overlap the rectangle; one that merely touches its side is left
          // out. In time the test is looser, and events touching the upper or lower limit are
          // included.
          if (!(x < right && x + bounds.width > left)) return;
          for (const entry of columnRecord(timeline, type, lineIndex).index.query(bottom, top)) {
            if (entry.start > top || entry.end < bottom) continue;
            const key = eventKey(type, entry.index);
            candidates.push({ key, group: type, start: entry.start, selected: set.has(key) });
          }
        });
        for (const chosen of intervalSelection(candidates, timeline.selectionInterval)) set.add(chosen.key);
        // The current line's selection lives in both stores, so the same set is written to each to
        // keep them in agreement.
        if (lineIndex === session.lineIndex) session.eventSelection = set;
        if (set.size > 0) session.multiEventSelection.set(lineIndex, set);
      }
      session.notify();
      return;
    }
    const set = new Set(session.eventSelection);
    const candidates: IntervalEntry<string>[] = [];
    types.forEach((type, channel) => {
      const bounds = timeline.eventColumnBounds(channel, width);
      if (!(bounds.x < right && bounds.x + bounds.width > left)) return;
      // Paint events can sit side by side within their column, so overlapping the column is not
      // enough and each one's lane is tested as well.
      const lanes = type === PAINT ? shaderLanes(timeline) : null;
      const list = columnEvents(timeline, type);
      for (let index = 0; index < list.length; index++) {
        const event = list[index] as OpenRecord;
        const start = beatValue(event.startTime);
        const end = beatValue(event.endTime);
        if (start > top || end < bottom) continue;
        if (lanes) {
          // An event without a lane entry fills the column. Otherwise the width is shared: in a
          // column of 60 with 3 lanes, lane 1 starts 20 in and spans 18, leaving a gap of 2 but
          // never shrinking below 2.
          const lane = lanes.get(index) ?? { lane: 0, count: 1 };
          const laneWidth = bounds.width / lane.count;
          const laneLeft = bounds.x + lane.lane * laneWidth;
          const laneSpan = lane.count > 1 ? Math.max(2, laneWidth - 2) : Math.max(2, laneWidth);
          if (!(laneLeft < right && laneLeft + laneSpan > left)) continue;
        }
        const key = eventKey(type, index);
        candidates.push({ key, group: type, start, selected: set.has(key) });
      }
    });
    for (const chosen of intervalSelection(candidates, timeline.selectionInterval)) set.add(chosen.key);
    session.eventSelection = set;
    session.notify();
  }

  /** The pending placement bar: yellow where the event can be made, red where it would be refused. */
  draw(context: EditorContext, width: number): void {
    const pending = this.pending;
    const timeline = this.timeline;
    if (!pending) return;
    const channel = timeline.eventTypes.indexOf(pending.type);
    if (channel < 0) return;
    const session = timeline.getSession();
    const cursor = timeline.eventCursor;
    // Without a cursor the end equals the start, and the bar shows as a thin line at the first
    // beat.
    const end = cursor ? timeline.eventBeatAt(cursor.y, pending.type, true) : pending.beat;
    let valid = true;
    // Builds the event just to see whether it throws and discards the result, so the colour
    // follows the same rules as the placement itself. It runs on every draw with a pending step.
    try {
      this.createEvent(session, pending.type, pending.beat, end, undefined, pending.lineIndex, pending.inst, true);
    } catch {
      valid = false;
    }
    const multi = multiEvents(session);
    const line = multi ? timeline.lineIndexAt(cursor?.x ?? 0, width, 'events') : session.lineIndex;
    const height = layoutHeight(this.canvas);
    const y = (beat: number): number => (multi ? timeline.verticalForLine(beat, line, height) : timeline.eventVertical(beat, pending.type));
    const a = y(pending.beat);
    const b = y(end);
    const bounds = timeline.eventColumnBounds(channel, timeline.panelWidth(width, 'events'));
    const x = (multi ? this.panelOffset(line, width) : 0) + bounds.x;
    const top = Math.min(a, b);
    // Keeps the bar visible when both ends fall on the same beat.
    const tall = Math.max(2, Math.abs(a - b));
    context.globalAlpha = 1;
    context.fillStyle = valid ? '#ffd76a60' : '#ff404080';
    context.fillRect(x, top, bounds.width, tall);
    context.strokeStyle = valid ? '#ffe499' : '#ff8080';
    context.lineWidth = 1;
    context.strokeRect(x, top, bounds.width, tall);
  }
}

/**
 * Groups event keys by line. Lines without entries get no set, so lookups have to allow for a
 * missing one, as previewSelected does.
 */
function keysByLine(entries: readonly SelectedEventEntry[]): Map<number, Set<string>> {
  const map = new Map<number, Set<string>>();
  for (const entry of entries) {
    let keys = map.get(entry.lineIndex);
    if (!keys) map.set(entry.lineIndex, (keys = new Set()));
    keys.add(eventKey(entry.type, entry.index));
  }
  return map;
}

/** The event moved by a beat offset: both ends for a move, one end for a resize. */
function shiftedEvent(event: TrackEvent, offset: number, kind: EventDragKind): TrackEvent {
  // Works on a shallow copy, leaving the stored record untouched for previews and commits alike.
  // For an event from 2 to 3 and an offset of 0.5, a move gives 2.5 to 3.5, an end resize 2 to 3.5
  // and a start resize 2.5 to 3.
  const result = { ...event };
  if (kind !== 'endTime') result.startTime = fromNumber(beatValue(event.startTime) + offset);
  if (kind !== 'startTime') result.endTime = fromNumber(beatValue(event.endTime) + offset);
  return result;
}
