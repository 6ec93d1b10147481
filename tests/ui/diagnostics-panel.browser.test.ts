/*
 * Drives the diagnostics pane and the issue outline in a real browser. For the pane, a fake source
 * holds the findings and check state; a test changes its fields, dispatches change or progress,
 * and reads the DOM that the panel has rebuilt or patched. User actions go the other way, from DOM
 * events to the source's methods and the locate and remove callbacks. The outline tests place a
 * canvas in a scroller of known size, so that the expected rectangles follow by arithmetic, and
 * wait for animation frames before they read them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticIssue } from '../../src/core/chart/chart-diagnostics';
import { DiagnosticsPanel, EMPTY_TEXT } from '../../src/ui/diagnostics/diagnostics-panel';
import { DiagnosticHighlight } from '../../src/ui/diagnostics/diagnostic-highlight';

/**
 * Stands in for the checker behind the panel. Its fields are plain and writable, so changing one
 * announces nothing: a test must dispatch the event itself afterwards.
 */
type Source = EventTarget & {
  issues: readonly DiagnosticIssue[];
  pending: boolean;
  error: string;
  running: boolean;
  progress: { completed: number; total: number } | null;
  deepComplete: boolean;
  target: 'sarvo' | 'ovra' | 'phira';
  update: ReturnType<typeof vi.fn<() => void>>;
  startDeep: ReturnType<typeof vi.fn<() => void>>;
};

/**
 * Builds the part of the pane that the page provides, a checkbox, the results box and a close
 * button; the panel adds its other controls when it is constructed. The pane must be in place
 * before that, because the panel is given no reference to it.
 */
function setup(issues: DiagnosticIssue[] = []) {
  const pane = document.createElement('section');
  pane.dataset.panel = 'diagnose';
  pane.innerHTML = '<label><input id="diagnose-show-low" type="checkbox" checked /></label><div id="diagnose-results"></div><button id="diagnose-close"></button>';
  document.body.append(pane);
  const source = Object.assign(new EventTarget(), {
    issues, pending: false, error: '', running: false, progress: null, deepComplete: false, target: 'sarvo' as const, update: vi.fn<() => void>(), startDeep: vi.fn<() => void>(),
  }) as Source;
  const locate = vi.fn();
  const remove = vi.fn();
  const panel = new DiagnosticsPanel(source, { visible: () => true, locate, remove });
  return { pane, source, panel, locate, remove, results: pane.querySelector('#diagnose-results')! };
}

/**
 * The index serves as both beat and path index, so findings made with different numbers stay
 * distinct while sharing the group error:notes:timeRange.
 */
const error = (i: number, fields: Partial<DiagnosticIssue> = {}): DiagnosticIssue =>
  ({ code: 'timeRange', severity: 'error', line: 0, beat: i, path: `notes[${i}]`, removable: false, message: '音符时间越界了', ...fields }) as DiagnosticIssue;

afterEach(() => {
  document.body.replaceChildren();
});

