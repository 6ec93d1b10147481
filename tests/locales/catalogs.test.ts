/*
 * Holds the built-in Chinese and English catalogs to the conventions their keys and texts follow.
 * Most tests filter the Chinese keys down to offenders and expect an empty list, so a failure
 * prints the keys at fault. They walk only the Chinese keys, which covers English as well because
 * one test requires equal key sets.
 */
import { describe, expect, test } from 'vitest';
import { availableLocales, BUILTIN_LOCALES, t } from '../../src/i18n';
import { READABLE_KEYS } from '../../tools/catalog-readable-keys';
import { keyForm, keyNamespace } from '../../tools/catalog-texts';

const [zhCatalog, enCatalog] = BUILTIN_LOCALES;
const zh = zhCatalog!.messages ?? {};
const en = enCatalog!.messages ?? {};
const HAN = /[\u3400-\u9fff\uf900-\ufaff]/;
const PLURAL = /\.(zero|one|two|few|many|other)$/;
/**
 * Deduplicated and sorted, so "{b} {a} {a}" and "{a} {b}" compare as equal.
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]!))].sort();

describe('the built-in catalogs', () => {
  test('register Chinese first, then English', () => {
    expect(availableLocales().slice(0, 2)).toEqual([
      { locale: 'zh-CN', label: '简体中文' },
      { locale: 'en-US', label: 'English' },
    ]);
    expect(BUILTIN_LOCALES.map((catalog) => [catalog.locale, catalog.extras])).toEqual([
      ['zh-CN', undefined],
      ['en-US', undefined],
    ]);
  });

  test('hold the same keys, each a known key form and no plural form', () => {
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort());
    // An underscore is accepted only in keys under "update.error.".
    const odd = Object.keys(zh).filter((key) => !keyForm(key) || PLURAL.test(key) || (key.includes('_') && !key.startsWith('update.error.')));
    expect(odd).toEqual([]);
  });

  test('hold a non-empty text under every key in both languages', () => {
    const empty = Object.keys(zh).filter((key) => !zh[key]?.trim() || !en[key]?.trim());
    expect(empty).toEqual([]);
  });

  test('give both texts of a key the same placeholder names', () => {
    const differing = Object.keys(zh).filter((key) => placeholders(zh[key]!).join() !== placeholders(en[key]!).join());
    expect(differing).toEqual([]);
  });

  test('number the values of module and page texts from p0 without gaps, and give page texts none', () => {
    const wrong = Object.keys(zh).filter((key) => {
      const form = keyForm(key);
      const names = placeholders(zh[key]!);
      if (form === 'page') return names.length > 0;
      if (form !== 'module' && form !== 'render') return false;
      // A file-name pattern of the render studio shows "{name}" to the user.
      const values = names.filter((name) => !(form === 'render' && name === 'name'));
      // Sorting by number keeps p10 after p9, which a text sort would not. Each number must then
      // equal its index: p0, p1 passes, while p0, p2 fails because 2 stands at index 1.
      return values.some((name) => !/^p\d+$/.test(name)) || values.map((name) => Number(name.slice(1))).sort((a, b) => a - b).some((n, i) => n !== i);
    });
    expect(wrong).toEqual([]);
  });

  test('translate every Chinese text and keep the texts without Chinese alike', () => {
    // A text with Han characters needs an English text without them; one without, such as a bare
    // symbol, must be identical in both.
    const untranslated = Object.keys(zh).filter((key) => (HAN.test(zh[key]!) ? HAN.test(en[key]!) : en[key] !== zh[key]));
    expect(untranslated).toEqual([]);
  });

  test('give module keys that end in the same digits the same Chinese text', () => {
    const byDigits = new Map<string, string>();
    const clashes: string[] = [];
    for (const key of Object.keys(zh)) {
      if (keyForm(key) !== 'module') continue;
      // Cuts off the namespace and the two characters after it. The first text met for the
      // remaining digits becomes the reference for later keys.
      const digits = key.slice(keyNamespace(key)!.length + 2);
      const text = byDigits.get(digits);
      if (text === undefined) byDigits.set(digits, zh[key]!);
      else if (text !== zh[key]) clashes.push(key);
    }
    expect(clashes).toEqual([]);
  });

  test('hold every readable key of every feature family', () => {
    const absent = Object.entries(READABLE_KEYS).flatMap(([family, suffixes]) => suffixes.map((suffix) => `${family}.${suffix}`)).filter((key) => !(key in zh) || !(key in en));
    expect(absent).toEqual([]);
  });

  test('look up a readable key with a count as its own entry, filled', () => {
    // The count only fills its placeholder here; it selects no plural form.
    expect(t('note-track.count', { count: 7 })).toBe('将生成 7 个事件');
  });
});
