/**
 * The timeline as its drawing, gesture and multi-line modules see it, with the
 * records they share. Those modules take a `TimelineView`, never the class in
 * `./timeline`, which implements it and imports them.
 */
import type { BeatTriple } from '../../core/values/beat';
import type { ChartRecord, JudgeLineRecord, NoteRecord, OpenRecord } from '../../core/chart/chart-model';
import type { EventDisplayOwner, EventDisplayRecord } from '../../core/timeline/event-display-index';
import type { IntervalEntry } from '../../core/scene/interval-index';
import type { LineActivityIndex } from '../../core/timeline/line-activity-index';
import type { NoteDisplayEntry, NoteDisplayIndex } from '../../core/timeline/note-display-index';
import type { IntervalDrag, IntervalStroke } from '../../core/timeline/selection-interval';
import type { TempoMap } from '../../core/values/tempo';
import type { CapturedSelection } from '../../application/commands/batch-edit';
import type { SelectedEventEntry, TrackEvent } from '../../application/session/event-lists';
import type { CompiledLineExpression } from '../../application/commands/multi-line-edit';
import type { EditorSession } from '../../application/session/session';
import type { EditorContext } from '../kit/prepare-canvas';
import type { NoteSkinDrawing } from '../skins/skin';
import type { JudgementSegment } from './editor-judgement';
import type { EditorNotePainter, PainterSkin } from './note-painter';

// Records shared with the shell.

export type TimelineArea = 'notes' | 'events';

/** The note entry of `visible` and `hit`: a display index entry with its line. */
export type TimelineNoteEntry = NoteDisplayEntry;

/**
 * Held in `TimelineView.pendingHold` rather than in the chart, and null there when there is none.
 * `beat` is a plain number here, not a beat triple.
 */
export interface PendingHold {
  beat: number;
  positionX: number;
  lineIndex: number;
  side: number;
}

/**
 * Computed afresh by `multiLineLayout` for one canvas width and area. Lengths are layout pixels,
 * and panel n starts at n * stride - offset from the canvas's left edge.
 */
export interface MultiLineLayout {
  /**
   * Line indices in panel order. The list can be longer than `count`: a merged notes view keeps
   * several lines here but has a single panel.
   */
  indices: readonly number[];
  count: number;
  panelWidth: number;
  gap: number;
  /**
   * Distance between the left edges of neighbouring panels, so a 400 px panel with a 16 px gap
   * gives 416.
   */
  stride: number;
  offset: number;
  /**
   * First panel to draw, counted from 0. With `last` it forms a half-open range, so a loop runs
   * while the slot is below `last`; when the two meet, nothing is in view.
   */
  first: number;
  last: number;
}

/**
 * `left` and `channelWidth` give the full column, `x` and `width` the narrower bar centred in it,
 * so `x` is `left + (channelWidth - width) / 2`.
 */
export interface ColumnBounds {
  channelWidth: number;
  left: number;
  x: number;
  width: number;
}

/**
 * The canvas travels with the rectangle because the notes and events canvases each have their own
 * coordinate origin.
 */
