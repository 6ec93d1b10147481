/**
 * Noise mode: the editor of a chart's noise areas. One object holds the mode's
 * state, its selection and clipboard, the keyboard actions and every commit;
 * the timeline drawing and the canvas gestures live beside it and work on
 * this state. Every change is a new chart built from the session's chart,
 * validated, and committed as one labelled step.
 */
import { beatValue } from '../../core/values/beat';
import { ModeButtons } from '../kit/mode-buttons';
import type { ChartRecord } from '../../core/chart/chart-model';
import { rebaseCustomEventValues, type EasedEvent } from '../../core/values/event-values';
import { IntervalIndex, type IntervalEntry } from '../../core/scene/interval-index';
import { NOISE_TRACKS, withNoiseAreas, type NoiseArea, type NoiseEvent, type NoiseTrackKey } from '../../core/chart/noise-areas';
import {
  areaKey,
  areaLane,
  eventBounds,
  eventKey,
  isAreaKey,
  laneX,
  AREA_BAR_WIDTH,
  noiseLayout,
  parseNoiseKey,
  trackColumn,
  xLane,
  type NoiseHitBox,
  type NoiseHitKind,
  type NoiseLayout,
} from '../../core/noise/noise-timeline-layout';
import type { TempoMap } from '../../core/values/tempo';
import {
  appendedAreaRange,
  MIRRORED_TRACKS,
  newNoiseArea,
  newNoiseEntry,
  noiseClipboard,
  NOISE_LABELS,
  pastedNoiseAreas,
  removedNoiseObjects,
  steppedNoiseEvents,
  withAppendedEntry,
  withLinkedChange,
  type NoiseClipboard,
  type NoiseEntry,
} from '../../application/noise/noise-commands';
import { NoiseLayerPanel } from './noise-layer-panel';
import { NoiseAreaList } from './noise-list';
import { NoiseTimelineDrawing, type NoiseDistribution, type NoiseFrame } from './noise-timeline';
import * as gestures from './noise-gestures';
import type { NoiseDrag, NoiseEditorContext, NoiseHover, NoisePending, NoisePointer } from './noise-editor-state';
import { prepareCanvas, type EditorContext } from '../kit/prepare-canvas';
import { renderNoiseProperties, propertyField } from './noise-properties';
import * as sampling from './noise-sample-view';
import type { NoisePropertyField, NoiseSampleRequest } from '../../application/noise/noise-properties';
import type { NoiseSamplingTarget } from '../../core/noise/noise-sampling';
import '../styles/noise.css';

export type { NoiseDrag, NoiseEditorContext, NoiseHover, NoisePending, NoisePointer } from './noise-editor-state';

export type NoiseToastLevel = 'success' | 'info' | 'warning' | 'error';

/**
 * Callbacks through which the editor reaches the rest of the program. A commit receives a step
 * label and a whole chart, not a delta. The three optional entries get fallbacks in the
 * constructor, so the editor calls them without checking.
 */
export interface NoiseEditorOptions {
  commit: (label: string, chart: ChartRecord) => unknown;
  invalidate: () => void;
  notify: (message: string, level?: NoiseToastLevel) => void;
  activate: (pane: string) => void;
  onContextMenu: (event: MouseEvent) => void;
  pause: () => void;
  seek: (beat: number) => void;
  wheel?: (event: WheelEvent) => void;
  getAssets?: () => Map<string, Uint8Array>;
  onAssets?: (entries: Iterable<[string, Uint8Array | null]>) => void;
}

const HINT =
  '触屏：拖动首尾改时间、拖身体整体移动；长按弹出菜单（编辑 / 添加 / 删除）。桌面：Q / R 两次定位放置；Shift / 中键框选，空白处按住左键划线多选；Ctrl+C/X/V 复制、剪切、粘贴。';

/** Actions noise mode takes and does nothing with. */
const SWALLOWED = new Set([
  'SwitchLock', 'StickNext', 'SwitchUI', 'ToggleMultiLine', 'SwitchMultiLineMode', 'NumberFill', 'AddDrag', 'AddFlick',
  'CurveBegin', 'CurveEnd', 'PageLeft', 'PageRight',
]);
/** Actions swallowed while sampling. */
const SAMPLING_SWALLOWED = new Set(['Copy', 'Shear', 'Paste', 'Delete', 'QuickDelete', 'AddTap', 'AddEvent']);

/**
 * A thrown value need not be an Error, so anything else is turned into text for the notice.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ownerName(area: NoiseArea): string {
  return typeof area.Name === 'string' && area.Name !== '' ? area.Name : '未命名噪域';
}

/**
 * Two routes lead to a commit. Property edits, mirroring and stepping go through edit, which puts
 * a full working chart in draftChart for flush to commit as one step. Adding, removing and pasting
 * go through commitAreas, which builds on the session chart and drops any draft. Code that changes
 * the owner or the list must therefore flush first, or the draft is lost. The helper modules
 * receive this object and read and write its fields directly.
 */
