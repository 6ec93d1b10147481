/**
 * Placing and editing one line's notes inside the live preview: the timeline's
 * notes canvas is lifted out and laid over the preview as a plane that turns
 * and moves with the judge line, while the timeline keeps every note gesture.
 */
import type { EditorSession } from '../../application/session/session';
import type { TempoMap } from '../../core/values/tempo';
import type { NoteRecord } from '../../core/chart/chart-model';
import { beatValue } from '../../core/values/beat';
import { directPlacementPlane, type PlacementPlane } from '../../core/notes/direct-placement';
import { PlacementFlow, placementFlowView, type PlacementFlowView } from '../../core/notes/placement-flow';
import { createNoteState } from '../../core/scene/scene-runtime';
import { previewNotePosition, previewPositionScale, previewViewport, type Rect } from '../../core/scene/stage-geometry';
import type { BatchControls } from './batch-controls';
import type { Preview, NoteHitArea } from '../preview/preview';
import type { Timeline, TimelineNoteEntry, TimelineNoteView } from '../timeline/timeline';
import '../styles/direct-placement.css';

type EditorContext = CanvasRenderingContext2D;

/**
 * Fetched again through getContext on opening and at each layout, so a replaced session or a
 * hidden preview is noticed there and closes the plane.
 */
export interface DirectPlacementContext {
  session: EditorSession;
  preview: Preview;
  tempo: TempoMap;
  seconds: number;
}

/**
 * Opening calls pause before anything is moved and changed at its end. Closing calls closed and
 * then changed, and reportError runs only after the plane has been closed.
 */
export interface DirectPlacementCallbacks {
  pause(): void;
  changed(): void;
  closed(): void;
  reportError(error: unknown): void;
}

/** What the preview's note drawing was before the plane took it over. */
interface PreviewNoteState {
  preview: Preview;
  noteOpacity: number | undefined;
  noteCenterLine: number | undefined;
  noteCenters: Map<number, NoteHitArea> | undefined;
}

const PREVIEW_NOTE_OPACITY = 0.3;
const CANVAS_LABEL = '预览音符编辑区域';
const CONNECTION_COLOUR = '#65e78d';
/**
 * How far outside the viewport, in preview pixels, a note may lie and still get a connection. The
 * line itself is clipped to the viewport without this margin.
 */
const CONNECTION_MARGIN = 12;
const CONNECTION_MIN_LENGTH = 2;
const NOTE_PIXELS = 175 / 68;
const COLUMN_INSET = 8;

/**
 * A missing, non-numeric, zero or negative factor becomes 1, so tempo lookups always get a finite
 * positive number.
 */
