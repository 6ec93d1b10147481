/**
 * The side panel "噪域追踪": one noise area following a judge line or a note over a range of beats,
 * picked in the preview, previewed live and committed as one undo step. The note tracking panel
 * subclasses it.
 */
import type { EditorSession } from '../../application/session/session';
import { beatValue, formatBeat, fromNumber, parseBeat, type BeatTriple } from '../../core/values/beat';
import type { ChartRecord, NoteRecord } from '../../core/chart/chart-model';
import { shownLineDisplayLabel } from '../../core/chart/line-groups';
import { Sentence, setApartText } from '../../core/text/sentence';
import { writeSentence } from '../texts/sentence';
import type { NoiseArea } from '../../core/chart/noise-areas';
import { noiseLayers } from '../../core/chart/noise-layers';
import { noiseTrackingChart, trackedNoiseArea } from '../../core/noise/noise-tracking';
import type { TempoMap } from '../../core/values/tempo';
import { beatInputControl } from '../kit/beat-input';
import { fieldControl, fieldRow, fillSelect, normalizeBeatField, panelButton, type SidePanelCallbacks } from './side-panel-form';
import '../styles/noise-fit.css';

export { fillSelect };

/**
 * The panel borrows the renderer for hit tests. `pick` sets `visible` and `pickPreviewLines` to
 * true around each test and then puts the old values back.
 */
export interface TrackingRenderer {
  visible: boolean;
  pickPreviewLines?: boolean;
  pick(clientX: number, clientY: number): number | null;
  pickNoteTarget(clientX: number, clientY: number): { lineIndex: number; noteIndex: number } | null;
}

/**
 * Read again through `getContext` at each use instead of being stored, so a swapped session or
 * tempo map is noticed by the identity checks in `sync`.
 */
export interface TrackingContext {
  session: EditorSession;
  tempo: TempoMap;
  timeline?: { division?: number; layer?: number };
  preview?: TrackingRenderer;
  realtimePreview?: TrackingRenderer;
  previewVisible?: boolean;
  seconds?: () => number;
  wheel?: (event: WheelEvent) => void;
}

export type TrackingCallbacks = SidePanelCallbacks;

/**
 * What `tick` hands back for one frame: the chart to draw and its time in seconds. A null in its
 * place means the panel has nothing of its own to show.
 */
export interface TrackingView {
  chart: ChartRecord;
  seconds: number;
  sampling?: boolean;
  forceLineOpacity?: boolean;
}

export interface NoteTarget {
  mode: 'note';
  lineIndex: number;
  noteIndex: number;
}

/**
 * Values as the controls hold them. Choices and beats stay strings, checkboxes are booleans and
 * numeric fields are numbers, with NaN for a blank one; `rebuild` converts them when it computes.
 */
export type TrackingOptions = Record<string, string | number | boolean>;

export interface FieldSettings {
  choices?: () => [string, string][];
  checkbox?: boolean;
  beat?: boolean;
  min?: number;
  max?: number;
}

/**
 * Keeps a clamped preview time just short of the range end, which counts as outside. For a range
 * of 2 to 4 seconds the latest time is 3.9999999.
 */
const EPSILON = 0.0000001;
/**
 * Actions that `action` reports as handled without doing anything while the panel is active.
 */
