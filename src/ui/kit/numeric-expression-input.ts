import { formatBeat, parseBeat } from '../../core/values/beat';
import { evaluateNumericExpression, isNumericLiteral } from '../../core/values/expression';
import { dropFloatNoise, fieldBound } from './field-numbers';
import { enterEndsNumberEdit } from './enter-ends-edit';

/**
 * Number fields (and text fields marked as number or beat expression fields) accept arithmetic in
 * place of a plain number. Installed once for the document as capture listeners, ahead of each
 * field's own handlers, which only ever see valid values.
 */

export type NumericExpressionKind = 'number' | 'beat';

interface EditState {
  type: string;
  kind: NumericExpressionKind;
  inputMode: string | null;
  accepted: string;
  confirmed: boolean;
  liveSource: string | null;
  applying: boolean;
  /** Counts applies, so a deferred end belongs to the apply that scheduled it. */
  applies: number;
  /** The text whose refusal was last reported, so Enter and then leaving report it once. */
  refused: string | null;
}

const states = new WeakMap<HTMLInputElement, EditState>();
const resolvers = new WeakMap<HTMLInputElement, (text: string) => number>();
const refusals = new WeakMap<HTMLInputElement, (error: unknown) => void>();
const sources = new WeakMap<HTMLInputElement, string>();
const changeListeners = new WeakSet<EventTarget>();

export const STEPPER_WIDTH = 16;
const REPEAT_DELAY_MS = 400;
const REPEAT_EVERY_MS = 80;
const BEAT_LITERAL = /^\s*-?\d+:-?\d+\/[1-9]\d*\s*$/;

// Fields that commit on change must get one change per applied value and no input besides, so the
// module needs to know which fields listen for change themselves.
if (typeof HTMLInputElement !== 'undefined') {
  const prototype = HTMLInputElement.prototype;
  const addEventListener = prototype.addEventListener;
  prototype.addEventListener = function (
    this: HTMLInputElement,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type === 'change' && listener) changeListeners.add(this);
    return addEventListener.call(this, type, listener as EventListenerOrEventListenerObject, options);
  } as typeof prototype.addEventListener;
}

function hasOwnChangeHandler(input: HTMLInputElement): boolean {
  return input.onchange !== null || changeListeners.has(input);
}

/**
 * Gives one field its own evaluator for number-kind texts (it returns a number or throws). When the
 * text that ends an edit fails it, `refused` gets the evaluator's error; the field is marked invalid
 * and keeps the typed text, as for any invalid expression.
 */
export function setNumericExpressionResolver(
  input: HTMLInputElement,
  evaluate: ((text: string) => number) | null,
  refused?: (error: unknown) => void,
): void {
  if (typeof evaluate === 'function') resolvers.set(input, evaluate);
  else resolvers.delete(input);
  if (typeof evaluate === 'function' && refused) refusals.set(input, refused);
  else refusals.delete(input);
}

/** The expression text being applied to the field right now, else the field's present text. */
export function numericExpressionSource(input: HTMLInputElement): string {
  return sources.get(input) ?? input.value;
}

function expressionAttribute(input: HTMLInputElement): string | null {
  return input.getAttribute('data-numeric-expression');
}

function ownType(input: HTMLInputElement): string {
  return states.get(input)?.type ?? input.type;
}

function qualifies(target: EventTarget | null): target is HTMLInputElement {
  if (!(target instanceof HTMLInputElement) || target.disabled || target.readOnly) return false;
  // A page switcher's jump field takes Enter itself; its page number is no value to evaluate.
  if (target.closest('.chart-wizard, .sarvo-pagination')) return false;
  if (ownType(target) === 'number') return true;
  const marked = expressionAttribute(target);
  return marked === 'number' || marked === 'beat';
}

/** The text a field's typed text evaluates to, or null when it is not valid. */
export function evaluateFieldText(
  text: string,
  kind: NumericExpressionKind,
  resolver?: (text: string) => number,
): string | null {
  try {
    if (kind === 'beat') return formatBeat(parseBeat(text));
    const value = (resolver ?? evaluateNumericExpression)(text);
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    // The shortest text that reads back as the same double; -0 shows as 0.
    return String(value);
  } catch {
    return null;
  }
}

