/**
 * What waits to be read behind members' framed texts counts in their address's share of the room
 * ledger: four addresses, each with 32 member sockets sending a framed edit that waits its turns and
 * many texts behind it, never hold more than their shares (scaled down here), and the sockets whose
 * texts do not fit are told they send too much and closed, while the others' texts are read on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCollaborationMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { TOO_FREQUENT } from '../../server/rooms/room-inbox';
import { budgetText } from '../../server/rooms/room-limits';
import { startService, type RunningService } from './service-fixture';
import { chartOf, until } from './room-client';
import { framesOf, rawSockets, type RawRoomSocket } from './raw-room-socket';

const profile = { name: 'member', color: '#112233', avatar: '' };
const SHARE = 8 * 1024 * 1024;
const ADDRESSES = ['127.0.7.1', '127.0.7.2', '127.0.7.3', '127.0.7.4'];
const ROOMS_PER_ADDRESS = 4;
const SOCKETS_PER_ADDRESS = 32;

let service: RunningService;
const sockets = rawSockets(() => service.base);
const opened = sockets.open;

beforeAll(async () => {
  // A share is an eighth of the chart space.
  service = await startService({ roomBudgets: { chartBytes: SHARE * 8 } });
});

afterAll(async () => {
  sockets.closeAll();
  await service?.stop();
});

/** `{"0":0,…}` objects of 64 keys each, every key name new in the text: its parse is charged far past its length. */
function junk(length: number): string {
  const parts: string[] = [];
  let counter = 0;
  for (let size = 0; size < length; ) {
    const part = `{${Array.from({ length: 64 }, () => `"${(counter++).toString(36)}":0`).join(',')}}`;
    parts.push(part);
    size += part.length + 1;
  }
  return `[${parts.join(',')}]`;
}

/** An address's 32 sockets in its 4 rooms: the hosts, and members each host approved. */
async function members(address: string): Promise<RawRoomSocket[]> {
  const hosts = await Promise.all(
    Array.from({ length: ROOMS_PER_ADDRESS }, async () => {
      const host = opened(address);
      await host.send(encodeCollaborationMessage({ type: 'create', chart: chartOf(20), profile, creationKey: '', acceptOwnChart: true } as RoomMessage, 1));
      await until(() => host.answer !== null, 60_000);
      expect(host.answer).toBe('welcome');
      return host;
    }),
  );
  const joined = await Promise.all(
    hosts.map(async (host) => {
      const welcome = host.find('welcome')!;
      const room: RawRoomSocket[] = [host];
      for (let k = 1; k < SOCKETS_PER_ADDRESS / ROOMS_PER_ADDRESS; k++) {
        const member = opened(address);
        const seen = host.messages.filter((message) => message.type === 'request').length;
        await member.send([JSON.stringify({ type: 'join', room: welcome.room, token: welcome.invite, profile })]);
        await until(() => host.messages.filter((message) => message.type === 'request').length > seen, 60_000);
        const request = host.messages.filter((message) => message.type === 'request').at(-1)!;
        await host.send([JSON.stringify({ type: 'approve', request: request.request, allow: true })]);
        await until(() => member.answer !== null && member.answer !== 'waiting', 60_000);
        expect(member.answer).toBe('welcome');
        room.push(member);
      }
      return room;
    }),
  );
  return joined.flat();
}

describe("texts waiting behind members' framed edits from four addresses' 32 sockets each", () => {
  it("hold no more than each address's share; the sockets whose texts do not fit are told they send too much and closed", async () => {
    const crowds = await Promise.all(ADDRESSES.map((address) => members(address)));
    // A framed edit charged some 50 ms: an address's 32 of them wait their turns for seconds.
    const edit = framesOf(`{"type":"edit","operation":"slow","label":"改名","changes":[{"path":["META","name"],"before":"","after":${junk(100_000)}}]}`, 5);
    expect(edit.length).toBeGreaterThan(1);
    const behind = JSON.stringify({ type: 'ping', time: 1, pad: 'x'.repeat(16 * 1024) });
    const texts = [...edit, ...Array.from({ length: 100 }, () => behind)];
    const sent = texts.reduce((sum, text) => sum + text.length, 0);
    // Each address sends several times its share.
    expect(sent * SOCKETS_PER_ADDRESS).toBeGreaterThan(4 * SHARE);
    const ledger = service.service.rooms.ledger;
    let most = 0;
    const watch = setInterval(() => {
      for (const address of ADDRESSES) most = Math.max(most, ledger.held(address));
    }, 5);
    try {
      for (const crowd of crowds) for (const socket of crowd) void socket.send(texts);
      const refused = (crowd: RawRoomSocket[]) => crowd.filter((socket) => socket.closeCode === 1008);
      // Each share holds a few sockets' texts at most: most sockets of every address are refused.
      await until(() => crowds.every((crowd) => refused(crowd).length >= SOCKETS_PER_ADDRESS / 2), 120_000);
      // Texts behind an edit are refused as sending too much; the edit's own frames, or a full space, name the share
      // (the address's pending messages, or those beside its rooms).
      const answers = [TOO_FREQUENT, `此地址待处理的联机消息已达上限（每个地址 ${budgetText(SHARE)}），请稍后再试`, `此地址创建的房间谱面已达上限（每个地址 ${budgetText(SHARE)}），请关闭不用的房间后再试`, `服务器房间谱面空间已满（共 ${budgetText(4 * SHARE)}），请稍后再试`];
      for (const crowd of crowds) {
        const told = refused(crowd).map((socket) => socket.messages.filter((message) => message.type === 'error').map((message) => String(message.message)));
        for (const errors of told) expect(errors.length === 1 && answers.includes(errors[0]!), JSON.stringify(errors)).toBe(true);
        expect(told.filter((errors) => errors[0] === TOO_FREQUENT).length).toBeGreaterThan(0);
      }
      expect(most).toBeGreaterThan(SHARE / 2);
      expect(most).toBeLessThanOrEqual(SHARE);
      // A socket left open reads on behind its edit once its turn comes.
      const open = crowds.flat().filter((socket) => socket.closeCode === null);
      expect(open.length).toBeGreaterThan(0);
      await until(() => open.some((socket) => socket.messages.some((message) => message.type === 'pong')), 120_000);
    } finally {
      clearInterval(watch);
    }
  }, 300_000);
});
