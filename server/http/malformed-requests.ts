/**
 * A request no handler could read never reaches one: the HTTP parser's refusals are answered 400
 * on their socket, and so is a request target that does not parse as an address, before any
 * listener of the server sees it (some of Vite's own handlers throw on such a target).
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodedPath } from './served-paths';

const BAD_REQUEST = 'HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

export function refuseMalformedRequests(server: Server): void {
  server.on('clientError', (_error: Error, socket: Duplex) => {
    // A body that breaks off after its headers still leaves the reply unwritten.
    const reply = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
    if (socket.writable && !reply?.headersSent) socket.end(BAD_REQUEST);
    else socket.destroy();
  });
  // Checked as the server emits, so listeners added later (Vite's socket server) are covered too.
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  server.emit = ((event: string | symbol, ...args: unknown[]): boolean => {
    if (event !== 'request' && event !== 'upgrade') return emit(event, ...args);
    const request = args[0] as IncomingMessage;
    if (decodedPath(request.url ?? '/') !== null) return emit(event, ...args);
    if (event === 'upgrade') {
      (args[1] as Duplex).end(BAD_REQUEST);
      return true;
    }
    request.resume();
    (args[1] as ServerResponse).writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('请求地址无效');
    return true;
  }) as typeof server.emit;
}
