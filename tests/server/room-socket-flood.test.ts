/**
 * Socket texts outside a framed message, read in their sender's turns. Against `npm run serve` in a
 * process of its own, with the senders in processes of their own: hosts of two addresses sending short
 * texts of key names never seen before, more than the thread can parse, and sockets of two addresses
 * sending an 80 000-note create, each closed when told it is queued and sent again. Another room's
 * edit and another account's request are answered ahead of the flood's queued work. On the service
 * in this process, the short texts' work is charged to their sender's key.
 */
import { describe, expect, it } from 'vitest';
import { encodeCollaborationMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { servedForFile } from './serve-process';
import { chartOf, roomChart, socketUrl, until } from './room-client';
import { bystanders } from './room-bystanders';
import { floodSenders, type FloodSenders, type SenderReport } from './room-flood-senders';
import { startService } from './service-fixture';
import { RawRoomSocket } from './raw-room-socket';

const served = servedForFile();
const profile = { name: 'flood', color: '#112233', avatar: '' };

/** The senders' report when the probe is sent and when both its request and its edit are answered. */
async function probeDuring(probe: Awaited<ReturnType<typeof bystanders>>['probe'], senders: FloodSenders): Promise<{ before: SenderReport; after: SenderReport }> {
  const before = senders.report();
  let after = before;
  await probe(() => {
    after = senders.report();
    return 0;
  });
  return { before, after };
}

describe('short socket texts of key names never seen before, from two addresses', () => {
  it("are read in their addresses' turns: another room's edit and another account's request are answered ahead of the flood's queued texts", async () => {
    const base = served.current.base;
    const { probe, close } = await bystanders(base);
    // Four rooms an address, each host sending at most 4 000 texts a second, 1 000 unanswered at most.
    const senders = await floodSenders(socketUrl(base), ['127.0.9.1', '127.0.9.2'], 4, 'names', { window: 1000 });
    try {
      await until(() => senders.report().welcomes === 8, 60_000);
      senders.start();
      // The thread is full: the flood keeps most of its window waiting for answers.
      await until(() => senders.report().sent - senders.report().answered > 4000, 120_000);
      for (let round = 0; round < 3; round++) {
        const { before, after } = await probeDuring(probe, senders);
        const queued = before.sent - before.answered;
        expect(after.answered - before.answered, JSON.stringify({ before, after })).toBeLessThan(queued / 2);
      }
      expect(senders.report().closed).toBe(0);
    } finally {
      senders.stop();
      close();
    }
  }, 300_000);
});

describe('80 000-note creates from two addresses, each dropped when queued and sent again', () => {
  it("have their frames read in their addresses' turns: another room's edit and another account's request are answered ahead of the resent creates' frames", async () => {
    const base = served.current.base;
    const { probe, close } = await bystanders(base);
    const frames = encodeCollaborationMessage({ type: 'create', chart: chartOf(80_000), profile, creationKey: '', acceptOwnChart: true } as RoomMessage, 1);
    expect(frames.length).toBeGreaterThan(2000);
    const senders = await floodSenders(socketUrl(base), ['127.0.9.3', '127.0.9.4'], 4, 'creates', { frames });
    try {
      // Every socket has sent its create once and some were told they are queued: the creates are being sent again.
      await until(() => senders.report().sent >= 16 && senders.report().queued >= 4, 300_000);
      for (let round = 0; round < 3; round++) {
        const { before, after } = await probeDuring(probe, senders);
        // A small part of one create's frames was read for the flood while the probe waited.
        expect(after.acked - before.acked, JSON.stringify({ before, after })).toBeLessThan(frames.length / 4);
      }
      expect(senders.report().welcomes).toBe(0);
    } finally {
      senders.stop();
      close();
    }
  }, 600_000);
});

describe('short socket texts on the service in this process', () => {
  it("are charged to their sender's key, not to another's", async () => {
    const service = await startService();
    const socket = new RawRoomSocket(socketUrl(service.base), '127.0.9.5');
    try {
      await socket.send([JSON.stringify({ type: 'create', chart: roomChart(), profile, creationKey: '' })]);
      await until(() => socket.answer !== null, 60_000);
      expect(socket.answer).toBe('welcome');
      const thread = service.service.thread;
      const own = 'address:127.0.9.5';
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const spent = thread.spentBy(own);
      let counter = 0;
      const text = () => `{"type":"x","a":{${Array.from({ length: 80 }, () => `"${(counter++).toString(36)}z":0`).join(',')}}}`;
      await socket.send(Array.from({ length: 300 }, text));
      await until(() => socket.messages.filter((message) => message.type === 'error').length === 300, 60_000);
      expect(socket.messages.filter((message) => message.type === 'error').map((message) => message.message)).toEqual(Array(300).fill('未知的联机消息'));
      expect(thread.spentBy(own)).toBeGreaterThan(spent);
      expect(thread.spentBy('address:127.0.9.6')).toBe(0);
    } finally {
      socket.close();
      await service.stop();
    }
  });
});