/** Whether a text goes to the field's handlers as typed rather than being evaluated. */
export function isPlainFieldText(text: string, kind: NumericExpressionKind): boolean {
  return isNumericLiteral(text) || (kind === 'beat' && BEAT_LITERAL.test(text));
}

function evaluate(input: HTMLInputElement, state: EditState, text: string): string | null {
  return evaluateFieldText(text, state.kind, resolvers.get(input));
}

/** Hands the field's own evaluator error for the text to the field's refusal handler. */
function reportRefusal(input: HTMLInputElement, state: EditState, text: string): void {
  const refused = refusals.get(input);
  const resolver = resolvers.get(input);
  if (!refused || !resolver || state.kind !== 'number' || state.refused === text) return;
  state.refused = text;
  try {
    resolver(text);
  } catch (error) {
    refused(error);
  }
}

function stateOf(input: HTMLInputElement): EditState {
  let state = states.get(input);
  if (!state) {
    state = {
      type: input.type,
      kind: expressionAttribute(input) === 'beat' ? 'beat' : 'number',
      inputMode: input.getAttribute('inputmode'),
      accepted: input.value,
      confirmed: false,
      liveSource: null,
      applying: false,
      applies: 0,
      refused: null,
    };
    states.set(input, state);
    present(input, state);
  }
  return state;
}

/** Editing presentation: a number field becomes a text field that keeps the number look. */
function present(input: HTMLInputElement, state: EditState): void {
  if (state.type === 'number') {
    if (input.type !== 'text') input.type = 'text';
    input.classList.add('numeric-expression-number');
  }
  input.setAttribute('inputmode', 'decimal');
}

function restoreOwnType(input: HTMLInputElement, state: EditState): void {
  if (input.type !== state.type) input.type = state.type;
}

function leave(input: HTMLInputElement, state: EditState): void {
  restoreOwnType(input, state);
  if (state.inputMode === null) input.removeAttribute('inputmode');
  else input.setAttribute('inputmode', state.inputMode);
  input.classList.remove('numeric-expression-number', 'numeric-step-hover');
  states.delete(input);
}

function markInvalid(input: HTMLInputElement, invalid: boolean): void {
  input.classList.toggle('numeric-expression-error', invalid);
  if (invalid) input.setAttribute('aria-invalid', 'true');
  else input.removeAttribute('aria-invalid');
}

function selectionOf(input: HTMLInputElement): [number, number] | null {
  try {
    return input.selectionStart === null ? null : [input.selectionStart, input.selectionEnd ?? input.selectionStart];
  } catch {
    return null;
  }
}

function restoreSelection(input: HTMLInputElement, selection: [number, number] | null): void {
  if (!selection) return;
  try {
    input.setSelectionRange(selection[0], selection[1]);
  } catch {
    // A field type without a text selection.
  }
}

function focused(input: HTMLInputElement): boolean {
  return input.isConnected && document.activeElement === input;
}

/** Sends the field's handlers the value now in it: input only for fields without a change handler, then change. */
function notify(input: HTMLInputElement, state: EditState): void {
  const before = state.applying;
  state.applying = true;
  try {
    if (!hasOwnChangeHandler(input)) input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  } finally {
    state.applying = before;
  }
}

function onInput(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const state = states.get(input);
  if (!state || state.applying) return;
  state.confirmed = false;
  markInvalid(input, false);
  if ((event as InputEvent).isComposing) {
    event.stopImmediatePropagation();
    return;
  }
  const text = input.value;
  if (isPlainFieldText(text, state.kind)) {
    state.liveSource = null;
    state.accepted = text;
    return;
  }
  event.stopImmediatePropagation();
  if (text === state.liveSource) return;
  state.liveSource = null;
  const value = evaluate(input, state, text);
  // Still being typed: nothing applied, nothing marked.
  if (value === null) return;
  const selection = selectionOf(input);
  sources.set(input, text);
  try {
    restoreOwnType(input, state);
    input.value = value;
    notify(input, state);
    state.accepted = input.value;
    state.liveSource = text;
  } finally {
    sources.delete(input);
  }
  if (focused(input)) {
    present(input, state);
    input.value = text;
    restoreSelection(input, selection);
  }
}

