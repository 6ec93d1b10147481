/*
 * Loads a generated mod in the browser that imports the listed module names through the mod
 * runtime, and checks that it gets the editor's own modules. The names and the exports they must
 * keep come from a fixture. Setup runs the mod once and the mod leaves its namespaces on
 * `globalThis`, which the tests then read, so nothing here works unless that load succeeded. Names
 * whose modules would start a page or a worker are resolved to an address and not run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import exportNames from 'virtual:sarvo-app-exports';
import fixture from '../fixtures/module-names.json';
import { parseModPackage } from '../../src/core/mods/mod-package';
import { MODULE_NAME_LAYERS, modulePlace } from '../../src/core/mods/module-names';
import { hasAppModule } from '../../src/ui/mods/app-modules';
import { installModApi } from '../../src/ui/mods/mod-api';
import { ModRuntime } from '../../src/ui/mods/mod-runtime';

/**
 * Module name to the exports it had; an export missing now breaks mods that use the name.
 */
const listed = fixture as Record<string, string[]>;
const names = Object.keys(listed);

// Loading these starts a page or a worker (the entries, the composition root, a worker's message loop): a mod
// reaches the running editor's instance, so here they are only resolved, not evaluated.
const STARTS_THE_PAGE = new Set(['ui/entry', 'ui/app', 'ui/admin-entry']);
const startsSomething = (name: string) => STARTS_THE_PAGE.has(name) || name.endsWith('-worker');
const evaluated = names.filter((name) => !startsSomething(name));
const resolvedOnly = names.filter(startsSomething);

/**
 * Loaders, not modules: each value is a function that imports its file when called. The keys start
 * with `/src/` and end in `.ts`, which is how they are looked up below.
 */
const sources = import.meta.glob<Record<string, unknown>>(['/src/core/**/*.ts', '/src/platform/**/*.ts', '/src/application/**/*.ts', '/src/ui/**/*.ts', '!**/*.d.ts']);

/** A mod whose entry imports every listed module as "@sarvo/<name>.mjs" and hands out what it got. */
function probeMod() {
  // Names hold slashes and hyphens, so the namespaces are bound by index. The next step walks the
  // same list in the same order, which keeps `m0`, `m1` and so on matched to their names.
  const lines = evaluated.map((name, index) => `import * as m${index} from '@sarvo/${name}.mjs';`);
  const entries = evaluated.map((name, index) => `${JSON.stringify(name)}: m${index}`);
  // `import.meta.resolve` gives the address without evaluating the module.
  const resolved = resolvedOnly.map((name) => `${JSON.stringify(name)}: import.meta.resolve('@sarvo/${name}.mjs')`);
  const main = `${lines.join('\n')}
export function activate() {
  globalThis.moduleNamesProbe = { modules: { ${entries.join(', ')} }, resolved: { ${resolved.join(', ')} } };
}
`;
  const encoder = new TextEncoder();
  return parseModPackage(
    new Map([
      ['mod.json', encoder.encode(JSON.stringify({ protocol: 'sarvo-mod', api: 1, id: 'module-names-probe', name: 'probe', author: '', description: '', version: '1.0.0', entry: 'main.mjs' }))],
      ['main.mjs', encoder.encode(main)],
    ]),
  );
}

type Probe = { modules: Record<string, Record<string, unknown>>; resolved: Record<string, string> };
let runtime: ModRuntime;
let probe: Probe;

beforeAll(async () => {
  runtime = new ModRuntime({ editor: {}, notify: () => {}, invalidate: () => {}, changed: () => {} });
  // The resolver is bound because it is called as a member of `mods` and would otherwise lose its
  // runtime.
  const mods = { apiVersion: 1, editor: {}, runtime, resolveModule: runtime.resolveModule.bind(runtime) };
  (globalThis as Record<string, unknown>).sarvoMods = mods;
  installModApi(mods);
  const state = await runtime.load(probeMod());
  // Checked before the status, so that a failed load shows its error and not just a wrong status.
  expect(state?.lastError).toBeUndefined();
  expect(state?.status).toBe('loaded');
  probe = (globalThis as unknown as { moduleNamesProbe: Probe }).moduleNamesProbe;
}, 240_000);

afterAll(() => {
  // The ids are copied first, so unloading may change the map during the loop.
  for (const id of [...runtime.loaded.keys()]) runtime.unload(id);
});

describe('a mod importing every module name', () => {
  it.each(MODULE_NAME_LAYERS.map((layer) => [layer]))('gets the editor instance of each name of %s with every export it had', async (layer) => {
    const faults: string[] = [];
    for (const name of evaluated.filter((each) => each.startsWith(`${layer}/`))) {
      const place = modulePlace(name);
      const namespace = probe.modules[name]!;
      const got = Object.keys(namespace).sort();
      // Two separate comparisons follow: the fixture asks that nothing old is lost, while the list
      // built from the source must match exactly, extra exports included.
      const lost = listed[name]!.filter((exported) => !got.includes(exported));
      if (lost.length > 0) faults.push(`${name}: lost ${lost.join(', ')}`);
      if (got.join() !== [...(exportNames[place] ?? [])].sort().join()) faults.push(`${name}: exports ${got.join(', ')} where ${place} declares ${(exportNames[place] ?? []).join(', ')}`);
      const own = await sources[`/src/${place}.ts`]!();
      // Compared by identity. A second copy of a module would have the same export names but other
      // functions and classes, with state apart from the editor's.
      for (const exported of Object.keys(own)) if (namespace[exported] !== own[exported]) faults.push(`${name}: ${exported} is not the editor's own`);
    }
    expect(faults).toEqual([]);
  });

  it.each(resolvedOnly.map((name) => [name]))('resolves %s to a module of the page', (name) => {
    const place = modulePlace(name);
    expect(hasAppModule(name)).toBe(true);
    // The module is not evaluated, so its exports are checked against the list built from the
    // source.
    expect(listed[name]!.every((exported) => exportNames[place]!.includes(exported))).toBe(true);
    expect(probe.resolved[name]).toMatch(/^blob:/);
  });
});
