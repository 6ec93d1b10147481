/**
 * What one account can hold of the cloud's pools, against `npm run serve` in a process of its own:
 * downloads that never read, and a burst of exports and submissions in the heavy-read queue.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { STREAMED_ANSWERS } from '../../server/limits/service-limits';
import { DATABASE_FILE } from '../../server/storage/database';
import { servedForFile } from './serve-process';
import { until } from './room-client';
import { heavyCloud } from './heavy-cloud';
import { part, sha } from './cloud-fixture';
import { json, type Account } from './service-client';
import { gatewayHead, heldRequest, type HeldRequest } from './held-requests';

// The tests register more accounts from this one address than the hourly limit lets a stranger.
const registrations = process.env.SARVO_REGISTRATIONS_PER_HOUR;
process.env.SARVO_REGISTRATIONS_PER_HOUR = '1000';
const served = servedForFile();
afterAll(() => {
  if (registrations === undefined) delete process.env.SARVO_REGISTRATIONS_PER_HOUR;
  else process.env.SARVO_REGISTRATIONS_PER_HOUR = registrations;
});
const MiB = 1024 * 1024;
const held: HeldRequest[] = [];

afterEach(() => {
  for (const request of held.splice(0)) request.socket.destroy();
});

/** The serve process's resident memory in bytes. */
const resident = (): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${served.current.pid}/status`, 'utf8'))![1]) * 1024;

/** The resident memory's peak while `condition` is not met, and for a few samples after. */
async function peakUntil(condition: () => boolean): Promise<number> {
  let peak = resident();
  let after = 20;
  while (!condition() || after-- > 0) {
    peak = Math.max(peak, resident());
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return peak;
}

function gatewayOf(base: string) {
  return (token: string, action: string, fields: Record<string, string | number>, body?: Uint8Array | string) =>
    globalThis.__realFetch(`${base}/online-api.php?${new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)]).concat([['action', action]]))}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: body as BodyInit }),
    });
}

describe('streamed answers of one account', () => {
  it('100 part downloads and 100 chunk downloads that never read hold a slice each within the account\'s share; the honest open after them is whole', async () => {
    const base = served.current.base;
    const cloud = heavyCloud(base);
    const gateway = gatewayOf(base);
    const owner = await cloud.api.account();
    const created = await cloud.api.post(owner.token, { action: 'editor_cloud_create', identifier: 'six-chunks', title: '六块' });
    const chart = Number(created.data.chart_id);
    const chunks = Array.from({ length: 6 }, (_, index) => new Uint8Array(8 * MiB).fill(index + 1));
    for (const chunk of chunks) expect(await json(await gateway(owner.token, 'cloud_chunk', { chart, hash: sha(chunk) }, chunk))).toMatchObject({ status: 'success' });
    const music = new TextEncoder().encode('ID3 song');
    const background = new TextEncoder().encode('not a picture');
    expect(await json(await gateway(owner.token, 'cloud_chunk', { chart, hash: sha(music) }, music))).toMatchObject({ status: 'success' });
    expect(await json(await gateway(owner.token, 'cloud_chunk', { chart, hash: sha(background) }, background))).toMatchObject({ status: 'success' });
    const parts = { chart: part('chart.json', chunks), music: part('song.mp3', [music]), background: part('bg.bin', [background]) };
    const committed = await json(await gateway(owner.token, 'cloud_commit', { chart }, JSON.stringify({ base_version: 0, title: '六块', parts })));
    expect(committed).toMatchObject({ status: 'success' });

    const addresses = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
    const downloads: [string, Record<string, string | number>][] = [
      ['cloud_part', { chart, part: 'chart', version: 1 }],
      ['cloud_chunk_get', { chart, hash: sha(chunks[0]!) }],
    ];
    for (const [action, query] of downloads) {
      const before = resident();
      const readers = Array.from({ length: 100 }, (_, index) => heldRequest(base, gatewayHead(owner.token, { action, ...query }), { from: addresses[index % addresses.length] }));
      held.push(...readers);
      // Past the share and the account's waiting answers, the rest are told to come back.
      const peak = await peakUntil(() => readers.filter((reader) => reader.status() !== null).length >= 100 - STREAMED_ANSWERS.waitingPerAccount);
      expect((peak - before) / MiB, `${action}: resident memory grew`).toBeLessThanOrEqual(100);
      const statuses = readers.map((reader) => reader.status());
      expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(STREAMED_ANSWERS.perAccount / MiB);
      expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(100 - STREAMED_ANSWERS.waitingPerAccount - STREAMED_ANSWERS.perAccount / MiB);
      for (const reader of readers.filter((one) => one.status() === 429)) expect(reader.head()).toMatch(/\r\nretry-after: \d+\r\n/i);
      for (const reader of held.splice(0)) reader.socket.destroy();
      // The answer tells that the service has taken in what came before it: the readers' leaving.
      expect(await cloud.honest(owner)).toMatchObject({ status: 'success' });
    }

    // The client's open: three parts at once, then four chunk downloads at once, all whole.
    const opened = await Promise.all(['chart', 'music', 'background'].map((name) => gateway(owner.token, 'cloud_part', { chart, part: name, version: 1 }).then(cloud.read)));
    expect(opened.map(({ status, digest }) => ({ status, digest }))).toEqual(
      [Buffer.concat(chunks), music, background].map((bytes) => ({ status: 200, digest: sha(bytes) })),
    );
    const fetched = await Promise.all(chunks.slice(0, 4).map((chunk) => gateway(owner.token, 'cloud_chunk_get', { chart, hash: sha(chunk) }).then(cloud.read)));
    expect(fetched.map(({ status, digest }) => ({ status, digest }))).toEqual(chunks.slice(0, 4).map((chunk) => ({ status: 200, digest: sha(chunk) })));
  }, 300_000);
});

