/*
 * Drives the timeline's notes canvas with pointer input and checks what reaches the session:
 * notes, selection, undo steps and errors. Tests mount a fixture around a small chart, act at
 * positions computed by beatY and positionX, then read the session back. Whole gestures go through
 * userEvent, while single PointerEvents are dispatched where a test must look at a half-finished
 * gesture or cancel it. Later groups swap in a stub large document, which records calls in place
 * of changing notes, and a flow view with simple arithmetic.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { beatValue } from '../../../src/core/values/beat';
import type { NoteRecord } from '../../../src/core/chart/chart-model';
import { createLine } from '../../../src/core/chart/chart-model';
import { beatY, chartWith, createNote, mountTimeline, positionX } from '../timeline-fixture';
import type { TimelineFixture } from '../timeline-fixture';

let fixture: TimelineFixture | null = null;

afterEach(() => {
  fixture?.remove();
  fixture = null;
});

/**
 * Keeps the fixture in the shared variable so that afterEach can remove it. A test that mounts its
 * own chart has to assign that variable itself.
 */
function mount(notes: NoteRecord[] = []): TimelineFixture {
  fixture = mountTimeline(chartWith(notes));
  return fixture;
}

function notesOf(f: TimelineFixture): NoteRecord[] {
  return f.session.notes;
}

function summary(note: NoteRecord): [number, number, number, number] {
  return [note.type, beatValue(note.startTime), beatValue(note.endTime), note.positionX];
}

/**
 * The position is relative to the canvas, yet the same numbers serve as clientX and clientY in the
 * dispatched events below. That works only while the canvas starts at the window's origin.
 */
async function click(f: TimelineFixture, x: number, y: number): Promise<void> {
  await userEvent.click(f.notes, { position: { x, y } });
}

async function drag(f: TimelineFixture, from: [number, number], to: [number, number]): Promise<void> {
  await userEvent.dragAndDrop(f.notes, f.notes, { sourcePosition: { x: from[0], y: from[1] }, targetPosition: { x: to[0], y: to[1] } });
}

describe('placing notes with the pointer', () => {
  test.each([
    ['tap', 1],
    ['flick', 3],
    ['drag', 4],
  ])('a %s lands on the snapped beat and lane under the pointer, one undo step', async (_name, type) => {
    const f = mount();
    f.timeline.tool = type;
    // 10 px off beat 1 and 20 stage units off lane 135: both snap.
    await click(f, positionX(f.timeline, 155), beatY(1) + 10);
    expect(notesOf(f).map(summary)).toEqual([[type, 1, 1, 135]]);
    expect(f.session.selection).toEqual(new Set([0]));
    expect(f.session.history.undoStack.at(-1)?.label).toBe('添加音符');
    f.session.travel('undo');
    expect(notesOf(f)).toEqual([]);
  });

  test('a hold takes two presses, later first; the pending end is dropped either way', async () => {
    const f = mount();
    f.timeline.tool = 2;
    await click(f, positionX(f.timeline, -270), beatY(2));
    expect(f.timeline.pendingHold).toMatchObject({ beat: 2, positionX: -270, lineIndex: 0 });
    expect(notesOf(f)).toEqual([]);
    // The second press gives just the other end: its x of 400 is ignored, and beat 0.5 becomes the
    // start because it is earlier than 2.
    await click(f, positionX(f.timeline, 400), beatY(0.5));
    expect(notesOf(f).map(summary)).toEqual([[2, 0.5, 2, -270]]);
    expect(f.timeline.pendingHold).toBeNull();
    expect(f.session.history.undoStack).toHaveLength(1);
    // Both presses on one beat place nothing.
    await click(f, positionX(f.timeline, 0), beatY(3));
    await click(f, positionX(f.timeline, 135), beatY(3));
    expect(notesOf(f)).toHaveLength(1);
    expect(f.timeline.pendingHold).toBeNull();
    // A single undo empties the chart, so the two presses on beat 3 left no step behind.
    f.session.travel('undo');
    expect(notesOf(f)).toEqual([]);
  });
});

