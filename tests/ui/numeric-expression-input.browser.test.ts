/*
 * Drives numeric fields in a real browser with keys, pointer and wheel events, and checks both the
 * text a field shows and the values that reach its own listeners. The expression handling is
 * installed once before the tests, so a field created later needs no setup: focus turns a number
 * field into a text field and blur turns it back. The recording helper logs what listeners read,
 * which exposes a value applied twice or wrongly withheld even when the visible text looks right.
 * Blurring and emptying the page after each test keeps one test's focus out of the next.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { beatInputControl } from '../../src/ui/kit/beat-input';
import {
  installNumericExpressionInputs,
  numericExpressionSource,
  setNumericExpressionResolver,
} from '../../src/ui/kit/numeric-expression-input';
import { numericWheel } from '../../src/ui/kit/numeric-wheel';
import '../../src/ui/styles/kit.css';

beforeAll(() => installNumericExpressionInputs());

afterEach(() => {
  // The blur comes first, so an edited field goes through its leave handling while it is still in
  // the document.
  (document.activeElement as HTMLElement | null)?.blur();
  document.body.replaceChildren();
});

interface Field {
  input: HTMLInputElement;
  inputs: string[];
  changes: string[];
}

/** A field whose handlers record the values they receive. */
function field(attributes: Record<string, string>, listen: 'change' | 'input' | 'both' = 'change'): Field {
  const input = document.createElement('input');
  for (const [name, value] of Object.entries(attributes)) input.setAttribute(name, value);
  input.style.cssText = 'width:120px;height:24px;font:14px sans-serif;box-sizing:border-box';
  document.body.append(input);
  const record: Field = { input, inputs: [], changes: [] };
  // The value is read at the moment of the event. That matters because a handler can see the
  // applied 6 although the field shows 2*3 again once the event is over.
  if (listen !== 'change') input.addEventListener('input', () => record.inputs.push(input.value));
  if (listen !== 'input') input.addEventListener('change', () => record.changes.push(input.value));
  return record;
}

// Focused from script: a pointer locator would look the field up by a role that changes as it turns
// into its editing presentation.
async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  input.focus();
  await userEvent.keyboard(text);
}

