import { isTypingText } from './keyboard';

/** Whether the field is a number or beat field, whose Enter applies the value and keeps the focus. */
function numericField(input: HTMLInputElement): boolean {
  return input.type === 'number' || input.hasAttribute('data-numeric-expression') || input.classList.contains('numeric-expression-number');
}

const NUMBERS_MARK = 'data-enter-ends-number-edit';

/** Whether Enter in this number or beat field ends its edit too, as its form asks. */
export function enterEndsNumberEdit(input: HTMLInputElement): boolean {
  return input.closest(`[${NUMBERS_MARK}]`) !== null;
}

/**
 * Enter in a plain text field of the form ends its edit: the field loses the focus, which applies its text.
 * A form with several fields and no submit button is never submitted by Enter, so the form's submit
 * handler alone would leave the field focused. An input method confirming its text with Enter is left alone.
 * With `numbers`, number and beat fields end their edit on Enter too (the expression layer, which takes
 * their Enter first, reads the form's mark).
 */
export function endEditOnEnter(form: HTMLFormElement, options: { numbers?: boolean } = {}): void {
  if (options.numbers) form.setAttribute(NUMBERS_MARK, '');
  form.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.isComposing || event.keyCode === 229) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const input = event.target;
    if (!(input instanceof HTMLInputElement)) return;
    if (numericField(input) ? !enterEndsNumberEdit(input) : !isTypingText(input)) return;
    event.preventDefault();
    input.blur();
  });
}
