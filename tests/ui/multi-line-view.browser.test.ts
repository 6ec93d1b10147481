/*
 * Mounts a timeline over charts with several judge lines and checks how notes and events of more
 * than one line are drawn, selected, dragged and undone together. A test switches the session to
 * multi-line mode, picks line indices and panel widths, then calls draw, because drawing produces
 * the pixels and the event rectangles that the checks and drags rely on. Input arrives as browser
 * drags, dispatched pointer events or fields set directly on the timeline. Results are read back
 * from the session's chart and undo stack, from eventRects, or from canvas pixels.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { beatValue } from '../../src/core/values/beat';
import { createEvent, createLine } from '../../src/core/chart/chart-model';
import type { ChartRecord, NoteRecord } from '../../src/core/chart/chart-model';
import { HEIGHT, chartWith, createNote, mountTimeline, pixel } from './timeline-fixture';
import { panelsInReach } from '../../src/ui/timeline/timeline-drawing';
import type { TimelineFixture } from './timeline-fixture';

/**
 * Holds the mounted timeline for the cleanup hook. It stays null in the tests of panelsInReach,
 * which mount nothing, so the hook must accept null.
 */
let fixture: TimelineFixture | null = null;
afterEach(() => {
  fixture?.remove();
  fixture = null;
});

/**
 * The count is derived from the notes so the two agree. Fields in extra are spread last and
 * therefore win over the defaults.
 */
const line = (notes: NoteRecord[], extra: Record<string, unknown> = {}) => ({ ...createLine(), notes, numOfNotes: notes.length, ...extra });

/**
 * The second argument of createNote is the start beat, so the lines begin with notes at [1], [1,
 * 3] and [1], the state that the undo check expects back.
 */
function threeLines(): ChartRecord {
  const chart = chartWith();
  chart.judgeLineList = [line([createNote(1, 1, 0)]), line([createNote(1, 1, 0), createNote(1, 3, 0)]), line([createNote(2, 1, 0)])];
  return chart;
}

/** The canvas y of a beat on a line at origin 0 (the fixture's 250 px per beat at factor 1). */
function lineY(f: TimelineFixture, beat: number, lineIndex: number): number {
  return f.timeline.verticalForLine(beat, lineIndex, HEIGHT);
}

/** How many pixels of the line-number colour lie just under a note's head at (x, y). */
function yellowUnder(f: TimelineFixture, x: number, y: number): number {
  let found = 0;
  for (let dx = -8; dx <= 8; dx++) {
    for (let dy = 6; dy <= 20; dy++) {
      const [r, g, b] = pixel(f.notes, x + dx, y + dy);
      // Accepts bright pixels whose blue trails red by more than 60. White fails on blue, and
      // (210, 190, 160) fails because the difference is 50, while (220, 200, 150) counts.
      if (r > 200 && g > 180 && b < 170 && r - b > 60) found++;
    }
  }
  return found;
}

/**
 * Source and target are the same canvas, and both positions are measured from its top left corner.
 */
async function drag(canvas: HTMLCanvasElement, from: [number, number], to: [number, number]): Promise<void> {
  await userEvent.dragAndDrop(canvas, canvas, { sourcePosition: { x: from[0], y: from[1] }, targetPosition: { x: to[0], y: to[1] } });
}

