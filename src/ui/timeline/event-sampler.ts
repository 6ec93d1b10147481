/**
 * Setting event values by looking at the preview: a green handle where the
 * line stands at the sampled endpoint, dragged to solve the value; and value
 * drafts, the inspector's scrubbed values previewed (looping the event's own
 * span) and committed once at the end of the gesture.
 */
import { isRecord } from '../../core/chart/chart-model';
import type { ChartRecord, JudgeLineRecord } from '../../core/chart/chart-model';
import { fitNoiseSampleView } from '../../core/noise/noise-sampling';
import { SceneRuntime } from '../../core/scene/scene-runtime';
import { previewPositionScale, previewViewport } from '../../core/scene/stage-geometry';
import type { TempoMap } from '../../core/values/tempo';
import type { EditorSession } from '../../application/session/session';
import { transformedEventLists } from '../../application/commands/event-commands';
import { chartWithEventLists, eventKey, eventListAt } from '../../application/session/event-lists';
import type { TrackEvent } from '../../application/session/event-lists';
import { prepareCanvas } from '../kit/prepare-canvas';
import '../styles/multi-line.css';

export type SampledType = 'moveXEvents' | 'moveYEvents' | 'rotateEvents';
export type SampledField = 'start' | 'end';

/** A preview renderer as the sampler reads and zooms it. */
export interface SamplerRenderer {
  aspectRatio?: number;
  viewDivisor?: number;
}

/**
 * Read afresh through getContext on each use, so values may change between calls. Absent flags
 * have defaults: sampleAutoFit and pairedMovementSampling count as on unless exactly false, while
 * an absent previewVisible selects realtimePreview.
 */
export interface SamplerContext {
  session: EditorSession;
  tempo: TempoMap;
  preview?: SamplerRenderer | null;
  realtimePreview?: SamplerRenderer | null;
  previewVisible?: boolean;
  seconds?: () => number;
  playing?: () => boolean;
  sampleAutoFit?: boolean;
  pairedMovementSampling?: boolean;
}

export interface SamplerOptions {
  invalidate?: () => void;
  pause?: () => void;
  notify?: (message: string, level?: string) => void;
}

/**
 * A request from outside, with type and field as plain strings. Sampling narrows them itself: an
 * unlisted type is refused and a field other than 'end' becomes 'start'. Value drafts accept the
 * field name as given. Without an integer lineIndex, the session's current line is used.
 */
export interface SampleTarget {
  type: string;
  index: number;
  field: string;
  lineIndex?: number;
}

export interface SampleMode {
  type: SampledType;
  index: number;
  field: SampledField;
  lineIndex: number;
  paired: { type: SampledType; index: number } | null;
}

/**
 * `base` is the session chart the draft began from and is kept for identity comparison, while
 * `chart` is replaced on each update. `range` is in seconds and stays null when the edited event
 * has no usable span to loop.
 */
export interface ValueDraft {
  chart: ChartRecord;
  base: ChartRecord;
  session: EditorSession;
  layer: number;
  startedAt: number;
  targetKey: string | null;
  range: { start: number; end: number } | null;
}

/** What a sampling started from: it applies only while the session still shows that chart and layer. */
interface SampleBase {
  session: EditorSession;
  chart: ChartRecord;
  layer: number;
}

/**
 * `start` is the divisor to restore when sampling ends. `wanted` carries the last fitted divisor
 * into the next fit, so successive fits continue from one another.
 */
interface ZoomEntry {
  renderer: SamplerRenderer;
  start: number;
  wanted: number;
}

interface Point {
  x: number;
  y: number;
}

interface SamplerView {
  width: number;
  height: number;
  scale: number;
  aspect: number;
}

const SAMPLED_TYPES: ReadonlySet<string> = new Set(['moveXEvents', 'moveYEvents', 'rotateEvents']);
const HINT = '拖动绿色控制点 · 可连续取样，完成统一应用 · Esc 全部取消';
const PAIRED_HINT = '拖动绿色控制点 · 配套 X/Y 事件同时取样 · 完成统一应用 · Esc 全部取消';
const CANVAS_HINT = '拖动绿色控制点 · Esc 取消 · 完成后点击完成取样';
export const SAMPLE_LABEL = '预览拖动取样';
export const DRAFT_LABEL = '应用事件取样';
export const STALE_SAMPLE_MESSAGE = '取样期间谱面已被撤销或他人修改，取样未应用';
/**
 * Measured in canvas pixels, so the grab area keeps its size on screen however far the preview is
 * zoomed. ROTATE_ARM, by contrast, is in stage units and shrinks with the zoom.
 */
