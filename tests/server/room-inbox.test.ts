/**
 * Which socket texts the room inbox reads ahead of what the socket sent before them: only an
 * acknowledgement as the editor writes it, in a lane of the socket's own in its key's turns. A text
 * that begins as one but holds other names costs a parse of those names, so it waits its turn like
 * any other text.
 */
import { describe, expect, it } from 'vitest';
import { AFTER_FIRST, BEHIND_FIRST_TEXT, BEHIND_MEMBER_TEXT, RoomInbox, TOO_FREQUENT, type InboxHost } from '../../server/rooms/room-inbox';
import type { Connection } from '../../server/rooms/room-connection';
import { CLOSE_POLICY } from '../../server/rooms/room-connection';

function inbox(waiting: Partial<Connection> = {}) {
  const read: { text: string; value: unknown }[] = [];
  /** Tasks queued in the key's turns; `ahead`: in the socket's lane for acknowledgements. */
  const scheduled: { task: () => void; cost: number; ahead: boolean }[] = [];
  const refused: [string, number | null][] = [];
  /** Each time the socket was stopped (false) or read again (true). */
  const reading: boolean[] = [];
  const host: InboxHost = {
    read: (_connection, data, _bytes, value) => void read.push({ text: data.toString(), value }),
    schedule: (_connection, task, cost, _tag, ahead) => void scheduled.push({ task, cost, ahead: ahead === true }),
    giveBack: () => {},
    hold: () => null,
    lower: () => {},
    refuse: (_connection, message, close) => void refused.push([message, close]),
    reading: (_connection, on) => void reading.push(on),
  };
  const connection = { phase: 'member', presenceOnly: false, firstPending: false, memberPending: false, ended: false, reader: { parts: [] }, ...waiting } as unknown as Connection;
  const box = new RoomInbox(host);
  const send = (text: string) => box.receive(connection, Buffer.from(text), Buffer.byteLength(text));
  const ack = (id: number, received: number) => send(JSON.stringify({ type: '$ovraAck', id, received }));
  return { read, scheduled, refused, reading, send, ack, box, connection };
}

describe('acknowledgements read ahead of what the socket sent before them', () => {
  it('wait for a turn of their own lane, charged, when written as the editor writes them, and are read there unparsed', () => {
    const { read, scheduled, send, ack } = inbox();
    send(JSON.stringify({ type: 'ping', time: 1 }));
    ack(7, 16);
    ack(0, 0);
    // Nothing is read outside the key's turns.
    expect(read).toEqual([]);
    expect(scheduled.map(({ ahead }) => ahead)).toEqual([false, true]);
    expect(scheduled[1]!.cost).toBeGreaterThan(0);
    scheduled[1]!.task();
    expect(read.map((entry) => entry.value)).toEqual([
      { type: '$ovraAck', id: 7, received: 16 },
      { type: '$ovraAck', id: 0, received: 0 },
    ]);
  });

  it('while they wait, one that follows the last of its message in order takes its place; past a few others the socket is told it sends too much', () => {
    const { read, scheduled, refused, ack } = inbox();
    ack(7, 8);
    ack(7, 16);
    // One acknowledging less than the last (after one the server refuses, say) is read after it.
    ack(7, 4);
    ack(8, 1);
    expect(scheduled).toHaveLength(1);
    scheduled[0]!.task();
    expect(read.map((entry) => entry.value)).toEqual([
      { type: '$ovraAck', id: 7, received: 16 },
      { type: '$ovraAck', id: 7, received: 4 },
      { type: '$ovraAck', id: 8, received: 1 },
    ]);
    for (let id = 1; id <= 8; id++) ack(id, 1);
    expect(refused).toEqual([]);
    ack(9, 1);
    expect(refused).toEqual([[TOO_FREQUENT, CLOSE_POLICY]]);
  });

  it.each([
    ['other names besides', `{"type":"$ovraAck","id":1,"received":1,${Array.from({ length: 9 }, (_, i) => `"k${i}q":0`).join(',')}}`],
    ['no other fields', '{"type":"$ovraAck"}'],
    ['its fields in another order', '{"type":"$ovraAck","received":1,"id":1}'],
    ['spaces', '{"type":"$ovraAck", "id":1, "received":1}'],
    ['a repeated type', '{"type":"$ovraAck","id":1,"received":1,"type":"x"}'],
    ['a count past a safe integer', '{"type":"$ovraAck","id":9999999999999999,"received":1}'],
  ])('wait their turn like any other text when they hold %s', (_case, text) => {
    expect(text.length).toBeLessThanOrEqual(128);
    const { read, scheduled, send } = inbox();
    send(text);
    expect(read).toHaveLength(0);
    expect(scheduled.map(({ ahead }) => ahead)).toEqual([false]);
    scheduled[0]!.task();
    expect(read.map((entry) => entry.text)).toEqual([text]);
  });
});

