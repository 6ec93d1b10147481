/*
 * Checks what the timeline paints on its events canvas, by reading back pixels, recording canvas
 * calls and comparing the rectangles a draw leaves in eventRects. Tests that use mount put a small
 * chart on the page, change a flag or the selection, draw again and compare, with beatY and barOf
 * giving the expected coordinates. A changed setting shows only after another draw, which textsOf
 * and strokesOf make themselves. One variable holds the mounted fixture, so a test mounts at most
 * one and the hook removes it afterwards.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EditorSession } from '../../../src/application/session/session';
import { TempoMap } from '../../../src/core/values/tempo';
import { curveShape, sharedShapeCount, SHAPE_LIMIT } from '../../../src/ui/timeline/event-curves';
import { Timeline } from '../../../src/ui/timeline/timeline';
import { generateChart } from '../../../bench/chart-fixture';
import { barOf, beatY, event, mountEvents, pixel } from '../event-fixture';
import type { TimelineFixture } from '../timeline-fixture';

let fixture: TimelineFixture | null = null;

// Restoring the mocks here puts the canvas prototype back even when a draw threw before a helper
// reached its own mockRestore; otherwise the wrapper would leak into the next test. The optional
// call covers tests that mounted nothing.
afterEach(() => {
  vi.restoreAllMocks();
  fixture?.remove();
  fixture = null;
});

/**
 * Keeps the fixture for the hook, so a failed assertion still gets its canvases removed. A second
 * call within one test would lose the first fixture without removing it.
 */
function mount(...args: Parameters<typeof mountEvents>): TimelineFixture {
  fixture = mountEvents(...args);
  return fixture;
}

/** Texts written on the events canvas by the next draw, with their positions. */
function textsOf(f: TimelineFixture): { text: string; x: number; y: number; colour: string }[] {
  const texts: { text: string; x: number; y: number; colour: string }[] = [];
  const original = CanvasRenderingContext2D.prototype.fillText;
  // The original is fetched before spying and still called, so the draw paints as usual. Every 2D
  // canvas shares this prototype, hence the filter on f.events. The fill style is read during the
  // call because a later label may change it.
  const spy = vi.spyOn(CanvasRenderingContext2D.prototype, 'fillText').mockImplementation(function (this: CanvasRenderingContext2D, text, x, y, width) {
    if (this.canvas === f.events) texts.push({ text, x, y, colour: String(this.fillStyle) });
    original.call(this, text, x, y, width);
  });
  f.timeline.draw(0);
  spy.mockRestore();
  return texts;
}

/**
 * Counts the strokes on the events canvas during one draw. The total also holds strokes unrelated
 * to curves, such as the judgement line, so tests compare two counts instead of expecting a fixed
 * one.
 */
function strokesOf(f: TimelineFixture): number {
  let count = 0;
  const original = CanvasRenderingContext2D.prototype.stroke;
  const spy = vi.spyOn(CanvasRenderingContext2D.prototype, 'stroke').mockImplementation(function (this: CanvasRenderingContext2D, ...rest: unknown[]) {
    if (this.canvas === f.events) count++;
    (original as (...a: unknown[]) => void).apply(this, rest);
  });
  f.timeline.draw(0);
  spy.mockRestore();
  return count;
}

