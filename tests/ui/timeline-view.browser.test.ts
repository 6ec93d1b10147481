/*
 * Checks the timeline's coordinate mapping, multi-line panels, event columns, drag scrolling and
 * drawing on a real canvas. A test builds a chart, mounts it through the shared fixture, sets
 * fields straight on the timeline or session, and then either reads a mapping method or calls draw
 * and samples pixels. Expected places come from beatY and positionX, and beatY holds for origin 0
 * and the fixture's default scale and height. Skin tests record the calls a skin receives in place
 * of sampling. The mounted fixture is module state that is cleared after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createLine } from '../../src/core/chart/chart-model';
import type { ChartRecord } from '../../src/core/chart/chart-model';
import { NOTE_COLORS, prepareCanvas } from '../../src/ui/timeline/timeline';
import { beatY, chartWith, createNote, HEIGHT, mountTimeline, pixel, positionX } from './timeline-fixture';
import type { TimelineFixture } from './timeline-fixture';

let fixture: TimelineFixture | null = null;

// Some tests mount nothing, hence the optional call. Clearing the reference keeps a later test
// without a mount from removing an old fixture again.
afterEach(() => {
  fixture?.remove();
  fixture = null;
});

/**
 * Keeps one fixture for the cleanup, so a test should mount once; a second mount would replace the
 * reference to the first.
 */
function mount(chart: ChartRecord = chartWith()): TimelineFixture {
  fixture = mountTimeline(chart);
  return fixture;
}

function withLines(count: number, factors: number[] = []): ChartRecord {
  const chart = chartWith();
  return {
    ...chart,
    judgeLineList: Array.from({ length: count }, (_, i) => ({ ...createLine(`Line ${i + 1}`), bpmfactor: factors[i] ?? 1 })),
  };
}

/**
 * Expects the form #rrggbb and reads the pairs at 1, 3 and 5: '#9ba5b0' becomes [155, 165, 176].
 */
function hex(colour: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)) as [number, number, number];
}

/** A translucent pixel reads back within rounding of its colour. */
function expectColour(actual: readonly number[], colour: string, alpha: number): void {
  // Opacity is compared as a byte too: 0.45 × 255 = 114.75, rounded to 115. Each channel may
  // differ by 2.
  const wanted = [...hex(colour), Math.round(alpha * 255)];
  actual.forEach((channel, i) => expect(Math.abs(channel - wanted[i]!)).toBeLessThanOrEqual(2));
}

