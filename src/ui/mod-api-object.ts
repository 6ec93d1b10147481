/** The API object of a mod at the path mods import; it lives in mods/ with the runtime that builds it. */
export { buildModApi, modMediaType } from './mods/mod-api-object';
export type { ModApi } from './mods/mod-api-object';
