/*
 * Opens the picker at chosen pointer positions and checks its entries, placement, keyboard focus
 * and the ways it closes. Each picker comes from a helper that remembers it, so its host is
 * removed after the test. Tests that choose or move use real clicks and keys, while those for
 * closing dispatch events directly on the button, the body or the window.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PreviewLinePicker } from '../../src/ui/preview/preview-line-picker';

const pickers: PreviewLinePicker[] = [];
function make(): PreviewLinePicker {
  const picker = new PreviewLinePicker();
  pickers.push(picker);
  return picker;
}
afterEach(() => {
  for (const picker of pickers.splice(0)) picker.host.remove();
});

/**
 * Flattens each button to its line index followed by the texts of its children, so one comparison
 * covers order, label and alpha.
 */
const entries = (picker: PreviewLinePicker) =>
  [...picker.host.querySelectorAll<HTMLButtonElement>('button')].map((b) => [b.dataset.lineIndex, ...[...b.children].map((c) => c.textContent)]);

describe('line picker', () => {
  test('lists the lines in the given order with their alphas, without trailing zeros, and focuses the first', () => {
    const picker = make();
    picker.show([{ index: 1, alpha: 255 }, { index: 3, alpha: 127.5004 }, { index: 0, alpha: 100 }], { clientX: 20, clientY: 30 }, () => {});
    expect(picker.active).toBe(true);
    expect(picker.host.getAttribute('aria-label')).toBe('选择重合判定线');
    expect(entries(picker)).toEqual([
      ['1', '#1', '255'],
      ['3', '#3', '127.5'],
      ['0', '#0', '100'],
    ]);
    expect(document.activeElement).toBe(picker.host.querySelector('button'));
    // The picker opens 8 px right of and below the pointer: (20, 30) gives (28, 38).
    expect([picker.host.style.left, picker.host.style.top]).toEqual(['28px', '38px']);
  });

  test('stays 4 px inside the window near its far corner', () => {
    const picker = make();
    // The pointer is 2 px from both edges, so the usual offset would put the picker outside the
    // window and it has to be moved back. The box is rounded below because its size can be
    // fractional.
    picker.show([{ index: 0, alpha: 255 }], { clientX: window.innerWidth - 2, clientY: window.innerHeight - 2 }, () => {});
    const box = picker.host.getBoundingClientRect();
    expect(Math.round(box.right)).toBe(window.innerWidth - 4);
    expect(Math.round(box.bottom)).toBe(window.innerHeight - 4);
  });

  test('choosing an entry closes the picker before the selection runs', async () => {
    const picker = make();
    const seen: [number, boolean][] = [];
    // The callback records whether the picker is still open when it runs; false proves that
    // closing came first.
    picker.show([{ index: 4, alpha: 1 }, { index: 7, alpha: 1 }], { clientX: 10, clientY: 10 }, (index) => seen.push([index, picker.active]));
    await userEvent.click(picker.host.querySelectorAll('button')[1]!);
    expect(seen).toEqual([[7, false]]);
    expect(picker.host.childElementCount).toBe(0);
  });

  test('arrow keys, Home and End move the focus, wrapping around', async () => {
    const picker = make();
    picker.show([0, 1, 2].map((index) => ({ index, alpha: 255 })), { clientX: 10, clientY: 10 }, () => {});
    const focused = () => (document.activeElement as HTMLElement).dataset.lineIndex;
    // Showing the picker focused the first entry, so going up from there wraps to the last, and
    // going down again wraps back to the first.
    await userEvent.keyboard('{ArrowUp}');
    expect(focused()).toBe('2');
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('0');
    await userEvent.keyboard('{End}');
    expect(focused()).toBe('2');
    await userEvent.keyboard('{Home}');
    expect(focused()).toBe('0');
  });

  test('a press outside, a resize or leaving the window closes it; a press inside does not travel on', () => {
    const picker = make();
    const outside = vi.fn();
    document.body.addEventListener('pointerdown', outside);
    picker.show([{ index: 0, alpha: 255 }], { clientX: 10, clientY: 10 }, () => {});
    // The event bubbles, so the silent listener on the body shows that the picker stops the press
    // on its way up.
    picker.host.querySelector('button')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(picker.active).toBe(true);
    expect(outside).not.toHaveBeenCalled();
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(picker.active).toBe(false);
    for (const type of ['resize', 'blur']) {
      // Shown again for each event type, because the previous event has closed it.
      picker.show([{ index: 0, alpha: 255 }], { clientX: 10, clientY: 10 }, () => {});
      window.dispatchEvent(new Event(type));
      expect(picker.active).toBe(false);
    }
    // The body outlives the test, so its listener has to be taken off by hand.
    document.body.removeEventListener('pointerdown', outside);
  });
});
