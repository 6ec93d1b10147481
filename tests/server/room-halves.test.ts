/**
 * Which half of the chart space a first message fills is known only once it is read: a stranger's
 * custom rooms on an owner's address never refuse the owner's cloud room there, on either road, while
 * one address's platform creates still stop at its share of the cloud charts' half. An owner's first
 * small cloud room counts beside that share, so another account's cloud rooms on its address never
 * refuse it; an address's first rooms are bounded together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { footprint } from '../../server/limits/chart-footprint';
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
// An owner's first room of at most a quarter of the share counts beside it; three large rooms leave less than this of the share.
const small = chartOf(1000);
const state = {} as { running: RunningService; api: ReturnType<typeof client> };
const open: Member[] = [];

beforeAll(async () => {
  state.running = await startService({ roomBudgets: { chartBytes: share * 8 } });
  state.api = client(state.running);
  expect(chartParts(share * 8).share).toBe(share);
  expect(footprint(ownerChart) + 3 * footprint(large)).toBeGreaterThan(share);
  expect(JSON.stringify(ownerChart).length + 3 * footprint(large)).toBeGreaterThan(share);
  expect(footprint(large)).toBeGreaterThan(share / 4);
  expect(footprint(ownerChart)).toBeGreaterThan(share / 4);
  expect(footprint(small)).toBeLessThanOrEqual(share / 4);
  expect(3 * footprint(large) + footprint(small)).toBeGreaterThan(share);
  expect(Math.floor(share / footprint(small))).toBe(6);
}, 60_000);
afterAll(() => state.running.stop());
afterEach(() => {
  for (const member of open.splice(0)) member.transport.close();
});

let nextAddress = 10;
const freshAddress = () => `127.0.0.${nextAddress++}`;

/** Sends a first message from `address` over the editor's transport; the member, and its welcome or error. */
async function entered(address: string, path: string, message: Record<string, unknown>, running = state.running): Promise<{ member: Member; answer: RoomMessage }> {
  const member = new Member(address);
  open.push(member);
  member.transport.connect(socketUrl(running.base, path), message as RoomMessage);
  const settled = () => member.messages.find((one) => one.type === 'welcome' || one.type === 'error');
  await until(() => settled() !== undefined, 60_000);
  return { member, answer: settled()! };
}

const enter = async (address: string, path: string, message: Record<string, unknown>, running = state.running) => (await entered(address, path, message, running)).answer;

const customRoom = (address: string, chart: object) => enter(address, '/collab', { type: 'create', chart, profile, creationKey: '' });

/** A fresh account's cloud charts, `charts` of them, and their rooms' tickets. */
async function ownerTickets(charts: number, api = state.api): Promise<{ room: string; ticket: string }[]> {
  const owner = await api.account(freshAccount('所有者'));
  const tickets: { room: string; ticket: string }[] = [];
  for (let one = 0; one < charts; one++) {
    const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: `halves-${nextAddress}-${Math.random()}`, title: '曲' })).data.chart_id;
    const reply = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
    tickets.push({ room: reply.room, ticket: reply.ticket });
  }
  return tickets;
}

async function ownerTicket(): Promise<{ room: string; ticket: string }> {
  return (await ownerTickets(1))[0]!;
}

async function ownerOpens(address: string, path: string): Promise<RoomMessage> {
  const platform = await ownerTicket();
  return enter(address, path, { type: 'create', chart: ownerChart, profile, platform });
}

const perAddress = `此地址创建的房间谱面已达上限（每个地址 ${budgetText(share)}），请关闭不用的房间后再试`;
const perCloudAddress = `此地址的云端谱面房间已达上限（共 ${budgetText(share)}），请关闭不用的房间后再试`;
const answerOf = (answer: RoomMessage) => (answer.type === 'welcome' ? 'welcome' : String(answer.message));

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
        expect((await customRoom(address, roomChart())).message).toBe('此地址创建的房间已达上限（每个地址 4 个），请关闭不用的房间后再试');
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

describe("strangers' custom rooms filling the other half", () => {
  const own = serviceOfItsOwn();

  test("leave the owner's cloud room opening on either road, a first message's half being known only once it is read; a custom create is refused as the half's", async () => {
    const halfFull = `服务器房间谱面空间已满（共 ${budgetText(4 * share)}），请稍后再试`;
    const answers: string[] = [];
    for (let address = 0; address < 5; address++) {
      const from = freshAddress();
      for (let room = 0; room < 3; room++) answers.push(answerOf(await enter(from, '/collab', { type: 'create', chart: large, profile, creationKey: '' }, own.running)));
    }
    // Four addresses' three rooms each fit the half, and one more.
    expect(answers).toEqual([...Array(13).fill('welcome'), halfFull, halfFull]);
    const address = freshAddress();
    for (const path of ['/collab', ZONE]) {
      const platform = (await ownerTickets(1, own.api))[0]!;
      expect([path, await enter(address, path, { type: 'create', chart: ownerChart, profile, platform }, own.running)]).toMatchObject([path, { type: 'welcome', platform: true }]);
    }
    expect(answerOf(await enter(address, '/collab', { type: 'create', chart: large, profile, creationKey: '' }, own.running))).toBe(halfFull);
  }, 120_000);
});

