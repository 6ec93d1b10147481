/**
 * The property form of noise mode: the owner area's base properties or its
 * current event's. Typing holds the result in the editor's working chart; a
 * completed change commits it.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { AnimationCurve } from '../../core/values/animation-curves';
import type { NoiseArea, NoiseEvent, NoiseTrackKey, NoiseTransformKey } from '../../core/chart/noise-areas';
import { noiseLayerId, noiseLayers } from '../../core/chart/noise-layers';
import type { TempoMap } from '../../core/values/tempo';
import { previewCurveEvent } from '../../application/curves/animation-curve-preview';
import {
  AREA_HINT,
  hasCustomCurve,
  linkGroupKeys,
  noiseAreaFields,
  noiseEventFields,
  noisePropertiesHeading,
  readPropertyText,
  shownPropertyValue,
  withEasingChoice,
  withNoiseEvent,
  type NoisePropertyField,
  type NoiseSampleRequest,
} from '../../application/noise/noise-properties';
import { eventKey } from '../../core/noise/noise-timeline-layout';
import { beatInputControl } from '../kit/beat-input';
import { createCustomEasingControls } from '../curves/custom-easing-controls';
import { createEasingPicker, EASING_NAMES, type EasingPickerState } from '../curves/easing-picker';
import { setNumericExpressionResolver } from '../kit/numeric-expression-input';
import { numericWheel } from '../kit/numeric-wheel';
import { paneUnsettled, rebuildKeepingFocus, rebuildWhenFree } from '../kit/pane-focus';

/**
 * Shown when the host refuses an edit, as opposed to text that cannot be read, which shows the
 * error's own message.
 */
export const INVALID_MESSAGE = '数值无效或事件重叠';

