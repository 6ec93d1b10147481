/*
 * Builds the property page for the selected events: controls are laid out from the first selected
 * event, and field edits are written to every target. Each rendering makes one Context, which the
 * builders share, and field values reach the chart through writeField and applyEventTransform.
 * Label drags and sampling sliders go to the sampler's draft when it supports one, and finishValue
 * then commits or drops it. While session.liveEventEdit is set, the page is not rebuilt; the
 * callbacks gathered in context.refresh update the controls instead. Leaving a field clears the
 * flag and asks for a rebuild.
 */
import { captureSelection, commitSelectionEdit, editCapturedSelection } from '../../application/commands/batch-edit';
import { eventWheelStep } from '../../application/commands/edit-grid';
import {
  deleteEvents,
  eventKey,
  eventListAt,
  parseEventKey,
  selectedEventEntries,
  transformEvents,
  type TrackEvent,
} from '../../application/commands/event-commands';
import { canCutEvent } from '../../application/commands/event-tools';
import type { EditorSession } from '../../application/session/session';
import { formatBeat, isBeatTriple, parseBeat, type BeatTriple } from '../../core/values/beat';
import { EVENT_TYPES, type OpenRecord } from '../../core/chart/chart-model';
import { bezier, fitEasing } from '../../core/values/easing';
import { eventEasing, withStandardEasing } from '../../core/values/event-values';
import { normalizeBezierPoints } from '../../core/chart/bezier-compat';
import { samePlainData } from '../../core/values/plain-data';
import { evaluateEventNumber } from '../../core/values/expression';
import type { TempoMap } from '../../core/values/tempo';
import { beatInputControl } from '../kit/beat-input';
import { attachDraggableValue } from '../kit/draggable-value';
import { createEasingPicker, EASING_NAMES, type EasingPickerState } from '../curves/easing-picker';
import { eventCurveGroup } from './event-curve-group';
import { editorSkinContext } from '../kit/editor-skin-canvas';
import { runEventTool } from './event-tool';
import { numericExpressionSource, setNumericExpressionResolver } from '../kit/numeric-expression-input';
import { numericWheel } from '../kit/numeric-wheel';
import { bindFieldApply, button, fieldLabel, markFailure, numberInput, selectInput, textInput } from './property-fields';
import { rebuildWhenFree } from '../kit/pane-focus';
import { renderShaderInspector } from './shader-inspector';

export { EASING_NAMES };

/** Value change per pixel of a label drag, by event type. */
export const DRAG_UNITS: Readonly<Record<string, number>> = Object.freeze({
  moveXEvents: 1,
  moveYEvents: 1,
  rotateEvents: 0.5,
  alphaEvents: 1,
  speedEvents: 0.05,
  scaleXEvents: 0.01,
  scaleYEvents: 0.01,
});

export type NotifyLevel = 'success' | 'warning' | 'error' | 'info';
export type Notify = (message: string, level?: NotifyLevel, duration?: number) => unknown;

/** What the page uses of the shell's event sampler; every member is optional. */
export interface EventInspectorSampler {
  /**
   * Any truthy value keeps label drags from starting.
   */
  mode?: unknown;
  begin?: (target: { type: string; index: number; field: string; lineIndex?: number }) => boolean;
  beginValueDraft?: () => boolean;
  updateValueDraft?: (target: { type: string; index: number; lineIndex?: number; field: string }, value: unknown) => boolean;
  /**
   * The page passes true to commit the draft and false to drop it.
   */
  finishValue?: (apply: boolean, label?: string) => unknown;
}

export interface InspectorTarget {
  type: string;
  index: number;
  /**
   * Left out by inspectorEntries for the ordinary selection; readers then fall back to the
   * session's current line.
   */
  lineIndex?: number;
  event: TrackEvent;
}

type Session = EditorSession;

/**
 * fixedHint compares this text exactly with the hints already in the panel, so a copy in the
 * page's markup must match it character for character or both will show.
 */
const HINT =
  '事件区按 R 定起点，再按 R 定终点；Q 也可定位，第二次用 1–0 指定缓动编号。Esc 取消。拖动属性名称可连续调值（Shift 粗调 / Alt 微调），拖动时用 Pointer Lock 锁定指针并固定在按下位置，预览循环播放事件自己的时间范围（播放中则跟随当前时间），松开应用。';
const Y_MOVE_TOOLTIP = '支持表达式；nv 表示以速度 n 计算位移（每秒 120 × n），由另一端数值及事件时长推算';
const ALPHA_TOOLTIP = '0 隐藏判定线但保留音符；负数同时隐藏判定线与音符。透明度为整数，上限 255。';
const COLOR_MESSAGE = '颜色必须是 R,G,B 三个有限数字';
const DRAG_HINT = '：左右拖动名称调值 · Shift 粗调（×10）· Alt 微调（×0.1）· 暂停时循环预览事件时间段 · 松开应用 · Esc 取消';
const CUT_TOOLTIP = '按横线细分 × 切割密度生成线性事件段；密度可在设置中调整。文字、着色器不支持切割。';
const CONVERT_TOOLTIP =
  'Phira 对控制点接近 0/1 的 Bezier 求值会严重偏离，转换后可稳定导入；转换会略微改变曲线形状。';
const BASE_TYPES: ReadonlySet<string> = new Set(EVENT_TYPES);
/**
 * Types whose start and end fields get a sample button.
 */
const SAMPLED = new Set(['moveXEvents', 'moveYEvents', 'rotateEvents', 'alphaEvents', 'speedEvents', 'colorEvents']);
/**
 * These types are sampled by dragging in the preview when the sampler has begin; otherwise they
 * open the slider panel like the rest of SAMPLED.
 */
const PREVIEW_SAMPLED = new Set(['moveXEvents', 'moveYEvents', 'rotateEvents']);

/** One state record for the application, so the picker keeps its sections across renderings. */
const pickerState: EasingPickerState = { open: false };

