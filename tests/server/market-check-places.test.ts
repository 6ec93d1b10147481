/**
 * The places among the market's checks, taken when a publish is admitted, before its body: a burst of
 * publishes whose heads come together is told busy past the places before any body is sent, a place
 * comes back when its client leaves or its body fails, and the place a publish took is the one its
 * check uses. Over real sockets on the in-process service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MARKET_LIMITS } from '../../server/limits/service-limits';
import type { PublishedPackage } from '../../server/market/published-package';
import { modZip } from '../fixtures/mod-files';
import { heldRequest, type HeldRequest } from './held-requests';
import { editorToken, marketCall } from './market-fixture';
import { until } from './room-client';
import { startService, type RunningService } from './service-fixture';

let running: RunningService | null = null;
const requests: HeldRequest[] = [];

afterEach(async () => {
  for (const request of requests.splice(0)) request.socket.destroy();
  await running?.stop();
  running = null;
});

const publishHead = (token: string, length: number) =>
  ['POST /halbrook/mods/api.php?action=publish HTTP/1.1', 'Host: 127.0.0.1', `Authorization: Bearer ${token}`, 'Content-Type: application/zip', `Content-Length: ${length}`].join('\r\n');

/** A publish whose head is sent now and its body, of `zip`'s length, later. */
function headOnly(base: string, token: string, zip: Uint8Array): HeldRequest {
  const request = heldRequest(base, publishHead(token, zip.length));
  requests.push(request);
  return request;
}

/** The ids the market lists. */
async function listedIds(base: string): Promise<string[]> {
  const listed = await marketCall(base)('list');
  return (listed.data.items as { id: string }[]).map((item) => item.id);
}

/** One checked and the waiting places of one account. */
const PLACES = 1 + MARKET_LIMITS.checks.waitingPerAccount;

describe('the places among the checks', () => {
  it('a burst past the places is busy before its bodies; a place comes back when its client leaves or its body fails; the places admitted publish', async () => {
    running = await startService();
    const base = running.base;
    const checks = running.service.market.checks;
    const admin = await editorToken(base);
    const ids = Array.from({ length: 12 }, (_, index) => `burst-${index}`);
    const zips = await Promise.all(ids.map((id) => modZip({ id, version: '1.0.0' })));
    const burst = zips.map((zip) => headOnly(base, admin, zip));
    await until(() => burst.filter((request) => request.status() !== null).length === zips.length - PLACES, 30_000);
    const told = burst.filter((request) => request.status() !== null);
    expect(told.map((request) => request.status())).toEqual(told.map(() => 503));
    for (const request of told) {
      expect(request.head()).toMatch(/"code":"busy"/);
      expect(request.head()).toMatch(/\r\nretry-after: \d+\r\n/i);
    }
    expect(checks.waiting()).toBe(PLACES);
    const admitted = burst.map((request, index) => ({ request, zip: zips[index]!, id: ids[index]! })).filter(({ request }) => request.status() === null);
    expect(admitted).toHaveLength(PLACES);

    const ways: [string, (request: HeldRequest, zip: Uint8Array) => void][] = [
      ['its client leaves', (request) => request.socket.destroy()],
      ['its body fails', (request, zip) => request.socket.end(zip.subarray(0, zip.length >> 1))],
    ];
    for (const [way, fail] of ways) {
      const failing = admitted.shift()!;
      fail(failing.request, failing.zip);
      await until(() => checks.waiting() === PLACES - 1, 30_000);
      // The place is free again: a new publish takes it, and the next one is busy.
      const id = `after-${way.replaceAll(' ', '-')}`;
      const zip = await modZip({ id, version: '1.0.0' });
      const taking = headOnly(base, admin, zip);
      await until(() => checks.waiting() === PLACES, 30_000);
      admitted.push({ request: taking, zip, id });
      const past = headOnly(base, admin, zip);
      await until(() => past.status() !== null, 30_000);
      expect([way, past.status()]).toEqual([way, 503]);
    }

    // Every admitted publish is checked in the place it took.
    for (const { request, zip } of admitted) request.socket.write(zip);
    await until(() => admitted.every(({ request }) => request.status() !== null), 60_000);
    expect(admitted.map(({ request }) => request.status())).toEqual(admitted.map(() => 200));
    expect(checks.waiting()).toBe(0);
    for (const { request, id } of admitted) expect(request.head()).toContain(`"id":"${id}"`);
    expect((await listedIds(base)).sort()).toEqual(admitted.map(({ id }) => id).sort());
  }, 120_000);

  it('a check under way publishes after its client left; a package still waiting whose client left is never checked', async () => {
    running = await startService();
    const base = running.base;
    const checks = running.service.market.checks;
    const admin = await editorToken(base);
    const checked: string[] = [];
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const work = checks['work'];
    checks['work'] = async (bytes: Uint8Array): Promise<PublishedPackage> => {
      const result = await work(bytes);
      checked.push(result.record.manifest.id);
      await gate;
      return result;
    };
    const [running_, waiting] = await Promise.all(['under-way', 'left-waiting'].map((id) => modZip({ id, version: '1.0.0' })));
    const first = headOnly(base, admin, running_!);
    first.socket.write(running_!);
    await until(() => checked.length === 1, 30_000);
    const second = headOnly(base, admin, waiting!);
    second.socket.write(waiting!);
    // The second waits with its body in.
    await until(() => [...checks['lines'].values()].some((line) => line.ready.length === 1), 30_000);
    first.socket.destroy();
    second.socket.destroy();
    await until(() => checks.waiting() === 0, 30_000);
    open();
    let ids: string[] = [];
    while (!ids.includes('under-way')) ids = await listedIds(base);
    expect(ids).toEqual(['under-way']);
    expect([checked, checks.waiting(), checks['checking']]).toEqual([['under-way'], 0, false]);
  }, 60_000);
});
