/**
 * The form pieces the chart tools' side panels (noise pattern, noise tracking, note tracking) build
 * their rows from: the shell's callbacks, buttons, labelled field rows and their controls.
 */
import { formatBeat, parseBeat } from '../../core/values/beat';

export interface SidePanelCallbacks {
  activate(pane: string): void;
  invalidate(): void;
  notify(message: string, level?: string): void;
  pause?(): void;
}

export type FieldControl = HTMLInputElement | HTMLSelectElement;

export interface FieldControlSpec {
  kind: 'choice' | 'check' | 'number' | 'text';
  value: unknown;
  choices?: readonly [string, string][];
  /** A number as a slider instead of a number box. */
  range?: boolean;
  min?: number;
  max?: number;
  step?: number;
}

export function panelButton(text: string, action: () => void, className = ''): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  if (className) button.className = className;
  button.addEventListener('click', action);
  return button;
}

/** A select, a checkbox, a number box (blank for a value that is no finite number) or a text box. */
export function fieldControl(spec: FieldControlSpec): FieldControl {
  if (spec.kind === 'choice') {
    const select = document.createElement('select');
    fillSelect(select, spec.choices ?? [], String(spec.value));
    return select;
  }
  const input = document.createElement('input');
  if (spec.kind === 'check') {
    input.type = 'checkbox';
    input.checked = Boolean(spec.value);
  } else if (spec.kind === 'number') {
    input.type = spec.range ? 'range' : 'number';
    if (spec.min !== undefined) input.min = String(spec.min);
    if (spec.max !== undefined) input.max = String(spec.max);
    if (spec.step !== undefined) input.step = String(spec.step);
    input.value = Number.isFinite(spec.value) ? String(spec.value) : '';
  } else {
    input.type = 'text';
    input.value = String(spec.value);
  }
  return input;
}

/** The label row of one control, named after its title; a checkbox stands before the title. */
export function fieldRow(className: string, label: string, control: FieldControl, checkbox: boolean): HTMLLabelElement {
  const row = document.createElement('label');
  row.className = className;
  const title = document.createElement('span');
  title.textContent = label;
  control.setAttribute('aria-label', label);
  if (checkbox) row.append(control, title);
  else row.append(title, control);
  return row;
}

/** A committed beat field shows its normal form and is stored; one that does not parse is marked and reported. */
export function normalizeBeatField(control: HTMLElement & { value: string }, store: () => void, fail: (error: unknown) => void): void {
  control.addEventListener('change', () => {
    try {
      control.value = formatBeat(parseBeat(control.value));
      control.classList.remove('invalid');
      store();
    } catch (error) {
      control.classList.add('invalid');
      fail(error);
    }
  });
}

/** Puts the choices in; a value among none of them leaves nothing selected. */
export function fillSelect(select: HTMLSelectElement, choices: readonly [string, string][], value: string): void {
  select.replaceChildren(
    ...choices.map(([id, text]) => {
      const option = document.createElement('option');
      option.value = id;
      option.textContent = text;
      return option;
    }),
  );
  select.value = value;
  if (!choices.some(([id]) => id === value)) select.selectedIndex = -1;
}
