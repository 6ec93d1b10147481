import { readFileSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { fileType, staticFile } from '../server/production-server';
import { decodedPath } from '../server/http/served-paths';

/** The query that marks the page's own module imports of a built-in mod's file on the dev server. */
const MODULE_MARK = 'sarvo-module';

/**
 * The dev server hands out the built-in mods' files under "assets/mods/" as written, as a build copies them:
 * the mod catalogue reads them as package files and links them itself. The page's own modules that import a
 * mod's module (the player's judges) reach it through an address marked with a query, which Vite transforms
 * as any module of the page.
 */
export function builtinModFiles(): Plugin {
  let folder = '';
  return {
    name: 'sarvo-builtin-mod-files',
    apply: 'serve',
    enforce: 'pre',
    configResolved(config) {
      folder = resolve(config.root, 'assets', 'mods') + sep;
    },
    async resolveId(source, importer, options) {
      if (!importer) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || !resolved.id.startsWith(folder)) return resolved;
      return { ...resolved, id: `${resolved.id}${resolved.id.includes('?') ? '&' : '?'}${MODULE_MARK}` };
    },
    configureServer(server) {
      const root = server.config.root;
      const prefix = `${server.config.base}assets/mods/`;
      server.middlewares.use((request, response, next) => {
        const target = request.url ?? '/';
        if ((request.method !== 'GET' && request.method !== 'HEAD') || new URLSearchParams(target.split('?')[1] ?? '').has(MODULE_MARK)) return next();
        if (!decodedPath(target)?.startsWith(prefix)) return next();
        const file = staticFile(root, target.slice(server.config.base.length - 1));
        if (!file) return next();
        response.writeHead(200, { 'content-type': fileType(file), 'cache-control': 'no-cache' });
        response.end(request.method === 'HEAD' ? undefined : readFileSync(file));
      });
    },
  };
}
