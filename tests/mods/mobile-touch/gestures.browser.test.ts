/*
 * Runs the touch gesture layer in a real browser page against a small fake timeline and editor.
 * Synthetic pointer events go in; the results are read from the session's selections, the play
 * position, the timeline scale, the count of stored preferences and a log of calls. While a pan or
 * pinch runs, the body carries data-mt-gesture, which the tests use as the busy flag. Each test
 * keeps its stage in one shared variable so that the cleanup can take it down even after a
 * failure.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { installGestures } from '../../../assets/mods/mobile-touch/gestures.mjs';

/** A timeline and editor facade that answer what the gesture layer asks and record what it does. */
function stage(extra: Record<string, unknown> = {}) {
  const host = document.createElement('div');
  host.className = 'stage';
  host.style.cssText = 'position:fixed;left:0;top:0;width:600px;height:400px';
  const notes = document.createElement('canvas');
  notes.id = 'notes';
  // The host sits at the page origin and this canvas spans x 20 to 320, so a press at client x 100
  // lies on it, at 80 from its left edge.
  notes.style.cssText = 'position:absolute;left:20px;top:0;width:300px;height:400px';
  const events = document.createElement('canvas');
  events.id = 'events';
  events.style.cssText = 'position:absolute;left:330px;top:0;width:250px;height:400px';
  host.append(notes, events);
  document.body.append(host);
  const calls: string[] = [];
  let seconds = 10;
  let persisted = 0;
  const session = {
    lineIndex: 0,
    selection: new Set([1, 2]),
    eventSelection: new Set(['alphaEvents:0']),
    multiLineSelection: new Map(),
    multiEventSelection: new Map(),
    multiSelectionIntent: 'notes' as string | null,
    focus: 'notes',
    notify: () => calls.push('notify'),
  };
  // down lives on the prototype, unlike the other timeline methods, so a test can tell whether the
  // layer has left an own property over it.
  class TimelineBase {
    down(): void {
      calls.push('timeline.down');
    }
  }
  const timeline = Object.assign(new TimelineBase(), {
    scale: 500,
    tool: 0,
    pendingHold: null,
    drag: null,
    notesCanvas: notes,
    eventsCanvas: events,
    move: () => calls.push('timeline.move'),
    // Nothing is hit by default, which makes a press count as one on blank space.
    hit: () => undefined,
    changed: () => undefined,
    eventInteraction: { drag: null, pending: null, hit: () => undefined, down: () => calls.push('events.down'), move: () => calls.push('events.move') },
  });
  const editor = {
    session,
    chartSeconds: () => seconds,
    seek: (value: number) => {
      seconds = value;
    },
    raw: { persistEditor: () => (persisted += 1) },
  };
  // extra is spread last, so a test can replace enabled or longPress as well as add callbacks.
  const gestures = installGestures({ editor, timeline, enabled: () => true, longPress: () => 420, ...extra });
  const pointer = (type: string, id: number, x: number, y: number, target: Element = notes) =>
    target.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, bubbles: true, cancelable: true }));
  return {
    host,
    notes,
    timeline,
    session,
    calls,
    gestures,
    pointer,
    seconds: () => seconds,
    persisted: () => persisted,
  };
}

let current: ReturnType<typeof stage> | null = null;
afterEach(() => {
  // One test has already disposed of its layer by now, so dispose has to bear a second call.
  current?.gestures.dispose();
  current?.host.remove();
  current = null;
});

