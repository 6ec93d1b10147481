/*
 * Exercises the noise area editor: its canvas drawing, its pointer gestures and its commands for
 * adding, editing, copying and deleting. The mount helper builds the page, a real session, tempo
 * map and timeline, and an editor whose callbacks either commit to the session or collect toasts,
 * menus and seeks in arrays. Tests steer the editor through select, action or synthetic pointer
 * events, then compare its rectangles, pixels and selection with the chart and undo labels in the
 * session. Hit testing and pixel checks rely on the latest draw, so a change made directly on the
 * editor needs another draw, while the pointer helper redraws by itself. Most expected positions
 * follow from one formula: y = HEIGHT - 40 - 50 * beat.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { beatValue } from '../../src/core/values/beat';
import { createChart, type ChartRecord } from '../../src/core/chart/chart-model';
import { createNoiseArea, createNoiseEvent, type NoiseArea, type NoiseEvent } from '../../src/core/chart/noise-areas';
import { TempoMap } from '../../src/core/values/tempo';
import { EditorSession } from '../../src/application/session/session';
import { NoiseAreaEditor } from '../../src/ui/noise/noise-area';
import { areaDistribution, readyFlashLabel, type NoiseDistribution } from '../../src/ui/noise/noise-timeline';
import type { Preview } from '../../src/ui/preview/preview';
import { Timeline } from '../../src/ui/timeline/timeline';

const WIDTH = 800;
const HEIGHT = 400;

/**
 * The patch is spread last, so a test can replace any default field, the times included.
 */
function area(start: number, end: number, patch: Partial<NoiseArea> = {}): NoiseArea {
  return { ...createNoiseArea(start, end), ...patch };
}

/**
 * The first two arguments of createNoiseEvent are the values, so an event runs from 0 to 0 unless
 * the patch sets start and end.
 */
function event(start: number, end: number, patch: Partial<NoiseEvent> = {}): NoiseEvent {
  return { ...createNoiseEvent(0, 0, start, end), ...patch };
}

function chartWith(areas: NoiseArea[], patch: Partial<ChartRecord> = {}): ChartRecord {
  return { ...createChart(), blockAreaList: areas, ...patch };
}