export interface CanvasRect {
  canvas: HTMLCanvasElement;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The replacement geometry of the notes canvas while notes are placed directly in the preview. */
export interface TimelineNoteView {
  /**
   * Answers for `Timeline.point` on the notes canvas only; points of the events canvas still come
   * from its own bounding box.
   */
  point(event: PointerEvent | MouseEvent): Point;
  /**
   * Pixel x of position 0. With `originX` 400 and `pixelsPerUnit` 0.5, position 100 lands at 450,
   * and x 450 reads back as 100 before snapping.
   */
  originX: number;
  pixelsPerUnit: number;
  /**
   * Measured against the height of the notes canvas. The timeline adds `height - notesHeight()`
   * when it maps for a different height.
   */
  baseline: number;
  /**
   * Takes the place of the scale derived from the panel width; a note of size 1 is 68 times this
   * many pixels wide before the skin's factor.
   */
  renderScale: number;
  /**
   * `autoScroll` only tests whether it is set. When it is, a drag scrolls forward only, and only
   * past the edge that belongs to the note's side.
   */
  flow?: object | null;
  /**
   * When absent, the timeline falls back to its linear mapping of `scale` pixels per second, still
   * measured from this view's baseline.
   */
  vertical?(beat: number | BeatTriple, side: number): number;
  noteVertical?(note: NoteRecord, endpoint: 'startTime' | 'endTime'): number;
  /**
   * Returns line seconds, since `beatAt` feeds the result into `tempo.beat` with the line's
   * factor.
   */
  timeAt?(y: number, side: number): number;
  /**
   * Used as it stands by `beatRangeForLine`, without the 0.2 beat padding of the built-in range,
   * so a margin at the edges has to be part of it.
   */
  beatRange?(height: number): [number, number];
  sideAt?(y: number): number;
  pointerDistance?(y: number, side: number): number;
  distanceAt?(beat: BeatTriple | number): number;
  beatAtDistance?(distance: number): number;
  currentDistance?: number;
  pixelsPerDistance?: number;
  panelOpacity?: number;
  connections?(context: EditorContext, entries: readonly TimelineNoteEntry[]): void;
}

/**
 * While one is set on the timeline, `getSession` returns this session, so the coordinate mapping
 * and the note indexes read its chart instead of the editor's.
 */
export interface BulkPreview {
  session: EditorSession;
}

export interface ClipboardMode {
  mirror?: boolean;
  keepTime?: boolean;
  targetLineIndex?: number;
}

export interface CurveGhostNote {
  startTime: BeatTriple | number;
  positionX: number;
  type?: number;
  anchor?: boolean;
  lineIndex?: number;
}

// Pointer gestures.

export interface Point {
  x: number;
  y: number;
}

export type NoteDragKind = 'move' | 'startTime' | 'endTime';

export interface NoteDrag {
  kind: NoteDragKind;
  start: Point;
  current: Point;
  anchor: number;
  lineIndex: number;
  originSeconds: number;
  /**
   * Set by `autoScroll` when it scrolls the view for this drag; the pointer may then stand over
   * another beat without having moved.
   */
  scrolled?: boolean;
  /**
   * 1 stands for above the judgement line and -1 for below it; a missing side counts as 1 in
   * `autoScroll`.
   */
  side?: number;
  distanceOffset?: number;
  currentWorldX?: number;
}

export interface RectangleDrag {
  kind: 'rectangle';
  area: TimelineArea;
  start: Point;
  current: Point;
  startWorldX?: number;
  currentWorldX?: number;
  startFactor?: number;
  startSeconds?: number;
  currentSeconds?: number;
  append: boolean;
  remove?: boolean;
  finished?: boolean;
  side?: number;
  scrolled?: boolean;
}

export interface PanDrag {
  kind: 'multi-pan';
  start: Point;
  current: Point;
  currentWorldX?: number;
  scrolled?: boolean;
}

export interface LargeRegion {
  line: number;
  start: number;
  end: number;
  left: number;
  right: number;
  above?: number;
}

export interface StrokeDrag extends IntervalDrag<number> {
  kind: 'stroke';
  start: Point;
  current: Point;
  points: Point[];
  tracing: boolean;
  currentWorldX?: number;
  largePreviousSeconds?: number;
  largeRegions?: LargeRegion[];
  scrolled?: boolean;
}

/**
 * `kind` is the discriminant. Testing it with `isNoteDragKind` narrows the union to `NoteDrag`,
 * which `autoScroll` relies on to pick out note drags.
 */
export type TimelineDrag = NoteDrag | RectangleDrag | PanDrag | StrokeDrag;

export type PreviewResult = Map<number, Map<number, NoteRecord>>;

/**
 * The timeline keeps one such object for its whole life and exposes it as readonly, so users
 * change its fields instead of replacing it.
 */
export interface GestureCache {
  key: unknown[] | null;
  result: PreviewResult | null;
  chart: unknown;
}

/**
 * False for 'rectangle', 'multi-pan' and 'stroke'. Event drags share the three accepted names, so
 * the check tells kinds apart but not which canvas a drag belongs to.
 */
export function isNoteDragKind(kind: string): kind is NoteDragKind {
  return kind === 'move' || kind === 'startTime' || kind === 'endTime';
}

export type EventDragKind = 'move' | 'startTime' | 'endTime' | 'rectangle' | 'stroke' | 'multi-pan';

/**
 * One flat record for all kinds instead of a union: apart from `kind`, `start` and `current` the
 * fields are optional, and code has to check them before use.
 */
export interface EventDrag {
  kind: EventDragKind;
  start: Point;
  current: Point;
  type?: string;
  lineIndex?: number;
  anchor?: BeatTriple;
  originSeconds?: number;
  /**
   * `autoScroll` skips a drag with this flag unless the timeline's `eventEndpointDragHeld` is set.
   */
  endpoint?: boolean;
  event?: TrackEvent;
  index?: number;
  chart?: ChartRecord;
  moved?: boolean;
  frozen?: TrackEvent;
  scrolled?: boolean;
  area?: 'events';
  startWorldX?: number;
  currentWorldX?: number;
  startFactor?: number;
  startSeconds?: number;
  currentSeconds?: number;
  append?: boolean;
  remove?: boolean;
  finished?: boolean;
  points?: Point[];
  tracing?: boolean;
  intervalSelection?: IntervalStroke<string>;
  clientX?: number;
  xySnapshot?: CapturedSelection;
  xySelected?: Map<number, Set<string>>;
  xySelection?: Map<number, Set<string>>;
  xyEvents?: Set<TrackEvent>;
  /** The events selected before the partners were added, for the selection after the commit. */
  xyBefore?: SelectedEventEntry[];
}

export interface PendingPlacement {
  type: string;
  beat: number;
  lineIndex: number;
  inst: boolean;
}

/** An entry of `previewRectangles`; added entries carry no y or height (the drawing takes them from the preview). */
export interface PreviewRect {
  type: string;
  index: number;
  lineIndex?: number;
  x: number;
  width: number;
  y?: number;
  height?: number;
}

// State kept on the timeline between frames.

/** The note skin as the timeline draws with it (the stock skin and resource packs). */
export interface TimelineSkin extends PainterSkin, Pick<NoteSkinDrawing, 'head' | 'hold'>, Partial<Pick<NoteSkinDrawing, 'noteImage'>> {}

export interface DrawState {
  simultaneousChart: unknown;
  simultaneousTempo: TempoMap | null;
  /** Note indices shown this frame during a drag (reused between frames). */
  shown: Set<number>;
}

export interface LineActivityWindow {
  chart: ChartRecord;
  tempo: TempoMap;
  start: number;
  end: number;
  layer: number;
  extended: boolean;
}

export interface MultiLineResolution {
  indices: number[];
  dynamic: boolean;
}

export interface ChromeState {
  host: HTMLElement | null;
  labels: Map<number, HTMLElement>;
  /** The kept expression compiled for a chart and tempo map; `expression` is null when it failed there. */
  compiled: { text: string; chart: ChartRecord; tempo: TempoMap; expression: CompiledLineExpression | null } | null;
  lists: (readonly number[])[];
}

export interface EventRect {
  x: number;
  y: number;
  width: number;
  height: number;
  index: number;
  type: string;
  lineIndex?: number;
}

/** What the timeline's modules use of the events canvas gesture (`EventInteraction`). */
export interface TimelineEventGesture {
  drag: EventDrag | null;
  pending: PendingPlacement | null;
  draw(context: EditorContext, width: number): void;
  up(event: PointerEvent): void;
  previewRectangles(rects: readonly EventRect[], width: number): readonly PreviewRect[];
  previewSelected(type: string, index: number, lineIndex?: number): boolean;
  previewEvent<E>(event: E): E;
}

/** What the timeline's modules use of the timeline; `Timeline` implements it. */
export interface TimelineView extends EventDisplayOwner {
  notesCanvas: HTMLCanvasElement;
  eventsCanvas: HTMLCanvasElement;
  /**
   * Look the session up again on each use: the result switches when `bulkPreview` is set or
   * cleared, so a stored one can go stale.
   */
  getSession: () => EditorSession;
  changed: () => void;
  origin: number;
  /**
   * Pixels per line second. It is also a divisor in `timeAt` and `beatRangeForLine`, so it must
   * stay above zero.
   */
  scale: number;
  division: number;
  snapX: boolean;
  tool: number;
  layer: number;
  extended: boolean;
  cursor: Point | null;
  drag: TimelineDrag | null;
  pendingHold: PendingHold | null;
  tempo: TempoMap;
  onNoteHover: (entry: TimelineNoteEntry | null) => void;
  curvePick: ((note: NoteRecord, index: number) => boolean) | null;
  eventRects: EventRect[];
  eventInteraction: TimelineEventGesture;
  /**
   * Pixels scrolled per area. A bare number is accepted too and becomes the same value for both
   * areas the first time the offset is read.
   */
  multiLineScroll: { notes: number; events: number } | number;
  multiLineLabels: HTMLElement | null;
  multiLineScrollElement: HTMLInputElement | null;
  judgementOffset: number;
  gridCount: number;
  selectionInterval: number;
  ovraEventDrag: boolean;
  eventEndpointDragHeld: boolean;

