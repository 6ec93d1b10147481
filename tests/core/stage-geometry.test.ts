/*
 * Checks the geometry and display rules behind the editor preview. A viewport is fitted into the
 * available space, and a position scale relates the chosen aspect ratio to the 1.5 default; notes
 * and noise areas are then adapted with that scale. The later tests cover how events are grouped
 * into chains with a value range, which notes share a hit time, and which rectangles a dragged
 * stroke selects. Adapting functions leave their input alone and return it unchanged when there is
 * nothing to scale.
 */
import { describe, expect, test } from 'vitest';
import { createChart, createEvent, createLine, createNote } from '../../src/core/chart/chart';
import { createNoiseArea, createNoiseEvent } from '../../src/core/chart/noise-areas';
import { NoiseAreaRuntime } from '../../src/core/scene/noise-runtime';
import { createNoteState } from '../../src/core/scene/scene-runtime';
import {
  eventChains,
  MAX_BASE_LAYERS,
  overflowTextureSize,
  previewDefaultFrame,
  previewNoiseGeometry,
  previewNotePosition,
  previewPositionScale,
  previewViewport,
  simultaneousNotes,
  SPECIAL_TRACKS,
  strokeIntersects,
} from '../../src/core/scene/editor-display';
import { TempoMap } from '../../src/core/values/tempo';

/**
 * At 60 bpm one beat lasts one second, so beats and seconds can be read as the same number below.
 */
const tempo = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);

describe('viewport and position scale', () => {
  // The largest box of the given ratio is centred in the space: 2000 wide leaves (2000 - 1350) / 2
  // = 325 at the left. In these rows scale is the larger of width / 1350 and height / 900, so 1000
  // by 1000 gives 10 / 9.
  test.each([
    [1350, 900, 1.5, { scale: 1, width: 1350, height: 900, left: 0, top: 0 }],
    [2000, 900, 1.5, { scale: 1, width: 1350, height: 900, left: 325, top: 0 }],
    [1000, 1000, 1, { scale: 10 / 9, width: 1000, height: 1000, left: 0, top: 0 }],
    [1350, 1350, 2, { scale: 1, width: 1350, height: 675, left: 0, top: 337.5 }],
  ])('previewViewport(%s, %s, %s)', (w, h, ratio, expected) => {
    const viewport = previewViewport(w, h, ratio);
    for (const [key, value] of Object.entries(expected)) expect(viewport[key as keyof typeof viewport]).toBeCloseTo(value, 9);
  });

  // One axis shrinks and the other stays at 1. Ratio 2 gives y = 1.5 / 2 = 0.75, ratio 1 gives x =
  // 1 / 1.5 = 2/3, and a missing ratio changes nothing.
  test.each([
    [2, { x: 1, y: 0.75 }],
    [1, { x: 2 / 3, y: 1 }],
    [undefined, { x: 1, y: 1 }],
  ])('previewPositionScale(%s)', (ratio, expected) => {
    const scale = previewPositionScale(ratio);
    expect(scale.x).toBeCloseTo(expected.x, 12);
    expect(scale.y).toBeCloseTo(expected.y, 12);
  });

  test('the default frame exists only for divisors above 1, centred at the divided size', () => {
    const viewport = previewViewport(2000, 900);
    expect(previewDefaultFrame(viewport, 1)).toBeUndefined();
    expect(previewDefaultFrame(viewport, 0.5)).toBeUndefined();
    // Half of 1350 by 900 is 675 by 450. Centring adds (1350 - 675) / 2 = 337.5 to the viewport's
    // own left of 325, which must not be forgotten.
    expect(previewDefaultFrame(viewport, 2)).toEqual({ left: 325 + 337.5, top: 225, width: 675, height: 450 });
  });

  // Without blur the size is 1000 times the factor 2. Blur lowers the resolution, to a quarter of
  // that at 16, and sizes come out as whole pixels.
  test.each([
    [0, 2000, 2000],
    [16, 500, 500],
    [4, 693, 693],
  ])('overflowTextureSize with blur %s', (blur, width, height) => {
    expect(overflowTextureSize(1000, 1000, 2, blur)).toEqual({ width, height });
  });
});

