/*
 * Arranges one chart twice in an in-memory store and checks which fields of the second call are
 * taken up and which stay from the first.
 */
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { ChartRoomStore, type ChartRoom } from '../../server/rooms/chart-rooms';

test('a chart keeps the room, owner, first host and node it was arranged with; its title follows the chart', () => {
  const store = new ChartRoomStore(new Database(':memory:'));
  const first: ChartRoom = { room: 'room-a', chartId: 7, title: '旧名', hostUid: 2, ownerUid: 1, defaultPermission: 'info' };
  expect(store.arrange(first)).toEqual(first);
  store.setDefaultPermission('room-a', 'chart');
  // A later arrangement (another member's ticket, another room id) takes only the chart's current title.
  const later = store.arrange({ room: 'room-b', chartId: 7, title: '新名', hostUid: 3, ownerUid: 1, defaultPermission: 'full' });
  // Host 3, room-b and 'full' are dropped; the permission is the 'chart' set between the two
  // calls.
  expect(later).toEqual({ ...first, title: '新名', defaultPermission: 'chart' });
  expect([store.byRoom('room-a')?.title, store.byRoom('room-b')]).toEqual(['新名', null]);
});
