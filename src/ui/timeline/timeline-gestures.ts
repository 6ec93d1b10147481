/**
 * Pointer gestures on the notes canvas: hit testing, clicks, marquee and path
 * selection, moving notes, stretching holds, panning the multi-line panels and
 * placing notes. Nothing reaches the chart before the release, which makes one
 * labelled commit through the session or only changes its selection.
 */
import { beatValue, fromNumber } from '../../core/values/beat';
import type { NoteRecord } from '../../core/chart/chart-model';
import { noteIsAbove } from '../../core/chart/note-properties';
import { extendIntervalSelection, intervalSelection } from '../../core/timeline/selection-interval';
import type { IntervalEntry } from '../../core/timeline/selection-interval';
import { strokeIntersects } from '../../core/scene/stage-geometry';
import { captureSelection, commitSelectionEdit, editCapturedSelection } from '../../application/commands/batch-edit';
import { placementRange, snapTime } from '../../application/commands/edit-grid';
import type { EditorSession } from '../../application/session/session';
import type { GestureCache, LargeRegion, NoteDrag, NoteDragKind, Point, PreviewResult, RectangleDrag, StrokeDrag, TimelineArea, TimelineDrag, TimelineNoteEntry, TimelineView } from './timeline-view';
import { isNoteDragKind } from './timeline-view';

export type { GestureCache, LargeRegion, NoteDrag, NoteDragKind, PanDrag, Point, RectangleDrag, StrokeDrag, TimelineDrag } from './timeline-view';

/**
 * The caller keeps one such object as timeline.gestureCache; previewNotes rewrites its three
 * fields in place. A null key forces the next preview to be computed, and chart tells which chart
 * the stored result was built from.
 */
export function createGestureCache(): GestureCache {
  return { key: null, result: null, chart: null };
}

/**
 * Pixels of travel from the press point that turn a click into a note drag. A distance of exactly
 * 4 is still a click: movedBy tests with <= and up with >, so both agree. An offset of (3, 2) is
 * about 3.6 and leaves the note alone; (3, 3) is about 4.2 and moves it.
 */
const DRAG_THRESHOLD = 4;
/**
 * Reach in pixels around either end of a hold within which a press stretches it instead of moving
 * it.
 */
const HOLD_GRAB = 8;
/**
 * Vertical slack for hits. A note whose head and tail are both at y 200 can be hit from 191 to
 * 209.
 */
const HIT_MARGIN = 9;
const STROKE_MARGIN = 7;

/**
 * In flow mode a height maps to time through the view itself, so the linear formula with baseline
 * and scale must not be used for notes there.
 */
function flowMode(timeline: TimelineView): boolean {
  return Boolean(timeline.noteView?.flow);
}

/**
 * The sign matches what noteView.sideAt returns for a height, so the two can be compared directly.
 */
function noteSide(note: NoteRecord): number {
  return noteIsAbove(note) ? 1 : -1;
}

/**
 * Adding this offset to a canvas x gives a world x that stays put while the panels scroll;
 * subtracting it goes back. canvas.width steps in when clientWidth is 0, as for an element without
 * layout.
 */
function scrollOf(timeline: TimelineView, area: TimelineArea): number {
  const width = area === 'notes' ? timeline.notesWidth() : timeline.eventsCanvas.clientWidth || timeline.eventsCanvas.width;
  return timeline.multiLineViewportOffset(width, area);
}

/**
 * Folds undefined into null and types selectRegions as optional, which is why callers reach it
 * through ?.
 */
function large(session: EditorSession) {
  const document = session.largeDocument as
    | (NonNullable<EditorSession['largeDocument']> & {
        selectRegions?: (regions: LargeRegion[], options: Record<string, unknown>) => unknown;
      })
    | null
    | undefined;
  return document ?? null;
}

/**
 * Narrower than large: without a logicalSelection, ctrl-clicks and note commits take the ordinary
 * session path.
 */
function largeWithSelection(session: EditorSession) {
  const document = large(session);
  return document?.logicalSelection ? document : null;
}

/** Line seconds under a height on the axis of a line with the given factor. */
function secondsUnder(timeline: TimelineView, y: number, factor: number): number {
  // The view does its own conversion here, so factor has no influence in flow mode.
  if (flowMode(timeline)) return timeline.timeAt(y);
  // The origin lies on the baseline, scale is pixels per second and y grows downwards. With the
  // origin at 10 s, the baseline at 500 and a scale of 100, y 300 gives 10 + 200 / 100 = 12 s.
  return timeline.tempo.seconds(timeline.origin, factor) + (timeline.baseline() - y) / timeline.scale;
}

// 1. Hit testing.

export function hit(timeline: TimelineView, point: Point): TimelineNoteEntry | undefined {
  const session = timeline.getSession();
  const width = timeline.notesWidth();
  const height = timeline.notesHeight();
  // A single panel can show several lines on top of each other, so each of them has to be
  // searched; with separate panels the pointer's x already decides the line.
  const merged = session.multiLineActive && session.multiLineMode === 'notes' && timeline.panelCount('notes') === 1;
  const lines = merged ? session.multiLineIndices : [timeline.lineIndexAt(point.x, width, 'notes')];
  const flow = flowMode(timeline);
  const pointSide = flow && timeline.noteView?.sideAt ? timeline.noteView.sideAt(point.y) : 1;
  let found: TimelineNoteEntry | undefined;
  let foundHold: TimelineNoteEntry | undefined;
  // Every hold ranks before every other note: the last passing non-hold wins, else the last passing hold.
  for (const lineIndex of lines) {
    // A negative index means there is no line at that place.
    if (lineIndex < 0) continue;
    for (const entry of timeline.visible(lineIndex)) {
      const note = entry.item;
      // Flow mode draws the two sides apart, so a note can only be hit from its own side.
      if (flow && noteSide(note) !== pointSide) continue;
      const x = timeline.noteHorizontal(note.positionX, lineIndex);
      const w = timeline.noteWidth(note);
      if (timeline.clampNoteHorizontal(x, w, width, lineIndex) === null) continue;
      if (Math.abs(x - point.x) > w / 2) continue;
      const head = timeline.noteVertical(note, 'startTime', lineIndex, height);
      const tail = timeline.noteVertical(note, 'endTime', lineIndex, height);
      // Head and tail can come in either vertical order, hence min and max before the margin is
      // applied.
      if (point.y < Math.min(head, tail) - HIT_MARGIN || point.y > Math.max(head, tail) + HIT_MARGIN) continue;
      if (note.type === 2) foundHold = entry;
      else found = entry;
    }
  }
  // A short note lying on the body of a hold stays reachable this way, since the hold is returned
  // only when nothing else passed.
  return found ?? foundHold;
}

