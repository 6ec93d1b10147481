/**
 * A sender of request bodies in a process of its own, so that a flood does not starve the test that
 * measures beside it. Told `start`, it opens one connection per request from the request's local
 * address and writes all of each body but its last byte, then says `held`; told `go`, it writes the
 * last bytes and reports each answer (`answered`, with its status and envelope) as it comes; a request
 * of `rounds` is sent again whole once answered, until it went that many times.
 *
 * Bodies are made here: `names` (`prefix` bytes of plain entries, then objects of 64 key names never
 * repeated, to `bytes`), `check` (an
 * update check of `entries` entries naming mod `id`, every `unknown`th an unknown mod), `form` (an avatar
 * form of `bytes` repeating its separator after its action, `form` url-encoded or multipart).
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

/** @param {string} id @param {number} entries @param {number} unknown every how many entries one names an unknown mod (0: none) */
function checkBody(id, entries, unknown) {
  const entry = JSON.stringify({ id, version: '0.0.1', content_hash: 'f'.repeat(64) });
  const other = (/** @type {number} */ k) => JSON.stringify({ id: `unknown-${k.toString(36)}`, version: '0.0.1', content_hash: 'f'.repeat(64) });
  return `{"installed":[${Array.from({ length: entries }, (_, k) => (unknown > 0 && k % unknown === unknown - 1 ? other(k) : entry)).join(',')}]}`;
}

/**
 * An avatar form of `bytes` that opens with its action and then repeats its separator: `&` url-encoded,
 * or its boundary `--a` multipart.
 * @param {'urlencoded' | 'multipart' | 'lines'} form @param {number} bytes
 */
function formBody(form, bytes) {
  const action = '--a\r\ncontent-disposition: form-data; name="action"\r\n\r\nsave_editor_avatar\r\n';
  // `lines`: a multipart part whose headers are `X:` lines to the end.
  const head = form === 'urlencoded' ? 'action=save_editor_avatar' : form === 'lines' ? `${action}--a\r\n` : action;
  const separator = form === 'urlencoded' ? '&' : form === 'lines' ? 'X:\r\n' : '--a';
  return head + separator.repeat(Math.floor((bytes - head.length) / separator.length));
}

/** @param {HeldRequest} request */
function bodyOf(request, /** @type {number} */ index) {
  if (request.kind === 'names') return namesBody(request.bytes, `${index}s${request.seed}`, request.prefix ?? 0);
  if (request.kind === 'form') return formBody(request.form ?? 'urlencoded', request.bytes);
  return checkBody(request.id, request.entries, request.unknown ?? 0);
}

const FORM_TYPES = { urlencoded: 'application/x-www-form-urlencoded', multipart: 'multipart/form-data; boundary=a', lines: 'multipart/form-data; boundary=a' };

/** An answer's envelope (the market's, or its message of the others'), with its list of items counted and its first item: the whole list is long. */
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
    return { ok: reply.ok, error: reply.error, msg: reply.msg, items: Array.isArray(items) ? items.length : null, first: Array.isArray(items) ? items[0] : null };
  } catch {
    return { text: text.slice(0, 200) };
  }
}

/** @type {{ socket: import('node:net').Socket; last: Buffer }[]} */
const sockets = [];
let ended = false;

/** @typedef {{ address: string; path: string; kind: 'names' | 'check' | 'form'; bytes: number; prefix?: number; seed: number; id: string; entries: number; unknown?: number; form?: 'urlencoded' | 'multipart' | 'lines'; rounds?: number }} HeldRequest */

/**
 * Sends `request` on a connection of its own: held but its last byte (`written` once it is), or whole;
 * once answered, whole again until it has gone `rounds` times.
 * @param {number} port @param {HeldRequest} request @param {number} index @param {Buffer} body @param {number} round @param {(() => void) | null} written
 */
function send(port, request, index, body, round, written) {
  const type = request.kind === 'form' ? FORM_TYPES[request.form ?? 'urlencoded'] : 'application/json';
  const head = `POST ${request.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  const socket = connect({ host: '127.0.0.1', port, localAddress: request.address });
  /** @type {Buffer[]} */
  const chunks = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  socket.on('error', () => {});
  socket.on('close', () => {
    const raw = Buffer.concat(chunks);
    const head = raw.subarray(0, raw.indexOf('\r\n\r\n')).toString('latin1');
    const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0);
    process.send?.({ type: 'answered', index, status, retryAfter: /\r\nretry-after:/i.test(head), reply: summary(raw) });
    if (!ended && round + 1 < (request.rounds ?? 1)) send(port, request, index, body, round + 1, null);
  });
  socket.write(head);
  if (!written) {
    // Not ended: a client that ends its side has left, as the service reads it.
    socket.write(body);
    sockets.push({ socket, last: Buffer.alloc(0) });
    return;
  }
  socket.write(body.subarray(0, body.length - 1), written);
  sockets.push({ socket, last: body.subarray(body.length - 1) });
}

process.on('message', (/** @type {{ type: string; port: number; requests: HeldRequest[] }} */ message) => {
  if (message.type === 'start') {
    let pending = message.requests.length;
    /** @type {number[]} */
    const lengths = [];
    message.requests.forEach((request, index) => {
      const body = Buffer.from(bodyOf(request, index));
      lengths[index] = body.length;
      send(message.port, request, index, body, 0, () => {
        pending -= 1;
        if (pending === 0) process.send?.({ type: 'held', lengths });
      });
    });
  } else if (message.type === 'go') {
    for (const { socket, last } of sockets.splice(0)) if (last.length > 0) socket.write(last);
  } else if (message.type === 'end') {
    ended = true;
    for (const { socket } of sockets) socket.destroy();
    process.exit(0);
  }
});
