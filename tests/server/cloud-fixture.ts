/** Cloud charts on the real service for Node tests: the binary gateway, chunk uploads, commits and new charts. */
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { RunningService } from './service-fixture';
import { json, type Reply, type client } from './service-client';

export const sha = (bytes: Uint8Array | string): string => createHash('sha256').update(bytes).digest('hex');

/** A manifest part of the given chunks, as the client would commit it. */
export function part(name: string, chunks: Uint8Array[]) {
  const ids = chunks.map((chunk) => sha(chunk));
  return { name, size: chunks.reduce((sum, chunk) => sum + chunk.length, 0), merkle: sha(ids.join('')), chunks: chunks.map((chunk, index) => ({ h: ids[index]!, n: chunk.length })) };
}

export function cloudClient(running: () => RunningService, api: () => ReturnType<typeof client>) {
  const gateway = async (token: string, action: string, fields: Record<string, string | number>, body?: Uint8Array | string, type = 'application/octet-stream'): Promise<Reply> =>
    json(await raw(token, action, fields, body, type));
  const raw = (token: string, action: string, fields: Record<string, string | number>, body?: Uint8Array | string, type = 'application/octet-stream'): Promise<Response> => {
    const query = new URLSearchParams({ action, ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)])) });
    const init: RequestInit = { method: body === undefined ? 'GET' : 'POST', headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': type }) } };
    if (body !== undefined) init.body = body as BodyInit;
    return globalThis.__realFetch(`${running().base}/online-api.php?${query}`, init);
  };
  const upload = async (token: string, chart: number, chunks: Uint8Array[]): Promise<void> => {
    for (const chunk of chunks) expect((await gateway(token, 'cloud_chunk', { chart, hash: sha(chunk) }, chunk)).status).toBe('success');
  };
  const commit = (token: string, chart: number, base: number, parts: Record<string, unknown>, title = '曲'): Promise<Reply> =>
    gateway(token, 'cloud_commit', { chart }, JSON.stringify({ base_version: base, title, parts }), 'application/json');
  const createChart = async (token: string, identifier: string, title = '曲'): Promise<number> => {
    const created = await api().post(token, { action: 'editor_cloud_create', identifier, title });
    expect(created).toMatchObject({ status: 'success', data: { identifier, version: 0, adopted: false } });
    return created.data.chart_id;
  };
  return { gateway, raw, upload, commit, createChart };
}
