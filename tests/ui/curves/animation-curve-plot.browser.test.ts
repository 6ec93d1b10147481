/*
 * Exercises the curve plot at two levels: geometry functions called directly, then real pointer,
 * wheel and keyboard input on an open editor window. The window reads and writes its event through
 * callbacks onto a one-element array, so a test can inspect both the stored event and the curves
 * applied. Gesture positions come from `at`, which assumes the fresh view that useCurveWindowPage
 * sets up before each test; they no longer fit once a test has zoomed or panned.
 */
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createEvent } from '../../../src/core/chart/chart-model';
import { animationCurveExample } from '../../../src/core/curves/animation-curve-examples';
import type { AnimationCurve } from '../../../src/core/values/animation-curves';
import type { TimedCurveEvent } from '../../../src/application/curves/animation-curve-preview';
import { readCurvePreferences } from '../../../src/platform/curves/animation-curve-preferences';
import { openAnimationCurveEditor } from '../../../src/ui/curves/custom-easing-controls';
import { fittedView, plotArea, shownHandle, sliderValues, viewAtScaleSlider } from '../../../src/ui/curves/animation-curve-plot';
import { gridStep } from '../../../src/ui/curves/animation-curve-drawing';
import { curveHelpDiagram } from '../../../src/ui/curves/animation-curve-help';
import { at, canvasOf, later, useCurveWindowPage } from '../curve-window-fixture';

useCurveWindowPage();

/**
 * Opens the editor on a single event. `read` looks the event up in the array each time, so the
 * window sees its own commits. `apply` records the curve as well as storing the event, while
 * `restore` only puts an event back, so `applied` grows with edits alone.
 */
function openOn(event: TimedCurveEvent) {
  const events = [event];
  const applied: AnimationCurve[] = [];
  const root = openAnimationCurveEditor({
    event,
    read: () => events[0]!,
    timing: { BPMList: [{ bpm: 120, startTime: [0, 0, 1] }] },
    apply: (next) => {
      events[0] = next;
      applied.push(next.customEasing!.curve);
    },
    restore: (state) => {
      events[0] = state[0]!;
    },
  })!;
  return { root, events, applied };
}

