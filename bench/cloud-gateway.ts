/** The cloud's binary gateway and its charts as benchmarks against a serve process call them. */
import { heavyCloud } from '../tests/server/heavy-cloud';
import { part, sha } from '../tests/server/cloud-fixture';
import { json } from '../tests/server/service-client';
import { gatewayHead, heldRequest, takeAt, type HeldRequest } from '../tests/server/held-requests';

/** The binary gateway of the service at `base`, as the page calls it with its bearer token. */
export const gatewayOf = (base: string) => (token: string, action: string, fields: Record<string, string | number>, body?: Uint8Array | string) =>
  globalThis.__realFetch(`${base}/online-api.php?${new URLSearchParams({ action, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: body as BodyInit }),
  });

/** A chart of the account whose parts are the given chunks, made on the service at `base`; its number. */
export const chartsOf = (base: string) => {
  const cloud = heavyCloud(base);
  const gateway = gatewayOf(base);
  return async (token: string, identifier: string, parts: Record<string, Uint8Array[]>): Promise<number> => {
    const chart = Number((await cloud.api.post(token, { action: 'editor_cloud_create', identifier, title: identifier })).data.chart_id);
    for (const chunk of new Set(Object.values(parts).flat())) await json(await gateway(token, 'cloud_chunk', { chart, hash: sha(chunk) }, chunk));
    const named = Object.fromEntries(Object.entries(parts).map(([name, chunks]) => [name, part(`${name}.bin`, chunks)]));
    await json(await gateway(token, 'cloud_commit', { chart }, JSON.stringify({ base_version: 0, title: identifier, parts: named })));
    return chart;
  };
};


/** A part of one 1 MiB chunk named 40 times, longer than any socket's buffers. */
export const longPart = (fill: number): Record<string, Uint8Array[]> => {
  const chunk = new Uint8Array(1024 * 1024).fill(fill);
  return { chart: Array.from({ length: 40 }, () => chunk) };
};

/** Two readers of their own accounts' long parts, from their own addresses, taking 32 and 64 KiB a second until stopped. */
export async function honestReaders(base: string, stops: (() => void)[]): Promise<HeldRequest[]> {
  const cloud = heavyCloud(base);
  const chartOf = chartsOf(base);
  const readers: HeldRequest[] = [];
  for (const [index, rate] of [32 * 1024, 64 * 1024].entries()) {
    const account = await cloud.api.account();
    const chart = await chartOf(account.token, `honest-${index}`, longPart(200 + index));
    const reader = heldRequest(base, gatewayHead(account.token, { action: 'cloud_part', chart, part: 'chart', version: 1 }), { from: `127.0.9.${index + 1}` });
    readers.push(reader);
    stops.push(takeAt(reader, rate));
  }
  return readers;
}

/** An account's open of a chart's three parts at once, as the page does it, each given up after `giveUpMs`: their statuses. */
export async function openParts(base: string, token: string, chart: number, giveUpMs: number): Promise<string[]> {
  const cloud = heavyCloud(base);
  const gateway = gatewayOf(base);
  const opened = await Promise.all(
    ['chart', 'music', 'background'].map((name) =>
      Promise.race([
        gateway(token, 'cloud_part', { chart, part: name, version: 1 }).then(cloud.read),
        new Promise<{ status: string }>((resolve) => setTimeout(() => resolve({ status: 'unanswered' }), giveUpMs)),
      ]),
    ),
  );
  return opened.map(({ status }) => String(status));
}
