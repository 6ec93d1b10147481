/*
 * Covers the user's defaults for newly placed notes and lines: first how stored settings of
 * unknown shape are normalised, then how the result is applied to a note or line. Normalising
 * replaces bad fields one at a time, so a broken setting does not discard the rest. Placing builds
 * on createNote and writes optional fields under narrow conditions, which keeps ordinary notes
 * free of extra keys. A last test holds the application-layer module to the same exports.
 */
import { describe, expect, test } from 'vitest';
import {
  applyNoteDefaults,
  createPlacedLine,
  createPlacedNote,
  DEFAULT_LINE_EVENTS,
  DEFAULT_NOTE_PLACEMENT,
  normalizeLineDefaults,
  normalizeNoteDefaults,
} from '../../src/core/notes/placement-defaults';
import { createNote, EVENT_TYPES } from '../../src/core/chart/chart-model';

describe('normalizeNoteDefaults', () => {
  // Out-of-range alpha is clamped and its fraction cut, but other bad values fall back: size 0
  // gives 1 and a negative visibleTime gives 999999. Numeric text works for above and isFake, not
  // for speed. A colour needs exactly three integers from 0 to 255, or the whole list is replaced.
  test.each([
    [{ alpha: 300.7 }, 'alpha', 255],
    [{ alpha: -3 }, 'alpha', 0],
    [{ alpha: 127.9 }, 'alpha', 127],
    [{ size: 0 }, 'size', 1],
    [{ size: 2.5 }, 'size', 2.5],
    [{ visibleTime: -1 }, 'visibleTime', 999999],
    [{ visibleTime: 0 }, 'visibleTime', 0],
    [{ speed: '3' }, 'speed', 1],
    [{ speed: Infinity }, 'speed', 1],
    [{ yOffset: -40 }, 'yOffset', -40],
    [{ above: 2 }, 'above', 2],
    [{ above: 0 }, 'above', 2],
    [{ above: '1' }, 'above', 1],
    [{ above: 5 }, 'above', 1],
    [{ isFake: '1' }, 'isFake', 1],
    [{ isFake: 7 }, 'isFake', 0],
    [{ tint: [255, 0, 256] }, 'tint', [255, 255, 255]],
    [{ tint: [1, 2, 3.5] }, 'tint', [255, 255, 255]],
    [{ tint: [1, 2, 3] }, 'tint', [1, 2, 3]],
    [{ tintHitEffects: [0, 0, 0, 0] }, 'tintHitEffects', [255, 236, 160]],
    [{ hitsound: '  ding.wav ' }, 'hitsound', 'ding.wav'],
    [{ hitsound: 3 }, 'hitsound', ''],
  ])('%j gives %s = %j', (input, key, expected) => {
    expect(normalizeNoteDefaults(input)[key as keyof ReturnType<typeof normalizeNoteDefaults>]).toEqual(expected);
  });

  test.each([undefined, null, 3, 'x', [1, 2]])('%j gives the factory defaults with their own tint lists', (value) => {
    const result = normalizeNoteDefaults(value);
    expect(result).toEqual(DEFAULT_NOTE_PLACEMENT);
    expect(result.tint).not.toBe(DEFAULT_NOTE_PLACEMENT.tint);
    // Changing the result must leave the shared constant alone; a common list would alter the
    // defaults of later notes.
    result.tint[0] = 0;
    expect(DEFAULT_NOTE_PLACEMENT.tint[0]).toBe(255);
  });

  test('inherited keys are not read', () => {
    // The value sits on the prototype, so the factory 255 wins over 10.
    expect(normalizeNoteDefaults(Object.create({ alpha: 10 })).alpha).toBe(255);
  });
});

describe('normalizeLineDefaults', () => {
  // Unlike note alpha, line alpha may be negative: -20.9 is cut towards zero to -20. Positions
  // keep their fraction, and unknown keys are dropped.
  test.each([
    [{ alphaEvents: 300 }, { alphaEvents: 255 }],
    [{ alphaEvents: -20.9 }, { alphaEvents: -20 }],
    [{ speedEvents: '7' }, { speedEvents: 10 }],
    [{ moveXEvents: -20.9, rotateEvents: 45, extra: 1 }, { moveXEvents: -20.9, rotateEvents: 45 }],
  ])('%j', (input, changed) => {
    const result = normalizeLineDefaults(input);
    expect(result).toEqual({ ...DEFAULT_LINE_EVENTS, ...changed });
    expect(Object.keys(result)).toEqual([...EVENT_TYPES]);
  });

  test('alpha just below zero is written as 0, not -0', () => {
    // Cutting the fraction of -0.5 gives negative zero, which Object.is tells apart from 0.
    expect(Object.is(normalizeLineDefaults({ alphaEvents: -0.5 }).alphaEvents, 0)).toBe(true);
  });

  test.each([undefined, [], 'x'])('%j gives the factory record', (value) => {
    expect(normalizeLineDefaults(value)).toEqual(DEFAULT_LINE_EVENTS);
  });
});

