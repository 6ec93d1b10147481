/**
 * The export dialog: target and container, what the predecessor's format cannot hold (removed only on
 * the user's explicit consent), the Bezier repairs, the trajectory and curve settings and the file
 * name; then one export through `createChartExport` and `download`.
 */
import '../styles/packages.css';
import { DEFAULT_BEZIER_EXPORT_MARGIN, countBezierEvents } from '../../core/chart/bezier-compat';
import { chartHasGlobalEvents } from '../../core/formats/chart-export';
import type { ChartRecord } from '../../core/chart/chart-model';
import { chartExportStem } from '../../core/chart/export-filename';
import { diagnoseNoiseAreas, type NoiseAreaIssue } from '../../core/chart/noise-areas';
import { DEFAULT_TRAJECTORY_SPLIT } from '../../core/chart/trajectory-split';
import type { AssetMap } from '../../platform/assets/asset-references';
import { createChartExport, type ExportFormat, type ExportTarget } from '../../platform/library/chart-export';
import { download, suggestDownloadName } from '../../platform/host/download';
import { closeDialog, dialogApply, setDialogError, showDialog } from '../kit/dialog';
import { errorSentence, messageFields } from '../texts/sentence';

export const EXPORT_TITLE = '导出谱面';
export const EXPORT_DESCRIPTION =
  'Sarvo 格式保留整体曲线轨迹；原 OVRA 格式将轨迹转换为普通事件。JSON 只包含谱面，KVB 默认只打包当前谱面及其使用的资源。';
const EXPORT_LABEL = '导出';
const PACKING_LABEL = '正在打包…';
/**
 * Caps the listed lines; the heading above them still gives the full count.
 */
const SHOWN_NOISE_ISSUES = 20;
/**
 * Milliseconds to yield so that the browser can paint before the export blocks the thread.
 */
const REPAINT_WAIT = 24;

/**
 * Each value is "target:container", which `choice` splits at the colon, so a new entry must keep
 * that form.
 */
const FORMATS: readonly [string, string][] = [
  ['sarvo:json', 'Sarvo · JSON'],
  ['sarvo:kvb', 'Sarvo · KVB'],
  ['ovra:json', '原 OVRA · JSON'],
  ['ovra:kvb', '原 OVRA · KVB'],
];

export interface ExportDialogOptions {
  includeBackupCharts?: boolean;
}

/**
 * Called once the dialog has closed; its result isn't awaited.
 */
export type ExportDone = (savedName: string, container: ExportFormat) => unknown;

/**
 * Keeps a failing check from stopping the dialog from opening: the error is logged and the
 * fallback stands in for the result. If the Bezier count throws, for example, the total is 0 and
 * the conversion rows stay hidden. `compute` must be synchronous, because a rejected promise would
 * pass through uncaught.
 */
function guarded<T>(what: string, compute: () => T, fallback: T): T {
  try {
    return compute();
  } catch (error) {
    console.error(what, error);
    return fallback;
  }
}

/**
 * Wrapping the control in its label makes a click on the caption act on the control. The type
 * decides the order, with the caption after a checkbox and before anything else, so an input's
 * `type` must be set before it is passed in.
 */
function labelled<T extends HTMLElement>(text: string, control: T, className = 'export-field'): { row: HTMLLabelElement; control: T } {
  const row = document.createElement('label');
  row.className = className;
  const caption = document.createElement('span');
  caption.textContent = text;
  control.setAttribute('aria-label', text);
  if (control instanceof HTMLInputElement && control.type === 'checkbox') row.append(control, caption);
  else row.append(caption, control);
  return { row, control };
}

function checkbox(text: string, checked: boolean) {
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.checked = checked;
  return labelled(text, input, 'export-check');
}

/**
 * The number goes in as text and is turned back with `Number` when the export starts.
 */
function numberField(text: string, value: number, min: number, max: number, step: string) {
  const input = document.createElement('input');
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.step = step;
  input.value = String(value);
  return labelled(text, input);
}