/** An editor over a 800 × 400 canvas at 100 px a second (50 px a beat at 120 BPM), judgement line 40 px up. */
function mount(chart: ChartRecord) {
  document.body.innerHTML = `
    <div class="editor">
      <div class="timeline-head"></div>
      <canvas id="notes" hidden></canvas><canvas id="events" hidden></canvas>
      <canvas id="noise-editor-canvas" style="display:block;width:${WIDTH}px;height:${HEIGHT}px"></canvas>
      <section data-panel="noise"><div id="noise-panel"></div></section>
      <section data-panel="noise-properties"><div id="noise-properties"></div></section>
      <span id="selection-info"></span>
    </div>`;
  const session = new EditorSession(chart);
  const tempo = new TempoMap(chart.BPMList);
  const timeline = new Timeline(document.querySelector('#notes')!, document.querySelector('#events')!, () => session, null, () => undefined);
  timeline.scale = 100;
  timeline.judgementOffset = 40;
  // Four grid steps a beat: PageUp later moves an event by 0.25 beat, and the grid test counts its
  // lines from this.
  timeline.division = 4;
  const toasts: [string, string | undefined][] = [];
  const panes: string[] = [];
  const menus: MouseEvent[] = [];
  const seeks: number[] = [];
  const canvas = document.querySelector<HTMLCanvasElement>('#noise-editor-canvas')!;
  const editor = new NoiseAreaEditor(
    document.querySelector('#noise-panel'),
    canvas,
    () => ({
      session,
      tempo,
      timeline,
      preview: {} as Preview,
      realtimePreview: {} as Preview,
      previewVisible: false,
      // The play position is fixed at 0, so the view starts out with beat 0 on the judgement line.
      seconds: () => 0,
      sampleAutoFit: true,
    }),
    {
      // Commits go into the real session, so undo labels and chart identity can be checked after
      // an edit.
      commit: (label, next) => session.commit(label, next),
      invalidate: () => undefined,
      notify: (message, level) => toasts.push([message, level]),
      activate: (pane) => panes.push(pane),
      onContextMenu: (menu) => menus.push(menu),
      pause: () => undefined,
      seek: (beat) => seeks.push(beat),
    },
  );
  editor.open();
  editor.draw();
  // Takes canvas coordinates and adds the canvas's position on the page. Fields in init override
  // the defaults, which describe a mouse with its primary button down; hovering therefore needs
  // buttons: 0. The draw afterwards refreshes the rectangles for the next event.
  const pointer = (type: string, x: number, y: number, init: PointerEventInit = {}) => {
    const box = canvas.getBoundingClientRect();
    canvas.dispatchEvent(
      new PointerEvent(type, { clientX: box.left + x, clientY: box.top + y, bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', button: 0, buttons: 1, ...init }),
    );
    editor.draw();
  };
  /** Press, move in steps, release. */
  const drag = (from: [number, number], to: [number, number], init: PointerEventInit = {}) => {
    pointer('pointerdown', ...from, init);
    // Six equal steps, the last of which lands exactly on the target, so the release adds no
    // further movement.
    for (let i = 1; i <= 6; i++) pointer('pointermove', from[0] + ((to[0] - from[0]) * i) / 6, from[1] + ((to[1] - from[1]) * i) / 6, init);
    pointer('pointerup', ...to, init);
  };
  const labels = () => session.history.undoStack.map((entry) => entry.label);
  // Reads the session's chart at each call and so shows committed state, not the draft of a
  // running drag.
  const areas = () => (session.chart.blockAreaList ?? []) as NoiseArea[];
  return { editor, session, timeline, canvas, toasts, panes, menus, seeks, pointer, drag, labels, areas };
}

/**
 * Areas carry appearTime and disappearTime, events startTime and endTime. The presence of
 * appearTime decides which pair is returned, in beats.
 */
const times = (record: { startTime?: unknown; endTime?: unknown; appearTime?: unknown; disappearTime?: unknown }) =>
  'appearTime' in record ? [beatValue(record.appearTime), beatValue(record.disappearTime)] : [beatValue(record.startTime), beatValue(record.endTime)];

function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  // The backing store may be larger than the CSS size. At a ratio of 2, CSS x 10 is read at device
  // pixel 20.
  const ratio = canvas.width / canvas.getBoundingClientRect().width;
  return [...canvas.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data];
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('noise timeline drawing', () => {
  test('an area bar and an owner event box are drawn and recorded where the layout puts them', () => {
    const { editor, canvas } = mount(chartWith([area(0, 4, { editorPositionX: 0, moveXEvents: [event(1, 2)] })]));
    editor.select(0);
    editor.draw();
    const layout = editor.layout();
    // 0.43 * 800 = 344 px: area bars lie left of this, the owner's event columns right of it.
    expect(layout.split).toBe(Math.round(0.43 * WIDTH));
    // A rectangle with type null belongs to an area; event rectangles carry their track's name.
    const bar = editor.rects.find((rect) => rect.type === null)!;
    expect(bar.x + bar.width / 2).toBeCloseTo(editor.areaX(editor.areas()[0]!, 0), 6);
    // The head is the start and has the larger y, since time runs upwards. Beats 0 to 4 give y 360
    // and 160.
    expect([bar.head, bar.tail]).toEqual([HEIGHT - 40, HEIGHT - 40 - 4 * 50]);
    const box = editor.rects.find((rect) => rect.type === 'moveXEvents')!;
    const bounds = editor.eventBounds('moveXEvents');
    expect([box.x, box.width, box.head, box.tail]).toEqual([bounds.x, bounds.width, HEIGHT - 90, HEIGHT - 140]);
    // Inside the selected area's bar: its green; inside the event box: the move X blue; between the columns nothing.
    const [r, g, b] = pixel(canvas, bar.x + 3, HEIGHT - 40 - 2.3 * 50);
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    const [er, , eb, ea] = pixel(canvas, bounds.x + bounds.width - 4, HEIGHT - 40 - 1.6 * 50);
    expect(eb).toBeGreaterThan(er);
    expect(ea).toBeGreaterThan(0);
    const gap = pixel(canvas, bounds.x - 3, HEIGHT - 40 - 1.6 * 50);
    expect(gap[3]).toBeLessThan(ea);
    expect(canvas.getAttribute('aria-description')).toBe('噪域数量: 1；当前右侧内部事件：#0 未命名噪域');
  });

  test('touching events form one box until one of them is selected; a zero-length event is 5 px high', () => {
    const owner = area(0, 8, { moveXEvents: [event(1, 2, { start: 0, end: 10 }), event(2, 3, { start: 10, end: 20 })], moveYEvents: [event(4, 4)] });
    const { editor, canvas } = mount(chartWith([owner]));
    // Sets the owner without selecting an event, which leaves the touching events merged for the
    // first sample.
    editor.selected = 0;
    editor.draw();
    const bounds = editor.eventBounds('moveXEvents');
    const joint = HEIGHT - 40 - 2 * 50;
    // Merged: the joint carries no end bar, so it is as faint as the inside of the chain.
    const merged = pixel(canvas, bounds.x + 2, joint);
    editor.select(0, { type: 'moveXEvents', index: 1 });
    editor.draw();
    const split = pixel(canvas, bounds.x + 2, joint);
    // Once event 1 is selected the chain splits and end bars appear at beat 2, so alpha there must
    // rise by more than 60 of 255.
    expect(split[3]).toBeGreaterThan(merged[3]! + 60);
    const zero = editor.rects.find((rect) => rect.type === 'moveYEvents')!;
    // Beats 4 to 4 would give a height of 0 and nothing to see or press, hence the minimum.
    expect(zero.height).toBe(5);
    void canvas;
  });

  test('a chain writes its maximum and minimum only; with seamlessEvents off every event has its own box', () => {
    const owner = area(0, 8, { moveXEvents: [event(1, 2, { start: 0, end: 10 }), event(2, 3, { start: 10, end: 20 })] });
    const { editor, canvas, timeline } = mount(chartWith([owner]));
    editor.selected = 0;
    const joint = HEIGHT - 40 - 2 * 50;
    const bounds = editor.eventBounds('moveXEvents');
    const fillText = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText');
    const written = () => fillText.mock.calls.map(([text]) => String(text));
    try {
      editor.draw();
      const merged = pixel(canvas, bounds.x + 2, joint);
      expect(written()).toContain('20');
      // The chain runs 0 to 10 to 20. The value 10 at the joint is neither its maximum nor its
      // minimum, so it must not be written.
      expect(written()).not.toContain('10');
      timeline.seamlessEvents = false;
      editor.draw();
      expect(pixel(canvas, bounds.x + 2, joint)[3]).toBeGreaterThan(merged[3]! + 60);
    } finally {
      // The spy sits on the shared prototype, so it has to be removed even after a failed
      // expectation, or later tests would run with it.
      fillText.mockRestore();
    }
  });

  test('the grid draws one line per grid step in view, at most the 8000 lowest', () => {
    const { editor, timeline } = mount(chartWith([]));
    const lineTo = vi.spyOn(CanvasRenderingContext2D.prototype, 'lineTo');
    // Counts strokes that end exactly at the right edge. The judgement line is one of them, hence
    // the + 1 in both expectations.
    const across = () => lineTo.mock.calls.filter(([x]) => x === WIDTH).map(([, y]) => y);
    try {
      editor.draw();
      // 400 px at 50 px a beat, 4 steps a beat, from below beat −0.8 to above beat 7.2; plus the judgement line.
      const steps = Math.ceil(7.2 * 4) - Math.floor(-0.8 * 4) + 1;
      expect(across().length).toBe(steps + 1);
      lineTo.mockClear();
      // At 0.001 px a second a beat is 0.0005 px high, so 400 px span 800,000 beats and, with 100
      // steps each, 80 million grid lines. The cap is what keeps this draw finite in practice.
      timeline.scale = 0.001;
      timeline.division = 100;
      editor.draw();
      expect(across().length).toBe(8000 + 1);
    } finally {
      lineTo.mockRestore();
    }
  });

  test('the strips of a bar: merged intervals per track and ready-flash spans, kept per area record and tempo map', () => {
    const owner = area(0, 8, {
      moveXEvents: [event(0, 1), event(1, 2), event(3, 4)],
      activeIntervals: [
        { startTime: [1, 0, 1], endTime: [2, 0, 1], readyFlash: 0.5 },
        { startTime: [3, 0, 1], endTime: [4, 0, 1], readyFlash: 0 },
        { startTime: [5, 0, 1], endTime: [6, 0, 1], readyFlash: 1.5 },
      ],
    });
    const cache = new WeakMap<NoiseArea, NoiseDistribution>();
    const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
    const strips = areaDistribution(owner, tempo, cache);
    // Flat pairs of start and end beats. Events at 0–1 and 1–2 touch and become 0–2, while 3–4
    // stays apart. Track 1 is move X here and track 0 the activation intervals.
    expect([...strips.tracks[1]!]).toEqual([0, 2, 3, 4]);
    expect([...strips.tracks[0]!]).toEqual([1, 2, 3, 4, 5, 6]);
    // 0.5 s before beat 1 from the appearance; 1.5 s before beat 5 but not before the previous interval's end.
    expect([...strips.flashes]).toEqual([0, 1, 4, 5]);
    expect(areaDistribution(owner, tempo, cache)).toBe(strips);
    // The spans depend on the tempo, so the same area record with another tempo map must be
    // computed anew instead of coming from the cache.
    expect(areaDistribution(owner, new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]), cache)).not.toBe(strips);
  });

  // A value of true or a missing one means the default of 0.5 s; zero, false and negative numbers
  // mean no flash. Other numbers are rounded to three decimals.
  test.each([
    [true, '预闪 0.5s'],
    [undefined, '预闪 0.5s'],
    [0, '无预闪'],
    [false, '无预闪'],
    [-2, '无预闪'],
    [1.23456, '预闪 1.235s'],
  ])('an activation interval with ready flash %s reads %s', (flash, text) => {
    expect(readyFlashLabel(flash)).toBe(text);
  });

  // The view covers beats -0.8 to 7.2. An owner outside it gets an arrow label pinned near the top
  // (y 19) or bottom (y 388). In view, the label sits 36 px below the top of the bar: beat 2 is y
  // 260, so y 296.
  test.each([
    ['wholly above the view', 20, 24, '▲ #0 门', 19],
    ['wholly below the view', -9, -5, '▼ #0 门', HEIGHT - 12],
    ['in view', 0, 2, '→ #0 门', HEIGHT - 40 - 100 + 36],
  ])('the owner label of an owner %s', (_name, start, end, text, y) => {
    const { editor } = mount(chartWith([area(start, end, { Name: '门' })]));
    editor.select(0);
    const fillText = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText');
    try {
      editor.draw();
      const call = fillText.mock.calls.find(([label]) => label === text);
      // Index 2 is the y argument of fillText. If the label was not written, call is undefined and
      // the comparison fails.
      expect(call?.[2]).toBeCloseTo(y, 6);
    } finally {
      fillText.mockRestore();
    }
  });

  test('columns narrower than 24 px draw no curves, boxes narrower than 30 px no values', () => {
    const owner = area(0, 8, { moveXEvents: [event(0, 2, { start: 0, end: 100, easingType: 3 })] });
    const { editor, canvas } = mount(chartWith([owner]));
    editor.select(0);
    const fillText = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText');
    const bezier = vi.spyOn(CanvasRenderingContext2D.prototype, 'lineTo');
    try {
      editor.draw();
      expect(fillText.mock.calls.some(([label]) => label === '100')).toBe(true);
      const wide = bezier.mock.calls.length;
      // Changing the CSS width is enough, because the next draw measures the canvas again.
      canvas.style.width = '230px';
      fillText.mockClear();
      bezier.mockClear();
      editor.draw();
      // 230 px: track columns of (230 − 99 − 40) / 6 ≈ 15 px.
      expect(editor.layout().eventWidth).toBeLessThan(24);
      expect(fillText.mock.calls.some(([label]) => label === '100')).toBe(false);
      // The eased curve is built from many short segments. Grid lines are still drawn at this
      // width, so the count drops by more than 20 but does not reach zero.
      expect(bezier.mock.calls.length).toBeLessThan(wide - 20);
    } finally {
      fillText.mockRestore();
      bezier.mockRestore();
    }
  });

  test('the visible areas come from the index in index order; the diagnostics box spans an object plus 2 px', () => {
    const { editor } = mount(chartWith([area(10, 12), area(0, 2), area(1, 3), area(2.5, 2.5)]));
    // Both limits are inclusive: area 1 ends exactly at beat 2, and area 3 is a single point at
    // beat 2.5. Area 0 starts at beat 10 and stays out.
    expect(editor.visibleAreas(2, 2.5).map((entry) => entry.index)).toEqual([1, 2, 3]);
    expect(editor.visibleAreas(20, 30)).toEqual([]);
    const bounds = editor.diagnosticBounds(1)!;
    // Area 1 spans beats 0 to 2, so its bar is 100 px high; 2 px on either side make 104. The
    // zero-length area 3 still gets a box of 8 px.
    expect([bounds.y, bounds.height]).toEqual([HEIGHT - 40 - 100 - 2, 104]);
    expect(editor.diagnosticBounds(3)!.height).toBe(8);
    expect(editor.diagnosticBounds(9)).toBeNull();
  });
});