describe('selecting', () => {
  test('Shift and a drag adds the notes whose centres lie inside; a selection interval of 2 takes every second', async () => {
    // The taps get indices 0 to 4. Beats 0.75 to 2.25 enclose those at 1, 1.5 and 2, so indices 1
    // to 3. The note at x 540 has index 5 and lies outside the marquee's ±100 units, although its
    // beat fits.
    const taps = [0.5, 1, 1.5, 2, 2.5].map((beat) => createNote(1, beat, 0));
    const f = mount([...taps, createNote(1, 1, 540)]);
    const left = positionX(f.timeline, -100);
    const right = positionX(f.timeline, 100);
    // The > keeps the key down across the drag until {/Shift} lets it go. Without that release,
    // later pointer input would still count as pressed with Shift.
    await userEvent.keyboard('{Shift>}');
    await drag(f, [left, beatY(0.75)], [right, beatY(2.25)]);
    await userEvent.keyboard('{/Shift}');
    expect(f.session.selection).toEqual(new Set([1, 2, 3]));
    expect(f.session.history.undoStack).toHaveLength(0);

    // Shift adds to what is selected, so the set is emptied first. The wider marquee then holds
    // all five taps, and an interval of 2 leaves the first, third and fifth.
    f.session.selection = new Set();
    f.timeline.selectionInterval = 2;
    await userEvent.keyboard('{Shift>}');
    await drag(f, [left, beatY(0.25)], [right, beatY(2.75)]);
    await userEvent.keyboard('{/Shift}');
    expect(f.session.selection).toEqual(new Set([0, 2, 4]));
  });

  test('a traced path adds the notes it crosses; a cancelled path keeps them, a click on empty space changes nothing', async () => {
    const f = mount([createNote(1, 1, 0), createNote(1, 1.5, 0), createNote(1, 1, 540)]);
    const x = positionX(f.timeline, 0);
    f.session.selection = new Set([2]);
    const events: string[] = [];
    f.session.addEventListener('change', () => events.push('change'));
    // The press lands 40 px left of the notes, on empty space, so it starts a path instead of
    // dragging a note.
    f.notes.dispatchEvent(new PointerEvent('pointerdown', { clientX: x - 40, clientY: beatY(0.8), button: 0, bubbles: true }));
    f.notes.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: beatY(1.2), bubbles: true }));
    expect(f.session.selection).toEqual(new Set([2, 0]));
    expect(f.session.multiSelectionIntent).toBe('notes');
    f.notes.dispatchEvent(new PointerEvent('pointermove', { clientX: x + 10, clientY: beatY(1.6), bubbles: true }));
    // Earlier change events are dropped here, so the list shows that the cancel alone announces
    // exactly one.
    events.length = 0;
    f.notes.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
    expect(f.session.selection).toEqual(new Set([2, 0, 1]));
    expect(events).toEqual(['change']);
    await click(f, positionX(f.timeline, -400), beatY(2));
    expect(f.session.selection).toEqual(new Set([2, 0, 1]));
    expect(f.session.history.undoStack).toHaveLength(0);
  });

  test('a marquee left open by another component is finished by the next press, which does nothing else', () => {
    const f = mount([createNote(1, 1, 0), createNote(1, 3, 0)]);
    const t = f.timeline;
    const left = positionX(t, -100);
    const right = positionX(t, 100);
    // The open marquee covers beats 0.5 to 1.5 and so the note at beat 1. The press lands on that
    // same note yet leaves no drag, which shows that it was used up by finishing the marquee.
    t.drag = { kind: 'rectangle', area: 'notes', start: { x: left, y: beatY(0.5) }, current: { x: right, y: beatY(1.5) }, append: true };
    f.notes.dispatchEvent(new PointerEvent('pointerdown', { clientX: positionX(t, 0), clientY: beatY(1), button: 0, bubbles: true }));
    expect(f.session.selection).toEqual(new Set([0]));
    expect(t.drag).toBeNull();
    expect(f.session.history.undoStack).toHaveLength(0);
  });

  test('a click selects a note alone; Ctrl and a click toggles and keeps the others', async () => {
    const f = mount([createNote(1, 1, 0), createNote(1, 2, 0)]);
    const x = positionX(f.timeline, 0);
    await click(f, x, beatY(1));
    expect(f.session.selection).toEqual(new Set([0]));
    await userEvent.keyboard('{Control>}');
    await click(f, x, beatY(2));
    await userEvent.keyboard('{/Control}');
    expect(f.session.selection).toEqual(new Set([0, 1]));
    expect(f.session.history.undoStack).toHaveLength(0);
  });
});

