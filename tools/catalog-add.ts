import { readFileSync, writeFileSync } from 'node:fs';
import { catalogTableText, parseCatalogTable } from '../src/core/i18n/catalog-table';
import { catalogTableSpan } from './catalog-modules';

/**
 * Writes new entries into both catalogs' sources: `node tools/run-ts.mjs tools/catalog-add.ts entries.json`,
 * where the file holds `{ "key": ["中文", "English"], ... }`. Keys already present are refused.
 */
const CATALOGS = { zh: 'src/locales/zh-CN.ts', en: 'src/locales/en-US.ts' } as const;

const file = process.argv[2];
if (!file) throw new Error('usage: catalog-add.ts entries.json');
const entries = JSON.parse(readFileSync(file, 'utf8')) as Record<string, [string, string]>;

for (const [side, path] of Object.entries(CATALOGS)) {
  const source = readFileSync(path, 'utf8');
  const { end, table } = catalogTableSpan(source);
  const present = parseCatalogTable(table);
  const added: Record<string, string> = {};
  for (const [key, pair] of Object.entries(entries)) {
    if (Object.hasOwn(present, key)) throw new Error(`${path}: ${key} is already there`);
    const text = side === 'zh' ? pair[0] : pair[1];
    if (!text) throw new Error(`${key}: empty text`);
    added[key] = text;
  }
  // The table ends with a line end just before the template's closing backtick.
  const at = end - 1;
  writeFileSync(path, source.slice(0, at) + catalogTableText(added) + source.slice(at));
}
console.log(`added ${Object.keys(entries).length} entries`);
