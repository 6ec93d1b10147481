/*
 * Checks the arithmetic behind the editing grid against hand-worked results: snapping positions
 * and times, turning wheel movement into seconds, converting visible time, typing line numbers,
 * and counting selections. The functions are called directly with plain values, and the tests
 * share only a constant 120 BPM tempo map, on which one beat lasts half a second. No test depends
 * on another having run.
 */
import { describe, expect, test } from 'vitest';
import {
  EVENT_WHEEL_STEPS,
  appendLineShortcutDigit,
  eventWheelStep,
  placementRange,
  selectionCounts,
  snapPosition,
  snapTime,
  verticalGrid,
  visibleBeats,
  visibleSeconds,
  wheelSeconds,
} from '../../src/application/commands/edit-grid';
import type { SelectionCountSource } from '../../src/application/commands/edit-grid';
import { beatValue, fromNumber } from '../../src/core/values/beat';
import { TempoMap } from '../../src/core/values/tempo';

const at120 = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);

describe('vertical grid', () => {
  // Spacing is 1350 / (count - 1), and the outer indices lie (floor(count) - 1) / 2 either side of
  // zero. For 10.5 lines that gives 1350 / 9.5 and 4.5. An even count has half-integer indices and
  // so no line at 0.
  test.each([
    [11, 135, -5, 5],
    [10, 150, -4.5, 4.5],
    [2, 1350, -0.5, 0.5],
    // A fractional count: the spacing uses it as given, the half-width its floor.
    [10.5, 1350 / 9.5, -4.5, 4.5],
  ])('%j lines: spacing %j, from %j to %j', (count, spacing, first, last) => {
    expect(verticalGrid(count)).toEqual({ spacing, first, last });
  });

  test.each([
    [70, 11, 135],
    [-67.5, 11, 0],
    [67.5, 11, 135],
    [700, 11, 675],
    [-700, 11, -675],
    [0, 10, 75],
    [-74, 10, -75],
  ])('snapPosition(%j) on %j lines is %j', (value, count, expected) => {
    expect(snapPosition(value, count)).toBe(expected);
  });

  test('disabled snapping keeps the value', () => {
    expect(snapPosition(70.3, 11, false)).toBe(70.3);
  });
});

describe('snapTime', () => {
  // At two beats per second, 0.2 s is beat 0.4, which is 0.1 from 0.5 and 0.15 from 0.25, while
  // 0.18 s is beat 0.36 and falls to 0.25. Negative time stops at beat 0.
  test.each([
    [0.26, 4, 0.5],
    [0.24, 4, 0.5],
    [0.2, 4, 0.5],
    [0.18, 4, 0.25],
    [-3, 4, 0],
    [0.0625, 4, 0], // exactly between 0 and 0.25: the lower one wins
  ])('%j s with division %j at 120 BPM gives beat %j', (seconds, division, beat) => {
    expect(beatValue(snapTime(seconds, division, at120))).toBe(beat);
  });

  test('the choice is made in seconds, so a tempo change between the candidates moves it', () => {
    // 60 BPM up to beat 0.5 (0.5 s), then 240 BPM: beat 1 is at 0.625 s.
    const tempo = new TempoMap([
      { bpm: 60, startTime: [0, 0, 1] },
      { bpm: 240, startTime: [0, 1, 2] },
    ]);
    // 0.45 s is beat 0.45, nearer beat 0 in beats but nearer beat 1 in seconds (0.175 s against 0.45 s).
    expect(snapTime(0.45, 1, tempo)).toEqual([1, 0, 1]);
    // The switch point is halfway in time, at 0.3125 s, so 0.3 s still belongs to beat 0.
    expect(snapTime(0.3, 1, tempo)).toEqual([0, 0, 1]);
  });

  test('the line factor stretches the time', () => {
    // 1 s is two beats at 120 BPM; a factor of 2 makes a beat last twice as long, which leaves
    // beat 1.
    expect(beatValue(snapTime(1, 4, at120, 2))).toBe(1);
  });
});

describe('placementRange', () => {
  test('orders the two beats', () => {
    expect(placementRange(fromNumber(2), fromNumber(1.5))).toEqual({ start: 1.5, end: 2 });
  });

  test('a range under 0.001 beat is no hold', () => {
    expect(placementRange([3, 0, 1], [3, 1, 2000])).toBeNull();
    expect(placementRange([3, 0, 1], [3, 0, 1])).toBeNull();
  });
});

describe('wheelSeconds', () => {
  // Mouse rows use only the sign of the delta, at 0.06 s a step. Trackpad rows scale with it at
  // 0.0006 s per pixel, with a line worth 16 pixels and a page 800: 120 * 16 * 0.0006 = 1.152. The
  // second argument is 5 in every row, so the table does not show its effect.
  test.each([
    ['mouse step', [1, 5, 1], -0.06],
    ['mouse ignores the delta size', [240, 5, 1], -0.06],
    ['mouse negative delta moves forward', [-3, 5, 1], 0.06],
    ['alt moves five times as far', [1, 5, 1, false, 0, true], -0.3],
    ['rate scales', [1, 5, 2], -0.12],
    ['trackpad pixels', [120, 5, 1, false, 0, false, 0, 'trackpad'], -0.072],
    ['trackpad lines', [120, 5, 1, false, 0, false, 1, 'trackpad'], -1.152],
    ['trackpad pages', [1, 5, 1, false, 0, false, 2, 'trackpad'], -0.48],
    ['acceleration never applies to the trackpad', [120, 5, 1, true, 4, false, 0, 'trackpad'], -0.072],
    ['mouse acceleration after two seconds', [1, 5, 1, true, 2], -0.06 * 1.5],
    ['mouse acceleration is capped at four seconds', [1, 5, 1, true, 60], -0.3],
    ['a zero delta', [0, 5, 1], 0],
    ['a delta that is not finite', [Number.NaN, 5, 1], 0],
  ] as const)('%s', (_, args, expected) => {
    expect(wheelSeconds(...(args as unknown as Parameters<typeof wheelSeconds>))).toBeCloseTo(expected, 12);
  });
});