test('one address\'s platform creates larger than a first small room still stop at its share of the cloud charts\' half, told so as the address\'s', async () => {
  const address = freshAddress();
  const answers: string[] = [];
  for (let owner = 0; owner < 3; owner++) answers.push(answerOf(await ownerOpens(address, ZONE)));
  expect(answers).toEqual(['welcome', 'welcome', perCloudAddress]);
});

/** A service of the describe's own, with the same chart space, started before its tests. */
function serviceOfItsOwn(): { running: RunningService; api: ReturnType<typeof client> } {
  const own = {} as { running: RunningService; api: ReturnType<typeof client> };
  beforeAll(async () => {
    own.running = await startService({ roomBudgets: { chartBytes: share * 8 } });
    own.api = client(own.running);
  }, 60_000);
  afterAll(() => own.running.stop());
  return own;
}

describe('another account\'s cloud rooms on an owner\'s address', () => {
  const own = serviceOfItsOwn();
  const opens = (address: string, chart: object, platform: { room: string; ticket: string }) => enter(address, ZONE, { type: 'create', chart, profile, platform }, own.running);

  test('leave the owner\'s first small cloud room opening, and the first rooms of the address\'s accounts up to their bound; past it, and past a first room, the address\'s text', async () => {
    const address = freshAddress();
    const strangers = await ownerTickets(3, own.api);
    for (const platform of strangers) expect(answerOf(await opens(address, large, platform))).toBe('welcome');
    const [first, second] = await ownerTickets(2, own.api);
    expect(answerOf(await opens(address, small, first!))).toBe('welcome');
    // The owner now holds a room: its next counts in the address's share, which the stranger's rooms fill.
    expect(answerOf(await opens(address, small, second!))).toBe(perCloudAddress);
    // Accounts made at the address bring first rooms up to the share beside it, six such in all.
    const answers: string[] = [];
    for (let account = 0; account < 6; account++) answers.push(answerOf(await opens(address, small, (await ownerTickets(1, own.api))[0]!)));
    expect(answers).toEqual([...Array(5).fill('welcome'), perCloudAddress]);
    // Another address's first rooms are counted apart.
    expect(answerOf(await opens(freshAddress(), small, (await ownerTickets(1, own.api))[0]!))).toBe('welcome');
  });
});

describe("a member's large edit on its way, on an address whose custom rooms fill its share of the other half", () => {
  const own = serviceOfItsOwn();

  test("is the owner's in its cloud room: counted in the cloud half, accepted; in one of those custom rooms it is refused as the address's", async () => {
    const address = freshAddress();
    const custom: Member[] = [];
    for (let room = 0; room < 3; room++) {
      const { member, answer } = await entered(address, '/collab', { type: 'create', chart: large, profile, creationKey: '' }, own.running);
      expect(answer.type).toBe('welcome');
      custom.push(member);
    }
    const platform = (await ownerTickets(1, own.api))[0]!;
    const owner = await entered(address, ZONE, { type: 'create', chart: ownerChart, profile, platform }, own.running);
    expect(owner.answer).toMatchObject({ type: 'welcome', platform: true });
    // Framed, more than the custom rooms leave of the address's share; what it adds fits the owner's shares.
    const name = 'n'.repeat(Math.ceil(footprint(large) / 2));
    expect(name.length + 3 * footprint(large)).toBeGreaterThan(share);
    expect(footprint(ownerChart) + 2 * footprint(name)).toBeLessThan(share);
    const rename = (member: Member, answer: RoomMessage, operation: string) => {
      const before = (answer.chart as { META: { name: string } }).META.name;
      member.transport.send({ type: 'edit', operation, label: '改名', changes: [{ path: ['META', 'name'], before, after: name }] } as RoomMessage);
    };
    rename(owner.member, owner.answer, 'own');
    expect(await owner.member.next('edit')).toMatchObject({ operation: 'own' });
    const host = custom[0]!;
    rename(host, host.messages.find((one) => one.type === 'welcome')!, 'custom');
    await until(() => host.messages.some((one) => one.type === 'error'), 60_000);
    expect(host.messages.filter((one) => one.type === 'error').map((one) => one.message)).toEqual([perAddress]);
  }, 120_000);
});