describe('editing several lines in the multi-line notes view', () => {
  test('a marquee over three panels and one drag move the notes of all three lines, undone as one step', async () => {
    const f = (fixture = mountTimeline(threeLines()));
    f.session.setMultiLineEnabled(true);
    f.session.multiLineIndices = [0, 1, 2];
    f.session.setMultiLineMerge(false);
    // Three panels of 120 px take 360 px, which leaves room for the gaps on the 400 px canvas. The
    // panel count below depends on this.
    f.timeline.multiLineWidth = 120;
    f.timeline.multiLineWidthExplicit = true;
    f.timeline.draw(0);
    expect(f.timeline.panelCount('notes')).toBe(3);
    await userEvent.keyboard('{Shift>}');
    await drag(f.notes, [2, lineY(f, 1.3, 0)], [398, lineY(f, 0.7, 0)]);
    await userEvent.keyboard('{/Shift}');
    expect([...f.session.multiLineSelection].map(([lineIndex, set]) => [lineIndex, [...set]])).toEqual([
      [0, [0]],
      [1, [0]],
      [2, [0]],
    ]);
    const x = f.timeline.noteHorizontal(0, 1);
    await drag(f.notes, [x, lineY(f, 1, 1)], [x, lineY(f, 2, 1)]);
    const starts = f.session.chart.judgeLineList.map((l) => l.notes.map((n) => beatValue(n.startTime)));
    expect(starts).toEqual([[2], [2, 3], [2]]);
    expect(f.session.history.undoStack).toHaveLength(1);
    f.session.travel('undo');
    expect(f.session.chart.judgeLineList.map((l) => l.notes.map((n) => beatValue(n.startTime)))).toEqual([[1], [1, 3], [1]]);
  });

  test('the merged view writes each line number under its notes; a single merged line gets none', () => {
    const f = (fixture = mountTimeline(threeLines()));
    f.session.setMultiLineEnabled(true);
    f.session.multiLineIndices = [0, 2];
    f.session.setMultiLineMerge(true);
    f.timeline.draw(0);
    const x = f.timeline.noteHorizontal(0, 0);
    // A function, because the pixels must be read again after the second draw.
    const yellow = () => yellowUnder(f, x, lineY(f, 1, 0));
    expect(yellow()).toBeGreaterThan(0);
    f.session.multiLineIndices = [0];
    f.timeline.draw(0);
    expect(yellow()).toBe(0);
  });
});

describe('the notes of the target lines', () => {
  test('in the merged view a dragged note\'s line number goes with the drag', () => {
    const chart = chartWith();
    chart.judgeLineList = [line([createNote(1, 1, 0)]), line([]), line([createNote(1, 3, 0)])];
    const f = (fixture = mountTimeline(chart));
    f.session.setMultiLineEnabled(true);
    f.session.multiLineIndices = [0, 2];
    f.session.setMultiLineMerge(true);
    f.timeline.draw(0);
    const x = f.timeline.noteHorizontal(0, 0);
    const yellowBelow = (beat: number) => yellowUnder(f, x, lineY(f, beat, 0));
    expect(yellowBelow(1)).toBeGreaterThan(0);
    // The events are dispatched one by one so the drag is still open when the next draw runs; a
    // complete drag and drop would already have released it. Canvas coordinates go in as client
    // coordinates, which requires the canvas to sit at the viewport's top left corner.
    f.notes.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: lineY(f, 1, 0), button: 0, bubbles: true }));
    f.notes.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: lineY(f, 2, 0), bubbles: true }));
    f.timeline.draw(0);
    try {
      expect([yellowBelow(1), yellowBelow(2) > 0]).toEqual([0, true]);
    } finally {
      // Ends the open drag even when the expectation throws, before the cleanup hook removes the
      // timeline.
      f.notes.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
    }
  });

  // Columns are name, left edge, reach and expected lines, for a 120 px panel on a 400 px canvas.
  // A left edge of -130 puts the right edge at -10, so a reach of 6 stops at -4 and 14 gets to 4.
  // On the other side, 410 - 14 = 396 is inside and 410 - 6 = 404 is not.
  test.each([
    ['on the canvas', 0, 10, [5]],
    ['off the canvas beyond its notes\' reach', -130, 6, []],
    ['off the canvas within its notes\' reach', -130, 14, [5]],
    ['right of the canvas within reach', 410, 14, [5]],
    ['right of the canvas beyond reach', 410, 6, []],
  ])('a side-by-side panel %s is drawn only when its notes can reach in', (_name, left, reach, lines) => {
    const layout = { indices: [5], count: 1, panelWidth: 120, gap: 8, stride: 128, offset: -left, first: 0, last: 1 };
    expect(panelsInReach(layout, 400, () => reach)).toEqual(lines);
  });
});

