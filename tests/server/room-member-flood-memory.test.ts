/**
 * Members flooding their own rooms on `npm run serve`: from each of 4 addresses without an account, 4
 * custom rooms and 28 approved members, every socket a framed edit of 2 M characters (its `after`
 * 680 000 empty arrays) and 126 unframed texts of 64 KiB behind it, sent from processes of their own.
 * What waits, what is joined and what is parsed is counted in the addresses' shares as the process
 * holds it, so its resident memory grows by at most what `docs/rooms.md` gives for what is counted
 * (twice the 4 shares), and another account's call is answered before half of what the senders get.
 */
import { describe, expect, it } from 'vitest';
import { ROOM_BUDGETS } from '../../server/rooms/room-limits';
import { chartParts } from '../../server/rooms/room-ledger';
import { client } from './service-client';
import { freshAccount, type RunningService } from './service-fixture';
import { until } from './room-client';
import { residentPeak, servedForFile } from './serve-process';
import { memberFlood } from './room-member-floods';

const served = servedForFile();
const ADDRESSES = ['127.0.6.1', '127.0.6.2', '127.0.6.3', '127.0.6.4'];
const SOCKETS = 32;

describe("members' framed edits and the texts behind them, from 4 addresses", () => {
  it("leave the process within twice what the addresses' shares count, and another account's call answered early", async () => {
    const base = served.current.base;
    const account = await client({ base } as RunningService).account(freshAccount('乙'));
    const flood = await memberFlood(base, ADDRESSES, { hosts: 4, membersPerHost: 7, arrays: 680_000, texts: 126, textBytes: 64 * 1024 });
    try {
      await until(() => flood.report().welcomed === ADDRESSES.length * SOCKETS, 300_000);
      const memory = residentPeak(served.current.pid);
      flood.go();
      // The call goes once the flood is being read.
      await until(() => flood.report().acked > 0, 300_000);
      const reply = await client({ base } as RunningService).get(account.token, { action: 'editor_cloud_quota' });
      const got = (report = flood.report()) => report.answers + report.acked;
      const callAt = got();
      expect(reply).toMatchObject({ status: 'success' });
      await until(() => flood.report().done === ADDRESSES.length * SOCKETS, 600_000);
      const peak = await memory.stop();
      const counted = ADDRESSES.length * chartParts(ROOM_BUDGETS.chartBytes).share;
      console.info(`member floods: resident ${(memory.atRest / 2 ** 20).toFixed(0)} MiB at rest, ${(peak / 2 ** 20).toFixed(0)} MiB at most; ${JSON.stringify(flood.report())}; the call after ${callAt}`);
      expect(callAt).toBeLessThan(got() / 2);
      expect(peak - memory.atRest).toBeLessThan(2 * counted);
    } finally {
      flood.stop();
    }
  }, 900_000);
});
