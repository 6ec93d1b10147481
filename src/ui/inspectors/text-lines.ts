/**
 * Text spelled with judge lines: the options form, the debounced and
 * generation-checked fitting, the preview chart and the one-step commit. The
 * raster, the worker and the chart writing sit behind `TextLinesFitter`, so
 * tests can order replies by hand.
 */
import type { EditorSession } from '../../application/session/session';
import { parseLineExpression } from '../../application/commands/multi-line-edit';
import { beatValue, formatBeat, fromNumber, parseBeat } from '../../core/values/beat';
import type { ChartRecord } from '../../core/chart/chart-model';
import type { TempoMap } from '../../core/values/tempo';
import { editorSkinContext } from '../kit/editor-skin-canvas';
import { TEXT_LINES_FITTER, type TextFitResult, type TextLinesFitter, type TextLinesOptions } from './text-lines-fitter';
import '../styles/text-lines.css';

export type { FitRaster, TextFitInput, TextFitResult, TextLinesFitter, TextLinesOptions, TextStrokeStage } from './text-lines-fitter';

/**
 * The panel fetches this again through `getContext()` at each use, so a swapped session is seen. A
 * missing `seconds` counts as 0 when the panel opens.
 */
export interface TextLinesContext {
  session: EditorSession;
  tempo: TempoMap;
  seconds?: number;
  skin?: unknown;
  noteSize?: number;
}

/**
 * `invalidate` is called by `refresh()`, `fail()`, `calculate()` and a successful `apply()` once
 * they have changed what `view()` would return. `notify` is used only by `apply()`, with level
 * 'success' or 'error'.
 */
export interface TextLinesCallbacks {
  activate(page: string): void;
  invalidate(): void;
  notify(message: string, level?: string): void;
}

/**
 * Frozen because every panel starts from a shallow copy of it; form edits go to the copy.
 */
export const DEFAULT_TEXT_LINES_OPTIONS: Readonly<TextLinesOptions> = Object.freeze({
  text: 'OVRA',
  font: 'sans-serif',
  lines: '',
  beat: '0',
  width: 900,
  x: 0,
  y: 0,
  spacing: 1.2,
  noteType: 4,
  size: 0.4,
  tolerance: 30,
  coverage: 95,
  replace: false,
  addNotes: false,
  show: true,
});

/**
 * Each edit restarts this wait, so a burst of keystrokes less than 220 ms apart leads to one fit,
 * started after the last of them.
 */
const DEBOUNCE_MS = 220;
const MAX_TEXT = 1000;
/**
 * The messages in the checks below spell out 16 and 5000 as text, so a changed limit needs its
 * message changed too.
 */
const MAX_TEXT_LINES = 16;
const MAX_LINES = 5000;
const LABEL = '文字拼合';
const NOTE_TYPES: readonly [number, string][] = [
  [4, 'Drag'],
  [1, 'Tap'],
  [3, 'Flick'],
];
/**
 * Matches `7`, `-1` or `2:8`. Signs are accepted here so that a negative number is caught by the
 * range check instead of passing as a name.
 */
const LINE_TOKEN = /^([+-]?\d+)(?::([+-]?\d+))?$/;

type NumberKey = 'width' | 'x' | 'y' | 'spacing' | 'size' | 'tolerance' | 'coverage';
type CheckKey = 'replace' | 'addNotes' | 'show';
const NUMBER_FIELDS: readonly { key: NumberKey; label: string; min?: number; max?: number; step?: number }[] = [
  { key: 'width', label: '文字总宽度', min: 10, max: 10000 },
  { key: 'x', label: '中心 X' },
  { key: 'y', label: '中心 Y' },
  { key: 'spacing', label: '行距倍率', min: 0.5, max: 4, step: 0.1 },
];
/**
 * Kept apart from `NUMBER_FIELDS` because `render()` places the note type select between the two
 * groups. The min and max given here only guide the input element; typed values outside them still
 * reach the options, and `checkTextLinesOptions` rejects them.
 */