describe('the event panels', () => {
  function eventsChart(): ChartRecord {
    const chart = chartWith();
    const withEvents = (factor: number) => {
      const base = line([], { bpmfactor: factor });
      // The last two arguments of createEvent are the start and end beats. The event at beats 30
      // to 31 lies out of view, so the expected rectangles hold indices 0 and 1 but not 2.
      base.eventLayers = [{ moveXEvents: [createEvent(0, 100, 0, 1), createEvent(100, 0, 1, 2), createEvent(0, 5, 30, 31)], alphaEvents: [createEvent(255, 255, 0, 1)] }];
      return base;
    };
    chart.judgeLineList = [withEvents(1), withEvents(2), withEvents(1)];
    return chart;
  }

  function mountEvents(): TimelineFixture {
    const f = (fixture = mountTimeline(eventsChart()));
    f.session.setMultiLineEnabled(true, 'events');
    f.session.multiLineIndices = [0, 1, 2];
    f.timeline.multiLineEventWidth = 90;
    f.timeline.multiLineEventWidthExplicit = true;
    // Events mode hides the notes canvas; the events canvas takes its place inside the test viewport.
    f.notes.style.display = 'none';
    f.events.style.left = '0px';
    return f;
  }

  test('bars follow each line\u2019s own timing, carry their line, skip the header band and tracks left out', () => {
    const f = mountEvents();
    f.timeline.draw(0);
    const rects = f.timeline.eventRects.map((r) => ({ ...r }));
    const moveX = rects.filter((r) => r.type === 'moveXEvents');
    expect(moveX.map((r) => [r.lineIndex, r.index])).toEqual([
      [0, 0],
      [0, 1],
      [1, 0],
      [1, 1],
      [2, 0],
      [2, 1],
    ]);
    const stride = f.timeline.panelStride(300, 'events');
    // Five tracks share the 90 px panel, 18 px each. A bar fills 0.82 of that, 14.76 px, and is
    // centred with 1.62 px on either side.
    const column = 90 / 5;
    const bar = column * 0.82;
    for (const r of moveX) expect(r.x).toBeCloseTo(f.timeline.panelIndex(r.lineIndex!, 'events') * stride + (column - bar) / 2, 5);
    const first = (lineIndex: number) => moveX.find((r) => r.lineIndex === lineIndex && r.index === 0)!;
    // Line 1 runs at factor 2: its beat is twice as tall.
    expect(first(1).height).toBeCloseTo(2 * first(0).height, 0);
    expect(first(0).y + first(0).height).toBeCloseTo(lineY(f, 0, 0), 0);
    for (const r of rects) expect(r.y).toBeGreaterThanOrEqual(23);

    f.timeline.multiLineEventVisibility = { alphaEvents: false };
    f.timeline.draw(0);
    expect(f.timeline.eventRects.some((r) => r.type === 'alphaEvents')).toBe(false);
    // Without the alpha track four columns share the 90 px, 22.5 px each, so a bar grows from
    // 14.76 to about 18.45 px.
    expect(f.timeline.eventRects.filter((r) => r.type === 'moveXEvents').every((r) => r.width > bar)).toBe(true);
  });

  test('the line under the event cursor is measured on the events canvas, not the notes canvas', () => {
    const f = (fixture = mountTimeline(eventsChart()));
    f.session.setMultiLineEnabled(true, 'events');
    f.session.multiLineIndices = [0, 1, 2];
    // No panel width set: each event panel is as wide as the 300 px events canvas, the notes canvas being 400 px.
    f.timeline.multiLineScroll = { notes: 0, events: 300 };
    // With a scroll of 300, x 50 is content x 350. That is past a 300 px panel but would still be
    // in the first panel if the width came from the 400 px notes canvas, so the result 1 tells the
    // two apart.
    f.timeline.eventCursor = { x: 50, y: 100 };
    expect(f.timeline.lineUnderCursor('events')).toBe(1);
    f.timeline.eventCursor = { x: 280, y: 100 };
    expect(f.timeline.lineUnderCursor('events')).toBe(1);
    f.timeline.multiLineScroll = { notes: 0, events: 0 };
    expect(f.timeline.lineUnderCursor('events')).toBe(0);
  });

  test('the header band, the panel separator and the gap are painted', () => {
    const f = mountEvents();
    f.timeline.draw(0);
    const [r, g, b] = pixel(f.events, 5, 5);
    expect([r, g, b]).toEqual([0x30, 0x30, 0x30]);
    const stride = f.timeline.panelStride(300, 'events');
    const gap = [...pixel(f.events, 90 + (stride - 90) / 2, HEIGHT / 2 + 30)].slice(0, 3);
    expect(gap).toEqual([0x24, 0x24, 0x24]);
  });

  test('the gap after a panel carries its own line\u2019s beat numbers, the last panel none', () => {
    const f = mountEvents();
    f.timeline.draw(0);
    const stride = f.timeline.panelStride(300, 'events');
    const light = (x: number, beat: number, lineIndex: number): boolean => {
      const y = lineY(f, beat, lineIndex) - 4;
      for (let dx = -4; dx <= 4; dx++) {
        for (let dy = -9; dy <= 0; dy++) {
          const [r, g, b] = pixel(f.events, x + dx, y + dy);
          // Light grey marks a digit. The gap's own colour is grey too, but at 0x24 it is far
          // below the threshold of 150.
          if (r > 150 && Math.abs(r - g) < 12 && Math.abs(g - b) < 12) return true;
        }
      }
      return false;
    };
    const gap = (panel: number) => panel * stride + 90 + (stride - 90) / 2;
    // Line 1 runs at factor 2: its beat 1 stands where line 0 has beat 2.
    expect(light(gap(0), 1, 0)).toBe(true);
    expect(light(gap(1), 1, 1)).toBe(true);
    expect(lineY(f, 1, 1)).toBeCloseTo(lineY(f, 2, 0), 0);
    expect(light(gap(0), 1.5, 0)).toBe(false);
  });

  test('dragging a bar of the third panel moves that line\u2019s event, one undo step', async () => {
    const f = mountEvents();
    f.timeline.draw(0);
    const target = f.timeline.eventRects.find((r) => r.type === 'moveXEvents' && r.lineIndex === 2 && r.index === 1)!;
    const x = target.x + target.width / 2;
    const y = target.y + target.height / 2;
    // At 250 px a beat, 125 px up is half a beat later. The event moves from beats 1–2 to 1.5–2.5,
    // which keeps it clear of the event ending at beat 1.
    await drag(f.events, [x, y], [x, y - 125]);
    const moved = f.session.chart.judgeLineList[2]!.eventLayers[0]!.moveXEvents!;
    expect(beatValue(moved[1]!.startTime)).toBeCloseTo(1.5, 5);
    expect(beatValue(f.session.chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![1]!.startTime)).toBe(1);
    expect(f.session.history.undoStack).toHaveLength(1);
    f.session.travel('undo');
    expect(beatValue(f.session.chart.judgeLineList[2]!.eventLayers[0]!.moveXEvents![1]!.startTime)).toBe(1);
  });
});

