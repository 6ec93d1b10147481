/**
 * The global events pane: every projected column of the global event document
 * side by side on one wide, sideways-scrolling canvas, edited with the
 * ordinary event timeline (placement, drags, box selection, keys), and the
 * inspector area's overview page with one card and density strip per type.
 */
import { beatValue, fromNumber } from '../../core/values/beat';
import { ModeButtons } from '../kit/mode-buttons';
import { globalEventDensity, placedGlobalEvent } from '../../core/chart/global-events';
import type { GlobalEventColumn, GlobalEventRecord, GlobalEventRegistry, GlobalEventType } from '../../core/chart/global-events';
import type { OpenRecord } from '../../core/chart/chart-model';
import type { TempoMap } from '../../core/values/tempo';
import { deleteEvents, pasteEvents, selectAllEvents, selectEvent, transformEvents } from '../../application/commands/event-commands';
import { selectedEvents } from '../../application/session/event-lists';
import type { TrackEvent } from '../../application/session/event-lists';
import { GlobalEventDocument, projectedClipboard } from '../../application/commands/global-events';
import type { GlobalEditingSession, ProjectedColumn } from '../../application/commands/global-events';
import type { EditorSession } from '../../application/session/session';
import { editorCanvasRevision, editorSkinContext } from '../kit/editor-skin-canvas';
import { GlobalEventInspector } from './global-event-inspector';
import type { GlobalEventInspectorHost } from './global-event-host';
import type { EditorContext } from '../kit/prepare-canvas';
import { Timeline } from '../timeline/timeline';
import type { EventRect } from '../timeline/event-columns';
import '../styles/global-events.css';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';

export type ToastLevel = 'success' | 'info' | 'warning' | 'error';

/**
 * Handed out by a getter and read again on each use, so a replaced session, tempo map or timeline
 * is seen at the next call. The timeline here is the main one, not the pane's own.
 */
export interface GlobalEventsContext {
  session: EditorSession;
  tempo: TempoMap;
  timeline: Timeline;
  previewVisible?: boolean;
  previewShown?: boolean;
  seconds: () => number;
  duration: () => number;
}

/**
 * The first four callbacks are required. Without `wheel` the pane forwards wheel events to the
 * main timeline, and without `onContextMenu` a right click only cancels a pending placement.
 */
export interface GlobalEventsOptions {
  activate: (name: string) => void;
  invalidate: () => void;
  notify: (message: string, level?: ToastLevel) => void;
  seek: (beat: number) => void;
  wheel?: (event: WheelEvent) => void;
  onContextMenu?: (event: MouseEvent, canvas?: HTMLCanvasElement) => void;
}

/**
 * Left edge and width in CSS pixels, measured from the left of the full canvas rather than from
 * the scrolled view.
 */
interface ColumnGeometry {
  left: number;
  width: number;
}

/**
 * One overview strip together with its caches. `lists`, `duration`, `bins` and `tempo` are the
 * inputs the counts in `values` were made from, `frame` holds the painted bars without the
 * playhead, and `marker` is the playhead position last drawn.
 */
interface DensityBar {
  canvas: HTMLCanvasElement;
  typeId: string;
  columns: readonly ProjectedColumn[];
  values: Uint32Array | null;
  maximum: number;
  lists: readonly (readonly GlobalEventRecord[])[];
  duration: number;
  bins: number;
  tempo: TempoMap | null;
  frame: HTMLCanvasElement | null;
  size: string;
  marker: number;
}

const GAP = 18;
/**
 * Share of a column's width its bars take when `eventBarWidth` is undefined.
 */
const DEFAULT_BAR = 0.82;
/**
 * Timeline settings that `sync` copies by name from the main timeline, so both views scroll,
 * divide and draw alike. A setting missing from this list keeps the pane's own value.
 */
const SYNCED = [
  'origin', 'scale', 'division', 'judgementOffset', 'judgementColor', 'judgementWidth', 'judgementAlpha', 'barWidth',
  'barAlpha', 'eventBarWidth', 'eventOpacity', 'seamlessEvents', 'drawEventCurves', 'eventValueFontSize',
  'eventCurveThreshold', 'eventValueThreshold', 'scrollSpeed', 'selectionInterval', 'ovraEventDrag', 'eventEndpointDragHeld',
] as const;
/**
 * Actions that do nothing here but still count as handled while the pane is active, so `action`
 * returns true for them and the caller can tell they were taken.
 */
const CONSUMED = new Set([
  'PageLeft', 'PageRight', 'AddDrag', 'AddFlick', 'AddHold', 'ToggleMultiLine', 'SwitchMultiLineMode', 'SwitchUI',
  'ClipboardHistory', 'CurveBegin', 'CurveEnd',
]);
const OVERVIEW_HINT =
  'Q / R 两次放置 · 拖动移动或调整首尾 · Shift / 中键框选 · 空白处横向拖动浏览事件列。多选支持时间轴操作，暂不提供右侧批量属性编辑。密度条可点击定位。';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function shortNumber(value: number): string {
  // Rounds to three decimals and drops trailing zeros: 1.23456 gives "1.235" and 0.5 stays "0.5".
  return String(Math.round(value * 1000) / 1000);
}

/** The value as a column shows it: its own formatter, else a short number, 是/否, JSON or text. */
export function formatGlobalValue(column: GlobalEventColumn | undefined, value: unknown): string {
  const format = column?.formatValue;
  // The formatter is called detached from its column, so it must not rely on `this`. Whatever it
  // returns is turned into a string.
  if (typeof format === 'function') return String((format as (value: unknown) => unknown)(value));
  if (typeof value === 'number') return shortNumber(value);
  if (typeof value === 'boolean') return value ? '是' : '否';
  // Null is caught here and shown as "null", while undefined falls through to an empty string.
  if (value === null || typeof value === 'object') return JSON.stringify(value);
  return value === undefined ? '' : String(value);
}

