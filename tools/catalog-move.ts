import { readFileSync, writeFileSync } from 'node:fs';
import { catalogTableText, parseCatalogTable } from '../src/core/i18n/catalog-table';
import { BUILTIN_LOCALES } from '../src/core/i18n/locales';
import { catalogTableSpan } from './catalog-modules';
import { newKey } from './catalog-keys';
import { SHOWN_NOWHERE } from './catalog-shown-nowhere';
import { collectShownTexts, compareWithCatalog, keyNamespace } from './catalog-texts';

/**
 * Follows texts that moved from one module to another (a module split in two):
 * `node tools/run-ts.mjs tools/catalog-move.ts from-module to-module`. Each text the second module now
 * shows without an entry of its own takes the first module's entry of the same text, in both catalogs:
 * renamed in place where the first module no longer shows it, copied where both modules show it.
 */
const CATALOGS = { zh: 'src/locales/zh-CN.ts', en: 'src/locales/en-US.ts' } as const;

const [from, to] = process.argv.slice(2);
if (!from || !to || from === to) throw new Error('usage: catalog-move.ts from-module to-module');

const zh = BUILTIN_LOCALES.find((catalog) => catalog.locale === 'zh-CN')!.messages ?? {};
const shown = collectShownTexts(process.cwd());
const report = compareWithCatalog(shown, zh, new Set(SHOWN_NOWHERE));
const unshown = new Set(report.unshown);
const missing = new Set(report.missing);
const textsOf = (namespace: string) => {
  const texts = new Map<string, string>();
  for (const [key, text] of Object.entries(zh)) if (keyNamespace(key) === namespace && !texts.has(text)) texts.set(text, key);
  return texts;
};
const fromTexts = textsOf(from);
const toTexts = textsOf(to);

const renamed = new Map<string, string>();
const copied = new Map<string, string>();
for (const item of shown) {
  if (item.form !== 'module' || item.namespace !== to || toTexts.has(item.text)) continue;
  const old = fromTexts.get(item.text);
  // A text without an entry of either module is new (catalog-add.ts), unless a feature's entry holds it.
  if (!old) {
    if (missing.has(item)) throw new Error(`${item.file}: no ${from} entry holds "${item.text}"; add it with catalog-add.ts`);
    continue;
  }
  if (renamed.has(old) || copied.has(old)) continue;
  (unshown.has(old) ? renamed : copied).set(old, newKey(item)!);
}

for (const path of Object.values(CATALOGS)) {
  const source = readFileSync(path, 'utf8');
  const { start, end, table } = catalogTableSpan(source);
  const present = parseCatalogTable(table);
  const head = source.indexOf('\n', start) + 1;
  let body = source.slice(head, end - 1);
  for (const key of [...renamed.values(), ...copied.values()]) if (Object.hasOwn(present, key)) throw new Error(`${path}: ${key} is already there`);
  // An entry renamed keeps its place in the table; a copy goes at the end.
  body = body.replace(/^([^ \n]+) /gm, (whole, key: string) => (renamed.has(key) ? `${renamed.get(key)} ` : whole));
  const added: Record<string, string> = {};
  for (const [old, key] of copied) added[key] = present[old]!;
  writeFileSync(path, source.slice(0, head) + body + catalogTableText(added) + source.slice(end - 1));
}
console.log(`renamed ${renamed.size}, copied ${copied.size} entries from ${from} to ${to}`);
