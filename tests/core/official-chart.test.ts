/*
 * Pins how an official formatVersion 3 record becomes the editor's chart, checking the parsed
 * result against worked numbers. A small builder supplies a minimal valid record, and the cases
 * override just the part they exercise: tempo, events, notes or noise areas. The closing table
 * feeds in broken records and compares the error text, which also fixes the order of some checks
 * and the path by which a message names the bad value.
 */
import { describe, expect, test } from 'vitest';
import { parseOfficialChart } from '../../src/core/formats/official-chart';

function official(overrides: Record<string, unknown> = {}, line: Record<string, unknown> = {}) {
  // Overrides are spread last, so passing judgeLineList there replaces the default line and the
  // second argument has no effect.
  return { formatVersion: 3, offset: 0, judgeLineList: [{ bpm: 120, ...line }], ...overrides };
}

describe('parseOfficialChart', () => {
  test('lines share the first line tempo through bpmfactor', () => {
    const record = official({ offset: 0.25, judgeLineList: [{ bpm: 120 }, { bpm: 240 }] });
    const chart = parseOfficialChart(record);
    expect(chart.BPMList).toEqual([{ bpm: 120, startTime: [0, 0, 1] }]);
    expect(Object.keys(chart.BPMList[0]!)).toEqual(['bpm', 'startTime']);
    // The offset goes from seconds to milliseconds: 0.25 becomes 250.
    expect(chart.META.offset).toBe(250);
    expect(chart.META.OVRAVersion).toBe(170);
    expect(chart.blockAreaList).toEqual([]);
    expect(chart.noiseAreaOptions).toEqual({ ignoreTripleInversion: true });
    expect(chart.sarvoLegacySource).toEqual({ format: 'phigros-v3', document: record });
    // The factor is the first line's BPM divided by the line's own, so 120 / 240 gives 0.5 and the
    // chart needs a single BPM entry.
    expect(chart.judgeLineList.map((l) => [l.Name, l.bpmfactor])).toEqual([
      ['Line 1', 1],
      ['Line 2', 0.5],
    ]);
    // Comparing the key array also fixes the insertion order of the five tracks, which a plain
    // object comparison would ignore.
    expect(Object.keys(chart.judgeLineList[0]!.eventLayers[0]!)).toEqual(['speedEvents', 'alphaEvents', 'moveXEvents', 'moveYEvents', 'rotateEvents']);
  });

  test('events convert ticks, fractions and angles; alpha values come out whole', () => {
    const layer = parseOfficialChart(
      official(
        {},
        {
          speedEvents: [{ startTime: -999999, endTime: 63.95, value: 2 }],
          judgeLineDisappearEvents: [{ startTime: 0, endTime: 16, start: 0, end: 0.5 }],
          judgeLineMoveEvents: [{ startTime: 32, endTime: 48, start: 0.5, end: 1, start2: 0, end2: 0.25 }],
          judgeLineRotateEvents: [{ startTime: 0, endTime: 1, start: 30, end: -0 }],
        },
      ),
    ).judgeLineList[0]!.eventLayers[0]!;
    const pick = (list: unknown) => (list as { startTime: unknown; endTime: unknown; start: unknown; end: unknown; easingType: unknown }[]).map((e) => [e.startTime, e.endTime, e.start, e.end, e.easingType]);
    // A beat has 32 ticks. The far negative start is cut to -100 ticks, which is -3.125 beats or
    // [-4, 7, 8]; 63.95 rounds to 64 ticks, or 2 beats. Speed is scaled by 4.5, so 2 becomes 9.
    expect(pick(layer.speedEvents)).toEqual([[[-4, 7, 8], [2, 0, 1], 9, 9, 1]]);
    // 0.5 * 255 is 127.5, and the fraction is dropped rather than rounded up.
    expect(pick(layer.alphaEvents)).toEqual([[[0, 0, 1], [0, 1, 2], 0, 127, 1]]);
    // Positions are fractions of a 1350 by 900 stage measured from its centre: x 1 gives (1 - 0.5)
    // * 1350 = 675, and y 0.25 gives (0.25 - 0.5) * 900 = -225.
    expect(pick(layer.moveXEvents)).toEqual([[[1, 0, 1], [1, 1, 2], 0, 675, 1]]);
    expect(pick(layer.moveYEvents)).toEqual([[[1, 0, 1], [1, 1, 2], -450, -225, 1]]);
    // The angle changes sign. An end of -0 must come out as plain 0, since toEqual tells the two
    // zeros apart.
    expect(pick(layer.rotateEvents)).toEqual([[[0, 0, 1], [0, 1, 32], -30, 0, 1]]);
  });

  test('notes above then below, with official types and hold speed', () => {
    const line = parseOfficialChart(
      official(
        {},
        {
          notesAbove: [
            { type: 3, time: 32, positionX: 1, holdTime: 64, speed: 3 },
            { type: 1, time: 0, positionX: -2, holdTime: 0, speed: 1.5 },
          ],
          notesBelow: [
            { type: 2, time: 16, positionX: 0, speed: 2 },
            { type: 4, time: 8, positionX: 9 },
          ],
        },
      ),
    ).judgeLineList[0]!;
    expect(line.numOfNotes).toBe(4);
    // Notes keep their list order and are not sorted by time. Types 2, 3 and 4 map to 4, 2 and 3,
    // and one unit of positionX is 75. The hold runs from tick 32 for 64 ticks, so it ends on beat
    // 3. Its speed of 3 becomes 1 here, while the other notes keep theirs, or get 1 when none is
    // given.
    expect(line.notes.map((n) => [n.type, n.startTime, n.endTime, n.positionX, n.above, n.speed])).toEqual([
      [2, [1, 0, 1], [3, 0, 1], 75, 1, 1],
      [1, [0, 0, 1], [0, 0, 1], -150, 1, 1.5],
      [4, [0, 1, 2], [0, 1, 2], 0, 0, 2],
      [3, [0, 1, 4], [0, 1, 4], 675, 0, 1],
    ]);
  });

  test('noise areas raise the feature version', () => {
    const area = {
      bottomLeftPercentage: { x: 0, y: 0 },
      topRightPercentage: { x: 1, y: 1 },
      appearTime: 0,
      disappearTime: 4,
      enableTime: 1,
      disableTime: 2,
    };
    const chart = parseOfficialChart(official({ blockAreaList: [area] }));
    // Without areas the same builder yields 170, so the higher number depends on the area being
    // present.
    expect(chart.META.OVRAVersion).toBe(220);
    expect(chart.blockAreaList).toHaveLength(1);
  });

  // Times are reported under the source list's name, such as judgeLineMoveEvents, but bad event
  // values and note types under the converted name, such as rotateEvents or notes. The last row
  // breaks an area and a note at once and expects the area's message.
  test.each<[string, unknown, string]>([
    ['formatVersion 2', official({ formatVersion: 2 }), '目前仅支持非空官方 formatVersion 3 谱面'],
    ['no lines', official({ judgeLineList: [] }), '目前仅支持非空官方 formatVersion 3 谱面'],
    ['not a record', [1], '目前仅支持非空官方 formatVersion 3 谱面'],
    ['a first line without bpm', { formatVersion: 3, judgeLineList: [{}] }, '官谱 BPM: 必须为有限数字'],
    ['a zero bpm', official({ judgeLineList: [{ bpm: 0 }] }), '官谱 BPM 必须大于零'],
    ['an offset that is text', official({ offset: '1' }), 'offset: 必须为有限数字'],
    ['a line bpm of 0', official({ judgeLineList: [{ bpm: 120 }, { bpm: 0 }] }), 'judgeLineList[1].bpmfactor 必须大于零'],
    ['an unknown note type', official({}, { notesAbove: [{ type: 5, time: 0, positionX: 0 }] }), 'judgeLineList[0].notes[0]: 非法类型或坐标'],
    ['an event list that is a record', official({}, { speedEvents: {} }), 'judgeLineList[0].speedEvents: 必须为数组'],
    ['an event value missing', official({}, { judgeLineRotateEvents: [{ startTime: 0, endTime: 1, start: 0 }] }), 'judgeLineList[0].rotateEvents[0]: 无效事件起始/结束值'],
    ['an event without a start time', official({}, { speedEvents: [{ endTime: 1, value: 1 }] }), 'judgeLineList[0].speedEvents[0].startTime: 必须为有限数字'],
    ['an event end time that is text', official({}, { judgeLineMoveEvents: [{ startTime: 0, endTime: '9', start: 0, end: 0, start2: 0, end2: 0 }] }), 'judgeLineList[0].judgeLineMoveEvents[0].endTime: 必须为有限数字'],
    ['a note without a time', official({}, { notesBelow: [{ type: 1, time: 0, positionX: 0 }, { type: 1, positionX: 0 }] }), 'judgeLineList[0].notesBelow[1].time: 必须为有限数字'],
    ['a hold time that is a record', official({}, { notesAbove: [{ type: 3, time: 0, holdTime: {}, positionX: 0 }] }), 'judgeLineList[0].notesAbove[0].holdTime: 必须为有限数字'],
    ['an area failing before the lines', official({ blockAreaList: [5] }, { notesAbove: [{ type: 5 }] }), 'blockAreaList[0]: 无效噪域'],
  ])('%s fails', (_, record, message) => {
    // An Error object makes toThrow compare the whole message; a bare string would also accept a
    // longer text containing it.
    expect(() => parseOfficialChart(record)).toThrow(new Error(message));
  });
});