const GRAB_RADIUS = 28;
const ROTATE_ARM = 300;

/**
 * Callers use differences between two readings, never the reading itself, so the differing origins
 * of the two clocks do not matter.
 */
function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function round4(value: number): number {
  return Math.round(value * 10000) / 10000;
}

function isHeld(event: TrackEvent): boolean {
  const inst = (event as { inst?: unknown }).inst;
  return inst === true || inst === 1;
}

function lineOf(chart: ChartRecord, lineIndex: number): JudgeLineRecord | undefined {
  const line: unknown = Array.isArray(chart.judgeLineList) ? chart.judgeLineList[lineIndex] : undefined;
  return isRecord(line) ? (line as JudgeLineRecord) : undefined;
}

/**
 * A factor that is absent, zero, negative or NaN falls back to 1, so the tempo conversion receives
 * a positive number.
 */
function factorOf(chart: ChartRecord, lineIndex: number): number {
  const factor = lineOf(chart, lineIndex)?.bpmfactor;
  return typeof factor === 'number' && factor > 0 ? factor : 1;
}

/** Whole × denominator + numerator compared by cross-multiplication, so 1:1/2 equals 1:2/4. */
function sameBeat(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return false;
  const [aw, an, ad] = a.map((n) => BigInt(Math.trunc(Number(n) || 0)));
  const [bw, bn, bd] = b.map((n) => BigInt(Math.trunc(Number(n) || 0)));
  if (ad === undefined || bd === undefined || aw === undefined || bw === undefined || an === undefined || bn === undefined) return false;
  // Without this guard a zero denominator could reduce both products to 0 and match unrelated
  // beats: 5:0/0 against 1:1/2 would give (5×0+0)×2 = 0 and (1×2+1)×0 = 0.
  if (ad === 0n || bd === 0n) return false;
  // For 1:1/2 and 1:2/4 this compares (1×2+1)×4 = 12 with (1×4+2)×2 = 12. BigInt keeps the
  // products exact for large beat numbers, where floating point could round them.
  return (aw * ad + an) * bd === (bw * bd + bn) * ad;
}

function minus(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}

function dot(a: Point, b: Point): number {
  return a.x * b.x + a.y * b.y;
}

export class EventSampler {
  readonly host: HTMLElement | null;
  readonly getContext: () => SamplerContext;
  readonly invalidate: () => void;
  readonly pause: () => void;
  readonly notify: (message: string, level?: string) => void;
  mode: SampleMode | null = null;
  /**
   * The working chart of whichever gesture is open: the sampling's own state, or a mirror of
   * valueDraft.chart. Cleared when either one finishes.
   */
  draftChart: ChartRecord | null = null;
  seconds = 0;
  valueDraft: ValueDraft | null = null;
  sampleZoom: ZoomEntry[] | null = null;
  /**
   * `pointer` holds client coordinates, while `offset` is the distance in canvas pixels from the
   * handle to the pointer. Keeping the offset stops the handle from jumping to the pointer's
   * centre when it is grabbed off-centre.
   */
  drag: { pointer: Point; offset: Point } | null = null;
  readonly scene = new SceneRuntime();
  /**
   * Keyed by the identity of both the draft chart and the mode object. Each begin creates a new
   * mode object, so a changed target misses the cache even when the chart is the same.
   */
  displayCache: { source: ChartRecord; mode: SampleMode; chart: ChartRecord } | null = null;
  sampleBase: SampleBase | null = null;
  readonly canvas: HTMLCanvasElement | null = null;
  readonly bar: HTMLElement | null = null;
  private readonly hint: HTMLElement | null = null;

