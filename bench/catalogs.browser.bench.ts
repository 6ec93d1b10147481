import { test } from 'vitest';
import { registerCatalog } from '../src/core/i18n-core';
import type { LocaleCatalogInput } from '../src/core/i18n-core';
import { median } from './measure';

// What the built-in catalogs add to the page's start: parsing and running both catalog modules
// (each run from a fresh blob address, so nothing is reused from the module cache) and registering them.
test('built-in catalogs: loading both and registering them', async () => {
  const served = await Promise.all(['/src/locales/zh-CN.ts', '/src/locales/en-US.ts'].map(async (path) => (await fetch(path)).text()));
  // The built page carries no source map; the dev server's inline one would only add parsing.
  const sources = served.map((source) => source.replace(/\n\/\/# sourceMappingURL=.*$/m, ''));
  for (const source of sources) if (/^\s*import\s[^'"]*['"]/m.test(source)) throw new Error('a catalog module imports at run time');
  const times: number[] = [];
  const baseline: number[] = [];
  let entries = 0;
  for (let run = 0; run < 40; run++) {
    // The cost of two module imports by themselves, which the page pays for any two modules.
    const empty = [0, 1].map((i) => URL.createObjectURL(new Blob([`export default ${run * 2 + i};`], { type: 'text/javascript' })));
    const emptyStarted = performance.now();
    await Promise.all(empty.map((url) => import(/* @vite-ignore */ url)));
    baseline.push(performance.now() - emptyStarted);
    for (const url of empty) URL.revokeObjectURL(url);
    const urls = sources.map((source) => URL.createObjectURL(new Blob([`${source}\n// run ${run}`], { type: 'text/javascript' })));
    const started = performance.now();
    const modules = await Promise.all(urls.map((url) => import(/* @vite-ignore */ url) as Promise<{ default: LocaleCatalogInput }>));
    for (const module of modules) registerCatalog(module.default);
    times.push(performance.now() - started);
    entries = Object.keys(modules[0]!.default.messages ?? {}).length;
    for (const url of urls) URL.revokeObjectURL(url);
  }
  const bytes = sources.reduce((sum, source) => sum + source.length, 0);
  console.log(
    `both catalogs (${entries} entries each, ${(bytes / 1024).toFixed(0)} KiB of module text): load and register median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms; two empty modules ${median(baseline).toFixed(2)} ms (goal: under 5 ms added)`,
  );
});

// The catalogs at their full size (4 577 entries each), made from the shipped texts under fresh keys.
test('built-in catalogs: loading two of full size', async () => {
  const { BUILTIN_LOCALES } = await import('../src/core/locales');
  // Written in the catalog modules' own form: a literal without a prototype, frozen.
  const full = BUILTIN_LOCALES.map((catalog) => {
    const texts = Object.values(catalog.messages ?? {});
    let table = '';
    for (let i = 0; i < 4577; i++) table += `  'bench.s${i.toString(16).padStart(7, '0')}': ${JSON.stringify(`${texts[i % texts.length]}${i >= texts.length ? i : ''}`)},\n`;
    return `const messages = {\n  __proto__: null,\n${table}};\nexport default { locale: ${JSON.stringify(catalog.locale)}, label: ${JSON.stringify(catalog.label)}, messages: Object.freeze(messages) };`;
  });
  const times: number[] = [];
  for (let run = 0; run < 30; run++) {
    const urls = full.map((source) => URL.createObjectURL(new Blob([`${source}\n// run ${run}`], { type: 'text/javascript' })));
    const started = performance.now();
    const modules = await Promise.all(urls.map((url) => import(/* @vite-ignore */ url) as Promise<{ default: LocaleCatalogInput }>));
    for (const module of modules) registerCatalog(module.default);
    times.push(performance.now() - started);
    for (const url of urls) URL.revokeObjectURL(url);
  }
  for (const catalog of BUILTIN_LOCALES) registerCatalog(catalog);
  console.log(`two catalogs of 4 577 entries (${(full.join('').length / 1024).toFixed(0)} KiB): load and register median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`);
});
