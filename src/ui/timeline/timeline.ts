/**
 * The timeline: the editing view of the current judge line, or of several
 * lines side by side, on the notes and events canvases. Beats run upwards;
 * `origin` sits on the judgement line `judgementOffset` px above the bottom
 * edge and `scale` px stand for one line second.
 *
 * Operations reach one another through the object, never through fixed
 * functions: the global events pane derives its own timeline from this class
 * and mods replace `down` and `move` on an instance.
 */
import { beatValue } from '../../core/values/beat';
import type { BeatTriple } from '../../core/values/beat';
import { EVENT_TYPES, isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord, NoteRecord } from '../../core/chart/chart-model';
import { LineActivityIndex } from '../../core/timeline/line-activity-index';
import { NoteDisplayIndex } from '../../core/timeline/note-display-index';
import { SPECIAL_TRACKS } from '../../core/scene/stage-geometry';
import { TempoMap } from '../../core/values/tempo';
import { snapPosition, snapTime } from '../../application/commands/edit-grid';
import type { EditorSession } from '../../application/session/session';
import { EventInteraction } from './event-interaction';
import { attachLongPress } from '../kit/touch-longpress';
import { drawInMemory, type EditorContext } from '../kit/prepare-canvas';
import * as gestures from './timeline-gestures';
import * as drawing from './timeline-drawing';
import * as multiLineView from './timeline-multi-line-view';
import type { JudgementSegment, TimelineCanvases } from './timeline-drawing';
import * as multiLine from './timeline-multi-line';
import type { EditorNotePainter } from './note-painter';
import { eventDisplayIndex, selectedEventGroups } from '../../core/timeline/event-display-index';
import type { EventDisplayOwner, EventDisplayRecord } from '../../core/timeline/event-display-index';
import type { IntervalEntry } from '../../core/scene/interval-index';
import type { OpenRecord } from '../../core/chart/chart-model';
import type { EventChain } from '../../core/scene/stage-geometry';
import * as eventColumns from './event-columns';
import { drawEventCurve, drawEventCurveBatch } from './event-curves';
import type { CurveBatchEntry, CurveEvent, CurveOptions, CurveRange, CurveRect } from './event-curves';
import { isNoteDragKind } from './timeline-view';
import type {
  BulkPreview,
  CanvasRect,
  ClipboardMode,
  ColumnBounds,
  CurveGhostNote,
  EventDrag,
  EventRect,
  LineActivityWindow,
  MultiLineLayout,
  MultiLineResolution,
  PendingHold,
  Point,
  RectangleDrag,
  TimelineArea,
  TimelineDrag,
  TimelineNoteEntry,
  TimelineNoteView,
  TimelineSkin,
  TimelineView,
} from './timeline-view';

export { NOTE_COLORS, prepareCanvas } from '../kit/prepare-canvas';
export { isNoteDragKind } from './timeline-view';
export type {
  BulkPreview,
  CanvasRect,
  ClipboardMode,
  ColumnBounds,
  CurveGhostNote,
  MultiLineLayout,
  PendingHold,
  TimelineArea,
  TimelineDrag,
  TimelineNoteEntry,
  TimelineNoteView,
} from './timeline-view';

type ErrorReport = (error: unknown) => void;
type ContextMenuCallback = (event: MouseEvent, canvas: HTMLCanvasElement) => void;

/**
 * Labels by position: entry n names the type at `EVENT_TYPES[n]`, so the order here has to follow
 * that list.
 */
const BASE_LABELS: readonly string[] = Object.freeze(['X', 'Y', '旋转', '透明', '速度']);
const SPECIAL_KEYS: readonly string[] = Object.freeze(SPECIAL_TRACKS.map((track) => track.key));
/**
 * Gives each track a fixed bit for the mask in `eventTypes`. Shifts work on 32 bits, and one more
 * bit above the list marks the extended set, so the list must stay at 31 entries or fewer.
 */
const TRACK_BITS: readonly string[] = Object.freeze([...EVENT_TYPES, ...SPECIAL_KEYS]);
/**
 * One shared empty list, so a line without notes, or a missing line, passes the identity test in
 * `refreshIndex` and keeps its cached index.
 */
const NO_NOTES: readonly NoteRecord[] = Object.freeze([]);

function reportToConsole(error: unknown): void {
  console.error(error);
}

/**
 * `clientWidth` is 0 while the canvas has no layout box, for example when it is hidden. The
 * canvas's own width then stands in, which counts backing pixels rather than layout pixels.
 */
function layoutWidth(canvas: HTMLCanvasElement): number {
  return canvas.clientWidth || canvas.width;
}

function layoutHeight(canvas: HTMLCanvasElement): number {
  return canvas.clientHeight || canvas.height;
}

/**
 * Factor handed to the tempo map for a line. Only a missing line or a missing or null factor
 * becomes 1; other values, 0 included, pass through as they are.
 */
function lineFactorOf(line: unknown): number {
  if (!isRecord(line)) return 1;
  const factor = line.bpmfactor;
  return factor === undefined || factor === null ? 1 : (factor as number);
}

/**
 * Cache entry of `refreshIndex`. `notes` is compared by identity, and `length` catches notes added
 * to or removed from that same array.
 */
interface HeldIndex {
  index: NoteDisplayIndex;
  notes: readonly NoteRecord[];
  length: number;
}

