/*
 * Tests beats held as a triple of whole part, numerator and denominator, and the tempo map that
 * turns beats into seconds and back. Numbers become triples through rounding to a grid, and
 * triples become numbers through a checked read that names the failing path. The map sorts its
 * tempo entries and gives each a start second, from which both conversions work. Error messages
 * are compared as text, so changing one breaks these cases.
 */
import { describe, expect, test } from 'vitest';
import { beatValue, formatBeat, fromNumber, snapBeat, upperBound } from '../../src/core/values/beat';
import { TempoMap } from '../../src/core/values/tempo';

describe('beats', () => {
  // The whole part is rounded down and the fraction is never negative here, so -0.25 is -1 + 3/4.
  // Values land on a grid of 1/19200 and are then reduced: 0.123 * 19200 = 2361.6 becomes 2362, or
  // 1181/9600. A half rounds upwards, so -2.5 steps become -2, which is -1 + 9599/9600.
  test.each([
    [2.5, [2, 1, 2]],
    [3, [3, 0, 1]],
    [1 / 3, [0, 1, 3]],
    [0.123, [0, 1181, 9600]],
    [0.1, [0, 1, 10]],
    [-0.25, [-1, 3, 4]],
    [-0.5, [-1, 1, 2]],
    [-2.5 / 19200, [-1, 9599, 9600]],
    [-1e-9, [0, 0, 1]],
  ])('fromNumber(%s) is %j', (value, triple) => {
    expect(fromNumber(value)).toEqual(triple);
  });

  test('fromNumber refuses bad input with its messages', () => {
    expect(() => fromNumber(Number.NaN)).toThrow('非法拍数');
    expect(() => fromNumber(Infinity)).toThrow('非法拍数');
    // The second argument is the number of steps in a beat; it must be a positive whole number.
    expect(() => fromNumber(1, 0)).toThrow('非法拍数');
    expect(() => fromNumber(1, 2.5)).toThrow('非法拍数');
    expect(() => fromNumber(1e300)).toThrow('拍数超出安全精度范围');
  });

  test('snapBeat and formatBeat', () => {
    // 1.3 * 4 = 5.2 rounds to 5 quarters, which is one whole and 1/4.
    expect(snapBeat(1.3, 4)).toEqual([1, 1, 4]);
    expect(formatBeat([3, 1, 2])).toBe('3:1/2');
    expect(formatBeat([-1, 3, 4])).toBe('-1:3/4');
  });

  test('beatValue checks the triple and names the path', () => {
    // Reading is looser than writing: a negative or oversized numerator is accepted and simply
    // added, as 1 + 5/4 = 2.25. Only the denominator must be positive.
    expect(beatValue([0, -1, 2])).toBe(-0.5);
    expect(beatValue([1, 5, 4])).toBe(2.25);
    for (const bad of [[1, 2.5, 4], [0, 0], [0, 1, -2], [0, 1, 0], ['1', 0, 1], null, 3]) {
      expect(() => beatValue(bad, 'judgeLineList[2].notes[0].startTime')).toThrow(
        'judgeLineList[2].notes[0].startTime: 拍数必须为 [整数, 分子, 正分母]',
      );
    }
    expect(() => beatValue([0, 0])).toThrow('beat: 拍数必须为 [整数, 分子, 正分母]');
  });

  test('upperBound finds the first key above the target', () => {
    const list = [1, 2, 2, 3];
    // The result is the number of keys not above the target. For 2 that is 3, past both equal
    // keys, which lets the later of two entries at one beat take effect.
    expect([0, 1, 2, 2.5, 3, 9].map((t) => upperBound(list, t))).toEqual([0, 1, 3, 3, 4, 4]);
    expect(upperBound([], 1)).toBe(0);
    expect(upperBound([{ k: 1 }, { k: 5 }], 4, (e) => e.k)).toBe(1);
  });
});

