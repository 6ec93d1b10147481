/*
 * Tests the easing table and the picker built on it, which has a collapsible list of families by
 * direction group and a collapsible gallery of pictures. Helper mount puts one picker on the page
 * and returns functions that read its header, buttons and marked choices anew at each call.
 * Browsing a group changes the shared state record but reports nothing, while picking an easing
 * calls onChange and updates the header. That record carries the open sections and the group from
 * one picker to the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  EASING_GALLERY_TITLE,
  EASING_NAMES,
  EASING_TYPES,
  createEasingPicker,
  easingChoices,
  type EasingPickerState,
} from '../../src/ui/curves/easing-picker';
import '../../src/ui/styles/shell.css';
import { WAIT } from '../fixtures/wait';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Builds a picker in a holder of fixed width, so that the gallery's rows do not depend on the
 * window's size. The returned readers query the picker on demand, because browsing a group changes
 * which family buttons exist.
 */
function mount(value: number, state?: EasingPickerState, bezier = false) {
  const onChange = vi.fn<(id: number) => void>();
  const picker = createEasingPicker(value, onChange, state, { bezier });
  const holder = document.createElement('div');
  holder.style.width = '340px';
  holder.append(picker.element);
  document.body.append(holder);
  const header = () =>
    ['.easing-number', '.easing-direction', '.easing-family'].map((css) => picker.element.querySelector(css)!.textContent);
  const families = () => [...picker.selector.querySelectorAll<HTMLButtonElement>('.easing-family-choice')];
  const pictures = () => [...picker.gallery.querySelectorAll<HTMLButtonElement>('.easing-picture')];
  // Results come in document order: the group button, the family button, then the gallery picture.
  // For Linear browsed under In that gives In, 1, 1.
  const marked = () => [...picker.element.querySelectorAll<HTMLButtonElement>('button.active')].map((b) => b.dataset.easing ?? b.dataset.group);
  const group = (name: string) => picker.selector.querySelector<HTMLButtonElement>(`[data-group="${name}"]`)!;
  return { picker, onChange, header, families, pictures, marked, group };
}

describe('easing table', () => {
  test('numbers, families and groups', () => {
    expect(EASING_NAMES).toHaveLength(29);
    // Ids start at 1 and the array at 0, so easing 8 sits at index 7.
    expect(EASING_TYPES[7]).toEqual({ id: 8, family: 'Cubic', group: 'Out' });
    expect(EASING_TYPES[0]).toEqual({ id: 1, family: 'Linear', group: 'Out' });
    expect(EASING_TYPES[28]).toEqual({ id: 29, family: 'Elastic', group: 'IO' });
    expect(EASING_TYPES[26]).toEqual({ id: 27, family: 'Bounce', group: 'In' });
  });

  // Linear belongs to Out in the table but is offered first in each group, and in Out it must not
  // appear twice.
  test.each([
    ['Out', [1, 2, 4, 8, 10, 14, 16, 18, 20, 24, 26]],
    ['In', [1, 3, 5, 9, 11, 15, 17, 19, 21, 25, 27]],
    ['IO', [1, 6, 7, 12, 13, 22, 23, 28, 29]],
  ] as const)('group %s offers its easings after Linear', (group, ids) => {
    expect(easingChoices(group).map((type) => type.id)).toEqual(ids);
  });
});

