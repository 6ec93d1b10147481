/**
 * Packages waiting for their check on `npm run serve`: an administrator sends seven small packages at
 * once, each unpacking to about 124 MiB with a 4 MiB script to parse. One is checked at a time and the
 * rest wait as they came, so the process's resident memory stays within the bound `docs/limits.md`
 * gives; another administrator's small package is checked after at most the one being checked; past
 * the queue's places a package is answered busy at once, in the market's envelope.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { MARKET_LIMITS } from '../../server/limits/service-limits';
import { modFiles } from '../fixtures/mod-files';
import { buildZip } from '../platform/zip-builder';
import { servedForFile } from './serve-process';
import { editorToken } from './market-fixture';
import { answerJson } from './raw-request';

// The first two accounts are the administrators.
const admins = process.env.SARVO_ADMINS;
process.env.SARVO_ADMINS = '1,2';
const served = servedForFile();
afterAll(() => {
  if (admins === undefined) delete process.env.SARVO_ADMINS;
  else process.env.SARVO_ADMINS = admins;
});

const MiB = 1024 * 1024;
/** What `docs/limits.md` gives as the most the process grows by while packages wait for their check. */
const CHECKS_MEMORY = 768 * MiB;

/** The serve process's resident memory in bytes. */
const resident = (): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${served.current.pid}/status`, 'utf8'))![1]) * 1024;

/** A deflated package: a 4 MiB script and 30 files of 4 MiB of zeros beside the usual files, about 130 KB in all. */
function heavyPackage(id: string): Uint8Array {
  const files = modFiles({ id });
  files.set('big.mjs', new TextEncoder().encode('0;\n'.repeat(Math.floor((4 * MiB - 1) / 3))));
  const zeros = new Uint8Array(4 * MiB);
  for (let index = 0; index < 30; index++) files.set(`assets/part-${index}.bin`, zeros);
  return buildZip({ entries: [...files].map(([name, contents]) => ({ name, contents, data: new Uint8Array(deflateRawSync(contents)), method: 8 })) });
}

/** A publish over a socket of its own: resolves with its status and reply once answered. */
function publishRaw(base: string, token: string, zip: Uint8Array): { sent: Promise<void>; answered: Promise<{ status: number; reply: Record<string, unknown> }> } {
  const { port } = new URL(base);
  const socket = connect({ host: '127.0.0.1', port: Number(port) });
  let text = '';
  socket.on('data', (piece: Buffer) => (text += piece.toString('latin1')));
  socket.on('error', () => undefined);
  const head = ['POST /halbrook/mods/api.php?action=publish HTTP/1.1', 'Host: 127.0.0.1', `Authorization: Bearer ${token}`, 'Content-Type: application/zip', `Content-Length: ${zip.length}`, 'Connection: close'].join('\r\n');
  const sent = new Promise<void>((done) => socket.write(Buffer.concat([Buffer.from(`${head}\r\n\r\n`), zip]), () => done()));
  const answered = new Promise<{ status: number; reply: Record<string, unknown> }>((done) =>
    socket.once('close', () => done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), reply: answerJson(text) as Record<string, unknown> })),
  );
  return { sent, answered };
}

describe('packages waiting for their check', () => {
  it('wait as they came: the memory stays bounded, another administrator\'s package goes after at most the one being checked, a package past the places is busy', async () => {
    const base = served.current.base;
    const first = await editorToken(base);
    const second = await editorToken(base);
    const zips = Array.from({ length: 1 + MARKET_LIMITS.checks.waitingPerAccount }, (_, index) => heavyPackage(`waiting-${index}`));
    expect(zips.every((zip) => zip.length < 256 * 1024)).toBe(true);
    const atRest = resident();
    let peak = atRest;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, resident());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();

    // One checked, six waiting: the first administrator's places.
    const order: string[] = [];
    const heavy = zips.map((zip) => publishRaw(base, first, zip));
    heavy.forEach((publish, index) => void publish.answered.then(() => order.push(`heavy-${index}`)));
    await Promise.all(heavy.map((publish) => publish.sent));
    // The first administrator's next package finds no place.
    const past = publishRaw(base, first, heavyPackage('past-the-places'));
    const refused = await past.answered;
    expect(refused).toEqual({ status: 503, reply: { ok: false, data: null, error: { code: 'busy' } } });
    expect(order).toEqual([]);

    const small = publishRaw(base, second, buildZip({ entries: [...modFiles({ id: 'small-beside' })].map(([name, contents]) => ({ name, contents })) }));
    const answer = await small.answered;
    order.push('small');
    expect(answer.status).toBe(200);
    expect(answer.reply).toMatchObject({ ok: true, data: { id: 'small-beside' } });
    const outcomes = await Promise.all(heavy.map((publish) => publish.answered));
    sampling = false;
    await sampler;
    expect(outcomes.map(({ status }) => status)).toEqual(zips.map(() => 200));
    // At most the package being checked went before the other administrator's.
    expect(order.indexOf('small')).toBeLessThanOrEqual(1);
    expect(peak - atRest).toBeLessThan(CHECKS_MEMORY);
  }, 300_000);
});
