import { expect, test } from 'vitest';
import { escapeFormatCharacters, jsonSource, withoutDirectionMarks } from '../../src/core/direction-marks';

test('a source view writes format characters and separators as escapes, the astral ones as their two halves', () => {
  expect(escapeFormatCharacters('a\u202eb\u2028c\u00add\u{e0041}e')).toBe('a\\u202eb\\u2028c\\u00add\\udb40\\udc41e');
  expect(jsonSource({ name: '线\u2066', n: 1 })).toBe('{\n  "name": "线\\u2066",\n  "n": 1\n}');
  expect(jsonSource(undefined)).toBe('');
});

test('a label leaves out embeddings, overrides and isolates, and keeps the other marks and letters', () => {
  expect(withoutDirectionMarks('\u202aA\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069B\u200fC')).toBe('AB\u200fC');
});
