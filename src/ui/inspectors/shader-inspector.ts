/**
 * The property form of the selected shader events: type, beats, global switch, order and each parameter
 * as a track of eased segments. Built anew at every render of the event page; it keeps only a small
 * state per session (chosen parameter, open track editor, easing pictures) while the selection stays.
 */
import { deleteEvents, eventListAt, parseEventKey, transformEvents, type TrackEvent } from '../../application/commands/event-commands';
import { previewCurveEvent, previewSelectedCurve } from '../../application/curves/animation-curve-preview';
import type { EditorSession } from '../../application/session/session';
import type { AnimationCurve } from '../../core/values/animation-curves';
import { beatValue, formatBeat, fromNumber, parseBeat, type BeatTriple } from '../../core/values/beat';
import { isRecord } from '../../core/chart/chart-model';
import { assetUrl } from '../../core/assets/asset-url';
import { rebaseCustomEventValues, withStandardEasing } from '../../core/values/event-values';
import { isParameterTrack, shaderIdentity, SHADER_NAMES, type ShaderSegment } from '../../core/chart/shader-effects';
import {
  alignShaderTrack,
  parseShaderValue,
  shaderParameters,
  shaderParameterTrack,
  shaderTypeFields,
  type ShaderEvent,
} from '../../core/chart/shader-events';
import { createCustomEasingControls, type EventTransform } from '../curves/custom-easing-controls';
import { createEasingPicker, EASING_NAMES, type EasingPickerState } from '../curves/easing-picker';
import { beatNudgeButtons } from '../kit/beat-input';
import { numericWheel, takeFieldWheel } from '../kit/numeric-wheel';
import { rebuildWhenFree } from '../kit/pane-focus';
import { markFailure } from './property-fields';
import type { TimedCurveEvent } from '../../application/curves/animation-curve-preview';
import '../styles/shader-inspector.css';

/**
 * The event list this form works on; selected events of other types are left out of the form and
 * returned unchanged by commit.
 */
const PAINT = 'paintEvents';
const HINT =
  '第一层处理音符和判定线；全局为第二层，在 UI 和噪域之后处理。每层内按顺序从小到大叠加，同类型可重复应用。参数使用独立拍数；更换类型会重置参数。';
const ORDER_MESSAGE = '顺序必须为数字';
const SEGMENT_ORDER_MESSAGE = '参数结束拍不能早于开始拍';
const READ_FAILED = '无法读取着色器参数定义';
const ORDER_MAX = 10000;

/**
 * One editable parameter: its component count decides the kind of value field, and value is the
 * default handed over when an event's track is read.
 */
export interface ShaderParameterDefinition {
  name: string;
  dimensions: number;
  value: number | number[];
}

/**
 * What survives a rebuild of the form. It belongs to one selection key and is replaced once
 * another selection is shown.
 */
interface InspectorState {
  selection: string;
  parameter: string;
  open: boolean;
  /**
   * A single object passed to the easing pickers of all segments, so they share it.
   */
  gallery: EasingPickerState;
}

interface Inspected {
  index: number;
  event: ShaderEvent;
}

/**
 * Keyed weakly by session, so an entry does not keep its session in memory.
 */
const states = new WeakMap<EditorSession, InspectorState>();
/** Parameter lists read from shader files, by path; a failed reading leaves the map so a later render tries again. */
const sources = new Map<string, Promise<ShaderParameterDefinition[]>>();

/** The selected shader events of the current line, in selection order. */
function inspected(session: EditorSession): Inspected[] {
  // Read from the session at every call rather than cached, since an edit may have put new event
  // objects in the list.
  const events = eventListAt(session, session.lineIndex, PAINT);
  const result: Inspected[] = [];
  for (const key of session.eventSelection) {
    const parsed = parseEventKey(key);
    if (!parsed || parsed.type !== PAINT) continue;
    const event = events[parsed.index];
    // A selected index with no event behind it is skipped, so the result can be shorter than the
    // selection.
    if (event != null) result.push({ index: parsed.index, event: event as unknown as ShaderEvent });
  }
  return result;
}

