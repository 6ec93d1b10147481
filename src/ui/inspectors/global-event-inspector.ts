/**
 * The property page of the one selected global event: fields by the column's
 * value type, easing list and picker, custom curve, Bezier points, the type's
 * or column's inspector hook and the raw record. Every edit is one transform
 * through the document's editing session, so the column's rules check it.
 */
import { formatBeat, parseBeat } from '../../core/values/beat';
import type { BeatTriple } from '../../core/values/beat';
import { rebaseCustomEventValues, withStandardEasing } from '../../core/values/event-values';
import type { GlobalEventRecord } from '../../core/chart/global-events';
import { previewGlobalCurve } from '../../application/curves/animation-curve-preview';
import type { TimedCurveEvent } from '../../application/curves/animation-curve-preview';
import { transformEvents } from '../../application/commands/event-commands';
import { selectedEvents } from '../../application/session/event-lists';
import type { GlobalEventDocument, ProjectedColumn } from '../../application/commands/global-events';
import type { TrackEvent } from '../../application/session/event-lists';
import { beatInputControl } from '../kit/beat-input';
import { endEditOnEnter } from '../kit/enter-ends-edit';
import { createCustomEasingControls } from '../curves/custom-easing-controls';
import type { EventTransform } from '../curves/custom-easing-controls';
import { EASING_NAMES, createEasingPicker } from '../curves/easing-picker';
import { numericWheel } from '../kit/numeric-wheel';
import { paneUnsettled, rebuildKeepingFocus, rebuildWhenFree } from '../kit/pane-focus';
import type { GlobalEventInspectorHost } from './global-event-host';
import type { Timeline } from '../timeline/timeline';

export const READ_ONLY_HINT = '未加载提供此事件的模组。当前只读，保存时完整保留数据。';
const INVALID_NUMBER = '请输入有效数值';
const BOUND_MESSAGE = '缓动边界应在 0–1 之间';
const LINKGROUP_MESSAGE = '绑定组编号需要为非负整数';

export interface GlobalEventEntry {
  type: string;
  index: number;
  event: GlobalEventRecord;
}

/**
 * Gets a clone of the stored record and returns the complete new record, not a patch.
 */
type Change = (event: GlobalEventRecord, column?: ProjectedColumn) => GlobalEventRecord;

/**
 * Serialised text stands in for deep equality, so the same values in another key order count as
 * different.
 */
function json(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * Rounds and clamps one channel to two hex digits: 7.6 becomes "08", 300 becomes "ff", and text
 * that is no number becomes "00".
 */
function hex(channel: unknown): string {
  const value = Math.min(255, Math.max(0, Math.round(Number(channel) || 0)));
  return value.toString(16).padStart(2, '0');
}

/**
 * A colour input needs the #rrggbb form. A value that is no array shows as white, and a missing
 * channel as 00, so [255, 128] gives #ff8000.
 */
function colorText(value: unknown): string {
  const list = Array.isArray(value) ? value : [255, 255, 255];
  return `#${hex(list[0])}${hex(list[1])}${hex(list[2])}`;
}

/**
 * Number('') is 0, so blank text is turned into NaN first; otherwise clearing a field would store
 * a zero. Infinite values are refused as well.
 */
function readNumber(text: string): number {
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value)) throw new Error(INVALID_NUMBER);
  return value;
}

/**
 * render() decides whether the page may be redrawn, build() lays it out from scratch, and
 * renderFields() gives the controls readers that turn their content into a Change. Those changes
 * meet in update(), which reads the selected event again, so a control acts on the record as it is
 * now and not on the copy it was drawn from.
 */
export class GlobalEventInspector {
  readonly host: HTMLElement;
  readonly editor: GlobalEventInspectorHost;
  readonly document: GlobalEventDocument;
  readonly timeline: Timeline;
  /**
   * The tracked control that has the focus, with the selection as it was on focus. Keeping both
   * lets typingIn() ignore a field that belongs to an earlier selection.
   */
  editing: { input: HTMLElement; signature: string } | null = null;
  /**
   * Signature of the selection the page was built for; null while the page is empty, so the next
   * single selection builds at once.
   */
  renderedSelection: string | null = null;
  /**
   * Each new picker receives this same object, so what is kept in it outlives a rebuild.
   */
  easingState = { open: false };
  /**
   * Cleanup function returned by the inspector hook, or null when there is none to run.
   */
  inspectorDispose: (() => void) | null = null;
  /**
   * Focus inside this element holds back a redraw, because the hook's own controls do not go
   * through trackFocus().
   */
  private hookContainer: HTMLElement | null = null;