describe('dragging notes', () => {
  test('dragging one of several selected notes moves all of them by the snapped beats and lanes', async () => {
    const f = mount([createNote(1, 1, 0), createNote(4, 2, 270)]);
    f.session.selection = new Set([0, 1]);
    const x = positionX(f.timeline, 0);
    // One beat up and 80 units right: the pressed note lands on lane 135.
    await drag(f, [x, beatY(1)], [positionX(f.timeline, 80), beatY(2) + 3]);
    // The pressed note's shift of 135, after snapping, is applied to the other note as well, so
    // 270 becomes 405.
    expect(notesOf(f).map(summary)).toEqual([
      [1, 2, 2, 135],
      [4, 3, 3, 405],
    ]);
    expect(f.session.selection).toEqual(new Set([0, 1]));
    expect(f.session.history.undoStack.map((step) => step.label)).toEqual(['移动音符']);
    f.session.travel('undo');
    expect(notesOf(f).map(summary)).toEqual([
      [1, 1, 1, 0],
      [4, 2, 2, 270],
    ]);
  });

  test('a drag below the press of the earliest note stops it at beat 0, the others move on', async () => {
    const f = mount([createNote(1, 0.5, -135), createNote(1, 2, 0)]);
    f.session.selection = new Set([0, 1]);
    const x = positionX(f.timeline, 0);
    // The shift is −1 beat. 0.5 − 1 would be −0.5 and is held at 0, while 2 becomes 1, so the gap
    // between the notes shrinks from 1.5 beats to 1.
    await drag(f, [x, beatY(2)], [x, beatY(1)]);
    expect(notesOf(f).map((note) => beatValue(note.startTime))).toEqual([0, 1]);
  });

  test('stretching a hold moves only the grabbed end, never past the other; undo restores it', async () => {
    const f = mount([createNote(2, 1, 0, 2)]);
    const x = positionX(f.timeline, 0);
    // A press 2 px inside the hold is near enough to grab its end and not the body.
    await drag(f, [x, beatY(2) + 2], [x, beatY(3)]);
    expect(notesOf(f).map(summary)).toEqual([[2, 1, 3, 0]]);
    expect(f.session.history.undoStack.at(-1)?.label).toBe('调整 Hold 长度');
    // The start is pulled towards beat 3.5 but stops at the hold's end, beat 3, which leaves a
    // length of zero.
    await drag(f, [x, beatY(1) - 2], [x, beatY(3.5)]);
    expect(notesOf(f).map(summary)).toEqual([[2, 3, 3, 0]]);
    f.session.travel('undo');
    f.session.travel('undo');
    expect(notesOf(f).map(summary)).toEqual([[2, 1, 2, 0]]);
  });

  test('moving within 4 px, or a cancelled pointer, commits nothing', async () => {
    const f = mount([createNote(1, 1, 0)]);
    const x = positionX(f.timeline, 0);
    // 2 px across and 3 px up make a distance of about 3.6 px, still below the threshold of 4.
    await drag(f, [x, beatY(1)], [x + 2, beatY(1) - 3]);
    expect(f.session.history.undoStack).toHaveLength(0);
    f.notes.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: beatY(1), button: 0, bubbles: true }));
    f.notes.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: beatY(2), bubbles: true }));
    // The preview is looked up by line index, then by note index, and shows beat 2 while the undo
    // history is still empty.
    expect(f.timeline.previewNotes()?.get(0)?.get(0)?.startTime).toEqual([2, 0, 1]);
    f.notes.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
    // A release arriving after the cancel must find no gesture, or it would commit the move to
    // beat 2.
    f.notes.dispatchEvent(new PointerEvent('pointerup', { clientX: x, clientY: beatY(2), button: 0, bubbles: true }));
    expect(f.timeline.drag).toBeNull();
    expect(f.session.history.undoStack).toHaveLength(0);
    expect(beatValue(notesOf(f)[0]!.startTime)).toBe(1);
  });

  test('a commit failing on release ends the gesture and reaches the error report', async () => {
    const f = mount([createNote(1, 1, 0)]);
    // Releasing the pointer calls transformSelection, so replacing it on this one session makes
    // the commit throw. The fixture is discarded afterwards, so nothing has to be put back.
    f.session.transformSelection = () => {
      throw new Error('判定线已被删除');
    };
    const x = positionX(f.timeline, 0);
    await drag(f, [x, beatY(1)], [x, beatY(2)]);
    expect(f.timeline.drag).toBeNull();
    expect(f.errors.map((error) => (error as Error).message)).toEqual(['判定线已被删除']);
  });
});