function finishApply(input: HTMLInputElement, state: EditState, apply: number): void {
  if (!state.applying || state.applies !== apply) return;
  sources.delete(input);
  state.applying = false;
  if (states.get(input) !== state) return;
  if (focused(input)) present(input, state);
  else leave(input, state);
}

function onChange(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const state = states.get(input);
  if (!state || state.applying) return;
  const text = input.value;
  if (state.confirmed && text === state.accepted) {
    event.stopImmediatePropagation();
    return;
  }
  if (state.liveSource !== null && text === state.liveSource) {
    // Already applied while typing; evaluating again could read values the first apply changed.
    event.stopImmediatePropagation();
    restoreOwnType(input, state);
    input.value = state.accepted;
    state.confirmed = true;
    setTimeout(() => {
      if (states.get(input) === state && focused(input) && !state.applying) present(input, state);
    }, 0);
    return;
  }
  const value = evaluate(input, state, text);
  if (value === null) {
    markInvalid(input, true);
    event.stopImmediatePropagation();
    reportRefusal(input, state, text);
    return;
  }
  markInvalid(input, false);
  sources.set(input, text);
  restoreOwnType(input, state);
  input.value = value;
  state.accepted = input.value;
  state.confirmed = true;
  state.liveSource = null;
  state.applying = true;
  const apply = ++state.applies;
  if (!hasOwnChangeHandler(input)) input.dispatchEvent(new Event('input', { bubbles: true }));
  // The change goes on to the field's handlers with the evaluated value; the apply ends after them.
  setTimeout(() => finishApply(input, state, apply), 0);
}

function onFocus(event: Event): void {
  const input = event.target;
  if (!qualifies(input)) return;
  const switched = input.type === 'number';
  const state = stateOf(input);
  if (!state.applying) state.accepted = input.value;
  // Turning the number field into text drops the selection the browser gave a field entered by Tab,
  // so typed text would append to the old value instead of replacing it.
  if (switched && input.type === 'text') input.select();
}

function onBlur(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const state = states.get(input);
  // An apply in progress ends the editing itself once it finished.
  if (!state || state.applying) return;
  if (!state.confirmed && input.value !== state.accepted) {
    input.dispatchEvent(new Event('change', { bubbles: true }));
    if (state.applying) {
      finishApply(input, state, state.applies);
      return;
    }
  }
  if (input.classList.contains('numeric-expression-error')) input.value = state.accepted;
  markInvalid(input, false);
  leave(input, state);
}

function onCompositionEnd(event: Event): void {
  const input = event.target;
  if (input instanceof HTMLInputElement && states.has(input)) {
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  const state = states.get(input);
  if (!state || event.isComposing || event.keyCode === 229 || event.ctrlKey || event.metaKey || event.altKey) return;
  if (event.key === 'Enter') {
    event.preventDefault();
    event.stopPropagation();
    input.dispatchEvent(new Event('change', { bubbles: true }));
    finishApply(input, state, state.applies);
    if (enterEndsNumberEdit(input)) input.blur();
  } else if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    input.value = state.accepted;
    state.confirmed = true;
    markInvalid(input, false);
    input.blur();
  }
}

// ---------------------------------------------------------------- painted stepper

let hovered: HTMLInputElement | null = null;
let repeat: { input: HTMLInputElement; timer: ReturnType<typeof setTimeout>; stop: () => void } | null = null;

function rightInnerEdge(input: HTMLInputElement): number {
  const border = parseFloat(getComputedStyle(input).borderRightWidth);
  return input.getBoundingClientRect().right - (Number.isFinite(border) ? border : 0);
}

function inStepperStrip(input: HTMLInputElement, clientX: number): boolean {
  const right = rightInnerEdge(input);
  return clientX >= right - STEPPER_WIDTH && clientX < right;
}

function setHovered(input: HTMLInputElement | null): void {
  if (hovered === input) return;
  hovered?.classList.remove('numeric-step-hover');
  hovered = input;
  input?.classList.add('numeric-step-hover');
}

function onPointerOver(event: PointerEvent): void {
  const input = event.target;
  if (qualifies(input) && input.type === 'number') stateOf(input);
  if (qualifies(input) && ownType(input) === 'number' && inStepperStrip(input, event.clientX)) setHovered(input);
  else setHovered(null);
}

