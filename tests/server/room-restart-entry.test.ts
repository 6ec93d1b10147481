/**
 * Entering a chart's room after the service's process was killed and started again on its data folder:
 * a member the host admitted before enters with a fresh ticket however often it comes, without a new
 * approval; a join that comes before anyone has brought the room back waits for it rather than being
 * told the room is missing, and is told so only once its wait is over.
 */
import { createServer as createHttpServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';
import { RoomServer } from '../../server/rooms/room-server';
import type { RunningService } from './service-fixture';
import { client } from './service-client';
import { Member, heldJoin, roomChart, socketUrl, until } from './room-client';
import { servedForFile } from './serve-process';
import { fullyShared } from './shared-chart';

const served = servedForFile();
const ZONE = '/zone/ws?sarvo-platform=1';
const profile = { name: '成员', color: '#112233', avatar: '' };
const settled = (member: Member, from = 0) => member.messages.slice(from).find((message) => ['welcome', 'waiting', 'error'].includes(message.type));

/** A first message over the editor's transport: the member and its first welcome, waiting or error. */
async function enter(base: string, hello: Record<string, unknown>, path = ZONE): Promise<{ member: Member; first: RoomMessage }> {
  const member = new Member();
  member.transport.connect(socketUrl(base, path), hello as RoomMessage);
  await until(() => settled(member) !== undefined, 60_000);
  return { member, first: settled(member)! };
}

/** The owner's room of a chart shared "full" with a friend, whom the owner admitted. */
async function sharedRoom() {
  const api = client({ base: served.current.base } as RunningService);
  const { owner, friend, chart } = await fullyShared(api, 'kept', '重启');
  const ownerTicket = async () => (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
  const friendTicket = async () => (await api.post(friend.token, { action: 'editor_collab_enter_shared', chart_id: chart })).data;
  const platform = (ticket: Record<string, any>) => ({ room: ticket.room, ticket: ticket.ticket });
  const ownerCreates = async () => {
    const ticket = await ownerTicket();
    return enter(served.current.base, { type: 'create', chart: roomChart(), profile, platform: platform(ticket) });
  };
  /** The way the page enters: a create when its ticket may bring the room back, a join otherwise or once the room runs. */
  const pageEnters = async (ticket: Record<string, any>) => {
    const hello = { chart: roomChart(), token: '', room: ticket.room, profile, platform: platform(ticket) };
    if (ticket.host === 1 || ticket.bootstrap === 1) {
      const created = await enter(served.current.base, { type: 'create', ...hello });
      if (created.first.code !== 'ROOM_EXISTS') return created;
      created.member.transport.close();
    }
    return enter(served.current.base, { type: 'join', ...hello });
  };
  const host = await ownerCreates();
  expect(host.first.type).toBe('welcome');
  const seen = host.member.messages.length;
  const firstTicket = await friendTicket();
  const asked = await enter(served.current.base, { type: 'join', room: firstTicket.room, token: '', profile, platform: platform(firstTicket) });
  expect(asked.first.type).toBe('waiting');
  const request = await host.member.next('request', seen);
  host.member.transport.send({ type: 'approve', request: request.request, allow: true });
  await asked.member.next('welcome');
  return { room: String(firstTicket.room), host, friend: asked, firstTicket, ownerTicket, friendTicket, ownerCreates, pageEnters, platform };
}

/** Kills the process as a crash would, lets the members' sockets go, and starts it again on its data folder. */
async function crash(members: Member[]): Promise<void> {
  await served.current.kill();
  for (const member of members) member.transport.close();
  await served.current.start();
}

const requests = (members: Member[]) => members.flatMap((member) => member.messages.filter((message) => message.type === 'request'));

describe('after a restart', () => {
  type Shared = Awaited<ReturnType<typeof sharedRoom>>;
  /** The friend's entries after the restart, each with a fresh ticket; answers the members that entered. */
  const roads: [string, (shared: Shared) => Promise<Member[]>][] = [
    [
      'once the owner brought the room back',
      async (shared) => {
        const owner = await shared.ownerCreates();
        expect(owner.first.type).toBe('welcome');
        const entered = [owner.member];
        for (let entry = 0; entry < 2; entry++) {
          const friend = await shared.pageEnters(await shared.friendTicket());
          expect([entry, friend.first.type]).toEqual([entry, 'welcome']);
          entered.push(friend.member);
          friend.member.transport.close();
        }
        return entered;
      },
    ],
    [
      'after bringing the room back itself, and the owner taking its seat',
      async (shared) => {
        const bootstrap = await shared.friendTicket();
        expect(bootstrap.bootstrap).toBe(1);
        const brought = await shared.pageEnters(bootstrap);
        expect(brought.first.type).toBe('welcome');
        const owner = await shared.pageEnters(await shared.ownerTicket());
        expect(owner.first.type).toBe('welcome');
        brought.member.transport.close();
        const again = await shared.pageEnters(await shared.friendTicket());
        expect(again.first.type).toBe('welcome');
        return [brought.member, owner.member, again.member];
      },
    ],
  ];

  it.each(roads)('a member the owner admitted before enters with fresh tickets %s, never asked again', async (_name, road) => {
    const shared = await sharedRoom();
    await crash([shared.host.member, shared.friend.member]);
    const entered = await road(shared);
    expect(requests(entered)).toEqual([]);
    for (const member of entered) member.transport.close();
  }, 120_000);

  it("a member's join that comes before the owner's create waits for the room, then enters without a new approval", async () => {
    const shared = await sharedRoom();
    await crash([shared.host.member, shared.friend.member]);
    // The member's page still holds the ticket of its entry before the restart: it may not bring the room back.
    const held = await heldJoin(served.current.base, { type: 'join', room: shared.room, token: '', profile, platform: shared.platform(shared.firstTicket) });
    expect([held.queued, held.first]).toEqual([true, { type: 'error', message: '等待房主批准' }]);
    const owner = await shared.ownerCreates();
    expect(owner.first.type).toBe('welcome');
    await until(() => held.replies.some((reply) => reply.type === 'welcome') || held.closed() !== null, 60_000);
    // Let in as the member it was, with no request to the owner and no other error.
    expect(held.replies.slice(0, 3).map((reply) => reply.type)).toEqual(['queued', 'error', 'welcome']);
    expect(held.replies.filter((reply) => reply.type === 'error')).toHaveLength(1);
    expect(requests([owner.member])).toEqual([]);
    owner.member.transport.close();
    held.socket.close();
  }, 120_000);
});

describe('a held join', () => {
  it('is told the room is missing once its wait is over, gives its place to its account\'s later join, and a room closed meanwhile is missing at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'sarvo-held-'));
    const key = randomBytes(32);
    const servers: { rooms: RoomServer; stop: () => Promise<void> }[] = [];
    const start = async () => {
      const rooms = new RoomServer({ ticketKey: key, journal: folder, budgets: { heldJoinMs: 300 } });
      const http = createHttpServer((_, response) => response.writeHead(404).end());
      rooms.attach(http);
      await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
      const base = `http://127.0.0.1:${(http.address() as { port: number }).port}`;
      const stop = async () => {
        rooms.close();
        http.closeAllConnections();
        await new Promise((done) => http.close(done));
      };
      servers.push({ rooms, stop });
      const ticket = (room: string, uid: number) => ({ room, ticket: rooms.issueTicket({ room, uid, permission: 'full', host: uid === 1, bootstrap: false, ownerUid: 1, shared: true }) });
      return { base, rooms, ticket, stop };
    };
    try {
      const before = await start();
      const owner = await enter(before.base, { type: 'create', chart: roomChart(), profile, platform: before.ticket('kept-room', 1) });
      expect(owner.first.type).toBe('welcome');
      owner.member.transport.close();
      await before.stop();
      const after = await start();
      // A join to the kept room waits; nobody brings the room back, and at the end of its wait it is told the room is missing.
      const earlier = await heldJoin(after.base, { type: 'join', room: 'kept-room', token: '', profile, platform: after.ticket('kept-room', 2) });
      const kept = await heldJoin(after.base, { type: 'join', room: 'kept-room', token: '', profile, platform: after.ticket('kept-room', 2) });
      expect([kept.queued, kept.first]).toEqual([true, { type: 'error', message: '等待房主批准' }]);
      // The same account's earlier join gave its place to the later one, told why.
      await until(() => earlier.closed() !== null, 20_000);
      expect([earlier.replies.at(-1), earlier.closed()]).toEqual([{ type: 'error', message: '此谱面已在另一个窗口打开，本窗口已离开协作房间', code: 'DISPLACED' }, 4000]);
      await until(() => kept.closed() !== null, 20_000);
      expect([kept.replies.at(-1), kept.closed()]).toEqual([{ type: 'error', message: '房间不存在或已关闭', code: 'ROOM_MISSING' }, 4000]);
      // A room the journal does not keep (never created, or closed) is missing at once.
      const never = await heldJoin(after.base, { type: 'join', room: 'never-room', token: '', profile, platform: after.ticket('never-room', 2) });
      expect([never.queued, never.first]).toEqual([false, { type: 'error', message: '房间不存在或已关闭', code: 'ROOM_MISSING' }]);
    } finally {
      for (const { stop } of servers) await stop().catch(() => {});
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