/** The timeline label of each column: its own short title, else "type · column" for a type of several columns, else the type name. */
export function globalColumnLabels(columns: readonly ProjectedColumn[]): string[] {
  return columns.map(({ type, column }) => {
    // An empty `timelineLabel` counts as none and falls through to the type name.
    if (column.timelineLabel) return column.timelineLabel;
    return type.columns.length > 1 ? `${type.name} · ${column.name}` : type.name;
  });
}

/** Columns laid out from the left, an 18 px gap before every change of type. */
export function globalColumnGeometry(
  columns: readonly ProjectedColumn[],
  defaultWidth: number,
): { geometry: ColumnGeometry[]; gaps: ColumnGeometry[]; total: number } {
  // Two 80 px columns of one type followed by a 60 px column of another get the lefts 0, 80 and
  // 178, with a gap at 160 and a total of 238. The result keeps the order of the input, so an
  // index into `geometry` is also an index into `columns`.
  const geometry: ColumnGeometry[] = [];
  const gaps: ColumnGeometry[] = [];
  let x = 0;
  let previous: GlobalEventType | null = null;
  for (const { type, column } of columns) {
    // Only neighbours are compared, so no gap comes before the first column, and a type whose
    // columns were not adjacent would get a gap at each change.
    if (previous && previous.id !== type.id) {
      gaps.push({ left: x, width: GAP });
      x += GAP;
    }
    previous = type;
    // The column's own width wins over its type's, and the default is used only when both are null
    // or undefined.
    const width = column.width ?? type.width ?? defaultWidth;
    geometry.push({ left: x, width });
    x += width;
  }
  return { geometry, gaps, total: x };
}

/** The events timeline over the global columns: global time, one column per projected column, scrolled sideways. */
export class GlobalTimeline extends Timeline {
  /**
   * Set by the editor right after construction. Until then the overrides below fall back to empty
   * lists or fixed sizes.
   */
  owner: GlobalEventsEditor | null = null;
  private typesFrom: readonly ProjectedColumn[] | null = null;
  private typeKeys: readonly string[] = [];

  /**
   * The keys are rebuilt only when the document hands out a different columns array, so callers
   * get the same frozen list between changes. A key's position is its channel number and matches
   * the index into the owner's `geometry`.
   */
  override get eventTypes(): readonly string[] {
    const owner = this.owner;
    if (!owner) return [];
    const columns = owner.document.columns;
    if (columns !== this.typesFrom) {
      this.typesFrom = columns;
      this.typeKeys = Object.freeze(columns.map((column) => column.key));
    }
    return this.typeKeys;
  }

  /**
   * Global events are kept in global beats, so no line's `bpmfactor` may scale them.
   */
  override get factor(): number {
    return 1;
  }

  override factorForLine(): number {
    return 1;
  }

  override viewHeight(): number {
    // The backing height stands in when the canvas has no layout height, for example while it is
    // hidden.
    return this.eventsCanvas.clientHeight || this.eventsCanvas.height;
  }

  override notesHeight(): number {
    return this.frameHeight ?? this.viewHeight();
  }

  override notesWidth(): number {
    return this.frameWidth ?? (this.eventsCanvas.clientWidth || this.eventsCanvas.width);
  }

  /**
   * Centres the bar in its column. With `eventBarWidth` unset, a column at 98 that is 100 wide
   * gets a bar 82 wide starting at 107. A set value is held between 0.35 and 1, and a channel
   * without geometry is treated as 80 px wide at the left edge.
   */
  override eventColumnBounds(channel: number): { channelWidth: number; left: number; x: number; width: number } {
    const geometry = this.owner?.geometry[channel] ?? { left: 0, width: 80 };
    const factor = this.eventBarWidth === undefined ? DEFAULT_BAR : Math.min(1, Math.max(0.35, this.eventBarWidth));
    const width = geometry.width * factor;
    return { channelWidth: geometry.width, left: geometry.left, x: geometry.left + (geometry.width - width) / 2, width };
  }

  /**
   * Gives one segment per column instead of one line over the full width, which leaves the gaps
   * between types free of the judgement line.
   */
  override judgementSegments(_width: number, height: number, playBeat: number): { left: number; right: number; y: number }[] {
    const y = this.vertical(playBeat, height);
    return (this.owner?.geometry ?? []).map((column) => ({ left: column.left, right: column.left + column.width, y }));
  }

  override grid(context: EditorContext, width: number, height: number, playBeat: number): void {
    const owner = this.owner;
    const geometry = owner?.geometry ?? [];
    // The clip keeps the inherited grid inside the columns. It must be undone by `restore` before
    // the gaps are filled, or those fills would be cut away too.
    context.save();
    context.beginPath();
    for (const column of geometry) context.rect(column.left, 0, column.width, height);
    context.clip();
    // Uses the visible width of the scroller, not the much wider canvas, and falls back to the
    // canvas width when the scroller reports 0.
    this.gridReferenceWidth = owner?.scrollWidth() || width;
    super.grid(context, width, height, playBeat);
    context.restore();
    if (!owner) return;
    context.fillStyle = '#242424';
    for (const gap of owner.gaps) context.fillRect(gap.left, 0, gap.width, height);
    context.fillStyle = '#334154';
    // Adjacent columns share a border, so rounded edges go through a set and each is painted once.
    const edges = new Set<number>();
    for (const column of geometry) {
      edges.add(Math.round(column.left));
      edges.add(Math.round(column.left + column.width));
    }
    // The outermost edge is pulled back inside the canvas: with a width of 238, the edge at 238 is
    // painted at 237, the last visible pixel.
    for (const edge of edges) context.fillRect(Math.min(edge + 0.5, width - 0.5) - 0.5, 0, 1, height);
  }
}