describe('event bars', () => {
  test('a bar covers its beats in its column, in the colour of its state', () => {
    const f = mount({ moveYEvents: [event(5, 5, 0.1, 0.9)] });
    const bar = barOf(1);
    const inside = pixel(f.events, bar.centre, beatY(0.3));
    // A precision of -1 accepts any difference below 5. Translucent canvas pixels lose colour
    // precision when read back, so an exact match would be brittle.
    expect(inside[0]).toBeCloseTo(229, -1);
    expect(inside[1]).toBeCloseTo(141, -1);
    expect(inside[2]).toBeCloseTo(36, -1);
    expect(inside[3]).toBeGreaterThan(50);
    expect(inside[3]).toBeLessThan(80);
    // Next column and above the event's end: nothing of the bar.
    expect(pixel(f.events, barOf(2).centre, beatY(0.3))[3]).toBe(0);
    expect(pixel(f.events, bar.centre, beatY(1.1))[3]).toBeLessThan(40);
    // Canvas y grows downwards while beats run upwards, so a rectangle starts at the event's end
    // beat and its height is the start's y minus the end's y.
    expect(f.timeline.eventRects).toEqual([
      expect.objectContaining({ type: 'moveYEvents', index: 0, x: bar.x, y: beatY(0.9), height: beatY(0.1) - beatY(0.9) }),
    ]);
    f.session.eventSelection = new Set(['moveYEvents:0']);
    f.timeline.draw(0);
    const selected = pixel(f.events, bar.centre, beatY(0.3));
    expect(selected[1]).toBeGreaterThan(215);
    expect(selected[2]).toBeGreaterThan(135);
  });

  test('an event whose beats coincide is a bar 2 px high', () => {
    const f = mount({ alphaEvents: [event(255, 255, 0.5, 0.5)] });
    expect(f.timeline.eventRects[0]).toMatchObject({ y: beatY(0.5), height: 2 });
  });

  test('three contiguous events merge into one bar and one curve path; selecting the middle one splits them', () => {
    const chain = [event(0, 10, 0.1, 0.6), event(10, 20, 0.6, 0.85), event(20, 40, 0.85, 1.4)];
    const f = mount({ moveXEvents: chain });
    f.timeline.seamlessEvents = true;
    // One stroke for the merged chain's curves, one for the judgement line.
    const merged = strokesOf(f);
    f.session.eventSelection = new Set(['moveXEvents:1']);
    const split = strokesOf(f);
    // Merged, the chain is one path. The selected middle event stands alone and separates its
    // neighbours, giving three paths, and 3 - 1 = 2 whatever else both draws stroke.
    expect(split - merged).toBe(2);
    expect(f.timeline.eventRects).toHaveLength(3);
  });

  test.each([
    ['a held event', { inst: 1 }],
    ['a linked event', { linkgroup: 2 }],
  ])('%s keeps its chain from merging', (_name, extra) => {
    const f = mount({ moveXEvents: [event(0, 10, 0.1, 0.6), event(10, 20, 0.6, 0.85, extra)] });
    f.timeline.seamlessEvents = true;
    // If the second event did join the first, this count would be lower than the one with merging
    // switched off.
    const apart = strokesOf(f);
    f.timeline.seamlessEvents = false;
    expect(strokesOf(f)).toBe(apart);
  });
});

describe('value labels', () => {
  // Numbers are placed by size: the event falls from 100 to 0, yet 100.00 is on top. Colours and
  // texts are placed by time, with the end value on top and the start value at the bottom.
  test.each([
    ['a falling event', { moveXEvents: [event(100, 0, 0.1, 0.9)] }, ['100.00', '0.00']],
    ['a colour event', { colorEvents: [event([255, 255, 255] as never, [0, 0, 0] as never, 0.1, 0.9)] }, ['0,0,0', '255,255,255']],
    ['a text event', { textEvents: [event('甲' as never, '乙' as never, 0.1, 0.9)] }, ['乙', '甲']],
  ])('%s shows its range at the chain ends', (_name, tracks, [top, bottom]) => {
    // mountEvents takes ordinary tracks first and extended ones second, so each row goes into one
    // argument and leaves the other empty. The extended flag has to match before textsOf draws.
    const extended = 'moveXEvents' in tracks ? {} : tracks;
    const f = mount('moveXEvents' in tracks ? (tracks as never) : {}, extended as never);
    f.timeline.extended = !('moveXEvents' in tracks);
    const texts = textsOf(f);
    const upper = texts.find((entry) => entry.text === top)!;
    const lower = texts.find((entry) => entry.text === bottom)!;
    expect(upper.y).toBeCloseTo(Math.max(36, beatY(0.9) + 13));
    expect(lower.y).toBeCloseTo(beatY(0.1) - 5);
  });

  test('a chain of 26 px or less shows only its top label, which never rises above y = 36 and turns green past the header', () => {
    // A beat is 250 px high, so 0.1 to 0.2 makes a 25 px bar with room for one label, while 1 to 3
    // makes 500 px and keeps both.
    const f = mount({ moveXEvents: [event(1, 2, 0.1, 0.2), event(3, 4, 1, 3)] });
    const texts = textsOf(f);
    expect(texts.map((entry) => entry.text)).toEqual(expect.arrayContaining(['2.00', '4.00', '3.00']));
    expect(texts.some((entry) => entry.text === '1.00')).toBe(false);
    const top = texts.find((entry) => entry.text === '4.00')!;
    expect(top.y).toBe(36);
    expect(top.colour).toBe('#80ffa0');
  });

  test('narrow columns drop curves below 24 px and labels below 30 px', () => {
    const f = mount({ moveXEvents: [event(0, 100, 0.1, 0.9)] });
    // Five columns share the width. At 140 / 5 = 28 px the label is gone but the curve remains; at
    // 110 / 5 = 22 px the curve goes too, which is the one stroke missing below.
    f.events.style.width = '140px'; // 28 px columns
    expect(textsOf(f).some((entry) => entry.text === '100.00')).toBe(false);
    const withCurve = strokesOf(f);
    f.events.style.width = '110px'; // 22 px columns
    expect(strokesOf(f)).toBe(withCurve - 1);
  });
});

