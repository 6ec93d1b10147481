import { test } from 'vitest';
import { catalogTableText, packedBitsText } from '../src/core/i18n/catalog-table';
import { registerCatalog } from '../src/core/i18n/i18n-core';
import type { LocaleCatalog, LocaleCatalogInput } from '../src/core/i18n/i18n-core';
import { median } from './measure';

const CATALOGS = ['/src/locales/zh-CN.ts', '/src/locales/en-US.ts'];
// The one module the catalogs import: their table's reader.
const TABLE_MODULE = '/src/core/i18n/catalog-table.ts';
const IMPORT = /^\s*import\s[^'"]*['"]([^'"]+)['"];?/gm;
const PACKED_TABLE = /inflateCatalogTable\((["'`])[A-Za-z0-9+/]*\1, \d+\)/;

async function served(path: string): Promise<string> {
  // The built page carries no source map; the dev server's inline one would only add parsing.
  return (await (await fetch(path)).text()).replace(/\n\/\/# sourceMappingURL=.*$/m, '');
}

const moduleUrl = (source: string) => URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));

/** The served catalog modules and their reader, refused if they import anything else at run time. */
async function shippedModules(): Promise<{ reader: string; sources: string[] }> {
  const reader = await served(TABLE_MODULE);
  if (new RegExp(IMPORT.source, 'm').test(reader)) throw new Error('the table reader imports at run time');
  const sources = await Promise.all(CATALOGS.map(served));
  for (const source of sources) {
    if (!PACKED_TABLE.test(source)) throw new Error('a catalog module is served without its packed table');
    for (const [, specifier] of source.matchAll(IMPORT)) {
      if (specifier!.split('?')[0] !== TABLE_MODULE) throw new Error(`a catalog module imports ${specifier} at run time`);
    }
  }
  return { reader, sources };
}

/**
 * Loads the catalog modules and their reader from fresh blob addresses each run (nothing is reused from
 * the module cache) and registers the catalogs; then times the first read of each table apart.
 */
async function loadRuns(reader: string, sources: string[], runs: number) {
  const load: number[] = [];
  const baseline: number[] = [];
  const firstTable: number[] = [];
  const secondTable: number[] = [];
  let entries = 0;
  for (let run = 0; run < runs; run++) {
    // The cost of as many module imports by themselves (the catalogs and their reader), which the page
    // pays for any three modules.
    const empty = [0, 1, 2].map((i) => moduleUrl(`export default ${run * 3 + i};`));
    const emptyStarted = performance.now();
    await Promise.all(empty.map((url) => import(/* @vite-ignore */ url)));
    baseline.push(performance.now() - emptyStarted);
    for (const url of empty) URL.revokeObjectURL(url);
    const readerUrl = moduleUrl(`${reader}\n// run ${run}`);
    const urls = sources.map((source) => moduleUrl(`${source.replace(IMPORT, (statement, specifier: string) => statement.replace(specifier, readerUrl))}\n// run ${run}`));
    const started = performance.now();
    // The reader is asked for beside the catalogs, as a bundle's preload would, not only once they are parsed.
    const [, ...modules] = await Promise.all([readerUrl, ...urls].map((url) => import(/* @vite-ignore */ url) as Promise<{ default: LocaleCatalogInput }>));
    const registered: LocaleCatalog[] = modules.map((module) => registerCatalog(module.default));
    load.push(performance.now() - started);
    const firstStarted = performance.now();
    entries = Object.keys(registered[0]!.messages).length;
    firstTable.push(performance.now() - firstStarted);
    const secondStarted = performance.now();
    void registered[1]!.messages['chart.s587a0b4'];
    secondTable.push(performance.now() - secondStarted);
    for (const url of [readerUrl, ...urls]) URL.revokeObjectURL(url);
  }
  const bytes = [reader, ...sources].reduce((sum, source) => sum + new Blob([source]).size, 0);
  return { load, baseline, firstTable, secondTable, entries, kib: (bytes / 1024).toFixed(0) };
}

const figure = (values: number[]) => `median ${median(values).toFixed(2)} ms, max ${Math.max(...values).toFixed(2)} ms`;

// What the built-in catalogs add to the page's start: loading both catalog modules and the table reader
// they import, and registering them. The first lookup, which parses a table, is timed apart.
test('built-in catalogs: loading both and registering them', async () => {
  const { reader, sources } = await shippedModules();
  const runs = await loadRuns(reader, sources, 40);
  console.log(
    `both catalogs (${runs.entries} entries each, ${runs.kib} KiB of module text with the table reader): load and register ${figure(runs.load)}; three empty modules median ${median(runs.baseline).toFixed(2)} ms: ${(median(runs.load) - median(runs.baseline)).toFixed(2)} ms added (goal: under 5 ms added)`,
  );
  console.log(
    `first lookup (the zh-CN table read) ${figure(runs.firstTable)}; the en-US table on its first read median ${median(runs.secondTable).toFixed(2)} ms (not counted in the start)`,
  );
  for (const catalog of (await import('../src/core/i18n/locales')).BUILTIN_LOCALES) registerCatalog(catalog);
});

async function deflated(text: string): Promise<{ packed: string; size: number }> {
  const bytes = new TextEncoder().encode(text);
  const packed = new Uint8Array(await new Response(new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate-raw'))).arrayBuffer());
  return { packed: packedBitsText(packed), size: bytes.length };
}

// The catalogs at the size of 4 577 entries each, made from the shipped texts under fresh keys and written
// into the shipped modules in place of their own tables.
test('built-in catalogs: loading two of 4 577 entries', async () => {
  const { BUILTIN_LOCALES } = await import('../src/core/i18n/locales');
  const { reader, sources } = await shippedModules();
  const resized = await Promise.all(
    BUILTIN_LOCALES.map(async (catalog, index) => {
      const texts = Object.values(catalog.messages ?? {});
      const table: Record<string, string> = {};
      for (let i = 0; i < 4577; i++) table[`bench.s${i.toString(16).padStart(7, '0')}`] = `${texts[i % texts.length]}${i >= texts.length ? i : ''}`;
      const { packed, size } = await deflated(catalogTableText(table));
      return sources[index]!.replace(PACKED_TABLE, () => `inflateCatalogTable("${packed}", ${size})`);
    }),
  );
  const runs = await loadRuns(reader, resized, 30);
  for (const catalog of BUILTIN_LOCALES) registerCatalog(catalog);
  console.log(`two catalogs of 4 577 entries (${runs.kib} KiB with the table reader): load and register ${figure(runs.load)}; three empty modules median ${median(runs.baseline).toFixed(2)} ms; first lookup ${figure(runs.firstTable)}`);
});
