/*
 * Drives the events canvas with pointer and keyboard input and checks the chart, the selection and
 * the undo history that result. Most input goes through the click and drag helpers, which redraw
 * afterwards; tests that look at a gesture while it is still held dispatch pointer events
 * themselves. Positions come from beatY and barOf, where one beat is 250 px high and later beats
 * lie further up. Chart times are read back through track, undo labels through lastLabel. The
 * endpoint tests set ovraEventDrag and eventEndpointDragHeld before the press, since the two flags
 * together turn a press into an endpoint drag.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { beatValue } from '../../../src/core/values/beat';
import type { EventRecord } from '../../../src/core/chart/chart-model';
import { dragEventEndpoint } from '../../../src/ui/timeline/event-interaction';
import { barOf, beatY, event, mountEvents } from '../event-fixture';
import type { TimelineFixture } from '../timeline-fixture';

let fixture: TimelineFixture | null = null;

// Held keys outlive a test, so Shift is released here in case a test failed between pressing and
// releasing it; otherwise later drags would run as shift gestures.
afterEach(async () => {
  await userEvent.keyboard('{/Shift}');
  fixture?.remove();
  fixture = null;
});

function mount(tracks: Record<string, EventRecord[]>): TimelineFixture {
  fixture = mountEvents(tracks);
  return fixture;
}

/**
 * Reads the chart from the session on every call, because a commit or an undo may replace the
 * chart object and a kept reference would show old times. A track that doesn't exist yet counts as
 * empty.
 */
function track(f: TimelineFixture, type: string): [number, number][] {
  const list = (f.session.chart.judgeLineList[0]!.eventLayers![0]! as Record<string, EventRecord[] | undefined>)[type] ?? [];
  return list.map((entry) => [beatValue(entry.startTime), beatValue(entry.endTime)]);
}

/**
 * Gives undefined while nothing has been committed.
 */
function lastLabel(f: TimelineFixture): string | undefined {
  return f.session.history.undoStack.at(-1)?.label;
}

/**
 * Draws after the click so that the canvas and eventRects match the new state before the next step
 * looks at them.
 */
async function click(f: TimelineFixture, x: number, y: number): Promise<void> {
  await userEvent.click(f.events, { position: { x, y } });
  f.timeline.draw(0);
}

/**
 * Positions are relative to the canvas. The press, the moves and the release all happen inside
 * this call, so a test can see only the outcome, not the drag in progress.
 */
async function drag(f: TimelineFixture, from: [number, number], to: [number, number]): Promise<void> {
  await userEvent.dragAndDrop(f.events, f.events, { sourcePosition: { x: from[0], y: from[1] }, targetPosition: { x: to[0], y: to[1] } });
  f.timeline.draw(0);
}

const X = barOf(0).centre;
const Y = barOf(1).centre;
const ROTATE = barOf(2).centre;

