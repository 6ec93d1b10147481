/*
 * Starts the real service with shortened budgets and checks when it closes or refuses room
 * sockets: late upgrades, silent sockets, half-sent frames, a full service and a first message
 * that never completes. Some cases use a WebSocket client, others write bytes on a plain TCP
 * connection, because a proper client would not stop in the middle of a request or frame. `serve`
 * must run before a connection is opened, since the helpers take the address from the shared
 * `service`. Whatever a test opens goes into `opened`, and the cleanup closes it before stopping
 * the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import type { RoomBudgets } from '../../server/rooms/room-limits';
import { startService, type RunningService } from './service-fixture';
import { Member, roomChart, socketUrl, until } from './room-client';
import { upgradeRequest } from './raw-request';

const profile = (name: string) => ({ name, color: '#112233', avatar: '' });
let service: RunningService | null = null;
/**
 * Holds anything with a `close`, so plain TCP sockets, WebSockets and member transports are
 * cleaned up alike.
 */
const opened: { close(): void }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none
  // and `opened[0]` is its own first socket.
  for (const socket of opened.splice(0)) socket.close();
  await service?.stop();
  service = null;
});

async function serve(budgets: Partial<RoomBudgets>) {
  service = await startService({ roomBudgets: budgets });
  return service;
}

/** A client frame of a text, masked with a zero key (the bytes as they are). */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length = payload.length;
  // 0x81 marks a final text frame and 0x80 the mask bit. Lengths under 126 fit the second byte;
  // longer ones put 126 there and the length in two bytes, high byte first, so 60,025 becomes 234
  // and 121. A payload must stay below 65,536 bytes.
  const header = length < 126 ? Buffer.from([0x81, 0x80 | length]) : Buffer.from([0x81, 0x80 | 126, length >> 8, length & 255]);
  return Buffer.concat([header, Buffer.alloc(4), payload]);
}