export class NoiseAreaEditor {
  readonly host: HTMLElement | null;
  readonly canvas: HTMLCanvasElement;
  readonly properties: HTMLElement | null;
  readonly getContext: () => NoiseEditorContext;
  commit: NoiseEditorOptions['commit'];
  invalidate: NoiseEditorOptions['invalidate'];
  notify: NoiseEditorOptions['notify'];
  activate: NoiseEditorOptions['activate'];
  onContextMenu: NoiseEditorOptions['onContextMenu'];
  pause: NoiseEditorOptions['pause'];
  seek: NoiseEditorOptions['seek'];
  wheel: (event: WheelEvent) => void;
  getAssets: () => Map<string, Uint8Array>;
  onAssets: (entries: Iterable<[string, Uint8Array | null]>) => void;

  active = false;
  /**
   * Index of the owner area in the list, with -1 for none. Render moves it to another selected
   * area, or back to -1, when the entry no longer exists.
   */
  selected = -1;
  /**
   * Holds area keys or event keys; select clears the set rather than mix the two. Event keys carry
   * only track and index, so they have meaning only together with the owner in selected.
   */
  selection = new Set<string>();
  /**
   * Points into one track list of the owner area. Render sets it to null once that entry is gone.
   */
  event: { type: NoiseTrackKey; index: number } | null = null;
  /**
   * Uncommitted working chart, preferred over the session's by the chart getter. Flush commits it
   * and commitAreas discards it; both set it back to null.
   */
  draftChart: ChartRecord | null = null;
  clipboard: NoiseClipboard | null = null;
  pending: NoisePending | null = null;
  cursor: NoisePointer | null = null;
  drag: NoiseDrag | null = null;
  dragError: unknown = null;
  hover: NoiseHover | null = null;
  rects: NoiseHitBox[] = [];
  pointerKind = 'mouse';
  suppressContextMenu = false;
  /**
   * Non-null while sampling runs. It stops flush from committing, hides the timeline canvas and
   * limits which actions are taken.
   */
  sampleMode: NoiseSamplingTarget | null = null;
  sampleSeconds = 0;
  sampleZoom: sampling.SampleZoomEntry[] | null = null;
  sampleDrag: sampling.SampleDrag | null = null;
  readonly hiddenLayers = new Set<string>();
  readonly simpleLayers = new Set<string>();
  easingState: Record<string, unknown> = {};
  /**
   * True only while flush is inside its commit callback. A render triggered from there returns
   * early, so the panel and the property form are left alone until flush renders itself.
   */
  formCommitting = false;
  formSignature = '';
  /**
   * Keyed by area object, so replacing an area with a new object misses the old entry, and entries
   * for dropped areas can be collected.
   */
  readonly distributions = new WeakMap<NoiseArea, NoiseDistribution>();

  readonly list: NoiseAreaList;
  readonly layerPanel: NoiseLayerPanel;
  readonly header: HTMLElement;
  private readonly drawing: NoiseTimelineDrawing;
  readonly sampleChrome: sampling.SampleChrome;
  private readonly headerCount: HTMLElement;
  private readonly headerOwner: HTMLElement;
  private readonly listTitle: HTMLElement;
  private panelBuilt = false;
  /**
   * Set for the length of a drawing pass so that the context getter returns one record throughout,
   * instead of asking getContext again for each coordinate.
   */
  private frameContext: NoiseEditorContext | null = null;
  private frame: NoiseFrame | null = null;
  private areaIndex: IntervalIndex<NoiseArea> | null = null;
  private indexedList: readonly NoiseArea[] | null = null;
  /**
   * Kept beside the list reference because a list that grew or shrank in place would still be the
   * same array.
   */
  private indexedLength = -1;
  private shown = new Map<string, string>();
  private headerColumns = '';
  private readonly modeButtons = new ModeButtons();

  constructor(
    host: HTMLElement | null,
    canvas: HTMLCanvasElement | null,
    getContext: () => NoiseEditorContext,
    options: NoiseEditorOptions,
  ) {
    this.host = host;
    // Without a canvas a detached one is made, so later code needs no null checks; its box
    // measures zero and draw returns before painting.
    this.canvas = canvas ?? document.createElement('canvas');
    this.getContext = getContext;
    this.commit = options.commit;
    this.invalidate = options.invalidate;
    this.notify = options.notify;
    this.activate = options.activate;
    this.onContextMenu = options.onContextMenu;
    this.pause = options.pause;
    this.seek = options.seek;
    this.wheel = options.wheel ?? (() => undefined);
    this.getAssets = options.getAssets ?? (() => new Map());
    this.onAssets = options.onAssets ?? (() => undefined);
    // Looked up once, so the element has to be in the page before the editor is constructed;
    // otherwise renderProperties returns without doing anything by default.
    this.properties = document.getElementById('noise-properties');

    const header = document.createElement('div');
    header.className = 'noise-mode-header';
    header.hidden = true;
    const summary = document.createElement('div');
    summary.className = 'noise-mode-summary';
    const title = document.createElement('strong');
    title.textContent = '噪域编辑';
    this.headerCount = document.createElement('span');
    this.headerOwner = document.createElement('span');
    this.headerOwner.className = 'noise-mode-owner';
    summary.append(title, this.headerCount, this.headerOwner);
    const spacer = document.createElement('span');
    header.append(summary, spacer);
    for (const track of NOISE_TRACKS) {
      const label = document.createElement('span');
      label.className = 'noise-mode-track';
      label.textContent = track.label;
      header.append(label);
    }
    this.header = header;
    // With no timeline head in the page the header stays detached, and updating it remains
    // harmless.
    document.querySelector('.timeline-head')?.append(header);

    this.listTitle = document.createElement('h2');
    this.listTitle.className = 'pane-title noise-list-title';
    this.list = new NoiseAreaList((index) => this.select(index));
    this.layerPanel = new NoiseLayerPanel(this);
    this.drawing = new NoiseTimelineDrawing(this);
    this.sampleChrome = new sampling.SampleChrome((apply) => this.endSample(apply));
    const overlay = this.sampleChrome.overlay;
    overlay.addEventListener('pointerdown', (event) => this.sampleDown(event));
    overlay.addEventListener('pointermove', (event) => this.sampleMove(event));
    overlay.addEventListener('pointerup', () => sampling.sampleUp(this));
    overlay.addEventListener('pointercancel', () => sampling.sampleUp(this));
    // Attached last, once the list, drawing and sampling parts that the handlers can reach through
    // this object have been assigned.
    gestures.attach(this);
  }