/**
 * Ties the projected document, its timeline and the inspector pages together. Edits go through
 * `document.editor`, whose changes come back through `documentChanged`, while `sync` brings
 * settings, labels and column layout up to date before drawing or handling a key.
 */
export class GlobalEventsEditor implements GlobalEventInspectorHost {
  readonly activate: (name: string) => void;
  readonly invalidate: () => void;
  readonly notify: (message: string, level?: ToastLevel) => void;
  readonly seek: (beat: number) => void;
  readonly wheel: (event: WheelEvent) => void;
  readonly onContextMenu: (event: MouseEvent, canvas?: HTMLCanvasElement) => void;
  readonly host: HTMLElement | null;
  readonly canvas: HTMLCanvasElement;
  readonly registry: GlobalEventRegistry;
  readonly getContext: () => GlobalEventsContext;
  readonly properties: HTMLElement | null;
  readonly document: GlobalEventDocument;
  readonly timeline: GlobalTimeline;
  readonly inspector: GlobalEventInspector;
  active = false;
  /**
   * Runs parallel to `document.columns`; `sync` replaces both layout arrays together.
   */
  geometry: ColumnGeometry[] = [];
  gaps: ColumnGeometry[] = [];
  defaultWidth = 0;
  /**
   * Width of the main stage not taken up by its two canvases, measured when the mode is entered.
   * While it is null, `sync` uses an estimate.
   */
  referenceChrome: number | null = null;
  densityBars: DensityBar[] = [];
  /**
   * Remembers the strip length worked out from the events, for use when the song's own length is
   * unknown.
   */
  densityRange: { columns: readonly ProjectedColumn[] | null; tempo: TempoMap | null; duration: number } = {
    columns: null,
    tempo: null,
    duration: 0,
  };
  /**
   * Sorted ids of the selection last acted on, so a change of selection can be told from a change
   * of values.
   */
  selectionSignature = '';
  /**
   * The columns array behind the current layout, compared by identity in `sync`.
   */
  private laidOutFrom: readonly ProjectedColumn[] | null = null;
  private readonly modeButtons = new ModeButtons();
  private labelsFrom: readonly ProjectedColumn[] | null = null;

  constructor(
    host: HTMLElement | null,
    canvas: HTMLCanvasElement | null,
    registry: GlobalEventRegistry,
    getContext: () => GlobalEventsContext,
    options: GlobalEventsOptions,
  ) {
    this.activate = options.activate;
    this.invalidate = options.invalidate;
    this.notify = options.notify;
    this.seek = options.seek;
    this.onContextMenu = options.onContextMenu ?? (() => undefined);
    this.wheel = options.wheel ?? ((event) => this.context.timeline.onWheel(event));
    this.host = host;
    this.canvas = canvas ?? document.createElement('canvas');
    this.registry = registry;
    this.getContext = getContext;
    this.properties = document.getElementById('global-event-inspector');
    // Takes the session through a function, so the document follows a replaced chart without being
    // built again.
    this.document = new GlobalEventDocument(registry, () => this.context.session, () => this.documentChanged());

    // The detached canvas fills the slot before the events canvas, since the pane shows events
    // only. The context menu callback names `timeline` before the assignment is finished, which
    // works because it runs only on a later event.
    const timeline = new GlobalTimeline(
      document.createElement('canvas'),
      this.canvas,
      () => this.document.editor,
      null,
      () => this.invalidate(),
      (error) => this.report(error),
      (event) => {
        timeline.cancelPlacement();
        this.onContextMenu(event, this.canvas);
      },
    );
    this.timeline = timeline;
    timeline.owner = this;
    timeline.extended = true;
    timeline.hoverArea = 'events';
    timeline.tool = 0;
    // Subtracting the drag distance makes the columns follow the pointer: dragging right reveals
    // what lies to the left.
    timeline.panEventColumns = (delta) => {
      const scroller = this.scroller();
      if (scroller) scroller.scrollLeft -= delta;
    };
    timeline.onWheel = (event) => this.wheel(event);
    timeline.onDragScroll = (seconds) => this.context.timeline.onDragScroll?.(seconds);
    // The left edge is included and the right one is not, so a shared border belongs to the column
    // on its right. A point in a gap between types, or past the last column, gives -1.
    timeline.eventChannelAt = (x) => this.geometry.findIndex((column) => column.left <= x && column.left + column.width > x);
    timeline.createPlacedEvent = (_session, key, first, second, easing, _line, held, preview) =>
      this.placedEvent(key, first, second, easing, held, preview);
    // The timeline knows columns only by key, so each callback looks the column up again and never
    // holds one from an older projection.
    timeline.formatEventValue = (value, key) => formatGlobalValue(this.columnOf(key)?.column, value);
    timeline.decorateEvent = (context, rect, event, selected) => this.decorate(context, rect, event, selected);
    timeline.notify = (message, level) => this.notify(message, (level as ToastLevel | undefined) ?? 'info');
    this.inspector = new GlobalEventInspector(this.properties ?? document.createElement('div'), this);

    // Pressing a bar that is already the sole selection does not change the selection, so
    // `documentChanged` would not switch pages. This listener brings the properties page back in
    // that case.
    this.canvas.addEventListener('pointerdown', (event) => {
      if (!this.active || event.button !== 0 || this.selection.size !== 1) return;
      const point = timeline.point(event, this.canvas);
      if (this.barAt(point.x, point.y)) this.activate('global-event-properties');
    });
    this.canvas.addEventListener('auxclick', (event) => event.preventDefault());
    document.getElementById('close-global-events')?.addEventListener('click', () => this.close());
    this.canvas.addEventListener('contextmenu', () => timeline.cancelPlacement());
    // A changed registry can add or remove columns, so the pending placement is cancelled first,
    // while the projection it was started on still exists. Only then is the document dropped and
    // the page rebuilt.
    registry.addEventListener('change', () => {
      timeline.cancelPlacement();
      this.document.drop();
      if (this.active) this.render();
      this.invalidate();
    });
  }

