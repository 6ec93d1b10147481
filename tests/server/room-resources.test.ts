import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import { budgetText, type RoomBudgets } from '../../server/rooms/room-limits';
import { footprint } from '../../server/limits/chart-footprint';
import { startService, type RunningService } from './service-fixture';
import { Member, approveNext, chartOf, socketUrl, until } from './room-client';

const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
let service: RunningService | null = null;
const members: Member[] = [];

afterEach(async () => {
  for (const member of members.splice(0)) member.transport.close();
  await service?.stop();
  service = null;
});

async function serve(budgets: Partial<RoomBudgets>) {
  for (const member of members.splice(0)) member.transport.close();
  await service?.stop();
  service = await startService({ roomBudgets: budgets });
  return service;
}


/** Creates a room from an address; resolves the welcome, or the error that refused it. */
async function create(address: string, chart = chartOf(10)): Promise<{ member: Member; reply: Record<string, unknown> }> {
  const member = new Member(address);
  members.push(member);
  member.transport.connect(socketUrl(service!.base), { type: 'create', chart, profile: profile('房主'), creationKey: '' });
  await until(() => member.messages.some((message) => message.type === 'welcome' || message.type === 'error'));
  const reply = member.messages.find((message) => message.type === 'welcome' || message.type === 'error')!;
  if (reply.type === 'welcome') hosts.set(String(reply.room), member);
  return { member, reply };
}

/** The host member of each room created here, who approves joins. */
const hosts = new Map<string, Member>();

async function join(welcome: Record<string, unknown>, address = '127.0.0.9'): Promise<{ member: Member; reply: Record<string, unknown> }> {
  const member = new Member(address);
  members.push(member);
  const host = hosts.get(String(welcome.room));
  const seen = host?.messages.length ?? 0;
  member.transport.connect(socketUrl(service!.base), { type: 'join', room: welcome.room, token: welcome.invite, profile: profile('成员') });
  const settled = (types: string[]) => member.messages.find((message) => types.includes(message.type));
  await until(() => settled(['welcome', 'error', 'waiting']) !== undefined);
  // A join waits for the host; without one online it stays waiting.
  if (!settled(['waiting']) || !host?.transport.connected) return { member, reply: settled(['welcome', 'error', 'waiting'])! };
  await approveNext(host, seen);
  await until(() => settled(['welcome', 'error']) !== undefined);
  return { member, reply: settled(['welcome', 'error'])! };
}

const rooms = async () => ((await (await fetch(`${service!.base}/collab/health`)).json()) as { rooms: number }).rooms;

describe('room budgets', () => {
  it('refuses a create past the rooms, the chart bytes of its address, or the chart bytes of all rooms, and open rooms keep working', async () => {
    const big = chartOf(400);
    // The budgets count what the parsed chart costs the service, not its text.
    const size = footprint(big);
    expect(size).toBeGreaterThan(3 * 8192);
    // An address's share is a quarter of the half that custom rooms share.
    const perAddress = Math.floor(size * 1.5);
    await serve({ roomsPerAddress: 2, chartBytes: 8 * perAddress });
    const small = chartOf(5);
    const cases: [string, ReturnType<typeof chartOf>, string | null][] = [
      ['127.0.0.2', small, null],
      ['127.0.0.2', small, null],
      ['127.0.0.2', small, '此地址创建的房间已达上限（每个地址 2 个），请关闭不用的房间后再试'],
      ['127.0.0.3', big, null],
      ['127.0.0.3', big, `此地址创建的房间谱面已达上限（每个地址 ${budgetText(perAddress)}），请关闭不用的房间后再试`],
      ['127.0.0.4', big, null],
      ['127.0.0.5', big, null],
      ['127.0.0.6', big, null],
      ['127.0.0.7', big, null],
      ['127.0.0.8', big, `服务器房间谱面空间已满（共 ${budgetText(4 * perAddress)}），请稍后再试`],
      ['127.0.0.8', small, null],
    ];
    const opened: Member[] = [];
    for (const [address, chart, refusal] of cases) {
      const { member, reply } = await create(address, chart);
      expect([address, reply.type, reply.message]).toEqual([address, refusal === null ? 'welcome' : 'error', refusal ?? undefined]);
      if (refusal === null) opened.push(member);
    }
    expect(await rooms()).toBe(8);
    // A room already open still takes members and messages.
    const first = opened[0]!;
    expect((await join(first.messages.find((message) => message.type === 'welcome')!)).reply.type).toBe('welcome');
    first.transport.send({ type: 'chat', text: '还在' });
    expect((await first.next('chat')).item).toMatchObject({ text: '还在' });
  });

  it('drops a room its creator left before anyone joined, keeps a joined room and a waiting host, and frees the budget', async () => {
    await serve({ roomsPerAddress: 2, unjoinedRoomMs: 200 });
    const waiting = await create('127.0.0.2');
    const joinedRoom = await create('127.0.0.3');
    const guest = await join(joinedRoom.reply);
    expect(guest.reply.type).toBe('welcome');
    const left = await create('127.0.0.2');
    expect((await create('127.0.0.2')).reply.message).toContain('每个地址 2 个');
    for (const member of [guest.member, joinedRoom.member, left.member]) member.transport.close();
    await expect.poll(rooms, { timeout: 10_000 }).toBe(2);
    expect((await join(left.reply)).reply.code).toBe('ROOM_MISSING');
    // The joined room is kept: a join waits there for its host.
    expect((await join(joinedRoom.reply)).reply.type).toBe('waiting');
    expect((await join(waiting.reply)).reply.type).toBe('welcome');
    // The address may create again once its room is gone.
    expect((await create('127.0.0.2')).reply.type).toBe('welcome');
  });
});

