/*
 * Drives the scrubbing of a number by dragging its caption, using synthetic pointer and key events
 * in a real browser. A press goes to the label and later moves go to the window, with distances
 * measured from a fixed press point. The helper scrubber holds the committed value and spies on
 * the preview, commit and cancel callbacks, so a test can tell a shown value from an accepted one.
 * The drag in progress is shared by the whole module, which is why it is cancelled after each
 * test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { attachDraggableValue, cancelValueDrag, handleValueDragKey, type DraggableValueOptions } from '../../src/ui/kit/draggable-value';
import '../../src/ui/styles/kit.css';

afterEach(() => {
  // The drag outlives the elements it started on, so it is ended before they are removed;
  // otherwise the next test's moves and keys could reach it.
  cancelValueDrag();
  document.body.replaceChildren();
});

/**
 * The caption, its field, spies for the three callbacks, and the function that undoes the
 * attachment.
 */
interface Scrub {
  label: HTMLElement;
  input: HTMLInputElement;
  preview: ReturnType<typeof vi.fn>;
  commit: ReturnType<typeof vi.fn>;
  cancel: ReturnType<typeof vi.fn>;
  detach: () => void;
}

/**
 * Attaches a scrubber to a label that wraps its input. Options are spread last and replace the
 * defaults; a test that passes its own preview therefore leaves the returned preview spy unused.
 */
function scrubber(start: number, options: Partial<DraggableValueOptions> = {}): Scrub {
  const label = document.createElement('label');
  label.textContent = '数值 ';
  const input = document.createElement('input');
  input.value = String(start);
  label.append(input);
  document.body.append(label);
  // This spy returns undefined, which must not count as a veto; the veto test returns false
  // explicitly.
  const preview = vi.fn();
  const commit = vi.fn();
  const cancel = vi.fn();
  // Plays the part of the stored value. Only commit changes it, so after a cancel the field must
  // match it again, and a second drag starts from the last commit.
  let value = start;
  const detach = attachDraggableValue({
    label,
    input,
    read: () => value,
    preview,
    commit: (next: number) => {
      value = next;
      commit(next);
    },
    cancel,
    ...options,
  });
  return { label, input, preview, commit, cancel, detach };
}

const ORIGIN = { x: 100, y: 50 };

/**
 * Places the pointer dx pixels from the press point, not from the previous event. Listeners run
 * before dispatchEvent returns, so the effects and the event's defaultPrevented flag can be read
 * straight away.
 */
function pointer(type: string, target: EventTarget, dx: number, init: PointerEventInit = {}): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    button: 0,
    pointerId: 7,
    isPrimary: true,
    pointerType: 'mouse',
    clientX: ORIGIN.x + dx,
    clientY: ORIGIN.y,
    ...init,
  });
  target.dispatchEvent(event);
  return event;
}

/**
 * Dispatched on the body and bubbling, like a key pressed while no field has focus.
 */
function key(type: 'keydown' | 'keyup', name: string, flags: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true, ...flags });
  document.body.dispatchEvent(event);
  return event;
}

