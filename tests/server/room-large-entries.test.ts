/**
 * Large cloud rooms entered against `npm run serve` in a process of its own: an owner's create of its
 * own chart alone, the same create dropped and sent again on the schedule of a page that gives up on
 * slow attempts, the largest message asking for its chart back, and one address's large creates in a
 * row beside another account's calls. Figures that depend on the machine are compared with what the
 * same machine takes for the work alone.
 */
import { describe, expect, it } from 'vitest';
import { assertChart } from '../../src/core/chart/chart';
import { validateIdentities } from '../../src/core/rooms/collab-changes';
import { MESSAGE_LIMIT, encodeCollaborationMessage, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { freshAccount, type RunningService } from './service-fixture';
import { client } from './service-client';
import { chartOf, socketUrl, until } from './room-client';
import { RawRoomSocket } from './raw-room-socket';
import { servedForFile } from './serve-process';

const served = servedForFile();
const profile = { name: '房主', color: '#112233', avatar: '' };

type Owner = Awaited<ReturnType<ReturnType<typeof client>['account']>>;
/** Registrations from one address are few an hour: the tests share their owners. */
const owners = new Map<string, Promise<Owner>>();
const ownerNamed = (name: string) => {
  if (!owners.has(name)) owners.set(name, client({ base: served.current.base } as RunningService).account(freshAccount(name)));
  return owners.get(name)!;
};

/** A new cloud chart of the owner named and the ticket that opens its room. */
let charts = 0;
async function ownedRoom(name: string, title = name): Promise<{ room: string; ticket: string }> {
  const api = client({ base: served.current.base } as RunningService);
  const owner = await ownerNamed(name);
  const made = await api.post(owner.token, { action: 'editor_cloud_create', identifier: `large-song-${++charts}`, title });
  const chart = made.data?.chart_id;
  if (!chart) throw new Error(`create: ${JSON.stringify(made)}`);
  const created = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart, default_permission: 'chart' })).data;
  return { room: String(created.room), ticket: String(created.ticket) };
}

/** The frames of an owner's create of its chart, as the editor sends it unless `chartBack`. */
function createFrames(notes: number, entry: { room: string; ticket: string }, chartBack = false): string[] {
  const message = { type: 'create', chart: chartOf(notes), profile, platform: entry, ...(chartBack ? {} : { acceptOwnChart: true }) };
  return encodeCollaborationMessage(message as unknown as RoomMessage, 1);
}

/** Resolves true once `condition` holds, false after `ms`. */
async function within(condition: () => boolean, ms: number): Promise<boolean> {
  try {
    await until(condition, ms);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds from sending `frames` on a fresh socket to its welcome. */
async function lone(address: string, frames: string[]): Promise<number> {
  const socket = new RawRoomSocket(socketUrl(served.current.base), address);
  try {
    const started = Date.now();
    await socket.send(frames);
    await until(() => socket.answer !== null, 300_000);
    expect(socket.answer).toBe('welcome');
    return Date.now() - started;
  } finally {
    socket.close();
  }
}

/** What this machine takes for a create's work alone: reading its chart, checking it and writing its text. */
function workAlone(notes: number): number {
  const text = JSON.stringify({ type: 'create', chart: chartOf(notes) });
  const started = performance.now();
  const chart = (JSON.parse(text) as { chart: never }).chart;
  assertChart(chart);
  validateIdentities(chart);
  JSON.stringify(chart);
  return performance.now() - started;
}

describe('a large cloud room entered by its owner', () => {
  it('opens on the schedule of a page that drops a slow attempt at 5 s and sends it again at 8 s and 12 s, no later than one attempt alone', async () => {
    const notes = 150_000;
    const alone = await lone('127.0.3.1', createFrames(notes, await ownedRoom('独自')));
    const frames = createFrames(notes, await ownedRoom('重试'));
    const url = socketUrl(served.current.base);
    const attempts: RawRoomSocket[] = [];
    const started = Date.now();
    const attempt = async () => {
      const socket = new RawRoomSocket(url, '127.0.3.2');
      attempts.push(socket);
      await socket.send(frames);
      return socket;
    };
    const welcomed = () => attempts.some((socket) => socket.answer === 'welcome');
    try {
      let last = await attempt();
      let sentAt = Date.now();
      // The page gives up on an attempt without a welcome at 5 s, tries again at 8 s and once more at 12 s.
      for (const [cut, again] of [
        [5000, 8000],
        [12_000, 12_000],
      ] as const) {
        if (await within(welcomed, cut - (Date.now() - started))) break;
        last.close();
        await sleep(again - (Date.now() - started));
        last = await attempt();
        sentAt = Date.now();
      }
      await until(() => welcomed() || last.answer !== null, 300_000);
      const taken = Date.now() - sentAt;
      expect(last.answer).toBe('welcome');
      // The dropped attempts leave nothing the last one waits behind.
      expect(taken, JSON.stringify({ alone, taken, attempts: attempts.length })).toBeLessThan(alone * 1.5 + 2000);
    } finally {
      for (const socket of attempts) socket.close();
    }
  }, 600_000);

  it('of the largest message, asking for its chart back, is welcomed in about the time its work takes alone', async () => {
    const notes = 300_000;
    const frames = createFrames(notes, await ownedRoom('最大'), true);
    expect(frames.join('').length).toBeGreaterThan(60 * 1024 * 1024);
    const socket = new RawRoomSocket(socketUrl(served.current.base), '127.0.3.3');
    try {
      await socket.send(frames);
      // From the moment the service holds the message whole to the first frame of its welcome.
      await until(() => socket.acknowledged === frames.length || socket.answer !== null, 300_000);
      const whole = Date.now();
      await until(() => socket.begun.includes('welcome') || socket.answer !== null, 300_000);
      const taken = Date.now() - whole;
      expect(socket.answer ?? 'welcome', socket.answer ?? '').toMatch(/^(welcome|null)$/);
      const alone = workAlone(notes);
      expect(MESSAGE_LIMIT).toBe(64 * 1024 * 1024);
      // Held by a share of 100 ms a second it would take ten times its work.
      expect(taken, JSON.stringify({ alone, taken })).toBeLessThan(alone * 4 + 3000);
      await until(() => socket.whole.includes('welcome'), 300_000);
    } finally {
      socket.close();
    }
  }, 600_000);

  it("leaves another account's calls at their usual time while one address's large creates run in a row", async () => {
    const api = client({ base: served.current.base } as RunningService);
    const other = await api.account(freshAccount('旁人'));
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
    const entries: { room: string; ticket: string }[] = [];
    for (const title of ['连续甲', '连续乙', '连续丙']) entries.push(await ownedRoom('独自', title));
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
