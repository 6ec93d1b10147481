/** Another account and another room beside the room work a test loads the service with. */
import { randomUUID } from 'node:crypto';
import { expect } from 'vitest';
import { createNote } from '../../src/core/chart/chart-model';
import { COLLAB_ID } from '../../src/core/rooms/collab-changes';
import { Member, roomChart, socketUrl, until } from './room-client';
import { heavyCloud } from './heavy-cloud';

const profile = (name: string) => ({ name, color: '#112233', avatar: '' });

/**
 * Another account and another room, from addresses of their own: `probe` sends a request and an edit, each
 * resolving to `count()` when answered. `address`: the room's, one of a few rooms an address may hold at once.
 */
export async function bystanders(base: string, address = '127.0.0.2') {
  const cloud = heavyCloud(base);
  const account = await cloud.api.account();
  const neighbour = new Member(address);
  const small = roomChart();
  neighbour.transport.connect(socketUrl(base), { type: 'create', chart: small, profile: profile('neighbour'), creationKey: '' });
  await neighbour.next('welcome');
  const lineId = (small.judgeLineList[0] as unknown as Record<string, unknown>)[COLLAB_ID] as string;
  const probe = (count: () => number) => {
    const request = cloud.honest(account).then((reply) => {
      expect(reply).toMatchObject({ status: 'success' });
      return count();
    });
    const operation = randomUUID();
    const id = randomUUID();
    neighbour.transport.send({ type: 'edit', operation, label: 'note', changes: [{ path: ['judgeLineList', { id: lineId }, 'notes', { id }], after: { ...createNote(1, 2, 0), [COLLAB_ID]: id } }] });
    const edit = until(() => neighbour.messages.some((message) => message.type === 'edit' && message.operation === operation), 300_000).then(count);
    return Promise.all([request, edit]).then(([requestAt, editAt]) => ({ request: requestAt, edit: editAt }));
  };
  return { probe, close: () => neighbour.transport.close() };
}

