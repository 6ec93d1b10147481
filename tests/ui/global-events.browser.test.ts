/*
 * Checks the global events pane through the shared mount helper, from pure layout and text
 * functions up to drawn pixels and page switches. Column geometry and labels are compared with
 * worked positions, and density strips are checked by their span, their bin counts and the canvas
 * itself. Charts with stored events go in at mounting, while the last test adds an event through
 * the pane's document and follows the change of page.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { formatGlobalValue, globalColumnGeometry, globalColumnLabels } from '../../src/ui/inspectors/global-events';
import { MOD, mountGlobalEvents as mount } from './global-events-fixture';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('global events pane layout', () => {
  test('columns of one type sit side by side, types are 18 px apart, and widths come from the column, the type or the default', () => {
    const { pane } = mount(createChart(), 100, [
      { id: 'wide', name: '宽', width: 120, columns: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B', width: 300 }] },
      { id: 'one', name: '单列', columns: [{ id: 'c', name: 'C', timelineLabel: '短' }] },
    ]);
    const columns = pane.document.columns;
    const layout = globalColumnGeometry(columns, 50);
    // The placeholder takes 0 to 50 with the default width. After an 18 px gap A starts at 68 and
    // is 120 wide from its type, so B starts at 188 with its own 300 and ends at 488. Another 18
    // px puts the last column at 506.
    expect(layout.geometry).toEqual([
      { left: 0, width: 50 },
      { left: 68, width: 120 },
      { left: 188, width: 300 },
      { left: 506, width: 50 },
    ]);
    expect(layout.gaps.map((gap) => gap.left)).toEqual([50, 488]);
    // A type with several columns shows its name and the column's, a `timelineLabel` replaces
    // both, and the placeholder shows its type name alone.
    expect(globalColumnLabels(columns)).toEqual(['占位', '宽 · A', '宽 · B', '短']);
    // Pressing over a gap finds no column.
    pane.open();
    pane.sync();
    const at = pane.timeline.eventChannelAt!;
    const [first, second] = pane.geometry;
    // Probes just inside the first column, 2 px past its right edge, inside the second, and far
    // beyond the last. A gap and the outside both give -1.
    expect([at(first!.left + 1), at(first!.left + first!.width + 2), at(second!.left + 1), at(10_000)]).toEqual([0, -1, 1, -1]);
    expect(pane.canvas.style.minWidth).toBe(`${Math.ceil(pane.geometry.at(-1)!.left + pane.geometry.at(-1)!.width)}px`);
  });

  test.each([
    [1.23456, undefined, '1.235'],
    [true, undefined, '是'],
    [false, undefined, '否'],
    [[1, 2], undefined, '[1,2]'],
    [null, undefined, 'null'],
    [undefined, undefined, ''],
    ['字', undefined, '字'],
    [3, (value: unknown) => `${String(value)}x`, '3x'],
  ])('the value %j shows as its text', (value, formatValue, text) => {
    // Only the formatter matters here, so the cast lets a column without its other fields through.
    const column = formatValue ? ({ formatValue } as never) : undefined;
    expect(formatGlobalValue(column, value)).toBe(text);
  });

  test.each([
    ['a song length beyond the offset', { offset: 0 }, 600, [], 600],
    ['the chart duration 0 with the last event ending at 10 s', { offset: 0, duration: 0 }, 0, [[0, 20]], 12],
    ['no length and no events', { offset: 0 }, 0, [], 8],
    ['an offset beyond the length', { offset: 700_000 }, 600, [], 8],
  ])('the density strips span %s', (_name, meta, duration, spans, expected) => {
    const chart = createChart();
    // Each span is a pair of whole beats. At 120 BPM an event ending at beat 20 ends at 10 s, and
    // the strip then spans 12.
    const events = spans.map(([start, end]) => ({ startTime: [start, 0, 1], endTime: [end, 0, 1], start: 0, end: 0 }));
    // No type is registered for this data, so its name, source and column come from the chart
    // alone.
    const stored = { version: 1, types: { 'fx/fade': { name: '淡', source: MOD, columns: { a: { name: 'A', events } } } } };
    const { pane } = mount({ ...chart, META: { ...chart.META, ...meta }, globalEvents: stored } as ChartRecord, duration);
    expect(pane.densityDuration()).toBe(expected);
  });

  test('a 300 px strip has 100 bins; an event over the first half of the song fills the first half with the bar colour', async () => {
    const chart = createChart();
    // 120 BPM: 300 s is beat 600.
    const events = [{ startTime: [0, 0, 1], endTime: [600, 0, 1], start: 0, end: 0 }];
    const stored = { version: 1, types: { 'fx/fade': { name: '淡', source: MOD, columns: { a: { name: 'A', events } } } } };
    const { pane } = mount({ ...chart, globalEvents: stored } as ChartRecord, 600);
    pane.open();
    const strip = document.querySelector<HTMLCanvasElement>('[data-global-type="fx/fade"] canvas')!;
    expect(strip.getAttribute('aria-label')).toBe('淡全曲分布');
    pane.drawDensity();
    const bar = pane.densityBars.find((entry) => entry.typeId === 'fx/fade')!;
    // One bin covers 3 px, so 300 px give 100 bins of 6 s each for a 600 s song.
    expect(bar.bins).toBe(Math.round(strip.clientWidth / 3));
    const values = [...bar.values!];
    expect(values.slice(0, bar.bins / 2).every((count) => count === 1)).toBe(true);
    // The event ends exactly where bin 50 begins, so that bin is left out and the check starts at
    // 51.
    expect(values.slice(Math.ceil(bar.bins / 2) + 1).every((count) => count === 0)).toBe(true);
    const context = strip.getContext('2d')!;
    // The canvas may have more device pixels than CSS pixels, and `getImageData` counts device
    // pixels.
    const ratio = strip.width / strip.clientWidth;
    const pixel = (x: number) => [...context.getImageData(Math.round(x * ratio), strip.height - 2, 1, 1).data];
    const [r, g, b] = pixel(strip.clientWidth * 0.25);
    expect(r).toBeGreaterThan(b! + 60);
    expect(g).toBeGreaterThan(b!);
    expect(pixel(strip.clientWidth * 0.75).slice(0, 3)).toEqual([0x28, 0x28, 0x28]);
  });

  test('opening shows the overview with one card per listed type; a single selected event switches to its property page', () => {
    const { pane, pages } = mount(createChart(), 100, [{ id: 'fade', name: '淡入', columns: [{ id: 'a', name: 'A' }] }]);
    pane.open();
    expect(pages.at(-1)).toBe('global-events');
    const cards = [...document.querySelectorAll<HTMLElement>('.global-event-card')].map((card) => card.dataset.globalType);
    expect(cards).toEqual(['sarvo/placeholder', 'fx/fade']);
    expect(document.querySelector('#global-events-panel h2')!.textContent).toBe('全局事件 2 类');
    const event = { startTime: [0, 0, 1], endTime: [1, 0, 1], start: 0, end: 0 };
    // The last argument is the selection after the change: the column's key and the event's index
    // in it. Column 1 is `fade`, since the placeholder comes first. Exactly one selected event is
    // what brings up the property page.
    pane.document.apply([{ type: 'fx/fade', column: 'a', events: [event] }], '放', [pane.document.columns[1]!.key + ':0']);
    expect(pages.at(-1)).toBe('global-event-properties');
    expect(document.querySelector('#global-event-inspector h3')!.textContent).toBe('淡入 · 1 已选');
    expect(document.querySelector('.editor')!.classList.contains('global-events-mode')).toBe(true);
    // Closing has to return to the chart page and take the mode class off the editor again.
    pane.close();
    expect(pages.at(-1)).toBe('chart');
    expect(document.querySelector('.editor')!.classList.contains('global-events-mode')).toBe(false);
  });
});