describe('diagnostics pane', () => {
  it('places its controls before the results and shows the empty state', () => {
    const { pane, panel } = setup();
    panel.render();
    // A child without an id is listed by its class. The slice skips the label at index 0 and
    // leaves out whatever follows the results.
    const order = [...pane.children].map((child) => child.id || child.className);
    expect(order.slice(1, 4)).toEqual(['diagnose-actions', 'hint diagnose-state', 'diagnose-results']);
    expect([...pane.querySelectorAll('#diagnose-target option')].map((option) => (option as HTMLOptionElement).value)).toEqual(['sarvo', 'ovra', 'phira']);
    expect([...pane.querySelectorAll('.diagnose-group > summary')].map((item) => item.textContent)).toEqual(['错误（0）', '警告（0）', '提示（0）']);
    expect(pane.querySelector('.diagnose-empty')?.textContent).toBe(EMPTY_TEXT);
    // Unchecking the box drops the lowest severity, so two of the three groups remain after the
    // next render.
    (pane.querySelector('#diagnose-show-low') as HTMLInputElement).checked = false;
    panel.render();
    expect(pane.querySelectorAll('.diagnose-group').length).toBe(2);
  });

  // The limit grows by 80 per press: 80 rows leave 120, 160 leave 40, and the third step would
  // reach 240 but ends at 200, where the button disappears.
  it('shows 80, 160, then all 200 rows of one type under its full count, and keeps the raised limit', () => {
    const { source, panel, results } = setup(Array.from({ length: 200 }, (_, i) => error(i)));
    panel.render();
    // Both lookups query afresh at each call, since a press or a change may replace the rows and
    // the button.
    const rows = () => results.querySelectorAll('.diagnose-item').length;
    const more = () => results.querySelector<HTMLButtonElement>('.diagnose-group.error > .wide-button');
    expect(rows()).toBe(80);
    expect(results.querySelector('.diagnose-type > summary')?.textContent).toBe('音符时间越界（200）');
    expect(more()?.textContent).toBe('显示更多（剩余 120 项）');
    more()!.click();
    expect(rows()).toBe(160);
    expect(more()?.textContent).toBe('显示更多（剩余 40 项）');
    more()!.click();
    expect(rows()).toBe(200);
    expect(more()).toBeNull();
    // Equal findings in new objects, as a repeated check would deliver them: the raised limit has
    // to hang on the group and not on the identity of the findings.
    source.issues = Array.from({ length: 200 }, (_, i) => error(i));
    source.dispatchEvent(new Event('change'));
    expect(rows()).toBe(200);
  });

  it('keeps a closed group closed across rebuilds and opens new groups', () => {
    const { source, panel, results } = setup([error(0)]);
    panel.render();
    // Found by its group key each time, because a rebuild may replace the details element and a
    // kept reference would then show stale state.
    const type = () => results.querySelector<HTMLDetailsElement>('[data-diagnostic-group="error:notes:timeRange"]')!;
    type().open = false;
    // The path moveXEvents turns the third finding into an event, which opens a group that did not
    // exist when the other one was closed.
    source.issues = [error(0), error(1), error(2, { path: 'moveXEvents[0]', message: '事件越界' })];
    source.dispatchEvent(new Event('change'));
    expect(type().open).toBe(false);
    expect(type().querySelectorAll('.diagnose-item').length).toBe(2);
    expect(results.querySelector<HTMLDetailsElement>('[data-diagnostic-group="error:events:timeRange"]')!.open).toBe(true);
  });

  it('lets a progress report touch only the deep button and the status line', () => {
    const { source, panel, results, pane } = setup([error(0)]);
    panel.render();
    const row = results.querySelector('.diagnose-item');
    source.running = true;
    source.progress = { completed: 3, total: 9 };
    source.dispatchEvent(new Event('progress'));
    // Comparing element identity proves that the list was not rebuilt; a rebuild would produce an
    // equal row but a different node, and would cost time at each progress report.
    expect(results.querySelector('.diagnose-item')).toBe(row);
    expect(pane.querySelector('#diagnose-deep')?.textContent).toBe('取消深度检查');
    expect(pane.querySelector('.diagnose-state')?.textContent).toBe('深度检查：3/9');
    source.running = false;
    // Progress is still set to 3 of 9 here, so the finished state must depend on running and
    // deepComplete and not on progress being cleared.
    source.deepComplete = true;
    source.dispatchEvent(new Event('change'));
    expect(pane.querySelector('.diagnose-state')?.textContent).toBe('深度检查完成');
    source.error = '检查失败';
    source.dispatchEvent(new Event('change'));
    expect(pane.querySelector('.diagnose-state')?.classList.contains('error')).toBe(true);
  });

  it('sets the target and restarts the checks, sends the deep button, locate and delete to their callbacks, and writes texts as text', () => {
    // The message holds markup that would create an image element if it were written as HTML.
    const hostile = error(0, { message: '<img src=x onerror="window.__hit=1">', removable: true });
    const { source, pane, panel, locate, remove } = setup([hostile]);
    panel.render();
    const select = pane.querySelector<HTMLSelectElement>('#diagnose-target')!;
    // Setting value from script fires no event, so the change has to be dispatched by hand.
    select.value = 'phira';
    select.dispatchEvent(new Event('change'));
    expect(source.target).toBe('phira');
    expect(source.update).toHaveBeenCalled();
    pane.querySelector<HTMLButtonElement>('#diagnose-deep')!.click();
    expect(source.startDeep).toHaveBeenCalledTimes(1);
    expect(pane.querySelector('img')).toBeNull();
    expect(pane.querySelector('.diagnose-locate')!.textContent).toBe('#0 · 0.00 · <img src=x onerror="window.__hit=1">');
    pane.querySelector<HTMLButtonElement>('.diagnose-locate')!.click();
    pane.querySelector<HTMLButtonElement>('.diagnose-remove')!.click();
    // The callbacks receive the finding itself, not its index or its text.
    expect(locate).toHaveBeenCalledWith(hostile);
    expect(remove).toHaveBeenCalledWith(hostile);
  });
});