  // Views.

  /** The record of the drawing pass in progress, else a fresh one. */
  get context(): NoiseEditorContext {
    return this.frameContext ?? this.getContext();
  }

  get chart(): ChartRecord {
    return this.draftChart ?? this.context.session.chart;
  }

  /**
   * A missing or malformed list reads as empty. That empty array is new on each call, so callers
   * must not rely on writing into it.
   */
  areas(): NoiseArea[] {
    const list = this.chart.blockAreaList;
    return Array.isArray(list) ? (list as NoiseArea[]) : [];
  }

  area(): NoiseArea | undefined {
    return this.selected >= 0 ? this.areas()[this.selected] : undefined;
  }

  /** The list commits start from: the session's, never the working chart's. */
  private committedAreas(): NoiseArea[] {
    const list = this.context.session.chart.blockAreaList;
    return Array.isArray(list) ? (list as NoiseArea[]) : [];
  }

  ownerText(): string {
    const owner = this.area();
    return owner ? `#${this.selected} ${ownerName(owner)}` : '未指定噪域';
  }

  /**
   * Accepts either of two field names. The fallback applies only when previewVisible is null or
   * undefined; an explicit false there wins over previewShown.
   */
  private previewVisible(): boolean {
    const context = this.context as NoiseEditorContext & { previewShown?: boolean };
    return Boolean(context.previewVisible ?? context.previewShown);
  }

  // Geometry.

  layout(): NoiseLayout {
    // During a drawing pass the frame's layout is reused, which keeps all coordinates consistent
    // and avoids measuring the canvas again. Outside a pass the canvas is measured on each call.
    if (this.frame) return this.frame.layout;
    const box = this.canvas.getBoundingClientRect();
    return noiseLayout(box.width, box.height);
  }

  eventBounds(track: NoiseTrackKey): { x: number; width: number } {
    return eventBounds(this.layout(), trackColumn(track));
  }

  areaX(area: NoiseArea, index: number): number {
    return laneX(this.layout(), areaLane(area, index));
  }

  editorX(x: number): number {
    return xLane(this.layout(), x);
  }

  laneAt(x: number): number {
    return this.editorX(x);
  }

  /**
   * Gathers what y and beatAt need: base is the pixel row of the timeline origin and scale is
   * pixels per second. A frame already has these fields and is returned as it is. Division is kept
   * at 1 or more because beatAt divides by it.
   */
  private axis(): { base: number; originSeconds: number; scale: number; tempo: TempoMap; division: number } {
    if (this.frame) return this.frame;
    const { timeline, tempo } = this.context;
    return {
      base: this.layout().height - timeline.judgementOffset,
      originSeconds: tempo.seconds(timeline.origin, 1),
      scale: timeline.scale,
      tempo,
      division: Math.max(1, timeline.division || 1),
    };
  }

  /**
   * Later beats lie higher on the canvas. With base 500, origin at 2 seconds and scale 100, a beat
   * falling at 3 seconds gives 500 - (3 - 2) * 100 = 400. The tempo factor is 1 throughout noise
   * mode, not the current line's.
   */
  y(beat: number): number {
    const axis = this.axis();
    return axis.base - (axis.tempo.seconds(beat, 1) - axis.originSeconds) * axis.scale;
  }

  /**
   * Inverse of y, rounded to the beat grid unless snap is false. With division 4, a raw beat of
   * 2.3 becomes round(9.2) / 4 = 2.25.
   */
  beatAt(y: number, snap = true): number {
    const axis = this.axis();
    const beat = axis.tempo.beat(axis.originSeconds + (axis.base - y) / axis.scale, 1);
    return snap ? Math.round(beat * axis.division) / axis.division : beat;
  }

  /** Areas whose lifetime meets the beat range, in index order. */
  visibleAreas(from: number, to: number, out: IntervalEntry<NoiseArea>[] = []): IntervalEntry<NoiseArea>[] {
    const areas = this.areas();
    // The index is rebuilt only when the list is another array or its length changed. Replacing an
    // element in place would go unnoticed, so edits must produce a new list, as replaceArea does.
    if (this.areaIndex === null || this.indexedList !== areas || this.indexedLength !== areas.length) {
      this.indexedList = areas;
      this.indexedLength = areas.length;
      this.areaIndex = new IntervalIndex(areas, (area) => safeBeat(area.appearTime), (area) => safeBeat(area.disappearTime));
    }
    // The small margin keeps an area that ends exactly at the range edge from being lost to
    // rounding.
    this.areaIndex.query(from - 1e-8, to + 1e-8, out);
    out.sort(byIndex);
    return out;
  }