describe('hit testing and the multi-line view', () => {
  test('a tap on a hold wins over the hold; in a merged panel the later target line wins', () => {
    const f = mount([createNote(2, 0.5, 0, 2), createNote(1, 1, 0)]);
    const x = positionX(f.timeline, 0);
    // Beat 1 also lies inside the hold, which runs from 0.5 to 2, and the tap wins. At 1.5 the
    // hold alone is under the pointer.
    expect(f.timeline.hit({ x, y: beatY(1) })?.index).toBe(1);
    expect(f.timeline.hit({ x, y: beatY(1.5) })?.index).toBe(0);
    expect(f.timeline.hit({ x: x + 200, y: beatY(1) })).toBeUndefined();

    const chart = chartWith();
    const line = (notes: NoteRecord[]) => ({ ...createLine(), notes, numOfNotes: notes.length });
    chart.judgeLineList = [line([createNote(1, 1, 0)]), line([]), line([createNote(4, 1, 0)])];
    // afterEach knows a single fixture, so the first must go before the variable is overwritten.
    fixture?.remove();
    const g = (fixture = mountTimeline(chart));
    g.session.setMultiLineEnabled(true);
    g.session.multiLineIndices = [0, 2];
    g.session.setMultiLineMerge(true);
    // Both target lines have a note at this point. The result names the line by its index in the
    // chart, 2, and not by its place in multiLineIndices, which is 1.
    expect(g.timeline.hit({ x: positionX(g.timeline, 0), y: beatY(1) })).toMatchObject({ lineIndex: 2, index: 0 });
  });

  test('a hold whose ends lie 10 px apart is grabbed by its upper end', async () => {
    const f = mount([createNote(2, 1, 0, 1.04)]);
    const x = positionX(f.timeline, 0);
    // A beat is 250 px high, as 0.04 beats make 10 px. Beat 1.02 is 5 px from both ends, and the
    // tie goes to the end time.
    f.notes.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: beatY(1.02), button: 0, bubbles: true }));
    expect(f.timeline.drag?.kind).toBe('endTime');
  });

  test('with several panels a press on empty space pans them; with one merged panel it starts nothing', async () => {
    const chart = chartWith();
    chart.judgeLineList = [createLine(), createLine(), createLine()];
    const f = (fixture = mountTimeline(chart));
    f.session.setMultiLineEnabled(true);
    f.session.multiLineIndices = [0, 1, 2];
    f.session.setMultiLineMerge(false);
    f.timeline.multiLineWidth = 250;
    // The lines have no notes, so the press is sure to hit empty space. Dragging 100 px to the
    // left scrolls the panels by +100.
    await drag(f, [300, 300], [200, 300]);
    expect((f.timeline.multiLineScroll as { notes: number }).notes).toBeCloseTo(100, 1);
    f.session.setMultiLineMerge(true);
    f.notes.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 300, button: 0, bubbles: true }));
    expect(f.timeline.drag).toBeNull();
  });

  test('Shift and a drag in the multi-line notes view selects on every target line', async () => {
    const chart = chartWith();
    const line = (notes: NoteRecord[]) => ({ ...createLine(), notes, numOfNotes: notes.length });
    chart.judgeLineList = [line([createNote(1, 1, 0), createNote(1, 2.4, 0)]), line([createNote(3, 1.5, 0)])];
    const f = (fixture = mountTimeline(chart));
    f.session.setMultiLineEnabled(true);
    f.session.multiLineIndices = [0, 1];
    f.session.setMultiLineMerge(true);
    await userEvent.keyboard('{Shift>}');
    // Ending at beat 2, the marquee leaves out the note at 2.4. Indices count per line, so the two
    // zeros expected below stand for different notes.
    await drag(f, [positionX(f.timeline, -100), beatY(0.5)], [positionX(f.timeline, 100), beatY(2)]);
    await userEvent.keyboard('{/Shift}');
    expect([...f.session.multiLineSelection].map(([lineIndex, set]) => [lineIndex, [...set]])).toEqual([
      [0, [0]],
      [1, [0]],
    ]);
    expect(f.session.selection).toEqual(new Set([0]));
  });
});

