/**
 * The pools one account can fill from a few addresses, on a real service over loopback sockets:
 * request bodies being read (a share per account and address, a reserve for small bodies, an end
 * for bodies that deliver nothing) and streamed answers (an end for clients that take nothing).
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BODIES_IN_FLIGHT, accountBodiesInFlight, bodiesInFlight } from '../../server/http/http';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { cloudClient, part, sha } from './cloud-fixture';
import { gatewayHead, heldRequest, signInRequest, type HeldRequest } from './held-requests';
import { until } from './room-client';
import { editorToken, publish } from './market-fixture';
import { randomBytes } from 'node:crypto';
import { BODY_LIMITS, STREAMED_ANSWERS } from '../../server/limits/service-limits';

const MiB = 1024 * 1024;
const CHUNK = 8 * MiB;

let running: RunningService | null = null;
const held: HeldRequest[] = [];

afterEach(async () => {
  for (const request of held.splice(0)) request.socket.destroy();
  await running?.stop();
  running = null;
});

async function serve(windows: { bodyMs?: number; answerMs?: number }) {
  const { bodyMs, answerMs } = windows;
  running = await startService({ floors: { ...(bodyMs ? { body: { windowMs: bodyMs } } : {}), ...(answerMs ? { answer: { windowMs: answerMs } } : {}) } });
  const current = running;
  const api = client(current);
  return { api, cloud: cloudClient(() => current, () => api), base: current.base };
}

/** Opens slow requests and keeps them for the end of the test. */
function hold(...requests: HeldRequest[]): HeldRequest[] {
  held.push(...requests);
  return requests;
}

/** Every body of `account`, each of `size` bytes but its last, is refused or wholly taken in by the service. */
const taken = (account: Account, bodies: readonly HeldRequest[], size: number) =>
  until(() => bodies.every((body) => body.status() !== null) || accountBodiesInFlight(account.uid) === bodies.filter((body) => body.status() === null).length * (size - 1), 60_000);

/** A save of a small chart: its creation, one chunk of 4 KiB and the commit. */
async function smallSave(cloud: ReturnType<typeof cloudClient>, account: Account, identifier: string) {
  const chart = await cloud.createChart(account.token, identifier);
  const bytes = new Uint8Array(4096).fill(7);
  await cloud.upload(account.token, chart, [bytes]);
  return cloud.commit(account.token, chart, 0, { chart: part('chart.json', [bytes]) });
}

