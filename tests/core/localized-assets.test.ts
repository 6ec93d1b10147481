/*
 * Checks that a language map resolves to its Chinese value first, and that values which are no map
 * come back unchanged.
 */
import { expect, test } from 'vitest';
import { isLocalizedMap, localizedValue } from '../../src/core/skins/localized-assets';

// A null zh-CN falls through to zh. Between zh-Hant and en-US the key listed first wins.
test.each<[unknown, unknown]>([
  [{ 'en-US': 'en', 'zh-CN': '中' }, '中'],
  [{ 'en-US': 'en', zh: '中', 'zh-CN': null }, '中'],
  [{ 'zh-Hant': '繁', 'en-US': 'en' }, '繁'],
  [{ 'en-US': 'en', 'zh-Hant': '繁' }, 'en'],
  [{ zh_CN: 5, other: 'x' }, 5],
  [{}, undefined],
  [['a'], ['a']],
  ['text', 'text'],
  [null, null],
])('localizedValue(%j)', (value, expected) => {
  expect(localizedValue(value)).toEqual(expected);
});

test.each<[unknown, boolean]>([
  [{}, true],
  [{ english: 'x', n: 1 }, true],
  [[], false],
  [null, false],
  ['zh-CN', false],
])('isLocalizedMap(%j) is %s', (value, expected) => {
  expect(isLocalizedMap(value)).toBe(expected);
});
