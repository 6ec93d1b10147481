/**
 * Chart work outside an edit against `npm run serve` in a process of its own: the first messages of a
 * flood of creates, the first welcomes of fresh large rooms and an honest create of the largest
 * message. Another room's edit and another account's request, each sent once the server holds the
 * flood's messages whole, are answered before the flood is worked through; the honest rooms still
 * open, their members still join and resynchronise. A signed-in member's framed edit is answered
 * before the first messages of strangers on its own address are worked through.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createNote } from '../../src/core/chart/chart-model';
import { COLLAB_ID } from '../../src/core/rooms/collab-changes';
import { MESSAGE_LIMIT, encodeCollaborationMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { servedForFile } from './serve-process';
import { Member, chartOf, roomChart, socketUrl, until } from './room-client';
import { bystanders } from './room-bystanders';
import { HEAVY_NOTES, HeavyHost } from './heavy-room';
import { RawRoomSocket, framesOf } from './raw-room-socket';
import { cloudOwners } from './large-entries';

const served = servedForFile();
const owners = cloudOwners(() => served.current.base);
const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
const createOf = (notes: number) => ({ type: 'create', chart: chartOf(notes), profile: profile('flood'), creationKey: '', acceptOwnChart: true }) as RoomMessage;

/**
 * Sends on each socket a create's text cut short at its end (each costs its whole parse, then is
 * answered with an error at once), the last frames once every socket's others are read; resolves once
 * the server has worked the first of them, when the others' last frames are there too, with a count of
 * the sockets answered.
 */
async function cutCreates(crowd: readonly RawRoomSocket[]): Promise<() => number> {
  const cut = framesOf(JSON.stringify(createOf(20_000)).slice(0, -1));
  await Promise.all(crowd.map((socket) => socket.send(cut.slice(0, -1))));
  await until(() => crowd.every((socket) => socket.acknowledged === cut.length - 1), 300_000);
  await Promise.all(crowd.map((socket) => socket.send(cut.slice(-1))));
  const answered = () => crowd.filter((socket) => socket.answer !== null).length;
  await until(() => answered() > 0, 300_000);
  return answered;
}

