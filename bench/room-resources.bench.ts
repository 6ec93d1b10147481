/**
 * The room server under floods, as `npm run serve` runs it in a process of its own.
 * - Room creations: 200 creates of a 12 MiB chart from 10 addresses, 10 sockets at a time, each closed
 *   once it is answered, while an honest room's host edits. Prints the server's resident memory, the
 *   honest edit round trip (goal: resident memory within the chart space's figure, 2 GiB over the memory
 *   before, round-trip median under 50 ms while the flood runs), another account's `editor_cloud_quota`
 *   and the health probe's answer time.
 * - Fresh large rooms: 16 rooms of 80 000 notes from 8 addresses, 35 first joins into them from 5 more
 *   addresses 150 ms apart, then one edit in each and the minute in which the sweep measures them
 *   again. Prints the honest edit round trip and another account's `editor_cloud_quota` idle and in
 *   each phase, and when each joiner's welcome began and ended (goal: begun within the client's 60 s).
 * - Unfinished first messages: sockets without an account that send the first frame of a create
 *   announcing 64 MiB and nothing more, then sockets that send most frames of a create and keep the
 *   rest back. The server counts the frames that arrived, not what the first frame announces. Prints
 *   how many the server holds, its resident memory while they hold it (goal: within the chart space's
 *   half that custom rooms share, 512 MiB, over the memory before, plus 64 MiB), and whether an honest
 *   custom create and an honest member's framed edit go through meanwhile (goal: while the sockets only
 *   announce, both).
 * - The chart space full: custom rooms of a 12 MiB chart from 14 addresses and bare platform rooms of one
 *   account fill their half, three owners' cloud chart rooms most of the other; prints the rooms each
 *   took, the server's resident memory with the space full beside the figure of `docs/rooms.md` (the
 *   chart space's 1 GiB and as much again for texts being read and uncollected garbage, over the memory
 *   before), and whether another owner's room of a 2 MiB chart still opens.
 */
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { test } from 'vitest';
import WebSocket from 'ws';
import { chartChanges, identifyChart } from '../src/core/rooms/collab-changes';
import { encodeCollaborationMessage, type RoomMessage } from '../src/core/rooms/collab-framing';
import type { ChartRecord } from '../src/core/chart/chart-model';
import { CollaborationTransport, type TransportSocket } from '../src/platform/rooms/collab-transport';
import { ServeProcess } from '../tests/server/serve-process';
import { HeavyHost } from '../tests/server/heavy-room';
import { RawRoomSocket } from '../tests/server/raw-room-socket';
import { client } from '../tests/server/service-client';
import { freshAccount, type RunningService } from '../tests/server/service-fixture';
import { REGISTRATIONS_SETTING } from '../server/editor-service';
import { generateChart } from './chart-fixture';
import { median, percentile } from './measure';

const CREATES = 200;
const ADDRESSES = 10;
const AT_ONCE = 10;
const profile = { name: 'flood', color: '#112233', avatar: '' };

/** Resident and peak resident memory of a process, in MiB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) / 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/**
 * The flood runs on a thread of its own, so the honest member's round trip is the server's and not
 * this thread's: every create sends all its frames at once, unpaced, and is closed once answered.
 */