  /**
   * Without a host or a document no canvas or bar is made and the fields stay null. The sampling
   * state still works then, and the methods that touch the elements check for null.
   */
  constructor(host: HTMLElement | null, getContext: () => SamplerContext, options: SamplerOptions = {}) {
    this.host = host;
    this.getContext = getContext;
    this.invalidate = options.invalidate ?? (() => undefined);
    this.pause = options.pause ?? (() => undefined);
    this.notify = options.notify ?? (() => undefined);
    if (host && typeof document !== 'undefined') {
      const canvas = document.createElement('canvas');
      canvas.className = 'event-sampler';
      canvas.hidden = true;
      canvas.addEventListener('pointerdown', (event) => this.down(event));
      canvas.addEventListener('pointermove', (event) => this.move(event));
      canvas.addEventListener('pointerup', (event) => this.up(event));
      canvas.addEventListener('pointercancel', (event) => this.up(event));
      const bar = document.createElement('div');
      bar.className = 'noise-sample-bar event-sample-bar';
      bar.hidden = true;
      const hint = document.createElement('span');
      hint.className = 'event-sample-hint';
      hint.textContent = HINT;
      const done = document.createElement('button');
      done.type = 'button';
      done.textContent = '完成取样';
      done.addEventListener('click', () => this.finish(true));
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.textContent = '取消';
      cancel.addEventListener('click', () => this.finish(false));
      bar.append(hint, done, cancel);
      host.append(canvas, bar);
      this.canvas = canvas;
      this.bar = bar;
      this.hint = hint;
    }
    // Listens in the capture phase and stops the event, so while a sampling or draft is open
    // Escape cancels it before handlers further down the page can react. When nothing is active
    // the key passes through untouched.
    if (typeof window !== 'undefined') {
      window.addEventListener(
        'keydown',
        (event) => {
          if (event.key !== 'Escape' || !this.active) return;
          event.preventDefault();
          event.stopImmediatePropagation();
          this.finish(false);
        },
        true,
      );
    }
  }

  get active(): boolean {
    return this.mode !== null || this.valueDraft !== null;
  }

  /**
   * Looping gives way to real playback: while the transport runs, the preview follows its clock
   * instead of the event's span.
   */
  get looping(): boolean {
    return this.valueDraft?.range != null && !(this.getContext().playing?.() ?? false);
  }

  // Sampling.

  begin(target: SampleTarget): boolean {
    if (!SAMPLED_TYPES.has(target.type) || !Number.isInteger(target.index)) return false;
    const context = this.getContext();
    const session = context.session;
    // A draft made stale by an undo or a remote update is dropped, not carried into the sampling.
    if (this.valueDraft && !this.valueDraftCurrent()) this.finishValue(false);
    const draft = this.valueDraft;
    let start: ChartRecord;
    let base: SampleBase;
    if (draft) {
      start = draft.chart;
      base = { session: draft.session, chart: draft.base, layer: draft.layer };
    } else if (this.mode && this.draftChart && this.sampleBase) {
      start = this.draftChart;
      base = this.sampleBase;
    } else {
      start = session.chart;
      base = { session, chart: session.chart, layer: session.eventLayer };
    }
    const lineIndex = Number.isInteger(target.lineIndex) ? target.lineIndex! : session.lineIndex;
    const field: SampledField = target.field === 'end' ? 'end' : 'start';
    const event = this.eventIn(start, lineIndex, target.type, target.index, base.layer);
    if (!event || typeof event[field] !== 'number' || !Number.isFinite(event[field])) return false;
    if (draft) {
      // The drafted values move on into the sampling.
      draft.session.liveEventEdit = false;
      // Cleared before mode is set, so the two gestures are never open together. The drafted chart
      // survives as the sampling's start, and finishing or cancelling the sampling then decides
      // the fate of both.
      this.valueDraft = null;
    }
    this.pause();
    this.draftChart = start;
    this.sampleBase = base;
    const type = target.type as SampledType;
    this.mode = { type, index: target.index, field, lineIndex, paired: null };
    if (type !== 'rotateEvents' && context.pairedMovementSampling !== false) {
      this.mode.paired = this.findPairedMovement(start, this.mode, base.layer);
    }
    if (this.hint) this.hint.textContent = this.mode.paired ? PAIRED_HINT : HINT;
    const time = field === 'start' ? event.startTime : event.endTime;
    // The preview is held at the sampled endpoint. The line's own bpm factor takes part in the
    // conversion, so the same beat can fall at different seconds on different lines.
    this.seconds = context.tempo.seconds(time, factorOf(start, lineIndex));
    session.liveEventEdit = true;
    // Recorded once per sampling. Taking the divisors again on a later begin would store the
    // fitted zoom as the one to restore, and finish would leave the preview zoomed.
    this.sampleZoom ??= this.renderers(context).map((renderer) => {
      const divisor = renderer.viewDivisor ?? 1;
      return { renderer, start: divisor, wanted: divisor };
    });
    this.drag = null;
    this.syncChrome();
    // Must follow the setting of mode, draftChart and seconds, because the fit computes the handle
    // from all three.
    this.fitView();
    this.invalidate();
    return true;
  }

