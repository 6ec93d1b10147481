/**
 * Production start: serves the built pages from "dist" and the editor service on one origin.
 * Settings: HOST (default 127.0.0.1), PORT (default 4173), SARVO_DATA_DIR (the data folder).
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EditorService, serviceDataDir } from './editor-service';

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

/** The file under `root` that a request path names, or null; dot segments and names never leave the root. */
export function staticFile(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some((part) => part.startsWith('.'))) return null;
  const file = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const service = new EditorService({ dataDir: serviceDataDir() });
const server = createServer((request, response) => {
  void service.handle(request, response).then(
    (handled) => {
      if (handled) return;
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      const file = staticFile(root, new URL(request.url ?? '/', 'http://static.invalid').pathname);
      if (!file) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('未找到');
        return;
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'x-content-type-options': 'nosniff',
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file).pipe(response);
    },
    () => {
      if (!response.headersSent) response.writeHead(500).end();
    },
  );
});

const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT) || 4173;
server.listen(port, host, () => {
  console.log(`Sarvo editor: http://${host}:${port}/`);
});
const stop = () => server.close(() => service.close());
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
