/**
 * A room member's framed message is read in its address's turns, behind that address's first messages:
 * while it waits, the member's acknowledgements of what the server sends it are read at once, its other
 * texts wait in order up to a bound, and past it the socket is told so and closed. A framed text that
 * is not an edit and holds more names than a message may is answered with the error. A short text that
 * only begins as an acknowledgement (a later "type" is the one a parse keeps) waits with the rest, and
 * an acknowledgement the server refuses leaves the waiting message holding its address's share. A
 * member's unframed edit the door refuses unparsed is answered as a refused edit, with the room chart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLAB_ID } from '../../src/core/rooms/collab-changes';
import { encodeCollaborationMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { TOO_COMPLEX } from '../../server/rooms/room-first-message';
import { budgetText } from '../../server/rooms/room-limits';
import { startService, type RunningService } from './service-fixture';
import { chartOf, socketUrl, until } from './room-client';
import { RawRoomSocket, framesOf, rawSockets } from './raw-room-socket';

const profile = { name: 'member', color: '#112233', avatar: '' };
const createOf = (chart: unknown) => ({ type: 'create', chart, profile, creationKey: '', acceptOwnChart: true }) as RoomMessage;

let service: RunningService;
const sockets = rawSockets(() => service.base);
const opened = sockets.open;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  sockets.closeAll();
  await service?.stop();
});

/** A host's room of `notes` notes, from `address`; with the chart and an edit of 80 of its notes, a framed message. */
async function hostedRoom(address: string, notes: number) {
  const chart = chartOf(notes);
  const host = opened(address);
  await host.send(encodeCollaborationMessage(createOf(chart), 1));
  await until(() => host.answer !== null, 60_000);
  expect(host.answer).toBe('welcome');
  const line = chart.judgeLineList[0] as unknown as { notes: Record<string, unknown>[] } & Record<string, unknown>;
  const changes = line.notes.slice(0, 80).map((note) => ({ path: ['judgeLineList', { id: line[COLLAB_ID] }, 'notes', { id: note[COLLAB_ID] }, 'positionX'], before: note.positionX, after: 7.5 }));
  const edit = framesOf(JSON.stringify({ type: 'edit', operation: 'framed', label: '移动', changes }), 50);
  expect(edit.length).toBeGreaterThan(1);
  return { host, edit };
}

/** Another socket of the address sends a large create: the address's first messages are busy with it for a while. */
async function busyAddress(address: string): Promise<RawRoomSocket> {
  const other = opened(address);
  const frames = encodeCollaborationMessage(createOf(chartOf(40_000)), 1);
  await other.send(frames);
  await until(() => other.acknowledged === frames.length, 120_000);
  return other;
}

describe("a member's framed message waiting behind its address's create", () => {
  it("lets the member's acknowledgements through at once, so the chart the server sends it meanwhile arrives whole", async () => {
    const { host, edit } = await hostedRoom('127.0.5.1', 1500);
    const other = await busyAddress('127.0.5.1');
    // A resynchronisation's welcome of some 30 frames needs the member's acknowledgements to go on past its first 16.
    await host.send([JSON.stringify({ type: 'resync' }), ...edit]);
    // The resynchronisation's welcome comes whole while the framed edit still waits behind the create.
    await until(() => host.whole.filter((type) => type === 'welcome').length === 2 || host.whole.includes('edit'), 120_000);
    const edited = host.whole.indexOf('edit');
    expect(host.whole.slice(0, edited < 0 ? undefined : edited).filter((type) => type === 'welcome')).toHaveLength(2);
    await until(() => other.answer !== null && host.whole.includes('edit'), 120_000);
    expect(other.answer).toBe('welcome');
    expect(host.messages.filter((message) => message.type === 'error')).toEqual([]);
  }, 300_000);

  it('holds its other texts up to a bound; past it the socket is told it sends too much and is closed', async () => {
    const { host, edit } = await hostedRoom('127.0.5.2', 300);
    const other = await busyAddress('127.0.5.2');
    const pings = Array.from({ length: 300 }, (_, k) => JSON.stringify({ type: 'ping', time: k }));
    await host.send([...edit, ...pings]);
    await until(() => host.closeCode !== null, 120_000);
    expect(host.closeCode).toBe(1008);
    expect(host.messages.filter((message) => message.type === 'error').map((message) => message.message)).toEqual(['消息过于频繁，连接已断开']);
    expect(other.answer).toBeNull();
  }, 300_000);
});

