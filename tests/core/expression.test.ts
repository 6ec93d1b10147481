/*
 * Exercises one expression language through its entry points: compiled expressions, batch scripts
 * of assignments, and number fields with an optional speed suffix. Text is checked for length,
 * split into tokens and parsed into a function, which is then run against a scope of variables.
 * Syntax errors and unknown functions therefore appear on compiling, unknown variables and
 * non-finite results on evaluation. The entry points differ in their function tables, argument
 * checks and the grouping of powers.
 */
import { describe, expect, test } from 'vitest';
import {
  compileBatchScript,
  compileExpression,
  evaluateEventNumber,
  evaluateNumericExpression,
  isNumericLiteral,
} from '../../src/core/values/expression';
import { TempoMap } from '../../src/core/values/tempo';

const NOT_FINITE = '计算结果不是有限数字（请检查除零或函数参数）';

/**
 * Compiles and evaluates in one step, so a test using it does not show which of the two stages
 * failed. Powers group from the right unless left is set.
 */
function run(source: string, scope: Record<string, number> | Map<string, number> = {}, left = false): number {
  return compileExpression(source, left ? { powerAssociativity: 'left' } : {})(scope);
}

describe('expression language: values', () => {
  // Comparisons and logic yield 1 or 0, so "3 > 2 > 1" is 1 > 1, which is 0, and "2 && 3" is 1.
  // The minus sign binds tighter than a power, making "-2^2" equal to 4. NaN counts as false, and
  // infinity may occur midway: "1/(1/0)" is 0, since the finite check applies to the final result.
  test.each([
    ['1 + 2 * 3 ^ 2', 19],
    ['2 ^ 3 ^ 2', 512],
    ['2 ** 3 ** 2', 512],
    ['1 < 2 < 3', 1],
    ['3 > 2 > 1', 0],
    ['7 % -3', 1],
    ['-7 % 3', -1],
    ['-2^2', 4],
    ['-(2^2)', -4],
    ['!0 + !5', 1],
    ['!(0/0)', 1],
    ['1 == 1 && 2 != 3', 1],
    ['0 || 0', 0],
    ['2 && 3', 1],
    ['1 ? 2 : 3', 2],
    ['0 ? 1 : 0 ? 2 : 3', 3],
    ['1 ? 0 ? 5 : 6 : 7', 6],
    ['(1 ? 2 : 3) + 1', 3],
    ['1 + 0 ? 8 : 9', 8],
    ['max(1, 0 ? 4 : 5)', 5],
    ['1/(1/0)', 0],
    ['1. + .5 + 1.e1 + 2E-3', 11.502],
    ['pi', Math.PI],
    ['true + false', 1],
    ['min()', Infinity],
  ])('%s = %s', (source, value) => {
    // Infinity in the table marks a case that must fail: the minimum of no numbers is Infinity,
    // which the final check refuses.
    if (value === Infinity) expect(() => run(source)).toThrow(NOT_FINITE);
    else expect(run(source)).toBeCloseTo(value, 12);
  });

  test('the default function table', () => {
    // Halves round upwards: −2.5 gives −2 and 2.5 gives 3, so the sum is 1.
    expect(run('round(-2.5) + round(2.5)')).toBe(1);
    expect(run('min(4, 2, 8) + max(4, 2, 8)')).toBe(10);
    expect(run('clamp(5, 0, 3) + clamp(-1, 0, 3)')).toBe(3);
    expect(run('lerp(10, 20, 0.25)')).toBe(12.5);
    expect(run('pow(2, 10) + floor(-1.5) + ceil(1.2) + abs(-3)')).toBe(1027);
    expect(run('sqrt(2)')).toBeCloseTo(Math.SQRT2, 15);
    expect(run('ease(0.5, 5)')).toBe(0.25);
    // Progress is not clamped in this function: type 5 squares 2 to 4. Leaving out the type gives
    // the linear easing.
    expect(run('ease(2, 5)')).toBe(4);
    expect(run('ease(0.5)')).toBe(0.5);
    // This table does not check argument counts. Surplus arguments are ignored, and an absent one
    // leads to NaN and so to the message about finite results.
    expect(run('abs(-1, 99)')).toBe(1);
    expect(() => run('abs()')).toThrow(NOT_FINITE);
  });

  test('x > 0 ? 1 : -1 is the sign of x, -1 for 0', () => {
    const sign = compileExpression('x > 0 ? 1 : -1');
    expect([3, 0, -2].map((x) => sign({ x }))).toEqual([1, -1, -1]);
  });

  test('left-associative powers on request', () => {
    // Grouped from the left this is (2 ^ 3) ^ 2 = 64, against 2 ^ 9 = 512 by default.
    expect(run('2 ^ 3 ^ 2', {}, true)).toBe(64);
    expect(run('2 ** 3 ** 2', {}, true)).toBe(64);
  });

  test('&&, || and the conditional evaluate only what decides', () => {
    // y is unknown: reaching it would throw.
    expect(run('0 && y')).toBe(0);
    expect(run('1 || y')).toBe(1);
    expect(run('1 ? 2 : y')).toBe(2);
    // Here the left side does not decide, so y is read and the lookup fails.
    expect(() => run('1 && y')).toThrow('未知变量 y');
  });

  test('scopes: maps and records, own entries only, keywords win', () => {
    // The dot is part of the variable name. "b.c" is looked up as one flat key and not as a field
    // of b.
    const f = compileExpression('a + b.c');
    expect(f(new Map([['a', 1], ['b.c', 2]]))).toBe(3);
    expect(f({ a: 1, 'b.c': 2 })).toBe(3);
    expect(compileExpression('pi')({ pi: 3 })).toBe(Math.PI);
    // Plain objects inherit these names, so a simple property read would find something for them.
    // Lookup accepts own entries only, and the function table follows the same rule.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
      expect(() => compileExpression(name)({})).toThrow(`未知变量 ${name}`);
      expect(() => compileExpression(name)(new Map())).toThrow(`未知变量 ${name}`);
      expect(() => compileExpression(`${name}(1)`)).toThrow(`不支持函数 ${name}`);
    }
    // JSON.parse creates a real own property of this name, while an object literal would treat it
    // as the prototype.
    expect(compileExpression('__proto__')(JSON.parse('{"__proto__": 4}'))).toBe(4);
    expect(() => compileExpression('x')()).toThrow('未知变量 x');
  });

  test('a compiled expression is reused across scopes', () => {
    const f = compileExpression('sin(x) * sin(x) + cos(x) * cos(x)');
    for (const x of [0, 1, 2, 3]) expect(f({ x })).toBeCloseTo(1, 12);
  });

  test('a custom function table replaces the default one', () => {
    // The given table is used instead of the default and not merged with it, so sin is unknown.
    // Both a Map and a plain record are accepted.
    const functions = new Map([['twice', (a: readonly number[]) => a[0]! * 2]]);
    expect(compileExpression('twice(4)', { functions })()).toBe(8);
    expect(() => compileExpression('sin(1)', { functions })).toThrow('不支持函数 sin');
    expect(compileExpression('twice(3)', { functions: { twice: (a) => a[0]! * 2 } })()).toBe(6);
  });
});

