/** A raw client on a socket of its own, for requests written byte by byte and bodies that keep coming. */
import { connect } from 'node:net';

/**
 * A raw client connection: what it received, whether the server ended its side (a reset ends nothing)
 * and whether the connection closed, and how much of what it wrote the kernel took.
 */
export function rawClient(base: string) {
  const { port } = new URL(base);
  const socket = connect({ host: '127.0.0.1', port: Number(port) });
  let received = '';
  let closed = false;
  let ended = false;
  let written = 0;
  socket.on('data', (piece: Buffer) => (received += piece.toString('latin1')));
  socket.on('error', () => undefined);
  socket.on('end', () => (ended = true));
  socket.on('close', () => (closed = true));
  return {
    socket,
    received: () => received,
    closed: () => closed,
    ended: () => ended,
    written: () => written,
    /** Writes `piece` and resolves once the socket took it (or closed). */
    write: (piece: string | Buffer) =>
      new Promise<void>((done) => {
        if (closed) return done();
        socket.write(piece, () => {
          written += Buffer.byteLength(piece);
          done();
        });
      }),
    /** Writes `piece` over and over until the socket closes or `most` bytes went. */
    flood: async (piece: Buffer, most: number) => {
      let failed = false;
      while (!closed && !failed && written < most) {
        await new Promise<void>((done) => {
          socket.write(piece, (error) => {
            if (error) failed = true;
            else written += piece.length;
            done();
          });
        });
      }
    },
  };
}
