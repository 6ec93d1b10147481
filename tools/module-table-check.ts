import { MODULE_NAME_LAYERS, type ModuleMoves } from '../src/core/mods/module-names';

const baseName = (name: string) => name.slice(name.lastIndexOf('/') + 1);
const layerOf = (name: string) => name.slice(0, name.indexOf('/'));

/**
 * What is wrong with the module table against the names mods had (`names`, the fixture's keys) and the
 * modules the tree holds (`exists`, by place): each old name must still reach one module of its own.
 */
export function moduleTableFaults(moves: ModuleMoves, names: readonly string[], exists: (place: string) => boolean): string[] {
  const known = new Set(names);
  const faults: string[] = [];
  const targets = new Map<string, string>();
  for (const [name, place] of Object.entries(moves)) {
    if (!known.has(name)) faults.push(`${name}: not a module name of the list`);
    if (exists(name)) faults.push(`${name}: moved, yet a module is still at that path`);
    if (!exists(place)) faults.push(`${name}: no module at its place ${place}`);
    if (Object.hasOwn(moves, place)) faults.push(`${name}: its place ${place} is itself a moved name`);
    // A face module that only re-exported the module of its own file name in a folder gives its name to that module.
    else if (known.has(place) && baseName(place) !== baseName(name)) faults.push(`${name}: its place ${place} is the name of a module that did not move`);
    if (baseName(place) !== baseName(name)) faults.push(`${name}: its place ${place} changes the file name`);
    if (layerOf(place) !== layerOf(name) || !(MODULE_NAME_LAYERS as readonly string[]).includes(layerOf(name))) faults.push(`${name}: its place ${place} leaves its layer`);
    const earlier = targets.get(place);
    if (earlier) faults.push(`${name}: shares its place ${place} with ${earlier}`);
    else targets.set(place, name);
  }
  for (const name of names) if (!Object.hasOwn(moves, name) && !exists(name)) faults.push(`${name}: no module at that path and no row in the table`);
  return faults;
}