describe('coordinates', () => {
  test('prepareCanvas sizes the backing store at the pixel ratio once and returns the layout box', () => {
    const canvas = document.createElement('canvas');
    const saved = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
    try {
      // At ratio 2 the store is 600.8 × 200.4, rounded to 601 × 200, while the returned box keeps
      // its fractions for layout arithmetic.
      const prepared = prepareCanvas(canvas, { width: 300.4, height: 100.2 });
      expect([canvas.width, canvas.height, prepared.width, prepared.height]).toEqual([601, 200, 300.4, 100.2]);
      let resized = 0;
      const width = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!;
      // An own property on this canvas counts writes and passes them on to the prototype's
      // accessor. Writing width clears a canvas even when the value is unchanged, so a second call
      // of the same size must not write it.
      Object.defineProperty(canvas, 'width', { get: () => width.get!.call(canvas), set: (v) => (resized++, width.set!.call(canvas, v)) });
      prepareCanvas(canvas, { width: 300.4, height: 100.2 });
      expect(resized).toBe(0);
    } finally {
      if (saved) Object.defineProperty(window, 'devicePixelRatio', saved);
    }
  });

  test('beats, seconds and heights follow the judgement offset and scale', () => {
    const f = mount();
    const t = f.timeline;
    expect([t.scale, t.division, t.judgementOffset, t.gridCount, t.noteScale]).toEqual([500, 4, 42, 11, 1]);
    // The judgement line stays 42 px above the bottom, so at this height it lies at 800 - 42 =
    // 758. One beat is half a second, or 250 px at scale 500.
    f.notes.style.height = '800px';
    expect(t.vertical(t.origin)).toBe(758);
    expect(t.vertical(t.origin + 1)).toBe(508);
    expect(t.timeAt(758)).toBe(0);
    // The origin counts in beats while timeAt answers in seconds, so origin 2 puts second 1 on the
    // judgement line.
    t.origin = 2;
    expect(t.timeAt(758)).toBe(1);
    expect(t.beatAt(758 - 125)).toBe(2.5);
    // 150 px is 0.6 of a beat, giving 2.6. Division 4 has steps of 0.25, and the nearest is 2.5.
    expect(t.snappedBeat(758 - 150)).toBe(2.5);
    // The visible range reaches 42 px below the judgement line and 758 px above it, widened by 0.2
    // of a beat at both ends: about 1.632 to 5.232.
    expect(t.beatRangeForLine(0, 800)).toEqual([2 - 42 / 250 - 0.2, 2 + 758 / 250 + 0.2]);
  });

  // Lanes span -675 to 675. Eleven lanes lie 135 apart with one at 0; ten lie 150 apart around 0,
  // so 100 snaps to 75. A value halfway between two lanes goes to the higher one: 67.5 to 135 and
  // -67.5 to 0. The last comparison also tells 0 from -0.
  test.each([
    [11, true, 100, 135],
    [11, true, 67.5, 135],
    [11, true, -67.5, 0],
    [10, true, 100, 75],
    [11, false, 100, 100],
  ])('snapXPosition with %i lanes (snap %s): %f → %f', (count, snap, value, expected) => {
    const t = mount().timeline;
    t.gridCount = count;
    t.snapX = snap;
    expect(t.snapXPosition(value)).toBe(expected);
  });

  test('lines of other bpm factors each keep origin on the judgement line on their own axis', () => {
    const f = mount(withLines(2, [2, 1]));
    const session = f.session;
    session.setMultiLineEnabled(true);
    session.multiLineIndices = [0, 1];
    session.multiLineMerge = false;
    f.timeline.origin = 1;
    for (const line of [0, 1]) expect(f.timeline.verticalForLine(1, line, HEIGHT)).toBe(HEIGHT - 42);
    expect(f.timeline.verticalForLine(2, 0, HEIGHT)).toBe(HEIGHT - 42 - 500);
    expect(f.timeline.verticalForLine(2, 1, HEIGHT)).toBe(HEIGHT - 42 - 250);
  });
});