const AFTER_TYPE: readonly { key: NumberKey; label: string; min?: number; max?: number; step?: number }[] = [
  { key: 'size', label: '音符大小', min: 0.05, max: 4, step: 0.05 },
  { key: 'tolerance', label: '容忍度 / %', min: 0, max: 90, step: 1 },
  { key: 'coverage', label: '骨架覆盖度下限 / %', min: 0, max: 100, step: 0.1 },
];
const CHECKS: readonly { key: CheckKey; label: string }[] = [
  { key: 'replace', label: '替换生成时刻的位移 / 旋转' },
  { key: 'addNotes', label: '同时添加零速假音符' },
  { key: 'show', label: '左侧预览（固定在生成时刻）' },
];

/**
 * The finite test makes NaN, which an emptied number field stores, fail like any value out of
 * range.
 */
const within = (value: number, min: number, max: number) => Number.isFinite(value) && value >= min && value <= max;

/** The checks made before any fitting; the message of the first that fails. */
export function checkTextLinesOptions(options: Readonly<TextLinesOptions>): string | null {
  if (!options.text.trim()) return '请输入可见文字';
  if (
    options.text.length > MAX_TEXT ||
    !within(options.width, 10, 10000) ||
    !Number.isFinite(options.x) ||
    !Number.isFinite(options.y) ||
    !within(options.spacing, 0.5, 4) ||
    !within(options.size, 0.05, 4) ||
    !within(options.tolerance, 0, 90)
  ) {
    return '布局、音符大小或容忍度无效';
  }
  if (!within(options.coverage, 0, 100)) return '骨架覆盖度下限须为 0–100%';
  if (![4, 1, 3].includes(options.noteType)) return '请选择 Drag、Tap 或 Flick';
  // `\r\n` comes first in the pattern so that a Windows line break counts once: "a\r\nb" splits
  // into 2 lines, where matching `\r` and `\n` separately would give 3.
  if (options.text.split(/\r\n|\r|\n/).length > MAX_TEXT_LINES) return '一次最多拟合 16 行文字';
  return null;
}

/** The participating lines of the expression, ascending; throws with the user's message. */
export function textLinesIndices(expression: string, chart: ChartRecord): number[] {
  // A chart without a line list counts as having no lines, so any numeric token is then out of
  // range.
  const count = Array.isArray(chart.judgeLineList) ? chart.judgeLineList.length : 0;
  // Explicit numbers are checked before parsing so that a bad one gets its own message. With 10
  // lines, `2:12` yields 2 and 12, and 12 >= 10 throws. Tokens that are not numbers, such as group
  // names, are skipped here and left to `parseLineExpression`.
  for (const token of expression.split(/\s+/)) {
    const match = LINE_TOKEN.exec(token);
    if (!match) continue;
    const numbers = [Number(match[1]), ...(match[2] === undefined ? [] : [Number(match[2])])];
    if (numbers.some((n) => n < 0 || n >= count)) throw new Error('线号超出谱面范围');
  }
  const indices = parseLineExpression(expression, count, chart);
  if (indices.length === 0 || indices.length > MAX_LINES) throw new Error('请选择 1–5000 条现有判定线');
  // Sorted on a copy, since `sort` works in place. The numeric comparator is needed because the
  // default order compares text and would put 10 before 2.
  return [...indices].sort((a, b) => a - b);
}

/**
 * Turns a fraction into percent text with one decimal: 0.0734 becomes "7.3".
 */
const percent = (value: number) => (value * 100).toFixed(1);

/**
 * `tolerance` is expected in percent as the form holds it (30 prints as 30%), while the figures in
 * `result` are fractions and go through `percent`.
 */
export function textFitStatistics(result: TextFitResult, tolerance: number): string {
  return `使用 ${result.strokes.length} / ${result.indices.length} 条线 · 骨架误差 ${percent(result.error)}% / 容忍度 ${tolerance}% · 最低骨架覆盖 ${percent(result.skeletonCoverage)}%（要求 ${percent(result.requiredCoverage)}%）`;
}

/**
 * Holds the form state and at most one current fit. An edit goes through `refresh()`, which drops
 * the old result and schedules `calculate()`; that fills `result` and, if the fit passed,
 * `previewChart`. `view()` and `apply()` need both, and both compare the result's session and
 * chart with the current ones first. `generation` ties the asynchronous steps together: a run
 * whose number is no longer current must not touch the panel.
 */