describe('hooks and caches', () => {
  test('a decoration hook that throws skips that event only and is reported once', () => {
    const f = mount({ moveXEvents: [event(0, 0, 0.1, 0.3), event(0, 0, 0.4, 0.6), event(0, 0, 0.7, 0.9)] });
    const decorated: number[] = [];
    // Index 1 throws in both draws. Its neighbours are still decorated each time, only one error
    // arrives, and its rectangle stays in eventRects.
    f.timeline.decorateEvent = (_context, rect) => {
      if (rect.index === 1) throw new Error('坏的装饰');
      decorated.push(rect.index);
    };
    f.timeline.draw(0);
    f.timeline.draw(0);
    expect(decorated).toEqual([0, 2, 0, 2]);
    expect(f.errors).toHaveLength(1);
    expect(f.timeline.eventRects).toHaveLength(3);
  });

  test('curve shapes are shared by key and held to the cache bound', () => {
    const a = event(0, 1, 0, 1, { easingType: 5 });
    const b = event(3, 9, 4, 6, { easingType: 5 });
    // The two events differ in beats and values but share their easing, so toBe expects the very
    // same cached object.
    expect(curveShape(a, 36)).toBe(curveShape(b, 36));
    expect(curveShape(event(0, 1, 0, 1, { easingType: 1 }), 36)).toEqual([0, 1]);
    // Each i gives a different easingLeft and so a new key. Asking for 40 shapes more than the
    // limit shows that old entries give way instead of the cache growing.
    for (let i = 0; i < SHAPE_LIMIT + 40; i++) curveShape(event(0, 1, 0, 1, { easingType: 2, easingLeft: i / 1000 }), 36);
    expect(sharedShapeCount()).toBe(SHAPE_LIMIT);
  });

  test('a dense line rebuilds no index while scrolling and draws only the bars in view', () => {
    const chart = generateChart({ lines: 4, events: 4000, notes: 100 });
    const host = document.createElement('div');
    const notes = document.createElement('canvas');
    const events = document.createElement('canvas');
    notes.style.cssText = events.style.cssText = 'display:block;width:300px;height:600px';
    host.append(notes, events);
    document.body.append(host);
    const session = new EditorSession(chart);
    // Built by hand because the chart is generated, so the hook knows nothing of it and the test
    // must remove the host itself.
    const timeline = new Timeline(notes, events, () => session, null, () => undefined);
    timeline.tempo = new TempoMap(chart.BPMList);
    timeline.draw(10);
    const cache = timeline.eventDisplayCache;
    const line = chart.judgeLineList[0]!.eventLayers![0]!;
    const record = timeline.eventDisplayIndex(timeline, line.moveXEvents!, chart);
    // Sixty draws, half a beat apart. Afterwards the cache and the track's record must be the same
    // objects as before, since a rebuild would produce new ones even with equal content.
    for (let beat = 10; beat < 40; beat += 0.5) {
      timeline.origin = beat;
      timeline.draw(beat);
    }
    expect(timeline.eventDisplayCache).toBe(cache);
    expect(timeline.eventDisplayIndex(timeline, line.moveXEvents!, chart)).toBe(record);
    expect(timeline.eventRects.length).toBeLessThan(60);
    expect(timeline.eventRects.length).toBeGreaterThan(0);
    host.remove();
  });
});

describe('shader and trajectory columns', () => {
  test('three overlapping shader events share the bar in three lanes', () => {
    const shader = (start: number, end: number) => ({ startTime: [start, 0, 1], endTime: [end, 0, 1], shader: 'chromatic', vars: {} });
    const f = mount({}, { paintEvents: [shader(0, 1), shader(0, 1), shader(0, 1)] });
    f.timeline.extended = true;
    f.timeline.draw(0);
    const bar = barOf(3);
    // Each lane is a third of the bar and each rectangle 2 px narrower than its lane, which leaves
    // a gap between neighbours.
    const lane = bar.width / 3;
    const rects = f.timeline.eventRects.filter((rect) => rect.type === 'paintEvents');
    expect(rects.map((rect) => [rect.x, rect.width])).toEqual([0, 1, 2].map((i) => [bar.x + i * lane, lane - 2]));
  });

  test('a trajectory event is outlined and labelled inside its bar', () => {
    const trajectory = { version: 210, options: { shape: 'star' } };
    const f = mount({ moveXEvents: [event(0, 0, 0.1, 0.9, { trajectory } as never)] });
    const texts = textsOf(f);
    expect(texts.some((entry) => entry.text === '轨迹 X / Y')).toBe(true);
    const bar = barOf(0);
    // Half a pixel inside the bar's left edge lies on the outline, which shows as more green than
    // red.
    const [r, g] = pixel(f.events, bar.x + 0.5, beatY(0.5));
    expect(g).toBeGreaterThan(200);
    expect(g).toBeGreaterThan(r);
  });
});