describe('scrubbing a value', () => {
  test('below the threshold a press and release focuses the field and calls nothing', () => {
    const { label, input, preview, commit, cancel } = scrubber(10);
    expect(label.classList.contains('draggable-value')).toBe(true);
    pointer('pointerdown', label, 0);
    // 2 px is one short of the threshold, so the gesture counts as a click on the caption.
    pointer('pointermove', window, 2);
    pointer('pointerup', window, 2);
    expect(document.activeElement).toBe(input);
    expect([preview, commit, cancel].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  test('exactly the threshold starts and applies at once; release commits once; refused lock degrades', async () => {
    const { label, input, preview, commit, cancel } = scrubber(10);
    const down = pointer('pointerdown', label, 0);
    expect(down.defaultPrevented).toBe(true);
    pointer('pointermove', window, 3);
    // The start value is previewed first, then 10 + 3 = 13: the threshold distance is part of the
    // change and is not thrown away.
    expect(preview.mock.calls).toEqual([[10], [13]]);
    expect(input.value).toBe('13');
    expect(label.classList.contains('dragging')).toBe(true);
    expect(document.documentElement.classList.contains('value-dragging')).toBe(true);
    const ghost = document.querySelector('svg.draggable-value-cursor');
    expect(ghost?.getAttribute('aria-hidden')).toBe('true');
    // Headless Chromium refuses the lock: the drag goes on, measured from the press point.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The large vertical move must have no effect; only the 25 px sideways count, giving 10 + 25 =
    // 35.
    pointer('pointermove', window, 25, { clientY: 400 });
    expect(input.value).toBe('35');
    pointer('pointerup', window, 25);
    expect(commit.mock.calls).toEqual([[35]]);
    expect(cancel).not.toHaveBeenCalled();
    expect(document.querySelector('svg.draggable-value-cursor')).toBeNull();
    expect(document.documentElement.classList.contains('value-dragging')).toBe(false);
    // A browser sends a click after the release, and a click on a label activates its field. The
    // synthetic pointer events produce none, so one is sent by hand to see that it is suppressed.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    label.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  test('a granted lock measures raw movement; losing it (the platform took Escape) cancels', async () => {
    const { label, input, cancel, commit } = scrubber(0);
    // Backs the faked document.pointerLockElement, so the test can grant and take away the lock at
    // will.
    let locked: Element | null = null;
    const lockChange = () => document.dispatchEvent(new Event('pointerlockchange'));
    const owner = vi.spyOn(document, 'pointerLockElement', 'get').mockImplementation(() => locked);
    // Grants the lock the way the platform does: the element is set first, then the change event
    // announces it.
    label.requestPointerLock = vi.fn(async () => {
      locked = label;
      lockChange();
    });
    const exit = vi.spyOn(document, 'exitPointerLock').mockImplementation(() => {
      locked = null;
    });
    try {
      pointer('pointerdown', label, 0);
      pointer('pointermove', window, 4);
      // Lets code waiting on the lock request's promise run before the next move.
      await Promise.resolve();
      expect(label.requestPointerLock).toHaveBeenCalledTimes(1);
      // Locked: the pointer stays put and only its raw movement counts.
      pointer('pointermove', window, 4, { movementX: 30 } as PointerEventInit);
      // clientX has not moved, so the result is the 4 px made before the lock plus 30 of raw
      // movement.
      expect(input.value).toBe('34');
      // The lock goes away without a call to exitPointerLock, as happens when the browser itself
      // handles Escape.
      locked = null;
      lockChange();
      expect(input.value).toBe('0');
      expect(cancel).toHaveBeenCalledTimes(1);
      expect(commit).not.toHaveBeenCalled();
    } finally {
      // The spies sit on the shared document, so they are restored even if an assertion fails.
      owner.mockRestore();
      exit.mockRestore();
    }
  });

  test('dragging back to the start value cancels and shows the start value', () => {
    const { label, input, commit, cancel } = scrubber(10);
    pointer('pointerdown', label, 0);
    pointer('pointermove', window, 8);
    pointer('pointermove', window, 0);
    // The net change is zero, so release must not commit, although the drag had passed the
    // threshold and shown 18 on the way.
    pointer('pointerup', window, 0);
    expect(commit).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('10');
  });

  // These are the ways a drag can end without a release. Each must restore the field, leave commit
  // alone and call cancel exactly once.
  test.each([
    ['Escape', () => key('keydown', 'Escape')],
    ['the window losing focus', () => window.dispatchEvent(new Event('blur'))],
    ['a platform pointer cancel', () => pointer('pointercancel', window, 20)],
    ['cancelValueDrag', () => cancelValueDrag()],
  ])('%s puts the old value back', (_, interrupt) => {
    const { label, input, commit, cancel } = scrubber(5);
    pointer('pointerdown', label, 0);
    pointer('pointermove', window, 20);
    expect(input.value).toBe('25');
    interrupt();
    expect(input.value).toBe('5');
    expect(commit).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(label.classList.contains('dragging')).toBe(false);
  });

  test('keys are swallowed while scrubbing; modifier presses re-evaluate from the start', () => {
    const { label, input } = scrubber(3);
    const seen = vi.fn();
    // An ordinary bubbling listener on the document; it stays silent only if the scrubber stops
    // the keys before they get here.
    document.addEventListener('keydown', seen);
    pointer('pointerdown', label, 0);
    pointer('pointermove', window, 40);
    expect(input.value).toBe('43');
    // The pointer has not moved since 43 was shown. The value is worked out again from the start
    // and the full 40 px, so Shift gives 200, releasing it returns to 43, and Alt gives 7, just 4
    // above the start.
    const shift = key('keydown', 'Shift', { shiftKey: true });
    expect(shift.defaultPrevented).toBe(true);
    expect(input.value).toBe('200');
    key('keyup', 'Shift');
    expect(input.value).toBe('43');
    key('keydown', 'a');
    expect(seen).not.toHaveBeenCalled();
    expect(handleValueDragKey(new KeyboardEvent('keydown', { key: 'Alt', altKey: true, cancelable: true }))).toBe(true);
    expect(input.value).toBe('7');
    cancelValueDrag();
    // With no drag running the key is not claimed, so Escape remains available to other handlers.
    expect(handleValueDragKey(new KeyboardEvent('keydown', { key: 'Escape' }))).toBe(false);
    // Emptying the body after the test does not remove listeners from the document.
    document.removeEventListener('keydown', seen);
  });

  test('bounds, integers and a preview veto', () => {
    const bounded = scrubber(0, { maximum: 10, integer: true, unit: () => 0.5 });
    pointer('pointerdown', bounded.label, 0);
    // 5 px at 0.5 per pixel is 2.5, which the integer option rounds to 3.
    pointer('pointermove', window, 5);
    expect(bounded.input.value).toBe('3');
    key('keydown', 'Alt', { altKey: true });
    expect(bounded.input.value).not.toMatch(/\./);
    key('keyup', 'Alt');
    // 900 px would give 450, so the maximum of 10 is what gets shown and committed.
    pointer('pointermove', window, 900);
    expect(bounded.input.value).toBe('10');
    pointer('pointerup', window, 900);
    expect(bounded.commit.mock.calls).toEqual([[10]]);

    // The start value 1 passes this check, but 1 + 3 = 4 does not, so the drag is cancelled on the
    // very move that starts it.
    const vetoed = scrubber(1, { preview: (value: number) => value < 4 });
    pointer('pointerdown', vetoed.label, 0);
    pointer('pointermove', window, 3);
    expect(vetoed.input.value).toBe('1');
    expect(vetoed.cancel).toHaveBeenCalledTimes(1);
  });

  test('a press on another scrubber cancels the first; presses on the field itself start nothing', () => {
    const first = scrubber(1);
    const second = scrubber(2);
    pointer('pointerdown', first.label, 0);
    pointer('pointermove', window, 10);
    // The press alone ends the first drag, before the second has passed its threshold. Both use
    // the same pointer id, so the id cannot tell them apart.
    pointer('pointerdown', second.label, 0);
    expect(first.cancel).toHaveBeenCalledTimes(1);
    expect(first.input.value).toBe('1');
    pointer('pointermove', window, 4);
    expect(second.input.value).toBe('6');
    pointer('pointerup', window, 4);
    expect(second.commit.mock.calls).toEqual([[6]]);

    const down = pointer('pointerdown', second.input, 0);
    // Left unprevented so that the field keeps its normal caret and text selection.
    expect(down.defaultPrevented).toBe(false);
    pointer('pointermove', window, 30);
    expect(second.input.value).toBe('6');
  });

  test('a touch drag draws no cursor and the caption keeps vertical panning only', () => {
    const { label, input, commit } = scrubber(0);
    // The browser keeps vertical scrolling for itself and leaves sideways movement to the
    // scrubber.
    expect(getComputedStyle(label).touchAction).toBe('pan-y');
    pointer('pointerdown', label, 0, { pointerType: 'touch' });
    const move = pointer('pointermove', window, 10, { pointerType: 'touch' });
    expect(move.defaultPrevented).toBe(true);
    expect(document.querySelector('svg.draggable-value-cursor')).toBeNull();
    expect(input.value).toBe('10');
    pointer('pointerup', window, 10, { pointerType: 'touch' });
    expect(commit.mock.calls).toEqual([[10]]);
  });

  test('a caption removed mid-drag cancels; detaching removes the marker and cancels', () => {
    const removed = scrubber(1);
    pointer('pointerdown', removed.label, 0);
    pointer('pointermove', window, 10);
    removed.label.remove();
    // Removing an element sends no pointer event, so it is the next move that is expected to
    // notice.
    pointer('pointermove', window, 20);
    expect(removed.cancel).toHaveBeenCalledTimes(1);

    const detached = scrubber(1);
    pointer('pointerdown', detached.label, 0);
    pointer('pointermove', window, 10);
    detached.detach();
    expect(detached.cancel).toHaveBeenCalledTimes(1);
    expect(detached.label.classList.contains('draggable-value')).toBe(false);
    // After detaching, the same gesture must do nothing, so the field still shows the restored 1.
    pointer('pointerdown', detached.label, 0);
    pointer('pointermove', window, 10);
    expect(detached.input.value).toBe('1');
  });
});
