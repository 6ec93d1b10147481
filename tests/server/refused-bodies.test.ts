/**
 * What the service reads of a body it refuses, over raw loopback sockets: a declared body within its
 * route's limit to its end (the client then reads its answer on a connection that stays open), one past
 * its limit or of no declared length only a small bound further, after which the connection closes; and
 * the mod market's refusals in its own envelope.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMITS, MARKET_LIMITS } from '../../server/limits/service-limits';
import { startService, type RunningService } from './service-fixture';
import { heldRequest, type HeldRequest } from './held-requests';
import { until } from './room-client';
import { answerJson } from './raw-request';
import { rawClient as openClient } from './raw-client';

const MiB = 1024 * 1024;
let running: RunningService | null = null;
const sockets: Socket[] = [];
const held: HeldRequest[] = [];

/** A raw client connection, closed after each test. */
const rawClient = (base: string) => {
  const client = openClient(base);
  sockets.push(client.socket);
  return client;
};

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const request of held.splice(0)) request.socket.destroy();
  await running?.stop();
  running = null;
});

const answers = (text: string) => text.split(/(?=HTTP\/1\.1 \d{3})/).filter((part) => part.startsWith('HTTP/1.1'));
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)![1]);
const bodyOf = (answer: string) => answerJson(answer) as Record<string, unknown>;

const chunkHead = (headers: string[]) =>
  ['POST /online-api.php?action=cloud_chunk&chart=1&hash=h HTTP/1.1', 'Host: 127.0.0.1', 'Authorization: Bearer stale-token-of-a-phone', ...headers].join('\r\n') + '\r\n\r\n';

describe('a refused body', () => {
  it('declared within its route\'s limit is read to its end, sent slowly: its "guest" answer reads, and the connection serves the next request', async () => {
    running = await startService();
    const client = rawClient(running.base);
    const length = MiB;
    await client.write(chunkHead(['Content-Type: application/octet-stream', `Content-Length: ${length}`]));
    // A phone on a slow line: the body comes in pieces, each taken before the next.
    for (let sent = 0; sent < length; sent += 64 * 1024) await client.write(Buffer.alloc(64 * 1024, 0x61));
    await until(() => answers(client.received()).length === 1 && client.received().includes('"guest"'), 20_000);
    await client.write('GET /collab/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => answers(client.received()).length === 2, 20_000);
    const [refusal, next] = answers(client.received());
    expect([statusOf(refusal!), bodyOf(refusal!).status, /\r\nconnection: close\r\n/i.test(refusal!)]).toEqual([401, 'guest', false]);
    expect([statusOf(next!), client.closed()]).toEqual([200, false]);
  });

  it('of nothing (a request without a body) leaves its connection open: requests sent behind it are answered', async () => {
    running = await startService();
    const client = rawClient(running.base);
    const refused = 'GET /online-api.php?action=cloud_part&chart=1&part=chart HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    await client.write(refused + refused + 'GET /collab/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await until(() => answers(client.received()).length === 3, 20_000);
    expect(answers(client.received()).map((answer) => [statusOf(answer), /\r\nconnection: close\r\n/i.test(answer)])).toEqual([
      [401, false],
      [401, false],
      [200, false],
    ]);
    expect(client.closed()).toBe(false);
  });

  it.each<[string, string[], number, Record<string, unknown>]>([
    ['declared past its route\'s limit', ['Content-Type: application/octet-stream', `Content-Length: ${64 * MiB}`], 413, { code: 'too-large' }],
    ['of no declared length', ['Content-Type: application/octet-stream', 'Transfer-Encoding: chunked'], 401, { status: 'guest' }],
  ])('%s is answered, read a small bound further, and its connection closes after the service ended its side', async (_, headers, status, reply) => {
    running = await startService();
    const client = rawClient(running.base);
    await client.write(chunkHead(headers));
    const chunked = headers.some((header) => header.startsWith('Transfer-Encoding'));
    const piece = Buffer.alloc(256 * 1024, 0x62);
    const framed = chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
    // The body keeps coming; the service closes the connection long before it would have ended.
    await client.flood(framed, 64 * MiB);
    await until(() => client.closed(), 20_000);
    expect(client.written()).toBeLessThan(32 * MiB);
    const [answer] = answers(client.received());
    expect(statusOf(answer!)).toBe(status);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(bodyOf(answer!)).toMatchObject(reply);
    expect(client.ended()).toBe(true);
  });
});

describe('a body sent where the service reads none', () => {
  it.each([
    ['POST /zelmor-auth.php', 405],
    ['PUT /api.php', 405],
    ['GET /api.php?action=site_check', null],
    ['GET /auth.php', 200],
    ['POST /collab/health', 405],
    ['POST /halbrook/edit/android-auth.php', 413],
  ] as const)('%s is answered %s, read a small bound further, and its connection closes', async (line, status) => {
    running = await startService();
    const client = rawClient(running.base);
    await client.write(`${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${1024 * MiB}\r\n\r\n`);
    await client.flood(Buffer.alloc(256 * 1024, 0x62), 256 * MiB);
    await until(() => client.closed(), 20_000);
    expect(client.written()).toBeLessThan(32 * MiB);
    if (status !== null) expect([statusOf(answers(client.received())[0]!), client.ended()]).toEqual([status, true]);
  });
});

describe('the mod market\'s refusals', () => {
  it('a body the pool cannot take now is answered busy in the market\'s envelope with Retry-After', async () => {
    running = await startService({ pools: { bodies: { perAddress: MiB, perAccount: MiB } } });
    const head = (length: number) =>
      ['POST /halbrook/mods/api.php?action=check-updates HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${length}`].join('\r\n');
    // Two bodies from one address, each just short of the JSON limit and held, fill the address's share.
    const filling = [heldRequest(running.base, head(BODY_LIMITS.marketJson), { from: '127.0.0.7', sent: BODY_LIMITS.marketJson - 1 }), heldRequest(running.base, head(BODY_LIMITS.marketJson), { from: '127.0.0.7', sent: BODY_LIMITS.marketJson - 1 })];
    held.push(...filling);
    await until(() => running!.service.bodies.held({ address: '127.0.0.7' }) === 2 * (BODY_LIMITS.marketJson - 1), 20_000);
    const body = JSON.stringify({ installed: [], pad: 'x'.repeat(64 * 1024) });
    const refused = heldRequest(running.base, head(Buffer.byteLength(body)), { from: '127.0.0.7', body });
    held.push(refused);
    await until(() => refused.status() !== null, 20_000);
    const answer = refused.head();
    expect(refused.status()).toBe(503);
    expect(answer).toMatch(new RegExp(`\\r\\nretry-after: ${MARKET_LIMITS.retryAfterSeconds}\\r\\n`, 'i'));
    expect(bodyOf(answer)).toEqual({ ok: false, data: null, error: { code: 'busy' } });
  });
});