  /** The box the diagnostics navigation highlights: an event's box in its column, else the area's bar. */
  diagnosticBounds(
    areaIndex: number,
    track?: NoiseTrackKey | null,
    eventIndex?: number | null,
  ): { canvas: HTMLCanvasElement; x: number; y: number; width: number; height: number } | null {
    const area = this.areas()[areaIndex];
    if (!area) return null;
    let x: number;
    let width: number;
    let start: unknown;
    let end: unknown;
    // Both a track and a numeric index are needed for an event box; with either missing, the whole
    // area's bar is used.
    if (track && typeof eventIndex === 'number') {
      const entry = (area[track] as NoiseEntry[] | undefined)?.[eventIndex];
      if (!entry) return null;
      ({ x, width } = this.eventBounds(track));
      start = entry.startTime;
      end = entry.endTime;
    } else {
      x = this.areaX(area, areaIndex) - AREA_BAR_WIDTH / 2;
      width = AREA_BAR_WIDTH;
      start = area.appearTime;
      end = area.disappearTime;
    }
    const a = this.y(safeBeat(start));
    const b = this.y(safeBeat(end));
    const top = Math.min(a, b) - 2;
    // Two pixels of padding go on each side, with a floor so short entries stay visible. Ends at
    // rows 100 and 160 give top 98 and height 64; equal ends give 4, raised to 8.
    return { canvas: this.canvas, x, y: top, width, height: Math.max(8, Math.abs(a - b) + 4) };
  }

  // Mode.

  open(): void {
    const context = this.getContext();
    this.active = true;
    // Moves the timeline origin to the playhead using factor 1, the scale that noise mode uses for
    // its beats.
    context.timeline.origin = context.tempo.beat(context.seconds(), 1);
    this.syncChrome();
    this.activate('noise');
    this.render();
    this.invalidate();
  }

  close(): void {
    // Flush comes first so that a pending draft is committed before the gesture and the mode are
    // torn down. While sampling it does nothing, and the sample is then ended without applying.
    this.flush();
    this.cancelGesture();
    this.endSample(false);
    this.active = false;
    const context = this.getContext();
    // The chart timeline counts beats with the line's own factor, so the origin is recomputed from
    // the playhead on leaving. A missing, non-numeric, zero or negative factor falls back to 1.
    const factor = Number((context.session.line as { bpmfactor?: unknown } | undefined)?.bpmfactor);
    context.timeline.origin = context.tempo.beat(context.seconds(), Number.isFinite(factor) && factor > 0 ? factor : 1);
    this.syncChrome();
    this.activate('chart');
    this.invalidate();
  }

  /**
   * Returns to the closed state without flushing a draft, and without calling activate or
   * invalidate itself. The clipboard is left as it was, while the layer visibility sets are
   * emptied.
   */
  reset(): void {
    this.cancelGesture();
    this.endSample(false);
    this.active = false;
    this.selected = -1;
    this.selection.clear();
    this.event = null;
    this.pending = null;
    this.hiddenLayers.clear();
    this.simpleLayers.clear();
    this.list.reset();
    this.syncChrome();
  }

  /** Esc while not sampling: drops the gesture, the selection and the clipboard and shows the list. */
  private escape(): void {
    this.cancelGesture();
    this.selection.clear();
    this.event = null;
    this.pending = null;
    this.clipboard = null;
    this.activate('noise');
    this.render();
  }

  // Panel.

  render(): void {
    this.syncChrome();
    // The chrome above is updated in either case, but the panel is not touched while the mode is
    // closed or while flush is committing.
    if (!this.active || this.formCommitting) return;
    const areas = this.areas();
    // Repairs the owner after the list changed, for example through an undo. If index 5 is gone
    // and area 1 is still in the selection, area 1 becomes the owner.
    if (!areas[this.selected]) {
      let owner = -1;
      for (const key of this.selection) {
        const parsed = parseNoiseKey(key);
        if (parsed?.kind === 'area' && areas[parsed.index]) {
          owner = parsed.index;
          break;
        }
      }
      // No selected area survives, so the whole set goes, including event keys that would
      // otherwise be read against a different owner.
      if (owner < 0) this.selection.clear();
      this.selected = owner;
      this.event = null;
    } else if (this.event && !(areas[this.selected]![this.event.type] as unknown[] | undefined)?.[this.event.index]) {
      this.event = null;
    }
    // The panel is built once, on the first render in noise mode that has a host; later renders
    // only update its parts.
    if (!this.panelBuilt && this.host) this.buildPanel(this.host);
    this.layerPanel.render();
    const title = `噪域 · ${areas.length}`;
    if (this.listTitle.textContent !== title) this.listTitle.textContent = title;
    this.list.update(areas, this.selected);
    this.renderProperties();
  }

