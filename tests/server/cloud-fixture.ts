/** Cloud charts on the real service for Node tests: the binary gateway, chunk uploads, commits and new charts. */
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { RunningService } from './service-fixture';
import { json, type Reply, type client } from './service-client';

/**
 * Strings are hashed as UTF-8, so sha('') is also the digest of zero bytes.
 */
export const sha = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');

/** A manifest part of the given chunks, as the client would commit it. */
export function part(name: string, chunks: Uint8Array[]) {
  // The merkle is the hash of the chunks' hex ids joined as text, not of their raw digests. A
  // chunk given twice is listed and counted twice; an empty list gives size 0 and the merkle
  // sha('').
  const ids = chunks.map((chunk) => sha(chunk));
  return { name, size: chunks.reduce((sum, chunk) => sum + chunk.length, 0), merkle: sha(ids.join('')), chunks: chunks.map((chunk, index) => ({ h: ids[index]!, n: chunk.length })) };
}

/**
 * Both arguments are functions because callers build this client before their beforeAll has
 * assigned the service and its API client.
 */
export function cloudClient(running: () => RunningService, api: () => ReturnType<typeof client>) {
  const gateway = async (token: string, action: string, fields: Record<string, string | number>, body?: Uint8Array | string, type = 'application/octet-stream'): Promise<Reply> =>
    json(await raw(token, action, fields, body, type));
  const raw = (token: string, action: string, fields: Record<string, string | number>, body?: Uint8Array | string, type = 'application/octet-stream'): Promise<Response> => {
    const query = new URLSearchParams({ action, ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)])) });
    // The body alone decides the method: undefined sends a GET without a content type, and an
    // empty body still sends a POST.
    const init: RequestInit = { method: body === undefined ? 'GET' : 'POST', headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': type }) } };
    if (body !== undefined) init.body = body as BodyInit;
    return globalThis.__realFetch(`${running().base}/online-api.php?${query}`, init);
  };
  // Chunks go one after another, and each must succeed before the next, so a commit that follows
  // can name them all.
  const upload = async (token: string, chart: number, chunks: Uint8Array[]): Promise<void> => {
    for (const chunk of chunks) expect((await gateway(token, 'cloud_chunk', { chart, hash: sha(chunk) }, chunk)).status).toBe('success');
  };
  const commit = (token: string, chart: number, base: number, parts: Record<string, unknown>, title = '曲'): Promise<Reply> =>
    gateway(token, 'cloud_commit', { chart }, JSON.stringify({ base_version: base, title, parts }), 'application/json');
  // Expects a chart that did not exist: an identifier the account already uses comes back as
  // adopted and fails here.
  const createChart = async (token: string, identifier: string, title = '曲'): Promise<number> => {
    const created = await api().post(token, { action: 'editor_cloud_create', identifier, title });
    expect(created).toMatchObject({ status: 'success', data: { identifier, version: 0, adopted: false } });
    return created.data.chart_id;
  };
  return { gateway, raw, upload, commit, createChart };
}

const MiB = 1024 * 1024;
type CloudClient = ReturnType<typeof cloudClient>;

/** The part of a long chart: one 1 MiB chunk named 40 times, an answer longer than any socket's buffers. */
export const LONG_PART = 40 * MiB;

/** A chart whose part is `LONG_PART`. */
export async function longChart(cloud: CloudClient, account: { token: string; uid: number }, identifier: string): Promise<number> {
  const chart = await cloud.createChart(account.token, identifier);
  // The remainder keeps the fill within a byte and tells accounts apart, for example uid 253 fills
  // with 2.
  const chunk = new Uint8Array(MiB).fill(account.uid % 251);
  await cloud.upload(account.token, chart, [chunk]);
  // One uploaded chunk is named 40 times, so 1 MiB sent makes a part of 40 MiB.
  expect(await cloud.commit(account.token, chart, 0, { chart: part('chart.json', Array.from({ length: LONG_PART / MiB }, () => chunk)) })).toMatchObject({ status: 'success' });
  return chart;
}

/** A chart of three parts (2 MiB, 1 MiB, 1 MiB), and its open as the page does it: the three parts at once, each whole. */
export async function openChart(cloud: CloudClient, account: { token: string }, identifier: string): Promise<() => Promise<void>> {
  const chart = await cloud.createChart(account.token, identifier);
  // Four different fills give four different hashes, so swapped or mixed parts show in the
  // digests.
  const chunks = [1, 2, 3, 4].map((fill) => new Uint8Array(MiB).fill(fill));
  await cloud.upload(account.token, chart, chunks);
  const parts = { chart: part('chart.json', chunks.slice(0, 2)), music: part('song.ogg', [chunks[2]!]), background: part('bg.png', [chunks[3]!]) };
  expect(await cloud.commit(account.token, chart, 0, parts)).toMatchObject({ status: 'success' });
  return async () => {
    const read = await Promise.all(
      (['chart', 'music', 'background'] as const).map(async (name) => {
        // Version 1 is what the single commit above produced; another commit on this chart would
        // make these reads stale.
        const response = await cloud.raw(account.token, 'cloud_part', { chart, part: name, version: 1 });
        return { status: response.status, digest: sha(new Uint8Array(await response.arrayBuffer())) };
      }),
    );
    // Promise.all keeps the order of its input, so the answers line up with chart, music and
    // background whichever finishes first.
    expect(read).toEqual([Buffer.concat(chunks.slice(0, 2)), chunks[2]!, chunks[3]!].map((bytes) => ({ status: 200, digest: sha(bytes) })));
  };
}
