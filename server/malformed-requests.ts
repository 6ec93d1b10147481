/** A request the HTTP parser cannot read is answered 400 on its socket and never reaches a handler. */
import type { Server } from 'node:http';
import type { Duplex } from 'node:stream';

const BAD_REQUEST = 'HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

export function refuseMalformedRequests(server: Server): void {
  server.on('clientError', (_error: Error, socket: Duplex) => {
    if (socket.writable && !(socket as { _httpMessage?: unknown })._httpMessage) socket.end(BAD_REQUEST);
    else socket.destroy();
  });
}