  get context(): GlobalEventsContext {
    return this.getContext();
  }

  get editor(): GlobalEditingSession {
    return this.document.editor;
  }

  /**
   * Takes a snapshot of the document before reading. The set returned is the editor's own and not
   * a copy, so changing it changes the selection.
   */
  get selection(): Set<string> {
    this.document.snapshot();
    return this.document.editor.eventSelection;
  }

  private previewVisible(): boolean {
    const context = this.context;
    // `previewShown` counts only when `previewVisible` is null or undefined; an explicit false is
    // kept.
    return Boolean(context.previewVisible ?? context.previewShown);
  }

  scroller(): HTMLElement | null {
    // Without the scrolling wrapper the direct parent is used, and the result is null for a canvas
    // that is not in a document tree.
    return this.canvas.closest<HTMLElement>('.global-events-scroll') ?? this.canvas.parentElement;
  }

  scrollWidth(): number {
    return this.scroller()?.clientWidth ?? 0;
  }

  columnOf(key: string): ProjectedColumn | undefined {
    return this.document.columns.find((column) => column.key === key);
  }

  /**
   * Searches the timeline's current `eventRects` with 6 px of slack above and below, so very short
   * events can still be hit: a bar at y 100 with a height of 2 answers from 94 to 108. Where bars
   * overlap, the first in the list wins.
   */
  private barAt(x: number, y: number): EventRect | undefined {
    return this.timeline.eventRects.find((rect) => x >= rect.x && x <= rect.x + rect.width && y >= rect.y - 6 && y <= rect.y + rect.height + 6);
  }

  /**
   * Turns a placement from the timeline into a record for the column. An unknown key throws, and a
   * null result is passed on as undefined, the form the timeline's callback uses for no event.
   */
  private placedEvent(key: string, first: number, second: number, easing: number | undefined, held: boolean, preview: boolean): OpenRecord | undefined {
    const column = this.columnOf(key);
    if (!column) throw new Error('请选择全局事件列');
    const event = placedGlobalEventFor(column, first, second, easing, held, preview);
    return event ?? undefined;
  }

  private decorate(context: EditorContext, rect: EventRect, event: OpenRecord, selected: boolean): void {
    const projected = this.columnOf(rect.type);
    const hook = projected?.column.draw;
    if (typeof hook !== 'function') return;
    // The hook belongs to the event type, so an error in it becomes a toast and the remaining bars
    // are still drawn.
    try {
      hook({
        context,
        rectangle: rect,
        event,
        selected,
        tempo: this.context.tempo,
        seconds: this.context.seconds(),
        timeline: this.timeline,
        type: projected!.type,
        column: projected!.column,
      });
    } catch (error) {
      this.report(error);
    }
  }

  private documentChanged(): void {
    if (this.active) {
      // The ids are sorted so that the order of selecting does not matter. Only a different set of
      // ids switches the page: one event opens its properties and any other number the overview,
      // so editing a value leaves the user on the current page.
      const signature = [...this.document.editor.eventSelection].sort().join('|');
      if (signature !== this.selectionSignature) {
        this.selectionSignature = signature;
        this.activate(this.document.editor.eventSelection.size === 1 ? 'global-event-properties' : 'global-events');
      }
      // Comes after `activate`, because `render` decides what to build from the page that is
      // showing.
      this.render();
    }
    this.invalidate();
  }

  // Mode.

  private session: EditorSession | null = null;

  /** A replaced chart comes with a new session: the pane leaves its mode as for a reset. */
  private followSession(session: EditorSession): void {
    // Called from `open`, `sync` and `draw`, so the usual case of an unchanged session returns at
    // once.
    if (this.session === session) return;
    // The first session seen is not a replacement and must not trigger a reset.
    const replaced = this.session !== null;
    this.session = session;
    if (replaced && this.active) this.reset();
  }

  open(): void {
    const context = this.context;
    this.followSession(context.session);
    // Measured only on entry, while the normal layout is still in place. The formula counts the
    // events canvas twice, so it is skipped when notes only or several lines are shown. A stage of
    // 1000 px with canvases of 450 px leaves 100.
    if (!this.active) {
      const main = context.timeline;
      const events = main.eventsCanvas;
      const stage = events.closest<HTMLElement>('.canvases') ?? events.parentElement;
      if (!main.notesOnly && !context.session.multiLineActive && events.clientWidth > 0 && stage) {
        this.referenceChrome = stage.clientWidth - 2 * events.clientWidth;
      }
    }
    this.active = true;
    // Keeps the playing time but expresses the main timeline's origin in global beats, with a
    // factor of 1. `close` converts it back.
    context.timeline.origin = context.tempo.beat(context.seconds(), 1);
    // Recorded before any change can arrive, so an event still selected from earlier does not look
    // like a new selection and pull the user off the overview.
    this.selectionSignature = [...this.selection].sort().join('|');
    this.activate('global-events');
    this.sync();
    this.render();
    this.invalidate();
  }

