/**
 * The application's own modules as mods import them ("@sarvo/core/beat.mjs", `importInternal`). The table
 * is made when the page is built; each entry loads the very module instance the editor runs (a module the
 * editor already holds is not evaluated again). A mod module cannot import a bundled module by address, so
 * each one it asks for gets a small module of its own that hands out the loaded instance's exports: the same
 * functions, classes and objects, read once when that module is evaluated. A name the module table moved
 * stands for the module at its new place, so the old name and the place share one instance.
 */

import exportNames from 'virtual:sarvo-app-exports';
import { modulePlace } from '../../core/mods/module-names';
import * as self from './app-modules';

type Namespace = Record<string, unknown>;

const loaders: Record<string, () => Promise<Namespace>> = import.meta.glob<Namespace>([
  '/src/core/**/*.ts',
  '/src/application/**/*.ts',
  '/src/platform/**/*.ts',
  '/src/ui/**/*.ts',
  '/src/play/**/*.ts',
  '!**/*.d.ts',
]);

const NAMESPACES = Symbol.for('sarvo.app-modules');
type Registry = Map<string, Namespace>;

function registry(): Registry {
  const global = globalThis as unknown as Record<symbol, Registry | undefined>;
  return (global[NAMESPACES] ??= new Map());
}

const addresses = new Map<string, string>();
const loading = new Map<string, Promise<string>>();

/** The module's table key ("core/beat") for a loader path "/src/core/values/beat.ts". */
function keyOf(path: string): string {
  return path.slice('/src/'.length, -'.ts'.length);
}

const table = new Map(Object.entries(loaders).map(([path, load]) => [keyOf(path), load] as const));
// A glob leaves out the module that holds it; this one is a module name like any other.
table.set('ui/mods/app-modules', () => Promise.resolve(self as Namespace));

/** Whether the application holds the module `name` ("core/beat"). */
export function hasAppModule(name: string): boolean {
  return table.has(modulePlace(name));
}

/** A module that takes the namespace `m` from its first line and exports `names` of it. */
function reexportText(first: string, names: readonly string[]): string {
  const lines = [first];
  names.forEach((exported, index) => lines.push(`const e${index} = m[${JSON.stringify(exported)}];`));
  if (names.length > 0) lines.push(`export { ${names.map((exported, index) => `e${index} as ${JSON.stringify(exported)}`).join(', ')} };`);
  return `${lines.join('\n')}\n`;
}

/** The module text that re-exports a loaded namespace under every one of its export names. */
export function namespaceModuleText(name: string, namespace: Namespace): string {
  return reexportText(`const m = globalThis[Symbol.for("sarvo.app-modules")].get(${JSON.stringify(name)});`, Object.keys(namespace));
}

/** The importable address of the application module `name`, once `loadAppModule` has settled for it. */
export function appModuleAddress(name: string): string | undefined {
  return addresses.get(modulePlace(name));
}

const LOADER = Symbol.for('sarvo.app-modules.load');
(globalThis as unknown as Record<symbol, unknown>)[LOADER] = (name: string) => appModule(name);

/**
 * An importable address of the application module `name` made at once, before the module has loaded: the
 * module behind it waits for the editor's instance and hands out the exports its sources declare. A computed
 * import of a mod, which must be resolved when it runs, takes this road.
 */
export function appModuleAddressNow(named: string): string | undefined {
  const name = modulePlace(named);
  const ready = addresses.get(name);
  if (ready) return ready;
  const names = exportNames[name];
  if (!names || !table.has(name)) return undefined;
  const text = reexportText(`const m = await globalThis[Symbol.for("sarvo.app-modules.load")](${JSON.stringify(name)});`, names);
  const address = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
  addresses.set(name, address);
  return address;
}

/** Loads the application module `name` (the editor's own instance) and answers an address a mod module can import. */
export function loadAppModule(named: string): Promise<string> {
  const name = modulePlace(named);
  const ready = addresses.get(name);
  if (ready && registry().has(name)) return Promise.resolve(ready);
  let pending = loading.get(name);
  if (!pending) {
    const load = table.get(name);
    if (!load) return Promise.reject(new Error(`模组：模块不存在：src/${name}`));
    pending = load().then((namespace) => {
      registry().set(name, namespace);
      // Kept for the page's life: every load of every mod shares it, as it shares the instance.
      let address = addresses.get(name);
      if (!address) {
        address = URL.createObjectURL(new Blob([namespaceModuleText(name, namespace)], { type: 'text/javascript' }));
        addresses.set(name, address);
      }
      return address;
    });
    pending.finally(() => loading.delete(name)).catch(() => {});
    loading.set(name, pending);
  }
  return pending;
}

/** The editor's own instance of the application module `name`. */
export async function appModule(name: string): Promise<Namespace> {
  await loadAppModule(name);
  return registry().get(modulePlace(name))!;
}