describe('visible time in beats', () => {
  const note = (beat: number, visibleTime?: number) => ({ startTime: fromNumber(beat), ...(visibleTime === undefined ? {} : { visibleTime }) });

  test('one second at 120 BPM is two beats, and back', () => {
    expect(visibleBeats(note(4, 1), at120)).toBe(2);
    expect(visibleSeconds(note(4), 2, at120)).toBe(1);
  });

  test('a note without a visible time counts it as 999999 s', () => {
    // The span reaches far before beat 0 and is not cut there; otherwise the answer would be 4
    // beats.
    expect(visibleBeats(note(4), at120)).toBeCloseTo(999999 * 2, 6);
  });

  test('the line factor and tempo changes are followed', () => {
    const tempo = new TempoMap([
      { bpm: 60, startTime: [0, 0, 1] },
      { bpm: 120, startTime: [2, 0, 1] },
    ]);
    // Beat 3 is at 2.5 s; 1 s before it is 1.5 s, beat 1.5.
    expect(visibleBeats(note(3, 1), tempo)).toBe(1.5);
    expect(visibleSeconds(note(3), 1.5, tempo)).toBe(1);
    expect(visibleBeats(note(4, 1), at120, 2)).toBe(1);
  });

  test('negative beats count as none', () => {
    expect(visibleSeconds(note(3), -2, at120)).toBe(0);
  });
});

describe('typing a line number', () => {
  test('with 25 lines, typing 1, 2, 3 selects 1, 12 and 3', () => {
    const typed: number[] = [];
    let current = 0;
    // Each result feeds the next call. 1 then 2 joins to 12, but 12 then 3 would be 123, beyond 25
    // lines, so the 3 starts a new number.
    for (const digit of [1, 2, 3]) typed.push((current = appendLineShortcutDigit(current, 25, digit)));
    expect(typed).toEqual([1, 12, 3]);
  });

  // When neither the joined number nor the digit alone fits, as with 7 on 5 lines, current comes
  // back unchanged. So it does for a digit that is not a whole number from 0 to 9, a negative
  // current, or no lines.
  test.each([
    [0, 5, 7, 0],
    [3, 5, 4, 4],
    [0, 5, 4, 4],
    [2, 5, 10, 2],
    [2, 5, -1, 2],
    [2, 5, 1.5, 2],
    [-1, 5, 3, -1],
    [2, 0, 1, 2],
  ])('current %j, %j lines, digit %j gives %j', (current, count, digit, expected) => {
    expect(appendLineShortcutDigit(current, count, digit)).toBe(expected);
  });
});

describe('selectionCounts', () => {
  const source = (extra: Partial<SelectionCountSource>): SelectionCountSource => ({
    selection: new Set(),
    eventSelection: new Set(),
    multiLineActive: false,
    multiLineMode: 'notes',
    multiLineSelection: new Map(),
    multiEventSelection: new Map(),
    ...extra,
  });

  test('multi-line event mode takes the larger of the current set and the per-line sum', () => {
    // The per-line sum is 1 + 1 = 2 and the current set holds 3, so events is 3. In this mode
    // notes come from the plain selection.
    const counts = selectionCounts(
      source({
        multiLineActive: true,
        multiLineMode: 'events',
        eventSelection: new Set(['a:0', 'a:1', 'a:2']),
        multiEventSelection: new Map([
          [1, new Set(['a:0'])],
          [2, new Set(['a:0'])],
        ]),
        selection: new Set([1, 2]),
      }),
    );
    expect(counts).toEqual({ notes: 2, events: 3 });
  });

  test('multi-line note mode sums the per-line note selections', () => {
    const counts = selectionCounts(
      source({
        multiLineActive: true,
        multiLineSelection: new Map([
          [0, new Set([1, 2])],
          [3, new Set([0])],
        ]),
        selection: new Set([1, 2]),
        eventSelection: new Set(['a:0']),
      }),
    );
    expect(counts).toEqual({ notes: 3, events: 1 });
  });

  test('a large-chart document that gives a count wins for notes', () => {
    expect(selectionCounts(source({ selection: new Set([1]), largeDocument: { selectedCount: () => 4000 } })).notes).toBe(4000);
    expect(selectionCounts(source({ selection: new Set([1]), largeDocument: {} })).notes).toBe(1);
  });
});

describe('event wheel steps', () => {
  test('the easing range and link group have their own steps, then the carried steps, then the table, then 1', () => {
    expect(eventWheelStep('moveXEvents', 'easingLeft', [50])).toBe(0.05);
    expect(eventWheelStep('moveXEvents', 'linkgroup')).toBe(1);
    // An array of steps is read by position, with rotateEvents third, and an object by name. A 0
    // is not accepted as a step, so the table value is used instead.
    expect(eventWheelStep('rotateEvents', 'start', [1, 2, 3])).toBe(3);
    expect(eventWheelStep('rotateEvents', 'start', { rotateEvents: 7 })).toBe(7);
    expect(eventWheelStep('rotateEvents', 'start', [1, 2, 0])).toBe(EVENT_WHEEL_STEPS.rotateEvents);
    expect(eventWheelStep('speedEvents', 'end')).toBe(0.1);
    expect(eventWheelStep('colorEvents', 'start', [1, 1, 1, 1, 1, 1, 1])).toBe(1);
  });
});