describe('adapting notes and noise areas', () => {
  const place = { ...createNoteState(), x: 100, y: 200, tail: 400 };

  // A whole-number father, even as text, leaves the note's position unscaled; -1, a fraction or a
  // missing father scales it.
  test.each([
    [0, 1.0, 1.0],
    ['0', 1.0, 1.0],
    [-1, 2 / 3, 0.75],
    ['', 2 / 3, 0.75],
    [undefined, 2 / 3, 0.75],
    // Any whole number counts here, whether or not it names a line.
    [5, 1.0, 1.0],
    [1.5, 2 / 3, 0.75],
  ])('a note on a line with father %j', (father, sx, sy) => {
    const adapted = previewNotePosition(place, { father: father as number }, { x: 2 / 3, y: 0.75 });
    expect(adapted.x).toBeCloseTo(100 * sx, 9);
    expect(adapted.y).toBeCloseTo(200 * sy, 9);
    expect(adapted.tail).toBeCloseTo(400 * sy, 9);
    // The rows share one place object, so an adaptation that wrote to its input would spoil the
    // next row.
    expect(place.x).toBe(100);
  });

  test('at scale 1 note and noise samples come back as they are', () => {
    const sample = new NoiseAreaRuntime(createNoiseArea(0, 4), tempo).sample(1);
    // Even a note without a father comes back as the same object, which spares a copy when the
    // ratio is the default.
    expect(previewNotePosition(place, { father: -1 }, { x: 1, y: 1 })).toBe(place);
    expect(previewNoiseGeometry(sample, { x: 1, y: 1 })).toBe(sample);
  });

  test('a noise area turned by 90 degrees keeps its rectangle at ratio 2', () => {
    const area = {
      ...createNoiseArea(0, 4),
      moveXEvents: [createNoiseEvent(100, 100, 0, 1)],
      moveYEvents: [createNoiseEvent(200, 200, 0, 1)],
      rotateEvents: [createNoiseEvent(90, 90, 0, 1, { x: 0, y: 0 })],
    };
    const sample = new NoiseAreaRuntime(area, tempo).sample(1);
    // The scale must act along the area's own axes. At 90 degrees its 500 side stands upright, so
    // scaling the corners' y directly would cut it to 375. Only the centre is scaled in stage
    // axes: y goes from 200 to 150.
    const adapted = previewNoiseGeometry(sample, previewPositionScale(2));
    expect(adapted.center.x).toBeCloseTo(100, 9);
    expect(adapted.center.y).toBeCloseTo(150, 9);
    const [a, b, c] = adapted.points;
    // Own width (along the turned axis) kept at 500, own height scaled to 225, right angles kept.
    expect(Math.hypot(b!.x - a!.x, b!.y - a!.y)).toBeCloseTo(500, 9);
    expect(Math.hypot(c!.x - b!.x, c!.y - b!.y)).toBeCloseTo(225, 9);
    // The dot product of two neighbouring sides is 0 when they meet at a right angle.
    expect((b!.x - a!.x) * (c!.x - b!.x) + (b!.y - a!.y) * (c!.y - b!.y)).toBeCloseTo(0, 6);
    expect(adapted.rotation).toBeCloseTo(Math.PI / 2, 12);
  });
});