describe('noise timeline gestures', () => {
  test('dragging an area 2 beats later and 100 px right moves its events and its lane, as one step', () => {
    const { editor, drag, labels, areas } = mount(chartWith([area(0, 4, { editorPositionX: 0, moveXEvents: [event(1, 2)] })]));
    const x = editor.areaX(areas()[0]!, 0);
    drag([x, editor.y(2)], [x + 100, editor.y(4)]);
    const moved = areas()[0]!;
    expect(times(moved)).toEqual([2, 6]);
    expect(times(moved.moveXEvents[0]!)).toEqual([3, 4]);
    // The lane is stored as an editor position, not in pixels, so the expected value goes through
    // editorX.
    expect(moved.editorPositionX).toBeCloseTo(editor.editorX(x + 100), 6);
    expect(labels()).toEqual(['编辑噪域属性']);
  });

  test.each([
    ['mouse 3 px below the head grabs the start', 'mouse', 3, 'start'],
    ['mouse 12 px below the head moves', 'mouse', 12, 'move'],
    ['touch 15 px below the head grabs the start', 'touch', 15, 'start'],
  ])('%s', (_name, pointerType, offset, kind) => {
    const { editor, pointer } = mount(chartWith([area(0, 8, { moveXEvents: [event(1, 1.8)] })]));
    editor.select(0);
    editor.draw();
    const bounds = editor.eventBounds('moveXEvents');
    // A 40-pixel box from beat 1 (y 310) up to beat 1.8 (y 270).
    pointer('pointerdown', bounds.x + 5, editor.y(1) - offset, { pointerType });
    expect(editor.drag?.kind).toBe(kind);
  });

  test('an end dragged below its start stops there; a drag onto another event keeps the last valid state and commits nothing', () => {
    const { editor, drag, areas, labels, toasts, pointer } = mount(chartWith([area(0, 8, { moveXEvents: [event(1, 2), event(4, 5)] })]));
    editor.select(0);
    editor.draw();
    const x = editor.eventBounds('moveXEvents').x + 5;
    drag([x, editor.y(2)], [x, editor.y(0.5)]);
    // The pointer went to beat 0.5, but the end stops at the start, leaving a zero-length event
    // rather than a reversed one.
    expect(times(areas()[0]!.moveXEvents[0]!)).toEqual([1, 1]);
    pointer('pointerdown', x, editor.y(4.5));
    pointer('pointermove', x, editor.y(3.5));
    // During a drag editor.chart is the draft. This one has the event at beats 3 to 4, the last
    // position without a conflict.
    const valid = editor.chart;
    pointer('pointermove', x, editor.y(1.5));
    // Beat 1.5 would put the event's start at beat 1, where event 0 already starts. The draft must
    // stay the same object, so the comparison is by identity.
    expect(editor.chart).toBe(valid);
    pointer('pointerup', x, editor.y(1.5));
    expect(toasts.at(-1)).toEqual(['blockAreaList[0].moveXEvents[1]: 时间重叠或同起点冲突', 'error']);
    // The single label comes from the first drag; the release over a conflict shows the error and
    // adds no undo step, and the event is back at 4–5.
    expect(labels()).toEqual(['编辑噪域属性']);
    expect(times(areas()[0]!.moveXEvents[1]!)).toEqual([4, 5]);
  });

  test('a stroke across three bars selects them, every second by start with a selection interval of 2', () => {
    const chart = chartWith([area(0, 4), area(1, 4), area(2, 4)]);
    for (const [interval, expected] of [[1, ['area:0', 'area:1', 'area:2']], [2, ['area:0', 'area:2']]] as const) {
      const { editor, drag, timeline } = mount(chart);
      timeline.selectionInterval = interval;
      // Beat 3 lies inside all three areas, and the stroke ends 5 px beyond the centre of the
      // third bar, so it crosses each of them. Ordered by start, an interval of 2 keeps the first
      // and third.
      drag([4, editor.y(3)], [editor.areaX(chart.blockAreaList![2] as NoiseArea, 2) + 5, editor.y(3)]);
      expect([...editor.selection].sort()).toEqual(expected);
      expect(editor.selected).toBe(0);
    }
  });

  test('a Shift-click opens a rectangle that follows the pointer; the next click closes it and selects what it covers', () => {
    const { editor, pointer } = mount(chartWith([area(0, 1), area(0, 1), area(0, 1)]));
    // Beat -0.5 is below the bars, so the press starts on empty space. After the release the
    // rectangle stays open, which the waiting flag records.
    pointer('pointerdown', 4, editor.y(-0.5), { shiftKey: true });
    pointer('pointerup', 4, editor.y(-0.5), { shiftKey: true });
    expect(editor.drag?.waiting).toBe(true);
    const right = editor.areaX(editor.areas()[1]!, 1);
    // No button is down here: the open rectangle follows plain hovering. It ends at the centre of
    // the second bar, so the third remains uncovered.
    pointer('pointermove', right, editor.y(0.5), { buttons: 0 });
    expect(editor.drag?.current.x).toBe(right);
    pointer('pointerdown', right, editor.y(0.5));
    expect(editor.drag).toBeNull();
    expect([...editor.selection]).toEqual(['area:0', 'area:1']);
  });

  test('a blank press clears the selection and keeps the owner; Ctrl on the only selected object empties the selection', () => {
    const { editor, pointer } = mount(chartWith([area(0, 4, { moveXEvents: [event(1, 2)] })]));
    const x = editor.areaX(editor.areas()[0]!, 0);
    pointer('pointerdown', x, editor.y(2), { ctrlKey: true });
    pointer('pointerup', x, editor.y(2), { ctrlKey: true });
    expect([editor.selected, [...editor.selection]]).toEqual([0, ['area:0']]);
    // The same Ctrl-click again takes the area out of the selection, but the owner stays 0. Owner
    // and selection are separate states.
    pointer('pointerdown', x, editor.y(2), { ctrlKey: true });
    pointer('pointerup', x, editor.y(2), { ctrlKey: true });
    expect([editor.selected, editor.selection.size]).toEqual([0, 0]);
    editor.select(0, { type: 'moveXEvents', index: 0 });
    // Beat 6 is past the area's end and the x lies near the right edge, so the press hits no
    // object. The owner survives it, which is why its event boxes are still drawn.
    pointer('pointerdown', editor.layout().width - 5, editor.y(6));
    pointer('pointerup', editor.layout().width - 5, editor.y(6));
    expect([editor.selected, editor.selection.size, editor.event]).toEqual([0, 0, null]);
    expect(editor.rects.some((rect) => rect.type === 'moveXEvents')).toBe(true);
  });

  test('with the endpoint key held, primary and secondary presses anywhere on the track side set the selected event’s start and end', () => {
    const { editor, pointer, areas, menus, canvas } = mount(chartWith([area(0, 8, { moveXEvents: [event(1, 2)] })]));
    editor.select(0, { type: 'moveXEvents', index: 0 });
    const timeline = editor.context.timeline;
    timeline.ovraEventDrag = true;
    timeline.eventEndpointDragHeld = true;
    // This is the scale Y column, not the one of the selected move X event: with the key held, the
    // pointer's beat counts and its column does not.
    const x = editor.eventBounds('scaleYEvents').x;
    pointer('pointerdown', x, editor.y(0.5));
    pointer('pointermove', x, editor.y(0.25));
    pointer('pointerup', x, editor.y(0.25));
    expect(times(areas()[0]!.moveXEvents[0]!)).toEqual([0.25, 2]);
    pointer('pointerdown', x, editor.y(3), { button: 2, buttons: 2 });
    pointer('pointermove', x, editor.y(3.5), { button: 2, buttons: 2 });
    pointer('pointerup', x, editor.y(3.5), { button: 2, buttons: 0 });
    // A browser sends contextmenu along with a secondary press. Here that press set the end of the
    // event, so the menu must not open.
    canvas.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(times(areas()[0]!.moveXEvents[0]!)).toEqual([0.25, 3.5]);
    expect(menus).toEqual([]);
    // With the whole-event drag on, a plain press on a box moves it.
    timeline.eventEndpointDragHeld = false;
    editor.draw();
    // The box now starts at beat 0.25, so beat 0.3 is 2.5 px from its head. Without the
    // whole-event drag this would fall within the mouse's 3 px grab of the start.
    pointer('pointerdown', editor.eventBounds('moveXEvents').x + 3, editor.y(0.3));
    expect(editor.drag?.kind).toBe('move');
  });

  test('a long touch drops the drag and opens the timeline menu', async () => {
    const { editor, pointer, menus } = mount(chartWith([area(0, 4)]));
    const x = editor.areaX(editor.areas()[0]!, 0);
    pointer('pointerdown', x, editor.y(2), { pointerType: 'touch' });
    expect(editor.drag).not.toBeNull();
    // The long press runs on real time, so the check polls every 20 ms for up to 3 s while the
    // touch stays down.
    await vi.waitFor(() => expect(menus).toHaveLength(1), { timeout: 3000, interval: 20 });
    expect([editor.drag, editor.pending]).toEqual([null, null]);
    expect(editor.cursor?.x).toBeCloseTo(x, 6);
  });

  test('dragging near the top for half a second scrolls half a second later and moves the play position', () => {
    const { editor, pointer, seeks, timeline } = mount(chartWith([area(0, 4)]));
    const x = editor.areaX(editor.areas()[0]!, 0);
    pointer('pointerdown', x, editor.y(2));
    pointer('pointermove', x, 10);
    // Called directly with the elapsed seconds, without waiting for frames. Half a second at 120
    // BPM is one beat, so the play position goes from 0 to 1.
    editor.autoScroll(0.5);
    expect(seeks).toEqual([1]);
    expect(timeline.origin).toBe(1);
    // The pointer has not moved, but the view has scrolled beneath it, so the cursor's beat must
    // be computed again.
    expect(editor.cursor?.rawBeat).toBeCloseTo(editor.beatAt(10, false), 9);
    // Far from the edges nothing scrolls.
    pointer('pointermove', x, 200);
    editor.autoScroll(0.5);
    expect(seeks).toEqual([1]);
  });

  test('Q over the move Y column at beat 4 and again at beat 6 adds a hooked event holding the track’s value', () => {
    const { editor, pointer, areas, labels } = mount(chartWith([area(0, 8, { moveYEvents: [event(0, 1, { start: 0, end: 70 })] })]));
    editor.select(0);
    const x = editor.eventBounds('moveYEvents').x + 4;
    pointer('pointermove', x, editor.y(4), { buttons: 0 });
    // The first call fixes track and start beat without committing anything; the second supplies
    // the end. That is why the pointer may leave the column in between and one label results.
    expect(editor.action('AddTap')).toBe(true);
    pointer('pointermove', 5, editor.y(6), { buttons: 0 });
    editor.action('AddTap');
    const placed = areas()[0]!.moveYEvents[1]!;
    // The earlier event ends at 70, so the new one holds 70 from beat 4 to 6.
    expect([...times(placed), placed.start, placed.end, placed.inst]).toEqual([4, 6, 70, 70, 1]);
    expect(labels()).toEqual(['放置噪域移动 Y']);
    expect([...editor.selection]).toEqual(['moveYEvents:1']);
  });
});

