/*
 * Turns a plain input into a beat field that clicks and wheel turns move along the grid. Both
 * routes meet in one step closure, which reads the grid division afresh, computes the new text and
 * announces it with a bubbling change event. Text that cannot be parsed goes to the error callback
 * and stays in the field.
 */
import { beatValue, formatBeat, fromNumber, parseBeat } from '../../core/values/beat';
import { takeFieldWheel } from './numeric-wheel';

/** A beat field with two buttons stepping it by one division of the timeline's grid. */

/** The beat text one grid step away; throws when the text is not a beat. */
export function nudgeBeatText(text: string, direction: 1 | -1, division: number): string {
  const beat = parseBeat(text.trim() === '' ? '0' : text);
  let d = Number(division);
  // A division of 0 or NaN falls back to 4; the next line raises anything below 1, negatives
  // included, to whole-beat steps.
  if (!Number.isFinite(d) || d === 0) d = 4;
  d = Math.max(1, d);
  // Stepping stops at beat 0. With division 4, 1 steps down to 0.75, while 0.1 steps down to 0
  // rather than -0.15.
  const value = Math.max(0, beatValue(beat) + direction / d);
  return formatBeat(fromNumber(value));
}

export function beatInputControl(
  input: HTMLInputElement,
  division: () => number,
  reportError: (error: unknown) => unknown,
): HTMLElement {
  input.setAttribute('data-numeric-expression', 'beat');
  const wrapper = document.createElement('span');
  wrapper.className = 'beat-input';
  // The wrapper must take the input's place before adopting it; appending first would already have
  // moved the input out of its parent.
  input.replaceWith(wrapper);
  wrapper.append(input);

  const step = (direction: 1 | -1) => {
    let text: string;
    try {
      text = nudgeBeatText(input.value, direction, typeof division === 'function' ? division() : 4);
    } catch (error) {
      reportError(error);
      return;
    }
    input.value = text;
    // Assigning value from script fires no event, so change listeners hear of the step only
    // through this one.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };

  const buttons = beatNudgeButtons(step, 'beat-input-nudges', 'beat-input-nudge');
  wrapper.append(buttons);
  input.addEventListener(
    'wheel',
    (event) => {
      const direction = takeFieldWheel(input, event);
      if (direction !== 0) step(direction);
    },
    { passive: false },
  );
  return wrapper;
}

/** The "▴" and "▾" buttons of a beat field; pressing them leaves the focus (and the caret) in the field. */
export function beatNudgeButtons(step: (direction: 1 | -1) => void, groupClass: string, buttonClass?: string): HTMLElement {
  const buttons = document.createElement('span');
  buttons.className = groupClass;
  for (const [text, title, direction] of [
    ['▴', '增加一格', 1],
    ['▾', '减少一格', -1],
  ] as const) {
    const button = document.createElement('button');
    button.type = 'button';
    if (buttonClass) button.className = buttonClass;
    button.textContent = text;
    button.title = title;
    button.setAttribute('aria-label', title);
    button.setAttribute('data-beat-nudge', String(direction));
    button.tabIndex = -1;
    button.addEventListener('pointerdown', (event) => event.preventDefault());
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', () => step(direction));
    buttons.append(button);
  }
  return buttons;
}
