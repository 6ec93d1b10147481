/*
 * Checks the virtual list of noise areas, which keeps a small window of row buttons inside a
 * spacer as tall as the whole list. Each test mounts a list 400 px high, feeds it areas through
 * update and looks at the rows that exist at that moment. Clicks report an index through the
 * callback, keys move the focus alone, and reveal changes the scroll position.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createNoiseArea, type NoiseArea } from '../../src/core/chart/noise-areas';
import { NoiseAreaList, noiseRowText, ROW_HEIGHT } from '../../src/ui/noise/noise-list';

function areas(count: number): NoiseArea[] {
  // Area i runs from beat i to beat i + 4, so a row's title can be worked out from its index.
  return Array.from({ length: count }, (_, i) => createNoiseArea(i, i + 4));
}

function mount(count: number, selected = -1) {
  const picked: number[] = [];
  const list = new NoiseAreaList((index) => picked.push(index));
  // The number of rows depends on the measured height, so the size is set and the element attached
  // before update draws.
  list.element.style.height = '400px';
  document.body.append(list.element);
  list.update(areas(count), selected);
  // Queried anew on each call, because scrolling and updates change which rows exist.
  const rows = () => [...list.element.querySelectorAll<HTMLButtonElement>('.noise-list-row')];
  return { list, picked, rows };
}

/**
 * The event must bubble, since a key pressed on a focused row is also expected to reach the list's
 * handling.
 */
const key = (target: Element, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('noise area list', () => {
  test.each([
    [{ Name: '', isInvert: true }, 7, '7 · 未命名噪域 · 反转'],
    [{ Name: '星', isInvert: false }, 0, '0 · 星'],
    [{}, 3, '3 · 未命名噪域'],
  ])('row text of %o at %i', (patch, index, text) => {
    expect(noiseRowText({ ...createNoiseArea(), ...patch } as NoiseArea, index)).toBe(text);
  });

  test('10,000 areas in a 400 px view keep 18 or 19 rows, placed at their slots, scrolled to the middle too', async () => {
    const { list, rows } = mount(10_000);
    expect(list.element.firstElementChild!.getBoundingClientRect().height).toBe(10_000 * ROW_HEIGHT);
    expect(rows().length).toBeGreaterThanOrEqual(14);
    expect(rows().length).toBeLessThanOrEqual(15);
    // The extra 10 px leave row 5000 partly cut off at the top. Four spare rows are kept above it,
    // so the first one drawn is 4996; at the very top there are none above, hence 14 or 15 rows
    // instead of 18 or 19.
    list.element.scrollTop = 5000 * ROW_HEIGHT + 10;
    list.draw();
    const shown = rows();
    expect([18, 19]).toContain(shown.length);
    // aria-posinset counts from 1, the area index from 0.
    const first = Math.min(...shown.map((row) => Number(row.getAttribute('aria-posinset')) - 1));
    expect(first).toBe(5000 - 4);
    const row = shown.find((item) => item.getAttribute('aria-posinset') === '5001')!;
    expect(row.textContent).toBe('5000 · 未命名噪域');
    expect(row.style.top).toBe(`${5000 * ROW_HEIGHT}px`);
    expect(row.title).toBe('5000:0/1 → 5004:0/1');
    expect(row.getAttribute('aria-setsize')).toBe('10000');
    // Scrolling redraws on the next frame.
    list.element.scrollTop = 200 * ROW_HEIGHT;
    // Two frames are awaited so that a redraw queued by the scroll event has run.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(rows().some((item) => item.textContent === '200 · 未命名噪域')).toBe(true);
    expect(rows().length).toBeLessThanOrEqual(19);
  });

  test('a click selects the row’s area; the owner’s row is marked', () => {
    const { list, picked, rows } = mount(5, 2);
    const owner = rows().find((row) => row.classList.contains('current'))!;
    expect([owner.textContent, owner.getAttribute('aria-selected')]).toEqual(['2 · 未命名噪域', 'true']);
    rows()[4]!.click();
    expect(picked).toEqual([4]);
    list.update(areas(5), 4);
    expect(rows().filter((row) => row.classList.contains('current')).map((row) => row.textContent)).toEqual(['4 · 未命名噪域']);
  });

  test('arrow keys move the focus from the owner’s row without selecting; End reaches and shows the last row', () => {
    const { list, picked, rows } = mount(100, 3);
    key(list.element, 'ArrowDown');
    expect(document.activeElement?.textContent).toBe('4 · 未命名噪域');
    key(document.activeElement!, 'ArrowUp');
    key(document.activeElement!, 'ArrowUp');
    expect(document.activeElement?.textContent).toBe('2 · 未命名噪域');
    // Row 99 is outside the drawn window, so the list has to scroll and draw it before it can take
    // the focus.
    key(document.activeElement!, 'End');
    expect(document.activeElement?.textContent).toBe('99 · 未命名噪域');
    const box = list.element.getBoundingClientRect();
    const last = (document.activeElement as HTMLElement).getBoundingClientRect();
    expect(last.bottom).toBeLessThanOrEqual(box.bottom + 1);
    key(document.activeElement!, 'Home');
    expect(document.activeElement?.textContent).toBe('0 · 未命名噪域');
    expect(list.element.scrollTop).toBe(0);
    expect(picked).toEqual([]);
    expect(rows().length).toBeGreaterThan(0);
  });

  test('a reveal while the list is hidden takes effect once it is shown', async () => {
    const { list } = mount(1000);
    // An element without layout has no height and can't be scrolled, so the request has to be kept
    // until the list is shown.
    list.element.style.display = 'none';
    list.reveal(500);
    list.element.style.display = '';
    await expect.poll(() => list.element.scrollTop, { timeout: 3000, interval: 20 }).toBe(501 * ROW_HEIGHT - list.element.clientHeight);
    expect([...list.element.querySelectorAll('.noise-list-row')].some((row) => row.textContent === '500 · 未命名噪域')).toBe(true);
  });

  test('reveal scrolls the least that shows the row; an empty list has no height and ignores keys; reset empties it', () => {
    const { list, rows } = mount(1000);
    list.reveal(500);
    // Coming from above, row 500 stops with its bottom at the lower edge of the view; row 100 then
    // lies above the view and stops at the upper edge.
    expect(list.element.scrollTop).toBe(501 * ROW_HEIGHT - list.element.clientHeight);
    list.reveal(100);
    expect(list.element.scrollTop).toBe(100 * ROW_HEIGHT);
    // Index 5000 is past the 1000 areas and leaves the position as it was.
    list.reveal(5000);
    expect(list.element.scrollTop).toBe(100 * ROW_HEIGHT);
    list.reset();
    expect([rows().length, list.element.scrollTop, list.element.firstElementChild!.getBoundingClientRect().height]).toEqual([0, 0, 0]);
    list.update([], -1);
    // Made cancelable because defaultPrevented would otherwise stay false whatever the list did.
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    list.element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
