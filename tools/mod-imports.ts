import { resolve } from 'node:path';
import { MODULE_MOVES, type ModuleMoves } from '../src/core/mods/module-names';

const SOURCE = resolve(import.meta.dirname, '..', 'src');

/**
 * Mod modules name the application's own modules as "@sarvo/<folder>/<path>.mjs". Where the page's
 * bundle or a test imports a mod module directly, the same names resolve to the TypeScript sources:
 * a moved name to its place in the module table, any other name to the file at its path.
 */
export function sarvoModuleAliases(moves: ModuleMoves = MODULE_MOVES, source = SOURCE): Array<{ find: RegExp; replacement: string }> {
  const rows = Object.entries(moves).map(([name, place]) => ({
    find: new RegExp(`^@sarvo/${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.mjs$`),
    replacement: `${source}/${place}.ts`,
  }));
  return [...rows, { find: /^@sarvo\/(core|application|platform|ui|play)\/(.+)\.mjs$/, replacement: `${source}/$1/$2.ts` }];
}

/** The aliases for the config files' `resolve.alias`, the table's rows before the path rule. */
export const SARVO_MODULE_ALIASES = sarvoModuleAliases();
