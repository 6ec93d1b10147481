/*
 * Checks the conversion of official noise areas, whose times are in seconds and positions in stage
 * fractions, into areas with beats, centred coordinates and separate event tracks per axis.
 * Expected times go through the same fromNumber call that a helper wraps, and another helper
 * flattens events into short tuples. The cases move from a still area to move, rotate and scale
 * keyframes, where easing, shared times and transform fields interact. Invalid input comes last,
 * with exact messages.
 */
import { describe, expect, test } from 'vitest';
import { fromNumber } from '../../src/core/values/beat';
import { stringifyPreservingNumbers } from '../../src/core/chart/chart-io';
import { convertOfficialNoiseAreas } from '../../src/core/formats/official-noise';

/**
 * The offset is taken off before scaling: 10 s at 120 BPM with an offset of 0.5 s is 9.5 * 2 = 19
 * beats.
 */
const beat = (seconds: number, bpm = 120, offset = 0) => fromNumber(((seconds - offset) * bpm) / 60, 1_000_000_000);

function area(extra: Record<string, unknown> = {}) {
  return {
    bottomLeftPercentage: { x: 0.25, y: 0 },
    topRightPercentage: { x: 0.75, y: 0.5 },
    appearTime: 0.5,
    disappearTime: 10,
    enableTime: 1,
    disableTime: 3,
    ...extra,
  };
}

/** start, end, startTime, endTime, easing and the transform fields of each event. */
function spans(events: unknown) {
  return (events as Record<string, unknown>[]).map(({ start, end, startTime, endTime, easingType, transformStart, transformEnd, transformStep }) => {
    const span: unknown[] = [start, end, startTime, endTime, easingType];
    // The three transform fields are added together once one of them is set. An event without them
    // stays a tuple of five, so a stray transform field makes the comparison fail on length.
    if (transformStart !== undefined || transformEnd !== undefined || transformStep !== undefined) span.push(transformStart, transformEnd, transformStep);
    return span;
  });
}