// 2. Pointer move.

function trackPointer(timeline: TimelineView, point: Point): void {
  timeline.cursor = point;
  // addAtCursor has no event of its own and later reads the cursor and this line to decide where a
  // note goes.
  timeline.cursorLineIndex = timeline.lineIndexAt(point.x, timeline.notesWidth(), 'notes');
  timeline.clipboardPointer = point;
  timeline.hoverArea = 'notes';
}

/**
 * Stores the moving end as canvas point, world x and, for a marquee, seconds on the axis of the
 * line it started on. The last two keep their meaning when the view scrolls before the release.
 */
function followPointer(timeline: TimelineView, drag: TimelineDrag, point: Point): void {
  drag.current = point;
  drag.currentWorldX = point.x + scrollOf(timeline, 'notes');
  if (drag.kind === 'rectangle' && drag.startFactor !== undefined) drag.currentSeconds = secondsUnder(timeline, point.y, drag.startFactor);
}

export function move(timeline: TimelineView, event: PointerEvent): void {
  const point = timeline.point(event);
  // Has to be read before followPointer replaces drag.current, because panning and stroke tracing
  // work on the step between two moves.
  const previous = timeline.drag?.current;
  trackPointer(timeline, point);
  const drag = timeline.drag;
  if (drag) followPointer(timeline, drag, point);
  if (drag?.kind === 'multi-pan') {
    const scroll = timeline.multiLineViewportOffset(timeline.notesWidth(), 'notes');
    // The content follows the pointer: at a scroll of 100, moving 30 pixels to the right gives 70.
    // The value stops at 0; no upper bound is applied here.
    setScroll(timeline, 'notes', Math.max(0, scroll - (point.x - (previous?.x ?? point.x))));
    timeline.changed();
    return;
  }
  if (drag?.kind === 'stroke') traceStroke(timeline, drag, previous ?? drag.start, point);
  // Hover feedback belongs to the idle pointer; during a drag it is cleared, so no note stays
  // highlighted under the gesture.
  if (!drag) {
    const entry = timeline.hit(point) ?? null;
    timeline.onNoteHover(entry);
    timeline.notesCanvas.style.cursor = pointerShape(timeline, entry, point);
  } else timeline.onNoteHover(null);
  timeline.changed();
}

function setScroll(timeline: TimelineView, area: TimelineArea, value: number): void {
  // A plain number is one scroll shared by both areas. It is split on the first write, so changing
  // one area leaves the other where it was.
  if (typeof timeline.multiLineScroll === 'number') timeline.multiLineScroll = { notes: timeline.multiLineScroll, events: timeline.multiLineScroll };
  timeline.multiLineScroll[area] = value;
}

function pointerShape(timeline: TimelineView, entry: TimelineNoteEntry | null, point: Point): string {
  if (!entry) return 'default';
  if (entry.item.type === 2) {
    const height = timeline.notesHeight();
    const head = timeline.noteVertical(entry.item, 'startTime', timeline.getSession().lineIndex, height);
    const tail = timeline.noteVertical(entry.item, 'endTime', timeline.getSession().lineIndex, height);
    if (Math.abs(point.y - Math.min(head, tail)) < HOLD_GRAB || Math.abs(point.y - Math.max(head, tail)) < HOLD_GRAB) return 'ns-resize';
  }
  return 'move';
}

function traceStroke(timeline: TimelineView, drag: StrokeDrag, from: Point, to: Point): void {
  // Up to 3 pixels from the press the stroke still counts as a click, which up can offer to
  // previewPick. Once tracing is set, coming back near the start no longer stops it.
  if (!drag.tracing && Math.hypot(to.x - drag.start.x, to.y - drag.start.y) <= 3) return;
  const session = timeline.getSession();
  drag.tracing = true;
  session.multiSelectionIntent = 'notes';
  drag.points.push(to);
  const width = timeline.notesWidth();
  const height = timeline.notesHeight();
  // A large document gets its regions in one call at the release; they are gathered in addition to
  // the test of visible notes below.
  if (large(session)) collectStrokeRegions(timeline, drag, from, to);
  const lineIndex = timeline.lineIndexAt(to.x, width, 'notes');
  if (lineIndex < 0) return;
  const crossed: IntervalEntry<number>[] = [];
  for (const entry of timeline.visible(lineIndex)) {
    const note = entry.item;
    const x = timeline.noteHorizontal(note.positionX, lineIndex);
    const half = timeline.noteWidth(note) / 2;
    const head = timeline.noteVertical(note, 'startTime', lineIndex, height);
    const tail = timeline.noteVertical(note, 'endTime', lineIndex, height);
    // The vertical padding gives a note without length a box 14 pixels high, so a sideways stroke
    // can cross it.
    const box = { left: x - half, right: x + half, top: Math.min(head, tail) - STROKE_MARGIN, bottom: Math.max(head, tail) + STROKE_MARGIN };
    if (strokeIntersects(from, to, box)) crossed.push({ key: entry.index, start: entry.beat });
  }
  if (crossed.length > 0) extendIntervalSelection(drag, crossed, session.selection, timeline.selectionInterval);
}