/** The asset path of a shader's source: the portable file for a stored "_pr.glsl" or "/pr/" name, else the legacy one. */
export function shaderSourcePath(event: ShaderEvent): string {
  const name = shaderIdentity(event);
  const stored = typeof event.shader === 'string' ? event.shader : '';
  // The test ignores case, so a stored name containing "/PR/" counts as portable too. An event
  // without a text name falls to the second form.
  return /_pr\.glsl|\/pr\//i.test(stored) ? `ovra/shaders/pr/${name}_pr.glsl` : `ovra/shaders/${name}.glsl`;
}

/** The parameters a shader file declares, read once per path for the life of the program. */
export function parametersFor(event: ShaderEvent, fetcher: typeof fetch = fetch): Promise<ShaderParameterDefinition[]> {
  // The promise itself is remembered, not just its result, so renders that come while a file is
  // still loading share one request.
  const path = shaderSourcePath(event);
  const known = sources.get(path);
  if (known) return known;
  const reading = (async () => {
    let response: Response;
    try {
      response = await fetcher(assetUrl(path));
    } catch {
      throw new Error(READ_FAILED);
    }
    // A fetch does not reject on an HTTP error status such as 404, so the status is checked
    // separately; otherwise an error page would be read as shader source.
    if (!response.ok) throw new Error(READ_FAILED);
    return shaderParameters(await response.text()).map(({ name, dimensions, value }) => ({ name, dimensions, value }));
  })();
  sources.set(path, reading);
  // This side branch just forgets the failure; the caller still receives the rejection through the
  // returned promise. The comparison keeps it from removing a newer reading of the same path.
  reading.catch(() => {
    if (sources.get(path) === reading) sources.delete(path);
  });
  return reading;
}

/** Definitions from the event's own `vars`: a track's sample is its first segment's start. */
export function varsDefinitions(event: ShaderEvent): ShaderParameterDefinition[] {
  const vars = isRecord(event.vars) ? event.vars : {};
  return Object.keys(vars).map((name) => {
    const stored = vars[name];
    const sample = isParameterTrack(stored) ? (stored[0] as ShaderSegment).start : stored;
    // The component count is held within 1..4: [0.2, 0.4, 0.6] gives 3, an empty array gives 1 and
    // five components give 4.
    const dimensions = Array.isArray(sample) ? Math.min(4, Math.max(1, sample.length)) : 1;
    // A single value that cannot be read as a number becomes 0.
    const value = Array.isArray(sample) ? sample.map(Number) : typeof sample === 'number' ? sample : Number(sample) || 0;
    return { name, dimensions, value };
  });
}

/** The source's parameters in source order, then the `vars` entries the source does not declare. */
export function mergedDefinitions(declared: readonly ShaderParameterDefinition[], event: ShaderEvent): ShaderParameterDefinition[] {
  // When a name occurs in both, the source's definition is kept and the one guessed from the
  // stored value is dropped.
  const names = new Set(declared.map((item) => item.name));
  return [...declared, ...varsDefinitions(event).filter((item) => !names.has(item.name))];
}

/** The order as stored: a number rounded and clamped to 0..10000; blank or non-numeric text is refused. */
export function parseShaderOrder(text: string): number {
  const trimmed = String(text).trim();
  // Blank text is tested first because Number would read it as 0. For the rest, "2.6" becomes 3,
  // "-5" becomes 0 and "20000" becomes 10000.
  const value = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isFinite(value)) throw new Error(ORDER_MESSAGE);
  return Math.min(ORDER_MAX, Math.max(0, Math.round(value)));
}

/** The beat text one division away: rounded to 1/19200 and reduced. */
export function stepBeatText(text: string, direction: 1 | -1, division: number | undefined): string {
  const d = Number(division);
  // A missing, non-numeric or zero division falls back to quarter steps. With a division of 4, a
  // beat worth 2 steps up to 2.25 and down to 1.75.
  const step = Number.isFinite(d) && d !== 0 ? d : 4;
  return formatBeat(fromNumber(beatValue(parseBeat(text)) + direction / step));
}

/** The value's text in a field: components joined by a comma and a blank. */
function valueText(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => String(item)).join(', ');
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Anything that is not a beat triple, such as a missing end time, shows as a blank field.
 */
