/**
 * Shares held by clients that keep their sockets busy without progress, or that keep to the least
 * progress, on a real service over loopback sockets with pools and floors of test size: those below
 * the floor are ended, and a holder that holds nothing still gets its first answers and bodies.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMITS } from '../../server/limits/service-limits';
import { QUEUED_PER_CONNECTION } from '../../server/cloud/cloud-reads';
import type { PoolLimits, ProgressFloor } from '../../server/limits/byte-shares';
import { startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { LONG_PART, cloudClient, longChart, openChart, part, sha } from './cloud-fixture';
import { gatewayHead, heldRequest, sendEvery, takeEvery, type HeldRequest } from './held-requests';
import { until } from './room-client';
import { editorToken, publish } from './market-fixture';
import { Member, chartOf, socketUrl } from './room-client';

const KiB = 1024;
const MiB = 1024 * KiB;

/** Four addresses hold the whole pool at their shares; past their shares, a reserve of first answers is left. */
const ANSWERS: PoolLimits = { perAccount: 4 * MiB, perAddress: 16 * MiB, total: 64 * MiB, withoutAccount: 32 * MiB, firstReserve: { bytes: 24 * MiB, perHolder: 4 * MiB } };
/** Four addresses fill the pool's large part at their shares; past their shares, a reserve of first bodies is left. */
const BODIES: PoolLimits = {
  perAccount: 16 * MiB,
  perAddress: 16 * MiB,
  total: 68 * MiB,
  smallReserve: { bytes: 4 * MiB, perAddress: MiB },
  withoutAccount: 32 * MiB,
  firstReserve: { bytes: 20 * MiB, perHolder: 4 * MiB },
};
const ATTACKERS = ['127.0.6.1', '127.0.6.2', '127.0.6.3', '127.0.6.4'];

let running: RunningService | null = null;
const held: HeldRequest[] = [];
const stops: (() => void)[] = [];
const members: Member[] = [];

afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const request of held.splice(0)) request.socket.destroy();
  for (const member of members.splice(0)) member.transport.close();
  await running?.stop();
  running = null;
});

async function serve(floors: { body?: Partial<ProgressFloor>; answer?: Partial<ProgressFloor> }) {
  running = await startService({ floors, pools: { answers: ANSWERS, bodies: BODIES } });
  const current = running;
  const api = client(current);
  return { api, cloud: cloudClient(() => current, () => api), base: current.base, service: current.service };
}

function hold(...requests: HeldRequest[]): HeldRequest[] {
  held.push(...requests);
  return requests;
}