export class Timeline implements TimelineView {
  notesCanvas: HTMLCanvasElement;
  eventsCanvas: HTMLCanvasElement;
  getSession: () => EditorSession;
  onEvent: unknown;
  changed: () => void;
  onContextMenu: ContextMenuCallback;
  origin = 0;
  scale = 500;
  division = 4;
  snapX = true;
  tool = 0;
  layer = 0;
  extended = false;
  cursor: Point | null = null;
  drag: TimelineDrag | null = null;
  pendingHold: PendingHold | null = null;
  tempo: TempoMap;
  onWheel: (event: WheelEvent) => void = () => undefined;
  onNoteHover: (entry: TimelineNoteEntry | null) => void = () => undefined;
  curvePick: ((note: NoteRecord, index: number) => boolean) | null = null;
  eventRects: EventRect[] = [];
  eventInteraction: EventInteraction;
  noteScale = 1;
  multiLineWidth = 0;
  multiLineEventWidth = 0;
  /**
   * The two explicit flags decide which width event panels use: their own when
   * `multiLineEventWidthExplicit` is set, the notes width when neither is set, and the full canvas
   * when only the notes width is explicit.
   */
  multiLineWidthExplicit = false;
  multiLineEventWidthExplicit = false;
  multiLineScroll: { notes: number; events: number } | number = { notes: 0, events: 0 };
  multiLineLabels: HTMLElement | null = null;
  multiLineScrollElement: HTMLInputElement | null = null;
  scrollSpeed = 1;
  judgementOffset = 42;
  gridCount = 11;
  selectionInterval = 1;
  ovraEventDrag = false;
  eventEndpointDragHeld = false;

  // Written by others, read here.
  cameraX?: number;
  noteSpacing?: number;
  notesOnly?: boolean;
  notesOnlyNoteScale?: number;
  highlight?: boolean;
  simultaneous: Set<NoteRecord> = new Set();
  skin?: TimelineSkin | null;
  eventBarWidth?: number;
  /**
   * A type is hidden only by an explicit `false`; a missing key or a missing record shows it. Read
   * only in the events mode of multi-line editing.
   */
  multiLineEventVisibility?: Record<string, boolean>;
  noteView: TimelineNoteView | null = null;
  bulkPreview: BulkPreview | null = null;
  onDragScroll?: (seconds: number) => void;
  previewPick?: (event: PointerEvent) => boolean;
  onMultiLineChange?: () => void;
  hoverArea?: TimelineArea;
  cursorLineIndex?: number;
  clipboardPointer?: Point | null;
  eventCursor?: Point | null;
  marqueeOverlay?: boolean;
  notify?: (message: string, level?: string) => void;
  /** Reports errors of actions the timeline runs itself (a gesture's commit on release). */
  reportError: ErrorReport;

  // Display options copied from the shell's settings (fallbacks in the drawing).
  barWidth?: number;
  barAlpha?: number;
  gridReferenceWidth?: number;
  judgementColor?: string;
  judgementWidth?: number;
  judgementAlpha?: number;
  curveGhost?: (() => readonly CurveGhostNote[]) | null;
  quickCurveGhost?: readonly CurveGhostNote[] | null;
  quickCurveLabel?: string;
  scaleAxis?: number | null;
  scaleAxisLine?: number | null;
  clipboardMode?: ClipboardMode;
  eventPlacementType?: string;
  indexedLayer?: number | null;

  // Event column display (fallbacks in the drawing) and hooks of host timelines.
  eventOpacity?: number;
  seamlessEvents?: boolean;
  drawEventCurves?: boolean;
  eventCurveThreshold?: number;
  eventValueThreshold?: number;
  eventValueFontSize?: number;
  eventLabels?: readonly string[] | null;
  formatEventValue?: ((value: unknown, type: string) => string) | null;
  decorateEvent?: ((context: EditorContext, rect: EventRect, event: OpenRecord, selected: boolean) => void) | null;
  panEventColumns?: ((delta: number) => void) | null;
  eventChannelAt?: ((x: number) => number) | null;
  createPlacedEvent?:
    | ((session: EditorSession, type: string, first: number, second: number, easingType: number | undefined, lineIndex: number, inst: boolean, preview: boolean) => OpenRecord | undefined)
    | null;
  eventDisplayChart?: unknown;
  eventDisplayCache?: WeakMap<object, EventDisplayRecord>;

  private readonly sessionGetter: () => EditorSession;
  private readonly heldIndexes = new Map<number, HeldIndex>();
  /**
   * The `judgeLineList` array seen last. A different array makes `refreshIndex` drop the cached
   * indexes whose notes changed.
   */
  private heldLines: unknown = null;
  private shownTracks: { mask: number; list: readonly string[] } | null = null;
  /** Canvas sizes of the frame being drawn; absent outside a drawing. */
  frameWidth: number | null = null;
  frameHeight: number | null = null;
  /** State of the gestures and multi-line chrome kept between frames. */
  readonly gestureCache: gestures.GestureCache = gestures.createGestureCache();
  readonly chrome: multiLine.ChromeState = multiLine.createChromeState();
  readonly drawState: drawing.DrawState = drawing.createDrawState();
  activityIndex: LineActivityIndex | null = null;
  painter: EditorNotePainter | null = null;