const MIB = 1024 * 1024;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const bytesOf = (length: number, seed = 1) => Uint8Array.from({ length }, (_, index) => (index * 31 + seed) & 255);

/** The media routes of a room under one member's token. */
function mediaOf(welcome: Record<string, unknown>, token = String(welcome.mediaToken)) {
  const url = (path: string) => `${service!.base}/collab/media/${String(welcome.room)}/${path}`;
  const headers = { authorization: `Bearer ${token}` };
  const reply = async (response: Response) => ({ status: response.status, body: (response.headers.get('content-type') ?? '').includes('json') ? await response.json() : new Uint8Array(await response.arrayBuffer()) });
  return {
    prepare: async (files: { name: string; size: number; hash: string }[]) =>
      reply(await fetch(url('prepare'), { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ files }) })),
    put: async (upload: string, hash: string, index: number, bytes: Uint8Array) => reply(await fetch(url(`upload/${upload}/${hash}/${index}`), { method: 'PUT', headers, body: bytes as BodyInit })),
    commit: async (upload: string) => reply(await fetch(url(`commit/${upload}`), { method: 'POST', headers })),
    file: async (group: string, hash: string, index: number) => reply(await fetch(url(`file/${group}/${hash}/${index}`), { headers })),
  };
}

const fileOf = (name: string, bytes: Uint8Array) => ({ name, size: bytes.length, hash: sha(bytes) });

