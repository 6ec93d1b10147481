/*
 * Checks three ways of working with timeline events: choosing a selection interval, dragging a
 * selection rectangle across two canvases, and cutting or sticking what is selected. The event
 * tests mount a timeline, select through clicks or the session, run the tool, then compare its
 * notices and the chart with the expected result. The fixtures and panels register their removal
 * in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { beatValue } from '../../src/core/values/beat';
import type { EventRecord } from '../../src/core/chart/chart-model';
import { runEventTool } from '../../src/ui/inspectors/event-tool';
import { SelectionIntervalPanel } from '../../src/ui/timeline/selection-interval';
import { SelectionOverlay } from '../../src/ui/timeline/selection-overlay';
import { barOf, beatY, event, mountEvents } from './event-fixture';
import type { TimelineFixture } from './timeline-fixture';

const cleanups: (() => void)[] = [];

afterEach(async () => {
  // Releases Shift even if a test failed between pressing and releasing it; a held key would
  // change the clicks of later tests.
  await userEvent.keyboard('{/Shift}');
  // Popping runs the last registered cleanup first, and leaves the list empty for the next test.
  while (cleanups.length > 0) cleanups.pop()!();
});

function mount(tracks: Record<string, EventRecord[]>): TimelineFixture {
  const fixture = mountEvents(tracks);
  cleanups.push(() => fixture.remove());
  return fixture;
}

/**
 * Reads the first layer of the first judge line as [start beat, end beat, start value, end value].
 * The event helper takes the values first, so event(0, 8, 0, 1) reads back as [0, 1, 0, 8]. A type
 * without a track gives an empty list.
 */
function track(f: TimelineFixture, type: string): [number, number, unknown, unknown][] {
  const list = (f.session.chart.judgeLineList[0]!.eventLayers![0]! as Record<string, EventRecord[] | undefined>)[type] ?? [];
  return list.map((entry) => [beatValue(entry.startTime), beatValue(entry.endTime), entry.start, entry.end]);
}

describe('the selection interval panel', () => {
  function mountPanel(): { panel: SelectionIntervalPanel; settings: HTMLInputElement; stored: { value: number } } {
    const settings = document.createElement('input');
    settings.type = 'number';
    document.body.append(settings);
    // An object rather than a bare number, so the panel's getter and setter and the test share one
    // value, and a test can preset it before opening.
    const stored = { value: 1 };
    const panel = new SelectionIntervalPanel(settings, () => stored.value, (value) => (stored.value = value));
    cleanups.push(() => {
      settings.remove();
      // Its window listeners outlive the test; a hidden panel ignores them.
      panel.hide();
      panel.panel.remove();
    });
    return { panel, settings, stored };
  }

  test('typing in the panel stores the interval and shows it in the settings field too', async () => {
    const { panel, settings, stored } = mountPanel();
    panel.open(20, 30);
    expect(panel.panel.hidden).toBe(false);
    expect(panel.panel.getAttribute('aria-label')).toBe('间隔多选');
    const field = panel.panel.querySelector<HTMLInputElement>('[data-sarvo-field="selection-interval"]')!;
    expect(document.activeElement).toBe(field);
    // Typing straight after opening must replace the 1 in the field; if it stayed, the stored
    // value would become 12 or 21.
    await userEvent.keyboard('2');
    expect(stored.value).toBe(2);
    expect(settings.value).toBe('2');
    // The link also runs the other way: an edit in the settings field reaches the store and the
    // open panel.
    await userEvent.fill(settings, '5');
    expect(stored.value).toBe(5);
    expect(field.value).toBe('5');
  });

  test.each(['0', '1.5', '-3', ''])('"%s" marks the field invalid and keeps the interval', async (text) => {
    const { panel, settings, stored } = mountPanel();
    // Set before opening and different from the default 1, so a rejected text that reset the
    // interval would show up.
    stored.value = 4;
    panel.open(0, 0);
    const field = panel.panel.querySelector<HTMLInputElement>('input')!;
    await userEvent.fill(field, text);
    expect(field.validationMessage).toBe('请输入大于等于 1 的正整数');
    expect(stored.value).toBe(4);
    // The settings field keeps showing the stored interval, not the rejected text.
    expect(settings.value).toBe('4');
  });

  test('a press outside, Escape and the close button hide it; it stays 4 px inside the window', async () => {
    const { panel } = mountPanel();
    // The requested point lies beyond the bottom right corner, so the panel has to be pushed back
    // by its own size plus the 4 px margin.
    panel.open(window.innerWidth + 100, window.innerHeight + 100);
    const box = panel.panel.getBoundingClientRect();
    expect(box.right).toBeCloseTo(window.innerWidth - 4, 0);
    expect(box.bottom).toBeCloseTo(window.innerHeight - 4, 0);
    await userEvent.keyboard('{Escape}');
    expect(panel.panel.hidden).toBe(true);
    // Reopened before the next way of closing is tried, since each check needs a visible panel to
    // begin with.
    panel.open(10, 10);
    await userEvent.click(panel.panel.querySelector('button')!);
    expect(panel.panel.hidden).toBe(true);
    panel.open(10, 10);
    await userEvent.click(document.body, { position: { x: 300, y: 500 } });
    expect(panel.panel.hidden).toBe(true);
  });
});