  /**
   * Position shown at the centre of a panel, 0 when absent. Ignored while a `noteView` supplies
   * the horizontal mapping.
   */
  cameraX?: number;
  notesOnly?: boolean;
  highlight?: boolean;
  simultaneous: Set<NoteRecord>;
  skin?: TimelineSkin | null;
  /**
   * Share of the column that a bar fills: 0.82 when absent, otherwise held between 0.35 and 1.
   */
  eventBarWidth?: number;
  noteView: TimelineNoteView | null;
  bulkPreview: BulkPreview | null;
  previewPick?: (event: PointerEvent) => boolean;
  onMultiLineChange?: () => void;
  hoverArea?: TimelineArea;
  cursorLineIndex?: number;
  clipboardPointer?: Point | null;
  eventCursor?: Point | null;
  marqueeOverlay?: boolean;
  notify?: (message: string, level?: string) => void;
  reportError: (error: unknown) => void;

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

  /**
   * Goes together with `frameHeight`. `Timeline.measured` tests this field alone, so both sizes
   * have to be set and cleared as a pair.
   */
  frameWidth: number | null;
  frameHeight: number | null;
  readonly gestureCache: GestureCache;
  readonly chrome: ChromeState;
  readonly drawState: DrawState;
  activityIndex: LineActivityIndex | null;
  painter: EditorNotePainter | null;