describe('expression language: errors', () => {
  // Expected texts are matched as part of the message. An unknown function is reported before its
  // arguments are parsed, so "f(" names f while "sin(" is merely unfinished. There is no implied
  // multiplication: in "2x" the x is left over. Full-width brackets are not taken for ordinary
  // ones.
  test.each([
    ['', '表达式未完成'],
    ['   ', '表达式未完成'],
    ['1 +', '表达式未完成'],
    ['f(', '不支持函数 f'],
    ['sin(', '表达式未完成'],
    ['2x', '多余的表达式：x'],
    ['1 2', '多余的表达式：2'],
    ['(1 + 2', '表达式缺少 )'],
    ['max(1, 2', '表达式缺少 )'],
    ['1 ? 2', '表达式缺少 :'],
    ['1 ? 2 3', '表达式缺少 :'],
    ['* 2', '无法解析 *'],
    [')', '无法解析 )'],
    ['max(1,)', '无法解析 )'],
    ['1 + 1 ? 2 : 3 ? 4', '表达式缺少 :'],
    ['foo(1)', '不支持函数 foo'],
    ['3 = 4', '表达式包含不支持的字符：= 4'],
    ['a & b', '表达式包含不支持的字符：& b'],
    ['（1）', '表达式包含不支持的字符：（1）'],
    ['1 + $abcdefghijklmnopq', '表达式包含不支持的字符：$abcdefghijk'],
  ])('%j fails with %s', (source, message) => {
    expect(() => compileExpression(source)).toThrow(message);
  });

  test('evaluation failures', () => {
    expect(() => run('1/0')).toThrow(NOT_FINITE);
    expect(() => run('sqrt(-1)')).toThrow(NOT_FINITE);
    expect(() => run('y + 1')).toThrow('未知变量 y');
  });

  test('length and token limits', () => {
    // Spaces count towards the limit: 4095 of them and one digit make exactly 4096 characters.
    expect(run(' '.repeat(4095) + '1')).toBe(1);
    expect(() => compileExpression(' '.repeat(4096) + '1')).toThrow('单个表达式不能超过 4096 字符');
    // The length check comes before tokenising.
    expect(() => compileExpression('$'.repeat(4097))).toThrow('单个表达式不能超过 4096 字符');
    // n ones joined by plus signs give 2n − 1 tokens, an odd number. The extra "+" below is needed
    // to land on exactly 512, where the text passes the limit and fails later as unfinished.
    const terms = (n: number): string => Array.from({ length: n }, () => '1').join('+');
    expect(run(terms(256))).toBe(256); // 511 tokens
    expect(() => compileExpression(terms(256) + '+')).toThrow('表达式未完成'); // 512 tokens
    expect(() => compileExpression(terms(257))).toThrow('表达式过于复杂'); // 513 tokens
  });

  test('deep nesting stays within the limits without overflowing', () => {
    // Both texts have 511 tokens, just under the limit, so this is close to the deepest nesting
    // the parser can meet. The 510 minus signs cancel in pairs.
    expect(run('('.repeat(255) + '1' + ')'.repeat(255))).toBe(1);
    expect(run('-'.repeat(510) + '1')).toBe(1);
  });

  test('non-text sources get a message, not a TypeError', () => {
    // An undefined source is treated as empty text, and a number is converted to text first.
    expect(() => compileExpression(undefined as unknown as string)).toThrow('表达式未完成');
    expect(compileExpression(12 as unknown as string)()).toBe(12);
  });
});