/**
 * Turns one stroke segment into a box per line, in beats and chart positions instead of pixels, so
 * that it can be evaluated without the notes being visible.
 */
function collectStrokeRegions(timeline: TimelineView, drag: StrokeDrag, from: Point, to: Point): void {
  const session = timeline.getSession();
  const width = timeline.notesWidth();
  const lines =
    session.multiLineActive && timeline.panelCount('notes') === 1 ? session.multiLineIndices : [timeline.lineIndexAt(to.x, width, 'notes')];
  // The previous end is carried over in seconds rather than converted again from from.y. If the
  // view scrolls between two moves, consecutive regions still join up.
  const previous = drag.largePreviousSeconds ?? timeline.timeAt(from.y);
  const now = timeline.timeAt(to.y);
  drag.largePreviousSeconds = now;
  // Widens the region by this many pixels to the left and right; at a renderNoteScale of 0.5 that
  // is 17.
  const half = (68 * timeline.renderNoteScale) / 2;
  const scale = timeline.horizontalScale();
  const regions = (drag.largeRegions ??= []);
  for (const line of lines) {
    if (line < 0) continue;
    const factor = timeline.factorForLine(line);
    // Lines can have different factors, so the same stretch of seconds is converted to beats once
    // for each line.
    const a = timeline.tempo.beat(previous, factor);
    const b = timeline.tempo.beat(now, factor);
    // The pixel x of position 0 on this line; subtracting it and dividing by scale gives chart
    // units. With zero 400, scale 0.5 and half 17, a segment from x 450 to 500 becomes positions
    // 66 to 234.
    const zero = timeline.noteHorizontal(0, line);
    // The 0.02 beat margin keeps a purely horizontal segment from having an empty range: at beat 4
    // it covers 3.98 to 4.02.
    regions.push({
      line,
      start: Math.min(a, b) - 0.02,
      end: Math.max(a, b) + 0.02,
      left: (Math.min(from.x, to.x) - half - zero) / scale,
      right: (Math.max(from.x, to.x) + half - zero) / scale,
    });
  }
}

// 3. Pointer press.

export function down(timeline: TimelineView, event: PointerEvent): void {
  // Other buttons keep their default action. The right button only loses its default and starts
  // nothing.
  if (event.button !== 0 && event.button !== 1 && event.button !== 2) return;
  event.preventDefault();
  if (event.button === 2) return;
  // A press while a marquee is open completes that marquee and must not begin a second gesture.
  if (timeline.finishRectangle(event)) return;
  const canvas = timeline.notesCanvas;
  // Focusing could otherwise scroll the page and shift the canvas under the pointer.
  canvas.focus?.({ preventScroll: true });
  try {
    canvas.setPointerCapture?.(event.pointerId);
  } catch {
    // A synthetic or already released pointer cannot be captured; the gesture works without it.
  }
  const point = timeline.point(event);
  trackPointer(timeline, point);
  const entry = timeline.hit(point);
  const session = timeline.getSession();
  const ctrl = event.ctrlKey || event.metaKey;
  const shift = event.shiftKey;
  const middle = event.button === 1;
  const document = largeWithSelection(session);
  // Ctrl on a note of a large document toggles it by reference id, with no regions. remove is true
  // when the note is already selected. No drag starts, so such a note cannot be pulled in the same
  // press.
  if (document && ctrl && entry) {
    const reference = (entry.item as { _sarvoLargeRef?: { id?: unknown } })._sarvoLargeRef;
    document.selectRegions?.([], { append: true, remove: selectedIn(session, entry), references: [reference?.id] });
    timeline.changed();
    return;
  }
  session.multiSelectionIntent = ctrl || shift || middle ? 'notes' : null;
  // curvePick may claim the press; then selection, focus and drag stay as they are.
  if (event.button === 0 && entry && timeline.curvePick?.(entry.item, entry.index)) return;
  // Has to come before startNoteDrag: outside multi-line mode the selection holds bare note
  // indices, which mean something only together with the current line.
  if (!session.multiLineActive && entry && entry.lineIndex !== session.lineIndex) session.selectLine(entry.lineIndex);
  session.focus = 'notes';
  // A plain press starts afresh, while a modifier or the middle button keeps the selected events.
  if (!ctrl && !shift && !middle) session.eventSelection = new Set();
  // A hold waiting for its end takes a left press whatever the tool or modifiers. Otherwise a tool
  // other than 0 is needed, with neither shift nor ctrl held.
  const placing = event.button === 0 && (timeline.pendingHold !== null || (timeline.tool !== 0 && !shift && !ctrl));
  if (placing) {
    timeline.addAtCursor(timeline.pendingHold ? 2 : timeline.tool);
    return;
  }
  const multi = session.multiLineActive;
  const panels = timeline.panelCount('notes');
  // The order decides the gesture. Shift or the middle button opens a marquee even on a note; in
  // multi-line mode it is also anchored in world x, because panels scroll sideways. An empty press
  // pans several panels or, on a single line, starts a stroke. In multi-line mode with one panel
  // an empty press starts no drag.
  if (multi && (shift || middle)) timeline.drag = newMarquee(timeline, point, true);
  else if (multi && panels > 1 && !entry && timeline.tool === 0 && !timeline.pendingHold) {
    timeline.drag = { kind: 'multi-pan', start: point, current: point };
  } else if (!multi && (shift || middle)) timeline.drag = newMarquee(timeline, point, false);
  else if (event.button === 0 && entry) startNoteDrag(timeline, entry, point, ctrl);
  else if (!multi) {
    timeline.drag = { kind: 'stroke', start: point, current: point, points: [point], tracing: false };
    session.notify();
  }
  const drag = timeline.drag;
  // The side is fixed at the press, so the marquee stays with that side even when the pointer
  // crosses to the other.
  if (drag?.kind === 'rectangle' && flowMode(timeline) && timeline.noteView?.sideAt) drag.side = timeline.noteView.sideAt(point.y);
  timeline.changed();
}

