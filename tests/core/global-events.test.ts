import { describe, expect, test, vi } from 'vitest';
import type { BeatTriple } from '../../src/core/values/beat';
import type { OpenRecord } from '../../src/core/chart/chart-model';
import {
  globalColumnKey,
  globalEventDensity,
  GlobalEventRegistry,
  placedGlobalEvent,
  registerPlaceholderGlobalEvent,
  validateColumnEvent,
  validateGlobalEvent,
  validateGlobalEvents,
  type GlobalEventColumn,
  type GlobalEventRecord,
  type GlobalEventSource,
  type GlobalEventTypeDefinition,
} from '../../src/core/chart/global-events';
import { TempoMap } from '../../src/core/values/tempo';

/**
 * Kept apart because errors from the beat check come without it, as the row with a zero
 * denominator shows.
 */
const PREFIX = '全局事件：';
const MOD: GlobalEventSource = { kind: 'mod', id: 'example', name: 'Example', author: 'A', version: '1.0.0' };

/**
 * Turns decimal beats into triples in thousandths: 3.5 becomes [3, 500, 1000]. The patch is spread
 * last, so it can replace the beats and values or add keys.
 */
function event(start: number, end: number, patch: OpenRecord = {}): GlobalEventRecord {
  const beat = (value: number): BeatTriple => [Math.floor(value), Math.round((value % 1) * 1000), 1000];
  return { startTime: beat(start), endTime: beat(end), start: 0, end: 0, ...patch };
}

function stored(id: string, type: OpenRecord): { globalEvents: unknown } {
  return { globalEvents: { version: 1, types: { [id]: type } } };
}

/**
 * The patch comes after the defaults, so a test can swap out the source or even break the columns
 * field.
 */
function modType(patch: OpenRecord = {}, columns: OpenRecord = { wind: { name: '风', events: [event(0, 1)] } }): OpenRecord {
  return { name: '风', source: MOD, columns, ...patch };
}

/**
 * Gives 'valid' when nothing is thrown, so a table can list accepted and refused input in the same
 * column.
 */
function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'valid';
}

describe('stored block', () => {
  // A mod type must be named after its source id, as in example/wind, with a lower-case local
  // part. Built-in types go by the sarvo/ prefix instead, so a differing source id is accepted
  // there, but a third part is not. Paths in messages lead down to the fault: example/wind/a[1] is
  // the second event of column a.
  test.each([
    ['no block', {}, 'valid'],
    ['a null block', { globalEvents: null }, `${PREFIX}globalEvents 需要 version:1 和 types 对象`],
    ['version 2', { globalEvents: { version: 2, types: {} } }, `${PREFIX}globalEvents 需要 version:1 和 types 对象`],
    ['a valid mod type', stored('example/wind', modType()), 'valid'],
    ['a type without columns', stored('example/wind', modType({ columns: [] })), `${PREFIX}example/wind缺少名称、来源或列`],
    ['a blank name', stored('example/wind', modType({ name: ' ' })), `${PREFIX}example/wind缺少名称、来源或列`],
    ['an unknown source kind', stored('example/wind', modType({ source: { ...MOD, kind: 'app' } })), `${PREFIX}example/wind来源无效`],
    ['another namespace', stored('other/wind', modType()), `${PREFIX}other/wind命名空间与来源不一致`],
    [
      'a built-in type with three parts',
      stored('sarvo/a/b', modType({ source: { kind: 'builtin', id: 'sarvo', name: 'Sarvo' } })),
      `${PREFIX}sarvo/a/b命名空间与来源不一致`,
    ],
    ['a built-in type whose source id differs', stored('sarvo/wind', modType({ source: { kind: 'builtin', id: 'x', name: 'X' } })), 'valid'],
    ['an upper-case local id', stored('example/Wind', modType()), `${PREFIX}example/Wind命名空间与来源不一致`],
    [
      'a mod source without author',
      stored('example/wind', modType({ source: { ...MOD, author: '' } })),
      `${PREFIX}example/wind必须标识模组名、作者及版本`,
    ],
    ['a bad column key', stored('example/wind', modType({}, { '9x': { name: 'a', events: [] } })), `${PREFIX}example/wind/9x列无效`],
    ['a column without events', stored('example/wind', modType({}, { a: { name: 'a' } })), `${PREFIX}example/wind/a列无效`],
    [
      'an event without end',
      stored('example/wind', modType({}, { a: { name: 'a', events: [event(0, 1), { startTime: [0, 0, 1], endTime: [1, 0, 1], start: 0 }] } })),
      `${PREFIX}example/wind/a[1]缺少首尾值`,
    ],
  ])('%s', (_label, chart, expected) => {
    expect(messageOf(() => validateGlobalEvents(chart))).toBe(expected);
  });

  test('values are not compared with column types when validating the block', () => {
    // A text and a list in a number column still pass. Matching values to column types is the work
    // of validateColumnEvent, so the block check cannot be relied on for it.
    const chart = stored('example/wind', modType({}, { a: { name: 'a', valueType: 'number', events: [event(0, 1, { start: 'x', end: [] })] } }));
    expect(() => validateGlobalEvents(chart)).not.toThrow();
  });
});

