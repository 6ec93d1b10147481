/**
 * Writes `tests/fixtures/module-names.json`: every module path of `src/core`, `src/platform`,
 * `src/application` and `src/ui` as the tree stands, with the export names each module has. Mods import
 * these names, so they must keep loading with those exports wherever the modules move.
 * `node tools/run-ts.mjs tools/module-names-fixture.ts`
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MODULE_NAME_LAYERS } from '../src/core/mods/module-names';
import { moduleExportTable } from './app-module-exports';


export const MODULE_NAMES_FIXTURE = 'tests/fixtures/module-names.json';

/** The fixture's text: one module a line, its export names sorted, so that a change reads as a line's diff. */
export function moduleNamesText(table: Record<string, string[]>): string {
  const lines = Object.keys(table)
    .sort()
    .map((name) => `  ${JSON.stringify(name)}: ${JSON.stringify([...table[name]!].sort())}`);
  return `{\n${lines.join(',\n')}\n}\n`;
}

if (process.argv[1] === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  writeFileSync(join(root, MODULE_NAMES_FIXTURE), moduleNamesText(await moduleExportTable(join(root, 'src'), MODULE_NAME_LAYERS)));
}
