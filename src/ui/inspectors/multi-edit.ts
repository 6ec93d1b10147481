/*
 * Builds the inspector form for batch edits of the selected notes or events, previews their
 * outcome and commits it. Form input passes through `read` into the parameter store, then
 * `refresh` captures the selection and computes `result`, which `drawTimeline` paints and
 * `applyChanges` uses when it commits. `open` has to run before the form exists: it replaces the
 * placeholder `read`, `load` and `updateHistory` with closures over the controls it has just
 * built. `sync` covers changes made outside the form by comparing the chart and a selection
 * signature with the last ones seen.
 */
import {
  captureSelection,
  commitSelectionEdit,
  noteBatchModifier,
  previewEventClones,
  previewMultiEdit,
  type MultiEditOptions,
  type SelectionEditResult,
} from '../../application/commands/batch-edit';
import {
  BATCH_OPERATIONS,
  CLONE_CHANNELS,
  EVENT_BATCH_FIELDS,
  EVENT_BATCH_TYPES,
  NOTE_BATCH_FIELDS,
  SCRIPT_FIELDS,
  type BatchKind,
  type BatchTable,
} from '../../application/commands/multi-edit';
import { MultiEditParameters, type BatchParameters, type ChannelParameters } from '../../application/commands/multi-edit-parameters';
import type { EditorSession } from '../../application/session/session';
import { beatValue } from '../../core/values/beat';
import { eventNumericValue, eventValueRange, type EasedEvent } from '../../core/values/event-values';
import type { NoteRecord } from '../../core/chart/chart-model';
import { errorText } from '../kit/dialog';
import { createEasingPicker } from '../curves/easing-picker';
import { editorSkinContext } from '../kit/editor-skin-canvas';
import { runEventTool } from './event-tool';
import type { NotifyLevel } from '../kit/notifications';
import { NOTE_COLORS } from '../kit/prepare-canvas';
import type { Timeline } from '../timeline/timeline';
import '../styles/lines.css';

/** The inspector page that edits a selection of many notes or events in one step. */

export interface MultiEditCallbacks {
  close?: () => unknown;
  invalidate?: () => unknown;
  notify?: (message: string, level?: NotifyLevel) => unknown;
}

/** The option record handed to the preview operations: the parameter set plus the panel's own choices. */
export type MultiEditRecord = BatchParameters & { eventApplicationMode: string; division: number };

/**
 * This tuple types both the label table and `Distribution.fields`, so a new key needs a label to
 * compile. `readDistribution` and `writeDistribution` name the keys by hand and need the same
 * addition.
 */
const DISTRIBUTION_KEYS = ['lower', 'upper', 'cycle', 'disturbance'] as const;
/**
 * Each pair holds the label and the initial text. `writeDistribution` repeats these initial texts
 * as its fallbacks, so keep the two in step.
 */
const DISTRIBUTION_LABELS: Readonly<Record<(typeof DISTRIBUTION_KEYS)[number], [string, string]>> = {
  lower: ['数值下界', '0'],
  upper: ['数值上界', '0'],
  cycle: ['周期数列', '1'],
  disturbance: ['扰动', '0'],
};
/**
 * The first item is an option value that `read` turns into a number for `noteType`, so it must
 * stay numeric.
 */
const NOTE_TYPES: BatchTable = [
  ['0', '全部'],
  ['1', 'Tap'],
  ['2', 'Hold'],
  ['3', 'Flick'],
  ['4', 'Drag'],
];

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const item = document.createElement(tag);
  if (className) item.className = className;
  if (text !== undefined) item.textContent = text;
  return item;
}

/**
 * Returns the control it was given, so a caller can create it, attach it and keep a reference in
 * one expression.
 */
function labelled<T extends HTMLElement>(container: HTMLElement, title: string, control: T): T {
  const label = element('label', 'field');
  label.append(element('span', 'field-title', title), control);
  control.setAttribute('aria-label', title);
  container.append(label);
  return control;
}

function list(choices: BatchTable): HTMLSelectElement {
  const select = element('select');
  for (const [value, text] of choices) {
    const option = element('option', undefined, text);
    option.value = value;
    select.append(option);
  }
  return select;
}

function text(value = ''): HTMLInputElement {
  const input = element('input');
  input.type = 'text';
  input.spellcheck = false;
  input.value = value;
  return input;
}

/**
 * The handler's return value is discarded, so an async handler has to catch its own errors. The
 * explicit type keeps the button from submitting an enclosing form.
 */
function button(label: string, onClick: () => unknown, className?: string): HTMLButtonElement {
  const item = element('button', className, label);
  item.type = 'button';
  item.addEventListener('click', () => void onClick());
  return item;
}

function hint(content: string): HTMLParagraphElement {
  return element('p', 'hint', content);
}

/**
 * Rounds numbers to three decimals and treats arrays item by item: [255, 0.12345] becomes
 * "255,0.123". Null and undefined give an empty string.
 */
