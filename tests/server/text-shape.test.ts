import { describe, expect, it } from 'vitest';
import { TextShape, type ShapeLimits } from '../../server/rooms/text-shape';
import { FIRST_STEP_COSTS, MESSAGE_SHAPE_LIMITS } from '../../server/rooms/room-first-message';
import { shapeCost } from '../../server/rooms/text-shape';
import { chartOf } from './room-client';

const open: ShapeLimits = { depth: 49, names: 1e9, layouts: 1e9 };

function scanned(text: string, limits = open, slice = 1e9): TextShape {
  const shape = new TextShape(text, limits);
  while (!shape.step(slice));
  return shape;
}

const counts = (shape: TextShape) => ({ names: shape.names, layouts: shape.layouts, slowMembers: shape.slowMembers, indexMembers: shape.indexMembers });
const objectOf = (names: string[]) => `{${names.map((name) => `"${name}":0`).join(',')}}`;

describe('the shape scan of key names', () => {
  it.each([
    ['objects repeating one list of names', '[{"a":1,"b":2},{"a":3,"b":4}]', { names: 2, layouts: 2, slowMembers: 1, indexMembers: 0 }],
    ['the same names in another order', '[{"a":1,"b":2},{"b":3,"a":4}]', { names: 2, layouts: 4, slowMembers: 2, indexMembers: 0 }],
    // Objects of another count of members start from a layout of their own.
    ['a list and its prefix', '[{"a":1,"b":2},{"a":1}]', { names: 2, layouts: 3, slowMembers: 1, indexMembers: 0 }],
    ['nested objects', '{"x":{"a":1},"y":{"a":2},"z":[{"a":3}]}', { names: 4, layouts: 4, slowMembers: 2, indexMembers: 0 }],
    ['array indices beside names', '{"0":1,"17":2,"01":3,"4294967295":4}', { names: 2, layouts: 2, slowMembers: 1, indexMembers: 2 }],
    ['names with escapes and colons in values', '[{"a\\"b":"x:y","c":"\\\\"},{"a\\"b":"","c":":"}]', { names: 2, layouts: 2, slowMembers: 1, indexMembers: 0 }],
    // Past 127 named members an object is a dictionary: every member is added one at a time, no layout built.
    ['a dictionary object', objectOf(Array.from({ length: 200 }, (_, k) => `n${k}`)), { names: 200, layouts: 0, slowMembers: 200, indexMembers: 0 }],
  ])('counts %s', (_, text, expected) => {
    expect(counts(scanned(text))).toEqual(expected);
  });

  it('counts a layout built anew each time once the one before it holds all the branches the engine keeps', () => {
    const once = Array.from({ length: 2000 }, (_, k) => objectOf([`k${k}`]));
    const shape = scanned(`[${[...once, ...once].join(',')}]`);
    // The first 1536 branches are kept and found again; the other 464 are built both times.
    expect(shape.layouts).toBe(2000 + 464);
  });

  it('counts the same in slices of any size', () => {
    const text = JSON.stringify({ chart: chartOf(300), extra: Array.from({ length: 300 }, (_, k) => ({ [`v${k % 37}`]: k, [`w${k % 5}`]: { '0': k } })) });
    const whole = scanned(text);
    for (const slice of [1, 7, 4096]) expect({ ...counts(scanned(text, open, slice)), depth: whole.depth }).toEqual({ ...counts(whole), depth: whole.depth });
  });

  it("charges a chart's records little past its length, and names that never repeat as the engine takes them", () => {
    const chart = scanned(JSON.stringify({ type: 'create', chart: chartOf(2000) }));
    expect(chart.names).toBeLessThan(100);
    expect(chart.layouts).toBeLessThan(100);
    let counter = 0;
    const fresh = () => Array.from({ length: 64 }, () => (counter++).toString(36));
    const junk = `{"junk":[${Array.from({ length: 2000 }, () => objectOf(fresh())).join(',')}]}`;
    const nanoseconds = (shape: TextShape) => (shapeCost(shape, FIRST_STEP_COSTS.parse) * 1e6) / shape.length;
    // On an idle machine the engine parses a chart in about 8 ns a character, such a text in about 280.
    expect(nanoseconds(chart)).toBeLessThan(20);
    expect(nanoseconds(scanned(junk))).toBeGreaterThan(280);
  });

  it('stops at the limit of names, and gives each slice no more work than its units', () => {
    let counter = 0;
    const objects = Array.from({ length: 20_000 }, () => objectOf(Array.from({ length: 64 }, () => `a${(counter++).toString(36)}`)));
    const text = `{"type":"create","junk":[${objects.join(',')}]}`;
    const slice = new TextShape(text, MESSAGE_SHAPE_LIMITS);
    slice.step(1_000_000);
    // New names and layouts weigh more than their characters: the slice covers far fewer of them.
    expect(text.length - slice.left).toBeLessThan(100_000);
    const shape = scanned(text, MESSAGE_SHAPE_LIMITS);
    expect(shape.tooVaried).toBe(true);
    expect(shape.names).toBe(MESSAGE_SHAPE_LIMITS.names + 1);
    expect(shape.left).toBeGreaterThan(text.length / 2);
  });

  it.each([
    ['plain', 'ab字'],
    ['escaped quotes', '\\"'],
    ['a run of backslashes', '\\\\'],
    ['escaped backslashes before escaped quotes', '\\\\\\"'],
    ['unicode escapes', '\\u00e9'],
  ])('passes a long string of %s in slices no larger than their units, finding what follows it', (_, unit) => {
    const text = `{"type":"chat","text":"${unit.repeat(Math.ceil(600_000 / unit.length))}","after":{"a":1}}`;
    expect(JSON.parse(text).after).toEqual({ a: 1 });
    const slice = new TextShape(text, open);
    slice.step(10_000);
    // A string's characters are passed by a search, a few a unit, but never the whole string in one slice.
    expect(text.length - slice.left).toBeLessThan(10_000 * 4 + 64);
    for (const size of [1, 1000, 1e9]) {
      const shape = scanned(text, open, size);
      expect([shape.names, shape.layouts, shape.topText('type')]).toEqual([4, 4, 'chat']);
    }
  });
});