/** A plain TCP connection to the service; `closed` settles when the server ends it. */
function raw(): { socket: Socket; closed: Promise<void>; received: Buffer[] } {
  const { port } = new URL(service!.base);
  const socket = connect(Number(port), '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  socket.on('error', () => {});
  // Listening from the start means a close that comes before the test awaits it is not lost.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  opened.push({ close: () => socket.destroy() });
  return { socket, closed, received };
}

/** A TCP connection upgraded to a room socket by hand. */
async function upgraded() {
  const connection = raw();
  connection.socket.write(upgradeRequest('/collab'));
  // The blank line ends the response headers. Later frames are appended to the same `received`,
  // which is why callers search the whole of it.
  await until(() => Buffer.concat(connection.received).includes('\r\n\r\n'));
  expect(Buffer.concat(connection.received).toString('latin1')).toMatch(/^HTTP\/1\.1 101 /);
  return connection;
}

describe('room socket deadlines', () => {
  it('ends a connection whose upgrade, first message or begun frame does not arrive in time, and keeps a member that spoke', async () => {
    await serve({ upgradeMs: 1000, firstMessageMs: 2000, frameMs: 1000 });
    const member = new Member();
    opened.push(member.transport);
    member.transport.connect(socketUrl(service!.base), { type: 'create', chart: roomChart(), profile: profile('房主'), creationKey: '' });
    await member.next('welcome');

    // Functions rather than open connections, so each deadline starts when its case is reached and
    // not while an earlier one is awaited.
    const cases: [string, () => Promise<{ closed: Promise<void>; received: Buffer[] }>][] = [
      [
        'an upgrade request sent in part',
        async () => {
          const connection = raw();
          connection.socket.write(upgradeRequest('/collab').slice(0, 40));
          return connection;
        },
      ],
      ['an upgraded socket that never speaks', upgraded],
      [
        'a member whose next frame stops half way',
        async () => {
          const connection = await upgraded();
          // Creating a room first meets the first-message deadline, so what ends this connection
          // is the frame limit: 1,000 bytes of a frame of about 60,000 arrive and the rest never
          // does.
          connection.socket.write(textFrame(JSON.stringify({ type: 'create', chart: roomChart(), profile: profile('x'), creationKey: '' })));
          await until(() => Buffer.concat(connection.received).includes('"welcome"'));
          connection.socket.write(textFrame(JSON.stringify({ type: 'chat', text: 'x'.repeat(60_000) })).subarray(0, 1000));
          return connection;
        },
      ],
    ];
    for (const [name, open] of cases) {
      const connection = await open();
      await expect(connection.closed.then(() => name)).resolves.toBe(name);
    }
    // The member who created its room at once is still served.
    member.transport.send({ type: 'ping', time: 7 });
    // The cases took about 1 s, 2 s and 1 s, so this member has been quiet for longer than the 2 s
    // allowed for a first message.
    expect(await member.next('pong')).toEqual({ type: 'pong', time: 7 });
  });

  it('tells a socket that never created or joined why it is closed', async () => {
    await serve({ firstMessageMs: 200 });
    const socket = new WebSocket(socketUrl(service!.base));
    socket.on('error', () => {});
    opened.push(socket);
    const messages: any[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
    const code = await new Promise<number>((resolve) => socket.once('close', resolve));
    // The explanation arrives as an ordinary message before the close; 1008 is the WebSocket code
    // for a policy violation.
    expect([code, messages]).toEqual([1008, [{ type: 'error', message: '连接后没有及时创建或加入房间，连接已断开' }]]);
  });

  it('caps the room sockets of every address together', async () => {
    // No newcomers' places past the bound: those are the rank's (room-socket-rank.test.ts).
    await serve({ sockets: 2, newcomerSockets: 0 });
    const open = async (localAddress: string) => {
      const socket = new WebSocket(socketUrl(service!.base), { localAddress });
      socket.on('error', () => {});
      opened.push(socket);
      return new Promise<number | 'open'>((resolve) => {
        socket.once('open', () => resolve('open'));
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      });
    };
    // The awaits run one after another, so the first two sockets hold both places when the third
    // asks.
    expect([await open('127.0.0.2'), await open('127.0.0.3'), await open('127.0.0.4')]).toEqual(['open', 'open', 503]);
    opened[0]!.close();
    // Polled because the server frees the place only once it has seen the close; attempts before
    // that may still be refused.
    await expect.poll(() => open('127.0.0.4'), { timeout: 10_000 }).toBe('open');
  });
});

describe('unfinished first messages', () => {
  const TOTAL = 64;
  /** Frame `index` of a create that announces TOTAL frames of 8192 code units. */
  const frame = (index: number) => JSON.stringify({ type: '$ovraFrame', id: 1, index, total: TOTAL, data: 'x'.repeat(8192) });

  it('ends a first message trickled past its own deadline, however often its frames come', async () => {
    // The other two limits are set to a minute, so the 1.5 s for the whole message is the one that
    // can end this socket.
    await serve({ firstMessageMs: 60_000, firstMessageWholeMs: 1500, frameMs: 60_000 });
    const socket = new WebSocket(socketUrl(service!.base));
    socket.on('error', () => {});
    opened.push(socket);
    const errors: string[] = [];
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.type === 'error') errors.push(message.message);
    });
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    let sent = 0;
    const trickle = setInterval(() => {
      // The last frame is never sent, so the message stays incomplete. At 50 ms apart, 63 frames
      // would take over 3 s, so they are still coming when the deadline passes.
      if (socket.readyState === socket.OPEN && sent < TOTAL - 1) socket.send(frame(sent++));
    }, 50);
    try {
      expect(await closed).toBe(1008);
    } finally {
      clearInterval(trickle);
    }
    expect(errors).toEqual(['连接后没有及时创建或加入房间，连接已断开']);
    expect(sent).toBeGreaterThan(1);
  });
});
