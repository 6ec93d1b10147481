/**
 * The places past an address's socket bound: a stranger holding the address's sockets and opening
 * new ones never takes the place of an owner whose ticketed first message is arriving at its pace.
 * The real service on its own clock, over real sockets from loopback addresses.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { ROOM_LIMITS } from '../../server/rooms/room-limits';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { chartOf, socketUrl, until } from './room-client';
import { framesOf } from './raw-room-socket';

const profile = { name: '成员', color: '#112233', avatar: '' };
const state = {} as { running: RunningService; api: ReturnType<typeof client>; owner: Account; chart: number };
const opened: WebSocket[] = [];

beforeAll(async () => {
  // Sockets that send nothing stay until the case closes them.
  state.running = await startService({ roomBudgets: { firstMessageMs: 10 * 60_000 } });
  state.api = client(state.running);
  state.owner = await state.api.account(freshAccount('所有者'));
  state.chart = (await state.api.post(state.owner.token, { action: 'editor_cloud_create', identifier: 'places-song', title: '曲' })).data.chart_id;
}, 60_000);
afterAll(() => state.running.stop());
afterEach(() => {
  for (const socket of opened.splice(0)) socket.terminate();
});

class Raw {
  readonly socket: WebSocket;
  readonly replies: Record<string, any>[] = [];
  closedWith: number | null = null;
  acknowledged = 0;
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
}

test('an owner\'s framed create past the bound keeps its place while a stranger opens sockets beside it', async () => {
  const address = '127.0.0.40';
  const held = Array.from({ length: ROOM_LIMITS.socketsPerAddress }, () => new Raw(address));
  expect(await Promise.all(held.map((one) => one.upgraded))).toEqual(held.map(() => 'open'));
  const { room, ticket } = (await state.api.post(state.owner.token, { action: 'editor_collab_room_create', chart_id: state.chart })).data;
  const frames = framesOf(JSON.stringify({ type: 'create', chart: chartOf(400), profile, platform: { room, ticket } }));
  expect(frames.length).toBeGreaterThan(2);
  const owner = new Raw(address, '/zone/ws?sarvo-platform=1');
  expect(await owner.upgraded).toBe('open');
  // The owner's message has begun: its first frame is taken.
  owner.socket.send(frames[0]!);
  await until(() => owner.acknowledged > 0 || owner.closedWith !== null, 20_000);
  // The stranger opens as many sockets as there are places past the bound, one after the other.
  for (let index = 0; index < ROOM_LIMITS.provingSocketsPerAddress; index++) await new Raw(address).upgraded;
  // The owner's frames go on, and its room opens.
  for (const frame of frames.slice(1)) if (owner.closedWith === null) owner.socket.send(frame);
  await until(() => owner.replies.some((reply) => reply.type === 'welcome' || reply.type === 'error') || owner.closedWith !== null, 30_000);
  expect({ replies: owner.replies.filter((reply) => reply.type === 'error'), closed: owner.closedWith }).toEqual({ replies: [], closed: null });
  expect(owner.replies.some((reply) => reply.type === 'welcome')).toBe(true);
}, 60_000);
