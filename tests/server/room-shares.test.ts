/**
 * The rooms' shared space, split between the rooms of cloud charts and every other room: strangers
 * from a few addresses and one account's bare rooms fill their part of the chart space and of the
 * media store, and the owner's room of its cloud chart still opens and publishes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash, randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import { createNote } from '../../src/core/chart/chart-model';
import { COLLAB_ID } from '../../src/core/rooms/collab-changes';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { footprint } from '../../server/limits/chart-footprint';
import { budgetText } from '../../server/rooms/room-limits';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { Member, admitted, chartOf, socketUrl, until } from './room-client';

const MIB = 1024 * 1024;
const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
let service: RunningService | null = null;
const opened: { close(): void }[] = [];

afterEach(async () => {
  for (const one of opened.splice(0)) one.close();
  await service?.stop();
  service = null;
});

/** Opens a room from `address`: a custom one, or a platform one with a ticket. Answers the member and its welcome or refusal. */
async function open(address: string, chart: ReturnType<typeof chartOf>, platform?: { room: string; ticket: string }, waitMs = 20_000): Promise<{ member: Member; reply: RoomMessage }> {
  const member = new Member(address);
  opened.push(member.transport);
  const url = socketUrl(service!.base, platform ? '/zone/ws?sarvo-platform=1' : '/collab');
  member.transport.connect(url, { type: 'create', chart, profile: profile('房主'), creationKey: '', ...(platform ? { platform } : {}) });
  await until(() => member.messages.some((message) => message.type === 'welcome' || message.type === 'error'), waitMs);
  return { member, reply: member.messages.find((message) => message.type === 'welcome' || message.type === 'error')! };
}

/** A cloud chart of the account and the ticket of its room. */
async function chartTicket(api: ReturnType<typeof client>, owner: Account, name: string) {
  const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: name, title: name })).data.chart_id;
  const ticket = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
  return { room: ticket.room as string, ticket: ticket.ticket as string };
}

/** A bare platform room's ticket: a room of no chart. */
async function bareTicket(api: ReturnType<typeof client>, account: Account) {
  const ticket = (await api.post(account.token, { action: 'editor_collab_room_create' })).data;
  return { room: ticket.room as string, ticket: ticket.ticket as string };
}

const full = (budget: string) => `服务器房间谱面空间已满（共 ${budget}），请稍后再试`;

/** The rooms' chart of the owners' tests below. */
const ownersChart = chartOf(2000);

/** A chart space whose half kept for cloud charts holds, beside its part kept for owners holding none, 8.1 of the owners' rooms. */
const restOfEight = 21.6;

/** The share an owner's first room may take of the part kept in a chart space of `rooms` of the owners' chart: an eighth of it. */
const firstShare = (rooms: number) => Math.floor(Math.floor(Math.floor(Math.ceil(rooms * footprint(ownersChart)) / 2) / 4) / 8);

/** An owner's first room of an ordinary chart: all but at most an eighth of its first share. */
const ordinaryChart = chartOf(620);

/** Starts the service with a chart space of `rooms` of the owners' chart; answers the refusal of a full half. */
async function startWithRooms(rooms: number): Promise<string> {
  const chartBytes = Math.ceil(rooms * footprint(ownersChart));
  service = await startService({ roomBudgets: { chartBytes } });
  return full(budgetText(Math.floor(chartBytes / 2)));
}

type Chart = ReturnType<typeof chartOf>;
/** An owner's address, its rooms' outcomes and their charts. */
type OwnerRow = [string, (string | null)[], (Chart | Chart[])?];

/**
 * Each row a fresh owner opening rooms of its cloud charts from the row's address, one a refusal (null
 * for a welcome): of the owners' chart, of the row's chart, or of the row's chart for each room.
 */
async function ownersOpen(rows: OwnerRow[]): Promise<void> {
  const api = client(service!);
  for (const [row, [address, refusals, charts]] of rows.entries()) {
    const owner = await api.account(freshAccount(`所有者${row}`));
    const outcomes: (string | null)[] = [];
    for (const [index] of refusals.entries()) {
      const chart = Array.isArray(charts) ? charts[index]! : (charts ?? ownersChart);
      const { reply } = await open(address, chart, await chartTicket(api, owner, `owner-${row}-${index}`));
      outcomes.push(reply.type === 'welcome' ? null : String(reply.message));
    }
    expect([row, address, outcomes]).toEqual([row, address, refusals]);
  }
}