describe('the heavy-read queue under one account\'s burst', () => {
  /** An account's submission of a chart to the public library. */
  const submit = (cloud: ReturnType<typeof heavyCloud>, account: Account, chart: number) => cloud.api.post(account.token, { action: 'editor_public_submit', chart_id: chart });

  it('another account\'s export starts before the first account\'s next job; 60 submissions of one chart pack once; an export whose client left frees its chart', async () => {
    const base = served.current.base;
    const cloud = heavyCloud(base);
    const owner = await cloud.api.account();
    const other = await cloud.api.account();
    const charts: number[] = [];
    for (let index = 0; index < 8; index++) charts.push(await cloud.heavyChart(owner, `burst-${index}`));
    // The other account's chart is small: its export's own pass is short beside the burst's.
    const small = Number((await cloud.api.post(other.token, { action: 'editor_cloud_create', identifier: 'other-small', title: '小' })).data.chart_id);
    const text = new TextEncoder().encode(`{"META":{"name":"小"},"judgeLineList":[],"pad":"${'0'.repeat(4000)}"}`);
    const gateway = gatewayOf(base);
    expect(await json(await gateway(other.token, 'cloud_chunk', { chart: small, hash: sha(text) }, text))).toMatchObject({ status: 'success' });
    expect(await json(await gateway(other.token, 'cloud_commit', { chart: small }, JSON.stringify({ base_version: 0, title: '小', parts: { chart: part('chart.json', [text]) } })))).toMatchObject({ status: 'success' });

    // Submissions and exports of eight charts at once: two run, eight wait, the rest come back later.
    let completed = 0;
    const done = <T>(work: Promise<T>, finished: (value: T) => boolean) => work.then((value) => ((completed += finished(value) ? 1 : 0), value));
    let refused = 0;
    const jobs = charts.flatMap((chart) => [
      done(submit(cloud, owner, chart), (reply) => reply.status === 'success').then((reply) => ((refused += reply.status === 'success' ? 0 : 1), reply)),
      done(cloud.exportChart(owner, chart), (response) => response.status === 200).then(async (response) => {
        if (response.status === 429) refused += 1;
        return cloud.read(response);
      }),
    ]);
    await until(() => refused >= 16 - 10, 120_000);
    const atOther = await cloud.exportChart(other, small).then((response) => {
      const seen = completed;
      return cloud.read(response).then((read) => ({ ...read, seen }));
    });
    expect(atOther).toMatchObject({ status: 200, type: 'application/zip' });
    expect(atOther.seen).toBeLessThan(4);
    await Promise.all(jobs);

    // Sixty submissions of one chart, while the account's exports keep the queue busy, join one package.
    const target = charts[0]!;
    const busy = [charts[1]!, charts[2]!].map((chart) => cloud.exportChart(owner, chart).then(cloud.read));
    const replies = await Promise.all(Array.from({ length: 60 }, () => submit(cloud, owner, target)));
    await Promise.all(busy);
    expect(new Set(replies.map((reply) => reply.status))).toEqual(new Set(['success']));
    expect(new Set(replies.map((reply) => reply.data.submission_id)).size).toBe(1);
    const database = new Database(join(served.current.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      expect(database.prepare("SELECT COUNT(*) FROM public_submissions WHERE chart_id = ? AND status = 'pending'").pluck().get(target)).toBe(1);
      // No package is kept beside those that submissions name, once the replaced ones' pieces are dropped (a few a step).
      const named = database.prepare('SELECT COUNT(DISTINCT package_id) FROM public_submissions WHERE package_id > 0').pluck().get();
      await until(() => database.prepare('SELECT COUNT(DISTINCT package_id) FROM package_pieces').pluck().get() === named);
    } finally {
      database.close();
    }

    // An export that waits its turn and whose client leaves lets its chart go at once.
    const running = charts.slice(0, 8).map((chart) => cloud.exportChart(owner, chart).then(cloud.read));
    const left = heldRequest(base, gatewayHead(other.token, { action: 'data_export', chart: small }));
    // Each answer below tells that the service has taken in what came before it: the export, then its close.
    expect(await cloud.honest(other)).toMatchObject({ status: 'success' });
    left.socket.destroy();
    expect(await cloud.honest(other)).toMatchObject({ status: 'success' });
    const again = await cloud.read(await cloud.exportChart(other, small));
    expect(again).toMatchObject({ status: 200, type: 'application/zip' });
    await Promise.all(running);
  }, 300_000);
});