function lineFactor(line: { bpmfactor?: unknown } | undefined): number {
  const factor = Number(line?.bpmfactor);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/**
 * Borrows the timeline's canvas, the preview's note settings and some session state from open
 * until close, which hands them back. In between, each layout recomputes the plane and gives the
 * timeline a fresh noteView, through which it draws and reads pointer positions. Whatever open
 * changes temporarily needs its counterpart in close.
 */
export class DirectPlacement {
  readonly host: HTMLElement;
  readonly surface: HTMLElement;
  opacity = 0.5;
  /**
   * Doubles as the open flag: active is true exactly while this is set.
   */
  session: EditorSession | null = null;
  lineIndex = -1;
  /**
   * The pointer that was pressed on the notes canvas, or null when there is none. Moves and
   * releases outside the canvas are forwarded to the timeline only for this pointer.
   */
  pointerId: number | null = null;
  plane: PlacementPlane | null = null;
  flow: PlacementFlow | null = null;
  flowSignature: readonly unknown[] = [];
  connectionCount = 0;
  private multiEnabled = false;
  private previewState: PreviewNoteState | null = null;
  private placeholder: Comment | null = null;
  /**
   * Null means the canvas had no such attribute when it was borrowed, so close removes the
   * attribute instead of writing an empty one.
   */
  private canvasStyle: string | null = null;
  private canvasLabel: string | null = null;
  private marqueeOverlay: boolean | undefined = undefined;
  /**
   * Result of the latest layout, which lets draw(true) skip a second layout in the same frame.
   */
  private ready = false;
  private viewport: Rect | null = null;
  private range: [number, number] = [0, 0];

  constructor(
    readonly wrap: HTMLElement | null,
    readonly timeline: Timeline,
    readonly batchControls: BatchControls,
    readonly getContext: () => DirectPlacementContext,
    readonly callbacks: DirectPlacementCallbacks,
  ) {
    this.host = document.createElement('div');
    this.host.className = 'direct-placement';
    this.host.hidden = true;
    this.surface = document.createElement('div');
    this.surface.className = 'direct-placement-surface';
    this.host.append(this.surface);
    // Stops these events from bubbling to the host's ancestors. Listeners on the canvas inside the
    // host have already run by then, and so have the capturing ones on window below.
    for (const type of ['pointerdown', 'mousedown', 'click', 'dblclick', 'contextmenu'] as const) {
      this.host.addEventListener(type, (event) => event.stopPropagation());
    }
    wrap?.append(this.host);
    // Capturing on window sees pointer events before the host stops them, and also those that land
    // off the plane. The listeners stay registered while the plane is closed, so each handler
    // checks active first.
    window.addEventListener('pointerdown', (event) => this.pressed(event), true);
    window.addEventListener('pointermove', (event) => this.moved(event), true);
    window.addEventListener('pointerup', (event) => this.released(event), true);
    window.addEventListener('pointercancel', (event) => this.cancelled(event), true);
    window.addEventListener('blur', () => this.blurred());
  }

  get active(): boolean {
    return this.session !== null;
  }

  /**
   * The session must already have this line selected, because the first layout closes the plane
   * when session.lineIndex differs. That is why the result is read from active at the end and not
   * assumed to be true.
   */
  open(lineIndex: number): boolean {
    if (this.active) this.close();
    const context = this.getContext();
    const { session, preview } = context;
    if (!preview?.visible || !session) return false;
    const lines = session.chart.judgeLineList;
    if (!Array.isArray(lines) || !Number.isInteger(lineIndex) || !lines[lineIndex]) return false;
    const timeline = this.timeline;
    // Running gestures are ended while the canvas still sits in the timeline and the session is
    // still unset.
    this.callbacks.pause();
    this.batchControls.cancel();
    timeline.cancelPlacement();

    this.session = session;
    this.lineIndex = lineIndex;
    this.multiEnabled = session.multiLineEnabled;
    this.previewState = {
      preview,
      noteOpacity: preview.noteOpacity,
      noteCenterLine: preview.noteCenterLine,
      noteCenters: preview.noteCenters,
    };
    preview.noteOpacity = PREVIEW_NOTE_OPACITY;
    preview.noteCenterLine = lineIndex;
    preview.noteCenters = new Map();

    // Of these three settings close restores only multiLineEnabled; the focus on notes and the
    // emptied event selection remain.
    session.multiLineEnabled = false;
    session.focus = 'notes';
    session.eventSelection = new Set();

    const canvas = timeline.notesCanvas;
    // The comment node marks the canvas's place among its siblings, so close can put it back
    // exactly there.
    this.placeholder = document.createComment('notes canvas');
    canvas.before(this.placeholder);
    this.canvasStyle = canvas.getAttribute('style');
    this.canvasLabel = canvas.getAttribute('aria-label');
    this.marqueeOverlay = timeline.marqueeOverlay;
    timeline.marqueeOverlay = false;
    canvas.setAttribute('aria-label', CANVAS_LABEL);
    const column = this.notesColumn();
    this.surface.append(canvas);
    if (column) this.surface.append(column);
    this.host.hidden = false;
    this.editorElement()?.classList.add('direct-placement-active');

    // This may close the plane again, which clears this.session. The steps below therefore use the
    // local session variable.
    this.layout();
    timeline.cursor = null;
    timeline.clipboardPointer = null;
    session.notify();
    this.callbacks.changed();
    return this.active;
  }

  close(): void {
    const session = this.session;
    if (!session) return;
    const timeline = this.timeline;
    const kept = this.previewState;
    // The values go back to the preview they were taken from, even if getContext now returns
    // another one.
    if (kept) {
      kept.preview.noteOpacity = kept.noteOpacity;
      kept.preview.noteCenterLine = kept.noteCenterLine;
      kept.preview.noteCenters = kept.noteCenters;
    }
    this.batchControls.cancel();
    timeline.cancelPlacement();
    timeline.noteView = null;
    timeline.cursor = null;
    timeline.clipboardPointer = null;
    timeline.marqueeOverlay = this.marqueeOverlay;

    const canvas = timeline.notesCanvas;
    if (this.placeholder?.parentNode) this.placeholder.replaceWith(canvas);
    this.placeholder = null;
    // Putting back the whole attribute also drops the width, height and opacity that updateLayout
    // wrote.
    if (this.canvasStyle === null) canvas.removeAttribute('style');
    else canvas.setAttribute('style', this.canvasStyle);
    if (this.canvasLabel === null) canvas.removeAttribute('aria-label');
    else canvas.setAttribute('aria-label', this.canvasLabel);

    const group = this.batchControls.groups.get('notes');
    if (group) {
      this.batchControls.stage?.append(group.host);
      group.signature = '';
    }

    // If multi-line note selection was on, the selection made on the plane is copied into this
    // line's entry before the mode returns. The new Set keeps the two selections from sharing one
    // object.
    if (this.multiEnabled && session.multiLineMode === 'notes' && session.lineIndex === this.lineIndex) {
      session.multiLineSelection.set(this.lineIndex, new Set(session.selection));
    }
    session.multiLineEnabled = this.multiEnabled;
    // Cleared before the callbacks, so they find the plane inactive and a nested close returns at
    // once.
    this.session = null;
    this.previewState = null;
    this.pointerId = null;
    this.plane = null;
    this.ready = false;
    this.host.hidden = true;
    this.editorElement()?.classList.remove('direct-placement-active');
    this.callbacks.closed();
    session.notify();
    this.callbacks.changed();
  }

  fail(error: unknown): void {
    this.close();
    this.callbacks.reportError(error);
  }

  /**
   * Turns any exception from updateLayout into a closed plane and a reported error, so callers
   * only need to check the boolean.
   */
  layout(): boolean {
    try {
      this.ready = this.updateLayout();
    } catch (error) {
      this.ready = false;
      this.fail(error);
    }
    return this.ready;
  }

  /**
   * Returns true when the view is ready. False has two meanings: the plane was closed because its
   * session, line or preview no longer fits, or it stays open because there is no usable geometry
   * yet and a later layout may succeed.
   */
  updateLayout(): boolean {
    const session = this.session;
    if (!session) return false;
    const { session: current, preview, tempo, seconds } = this.getContext();
    const line = session.chart.judgeLineList?.[this.lineIndex];
    if (current !== session || !preview?.visible || session.lineIndex !== this.lineIndex || !line) {
      this.close();
      return false;
    }
    const box = preview.canvas.getBoundingClientRect();
    if (!box.width || !box.height) return false;
    const ratio = preview.aspectRatio || 1.5;
    const viewport = previewViewport(box.width, box.height, ratio);
    const pixelsPerUnit = viewport.scale / (preview.viewDivisor || 1);
    const positionScale = previewPositionScale(ratio);

    const scene = preview.scene;
    const chart = session.chart;
    // Compiling is skipped while the scene already holds this very chart and tempo object.
    if (scene.chart !== chart || scene.tempo !== tempo) scene.compile(chart, tempo);
    const runtime = scene.lines[this.lineIndex];
    const state = scene.sampler(seconds, positionScale)(this.lineIndex);
    if (!runtime || !state) return false;
    // Scene coordinates start at the centre with y upwards, canvas pixels at the top left with y
    // downwards. In a 900 × 600 box at 0.5 pixels per unit, (100, 50) becomes (500, 275).
    const guide = { x: box.width / 2 + state.x * pixelsPerUnit, y: box.height / 2 - state.y * pixelsPerUnit, rotation: state.rotation };
    // A probe note at (1, 1) goes through the preview's own position function, so the plane picks
    // up the same horizontal and vertical scale as the drawn notes.
    const unit = createNoteState();
    unit.x = 1;
    unit.y = 1;
    const noteScale = previewNotePosition(unit, line, positionScale);
    const plane = directPlacementPlane(guide, viewport, pixelsPerUnit * noteScale.x);
    if (!plane) return false;

    const signature = this.signatureOf(tempo, line);
    // The flow is rebuilt only when an input was replaced. An edit to speed events shows up here
    // only if it puts a new array in place, because the signature compares identity.
    if (!this.flow || !sameList(signature, this.flowSignature)) {
      this.flow = new PlacementFlow(runtime, tempo);
      this.flowSignature = signature;
    }
    const flowView = placementFlowView(this.flow, seconds, plane, pixelsPerUnit * noteScale.y);

    this.placeHostOver(box);
    // The clip path takes insets from each edge, so the viewport's far sides are converted to
    // margins: a 900 pixel box with a viewport at 50, 800 wide, leaves 50 on the right.
    const right = Math.max(0, box.width - viewport.left - viewport.width);
    const bottom = Math.max(0, box.height - viewport.top - viewport.height);
    this.host.style.clipPath = `inset(${viewport.top}px ${right}px ${bottom}px ${viewport.left}px)`;
    this.surface.style.width = `${plane.width}px`;
    this.surface.style.height = `${plane.height}px`;
    this.surface.style.transform = `matrix(${plane.matrix.join(',')})`;
    const canvas = this.timeline.notesCanvas;
    canvas.style.width = `${plane.width}px`;
    canvas.style.height = `${plane.height}px`;
    canvas.style.opacity = '1';

    this.plane = plane;
    this.viewport = viewport;
    this.keepColumnInside(plane, viewport);
    this.timeline.noteView = this.noteView(plane, flowView, viewport, preview, pixelsPerUnit);
    this.timeline.origin = tempo.beat(seconds, lineFactor(line));
    return true;
  }

  /**
   * Pass true only when layout has just run for the same moment; otherwise the last plane and
   * origin are used again. If that layout was not ready, a new one is tried anyway.
   */
  draw(prepared = false): void {
    if (!this.active) return;
    try {
      if ((prepared && this.ready) || this.layout()) this.timeline.draw(this.timeline.origin);
    } catch (error) {
      this.fail(error);
    }
  }

  drawConnections(
    context: EditorContext,
    notes: readonly TimelineNoteEntry[],
    preview: Preview,
    plane: PlacementPlane,
    viewport: Readonly<Rect>,
  ): void {
    // Reset before the early returns, so the count never keeps a value from an earlier drawing.
    this.connectionCount = 0;
    const centers = preview.noteCenters;
    if (!centers || centers.size === 0) return;
    const timeline = this.timeline;
    const view = timeline.noteView;
    if (!view?.noteVertical) return;
    // During a drag the moved copies of the notes are used, so the lines follow the pointer before
    // the edit is committed.
    const moved = timeline.drag ? timeline.previewNotes()?.get(this.lineIndex) : undefined;
    const left = viewport.left - CONNECTION_MARGIN;
    const top = viewport.top - CONNECTION_MARGIN;
    const right = viewport.left + viewport.width + CONNECTION_MARGIN;
    const bottom = viewport.top + viewport.height + CONNECTION_MARGIN;
    context.save();
    context.globalAlpha = 0.6;
    context.strokeStyle = CONNECTION_COLOUR;
    context.lineWidth = 1.1;
    context.setLineDash([4, 5]);
    context.beginPath();
    // Plane to canvas and back by the plane's rotation matrix, inlined: no objects per note.
    const [ma, mb, mc, md, me, mf] = plane.matrix;
    const range = CLIP_RANGE;
    for (const entry of notes) {
      const area = centers.get(entry.index);
      if (!area) continue;
      const note: NoteRecord = moved?.get(entry.index) ?? entry.item;
      const head = view.noteVertical(note, 'startTime');
      // A type 2 note is joined at the middle of its body: with its head at 400 and its end at
      // 200, the line starts at 300.
      const py = note.type === 2 ? (head + view.noteVertical(note, 'endTime')) / 2 : head;
      const px = view.originX + Number(note.positionX) * view.pixelsPerUnit;
      const fx = ma * px + mc * py + me;
      const fy = mb * px + md * py + mf;
      // Written as a negated inside test so that a NaN coordinate, which fails every comparison,
      // is skipped as well.
      if (!(fx >= left && fx <= right && fy >= top && fy <= bottom)) continue;
      const tx = (area.x1 + area.x2) / 2;
      const ty = (area.y1 + area.y2) / 2;
      const dx = tx - fx;
      const dy = ty - fy;
      if (Math.hypot(dx, dy) < CONNECTION_MIN_LENGTH) continue;
      range[0] = 0;
      range[1] = 1;
      // Each call narrows the visible part of the segment. With the left edge at 0, a start at -10
      // and dx of 40, the range begins at 0.25, exactly on the edge.
      if (
        !clipEdge(-dx, fx - viewport.left, range) ||
        !clipEdge(dx, viewport.left + viewport.width - fx, range) ||
        !clipEdge(-dy, fy - viewport.top, range) ||
        !clipEdge(dy, viewport.top + viewport.height - fy, range)
      ) {
        continue;
      }
      // Going back to the plane means subtracting the translation and multiplying by the
      // transposed matrix. That is the inverse only for a pure rotation, so a scaled plane matrix
      // would need a real inversion.
      const ax = fx + dx * range[0]! - me;
      const ay = fy + dy * range[0]! - mf;
      const bx = fx + dx * range[1]! - me;
      const by = fy + dy * range[1]! - mf;
      context.moveTo(ma * ax + mb * ay, mc * ax + md * ay);
      context.lineTo(ma * bx + mb * by, mc * bx + md * by);
      this.connectionCount++;
    }
    context.stroke();
    context.restore();
  }

  private noteView(
    plane: PlacementPlane,
    flow: PlacementFlowView,
    viewport: Rect,
    preview: Preview,
    pixelsPerUnit: number,
  ): TimelineNoteView & { viewport: Rect; angle: number; width: number; height: number } {
    const range = flow.beatRange();
    // The view's beatRange returns this one array each time, and the next layout overwrites it, so
    // a reader that needs the values later must copy them.
    this.range[0] = range.start;
    this.range[1] = range.end;
    return {
      width: plane.width,
      height: plane.height,
      angle: plane.angle,
      baseline: plane.baseline,
      originX: plane.originX,
      pixelsPerUnit: plane.pixelsPerUnit,
      flow: flow.flow,
      currentDistance: flow.currentDistance,
      pixelsPerDistance: flow.pixelsPerDistance,
      sideAt: flow.sideAt,
      pointerDistance: flow.pointerDistance,
      vertical: (beat, side) => flow.vertical(typeof beat === 'number' ? beat : beatValue(beat), side),
      noteVertical: flow.noteVertical,
      timeAt: flow.timeAt,
      distanceAt: flow.distanceAt,
      beatAtDistance: flow.beatAtDistance,
      beatRange: () => this.range,
      viewport,
      panelOpacity: this.opacity,
      renderScale: this.timeline.noteScale * NOTE_PIXELS * pixelsPerUnit,
      connections: (context, entries) => this.drawConnections(context, entries, preview, plane, viewport),
      point: (event) => {
        // The box is measured at the time of the event, so scrolling since the last layout does
        // not shift the pointer.
        const box = preview.canvas.getBoundingClientRect();
        return plane.point({ x: event.clientX - box.left, y: event.clientY - box.top });
      },
    };
  }

  /**
   * The plane is laid out in preview canvas pixels, so the host covers the canvas box: the preview's
   * title row above the canvas would otherwise shift the plane off the line it follows.
   */
  private placeHostOver(box: DOMRect): void {
    const parent = this.host.offsetParent ?? this.host.parentElement;
    const origin = parent?.getBoundingClientRect();
    // Absolute offsets count from inside the parent's border, hence clientLeft: a box at 120 in a
    // parent at 100 with a 2 pixel border gives 18.
    const left = box.left - (origin?.left ?? 0) - (parent?.clientLeft ?? 0);
    const top = box.top - (origin?.top ?? 0) - (parent?.clientTop ?? 0);
    const style = this.host.style;
    style.inset = `${top}px auto auto ${left}px`;
    style.width = `${box.width}px`;
    style.height = `${box.height}px`;
  }

  /**
   * The balls place their column on the plane's own rectangle, which a turned
   * line carries past the visible stage: move it back 8 px inside. Placing it
   * anew only happens when its selection or size changes, so this sticks.
   */
  private keepColumnInside(plane: PlacementPlane, viewport: Rect): void {
    const column = this.notesColumn();
    if (!column || column.hidden || column.parentElement !== this.surface) return;
    const width = column.offsetWidth;
    const height = column.offsetHeight;
    const left = parseFloat(column.style.left);
    const top = parseFloat(column.style.top);
    // A column without a size or numeric position has not been placed yet, so there is nothing to
    // correct.
    if (!width || !height || !Number.isFinite(left) || !Number.isFinite(top)) return;
    const c = Math.abs(Math.cos(plane.angle));
    const s = Math.abs(Math.sin(plane.angle));
    // Half the size of the upright box around the turned column, plus the inset. At a quarter
    // turn, a 40 × 200 column needs 108 pixels to each side and 28 above and below.
    const halfX = (c * width + s * height) / 2 + COLUMN_INSET;
    const halfY = (s * width + c * height) / 2 + COLUMN_INSET;
    const centre = plane.screen({ x: left + width / 2, y: top + height / 2 });
    // When the viewport is too small for the column, the limits cross and their midpoint centres
    // it.
    const clamp = (value: number, low: number, high: number) => (low > high ? (low + high) / 2 : Math.min(high, Math.max(low, value)));
    const x = clamp(centre.x, viewport.left + halfX, viewport.left + viewport.width - halfX);
    const y = clamp(centre.y, viewport.top + halfY, viewport.top + viewport.height - halfY);
    // Differences under half a pixel are ignored, so rounding does not rewrite the style at each
    // layout.
    if (Math.abs(x - centre.x) < 0.5 && Math.abs(y - centre.y) < 0.5) return;
    const moved = plane.point({ x, y });
    column.style.left = `${moved.x - width / 2}px`;
    column.style.top = `${moved.y - height / 2}px`;
  }

  /** The inputs of the line's flow, compared by identity. */
  private signatureOf(tempo: TempoMap, line: { bpmfactor?: unknown; eventLayers?: unknown }): unknown[] {
    const signature: unknown[] = [tempo, lineFactor(line)];
    const layers = Array.isArray(line.eventLayers) ? line.eventLayers : [];
    // A null layer still adds an undefined entry, so adding or removing a layer changes the length
    // and is detected.
    for (const layer of layers) signature.push((layer as { speedEvents?: unknown } | null)?.speedEvents);
    return signature;
  }

  private notesColumn(): HTMLElement | null {
    return this.batchControls.groups.get('notes')?.host ?? null;
  }

  private editorElement(): Element | null {
    return this.wrap?.closest('.editor') ?? null;
  }

  // Pointer routing: a drag begun on the plane keeps going when the pointer leaves it.

  private pressed(event: PointerEvent): void {
    if (this.active && event.target === this.timeline.notesCanvas) this.pointerId = event.pointerId;
  }

  private moved(event: PointerEvent): void {
    if (!this.active) return;
    const drag = this.batchControls.active;
    // Ball drags are forwarded only when the event lands off the ball's button. The return keeps
    // the same move from reaching the timeline too.
    if (drag && drag.pointerId === event.pointerId && event.target !== drag.button) {
      this.batchControls.move(event);
      return;
    }
    if (event.pointerId === this.pointerId && this.timeline.drag && event.target !== this.timeline.notesCanvas) {
      event.preventDefault();
      this.timeline.move(event);
    }
  }

  private released(event: PointerEvent): void {
    if (!this.active) return;
    const drag = this.batchControls.active;
    if (drag && drag.pointerId === event.pointerId && event.target !== drag.button) this.batchControls.end(event);
    if (event.pointerId !== this.pointerId) return;
    // A release on the canvas itself is not forwarded, but the pointer is forgotten in both cases
    // so that later moves are not taken for a drag.
    if (event.target !== this.timeline.notesCanvas) this.timeline.up(event);
    this.pointerId = null;
  }

  private cancelled(event: PointerEvent): void {
    if (!this.active) return;
    if (this.batchControls.active?.pointerId === event.pointerId) this.batchControls.cancel();
    if (event.pointerId !== this.pointerId) return;
    this.timeline.cancelPlacement();
    this.pointerId = null;
  }

  /**
   * Once the window loses focus the release may never arrive, so the gesture is cancelled instead
   * of left hanging.
   */
  private blurred(): void {
    if (!this.active || this.pointerId === null) return;
    this.timeline.cancelPlacement();
    this.pointerId = null;
  }
}

/**
 * Shared scratch space that avoids an allocation per note. drawConnections resets it to 0 and 1
 * before clipping each segment.
 */
const CLIP_RANGE = new Float64Array(2);

/** One edge of a Liang–Barsky clip of the segment's parameter range; false when nothing is left. */
function clipEdge(p: number, q: number, range: Float64Array): boolean {
  // With p at 0 the segment runs parallel to the edge, so it is either wholly inside or wholly
  // outside. Otherwise a negative p raises the start of the range and a positive p lowers its end.
  if (p === 0) return q >= 0;
  const r = q / p;
  if (p < 0) range[0] = Math.max(range[0]!, r);
  else range[1] = Math.min(range[1]!, r);
  return range[0]! <= range[1]!;
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
