/**
 * Whole-chart reads against `npm run serve` in a process of its own: one account's 8 exports, 48 part
 * downloads and 3 listings of charts that stand for 45.8 MiB each (a part naming one 8 000-byte chunk
 * 6 000 times), run from a thread of their own, while another account asks for its quota one request
 * after another. Prints the honest request's round trip idle and under the load (goal: median under
 * 50 ms and the slowest under 250 ms under the load), how long the load took, and the server's peak
 * resident memory.
 */
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { test } from 'vitest';
import { ServeProcess } from '../tests/server/serve-process';
import { heavyCloud } from '../tests/server/heavy-cloud';
import { median, percentile } from './measure';

const CHARTS = 8;
const PARTS = 48;
const LISTINGS = 3;

/** Peak resident memory of a process, in MiB. */
const peakMemory = (pid: number) => Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** The load, on a thread of its own so that the honest account's round trip is the server's. */
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, token, charts, parts, listings } = workerData;
const call = async (query) => {
  const response = await fetch(base + query, { headers: { authorization: 'Bearer ' + token } });
  let bytes = 0;
  for await (const piece of response.body) bytes += piece.length;
  return response.status + ':' + bytes;
};
(async () => {
  const started = performance.now();
  const outcomes = await Promise.all([
    ...charts.map((chart) => call('/online-api.php?action=data_export&chart=' + chart)),
    ...Array.from({ length: parts }, (_, index) => call('/online-api.php?action=cloud_part&part=chart&version=1&chart=' + charts[index % charts.length])),
    ...Array.from({ length: listings }, () => call('/api.php?action=editor_cloud_list')),
  ]);
  const counted = {};
  for (const outcome of outcomes) counted[outcome.split(':')[0]] = (counted[outcome.split(':')[0]] || 0) + 1;
  parentPort.postMessage({ seconds: (performance.now() - started) / 1000, statuses: counted });
})();
`;

test('an honest request beside heavy cloud reads on the serve process', async () => {
  const server = await ServeProcess.build();
  await server.start();
  try {
    const cloud = heavyCloud(server.base);
    const owner = await cloud.api.account();
    const other = await cloud.api.account();
    const charts: number[] = [];
    for (let index = 0; index < CHARTS; index++) charts.push(await cloud.heavyChart(owner, `bench-${index}`));
    const roundTrip = async () => {
      const started = performance.now();
      await cloud.honest(other);
      return performance.now() - started;
    };
    const idle: number[] = [];
    for (let index = 0; index < 40; index++) idle.push(await roundTrip());

    const worker = new Worker(LOAD, { eval: true, workerData: { base: server.base, token: owner.token, charts, parts: PARTS, listings: LISTINGS } });
    let loading = true;
    const load = new Promise<{ seconds: number; statuses: Record<string, number> }>((resolve, reject) => {
      worker.once('message', (result) => {
        loading = false;
        resolve(result);
      });
      worker.once('error', reject);
    });
    const busy: number[] = [];
    while (loading) {
      busy.push(await roundTrip());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const { seconds, statuses } = await load;
    await worker.terminate();
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`honest editor_cloud_quota idle: median ${ms(median(idle))}, 95th percentile ${ms(percentile(idle, 0.95))}`);
    console.log(
      `under ${CHARTS} exports, ${PARTS} part downloads and ${LISTINGS} listings of 45.8 MiB charts: median ${ms(median(busy))}, ` +
        `95th percentile ${ms(percentile(busy, 0.95))}, slowest ${ms(Math.max(...busy))} over ${busy.length} requests (goal: median under 50 ms, slowest under 250 ms)`,
    );
    console.log(`the load took ${seconds.toFixed(1)} s, answers by status ${JSON.stringify(statuses)}; server peak resident memory ${peakMemory(server.pid).toFixed(0)} MiB`);
  } finally {
    await server.dispose();
  }
}, 600_000);