/**
 * The member's room grows by `edits` edits of `notes` new notes each, then loses a note: each edit's
 * outcome, 'edit' when it went through, else the answer's type and message.
 */
async function growBy(member: Member, welcome: RoomMessage, notes: number, edits: number): Promise<string[]> {
  const first = (welcome.chart as { judgeLineList: Record<string, unknown>[] }).judgeLineList[0]!;
  const line = first[COLLAB_ID];
  const added = () =>
    Array.from({ length: notes }, (_, index) => {
      const id = randomUUID();
      return { path: ['judgeLineList', { id: line }, 'notes', { id }], after: { ...createNote(1, index, 0), [COLLAB_ID]: id } };
    });
  // A removal of a note adds nothing: it goes through however full the half is.
  const taken = (first.notes as Record<string, unknown>[])[0]!;
  const removal = [{ path: ['judgeLineList', { id: line }, 'notes', { id: taken[COLLAB_ID] }], before: taken }];
  const outcomes: string[] = [];
  for (let edit = 0; edit <= edits; edit++) {
    const changes = edit < edits ? added() : removal;
    const operation = randomUUID();
    const seen = member.messages.length;
    member.transport.send({ type: 'edit', operation, label: '音符', changes } as unknown as RoomMessage);
    // Answered, or its socket told why it ended.
    const answered = () => member.messages.slice(seen).find((message) => message.operation === operation || message.type === 'error');
    await until(() => answered() !== undefined, 20_000);
    const answer = answered()!;
    outcomes.push(answer.type === 'edit' ? 'edit' : `${String(answer.type)} ${String(answer.message)}`);
  }
  return outcomes;
}