  point(event: MouseEvent, canvas?: HTMLCanvasElement): Point;
  rectangleSelection(): { drag: RectangleDrag; canvas: HTMLCanvasElement; area: TimelineArea } | null;
  rectangleStart(drag: RectangleDrag): Point;
  rectangleTimes(drag: RectangleDrag): [number, number];
  finishRectangle(event: PointerEvent): boolean;
  /**
   * A channel number is a position in this list, so hiding a type moves the columns after it to
   * the left and widens the rest.
   */
  readonly eventTypes: readonly string[];
  eventLabel(track: string): string;
  currentLineActivity(): LineActivityWindow;
  resolveMultiLineExpression(text: string): MultiLineResolution;
  refreshMultiLineExpression(): boolean;
  eventColumnBounds(channel: number, width: number): ColumnBounds;
  readonly factor: number;
  baseline(height?: number): number;
  viewHeight(): number;
  notesHeight(): number;
  notesWidth(): number;
  factorForLine(lineIndex: number): number;
  verticalForLine(beat: number | BeatTriple, lineIndex: number, height?: number, side?: number): number;
  /**
   * Lower beat first. The range also reaches below the judgement line, by the strip of
   * `judgementOffset` px under it.
   */
  beatRangeForLine(lineIndex: number, height?: number): [number, number];
  panelCount(area?: TimelineArea): number;
  panelIndex(lineIndex: number, area?: TimelineArea): number;
  panelWidth(width: number, area?: TimelineArea): number;
  panelGap(width: number, area?: TimelineArea): number;
  panelStride(width: number, area?: TimelineArea): number;
  multiLineViewportOffset(width: number, area?: TimelineArea): number;
  multiLineLayout(width: number, area?: TimelineArea, margin?: number): MultiLineLayout;
  lineIndexAt(x: number, width?: number, area?: TimelineArea): number;
  panelHorizontal(x: number, lineIndex: number, width: number, area?: TimelineArea): number;
  timeAt(y: number, side?: number): number;
  beatAt(y: number): number;
  snappedBeat(y: number): number;
  vertical(beat: number | BeatTriple, height?: number, side?: number): number;
  noteVertical(note: NoteRecord, endpoint?: 'startTime' | 'endTime', lineIndex?: number, height?: number): number;
  clipNoteSide(context: EditorContext, side: number, width: number, height: number): void;
  eventVertical(beat: number | BeatTriple, track?: string): number;
  eventBeatAt(y: number, track?: string, snap?: boolean): number;
  readonly renderNoteScale: number;
  noteBaseWidth(note: { size?: unknown }): number;
  noteWidth(note: NoteRecord, highlight?: boolean): number;
  snapXPosition(position: number): number;
  horizontalScale(): number;
  noteHorizontal(position: number, lineIndex?: number): number;
  notePositionAt(x: number, lineIndex?: number): number;
  clampNoteHorizontal(x: number, noteWidth: number, canvasWidth: number, lineIndex: number): number | null;
  syncMultiLineChrome(area: TimelineArea, width: number): void;
  previewNotes(): PreviewResult | null;
  refreshIndex(lineIndex: number): NoteDisplayIndex;
  visible(lineIndex?: number): readonly TimelineNoteEntry[];
  hit(point: Point): TimelineNoteEntry | undefined;
  move(event: PointerEvent): void;
  up(event: PointerEvent): void;
  addAtCursor(type: number): boolean;
  grid(context: EditorContext, width: number, height: number, playBeat: number): void;
  gridForLine(context: EditorContext, left: number, width: number, height: number, playBeat: number, lineIndex: number, showBeatLabels?: boolean): void;
  judgementSegments(width: number, height: number, playBeat: number, area?: TimelineArea): JudgementSegment[];
  drawJudgement(context: EditorContext, width: number, height: number, playBeat: number, area?: TimelineArea): void;
  drawMultiLineNotes(context: EditorContext, width: number, height: number): void;
  /**
   * `Timeline` defaults `area` to 'events' here, unlike the panel methods, which default to
   * 'notes'.
   */
  drawMultiLineGrid(context: EditorContext, width: number, height: number, playBeat: number, area?: TimelineArea): void;
  drawMultiLineBeatLabels(context: EditorContext, width: number, height: number, area: TimelineArea): void;
  drawMultiLineEvents(playBeat: number): boolean;
  drawCurveGhost(context: EditorContext): void;
  drawEvents(playBeat: number): void;
  drawShaderEvents(context: EditorContext, entries: readonly IntervalEntry<OpenRecord>[], channel: number, width: number, height: number): void;
  drawTrajectoryEvent(context: EditorContext, rect: EventRect, event: OpenRecord): void;
  eventDisplayIndex<E extends OpenRecord>(owner: EventDisplayOwner, events: readonly E[], chart: unknown): EventDisplayRecord<E>;
  lineAt(lineIndex: number): JudgeLineRecord | undefined;
}
