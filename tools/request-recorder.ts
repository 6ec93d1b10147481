import type { Plugin } from 'vite';

/** Where browser tests aim requests that must never arrive, and where they read what did. */
export const RECORDER_PATH = '/__recorder/';
export const RECORDER_LOG = '/__recorder-log';

/**
 * A test server's record of requests under `RECORDER_PATH` (any method, WebSocket upgrades included), read
 * back as JSON at `RECORDER_LOG`; lets a browser test prove a sandbox reached nothing.
 */
export function requestRecorder(): Plugin {
  const seen: string[] = [];
  return {
    name: 'sarvo-request-recorder',
    configureServer(server) {
      server.httpServer?.on('upgrade', (request) => {
        if (request.url?.startsWith(RECORDER_PATH)) seen.push(`upgrade ${request.url}`);
      });
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? '';
        if (url.startsWith(RECORDER_LOG)) {
          response.setHeader('Content-Type', 'application/json');
          response.setHeader('Cache-Control', 'no-store');
          response.end(JSON.stringify(seen));
          return;
        }
        if (!url.startsWith(RECORDER_PATH)) return next();
        seen.push(`${request.method} ${url}`);
        response.setHeader('Content-Type', 'text/javascript');
        response.end('export default 1;');
      });
    },
  };
}
