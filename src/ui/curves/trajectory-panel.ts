/**
 * The trajectory tool: builds a trajectory for a judge line from expressions or a preset, shows it in a
 * small looping canvas and over the stage, and applies or splits it as one labelled step of the session.
 */
import type { EditorSession } from '../../application/session/session';
import {
  createTrajectoryEvent,
  splitTrajectoryChart,
  trajectoryChart,
} from '../../application/curves/trajectory-commands';
import { parseBeat, type BeatTriple } from '../../core/values/beat';
import type { ChartRecord, EventRecord, OpenRecord } from '../../core/chart/chart-model';
import { isRecord } from '../../core/chart/chart-model';
import { SceneRuntime } from '../../core/scene/scene-runtime';
import { previewPositionScale, previewViewport } from '../../core/scene/stage-geometry';
import type { TempoMap } from '../../core/values/tempo';
import {
  editableTrajectoryOptions,
  sampleCurveTrajectory,
  TRAJECTORY_DEFAULTS,
  type StoredTrajectoryOptions,
  type TrajectoryPoint,
} from '../../core/chart/trajectory';
import { trajectorySplitSettings, type TrajectorySplit } from '../../core/chart/trajectory-split';
import { prepareCanvas } from '../kit/prepare-canvas';
import { beatText, COMMON_FIELDS, drawTrajectoryPath, fieldRow, fieldValue, type FieldSpec } from './trajectory-fields';
import { TrajectoryPresets, type PresetDraft, type TrajectoryPanelCallbacks, type TrajectoryPresetPanel } from './trajectory-presets';
import '../styles/trajectory.css';

export { COMMON_FIELDS, drawTrajectoryPath } from './trajectory-fields';
export type { TrajectoryPanelCallbacks } from './trajectory-presets';

/**
 * Both labels are handed to session.commit to name the step.
 */
export const TRAJECTORY_APPLY_LABEL = '生成 / 更新曲线轨迹';
export const TRAJECTORY_SPLIT_LABEL = '拆分曲线轨迹';
/**
 * 257 points make 256 equal steps with both ends included. The local curve and the line positions
 * use the same count, so one progress value picks matching points in both.
 */
const PATH_POINTS = 257;
const LOOP_MS = 2500;
const DRAFT_STATUS = '预设草稿预览中；生成前请先正式填入参数。';
const READY_STATUS = 'X 轨道保存一个整体轨迹事件，包含 Y 和可选角度；拖动端点可整体改变时长。';
const HELP_TEXT =
  '这里生成判定线的 X、Y 位移和可选旋转事件，不生成音符。t 在指定参数区间变化；θ / theta 使用弧度，pi / π 为圆周率；兼容原版 $t$、Pi。u 为轨迹进度 0–1。支持 + - * / ^、比较、条件 ? :，以及 sin cos tan sqrt abs min max floor round lerp clamp ease。坐标采用原 OVRA 的中心原点、X 向右、Y 向上（1350×900），角度事件以度为单位。截取后仍覆盖完整起止拍；整体旋转不改变判定线自身角度。随机曲线同一种子始终一致。轨迹在 X 轨道显示为一个整体，拖动和拉伸同时作用于 X、Y 和角度；需要普通事件时再拆分。' +
  ' 自动切线角度在变换后的曲线上数值求导，采用 OVRA 顺时针为正的角度并连续展开跨周角度；勾选后保留但暂不使用手填角度。拆分近似的容忍度相对于等分碎事件，限制每轴坐标或角度的最大偏差。';

/**
 * syncFieldStates hides the rows of the mode that is not chosen. Hidden inputs stay in the form
 * and are still read, so switching modes back and forth keeps both sets of expressions.
 */
const PARAMETRIC_FIELDS = new Set(['xExpression', 'yExpression', 'parameterStart', 'parameterEnd']);
const POLAR_FIELDS = new Set(['radiusExpression', 'angleStart', 'angleEnd']);
/**
 * Form keys that readForm stores in panel members or handles separately. A new form field that is
 * not a trajectory option must be listed here, or it ends up inside the options.
 */
const NOT_OPTIONS = new Set(['startTime', 'endTime', 'lineIndex', 'layerIndex', 'segments', 'replace', 'parametersJson', 'simplify', 'tolerance']);