describe('texts behind a waiting message', () => {
  const ping = (bytes: number) => JSON.stringify({ type: 'ping', time: 1, pad: 'x'.repeat(Math.max(0, bytes - 30)) });
  it.each([
    ["a first message's, by count", { phase: 'new', firstPending: true }, AFTER_FIRST.texts, 64, [BEHIND_FIRST_TEXT, null]],
    ["a first message's, by bytes", { phase: 'new', firstPending: true }, Math.floor(AFTER_FIRST.bytes / 20_000), 20_000, [BEHIND_FIRST_TEXT, null]],
    ["a member's framed text's, by count", { memberPending: true }, BEHIND_MEMBER_TEXT.texts, 64, [TOO_FREQUENT, CLOSE_POLICY]],
  ] as const)('%s: wait unread up to the bound, and the next text gets its answer, once however many follow', (_, waiting, fit, bytes, answer) => {
    const { read, scheduled, refused, send } = inbox(waiting as Partial<Connection>);
    for (let k = 0; k < fit; k++) send(ping(bytes));
    expect(refused).toEqual([]);
    for (let k = 0; k < 50; k++) send(ping(bytes));
    // Behind a member's message the socket is ended at the first (the host's refusal closes it).
    expect(refused[0]).toEqual(answer);
    if (answer[1] === null) expect(refused).toHaveLength(1);
    // Nothing behind the message is read, or queued to be, while it waits.
    expect(read).toEqual([]);
    expect(scheduled).toEqual([]);
  });
});

describe('a socket in no room', () => {
  const ping = JSON.stringify({ type: 'ping', time: 1 });
  const frame = (index: number) => JSON.stringify({ type: '$ovraFrame', id: 1, index, total: 1000, data: 'x'.repeat(8000) });
  const big = (bytes: number) => JSON.stringify({ type: 'ping', time: 1, pad: 'x'.repeat(bytes - 30) });
  /** Reads what the key's turns have queued, as they come, until none is left. */
  const drain = (scheduled: { task: () => void }[]) => {
    while (scheduled.length > 0) scheduled.shift()!.task();
  };

  it.each([
    ['pings, by count', () => ping, AFTER_FIRST.texts, true],
    ['texts of 60 KiB, by bytes: one more might not fit', () => big(60 * 1024), 8, true],
    // A create's frames come as many as its framing lets go unacknowledged: none is refused.
    ['the frames of a first message', frame, 128, false],
  ] as const)('%s: is no longer read once its waiting texts reach their bound, and read again once they are read', (_, text, kept, stops) => {
    const { read, scheduled, refused, reading, send } = inbox({ phase: 'new' });
    for (let k = 0; k < kept; k++) send(text(k));
    expect(reading).toEqual(stops ? [false] : []);
    expect(refused).toEqual([]);
    drain(scheduled);
    expect(read).toHaveLength(kept);
    expect(reading).toEqual(stops ? [false, true] : []);
  });

  it.each([
    ['pings', () => ping],
    ['frames of a first message', frame],
  ])('past its bound, in the read that reached it, keeps %s in order, each held in the share', (_, text) => {
    const { read, scheduled, refused, reading, send, box, connection } = inbox({ phase: 'new' });
    const holds: number[] = [];
    (box as unknown as { host: InboxHost }).host.hold = (_connection, bytes) => (holds.push(bytes), null);
    for (let k = 0; k < 300; k++) send(text(k));
    expect([refused, reading]).toEqual([[], [false]]);
    // Each held with what waited before it, its own bytes and its overhead.
    expect(holds.every((bytes, k) => k === 0 || bytes > holds[k - 1]!)).toBe(true);
    drain(scheduled);
    expect(read.map((entry) => entry.text)).toEqual(Array.from({ length: 300 }, (_, k) => text(k)));
    expect(box.holdsUnread(connection)).toBe(false);
  });

  it('keeps a text it holds as bytes of its own, not as a view into the read it came in', () => {
    const chunk = Buffer.alloc(64 * 1024, ' ');
    const { scheduled, box, connection } = inbox({ phase: 'new' });
    const kept: Buffer[] = [];
    const host = (box as unknown as { host: { read(connection: Connection, data: Buffer): void } }).host;
    host.read = (_connection, data) => void kept.push(data);
    for (let k = 0; k < 3; k++) {
      const view = chunk.subarray(k * 30, k * 30 + ping.length);
      view.write(ping);
      box.receive(connection, view, ping.length);
    }
    chunk.fill(0);
    drain(scheduled);
    expect(kept.map((data) => [data.toString(), data.buffer === chunk.buffer])).toEqual(Array(3).fill([ping, false]));
  });

  it('at a deadline, reads what came before it, then is settled before anything later is read; nothing is read from the socket meanwhile', () => {
    const { read, scheduled, reading, send, box, connection } = inbox({ phase: 'new' });
    send('{"type":"ping","time":1}');
    send('{"type":"ping","time":2}');
    const settled: number[] = [];
    box.overdue(connection, () => {
      settled.push(read.length);
      return true;
    });
    expect(reading).toEqual([false]);
    send('{"type":"ping","time":3}');
    drain(scheduled);
    // Read on once settled: the text that came after it too.
    expect([settled, read.length, reading]).toEqual([[2], 3, [false, true]]);

    // With nothing waiting it is settled at once; ended, the socket is not read again.
    const ended = inbox({ phase: 'new' });
    let ends = 0;
    ended.box.overdue(ended.connection, () => ++ends === 0);
    expect([ends, ended.reading]).toEqual([1, [false]]);
  });
});