describe('room media budgets', () => {
  it('counts the chunks that arrived, not what a prepare announces: a chunk past its room or address is refused, and a dropped upload frees its bytes', async () => {
    await serve({ mediaBytesPerRoom: 2 * MIB, mediaBytesPerAddress: 3 * MIB });
    const first = mediaOf((await create('127.0.0.2')).reply);
    const second = mediaOf((await create('127.0.0.2')).reply);
    const [a, b, c] = [bytesOf(1.5 * MIB, 1), bytesOf(1.5 * MIB, 2), bytesOf(1.5 * MIB, 3)];
    const roomFull = '本房间的素材已达上限（每个房间 2 MiB），不能再发送';
    const addressFull = '你发送的素材已达上限（每个地址 3 MiB），请稍后再试';
    // Only what could never fit is refused at prepare; what fits holds nothing until it arrives.
    expect((await first.prepare([fileOf('a.png', a), fileOf('b.png', b)])).body.error).toBe(roomFull);
    const uploads = new Map<Uint8Array, string>();
    for (const [media, bytes] of [[first, a], [first, b], [second, c]] as const) {
      const prepared = await media.prepare([fileOf('f.png', bytes)]);
      expect(prepared.status).toBe(200);
      uploads.set(bytes, prepared.body.id);
    }
    const put = (media: typeof first, bytes: Uint8Array, index: number) => media.put(uploads.get(bytes)!, sha(bytes), index, bytes.subarray(index * MIB, (index + 1) * MIB));
    const cases: [string, () => Promise<{ status: number; body: { error?: string } }>, number, string | undefined][] = [
      ['a 0', () => put(first, a, 0), 200, undefined],
      ['b 0', () => put(first, b, 0), 200, undefined],
      // 2 MiB have arrived in the room: no further byte of either upload is taken, a chunk sent again is.
      ['a 1', () => put(first, a, 1), 413, roomFull],
      ['b 1', () => put(first, b, 1), 413, roomFull],
      ['b 0 again', () => put(first, b, 0), 200, undefined],
      // The other room holds nothing, the address 2 MiB of its 3.
      ['c 0', () => put(second, c, 0), 200, undefined],
      ['c 1', () => put(second, c, 1), 413, addressFull],
    ];
    for (const [name, step, status, error] of cases) {
      const reply = await step();
      expect([name, reply.status, reply.body.error]).toEqual([name, status, error]);
    }
    // The member's next upload takes the place of its oldest: the bytes "a" held are free again.
    const e = bytesOf(0.5 * MIB, 5);
    const replacing = await first.prepare([fileOf('e.png', e)]);
    expect((await put(first, a, 1)).body.error).toBe('素材上传已失效，请重新发送');
    expect((await first.put(replacing.body.id, sha(e), 0, e)).body).toEqual({ received: e.length });
    expect((await put(second, c, 1)).body).toEqual({ received: 0.5 * MIB });
    expect((await second.commit(uploads.get(c)!)).status).toBe(200);
  });

  it('drops an upload that stops sending chunks, and the uploads of a room with nobody online, freeing their bytes', async () => {
    await serve({ mediaBytesPerRoom: 2 * MIB, uploadIdleMs: 1500 });
    const { reply: welcome } = await create('127.0.0.2');
    const media = mediaOf(welcome);
    const song = bytesOf(1.5 * MIB);
    const stalled = await media.prepare([fileOf('song.ogg', song)]);
    expect((await media.put(stalled.body.id, sha(song), 0, song.subarray(0, MIB))).body).toEqual({ received: MIB });
    const other = bytesOf(1.5 * MIB, 7);
    const honest = await media.prepare([fileOf('other.ogg', other)]);
    expect((await media.put(honest.body.id, sha(other), 1, other.subarray(MIB))).body).toEqual({ received: 0.5 * MIB });
    expect((await media.put(honest.body.id, sha(other), 0, other.subarray(0, MIB))).body.error).toBe('本房间的素材已达上限（每个房间 2 MiB），不能再发送');
    await expect.poll(async () => (await media.commit(stalled.body.id)).body.error, { timeout: 10_000 }).toBe('素材上传已失效，请重新发送');
    const again = await media.prepare([fileOf('other.ogg', other)]);
    expect((await media.put(again.body.id, sha(other), 0, other.subarray(0, MIB))).body).toEqual({ received: MIB });
    expect((await media.put(again.body.id, sha(other), 1, other.subarray(MIB))).body).toEqual({ received: 0.5 * MIB });
    expect((await media.commit(again.body.id)).status).toBe(200);
    // The committed group holds its bytes.
    const more = await media.prepare([fileOf('song.ogg', song)]);
    expect((await media.put(more.body.id, sha(song), 0, song.subarray(0, MIB))).body.error).toBe('本房间的素材已达上限（每个房间 2 MiB），不能再发送');
    // A room that someone joined stays open when everyone has left; what it was uploading goes.
    await serve({ mediaBytesPerRoom: 2 * MIB });
    const kept = await create('127.0.0.2');
    const keptMedia = mediaOf(kept.reply);
    const upload = await keptMedia.prepare([fileOf('song.ogg', song)]);
    expect((await join(kept.reply)).reply.type).toBe('welcome');
    for (const member of members.splice(0)) member.transport.close();
    // A closed socket's media token answers nothing; the host's next welcome carries a new one.
    await expect.poll(async () => (await keptMedia.commit(upload.body.id)).status, { timeout: 10_000 }).toBe(401);
    const back = new Member('127.0.0.2');
    members.push(back);
    back.transport.connect(socketUrl(service!.base), { type: 'join', room: kept.reply.room, token: kept.reply.invite, resume: kept.reply.resume, profile: profile('房主') });
    const resumed = await back.next('welcome');
    expect(resumed.mediaToken).not.toBe(kept.reply.mediaToken);
    expect((await mediaOf(resumed).commit(upload.body.id)).body.error).toBe('素材上传已失效，请重新发送');
    expect(await rooms()).toBe(1);
  });
});