  /**
   * Ends whichever gesture is open, cancelling by default. With no sampling open the call passes
   * on to finishValue, so Escape needs no knowledge of which one is active.
   */
  finish(apply = false): void {
    if (!this.mode) {
      this.finishValue(apply);
      return;
    }
    for (const entry of this.sampleZoom ?? []) entry.renderer.viewDivisor = entry.start;
    this.sampleZoom = null;
    // Copied to locals because the fields are cleared before the commit. Anything reacting to the
    // commit or notification thus finds the sampler already idle.
    const chart = this.draftChart;
    const base = this.sampleBase;
    this.mode = null;
    this.draftChart = null;
    this.sampleBase = null;
    this.drag = null;
    this.displayCache = null;
    const session = this.getContext().session;
    session.liveEventEdit = false;
    if (base) base.session.liveEventEdit = false;
    this.syncChrome();
    if (apply && chart && base) {
      if (this.baseCurrent(base)) {
        // Charts are compared by identity. An untouched draft is still the session's own chart
        // object, so finishing without a drag notifies but makes no commit.
        if (chart !== session.chart) session.commit(SAMPLE_LABEL, chart);
        else session.notify();
      } else {
        this.notify(STALE_SAMPLE_MESSAGE, 'warning');
        session.notify();
      }
    } else session.notify();
    this.invalidate();
  }

  // Value drafts.

  beginValueDraft(): boolean {
    if (this.mode) return false;
    if (this.valueDraft && !this.valueDraftCurrent()) {
      this.finishValue(false);
      return false;
    }
    if (!this.valueDraft) {
      const session = this.getContext().session;
      this.valueDraft = {
        chart: session.chart,
        base: session.chart,
        session,
        layer: session.eventLayer,
        startedAt: now(),
        targetKey: null,
        range: null,
      };
      session.liveEventEdit = true;
    }
    this.draftChart = this.valueDraft.chart;
    this.syncChrome();
    this.invalidate();
    return true;
  }

  updateValueDraft(target: SampleTarget, value: unknown): boolean {
    if (!this.beginValueDraft()) return false;
    const draft = this.valueDraft!;
    const lineIndex = Number.isInteger(target.lineIndex) ? target.lineIndex! : draft.session.lineIndex;
    const key = `${lineIndex}:${target.type}:${target.index}`;
    // Range and loop start are reset only when the target changes, for example from
    // "0:moveXEvents:3" to "0:moveXEvents:4". Resetting them on each scrub step would keep
    // throwing the preview back to the start of the span.
    if (key !== draft.targetKey) {
      draft.targetKey = key;
      draft.range = this.valueRange(draft.chart, lineIndex, target.type, target.index);
      draft.startedAt = now();
    }
    if (!this.eventIn(draft.chart, lineIndex, target.type, target.index, draft.layer)) return false;
    const field = target.field;
    // A held event carries one value, so editing either end must write both. Edits to other
    // fields, such as a time, leave start and end alone.
    const held = (event: TrackEvent): boolean => (field === 'start' || field === 'end') && isHeld(event);
    const update = transformedEventLists(
      {
        chart: draft.chart,
        eventLayer: draft.layer,
        lineIndex,
        eventSelection: new Set<string>(),
        shaderAutoAlign: draft.session.shaderAutoAlign,
      },
      lineIndex,
      [eventKey(target.type, target.index)],
      (event) => {
        const next: Record<string, unknown> = { ...event, [field]: structuredClone(value) };
        if (held(event)) {
          // Cloned separately for each end, so that an array or object value is shared neither
          // between start and end nor with the caller.
          next.start = structuredClone(value);
          next.end = structuredClone(value);
        }
        return next as TrackEvent;
      },
    );
    draft.chart = chartWithEventLists(draft.chart, lineIndex, draft.layer, update);
    this.draftChart = draft.chart;
    this.invalidate();
    return true;
  }

