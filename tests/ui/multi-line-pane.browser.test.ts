/*
 * Drives the panel for editing several lines at once with pointer and keyboard input, and checks
 * what it leaves in the session and the timeline. A test mounts a chart, acts on the panel's
 * controls and compares the session's line list, the expression field and the ticked rows. The
 * panel asks for a redraw through its render callback, which counts the request and then redraws,
 * so nodes are mostly looked up again after a change. One module variable holds the current
 * fixture, and the cleanup after each test removes its nodes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createLine } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { MultiLinePanel, NO_LINE_MESSAGE, lineSections } from '../../src/ui/timeline/multi-line';
import { chartWith, mountTimeline } from './timeline-fixture';
import type { TimelineFixture } from './timeline-fixture';

interface PaneFixture {
  panel: MultiLinePanel;
  timeline: TimelineFixture;
  host: HTMLElement;
  toasts: string[];
  /**
   * Counters are objects so that the callbacks and the test share them; a plain number would be
   * copied when the fixture is built.
   */
  renders: { count: number };
  persisted: { count: number };
}

let mounted: PaneFixture | null = null;
afterEach(() => {
  mounted?.host.remove();
  mounted?.timeline.remove();
  mounted = null;
});

function chartOf(count: number, groups?: { names: string[]; of: (index: number) => number }): ChartRecord {
  const chart = chartWith();
  // Without groups each line is put in group 0. The of function may return an index past the
  // names, which is how the out-of-range case is made.
  chart.judgeLineList = Array.from({ length: count }, (_, i) => ({ ...createLine(), Group: groups?.of(i) ?? 0 }));
  if (groups) (chart as { judgeLineGroup?: string[] }).judgeLineGroup = groups.names;
  return chart;
}

function mount(chart: ChartRecord): PaneFixture {
  const timeline = mountTimeline(chart);
  const host = document.createElement('aside');
  // A fixed box above the timeline gives the rows a definite place, so that pointer actions land
  // on them and not on what lies behind.
  host.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:700px;overflow:auto;background:#111;z-index:5';
  document.body.append(host);
  const toasts: string[] = [];
  const renders = { count: 0 };
  const persisted = { count: 0 };
  // The panel starts as null because its render callback needs the fixture, and the fixture needs
  // the panel. The callback must therefore not run before the next assignment is done.
  const fixture: PaneFixture = { panel: null as never, timeline, host, toasts, renders, persisted };
  fixture.panel = new MultiLinePanel(host, () => timeline.session, {
    timeline: timeline.timeline,
    notify: (message) => toasts.push(message),
    persist: () => persisted.count++,
    render: () => {
      renders.count++;
      fixture.panel.render();
    },
  });
  // Calls the panel directly, so the first drawing is not included in renders.count.
  fixture.panel.render();
  mounted = fixture;
  return fixture;
}

/**
 * Finds the row in the current nodes, since a redraw may have replaced an earlier one.
 */
function row(f: PaneFixture, line: number): HTMLElement {
  return f.host.querySelector<HTMLElement>(`.multi-line-row[data-line="${line}"]`)!;
}

/**
 * Reads the checkboxes rather than the session, so it shows whether the drawing agrees with the
 * stored list.
 */
function ticked(f: PaneFixture): number[] {
  return [...f.host.querySelectorAll<HTMLElement>('.multi-line-row')].filter((r) => r.querySelector('input')!.checked).map((r) => Number(r.dataset.line));
}