/**
 * Line numbers count from 0, so 24 lines allow 0 to 23; with no lines the maximum stays 0 instead
 * of -1.
 */
function formFields(lineCount: number): FieldSpec[] {
  return [
    { key: 'lineIndex', title: '目标线号', kind: 'number', min: 0, max: Math.max(0, lineCount - 1), step: 1 },
    { key: 'layerIndex', title: '基础层', kind: 'number', min: 0, max: 3, step: 1 },
    { key: 'startTime', title: '开始拍', kind: 'text' },
    { key: 'endTime', title: '结束拍', kind: 'text' },
    { key: 'mode', title: '方程类型', kind: 'choice' },
    { key: 'xExpression', title: 'x(t)', kind: 'text' },
    { key: 'yExpression', title: 'y(t)', kind: 'text' },
    { key: 'parameterStart', title: '参数 t 起点', kind: 'text' },
    { key: 'parameterEnd', title: '参数 t 终点', kind: 'text' },
    { key: 'radiusExpression', title: 'r(θ)', kind: 'text' },
    { key: 'angleStart', title: 'θ 起点（弧度）', kind: 'text' },
    { key: 'angleEnd', title: 'θ 终点（弧度）', kind: 'text' },
    { key: 'rotationExpression', title: '判定线角度（可空）', kind: 'text' },
    { key: 'tangentRotation', title: '自动计算切线角度（顺时针为正）', kind: 'checkbox' },
    { key: 'easingX', title: 'X / θ 参数缓动', kind: 'number', min: 1, max: 29, step: 1 },
    { key: 'easingY', title: 'Y 参数缓动', kind: 'number', min: 1, max: 29, step: 1 },
    ...COMMON_FIELDS,
    { key: 'parametersJson', title: '表达式参数（JSON）', kind: 'text' },
    { key: 'segments', title: '拆分 / 兼容导出段数', kind: 'number', min: 4, max: 8192, step: 1 },
    { key: 'simplify', title: '拆分时以较少缓动事件近似', kind: 'checkbox' },
    { key: 'tolerance', title: '拆分容忍度（坐标 / 度）', kind: 'number', min: 0.001, max: 10000, step: 0.1 },
    { key: 'replace', title: '替换区间内已有事件', kind: 'checkbox' },
  ];
}

/**
 * The panel asks for this anew in each operation instead of keeping it, so a replaced session or
 * tempo map is picked up on the next call.
 */
export interface TrajectoryPanelContext {
  session: EditorSession;
  tempo: TempoMap;
  timeline?: { layer: number } | null;
  previewVisible?: boolean;
}

interface PreviewRenderer {
  aspectRatio?: number;
  viewDivisor?: number;
}

function canvas(width: number, height: number, label?: string): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  element.className = 'trajectory-preview';
  if (label) element.setAttribute('aria-label', label);
  return element;
}

/**
 * An absent line, a non-numeric factor, zero, a negative number and NaN all give 1, so the tempo
 * conversion always receives a positive factor.
 */
function lineFactor(chart: ChartRecord, lineIndex: number): number {
  const factor = chart.judgeLineList[lineIndex]?.bpmfactor;
  return typeof factor === 'number' && factor > 0 ? factor : 1;
}

/**
 * The public members are the source of truth. The form writes them in readForm, refresh derives
 * the points, the compiled scene and the preview chart from them, and tick draws those on each
 * call. Code that changes a member directly must call refresh for the preview to follow, and build
 * or setField for the form to show it.
 */
