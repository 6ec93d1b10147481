/**
 * The floating speed curve panel: the selected note's distance to its line
 * over beats, whose nodes the user drags, types, adds and deletes. Every edit
 * is previewed from the model captured when it began and lands as one commit.
 */
import type { ChartRecord, NoteRecord } from '../core/chart-model';
import type { PreferencesRecord } from '../core/preferences';
import { hasMessage, translate } from '../core/i18n-core';
import { shortcutAction } from '../core/shortcut-spec';
import { SpeedCurveModel, type SpeedNode, type SpeedNodeRef } from '../core/speed-curve';
import type { EditorSession } from '../application/session';
import { addSpeedCurveNode, deleteSpeedCurveNode, editSpeedCurveNode, type SpeedCurveResult } from '../application/speed-curve';
import type { SelectionState } from '../application/selection-state';
import { readSpeedCurvePreferences, writeSpeedCurvePreferences } from '../platform/speed-curve-preferences';
import { isTextEntry } from './keyboard';
import './styles/speed-curve.css';

export interface SpeedCurveContext {
  session: EditorSession;
  timeline?: { division?: number } | null;
  preferences?: PreferencesRecord | null;
}

export interface SpeedCurveOptionsRecord {
  invalidate?: () => void;
  pause?: () => void;
}

export interface SpeedCurveNoteEntry {
  lineIndex: number;
  index: number;
  note: NoteRecord;
}

type Mode = 'edit' | 'add' | 'delete';
type FieldName = 'beat' | 'distance' | 'easing';

export const SPEED_CURVE_TEXTS: Readonly<Record<string, string>> = {
  'speed-curve.title': '调速曲线',
  'speed-curve.close': '关闭',
  'speed-curve.edit': '编辑',
  'speed-curve.add': '添加',
  'speed-curve.delete': '删除',
  'speed-curve.snap': '启用纵轴吸附',
  'speed-curve.snapStep': '吸附步长',
  'speed-curve.fit': '适配曲线',
  'speed-curve.layer': '速度事件层',
  'speed-curve.layerN': '速度层 {layer}',
  'speed-curve.owner': '线 {line}',
  'speed-curve.time': '拍数',
  'speed-curve.distance': '有向距离',
  'speed-curve.easing': '后段缓动',
  'speed-curve.speed': '线速',
  'speed-curve.judgmentShort': '判定点',
  'speed-curve.select': '选择曲线节点',
  'speed-curve.graph': '音符距离与线速曲线',
  'speed-curve.zoomY': '缩放纵轴范围',
  'speed-curve.range': '可见时间范围',
  'speed-curve.span': '跨度',
  'speed-curve.beats': '拍',
  'speed-curve.timeAxis': '时间 / 拍',
  'speed-curve.segment': '{start} → {end} 拍：距离曲线的缓动；修改后保持两端距离',
  'speed-curve.judgment': '这是默认判定锚点；可在此添加或移入真实节点，重合时优先编辑真实节点。',
  'speed-curve.hint.edit': '点击节点显示属性 · Tap 放置键添加节点',
  'speed-curve.hint.add': '点击添加 · 靠近曲线自动吸附',
  'speed-curve.hint.delete': '点击节点删除',
  'speed-curve.preview': '预览：修改 {count} 个速度事件',
  'speed-curve.undo.edit': '调速曲线：修改速度事件',
  'speed-curve.undo.add': '调速曲线：添加节点',
  'speed-curve.undo.delete': '调速曲线：删除节点',
  'speed-curve.done.edit': '层 {layer} · 已修改 {count} 个速度事件',
  'speed-curve.done.add': '层 {layer} · 已添加速度节点',
  'speed-curve.done.delete': '层 {layer} · 已删除节点并调整速度事件',
  'speed-curve.done.fitted': '层 {layer} · 已用 {count} 段速度事件拟合距离缓动',
  'speed-curve.error.zeroNote': '音符速度为 0，距离恒定，无法通过线速改变距离。',
  'speed-curve.error.hit': '判定时刻的距离由音符偏移决定，Hold 判定后头部固定，不能通过线速移动。',
  'speed-curve.error.control': '当前 Y 控制无法反算到这个距离；请尝试附近数值或调整 Y 控制。',
  'speed-curve.error.bpm': '这是 BPM 变化节点；请在 BPM 列表修改，或切换添加模式建立速度节点。',
  'speed-curve.error.linked': '速度事件属于绑定组；请先解除绑定，再独立调整曲线节点。',
  'speed-curve.error.unsupported': '该速度事件不是有限数值事件，无法反算。',
  'speed-curve.error.range': '时间或线速超出支持范围，修改未应用。',
  'speed-curve.error.cross': '节点不能越过相邻节点或使速度事件反向。',
  'speed-curve.error.overlap': '移动后速度事件会重叠；请先调整相邻事件。',
  'speed-curve.error.easing': '缓动编号必须是 1–29 的整数。',
  'speed-curve.error.influence': '该节点到判定时刻之间没有可调整的速度区间，无法改变距离。',
  'speed-curve.error.solve': '现有速度事件无法准确满足目标距离，修改未应用。',
  'speed-curve.error.exists': '这个拍数已经有速度节点，请直接编辑该节点。',
  'speed-curve.error.bezier': '这个 Bezier 曲线切点无法无损拆分，请换一个拍数或先调整 Bezier 控制点。',
  'speed-curve.error.lastNode': '这是末节点，没有下一个节点，无法设置后续区间的缓动。',
  'speed-curve.error.fitBudget': '在最多 64 段速度事件内无法满足曲线精度，请缩短节点间隔或调整 Y 控制。',
  'speed-curve.error.number': '请输入完整、有效的数值。',
  'speed-curve.error.selectDelete': '请点击要删除的速度节点。',
  'speed-curve.error.span': '可见时间跨度须在 0.25–4096 拍之间。',
  'speed-curve.error.snapStep': '纵轴吸附步长须在 0.001–1000000 之间。',
  'speed-curve.error.preferences': '面板设置保存失败，请检查本地存储空间和权限。',
};

/** The panel's text for a key; a locale catalog that holds the key speaks for it. */
export function speedCurveText(key: string, values: Record<string, unknown> = {}): string {
  if (hasMessage(key)) return translate(key, values as never);
  const text = SPEED_CURVE_TEXTS[key] ?? key;
  return text.replace(/\{(\w+)\}/g, (_, name: string) => (values[name] === undefined ? '' : String(values[name])));
}

