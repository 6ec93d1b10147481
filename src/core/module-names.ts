/**
 * The names mods give the application's modules ("core/beat" for "@sarvo/core/beat.mjs" and
 * `importInternal('core/beat.mjs')`) that no longer sit at that path: old name → the module's place
 * under `src/`, without the extension. A name without a row is its own place. Every name a module was
 * ever imported by keeps loading it: a module that moves gets a row here in the same commit.
 */
export type ModuleMoves = Readonly<Record<string, string>>;

export const MODULE_MOVES: ModuleMoves = {};

/** The place under `src/` ("core/chart/beat") of the module a mod names `name` ("core/beat"). */
export function modulePlace(name: string, moves: ModuleMoves = MODULE_MOVES): string {
  return Object.hasOwn(moves, name) ? moves[name]! : name;
}

/** The layers whose module paths the table keeps as names. */
export const MODULE_NAME_LAYERS = ['core', 'platform', 'application', 'ui'] as const;