describe('plot geometry', () => {
  test.each([
    ['a 10-unit span over 5 lines', 10, 5, 2],
    ['a span of one over about 14 lines', 1, 14, 0.1],
    ['a span of one over 3 lines', 1, 3, 0.5],
    ['a span of 0.07 over 2 lines', 0.07, 2, 0.05],
  ])('grid step for %s', (_name, span, count, step) => {
    // The expected step is span / count raised to the next 1, 2 or 5 times a power of ten: 1 / 14
    // ≈ 0.071 gives 0.1, and 0.07 / 2 = 0.035 gives 0.05. A quotient that is already such a number
    // stays, as 10 / 5 = 2 does.
    expect(gridStep(span, count)).toBeCloseTo(step, 12);
  });

  test('a handle shorter than 18 pixels is shown 18 pixels out along its direction, and a zero one opposite the other', () => {
    const area = plotArea(1000, 600, 1);
    const view = { x0: 0, x1: 1, y0: 0, y1: 1 };
    const curve: AnimationCurve = {
      version: 1,
      nodes: [
        { x: 0, y: 0, mode: 'corner', out: [0.001, 0] },
        { x: 0.5, y: 0.5, mode: 'corner', in: [0.5, 0.5], out: [0.8, 0.5] },
        { x: 1, y: 1, mode: 'corner', in: [0.9, 1] },
      ],
    };
    const short = shownHandle(curve, 0, 'out', view, area)!;
    expect(short.expanded).toBe(true);
    // The stored handle is 0.001 of the time range out, under one pixel on this plot. It points
    // straight along the time axis, so the full 18 pixels show up in x.
    expect(short.px - area.left).toBeCloseTo(18, 9);
    const zero = shownHandle(curve, 1, 'in', view, area)!;
    expect(zero.expanded).toBe(true);
    // This handle lies exactly on its node and has no direction of its own. The node's other
    // handle points right, from 0.5 to 0.8, so this one is drawn straight left: at the node's
    // height, with x below 0.5.
    expect(zero.py).toBeCloseTo(area.bottom - 0.5 * (area.bottom - area.top), 9);
    expect(zero.x).toBeLessThan(0.5);
    expect(shownHandle(curve, 1, 'out', view, area)!.expanded).toBe(false);
  });

  test('fit spans every node and stored handle with 15 % room; sliders map both ways', () => {
    const view = fittedView(animationCurveExample('anticipation'));
    expect(view.x0).toBe(0);
    expect(view.x1).toBe(1);
    // The curve reaches from -0.18 to 1, a span of 1.18, so the room on either side is 0.177 and
    // the view runs from -0.357 to 1.177. Time gets no room and stays at 0 to 1.
    expect(view.y0).toBeCloseTo(-0.18 - 1.18 * 0.15, 9);
    expect(view.y1).toBeCloseTo(1 + 1.18 * 0.15, 9);
    // With the whole time range in view there is nothing to scroll, so the time slider is disabled
    // at 0.
    expect(sliderValues({ x0: 0, x1: 1, y0: -0.2, y1: 1.2 })).toEqual({ time: 0, timeDisabled: true, scale: 0 });
    // A view 0.5 wide can start anywhere from 0 to 0.5; starting at 0.25 is halfway, which reads
    // 500.
    expect(sliderValues({ x0: 0.25, x1: 0.75, y0: 0, y1: 1 }).time).toBeCloseTo(500, 9);
    const zoomed = viewAtScaleSlider({ x0: 0, x1: 1, y0: 0, y1: 1 }, 20);
    // The slider sets an absolute span: 20 gives 0.7, half of the 1.4 that reads as 0 above, and
    // the centre of the old view is kept.
    expect(zoomed.y1 - zoomed.y0).toBeCloseTo(0.7, 9);
    expect((zoomed.y0 + zoomed.y1) / 2).toBeCloseTo(0.5, 9);
  });

  test('the steps diagram labels its inner nodes and draws hold jumps as vertical steps', () => {
    const diagram = curveHelpDiagram(animationCurveExample('steps', '阶梯切换'), '阶梯切换');
    expect([...diagram.querySelectorAll('.node-label')].map((label) => label.textContent)).toEqual(['25%, 33%', '50%, 66%', '75%, 100%']);
    expect(diagram.getAttribute('aria-label')).toBe('阶梯切换');
    const points = diagram.querySelector('.curve')!.getAttribute('d')!.split(/[ML]/).filter(Boolean).map((pair) => pair.trim().split(' ').map(Number));
    // A hold jump is a pair of neighbouring points with the same x but more than 10 units apart in
    // y. The `i > 0` test keeps the first point from looking back past the array, and findIndex
    // gives -1 when there is no jump, which fails the check below.
    const jump = points.findIndex(([x], i) => i > 0 && Math.abs(x! - points[i - 1]![0]!) < 0.01 && Math.abs(points[i]![1]! - points[i - 1]![1]!) > 10);
    expect(jump).toBeGreaterThan(0);
  });
});