describe('a short text that begins as an acknowledgement but is none', () => {
  // The parse keeps the last of a repeated name: this is a ping.
  const disguised = (time: number) => `{"type":"$ovraAck","type":"ping","time":${time}}`;

  it.each([
    ['behind a member\'s framed edit', 'edit', '127.0.5.6'],
    ['behind a socket\'s queued create', 'welcome', '127.0.5.7'],
  ])('%s waits its turn, answered only after the message before it', async (_, before, address) => {
    let socket: RawRoomSocket;
    let other: RawRoomSocket | null = null;
    if (before === 'edit') {
      const { host, edit } = await hostedRoom(address, 300);
      other = await busyAddress(address);
      socket = host;
      await host.send([...edit, disguised(1)]);
    } else {
      socket = opened(address);
      await socket.send([...encodeCollaborationMessage(createOf(chartOf(40_000)), 1), disguised(1)]);
    }
    // What had come whole when the ping was answered (or refused, had it been read as a first message).
    let seen: string[] | null = null;
    socket.socket.on('message', () => {
      if (seen === null && socket.messages.some((message) => message.type === 'pong' || message.type === 'error')) seen = [...socket.whole];
    });
    await until(() => seen !== null, 180_000);
    expect(seen).toContain(before);
    expect(socket.messages.filter((message) => message.type === 'pong' || message.type === 'error').map((message) => message.type)).toEqual(['pong']);
    if (other) await until(() => other.answer !== null, 120_000);
  }, 300_000);
});