describe('with a large chart document keeping its own selection', () => {
  // Puts a recording stub on the session. Its methods change nothing, so the notes stay as
  // mounted, and the test takes the calls off the front of the returned list in the order they
  // came.
  function withDocument(f: TimelineFixture) {
    const calls: unknown[][] = [];
    f.session.largeDocument = {
      commit: () => undefined,
      travel: () => undefined,
      selectionChanged: () => undefined,
      logicalSelection: { minX: 0, maxX: 0 },
      transformSelected: (label: string, change?: (note: NoteRecord) => unknown) => calls.push(['transform', label, change]),
      selectRegions: (regions: unknown, options: unknown) => calls.push(['regions', regions, options]),
    } as never;
    return calls;
  }

  test('a marquee hands regions, Ctrl and a click a reference, a drag a transform frozen at the release', async () => {
    const f = mount([{ ...createNote(1, 1, 0), _sarvoLargeRef: { id: 'n7', multi: false } }]);
    const calls = withDocument(f);
    const x = positionX(f.timeline, 0);
    await userEvent.keyboard('{Shift>}');
    await drag(f, [positionX(f.timeline, -135), beatY(0.5)], [positionX(f.timeline, 135), beatY(1.5)]);
    await userEvent.keyboard('{/Shift}');
    const [kind, regions, options] = calls.shift()!;
    expect(kind).toBe('regions');
    const [region] = regions as { line: number; start: number; end: number; left: number; right: number }[];
    expect(region!.line).toBe(0);
    // Pixels are converted back to beats and stage units, hence the tolerances: 0.005 beats here
    // and half a unit for the sides.
    expect(region!.start).toBeCloseTo(0.5, 2);
    expect(region!.end).toBeCloseTo(1.5, 2);
    expect(region!.left).toBeCloseTo(-135, 0);
    expect(region!.right).toBeCloseTo(135, 0);
    expect(options).toMatchObject({ append: true, remove: false, interval: 1 });

    await userEvent.keyboard('{Control>}');
    await click(f, x, beatY(1));
    await userEvent.keyboard('{/Control}');
    // A click has no area, so the regions are empty and the note is named by the id it carries.
    expect(calls.shift()).toEqual(['regions', [], { append: true, remove: false, references: ['n7'] }]);

    await drag(f, [x, beatY(1)], [x, beatY(2)]);
    const [transform, label, change] = calls.shift()!;
    expect([transform, label]).toEqual(['transform', '移动音符']);
    // Applied later, the transform still moves by the drag of the release.
    f.timeline.origin = 5;
    // The stub applied nothing, so the session's note is still at beat 1, and the stored function
    // moves it by the one beat of the drag.
    const moved = (change as (note: NoteRecord) => NoteRecord)(f.session.notes[0]!);
    expect(beatValue(moved.startTime)).toBe(2);
    expect(f.session.history.undoStack).toHaveLength(0);
  });
});