function onPointerOut(event: PointerEvent): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement)) return;
  if (hovered === input) setHovered(null);
  const state = states.get(input);
  if (state && !state.applying && document.activeElement !== input) leave(input, state);
}

function gridStep(value: number, direction: 1 | -1, step: number, origin: number): number {
  const steps = (value - origin) / step;
  const nearest = Math.round(steps);
  const onGrid = Math.abs(steps - nearest) < 1e-9;
  const next = onGrid ? nearest + direction : direction > 0 ? Math.ceil(steps) : Math.floor(steps);
  return origin + next * step;
}

/** One stepper step of a number field (its own type is number). */
function stepField(input: HTMLInputElement, direction: 1 | -1): void {
  const state = stateOf(input);
  const selection = selectionOf(input);
  let base: string;
  if (state.liveSource !== null && input.value === state.liveSource) base = state.accepted;
  else base = evaluate(input, state, input.value.trim() === '' ? '0' : input.value) ?? (state.accepted || '0');
  restoreOwnType(input, state);
  input.value = base;
  const start = Number(base);
  const minimum = fieldBound(input.min);
  const maximum = fieldBound(input.max);
  let value: number;
  if (input.step === 'any') value = start + direction;
  else {
    const step = Number(input.step);
    value = gridStep(start, direction, Number.isFinite(step) && step > 0 ? step : 1, minimum ?? 0);
  }
  if (minimum !== null) value = Math.max(minimum, value);
  if (maximum !== null) value = Math.min(maximum, value);
  value = dropFloatNoise(value);
  markInvalid(input, false);
  if (Number.isFinite(start) && value !== start) {
    input.value = String(value);
    notify(input, state);
  }
  state.accepted = input.value;
  state.confirmed = true;
  state.liveSource = null;
  if (focused(input)) {
    present(input, state);
    restoreSelection(input, selection);
  }
}

function stopRepeat(): void {
  if (!repeat) return;
  clearTimeout(repeat.timer);
  repeat.stop();
  repeat = null;
}

function onPointerDown(event: PointerEvent): void {
  const input = event.target;
  if (event.button !== 0 || !qualifies(input) || ownType(input) !== 'number') return;
  if (!inStepperStrip(input, event.clientX)) {
    stateOf(input);
    return;
  }
  event.preventDefault();
  event.stopPropagation();
  stopRepeat();
  stateOf(input);
  input.focus({ preventScroll: true });
  const rect = input.getBoundingClientRect();
  const direction = event.clientY < rect.top + rect.height / 2 ? 1 : -1;
  stepField(input, direction);
  const stop = () => {
    window.removeEventListener('pointerup', stopRepeat, true);
    window.removeEventListener('pointercancel', stopRepeat, true);
    window.removeEventListener('blur', stopRepeat);
  };
  window.addEventListener('pointerup', stopRepeat, true);
  window.addEventListener('pointercancel', stopRepeat, true);
  window.addEventListener('blur', stopRepeat);
  const tick = () => {
    if (!input.isConnected || !qualifies(input)) return stopRepeat();
    stepField(input, direction);
    if (repeat) repeat.timer = setTimeout(tick, REPEAT_EVERY_MS);
  };
  repeat = { input, timer: setTimeout(tick, REPEAT_DELAY_MS), stop };
}

let installedOn: WeakSet<Document | Element> | null = null;

/** Installs expression editing for every qualifying field under `root` (the document by default). */
export function installNumericExpressionInputs(root: Document | Element = document): void {
  installedOn ??= new WeakSet();
  if (installedOn.has(root)) return;
  installedOn.add(root);
  const capture = { capture: true };
  root.addEventListener('pointerover', onPointerOver as EventListener, capture);
  root.addEventListener('pointermove', onPointerOver as EventListener, capture);
  root.addEventListener('pointerout', onPointerOut as EventListener, capture);
  root.addEventListener('pointerdown', onPointerDown as EventListener, capture);
  root.addEventListener('focus', onFocus, capture);
  root.addEventListener('input', onInput, capture);
  root.addEventListener('change', onChange, capture);
  root.addEventListener('compositionend', onCompositionEnd, capture);
  root.addEventListener('keydown', onKeyDown as EventListener, capture);
  root.addEventListener('blur', onBlur, capture);
}