/**
 * Real time for anything queued behind a key press to run, so that a late second event would be
 * recorded before a test asserts that none came.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('typing expressions', () => {
  test('2*3 applies 6 at the last keystroke while the field shows 2*3; Enter shows 6 and sends nothing more', async () => {
    const { input, changes } = field({ type: 'number', value: '1' });
    input.focus();
    expect(input.type).toBe('text');
    expect(input.classList.contains('numeric-expression-number')).toBe(true);
    expect(input.getAttribute('inputmode')).toBe('decimal');
    input.select();
    await userEvent.keyboard('2*3');
    // The plain 2 sends no change while typing and 2* is incomplete, so the only entry comes from
    // the full expression, 2 × 3 = 6.
    expect(changes).toEqual(['6']);
    expect(input.value).toBe('2*3');
    await userEvent.keyboard('{Enter}');
    await later();
    expect(input.value).toBe('6');
    expect(changes).toEqual(['6']);
    input.blur();
    expect(input.type).toBe('number');
    expect(input.value).toBe('6');
    expect(input.hasAttribute('inputmode')).toBe(false);
  });

  test('a number field entered with Tab replaces its value with what is typed', async () => {
    const before = document.createElement('button');
    document.body.append(before);
    const { input } = field({ type: 'number', value: '300' });
    before.focus();
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(input);
    // Nothing selects the text here, unlike in the tests that focus from script. Had Tab entry
    // left the caret beside the old value, the result would mix 300 and 150.
    await userEvent.keyboard('150');
    expect(input.value).toBe('150');
  });

  test('2* applies nothing and shows no mark; Enter marks it; Escape puts back the last accepted text', async () => {
    const { input, changes } = field({ type: 'number', value: '4' });
    input.focus();
    input.select();
    await userEvent.keyboard('2*');
    // An unfinished expression is tolerated while it is being typed; only the attempt to commit it
    // with Enter sets the error class and aria-invalid.
    expect(input.classList.contains('numeric-expression-error')).toBe(false);
    await userEvent.keyboard('{Enter}');
    expect(input.classList.contains('numeric-expression-error')).toBe(true);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(changes).toEqual([]);
    await userEvent.keyboard('{Escape}');
    // The plain 2 typed on the way was accepted.
    expect(input.value).toBe('2');
    expect(input.classList.contains('numeric-expression-error')).toBe(false);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    expect(document.activeElement).not.toBe(input);
    expect(changes).toEqual([]);
  });

  test('leaving a field with an invalid text restores the accepted value without telling its handlers', async () => {
    const { input, changes, inputs } = field({ type: 'number', value: '4' }, 'both');
    input.focus();
    input.select();
    // None of the prefixes "(", "(1" and "(1+" is valid, so the accepted value stays 4. The
    // keystrokes are also kept from the field's own input listener, as the empty list below shows.
    await userEvent.keyboard('(1+');
    input.blur();
    expect(input.value).toBe('4');
    expect(input.type).toBe('number');
    expect(changes).toEqual([]);
    expect(inputs).toEqual([]);
  });

  test('leaving after a live-applied expression shows its value without applying it again', async () => {
    const { input, changes } = field({ type: 'number', value: '1' });
    input.focus();
    input.select();
    // The valid stages are (1+2) = 3 and (1+2)*4 = 12; the texts between them, such as (1+2)*,
    // apply nothing.
    await userEvent.keyboard('(1+2)*4');
    // Each keystroke that forms a valid expression applies it.
    expect(changes).toEqual(['3', '12']);
    await userEvent.keyboard('{Tab}');
    await later();
    expect([input.type, input.value]).toEqual(['number', '12']);
    expect(changes).toEqual(['3', '12']);
  });

  test('a plain literal passes to the handlers as typed; Enter shows its value', async () => {
    const { input, inputs, changes } = field({ type: 'number', value: '' }, 'both');
    await typeInto(input, '1e3');
    // The filter leaves 1 and 1e3: the half-typed 1e is not a number, so the input listener never
    // hears it.
    expect(inputs).toEqual(['1', '1e', '1e3'].filter((text) => text !== '1e'));
    await userEvent.keyboard('{Enter}');
    await later();
    expect(input.value).toBe('1000');
    // A literal reaches change listeners only on Enter, already normalised from 1e3 to 1000, while
    // an expression reaches them as soon as it is complete.
    expect(changes).toEqual(['1000']);
  });

  test('a field without a change handler hears the applied value as input', async () => {
    const { input, inputs } = field({ type: 'text', 'data-numeric-expression': 'number', value: '' }, 'input');
    await typeInto(input, '10/4');
    // The literals 1 and 10 pass through, 10/ is incomplete and silent, and 10/4 arrives as its
    // value 2.5 although the field goes on showing the expression.
    expect(inputs).toEqual(['1', '10', '2.5']);
    expect(input.value).toBe('10/4');
  });

  test('an expression typed in a beat field becomes beat text', async () => {
    // Three spellings of one beat: 1 + 1/2, the decimal 1.5 and the fraction 3/2 all have to end
    // as the same canonical text.
    for (const typed of ['1:1/2', '1.5', '3/2']) {
      const { input, changes } = field({ type: 'text', 'data-numeric-expression': 'beat', value: '' });
      await typeInto(input, typed);
      await userEvent.keyboard('{Enter}');
      await later();
      expect(input.value).toBe('1:1/2');
      expect(changes.at(-1)).toBe('1:1/2');
      input.remove();
    }
    const { input, changes } = field({ type: 'text', 'data-numeric-expression': 'beat', value: '' });
    await typeInto(input, '1:1/0');
    await userEvent.keyboard('{Enter}');
    expect(input.classList.contains('numeric-expression-error')).toBe(true);
    // Neither the zero denominator nor any shorter text on the way to it sends a change.
    expect(changes).toEqual([]);
  });

  test('a field inside the new-chart wizard stays a number field', async () => {
    const wizard = document.createElement('div');
    // This class on an ancestor is what sets the field apart from the others here; the input
    // itself is an ordinary number field.
    wizard.className = 'chart-wizard';
    document.body.append(wizard);
    const input = document.createElement('input');
    input.type = 'number';
    wizard.append(input);
    input.focus();
    expect(input.type).toBe('number');
    await userEvent.keyboard('2*3');
    // A browser's number input cannot hold 2*3 as its value, so finding that text would mean the
    // field had been turned into a text field.
    expect(input.value).not.toBe('2*3');
  });

  test('the resolver evaluates the field and the source is the typed text only while applying', async () => {
    const { input } = field({ type: 'number', value: '0' });
    // This resolver reads a trailing v as "times 100", so 2v becomes 200, and treats other text as
    // a plain number.
    setNumericExpressionResolver(input, (text) => (text.endsWith('v') ? Number(text.slice(0, -1)) * 100 : Number(text)));
    const seen: [string, string][] = [];
    input.addEventListener('change', () => seen.push([input.value, numericExpressionSource(input)]));
    input.focus();
    input.select();
    await userEvent.keyboard('2v');
    // Inside the handler the two readings differ: the field's value is the result 200, while the
    // source still gives the typed 2v.
    expect(seen).toEqual([['200', '2v']]);
    expect(numericExpressionSource(input)).toBe('2v');
  });
});

describe('painted stepper', () => {
  // Aims 6 px inside the right edge and 4 px from the top or bottom. With the helper's 24 px high
  // field these points fall clearly in different halves.
  function pressStepper(input: HTMLInputElement, half: 'upper' | 'lower'): void {
    const rect = input.getBoundingClientRect();
    const init = {
      bubbles: true,
      cancelable: true,
      button: 0,
      pointerId: 1,
      isPrimary: true,
      clientX: rect.right - 6,
      clientY: half === 'upper' ? rect.top + 4 : rect.bottom - 4,
    };
    input.dispatchEvent(new PointerEvent('pointerover', init));
    input.dispatchEvent(new PointerEvent('pointerdown', init));
  }
  // Dispatched on window itself, so only listeners on window receive it. The pointer id matches
  // the one used for the press.
  const release = () => window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));

  test('one press with step any on 2.5 gives 3.5; holding repeats after 400 ms, then every 80 ms', async () => {
    // The fake clock must be in place before the press, or the repeat would be scheduled on real
    // timers. The finally block restores it even when an assertion fails, since later tests may
    // wait on real time.
    vi.useFakeTimers();
    try {
      const { input, changes } = field({ type: 'number', step: 'any', value: '2.5' });
      pressStepper(input, 'upper');
      expect(input.classList.contains('numeric-step-hover')).toBe(true);
      expect(document.activeElement).toBe(input);
      expect(changes).toEqual(['3.5']);
      vi.advanceTimersByTime(399);
      expect(changes).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(changes).toEqual(['3.5', '4.5']);
      // 160 ms holds two repeats of 80 ms, which take 4.5 to 5.5 and 6.5. After the release even
      // another 400 ms adds nothing.
      vi.advanceTimersByTime(160);
      expect(changes).toEqual(['3.5', '4.5', '5.5', '6.5']);
      release();
      vi.advanceTimersByTime(400);
      expect(changes).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  test('the lower half steps down along the step grid, within the bounds', () => {
    const { input, changes } = field({ type: 'number', step: '0.5', min: '0.25', max: '3', value: '1' });
    pressStepper(input, 'lower');
    release();
    // Off the grid 0.25, 0.75, 1.25 …: down to the nearest grid value below.
    expect(changes).toEqual(['0.75']);
    // This press goes from 0.75 to the minimum 0.25. The next one starts at the minimum and sends
    // no event, so the list ends at two entries.
    pressStepper(input, 'lower');
    release();
    pressStepper(input, 'lower');
    release();
    expect(changes).toEqual(['0.75', '0.25']);
    // Set from script, which fires no event. The value is already at the maximum, so the step up
    // is silent as well.
    input.value = '3';
    pressStepper(input, 'upper');
    release();
    expect(changes).toEqual(['0.75', '0.25']);
  });

  test('a step on a live-applied expression starts from the applied value', async () => {
    const { input, changes } = field({ type: 'number', value: '0' });
    input.focus();
    input.select();
    await userEvent.keyboard('2*3');
    // The field still shows 2*3 at this point, so the step has to start from the applied 6 to
    // reach 7.
    pressStepper(input, 'upper');
    release();
    expect(changes).toEqual(['6', '7']);
  });
});

describe('wheel stepping and beat fields', () => {
  test('the wheel steps a number, does nothing over an expression, and leaves disabled fields alone', async () => {
    const { input, changes } = field({ type: 'text', 'data-numeric-expression': 'number', value: '1', min: '0', max: '1.2' });
    numericWheel(input, 0.1);
    const wheel = (target: HTMLInputElement, deltaY: number) => {
      const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(wheel(input, -100)).toBe(true);
    expect(changes).toEqual(['1.1']);
    wheel(input, -100);
    wheel(input, -100);
    // The third turn is held at the maximum 1.2 and still sends a change, unlike a stepper press
    // at a bound, which sends none.
    expect(changes).toEqual(['1.1', '1.2', '1.2']);
    input.value = '2*';
    // The event is still consumed, so the page does not scroll under the pointer, but an
    // incomplete expression gives no number to step from. A disabled field leaves the event alone.
    expect(wheel(input, 100)).toBe(true);
    expect(changes).toHaveLength(3);
    input.disabled = true;
    expect(wheel(input, 100)).toBe(false);
    expect(wheel(input, 0)).toBe(false);

    const update = vi.fn();
    const other = field({ type: 'number' }).input;
    numericWheel(other, 1, update);
    wheel(other, 50);
    // With a callback and a step of 1, a turn with positive deltaY hands over -1, whatever the
    // size of the delta (50 here).
    expect(update).toHaveBeenCalledWith(-1);
  });

  test('beat field buttons step by the division and keep the focus in the field', async () => {
    const input = document.createElement('input');
    input.value = '0:1/4';
    const changes: string[] = [];
    input.addEventListener('change', () => changes.push(input.value));
    const reportError = vi.fn();
    const wrapper = beatInputControl(input, () => 4, reportError);
    document.body.append(wrapper);
    expect(input.getAttribute('data-numeric-expression')).toBe('beat');
    const [up, down] = wrapper.querySelectorAll<HTMLButtonElement>('button[data-beat-nudge]');
    expect([up!.title, down!.title, up!.dataset.beatNudge, down!.dataset.beatNudge]).toEqual(['增加一格', '减少一格', '1', '-1']);
    input.focus();
    await userEvent.click(down!);
    expect(document.activeElement).toBe(input);
    await userEvent.click(down!);
    expect(input.value).toBe('0:0/1');
    // With a division of 4 the first click takes 0:1/4 down to 0:0/1. The second finds the beat at
    // zero and neither changes it nor sends an event.
    expect(changes).toEqual(['0:0/1']);
    await userEvent.click(up!);
    expect(changes.at(-1)).toBe('0:1/4');
    input.value = 'nonsense';
    await userEvent.click(up!);
    expect(reportError).toHaveBeenCalledTimes(1);
    // Text that is not a beat is reported once and left as typed, so the user can correct it.
    expect(input.value).toBe('nonsense');
  });
});
