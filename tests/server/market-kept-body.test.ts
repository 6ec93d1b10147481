/**
 * An administrator's publish beside a crowd of strangers' slow bodies from a dozen addresses, which
 * keep every share of the bodies in flight full: the publish, its right checked before its body, takes
 * the part kept for one package, so it publishes while a stranger's body is told the service is busy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_LIMITS } from '../../server/limits/service-limits';
import { startService, type RunningService } from './service-fixture';
import { editorToken, publish } from './market-fixture';
import { heldRequest, type HeldRequest } from './held-requests';
import { until } from './room-client';

const MiB = 1024 * 1024;
let running: RunningService | null = null;
const held: HeldRequest[] = [];

afterEach(async () => {
  for (const request of held.splice(0)) request.socket.destroy();
  await running?.stop();
  running = null;
});

const updatesHead = (length: number) =>
  ['POST /halbrook/mods/api.php?action=check-updates HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${length}`].join('\r\n');

describe('an administrator\'s publish', () => {
  it('beside strangers\' slow bodies from a dozen addresses that fill the pool publishes, while a stranger\'s next body is busy', async () => {
    const bodies = { total: 32 * MiB, perAddress: 4 * MiB, perAccount: 4 * MiB, smallReserve: { bytes: 2 * MiB, perAddress: 256 * 1024 }, withoutAccount: 32 * MiB, firstReserve: { bytes: 4 * MiB, perHolder: MiB } };
    // The crowd sends nothing more once it holds; the floor's window outlasts the test.
    running = await startService({ pools: { bodies }, floors: { body: { windowMs: 600_000 } } });
    const admin = await editorToken(running.base);
    const size = BODY_LIMITS.marketJson;
    for (let address = 1; address <= 12; address++) {
      held.push(...Array.from({ length: 8 }, () => heldRequest(running!.base, updatesHead(size), { from: `127.0.5.${address}`, sent: size - 1 })));
    }
    // Everything the larger bodies may hold is held, give or take a piece.
    const large = bodies.total - bodies.smallReserve.bytes;
    await until(() => running!.service.bodies.held() >= large - MiB / 2, 60_000);
    // Strangers from new addresses top the pool up until one is told it is busy.
    const tops: HeldRequest[] = [];
    while (!tops.some((top) => top.status() === 503) && tops.length < 20) {
      const from = `127.0.6.${tops.length + 1}`;
      const top = heldRequest(running.base, updatesHead(size), { from, sent: size - 1 });
      tops.push(top);
      held.push(top);
      await until(() => top.status() !== null || running!.service.bodies.held({ address: from }) === size - 1, 20_000);
    }
    expect(tops.at(-1)!.status()).toBe(503);
    expect(tops.at(-1)!.head()).toMatch(/"code":"busy"/);

    const reply = await publish(running.base, admin, { id: 'beside-crowd', version: '1.0.0', extra: { 'data.txt': 'd'.repeat(2 * MiB) } });
    expect(reply).toMatchObject({ ok: true, data: { id: 'beside-crowd', version: '1.0.0' } });
  }, 120_000);

  it('that would find no place to wait for its check is answered busy before its body is sent', async () => {
    running = await startService();
    const admin = await editorToken(running.base);
    // Checks that never end, in the real places: one is checked, the rest wait.
    const checks = running.service.market.checks;
    checks['work'] = () => new Promise<never>(() => undefined);
    for (let index = 0; index < 7; index++) void publish(running.base, admin, { id: `waiting-${index}`, version: '1.0.0' }).catch(() => null);
    await until(() => checks.waiting() === 6, 30_000);
    const head = ['POST /halbrook/mods/api.php?action=publish HTTP/1.1', 'Host: 127.0.0.1', `Authorization: Bearer ${admin}`, 'Content-Type: application/zip', `Content-Length: ${100 * MiB}`].join('\r\n');
    const late = heldRequest(running.base, head);
    held.push(late);
    await until(() => late.status() !== null, 20_000);
    expect(late.status()).toBe(503);
    expect(late.head()).toMatch(/\r\nretry-after: \d+\r\n/i);
    expect(late.head()).toMatch(/"code":"busy"/);
    expect(running.service.bodies.held()).toBe(0);
  }, 60_000);
});