function shown(value: unknown): string {
  if (typeof value === 'number') return String(Math.round(value * 1000) / 1000);
  if (Array.isArray(value)) return value.map(shown).join(',');
  return String(value ?? '');
}

type Range = [low: number, high: number];

/** The value range of the event ghosts, shared per target line and track, built once per result. */
const ghostRanges = new WeakMap<SelectionEditResult, Map<string, Range>>();

/**
 * The cache depends on the result object alone, so `current` matters only on the first call for
 * that result. Switching lines alters `selectionSignature`, and the next `sync` then replaces the
 * result. The weak map lets old ranges go together with their result.
 */
function rangesOf(result: SelectionEditResult, current: number): Map<string, Range> {
  let ranges = ghostRanges.get(result);
  if (ranges) return ranges;
  ranges = new Map();
  // Widens the stored pair in place: 5, then -2, then 8 gives [5, 5], [-2, 5], [-2, 8]. Values
  // that are not finite numbers are skipped, so a track holding only text gets no range and later
  // no curve.
  const take = (key: string, value: unknown): void => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    const range = ranges!.get(key);
    if (!range) ranges!.set(key, [value, value]);
    else {
      range[0] = Math.min(range[0], value);
      range[1] = Math.max(range[1], value);
    }
  };
  for (const change of result.changes ?? []) {
    if (change.kind !== 'events') continue;
    const key = `${change.lineIndex ?? current}|${change.type}`;
    // The old and the new event widen the same range, so both curves are drawn to one scale and
    // can be compared by eye.
    for (const event of [change.before, change.after]) {
      if (!event) continue;
      take(key, event.start);
      take(key, event.end);
      // A curve can leave the interval between its start and end values, so its own minimum and
      // maximum are counted as well.
      const custom = eventValueRange(event as EasedEvent);
      if (custom) {
        take(key, custom.min);
        take(key, custom.max);
      }
    }
  }
  ghostRanges.set(result, ranges);
  return ranges;
}

/**
 * The hidden `easing` input holds the value that `readDistribution` reads, while `picker` is the
 * control the user sees. Code that changes one must change the other.
 */
interface Distribution {
  fields: Record<(typeof DISTRIBUTION_KEYS)[number], HTMLInputElement>;
  easing: HTMLInputElement;
  picker: ReturnType<typeof createEasingPicker>;
}

/**
 * One instance serves both kinds. Switching kind discards the old controls and binds new closures,
 * so references to controls must not be kept across `open`.
 */
export class MultiEditPanel {
  active = false;
  kind: BatchKind = 'notes';
  /**
   * Copied into each record that the form's `read` returns, so loading a history entry or
   * favourite also brings back its seed.
   */
  seed = 1;
  /**
   * Null means there is nothing to draw and nothing to apply. `refresh` clears it before
   * computing, so a failed preview cannot leave an older one in place.
   */
  result: SelectionEditResult | null = null;
  chart: unknown = null;
  signature = '';
  /**
   * Keeps `sync` from starting a preview while an asynchronous commit is still changing the
   * document.
   */
  committing = false;
  previewHovered = false;
  readonly parameters: MultiEditParameters;
  summary: HTMLElement | null = null;
  previewEnabled: HTMLInputElement | null = null;
  apply: HTMLButtonElement | null = null;
  read: () => MultiEditRecord = () => ({ ...this.parameters.read(this.kind), eventApplicationMode: 'per-line', division: this.timeline.division });
  load: (value: Partial<MultiEditRecord>) => void = () => {};
  updateHistory: (selected?: number) => void = () => {};
  private readonly close: () => unknown;
  private readonly invalidate: () => unknown;
  private readonly notify: (message: string, level?: NotifyLevel) => unknown;

  /**
   * The hover listeners sit on the host element, which outlives the children that `open` replaces,
   * so they are registered once here and not on each rebuild.
   */
  constructor(
    readonly host: HTMLElement | null,
    readonly getSession: () => EditorSession | null | undefined,
    readonly timeline: Timeline,
    callbacks: MultiEditCallbacks = {},
  ) {
    this.close = callbacks.close ?? (() => {});
    this.invalidate = callbacks.invalidate ?? (() => {});
    this.notify = callbacks.notify ?? (() => {});
    // Comes after `notify` is assigned, because the warning callback reads that field whenever the
    // store calls it.
    this.parameters = new MultiEditParameters(undefined, (message) => this.notify(message, 'warning'));
    host?.addEventListener('pointerenter', () => {
      this.previewHovered = true;
      this.invalidate();
    });
    host?.addEventListener('pointerleave', () => {
      this.previewHovered = false;
      this.invalidate();
    });
  }

  /**
   * The controls stay in the host, but the next `open` sees an inactive panel and rebuilds them.
   * The stored parameters are not touched.
   */
  hide(): void {
    this.active = false;
    this.result = null;
    this.previewHovered = false;
    this.invalidate();
  }

