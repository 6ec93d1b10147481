/*
 * Checks the editing path that turns a dragged point on the stage back into chart values. A target
 * is chosen first, naming the track, the event index and the field, with a reference corner where
 * scale and rotation values need one. The handle position and the solver both work from that
 * target, so the two have to agree on which point is being dragged. Solving returns a new area and
 * leaves the given one as it was, or throws when no value could bring the handle to the pointer.
 * The last group covers how far the view zooms out to keep a handle visible.
 */
import { describe, expect, test } from 'vitest';
import { createNoiseArea, createNoiseEvent, type NoiseArea } from '../../src/core/chart/noise-areas';
import {
  applyNoiseSample,
  fitNoiseSampleView,
  noiseSampleHandle,
  samplingTarget,
} from '../../src/core/noise/noise-sampling';
import { TempoMap } from '../../src/core/values/tempo';

const tempo = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);

function area(extra: Partial<NoiseArea> = {}): NoiseArea {
  return { ...createNoiseArea(0, 10), ...extra };
}

/**
 * Turns a point clockwise about the origin with y pointing up: 90 degrees takes (x, y) to (y, -x),
 * the same sense as the area's own rotation.
 */
function turned(x: number, y: number, degrees: number) {
  const r = (degrees * Math.PI) / 180;
  return { x: x * Math.cos(r) + y * Math.sin(r), y: -x * Math.sin(r) + y * Math.cos(r) };
}

describe('choosing the handle', () => {
  test.each([
    ['scaleXEvents', { x: -250, y: 0 }, { x: 250, y: 150 }],
    ['scaleYEvents', { x: 0, y: 150 }, { x: -250, y: -150 }],
    ['rotateEvents', { x: 0, y: 0 }, { x: -250, y: -150 }],
    ['rotateEvents', { x: 240, y: 140 }, { x: -250, y: -150 }],
    ['rotateEvents', { x: -240, y: 140 }, { x: 250, y: -150 }],
  ] as const)('%s anchored at %j samples the corner %j', (type, anchor, reference) => {
    // The reference lies across from the anchor, which gives the drag a long lever: an anchor at
    // (240, 140) picks (-250, -150). With the anchor in the centre, the four corners are equally
    // far and the bottom left is expected. A scale anchored on the left edge needs a corner on the
    // right, because a point on the anchor's own edge would not move.
    const a = area({ [type]: [createNoiseEvent(1, 2, 0, 1, anchor)] });
    expect(samplingTarget(a, type, 0, 'start').reference).toEqual(reference);
  });

  test('move events, anchors and corners have no reference point', () => {
    const a = area({ moveXEvents: [createNoiseEvent()], rotateEvents: [createNoiseEvent(0, 0, 0, 1, { x: 0, y: 0 })] });
    expect(samplingTarget(a, 'moveXEvents', 0, 'start').reference).toBeUndefined();
    expect(samplingTarget(a, 'rotateEvents', 0, 'anchor').reference).toBeUndefined();
    // toEqual ignores keys whose value is undefined, so this passes whether or not the target
    // carries an empty reference key.
    expect(samplingTarget(a, undefined, 0, 'topRight')).toEqual({ type: undefined, index: 0, field: 'topRight' });
  });
});

