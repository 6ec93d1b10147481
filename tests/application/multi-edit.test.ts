/*
 * Tests the pure building blocks of batch editing one at a time. A batch value starts as text, is
 * parsed by `sequence`, spread over the items by `distribution` with a random source, combined
 * with the old value by `batchOperation` and stored by `writeField`. `scopeFor` supplies the
 * variables that expressions see, and `validateChange` checks and normalises the finished record.
 * Random draws are replaced by a counting stub where their number or exact value matters.
 */
import { describe, expect, test } from 'vitest';
import {
  BATCH_OPERATIONS,
  EVENT_BATCH_FIELDS,
  NOTE_BATCH_FIELDS,
  SCRIPT_FIELDS,
  batchOperation,
  distribution,
  randomSource,
  scopeFor,
  sequence,
  validateChange,
  writeField,
} from '../../src/application/commands/multi-edit';
import type { CheckedChange } from '../../src/application/commands/multi-edit';
import { fromNumber } from '../../src/core/values/beat';
import { createEvent, createNote } from '../../src/core/chart/chart-model';
import type { OpenRecord } from '../../src/core/chart/chart-model';
import { easing } from '../../src/core/values/easing';

/**
 * Seeds wrap at this modulus, and 32-bit draws are divided by it to land in the range from 0 up to
 * but not including 1.
 */
const TWO_32 = 4294967296;

/** A random source that counts its draws and always gives `value`. */
function fixed(value: number): { draw: () => number; count: () => number } {
  // The counter lives in the closure, so a fresh `fixed` is needed wherever a test checks the
  // number of draws.
  let draws = 0;
  return {
    draw: () => {
      draws++;
      return value;
    },
    count: () => draws,
  };
}

describe('tables', () => {
  test('field keys in panel order; scripts may assign the right fields', () => {
    expect(NOTE_BATCH_FIELDS.map(([key]) => key)).toEqual(
      ['x', 'speed', 'size', 'yOffset', 'visibleTime', 'alpha', 't1', 't2', 'line', 'hitSound', 'judgeArea', 'red', 'green', 'blue'],
    );
    expect(EVENT_BATCH_FIELDS[0]).toEqual(['both', 'Both · 首尾数值']);
    expect(BATCH_OPERATIONS.map(([key]) => key)).toEqual(['By', 'To', 'Times', 'Max', 'Min', 'Flip']);
    // Scripts compute numbers, so the text field for the hit sound is left out of the assignable
    // names.
    expect(SCRIPT_FIELDS.notes).not.toContain('hitSound');
    expect(SCRIPT_FIELDS.notes).toEqual(expect.arrayContaining(['line', 'type', 'isFake', 'above']));
    expect(SCRIPT_FIELDS.events).toEqual(['end', 'start', 'easing', 't1', 't2', 'line', 'linkgroup', 'duration', 'inst']);
  });
});

describe('batchOperation', () => {
  // Max and Min keep the larger or smaller of the two numbers. Flip mirrors the old value about
  // the given one: 2 * 10 - 4 = 16.
  test.each([
    [4, 10, 'By', 14],
    [4, 10, 'To', 10],
    [4, 10, 'Times', 40],
    [-3, 0, 'Max', 0],
    [5, 0, 'Max', 5],
    [5, 0, 'Min', 0],
    [-3, 0, 'Min', -3],
    [4, 10, 'Flip', 16],
  ])('%s with %s by %s gives %s', (old, value, operation, result) => {
    expect(batchOperation(old, value, operation)).toBe(result);
  });

  // Names are case-sensitive, and 'constructor' guards against a plain object lookup that would
  // find an inherited property and take it for an operation.
  test.each(['by', '', undefined, 'constructor'])('%j is refused', (operation) => {
    expect(() => batchOperation(1, 1, operation)).toThrow('未知修改方式');
  });
});