describe('multi-line panels', () => {
  function threePanels(): TimelineFixture {
    const f = mount(withLines(3));
    f.notes.style.width = '500px';
    f.session.setMultiLineEnabled(true);
    f.session.multiLineIndices = [0, 1, 2];
    f.session.multiLineMerge = false;
    f.timeline.multiLineWidth = 200;
    // The flag makes the width of 200 count as set by hand for note panels; the width of event
    // panels is worked out separately.
    f.timeline.multiLineWidthExplicit = true;
    return f;
  }

  test('gap, stride, clamped scroll written back, and the gap belongs to the panel before it', () => {
    const f = threePanels();
    const t = f.timeline;
    expect([t.panelGap(500), t.panelStride(500)]).toEqual([12, 212]);
    t.multiLineScroll = { notes: 500, events: 0 };
    // Three panels of 200 and two gaps of 12 make 624 px. In a 500 px view the offset can reach
    // 124, so 500 is cut to that and stored, leaving the events offset alone.
    expect(t.multiLineViewportOffset(500)).toBe(124);
    expect(t.multiLineScroll).toEqual({ notes: 124, events: 0 });
    t.multiLineScroll = 0;
    expect(t.lineIndexAt(205, 500)).toBe(0);
    expect(t.lineIndexAt(213, 500)).toBe(1);
    // Only the notes width set explicitly: event panels take the whole events canvas.
    expect(t.panelWidth(300, 'events')).toBe(300);
  });

  test('labels exist only for panels in view, shifted by panel × stride − offset; the scroll input follows', () => {
    const f = threePanels();
    const t = f.timeline;
    f.notes.style.width = '400px';
    // With the gap of 12 the stride is 224 and the content 3 × 212 + 2 × 12 = 660, which leaves
    // 260 to scroll in 400 px. At offset 250 panel 0 ends at -38 and gets no label; panels 1 and 2
    // start at -26 and 198.
    t.multiLineWidth = 212;
    const labels = document.createElement('div');
    const input = document.createElement('input');
    input.type = 'range';
    // The scroll class is set on the canvas's parent, so the labels and the input are placed in
    // that same element.
    f.notes.parentElement!.append(labels, input);
    t.multiLineLabels = labels;
    t.multiLineScrollElement = input;
    t.multiLineScroll = { notes: 250, events: 0 };
    t.syncMultiLineChrome('notes', 400);
    expect([...labels.children].map((label) => (label as HTMLElement).style.transform)).toEqual(['translateX(-26px)', 'translateX(198px)']);
    expect([...labels.children].map((label) => label.textContent)).toEqual(['线 1', '线 2']);
    expect([input.max, input.hidden, f.notes.parentElement!.classList.contains('multi-scroll-visible')]).toEqual(['260', false, true]);
    // Merged lines share one panel, so a single label names them together.
    f.session.setMultiLineMerge(true);
    f.session.multiLineIndices = [0, 2];
    t.syncMultiLineChrome('notes', 400);
    expect([...labels.children].map((label) => label.textContent)).toEqual(['多线合并 · 线 0 / 线 2']);
    f.session.setMultiLineEnabled(false);
    t.syncMultiLineChrome('notes', 400);
    expect([labels.hidden, input.hidden, f.notes.parentElement!.classList.contains('multi-scroll-visible')]).toEqual([true, true, false]);
  });

  test('"@notes" follows the notes in view, except while a note is dragged', () => {
    const chart = withLines(3);
    chart.judgeLineList[1] = { ...chart.judgeLineList[1]!, notes: [createNote(1, 1, 0)], numOfNotes: 1 };
    chart.judgeLineList[2] = { ...chart.judgeLineList[2]!, notes: [createNote(1, 20, 0)], numOfNotes: 1 };
    const f = mount(chart);
    const t = f.timeline;
    f.session.setMultiLineEnabled(true);
    expect(t.setMultiLineExpression('0 @notes')).toEqual({ indices: [0, 1], dynamic: true });
    expect(f.session.multiLineExpression).toBe('0 @notes');
    expect(t.refreshMultiLineExpression()).toBe(false);
    t.origin = 19;
    t.drag = { kind: 'move', start: { x: 0, y: 0 }, current: { x: 0, y: 0 }, anchor: 0, lineIndex: 2, originSeconds: 0 };
    expect(t.refreshMultiLineExpression()).toBe(false);
    t.drag = null;
    expect(t.refreshMultiLineExpression()).toBe(true);
    expect(f.session.multiLineIndices).toEqual([0, 2]);
    expect(() => t.setMultiLineExpression('0 foo')).toThrow('无法解析线号：foo');
    // The failed expression threw before touching the session, so the earlier selection stands.
    expect(f.session.multiLineIndices).toEqual([0, 2]);
    expect(t.setMultiLineExpression('0:1')).toEqual({ indices: [0, 1], dynamic: false });
    // A fixed expression is resolved once and not stored; the text is kept for expressions that
    // have to be worked out again as the view moves.
    expect(f.session.multiLineExpression).toBe('');
  });

  test('an expression selecting nothing leaves no panel and no line under the pointer', () => {
    const f = mount(withLines(2));
    f.session.setMultiLineEnabled(true);
    // Neither line has a note, so the selection is empty. The line lookup then gives -1, which
    // callers must not use as an index, while the panel lookup falls back to 0.
    f.timeline.setMultiLineExpression('@notes');
    expect([f.timeline.panelCount(), f.timeline.lineIndexAt(10), f.timeline.panelIndex(0)]).toEqual([0, -1, 0]);
  });
});

