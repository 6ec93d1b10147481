import enUS from '../../locales/en-US';
import zhCN from '../../locales/zh-CN';
import { registerCatalog } from './i18n-core';
import type { LocaleCatalogInput } from './i18n-core';

/** The shipped catalogs, registered in this order when this module loads. */
export const BUILTIN_LOCALES: readonly LocaleCatalogInput[] = Object.freeze([zhCN, enUS]);

/** The predecessor editor's language names. */
export const OVRA_LANGUAGE_TAGS: Readonly<Record<string, string>> = Object.freeze({
  Chinese: 'zh-CN',
  English: 'en-US',
});

export const DEFAULT_LANGUAGE = 'zh-CN';

for (const catalog of BUILTIN_LOCALES) registerCatalog(catalog);