describe('the line list', () => {
  test('painting over rows with the pointer gives them the state opposite to the first row, notifying once at the end', async () => {
    const f = mount(chartOf(6));
    expect(f.host.querySelector('.multi-line-count')!.textContent).toBe('未开启');
    let changes = 0;
    f.timeline.session.addEventListener('change', () => changes++);
    await userEvent.dragAndDrop(row(f, 1), row(f, 3));
    // Only the rows at the two ends of the drag are expected; row 2 in between stays unticked.
    expect(f.timeline.session.multiLineIndices).toEqual([1, 3]);
    expect(f.timeline.session.multiLineEnabled).toBe(true);
    // Two rows changed but one event was sent: the session is told when the drag ends, not per
    // row.
    expect(changes).toBe(1);
    expect(ticked(f)).toEqual([1, 3]);
    expect(f.host.querySelector('.multi-line-count')!.textContent).toBe('2 条线');
    expect(f.host.querySelector<HTMLInputElement>('.multi-line-expression')!.value).toBe('1 3');
    // Starting on a ticked row clears.
    await userEvent.dragAndDrop(row(f, 3), row(f, 1));
    expect(f.timeline.session.multiLineIndices).toEqual([]);
    // Clearing the last line also switches multi-line editing off.
    expect(f.timeline.session.multiLineEnabled).toBe(false);
    // A plain click on a row ticks just that row.
    await userEvent.click(row(f, 4));
    expect(f.timeline.session.multiLineIndices).toEqual([4]);
    expect(row(f, 4).classList.contains('selected')).toBe(true);
  });

  test.each([
    ['all lines in the first group: one flat list', { names: ['Default', 'A'], of: () => 0 }, [[null, [0, 1, 2, 3]]]],
    [
      'a line in another group: a section per group, empty ones too, and a line of a group past the names under the last, as the line form reads it',
      { names: ['Default', 'A', 'B', 'C'], of: (i: number) => [0, 1, 9, 1][i]! },
      [
        ['Default', [0]],
        ['A', [1, 3]],
        ['B', []],
        ['C', [2]],
      ],
    ],
  ])('%s', (_name, groups, expected) => {
    const chart = chartOf(4, groups);
    expect(lineSections(chart).map((section) => [section.name, section.lines])).toEqual(expected);
    const f = mount(chart);
    expect(f.host.querySelectorAll('.multi-line-row')).toHaveLength(4);
    if (expected.length > 1) expect(f.host.querySelector('.multi-line-group summary')!.textContent).toBe(`Default ${expected[0]![1]!.length} 条`);
  });
});

describe('the target expression', () => {
  test('a static expression leaves its canonical list; a bad one restores the field and warns; the same text does nothing', async () => {
    const f = mount(chartOf(6));
    const input = f.host.querySelector<HTMLInputElement>('.multi-line-expression')!;
    await userEvent.fill(input, '3 0 1:2');
    await userEvent.keyboard('{Enter}');
    // '3 0 1:2' names 3, 0, and the range 1 to 2; the result is sorted, so the field then shows it
    // as the one range 0:3.
    expect(f.timeline.session.multiLineIndices).toEqual([0, 1, 2, 3]);
    expect(f.timeline.session.multiLineEnabled).toBe(true);
    const shown = f.host.querySelector<HTMLInputElement>('.multi-line-expression')!;
    expect(shown.value).toBe('0:3');
    // Taken before the same text is entered again, so any redraw that it caused would show as a
    // higher count.
    const renders = f.renders.count;
    await userEvent.fill(shown, '0:3');
    await userEvent.keyboard('{Enter}');
    expect(f.renders.count).toBe(renders);

    await userEvent.fill(shown, '7:9');
    await userEvent.keyboard('{Enter}');
    expect(f.toasts.at(-1)).toBe(NO_LINE_MESSAGE);
    expect(shown.value).toBe('0:3');
    expect(f.timeline.session.multiLineIndices).toEqual([0, 1, 2, 3]);
    await userEvent.fill(shown, 'zz!');
    await userEvent.keyboard('{Enter}');
    expect(f.toasts.at(-1)).toMatch(/^无法解析线号：/);
    expect(f.timeline.session.multiLineIndices).toEqual([0, 1, 2, 3]);
  });

  test('a dynamic expression stays and switches multi-line editing on even with no line in view', async () => {
    const f = mount(chartOf(3));
    const input = f.host.querySelector<HTMLInputElement>('.multi-line-expression')!;
    await userEvent.fill(input, '@notes');
    await userEvent.keyboard('{Enter}');
    expect(f.timeline.session.multiLineExpression).toBe('@notes');
    expect(f.timeline.session.multiLineEnabled).toBe(true);
    // Unlike a cleared row list, an empty result does not switch editing off here, because the
    // expression can match lines later.
    expect(f.timeline.session.multiLineIndices).toEqual([]);
  });
});

