/*
 * Shows columns of drag balls beside a selection and turns one drag into one edit of the selected
 * notes or events. `sync` shows, hides and places the columns; nothing in the class calls it, so
 * the owner must. `begin` takes a snapshot of the selection, `move` and `update` recompute a
 * preview from that snapshot, and `end` commits the last result while `cancel` drops it. `active`
 * holds the single running drag, and the session's chart is left alone until `end`.
 */
import {
  captureSelection,
  commitSelectionEdit,
  controlSelection,
  selectionScaleAnchor,
  type CapturedSelection,
  type ControlKind,
  type SelectionEditResult,
} from '../../application/commands/batch-edit';
import type { EventEntry } from '../../application/commands/selection-edits';
import { snapTime } from '../../application/commands/edit-grid';
import type { EditorSession } from '../../application/session/session';
import { expandXyEntries, retainXySelection } from '../../application/commands/xy-binding';
import type { SelectedEventEntry } from '../../application/session/event-lists';
import { beatValue } from '../../core/values/beat';
import { usesNativeTextShortcut } from '../kit/keyboard';
import type { Timeline } from '../timeline/timeline';
import '../styles/lines.css';

/** The columns of drag balls beside a multi-selection on the notes and events canvases. */

export type BatchArea = 'notes' | 'events';

export interface BallSpec {
  area: BatchArea;
  kind: ControlKind;
  tooltip: string;
  colour: string;
}

/**
 * The order here is the order of the balls in a column. The part of a tooltip before `；` also
 * becomes part of the commit label in `end`, so rewording a tooltip rewords that label too.
 */
export const BATCH_BALLS: readonly BallSpec[] = Object.freeze([
  { area: 'notes', kind: 'note-move', tooltip: '整体移动音符', colour: '#ff0088' },
  { area: 'notes', kind: 'note-scale', tooltip: '横向缩放；按 1/2 固定首/尾音符', colour: '#00aabb' },
  { area: 'notes', kind: 'note-line', tooltip: '移动到其他判定线', colour: '#b400ff' },
  { area: 'events', kind: 'event-move', tooltip: '整体移动事件（保持长度）；横向拖动达到阈值后移线', colour: '#ef4545' },
  { area: 'events', kind: 'event-end', tooltip: '整体调整结束拍（首端不变）', colour: '#00aabb' },
  { area: 'events', kind: 'event-start', tooltip: '整体调整开始拍（尾端不变）', colour: '#8a2be2' },
] as const);

export const SELECTION_CHANGED_MESSAGE = '选中内容已改变，已取消拖动';
const COLUMN_WIDTH = 26;
const COLUMN_HEIGHT = 90;
const RETURN_DURATION = 2000;
const RETURN_FRAMES = 60;

export interface BallGroup {
  host: HTMLElement;
  hint: HTMLElement;
  /**
   * The frame key joined with the canvas width and height at the last placement; while it stays
   * equal, `place` leaves the column where it stands.
   */
  signature: string;
  /** The cheap key of the last frame's selection; the text key is built only when it changes. */
  frameKey: string;
}

interface Point {
  x: number;
  y: number;
}

/**
 * One drag from press to release. The snapshot, bounds, signature, start point, factor and start
 * beat are fixed at the press; `point`, `result` and the two deltas are rewritten on each update.
 */
export interface BatchDrag {
  session: EditorSession;
  snapshot: CapturedSelection;
  /**
   * The events as the user selected them, before their xy partners were added; set only for an
   * events drag with xy binding on.
   */
  xySelected?: SelectedEventEntry[];
  kind: ControlKind;
  button: HTMLElement;
  area: BatchArea;
  lineIndex: number;
  bounds: { left: number; right: number };
  signature: string;
  pointerId: number;
  canvas: HTMLCanvasElement;
  start: Point;
  point: Point;
  /**
   * Canvas pixels per unit of `dragX`, with a floor of 0.35. A canvas 540 pixels high gives 0.5,
   * so a 40 pixel drag is passed on as 80.
   */
  unit: number;
  factor: number;
  /**
   * Which side of a flowing note view the press fell on; left unset for other views, where
   * `secondsAt` does not need it.
   */
  side?: number;
  startBeat: number;
  result: SelectionEditResult | null;
  deltaX: number;
  deltaY: number;
}