describe("a member's framed text waiting its turns, then an acknowledgement the server refuses", () => {
  it("still holds its address's share: another socket's create that the two would pass is refused at its first frame", async () => {
    const share = 32 * 1024 * 1024;
    const own = await startService({ roomBudgets: { chartBytes: share * 8 } });
    const mine: RawRoomSocket[] = [];
    const socket = () => {
      const one = new RawRoomSocket(socketUrl(own.base), '127.0.5.8');
      mine.push(one);
      return one;
    };
    try {
      const host = socket();
      await host.send(encodeCollaborationMessage(createOf(chartOf(1500)), 1));
      await until(() => host.answer !== null, 60_000);
      expect(host.answer).toBe('welcome');
      // An edit of escapes takes its address several turns to count, a second or more.
      const name = `${'\\"'.repeat(5_000_000)}`;
      const edit = framesOf(`{"type":"edit","operation":"long","label":"改名","changes":[{"path":["META","name"],"before":"","after":"${name}"}]}`, 9);
      const editBytes = edit.reduce((sum, frame) => sum + frame.length, 0);
      const announced = share - editBytes / 2;
      expect(editBytes + announced).toBeGreaterThan(share);
      // Once the resynchronisation's framed welcome begins, an acknowledgement of more of it than was sent.
      let refusedAck = false;
      host.socket.on('message', (data) => {
        const id = /^\{"type":"\$ovraFrame","id":(\d+),"index":0,/.exec(data.toString().slice(0, 80))?.[1];
        if (id === undefined || refusedAck || host.begun.filter((type) => type === 'welcome').length < 2) return;
        refusedAck = true;
        host.socket.send(JSON.stringify({ type: '$ovraAck', id: Number(id), received: 1_000_000 }));
      });
      // Open before, so its frame comes while the edit still waits.
      const next = socket();
      await next.send([]);
      await host.send([JSON.stringify({ type: 'resync' }), ...edit]);
      await until(() => host.messages.some((message) => message.type === 'error'), 60_000);
      expect(host.messages.filter((message) => message.type === 'error').map((message) => message.message)).toEqual(['联机分片确认无效']);
      const total = Math.ceil(announced / 8192);
      await next.send([JSON.stringify({ type: '$ovraFrame', id: 1, index: 0, total, data: `{"type":"create",${' '.repeat(8000)}` })]);
      await until(() => next.acknowledged > 0 || next.answer !== null, 60_000);
      expect(next.answer).toBe(`error:此地址待处理的联机消息已达上限（每个地址 ${budgetText(share)}），请稍后再试`);
    } finally {
      for (const one of mine) one.close();
      await own.stop();
    }
  }, 300_000);
});

describe("a member's framed text of names that never repeat that is no edit", () => {
  it('is answered with the error, and the texts behind it are read on', async () => {
    const { host } = await hostedRoom('127.0.5.3', 300);
    let counter = 0;
    const objects = Array.from({ length: 1000 }, () => `{${Array.from({ length: 64 }, () => `"${(counter++).toString(36)}":0`).join(',')}}`);
    const junk = framesOf(`{"type":"chat","text":"你好","junk":[${objects.join(',')}]}`, 9);
    await host.send([...junk, JSON.stringify({ type: 'ping', time: 42 })]);
    await until(() => host.messages.some((message) => message.type === 'pong'), 60_000);
    expect(host.messages.filter((message) => ['error', 'pong', 'chat', 'rejected'].includes(String(message.type))).map((message) => [message.type, message.message ?? message.time])).toEqual([
      ['error', TOO_COMPLEX],
      ['pong', 42],
    ]);
  }, 120_000);
});

describe('a socket text of names that never repeat, sent unframed', () => {
  it.each([
    ['a member', true],
    ['a socket in no room', false],
  ])('from %s is refused unparsed with the error, and the texts behind it are read on', async (_, member) => {
    const socket = member ? (await hostedRoom('127.0.5.4', 300)).host : opened('127.0.5.5');
    let counter = 0;
    const keys = Array.from({ length: 6000 }, () => `"${(counter++).toString(36)}":0`).join(',');
    const text = `{"type":"chat","text":"你好","junk":{${keys}}}`;
    expect(text.length).toBeGreaterThan(8192);
    expect(text.length).toBeLessThan(64 * 1024);
    await socket.send([text, JSON.stringify({ type: 'ping', time: 7 })]);
    const answered = () => socket.messages.filter((message) => ['error', 'pong', 'chat'].includes(String(message.type)));
    await until(() => answered().length === 2, 60_000);
    expect(answered().map((message) => [message.type, message.message ?? message.time])).toEqual([
      ['error', TOO_COMPLEX],
      member ? ['pong', 7] : ['error', '请先创建或加入房间'],
    ]);
  });
});

describe("a member's unframed edit the door refuses", () => {
  it.each([
    ['short', 100],
    ['long', 1100],
  ])('(%s, of names that never repeat) is answered as a refused edit with the room chart, and the texts behind it are read on', async (kind, names) => {
    const host = opened(kind === 'short' ? '127.0.5.9' : '127.0.5.10');
    await host.send([JSON.stringify(createOf(chartOf(5)))]);
    await until(() => host.answer !== null, 60_000);
    expect(host.answer).toBe('welcome');
    const keys = Array.from({ length: names }, (_, k) => `"${k.toString(36)}n":0`).join(',');
    const text = `{"type":"edit","operation":"refused-${kind}","label":"改名","changes":[{"path":["META","name"],"before":"","after":{${keys}}}]}`;
    expect(text.length <= 1024).toBe(kind === 'short');
    expect(text.length).toBeLessThan(64 * 1024);
    await host.send([text, JSON.stringify({ type: 'ping', time: 9 })]);
    await until(() => host.messages.some((message) => message.type === 'pong'), 60_000);
    const refused = host.messages.find((message) => message.type === 'rejected');
    expect(refused).toMatchObject({ operation: `refused-${kind}`, message: TOO_COMPLEX, revision: 0 });
    expect(refused?.chart).toMatchObject({ judgeLineList: [{ numOfNotes: 5 }] });
    expect(host.messages.filter((message) => message.type === 'error')).toEqual([]);
  });
});

describe('a binary message', () => {
  it.each([
    ['before any room', false],
    ["from a room's member", true],
  ])('%s is answered once and ends its socket, however many follow it', async (_, member) => {
    const socket = member ? (await hostedRoom('127.0.5.9', 50)).host : opened('127.0.5.10');
    await socket.send([]);
    for (let k = 0; k < 200; k++) socket.socket.send(Buffer.alloc(16), { binary: true });
    await until(() => socket.closeCode !== null, 30_000);
    expect(socket.closeCode).toBe(1008);
    expect(socket.messages.filter((message) => message.type === 'error').map((message) => message.message)).toEqual(['联机消息格式无效']);
  }, 60_000);
});

describe("a member's framed edit whose parse would build far more than its text", () => {
  it("holds what its parse builds in its address's share: past it the edit is refused unparsed, as a refused edit, and a small edit after it is applied", async () => {
    const share = 32 * 1024 * 1024;
    const own = await startService({ roomBudgets: { chartBytes: share * 8 } });
    const host = new RawRoomSocket(socketUrl(own.base), '127.0.5.11');
    const chart = chartOf(5);
    try {
      await host.send([JSON.stringify(createOf(chart))]);
      await until(() => host.answer !== null, 60_000);
      expect(host.answer).toBe('welcome');
      // 2 M characters of empty arrays: well within the share as text, some 55 MB once parsed.
      const text = `{"type":"edit","operation":"arrays","label":"改名","changes":[{"path":["META","name"],"before":"","after":[${Array(680_000).fill('[]').join(',')}]}]}`;
      expect(text.length).toBeLessThan(share / 8);
      await host.send([...framesOf(text, 1), JSON.stringify({ type: 'edit', operation: 'small', label: '改名', changes: [{ path: ['META', 'name'], before: chart.META.name, after: '曲' }] })]);
      const answered = () => host.messages.filter((message) => message.type === 'rejected' || message.type === 'edit');
      await until(() => answered().length >= 2, 120_000);
      const answers = answered().map((message) => [message.type, message.operation, message.message]);
      expect(answers).toEqual([
        ['rejected', 'arrays', `此地址待处理的联机消息已达上限（每个地址 ${budgetText(share)}），请稍后再试`],
        ['edit', 'small', undefined],
      ]);
    } finally {
      host.close();
      await own.stop();
    }
  }, 300_000);
});
