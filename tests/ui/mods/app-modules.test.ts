import { describe, expect, it } from 'vitest';
import exportNames from 'virtual:sarvo-app-exports';
import { namespaceModuleText } from '../../../src/ui/mods/app-modules';

// Worker modules start listening on their global scope when loaded, so they are left out here.
const sources = import.meta.glob<Record<string, unknown>>(['/src/core/**/*.ts', '/src/application/**/*.ts', '!**/*.d.ts', '!**/*-worker.ts']);

describe('the export names read from the sources', () => {
  it('lists every module of the application folders', () => {
    for (const name of ['core/values/beat', 'core/chart/chart', 'application/commands/event-commands', 'ui/mods/mod-api', 'ui/shell/app', 'platform/archives/zip-reader']) {
      expect(exportNames).toHaveProperty([name]);
    }
    expect(exportNames['ui/mods/mod-api']).toEqual(['apiVersion', 'installModApi', 'getModHost', 'getEditor', 'default']);
  });

  // Re-exports, destructured constants, enums and `export { a as b }` all have to come out as the module really exports.
  it.each(Object.keys(sources).map((path) => [path.slice(5, -3)]))('matches the run-time exports of %s', async (name) => {
    const namespace = await sources[`/src/${name}.ts`]!();
    expect([...exportNames[name]!].sort()).toEqual(Object.keys(namespace).sort());
  });
});

describe('namespace modules', () => {
  it('re-exports every name, also names that are no identifiers', () => {
    const text = namespaceModuleText('core/x', { default: 1, plain: 2, 'not an identifier': 3 });
    expect(text).toContain('export { e0 as "default", e1 as "plain", e2 as "not an identifier" };');
    expect(text).toContain('get("core/x")');
  });
});