describe('bodies in flight', () => {
  it('one account\'s slow 8 MiB bodies from 8 addresses hold its share only; others sign in and save; past every large share, small forms and sign-ins still pass', async () => {
    const { api, cloud, base } = await serve({ bodyMs: 600_000 });
    const attacker = await api.account();
    const form = freshAccount();
    const other = await api.account(form);
    const upload = (account: Account, from: string, size = CHUNK) =>
      heldRequest(base, gatewayHead(account.token, { action: 'cloud_chunk', chart: 1, hash: '0'.repeat(64) }, 'POST', size), { from, sent: size - 1 });
    const addresses = Array.from({ length: 8 }, (_, index) => `127.0.0.${index + 2}`);
    const bodies = hold(...addresses.flatMap((from) => Array.from({ length: 8 }, () => upload(attacker, from))));
    await taken(attacker, bodies, CHUNK);
    expect(accountBodiesInFlight(attacker.uid)).toBeLessThanOrEqual(BODIES_IN_FLIGHT.perAccount);
    expect(bodiesInFlight()).toBeLessThanOrEqual(BODIES_IN_FLIGHT.perAccount);
    for (const refused of bodies.filter((body) => body.status() !== null)) expect(refused.status()).toBe(503);

    // Another account signs in, on its own address and on one the first uses, and saves a small chart.
    const signIn = signInRequest(form.username, form.password);
    for (const from of ['127.0.0.1', addresses[0]!]) {
      const page = hold(heldRequest(base, signIn.head, { from, body: signIn.body }))[0]!;
      await until(() => page.status() !== null);
      expect(page.status()).toBe(303);
    }
    expect(await smallSave(cloud, other, 'small-save')).toMatchObject({ status: 'success' });

    // Several accounts fill every large share they have, each from an address of its own, and one more
    // tops the pool up with 1 MiB bodies until one is refused.
    for (let index = 0; index < 7; index++) {
      const account = await api.account();
      await taken(account, hold(...Array.from({ length: 8 }, () => upload(account, `127.0.1.${index + 2}`))), CHUNK);
    }
    const topping = await api.account();
    const tops: HeldRequest[] = [];
    while (!tops.some((body) => body.status() === 503)) {
      tops.push(...hold(upload(topping, `127.0.3.${tops.length + 2}`, MiB)));
      await taken(topping, tops, MiB);
    }
    // What is left is the reserve of first bodies, which the accounts holding bodies cannot take.
    const large = BODIES_IN_FLIGHT.total - BODIES_IN_FLIGHT.smallReserve;
    expect(bodiesInFlight()).toBeGreaterThan(large - BODIES_IN_FLIGHT.firstReserve.bytes - MiB);
    expect(bodiesInFlight()).toBeLessThanOrEqual(large);
    // A large body of an account holding bodies now is busy, even from a new address; another account's
    // first body is taken in, and so are a form of 16 KiB and a sign-in.
    const late = hold(upload(topping, '127.0.2.1', 2 * MiB))[0]!;
    await until(() => late.status() !== null, 60_000);
    expect(late.status()).toBe(503);
    const first = hold(upload(other, '127.0.2.3', 2 * MiB))[0]!;
    await taken(other, [first], 2 * MiB);
    expect(first.status()).toBeNull();
    const padded = new URLSearchParams({ action: 'editor_account_validate', editor_token: other.token, pad: '' });
    padded.set('pad', 'x'.repeat(BODIES_IN_FLIGHT.smallBody - padded.toString().length));
    expect(padded.toString().length).toBe(BODIES_IN_FLIGHT.smallBody);
    const validated = await globalThis.__realFetch(`${base}/api.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: padded.toString() });
    expect(await validated.json()).toMatchObject({ status: 'success' });
    const page = hold(heldRequest(base, signIn.head, { from: '127.0.2.2', body: signIn.body }))[0]!;
    await until(() => page.status() !== null);
    expect(page.status()).toBe(303);
  }, 180_000);

  it('large bodies that name no account, from a few addresses, fill only their part: an account\'s upload is still taken in', async () => {
    const { api, base } = await serve({ bodyMs: 600_000 });
    const size = BODY_LIMITS.avatar;
    const prefix = 'action=save_editor_avatar&avatar=';
    const head = ['POST /api.php HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/x-www-form-urlencoded', `Content-Length: ${size}`].join('\r\n');
    const avatars = hold(
      ...Array.from({ length: BODIES_IN_FLIGHT.total / BODIES_IN_FLIGHT.perAddress }, (_, address) =>
        Array.from({ length: Math.ceil(BODIES_IN_FLIGHT.perAddress / size) }, () => heldRequest(base, head, { from: `127.0.4.${address + 1}`, body: prefix, sent: size - 1 - prefix.length })),
      ).flat(),
    );
    // Every body is refused or wholly taken in but its last byte.
    await until(() => bodiesInFlight() === avatars.filter((body) => body.status() === null).length * (size - 1), 60_000);
    expect(avatars.some((body) => body.status() === 503)).toBe(true);
    // Past their part only an address's first bodies, from the reserve of first bodies.
    expect(bodiesInFlight()).toBeLessThanOrEqual(BODIES_IN_FLIGHT.withoutAccount + (BODIES_IN_FLIGHT.total / BODIES_IN_FLIGHT.perAddress) * BODIES_IN_FLIGHT.firstReserve.perHolder);

    const account = await api.account();
    const [upload] = hold(heldRequest(base, gatewayHead(account.token, { action: 'cloud_chunk', chart: 1, hash: '0'.repeat(64) }, 'POST', CHUNK), { from: '127.0.4.200', sent: CHUNK - 1 }));
    await taken(account, [upload!], CHUNK);
    expect(upload!.status()).toBeNull();
  }, 120_000);

  it('ends a body that delivers nothing for its idle time, and lets go what it held', async () => {
    const { api, base } = await serve({ bodyMs: 300 });
    const account = await api.account();
    const [body] = hold(heldRequest(base, gatewayHead(account.token, { action: 'cloud_chunk', chart: 1, hash: '0'.repeat(64) }, 'POST', CHUNK), { sent: 64 * 1024 }));
    await until(() => body!.closed(), 30_000);
    expect(body!.status()).toBeNull();
    await until(() => bodiesInFlight() === 0);
  });
});

describe('streamed answers', () => {
  it('ends an answer whose client takes nothing for the idle time, and lets go of its share', async () => {
    const { api, cloud, base } = await serve({ answerMs: 300 });
    const owner = await api.account();
    const chart = await cloud.createChart(owner.token, 'idle-reader');
    const chunks = [1, 2, 3].map((fill) => new Uint8Array(CHUNK).fill(fill));
    await cloud.upload(owner.token, chart, chunks);
    expect(await cloud.commit(owner.token, chart, 0, { chart: part('chart.json', chunks) })).toMatchObject({ status: 'success' });
    const answers = running!.service.answers.pool;
    const [reader] = hold(heldRequest(base, gatewayHead(owner.token, { action: 'cloud_part', chart, part: 'chart', version: 1 })));
    await until(() => reader!.status() !== null);
    expect(reader!.status()).toBe(200);
    expect(answers.held({ account: owner.uid })).toBeGreaterThan(0);
    await until(() => answers.held() === 0, 30_000);
    // What the socket buffered arrives; the rest never does.
    expect(await reader!.drain()).toBeLessThan(3 * CHUNK);
    // A reader that reads gets the part whole.
    const whole = await cloud.raw(owner.token, 'cloud_part', { chart, part: 'chart', version: 1 });
    expect(sha(new Uint8Array(await whole.arrayBuffer()))).toBe(sha(Buffer.concat(chunks)));
  });

  it('answers waiting behind others on one connection hold nothing; once the connection is ended, nothing is held', async () => {
    const { api, cloud, base } = await serve({ answerMs: 300 });
    const owner = await api.account();
    const chart = await cloud.createChart(owner.token, 'pipelined-reader');
    const chunk = new Uint8Array(CHUNK).fill(5);
    await cloud.upload(owner.token, chart, [chunk]);
    const answers = running!.service.answers.pool;
    const one = gatewayHead(owner.token, { action: 'cloud_chunk_get', chart, hash: sha(chunk) });
    const [reader] = hold(heldRequest(base, Array.from({ length: 16 }, () => one).join('\r\n\r\n')));
    // Only the answer on the wire holds its slice.
    await until(() => reader!.status() !== null);
    expect(answers.held({ account: owner.uid })).toBeLessThanOrEqual(Math.min(CHUNK, MiB));
    await until(() => answers.held() === 0, 30_000);
    expect(await reader!.drain()).toBeLessThan(16 * CHUNK);
  });

  it('downloads without an account from a few addresses fill only their part of the answers: an account\'s download is answered at once', async () => {
    const { api, cloud, base } = await serve({});
    const admin = await editorToken(base);
    expect((await publish(base, admin, { id: 'filling-mod', version: '1.0.0', extra: { 'data.txt': randomBytes(6 * MiB).toString('hex') } })).ok).toBe(true);
    const listed = await (await globalThis.__realFetch(`${base}/halbrook/mods/api.php?action=list`)).json();
    const release = String(listed.data.items?.[0]?.release ?? listed.data[0]?.release ?? '');
    const head = ['GET /halbrook/mods/api.php?action=download&release=' + encodeURIComponent(release) + ' HTTP/1.1', 'Host: 127.0.0.1'].join('\r\n');
    const answers = running!.service.answers.pool;
    const addresses = Array.from({ length: STREAMED_ANSWERS.total / STREAMED_ANSWERS.perAddress }, (_, index) => `127.0.3.${index + 1}`);
    const each = STREAMED_ANSWERS.perAddress / MiB + 4;
    for (const from of addresses) hold(...Array.from({ length: each }, () => heldRequest(base, head, { from })));
    // Every download has come in: it holds a slice or waits.
    await until(() => addresses.every((from) => answers.held({ address: from }) / MiB + answers.ledger.waiting(`address:${from}`) === each), 60_000);
    // Past their part, only the first answers of an address holding less than those, from their reserve.
    expect(answers.held()).toBeGreaterThanOrEqual(STREAMED_ANSWERS.withoutAccount);
    expect(answers.held()).toBeLessThanOrEqual(STREAMED_ANSWERS.withoutAccount + addresses.length * STREAMED_ANSWERS.firstReserve.perHolder);

    const owner = await api.account();
    const chart = await cloud.createChart(owner.token, 'beside-strangers');
    const chunk = new Uint8Array(CHUNK).fill(9);
    await cloud.upload(owner.token, chart, [chunk]);
    const [reader] = hold(heldRequest(base, gatewayHead(owner.token, { action: 'cloud_chunk_get', chart, hash: sha(chunk) }), { from: '127.0.3.200' }));
    await until(() => reader!.status() !== null);
    expect(reader!.status()).toBe(200);
  }, 120_000);

  it('mod package downloads without an account hold their address\'s share: past it they wait, past the waits they come back later', async () => {
    const { base } = await serve({});
    const admin = await editorToken(base);
    const filler = randomBytes(6 * MiB).toString('hex');
    expect((await publish(base, admin, { id: 'large-mod', version: '1.0.0', extra: { 'data.txt': filler } })).ok).toBe(true);
    const listed = await (await globalThis.__realFetch(`${base}/halbrook/mods/api.php?action=list`)).json();
    const release = String(listed.data.items?.[0]?.release ?? listed.data[0]?.release ?? '');
    expect(release).not.toBe('');
    const from = '127.0.0.5';
    const head = ['GET /halbrook/mods/api.php?action=download&release=' + encodeURIComponent(release) + ' HTTP/1.1', 'Host: 127.0.0.1'].join('\r\n');
    const downloads = hold(...Array.from({ length: 80 }, () => heldRequest(base, head, { from })));
    await until(() => downloads.filter((download) => download.status() !== null).length >= 80 - STREAMED_ANSWERS.waitingPerAccount, 60_000);
    const statuses = downloads.map((download) => download.status());
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(STREAMED_ANSWERS.perAddress / MiB);
    const later = downloads.filter((download) => download.status() === 429);
    expect(later.length).toBeGreaterThan(0);
    for (const download of later) expect(download.head()).toMatch(/\r\nretry-after: \d+\r\n/i);
    expect(running!.service.answers.pool.held({ address: from })).toBeLessThanOrEqual(STREAMED_ANSWERS.perAddress);
  });
});