const FLOOD = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, frames, creates, addresses, atOnce } = workerData;
function create(address) {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { localAddress: address });
    let settled = false;
    const settle = (outcome) => {
      if (settled) return;
      settled = true;
      socket.terminate();
      resolve(outcome);
    };
    socket.on('open', () => { for (const frame of frames) socket.send(frame); });
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.type === 'welcome') settle('welcome');
      else if (message.type === 'error') settle(String(message.message));
    });
    socket.on('unexpected-response', (_request, response) => settle('HTTP ' + response.statusCode));
    socket.on('error', () => settle('socket error'));
    socket.on('close', () => settle('closed without a reason'));
  });
}
(async () => {
  const outcomes = {};
  let taken = 0;
  await Promise.all(Array.from({ length: atOnce }, async () => {
    while (taken < creates) {
      const index = taken++;
      const outcome = await create('127.0.0.' + (10 + (index % addresses)));
      outcomes[outcome] = (outcomes[outcome] || 0) + 1;
    }
  }));
  parentPort.postMessage(outcomes);
})();
`;

function honestMember(address: string): { transport: CollaborationTransport; next: (type: string, test?: (message: RoomMessage) => boolean) => Promise<RoomMessage> } {
  const transport = new CollaborationTransport({ createSocket: (url) => new WebSocket(url, { localAddress: address }) as unknown as TransportSocket });
  const next = (type: string, test: (message: RoomMessage) => boolean = () => true) =>
    new Promise<RoomMessage>((resolve) => {
      const listener = (event: Event) => {
        const message = (event as CustomEvent).detail as RoomMessage;
        if (message.type !== type || !test(message)) return;
        transport.removeEventListener('message', listener);
        resolve(message);
      };
      transport.addEventListener('message', listener);
    });
  return { transport, next };
}

const spread = (times: number[]) => `median ${median(times).toFixed(1)} ms, p90 ${percentile(times, 0.9).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`;

/**
 * An honest room of two members on addresses of their own whose host edits every 50 ms, another
 * account's `editor_cloud_quota` and the health probe every 250 ms, with the server's resident memory;
 * `stop` ends them and gives their times.
 */
async function honestRoom(server: ServeProcess, url: string) {
  let chart: ChartRecord = identifyChart(generateChart({ lines: 2, events: 20, notes: 20 }));
  const host = honestMember('127.0.0.200');
  const welcomed = host.next('welcome');
  host.transport.connect(url, { type: 'create', chart, profile: { name: 'host', color: '#445566', avatar: '' }, creationKey: '', acceptOwnChart: true });
  const welcome = await welcomed;
  const guest = honestMember('127.0.0.201');
  const joined = guest.next('welcome');
  const request = host.next('request');
  guest.transport.connect(url, { type: 'join', room: welcome.room, token: welcome.invite, profile: { name: 'guest', color: '#778899', avatar: '' } });
  // The guest gets in on the host's approval.
  host.transport.send({ type: 'approve', request: (await request).request, allow: true });
  await joined;
  const api = client({ base: server.base } as RunningService);
  const account = await api.account(freshAccount('旁观者'));
  let running = true;
  const roundTrips: number[] = [];
  const healthTimes: number[] = [];
  const apiTimes: number[] = [];
  const samples: number[] = [];
  const editing = (async () => {
    for (let edit = 0; running; edit++) {
      const next = { ...chart, META: { ...chart.META, charter: `edit ${edit}` } };
      const changes = chartChanges(chart, identifyChart(next, chart));
      const operation = `honest-${edit}`;
      const echoed = host.next('edit', (message) => message.operation === operation);
      const started = performance.now();
      host.transport.send({ type: 'edit', operation, label: 'bench', changes });
      await echoed;
      roundTrips.push(performance.now() - started);
      chart = identifyChart(next, chart);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const probing = (async () => {
    while (running) {
      let started = performance.now();
      await fetch(`${server.base}/collab/health`).then((response) => response.json());
      healthTimes.push(performance.now() - started);
      started = performance.now();
      await api.get(account.token, { action: 'editor_cloud_quota' });
      apiTimes.push(performance.now() - started);
      samples.push(memory(server.pid).rss);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  })();
  return {
    transports: [host.transport, guest.transport],
    /** Times since the last `mark`, or since the start. */
    since: (mark: { edits: number; calls: number }) => ({ roundTrips: roundTrips.slice(mark.edits), apiTimes: apiTimes.slice(mark.calls) }),
    mark: () => ({ edits: roundTrips.length, calls: apiTimes.length }),
    stop: async () => {
      running = false;
      await Promise.all([editing, probing]);
      return { roundTrips, healthTimes, apiTimes, samples };
    },
  };
}

/** The serve process started, and its room socket address. */
async function serveProcess(): Promise<{ server: ServeProcess; url: string }> {
  const server = await ServeProcess.build();
  await server.start();
  return { server, url: server.base.replace('http', 'ws') + '/collab' };
}

test('a flood of room creations against the serve process', async () => {
  const { server, url } = await serveProcess();
  const honest: CollaborationTransport[] = [];
  try {
    const big = identifyChart(generateChart({ lines: 60, events: 42_000, notes: 12_000 }));
    const frames = encodeCollaborationMessage({ type: 'create', chart: big, profile, creationKey: '', acceptOwnChart: true } as RoomMessage, 1);
    const megabytes = JSON.stringify(big).length / 1024 / 1024;

    const watch = await honestRoom(server, url);
    honest.push(...watch.transports);
    const before = memory(server.pid);
    const started = performance.now();
    const worker = new Worker(FLOOD, { eval: true, workerData: { url, frames, creates: CREATES, addresses: ADDRESSES, atOnce: AT_ONCE } });
    const outcomes = await new Promise<Record<string, number>>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    const floodSeconds = (performance.now() - started) / 1000;
    const { roundTrips, healthTimes, apiTimes, samples } = await watch.stop();
    const after = memory(server.pid);
    const rooms = ((await (await fetch(`${server.base}/collab/health`)).json()) as { rooms: number }).rooms;
    console.log(
      [
        `room creation flood (${CREATES} creates of a ${megabytes.toFixed(1)} MiB chart from ${ADDRESSES} addresses, ${AT_ONCE} at a time, against the serve process)`,
        `  flood took ${floodSeconds.toFixed(1)} s; rooms open afterwards: ${rooms}`,
        ...Object.entries(outcomes).map(([outcome, count]) => `  ${count} × ${outcome}`),
        `  server resident memory (goal within the chart space's figure, 2 GiB over before): before ${before.rss.toFixed(0)} MiB, highest sampled ${Math.max(...samples, after.rss).toFixed(0)} MiB, peak ${after.peak.toFixed(0)} MiB, after ${after.rss.toFixed(0)} MiB`,
        `  honest room's edit round trip during the flood (goal median under 50 ms): ${spread(roundTrips)} over ${roundTrips.length} edits`,
        `  another account's editor_cloud_quota during the flood: ${spread(apiTimes)}`,
        `  health probe during the flood: median ${median(healthTimes).toFixed(1)} ms, max ${Math.max(...healthTimes).toFixed(1)} ms`,
      ].join('\n'),
    );
  } finally {
    for (const transport of honest) transport.close();
    await server.dispose();
  }
});

