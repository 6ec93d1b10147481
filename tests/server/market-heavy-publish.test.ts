/*
 * Measures whether one address's costly publish keeps the service from answering another address.
 * Each row builds a stored package, wraps the market's `publish` so that a second request leaves
 * as the publish starts, and notes which answer arrives first. Both rows share one running
 * service, so the wrapper is taken off again after each.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { modFiles } from '../fixtures/mod-files';
import { editorToken, marketCall } from './market-fixture';
import { heldRequest, type HeldRequest } from './held-requests';
import { startService, type RunningService } from './service-fixture';
import { until } from './room-client';

const MiB = 1024 * 1024;
const encoder = new TextEncoder();

/** A stored (not deflated) package: nothing in reading it waits on the decompressor. */
async function storedPackage(id: string, extra: Record<string, Uint8Array>): Promise<Uint8Array> {
  const files = modFiles({ id });
  for (const [path, bytes] of Object.entries(extra)) files.set(path, bytes);
  return new Uint8Array(await writeZip([...files]).arrayBuffer());
}

describe('a heavy publish', () => {
  let running: RunningService;
  let admin: string;

  beforeAll(async () => {
    running = await startService();
    admin = await editorToken(running.base);
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
  });

  // `0;\n` is 3 bytes, so 1,398,101 repeats make 4,194,303 bytes, one short of 4 MiB.
  test.each([
    { heavy: 'a script of 4 MiB to parse', extra: (): Record<string, Uint8Array> => ({ 'big.mjs': encoder.encode('0;\n'.repeat(Math.floor((4 * MiB) / 3))) }) },
    { heavy: '24 MiB of files to check and hash', extra: (): Record<string, Uint8Array> => ({ 'a.bin': new Uint8Array(12 * MiB).fill(1), 'b.bin': new Uint8Array(12 * MiB).fill(2) }) },
  ])('with $heavy: another address is answered while it runs', async ({ extra }) => {
    const id = `heavy-${Math.random().toString(36).slice(2, 10)}`;
    const zip = await storedPackage(id, extra());
    const market = running.service.market;
    // Bound because the wrapper calls it as a plain function, which would lose `this`.
    const publish = market.publish.bind(market);
    const order: string[] = [];
    let other: HeldRequest | undefined;
    // The other call leaves once the publish's checks begin, its body all taken in.
    market.publish = (...args) => {
      other = heldRequest(running.base, 'GET /halbrook/mods/api.php?action=categories HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close', { from: '127.0.0.2' });
      other.socket.once('data', () => order.push('other'));
      return publish(...args);
    };
    try {
      const reply = await marketCall(running.base)('publish', { token: admin, raw: zip });
      order.push('publish');
      expect(reply).toMatchObject({ ok: true });
      // The wait only makes the status readable: an answer arriving after the publish's reply
      // would still leave `order` as publish, other and fail.
      await until(() => other?.status() !== null, 30_000);
      expect([order, other!.status()]).toEqual([['other', 'publish'], 200]);
    } finally {
      // Otherwise the next row would wrap this wrapper and send two outside requests.
      market.publish = publish;
      other?.socket.destroy();
    }
  });
});