  constructor(host: HTMLElement, editor: GlobalEventInspectorHost) {
    this.host = host;
    this.editor = editor;
    this.document = editor.document;
    this.timeline = editor.timeline;
  }

  safely<T>(action: () => T): T | undefined {
    return this.editor.safely(action);
  }

  report(error: unknown): void {
    this.editor.report(error);
  }

  remove(): void {
    this.editor.remove();
  }

  /**
   * The field is cleared before the call, so a disposer that throws or leads back here is not run
   * a second time.
   */
  dispose(): void {
    const dispose = this.inspectorDispose;
    this.inspectorDispose = null;
    if (dispose) this.safely(dispose);
  }

  private entries(): GlobalEventEntry[] {
    this.document.snapshot();
    return selectedEvents(this.document.editor).map(({ type, index, event }) => ({ type, index, event: event as GlobalEventRecord }));
  }

  /**
   * Ends in one of four ways: an empty page, an immediate build for a new selection, a postponed
   * rebuild, or a rebuild that keeps the focus.
   */
  render(): void {
    const entries = this.entries();
    // The page edits exactly one event, so none or several selected empty it. The hook is disposed
    // while its container is still in the page.
    if (entries.length !== 1) {
      this.dispose();
      this.host.replaceChildren();
      this.renderedSelection = null;
      return;
    }
    const signature = [...this.document.editor.eventSelection].join('|');
    // A different selection is built without waiting, even if a field of the old page has the
    // focus, since that field no longer matches the selected event.
    if (this.renderedSelection !== signature) {
      this.build(entries, signature);
      return;
    }
    // Nothing is decided while a press in the page lasts or the focus is on its way to another control;
    // the page stays as it is while a field is typed in or the hook's controls have the focus.
    const typing = () => this.typingIn(signature);
    // The postponed path goes back through render() and reads the selection again, because these
    // entries may be out of date by then. The direct path can use them as they are.
    if (paneUnsettled(this.host) || typing()) rebuildWhenFree(this.host, () => this.rebuildIfShown(), typing);
    else rebuildKeepingFocus(this.host, () => this.build(entries, signature));
  }

  private typingIn(signature: string): boolean {
    const focused = document.activeElement;
    const editing = this.editing;
    // All conditions are needed: a rebuild may have detached the input, and the selection may have
    // changed since it got the focus.
    if (editing && focused === editing.input && this.host.contains(editing.input) && editing.signature === signature) return true;
    return !!focused && !!this.hookContainer?.contains(focused);
  }