function selectedIn(session: EditorSession, entry: TimelineNoteEntry): boolean {
  // Multi-line mode keeps one index set per line; a line without a set counts as having nothing
  // selected.
  if (session.multiLineActive) return session.multiLineSelection.get(entry.lineIndex)?.has(entry.index) ?? false;
  return session.selection.has(entry.index);
}

/**
 * Anchors the start corner in seconds, and in world x on request, so it stays on the same chart
 * place while the view scrolls. rectangleStart turns it back into pixels.
 */
function newMarquee(timeline: TimelineView, point: Point, world: boolean): RectangleDrag {
  const session = timeline.getSession();
  const line = timeline.lineIndexAt(point.x, timeline.notesWidth(), 'notes');
  // Beside the panels there is no line under the pointer, so the current line supplies the factor.
  const startFactor = timeline.factorForLine(line < 0 ? session.lineIndex : line);
  const startSeconds = secondsUnder(timeline, point.y, startFactor);
  const drag: RectangleDrag = { kind: 'rectangle', area: 'notes', start: point, current: point, startFactor, startSeconds, append: true, remove: false };
  if (world) {
    const x = point.x + scrollOf(timeline, 'notes');
    drag.startWorldX = x;
    drag.currentWorldX = x;
  }
  return drag;
}

// 4. Selecting the pressed note and starting the drag.

function startNoteDrag(timeline: TimelineView, entry: TimelineNoteEntry, point: Point, ctrl: boolean): void {
  const session = timeline.getSession();
  const multi = session.multiLineActive;
  // Multi-line mode edits a copy of the line's set and stores it back below; single-line mode
  // edits the live set directly.
  const working = multi ? new Set(session.multiLineSelection.get(entry.lineIndex) ?? []) : session.selection;
  const was = working.has(entry.index);
  // Ctrl toggles the pressed note. Without it, an unselected note becomes the only selection,
  // across all lines, while a press on an already selected note changes nothing, so a whole group
  // can be dragged by one member.
  if (ctrl) {
    if (was) working.delete(entry.index);
    else working.add(entry.index);
  } else if (!was) {
    working.clear();
    working.add(entry.index);
    if (multi) session.multiLineSelection = new Map();
  }
  // In multi-line mode the same set object is then stored for the pressed line too, so both places
  // show the same selection.
  session.selection = working;
  if (multi) session.multiLineSelection.set(entry.lineIndex, working);
  const note = entry.item;
  let kind: NoteDragKind = 'move';
  const flow = flowMode(timeline);
  const side = noteSide(note);
  if (note.type === 2) {
    const height = timeline.notesHeight();
    const view = timeline.noteView;
    const yOf = (beat: NoteRecord['startTime']): number => {
      if (flow && view?.vertical) return view.vertical(beat, side) + height - timeline.notesHeight();
      if (multi) return timeline.verticalForLine(beat, entry.lineIndex, height);
      return timeline.vertical(beat, height);
    };
    const headY = yOf(note.startTime);
    const tailY = yOf(note.endTime);
    // The tail is not assumed to be on top. The upper end is tested first and wins when both are
    // in reach: with the head at 300, the tail at 296 and a press at 299, the drag takes endTime.
    const upperIsEnd = tailY <= headY;
    const upper = Math.min(headY, tailY);
    const lower = Math.max(headY, tailY);
    if (Math.abs(point.y - upper) <= HOLD_GRAB) kind = upperIsEnd ? 'endTime' : 'startTime';
    else if (Math.abs(point.y - lower) <= HOLD_GRAB) kind = upperIsEnd ? 'startTime' : 'endTime';
  }
  const factor = timeline.factorForLine(entry.lineIndex);
  // The pressed note is the anchor even when ctrl has just deselected it. originSeconds lets
  // movedBy add whatever the view scrolls during the drag.
  const drag: NoteDrag = {
    kind,
    start: point,
    current: point,
    anchor: entry.index,
    lineIndex: entry.lineIndex,
    originSeconds: timeline.tempo.seconds(timeline.origin, factor),
  };
  const view = timeline.noteView;
  if (flow && view?.distanceAt && view.pointerDistance) {
    drag.side = side;
    // Remembers how far the pointer was from the grabbed end, in flow distance, so the note does
    // not jump to the pointer on the first move.
    drag.distanceOffset = view.distanceAt(kind === 'endTime' ? note.endTime : note.startTime) - view.pointerDistance(point.y, side);
  }
  timeline.drag = drag;
  session.notify();
}

// 5. Where a dragged note goes.

export function movedNote(timeline: TimelineView, note: NoteRecord): NoteRecord {
  const drag = timeline.drag;
  // Whether the note belongs to the selection is not checked here; any note passed in during a
  // note drag comes back shifted.
  if (!drag || !isNoteDragKind(drag.kind)) return note;
  return movedBy(timeline, drag as NoteDrag, note);
}

/**
 * Works out one beat and position change from the anchor and applies it to the given note, so a
 * group moves together. When nothing changes it returns the same object, which previewNotes uses
 * as a quick test.
 */
