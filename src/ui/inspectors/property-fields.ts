import { TypingRun, type TypingSession } from '../../application/commands/field-edit';
import { numericExpressionSource } from '../kit/numeric-expression-input';
import '../styles/property-pages.css';

/** The labelled fields of the property pages and how their edits reach the chart. */

export type FieldControl = HTMLInputElement | HTMLSelectElement;

/** A label of class "field" holding the title and the control, both marked with the field's key. */
export function fieldLabel(key: string, title: string, control: HTMLElement, ariaLabel = title): HTMLLabelElement {
  const label = document.createElement('label');
  label.className = 'field';
  label.dataset.sarvoField = key;
  const name = document.createElement('span');
  name.className = 'field-title';
  name.textContent = title;
  label.append(name, control);
  control.dataset.sarvoField = key;
  control.setAttribute('aria-label', ariaLabel);
  return label;
}

/** Whether a blur hands the focus on to another control of `page`, which a rebuild of the page would take away under the press. */
export function focusMovesWithin(page: Element, event: FocusEvent): boolean {
  return event.relatedTarget instanceof Node && page.contains(event.relatedTarget);
}

export function numberInput(options: { step?: number | string; min?: number; max?: number } = {}): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'number';
  input.step = String(options.step ?? 'any');
  if (options.min !== undefined) input.min = String(options.min);
  if (options.max !== undefined) input.max = String(options.max);
  return input;
}

export function textInput(): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.spellcheck = false;
  input.autocomplete = 'off';
  return input;
}

export function selectInput(choices: readonly (readonly [number | string, string])[], value: number | string): HTMLSelectElement {
  const select = document.createElement('select');
  for (const [choice, text] of choices) {
    const option = document.createElement('option');
    option.value = String(choice);
    option.textContent = text;
    select.append(option);
  }
  select.value = String(value);
  return select;
}

export function button(text: string, onClick: () => void, title?: string): HTMLButtonElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.textContent = text;
  if (title) item.title = title;
  item.addEventListener('click', onClick);
  return item;
}

/** Shows a failure on the control itself, or clears it (null). */
export function markFailure(control: FieldControl, error: unknown): void {
  const message = error === null ? '' : error instanceof Error ? error.message : String(error);
  control.setCustomValidity(message);
  control.classList.toggle('field-invalid', message !== '');
  if (message) {
    control.setAttribute('aria-invalid', 'true');
    control.title = message;
  } else {
    control.removeAttribute('aria-invalid');
    if (control.dataset.tooltip !== undefined) control.title = control.dataset.tooltip;
    else control.removeAttribute('title');
  }
}

export interface FieldApply {
  session: () => TypingSession;
  control: FieldControl;
  /** Applies the control's present value; commits or throws, committing nothing. */
  apply: () => void;
  /** Typed values that fail leave no mark (a half-typed text stays as it is); else the field is marked. */
  quietTyping: boolean;
  /** A blank text typed applies nothing. */
  skipBlank?: boolean;
  /** After a failure that is shown (typing failures of quiet fields are not). */
  failed: (error: unknown) => void;
  succeeded?: () => void;
  /** The field's value as the chart now holds it (null: not known); shown when an edit of the field ends, since a write may clamp. */
  written?: () => string | null;
}

function focused(control: FieldControl): boolean {
  return control.isConnected && document.activeElement === control;
}

/**
 * Wires a field: typing commits each complete value into one undo step for the whole run, a change
 * that is not the tail of typing (wheel, nudge, stepper, a choice, Enter after a failure) is a step of
 * its own, and leaving the field ends the run.
 */
export function bindFieldApply(options: FieldApply): TypingRun {
  const { control } = options;
  const run = new TypingRun();
  // A wheel or nudge at a bound hands over the value the field already held: no new step.
  let held = control.value;
  const attempt = (typed: boolean): void => {
    try {
      if (typed) run.type(options.session(), control.value, options.apply);
      else options.apply();
      held = control.value;
      markFailure(control, null);
      options.succeeded?.();
    } catch (error) {
      if (typed && options.quietTyping) return;
      markFailure(control, error);
      // While typing the failure only shows on the field; the change that ends the edit reports it.
      if (!typed) options.failed(error);
    }
  };
  const typedValue = (): boolean => {
    if (options.skipBlank !== false && control.value.trim() === '') return false;
    return true;
  };
  const showWritten = (): void => {
    if (!options.written || control.classList.contains('field-invalid') || control.classList.contains('numeric-expression-error')) return;
    const text = options.written();
    if (text === null || text === control.value) return;
    control.value = text;
    held = text;
  };
  if (control instanceof HTMLInputElement) {
    control.addEventListener('input', (event) => {
      if ((event as InputEvent).isComposing || !typedValue()) return;
      if (!TypingRun.live(options.session())) return;
      attempt(true);
    });
  }
  control.addEventListener('change', () => {
    // The expression layer hands over a value evaluated while the user types.
    const expression = control instanceof HTMLInputElement && numericExpressionSource(control) !== control.value;
    if (expression && focused(control) && TypingRun.live(options.session())) {
      attempt(true);
      return;
    }
    // The change that ends a typed run carries the value already applied.
    if (run.applied !== null && run.applied === control.value) return showWritten();
    if (run.applied === null && control.value === held && !control.classList.contains('field-invalid')) return;
    run.end();
    attempt(false);
    showWritten();
  });
  control.addEventListener('blur', () => {
    run.end();
    showWritten();
  });
  return run;
}
