/** Sends bytes no HTTP client would send and gives back whatever the server answers before it closes. */
import { connect } from 'node:net';

export function rawRequest(base: string, text: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(text, 'latin1');
  });
}

/** The JSON of one answer read as latin1 text (head and body), its chunked framing taken off (a body of one chunk). */
export function answerJson(answer: string): unknown {
  const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  const text = /\r\ntransfer-encoding: chunked\r\n/i.test(answer) ? body.slice(body.indexOf('\r\n') + 2, body.lastIndexOf('\r\n0\r\n')) : body;
  return JSON.parse(Buffer.from(text, 'latin1').toString('utf8'));
}

/** Request lines, headers and bodies that a parser must refuse without stopping its server. */
export const MALFORMED_REQUESTS: readonly [string, string][] = [
  ['an address that does not parse', 'GET http://[::1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
  ['a socket upgrade to an address that does not parse', 'GET http://[::1 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'],
  ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBroken header\r\n\r\n'],
  ['a length that is no number', 'POST /api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ten\r\n\r\n'],
  ['a chunked body that is not chunked', 'POST /api.php HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\nhello\r\n'],
  ['an encoded NUL in the path', 'GET /%00 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
  ['broken percent-encoding', 'GET /api.php/%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
];

/** A socket upgrade request for `path`, as a client sends it. */
export const upgradeRequest = (path: string): string =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;

/** Upgrades no room listens on, and the status the server closes them with. */
export const STRAY_UPGRADES: readonly [string, number][] = [
  ['/elsewhere', 404],
  ['/collab/other', 404],
  ['/zone/ws', 400],
  ['/zone/ws?sarvo-platform=2', 400],
];