describe('placing events', () => {
  test('two presses in a column make an event between their snapped beats, one undo step', async () => {
    const f = mount({});
    f.timeline.tool = 1;
    // 8 px above beat 2 is about 0.03 beat, which snaps back to 2. The later beat is pressed first
    // on purpose: the event must still come out as 1 to 2.
    await click(f, ROTATE, beatY(2) - 8);
    // The first press only records a pending start. The chart stays untouched until the second
    // press, which is why a single undo removes the whole event.
    expect(f.timeline.eventInteraction.pending).toMatchObject({ type: 'rotateEvents', beat: 2, lineIndex: 0 });
    expect(track(f, 'rotateEvents')).toEqual([]);
    await click(f, ROTATE, beatY(1) + 6);
    expect(track(f, 'rotateEvents')).toEqual([[1, 2]]);
    expect(f.timeline.eventInteraction.pending).toBeNull();
    expect(f.session.eventSelection).toEqual(new Set(['rotateEvents:0']));
    expect(lastLabel(f)).toBe('添加事件');
    f.session.travel('undo');
    expect(track(f, 'rotateEvents')).toEqual([]);
  });

  test('a placement that overlaps an event is refused, shown and stays pending', async () => {
    const f = mount({ rotateEvents: [event(0, 0, 1.5, 3)] });
    const shown: [string, string | undefined][] = [];
    f.timeline.notify = (message, level) => shown.push([message, level]);
    f.timeline.tool = 1;
    await click(f, ROTATE, beatY(0.5));
    // A range from 0.5 to 2 would run into the event at 1.5 to 3. The refusal leaves the pending
    // start alone, so the next press at beat 1 can complete it.
    await click(f, ROTATE, beatY(2));
    expect(shown).toEqual([['该时间范围与同轨道已有事件或整体轨迹重叠，请调整终点或按 Esc 取消', 'error']]);
    expect(f.timeline.eventInteraction.pending).toMatchObject({ beat: 0.5 });
    expect(track(f, 'rotateEvents')).toEqual([[1.5, 3]]);
    await click(f, ROTATE, beatY(1));
    // The new event is appended, not sorted in by time, so an index in the track says nothing
    // about the order of beats.
    expect(track(f, 'rotateEvents')).toEqual([[1.5, 3], [0.5, 1]]);
  });

  test('the pending bar is drawn from the start beat to the pointer, red where it would be refused', async () => {
    const f = mount({ rotateEvents: [event(0, 0, 1.5, 3)] });
    f.timeline.tool = 1;
    await click(f, ROTATE, beatY(0.5));
    const context = f.events.getContext('2d')!;
    const ratio = f.events.width / f.events.clientWidth;
    // Image data is addressed in backing-store pixels while the mouse positions are CSS pixels, so
    // both coordinates are scaled by the ratio of the two widths.
    const colourAt = (y: number) => [...context.getImageData(Math.round(ROTATE * ratio), Math.round(y * ratio), 1, 1).data];
    f.timeline.eventCursor = { x: ROTATE, y: beatY(1) };
    f.timeline.draw(0);
    // Beat 0.85 lies inside both previews, 0.5 to 1 and 0.5 to 2, and below the existing event at
    // 1.5. Only the colour of the pending bar can therefore differ between the readings.
    const valid = colourAt(beatY(0.85));
    expect(valid[0]).toBeGreaterThan(200);
    expect(valid[1]).toBeGreaterThan(180);
    f.timeline.eventCursor = { x: ROTATE, y: beatY(2) };
    f.timeline.draw(0);
    const refused = colourAt(beatY(0.85));
    expect(refused[0]).toBeGreaterThan(200);
    // Red is high in both states, so the drop in green is what marks the refusal.
    expect(refused[1]).toBeLessThan(120);
  });
});