describe('room media ownership', () => {
  it('counts a digest as held only after this room sent its bytes: no reuse, no download and no spoiling from another room', async () => {
    await serve({});
    const roomA = (await create('127.0.0.2')).reply;
    const roomB = (await create('127.0.0.3')).reply;
    const [a, b] = [mediaOf(roomA), mediaOf(roomB)];
    const song = bytesOf(MIB + 10, 5);
    const hash = sha(song);
    const published = await a.prepare([fileOf('song.ogg', song)]);
    expect(published.body.missing).toEqual([hash]);
    await a.put(published.body.id, hash, 0, song.subarray(0, MIB));
    await a.put(published.body.id, hash, 1, song.subarray(MIB));
    expect((await a.commit(published.body.id)).status).toBe(200);

    // Room B knows the digest but not the bytes.
    const borrowed = await b.prepare([fileOf('song.ogg', song)]);
    expect(borrowed.body.missing).toEqual([hash]);
    expect(await b.commit(borrowed.body.id)).toEqual({ status: 409, body: { error: '素材尚未上传完整' } });
    const cases: [string, () => Promise<{ status: number; body: any }>, number][] = [
      ["A's group through B's room", () => b.file(published.body.id, hash, 0), 404],
      ["A's group with B's token on A's room", () => mediaOf(roomA, String(roomB.mediaToken)).file(published.body.id, hash, 0), 401],
      ["B's unfinished upload as a group", () => b.file(borrowed.body.id, hash, 0), 404],
    ];
    for (const [name, request, status] of cases) expect([name, (await request()).status]).toEqual([name, status]);

    // Junk that B sends under a digest A is uploading touches only B's upload.
    const picture = bytesOf(MIB + 20, 9);
    const pictureHash = sha(picture);
    const own = await a.prepare([fileOf('bg.png', picture)]);
    await a.put(own.body.id, pictureHash, 0, picture.subarray(0, MIB));
    const junk = await b.prepare([fileOf('bg.png', picture)]);
    await b.put(junk.body.id, pictureHash, 0, bytesOf(MIB, 77));
    await b.put(junk.body.id, pictureHash, 1, bytesOf(20, 77));
    expect(await b.commit(junk.body.id)).toEqual({ status: 422, body: { error: '素材校验失败，请重新发送' } });
    await a.put(own.body.id, pictureHash, 1, picture.subarray(MIB));
    expect((await a.commit(own.body.id)).status).toBe(200);
    expect(sha(Buffer.concat([(await a.file(own.body.id, pictureHash, 0)).body, (await a.file(own.body.id, pictureHash, 1)).body]))).toBe(pictureHash);

    // B sending the real bytes holds the file, and serves it to its own members.
    await b.put(borrowed.body.id, hash, 0, song.subarray(0, MIB));
    await b.put(borrowed.body.id, hash, 1, song.subarray(MIB));
    expect((await b.commit(borrowed.body.id)).status).toBe(200);
    expect((await b.file(borrowed.body.id, hash, 1)).body).toEqual(song.subarray(MIB));
    expect((await b.prepare([fileOf('again.ogg', song)])).body.missing).toEqual([]);
  });
});

describe('the loopback media hint', () => {
  /** The host's welcome over a bare socket that sends `headers` with its upgrade. */
  async function hostWelcome(headers: Record<string, string>) {
    const socket = new WebSocket(socketUrl(service!.base), { headers });
    const replies: any[] = [];
    socket.on('message', (data) => replies.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'create', chart: chartOf(2), profile: profile('房主'), creationKey: '', acceptOwnChart: true }));
    await until(() => replies.some((reply) => reply.type === 'welcome'));
    socket.close();
    return replies.find((reply) => reply.type === 'welcome');
  }

  it('is offered only to a host on this machine with no proxy in between, and only such a request is signed', async () => {
    const cases: [string, { trustProxy?: boolean }, Record<string, string>, boolean][] = [
      ['loopback', {}, {}, true],
      ['X-Forwarded-For', {}, { 'x-forwarded-for': '203.0.113.5' }, false],
      ['Forwarded', {}, { forwarded: 'for=203.0.113.5' }, false],
      ['X-Real-IP', {}, { 'x-real-ip': '203.0.113.5' }, false],
      ['a trusted proxy', { trustProxy: true }, {}, false],
    ];
    for (const [name, options, headers, offered] of cases) {
      await service?.stop();
      service = await startService(options);
      const welcome = await hostWelcome(headers);
      expect([name, welcome.mediaLocal !== undefined]).toEqual([name, offered]);
      const signed = await fetch(`${service.base}/collab/media/local/${'ab'.repeat(16)}`, { headers });
      expect([name, signed.status]).toEqual([name, offered ? 200 : 404]);
    }
  });
});