function movedBy(timeline: TimelineView, drag: NoteDrag, note: NoteRecord): NoteRecord {
  const dx = drag.current.x - drag.start.x;
  const dy = drag.current.y - drag.start.y;
  // A pointer at rest can still move the note when the view has scrolled beneath it, which is what
  // scrolled records.
  if (Math.hypot(dx, dy) <= DRAG_THRESHOLD && !drag.scrolled) return note;
  const session = timeline.getSession();
  const lineIndex = drag.lineIndex ?? session.lineIndex;
  // The anchor is read from the chart, which still holds its old place because the drag writes
  // nothing. Without an anchor, or with a position that is not finite, the note stays put.
  const anchor = timeline.lineAt(lineIndex)?.notes?.[drag.anchor];
  if (!anchor || !Number.isFinite(anchor.positionX)) return note;
  const factor = timeline.factorForLine(lineIndex);
  const key = drag.kind === 'endTime' ? 'endTime' : 'startTime';
  const grabbed = beatValue(anchor[key]);
  const tempo = timeline.tempo;
  const view = timeline.noteView;
  let target: number;
  if (view?.flow && Number.isFinite(drag.distanceOffset) && view.beatAtDistance && view.pointerDistance) {
    target = tempo.seconds(view.beatAtDistance(view.pointerDistance(drag.current.y, drag.side ?? 1) + drag.distanceOffset!), factor);
  } else {
    // Upward movement means later. A grabbed time of 2 s, 50 pixels up at a scale of 100 and an
    // origin that advanced by 1 s give 2 + 0.5 + 1 = 3.5 s.
    target = tempo.seconds(grabbed, factor) + (drag.start.y - drag.current.y) / timeline.scale + (tempo.seconds(timeline.origin, factor) - drag.originSeconds);
  }
  // The target itself is snapped, not the distance, so the anchor lands on the grid and others
  // keep their offset. An anchor at 1.1 snapping to 1.5 gives 0.4, and a note at 2 goes to 2.4.
  const delta = beatValue(snapTime(target, timeline.division, tempo, factor)) - grabbed;
  const start = beatValue(note.startTime);
  const end = beatValue(note.endTime);
  if (drag.kind === 'endTime') {
    // Stretching leaves other note types in a mixed selection untouched.
    if (note.type !== 2) return note;
    // The end cannot pass the start: a hold from 4 to 6 with a delta of -3 ends at 4 and has no
    // length.
    const next = Math.max(start, end + delta);
    return next === end ? note : { ...note, endTime: fromNumber(next) };
  }
  if (drag.kind === 'startTime') {
    if (note.type !== 2) return note;
    // The start stays between 0 and the end of its own hold.
    const next = Math.max(0, Math.min(end, start + delta));
    return next === start ? note : { ...note, startTime: fromNumber(next) };
  }
  // As with beats, the anchor's final position is snapped and the difference applies to the whole
  // group.
  const positionDelta = timeline.snapXPosition(anchor.positionX + dx / timeline.horizontalScale()) - anchor.positionX;
  // The limit at beat 0 is applied per note. With a delta of -1, a note starting at 0.5 moves by
  // -0.5 while one at 2 moves to 1, so their spacing shrinks there. A hold keeps its length, as
  // its end gets the same change.
  const beatDelta = Math.max(delta, -start);
  if (beatDelta === 0 && positionDelta === 0) return note;
  // A sideways move passes the old beat values through instead of rebuilding them with fromNumber.
  return {
    ...note,
    startTime: beatDelta === 0 ? note.startTime : fromNumber(start + beatDelta),
    endTime: beatDelta === 0 ? note.endTime : fromNumber(end + beatDelta),
    positionX: note.positionX + positionDelta,
  };
}

// 6. Dragged-note preview.

function sameGeometry(a: NoteRecord, b: NoteRecord): boolean {
  // These are the only fields movedBy changes. Times are compared by value, because each call may
  // build new beats.
  return a.positionX === b.positionX && beatValue(a.startTime) === beatValue(b.startTime) && beatValue(a.endTime) === beatValue(b.endTime);
}

/**
 * Maps line to note index to shifted note, or gives null when nothing is displaced. The same map
 * object comes back as long as the outcome is the same, and unchanged notes keep their objects
 * when a new map is built.
 */
export function previewNotes(timeline: TimelineView): PreviewResult | null {
  const cache = timeline.gestureCache;
  const drag = timeline.drag;
  // Outside a note drag the cache is emptied, so a later drag cannot pick up an old result.
  if (timeline.bulkPreview || !drag || !isNoteDragKind(drag.kind)) {
    cache.key = null;
    cache.result = null;
    cache.chart = null;
    return null;
  }
  const session = timeline.getSession();
  const view = timeline.noteView;
  // Everything is compared by identity. A selection set can be edited in place, which is why its
  // size stands beside it.
  const key = [
    drag,
    session.chart,
    session.selection,
    session.selection.size,
    session.multiLineSelection,
    session.multiLineActive,
    session.lineIndex,
    drag.current.x,
    drag.current.y,
    timeline.origin,
    timeline.scale,
    timeline.division,
    timeline.gridCount,
    timeline.snapX,
    view?.currentDistance,
    view?.pixelsPerDistance,
  ];
  const previous = cache.key;
  if (previous && previous.length === key.length && previous.every((value, i) => value === key[i])) return cache.result;
  // Shifted notes from another chart must not be reused, even when line and index agree.
  const sameChart = cache.chart === session.chart;
  const before = sameChart ? cache.result : null;
  let result: PreviewResult | null = null;
  let changed = !before;
  let count = 0;
  for (const entry of session.selectedNoteEntries()) {
    // Notes that end up where they began are left out, so the map holds displaced notes only.
    const moved = movedBy(timeline, drag as NoteDrag, entry.note);
    if (moved === entry.note || sameGeometry(moved, entry.note)) continue;
    const kept = before?.get(entry.lineIndex)?.get(entry.index);
    const note = kept && sameGeometry(kept, moved) ? kept : moved;
    if (note !== kept) changed = true;
    result ??= new Map();
    let line = result.get(entry.lineIndex);
    if (!line) result.set(entry.lineIndex, (line = new Map()));
    line.set(entry.index, note);
    count++;
  }
  // The changed flag cannot show that a note dropped out of the preview, for example by returning
  // to its old place. Comparing counts catches that: three notes before and two now keep the new
  // map.
  if (before && !changed) {
    let previousCount = 0;
    for (const line of before.values()) previousCount += line.size;
    if (previousCount === count) result = before;
  }
  cache.key = key;
  cache.chart = session.chart;
  cache.result = result;
  return result;
}

