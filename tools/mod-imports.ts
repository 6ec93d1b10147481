import { resolve } from 'node:path';

/**
 * Mod modules name the application's own modules as "@sarvo/<folder>/<path>.mjs". Where the page's
 * bundle or a test imports a mod module directly, the same names resolve to the TypeScript sources.
 */
export const SARVO_MODULE_ALIAS = {
  find: /^@sarvo\/(core|application|platform|ui|play)\/(.+)\.mjs$/,
  replacement: `${resolve(import.meta.dirname, '..', 'src')}/$1/$2.ts`,
};
