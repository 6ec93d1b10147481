/*
 * Checks how one event that carries a trajectory is expanded into ordinary move events, and rotate
 * events where the path turns. The result is a map from track name to event list. The tests follow
 * the beats of the slices, the values at their joints, the merging of slices, and the settings
 * passed in the call, which win over those stored in the event.
 */
import { describe, expect, test } from 'vitest';
import { beatValue, fromNumber } from '../../src/core/values/beat';
import { createEvent } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { expandTrajectory } from '../../src/core/curves/trajectory-commands';

const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

function trajectoryEvent(start: number, end: number, trajectory: Record<string, unknown> = {}) {
  // Later fields win, and a given split replaces the default split as a whole.
  return { ...createEvent(200, 200, start, end), trajectory: { version: 1, options: {}, split: { simplify: false, tolerance: 1 }, ...trajectory } };
}

describe('expanding a trajectory', () => {
  test('the default circle expands into linear X and Y events through its quarter points', () => {
    const lists = expandTrajectory(trajectoryEvent(0, 4, { segments: 4 }), tempo);
    expect([...lists.keys()]).toEqual(['moveXEvents', 'moveYEvents']);
    const x = lists.get('moveXEvents')!;
    const y = lists.get('moveYEvents')!;
    expect(x.map((e) => [beatValue(e.startTime), beatValue(e.endTime), e.easingType])).toEqual([
      [0, 1, 1],
      [1, 2, 1],
      [2, 3, 1],
      [3, 4, 1],
    ]);
    // Four events have five joints, so the list takes the first start and then each end.
    const values = (list: typeof x) => [list[0]!.start, ...list.map((e) => e.end)];
    values(x).forEach((v, i) => expect(v).toBeCloseTo([200, 0, -200, 0, 200][i]!, 6));
    values(y).forEach((v, i) => expect(v).toBeCloseTo([0, 200, 0, -200, 0][i]!, 6));
  });

  test('slices default to 128 and sit on the 1/19200 grid at both ends', () => {
    const thirds = expandTrajectory(trajectoryEvent(1 / 3, 7 / 3, { segments: undefined }), tempo).get('moveXEvents')!;
    expect(thirds).toHaveLength(128);
    expect(thirds[0]!.startTime).toEqual([0, 1, 3]);
    expect(thirds.at(-1)!.endTime).toEqual([2, 1, 3]);
    // A beat of 1/7 is off the grid: 19200 / 7 = 2742.86, which rounds to 2743. The thirds above
    // fit exactly, as 19200 is divisible by 3.
    const sevenths = expandTrajectory({ ...trajectoryEvent(0, 1), startTime: [0, 1, 7] }, tempo, 1, { segments: 4 });
    expect(sevenths.get('moveXEvents')![0]!.startTime).toEqual(fromNumber(2743 / 19200));
  });

  test('simplifying merges slices into few eased events within the tolerance; overrides win', () => {
    const event = trajectoryEvent(0, 4, { segments: 256, split: { simplify: true, tolerance: 1 } });
    const simplified = expandTrajectory(event, tempo).get('moveXEvents')!;
    expect(simplified.length).toBeLessThan(64);
    expect(simplified.every((e) => e.easingType >= 1 && e.easingType <= 19)).toBe(true);
    // The event itself asks for simplifying, but the call turns it off, so each of the 256 slices
    // stays an event.
    expect(expandTrajectory(event, tempo, 1, { simplify: false }).get('moveXEvents')).toHaveLength(256);
  });

  test('a rotating trajectory also gives rotate events; bad counts and tolerances are refused', () => {
    const rotating = trajectoryEvent(0, 4, { segments: 8, options: { tangentRotation: true } });
    expect(expandTrajectory(rotating, tempo).has('rotateEvents')).toBe(true);
    // 3 lies just under the 4 segments accepted above, 8193 is too many, and 12.5 is not a whole
    // number.
    for (const segments of [3, 8193, 12.5]) {
      expect(() => expandTrajectory(trajectoryEvent(0, 4), tempo, 1, { segments })).toThrow('轨迹拆分段数无效');
    }
    expect(() => expandTrajectory(trajectoryEvent(0, 4), tempo, 1, { simplify: true, tolerance: 0 })).toThrow(
      '拆分容忍度须大于 0 且不超过 10000',
    );
  });
});