describe('the selection overlay', () => {
  test('a rectangle dragged from the events canvas over the notes canvas draws across both and completes on release', async () => {
    const f = mount({ moveXEvents: [event(0, 0, 0.2, 0.6)], moveYEvents: [event(0, 0, 0.2, 0.6)] });
    const stage = f.events.parentElement!;
    stage.style.width = '700px';
    stage.style.height = '600px';
    const overlay = new SelectionOverlay(stage, f.timeline);
    // Building the overlay is what switches the timeline to drawing its rectangle there.
    expect(f.timeline.marqueeOverlay).toBe(true);
    // Two pixels left of the first bar, so the rectangle covers the whole width of that column.
    const start = { x: barOf(0).x - 2, y: beatY(0) };
    await userEvent.keyboard('{Shift>}');
    f.events.dispatchEvent(new PointerEvent('pointerdown', { clientX: start.x, clientY: start.y, button: 0, shiftKey: true, pointerId: 1, bubbles: true }));
    // Over the notes canvas (x 300 onwards): the window listener moves the open corner.
    window.dispatchEvent(new PointerEvent('pointermove', { clientX: 420, clientY: beatY(1), pointerId: 1 }));
    // Drawn by hand so the pixels can be read at once, without waiting for a frame.
    overlay.draw();
    const context = overlay.canvas.getContext('2d')!;
    // Canvas pixels per CSS pixel: at a ratio of 2, the point x = 150 is read from column 300.
    const ratio = overlay.canvas.width / overlay.canvas.clientWidth;
    const at = (x: number, y: number) => [...context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data];
    // Index 3 is alpha. The samples at x = 420 and x = 150 lie on either side of the border at
    // 300, so both canvases must be covered.
    expect(at(420, beatY(0.5))[3]).toBeGreaterThan(0);
    expect(at(150, beatY(0.5))[3]).toBeGreaterThan(0);
    f.events.dispatchEvent(new PointerEvent('pointerup', { clientX: 420, clientY: beatY(1), button: 0, pointerId: 1, bubbles: true }));
    await userEvent.keyboard('{/Shift}');
    // Every column the rectangle spans strictly, though it ended outside the canvas.
    expect(f.session.eventSelection).toEqual(new Set(['moveXEvents:0', 'moveYEvents:0']));
    expect(f.timeline.rectangleSelection()).toBeNull();
    overlay.draw();
    // After the release the next draw has to wipe the old rectangle, leaving the pixel fully
    // transparent.
    expect(at(150, beatY(0.5))[3]).toBe(0);
    overlay.canvas.remove();
  });
});