describe('noise mode editor', () => {
  test('the first area raises the feature version: 220, or 230 with noise layers; a chart without layers gets "default"', () => {
    const plain = mount(chartWith([]));
    plain.editor.add(0, 4);
    // The new area takes the first layer's id, or "default" when the chart has no layers.
    expect([plain.session.chart.META.OVRAVersion, plain.areas()[0]!.layerId]).toEqual([220, 'default']);
    const layered = mount(chartWith([], { noiseAreaLayers: [{ id: 'a', name: 'A', skin: '', parameters: {} }] }));
    layered.editor.add(0, 4);
    expect([layered.session.chart.META.OVRAVersion, layered.areas()[0]!.layerId]).toEqual([230, 'a']);
  });

  test('an empty chart: header, list title, property hint, placing an event warns and select all selects nothing', () => {
    const { editor, toasts } = mount(chartWith([]));
    expect(editor.header.textContent).toContain('噪域数量 0');
    expect(editor.header.textContent).toContain('未指定噪域');
    expect(document.querySelector('.noise-list-title')?.textContent).toBe('噪域 · 0');
    expect(document.querySelector('#noise-properties')?.textContent).toContain('请在左侧选择噪域。');
    editor.addEvent('moveXEvents', 0, 1);
    expect(toasts).toEqual([['先在左侧选择一个噪域', 'warning']]);
    editor.action('SelectAll');
    expect(editor.selection.size).toBe(0);
  });

  test('selecting an event clears the area selection, and the reverse; NumberMirror and PageUp act on one event only', () => {
    const { editor, areas, labels } = mount(chartWith([area(0, 8, { moveXEvents: [event(1, 2, { start: 100, end: -50 }), event(3, 4)] }), area(0, 4)]));
    editor.select(0);
    // The third argument adds to the selection, but areas and events do not mix: choosing one kind
    // drops the other.
    editor.select(0, { type: 'moveXEvents', index: 0 }, true);
    expect([...editor.selection]).toEqual(['moveXEvents:0']);
    editor.select(1, null, true);
    expect([...editor.selection]).toEqual(['area:1']);
    // The action reports itself as handled although an area is selected, and still commits
    // nothing.
    expect(editor.action('PageUp')).toBe(true);
    expect(labels()).toEqual([]);
    editor.select(0, { type: 'moveXEvents', index: 0 });
    editor.select(0, { type: 'moveXEvents', index: 1 }, true);
    editor.action('NumberMirror');
    // Two events are selected at this point, and the command needs exactly one.
    expect(labels()).toEqual([]);
    editor.select(0, { type: 'moveXEvents', index: 0 });
    editor.action('NumberMirror');
    expect([areas()[0]!.moveXEvents[0]!.start, areas()[0]!.moveXEvents[0]!.end]).toEqual([-100, 50]);
    editor.action('PageUp');
    expect(times(areas()[0]!.moveXEvents[0]!)).toEqual([1.25, 2.25]);
    expect(labels()).toEqual(['编辑噪域属性', '编辑噪域属性']);
  });

  test('a linked change reaches only its own track; an invalid edit shows its path and keeps the chart', () => {
    const { editor, areas, toasts, session } = mount(
      chartWith([area(0, 8, { moveXEvents: [event(1, 2, { linkgroup: 2 }), event(3, 4, { linkgroup: 2 })], moveYEvents: [event(1, 2, { linkgroup: 2 })] })]),
    );
    editor.select(0, { type: 'moveXEvents', index: 0 });
    expect(editor.edit((owner) => ({ ...owner, moveXEvents: owner.moveXEvents.map((item, i) => (i === 0 ? { ...item, start: 9 } : item)) }))).toBe(true);
    // Both move X events share link group 2, so the new start of 9 reaches the second as well. The
    // move Y event has the same group number but sits on another track and keeps 0.
    expect(areas()[0]!.moveXEvents.map((item) => item.start)).toEqual([9, 9]);
    expect(areas()[0]!.moveYEvents[0]!.start).toBe(0);
    const before = session.chart;
    // The area ends at beat 8, so appearing at beat 9 is invalid. The edit returns false and the
    // session keeps the very same chart object.
    expect(editor.edit((owner) => ({ ...owner, appearTime: [9, 0, 1] }))).toBe(false);
    expect(toasts.at(-1)).toEqual(['blockAreaList[0]: 出现拍不能晚于消失拍', 'error']);
    expect(session.chart).toBe(before);
  });

  test('an owner removed by an undo gives way to the first still existing selected area; reset forgets the chart’s state', () => {
    const { editor, session } = mount(chartWith([area(0, 4)]));
    editor.add(4, 8);
    editor.select(0);
    editor.select(1, null, true);
    editor.selected = 1;
    // Undo removes area 1, the current owner. The render call then notices the missing owner and
    // falls back to area 0, which is still selected.
    session.travel('undo');
    editor.render();
    expect([editor.selected, editor.event]).toEqual([0, null]);
    editor.hiddenLayers.add('x');
    editor.copy();
    editor.reset();
    // The clipboard outlives the reset, so objects can be pasted after another chart has been
    // opened.
    expect([editor.active, editor.selected, editor.selection.size, editor.hiddenLayers.size, editor.clipboard !== null]).toEqual([false, -1, 0, 0, true]);
  });

  test('copy and paste at the pointer’s beat; keeping time pastes at the copied times; Esc drops the clipboard', () => {
    const { editor, pointer, areas, toasts, labels } = mount(chartWith([area(1, 3)]));
    editor.select(0);
    editor.action('Copy');
    expect(toasts.at(-1)).toEqual(['已复制噪域对象', 'success']);
    expect(editor.clipboard?.start).toBe(1);
    // As if copied in another chart, on a layer this chart lacks.
    (editor.clipboard!.entries[0]!.value as NoiseArea).layerId = 'gone';
    pointer('pointermove', editor.layout().width - 5, editor.y(5), { buttons: 0 });
    editor.action('Paste');
    editor.action('KeepTimePaste');
    // The copied start is beat 1, so pasting at beat 5 shifts by 4 and gives 5–7, while keeping
    // time gives 1–3. The unknown layer is replaced by "default"; the original area never had a
    // layer and keeps none.
    expect(areas().map((item) => [...times(item), item.layerId ?? null])).toEqual([[1, 3, null], [5, 7, 'default'], [1, 3, 'default']]);
    expect(labels()).toEqual(['粘贴噪域对象', '粘贴噪域对象']);
    expect([...editor.selection]).toEqual(['area:0']);
    // Pasting left the selection on the original area, so cutting removes that one and both pasted
    // areas remain.
    editor.action('Shear');
    expect([areas().length, labels().at(-1)]).toEqual([2, '删除噪域对象']);
    editor.action('Esc');
    expect([editor.clipboard, editor.selection.size]).toEqual([null, 0]);
  });
});
