/**
 * Socket texts outside a framed message, read in their sender's turns. Against `npm run serve` in a
 * process of its own, with the senders in processes of their own: hosts of two addresses sending short
 * texts of key names never seen before, more than the thread can parse, and sockets of two addresses
 * sending an 80 000-note create, each closed when told it is queued and sent again. Another room's
 * edit and another account's request are answered ahead of the flood's queued work. On the service
 * in this process, the short texts' work is charged to their sender's key.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { WIRE_COSTS } from '../../server/rooms/room-intake';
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

describe('frames of 80 000-note creates from 8 addresses × 4 sockets, on the service in this process', () => {
  it("are taken one text of a socket a loop turn, each address charged for its wire before its texts are read, another account and room answered meanwhile", async () => {
    const service = await startService();
    const thread = service.service.thread;
    // What each address was charged outside the turns, and the bytes of its texts taken, when each text was taken.
    const charged = new Map<string, number>();
    const charge = thread.charge.bind(thread);
    const spy = vi.spyOn(thread, 'charge').mockImplementation((key, ms) => {
      charged.set(key, (charged.get(key) ?? 0) + ms);
      charge(key, ms);
    });
    const taken = new Map<string, number>();
    let shortCharged = 0;
    // Texts each server socket emitted since the loop's last turn, and the most of them in one.
    let loopTurn = 0;
    let mostInTurn = 0;
    const counts = new WeakMap<object, { turn: number; texts: number }>();
    let stopped = false;
    const turns = (): void => void setImmediate(() => {
      loopTurn += 1;
      if (!stopped) turns();
    });
    turns();
    const emit = WebSocket.prototype.emit;
    const emits = vi.spyOn(WebSocket.prototype, 'emit').mockImplementation(function (this: WebSocket & { _isServer?: boolean; _socket?: { remoteAddress?: string } }, event: string | symbol, ...args: unknown[]) {
      if (event === 'message' && this._isServer) {
        const seen = counts.get(this);
        const count = seen && seen.turn === loopTurn ? seen : { turn: loopTurn, texts: 0 };
        count.texts += 1;
        counts.set(this, count);
        mostInTurn = Math.max(mostInTurn, count.texts);
        const key = `address:${(this._socket?.remoteAddress ?? '').replace(/^::ffff:/, '')}`;
        const bytes = (taken.get(key) ?? 0) + (args[0] as Buffer).byteLength;
        taken.set(key, bytes);
        if ((charged.get(key) ?? 0) < (bytes * WIRE_COSTS.byte) / 1e6) shortCharged += 1;
      }
      return emit.call(this, event, ...args);
    });
    const { probe, close } = await bystanders(service.base);
    const frames = encodeCollaborationMessage({ type: 'create', chart: chartOf(80_000), profile, creationKey: '', acceptOwnChart: true } as RoomMessage, 1);
    const addresses = Array.from({ length: 8 }, (_, index) => `127.0.9.${index + 11}`);
    const senders = await floodSenders(socketUrl(service.base), addresses, 4, 'creates', { frames });
    try {
      await until(() => senders.report().acked > 2000, 300_000);
      for (let round = 0; round < 3; round++) {
        const { before, after } = await probeDuring(probe, senders);
        expect(after.acked - before.acked, JSON.stringify({ before, after })).toBeLessThan(frames.length / 2);
      }
      // A socket's burst of reads never became a burst of texts taken at once.
      expect(mostInTurn).toBeLessThanOrEqual(2);
      expect(shortCharged).toBe(0);
      for (const address of addresses) expect(taken.get(`address:${address}`) ?? 0).toBeGreaterThan(0);
    } finally {
      stopped = true;
      emits.mockRestore();
      spy.mockRestore();
      senders.stop();
      close();
      await service.stop();
    }
  }, 600_000);
});
