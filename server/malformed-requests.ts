/**
 * A request no handler could read never reaches one: the HTTP parser's refusals are answered 400
 * on their socket, and so is a request target that does not parse as an address, before any
 * listener of the server sees it (some of Vite's own handlers throw on such a target).
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { decodedPath } from './served-paths';

const BAD_REQUEST = 'HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

export function refuseMalformedRequests(server: Server): void {
  server.on('clientError', (_error: Error, socket: Duplex) => {
    // A body that breaks off after its headers still leaves the reply unwritten.
    const reply = (socket as { _httpMessage?: ServerResponse | null })._httpMessage;
    if (socket.writable && !reply?.headersSent) socket.end(BAD_REQUEST);
    else socket.destroy();
  });
  const listeners = server.listeners('request') as RequestListener[];
  server.removeAllListeners('request');
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (decodedPath(request.url ?? '/') === null) {
      request.resume();
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('请求地址无效');
      return;
    }
    for (const listener of listeners) listener.call(server, request, response);
  });
}
