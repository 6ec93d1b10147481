/*
 * Checks the table that maps module names used by mods to the places the modules have moved to.
 * The first group holds the real table, name list and source tree together, and the second feeds
 * made-up faulty tables to the check to see each fault named. The third compares the two ways a
 * name is resolved, for a mod at run time and for the bundler's alias, which must agree or the two
 * would load different files. The last holds the paths in `tsconfig.json` to the same table.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { internalModuleName, resolveModImport } from '../../src/core/mods/mod-package';
import { MODULE_MOVES, MODULE_NAME_LAYERS, modulePlace, type ModuleMoves } from '../../src/core/mods/module-names';
import { moduleExportTable } from '../../tools/app-module-exports';
import { sarvoModuleAliases } from '../../tools/mod-imports';
import { MODULE_NAMES_FIXTURE } from '../../tools/module-names-fixture';
import { moduleTableFaults } from '../../tools/module-table-check';
import { UI_INTERFACE_PATHS } from '../../tools/ui-interface-paths';

const ROOT = resolve(import.meta.dirname, '../..');
const fixture = JSON.parse(readFileSync(join(ROOT, MODULE_NAMES_FIXTURE), 'utf8')) as Record<string, string[]>;
const names = Object.keys(fixture);
/**
 * A place is a path below `src/` without its ending, such as `core/chart/beat`.
 */
const inTree = (place: string) => existsSync(join(ROOT, 'src', `${place}.ts`));

describe('the module table over the tree', () => {
  it('lists the module names of every layer, the ui interface paths among them', () => {
    // The floor of 20 keeps the later tests from passing over a list that has lost a layer. The
    // second argument names the layer when it fails.
    for (const layer of MODULE_NAME_LAYERS) expect(names.filter((name) => name.startsWith(`${layer}/`)).length, layer).toBeGreaterThan(20);
    expect(names).toEqual(expect.arrayContaining(['core/beat', 'application/event-commands', 'platform/zip-reader', 'ui/mods/app-modules', ...UI_INTERFACE_PATHS.map((path) => `ui/${path}`)]));
  });

  it('reaches one module of its own for every listed name, moved or not', () => {
    expect(moduleTableFaults(MODULE_MOVES, names, inTree)).toEqual([]);
  });

  it('keeps every export each listed name had', async () => {
    const current = await moduleExportTable(join(ROOT, 'src'), MODULE_NAME_LAYERS);
    const lost = names.flatMap((name) => {
      // The fixture is keyed by the name mods use and the current table by where the file lies
      // now, so the name is translated first. A place with no exports on record counts as having
      // lost them all.
      const place = modulePlace(name);
      const now = new Set(current[place] ?? []);
      return fixture[name]!.filter((exported) => !now.has(exported)).map((exported) => `${name} (${place}): ${exported}`);
    });
    expect(lost).toEqual([]);
  });
});

describe('the module table check', () => {
  // A small tree in which three of the five listed names moved to new folders of ui, one to a
  // folder of core, and `core/tempo` stayed. `good` is the table that fits it, and the cases below
  // each bend it in one way.
  const tree = new Set(['core/chart/beat', 'core/tempo', 'ui/mods/mod-api', 'ui/rooms/room-chip', 'ui/kit/pick']);
  const listed = ['core/beat', 'core/tempo', 'ui/mod-api', 'ui/room-chip', 'ui/pick'];
  const good: ModuleMoves = { 'core/beat': 'core/chart/beat', 'ui/mod-api': 'ui/mods/mod-api', 'ui/room-chip': 'ui/rooms/room-chip', 'ui/pick': 'ui/kit/pick' };

  it('passes a table that moves names into folders and leaves others in place', () => {
    expect(moduleTableFaults(good, listed, (place) => tree.has(place))).toEqual([]);
  });

  // The columns are the case, the table, places added to the tree, and the faults in the order
  // reported. One bad row can cause several: in the chain, `core/tempo` still has its module,
  // points at a name that has a row itself, and would change its file name to `beat`.
  it.each<[string, ModuleMoves, string[], string[]]>([
    ['a moved module without its row', { ...good, 'ui/pick': undefined! }, [], ['ui/pick: no module at that path and no row in the table']],
    ['a row for a name mods never had', { ...good, 'core/bet': 'core/chart/bet' }, ['core/chart/bet'], ['core/bet: not a module name of the list']],
    ['a row to no module', { ...good, 'core/beat': 'core/charts/beat' }, [], ['core/beat: no module at its place core/charts/beat']],
    ['a row whose old path still holds a module', good, ['ui/mod-api'], ['ui/mod-api: moved, yet a module is still at that path']],
    ['a chain of rows', { ...good, 'core/tempo': 'core/beat' }, ['core/beat'], ['core/beat: moved, yet a module is still at that path', 'core/tempo: moved, yet a module is still at that path', 'core/tempo: its place core/beat is itself a moved name', 'core/tempo: its place core/beat changes the file name']],
    ['two names into one module', { ...good, 'ui/pick': 'ui/rooms/room-chip' }, [], ['ui/pick: its place ui/rooms/room-chip changes the file name', 'ui/pick: shares its place ui/rooms/room-chip with ui/room-chip']],
    ['a row onto a name that stayed', { ...good, 'ui/pick': 'core/tempo' }, [], ['ui/pick: its place core/tempo is the name of a module that did not move', 'ui/pick: its place core/tempo changes the file name', 'ui/pick: its place core/tempo leaves its layer']],
    ['a move out of its layer', { ...good, 'ui/pick': 'platform/kit/pick' }, ['platform/kit/pick'], ['ui/pick: its place platform/kit/pick leaves its layer']],
  ])('refuses %s', (_case, moves, extra, faults) => {
    // An `undefined` place marks a row to be left out. It has to go here, since spreading `good`
    // cannot remove a key.
    const rows = Object.fromEntries(Object.entries(moves).filter(([, place]) => place !== undefined));
    // The added places make a module exist where the case needs one, so that a fault other than
    // the missing module is what gets reported.
    const present = new Set([...tree, ...extra]);
    expect(moduleTableFaults(rows, listed, (place) => present.has(place))).toEqual(faults);
  });
});