  constructor(
    notesCanvas: HTMLCanvasElement,
    eventsCanvas: HTMLCanvasElement,
    getSession: () => EditorSession,
    onEvent: unknown,
    changed: () => void,
    reportError?: ErrorReport | null,
    onContextMenu?: ContextMenuCallback | null,
  ) {
    this.notesCanvas = drawInMemory(notesCanvas);
    this.eventsCanvas = drawInMemory(eventsCanvas);
    this.sessionGetter = getSession;
    // A closure rather than the given getter, so setting or clearing `bulkPreview` takes effect at
    // the next call.
    this.getSession = () => this.bulkPreview?.session ?? this.sessionGetter();
    this.onEvent = onEvent;
    this.changed = changed;
    this.reportError = reportError ?? reportToConsole;
    this.onContextMenu = onContextMenu ?? (() => undefined);
    // The chart must already be available here, since the tempo map is built at once from its BPM
    // list.
    this.tempo = new TempoMap(getSession().chart.BPMList);
    // Receives the timeline while it is still being built, so it comes after the session getter,
    // tempo and error report are in place, and before `listen`, whose context menu handler uses
    // it.
    this.eventInteraction = new EventInteraction(this, this.reportError);
    this.listen();
  }

  /**
   * Handlers call `this.move`, `this.down` and `this.up` inside arrow functions, so the method is
   * looked up at each event and a replacement put on the instance later takes effect. Wheel, menu
   * and long press are wired on both canvases, the pointer events on the notes canvas alone.
   */
  private listen(): void {
    for (const canvas of [this.notesCanvas, this.eventsCanvas]) {
      canvas.addEventListener(
        'wheel',
        (event) => {
          // Stops the page from scrolling or zooming, which works only because the listener is
          // registered with `passive: false`.
          event.preventDefault();
          this.onWheel(event);
          this.changed();
        },
        { passive: false },
      );
      canvas.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        // The event gesture may claim the right click. Stopping immediate propagation then also
        // keeps listeners added later on this canvas from seeing the event.
        if (canvas === this.eventsCanvas && this.eventInteraction.consumeContextMenu(event)) {
          event.stopImmediatePropagation();
          return;
        }
        this.onContextMenu(event, canvas);
      });
      attachLongPress(canvas, (event) => this.onContextMenu(event as unknown as MouseEvent, canvas));
    }
    const notes = this.notesCanvas;
    notes.addEventListener('pointermove', (event) => this.move(event));
    notes.addEventListener('pointerdown', (event) => this.runReported(() => this.down(event)));
    notes.addEventListener('pointerup', (event) => this.runReported(() => this.up(event)));
    notes.addEventListener('pointerleave', () => {
      // During a drag the cursor stays, since the pointer may leave the canvas and come back
      // before it is released.
      if (!this.drag) this.cursor = null;
      this.onNoteHover(null);
      this.changed();
    });
    notes.addEventListener('pointercancel', () => {
      // A cancelled pointer sends no `pointerup`, so the running gesture has to be ended here.
      gestures.cancelPointer(this);
      this.changed();
    });
  }

  /** Runs an action of a pointer listener, handing its failure to the error report. */
  private runReported(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.reportError(error);
    }
  }

  // 1. Pointer point.
  point(event: MouseEvent, canvas: HTMLCanvasElement = this.notesCanvas): Point {
    if (canvas === this.notesCanvas && this.noteView) return this.noteView.point(event as PointerEvent);
    const box = canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  // Marquee operations (gestures).
  rectangleSelection(): { drag: RectangleDrag; canvas: HTMLCanvasElement; area: TimelineArea } | null {
    return gestures.rectangleSelection(this);
  }

  rectangleStart(drag: RectangleDrag): Point {
    return gestures.rectangleStart(this, drag);
  }

  rectangleTimes(drag: RectangleDrag): [number, number] {
    return gestures.rectangleTimes(this, drag);
  }

  updateRectangle(event: PointerEvent): void {
    gestures.updateRectangle(this, event);
  }

  finishRectangle(event: PointerEvent): boolean {
    return gestures.finishRectangle(this, event);
  }

  // 7. Event columns.
  get eventTypes(): readonly string[] {
    const session = this.getSession();
    const base: readonly string[] = this.extended ? SPECIAL_KEYS : EVENT_TYPES;
    const filtering = session.multiLineActive && session.multiLineMode === 'events';
    const visibility = this.multiLineEventVisibility;
    // The extra bit keeps an empty extended set apart from an empty regular set, which would
    // otherwise both have mask 0.
    let mask = this.extended ? 1 << TRACK_BITS.length : 0;
    for (const type of base) {
      if (!filtering || visibility?.[type] !== false) mask |= 1 << TRACK_BITS.indexOf(type);
    }
    // An unchanged mask returns the same frozen array, so a caller may compare lists by identity
    // and repeated reads build no new list.
    if (this.shownTracks?.mask === mask) return this.shownTracks.list;
    const list = Object.freeze(base.filter((type) => (mask & (1 << TRACK_BITS.indexOf(type))) !== 0));
    this.shownTracks = { mask, list };
    return list;
  }

  /**
   * The current `extended` flag picks the table, not the track's own kind. Extended tracks are
   * matched by key, regular ones by position, and an unknown track yields an empty label.
   */
  eventLabel(track: string): string {
    if (this.extended) return SPECIAL_TRACKS.find((entry) => entry.key === track)?.label ?? '';
    const at = (EVENT_TYPES as readonly string[]).indexOf(track);
    return at < 0 ? '' : BASE_LABELS[at]!;
  }

  // Multi-line chrome and target expression.
  currentLineActivity(): LineActivityWindow {
    return multiLine.currentLineActivity(this);
  }

  resolveMultiLineExpression(text: string): MultiLineResolution {
    return multiLine.resolveMultiLineExpression(this, text);
  }

  setMultiLineExpression(text: string): MultiLineResolution {
    return multiLine.setMultiLineExpression(this, text);
  }

  refreshMultiLineExpression(): boolean {
    return multiLine.refreshMultiLineExpression(this);
  }

  /**
   * Splits the width evenly and centres a bar in each column. With five shown types, width 500 and
   * no `eventBarWidth`, channel 1 gets channelWidth 100, left 100, bar width 82 and x 109.
   */
  eventColumnBounds(channel: number, width: number): ColumnBounds {
    // The lower bound of 1 avoids a division by zero when the visibility record hides the whole
    // set.
    const channelWidth = width / Math.max(1, this.eventTypes.length);
    const factor = this.eventBarWidth === undefined ? 0.82 : Math.min(1, Math.max(0.35, this.eventBarWidth));
    const barWidth = channelWidth * factor;
    const left = channel * channelWidth;
    return { channelWidth, left, x: left + (channelWidth - barWidth) / 2, width: barWidth };
  }

  // 2. Vertical mapping.
  get factor(): number {
    return this.factorForLine(this.getSession().lineIndex);
  }

  /**
   * Without a `noteView`, this is the y of the judgement line in a view of the given height: 600 -
   * 42 = 558 with the default offset.
   */
  baseline(height: number = this.viewHeight()): number {
    if (this.noteView) return this.noteView.baseline + height - this.notesHeight();
    return height - this.judgementOffset;
  }

  /**
   * Multi-line events editing measures the events canvas; otherwise both areas take the height of
   * the notes canvas, so a beat has one y for both.
   */
  viewHeight(): number {
    const session = this.getSession();
    if (session.multiLineActive && session.multiLineMode === 'events') return layoutHeight(this.eventsCanvas);
    return this.notesHeight();
  }

  /**
   * The view's height as last drawn, from the canvas's backing store: reads no layout, so it is safe
   * right after the page was changed (a layout read then would lay the page out at once).
   */
  drawnViewHeight(): number {
    const session = this.getSession();
    const canvas = session.multiLineActive && session.multiLineMode === 'events' ? this.eventsCanvas : this.notesCanvas;
    // A backing store of 1200 px at a device pixel ratio of 2 gives 600. This holds as long as the
    // canvas was last sized with the current ratio.
    return canvas.height / (globalThis.devicePixelRatio || 1);
  }

  /** Layout height of the notes canvas; the frame's size while a frame is drawn. */
  notesHeight(): number {
    return this.frameHeight ?? layoutHeight(this.notesCanvas);
  }

  notesWidth(): number {
    return this.frameWidth ?? layoutWidth(this.notesCanvas);
  }

  /** Runs a computation that maps many notes with the canvas measured once. */
  measured<T>(compute: () => T): T {
    // A set `frameWidth` means an enclosing call or the frame being drawn has already measured the
    // canvas; its sizes are used and left for that caller to clear.
    if (this.frameWidth !== null) return compute();
    this.frameWidth = layoutWidth(this.notesCanvas);
    this.frameHeight = layoutHeight(this.notesCanvas);
    try {
      // `compute` must finish synchronously: the sizes are dropped as soon as it returns, so later
      // steps of a promise would measure the canvas again.
      return compute();
    } finally {
      // Cleared even when `compute` throws, otherwise later calls would go on using an outdated
      // size after the canvas is resized.
      this.frameWidth = null;
      this.frameHeight = null;
    }
  }

  factorForLine(lineIndex: number): number {
    const lines = this.getSession().chart.judgeLineList;
    return lineFactorOf(Array.isArray(lines) ? lines[lineIndex] : undefined);
  }

  /**
   * Takes the seconds between origin and beat, times `scale`, upwards from the baseline. With
   * height 600, offset 42 and scale 500, a beat one second after the origin is at 558 - 500 = 58.
   */
  verticalForLine(beat: number | BeatTriple, lineIndex: number, height: number = this.viewHeight(), side = 1): number {
    const view = this.noteView;
    if (view?.vertical) return view.vertical(beat, side) + height - this.notesHeight();
    const factor = this.factorForLine(lineIndex);
    const tempo = this.tempo;
    return this.baseline(height) - (tempo.seconds(beat, factor) - tempo.seconds(this.origin, factor)) * this.scale;
  }

  /**
   * Beats between the bottom and the top edge, widened by 0.2 at both ends. With height 600,
   * offset 42 and scale 500 the view spans from 0.084 s before the origin to 1.116 s after it.
   */
  beatRangeForLine(lineIndex: number, height: number = this.viewHeight()): [number, number] {
    if (this.noteView?.beatRange) return this.noteView.beatRange(height);
    const factor = this.factorForLine(lineIndex);
    const originSeconds = this.tempo.seconds(this.origin, factor);
    const baseline = this.baseline(height);
    const lower = this.tempo.beat(originSeconds + (baseline - height) / this.scale, factor);
    const upper = this.tempo.beat(originSeconds + baseline / this.scale, factor);
    return [lower - 0.2, upper + 0.2];
  }

  // 6. Panels of the multi-line view.
  panelCount(area: TimelineArea = 'notes'): number {
    const session = this.getSession();
    if (!session.multiLineActive) return 1;
    const count = session.multiLineIndices.length;
    if (count === 0) return 0;
    // Merged notes share a single panel in the notes area; the events area still counts one panel
    // per line.
    if (area === 'notes' && session.multiLineMode === 'notes' && session.multiLineMerge) return 1;
    return count;
  }

  panelIndex(lineIndex: number, area: TimelineArea = 'notes'): number {
    if (this.panelCount(area) <= 1) return 0;
    const at = this.getSession().multiLineIndices.indexOf(lineIndex);
    return at < 0 ? 0 : at;
  }

  /**
   * Falls back to the full canvas width for a single panel and for an unset, zero or non-finite
   * setting. Other values are raised to at least 30 px, so a setting of 10 gives 30.
   */
  panelWidth(width: number, area: TimelineArea = 'notes'): number {
    if (!this.getSession().multiLineActive || this.panelCount(area) <= 1) return width;
    let configured: number | undefined;
    if (area === 'notes') configured = this.multiLineWidth;
    else if (this.multiLineEventWidthExplicit) configured = this.multiLineEventWidth;
    else if (!this.multiLineWidthExplicit) configured = this.multiLineWidth;
    if (typeof configured !== 'number' || !Number.isFinite(configured) || configured === 0) return width;
    return Math.max(30, configured);
  }

  /**
   * Four percent of the panel width but at least 12 px: panels of 400 px get 16, panels of 200 px
   * get 12.
   */
  panelGap(width: number, area: TimelineArea = 'notes'): number {
    if (!this.getSession().multiLineActive || this.panelCount(area) <= 1) return 0;
    return Math.max(12, this.panelWidth(width, area) * 0.04);
  }

  panelStride(width: number, area: TimelineArea = 'notes'): number {
    return this.panelWidth(width, area) + this.panelGap(width, area);
  }

  /**
   * Reading the offset also writes: the stored scroll is clamped and put back, so an old value
   * does not linger after a resize or with fewer lines. Three 400 px panels with 16 px gaps on an
   * 800 px canvas allow 0 to 432.
   */
  multiLineViewportOffset(width: number, area: TimelineArea = 'notes'): number {
    if (typeof this.multiLineScroll === 'number') {
      const value = this.multiLineScroll;
      this.multiLineScroll = { notes: value, events: value };
    }
    const count = this.panelCount(area);
    const panel = this.panelWidth(width, area);
    const gap = this.panelGap(width, area);
    const largest = Math.max(0, count * panel + Math.max(0, count - 1) * gap - width);
    const stored = this.multiLineScroll[area];
    const value = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
    const clamped = Math.min(largest, Math.max(0, value));
    this.multiLineScroll[area] = clamped;
    return clamped;
  }

  /**
   * Finds the panels in view, with `margin` px to spare on both sides. At offset 432 on an 800 px
   * canvas with 400 px panels and stride 416, `first` is ceil(24 / 416) = 1 and `last` is
   * floor(1240 / 416) + 1 = 3, so panel 0, which ended at 400, is skipped.
   */
  multiLineLayout(width: number, area: TimelineArea = 'notes', margin = 8): MultiLineLayout {
    const session = this.getSession();
    const indices = session.multiLineActive ? session.multiLineIndices : [session.lineIndex];
    const count = this.panelCount(area);
    const panelWidth = this.panelWidth(width, area);
    const gap = this.panelGap(width, area);
    const stride = panelWidth + gap;
    const offset = this.multiLineViewportOffset(width, area);
    const first = Math.max(0, Math.ceil((offset - panelWidth - margin) / stride));
    // `last` is exclusive and capped by `count` as well as by the list, since a merged view has
    // several indices but one panel.
    const last = Math.min(indices.length, count, Math.floor((offset + width + margin) / stride) + 1);
    return { indices, count, panelWidth, gap, stride, offset, first, last };
  }

  /**
   * Finds the panel from the scrolled x. A gap belongs to the panel on its left, and positions
   * beyond either end go to the first or last panel: with stride 416 and no scroll, x 405 is panel
   * 0 and x 420 is panel 1. Without target lines the result is -1.
   */
  lineIndexAt(x: number, width: number = this.notesWidth(), area: TimelineArea = 'notes'): number {
    const session = this.getSession();
    if (!session.multiLineActive) return session.lineIndex;
    const targets = session.multiLineIndices;
    if (targets.length === 0) return -1;
    const count = this.panelCount(area);
    if (count === 1) {
      // A merged panel shows several lines at once, so x cannot tell them apart and the current
      // line is taken.
      if (area === 'notes' && session.multiLineMode === 'notes' && session.multiLineMerge) return session.lineIndex;
      return targets[0]!;
    }
    const stride = this.panelStride(width, area);
    const offset = this.multiLineViewportOffset(width, area);
    const slot = Math.min(count - 1, Math.max(0, Math.floor((x + offset) / stride)));
    return targets[slot] ?? session.lineIndex;
  }

  /** The line of the panel under the area's cursor, each area measured on its own canvas; the current line outside multi-line editing. */
  lineUnderCursor(area: TimelineArea): number {
    const events = area === 'events';
    const cursor = events ? this.eventCursor : this.cursor;
    const width = events ? this.eventsCanvas.clientWidth || this.eventsCanvas.width : this.notesWidth();
    return this.lineIndexAt(cursor?.x ?? 0, width, area);
  }

  /**
   * Turns an x inside a panel into a canvas x. Panel 2 with stride 416 and offset 100 puts x 10 at
   * 832 - 100 + 10 = 742.
   */
  panelHorizontal(x: number, lineIndex: number, width: number, area: TimelineArea = 'notes'): number {
    return this.panelIndex(lineIndex, area) * this.panelStride(width, area) - this.multiLineViewportOffset(width, area) + x;
  }

  // 2/3. Time under a height.
  timeAt(y: number, side = 1): number {
    if (this.noteView?.timeAt) return this.noteView.timeAt(y, side);
    const factor = this.factor;
    // Inverse of `verticalForLine` for the current line: with height 600, y 58 gives the origin's
    // time plus (558 - 58) / 500 = 1 second.
    return this.tempo.seconds(this.origin, factor) + (this.baseline(this.viewHeight()) - y) / this.scale;
  }

  beatAt(y: number): number {
    return this.tempo.beat(this.timeAt(y), this.factor);
  }

  /**
   * `snapTime` takes line seconds, so the height is turned into a time first, not into a beat. Its
   * result then becomes a plain number.
   */
  snappedBeat(y: number): number {
    return beatValue(snapTime(this.timeAt(y), this.division, this.tempo, this.factor));
  }

  vertical(beat: number | BeatTriple, height: number = this.viewHeight(), side = 1): number {
    const view = this.noteView;
    if (view?.vertical) return view.vertical(beat, side) + height - this.notesHeight();
    return this.verticalForLine(beat, this.getSession().lineIndex, height, side);
  }

  noteVertical(
    note: NoteRecord,
    endpoint: 'startTime' | 'endTime' = 'startTime',
    lineIndex: number = this.getSession().lineIndex,
    height: number = this.viewHeight(),
  ): number {
    const view = this.noteView;
    if (view?.noteVertical) return view.noteVertical(note, endpoint) + height - this.notesHeight();
    return this.verticalForLine(note[endpoint], lineIndex, height);
  }

  // 10. Side clipping.
  clipNoteSide(context: EditorContext, side: number, width: number, height: number): void {
    // Held within the canvas so that neither rectangle gets a negative height when the judgement
    // line lies outside the view.
    const edge = Math.min(height, Math.max(0, this.baseline(height)));
    context.beginPath();
    if (side > 0) context.rect(0, 0, width, edge);
    else context.rect(0, edge, width, height - edge);
    // The clip stays on the context and narrows later ones, so the caller has to save before and
    // restore after.
    context.clip();
  }

  eventVertical(beat: number | BeatTriple, _track?: string): number {
    return this.vertical(beat);
  }

  eventBeatAt(y: number, _track?: string, snap = false): number {
    return snap ? this.snappedBeat(y) : this.beatAt(y);
  }

  // 5. Horizontal mapping of the notes area.
  get referenceNoteScale(): number {
    if (this.noteView) return this.noteView.renderScale;
    // Grows with the panel width. At `noteScale` 1 a 540 px panel gives 540 / 1350 * 175 / 68,
    // about 1.03; multiplied by the 68 in `noteBaseWidth` that is a note 70 px wide.
    return (((this.noteScale * this.panelWidth(this.notesWidth(), 'notes')) / 1350) * 175) / 68;
  }

  get renderNoteScale(): number {
    const k = this.referenceNoteScale;
    // Shrinks the drawn notes only: by default 70 px become 63. `noteInset` keeps using the
    // reference scale, so note positions do not shift when `notesOnly` is switched.
    if (this.notesOnly && !this.noteView && !this.getSession().multiLineActive) return k * (this.notesOnlyNoteScale ?? 0.9);
    return k;
  }

  horizontal(position: number): number {
    return this.noteHorizontal(position, this.getSession().lineIndex);
  }

  /**
   * Space kept free on each side of a panel. It scales with the notes but stops one pixel short of
   * half the panel, so the two sides cannot meet.
   */
  noteInset(width: number = this.panelWidth(this.notesWidth(), 'notes')): number {
    return Math.min(48 * this.referenceNoteScale, Math.max(0, width / 2 - 1));
  }

  /**
   * A missing size counts as 1 and a negative one by its magnitude, so the size cannot make a
   * width negative. Where size 1 is 70 px wide, size 2 gives 140.
   */
  noteBaseWidth(note: { size?: unknown }): number {
    const size = note.size === undefined || note.size === null ? 1 : Math.abs(Number(note.size));
    return 68 * this.renderNoteScale * size;
  }

  /**
   * By default a note is highlighted when it is in `simultaneous`, unless `highlight` is false.
   * The set compares by identity, so a copy of a note needs the flag passed in.
   */
  noteWidth(note: NoteRecord, highlight: boolean = this.highlight !== false && this.simultaneous.has(note)): number {
    const factor = this.skin?.noteScale ? this.skin.noteScale(highlight) : 1;
    return this.noteBaseWidth(note) * factor;
  }

  diagnosticNoteBounds(note: NoteRecord, lineIndex: number): CanvasRect {
    return drawing.diagnosticNoteBounds(this, note, lineIndex);
  }

  diagnosticEventBounds(track: string, event: { startTime: BeatTriple; endTime: BeatTriple }, lineIndex: number): CanvasRect | null {
    return drawing.diagnosticEventBounds(this, track, event, lineIndex);
  }

  snapXPosition(position: number): number {
    return this.snapX ? snapPosition(position, this.gridCount) : position;
  }

  /**
   * Pixels per position unit. For a 540 px panel at `noteScale` 1 the inset is about 49.4 on each
   * side, leaving 441.2, so the scale is 441.2 / 1350 * 1.15, about 0.376.
   */
  horizontalScale(): number {
    if (this.noteView) return this.noteView.pixelsPerUnit;
    const panel = this.panelWidth(this.notesWidth(), 'notes');
    // The floor of 1 px keeps this factor above zero in a very narrow panel, which matters because
    // `notePositionAt` divides by the scale.
    return (Math.max(1, panel - 2 * this.noteInset(panel)) / 1350) * 1.15 * (this.noteSpacing ?? 1);
  }

  noteHorizontal(position: number, lineIndex: number = this.getSession().lineIndex): number {
    const view = this.noteView;
    if (view) return view.originX + position * view.pixelsPerUnit;
    const width = this.notesWidth();
    const panel = this.panelWidth(width, 'notes');
    return this.panelHorizontal(panel / 2 + (position - (this.cameraX ?? 0)) * this.horizontalScale(), lineIndex, width, 'notes');
  }

  positionAt(x: number): number {
    return this.notePositionAt(x);
  }

  /**
   * Undoes `noteHorizontal`, then snaps. Passing `lineIndex` measures from that line's panel even
   * when x lies over another one; without it the panel under x decides.
   */
  notePositionAt(x: number, lineIndex?: number): number {
    const view = this.noteView;
    if (view) return this.snapXPosition((x - view.originX) / view.pixelsPerUnit);
    const width = this.notesWidth();
    const line = lineIndex ?? this.lineIndexAt(x, width, 'notes');
    const local = x + this.multiLineViewportOffset(width, 'notes') - this.panelIndex(line, 'notes') * this.panelStride(width, 'notes');
    const panel = this.panelWidth(width, 'notes');
    return this.snapXPosition((local - panel / 2) / this.horizontalScale() + (this.cameraX ?? 0));
  }

  /**
   * Moves nothing: x comes back unchanged while the note's width still touches the panel, and null
   * reports a note wholly outside. With a panel from 0 to 400 and width 70, x 430 is kept and x
   * 440 gives null.
   */
  clampNoteHorizontal(x: number, noteWidth: number, canvasWidth: number, lineIndex: number): number | null {
    const left = this.panelIndex(lineIndex, 'notes') * this.panelStride(canvasWidth, 'notes') - this.multiLineViewportOffset(canvasWidth, 'notes');
    const right = left + this.panelWidth(canvasWidth, 'notes');
    if (x + noteWidth / 2 < left || x - noteWidth / 2 > right) return null;
    return x;
  }

  syncMultiLineChrome(area: TimelineArea, width: number): void {
    multiLine.syncMultiLineChrome(this, area, width);
  }

  // Gestures.
  cancelPlacement(): void {
    gestures.cancelPlacement(this);
  }

  previewNotes(): Map<number, Map<number, NoteRecord>> | null {
    return gestures.previewNotes(this);
  }

  movedNote(note: NoteRecord): NoteRecord {
    return gestures.movedNote(this, note);
  }

  // 8. Automatic scrolling during a drag.
  autoScroll(elapsed: number): void {
    // Only the note kinds count here; with a marquee, stroke or pan on the notes canvas, the event
    // gesture's drag is looked at instead.
    const noteDrag = this.drag && isNoteDragKind(this.drag.kind) ? this.drag : null;
    const eventDrag: EventDrag | null = noteDrag ? null : this.eventInteraction.drag;
    const drag = noteDrag ?? eventDrag;
    if (!drag) return;
    if (!noteDrag && eventDrag?.endpoint && !this.eventEndpointDragHeld) return;
    const y = drag.current.y;
    const height = this.viewHeight();
    let overflow: number;
    if (y < 0) overflow = -y;
    else if (y > height) overflow = height - y;
    else return;
    const view = this.noteView;
    const flow = Boolean(view?.flow);
    const side = (noteDrag as { side?: number } | null)?.side ?? 1;
    if (flow && !((side === 1 && y < 0) || (side === -1 && y > height))) return;
    drag.scrolled = true;
    let pixelsPerSecond = this.scale;
    if (flow && view?.vertical) {
      const factor = this.factor;
      // The beat after the origin serves as a sample of the view's own mapping. The floors of
      // 0.001 s and 24 px per second keep a tiny beat or a flat mapping from producing a huge
      // step.
      const seconds = Math.max(0.001, this.tempo.seconds(this.origin + 1, factor) - this.tempo.seconds(this.origin, factor));
      pixelsPerSecond = Math.max(24, Math.abs(view.vertical(this.origin + 1, side) - view.vertical(this.origin, side)) / seconds);
    }
    const direction = flow ? 1 : Math.sign(overflow);
    // Starts at 120 px per second and gains 4 for each pixel of overflow, reaching the limit of
    // 900 at 195 px.
    const speed = Math.min(900, 120 + 4 * Math.abs(overflow));
    // `elapsed` is in seconds and capped at 0.05, so a stalled frame does not make the view jump.
    // With y -20, elapsed 0.016 and scale 500 the step is 200 * 0.016 / 500 = 0.0064 s.
    this.onDragScroll?.((direction * speed * Math.min(0.05, elapsed)) / pixelsPerSecond);
    this.changed();
  }

  // 4. Visible notes.
  refreshIndex(lineIndex: number): NoteDisplayIndex {
    const lines = this.getSession().chart.judgeLineList;
    // A new line list does not empty the cache: entries go only when their line no longer holds
    // the same `notes` array, so an edit to one line spares the indexes of the others.
    if (lines !== this.heldLines) {
      this.heldLines = lines;
      for (const [held, entry] of this.heldIndexes) {
        const line: unknown = Array.isArray(lines) ? lines[held] : undefined;
        if (!isRecord(line) || line.notes !== entry.notes) this.heldIndexes.delete(held);
      }
    }
    const line: unknown = Array.isArray(lines) ? lines[lineIndex] : undefined;
    const notes = isRecord(line) && Array.isArray(line.notes) && line.notes.length > 0 ? (line.notes as NoteRecord[]) : NO_NOTES;
    const held = this.heldIndexes.get(lineIndex);
    // Replacing a note inside the same array at the same length goes unnoticed, so an edit must
    // put a new array on the line.
    if (held && held.notes === notes && held.length === notes.length) return held.index;
    const index = new NoteDisplayIndex(notes);
    // The index is built from the notes alone; this stamp records which line an entry came from,
    // for use where entries of several lines meet.
    for (const entry of index.entries) entry.lineIndex = lineIndex;
    this.heldIndexes.set(lineIndex, { index, notes, length: notes.length });
    return index;
  }

  /**
   * Entries for the padded beat range of the view. The index is refreshed first, so a replaced
   * note list shows up at the next call.
   */
  visible(lineIndex: number = this.getSession().lineIndex): readonly TimelineNoteEntry[] {
    const index = this.refreshIndex(lineIndex);
    const [low, high] = this.beatRangeForLine(lineIndex);
    return index.inStartOrder(low, high);
  }

  /**
   * Runs inside `measured`, as `move`, `down` and `up` do, so the canvas size is read once however
   * many notes the gesture maps.
   */
  hit(point: Point): TimelineNoteEntry | undefined {
    return this.measured(() => gestures.hit(this, point));
  }

  move(event: PointerEvent): void {
    this.measured(() => gestures.move(this, event));
  }

  down(event: PointerEvent): void {
    this.measured(() => gestures.down(this, event));
  }

  up(event: PointerEvent): void {
    this.measured(() => gestures.up(this, event));
  }

  addAtCursor(type: number): boolean {
    return gestures.addAtCursor(this, type);
  }

  // Drawing.
  grid(context: EditorContext, width: number, height: number, playBeat: number): void {
    drawing.grid(this, context, width, height, playBeat);
  }

  gridForLine(context: EditorContext, left: number, width: number, height: number, playBeat: number, lineIndex: number, showBeatLabels = true): void {
    drawing.gridForLine(this, context, left, width, height, playBeat, lineIndex, showBeatLabels);
  }

  judgementSegments(width: number, height: number, playBeat: number, area: TimelineArea = 'notes'): JudgementSegment[] {
    return drawing.judgementSegments(this, width, height, playBeat, area);
  }

  drawJudgement(context: EditorContext, width: number, height: number, playBeat: number, area: TimelineArea = 'notes'): void {
    drawing.drawJudgement(this, context, width, height, playBeat, area);
  }

  /** Draws the notes and events canvases, or only one of them. */
  draw(playBeat: number, canvases: TimelineCanvases = 'both'): void {
    drawing.draw(this, playBeat, canvases);
  }

  drawMultiLineNotes(context: EditorContext, width: number, height: number): void {
    multiLineView.drawMultiLineNotes(this, context, width, height);
  }

  drawMultiLineGrid(context: EditorContext, width: number, height: number, playBeat: number, area: TimelineArea = 'events'): void {
    multiLineView.drawMultiLineGrid(this, context, width, height, playBeat, area);
  }

  drawMultiLineBeatLabels(context: EditorContext, width: number, height: number, area: TimelineArea): void {
    multiLineView.drawMultiLineBeatLabels(this, context, width, height, area);
  }

  drawMultiLineEvents(playBeat: number): boolean {
    return multiLineView.drawMultiLineEvents(this, playBeat);
  }

  drawCurveGhost(context: EditorContext): void {
    drawing.drawCurveGhost(this, context);
  }

  drawEvents(playBeat: number): void {
    drawing.drawEvents(this, playBeat);
  }

  drawShaderEvents(context: EditorContext, entries: readonly IntervalEntry<OpenRecord>[], channel: number, width: number, height: number): void {
    eventColumns.drawShaderEvents(this, context, entries, channel, width, height);
  }

  drawTrajectoryEvent(context: EditorContext, rect: EventRect, event: OpenRecord): void {
    eventColumns.drawTrajectoryEvent(this, context, rect, event);
  }

  drawEventCurve(
    context: EditorContext,
    event: CurveEvent,
    range: CurveRange,
    rect: CurveRect,
    startY: number,
    endY: number,
    options?: CurveOptions,
  ): boolean {
    return drawEventCurve(context, event, range, rect, startY, endY, options);
  }

  drawEventCurveBatch(context: EditorContext, entries: readonly CurveBatchEntry[], rect: CurveRect, options?: CurveOptions): void {
    drawEventCurveBatch(context, entries, rect, options);
  }

  /** The display record of a list, cached on `owner` (the timeline itself for its own columns). */
  eventDisplayIndex<E extends OpenRecord>(owner: EventDisplayOwner, events: readonly E[], chart: unknown): EventDisplayRecord<E> {
    return eventDisplayIndex(owner, events, chart);
  }

  selectedEventGroups<E>(selection: Iterable<string>, type: string, ranges: ReadonlyMap<number, EventChain<E>>): Set<EventChain<E>> {
    return selectedEventGroups(selection, type, ranges);
  }

  /** The session's chart; the previewed one while a bulk preview is set. */
  get chart(): ChartRecord {
    return this.getSession().chart;
  }

  /** The line record at an index, or none. */
  lineAt(lineIndex: number): JudgeLineRecord | undefined {
    // The list and the record are both checked at run time, so an index without a line, such as
    // the -1 of `lineIndexAt`, gives undefined instead of throwing.
    const lines = this.getSession().chart.judgeLineList;
    const line: unknown = Array.isArray(lines) ? lines[lineIndex] : undefined;
    return isRecord(line) ? (line as JudgeLineRecord) : undefined;
  }
}

