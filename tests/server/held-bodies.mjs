/**
 * A sender of request bodies in a process of its own, so that a flood does not starve the test that
 * measures beside it. Told `start`, it opens one connection per request from the request's local
 * address and writes all of each body but its last byte, then says `held`; told `go`, it writes the
 * last bytes and reports each answer (`answered`, with its status and envelope) as it comes.
 *
 * Bodies are made here: `names` (`prefix` bytes of plain entries, then objects of 64 key names never
 * repeated, to `bytes`), `check` (an
 * update check of `entries` entries naming mod `id`).
 */
import { connect } from 'node:net';

/** @param {number} bytes @param {string} seed @param {number} prefix */
function namesBody(bytes, seed, prefix) {
  // A prefix of plain entries first: a count of its shape walks it before it meets the names.
  const entry = '{"id":"plain","version":"0.0.1","content_hash":"0"},';
  const parts = ['{"installed":[', entry.repeat(Math.ceil(prefix / entry.length))];
  let length = parts[0].length + parts[1].length;
  let counter = 0;
  while (length < bytes - 2048) {
    let object = '{';
    for (let k = 0; k < 64; k++) object += `${k ? ',' : ''}"n${seed}x${(counter++).toString(36)}":0`;
    object += '},';
    parts.push(object);
    length += object.length;
  }
  parts.push('{}]}');
  return parts.join('');
}

/** @param {string} id @param {number} entries */
function checkBody(id, entries) {
  const entry = JSON.stringify({ id, version: '0.0.1', content_hash: 'f'.repeat(64) });
  return `{"installed":[${Array(entries).fill(entry).join(',')}]}`;
}

/** An answer's envelope, with its list of items counted and its first item: the whole list is long. */
/** @param {Buffer} raw the answer as sent: its head, then its body, chunked or not */
function summary(raw) {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.subarray(0, split).toString('latin1');
  let body = raw.subarray(split + 4);
  if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
    const pieces = [];
    let at = 0;
    for (;;) {
      const end = body.indexOf('\r\n', at);
      const size = parseInt(body.subarray(at, end).toString('latin1'), 16);
      if (!(size > 0)) break;
      pieces.push(body.subarray(end + 2, end + 2 + size));
      at = end + 2 + size + 2;
    }
    body = Buffer.concat(pieces);
  }
  const text = body.toString('utf8');
  try {
    const reply = JSON.parse(text);
    const items = reply?.data?.items;
    return { ok: reply.ok, error: reply.error, items: Array.isArray(items) ? items.length : null, first: Array.isArray(items) ? items[0] : null };
  } catch {
    return { text: text.slice(0, 200) };
  }
}

/** @type {{ socket: import('node:net').Socket; last: Buffer }[]} */
const sockets = [];

/** @typedef {{ address: string; path: string; kind: 'names' | 'check'; bytes: number; prefix?: number; seed: number; id: string; entries: number }} HeldRequest */

process.on('message', (/** @type {{ type: string; port: number; requests: HeldRequest[] }} */ message) => {
  if (message.type === 'start') {
    let pending = message.requests.length;
    /** @type {number[]} */
    const lengths = [];
    message.requests.forEach((request, index) => {
      const body = Buffer.from(request.kind === 'names' ? namesBody(request.bytes, `${index}s${request.seed}`, request.prefix ?? 0) : checkBody(request.id, request.entries));
      const head = `POST ${request.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
      const socket = connect({ host: '127.0.0.1', port: message.port, localAddress: request.address });
      /** @type {Buffer[]} */
      const chunks = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', () => {});
      socket.on('close', () => {
        const raw = Buffer.concat(chunks);
        const head = raw.subarray(0, raw.indexOf('\r\n\r\n')).toString('latin1');
        const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0);
        process.send?.({ type: 'answered', index, status, retryAfter: /\r\nretry-after:/i.test(head), reply: summary(raw) });
      });
      lengths[index] = body.length;
      socket.write(head);
      socket.write(body.subarray(0, body.length - 1), () => {
        pending -= 1;
        if (pending === 0) process.send?.({ type: 'held', lengths });
      });
      sockets.push({ socket, last: body.subarray(body.length - 1) });
    });
  } else if (message.type === 'go') {
    for (const { socket, last } of sockets) socket.write(last);
  } else if (message.type === 'end') {
    for (const { socket } of sockets) socket.destroy();
    process.exit(0);
  }
});