/** Rounded to 3 places without trailing zeros; "—" for anything not finite. */
export function fmt(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}

/** The one selected note the panel can open for, or none. */
export function singleSpeedCurveNote(session: EditorSession): SpeedCurveNoteEntry | undefined {
  if (session.focus !== 'notes') return undefined;
  const large = session.largeDocument as { logicalSelection?: unknown; selectedCount?: () => number } | null | undefined;
  if (large?.logicalSelection && large.selectedCount?.() !== 1) return undefined;
  const entries = session.selectedNoteEntries();
  if (entries.length !== 1) return undefined;
  const { lineIndex, index, note } = entries[0]!;
  return { lineIndex, index, note };
}

interface Transaction {
  model: SpeedCurveModel;
  node: SpeedNode;
  ref: SpeedNodeRef;
  selection: SelectionState;
}

interface Point {
  x: number;
  y: number;
}

const MIN_LIMIT_EXP = 2.3;
const MAX_LIMIT_EXP = 5;

const ICONS: Readonly<Record<string, string>> = {
  edit: '<path d="M3 13l1-3 7-7 2 2-7 7z"/>',
  add: '<path d="M8 3v10M3 8h10"/>',
  delete: '<path d="M3 5h10M6 5V3h4v2M5 5l1 8h4l1-8"/>',
  snap: '<path d="M4 3v5a4 4 0 0 0 8 0V3M4 3h2v5a2 2 0 0 0 4 0V3h2"/>',
  fit: '<path d="M2 6V2h4M10 2h4v4M14 10v4h-4M6 14H2v-4"/>',
  curve: '<path d="M2 13c4 0 4-10 12-10"/>',
  close: '<path d="M4 4l8 8M12 4l-8 8"/>',
};