describe('moving and re-timing events', () => {
  // Presses 3 px inside an edge take hold of that edge, and 250 px upwards is one beat. Moving the
  // start of 0 to 1 by a beat gives 1 to 1, so an event of no length is accepted here. The last
  // row shows that ovraEventDrag turns off resizing by the edges.
  test.each([
    ['the middle moves the event', beatY(0.5), [[1, 2]], '移动事件'],
    ['the top edge moves its end', beatY(1) + 3, [[0, 2]], '调整事件时长'],
    ['the bottom edge moves its start', beatY(0) - 3, [[1, 1]], '调整事件时长'],
    ['with endpoint dragging on, the top edge moves the event', beatY(1) + 3, [[1, 2]], '移动事件', true],
  ])('dragging %s by one beat, one undo step', async (_name, y, expected, label, endpoints = false) => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)] });
    f.timeline.ovraEventDrag = endpoints;
    await drag(f, [X, y], [X, y - 250]);
    expect(track(f, 'moveXEvents')).toEqual(expected);
    expect(lastLabel(f)).toBe(label);
    f.session.travel('undo');
    expect(track(f, 'moveXEvents')).toEqual([[0, 1]]);
  });

  test('a drag of 5 px or less commits nothing', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)] });
    const depth = f.session.history.undoStack.length;
    // Exactly 5 px still counts as a click. The second drag passes that limit, but 20 px is only
    // 0.08 beat, and a result equal to the old times must not add an undo step.
    await drag(f, [X, beatY(0.5)], [X, beatY(0.5) - 5]);
    expect(track(f, 'moveXEvents')).toEqual([[0, 1]]);
    expect(f.session.history.undoStack.length).toBe(depth);
    // Beyond 5 px, but the grabbed start snaps back onto its own beat.
    await drag(f, [X, beatY(0.5)], [X, beatY(0.5) - 20]);
    expect(track(f, 'moveXEvents')).toEqual([[0, 1]]);
    expect(f.session.history.undoStack.length).toBe(depth);
  });

  // The edge zone is open at 6 px: 5.9 takes the edge, 6 moves the event. A bar of 0.04 beat is 10
  // px high, so its middle is 5 px from both edges, and the end wins the tie.
  test.each([
    ['5.9 px below the top edge', 1, (y: number) => y + 5.9, 'endTime'],
    ['exactly 6 px below the top edge', 1, (y: number) => y + 6, 'move'],
    ['exactly 6 px above the bottom edge', 1, (y: number, height: number) => y + height - 6, 'move'],
    ['the middle of a 10 px bar, near both edges', 0.04, (y: number, height: number) => y + height / 2, 'endTime'],
  ])('a press %s grabs by its kind', (_name, end, at, kind) => {
    const f = mount({ moveXEvents: [event(0, 10, 0, end)] });
    const bar = f.timeline.eventRects.find((rect) => rect.type === 'moveXEvents')!;
    const box = f.events.getBoundingClientRect();
    const press = { clientX: box.left + X, clientY: box.top + at(bar.y, bar.height), button: 0, buttons: 1, pointerId: 1 };
    // Dispatched by hand because the kind of grab can be seen only while the button is down. The
    // cancel afterwards ends the gesture without a release.
    f.events.dispatchEvent(new PointerEvent('pointerdown', { ...press, bubbles: true, cancelable: true }));
    expect(f.timeline.eventInteraction.drag?.kind).toBe(kind);
    f.events.dispatchEvent(new PointerEvent('pointercancel', { ...press, bubbles: true }));
  });

  test('the cursor over a bar edge shows resizing, and a move once endpoint dragging replaces resizing', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)] });
    const cursorAt = (y: number) => {
      f.timeline.eventInteraction.updateCursor({ x: X, y });
      return f.events.style.cursor;
    };
    expect([cursorAt(beatY(1) + 3), cursorAt(beatY(0.5))]).toEqual(['ns-resize', 'move']);
    f.timeline.ovraEventDrag = true;
    expect(cursorAt(beatY(1) + 3)).toBe('move');
  });

  // The press removes moveXEvents:0 from the selection before the drag starts, so 125 px, half a
  // beat, moves only the alpha event from 0.5 to 1.
  test('ctrl on a selected bar deselects it and still drags the rest of the selection', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)], alphaEvents: [event(255, 0, 0.5, 1)] });
    f.session.eventSelection = new Set(['moveXEvents:0', 'alphaEvents:0']);
    f.timeline.draw(0);
    await userEvent.keyboard('{Control>}');
    await drag(f, [X, beatY(0.5)], [X, beatY(0.5) - 125]);
    await userEvent.keyboard('{/Control}');
    expect(f.session.eventSelection).toEqual(new Set(['alphaEvents:0']));
    expect(track(f, 'moveXEvents')).toEqual([[0, 1]]);
    expect(track(f, 'alphaEvents')).toEqual([[1, 1.5]]);
  });

  test('dragging one of several selected bars moves all by the same beats', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)], alphaEvents: [event(255, 0, 0.5, 1)] });
    f.session.eventSelection = new Set(['moveXEvents:0', 'alphaEvents:0']);
    f.timeline.draw(0);
    // The pressed bar is already selected, so the press keeps the whole selection and both events
    // move by half a beat.
    await drag(f, [X, beatY(0.5)], [X, beatY(0.5) - 125]);
    expect(track(f, 'moveXEvents')).toEqual([[0.5, 1.5]]);
    expect(track(f, 'alphaEvents')).toEqual([[1, 1.5]]);
  });

  test('with the hotkey held, the left button drags the start of the one selected event to the pointer beat', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)] });
    f.timeline.ovraEventDrag = true;
    f.timeline.eventEndpointDragHeld = true;
    f.session.eventSelection = new Set(['moveXEvents:0']);
    f.timeline.draw(0);
    // Anywhere on the canvas, past the end: the two endpoints swap.
    await drag(f, [ROTATE, beatY(0.2)], [ROTATE, beatY(1.5) + 4]);
    expect(track(f, 'moveXEvents')).toEqual([[1, 1.5]]);
    expect(lastLabel(f)).toBe('调整事件首尾');
    f.session.travel('undo');
    expect(track(f, 'moveXEvents')).toEqual([[0, 1]]);
  });

  test('an endpoint drag whose chart was replaced before the release commits nothing', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)] });
    f.timeline.ovraEventDrag = true;
    f.timeline.eventEndpointDragHeld = true;
    f.session.eventSelection = new Set(['moveXEvents:0']);
    f.timeline.draw(0);
    const interaction = f.timeline.eventInteraction;
    const at = (y: number) => ({ clientX: ROTATE, clientY: y, button: 0, pointerId: 1, bubbles: true });
    f.events.dispatchEvent(new PointerEvent('pointerdown', at(beatY(0.2))));
    f.events.dispatchEvent(new PointerEvent('pointermove', at(beatY(0.5))));
    // Makes sure the drag was live and had moved; without that, the unchanged times below would
    // prove nothing.
    expect(interaction.drag).toMatchObject({ endpoint: true, moved: true });
    // The shallow copy holds the same events, so the drag is dropped because the chart was
    // replaced, not because its own event changed.
    f.session.commit('别处的修改', { ...f.session.chart });
    f.events.dispatchEvent(new PointerEvent('pointerup', at(beatY(0.5))));
    expect(lastLabel(f)).toBe('别处的修改');
    expect(track(f, 'moveXEvents')).toEqual([[0, 1]]);
  });

  test('an endpoint drag cancelled when the window loses the focus commits nothing at the release', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)] });
    f.timeline.ovraEventDrag = true;
    f.timeline.eventEndpointDragHeld = true;
    f.session.eventSelection = new Set(['moveXEvents:0']);
    f.timeline.draw(0);
    const at = (y: number) => ({ clientX: ROTATE, clientY: y, button: 0, pointerId: 1, bubbles: true });
    f.events.dispatchEvent(new PointerEvent('pointerdown', at(beatY(0.2))));
    f.events.dispatchEvent(new PointerEvent('pointermove', at(beatY(0.5))));
    // The cancel comes while the button is still down, so the later release must find no drag and
    // leave the history empty.
    f.timeline.eventInteraction.cancelEndpointDrag();
    f.timeline.eventEndpointDragHeld = false;
    f.events.dispatchEvent(new PointerEvent('pointerup', at(beatY(0.5))));
    expect(f.timeline.eventInteraction.drag).toBeNull();
    expect(track(f, 'moveXEvents')).toEqual([[0, 1]]);
    expect(f.session.history.undoStack).toHaveLength(0);
  });

  test('releasing the hotkey before the button keeps the times shown at the key release', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)] });
    f.timeline.ovraEventDrag = true;
    f.timeline.eventEndpointDragHeld = true;
    f.session.eventSelection = new Set(['moveXEvents:0']);
    f.timeline.draw(0);
    // Button 2 drags the end, where the left button drags the start: the end goes from 1 to 1.5
    // and the start stays at 0.
    const at = (y: number) => ({ clientX: ROTATE, clientY: y, button: 2, pointerId: 1, bubbles: true });
    f.events.dispatchEvent(new PointerEvent('pointerdown', at(beatY(1))));
    f.events.dispatchEvent(new PointerEvent('pointermove', at(beatY(1.5))));
    // The shell fixes the preview, then clears the flag; later moves change nothing.
    const record = f.session.chart.judgeLineList[0]!.eventLayers![0]!.moveXEvents![0]!;
    f.timeline.eventEndpointDragHeld = false;
    f.timeline.eventInteraction.previewEvent(record);
    // This move and the release at 2.5 come after the key is up, so the commit must still hold
    // 1.5.
    f.events.dispatchEvent(new PointerEvent('pointermove', at(beatY(2.5))));
    f.events.dispatchEvent(new PointerEvent('pointerup', at(beatY(2.5))));
    expect(track(f, 'moveXEvents')).toEqual([[0, 1.5]]);
    expect(lastLabel(f)).toBe('调整事件首尾');
  });

  test('a right-button endpoint press opens no context menu and, without moving, commits nothing', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)] });
    let menus = 0;
    f.timeline.onContextMenu = () => menus++;
    f.timeline.ovraEventDrag = true;
    f.timeline.eventEndpointDragHeld = true;
    f.session.eventSelection = new Set(['moveXEvents:0']);
    f.timeline.draw(0);
    const depth = f.session.history.undoStack.length;
    // The same click is made twice, with the flag on and then off. The second one opens the menu,
    // which shows that the flag held it back the first time and not the position.
    await userEvent.click(f.events, { button: 'right', position: { x: ROTATE, y: beatY(2) } });
    expect(menus).toBe(0);
    expect(f.session.history.undoStack.length).toBe(depth);
    f.timeline.eventEndpointDragHeld = false;
    await userEvent.click(f.events, { button: 'right', position: { x: ROTATE, y: beatY(2) } });
    expect(menus).toBe(1);
  });

  test('under X/Y binding the partner moves along without becoming selected', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)], moveYEvents: [event(5, 5, 0, 1)] });
    f.session.xyBinding = true;
    // Only the X event is pressed, and the commit covers both tracks, so one undo takes the
    // partner back as well.
    await drag(f, [X, beatY(0.5)], [X, beatY(1.5)]);
    expect(track(f, 'moveXEvents')).toEqual([[1, 2]]);
    expect(track(f, 'moveYEvents')).toEqual([[1, 2]]);
    expect(f.session.eventSelection).toEqual(new Set(['moveXEvents:0']));
    expect(lastLabel(f)).toBe('移动事件');
    f.session.travel('undo');
    expect(track(f, 'moveYEvents')).toEqual([[0, 1]]);
  });

  test('the dashed preview outlines the bound partner while dragging', async () => {
    const f = mount({ moveXEvents: [event(0, 10, 0, 1)], moveYEvents: [event(5, 5, 0, 1)] });
    f.session.xyBinding = true;
    const at = (x: number, y: number) => ({ clientX: x, clientY: y, button: 0, pointerId: 1, bubbles: true });
    f.events.dispatchEvent(new PointerEvent('pointerdown', at(X, beatY(0.5))));
    f.events.dispatchEvent(new PointerEvent('pointermove', at(X, beatY(1.5))));
    const interaction = f.timeline.eventInteraction;
    // The partner counts as selected for the preview only; the session's own selection doesn't
    // take it in.
    expect(interaction.previewSelected('moveYEvents', 0)).toBe(true);
    const preview = interaction.previewEvent(f.session.chart.judgeLineList[0]!.eventLayers![0]!.moveYEvents![0]!);
    expect([beatValue(preview.startTime), beatValue(preview.endTime)]).toEqual([1, 2]);
    f.timeline.draw(0);
    const context = f.events.getContext('2d')!;
    const ratio = f.events.width / f.events.clientWidth;
    // The outline's top edge at the previewed end (beat 2), where nothing else white is drawn.
    const row = context.getImageData(Math.round(barOf(1).x * ratio), Math.round((beatY(2) - 1) * ratio), Math.round(barOf(1).width * ratio), Math.round(3 * ratio)).data;
    let brightest = 0;
    // Taking the smallest channel singles out white, since a coloured pixel has at least one low
    // channel. The maximum along the row then copes with the gaps between the dashes.
    for (let i = 0; i < row.length; i += 4) brightest = Math.max(brightest, Math.min(row[i]!, row[i + 1]!, row[i + 2]!));
    expect(brightest).toBeGreaterThan(150);
    f.events.dispatchEvent(new PointerEvent('pointerup', at(X, beatY(1.5))));
  });
});