  close(): void {
    this.timeline.cancelPlacement();
    this.inspector.dispose();
    // Must be cleared before `syncChrome`, which reads it to decide what to hide and release.
    this.active = false;
    const context = this.context;
    const line = context.session.line;
    // A missing, non-numeric or zero `bpmfactor` counts as 1.
    const factor = Number(line?.bpmfactor) || 1;
    context.timeline.origin = context.tempo.beat(context.seconds(), factor);
    this.syncChrome();
    this.activate('chart');
    this.invalidate();
  }

  /** Leaves the mode without switching pages, for a replaced chart. */
  reset(): void {
    this.timeline.cancelPlacement();
    this.inspector.dispose();
    this.active = false;
    // Selection and clipboard are emptied on the editor read after the drop, since both refer to
    // events of the chart that is being left.
    this.document.drop();
    const editor = this.document.editor;
    editor.eventClipboard = [];
    editor.clipboardVisible = false;
    editor.eventSelection.clear();
    this.syncChrome();
  }

  /**
   * Has no effect; the mode is left through `close` or `reset`.
   */
  hide(): void {}

  /**
   * Runs on each drawn frame while the pane is open, so every class, `hidden` flag and text is
   * compared first and written only when it differs. The mode itself can stay active while a
   * preview hides the canvas.
   */
  syncChrome(): void {
    const active = this.active;
    const root = document.querySelector('.editor');
    if (root && root.classList.contains('global-events-mode') !== active) root.classList.toggle('global-events-mode', active);
    const scroller = this.canvas.closest<HTMLElement>('.global-events-scroll');
    const shown = active && !this.previewVisible();
    // The two flags being equal means the element is in the wrong state, as `hidden` should be the
    // opposite of `shown`.
    if (scroller && scroller.hidden === shown) scroller.hidden = !shown;
    const close = document.getElementById('close-global-events');
    if (close && close.hidden === active) close.hidden = !active;
    if (!active) {
      this.modeButtons.release();
      return;
    }
    this.modeButtons.hold();
    const info = document.getElementById('selection-info');
    const text = `${this.document.editor.eventSelection.size} 个全局事件已选`;
    if (info && info.textContent !== text) info.textContent = text;
  }

  /**
   * Brings the pane in line with the main timeline and the document. It is called for each frame,
   * key action and page render, so labels and layout are rebuilt only when the columns array or
   * the default width has changed.
   */
  sync(): void {
    const context = this.context;
    this.followSession(context.session);
    const main = context.timeline as unknown as Record<string, unknown>;
    const own = this.timeline as unknown as Record<string, unknown>;
    // The cast to plain records allows copying by name. Undefined values are skipped so that they
    // do not wipe out the pane's own defaults.
    for (const name of SYNCED) if (main[name] !== undefined) own[name] = main[name];
    this.timeline.tempo = context.tempo;
    const columns = this.document.columns;
    if (columns !== this.labelsFrom) {
      this.labelsFrom = columns;
      this.timeline.eventLabels = globalColumnLabels(columns);
    }
    const chrome = this.referenceChrome ?? 48 + 3 * this.canvasGap(context);
    // A default column is a tenth of the width left after the chrome: 1000 px visible with a
    // chrome of 100 gives 90. The floor of 24 px also covers a scroller that is hidden and reports
    // 0.
    const defaultWidth = Math.max(24, (this.scrollWidth() - chrome) / 10);
    if (columns !== this.laidOutFrom || defaultWidth !== this.defaultWidth) {
      this.laidOutFrom = columns;
      this.defaultWidth = defaultWidth;
      const layout = globalColumnGeometry(columns, defaultWidth);
      this.geometry = layout.geometry;
      this.gaps = layout.gaps;
      // Makes the canvas at least as wide as all columns, which is what lets the surrounding
      // element scroll sideways.
      this.canvas.style.minWidth = `${Math.ceil(layout.total)}px`;
    }
    this.syncChrome();
  }

  private gap: number | null = null;

  /** The horizontal gap between the timeline's canvases, read once: style reads each frame would force layout. */
  private canvasGap(context: GlobalEventsContext): number {
    if (this.gap === null) {
      const parent = context.timeline.eventsCanvas.parentElement;
      // A computed gap of "normal" parses to NaN and is taken as 0.
      this.gap = parent ? parseFloat(getComputedStyle(parent).columnGap) || 0 : 0;
    }
    return this.gap;
  }

  // Drawing.

  draw(beat: number): void {
    // Checked before the early return, so a replaced chart ends the mode even while the preview
    // covers the pane.
    this.followSession(this.context.session);
    if (!this.active || this.previewVisible()) return;
    this.sync();
    if (this.geometry.length > 0) this.timeline.drawEvents(beat);
    else this.drawEmpty(beat);
    this.drawDensity();
  }

  private drawEmpty(beat: number): void {
    const box = this.canvas.getBoundingClientRect();
    // A canvas without a layout box is left untouched.
    if (box.width <= 0 || box.height <= 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // Setting the size clears the canvas and resets its state, so the transform has to be set
    // afterwards. From then on drawing uses CSS pixels.
    this.canvas.width = Math.round(box.width * ratio);
    this.canvas.height = Math.round(box.height * ratio);
    const context = editorSkinContext(this.canvas.getContext('2d'), 'global-events');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, box.width, box.height);
    // Calls the base class grid directly, because the override clips to the columns and with none
    // of them nothing would be drawn.
    Timeline.prototype.grid.call(this.timeline, context, box.width, box.height, beat);
    context.font = '14px OVRA, sans-serif';
    context.fillStyle = '#dddddd';
    context.fillText('暂无可用的全局事件类型', 20, 45);
  }

  autoScroll(elapsed: number): void {
    // Drives this timeline only while the pane is active.
    if (this.active) this.timeline.autoScroll(elapsed);
  }

  // Clipboard and deletion.