describe('streamed answers held without progress', () => {
  // Each case's readers: what each does with its socket once its answer has begun.
  // A slow client's reads show only once about a third of the socket's send buffer is free, so the window of
  // readers above the floor is long beside their pace.
  const cases: [string, (reader: HeldRequest) => () => void, ProgressFloor, boolean][] = [
    ['readers that send a line break every 200 ms and read nothing are ended', (reader) => sendEvery(reader, '\r\n', 200), { bytes: 16 * KiB, windowMs: 4000 }, true],
    ['readers that each take 64 KiB every 100 ms, above the floor, keep their answers', (reader) => takeEvery(reader, 64 * KiB, 100), { bytes: 16 * KiB, windowMs: 30_000 }, false],
  ];
  it.each(cases)('%s; meanwhile another account opens its chart, its three parts whole', async (_, behave, floor, ended) => {
    const { api, cloud, base, service } = await serve({ answer: floor });
    const answers = service.answers.pool;
    const owner = await api.account();
    const open = await openChart(cloud, owner, 'honest-open');
    // Four accounts on each of four addresses, four readers each: every share and every address full.
    const heads: [string, string][] = [];
    const attackers: Account[] = [];
    for (const [index, from] of ATTACKERS.entries()) {
      for (let account = 0; account < 4; account++) {
        const attacker = await api.account();
        attackers.push(attacker);
        const chart = await longChart(cloud, attacker, `long-${index}-${account}`);
        for (let reader = 0; reader < 4; reader++) heads.push([from, gatewayHead(attacker.token, { action: 'cloud_part', chart, part: 'chart', version: 1 })]);
      }
    }
    const readers = hold(...heads.map(([from, head]) => heldRequest(base, head, { from })));
    for (const reader of readers) stops.push(behave(reader));
    // Every reader has come in, holding a slice or waiting in its account's line: they hold every share but
    // the reserve of first answers, of which they may take only their addresses' first units.
    const waiting = () => attackers.reduce((sum, attacker) => sum + answers.ledger.waiting(`account:${attacker.uid}`), 0);
    await until(() => readers.filter((reader) => reader.status() === 200).length + waiting() === readers.length, 60_000);
    expect(answers.held()).toBeGreaterThanOrEqual(ANSWERS.total - ANSWERS.firstReserve!.bytes);
    const begun = readers.filter((reader) => reader.status() === 200);
    const holding = () => attackers.map((attacker) => answers.held({ account: attacker.uid }));
    const before = holding();
    await open();
    if (ended) {
      // Those that waited get their turn and are ended the same way; nothing is left held.
      await until(() => readers.every((reader) => reader.closed()), 60_000);
      await until(() => answers.held() === 0, 60_000);
    } else {
      // The open came first: no reader's answer had ended, or been sent whole, to let it in.
      expect(holding()).toEqual(before);
      await until(() => begun.every((reader) => reader.received() > MiB), 60_000);
      expect(begun.filter((reader) => reader.closed())).toEqual([]);
    }
  }, 240_000);

  it('answers pipelined on one connection hold nothing and owe no progress while they wait their turn; the client, taking each in turn above the floor, gets them all', async () => {
    const { api, cloud, base, service } = await serve({ answer: { bytes: 16 * KiB, windowMs: 4000 } });
    const answers = service.answers.pool;
    const account = await api.account();
    const chart = await longChart(cloud, account, 'pipelined');
    const head = gatewayHead(account.token, { action: 'cloud_part', chart, part: 'chart', version: 1 });
    // The second request goes on the same connection before the first answer is read: it waits behind it, longer than a window.
    const [reader] = hold(heldRequest(base, `${head}\r\n\r\n${head}`));
    await until(() => reader!.status() !== null, 60_000);
    stops.push(takeEvery(reader!, 512 * KiB, 100));
    let most = 0;
    await until(() => {
      most = Math.max(most, answers.held({ account: account.uid }));
      return reader!.closed() || reader!.received() >= 2 * LONG_PART;
    }, 120_000);
    expect(reader!.closed()).toBe(false);
    expect(reader!.received()).toBeGreaterThan(2 * LONG_PART);
    expect(most).toBe(MiB);
  }, 180_000);

  it('a connection has at most a few answers waiting behind the one on its wire: past them each is told to come back later', async () => {
    const { api, cloud, base } = await serve({ answer: { windowMs: 600_000 } });
    const account = await api.account();
    const chart = await longChart(cloud, account, 'deep-pipeline');
    const chunk = sha(new Uint8Array(MiB).fill(account.uid % 251));
    // A long answer the client does not read yet, then many short ones behind it.
    const heads = [gatewayHead(account.token, { action: 'cloud_part', chart, part: 'chart', version: 1 }), ...Array.from({ length: 39 }, () => gatewayHead(account.token, { action: 'cloud_chunk_get', chart, hash: chunk }))];
    const [reader] = hold(heldRequest(base, heads.join('\r\n\r\n')));
    const statuses: number[] = [];
    let tail = '';
    reader!.socket.on('data', (piece: Buffer) => {
      const text = tail + piece.toString('latin1');
      for (const match of text.matchAll(/HTTP\/1\.1 (\d{3}) /g)) statuses.push(Number(match[1]));
      tail = text.slice(-16);
    });
    await until(() => reader!.status() !== null);
    reader!.socket.resume();
    await until(() => statuses.length === heads.length || reader!.closed(), 60_000);
    const counts = statuses.reduce<Record<number, number>>((all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }), {});
    expect(counts).toEqual({ 200: 1 + QUEUED_PER_CONNECTION, 429: heads.length - 1 - QUEUED_PER_CONNECTION });
  }, 120_000);

  it('room given back goes to the waiting holder that holds least, before the waits of those holding the most', async () => {
    running = await startService({ floors: { answer: { windowMs: 600_000 } }, pools: { answers: { ...ANSWERS, total: 16 * MiB, firstReserve: { bytes: 0, perHolder: 0 } } } });
    const current = running;
    const api = client(current);
    const cloud = cloudClient(() => current, () => api);
    const answers = current.service.answers.pool;
    // Four accounts hold the whole pool, each with one more answer waiting.
    const attackers: Account[] = [];
    const readers: HeldRequest[][] = [];
    for (const [index, from] of ATTACKERS.entries()) {
      const attacker = await api.account();
      attackers.push(attacker);
      const chart = await longChart(cloud, attacker, `full-${index}`);
      readers.push(hold(...Array.from({ length: 5 }, () => heldRequest(current.base, gatewayHead(attacker.token, { action: 'cloud_part', chart, part: 'chart', version: 1 }), { from }))));
    }
    const waitingOf = (account: Account) => answers.ledger.waiting(`account:${account.uid}`);
    await until(() => answers.held() === 16 * MiB && attackers.every((attacker) => waitingOf(attacker) === 1), 60_000);
    const owner = await api.account();
    const chart = await longChart(cloud, owner, 'newcomer');
    const [newcomer] = hold(heldRequest(current.base, gatewayHead(owner.token, { action: 'cloud_part', chart, part: 'chart', version: 1 }), { from: '127.0.6.9' }));
    await until(() => waitingOf(owner) === 1);
    // One answer of the first account ends: its slice goes to the newcomer, not to the waits that came before.
    readers[0]!.find((reader) => reader.status() === 200)!.socket.destroy();
    await until(() => newcomer!.status() !== null, 60_000);
    expect(newcomer!.status()).toBe(200);
    expect(attackers.map(waitingOf)).toEqual([1, 1, 1, 1]);
  }, 120_000);

  it('market downloads without an account fill their part: one carrying a bearer token counts under its account; a stale token still gets its download', async () => {
    const { api, base, service } = await serve({ answer: { windowMs: 600_000 } });
    const answers = service.answers.pool;
    const admin = await editorToken(base);
    expect((await publish(base, admin, { id: 'held-mod', version: '1.0.0', extra: { 'data.txt': randomBytes(6 * MiB).toString('hex') } })).ok).toBe(true);
    const listed = await (await globalThis.__realFetch(`${base}/halbrook/mods/api.php?action=list`)).json();
    const release = String(listed.data.items?.[0]?.release ?? listed.data[0]?.release ?? '');
    const head = (token?: string) =>
      [`GET /halbrook/mods/api.php?action=download&release=${encodeURIComponent(release)} HTTP/1.1`, 'Host: 127.0.0.1', ...(token ? [`Authorization: Bearer ${token}`] : [])].join('\r\n');
    // Two addresses fill the part of answers naming no account; a third holds its first answers and waits for more.
    const [first, second, third] = ATTACKERS as [string, string, string];
    for (const [from, count] of [[first, 16], [second, 16], [third, 6]] as const) hold(...Array.from({ length: count }, () => heldRequest(base, head(), { from })));
    await until(
      () =>
        answers.held({ address: first }) + answers.held({ address: second }) === ANSWERS.withoutAccount &&
        answers.held({ address: third }) === ANSWERS.firstReserve!.perHolder &&
        answers.ledger.waiting(`address:${third}`) === 2,
      60_000,
    );
    const account = await api.account();
    const signed = hold(heldRequest(base, head(account.token), { from: third }))[0]!;
    await until(() => signed.status() !== null, 60_000);
    expect(signed.status()).toBe(200);
    const stale = hold(heldRequest(base, head('0'.repeat(64)), { from: '127.0.6.9' }))[0]!;
    await until(() => stale.status() !== null, 60_000);
    expect(stale.status()).toBe(200);
  }, 120_000);
});

