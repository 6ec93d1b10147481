/*
 * Plays the quick curve gesture on a mounted timeline: a middle-button hold from one selected note
 * turns pointer movement into a preview of Drag notes, and the release commits them to the chart.
 * A test calls setup first, since pointer reads the shared fixture for its coordinates. The hold
 * runs on real timers, so tests wait 800 ms to get past the 750 ms limit.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { beatValue } from '../../src/core/values/beat';
import { TempoMap } from '../../src/core/values/tempo';
import { QuickCurve } from '../../src/ui/curves/quick-curve';
import { beatY, chartWith, createNote, mountTimeline, positionX, type TimelineFixture } from './timeline-fixture';

const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
let fixture: TimelineFixture | null = null;
afterEach(() => fixture?.remove());

function setup(count = 1) {
  const notes = Array.from({ length: count }, (_, i) => ({ ...createNote(1, i, 0), above: 1 }));
  fixture = mountTimeline(chartWith(notes));
  const { timeline, session } = fixture;
  session.selection = new Set(count === 1 ? [0] : notes.map((_, i) => i));
  const toasts: string[] = [];
  const quick = new QuickCurve(timeline, () => ({ session, tempo, enabled: true }), { notify: (m) => toasts.push(m) });
  return { ...fixture, quick, toasts };
}

/**
 * Positions are relative to the notes element and become client coordinates here. Button 1 with
 * the buttons mask 4 is the middle button; init comes last, so a release can set buttons to 0.
 */
function pointer(target: EventTarget, type: string, x: number, y: number, init: PointerEventInit = {}) {
  const box = fixture!.notes.getBoundingClientRect();
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, button: 1, buttons: 4, clientX: box.left + x, clientY: box.top + y, ...init }),
  );
}
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('quick curve gesture', () => {
  test('a 750 ms middle hold previews Drag notes, release commits them as one step; the help shows once', async () => {
    const { quick, session, notes, timeline, toasts } = setup();
    const before = session.chart;
    pointer(notes, 'pointerdown', positionX(timeline, 0), beatY(0));
    await wait(800);
    expect(quick.active).toBe(true);
    pointer(window, 'pointermove', positionX(timeline, 200), beatY(1));
    // From the note at beat 0 to the pointer at beat 1 there are four notes, at 0.25, 0.5, 0.75
    // and 1. The start is left out because the selected note is already there.
    expect(timeline.quickCurveLabel).toBe('缓动 1 · 密度 1 · 4 个 Drag');
    expect(quick.view()).not.toBeNull();
    pointer(window, 'pointerup', positionX(timeline, 200), beatY(1), { buttons: 0 });
    const added = session.chart.judgeLineList[0]!.notes!;
    expect(added.slice(1).map((n) => beatValue(n.startTime))).toEqual([0.25, 0.5, 0.75, 1]);
    expect(quick.active).toBe(false);
    expect(timeline.quickCurveGhost).toBeNull();
    session.travel('undo');
    // One undo brings back the very same chart object, which proves that the four notes were a
    // single step.
    expect(session.chart).toBe(before);
    expect(toasts).toHaveLength(1);
    pointer(notes, 'pointerdown', positionX(timeline, 0), beatY(0));
    await wait(800);
    quick.cancel();
    expect(toasts).toHaveLength(1);
  });

  test.each([
    ['an early release', 1, {}, true],
    ['Shift held', 1, { shiftKey: true }, false],
    ['two notes selected', 2, {}, false],
  ])('%s starts nothing', async (_name, count, init, release) => {
    const { quick, session, notes, timeline } = setup(count);
    const before = session.chart;
    pointer(notes, 'pointerdown', positionX(timeline, 0), beatY(0), init);
    if (release) pointer(window, 'pointerup', 0, 0, { buttons: 0 });
    // Waiting past the hold limit matters: a timer left running after the early release would
    // start the gesture only now.
    await wait(800);
    expect(quick.active).toBe(false);
    expect(session.chart).toBe(before);
  });

  test('digits pick easings within two seconds, letters pick density, Escape drops the gesture without a commit', async () => {
    const { quick, session, notes, timeline } = setup();
    const before = session.chart;
    pointer(notes, 'pointerdown', positionX(timeline, 0), beatY(0));
    await wait(800);
    const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    key('1');
    key('5');
    // Two digits in quick succession join: 1 then 5 gives 15. The next digit starts a new number,
    // so 2 then 9 gives 29.
    expect(quick.easingType).toBe(15);
    key('2');
    key('9');
    expect(quick.easingType).toBe(29);
    key('3');
    expect(quick.easingType).toBe(3);
    // Neither 30 nor 0 is accepted as an easing, so the 3 stays.
    key('0');
    expect(quick.easingType).toBe(3);
    key('R');
    expect(quick.density).toBe(4);
    // The times are passed in directly, which saves a real wait. At 2500 ms the two seconds are
    // over, so the 5 stands alone instead of making 15.
    quick.digit(1, 0);
    quick.digit(5, 2500);
    expect(quick.easingType).toBe(5);
    // The gesture cancels even a shortcut it has no use for, so Ctrl+Z cannot undo the chart while
    // a preview is open.
    const swallowed = new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true, cancelable: true });
    window.dispatchEvent(swallowed);
    expect(swallowed.defaultPrevented).toBe(true);
    key('Escape');
    expect(quick.active).toBe(false);
    // The button comes up after Escape as it would in real use, and this late release must not
    // commit anything.
    pointer(window, 'pointerup', 0, 0, { buttons: 0 });
    expect(session.chart).toBe(before);
  });
});