describe('one event', () => {
  const cyclic: OpenRecord = { a: 1 };
  // The record contains itself, so a walk without cycle detection would never end.
  cyclic.self = cyclic;
  // This record is used twice in one event without forming a loop. The check must therefore look
  // for a record among its own ancestors, not among all records seen so far.
  const shared = { v: 1 };

  // Several loose inputs are accepted on purpose of the table: easing bounds may be reversed and
  // Bezier points may leave 0–1, but the bounds must be numbers and a Bezier flag needs its
  // points. An undefined value is refused because JSON cannot hold it, and a Date because it is
  // not a plain record.
  test.each([
    ['a list', [], `${PREFIX}P必须是对象`],
    ['a bad start beat', { ...event(0, 1), startTime: [0, 1, 0] }, 'P.startTime: 拍数必须为 [整数, 分子, 正分母]'],
    ['end before start', event(2, 1), `${PREFIX}P结束拍不能早于开始拍`],
    ['a function inside a record', event(0, 1, { end: { f: () => 1 } }), `${PREFIX}P只能包含 JSON 数据`],
    ['an undefined value', event(0, 1, { extra: undefined }), `${PREFIX}P只能包含 JSON 数据`],
    ['an infinite number', event(0, 1, { extra: [1, Infinity] }), `${PREFIX}P不能包含非有限数字`],
    ['a cycle', event(0, 1, { extra: cyclic }), `${PREFIX}P不能包含循环引用`],
    ['a shared record', event(0, 1, { a: shared, b: [shared] }), 'valid'],
    ['a date', event(0, 1, { extra: new Date(0) }), `${PREFIX}P只能包含普通 JSON 对象`],
    ['easing 0', event(0, 1, { easingType: 0 }), `${PREFIX}P缓动编号应为 1–29`],
    ['a text easing bound', event(0, 1, { easingRight: '1' }), `${PREFIX}P.easingRight必须为有限数字`],
    ['unordered easing bounds', event(0, 1, { easingLeft: 2, easingRight: -1 }), 'valid'],
    ['a Bezier without points', event(0, 1, { bezier: 1 }), `${PREFIX}PBezier 控制点无效`],
    ['Bezier points out of range', event(0, 1, { bezier: true, bezierPoints: [5, -5, 7, 9] }), 'valid'],
    ['a bad custom domain', event(0, 1, { customEasing: { curve: { version: 1, nodes: [] }, domain: [1, 0] } }), 'custom'],
  ])('%s', (_label, candidate, expected) => {
    const message = messageOf(() => validateGlobalEvent(candidate, 'P'));
    // The custom curve check words its own errors, so this row asks just that it fails and that
    // the message lacks the shared prefix.
    if (expected === 'custom') expect(message).not.toMatch(/^(valid|全局事件：)/);
    else expect(message).toBe(expected);
  });

  test('the default path is 事件', () => {
    expect(messageOf(() => validateGlobalEvent(null))).toBe(`${PREFIX}事件必须是对象`);
  });
});