function hint(text: string): HTMLParagraphElement {
  const paragraph = document.createElement('p');
  paragraph.className = 'hint';
  paragraph.textContent = text;
  return paragraph;
}

/**
 * Built even for an empty list, in which case `refresh` hides the block.
 */
function noiseWarning(issues: readonly NoiseAreaIssue[]): HTMLElement {
  const block = document.createElement('div');
  block.className = 'export-noise-warning';
  const heading = document.createElement('p');
  heading.textContent = `噪域检查：${issues.length} 项。内部事件超出生命周期时仅限制显示，原始时间不会被裁剪。`;
  block.append(heading);
  // With 25 issues the heading says 25 and the first 20 are listed.
  for (const issue of issues.slice(0, SHOWN_NOISE_ISSUES)) {
    const line = document.createElement('p');
    line.textContent = `${issue.path}：${issue.message}`;
    block.append(line);
  }
  return block;
}

/**
 * The clause about speed events appears when there is at least one. The text is built for a total
 * of 0 too, but its row is then hidden.
 */
function bezierHint(total: number, speed: number): string {
  let text = `检测到 ${total} 个 Bezier 事件`;
  if (speed > 0) text += `，其中 ${speed} 个在流速事件上（导出时只清除流速事件的 Bezier 标记，保留缓动类型）`;
  return (
    text +
    '。默认保留原始 Bezier 曲线；回弹/抛物线请勿转换，转换后无法用单个标准缓动还原。空事件轨会在导出时自动移除，避免 Phira 的 keyframes 断言崩溃。'
  );
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shows the export dialog for the chart as it is now. `done` gets the saved file name and the
 * container after a successful export; `identifier` becomes the package's `Path` when usable.
 */
export function showExportDialog(
  chart: ChartRecord,
  assets: AssetMap<Uint8Array>,
  chartName: string,
  done?: ExportDone | null,
  identifier?: unknown,
  options: ExportDialogOptions = {},
): void {
  // These checks run once, on opening, and `refresh` and the apply step both rely on their
  // results. Each is guarded separately, so one failing leaves the others usable.
  const issues = guarded('噪域检查失败', () => diagnoseNoiseAreas(chart.blockAreaList ?? []), [] as NoiseAreaIssue[]);
  // Kept apart from `issues`: noise areas without a single issue need no acknowledgement, yet
  // still have to be removed for an OVRA export.
  const hasNoiseAreas = Array.isArray(chart.blockAreaList) && chart.blockAreaList.length > 0;
  const hasGlobal = guarded('全局事件检查失败', () => chartHasGlobalEvents(chart), false);
  const beziers = guarded('Bezier 统计失败', () => countBezierEvents(chart), { total: 0, speed: 0 });

  const content = showDialog(EXPORT_TITLE, EXPORT_DESCRIPTION);
  content.classList.add('export-dialog');

  const format = document.createElement('select');
  // The third argument marks the default option and the fourth the currently selected one, so the
  // dialog opens on Sarvo KVB although it isn't first in the list.
  for (const [value, label] of FORMATS) format.append(new Option(label, value, value === 'sarvo:kvb', value === 'sarvo:kvb'));
  const formatRow = labelled('导出格式', format);
  const compact = checkbox('压缩 JSON（仅去掉多余空格和换行，保留全部属性）', true);
  const unused = checkbox('包含未使用的文件和素材', false);
  const unusedHint = hint('默认排除其他谱面、未使用的素材、皮肤和贴图。自动保存及备份文件另遵循通用设置。');
  const noiseBlock = noiseWarning(issues);
  const acknowledge = checkbox('已了解噪域警告，保留原始内部时间后导出', false);
  const removeNoise = checkbox('原 OVRA 不支持噪域：仅在导出副本中移除全部噪域', false);
  const removeGlobal = checkbox('原 OVRA 不支持全局事件：仅在导出副本中移除全部全局事件', false);
  const convert = checkbox('可选：将 Bezier 转为最接近的标准缓动（仅当 Phira 出现抽动时）', false);
  const convertHint = hint(bezierHint(beziers.total, beziers.speed));
  const nameField = document.createElement('input');
  nameField.type = 'text';
  nameField.autocomplete = 'off';
  nameField.spellcheck = false;
  const nameRow = labelled('文件名（不含扩展名）', nameField);

  const trajectoryGroup = document.createElement('fieldset');
  trajectoryGroup.className = 'export-group';
  const legend = document.createElement('legend');
  legend.textContent = '整体轨迹兼容转换';
  // Passed on for either target, unlike the clamp and removal options, which are sent as false
  // unless OVRA is chosen.
  const bake = checkbox('切碎自定义动画曲线（OVRA 必需）', true);
  const simplify = checkbox('以较少的缓动事件近似', DEFAULT_TRAJECTORY_SPLIT.simplify);
  const tolerance = numberField('拆分容忍度', DEFAULT_TRAJECTORY_SPLIT.tolerance, 0.001, 10000, 'any');
  trajectoryGroup.append(
    legend,
    bake.row,
    hint('自定义曲线会转换为兼容 OVRA 的分段事件；默认数值误差 ≤0.1%，速度累计距离误差 ≤0.1。完整曲线请使用 Sarvo 导出。'),
    simplify.row,
    tolerance.row,
    hint('相对原始等分碎事件的每轴最大误差：X/Y 为坐标单位，旋转为度。越小越精确；关闭优化则保留各轨迹设定的全部等分段。'),
  );
  const clamp = checkbox('Bezier 极限控制点兼容处理（Phira）', false);
  const margin = numberField('Bezier X 边界保护距离', DEFAULT_BEZIER_EXPORT_MARGIN, 0.001, 0.25, '0.001');
  const clampHint = hint(
    '可选，仅处理退化或接近退化的曲线。只将导出副本中的 X 控制点向区间内部微调，Y、事件数值和编辑中的谱面不变。会改变曲线；保护距离越小越贴近原曲线，但兼容性越弱。',
  );

  content.append(
    formatRow.row,
    compact.row,
    unused.row,
    unusedHint,
    noiseBlock,
    acknowledge.row,
    removeNoise.row,
    removeGlobal.row,
    convert.row,
    convertHint,
    nameRow.row,
    trajectoryGroup,
    clamp.row,
    margin.row,
    clampHint,
  );

  // Reads the select afresh on each call: "ovra:kvb" gives target "ovra" and container "kvb".
  const choice = (): { target: ExportTarget; container: ExportFormat } => {
    const [target, container] = format.value.split(':') as [ExportTarget, ExportFormat];
    return { target, container };
  };
  const defaultStem = chartExportStem(chart, chartName);
  // The last name filled in automatically; comparing the field with it tells whether the user has
  // typed something else.
  let suggestion = '';
  // The name is suggested with its extension and then shown without it. If "Song (1).kvb" comes
  // back, cutting 3 letters and the dot from its 12 characters leaves "Song (1)". This depends on
  // the suggestion ending in a dot and the container.
  const suggest = () => {
    const { container } = choice();
    const name = suggestDownloadName(`${defaultStem}.${container}`);
    suggestion = name.slice(0, name.length - container.length - 1);
    nameField.value = suggestion;
  };

  // Derives visibility and disabled states from the format and the tick boxes, so it can run after
  // each change. It never alters a tick: a box hidden by switching to Sarvo keeps its state, which
  // is why the apply step combines such boxes with `ovra` again.
  const refresh = () => {
    const { target, container } = choice();
    const ovra = target === 'ovra';
    unused.row.hidden = container !== 'kvb';
    unusedHint.hidden = container !== 'kvb';
    noiseBlock.hidden = issues.length === 0;
    acknowledge.row.hidden = issues.length === 0;
    removeNoise.row.hidden = !(ovra && hasNoiseAreas);
    removeGlobal.row.hidden = !(ovra && hasGlobal);
    convert.row.hidden = beziers.total === 0;
    convertHint.hidden = beziers.total === 0;
    trajectoryGroup.hidden = !ovra;
    tolerance.control.disabled = !simplify.control.checked;
    clamp.row.hidden = !ovra;
    clampHint.hidden = !ovra;
    // The margin has meaning just while clamping is on, so it needs both the OVRA target and the
    // ticked box.
    margin.row.hidden = !(ovra && clamp.control.checked);
    margin.control.disabled = !(ovra && clamp.control.checked);
  };
  format.addEventListener('change', () => {
    // Must be compared before `suggest` changes the remembered name. An untouched name follows the
    // new container, while a typed one survives the switch.
    if (nameField.value === suggestion) suggest();
    refresh();
  });
  simplify.control.addEventListener('change', refresh);
  clamp.control.addEventListener('change', refresh);
  suggest();
  refresh();

  let running = false;
  // The handler uses the button this call returns, so it must not run before the assignment is
  // complete.
  const apply = dialogApply(async () => {
    // Repeated activation during the wait below is ignored.
    if (running) return;
    const { target, container } = choice();
    const ovra = target === 'ovra';
    try {
      // The consent checks throw into the catch below, so a missing tick is shown like any other
      // failure. Acknowledging noise issues is required for both targets; the removal consents
      // apply to OVRA alone.
      if (issues.length > 0 && !acknowledge.control.checked) throw new Error('请先阅读并勾选确认噪域检查提示');
      if (ovra && hasNoiseAreas && !removeNoise.control.checked) {
        throw new Error('原 OVRA 无法表示噪域，请改用 Sarvo 格式，或勾选移除噪域');
      }
      if (ovra && hasGlobal && !removeGlobal.control.checked) {
        throw new Error('原 OVRA 无法表示全局事件，请改用 Sarvo 格式，或勾选移除全局事件');
      }
      running = true;
      // Clears the message of an earlier failed attempt before the new one begins.
      setDialogError('');
      apply.disabled = true;
      apply.textContent = PACKING_LABEL;
      // Packaging holds the thread: let the page show the busy button first.
      await wait(REPAINT_WAIT);
      // Runs synchronously to its result. The tick boxes are read here, after the wait, whereas
      // target and container were fixed at the start of the attempt.
      const result = createChartExport(chart, assets, chartName, {
        compatibility: target,
        format: container,
        compact: compact.control.checked,
        includeUnusedFiles: unused.control.checked,
        includeBackupCharts: options.includeBackupCharts ?? false,
        name: nameField.value,
        identifier,
        convertBezier: convert.control.checked,
        clampBezier: ovra && clamp.control.checked,
        bezierMargin: Number(margin.control.value),
        removeNoiseAreas: ovra && removeNoise.control.checked,
        removeGlobalEvents: ovra && removeGlobal.control.checked,
        bakeCustomEasing: bake.control.checked,
        split: { simplify: simplify.control.checked, tolerance: Number(tolerance.control.value) },
      });
      // The returned name is the one handed to `done`, as it may differ from the requested one.
      // The dialog closes only after this succeeds, so a failed export keeps the user's settings
      // on screen.
      const saved = download(result.blob, result.name);
      closeDialog();
      done?.(saved, container);
    } catch (error) {
      const message = errorSentence(error);
      setDialogError(message);
      // The failure is also announced on the document, with a general text standing in when the
      // error's own message is empty.
      document.dispatchEvent(new CustomEvent('sarvo-notify', { detail: { ...messageFields(String(message) ? message : '导出失败'), level: 'error' } }));
    } finally {
      // Runs on success, on failure and after a refused consent alike, so the button is usable
      // again in each case.
      running = false;
      apply.disabled = false;
      apply.textContent = EXPORT_LABEL;
    }
  }, EXPORT_LABEL);
}