describe('the dynamic target expression', () => {
  function activeLines(): ChartRecord {
    const chart = chartWith();
    chart.judgeLineList = [line([createNote(1, 1, 0)], { Group: 1 }), line([createNote(1, 20, 0)]), line([])];
    (chart as { judgeLineGroup?: string[] }).judgeLineGroup = ['Default', 'Solo'];
    return chart;
  }

  test('targets stay put during a marquee and follow the view after it', async () => {
    const f = (fixture = mountTimeline(activeLines()));
    f.session.setMultiLineEnabled(true);
    f.timeline.setMultiLineExpression('@notes');
    expect(f.session.multiLineIndices).toEqual([0]);
    f.timeline.origin = 19;
    f.timeline.drag = { kind: 'rectangle', start: { x: 0, y: 0 }, current: { x: 10, y: 10 } } as never;
    expect(f.timeline.refreshMultiLineExpression()).toBe(false);
    expect(f.session.multiLineIndices).toEqual([0]);
    f.timeline.drag = null;
    expect(f.timeline.refreshMultiLineExpression()).toBe(true);
    expect(f.session.multiLineIndices).toEqual([1]);
  });

  test('an expression that stops compiling on an edited chart keeps the targets, says why once and draws on', () => {
    const f = (fixture = mountTimeline(activeLines()));
    const warnings: string[] = [];
    f.timeline.notify = (message) => warnings.push(message);
    f.session.setMultiLineEnabled(true);
    f.timeline.setMultiLineExpression('Solo @notes');
    expect(f.session.multiLineIndices).toEqual([0]);
    // The group is renamed: "Solo" names nothing any more.
    f.session.commit('rename', { ...f.session.chart, judgeLineGroup: ['Default', 'Duo'] } as ChartRecord);
    expect(() => f.timeline.draw(0)).not.toThrow();
    // The second draw meets the same failing expression, yet the list below holds one warning: the
    // message must not repeat with each frame.
    f.timeline.draw(0);
    expect(warnings).toEqual(['无法解析线号：Solo']);
    expect(f.session.multiLineIndices).toEqual([0]);
    expect(f.session.multiLineExpression).toBe('Solo @notes');
  });
});
