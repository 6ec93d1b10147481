import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the page fetches the media muxer's single-file ES bundle, inside the assets folder. */
export const MEDIA_MODULE_PATH = 'vendor/mediabunny.mjs';

function bundlePath(): string {
  return resolve(import.meta.dirname, '..', 'node_modules', 'mediabunny', 'dist', 'bundles', 'mediabunny.mjs');
}

/**
 * Ships the media muxer's bundle among the assets: served as it is (never transformed) by the dev and
 * test servers, and copied beside the other assets by a build.
 */
export function mediaModuleAsset(): Plugin {
  let outDir = 'dist';
  const address = `/assets/${MEDIA_MODULE_PATH}`;
  return {
    name: 'sarvo-media-module',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== address) return next();
        response.setHeader('Content-Type', 'text/javascript');
        response.end(readFileSync(bundlePath()));
      });
    },
    writeBundle() {
      const target = join(outDir, 'assets', MEDIA_MODULE_PATH);
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(bundlePath(), target);
    },
  };
}