describe('the chart space', () => {
  it('custom rooms from 14 addresses and one account’s bare rooms fill their half; the owner’s room of a 2 MiB chart still opens, within its own share', async () => {
    // 32 MiB of chart space: 16 MiB for custom and bare rooms, 16 MiB kept for cloud charts' rooms, 4 MiB shares.
    service = await startService({ roomBudgets: { chartBytes: 32 * MIB } });
    const api = client(service);
    const stranger = await api.account(freshAccount('陌生人'));
    const owner = await api.account(freshAccount('所有者'));
    // One account's bare rooms, each from an address of its own, until the account's share is held.
    const bare: [string, string | null][] = [
      ['127.0.0.30', null],
      ['127.0.0.31', null],
      ['127.0.0.32', null],
      ['127.0.0.33', '你创建的房间谱面已达上限（每个账号 4 MiB），请关闭不用的房间后再试'],
    ];
    for (const [address, refusal] of bare) {
      const { reply } = await open(address, chartOf(4000), await bareTicket(api, stranger));
      expect([address, reply.type, reply.message]).toEqual([address, refusal === null ? 'welcome' : 'error', refusal ?? undefined]);
    }
    // Custom rooms from 14 addresses take the rest of their half.
    const outcomes: string[] = [];
    for (let index = 0; index < 14; index++) {
      const { reply } = await open(`127.0.0.${40 + index}`, chartOf(2800));
      outcomes.push(reply.type === 'welcome' ? 'welcome' : String(reply.message));
    }
    expect(outcomes.slice(0, 13)).toEqual(Array(13).fill('welcome'));
    expect(outcomes[13]).toBe(full('16 MiB'));
    // Another bare room and another custom room find the half full.
    expect((await open('127.0.0.60', chartOf(2800), await bareTicket(api, owner))).reply.message).toBe(full('16 MiB'));
    expect((await open('127.0.0.60', chartOf(2800))).reply.message).toBe(full('16 MiB'));
    // The owner's room of its 2 MiB cloud chart opens; its second chart's room would pass the owner's share.
    const song = chartOf(10_000);
    expect(JSON.stringify(song).length).toBeGreaterThan(2 * 1000 * 1000);
    const first = await open('127.0.0.61', song, await chartTicket(api, owner, 'shares-one'));
    expect(first.reply).toMatchObject({ type: 'welcome', platform: true });
    const second = await open('127.0.0.61', song, await chartTicket(api, owner, 'shares-two'));
    expect(second.reply.message).toBe('此谱面所有者的房间谱面已达上限（共 4 MiB），请关闭不用的房间后再试');
    // The owner's room keeps working.
    first.member.transport.send({ type: 'chat', text: '开始' });
    expect((await first.member.next('chat')).item).toMatchObject({ text: '开始' });
  }, 60_000);

  it("a member's edit past its room's share is told the share of the room's creating address, not of its own", async () => {
    // 4 MiB shares: the host's room holds most of its address's, the member's address holds nothing.
    service = await startService({ roomBudgets: { chartBytes: 32 * MIB } });
    const host = await open('127.0.0.70', chartOf(10_000));
    expect(host.reply.type).toBe('welcome');
    const guest = new Member('127.0.0.71');
    opened.push(guest.transport);
    const welcome = await admitted(host.member, guest, socketUrl(service.base), host.reply, profile('成员'));
    const outcomes = await growBy(guest, welcome, 1000, 6);
    const refused = outcomes.findIndex((outcome) => outcome !== 'edit');
    expect(refused).toBeGreaterThanOrEqual(1);
    expect(outcomes.slice(refused)).toEqual([...Array(6 - refused).fill('rejected 创建此房间的地址的房间谱面已达上限（每个地址 4 MiB），请关闭不用的房间后再试'), 'edit']);
  }, 60_000);

  it('messages strangers keep on their way in the half kept for cloud charts give way to the owner’s room', async () => {
    service = await startService({ roomBudgets: { chartBytes: 32 * MIB } });
    const api = client(service);
    // Five addresses each send most of a 4 MiB message on the platform path and keep the rest back.
    const strangers: { acknowledged: number; errors: string[]; closedWith: number | null }[] = [];
    for (let index = 0; index < 5; index++) {
      const socket = new WebSocket(socketUrl(service.base, '/zone/ws?sarvo-platform=1'), { localAddress: `127.0.0.${70 + index}` });
      const stranger = { acknowledged: 0, errors: [] as string[], closedWith: null as number | null };
      strangers.push(stranger);
      socket.on('error', () => {});
      socket.on('message', (data) => {
        const reply = JSON.parse(data.toString());
        if (reply.type === '$ovraAck') stranger.acknowledged = reply.received;
        else if (reply.type === 'error') stranger.errors.push(reply.message);
      });
      socket.on('close', (code) => (stranger.closedWith = code));
      opened.push({ close: () => socket.terminate() });
      await new Promise((resolve) => socket.once('open', resolve));
      for (let frame = 0; frame < 440; frame++) socket.send(JSON.stringify({ type: '$ovraFrame', id: 1, index: frame, total: 512, data: 'x'.repeat(8192) }));
      await until(() => stranger.acknowledged === 440 || stranger.closedWith !== null);
    }
    const owner = await api.account(freshAccount('所有者'));
    const { reply } = await open('127.0.0.80', chartOf(10_000), await chartTicket(api, owner, 'on-the-way'));
    expect(reply).toMatchObject({ type: 'welcome', platform: true });
    const ended = strangers.filter((one) => one.closedWith !== null);
    expect(ended.length).toBeGreaterThan(0);
    expect(ended.map((one) => one.errors)).toEqual(ended.map(() => [full('16 MiB')]));
  }, 60_000);

  it('four owners fill the rest of the half kept for cloud charts; a fresh owner\'s first room of three quarters of the part kept is refused, a sixth owner\'s small first room opens', async () => {
    const halfFull = await startWithRooms(restOfEight);
    const first = firstShare(restOfEight);
    // Three quarters of the part kept (96 of 128 MiB), and a sixteenth of it (8 MiB).
    const large = chartOf(4000);
    const small = chartOf(320);
    expect([footprint(large) > 0.7 * 8 * first, footprint(small) <= first / 2]).toEqual([true, true]);
    const cases: OwnerRow[] = [
      ['127.0.0.90', [null, null]],
      ['127.0.0.91', [null, null]],
      ['127.0.0.92', [null, null]],
      ['127.0.0.93', [null, null]],
      // The rest is full: a first room past an eighth of the part kept is refused,
      ['127.0.0.94', [halfFull], large],
      // one within it opens there, and the same owner's later room never takes from it.
      ['127.0.0.95', [null, halfFull], small],
    ];
    await ownersOpen(cases);
  }, 60_000);

  it('a full half still opens an owner\'s first room of an ordinary chart after seven newcomers took theirs, each refused a larger one first, accounts made at one address taking one among them', async () => {
    const halfFull = await startWithRooms(restOfEight);
    // Eight ordinary rooms fit the part kept, a ninth does not; a room of two eighths of it is past a newcomer's share.
    const larger = chartOf(1250);
    const first = firstShare(restOfEight);
    expect([footprint(ordinaryChart) <= first, 9 * footprint(ordinaryChart) > 8 * first, footprint(larger) > 1.8 * first]).toEqual([true, true, true]);
    const cases: OwnerRow[] = [
      ['127.0.0.140', [null, null]],
      ['127.0.0.141', [null, null]],
      ['127.0.0.142', [null, null]],
      ['127.0.0.143', [null, null]],
      // Fresh accounts, each a new owner: three made at one address, then six elsewhere.
      ['127.0.0.144', [halfFull, null], [larger, ordinaryChart]],
      ['127.0.0.144', [halfFull], ordinaryChart],
      ['127.0.0.144', [halfFull], ordinaryChart],
      ...Array.from({ length: 6 }, (_, index): OwnerRow => [`127.0.0.${150 + index}`, [halfFull, null], [larger, ordinaryChart]]),
      // The eighth newcomer's first room opens; then the part kept is full.
      ['127.0.0.160', [null], ordinaryChart],
      ['127.0.0.161', [halfFull], ordinaryChart],
    ];
    await ownersOpen(cases);
  }, 120_000);

  it('edits count in the chart space as rooms do: an owner growing its room past what is left is refused, and another owner\'s first room still opens', async () => {
    const halfFull = await startWithRooms(21);
    // Three owners fill 6 of the rest's 7.9 rooms.
    await ownersOpen(['127.0.0.180', '127.0.0.181', '127.0.0.182'].map((address) => [address, [null, null]]));
    const api = client(service!);
    const grower = await api.account(freshAccount('所有者'));
    const { member, reply } = await open('127.0.0.183', ownersChart, await chartTicket(api, grower, 'growing'));
    expect(reply.type).toBe('welcome');
    // Its edits add an eighth of a room each (what an edit's parse holds while it is read stays within the
    // owner's address's share beside its room); past the rest they would take what is kept for owners holding none.
    const outcomes = await growBy(member, reply, 250, 12);
    const refused = outcomes.findIndex((outcome) => outcome !== 'edit');
    expect(refused).toBeGreaterThanOrEqual(0);
    expect(refused).toBeLessThanOrEqual(8);
    expect(outcomes.slice(refused)).toEqual([...Array(12 - refused).fill(`rejected ${halfFull}`), 'edit']);
    // What is kept still opens another owner's first room of an ordinary chart.
    expect(footprint(ordinaryChart)).toBeLessThanOrEqual(firstShare(21));
    await ownersOpen([['127.0.0.184', [null], ordinaryChart]]);
  }, 60_000);

  it('a first room from the part kept grows by edits within its eighth of it; past that, with the rest full, its edits are refused and the next newcomer\'s room still opens', async () => {
    const halfFull = await startWithRooms(restOfEight);
    await ownersOpen(['127.0.0.190', '127.0.0.191', '127.0.0.192', '127.0.0.193'].map((address) => [address, [null, null]]));
    const api = client(service!);
    const grower = await api.account(freshAccount('所有者'));
    // Half of its eighth, from the part kept; its edits add 100 notes each.
    const start = chartOf(320);
    expect(footprint(start)).toBeLessThanOrEqual(firstShare(restOfEight) / 2);
    const { member, reply } = await open('127.0.0.194', start, await chartTicket(api, grower, 'growing-first'));
    expect(reply.type).toBe('welcome');
    const outcomes = await growBy(member, reply, 100, 6);
    const refused = outcomes.findIndex((outcome) => outcome !== 'edit');
    expect(refused).toBeGreaterThanOrEqual(1);
    expect(outcomes.slice(refused)).toEqual([...Array(6 - refused).fill(`rejected ${halfFull}`), 'edit']);
    await ownersOpen([['127.0.0.195', [null], ordinaryChart]]);
  }, 60_000);

  it('an owner\'s first room of a create near the 64 MiB message limit opens on a quiet service, far past an eighth of the part kept', async () => {
    service = await startService();
    const api = client(service);
    const owner = await api.account(freshAccount('所有者'));
    const chart = chartOf(300_000);
    expect(footprint(chart)).toBeGreaterThan(90 * MIB);
    const { reply } = await open('127.0.0.196', chart, await chartTicket(api, owner, 'large-first'), 300_000);
    expect([reply.type, reply.message]).toEqual(['welcome', undefined]);
  }, 600_000);

  it('accounts made at one address hold no more than its share of the half kept for cloud charts', async () => {
    service = await startService({ roomBudgets: { chartBytes: 32 * MIB } });
    const api = client(service);
    const outcomes: string[] = [];
    for (let index = 0; index < 4; index++) {
      const account = await api.account(freshAccount(`账号${index}`));
      for (let room = 0; room < 2; room++) {
        const { reply } = await open('127.0.0.9', chartOf(4000), await chartTicket(api, account, `many-${index}-${room}`));
        outcomes.push(reply.type === 'welcome' ? 'welcome' : String(reply.message));
      }
    }
    expect(outcomes).toEqual(['welcome', 'welcome', 'welcome', ...Array(5).fill('此地址的云端谱面房间已达上限（共 4 MiB），请关闭不用的房间后再试')]);
    const owner = await api.account(freshAccount('所有者'));
    expect((await open('127.0.0.10', chartOf(8000), await chartTicket(api, owner, 'own'))).reply.type).toBe('welcome');
  }, 60_000);
});

