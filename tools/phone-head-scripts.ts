import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { build } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * The phone pages load the stand-in host and the bridge as plain scripts in their head, before any module,
 * and the stand-in's file worker beside them. They are written in TypeScript and bundled here into
 * self-contained classic scripts: on request by the dev server, and into the build's page folder.
 */
export const PHONE_FOLDER = 'halbrook/edit';
export const PHONE_HEAD_SCRIPTS: Readonly<Record<string, string>> = {
  'phone-host.js': 'phone-host-script.ts',
  'bridge.js': 'bridge-script.ts',
  'phone-host-worker.js': 'phone-host-worker.ts',
  'phone-host-storage.js': 'phone-host-storage-worker.ts',
};

export async function bundlePhoneScript(root: string, source: string, minify = false): Promise<string> {
  const output = await build({
    input: resolve(root, PHONE_FOLDER, source),
    write: false,
    logLevel: 'silent',
    output: { format: 'iife', minify, sourcemap: false },
  });
  return output.output[0].code;
}

export function phoneHeadScripts(): Plugin {
  let root = process.cwd();
  return {
    name: 'sarvo-phone-head-scripts',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      server.middlewares.use((request: IncomingMessage, response: ServerResponse, next: () => void) => {
        const path = new URL(request.url ?? '/', 'http://page.invalid').pathname;
        const name = path.startsWith(`/${PHONE_FOLDER}/`) ? path.slice(PHONE_FOLDER.length + 2) : '';
        const source = Object.hasOwn(PHONE_HEAD_SCRIPTS, name) ? PHONE_HEAD_SCRIPTS[name] : undefined;
        if (!source || (request.method !== 'GET' && request.method !== 'HEAD')) {
          next();
          return;
        }
        bundlePhoneScript(root, source).then(
          (code) => {
            response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
            response.end(request.method === 'HEAD' ? undefined : code);
          },
          (error: unknown) => {
            response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
            response.end(error instanceof Error ? error.message : String(error));
          },
        );
      });
    },
    async generateBundle() {
      for (const [name, source] of Object.entries(PHONE_HEAD_SCRIPTS)) {
        this.emitFile({ type: 'asset', fileName: `${PHONE_FOLDER}/${name}`, source: await bundlePhoneScript(root, source, true) });
      }
    },
  };
}
