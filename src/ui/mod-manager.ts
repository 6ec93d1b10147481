/** The mod manager at the path mods import; it lives in mods/ with the runtime and the market. */
export { BOOT_KEY, ENABLED_KEY, MOD_API_VERSION, MOD_DATA_PREFIX, ModManager, OPTIONS_KEY, PROTOCOL_DOCUMENTS, TOUCH_MOD } from './mods/mod-manager';
export type { ModManagerCallbacks, ModManagerHost } from './mods/mod-manager';
