/** The production HTTP server: the editor service first, then the built pages as static files. */
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import type { EditorService } from './editor-service';
import { refuseMalformedRequests } from './http/malformed-requests';
import { newScriptNonce, pageSecurityHeaders, sendPage } from './http/page-security';
import { decodedPath } from './http/served-paths';
import { connectionGone, discardBody } from './http/http';
import { ConnectionQueueFullError, StreamedFile } from './cloud/cloud-reads';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.glsl': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content type a file is sent with. */
export const fileType = (file: string): string => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

const within = (base: string, file: string) => file === base || file.startsWith(base + sep);

/**
 * The file under `root` that a request path names, or null; no path leaves the root, reaches a
 * dot name or follows a symbolic link out of the root.
 */
export function staticFile(root: string, pathname: string): string | null {
  const decoded = decodedPath(pathname);
  if (decoded === null || decoded.split('/').some((part) => part.startsWith('.'))) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  if (!within(base, file)) return null;
  try {
    if (!within(realpathSync(base), realpathSync(file))) return null;
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function createProductionServer(root: string, service: EditorService): Server {
  const server = createServer((request, response) => {
    void service
      .handle(request, response)
      .then((handled) => {
        if (handled) return;
        // No page takes a body: what a client sends with one is dropped within the refused bodies' bound.
        discardBody(request);
        const nonce = newScriptNonce();
        const headers = pageSecurityHeaders(request, nonce);
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          response.writeHead(405, headers).end();
          return;
        }
        const file = staticFile(root, request.url ?? '/');
        if (!file) {
          response.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end('未找到');
          return;
        }
        const type = fileType(file);
        if (extname(file).toLowerCase() === '.html') {
          sendPage(request, response, file, headers, nonce);
          return;
        }
        if (request.method === 'HEAD') {
          response.writeHead(200, { ...headers, 'content-type': type }).end();
          return;
        }
        // A client that takes less than the floor is cut off, as from every streamed answer.
        const stream = createReadStream(file);
        const answer = new StreamedFile(type, statSync(file).size, stream, () => stream.destroy());
        return service.answers.sendUnheld(response, answer, connectionGone(request), headers);
      })
      .catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(error instanceof ConnectionQueueFullError ? 503 : 500).end();
        else response.destroy();
      });
  });
  refuseMalformedRequests(server);
  service.attachSockets(server);
  return server;
}