describe('a name resolved through a module table', () => {
  const moves: ModuleMoves = { 'core/beat': 'core/chart/beat', 'ui/mod-api': 'ui/mods/mod-api' };
  const files = new Map([['main.mjs', new Uint8Array()]]);
  // Resolves as a mod's `main.mjs` would, with `/root/` as the base of the editor's sources and
  // the small table in place of the real one.
  const forMod = (specifier: string) => resolveModImport(specifier, 'main.mjs', files, '@sarvo-mod/probe/', '/root/', moves);
  /** What the build and test alias makes of a name: the first entry that matches, as the bundler takes it. */
  const aliased = (specifier: string) => {
    // The order of the entries matters because the first match wins: the row for a moved name has
    // to be met before the general path rule, which would send `core/beat` to its old path.
    const entry = sarvoModuleAliases(moves, '/root/src').find(({ find }) => find.test(specifier));
    return entry ? specifier.replace(entry.find, entry.replacement) : specifier;
  };

  // The old name and the new path of a moved module both lead to `/root/src/core/chart/beat.ts`. A
  // name without a row, as `core/tempo`, keeps its path.
  it.each([
    ['@sarvo/core/beat.mjs', '/root/src/core/chart/beat.ts'],
    ['@sarvo/core/chart/beat.mjs', '/root/src/core/chart/beat.ts'],
    ['@sarvo/core/tempo.mjs', '/root/src/core/tempo.ts'],
    ['@sarvo/ui/mod-api.mjs', '/root/src/ui/mods/mod-api.ts'],
    ['@sarvo/play/editor-bridge.mjs', '/root/src/play/editor-bridge.ts'],
  ])('%s for a mod and for the bundler', (specifier, address) => {
    expect(forMod(specifier)).toBe(address);
    expect(aliased(specifier)).toBe(address);
  });

  it('takes the host API module and importInternal names through the table', () => {
    expect(forMod('@sarvo/api')).toBe('/root/src/ui/mods/mod-api.ts');
    expect(internalModuleName('core/beat.mjs', moves)).toBe('core/chart/beat');
    expect(internalModuleName('core/tempo.mjs', moves)).toBe('core/tempo');
  });

  // The bundler's alias refuses nothing itself: a refused name takes no row and is left to the path rule, as before.
  it.each([
    ['@sarvo/core/beat.js', '内部模块路径无效', '@sarvo/core/beat.js'],
    ['@sarvo/src/core/beat.mjs', '内部模块路径无效', '@sarvo/src/core/beat.mjs'],
    ['@sarvo/api.mjs', '内部模块路径无效', '@sarvo/api.mjs'],
    ['@sarvo/core/../core/beat.mjs', '无效的包内路径：core/../core/beat.mjs', '/root/src/core/../core/beat.ts'],
    ['@sarvo/ui/../mod-api.mjs', '无效的包内路径：ui/../mod-api.mjs', '/root/src/ui/../mod-api.ts'],
  ])('refuses %s as without a table', (specifier, message, bundled) => {
    // Wrapped in a function so that the throw happens inside `expect`. The messages carry the
    // prefix `模组：`, left out of the rows above.
    expect(() => forMod(specifier)).toThrow(`模组：${message}`);
    expect(aliased(specifier)).toBe(bundled);
  });

  it('matches a row only as a whole name', () => {
    // `core/beat` is the start of `core/beat-grid`, which must not be caught by its row and goes
    // by the path rule.
    expect(aliased('@sarvo/core/beat-grid.mjs')).toBe('/root/src/core/beat-grid.ts');
    // `score` ends in `core` but is no layer, so the specifier comes back unchanged.
    expect(aliased('@sarvo/score/beat.mjs')).toBe('@sarvo/score/beat.mjs');
    // The name goes into a regular expression, where a bare dot would match any character. `aXb`
    // shows that the dot is escaped.
    const [row] = sarvoModuleAliases({ 'core/a.b': 'core/x/a.b' }, '/s');
    expect(row!.find.test('@sarvo/core/a.b.mjs')).toBe(true);
    expect(row!.find.test('@sarvo/core/aXb.mjs')).toBe(false);
  });
});

describe('the type checker\'s paths', () => {
  it('name every moved module where the table places it, and nothing else by name', () => {
    const paths = (JSON.parse(readFileSync(join(ROOT, 'tsconfig.json'), 'utf8')) as { compilerOptions: { paths: Record<string, string[]> } }).compilerOptions.paths;
    // Keys with a wildcard are general rules and have no single row to be compared with.
    const named = Object.entries(paths).filter(([key]) => key.startsWith('@sarvo/') && !key.includes('*'));
    const expected = Object.entries(MODULE_MOVES).map(([name, place]) => [`@sarvo/${name}.mjs`, [`./src/${place}.ts`]]);
    // Equality works both ways: a moved module without its path fails, and so does a path left
    // behind after its row is gone. Comparing objects makes the order of the keys irrelevant.
    expect(Object.fromEntries(named)).toEqual(Object.fromEntries(expected));
  });
});