describe('column checks', () => {
  // A patch without valueType stands for a number column, as the first rows show.
  const column = (patch: OpenRecord) => ({ name: '高度', ...patch }) as GlobalEventColumn;

  // Values are not coerced: '1' is no number and 0 is no boolean. Colour parts run from 0 to 255
  // inclusive, and min and max also bind a number held in a json column.
  test.each([
    ['number', {}, 1, 'valid'],
    ['number', {}, '1', `${PREFIX}高度的值需要是有限数字`],
    ['text', { valueType: 'text' }, 1, `${PREFIX}高度的值需要是文字`],
    ['boolean', { valueType: 'boolean' }, 0, `${PREFIX}高度的值需要是布尔值`],
    ['color', { valueType: 'color' }, [0, 128, 255], 'valid'],
    ['color', { valueType: 'color' }, [0, 256, 0], `${PREFIX}高度的值需要是 0–255 的 RGB 数组`],
    ['json', { valueType: 'json' }, { any: ['thing'] }, 'valid'],
    ['min', { min: 5 }, 4, `${PREFIX}高度不能小于 5`],
    ['max', { max: 5 }, 6, `${PREFIX}高度不能大于 5`],
    ['json range', { valueType: 'json', max: 1 }, 2, `${PREFIX}高度不能大于 1`],
  ])('%s', (_label, patch, value, expected) => {
    // The value is used at both ends, so these rows cannot tell which end was checked; the next
    // test does that.
    expect(messageOf(() => validateColumnEvent(column(patch), event(0, 1, { start: value, end: value })))).toBe(expected);
  });

  test('the end value and the validate hook are checked too', () => {
    // The start of 0 is within the limit, so the error can come from the end value alone.
    expect(messageOf(() => validateColumnEvent(column({ max: 1 }), event(0, 1, { start: 0, end: 2 })))).toBe(`${PREFIX}高度不能大于 1`);
    // A validate hook has three answers: false gives the general message, a text becomes the
    // message itself, and true accepts.
    expect(messageOf(() => validateColumnEvent(column({ validate: () => false }), event(0, 1)))).toBe(`${PREFIX}高度校验失败`);
    expect(messageOf(() => validateColumnEvent(column({ validate: () => '太高' }), event(0, 1)))).toBe(`${PREFIX}太高`);
    expect(messageOf(() => validateColumnEvent(column({ validate: () => true }), event(0, 1)))).toBe('valid');
  });
});