describe('batch scripts', () => {
  test('comments, separators and statement order', () => {
    // A comment ends at the line break, so y on the next line still counts. Line breaks and
    // semicolons both separate statements, and the empty statement between two semicolons is
    // skipped.
    const script = compileBatchScript('x += 1 # bump\n y = x * 2;  ; z.w /= 2\r\n', ['x', 'y', 'z.w']);
    expect(script.map((s) => [s.field, s.operator])).toEqual([
      ['x', '+='],
      ['y', '='],
      ['z.w', '/='],
    ]);
    // evaluate returns the right-hand side alone, here 4 · 2 = 8. It neither runs the earlier "x
    // += 1" nor applies the operator, so the caller must do both, in order.
    expect(script[1]!.evaluate({ x: 4 })).toBe(8);
    expect(compileBatchScript('x -= 2^3^2', ['x'])[0]!.evaluate()).toBe(512);
    expect(compileBatchScript('x*=3', ['x'])[0]!.operator).toBe('*=');
  });

  // The second argument lists the fields that may be assigned, so "speed" is refused although the
  // statement is well formed. One faulty statement fails the whole script, as "y" does after a
  // valid "x = 1".
  test.each([
    ['speed = 2', '不支持的赋值：speed = 2'],
    ['x =', '不支持的赋值：x ='],
    ['1x = 2', '不支持的赋值：1x = 2'],
    ['x := 2', '不支持的赋值：x := 2'],
    ['x = 1\ny', '不支持的赋值：y'],
    ['x = (1', '表达式缺少 )'],
    ['x = 1 2', '多余的表达式：2'],
  ])('%j fails with %s', (source, message) => {
    expect(() => compileBatchScript(source, ['x'])).toThrow(message);
  });

  test('script limits', () => {
    expect(compileBatchScript(Array(64).fill('x = 1').join(';'), ['x'])).toHaveLength(64);
    expect(() => compileBatchScript(Array(65).fill('x = 1').join(';'), ['x'])).toThrow('脚本最多 64 条赋值');
    // Length is checked on the raw text, so a script that is one long comment can still be too
    // long. At the limit it compiles to an empty list.
    expect(() => compileBatchScript('#'.repeat(16385), ['x'])).toThrow('脚本不能超过 16384 字符');
    expect(compileBatchScript('#'.repeat(16384), ['x'])).toEqual([]);
  });
});

