/**
 * The binary gateway's work on a body (a cloud chunk's digest and its write to the database, some tens
 * of milliseconds for 8 MiB) takes its account's turn of the thread's work, charged by the body's
 * length, so a crowd of accounts' chunks takes each its share instead of holding the thread as they come.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { THREAD_WORK_SLICE_MS, workKey } from '../../server/limits/thread-work';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client, type Account } from './service-client';
import { cloudClient, sha } from './cloud-fixture';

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
});
