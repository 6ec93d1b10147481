/**
 * Addresses of the system's own files (skins, sounds, textures, shaders,
 * easing pictures, built-in mods) under the application's `assets` folder.
 */

// From this module's own address: in the source tree it sits three folders
// below the application root (`src/core/assets/`); in a build every module is bundled into a
// chunk directly inside the output's `assets` folder, next to the copied files.
const OWN_PREFIX = import.meta.env?.PROD ? './' : '../../../assets/';

/**
 * Absolute address of `path` inside the assets folder. With `moduleUrl` the
 * address of a module in `src/<layer>/` to resolve against. The path is
 * neither checked nor encoded.
 */
export function assetUrl(path: string, moduleUrl?: string | URL): string {
  if (moduleUrl === undefined) return new URL(OWN_PREFIX + path, import.meta.url).href;
  return new URL('../../assets/' + path, moduleUrl).href;
}
