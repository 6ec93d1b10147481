import { dropFloatNoise, fieldBound } from './field-numbers';

/** Wheel stepping over a number field, without the field needing the focus. */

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
      const minimum = fieldBound(input.min);
      const maximum = fieldBound(input.max);
      if (minimum !== null) value = Math.max(minimum, value);
      if (maximum !== null) value = Math.min(maximum, value);
      input.value = String(dropFloatNoise(value));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { passive: false },
  );
}