  copy(cut = false): void {
    const editor = this.document.editor;
    // The snapshot is taken before the selection is read, and the records are cloned so that later
    // edits do not reach the clipboard. For a cut, the cloning must come before the deletion.
    this.document.snapshot();
    editor.eventClipboard = selectedEvents(editor).map(({ type, event }) => ({ type, event: structuredClone(event) }));
    editor.clipboardVisible = true;
    if (cut) deleteEvents(editor);
    this.invalidate();
  }

  /** Empties the pane's own clipboard and hides its paste ghost. */
  clearClipboard(): void {
    this.document.editor.eventClipboard = [];
    this.document.editor.clipboardVisible = false;
    this.invalidate();
  }

  remove(): void {
    if (this.selection.size === 0) return;
    deleteEvents(this.document.editor);
  }

  paste(keepTime = false): void {
    const editor = this.document.editor;
    // Refits the stored events to the current columns, as types may have changed since the copy.
    // The result is written back, so what is pasted is also what the clipboard now holds.
    editor.eventClipboard = projectedClipboard(this.document, editor.eventClipboard);
    if (editor.eventClipboard.length === 0) return;
    const pointer = this.timeline.clipboardPointer;
    // Pastes at the pointer when the timeline has one, otherwise at the playing position in global
    // beats.
    const beat = pointer ? this.timeline.eventBeatAt(pointer.y, undefined, true) : this.context.tempo.beat(this.context.seconds(), 1);
    pasteEvents(editor, beat, keepTime);
  }

  // Keys. Cut, delete and paste also serve the shell's buttons, so their refusals become toasts here.

  action(action: string | null, event?: KeyboardEvent): boolean {
    // Returning false leaves the key to the caller; true means that it was dealt with here, even
    // if nothing changed.
    if (!this.active || this.previewVisible()) return false;
    this.sync();
    const timeline = this.timeline;
    const interaction = timeline.eventInteraction;
    const editor = this.document.editor;
    // Digits finish a placement already in progress, with 0 standing for 10, so the ten keys give
    // 1 to 10. With Ctrl or Alt held, or with nothing pending, the key goes on to the switch as an
    // ordinary action.
    const digit = event && /^[0-9]$/.test(event.key) && !event.ctrlKey && !event.altKey ? Number(event.key) : null;
    if (digit !== null && interaction.pending) {
      interaction.place(undefined, undefined, digit === 0 ? 10 : digit);
      return this.handled();
    }
    switch (action) {
      case 'AddTap':
      case 'AddEvent':
        // A held key repeats, and taking the repeats would set the second end of the event at
        // once.
        if (event?.repeat) return this.handled();
        if (!timeline.eventCursor) return this.handled();
        interaction.place(undefined, undefined, undefined, action === 'AddTap');
        return this.handled();
      case 'SelectAll':
        selectAllEvents(editor, timeline.eventTypes);
        editor.notify();
        return this.handled();
      case 'Copy':
        this.copy();
        return this.handled();
      case 'Shear':
        this.safely(() => this.copy(true));
        return this.handled();
      case 'Paste':
      // The mirrored variants have no separate meaning here and paste like the plain ones.
      case 'PasteMirror':
        this.safely(() => this.paste());
        return this.handled();
      case 'KeepTimePaste':
      case 'KeepTimePasteMirror':
        this.safely(() => this.paste(true));
        return this.handled();
      case 'Delete':
        this.safely(() => this.remove());
        return this.handled();
      case 'QuickDelete': {
        const cursor = timeline.eventCursor;
        // The bar under the cursor is used only when nothing is selected. It is selected first, so
        // that `remove` handles both cases in the same way.
        if (this.selection.size === 0 && cursor) {
          const bar = this.barAt(cursor.x, cursor.y);
          if (bar) selectEvent(editor, 0, bar.type, bar.index, { replace: true });
        }
        this.remove();
        return this.handled();
      }
      case 'NumberMirror':
      case 'NumberFill':
        // The callback receives each record with its column key, which `shortcutValue` needs to
        // find the column's own rule.
        transformEvents(editor, '修改全局事件数值', (record, key) => this.shortcutValue(action, key, record as unknown as GlobalEventRecord) as unknown as TrackEvent);
        return this.handled();
      case 'PageUp':
      case 'PageDown': {
        // One step is one grid division, so a division of 4 moves by 0.25 beats; an unset or zero
        // division also counts as 4. Neither end can go below beat 0.
        const step = (action === 'PageUp' ? 1 : -1) / (timeline.division || 4);
        transformEvents(editor, '移动全局事件', (record) => ({
          ...record,
          startTime: fromNumber(Math.max(0, beatValue(record.startTime) + step)),
          endTime: fromNumber(Math.max(0, beatValue(record.endTime) + step)),
        }));
        return this.handled();
      }
      case 'Esc':
        timeline.cancelPlacement();
        editor.eventSelection.clear();
        editor.clipboardVisible = false;
        // The selection was changed directly on the set, so listeners have to be told by hand.
        editor.notify();
        return this.handled();
      default:
        if (action && CONSUMED.has(action)) return this.handled();
        return false;
    }
  }

  /**
   * Asks for a redraw and returns the literal true, so that each case can end in one statement.
   */
  private handled(): true {
    this.invalidate();
    return true;
  }

  private shortcutValue(action: 'NumberMirror' | 'NumberFill', key: string, event: GlobalEventRecord): GlobalEventRecord {
    const hook = this.columnOf(key)?.column.shortcut;
    if (typeof hook === 'function') {
      // The hook gets a clone and so cannot alter the stored event. If it returns null or
      // undefined, the event stays as it was.
      const result = (hook as (input: { action: string; event: GlobalEventRecord }) => unknown)({ action, event: structuredClone(event) });
      return (result ?? event) as GlobalEventRecord;
    }
    // Colours, texts and other non-numeric values are left alone. For an event from 2 to 5,
    // mirroring gives -2 to -5 and filling gives 2 to 2.
    if (typeof event.start !== 'number' || typeof event.end !== 'number') return event;
    if (action === 'NumberMirror') return { ...event, start: -event.start, end: -event.end };
    return { ...event, end: event.start };
  }