const STORE_FULL = '服务器素材空间已满，请稍后再试';
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const bytesOf = (length: number, seed = 1) => Uint8Array.from({ length }, (_, index) => (index * 31 + seed) & 255);
const fileOf = (name: string, bytes: Uint8Array) => ({ name, size: bytes.length, hash: sha(bytes) });

/** Sockets the agent keeps alive between media requests, each given its error guard once. */
const guardedSockets = new WeakSet<object>();

/** One media request of a room from `address`, under the member's token. */
function media(address: string, welcome: RoomMessage, method: string, path: string, body?: Uint8Array | string): Promise<{ status: number; body: Record<string, any> }> {
  return new Promise((resolve, reject) => {
    const url = `${service!.base}/collab/media/${String(welcome.room)}/${path}`;
    const request = httpRequest(url, { method, localAddress: address, headers: { authorization: `Bearer ${String(welcome.mediaToken)}`, 'content-type': typeof body === 'string' ? 'application/json' : 'application/octet-stream' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      const json = (response.headers['content-type'] ?? '').includes('json');
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: json ? JSON.parse(Buffer.concat(chunks).toString()) : {} }));
    });
    request.on('error', reject);
    // A refusal may come before the whole body is written.
    request.on('socket', (socket) => {
      if (guardedSockets.has(socket)) return;
      guardedSockets.add(socket);
      socket.on('error', () => {});
    });
    request.end(body === undefined ? undefined : Buffer.from(body));
  });
}