// 7. Pointer release.

export function up(timeline: TimelineView, event: PointerEvent): void {
  const drag = timeline.drag;
  if (!drag) return;
  // Traces the last segment up to the release point. It must run before the checks below, since
  // this very move can turn a click into a traced stroke.
  if (drag.kind === 'stroke') timeline.move(event);
  if (drag.kind === 'multi-pan') {
    timeline.drag = null;
    timeline.changed();
    return;
  }
  if (drag.kind === 'stroke' && !drag.tracing && timeline.previewPick?.(event)) {
    timeline.drag = null;
    timeline.changed();
    return;
  }
  const point = timeline.point(event);
  followPointer(timeline, drag, point);
  const session = timeline.getSession();
  if (drag.kind === 'stroke' && drag.tracing && large(session)) {
    large(session)?.selectRegions?.(drag.largeRegions ?? [], { append: true, remove: false, interval: timeline.selectionInterval });
    timeline.drag = null;
    timeline.changed();
    return;
  }
  if (drag.kind === 'rectangle') {
    // True means the drag is already cleared and repainted; false leaves both to the end of this
    // method.
    if (finishMarquee(timeline, drag)) return;
  } else if (isNoteDragKind(drag.kind)) {
    // Below the threshold the gesture was a click, whose selection change was already made at the
    // press.
    const moved = Math.hypot(drag.current.x - drag.start.x, drag.current.y - drag.start.y) > DRAG_THRESHOLD || drag.scrolled;
    if (moved) {
      commitNoteDrag(timeline, drag as NoteDrag);
      return;
    }
  }
  timeline.drag = null;
  if (drag.kind === 'stroke' && drag.tracing) session.notify();
  timeline.changed();
}

/** Commits the drag; the drag is dropped first, so a failing commit still ends the gesture. */
function commitNoteDrag(timeline: TimelineView, drag: NoteDrag): void {
  const session = timeline.getSession();
  const label = drag.kind === 'move' ? '移动音符' : '调整 Hold 长度';
  const document = largeWithSelection(session);
  try {
    if (document && typeof document.transformSelected === 'function') {
      // Built while the release state is still on the timeline; the document receives a function
      // rather than finished notes.
      const frozen = frozenMover(timeline, drag);
      timeline.drag = null;
      document.transformSelected(label, frozen as never);
    } else if (session.multiLineActive && session.multiLineMode === 'notes') {
      const capture = captureSelection(session);
      const result = editCapturedSelection(capture, { note: (note) => movedBy(timeline, drag, note) });
      // Dropped before the commit: a preview drawn while the session reports the change would
      // otherwise shift the already moved notes once more.
      timeline.drag = null;
      commitSelectionEdit(session, result, label);
    } else {
      // All results are computed before the commit, because movedBy measures against the anchor in
      // the live chart and that anchor is about to move as well.
      const moved = new Map<number, NoteRecord>();
      const notes = session.notes;
      for (const index of session.selection) {
        const note = notes[index];
        if (note) moved.set(index, movedBy(timeline, drag, note));
      }
      timeline.drag = null;
      session.transformSelection(label, (_note, entry) => moved.get(entry.index));
    }
  } finally {
    // Repeated for the case where computing the notes throws before the drag was dropped.
    timeline.drag = null;
    timeline.changed();
  }
}

/** A note transform that keeps the drag, view and tempo of the release, for a document applying it later. */
function frozenMover(timeline: TimelineView, drag: NoteDrag): (note: NoteRecord) => NoteRecord {
  // start and current are copied too, so the transform does not depend on the original points.
  const copy: NoteDrag = { ...drag, start: { ...drag.start }, current: { ...drag.current } };
  const state = { origin: timeline.origin, scale: timeline.scale, tempo: timeline.tempo, noteView: timeline.noteView };
  // movedBy reads these fields from the timeline, so each call swaps in the release state and
  // restores the live one, even after an exception.
  return (note) => {
    const saved = { drag: timeline.drag, origin: timeline.origin, scale: timeline.scale, tempo: timeline.tempo, noteView: timeline.noteView };
    Object.assign(timeline, state, { drag: copy });
    try {
      return movedBy(timeline, copy, note);
    } finally {
      Object.assign(timeline, saved);
    }
  };
}

// 8. Finishing a marquee; true when it handled the release completely.