export class TextLinesPanel {
  options: TextLinesOptions = { ...DEFAULT_TEXT_LINES_OPTIONS };
  fonts: string[] = ['sans-serif', 'Microsoft YaHei', 'Arial', 'Times New Roman', 'Segoe UI Emoji', 'OVRAGame'];
  readonly fontNames = new Map<string, string>();
  /**
   * Raised by every `cancel()`. A run keeps the number it started with and compares it after
   * waiting.
   */
  generation = 0;
  active = false;
  timer: ReturnType<typeof setTimeout> | null = null;
  result: TextFitResult | null = null;
  /**
   * Non-null only while a passed result has a chart that could be written, so it also serves as
   * the sign that applying is allowed.
   */
  previewChart: ChartRecord | null = null;
  readonly controls = new Map<string, HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>();
  canvas: HTMLCanvasElement | null = null;
  message: HTMLElement | null = null;
  applyButton: HTMLButtonElement | null = null;
  fitter: TextLinesFitter = TEXT_LINES_FITTER;
  private abort: AbortController | null = null;

  /**
   * With a null host `render()` builds nothing; the element fields stay null and their users check
   * for that, so the fitting logic runs without a form.
   */
  constructor(
    readonly host: HTMLElement | null,
    readonly getContext: () => TextLinesContext,
    readonly callbacks: TextLinesCallbacks,
  ) {
    this.render();
  }

  open(): void {
    const { session, tempo, seconds } = this.getContext();
    // Only a blank expression is filled from the selected line, so lines the user entered survive
    // reopening. The beat below is overwritten on every opening.
    if (this.options.lines.trim() === '' && session.line) this.options.lines = String(session.lineIndex);
    this.options.beat = formatBeat(fromNumber(tempo.beat(seconds ?? 0, 1)));
    // Must be set before `refresh()`, which schedules no fit while the panel is inactive.
    this.active = true;
    this.render();
    this.callbacks.activate('text-lines');
    this.refresh();
  }

  hide(): void {
    this.active = false;
    this.cancel();
    this.previewChart = null;
  }

  close(): void {
    this.hide();
  }

  /**
   * Stops a run at whichever stage it is in: the timer covers one still waiting, the abort signal
   * one that is fitting, and the new generation number makes a reply that arrives anyway count as
   * stale.
   */
  cancel(): void {
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.abort?.abort();
    this.abort = null;
  }

  fail(message: string): void {
    this.result = null;
    this.previewChart = null;
    if (this.applyButton) this.applyButton.disabled = true;
    this.show(message);
    this.callbacks.invalidate();
  }

