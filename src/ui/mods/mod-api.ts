/**
 * The host API module that mods import as "@sarvo/api": the global mods object the manager installs, and
 * the live editor facade, for modules that were not handed the API object.
 */

export const apiVersion = 1;

export interface ModHost {
  readonly apiVersion: number;
  readonly editor: unknown;
  readonly [member: string]: unknown;
}

let host: ModHost | undefined;

/** Called by the mod manager once, with the global mods object. */
export function installModApi(provider: ModHost): void {
  host = provider;
}

export function getModHost(): ModHost {
  if (!host) throw new Error('模组接口尚未就绪');
  return host;
}

export function getEditor(): unknown {
  return getModHost().editor;
}

export default getEditor;
