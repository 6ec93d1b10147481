/*
 * Checks that a note placed under the pointer is drawn under the pointer. The first group tests
 * the plane, a pixel area turned with the judge line, whose point and screen methods convert to
 * and from screen positions. The second group goes full circle: it compiles a scene, turns a
 * pointer position into a side, a time and an X, stores them as a note, compiles again and
 * projects the note back to the screen. The scene runtime has to be compiled before its lines or
 * sampler are read, and again after the note is added.
 */
import { describe, expect, test } from 'vitest';
import { directPlacementPlane } from '../../src/core/notes/direct-placement';
import { PlacementFlow, placementFlowView } from '../../src/core/notes/placement-flow';
import { createPlacedNote } from '../../src/core/notes/placement-defaults';
import { fromNumber } from '../../src/core/values/beat';
import { createChart, createEvent, createLine } from '../../src/core/chart/chart-model';
import type { ChartRecord, EventRecord, JudgeLineRecord } from '../../src/core/chart/chart-model';
import { SceneRuntime } from '../../src/core/scene/scene-runtime';
import { previewViewport, STAGE_HEIGHT, STAGE_WIDTH } from '../../src/core/scene/stage-geometry';
import { TempoMap } from '../../src/core/values/tempo';

/**
 * Left and top are not zero, so a conversion that forgets the viewport's offset gives wrong
 * numbers below.
 */
const viewport = { left: 100, top: 50, width: 600, height: 400 };

describe('directPlacementPlane', () => {
  test('without rotation the plane is the viewport widened by 12 pixels', () => {
    const plane = directPlacementPlane({ x: 400, y: 50, rotation: 0 }, viewport, 2)!;
    // The margin is added on both sides: 600 + 2 × 12 = 624 and 400 + 2 × 12 = 424.
    expect([plane.width, plane.height]).toEqual([624, 424]);
    // The line's centre sits on the viewport's top edge: the baseline is 12 pixels below the plane's top.
    expect(plane.baseline).toBe(12);
    // The centre is 400 - 100 = 300 pixels from the viewport's left edge, plus the 12 pixel
    // margin.
    expect(plane.originX).toBe(312);
    expect(plane.pixelsPerUnit).toBe(2);
    // left = -312, top = -12.
    expect(plane.matrix).toEqual([1, 0, -0, 1, 400 - 312, 50 - 12]);
    expect(plane.point({ x: 400, y: 50 })).toEqual({ x: 312, y: 12 });
  });

  test('a rotated plane covers the viewport and screen undoes point', () => {
    const plane = directPlacementPlane({ x: 250, y: 300, rotation: 35 }, viewport, 1.5)!;
    const corners = [
      { x: 100, y: 50 },
      { x: 700, y: 50 },
      { x: 100, y: 450 },
      { x: 700, y: 450 },
    ];
    for (const corner of corners) {
      const p = plane.point(corner);
      // The margin still holds after the turn: a corner of the viewport comes no closer than 12
      // pixels to an edge of the plane. The 1e-9 allows for rounding in the sine and cosine.
      expect(p.x).toBeGreaterThanOrEqual(12 - 1e-9);
      expect(p.y).toBeGreaterThanOrEqual(12 - 1e-9);
      expect(p.x).toBeLessThanOrEqual(plane.width - 12 + 1e-9);
      expect(p.y).toBeLessThanOrEqual(plane.height - 12 + 1e-9);
      const back = plane.screen(p);
      expect(back.x).toBeCloseTo(corner.x, 9);
      expect(back.y).toBeCloseTo(corner.y, 9);
      // The matrix places plane pixels where `screen` does.
      const [a, b, c, d, e, f] = plane.matrix;
      expect(a * p.x + c * p.y + e).toBeCloseTo(corner.x, 9);
      expect(b * p.x + d * p.y + f).toBeCloseTo(corner.y, 9);
    }
    // The line's centre is on the baseline at originX; the line runs along plane x.
    const centre = plane.point({ x: 250, y: 300 });
    expect(centre.x).toBeCloseTo(plane.originX, 9);
    expect(centre.y).toBeCloseTo(plane.baseline, 9);
    // A point 10 pixels along the line, with screen y pointing down, so a positive rotation is
    // clockwise. In the plane it must move 10 in x and stay on the baseline.
    const along = plane.point({ x: 250 + Math.cos((35 * Math.PI) / 180) * 10, y: 300 + Math.sin((35 * Math.PI) / 180) * 10 });
    expect(along.x - plane.originX).toBeCloseTo(10, 9);
    expect(along.y).toBeCloseTo(plane.baseline, 9);
    // The guide's rotation is in degrees, the plane's angle in radians.
    expect(plane.angle).toBeCloseTo((35 * Math.PI) / 180, 12);
  });

  test.each([
    ['no guide', null, 1],
    ['a guide value that is not finite', { x: Number.NaN, y: 0, rotation: 0 }, 1],
    ['an infinite rotation', { x: 0, y: 0, rotation: Infinity }, 1],
    ['a zero scale', { x: 0, y: 0, rotation: 0 }, 0],
    ['a scale that is not a number', { x: 0, y: 0, rotation: 0 }, Number.NaN],
  ])('%s gives null', (_name, guide, scale) => {
    // Callers must handle null: bad geometry gives no plane at all rather than one filled with
    // NaN.
    expect(directPlacementPlane(guide, viewport, scale)).toBeNull();
  });
});