  /**
   * Joins what a preview depends on, apart from the form and the chart, into one comparable
   * string. The division is included because `read` passes it on to the preview operations.
   */
  selectionSignature(): string {
    const session = this.getSession();
    if (!session) return '';
    // Sorting makes the text independent of the order in which items were selected. Text order is
    // enough, since only equality matters: 9 and 10 give "10,9" either way round.
    const sorted = (values: Iterable<unknown>): string => [...values].map(String).sort().join(',');
    const lines = (map: ReadonlyMap<number, ReadonlySet<unknown>>): string =>
      [...map.keys()].sort((a, b) => a - b).map((line) => `${line}:${sorted(map.get(line)!)}`).join(';');
    return [
      session.lineIndex,
      session.eventLayer,
      this.timeline.division,
      session.multiLineActive,
      session.multiLineMode,
      sorted(session.selection),
      sorted(session.eventSelection),
      lines(session.multiLineSelection),
      lines(session.multiEventSelection),
    ].join('|');
  }

  /**
   * Cheap to call repeatedly: it does nothing while the chart object and the signature are
   * unchanged. Both are stored before `refresh` runs, so a selection that fails to preview is not
   * retried until something changes.
   */
  sync(): void {
    if (!this.active || this.committing) return;
    const session = this.getSession();
    if (!session) return;
    const signature = this.selectionSignature();
    if (session.chart === this.chart && signature === this.signature) return;
    this.chart = session.chart;
    this.signature = signature;
    this.refresh();
  }

  /**
   * Errors from capture or preview are shown in the summary instead of being thrown. `result` then
   * stays null, which disables the apply button.
   */
  refresh(): void {
    this.result = null;
    const session = this.getSession();
    const summary = this.summary;
    if (!session) return;
    try {
      const capture = captureSelection(session);
      const options = this.read() as unknown as MultiEditOptions;
      // Clone mode is tested first and takes no kind, because cloning applies to events only.
      const result = options.mode === 'clone' ? previewEventClones(capture, options) : previewMultiEdit(capture, this.kind, options);
      this.result = result;
      const changes = result.changes ?? [];
      // Counts distinct lines, with changes that carry no line index sharing one entry: indexes 1,
      // 1, 2 and none count as 3.
      const lines = new Set(changes.map((change) => change.lineIndex)).size;
      // With a large document the number of changes is not the number of selected notes, so the
      // summary shows both figures.
      const large = session.largeDocument?.logicalSelection as { count?: number } | undefined;
      if (summary) {
        summary.textContent =
          this.kind === 'notes' && large
            ? `预览 ${changes.length} 组 · 选中 ${large.count ?? 0} 个音符`
            : `${changes.length} 个结果 · ${lines} 条判定线 · 应用后可一次撤销`;
        summary.classList.remove('batch-error');
      }
    } catch (error) {
      if (summary) {
        summary.textContent = errorText(error);
        summary.classList.add('batch-error');
      }
    }
    if (this.apply) this.apply.disabled = this.result === null;
    this.invalidate();
  }