test('first welcomes of fresh large rooms and the minute sweep against the serve process', async () => {
  const { server, url } = await serveProcess();
  const honest: CollaborationTransport[] = [];
  const hosts: HeavyHost[] = [];
  const joiners: RawRoomSocket[] = [];
  try {
    // One framed chart for every host, made before anything is timed, so this thread's own work is not.
    const prepared = HeavyHost.prepare();
    const watch = await honestRoom(server, url);
    honest.push(...watch.transports);
    const idle = watch.mark();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const idleTimes = watch.since(idle);
    // Sixteen rooms of 80 000 notes from eight addresses, two each; their hosts let every join in.
    const creating = watch.mark();
    let started = performance.now();
    for (let k = 0; k < 16; k++) hosts.push(new HeavyHost(url, `127.0.0.${20 + (k % 8)}`));
    for (const host of hosts) {
      host.socket.on('message', (data) => {
        const text = data.toString();
        if (!text.startsWith('{"type":"request"')) return;
        host.send({ type: 'approve', request: (JSON.parse(text) as { request: string }).request, allow: true });
      });
    }
    await Promise.all(hosts.map((host) => host.create(prepared)));
    const createSeconds = (performance.now() - started) / 1000;
    const creates = watch.since(creating);
    // Thirty-five first joins from five more addresses, 150 ms apart.
    const joining = watch.mark();
    started = performance.now();
    const begun: number[] = [];
    const whole: number[] = [];
    for (let k = 0; k < 35; k++) {
      const host = hosts[k % hosts.length]!;
      const joiner = new RawRoomSocket(url, `127.0.0.${40 + (k % 5)}`);
      joiners.push(joiner);
      const sent = performance.now();
      await joiner.send([JSON.stringify({ type: 'join', room: host.welcome!.room, token: host.welcome!.invite, profile })]);
      void (async () => {
        while (!joiner.begun.includes('welcome')) await new Promise((resolve) => setTimeout(resolve, 20));
        begun.push(performance.now() - sent);
        while (!joiner.whole.includes('welcome')) await new Promise((resolve) => setTimeout(resolve, 20));
        whole.push(performance.now() - sent);
      })();
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    while (whole.length < joiners.length) await new Promise((resolve) => setTimeout(resolve, 100));
    const joinSeconds = (performance.now() - started) / 1000;
    const joins = watch.since(joining);
    for (const joiner of joiners) joiner.close();
    // One one-note edit in each large room, then a minute and a little: the sweep measures every edited room again.
    const sweeping = watch.mark();
    for (const host of hosts) host.edit();
    await new Promise((resolve) => setTimeout(resolve, 65_000));
    const sweep = watch.since(sweeping);
    await watch.stop();
    console.log(
      [
        'first welcomes of fresh large rooms and the minute sweep (rooms of 80 000 notes on one line, against the serve process)',
        `  idle: another room's edit ${spread(idleTimes.roundTrips)}; another account's editor_cloud_quota ${spread(idleTimes.apiTimes)}`,
        `  16 creates from 8 addresses took ${createSeconds.toFixed(1)} s; meanwhile edit ${spread(creates.roundTrips)}, editor_cloud_quota ${spread(creates.apiTimes)}`,
        `  35 first joins from 5 addresses, 150 ms apart, took ${joinSeconds.toFixed(1)} s: welcome begun ${spread(begun)}, whole ${spread(whole)} (goal: begun within the client's 60 s); meanwhile edit ${spread(joins.roundTrips)}, editor_cloud_quota ${spread(joins.apiTimes)}`,
        `  the minute after one edit in each of the 16 rooms (one sweep): edit ${spread(sweep.roundTrips)}, editor_cloud_quota ${spread(sweep.apiTimes)}`,
      ].join('\n'),
    );
  } finally {
    for (const transport of honest) transport.close();
    for (const host of hosts) host.close();
    for (const joiner of joiners) joiner.close();
    await server.dispose();
  }
}, 600_000);

/** A socket that sends the first `sent` of `total` frames of a create and keeps the rest back; settles how the server took them. */
function unfinishedCreate(url: string, address: string, total: number, sent: number): Promise<{ outcome: string; socket: WebSocket }> {
  const data = 'x'.repeat(8192);
  const socket = new WebSocket(url, { localAddress: address });
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: string) => {
      if (settled) return;
      settled = true;
      resolve({ outcome, socket });
    };
    // Paced by the socket's own buffer, so the server reads each socket's frames as they are made.
    socket.on('open', async () => {
      for (let index = 0; index < sent && socket.readyState === socket.OPEN; index++) {
        socket.send(JSON.stringify({ type: '$ovraFrame', id: 1, index, total, data }));
        while (socket.bufferedAmount > 1024 * 1024 && socket.readyState === socket.OPEN) await new Promise((done) => setTimeout(done, 5));
      }
    });
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString());
      if (message.type === '$ovraAck' && message.received === sent) settle('held');
      else if (message.type === 'error') settle(String(message.message));
    });
    socket.on('unexpected-response', (_request, response) => settle(`HTTP ${response.statusCode}`));
    socket.on('error', () => settle('socket error'));
    socket.on('close', () => settle('closed without a reason'));
  });
}