  finishValue(apply = false, label: string = DRAFT_LABEL): void {
    const draft = this.valueDraft;
    if (!draft) return;
    const session = this.getContext().session;
    // Has to be read before valueDraft is cleared, since the check looks at that field and would
    // otherwise report false and lose the commit.
    const current = this.valueDraftCurrent();
    draft.session.liveEventEdit = false;
    session.liveEventEdit = false;
    this.valueDraft = null;
    this.draftChart = null;
    this.syncChrome();
    if (apply && current && draft.chart !== session.chart) session.commit(label, draft.chart);
    else session.notify();
    this.invalidate();
  }

  // What the shell draws.

  previewState(): { chart: ChartRecord; seconds: number } | null {
    if (this.mode && this.draftChart) {
      this.fitView();
      return { chart: this.samplingChart(this.draftChart), seconds: this.seconds };
    }
    if (this.valueDraft) {
      if (!this.valueDraftCurrent()) {
        this.finishValue(false);
        return null;
      }
      const seconds = this.looping ? this.loopSeconds() : (this.getContext().seconds?.() ?? 0);
      return { chart: this.valueDraft.chart, seconds };
    }
    return null;
  }

  draw(): void {
    const canvas = this.canvas;
    if (!this.mode || !this.draftChart || !canvas) return;
    const { context, height } = prepareCanvas(canvas);
    const point = this.toScreen(this.handle(this.draftChart));
    context.strokeStyle = '#70efaa';
    context.lineWidth = 2;
    context.beginPath();
    context.moveTo(point.x - 16, point.y);
    context.lineTo(point.x + 16, point.y);
    context.moveTo(point.x, point.y - 16);
    context.lineTo(point.x, point.y + 16);
    context.stroke();
    context.fillStyle = '#d2ffe4';
    context.font = '13px sans-serif';
    context.textAlign = 'left';
    context.fillText(CANVAS_HINT, 14, height - 18);
  }

  // Internals.

  syncChrome(): void {
    const root = this.host?.closest('.editor') ?? null;
    root?.classList.toggle('event-sampling', this.active);
    if (this.canvas) this.canvas.hidden = !this.mode;
    if (this.bar) this.bar.hidden = !this.mode;
  }

