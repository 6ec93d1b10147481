/**
 * A room over loopback on the dense generated chart: creating it, a second member's join (the host's
 * approval included), and the time from sending an edit until all 20 members hold it. Then a chart of
 * 80 000 notes on one line: the server's work for a one-note and a twenty-note edit, an edit reaching
 * 20 members, and, against `npm run serve`, another account's request and another room's edit while
 * one host keeps 40 edits, refused edits and resynchronisations in flight.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'vitest';
import WebSocket from 'ws';
import { applyChanges, chartChanges, identifyChart, validateIdentities } from '../src/core/rooms/collab-changes';
import { assertChart } from '../src/core/chart/chart';
import type { RoomMessage } from '../src/core/rooms/collab-framing';
import { CollaborationTransport, type TransportSocket } from '../src/platform/rooms/collab-transport';
import { RoomServer } from '../server/rooms/room-server';
import { generateChart } from './chart-fixture';
import { COLLAB_ID } from '../src/core/rooms/collab-changes';
import { createNote, type ChartRecord } from '../src/core/chart/chart-model';
import { chartOf } from '../tests/server/room-client';
import { HEAVY_NOTES, HeavyHost, keepInFlight } from '../tests/server/heavy-room';
import { ServeProcess } from '../tests/server/serve-process';
import { heavyCloud } from '../tests/server/heavy-cloud';
import { median, percentile } from './measure';

/**
 * The host counts as one of these, so a test that wants a full room joins 19 more. `fanOut` is
 * given this number as the copies to wait for, and it has to match the members really connected.
 */
const MEMBERS = 20;
const EDITS = 60;

/** `localAddress`: the loopback address its socket comes from (another address has a share of its own). */
function member(onMessage: (message: RoomMessage) => void, localAddress?: string): CollaborationTransport {
  // Without an address the options stay empty and the system picks the source address. The cast
  // lets a `ws` socket stand where the transport expects its own socket type.
  const transport = new CollaborationTransport({ createSocket: (url) => new WebSocket(url, localAddress ? { localAddress } : {}) as unknown as TransportSocket });
  transport.addEventListener('message', (event) => onMessage((event as CustomEvent).detail as RoomMessage));
  return transport;
}

/**
 * Resolves with the next message of this type and then removes its own listener. It listens only
 * from the moment it is called and replays nothing, so callers take the promise before `connect`.
 * It never rejects: if some other type is answered instead, the wait lasts until the test's
 * timeout.
 */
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


/**
 * A room on a loopback server whose host approves every join request as it arrives (as members of a
 * custom room wait for it); `fanOut` times an edit until every member, the host included, holds it.
 */
