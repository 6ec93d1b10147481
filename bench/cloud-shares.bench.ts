/**
 * What one account holds of the service's pools, against `npm run serve` in a process of its own:
 * the resident memory that 100 part downloads and 100 downloads of an 8 MiB chunk that never read
 * add (goal: at most 100 MiB each); another account's sign-in on the sign-in page and small save
 * while the first holds 64 slow 8 MiB bodies from 8 addresses; and another account's export while
 * the first sends submissions and exports of 8 charts of 45.8 MiB at once, with how many of the
 * burst's jobs were done when it was answered (goal: fewer than 4). Then, on a fresh serve process,
 * 256 part readers of 32 accounts on 8 addresses that read nothing and send a line break every 20 s:
 * how long another account's open of its chart (three parts) takes while they hold every share (goal:
 * under 5 s) and how long until they are ended (goal: one to two windows of 60 s after the socket fills); and
 * whether a reader taking 64 KiB every 4 s stays for 3 minutes (goal: it does). Last, 256 part readers
 * of 40 accounts on 16 addresses that each take 28 KiB a second (enough for the floor, below the rate
 * that keeps an answer from giving way): how long another account's open takes once they have held
 * their answers past the window their progress is judged over (goal: under 5 s), and whether readers
 * taking 32 and 64 KiB a second beside them keep reading (goal: they do).
 */
import { readFileSync } from 'node:fs';
import { test } from 'vitest';
import { ServeProcess } from '../tests/server/serve-process';
import { heavyCloud } from '../tests/server/heavy-cloud';
import { part, sha } from '../tests/server/cloud-fixture';
import { freshAccount } from '../tests/server/service-fixture';
import { json } from '../tests/server/service-client';
import { gatewayHead, heldRequest, sendEvery, signInRequest, takeAt, takeEvery, type HeldRequest } from '../tests/server/held-requests';
import { until } from '../tests/server/room-client';
import { chartsOf, gatewayOf, honestReaders, longPart, openParts } from './cloud-gateway';

const MiB = 1024 * 1024;
process.env.SARVO_REGISTRATIONS_PER_HOUR = '1000';

const resident = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