export class TrajectoryPanel implements TrajectoryPresetPanel {
  active = false;
  options: StoredTrajectoryOptions = structuredClone({ ...TRAJECTORY_DEFAULTS }) as StoredTrajectoryOptions;
  startTime: BeatTriple = [1, 0, 1];
  endTime: BeatTriple = [5, 0, 1];
  segments = 128;
  splitSettings: TrajectorySplit = { simplify: true, tolerance: 1 };
  lineIndex = 0;
  layerIndex = 0;
  replace = false;
  enabled = true;
  animate = true;
  /**
   * Null means that applying creates a new event. Otherwise this is the event handed to
   * trajectoryChart and splitTrajectoryChart as the one being edited.
   */
  editing: EventRecord | null = null;
  /**
   * While set, refresh previews the draft's options instead of the form's and apply refuses to
   * run. Any form edit that reads successfully discards it.
   */
  presetDraft: PresetDraft | null = null;
  /**
   * The session chart seen by the last refresh. tick compares it by identity, so it notices
   * replaced charts, not changes made inside the same object.
   */
  baseChart: ChartRecord | null = null;
  previewChart: ChartRecord | null = null;
  /**
   * Samples of the bare expression curve for the small canvas, whereas worldPositions holds where
   * the judge line really goes in the compiled preview chart.
   */
  points: TrajectoryPoint[] | null = null;
  worldPositions: { x: number; y: number }[] | null = null;
  readonly presets: TrajectoryPresets;
  readonly overlay: HTMLCanvasElement | null;
  private scene = new SceneRuntime();
  private spanSeconds: [number, number] = [0, 0];
  private fields = new Map<string, HTMLInputElement | HTMLSelectElement>();
  private previewCanvas: HTMLCanvasElement | null = null;
  private status: HTMLElement | null = null;
  private splitButton: HTMLButtonElement | null = null;
  private applyButton: HTMLButtonElement | null = null;
  /**
   * Overlay positions for one aspect ratio. They are valid only while both the ratio and the
   * worldPositions array they came from are unchanged.
   */
  private display: { ratio: number; source: object; points: { x: number; y: number }[] } | null = null;