describe('issue highlight', () => {
  // The scroller covers x 50 to 250 of the stage and shows 200 px of a 600 px canvas. A point of
  // the canvas therefore lies at 50 + x - scrollLeft in stage coordinates.
  function stage() {
    const element = document.createElement('div');
    element.style.cssText = 'position:relative;width:400px;height:300px;overflow:hidden';
    const scroller = document.createElement('div');
    scroller.style.cssText = 'position:absolute;left:50px;top:0;width:200px;height:300px;overflow-x:auto';
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'display:block;width:600px;height:300px';
    scroller.append(canvas);
    element.append(scroller);
    document.body.append(element);
    return { element, scroller, canvas };
  }
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  // Reads the outlines back as number rows of x, y, width and height, in stage pixels.
  const rects = (overlay: SVGSVGElement) =>
    [...overlay.querySelectorAll('.diagnostic-highlight-outline')].map((rect) => ['x', 'y', 'width', 'height'].map((name) => Number(rect.getAttribute(name))));

  it('outlines a box cut inside its scrolled canvas, follows scrolling and ends at the next edit', async () => {
    const { element, scroller, canvas } = stage();
    const session = { chart: {} };
    // The highlight gets this object through a callback, so changing it later is how the tests
    // report an edit or a return to the home.
    const context = { session, home: false };
    const highlight = new DiagnosticHighlight(element, () => context);
    const issue = error(0);
    highlight.show(issue, () => [{ canvas, x: 300, y: 100, width: 20, height: 20 }]);
    // The box lies beyond the scroller's visible 200 px.
    expect(rects(highlight.overlay)).toEqual([]);
    // 50 + 300 - 200 puts the box at 150; with the margin of 5 it runs from 145 with width 30, and
    // from y 95.
    scroller.scrollLeft = 200;
    // Two frames are awaited because the highlight may run its own frame callback after the one
    // awaited first.
    await frame();
    await frame();
    expect(rects(highlight.overlay)).toEqual([[145, 95, 30, 30]]);
    // Now the box is at 240 and its outline starts at 235, leaving 249 - 235 = 14 px of width.
    scroller.scrollLeft = 110;
    await frame();
    await frame();
    // Cut 1 px inside the scroller's right edge at 250.
    expect(rects(highlight.overlay)).toEqual([[235, 95, 14, 30]]);
    // An edit is recognised by the chart object being replaced; the new one is just as empty as
    // the old.
    session.chart = {};
    await frame();
    await frame();
    expect(highlight.active).toBe(false);
    expect(highlight.overlay.style.display).toBe('none');
  });

  it('draws nothing for a throwing geometry or a hidden canvas, and ends after its time or at the home', async () => {
    const { element, canvas } = stage();
    const context = { session: { chart: {} }, home: false };
    // The third argument is the display time, cut to 60 ms so that the expiry can be awaited.
    const highlight = new DiagnosticHighlight(element, () => context, 60);
    highlight.show(error(0), () => {
      throw new Error('gone');
    });
    expect(rects(highlight.overlay)).toEqual([]);
    // A geometry that throws leaves an empty overlay but does not end the highlight; the time
    // limit still does that.
    expect(highlight.active).toBe(true);
    canvas.style.visibility = 'hidden';
    highlight.show(error(0), () => [{ canvas, x: 0, y: 0, width: 10, height: 10 }]);
    expect(rects(highlight.overlay)).toEqual([]);
    await vi.waitFor(() => expect(highlight.active).toBe(false));
    canvas.style.visibility = '';
    // Created without a display time, so that the default keeps it alive long enough for the home
    // flag to be what ends it.
    const long = new DiagnosticHighlight(element, () => context);
    long.show(error(0), () => [{ canvas, x: 0, y: 0, width: 10, height: 10 }]);
    expect(rects(long.overlay).length).toBe(1);
    context.home = true;
    await frame();
    await frame();
    expect(long.active).toBe(false);
  });
});
