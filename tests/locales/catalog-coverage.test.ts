import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { BUILTIN_LOCALES } from '../../src/core/i18n/locales';
import { SHOWN_NOWHERE } from '../../tools/catalog-shown-nowhere';
import { collectShownTexts, compareWithCatalog } from '../../tools/catalog-texts';
import type { ShownText } from '../../tools/catalog-texts';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

const describeText = (item: ShownText) =>
  `${item.file}: ${'text' in item ? item.text : 'key' in item ? item.key : item.prefix}`;

// Every Chinese text the editor page and the modules show has its catalog entry, and every Chinese
// catalog text is shown somewhere or is listed as shown nowhere. `tools/catalog-coverage.ts` prints the
// same report and picks keys for the missing texts.
test('the Chinese catalog holds exactly the texts the interface shows', () => {
  const messages = BUILTIN_LOCALES.find((catalog) => catalog.locale === 'zh-CN')!.messages ?? {};
  const report = compareWithCatalog(collectShownTexts(ROOT), messages, new Set(SHOWN_NOWHERE));
  expect(report.missing.map(describeText), 'shown texts without a catalog entry').toEqual([]);
  expect(report.unshown.map((key) => `${key}: ${messages[key]}`), 'catalog texts shown nowhere').toEqual([]);
  expect(report.staleUnshown, 'listed as shown nowhere, yet shown or not in the catalog').toEqual([]);
}, 60_000);
