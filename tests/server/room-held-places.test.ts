/**
 * Joins held after a restart until their room comes back: the places of the room's own members (a
 * sharer, an invited friend) are never taken by tickets that any account holding the room's name
 * gets, whose link the service cannot check while the room is down.
 */
import { createServer as createHttpServer } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import WebSocket from 'ws';
import { RoomServer } from '../../server/rooms/room-server';
import { ROOM_LIMITS } from '../../server/rooms/room-limits';
import { Member, approveNext, heldJoin, roomChart, socketUrl, until } from './room-client';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';

const ZONE = '/zone/ws?sarvo-platform=1';
const profile = { name: '成员', color: '#112233', avatar: '' };
const sockets: WebSocket[] = [];

/** A room server on a journal folder of its own, started again on the same folder and key. */
function servers() {
  const folder = mkdtempSync(join(tmpdir(), 'sarvo-held-places-'));
  const key = randomBytes(32);
  const stops: (() => Promise<void>)[] = [];
  const start = async () => {
    const rooms = new RoomServer({ ticketKey: key, journal: folder, budgets: { heldJoinMs: 10 * 60_000 } });
    const http = createHttpServer((_, response) => response.writeHead(404).end());
    rooms.attach(http);
    await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
    const stop = async () => {
      rooms.close();
      http.closeAllConnections();
      await new Promise((done) => http.close(done));
    };
    stops.push(stop);
    return { base: `http://127.0.0.1:${(http.address() as { port: number }).port}`, rooms, stop };
  };
  const end = async () => {
    for (const socket of sockets.splice(0)) socket.terminate();
    for (const stop of stops) await stop().catch(() => {});
    rmSync(folder, { recursive: true, force: true });
  };
  return { start, end };
}

it('a member the journal keeps, back by a link\'s ticket after a restart, waits in the members\' places past four strangers\' link tickets, and asks the owner once the room is back', async () => {
  const { start, end } = servers();
  try {
    const before = await start();
    const ownerTicket = (rooms: RoomServer) => ({ room: 'kept-room', ticket: rooms.issueTicket({ room: 'kept-room', uid: 1, permission: 'full', host: true, bootstrap: false, ownerUid: 1, shared: true }) });
    const link = (rooms: RoomServer, uid: number) => ({ room: 'kept-room', ticket: rooms.issueTicket({ room: 'kept-room', uid, permission: 'info', host: false, bootstrap: false, ownerUid: 1, shared: false, link: true }) });
    const owner = new Member();
    owner.transport.connect(socketUrl(before.base, ZONE), { type: 'create', chart: roomChart(), profile, platform: ownerTicket(before.rooms) } as unknown as RoomMessage);
    const welcome = await owner.next('welcome');
    // Account 2, with no share, asks by a link's ticket and is approved: the journal keeps it.
    const kept = { ...profile, name: '回来的成员' };
    const member = new Member('127.0.0.60');
    const seen = owner.messages.length;
    member.transport.connect(socketUrl(before.base, ZONE), { type: 'join', room: 'kept-room', token: welcome.invite, profile: kept, platform: link(before.rooms, 2) } as unknown as RoomMessage);
    await approveNext(owner, seen);
    await member.next('welcome');
    member.transport.close();
    owner.transport.close();
    await before.stop();

    const after = await start();
    for (let index = 0; index < 4; index++) {
      const stranger = await heldJoin(after.base, { type: 'join', room: 'kept-room', token: 'guessed', profile, platform: link(after.rooms, 1000 + index) }, `127.0.0.${70 + index}`);
      sockets.push(stranger.socket);
      expect(stranger.queued).toBe(true);
    }
    const back = await heldJoin(after.base, { type: 'join', room: 'kept-room', token: welcome.invite, profile: kept, platform: link(after.rooms, 2) }, '127.0.0.60');
    sockets.push(back.socket);
    expect([back.queued, back.first]).toEqual([true, { type: 'error', message: '等待房主批准' }]);
    // The owner brings the room back: the kept member's join is read as a link's is, a request to the owner.
    const again = new Member();
    again.transport.connect(socketUrl(after.base, ZONE), { type: 'create', chart: roomChart(), profile, platform: ownerTicket(after.rooms) } as unknown as RoomMessage);
    await again.next('welcome');
    const request = await again.next('request');
    expect(request).toMatchObject({ type: 'request', profile: { name: kept.name } });
    expect(again.messages.filter((message) => message.type === 'request')).toHaveLength(1);
    again.transport.close();
  } finally {
    await end();
  }
}, 120_000);

it('link tickets of strangers past the room\'s member count leave a sharer\'s join held', async () => {
  const { start, end } = servers();
  try {
    const before = await start();
    const ownerTicket = before.rooms.issueTicket({ room: 'kept-room', uid: 1, permission: 'full', host: true, bootstrap: false, ownerUid: 1, shared: true });
    const owner = new Member();
    owner.transport.connect(socketUrl(before.base, ZONE), { type: 'create', chart: roomChart(), profile, platform: { room: 'kept-room', ticket: ownerTicket } } as unknown as RoomMessage);
    await until(() => owner.messages.some((message) => message.type === 'welcome'), 20_000);
    owner.transport.close();
    await before.stop();
    const after = await start();
    // What the platform gives any account that names the room: a ticket that only lets it ask by a link.
    const link = (uid: number) => ({ room: 'kept-room', ticket: after.rooms.issueTicket({ room: 'kept-room', uid, permission: 'info', host: false, bootstrap: false, ownerUid: 1, shared: false, link: true }) });
    const held: boolean[] = [];
    for (let index = 0; index < ROOM_LIMITS.membersPerRoom; index++) {
      const address = `127.0.0.${70 + Math.floor(index / 16)}`;
      const stranger = await heldJoin(after.base, { type: 'join', room: 'kept-room', token: 'guessed', profile, platform: link(1000 + index) }, address);
      sockets.push(stranger.socket);
      held.push(stranger.queued);
    }
    // A few of them wait in places of their own; the rest are told at once that the room is not there.
    expect(held.filter(Boolean).length).toBeGreaterThan(0);
    expect(held.filter(Boolean).length).toBeLessThan(8);
    const sharerTicket = after.rooms.issueTicket({ room: 'kept-room', uid: 2, permission: 'full', host: false, bootstrap: false, ownerUid: 1, shared: true });
    const sharer = await heldJoin(after.base, { type: 'join', room: 'kept-room', token: '', profile, platform: { room: 'kept-room', ticket: sharerTicket } }, '127.0.0.90');
    sockets.push(sharer.socket);
    expect([sharer.queued, sharer.first]).toEqual([true, { type: 'error', message: '等待房主批准' }]);
  } finally {
    await end();
  }
}, 120_000);
