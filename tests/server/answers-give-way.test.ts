/**
 * Streamed answers held by crowds of accounts on a few addresses that read a little now and then, on
 * a real service over loopback sockets with a pool of test size: once the reserve of first answers is
 * taken too, the answers that took least give way to another account's open, while readers taking
 * their answers at 32-64 KiB a second keep them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PoolLimits } from '../../server/limits/byte-shares';
import { STREAMED_ANSWERS } from '../../server/limits/service-limits';
import { startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { cloudClient, longChart, openChart } from './cloud-fixture';
import { gatewayHead, heldRequest, takeAt, takeEvery, type HeldRequest } from './held-requests';
import { until } from './room-client';

const KiB = 1024;
const MiB = 1024 * KiB;

/** Eight addresses' first answers take the whole reserve; the pool holds 80 of the 256 readers. */
const ANSWERS: PoolLimits = {
  perAccount: 8 * MiB,
  perAddress: 32 * MiB,
  total: 80 * MiB,
  withoutAccount: 40 * MiB,
  firstReserve: { bytes: 32 * MiB, perHolder: 4 * MiB, withoutAccount: 16 * MiB },
  giveWay: { ...STREAMED_ANSWERS.giveWay, afterMs: 500 },
};
const ADDRESSES = Array.from({ length: 16 }, (_, index) => `127.0.8.${index + 1}`);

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

/** Accounts of a crowd: how many on each address, and how many readers each opens. */
type Crowd = { readonly perAddress: (address: number) => number[] };

const cases: [string, Crowd][] = [
  // 24 accounts of 8 readers, 3 on each of 8 addresses, and 16 of 4 readers, one on each address.
  ['256 readers of 40 accounts on 16 addresses', { perAddress: (address) => [...(address < 8 ? [8, 8, 8] : []), 4] }],
  // Every account holds its first units only.
  ['256 readers of 64 accounts on 16 addresses, 4 each', { perAddress: () => [4, 4, 4, 4] }],
];

describe('streamed answers giving way to first answers', () => {
  it.each(cases)("%s, each taking 64 KiB every 30 s, leave another account's open whole within 5 s; readers at 32-64 KiB/s keep their answers", async (_, crowd) => {
    let offset = 0;
    running = await startService({ floors: { answer: { windowMs: 600_000 } }, pools: { answers: ANSWERS }, now: () => Date.now() + offset });
    const current = running;
    const api = client(current);
    const cloud = cloudClient(() => current, () => api);
    const pool = current.service.answers.pool;
    const said = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const owner = await api.account();
    const open = await openChart(cloud, owner, 'honest-open');

    const honest: { account: Account; reader?: HeldRequest; rate: number }[] = [];
    for (const rate of [32 * KiB, 64 * KiB]) {
      const account = await api.account();
      honest.push({ account, rate });
    }
    const honestCharts = await Promise.all(honest.map(({ account }, index) => longChart(cloud, account, `honest-${index}`)));
    const heads: [string, string][] = [];
    const crowdAccounts: Account[] = [];
    for (const [index, from] of ADDRESSES.entries()) {
      for (const [at, readers] of crowd.perAddress(index).entries()) {
        const attacker = await api.account();
        crowdAccounts.push(attacker);
        const chart = await longChart(cloud, attacker, `crowd-${index}-${at}`);
        for (let reader = 0; reader < readers; reader++) heads.push([from, gatewayHead(attacker.token, { action: 'cloud_part', chart, part: 'chart', version: 1 })]);
      }
    }
    expect(heads).toHaveLength(256);

    // The honest readers come first and take their answers at their rates.
    for (const [index, one] of honest.entries()) {
      one.reader = hold(heldRequest(current.base, gatewayHead(one.account.token, { action: 'cloud_part', chart: honestCharts[index]!, part: 'chart', version: 1 }), { from: `127.0.9.${index + 1}` }))[0]!;
      stops.push(takeAt(one.reader, one.rate));
    }
    await until(() => honest.every(({ reader }) => reader!.status() === 200), 60_000);
    const readers = hold(...heads.map(([from, head]) => heldRequest(current.base, head, { from })));
    for (const reader of readers) stops.push(takeEvery(reader, 64 * KiB, 30_000));
    // Every reader holds a slice or waits: the pool is full, its reserve of first answers too.
    const waiting = () => crowdAccounts.reduce((sum, account) => sum + pool.ledger.waiting(`account:${account.uid}`), 0);
    await until(() => readers.filter((reader) => reader.status() === 200).length + waiting() === readers.length, 60_000);
    expect(pool.held()).toBe(ANSWERS.total);
    const full = Date.now() + offset;
    // The honest readers show progress since the crowd came in; then the crowd's answers are older than a window.
    await until(() => honest.every(({ account }) => (pool.progressedAt({ account: account.uid }) ?? 0) > full + 2000), 60_000);
    offset += ANSWERS.giveWay!.windowMs;

    let whole = false;
    const opening = open().then(() => (whole = true));
    opening.catch(() => undefined);
    const budget = Date.now() + 5000;
    await until(() => whole || Date.now() > budget, 10_000);
    expect(whole).toBe(true);
    await opening;
    // The open's three slices came from answers of the crowd, each told of as given way, none as an error.
    expect(said.mock.calls.filter(([line]) => line === '流式回复已让位给等待的新请求').length).toBeGreaterThanOrEqual(3);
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
