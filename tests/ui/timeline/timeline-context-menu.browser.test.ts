/*
 * Checks which items the timeline's context menu offers, where it opens and how markers are drawn
 * and deleted, using real elements in a browser. setup builds the menu, the marker band and two
 * canvases, and hands the menu a stub host whose chart lives in a closure. A commit swaps that
 * chart and is recorded, so a later read by the menu sees the edited markers. Elements go into a
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChartRecord } from '../../../src/core/chart/chart-model';
import { TimelineContextMenu, type TimelineMenuHost } from '../../../src/ui/timeline/timeline-context-menu';

const made: HTMLElement[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its elements, so a later test does not remove
  // them again.
  for (const element of made.splice(0)) element.remove();
});

const ITEMS = ['timeline-selection-interval', 'timeline-placement-defaults', 'timeline-speed-curve', 'timeline-add-marker', 'trajectory-context-split', 'timeline-delete-marker'];

function setup(options: { markers?: unknown[]; speedCurve?: boolean } = {}) {
  const menu = document.createElement('div');
  menu.hidden = true;
  menu.style.cssText = 'position:fixed;width:160px';
  for (const id of ITEMS) {
    const button = document.createElement('button');
    button.id = id;
    button.textContent = id;
    button.style.display = 'block';
    menu.append(button);
  }
  const band = document.createElement('div');
  band.style.cssText = 'position:relative;width:200px;height:20px';
  const timeline = document.createElement('canvas');
  const events = document.createElement('canvas');
  document.body.append(menu, band, timeline, events);
  made.push(menu, band, timeline, events);
  let chart = { judgeLineList: [], markers: options.markers ?? [] } as unknown as ChartRecord;
  const commits: ChartRecord[] = [];
  const host: TimelineMenuHost = {
    chart: () => chart,
    commit: (_label, next) => {
      commits.push(next);
      chart = next;
    },
    timeAt: () => 3,
    eventsCanvas: () => events,
    selectionInterval: () => 1,
    speedCurveEnabled: () => options.speedCurve === true,
    splitAvailable: () => true,
    hidePanels: () => {},
    openSelectionInterval: () => {},
    offsetSeconds: () => 0,
    duration: () => 10,
    seek: () => {},
  };
  const contextMenu = new TimelineContextMenu(menu, band, null, host);
  // Ids come back in the order of ITEMS, which the exact lists below rely on. The property is read
  // and not the layout, since the inline display set above outranks the browser's own rule for
  // hidden elements.
  const shown = () => ITEMS.filter((id) => !menu.querySelector<HTMLButtonElement>(`#${id}`)!.hidden);
  const click = (x = 20, y = 20) => new MouseEvent('contextmenu', { clientX: x, clientY: y, cancelable: true });
  return { menu, band, timeline, events, contextMenu, shown, click, commits };
}

describe('timeline context menu', () => {
  it('offers no marker item from the noise editor, only the delete item on a marker, and the split only on the events canvas', () => {
    const { contextMenu, shown, click, timeline, events } = setup();
    // The noise editor opens the menu without a timeline canvas.
    contextMenu.openTimelineContextMenu(click());
    expect(shown()).toEqual(['timeline-selection-interval', 'timeline-placement-defaults', 'timeline-speed-curve']);
    // No marker exists in this chart, so the choice of items rests on the index passed, here 0.
    contextMenu.openTimelineContextMenu(click(), null, 0);
    expect(shown()).toEqual(['timeline-delete-marker']);
    contextMenu.openTimelineContextMenu(click(), timeline);
    expect(shown()).toEqual(['timeline-selection-interval', 'timeline-placement-defaults', 'timeline-speed-curve', 'timeline-add-marker']);
    contextMenu.openTimelineContextMenu(click(), events);
    expect(shown()).toContain('trajectory-context-split');
  });

  it.each([false, true])('enables the speed curve item only when the host allows it (%s)', (allowed) => {
    const { contextMenu, click, menu, timeline } = setup({ speedCurve: allowed });
    contextMenu.openTimelineContextMenu(click(), timeline);
    expect(menu.querySelector<HTMLButtonElement>('#timeline-speed-curve')!.disabled).toBe(!allowed);
  });

  it('stays inside the window with a 4-pixel margin when opened at its bottom-right corner', () => {
    const { contextMenu, click, menu, timeline } = setup();
    contextMenu.openTimelineContextMenu(click(innerWidth - 1, innerHeight - 1), timeline);
    const box = menu.getBoundingClientRect();
    expect(box.height).toBeGreaterThan(0);
    expect(box.right).toBeCloseTo(innerWidth - 4, 0);
    expect(box.bottom).toBeCloseTo(innerHeight - 4, 0);
  });

  it('draws a marker past the duration at the right end, leaves out a blank name and drops it at the next marker edit', () => {
    // The band is 200 px wide for 10 seconds, so 20 px per second: time 5 lands at 100px, and 25
    // would land at 500px but is held at 200px.
    const { contextMenu, band, commits } = setup({ markers: [{ time: 25, name: '尾声' }, { time: 1, name: '  ' }, { time: 5, name: '中段' }] });
    contextMenu.renderTimelineMarkers();
    const labels = [...band.querySelectorAll<HTMLButtonElement>('.timeline-marker')];
    expect(labels.map((label) => label.textContent)).toEqual(['尾声', '中段']);
    expect(labels.map((label) => label.style.left)).toEqual(['200px', '100px']);
    // Label 1 belongs to the marker at index 2, because the blank one at index 1 has no label.
    // Deleting must go by the marker's place in the chart.
    labels[1]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 20, clientY: 20 }));
    contextMenu.deleteTimelineMarker();
    // One commit removes both the deleted and the blank marker. The time 25 stays as stored, since
    // the limit applies to drawing alone.
    expect(commits.map((chart) => chart.markers)).toEqual([[{ time: 25, name: '尾声' }]]);
  });
});