describe('solving a dragged handle', () => {
  test('an anchor takes the pointer position rounded to four decimals, whatever the transform', () => {
    const a = area({
      rotateEvents: [createNoiseEvent(0, 90, 0, 1, { x: 0, y: 0 })],
      scaleXEvents: [createNoiseEvent(3, 3, 0, 1, { x: 9, y: 9 })],
    });
    const target = samplingTarget(a, 'rotateEvents', 0, 'anchor');
    // The tracks at beat 0.5 rotate and stretch the area, but an anchor lives in plain stage
    // coordinates, so no inverse transform is applied. In units of 0.0001, y is -0.51 and rounds
    // to -1.
    const solved = applyNoiseSample(a, tempo, 0.5, target, { x: 12.345678, y: -0.000051 });
    expect(solved.rotateEvents[0]!.anchor).toEqual({ x: 12.3457, y: -0.0001 });
    // The original record must stay untouched, since the solver hands back a changed copy.
    expect(a.rotateEvents[0]!.anchor).toEqual({ x: 0, y: 0 });
  });

  test('the centre handle of a moveX start value follows only the horizontal part of a drag', () => {
    const a = area({ moveXEvents: [createNoiseEvent(40, 80, 0, 2)], moveYEvents: [createNoiseEvent(5, 5, 0, 1)] });
    const target = samplingTarget(a, 'moveXEvents', 0, 'start');
    const handle = noiseSampleHandle(a, tempo, 1.5, target);
    // At beat 1.5 the track would interpolate to 70, yet the handle sits at 40: it shows the value
    // being edited and not the one at the playhead. The y of 5 comes from the moveY track, held
    // after its end.
    expect(handle).toEqual({ x: 40, y: 5 });
    // Only the 10 to the right reaches the start value, 40 + 10 = 50. The vertical 5 has no place
    // in a moveX event, and the end keeps its 80.
    const solved = applyNoiseSample(a, tempo, 1.5, target, { x: handle.x + 10, y: handle.y + 5 });
    expect(solved.moveXEvents[0]).toMatchObject({ start: 50, end: 80 });
  });

  test('a scale value solves along the handle’s axis', () => {
    const a = area({ scaleXEvents: [createNoiseEvent(1, 1, 0, 1, { x: -250, y: 0 })] });
    const target = samplingTarget(a, 'scaleXEvents', 0, 'end');
    // The reference corner lies 500 to the right of the anchor at scale 1. The pointer lies 750 +
    // 250 = 1000 from it, so the value is 1000 / 500 = 2, and the pointer's y plays no part.
    const solved = applyNoiseSample(a, tempo, 0, target, { x: 750, y: 170 });
    expect(solved.scaleXEvents[0]).toMatchObject({ start: 1, end: 2 });
  });

  test('a rotation value solves iteratively to the dragged angle', () => {
    const a = area({ rotateEvents: [createNoiseEvent(0, 10, 0, 1, { x: 0, y: 0 })] });
    const target = samplingTarget(a, 'rotateEvents', 0, 'end');
    // The time is beat 0, where the track's own value is the start. The end value is still
    // solvable because the target decides which value the handle represents.
    const solved = applyNoiseSample(a, tempo, 0, target, turned(-250, -150, 37.5));
    expect(solved.rotateEvents[0]!.end).toBeCloseTo(37.5, 4);
    expect(solved.rotateEvents[0]!.start).toBe(0);
  });

  test('a held event takes the same rounded value at both ends', () => {
    // The inst flag marks the event as held, so start and end have to stay equal: dragging the end
    // also rewrites the start.
    const a = area({ moveYEvents: [{ ...createNoiseEvent(3, 3, 0, 1), inst: 1 }] });
    const target = samplingTarget(a, 'moveYEvents', 0, 'end');
    const solved = applyNoiseSample(a, tempo, 0, target, { x: 0, y: 7.123456 });
    expect(solved.moveYEvents[0]).toMatchObject({ start: 7.1235, end: 7.1235 });
  });

  test('a corner solves through the area’s rotation and puts the handle under the pointer', () => {
    const a = area({ rotateEvents: [createNoiseEvent(90, 90, 0, 1, { x: 0, y: 0 })] });
    const target = samplingTarget(a, undefined, 0, 'topRight');
    const point = { x: 180, y: -300 };
    const solved = applyNoiseSample(a, tempo, 0.5, target, point);
    // The check is a round trip: solve, then ask where the handle now is. The rectangle's centre
    // is the midpoint of its corners and shifts with the dragged one, so comparing positions is
    // simpler than stating the expected corner. Three decimals leave room for rounded results.
    const handle = noiseSampleHandle(solved, tempo, 0.5, target);
    expect(handle.x).toBeCloseTo(point.x, 3);
    expect(handle.y).toBeCloseTo(point.y, 3);
    expect(a.topRight).toEqual({ x: 250, y: 150 });
  });

  test.each([
    [
      'a corner under a zero scale with both move tracks placing the centre',
      { moveXEvents: [createNoiseEvent(0)], moveYEvents: [createNoiseEvent(0)], scaleXEvents: [createNoiseEvent(0, 0, 0, 1, { x: 0, y: 0 })] },
      [undefined, 'bottomLeft'],
      '当前缩放为零或变换退化，无法反算角点；请改用文本输入或其他时间点',
    ],
    [
      'a rotation start under zero scales (its own span carries nothing)',
      { rotateEvents: [createNoiseEvent(0, 0, 0, 1, { x: -250, y: -150 })], scaleXEvents: [createNoiseEvent(0, 0, 0, 1, { x: -250, y: -150 })], scaleYEvents: [createNoiseEvent(0, 0, 0, 1, { x: -250, y: -150 })] },
      ['rotateEvents', 'start'],
      '当前变换无法反算旋转值；请改用文本输入或调整锚点',
    ],
    [
      'the height scale of a flat rectangle',
      { bottomLeft: { x: -250, y: 0 }, topRight: { x: 250, y: 0 }, scaleYEvents: [createNoiseEvent(1, 1, 0, 1, { x: 0, y: 0 })] },
      ['scaleYEvents', 'start'],
      '当前变换无法反算该缩放值；请改用文本输入或调整锚点',
    ],
  ] as const)('%s cannot be solved', (_name, tracks, [type, field], message) => {
    // Each row removes the dependence on the solved value. With scaleX at 0 and the centre fixed
    // by the move tracks, no corner x changes the handle. With both scales at 0 the rectangle is a
    // single point and looks alike at any angle. A rectangle of height 0 stays flat under any
    // height scale.
    const a = area(tracks as unknown as Partial<NoiseArea>);
    const target = samplingTarget(a, type, 0, field);
    expect(() => applyNoiseSample(a, tempo, 0.5, target, { x: 30, y: 40 })).toThrow(message);
  });
});

describe('fitNoiseSampleView', () => {
  test.each([
    [{ x: 0, y: 0 }, 1.5, 1.5],
    [{ x: 100, y: 50 }, 1, 1],
    [{ x: 1200, y: 0 }, 1, 1200 / (675 - 24)],
    [{ x: 0, y: 800 }, 1, 800 / (450 - 84)],
    [{ x: 0, y: -800 }, 1, 800 / (450 - 60)],
  ])('a handle at %j with divisor %s gives %s', (point, divisor, expected) => {
    // The divisor only grows when the handle would fall outside. Half of 1350 less 24 leaves 651
    // sideways, so x = 1200 needs 1200 / 651, about 1.84. Vertically the room differs: 450 - 84 =
    // 366 for positive y and 450 - 60 = 390 for negative y. Points that already fit keep the
    // divisor they came with.
    expect(fitNoiseSampleView(point, 1350, 900, 1.5, divisor)).toBeCloseTo(expected, 9);
  });

  test('an empty overlay keeps the divisor', () => {
    // Half of a zero width less the 24 margin is negative, and dividing by it would give a
    // meaningless zoom.
    expect(fitNoiseSampleView({ x: 5000, y: 0 }, 0, 900, 1.5, 2)).toBe(2);
  });
});