const BLOCKED = new Set([
  'SelectAll', 'Copy', 'Shear', 'Paste', 'PasteMirror', 'KeepTimePaste', 'KeepTimePasteMirror', 'ClipboardHistory',
  'NumberMirror', 'NumberFill', 'Delete', 'QuickDelete', 'CurveBegin', 'CurveEnd', 'AddTap', 'AddDrag', 'AddFlick',
  'AddHold', 'AddEvent',
]);
const LINE_HINT = '点击判定线选择追踪对象 · 此时所有判定线临时不透明 · Esc 取消';
export const NOTE_HINT = '点击音符的头部或 Hold 身体 · Esc 取消';
const HELP =
  '预览中点击取样，Hold 身体也可选中；追踪位置按头部计算。宽高关于中心对称，角度跟随判定线（顺时针）。生成的是普通事件，之后修改目标不会自动更新；需要重新生成。采样点会按坐标 0.2、角度 0.02° 的误差合并，瞬移单独保留。';

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class NoiseTrackingPanel {
  /**
   * `lineIndex` and `sampleRate` are strings because they are select values. `start`, `end` and
   * `lineIndex` are replaced by `initialise` when the panel first opens for a session.
   */
  options: TrackingOptions = {
    mode: 'line', lineIndex: '0', start: '0:0/1', end: '4:0/1', width: 500, height: 100, layerId: 'default',
    invert: false, active: true, sampleRate: '120', show: true,
  };
  owner: EditorSession | null = null;
  initialized = false;
  active = false;
  sampling = false;
  animating = false;
  /**
   * Frame timestamp at which the demonstration began. Null means that the next animated `tick`
   * sets it, so the motion begins at the range start.
   */
  demoStart: number | null = null;
  /**
   * The panel's own preview time in chart seconds, kept apart from the play head so that the
   * slider and the demonstration can move it alone.
   */
  previewSeconds: number | null = null;
  range: { start: number; end: number } | null = null;
  noteTarget: NoteTarget | null = null;
  /**
   * The picked note record itself. Indices shift when notes are added or removed, so `followNote`
   * finds the note again by this object.
   */
  noteReference: NoteRecord | null = null;
  area: NoiseArea | null = null;
  previewChart: ChartRecord | null = null;
  /**
   * The area last committed from the current options. `rebuild` looks for this very object in the
   * chart to avoid previewing the same result twice.
   */
  appliedArea: NoiseArea | null = null;
  /**
   * The chart that the last `rebuild` read. `sync` does nothing while this and `baseTempo` still
   * match the context; setting it to null forces a rebuild.
   */
  baseChart: ChartRecord | null = null;
  baseTempo: TempoMap | null = null;
  pane = 'noise-tracking';
  title = '噪域追踪';
  applyText = '生成噪域';
  readonly controls = new Map<string, HTMLInputElement | HTMLSelectElement>();
  readonly rows = new Map<string, HTMLElement>();
  protected status: HTMLElement | null = null;
  protected applyButton: HTMLButtonElement | null = null;
  protected targetLabel: HTMLElement | null = null;
  protected demoButton: HTMLButtonElement | null = null;
  protected slider: HTMLInputElement | null = null;
  protected readout: HTMLElement | null = null;
  readonly sampleLayer: HTMLElement | null = null;
  readonly sampleBar: HTMLElement | null = null;
  protected sampleHint: HTMLElement | null = null;

  /**
   * `render` runs at the end of this constructor, before the field initialisers of a subclass, so
   * anything it calls sees only the base class values at that point. `open` renders again later.
   */
  constructor(
    readonly host: HTMLElement | null,
    readonly stage: HTMLElement | null,
    readonly getContext: () => TrackingContext,
    readonly callbacks: TrackingCallbacks,
  ) {
    // Without a stage or a DOM the overlay fields stay null, which is why later code tests them
    // before use.
    if (stage && typeof document !== 'undefined') {
      const layer = document.createElement('div');
      layer.className = 'tracking-sample-layer';
      layer.hidden = true;
      layer.setAttribute('aria-label', '点击预览中的追踪对象');
      layer.addEventListener('click', (event) => this.pick(event));
      const bar = document.createElement('div');
      bar.className = 'tracking-sample-bar';
      bar.hidden = true;
      const hint = document.createElement('span');
      const cancel = document.createElement('button');
      cancel.type = 'button';
      cancel.textContent = '取消取样';
      cancel.addEventListener('click', () => this.endSample());
      bar.append(hint, cancel);
      stage.append(layer, bar);
      this.sampleLayer = layer;
      this.sampleBar = bar;
      this.sampleHint = hint;
      // Capturing lets the panel take the wheel before handlers inside the stage, and `passive:
      // false` is needed for `preventDefault` to work.
      stage.addEventListener('wheel', (event) => this.wheel(event), { capture: true, passive: false });
    }
    if (typeof window !== 'undefined') {
      // Escape is caught in the capture phase and stopped there. If the same key press also led to
      // `action('Esc')`, sampling would already be off and the panel would switch to the chart
      // pane as well.
      window.addEventListener('keydown', (event) => {
        if (!this.sampling || event.key !== 'Escape') return;
        event.preventDefault();
        event.stopImmediatePropagation();
        this.endSample();
      }, true);
    }
    this.render();
  }

  get context(): TrackingContext {
    return this.getContext();
  }

  /**
   * In note mode this is null until a note has been picked, and again after the picked note
   * disappears from the chart.
   */
  get target(): { mode: string; lineIndex: number; noteIndex?: number } | null {
    if (this.options.mode === 'note') return this.noteTarget;
    return { mode: 'line', lineIndex: Number(this.options.lineIndex) };
  }

  /**
   * True while sampling even without a result, because the overlay needs the stage then. Otherwise
   * both the `show` option and a computed chart are required.
   */
  get previewing(): boolean {
    return this.active && (this.sampling || (Boolean(this.options.show) && Boolean(this.previewChart)));
  }

  /** The play-head beat in global time, for a fresh range. */
  protected initialise(): void {
    // The fresh range is four beats long: with the play head at beat 8 it runs from beat 8 to beat
    // 12. Without a clock the time is taken as 0.
    const { session, tempo, seconds } = this.context;
    const now = seconds?.() ?? 0;
    const beat = tempo.beat(now, 1);
    this.options.start = formatBeat(fromNumber(beat));
    this.options.end = formatBeat(fromNumber(beat + 4));
    this.options.lineIndex = String(session.lineIndex);
    this.previewSeconds = now;
    this.initialized = true;
  }

  /**
   * The order matters. `owner` must be set before `sync`, which would otherwise reset the panel,
   * and `active` too, since `sync` ignores a closed panel. Clearing `baseChart` makes `sync`
   * rebuild the preview that `hide` dropped, and `render` comes first so that the new controls
   * receive the result.
   */
  open(): void {
    this.callbacks.pause?.();
    const session = this.context.session;
    if (!this.initialized || this.owner !== session) this.initialise();
    this.owner = session;
    this.active = true;
    this.baseChart = null;
    this.callbacks.activate(this.pane);
    this.render();
    this.sync();
  }

  /**
   * Drops only the preview. Options, range and targets survive for the next `open` in the same
   * session. A redraw is requested only if the panel was active.
   */
  hide(): void {
    const was = this.active;
    this.active = false;
    this.animating = false;
    if (this.sampling) this.sampling = false;
    this.previewChart = null;
    this.updateChrome();
    if (was) this.callbacks.invalidate();
  }

  close(): void {
    this.hide();
  }

  /**
   * Forgets everything tied to one session. With `initialized` false, the next `open` takes a new
   * range and line from the play head; size, layer and the other options are kept.
   */
  reset(): void {
    this.hide();
    this.owner = null;
    this.initialized = false;
    this.noteTarget = null;
    this.noteReference = null;
    this.appliedArea = null;
  }

  lines(): [string, string][] {
    const chart = this.context.session.chart;
    return chart.judgeLineList.map((_, i) => [String(i), setApartText(shownLineDisplayLabel(chart, i))]);
  }

  protected layerChoices(): [string, string][] {
    return noiseLayers(this.context.session.chart).map((layer) => [layer.id, String(layer.name ?? layer.id)]);
  }

  /**
   * Builds one option row and registers its control and row under `key`, where `refillChoices`,
   * `updateVisibility` and `pick` look them up.
   */
  field(key: string, label: string, settings: FieldSettings = {}): HTMLElement {
    const value = this.options[key];
    const control = settings.choices
      ? fieldControl({ kind: 'choice', value, choices: settings.choices() })
      : fieldControl({ kind: settings.checkbox ? 'check' : settings.beat ? 'text' : 'number', value, min: settings.min, max: settings.max });
    this.controls.set(key, control);
    // A blank number field is stored as NaN because `Number('')` would give 0 and pass for a real
    // entry.
    const store = () => {
      if (settings.checkbox) this.options[key] = (control as HTMLInputElement).checked;
      else if (!settings.choices && !settings.beat) this.options[key] = control.value.trim() === '' ? Number.NaN : Number(control.value);
      else this.options[key] = control.value;
      this.changed(key);
    };
    // Text and number fields recompute on each keystroke, so half-typed values reach `rebuild` too
    // and may show up as an error in the status line.
    control.addEventListener(settings.choices || settings.checkbox ? 'change' : 'input', store);
    if (settings.beat) normalizeBeatField(control, store, (error) => this.fail(errorText(error)));
    const row = fieldRow(settings.checkbox ? 'tracking-check' : 'tracking-field', label, control, Boolean(settings.checkbox));
    // The division is read through a function, so a change on the timeline applies without
    // rendering the row again; 4 is used when none is set.
    if (settings.beat) beatInputControl(control as HTMLInputElement, () => this.context.timeline?.division ?? 4, (error) => this.fail(errorText(error)));
    this.rows.set(key, row);
    return row;
  }

  /** After an option edit: forget the committed result, then recompute (or only redraw for `show`). */
  protected changed(key: string): void {
    // Any edit that affects the result means the committed area no longer stands for it. `show`
    // changes only what is displayed, so it keeps the area and skips the computation.
    if (key !== 'show') this.forgetCommitted();
    if (key === 'mode') {
      this.sampling = false;
      this.updateVisibility();
    }
    if (key === 'show') {
      this.updateChrome();
      this.callbacks.invalidate();
      return;
    }
    this.rebuild();
  }

  protected forgetCommitted(): void {
    this.appliedArea = null;
  }

  protected button(text: string, action: () => void, className = ''): HTMLButtonElement {
    return panelButton(text, action, className);
  }

  protected playbackRow(): HTMLElement {
    const row = document.createElement('div');
    row.className = 'tracking-playback';
    // Each toggle clears `demoStart`, so pausing and starting again plays from the range start
    // instead of the paused position.
    this.demoButton = this.button('▶ 演示追踪', () => {
      this.animating = !this.animating;
      this.demoStart = null;
      this.updateDemo();
      this.callbacks.invalidate();
    });
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.min = '0';
    slider.max = '1';
    slider.step = '0.001';
    slider.value = '0';
    slider.setAttribute('aria-label', '噪域追踪预览进度');
    // Dragging stops the demonstration, which would overwrite the position on the next frame. The
    // slider maps linearly onto the range: 0.25 on 2 to 6 seconds gives 3 seconds.
    slider.addEventListener('input', () => {
      this.animating = false;
      this.updateDemo();
      if (this.range) this.previewSeconds = this.range.start + Number(slider.value) * (this.range.end - this.range.start);
      this.callbacks.invalidate();
    });
    this.slider = slider;
    this.readout = document.createElement('span');
    this.readout.className = 'hint';
    row.append(this.demoButton, slider, this.readout);
    return row;
  }

  protected updateDemo(): void {
    if (this.demoButton) this.demoButton.textContent = this.animating ? 'Ⅱ 暂停演示' : '▶ 演示追踪';
  }

  protected footer(): HTMLElement {
    const footer = document.createElement('div');
    footer.className = 'tracking-footer';
    this.status = document.createElement('p');
    this.status.className = 'tracking-status';
    this.status.setAttribute('role', 'status');
    this.applyButton = this.button(this.applyText, () => this.apply(), 'primary');
    // Stays disabled until a rebuild yields an area and a preview chart.
    this.applyButton.disabled = true;
    footer.append(this.status, this.button('返回谱面工具', () => this.callbacks.activate('chart')), this.applyButton);
    return footer;
  }

  protected hintText(text: string): HTMLElement {
    const p = document.createElement('p');
    p.className = 'hint';
    p.textContent = text;
    return p;
  }

  render(): void {
    // The constructor may render before a session exists, so the line and layer lists are left
    // empty then; `open` renders them again.
    const hasSession = this.hasSession();
    this.renderRows(() => [
      this.field('mode', '追踪模式', { choices: () => [['line', '判定线'], ['note', '音符']] }),
      this.field('lineIndex', '判定线', { choices: () => (hasSession ? this.lines() : []) }),
      this.targetLabel!,
      this.button('在预览中取样', () => this.beginSample(), 'tool-wide'),
      this.field('start', '开始拍', { beat: true }),
      this.field('end', '结束拍', { beat: true }),
      this.field('width', '宽度', { min: 0.001, max: 100000 }),
      this.field('height', '高度', { min: 0.001, max: 100000 }),
      this.field('layerId', '目标噪域层', { choices: () => (hasSession ? this.layerChoices() : []) }),
      this.field('invert', '反转噪域', { checkbox: true }),
      this.field('active', '整个区间激活', { checkbox: true }),
      this.field('sampleRate', '采样精度', { choices: () => [['60', '标准 · 60 Hz'], ['120', '精细 · 120 Hz'], ['240', '高精度 · 240 Hz']] }),
      ...this.previewRows(HELP),
    ]);
  }

  /** The last rows of both panels: the live preview switch, the demonstration and the help text. */
  protected previewRows(help: string): HTMLElement[] {
    return [this.field('show', '显示实时预览', { checkbox: true }), this.playbackRow(), this.hintText(help)];
  }

  /** The title, the given rows in a scrolling area and the fixed footer. */
  protected renderRows(rows: () => HTMLElement[]): void {
    // `rows` is a callback because the maps must be emptied and `targetLabel` created before the
    // rows are built: `field` fills those maps, and `render` places the label among its rows.
    const host = this.host;
    if (!host || typeof document === 'undefined') return;
    this.controls.clear();
    this.rows.clear();
    const scroll = document.createElement('div');
    scroll.className = 'tracking-scroll';
    const title = document.createElement('h2');
    title.className = 'pane-title';
    title.textContent = this.title;
    this.targetLabel = this.hintText('');
    scroll.append(title, ...rows());
    host.replaceChildren(scroll, this.footer());
    host.classList.add('tracking-panel');
    this.updateVisibility();
  }

  protected hasSession(): boolean {
    // An owner whose context getter throws is treated as having no session, so rendering still
    // succeeds.
    try {
      return Boolean(this.getContext()?.session?.chart);
    } catch {
      return false;
    }
  }

  protected noteLabel(): Sentence | null {
    if (!this.noteTarget) return null;
    return new Sentence([shownLineDisplayLabel(this.context.session.chart, this.noteTarget.lineIndex), ` · 音符 ${this.noteTarget.noteIndex}`]);
  }

  updateVisibility(): void {
    const line = this.options.mode === 'line';
    const row = this.rows.get('lineIndex');
    if (row) row.hidden = !line;
    if (!this.targetLabel) return;
    if (line) this.targetLabel.textContent = '可用下拉列表或在预览中选择；取样时所有判定线临时显示为不透明。';
    else writeSentence(this.targetLabel, (this.hasSession() && this.noteLabel()) || '尚未选择音符，请在预览中取样。');
  }

  /**
   * Clears the result as well as showing the message, so `tick` stops returning an outdated
   * preview and the button cannot commit an area from earlier options.
   */
  fail(message: string): void {
    this.area = null;
    this.previewChart = null;
    if (this.applyButton) this.applyButton.disabled = true;
    if (this.status) {
      this.status.textContent = message;
      this.status.classList.add('error');
    }
    this.updateChrome();
    this.callbacks.invalidate();
  }

  /** Reads the range; sets `range` in chart seconds at the global tempo. */
  protected readRange(tempo: TempoMap): { start: BeatTriple; end: BeatTriple } {
    const start = parseBeat(String(this.options.start));
    const end = parseBeat(String(this.options.end));
    // Assigned only after both beats have been parsed, so the two ends always come from the same
    // reading.
    this.range = { start: tempo.seconds(beatValue(start)), end: tempo.seconds(beatValue(end)) };
    return { start, end };
  }

  /**
   * Needs `range` to be set. A missing time becomes the start. For 2 to 4 seconds, 1 becomes 2 and
   * 5 becomes 3.9999999. The start is applied last, so it wins if the range is empty.
   */
  protected clampPreview(): void {
    const range = this.range!;
    const high = range.end - EPSILON;
    const value = this.previewSeconds ?? range.start;
    this.previewSeconds = Math.max(range.start, Math.min(high, value));
  }

  protected setStatus(text: string, error = false): void {
    if (!this.status) return;
    this.status.textContent = text;
    this.status.classList.toggle('error', error);
  }

  /** Takes the chart and tempo the next preview builds on; null while the panel is closed. */
  protected rebuildBase(): { session: EditorSession; tempo: TempoMap; chart: ChartRecord } | null {
    if (!this.active) return null;
    const { session, tempo } = this.context;
    // Recorded before anything is computed, so a rebuild that fails is not repeated by `sync` on
    // every frame, only after a change of chart, tempo or options.
    this.baseChart = session.chart;
    this.baseTempo = tempo;
    return { session, tempo, chart: session.chart };
  }

  /**
   * Turns the current options into an area and a preview chart without touching the session. Each
   * error ends in `fail`, so callers need not catch it.
   */
  rebuild(): void {
    const base = this.rebuildBase();
    if (!base) return;
    const { tempo, chart } = base;
    try {
      const { start, end } = this.readRange(tempo);
      const o = this.options;
      const area = trackedNoiseArea(chart, tempo, {
        start, end, width: Number(o.width), height: Number(o.height), target: this.target as never,
        layerId: String(o.layerId), invert: Boolean(o.invert), active: Boolean(o.active), sampleRate: Number(o.sampleRate),
      });
      // Once the applied area is in the chart, the chart itself is the preview; adding the new
      // area would show it twice. After an undo the area is no longer in the list, so it is added
      // for the preview again.
      const committed = this.appliedArea && (chart.blockAreaList as NoiseArea[] | undefined)?.includes(this.appliedArea);
      this.previewChart = committed ? chart : noiseTrackingChart(chart, area);
      this.area = area;
      this.clampPreview();
      if (this.applyButton) this.applyButton.disabled = false;
      this.setStatus(`将生成 1 个噪域 · ${area.moveXEvents.length} 组移动 / 旋转事件`);
    } catch (error) {
      this.fail(errorText(error));
      return;
    }
    // Must follow the assignments above, since it reads `area` and `previewChart`. It also
    // disables the button again if sampling is still on.
    this.updateChrome();
    this.callbacks.invalidate();
  }

  /** Moves the note target to where its record now stands, or drops it. */
  protected followNote(chart: ChartRecord): void {
    if (!this.noteTarget || !this.noteReference) return;
    const reference = this.noteReference;
    // Searches every line, so a note moved to another line is followed too. If note 5 loses an
    // earlier neighbour, it is found at index 4. A record replaced by a copy counts as gone.
    for (let i = 0; i < chart.judgeLineList.length; i++) {
      const index = chart.judgeLineList[i]!.notes?.indexOf(reference) ?? -1;
      if (index >= 0) {
        this.noteTarget = { mode: 'note', lineIndex: i, noteIndex: index };
        return;
      }
    }
    this.noteTarget = null;
    this.noteReference = null;
  }

  /** Hook for a panel whose target line may vanish with an edit. */
  protected keepLine(_session: EditorSession): void {}

  /**
   * Refills the existing selects instead of rendering again, so the other controls keep their
   * state during chart edits.
   */
  protected refillChoices(): void {
    const lineSelect = this.controls.get('lineIndex');
    if (lineSelect instanceof HTMLSelectElement) fillSelect(lineSelect, this.lines(), String(this.options.lineIndex));
    const layerSelect = this.controls.get('layerId');
    if (layerSelect instanceof HTMLSelectElement) fillSelect(layerSelect, this.layerChoices(), String(this.options.layerId));
  }

  /**
   * Called on each `tick` and before `apply`. A different session resets and hides the panel
   * instead of carrying its targets over.
   */
  sync(): void {
    if (!this.active) return;
    const { session, tempo } = this.context;
    if (session !== this.owner) {
      this.reset();
      return;
    }
    // Compares by identity, so it costs little per frame, but a chart changed in place would go
    // unnoticed.
    if (session.chart === this.baseChart && tempo === this.baseTempo) return;
    // Targets are corrected first, because the choices, the label and the rebuild all read them.
    this.followNote(session.chart);
    this.keepLine(session);
    this.refillChoices();
    this.updateVisibility();
    this.rebuild();
  }

  updateChrome(): void {
    const root = typeof document === 'undefined' ? null : document.querySelector('.editor');
    if (root) {
      root.classList.toggle(`${this.pane}-previewing`, this.previewing);
      // The shared class stays on while either tracking pane is previewing. Each pane toggles only
      // its own class, so hiding one does not switch off the other's.
      const any = root.classList.contains('noise-tracking-previewing') || root.classList.contains('note-tracking-previewing');
      root.classList.toggle('noise-tracking-preview', any);
    }
    if (this.sampleLayer) this.sampleLayer.hidden = !this.sampling;
    if (this.sampleBar) this.sampleBar.hidden = !this.sampling;
    if (this.applyButton) this.applyButton.disabled = this.sampling || !this.committable();
  }

  /** Whether a result exists that the button may commit. */
  protected committable(): boolean {
    return Boolean(this.area && this.previewChart);
  }

  protected sampleText(): string {
    return this.options.mode === 'note' ? NOTE_HINT : LINE_HINT;
  }

  beginSample(): void {
    this.callbacks.pause?.();
    this.animating = false;
    this.updateDemo();
    this.sampling = true;
    if (this.sampleHint) this.sampleHint.textContent = this.sampleText();
    this.updateChrome();
    this.callbacks.invalidate();
  }

  /**
   * Keeps the earlier target and result, so cancelling enables the button again if there was
   * something to commit.
   */
  endSample(): void {
    this.sampling = false;
    this.updateChrome();
    this.callbacks.invalidate();
  }

  wheel(event: WheelEvent): void {
    if (!this.previewing) return;
    event.preventDefault();
    event.stopPropagation();
    this.animating = false;
    this.updateDemo();
    // The host handles the wheel first and moves its clock; only then is the new time copied into
    // the preview. Without a clock the preview time stays as it was.
    this.context.wheel?.(event);
    this.previewSeconds = this.context.seconds?.() ?? this.previewSeconds;
    this.callbacks.invalidate();
  }

  pick(event: Event): void {
    if (!this.sampling) return;
    event.preventDefault();
    event.stopPropagation();
    const context = this.context;
    // Uses the renderer that is currently on show, so the click coordinates match what the user
    // sees.
    const renderer = context.previewVisible ? context.preview : context.realtimePreview;
    if (!renderer) return;
    const { clientX, clientY } = event as MouseEvent;
    // The old flags are saved here and restored in `finally`, so a hit test that throws cannot
    // leave the renderer in picking mode.
    const { visible, pickPreviewLines } = renderer;
    renderer.visible = true;
    renderer.pickPreviewLines = true;
    let picked = false;
    try {
      if (this.options.mode === 'line') {
        const index = renderer.pick(clientX, clientY);
        if (index !== null) {
          this.options.lineIndex = String(index);
          const select = this.controls.get('lineIndex');
          // Setting the value from code fires no `change` event, so the rebuild has to be
          // requested explicitly further down.
          if (select) select.value = String(index);
          picked = true;
        }
      } else {
        const found = renderer.pickNoteTarget(clientX, clientY);
        if (found) {
          this.noteTarget = { mode: 'note', lineIndex: found.lineIndex, noteIndex: found.noteIndex };
          this.noteReference = context.session.chart.judgeLineList[found.lineIndex]?.notes?.[found.noteIndex] ?? null;
          picked = true;
        }
      }
    } finally {
      renderer.visible = visible;
      renderer.pickPreviewLines = pickPreviewLines;
    }
    // A miss leaves sampling on, so the user can click again.
    if (!picked) return;
    this.forgetCommitted();
    // Cleared before the rebuild, because `updateChrome` keeps the button disabled while sampling.
    this.sampling = false;
    this.updateVisibility();
    this.rebuild();
    this.updateChrome();
  }

  /**
   * Runs once per frame. `sync` comes first and may reset the panel, in which case the checks
   * below fall through to null.
   */
  tick(timestamp: number, seconds: number, playing: boolean): TrackingView | null {
    if (!this.active) return null;
    this.sync();
    const chart = this.context.session.chart;
    if (this.sampling) return { chart, seconds, sampling: true, forceLineOpacity: this.options.mode === 'line' };
    const range = this.range;
    if (!this.options.show || !this.previewChart || !range) return null;
    const span = range.end - range.start;
    // Real playback takes precedence over the demonstration and is held inside the range, so the
    // preview waits at the start or stops just before the end.
    if (playing) this.previewSeconds = Math.max(range.start, Math.min(range.end - EPSILON, seconds));
    else if (this.animating) {
      // Timestamps are in milliseconds and the motion loops. For a range of 10 to 14 seconds begun
      // at 1000, timestamp 7000 gives 6 % 4 = 2, so the preview is at 12 seconds and the slider at
      // 0.5.
      this.demoStart ??= timestamp;
      this.previewSeconds = range.start + (((timestamp - this.demoStart) / 1000) % span);
    }
    const time = this.previewSeconds ?? range.start;
    if (this.slider) this.slider.value = String(Math.max(0, Math.min(1, (time - range.start) / span)));
    if (this.readout) this.readout.textContent = `${formatBeat(fromNumber(this.context.tempo.beat(time, 1)))} 拍`;
    return { chart: this.previewChart, seconds: time };
  }

  /**
   * Returns true when the panel has claimed the action. The first Esc ends sampling, the next one
   * returns to the chart pane; names starting with `Page` are claimed without effect.
   */
  action(name: string | null, _event?: Event): boolean {
    if (!this.active || name === null) return false;
    if (name === 'Esc') {
      if (this.sampling) this.endSample();
      else this.callbacks.activate('chart');
      return true;
    }
    return BLOCKED.has(name) || name.startsWith('Page');
  }

  apply(): void {
    try {
      // Brings the area up to date with the latest chart and tempo before committing, since an
      // edit may have arrived after the last frame.
      this.sync();
      if (!this.area || this.sampling) throw new Error('请先选择追踪对象并填写有效参数');
      const session = this.context.session;
      // Must be set before the rebuild below, which uses it to recognise that the chart already
      // holds this area.
      this.appliedArea = this.area;
      session.commit('噪域追踪', noiseTrackingChart(session.chart, this.area));
      this.rebuild();
      // Comes after the rebuild because that writes its own status text, which would replace this
      // message.
      this.setStatus('已生成 1 个噪域，可撤销 / 重做。修改目标后需重新生成。');
      this.callbacks.notify('噪域追踪已生成', 'success');
    } catch (error) {
      this.fail(errorText(error));
      this.callbacks.notify(errorText(error), 'error');
    }
  }
}
