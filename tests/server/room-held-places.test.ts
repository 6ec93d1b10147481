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
import { Member, heldJoin, roomChart, socketUrl, until } from './room-client';
import type { RoomMessage } from '../../src/core/rooms/collab-framing';

const ZONE = '/zone/ws?sarvo-platform=1';
const profile = { name: '成员', color: '#112233', avatar: '' };
const sockets: WebSocket[] = [];

it('link tickets of strangers past the room\'s member count leave a sharer\'s join held', async () => {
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
    for (const socket of sockets.splice(0)) socket.terminate();
    for (const stop of stops) await stop().catch(() => {});
    rmSync(folder, { recursive: true, force: true });
  }
}, 120_000);
