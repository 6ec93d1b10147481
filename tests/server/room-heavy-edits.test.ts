/**
 * One stranger's room against `npm run serve` in a process of its own: on a chart of 80 000 notes on
 * one line its host keeps 40 messages in flight, first one-note edits, then edits the room refuses,
 * then resynchronisations. Another account's request and another room's edit, each sent while the
 * host's messages are in flight, are answered before the host has been answered 40 more of its own.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createNote } from '../../src/core/chart/chart-model';
import { COLLAB_ID } from '../../src/core/rooms/collab-changes';
import { servedForFile } from './serve-process';
import { Member, roomChart, socketUrl, until } from './room-client';
import { heavyCloud } from './heavy-cloud';
import { HeavyHost, keepInFlight } from './heavy-room';

const IN_FLIGHT = 40;
const served = servedForFile();

describe('a heavy room on the serve process', () => {
  it("answers another account and another room while one room's host keeps 40 edits, refusals and resynchronisations in flight", async () => {
    const base = served.current.base;
    const cloud = heavyCloud(base);
    const other = await cloud.api.account();

    // Another room, from another address, with a small chart.
    const neighbour = new Member('127.0.0.2');
    const small = roomChart();
    neighbour.transport.connect(socketUrl(base), { type: 'create', chart: small, profile: { name: 'neighbour', color: '#445566', avatar: '' }, creationKey: '' });
    await neighbour.next('welcome');
    const lineId = (small.judgeLineList[0] as unknown as Record<string, unknown>)[COLLAB_ID] as string;

    const host = new HeavyHost(socketUrl(base));
    await host.create();

    /** Sends both honest messages now; gives the host's answer count when each was answered. */
    const probe = () => {
      const sentAt = host.answers.length;
      const request = cloud.honest(other).then((reply) => ({ reply, at: host.answers.length }));
      const operation = randomUUID();
      const id = randomUUID();
      neighbour.transport.send({ type: 'edit', operation, label: 'note', changes: [{ path: ['judgeLineList', { id: lineId }, 'notes', { id }], after: { ...createNote(1, 2, 0), [COLLAB_ID]: id } }] });
      const edit = until(() => neighbour.messages.some((message) => message.type === 'edit' && message.operation === operation), 540_000).then(() => host.answers.length);
      return { sentAt, request, edit };
    };

    const kinds = [...Array(IN_FLIGHT).fill('edit'), ...Array(IN_FLIGHT).fill('refused'), ...Array(IN_FLIGHT).fill('resync')];
    const probes: ReturnType<typeof probe>[] = [];
    // A probe as each kind's first message goes out, while the host's earlier ones are still in flight.
    const run = keepInFlight(host, kinds, IN_FLIGHT, (index) => {
      if (index === IN_FLIGHT - 1 || index === IN_FLIGHT || index === 2 * IN_FLIGHT) probes.push(probe());
    });
    try {
      await run;
      expect(probes).toHaveLength(3);
      for (const [k, { sentAt, request, edit }] of probes.entries()) {
        const answered = await request;
        expect(answered.reply).toMatchObject({ status: 'success' });
        expect({ probe: k, request: answered.at - sentAt < IN_FLIGHT, edit: (await edit) - sentAt < IN_FLIGHT }).toEqual({ probe: k, request: true, edit: true });
      }
      // Every message of the host was answered as its kind asks, in order.
      expect(host.answers).toEqual([...Array(IN_FLIGHT).fill('edit'), ...Array(IN_FLIGHT).fill('rejected'), ...Array(IN_FLIGHT).fill('welcome')]);
    } finally {
      host.close();
      neighbour.transport.close();
    }
  }, 600_000);
});