function beatText(value: unknown): string {
  return Array.isArray(value) ? formatBeat(value as BeatTriple) : '';
}

/**
 * One parameter's track edit for every inspected event: each event's own track (from the same default),
 * edited on a copy, checked and stored whole in `vars`.
 */
export function editParameterTrack(
  event: ShaderEvent,
  definition: ShaderParameterDefinition,
  edit: (track: ShaderSegment[]) => ShaderSegment[],
): ShaderEvent {
  const before = shaderParameterTrack(event, definition.name, definition.value);
  // The edit gets shallow copies: it may set fields on a segment, but the arrays inside are still
  // those of the stored track and have to be replaced, not changed in place.
  const after = edit(before.map((segment) => ({ ...segment })));
  const track = after.map((segment, i) => {
    const old = before[i];
    // A segment beyond the old length, such as one just added at the end, has no earlier
    // counterpart and passes through unchanged.
    return old ? (rebaseCustomEventValues(old, segment) as ShaderSegment) : segment;
  });
  // Equal beats are allowed, so a segment may have no length, and one without an end time is not
  // checked. A throw here comes before anything is stored.
  for (const segment of track) {
    if (segment.endTime !== undefined && beatValue(segment.endTime) < beatValue(segment.startTime)) throw new Error(SEGMENT_ORDER_MESSAGE);
  }
  // Copied so that the given event stays untouched and its other parameters are carried over.
  const vars = isRecord(event.vars) ? { ...event.vars } : {};
  vars[definition.name] = track;
  return { ...event, vars };
}

/**
 * What the field helpers share during one render: the session they edit, where the form sits, and
 * the two ways back to the caller.
 */
interface Form {
  session: EditorSession;
  container: HTMLElement;
  reportError: (error: unknown) => void;
  refresh: () => void;
}

/**
 * The path by which the form's field and track edits reach the chart. The rule is run for the
 * selected shader events, and each result takes the place of its event.
 */
function commit(session: EditorSession, label: string, rule: (event: ShaderEvent) => ShaderEvent): void {
  transformEvents(session, label, (event, type) => (type === PAINT ? (rule(event as unknown as ShaderEvent) as unknown as TrackEvent) : event));
}

/**
 * The accessible name goes on a separate element when the control is a wrapper: for a beat field
 * it must sit on the input, not on the span around it.
 */
function labelled(title: string, control: HTMLElement, accessible: HTMLElement = control): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'field';
  const name = document.createElement('span');
  name.className = 'field-title';
  name.textContent = title;
  label.append(name, control);
  accessible.setAttribute('aria-label', `着色器${title}`);
  return label;
}

function wideButton(text: string, onClick: () => void): HTMLButtonElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'wide-button';
  item.textContent = text;
  item.addEventListener('click', onClick);
  return item;
}

/**
 * For actions with no text field to carry a failure mark: the error goes straight to the caller's
 * report.
 */
function guarded(form: Form, action: () => void): void {
  try {
    action();
  } catch (error) {
    form.reportError(error);
  }
}

interface FieldOptions {
  /** Steps by the wheel; `plain` keeps the text as typed (no expression layer), so a refusal reaches the field. */
  number?: { step: number; min?: number; max?: number; plain?: boolean };
}

/**
 * A field of the form: every input applies its text at once (a failure only marks the field), a change
 * applies it and reports a failure; leaving the form hands the page back to the caller's render.
 */