describe('chart work outside edits on the serve process', () => {
  it("answers another room and another account before a flood of creates from two addresses is worked through, and the flood's rooms open", async () => {
    const base = served.current.base;
    const { probe, close } = await bystanders(base);
    const frames = encodeCollaborationMessage(createOf(40_000), 1);
    const flood = Array.from({ length: 8 }, (_, k) => new RawRoomSocket(socketUrl(base), `127.0.0.${30 + (k % 2)}`));
    try {
      // All but the last frame of every create, then the last ones: once all are acknowledged the server holds every create whole.
      await Promise.all(flood.map((socket) => socket.send(frames.slice(0, -1))));
      await until(() => flood.every((socket) => socket.acknowledged === frames.length - 1), 300_000);
      await Promise.all(flood.map((socket) => socket.send(frames.slice(-1))));
      await until(() => flood.every((socket) => socket.acknowledged === frames.length), 300_000);
      const answered = () => flood.filter((socket) => socket.answer !== null).length;
      const at = await probe(answered);
      expect(at.request, JSON.stringify(at)).toBeLessThan(flood.length);
      expect(at.edit, JSON.stringify(at)).toBeLessThan(flood.length);
      // Four rooms an address: every create opens, in its address's turns.
      await until(() => answered() === flood.length, 300_000);
      expect(flood.map((socket) => socket.answer)).toEqual(Array(flood.length).fill('welcome'));
    } finally {
      for (const socket of flood) socket.close();
      close();
    }
  }, 600_000);

  it("answers another room and another account before a crowd of addresses' first messages, one each, is worked through", async () => {
    const base = served.current.base;
    const { probe, close } = await bystanders(base);
    const crowd = Array.from({ length: 16 }, (_, k) => new RawRoomSocket(socketUrl(base), `127.0.2.${1 + k}`));
    try {
      const answered = await cutCreates(crowd);
      const at = await probe(answered);
      expect(at.request, JSON.stringify(at)).toBeLessThan(crowd.length / 2);
      expect(at.edit, JSON.stringify(at)).toBeLessThan(crowd.length / 2);
      await until(() => answered() === crowd.length, 300_000);
      expect(crowd.every((socket) => socket.answer!.startsWith('error:'))).toBe(true);
    } finally {
      for (const socket of crowd) socket.close();
      close();
    }
  }, 600_000);

  it("answers a signed-in member's framed edit before the first messages of strangers on its address are worked through", async () => {
    const base = served.current.base;
    const address = '127.0.4.1';
    const owner = new Member(address);
    const chart = roomChart();
    const lineId = (chart.judgeLineList[0] as unknown as Record<string, unknown>)[COLLAB_ID] as string;
    owner.transport.connect(socketUrl(base), { type: 'create', chart, profile: profile('owner'), creationKey: '', platform: await owners.room('同址'), acceptOwnChart: true } as RoomMessage);
    await owner.next('welcome');
    // Strangers on the owner's address.
    const crowd = Array.from({ length: 8 }, () => new RawRoomSocket(socketUrl(base), address));
    try {
      const answered = await cutCreates(crowd);
      // A paste of notes: a text past one frame, read as a framed message.
      const notes = Array.from({ length: 80 }, () => {
        const id = randomUUID();
        return { path: ['judgeLineList', { id: lineId }, 'notes', { id }], after: { ...createNote(1, 2, 0), [COLLAB_ID]: id } };
      });
      const operation = randomUUID();
      const edit = { type: 'edit', operation, label: 'paste', changes: notes } as unknown as RoomMessage;
      expect(encodeCollaborationMessage(edit, 1).length).toBeGreaterThan(1);
      owner.transport.send(edit);
      await until(() => owner.messages.some((message) => message.type === 'edit' && (message as { operation?: string }).operation === operation), 300_000);
      expect(answered()).toBeLessThan(crowd.length / 2);
      await until(() => answered() === crowd.length, 300_000);
    } finally {
      for (const socket of crowd) socket.close();
      owner.transport.close();
    }
  }, 600_000);

  it("answers another room and another account before the first welcomes of fresh large rooms are written, and the members' joins and resynchronisation complete", async () => {
    const base = served.current.base;
    const url = socketUrl(base);
    const { probe, close } = await bystanders(base);
    // Four rooms of 80 000 notes whose creators' own charts were taken: no text of them is written yet.
    const hosts = Array.from({ length: 4 }, (_, k) => new HeavyHost(url, `127.0.0.${50 + k}`));
    const resumed: RawRoomSocket[] = [];
    let joiner: RawRoomSocket | null = null;
    try {
      await Promise.all(hosts.map((host) => host.create()));
      // Each creator comes back on a second socket: its welcome carries the room's chart.
      for (const [k, host] of hosts.entries()) {
        const welcome = host.welcome!;
        const socket = new RawRoomSocket(url, `127.0.0.${50 + k}`);
        resumed.push(socket);
        await socket.send([JSON.stringify({ type: 'join', room: welcome.room, token: welcome.invite, resume: welcome.resume, profile: profile('host') })]);
      }
      // The server has read every resumption once each earlier socket is told it was replaced.
      await until(() => hosts.every((host) => host.answers.some((answer) => answer.startsWith('error:'))), 300_000);
      const begun = () => resumed.filter((socket) => socket.begun.includes('welcome')).length;
      const at = await probe(begun);
      expect(at.request, JSON.stringify(at)).toBeLessThan(hosts.length);
      expect(at.edit, JSON.stringify(at)).toBeLessThan(hosts.length);

      await until(() => resumed.every((socket) => socket.whole.includes('welcome')), 300_000);
      // A new member's join, approved by the host, and its resynchronisation.
      const first = hosts[0]!.welcome!;
      joiner = new RawRoomSocket(url, '127.0.0.60');
      await joiner.send([JSON.stringify({ type: 'join', room: first.room, token: first.invite, profile: profile('member') })]);
      await until(() => joiner!.answer !== null && resumed[0]!.find('request') !== undefined, 300_000);
      expect(joiner.answer).toBe('waiting');
      await resumed[0]!.send([JSON.stringify({ type: 'approve', request: resumed[0]!.find('request')!.request, allow: true })]);
      await until(() => joiner!.whole.includes('welcome'), 300_000);
      await joiner.send([JSON.stringify({ type: 'resync' })]);
      await until(() => joiner!.whole.filter((type) => type === 'welcome').length === 2, 300_000);
      expect(HEAVY_NOTES).toBe(80_000);
    } finally {
      for (const host of hosts) host.close();
      for (const socket of resumed) socket.close();
      joiner?.close();
      close();
    }
  }, 600_000);

  it('opens an honest create of a message near the 64 MiB limit through the editor transport', async () => {
    const message = createOf(300_000);
    const length = JSON.stringify(message).length;
    expect(length).toBeGreaterThan(60 * 1024 * 1024);
    expect(length).toBeLessThan(MESSAGE_LIMIT);
    const member = new Member('127.0.0.70');
    try {
      member.transport.connect(socketUrl(served.current.base), message);
      await until(() => member.messages.some((item) => item.type === 'welcome' || item.type === 'error'), 300_000);
      expect(member.messages.filter((item) => item.type === 'error')).toEqual([]);
      expect(member.last('welcome')).toMatchObject({ chartAccepted: true, revision: 0 });
    } finally {
      member.transport.close();
    }
  }, 600_000);
});
