/** Mounts the editor service on the dev server and on `vite preview`, ahead of Vite's own handlers. */
import type { Server } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { posix, resolve } from 'node:path';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { startDemoProviderFromEnvironment } from '../assistant/agent-demo-provider';
import { EditorService, serviceDataDir } from '../editor-service';
import { closingFramesOut } from '../http/graceful-stop';
import { refuseMalformedRequests } from '../http/malformed-requests';
import { applyPageSecurity, pageSecurityHeaders, sendPage } from '../http/page-security';
import { staticFile } from '../production-server';
import { decodedPath, devServerRefuses } from '../http/served-paths';

/**
 * The dev server serves the working folder: its dot-folders (".git", ".data", ".env"), the service's
 * sources, the tests, tools, benchmarks and package files, and the system's trees stay out of reach.
 */
function refuseWorkingFiles(servedRoot: string) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const path = decodedPath(request.url ?? '/');
    if (path !== null && !devServerRefuses(path, servedRoot)) {
      next();
      return;
    }
    response.writeHead(path === null ? 400 : 404, { 'content-type': 'text/plain; charset=utf-8' }).end(path === null ? '请求地址无效' : '未找到');
  };
}

/** The upgrades Vite's hot reload takes on the dev server's own HTTP server: its protocols on its path. */
function hotReloadUpgrade(base: string, hmr: ViteDevServer['config']['server']['hmr']): (request: IncomingMessage) => boolean {
  const options = typeof hmr === 'object' && hmr !== null ? hmr : {};
  const path = options.path ? posix.join(base, options.path) : base;
  return (request) => {
    const protocol = request.headers['sec-websocket-protocol'];
    if (protocol !== 'vite-hmr' && protocol !== 'vite-ping') return false;
    try {
      return new URL(request.url ?? '/', 'http://dev.invalid').pathname === path;
    } catch {
      return false;
    }
  };
}

/** Calls `done` once every socket of `sockets` has closed. */
function whenClosed(sockets: Set<Duplex>, done: () => void): void {
  if (sockets.size === 0) return done();
  for (const socket of sockets) socket.once('close', () => sockets.size === 0 && done());
}

export function editorServicePlugin(): Plugin {
  const mount = (server: ViteDevServer | PreviewServer, servedRoot: string, dev: boolean) => {
    const service = new EditorService({ dataDir: serviceDataDir(), servedRoot });
    let closed = false;
    const closeService = () => {
      if (closed) return;
      closed = true;
      service.close();
    };
    // The sockets the service answers the upgrades of, the rooms' among them.
    const upgraded = new Set<Duplex>();
    if (server.httpServer) {
      refuseMalformedRequests(server.httpServer as Server);
      // The dev server's own hot-reload socket stays with Vite; every other upgrade is the service's to answer.
      const hotReload = dev ? hotReloadUpgrade(server.config.base, server.config.server.hmr) : undefined;
      service.attachSockets(server.httpServer as Server, hotReload);
      server.httpServer.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
        if (hotReload?.(request)) return;
        upgraded.add(socket);
        socket.once('close', () => upgraded.delete(socket));
      });
    }
    // Vite's close, also on SIGTERM, destroys every socket at once: the rooms first close theirs with 1001
    // and see their closing frames out, as the production server's stop does.
    const viteClose = server.close.bind(server);
    let stopping: Promise<void> | null = null;
    server.close = () =>
      (stopping ??= (async () => {
        closeService();
        await closingFramesOut((done) => whenClosed(upgraded, done));
        await viteClose();
      })());
    server.middlewares.use((request: IncomingMessage, response: ServerResponse, next: () => void) => {
      const nonce = applyPageSecurity(request, response, dev);
      // The preview's built pages are sent here, with this response's nonce, ahead of its compression.
      if (!dev && (request.method === 'GET' || request.method === 'HEAD')) {
        const file = staticFile(servedRoot, request.url ?? '/');
        if (file?.endsWith('.html')) {
          sendPage(request, response, file, pageSecurityHeaders(request, nonce), nonce);
          return;
        }
      }
      next();
    });
    if (dev) server.middlewares.use(refuseWorkingFiles(servedRoot));
    server.middlewares.use(service.middleware);
    server.httpServer?.once('close', closeService);
    void startDemoProviderFromEnvironment().then((demo) => demo && server.httpServer?.once('close', () => void demo.close()));
  };
  return {
    name: 'sarvo-editor-service',
    configureServer: (server) => mount(server, server.config.root, true),
    configurePreviewServer: (server) => mount(server, resolve(server.config.root, server.config.build.outDir), false),
  };
}