/** Uploads one file's chunks from `address`; answers each chunk's status and refusal. */
async function upload(address: string, welcome: RoomMessage, name: string, bytes: Uint8Array): Promise<[number, string | undefined][]> {
  const prepared = await media(address, welcome, 'POST', 'prepare', JSON.stringify({ files: [fileOf(name, bytes)] }));
  expect(prepared.status).toBe(200);
  const outcomes: [number, string | undefined][] = [];
  for (let index = 0; index * MIB < bytes.length; index++) {
    const reply = await media(address, welcome, 'PUT', `upload/${prepared.body.id}/${sha(bytes)}/${index}`, bytes.subarray(index * MIB, (index + 1) * MIB));
    outcomes.push([reply.status, reply.body.error]);
  }
  return outcomes;
}

describe('the media store', () => {
  it('custom rooms from four addresses fill their part, a fifth address is refused, and the owner still publishes its song', async () => {
    // A 16 MiB store: 4 MiB for custom and bare rooms (1 MiB per address, 1 MiB of it kept for addresses
    // holding nothing there), 12 MiB for cloud charts' rooms (2 MiB per owner).
    service = await startService({ roomBudgets: { mediaStoreBytes: 16 * MIB } });
    const api = client(service);
    const rooms = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.7']) rooms.push({ address, welcome: (await open(address, chartOf(5))).reply });
    const cases: [number, number, [number, string | undefined][]][] = [
      // An address past its share.
      [0, 2.5 * MIB, [[200, undefined], [507, STORE_FULL], [507, STORE_FULL]]],
      [1, MIB, [[200, undefined]]],
      [2, 1.5 * MIB, [[200, undefined], [507, STORE_FULL]]],
      // The rest is full: a fourth address takes its first file from the part kept, a fifth finds it full.
      [3, MIB, [[200, undefined]]],
      [4, MIB, [[507, STORE_FULL]]],
    ];
    for (const [index, size, outcomes] of cases) {
      const { address, welcome } = rooms[index]!;
      expect([address, await upload(address, welcome, 'big.ogg', bytesOf(size, index))]).toEqual([address, outcomes]);
    }
    // The owner's room of its cloud chart publishes its 1 MiB song; past the owner's own share a chunk is refused.
    const owner = await api.account(freshAccount('所有者'));
    const { member, reply } = await open('127.0.0.6', chartOf(5), await chartTicket(api, owner, 'media-shares'));
    expect(reply.type).toBe('welcome');
    await member.transport.media.publish([{ name: 'song.ogg', bytes: bytesOf(MIB, 9) }]);
    expect(((await member.next('asset-manifest')).manifest as { files: { name: string }[] }).files.map((file) => file.name)).toEqual(['song.ogg']);
    expect(await upload('127.0.0.6', reply, 'more.ogg', bytesOf(1.5 * MIB, 10))).toEqual([[200, undefined], [507, STORE_FULL]]);
  }, 60_000);

  it('eight addresses and eight owners fill what they may of their parts; a ninth room\'s song and a ninth owner\'s song still publish', async () => {
    // A 128 MiB store: 32 MiB for custom and bare rooms (8 MiB per address), 96 MiB for cloud charts' rooms
    // (16 MiB per owner); each part keeps 8 MiB for holders holding nothing there, 1 MiB for each such holder.
    service = await startService({ roomBudgets: { mediaStoreBytes: 128 * MIB } });
    const api = client(service);
    const taken = (chunks: number, of: number) => Array.from({ length: of }, (_, index): [number, string | undefined] => (index < chunks ? [200, undefined] : [507, STORE_FULL]));
    // Each from an address of its own, in its own room: a custom room, or an owner's room of its cloud chart.
    const fillers: [string, 'custom' | 'owner', number, number][] = [
      ...[0, 1, 2].map((index): [string, 'custom', number, number] => [`127.0.0.${110 + index}`, 'custom', 8, 8]),
      // The rest of the free part is full; each further address takes its first 1 MiB from the part kept.
      ...[3, 4, 5, 6, 7].map((index): [string, 'custom', number, number] => [`127.0.0.${110 + index}`, 'custom', 8, 1]),
      ...[0, 1, 2, 3, 4].map((index): [string, 'owner', number, number] => [`127.0.0.${120 + index}`, 'owner', 16, 16]),
      // The rest of the cloud part is full after half of a sixth owner's share.
      ['127.0.0.125', 'owner', 16, 8],
      ['127.0.0.126', 'owner', 16, 1],
      ['127.0.0.127', 'owner', 16, 1],
    ];
    /** Opens the room a holder publishes in. */
    const roomOf = async (address: string, kind: 'owner' | 'custom') =>
      open(address, chartOf(5), kind === 'owner' ? await chartTicket(api, await api.account(freshAccount(`所有者${address}`)), `media-${address}`) : undefined);
    for (const [row, [address, kind, size, chunks]] of fillers.entries()) {
      const { reply } = await roomOf(address, kind);
      expect([address, await upload(address, reply, 'big.ogg', bytesOf(size * MIB, row))]).toEqual([address, taken(chunks, size)]);
    }
    for (const [address, kind] of [['127.0.0.118', 'custom'], ['127.0.0.128', 'owner']] as const) {
      const { member, reply } = await roomOf(address, kind);
      await member.transport.media.publish([{ name: 'song.ogg', bytes: bytesOf(MIB / 2, 9) }]);
      expect([address, ((await member.next('asset-manifest')).manifest as { files: { name: string }[] }).files.map((file) => file.name)]).toEqual([address, ['song.ogg']]);
      // What the part kept gives one holder is its first 1 MiB: the song and a background (the transport's media requests come from 127.0.0.1).
      expect([address, await upload('127.0.0.1', reply, 'background.png', bytesOf(MIB / 2, 10))]).toEqual([address, [[200, undefined]]]);
      expect([address, await upload('127.0.0.1', reply, 'more.png', bytesOf(MIB / 2, 11))]).toEqual([address, [[507, STORE_FULL]]]);
    }
  }, 120_000);

  it('owners made at one address take one first file from the part kept for holders holding none; an owner elsewhere still sends its song', async () => {
    // A 32 MiB store: 24 MiB for cloud charts' rooms, 4 MiB shares; 2 MiB kept for holders holding nothing there, 1 MiB for each.
    service = await startService({ roomBudgets: { mediaStoreBytes: 32 * MIB } });
    const api = client(service);
    const taken = (chunks: number, of: number) => Array.from({ length: of }, (_, index): [number, string | undefined] => (index < chunks ? [200, undefined] : [507, STORE_FULL]));
    // Each an owner of its own in its own room: six fill the rest, then two made at one address, then one elsewhere.
    const cases: [string, number, number][] = [
      ['127.0.0.150', 4, 4],
      ['127.0.0.151', 4, 4],
      ['127.0.0.152', 4, 4],
      ['127.0.0.153', 4, 4],
      ['127.0.0.154', 4, 4],
      ['127.0.0.155', 4, 2],
      ['127.0.0.156', 1, 1],
      ['127.0.0.156', 1, 0],
      ['127.0.0.157', 1, 1],
    ];
    for (const [row, [address, size, chunks]] of cases.entries()) {
      const owner = await api.account(freshAccount(`所有者${row}`));
      const { reply } = await open(address, chartOf(5), await chartTicket(api, owner, `first-file-${row}`));
      expect([row, address, await upload(address, reply, 'song.ogg', bytesOf(size * MIB, row))]).toEqual([row, address, taken(chunks, size)]);
    }
  }, 60_000);
});