describe('placing notes and lines', () => {
  test('a note placed with factory defaults has exactly the fields of createNote', () => {
    for (const type of [1, 2, 3, 4]) expect(createPlacedNote(type, 2, 30, 4)).toEqual(createNote(type, 2, 30, 4));
    const placed = createPlacedNote(1, 0, 0);
    // toEqual ignores keys whose value is undefined, so the absence of these four has to be
    // checked separately.
    for (const key of ['judgeArea', 'tint', 'tintHitEffects', 'hitsound']) expect(placed).not.toHaveProperty(key);
  });

  test('the lower side is 0 for holds and 2 for the others', () => {
    const below = { above: 2 };
    // Type 2 is the hold, and the chosen value 2 is turned into 0 for it.
    expect(createPlacedNote(2, 0, 0, 1, below).above).toBe(0);
    for (const type of [1, 3, 4]) expect(createPlacedNote(type, 0, 0, undefined, below).above).toBe(2);
  });

  test('with only a hit sound chosen, hitsound is the one field added', () => {
    const plain = createNote(1, 1, 0);
    const note = createPlacedNote(1, 1, 0, undefined, { hitsound: ' a.wav ' });
    // The name is trimmed on this path too, so callers may pass raw defaults.
    expect(note).toEqual({ ...plain, hitsound: 'a.wav' });
  });

  test('chosen values are applied, optional fields only when chosen', () => {
    const note = createPlacedNote(1, 1, 0, undefined, { hitsound: 'a.wav', isFake: 1, speed: 2, tint: [255, 255, 0] });
    expect(note).toMatchObject({ isFake: 1, speed: 2, hitsound: 'a.wav', tint: [255, 255, 0] });
    expect(note).not.toHaveProperty('judgeArea');
    expect(note).not.toHaveProperty('tintHitEffects');
    // tint comes before hitsound although the input lists them the other way round: key order
    // follows the placing code, not the caller.
    expect(Object.keys(note).slice(-2)).toEqual(['tint', 'hitsound']);
  });

  test('a field the note already has is overwritten with the default, lists copied', () => {
    const defaults = normalizeNoteDefaults({});
    const note = { ...createNote(1, 0, 0), tint: [1, 2, 3], custom: 'kept' };
    const result = applyNoteDefaults(note, defaults);
    // A default colour is normally left off a note, but this one already has a tint, and skipping
    // it would keep the old [1, 2, 3].
    expect(result.tint).toEqual([255, 255, 255]);
    expect(result.tint).not.toBe(defaults.tint);
    expect(result.custom).toBe('kept');
    // The input note is not modified; the result is a new object.
    expect(note.tint).toEqual([1, 2, 3]);
  });

  test('a placed line starts each base track with the line defaults', () => {
    const line = createPlacedLine('X', { alphaEvents: 100, speedEvents: 4.5, moveYEvents: -200 });
    expect(line.Name).toBe('X');
    const layer = line.eventLayers[0]!;
    expect(layer.alphaEvents![0]).toMatchObject({ start: 100, end: 100 });
    expect(layer.speedEvents![0]).toMatchObject({ start: 4.5, end: 4.5 });
    // The base event spans beat 0 to beat 1 with equal start and end values. Tracks not named in
    // the argument, such as moveXEvents, use the factory value.
    expect(layer.moveYEvents![0]).toMatchObject({ start: -200, end: -200, startTime: [0, 0, 1], endTime: [1, 0, 1] });
    expect(layer.moveXEvents![0]).toMatchObject({ start: 0, end: 0 });
    expect(createPlacedLine().Name).toBe('判定线');
  });
});

test('the application path keeps giving the same placement rules', async () => {
  const core = await import('../../src/core/notes/placement-defaults');
  const application = await import('../../src/application/commands/placement-defaults');
  // Comparing the names catches an export present in one module but not the other.
  expect(Object.keys(application).sort()).toEqual(Object.keys(core).sort());
  // Identity, not equal behaviour, is required: a copied function in the second module would fail
  // here.
  expect(application.createPlacedNote).toBe(core.createPlacedNote);
});
