/**
 * A mod package's body on its way to the market: one within the package limit publishes on a quiet
 * service, and one that could never be taken in is answered as too large, declared or not, never as busy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { BODY_LIMITS } from '../../server/limits/service-limits';
import type { PoolLimits } from '../../server/limits/byte-shares';
import { modFiles } from '../fixtures/mod-files';
import { editorToken } from './market-fixture';
import { startService, type RunningService } from './service-fixture';

const MiB = 1024 * 1024;
let running: RunningService | null = null;

afterEach(async () => {
  await running?.stop();
  running = null;
});

/** A valid package of about `size` bytes: the usual files and stored files of at most 25 MiB each. */
async function packageOf(id: string, size: number): Promise<Uint8Array> {
  const files = modFiles({ id });
  for (let index = 0; index * 25 * MiB < size; index++) files.set(`assets/part-${index}.bin`, new Uint8Array(Math.min(25 * MiB, size - index * 25 * MiB)).fill(index + 1));
  return new Uint8Array(await writeZip([...files]).arrayBuffer());
}

/**
 * Posts `bytes` (or `length` bytes of filler) to the market's publish with an administrator's token,
 * with a declared length or chunked; answers the status and the error code, once the answer came.
 */
function post(base: string, token: string, body: { bytes: Uint8Array } | { length: number }, declared: boolean): Promise<[number, string | null]> {
  const length = 'bytes' in body ? body.bytes.length : body.length;
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' };
  if (declared) headers['content-length'] = String(length);
  return new Promise((resolve, reject) => {
    let answered = false;
    const request = httpRequest(`${base}/halbrook/mods/api.php?action=publish`, { method: 'POST', headers }, (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const reply = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error: { code: string } | null };
        resolve([response.statusCode ?? 0, reply.error?.code ?? null]);
        request.destroy();
      });
    });
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    const filler = Buffer.alloc(MiB, 7);
    let sent = 0;
    const write = () => {
      while (!answered && sent < length) {
        const piece = 'bytes' in body ? body.bytes.subarray(sent, sent + MiB) : filler.subarray(0, Math.min(MiB, length - sent));
        sent += piece.length;
        if (!request.write(piece)) return void request.once('drain', write);
      }
      if (!answered) request.end();
    };
    write();
  });
}

describe('a mod package body', () => {
  it('of 100 MiB publishes on a quiet service, declared or not', async () => {
    running = await startService();
    const admin = await editorToken(running.base);
    const outcomes: [boolean, [number, string | null]][] = [];
    for (const declared of [true, false]) outcomes.push([declared, await post(running.base, admin, { bytes: await packageOf(`large-${String(declared)}`, 100 * MiB) }, declared)]);
    expect(outcomes).toEqual([
      [true, [200, null]],
      [false, [200, null]],
    ]);
  }, 300_000);

  it.each<[string, Partial<PoolLimits> | undefined, number]>([
    ['past the package limit', undefined, BODY_LIMITS.marketPackage + MiB],
    // All bodies together may hold less than a package may be, the part kept for a package included: one past that could never be taken in.
    ['past what the bodies in flight could ever hold', { total: 96 * MiB, smallReserve: { bytes: 4 * MiB, perAddress: MiB }, firstReserve: { bytes: 12 * MiB, perHolder: 4 * MiB }, kept: 8 * MiB }, 90 * MiB],
  ])('%s is answered too large, declared or not', async (_, bodies, length) => {
    running = await startService(bodies ? { pools: { bodies } } : {});
    const admin = await editorToken(running.base);
    const outcomes: [boolean, [number, string | null]][] = [];
    for (const declared of [true, false]) outcomes.push([declared, await post(running.base, admin, { length }, declared)]);
    expect(outcomes).toEqual([
      [true, [413, 'too-large']],
      [false, [413, 'too-large']],
    ]);
  }, 300_000);
});