describe("a member's media token", () => {
  it('answers 401 on every media route once its socket closed, and the next welcome carries a new one', async () => {
    service = await startService();
    const host = await open('127.0.0.2', chartOf(5));
    const song = bytesOf(1000, 3);
    await host.member.transport.media.publish([{ name: 'song.ogg', bytes: song }]);
    const manifest = (await host.member.next('asset-manifest')).manifest as { id: string };
    const guest = new Member('127.0.0.3');
    opened.push(guest.transport);
    guest.transport.connect(socketUrl(service.base), { type: 'join', room: host.reply.room, token: host.reply.invite, profile: profile('成员') });
    host.member.transport.send({ type: 'approve', request: (await host.member.next('request')).request, allow: true });
    const welcome = await guest.next('welcome');
    const chunk = `file/${manifest.id}/${sha(song)}/0`;
    expect((await media('127.0.0.3', welcome, 'GET', chunk)).status).toBe(200);
    guest.transport.close();
    const routes: [string, string, string | undefined][] = [
      ['GET', chunk, undefined],
      ['POST', 'prepare', JSON.stringify({ files: [fileOf('a.ogg', song)] })],
      ['PUT', `upload/0123456789abcdef0123456789abcdef/${sha(song)}/0`, 'x'],
      ['POST', 'commit/0123456789abcdef0123456789abcdef', undefined],
    ];
    for (const [method, path, body] of routes) {
      await expect.poll(async () => [path, (await media('127.0.0.3', welcome, method, path, body)).status]).toEqual([path, 401]);
    }
    const back = new Member('127.0.0.3');
    opened.push(back.transport);
    back.transport.connect(socketUrl(service.base), { type: 'join', room: host.reply.room, token: welcome.invite, resume: welcome.resume, profile: profile('成员') });
    const resumed = await back.next('welcome');
    expect([resumed.id, resumed.mediaToken !== welcome.mediaToken]).toEqual([welcome.id, true]);
    expect((await media('127.0.0.3', resumed, 'GET', chunk)).status).toBe(200);
  });
});
