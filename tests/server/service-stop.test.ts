/**
 * The operator's stop of `npm run serve` (SIGTERM) while clients hold what they can: slow readers of a
 * large chart, a body that stalls part way, a room's socket, and an honest upload under way. The upload
 * finishes within the grace; then the process ends every holding, the room's socket is told 1001, and a
 * new start on the same folder serves everything that was acknowledged.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ServeProcess, servedForFile } from './serve-process';
import { Member, roomChart, socketUrl, until } from './room-client';
import { HEAVY_CHART_BYTES, heavyChartDigest, heavyCloud } from './heavy-cloud';
import { sha } from './cloud-fixture';
import { gatewayHead, heldRequest, type HeldRequest } from './held-requests';
import { editorToken, marketCall } from './market-fixture';
import { EditorService } from '../../server/editor-service';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { modFiles } from '../fixtures/mod-files';

const served = servedForFile();
const MiB = 1024 * 1024;
const held: HeldRequest[] = [];
const members: Member[] = [];

afterEach(() => {
  for (const request of held.splice(0)) request.socket.destroy();
  for (const member of members.splice(0)) member.transport.close();
});

describe('a stop of the serve process', () => {
  it('ends slow readers, a stalled body and a room\'s socket after an upload under way finishes; a new start on the folder loses nothing acknowledged', async () => {
    const base = served.current.base;
    const cloud = heavyCloud(base);
    const owner = await cloud.api.account();
    const chart = await cloud.heavyChart(owner, 'kept');

    const readers = Array.from({ length: 4 }, () => heldRequest(base, gatewayHead(owner.token, { action: 'cloud_part', chart, part: 'chart', version: 1 })));
    const stalled = heldRequest(base, gatewayHead(owner.token, { action: 'cloud_chunk', chart, hash: 'a'.repeat(64) }, 'POST', 4 * MiB), { from: '127.0.0.3', sent: MiB });
    held.push(...readers, stalled);
    await until(() => readers.every((reader) => reader.status() === 200), 30_000);
    // Each reader took a piece of its answer and nothing more: far from the chart's whole.
    expect(readers.every((reader) => reader.received() < HEAVY_CHART_BYTES)).toBe(true);

    const host = new Member();
    members.push(host);
    host.transport.connect(socketUrl(base), { type: 'create', chart: roomChart(), profile: { name: '房主', color: '#112233', avatar: '' }, creationKey: '' });
    await host.next('welcome');

    // An honest upload of a chunk, half of it sent before the stop and half after.
    const chunk = new Uint8Array(512 * 1024).fill(9);
    const { port } = new URL(base);
    const upload = connect({ host: '127.0.0.1', port: Number(port) });
    let answer = '';
    upload.on('data', (piece: Buffer) => (answer += piece.toString('utf8')));
    upload.on('error', () => undefined);
    await new Promise<void>((done) => upload.write(`${gatewayHead(owner.token, { action: 'cloud_chunk', chart, hash: sha(chunk) }, 'POST', chunk.length)}\r\n\r\n`, () => done()));
    await new Promise<void>((done) => upload.write(chunk.subarray(0, chunk.length / 2), () => done()));

    const exited = served.current.stop();
    upload.write(chunk.subarray(chunk.length / 2));
    await until(() => answer.includes('"status":"success"'), 30_000);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The holdings never end by themselves: the process ends them.
    expect([readers.some((reader) => reader.closed()), stalled.closed()]).toEqual([false, false]);
    await exited;
    // Read on, each reader finds its answer ended short of the chart.
    const lengths = await Promise.all(readers.map((reader) => reader.drain()));
    expect(lengths.every((length) => length < HEAVY_CHART_BYTES)).toBe(true);
    await until(() => stalled.closed(), 10_000);
    await until(() => host.states.some((state) => state.includes('（1001）')), 10_000);
    upload.destroy();

    await served.current.start();
    expect((await cloud.read(await cloud.chartPart(owner, chart))).digest).toBe(heavyChartDigest);
    const gateway = (query: Record<string, string | number>) =>
      globalThis.__realFetch(`${base}/online-api.php?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}`, { headers: { authorization: `Bearer ${owner.token}` } });
    const stored = await cloud.read(await gateway({ action: 'cloud_chunk_get', chart, hash: sha(chunk) }));
    expect([stored.status, stored.digest]).toEqual([200, sha(chunk)]);
  }, 180_000);
});

describe('a service closed under a running publish', () => {
  it('writes nothing of a package whose check was still running', async () => {
    const root = mkdtempSync(join(tmpdir(), 'sarvo-stop-'));
    const dataDir = join(root, 'data');
    const service = new EditorService({ dataDir });
    const server = createServer((request, response) => void service.handle(request, response));
    service.attachSockets(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const admin = await editorToken(base);
      const files = modFiles({ id: 'late-package' });
      files.set('big.mjs', new TextEncoder().encode('0;\n'.repeat(Math.floor((4 * MiB) / 3))));
      const zip = new Uint8Array(await writeZip([...files]).arrayBuffer());
      const checks = service.market.checks;
      const work = checks['work'];
      let checked: Promise<unknown> | null = null;
      checks['work'] = (bytes) => {
        const running = work(bytes);
        checked = running.catch(() => undefined);
        return running;
      };
      const reply = marketCall(base)('publish', { token: admin, raw: zip }).catch(() => null);
      await until(() => checked !== null, 30_000);
      server.closeAllConnections();
      server.close();
      service.close();
      await checked;
      await reply;
      // The publish's own steps after its check have run by the next turn.
      await new Promise((resolve) => setImmediate(resolve));
      expect(readdirSync(join(dataDir, 'market'))).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a stop of `npm run serve` signalled to npm itself', () => {
  it('closes a room\'s socket with 1001, then npm and the service end and the port is free', async () => {
    const serve = await ServeProcess.build();
    try {
      await serve.start(true);
      const host = new Member();
      members.push(host);
      host.transport.connect(socketUrl(serve.base), { type: 'create', chart: roomChart(), profile: { name: '房主', color: '#112233', avatar: '' }, creationKey: '' });
      await host.next('welcome');
      // A supervisor signals the process it started, npm, and nothing else of the tree.
      await serve.stop();
      await until(() => host.states.some((state) => state.includes('（1001）')), 10_000);
      await new Promise<void>((resolve, reject) => {
        const probe = createServer();
        probe.once('error', reject);
        probe.listen(serve.port, '127.0.0.1', () => probe.close(() => resolve()));
      });
    } finally {
      await serve.dispose();
    }
  }, 120_000);
});
