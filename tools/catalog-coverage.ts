import { BUILTIN_LOCALES } from '../src/core/i18n/locales';
import { SHOWN_NOWHERE } from './catalog-shown-nowhere';
import { collectShownTexts, compareWithCatalog } from './catalog-texts';
import type { ShownText } from './catalog-texts';
import { newKey } from './catalog-keys';

/**
 * Prints the shown texts that the Chinese catalog lacks and the catalog's texts that nothing shows.
 * `node tools/run-ts.mjs tools/catalog-coverage.ts [--all] [--json]`
 */
process.stdout.on('error', () => process.exit(0));
const args = new Set(process.argv.slice(2));
const zh = BUILTIN_LOCALES.find((catalog) => catalog.locale === 'zh-CN')!;
const messages = zh.messages ?? {};
const shown = collectShownTexts(process.cwd());
const report = compareWithCatalog(shown, messages, new Set(SHOWN_NOWHERE));

/**
 * The name a text is counted under and filtered by; one outside the first three forms goes by its
 * key, or by its prefix if it has none.
 */
const place = (item: ShownText) =>
  item.form === 'module' ? item.namespace : item.form === 'page' ? `markup.${item.kind}` : item.form === 'render' ? 'render.ui' : 'key' in item ? item.key : item.prefix;

/**
 * Searched by position because the word after the flag is the filter; without that word the filter
 * is '', which lets every place through.
 */
const todo = process.argv.indexOf('--todo');
if (todo > 0) {
  // New entries for the places whose names start with the given text, keys picked, English left to write.
  const wanted = process.argv[todo + 1] ?? '';
  const entries: Record<string, [string, string]> = {};
  for (const item of report.missing) {
    // Forms without a fixed key give undefined and are skipped. Equal module texts in one
    // namespace get the same key, so repeats collapse into one entry.
    const key = newKey(item);
    if (key && place(item).startsWith(wanted) && 'text' in item) entries[key] = [item.text, ''];
  }
  // catalog-add.ts throws on an empty text, so each '' has to be filled in first.
  console.log(JSON.stringify(entries, null, 1));
} else if (args.has('--json')) {
  console.log(JSON.stringify(report.missing, null, 1));
} else {
  const counts = new Map<string, number>();
  for (const item of report.missing) counts.set(place(item), (counts.get(place(item)) ?? 0) + 1);
  // Largest count first; ties keep the order in which the places were first met.
  const sorted = [...counts].sort((a, b) => b[1] - a[1]);
  console.log(`catalog entries: ${Object.keys(messages).length}`);
  console.log(`missing: ${report.missing.length} texts in ${counts.size} places`);
  for (const [name, count] of sorted) console.log(`  ${name}: ${count}`);
  if (args.has('--all')) for (const item of report.missing) console.log(`- [${place(item)}] ${'text' in item ? item.text : 'key' in item ? item.key : item.prefix}  (${item.file})`);
  console.log(`shown nowhere, not listed: ${report.unshown.length}`);
  for (const key of report.unshown) console.log(`  ${key}: ${messages[key]}`);
  if (report.staleUnshown.length) console.log(`listed as shown nowhere but shown or absent: ${report.staleUnshown.join(', ')}`);
}
