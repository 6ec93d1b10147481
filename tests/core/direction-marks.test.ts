/*
 * Checks how invisible direction and format characters are shown: written as escapes in source
 * views, dropped from labels, and fenced in by isolates in plain-text lines.
 */
import { expect, test } from 'vitest';
import { escapeFormatCharacters, isolatedText, jsonSource, withoutDirectionMarks } from '../../src/core/text/direction-marks';

test('a source view writes format characters and separators as escapes, the astral ones as their two halves', () => {
  // U+E0041 does not fit in 16 bits, so it is written as its surrogate pair, db40 and dc41.
  expect(escapeFormatCharacters('a\u202eb\u2028c\u00add\u{e0041}e')).toBe('a\\u202eb\\u2028c\\u00add\\udb40\\udc41e');
  expect(jsonSource({ name: '线\u2066', n: 1 })).toBe('{\n  "name": "线\\u2066",\n  "n": 1\n}');
  // JSON has no text for undefined, so the result is an empty string.
  expect(jsonSource(undefined)).toBe('');
});

test('a label leaves out every direction control, and keeps the other marks and letters', () => {
  expect(withoutDirectionMarks('\u202aA\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069B\u200f\u200e\u061cC\u200d\u0301')).toBe('ABC\u200d\u0301');
});

test.each([
  ['a text without marks stays as it is', '曲名', '曲名'],
  ['a lone override is isolated; the isolate ends it', 'a\u202eb', '\u2068a\u202eb\u2069'],
  ['an override with an open isolate gets both closed, innermost first', 'a\u202eb\u2067c', '\u2068a\u202eb\u2067c\u2069\u202c\u2069'],
  ['a terminator with no isolate of its own is left out', 'a\u2069b', '\u2068ab\u2069'],
])('a plain-text line isolates a value: %s', (_name, text, shown) => {
  // The outer pair is U+2068 and U+2069. A stray U+2069 inside the value would close it early,
  // which is why that one is removed.
  expect(isolatedText(text)).toBe(shown);
});