describe('event columns and issue outlines', () => {
  test('shown tracks keep their list object until the hidden set changes; every track hidden leaves one whole-width column', () => {
    const f = mount(withLines(1));
    const t = f.timeline;
    const base = t.eventTypes;
    expect(base).toEqual(['moveXEvents', 'moveYEvents', 'rotateEvents', 'alphaEvents', 'speedEvents']);
    // Two reads return the same array, so the list can be compared by identity. Below, a new but
    // equal visibility object keeps the filtered array as well.
    expect(t.eventTypes).toBe(base);
    expect(t.eventLabel('rotateEvents')).toBe('旋转');
    f.session.setMultiLineEnabled(true, 'events');
    t.multiLineEventVisibility = { moveYEvents: false };
    const filtered = t.eventTypes;
    expect(filtered).toEqual(['moveXEvents', 'rotateEvents', 'alphaEvents', 'speedEvents']);
    t.multiLineEventVisibility = { moveYEvents: false };
    expect(t.eventTypes).toBe(filtered);
    t.multiLineEventVisibility = Object.fromEntries(base.map((type) => [type, false]));
    expect(t.eventTypes).toEqual([]);
    // With no track left the width is still divided by one column and not by zero.
    expect(t.eventColumnBounds(0, 300)).toMatchObject({ channelWidth: 300, left: 0 });
    t.extended = true;
    expect(t.eventTypes).toEqual(['scaleXEvents', 'scaleYEvents', 'colorEvents', 'paintEvents', 'textEvents']);
    // Labels cover the tracks of the current set, so a basic track has an empty label while the
    // extended set is shown.
    expect([t.eventLabel('colorEvents'), t.eventLabel('moveXEvents')]).toEqual(['颜色', '']);
  });

  test('bar bounds follow the bar width within its limits; outlines of notes and shown events', () => {
    const f = mount(chartWith([createNote(2, 1, 0, 2)]));
    const t = f.timeline;
    // Five tracks share 500 px, so column 1 starts at 100. Its bar of 82 px is centred, leaving 9
    // px on both sides.
    expect(t.eventColumnBounds(1, 500)).toEqual({ channelWidth: 100, left: 100, x: 109, width: 82 });
    t.eventBarWidth = 0.1;
    // At a setting of 0.1 the bar stops at 35 px in a column of 100 and gets no narrower.
    expect(t.eventColumnBounds(0, 500).width).toBe(35);
    const note = f.session.notes[0]!;
    const bounds = t.diagnosticNoteBounds(note, 0);
    expect(bounds.canvas).toBe(f.notes);
    // The hold runs from beat 1 to beat 2, and its outline adds 6 px at both ends: top at 58 - 6 =
    // 52, height 250 + 12.
    expect(bounds.y).toBeCloseTo(beatY(2) - 6, 6);
    expect(bounds.height).toBeCloseTo(250 + 12, 6);
    expect(t.diagnosticEventBounds('colorEvents', note, 0)).toBeNull();
    // The note serves as an event here because it has a start and an end time. Event outlines add
    // 2 px at both ends, hence 254.
    const event = t.diagnosticEventBounds('moveXEvents', note, 0)!;
    expect([event.canvas, event.y, event.height]).toEqual([f.events, beatY(2) - 2, 254]);
    // An item wholly off the canvas gives null, while one that still reaches into it keeps its own
    // x of -5.
    expect(t.clampNoteHorizontal(-100, 20, 400, 0)).toBeNull();
    expect(t.clampNoteHorizontal(-5, 20, 400, 0)).toBe(-5);
  });
});

