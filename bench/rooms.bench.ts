/**
 * A room over loopback on the dense generated chart: creating it, a second member's join (the host's
 * approval included), and the time from sending an edit until all 20 members hold it.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'vitest';
import WebSocket from 'ws';
import { applyChanges, chartChanges, identifyChart, validateIdentities } from '../src/core/collab-changes';
import { assertChart } from '../src/core/chart';
import type { RoomMessage } from '../src/core/collab-framing';
import { CollaborationTransport, type TransportSocket } from '../src/platform/rooms/collab-transport';
import { RoomServer } from '../server/room-server';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

const MEMBERS = 20;
const EDITS = 60;

function member(onMessage: (message: RoomMessage) => void): CollaborationTransport {
  const transport = new CollaborationTransport({ createSocket: (url) => new WebSocket(url) as unknown as TransportSocket });
  transport.addEventListener('message', (event) => onMessage((event as CustomEvent).detail as RoomMessage));
  return transport;
}

function firstOf(transport: CollaborationTransport, type: string): Promise<RoomMessage> {
  return new Promise((resolve) => {
    const listener = (event: Event) => {
      const message = (event as CustomEvent).detail as RoomMessage;
      if (message.type !== type) return;
      transport.removeEventListener('message', listener);
      resolve(message);
    };
    transport.addEventListener('message', listener);
  });
}

test('a room on the dense chart over loopback', async () => {
  const rooms = new RoomServer();
  const server = createServer((_, response) => response.writeHead(404).end());
  rooms.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/collab`;
  const transports: CollaborationTransport[] = [];
  try {
    let started = performance.now();
    let chart = identifyChart(generateChart({ lines: 100, events: 60_000, notes: 20_000 }));
    const identifySeconds = (performance.now() - started) / 1000;
    const text = JSON.stringify(chart);
    started = performance.now();
    // The host approves every join request as it arrives, as members of a custom room wait for it.
    const host = member((message) => {
      if (message.type === 'request') host.send({ type: 'approve', request: message.request, allow: true });
    });
    transports.push(host);
    const hostWelcome = firstOf(host, 'welcome');
    host.connect(url, { type: 'create', chart, profile: { name: 'host', color: '#112233', avatar: '' }, creationKey: '' });
    const welcome = await hostWelcome;
    const createSeconds = (performance.now() - started) / 1000;

    const arrivals = new Map<string, number>();
    let pending = 0;
    let done: (() => void) | null = null;
    const onEdit = (message: RoomMessage) => {
      if (message.type !== 'edit') return;
      arrivals.set(String(message.operation), performance.now());
      if (--pending === 0) done?.();
    };
    const joinOne = async () => {
      const transport = member(onEdit);
      transports.push(transport);
      const joined = firstOf(transport, 'welcome');
      transport.connect(url, { type: 'join', room: welcome.room, token: welcome.invite, profile: { name: 'm', color: '#445566', avatar: '' } });
      return joined;
    };
    started = performance.now();
    await joinOne();
    const joinSeconds = (performance.now() - started) / 1000;
    for (let i = 2; i < MEMBERS; i++) await joinOne();
    // The host counts as a member receiving every edit too.
    host.addEventListener('message', (event) => onEdit((event as CustomEvent).detail as RoomMessage));

    const fanOut: number[] = [];
    const prepare: number[] = [];
    const apply: number[] = [];
    for (let edit = 0; edit < EDITS; edit++) {
      const lineIndex = (edit * 37) % chart.judgeLineList.length;
      const line = chart.judgeLineList[lineIndex]!;
      const note = line.notes[edit % line.notes.length]!;
      const moved = { ...note, positionX: note.positionX + 1 };
      const lines = chart.judgeLineList.slice();
      lines[lineIndex] = { ...line, notes: line.notes.map((entry) => (entry === note ? moved : entry)) };
      const local = { ...chart, judgeLineList: lines };
      let at = performance.now();
      const next = identifyChart(local, chart);
      const changes = chartChanges(chart, next);
      prepare.push(performance.now() - at);
      pending = MEMBERS;
      const received = new Promise<void>((resolve) => (done = resolve));
      const operation = `op-${edit}`;
      at = performance.now();
      host.send({ type: 'edit', operation, label: 'bench', changes });
      await received;
      fanOut.push(arrivals.get(operation)! - at);
      at = performance.now();
      // A member's side: the edit applied to its room chart, which is checked along the changed paths.
      const applied = applyChanges(chart, changes);
      assertChart(applied, chart);
      validateIdentities(applied, chart);
      chart = applied;
      apply.push(performance.now() - at);
    }
    console.log(
      [
        `room on the dense chart (${(text.length / 1024 / 1024).toFixed(1)} MiB of JSON, ${MEMBERS} members over loopback)`,
        `  identify the chart once: ${identifySeconds.toFixed(2)} s`,
        `  create the room (goal under 5 s): ${createSeconds.toFixed(2)} s`,
        `  a second member's join (goal under 5 s): ${joinSeconds.toFixed(2)} s`,
        `  an edit reaching all ${MEMBERS} members (goal median under 20 ms): median ${median(fanOut).toFixed(2)} ms, p90 ${percentile(fanOut, 0.9).toFixed(2)} ms`,
        `  identify and diff one commit: median ${median(prepare).toFixed(2)} ms`,
        `  apply and check one edit on a member's chart: median ${median(apply).toFixed(2)} ms`,
      ].join('\n'),
    );
  } finally {
    for (const transport of transports) transport.close();
    rooms.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