async function loopbackRoom(chart: unknown) {
  const rooms = new RoomServer();
  const server = createServer((_, response) => response.writeHead(404).end());
  rooms.attach(server);
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/collab`;
  const transports: CollaborationTransport[] = [];
  // The time of the latest arrival of each operation. Each copy overwrites the one before, so when
  // the count reaches zero the entry holds the slowest member's time. Every member runs in this
  // process, which makes their clock readings comparable.
  const arrivals = new Map<string, number>();
  // Copies of the current edit still awaited. This count and `done` are shared by all members of
  // the room, so only one edit may be on its way at a time.
  let pending = 0;
  let done: (() => void) | null = null;
  // Called for the host and for every joiner. With 20 members the first 19 copies bring the count
  // from 20 down to 1, and the twentieth brings it to 0 and resolves the wait in `fanOut`.
  const onEdit = (message: RoomMessage) => {
    if (message.type !== 'edit') return;
    arrivals.set(String(message.operation), performance.now());
    if (--pending === 0) done?.();
  };
  const host = member((message) => {
    // Approving here, inside the message handler, is what lets `join` finish: a caller only awaits
    // its welcome and needs no step of its own on the host's side.
    if (message.type === 'request') host.send({ type: 'approve', request: message.request, allow: true });
    else onEdit(message);
  });
  transports.push(host);
  const hostWelcome = firstOf(host, 'welcome');
  const started = performance.now();
  host.connect(url, { type: 'create', chart, profile: { name: 'host', color: '#112233', avatar: '' }, creationKey: '' });
  const welcome = await hostWelcome;
  const createSeconds = (performance.now() - started) / 1000;
  return {
    createSeconds,
    host,
    join: async () => {
      const transport = member(onEdit);
      transports.push(transport);
      // This welcome follows the host's approval, so the awaited time covers the request's way to
      // the host and back. The invite from the host's own welcome serves every joiner.
      const joined = firstOf(transport, 'welcome');
      transport.connect(url, { type: 'join', room: welcome.room, token: welcome.invite, profile: { name: 'm', color: '#445566', avatar: '' } });
      return joined;
    },
    /** Milliseconds from sending the edit until all `members` hold it. */
    fanOut: async (operation: string, changes: unknown, members: number) => {
      // Count and resolver are both set before the send, so no copy can arrive uncounted. A
      // `members` above the connected number would wait forever; one below it would resolve early
      // and let late copies count against the next edit.
      pending = members;
      const received = new Promise<void>((resolve) => (done = resolve));
      const at = performance.now();
      host.send({ type: 'edit', operation, label: 'bench', changes });
      await received;
      // Uses the time noted in the message handler instead of the clock now, which leaves out the
      // delay until this function resumes. It is looked up by name, so operation names must not
      // repeat within a room.
      return arrivals.get(operation)! - at;
    },
    close: async () => {
      // Sockets go first: the callback of `server.close` runs only when no connection is left.
      for (const transport of transports) transport.close();
      rooms.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

test('a room on the dense chart over loopback', async () => {
  let started = performance.now();
  let chart = identifyChart(generateChart({ lines: 100, events: 60_000, notes: 20_000 }));
  const identifySeconds = (performance.now() - started) / 1000;
  const text = JSON.stringify(chart);
  const room = await loopbackRoom(chart);
  try {
    started = performance.now();
    await room.join();
    const joinSeconds = (performance.now() - started) / 1000;
    // Starts at 2 because the host and the timed join above are already in: 18 more make 20. These
    // joins are not timed.
    for (let i = 2; i < MEMBERS; i++) await room.join();

    const fanOut: number[] = [];
    const prepare: number[] = [];
    const apply: number[] = [];
    for (let edit = 0; edit < EDITS; edit++) {
      // Steps through the lines out of order: with 100 lines the edits go to 0, 37, 74, 11 and so
      // on. As 37 and 100 share no factor, 60 edits touch 60 different lines.
      const lineIndex = (edit * 37) % chart.judgeLineList.length;
      const line = chart.judgeLineList[lineIndex]!;
      const note = line.notes[edit % line.notes.length]!;
      const moved = { ...note, positionX: note.positionX + 1 };
      const lines = chart.judgeLineList.slice();
      // Only the edited line and note are new objects; the rest is shared with `chart`, which must
      // stay unchanged as the base of the diff.
      lines[lineIndex] = { ...line, notes: line.notes.map((entry) => (entry === note ? moved : entry)) };
      const local = { ...chart, judgeLineList: lines };
      // The clock starts after the copy is built, so this sample holds only the identifying and
      // the diff.
      let at = performance.now();
      const next = identifyChart(local, chart);
      const changes = chartChanges(chart, next);
      prepare.push(performance.now() - at);
      // The host counts as a member receiving every edit too.
      fanOut.push(await room.fanOut(`op-${edit}`, changes, MEMBERS));
      at = performance.now();
      // A member's side: the edit applied to its room chart, which is checked along the changed paths.
      const applied = applyChanges(chart, changes);
      assertChart(applied, chart);
      validateIdentities(applied, chart);
      // Keeps the local chart in step with the room, so the next diff starts from what the members
      // hold.
      chart = applied;
      apply.push(performance.now() - at);
    }
    console.log(
      [
        `room on the dense chart (${(text.length / 1024 / 1024).toFixed(1)} MiB of JSON, ${MEMBERS} members over loopback)`,
        `  identify the chart once: ${identifySeconds.toFixed(2)} s`,
        `  create the room (goal under 5 s): ${room.createSeconds.toFixed(2)} s`,
        `  a second member's join (goal under 5 s): ${joinSeconds.toFixed(2)} s`,
        `  an edit reaching all ${MEMBERS} members (goal median under 20 ms): median ${median(fanOut).toFixed(2)} ms, p90 ${percentile(fanOut, 0.9).toFixed(2)} ms`,
        `  identify and diff one commit: median ${median(prepare).toFixed(2)} ms`,
        `  apply and check one edit on a member's chart: median ${median(apply).toFixed(2)} ms`,
      ].join('\n'),
    );
  } finally {
    await room.close();
  }
});

