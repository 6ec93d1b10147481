/**
 * Two editors in a room over loopback on the dense generated chart: the cost of a one-note commit on
 * the committing page's main thread, and the time until the other member's editor shows it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'vitest';
import WebSocket from 'ws';
import { CollaborationClient } from '../src/application/rooms/collaboration-client';
import { EditorSession } from '../src/application/session/session';
import { CollaborationTransport, type TransportSocket } from '../src/platform/rooms/collab-transport';
import { RoomServer } from '../server/rooms/room-server';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

const EDITS = 40;

/**
 * Joins a session, a transport and a client into one editor. The host passes a chart; the guest
 * passes none and receives the room's chart on joining.
 */
function editor(chart?: ReturnType<typeof generateChart>) {
  const session = new EditorSession(chart);
  const transport = new CollaborationTransport({ createSocket: (url) => new WebSocket(url) as unknown as TransportSocket });
  const client = new CollaborationClient(transport, { session: () => session, preserveRecovery: () => {} });
  return { session, client };
}

const until = async (condition: () => boolean) => {
  // `setImmediate` lets socket traffic through on each pass without a timer's delay, which would
  // otherwise be added to the times measured below.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
};

test('two editors in a room on the dense chart', async () => {
  const rooms = new RoomServer();
  const server = createServer((_, response) => response.writeHead(404).end());
  rooms.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/collab`;
  const host = editor(generateChart({ lines: 100, events: 60_000, notes: 20_000 }));
  const guest = editor();
  try {
    host.client.connect(url, { name: 'host' });
    await until(() => host.client.ready);
    // The host must be ready first, because the room and token for the guest are read from its
    // client.
    guest.client.connect(url, { name: 'guest' }, { room: host.client.room, token: host.client.token });
    // The guest waits for the host's approval.
    await until(() => host.client.requests.length > 0);
    host.client.approve(host.client.requests[0]!, true);
    await until(() => guest.client.ready);
    const commits: number[] = [];
    const shown: number[] = [];
    for (let edit = 0; edit < EDITS; edit++) {
      // Steps of 37 spread the edits out: with 100 lines they go to 0, 37, 74, 11 and so on, and
      // the 40 edits hit 40 different lines.
      const lineIndex = (edit * 37) % host.session.chart.judgeLineList.length;
      host.session.selectLine(lineIndex);
      // Read before the edit, so the guest's change can't slip in before the comparison value is
      // taken.
      const revision = guest.client.revision;
      const at = performance.now();
      // Only the note at `edit % notes.length` becomes a new object; the others keep their
      // identity. Adding 1 makes each edit a real change.
      host.session.updateNotes('bench', (notes) => notes.map((note, index) => (index === edit % notes.length ? { ...note, positionX: note.positionX + 1 } : note)));
      commits.push(performance.now() - at);
      await until(() => guest.client.revision > revision);
      // Measured from the same start as the commit, so this time includes the commit itself.
      shown.push(performance.now() - at);
      // The host's queue must empty before the next edit, so that each sample covers a single edit
      // with none still waiting.
      await until(() => host.client.queue.length === 0);
    }
    // Times mean little if the editors have drifted apart, so the run fails before printing.
    // Comparing as JSON text also makes key order count.
    if (JSON.stringify(guest.session.chart) !== JSON.stringify(host.session.chart)) throw new Error('the members hold different charts');
    console.log(
      [
        'two editors in a room on the dense chart over loopback',
        `  a one-note commit on the committing page (goal under 16 ms): median ${median(commits).toFixed(2)} ms, p90 ${percentile(commits, 0.9).toFixed(2)} ms`,
        `  until the other member shows it (goal median under 50 ms): median ${median(shown).toFixed(2)} ms, p90 ${percentile(shown, 0.9).toFixed(2)} ms`,
      ].join('\n'),
    );
  } finally {
    host.client.leave();
    guest.client.leave();
    rooms.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
