/**
 * Failures and sockets counted against what a room entry proves: a stranger's guesses and sockets on
 * an owner's address hold back that address's unproven entries, never the owner's ticketed open nor a
 * member's own media request. The real service on its own clock, over real sockets from loopback addresses.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { ROOM_JOIN_THROTTLE, ROOM_LIMITS } from '../../server/rooms/room-limits';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { roomChart, socketUrl, until } from './room-client';

const profile = { name: '成员', color: '#112233', avatar: '' };
const HELD = /^尝试次数过多，请 \d+ 秒后再试$/;
const TOO_MANY_SOCKETS = '此地址的联机连接过多，请关闭不用的窗口后再试';
const state = {} as { clock: { now: number }; running: RunningService; api: ReturnType<typeof client>; owner: Account; chart: number };
const opened: WebSocket[] = [];
/** The stranger's sockets past its address's bound whose first messages never came whole. */
let trickling: Raw[] = [];

beforeAll(async () => {
  state.clock = { now: Date.UTC(2026, 7, 1, 12) };
  // Sockets that send nothing stay until each case closes them.
  state.running = await startService({ now: () => state.clock.now, roomBudgets: { firstMessageMs: 10 * 60_000 } });
  state.api = client(state.running);
  state.owner = await state.api.account(freshAccount('所有者'));
  state.chart = (await state.api.post(state.owner.token, { action: 'editor_cloud_create', identifier: 'proof-song', title: '曲' })).data.chart_id;
}, 60_000);
afterAll(() => state.running.stop());
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.terminate();
  // Every case starts with the throttle's memory of the last one forgotten.
  state.clock.now += 2 * 60 * 60_000;
});

/** A room socket from a loopback address: what it is answered and how it closes. */
class Raw {
  readonly socket: WebSocket;
  readonly replies: Record<string, any>[] = [];
  closedWith: number | null = null;
  /** Frames of ours the server acknowledged. */
  acknowledged = 0;
  /** 'open', or the status of a refused upgrade. */
  readonly upgraded: Promise<'open' | number>;

  constructor(address: string, path = '/collab') {
    this.socket = new WebSocket(socketUrl(state.running.base, path), { localAddress: address });
    opened.push(this.socket);
    this.socket.on('error', () => {});
    this.socket.on('message', (data) => {
      const reply = JSON.parse(data.toString());
      if (reply.type === '$ovraAck') this.acknowledged = reply.received;
      else this.replies.push(reply);
    });
    this.socket.on('close', (code) => (this.closedWith = code));
    this.upgraded = new Promise((resolve) => {
      this.socket.once('open', () => resolve('open'));
      this.socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    });
  }

  /** Sends the first message; answers the first welcome, waiting or error (with the close code after an error). */
  async first(message: Record<string, unknown>): Promise<{ type: string; message?: string; code?: string; closed?: number }> {
    expect(await this.upgraded).toBe('open');
    this.socket.send(JSON.stringify(message));
    await until(() => this.settled() !== undefined || this.closedWith !== null, 20_000);
    const reply = this.settled();
    if (reply?.type === 'error') await until(() => this.closedWith !== null, 20_000);
    return { type: reply?.type ?? 'closed', ...(reply?.message ? { message: reply.message } : {}), ...(reply?.code ? { code: reply.code } : {}), ...(reply?.type === 'error' ? { closed: this.closedWith! } : {}) };
  }

  private settled() {
    return this.replies.find((reply) => ['welcome', 'waiting', 'error'].includes(reply.type));
  }
}

let nextAddress = 10;
const freshAddress = () => `127.0.0.${nextAddress++}`;
const missingJoin = (index: number) => ({ type: 'join', room: `no-such-room-${index}`, token: '', profile });
const customCreate = () => ({ type: 'create', chart: roomChart(), profile, creationKey: '' });

/** The owner's ticket of its chart's room, as its page asks for it. */
async function ownerTicket(): Promise<{ room: string; ticket: string }> {
  const reply = (await state.api.post(state.owner.token, { action: 'editor_collab_room_create', chart_id: state.chart })).data;
  return { room: reply.room, ticket: reply.ticket };
}

/** The owner opens its room from `address` with a fresh ticket: a create, or a join once the room runs. */
async function ownerOpens(address: string) {
  const { room, ticket } = await ownerTicket();
  const platform = { room, ticket };
  const created = await new Raw(address, '/zone/ws?sarvo-platform=1').first({ type: 'create', chart: roomChart(), profile, platform });
  if (created.code !== 'ROOM_EXISTS') return { answer: created, room };
  const raw = new Raw(address, '/zone/ws?sarvo-platform=1');
  const answer = await raw.first({ type: 'join', room, token: '', profile, platform });
  return { answer, room, mediaToken: raw.replies.find((reply) => reply.type === 'welcome')?.mediaToken as string | undefined };
}

