/**
 * Streamed answers against `npm run serve` at the service's own figures: 64 accounts, one on each of
 * 64 addresses, each open 4 readers of their 40 MiB part that take one read of 64 KiB every 3 s; then
 * each account closes and opens again each reader once, half the accounts at a time, 150 ms between
 * close and open, so every reader opened again finds the rest of the pool full. Printed: how long
 * another account's open of its three 2 MiB parts takes at 25, 60, 95 and 125 s after the waves
 * (goal: under 5 s once the readers are older than the 90 s window), how many answers gave way by
 * then, and whether readers taking 32 and 64 KiB a second beside them keep reading (goal: they do).
 */
import { test } from 'vitest';
import { ServeProcess } from '../tests/server/serve-process';
import { heavyCloud } from '../tests/server/heavy-cloud';
import { gatewayHead, heldRequest, takeEvery, type HeldRequest } from '../tests/server/held-requests';
import { until } from '../tests/server/room-client';
import { chartsOf, honestReaders, longPart, openParts } from './cloud-gateway';

const KiB = 1024;
const MiB = 1024 * KiB;
process.env.SARVO_REGISTRATIONS_PER_HOUR = '1000';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('a crowd of 64 addresses opening its readers again once the pool is full, beside another account\'s open and honest readers, on the serve process', async () => {
  const server = await ServeProcess.build();
  await server.start();
  const held = new Set<HeldRequest>();
  const stops: (() => void)[] = [];
  try {
    const base = server.base;
    const cloud = heavyCloud(base);
    const chartOf = chartsOf(base);
    const honest = await honestReaders(base, stops);
    for (const one of honest) held.add(one);
    const open = (from: string, head: string) => {
      const one = heldRequest(base, head, { from });
      held.add(one);
      return one;
    };
    const crowd: { from: string; head: string; readers: HeldRequest[] }[] = [];
    for (let address = 0; address < 64; address++) {
      const attacker = await cloud.api.account();
      const chart = await chartOf(attacker.token, `crowd-${address}`, longPart(address + 1));
      crowd.push({ from: `127.0.7.${address + 1}`, head: gatewayHead(attacker.token, { action: 'cloud_part', chart, part: 'chart', version: 1 }), readers: [] });
    }
    const reader = (account: (typeof crowd)[number]) => {
      const one = open(account.from, account.head);
      stops.push(takeEvery(one, 64 * KiB, 3000));
      return one;
    };
    for (const account of crowd) for (let index = 0; index < 4; index++) account.readers.push(reader(account));
    const answered = () => crowd.flatMap(({ readers }) => readers).filter((one) => one.status() === 200 && !one.closed()).length;
    await until(() => answered() === 256, 120_000);
    for (const half of [crowd.slice(0, 32), crowd.slice(32)]) {
      await Promise.all(
        half.map(async (account) => {
          for (let index = 0; index < 4; index++) {
            account.readers[index]!.socket.destroy();
            held.delete(account.readers[index]!);
            await pause(150);
            account.readers[index] = reader(account);
          }
        }),
      );
    }
    await until(() => answered() === 256, 120_000).catch(() => undefined);
    const waves = performance.now();
    console.log(`after the waves: ${answered()} of 256 crowd readers answered`);

    const owner = await cloud.api.account();
    const chunks = [1, 2, 3].map((fill) => new Uint8Array(2 * MiB).fill(fill));
    const chart = await chartOf(owner.token, 'honest-open', { chart: [chunks[0]!], music: [chunks[1]!], background: [chunks[2]!] });
    const gaveWay = () => server.said().split('流式回复已让位给等待的新请求').length - 1;
    for (const at of [25, 60, 95, 125]) {
      await pause(Math.max(0, at * 1000 - (performance.now() - waves)));
      const before = gaveWay();
      const begun = performance.now();
      // The page gives an open up after 20 s; this one waits 25 s.
      const opened = await openParts(base, owner.token, chart, 25_000);
      console.log(
        `${at} s after the waves, another account's open of three 2 MiB parts: ${opened.join(', ')} in ${(performance.now() - begun).toFixed(0)} ms (goal: under 5000 past the 90 s window); answers given way: ${gaveWay() - before} meanwhile, ${gaveWay()} in all`,
      );
    }
    console.log(`the honest readers at 32 and 64 KiB/s: ${honest.map((one) => `${one.closed() ? 'ended' : 'still reading'}, ${(one.received() / MiB).toFixed(1)} MiB`).join('; ')} (goal: still reading)`);
  } finally {
    for (const stop of stops) stop();
    for (const request of held) request.socket.destroy();
    await server.dispose();
  }
}, 900_000);