  // Pages.

  render(): void {
    if (!this.active) return;
    this.sync();
    // A page counts as showing when the inspector names it or when its panel is not hidden. The
    // overview is tested first, and if neither shows, nothing is built.
    const shown = document.querySelector<HTMLElement>('.inspector')?.getAttribute('data-pane-shown');
    const overview = this.host?.closest<HTMLElement>('[data-panel]');
    const properties = this.properties?.closest<HTMLElement>('[data-panel]');
    if (shown === 'global-events' || (overview && !overview.hidden)) this.renderOverview();
    else if (shown === 'global-event-properties' || (properties && !properties.hidden)) this.inspector.render();
  }

  renderOverview(): void {
    const host = this.host;
    this.inspector.dispose();
    if (!host) return;
    // Emptying the host loses its scroll position, so it is stored here and put back once the new
    // content is in place.
    const scroll = host.scrollTop;
    host.replaceChildren();
    const types = this.document.types;
    const columns = this.document.columns;
    const heading = document.createElement('h2');
    heading.className = 'pane-title';
    heading.textContent = '全局事件';
    const count = document.createElement('small');
    count.textContent = `${types.length} 类`;
    heading.append(' ', count);
    host.append(heading);
    const list = document.createElement('div');
    list.className = 'global-event-cards';
    // The old strips have just left the page, so their caches go with them.
    this.densityBars = [];
    for (const type of types) {
      const own = columns.filter((column) => column.type.id === type.id);
      const card = document.createElement('section');
      card.className = 'global-event-card';
      card.dataset.globalType = type.id;
      const title = document.createElement('button');
      title.type = 'button';
      title.className = 'global-event-card-title';
      const total = own.reduce((sum, column) => sum + column.events.length, 0);
      const note = document.createElement('small');
      note.textContent = `${total} 个 · ${own.length} 列`;
      title.append(type.name, ' ', note);
      title.addEventListener('click', () => {
        // The index into the columns serves as the index into `geometry`, which moves the view to
        // the first column of this type.
        const first = columns.findIndex((column) => column.type.id === type.id);
        const scroller = this.scroller();
        if (scroller && first >= 0) scroller.scrollLeft = this.geometry[first]?.left ?? 0;
        this.canvas.focus({ preventScroll: true });
      });
      card.append(title);
      const source = sourceLine(type);
      // A sentence may be an object, so it is turned into text to find out whether it is empty.
      if (String(source)) {
        const line = document.createElement('p');
        line.className = 'hint global-event-source';
        writeSentence(line, source);
        card.append(line);
      }
      const strip = document.createElement('canvas');
      strip.className = 'global-event-density';
      strip.setAttribute('data-skin-canvas', 'global-density');
      strip.setAttribute('aria-label', `${type.name}全曲分布`);
      strip.title = '点击跳转至对应时间';
      strip.addEventListener('click', (event) => {
        const box = strip.getBoundingClientRect();
        // A click 50 px into a 200 px strip gives 0.25, which in a song of 120 s means second 30.
        // Clicks past the ends are clamped, and a strip without width gives 0.
        const fraction = Math.min(1, Math.max(0, box.width > 0 ? (event.clientX - box.left) / box.width : 0));
        this.seek(this.context.tempo.beat(fraction * this.densityDuration(), 1));
      });
      card.append(strip);
      list.append(card);
      // A duration and marker of -1 can match no real value, so the first drawing computes and
      // paints everything.
      this.densityBars.push({
        canvas: strip, typeId: type.id, columns: own, values: null, maximum: 1, lists: [], duration: -1, bins: 0,
        tempo: null, frame: null, size: '', marker: -1,
      });
    }
    host.append(list);
    const hint = document.createElement('p');
    hint.className = 'hint';
    hint.textContent = OVERVIEW_HINT;
    const back = document.createElement('button');
    back.type = 'button';
    back.className = 'wide';
    back.textContent = '返回谱面工具';
    back.addEventListener('click', () => this.activate('chart'));
    host.append(hint, this.closeButton(), back);
    host.scrollTop = scroll;
    this.drawDensity();
  }