describe('number fields', () => {
  // Number fields use a dialect of their own: "2^3^2" groups from the left and gives 64, and log
  // takes the base first, so "log(2, 8)" is 3. The constant pi may be written with or without
  // brackets.
  test.each([
    ['  42 ', 42],
    ['-.5e3', -500],
    ['+1.', 1],
    ['3/4*2', 1.5],
    ['2^3^2', 64],
    ['sqrt(2)', Math.SQRT2],
    ['log(2, 8)', 3],
    ['lg(1000)', 3],
    ['ln(e)', 1],
    ['Pi', Math.PI],
    ['pi', Math.PI],
    ['pi()', Math.PI],
    ['asin(1)', Math.PI / 2],
    ['min(3, 4) + max(3, 4) + pow(2, 3)', 15],
  ])('%j is %s', (source, value) => {
    expect(evaluateNumericExpression(source)).toBeCloseTo(value, 12);
  });

  // Argument counts are exact here, unlike in the default table, which ignores surplus arguments.
  // Names depend on letter case: "pi" and "Pi" are known, "PI" is not.
  test.each([
    ['', '数值不能为空'],
    ['   ', '数值不能为空'],
    ['sqrt(2, 3)', 'sqrt 需要 1 个参数'],
    ['log(2)', 'log 需要 2 个参数'],
    ['pi(1)', 'pi 需要 0 个参数'],
    ['min(1, 2, 3)', 'min 需要 2 个参数'],
    ['PI', '未知变量 PI'],
    ['clamp(1, 2, 3)', '不支持函数 clamp'],
    ['1e400', NOT_FINITE],
    ['1/0', NOT_FINITE],
    // The length limit comes before the number pattern, which once took seconds on such a text.
    [`${'9'.repeat(5000)}x`, '单个表达式不能超过 4096 字符'],
  ])('%j fails with %s', (source, message) => {
    expect(() => evaluateNumericExpression(source)).toThrow(message);
  });

  // Accepts a plain number, optionally signed and surrounded by spaces, but no arithmetic. "- 1"
  // fails because the sign must touch the digits, and "1e400" because it overflows to Infinity.
  test.each([
    ['1', true],
    [' -2.5e-3 ', true],
    ['+.5', true],
    ['1e400', false],
    ['1 + 1', false],
    ['- 1', false],
    ['', false],
    ['0x10', false],
    ['1'.repeat(4097), false],
  ])('isNumericLiteral(%j) is %s', (text, expected) => {
    expect(isNumericLiteral(text)).toBe(expected);
  });
});

describe('event values with a speed suffix', () => {
  const tempo = new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]);
  // One beat at 120 BPM: 0.5 s.
  const event = { startTime: [0, 0, 1], endTime: [1, 0, 1], start: 0, end: 50 };

  test('a note speed becomes the move over the event', () => {
    // Speed 5 over 0.5 s is a move of 300, which is 120 per unit of speed and second. The end is
    // start plus move, 0 + 300.
    expect(evaluateEventNumber('5v', { type: 'moveYEvents', field: 'end', event, tempo })).toBe(300);
    // The part before the suffix is an expression: 2 · 2 = 4 gives a move of 240. An edited start
    // is measured back from the end, 50 − 240 = −190.
    expect(evaluateEventNumber('2*2v', { type: 'moveYEvents', field: 'start', event, tempo })).toBe(50 - 240);
    // The line's bpmfactor stretches the event.
    expect(evaluateEventNumber('5v', { type: 'moveYEvents', field: 'end', event, tempo, factor: 2 })).toBe(600);
    // Without the suffix neither event nor tempo is needed, and other event types are accepted.
    expect(evaluateEventNumber(' 3/2 ', { type: 'moveXEvents', field: 'end' })).toBe(1.5);
  });

  test('failures', () => {
    expect(() => evaluateEventNumber('5v', { type: 'moveXEvents', field: 'end', event, tempo })).toThrow(
      'v 后缀仅用于 Y 移动事件的首值和尾值',
    );
    expect(() => evaluateEventNumber('5v', { type: 'moveYEvents', field: 'easingLeft', event, tempo })).toThrow(
      'v 后缀仅用于 Y 移动事件的首值和尾值',
    );
    expect(() => evaluateEventNumber('v', { type: 'moveYEvents', field: 'end', event, tempo })).toThrow('数值不能为空');
    // The event would end before it starts, so there is no positive duration to multiply the speed
    // by.
    const reversed = { ...event, startTime: [2, 0, 1] };
    expect(() => evaluateEventNumber('1v', { type: 'moveYEvents', field: 'end', event: reversed, tempo })).toThrow(
      '无法计算 Y 移动事件的位移',
    );
    expect(() => evaluateEventNumber('1v', { type: 'moveYEvents', field: 'end' })).toThrow('无法计算 Y 移动事件的位移');
    // The end is computed from the start, so a start that is text leaves nothing to add the move
    // to.
    const textEnd = { ...event, start: 'x' };
    expect(() => evaluateEventNumber('1v', { type: 'moveYEvents', field: 'end', event: textEnd, tempo })).toThrow(
      '无法计算 Y 移动事件的位移',
    );
  });
});