  constructor(
    readonly host: HTMLElement | null,
    private readonly context: () => TrajectoryPanelContext,
    private readonly callbacks: TrajectoryPanelCallbacks = {},
  ) {
    const stage = document.querySelector<HTMLElement>('.stage');
    // Without a stage element there is no overlay, and every use of it checks for null.
    this.overlay = stage ? document.createElement('canvas') : null;
    if (stage && this.overlay) {
      this.overlay.className = 'trajectory-stage-overlay';
      this.overlay.hidden = true;
      // The overlay covers the whole stage, so pointer events must pass through it to the elements
      // below.
      Object.assign(this.overlay.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none', zIndex: '5' });
      stage.append(this.overlay);
    }
    this.presets = new TrajectoryPresets(this, callbacks);
  }

  /** The user's presets, in stored order. */
  get custom() {
    return this.presets.store.presets;
  }

  /**
   * With a trajectory event its stored settings are loaded. Without one, the options and span last
   * used stay in the form, and only the target line and layer are set anew.
   */
  open(given?: EventRecord | null, lineIndex?: number, layerIndex?: number): void {
    const { session, timeline } = this.context();
    this.active = true;
    this.editing = given ?? null;
    this.presetDraft = null;
    this.lineIndex = lineIndex ?? session.lineIndex;
    // An explicit layer is taken as given; one derived from the timeline or session is capped at
    // 3, the highest layer the form offers.
    this.layerIndex = layerIndex ?? Math.min(3, timeline?.layer ?? session.eventLayer ?? 0);
    const trajectory = given && isRecord((given as OpenRecord).trajectory) ? ((given as OpenRecord).trajectory as OpenRecord) : null;
    if (given && trajectory) {
      this.options = editableTrajectoryOptions(trajectory.options);
      // Copies, so the panel's beats never share an array with the event in the chart.
      this.startTime = [...given.startTime];
      this.endTime = [...given.endTime];
      this.segments = typeof trajectory.segments === 'number' ? trajectory.segments : 128;
      try {
        this.splitSettings = trajectorySplitSettings(trajectory.split ?? {});
      } catch {
        this.splitSettings = { simplify: true, tolerance: 1 };
      }
    }
    this.build();
    this.callbacks.activate?.('trajectory');
    // Set again because the activate callback runs outside code that may call hide, and refresh
    // does nothing while the panel is inactive.
    this.active = true;
    this.refresh();
  }

  /**
   * Only the preview goes away. The form, options and edited event remain for the next opening.
   */
  hide(): void {
    this.active = false;
    if (this.overlay) this.overlay.hidden = true;
    this.previewChart = null;
  }

  /** Rebuilds the whole pane from the panel's members. */
  build(): void {
    const host = this.host;
    // A panel without a host has no controls, which is why the other methods check each element
    // before using it.
    if (!host) return;
    host.replaceChildren();
    this.fields.clear();
    const { session } = this.context();
    const scroll = document.createElement('div');
    scroll.className = 'trajectory-scroll';
    const form = document.createElement('div');
    form.className = 'trajectory-form';
    // Options come first, then the members and the text forms the inputs need: beats as "1:0/1"
    // and parameters as JSON.
    const values: Record<string, unknown> = {
      ...this.options,
      lineIndex: this.lineIndex,
      layerIndex: this.layerIndex,
      startTime: beatText(this.startTime),
      endTime: beatText(this.endTime),
      parametersJson: JSON.stringify(this.options.parameters ?? {}),
      segments: this.segments,
      simplify: this.splitSettings.simplify,
      tolerance: this.splitSettings.tolerance,
      replace: this.replace,
    };
    for (const spec of formFields(session.chart.judgeLineList.length)) {
      const { row, input } = fieldRow(spec, values[spec.key], () => this.readForm());
      if (spec.key === 'parametersJson') input.title = '例如 {"radius":200}；表达式中可直接使用 radius';
      row.dataset.key = spec.key;
      this.fields.set(spec.key, input);
      form.append(row);
    }
    const help = document.createElement('details');
    const summary = document.createElement('summary');
    summary.textContent = '语法与坐标说明';
    const helpText = document.createElement('p');
    helpText.className = 'hint';
    helpText.textContent = HELP_TEXT;
    help.append(summary, helpText);
    const switches = document.createElement('div');
    switches.className = 'trajectory-switches';
    // These two boxes are not added to the field map, so readForm never sees them. They change
    // only how the preview is shown and need no refresh.
    for (const [key, title] of [['enabled', '在左侧预览轨迹'], ['animate', '暂停时循环演示']] as const) {
      const label = document.createElement('label');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = this[key];
      box.dataset.sarvoField = key;
      box.setAttribute('aria-label', title);
      box.addEventListener('change', () => {
        this[key] = box.checked;
        this.callbacks.invalidate?.();
      });
      label.append(box, ` ${title}`);
      switches.append(label);
    }
    this.previewCanvas = canvas(500, 240, '轨迹动态预览');
    this.status = document.createElement('p');
    this.status.className = 'trajectory-status';
    this.status.setAttribute('role', 'status');
    scroll.append(form, help, switches, this.previewCanvas, this.status, this.presets.buildGallery(), this.presets.buildCustomEditor());
    const footer = document.createElement('div');
    footer.className = 'trajectory-footer';
    this.splitButton = document.createElement('button');
    this.splitButton.type = 'button';
    this.splitButton.textContent = '拆分为普通事件';
    this.splitButton.addEventListener('click', () => this.split());
    const back = document.createElement('button');
    back.type = 'button';
    back.textContent = '返回谱面工具';
    back.addEventListener('click', () => this.callbacks.activate?.('chart'));
    this.applyButton = document.createElement('button');
    this.applyButton.type = 'button';
    this.applyButton.className = 'primary';
    this.applyButton.addEventListener('click', () => this.apply());
    footer.append(this.splitButton, back, this.applyButton);
    host.append(scroll, footer);
    this.syncButtons();
  }

  /**
   * Must run after each change of editing: the split button exists only for an edited event, and
   * the apply label differs between creating and updating.
   */
  private syncButtons(): void {
    if (this.splitButton) this.splitButton.hidden = !this.editing;
    if (this.applyButton) this.applyButton.textContent = this.editing ? '应用轨迹修改' : '生成整体轨迹事件';
  }

  /** Sets a form field from a value, as the user would see it. */
  setField(key: string, value: unknown): void {
    // Keys without a control are ignored, so fillOptions can pass every option. Changing a control
    // from code fires no input event, so readForm does not run and the caller decides when to
    // refresh.
    const input = this.fields.get(key);
    if (!input) return;
    if (input instanceof HTMLInputElement && input.type === 'checkbox') input.checked = Boolean(value);
    else input.value = key === 'parametersJson' ? JSON.stringify(value ?? {}) : String(value);
  }

  /** Fills the form's option fields from the options, leaving span, target and split fields alone. */
  fillOptions(options: StoredTrajectoryOptions): void {
    // The clone keeps later changes here from reaching the nested values of the preset or event
    // the options came from.
    this.options = structuredClone(options);
    for (const [key, value] of Object.entries(this.options)) {
      if (key === 'parameters') this.setField('parametersJson', value);
      else this.setField(key, value);
    }
  }

  /**
   * Every edit in the form ends here, and the whole form is read each time. Whatever throws, from
   * beat parsing to split settings, goes to fail, which shows the message and disables applying.
   */
  readForm(): void {
    try {
      // Starting from the current options preserves entries that have no control of their own.
      const read: Record<string, unknown> = { ...this.options };
      for (const [key, input] of this.fields) read[key] = fieldValue(input);
      this.lineIndex = Number(read.lineIndex);
      this.layerIndex = Number(read.layerIndex);
      this.startTime = parseBeat(String(read.startTime));
      this.endTime = parseBeat(String(read.endTime));
      this.segments = Number(read.segments);
      this.replace = Boolean(read.replace);
      this.splitSettings = trajectorySplitSettings({ simplify: read.simplify, tolerance: read.tolerance });
      let parameters: unknown;
      try {
        // An empty box counts as an empty object rather than a syntax error.
        parameters = JSON.parse(String(read.parametersJson || '{}'));
      } catch (error) {
        throw new Error(`表达式参数 JSON 语法错误：${(error as Error).message}`);
      }
      const options: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(read)) if (!NOT_OPTIONS.has(key)) options[key] = value;
      options.parameters = parameters;
      this.options = options as StoredTrajectoryOptions;
      // Cleared only after everything has parsed, and before refresh, which would otherwise
      // preview the draft in place of the values just read.
      this.presetDraft = null;
      this.refresh();
    } catch (error) {
      this.fail(error);
    }
  }

