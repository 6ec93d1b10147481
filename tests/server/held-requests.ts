/**
 * Requests on sockets of their own from a chosen loopback address, as a client that holds the
 * service's pools would send them: a body sent in part and then held, an answer whose head is read
 * and then nothing more.
 */
import { fork } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface HeldRequest {
  readonly socket: Socket;
  /** The answer's status once its head arrived, else null. */
  status(): number | null;
  /** Bytes of the answer received so far. */
  received(): number;
  /** The answer's first piece, its head among it. */
  head(): string;
  closed(): boolean;
  /** Reads the rest of the answer, until the service ends it. */
  drain(): Promise<number>;
}

const FILLER = Buffer.alloc(1024 * 1024, 0x61);

/**
 * Sends `head` (a request line and headers, without the blank line) from `from`, then `body` or
 * `sent` bytes of filler, and reads no more of the answer than its first piece.
 */
export function heldRequest(base: string, head: string, options: { from?: string; sent?: number; body?: string } = {}): HeldRequest {
  const { hostname, port } = new URL(base);
  const socket = connect({ host: hostname, port: Number(port), localAddress: options.from ?? '127.0.0.1' });
  let status: number | null = null;
  let first = '';
  let received = 0;
  let closed = false;
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  const onData = (piece: Buffer) => {
    received += piece.length;
    if (status !== null) return;
    first = piece.subarray(0, 4096).toString('latin1');
    status = Number(/^HTTP\/1\.1 (\d{3})/.exec(piece.toString('latin1'))?.[1] ?? 0);
    socket.pause();
  };
  socket.on('data', onData);
  socket.write(`${head}\r\n\r\n`, 'latin1');
  if (options.body !== undefined) socket.write(options.body);
  let left = options.sent ?? 0;
  const pump = () => {
    while (left > 0 && status === null && !closed) {
      const piece = FILLER.subarray(0, Math.min(FILLER.length, left));
      left -= piece.length;
      if (!socket.write(piece)) return void socket.once('drain', pump);
    }
  };
  pump();
  return {
    socket,
    status: () => status,
    received: () => received,
    head: () => first,
    closed: () => closed,
    drain: () =>
      new Promise((resolve) => {
        if (closed) return resolve(received);
        socket.once('close', () => resolve(received));
        socket.resume();
      }),
  };
}

/** The head of a request to the binary gateway with the account's token. */
export const gatewayHead = (token: string, query: Record<string, string | number>, method = 'GET', length?: number): string =>
  [
    `${method} /online-api.php?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))} HTTP/1.1`,
    'Host: 127.0.0.1',
    `Authorization: Bearer ${token}`,
    ...(length === undefined ? [] : ['Content-Type: application/octet-stream', `Content-Length: ${length}`]),
  ].join('\r\n');

/** A sign-in on the sign-in page as its form posts it. */
export function signInRequest(login: string, password: string): { head: string; body: string } {
  const body = new URLSearchParams({ mode: 'login', login, password }).toString();
  return {
    head: ['POST /auth.php HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/x-www-form-urlencoded', `Content-Length: ${Buffer.byteLength(body)}`].join('\r\n'),
    body,
  };
}

/** Takes `bytes` more of the answer every `everyMs`, as a slow client reads, until the returned stop is called. */
export function takeEvery(request: HeldRequest, bytes: number, everyMs: number): () => void {
  const socket = request.socket;
  const timer = setInterval(() => {
    if (!socket.isPaused() || request.closed()) return;
    let got = 0;
    const onData = (piece: Buffer) => {
      got += piece.length;
      if (got < bytes) return;
      socket.pause();
      socket.off('data', onData);
    };
    socket.on('data', onData);
    socket.resume();
  }, everyMs);
  return () => clearInterval(timer);
}

/** Writes `bytes` on the request's socket every `everyMs` (what a client sends beside reading nothing), until stopped. */
export function sendEvery(request: HeldRequest, bytes: string | Uint8Array, everyMs: number): () => void {
  const timer = setInterval(() => {
    if (!request.closed()) request.socket.write(bytes);
  }, everyMs);
  return () => clearInterval(timer);
}

/**
 * Takes the answer at `bytesPerSecond`, a quarter of it every 250 ms, read in exact amounts (not
 * whole pieces as they arrive), until the returned stop is called: a reader that keeps to that rate.
 */
export function takeAt(request: HeldRequest, bytesPerSecond: number): () => void {
  const socket = request.socket;
  let owed = 0;
  const timer = setInterval(() => {
    if (request.closed()) return;
    // A reader that found nothing to read reads no faster later: at most a second's worth is owed.
    owed = Math.min(owed + bytesPerSecond / 4, bytesPerSecond);
    while (owed >= 1 && socket.readableLength > 0) {
      const piece = socket.read(Math.min(Math.floor(owed), socket.readableLength)) as Buffer | null;
      if (!piece) break;
      owed -= piece.length;
    }
    // Lets the socket fill its buffer from the connection again.
    socket.read(0);
  }, 250);
  return () => clearInterval(timer);
}

/** A reader of one answer at `bytesPerSecond` (as `takeAt` reads) in a process of its own, whose pace the test's process cannot slow. */
export interface PacedReader {
  status(): number | null;
  received(): number;
  closed(): boolean;
  stop(): void;
}

export function pacedReader(base: string, head: string, options: { from: string; bytesPerSecond: number }): PacedReader {
  const { hostname, port } = new URL(base);
  const script = fileURLToPath(new URL('./paced-reader.mjs', import.meta.url));
  const child = fork(script, [hostname, port, options.from, Buffer.from(head, 'latin1').toString('base64'), String(options.bytesPerSecond)], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  let status: number | null = null;
  let received = 0;
  let closed = false;
  child.on('message', (told: { status?: number; received?: number; closed?: boolean }) => {
    if (told.status !== undefined) status = told.status;
    if (told.received !== undefined) received = told.received;
    if (told.closed) closed = true;
  });
  child.on('exit', () => (closed = true));
  return { status: () => status, received: () => received, closed: () => closed, stop: () => void child.kill() };
}