describe('registry', () => {
  // The smallest definition that registers; its id is local, and the registry puts the owner's
  // namespace in front.
  const definition = (patch: Partial<GlobalEventTypeDefinition> = {}): GlobalEventTypeDefinition => ({
    id: 'wind',
    name: '风',
    columns: [{ id: 'speed', name: '风速' }],
    ...patch,
  });

  test('a registered type is frozen with its full id, owner copy, defaults and its own extra keys', () => {
    const registry = new GlobalEventRegistry();
    const owner = { ...MOD };
    const hook = () => undefined;
    // extra and draw are not keys the registry knows, yet both must survive the copying. The first
    // column leaves its type and default open to show what gets filled in.
    registry.register(definition({ extra: 7, columns: [{ id: 'speed', name: '风速', draw: hook }, { id: 'tint', name: '颜色', valueType: 'color', overlap: true }] }), owner);
    const type = registry.types.get('example/wind')!;
    expect(type).toMatchObject({ id: 'example/wind', name: '风', extra: 7, persistent: true, readonly: false, source: owner });
    // The source is a copy, so a caller who later changes the owner object cannot alter a
    // registered type.
    expect(type.source).not.toBe(owner);
    expect(Object.isFrozen(type) && Object.isFrozen(type.source) && Object.isFrozen(type.columns) && Object.isFrozen(type.columns[0])).toBe(true);
    // Defaults follow the value type: 0 for a number, white for a colour.
    expect(type.columns[0]).toMatchObject({ id: 'speed', valueType: 'number', defaultValue: 0, overlap: false, draw: hook });
    expect(type.columns[1]).toMatchObject({ valueType: 'color', defaultValue: [255, 255, 255], overlap: true });
    expect(registry.revision).toBe(1);
  });

  // Limits are tested just past the edge: width 23 against a minimum of 24, and an id of 97
  // characters. The column with min 5 gives no default, so the implied 0 is what falls below the
  // minimum. Blank text counts as missing, as the version and short title rows show.
  test.each([
    ['an owner without kind', definition(), { id: 'x', name: 'X' }, '类型来源无效'],
    ['a mod owner without version', definition(), { ...MOD, version: ' ' }, '模组来源必须包含作者与版本'],
    ['an upper-case id', definition({ id: 'Wind' }), MOD, '类型 id 应为小写字母开头的本地标识'],
    ['a long id', definition({ id: `a${'b'.repeat(96)}` }), MOD, '类型 id 应为小写字母开头的本地标识'],
    ['no name', definition({ name: '' }), MOD, '类型需要名称'],
    ['a narrow type', definition({ width: 23 }), MOD, '列宽需要在 24–2048 像素之间'],
    ['no columns', definition({ columns: [] }), MOD, '类型至少需要一列'],
    ['repeated column ids', definition({ columns: [{ id: 'a', name: 'a' }, { id: 'a', name: 'b' }] }), MOD, '列 id 无效或重复'],
    ['a column without name', definition({ columns: [{ id: 'a', name: '' }] }), MOD, '列需要名称'],
    ['a blank short title', definition({ columns: [{ id: 'a', name: 'a', timelineLabel: ' ' }] }), MOD, '时间轴短标题需要非空文字'],
    ['a wide column', definition({ columns: [{ id: 'a', name: 'a', width: 4096 }] }), MOD, '列宽需要在 24–2048 像素之间'],
    ['an unknown value type', definition({ columns: [{ id: 'a', name: 'a', valueType: 'vec3' as never }] }), MOD, '未知值类型：vec3'],
    ['a default below min', definition({ columns: [{ id: 'a', name: '高', min: 5 }] }), MOD, '高不能小于 5'],
    ['a default of the wrong kind', definition({ columns: [{ id: 'a', name: '字', valueType: 'text', defaultValue: 3 }] }), MOD, '字的值需要是文字'],
    ['a default that is no JSON', definition({ columns: [{ id: 'a', name: 'a', valueType: 'json', defaultValue: new Map() }] }), MOD, '事件只能包含普通 JSON 对象'],
    ['a zero step', definition({ columns: [{ id: 'a', name: 'a', step: 0 }] }), MOD, '列数值范围无效'],
    ['an infinite max', definition({ columns: [{ id: 'a', name: 'a', max: Infinity }] }), MOD, '列数值范围无效'],
  ])('registration refuses %s', (_label, def, owner, text) => {
    const registry = new GlobalEventRegistry();
    expect(messageOf(() => registry.register(def, owner as GlobalEventSource))).toBe(PREFIX + text);
    // A refused type must leave no trace, so the checks have to finish before the map and the
    // revision change.
    expect(registry.types.size).toBe(0);
    expect(registry.revision).toBe(0);
  });

  test('duplicates, unregistering once and registering again', () => {
    const registry = new GlobalEventRegistry();
    const changes = vi.fn();
    registry.addEventListener('change', changes);
    // Without an owner the type lands in the sarvo namespace, so the same local id can be
    // registered again for a mod.
    const remove = registry.register(definition());
    expect(messageOf(() => registry.register(definition()))).toBe(`${PREFIX}重复类型：sarvo/wind`);
    registry.register(definition(), MOD);
    expect([...registry.types.keys()]).toEqual(['sarvo/wind', 'example/wind']);
    remove();
    // The second call does nothing. Changes so far are two registrations and one removal, which
    // makes three events; the refused duplicate sends none.
    remove();
    expect([...registry.types.keys()]).toEqual(['example/wind']);
    expect(changes).toHaveBeenCalledTimes(3);
    registry.register(definition());
    // This remover belongs to the first registration. It must not take away the new type under the
    // same id, or a late cleanup would delete somebody else's registration.
    remove();
    expect(registry.types.has('sarvo/wind')).toBe(true);
    // The three earlier changes plus the new registration give 4.
    expect(registry.revision).toBe(4);
  });

  test('list shows stored but unloaded types last as read-only placeholders', () => {
    const registry = new GlobalEventRegistry();
    registerPlaceholderGlobalEvent(registry);
    // Column b is stored ahead of a and carries no value type, to test that order is kept and that
    // gaps are filled in.
    const chart = stored('example/wind', modType({ width: 90 }, { b: { name: 'B', events: [] }, a: { name: 'A', valueType: 'text', timelineLabel: 'a', events: [] } }));
    const types = registry.list(chart);
    expect(types.map((type) => type.id)).toEqual(['sarvo/placeholder', 'example/wind']);
    expect(types[0]).toMatchObject({ persistent: false, readonly: false, name: '占位' });
    expect(types[1]).toMatchObject({
      name: '风',
      source: MOD,
      persistent: true,
      readonly: true,
      width: 90,
      description: '对应的事件类型尚未加载；数据会完整保留。',
    });
    // A column without a stored type falls back to json. Both columns allow overlap and default to
    // null, whatever their type.
    expect(types[1]!.columns).toEqual([
      { id: 'b', name: 'B', timelineLabel: undefined, width: undefined, valueType: 'json', defaultValue: null, overlap: true },
      { id: 'a', name: 'A', timelineLabel: 'a', width: undefined, valueType: 'text', defaultValue: null, overlap: true },
    ]);
    expect(() => placedGlobalEvent(types[1]!, types[1]!.columns[0]!, [], 0, 1)).toThrow(`${PREFIX}请先启用提供此类型的模组`);
    registry.register(definition(), MOD);
    expect(registry.list(chart).map((type) => type.readonly)).toEqual([false, false]);
  });
});

