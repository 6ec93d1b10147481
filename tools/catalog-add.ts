import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Writes new entries into both catalogs' sources: `node tools/run-ts.mjs tools/catalog-add.ts entries.json`,
 * where the file holds `{ "key": ["中文", "English"], ... }`. Keys already present are refused.
 */
const CATALOGS = { zh: 'src/locales/zh-CN.ts', en: 'src/locales/en-US.ts' } as const;
const END = '\n} as unknown as Record<string, string>;\n';

const file = process.argv[2];
if (!file) throw new Error('usage: catalog-add.ts entries.json');
const entries = JSON.parse(readFileSync(file, 'utf8')) as Record<string, [string, string]>;
const quote = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t')}'`;

for (const [side, path] of Object.entries(CATALOGS)) {
  const source = readFileSync(path, 'utf8');
  const end = source.lastIndexOf(END);
  if (end < 0) throw new Error(`${path}: no end of the messages table`);
  let lines = '';
  for (const [key, pair] of Object.entries(entries)) {
    if (source.includes(`\n  '${key}': `)) throw new Error(`${path}: ${key} is already there`);
    const text = side === 'zh' ? pair[0] : pair[1];
    if (!text) throw new Error(`${key}: empty text`);
    lines += `\n  '${key}': ${quote(text)},`;
  }
  writeFileSync(path, source.slice(0, end) + lines + source.slice(end));
}
console.log(`added ${Object.keys(entries).length} entries`);
