/**
 * The stall check against members without an account whose key's turns are held (as a flood from
 * their address holds them): the thread's clock stands still, so their turns never come, while the
 * room server's clock is moved past the idle limit. A member whose acknowledgements wait for those
 * turns is kept; one that acknowledges nothing, or sends acknowledgements of frames never written, is
 * ended as stalled.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CollaborationMessageReader, encodeCollaborationMessage, type FrameAck, type RoomMessage } from '../../src/core/rooms/collab-framing';
import { ThreadWork, workKey } from '../../server/limits/thread-work';
import { ROOM_LIMITS } from '../../server/rooms/room-limits';
import type { Connection } from '../../server/rooms/room-connection';
import type { RoomInbox } from '../../server/rooms/room-inbox';
import { RoomServer } from '../../server/rooms/room-server';
import { Member, chartOf, until } from './room-client';

const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
const clock = { now: Date.UTC(2026, 6, 1, 12) };
const closing: (() => unknown)[] = [];

afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** A member's socket that reads framed messages as the editor does and sends its acknowledgements only when told. */
class HeldReader {
  readonly socket: WebSocket;
  readonly messages: Record<string, unknown>[] = [];
  /** The latest acknowledgement not yet sent. */
  latest: FrameAck | null = null;
  acking = true;
  closedWith: number | null = null;
  readonly opened: Promise<unknown>;
  private readonly reader = new CollaborationMessageReader((ack) => (this.acking ? this.socket.send(JSON.stringify(ack)) : (this.latest = ack)));

  constructor(url: string, localAddress: string) {
    this.socket = new WebSocket(url, { localAddress });
    this.socket.on('error', () => {});
    this.socket.on('close', (code) => (this.closedWith = code));
    this.socket.on('message', (data) => {
      const read = this.reader.read(data.toString());
      if (read && read.type !== '$ovraAck') this.messages.push(read as Record<string, unknown>);
    });
    this.opened = new Promise((resolve) => this.socket.once('open', resolve));
    closing.push(() => this.socket.terminate());
  }

  async send(message: RoomMessage): Promise<void> {
    await this.opened;
    for (const text of encodeCollaborationMessage(message, 1)) this.socket.send(text);
  }

  count(type: string): number {
    return this.messages.filter((message) => message.type === type).length;
  }
}

describe('the stall check of members whose turns are held', () => {
  it('keeps one whose acknowledgements wait for its turns, and ends one that acknowledges nothing or acknowledges frames never written', async () => {
    // The thread's clock stands still: a key charged past its budget is never served again. Nothing is
    // lent either, as while other keys' floods keep the thread from idling (an idle thread lends cut work).
    const thread = new ThreadWork({ clock: () => 1000, budgetMs: 60_000 });
    (thread as unknown as { lend(): void }).lend = () => {};
    const rooms = new RoomServer({ now: () => clock.now, thread });
    const http = createServer((_, response) => response.writeHead(404).end());
    rooms.attach(http);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    closing.push(() => new Promise((resolve) => http.close(resolve)), () => http.closeAllConnections());
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/collab`;

    const host = new Member('127.0.0.2');
    closing.push(() => host.transport.close());
    host.transport.connect(url, { type: 'create', chart: chartOf(2000), profile: profile('房主'), creationKey: '' });
    const welcome = await host.next('welcome');

    const cases = [
      ['acknowledges every frame, its acknowledgement waiting for its turn', '127.0.0.3', (ack: FrameAck) => ack, null],
      ['acknowledges nothing', '127.0.0.4', () => null, 1008],
      ['acknowledges more frames than were written', '127.0.0.5', (ack: FrameAck) => ({ ...ack, received: ack.received + 1 }), 1008],
    ] as const;
    const inbox = (rooms as unknown as { intake: { inbox: RoomInbox } }).intake.inbox;
    const connectionOf = (address: string) => [...(rooms as unknown as { connections: Map<string, Connection> }).connections.values()].find((one) => one.address === address)!;
    const members: HeldReader[] = [];
    for (const [, address] of cases) {
      const member = new HeldReader(url, address);
      members.push(member);
      const seen = host.messages.length;
      await member.send({ type: 'join', room: welcome.room, token: welcome.invite, profile: profile(address) });
      host.transport.send({ type: 'approve', request: (await host.next('request', seen)).request, allow: true });
      await until(() => member.count('welcome') === 1);
      // Its resync's welcome: a window of frames is written, all received, and the member holds its acknowledgements.
      member.acking = false;
      await member.send({ type: 'resync' });
      const sender = connectionOf(address).sender;
      await until(() => {
        const head = sender.waiting();
        return head !== null && head.written > 0 && member.latest?.id === head.id && member.latest.received === head.written;
      });
    }
    for (const [index, [, address, acknowledgement]] of cases.entries()) {
      const member = members[index]!;
      thread.charge(workKey(null, address), 10 * 60_000);
      const ack = acknowledgement(member.latest!);
      if (!ack) continue;
      member.socket.send(JSON.stringify(ack));
      await until(() => inbox.acknowledging(connectionOf(address), ack.id, Number.MAX_SAFE_INTEGER) === ack.received);
    }

    clock.now += ROOM_LIMITS.sendIdleMs + 1000;
    await until(() => members[1]!.closedWith !== null && members[2]!.closedWith !== null);
    // A round trip of the host's after the check that ended them: its pong was written after any close of that check.
    const pongs = host.messages.length;
    host.transport.send({ type: 'ping', time: 1 });
    await host.next('pong', pongs);
    expect(cases.map(([name], index) => [name, members[index]!.closedWith])).toEqual(cases.map(([name, , , closed]) => [name, closed]));
  }, 60_000);
});