  private buildPanel(host: HTMLElement): void {
    this.panelBuilt = true;
    const buttons = document.createElement('div');
    buttons.className = 'noise-panel-buttons';
    const add = document.createElement('button');
    add.type = 'button';
    add.textContent = '添加噪域';
    add.title = '在已有噪域末尾追加一个噪域';
    add.addEventListener('click', () => {
      // The range comes from the committed list because add appends to that same list.
      const { start, end } = appendedAreaRange(this.committedAreas());
      this.add(start, end);
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '关闭编辑';
    close.title = '返回音符与事件编辑区';
    close.addEventListener('click', () => this.close());
    buttons.append(add, close);
    const hint = document.createElement('p');
    hint.className = 'hint noise-panel-hint';
    hint.textContent = HINT;
    // Replaces whatever the host held before, so the host element must belong to this panel alone.
    host.replaceChildren(this.listTitle, this.layerPanel.element, buttons, hint, this.list.element);
  }

  /** The property pane: rebuilt for another owner or event, refreshed around a control being typed in. */
  renderProperties(host: HTMLElement | null = this.properties): void {
    if (!host) return;
    // Names what the form is showing: owner 2 without an event gives "2||". The previous signature
    // is passed on with the new one, so the renderer can tell a change of subject from a refresh
    // of the same one.
    const identity = this.area() ? `${this.selected}|${this.event?.type ?? ''}|${this.event?.index ?? ''}` : 'none';
    const shown = this.formSignature;
    this.formSignature = identity;
    renderNoiseProperties(this, host, identity, shown);
  }

  /** Appends one property field to `host` and returns its control. */
  field(host: HTMLElement, label: string, value: unknown, apply: (area: NoiseArea, value: unknown) => NoiseArea, options: Omit<NoisePropertyField, 'label' | 'value' | 'apply'> & { choices?: [string, string][] } = { kind: 'number' }): HTMLInputElement | HTMLSelectElement {
    const { choices, ...rest } = options;
    return propertyField(this, host, { ...rest, label, value, apply }, choices);
  }

  /**
   * Runs apply only when the value differs from the last one stored under the key. The comparison
   * is with the stored value, not the page, so nothing else may write to those elements.
   */
  private set(key: string, value: string, apply: () => void): void {
    if (this.shown.get(key) === value) return;
    this.shown.set(key, value);
    apply();
  }

  /**
   * Brings the page around the timeline in line with the mode. It runs at the start of each draw
   * and render, so values are compared before writing to avoid needless DOM changes.
   */
  syncChrome(): void {
    const active = this.active;
    const root = document.querySelector('.editor');
    if (root && root.classList.contains('noise-mode') !== active) root.classList.toggle('noise-mode', active);
    if (this.header.hidden === active) this.header.hidden = !active;
    // The timeline canvas gives way both to the preview and to a sampling run, even though the
    // mode itself stays active.
    const canvasHidden = !active || this.previewVisible() || this.sampleMode !== null;
    this.sampleChrome?.show(active && this.sampleMode !== null);
    if (this.canvas.hidden !== canvasHidden) this.canvas.hidden = canvasHidden;
    const tab = document.getElementById('noise-tab');
    if (tab && tab.hidden === active) tab.hidden = !active;
    if (!active) {
      this.modeButtons.release();
      return;
    }
    const areas = this.areas();
    const count = `噪域数量 ${areas.length}`;
    this.set('count', count, () => (this.headerCount.textContent = count));
    const owner = this.ownerText();
    this.set('owner', owner, () => (this.headerOwner.textContent = owner));
    if (!canvasHidden) {
      const width = this.canvas.clientWidth;
      // An element not yet laid out reports width 0; skipping it keeps the last good columns.
      if (width > 0) {
        const layout = noiseLayout(width, this.canvas.clientHeight);
        // Mirrors the canvas layout so labels stand over their columns: the summary takes the area
        // side, the spacer 30 pixels, the track labels six equal columns, and 10 pixels remain at
        // the end.
        const columns = `${layout.split}px 30px repeat(6, ${layout.eventWidth}px) 10px`;
        if (columns !== this.headerColumns) {
          this.headerColumns = columns;
          this.header.style.gridTemplateColumns = columns;
        }
      }
    }
    this.modeButtons.hold();
    let events = this.event !== null;
    // One event key, or a current event, is enough to change the wording from areas to events
    // inside them.
    if (!events) for (const key of this.selection) if (!isAreaKey(key)) events = true;
    const text = `${this.selection.size} 个噪域${events ? '内部事件' : ''}已选`;
    const info = document.getElementById('selection-info');
    if (info && info.textContent !== text) info.textContent = text;
  }

  // Drawing.

  draw(): void {
    this.syncChrome();
    if (!this.active || this.previewVisible() || this.sampleMode) return;
    const box = this.canvas.getBoundingClientRect();
    // A canvas without size cannot be drawn on; the frame is simply skipped.
    if (box.width <= 0 || box.height <= 0) return;
    const prepared = prepareCanvas(this.canvas, box);
    const layout = noiseLayout(prepared.width, prepared.height);
    this.frameContext = this.getContext();
    try {
      this.drawTimeline(this.frameContext, prepared.context, prepared.width, prepared.height, layout);
    } finally {
      // Cleared even when drawing throws, otherwise later pointer handling would keep using this
      // pass's context and layout.
      this.frameContext = null;
      this.frame = null;
    }
  }

  /** One frame of the timeline into a prepared context. */
  drawTimeline(context: NoiseEditorContext, drawing: EditorContext, width: number, height: number, layout = noiseLayout(width, height)): void {
    const { timeline, tempo } = context;
    // Turns the canvas edges into a beat range. With height 600, offset 100, scale 100 and origin
    // at 2 seconds, base is 500, the bottom edge lies at 2 - 1 = 1 second and the top at 2 + 5 = 7
    // seconds.
    const base = height - timeline.judgementOffset;
    const originSeconds = tempo.seconds(timeline.origin, 1);
    const scale = timeline.scale;
    const frame: NoiseFrame = {
      layout,
      tempo,
      originSeconds,
      scale,
      base,
      division: Math.max(1, timeline.division || 1),
      fromBeat: tempo.beat(originSeconds + (base - height) / scale, 1),
      toBeat: tempo.beat(originSeconds + base / scale, 1),
    };
    // May run inside draw or be called directly with another context. The previous context is put
    // back afterwards; with none, the frame is cleared too, so geometry is measured from the
    // canvas again.
    const outer = this.frameContext;
    this.frameContext = context;
    this.frame = frame;
    try {
      this.drawing.draw(drawing, frame);
    } finally {
      this.frameContext = outer;
      if (!outer) this.frame = null;
    }
  }

  // Selection.

  select(index: number, event: { type: NoiseTrackKey; index: number } | null = null, extend = false): void {
    // Must precede the assignments below: flush commits the old draft and renders, and that render
    // may itself change selected and event.
    this.flush();
    this.selected = index;
    this.event = event;
    this.pending = null;
    const key = event ? eventKey(event.type, event.index) : areaKey(index);
    // Areas and events cannot be selected together, so a key of the other kind clears the set even
    // when extending.
    const otherKind = [...this.selection].some((item) => isAreaKey(item) !== isAreaKey(key));
    if (!extend || otherKind) this.selection.clear();
    // Extending toggles: a key already present is taken out, though its area still becomes the
    // owner.
    if (extend && this.selection.has(key)) this.selection.delete(key);
    else this.selection.add(key);
    this.activate('noise-properties');
    this.render();
    this.invalidate();
  }

  // Commits.

  commitAreas(label: string, areas: NoiseArea[]): boolean {
    // Commits a complete area list on top of the session chart. Validation or commit errors are
    // reported and give false, which callers use to stop or to restore their state. The draft is
    // dropped in either case.
    try {
      const chart = withNoiseAreas(this.context.session.chart, areas);
      // Dropped before the callback runs, so anything the callback reads through the chart getter
      // is the session's chart.
      this.draftChart = null;
      this.commit(label, chart);
    } catch (error) {
      this.report(error);
      this.draftChart = null;
      this.invalidate();
      return false;
    }
    this.render();
    this.invalidate();
    return true;
  }

  /** The base chart with the owner entry replaced, validated. */
  replaceArea(area: NoiseArea, base: ChartRecord = this.context.session.chart): ChartRecord {
    // Copied first, so the base chart keeps its own list and entries.
    const list = Array.isArray(base.blockAreaList) ? (base.blockAreaList as NoiseArea[]).slice() : [];
    if (!list[this.selected]) throw new Error('请先在左侧选择一个噪域');
    list[this.selected] = area;
    return withNoiseAreas(base, list);
  }

  /**
   * Applies a change to the owner area and stores the result as the draft. The change works on a
   * deep clone, so it may modify its argument. With finish false the draft waits for a later
   * flush, and errors return false without a notice, which suits input that is still being typed.
   */
  edit(change: (area: NoiseArea) => NoiseArea, finish = true): boolean {
    // Read from the working chart, so successive unfinished edits build on each other. The rest of
    // the chart comes from the session, which works because select flushes before the owner
    // changes.
    const owner = this.area();
    if (!owner) return false;
    try {
      const current = this.event;
      const before = current ? ((owner[current.type] as NoiseEntry[] | undefined)?.[current.index] ?? null) : null;
      let result = change(structuredClone(owner));
      // With an event selected, its entry before the change is needed twice: to rebase custom
      // event values on the edited entry, and to carry the change over to linked entries.
      if (current && before) {
        const list = ((result[current.type] as NoiseEntry[] | undefined) ?? []).slice();
        const edited = list[current.index];
        if (edited) {
          list[current.index] = rebaseCustomEventValues(before as unknown as EasedEvent, edited as unknown as EasedEvent) as unknown as NoiseEntry;
          result = { ...result, [current.type]: list };
        }
        result = withLinkedChange(result, current.type, current.index, before);
      }
      // While sampling, the run's earlier results stay in the working chart.
      this.draftChart = this.replaceArea(result, this.sampleMode ? this.chart : this.context.session.chart);
      if (finish) this.flush();
      this.invalidate();
      return true;
    } catch (error) {
      if (finish) this.report(error);
      return false;
    }
  }

  flush(): void {
    // Sampling keeps its results in the draft until it ends, so nothing is committed in between.
    if (!this.draftChart || this.sampleMode) return;
    const chart = this.draftChart;
    // Cleared before committing so that a nested flush finds nothing to commit again. If the
    // commit fails, the error is reported and the draft is gone.
    this.draftChart = null;
    this.formCommitting = true;
    try {
      this.commit(NOISE_LABELS.edit, chart);
    } catch (error) {
      this.report(error);
    } finally {
      this.formCommitting = false;
    }
    // Runs after the flag is back to false; before that, render would have returned early.
    this.render();
    this.invalidate();
  }

  add(start: number, end: number, horizontal?: number): boolean {
    const areas = this.committedAreas();
    // The optional pointer position is a pixel column and is converted to a lane; without it
    // newNoiseArea receives no lane.
    const lane = horizontal === undefined ? undefined : this.editorX(horizontal);
    const area = newNoiseArea(this.context.session.chart, start, end, lane);
    if (!this.commitAreas(NOISE_LABELS.add, [...areas, area])) return false;
    // The old length is the index of the appended area: with three areas before, the new one is
    // number 3.
    this.select(areas.length);
    return true;
  }

  addEvent(type: NoiseTrackKey, start: number, end: number, hooked = false): boolean {
    const areas = this.committedAreas();
    const owner = areas[this.selected];
    if (!owner) {
      this.notify('先在左侧选择一个噪域', 'warning');
      return false;
    }
    let entry: NoiseEntry;
    try {
      entry = newNoiseEntry(owner, this.context.tempo, type, start, end, hooked);
    } catch (error) {
      this.report(error);
      return false;
    }
    // Taken before the append, so it is the position the new entry will have in its track.
    const index = ((owner[type] as unknown[] | undefined) ?? []).length;
    const label = `${NOISE_LABELS.place}${NOISE_TRACKS.find((track) => track.key === type)!.label}`;
    if (!this.commitAreas(label, withAppendedEntry(areas, this.selected, type, entry))) return false;
    this.select(this.selected, { type, index });
    return true;
  }

  remove(): void {
    if (this.selection.size === 0) return;
    const result = removedNoiseObjects(this.committedAreas(), this.selection, this.selected);
    // The selection is copied because the set is emptied in place just below; a plain reference
    // would be empty as well when restored.
    const kept = { selected: this.selected, selection: new Set(this.selection), event: this.event };
    // The new owner is set before committing because commitAreas renders on success and would
    // otherwise read the old index against the shortened list.
    this.selected = result.owner;
    this.selection.clear();
    this.event = null;
    if (!this.commitAreas(NOISE_LABELS.remove, result.areas)) {
      this.selected = kept.selected;
      this.selection = kept.selection;
      this.event = kept.event;
      return;
    }
    // With no owner left the property pane has no subject, so the list is shown instead.
    if (this.selected < 0) this.activate('noise');
  }

  copy(cut = false): void {
    // Null means there was nothing to copy, and the previous clipboard then stays. The copy is
    // stored before a cut removes the objects.
    const clipboard = noiseClipboard(this.areas(), this.selection, this.selected);
    if (!clipboard) return;
    this.clipboard = clipboard;
    if (cut) this.remove();
    this.notify(cut ? '已剪切噪域对象' : '已复制噪域对象', 'success');
    this.invalidate();
  }

  clearClipboard(): void {
    this.clipboard = null;
    this.invalidate();
  }

  /** The area list a paste at `at` would give; the lane shift follows the pointer over the area column. */
  pastedAreas(at: number, keepTime = false): NoiseArea[] {
    // With nothing to paste the result is an unchanged copy, so callers can use it without a
    // special case.
    if (!this.clipboard) return this.areas().slice();
    const cursor = this.cursor;
    return pastedNoiseAreas(this.chart, this.areas(), this.clipboard, {
      at,
      keepTime,
      pointerLane: cursor && cursor.side === 'areas' ? this.editorX(cursor.x) : null,
      owner: this.selected,
    });
  }

  private paste(keepTime: boolean): void {
    if (!this.clipboard) return;
    const context = this.context;
    // Pastes at the pointer's beat, or at the playhead when the pointer has no position on the
    // timeline.
    const at = this.cursor ? this.cursor.beat : context.tempo.beat(context.seconds(), 1);
    try {
      // The pasted list is computed from the working chart, while commitAreas drops the draft;
      // flushing first commits those edits as their own step.
      this.flush();
      this.commitAreas(NOISE_LABELS.paste, this.pastedAreas(at, keepTime));
    } catch (error) {
      this.report(error);
    }
  }

  private selectAll(): void {
    const owner = this.area();
    this.selection.clear();
    // The pointer's side decides: over the event columns it takes the owner's events on all
    // tracks, otherwise every area. Without an owner it falls back to areas.
    if (this.cursor?.side === 'events' && owner) {
      for (const { key } of NOISE_TRACKS) {
        const list = (owner[key] as unknown[] | undefined) ?? [];
        for (let i = 0; i < list.length; i++) this.selection.add(eventKey(key, i));
      }
    } else {
      const count = this.areas().length;
      for (let i = 0; i < count; i++) this.selection.add(areaKey(i));
    }
    this.render();
  }

  private mirror(): void {
    const event = this.event;
    // Works on exactly one selected event, and only on tracks whose values have a mirror image.
    if (this.selection.size !== 1 || !event || !MIRRORED_TRACKS.has(event.type)) return;
    this.edit((area) => {
      const list = (area[event.type] as NoiseEvent[]).slice();
      const target = list[event.index]!;
      // Both ends change sign, so an event going from 3 to -5 then goes from -3 to 5.
      list[event.index] = { ...target, start: -target.start, end: -target.end };
      return { ...area, [event.type]: list };
    });
  }

  private step(direction: 1 | -1): void {
    // Stepping needs an owner and at least one selected event; areas alone are not moved.
    if (!this.area() || ![...this.selection].some((key) => !isAreaKey(key))) return;
    const division = Math.max(1, this.context.timeline.division || 1);
    // One step is one grid division: with division 4, PageUp passes 0.25 and PageDown -0.25.
    this.edit((area) => steppedNoiseEvents(area, this.selection, direction / division));
  }

  /**
   * Returns true when noise mode has taken the action, including actions it swallows without
   * effect, and false when the mode is closed or the name is not its own.
   */
  action(name: string | null | undefined, _event?: KeyboardEvent): boolean {
    if (!this.active || !name) return false;
    // Sampling has its own rules: Esc ends it without applying, editing actions are swallowed so
    // they cannot change the chart during a run, and other names are not taken.
    if (this.sampleMode) {
      if (name === 'Esc') {
        this.endSample(false);
        return true;
      }
      return SAMPLING_SWALLOWED.has(name);
    }
    switch (name) {
      case 'Esc':
        this.escape();
        break;
      case 'Copy':
        this.copy();
        break;
      case 'Shear':
        this.copy(true);
        break;
      case 'Delete':
      case 'QuickDelete':
        this.remove();
        break;
      case 'Paste':
      // Both mirrored paste names run the ordinary paste in noise mode.
      case 'PasteMirror':
        this.paste(false);
        break;
      case 'KeepTimePaste':
      case 'KeepTimePasteMirror':
        this.paste(true);
        break;
      case 'SelectAll':
        this.selectAll();
        break;
      case 'AddTap':
        this.place(true);
        break;
      case 'AddHold':
      case 'AddEvent':
        this.place(false);
        break;
      case 'NumberMirror':
        this.mirror();
        break;
      case 'PageUp':
        this.step(1);
        break;
      case 'PageDown':
        this.step(-1);
        break;
      default:
        // Returns directly, so an unknown or swallowed name causes no redraw.
        return SWALLOWED.has(name);
    }
    this.invalidate();
    return true;
  }

  cancelGesture(): void {
    gestures.cancel(this);
  }

  report(error: unknown): void {
    this.notify(messageOf(error), 'error');
  }

  // Sampling in the preview.

  beginSample(target: NoiseSampleRequest): void {
    sampling.beginSample(this, target);
  }

  endSample(apply = true): void {
    sampling.endSample(this, apply);
  }

  sampleView(): sampling.SampleView {
    return sampling.sampleView(this, this.sampleChrome.overlay);
  }

  fitSampleView(): void {
    sampling.fitSampleView(this, this.sampleChrome);
  }

  sampleDown(event: PointerEvent): void {
    sampling.sampleDown(this, this.sampleChrome, event);
  }

  sampleMove(event: PointerEvent): void {
    sampling.sampleMove(this, this.sampleChrome, event);
  }

  /** What both previews draw in noise mode: the working chart, or the sampled area at its time. */
  previewState(): { chart: ChartRecord; seconds: number } | null {
    // Null means there is nothing uncommitted to show. Otherwise the preview gets the draft at the
    // playhead, or, while sampling, a display chart at the sampling time, after the view has been
    // fitted.
    if (!this.active) return null;
    if (this.sampleMode) {
      this.fitSampleView();
      return { chart: sampling.sampleDisplayChart(this), seconds: this.sampleSeconds };
    }
    if (!this.draftChart) return null;
    return { chart: this.draftChart, seconds: this.context.seconds() };
  }

  drawSample(): void {
    if (this.active && this.sampleMode) sampling.drawSample(this, this.sampleChrome);
  }

  // Gestures (the canvas listeners call these).

  point(event: { clientX: number; clientY: number }): NoisePointer {
    return gestures.point(this, event);
  }

  hit(point: { x: number; y: number; side: 'areas' | 'events' }): NoiseHitBox | null {
    return gestures.hit(this, point);
  }

  hitKind(box: NoiseHitBox, point: { y: number }): NoiseHitKind {
    return gestures.hitKind(this, box, point);
  }

  /**
   * Uses the last known pointer position unless one is given.
   */
  endpointTarget(point: NoisePointer | null = this.cursor): { type: NoiseTrackKey; index: number } | null {
    return gestures.endpointTarget(this, point);
  }

  syncHover(): void {
    gestures.syncHover(this);
  }

  down(event: PointerEvent): void {
    gestures.down(this, event);
  }

  move(event: PointerEvent): void {
    gestures.move(this, event);
  }

  updateDrag(): void {
    gestures.updateDrag(this);
  }

  up(event: { clientX: number; clientY: number; pointerId?: number } | null, finish = false): void {
    gestures.up(this, event, finish);
  }

  /**
   * AddTap passes true for hooked, while AddHold and AddEvent pass false.
   */
  place(hooked: boolean): void {
    gestures.place(this, hooked);
  }

  autoScroll(elapsed: number): void {
    gestures.autoScroll(this, elapsed);
  }

  selectionRects(side: 'areas' | 'events'): NoiseHitBox[] {
    return gestures.selectionRects(this, side);
  }
}

/**
 * An unreadable time becomes NaN instead of throwing, so one malformed area cannot stop the index
 * of all areas from being built.
 */
function safeBeat(value: unknown): number {
  try {
    return beatValue(value);
  } catch {
    return Number.NaN;
  }
}

/**
 * Restores list order after an interval query, so drawing and hit testing do not depend on the
 * order the index returns.
 */
function byIndex(a: { index: number }, b: { index: number }): number {
  return a.index - b.index;
}
