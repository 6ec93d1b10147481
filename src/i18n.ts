// Localisation facade: loading it registers the built-in catalogs.
export * from './core/i18n/i18n-core';
export { BUILTIN_LOCALES } from './core/i18n/locales';
export { translate as t, translateExternal as te } from './core/i18n/i18n-core';
