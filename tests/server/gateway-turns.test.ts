/**
 * The binary gateway's work on a body (a cloud chunk's digest and its write to the database, some tens
 * of milliseconds for 8 MiB) takes its account's turn of the thread's work, charged by the body's
 * length, so a crowd of accounts' chunks takes each its share instead of holding the thread as they come;
 * a body that waits for its turn still counts in its account's share of the bodies in flight.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { THREAD_WORK_SLICE_MS, workKey } from '../../server/limits/thread-work';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { cloudClient, sha } from './cloud-fixture';
import { accountBodiesInFlight } from '../../server/http/http';
import { until } from './room-client';

let running: RunningService;
let api: ReturnType<typeof client>;
let owner: Account;

beforeAll(async () => {
  running = await startService();
  api = client(running);
  owner = await api.account(freshAccount('甲'));
});

afterAll(() => running?.stop());

const { gateway, createChart } = cloudClient(() => running, () => api);

describe('the binary gateway on the thread', () => {
  test("a cloud chunk's work takes its account's turn, charged by its length past a slice", async () => {
    const chart = await createChart(owner.token, 'gateway-turns');
    const chunk = new Uint8Array(8 * 1024 * 1024).fill(5);
    const turn = vi.spyOn(running.service.thread, 'turn');
    try {
      expect(await gateway(owner.token, 'cloud_chunk', { chart, hash: sha(chunk) }, chunk)).toMatchObject({ status: 'success', data: { stored: true } });
      const costs = turn.mock.calls.filter(([key]) => key === workKey(owner.uid, '')).map(([, , options]) => options?.cost ?? 0);
      expect(Math.max(0, ...costs)).toBeGreaterThan(THREAD_WORK_SLICE_MS);
    } finally {
      turn.mockRestore();
    }
  });

  test('a body waiting for its turn counts in its account\'s share until it is answered', async () => {
    const chart = await createChart(owner.token, 'gateway-held');
    const chunk = new Uint8Array(4 * 1024 * 1024).fill(6);
    const thread = running.service.thread;
    const key = workKey(owner.uid, '');
    const turn = thread.turn.bind(thread);
    let waited = -1;
    // The account's turn comes once its budget has room again: another key worked meanwhile, so nothing is lent.
    const spy = vi.spyOn(thread, 'turn').mockImplementation((asked, task, options) => {
      if (asked === key && waited < 0) {
        thread.charge(key, 400);
        thread.charge(workKey(null, '127.0.0.77'), 50);
        waited = accountBodiesInFlight(owner.uid);
      }
      return turn(asked, task, options);
    });
    try {
      const answer = gateway(owner.token, 'cloud_chunk', { chart, hash: sha(chunk) }, chunk);
      await until(() => waited >= 0);
      expect(waited).toBe(chunk.length);
      expect(await answer).toMatchObject({ status: 'success', data: { stored: true } });
      await until(() => accountBodiesInFlight(owner.uid) === 0);
    } finally {
      spy.mockRestore();
    }
  });
});