describe('selecting events', () => {
  // Six events of 0.2 beat with gaps of 0.1 between them. The last ends at 1.7, so a gesture from
  // -0.1 to 1.8 starts and ends on empty space and covers them all.
  const six = () => Array.from({ length: 6 }, (_, k) => event(k, k, k * 0.3, k * 0.3 + 0.2));

  test('a shift rectangle with an interval of 2 selects the first, third and fifth; events already selected are not counted', async () => {
    const f = mount({ moveXEvents: six() });
    f.timeline.selectionInterval = 2;
    await userEvent.keyboard('{Shift>}');
    await drag(f, [2, beatY(-0.1)], [58, beatY(1.8)]);
    await userEvent.keyboard('{/Shift}');
    expect(f.session.eventSelection).toEqual(new Set(['moveXEvents:0', 'moveXEvents:2', 'moveXEvents:4']));
    await userEvent.keyboard('{Shift>}');
    await drag(f, [2, beatY(-0.1)], [58, beatY(1.8)]);
    await userEvent.keyboard('{/Shift}');
    // On the second pass only 1, 3 and 5 are left to count, and every second one of those is 1 and
    // 5. The earlier selection is kept.
    expect(f.session.eventSelection).toEqual(new Set(['moveXEvents:0', 'moveXEvents:2', 'moveXEvents:4', 'moveXEvents:1', 'moveXEvents:5']));
  });

  // Counting follows the track and not the pointer. Going down, the stroke meets event 4 first and
  // would pick 4 and 1 if it counted on the way; both directions must give 0 and 3.
  test.each([
    ['upwards', beatY(-0.1), beatY(1.8)],
    ['downwards', beatY(1.8), beatY(-0.1)],
  ])('a stroke %s over five events with an interval of 3 selects the first and the fourth', async (_name, from, to) => {
    const f = mount({ moveXEvents: six().slice(0, 5) });
    f.timeline.selectionInterval = 3;
    await drag(f, [X, from], [X, to]);
    expect(f.session.eventSelection).toEqual(new Set(['moveXEvents:0', 'moveXEvents:3']));
  });

  test('a plain click on empty space clears both selections; with ctrl it clears nothing', async () => {
    const f = mount({ moveXEvents: six() });
    f.session.eventSelection = new Set(['moveXEvents:1']);
    f.session.selection = new Set([0]);
    // The ctrl click comes first, while there is still a selection to lose; the plain click at the
    // same spot then empties the events and the notes alike.
    await userEvent.click(f.events, { position: { x: ROTATE, y: beatY(1) }, modifiers: ['Control'] });
    expect(f.session.eventSelection).toEqual(new Set(['moveXEvents:1']));
    await click(f, ROTATE, beatY(1));
    expect(f.session.eventSelection).toEqual(new Set());
    expect(f.session.selection).toEqual(new Set());
  });
});

// Calls the endpoint calculation directly, without pointer or snapping, on an event from 1 to 2.
// Start to 2.5 passes the end, so the result is ordered as 2 to 2.5. End to 1 would leave no
// length, so it is held at 1.2.
describe('dragEventEndpoint', () => {
  test.each([
    ['moves the start', 'startTime', 0.5, [0.5, 2]],
    ['moves the end', 'endTime', 3, [1, 3]],
    ['swaps past the other end', 'startTime', 2.5, [2, 2.5]],
    ['keeps a fifth of a beat on the other end', 'endTime', 1, [1, 1.2]],
  ] as const)('%s', (_name, field, beat, expected) => {
    const moved = dragEventEndpoint(event(0, 1, 1, 2), field, beat);
    expect([beatValue(moved.startTime), beatValue(moved.endTime)]).toEqual(expected);
  });
});