  /**
   * Opening the kind that is already shown only syncs, which keeps the controls and whatever has
   * been typed. Any other call builds the page from scratch and fills it from the stored
   * parameters.
   */
  open(kind: BatchKind): void {
    if (this.active && this.kind === kind) {
      this.sync();
      return;
    }
    const host = this.host;
    if (!host) return;
    this.active = true;
    this.kind = kind;
    this.seed = 1;
    this.result = null;
    this.signature = '';
    this.chart = null;
    host.replaceChildren();
    host.classList.add('multi-edit-panel');
    const session = this.getSession();
    const events = kind === 'events';
    host.append(element('h2', 'pane-title', events ? '多事件编辑' : '多音符编辑'));

    // History and favourites: typing here changes neither the draft nor the result.
    const box = element('details', 'multi-edit-history');
    box.append(element('summary', undefined, '参数历史与收藏'));
    const history = labelled(box, '应用历史', element('select'));
    const stepRow = element('div', 'pane-actions');
    // `step` is declared further down. That works because the arrow function runs on a click,
    // after `open` has finished.
    const previous = button('← 上一组', () => step(-1));
    const following = button('下一组 →', () => step(1));
    stepRow.append(previous, following);
    box.append(stepRow);
    const favourites = labelled(box, '已保存参数', element('select'));
    const favouriteName = labelled(box, '参数名称', text());
    favouriteName.maxLength = 80;
    const saveRow = element('div', 'pane-actions');
    saveRow.append(
      button('保存当前参数', () => {
        try {
          const saved = this.parameters.save(kind, favouriteName.value, this.read());
          // The option list has to be rebuilt first, since a select can only take a value that one
          // of its options has.
          this.updateHistory();
          favourites.value = saved.name;
          this.notify('批量参数已保存到本机', 'success');
        } catch (error) {
          this.notify(errorText(error), 'warning');
        }
      }),
      button('删除收藏', () => {
        // The placeholder option has an empty value, so there is nothing to remove.
        if (!favourites.value) return;
        this.parameters.remove(kind, favourites.value);
        this.updateHistory();
      }),
    );
    box.append(saveRow, hint('历史保留最近 50 组已应用参数。命名收藏与草稿保存在本机，可跨谱面使用；同名保存会更新。'));
    // Appended to the host and not to `form`, so input and change events from this box do not
    // bubble to the form's listeners.
    host.append(box);
    host.append(hint('在左侧选择物件，调整后先看预览，再应用。虚线为结果，原物件保持不变。'));

    const form = element('div', 'multi-edit-form');
    host.append(form);
    const modes: BatchTable = events
      ? [['form', '原版批量编辑'], ['script', '脚本编辑'], ['clone', '克隆（批量复制）']]
      : [['form', '原版批量编辑'], ['script', '脚本编辑']];
    const mode = labelled(form, '编辑模式', list(modes));
    // Exists only when events are being edited across several lines at the time of opening.
    // Otherwise it stays null and `read` reports "per-line".
    let application: HTMLSelectElement | null = null;
    if (events && session?.multiLineActive && session.multiLineMode === 'events') {
      application = labelled(form, '多线应用', list([['per-line', '每条线分别应用'], ['global', '总体按时间顺序应用']]));
    }

    const common = element('div', 'multi-edit-block');
    const filter = labelled(common, events ? '事件种类' : '音符种类', list(events ? EVENT_BATCH_TYPES : NOTE_TYPES));
    const condition = labelled(common, '筛选条件', text());
    condition.placeholder = events ? '例如 start != end' : '例如 x < 0 && t1 >= 4';
    form.append(common);

    // Serves the main form as well as each clone channel. The prefix keeps the visible titles and
    // aria labels distinct between channels.
    const distribution = (container: HTMLElement, prefix = ''): Distribution => {
      const fields = {} as Distribution['fields'];
      for (const key of DISTRIBUTION_KEYS) {
        const [label, value] = DISTRIBUTION_LABELS[key];
        fields[key] = labelled(container, `${prefix}${label}`, text(value));
      }
      const easing = element('input');
      easing.type = 'number';
      easing.hidden = true;
      easing.value = '1';
      const picker = createEasingPicker(1, (id) => {
        easing.value = String(id);
        // Setting a value from code fires no event, so one is sent by hand. It must bubble,
        // because the listener that stores the parameters and refreshes the preview is on the
        // form.
        easing.dispatchEvent(new Event('input', { bubbles: true }));
      });
      container.append(easing, picker.element);
      return { fields, easing, picker };
    };

    const formBlock = element('div', 'multi-edit-block');
    const field = labelled(formBlock, '数值种类', list(events ? EVENT_BATCH_FIELDS : NOTE_BATCH_FIELDS));
    const operation = labelled(formBlock, '修改方式', list(BATCH_OPERATIONS));
    const values = distribution(formBlock);
    if (events) {
      const tools = element('div', 'pane-actions');
      const tool = (action: 'cut' | 'stick'): void => {
        const current = this.getSession();
        if (!current) return;
        // The view inherits everything else from the live session, while its own `division` and
        // `tempo` come from the timeline. The session object itself gains no properties.
        const view = Object.assign(Object.create(current) as EditorSession, { division: this.timeline.division, tempo: this.timeline.tempo });
        runEventTool(view as never, action, (message, level) => this.notify(message, level), this.timeline.origin);
      };
      tools.append(button('批量切割', () => tool('cut')), button('批量粘合', () => tool('stick')));
      formBlock.append(
        tools,
        hint('粘合：首值接前一事件尾值。切割：按“横线细分 × 设置中的切割密度”采样为线性段，跳过文字、着色器和零长度事件。'),
      );
    }
    formBlock.append(hint('周期：空格分隔，_ 跳过该项。扰动：一个数为 ±范围，两个数为区间，更多数为随机选值。HitSound 使用 To，下界填项目内文件名。'));
    if (events) {
      formBlock.append(
        hint('原版普通属性按 1/N…1 分配；Duration、Order、Line 按 0…1 分配。Duration 会首尾相接；Order 只重排内容；Line 保留源事件并复制到目标线。'),
      );
    }
    form.append(formBlock);

    const scriptBlock = element('div', 'multi-edit-block');
    const script = element('textarea');
    script.rows = 7;
    labelled(scriptBlock, '批量编辑脚本', script);
    const help = element('details');
    help.append(element('summary', undefined, '脚本语法与变量'));
    const writable = [...SCRIPT_FIELDS[kind]];
    help.append(
      hint(
        '每行一条赋值，可用 = += -= *= /=。可用四则运算、比较、&& 与 ||。可用条件式“条件 ? 值 : 值”，# 之后为注释。脚本不运行通用程序代码，不访问文件或网络，也没有循环。',
      ),
      hint('i 从 0 开始；N 为数量；u 为 0…1；原版 n：音符从 0、事件从 1。t1/t2 以拍为单位，visibleTime 以秒为单位。表达式按语句顺序计算。'),
      hint(`可写：${writable.join(', ')}。事件按种类分别排序。`),
      hint('函数：sin cos tan abs min max floor ceil round sqrt pow clamp lerp ease；常量 pi。例：t1 += i / 4; t2 += i / 4;'),
    );
    scriptBlock.append(help);
    form.append(scriptBlock);

    const cloneBlock = element('div', 'multi-edit-block');
    const targets = labelled(cloneBlock, '目标线号序列', text());
    const increment = labelled(cloneBlock, '时间增量（横线数）', text('0'));
    const retain = element('input');
    retain.type = 'checkbox';
    retain.checked = true;
    labelled(cloneBlock, '保留源事件', retain);
    cloneBlock.append(
      hint(
        '线号用空格分隔，可重复。第一个副本时间不变；后续每份递增“横线数 ÷ 当前横线细分”拍。取消保留源事件后，应用时移除选中的源事件；副本和未选中的事件保留，基础事件留在同一层。',
      ),
    );
    // Filled for notes too, although the clone block is attached only for events. `read` and
    // `load` can therefore use these controls without checking the kind.
    const channels = new Map<string, Distribution>();
    for (const track of CLONE_CHANNELS) {
      const label = EVENT_BATCH_TYPES.find(([key]) => key === track)?.[1] ?? track;
      const group = element('details');
      group.append(element('summary', undefined, `${label} 数值偏移`));
      channels.set(track, distribution(group, `${label} · `));
      cloneBlock.append(group);
    }
    cloneBlock.append(hint('X、Y、旋转、透明度分别按目标线顺序分配偏移；速度及特殊事件保持数值。缓动、Bezier、绑定组与未知属性保留。'));
    if (events) form.append(cloneBlock);

    form.append(
      button('重新采样扰动', () => {
        // The seed has to change before `read` copies it into the record that is stored and
        // previewed.
        this.seed += 1;
        this.parameters.update(kind, this.read());
        this.refresh();
      }),
    );
    const summary = element('p', 'multi-edit-summary');
    summary.setAttribute('role', 'status');
    this.summary = summary;
    const ghost = element('input');
    ghost.type = 'checkbox';
    ghost.checked = true;
    ghost.addEventListener('change', () => this.invalidate());
    this.previewEnabled = ghost;
    form.append(summary);
    labelled(form, '在编辑区显示结果虚影', ghost);
    const actions = element('div', 'pane-actions');
    this.apply = button('应用更改', () => this.applyChanges(), 'primary');
    actions.append(
      this.apply,
      button('重置参数', () => {
        this.parameters.reset(kind);
        // Resetting changes only the store; `load` then writes those values into the controls and
        // recomputes the preview.
        this.load(this.parameters.read(kind) as Partial<MultiEditRecord>);
      }),
      button('返回谱面工具', () => this.close()),
    );
    form.append(actions);

    // Shows the block of the chosen mode. The filter controls serve form and script mode, so they
    // are hidden only for cloning. Hidden controls keep their values.
    const switchBlocks = (): void => {
      const value = mode.value;
      formBlock.hidden = value !== 'form';
      scriptBlock.hidden = value !== 'script';
      cloneBlock.hidden = value !== 'clone';
      common.hidden = value === 'clone';
    };
    // Number fields stay as typed text, because they may hold sequences or ranges; only the easing
    // becomes a number here.
    const readDistribution = (parts: Distribution): ChannelParameters => ({
      lower: parts.fields.lower.value,
      upper: parts.fields.upper.value,
      easingType: Number(parts.easing.value),
      cycle: parts.fields.cycle.value,
      disturbance: parts.fields.disturbance.value,
    });
    // With no value given, the group falls back to 0, 0, 1, 0 and easing 1. The easing goes to
    // both the hidden input and the picker, so what is read matches what is shown.
    const writeDistribution = (parts: Distribution, value: ChannelParameters | undefined): void => {
      parts.fields.lower.value = String(value?.lower ?? '0');
      parts.fields.upper.value = String(value?.upper ?? '0');
      parts.fields.cycle.value = String(value?.cycle ?? '1');
      parts.fields.disturbance.value = String(value?.disturbance ?? '0');
      const easing = Number(value?.easingType ?? 1);
      parts.easing.value = String(easing);
      parts.picker.select(easing);
    };
    // Collects the controls of every mode, not just the visible one, so a saved record restores
    // the other modes as well. The filter select feeds `eventType` or `noteType` by kind, and the
    // unused one gets its match-all value.
    this.read = () => {
      const own = readDistribution(values);
      const channelValues: Record<string, ChannelParameters> = {};
      for (const [track, parts] of channels) channelValues[track] = readDistribution(parts);
      return {
        mode: mode.value,
        field: field.value,
        operation: operation.value,
        lower: own.lower!,
        upper: own.upper!,
        easingType: own.easingType!,
        cycle: own.cycle!,
        disturbance: own.disturbance!,
        noteType: events ? 0 : Number(filter.value),
        eventType: events ? filter.value : 'all',
        condition: condition.value,
        seed: this.seed,
        targets: targets.value,
        increment: increment.value,
        retainSource: retain.checked,
        channels: channelValues,
        script: script.value,
        eventApplicationMode: application?.value ?? 'per-line',
        division: this.timeline.division,
      };
    };
    // Each missing property gets a default, so partial records load. The controls and the seed
    // must all be written before `read` is called at the end, or the store would receive a mix of
    // old and new values.
    this.load = (value) => {
      mode.value = String(value.mode ?? 'form');
      // Assigning a value that no option has leaves nothing selected. A record with mode "clone"
      // loaded for notes, for example, falls back to "form".
      if (mode.selectedIndex < 0) mode.value = 'form';
      field.value = String(value.field ?? field.options[0]!.value);
      operation.value = String(value.operation ?? 'By');
      if (application) application.value = value.eventApplicationMode === 'global' ? 'global' : 'per-line';
      filter.value = String(events ? (value.eventType ?? 'all') : (value.noteType ?? 0));
      condition.value = String(value.condition ?? '');
      script.value = String(value.script ?? '');
      // A seed that is not a finite number becomes 1: "7" gives 7, "abc" gives 1.
      const seed = Number(value.seed ?? 1);
      this.seed = Number.isFinite(seed) ? seed : 1;
      targets.value = String(value.targets ?? '0');
      increment.value = String(value.increment ?? '0');
      // Only an explicit false clears the box; a record without the property keeps the source
      // events.
      retain.checked = value.retainSource !== false;
      // The record carries the main distribution at its top level under the same property names as
      // a channel, so it can be passed whole.
      writeDistribution(values, value as ChannelParameters);
      for (const [track, parts] of channels) writeDistribution(parts, value.channels?.[track]);
      switchBlocks();
      this.parameters.update(kind, this.read());
      this.refresh();
    };
    // Rebuilds both lists from the store. An explicit index wins; otherwise the present choice is
    // kept if it is still in range. With 3 entries, index 2 survives and index 3 falls back to the
    // placeholder.
    this.updateHistory = (selected?: number) => {
      const entries = this.parameters.history[kind];
      // Read before the options are replaced, because replacing them loses the current choice. The
      // favourites below are handled the same way.
      const chosen = selected ?? (history.value === '' ? -1 : Number(history.value));
      history.replaceChildren(new Option('选择已应用参数', ''));
      entries.forEach((entry, i) => {
        const label =
          entry.mode === 'script' ? '脚本' : entry.mode === 'clone' ? '克隆' : `${entry.field} ${entry.operation} ${entry.lower}…${entry.upper}`;
        history.append(new Option(`${i + 1} · ${label}`, String(i)));
      });
      history.value = chosen >= 0 && chosen < entries.length ? String(chosen) : '';
      const favourite = favourites.value;
      favourites.replaceChildren(new Option('选择收藏', ''));
      for (const item of this.parameters.saved[kind]) favourites.append(new Option(item.name, item.name));
      favourites.value = this.parameters.saved[kind].some((item) => item.name === favourite) ? favourite : '';
      previous.disabled = following.disabled = entries.length === 0;
    };
    // Loads a deep copy, so the stored entry shares no nested objects, such as `channels`, with
    // the record in use.
    const loadHistory = (index: number): void => {
      const entry = this.parameters.history[kind][index];
      if (!entry) return;
      this.load(structuredClone(entry) as Partial<MultiEditRecord>);
      history.value = String(index);
    };
    const step = (direction: number): void => {
      const count = this.parameters.history[kind].length;
      if (count === 0) return;
      const at = history.value === '' ? -1 : Number(history.value);
      // Wraps at both ends: with 5 entries, going back from 0 gives (-1 % 5 + 5) % 5 = 4, and
      // going on from 4 gives 0. With nothing chosen, back starts at the last entry and forward at
      // the first.
      const next = at < 0 ? (direction < 0 ? count - 1 : 0) : (((at + direction) % count) + count) % count;
      loadHistory(next);
    };
    history.addEventListener('change', () => {
      if (history.value !== '') loadHistory(Number(history.value));
    });
    favourites.addEventListener('change', () => {
      const item = this.parameters.saved[kind].find((entry) => entry.name === favourites.value);
      if (!item) return;
      favouriteName.value = item.name;
      this.load(structuredClone(item.value) as Partial<MultiEditRecord>);
    });
    form.addEventListener('input', () => {
      switchBlocks();
      this.parameters.update(kind, this.read());
      this.refresh();
    });
    // Text boxes are left to the input listener, so leaving an edited box does not compute the
    // preview again.
    form.addEventListener('change', (event) => {
      if (event.target instanceof HTMLSelectElement || (event.target instanceof HTMLInputElement && event.target.type === 'checkbox')) {
        if (event.target === ghost) return;
        switchBlocks();
        this.parameters.update(kind, this.read());
        this.refresh();
      }
    });
    this.updateHistory();
    this.load(this.parameters.read(kind) as Partial<MultiEditRecord>);
    // `load` has just previewed this state. Recording the chart and signature keeps the next
    // `sync` from doing the same work again.
    this.chart = session?.chart ?? null;
    this.signature = this.selectionSignature();
    host.closest('.inspector')?.scrollTo?.({ top: 0 });
  }

