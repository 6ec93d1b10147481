import { isTypingText } from './keyboard';

/** Whether the field is a number or beat field, whose Enter applies the value and keeps the focus. */
function numericField(input: HTMLInputElement): boolean {
  return input.type === 'number' || input.hasAttribute('data-numeric-expression') || input.classList.contains('numeric-expression-number');
}

/**
 * Enter in a plain text field of the form ends its edit: the field loses the focus, which applies its text.
 * A form with several fields and no submit button is never submitted by Enter, so the form's submit
 * handler alone would leave the field focused. An input method confirming its text with Enter is left alone.
 */
export function endEditOnEnter(form: HTMLFormElement): void {
  form.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.defaultPrevented || event.isComposing || event.keyCode === 229) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const input = event.target;
    if (!(input instanceof HTMLInputElement) || !isTypingText(input) || numericField(input)) return;
    event.preventDefault();
    input.blur();
  });
}