describe('cutting and sticking selected events', () => {
  // Keeps every notice in call order, so comparing the whole list also proves that no second
  // message was sent.
  function collect(): { shown: [string, string][]; notify: (message: string, level: string) => void } {
    const shown: [string, string][] = [];
    return { shown, notify: (message, level) => shown.push([message, level]) };
  }

  test('cut after a click on a bar: one message, one undo step', async () => {
    const f = mount({ moveXEvents: [event(0, 8, 0, 1)] });
    await userEvent.click(f.events, { position: { x: barOf(0).centre, y: beatY(0.5) } });
    expect(f.session.eventSelection).toEqual(new Set(['moveXEvents:0']));
    // With division 4 and density 1, the one-beat event splits into four pieces of 0.25 beat.
    f.session.division = 4;
    f.session.cutDensity = 1;
    f.session.tempo = f.timeline.tempo;
    const { shown, notify } = collect();
    runEventTool(f.session, 'cut', notify, 0);
    expect(shown).toEqual([['已将 1 个事件切割为 4 段', 'success']]);
    expect(track(f, 'moveXEvents').map(([s, e]) => [s, e])).toEqual([[0, 0.25], [0.25, 0.5], [0.5, 0.75], [0.75, 1]]);
    expect(f.session.history.undoStack.at(-1)?.label).toBe('切割选中事件');
    // A single undo must restore the uncut event, which shows that the cut went into the history
    // as one step.
    f.session.travel('undo');
    expect(track(f, 'moveXEvents')).toEqual([[0, 1, 0, 8]]);
  });

  test('sticking two events of which one is the first on its track: one changed, one skipped', async () => {
    const f = mount({ moveXEvents: [event(0, 8, 0, 1), event(3, 5, 1, 2)] });
    await userEvent.click(f.events, { position: { x: barOf(0).centre, y: beatY(0.5) } });
    // Control adds the second bar to the selection instead of replacing the first.
    await userEvent.click(f.events, { position: { x: barOf(0).centre, y: beatY(1.5) }, modifiers: ['Control'] });
    const { shown, notify } = collect();
    runEventTool(f.session, 'stick', notify);
    expect(shown).toEqual([['已粘合 1 个事件；跳过 1 个不适用的事件', 'success']]);
    // Sticking moves the start value to the end value of the event before it: 3 becomes 8, and the
    // end value 5 stays. The first event has none before it, so it is the one skipped.
    expect(track(f, 'moveXEvents')[1]).toEqual([1, 2, 8, 5]);
    f.session.travel('undo');
    expect(track(f, 'moveXEvents')[1]).toEqual([1, 2, 3, 5]);
  });

  test.each([
    ['nothing selected', [], 1, '没有可处理的事件', 'warning'],
    ['only an event of no length', ['moveXEvents:1'], 1, '没有可处理的事件；跳过 1 个不适用的事件', 'warning'],
    ['a density of zero', ['moveXEvents:0'], 0, '切割密度和横线细分必须大于零', 'error'],
  ])('%s is reported as the command says', (_name, selection, density, message, level) => {
    const f = mount({ moveXEvents: [event(0, 8, 0, 1), event(3, 3, 2, 2)] });
    // Selection keys are the track type and the index in that track, so moveXEvents:1 is the event
    // that starts and ends at beat 2.
    f.session.eventSelection = new Set(selection);
    f.session.division = 4;
    f.session.cutDensity = density;
    const { shown, notify } = collect();
    runEventTool(f.session, 'cut', notify, 0);
    expect(shown).toEqual([[message, level]]);
    // Whatever the reason for the refusal, both events must be left exactly as they were.
    expect(track(f, 'moveXEvents')).toEqual([[0, 1, 0, 8], [2, 2, 3, 3]]);
  });
});
