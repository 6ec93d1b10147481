/**
 * Which socket texts the room inbox reads ahead of the sender's turns: only an acknowledgement as
 * the editor writes it. A text that begins as one but holds other names costs a parse of those
 * names, so it waits its turn like any other text.
 */
import { describe, expect, it } from 'vitest';
import { RoomInbox, type InboxHost } from '../../server/rooms/room-inbox';
import type { Connection } from '../../server/rooms/room-connection';

function inbox() {
  const read: { text: string; value: unknown }[] = [];
  const scheduled: (() => void)[] = [];
  const charged: number[] = [];
  const host: InboxHost = {
    read: (_connection, data, _bytes, value) => void read.push({ text: data.toString(), value }),
    charge: (_connection, ms) => void charged.push(ms),
    schedule: (_connection, task) => void scheduled.push(task),
    giveBack: () => {},
    hold: () => null,
    lower: () => {},
    refuse: () => {},
  };
  const connection = { phase: 'member', presenceOnly: false, firstPending: false, memberPending: false, ended: false } as unknown as Connection;
  const box = new RoomInbox(host);
  const send = (text: string) => box.receive(connection, Buffer.from(text), Buffer.byteLength(text));
  return { read, scheduled, charged, send };
}

describe('acknowledgements read ahead of the turns', () => {
  it('are read at once, unparsed and charged, when written as the editor writes them', () => {
    const { read, scheduled, charged, send } = inbox();
    send(JSON.stringify({ type: '$ovraAck', id: 7, received: 16 }));
    send(JSON.stringify({ type: '$ovraAck', id: 0, received: 0 }));
    expect(read.map((entry) => entry.value)).toEqual([
      { type: '$ovraAck', id: 7, received: 16 },
      { type: '$ovraAck', id: 0, received: 0 },
    ]);
    expect(scheduled).toHaveLength(0);
    expect(charged).toHaveLength(2);
    expect(charged.every((ms) => ms > 0)).toBe(true);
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
    const { read, scheduled, charged, send } = inbox();
    send(text);
    expect(read).toHaveLength(0);
    expect(charged).toHaveLength(0);
    expect(scheduled).toHaveLength(1);
    scheduled[0]!();
    expect(read.map((entry) => entry.text)).toEqual([text]);
  });
});