describe('touch gestures on the timeline', () => {
  test('a blank tap clears every selection; a finger that wanders 9 px still taps, beyond it pans', () => {
    const s = (current = stage());
    s.pointer('pointerdown', 1, 100, 200);
    // 6 px both ways is about 8.5 px from the press, still within the 9 px tolerance.
    s.pointer('pointermove', 1, 106, 206);
    s.pointer('pointerup', 1, 106, 206);
    expect([s.session.selection.size, s.session.eventSelection.size, s.session.multiSelectionIntent]).toEqual([0, 0, null]);
    s.session.selection = new Set([3]);
    s.pointer('pointerdown', 1, 100, 200);
    // 10 px is beyond the tolerance, so the press turns into a pan here and the selection survives
    // the release.
    s.pointer('pointermove', 1, 100, 210);
    s.pointer('pointermove', 1, 100, 260);
    s.pointer('pointerup', 1, 100, 260);
    expect(s.session.selection.size).toBe(1);
    // The pan is measured from where the finger left the tolerance: 50 px at 500 px/s.
    expect(s.seconds()).toBeCloseTo(10.1);
    expect(s.calls).not.toContain('timeline.down');
  });

  test('a pinch keeps its scale within the limits; a blur that cuts it short leaves the preferences alone, lifted fingers store it', () => {
    const s = (current = stage());
    s.pointer('pointerdown', 1, 100, 150);
    s.pointer('pointerdown', 2, 100, 250);
    expect(document.body.getAttribute('data-mt-gesture')).toBe('1');
    // Stray input of the editor's press handler is dropped while two fingers are down.
    s.timeline.down();
    expect(s.calls).not.toContain('timeline.down');
    s.pointer('pointermove', 1, 100, 50);
    // The fingers go from 100 px to 300 px apart, so the scale triples from 500 to 1500.
    s.pointer('pointermove', 2, 100, 350);
    expect(s.timeline.scale).toBe(1500);
    // 2350 px apart would ask for a scale of 11750; it stops at the upper limit of 2000.
    s.pointer('pointermove', 1, 100, -2000);
    expect(s.timeline.scale).toBe(2000);
    // The blur ends the gesture and frees the editor's press handler, but the scale reached stays
    // in effect without being stored.
    window.dispatchEvent(new Event('blur'));
    expect(s.persisted()).toBe(0);
    expect(s.timeline.scale).toBe(2000);
    expect(document.body.hasAttribute('data-mt-gesture')).toBe(false);
    s.timeline.down();
    expect(s.calls).toContain('timeline.down');
    s.pointer('pointerdown', 1, 100, 150);
    s.pointer('pointerdown', 2, 100, 250);
    // The new pinch starts from the scale of 2000 with 100 px between the fingers; at 50 px the
    // scale halves to 1000.
    s.pointer('pointermove', 2, 100, 200);
    expect(s.timeline.scale).toBe(1000);
    s.pointer('pointerup', 2, 100, 200);
    s.pointer('pointerup', 1, 100, 150);
    // Lifting both fingers stores the preferences once, not once per finger.
    expect(s.persisted()).toBe(1);
  });

  test('a pan begun before the layer turned off stops seeking at the next move and clears the busy flag', () => {
    let enabled = true;
    const s = (current = stage({ enabled: () => enabled }));
    s.pointer('pointerdown', 1, 100, 200);
    s.pointer('pointermove', 1, 100, 220);
    // The first move used up the tolerance at y 220, so only the last 30 px count: 30 / 500 = 0.06
    // s.
    s.pointer('pointermove', 1, 100, 250);
    expect(s.seconds()).toBeCloseTo(10.06);
    expect(document.body.getAttribute('data-mt-gesture')).toBe('1');
    enabled = false;
    s.pointer('pointermove', 1, 100, 350);
    expect(s.seconds()).toBeCloseTo(10.06);
    expect(document.body.hasAttribute('data-mt-gesture')).toBe(false);
    // Turning the layer on again does not revive the abandoned pan, although the finger never left
    // the screen.
    enabled = true;
    s.pointer('pointermove', 1, 100, 400);
    expect(s.seconds()).toBeCloseTo(10.06);
  });

  test('lifting one finger of a pinch goes on as a one-finger pan without a jump', () => {
    const s = (current = stage());
    s.pointer('pointerdown', 1, 100, 150);
    s.pointer('pointerdown', 2, 100, 250);
    s.pointer('pointermove', 2, 100, 252);
    s.pointer('pointerup', 2, 100, 252);
    // Taken after the lift, because the pinch itself may already have moved the play position.
    const at = s.seconds();
    s.pointer('pointermove', 1, 100, 150);
    expect(s.seconds()).toBeCloseTo(at);
    // The remaining finger is past any tolerance: its whole 50 px count as 0.1 s.
    s.pointer('pointermove', 1, 100, 200);
    expect(s.seconds()).toBeCloseTo(at + 0.1);
    s.pointer('pointerup', 1, 100, 200);
    expect(s.persisted()).toBe(0);
  });

  test("a press on the layout's own controls is never taken; after disposal nothing of the layer acts", () => {
    const s = (current = stage());
    const control = document.createElement('button');
    control.dataset.mtUi = '1';
    s.notes.parentElement!.append(control);
    s.pointer('pointerdown', 1, 10, 10, control);
    s.pointer('pointerup', 1, 10, 10, control);
    // A blank tap would have cleared the two selected notes, so their survival shows that the
    // press was left alone.
    expect(s.session.selection.size).toBe(2);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    s.notes.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    s.gestures.dispose();
    const after = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    s.notes.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
    s.pointer('pointerdown', 1, 100, 200);
    s.pointer('pointerup', 1, 100, 200);
    expect(s.session.selection.size).toBe(2);
    // With the own property gone, the prototype's down is in force again.
    expect(Object.hasOwn(s.timeline, 'down')).toBe(false);
    // This down was an own property from the start, so it has to be put back, not just deleted.
    expect(s.timeline.eventInteraction.down).toBeTypeOf('function');
    s.timeline.eventInteraction.down();
    expect(s.calls).toContain('events.down');
  });

  test('with mixed selection on, a long press on a note keeps the selected events beside it and opens the note menu', async () => {
    const menus: unknown[] = [];
    let snapshot: { events: Set<string> } | null = null;
    const s = (current = stage({
      longPress: () => 20,
      onNoteMenu: (info: unknown) => menus.push(info),
      mix: {
        enabled: () => true,
        // Holds a copy of the events selected when it is taken, so a later clearing of the
        // session's set cannot empty it.
        snapshot: () => (snapshot = { events: new Set(s.session.eventSelection) }),
        restore: (taken: { events: Set<string> }, area: string) => {
          // Puts the events back only for a press on a note, and only if the press emptied their
          // selection.
          if (area === 'notes' && s.session.eventSelection.size === 0) s.session.eventSelection = new Set(taken.events);
        },
      },
    }));
    // These are assigned after the layer was installed, so it must read them from the timeline at
    // the time of the press.
    Object.assign(s.timeline, {
      hit: () => ({ item: { positionX: 0 }, index: 5, lineIndex: 0 }),
      noteHorizontal: () => 80,
      noteWidth: () => 60,
    });
    s.pointer('pointerdown', 1, 100, 200);
    await expect.poll(() => menus.length).toBe(1);
    expect(snapshot).not.toBeNull();
    expect([...s.session.selection]).toEqual([5]);
    expect([...s.session.eventSelection]).toEqual(['alphaEvents:0']);
    // The point is relative to the canvas: client x 100 less its left edge at 20 gives 80, which
    // is also where noteHorizontal puts the note.
    expect(menus[0]).toMatchObject({ area: 'notes', point: { x: 80, y: 200 }, hit: { index: 5 } });
    s.pointer('pointerup', 1, 100, 200);
  });
});