describe('sequence', () => {
  // Runs of separators count as one, so the double comma adds no empty entry. Blank or absent text
  // gives the fallback list rather than an empty one.
  test.each([
    ['1, 2，3  4', [1, 2, 3, 4]],
    [' 2*pi ,, 3', [2 * Math.PI, 3]],
    ['   ', [7]],
    [undefined, [7]],
  ])('%j reads as %j', (text, values) => {
    expect(sequence(text, [7])).toEqual(values);
  });

  test('"_" is a skip only where allowed', () => {
    expect(sequence('1 _ 2', [1], true)).toEqual([1, null, 2]);
    // Without the flag the underscore goes to the expression reader like any other name, which
    // does not know it.
    expect(() => sequence('1 _ 2', [1])).toThrow('未知变量 _');
  });

  test('parts are expressions with an empty scope', () => {
    // Splitting at whitespace happens before evaluation, so `2^3 -1` is two entries, 8 and -1, not
    // the difference 7. The boolean true turns into 1.
    expect(sequence('2^3 -1 true', [])).toEqual([8, -1, 1]);
    expect(() => sequence('x', [])).toThrow('未知变量 x');
    expect(() => sequence('1/0', [])).toThrow('计算结果不是有限数字');
  });
});

describe('randomSource', () => {
  test('seed 1 draws 1015568748 / 2^32 first, and the same seed repeats its sequence', () => {
    // The draws are taken in array order; the second generator must replay them from its own
    // state, independent of how far the first has advanced.
    const first = randomSource(1);
    const values = [first(), first(), first()];
    expect(values[0]).toBe(1015568748 / TWO_32);
    const again = randomSource(1);
    expect([again(), again(), again()]).toEqual(values);
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
  });

  // Seeds are reduced to unsigned 32-bit integers: 2^32 + 1 wraps to 1, 1.9 loses its fraction and
  // -1 wraps to 2^32 - 1. Numeric text is converted, and whatever gives no finite number acts as
  // seed 0.
  test.each([
    [TWO_32 + 1, 1],
    [1.9, 1],
    [-1, TWO_32 - 1],
    ['1', 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['seed', 0],
    [null, 0],
  ])('seed %s draws like %s', (seed, same) => {
    const a = randomSource(seed);
    const b = randomSource(same);
    expect([a(), a()]).toEqual([b(), b()]);
  });
});

describe('distribution', () => {
  test('bounds follow the easing between them', () => {
    // The returned function takes the item's position, used for the cycle, and then its fraction
    // between the bounds. These are separate because the cycle repeats while the fraction does
    // not.
    const linear = distribution({ lower: '0', upper: '100' }, fixed(0).draw);
    expect(linear(0, 0.25)).toBe(25);
    const eased = distribution({ lower: '10', upper: '2*50+10', easingType: 2 }, fixed(0).draw);
    // The upper bound evaluates to 110, so the span is 100, and the easing is applied to the
    // fraction before scaling.
    expect(eased(3, 0.25)).toBeCloseTo(10 + 100 * easing(0.25, 2));
    expect(distribution({}, fixed(0).draw)(0, 1)).toBe(0);
  });

  test('a cycle multiplies, and a skip gives no value and draws nothing', () => {
    const random = fixed(0.5);
    // A draw of 0.5 sits in the middle of the range from -4 to 4 and adds 0, leaving the cycle
    // products visible: 10 * 1, skip, 10 * 2, then 10 * 1 again at position 3.
    const value = distribution({ lower: '10', upper: '10', cycle: '1 _ 2', disturbance: '4' }, random.draw);
    expect([value(0, 0), value(1, 0), value(2, 0), value(3, 0)]).toEqual([10, null, 20, 10]);
    // Four calls but three draws: a skipped item must not use up a random number, or the values of
    // later items would shift.
    expect(random.count()).toBe(3);
  });

  // One number a spans -a to a: 3 * (2 * 0.75 - 1) = 1.5. Two numbers are the ends of a range: 2 +
  // 0.25 * 4 = 3. Three or more are a list to pick from: 0.5 * 3 = 1.5 selects index 1, which is
  // 8. Empty text draws nothing, but '0' still draws once.
  test.each([
    ['', 0.7, 0, 0],
    ['0', 0.7, 0, 1],
    ['3', 0.75, 1.5, 1],
    ['5 5', 0.3, 5, 1],
    ['2 6', 0.25, 3, 1],
    ['7 8 9', 0.5, 8, 1],
    ['7 8 9', 0.99, 9, 1],
  ])('disturbance %j with draw %s adds %s (%s draws)', (disturbance, draw, offset, draws) => {
    const random = fixed(draw);
    const value = distribution({ lower: '1', upper: '1', disturbance }, random.draw);
    expect(value(0, 0)).toBeCloseTo(1 + offset);
    expect(random.count()).toBe(draws);
  });

  // `true` is refused although it would convert to 1, so the check looks at the type as well as
  // the range.
  test.each([0, 30, 1.5, 'x', true])('easing type %j is refused', (easingType) => {
    expect(() => distribution({ easingType }, fixed(0).draw)).toThrow('缓动编号须为 1–29');
  });

  test('bad bounds fail with the expression language message when the distribution is built', () => {
    // The error comes from building the distribution, before any item is processed, so a mistyped
    // bound cannot leave half a batch computed. `u` is not available inside a bound.
    expect(() => distribution({ lower: 'u' }, fixed(0).draw)).toThrow('未知变量 u');
    expect(() => distribution({ upper: '1/0' }, fixed(0).draw)).toThrow('计算结果不是有限数字');
  });

  test('bounds and lists are read before the easing number is checked', () => {
    // Both inputs are wrong here; the message shows which is checked first.
    expect(() => distribution({ cycle: '1 y', easingType: 0 }, fixed(0).draw)).toThrow('未知变量 y');
    expect(() => distribution({ disturbance: 'z', easingType: 0 }, fixed(0).draw)).toThrow('未知变量 z');
  });
});

describe('scopeFor', () => {
  test('a note exposes its fields with defaults and aliases', () => {
    // The beat [1, 1, 2] reads as 1 + 1/2 = 1.5. The colour has two channels, so blue falls back
    // to 255, and the missing speed, size and alpha show their defaults.
    const note: OpenRecord = { type: 2, startTime: [1, 1, 2], endTime: [3, 0, 1], positionX: -40, color: [1, 2] };
    const scope = scopeFor(note, 'notes', 4, 1, 3);
    expect(scope).toMatchObject({
      i: 1, n: 1, N: 3, u: 0.5, line: 4, t: 1.5, t1: 1.5, 'st.time': 1.5, t2: 3, 'ed.time': 3, duration: 1.5,
      x: -40, speed: 1, size: 1, yOffset: 0, visibleTime: 999999, alpha: 255, judgeArea: 1,
      red: 1, green: 2, blue: 255, type: 2, isFake: 0, above: 1, v: 1, w: 1, width: 1, yoffset: 0, vt: 999999,
    });
    expect(scope).not.toHaveProperty('start');
  });

  test('an event counts n from 1 and exposes its values; a single item has u 0', () => {
    // One item would make the divisor N - 1 zero, so u is set to 0. The form's spread of event
    // values differs and gives a lone event 1.
    const scope = scopeFor({ ...createEvent(2, 8, 0, 4), inst: true }, 'events', 0, 0, 1);
    expect(scope).toMatchObject({ i: 0, n: 1, N: 1, u: 0, order: 0, start: 2, end: 8, 'st.x': 2, 'ed.x': 8, easing: 1, linkgroup: 0, inst: 1 });
    expect(scope).not.toHaveProperty('x');
  });
});

describe('writeField', () => {
  // Times are stored as mixed fractions, so 7.5 becomes [7, 1, 2]. A duration is added to the
  // start beat 1 and cannot go below 0, which is why -3 leaves the end at 1. Colour channels lose
  // their fraction and are held within 0 to 255.
  test.each([
    ['t1', 2.00001, { startTime: fromNumber(2.00001) }],
    ['t2', 7.5, { endTime: [7, 1, 2] }],
    ['duration', -3, { endTime: [1, 0, 1] }],
    ['duration', 0.5, { endTime: [1, 1, 2] }],
    ['red', 300.7, { tint: [255, 20, 30] }],
    ['green', -4, { tint: [10, 0, 30] }],
    ['blue', 99.9, { tint: [10, 20, 99] }],
    ['x', 12, { positionX: 12 }],
    ['speed', 3, { speed: 3 }],
  ])('%s = %s', (field, value, expected) => {
    const record: OpenRecord = { startTime: [1, 0, 1], endTime: [1, 0, 1], tint: [10, 20, 30], positionX: 0 };
    writeField(record, field, value);
    expect(record).toMatchObject(expected);
  });

  test('a colour channel starts from the note colour, else white', () => {
    const coloured: OpenRecord = { color: [1, 2, 3] };
    // Writing one channel needs all three, so the other two are taken from `color` when the note
    // has no tint yet.
    writeField(coloured, 'red', 9);
    expect(coloured.tint).toEqual([9, 2, 3]);
    const plain: OpenRecord = {};
    writeField(plain, 'blue', 0);
    expect(plain.tint).toEqual([255, 255, 0]);
  });

  test('easing removes a custom curve and Bezier easing', () => {
    const event: OpenRecord = { ...createEvent(0), bezier: 1, customEasing: { curve: {} } };
    // A custom curve or Bezier setting left behind would contradict the easing number just chosen.
    writeField(event, 'easing', 5);
    expect(event).toMatchObject({ easingType: 5, bezier: 0 });
    expect(event).not.toHaveProperty('customEasing');
  });
});

describe('validateChange', () => {
  const note = (fields: OpenRecord = {}): OpenRecord => ({ ...createNote(1, 2, 0), ...fields });
  const check = (change: Partial<CheckedChange> & { after: unknown }, lineCount = 2, capture?: { shaderAutoAlign?: boolean }): OpenRecord => {
    const full: CheckedChange = { kind: 'notes', lineIndex: 0, ...change };
    validateChange(full, lineCount, capture);
    return full.after as OpenRecord;
  };

  test('alpha: a fractional alpha event is cut, a large note alpha is kept', () => {
    // The fraction is dropped, not rounded: 127.9 gives 127 and 0.5 gives 0. Other event types
    // keep fractions, and a note alpha of 300 is not limited to 255.
    expect(check({ kind: 'events', type: 'alphaEvents', after: createEvent(127.9, 0.5) })).toMatchObject({ start: 127, end: 0 });
    expect(check({ kind: 'events', type: 'moveXEvents', after: createEvent(1.5) })).toMatchObject({ start: 1.5 });
    expect(check({ after: note({ alpha: 300 }) })).toMatchObject({ alpha: 300 });
    expect(check({ after: note({ alpha: 20.9 }) })).toMatchObject({ alpha: 20 });
  });

  // Valid line numbers are the integers from 0 to the line count minus 1, so 2 is already one too
  // far for two lines.
  test.each([-1, 2, 0.5, Number.NaN])('target line %s of 2 does not exist', (line) => {
    expect(() => check({ after: note(), lineIndex: line })).toThrow(`目标线 ${line} 不存在`);
  });

  test('a Tap whose end is raised moves; a Hold cannot end before it starts', () => {
    const before = note();
    // Only the end differs from `before`, so the end decides and the Tap moves to 3. When the
    // start was changed too, as in the next case, the start wins and the end follows it to 5.
    const moved = check({ before, after: { ...before, endTime: [3, 0, 1] } });
    expect([moved.startTime, moved.endTime]).toEqual([[3, 0, 1], [3, 0, 1]]);
    const retimed = check({ before, after: { ...before, startTime: [5, 0, 1], endTime: [3, 0, 1] } });
    expect([retimed.startTime, retimed.endTime]).toEqual([[5, 0, 1], [5, 0, 1]]);
    const hold = createNote(2, 2, 0, 4);
    expect(() => check({ before: hold, after: { ...hold, endTime: [1, 0, 1] } })).toThrow('结束拍不能早于开始拍');
  });

  test('a note that becomes a Hold gets a quarter beat; sides are re-encoded per type', () => {
    const tap = note();
    // A Tap ends where it starts, so its Hold form would have no length; 2 + 1/4 gives it one. A
    // Hold that already had zero length before the edit is left that way.
    expect(check({ before: tap, after: { ...tap, type: 2 } })).toMatchObject({ type: 2, endTime: [2, 1, 4], above: 1 });
    const hold = createNote(2, 2, 0, 2);
    expect(check({ before: hold, after: hold }).endTime).toEqual([2, 0, 1]);
    // The number for the other side depends on the type: a Hold given 2 stores 0, and a Tap given
    // 0 stores 2. An absent `above` is not filled in.
    expect(check({ after: { ...hold, above: 2 } }).above).toBe(0);
    expect(check({ after: note({ above: 0 }) }).above).toBe(2);
    const absent = note();
    delete absent.above;
    expect(check({ after: absent })).not.toHaveProperty('above');
  });

  // Types are compared strictly: the text '1' and the booleans are refused although they would
  // convert to allowed numbers.
  test.each([
    [{ type: 5 }, '音符类型须为 1 Tap / 2 Hold / 3 Flick / 4 Drag'],
    [{ type: '1' }, '音符类型须为 1 Tap / 2 Hold / 3 Flick / 4 Drag'],
    [{ above: true }, 'above 须为 0/1/2，isFake 须为 0/1'],
    [{ above: 3 }, 'above 须为 0/1/2，isFake 须为 0/1'],
    [{ isFake: false }, 'above 须为 0/1/2，isFake 须为 0/1'],
    [{ speed: Number.POSITIVE_INFINITY }, 'speed 的结果不是有限数字'],
    [{ easingType: 30 }, '结果中的缓动编号须为 1–29 的整数'],
  ])('note %j fails', (fields, message) => {
    expect(() => check({ after: note(fields) })).toThrow(message);
  });

  test('inst: accepted as 0, 1, false and true; cleared when the values part; refused otherwise', () => {
    for (const inst of [0, 1, false, true]) {
      expect(check({ kind: 'events', type: 'moveXEvents', after: { ...createEvent(3), inst } }).inst).toBe(inst);
    }
    const hooked = { ...createEvent(3), inst: 1 };
    // The new start 4 no longer equals the end 3, so the flag is cleared instead of raising an
    // error.
    expect(check({ kind: 'events', type: 'moveXEvents', before: hooked, after: { ...hooked, start: 4 } }).inst).toBe(0);
    const colour = { ...createEvent([1, 2, 3]), inst: 1 };
    // Start and end are different arrays with equal contents, so the comparison must go channel by
    // channel; comparing references would clear the flag.
    expect(check({ kind: 'events', type: 'colorEvents', after: { ...colour, end: [1, 2, 3] } }).inst).toBe(1);
    expect(() => check({ kind: 'events', type: 'moveXEvents', after: { ...createEvent(3), inst: 2 } })).toThrow('钩定 inst 须为 0/1');
    expect(() => check({ kind: 'events', type: 'moveXEvents', after: { ...createEvent(3), easingType: 0 } })).toThrow(
      '结果中的缓动编号须为 1–29 的整数',
    );
  });

  test('a shader event whose start moved has its parameter tracks aligned unless turned off', () => {
    const track = [{ startTime: [0, 0, 1], endTime: [1, 0, 1], start: 0, end: 1, easingType: 1 }];
    const before = { shader: 'noise', startTime: [0, 0, 1], endTime: [2, 0, 1], vars: { k: track, c: 3 } };
    const moved = { ...before, startTime: [1, 0, 1] };
    // The event now starts at beat 1 instead of 0, and its parameter track is moved to start there
    // too. The plain number `c` has no times and passes through.
    const aligned = check({ kind: 'events', type: 'paintEvents', before, after: moved });
    expect((aligned.vars as { k: OpenRecord[] }).k[0]!.startTime).toEqual([1, 0, 1]);
    expect((aligned.vars as { c: number }).c).toBe(3);
    const kept = check({ kind: 'events', type: 'paintEvents', before, after: moved }, 2, { shaderAutoAlign: false });
    expect((kept.vars as { k: OpenRecord[] }).k[0]!.startTime).toEqual([0, 0, 1]);
  });

  test('the checked record replaces the change\'s own, which is left as it was', () => {
    const after = note({ alpha: 9.5 });
    const change: CheckedChange = { kind: 'notes', lineIndex: 0, after };
    validateChange(change, 1);
    // Copying before normalising matters because the caller may still hold `after`, for instance
    // as part of a frozen chart; the cut from 9.5 to 9 appears only in the replacement.
    expect(after.alpha).toBe(9.5);
    expect((change.after as OpenRecord).alpha).toBe(9);
  });
});