/** The events the page edits, in selection order. */
export function inspectorEntries(session: Session): InspectorTarget[] {
  // In multi-line event mode the entries come from the batch selection. The loop below serves the
  // ordinary mode, where each key refers to the session's current line.
  if (session.multiLineActive && session.multiLineMode === 'events') return selectedEventEntries(session);
  const result: InspectorTarget[] = [];
  for (const key of session.eventSelection) {
    const parsed = parseEventKey(key);
    // Keys that do not parse, or whose index no longer holds an event, are dropped, so the result
    // can be shorter than the selection or empty.
    if (!parsed) continue;
    const event = eventListAt(session, session.lineIndex, parsed.type)[parsed.index];
    if (event != null) result.push({ type: parsed.type, index: parsed.index, event });
  }
  return result;
}

function fieldTitle(type: string, key: string): string {
  if (key === 'startTime') return '开始拍';
  if (key === 'endTime') return '结束拍';
  if (key === 'easingLeft') return '缓动左边界';
  if (key === 'easingRight') return '缓动右边界';
  if (key === 'linkgroup') return '绑定组编号';
  const start = key === 'start';
  if (type === 'alphaEvents') return start ? '起始透明度' : '结束透明度';
  if (type === 'speedEvents') return start ? '起始速度' : '结束速度';
  if (type === 'colorEvents') return start ? '起始颜色' : '结束颜色';
  if (type === 'textEvents') return start ? '起始文字' : '结束文字';
  return start ? '起始值' : '结束值';
}

type Kind = 'beat' | 'number' | 'list' | 'text';

/**
 * Decides the control, the parsing and the display of a field. Colour events are lists even when
 * the stored value is malformed, and an array wins over text. A string stored in a numeric event
 * gives a text field, while a missing value there falls through to number.
 */
function fieldKind(type: string, key: string, event: TrackEvent): Kind {
  if (key === 'startTime' || key === 'endTime') return 'beat';
  if (key === 'start' || key === 'end') {
    const value = (event as OpenRecord)[key];
    if (Array.isArray(value) || type === 'colorEvents') return 'list';
    if (type === 'textEvents' || typeof value === 'string') return 'text';
  }
  return 'number';
}

/**
 * These limits reach the number input and the label drag. Alpha has no minimum because negative
 * values carry a meaning of their own. The speed range is not repeated in constrainEventValue,
 * which passes speeds through unchanged.
 */
function bounds(type: string, key: string): { min?: number; max?: number } {
  if (key === 'easingLeft' || key === 'easingRight') return { min: 0, max: 1 };
  if (key === 'linkgroup') return { min: 0 };
  if (key === 'start' || key === 'end') {
    if (type === 'alphaEvents') return { max: 255 };
    if (type === 'speedEvents') return { min: -20, max: 20 };
  }
  return {};
}

/** The value as written: alpha whole and at most 255, easing bounds within 0..1, link groups whole and not negative. */
export function constrainEventValue(type: string, key: string, value: unknown): unknown {
  // Beats, lists and text pass through untouched; only numbers are constrained.
  if (typeof value !== 'number') return value;
  // Truncation goes towards zero after the cap: 300.7 becomes 255, and -3.8 becomes -3 and stays
  // negative.
  if ((key === 'start' || key === 'end') && type === 'alphaEvents') return Math.trunc(Math.min(255, value));
  if (key === 'easingLeft' || key === 'easingRight') return Math.min(1, Math.max(0, value));
  // Rounds first and then cuts at zero, so 2.5 becomes 3 and -1 becomes 0.
  if (key === 'linkgroup') return Math.max(0, Math.round(value));
  return value;
}

/**
 * Gives the value change per pixel before the session's sensitivity is applied. Types without an
 * entry in DRAG_UNITS use a fifth of their wheel step but at least 0.01: a step of 1 gives 0.2,
 * and a step of 0.02 gives 0.01 rather than 0.004.
 */
function dragUnit(type: string, key: string, session: Session): number {
  if (key === 'easingLeft' || key === 'easingRight') return 0.01;
  if (key === 'linkgroup') return 1;
  const own = DRAG_UNITS[type];
  if (own !== undefined) return own;
  return Math.max(0.01, eventWheelStep(type, key, session.eventWheelSteps) / 5);
}

/**
 * Turns a stored value into field text, and is also what written compares against. A malformed
 * beat or list shows as blank. A missing number shows the value it stands for: 1 for the right
 * easing bound, 0 for the others.
 */
function shownValue(kind: Kind, key: string, event: TrackEvent): string {
  const value = (event as OpenRecord)[key];
  if (kind === 'beat') return isBeatTriple(value) ? formatBeat(value as BeatTriple) : '';
  if (kind === 'list') return Array.isArray(value) ? value.join(', ') : '';
  if (value === undefined || value === null) return key === 'easingRight' ? '1' : '0';
  return String(value);
}

/**
 * Number turns null into 0 and undefined into NaN, and both end as 1, as does a negative factor. A
 * numeric string such as "2" is accepted.
 */