describe('tempo map', () => {
  const bpm = (value: number, beat: number) => ({ bpm: value, startTime: fromNumber(beat) });

  test('converts beats and seconds across tempo changes and factors', () => {
    const tempo = new TempoMap([bpm(120, 0), bpm(60, 4)]);
    expect(tempo.seconds([4, 0, 1])).toBe(2);
    expect(tempo.seconds(5)).toBe(3);
    expect(tempo.beat(2.5)).toBe(4.5);
    // A factor of 2 halves the tempo: four beats at 120 take 4 s instead of 2. The inverse must be
    // given the same factor to return to the same beat.
    expect(tempo.seconds(4, 2)).toBe(4);
    expect(tempo.beat(4, 2)).toBe(4);
    // Before the first entry its tempo continues backwards, so -2 beats at 120 is -1 s.
    expect(tempo.seconds(-2)).toBe(-1);
    expect(tempo.beat(-1)).toBe(-2);
  });

  test('beat 0 is second 0 whatever beat the first entry names', () => {
    const tempo = new TempoMap([bpm(120, 4)]);
    // The first tempo also covers the beats before its own entry: 4 beats at 0.5 s put that entry
    // at second 2.
    expect(tempo.points[0]!.seconds).toBe(2);
    expect(tempo.seconds(0)).toBe(0);
    const early = new TempoMap([bpm(60, -2), bpm(120, 0)]);
    expect(early.points.map((p) => p.seconds)).toEqual([-2, 0]);
  });

  test('entries are sorted stably; the later of two at one beat governs', () => {
    const tempo = new TempoMap([bpm(60, 4), bpm(120, 0), bpm(240, 4)]);
    expect(tempo.points.map((p) => p.beat)).toEqual([0, 4, 4]);
    // Four beats at 120 take 2 s, and the fifth at 240 takes 0.25 s. The 60 entry at beat 4 spans
    // no time, because the 240 entry follows it in the list.
    expect(tempo.seconds(5)).toBe(2 + 0.25);
    expect(tempo.beat(2.25)).toBe(5);
  });

  test('refuses bad lists, factors and times', () => {
    expect(() => new TempoMap([])).toThrow('BPMList: 至少需要一个 BPM');
    expect(() => new TempoMap([bpm(120, 0), bpm(0, 1)])).toThrow('BPMList[1].bpm: 必须大于零');
    expect(() => new TempoMap([bpm(120, 0), { bpm: 90, startTime: [1, 0, 0] }])).toThrow(
      'BPMList[1].startTime: 拍数必须为 [整数, 分子, 正分母]',
    );
    expect(() => new TempoMap([null])).toThrow();
    // A hole in a sparse list is an entry that is not a record, not one to skip.
    const sparse: unknown[] = [bpm(120, 0)];
    sparse.length = 2;
    expect(() => new TempoMap(sparse)).toThrow('BPMList[1]');
    expect(() => new TempoMap(new Array(1))).toThrow('BPMList[0]');
    const tempo = new TempoMap([bpm(120, 0)]);
    expect(() => tempo.seconds(1, 0)).toThrow('bpmfactor 必须大于零');
    expect(() => tempo.beat(1, -1)).toThrow('bpmfactor 必须大于零');
    // Both arguments are bad here; the message shows that the factor is checked before the time.
    expect(() => tempo.seconds(Number.NaN, 0)).toThrow('bpmfactor 必须大于零');
    expect(() => tempo.seconds(Infinity)).toThrow('时间必须为有限数字');
    expect(() => tempo.beat(Number.NaN)).toThrow('时间必须为有限数字');
    expect(() => tempo.seconds([0, 1, 0] as never)).toThrow('beat: 拍数必须为 [整数, 分子, 正分母]');
  });
});

test('a value rounding to zero from below has a whole of +0', () => {
  // Object.is tells 0 from -0, which === does not. Rounding a tiny negative number gives -0, so
  // the sign has to be removed.
  expect(Object.is(fromNumber(-1e-9)[0], 0)).toBe(true);
  expect(Object.is(fromNumber(-0)[0], 0)).toBe(true);
});
