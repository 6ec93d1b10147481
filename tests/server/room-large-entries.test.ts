/**
 * Large cloud rooms entered against `npm run serve` in a process of its own: an owner's create of its
 * own chart alone, the same create dropped and sent again on the schedule of a page that gives up on
 * slow attempts, the largest message asking for its chart back, and one address's large creates in a
 * row beside another account's calls. Whether an entry alone is held is read off the service thread's
 * own schedule, which a loaded machine does not change: held, it sleeps; at work, it runs or waits for a CPU.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_LIMIT } from '../../src/core/rooms/collab-framing';
import { type RunningService } from './service-fixture';
import { client } from './service-client';
import { socketUrl, until } from './room-client';
import { RawRoomSocket } from './raw-room-socket';
import { servedForFile } from './serve-process';
import { chartBack, cloudOwners, createFrames, droppedAndSentAgain, loneEntry, type Entry } from './large-entries';

const served = servedForFile();
const owners = cloudOwners(() => served.current.base);


describe('a large cloud room entered by its owner', () => {
  it('opens alone with the thread at its work throughout, and on the schedule of a page that drops its attempts and sends them again at 8 s and 12 s no later than alone', async () => {
    const notes = 150_000;
    const base = served.current.base;
    const alone = await loneEntry(base, '127.0.3.1', createFrames(notes, await owners.room('独自')), served.current.pid);
    expect(alone.answer).toBe('welcome');
    // Held by a share of 100 ms a second, the thread would sleep nine tenths of the time.
    expect(alone.runnable, JSON.stringify(alone)).toBeGreaterThan(0.5);
    // Its member back on a socket of its own gets the room's chart, and again when it resynchronises.
    const member = new RawRoomSocket(socketUrl(base), '127.0.3.1');
    try {
      const { room, invite, resume } = alone.welcome!;
      await member.send([JSON.stringify({ type: 'join', room, token: invite, resume, profile: { name: '房主', color: '#112233', avatar: '' } })]);
      await until(() => member.whole.includes('welcome') || member.answer !== null, 300_000);
      expect(member.answer).toBe('welcome');
      await member.send([JSON.stringify({ type: 'resync' })]);
      await until(() => member.whole.filter((type) => type === 'welcome').length === 2, 300_000);
    } finally {
      member.close();
    }
    // Each of the first two attempts is dropped once the service holds it, the third kept.
    const again = await droppedAndSentAgain(base, '127.0.3.2', createFrames(notes, await owners.room('重试')), true);
    expect(again.answer).toBe('welcome');
    expect(again.attempts).toBe(3);
    // The dropped attempts leave nothing the last one waits behind.
    expect(again.taken, JSON.stringify({ alone: alone.taken, ...again })).toBeLessThan(alone.taken * 1.5 + 2000);
  }, 600_000);

  it('of the largest message, asking for its chart back, is welcomed with the thread at its work throughout', async () => {
    const notes = 300_000;
    const frames = createFrames(notes, await owners.room('最大'), true);
    expect(frames.join('').length).toBeGreaterThan(60 * 1024 * 1024);
    expect(MESSAGE_LIMIT).toBe(64 * 1024 * 1024);
    const entry = await chartBack(served.current.base, '127.0.3.3', frames, served.current.pid);
    expect(entry.answer).toBe('welcome');
    // Held by a share of 100 ms a second, the thread would sleep nine tenths of the time; a busy
    // machine makes it wait for a CPU instead, which counts as runnable.
    expect(entry.runnable, JSON.stringify(entry)).toBeGreaterThan(0.6);
  }, 600_000);

  it("leaves another account's calls at their usual time while one address's large creates run in a row", async () => {
    const api = client({ base: served.current.base } as RunningService);
    const other = await owners.account('旁人');
    const call = async () => {
      const started = performance.now();
      const reply = await api.get(other.token, { action: 'editor_cloud_quota' });
      expect(reply).toMatchObject({ status: 'success' });
      return performance.now() - started;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const before: number[] = [];
    for (let k = 0; k < 20; k++) before.push(await call());
    // The owner of the lone room above; its rooms of a quarter of the cloud charts' space hold these too.
    const entries: Entry[] = [];
    for (const title of ['连续甲', '连续乙', '连续丙']) entries.push(await owners.room('独自', title));
    expect(new Set(entries.map((entry) => entry.room)).size).toBe(3);
    const sockets = entries.map(() => new RawRoomSocket(socketUrl(served.current.base), '127.0.3.4'));
    try {
      await Promise.all(sockets.map((socket, k) => socket.send(createFrames(60_000, entries[k]!))));
      const done = () => sockets.every((socket) => socket.answer !== null);
      const during: number[] = [];
      while (!done()) during.push(await call());
      expect(sockets.map((socket) => socket.answer)).toEqual(['welcome', 'welcome', 'welcome']);
      expect(during.length).toBeGreaterThan(4);
      expect(median(during), JSON.stringify({ before: median(before), during: median(during), calls: during.length })).toBeLessThan(median(before) * 4 + 25);
    } finally {
      for (const socket of sockets) socket.close();
    }
  }, 600_000);
});