describe('convertOfficialNoiseAreas', () => {
  test('an area with its rectangle, lifetime and activation', () => {
    const [converted] = convertOfficialNoiseAreas([area({ isSubtract: true, Name: '门' })], 120, 0.5);
    // Corners are measured from the centre of a 1350 by 900 stage: x 0.25 gives -0.25 * 1350 =
    // -337.5, and y 0 gives -450. The five event lists are present even though the area has no
    // keyframes.
    expect(converted).toEqual({
      Name: '门',
      bottomLeft: { x: -337.5, y: -450 },
      topRight: { x: 337.5, y: 0 },
      appearTime: beat(0.5, 120, 0.5),
      disappearTime: beat(10, 120, 0.5),
      activeIntervals: [{ startTime: beat(1, 120, 0.5), endTime: beat(3, 120, 0.5), readyFlash: 0.5 }],
      isInvert: true,
      moveXEvents: [],
      moveYEvents: [],
      rotateEvents: [],
      scaleXEvents: [],
      scaleYEvents: [],
    });
    // The area appears at 0.5 s and the offset is 0.5 s, so this is beat zero.
    expect(converted!.appearTime).toEqual([0, 0, 1]);
    // A name that is not text becomes empty instead of failing, and a missing isSubtract counts as
    // false.
    expect(convertOfficialNoiseAreas([area({ Name: 5 })], 120)[0]).toMatchObject({ Name: '', isInvert: false });
    expect(convertOfficialNoiseAreas(undefined, 120)).toEqual([]);
  });

  test('a split ease on moves gives two Quint halves per axis with different values', () => {
    const [converted] = convertOfficialNoiseAreas(
      [
        area({
          moveEvents: [
            { time: 2, endPosition: { x: 1, y: 0.5 } },
            { time: 0, easeType: 12, endPosition: { x: 0, y: 0.5 } },
          ],
        }),
      ],
      120,
    );
    // Ease 12 is cut at the middle of the segment, 1 s, where x is halfway between -675 and 675,
    // so 0. The zero-length event at the end holds the last keyframe's value.
    expect(spans(converted!.moveXEvents)).toEqual([
      [-675, 0, beat(0), beat(1), 15],
      [0, 675, beat(1), beat(2), 14],
      [675, 675, beat(2), beat(2), 1],
    ]);
    // Both y values are 0, so there is nothing to split and one linear event covers the segment.
    expect(spans(converted!.moveYEvents)).toEqual([
      [0, 0, beat(0), beat(2), 1],
      [0, 0, beat(2), beat(2), 1],
    ]);
  });

  test('move keyframes of one time form a group; eases by axis, hold and take', () => {
    const [converted] = convertOfficialNoiseAreas(
      [
        area({
          moveEvents: [
            { time: 0, easeTypeX: 1, easeTypeY: 13, endPosition: { x: 0, y: 0 } },
            { time: 1, endPosition: { x: 0.5, y: 1 } },
            { time: 1, easeTypeX: 14, easeTypeY: 11, endPosition: { x: 1, y: 0.5 } },
            { time: 3, endPosition: { x: 0, y: 0 } },
          ],
        }),
      ],
      60,
    );
    // A segment runs to the first keyframe of a shared time and the next one starts from the last.
    // X therefore arrives at 0 (fraction 0.5), and the following segment would start at 675, but
    // ease 14 takes the target -675 at once.
    expect(spans(converted!.moveXEvents)).toEqual([
      [-675, 0, beat(0, 60), beat(1, 60), 5],
      [-675, -675, beat(1, 60), beat(3, 60), 1],
      [-675, -675, beat(3, 60), beat(3, 60), 1],
    ]);
    // Ease 13 holds the start value, so y stays at -450 until 1 s instead of moving to 450. The
    // next segment leaves from 0, the value of the group's second keyframe.
    expect(spans(converted!.moveYEvents)).toEqual([
      [-450, -450, beat(0, 60), beat(1, 60), 1],
      [0, -450, beat(1, 60), beat(3, 60), 14],
      [-450, -450, beat(3, 60), beat(3, 60), 1],
    ]);
  });

  test('rotations at one time become accumulation steps that keep the anchor', () => {
    const anchor = { x: 0.5, y: 0.5 };
    const [converted] = convertOfficialNoiseAreas([area({ rotateEvents: [{ time: 1, rotation: 0, anchor }, { time: 1, rotation: 90, anchor }] })], 120);
    const events = converted!.rotateEvents;
    // Both steps carry the final angle, -90, as their value; the first one's transform fields
    // record the change from 0 to 90 with the sign turned. Negating 0 leaves -0, and toEqual would
    // reject a plain 0 here.
    expect(spans(events)).toEqual([
      [-90, -90, beat(1), beat(1), 1, -0, -90, true],
      [-90, -90, beat(1), beat(1), 1, undefined, undefined, true],
    ]);
    expect(events[0]!.anchor).toEqual({ x: 0, y: 0 });
    // JSON.stringify would write 0 for this number, so the chart's own writer is checked to keep
    // the sign.
    expect(stringifyPreservingNumbers(events[0]!.transformStart)).toBe('-0');
    expect(Object.keys(events[0]!).slice(-3)).toEqual(['transformStart', 'transformEnd', 'transformStep']);
  });

  test('scale keyframes carry reference values through holds and split halves', () => {
    const anchor = { x: 1, y: 0 };
    const [converted] = convertOfficialNoiseAreas(
      [
        area({
          scaleEvents: [
            { time: 0, easeType: 13, scale: { x: 1, y: 1 }, anchor },
            { time: 2, easeTypeX: 12, easeTypeY: 3, scale: { x: 2, y: 3 }, anchor },
            { time: 4, scale: { x: 4, y: 3 }, anchor },
          ],
        }),
      ],
      120,
    );
    // The hold keeps the value at 1 while its transform fields still run from 1 to 2. The split
    // from 2 to 4 meets at 3, and of its two halves the second carries transform fields.
    expect(spans(converted!.scaleXEvents)).toEqual([
      [1, 1, beat(0), beat(2), 1, 1, 2, undefined],
      [2, 3, beat(2), beat(3), 15],
      [3, 4, beat(3), beat(4), 14, 3, 4, undefined],
      [4, 4, beat(4), beat(4), 1],
    ]);
    // Here an unchanged value keeps its easing: 3 to 3 stays one event with easing 7, because ease
    // 3 is not a split one.
    expect(spans(converted!.scaleYEvents)).toEqual([
      [1, 1, beat(0), beat(2), 1, 1, 3, undefined],
      [3, 3, beat(2), beat(4), 7],
      [3, 3, beat(4), beat(4), 1],
    ]);
    // The anchor uses the same centred coordinates as positions, so fraction (1, 0) is (675,
    // -450), on the second half of a split too.
    expect(converted!.scaleXEvents.every((e) => e.anchor?.x === 675 && e.anchor.y === -450)).toBe(true);
  });

  // In the row with a move keyframe lacking y, the scale keyframe's missing anchor.x is reported
  // instead, since the X tracks of moves and scales are built before the Y tracks. The huge corner
  // is finite as a fraction but overflows once multiplied by the stage width.
  test.each<[string, unknown, unknown, unknown, string]>([
    ['a BPM that is text', [], '120', 0, '官谱 BPM: 必须为有限数字'],
    ['a negative BPM', [], -1, 0, '官谱 BPM 必须大于零'],
    ['an infinite offset', [], 120, Infinity, 'offset: 必须为有限数字'],
    ['a list that is a record', {}, 120, 0, 'blockAreaList: 必须为数组'],
    ['an area that is a list', [[]], 120, 0, 'blockAreaList[0]: 无效噪域'],
    ['a missing corner', [area({ topRightPercentage: { x: 1 } })], 120, 0, 'blockAreaList[0].topRightPercentage.y: 必须为有限数字'],
    ['a missing appear time', [area({ appearTime: null })], 120, 0, 'blockAreaList[0].appearTime: 必须为有限数字'],
    ['enabled after disabled', [area({ enableTime: 5, disableTime: 4 })], 120, 0, 'blockAreaList[0]: enableTime 不能晚于 disableTime'],
    ['isSubtract as a number', [area({ isSubtract: 1 })], 120, 0, 'blockAreaList[0].isSubtract: 必须为布尔值'],
    ['keyframes that are no list', [area({ rotateEvents: 3 })], 120, 0, 'blockAreaList[0].rotateEvents: 必须为数组'],
    ['ease 15', [area({ moveEvents: [{ time: 0, easeType: 15, endPosition: { x: 0, y: 0 } }] })], 120, 0, 'blockAreaList[0].moveEvents[0]: 官谱缓动编号须在 0–14 内'],
    ['an axis ease of 1.5', [area({ scaleEvents: [{ time: 0, easeTypeX: 1.5, scale: { x: 1, y: 1 }, anchor: { x: 0, y: 0 } }] })], 120, 0, 'blockAreaList[0].scaleEvents[0]: 官谱缓动编号须在 0–14 内'],
    ['a keyframe without time', [area({ moveEvents: [{ endPosition: { x: 0, y: 0 } }] })], 120, 0, 'blockAreaList[0].moveEvents[0].time: 必须为有限数字'],
    ['a move keyframe without y, found after the X passes', [area({ moveEvents: [{ time: 0, endPosition: { x: 0 } }], scaleEvents: [{ time: 0, scale: { x: 1, y: 1 } }] })], 120, 0, 'blockAreaList[0].scaleEvents[0].anchor.x: 必须为有限数字'],
    ['a rotation without anchor', [area({ rotateEvents: [{ time: 0, rotation: 5 }] })], 120, 0, 'blockAreaList[0].rotateEvents[0].anchor.x: 必须为有限数字'],
    ['a rectangle beyond doubles', [area({ bottomLeftPercentage: { x: 1e308, y: 0 }, topRightPercentage: { x: 1e308, y: 0 } })], 120, 0, 'blockAreaList[0]: 初始矩形坐标超出范围'],
    ['disappearing before appearing', [area({ appearTime: 5, disappearTime: 1 })], 120, 0, 'blockAreaList[0]: 出现拍不能晚于消失拍'],
  ])('%s fails', (_, list, bpm, offset, message) => {
    expect(() => convertOfficialNoiseAreas(list, bpm, offset)).toThrow(new Error(message));
  });
});