describe('placing events', () => {
  // Returns the registered type instead of the raw definition, because placement depends on the
  // defaults that registration fills in.
  function setup(columnPatch: OpenRecord = {}) {
    const registry = new GlobalEventRegistry();
    registry.register({ id: 'wind', name: '风', columns: [{ id: 'speed', name: '风速', defaultValue: 3, ...columnPatch }] });
    const type = registry.types.get('sarvo/wind')!;
    return { type, column: type.columns[0]! };
  }

  test('too short, overlapping and touching placements', () => {
    const { type, column } = setup();
    const existing = [event(1, 3)];
    // This range also lies inside the existing event from 1 to 3, yet the result is null and not
    // an overlap error: the length is checked first.
    expect(placedGlobalEvent(type, column, existing, 2, 2.0005)).toBeNull();
    // The ends come in reverse and are put in order, 3 to 4. Touching the existing event at beat 3
    // is no overlap.
    expect(placedGlobalEvent(type, column, existing, 4, 3)).toMatchObject({ startTime: [3, 0, 1], endTime: [4, 0, 1] });
    expect(() => placedGlobalEvent(type, column, existing, 2.5, 4)).toThrow(`${PREFIX}该列已有重叠事件`);
    const overlapping = setup({ overlap: true });
    expect(placedGlobalEvent(overlapping.type, overlapping.column, existing, 2.5, 4)).not.toBeNull();
  });

  test('a new event continues the previous end value and easing, else the default and easing 1', () => {
    const { type, column } = setup();
    const first = placedGlobalEvent(type, column, [], 0, 1)!;
    expect(first).toEqual({
      startTime: [0, 0, 1],
      endTime: [1, 0, 1],
      start: 3,
      end: 3,
      easingType: 1,
      easingLeft: 0,
      easingRight: 1,
      bezier: 0,
      bezierPoints: [0, 0, 1, 1],
      inst: 0,
    });
    // Two events end at beat 2, and the first of them wins, giving 7 and easing 4. The event at 5
    // starts after the new one, so its 9 must not be taken.
    const previous = [event(0, 2, { end: 7, easingType: 4 }), event(0, 2, { end: 8, easingType: 5 }), event(5, 6, { end: 9 })];
    expect(placedGlobalEvent(type, column, previous, 3, 4)).toMatchObject({ start: 7, end: 7, easingType: 4 });
    // An easing passed in overrides the inherited one, and the flag after it sets inst.
    expect(placedGlobalEvent(type, column, previous, 3, 4, 9, true)).toMatchObject({ easingType: 9, inst: 1 });
    // A null end value is not carried on; the column's default of 3 is used.
    expect(placedGlobalEvent(type, column, [event(0, 1, { end: null })], 2, 3)).toMatchObject({ start: 3 });
  });

  test('values are copies; the create hook may change or cancel, but not in a preview', () => {
    const colour = setup({ valueType: 'color', defaultValue: [1, 2, 3] });
    const placed = placedGlobalEvent(colour.type, colour.column, [], 0, 1)!;
    expect(placed.start).toEqual([1, 2, 3]);
    // Start, end and the column default must be three separate arrays. With a shared one, editing
    // one event's colour would change the default or the other end.
    expect(placed.start).not.toBe(colour.column.defaultValue);
    expect(placed.start).not.toBe(placed.end);

    const create = vi.fn(({ event: draft }: { event: GlobalEventRecord }) => ({ ...draft, end: 10 }));
    const hooked = setup({ create });
    // The last argument marks a preview, which skips the create hook and so shows the plain
    // default of 3 instead of the hook's 10.
    expect(placedGlobalEvent(hooked.type, hooked.column, [], 0, 1, null, false, true)).toMatchObject({ end: 3 });
    expect(create).not.toHaveBeenCalled();
    expect(placedGlobalEvent(hooked.type, hooked.column, [], 0, 1)).toMatchObject({ end: 10 });
    // The hook gets null as previous when no earlier event exists, so it has to handle that case.
    expect(create.mock.calls[0]![0]).toMatchObject({ previous: null, type: hooked.type, column: hooked.column });

    const cancelling = setup({ create: () => null });
    // A hook that returns null cancels the placement; the caller sees the same null as for a range
    // that is too short.
    expect(placedGlobalEvent(cancelling.type, cancelling.column, [], 0, 1)).toBeNull();
    const invalid = setup({ create: ({ event: draft }: { event: GlobalEventRecord }) => ({ ...draft, end: 'x' }) });
    // The hook's result is checked against the column again, so a hook cannot bring a text into a
    // number column.
    expect(() => placedGlobalEvent(invalid.type, invalid.column, [], 0, 1)).toThrow(`${PREFIX}风速的值需要是有限数字`);
  });
});