/** What the form needs of the noise editor. */
export interface PropertyHost {
  selected: number;
  event: { type: NoiseTrackKey; index: number } | null;
  selection: Set<string>;
  draftChart: ChartRecord | null;
  easingState: Record<string, unknown>;
  readonly chart: ChartRecord;
  readonly context: { session: { chart: ChartRecord; lineIndex: number }; tempo: TempoMap; timeline: { division: number } };
  area(): NoiseArea | undefined;
  edit(change: (area: NoiseArea) => NoiseArea, finish?: boolean): boolean;
  flush(): void;
  remove(): void;
  select(index: number, event?: { type: NoiseTrackKey; index: number } | null, extend?: boolean): void;
  activate(pane: string): void;
  render(): void;
  invalidate(): void;
  notify(message: string, level?: 'success' | 'info' | 'warning' | 'error'): void;
  beginSample(target: NoiseSampleRequest): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function button(text: string, title: string, click: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.title = title;
  element.addEventListener('click', click);
  return element;
}

/**
 * The beat division for the nudge buttons, at least 1. A value of 0 or one that is not a number
 * becomes 4, while 0.5 becomes 1.
 */
function division(host: PropertyHost): number {
  return Math.max(1, Number(host.context.timeline.division) || 4);
}

/**
 * Builds one field into `parent` and returns its control. Its validity
 * message is kept on the control (`validationMessage`).
 */
export function propertyField(host: PropertyHost, parent: HTMLElement, spec: NoisePropertyField, choices?: readonly [string, string][]): HTMLInputElement | HTMLSelectElement {
  const row = document.createElement('label');
  row.className = 'noise-property';
  const caption = document.createElement('span');
  caption.textContent = spec.label;
  row.append(caption);
  let control: HTMLInputElement | HTMLSelectElement;
  if (choices) {
    const select = document.createElement('select');
    for (const [value, name] of choices) select.append(new Option(name, value));
    select.value = String(spec.value);
    // A stored value that is not among the choices leaves the select blank instead of showing a
    // choice the area does not have.
    if (!choices.some(([value]) => value === String(spec.value))) select.selectedIndex = -1;
    control = select;
  } else {
    const input = document.createElement('input');
    if (spec.kind === 'checkbox') {
      input.type = 'checkbox';
      input.checked = spec.value === true;
    } else if (spec.kind === 'number') {
      input.type = 'number';
      input.step = 'any';
      input.value = shownPropertyValue('number', spec.value);
    } else {
      input.type = 'text';
      input.value = shownPropertyValue(spec.kind, spec.value);
      if (spec.kind === 'duration') input.setAttribute('data-numeric-expression', 'number');
    }
    control = input;
  }
  control.setAttribute('aria-label', spec.label);
  if (spec.title) control.title = spec.title;
  row.append(control);
  parent.append(row);
  // The cast also covers a select. That is sound here because `checked` matters just for a
  // checkbox, and the paths that need a real input test `choices` first.
  const input = control as HTMLInputElement;
  if (spec.kind === 'beat' && !choices) {
    const wrapper = beatInputControl(input, () => division(host), (error) => host.notify(messageOf(error), 'error'));
    for (const nudge of wrapper.querySelectorAll('button')) nudge.title = '调整一横线';
  }
  if (spec.resolver && control instanceof HTMLInputElement) setNumericExpressionResolver(control, spec.resolver);

  // Reads the control, applies the value to the owner area and records the outcome as the
  // control's validity message. It returns false both for unreadable text and for an edit the host
  // refuses; in the first case the host is not called at all.
  const read = (): boolean => {
    let value: unknown;
    try {
      value = choices ? control.value : readPropertyText(spec.kind, control.value, input.checked);
    } catch (error) {
      control.setCustomValidity(messageOf(error));
      return false;
    }
    // Passing false leaves the edit unfinished, so a run of keystrokes does not commit one by one;
    // `change` calls flush to complete it.
    const ok = host.edit((area) => spec.apply(area, value), false);
    control.setCustomValidity(ok ? '' : INVALID_MESSAGE);
    return ok;
  };
  // Reads again before flushing, because checkboxes and selects have no input listener and the
  // clear button sets the value from code. A failed read is reported and nothing is flushed.
  const change = (): void => {
    if (read()) host.flush();
    else host.notify(control.validationMessage || INVALID_MESSAGE, 'error');
  };
  // Checkboxes and selects settle in one action, so their change event alone is enough.
  if (spec.kind !== 'checkbox' && !choices) control.addEventListener('input', () => void read());
  control.addEventListener('change', change);
  if (!choices && spec.kind === 'number') numericWheel(input, spec.step ?? 1);
  if (!choices && spec.kind === 'duration') numericWheel(input, 0.001);
  if (spec.sample) {
    const sample = spec.sample;
    row.append(button('⌖', `在预览中拖动取样：${spec.label}`, () => host.beginSample(sample)));
  }
  if (spec.clear) {
    row.append(
      button('×', spec.clear, () => {
        // Setting a value from code fires no event, so `change` is called directly.
        input.value = '0';
        change();
      }),
    );
  }
  return control;
}

function easingChoices(): [string, string][] {
  // Easing numbers start at 1 while the array starts at 0: the first name gets the value "1" and
  // the caption "1 · name".
  return EASING_NAMES.map((name, index) => [String(index + 1), `${index + 1} · ${name}`]);
}

/** The whole form for the host's owner and current event. */
export function buildNoiseProperties(host: PropertyHost): HTMLElement[] {
  const back = button('← 噪域列表', '返回噪域管理', () => host.activate('noise'));
  back.className = 'noise-properties-back';
  const owner = host.area();
  // Without an owner area there is nothing to edit, so the back button and a hint make up the
  // whole result.
  if (!owner) {
    const hint = document.createElement('p');
    hint.className = 'hint';
    hint.textContent = '请在左侧选择噪域。';
    return [back, hint];
  }
  const form = document.createElement('div');
  form.className = 'noise-properties-form';
  const heading = document.createElement('h3');
  heading.className = 'noise-properties-heading';
  const current = host.event;
  heading.textContent = noisePropertiesHeading(host.selected, current?.type ?? null);
  form.append(heading);
  // Layers come from the host's chart, and the select offers them by id. Choosing another one
  // copies the area with a new `layerId`.
  const layers = noiseLayers(host.chart);
  propertyField(
    host,
    form,
    { label: '所属噪域层', kind: 'text', value: noiseLayerId(owner), apply: (area, value) => ({ ...area, layerId: String(value) }) },
    layers.map((layer) => [layer.id, layer.name]),
  );
  // An event reference can point past the end of its list or at a list that is absent. `entry` is
  // then undefined and the form falls back to the area's base fields.
  const entry = current ? ((owner[current.type] as unknown[] | undefined) ?? [])[current.index] : undefined;
  if (!current || !entry) {
    for (const spec of noiseAreaFields(owner)) propertyField(host, form, spec);
    const hint = document.createElement('p');
    hint.className = 'hint';
    hint.textContent = AREA_HINT;
    form.append(hint);
  } else {
    const { type, index } = current;
    // Looks the event up anew at each call, by type and index. Edits replace areas with changed
    // copies, so the object captured at build time may be outdated by then.
    const read = () => ((host.area()?.[type] as NoiseEvent[] | undefined) ?? [])[index];
    const fields = noiseEventFields(owner, type, index, host.context.tempo, read);
    for (const spec of fields.before) propertyField(host, form, spec);
    // Active intervals get no easing controls; the other event types pass through eventExtras,
    // whose parameter type leaves activeIntervals out.
    if (type !== 'activeIntervals') eventExtras(host, form, owner, type, index, entry as NoiseEvent, fields.easing);
    form.append(button('噪域基础属性', '查看初始矩形与生命周期', () => host.select(host.selected)));
  }
  form.append(button('删除选中对象', '删除，可撤销', () => host.remove()));
  return [back, form];
}

/**
 * Adds the controls of a transform event in display order: link group, easing select, easing
 * picker, custom curve controls, then the remaining easing fields. The callbacks made here can
 * outlive the current selection, so those that read or preview the stored event check first that
 * it is still the selected one.
 */
function eventExtras(
  host: PropertyHost,
  form: HTMLElement,
  owner: NoiseArea,
  type: NoiseTransformKey,
  index: number,
  event: NoiseEvent,
  easing: NoisePropertyField[],
): void {
  // A missing, zero or non-numeric group counts as unlinked and gets no button.
  const group = Number(event.linkgroup) || 0;
  const selectedOwner = host.selected;
  if (group > 0) {
    form.append(
      button(`选中绑定组 ${group}`, '选中本噪域中同组的变换事件', () => {
        // The group replaces the former selection instead of being added to it.
        host.selection.clear();
        for (const key of linkGroupKeys(owner, group, eventKey)) host.selection.add(key);
        host.render();
        host.invalidate();
      }),
    );
  }
  // An event with a custom curve has no numbered easing in force, so the select is left out and
  // the picker receives 0.
  const custom = hasCustomCurve(event);
  if (!custom) {
    propertyField(
      host,
      form,
      { label: '缓动', kind: 'text', value: event.easingType || 1, apply: (area, value) => withEasingChoice(area, type, index, Number(value)) },
      easingChoices(),
    );
  }
  // An easing type of 0 or an absent one is shown as 1, here as in the select above.
  const picker = createEasingPicker(
    custom ? 0 : event.easingType || 1,
    (easingType) => {
      host.edit((area) => withEasingChoice(area, type, index, easingType));
    },
    host.easingState as unknown as EasingPickerState,
  );
  form.append(picker.element);
  // True while the owner, event type and event index are the ones this form was built for.
  const stillHere = () => host.selected === selectedOwner && host.event?.type === type && host.event.index === index;
  // The event as the session's chart holds it, or null once the selection has moved on or the
  // event is gone. It does not read `draftChart`, so each preview starts from the stored event and
  // not from the preview before it.
  const stored = (): NoiseEvent | null => {
    if (!stillHere()) return null;
    const list = (host.context.session.chart.blockAreaList as NoiseArea[] | undefined)?.[selectedOwner]?.[type];
    return ((list as NoiseEvent[] | undefined) ?? [])[index] ?? null;
  };
  // Copies the chart, the area list and the one changed area, and leaves the chart passed in as it
  // was. That matters because the callers pass the session's own chart. If the area no longer
  // exists, the same chart comes back unchanged.
  const withEvent = (chart: ChartRecord, replacement: NoiseEvent): ChartRecord => {
    const areas = ((chart.blockAreaList as NoiseArea[] | undefined) ?? []).slice();
    const area = areas[selectedOwner];
    if (!area) return chart;
    areas[selectedOwner] = withNoiseEvent<NoiseEvent>(area, type, index, () => replacement);
    return { ...chart, blockAreaList: areas };
  };
  const curves = createCustomEasingControls(
    event as never,
    (transform) => {
      host.edit((area) => withNoiseEvent<NoiseEvent>(area, type, index, (copy) => transform(copy as never) as unknown as NoiseEvent));
    },
    {
      report: (error) => host.notify(messageOf(error), 'error'),
      previewChart: ((curve: AnimationCurve) => {
        // Falls back to the event the form was built with, so a chart can be returned even after
        // the selection has changed.
        const base = stored() ?? event;
        return { chart: withEvent(host.context.session.chart, previewCurveEvent(base as never, curve) as unknown as NoiseEvent), lineIndex: host.context.session.lineIndex };
      }) as never,
      // A text that changes when the owner, the selected event or the stored event's contents
      // change, so two states can be compared as strings.
      signature: () => JSON.stringify([selectedOwner, host.event, stored()]),
      timing: { BPMList: (host.context.session.chart.BPMList ?? []) as never, factor: 1 } as never,
      preview: (curve) => {
        const base = stored();
        if (!base) return;
        // Other settings beside the curve are carried over; an event without custom easing gets an
        // object with just the curve.
        const customEasing = base.customEasing ? { ...base.customEasing, curve } : { curve };
        // The preview goes into the working chart alone and commits nothing. Clearing that field
        // in `cancelPreview` is enough to undo it.
        host.draftChart = withEvent(host.context.session.chart, { ...base, customEasing } as NoiseEvent);
        host.invalidate();
      },
      cancelPreview: () => {
        host.draftChart = null;
        host.invalidate();
      },
      read: () => stored() as never,
    },
  );
  form.append(curves);
  for (const spec of easing) propertyField(host, form, spec);
}

/**
 * Refreshes the form in `target`. While one of its controls has the focus and
 * the form still shows the same object, only the other controls take their
 * values from a fresh build, so typing is never interrupted.
 */
export function renderNoiseProperties(host: PropertyHost, target: HTMLElement, identity: string, shownIdentity: string): void {
  const focused = document.activeElement;
  // False as soon as another object is to be shown; the form is then replaced outright, even while
  // a control has the focus.
  const same = identity === shownIdentity;
  const typing =
    same &&
    focused instanceof HTMLElement &&
    target.contains(focused) &&
    (focused instanceof HTMLInputElement || focused instanceof HTMLSelectElement);
  // Built in both cases: either these elements go into the pane, or their values are copied into
  // the controls already there.
  const parts = buildNoiseProperties(host);
  // While a press in the form lasts or the focus is on its way to another control, the values are refreshed
  // in place as for typing, and the form is judged again once the focus has landed or the press has ended.
  if (typing || (same && paneUnsettled(target))) {
    // While the user is typing no later rebuild is requested here; that is left for the case of an
    // unsettled pane.
    if (!typing) rebuildWhenFree(target, () => host.render(), () => false);
    const fresh = document.createElement('div');
    fresh.append(...parts);
    // Old and new controls are paired by aria-label, which propertyField sets from the field's
    // label. Labels within one form must therefore be distinct, because a repeated one would take
    // the value of the first match.
    for (const control of target.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[aria-label], select[aria-label]')) {
      // The focused control keeps its text and caret, even if the text is not valid yet.
      if (control === focused) continue;
      const label = control.getAttribute('aria-label');
      const source = [...fresh.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input[aria-label], select[aria-label]')].find(
        (item) => item.getAttribute('aria-label') === label,
      );
      if (!source) continue;
      // A checkbox carries its state in `checked`, and a select is copied by index so that a blank
      // one (-1) stays blank.
      if (control instanceof HTMLInputElement && source instanceof HTMLInputElement && control.type === 'checkbox') control.checked = source.checked;
      else if (control instanceof HTMLSelectElement && source instanceof HTMLSelectElement) control.selectedIndex = source.selectedIndex;
      else control.value = source.value;
    }
    return;
  }
  // The scrolling element lies outside the replaced content. Its position is stored and put back
  // because the browser may clamp it while the content is being exchanged.
  const scroller = target.closest('.inspector') ?? target.parentElement;
  const scroll = scroller?.scrollTop ?? 0;
  if (same) rebuildKeepingFocus(target, () => target.replaceChildren(...parts));
  else target.replaceChildren(...parts);
  if (scroller) scroller.scrollTop = scroll;
}