/** A media prepare from `address` with `token`: its status. */
function prepare(address: string, room: string, token: string): Promise<number> {
  const body = JSON.stringify({ files: [{ name: 'a.png', size: 10, hash: createHash('sha256').update('x').digest('hex') }] });
  const url = new URL(`/collab/media/${encodeURIComponent(room)}/prepare`, state.running.base);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method: 'POST', localAddress: address, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** 21 failures from the address, each answered as the room's absence; the next is held back, told how long to wait, and closed to be tried again later. */
async function strangerGuesses(address: string): Promise<void> {
  for (let index = 0; index < ROOM_LIMITS_FREE + 1; index++) expect(await new Raw(address).first(missingJoin(index))).toMatchObject({ type: 'error', code: 'ROOM_MISSING', closed: 4000 });
  await expectHeld(address);
}
const ROOM_LIMITS_FREE = ROOM_JOIN_THROTTLE.free;

async function expectHeld(address: string): Promise<void> {
  const held = await new Raw(address).first(missingJoin(99));
  expect(held).toMatchObject({ type: 'error', closed: 1013 });
  expect(held.message).toMatch(HELD);
  expect(held.code).toBeUndefined();
}

describe('a stranger on the owner\'s address', () => {
  const owner = { room: '', mediaToken: '' };
  beforeAll(async () => {
    const opened = await ownerOpens('127.0.0.2');
    expect(opened.answer.type).toBe('welcome');
    owner.room = opened.room;
  });

  /** Each road: what the stranger does on the address, the owner's own road from it, and the stranger's next unproven try. */
  const cases: [string, (address: string) => Promise<void>, (address: string) => Promise<void>, (address: string) => Promise<void>][] = [
    [
      '21 failed joins, then the owner\'s ticketed open of its room',
      strangerGuesses,
      async (address) => expect((await ownerOpens(address)).answer.type).toBe('welcome'),
      expectHeld,
    ],
    [
      '21 forged media tokens, then the member\'s own media request',
      async (address) => {
        const statuses: number[] = [];
        for (let index = 0; index < ROOM_LIMITS_FREE + 2; index++) statuses.push(await prepare(address, owner.room, `forged-${index}`));
        expect(statuses).toEqual([...Array(ROOM_LIMITS_FREE + 1).fill(401), 429]);
      },
      async (address) => {
        const opened = await ownerOpens('127.0.0.2');
        expect(await prepare(address, owner.room, opened.mediaToken!)).toBe(200);
      },
      async (address) => expect(await prepare(address, owner.room, 'forged-again')).toBe(429),
    ],
    [
      `${ROOM_LIMITS.socketsPerAddress} silent sockets and a few past them trickling their first messages, then the owner's open`,
      async (address) => {
        const held = Array.from({ length: ROOM_LIMITS.socketsPerAddress }, () => new Raw(address));
        expect(await Promise.all(held.map((one) => one.upgraded))).toEqual(held.map(() => 'open'));
        // The places past the bound are taken by first messages of which one frame came.
        trickling = Array.from({ length: ROOM_LIMITS.provingSocketsPerAddress }, () => new Raw(address));
        for (const one of trickling) {
          expect(await one.upgraded).toBe('open');
          one.socket.send(JSON.stringify({ type: '$ovraFrame', id: 1, index: 0, total: 64, data: 'x'.repeat(8192) }));
        }
        await until(() => trickling.every((one) => one.acknowledged > 0), 20_000);
        // Their frames stopped: some seconds on, they bring less than the floor, and may give way.
        state.clock.now += 10_000;
        // A socket past the bound whose first message proves nothing is refused, to try again later.
        expect(await new Raw(address).first(customCreate())).toEqual({ type: 'error', message: TOO_MANY_SOCKETS, closed: 1013 });
      },
      async (address) => expect((await ownerOpens(address)).answer.type).toBe('welcome'),
      async (address) => {
        expect(await new Raw(address).first(missingJoin(0))).toEqual({ type: 'error', message: TOO_MANY_SOCKETS, closed: 1013 });
        // Trickling sockets gave their places to the newcomers, each told why, to be tried again later.
        const displaced = trickling.filter((one) => one.closedWith === 1013);
        expect(displaced.length).toBeGreaterThan(0);
        for (const one of displaced) expect(one.replies).toEqual([{ type: 'error', message: TOO_MANY_SOCKETS }]);
      },
    ],
  ];

  test.each(cases)('%s: the owner goes through, the stranger stays held', async (_name, stranger, ownRoad, again) => {
    const address = freshAddress();
    await stranger(address);
    await ownRoad(address);
    await again(address);
  });

  test('the stranger\'s count outlives the owner\'s success and a custom room of the stranger\'s own', async () => {
    const address = freshAddress();
    await strangerGuesses(address);
    expect((await ownerOpens(address)).answer.type).toBe('welcome');
    await expectHeld(address);
    // Once the wait has run, the stranger's own room goes (it proves nothing and clears nothing)...
    state.clock.now += 5_000;
    expect((await new Raw(address).first(customCreate())).type).toBe('welcome');
    // ...and one failure more brings the wait back at once.
    expect(await new Raw(address).first(missingJoin(100))).toMatchObject({ code: 'ROOM_MISSING' });
    await expectHeld(address);
  });
});

describe("guessed invitations by links' tickets of one address's accounts", () => {
  const ZONE = '/zone/ws?sarvo-platform=1';
  const INVITE_INVALID = '邀请凭据无效';

  /** The owner's room open from `address`, and the invitation its welcome carries. */
  async function liveRoom(address: string): Promise<{ room: string; invite: string }> {
    const platform = await ownerTicket();
    let raw = new Raw(address, ZONE);
    let answer = await raw.first({ type: 'create', chart: roomChart(), profile, platform });
    if (answer.code === 'ROOM_EXISTS') {
      raw = new Raw(address, ZONE);
      answer = await raw.first({ type: 'join', room: platform.room, token: '', profile, platform });
    }
    expect(answer.type).toBe('welcome');
    return { room: platform.room, invite: String(raw.replies.find((reply) => reply.type === 'welcome')!.invite) };
  }

  /** Fresh accounts' tickets of the room's link, as the platform gives them to any account naming the room. */
  async function linkTickets(room: string, accounts: number): Promise<{ room: string; ticket: string }[]> {
    return Promise.all(
      Array.from({ length: accounts }, async (_, index) => {
        const account = await state.api.account(freshAccount(`访客${index}`));
        const reply = (await state.api.post(account.token, { action: 'editor_collab_room_join', room })).data;
        expect(reply).toMatchObject({ room, host: 0 });
        return { room, ticket: reply.ticket as string };
      }),
    );
  }

  const linkJoin = (address: string, platform: { room: string; ticket: string }, token: string) =>
    new Raw(address, ZONE).first({ type: 'join', room: platform.room, token, profile, platform });

  test('count under the address as well: past its bound every further link join from it waits, while the owner\'s ticketed open and its unproven entries do not', async () => {
    const { room, invite } = await liveRoom('127.0.0.3');
    const address = freshAddress();
    const tickets = await linkTickets(room, 3);
    // Seven guesses each, far under each account's own count.
    for (let guess = 0; guess < ROOM_LIMITS_FREE + 1; guess++) {
      expect(await linkJoin(address, tickets[guess % 3]!, `guessed-${guess}`)).toMatchObject({ type: 'error', message: INVITE_INVALID });
    }
    const [fresh] = await linkTickets(room, 1);
    for (const [platform, token] of [...tickets.map((ticket) => [ticket, 'guessed-again'] as const), [fresh!, invite] as const]) {
      const held = await linkJoin(address, platform, token);
      expect([held.type, held.closed]).toEqual(['error', 1013]);
      expect(held.message).toMatch(HELD);
    }
    expect((await ownerOpens(address)).answer.type).toBe('welcome');
    expect(await new Raw(address).first(missingJoin(0))).toMatchObject({ code: 'ROOM_MISSING' });
    // The accounts' own counts hold them nowhere else.
    expect((await linkJoin(freshAddress(), tickets[0]!, invite)).type).toBe('waiting');
  });

  test('a link join told its room is missing does not count there', async () => {
    const { room, invite } = await liveRoom('127.0.0.3');
    // A room of another chart of the owner that has never run.
    const chart = (await state.api.post(state.owner.token, { action: 'editor_cloud_create', identifier: `proof-missing-${nextAddress}`, title: '曲' })).data.chart_id;
    const missing = (await state.api.post(state.owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data.room as string;
    const address = freshAddress();
    const tickets = await linkTickets(missing, 3);
    for (let join = 0; join < ROOM_LIMITS_FREE + 1; join++) {
      expect(await linkJoin(address, tickets[join % 3]!, invite)).toMatchObject({ type: 'error', code: 'ROOM_MISSING' });
    }
    const [live] = await linkTickets(room, 1);
    expect((await linkJoin(address, live!, invite)).type).toBe('waiting');
  });
});