describe('plot gestures', () => {
  test('with a 5 % snap and Shift, a node at 0.33 dragged right by 0.04 lands at 0.35 and keeps its value', async () => {
    const event = { ...createEvent(0, 1, 0, 4), customEasing: { curve: { version: 1, nodes: [{ x: 0, y: 0 }, { x: 0.33, y: 0.41 }, { x: 1, y: 1 }] } } } as TimedCurveEvent;
    const { root, events } = openOn(event);
    await later();
    const snap = root.querySelector<HTMLInputElement>('.animation-curve-snap')!;
    await userEvent.fill(snap, '5');
    snap.dispatchEvent(new Event('change', { bubbles: true }));
    // The field is filled in percent, but the preference stores a fraction.
    expect(readCurvePreferences().snap).toBeCloseTo(0.05, 12);
    const canvas = canvasOf(root);
    await userEvent.keyboard('{Shift>}');
    await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: at(root, 0.33, 0.41), targetPosition: at(root, 0.37, 0.43) });
    await userEvent.keyboard('{/Shift}');
    const node = events[0]!.customEasing!.curve.nodes[1]!;
    // The position is snapped, not the distance moved: 0.37 is 7.4 steps of 0.05 and goes to 7
    // steps, 0.35. Snapping the move instead would give 0.33 + 0.05 = 0.38. Shift holds the drag
    // to its main direction, so the pointer's rise to 0.43 is ignored.
    expect(node.x).toBeCloseTo(0.35, 9);
    expect(node.y).toBeCloseTo(0.41, 9);
  });

  test('dragging an end node changes nothing and makes no undo step', async () => {
    const { root, applied } = openOn(createEvent(0, 1, 0, 4) as TimedCurveEvent);
    await later();
    const canvas = canvasOf(root);
    await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: at(root, 1, 1), targetPosition: at(root, 0.8, 0.6) });
    // Even a commit of an unchanged curve would be recorded here, so the drag must not reach
    // `apply` at all.
    expect(applied).toHaveLength(0);
    expect(root.querySelector<HTMLButtonElement>('[data-action="undo"]')!.disabled).toBe(true);
  });

  test('Ctrl+wheel zooming stops at a time span of 0.02; plain wheel at a value span of 0.01', async () => {
    const { root } = openOn(createEvent(0, 1, 0, 4) as TimedCurveEvent);
    await later();
    const canvas = canvasOf(root);
    const box = canvas.getBoundingClientRect();
    const wheel = (options: WheelEventInit) =>
      canvas.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, ...options }));
    // Ctrl turns the wheel into a time zoom and without it the value axis is zoomed. Both loops
    // run on into their limit, so the spans read below are the limits themselves.
    for (let i = 0; i < 40; i++) wheel({ deltaY: -200, ctrlKey: true });
    for (let i = 0; i < 60; i++) wheel({ deltaY: -200 });
    const view = readCurvePreferences().view;
    expect(view.x1 - view.x0).toBeCloseTo(0.02, 9);
    expect(view.y1 - view.y0).toBeCloseTo(0.01, 9);
    expect(root.querySelector<HTMLInputElement>('.animation-curve-time-slider')!.disabled).toBe(false);
  });

  test('after 151 edits only the last 150 can be undone', async () => {
    const { root } = openOn(createEvent(0, 1, 0, 4) as TimedCurveEvent);
    await later();
    root.focus();
    // The first pass finds no mode field, because no node is selected, and spends itself on
    // clicking the start node. The other 151 passes each make one edit, alternating the two modes
    // so that no pass sets the value already there.
    for (let i = 0; i < 152; i++) {
      const mode = root.querySelector<HTMLSelectElement>('[data-curve-field="mode"]');
      if (!mode) {
        await userEvent.click(canvasOf(root), { position: at(root, 0, 0) });
        continue;
      }
      mode.value = i % 2 ? 'smooth' : 'corner';
      mode.dispatchEvent(new Event('change', { bubbles: true }));
    }
    const undo = root.querySelector<HTMLButtonElement>('[data-action="undo"]')!;
    let steps = 0;
    // The cap of 200 ends the loop even if the button never becomes disabled; the count would then
    // differ from 150 and fail the test.
    while (!undo.disabled && steps < 200) {
      undo.click();
      steps++;
    }
    expect(steps).toBe(150);
  });
});

describe('window box', () => {
  test('a window dragged past the page edge stays 8 pixels inside; on a 500 px page the grip stops at 484 px', async () => {
    await page.viewport(500, 700);
    const { root } = openOn(createEvent(0, 1, 0, 4) as TimedCurveEvent);
    await later();
    const header = root.querySelector<HTMLElement>('.animation-curve-header')!;
    await userEvent.dragAndDrop(header, document.body, { sourcePosition: { x: 200, y: 10 }, targetPosition: { x: 495, y: 695 } });
    const box = root.getBoundingClientRect();
    // The page is 500 pixels wide, so the right edge may reach 500 - 8 = 492; the extra half pixel
    // allows for rounding. The bottom limit follows from 700 in the same way.
    expect(box.right).toBeLessThanOrEqual(492.5);
    expect(box.bottom).toBeLessThanOrEqual(692.5);
    expect(box.left).toBeGreaterThanOrEqual(8);
    const grip = root.querySelector<HTMLElement>('.animation-curve-grip')!;
    const start = grip.getBoundingClientRect();
    await userEvent.dragAndDrop(grip, document.body, { sourcePosition: { x: 4, y: 4 }, targetPosition: { x: start.left - 300, y: start.top - 200 } });
    // 500 less a margin of 8 on both sides is 484. The remembered width must match the one on
    // screen.
    expect(root.getBoundingClientRect().width).toBeCloseTo(484, 0);
    expect(readCurvePreferences().width).toBeCloseTo(484, 0);
  });
});