/** The room server's work for one edit: apply, then the checks along what it changed. */
function serverWork(chart: ChartRecord, changes: unknown): ChartRecord {
  const next = applyChanges(chart, changes);
  assertChart(next, chart);
  validateIdentities(next, chart);
  return next;
}

/**
 * The path names line and note by identity, not by index, so it stays valid however many notes
 * were added before. The same fresh id goes into the path and onto the note, so two notes on the
 * same beat remain distinct.
 */
const addNote = (line: string, beat: number) => {
  const id = crypto.randomUUID();
  return { path: ['judgeLineList', { id: line }, 'notes', { id }], after: { ...createNote(1, beat, 0), [COLLAB_ID]: id } };
};

test('edits of 80 000 notes on one line', async () => {
  let chart = chartOf(HEAVY_NOTES);
  // No earlier chart is passed here, unlike in `serverWork`, which hands over the previous chart
  // with each check.
  assertChart(chart);
  validateIdentities(chart);
  const line = (chart.judgeLineList[0] as unknown as Record<string, string>)[COLLAB_ID]!;
  const one: number[] = [];
  const twenty: number[] = [];
  // Even turns add one note and odd turns twenty, giving 40 samples of each. The result is carried
  // on, so the chart has gained 40 + 800 = 840 notes by the time the room opens with it.
  for (let edit = 0; edit < 80; edit++) {
    // Built before the clock starts, so creating notes and ids is not part of the measured work.
    const changes = edit % 2 === 0 ? [addNote(line, edit)] : Array.from({ length: 20 }, (_, k) => addNote(line, k));
    const at = performance.now();
    chart = serverWork(chart, changes);
    (edit % 2 === 0 ? one : twenty).push(performance.now() - at);
  }

  // Twenty members in a room of that chart: an edit's time until every one holds it.
  const room = await loopbackRoom(chart);
  const fanOut: number[] = [];
  try {
    for (let i = 1; i < MEMBERS; i++) await room.join();
    for (let edit = 0; edit < 30; edit++) fanOut.push(await room.fanOut(`heavy-${edit}`, [addNote(line, edit)], MEMBERS));
  } finally {
    await room.close();
  }
  console.log(
    [
      `edits of ${HEAVY_NOTES.toLocaleString('en-US')} notes on one line`,
      `  server work of a one-note edit (goal median under 5 ms): median ${median(one).toFixed(2)} ms, p90 ${percentile(one, 0.9).toFixed(2)} ms`,
      `  server work of a twenty-note edit (goal median under 20 ms): median ${median(twenty).toFixed(2)} ms, p90 ${percentile(twenty, 0.9).toFixed(2)} ms`,
      `  a one-note edit reaching all ${MEMBERS} members (goal median under 20 ms): median ${median(fanOut).toFixed(2)} ms, p90 ${percentile(fanOut, 0.9).toFixed(2)} ms`,
    ].join('\n'),
  );
}, 600_000);