describe('switches, width and columns', () => {
  test('merging is disabled outside notes mode; the width keeps the scroll within range; reset returns to the start', async () => {
    const f = mount(chartOf(4));
    const session = f.timeline.session;
    await userEvent.click(f.host.querySelector<HTMLButtonElement>('button[title="开启或关闭多线编辑"]')!);
    expect(session.multiLineEnabled).toBe(true);
    // Four lines give the four panels that the scroll limits below are worked out from.
    session.multiLineIndices = [0, 1, 2, 3];
    await userEvent.click(f.host.querySelector<HTMLButtonElement>('button[title="多线事件模式"]')!);
    expect(session.multiLineMode).toBe('events');
    const merge = f.host.querySelector<HTMLButtonElement>('button[title="合并多线音符编辑区域"]')!;
    expect(merge.disabled).toBe(true);
    expect(merge.classList.contains('active')).toBe(false);

    const timeline = f.timeline.timeline;
    // Each mode has its own scroll position; in events mode only the second one is put to the
    // test.
    timeline.multiLineScroll = { notes: 0, events: 500 };
    const slider = f.host.querySelector<HTMLInputElement>('input[type="range"]')!;
    slider.value = '200';
    // Setting the value from script fires no event, so the panel learns of the new width only
    // through this one.
    slider.dispatchEvent(new Event('input'));
    expect([timeline.multiLineEventWidth, timeline.multiLineEventWidthExplicit]).toEqual([200, true]);
    // Four panels of 200 with gaps of 12 on a 300-px canvas scroll at most 536.
    expect((timeline.multiLineScroll as { events: number }).events).toBe(500);
    slider.value = '100';
    slider.dispatchEvent(new Event('input'));
    // Four panels of 100 and three gaps of 12 make 436; less the 300 of the canvas that leaves
    // 136, so the old position of 500 is pulled back.
    expect((timeline.multiLineScroll as { events: number }).events).toBe(136);
    expect(f.host.querySelector('.multi-line-width-value')!.textContent).toBe('100px');
    await userEvent.click(f.host.querySelector<HTMLButtonElement>('button[title="恢复为当前编辑区域的默认宽度"]')!);
    // A width of 0 with the explicit flag off means that no width is chosen, while the slider
    // shows the default of 300.
    expect([timeline.multiLineEventWidth, timeline.multiLineEventWidthExplicit]).toEqual([0, false]);
    expect(timeline.multiLineScroll).toEqual({ notes: 0, events: 0 });
    expect(slider.value).toBe('300');
    // Three matches the two slider inputs and the reset.
    expect(f.persisted.count).toBe(3);
  });

  test('hiding a column cancels a pending placement and survives a rebuild', async () => {
    const f = mount(chartOf(2));
    const timeline = f.timeline.timeline;
    let cancelled = 0;
    // Replaces the method on this timeline only, to count the calls.
    timeline.cancelPlacement = () => void cancelled++;
    // The list of columns has to be unfolded first, as a checkbox inside a closed details element
    // can't be clicked.
    await userEvent.click(f.host.querySelector('.multi-line-columns summary')!);
    const box = f.host.querySelector<HTMLInputElement>('input[data-track="alphaEvents"]')!;
    await userEvent.click(box);
    expect(timeline.multiLineEventVisibility).toEqual({ alphaEvents: false });
    expect(cancelled).toBe(1);
    f.panel.render();
    // Both the unfolded state and the cleared checkbox must come through the redraw, so the nodes
    // are looked up anew.
    expect(f.host.querySelector<HTMLDetailsElement>('.multi-line-columns')!.open).toBe(true);
    expect(f.host.querySelector<HTMLInputElement>('input[data-track="alphaEvents"]')!.checked).toBe(false);
  });
});
