/**
 * Streamed answers held by crowds of accounts that read a little now and then, on a real service
 * over loopback sockets in real time, with a pool of test size and the giving-way window scaled down
 * (the rates scaled up by as much, so a window holds as many bytes, and as many of the bursts in
 * which the system tells of completed writes, as the service's own): once the crowd's answers are
 * older than the window, answers give way to another account's open, also when every crowd reader
 * was opened again after the pool was full, while readers taking their answers at 32 and 64 KiB a
 * second (scaled as the rest) keep them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PoolLimits } from '../../server/limits/byte-shares';
import { STREAMED_ANSWERS } from '../../server/limits/service-limits';
import { startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { cloudClient, longChart, openChart } from './cloud-fixture';
import { gatewayHead, heldRequest, pacedReader, takeEvery, type HeldRequest, type PacedReader } from './held-requests';
import { until } from './room-client';

const KiB = 1024;
const MiB = 1024 * KiB;
/** The service's giving-way window over the test's. */
const SCALE = 15;
const real = STREAMED_ANSWERS.giveWay;

/** Twenty addresses' first answers fill the pool; the reserve of first answers takes 32 of its 80 slices. */
const ANSWERS: PoolLimits = {
  perAccount: 8 * MiB,
  perAddress: 32 * MiB,
  total: 80 * MiB,
  withoutAccount: 40 * MiB,
  firstReserve: { bytes: 32 * MiB, perHolder: 4 * MiB, withoutAccount: 16 * MiB },
  giveWay: { afterMs: 500, windowMs: real.windowMs / SCALE, keptBytesPerSecond: real.keptBytesPerSecond * SCALE, lagMs: real.lagMs / SCALE },
};

let running: RunningService | null = null;
const held: HeldRequest[] = [];
const stops: (() => void)[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  for (const stop of stops.splice(0)) stop();
  for (const request of held.splice(0)) request.socket.destroy();
  await running?.stop();
  running = null;
});

/** A crowd: its addresses, how many readers each account on an address opens, what each reader takes how often, and whether each is opened again once the pool is full. */
interface Crowd {
  readonly addresses: number;
  readonly perAddress: (address: number) => number[];
  readonly take: { readonly bytes: number; readonly everyMs: number };
  readonly reopened: boolean;
}

const cases: [string, Crowd][] = [
  // 24 accounts of 8 readers, 3 on each of 8 addresses, and 16 of 4 readers, one on each address; 64 KiB every 30 s.
  ['256 readers of 40 accounts on 16 addresses', { addresses: 16, perAddress: (address) => [...(address < 8 ? [8, 8, 8] : []), 4], take: { bytes: 64 * KiB, everyMs: 30_000 / SCALE }, reopened: false }],
  // Every account holds its first answers only.
  ['256 readers of 64 accounts on 16 addresses, 4 each', { addresses: 16, perAddress: () => [4, 4, 4, 4], take: { bytes: 64 * KiB, everyMs: 30_000 / SCALE }, reopened: false }],
  // Every account holds its first answers only, each reader opened again after the rest is full; 64 KiB every 3 s.
  ['80 readers of 20 accounts on 20 addresses, 4 each, each reopened once after the pool is full', { addresses: 20, perAddress: () => [4], take: { bytes: 64 * KiB, everyMs: 3000 / SCALE }, reopened: true }],
];

