/*
 * Runs the production server on a real loopback socket and checks what it serves, what it refuses
 * and when it closes a connection. One server over a temporary folder is started before the tests
 * and shared by all suites but the last, which builds its own because it needs a large file and a
 * floor of its own for answers. Ordinary requests go through fetch; malformed, unfinished or
 * flooding ones are written as raw text, since fetch would not send them.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EditorService } from '../../server/editor-service';
import { createProductionServer, staticFile } from '../../server/production-server';
import { MALFORMED_REQUESTS, STRAY_UPGRADES, rawRequest, upgradeRequest } from './raw-request';
import { pageNonces } from './page-nonce';
import { heldRequest, sendEvery } from './held-requests';
import { until } from './room-client';
import { rawClient } from './raw-client';

/**
 * Filled in by beforeAll and only read by the tests, so one test's requests reach the same service
 * as the next one's.
 */
let folder = '';
let server: Server;
let service: EditorService;
let base = '';

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'sarvo-prod-'));
  // The served folder sits one level below the temporary one, so that a path climbing out of it
  // can reach a real file.
  const dist = join(folder, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>editor</title><script type="module" nonce="SarvoScriptNoncePlace000" src="/x.js"></script>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
  writeFileSync(join(dist, '.secret'), 'hidden');
  // This file exists just outside the served folder, so a refusal of it can't be put down to a
  // missing file.
  writeFileSync(join(folder, 'outside.txt'), 'outside');
  symlinkSync(join(folder, 'outside.txt'), join(dist, 'assets', 'linked.txt'));
  // A link to a folder rather than a file: /up/outside.txt has an ordinary last part and leaves
  // the pages only through its parent.
  symlinkSync(folder, join(dist, 'up'));
  // A data folder set inside the served folder is still never served.
  service = new EditorService({ dataDir: join(dist, 'data'), servedRoot: dist });
  server = createProductionServer(dist, service);
  // Port 0 lets the system choose a free port, which is known only once listening has begun; base
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the open connections have ended, so those kept alive by fetch are
  // dropped first. The folder goes last, as the service keeps its data inside it.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  service.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('production server', () => {
  test('serves the pages and the service on one origin', async () => {
    const page = await fetch(`${base}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('<title>editor</title>');
    expect((await fetch(`${base}/assets/app.js`)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(await (await fetch(`${base}/zelmor-auth.php`)).json()).toMatchObject({ status: 'guest' });
    expect((await fetch(`${base}/auth.php?tab=register`)).status).toBe(200);
  });

  // Each path spells the data folder differently: plainly, with %64 for "d", by climbing out of
  // assets with encoded slashes, and encoded twice, where %2564 becomes %64 after one decoding and
  // "d" only after a second.
  test.each(['/data/service.sqlite3', '/%64ata/service.sqlite3-wal', '/assets/..%2fdata%2fservice.sqlite3', '/%2564ata/service.sqlite3'])(
    'the data folder is not served at %s',
    async (path) => {
      await fetch(`${base}/zelmor-auth.php`);
      const response = await fetch(`${base}${path}`);
      expect(response.status).toBe(404);
      // An SQLite database file begins with this text, so finding it would mean the body holds the
      // file itself.
      expect(await response.text()).not.toContain('SQLite format');
    },
  );

  test('hosts rooms on the same origin, and their sockets are admitted by the page policy', async () => {
    expect(await (await fetch(`${base}/collab/health`)).json()).toMatchObject({ protocol: 1, service: expect.stringContaining('collab') });
    const page = await fetch(`${base}/`);
    expect(page.headers.get('content-security-policy')).toContain(`ws://${new URL(base).host}`);
    const socket = new WebSocket(base.replace('http', 'ws') + '/collab');
    // The listener is attached before anything is sent, so the reply can't arrive unheard.
    const reply = new Promise<any>((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
    await new Promise((resolve) => socket.once('open', resolve));
    // An edit from a socket that has joined no room gets an error message in reply, which shows
    // that the upgrade reached the room service.
    socket.send(JSON.stringify({ type: 'edit', operation: 'x', changes: [] }));
    expect(await reply).toEqual({ type: 'error', message: '请先创建或加入房间' });
    socket.close();
  });

  test.each(STRAY_UPGRADES)('answers an upgrade of %s with %i and closes it', async (path, status) => {
    expect(await rawRequest(base, upgradeRequest(path))).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  test('pages carry the content security and referrer policies', async () => {
    const page = await fetch(`${base}/`);
    const policy = page.headers.get('content-security-policy')!;
    expect(policy).toContain("frame-ancestors 'none'");
    expect(await pageNonces(page)).toBeTruthy();
    expect(policy).toContain("connect-src 'self' ws://127.0.0.1:");
    // Directives are separated by semicolons, so [^;]* keeps the match inside connect-src.
    expect(policy).toMatch(/connect-src [^;]*https: http:/);
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
  });

  test.each(MALFORMED_REQUESTS)('answers %s with 400 and keeps running', async (_, text) => {
    expect(await rawRequest(base, text)).toMatch(/^HTTP\/1\.1 400 /);
    // A second, ordinary request shows that the malformed one did not bring the server down.
    expect((await fetch(`${base}/`)).status).toBe(200);
  });

  test.each(['/assets/linked.txt', '/up/outside.txt'])('a symbolic link out of the pages is not followed: %s', async (path) => {
    expect((await fetch(`${base}${path}`)).status).toBe(404);
  });

  // These go straight to staticFile because fetch resolves dot segments before sending:
  // /../outside.txt would leave as /outside.txt. Decoded, /assets/..%2f..%2foutside.txt climbs
  // twice and names the real file beside dist.
  test.each(['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt', '/.secret', '/%00', '/assets/%5c..%5c..%5coutside.txt', '/missing.js'])(
    '%s is not served',
    (path) => {
      expect(staticFile(join(folder, 'dist'), path)).toBeNull();
    },
  );
});

describe("bodies sent to the pages' paths", () => {
  test.each([
    ['POST / HTTP/1.1', 'Content-Length: 1000000000', 405],
    ['POST /missing HTTP/1.1', 'Content-Length: 1000000000', 405],
    ['GET /index.html HTTP/1.1', 'Content-Length: 1000000000', 200],
    // A streamed file may find its connection closed before its first byte.
    ['GET /assets/app.js HTTP/1.1', 'Content-Length: 1000000000', null],
    ['POST /index.html HTTP/1.1', 'Transfer-Encoding: chunked', 405],
  ] as const)('%s with %s is answered %s, read a small bound further, and its connection closes', async (line, header, status) => {
    const client = rawClient(base);
    try {
      await client.write(`${line}\r\nHost: 127.0.0.1\r\n${header}\r\n\r\n`);
      const piece = Buffer.alloc(256 * 1024, 0x62);
      const framed = header.startsWith('Transfer') ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
      await client.flood(framed, 256 * 1024 * 1024);
      await until(() => client.closed(), 20_000);
      // The client offers up to 256 MiB; having written less than 32 MiB shows that the close cut
      // it short.
      expect(client.written()).toBeLessThan(32 * 1024 * 1024);
      // Without a status line the match is undefined and Number gives NaN, which equals no
      // expected status, so a silent close fails here.
      if (status !== null) expect(Number(/^HTTP\/1\.1 (\d{3})/.exec(client.received())?.[1])).toBe(status);
    } finally {
      client.socket.destroy();
    }
  });
});

describe("the pages' files under the floor of streamed answers", () => {
  test('a client that reads nothing of a large file, sending line breaks, is cut off; one that reads it gets it whole with its headers', async () => {
    const pages = mkdtempSync(join(tmpdir(), 'sarvo-prod-floor-'));
    const dist = join(pages, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Longer than any socket's buffers.
    const large = Buffer.alloc(24 * 1024 * 1024);
    // Marks the start of every 4096-byte block with its number modulo 256, so a lost or shifted
    // block shows in the comparison; block 257 gets 1.
    for (let at = 0; at < large.length; at += 4096) large[at] = (at / 4096) & 255;
    writeFileSync(join(dist, 'assets', 'large.wasm'), large);
    const floored = new EditorService({ dataDir: join(pages, 'data'), servedRoot: dist, floors: { answer: { bytes: 16 * 1024, windowMs: 2000 } } });
    const pagesServer = createProductionServer(dist, floored);
    await new Promise<void>((resolve) => pagesServer.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(pagesServer.address() as AddressInfo).port}`;
    const reader = heldRequest(origin, 'GET /assets/large.wasm HTTP/1.1\r\nHost: 127.0.0.1');
    const stop = sendEvery(reader, '\r\n', 200);
    try {
      // Fetched while the other client's request is still held, so the same server must serve one
      // and cut off the other.
      const whole = await fetch(`${origin}/assets/large.wasm`);
      expect([whole.status, whole.headers.get('content-type'), whole.headers.get('x-content-type-options'), whole.headers.get('cache-control')]).toEqual([200, 'application/wasm', 'nosniff', null]);
      expect(whole.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(Buffer.from(await whole.arrayBuffer()).equals(large)).toBe(true);
      await until(() => reader.closed(), 60_000);
      expect(reader.status()).toBe(200);
      // The 200 went out before the cut and can't be taken back, so only the shortfall in bytes
      // shows that the answer was broken off.
      expect(reader.received()).toBeLessThan(large.length);
    } finally {
      // The repeated sending stops before its socket is destroyed, and the server and service
      // close before their folder is removed.
      stop();
      reader.socket.destroy();
      pagesServer.closeAllConnections();
      await new Promise<void>((resolve) => pagesServer.close(() => resolve()));
      floored.close();
      rmSync(pages, { recursive: true, force: true });
    }
  }, 120_000);
});