  /**
   * Clears the old result at once, not when the new one arrives, so nothing computed from earlier
   * options can be previewed or applied during the wait.
   */
  refresh(): void {
    this.cancel();
    this.result = null;
    this.previewChart = null;
    if (this.applyButton) this.applyButton.disabled = true;
    this.show('正在计算…');
    this.callbacks.invalidate();
    if (!this.active) return;
    // Read after `cancel()` has raised the counter; a number taken earlier would already be stale
    // when the timer fires.
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      // Everything `calculate()` throws, including the option checks, arrives here as a rejection.
      // An error from a superseded run is dropped so it cannot wipe the state of the newer one.
      this.calculate(generation).catch((error: unknown) => {
        if (generation === this.generation) this.fail(error instanceof Error ? error.message : String(error));
      });
    }, DEBOUNCE_MS);
  }

  async calculate(generation: number): Promise<void> {
    // A copy, so the run works with one consistent set of options while the form stays editable.
    const options = { ...this.options };
    const { session, skin, noteSize } = this.getContext();
    const chart = session.chart;
    const problem = checkTextLinesOptions(options);
    if (problem) throw new Error(problem);
    const indices = textLinesIndices(options.lines, chart);
    const beatTime = parseBeat(options.beat);
    const beat = beatValue(beatTime);
    const current = () => generation === this.generation && this.active;
    const abort = new AbortController();
    this.abort = abort;
    const input = { options, indices, beat, beatTime, chart, session, skin, noteSize: noteSize ?? 175, current, signal: abort.signal };
    const result = await this.fitter.fit(input);
    // A newer run may have stored its own controller during the wait; clearing only this run's
    // keeps that one abortable.
    if (this.abort === abort) this.abort = null;
    if (!result || !current()) return;
    const now = this.getContext().session;
    // The chart may have changed while the fit ran. `sync()` cannot catch this, since `result` is
    // null during a fit, so the reply is discarded here and a new fit scheduled.
    if (now !== session || now.chart !== chart) {
      this.refresh();
      return;
    }
    // Stored even when the fit did not pass, so the canvas and the figures show how far off it is.
    // `previewChart` stays null in that case, which keeps `view()` and `apply()` from using it.
    this.result = result;
    this.drawResult();
    const statistics = textFitStatistics(result, options.tolerance);
    if (!result.passed) {
      this.show(`${statistics}。误差或覆盖未达标，不会生成；可增加线数或调整音符大小。`);
      this.callbacks.invalidate();
      return;
    }
    try {
      this.previewChart = this.fitter.chart(chart, result, true);
      if (this.applyButton) this.applyButton.disabled = false;
      this.show(`${statistics} · 已达标`);
    } catch (error) {
      // A passed fit can still fail to be written into the chart. The figures stay visible with
      // the reason, and the button remains disabled from `refresh()`.
      this.previewChart = null;
      this.show(`${statistics}。${error instanceof Error ? error.message : String(error)}`);
    }
    this.callbacks.invalidate();
  }

  /** The glyph tinted cyan under the fitted strokes, scaled into the panel canvas. */
  drawResult(): void {
    const context = editorSkinContext(this.canvas?.getContext('2d'), 'text-lines');
    const result = this.result;
    if (!context) return;
    // Cleared before the checks below, so a missing result leaves an empty canvas, not the
    // previous drawing.
    context.clearRect(0, 0, 500, 260);
    const raster = result?.raster;
    if (!raster || !result.rasterStrokes) return;
    // Fits the raster into 480 × 240, leaving at least 10 pixels on each side. A 960 × 240 raster
    // gives min(0.5, 1) = 0.5, is drawn 480 × 120 and starts at (10, 70).
    const k = Math.min(480 / raster.width, 240 / raster.height);
    context.save();
    context.translate((500 - raster.width * k) / 2, (260 - raster.height * k) / 2);
    context.scale(k, k);
    const tint = document.createElement('canvas');
    tint.width = raster.width;
    tint.height = raster.height;
    const tinted = tint.getContext('2d');
    if (tinted) {
      tinted.drawImage(raster.raster, 0, 0);
      // With `source-in` the fill lands only where the glyph already has pixels. It is done on a
      // separate canvas because on the panel's own it would also affect what is drawn there.
      tinted.globalCompositeOperation = 'source-in';
      tinted.fillStyle = '#6de3ff';
      tinted.fillRect(0, 0, raster.width, raster.height);
      context.globalAlpha = 0.45;
      context.drawImage(tint, 0, 0);
    }
    context.globalAlpha = 0.85;
    context.fillStyle = '#f0d363';
    for (const stroke of result.rasterStrokes) {
      // Each stroke is moved and turned about its centre, so the rectangle starts at minus half
      // its length and thickness. The save and restore keep one stroke's transform from adding to
      // the next.
      context.save();
      context.translate(stroke.x, stroke.y);
      context.rotate(stroke.angle);
      if (raster.texture) context.drawImage(raster.texture, -raster.length / 2, -raster.thickness / 2, raster.length, raster.thickness);
      else context.fillRect(-raster.length / 2, -raster.thickness / 2, raster.length, raster.thickness);
      context.restore();
    }
    context.restore();
  }

  /** Refits when the held result was computed for another chart than the session's. */
  sync(): void {
    const result = this.result;
    if (!this.active || !result) return;
    const { session } = this.getContext();
    // Compared by reference: a replaced chart object triggers a refit, while a change made inside
    // the same object would go unnoticed.
    if (result.session !== session || result.chart !== session.chart) this.refresh();
  }

  view(): { chart: ChartRecord; seconds: number } | null {
    // Has to run before `result` is read, because it may call `refresh()`, which empties `result`
    // and `previewChart`; the null check then ends the call.
    this.sync();
    const result = this.result;
    if (!this.active || !this.options.show || !this.previewChart || !result) return null;
    const { session, tempo } = this.getContext();
    if (result.session !== session || result.chart !== session.chart) return null;
    return { chart: this.previewChart, seconds: tempo.seconds(result.beat, 1) };
  }

  apply(): boolean {
    try {
      const result = this.result;
      if (!result?.passed || !this.previewChart) throw new Error('拟合尚未达标，未生成');
      const { session } = this.getContext();
      if (result.session !== session || result.chart !== session.chart) {
        // `refresh()` comes before the throw so that the message shown by the catch block replaces
        // its "computing" text.
        this.refresh();
        throw new Error('谱面已改变，正在重新拟合，请等待预览');
      }
      const next = this.fitter.chart(session.chart, result, false);
      this.previewChart = null;
      // Dropped before the commit: with `result` null, a later `sync()` has nothing to compare, so
      // the panel's own change to the chart does not start a refit.
      this.result = null;
      if (this.applyButton) this.applyButton.disabled = true;
      session.commit(LABEL, next);
      const message = `已生成 ${result.strokes.length} 条线的位移和旋转事件，可一次撤销。`;
      this.show(message);
      this.callbacks.notify(message, 'success');
      this.callbacks.invalidate();
      return true;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.show(message);
      this.callbacks.notify(message, 'error');
      return false;
    }
  }

  /** Registers a font file for this run of the editor only; charts never refer to it. */
  async importFont(file: File): Promise<void> {
    try {
      // A generated family name, with the file name kept only for display. Starting from the six
      // built-in entries, the first import becomes `TextFont6`. The list and the selected font
      // change only after loading succeeds, so a broken file leaves both as they were.
      const family = `TextFont${this.fonts.length}`;
      const face = new FontFace(family, await file.arrayBuffer());
      await face.load();
      document.fonts.add(face);
      this.fonts.push(family);
      this.fontNames.set(family, file.name);
      this.options.font = family;
      // Rebuilds the select so it contains the new family; this has to follow the change of
      // `options.font`, from which the select takes its value.
      this.render();
      this.refresh();
    } catch (error) {
      this.fail(`字体载入失败：${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Rebuilds the whole form from `options`. The status text is carried over from the old element,
   * but the new canvas is blank until the next `drawResult()`.
   */
  render(): void {
    const host = this.host;
    if (!host) return;
    this.controls.clear();
    host.replaceChildren();
    const body = document.createElement('div');
    body.className = 'text-lines-body';
    const title = document.createElement('h3');
    title.textContent = LABEL;
    const text = document.createElement('textarea');
    text.rows = 3;
    text.maxLength = MAX_TEXT;
    text.value = this.options.text;
    text.setAttribute('aria-label', '拼合文本');
    this.bind('text', text, () => text.value);
    const canvas = document.createElement('canvas');
    canvas.width = 500;
    canvas.height = 260;
    canvas.className = 'trajectory-preview';
    canvas.setAttribute('aria-label', '文字与音符拟合预览');
    this.canvas = canvas;
    const message = document.createElement('p');
    message.className = 'hint text-lines-status';
    message.setAttribute('role', 'status');
    message.textContent = this.message?.textContent ?? '';
    this.message = message;
    body.append(title, text, canvas, message);

    const font = document.createElement('select');
    for (const family of this.fonts) font.add(new Option(this.fontNames.get(family) ?? family, family));
    font.value = this.options.font;
    body.append(field('字体', font));
    this.bind('font', font, () => font.value);
    const picker = document.createElement('input');
    picker.type = 'file';
    picker.accept = '.ttf,.otf,.woff,.woff2';
    picker.hidden = true;
    picker.addEventListener('change', () => {
      const file = picker.files?.[0];
      // Reset after the file has been taken, so that choosing the same file again still fires
      // `change`.
      picker.value = '';
      if (file) void this.importFont(file);
    });
    body.append(button('导入字体文件', () => picker.click()), picker);

    const lines = textInput(this.options.lines);
    body.append(field('参与线号 / 组名', lines));
    this.bind('lines', lines, () => lines.value);
    body.append(
      button('使用全部判定线', () => {
        const count = this.getContext().session.chart.judgeLineList?.length ?? 0;
        // With 12 lines this writes `0:11`. Setting `value` from code fires no `input` event, so
        // the option and the refit are handled here by hand.
        this.options.lines = `0:${count - 1}`;
        lines.value = this.options.lines;
        this.refresh();
      }),
    );
    const beat = textInput(this.options.beat);
    body.append(field('生成拍数', beat));
    this.bind('beat', beat, () => beat.value);
    for (const spec of NUMBER_FIELDS) body.append(this.numberField(spec));
    const type = document.createElement('select');
    for (const [value, name] of NOTE_TYPES) type.add(new Option(name, String(value)));
    type.value = String(this.options.noteType);
    body.append(field('音符种类', type));
    this.bind('noteType', type, () => Number(type.value));
    for (const spec of AFTER_TYPE) body.append(this.numberField(spec));
    for (const spec of CHECKS) {
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = this.options[spec.key];
      const label = document.createElement('label');
      label.className = 'check';
      label.append(box, ` ${spec.label}`);
      body.append(label);
      this.bind(spec.key, box, () => box.checked);
    }
    const notes = document.createElement('details');
    const summary = document.createElement('summary');
    summary.textContent = '规则、字体与误差说明';
    const first = document.createElement('p');
    first.className = 'hint';
    first.textContent =
      '预览中音符贴图是拟合结果，青色是字形。骨架误差为 1 − 交集 / 并集，按统一笔画宽度与字形骨架比较；每个连通部分的覆盖度不得低于下限（默认 95%，可调 0–100%，0% 只看误差），未达标不会生成。线号可写 "0 2:8" 或组名，按数量依次使用。字体只在本机处理，导入的字体只在本次会话中可用。事件写入基础层 0，并抵消父线与其他层；贝塞尔与轨迹事件先被拆分。已有音符应同类型、零速、X = 0、Y 偏移 0、同大小；追加的假音符在生成时刻一秒后判定，不带打击音。';
    const second = document.createElement('p');
    second.className = 'hint';
    second.textContent = '误差比较的是骨架，不是填充字形或光晕；参与的线可设为透明度 0 以免线身遮挡；负透明度会隐藏音符；非默认的音符大小控制仍然生效。';
    notes.append(summary, first, second);
    body.append(notes);

    const footer = document.createElement('div');
    footer.className = 'text-lines-footer';
    const apply = button('生成判定线事件', () => void this.apply());
    // Derived from the state, not simply disabled, so a rebuild while a usable fit is held leaves
    // the button enabled.
    apply.disabled = !(this.result?.passed && this.previewChart);
    this.applyButton = apply;
    footer.append(button('返回谱面工具', () => this.callbacks.activate('chart')), apply);
    host.append(body, footer);
  }

  private numberField(spec: { key: NumberKey; label: string; min?: number; max?: number; step?: number }): HTMLElement {
    const input = document.createElement('input');
    input.type = 'number';
    if (spec.min !== undefined) input.min = String(spec.min);
    if (spec.max !== undefined) input.max = String(spec.max);
    input.step = spec.step === undefined ? 'any' : String(spec.step);
    const value = this.options[spec.key];
    input.value = Number.isFinite(value) ? String(value) : '';
    // An empty field is stored as NaN because `Number('')` is 0, which would pass as a valid
    // centre X or Y. In the other direction, a non-finite value is shown as an empty field.
    this.bind(spec.key, input, () => (input.value.trim() === '' ? NaN : Number(input.value)));
    return field(spec.label, input);
  }

  /**
   * `K` ties the reader's return type to the option it fills, so a checkbox cannot be bound to a
   * text option.
   */
  private bind<K extends keyof TextLinesOptions>(
    key: K,
    control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
    read: () => TextLinesOptions[K],
  ): void {
    this.controls.set(key, control);
    const store = () => {
      this.options[key] = read();
      this.refresh();
    };
    // Text and number fields report while typing, relying on the debounce; selects and checkboxes
    // report once a choice is made.
    control.addEventListener(control instanceof HTMLSelectElement || (control as HTMLInputElement).type === 'checkbox' ? 'change' : 'input', store);
  }

  private show(text: string): void {
    if (this.message) this.message.textContent = text;
  }
}

function field(label: string, control: HTMLElement): HTMLElement {
  const wrap = document.createElement('label');
  wrap.className = 'field';
  control.setAttribute('aria-label', label);
  wrap.append(label, control);
  return wrap;
}

function textInput(value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.value = value;
  return input;
}

function button(text: string, action: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  // The default type inside a form is `submit`; setting it keeps a click from submitting a
  // surrounding form.
  element.type = 'button';
  element.textContent = text;
  element.addEventListener('click', action);
  return element;
}