  /** Shows a failure; the preview is dropped and applying is disabled until a later refresh succeeds. */
  fail(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.previewChart = null;
    this.points = null;
    this.worldPositions = null;
    this.display = null;
    if (this.status) {
      this.status.textContent = message;
      this.status.classList.add('error');
    }
    if (this.applyButton) this.applyButton.disabled = true;
    if (this.previewCanvas) drawTrajectoryPath(this.previewCanvas, null);
    if (this.overlay) this.overlay.hidden = true;
    this.callbacks.invalidate?.();
  }

  /**
   * Rebuilds everything derived from the members, in a fixed order: event, curve points, preview
   * chart, compiled scene, time span, line positions. Each step needs earlier results, and an
   * error in any of them drops the preview through fail.
   */
  refresh(): void {
    if (!this.active) return;
    const { session, tempo } = this.context();
    // Recorded before anything can throw. If a chart fails to build, tick then sees it as already
    // handled and does not retry it on every call.
    this.baseChart = session.chart;
    this.syncFieldStates();
    try {
      const options = this.presetDraft?.options ?? this.options;
      const candidate = createTrajectoryEvent(options, this.startTime, this.endTime, this.segments, this.splitSettings);
      this.points = sampleCurveTrajectory(options, PATH_POINTS);
      // The last argument is true whatever the replace box says, while apply passes the box's
      // value, so the preview and the applied chart can differ where events already exist. The
      // session itself is not committed to here.
      const chart = trajectoryChart(session.chart, this.lineIndex, this.layerIndex, candidate, this.editing, true);
      this.scene = new SceneRuntime();
      this.scene.compile(chart, tempo);
      const factor = lineFactor(chart, this.lineIndex);
      const start = tempo.seconds(this.startTime, factor);
      const end = tempo.seconds(this.endTime, factor);
      this.spanSeconds = [start, end];
      // Reads the scene compiled just above, so it cannot move ahead of compile. No scale is
      // passed; drawOverlay samples again with the scale for its aspect ratio.
      this.worldPositions = this.linePositions(start, end, undefined);
      this.previewChart = chart;
      this.display = null;
    } catch (error) {
      this.fail(error);
      return;
    }
    if (this.status) {
      this.status.textContent = this.presetDraft ? DRAFT_STATUS : READY_STATUS;
      this.status.classList.remove('error');
    }
    // A draft can be previewed but not applied, so the button stays disabled until the draft is
    // gone.
    if (this.applyButton) this.applyButton.disabled = Boolean(this.presetDraft);
    this.callbacks.invalidate?.();
  }

  /**
   * Samples the line evenly in time, both ends included: from 2 s to 6 s, i = 64 gives 2 + 4 × 64
   * / 256 = 3 s. Times without a line state are skipped, so the result can hold fewer than 257
   * positions.
   */
  private linePositions(start: number, end: number, scale: ReturnType<typeof previewPositionScale> | undefined): { x: number; y: number }[] {
    const positions: { x: number; y: number }[] = [];
    for (let i = 0; i < PATH_POINTS; i++) {
      const state = this.scene.sampler(start + ((end - start) * i) / (PATH_POINTS - 1), scale)(this.lineIndex);
      if (state) positions.push({ x: state.x, y: state.y });
    }
    return positions;
  }

