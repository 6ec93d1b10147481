/*
 * Pins two rules: each category title equals the Chinese message stored under its key, and
 * normalising text folds width and case and drops whitespace.
 */
import { describe, expect, test } from 'vitest';
import { SETTINGS_CATEGORY_TITLES, normalizeSettingsText } from '../../src/ui/kit/settings-navigation';
import zhCN from '../../src/locales/zh-CN';

describe('settings navigation rules', () => {
  test('every category heading is the Chinese catalog text of its key', () => {
    for (const [key, title] of Object.entries(SETTINGS_CATEGORY_TITLES)) {
      expect(zhCN.messages?.[key], key).toBe(title);
    }
  });

  // An ideographic space, a tab and outer blanks vanish alike.
  test.each([
    ['ＦＰＳ 上限', 'fps上限'],
    [' Tap\u3000/\tHold ', 'tap/hold'],
    ['①', '1'],
    ['', ''],
  ])('normalises %j to %j', (text, normal) => {
    expect(normalizeSettingsText(text)).toBe(normal);
  });
});