  /**
   * Refreshes first, so that the commit rests on the present selection and form values. If that
   * preview fails, `result` is null and nothing is committed.
   */
  private async applyChanges(): Promise<void> {
    this.refresh();
    const result = this.result;
    const session = this.getSession();
    if (!result || !session) return;
    let amount = result.changes?.length ?? 0;
    this.committing = true;
    try {
      // Read before the first await, so typing during a slow commit does not alter the record that
      // goes into the history.
      const options = this.read();
      const label = options.mode === 'clone' ? '批量克隆事件' : this.kind === 'notes' ? '多音符编辑' : '多事件编辑';
      const large = session.largeDocument as
        | {
            logicalSelection?: { groups?: unknown };
            transformSelected?: (label: string, modifier: unknown, groups: unknown, chart: unknown) => unknown;
            flush?: () => Promise<{ changed?: number } | unknown>;
          }
        | undefined;
      // Here the note edit is handed over as a modifier for the selected groups, and `result`
      // supplies only the count. Events, and notes without this support, commit the previewed
      // result itself.
      if (this.kind === 'notes' && large?.logicalSelection && large.transformSelected) {
        await large.transformSelected(label, noteBatchModifier(options as unknown as MultiEditOptions, amount, session.chart), large.logicalSelection.groups, session.chart);
        const summary = (await large.flush?.()) as { changed?: number } | undefined;
        // The flush may report how many notes really changed: 12 previewed groups could end as 340
        // notes, and the messages then show 340.
        if (typeof summary?.changed === 'number') amount = summary.changed;
      } else {
        commitSelectionEdit(session, result, label);
      }
      // Reached only after a successful commit, so a failed edit leaves no history entry.
      const index = this.parameters.remember(this.kind, options);
      this.updateHistory(index);
      // Clearing the result removes the ghosts. The chart and signature are stored again after the
      // commit, so the next `sync` does not at once preview the same edit on top of itself.
      this.result = null;
      this.chart = session.chart;
      this.signature = this.selectionSignature();
      if (this.summary) {
        this.summary.textContent = `已应用 ${amount} 个物件；参数已保留。调整参数可预览下一次修改。`;
        this.summary.classList.remove('batch-error');
      }
      if (this.apply) this.apply.disabled = true;
      this.notify(`已应用 ${amount} 个物件的批量编辑`, 'success');
      this.invalidate();
    } catch (error) {
      this.notify(errorText(error), 'error');
    } finally {
      this.committing = false;
    }
  }