  closeButton(): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'wide';
    button.textContent = '关闭全局事件编辑';
    button.dataset.globalEventsClose = 'true';
    button.addEventListener('click', () => this.close());
    return button;
  }

  /**
   * The length the strips cover, in seconds. The chart offset is in milliseconds, so 200 s with an
   * offset of 500 gives 199.5.
   */
  densityDuration(): number {
    const context = this.context;
    const offset = Number(context.session.chart.META?.offset) || 0;
    const length = Math.max(0, Number(context.duration()) - offset / 1000);
    // Before the audio length is known this test fails, also for NaN, and the length comes from
    // the events instead.
    if (Number.isFinite(length) && length > 0) return length;
    const columns = this.document.columns;
    const range = this.densityRange;
    if (range.columns === columns && range.tempo === context.tempo) return range.duration;
    let latest = 0;
    for (const column of columns) for (const event of column.events) latest = Math.max(latest, context.tempo.seconds(event.endTime));
    // Leaves two seconds after the last event end and never goes below 8, so an empty chart still
    // has a usable scale.
    this.densityRange = { columns, tempo: context.tempo, duration: Math.max(8, latest + 2) };
    return this.densityRange.duration;
  }

  /**
   * Works in three stages, each skipped when its inputs are unchanged: counting events per bin,
   * painting the bars to an offscreen frame, and copying that frame to the strip with the playhead
   * on top. During playback usually only the last stage runs.
   */
  drawDensity(): void {
    const panel = this.host?.closest<HTMLElement>('[data-panel]');
    if (!this.host || (panel && panel.hidden) || this.densityBars.length === 0) return;
    const context = this.context;
    const duration = this.densityDuration();
    const tempo = context.tempo;
    const seconds = context.seconds();
    const ratio = globalThis.devicePixelRatio || 1;
    const revision = editorCanvasRevision();
    // All sizes are read before any canvas is written, so that reads and writes do not alternate
    // and force repeated layout.
    const sizes = this.densityBars.map((bar) => [bar.canvas.clientWidth, bar.canvas.clientHeight] as const);
    this.densityBars.forEach((bar, at) => {
      const [width, height] = sizes[at]!;
      if (width <= 0 || height <= 0) return;
      // One bin for about every 3 CSS px, so a strip of 200 px has 67.
      const bins = Math.max(1, Math.round(width / 3));
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      const columns = this.document.columns.filter((column) => column.type.id === bar.typeId);
      const lists = columns.map((column) => column.events);
      // Lists are compared by identity, so an edit has to produce a new array for its column; a
      // list changed in place would keep the old strip.
      const same = lists.length === bar.lists.length && lists.every((list, i) => list === bar.lists[i]);
      let redraw = false;
      if (!same || bar.duration !== duration || bar.bins !== bins || bar.tempo !== tempo || !bar.values) {
        bar.values = globalEventDensity(lists.flat(), tempo, duration, bins);
        // At least 1, which keeps the division below defined when no events exist.
        bar.maximum = Math.max(1, ...bar.values);
        bar.lists = lists;
        bar.columns = columns;
        bar.duration = duration;
        bar.bins = bins;
        bar.tempo = tempo;
        redraw = true;
      }
      // Includes the pixel ratio and the skin revision, so a new skin or screen repaints the frame
      // even at the same size.
      const size = `${pixelWidth}x${pixelHeight}@${ratio}#${revision}`;
      if (redraw || size !== bar.size || !bar.frame) {
        bar.size = size;
        const frame = bar.frame ?? document.createElement('canvas');
        frame.width = pixelWidth;
        frame.height = pixelHeight;
        const paint = editorSkinContext(frame.getContext('2d'), 'global-density');
        if (paint) {
          paint.fillStyle = '#282828';
          paint.fillRect(0, 0, pixelWidth, pixelHeight);
          paint.fillStyle = '#d39b55';
          const values = bar.values!;
          for (let bin = 0; bin < bins; bin++) {
            const count = values[bin]!;
            if (count === 0) continue;
            // The square root keeps sparse bins visible. With a maximum of 16, a count of 4 gives
            // 0.5, an opacity of 0.65 and a bar 65 percent of the height.
            const amount = Math.sqrt(count / bar.maximum);
            paint.globalAlpha = 0.3 + 0.7 * amount;
            const top = pixelHeight * (1 - amount) * 0.7;
            paint.fillRect((bin * pixelWidth) / bins, top, Math.max(1, pixelWidth / bins - 0.5), pixelHeight - top);
          }
          paint.globalAlpha = 1;
        }
        bar.frame = frame;
        redraw = true;
      }
      // Snapped to device pixels and kept in CSS pixels: 30 s of 120 on a 200 px strip at ratio 2
      // gives 50. Movement smaller than a device pixel therefore leaves the value equal and the
      // strip untouched.
      const marker = Math.min(width - 1, Math.max(0, Math.round((seconds / duration) * pixelWidth) / ratio));
      const resized = bar.canvas.width !== pixelWidth || bar.canvas.height !== pixelHeight;
      if (!redraw && !resized && marker === bar.marker) return;
      bar.marker = marker;
      // Assigning a canvas size clears it even when the number is the same, so it is done only on
      // a real change.
      if (resized) {
        bar.canvas.width = pixelWidth;
        bar.canvas.height = pixelHeight;
      }
      const target = editorSkinContext(bar.canvas.getContext('2d'), 'global-density');
      if (!target) return;
      // The frame is already in device pixels, so it is copied without any scaling.
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.drawImage(bar.frame!, 0, 0);
      target.fillStyle = '#ffffff';
      target.fillRect(Math.round(marker * ratio), 0, Math.max(1, Math.round(ratio)), pixelHeight);
    });
  }

  // Errors.

  report(error: unknown): void {
    this.notify(messageOf(error), 'error');
  }

  /**
   * Turns a thrown error into a toast. Callers see undefined after a failure, which looks the same
   * as an action that returns nothing.
   */
  safely<T>(action: () => T): T | undefined {
    try {
      return action();
    } catch (error) {
      this.report(error);
      return undefined;
    }
  }
}

function sourceLine(type: GlobalEventType): SentenceText {
  // Types from a mod show its name and author, other types get a note only when they are not
  // persistent, and the rest give an empty text for which no line is added.
  const source = type.source;
  if (source.kind === 'mod') return sentence`${source.name}（${source.author ?? ''}）${type.readonly ? ' · 未加载' : ''}`;
  if (!type.persistent) return '临时测试 · 不保存到谱面';
  return '';
}


function placedGlobalEventFor(
  projected: ProjectedColumn,
  first: number,
  second: number,
  easing: number | undefined,
  held: boolean,
  preview: boolean,
): GlobalEventRecord | null {
  // Passes along the events already in the column, so the new record can be worked out in relation
  // to them.
  return placedGlobalEvent(projected.type, projected.column, projected.events, first, second, easing, held, preview);
}