// 150 BPM: one beat is 0.4 s.
const tempo = new TempoMap([{ bpm: 150, startTime: [0, 0, 1] }]);

/**
 * The value runs from start to end between the two beats, shaped by the given easing type.
 */
function ev(start: number, end: number, fromBeat: number, toBeat: number, easingType = 1): EventRecord<number> {
  return { ...createEvent(start, end, fromBeat, toBeat), easingType };
}

/** A moving, turning parent and a child that moves, turns with it and has a changing, eased speed. */
function scene(): ChartRecord {
  const parent: JudgeLineRecord = {
    ...createLine('parent'),
    eventLayers: [
      {
        moveXEvents: [ev(-200, 150, 0, 8, 4)],
        moveYEvents: [ev(-100, 120, 0, 8, 6)],
        rotateEvents: [ev(0, 70, 0, 8, 2)],
        alphaEvents: [ev(255, 255, 0, 1)],
        speedEvents: [ev(10, 10, 0, 1)],
      },
    ],
  };
  // A bpmfactor other than 1 makes the test fail if a conversion between seconds and beats leaves
  // the factor out. The speed pieces meet at beats 3 and 5 with equal values, 14 and 4.
  const child: JudgeLineRecord = {
    ...createLine('child'),
    father: 0,
    rotateWithFather: true,
    bpmfactor: 1.25,
    eventLayers: [
      {
        moveXEvents: [ev(80, -40, 0, 8, 5)],
        moveYEvents: [ev(30, 90, 0, 8)],
        rotateEvents: [ev(-30, 45, 0, 8, 3)],
        alphaEvents: [ev(255, 255, 0, 1)],
        speedEvents: [ev(6, 14, 0, 3, 16), ev(14, 4, 3, 5, 26), ev(4, 9, 5, 12)],
      },
      { speedEvents: [ev(2, 2, 0, 1)] },
    ],
    notes: [],
    numOfNotes: 0,
  };
  // The order matters: the child's father of 0 is the parent's index in this list, and the tests
  // place notes on index 1.
  return { ...createChart(), judgeLineList: [parent, child] };
}

interface Pointer {
  x: number;
  y: number;
}

