/** Wheel stepping over a number field, without the field needing the focus. */

function bound(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Whether a wheel turn applies to the field; when it does, it is consumed. */
export function takeFieldWheel(input: HTMLInputElement, event: WheelEvent): 1 | -1 | 0 {
  if (!event.deltaY || input.disabled || input.readOnly) return 0;
  event.preventDefault();
  event.stopImmediatePropagation();
  return event.deltaY < 0 ? 1 : -1;
}

export function numericWheel(input: HTMLInputElement, step = 1, update?: (direction: 1 | -1) => unknown): void {
  input.addEventListener(
    'wheel',
    (event) => {
      const direction = takeFieldWheel(input, event);
      if (direction === 0) return;
      if (typeof update === 'function') {
        update(direction);
        return;
      }
      // An expression being typed, or an empty field, is not stepped.
      const text = input.value.trim();
      const current = text === '' ? NaN : Number(text);
      if (!Number.isFinite(current)) return;
      let value = current + direction * step;
      const minimum = bound(input.min);
      const maximum = bound(input.max);
      if (minimum !== null) value = Math.max(minimum, value);
      if (maximum !== null) value = Math.min(maximum, value);
      input.value = String(Math.round(value * 1e10) / 1e10 + 0);
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { passive: false },
  );
}
