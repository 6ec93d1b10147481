/**
 * Cloud charts that stand for about 45.8 MiB while their account uploads three chunks: a head that
 * opens the chart's JSON, one 8 000-byte middle named 6 000 times and a tail that closes it. The
 * service test and the benchmark of heavy reads load a real service with their exports, parts and
 * listings.
 */
import { createHash } from 'node:crypto';
import type { RunningService } from './service-fixture';
import { client, json, type Account } from './service-client';
import { part, sha } from './cloud-fixture';

export const MIDDLE_REPEATS = 6000;
const head = new TextEncoder().encode('{"META":{"name":"大谱面","charter":"谱师戊","level":"IN 15"},"judgeLineList":[],"pad":[');
const middle = new TextEncoder().encode('0,'.repeat(4000));
const tail = new TextEncoder().encode('0]}');
const music = new TextEncoder().encode('ID3 a small song');
const chartChunks = [head, ...Array<Uint8Array>(MIDDLE_REPEATS).fill(middle), tail];
export const HEAVY_CHART_BYTES = head.length + middle.length * MIDDLE_REPEATS + tail.length;

/** The chart part's SHA-256 as a download must give it. */
export const heavyChartDigest = (() => {
  const hash = createHash('sha256');
  for (const chunk of chartChunks) hash.update(chunk);
  return hash.digest('hex');
})();

export function heavyCloud(base: string) {
  const api = client({ base } as RunningService);
  const gateway = (token: string, action: string, fields: Record<string, string | number>, body?: Uint8Array | string) => {
    const query = new URLSearchParams({ action, ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)])) });
    const init: RequestInit = { method: body === undefined ? 'GET' : 'POST', headers: { authorization: `Bearer ${token}` } };
    if (body !== undefined) init.body = body as BodyInit;
    return globalThis.__realFetch(`${base}/online-api.php?${query}`, init);
  };

  /** A new chart of the account committed as the heavy chart; its id. */
  const heavyChart = async (owner: Account, identifier: string): Promise<number> => {
    const created = await api.post(owner.token, { action: 'editor_cloud_create', identifier, title: identifier });
    const chart = Number(created.data?.chart_id);
    if (!chart) throw new Error(`create: ${JSON.stringify(created)}`);
    for (const chunk of [head, middle, tail, music]) {
      const stored = await json(await gateway(owner.token, 'cloud_chunk', { chart, hash: sha(chunk) }, chunk));
      if (stored.status !== 'success') throw new Error(`chunk: ${JSON.stringify(stored)}`);
    }
    const parts = { chart: part('chart.json', chartChunks), music: part('song.mp3', [music]) };
    const committed = await json(await gateway(owner.token, 'cloud_commit', { chart }, JSON.stringify({ base_version: 0, title: identifier, parts })));
    if (committed.status !== 'success') throw new Error(`commit: ${JSON.stringify(committed)}`);
    return chart;
  };

  /** Reads a binary answer to its end: its status, `Retry-After`, length and SHA-256. */
  const read = async (response: Response) => {
    const hash = createHash('sha256');
    let length = 0;
    if (response.body) {
      for await (const piece of response.body) {
        hash.update(piece);
        length += piece.length;
      }
    }
    return { status: response.status, retryAfter: response.headers.get('retry-after'), type: response.headers.get('content-type') ?? '', length, digest: hash.digest('hex') };
  };

  return {
    api,
    heavyChart,
    read,
    exportChart: (owner: Account, chart: number) => gateway(owner.token, 'data_export', { chart }),
    chartPart: (owner: Account, chart: number) => gateway(owner.token, 'cloud_part', { chart, part: 'chart', version: 1 }),
    list: (owner: Account) => api.get(owner.token, { action: 'editor_cloud_list' }),
    /** An honest account's small request. */
    honest: (account: Account) => api.get(account.token, { action: 'editor_cloud_quota' }),
  };
}