  private syncFieldStates(): void {
    const polar = this.options.mode === 'polar';
    for (const [key, input] of this.fields) {
      const row = input.closest<HTMLElement>('.trajectory-field');
      if (row && (PARAMETRIC_FIELDS.has(key) || POLAR_FIELDS.has(key))) row.hidden = polar ? PARAMETRIC_FIELDS.has(key) : POLAR_FIELDS.has(key);
    }
    const angle = this.fields.get('rotationExpression');
    // Disabling only blocks typing. The value is still read and kept, so a hand-written angle
    // returns when the tangent option is switched off.
    if (angle) angle.disabled = Boolean(this.options.tangentRotation);
    const tolerance = this.fields.get('tolerance');
    if (tolerance) tolerance.disabled = !this.splitSettings.simplify;
  }

  /**
   * The event is built afresh from the members and the current session chart, not taken from the
   * preview, because the preview ignores the replace setting.
   */
  apply(): void {
    try {
      // The button is already disabled for a draft; this also covers calls that do not come from
      // the button.
      if (this.presetDraft) throw new Error('请先正式填入预设参数');
      const { session } = this.context();
      const event = createTrajectoryEvent(this.options, this.startTime, this.endTime, this.segments, this.splitSettings);
      const chart = trajectoryChart(session.chart, this.lineIndex, this.layerIndex, event, this.editing, this.replace);
      // From here on the panel edits the new event, so applying again updates it instead of adding
      // another.
      this.editing = event;
      // Focus, layer and the cleared selections are set before the commit because selectionState()
      // is read as its argument and should describe the state after applying.
      session.focus = 'events';
      session.eventLayer = this.layerIndex;
      session.selection.clear();
      session.eventSelection.clear();
      session.commit(TRAJECTORY_APPLY_LABEL, chart, session.selectionState());
      this.syncButtons();
      // Also records the committed chart as baseChart, so the next tick does not treat the panel's
      // own change as one from outside.
      this.refresh();
      this.callbacks.notify?.('整体曲线轨迹已应用', 'success');
    } catch (error) {
      this.fail(error);
    }
  }

  split(): void {
    try {
      const { session } = this.context();
      // Splits the edited event with the segment count and split settings now in the panel.
      // Expressions changed in the form but not yet applied are not passed on.
      const chart = splitTrajectoryChart(session.chart, this.lineIndex, this.layerIndex, this.editing ?? {}, {
        ...this.splitSettings,
        segments: this.segments,
      });
      // The whole event is replaced by ordinary ones, so there is nothing left to edit; follow
      // returns at once when it sees null.
      this.editing = null;
      session.eventSelection.clear();
      session.multiEventSelection.clear();
      session.commit(TRAJECTORY_SPLIT_LABEL, chart);
      this.syncButtons();
      this.callbacks.activate?.('chart');
      this.callbacks.notify?.('已拆分为普通 X、Y / 旋转事件，可一次撤销', 'success');
    } catch (error) {
      this.fail(error);
    }
  }

  /** Finds the edited trajectory again after the chart changed: by its very trajectory record. */
  private follow(chart: ChartRecord): void {
    // A new trajectory has no record to look for, so the span in the form stays as it is.
    const record = this.editing ? (this.editing as OpenRecord).trajectory : null;
    if (!record) return;
    for (const line of chart.judgeLineList) {
      for (const layer of line?.eventLayers ?? []) {
        for (const event of (layer?.moveXEvents ?? []) as EventRecord[]) {
          // Compared by identity, so a moved or stretched event is found as long as it carries the
          // same trajectory object; an equal copy does not match. The span is then taken from the
          // event, since dragging on the timeline changes it.
          if ((event as OpenRecord).trajectory === record) {
            this.editing = event;
            this.startTime = [...event.startTime];
            this.endTime = [...event.endTime];
            this.setField('startTime', beatText(this.startTime));
            this.setField('endTime', beatText(this.endTime));
            return;
          }
        }
      }
    }
    // The event is gone from the chart, for example after undoing its creation. The form keeps its
    // values, and applying now creates a new event.
    this.editing = null;
    this.syncButtons();
  }

