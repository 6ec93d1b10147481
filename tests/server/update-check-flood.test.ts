/**
 * Update checks from outside on `npm run serve`: 64 addresses without an account, 8 checks of 2 048
 * entries in flight each, naming a published mod and unknown ones, sent from a process of their own and
 * let go at once. Their answers are made into text in their askers' turns and held in the answers' pool
 * from their first lookup until written, so another account's call and a package download are answered
 * early, the process's resident memory stays within the README's bound, and every check is answered whole.
 */
import { describe, expect, it } from 'vitest';
import { client } from './service-client';
import { freshAccount, type RunningService } from './service-fixture';
import { editorToken, marketCall, publish } from './market-fixture';
import { heldSender, type HeldRequest } from './held-sender';
import { until } from './room-client';
import { residentPeak, servedForFile } from './serve-process';

// The first account is the administrator that publishes.
const served = servedForFile({ SARVO_ADMINS: '1' });

const MiB = 1024 * 1024;
/** What the README gives as the most the process grows by while update checks wait and are answered. */
const CHECKS_MEMORY = 1024 * MiB;
const ENTRIES = 2048;
/** Every fourth entry names a mod the market does not have. */
const UNKNOWN_EVERY = 4;

describe('update checks from outside', () => {
  it("64 addresses' checks of 2 048 entries, 8 in flight each, leave a call and a download answered early, the memory bounded and every answer whole", async () => {
    const base = served.current.base;
    const admin = await editorToken(base);
    const published = await publish(base, admin, { id: 'checked', version: '1.0.0' });
    expect(published.ok).toBe(true);
    const release = String(published.data.release);
    const account = await client({ base } as RunningService).account(freshAccount('乙'));
    const requests: HeldRequest[] = Array.from({ length: 64 * 8 }, (_, k) => ({
      address: `127.0.3.${1 + (k % 64)}`,
      path: '/halbrook/mods/api.php?action=check-updates',
      kind: 'check',
      id: 'checked',
      entries: ENTRIES,
      unknown: UNKNOWN_EVERY,
    }));
    const sender = heldSender(served.current.port, requests);
    try {
      await sender.held();
      const memory = residentPeak(served.current.pid);
      sender.go();
      // The probes go once the flood's work is under way.
      await until(() => sender.answers.length > 0, 300_000);
      const call = client({ base } as RunningService)
        .get(account.token, { action: 'editor_cloud_quota' })
        .then((reply) => {
          expect(reply).toMatchObject({ status: 'success' });
          return sender.answers.length;
        });
      const download = globalThis.__realFetch(`${base}/halbrook/mods/api.php?action=download&release=${encodeURIComponent(release)}`).then(async (answer) => {
        expect(answer.status).toBe(200);
        expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(0);
        return sender.answers.length;
      });
      const [callAt, downloadAt] = await Promise.all([call, download]);
      await until(() => sender.answers.length === requests.length, 600_000);
      const peak = await memory.stop();
      expect(callAt).toBeLessThan(requests.length / 2);
      expect(downloadAt).toBeLessThan(requests.length / 2);
      const known = ENTRIES - ENTRIES / UNKNOWN_EVERY;
      for (const answer of sender.answers) {
        expect([answer.status, answer.reply.ok, answer.reply.items]).toEqual([200, true, known]);
        expect(answer.reply.first).toMatchObject({ id: 'checked', version: '1.0.0', update: true });
      }
      expect(peak - memory.atRest).toBeLessThan(CHECKS_MEMORY);
      console.info(`update checks: resident ${(memory.atRest / MiB).toFixed(0)} MiB at rest, ${(peak / MiB).toFixed(0)} MiB at most`);
    } finally {
      sender.end();
    }
  }, 900_000);

  it("an account's update check of 2 048 entries is answered whole beside nothing else", async () => {
    const base = served.current.base;
    const entries = Array.from({ length: ENTRIES }, () => ({ id: 'checked', version: '1.0.0', content_hash: '0' }));
    const reply = await marketCall(base)('check-updates', { token: await editorToken(base), body: { installed: entries } });
    expect(reply.ok).toBe(true);
    expect(reply.data.items).toHaveLength(ENTRIES);
    expect(reply.data.items[ENTRIES - 1]).toMatchObject({ id: 'checked', update: true });
  }, 120_000);
});