/** A small stroked icon; the glyph fonts of the page have no pictures for these. */
function icon(name: string): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', 'speed-curve-icon');
  svg.innerHTML = ICONS[name] ?? '';
  return svg;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export class SpeedCurvePanel {
  active = false;
  mode: Mode = 'edit';
  model: SpeedCurveModel | undefined;
  selected: SpeedNode | undefined;
  activeLayer = 0;
  start = -6.4;
  span = 8;
  limit = 1600;
  snapY = true;
  snapStep = 100;
  rect = { left: 64, top: 24, width: 1, height: 1 };
  gridStep = 100;
  curvePixels: Point[] = [];
  visibleNodes: SpeedNode[] = [];
  pointerLocation: Point | undefined;
  hoverAdd: { beat: number; distance: number; near: boolean } | undefined;

  private readonly context: () => SpeedCurveContext;
  private readonly options: SpeedCurveOptionsRecord;
  private session: EditorSession | undefined;
  private entry: SpeedCurveNoteEntry | undefined;
  private transaction: Transaction | undefined;
  private pending: SpeedCurveResult | undefined;
  private drag: Point | undefined;
  private dragTarget: { beat: number; distance: number } | undefined;
  private dragFrame = 0;
  private drawFrame = 0;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private editError = false;
  private committing = false;
  private headerDrag: { x: number; y: number; left: number; top: number } | undefined;
  private listeners: (() => void)[] = [];
  /** Keys whose first press the panel took: their repeats stay with the panel until release. */
  private readonly heldKeys = new Set<string>();
  /** The field whose edit Escape cancelled: leaving it commits nothing until it is typed in again. */
  private escapedField: HTMLInputElement | undefined;
  private drawn = false;
  private root: HTMLElement | undefined;
  private ui!: {
    owner: HTMLElement;
    modes: Record<Mode, HTMLButtonElement>;
    layers: HTMLSelectElement;
    snap: HTMLButtonElement;
    snapStep: HTMLInputElement;
    fields: Record<FieldName, HTMLInputElement>;
    fieldsRow: HTMLElement;
    speed: HTMLElement;
    canvas: HTMLCanvasElement;
    labels: HTMLElement;
    zoom: HTMLInputElement;
    range: HTMLElement;
    pan: HTMLInputElement;
    spanField: HTMLInputElement;
    hint: HTMLElement;
    status: HTMLElement;
  };

  constructor(context: () => SpeedCurveContext, options: SpeedCurveOptionsRecord = {}) {
    this.context = context;
    this.options = options;
  }

  get element(): HTMLElement | undefined {
    return this.root;
  }

  /** The previewed model while an edit is under way, else the committed one. */
  currentModel(): SpeedCurveModel | undefined {
    return this.pending?.model ?? this.model;
  }

  private division(): number {
    const value = Number(this.context().timeline?.division);
    return Number.isInteger(value) && value >= 1 && value <= 100 ? value : 4;
  }

  // Opening and closing.

  open(anchor?: Point | null): boolean {
    const session = this.context().session;
    const entry = singleSpeedCurveNote(session);
    if (!entry) return false;
    if (this.active) this.close();
    if (!this.root) this.build();
    const root = this.root!;
    if (!root.isConnected) document.body.append(root);
    this.active = true;
    this.session = session;
    this.entry = entry;
    this.model = new SpeedCurveModel(session.chart, entry.lineIndex, entry.note);
    const view = readSpeedCurvePreferences();
    this.span = view.span;
    this.start = this.model.hitBeat + view.offset;
    this.limit = view.limit;
    this.ui.zoom.value = String(Math.log10(this.limit));
    this.snapY = view.snapY;
    this.snapStep = view.snapStep;
    this.ui.snap.setAttribute('aria-pressed', String(this.snapY));
    this.ui.snapStep.value = String(this.snapStep);
    this.ui.spanField.value = String(this.span);
    this.activeLayer = Math.max(0, Math.min(view.layer, this.model.layers.length - 1));
    this.selected = undefined;
    root.hidden = false;
    this.message('', false);
    this.setMode('edit');
    this.fillLayers();
    this.updateRange();
    this.syncFields(true);
    const width = Math.min(view.width, window.innerWidth - 16);
    const height = Math.min(view.height, window.innerHeight - 16);
    root.style.width = `${Math.max(window.innerWidth <= 600 ? 300 : 440, width)}px`;
    root.style.height = `${Math.max(340, height)}px`;
    const box = root.getBoundingClientRect();
    const left = view.left ?? anchor?.x ?? window.innerWidth / 3;
    const ay = anchor?.y ?? 180;
    const top = view.top ?? (ay + 16 + box.height < window.innerHeight ? ay + 16 : ay - box.height - 16);
    root.style.left = `${Math.min(Math.max(8, window.innerWidth - box.width - 8), Math.max(8, left))}px`;
    root.style.top = `${Math.min(Math.max(8, window.innerHeight - box.height - 8), Math.max(8, top))}px`;
    this.listen(session, 'change', () => this.sync());
    this.listen(window, 'blur', () => {
      this.pointerLocation = undefined;
      this.heldKeys.clear();
      this.finish(false);
    });
    this.listen(window, 'keyup', (event) => this.heldKeys.delete(keyIdentity(event as KeyboardEvent)));
    this.listen(document, 'sarvo-editor-skin-changed', () => this.schedule());
    this.listen(window, 'resize', () => {
      this.clampLayout();
      this.schedule();
      this.saveView();
    });
    this.listen(window, 'pagehide', () => this.saveView(true));
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => {
        this.clampLayout();
        this.schedule();
        this.saveView();
      });
      observer.observe(root);
      observer.observe(this.ui.canvas);
      this.listeners.push(() => observer.disconnect());
    }
    this.schedule();
    return true;
  }

  close(): void {
    if (!this.active) return;
    this.finish(false);
    this.saveView(true);
    this.active = false;
    for (const stop of this.listeners.splice(0)) stop();
    this.heldKeys.clear();
    this.escapedField = undefined;
    cancelAnimationFrame(this.drawFrame);
    cancelAnimationFrame(this.dragFrame);
    this.drawFrame = this.dragFrame = 0;
    this.dragTarget = undefined;
    if (this.root) this.root.hidden = true;
    this.ui?.labels.replaceChildren();
    this.model = this.selected = this.session = this.entry = undefined;
    this.headerDrag = this.pointerLocation = this.hoverAdd = undefined;
    this.curvePixels = [];
    this.visibleNodes = [];
    this.drawn = false;
  }

  sync(): void {
    if (!this.active || this.committing) return;
    const session = this.context().session;
    const entry = singleSpeedCurveNote(session);
    if (session !== this.session || !entry || entry.lineIndex !== this.entry!.lineIndex || entry.note !== this.entry!.note) {
      this.close();
      return;
    }
    if (session.chart === this.model!.chart) return;
    this.transaction = this.pending = this.drag = undefined;
    this.editError = false;
    this.rebuild();
  }

  private rebuild(): void {
    const beat = this.selected?.beat;
    this.model = new SpeedCurveModel(this.session!.chart, this.entry!.lineIndex, this.entry!.note, this.model);
    this.selected = beat === undefined ? undefined : this.model.nodeAt(beat);
    this.fillLayers();
    this.syncFields(true);
    this.updateRange();
    this.schedule();
  }

  previewState(): { chart: ChartRecord } | null {
    return this.active && this.pending ? { chart: this.pending.chart } : null;
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.listeners.push(() => target.removeEventListener(type, handler));
  }

  // Messages.

  private message(key: string, error: boolean, values: Record<string, unknown> = {}): void {
    if (!this.ui) return;
    this.ui.status.textContent = key ? speedCurveText(key, values) : '';
    this.ui.status.classList.toggle('is-error', error);
  }

  private failure(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (text.startsWith('speed-curve.') && SPEED_CURVE_TEXTS[text]) this.message(text, true);
    else {
      this.ui.status.textContent = text;
      this.ui.status.classList.add('is-error');
    }
  }

  // Modes, layers and selection.

  setMode(mode: Mode): void {
    this.finish(false);
    this.hoverAdd = undefined;
    this.mode = mode;
    for (const [name, button] of Object.entries(this.ui.modes)) button.setAttribute('aria-pressed', String(name === mode));
    this.ui.canvas.style.cursor = mode === 'add' ? 'crosshair' : mode === 'delete' ? 'not-allowed' : '';
    this.ui.hint.textContent = speedCurveText(`speed-curve.hint.${mode}`);
    this.schedule();
  }

  private fillLayers(): void {
    const count = Math.max(1, this.model?.layers.length ?? 1);
    const select = this.ui.layers;
    select.replaceChildren(
      ...Array.from({ length: count }, (_, i) => {
        const option = element('option', undefined, speedCurveText('speed-curve.layerN', { layer: i }));
        option.value = String(i);
        return option;
      }),
    );
    this.activeLayer = Math.min(this.activeLayer, count - 1);
    select.value = String(this.activeLayer);
    this.ui.owner.textContent = speedCurveText('speed-curve.owner', { line: this.entry?.lineIndex ?? 0 });
  }

  choose(node: SpeedNode | undefined, field?: FieldName): void {
    this.finish(false);
    this.selected = node;
    const ref = node ? this.model!.ref(node, this.activeLayer) : undefined;
    if (ref && ref.edge !== 'judgment') {
      this.activeLayer = ref.layer;
      this.ui.layers.value = String(ref.layer);
    }
    if (node && !ref) this.message('speed-curve.error.bpm', true);
    this.syncFields(true);
    this.schedule();
    if (field && ref && !this.ui.fields[field].disabled) this.ui.fields[field].focus();
  }

  private selectAt(model: SpeedCurveModel, beat: number, ref?: SpeedNodeRef): void {
    this.selected = model.nodeAt(beat) ?? (ref ? { beat, refs: [ref], bpm: false, judgment: false } : undefined);
  }

  // Transactions.

  private begin(): boolean {
    if (this.transaction || !this.selected || !this.model) return false;
    const ref = this.model.ref(this.selected, this.activeLayer);
    if (!ref) return false;
    this.options.pause?.();
    this.transaction = { model: this.model, node: this.selected, ref, selection: this.session!.selectionState() };
    this.editError = false;
    return true;
  }

  private preview(edit: { beat?: number; distance?: number; easing?: number }): void {
    const transaction = this.transaction;
    if (!transaction) return;
    try {
      const result = editSpeedCurveNode(transaction.model, transaction.ref, edit);
      this.pending = result;
      this.editError = false;
      this.selectAt(result.model, result.beat, transaction.ref);
      this.message('speed-curve.preview', false, { count: result.changed });
    } catch (error) {
      this.editError = true;
      this.failure(error);
    }
    this.syncFields(false);
    this.schedule();
    this.options.invalidate?.();
  }

  private finish(apply: boolean): void {
    const transaction = this.transaction;
    this.drag = undefined;
    if (!transaction) return;
    const pending = this.pending;
    const valid = apply && !this.editError && pending !== undefined && this.session?.chart === transaction.model.chart;
    this.transaction = this.pending = undefined;
    if (valid) this.commit(pending, transaction.selection);
    else {
      this.selected = transaction.node;
      this.syncFields(true);
      this.schedule();
      this.options.invalidate?.();
    }
  }

  private commit(result: SpeedCurveResult, selection: SelectionState): void {
    this.committing = true;
    try {
      const session = this.session!;
      session.commit(speedCurveText(`speed-curve.undo.${result.action}`), result.chart, selection);
      this.model = new SpeedCurveModel(session.chart, this.entry!.lineIndex, this.entry!.note, this.model);
      this.selected = this.model.nodeAt(result.beat);
      this.updateRange();
      if (result.fitted) this.message('speed-curve.done.fitted', false, { layer: result.layer, count: result.changed });
      else this.message(`speed-curve.done.${result.action}`, false, { layer: result.layer, count: result.changed });
    } catch (error) {
      this.failure(error);
    } finally {
      this.committing = false;
      this.syncFields(true);
      this.schedule();
      this.options.invalidate?.();
    }
  }

  addAt(point: Point): void {
    if (!this.model) return;
    const candidate = this.additionAt(point);
    this.options.pause?.();
    try {
      const result = addSpeedCurveNode(this.model, this.activeLayer, candidate.beat, candidate.distance);
      this.commit(result, this.session!.selectionState());
    } catch (error) {
      this.failure(error);
    }
  }

  remove(node: SpeedNode | undefined): void {
    if (!this.model || !node) return;
    this.options.pause?.();
    try {
      const result = deleteSpeedCurveNode(this.model, this.model.ref(node, this.activeLayer));
      this.commit(result, this.session!.selectionState());
    } catch (error) {
      this.failure(error);
    }
  }

  // Plot geometry.

  coords(event: { clientX: number; clientY: number }): Point {
    const box = this.ui.canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  world(point: Point): { beat: number; distance: number } {
    const r = this.rect;
    return {
      beat: this.start + ((point.x - r.left) / r.width) * this.span,
      distance: ((r.top + r.height / 2 - point.y) / (r.height / 2)) * this.limit,
    };
  }

  screen(beat: number, distance: number): Point {
    const r = this.rect;
    return { x: r.left + ((beat - this.start) / this.span) * r.width, y: r.top + r.height / 2 - (distance / this.limit) * (r.height / 2) };
  }

  containsPlot(point: Point): boolean {
    const r = this.rect;
    return this.drawn && point.x >= r.left && point.x <= r.left + r.width && point.y >= r.top && point.y <= r.top + r.height;
  }

  nearest(point: Point): SpeedNode | undefined {
    const model = this.currentModel();
    if (!model) return undefined;
    let best: SpeedNode | undefined;
    let bestDistance = 13;
    for (const node of this.visibleNodes) {
      const p = this.screen(node.beat, model.distance(node.beat));
      const d = Math.hypot(p.x - point.x, p.y - point.y);
      if (d < bestDistance) {
        bestDistance = d;
        best = node;
      }
    }
    return best;
  }

  additionAt(point: Point): { beat: number; distance: number; near: boolean } {
    const division = this.division();
    const world = this.world(point);
    const beat = Math.round(world.beat * division) / division;
    const pixels = this.curvePixels;
    let near = false;
    if (pixels.length > 1) {
      const stride = this.rect.width / Math.max(1, pixels.length - 1);
      const from = Math.max(0, Math.floor((point.x - this.rect.left - 14) / stride));
      const to = Math.min(pixels.length - 1, Math.ceil((point.x - this.rect.left + 14) / stride));
      for (let i = from; i < to && !near; i++) near = segmentDistance(point, pixels[i]!, pixels[i + 1]!) <= 14;
    }
    const model = this.model!;
    let distance: number;
    if (near || Math.abs(beat - model.hitBeat) < 1e-7) distance = model.distance(beat);
    else distance = this.snapY ? Math.round(world.distance / this.snapStep) * this.snapStep : world.distance;
    return { beat, distance, near };
  }

  private dragTargetAt(point: Point): { beat: number; distance: number } {
    const division = this.division();
    const world = this.world(point);
    const beat = Math.round(world.beat * division) / division;
    const model = this.model!;
    if (Math.abs(beat - model.hitBeat) < 1e-7) return { beat, distance: model.distance(model.hitBeat) };
    return { beat, distance: this.snapY ? Math.round(world.distance / this.snapStep) * this.snapStep : world.distance };
  }

  // Pointer handling of the plot.

  private onPointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    this.ui.canvas.focus();
    const point = this.coords(event);
    if (!this.containsPlot(point)) return;
    const node = this.nearest(point);
    if (this.mode === 'delete') {
      if (node) this.remove(node);
      else this.message('speed-curve.error.selectDelete', true);
      return;
    }
    if (this.mode === 'add') {
      this.addAt(point);
      return;
    }
    if (!node) {
      this.finish(false);
      this.selected = undefined;
      this.syncFields(true);
      this.schedule();
      return;
    }
    this.choose(node);
    const ref = this.model!.ref(node, this.activeLayer);
    if (ref?.edge === 'judgment') {
      this.message('speed-curve.judgment', false);
      return;
    }
    if (!this.begin()) {
      this.message('speed-curve.error.bpm', true);
      return;
    }
    this.drag = point;
    this.ui.canvas.setPointerCapture?.(event.pointerId);
  }

  private onPointerMove(event: PointerEvent): void {
    const point = this.coords(event);
    this.pointerLocation = { x: event.clientX, y: event.clientY };
    if (this.drag && this.transaction) {
      event.preventDefault();
      if (!this.pending && Math.hypot(point.x - this.drag.x, point.y - this.drag.y) < 2) return;
      this.dragTarget = this.dragTargetAt(point);
      if (!this.dragFrame) {
        this.dragFrame = requestAnimationFrame(() => {
          this.dragFrame = 0;
          this.runDragTarget();
        });
      }
      return;
    }
    const model = this.currentModel();
    if (!model) return;
    const world = this.world(point);
    this.ui.canvas.title = `${fmt(world.beat)} ${speedCurveText('speed-curve.beats')} · ${fmt(model.distance(world.beat))} · ${speedCurveText('speed-curve.speed')} ${fmt(model.speed(world.beat))}`;
    if (this.mode === 'add') {
      this.hoverAdd = this.containsPlot(point) ? this.additionAt(point) : undefined;
      this.schedule();
    }
  }

  private runDragTarget(): void {
    const target = this.dragTarget;
    this.dragTarget = undefined;
    if (target && this.transaction) this.preview(target);
  }

  private onPointerUp(event: PointerEvent, apply: boolean): void {
    if (!this.drag) return;
    if (this.dragFrame) {
      cancelAnimationFrame(this.dragFrame);
      this.dragFrame = 0;
      if (apply) this.runDragTarget();
    }
    this.ui.canvas.releasePointerCapture?.(event.pointerId);
    this.finish(apply);
  }

  // Keyboard.

  handleKeydown(event: KeyboardEvent): boolean {
    if (!this.active || event.defaultPrevented || event.isComposing) return false;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      if (this.transaction || this.drag) {
        const field = event.target instanceof HTMLInputElement && event.target.dataset.field && this.root!.contains(event.target) ? event.target : undefined;
        this.escapedField = field;
        this.finish(false);
      } else this.close();
      return true;
    }
    // A fresh press is the panel's again only if it takes it below.
    if (!event.repeat) this.heldKeys.delete(keyIdentity(event));
    else if (this.heldKeys.has(keyIdentity(event))) {
      event.preventDefault();
      event.stopPropagation();
      return true;
    }
    const target = event.target instanceof Node ? event.target : null;
    const inside = target !== null && this.root!.contains(target);
    const body = target === document.body || target === document.documentElement || target === null;
    const overPlot = this.pointerLocation !== undefined && this.containsPlot(this.coords({ clientX: this.pointerLocation.x, clientY: this.pointerLocation.y }));
    if (!inside && !(body && this.selected) && !overPlot) return false;
    const action = shortcutAction(event, this.context().preferences ?? null, 'events', { hasSelection: this.selected !== undefined });
    if (action !== 'AddTap' && action !== 'Delete' && action !== 'QuickDelete') return false;
    event.stopPropagation();
    if (isTextEntry(event.target)) return true;
    event.preventDefault();
    if (event.repeat) return true;
    this.heldKeys.add(keyIdentity(event));
    if (action === 'AddTap') {
      if (overPlot && !this.drag && !this.headerDrag) {
        this.finish(false);
        this.addAt(this.coords({ clientX: this.pointerLocation!.x, clientY: this.pointerLocation!.y }));
      }
    } else {
      this.finish(false);
      if (this.selected) this.remove(this.selected);
    }
    return true;
  }

  // Fields.

  private syncFields(reset: boolean): void {
    if (!this.ui) return;
    const model = this.currentModel();
    const node = this.selected;
    const ref = node && model ? model.ref(node, this.activeLayer) : undefined;
    const segment = node && model ? model.outgoing(node, ref && ref.edge !== 'judgment' ? ref.layer : this.activeLayer) : undefined;
    const anchor = ref?.edge === 'judgment';
    const atHit = node !== undefined && model !== undefined && Math.abs(node.beat - model.hitBeat) < 1e-7;
    const { beat, distance, easing } = this.ui.fields;
    beat.disabled = !ref || anchor;
    distance.disabled = !ref || atHit;
    easing.disabled = !ref || !segment;
    easing.title = segment ? speedCurveText('speed-curve.segment', { start: fmt(segment.start), end: fmt(segment.end) }) : speedCurveText('speed-curve.error.lastNode');
    beat.title = anchor ? speedCurveText('speed-curve.judgment') : '';
    distance.title = anchor ? speedCurveText('speed-curve.judgment') : atHit && ref ? speedCurveText('speed-curve.error.hit') : '';
    const values: Record<FieldName, string> = {
      beat: node ? fmt(node.beat) : '',
      distance: node && model ? fmt(model.distance(node.beat)) : '',
      easing: segment ? String(segment.easing) : '',
    };
    for (const name of ['beat', 'distance', 'easing'] as const) {
      const input = this.ui.fields[name];
      if (reset || document.activeElement !== input || this.drag) input.value = values[name];
    }
    this.ui.fieldsRow.classList.toggle('is-dim', !node);
    if (node && model) {
      const suffix = atHit ? ` · ${speedCurveText('speed-curve.judgmentShort')}` : node.bpm ? ' · BPM' : '';
      this.ui.speed.textContent = `${speedCurveText('speed-curve.speed')} ${fmt(model.speed(node.beat))}${suffix}`;
    } else this.ui.speed.textContent = speedCurveText('speed-curve.select');
  }

  private fieldInput(name: FieldName): void {
    if (!this.selected) return;
    if (!this.transaction && !this.begin()) return;
    const text = this.ui.fields[name].value.trim();
    const value = Number(text);
    if (text === '' || !Number.isFinite(value)) {
      this.editError = true;
      this.message('speed-curve.error.number', true);
      return;
    }
    const model = this.currentModel()!;
    const division = this.division();
    const node = this.selected;
    if (name === 'beat') this.preview({ beat: Math.round(value * division) / division, distance: model.distance(node.beat) });
    else if (name === 'distance') this.preview({ beat: node.beat, distance: value });
    else if (!this.ui.fields.easing.disabled) this.preview({ beat: this.transaction!.node.beat, easing: value });
  }

  // View.

  updateRange(): void {
    const model = this.model;
    if (!model || !this.ui) return;
    const nodes = model.nodes;
    const first = nodes[0]?.beat ?? model.hitBeat;
    const last = nodes[nodes.length - 1]?.beat ?? model.hitBeat;
    const low = Math.min(first - 16, model.hitBeat - 64, this.start);
    const high = Math.max(last + 16, model.hitBeat + 16, this.start + this.span) - this.span;
    this.ui.pan.min = String(low);
    this.ui.pan.max = String(high);
    this.ui.pan.step = 'any';
    this.ui.pan.value = String(this.start);
  }

  fit(): void {
    const model = this.model;
    if (!model) return;
    this.start = model.hitBeat - this.span * 0.8;
    let m = 100;
    for (let i = 0; i <= 100; i++) m = Math.max(m, Math.abs(model.distance(this.start + (i / 100) * this.span)) || 0);
    this.limit = Math.min(100000, Math.max(200, m * 1.15));
    this.ui.zoom.value = String(Math.log10(this.limit));
    this.updateRange();
    this.schedule();
    this.saveView();
  }

  clampLayout(): void {
    const root = this.root;
    if (!root || !this.active) return;
    const box = root.getBoundingClientRect();
    root.style.left = `${Math.min(Math.max(8, window.innerWidth - box.width - 8), Math.max(8, box.left))}px`;
    root.style.top = `${Math.min(Math.max(8, window.innerHeight - box.height - 8), Math.max(8, box.top))}px`;
  }

  saveView(immediate = false): void {
    if (!this.active || !this.root || !this.model) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    if (!immediate) {
      this.saveTimer = setTimeout(() => this.saveView(true), 250);
      return;
    }
    const box = this.root.getBoundingClientRect();
    try {
      writeSpeedCurvePreferences({
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        span: this.span,
        offset: this.start - this.model.hitBeat,
        limit: this.limit,
        snapY: this.snapY,
        snapStep: this.snapStep,
        layer: this.activeLayer,
      });
    } catch {
      this.message('speed-curve.error.preferences', true);
    }
  }

  schedule(): void {
    if (!this.active || this.drawFrame) return;
    this.drawFrame = requestAnimationFrame(() => {
      this.drawFrame = 0;
      this.draw();
    });
  }

  draw(): void {
    const model = this.currentModel();
    if (!this.active || !model) return;
    const canvas = this.ui.canvas;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    if (width <= 0 || height <= 0) return;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    const bw = Math.round(width * ratio);
    const bh = Math.round(height * ratio);
    if (canvas.width !== bw || canvas.height !== bh) {
      canvas.width = bw;
      canvas.height = bh;
    }
    const ctx = canvas.getContext('2d')!;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const style = getComputedStyle(this.root!);
    const colour = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
    const text = colour('--sarvo-muted', '#aaa');
    const accent = colour('--sarvo-accent', '#ffdc70');
    const lines = colour('--sarvo-border', '#666');
    const marker = colour('--sarvo-success', '#65c878');
    const surface = colour('--sarvo-surface', '#292929');
    const r = (this.rect = { left: 64, top: 24, width: Math.max(1, width - 80), height: Math.max(1, height - 58) });
    this.drawn = true;
    ctx.font = '11px system-ui, sans-serif';
    // Horizontal grid.
    const gridStep = (this.gridStep = 100 * 10 ** Math.round(Math.log10(this.limit / 1600)));
    const spacing = (gridStep / this.limit) * (r.height / 2);
    const every = Math.max(1, Math.ceil(24 / spacing));
    ctx.fillStyle = text;
    ctx.textAlign = 'right';
    for (let k = -Math.floor(this.limit / gridStep); k * gridStep <= this.limit; k++) {
      const y = this.screen(0, k * gridStep).y;
      ctx.strokeStyle = lines;
      ctx.globalAlpha = k === 0 ? 1 : 0.6;
      ctx.lineWidth = k === 0 ? 1.3 : 0.5;
      ctx.beginPath();
      ctx.moveTo(r.left, y);
      ctx.lineTo(r.left + r.width, y);
      ctx.stroke();
      ctx.globalAlpha = 1;
      if (k % every === 0) ctx.fillText(fmt(k * gridStep), r.left - 8, y + 4);
    }
    // Vertical grid and beat labels.
    const step = Math.max(1 / this.division(), this.span / 900);
    for (let b = Math.ceil(this.start / step) * step; b <= this.start + this.span; b += step) {
      const x = this.screen(b, 0).x;
      ctx.globalAlpha = Math.abs(b - Math.round(b)) < 1e-5 ? 0.35 : 0.12;
      ctx.strokeStyle = text;
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.moveTo(x, r.top);
      ctx.lineTo(x, r.top + r.height);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    ctx.textAlign = 'center';
    const labelStep = Math.max(1, Math.ceil(this.span / Math.max(2, r.width / 65)));
    for (let b = Math.ceil(this.start / labelStep) * labelStep; b <= this.start + this.span; b += labelStep) ctx.fillText(fmt(b), this.screen(b, 0).x, height - 18);
    ctx.textAlign = 'left';
    ctx.fillText(speedCurveText('speed-curve.distance'), 8, 14);
    ctx.textAlign = 'right';
    ctx.fillText(speedCurveText('speed-curve.timeAxis'), width - 10, height - 3);
    ctx.save();
    ctx.beginPath();
    ctx.rect(r.left, r.top, r.width, r.height);
    ctx.clip();
    // The curve.
    const n = Math.min(900, Math.ceil(r.width * 1.2));
    const pixels: Point[] = [];
    for (let i = 0; i <= n; i++) {
      const beat = this.start + (i / n) * this.span;
      pixels.push(this.screen(beat, model.distance(beat)));
    }
    this.curvePixels = pixels;
    ctx.strokeStyle = accent;
    ctx.lineWidth = 2;
    ctx.beginPath();
    pixels.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.stroke();
    // The hit beat.
    const hit = this.screen(model.hitBeat, model.distance(model.hitBeat));
    ctx.strokeStyle = marker;
    ctx.fillStyle = marker;
    ctx.lineWidth = 1;
    ctx.setLineDash([3, 4]);
    ctx.beginPath();
    ctx.moveTo(hit.x, r.top);
    ctx.lineTo(hit.x, r.top + r.height);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.beginPath();
    ctx.moveTo(hit.x, hit.y - 5);
    ctx.lineTo(hit.x + 5, hit.y);
    ctx.lineTo(hit.x, hit.y + 5);
    ctx.lineTo(hit.x - 5, hit.y);
    ctx.closePath();
    ctx.fill();
    if (this.mode === 'add' && this.hoverAdd) {
      const p = this.screen(this.hoverAdd.beat, this.hoverAdd.distance);
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.arc(p.x, p.y, this.hoverAdd.near ? 7 : 5, 0, Math.PI * 2);
      ctx.moveTo(p.x - 11, p.y);
      ctx.lineTo(p.x + 11, p.y);
      ctx.moveTo(p.x, p.y - 11);
      ctx.lineTo(p.x, p.y + 11);
      ctx.stroke();
    }
    // Nodes, one per pixel column.
    const visible = model.nodes.filter((node) => node.beat >= this.start && node.beat <= this.start + this.span && Math.abs(model.distance(node.beat)) <= this.limit);
    this.visibleNodes = visible;
    const columns = new Set<number>();
    const selectedBeat = this.selected?.beat;
    let selectedPoint: Point | undefined;
    let selectedNode: SpeedNode | undefined;
    for (const node of visible) {
      const p = this.screen(node.beat, model.distance(node.beat));
      const isSelected = selectedBeat !== undefined && Math.abs(node.beat - selectedBeat) < 1e-6;
      const column = Math.round(p.x);
      if (columns.has(column) && !isSelected) continue;
      columns.add(column);
      if (isSelected) {
        selectedPoint = p;
        selectedNode = node;
      }
      ctx.beginPath();
      ctx.arc(p.x, p.y, isSelected ? 5.5 : 3.5, 0, Math.PI * 2);
      ctx.fillStyle = node.bpm && node.refs.length === 0 ? text : accent;
      ctx.fill();
      ctx.strokeStyle = surface;
      ctx.lineWidth = 2;
      ctx.stroke();
    }
    ctx.restore();
    this.drawLabel(selectedNode, selectedPoint, width, ctx, lines);
    this.ui.hint.textContent = speedCurveText(`speed-curve.hint.${this.mode}`);
    this.ui.range.textContent = `${fmt(this.start)} – ${fmt(this.start + this.span)}`;
    this.ui.pan.value = String(this.start);
  }

  private drawLabel(node: SpeedNode | undefined, point: Point | undefined, width: number, ctx: CanvasRenderingContext2D, lineColour: string): void {
    const layer = this.ui.labels;
    layer.replaceChildren();
    const model = this.currentModel();
    if (!node || !point || !model) return;
    const ref = model.ref(node, this.activeLayer);
    const segment = model.outgoing(node, ref && ref.edge !== 'judgment' ? ref.layer : this.activeLayer);
    const anchor = ref?.edge === 'judgment';
    const easingText = !ref ? 'BPM' : segment ? `↗ ${segment.approximate ? '≈' : ''}${segment.easing}` : '—';
    const parts: [FieldName, string, string][] = [
      ['beat', fmt(node.beat), anchor ? speedCurveText('speed-curve.judgment') : speedCurveText('speed-curve.time')],
      ['distance', fmt(model.distance(node.beat)), anchor ? speedCurveText('speed-curve.judgment') : speedCurveText('speed-curve.distance')],
      [
        'easing',
        easingText,
        anchor && this.mode === 'delete'
          ? speedCurveText('speed-curve.judgment')
          : !ref
            ? speedCurveText('speed-curve.easing')
            : segment
              ? speedCurveText('speed-curve.segment', { start: fmt(segment.start), end: fmt(segment.end) })
              : speedCurveText('speed-curve.error.lastNode'),
      ],
    ];
    ctx.font = '10px system-ui, sans-serif';
    const labelWidth = Math.min(180, Math.max(65, parts.reduce((sum, [, text]) => sum + ctx.measureText(text).width + 9, 0)));
    const r = this.rect;
    const x = Math.min(Math.max(point.x + 8, r.left), width - labelWidth - 3);
    const y = Math.min(Math.max(point.y - 33, r.top), r.top + r.height - 23);
    const box = element('div', 'speed-curve-label');
    box.style.left = `${x}px`;
    box.style.top = `${y}px`;
    box.style.width = `${labelWidth}px`;
    for (const [field, text, title] of parts) {
      const button = element('button', undefined, text);
      button.type = 'button';
      button.title = title;
      button.disabled = this.mode === 'delete' ? anchor : field === 'easing' && !segment;
      button.addEventListener('pointerdown', (event) => event.stopPropagation());
      button.addEventListener('click', () => (this.mode === 'delete' ? this.remove(node) : this.choose(node, field)));
      box.append(button);
    }
    layer.append(box);
    const cx = Math.min(Math.max(point.x, x), x + labelWidth);
    const cy = Math.min(Math.max(point.y, y), y + 23);
    ctx.strokeStyle = lineColour;
    ctx.lineWidth = 0.7;
    ctx.beginPath();
    ctx.moveTo(point.x, point.y);
    ctx.lineTo(cx, cy);
    ctx.stroke();
  }

  // Building the window.

  private build(): void {
    const root = element('section', 'speed-curve-panel');
    root.id = 'speed-curve-panel';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', speedCurveText('speed-curve.title'));
    root.hidden = true;
    const header = element('header', 'speed-curve-header');
    const mark = element('span', 'speed-curve-mark');
    mark.append(icon('curve'));
    const title = element('strong', undefined, speedCurveText('speed-curve.title'));
    const owner = element('span', 'speed-curve-owner');
    const close = element('button', 'speed-curve-close');
    close.append(icon('close'));
    close.type = 'button';
    close.title = speedCurveText('speed-curve.close');
    close.setAttribute('aria-label', close.title);
    close.addEventListener('click', () => this.close());
    header.append(mark, title, owner, close);

    const toolbar = element('div', 'speed-curve-toolbar');
    const modeButton = (mode: Mode) => {
      const button = element('button');
      button.append(icon(mode), speedCurveText(`speed-curve.${mode}`));
      button.type = 'button';
      button.dataset.mode = mode;
      button.addEventListener('click', () => this.setMode(mode));
      return button;
    };
    const modes = { edit: modeButton('edit'), add: modeButton('add'), delete: modeButton('delete') };
    const layers = element('select');
    layers.setAttribute('aria-label', speedCurveText('speed-curve.layer'));
    layers.addEventListener('change', () => {
      this.finish(false);
      this.activeLayer = Number(layers.value) || 0;
      this.selected = undefined;
      this.syncFields(true);
      this.schedule();
      this.saveView();
    });
    const snap = element('button');
    snap.append(icon('snap'));
    snap.type = 'button';
    snap.title = speedCurveText('speed-curve.snap');
    snap.setAttribute('aria-label', snap.title);
    snap.addEventListener('click', () => {
      this.snapY = !this.snapY;
      snap.setAttribute('aria-pressed', String(this.snapY));
      this.saveView();
    });
    const snapLabel = element('label', 'speed-curve-snap-step', speedCurveText('speed-curve.snapStep'));
    const snapStep = element('input');
    snapStep.type = 'number';
    snapStep.step = 'any';
    snapStep.min = '0.001';
    snapStep.max = '1000000';
    snapLabel.append(snapStep);
    const validStep = () => {
      const value = Number(snapStep.value);
      return snapStep.value.trim() !== '' && Number.isFinite(value) && value >= 0.001 && value <= 1000000 ? value : undefined;
    };
    snapStep.addEventListener('input', () => {
      const value = validStep();
      if (value !== undefined) {
        this.snapStep = value;
        this.saveView();
      }
    });
    const refuseStep = () => {
      if (validStep() === undefined) this.message('speed-curve.error.snapStep', true);
    };
    snapStep.addEventListener('change', refuseStep);
    snapStep.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        refuseStep();
        snapStep.blur();
      }
    });
    snapStep.addEventListener('blur', () => (snapStep.value = String(this.snapStep)));
    const fitButton = element('button');
    fitButton.append(icon('fit'));
    fitButton.type = 'button';
    fitButton.title = speedCurveText('speed-curve.fit');
    fitButton.setAttribute('aria-label', fitButton.title);
    fitButton.addEventListener('click', () => this.fit());
    toolbar.append(modes.edit, modes.add, modes.delete, element('span', 'speed-curve-spacer'), layers, snap, snapLabel, fitButton);

    const fieldsRow = element('div', 'speed-curve-fields');
    const makeField = (name: FieldName, key: string) => {
      const label = element('label', undefined, speedCurveText(key));
      const input = element('input');
      input.type = 'number';
      input.step = name === 'easing' ? '1' : 'any';
      if (name === 'easing') {
        input.min = '1';
        input.max = '29';
      }
      input.dataset.field = name;
      input.addEventListener('focus', () => {
        if (this.escapedField === input) this.escapedField = undefined;
        if (this.selected) this.begin();
      });
      input.addEventListener('input', () => {
        if (this.escapedField === input) this.escapedField = undefined;
        this.fieldInput(name);
      });
      const apply = () => {
        if (this.escapedField === input) return;
        this.fieldInput(name);
        this.finish(true);
      };
      input.addEventListener('change', apply);
      input.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          input.blur();
        }
      });
      input.addEventListener('blur', () => {
        if (this.transaction && this.escapedField !== input) this.finish(true);
        this.syncFields(true);
      });
      label.append(input);
      fieldsRow.append(label);
      return input;
    };
    const fields = {
      beat: makeField('beat', 'speed-curve.time'),
      distance: makeField('distance', 'speed-curve.distance'),
      easing: makeField('easing', 'speed-curve.easing'),
    };
    const speed = element('span', 'speed-curve-speed');
    fieldsRow.append(speed);

    const body = element('div', 'speed-curve-body');
    const plot = element('div', 'speed-curve-plot');
    const canvas = element('canvas');
    canvas.tabIndex = 0;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', speedCurveText('speed-curve.graph'));
    const labels = element('div', 'speed-curve-labels');
    plot.append(canvas, labels);
    const zoom = element('input', 'speed-curve-zoom');
    zoom.type = 'range';
    zoom.min = String(MIN_LIMIT_EXP);
    zoom.max = String(MAX_LIMIT_EXP);
    zoom.step = '0.01';
    zoom.setAttribute('aria-label', speedCurveText('speed-curve.zoomY'));
    zoom.setAttribute('aria-orientation', 'vertical');
    zoom.addEventListener('input', () => {
      this.limit = 10 ** Number(zoom.value);
      this.schedule();
      this.saveView();
    });
    body.append(plot, zoom);
    canvas.addEventListener('pointerdown', (event) => this.onPointerDown(event));
    canvas.addEventListener('pointermove', (event) => this.onPointerMove(event));
    canvas.addEventListener('pointerup', (event) => this.onPointerUp(event, true));
    canvas.addEventListener('pointercancel', (event) => this.onPointerUp(event, false));
    canvas.addEventListener('pointerleave', () => {
      if (this.drag) return;
      this.pointerLocation = undefined;
      if (this.hoverAdd) {
        this.hoverAdd = undefined;
        this.schedule();
      }
    });
    canvas.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        event.stopPropagation();
        if (event.ctrlKey) {
          const next = Math.min(MAX_LIMIT_EXP, Math.max(MIN_LIMIT_EXP, Number(zoom.value) + (event.deltaY > 0 ? 0.04 : -0.04)));
          zoom.value = String(next);
          this.limit = 10 ** next;
        } else {
          this.start += Math.sign(event.deltaY) * this.span * 0.1;
          this.updateRange();
        }
        this.schedule();
        this.saveView();
      },
      { passive: false },
    );

    const rangeRow = element('div', 'speed-curve-range');
    const range = element('span', 'speed-curve-range-text');
    const pan = element('input');
    pan.type = 'range';
    pan.setAttribute('aria-label', speedCurveText('speed-curve.range'));
    pan.addEventListener('input', () => {
      this.start = Number(pan.value);
      this.schedule();
      this.saveView();
    });
    const spanLabel = element('label', undefined, speedCurveText('speed-curve.span'));
    const spanField = element('input');
    spanField.type = 'number';
    spanField.step = '0.25';
    spanField.min = '0.25';
    spanField.max = '4096';
    spanField.value = '8';
    spanField.addEventListener('change', () => {
      const value = Number(spanField.value);
      if (spanField.value.trim() === '' || !Number.isFinite(value) || value < 0.25 || value > 4096) {
        this.message('speed-curve.error.span', true);
        return;
      }
      const anchorBeat = this.start + this.span * 0.8;
      this.span = value;
      this.start = anchorBeat - value * 0.8;
      this.updateRange();
      this.schedule();
      this.saveView();
    });
    spanLabel.append(spanField);
    rangeRow.append(range, pan, spanLabel);

    const footer = element('footer', 'speed-curve-footer');
    const hint = element('span', 'speed-curve-hint');
    const status = element('span', 'speed-curve-status');
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    footer.append(hint, status);
    root.append(header, toolbar, fieldsRow, body, rangeRow, footer);

    header.addEventListener('pointerdown', (event) => {
      if (event.button !== 0 || (event.target as Element).closest('button')) return;
      const box = root.getBoundingClientRect();
      this.headerDrag = { x: event.clientX, y: event.clientY, left: box.left, top: box.top };
      header.setPointerCapture?.(event.pointerId);
    });
    header.addEventListener('pointermove', (event) => {
      const drag = this.headerDrag;
      if (!drag) return;
      const box = root.getBoundingClientRect();
      root.style.left = `${Math.min(window.innerWidth - box.width - 4, Math.max(4, drag.left + event.clientX - drag.x))}px`;
      root.style.top = `${Math.min(window.innerHeight - box.height - 4, Math.max(4, drag.top + event.clientY - drag.y))}px`;
    });
    const endHeader = () => {
      if (!this.headerDrag) return;
      this.headerDrag = undefined;
      this.saveView();
    };
    header.addEventListener('pointerup', endHeader);
    header.addEventListener('pointercancel', endHeader);
    root.addEventListener('contextmenu', (event) => event.preventDefault());
    root.addEventListener('pointerdown', (event) => event.stopPropagation());
    this.root = root;
    this.ui = { owner, modes, layers, snap, snapStep, fields, fieldsRow, speed, canvas, labels, zoom, range, pan, spanField, hint, status };
  }
}

function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2)) : 0;
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** A key as its press and release both name it. */
function keyIdentity(event: KeyboardEvent): string {
  return event.code || event.key;
}