function inputField(form: Form, title: string, text: string, apply: (text: string) => void, options: FieldOptions = {}): HTMLLabelElement {
  const input = document.createElement('input');
  // A number input gives an empty value for text it cannot parse. The plain form uses a text
  // input, so apply sees what was typed and can refuse it.
  input.type = options.number && !options.number.plain ? 'number' : 'text';
  if (options.number?.plain) input.inputMode = 'numeric';
  input.spellcheck = false;
  input.autocomplete = 'off';
  if (options.number) {
    input.step = String(options.number.step);
    if (options.number.min !== undefined) input.min = String(options.number.min);
    if (options.number.max !== undefined) input.max = String(options.number.max);
  }
  input.value = text;
  // The last text that apply accepted, beginning with the text the field was built with.
  let applied = text;
  const attempt = (report: boolean): void => {
    try {
      apply(input.value);
      applied = input.value;
      markFailure(input, null);
    } catch (error) {
      // On failure the applied text stays as it was, so the mark and the retry in the change
      // handler still refer to the last good value.
      markFailure(input, error);
      if (report) form.reportError(error);
    }
  };
  // Marks the session as being edited live for as long as a field of the form has the focus.
  input.addEventListener('focus', () => {
    form.session.liveEventEdit = true;
  });
  input.addEventListener('blur', () => {
    form.session.liveEventEdit = false;
    rebuildWhenFree(form.container, () => {
      // By the time this runs, the focus may have moved to another field, which has raised the
      // flag again, or this form may have been replaced. In both cases rebuilding would be wrong
      // or pointless, so it is left out.
      if (input.isConnected && !form.session.liveEventEdit) form.refresh();
    });
  });
  input.addEventListener('input', (event) => {
    if ((event as InputEvent).isComposing) return;
    attempt(false);
  });
  input.addEventListener('change', () => {
    // The change that ends typing brings the text already applied by the input event, and applying
    // it again would repeat the edit. A field still marked invalid is tried once more, so that its
    // error gets reported this time.
    if (input.value === applied && !input.classList.contains('field-invalid')) return;
    attempt(true);
  });
  if (options.number) numericWheel(input, options.number.step);
  // The title decides: one ending in 拍, such as 开始拍 or 参数结束拍, gets the beat buttons, while 顺序 does
  // not. Rewording a title can therefore change the field's behaviour.
  const control: HTMLElement = title.endsWith('拍') ? beatDecorated(form, input) : input;
  return labelled(title, control, input);
}