describe('bodies held without progress', () => {
  const chunkHead = (account: Account, size: number, hash = '0'.repeat(64)) => gatewayHead(account.token, { action: 'cloud_chunk', chart: 1, hash }, 'POST', size);

  it('a body sending a byte every 100 ms is ended; one sending 64 KiB every 200 ms is taken whole', async () => {
    const { api, cloud, base, service } = await serve({ body: { bytes: 16 * KiB, windowMs: 3000 } });
    const account = await api.account();
    const [slow] = hold(heldRequest(base, chunkHead(account, 8 * MiB), { sent: 64 * KiB }));
    stops.push(sendEvery(slow!, 'a', 100));
    await until(() => slow!.closed(), 60_000);
    expect(slow!.status()).toBeNull();
    await until(() => service.bodies.held() === 0);

    const chart = await cloud.createChart(account.token, 'paced-upload');
    const bytes = new Uint8Array(2 * MiB).fill(3);
    const [paced] = hold(heldRequest(base, gatewayHead(account.token, { action: 'cloud_chunk', chart, hash: sha(bytes) }, 'POST', bytes.length)));
    let at = 0;
    const timer = setInterval(() => {
      if (at >= bytes.length) return clearInterval(timer);
      paced!.socket.write(bytes.subarray(at, at + 64 * KiB));
      at += 64 * KiB;
    }, 200);
    stops.push(() => clearInterval(timer));
    await until(() => paced!.status() !== null, 60_000);
    expect(paced!.status()).toBe(200);
    expect(paced!.head()).toContain('"status":"success"');
  }, 120_000);

  it("bodies held from four addresses, with accounts and without, leave another account's save of a 4 MiB chart (four chunks at once, then the commit) answered, and a new address's avatar form taken in", async () => {
    const { api, cloud, base, service } = await serve({ body: { windowMs: 600_000 } });
    const size = BODY_LIMITS.avatar;
    const prefix = 'action=save_editor_avatar&editor_token=zz&avatar=';
    const avatarHead = ['POST /api.php HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/x-www-form-urlencoded', `Content-Length: ${size}`].join('\r\n');
    // Each body with the bytes it sends: all of its body but the last byte. They go one after another, each
    // wholly taken in or refused before the next, so which of them the pool holds does not depend on the machine's pace.
    const bodies: [HeldRequest, number][] = [];
    const send = async (head: string, sent: number, from: string, body?: string) => {
      const before = service.bodies.held();
      const held = hold(heldRequest(base, head, { from, body, sent: sent - (body?.length ?? 0) }))[0]!;
      bodies.push([held, sent]);
      await until(() => held.status() !== null || service.bodies.held() === before + sent, 60_000);
    };
    for (const from of ATTACKERS.slice(0, 2)) {
      for (let index = 0; index < 8; index++) await send(avatarHead, size - 1, from, prefix);
      // What is left of the address's share, nearly.
      await send(avatarHead, BODIES.perAddress - 7 * (size - 1) - 64 * KiB, from, prefix);
    }
    for (const from of ATTACKERS.slice(2)) {
      const attacker = await api.account();
      for (let index = 0; index < 8; index++) await send(chunkHead(attacker, 2 * MiB), 2 * MiB - 1, from);
    }
    // Every body is refused or wholly taken in but its last byte.
    await until(() => service.bodies.held() === bodies.reduce((sum, [body, sent]) => sum + (body.status() === null ? sent : 0), 0), 60_000);
    expect(bodies.some(([body]) => body.status() === 503)).toBe(true);
    expect(service.bodies.held()).toBeGreaterThan(BODIES.total - BODIES.smallReserve!.bytes - BODIES.firstReserve!.bytes);

    const owner = await api.account();
    const chart = await cloud.createChart(owner.token, 'saved-beside');
    const chunks = [1, 2, 3, 4].map((fill) => new Uint8Array(MiB).fill(fill));
    const uploads = await Promise.all(chunks.map((chunk) => cloud.raw(owner.token, 'cloud_chunk', { chart, hash: sha(chunk) }, chunk)));
    expect(uploads.map((response) => response.status)).toEqual([200, 200, 200, 200]);
    const commit = await cloud.raw(owner.token, 'cloud_commit', { chart }, JSON.stringify({ base_version: 0, title: '曲', parts: { chart: part('chart.json', chunks) } }), 'application/json');
    expect(commit.status).toBe(200);
    expect(await commit.json()).toMatchObject({ status: 'success' });

    // An address with no body in flight finds room for an avatar form, whose token the body holds.
    const [avatar] = hold(heldRequest(base, avatarHead, { from: '127.0.6.8', body: prefix, sent: size - prefix.length }));
    await until(() => avatar!.status() !== null, 60_000);
    expect(avatar!.status()).not.toBe(503);
    expect(avatar!.head()).toContain('"code":"guest"');
  }, 120_000);
  it("a platform room's member uploads its media under its account: bodies naming no account, filling their part, leave its chunks all taken in", async () => {
    const { api, base, service } = await serve({ body: { windowMs: 600_000 } });
    const size = 2 * MiB - 1;
    const strangerHead = ['POST /api.php HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/x-www-form-urlencoded', `Content-Length: ${size + 1}`].join('\r\n');
    const prefix = 'action=save_editor_avatar&editor_token=zz&avatar=';
    // Two addresses without an account fill the part of bodies naming none at their shares; past them they are refused.
    const each = BODIES.perAddress / (2 * MiB);
    const strangers = ATTACKERS.slice(0, 2).flatMap((from) => hold(...Array.from({ length: each + 1 }, () => heldRequest(base, strangerHead, { from, body: prefix, sent: size - prefix.length }))));
    await until(() => service.bodies.held() === 2 * each * size && strangers.filter((body) => body.status() === 503).length === 2, 60_000);
    expect(2 * each * size).toBeGreaterThan(BODIES.withoutAccount! - MiB);

    const owner = await api.account();
    const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: 'room-media', title: '曲' })).data.chart_id;
    const ticket = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
    const member = new Member('127.0.6.9');
    members.push(member);
    member.transport.connect(socketUrl(base, '/zone/ws?sarvo-platform=1'), { type: 'create', chart: chartOf(5), profile: { name: '房主', color: '#112233', avatar: '' }, creationKey: '', platform: { room: ticket.room, ticket: ticket.ticket } });
    const welcome = await member.next('welcome');
    // A song of six chunks (more than an address's first units), each the filler's bytes, sent at once but for their last byte.
    const song = Buffer.alloc(6 * MiB, 0x61);
    const mediaHead = (method: string, path: string, length: number) =>
      [`${method} /collab/media/${String(welcome.room)}/${path} HTTP/1.1`, 'Host: 127.0.0.1', `Authorization: Bearer ${String(welcome.mediaToken)}`, `Content-Length: ${length}`].join('\r\n');
    const files = JSON.stringify({ files: [{ name: 'song.ogg', size: song.length, hash: sha(song) }] });
    const [prepare] = hold(heldRequest(base, mediaHead('POST', 'prepare', Buffer.byteLength(files)), { from: '127.0.6.9', body: files }));
    await until(() => prepare!.status() !== null);
    const id = JSON.parse(prepare!.head().slice(prepare!.head().indexOf('\r\n\r\n') + 4)).id as string;
    const chunks = hold(...[0, 1, 2, 3, 4, 5].map((index) => heldRequest(base, mediaHead('PUT', `upload/${id}/${sha(song)}/${index}`, MiB), { from: '127.0.6.9', sent: MiB - 1 })));
    await until(() => service.bodies.held({ account: owner.uid }) === chunks.length * (MiB - 1) || chunks.some((chunk) => chunk.status() !== null), 60_000);
    expect(chunks.map((chunk) => chunk.status())).toEqual(chunks.map(() => null));
    for (const chunk of chunks) chunk.socket.write('a');
    await until(() => chunks.every((chunk) => chunk.status() !== null), 60_000);
    expect(chunks.map((chunk) => chunk.status())).toEqual(chunks.map(() => 200));
  }, 120_000);
});
