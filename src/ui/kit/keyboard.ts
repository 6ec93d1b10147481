import { shortcutKey } from '../../core/settings/shortcut-spec';

/** Whether a key press belongs to a focused field or to the editor's shortcuts. */

const NON_TEXT_INPUT_TYPES = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'file', 'color']);
const TYPING_INPUT_TYPES = new Set(['text', 'search', 'url', 'email', 'password', 'tel']);
const NUMBER_FIELD_KEYS = new Set([
  'Backspace',
  'Delete',
  'Insert',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Tab',
  'Enter',
  'Escape',
  'Dead',
  'Process',
]);
const NUMBER_FIELD_CHARACTERS = /^[0-9eE.,+-]$/;

function elementOf(target: EventTarget | null | undefined): Element | null {
  if (typeof Element === 'undefined' || !target) return null;
  if (target instanceof Element) return target;
  // A text node inside an editable region.
  return target instanceof Node ? target.parentElement : null;
}

function editsFreeText(element: Element): boolean {
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.closest('textarea, [contenteditable="true"], [role="textbox"]') !== null;
}

function enclosingInput(element: Element): HTMLInputElement | null {
  return element.closest('input');
}

/** Whether the target takes text input of any kind (text, number, date and similar fields). */
export function isTextEntry(target: EventTarget | null | undefined): boolean {
  const element = elementOf(target);
  if (!element) return false;
  if (editsFreeText(element)) return true;
  const input = enclosingInput(element);
  return input !== null && !NON_TEXT_INPUT_TYPES.has(input.type);
}

/** Whether the target takes free text, where every printable key is typing. */
export function isTypingText(target: EventTarget | null | undefined): boolean {
  const element = elementOf(target);
  if (!element) return false;
  if (editsFreeText(element)) return true;
  const input = enclosingInput(element);
  return input !== null && TYPING_INPUT_TYPES.has(input.type);
}

/** Whether the key press is the play and pause space bar. */
export function isPlaybackSpace(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  return shortcutKey(event) === 'SPACE' && !isTextEntry(event.target);
}

/** Whether the key press must be left to the focused field. */
export function usesNativeTextShortcut(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.isComposing || event.keyCode === 229) return true;
  const target = event.target;
  if (isTypingText(target)) return true;
  if (!isTextEntry(target)) return false;
  const element = elementOf(target)!;
  const input = enclosingInput(element);
  if (!input || input.type !== 'number') return true;
  if (event.ctrlKey || event.metaKey || event.altKey) return true;
  return NUMBER_FIELD_CHARACTERS.test(event.key) || NUMBER_FIELD_KEYS.has(event.key);
}

/** Takes the focus from a control (button, list, checkbox, slider) that would hold on to key presses. */
export function releaseShortcutFocus(target: EventTarget | null | undefined): void {
  const element = elementOf(target);
  if (!element || isTypingText(element)) return;
  const control = element.closest('input, select, button');
  if (control instanceof HTMLElement) control.blur();
}