/** A beat field with "▴" and "▾" beside it; buttons and the wheel step by one division of the timeline. */
function beatDecorated(form: Form, input: HTMLInputElement): HTMLElement {
  input.dataset.beatDecorated = 'true';
  const wrap = document.createElement('span');
  wrap.className = 'beat-input-wrap';
  // Steps from the text as it stands. If that is not a readable beat, the error is reported and
  // the text is kept.
  const step = (direction: 1 | -1): void => {
    try {
      input.value = stepBeatText(input.value, direction, form.session.division);
    } catch (error) {
      form.reportError(error);
      return;
    }
    // Setting a value from code fires no event, so the change is sent by hand to make the field's
    // own handler apply it.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const nudges = beatNudgeButtons(step, 'beat-nudge');
  input.addEventListener(
    'wheel',
    (event) => {
      // Zero means this wheel event is not a step for the field.
      const direction = takeFieldWheel(input, event);
      if (direction !== 0) step(direction);
    },
    { passive: false },
  );
  wrap.append(input, nudges);
  return wrap;
}

function checkBox(title: string, checked: boolean, onChange: (checked: boolean) => void): HTMLLabelElement {
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = checked;
  box.addEventListener('change', () => onChange(box.checked));
  return labelled(title, box);
}

function choice(title: string, options: readonly (readonly [string, string])[], value: string, onChange: (value: string) => void): { label: HTMLLabelElement; select: HTMLSelectElement } {
  const select = document.createElement('select');
  for (const [key, text] of options) {
    const option = document.createElement('option');
    option.value = key;
    option.textContent = text;
    select.append(option);
  }
  // Has to follow the options, since a select takes only a value it has an option for; any other
  // leaves it with nothing chosen.
  select.value = value;
  select.addEventListener('change', () => onChange(select.value));
  return { label: labelled(title, select), select };
}

function selectionKey(session: EditorSession, events: readonly Inspected[]): string {
  return `${session.lineIndex}:${events.map((item) => item.index).join(',')}`;
}

function stateFor(session: EditorSession, key: string): InspectorState {
  const known = states.get(session);
  // Any other selection starts with a closed editor and no chosen parameter. One state is kept per
  // session, so going back to an earlier selection also starts anew.
  if (known && known.selection === key) return known;
  const fresh: InspectorState = { selection: key, parameter: '', open: false, gallery: { open: false } };
  states.set(session, fresh);
  return fresh;
}

/** Fills `container` with the form for the selected shader events of the current line; nothing when there are none. */
export function renderShaderInspector(
  container: HTMLElement,
  session: EditorSession,
  reportError: (error: unknown) => void,
  refresh: () => void,
): void {
  const events = inspected(session);
  // The fields show the first selected event, while an edit is applied to all the selected shader
  // events.
  const first = events[0];
  if (!first) return;
  const form: Form = { session, container, reportError, refresh };
  const state = stateFor(session, selectionKey(session, events));
  const event = first.event;

  const root = document.createElement('div');
  root.className = 'shader-inspector';
  container.append(root);

  root.append(
    inputField(form, '开始拍', beatText(event.startTime), (text) => {
      // Parsed before the commit, so unreadable text throws while the chart is still untouched;
      // the field helper turns that into a mark.
      const beat = parseBeat(text);
      commit(session, '修改着色器开始拍', (item) => ({ ...item, startTime: beat }));
    }),
    inputField(form, '结束拍', beatText(event.endTime), (text) => {
      const beat = parseBeat(text);
      commit(session, '修改着色器结束拍', (item) => ({ ...item, endTime: beat }));
    }),
  );

  const type = choice(
    '类型',
    SHADER_NAMES.map((name) => [name, name] as const),
    shaderIdentity(event),
    (name) =>
      guarded(form, () => {
        // The old values belong to the former type's parameters, so they are emptied together with
        // the change. The chosen parameter is reset after the commit and thus stays if the commit
        // throws.
        commit(session, '修改着色器类型', (item) => ({ ...item, ...shaderTypeFields(name), vars: {} }));
        state.parameter = '';
        state.open = false;
      }),
  );
  root.append(type.label);

  root.append(
    checkBox('全局（包含游戏 UI）', event.global === true, (checked) =>
      guarded(form, () => commit(session, '修改着色器全局开关', (item) => ({ ...item, global: checked }))),
    ),
    checkBox('移动时参数自动对齐', session.shaderAutoAlign !== false, (checked) => {
      // A setting of the session, not of the event: it is written directly and does not pass
      // through commit. While unset it counts as on.
      session.shaderAutoAlign = checked;
    }),
  );

  // An order that cannot be read as a number is shown as 0; the event itself is not changed by
  // this.
  const order = Number(event.order);
  root.append(
    inputField(
      form,
      '顺序',
      String(Number.isFinite(order) ? order : 0),
      (text) => {
        const value = parseShaderOrder(text);
        commit(session, '修改着色器顺序', (item) => ({ ...item, order: value }));
      },
      { number: { step: 1, min: 0, max: ORDER_MAX, plain: true } },
    ),
  );

  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent = HINT;
  root.append(hint);

  // Begins with what the event itself stores, so the form can be used while the shader file is
  // still loading. The merged list replaces it once the file has been read.
  let definitions = varsDefinitions(event);
  // Created empty; renderParameters fills in the options now and again after loading.
  const parameter = choice('参数', [], '', (name) => {
    state.parameter = name;
    renderTracks();
  });
  const toggle = wideButton('编辑参数', () => {
    state.open = !state.open;
    renderTracks();
  });
  const editor = document.createElement('div');
  editor.className = 'shader-parameter-editor';
  root.append(parameter.label, toggle, editor);
  root.append(wideButton('删除事件', () => guarded(form, () => deleteEvents(session))));

  // The event captured at render may be out of date after an edit, so the track editor is built
  // from the one now in the session.
  const current = (): Inspected | undefined => inspected(session)[0];

  function renderParameters(): void {
    parameter.select.replaceChildren(
      ...definitions.map((definition) => {
        const option = document.createElement('option');
        option.value = definition.name;
        option.textContent = definition.name;
        return option;
      }),
    );
    // The remembered parameter is kept while the list has it; otherwise the first one is taken. A
    // parameter known only from the source file can therefore be dropped by the first pass, before
    // the file is read.
    if (!definitions.some((definition) => definition.name === state.parameter)) state.parameter = definitions[0]?.name ?? '';
    parameter.select.value = state.parameter;
    parameter.select.disabled = definitions.length === 0;
    renderTracks();
  }

  function renderTracks(): void {
    editor.replaceChildren();
    toggle.textContent = state.open ? '收起参数编辑' : '编辑参数';
    toggle.disabled = definitions.length === 0;
    const definition = definitions.find((item) => item.name === state.parameter) ?? definitions[0];
    const target = current();
    // The editor stays hidden when it is folded, when there is no parameter to edit, or when the
    // selection no longer holds a shader event.
    editor.hidden = !state.open || !definition || !target;
    // The last two tests repeat what hidden already implies, because TypeScript cannot narrow the
    // two variables through a property.
    if (editor.hidden || !definition || !target) return;
    buildTrackEditor(form, editor, target.event, definition, state);
  }

  renderParameters();

  void parametersFor(event).then(
    (declared) => {
      // The file may arrive after the page has been rebuilt; this form's closures must then leave
      // the session's shared state alone.
      if (!root.isConnected) return;
      definitions = mergedDefinitions(declared, event);
      renderParameters();
    },
    (error: unknown) => {
      if (!hint.isConnected) return;
      // The parameters taken from the event stay editable, so a failed reading just adds its
      // reason to the hint.
      hint.textContent += ` ${error instanceof Error ? error.message : String(error)}，已有参数仍可编辑。`;
    },
  );
}

function buildTrackEditor(
  form: Form,
  editor: HTMLElement,
  event: ShaderEvent,
  definition: ShaderParameterDefinition,
  state: InspectorState,
): void {
  const { session } = form;
  // The first event's track sets how many sections there are. An edit names its segment by
  // position, and that position is used in the track of each selected event.
  const track = shaderParameterTrack(event, definition.name, definition.value);
  const editTrack = (label: string, edit: (track: ShaderSegment[]) => ShaderSegment[]): void =>
    commit(session, label, (item) => editParameterTrack(item, definition, edit));
  // In a track too short to have this position nothing matches, so its segments stay as they are.
  const editSegment = (label: string, position: number, change: (segment: ShaderSegment) => ShaderSegment): void =>
    editTrack(label, (list) => list.map((segment, i) => (i === position ? change(segment) : segment)));

  // Not built with inputField: typing here changes nothing until the button below is pressed.
  const align = document.createElement('input');
  align.type = 'text';
  align.spellcheck = false;
  align.value = beatText(event.startTime);
  const alignRow = labelled('对齐到拍', align);
  editor.append(
    alignRow,
    wideButton('对齐当前参数的起始拍', () =>
      guarded(form, () => {
        const beat = parseBeat(align.value);
        editTrack('对齐着色器参数', (list) => alignShaderTrack(list, beat));
      }),
    ),
  );

  // A value with several components is written as comma-separated text, which a number input could
  // not hold, so only single values get the numeric form.
  const valueOptions = definition.dimensions === 1 ? { number: { step: 0.1 } } : {};
  track.forEach((segment, position) => {
    const section = document.createElement('section');
    section.className = 'shader-segment';
    const heading = document.createElement('h4');
    heading.textContent = `${definition.name} · 第 ${position + 1} 段`;
    section.append(heading);
    section.append(
      inputField(form, '参数开始拍', beatText(segment.startTime), (text) => {
        const beat = parseBeat(text);
        editSegment('修改着色器参数开始拍', position, (item) => ({ ...item, startTime: beat }));
      }),
      inputField(form, '参数结束拍', beatText(segment.endTime), (text) => {
        const beat = parseBeat(text);
        editSegment('修改着色器参数结束拍', position, (item) => ({ ...item, endTime: beat }));
      }),
      inputField(
        form,
        '参数起始值',
        valueText(segment.start),
        (text) => {
          // The expected number of components comes from the definition, so the text is checked
          // against it before any event is touched.
          const value = parseShaderValue(text, definition.dimensions);
          editSegment('修改着色器参数起始值', position, (item) => ({ ...item, start: value }));
        },
        valueOptions,
      ),
      inputField(
        form,
        '参数结束值',
        valueText(segment.end),
        (text) => {
          const value = parseShaderValue(text, definition.dimensions);
          editSegment('修改着色器参数结束值', position, (item) => ({ ...item, end: value }));
        },
        valueOptions,
      ),
    );
    const custom = segment.customEasing !== undefined && segment.customEasing !== null;
    // A missing, zero or non-numeric type is treated as type 1.
    const easingType = Number(segment.easingType) || 1;
    const pick = (type: number): void =>
      guarded(form, () => editSegment('修改着色器参数缓动', position, (item) => withStandardEasing(item, type) as ShaderSegment));
    // Easing types count from 1 while the names are indexed from 0, so the name at index 0 is
    // offered as type 1.
    const easing = choice(
      '参数缓动',
      EASING_NAMES.map((name, i) => [String(i + 1), `${i + 1} · ${name}`] as const),
      String(easingType),
      (value) => pick(Number(value)),
    );
    // With a custom curve the standard list would show a type that is not in use, so it is hidden,
    // and the picker is given 0, which matches none of the types offered.
    easing.label.hidden = custom;
    section.append(easing.label);
    section.append(createEasingPicker(custom ? 0 : easingType, pick, state.gallery).element);
    // Looks the segment up again in the present selection; null tells the curve controls that the
    // selection is empty or its track no longer has this position.
    const segmentEvents = (): ShaderSegment | null => {
      const target = inspected(session)[0];
      if (!target) return null;
      return shaderParameterTrack(target.event, definition.name, definition.value)[position] ?? null;
    };
    section.append(
      createCustomEasingControls(
        segment as unknown as TimedCurveEvent,
        (transform: EventTransform) =>
          guarded(form, () =>
            editSegment('编辑动画曲线 ↗', position, (item) => transform(item as unknown as TimedCurveEvent) as unknown as ShaderSegment),
          ),
        {
          report: form.reportError,
          // Puts the curve on this segment with the same track edit a commit uses, but passes the
          // result to the preview rather than to transformEvents. The other segments go through as
          // they are.
          previewChart: (curve: AnimationCurve) =>
            previewSelectedCurve(
              session,
              inspected(session).map((item) => ({ type: PAINT, index: item.index })),
              curve,
              (item) =>
                editParameterTrack(item as unknown as ShaderEvent, definition, (list) =>
                  list.map((entry, i) => (i === position ? previewCurveEvent(entry, curve) : entry)),
                ) as unknown as TrackEvent,
            ),
          // A text that changes with the line, the layer, the selection or the parameter. The
          // selection is spread into a plain array so that its keys appear in the JSON.
          signature: () =>
            JSON.stringify([session.lineIndex, session.eventLayer, [...session.eventSelection], definition.name]),
          timing: { BPMList: session.chart.BPMList, factor: lineFactor(session) },
          read: () => segmentEvents() as unknown as TimedCurveEvent | null,
        },
      ),
    );
    const remove = wideButton('删除此段', () =>
      guarded(form, () => editTrack('删除着色器参数段', (list) => list.filter((_, i) => i !== position))),
    );
    // The last remaining segment cannot be removed from here, so the button does not leave the
    // shown track empty.
    remove.disabled = track.length <= 1;
    section.append(remove);
    editor.append(section);
  });
  editor.append(
    wideButton('增加参数段', () =>
      guarded(form, () =>
        editTrack('增加着色器参数段', (list) => {
          // The new segment continues from the end of the last one, in time and in value; an empty
          // track is returned unchanged.
          const last = list[list.length - 1];
          if (!last) return list;
          const end = last.endTime ?? last.startTime;
          // Copied, as are the beats and the end value below, so that no two segments share an
          // array.
          const value = Array.isArray(last.end) ? [...last.end] : last.end;
          // Starts with no length: after a segment ending at beat 4 with the value 0.5, the added
          // one starts and ends at beat 4 and holds 0.5 at both ends. The order check accepts
          // equal beats, and the user then moves the end.
          const added: ShaderSegment = {
            startTime: [...end] as BeatTriple,
            endTime: [...end] as BeatTriple,
            start: value,
            end: Array.isArray(value) ? [...value] : value,
            easingType: Number(last.easingType) || 1,
          };
          return [...list, added];
        }),
      ),
    ),
  );
}

/**
 * The line's tempo factor for the curve controls. A missing, non-numeric, zero or negative one
 * counts as 1.
 */
function lineFactor(session: EditorSession): number {
  const factor = Number((session.line as { bpmfactor?: unknown } | undefined)?.bpmfactor);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}