describe('automatic scrolling during a drag', () => {
  // Above the canvas time moves forward, below it backward. At 50 px outside the rate is 0.01024 /
  // 0.016 = 0.64 s per second; at 300 px it is 1.8, less than six times as much. A long frame of
  // 0.2 s counts as 0.05 s: 0.64 × 0.05 = 0.032.
  test.each([
    [-50, 0.016, 0.01024],
    [-300, 0.016, 0.0288],
    [-50, 0.2, 0.032],
    [HEIGHT + 50, 0.016, -0.01024],
  ])('pointer at y %i, frame %f s: the play position moves by %f s', (y, elapsed, seconds) => {
    const f = mount(chartWith([createNote(1, 1, 0)]));
    const moved: number[] = [];
    f.timeline.onDragScroll = (value) => moved.push(value);
    f.timeline.drag = { kind: 'move', start: { x: 0, y: 0 }, current: { x: 0, y }, anchor: 0, lineIndex: 0, originSeconds: 0 };
    f.timeline.autoScroll(elapsed);
    expect(moved).toHaveLength(1);
    expect(moved[0]).toBeCloseTo(seconds, 10);
    expect(f.timeline.drag.scrolled).toBe(true);
  });
});

describe('drawing', () => {
  test('notes appear where the mapping puts them, holds under taps, the selection outlined', () => {
    // The arguments are note type, start beat, stage position and, for a hold, the end beat. The
    // last tap is placed on the body of the hold, which covers beats 0.5 to 1.5.
    const f = mount(chartWith([createNote(1, 1, 135), createNote(3, 1, -270), createNote(2, 0.5, 0, 1.5), createNote(1, 1, 0)]));
    f.session.selection = new Set([0]);
    f.timeline.draw(0);
    const x = (position: number): number => positionX(f.timeline, position);
    expect(pixel(f.notes, x(135), beatY(1))).toEqual([...hex(NOTE_COLORS[1]!), 255]);
    expect(pixel(f.notes, x(-270), beatY(1))).toEqual([...hex(NOTE_COLORS[3]!), 255]);
    // The tap on the hold's body lies on top of it.
    expect(pixel(f.notes, x(0), beatY(1))).toEqual([...hex(NOTE_COLORS[1]!), 255]);
    // Beside the centre lane, which shows through the translucent body.
    const body = pixel(f.notes, x(0) + 6, beatY(0.8));
    expectColour(body, NOTE_COLORS[2]!, 0.45);
    // The outline of the selected note stands 3 px outside its head bar.
    const s = f.timeline.renderNoteScale;
    const outline = pixel(f.notes, x(135), beatY(1) - 4 * s - 3);
    expect(outline.slice(0, 3)).toEqual([255, 255, 255]);
    expect(outline[3]).toBeGreaterThan(200);
    // The same spot above the unselected note is transparent, so the white pixel comes from the
    // selection. The 6 px shift keeps the sample off the lane at -270.
    expect(pixel(f.notes, x(-270) + 6, beatY(1) - 4 * s - 3)[3]).toBe(0);
  });

  test('the grid marks whole beats cyan and half beats yellow; the judgement line sits at the play beat', () => {
    const f = mount();
    f.timeline.barAlpha = 2;
    f.timeline.barWidth = 10;
    // The argument is the play beat and does not move the origin: grid lines stay where beatY puts
    // them, and the judgement line is drawn 75 px above beat 0.
    f.timeline.draw(0.3);
    const left = 2;
    expect(pixel(f.notes, left, beatY(2))).toEqual([0, 255, 255, 255]);
    expect(pixel(f.notes, left, beatY(1.5)).slice(0, 3)).toEqual([255, 255, 0]);
    // Judgement line: white at opacity 0.6, between lanes and off the grid lines.
    expectColour(pixel(f.notes, 100, beatY(0.3)), '#ffffff', 0.6);
  });

  test('zoomed out to 3 px a beat, every eighth tick is drawn: whole beats every second beat', () => {
    const f = mount();
    // At 6 px a second a beat is 3 px and a quarter tick 0.75 px. Eight ticks make two beats, or 6
    // px, so samples taken one beat apart alternate between drawn and empty.
    f.timeline.scale = 6;
    f.timeline.draw(0.3);
    const rows = Array.from({ length: 12 }, (_, i) => pixel(f.notes, 2, HEIGHT - 42 - 3 * i)[3]! > 0);
    expect(rows).toEqual([true, false, true, false, true, false, true, false, true, false, true, false]);
  });

  // An even count has no lane at 0, yet the centre line is still drawn: four lanes lie at ±225 and
  // ±675. The null rows sample between lanes and expect a transparent pixel.
  test.each([
    [11, [[0, '#9ba5b0'], [135, '#555555'], [675, '#737d88'], [67, null]]],
    [4, [[0, '#9ba5b0'], [225, '#555555'], [-675, '#737d88'], [135, null]]],
  ] as const)('with %i lanes the centre, the edges and the other lanes have their own styles', (count, lanes) => {
    const f = mount();
    f.timeline.gridCount = count;
    f.timeline.draw(0.3);
    // Beat 0.15 lies between the grid lines of beats 0 and 0.25 and below the judgement line at
    // 0.3, so lane colours are read unmixed.
    const y = beatY(0.15);
    for (const [position, colour] of lanes) {
      const at = pixel(f.notes, Math.floor(positionX(f.timeline, position)), y);
      if (colour === null) expect(at[3]).toBe(0);
      else hex(colour).forEach((channel, i) => expect(Math.abs(at[i]! - channel)).toBeLessThanOrEqual(2));
    }
  });

  test('the pending hold is drawn in its own colour from its first end to the snapped pointer', () => {
    const f = mount(chartWith([createNote(3, 3, 540)]));
    f.timeline.tool = 2;
    f.timeline.cursor = { x: positionX(f.timeline, 0), y: beatY(1) };
    // The first call fixes the start at beat 1 and position 0. Moving the cursor afterwards
    // changes the end, and the body stays at the first position although the pointer is at 270.
    f.timeline.addAtCursor(2);
    f.timeline.cursor = { x: positionX(f.timeline, 270), y: beatY(2) };
    f.timeline.draw(0);
    // Between the grid lines of beats 1.25 and 1.5.
    expectColour(pixel(f.notes, positionX(f.timeline, 0) + 6, beatY(1.4)), NOTE_COLORS[2]!, 0.65);
    expect(pixel(f.notes, positionX(f.timeline, 0), beatY(2.3))[3]).toBe(0);
  });

  test('a selected note dragged out of view stays drawn at its dragged place', () => {
    const f = mount(chartWith([createNote(1, 10, 0)]));
    // The drag moves the selected notes. The view ends a little past beat 2, so choosing notes by
    // their stored beat alone would leave this one undrawn.
    f.session.selection = new Set([0]);
    const x = positionX(f.timeline, 0);
    // Stored at beat 10, far above the view; dragged down by nine beats.
    f.timeline.drag = { kind: 'move', start: { x, y: beatY(10) }, current: { x, y: beatY(1) }, anchor: 0, lineIndex: 0, originSeconds: 0 };
    f.timeline.draw(0);
    expect(pixel(f.notes, x, beatY(1))).toEqual([...hex(NOTE_COLORS[1]!), 255]);
  });
});

