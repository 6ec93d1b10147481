/*
 * Checks the translation facade against the built-in Chinese and English catalogs: what importing
 * it registers, that keys and placeholders agree, and that texts are found by key and by their
 * wording in the other language. The current locale is module state shared by the tests, so the
 * one that switches to English switches back.
 */
import { expect, test } from 'vitest';
import { availableLocales, BUILTIN_LOCALES, currentLocale, setLocale, t, te, translate } from '../src/i18n';
import { DEFAULT_LANGUAGE, OVRA_LANGUAGE_TAGS } from '../src/core/i18n/locales';

test('loading the facade registers the Chinese catalog, applied, then the English one', () => {
  expect(availableLocales()).toEqual([
    { locale: 'zh-CN', label: '简体中文' },
    { locale: 'en-US', label: 'English' },
  ]);
  expect(BUILTIN_LOCALES.map((catalog) => catalog.locale)).toEqual(['zh-CN', 'en-US']);
  expect(currentLocale()).toEqual({ locale: 'zh-CN', base: 'zh', label: '简体中文' });
  expect([DEFAULT_LANGUAGE, OVRA_LANGUAGE_TAGS]).toEqual(['zh-CN', { Chinese: 'zh-CN', English: 'en-US' }]);
});

test('both catalogs hold the same keys with the same placeholders', () => {
  const [zh, en] = BUILTIN_LOCALES.map((catalog) => catalog.messages ?? {});
  expect(Object.keys(en!).sort()).toEqual(Object.keys(zh!).sort());
  // Sorted but not deduplicated: a placeholder used twice in one language must appear twice in the
  // other, while its position is free.
  const names = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();
  for (const key of Object.keys(zh!)) expect(names(en![key]!), key).toEqual(names(zh![key]!));
});

test('the short names look up and reverse-look-up the built-in texts', () => {
  expect(t).toBe(translate);
  expect(t('diag.progress', { done: 3, total: 10 })).toBe('深度检查：3/10');
  expect(t('large-chart.groupCount', { total: 4, selected: 1 })).toBe('重合 4 · 本次 1');
  expect(te(' play / PAUSE ')).toBe('播放 / 暂停');
  setLocale('en');
  try {
    expect(t('speed-curve.layerN', { layer: 2 })).toBe('Speed layer 2');
    expect(te('通用')).toBe('General');
  } finally {
    setLocale('zh-CN');
  }
});
