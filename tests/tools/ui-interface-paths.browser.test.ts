/*
 * Generates a mod that imports the listed ui modules, loads it through the real mod runtime and
 * compares what it received with the page's own modules. The mod passes its namespaces back
 * through a global, which the cases read after the shared setup has finished. Paths that would
 * start the page are only resolved to an address. The setup has to run in order: publish the mod
 * API object, install the API, then load the mod.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import exportNames from 'virtual:sarvo-app-exports';
import { parseModPackage } from '../../src/core/mod-package';
import { hasAppModule } from '../../src/ui/mods/app-modules';
import { installModApi } from '../../src/ui/mod-api';
import { ModRuntime } from '../../src/ui/mod-runtime';
import { UI_INTERFACE_PATHS } from '../../tools/ui-interface-paths';

// Loading these starts the page (the second entry, the composition root): a mod reaches the running
// editor's instance, so here they are only resolved, not evaluated.
const STARTS_THE_PAGE = new Set(['entry', 'app']);
const evaluated = UI_INTERFACE_PATHS.filter((path) => !STARTS_THE_PAGE.has(path));
const resolvedOnly = UI_INTERFACE_PATHS.filter((path) => STARTS_THE_PAGE.has(path));

/**
 * Without the eager option the glob yields loader functions, so a module is imported only when its
 * case calls its loader.
 */
const sources = import.meta.glob<Record<string, unknown>>(['/src/ui/*.ts', '!**/*.d.ts']);

/** A mod whose entry imports every listed module as "@sarvo/ui/<path>.mjs" and hands out what it got. */
function probeMod() {
  // Paths may contain characters that are not allowed in identifiers, so the bindings are numbered
  // m0, m1 and so on. The same index links each import to its entry in the object below.
  const lines = evaluated.map((path, index) => `import * as m${index} from '@sarvo/ui/${path}.mjs';`);
  const entries = evaluated.map((path, index) => `${JSON.stringify(path)}: m${index}`);
  // import.meta.resolve returns the address without running the module, which the page-starting
  // paths need.
  const resolved = resolvedOnly.map((path) => `${JSON.stringify(path)}: import.meta.resolve('@sarvo/ui/${path}.mjs')`);
  const main = `${lines.join('\n')}
export function activate() {
  globalThis.uiInterfaceProbe = { modules: { ${entries.join(', ')} }, resolved: { ${resolved.join(', ')} } };
}
`;
  const encoder = new TextEncoder();
  return parseModPackage(
    new Map([
      ['mod.json', encoder.encode(JSON.stringify({ protocol: 'sarvo-mod', api: 1, id: 'ui-interface-probe', name: 'probe', author: '', description: '', version: '1.0.0', entry: 'main.mjs' }))],
      ['main.mjs', encoder.encode(main)],
    ]),
  );
}

type Probe = { modules: Record<string, Record<string, unknown>>; resolved: Record<string, string> };
let runtime: ModRuntime;
let probe: Probe;

beforeAll(async () => {
  runtime = new ModRuntime({ editor: {}, notify: () => {}, invalidate: () => {}, changed: () => {} });
  const mods = { apiVersion: 1, editor: {}, runtime, resolveModule: runtime.resolveModule.bind(runtime) };
  (globalThis as Record<string, unknown>).sarvoMods = mods;
  installModApi(mods);
  const state = await runtime.load(probeMod());
  // Checked before the status, so that a failed load reports its error text rather than just a
  // wrong status.
  expect(state?.lastError).toBeUndefined();
  expect(state?.status).toBe('loaded');
  probe = (globalThis as unknown as { uiInterfaceProbe: Probe }).uiInterfaceProbe;
}, 120_000);

afterAll(() => {
  // The ids are copied first, so that unloading cannot disturb the iteration over the runtime's
  // own map.
  for (const id of [...runtime.loaded.keys()]) runtime.unload(id);
});

describe('a mod importing the ui interface paths', () => {
  it.each(evaluated.map((path) => [path]))('gets the editor instance of %s with every export', async (path) => {
    const namespace = probe.modules[path]!;
    // A path missing from the export list falls back to an empty list, so the case fails as soon
    // as the module exports anything.
    expect(Object.keys(namespace).sort()).toEqual([...(exportNames[`ui/${path}`] ?? [])].sort());
    const own = await sources[`/src/ui/${path}.ts`]!();
    // toBe compares identity: a second evaluated copy of the module would hold different functions
    // and objects and fail here, even with equal names.
    for (const name of Object.keys(own)) expect(namespace[name], name).toBe(own[name]);
  });

  it.each(resolvedOnly.map((path) => [path]))('resolves %s to a module of the page', (path) => {
    expect(hasAppModule(`ui/${path}`)).toBe(true);
    expect(exportNames[`ui/${path}`]).toBeDefined();
    expect(probe.resolved[path]).toMatch(/^blob:/);
  });
});