/** The line's centre and turn on screen for a preview of the given viewport. */
function guideOf(runtime: SceneRuntime, lineIndex: number, seconds: number, view: ReturnType<typeof previewViewport>) {
  // Stage coordinates have their origin in the middle and y pointing up. Half the stage size is
  // therefore added to x, while y is subtracted from half the height, before scaling to pixels.
  const state = runtime.sampler(seconds)(lineIndex)!;
  return {
    x: view.left + (state.x + STAGE_WIDTH / 2) * view.scale,
    y: view.top + (STAGE_HEIGHT / 2 - state.y) * view.scale,
    rotation: state.rotation,
  };
}

describe('placing a note where the pointer is', () => {
  const canvas = previewViewport(1200, 800);

  test.each([
    [0.3, { x: 700, y: 150 }],
    [0.3, { x: 300, y: 700 }],
    [1.7, { x: 900, y: 200 }],
    [1.7, { x: 150, y: 500 }],
    [2.9, { x: 620, y: 90 }],
    [2.9, { x: 1000, y: 640 }],
  ] as [number, Pointer][])('at %s s, pointer %o', (now, pointer) => {
    const chart = scene();
    const runtime = new SceneRuntime();
    runtime.compile(chart, tempo);
    const lineIndex = 1;
    const guide = guideOf(runtime, lineIndex, now, canvas);
    const plane = directPlacementPlane(guide, canvas, canvas.scale)!;
    // The flow is built from the compiled line while it has no notes yet, so the time it finds
    // depends on the line's motion alone.
    const flow = new PlacementFlow(runtime.lines[lineIndex]!, tempo);
    const view = placementFlowView(flow, now, plane, canvas.scale);

    const onPlane = plane.point(pointer);
    // The side has to be known before the time, because timeAt takes it as an argument.
    const side = view.sideAt(onPlane.y);
    const time = view.timeAt(onPlane.y, side);
    expect(time).toBeGreaterThan(now);
    // The distance from originX is in pixels, and dividing by pixelsPerUnit gives the note's X in
    // chart units. Side 1 is stored as above 1, the other side as 2.
    const note = createPlacedNote(1, 0, (onPlane.x - plane.originX) / plane.pixelsPerUnit, undefined, { above: side === 1 ? 1 : 2 });
    // The flow answers in seconds but a note stores a beat, so the tempo map converts it with the
    // factor the flow carries for this line.
    note.startTime = fromNumber(tempo.beat(time, flow.factor), 1_000_000_000);
    // A copy, so that start and end are equal but do not share one array.
    note.endTime = [...note.startTime];

    const line = chart.judgeLineList[lineIndex]!;
    const placed = { ...line, notes: [note], numOfNotes: 1 };
    const next = { ...chart, judgeLineList: [chart.judgeLineList[0]!, placed] };
    // The line runtime and the sampler are fetched again after this compile, since the ones read
    // earlier belong to the chart without the note.
    runtime.compile(next, tempo);
    const lineRuntime = runtime.lines[lineIndex]!;
    const state = runtime.sampler(now)(lineIndex)!;
    // The position is asked for at the moment of the click, not at the note's own start time, when
    // it would have reached the line.
    const spot = lineRuntime.noteState(lineRuntime.notes[0]!, state, now);

    // Back to the screen: the note's offset from the line (y up), turned clockwise with the line.
    const angle = (state.rotation * Math.PI) / 180;
    const dx = spot.x * canvas.scale;
    const dy = -spot.y * canvas.scale;
    const gx = canvas.left + (state.x + STAGE_WIDTH / 2) * canvas.scale;
    const gy = canvas.top + (STAGE_HEIGHT / 2 - state.y) * canvas.scale;
    // Rotation with y pointing down: at 90 degrees an offset of (10, 0) becomes (0, 10), which is
    // below the centre and so clockwise.
    const screen = { x: gx + dx * Math.cos(angle) - dy * Math.sin(angle), y: gy + dx * Math.sin(angle) + dy * Math.cos(angle) };
    // The whole round trip may be off by a twentieth of a canvas pixel, which leaves room for
    // rounding in the time and the beat.
    expect(Math.hypot(screen.x - pointer.x, screen.y - pointer.y)).toBeLessThan(0.05);
  });
});
