/**
 * A number field that turns into a text field while it is edited keeps the width its stylesheet gives
 * number fields, so the controls beside it stay where the pointer found them.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { installNumericExpressionInputs } from '../../src/ui/kit/numeric-expression-input';
import '../../src/ui/styles/shell.css';
import '../../src/ui/styles/kit.css';
import '../../src/ui/styles/workspace.css';

beforeAll(() => installNumericExpressionInputs());

afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  document.body.replaceChildren();
});

/** A labelled number field inside `container` with a button after it on the same row. */
function row(containerClass: string): { input: HTMLInputElement; button: HTMLButtonElement } {
  const container = document.createElement('div');
  container.className = containerClass;
  container.style.cssText = 'display:flex;align-items:center;gap:4px';
  const label = document.createElement('label');
  label.className = 'field';
  label.append('缩放 ');
  const input = document.createElement('input');
  input.type = 'number';
  input.step = '0.1';
  input.value = '1';
  label.append(input);
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '重置';
  container.append(label, button);
  document.body.append(container);
  return { input, button };
}

describe('number fields while edited', () => {
  test.each([
    ['in the editor toolbar', 'editor-toolbar'],
    ['anywhere else', 'plain-row'],
  ])('keep their width %s', (_, containerClass) => {
    const { input } = row(containerClass);
    const width = input.getBoundingClientRect().width;
    input.focus();
    expect(input.type).toBe('text');
    expect(input.getBoundingClientRect().width).toBe(width);
  });

  test('a click on the button beside a field that was just edited reaches the button', async () => {
    const { input, button } = row('editor-toolbar');
    let clicks = 0;
    button.addEventListener('click', () => (clicks += 1));
    input.focus();
    input.select();
    await userEvent.keyboard('2{Enter}');
    await userEvent.click(button);
    expect(clicks).toBe(1);
  });
});