/** An honest create of a framed chart from `address`, and a framed edit by a member it admits: how each was answered. */
async function honestRound(url: string, address: string, guestAddress: string): Promise<{ create: string; edit: string }> {
  const host = honestMember(address);
  const guest = honestMember(guestAddress);
  const answer = (member: ReturnType<typeof honestMember>, type: string) =>
    Promise.race([member.next(type).then(() => type), ...['error', 'rejected'].map((other) => member.next(other).then((message) => `${other}: ${String(message.message)}`))]);
  try {
    const chart = identifyChart(generateChart({ lines: 2, events: 200, notes: 400 }));
    const created = answer(host, 'welcome');
    const welcome = host.next('welcome');
    host.transport.connect(url, { type: 'create', chart, profile, creationKey: '', acceptOwnChart: true });
    const create = await created;
    if (create !== 'welcome') return { create, edit: 'not tried' };
    const room = await welcome;
    const request = host.next('request');
    const joined = guest.next('welcome');
    guest.transport.connect(url, { type: 'join', room: room.room, token: room.invite, profile });
    host.transport.send({ type: 'approve', request: (await request).request, allow: true });
    await joined;
    const next = { ...chart, META: { ...chart.META, charter: 'x'.repeat(20_000) } };
    const edited = answer(guest, 'edit');
    guest.transport.send({ type: 'edit', operation: 'honest-framed', label: 'bench', changes: chartChanges(chart, identifyChart(next, chart)) });
    return { create, edit: await edited };
  } finally {
    host.transport.close();
    guest.transport.close();
  }
}