  /** Dashed ghosts of the result over the timeline while the pointer is over the page. */
  drawTimeline(): void {
    const result = this.result;
    if (!this.active || !result || !this.previewEnabled?.checked || !this.previewHovered) return;
    const events = this.kind === 'events';
    const timeline = this.timeline;
    const canvas = events ? timeline.eventsCanvas : timeline.notesCanvas;
    if (!canvas.clientWidth || (events && timeline.notesOnly)) return;
    const context = editorSkinContext(canvas.getContext('2d'), 'batch-preview');
    if (!context) return;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const session = this.getSession();
    const current = session?.lineIndex ?? 0;
    const multi = Boolean(session?.multiLineActive && session.multiLineMode === this.kind);
    const top = events ? 23 : 0;
    // Ratio of canvas pixels to CSS pixels: 1600 over 800 gives 2. The transform set from it lets
    // all later coordinates be in CSS pixels, whatever transform was active before.
    const scale = canvas.width / width || 1;
    context.save();
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.beginPath();
    context.rect(0, top, width, height - top);
    context.clip();
    context.setLineDash([5, 3]);
    context.lineWidth = 2;
    const ranges = rangesOf(result, current);
    // Accepts a plain number or a beat value; the curve sampling below passes numbers. With
    // several lines shown, each line has its own mapping to the vertical axis.
    const vertical = (beat: unknown, line: number, track?: string): number => {
      const value = typeof beat === 'number' ? beat : beatValue(beat);
      if (multi) return timeline.verticalForLine(value, line, height);
      return track === 'paintEvents' ? timeline.eventVertical(value, track) : timeline.vertical(value, height);
    };
    for (const change of result.changes ?? []) {
      const after = change.after as Record<string, unknown>;
      const line = change.lineIndex ?? current;
      const start = vertical(after.startTime, line, change.type);
      const end = after.endTime === undefined ? start : vertical(after.endTime, line, change.type);
      // Canvas y grows downwards, so `high` is the upper edge and the smaller number.
      const high = Math.min(start, end);
      const low = Math.max(start, end);
      if (low < -10 || high > height + 10) continue;
      if (!events) {
        const note = after as unknown as NoteRecord;
        const noteWidth = timeline.noteWidth(note, false) + 6;
        const x = timeline.clampNoteHorizontal(timeline.noteHorizontal(note.positionX, line), noteWidth, width, line);
        if (x === null) continue;
        context.strokeStyle = NOTE_COLORS[note.type] ?? '#ffffff';
        // Clamping keeps a long hold from producing a huge dashed outline. A note at y 100 gets a
        // box from 93 with height 14; a hold from 100 to 300 gets one from 93 with height 214.
        const y = Math.max(-10, high - 7);
        context.strokeRect(x - noteWidth / 2, y, noteWidth, Math.min(height + 20, Math.max(14, low - Math.max(-10, high) + 14)));
        continue;
      }
      const channel = timeline.eventTypes.indexOf(change.type ?? '');
      // A change whose type is not among the timeline's columns has no place to be drawn.
      if (channel < 0) continue;
      const panel = multi ? timeline.panelWidth(width, 'events') : width;
      const left = multi ? timeline.panelHorizontal(0, line, width, 'events') : 0;
      const column = timeline.eventColumnBounds(channel, panel);
      const x = left + column.x;
      const range = ranges.get(`${line}|${change.type}`);
      // The `width` parameter is the stroke width and hides the canvas width of the same name
      // inside this function.
      const ghost = (event: Record<string, unknown>, colour: string, dash: number[], width: number): void => {
        const b0 = vertical(event.startTime, line, change.type);
        const b1 = event.endTime === undefined ? b0 : vertical(event.endTime, line, change.type);
        context.save();
        context.setLineDash(dash);
        context.lineWidth = width;
        context.strokeStyle = colour;
        // Events without length still get a box 2 pixels high, so they remain visible.
        context.strokeRect(x, Math.min(b0, b1), column.width, Math.max(2, Math.abs(b0 - b1)));
        if (range && typeof event.start === 'number' && typeof event.end === 'number') {
          const s0 = beatValue(event.startTime);
          const s1 = event.endTime === undefined ? s0 : beatValue(event.endTime);
          context.beginPath();
          // 31 samples make 30 segments, including both end points.
          for (let k = 0; k <= 30; k++) {
            const progress = k / 30;
            const value = eventNumericValue(event as EasedEvent, progress) as number;
            // Maps the value into the column with 5 pixels free on each side: 50 in a range of 0
            // to 200, in a column 110 wide, lands at x + 30. A flat range is centred, which also
            // avoids dividing by zero.
            const px =
              range[1] > range[0] ? x + 5 + ((value - range[0]) / (range[1] - range[0])) * (column.width - 10) : x + column.width / 2;
            const py = vertical(s0 + (s1 - s0) * progress, line, change.type);
            if (k === 0) context.moveTo(px, py);
            else context.lineTo(px, py);
          }
          context.stroke();
        }
        context.restore();
      };
      const before = change.before as Record<string, unknown> | undefined;
      // The old event is drawn first and the new one after the fill, so the result lies on top.
      // Changes without an earlier state have only the new outline.
      if (before) ghost(before, '#a4b0bd', [2, 4], 1);
      context.fillStyle = '#67e8c022';
      context.fillRect(x, high, column.width, Math.max(2, low - high));
      ghost(after, '#8effd0', [5, 3], 2.5);
      if (low - high > 24) {
        context.font = '12px OVRAGame, sans-serif';
        context.textAlign = 'center';
        // Here `y` is the text baseline; the backing box runs from 11 above it to 3 below. The
        // last argument squeezes long text into the column and never falls below 1.
        const labelAt = (value: unknown, y: number): void => {
          context.fillStyle = '#203c33';
          context.fillRect(x + 2, y - 11, column.width - 4, 14);
          context.fillStyle = '#baffdf';
          context.fillText(shown(value), x + column.width / 2, y, Math.max(1, column.width - 8));
        };
        // The end value goes at the upper edge and the start value at the lower. The limits keep
        // labels in view when an event runs past the canvas: an upper edge at -200 puts the end
        // label at 36.
        labelAt(after.end ?? after.shader, Math.max(36, high + 13));
        labelAt(after.start, Math.min(height - 5, low - 4));
      }
    }
    context.restore();
  }
}