type BatchTimeline = Timeline & { eventCursor?: Point | null; scaleAxis?: number | null; scaleAxisLine?: number | null };

function areaSelection(session: EditorSession, area: BatchArea): { current: ReadonlySet<unknown>; multi: ReadonlyMap<number, ReadonlySet<unknown>> } {
  return area === 'notes'
    ? { current: session.selection, multi: session.multiLineSelection }
    : { current: session.eventSelection, multi: session.multiEventSelection };
}

// A number mixed from the selection without building a text per entry: the per-frame check stays allocation-free.
function mix(hash: number, value: unknown): number {
  // `Math.imul` keeps the product within 32 bits; a plain multiplication could pass the exact
  // integer range and lose its low bits. Numbers take one step, other values one step per
  // character.
  if (typeof value === 'number') return Math.imul(hash ^ (value | 0), 16777619) >>> 0;
  const text = String(value);
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  return hash;
}

/**
 * A missing, non-numeric, infinite, zero or negative factor counts as 1, so the time conversions
 * get a finite positive number.
 */
function lineFactor(session: EditorSession, lineIndex: number): number {
  const line = session.chart.judgeLineList?.[lineIndex] as { bpmfactor?: unknown } | undefined;
  const factor = Number(line?.bpmfactor);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** A stand-in session whose chart and selections are those of a previewed result; all else is the session's. */
export function sessionView(session: EditorSession, result: SelectionEditResult): EditorSession {
  // The session is the prototype, so whatever is not overridden reads through to it. The overrides
  // are defined rather than assigned, because an assignment could run an accessor inherited from
  // the session. A result without multi-line selections falls back to those of the session.
  const view = Object.create(session) as EditorSession;
  const own = (value: unknown): PropertyDescriptor => ({ value, writable: true, configurable: true });
  Object.defineProperties(view, {
    chart: { get: () => result.chart, configurable: true },
    lineIndex: own(result.lineIndex),
    selection: own(result.selection),
    eventSelection: own(result.eventSelection),
    multiLineSelection: own(result.multiLineSelection ?? session.multiLineSelection),
    multiEventSelection: own(result.multiEventSelection ?? session.multiEventSelection),
  });
  return view;
}

export class BatchControls {
  readonly groups = new Map<BatchArea, BallGroup>();
  active: BatchDrag | null = null;
  /**
   * Which note stays fixed while scaling: 1 or 2 while that key is held during a scale drag,
   * otherwise 0. It is passed to both the axis and the edit, so the drawn axis matches the result.
   */
  anchorMode = 0;
  private lastSession: EditorSession | null = null;
  private lastChart: unknown = null;
  private lastEnabled = false;
  /**
   * The return animation last started for each ball, kept so that a new press can stop it.
   */
  private readonly returning = new WeakMap<HTMLElement, Animation>();

  constructor(
    readonly stage: HTMLElement | null,
    readonly timeline: BatchTimeline,
    readonly getSession: () => EditorSession | null | undefined,
    readonly enabled: () => boolean = () => true,
    readonly reportError: (error: unknown) => unknown = (error) => console.error(error),
  ) {
    for (const area of ['notes', 'events'] as const) {
      const host = document.createElement('div');
      host.className = 'batch-controls';
      host.dataset.area = area;
      host.hidden = true;
      const hint = document.createElement('div');
      hint.className = 'batch-hint';
      host.append(hint);
      for (const spec of BATCH_BALLS) {
        if (spec.area !== area) continue;
        const ball = document.createElement('button');
        ball.type = 'button';
        ball.className = 'batch-ball';
        ball.dataset.kind = spec.kind;
        ball.title = spec.tooltip;
        ball.setAttribute('aria-label', spec.tooltip);
        ball.style.background = spec.colour;
        ball.addEventListener('pointerdown', (event) => this.begin(event, area, spec.kind, ball));
        ball.addEventListener('pointermove', (event) => this.move(event));
        ball.addEventListener('pointerup', (event) => this.end(event));
        ball.addEventListener('pointercancel', () => this.cancel());
        host.append(ball);
      }
      stage?.append(host);
      this.groups.set(area, { host, hint, signature: '', frameKey: '' });
    }
    // Listens in the capture phase, so a running drag sees Escape, 1 and 2 before handlers on
    // inner elements do.
    window.addEventListener('keydown', (event) => this.keydown(event), true);
    window.addEventListener('keyup', (event) => this.keyup(event));
    // After the window loses focus the release may not be delivered, which would leave the drag
    // running.
    window.addEventListener('blur', () => this.cancel());
  }

  private canvasOf(area: BatchArea): HTMLCanvasElement {
    return area === 'notes' ? this.timeline.notesCanvas : this.timeline.eventsCanvas;
  }

  /** The selection key of an area: line, layer, the current line's selection and the per-line selections. */
  signature(area: BatchArea, session: EditorSession): string {
    const { current, multi } = areaSelection(session, area);
    const sorted = (values: Iterable<unknown>): string =>
      [...values].sort((a, b) => (typeof a === 'number' && typeof b === 'number' ? a - b : String(a) < String(b) ? -1 : 1)).join(',');
    const lines = [...multi.keys()].sort((a, b) => a - b).map((line) => `${line}:${sorted(multi.get(line)!)}`);
    return [session.lineIndex, session.eventLayer, sorted(current), lines.join(';')].join('|');
  }

  /** An order-independent digest of the same key, cheap enough for every frame. */
  private frameKey(area: BatchArea, session: EditorSession): string {
    const { current, multi } = areaSelection(session, area);
    // Addition and xor do not depend on the order of the entries, so no sorting is needed here.
    // Using both, together with the sizes, makes it less likely that two different selections
    // share a key; `end` still checks the full text key.
    let sum = 0;
    let xor = 0;
    for (const value of current) {
      const h = mix(2166136261, value);
      sum = (sum + h) >>> 0;
      xor ^= h;
    }
    for (const [line, values] of multi) {
      for (const value of values) {
        const h = mix(mix(2166136261, line), value);
        sum = (sum + h) >>> 0;
        xor ^= h;
      }
    }
    return `${session.lineIndex}|${session.eventLayer}|${current.size}|${multi.size}|${sum}|${xor}`;
  }

  /**
   * Per-line selections count only while multi-line editing is active. With two entries in them
   * and one in the current selection, `multi` is 2 and `total` is 3.
   */
  private counts(area: BatchArea, session: EditorSession): { multi: number; total: number } {
    const { current, multi } = areaSelection(session, area);
    let lines = 0;
    if (session.multiLineActive) for (const values of multi.values()) lines += values.size;
    return { multi: lines, total: lines + current.size };
  }

  private multiMode(area: BatchArea, session: EditorSession): boolean {
    return session.multiLineActive && session.multiLineMode === area;
  }

  /**
   * Events balls stay hidden while a note view is open. In this area's multi-line mode one
   * per-line entry is enough, but the selection intent must name the area; elsewhere two entries
   * are enough, or one with that intent.
   */
  private mayShow(area: BatchArea, session: EditorSession): boolean {
    if (area === 'events' && this.timeline.noteView) return false;
    const { multi, total } = this.counts(area, session);
    const intent = session.multiSelectionIntent === area;
    if (this.multiMode(area, session)) return multi > 0 && intent;
    return total >= 2 || (total >= 1 && intent);
  }

  sync(): void {
    const session = this.getSession() ?? null;
    const enabled = this.enabled();
    const drag = this.active;
    if (drag) {
      const group = this.groups.get(drag.area)!;
      // Drops the drag when anything it was captured from has changed. The chart is compared by
      // identity, so a new chart object ends the drag even if its content is equal. The session
      // test comes first and also catches null, so the later tests do not read from a null
      // session.
      if (
        session !== drag.session ||
        session.chart !== drag.snapshot.chart ||
        !enabled ||
        this.frameKey(drag.area, session) !== group.frameKey
      ) {
        this.cancel();
      }
    }
    this.lastSession = session;
    this.lastChart = session?.chart ?? null;
    this.lastEnabled = enabled;
    for (const [area, group] of this.groups) {
      const show = Boolean(session) && enabled && this.mayShow(area, session!);
      if (group.host.hidden === show) group.host.hidden = !show;
      // While a drag runs, its column must stay put, since the ball is shifted relative to it. A
      // drag cancelled above has already cleared `active`, so its column can be placed in this
      // same pass.
      if (!show || this.active || !session) continue;
      this.place(area, group, session);
    }
  }

  private place(area: BatchArea, group: BallGroup, session: EditorSession): void {
    const canvas = this.canvasOf(area);
    const view = this.timeline.noteView;
    const box = canvas.getBoundingClientRect();
    const stageBox = this.stage?.getBoundingClientRect() ?? new DOMRect();
    // With a note view open, the notes area is taken to start at the stage's corner and to have
    // the canvas's own pixel size, instead of the canvas's box on the page.
    const rect =
      area === 'notes' && view ? { left: stageBox.left, top: stageBox.top, width: canvas.width, height: canvas.height } : box;
    if (rect.width === 0) {
      group.host.hidden = true;
      return;
    }
    const frameKey = this.frameKey(area, session);
    const key = `${frameKey}|${rect.width}|${rect.height}`;
    group.frameKey = frameKey;
    // A column is placed once for a given selection and size. Without this return it would follow
    // the cursor on every pass and could hardly be grabbed.
    if (key === group.signature) return;
    group.signature = key;
    const cursor = area === 'notes' ? this.timeline.cursor : this.timeline.eventCursor;
    const bounds = this.selectionBounds(area, captureSelection(session), canvas);
    // Starts 50 pixels right of the cursor, or of the middle of the selection's panels, and is
    // held first inside those panels, then inside the canvas. The canvas wins: panels scrolled out
    // to -300..-100 give -126, which then becomes 8. With a canvas 400 wide and a cursor at 390,
    // 440 becomes 374.
    let x = (cursor ? cursor.x : (bounds.left + bounds.right) / 2) + 50;
    x = Math.min(bounds.right - 26, Math.max(bounds.left + 20, x));
    x = Math.min(rect.width - 26, Math.max(8, x));
    let y = (cursor ? cursor.y : rect.height / 2) - 30;
    y = Math.min(rect.height - 97, Math.max(25, y));
    // The host sits inside the stage, so page coordinates are turned into stage coordinates.
    group.host.style.left = `${rect.left - stageBox.left + x}px`;
    group.host.style.top = `${rect.top - stageBox.top + y}px`;
  }

  /**
   * Without multi-line editing the single panel fills the canvas. Otherwise the panel is found
   * from its index and the scroll offset: index 2, stride 210, offset 100 and width 200 give 320
   * to 520.
   */
  panelBounds(area: BatchArea, lineIndex: number, canvas: HTMLCanvasElement): { left: number; right: number } {
    const width = canvas.clientWidth || canvas.width;
    const session = this.getSession();
    if (!session?.multiLineActive) return { left: 0, right: width };
    const left = this.timeline.panelIndex(lineIndex, area) * this.timeline.panelStride(width, area) - this.timeline.multiLineViewportOffset(width, area);
    return { left, right: left + this.timeline.panelWidth(width, area) };
  }

  /**
   * Covers the panels of all captured lines, including any panels lying between them. An empty
   * capture falls back to its current line, so the infinite starting values are never returned.
   */
  selectionBounds(area: BatchArea, capture: CapturedSelection, canvas: HTMLCanvasElement): { left: number; right: number } {
    const entries: readonly { lineIndex?: number }[] = area === 'notes' ? capture.notes : capture.events;
    const lines = new Set<number>();
    for (const entry of entries) lines.add(entry.lineIndex ?? capture.lineIndex);
    if (lines.size === 0) lines.add(capture.lineIndex);
    let left = Infinity;
    let right = -Infinity;
    for (const line of lines) {
      const bounds = this.panelBounds(area, line, canvas);
      left = Math.min(left, bounds.left);
      right = Math.max(right, bounds.right);
    }
    return { left, right };
  }

  /**
   * Lets the pointer go one canvas size beyond each edge and no further: for a width of 400, x
   * stays within -400 and 800.
   */
  clampPoint(point: Point, canvas: HTMLCanvasElement): Point {
    const width = canvas.clientWidth || canvas.width;
    const height = canvas.clientHeight || canvas.height;
    return { x: Math.min(2 * width, Math.max(-width, point.x)), y: Math.min(2 * height, Math.max(-height, point.y)) };
  }

  /**
   * A flowing note view converts the position itself. Otherwise time grows upwards from the
   * baseline: with the origin at 10 seconds, the baseline at 558 and a scale of 200 pixels per
   * second, y 358 is 11 seconds.
   */
  private secondsAt(drag: BatchDrag, y: number, factor: number): number {
    const timeline = this.timeline;
    if (timeline.noteView?.flow && timeline.noteView.timeAt) return timeline.noteView.timeAt(y, drag.side ?? 1);
    const height = drag.canvas.clientHeight || drag.canvas.height;
    const baseline = typeof timeline.baseline === 'function' ? timeline.baseline(height) : height - (timeline.judgementOffset ?? 42);
    return timeline.tempo.seconds(timeline.origin, factor) + (baseline - y) / timeline.scale;
  }

  begin(event: PointerEvent, area: BatchArea, kind: ControlKind, ball: HTMLElement): void {
    const session = this.getSession();
    if (event.button !== 0 || this.active || !this.enabled() || !session) return;
    event.preventDefault();
    event.stopPropagation();
    const capture = captureSelection(session);
    const entries = area === 'notes' ? capture.notes : capture.events;
    const intent = session.multiSelectionIntent === area;
    // Uses the same thresholds as `mayShow`. `Infinity` means that in multi-line mode no number of
    // entries starts a drag unless the intent names this area.
    const needed = this.multiMode(area, session) ? (intent ? 1 : Infinity) : intent ? 1 : 2;
    if (entries.length < needed) return;
    let xySelected: SelectedEventEntry[] | undefined;
    // The capture holds both kinds of entry; emptying the other list keeps the drag from editing
    // notes and events together.
    if (area === 'notes') capture.events = [];
    else {
      capture.notes = [];
      if (session.xyBinding === true) {
        xySelected = capture.events.map((entry) => ({ ...entry }) as SelectedEventEntry);
        capture.events = expandXyEntries(capture.chart, capture.eventLayer, xySelected) as EventEntry[];
      }
    }
    this.timeline.cancelPlacement();
    // A running animation overrides the inline transform, so the ball would keep gliding back
    // instead of following the new drag.
    this.returning.get(ball)?.cancel();
    ball.style.transform = '';
    const canvas = this.canvasOf(area);
    const start = this.clampPoint(this.timeline.point(event, canvas), canvas);
    const lineIndex = entries[0]?.lineIndex ?? session.lineIndex;
    const factor = lineFactor(session, lineIndex);
    const height = canvas.clientHeight || canvas.height;
    const view = this.timeline.noteView;
    const drag: BatchDrag = {
      session,
      snapshot: capture,
      kind,
      button: ball,
      area,
      lineIndex,
      bounds: this.selectionBounds(area, capture, canvas),
      signature: this.signature(area, session),
      pointerId: event.pointerId,
      canvas,
      start,
      point: start,
      unit: Math.max(0.35, height / 1080),
      factor,
      startBeat: 0,
      result: null,
      deltaX: 0,
      deltaY: 0,
    };
    if (xySelected) drag.xySelected = xySelected;
    // Fixed at the press, so a drag that crosses over is still read on the side where it began. It
    // must be set before the start beat is computed, because `secondsAt` reads it.
    if (view?.flow && view.sideAt) drag.side = view.sideAt(start.y);
    drag.startBeat = this.timeline.tempo.beat(this.secondsAt(drag, start.y, factor), factor);
    this.active = drag;
    // `sync` compares against this key, so it has to describe the selection at the press; a key
    // left from an earlier placement could cancel the drag at once.
    this.groups.get(area)!.frameKey = this.frameKey(area, session);
    this.refreshAxis(drag);
    try {
      ball.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic press has no pointer to capture; moves still reach the ball.
    }
    this.timeline.changed();
  }

  private refreshAxis(drag: BatchDrag): void {
    if (drag.kind === 'note-scale') {
      this.timeline.scaleAxis = selectionScaleAnchor(drag.snapshot, this.anchorMode);
      this.timeline.scaleAxisLine = drag.lineIndex;
    } else {
      this.timeline.scaleAxis = null;
      this.timeline.scaleAxisLine = null;
    }
  }

  /**
   * Another pointer, such as a second finger, is ignored while the drag runs.
   */
  move(event: PointerEvent): void {
    const drag = this.active;
    if (!drag || event.pointerId !== drag.pointerId) return;
    event.preventDefault();
    drag.point = this.clampPoint(this.timeline.point(event, drag.canvas), drag.canvas);
    this.update();
  }

  /**
   * Works from the snapshot and the total distance since the press, not from the previous preview,
   * so errors do not add up and it can be repeated at the same point. The key handlers rely on
   * that when the anchor changes without a pointer move.
   */
  update(): void {
    const drag = this.active;
    if (!drag) return;
    const timeline = this.timeline;
    this.refreshAxis(drag);
    drag.deltaX = drag.point.x - drag.start.x;
    drag.deltaY = drag.point.y - drag.start.y;
    drag.button.style.transform = `translate(${drag.deltaX}px, ${drag.deltaY}px)`;
    const snapped = (y: number, factor: number): number => beatValue(snapTime(this.secondsAt(drag, y, factor), timeline.division, timeline.tempo, factor));
    // Measured from the unsnapped start beat, while the per-line values below snap both ends. If a
    // press at 4.1 snaps to 4 and the pointer snaps to 5.25, this is 1.15 and the line's value is
    // 1.25.
    const deltaBeat = snapped(drag.point.y, drag.factor) - drag.startBeat;
    // Lines may have different tempo factors, so the same distance in pixels can be a different
    // number of beats on each; it is computed once per line.
    const byLine = new Map<number, number>();
    const entries: readonly { lineIndex: number }[] = drag.area === 'notes' ? drag.snapshot.notes : drag.snapshot.events;
    for (const { lineIndex } of entries) {
      if (byLine.has(lineIndex)) continue;
      const factor = typeof timeline.factorForLine === 'function' ? timeline.factorForLine(lineIndex) : drag.factor;
      byLine.set(lineIndex, snapped(drag.point.y, factor) - snapped(drag.start.y, factor));
    }
    let horizontal = 0;
    if (drag.area === 'notes') {
      const scale = typeof timeline.horizontalScale === 'function' ? timeline.horizontalScale() : 0;
      if (scale > 0) horizontal = drag.deltaX / scale;
      else {
        const panel = drag.bounds.right - drag.bounds.left;
        // Without a scale from the timeline, one is worked out from the panel less its insets. A
        // panel of 580 with insets of 20 gives 540 / 1350 = 0.4, so 40 pixels become 100. The
        // lower limit of 1 keeps a very narrow panel from giving a zero or negative scale.
        horizontal = drag.deltaX / (Math.max(1, panel - 2 * timeline.noteInset(panel)) / 1350);
      }
    }
    let result = controlSelection(drag.snapshot, drag.kind, {
      deltaBeat,
      deltaBeatByLine: byLine,
      deltaX: horizontal,
      dragX: drag.deltaX / drag.unit,
      anchorMode: this.anchorMode,
      snapX: timeline.snapX,
      gridCount: timeline.gridCount,
    });
    if (drag.xySelected) result = retainXySelection(result, drag.xySelected);
    drag.result = result;
    // The timeline gets a view over the result, so the preview can be drawn while the real session
    // keeps its chart and selection.
    timeline.bulkPreview = { session: sessionView(drag.session, result) };
    const hint = this.groups.get(drag.area)!.hint;
    // A change of line takes precedence in the hint, then scaling; otherwise it shows the beat
    // distance with three decimals.
    if (result.lineIndex !== drag.snapshot.lineIndex) hint.textContent = `线 ${drag.snapshot.lineIndex} → ${result.lineIndex}`;
    else if (drag.kind === 'note-scale') hint.textContent = '横向缩放';
    else hint.textContent = `Δ ${deltaBeat.toFixed(3)} 拍`;
    timeline.changed();
  }

  end(event: PointerEvent): void {
    const drag = this.active;
    if (!drag || event.pointerId !== drag.pointerId) return;
    drag.point = this.clampPoint(this.timeline.point(event, drag.canvas), drag.canvas);
    this.update();
    // Cleared before the commit, so the preview is gone even when the checks below fail.
    this.clearPreview();
    try {
      // A release within 3 pixels of the press counts as a click and commits nothing: a shift of 2
      // by 2 is about 2.83, while 3 by 1 is about 3.16 and counts as a drag.
      const moved = Math.hypot(drag.point.x - drag.start.x, drag.point.y - drag.start.y) > 3;
      if (moved) {
        const session = this.getSession();
        // The result was computed from the snapshot, so committing it over another chart or
        // selection would overwrite newer work. The error is caught below and goes to
        // `reportError`.
        if (!session || session !== drag.session || session.chart !== drag.snapshot.chart || this.signature(drag.area, session) !== drag.signature) {
          throw new Error(SELECTION_CHANGED_MESSAGE);
        }
        // Cleared before the commit, because a `sync` during it would find a changed chart and
        // cancel the drag.
        this.active = null;
        const result = drag.result;
        // An edit that left the chart object as it was is not committed.
        if (result && result.chart !== session.chart) {
          const tooltip = BATCH_BALLS.find((spec) => spec.kind === drag.kind)!.tooltip;
          // The label takes the tooltip up to its first `；`, so the scale ball gives `控制球横向缩放`.
          commitSelectionEdit(session, result, `控制球${tooltip.split('；')[0]}`);
        }
      }
    } catch (error) {
      this.reportError(error);
    }
    // Covers the paths that did not reach the commit: a click, or a failed check.
    this.active = null;
    this.returnBall(drag);
    this.timeline.changed();
  }

  private clearPreview(): void {
    this.timeline.bulkPreview = null;
    this.timeline.scaleAxis = null;
    this.timeline.scaleAxisLine = null;
  }

  /**
   * Does nothing without a drag, so the blur and pointercancel listeners can call it at any time.
   * Unlike `end`, it drops the result.
   */
  cancel(): void {
    const drag = this.active;
    if (!drag) return;
    this.active = null;
    this.clearPreview();
    this.returnBall(drag);
    this.timeline.changed();
  }

  returnBall(drag: BatchDrag): void {
    try {
      if (drag.button.hasPointerCapture(drag.pointerId)) drag.button.releasePointerCapture(drag.pointerId);
    } catch {
      // The pointer is already gone.
    }
    const group = this.groups.get(drag.area)!;
    const session = this.getSession();
    if (session) {
      const box = drag.canvas.getBoundingClientRect();
      // Records the present selection and size as already placed, so the next `sync` leaves the
      // column where it is instead of moving it after the edit.
      group.frameKey = this.frameKey(drag.area, session);
      group.signature = `${group.frameKey}|${box.width}|${box.height}`;
    }
    group.hint.textContent = '';
    drag.button.style.transform = '';
    // A ball that did not move needs no animation, and without `animate` it simply jumps back.
    if (typeof drag.button.animate !== 'function' || (drag.deltaX === 0 && drag.deltaY === 0)) return;
    const frames: Keyframe[] = [];
    for (let i = 0; i <= RETURN_FRAMES; i++) {
      // The share of the distance still left falls fast at first and then slowly: 1 at the start,
      // one half after an eighth of the time, or 250 ms, and 0 at the end.
      const share = 1 - Math.cbrt(i / RETURN_FRAMES);
      frames.push({ offset: i / RETURN_FRAMES, transform: `translate(${drag.deltaX * share}px, ${drag.deltaY * share}px)` });
    }
    this.returning.set(drag.button, drag.button.animate(frames, { duration: RETURN_DURATION }));
  }

  private keydown(event: KeyboardEvent): void {
    const drag = this.active;
    if (!drag || usesNativeTextShortcut(event)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps handlers further along from acting on the same Escape while it cancels the drag.
      event.stopImmediatePropagation();
      this.cancel();
    } else if ((event.key === '1' || event.key === '2') && drag.kind === 'note-scale') {
      event.preventDefault();
      this.anchorMode = Number(event.key);
      this.update();
    }
  }

  private keyup(event: KeyboardEvent): void {
    // Only the key that set the current mode resets it: after pressing 1 and then 2, releasing 1
    // leaves mode 2 in force. The test for 0 stops the 0 key from matching the resting mode. The
    // reset also works once the drag has ended, when `update` does nothing.
    if (String(this.anchorMode) !== event.key || this.anchorMode === 0) return;
    this.anchorMode = 0;
    this.update();
  }
}