describe('streamed answers giving way to first answers', () => {
  it.each(cases)("%s, once older than the window, leave another account's open whole within 5 s; readers at 32 and 64 KiB/s keep their answers", async (_, crowd) => {
    running = await startService({ floors: { answer: { windowMs: 600_000 } }, pools: { answers: ANSWERS } });
    const current = running;
    const api = client(current);
    const cloud = cloudClient(() => current, () => api);
    const pool = current.service.answers.pool;
    const said = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const owner = await api.account();
    const open = await openChart(cloud, owner, 'honest-open');

    const honest: { account: Account; reader?: PacedReader; rate: number }[] = [];
    for (const rate of [32 * KiB * SCALE, 64 * KiB * SCALE]) honest.push({ account: await api.account(), rate });
    const honestCharts = await Promise.all(honest.map(({ account }, index) => longChart(cloud, account, `honest-${index}`)));
    const heads: [string, string][] = [];
    const crowdAccounts: Account[] = [];
    for (let index = 0; index < crowd.addresses; index++) {
      for (const [at, readers] of crowd.perAddress(index).entries()) {
        const attacker = await api.account();
        crowdAccounts.push(attacker);
        const chart = await longChart(cloud, attacker, `crowd-${index}-${at}`);
        for (let reader = 0; reader < readers; reader++) heads.push([`127.0.8.${index + 1}`, gatewayHead(attacker.token, { action: 'cloud_part', chart, part: 'chart', version: 1 })]);
      }
    }

    // The honest readers come first and take their answers at their rates, each in a process of its own.
    for (const [index, one] of honest.entries()) {
      one.reader = pacedReader(current.base, gatewayHead(one.account.token, { action: 'cloud_part', chart: honestCharts[index]!, part: 'chart', version: 1 }), { from: `127.0.9.${index + 1}`, bytesPerSecond: one.rate });
      stops.push(one.reader.stop);
    }
    await until(() => honest.every(({ reader }) => reader!.status() === 200), 60_000);
    const reader = ([from, head]: [string, string]) => {
      const [one] = hold(heldRequest(current.base, head, { from }));
      stops.push(takeEvery(one!, crowd.take.bytes, crowd.take.everyMs));
      return one!;
    };
    const readers = heads.map(reader);
    // Every reader holds a slice or waits: the pool is full, its reserve of first answers too.
    const waiting = () => crowdAccounts.reduce((sum, account) => sum + pool.ledger.waiting(`account:${account.uid}`), 0);
    const settled = () => readers.filter((one) => one.status() === 200 && !one.closed()).length + waiting() === readers.length;
    await until(settled, 60_000);
    expect(pool.held()).toBe(ANSWERS.total);
    if (crowd.reopened) {
      // Half the accounts at a time, each closes its readers one by one and opens each again 150 ms later.
      const byAccount = crowdAccounts.map((_, account) => heads.map((head, index) => [head, index] as const).filter(([, index]) => Math.floor(index / 4) === account));
      for (const half of [byAccount.slice(0, byAccount.length / 2), byAccount.slice(byAccount.length / 2)]) {
        await Promise.all(
          half.map(async (own) => {
            for (const [head, index] of own) {
              readers[index]!.socket.destroy();
              await new Promise((resolve) => setTimeout(resolve, 150));
              readers[index] = reader(head);
            }
          }),
        );
      }
      await until(settled, 60_000);
      expect(pool.held()).toBe(ANSWERS.total);
    }
    // The crowd's answers grow older than the window, in real time.
    const full = Date.now();
    await until(() => Date.now() > full + ANSWERS.giveWay!.windowMs, 60_000);

    const gaveWay = () => said.mock.calls.filter(([line]) => line === '流式回复已让位给等待的新请求').length;
    const before = gaveWay();
    let whole = false;
    const opening = open().then(() => (whole = true));
    opening.catch(() => undefined);
    const budget = Date.now() + 5000;
    await until(() => whole || Date.now() > budget, 10_000);
    expect(whole).toBe(true);
    await opening;
    // The open's slices came from answers of the crowd told of as given way (a part sent whole hands its slice on to the next), none as an error.
    expect(gaveWay()).toBeGreaterThan(before);
    // The honest readers keep their answers and read on.
    for (const { account, reader } of honest) {
      expect(pool.held({ account: account.uid })).toBe(MiB);
      expect(pool.progressedAt({ account: account.uid })).toBeGreaterThan(full);
      expect(reader!.closed()).toBe(false);
    }
  }, 300_000);
});

function hold(...requests: HeldRequest[]): HeldRequest[] {
  held.push(...requests);
  return requests;
}