describe('display rules', () => {
  test('event chains join touching events and leave trajectory events alone', () => {
    // The events are out of order on purpose. Chains are built by time, yet each entry keeps its
    // index in the input: beats 0-1 and 1-2 join as [1, 0], and the gap before beat 3 starts a new
    // chain.
    const events = [createEvent(0, 5, 1, 2), createEvent(-3, 1, 0, 1), createEvent(9, 9, 3, 4)];
    const chains = eventChains(events);
    expect(chains.map((c) => c.entries.map((e) => e.index))).toEqual([[1, 0], [2]]);
    expect(chains.map((c) => [c.min, c.max])).toEqual([[-3, 5], [9, 9]]);
    const trajectory = { ...createEvent(0, 0, 1, 2), trajectory: { version: 1, options: {}, segments: 128 } };
    // The trajectory touches both neighbours in time but still stands alone. Its range comes from
    // the sampled path, as its start and end values are both 0.
    const split = eventChains([createEvent(0, 1, 0, 1), trajectory, createEvent(1, 2, 2, 3)]);
    expect(split).toHaveLength(3);
    expect(split[1]!.min).toBeCloseTo(-200, 6);
    expect(split[1]!.max).toBeCloseTo(200, 6);
  });

  test('event chains of events that fail somewhere: a trajectory is held as tracks hold it, a broken curve adds no range', () => {
    // Defined up to progress 0.5, not finite after it.
    const failing = {
      ...createEvent(0, 0, 0, 2),
      trajectory: { version: 1, options: { xExpression: 'sqrt(0.5 - t)*100', yExpression: '0' }, segments: 128 },
    };
    // A curve without nodes cannot be evaluated, so the range has to rest on the event's end
    // values 3 and 7.
    const broken = { ...createEvent(3, 7, 4, 5), customEasing: { curve: { version: 1, nodes: [] } } };
    const [held, curve] = eventChains([failing, broken]);
    expect(held!.min).toBeCloseTo(0, 9);
    // The path starts at sqrt(0.5) * 100, about 70.7, and falls to 0 at progress 0.5. Holding the
    // last good value after that keeps NaN out of the range.
    expect(held!.max).toBeCloseTo(Math.sqrt(0.5) * 100, 9);
    expect([curve!.min, curve!.max]).toEqual([3, 7]);
  });

  test('notes sharing a hit time to the microsecond, across lines, fakes included', () => {
    const chart = createChart();
    const a = createNote(1, 2, 0);
    const b = { ...createNote(1, 1, 0), isFake: 1 };
    const c = { ...createNote(1, 1.0000004, 0), startTime: [1, 4, 10000000] as [number, number, number] };
    const d = { ...createNote(1, 1, 0), startTime: [1, 6, 10000000] as [number, number, number] };
    // A bpmfactor of 2 doubles the time of a beat, so b at beat 1 hits at 2 s together with a.
    // Note d lands at 2.0000012 s, one microsecond key further on, and stays out.
    chart.judgeLineList = [
      { ...createLine(), notes: [a, c] },
      { ...createLine(), bpmfactor: 2, notes: [b, d] },
    ];
    // The stale entry 5 shows that a reused counts map is cleared before it is filled.
    const counts = new Map<number, number>([[5, 5]]);
    const shared = simultaneousNotes(chart, tempo, counts);
    expect([...shared]).toEqual([a, b]);
    expect(counts.get(2000000)).toBe(2);
    expect(counts.get(1000000)).toBe(1);
    expect(counts.has(5)).toBe(false);
  });

  test('hit times are keyed to the nearest microsecond', () => {
    const chart = createChart();
    // The notes are 0.2 microseconds apart but lie on either side of a rounding edge: 1.0000004 s
    // gives key 1000000 and 1.0000006 s gives 1000001. Cutting off the fraction would wrongly pair
    // them.
    const early = { ...createNote(1, 1, 0), startTime: [1, 4, 10000000] as [number, number, number] };
    const late = { ...createNote(1, 1, 0), startTime: [1, 6, 10000000] as [number, number, number] };
    chart.judgeLineList = [
      { ...createLine(), notes: [early] },
      { ...createLine(), notes: [late] },
    ];
    const counts = new Map<number, number>();
    expect(simultaneousNotes(chart, tempo, counts).size).toBe(0);
    expect([...counts]).toEqual([
      [1000000, 1],
      [1000001, 1],
    ]);
  });

  test('the special event columns and the base layer count', () => {
    // The list is compared as a whole, so the order of the columns is fixed along with keys and
    // labels.
    expect(SPECIAL_TRACKS.map((t) => [t.key, t.label])).toEqual([
      ['scaleXEvents', '缩放 X'],
      ['scaleYEvents', '缩放 Y'],
      ['colorEvents', '颜色'],
      ['paintEvents', '着色器'],
      ['textEvents', '文字'],
    ]);
    expect(MAX_BASE_LAYERS).toBe(4);
  });

  // The stroke counts as the box spanned by its two points, not as a thin line: the diagonal from
  // 0 to 100 passes well below the first rectangle, yet selects it. Touching at a corner, as at
  // (10, 10), is enough.
  test.each([
    [{ x: 0, y: 0 }, { x: 100, y: 100 }, { left: 60, top: 0, right: 80, bottom: 10 }, true],
    [{ x: 0, y: 0 }, { x: 10, y: 10 }, { left: 10, top: 10, right: 20, bottom: 20 }, true],
    [{ x: 0, y: 0 }, { x: 9, y: 9 }, { left: 10, top: 0, right: 20, bottom: 20 }, false],
  ])('strokeIntersects %j to %j with %j', (start, end, rect, expected) => {
    expect(strokeIntersects(start, end, rect)).toBe(expected);
  });
});