test("another account and another room while one host keeps 40 heavy messages in flight, on the serve process", async () => {
  const served = await ServeProcess.build();
  await served.start();
  const base = served.base;
  const socket = base.replace(/^http/, 'ws') + '/collab';
  const cloud = heavyCloud(base);
  const other = await cloud.api.account();
  const neighbour = member(() => {}, '127.0.0.2');
  const small = identifyChart(generateChart({ lines: 1, events: 10, notes: 10 }));
  const neighbourWelcome = firstOf(neighbour, 'welcome');
  neighbour.connect(socket, { type: 'create', chart: small, profile: { name: 'n', color: '#445566', avatar: '' }, creationKey: '' });
  await neighbourWelcome;
  const neighbourLine = (small.judgeLineList[0] as unknown as Record<string, string>)[COLLAB_ID]!;
  const requestTime = async () => {
    const at = performance.now();
    await cloud.honest(other);
    return performance.now() - at;
  };
  // Times the neighbour's own edit until it comes back to its sender. The listener compares the
  // operation name, so other edits cannot end the wait, and it is in place before the send.
  const editTime = async (k: number) => {
    const operation = `probe-${k}-${crypto.randomUUID()}`;
    const answered = new Promise<void>((resolve) => {
      const listener = (event: Event) => {
        const message = (event as CustomEvent).detail as RoomMessage;
        if (message.type !== 'edit' || message.operation !== operation) return;
        neighbour.removeEventListener('message', listener);
        resolve();
      };
      neighbour.addEventListener('message', listener);
    });
    const at = performance.now();
    neighbour.send({ type: 'edit', operation, label: 'probe', changes: [addNote(neighbourLine, k)] });
    await answered;
    return performance.now() - at;
  };
  // The baseline is taken before the heavy host exists, with the same two probes that later run
  // under load.
  const idleRequests: number[] = [];
  const idleEdits: number[] = [];
  for (let k = 0; k < 20; k++) {
    idleRequests.push(await requestTime());
    idleEdits.push(await editTime(k));
  }
  const host = new HeavyHost(socket);
  let started = performance.now();
  await host.create();
  const createSeconds = (performance.now() - started) / 1000;
  const loadRequests: number[] = [];
  const loadEdits: number[] = [];
  let loading = true;
  const kinds = [...Array(40).fill('edit'), ...Array(40).fill('refused'), ...Array(40).fill('resync')];
  started = performance.now();
  const run = keepInFlight(host, kinds, 40).then(() => (loading = false));
  let k = 100;
  // The probes alternate, one at a time, until the load is done. `loading` starts out true, so
  // each list gets at least one sample and the slowest values below are real numbers.
  while (loading) {
    loadRequests.push(await requestTime());
    loadEdits.push(await editTime(k++));
  }
  await run;
  const loadSeconds = (performance.now() - started) / 1000;
  host.close();
  neighbour.close();
  await served.dispose();
  console.log(
    [
      `one host keeping 40 edits, then 40 refused edits, then 40 resynchronisations in flight on ${HEAVY_NOTES.toLocaleString('en-US')} notes on one line (serve process)`,
      `  create the room: ${createSeconds.toFixed(2)} s; the 120 answers: ${loadSeconds.toFixed(2)} s`,
      `  another account's request idle: median ${median(idleRequests).toFixed(1)} ms; under the load: median ${median(loadRequests).toFixed(1)} ms, slowest ${Math.max(...loadRequests).toFixed(1)} ms (${loadRequests.length} calls)`,
      `  another room's edit idle: median ${median(idleEdits).toFixed(1)} ms; under the load: median ${median(loadEdits).toFixed(1)} ms, slowest ${Math.max(...loadEdits).toFixed(1)} ms`,
    ].join('\n'),
  );
}, 600_000);