function finishMarquee(timeline: TimelineView, drag: RectangleDrag): boolean {
  drag.finished = true;
  const session = timeline.getSession();
  const startX = drag.startWorldX ?? drag.start.x;
  const currentX = drag.currentWorldX ?? drag.current.x;
  const left = Math.min(startX, currentX);
  const right = Math.max(startX, currentX);
  const [low, high] = timeline.rectangleTimes(drag);
  const flow = flowMode(timeline);
  const multiNotes = session.multiLineActive && session.multiLineMode === 'notes';
  const lines = multiNotes ? session.multiLineIndices : [session.lineIndex];
  const width = timeline.notesWidth();
  const document = large(session);
  if (document) {
    const regions: LargeRegion[] = [];
    const scroll = scrollOf(timeline, 'notes');
    for (const line of lines) {
      const factor = timeline.factorForLine(line);
      // The marquee is kept in seconds, so each line converts the same span with its own factor.
      const a = timeline.tempo.beat(drag.startSeconds ?? timeline.timeAt(drag.start.y), factor);
      const b = timeline.tempo.beat(drag.currentSeconds ?? timeline.timeAt(drag.current.y), factor);
      // Turns a marquee x back into a chart position. With scroll 100, originX 400 and
      // pixelsPerUnit 0.5, x 600 gives (600 - 100 - 400) / 0.5 = 200.
      const position = (x: number): number => {
        const view = timeline.noteView;
        if (view) return (x - scroll - view.originX) / view.pixelsPerUnit;
        return (x - timeline.panelIndex(line, 'notes') * timeline.panelStride(width, 'notes') - timeline.panelWidth(width, 'notes') / 2) / timeline.horizontalScale() + (timeline.cameraX ?? 0);
      };
      const region: LargeRegion = {
        line,
        start: flow ? low : Math.min(a, b) - 1e-8,
        end: flow ? high : Math.max(a, b) + 1e-8,
        left: position(left),
        right: position(right),
      };
      if (flow) region.above = (drag.side ?? 1) > 0 ? 1 : 0;
      regions.push(region);
    }
    timeline.drag = null;
    document.selectRegions?.(regions, { append: drag.append, remove: Boolean(drag.remove), interval: timeline.selectionInterval });
    timeline.changed();
    return true;
  }
  if (!drag.append) session.selection = new Set();
  const remove = Boolean(drag.remove);
  const height = timeline.notesHeight();
  const scroll = scrollOf(timeline, 'notes');
  const sets = new Map<number, Set<number>>();
  const candidates: IntervalEntry<string>[] = [];
  // The start corner is projected again, because the view may have scrolled since the press.
  const bandTop = Math.min(timeline.rectangleStart(drag).y, drag.current.y);
  const bandBottom = Math.max(timeline.rectangleStart(drag).y, drag.current.y);
  for (const line of lines) {
    const index = timeline.refreshIndex(line);
    // Flow mode queries the whole beat range of the view and filters by drawn height below;
    // otherwise the beat limits of the marquee suffice.
    const [from, to] = flow ? timeline.beatRangeForLine(line, height) : [low, high];
    const set = multiNotes ? new Set(session.multiLineSelection.get(line) ?? []) : session.selection;
    sets.set(line, set);
    for (const entry of index.query(from, to)) {
      const note = entry.item;
      const x = timeline.noteHorizontal(note.positionX, line) + scroll;
      // The note's centre decides here, not its width: a note that merely reaches into the marquee
      // is left out.
      if (x < left || x > right) continue;
      if (flow) {
        const head = timeline.noteVertical(note, 'startTime', line, height);
        const tail = timeline.noteVertical(note, 'endTime', line, height);
        // An overlap test, so a hold counts as soon as part of it lies in the band.
        if (Math.max(head, tail) < bandTop || Math.min(head, tail) > bandBottom) continue;
      }
      // selected marks notes already in the state this marquee would give them: selected ones when
      // adding, unselected ones when removing.
      candidates.push({ key: `${line}:${entry.index}`, start: entry.beat, selected: set.has(entry.index) !== remove });
    }
  }
  for (const chosen of intervalSelection(candidates, timeline.selectionInterval)) {
    const [line, index] = chosen.key.split(':').map(Number) as [number, number];
    const set = sets.get(line)!;
    if (remove) set.delete(index);
    else set.add(index);
  }
  if (multiNotes) {
    for (const [line, set] of sets) session.multiLineSelection.set(line, set);
    // session.selection mirrors the current line, so it has to be renewed after the sets per line
    // were written.
    session.selection = new Set(session.multiLineSelection.get(session.lineIndex) ?? []);
  }
  session.notify();
  return false;
}

// 9. Marquee geometry, shared with the events canvas.

function areaCanvas(timeline: TimelineView, area: TimelineArea): HTMLCanvasElement {
  return area === 'events' ? timeline.eventsCanvas : timeline.notesCanvas;
}

/**
 * A marquee on the notes canvas takes precedence; one on the events canvas lives in
 * eventInteraction instead of timeline.drag.
 */
export function rectangleSelection(timeline: TimelineView): { drag: RectangleDrag; canvas: HTMLCanvasElement; area: TimelineArea } | null {
  const drag = timeline.drag;
  if (drag?.kind === 'rectangle') return { drag, canvas: timeline.notesCanvas, area: 'notes' };
  const eventDrag = timeline.eventInteraction.drag as RectangleDrag | null;
  if (eventDrag?.kind === 'rectangle') return { drag: eventDrag, canvas: timeline.eventsCanvas, area: 'events' };
  return null;
}

/**
 * Gives the start corner in today's pixels, undoing secondsUnder. A start at 12 s with the
 * baseline at 500 and a scale of 100 was at y 300 for an origin of 10 s and is at 400 once the
 * origin reaches 11 s.
 */