test('what one account holds of the pools on the serve process', async () => {
  const server = await ServeProcess.build();
  await server.start();
  const held: HeldRequest[] = [];
  const release = () => held.splice(0).forEach((request) => request.socket.destroy());
  try {
    const base = server.base;
    const cloud = heavyCloud(base);
    const gateway = gatewayOf(base);
    const owner = await cloud.api.account();
    const chart = Number((await cloud.api.post(owner.token, { action: 'editor_cloud_create', identifier: 'six', title: '六块' })).data.chart_id);
    const chunks = Array.from({ length: 6 }, (_, index) => new Uint8Array(8 * MiB).fill(index + 1));
    for (const chunk of chunks) await json(await gateway(owner.token, 'cloud_chunk', { chart, hash: sha(chunk) }, chunk));
    await json(await gateway(owner.token, 'cloud_commit', { chart }, JSON.stringify({ base_version: 0, title: '六块', parts: { chart: part('chart.json', chunks) } })));

    for (const [action, query] of [
      ['cloud_part', { chart, part: 'chart', version: 1 }],
      ['cloud_chunk_get', { chart, hash: sha(chunks[0]!) }],
    ] as const) {
      const before = resident(server.pid);
      const readers = Array.from({ length: 100 }, (_, index) => heldRequest(base, gatewayHead(owner.token, { action, ...query }), { from: `127.0.0.${1 + (index % 4)}` }));
      held.push(...readers);
      let peak = before;
      const sampled = Date.now();
      while (Date.now() - sampled < 3000) {
        peak = Math.max(peak, resident(server.pid));
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      const count = (status: number | null) => readers.filter((reader) => reader.status() === status).length;
      console.log(`100 ${action} that never read: resident memory +${(peak - before).toFixed(0)} MiB (goal: at most 100); 200: ${count(200)}, waiting: ${count(null)}, 429: ${count(429)}`);
      release();
    }

    const form = freshAccount();
    const other = await cloud.api.account(form);
    const bodies = Array.from({ length: 64 }, (_, index) =>
      heldRequest(base, gatewayHead(owner.token, { action: 'cloud_chunk', chart, hash: '0'.repeat(64) }, 'POST', 8 * MiB), { from: `127.0.0.${2 + (index % 8)}`, sent: 8 * MiB - 1 }),
    );
    held.push(...bodies);
    await until(() => bodies.every((body) => body.status() !== null || body.socket.writableLength === 0), 120_000);
    const signIn = signInRequest(form.username, form.password);
    let started = performance.now();
    const page = heldRequest(base, signIn.head, { body: signIn.body });
    held.push(page);
    await until(() => page.status() !== null, 60_000);
    const signInMs = performance.now() - started;
    started = performance.now();
    const small = Number((await cloud.api.post(other.token, { action: 'editor_cloud_create', identifier: 'small', title: '小' })).data.chart_id);
    const bytes = new Uint8Array(4096).fill(3);
    await json(await gateway(other.token, 'cloud_chunk', { chart: small, hash: sha(bytes) }, bytes));
    const saved = await json(await gateway(other.token, 'cloud_commit', { chart: small }, JSON.stringify({ base_version: 0, title: '小', parts: { chart: part('chart.json', [bytes]) } })));
    const saveMs = performance.now() - started;
    console.log(
      `while one account holds 64 slow 8 MiB bodies from 8 addresses (${bodies.filter((body) => body.status() === 503).length} refused): another's sign-in ${page.status()} in ${signInMs.toFixed(1)} ms, its 4 KiB save ${saved.status} in ${saveMs.toFixed(1)} ms`,
    );
    release();

    const charts: number[] = [];
    for (let index = 0; index < 8; index++) charts.push(await cloud.heavyChart(owner, `burst-${index}`));
    const otherChart = await cloud.heavyChart(other, 'other');
    let done = 0;
    const burst = charts.flatMap((id) => [
      cloud.api.post(owner.token, { action: 'editor_public_submit', chart_id: id }).then((reply) => (done += reply.status === 'success' ? 1 : 0)),
      cloud.exportChart(owner, id).then((response) => {
        if (response.status === 200) done += 1;
        return cloud.read(response);
      }),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    started = performance.now();
    const exported = await cloud.exportChart(other, otherChart);
    const seen = done;
    const exportMs = performance.now() - started;
    await cloud.read(exported);
    await Promise.all(burst);
    console.log(`another account's export 1 s into a burst of 8 submissions and 8 exports of 45.8 MiB charts: ${exported.status} in ${exportMs.toFixed(0)} ms, after ${seen} of the burst's jobs (goal: fewer than 4)`);
  } finally {
    release();
    await server.dispose();
  }
}, 600_000);

test('readers without progress beside another account\'s open, and a slow honest reader, on the serve process', async () => {
  const server = await ServeProcess.build();
  await server.start();
  const held: HeldRequest[] = [];
  const stops: (() => void)[] = [];
  try {
    const base = server.base;
    const cloud = heavyCloud(base);
    const gateway = gatewayOf(base);
    const chartOf = chartsOf(base);
    const readers: HeldRequest[] = [];
    for (let address = 0; address < 8; address++) {
      for (let index = 0; index < 4; index++) {
        const attacker = await cloud.api.account();
        const chunk = new Uint8Array(MiB).fill(address * 4 + index + 1);
        const chart = await chartOf(attacker.token, `long-${address}-${index}`, { chart: Array.from({ length: 40 }, () => chunk) });
        for (let reader = 0; reader < 8; reader++) readers.push(heldRequest(base, gatewayHead(attacker.token, { action: 'cloud_part', chart, part: 'chart', version: 1 }), { from: `127.0.7.${address + 1}` }));
      }
    }
    held.push(...readers);
    for (const reader of readers) stops.push(sendEvery(reader, '\r\n', 20_000));
    const owner = await cloud.api.account();
    const chunks = [1, 2, 3].map((fill) => new Uint8Array(2 * MiB).fill(fill));
    const chart = await chartOf(owner.token, 'honest', { chart: [chunks[0]!], music: [chunks[1]!], background: [chunks[2]!] });
    const begun = performance.now();
    const opened = await Promise.all(['chart', 'music', 'background'].map((name) => gateway(owner.token, 'cloud_part', { chart, part: name, version: 1 }).then(cloud.read)));
    const openMs = performance.now() - begun;
    console.log(`another account's open of three 2 MiB parts beside 256 line-break readers: ${opened.map(({ status }) => status).join(', ')} in ${openMs.toFixed(0)} ms (goal: under 5000)`);
    const holding = readers.filter((reader) => reader.status() === 200);
    await until(() => holding.every((reader) => reader.closed()), 300_000);
    console.log(`the ${holding.length} line-break readers holding answers ended after ${((performance.now() - begun) / 1000).toFixed(1)} s (goal: one to two windows of 60 s after their sockets filled, seen at their next line break)`);
    await until(() => readers.every((reader) => reader.closed()), 600_000);
    console.log(`all 256, those that waited for a share included, ended after ${((performance.now() - begun) / 1000).toFixed(1)} s`);

    const slowChunk = new Uint8Array(MiB).fill(9);
    const slowChart = await chartOf(owner.token, 'long-honest', { chart: Array.from({ length: 40 }, () => slowChunk) });
    const slow = heldRequest(base, gatewayHead(owner.token, { action: 'cloud_part', chart: slowChart, part: 'chart', version: 1 }));
    held.push(slow);
    stops.push(takeEvery(slow, 64 * 1024, 4000));
    await new Promise((resolve) => setTimeout(resolve, 180_000));
    console.log(`a reader taking 64 KiB every 4 s, after 3 minutes: status ${slow.status()}, ${slow.closed() ? "ended" : "still reading"} (goal: still reading), ${(slow.received() / MiB).toFixed(1)} MiB received`);
  } finally {
    for (const stop of stops) stop();
    for (const request of held) request.socket.destroy();
    await server.dispose();
  }
}, 900_000);

test("readers of a crowd of accounts on 16 addresses that read slowly, beside another account's open and honest readers, on the serve process", async () => {
  const server = await ServeProcess.build();
  await server.start();
  const held: HeldRequest[] = [];
  const stops: (() => void)[] = [];
  try {
    const base = server.base;
    const cloud = heavyCloud(base);
    const chartOf = chartsOf(base);
    // Two honest readers, at 32 and 64 KiB a second, begin before the crowd.
    const honest = await honestReaders(base, stops);
    held.push(...honest);
    // 24 accounts with 8 readers, 3 on each of 8 addresses, then 16 with 4, one on each of 16 addresses: 256 readers.
    const crowd: [number, number][] = [...Array.from({ length: 24 }, (_, index): [number, number] => [index % 8, 8]), ...Array.from({ length: 16 }, (_, address): [number, number] => [address, 4])];
    const readers: HeldRequest[] = [];
    for (const [index, [address, count]] of crowd.entries()) {
      const attacker = await cloud.api.account();
      const chart = await chartOf(attacker.token, `crowd-${index}`, longPart(index + 1));
      for (let reader = 0; reader < count; reader++) {
        const one = heldRequest(base, gatewayHead(attacker.token, { action: 'cloud_part', chart, part: 'chart', version: 1 }), { from: `127.0.7.${address + 1}` });
        readers.push(one);
        stops.push(takeAt(one, 28 * 1024));
      }
      // Each account's readers are answered before the next account's come (those past every share wait, briefly waited for).
      await until(() => readers.every((one) => one.status() !== null), 5_000).catch(() => undefined);
    }
    held.push(...readers);
    await until(() => readers.filter((reader) => reader.status() === 200).length >= 254, 120_000);
    const owner = await cloud.api.account();
    const chunks = [1, 2, 3].map((fill) => new Uint8Array(2 * MiB).fill(fill));
    const chart = await chartOf(owner.token, 'honest-open', { chart: [chunks[0]!], music: [chunks[1]!], background: [chunks[2]!] });
    // Past the window over which a holding's progress is judged.
    await new Promise((resolve) => setTimeout(resolve, 100_000));
    const gaveWay = () => server.said().split('流式回复已让位给等待的新请求').length - 1;
    const beforeOpen = gaveWay();
    const begun = performance.now();
    // The page gives an open up after 20 s; this one waits 60 s.
    const opened = await openParts(base, owner.token, chart, 60_000);
    const openMs = performance.now() - begun;
    console.log(
      `another account's open of three 2 MiB parts beside the ${readers.filter((reader) => reader.status() === 200).length} of 256 crowd readers answered: ${opened.join(', ')} in ${openMs.toFixed(0)} ms (goal: under 5000), ${gaveWay()} answers given way by then (${beforeOpen} before the open)`,
    );
    await new Promise((resolve) => setTimeout(resolve, 30_000));
    console.log(`the honest readers at 32 and 64 KiB/s, 30 s later: ${honest.map((reader) => `${reader.closed() ? 'ended' : 'still reading'}, ${(reader.received() / MiB).toFixed(1)} MiB`).join('; ')} (goal: still reading)`);
  } finally {
    for (const stop of stops) stop();
    for (const request of held) request.socket.destroy();
    await server.dispose();
  }
}, 900_000);