function lineFactor(session: Session, lineIndex: number): number {
  const line = session.chart.judgeLineList[lineIndex] as { bpmfactor?: unknown } | undefined;
  const factor = Number(line?.bpmfactor);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

function hasCustomCurve(event: TrackEvent): boolean {
  return (event as OpenRecord).customEasing != null;
}

function bezierShown(event: TrackEvent): [number, number, number, number] {
  const points = (event as OpenRecord).bezierPoints;
  if (Array.isArray(points) && points.length === 4 && !(points[2] === 0 && points[3] === 0)) {
    return points.map(Number) as [number, number, number, number];
  }
  return [0, 0, 1, 1];
}

/** Commits `change` of every target under `label`; in multi-line event mode through the batch road. */
function applyEventTransform(
  session: Session,
  label: string,
  change: (event: TrackEvent, type: string, lineIndex: number) => TrackEvent,
): void {
  if (session.multiLineActive && session.multiLineMode === 'events') {
    const capture = captureSelection(session);
    const result = editCapturedSelection(capture, {
      // Each event is changed with its own line index, since expressions depend on that line's
      // tempo factor.
      event: (event, type, entry) => change(event, type, entry.lineIndex ?? capture.lineIndex),
    });
    // When the edit hands back the session's own chart object, nothing changed and no commit is
    // made.
    if (result.chart !== session.chart) commitSelectionEdit(session, result, label);
    return;
  }
  transformEvents(session, label, (event, type) => change(event, type, session.lineIndex));
}

/**
 * The value is a function called once for each event, so one expression can give a different
 * number for each target. The result is constrained and then put on a shallow copy, leaving the
 * old event object unmodified.
 */
function writeField(
  session: Session,
  key: string,
  title: string,
  value: (event: TrackEvent, type: string, lineIndex: number) => unknown,
  label = `修改事件${title}`,
): void {
  applyEventTransform(session, label, (event, type, lineIndex) => {
    const next = constrainEventValue(type, key, value(event, type, lineIndex));
    const copy: OpenRecord = { ...event, [key]: next };
    // A held event has equal ends, so editing either one writes both: setting the end to 50 also
    // sets the start to 50. The clones keep the two ends from sharing one array when the value is
    // a colour.
    if (event.inst && (key === 'start' || key === 'end')) {
      copy.start = structuredClone(next);
      copy.end = structuredClone(next);
    }
    return copy as TrackEvent;
  });
}

function parseList(text: string): number[] {
  // Number turns a blank part into 0, so blanks are made NaN to have "1,,3" refused. Valid
  // channels are then clamped: "300, -5, 10" becomes 255, 0, 10.
  const parts = text.split(',').map((part) => (part.trim() === '' ? Number.NaN : Number(part.trim())));
  if (parts.length !== 3 || !parts.every(Number.isFinite)) throw new Error(COLOR_MESSAGE);
  return parts.map((part) => Math.min(255, Math.max(0, part)));
}

/**
 * Anything but a list of three shows as white, and a channel that is not finite counts as 255.
 * Padding keeps two digits per channel: [255, 16, 0] gives #ff1000, and the final 0 must be
 * written as 00.
 */
function hexColour(value: unknown): string {
  const channels = Array.isArray(value) && value.length === 3 ? value.map(Number) : [255, 255, 255];
  return `#${channels.map((c) => Math.round(Math.min(255, Math.max(0, Number.isFinite(c) ? c : 255))).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Belongs to one rendering. Its targets and first event are those found when the page was built;
 * handlers that need the present state go through currentFirst or inspectorEntries.
 */
interface Context {
  session: Session;
  tempo: TempoMap;
  currentBeat: () => number;
  reportError: (error: unknown) => void;
  notify: Notify;
  sampler: EventInspectorSampler | null;
  targets: InspectorTarget[];
  first: InspectorTarget;
  rerender: () => void;
  /** Shows the chart's values again in every field but the one being edited. */
  refresh: (() => void)[];
}

/**
 * The refresh callbacks of the page now shown, kept outside Context so that a later call of
 * renderEventInspector can reach them. The session is stored with them so that another session's
 * rendering does not run them.
 */
let liveRefresh: { session: Session; refresh: (() => void)[] } | null = null;

/**
 * Both members are required together, because a draft that could be updated but not ended would
 * stay open. As a type guard it lets callers use the two without further checks.
 */
function draftCapable(sampler: EventInspectorSampler | null): sampler is Required<Pick<EventInspectorSampler, 'updateValueDraft' | 'finishValue'>> & EventInspectorSampler {
  return !!sampler && typeof sampler.updateValueDraft === 'function' && typeof sampler.finishValue === 'function';
}

/** Runs an edit; a failure is reported and commits nothing. */
function guarded(context: Context, action: () => unknown): void {
  try {
    action();
  } catch (error) {
    context.reportError(error);
  }
}

/**
 * Focus raises the flag that stops renderEventInspector from replacing the field being typed in;
 * blur lowers it and schedules the rebuild that was held back.
 */
function liveFlag(context: Context, input: HTMLElement): void {
  input.addEventListener('focus', () => {
    context.session.liveEventEdit = true;
  });
  input.addEventListener('blur', () => {
    context.session.liveEventEdit = false;
    // The page is rebuilt once the focus and any press have left it, so that the next field or press is not lost.
    const rerender = () => {
      // Checked again at the time of running, because focus may have moved to another field of the
      // page, which has raised the flag once more.
      if (!context.session.liveEventEdit) context.rerender();
    };
    // A control outside the page has no pane to wait for, so its rebuild runs in a microtask,
    // after the blur handlers have finished.
    const page = input.closest('#event-properties');
    if (page) rebuildWhenFree(page, rerender);
    else queueMicrotask(rerender);
  });
}

/** The page's first target as the chart now holds it, while it is still the same event. */
function currentFirst(context: Context): InspectorTarget | null {
  const { first } = context;
  const entry = inspectorEntries(context.session)[0];
  // Position decides, not object identity, since each edit puts a copy in the event's place. If
  // the selection now starts elsewhere the result is null, and callers leave their controls alone.
  if (!entry || entry.type !== first.type || entry.index !== first.index || entry.lineIndex !== first.lineIndex) return null;
  return entry;
}

/**
 * Creates the control for one property and wires up parsing, wheel, label drag and sampling as its
 * kind allows. The label is returned for the caller to place; the form is needed only to take the
 * sampling panel.
 */
function buildField(context: Context, key: string, form: HTMLElement): HTMLElement {
  const { session, first, targets } = context;
  const type = first.type;
  const title = fieldTitle(type, key);
  const kind = fieldKind(type, key, first.event);
  const input = kind === 'number' ? numberInput({ step: eventWheelStep(type, key, session.eventWheelSteps), ...bounds(type, key) }) : textInput();
  input.value = shownValue(kind, key, first.event);
  const label = fieldLabel(key, title, input, `事件${title}`);
  // The division is read when needed, and zero or an unusable value becomes 4.
  if (kind === 'beat') beatInputControl(input, () => Number(session.division) || 4, context.reportError);
  const yMove = type === 'moveYEvents' && (key === 'start' || key === 'end');
  if (yMove) {
    input.title = Y_MOVE_TOOLTIP;
    input.dataset.tooltip = Y_MOVE_TOOLTIP;
    // Every target must take the text, so the field never shows a value that could not be written.
    setNumericExpressionResolver(
      input,
      (text) => {
        const entries = inspectorEntries(session);
        // The text is evaluated for every current target, so a failure on any of them rejects it.
        // With an empty selection the page's first event stands in, and the field shows the first
        // result.
        const values = (entries.length > 0 ? entries : [first]).map((target) =>
          evaluateEventNumber(text, {
            type: target.type,
            field: key,
            event: target.event,
            tempo: context.tempo,
            factor: lineFactor(session, target.lineIndex ?? session.lineIndex),
          }),
        );
        return values[0]!;
      },
      context.reportError,
    );
  }
  if (type === 'alphaEvents' && (key === 'start' || key === 'end')) {
    input.title = ALPHA_TOOLTIP;
    input.dataset.tooltip = ALPHA_TOOLTIP;
  }
  if (kind === 'number') numericWheel(input, eventWheelStep(type, key, session.eventWheelSteps));

  // Parsing happens before writeField is called, so text that cannot be read throws before any
  // event is touched.
  const apply = (): void => {
    const text = input.value;
    if (kind === 'beat') {
      const beat = parseBeat(text);
      // Each event gets its own copy of the triple, so the targets do not share one array.
      writeField(session, key, title, () => [...beat]);
    } else if (kind === 'list') {
      const list = parseList(text);
      writeField(session, key, title, () => [...list]);
    } else if (kind === 'text') {
      writeField(session, key, title, () => text);
    } else {
      const source = numericExpressionSource(input).trim();
      // An expression ending in v depends on each event's other end and duration, so the source is
      // evaluated again for every event. Other input uses the number already standing in the
      // field.
      if (source.endsWith('v')) {
        writeField(session, key, title, (event, eventType, lineIndex) =>
          evaluateEventNumber(source, {
            type: eventType,
            field: key,
            event,
            tempo: context.tempo,
            factor: lineFactor(session, lineIndex),
          }),
        );
        return;
      }
      // Without this check a blank field would be written as 0, because Number('') is 0.
      if (text.trim() === '') return;
      const value = Number(text);
      if (!Number.isFinite(value)) return;
      writeField(session, key, title, () => value);
    }
  };
  // Gives the text the chart would show now, or null when the page's event is no longer first in
  // the selection.
  const written = (): string | null => {
    const entry = currentFirst(context);
    return entry ? shownValue(kind, key, entry.event) : null;
  };
  bindFieldApply({
    session: () => session,
    control: input,
    apply,
    quietTyping: true,
    skipBlank: kind === 'number',
    failed: context.reportError,
    written,
  });
  liveFlag(context, input);
  context.refresh.push(() => {
    // The field being edited and a field marked invalid keep their text, so a refresh does not
    // wipe what the user has still to finish or correct.
    if (document.activeElement === input || input.classList.contains('field-invalid')) return;
    const text = written();
    if (text !== null) input.value = text;
  });

  // Dragging starts from one value and drafts one event, so it is offered for numeric fields with
  // a single target only.
  if (kind === 'number' && targets.length === 1) {
    const { min, max } = bounds(type, key);
    const base = dragUnit(type, key, session);
    // A missing, zero or negative setting counts as 1. With a rotation unit of 0.5, a sensitivity
    // of 2 changes the value by 1 per pixel.
    const sensitivity = (): number => {
      const value = Number(session.dragSensitivity);
      return Number.isFinite(value) && value > 0 ? value : 1;
    };
    const sampler = context.sampler;
    const target = { type, index: first.index, lineIndex: first.lineIndex, field: key };
    attachDraggableValue({
      label,
      input,
      unit: () => base * sensitivity(),
      snap: base,
      minimum: min,
      maximum: max,
      integer: key === 'linkgroup' || (type === 'alphaEvents' && (key === 'start' || key === 'end')),
      hint: `${title}${DRAG_HINT}`,
      // The number in the field comes first, so a drag continues from what is shown. Blank or
      // unreadable text falls back to the value stored when the page was built, and then to 0.
      read: () => {
        const typed = input.value.trim() === '' ? Number.NaN : Number(input.value);
        if (Number.isFinite(typed)) return typed;
        const stored = Number((first.event as OpenRecord)[key]);
        return Number.isFinite(stored) ? stored : 0;
      },
      canStart: () => !sampler?.mode,
      preview: draftCapable(sampler)
        ? (value) => sampler.updateValueDraft(target, constrainEventValue(type, key, value))
        : undefined,
      // With a draft, the previews have already given the sampler the value and finishValue only
      // has to commit it. Without one, this is the first write of the drag.
      commit: (value) => {
        if (draftCapable(sampler)) {
          guarded(context, () => sampler.finishValue(true, `拖动修改事件${title}`));
          return;
        }
        guarded(context, () => writeField(session, key, title, () => value));
      },
      // Without a draft the drag has written nothing, so there is nothing to take back.
      cancel: () => {
        if (draftCapable(sampler)) sampler.finishValue(false);
      },
    });
  }

  if ((key === 'start' || key === 'end') && SAMPLED.has(type)) {
    const row = document.createElement('span');
    row.className = 'field-with-sample';
    // The row takes the input's place before the input moves into it. In the other order the input
    // would already have left its position in the label.
    input.replaceWith(row);
    row.append(input);
    const panel = samplePanel(context, key, title, kind);
    const sample = button('⌖', () => undefined);
    sample.className = 'sample-button';
    const inPreview = !!context.sampler && typeof context.sampler.begin === 'function' && PREVIEW_SAMPLED.has(type);
    if (inPreview) {
      sample.title = `${title}：在预览中拖动取样`;
      sample.addEventListener('click', () => {
        context.sampler!.begin!({ type, index: first.index, field: key, lineIndex: first.lineIndex });
      });
    } else {
      sample.title = '展开取样控制';
      sample.addEventListener('click', () => {
        // Opening the panel begins the draft and raises the live flag, so that the page is not
        // rebuilt while the panel is in use.
        context.sampler?.beginValueDraft?.();
        session.liveEventEdit = true;
        panel.hidden = false;
        sample.hidden = true;
      });
      // The panel's own collapse button sends this event, which brings back the sample button
      // hidden on opening.
      panel.addEventListener('sample-collapse', () => {
        sample.hidden = false;
      });
    }
    row.append(sample);
    // The panel enters the form here, before the caller appends the returned label, so it stands
    // above its field's row.
    form.append(panel);
  }
  return label;
}

/**
 * Builds the hidden panel of sliders for one end of the event, with a colour picker for lists. All
 * its controls report through sampled, which decides between the sampler's draft and a direct
 * write.
 */
function samplePanel(context: Context, key: string, title: string, kind: Kind): HTMLElement {
  const { session, first } = context;
  const type = first.type;
  const panel = document.createElement('div');
  panel.className = 'event-sample-panel';
  panel.hidden = true;
  panel.dataset.sarvoField = key;
  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent = `${title}取样 · 拖动控制条实时预览，完成后统一应用`;
  panel.append(hint);
  const sampler = draftCapable(context.sampler) ? context.sampler : null;
  // With a draft only the sampler is told, and the chart waits for the apply button. Without one
  // each movement is written to the events as a labelled edit, using a clone for each event.
  const sampled = (value: unknown): void => {
    if (sampler) {
      sampler.updateValueDraft({ type, index: first.index, lineIndex: first.lineIndex, field: key }, value);
      return;
    }
    guarded(context, () => writeField(session, key, title, () => structuredClone(value), `取样${title}`));
  };
  // The draft and the live flag are set at the press, ahead of the first input event, so the first
  // value already finds a draft and the control is not rebuilt under the pointer.
  const press = (control: HTMLElement): void => {
    control.addEventListener('pointerdown', () => {
      context.sampler?.beginValueDraft?.();
      session.liveEventEdit = true;
    });
  };
  const slider = (name: string, min: number, max: number, step: number, value: number, onInput: (v: number) => void) => {
    const row = document.createElement('label');
    const text = document.createElement('span');
    text.textContent = name;
    const input = document.createElement('input');
    input.type = 'range';
    input.min = String(min);
    input.max = String(max);
    input.step = String(step);
    input.value = String(value);
    input.setAttribute('aria-label', `${title}${name}`);
    const shown = document.createElement('output');
    shown.textContent = String(value);
    input.addEventListener('input', () => {
      shown.textContent = input.value;
      onInput(Number(input.value));
    });
    press(input);
    row.append(text, input, shown);
    panel.append(row);
    return input;
  };
  const current = (first.event as OpenRecord)[key];
  if (kind === 'list') {
    // The working colour, shared by the picker and the three sliders. It is repaired as in
    // hexColour, so [300, -5, "x"] starts as [255, 0, 255].
    const colour = (Array.isArray(current) && current.length === 3 ? current.map(Number) : [255, 255, 255]).map((c) =>
      Math.round(Math.min(255, Math.max(0, Number.isFinite(c) ? c : 255))),
    );
    const picker = document.createElement('input');
    picker.type = 'color';
    picker.value = hexColour(colour);
    picker.setAttribute('aria-label', `${title}取色板`);
    press(picker);
    panel.append(picker);
    // Each slider changes one channel and then updates the picker. Setting a value from code fires
    // no input event, so the picker and the sliders do not trigger each other.
    const sliders = ['R', 'G', 'B'].map((name, i) =>
      slider(name, 0, 255, 1, colour[i]!, (v) => {
        colour[i] = v;
        picker.value = hexColour(colour);
        sampled([...colour]);
      }),
    );
    picker.addEventListener('input', () => {
      const hex = picker.value.slice(1);
      for (let i = 0; i < 3; i++) {
        // Reads two hex digits per channel: #ff8000 gives 255, 128 and 0.
        colour[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
        sliders[i]!.value = String(colour[i]);
      }
      sampled([...colour]);
    });
  } else {
    // A value that is not a number starts the slider at 0. Alpha and speed have a slider in either
    // case; the general one, wider for positions than for rotation, is added only when no draft is
    // available.
    const value = typeof current === 'number' ? current : 0;
    if (type === 'alphaEvents') slider('透明度取样', 0, 255, 1, value, sampled).parentElement!.classList.add('wide');
    else if (type === 'speedEvents') slider('数值', -20, 20, 0.01, value, sampled);
    else if (!sampler) slider('数值', type === 'rotateEvents' ? -360 : -2000, type === 'rotateEvents' ? 360 : 2000, 0.1, value, sampled);
  }
  const actions = document.createElement('div');
  actions.className = 'tool-buttons';
  actions.append(
    button('应用全部取样', () => {
      // Without a draft there is nothing left to apply, since sampled has already written each
      // value.
      if (sampler) guarded(context, () => sampler.finishValue(true));
    }),
    button('取消取样', () => {
      if (sampler) sampler.finishValue(false);
    }),
    button('收起取样', () => {
      // Hides the panel only; the draft is neither applied nor dropped.
      panel.hidden = true;
      panel.dispatchEvent(new Event('sample-collapse'));
    }),
  );
  panel.append(actions);
  return panel;
}

/**
 * Plots the easing in a frame where progress 0 to 1 runs from x 10 to 250 and value 0 to 1 from y
 * 80 up to 20. The space above leaves room for overshoot: a value of 1.2 lands at y 8. The dashed
 * verticals mark the easing bounds.
 */
function drawEasing(canvas: HTMLCanvasElement, event: TrackEvent): void {
  const context = editorSkinContext(canvas.getContext('2d'), 'easing');
  if (!context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.strokeStyle = '#ffd76a';
  context.lineWidth = 2;
  context.beginPath();
  for (let i = 0; i <= 100; i++) {
    const p = i / 100;
    let y: number;
    // A sample that cannot be evaluated falls back to linear, so a broken curve still gives a
    // complete line instead of stopping the page.
    try {
      y = eventEasing(event, p);
    } catch {
      y = p;
    }
    const x = 10 + 240 * p;
    if (i === 0) context.moveTo(x, 80 - 60 * y);
    else context.lineTo(x, 80 - 60 * y);
  }
  context.stroke();
  context.setLineDash([3, 3]);
  context.strokeStyle = '#8da4c7';
  context.lineWidth = 1;
  const record = event as OpenRecord;
  // Missing bounds mean the whole range, 0 and 1. A bound that is not finite is drawn at 0, and
  // the others are clamped into the frame.
  for (const bound of [Number(record.easingLeft ?? 0), Number(record.easingRight ?? 1)]) {
    const b = Math.min(1, Math.max(0, Number.isFinite(bound) ? bound : 0));
    context.beginPath();
    context.moveTo(10 + 240 * b, 10);
    context.lineTo(10 + 240 * b, 88);
    context.stroke();
  }
  // The dash pattern stays on the canvas context, so it is cleared for the next drawing, whose
  // curve is solid.
  context.setLineDash([]);
}

/**
 * Uses the same frame as drawEasing. Dashed arms join the start at 10,80 to the first control
 * point and the end at 250,20 to the second; the curve and the two handles are drawn over them.
 */
function drawBezier(canvas: HTMLCanvasElement, points: readonly number[]): void {
  const context = editorSkinContext(canvas.getContext('2d'), 'bezier');
  if (!context) return;
  const x = (v: number) => 10 + 240 * v;
  const y = (v: number) => 80 - 60 * v;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.setLineDash([3, 3]);
  context.strokeStyle = '#65748a';
  context.lineWidth = 1;
  context.beginPath();
  context.moveTo(10, 80);
  context.lineTo(x(points[0]!), y(points[1]!));
  context.moveTo(250, 20);
  context.lineTo(x(points[2]!), y(points[3]!));
  context.stroke();
  context.setLineDash([]);
  context.strokeStyle = '#ffd76a';
  context.lineWidth = 2;
  context.beginPath();
  for (let i = 0; i <= 100; i++) {
    const p = i / 100;
    const value = bezier(p, points);
    if (i === 0) context.moveTo(x(p), y(value));
    else context.lineTo(x(p), y(value));
  }
  context.stroke();
  context.fillStyle = '#fff2a8';
  for (const [px, py] of [
    [points[0]!, points[1]!],
    [points[2]!, points[3]!],
  ]) {
    context.beginPath();
    context.arc(x(px), y(py), 5, 0, Math.PI * 2);
    context.fill();
  }
}

/**
 * The 260 by 100 size belongs to the coordinates fixed in drawEasing, drawBezier and the pointer
 * conversion: 240 pixels of width with 10 on either side. Changing it means changing them too.
 */
function canvas(className: string, ariaLabel?: string): HTMLCanvasElement {
  const item = document.createElement('canvas');
  item.width = 260;
  item.height = 100;
  item.className = className;
  if (ariaLabel) item.setAttribute('aria-label', ariaLabel);
  return item;
}

/** The closer control point within 0.14 of the unit position, else -1; the first wins a tie. */
export function bezierHandleAt(points: readonly number[], x: number, y: number): number {
  const first = Math.hypot(points[0]! - x, points[1]! - y);
  const second = Math.hypot(points[2]! - x, points[3]! - y);
  // The strict comparison gives a tie to the first point.
  const index = second < first ? 1 : 0;
  // With points 0,0 and 1,1, a press at 0.1,0.05 is about 0.11 from the first and returns 0, while
  // 0.5,0.5 is about 0.71 from both and returns -1. The unit axes are scaled differently, so the
  // reach is 33.6 canvas pixels across but only 8.4 up or down.
  return Math.min(first, second) <= 0.14 ? index : -1;
}

/**
 * Ties together a text field, a plot with two draggable handles and a conversion button. The text
 * and the plot share the points in dragged, and a drag reaches the chart only on release.
 */
function bezierControls(context: Context, form: HTMLElement): void {
  const { session, first } = context;
  const points = bezierShown(first.event);
  const text = textInput();
  text.value = points.join(', ');
  text.setAttribute('aria-label', 'Bezier 控制点');
  text.dataset.sarvoField = 'bezierPoints';
  /** Commits the typed points unless the chart holds them already; false when the text is refused. */
  const applyText = (): boolean => {
    try {
      const parsed = normalizeBezierPoints(text.value);
      text.value = parsed.join(', ');
      // Comparing with the stored points keeps a mere change of spelling, or a second call for the
      // same text, from making another edit.
      const stored = (currentFirst(context)?.event as OpenRecord | undefined)?.bezierPoints;
      if (!samePlainData(stored, parsed)) {
        applyEventTransform(session, '修改 Bezier', (event) => ({ ...event, bezierPoints: [...parsed] }) as TrackEvent);
      }
      markFailure(text, null);
      // Run even when nothing was committed, so that the plot and dragged take the points over at
      // once. A press on the plot relies on this to find its handle.
      for (const refresh of context.refresh) refresh();
      return true;
    } catch (error) {
      markFailure(text, error);
      context.reportError(error);
      return false;
    }
  };
  text.addEventListener('change', applyText);
  liveFlag(context, text);
  const plot = canvas('easing-preview bezier-editor');
  drawBezier(plot, points);
  // The working copy that pointer moves change in place; the chart's own array is left alone.
  const dragged = [...points];
  // The plot and a later drag follow the chart's points, typed or dragged, while the page stays.
  context.refresh.push(() => {
    const entry = currentFirst(context);
    // During a drag the chart still holds the old points, and taking them over would pull the
    // handle back.
    if (!entry || handle >= 0) return;
    const shown = bezierShown(entry.event);
    dragged.splice(0, 4, ...shown);
    drawBezier(plot, shown);
    if (document.activeElement !== text) text.value = shown.join(', ');
  });
  // Index of the handle being dragged, 0 or 1, and -1 between drags.
  let handle = -1;
  let moved = false;
  // Converts the pointer position to canvas pixels and then to curve units, since the plot may be
  // displayed at another size. On a plot shown 520 wide, 260 from the left is canvas pixel 130,
  // which is 0.5. Both results are clamped, so a dragged handle stays within 0 to 1, and a box of
  // zero size does not divide by zero.
  const unit = (event: PointerEvent): [number, number] => {
    const box = plot.getBoundingClientRect();
    const px = ((event.clientX - box.left) / (box.width || 1)) * plot.width;
    const py = ((event.clientY - box.top) / (box.height || 1)) * plot.height;
    return [Math.min(1, Math.max(0, (px - 10) / 240)), Math.min(1, Math.max(0, (80 - py) / 60))];
  };
  // The press keeps the focus in the text field, so the page is not rebuilt under the drag.
  plot.addEventListener('mousedown', (event) => {
    if (document.activeElement === text) event.preventDefault();
  });
  plot.addEventListener('pointerdown', (event) => {
    // Points typed but not yet applied are where the drag starts.
    if (document.activeElement === text && !applyText()) return;
    const [x, y] = unit(event);
    handle = bezierHandleAt(dragged, x, y);
    if (handle < 0) return;
    moved = false;
    // Capture keeps the moves coming when the pointer leaves the plot.
    plot.setPointerCapture(event.pointerId);
  });
  plot.addEventListener('pointermove', (event) => {
    if (handle < 0) return;
    const [x, y] = unit(event);
    dragged[handle * 2] = x;
    dragged[handle * 2 + 1] = y;
    moved = true;
    // The text shows three decimals, while the exact values stay in dragged for the commit.
    text.value = dragged.map((v) => v.toFixed(3)).join(', ');
    drawBezier(plot, dragged);
  });
  // Serves both pointerup and lostpointercapture. Giving up the capture raises the second event,
  // so handle is reset first and the repeated call returns at once, leaving a single commit.
  const release = (event: PointerEvent): void => {
    if (handle < 0) return;
    handle = -1;
    if (plot.hasPointerCapture(event.pointerId)) plot.releasePointerCapture(event.pointerId);
    // A press without movement leaves the points as they were and makes no edit.
    if (!moved) return;
    const result = [...dragged];
    guarded(context, () =>
      applyEventTransform(session, '拖动 Bezier 控制点', (item) => ({ ...item, bezierPoints: [...result] }) as TrackEvent),
    );
    // The field holds what was committed, so leaving it commits nothing more.
    text.value = result.join(', ');
  };
  plot.addEventListener('pointerup', release);
  plot.addEventListener('lostpointercapture', release);
  const convert = button(
    '转为最接近的标准缓动（兼容 Phira）',
    () =>
      guarded(context, () => {
        // The points as the session holds them now: typed or dragged since the page was built, raw as stored.
        const target = inspectorEntries(session)[0];
        if (!target) return;
        // The fit is made from the first target's points, and its result is written to all
        // targets. The conversion also switches Bezier off and resets the points and both easing
        // bounds, so the standard easing covers its full range.
        const fit = fitEasing((target.event as OpenRecord).bezierPoints);
        applyEventTransform(
          session,
          'Bezier 转标准缓动',
          (event) =>
            ({ ...event, bezier: 0, bezierPoints: [0, 0, 1, 1], easingType: fit.type, easingLeft: 0, easingRight: 1 }) as TrackEvent,
        );
        context.notify(`已转换为 ${fit.type} · ${EASING_NAMES[fit.type - 1] ?? 'Linear'}（拟合误差 ${fit.rmse.toFixed(3)}）`, 'success', 4200);
      }),
    CONVERT_TOOLTIP,
  );
  convert.classList.add('wide');
  form.append(text, plot, convert);
}

function toolButtons(context: Context): HTMLElement {
  const { session, first } = context;
  const grid = document.createElement('div');
  grid.className = 'tool-buttons';
  // The current beat is read at each press, not when the page is built.
  const run = (action: 'stick' | 'cut'): void => {
    // The cut reads the tempo of the page it was built for.
    if (!session.tempo) session.tempo = context.tempo;
    runEventTool(session, action, (message, level) => context.notify(message, level), context.currentBeat());
  };
  const cut = button('切割事件', () => run('cut'), CUT_TOOLTIP);
  // Decided from the first event when the page is built.
  cut.disabled = !canCutEvent(first.type, first.event);
  grid.append(
    button('粘合前一事件', () => run('stick')),
    cut,
    button('首尾交换', () =>
      guarded(context, () =>
        transformEvents(session, '交换事件首尾', (event) => ({ ...event, start: event.end, end: event.start }) as TrackEvent),
      ),
    ),
    button('删除事件', () => guarded(context, () => deleteEvents(session))),
  );
  return grid;
}

function emptyHint(session: Session): HTMLElement {
  const hint = document.createElement('p');
  hint.className = 'inspector-hint';
  const drag = session.ovraEventDrag === true
    ? '单选后按住首尾拖拽快捷键（默认 Z），左键调整开始拍，右键调整结束拍。'
    : '拖动上/下边缘调整时间。';
  hint.textContent = `点击事件查看属性；拖动移动。${drag}Shift 框选，Ctrl 多选。事件区按 R 两次确定起止拍，Esc 取消。`;
  return hint;
}

/**
 * Places the hint after the form, not inside it, because each rendering empties the form. It
 * therefore outlives a rebuild, and the check on its text prevents a second copy.
 */
function fixedHint(form: HTMLElement): void {
  const section = form.closest('[data-panel]') ?? form.parentElement;
  // The page's markup may already hold it.
  if (!section || [...section.querySelectorAll('.hint')].some((hint) => hint.textContent === HINT)) return;
  const hint = document.createElement('p');
  hint.className = 'hint event-inspector-hint';
  hint.textContent = HINT;
  form.after(hint);
}

/**
 * Only reports the new state; the caller makes the edit. The box and its label both carry the
 * field key.
 */
function checkField(key: string, text: string, ariaLabel: string, checked: boolean, onChange: (checked: boolean) => void): HTMLElement {
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = checked;
  box.setAttribute('aria-label', ariaLabel);
  box.dataset.sarvoField = key;
  box.addEventListener('change', () => onChange(box.checked));
  const label = document.createElement('label');
  label.className = 'field-check';
  label.dataset.sarvoField = key;
  label.append(box, text);
  return label;
}

/** Rebuilds the event page from the session; nothing happens while one of its edits is live. */
export function renderEventInspector(
  session: Session,
  tempo: TempoMap,
  currentBeat: () => number,
  reportError: (error: unknown) => void,
  notify?: Notify | null,
  sampler?: EventInspectorSampler | null,
): void {
  if (session.liveEventEdit) {
    // The page is not rebuilt under the field being edited, but the others follow the chart: a held event's end follows its start.
    if (liveRefresh?.session === session) for (const refresh of liveRefresh.refresh) refresh();
    return;
  }
  const form = document.getElementById('event-properties');
  if (!form) return;
  form.replaceChildren();
  // Cleared before the early returns below, so the empty page and the shader page leave no
  // callbacks pointing at removed controls.
  liveRefresh = null;
  fixedHint(form);
  const targets = inspectorEntries(session);
  const count = document.getElementById('event-selection-count');
  if (count) count.textContent = `${targets.length} 已选`;
  const first = targets[0];
  if (!first) {
    form.append(emptyHint(session));
    return;
  }
  // Shader events have a page of their own, chosen by the first entry's type. It is given a
  // callback that renders this page again with the same arguments.
  if (first.type === 'paintEvents') {
    renderShaderInspector(form, session, reportError, () => renderEventInspector(session, tempo, currentBeat, reportError, notify, sampler));
    return;
  }
  const context: Context = {
    session,
    tempo,
    currentBeat,
    reportError,
    notify: notify ?? (() => undefined),
    sampler: sampler ?? null,
    targets,
    first,
    rerender: () => renderEventInspector(session, tempo, currentBeat, reportError, notify, sampler),
    refresh: [],
  };
  // Holds the same array as the context, so callbacks added by the controls built further down are
  // included.
  liveRefresh = { session, refresh: context.refresh };
  const event = first.event as OpenRecord;
  const custom = hasCustomCurve(first.event);
  for (const key of ['startTime', 'endTime', 'start', 'end', 'linkgroup']) form.append(buildField(context, key, form));

  form.append(
    checkField('inst', '钩定（首尾同步）', '钩定', !!event.inst, (checked) =>
      guarded(context, () =>
        applyEventTransform(session, '修改事件钩定', (item) =>
          (checked ? { ...item, inst: 1, end: structuredClone(item.start) } : { ...item, inst: 0 }) as TrackEvent,
        ),
      ),
    ),
  );

  const group = Number(event.linkgroup);
  // Zero, a missing number and unreadable text all fail this test, so such events get no group
  // button.
  if (group > 0) {
    form.append(
      button(`选中绑定组 ${group}`, () => {
        const keys = new Set<string>();
        const line = session.line;
        const extended = line && typeof line.extended === 'object' && line.extended ? Object.keys(line.extended) : [];
        // Extended lists are added only when their name is not a base type, so no type is visited
        // twice. The search covers the current line alone.
        for (const type of [...EVENT_TYPES, ...extended.filter((name) => !BASE_TYPES.has(name))]) {
          eventListAt(session, session.lineIndex, type).forEach((item, index) => {
            if (Number((item as OpenRecord).linkgroup) === group) keys.add(eventKey(type, index));
          });
        }
        // Replaces the whole selection with the group's members, then notifies the session's
        // listeners.
        session.eventSelection = keys;
        session.notify();
      }),
    );
  }

  // A missing or zero type is shown as 1, the first entry in the list.
  const easingType = Number(event.easingType) || 1;
  const easing = selectInput(
    EASING_NAMES.map((name, i) => [i + 1, `${i + 1} · ${name}`] as const),
    easingType,
  );
  const easingLabel = fieldLabel('easingType', '缓动', easing, '事件缓动');
  // A custom curve replaces the standard easing, so the row is hidden; it stays in the form
  // because the refresh below still refers to the select.
  easingLabel.hidden = custom;
  // Shared by the list and the picker, so both make the same labelled edit. withStandardEasing is
  // applied to each target separately.
  const pick = (type: number): void =>
    guarded(context, () => applyEventTransform(session, '修改缓动', (item) => withStandardEasing(item, type)));
  easing.addEventListener('change', () => pick(Number(easing.value)));
  form.append(easingLabel);
  // With a custom curve the picker is given 0, which matches no entry because the numbering starts
  // at 1.
  const picker = createEasingPicker(custom ? 0 : easingType, pick, pickerState, { bezier: !!event.bezier });
  form.append(picker.element);
  // The result is null only for an empty target list, which the return above has ruled out; hence
  // the assertion.
  form.append(eventCurveGroup({ session, targets: () => inspectorEntries(session), reportError, sampler, commit: (transform) => applyEventTransform(session, '编辑动画曲线 ↗', transform) })!);

  const plot = canvas('easing-preview', '缓动曲线预览');
  drawEasing(plot, first.event);
  context.refresh.push(() => {
    // Reads the event again, because the object drawn at build time is replaced by each edit. When
    // the page's event is no longer first, the plot and the list stay as they are.
    const entry = currentFirst(context);
    if (!entry) return;
    drawEasing(plot, entry.event);
    // The list and the picker's row show the easing the chart holds now.
    if (hasCustomCurve(entry.event)) return;
    const type = Number((entry.event as OpenRecord).easingType) || 1;
    if (document.activeElement !== easing) easing.value = String(type);
    picker.select(type);
  });
  form.append(plot);
  // Easing bounds and Bezier points are offered only without a custom curve. Switching Bezier on
  // or off also stores the points as bezierShown gives them for each event, so missing points
  // become 0,0,1,1 before the controls use them.
  if (!custom) {
    form.append(buildField(context, 'easingLeft', form), buildField(context, 'easingRight', form));
    form.append(
      checkField('bezier', 'Bezier', '启用 Bezier', !!event.bezier, (checked) =>
        guarded(context, () =>
          applyEventTransform(session, '切换 Bezier', (item) => ({
            ...item,
            bezier: checked ? 1 : 0,
            bezierPoints: bezierShown(item),
          }) as TrackEvent),
        ),
      ),
    );
    if (event.bezier) bezierControls(context, form);
  }
  form.append(toolButtons(context));
}