describe('density and column keys', () => {
  // At 60 BPM a beat lasts one second, so beats below can be read as seconds.
  const tempo = new TempoMap([{ bpm: 60, startTime: [0, 0, 1] }]);

  // Ten seconds in ten bins give one bin per second. An event covers bins up to but not including
  // its end: 2 to 4 fills bins 2 and 3. A zero-length event still counts once, in the bin that
  // holds it, and events outside the song add nothing instead of being moved to the edge bins.
  test.each([
    ['one event over the whole song', [event(0, 10)], [1, 1, 1, 1, 1, 1, 1, 1, 1, 1]],
    ['a zero-length event', [event(3.5, 3.5)], [0, 0, 0, 1, 0, 0, 0, 0, 0, 0]],
    ['an event on a slice boundary', [event(2, 4)], [0, 0, 1, 1, 0, 0, 0, 0, 0, 0]],
    ['an event before 0 s', [event(-3, -1)], [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['an event after the song', [event(11, 12)], [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['overlapping events', [event(0, 2), event(1, 3)], [1, 2, 1, 0, 0, 0, 0, 0, 0, 0]],
  ])('density: %s', (_label, events, expected) => {
    const counts = globalEventDensity(events, tempo, 10, 10);
    expect(counts).toBeInstanceOf(Uint32Array);
    // Spread into a plain array first, since toEqual would also compare the array type.
    expect([...counts]).toEqual(expected);
  });

  test('the default of 100 bins', () => {
    expect(globalEventDensity([event(0, 10)], tempo, 10).length).toBe(100);
  });

  test('column keys spell every UTF-16 unit in hex', () => {
    // The type id and column id are joined by a slash, 002f, and written as four hex digits per
    // character. This keeps slashes and other special characters out of the key.
    expect(globalColumnKey('a/b', 'c')).toBe('global_0061002f0062002f0063');
    expect(globalColumnKey('x', '😀')).toBe('global_0078002fd83d');
  });
});