test('sockets holding unfinished first messages against the serve process', async () => {
  const { server, url } = await serveProcess();
  const sockets: WebSocket[] = [];
  try {
    const floods = [
      // Creates announcing 64 MiB of which one frame is sent, 16 sockets from each of four addresses.
      { label: '64 sockets from 4 addresses, creates announcing 8 192 frames (64 MiB), 1 sent', addresses: 4, each: 16, total: 8192, sent: 1 },
      // Creates announcing 64 MiB, 7 680 of 8 192 frames sent, 32 sockets from each of two addresses.
      { label: '64 sockets from 2 addresses, creates announcing 8 192 frames (64 MiB), 7 680 sent', addresses: 2, each: 32, total: 8192, sent: 7680 },
      // Creates announcing 16 MiB, 1 920 of 2 048 frames sent, 16 sockets from each of four addresses.
      { label: '64 sockets from 4 addresses, creates announcing 2 048 frames (16 MiB), 1 920 sent', addresses: 4, each: 16, total: 2048, sent: 1920 },
    ];
    const lines: string[] = ['unfinished first messages (no account, against the serve process; chart shares 128 MiB an address, 512 MiB for custom rooms)'];
    for (const [index, flood] of floods.entries()) {
      const before = memory(server.pid);
      const started = performance.now();
      const outcomes: Record<string, number> = {};
      const runs: Promise<void>[] = [];
      for (let address = 0; address < flood.addresses; address++) {
        for (let one = 0; one < flood.each; one++) {
          runs.push(
            unfinishedCreate(url, `127.0.0.${30 + address}`, flood.total, flood.sent).then(({ outcome, socket }) => {
              sockets.push(socket);
              outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
            }),
          );
        }
      }
      await Promise.all(runs);
      const seconds = (performance.now() - started) / 1000;
      const holding = memory(server.pid);
      const honest = await honestRound(url, `127.0.0.${210 + index}`, `127.0.0.${220 + index}`);
      for (const socket of sockets.splice(0)) socket.terminate();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const after = memory(server.pid);
      lines.push(
        `  ${flood.label}: answered in ${seconds.toFixed(1)} s`,
        ...Object.entries(outcomes).map(([outcome, count]) => `    ${count} × ${outcome}`),
        `    server resident memory (goal: at most 512 MiB + 64 MiB over before): before ${before.rss.toFixed(0)} MiB, while held ${holding.rss.toFixed(0)} MiB (+${(holding.rss - before.rss).toFixed(0)} MiB), peak ${holding.peak.toFixed(0)} MiB, after the sockets closed ${after.rss.toFixed(0)} MiB`,
        `    meanwhile an honest custom create of a framed chart: ${honest.create}; a member's framed edit: ${honest.edit}`,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    for (const socket of sockets) socket.terminate();
    await server.dispose();
  }
});

/** Opens a room over the editor's transport from `address` and keeps it open; answers "welcome" or the refusal. */
async function openRoom(url: string, address: string, chart: ChartRecord, kept: CollaborationTransport[], platform?: { room: string; ticket: string }): Promise<string> {
  const member = honestMember(address);
  kept.push(member.transport);
  const answered = Promise.race([member.next('welcome').then(() => 'welcome'), member.next('error').then((message) => String(message.message))]);
  member.transport.connect(url, { type: 'create', chart, profile, creationKey: '', acceptOwnChart: true, ...(platform ? { platform } : {}) });
  return answered;
}

test('the chart space full against the serve process', async () => {
  process.env[REGISTRATIONS_SETTING] = '1000';
  const { server, url } = await serveProcess();
  const platformUrl = server.base.replace('http', 'ws') + '/zone/ws?sarvo-platform=1';
  const kept: CollaborationTransport[] = [];
  try {
    const api = client({ base: server.base } as RunningService);
    const big = identifyChart(generateChart({ lines: 60, events: 42_000, notes: 12_000 }));
    const megabytes = JSON.stringify(big).length / 1024 / 1024;
    const before = memory(server.pid);
    const tally = (outcomes: string[]) => Object.entries(outcomes.reduce<Record<string, number>>((counts, outcome) => ({ ...counts, [outcome]: (counts[outcome] ?? 0) + 1 }), {})).map(([outcome, count]) => `${count} × ${outcome}`).join('; ');
    // Custom rooms from 14 addresses, two each, and one account's bare platform rooms from addresses of their own.
    const custom: string[] = [];
    for (let address = 0; address < 14; address++) for (let one = 0; one < 2; one++) custom.push(await openRoom(url, `127.0.0.${20 + address}`, big, kept));
    const stranger = await api.account(freshAccount('陌生人'));
    const bare: string[] = [];
    for (let one = 0; one < 4; one++) {
      const ticket = (await api.post(stranger.token, { action: 'editor_collab_room_create' })).data;
      bare.push(await openRoom(platformUrl, `127.0.0.${40 + one}`, big, kept, { room: ticket.room, ticket: ticket.ticket }));
    }
    // Three owners' cloud chart rooms, until each owner's share is held.
    const cloud: string[] = [];
    const chartRoom = async (owner: { token: string }, name: string) => {
      const chart = (await api.post(owner.token, { action: 'editor_cloud_create', identifier: name, title: name })).data.chart_id;
      const ticket = (await api.post(owner.token, { action: 'editor_collab_room_create', chart_id: chart })).data;
      return { room: ticket.room as string, ticket: ticket.ticket as string };
    };
    for (let owner = 0; owner < 3; owner++) {
      const account = await api.account(freshAccount(`所有者${owner}`));
      for (let one = 0; one < 7; one++) cloud.push(await openRoom(platformUrl, `127.0.0.${50 + owner}`, big, kept, await chartRoom(account, `full-${owner}-${one}`)));
    }
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const full = memory(server.pid);
    // Another owner's room of a 2 MiB chart.
    const small = identifyChart(generateChart({ lines: 10, events: 7_000, notes: 2_000 }));
    const owner = await api.account(freshAccount('房主'));
    const honest = await openRoom(platformUrl, '127.0.0.60', small, kept, await chartRoom(owner, 'honest'));
    console.log(
      [
        `the chart space full (serve process; ${megabytes.toFixed(1)} MiB charts; chart space 1 GiB: 512 MiB for custom and bare rooms, 512 MiB kept for cloud charts' rooms, 128 MiB shares)`,
        `  custom rooms from 14 addresses: ${tally(custom)}`,
        `  one account's bare platform rooms: ${tally(bare)}`,
        `  three owners' cloud chart rooms: ${tally(cloud)}`,
        `  server resident memory with the space full (docs/rooms.md: the chart space's 1 GiB, and at most as much again for the texts being read and the engine's uncollected garbage, 2 GiB over the memory before): before ${before.rss.toFixed(0)} MiB, full ${full.rss.toFixed(0)} MiB (+${(full.rss - before.rss).toFixed(0)} MiB, ${full.rss - before.rss <= 2048 ? 'within' : 'past'} 2 GiB), peak ${full.peak.toFixed(0)} MiB (+${(full.peak - before.rss).toFixed(0)} MiB)`,
        `  another owner's room of a ${(JSON.stringify(small).length / 1024 / 1024).toFixed(1)} MiB chart: ${honest}`,
      ].join('\n'),
    );
  } finally {
    for (const transport of kept) transport.close();
    await server.dispose();
  }
});
