/*
 * Checks the pixel geometry of the noise timeline: areas on the left, six event tracks on the
 * right, and the rules that turn a pointer position into a lane, a track, a grabbed box or an
 * endpoint target. The functions take a layout from noiseLayout, hand-made boxes or plain
 * condition records, so nothing is drawn and the cases share no state that changes.
 */
import { describe, expect, test } from 'vitest';
import {
  areaLane,
  defaultLane,
  edgeTolerance,
  eventBounds,
  laneX,
  noiseEndpointTarget,
  noiseHitKind,
  noiseLayout,
  parseNoiseKey,
  pickNoiseBox,
  sideAt,
  trackAt,
  xLane,
  type EndpointConditions,
  type NoiseHitBox,
} from '../../src/core/noise/noise-timeline-layout';

/**
 * The patch wins over the defaults, but nothing is derived from it: a case that moves head or tail
 * must also give matching y and height.
 */
function box(patch: Partial<NoiseHitBox> = {}): NoiseHitBox {
  // A 40-pixel event box: its start (head) at the bottom, y 100, its end (tail) at y 60.
  return { x: 10, y: 60, width: 50, height: 40, index: 0, type: 'moveXEvents', head: 100, tail: 60, start: 0, end: 1, ...patch };
}

describe('noise timeline layout', () => {
  test('columns of a 1000 × 500 canvas', () => {
    const layout = noiseLayout(1000, 500);
    // The areas take 43% of the width, and the tracks start 30 pixels after the split and stop 10
    // before the right edge: 1000 - 460 - 10 = 530 for six columns.
    expect(layout).toEqual({ width: 1000, height: 500, split: 430, eventLeft: 460, eventWidth: 530 / 6 });
    const bounds = eventBounds(layout, 2);
    const width = 530 / 6 - 0.22 * (530 / 6);
    expect(bounds.width).toBeCloseTo(width, 9);
    expect(bounds.x + bounds.width / 2).toBeCloseTo(460 + 2.5 * (530 / 6), 9);
    // A narrow column keeps a 16-pixel margin, and never less than a pixel of box.
    expect(eventBounds(noiseLayout(200, 100), 0).width).toBeCloseTo(Math.max(1, (200 - 86 - 40) / 6 - 16), 9);
    // Here the six columns would share 40 - 17.2 - 40 = -17.2 pixels, so only the one-pixel floor
    // keeps the width positive.
    expect(eventBounds(noiseLayout(40, 100), 0).width).toBe(1);
  });

  test.each([
    [0, -540],
    [1, -324],
    [5, 540],
    [6, -540],
    [13, -324],
  ])('an area at index %i without a lane stands in lane %i', (index, lane) => {
    // Six lanes lie 216 apart from -540 to 540 and then repeat: index 13 is 13 mod 6 = 1, so -540
    // + 216 = -324.
    expect(defaultLane(index)).toBe(lane);
    expect(areaLane({}, index)).toBe(lane);
    // NaN counts as no position and falls back to the default lane, while a finite position such
    // as 12 is used as it is, without snapping.
    expect(areaLane({ editorPositionX: Number.NaN }, index)).toBe(lane);
    expect(areaLane({ editorPositionX: 12 }, index)).toBe(12);
  });

  test('lanes and x convert both ways and x beyond the column is held at the outer lanes', () => {
    const layout = noiseLayout(1000, 500);
    for (const lane of [-675, -540, 0, 333, 675]) expect(xLane(layout, laneX(layout, lane))).toBeCloseTo(lane, 9);
    expect(laneX(layout, 0)).toBe(30 + 0.5 * 370);
    expect(xLane(layout, -500)).toBe(-675);
    expect(xLane(layout, 5000)).toBe(675);
  });

  test('the side and the track under a point', () => {
    const layout = noiseLayout(1000, 500);
    // The split pixel itself belongs to the events.
    expect([sideAt(layout, 429), sideAt(layout, 430)]).toEqual(['areas', 'events']);
    // Points outside the columns still get a track: x 0 gives the first, and x 999, past the right
    // end at 990, gives the last.
    expect([trackAt(layout, 0), trackAt(layout, 461), trackAt(layout, 460 + 1.5 * layout.eventWidth), trackAt(layout, 999)]).toEqual([
      'activeIntervals',
      'activeIntervals',
      'moveXEvents',
      'scaleYEvents',
    ]);
  });

  test.each([
    ['mouse 3 px from the head', 'mouse', 97, false, 'start'],
    ['mouse 3 px from the tail', 'mouse', 63, false, 'end'],
    ['mouse in the middle', 'mouse', 80, false, 'move'],
    ['mouse 8 px from the head', 'mouse', 92, false, 'move'],
    ['touch 18 px from the head', 'touch', 82, false, 'start'],
    ['touch 18 px from the tail', 'touch', 78, false, 'end'],
    ['pen grabs like a mouse', 'pen', 90, false, 'move'],
    ['whole-event drag on: always a move', 'mouse', 99, true, 'move'],
  ])('%s', (_name, pointer, y, whole, kind) => {
    // The grab distance depends on the pointer. A touch at y 82 is 18 from the head and 22 from
    // the tail and still takes the start, while a mouse 8 away already moves the box.
    expect(noiseHitKind(box(), y, edgeTolerance(pointer), whole)).toBe(kind);
  });

  test('on a box shorter than the grab distance the start wins; an area bar ignores the whole-event drag', () => {
    // y 97 is 3 from the head and 2 from the tail, both within 7, so the start wins although the
    // tail is nearer.
    expect(noiseHitKind(box({ y: 95, height: 5, head: 100, tail: 95 }), 97, 7, false)).toBe('start');
    expect(noiseHitKind(box({ type: null }), 98, 7, true)).toBe('start');
  });

  test('picking takes the topmost box of the side, widened 5 px but not above the canvas', () => {
    const rects = [
      box({ index: 0, type: null, x: 0, y: 40, width: 60 }),
      box({ index: 1, type: null, x: 30, y: 40, width: 60 }),
      box({ index: 2, type: 'moveYEvents', x: 0, y: 2, height: 10, head: 12, tail: 2 }),
    ];
    // At x 40 boxes 0 and 1 overlap and the later one wins. Vertically they span 40 to 80, so 36
    // and 85 still hit, while 34 and 86 miss.
    expect(pickNoiseBox(rects, 40, 50, 'areas')?.index).toBe(1);
    expect(pickNoiseBox(rects, 10, 50, 'areas')?.index).toBe(0);
    expect(pickNoiseBox(rects, 10, 36, 'areas')?.index).toBe(0);
    expect(pickNoiseBox(rects, 10, 34, 'areas')).toBeNull();
    expect(pickNoiseBox(rects, 10, 85, 'areas')?.index).toBe(0);
    expect(pickNoiseBox(rects, 10, 86, 'areas')).toBeNull();
    // Box 2 starts at y 2, so 5 extra pixels would reach -3, but the reach is cut at 0.
    expect(pickNoiseBox(rects, 10, 0, 'events')?.index).toBe(2);
    expect(pickNoiseBox(rects, 10, -1, 'events')).toBeNull();
    expect(pickNoiseBox(rects, 10, 50, 'events')).toBeNull();
  });

  const owner = { moveXEvents: [{}, {}], rotateEvents: [{}] };
  const ready: EndpointConditions = { side: 'events', wholeEventDrag: true, held: true, pending: false, selection: new Set(['moveXEvents:1']), owner };
  test.each([
    ['all conditions met', {}, { type: 'moveXEvents', index: 1 }],
    ['over the area column', { side: 'areas' as const }, null],
    ['whole-event drag off', { wholeEventDrag: false }, null],
    ['key not held', { held: false }, null],
    ['a placement pending', { pending: true }, null],
    ['two keys selected', { selection: new Set(['moveXEvents:1', 'moveXEvents:0']) }, null],
    ['an area selected', { selection: new Set(['area:0']) }, null],
    ['an event that no longer exists', { selection: new Set(['moveXEvents:2']) }, null],
    ['no owner', { owner: null }, null],
  ])('endpoint target: %s', (_name, patch, expected) => {
    // Each row changes one field of a state that gives a target, so a null can only come from that
    // field.
    expect(noiseEndpointTarget({ ...ready, ...patch })).toEqual(expected);
  });

  test.each([
    ['area:3', { kind: 'area', index: 3 }],
    ['moveXEvents:0', { kind: 'event', type: 'moveXEvents', index: 0 }],
    ['activeIntervals:12', { kind: 'event', type: 'activeIntervals', index: 12 }],
    ['alphaEvents:1', null],
    ['area:-1', null],
    ['area:x', null],
    ['area', null],
  ])('selection key %s', (key, parsed) => {
    // Only a known kind with a non-negative whole index parses; alphaEvents is no noise track.
    expect(parseNoiseKey(key)).toEqual(parsed);
  });
});