describe('in the flow view of direct placement', () => {
  // Beats lie 100 px apart on both sides of a judgement line at y = 300; side 1 above, −1 below.
  function flowView() {
    const beat = (value: unknown): number => (typeof value === 'number' ? value : beatValue(value));
    return {
      point: (event: MouseEvent) => ({ x: event.clientX, y: event.clientY }),
      originX: 200,
      pixelsPerUnit: 0.25,
      baseline: 300,
      renderScale: 1,
      flow: {},
      vertical: (value: unknown, side: number) => 300 - side * beat(value) * 100,
      // Goes through this, so it has to be called as a method of the view. An above other than 1
      // counts as below, 0 and 2 alike.
      noteVertical(note: NoteRecord, endpoint: 'startTime' | 'endTime') {
        return this.vertical(note[endpoint], note.above === 1 ? 1 : -1);
      },
      // 100 px make one beat and a beat lasts half a second here: y 400 on side −1 gives 1 × 0.5 =
      // 0.5.
      timeAt: (y: number, side: number) => (((300 - y) * side) / 100) * 0.5,
      beatRange: (): [number, number] => [0, 6],
      sideAt: (y: number) => (y <= 300 ? 1 : -1),
      pointerDistance: (y: number, side: number) => ((300 - y) * side) / 100,
      // Distance and beat are the same number in this view, so notes scroll evenly and
      // beatAtDistance can return its input.
      distanceAt: (value: unknown) => beat(value),
      beatAtDistance: (distance: number) => distance,
      currentDistance: 0,
      pixelsPerDistance: 100,
    };
  }

  function press(f: TimelineFixture, type: string, x: number, y: number): void {
    f.notes.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true }));
  }

  test('placement below the line puts notes below it; hit tests and drags keep to the pointer\'s side', () => {
    const below = { ...createNote(1, 1, 0), above: 2 };
    const f = mount([createNote(1, 1, 0), below]);
    f.timeline.noteView = flowView();
    expect(f.timeline.hit({ x: 200, y: 400 })?.index).toBe(1);
    expect(f.timeline.hit({ x: 200, y: 200 })?.index).toBe(0);

    // Drawn at 300 + 1 × 100 = 400, the lower note is pressed exactly on its position, hence the
    // offset of 0. Moving to 500 gives distance 2 on side −1, so it goes to beat 2 while the upper
    // note stays.
    press(f, 'pointerdown', 200, 400);
    expect(f.timeline.drag).toMatchObject({ kind: 'move', side: -1, distanceOffset: 0 });
    press(f, 'pointermove', 200, 500);
    press(f, 'pointerup', 200, 500);
    expect(f.session.notes.map((note) => [beatValue(note.startTime), note.above])).toEqual([
      [1, 1],
      [2, 2],
    ]);

    f.timeline.tool = 3;
    // x is 200 + 33.75, which is lane 135. y 390 lies 0.9 beats below the line and snaps to beat
    // 1.
    f.timeline.cursor = { x: 200 + 135 * 0.25, y: 390 };
    f.timeline.cursorLineIndex = 0;
    expect(f.timeline.addAtCursor(3)).toBe(true);
    expect(summary(f.session.notes[2]!)).toEqual([3, 1, 1, 135]);
    expect(f.session.notes[2]!.above).toBe(2);
    // With type 2 the first call fixes one end at beat 1 and the second, at y 600, the other at
    // beat 3. The second cursor's x is ignored, just as with two presses.
    expect(f.timeline.addAtCursor(2)).toBe(true);
    f.timeline.cursor = { x: 0, y: 600 };
    expect(f.timeline.addAtCursor(2)).toBe(true);
    expect(summary(f.session.notes[3]!)).toEqual([2, 1, 3, 135]);
    // A hold placed below the line gets 0 where the flick got 2, and noteVertical puts both below.
    expect(f.session.notes[3]!.above).toBe(0);

    // Drawn on their own sides over the view's background.
    f.timeline.draw(0);
    const context = f.notes.getContext('2d')!;
    const at = (x: number, y: number): number[] => [...context.getImageData(x, y, 1, 1).data];
    expect(at(205, 200)).toEqual([138, 203, 255, 255]);
    // Below the line at opacity 0.7 over the background.
    const [r, g, b] = at(205, 500);
    expect([r! > 100, g! > 180, b! > 220]).toEqual([true, true, true]);
    // y 112 is 1.88 beats above the line, where no note is drawn, so the plain background shows.
    expect(at(205, 112)).toEqual([0x20, 0x26, 0x2e, 255]);
  });
});
