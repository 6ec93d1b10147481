/**
 * A framed first message is refused at its first frame only when its address's messages on their way
 * could not hold it; whether it is a custom create that its address's rooms and share refuse is known
 * once it is read. A create whose joined text holds more than its frames brought is counted at what
 * that text holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCollaborationMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { footprint } from '../../server/limits/chart-footprint';
import { budgetText } from '../../server/rooms/room-limits';
import { TOO_COMPLEX } from '../../server/rooms/room-first-message';
import { startService, type RunningService } from './service-fixture';
import { chartOf, socketUrl, until } from './room-client';
import { RawRoomSocket, framesOf, rawSockets } from './raw-room-socket';

const profile = { name: 'flood', color: '#112233', avatar: '' };
const createOf = (notes: number) => ({ type: 'create', chart: chartOf(notes), profile, creationKey: '', acceptOwnChart: true }) as RoomMessage;

let service: RunningService;
const sockets = rawSockets(() => service.base);
const opened = sockets.open;

// The second create's text, and the rooms an address holds before it.
const second = encodeCollaborationMessage(createOf(300), 1);
const heldChart = chartOf(300);
const textLength = JSON.stringify(createOf(300)).length;
// A share that holds one such room and its frames as they come, but not a room and the second's text.
const share = footprint(heldChart) + Math.floor(textLength / 2);

beforeAll(async () => {
  expect(second.length).toBeGreaterThan(3);
  service = await startService({ roomBudgets: { roomsPerAddress: 2, chartBytes: share * 8 } });
  const open = async (address: string, notes: number) => {
    const socket = opened(address);
    await socket.send(encodeCollaborationMessage(createOf(notes), 1));
    await until(() => socket.answer !== null, 60_000);
    expect(socket.answer).toBe('welcome');
  };
  // 127.0.0.40 holds its two rooms; 127.0.0.41 one room of the chart's size, most of its share.
  await open('127.0.0.40', 2);
  await open('127.0.0.40', 2);
  await open('127.0.0.41', 300);
}, 120_000);

afterAll(async () => {
  sockets.closeAll();
  await service?.stop();
});

describe('a create refused after its chart was read', () => {
  it("delays its address's next create, not that address's join", async () => {
    const large = createOf(40_000);
    const largeShare = 11.5 * 1024 * 1024;
    // The large create's text fits what its address's share has left; its chart, measured, does not.
    expect(footprint(large.chart)).toBeGreaterThan(largeShare);
    expect(JSON.stringify(large).length).toBeLessThan(largeShare - footprint(chartOf(2)));
    const own = await startService({ roomBudgets: { chartBytes: largeShare * 8 } });
    const mine: RawRoomSocket[] = [];
    const socket = () => {
      const one = new RawRoomSocket(socketUrl(own.base), '127.0.0.43');
      mine.push(one);
      return one;
    };
    try {
      const host = socket();
      await host.send(encodeCollaborationMessage(createOf(2), 1));
      await until(() => host.answer !== null, 60_000);
      const welcome = host.find('welcome')!;
      const refused = socket();
      await refused.send(encodeCollaborationMessage(large, 1));
      await until(() => refused.answer !== null, 120_000);
      expect(refused.answer).toBe(`error:此地址创建的房间谱面已达上限（每个地址 ${budgetText(largeShare)}），请关闭不用的房间后再试`);
      // At once, a small create and then a join from the same address: the join is answered first.
      const next = socket();
      const join = socket();
      await next.send(encodeCollaborationMessage(createOf(2), 1));
      await join.send([JSON.stringify({ type: 'join', room: welcome.room, token: welcome.invite, profile })]);
      await until(() => next.answer !== null && join.answer !== null, 60_000);
      expect({ next: next.answer, join: join.answer, joinFirst: join.answeredAt! < next.answeredAt! }).toEqual({ next: 'welcome', join: 'waiting', joinFirst: true });
    } finally {
      for (const one of mine) one.close();
      await own.stop();
    }
  }, 180_000);
});

describe('a framed create its address could not hold', () => {
  it.each([
    ['all its rooms open', '127.0.0.40', '此地址创建的房间已达上限（每个地址 2 个），请关闭不用的房间后再试'],
    ['less left of its share than its chart needs', '127.0.0.41', `此地址创建的房间谱面已达上限（每个地址 ${budgetText(share)}），请关闭不用的房间后再试`],
    ['room for it', '127.0.0.42', null],
  ])('from an address with %s is held while it arrives and answered once it is read', async (_, address, refusal) => {
    const socket = opened(address);
    await socket.send(second.slice(0, 1));
    await until(() => socket.acknowledged > 0 || socket.answer !== null, 30_000);
    // Which half it fills is not known before it is read: its first frame is held whatever its address's rooms.
    expect({ acknowledged: socket.acknowledged, answer: socket.answer }).toEqual({ acknowledged: 1, answer: null });
    await socket.send(second.slice(1));
    await until(() => socket.answer !== null, 60_000);
    expect(socket.answer).toBe(refusal === null ? 'welcome' : `error:${refusal}`);
    if (refusal === null) return;
    await until(() => socket.closeCode !== null, 30_000);
    expect(socket.closeCode).toBe(4000);
  });
});

describe("a create whose address's earlier create is parsed and still being checked", () => {
  it("is refused at its first frame: the earlier chart holds its address's share until its room opens", async () => {
    const large = createOf(40_000);
    const text = JSON.stringify(large).length;
    // A share that holds one such chart measured, but not one being checked and the next one's text.
    const own = 16 * 1024 * 1024;
    expect(footprint(large.chart)).toBeLessThan(own);
    expect(2 * text).toBeGreaterThan(own);
    const service = await startService({ roomBudgets: { chartBytes: own * 8 } });
    const first = new RawRoomSocket(socketUrl(service.base), '127.0.0.44');
    const next = new RawRoomSocket(socketUrl(service.base), '127.0.0.44');
    try {
      const frames = encodeCollaborationMessage(large, 1);
      await first.send(frames);
      // Whole at the server: parsed at once, then measured and checked in its address's turns.
      await until(() => first.acknowledged === frames.length || first.answer !== null, 120_000);
      await next.send(frames.slice(0, 1));
      await until(() => next.acknowledged > 0 || next.answer !== null, 60_000);
      await until(() => first.answer !== null, 120_000);
      expect({ first: first.answer, acknowledged: next.acknowledged, next: next.answer }).toEqual({
        first: 'welcome',
        acknowledged: 0,
        next: `error:此地址待处理的联机消息已达上限（每个地址 ${budgetText(own)}），请稍后再试`,
      });
    } finally {
      first.close();
      next.close();
      await service.stop();
    }
  }, 300_000);
});

describe('a first message whose values would take longer to parse than the largest chart', () => {
  let own: RunningService;
  const mine: RawRoomSocket[] = [];
  beforeAll(async () => {
    own = await startService();
  });
  afterAll(async () => {
    for (const socket of mine) socket.close();
    await own?.stop();
  });

  it.each([
    ['empty objects', (count: number) => `[${'{},'.repeat(count)}{}]`, `error:${TOO_COMPLEX}`],
    ['empty arrays', (count: number) => `[${'[],'.repeat(count)}[]]`, `error:${TOO_COMPLEX}`],
    // As many characters of numbers parse quickly: held, and the room opens.
    ['numbers', (count: number) => `[${'0.5,'.repeat((count * 3) / 4)}0]`, 'welcome'],
    // The count stops at the name past what a message may hold.
    ['objects of key names that never repeat', (count: number) => `[${Array.from({ length: count / 64 }, (_, k) => `{${Array.from({ length: 16 }, (_, m) => `"${(k * 16 + m).toString(36)}":0`).join(',')}}`).join(',')}]`, `error:${TOO_COMPLEX}`],
  ])('of %s, as long as a chart of 100 000 notes, is refused unparsed when its parse would hold the thread too long', async (_, values, answer) => {
    const text = JSON.stringify(createOf(2)).replace('"creationKey":""', `"creationKey":"","wide":${values(7_000_000)}`);
    expect(text.length).toBeLessThan(2 * JSON.stringify(createOf(50_000)).length);
    const socket = new RawRoomSocket(socketUrl(own.base), '127.0.0.45');
    mine.push(socket);
    await socket.send(framesOf(text));
    await until(() => socket.answer !== null, 300_000);
    expect(socket.answer).toBe(answer);
  }, 300_000);
});

describe('a first message of objects of a few key names in varied orders and subsets', () => {
  it('opens its room: the layouts the parse builds for them are charged within what a parse may take', async () => {
    const own = await startService();
    const socket = new RawRoomSocket(socketUrl(own.base), '127.0.0.47');
    try {
      let seed = 131;
      const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
      const names = Array.from({ length: 16 }, (_, k) => `field${k}`);
      const objects = Array.from({ length: 160_000 }, () => {
        const picked = new Set<string>();
        const count = 1 + Math.floor(random() * 8);
        while (picked.size < count) picked.add(names[Math.floor(random() * 16)]!);
        return `{${[...picked].map((name) => `"${name}":1`).join(',')}}`;
      });
      const text = JSON.stringify(createOf(2)).replace('"creationKey":""', `"creationKey":"","varied":[${objects.join(',')}]`);
      await socket.send(framesOf(text));
      await until(() => socket.answer !== null, 300_000);
      expect(socket.answer).toBe('welcome');
    } finally {
      socket.close();
      await own.stop();
    }
  }, 300_000);
});

describe('a first message whose count builds large tables', () => {
  it("holds them in its address's share beside its text: a text that fits but whose tables do not is refused", async () => {
    // Four keys from four sets of 26 names in every order of choice: few names, some 360 000 layouts.
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    const objects: string[] = [];
    for (const a of letters) for (const b of letters) for (const c of letters) for (const d of letters.slice(0, 20)) objects.push(`{"p${a}":0,"q${b}":0,"r${c}":0,"s${d}":0}`);
    const text = JSON.stringify(createOf(2)).replace('"creationKey":""', `"creationKey":"","layouts":[${objects.join(',')}]`);
    // Room for the text as framed and its small chart, not for the tables the count of its layouts needs.
    const frames = framesOf(text);
    const share = frames.reduce((sum, frame) => sum + Buffer.byteLength(frame), 0) + 4 * 1024 * 1024;
    const own = await startService({ roomBudgets: { chartBytes: share * 8 } });
    const socket = new RawRoomSocket(socketUrl(own.base), '127.0.0.48');
    try {
      await socket.send(frames);
      await until(() => socket.answer !== null, 300_000);
      expect(socket.answer).toBe(`error:此地址待处理的联机消息已达上限（每个地址 ${budgetText(share)}），请稍后再试`);
    } finally {
      socket.close();
      await own.stop();
    }
  }, 300_000);
});

describe('a framed create whose joined text holds more than its frames brought', () => {
  it.each([
    // One slice mostly of Chinese keeps the whole joined text at two bytes a character.
    ['a note mostly of Chinese characters beside a long plain text', '谱面'.repeat(4000), true],
    ['only its chart\'s Chinese name beside the same plain text', 'a'.repeat(24_000), false],
  ])('is counted at what that text holds: %s', async (_, note, refused) => {
    const text = JSON.stringify({ ...createOf(2), pad: 'p'.repeat(1024 * 1024), note });
    const frames = framesOf(text);
    // Room for the text as framed (and what its frames' buffers cost while they wait), not for it at two bytes a character.
    const share = frames.reduce((sum, frame) => sum + Buffer.byteLength(frame), 0) + 256 * 1024;
    expect(share).toBeLessThan(text.length * 2);
    const own = await startService({ roomBudgets: { chartBytes: share * 8 } });
    const socket = new RawRoomSocket(socketUrl(own.base), '127.0.0.49');
    try {
      await socket.send(frames);
      await until(() => socket.answer !== null, 120_000);
      expect(socket.answer).toBe(refused ? `error:此地址待处理的联机消息已达上限（每个地址 ${budgetText(share)}），请稍后再试` : 'welcome');
    } finally {
      socket.close();
      await own.stop();
    }
  }, 300_000);
});

describe('texts a client sends right behind its first message', () => {
  it('wait for it and are read in order once its room is open, so an edit sent before the welcome is kept', async () => {
    const message = createOf(300);
    const frames = encodeCollaborationMessage(message, 1);
    expect(frames.length).toBeGreaterThan(3);
    const meta = message.chart as { META: { name: string } };
    const edit = JSON.stringify({ type: 'edit', operation: 'behind-first', label: '改名', changes: [{ path: ['META', 'name'], before: meta.META.name, after: '紧随其后' }] });
    const socket = opened('127.0.0.46');
    await socket.send([...frames, edit, JSON.stringify({ type: 'ping', time: 1 })]);
    await until(() => socket.answer !== null, 60_000);
    expect(socket.answer).toBe('welcome');
    // Sent again after the welcome, as the editor sends what it has not seen acknowledged: the room already took it.
    await socket.send([edit]);
    await until(() => socket.messages.some((item) => item.type === 'receipt'), 60_000);
    expect(socket.messages.filter((item) => item.type === 'error')).toEqual([]);
    expect(socket.messages.filter((item) => item.operation === 'behind-first').map((item) => [item.type, item.revision])).toEqual([
      ['edit', 1],
      ['receipt', 1],
    ]);
  });
});