describe('easing picker', () => {
  // 0 and 30 lie just outside the range 1 to 29, 2.5 is not whole, and NaN is what failed number
  // parsing gives. They fall back to easing 1 without touching the group already being browsed.
  test.each([0, 30, 2.5, Number.NaN])('the value %s shows Linear in the browsed group', (value) => {
    const { header, marked } = mount(value, { open: false, group: 'In' });
    expect(header()).toEqual(['1', 'In', 'Linear']);
    expect(marked()).toEqual(['In', '1', '1']);
    // With no state record there is no group to keep, so Linear's own group, Out, is shown.
    const fresh = mount(value);
    expect(fresh.header()).toEqual(['1', 'Out', 'Linear']);
  });

  test('showing an easing browses its group; Linear afterwards keeps the group', () => {
    const state: EasingPickerState = { open: false };
    const { picker, header, families } = mount(6, state);
    expect(header()).toEqual(['6', 'IO', 'Sine']);
    // The record had no group; showing easing 6 filled it in.
    expect(state.group).toBe('IO');
    // Linear is available in any group, so selecting it gives no reason to leave IO.
    picker.select(1);
    expect(header()).toEqual(['1', 'IO', 'Linear']);
    expect(families().map((b) => b.textContent)).toEqual(
      ['Linear', 'Sine', 'Quad', 'Cubic', 'Quart', 'Circ', 'Back', 'Bounce', 'Elastic'],
    );
  });

  test('pointer: expanding, browsing a group and picking a family', async () => {
    const state: EasingPickerState = { open: false };
    const { picker, onChange, header, families, group } = mount(8, state);
    expect(picker.element.classList.contains('easing-control')).toBe(true);
    expect(picker.selector.open).toBe(false);
    await userEvent.click(picker.selector.querySelector('summary')!);
    expect(picker.selector.open).toBe(true);
    // A details element opens at once but fires its toggle event in a later task, so the state
    // record lags behind the open property.
    await vi.waitFor(() => expect(state.open).toBe(true), WAIT);

    await userEvent.click(group('IO'));
    expect(state.group).toBe('IO');
    expect(families()).toHaveLength(9);
    expect(families()[0]!.textContent).toBe('Linear');
    expect(families()[8]!.textContent).toBe('Elastic');
    // Browsing reports nothing and leaves the shown easing (8 is not in this group, so nothing is marked).
    expect(onChange).not.toHaveBeenCalled();
    expect(header()).toEqual(['8', 'Out', 'Cubic']);
    expect(families().filter((b) => b.classList.contains('active'))).toEqual([]);

    // The last entry under IO is easing 29, so the same position would mean another easing in
    // another group.
    await userEvent.click(families()[8]!);
    expect(onChange).toHaveBeenLastCalledWith(29);
    expect(header()).toEqual(['29', 'IO', 'Elastic']);
    // Picking the easing already shown reports it again.
    await userEvent.click(families()[8]!);
    // Repeats are passed on, so a caller has to cope with being given the id it already holds.
    expect(onChange.mock.calls).toEqual([[29], [29]]);
  });

  test('keyboard: the header opens with Enter and a family button picks with Space', async () => {
    const state: EasingPickerState = { open: false };
    const { picker, onChange, families } = mount(4, state);
    picker.selector.querySelector<HTMLElement>('summary')!.focus();
    await userEvent.keyboard('{Enter}');
    expect(picker.selector.open).toBe(true);
    await vi.waitFor(() => expect(state.open).toBe(true), WAIT);
    await userEvent.tab(); // Out
    await userEvent.tab(); // In
    expect(document.activeElement?.textContent).toBe('In');
    await userEvent.keyboard('{Enter}');
    expect(state.group).toBe('In');
    // Focus must still be on the In button after Enter for this Tab to reach IO; a browse that
    // rebuilt the group buttons would lose the place.
    await userEvent.tab(); // IO
    await userEvent.tab(); // Linear
    await userEvent.tab(); // Sine
    // Queried after the switch to In, where the ids begin 1, 3, 5; the second button is therefore
    // easing 3.
    expect(document.activeElement).toBe(families()[1]);
    await userEvent.keyboard(' ');
    expect(onChange).toHaveBeenCalledWith(3);
    expect(picker.element.querySelector('.easing-family')!.textContent).toBe('Sine');
  });

  test('expanding scrolls the marked family into view', async () => {
    // Easing 26 is the last of the eleven choices under Out, so it starts below the visible part
    // of the list.
    const { picker } = mount(26);
    await userEvent.click(picker.selector.querySelector('summary')!);
    const list = picker.selector.querySelector<HTMLElement>('.easing-families')!;
    const marked = list.querySelector<HTMLElement>('.active')!;
    await vi.waitFor(() => {
      const box = list.getBoundingClientRect();
      const item = marked.getBoundingClientRect();
      expect(list.scrollTop).toBeGreaterThan(0);
      // Half a pixel of slack allows for fractional layout positions.
      expect(item.bottom).toBeLessThanOrEqual(box.bottom + 0.5);
      expect(item.top).toBeGreaterThanOrEqual(box.top - 0.5);
    }, WAIT);
  });

  test('the Bezier display lasts until the first pick and survives select', async () => {
    const { picker, onChange, header, marked, pictures } = mount(5, { open: true, galleryOpen: true }, true);
    expect(header()).toEqual(['5', '', 'Bezier']);
    // Only the browsed group is marked: in Bezier display no easing counts as chosen, although the
    // number is still shown.
    expect(marked()).toEqual(['In']);
    // Setting the value from code changes the number but keeps the Bezier display; the user's
    // click below is what ends it.
    picker.select(9);
    expect(header()).toEqual(['9', '', 'Bezier']);
    // Easing 9 is already the current number, yet the click is reported and brings back the normal
    // header and marks.
    await userEvent.click(pictures()[8]!);
    expect(onChange).toHaveBeenCalledWith(9);
    expect(header()).toEqual(['9', 'In', 'Cubic']);
    expect(marked()).toEqual(['In', '9', '9']);
  });

  test('gallery: 29 pictures of the shipped files with their tooltips', async () => {
    const state: EasingPickerState = { open: false };
    const { picker, onChange, pictures, header } = mount(1, state);
    expect(picker.gallery.querySelector('summary')!.textContent).toBe(EASING_GALLERY_TITLE);
    await userEvent.click(picker.gallery.querySelector('summary')!);
    await vi.waitFor(() => expect(state.galleryOpen).toBe(true), WAIT);
    const buttons = pictures();
    expect(buttons).toHaveLength(29);
    expect(buttons[7]!.title).toBe('8 · Cubic Out');
    expect(buttons.map((b) => b.textContent)).toEqual(EASING_TYPES.map((type) => String(type.id)));
    const images = buttons.map((b) => b.querySelector('img')!);
    expect(images[23]!.alt).toBe('Elastic Out');
    expect(images[0]!.getAttribute('src')).toMatch(/easing\/1\.svg$/);
    // An image that failed to load is also complete, so the width is what proves that the file was
    // found and decoded.
    await vi.waitFor(() => expect(images.every((image) => image.complete && image.naturalWidth > 0)).toBe(true), WAIT);
    // Five to a row.
    const tops = buttons.slice(0, 6).map((b) => Math.round(b.getBoundingClientRect().top));
    // The tops are rounded, so tiny layout differences do not split a row; the sixth picture must
    // start a new one.
    expect(new Set(tops.slice(0, 5)).size).toBe(1);
    expect(tops[5]).toBeGreaterThan(tops[0]!);

    await userEvent.click(buttons[23]!);
    expect(onChange).toHaveBeenCalledWith(24);
    expect(header()).toEqual(['24', 'Out', 'Elastic']);
    // Picking from the gallery also sets the group being browsed, so the family list agrees with
    // the choice.
    expect(state.group).toBe('Out');
  });

  test('pickers built on one state record share the open sections and the group', async () => {
    const state: EasingPickerState = { open: false };
    const first = mount(1, state);
    await userEvent.click(first.picker.selector.querySelector('summary')!);
    await userEvent.click(first.picker.gallery.querySelector('summary')!);
    await userEvent.click(first.group('IO'));
    // Both sections report their opening late, so the complete record is awaited before the first
    // picker is removed.
    await vi.waitFor(() => expect(state).toEqual({ open: true, galleryOpen: true, group: 'IO' }), WAIT);
    first.picker.element.remove();
    const second = mount(1, state);
    expect(second.picker.selector.open).toBe(true);
    expect(second.picker.gallery.open).toBe(true);
    // Value 1 fits any group, so the second picker keeps the IO left by the first; another easing
    // would have switched to its own group.
    expect(second.header()).toEqual(['1', 'IO', 'Linear']);
    expect(second.families()).toHaveLength(9);
  });
});