  /**
   * Called repeatedly with the current time. Returns the chart and time to show in place of the
   * session's own, or null when there is nothing to substitute.
   */
  tick(timestamp: number, seconds: number, playing: boolean, renderer?: PreviewRenderer | null): { chart: ChartRecord; seconds: number } | null {
    if (!this.active) return null;
    const { session, previewVisible } = this.context();
    if (session.chart !== this.baseChart) {
      // The event must be found before refresh, which builds the preview from the span and the
      // edited event that follow updates.
      this.follow(session.chart);
      this.refresh();
    }
    const [start, end] = this.spanSeconds;
    // During playback, or with looping switched off, the marker follows the song position;
    // otherwise it loops by the clock.
    const following = playing || !this.animate;
    // Following: with a span of 2 s to 6 s, 3 s gives 0.25; times outside are held at 0 or 1, and
    // an empty span gives 0. Looping: a timestamp of 6000 gives 6000 / 2500 = 2.4, so 0.4.
    const progress = following
      ? Math.min(1, Math.max(0, end > start ? (seconds - start) / (end - start) : 0))
      : (timestamp / LOOP_MS) % 1;
    if (this.previewCanvas) drawTrajectoryPath(this.previewCanvas, this.points, progress);
    if (this.presetDraft?.canvas) drawTrajectoryPath(this.presetDraft.canvas, this.presetDraft.points, progress);
    this.drawOverlay(progress, renderer, Boolean(previewVisible));
    if (!this.enabled || !this.previewChart) return null;
    // While looping, the time is moved into the trajectory's span so the substituted chart shows
    // the same moment as the marker; when following, the song time passes through unchanged.
    return { chart: this.previewChart, seconds: following ? seconds : start + (end - start) * progress };
  }

  private drawOverlay(progress: number, renderer: PreviewRenderer | null | undefined, previewVisible: boolean): void {
    const overlay = this.overlay;
    if (!overlay) return;
    if (!this.enabled || !this.worldPositions || this.worldPositions.length === 0 || previewVisible) {
      overlay.hidden = true;
      return;
    }
    overlay.hidden = false;
    const { context, width, height } = prepareCanvas(overlay);
    const ratio = renderer?.aspectRatio ?? 1.5;
    const viewport = previewViewport(width, height, ratio);
    // An absent or zero divisor counts as 1, so the scale stays finite.
    const scale = viewport.scale / (renderer?.viewDivisor || 1);
    // Sampling runs the scene 257 times, so it is repeated only when the ratio changes or refresh
    // has produced a new worldPositions array.
    if (!this.display || this.display.ratio !== ratio || this.display.source !== this.worldPositions) {
      const [start, end] = this.spanSeconds;
      this.display = { ratio, source: this.worldPositions, points: this.linePositions(start, end, previewPositionScale(ratio)) };
    }
    const points = this.display.points;
    // Pairs with the restore at the end, so the clip and the transparency do not carry over into
    // the next drawing.
    context.save();
    context.beginPath();
    context.rect(viewport.left, viewport.top, viewport.width, viewport.height);
    context.clip();
    context.globalAlpha = 0.8;
    context.strokeStyle = '#62e6ba';
    context.lineWidth = 2;
    context.beginPath();
    points.forEach((p, i) => {
      const x = width / 2 + p.x * scale;
      // Positions are centred with y upward, while canvas y grows downward, hence the minus sign.
      const y = height / 2 - p.y * scale;
      if (i) context.lineTo(x, y);
      else context.moveTo(x, y);
    });
    context.stroke();
    // Skipped samples can leave the list shorter than the index expects; the last point then
    // stands in. With an empty list there is no marker at all.
    const marker = points[Math.floor(progress * (PATH_POINTS - 1))] ?? points[points.length - 1];
    context.fillStyle = '#9cffcc';
    if (marker) {
      context.beginPath();
      context.arc(width / 2 + marker.x * scale, height / 2 - marker.y * scale, 6, 0, Math.PI * 2);
      context.fill();
    }
    context.font = '13px OVRA, sans-serif';
    context.fillText(`轨迹预览 · L${this.lineIndex}`, viewport.left + 18, viewport.top + 24);
    context.restore();
  }
}
