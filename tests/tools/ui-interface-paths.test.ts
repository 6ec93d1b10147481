/*
 * Keeps three things in step with the list of ui interface paths: the table in the architecture
 * page, the imports found in mods, skins and phone pages, and the source files on disk. The first
 * two are read as plain text with regular expressions, so no module is run for them. The last goes
 * through the mod import resolver and then looks for the file it points to.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { resolveModImport } from '../../src/core/mods/mod-package';
import { modulePlace } from '../../src/core/mods/module-names';
import { UI_INTERFACE_AREAS, UI_INTERFACE_PATHS } from '../../tools/ui-interface-paths';

const ROOT = resolve(import.meta.dirname, '../..');

/** The rows of the architecture page's interface table, as area and module paths. */
function pageAreas(text: string): Array<{ area: string; paths: string[] }> {
  const lines = text.split('\n');
  const header = lines.findIndex((line) => /^\s*\| Area \| Module paths \|\s*$/.test(line));
  // A missing table yields no rows, so the comparison with the listed areas fails instead of
  // throwing here.
  if (header < 0) return [];
  const rows: Array<{ area: string; paths: string[] }> = [];
  // The slice skips the header and the separator line under it; the first line that is not a
  // two-column row ends the table.
  for (const line of lines.slice(header + 2)) {
    const row = /^\s*\| ([^|]+) \| ([^|]+) \|\s*$/.exec(line);
    if (!row) break;
    // Only text in backticks counts as a path: a second cell of `preview`, `line-switcher` gives
    // those two and drops the comma.
    rows.push({ area: row[1]!.trim(), paths: [...row[2]!.matchAll(/`([^`]+)`/g)].map((match) => match[1]!) });
  }
  return rows;
}

function files(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Every `src/ui` module path that the files under `folders` name as mods do, with the file naming it. */
function namedUiModules(folders: string[]): Array<{ file: string; path: string }> {
  const found: Array<{ file: string; path: string }> = [];
  for (const file of folders.flatMap((folder) => files(join(ROOT, folder)))) {
    // Other file types, such as pictures, are skipped before being read as text.
    if (!/\.(?:mjs|js|ts|json|css|html)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    const name = relative(ROOT, file);
    for (const match of text.matchAll(/@sarvo\/ui\/([\w/-]+)\.mjs/g)) found.push({ file: name, path: match[1]! });
    for (const match of text.matchAll(/importInternal\(\s*['"]ui\/([\w/-]+)\.(?:mjs|js|ts)['"]/g)) found.push({ file: name, path: match[1]! });
  }
  return found;
}

describe('the ui interface paths', () => {
  it('are the table of the architecture page, row by row', () => {
    const page = readFileSync(join(ROOT, 'docs/architecture.md'), 'utf8');
    expect(pageAreas(page)).toEqual(UI_INTERFACE_AREAS.map(({ area, paths }) => ({ area, paths: [...paths] })));
  });

  it('name each module once', () => {
    expect(new Set(UI_INTERFACE_PATHS).size).toBe(UI_INTERFACE_PATHS.length);
  });

  it('hold every ui module the built-in mods, the phone pages and the editor skins import by name', () => {
    const named = namedUiModules(['assets/mods', 'assets/editor-skins', 'halbrook']);
    // The scan itself must see the mods' imports, or an empty result would pass.
    expect(named.map(({ path }) => path)).toEqual(expect.arrayContaining(['preview', 'render-extensions', 'line-switcher', 'mod-api-object']));
    // Whole entries are compared, so a failure shows the file that names the unlisted module as
    // well as its path.
    expect(named.filter(({ path }) => !UI_INTERFACE_PATHS.includes(path))).toEqual([]);
  });

  it.each(UI_INTERFACE_PATHS.map((path) => [path]))('%s resolves for a mod to a source file that exists', (path) => {
    const address = resolveModImport(`@sarvo/ui/${path}.mjs`, 'lib/main.mjs', new Map(), '@sarvo-mod/probe/', '/root/');
    expect(address).toBe(`/root/src/${modulePlace(`ui/${path}`)}.ts`);
    // '/root/' is a made-up base; cutting it off turns '/root/src/x.ts' into 'src/x.ts', which is
    // then looked up under the real project root.
    expect(existsSync(join(ROOT, address.slice('/root/'.length)))).toBe(true);
  });
});
