/**
 * Which half of the chart space a first message fills is known only once it is read: a stranger's
 * custom rooms on an owner's address never refuse the owner's cloud room there, on either road, while
 * one address's platform creates still stop at its share of the cloud charts' half.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { footprint } from '../../server/rooms/chart-footprint';
import { budgetText } from '../../server/rooms/room-limits';
import { chartParts } from '../../server/rooms/room-ledger';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client } from './service-client';
import { Member, chartOf, roomChart, socketUrl, until } from './room-client';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';

const profile = { name: '成员', color: '#112233', avatar: '' };
const ZONE = '/zone/ws?sarvo-platform=1';
// An address's share holds three of the stranger's large rooms, not a fourth; the owner's chart is larger than what they leave of it.
const large = chartOf(2000);
const share = Math.floor(footprint(large) * 3.4);
const ownerChart = chartOf(3000);
const state = {} as { running: RunningService; api: ReturnType<typeof client> };
const open: Member[] = [];

beforeAll(async () => {
  state.running = await startService({ roomBudgets: { chartBytes: share * 8 } });
  state.api = client(state.running);
  expect(chartParts(share * 8).share).toBe(share);
  expect(footprint(ownerChart) + 3 * footprint(large)).toBeGreaterThan(share);
  expect(JSON.stringify(ownerChart).length + 3 * footprint(large)).toBeGreaterThan(share);
}, 60_000);
afterAll(() => state.running.stop());
afterEach(() => {
  for (const member of open.splice(0)) member.transport.close();
});

let nextAddress = 10;
const freshAddress = () => `127.0.0.${nextAddress++}`;

/** Sends a first message from `address` over the editor's transport; answers its welcome or error. */
async function enter(address: string, path: string, message: Record<string, unknown>): Promise<RoomMessage> {
  const member = new Member(address);
  open.push(member);
  member.transport.connect(socketUrl(state.running.base, path), message as RoomMessage);
  const settled = () => member.messages.find((one) => one.type === 'welcome' || one.type === 'error');
  await until(() => settled() !== undefined, 60_000);
  return settled()!;
}

const customRoom = (address: string, chart: object) => enter(address, '/collab', { type: 'create', chart, profile, creationKey: '' });

/** A fresh account's cloud chart and its room's ticket. */
async function ownerTicket(): Promise<{ room: string; ticket: string }> {
  const owner = await state.api.account(freshAccount('所有者'));
  const chart = (await state.api.post(owner.token, { action: 'editor_cloud_create', identifier: `halves-${nextAddress}-${Math.random()}`, title: '曲' })).data.chart_id;
  const reply = (await state.api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
  return { room: reply.room, ticket: reply.ticket };
}

async function ownerOpens(address: string, path: string): Promise<RoomMessage> {
  const platform = await ownerTicket();
  return enter(address, path, { type: 'create', chart: ownerChart, profile, platform });
}

const perAddress = `你创建的房间谱面已达上限（每个地址 ${budgetText(share)}），请关闭不用的房间后再试`;

describe('a stranger\'s custom rooms on an owner\'s address', () => {
  const strangers: [string, (address: string) => Promise<void>][] = [
    [
      'three large rooms (a fourth refused)',
      async (address) => {
        for (let room = 0; room < 3; room++) expect((await customRoom(address, large)).type).toBe('welcome');
        expect(await customRoom(address, large)).toMatchObject({ type: 'error', message: perAddress });
      },
    ],
    [
      'four small rooms (a fifth refused)',
      async (address) => {
        for (let room = 0; room < 4; room++) expect((await customRoom(address, roomChart())).type).toBe('welcome');
        expect((await customRoom(address, roomChart())).message).toBe('你创建的房间已达上限（每个地址 4 个），请关闭不用的房间后再试');
      },
    ],
  ];
  const cases = strangers.flatMap(([name, stranger]) => ['/collab', ZONE].map((path) => [name, path, stranger] as const));

  test.each(cases)('%s leave the owner\'s cloud room opening on %s', async (_name, path, stranger) => {
    const address = freshAddress();
    await stranger(address);
    expect(await ownerOpens(address, path)).toMatchObject({ type: 'welcome', platform: true });
  });
});

test('one address\'s platform creates still stop at its share of the cloud charts\' half', async () => {
  const address = freshAddress();
  const answers: string[] = [];
  for (let owner = 0; owner < 3; owner++) {
    const answer = await ownerOpens(address, ZONE);
    answers.push(answer.type === 'welcome' ? 'welcome' : String(answer.message));
  }
  expect(answers).toEqual(['welcome', 'welcome', perAddress]);
});