export function rectangleStart(timeline: TimelineView, drag: RectangleDrag): Point {
  const factor = drag.startFactor ?? timeline.factor;
  const area = drag.area ?? 'notes';
  const canvas = areaCanvas(timeline, area);
  const height = area === 'notes' ? timeline.notesHeight() : canvas.clientHeight || canvas.height;
  if (flowMode(timeline) && area === 'notes' && drag.startSeconds !== undefined) {
    return { x: drag.start.x, y: timeline.vertical(timeline.tempo.beat(drag.startSeconds, factor), height, drag.side ?? 1) };
  }
  const x = drag.startWorldX === undefined ? drag.start.x : drag.startWorldX - scrollOf(timeline, area);
  const y =
    drag.startSeconds === undefined
      ? drag.start.y
      : timeline.baseline(height) - (drag.startSeconds - timeline.tempo.seconds(timeline.origin, factor)) * timeline.scale;
  return { x, y };
}

/**
 * Returns the ordered beat limits on the axis of the start line. The margin of 1e-8 keeps notes
 * exactly on an edge inside despite rounding.
 */
export function rectangleTimes(timeline: TimelineView, drag: RectangleDrag): [number, number] {
  const factor = drag.startFactor ?? timeline.factor;
  const start = drag.startSeconds ?? timeline.timeAt(drag.start.y);
  const current = drag.currentSeconds ?? secondsUnder(timeline, drag.current.y, factor);
  return [timeline.tempo.beat(Math.min(start, current), factor) - 1e-8, timeline.tempo.beat(Math.max(start, current), factor) + 1e-8];
}

export function updateRectangle(timeline: TimelineView, event: PointerEvent): void {
  const open = timeline.rectangleSelection();
  if (!open) return;
  // The point is taken relative to the canvas that owns the marquee, even when the event comes
  // from elsewhere.
  const point = timeline.point(event, open.canvas);
  open.drag.current = point;
  open.drag.currentWorldX = point.x + scrollOf(timeline, open.area);
  // Flow conversion applies to the notes canvas only; the events canvas stays on the linear axis.
  if (open.drag.startFactor !== undefined) {
    open.drag.currentSeconds =
      flowMode(timeline) && open.area === 'notes'
        ? timeline.timeAt(point.y)
        : timeline.tempo.seconds(timeline.origin, open.drag.startFactor) + (timeline.baseline() - point.y) / timeline.scale;
  }
  timeline.changed();
}

export function finishRectangle(timeline: TimelineView, event: PointerEvent): boolean {
  const open = timeline.rectangleSelection();
  // Pointer moves carry button -1 and so cannot finish a marquee.
  if (!open || event.button < 0 || event.button > 2) return false;
  open.drag.finished = true;
  // Goes through the normal release, so a marquee ended by a second press selects exactly as one
  // ended by letting go.
  if (open.area === 'notes') timeline.up(event);
  else timeline.eventInteraction.up(event);
  return true;
}

// 10. Placing notes.

export function addAtCursor(timeline: TimelineView, type: number): boolean {
  const cursor = timeline.cursor;
  if (!cursor) return false;
  const session = timeline.getSession();
  // Multi-line mode without any line has nowhere to put a note.
  if (session.multiLineActive && session.multiLineIndices.length === 0) return false;
  session.focus = 'notes';
  session.eventSelection = new Set();
  const view = timeline.noteView;
  const flow = flowMode(timeline);
  // The side of the first click wins, so the second click of a hold may lie on the other side
  // without flipping it.
  const side = flow ? (timeline.pendingHold?.side ?? view?.sideAt?.(cursor.y) ?? 1) : 1;
  const beat =
    flow && view?.timeAt
      ? beatValue(snapTime(view.timeAt(cursor.y, side), timeline.division, timeline.tempo, timeline.factor))
      : timeline.snappedBeat(cursor.y);
  const width = timeline.notesWidth();
  const line = timeline.cursorLineIndex ?? (type === 2 ? timeline.lineIndexAt(cursor.x, width, 'notes') : session.lineIndex);
  const position = timeline.notePositionAt(cursor.x, line);
  const placed = (note: NoteRecord): NoteRecord => {
    if (!flow) return note;
    // The lower side is written as 0 for a hold but as 2 for the other types.
    return { ...note, above: side > 0 ? 1 : note.type === 2 ? 0 : 2 };
  };
  if (type === 2) {
    const pending = timeline.pendingHold;
    // The first click only remembers beat, position, line and side; the chart is untouched until
    // the second one.
    if (!pending) {
      if (!Number.isFinite(position)) return false;
      timeline.pendingHold = { beat, positionX: position, lineIndex: line, side };
      timeline.changed();
      return true;
    }
    // Cleared before the insert, so a failing insert does not leave a half-placed hold behind. The
    // second click supplies only the other beat; line and position come from the first.
    timeline.pendingHold = null;
    const range = placementRange(fromNumber(pending.beat), fromNumber(beat));
    try {
      if (range && Number.isFinite(pending.positionX)) {
        session.insertNotesAt(pending.lineIndex, [placed(session.createNote(2, range.start, pending.positionX, range.end))]);
      }
    } finally {
      timeline.changed();
    }
    return true;
  }
  if (!Number.isFinite(position)) return false;
  session.insertNotesAt(line, [placed(session.createNote(type, beat, position))]);
  timeline.changed();
  return true;
}

// 11. Cancelling.

export function cancelPlacement(timeline: TimelineView): void {
  // Drops waiting placements and drags of both canvases without a commit. Selection changes
  // already made by the gesture are not undone.
  timeline.pendingHold = null;
  timeline.eventInteraction.pending = null;
  timeline.drag = null;
  timeline.eventInteraction.drag = null;
  timeline.changed();
}

/** A cancelled pointer: the drag ends without a commit; a traced path keeps what it selected. */
export function cancelPointer(timeline: TimelineView): void {
  const drag = timeline.drag;
  // Cleared before notify, so listeners no longer find a running drag.
  timeline.drag = null;
  if (drag?.kind === 'stroke' && drag.tracing) timeline.getSession().notify();
}