  valueRange(chart: ChartRecord, lineIndex: number, type: string, index: number): { start: number; end: number } | null {
    const event = this.eventIn(chart, lineIndex, type, index, this.valueDraft?.layer ?? this.getContext().session.eventLayer);
    if (!event) return null;
    try {
      const factor = factorOf(chart, lineIndex);
      const tempo = this.getContext().tempo;
      const start = tempo.seconds(event.startTime, factor);
      const end = tempo.seconds(event.endTime, factor);
      // An event of zero or negative length has nothing to loop, and a zero span would give no
      // moving preview. Null makes the preview fall back to the context's clock.
      if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) return null;
      return { start, end };
    } catch {
      return null;
    }
  }

  loopSeconds(): number {
    const range = this.valueDraft?.range;
    if (!range) return this.getContext().seconds?.() ?? 0;
    const span = range.end - range.start;
    // The loop lasts between 0.3 and 3 seconds, with the span stretched or squeezed to fit. A 6 s
    // event plays in 3 s, so after 4 s the phase is 4 % 3 = 1 and the time is start + 6×1/3 =
    // start + 2.
    const period = Math.min(3, Math.max(0.3, span));
    const elapsed = (now() - this.valueDraft!.startedAt) / 1000;
    return range.start + (span * (elapsed % period)) / period;
  }

  /**
   * Compared by identity: a new chart object in the session, a different session or another layer
   * makes the draft stale.
   */
  valueDraftCurrent(): boolean {
    const draft = this.valueDraft;
    if (!draft) return false;
    const session = this.getContext().session;
    return draft.session === session && draft.base === session.chart && draft.layer === session.eventLayer;
  }

  private baseCurrent(base: SampleBase): boolean {
    const session = this.getContext().session;
    return base.session === session && base.chart === session.chart && base.layer === session.eventLayer;
  }

  private renderers(context: SamplerContext): SamplerRenderer[] {
    return [context.preview, context.realtimePreview].filter((renderer): renderer is SamplerRenderer => renderer != null);
  }

  private rendererInUse(context: SamplerContext): SamplerRenderer | null {
    return (context.previewVisible ? context.preview : context.realtimePreview) ?? null;
  }

  /**
   * Computes the mapping from stage units to canvas pixels, with the stage origin at the canvas
   * centre. Dividing by the renderer's divisor keeps the handle aligned with the zoomed preview:
   * scale 0.8 with divisor 2 gives 0.4, so 100 units cover 40 pixels.
   */
  view(): SamplerView {
    const context = this.getContext();
    const renderer = this.rendererInUse(context);
    const box = this.canvas?.getBoundingClientRect() ?? { width: 0, height: 0 };
    const aspect = renderer?.aspectRatio ?? 1.5;
    const viewport = previewViewport(box.width, box.height, aspect);
    const divisor = renderer?.viewDivisor || 1;
    return { width: box.width, height: box.height, scale: viewport.scale / divisor, aspect };
  }

  private toScreen(point: Point, view: SamplerView = this.view()): Point {
    return { x: view.width / 2 + point.x * view.scale, y: view.height / 2 + point.y * view.scale };
  }

  private toStage(point: Point, view: SamplerView = this.view()): Point {
    return { x: (point.x - view.width / 2) / view.scale, y: (point.y - view.height / 2) / view.scale };
  }

  private canvasPoint(event: PointerEvent): Point {
    const box = this.canvas!.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  fitView(): void {
    if (!this.mode || !this.draftChart) return;
    const context = this.getContext();
    const before = this.view();
    const handle = this.handle(this.draftChart);
    const canvasTop = this.canvas?.getBoundingClientRect().top ?? 0;
    // The bar's lower edge relative to the canvas top, passed on as the space it occupies; 64
    // stands in when there is no bar.
    const barBottom = this.bar ? this.bar.getBoundingClientRect().bottom - canvasTop : 64;
    for (const entry of this.sampleZoom ?? []) {
      if (context.sampleAutoFit === false) {
        entry.renderer.viewDivisor = entry.start;
        continue;
      }
      // The handle's y points down, so it is negated back to the scene's upward y. Both renderers
      // are fitted, not just the visible one, so switching between them keeps a fitted view.
      entry.wanted = fitNoiseSampleView({ x: handle.x, y: -handle.y }, before.width, before.height, entry.renderer.aspectRatio ?? 1.5, entry.wanted, barBottom);
      entry.renderer.viewDivisor = entry.wanted;
    }
    const after = this.view();
    // A zoom change moves the handle on screen under a still pointer. If the pointer is at 310 and
    // the handle goes from 300 to 250, the offset becomes 60 instead of 10, and the same pointer
    // position still means the same stage point.
    if (this.drag && after.scale !== before.scale && this.canvas) {
      const box = this.canvas.getBoundingClientRect();
      const screen = this.toScreen(handle, after);
      this.drag.offset = { x: this.drag.pointer.x - box.left - screen.x, y: this.drag.pointer.y - box.top - screen.y };
    }
  }

  private eventIn(chart: ChartRecord, lineIndex: number, type: string, index: number, layer: number): TrackEvent | undefined {
    if (!lineOf(chart, lineIndex)) return undefined;
    const event = eventListAt({ chart, eventLayer: layer }, lineIndex, type, layer)[index];
    return isRecord(event) ? event : undefined;
  }

  /** The draft with the sampled field (and the companion's) set; an event holding one value gets it at both ends. */
  eventChart(value: number, pairedValue?: number): ChartRecord {
    const mode = this.mode!;
    const chart = this.draftChart!;
    const layer = this.sampleBase?.layer ?? this.getContext().session.eventLayer;
    const update = new Map<string, TrackEvent[]>();
    const set = (type: SampledType, index: number, next: number): void => {
      // Works on a copied list, leaving the draft's own list unchanged. Each call reads from the
      // draft rather than from `update`, which is sound because the paired event is always of the
      // other movement type.
      const list = [...eventListAt({ chart, eventLayer: layer }, mode.lineIndex, type, layer)];
      const event = list[index]!;
      const changed: Record<string, unknown> = { ...event, [mode.field]: next };
      if (isHeld(event)) {
        changed.start = next;
        changed.end = next;
      }
      list[index] = changed as TrackEvent;
      update.set(type, list);
    };
    set(mode.type, mode.index, value);
    if (mode.paired && pairedValue !== undefined) set(mode.paired.type, mode.paired.index, pairedValue);
    return chartWithEventLists(chart, mode.lineIndex, layer, update);
  }

  findPairedMovement(chart: ChartRecord, mode: SampleMode, layer: number): { type: SampledType; index: number } | null {
    const view = { chart, eventLayer: layer };
    const event = eventListAt(view, mode.lineIndex, mode.type, layer)[mode.index];
    if (!event || (event as { trajectory?: unknown }).trajectory != null) return null;
    const other: SampledType = mode.type === 'moveXEvents' ? 'moveYEvents' : 'moveXEvents';
    let found: number | null = null;
    const list = eventListAt(view, mode.lineIndex, other, layer);
    for (let i = 0; i < list.length; i++) {
      const candidate = list[i]!;
      if ((candidate as { trajectory?: unknown }).trajectory != null) continue;
      if (!sameBeat(candidate.startTime, event.startTime) || !sameBeat(candidate.endTime, event.endTime)) continue;
      // A second match makes the companion ambiguous, so none is chosen and the event is sampled
      // on its own axis.
      if (found !== null) return null;
      found = i;
    }
    return found === null ? null : { type: other, index: found };
  }

  /** The sampled event (and its companion) alone on their tracks, holding the sampled value over their whole span. */
  samplingChart(chart: ChartRecord): ChartRecord {
    const mode = this.mode!;
    const cache = this.displayCache;
    if (cache && cache.source === chart && cache.mode === mode) return cache.chart;
    const layer = this.sampleBase?.layer ?? this.getContext().session.eventLayer;
    const view = { chart, eventLayer: layer };
    const update = new Map<string, TrackEvent[]>();
    const alone = (type: SampledType, index: number): void => {
      const event = eventListAt(view, mode.lineIndex, type, layer)[index];
      if (!event) return;
      const value = event[mode.field];
      // A flat value makes the shown position independent of easing and of the opposite endpoint,
      // and gives the same result anywhere in the span. Other events of this type on the layer are
      // left out of the display chart, never out of the draft.
      update.set(type, [{ ...event, start: value, end: value } as TrackEvent]);
    };
    alone(mode.type, mode.index);
    if (mode.paired) alone(mode.paired.type, mode.paired.index);
    const result = chartWithEventLists(chart, mode.lineIndex, layer, update);
    this.displayCache = { source: chart, mode, chart: result };
    return result;
  }

  /** The handle in stage units, y downwards: the line's place, or for rotation a point 300 units along its normal. */
  handle(chart: ChartRecord): Point {
    const mode = this.mode!;
    const context = this.getContext();
    const renderer = this.rendererInUse(context);
    // Each call compiles the scene for the chart it is given. The solver relies on this to measure
    // where trial values would put the handle.
    this.scene.compile(this.samplingChart(chart), context.tempo);
    const state = this.scene.sampler(this.seconds, previewPositionScale(renderer?.aspectRatio ?? 1.5))(mode.lineIndex);
    const x = state?.x ?? 0;
    const y = state?.y ?? 0;
    if (mode.type !== 'rotateEvents') return { x, y: -y };
    const r = ((state?.rotation ?? 0) * Math.PI) / 180;
    // At rotation 0 the handle lies 300 units below the line's place on screen; at 90 degrees it
    // lies 300 units to the left.
    return { x: x - ROTATE_ARM * Math.sin(r), y: -y + ROTATE_ARM * Math.cos(r) };
  }

  private fieldValue(chart: ChartRecord, type: SampledType, index: number): number {
    const mode = this.mode!;
    const layer = this.sampleBase?.layer ?? this.getContext().session.eventLayer;
    const event = eventListAt({ chart, eventLayer: layer }, mode.lineIndex, type, layer)[index];
    // An absent event or value yields NaN, which the finite checks in applyPoint catch before
    // anything is written.
    return Number(event?.[mode.field]);
  }

  /** Solves the sampled value (both values for a pair) that puts the handle at the stage point. */
  applyPoint(point: Point): void {
    const mode = this.mode;
    const draft = this.draftChart;
    if (!mode || !draft) return;
    let v = this.fieldValue(draft, mode.type, mode.index);
    const c = this.handle(draft);
    if (mode.paired) {
      const w = this.fieldValue(draft, mode.paired.type, mode.paired.index);
      const p = minus(this.handle(this.eventChart(v + 1, w)), c);
      const q = minus(this.handle(this.eventChart(v, w + 1)), c);
      // p and q are the handle's shifts for one unit of each value, and the pair is solved by
      // Cramer's rule. With p = (2,0), q = (0,-2) and a wanted shift of (10,6), d is -4, so v
      // changes by 5 and w by -3. Measuring the shifts also accounts for any rotation or scaling
      // of the axes.
      const d = p.x * q.y - q.x * p.y;
      if (Math.abs(d) < 1e-10) return;
      const e = minus(point, c);
      const nv = v + (e.x * q.y - e.y * q.x) / d;
      const nw = w + (p.x * e.y - p.y * e.x) / d;
      if (!Number.isFinite(nv) || !Number.isFinite(nw)) return;
      this.draftChart = this.eventChart(round4(nv), round4(nw));
    } else {
      if (mode.type === 'rotateEvents') {
        // The handle moves on an arc, so one linear step is not enough. Each round measures the
        // slope over 0.01 and steps by the error projected onto it. Starting from the current
        // value without wrapping lets a drag continue past a full turn.
        for (let step = 0; step < 10; step++) {
          const h = this.handle(this.eventChart(v));
          const derivative = minus(this.handle(this.eventChart(v + 0.01)), h);
          const D = { x: derivative.x / 0.01, y: derivative.y / 0.01 };
          const length2 = dot(D, D);
          if (length2 < 1e-8) break;
          const e = minus(point, h);
          v += dot(e, D) / length2;
          if (Math.hypot(e.x, e.y) < 1e-4) break;
        }
      } else {
        const p = minus(this.handle(this.eventChart(v + 1)), c);
        const length2 = dot(p, p);
        if (length2 < 1e-8) return;
        // Projects the drag onto the direction this one value can move. With p = (2,0) and a drag
        // of (10,50), the value grows by 20/4 = 5 and the vertical part is ignored.
        v += dot(minus(point, c), p) / length2;
      }
      if (!Number.isFinite(v)) return;
      this.draftChart = this.eventChart(round4(v));
    }
    this.invalidate();
  }

  down(event: PointerEvent): void {
    if (!this.mode || !this.draftChart || event.button !== 0 || !this.canvas) return;
    event.preventDefault();
    event.stopPropagation();
    const pointer = this.canvasPoint(event);
    const screen = this.toScreen(this.handle(this.draftChart));
    // The event has already been stopped at this point, so a press away from the handle starts no
    // drag and does not reach elements above the canvas either.
    if (Math.hypot(pointer.x - screen.x, pointer.y - screen.y) > GRAB_RADIUS) return;
    this.drag = { pointer: { x: event.clientX, y: event.clientY }, offset: minus(pointer, screen) };
    try {
      this.canvas.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the drag still follows it.
    }
  }

  move(event: PointerEvent): void {
    if (!this.drag || !this.mode) return;
    event.preventDefault();
    this.drag.pointer = { x: event.clientX, y: event.clientY };
    // Removing the grab offset gives the place the handle should take. The point is solved in the
    // current view first; fitView may then change the zoom and uses the pointer stored just above
    // to re-anchor the drag.
    const target = minus(this.canvasPoint(event), this.drag.offset);
    this.applyPoint(this.toStage(target));
    this.fitView();
  }

  /**
   * Ends the drag but not the sampling, so the handle can be dragged again or another event begun
   * before everything is applied or cancelled.
   */
  up(event: PointerEvent): void {
    if (!this.drag) return;
    this.drag = null;
    try {
      if (this.canvas?.hasPointerCapture(event.pointerId)) this.canvas.releasePointerCapture(event.pointerId);
    } catch {
      // Nothing was captured.
    }
  }
}