  /**
   * Old state goes first: the tracked field is forgotten and the hook disposed before their
   * elements are removed.
   */
  private build(entries: readonly GlobalEventEntry[], signature: string): void {
    this.editing = null;
    this.dispose();
    // Emptying the host loses the scroll position, so it is read before and set again once the new
    // content gives the page its height.
    const scroll = this.host.scrollTop;
    this.host.replaceChildren();
    this.renderedSelection = signature;
    const title = document.createElement('h2');
    title.className = 'pane-title';
    title.textContent = '全局事件编辑';
    const back = document.createElement('button');
    back.type = 'button';
    back.className = 'wide';
    back.textContent = '返回全局事件总览';
    back.addEventListener('click', () => this.editor.activate('global-events'));
    const form = document.createElement('form');
    form.id = 'global-event-properties';
    form.className = 'property-form';
    // A native submission would navigate away. Blurring the focused field makes it fire its change
    // event instead, which commits the pending text.
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      (document.activeElement as HTMLElement | null)?.blur();
    });
    // The form has no submit button, so Enter would not submit it: it ends the field's edit here.
    endEditOnEnter(form, { numbers: true });
    this.host.append(title, back, form);
    this.renderFields(form, entries);
    this.host.append(this.editor.closeButton());
    this.host.scrollTop = scroll;
  }

  renderFields(form: HTMLFormElement, entries: readonly GlobalEventEntry[]): void {
    const entry = entries[0]!;
    const { event } = entry;
    const projected = this.editor.columnOf(entry.type);
    // Without a column there is no value type to choose fields by, so the form stays empty.
    if (!projected) return;
    const { type, column } = projected;
    const heading = document.createElement('h3');
    heading.className = 'global-event-heading';
    heading.textContent = `${type.name}${type.columns.length > 1 ? ` · ${column.name}` : ''} · ${entries.length} 已选`;
    form.append(heading);
    // Returning here leaves out every editing control, including the hook, the raw JSON and the
    // delete button.
    if (type.readonly) {
      const hint = document.createElement('p');
      hint.className = 'hint';
      hint.textContent = READ_ONLY_HINT;
      form.append(hint);
      return;
    }
    // Records may hold the flag as 1 or true; both are read, while the checkbox writes 1 or 0.
    const held = event.inst === 1 || event.inst === true;
    // A custom curve takes the place of the standard easing, so the boundary fields, the easing
    // list and the Bezier checkbox are left out below.
    const custom = event.customEasing !== undefined && event.customEasing !== null;
    const step = typeof column.step === 'number' ? column.step : undefined;
    this.beatField(form, '开始拍', 'startTime', event.startTime, (value) => (e) => ({ ...e, startTime: value }));
    this.beatField(form, '结束拍', 'endTime', event.endTime, (value) => (e) => ({ ...e, endTime: value }));
    for (const [label, key] of [['起始值', 'start'], ['结束值', 'end']] as const) {
      // While the flag is on, either field writes both ends: with start and end at 10, typing 25
      // into the end field stores 25 for both. The flag is read from the record at commit time,
      // not from the rendered one.
      this.valueField(form, label, key, projected, event[key], (value) => (e) =>
        e.inst === 1 || e.inst === true ? { ...e, start: value, end: value } : { ...e, [key]: value },
      );
    }
    // Switching on overwrites the end with a clone of the start, so an array value is not shared
    // between the two. Switching off leaves both values and does not bring back the former end.
    this.checkbox(form, '钩定（首尾同步）', 'inst', held, (on) => (e) => (on ? { ...e, inst: 1, end: structuredClone(e.start) } : { ...e, inst: 0 }));
    if (!custom) {
      // The fallbacks are for display: a record without boundaries shows 0 and 1, and nothing is
      // stored until the field is edited.
      for (const [label, key, fallback] of [['缓动左边界', 'easingLeft', 0], ['缓动右边界', 'easingRight', 1]] as const) {
        this.numberField(form, label, key, event[key] ?? fallback, step, undefined, (value) => {
          if (value < 0 || value > 1) throw new Error(BOUND_MESSAGE);
          return (e) => ({ ...e, [key]: value });
        });
      }
    }
    this.numberField(form, '绑定组编号', 'linkgroup', event.linkgroup ?? 0, step, undefined, (value) => {
      // 0 and 3 pass, while -1 and 1.5 throw; wire() swallows that during typing and reports it on
      // change.
      if (!Number.isInteger(value) || value < 0) throw new Error(LINKGROUP_MESSAGE);
      return (e) => ({ ...e, linkgroup: value });
    });

    const easing = typeof event.easingType === 'number' ? event.easingType : 1;
    if (!custom) {
      const select = document.createElement('select');
      select.setAttribute('aria-label', '全局事件缓动');
      // Easing ids start at 1 while the array starts at 0, so the entry at index 0 gets the value
      // "1".
      EASING_NAMES.forEach((name, at) => select.add(new Option(`${at + 1} · ${name}`, String(at + 1))));
      select.value = String(easing);
      select.addEventListener('change', () => this.commitReported(select, () => (e) => withStandardEasing(e, Number(select.value))));
      form.append(this.labelled('缓动', select));
    }
    // A custom curve passes 0, which matches none of the ids starting at 1. A pick goes through
    // safely() because there is no single input to mark as invalid.
    const picker = createEasingPicker(custom ? 0 : easing, (id) => this.safely(() => this.update((e) => withStandardEasing(e, id))), this.easingState, {
      bezier: event.bezier === 1 || event.bezier === true,
    });
    form.append(picker.element);
    const curveGroup = createCustomEasingControls(
      event as TimedCurveEvent,
      (transform: EventTransform) => this.update((e) => transform(e as TimedCurveEvent) as GlobalEventRecord, '编辑动画曲线 ↗'),
      {
        report: (error) => this.report(error),
        previewChart: (curve) => previewGlobalCurve(this.editor.context.session, projected, entry.index, curve),
        // Covers type, index and full content, so the text changes both when another event is
        // selected and when the same event is edited.
        signature: () => json(this.entries().map((current) => [current.type, current.index, current.event])),
        timing: { BPMList: this.document.snapshot().BPMList, factor: 1 },
        // Yields null once the selection is no longer a single event of the type this page was
        // built for.
        read: () => {
          const current = this.entries();
          return current.length === 1 && current[0]!.type === entry.type ? (current[0]!.event as TimedCurveEvent) : null;
        },
      },
    );
    form.append(curveGroup);
    const bezier = event.bezier === 1 || event.bezier === true;
    if (!custom) {
      // Switching on adds default points only if the record has no array of them. Switching off
      // changes just the flag, so earlier points are there again when it is switched back on.
      this.checkbox(form, '使用 Bezier', 'bezier', bezier, (on) => (e) => ({
        ...e,
        bezier: on ? 1 : 0,
        ...(on && !Array.isArray(e.bezierPoints) ? { bezierPoints: [0, 0, 1, 1] } : {}),
      }));
    }
    if (bezier) this.jsonField(form, 'Bezier 控制点', 'bezierPoints', event.bezierPoints ?? [0, 0, 1, 1], (value) => (e) => ({ ...e, bezierPoints: value as number[] }));

    // A hook on the column takes precedence over the one on its type.
    const hook = column.inspector ?? type.inspector;
    // Cleared first, since a column without a hook must not keep the container of the previous
    // page.
    this.hookContainer = null;
    if (typeof hook === 'function') {
      const container = document.createElement('div');
      container.className = 'global-event-custom';
      // The form is already in the host, so the hook starts with a container that is part of the
      // page.
      form.append(container);
      this.hookContainer = container;
      // The hook gets clones of the event and entries, so writing to them changes nothing stored;
      // update() is handed over for edits. The call runs through safely(), and the fields below
      // are still added when that returns undefined.
      const result = this.safely(() =>
        (hook as (input: unknown) => unknown)({
          container,
          event: structuredClone(event),
          entries: structuredClone(entries),
          type,
          column,
          update: (change: Change, label?: string) => this.update(change, label),
          editor: this.editor,
          document: this.document,
        }),
      );
      // Any other result, including undefined, means there is nothing to clean up.
      if (typeof result === 'function') this.inspectorDispose = result as () => void;
    }

    const raw = document.createElement('details');
    raw.className = 'global-event-raw';
    const summary = document.createElement('summary');
    summary.textContent = '完整事件数据';
    const area = document.createElement('textarea');
    area.setAttribute('aria-label', '全局事件 JSON');
    area.value = JSON.stringify(event, null, 2);
    area.rows = 8;
    // Only the focus is tracked, without wire(): text typed here is committed by the button alone,
    // and the tracking keeps a redraw from replacing it meanwhile.
    this.trackFocus(area);
    const apply = document.createElement('button');
    apply.type = 'button';
    apply.textContent = '应用 JSON';
    apply.addEventListener('click', () =>
      this.safely(() => {
        // Parsing comes before update(), so malformed text throws without touching the document.
        // The parsed record is not merged with the current one: a key deleted from the text is
        // missing from the result.
        const parsed = JSON.parse(area.value) as GlobalEventRecord;
        this.update(() => parsed, '修改全局事件 JSON');
      }),
    );
    raw.append(summary, area, apply);
    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'wide danger';
    remove.textContent = '删除选中的全局事件';
    remove.addEventListener('click', () => this.safely(() => this.remove()));
    form.append(raw, remove);
  }

  /** Applies a change to the one selected event; no commit when it leaves the record as it was. */
  update(change: Change, label = '修改全局事件'): void {
    // A selection that has become empty or multiple since the page was drawn makes the call a
    // silent no-op.
    const entries = this.entries();
    if (entries.length !== 1) return;
    const entry = entries[0]!;
    const projected = this.editor.columnOf(entry.type);
    if (!projected) return;
    // The clone lets a change modify its argument freely; entry.event must stay as it was, because
    // the next two steps use it as the old record.
    const result = change(structuredClone(entry.event), projected);
    // A field commits on input and again on change, usually with the same value; this stops the
    // second commit.
    if (json(result) === json(entry.event)) return;
    const next = rebaseCustomEventValues(entry.event, result);
    // The callback ignores its argument and returns the prepared record. That is right only
    // because exactly one event is selected, as checked above.
    transformEvents(this.document.editor, label, () => next as unknown as TrackEvent);
  }

  // Fields.

  private labelled(text: string, control: HTMLElement): HTMLLabelElement {
    const label = document.createElement('label');
    label.className = 'property-field';
    const name = document.createElement('span');
    name.textContent = text;
    label.append(name, control);
    return label;
  }

  /**
   * The aria-label takes precedence over the text of the wrapping label, so assistive technology
   * hears the prefixed name.
   */
  private mark(control: HTMLElement, key: string, label: string): void {
    control.setAttribute('data-sarvo-field', key);
    control.setAttribute('aria-label', `全局事件${label}`);
  }

  private trackFocus(control: HTMLElement): void {
    control.addEventListener('focus', () => {
      // The signature is taken at focus time, which is what later reveals that the selection has
      // moved on.
      this.editing = { input: control, signature: [...this.document.editor.eventSelection].join('|') };
    });
    control.addEventListener('blur', () => {
      // Clears the state only if it is still this control's, so a late blur cannot erase what
      // another field has recorded.
      if (this.editing?.input === control) this.editing = null;
      // A redraw that was held back during typing gets its chance here.
      rebuildWhenFree(this.host, () => this.rebuildIfShown());
    });
  }

  /**
   * A host outside any [data-panel] element counts as shown, because the optional chain gives
   * undefined there. Only a hidden panel skips the redraw.
   */
  private rebuildIfShown(): void {
    if (!this.host.closest<HTMLElement>('[data-panel]')?.hidden) this.render();
  }

  /** Wires typing (quiet, every valid value committed) and change (reported, marks the field) to a reader. */
  private wire(control: HTMLInputElement | HTMLTextAreaElement, read: () => (event: GlobalEventRecord) => GlobalEventRecord): void {
    this.trackFocus(control);
    const quiet = () => {
      try {
        this.update(read());
      } catch {
        // Half-typed values are refused silently; the change event reports them.
      }
    };
    // Input events during an IME composition carry unfinished text, so they are skipped and
    // compositionend commits the finished text.
    control.addEventListener('input', (event) => {
      if (!(event as InputEvent).isComposing) quiet();
    });
    control.addEventListener('compositionend', quiet);
    // Runs even if typing has already stored the value: update() then commits nothing, but the
    // invalid mark is removed.
    control.addEventListener('change', () => this.commitReported(control, read));
  }

  /**
   * The reader runs inside the try, so text that cannot be parsed and an edit refused by the
   * commit are both marked and reported. The mark stays until a later attempt succeeds or the page
   * is rebuilt.
   */
  private commitReported(control: HTMLElement, read: () => (event: GlobalEventRecord) => GlobalEventRecord): void {
    try {
      this.update(read());
      control.removeAttribute('aria-invalid');
    } catch (error) {
      control.setAttribute('aria-invalid', 'true');
      this.report(error);
    }
  }

  private beatField(form: HTMLElement, label: string, key: 'startTime' | 'endTime', value: BeatTriple, apply: (beat: BeatTriple) => Change): void {
    const input = document.createElement('input');
    input.type = 'text';
    input.value = formatBeat(value);
    this.mark(input, key, label);
    const field = this.labelled(label, input);
    form.append(field);
    // The division is passed as a function, so a change on the timeline takes effect without a
    // rebuild; 0 or a missing division falls back to 4.
    beatInputControl(input, () => this.timeline.division || 4, (error) => this.report(error));
    this.wire(input, () => apply(parseBeat(input.value)));
  }

  private numberField(
    form: HTMLElement,
    label: string,
    key: string,
    value: unknown,
    step: number | undefined,
    range: { min?: number; max?: number } | undefined,
    apply: (value: number) => Change,
  ): HTMLInputElement {
    const input = document.createElement('input');
    input.type = 'number';
    // Without "any" the browser would treat the default step of 1 as a rule and flag fractions as
    // invalid. The wheel needs a real amount and uses 1 instead.
    input.step = step === undefined ? 'any' : String(step);
    if (range?.min !== undefined) input.min = String(range.min);
    if (range?.max !== undefined) input.max = String(range.max);
    // A stored value that is not a number shows as blank rather than as converted text.
    input.value = typeof value === 'number' ? String(value) : '';
    this.mark(input, key, label);
    form.append(this.labelled(label, input));
    this.wire(input, () => apply(readNumber(input.value)));
    numericWheel(input, step ?? 1);
    return input;
  }

  private checkbox(form: HTMLElement, label: string, key: string, checked: boolean, apply: (on: boolean) => Change): void {
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.checked = checked;
    this.mark(input, key, label);
    form.append(this.labelled(label, input));
    // A checkbox has no half-typed state, so one reported commit on change is enough and the focus
    // is not tracked.
    input.addEventListener('change', () => this.commitReported(input, () => apply(input.checked)));
  }

  private jsonField(form: HTMLElement, label: string, key: string, value: unknown, apply: (value: unknown) => Change): void {
    const area = document.createElement('textarea');
    area.rows = 4;
    area.value = JSON.stringify(value, null, 2);
    this.mark(area, key, label);
    form.append(this.labelled(label, area));
    // JSON.parse throws on incomplete text, so while typing a commit happens only at moments when
    // the whole text is valid JSON.
    this.wire(area, () => apply(JSON.parse(area.value)));
  }

  /**
   * The start and end values share this choice of control by the column's value type; the caller's
   * apply decides whether one or both ends are written.
   */
  private valueField(form: HTMLElement, label: string, key: 'start' | 'end', projected: ProjectedColumn, value: unknown, apply: (value: unknown) => Change): void {
    const column = projected.column;
    switch (column.valueType) {
      case 'number': {
        const step = typeof column.step === 'number' ? column.step : undefined;
        this.numberField(form, label, key, value, step, { min: column.min, max: column.max }, (number) => apply(number));
        return;
      }
      case 'boolean':
        this.checkbox(form, label, key, Boolean(value), (on) => apply(on));
        return;
      case 'color': {
        const input = document.createElement('input');
        input.type = 'color';
        input.value = colorText(value);
        this.mark(input, key, label);
        form.append(this.labelled(label, input));
        const read = () => {
          const text = input.value;
          // Reads two hex digits each at offsets 1, 3 and 5, past the leading #: "#ff8000" becomes
          // [255, 128, 0].
          return apply([1, 3, 5].map((at) => parseInt(text.slice(at, at + 2), 16)));
        };
        // The browser can fire input repeatedly while its colour picker is open, so the colour is
        // committed as it is chosen.
        input.addEventListener('input', () => {
          try {
            this.update(read());
          } catch {
            // Reported on change.
          }
        });
        input.addEventListener('change', () => this.commitReported(input, read));
        return;
      }
      case 'json':
        this.jsonField(form, label, key, value, apply);
        return;
      // Any value type not listed above is edited as text, and what gets stored is a string. A
      // null or missing value shows as blank.
      default: {
        const input = document.createElement('input');
        input.type = 'text';
        input.value = value === undefined || value === null ? '' : String(value);
        this.mark(input, key, label);
        form.append(this.labelled(label, input));
        this.wire(input, () => apply(input.value));
      }
    }
  }
}