describe('drawing through a note skin', () => {
  function recordingSkin(draws: boolean) {
    const calls: unknown[][] = [];
    const skin = {
      noteBatchCompatible: false,
      noteScale: (highlight?: boolean) => (highlight ? 1.5 : 1),
      // The comma expression records the call without its context and then returns draws, which
      // tells the timeline whether the skin has painted the note.
      head: (_context: unknown, ...args: unknown[]) => (calls.push(['head', ...args]), draws),
      hold: (_context: unknown, ...args: unknown[]) => (calls.push(['hold', ...args]), draws),
    };
    return { skin, calls };
  }

  test('holds and heads reach the skin with the base width, highlight, tint and sizes; holds first', () => {
    const tinted = { ...createNote(1, 1, 135), tint: [10, 20, 30] };
    const f = mount(chartWith([tinted, createNote(2, 1, -135, 2), { ...createNote(4, 1.5, 0), size: 2 }]));
    const { skin, calls } = recordingSkin(true);
    f.timeline.skin = skin;
    f.timeline.draw(0);
    const t = f.timeline;
    const s = t.renderNoteScale;
    const x = (position: number): number => positionX(t, position);
    // The hold comes first although the tap precedes it in the chart. Widths reach the skin
    // without the highlight factor: 68 × s for size 1 and 136 × s for size 2. The note at beat 1.5
    // shares its time with no other, so it is not highlighted.
    expect(calls).toEqual([
      ['hold', x(-135), beatY(1), beatY(2), 68 * s, true, true, null, 68 * s, 1],
      ['head', 1, x(135), beatY(1), 68 * s, true, [10, 20, 30], 5 * s, 68 * s],
      ['head', 4, x(0), beatY(1.5), 136 * s, false, null, 5 * s, 68 * s],
    ]);
    // The tap and the hold share their hit time: both highlighted, drawn 1.5 times as wide.
    expect(t.noteWidth(f.session.notes[0]!)).toBeCloseTo(68 * s * 1.5, 10);
  });

  test('notes a large chart document marks as sharing their time are highlighted; highlighting can be switched off', () => {
    // The two notes have different beats, so the highlight of the first can come from its mark
    // alone.
    const f = mount(chartWith([{ ...createNote(1, 1, 0), _sarvoLargeRef: { id: 'a', multi: true } }, createNote(1, 2, 0)]));
    f.session.largeDocument = { commit: () => undefined, travel: () => undefined, selectionChanged: () => undefined };
    const { skin, calls } = recordingSkin(true);
    f.timeline.skin = skin;
    f.timeline.draw(0);
    // Index 5 of a recorded head call is the highlight flag, after the name, type, x, y and width.
    expect(calls.map((call) => call[5])).toEqual([true, false]);
    // Emptied in place because the skin keeps pushing into this same array.
    calls.length = 0;
    f.timeline.highlight = false;
    f.timeline.draw(0);
    expect(calls.map((call) => call[5])).toEqual([false, false]);
  });

  test('a skin that draws nothing leaves the note to the plain bars', () => {
    const f = mount(chartWith([createNote(3, 1, 270)]));
    f.timeline.skin = recordingSkin(false).skin;
    f.timeline.draw(0);
    // The skin returned false, so the plain bar must be there in full colour; otherwise the note
    // would be invisible.
    expect(pixel(f.notes, positionX(f.timeline, 270) + 6, beatY(1))).toEqual([...hex(NOTE_COLORS[3]!), 255]);
  });

  test('above 512 notes in view a batch-compatible skin is drawn from the painter\'s plans', () => {
    // The last tap is at beat 599 / 300, just under 2, so the whole 600 lie in view and exceed the
    // limit of 512. Positions cycle through nine lanes from -540 to 540.
    const taps = Array.from({ length: 600 }, (_, i) => createNote(1, i / 300, (i % 9) * 135 - 540));
    const f = mount(chartWith(taps));
    const image = document.createElement('canvas');
    image.width = 20;
    image.height = 4;
    image.getContext('2d')!.fillRect(0, 0, 20, 4);
    const { skin, calls } = recordingSkin(true);
    f.timeline.skin = { ...skin, noteBatchCompatible: true, resourcePack: null, images: new Map([['Tap2', image], ['Tap2HL', image]]) };
    f.timeline.draw(0);
    // No call per note reaches the skin here; the painter's plans take over that work.
    expect(calls).toEqual([]);
    expect(f.timeline.painter?.plans.size).toBeGreaterThan(0);
    // Ten notes are below the limit, so the next draw goes back to calling the skin note by note,
    // with the same skin and timeline.
    f.session.history.commit('少量', chartWith(taps.slice(0, 10)), { beforeSelection: f.session.selectionState(), afterSelection: f.session.selectionState() });
    f.timeline.draw(0);
    expect(calls.length).toBeGreaterThan(0);
  });
});
